/*
 * Runs locationLines over a table of location records and compares the whole result each time, so
 * a row fixes the name line, the address line and the empty text together. The rows cover a
 * display text that begins the address, one that does not, a missing address, and records that
 * count as empty.
 */
import { describe, expect, it } from 'vitest';
import { locationLines } from './locationView';

describe('location view lines', () => {
  it.each([
    ['a street address found by search shows only its address', { name: '', location_name: '100 N LaSalle St', full_address: '100 N LaSalle St, Chicago, IL 60602, USA' }, { name: '', address: '100 N LaSalle St, Chicago, IL 60602, USA', empty: null }],
    ['a name that begins its own address is not repeated', { name: '100 N LaSalle St', full_address: '100 N LaSalle St, Chicago' }, { name: '', address: '100 N LaSalle St, Chicago', empty: null }],
    ["a company's airport shows name and address", { id: 1001, name: "O'Hare International Airport (ORD)", full_address: "10000 W O'Hare Ave, Chicago, Illinois 60666" }, { name: "O'Hare International Airport (ORD)", address: "10000 W O'Hare Ave, Chicago, Illinois 60666", empty: null }],
    ['only a location name: the name line alone', { location_name: 'Willis Tower' }, { name: 'Willis Tower', address: '', empty: null }],
    ["the draft's empty location shows the empty text", { id: '', name: '', line1: '', city: '', latitude: '', longitude: '' }, { name: '', address: '', empty: 'Enter address' }],
    ['a missing location shows the empty text', undefined, { name: '', address: '', empty: 'Enter address' }],
  ])('%s', (_, location, expected) => {
    // The first value of a row only fills the test title. For 'Willis Tower' without an address,
    // ''.startsWith('Willis Tower') is false, so the name line stays.
    expect(locationLines(location, 'Enter address')).toEqual(expected);
  });
});
