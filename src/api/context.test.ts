/*
 * Runs the context against the actual session, token, HTTP and customer code, with only the store,
 * fetch, timers, config and phone bridge replaced by fakes. Each test builds its own world through
 * `setup`, seeds storage as a past launch would have left it, calls the context, and then reads
 * back the store, the requests sent or the event log. Nothing is shared between tests except the
 * constant records. Session state is read from storage on first use, so seeding has to happen
 * through the `setup` options.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBroadcaster } from '@/core/broadcaster';
import { StorageKeys } from '@/core/store';
import { createAuthService, createCustomAuth, createTokenService } from './auth';
import { createZvContext } from './context';
import { createApiConfigHttpInterceptor, createHttpClient } from './http';
import { createCustomerService } from './resources';
import { BASE, createFakeFetch, createTestStore, type Script } from './testing';

const customer = { id: 11, first_name: 'Rae', last_name: 'Rider', email: 'rider@demo.test', phone: '555-0100', card_on_file: true };
const customerRecord = { email: 'rider@demo.test', token: 'tok-c', customer };
/**
 * The e-mail contains "anonymous", which is what makes this a guest. It has a customer id on
 * purpose, so the card test shows that the guest check stops the request and not a lacking id.
 */
const guestRecord = { email: 'guest-anonymous@demo.test', token: 'tok-g', customer: { id: 99 } };
const card = { card_type: 'Visa', last4: '4242', exp_month: 12, exp_year: 2030 };

/**
 * `protected` and `plain` seed the two storages with raw strings, so objects must be given as JSON
 * text. Without a script, every request is answered with the card.
 */
function setup(options: { protected?: Record<string, string>; plain?: Record<string, string>; script?: Script; hideSplash?: () => Promise<void> } = {}) {
  const store = createTestStore(options.plain, options.protected);
  const broadcaster = createBroadcaster();
  const events: string[] = [];
  // Only closing events are logged, so the opening that `initialize` announces does not show up in
  // the expected lists. `config.close` pushes to the same array, which lets a test check its order
  // against the session events.
  for (const name of ['session:close', 'session:closed', 'customer-session:close', 'customer-session:closed']) broadcaster.on(name, () => events.push(name));
  const fake = createFakeFetch(options.script ?? (() => ({ body: card })));
  const http = createHttpClient({ fetch: fake.fetch, baseUrl: BASE });
  const customAuth = createCustomAuth({ store, broadcaster, http });
  // Added after both exist: the session needs the client to sign in, and the interceptor needs the
  // session to identify the user.
  http.use(createApiConfigHttpInterceptor({ baseUrl: BASE, session: customAuth }));
  const tokens = createTokenService({ store });
  const auth = createAuthService({ auth: customAuth, tokens, http });
  const timers: { fn: () => void; ms: number }[] = [];
  // Timers are recorded and never run by themselves. A test reads the delay from `ms` and calls
  // `fn` by hand, so no real waiting takes place.
  const clock = { now: () => 0, setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }), clearTimeout: () => undefined };
  const config = { close: vi.fn(() => events.push('config:close')) };
  const bridge = { hideSplash: vi.fn(options.hideSplash ?? (() => Promise.resolve())) };
  const context = createZvContext({ store, customAuth, auth, tokens, config, customers: createCustomerService({ http }), bridge, clock });
  return { store, context, events, sent: fake.sent, timers, bridge, config, customAuth };
}

const session = (record: unknown) => ({ [StorageKeys.session]: JSON.stringify(record) });

describe('launch helpers', () => {
  it('isFirstRun is true only until it has been asked once', () => {
    const t = setup();
    expect([t.context.isFirstRun(), t.context.isFirstRun(), t.context.isFirstRun()]).toEqual([true, false, false]);
    // A stored text 'false' stands for an earlier launch, so even the first question is answered
    // with false.
    expect(setup({ plain: { [StorageKeys.firstRun]: 'false' } }).context.isFirstRun()).toBe(false);
  });

  // The last two cases differ in how they fail: a rejected promise is handled by the `.catch`,
  // while a synchronous throw happens before there is a promise and needs the `try`.
  it.each([
    { what: 'a working plugin', hide: () => Promise.resolve() },
    { what: 'a missing plugin that rejects', hide: () => Promise.reject(new Error('UNIMPLEMENTED')) },
    { what: 'a plugin that throws', hide: (): Promise<void> => { throw new Error('missing'); } },
  ])('hideSplash with $what hides once, 3000 ms after the first call', ({ hide }) => {
    const t = setup({ hideSplash: hide });
    t.context.hideSplash();
    t.context.hideSplash();
    t.context.hideSplash();
    // Three calls leave one timer, and the bridge is untouched until that timer fires.
    expect(t.timers.map((timer) => timer.ms)).toEqual([3000]);
    expect(t.bridge.hideSplash).not.toHaveBeenCalled();
    expect(() => t.timers[0].fn()).not.toThrow();
    expect(t.bridge.hideSplash).toHaveBeenCalledTimes(1);
  });
});

describe('initialize and the held user', () => {
  it('reads the stored options when given none, and holds the session record', async () => {
    const t = setup({ protected: { ...session(customerRecord), [StorageKeys.env]: JSON.stringify({ company: 4 }) } });
    expect(t.context.hasUser()).toBe(false);
    await t.context.initialize();
    expect(t.context.hasUser()).toBe(true);
    expect(t.context.options()).toEqual({ company: 4 });
    expect(t.context.held()).toMatchObject({ user: customerRecord, customer });
  });

  // The empty object counts as no options, so the broken stored text is read and yields {}. The
  // second call writes a user into the options, yet `hasUser` stays false because the held user
  // comes from the session, and none is stored.
  it('writes given options; a corrupted stored value reads as none', async () => {
    const t = setup({ protected: { [StorageKeys.env]: '{oops' } });
    await t.context.initialize({});
    expect(t.context.options()).toEqual({});
    await t.context.initialize({ user: customerRecord });
    expect(t.store.getObject(StorageKeys.env)).toEqual({ user: customerRecord });
    expect(t.context.hasUser()).toBe(false);
  });

  // No `initialize` runs first, so the stored options have to be read before the user is added;
  // otherwise `company` would be lost.
  it('user.set holds the record and writes it as the user of the options', () => {
    const t = setup({ protected: { [StorageKeys.env]: JSON.stringify({ company: 4 }) } });
    t.context.user.set(customerRecord);
    expect(t.context.hasUser()).toBe(true);
    expect(t.store.getObject(StorageKeys.env)).toEqual({ company: 4, user: customerRecord });
  });

  it('refreshScope merges the session customer into the screen record and then calls back', async () => {
    const t = setup({ protected: session(customerRecord) });
    const screen = { customer: { first_name: 'Old', note: 'kept' } };
    const held = screen.customer;
    // The check sits inside the callback to prove the order: the merge is done by then. If it
    // failed, the throw would reject `refreshScope` and fail the test.
    const callback = vi.fn(() => expect(screen.customer.first_name).toBe('Rae'));
    await t.context.customer.refreshScope(screen, callback);
    // The same object must survive, since a screen may hold a reference to it. `note` stays
    // because the session customer has no such member.
    expect(screen.customer).toBe(held);
    expect(screen.customer).toMatchObject({ ...customer, note: 'kept' });
    expect(callback).toHaveBeenCalled();
  });
});

describe('card on file', () => {
  // In the last case no guest tenant is stored either, so asking for the current user starts no
  // guest sign-in and the request list stays empty.
  it.each([
    { what: 'a guest', stored: session(guestRecord) },
    { what: 'a customer without id', stored: session({ ...customerRecord, customer: { first_name: 'N' } }) },
    { what: 'no session', stored: {} },
  ])('for $what is null and sends no request', async ({ stored }) => {
    const t = setup({ protected: stored });
    await expect(t.context.customer.creditCard()).resolves.toBeNull();
    expect(t.sent).toEqual([]);
  });

  it("for a customer is fetched with the customer's id as id and customer_id", async () => {
    const t = setup({ protected: session(customerRecord) });
    await expect(t.context.customer.creditCard()).resolves.toEqual(card);
    // The numeric id 11 appears as text because it travels in the query string.
    expect(t.sent[0]).toMatchObject({ method: 'GET', path: 'customers/customer_card.json', query: { id: '11', customer_id: '11' } });
    expect(t.sent[0].headers['X-User-Token']).toBe('tok-c');
  });

  it('fails with the HTTP failure when the request fails', async () => {
    const t = setup({ protected: session(customerRecord), script: () => ({ status: 500, statusText: 'Server Error', body: 'down' }) });
    await expect(t.context.customer.creditCard()).rejects.toEqual({ status: 500, statusText: 'Server Error', data: 'down' });
  });
});

describe('logout', () => {
  it('announces the sign-out and resets everything the session left behind', async () => {
    const t = setup({
      protected: { ...session(customerRecord), [StorageKeys.authToken]: 'tok-c', [StorageKeys.env]: JSON.stringify({ user: customerRecord, company: 4 }) },
      plain: { [StorageKeys.tenantReferral]: 'DEMO', [StorageKeys.guestTenant]: '4' },
    });
    // Loads the session into memory. Sign-out announces only a record held there, so without this
    // step the four session events would not fire.
    await t.context.initialize();
    t.context.logout();
    // Each session event appears once although the session's `logout` runs twice, through
    // `signOff` and again through `close`: the second run finds no record. The config closes after
    // the announcements.
    expect(t.events).toEqual(['session:close', 'session:closed', 'customer-session:close', 'customer-session:closed', 'config:close']);
    expect(t.store.getObject(StorageKeys.env)).toEqual({ company: 4 });
    expect(t.context.hasUser()).toBe(false);
    expect(t.context.held()).toEqual({ user: null, customer: null, card: null });
    expect(t.store.get(StorageKeys.tenantReferral)).toBeUndefined();
    expect(t.store.get(StorageKeys.authToken)).toBeUndefined();
    expect(t.store.get(StorageKeys.session)).toBeUndefined();
    // The guest tenant id is left for the screens that wipe the whole store.
    expect(t.store.get(StorageKeys.guestTenant)).toBe('4');
  });

  // With no session record there is nothing to announce, but the referral code and the config are
  // still reset.
  it('close without a session only resets', () => {
    const t = setup({ plain: { [StorageKeys.tenantReferral]: 'DEMO' } });
    t.context.close();
    expect(t.events).toEqual(['config:close']);
    expect(t.store.get(StorageKeys.tenantReferral)).toBeUndefined();
  });
});
