/*
 * Checks the two storage facades against an in-memory storage whose plain and protected halves can
 * be inspected directly. Values are written through a facade and read from the raw half, or seeded
 * raw and read through the facade, so text conversion and key routing are both visible. The later
 * cases cover when events fire relative to the deletion, and that the older facade reads and
 * writes the same storage as the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryAppStorage } from '@/platform/storage';
import { createLocalstorage, createStore, PROTECTED_KEYS, StorageKeys } from './store';

/**
 * Seeds the raw storage before the store is created and returns both, so a test can look behind
 * the facade.
 */
function setup(plain: Record<string, string> = {}, protectedValues: Record<string, string> = {}) {
  const storage = createMemoryAppStorage(plain, protectedValues);
  return { storage, store: createStore(storage) };
}

describe('Store', () => {
  it.each([
    ['a number', 12, '12'],
    ['a boolean', false, 'false'],
    ['a text', 'x', 'x'],
    ['null', null, ''],
  ])('set writes %s as text', (_label, value, text) => {
    const { store, storage } = setup();
    store.set('k', value);
    expect(storage.plain.get('k')).toBe(text);
  });

  // An undefined `stored` leaves the key out altogether, unlike the empty text. An empty
  // `defaults` list calls `get` with the key alone.
  it.each([
    ['nothing stored, no default', undefined, [], undefined],
    ['nothing stored, a default', undefined, ['d'], 'd'],
    ['the empty text stored', '', ['d'], 'd'],
    ['a text stored', 'v', ['d'], 'v'],
  ])('get with %s', (_label, stored, defaults, expected) => {
    const { store } = setup(stored === undefined ? {} : { k: stored });
    expect(store.get('k', ...(defaults as [string]))).toBe(expected);
  });

  it('routes protected keys to the protected storage and others to the plain one', () => {
    const { store, storage } = setup();
    for (const key of PROTECTED_KEYS) store.set(key, 'p');
    store.setObject(StorageKeys.order, { a: 1 });
    // Both sides are sorted because only the set of keys matters here, not the order of writing.
    expect(storage.protected.keys().sort()).toEqual([...PROTECTED_KEYS].sort());
    expect(storage.plain.keys()).toEqual([StorageKeys.order]);
    expect(store.get(StorageKeys.session)).toBe('p');
  });

  it('setObject leaves out $$ members at any depth and writes dates as ISO text', () => {
    const { store, storage } = setup();
    // Only names beginning with two dollar signs are dropped, so `$keep` stays while `$$id` goes
    // even inside the array. The date has already become text through its own `toJSON` when the
    // replacer sees it.
    store.setObject('k', { a: 1, $$hashKey: 'x', $keep: 2, nested: [{ $$id: 3, b: 4 }], at: new Date(Date.UTC(2026, 0, 2)) });
    expect(JSON.parse(storage.plain.get('k')!)).toEqual({ a: 1, $keep: 2, nested: [{ b: 4 }], at: '2026-01-02T00:00:00.000Z' });
  });

  it.each([
    ['nothing stored', undefined],
    ['the empty text', ''],
    ['corrupted text', '{"a":'],
  ])('getObject/getArray read %s as absent', (_label, stored) => {
    const { store } = setup(stored === undefined ? {} : { k: stored });
    const first = store.getObject('k');
    expect(first).toEqual({});
    // Each read without a default builds a new object, so a caller that changes its result cannot
    // affect the next reader.
    expect(store.getObject('k')).not.toBe(first);
    // An explicit null counts as a default and is returned, rather than being replaced by the
    // empty object.
    expect(store.getObject('k', null)).toBeNull();
    expect(store.getObject('k', { d: 1 })).toEqual({ d: 1 });
    expect(store.getArray('k')).toEqual([]);
  });

  it('getObject/getArray parse stored JSON; getArray ignores a stored non-array', () => {
    const { store } = setup({ o: '{"a":1}', l: '[1,2]' });
    expect(store.getObject('o', null)).toEqual({ a: 1 });
    expect(store.getArray('l')).toEqual([1, 2]);
    expect(store.getArray('o')).toEqual([]);
  });

  it('remove fires "remove" with the key after deleting it, even for a key never written', () => {
    const { store, storage } = setup({}, { [StorageKeys.session]: '{}' });
    const seen: unknown[] = [];
    // The handler reads the raw storage while the event is being delivered; the null it records
    // proves that the deletion came first.
    store.on('remove', (key) => seen.push([key, storage.protected.get(StorageKeys.session)]));
    store.remove(StorageKeys.session);
    store.remove('never');
    expect(seen).toEqual([[StorageKeys.session, null], ['never', null]]);
  });

  it('clear wipes both storages and a "remove clear" subscriber hears both events', () => {
    const { store, storage } = setup({ a: '1' }, { [StorageKeys.authToken]: 't' });
    const handler = vi.fn();
    store.on('remove clear', handler);
    store.clear();
    store.remove('a');
    expect(storage.plain.keys()).toEqual([]);
    expect(storage.protected.keys()).toEqual([]);
    // One subscription hears both: "clear" arrives without arguments, "remove" with the key.
    expect(handler.mock.calls).toEqual([[], ['a']]);
  });
});

describe('localstorage', () => {
  it('shares the storage and its protected routing, without events', () => {
    const storage = createMemoryAppStorage({ [StorageKeys.airlines]: 'not json' });
    const local = createLocalstorage(storage);
    local.setObject(StorageKeys.env, { user: 'u' });
    expect(storage.protected.get(StorageKeys.env)).toBe('{"user":"u"}');
    // Reading through a second facade shows that both route the key to the same protected half.
    expect(createStore(storage).getObject(StorageKeys.env)).toEqual({ user: 'u' });
    expect(local.getArray(StorageKeys.airlines)).toEqual([]);
    expect(local.getObject('missing')).toEqual({});
  });
});
