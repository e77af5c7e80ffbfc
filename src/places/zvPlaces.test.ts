/*
 * Fixes how ZvPlaces turns a place result from the maps library into a flat location record, and
 * how it builds address texts from such records. The first group passes whole place results,
 * largely fixtures, to createLocationObject. The second passes small hand-written records straight
 * to the text functions, so a wrong line can be traced either to reading the components or to
 * joining the parts. Spaces and commas in the expected texts are exact, including the leading
 * space left where a street is missing.
 */
import { describe, expect, it } from 'vitest';
import { ZvPlaces, type PlaceResult } from './zvPlaces';
import { adlon, brandenburgerTor, jfk, laSalleSearch, londonGeocode, ohare, rangeGeocode, willisTower, zipOnly } from './fixtures/placeResults';

describe('ZvPlaces.createLocationObject', () => {
  it.each([
    ['a US landmark (name only from the result; the later locality decides the city)', willisTower, {
      name: '', location_name: 'Willis Tower', street_number: '233', street_name: 'South Wacker Drive', city: 'Chicago', state: 'Illinois', zip: '60606', country: 'US',
      full_address: '233 S Wacker Dr, Chicago, IL 60606, USA', line1: '233 South Wacker Drive', line2: 'Chicago, 60606 Illinois US', place_type: 'establishment',
      latitude: 41.8789, longitude: -87.6359, google_place_id: 'ChIJwillis',
    }],
    ['a street address found by search keeps no separate name', laSalleSearch, {
      name: '', location_name: '', full_address: '100 N LaSalle St, Chicago, IL 60602, USA', line1: '100 North LaSalle Street', place_type: 'street_address',
    }],
    ['a reverse-geocoded number range is cut to its first number', rangeGeocode, {
      name: '', location_name: '', street_number: '12', full_address: '12 Main St, Springfield, IL 62701, USA', line1: '12 Main Street', latitude: 39.8017, longitude: -89.6436,
    }],
    ['a German hotel (city equal to state)', adlon, {
      name: '', location_name: 'Hotel Adlon Kempinski Berlin', street_number: '77', street_name: 'Unter den Linden', city: 'Berlin', state: 'Berlin', zip: '10117', country: 'DE',
      full_address: 'Unter den Linden 77, 10117 Berlin, Germany', line1: '77 Unter den Linden', line2: 'Berlin, 10117 Berlin DE',
    }],
    ['a place without a street number', brandenburgerTor, {
      street_number: '', street_name: 'Pariser Platz', full_address: 'Pariser Platz, 10117 Berlin, Germany', line1: 'Pariser Platz', location_name: 'Brandenburger Tor',
    }],
    ['a UK address: no city component, postcode already in the address', londonGeocode, {
      street_number: '221B', state: 'England', zip: 'NW1 6XE', country: 'GB', full_address: '221B Baker St, London NW1 6XE, UK', line1: '221B Baker Street', line2: 'NW1 6XE England GB',
    }],
    ['an airport named by its component, without a street', jfk, {
      name: 'John F. Kennedy International Airport', location_name: 'John F. Kennedy International Airport', full_address: 'Queens, NY 11430, USA', line1: 'Queens', line2: '11430 New York US',
    }],
    ['a named place with a street number gets the component address', ohare, {
      name: "O'Hare International Airport", location_name: "O'Hare International Airport", full_address: "10000 West O'Hare Avenue 60666, Chicago, Illinois", line1: "10000 West O'Hare Avenue",
    }],
    ['a ZIP code result', zipOnly, {
      name: '', location_name: '60611', zip: '60611', full_address: 'Chicago, IL 60611, USA', line1: 'Chicago', line2: 'Chicago, 60611 Illinois US', place_type: 'postal_code',
    }],
  ])('%s', (_, place, expected) => {
    // toMatchObject compares only the fields a row lists, so each row names those its case is
    // about. A field that must be absent cannot be shown this way and has its own test below.
    expect(ZvPlaces.createLocationObject(place)).toMatchObject(expected);
  });

  it('leaves city and country out when no component gives them, and has no id', () => {
    const record = ZvPlaces.createLocationObject(londonGeocode);
    // The in operator tells a missing key from one that holds undefined or an empty text, a
    // difference that matters when the record is merged over another.
    expect('city' in record).toBe(false);
    expect('id' in record).toBe(false);
    // Emptying the component list takes away the only source of the country; the formatted address
    // still ends in 'USA' but is not read for it.
    expect('country' in ZvPlaces.createLocationObject({ ...jfk, address_components: [] })).toBe(false);
  });

  // Each row gives a place, its expected full_address and its expected line1. In the first, 10117
  // is appended to the full address, while line1 is the part before the first comma. In the
  // second, 'Berlin 10117' has no comma to cut at, so line1 is built from the components: no
  // street, then the ZIP code and city, giving ' 10117, Berlin'.
  it.each([
    ['appends a ZIP code the formatted address lacks', { ...brandenburgerTor, formatted_address: 'Pariser Platz, Berlin, Germany' }, 'Pariser Platz, Berlin, Germany 10117', 'Pariser Platz'],
    ['falls back to the component address without a comma after the first character', {
      formatted_address: 'Berlin', geometry: { location: { lat: 52.5, lng: 13.4 } },
      address_components: [{ long_name: 'Berlin', short_name: 'Berlin', types: ['locality'] }, { long_name: '10117', short_name: '10117', types: ['postal_code'] }],
    }, 'Berlin 10117', ' 10117, Berlin'],
  ] as [string, PlaceResult, string, string][])('%s', (_, place, full, line1) => {
    const record = ZvPlaces.createLocationObject(place);
    expect(record.full_address).toBe(full);
    expect(record.line1).toBe(line1);
  });

  // Both components are candidates for the name. The types decide which one counts, and the
  // explicit option changes that choice only for establishments.
  it('takes a component without types as the name, even when explicit; explicit passes over establishments only', () => {
    const place: PlaceResult = {
      formatted_address: 'x, y', geometry: { location: { lat: 1, lng: 2 } },
      address_components: [{ long_name: 'Cafe', short_name: 'Cafe', types: ['establishment'] }, { long_name: 'Kiosk', short_name: 'Kiosk', types: [] }],
    };
    // 'Cafe' comes first but is an establishment, so explicit skips it and takes 'Kiosk', whose
    // type list is empty.
    expect(ZvPlaces.createLocationObject(place, { explicit: true }).name).toBe('Kiosk');
    // The slice leaves 'Cafe' alone. With explicit nothing remains to name the place, so the name
    // is an empty text; without it, the next check gets 'Cafe'.
    expect(ZvPlaces.createLocationObject({ ...place, address_components: place.address_components!.slice(0, 1) }, { explicit: true }).name).toBe('');
    expect(ZvPlaces.createLocationObject({ ...place, address_components: place.address_components!.slice(0, 1) }).name).toBe('Cafe');
    // An airport's component name survives explicit, unlike that of a plain establishment.
    expect(ZvPlaces.createLocationObject(jfk, { explicit: true }).name).toBe('John F. Kennedy International Airport');
  });
});

describe('ZvPlaces address texts', () => {
  // A complete record shared by the tables below; rows that need a gap spread it and blank one
  // field.
  const springfield = { street_number: '12', street_name: 'Main Street', zip: '62701', city: 'Springfield', state: 'Illinois', country: 'US' };

  // The two expected texts differ only by the country, which rawAddress adds at the end when the
  // record has one; the last row has none, so both are the same. A city equal to its state is
  // written once, while 'Berlin' and 'Land Berlin' differ and both appear.
  it.each([
    ['a street address', springfield, '12 Main Street 62701, Springfield, Illinois', '12 Main Street 62701, Springfield, Illinois, US'],
    ['a city equal to its state', { city: 'Berlin', state: 'Berlin', zip: '10117', country: 'DE' }, ' 10117, Berlin', ' 10117, Berlin, DE'],
    ['no street number', { street_name: 'Unter den Linden', city: 'Berlin', state: 'Land Berlin' }, 'Unter den Linden, Berlin, Land Berlin', 'Unter den Linden, Berlin, Land Berlin'],
  ])('%s', (_, record, formatted, raw) => {
    expect(ZvPlaces.formattedAddress(record)).toBe(formatted);
    // For these records the explicit form of formatFullAddress must agree with formattedAddress,
    // so a change to one has to keep the other in step.
    expect(ZvPlaces.formatFullAddress(record, { explicit: true })).toBe(formatted);
    expect(ZvPlaces.rawAddress(record)).toBe(raw);
  });

  // Unlike the full address, the second line does not merge a city with an equal state. In these
  // rows the comma follows the city only where a ZIP code comes next: 'Springfield, 62701 Illinois
  // US' against 'Berlin Berlin'.
  it.each([
    ['all four parts', springfield, 'Springfield, 62701 Illinois US'],
    ['no city', { ...springfield, city: '' }, '62701 Illinois US'],
    ['city equal to state shows both', { city: 'Berlin', state: 'Berlin' }, 'Berlin Berlin'],
    ['not a record', null, ''],
  ])('line2 with %s', (_, record, expected) => {
    // The null row shows that a value that is not a record gives an empty text and does not throw.
    expect(ZvPlaces.line2(record)).toBe(expected);
  });

  // Each name is called with a different kind of record: one has only a street, the other only a
  // full address, which is cut at its first comma.
  it('getLine1 and line1 are one operation', () => {
    expect(ZvPlaces.getLine1({ street_name: 'Main Street' })).toBe('Main Street');
    expect(ZvPlaces.line1({ full_address: 'Airport Rd, Chicago' })).toBe('Airport Rd');
  });

  // The rows follow the order of preference: an existing first line wins even when a street number
  // is present, then number and street, then the component address. A number alone is enough for
  // the second step, which is why '12 ' keeps its trailing space.
  it.each([
    ['keeps a first line it has', { line1: '1 Kept Road', street_number: '9' }, '1 Kept Road'],
    ['uses street number and street', { line1: '', street_number: '12', street_name: 'Main Street', city: 'X' }, '12 Main Street'],
    ['keeps the space when the street is missing', { street_number: '12' }, '12 '],
    ['falls back to the component address for a company place', { line1: '', zip: '60666', city: 'Chicago', state: 'Illinois' }, ' 60666, Chicago, Illinois'],
  ])('ensureHasLine1 %s', (_, record, line1) => {
    // ensureHasLine1 writes into the record it is given, so it gets a copy and the result is read
    // from that copy; the row itself stays as written.
    const copy: Record<string, unknown> = { ...record };
    ZvPlaces.ensureHasLine1(copy);
    expect(copy.line1).toBe(line1);
  });
});
