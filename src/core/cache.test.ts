/*
 * Pins down how the caches decide between a kept value and a new load. Each test calls setup for
 * its own memory store and a clock that moves only when clock.time is assigned, so lifetimes of
 * days pass without waiting. Tests often write records straight into the store, or read them back,
 * because the stored shape matters: the delayed cache stamps created_at, CacheItemX
 * last_updated_at, and CacheItem date together with a newItem flag. The vehicle image cache is
 * built on CacheItem and is checked through its prefetch calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryAppStorage } from '@/platform/storage';
import { createCacheItem, createCacheItemX, createDelayedCache, createVehicleImageCache } from './cache';
import { createStore, StorageKeys } from './store';

/**
 * now() reads clock.time on every call, so moving the clock also affects caches created earlier.
 * The unary plus accepts a Date or a number of milliseconds.
 */
function setup(now: number | Date = new Date(2026, 2, 10, 12, 0)) {
  const clock = { time: +now, now: () => clock.time };
  const store = createStore(createMemoryAppStorage());
  return { clock, store, deps: { store, clock } };
}

const DAY = 24 * 3600 * 1000;

describe('$delayedCache', () => {
  // The lifetime is given in seconds while stamps are in milliseconds. The limit itself still
  // counts as fresh: at 7200 seconds the loader is not called, at 7201 it is.
  it.each([
    ['exactly the lifetime old is fresh', 7200, 0],
    ['one second more loads', 7201, 1],
  ])('a stored record %s', async (_label, ageSeconds, loads) => {
    const { deps, store, clock } = setup();
    store.setObject('k', { created_at: clock.now() - ageSeconds * 1000, data: 'old' });
    const loader = vi.fn(() => Promise.resolve('new'));
    const value = await createDelayedCache(deps).make('k', loader, 7200).get();
    expect(loader).toHaveBeenCalledTimes(loads);
    expect(value).toBe(loads ? 'new' : 'old');
  });

  // Each row has just one reason to be refused. 'old' passes the string check but is stamped an
  // hour ahead; 42 is stamped now but is not a string.
  it.each([
    ['stamped in the future', 3600, 'old'],
    ['holding a value the owner refuses', 0, 42],
  ])('a stored record %s reads as absent and loads', async (_label, aheadSeconds, data) => {
    const { deps, store, clock } = setup();
    store.setObject('k', { created_at: clock.now() + aheadSeconds * 1000, data });
    const loader = vi.fn(() => Promise.resolve('new'));
    const value = await createDelayedCache(deps).make('k', loader, 7200, (stored) => typeof stored === 'string').get();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(value).toBe('new');
  });

  it('shares one load between concurrent callers and announces it once per caller', async () => {
    const { deps, store, clock } = setup();
    // The loader keeps its callback here, so the load stays open until the test ends it. finish is
    // called before anything is awaited, so the first get() has to start the loader synchronously.
    let finish!: (error: unknown, value?: object) => void;
    const loader = vi.fn((done: typeof finish) => {
      finish = done;
    });
    const loaded = vi.fn();
    const cached = createDelayedCache(deps).make('k', loader).loaded(loaded);
    const calls = [cached.get(), cached.get(), cached.refresh()];
    const value = { a: 1 };
    finish(null, value);
    const results = await Promise.all(calls);
    expect(loader).toHaveBeenCalledTimes(1);
    // Identity, not equality: every caller shares the very object the loader delivered, so a
    // change made by one is visible to the others.
    expect(results.every((r) => r === value)).toBe(true);
    // Two get() calls and one refresh() joined the same load, and each of the three counts as a
    // caller to announce to.
    expect(loaded).toHaveBeenCalledTimes(3);
    expect(store.getObject('k')).toEqual({ created_at: clock.now(), data: { a: 1 } });
  });

  it('fails every waiting caller on a failed load, stores nothing and loads again next time', async () => {
    const { deps, store, clock } = setup();
    // The record is 10,000 seconds old against a lifetime of 60, so get() has to load. When that
    // load fails, the old record is neither served nor overwritten.
    store.setObject('k', { created_at: clock.now() - 10_000 * 1000, data: 'expired' });
    const loader = vi.fn().mockRejectedValueOnce({ status: 500 }).mockResolvedValueOnce('second');
    const cached = createDelayedCache(deps).make('k', loader, 60);
    // allSettled is needed because both calls reject; Promise.all would show only the first
    // failure.
    const results = await Promise.allSettled([cached.get(), cached.get()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason).toEqual({ status: 500 });
    expect(store.getObject('k').data).toBe('expired');
    await expect(cached.get()).resolves.toBe('second');
  });

  it('stores the result of a load that was running when invalidated', async () => {
    const { deps, store } = setup();
    let finish!: (error: unknown, value?: string) => void;
    const cached = createDelayedCache(deps).make('k', (done: typeof finish) => {
      finish = done;
    });
    const pending = cached.get();
    // Invalidating does not cancel the running load: its value still reaches the waiting caller
    // and the store.
    cached.invalidate();
    finish(null, 'v');
    await pending;
    expect(store.getObject('k').data).toBe('v');
  });

  it('after a restart serves the stored record as the same object to every caller, announcing it once', async () => {
    const { deps, store, clock } = setup();
    store.setObject('k', { created_at: clock.now(), data: { tip: 10 } });
    const loader = vi.fn();
    const loaded = vi.fn();
    const cached = createDelayedCache(deps).make('k', loader).loaded(loaded);
    const first = await cached.get();
    // Parsing the stored text a second time would produce an equal but different object, so toBe
    // shows that the first read is kept in memory.
    expect(await cached.get()).toBe(first);
    expect(loader).not.toHaveBeenCalled();
    // One announcement for two callers: the second get() is answered from memory, unlike callers
    // who wait together for a load.
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('keeps its memory value through a store wipe until invalidated', async () => {
    const { deps, store } = setup();
    const loader = vi.fn().mockResolvedValue('v');
    const cached = createDelayedCache(deps).make('k', loader);
    await cached.get();
    // Wiping the store leaves the value in memory, so the next get() does not load. Only
    // invalidate drops it, and with the store empty the loader then runs a second time.
    store.clear();
    await cached.get();
    expect(loader).toHaveBeenCalledTimes(1);
    await cached.invalidate().get();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('reads a corrupted stored record as none, and serves callers even when a loaded handler throws', async () => {
    const { deps, store } = setup();
    // This is not valid JSON, so it must read as no record instead of making get() fail.
    store.set('k', '{oops');
    const reportError = vi.fn();
    const cached = createDelayedCache({ ...deps, reportError }).make('k', () => Promise.resolve(1));
    cached.loaded(() => {
      throw new Error('handler');
    });
    await expect(cached.get()).resolves.toBe(1);
    // The handler's error goes to reportError and not to the caller, who still receives 1.
    expect(reportError).toHaveBeenCalledOnce();
  });
});

describe('CacheItemX', () => {
  // Validity runs from the time of day of the update, not from midnight: stamped at 10:00 with one
  // day, the entry is still valid at 10:00 the next day and expired at 10:01.
  it.each([
    ['before 10:00 the next day', new Date(2026, 2, 11, 9, 59), false],
    ['exactly at 10:00', new Date(2026, 2, 11, 10, 0), false],
    ['after 10:00', new Date(2026, 2, 11, 10, 1), true],
  ])('with one day validity, updated at 10:00, is expired %s: %s', (_label, now, expired) => {
    const { deps, clock } = setup(new Date(2026, 2, 10, 10, 0));
    const entry = createCacheItemX(deps).get('k', () => 1, { days: 1 });
    entry.update(1);
    clock.time = +now;
    expect(entry.isExpired()).toBe(expired);
  });

  it('defaults to ten days and starts from an unsaved default record stamped now', () => {
    const { deps, clock, store } = setup();
    const entry = createCacheItemX(deps).get('k', () => 1);
    // The default record exists only in memory; creating an entry writes nothing to the store.
    expect(store.get('k')).toBeUndefined();
    clock.time += 10 * DAY;
    expect(entry.isExpired()).toBe(false);
    // Exactly ten days is still valid, and a single millisecond more expires it.
    clock.time += 1;
    expect(entry.isExpired()).toBe(true);
  });

  // An empty-looking answer counts as no answer, even without an error, so a source cannot use
  // these values to replace what is held.
  it.each([
    ['zero', 0],
    ['the empty text', ''],
    ['false', false],
  ])('keeps its previous value and stamp when the source calls back with %s', async (_label, answer) => {
    const { deps, clock } = setup();
    const entry = createCacheItemX(deps).get<unknown>('k', (done) => done(null, answer));
    entry.update('kept');
    const stamp = entry.record.last_updated_at;
    // Moves the clock so that a rewritten stamp would differ from the one saved above.
    clock.time += 1000;
    await expect(entry.value(true)).resolves.toBe('kept');
    expect(entry.record.last_updated_at).toBe(stamp);
  });

  it('refreshes from a source that returns a value directly and writes the record', async () => {
    const { deps, clock, store } = setup();
    const entry = createCacheItemX(deps).get('k', () => clock.now());
    // The default record is stamped now but holds no data, so value() asks the source despite the
    // recent stamp.
    await expect(entry.value()).resolves.toBe(clock.now());
    expect(store.getObject('k')).toEqual({ last_updated_at: clock.now(), data: clock.now() });
  });

  it('never fails its value, passes the error to the refresh callback and keeps the old value', async () => {
    const { deps } = setup();
    const source = vi.fn((done) => done(new Error('down')));
    const entry = createCacheItemX(deps).get('k', source);
    entry.update('old');
    const done = vi.fn();
    // The caller gets the held value although the source failed; the error is visible only as the
    // first argument of the refresh callback.
    await expect(entry.refresh(done)).resolves.toBe('old');
    expect(done.mock.calls[0][0]).toEqual(new Error('down'));
    const throwing = createCacheItemX(deps).get('t', () => {
      throw new Error('thrown');
    });
    // A source that throws is handled like one that reports an error. Nothing was held for this
    // key, so the value is undefined, still without a rejection.
    await expect(throwing.value()).resolves.toBeUndefined();
    const later = createCacheItemX(deps).get('l', () => 'v');
    const failingCallback = () => {
      throw new Error('callback');
    };
    // An exception in the caller's own callback must not turn a successful refresh into a failure.
    await expect(later.refresh(failingCallback)).resolves.toBe('v');
  });

  it('after a store wipe refreshes even though its stamp is recent; remove of its own key drops only its value', async () => {
    const { deps, store } = setup();
    const source = vi.fn(() => 'fresh');
    const items = createCacheItemX(deps);
    const entry = items.get('k', source);
    const other = items.get('other', () => 'o');
    entry.update('v');
    await entry.value();
    expect(source).not.toHaveBeenCalled();
    // The entry was updated moments ago, so its stamp alone would keep it valid. The missing
    // stored record is what forces the refresh.
    store.clear();
    await expect(entry.value()).resolves.toBe('fresh');
    expect(source).toHaveBeenCalledTimes(1);
    other.update('o1');
    // Both entries come from the same items object, so this also shows that they do not share a
    // record.
    entry.remove();
    expect(entry.record.data).toBeUndefined();
    expect(other.record.data).toBe('o1');
  });

  it('wake re-reads the stored record, or a fresh default stamped now', () => {
    const { deps, store, clock } = setup();
    store.setObject('k', { last_updated_at: 5, data: 'stored' });
    const entry = createCacheItemX(deps).get('k', () => 1);
    expect(entry.record).toEqual({ last_updated_at: 5, data: 'stored' });
    // The entry does not notice a change in the store by itself; wake makes it read again. The
    // unreadable text gives a default record with a new stamp and no data.
    store.set('k', 'corrupted');
    entry.wake();
    expect(entry.record).toEqual({ last_updated_at: clock.now() });
  });
});

describe('CacheItem', () => {
  // Age is compared in whole days and must exceed the count: 30 days 23 hours counts as 30 and is
  // kept, 31 is expired. A count of 0 acts as 1, so one day is still valid. A date 31 days ahead
  // is as expired as one 31 days back.
  it.each([
    ['30 days 23 hours ago, count 30', 30 * DAY + 23 * 3600_000, 30, false],
    ['31 days ago, count 30', 31 * DAY, 30, true],
    ['1 day ago, count 0 (means 1)', DAY, 0, false],
    ['2 days ago, no count', 2 * DAY, undefined, true],
    ['31 days in the future, count 30', -31 * DAY, 30, true],
  ])('saved %s: expired %s', (_label, age, count, expired) => {
    const { deps, clock } = setup();
    const item = createCacheItem(deps);
    // Steps back to save the record at the wanted age, then returns to the present. A negative age
    // moves forward instead, which gives a date in the future.
    clock.time -= age;
    item.get('k').save('x');
    clock.time += age;
    expect(item.get('k').isExpired(count)).toBe(expired);
  });

  it('is new until saved; save takes a value or a function of the store', () => {
    const { deps, store, clock } = setup();
    store.set('seed', 'from store');
    const item = createCacheItem(deps);
    const entry = item.get<string>('k');
    expect(entry.isNew()).toBe(true);
    expect(store.get('k')).toBeUndefined();
    // A function passed to save is called with the store and its result is what gets stored. save
    // returns the entry itself, so calls can be chained.
    expect(entry.save((s) => (s as typeof store).get('seed') as string)).toBe(entry);
    expect(entry.isNew()).toBe(false);
    expect(entry.value()).toBe('from store');
    expect(store.getObject('k')).toEqual({ date: clock.now(), newItem: false, data: 'from store' });
    entry.remove();
    // get is called again after the removal, so this checks what a later reader of the key finds.
    expect(item.get('k').isNew()).toBe(true);
  });
});

describe('vehicleImageCache', () => {
  it('prefetches each image URL at most once per 30 days, unwrapping a data member', async () => {
    const { deps, clock } = setup();
    // The settings arrive wrapped in a data member. Of the four vehicle types, the one with an
    // empty URL and the one without any are skipped, leaving two prefetches.
    const settings = {
      getSettings: vi.fn().mockResolvedValue({
        data: { vehicle_types: [{ image_url: 'https://x/a.png' }, { image_url: '' }, {}, { image_url: 'https://x/b.png' }] },
      }),
    };
    const prefetch = vi.fn();
    const cache = createVehicleImageCache({ settings, cacheItem: createCacheItem(deps), prefetch });
    await cache.collect();
    expect(prefetch.mock.calls).toEqual([['https://x/a.png'], ['https://x/b.png']]);
    // Each image has its own record, its key made of the prefix, an underscore and the URL, so
    // images expire separately.
    expect(deps.store.getObject(`${StorageKeys.vehicleImage}_https://x/a.png`).data).toBe('');
    // At 30 days the records still hold and the count stays at 2. One more day makes 31, which
    // exceeds the limit, so both images are fetched again and the total is 4.
    clock.time += 30 * DAY;
    await cache.run();
    expect(prefetch).toHaveBeenCalledTimes(2);
    clock.time += 1 * DAY;
    await cache.run();
    expect(prefetch).toHaveBeenCalledTimes(4);
  });

  it('ignores a failure to get the settings', async () => {
    const { deps } = setup();
    const prefetch = vi.fn();
    const settings = { getSettings: vi.fn().mockRejectedValue({ status: 401 }) };
    // Prefetching is optional work, so a rejected settings request ends in a normal, empty result
    // with nothing fetched.
    await expect(createVehicleImageCache({ settings, cacheItem: createCacheItem(deps), prefetch }).collect()).resolves.toBeUndefined();
    expect(prefetch).not.toHaveBeenCalled();
  });
});
