/*
 * Checks the airline search and the adding of names by running `createAirline` over an in-memory
 * store and a scripted `fetch`. `setup` joins the two and hands back the service, the fetch spy
 * and a reader of what the store now holds. The tests search or add, then compare names and their
 * order. The last group leaves the fakes aside and checks the JSON file in the public folder
 * against the record form.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createLocalstorage, StorageKeys } from '@/core/store';
import { createMemoryAppStorage } from '@/platform/storage';
import { AIRLINE_LIST_URL, createAirline, type AirlineRecord } from './airline';

const SHIPPED: AirlineRecord[] = [
  { iata: 'DL', icao: 'DAL', id: 2009, is_active: true, name: 'Delta Air Lines', extended_name: '(DL) Delta Air Lines' },
  { iata: 'LH', icao: 'DLH', id: 3320, is_active: true, name: 'Lufthansa', extended_name: '(LH) Lufthansa' },
  { iata: 'BA', icao: 'BAW', id: 1355, is_active: true, name: 'British Airways', extended_name: '(BA) British Airways' },
];

/**
 * A `Response` body can be read once, so a new one is built for each answer. Status 200 makes `ok`
 * true; 404 makes it false, and its status text then comes back in the failure.
 */
const answer = (body: string, status = 200) => new Response(body, { status, statusText: status === 200 ? 'OK' : 'Not Found' });

function setup(options: { stored?: unknown; responses?: Array<() => Response | Promise<Response>> } = {}) {
  // A string goes into storage as it is, so a test can plant text that is not JSON; other values
  // are encoded first.
  const storage = createMemoryAppStorage(
    options.stored === undefined ? {} : { [StorageKeys.airlines]: typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored) },
  );
  const store = createLocalstorage(storage);
  const responses = options.responses ?? [() => answer(JSON.stringify(SHIPPED))];
  let call = 0;
  // The last answer repeats when the list runs out: with two answers, calls one, two and three
  // take indexes 0, 1 and 1. The list needs at least one entry.
  const fetchFn = vi.fn(async () => responses[Math.min(call++, responses.length - 1)]());
  const airline = createAirline({ fetch: fetchFn as unknown as typeof fetch, store });
  const storedNames = () => store.getArray<AirlineRecord>(StorageKeys.airlines).map((entry) => entry.name);
  return { airline, fetchFn, storedNames };
}

const names = (records: AirlineRecord[]) => records.map((record) => record.name);

describe('Airline query', () => {
  it.each([
    ['an empty text gives every airline, the stored ones last', '', ['Delta Air Lines', 'Lufthansa', 'British Airways', 'Sky Hopper']],
    ['no text at all is the empty text', undefined, ['Delta Air Lines', 'Lufthansa', 'British Airways', 'Sky Hopper']],
    ['lower case finds names in any case', 'air', ['Delta Air Lines', 'British Airways']],
    ['upper case finds lower-case names', 'HOPPER', ['Sky Hopper']],
    ['a text in the middle of a word', 'fthan', ['Lufthansa']],
    ['nothing matches', 'zeppelin', []],
  ])('%s', async (_case, search, expected) => {
    // The stored name is joined after the shipped records, so it closes the full list.
    const { airline } = setup({ stored: [{ name: 'Sky Hopper' }] });
    expect(names(await airline.query(search))).toEqual(expected);
  });

  it('reads the shipped list once, from the app files, for every later search', async () => {
    const { airline, fetchFn } = setup();
    // Both searches start before the file has answered, so the second must share the pending read;
    // the later one is served from the list in memory.
    await Promise.all([airline.query('a'), airline.query('')]);
    await airline.query('delta');
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(fetchFn).toHaveBeenCalledWith(AIRLINE_LIST_URL);
  });

  it.each([
    ['a missing file', () => answer('gone', 404), { status: 404, statusText: 'Not Found' }],
    ['a file that is not JSON', () => answer('<html>'), { status: 200 }],
    ['JSON that is not a list', () => answer('{"name":"Delta"}'), { status: 200 }],
    ['a page that cannot reach its files', () => Promise.reject(new TypeError('Failed to fetch')), { status: 0 }],
  ])('fails on %s, and the next search reads the file again', async (_case, first, shape) => {
    const { airline, fetchFn } = setup({ responses: [first, () => answer(JSON.stringify(SHIPPED))] });
    // The status is that of the answer, even 200 when the body is unusable, and 0 when `fetch`
    // itself rejects.
    await expect(airline.query('delta')).rejects.toMatchObject({ ...shape, data: { message: 'The airline list could not be read' } });
    // The failed read clears the pending promise. Were it kept, this search would get the old
    // rejection again.
    expect(names(await airline.query('delta'))).toEqual(['Delta Air Lines']);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('skips entries without a name, in the file and in the store', async () => {
    const { airline } = setup({
      stored: [{ name: '' }, 'Loose text', { name: 'Kept' }],
      responses: [() => answer(JSON.stringify([{ iata: 'XX' }, null, { name: 'Real' }]))],
    });
    expect(names(await airline.query(''))).toEqual(['Real', 'Kept']);
  });
});

describe('Airline add', () => {
  it('stores a new name once, whatever its letter case the second time, and the next search finds it', async () => {
    const { airline, storedNames } = setup({ stored: [{ name: 'Sky Hopper' }] });
    // With the list already loaded, an added name has to reach both the store and the list in
    // memory for the last search to find it.
    await airline.query('');
    airline.add('Island Express');
    airline.add('ISLAND express');
    airline.add('sky hopper');
    expect(storedNames()).toEqual(['Sky Hopper', 'Island Express']);
    expect(names(await airline.query('land ex'))).toEqual(['Island Express']);
  });

  it('does not add a shipped airline typed by hand, nor a blank name', async () => {
    const { airline, storedNames } = setup();
    // A typed name can be compared with the shipped ones once they are loaded, hence the search
    // before `add`.
    await airline.query('');
    airline.add('delta air lines');
    airline.add('   ');
    expect(storedNames()).toEqual([]);
    expect(names(await airline.query('delta'))).toEqual(['Delta Air Lines']);
  });

  it('added before the first search, the name comes with the stored ones', async () => {
    const { airline } = setup();
    // No list is loaded yet, so the name goes to the store alone and joins when the first search
    // reads it.
    airline.add('Island Express');
    expect(names(await airline.query('island'))).toEqual(['Island Express']);
  });

  it('replaces a corrupted stored list rather than failing', async () => {
    const { airline, storedNames } = setup({ stored: 'not json' });
    airline.add('Island Express');
    expect(storedNames()).toEqual(['Island Express']);
  });
});

describe('the shipped airline list', () => {
  // The path is resolved from this module, so the working directory of the test run does not
  // matter.
  const shipped = JSON.parse(readFileSync(new URL('../../public/res/airlines.json', import.meta.url), 'utf8')) as AirlineRecord[];

  it('holds hundreds of active airlines in the record form, each name once', () => {
    expect(shipped.length).toBeGreaterThanOrEqual(300);
    for (const record of shipped) {
      expect(record).toEqual({
        iata: expect.stringMatching(/^[A-Z0-9]{2}$/),
        icao: expect.stringMatching(/^[A-Z]{3}$/),
        id: expect.any(Number),
        is_active: true,
        name: expect.stringMatching(/\S/),
        extended_name: `(${record.iata}) ${record.name}`,
      });
    }
    // Lower case is used because `add` tells duplicates apart the same way.
    const lower = shipped.map((record) => record.name.toLowerCase());
    expect(new Set(lower).size).toBe(lower.length);
    expect(shipped).toContainEqual(expect.objectContaining({ iata: 'DL', icao: 'DAL', name: 'Delta Air Lines' }));
  });
});
