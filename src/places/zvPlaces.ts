/**
 * Location records made from maps-service place results (place details or the first reverse
 * geocoding result), and the address texts of a location record: the component address, the first
 * and second lines. Stateless; every operation works on plain records.
 */
import type { LocationRecord } from '@/booking/types';

export interface AddressParts {
  street_number?: unknown;
  street_name?: unknown;
  zip?: unknown;
  city?: unknown;
  state?: unknown;
  country?: unknown;
  line1?: unknown;
  [field: string]: unknown;
}

/** One address component of a place result, as the maps service publishes it. */
export interface PlaceComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** A coordinate as the maps library gives it (functions) or as plain numbers. */
export type PlaceLatLng = { lat(): number; lng(): number } | { lat: number; lng: number };

/** The members of a place result (place details or geocoding) that a location record is made from. */
export interface PlaceResult {
  address_components?: PlaceComponent[];
  geometry?: { location?: PlaceLatLng };
  formatted_address?: string;
  name?: string;
  place_id?: string;
  id?: string;
  types?: string[];
}

export interface LocationOptions {
  /** Components of type `establishment` (or without types) do not name the place. */
  explicit?: boolean;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

// A street number range such as 12-16 is written as its first number.
const RANGE = /^(\d+)-\d+/;

function cutRange(streetNumber: string): string {
  const match = RANGE.exec(streetNumber);
  return match ? match[1] : streetNumber;
}

type Field = 'name' | 'street_number' | 'street_name' | 'zip' | 'city' | 'state' | 'country';

interface Row {
  types: string[];
  field: Field;
  /** What the row adds to the component address, given the value and the text so far. */
  adds(value: string, so_far: string, record: AddressParts, withCountry: boolean): string;
  fromShortName?: boolean;
}

/** The extractor table, in the order in which the parts of an address are written. */
const ROWS: Row[] = [
  { types: ['establishment'], field: 'name', adds: () => '' },
  { types: ['airport'], field: 'name', adds: () => '' },
  { types: ['street_number'], field: 'street_number', adds: (v, so_far) => (so_far ? ' ' : '') + v },
  { types: ['route'], field: 'street_name', adds: (v, so_far) => (so_far ? ' ' : '') + v },
  { types: ['postal_code', 'zip', 'zip_code'], field: 'zip', adds: (v) => ` ${v}` },
  { types: ['locality', 'neighborhood'], field: 'city', adds: (v, _, record) => (v === text(record.state) ? '' : `, ${v}`) },
  { types: ['administrative_area_level_1', 'state'], field: 'state', adds: (v) => `, ${v}` },
  { types: ['country'], field: 'country', adds: (v, _, __, withCountry) => (withCountry ? `, ${v}` : ''), fromShortName: true },
];

function componentAddress(record: AddressParts, withCountry: boolean): string {
  let address = '';
  for (const row of ROWS) {
    if (row.field === 'name') continue;
    const value = text(record[row.field]);
    if (value) address += row.adds(value, address, record, withCountry);
  }
  return address;
}

function coordinate(location: PlaceLatLng | undefined, axis: 'lat' | 'lng'): number {
  const value = location?.[axis];
  return typeof value === 'function' ? value.call(location) : Number(value);
}

function getLine1(record: AddressParts): string {
  const street = [text(record.street_number), text(record.street_name)].filter(Boolean).join(' ');
  if (street) return street;
  const full = text(record.full_address);
  const comma = full.indexOf(',');
  if (comma > 0) return full.slice(0, comma);
  return componentAddress(record, false);
}

function line2(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  const parts = record as AddressParts;
  let out = '';
  for (const field of ['city', 'zip', 'state', 'country'] as const) {
    const value = text(parts[field]);
    if (!value) continue;
    out += out === '' ? value : (field === 'zip' ? ', ' : ' ') + value;
  }
  return out;
}

function createLocationObject(place: PlaceResult, options?: LocationOptions | null): LocationRecord {
  const explicit = options?.explicit === true;
  const record: LocationRecord = {
    street_number: '',
    street_name: '',
    state: '',
    zip: '',
    name: '',
    google_place_id: place.place_id,
    google_place_id2: place.id,
    location_name: place.name ?? '',
  };
  const types = place.types;
  if (types && types.length) record.place_type = types[types.length - 1];

  let unreducedNumber: string | null = null;
  for (const component of place.address_components ?? []) {
    const componentTypes = component.types ?? [];
    ROWS.forEach((row, index) => {
      const applies =
        index === 0
          ? componentTypes.length === 0 || (!explicit && componentTypes.some((t) => row.types.includes(t)))
          : componentTypes.some((t) => row.types.includes(t));
      if (!applies) return;
      const value = row.fromShortName ? component.short_name : component.long_name;
      if (row.field === 'name') {
        record.name = value;
        record.location_name = value;
      } else if (row.field === 'street_number') {
        unreducedNumber = value;
        record.street_number = cutRange(value);
      } else {
        record[row.field] = value;
      }
    });
  }

  const location = place.geometry?.location;
  record.latitude = coordinate(location, 'lat');
  record.longitude = coordinate(location, 'lng');

  let full: string;
  if (record.name && record.street_number) {
    full = componentAddress(record, false);
  } else {
    full = text(place.formatted_address);
    const cut = text(record.street_number);
    // A function as the replacement, so that no "$" in the number is read as a pattern.
    if (unreducedNumber !== null) full = full.replace(unreducedNumber, () => cut);
  }
  if (record.location_name && full.startsWith(record.location_name)) record.location_name = '';
  if (record.zip && !full.includes(record.zip)) full += ` ${record.zip}`;
  record.full_address = full;
  record.line1 = getLine1(record);
  record.line2 = line2(record);
  return record;
}

export const ZvPlaces = {
  createLocationObject,

  /** The component address without the country. */
  formattedAddress(record: AddressParts): string {
    return componentAddress(record, false);
  },

  /** Same text as `formattedAddress`; the option is accepted for the callers that pass it. */
  formatFullAddress(record: AddressParts, options?: LocationOptions): string {
    void options;
    return componentAddress(record, false);
  },

  /** The component address with the country. */
  rawAddress(record: AddressParts): string {
    return componentAddress(record, true);
  },

  getLine1,
  line1: getLine1,
  line2,

  /** Gives a record without a first line one: street number and street, else the component address. */
  ensureHasLine1(record: AddressParts): void {
    if (text(record.line1) !== '') return;
    const number = text(record.street_number);
    record.line1 = number ? `${number} ${text(record.street_name)}` : componentAddress(record, false);
  },
};

export type ZvPlacesService = typeof ZvPlaces;
