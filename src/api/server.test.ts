/**
 * The real client against the development booking server: in-memory database, random port, real
 * `fetch`, the services wired as the app wires them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBroadcaster } from '@/core/broadcaster';
import { StorageKeys } from '@/core/store';
import { systemClock } from '@/platform/clock';
import { createApp } from '../../server/app';
import { openDatabase } from '../../server/db';
import { createApiServices, isGuest } from './index';
import { createTestStore } from './testing';

/**
 * What `beforeAll` hands to the tests: the base URL with the port the system picked, and a `close`
 * that ends both the app and its database.
 */
interface Running {
  close(): Promise<unknown>;
  baseUrl: string;
}

/**
 * Each call builds a fresh set of services over its own memory store, so a session opened in one
 * test is not seen by the next, although all share one server and database. `overlay` records
 * loader texts and 'hide' in call order.
 */
function services(baseUrl: string, stored: { plain?: Record<string, string>; protected?: Record<string, string> } = {}) {
  const store = createTestStore(stored.plain, stored.protected);
  const overlay: string[] = [];
  const api = createApiServices({
    settings: { base_domain: baseUrl },
    fetch: globalThis.fetch,
    store,
    broadcaster: createBroadcaster(),
    clock: systemClock,
    helper: { showLoader: (text) => overlay.push(text), hideLoader: () => overlay.push('hide') },
    bridge: { hideSplash: () => Promise.resolve() },
  });
  return { ...api, store, overlay };
}

describe('against the development booking server', () => {
  let running: Running;

  beforeAll(async () => {
    const db = openDatabase(':memory:');
    const app = createApp({ db, clock: { now: () => Date.now() }, settings: { devMode: true } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // Port 0 above asks the system for a free port, so the real number is known only once `listen`
    // has resolved. `address()` can by its type also be a text or null; the 0 covers those cases
    // for the compiler.
    const port = typeof address === 'object' && address ? address.port : 0;
    running = {
      baseUrl: `http://127.0.0.1:${port}/pub/api/v1/`,
      // The app goes first, so that a request still being answered does not meet a closed
      // database.
      close: async () => {
        await app.close();
        db.close();
      },
    };
  });

  // `running` stays undefined when `beforeAll` fails early; the optional call then keeps this hook
  // from adding a second error.
  afterAll(() => running?.close());

  it('signs a customer in, reads the settings, the card on file and the trip list', async () => {
    const api = services(running.baseUrl);
    const record = await api.AuthService.login({ email: 'rider@demo.test', password: 'ride-demo-1' });
    expect(record).toMatchObject({ email: 'rider@demo.test', token: expect.any(String), customer: { id: expect.any(Number) } });
    expect(isGuest(record)).toBe(false);
    expect(api.TokenService.getToken()).toBe(record.token);

    const settings = await api.ConfigService.getSettings();
    expect(settings).toMatchObject({ name: 'Demo Limousine', is_beta: true, gateway: 'stripe', services: expect.any(Array) });
    expect(api.overlay).toEqual(['Initializing...', 'hide']);
    // Identity, not equality: the second read falls within the cache lifetime and returns the same
    // reactive object.
    expect(await api.ConfigService2.getSettings(false)).toBe(settings);

    await expect(api.ZvContext.customer.creditCard()).resolves.toMatchObject({ last4: '4242' });
    const trips = await api.Order.trip_list({ customer_id: record.customer?.id });
    expect(Array.isArray(trips)).toBe(true);
    // An empty list would pass the array check too; the length shows that the demo customer's
    // trips really came back.
    expect(trips.length).toBeGreaterThan(0);
  });

  it('hands a refused sign-in on as an HTTP failure with a message and stores nothing', async () => {
    const api = services(running.baseUrl);
    await expect(api.AuthService.login({ email: 'rider@demo.test', password: 'not-it' })).rejects.toMatchObject({
      status: expect.any(Number),
      data: { message: expect.any(String) },
    });
    // The store started empty, so this shows that the refused answer was not kept as a session.
    expect(api.store.get(StorageKeys.session)).toBeUndefined();
  });

  it('looks a company up by referral code and opens a guest session for it', async () => {
    const api = services(running.baseUrl);
    // An unknown code is a successful answer with an empty list, not a failure.
    await expect(api.ConfigService.findCompany('NO-SUCH-CODE')).resolves.toEqual([]);
    const [company] = await api.ConfigService.findCompany('DEMO');
    expect(company.tenant_id).toEqual(expect.any(Number));
    const guest = await api.AuthService.loginAnonymously(company.tenant_id);
    expect(isGuest(guest)).toBe(true);
    // The store keeps texts, so the numeric tenant is compared in its text form.
    expect(api.store.get(StorageKeys.guestTenant)).toBe(String(company.tenant_id));
    await expect(api.ConfigService.getSettings(false)).resolves.toMatchObject({ name: 'Demo Limousine' });
    // A guest without a card gets null as a normal answer; the call does not reject.
    await expect(api.ZvContext.customer.creditCard()).resolves.toBeNull();
  });

  it('signs in as the stored guest tenant when a request needs the user headers', async () => {
    const lookup = services(running.baseUrl);
    const [company] = await lookup.ConfigService.findCompany('DEMO');
    // Only the tenant is stored, no session, so the settings request itself has to bring about the
    // guest sign-in. The lookup ran on separate services to keep this store untouched by it.
    const api = services(running.baseUrl, { plain: { [StorageKeys.guestTenant]: String(company.tenant_id) } });
    const [a, b] = await Promise.all([api.ConfigService.getSettings(false), api.ConfigService.getSettings(false)]);
    expect(a).toBe(b);
    expect(a).toMatchObject({ name: 'Demo Limousine' });
    expect(api.AuthService.isAnonymous()).toBe(true);
  });

  it('refuses the settings without a session', async () => {
    const api = services(running.baseUrl);
    // Unlike the test above, no guest tenant is stored either, so there is nothing to sign in
    // with.
    await expect(api.ConfigService.getSettings(false)).rejects.toMatchObject({ status: 401 });
  });
});
