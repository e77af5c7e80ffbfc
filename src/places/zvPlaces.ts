/**
 * Address texts of location records: the component address and the first address line. (Making
 * records from place results joins this module with the place screens.)
 */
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

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The parts of an address in writing order: street number, street, ZIP, city, state (and country). */
function componentAddress(record: AddressParts, withCountry: boolean): string {
  let address = '';
  const number = text(record.street_number);
  const street = text(record.street_name);
  const zip = text(record.zip);
  const city = text(record.city);
  const state = text(record.state);
  const country = text(record.country);
  if (number) address += (address ? ' ' : '') + number;
  if (street) address += (address ? ' ' : '') + street;
  if (zip) address += ` ${zip}`;
  if (city && city !== state) address += `, ${city}`;
  if (state) address += `, ${state}`;
  if (withCountry && country) address += `, ${country}`;
  return address;
}

export const ZvPlaces = {
  /** The component address without the country. */
  formattedAddress(record: AddressParts): string {
    return componentAddress(record, false);
  },

  /** The component address with the country. */
  rawAddress(record: AddressParts): string {
    return componentAddress(record, true);
  },

  /** Gives a record without a first line one: street number and street, else the component address. */
  ensureHasLine1(record: AddressParts): void {
    if (text(record.line1) !== '') return;
    const number = text(record.street_number);
    record.line1 = number ? `${number} ${text(record.street_name)}` : componentAddress(record, false);
  },
};

export type ZvPlacesService = typeof ZvPlaces;
