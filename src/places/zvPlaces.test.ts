import { describe, expect, it } from 'vitest';
import { ZvPlaces } from './zvPlaces';

describe('ZvPlaces address texts', () => {
  const springfield = { street_number: '12', street_name: 'Main Street', zip: '62701', city: 'Springfield', state: 'Illinois', country: 'US' };

  it.each([
    ['a street address', springfield, '12 Main Street 62701, Springfield, Illinois', '12 Main Street 62701, Springfield, Illinois, US'],
    ['a city equal to its state', { city: 'Berlin', state: 'Berlin', zip: '10117', country: 'DE' }, ' 10117, Berlin', ' 10117, Berlin, DE'],
    ['no street number', { street_name: 'Unter den Linden', city: 'Berlin', state: 'Land Berlin' }, 'Unter den Linden, Berlin, Land Berlin', 'Unter den Linden, Berlin, Land Berlin'],
  ])('%s', (_, record, formatted, raw) => {
    expect(ZvPlaces.formattedAddress(record)).toBe(formatted);
    expect(ZvPlaces.rawAddress(record)).toBe(raw);
  });

  it.each([
    ['keeps a first line it has', { line1: '1 Kept Road', street_number: '9' }, '1 Kept Road'],
    ['uses street number and street', { line1: '', street_number: '12', street_name: 'Main Street', city: 'X' }, '12 Main Street'],
    ['keeps the space when the street is missing', { street_number: '12' }, '12 '],
    ['falls back to the component address for a company place', { line1: '', zip: '60666', city: 'Chicago', state: 'Illinois' }, ' 60666, Chicago, Illinois'],
  ])('ensureHasLine1 %s', (_, record, line1) => {
    const copy: Record<string, unknown> = { ...record };
    ZvPlaces.ensureHasLine1(copy);
    expect(copy.line1).toBe(line1);
  });
});
