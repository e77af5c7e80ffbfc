/*
 * Checks the built place table and the lookups that answer from it. The first group reads the
 * table directly: airport lists, unique ids, complete address components, spelled-out street
 * names. The second goes through the query functions, partly in round trips where an id from
 * autocomplete is handed to placeDetails. Expected texts are literal, so changing a row used here
 * means changing the test too.
 */
import { describe, expect, it } from 'vitest';
import { airportsFor, GAZETTEER, longRouteName } from './gazetteer';
import { autocomplete, placeDetails, reverseGeocode } from './geo';

describe('gazetteer', () => {
  it.each([
    ['chicago', ['ORD', 'MDW', 'PWK']],
    ['berlin', ['BER']],
    ['new-york', ['JFK', 'LGA', 'EWR']],
  ] as const)('lists the airports of %s with their address and position', (city, codes) => {
    const airports = airportsFor(city);
    // toEqual compares order as well, so reordering the airport rows of a city fails here.
    expect(airports.map((a) => a.code)).toEqual(codes);
    for (const airport of airports) {
      expect(airport.place_id).toMatch(/^ChIJ[\w-]{23}$/);
      expect(airport.address).toMatch(/, (USA|Germany)$/);
      expect(Number.isFinite(airport.lat) && Number.isFinite(airport.lng)).toBe(true);
    }
  });

  it('gives every place a unique id and the components an address needs', () => {
    // A Set drops duplicates, so two places sharing an id would make its size smaller than the
    // list.
    expect(new Set(GAZETTEER.map((p) => p.place_id)).size).toBe(GAZETTEER.length);
    for (const place of GAZETTEER) {
      const types = place.address_components.flatMap((c) => c.types);
      // arrayContaining ignores order and extra entries, so optional parts such as a street number
      // or county may come and go.
      expect(types).toEqual(expect.arrayContaining(['administrative_area_level_1', 'country', 'postal_code']));
      // Either type will do because the two Queens airports have no locality and carry their
      // borough as a sublocality instead.
      expect(types.includes('locality') || types.includes('sublocality')).toBe(true);
      expect(place.formatted_address).toContain(place.address_components.find((c) => c.types.includes('postal_code'))!.long_name);
    }
  });

  it.each([
    ['S Wacker Dr', 'South Wacker Drive'],
    ['Central Park S', 'Central Park South'],
    ['W 34th St', 'West 34th Street'],
    ['Broadway', 'Broadway'],
  ])('spells %s in full as %s', (short, long) => {
    expect(longRouteName(short)).toBe(long);
  });
});

describe('gazetteer queries', () => {
  it('names only the wider areas where no known address is near, and nothing far from every city', () => {
    // This point lies roughly 39 km from the Chicago centre and about 25 km from the nearest row,
    // Midway, so no street address may be offered.
    const outskirts = reverseGeocode({ lat: 41.62, lng: -87.95 });
    expect(outskirts.status).toBe('OK');
    expect(outskirts.results.map((r) => r.formatted_address)).toEqual(['Chicago, IL, USA', 'Cook County, IL, USA', 'Illinois, USA', 'United States']);
    expect(reverseGeocode({ lat: 47, lng: -100 })).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  // Both components read "Berlin", so dropping duplicates by name alone would lose one of them.
  it('keeps a Berlin address whose city is also its state', () => {
    const [address] = reverseGeocode({ lat: 52.5159, lng: 13.3805 }).results;
    const named = (type: string) => address.address_components.find((c) => c.types.includes(type))!;
    expect([named('locality').long_name, named('administrative_area_level_1').long_name]).toEqual(['Berlin', 'Berlin']);
  });

  it('finds a street address by the text the address picker searches with (first line and ZIP code)', () => {
    const { predictions } = autocomplete('100 N LaSalle St 60602', { countries: ['us'] });
    expect(predictions[0]).toMatchObject({
      description: '100 N LaSalle St, Chicago, IL 60602, USA',
      structured_formatting: { main_text: '100 N LaSalle St', secondary_text: 'Chicago, IL 60602, USA' },
    });
    const details = placeDetails(predictions[0].place_id, ['name', 'formatted_address']);
    expect(details.result).toEqual({ name: '100 N LaSalle St', formatted_address: '100 N LaSalle St, Chicago, IL 60602, USA' });
  });

  it.each([
    ['235 S Wacker Dr 60606', '235 S Wacker Dr, Chicago, IL 60606, USA', '235'],
    ['Friedrichstraße 50', 'Friedrichstraße 50, 10117 Berlin, Germany', '50'],
  ])('finds a corrected house number %s on a known street', (input, formatted, number) => {
    const { predictions } = autocomplete(input);
    // Neither house number has a row of its own: the table knows 233 S Wacker Dr, and
    // Friedrichstraße only as 43-45 and 158-164. Exactly one prediction must come back.
    expect(predictions.map((p) => p.description)).toEqual([formatted]);
    const { result } = placeDetails(predictions[0].place_id, ['formatted_address', 'address_components']);
    expect(result!.formatted_address).toBe(formatted);
    expect((result!.address_components as Array<{ long_name: string }>)[0].long_name).toBe(number);
    // Swapping the last three characters keeps the id's length and prefix, yet it must no longer
    // resolve.
    expect(placeDetails(predictions[0].place_id.slice(0, -3) + 'xyz', ['name']).status).toBe('NOT_FOUND');
  });

  it.each([
    ['an empty text', '', 'INVALID_REQUEST'],
    ['a text that matches nothing', 'zzz nowhere', 'ZERO_RESULTS'],
  ])('answers %s with %s', (_case, input, status) => {
    expect(autocomplete(input).status).toBe(status);
  });
});
