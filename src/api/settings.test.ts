/*
 * Runs the settings service over the real HTTP client, delayed cache and broadcaster, replacing
 * only the network, the storage, the clock and the overlay. A read passes from the service to the
 * cache and reaches the scripted fetch only when no usable record is held. The tests tell these
 * cases apart by counting settings requests and by looking into the store. Each test calls `setup`
 * for its own instances, so no record or subscription carries over. Time moves only when a test
 * advances it.
 */
import { isReactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createBroadcaster } from '@/core/broadcaster';
import { createDelayedCache } from '@/core/cache';
import { StorageKeys } from '@/core/store';
import { createHttpClient } from './http';
import { createConfigService, LOADER_TEXT } from './settings';
import { BASE, createFakeFetch, createTestStore, type Script } from './testing';

/**
 * Passes `isSettingsRecord` because `services` is a list of records and `id` and `name` have the
 * right types. Several rejected bodies below are variations of it that break one of these
 * conditions.
 */
const demo = { id: 1, name: 'Demo Limousine', is_beta: true, gratuity_rate: 15, tax_rate: 8, currency: 'usd', services: [{ id: 101, service_type: 'point_to_point' }] };

function setup(options: { script?: Script; protected?: Record<string, string>; now?: number } = {}) {
  let answer: unknown = demo;
  // `answer` is read when a request arrives, so a later `answerWith` changes the next load. With a
  // script of its own, a test gets no effect from `answerWith`.
  const script: Script = options.script ?? ((request) => (request.path === 'config/settings.json' ? { body: answer } : { body: [] }));
  const fake = createFakeFetch(script);
  const store = createTestStore({}, options.protected);
  let now = options.now ?? 1_700_000_000_000;
  // Timers are accepted but never fire, so expiry can only come from comparing `now()` with the
  // stored creation time.
  const clock = { now: () => now, setTimeout: () => 0, clearTimeout: () => undefined };
  const broadcaster = createBroadcaster();
  const overlay: string[] = [];
  const helper = { showLoader: (text: string) => overlay.push(`show ${text}`), hideLoader: () => overlay.push('hide') };
  const service = createConfigService({
    http: createHttpClient({ fetch: fake.fetch, baseUrl: BASE }),
    delayedCache: createDelayedCache({ store, clock }),
    broadcaster,
    helper,
  });
  return {
    service,
    store,
    broadcaster,
    overlay,
    sent: fake.sent,
    // Counts settings requests alone, so company lookups do not distort the number.
    fetches: () => fake.sent.filter((request) => request.path === 'config/settings.json').length,
    // The clock counts milliseconds: `advance(7200)` adds 7,200,000.
    advance: (seconds: number) => (now += seconds * 1000),
    answerWith: (next: unknown) => (answer = next),
  };
}

describe('getSettings', () => {
  // Only an explicit false suppresses the overlay; a missing flag counts as true, also through
  // `config()`.
  it.each([
    { call: 'getSettings()', run: (s: ReturnType<typeof setup>['service']) => s.getSettings(), overlay: [`show ${LOADER_TEXT}`, 'hide'] },
    { call: 'getSettings(true)', run: (s: ReturnType<typeof setup>['service']) => s.getSettings(true), overlay: [`show ${LOADER_TEXT}`, 'hide'] },
    { call: 'config()', run: (s: ReturnType<typeof setup>['service']) => s.config(), overlay: [`show ${LOADER_TEXT}`, 'hide'] },
    { call: 'getSettings(false)', run: (s: ReturnType<typeof setup>['service']) => s.getSettings(false), overlay: [] },
  ])('$call shows overlay $overlay', async ({ run, overlay }) => {
    const t = setup();
    await expect(run(t.service)).resolves.toMatchObject(demo);
    expect(t.overlay).toEqual(overlay);
  });

  // The lifetime of 7200 seconds is inclusive: at exactly 7200 the record is still served, at 7201
  // it is loaded again. The count includes the first load, so 1 means the second read came from
  // the cache.
  it.each([
    { age: 7199, fetches: 1 },
    { age: 7200, fetches: 1 },
    { age: 7201, fetches: 2 },
  ])('a record $age s old: $fetches fetch(es)', async ({ age, fetches }) => {
    const t = setup();
    await t.service.getSettings(false);
    t.advance(age);
    await t.service.getSettings(false);
    expect(t.fetches()).toBe(fetches);
  });

  it.each([
    ['a number', 5],
    ['a text', 'settings'],
    ['an array', [demo]],
    ['null', null],
    ['a record without its services', { id: 1, name: 'Demo Limousine' }],
  ])('a fresh stored record whose data is %s is loaded again, not used', async (_, data) => {
    const now = 1_700_000_000_000;
    // Created at the current time, the record has age 0, so only the check of its data can reject
    // it.
    const t = setup({ now, protected: { [StorageKeys.settings]: JSON.stringify({ created_at: now, data }) } });
    await expect(t.service.getSettings(false)).resolves.toMatchObject(demo);
    expect(t.fetches()).toBe(1);
  });

  it('fetches again after a session opens in the middle of the period', async () => {
    const t = setup();
    await t.service.getSettings(false);
    // Sixty seconds is far below the lifetime, so age cannot explain the second fetch.
    t.advance(60);
    t.broadcaster.broadcast('session:open', { email: 'x', token: 'y' });
    // Checked without waiting: the invalidation has to happen during the broadcast itself, or a
    // read right after it could still get the former company's record.
    expect(t.store.get(StorageKeys.settings)).toBeUndefined();
    await t.service.getSettings(false);
    expect(t.fetches()).toBe(2);
  });

  it('shares one load between concurrent callers, each hiding its own overlay', async () => {
    const t = setup();
    const [a, b] = await Promise.all([t.service.getSettings(), t.service.getSettings()]);
    expect(a).toBe(b);
    expect(t.fetches()).toBe(1);
    // Both calls show their overlay before the shared load settles, hence two shows followed by
    // two hides.
    expect(t.overlay).toEqual([`show ${LOADER_TEXT}`, `show ${LOADER_TEXT}`, 'hide', 'hide']);
  });

  // The fake fetch sends a text body as it stands, so '"settings"' arrives as a JSON text and
  // 'null' as JSON null. In the error body, `data` is an empty list rather than a record, so it is
  // not unwrapped and the missing `services` decides.
  it.each([
    { what: 'an array', body: [demo] },
    { what: 'a text', body: '"settings"' },
    { what: 'null', body: 'null' },
    // Record-shaped, and yet no company: adopted, each would pass for a company offering nothing.
    { what: 'an error body sent with 200', body: { message: 'an object where a list belongs', data: [] } },
    { what: 'a record without its services', body: { id: 1, name: 'Demo Limousine' } },
    { what: 'a record of the wrong types', body: { id: 'x', email: [], places: 'none', services: {} } },
    { what: 'services that are not records', body: { ...demo, services: [7] } },
  ])('an answer that is $what fails with a message, hides the overlay and caches nothing', async ({ body }) => {
    const t = setup();
    t.answerWith(body);
    // Status 200 shows that the client turned a formally successful answer into a failure because
    // of its shape.
    await expect(t.service.getSettings()).rejects.toMatchObject({ status: 200, data: { message: expect.any(String) } });
    expect(t.overlay).toEqual([`show ${LOADER_TEXT}`, 'hide']);
    expect(t.store.get(StorageKeys.settings)).toBeUndefined();
    // A rejected load must not be remembered: the next read sends a new request and gets the good
    // record.
    t.answerWith(demo);
    await expect(t.service.getSettings(false)).resolves.toMatchObject(demo);
  });

  it('hands on the HTTP failure of a failed load', async () => {
    const t = setup({ script: () => ({ status: 401, statusText: 'Unauthorized', body: { message: 'Sign in first' } }) });
    // Compared whole: the service passes the failure on unchanged, unlike `findCompany`, which
    // strips it to its body.
    await expect(t.service.getSettings(false)).rejects.toEqual({ status: 401, statusText: 'Unauthorized', data: { message: 'Sign in first' } });
  });
});

describe('the shared record', () => {
  it('is one reactive object: a tip rate written by one holder is seen by the next', async () => {
    const t = setup();
    const first = await t.service.getSettings(false);
    expect(isReactive(first)).toBe(true);
    first.gratuity_rate = 20;
    // This read gets the record already adopted, so nothing is copied again and the 20 is not
    // reset to the loaded 15.
    const second = await t.service.getSettings(false);
    expect(second).toBe(first);
    expect(second.gratuity_rate).toBe(20);
    expect(t.service.current()).toBe(first);
  });

  it('a new load updates the same object in place and announces it', async () => {
    const t = setup();
    const changed = vi.fn();
    const formats = vi.fn();
    t.service.on('settingsChanged', changed);
    t.service.change(formats);
    const held = await t.service.getSettings(false);
    held.gratuity_rate = 20;
    // Lacks `is_beta`, `gratuity_rate` and `tax_rate`, so the comparison below also proves that
    // members missing from a new record are deleted, including the 20 written above.
    t.answerWith({ id: 2, name: 'Euro Chauffeurs', currency: 'eur', services: [] });
    t.service.refresh();
    // `refresh` returns no promise, so the test polls until the held object has changed.
    await vi.waitFor(() => expect(held.name).toBe('Euro Chauffeurs'));
    expect(held).toEqual({ id: 2, name: 'Euro Chauffeurs', currency: 'eur', services: [] });
    expect(await t.service.getSettings(false)).toBe(held);
    // One call for the first load and one for the refresh. The mock keeps references, so both
    // entries are the same object in its latest state.
    expect(changed.mock.calls).toEqual([[held], [held]]);
    expect(formats).toHaveBeenCalledTimes(2);
  });

  it('after a restart a fresh stored record is served without a fetch and announced once', async () => {
    const now = 1_700_000_000_000;
    // One second old, well within the lifetime.
    const storedRecord = JSON.stringify({ created_at: now - 1000, data: demo });
    const t = setup({ protected: { [StorageKeys.settings]: storedRecord }, now });
    const changed = vi.fn();
    t.service.on('settingsChanged', changed);
    const a = await t.service.getSettings(false);
    const b = await t.service.getSettings(false);
    expect(a).toBe(b);
    expect(a).toMatchObject(demo);
    expect(t.fetches()).toBe(0);
    // A record taken from the store is announced like a fetched one, but the second read finds it
    // already held and stays silent.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('a corrupted stored record is fetched again', async () => {
    // Cut-off JSON counts as no record at all; the read must not fail on it.
    const t = setup({ protected: { [StorageKeys.settings]: '{"created_at":' } });
    await expect(t.service.getSettings(false)).resolves.toMatchObject(demo);
    expect(t.fetches()).toBe(1);
  });
});

describe('company lookup and closing', () => {
  it.each([
    { what: 'a match', body: [{ tenant_id: 4, name: 'Demo Limousine' }] },
    { what: 'no match', body: [] },
  ])('findCompany with $what resolves with the body and invalidates the settings', async ({ body }) => {
    const t = setup({ script: (request) => ({ body: request.path === 'config/find_company.json' ? body : demo }) });
    await t.service.getSettings(false);
    // Even an empty result invalidates the settings: what counts is that the lookup succeeded, not
    // that it matched.
    await expect(t.service.findCompany('DEMO')).resolves.toEqual(body);
    const lookup = t.sent.find((request) => request.path === 'config/find_company.json');
    expect(lookup?.query).toEqual({ referral_code: 'DEMO' });
    expect(t.store.get(StorageKeys.settings)).toBeUndefined();
    await t.service.getSettings(false);
    expect(t.fetches()).toBe(2);
  });

  it('findCompany rejects with the error body alone and keeps the settings', async () => {
    const t = setup({
      script: (request) => (request.path === 'config/find_company.json' ? { status: 500, statusText: 'Server Error', body: { message: 'down' } } : { body: demo }),
    });
    await t.service.getSettings(false);
    // Only the body arrives, without status or status text.
    await expect(t.service.findCompany('DEMO')).rejects.toEqual({ message: 'down' });
    // The failure is thrown before the invalidation is reached, so a failed lookup costs no new
    // load.
    expect(t.store.get(StorageKeys.settings)).toBeDefined();
  });

  it('close fires closing first, then invalidates', async () => {
    const t = setup();
    await t.service.getSettings(false);
    const seen: unknown[] = [];
    // Notes whether the record is still stored while the handler runs; true proves that `closing`
    // handlers can still read the settings.
    t.service.closing(() => seen.push(t.store.get(StorageKeys.settings) !== undefined));
    t.service.close();
    expect(seen).toEqual([true]);
    expect(t.store.get(StorageKeys.settings)).toBeUndefined();
  });

  // The flag is passed on as it is: undefined stays undefined and does not become false.
  it.each([
    { is_beta: true, supported: true },
    { is_beta: false, supported: false },
    { is_beta: undefined, supported: undefined },
  ])('supportsCompany with is_beta $is_beta calls back at once with $supported', ({ is_beta, supported }) => {
    const t = setup();
    const callback = vi.fn();
    t.service.supportsCompany({ is_beta }, callback);
    expect(callback).toHaveBeenCalledWith(null, supported);
  });

  it('off removes a handler', async () => {
    const t = setup();
    const handler = vi.fn();
    t.service.on('settingsChanged', handler);
    t.service.off('settingsChanged', handler);
    // This load would announce `settingsChanged`, so a silent handler proves the removal.
    await t.service.getSettings(false);
    expect(handler).not.toHaveBeenCalled();
  });
});
