/*
 * Runs the session, token and sign-in services together over a test store, a real broadcaster and
 * a scripted server. `setup` wires them and records the session events and the requests sent, so a
 * test can check what was stored, announced and asked in one place. A session comes from the
 * protected store, from a sign-in, or from a stored guest tenant id that signs a guest in on
 * demand. Many tests hold an answer back with `gate` to fix the order of a sign-out and a sign-in
 * still on its way.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBroadcaster } from '@/core/broadcaster';
import { StorageKeys } from '@/core/store';
import { createAuthService, createCustomAuth, createTokenService, SIGNED_OUT_DURING_SIGN_IN } from './auth';
import { createApiConfigHttpInterceptor, createHttpClient } from './http';
import { BASE, createFakeFetch, createTestStore, type Script } from './testing';

/**
 * Only names listed here are recorded, so an event missing from this list would go unnoticed by
 * the checks for no events.
 */
const EVENTS = ['session:open', 'customer-session:open', 'session:close', 'session:closed', 'customer-session:close', 'customer-session:closed'];

const customer = { id: 11, first_name: 'Rae', last_name: 'Rider', email: 'rider@demo.test', phone: '555-0100', card_on_file: true };
/**
 * The two tokens differ on purpose: `token` is what the token service stores, and `auth_token` is
 * what the sign-out request sends in its header. Equal values would hide a mix-up.
 */
const customerRecord = { email: 'rider@demo.test', token: 'tok-c', auth_token: 'auth-c', customer };
const guestRecord = { email: 'guest-5-anonymous@demo.test', token: 'tok-g' };

/**
 * Any path without a rule of its own echoes the token header it received, or null without one.
 * Tests use that to see which session a request was sent with.
 */
const serverScript: Script = (request) => {
  if (request.path === 'tokens.json') {
    const body = request.body as { email: string; password: string };
    return body.password === 'ride-demo-1' ? { body: customerRecord } : { status: 401, statusText: 'Unauthorized', body: { message: 'Invalid e-mail or password' } };
  }
  if (request.path === 'tokens/sign_in_anonymously.json') return { body: guestRecord };
  if (request.path === 'tokens/reset_password.json') return { status: 404, statusText: 'Not Found', body: { message: 'No such account' } };
  return { body: { seen: request.headers['X-User-Token'] ?? null } };
};

/**
 * `plain` and `protected` fill the two parts of the store before the services exist, as if left by
 * an earlier run of the app.
 */
function setup(options: { protected?: Record<string, string>; plain?: Record<string, string>; script?: Script } = {}) {
  const store = createTestStore(options.plain, options.protected);
  const broadcaster = createBroadcaster();
  const events: { name: string; arg: unknown }[] = [];
  for (const name of EVENTS) broadcaster.on(name, (arg) => events.push({ name, arg }));
  const fake = createFakeFetch(options.script ?? serverScript);
  const http = createHttpClient({ fetch: fake.fetch, baseUrl: BASE });
  const auth = createCustomAuth({ store, broadcaster, http });
  // The session needs the HTTP client and the interceptor needs the session, so the interceptor
  // can be added only after both exist.
  http.use(createApiConfigHttpInterceptor({ baseUrl: BASE, session: auth }));
  const tokens = createTokenService({ store });
  const service = createAuthService({ auth, tokens, http });
  return { store, auth, tokens, service, http, events, sent: fake.sent, names: () => events.map((event) => event.name) };
}

/** Holds a scripted answer back until released. */
function gate() {
  // The promise runs its callback at once, so `release` is set before `gate` returns; the `!`
  // tells the type checker so.
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { opened, release };
}

/**
 * A string goes in as it is, so a case can store broken JSON. A record is serialised, which also
 * gives each test its own copy: a change made in place cannot reach the shared constants.
 */
const stored = (record: unknown) => ({ [StorageKeys.session]: typeof record === 'string' ? record : JSON.stringify(record) });

describe('reading the stored session', () => {
  it.each([
    { what: 'a customer', value: customerRecord, events: ['session:open', 'customer-session:open'], user: customerRecord },
    { what: 'a guest ("anonymous")', value: guestRecord, events: ['session:open'], user: guestRecord },
    { what: 'a customer whose e-mail says "Anonymous"', value: { ...guestRecord, email: 'Anonymous@x.test' }, events: ['session:open', 'customer-session:open'], user: { ...guestRecord, email: 'Anonymous@x.test' } },
    { what: 'invalid JSON', value: '{"email": "broken', events: [], user: null },
    { what: 'JSON that is not a record', value: '[1,2]', events: [], user: null },
  ])('$what: events $events', async ({ value, events, user }) => {
    const t = setup({ protected: stored(value) });
    await expect(t.auth.currentUser()).resolves.toEqual(user);
    // The second lookup must add no events: the session is announced when it is first read, not
    // each time it is asked for.
    await t.auth.currentUser();
    expect(t.names()).toEqual(events);
  });

  it('announces synchronously, with the record and then its customer, before resolving', () => {
    const t = setup({ protected: stored(customerRecord) });
    // The promise is deliberately not awaited. The events have to be there as soon as the call
    // returns, which an await before the announcement would break.
    void t.auth.currentUser();
    expect(t.events).toEqual([
      { name: 'session:open', arg: customerRecord },
      { name: 'customer-session:open', arg: customer },
    ]);
  });

  it('holds a record without token but does not count it as signed in', async () => {
    const t = setup({ protected: stored({ email: 'x@y.test' }) });
    // False here says little, as nothing has been read yet; the next line reads the store and
    // still finds no token.
    expect(t.auth.isAuthenticated()).toBe(false);
    await expect(t.auth.isAuthenticated(true)).resolves.toBe(false);
    await expect(t.auth.currentUser()).resolves.toEqual({ email: 'x@y.test' });
  });

  it('answers from memory only in the synchronous forms (false before the first read)', async () => {
    const t = setup({ protected: stored(guestRecord) });
    // The store holds a guest, but nothing has read it, so both answers are false.
    expect([t.auth.isAuthenticated(), t.auth.isAnonymous()]).toEqual([false, false]);
    // Passing `true` gives a promise and reads the store first; after it the synchronous forms can
    // answer from memory.
    await expect(t.auth.isAnonymous(true)).resolves.toBe(true);
    expect([t.auth.isAuthenticated(), t.auth.isAnonymous(), t.service.isAnonymous()]).toEqual([true, true, true]);
  });
});

describe('sign-in', () => {
  it('keeps, writes and announces a customer sign-in, and stores its token', async () => {
    const t = setup();
    const record = await t.service.login({ email: 'rider@demo.test', password: 'ride-demo-1' });
    expect(t.sent[0]).toMatchObject({ method: 'POST', path: 'tokens.json', body: { email: 'rider@demo.test', password: 'ride-demo-1' } });
    expect(record).toEqual(customerRecord);
    expect(t.names()).toEqual(['session:open', 'customer-session:open']);
    expect(t.store.getObject(StorageKeys.session)).toEqual(customerRecord);
    // The stored value is `token`, not `auth_token`, which would be 'auth-c'.
    expect(t.store.get(StorageKeys.authToken)).toBe('tok-c');
    // The first currentUser after a sign-in does not read the store again.
    await t.auth.currentUser();
    expect(t.names()).toHaveLength(2);
  });

  it('stores nothing when the sign-in fails and hands the HTTP failure on', async () => {
    const t = setup();
    // `toEqual` pins the whole failure: status, status text and body reach the caller in the form
    // the HTTP client gives them.
    await expect(t.service.login({ email: 'rider@demo.test', password: 'wrong' })).rejects.toEqual({
      status: 401,
      statusText: 'Unauthorized',
      data: { message: 'Invalid e-mail or password' },
    });
    expect(t.store.get(StorageKeys.session)).toBeUndefined();
    expect(t.store.get(StorageKeys.authToken)).toBeUndefined();
    expect(t.events).toEqual([]);
  });

  it('a guest sign-in stores the tenant id as text, announces no customer and leaves the token alone', async () => {
    const t = setup();
    await t.service.loginAnonymously(5);
    expect(t.sent[0]).toMatchObject({ path: 'tokens/sign_in_anonymously.json', body: { tenant_id: 5 } });
    // The number 5 went to the server, while the store keeps the string '5', the same form the
    // guest tests below put there.
    expect(t.store.get(StorageKeys.guestTenant)).toBe('5');
    expect(t.names()).toEqual(['session:open']);
    expect(t.tokens.getToken()).toBeNull();
  });

  // Status 200 alone does not make a sign-in. Each body breaks the expected record in one or more
  // fields, and the check applies to customers and guests alike.
  it.each([
    { what: 'an error body', body: { message: 'an object where a list belongs', data: [] } },
    { what: 'a record without token', body: { email: 'rider@demo.test', customer } },
    { what: 'a record of the wrong types', body: { id: 'x', auth_token: 5, email: [], customer: 'me', token: 'tok' } },
    { what: 'a customer that is not a record', body: { ...customerRecord, customer: 'me' } },
  ])('a sign-in answered with $what and status 200 fails as unreadable and keeps nothing', async ({ body }) => {
    for (const path of ['tokens.json', 'tokens/sign_in_anonymously.json']) {
      // Only the path under test gets the bad body, and a new setup for each path keeps the first
      // round out of the second.
      const t = setup({ script: (request) => (request.path === path ? { body } : serverScript(request)) });
      const signIn = path === 'tokens.json' ? t.service.login({ email: 'rider@demo.test', password: 'ride-demo-1' }) : t.service.loginAnonymously(5);
      await expect(signIn).rejects.toMatchObject({ status: 200, data: { message: expect.any(String) } });
      // A tenant id left behind would matter later, since the next session lookup would sign a
      // guest in with it.
      expect([t.store.get(StorageKeys.session), t.store.get(StorageKeys.guestTenant), t.store.get(StorageKeys.authToken)]).toEqual([undefined, undefined, undefined]);
      expect(t.events).toEqual([]);
    }
  });

  it('password reset rejects with the error body alone', async () => {
    const t = setup();
    // Unlike the sign-in, whose failure carries the status as well, this one hands on just the
    // server's body.
    await expect(t.service.resetPassword('nobody@x.test')).rejects.toEqual({ message: 'No such account' });
    expect(t.sent[0]).toMatchObject({ path: 'tokens/reset_password.json', body: { email: 'nobody@x.test' } });
  });

  // A page or an empty text with status 200 does not show that the reset was accepted, so success
  // requires a record. There is no usable body to hand on, hence the null.
  it.each([
    { what: 'an empty body', body: '' },
    { what: 'plain text', body: 'Service temporarily unavailable' },
    { what: 'an HTML page', body: '<html><body><h1>Welcome to the hotel network</h1></body></html>' },
    { what: 'JSON that is not a record', body: '[]' },
    { what: 'JSON null', body: 'null' },
  ])('password reset answered with $what and status 200 is a failure with no body of its own', async ({ body }) => {
    const t = setup({ script: () => ({ body }) });
    await expect(t.service.resetPassword('rider@demo.test')).rejects.toBeNull();
  });

  it('password reset answered with a record and status 200 is sent', async () => {
    const t = setup({ script: () => ({ body: { message: 'If the address has an account, reset instructions are on their way.' } }) });
    await expect(t.service.resetPassword('rider@demo.test')).resolves.toEqual({ message: 'If the address has an account, reset instructions are on their way.' });
  });

  it('writes no password or token to the console', async () => {
    // The spies also silence the console. They are set before `setup`, so output written while the
    // services are built is caught too.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => {}));
    const t = setup();
    await t.service.login({ email: 'rider@demo.test', password: 'ride-demo-1' });
    // The failing sign-in is included because an error path could write the request, password and
    // all.
    await t.service.login({ email: 'rider@demo.test', password: 'wrong-secret' }).catch(() => undefined);
    await t.http.apiGet('config/settings.json');
    // Turning all recorded calls into one string also finds a secret nested inside a logged
    // object.
    const written = JSON.stringify(spies.flatMap((spy) => spy.mock.calls));
    for (const secret of ['ride-demo-1', 'wrong-secret', 'tok-c', 'auth-c']) expect(written).not.toContain(secret);
  });
});

describe('guest session from the stored tenant id', () => {
  it('signs in once for every concurrent caller, including requests waiting for their headers', async () => {
    const answer = gate();
    const t = setup({
      plain: { [StorageKeys.guestTenant]: '5' },
      script: async (request) => {
        if (request.path === 'tokens/sign_in_anonymously.json') await answer.opened;
        return serverScript(request);
      },
    });
    // All four start while the guest sign-in is held back: two ask for the session directly and
    // two need it for their headers.
    const calls = [t.auth.currentUser(), t.http.apiGet('config/settings.json'), t.auth.currentUser(), t.http.apiGet('orders/order_detail.json', { id: 1 })];
    answer.release();
    const [first, settings, second, trips] = await Promise.all(calls);
    // `toBe` asks for the same object, so both callers share one session record rather than equal
    // copies.
    expect(first).toBe(second);
    expect(t.sent.filter((request) => request.path === 'tokens/sign_in_anonymously.json')).toHaveLength(1);
    // The echoed 'tok-g' proves that both requests waited for the sign-in instead of leaving
    // without a token.
    expect([settings, trips]).toEqual([{ seen: 'tok-g' }, { seen: 'tok-g' }]);
  });

  it('a failed guest sign-in fails currentUser and the waiting request, and the next call tries again', async () => {
    let fail = true;
    const t = setup({
      plain: { [StorageKeys.guestTenant]: '5' },
      script: (request) =>
        request.path === 'tokens/sign_in_anonymously.json' && fail ? { status: 404, statusText: 'Not Found', body: { message: 'No company' } } : serverScript(request),
    });
    await expect(t.http.apiGet('config/settings.json')).rejects.toMatchObject({ status: 404 });
    // The settings request itself was not sent: it fails with the sign-in it was waiting for.
    expect(t.sent.map((request) => request.path)).toEqual(['tokens/sign_in_anonymously.json']);
    fail = false;
    // The failed attempt must not be remembered; otherwise this caller would get the old rejection
    // again.
    await expect(t.auth.currentUser()).resolves.toEqual(guestRecord);
  });

  it('a corrupted tenant id counts as none', async () => {
    const t = setup({ plain: { [StorageKeys.guestTenant]: 'x5' } });
    // The lookup ends with no session, and the empty request list shows that 'x5' was not sent as
    // a tenant id.
    await expect(t.auth.currentUser()).resolves.toBeNull();
    expect(t.sent).toEqual([]);
  });
});

describe('sign-out', () => {
  it.each([
    { what: 'a customer', record: customerRecord, events: [['session:close', customerRecord], ['session:closed', customerRecord], ['customer-session:close', customer], ['customer-session:closed', customer]] },
    { what: 'a guest', record: guestRecord, events: [['session:close', guestRecord], ['session:closed', guestRecord]] },
  ])('of $what announces in order, forgets the record and removes it from the store', async ({ record, events }) => {
    const t = setup({ protected: stored(record) });
    await t.auth.currentUser();
    // Empties the array the listeners push into, so the opening events do not mix with those of
    // the sign-out.
    t.events.length = 0;
    t.service.logout();
    // The order matters here: both events of the session come before those of its customer, and
    // each carries the record that has just been given up.
    expect(t.events.map((event) => [event.name, event.arg])).toEqual(events);
    expect(t.store.get(StorageKeys.session)).toBeUndefined();
    expect(t.auth.isAuthenticated()).toBe(false);
    await expect(t.auth.currentUser()).resolves.toBeNull();
  });

  // The second case signs out before the session was read, so the headers must come from the
  // stored record. Its 404 shows that a refusal by the server does not keep the session on the
  // device.
  it.each([
    { what: 'read', read: true, answer: { body: { message: 'Signed out.' } } },
    { what: 'still only stored', read: false, answer: { status: 404, statusText: 'Not Found', body: { message: 'Unknown endpoint' } } },
  ])('ends a session $what on the server with its own headers, best effort, without signing in as a guest', async ({ read, answer }) => {
    const t = setup({
      protected: stored(customerRecord),
      plain: { [StorageKeys.guestTenant]: '5' },
      script: (request) => (request.path === 'tokens/sign_out.json' ? answer : serverScript(request)),
    });
    if (read) await t.auth.currentUser();
    t.auth.logout();
    // `logout` returns without waiting for the server, so the test waits for the request to
    // appear.
    await vi.waitFor(() => expect(t.sent.map((request) => request.path)).toContain('tokens/sign_out.json'));
    const signOut = t.sent.find((request) => request.path === 'tokens/sign_out.json')!;
    expect(signOut).toMatchObject({ method: 'POST', headers: { 'X-User-Email': 'rider@demo.test', 'X-User-Token': 'auth-c' } });
    // The full list matters: a guest sign-in would appear here, because a tenant id is stored and
    // could start one.
    expect(t.sent.map((request) => request.path)).toEqual(['tokens/sign_out.json']);
    expect(t.store.get(StorageKeys.session)).toBeUndefined();
  });

  it('without a record in memory announces nothing', () => {
    const t = setup({ protected: stored(customerRecord) });
    t.auth.logout();
    // A session nobody has read was not announced as open, so it is not announced as closed
    // either, though it still leaves the store.
    expect(t.events).toEqual([]);
    expect(t.store.get(StorageKeys.session)).toBeUndefined();
  });

  it('drops a guest sign-in that answers after it: waiting callers get no session, nothing reopens', async () => {
    const answer = gate();
    let signIns = 0;
    const t = setup({
      plain: { [StorageKeys.guestTenant]: '5' },
      script: async (request) => {
        // Only the first sign-in is held back. The second answers at once and can finish while the
        // first is still open.
        if (request.path === 'tokens/sign_in_anonymously.json' && ++signIns === 1) await answer.opened;
        return serverScript(request);
      },
    });
    const waiting = [t.auth.currentUser(), t.http.apiGet('orders/order_detail.json', { id: 1 })];
    // The sign-out has to fall between the request and its answer, so the test waits until the
    // server has seen the first sign-in.
    await vi.waitFor(() => expect(signIns).toBe(1));
    t.auth.logout();
    // A lookup after the sign-out starts its own sign-in instead of joining the stale one.
    const after = t.auth.currentUser();
    answer.release();
    const [user, detail] = await Promise.all(waiting);
    expect(user).toBeNull();
    // The waiting request still goes out, but without a token, so the server echoes null.
    expect(detail).toEqual({ seen: null });
    await expect(after).resolves.toEqual(guestRecord);
    expect(signIns).toBe(2);
    // One opening for two sign-ins: the late answer of the first was dropped without an event.
    expect(t.names()).toEqual(['session:open']);
  });

  it.each([
    { what: 'customer sign-in', path: 'tokens.json', run: (t: ReturnType<typeof setup>) => t.service.login({ email: 'rider@demo.test', password: 'ride-demo-1' }) },
    { what: 'guest sign-in', path: 'tokens/sign_in_anonymously.json', run: (t: ReturnType<typeof setup>) => t.service.loginAnonymously(5) },
  ])('a $what answered after a sign-out fails and keeps nothing', async ({ path, run }) => {
    const answer = gate();
    const t = setup({
      script: async (request) => {
        if (request.path === path) await answer.opened;
        return serverScript(request);
      },
    });
    const signingIn = run(t);
    // Makes sure the sign-in is already with the server; signing out earlier would test a
    // different order.
    await vi.waitFor(() => expect(t.sent).toHaveLength(1));
    t.auth.logout();
    answer.release();
    // Status 0 sets this apart from a server's refusal: the answer was good, but the sign-out had
    // already overtaken it.
    await expect(signingIn).rejects.toMatchObject({ status: 0, data: { message: SIGNED_OUT_DURING_SIGN_IN } });
    expect(t.events).toEqual([]);
    expect([t.store.get(StorageKeys.session), t.store.get(StorageKeys.authToken), t.store.get(StorageKeys.guestTenant)]).toEqual([undefined, undefined, undefined]);
    // No tenant id was kept, so this lookup has nothing to sign in with and ends in null.
    await expect(t.auth.currentUser()).resolves.toBeNull();
  });

  it('leaves the guest tenant id, so the next lookup signs in as that guest again', async () => {
    const t = setup();
    await t.auth.loginAnonymously(5);
    t.auth.logout();
    await expect(t.auth.currentUser()).resolves.toEqual(guestRecord);
    // The first is the explicit sign-in, the second the one the lookup made from the tenant id
    // that outlived the sign-out.
    expect(t.sent.filter((request) => request.path === 'tokens/sign_in_anonymously.json')).toHaveLength(2);
  });
});

describe('customer of the session', () => {
  it('without a session: getCustomer gives an empty record, updateCustomer only resolves', async () => {
    const t = setup();
    await expect(t.auth.getCustomer()).resolves.toEqual({});
    // The changes come back as given, but with no session to hold them nothing is written.
    await expect(t.auth.updateCustomer({ phone: '1' })).resolves.toEqual({ phone: '1' });
    expect(t.store.get(StorageKeys.session)).toBeUndefined();
  });

  it('merges changes into the held customer record in place and writes the session', async () => {
    const t = setup({ protected: stored(customerRecord) });
    // Taken before the update on purpose: it must show the new phone afterwards, so code that
    // already holds the record sees changes without asking again. The id of 11 shows that fields
    // not mentioned are kept.
    const held = await t.auth.getCustomer();
    await t.auth.updateCustomer({ phone: '555-0199', card_on_file: false });
    expect(held).toMatchObject({ id: 11, phone: '555-0199', card_on_file: false });
    expect(t.store.getObject(StorageKeys.session).customer).toEqual(held);
  });

  it('creates the customer record when the session has none', async () => {
    // The guest record has no `customer`, so the update has to create it from the changes alone.
    const t = setup({ protected: stored(guestRecord) });
    await t.auth.updateCustomer({ first_name: 'Gus' });
    expect(t.store.getObject(StorageKeys.session).customer).toEqual({ first_name: 'Gus' });
  });
});

describe('TokenService', () => {
  it('reads the stored token once, keeps later values in memory, and forgets on close', () => {
    const store = createTestStore({}, { [StorageKeys.authToken]: 'stored' });
    const tokens = createTokenService({ store });
    // Screens pass the operations on detached.
    const { isset } = tokens;
    expect(tokens.getToken()).toBe('stored');
    // Changes the store without the service knowing. The old value that follows proves the token
    // comes from memory, until `initialize` makes it read the store again.
    store.set(StorageKeys.authToken, 'changed-behind');
    expect(tokens.getToken()).toBe('stored');
    tokens.initialize();
    expect(tokens.getToken()).toBe('changed-behind');
    tokens.setToken('new');
    expect([tokens.getToken(), store.get(StorageKeys.authToken), isset()]).toEqual(['new', 'new', true]);
    tokens.close();
    // Closing clears both places; a token left in the store would come back with the next read.
    expect([tokens.getToken(), store.get(StorageKeys.authToken), isset()]).toEqual([null, undefined, false]);
  });
});
