// The composition root with the real services over memory storage and a scripted server: the
// session-ending screens and the launch are checked end to end here.
import { describe, expect, it, vi } from 'vitest';
import { createFakeFetch, BASE, type SentRequest } from '@/api/testing';
import { StorageKeys } from '@/core/store';
import { createMemoryAppStorage } from '@/platform/storage';
import { parseBuildSettings } from '@/platform/buildSettings';
import type { ScreenLifecycle } from '@/platform/screens';
import { createServices } from './services';
import { appControllers } from './controllers';
import { laterControllers } from './entryLater';
import { screenTable } from './screens';
import { createFakeNav, createManualClock, settle } from './testing';

const customer = { email: 'rider@demo.test', token: 'tok-1', auth_token: 'auth-1', customer: { id: 4, first_name: 'Ada', last_name: 'Lovelace' } };
/**
 * Doubles as a stored session and as the scripted server's answer to an anonymous sign-in, so a
 * test can start as a guest or be signed in as one.
 */
const guest = { email: 'anonymous-7@guest.test', token: 'tok-g', auth_token: 'auth-g', customer: {} };
const company = { id: 1, name: 'Demo Limousine', services: [{ id: 101, service_type: 'point_to_point' }] };

/**
 * Builds the real services over seeded memory storage. Each part of `stored` is optional, and one
 * left out leaves its key unset. The session goes to protected storage, the tenant id and the
 * draft to plain storage; the tenant is kept as bare text, the other two as JSON.
 */
function boot(stored: { session?: object; tenant?: string; draft?: object }) {
  const protectedValues: Record<string, string> = {};
  const plain: Record<string, string> = {};
  if (stored.session) protectedValues[StorageKeys.session] = JSON.stringify(stored.session);
  if (stored.tenant) plain[StorageKeys.guestTenant] = stored.tenant;
  if (stored.draft) plain[StorageKeys.order] = JSON.stringify(stored.draft);
  const storage = createMemoryAppStorage(plain, protectedValues);
  // Two paths get an answer and everything else a 404, so an unplanned request fails promptly
  // instead of hanging. Requests stay listed in `server.sent` for the tests to inspect.
  const server = createFakeFetch((request: SentRequest) => {
    if (request.path === 'config/settings.json') return { body: company };
    if (request.path === 'tokens/sign_in_anonymously.json') return { body: guest };
    return { status: 404, body: { message: 'not here' } };
  });
  const nav = createFakeNav({ name: 'resume_booking', params: {} });
  // Time moves only when a test advances it: the 100 ms wait before `RootCtrl` refreshes the
  // settings of a new session does not end by itself.
  const clock = createManualClock();
  const services = createServices(
    {
      settings: parseBuildSettings({ base_domain: BASE }, 'https://app.example.test'),
      storage,
      bridge: {
        ready: async () => undefined,
        hideSplash: async () => undefined,
        configureKeyboard: async () => undefined,
        setDefaultStatusBar: async () => undefined,
        network: null,
        currentPosition: () => Promise.reject(new Error('none')),
      },
      clock,
      fetch: server.fetch,
      scripts: { load: async () => undefined },
      logger: { log: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() },
      maps: () => undefined,
      reloadPage: vi.fn(),
    },
    () => nav,
  );
  // Builds a screen's controller and runs its `beforeEnter` without the router, so no guards
  // apply. Nothing is awaited here; callers settle afterwards when the work they check is
  // asynchronous.
  const enter = (screen: string) => {
    const ctrl = (appControllers[screen] ?? laterControllers[screen])({ services, nav, params: {} }) as ScreenLifecycle;
    ctrl.beforeEnter?.();
    return ctrl;
  };
  // Covers both stores, so an empty list means that nothing at all was left behind.
  const keys = () => [...storage.plain.keys(), ...storage.protected.keys()];
  return { services, nav, server, storage, enter, keys, clock };
}

describe('composition root', () => {
  it('a launch with a stored customer session and draft ends on home.index with the draft cleared', async () => {
    const { services, nav, enter, storage, clock } = boot({ session: customer, draft: { order: { pickup_date: 'December 05, 2026' } } });
    services.RootCtrl.start();
    enter('resume_booking');
    // Five rounds of 100 ms, settling after each: a timer set only once an earlier promise has
    // resolved still gets its turn in a later round.
    for (let i = 0; i < 5; i++) {
      clock.advance(100);
      await settle();
    }
    // The whole list of moves is compared, so a detour through another screen would fail as well
    // as a wrong ending.
    expect(nav.moves.map((m) => m.name)).toEqual(['home.index']);
    expect(storage.plain.get(StorageKeys.order)).toBeNull();
    expect(services.RootCtrl.customer).toMatchObject({ first_name: 'Ada' });
  });

  it('logging out a guest leaves no session and signs nobody back in as the stored guest', async () => {
    const { services, nav, server, enter, keys } = boot({ session: guest, tenant: '7' });
    services.RootCtrl.start();
    // `start` does not wait for its customer refresh or context setup; settling lets both finish
    // before the logout begins.
    await settle();
    expect(services.AuthService.isAnonymous()).toBe(true);
    enter('logout');
    await settle();
    expect(server.sent.filter((r) => r.path === 'tokens/sign_in_anonymously.json')).toEqual([]);
    expect(services.CustomAuth.isAuthenticated()).toBe(false);
    expect(await services.CustomAuth.isAuthenticated(true)).toBe(false);
    expect(keys()).toEqual([]);
    expect(nav.moves.map((m) => m.name)).toEqual(['landing']);
    expect(services.RootCtrl.customer).toEqual({});
  });

  it('entering landing after a guest session removes the session record, the token and the guest tenant id', async () => {
    const { services, enter, storage } = boot({ session: guest, tenant: '7' });
    // `boot` seeds no token, so it is put in by hand before `start` for its removal to be
    // observable.
    storage.protected.set(StorageKeys.authToken, 'tok-g');
    services.RootCtrl.start();
    await settle();
    // No settle follows, so the three records must be gone by the time `enter` returns.
    enter('landing');
    expect(storage.protected.get(StorageKeys.session)).toBeNull();
    expect(storage.protected.get(StorageKeys.authToken)).toBeNull();
    expect(storage.plain.get(StorageKeys.guestTenant)).toBeNull();
    expect(await services.CustomAuth.isAuthenticated(true)).toBe(false);
  });

  it('fetches the booking pipeline once, around the order store made at start', async () => {
    const { services } = boot({});
    // Both calls are made before either resolves, so the identity check below also covers a load
    // still in flight.
    const [first, second] = await Promise.all([services.loadBooking(), services.loadBooking()]);
    expect(first).toBe(second);
    expect(first.order).toBe(services.orderStore);
    expect(typeof first.place).toBe('function');
    expect(first.validateDatesSync({ pickup_date: 'December 05, 2026', pickup_time: '' }, {})).toBe('Pickup time is missing');
  });

  it('fetches the booking kit once; its services are refused until it has arrived', async () => {
    const { services } = boot({});
    // Reading the property throws at once, hence the wrapping function. This must come before the
    // kit is loaded.
    expect(() => services.filters).toThrow(/loadBookingKit/);
    const [first, second] = await Promise.all([services.loadBookingKit(), services.loadBookingKit()]);
    expect(first).toBe(second);
    expect(services.zvCardUtils).toBe(first.zvCardUtils);
    expect(services.filters.currencyX(12.5)).toBe('$12.50');
  });

  it('every screen whose controller comes with its page finds a controller', async () => {
    const lazy = screenTable.filter((row) => row.load);
    // Keeps the loops below from passing on an empty list if the filter stopped matching.
    expect(lazy.map((row) => row.name)).toEqual(expect.arrayContaining(['login', 'signup']));
    const { services, nav } = boot({});
    expect(() => services.formKit).toThrow();
    // Frames first: a child screen's controller is built with its frame's.
    const frames: Record<string, object> = {};
    for (const row of lazy.filter((candidate) => candidate.abstract)) {
      frames[row.name] = (await row.load!(services))({ services, nav, params: {}, settings: { services: [] } });
    }
    for (const row of lazy) {
      // A booking screen without a controller rejects here, while the account and entry loaders
      // yield undefined, which fails when it is called below.
      const factory = await row.load!(services);
      const parent = row.parent ? frames[row.parent] : undefined;
      expect(factory({ services, nav, params: {}, parent }), row.name).toBeTypeOf('object');
    }
    // Refused at the top of this test, the form kit is now available because the loaders of the
    // account screens fetched it.
    expect(services.formKit.errorMessageToast.create({}).entries).toEqual([]);
  });
});
