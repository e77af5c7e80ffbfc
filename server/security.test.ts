/*
 * Sends injected requests to a freshly built app and judges the answers by status, message and
 * headers, and by what the database holds afterwards. A test that needs a server builds one,
 * through boot() or through createApp with its own password counter, and assigns it to the shared
 * `server` variable, which the request helpers read and afterEach closes. The helpers therefore
 * work only after that assignment. Refusals of orders and resets are paired with a row count taken
 * before and after, so an error answer that still wrote something fails. The raw-text scan and the
 * policy builder are called directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openDatabase } from './db';
import { ProcessorStandIn } from './dev/index';
import { PasswordWork } from './passwords';
import { jsonMayHoldForbiddenCharacters, queryMayHoldForbiddenCharacters } from './messages';
import { contentSecurityPolicy } from './security';
import { API, boot, count, day, guest, orderRequest, signIn, START, type Headers, type TestServer } from './testkit';

/**
 * Undefined until a test assigns it, whatever its type says; hence the optional call in afterEach,
 * which also covers a run whose first test fails before it has a server.
 */
let server: TestServer;
afterEach(() => server?.app.close());

/**
 * The path is appended to API as it stands, so callers leave out the leading slash. The
 * /dev/control routes lie outside that prefix and are called with inject directly. `remoteAddress`
 * sets the client address the app sees, which the sign-in limits depend on.
 */
const post = (url: string, payload: unknown, headers: Headers = {}, remoteAddress?: string) =>
  server.app.inject({ method: 'POST', url: API + url, payload: payload as object, headers, remoteAddress });
/**
 * Gives back the raw response instead of a session, so refusals can be inspected. Account and
 * address are separate parameters because failures are limited per account and per address, and a
 * test has to vary one while holding the other.
 */
const signInAttempt = (email: string, password: string, remoteAddress = '127.0.0.1') => post('tokens.json', { email, password }, {}, remoteAddress);
/**
 * Reads the order back from its `data` column, so the assertions check what was stored and not
 * what the answer claimed.
 */
const storedOrder = (id: number) => JSON.parse((server.db.prepare('SELECT data FROM orders WHERE id = ?').get(id) as { data: string }).data);

describe('sign-out', () => {
  // Two sessions of the same account are opened, and the first is used successfully before it is
  // ended. Its later 401 can then only come from the sign-out, while the second session's 200
  // shows that one token was ended and not the account's whole set.
  it('ends the session: the token stops working at once, other sessions stay', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const other = await signIn(server.app);
    const details = (h: Headers) => server.app.inject({ url: `${API}customers/customer_details.json`, headers: h });
    expect((await details(headers)).statusCode).toBe(200);
    const out = await post('tokens/sign_out.json', {}, headers);
    expect(out.statusCode).toBe(200);
    expect((await details(headers)).statusCode).toBe(401);
    expect((await details(other.headers)).statusCode).toBe(200);
    // Signing out needs a live session itself, so repeating it with the ended token is a 401 and
    // not a second success.
    expect((await post('tokens/sign_out.json', {}, headers)).statusCode).toBe(401);
  });
});

describe('sign-in guessing', () => {
  // Counts the hashes started instead of measuring time, which would vary from run to run. The
  // counter goes from 1 after the known address to 2 after the unknown one. Skipping the hash for
  // an unknown address would make that answer faster and so reveal which addresses have accounts.
  it('does the same hashing work for an unknown address as for a wrong password', async () => {
    const passwords = new PasswordWork();
    const db = openDatabase(':memory:', { now: START });
    const app = createApp({ db, clock: { now: () => START }, settings: { devMode: true, staticDir: '/nonexistent', processors: new ProcessorStandIn({ clock: { now: () => START } }), passwords } });
    // The cast hides that just `app` and `db` are set. That is enough for afterEach and the
    // injected requests here, but a test that reads another member, such as `server.processors`,
    // has to use boot().
    server = { app, db } as TestServer;
    await app.ready();
    const inject = (email: string) => app.inject({ method: 'POST', url: `${API}tokens.json`, payload: { email, password: 'wrong-password' } });
    expect((await inject('rider@demo.test')).statusCode).toBe(401);
    const afterKnown = passwords.started;
    expect(afterKnown).toBe(1);
    expect((await inject('nobody@demo.test')).statusCode).toBe(401);
    expect(passwords.started).toBe(afterKnown + 1);
  });

  it('stops guessing an account after ten failures, even from many addresses, and the right password then too', async () => {
    server = await boot();
    for (let i = 0; i < 10; i += 1) expect((await signInAttempt('rider@demo.test', `guess-${i}`, `10.0.0.${i + 1}`)).statusCode).toBe(401);
    // The eleventh attempt comes from an address not used before and carries the right password. A
    // 429 here shows that the block belongs to the account and that a correct password does not
    // lift it; otherwise the answer would tell a guesser that the password was found.
    const blocked = await signInAttempt('rider@demo.test', 'ride-demo-1', '10.0.1.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ message: 'Too many failed sign-in attempts. Please wait 15 minutes and try again, or reset your password.' });
    // Another account is not held up.
    expect((await signInAttempt('hours@demo.test', 'ride-demo-1', '10.0.1.1')).statusCode).toBe(200);
  });

  // Sends 40 guesses without waiting for any answer. If the failure count were read before hashing
  // and raised only afterwards, all 40 could see a count of zero and be tried. Attempts on one
  // account therefore have to be decided in turn: 10 get 401 and the other 30 get 429.
  it('checks a burst of guesses on one account one by one: only ten are tried', async () => {
    const passwords = new PasswordWork();
    const db = openDatabase(':memory:', { now: START });
    const app = createApp({ db, clock: { now: () => START }, settings: { devMode: true, staticDir: '/nonexistent', processors: new ProcessorStandIn({ clock: { now: () => START } }), passwords } });
    server = { app, db } as TestServer;
    await app.ready();
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) => app.inject({ method: 'POST', url: `${API}tokens.json`, payload: { email: 'rider@demo.test', password: `guess-${i}` }, remoteAddress: `10.2.0.${i}` })),
    );
    expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(10);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(30);
    // The 30 refused guesses must not start a hash either; a limit applied after hashing would
    // give the same statuses but still spend the work.
    expect(passwords.started).toBe(10);
  });

  // Forty is above both the account limit of ten and the address limit of thirty. If attempts
  // still in progress, or successful ones, were held against the limits, some of these answers
  // would be 429.
  it('lets many right sign-ins from one address arrive together', async () => {
    server = await boot();
    const answers = await Promise.all(Array.from({ length: 40 }, () => signInAttempt('rider@demo.test', 'ride-demo-1', '10.3.0.1')));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(40).fill(200));
  });

  it('stops one address after thirty failures across accounts; successful sign-ins do not count', async () => {
    server = await boot();
    // Twelve successes come first to show they leave no trace. Counted as failures, they would use
    // up 12 of the address's 30, and the loop below would meet a 429 after 18 guesses instead of
    // completing all 30.
    for (let i = 0; i < 12; i += 1) expect((await signInAttempt('rider@demo.test', 'ride-demo-1', '10.0.0.9')).statusCode).toBe(200);
    // A different account for each guess keeps every account at one failure, far from its own
    // limit of ten, so the 429 that follows can only come from the address.
    for (let i = 0; i < 30; i += 1) expect((await signInAttempt(`someone-${i}@demo.test`, 'guess', '10.0.0.9')).statusCode).toBe(401);
    expect((await signInAttempt('someone-else@demo.test', 'guess', '10.0.0.9')).statusCode).toBe(429);
    // The address is refused even with the right password, while the same account signs in from
    // the neighbouring address on the next line: the account itself is not blocked.
    expect((await signInAttempt('rider@demo.test', 'ride-demo-1', '10.0.0.9')).statusCode).toBe(429);
    expect((await signInAttempt('rider@demo.test', 'ride-demo-1', '10.0.0.10')).statusCode).toBe(200);
  });

  it('serves a real sign-in, health and settings while a flood of wrong passwords is being hashed', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const done: string[] = [];
    // Thirty different accounts over five addresses make six failures per address, below both
    // limits, so none is turned away early with 429 and each one needs its hash. They are started
    // before the real requests, which therefore arrive behind them. `done` records the order in
    // which answers come in.
    const flood = Array.from({ length: 30 }, (_, i) => signInAttempt(`flood-${i}@demo.test`, 'guess', `10.9.9.${i % 5}`).then((r) => done.push(`flood ${r.statusCode}`)));
    const real = [
      signInAttempt('rider@demo.test', 'ride-demo-1', '10.1.1.1').then((r) => done.push(`sign-in ${r.statusCode}`)),
      server.app.inject('/health').then((r) => done.push(`health ${r.statusCode}`)),
      server.app.inject({ url: `${API}config/settings.json`, headers }).then((r) => done.push(`settings ${r.statusCode}`)),
    ];
    await Promise.all(real);
    // Has to be read between the two awaits: once the flood has been awaited the number is 30,
    // whatever the order was.
    const floodDoneBefore = done.filter((d) => d === 'flood 401').length;
    await Promise.all(flood);
    expect(done).toEqual(expect.arrayContaining(['sign-in 200', 'health 200', 'settings 200']));
    expect(done.filter((d) => d === 'flood 401')).toHaveLength(30);
    // The real sign-in waited for a few hashes at most, not for the whole flood.
    expect(floodDoneBefore).toBeLessThan(10);
  });

  // Ten identical sign-ups overlap, so a plain look-up before the insert could find the address
  // free for several of them. Exactly one may win, and the losers must get the ordinary 422
  // sentence and not a server error from the database.
  it('answers the other sign-ups of one new address at once with "already exists"', async () => {
    server = await boot();
    const person = { first_name: 'Dana', last_name: 'Cole', phone: '555-0100', email: 'twin@example.com', password: 'secret-1', tenant_id: 1 };
    const answers = await Promise.all(Array.from({ length: 10 }, () => post('customers/sign_up.json', person)));
    // Which of the ten wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(9).fill(422)]);
    expect(answers.filter((a) => a.statusCode === 422).map((a) => a.json().message)).toEqual(Array(9).fill('An account with this email already exists.'));
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM customers WHERE email = 'twin@example.com'").get()).toEqual({ n: 1 });
  });
});

describe('control API', () => {
  // The table rows below carry different headers, so their combined type allows undefined values;
  // these are dropped because inject should receive real strings only.
  const reset = (headers: Record<string, string | undefined>, payload?: string) =>
    server.app.inject({ method: 'POST', url: '/dev/control/reset', headers: Object.fromEntries(Object.entries(headers).filter((e): e is [string, string] => e[1] !== undefined)), payload });

  // The 415 rows are requests a browser page can send to another origin without a preflight: a
  // form, plain text or no body at all. The 403 rows name a foreign Origin or Host. A bodiless
  // POST with a foreign Origin gets 403 and not 415, so the origin takes precedence, and an Origin
  // on the loopback address is not accepted merely for being local.
  it.each([
    { what: 'a bodiless POST from a foreign page', headers: { origin: 'https://evil.example' }, status: 403 },
    { what: 'a form-encoded POST without Origin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1', status: 415 },
    { what: 'a text POST without Origin', headers: { 'content-type': 'text/plain' }, payload: '{}', status: 415 },
    { what: 'a bodiless POST', headers: {}, status: 415 },
    { what: 'a JSON POST under a foreign Host (DNS rebinding)', headers: { host: 'evil.example:8100', 'content-type': 'application/json' }, payload: '{}', status: 403 },
    { what: 'a JSON POST from a foreign page', headers: { origin: 'http://127.0.0.1:9999', 'content-type': 'application/json' }, payload: '{}', status: 403 },
  ])('refuses $what and changes nothing', async ({ headers, payload, status }) => {
    server = await boot();
    // Adds an account beyond the starting data, so that a reset which went through would show in
    // the user count.
    await post('customers/sign_up.json', { first_name: 'A', last_name: 'B', phone: '1', email: 'kept@example.com', password: 'secret-1', tenant_id: 1 });
    const users = count(server.db, 'users');
    const res = await reset(headers, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(count(server.db, 'users')).toBe(users);
  });

  // A custom header or a JSON content type cannot be sent across origins by a browser page without
  // a preflight, which is why either one is accepted as proof of intent. In the last row an Origin
  // is present and accepted because it matches the Host.
  it.each([
    { what: 'the header X-Dev-Control', headers: { 'x-dev-control': '1' } },
    { what: 'a JSON body', headers: { 'content-type': 'application/json' }, payload: '{}' },
    { what: 'a JSON body from this server\u2019s own page', headers: { 'content-type': 'application/json', host: '127.0.0.1:8100', origin: 'http://127.0.0.1:8100' }, payload: '{}' },
  ])('accepts a reset with $what', async ({ headers, payload }) => {
    server = await boot();
    expect((await reset(headers, payload)).statusCode).toBe(200);
  });

  // Under DNS rebinding the browser takes the foreign page and this server for one origin, so the
  // Host header is what gives it away. That holds for reads as well, hence the GET of the outbox
  // beside the PATCH.
  it('refuses reading the outbox and setting a password under a foreign Host', async () => {
    server = await boot();
    const host = { host: 'rebound.example' };
    expect((await server.app.inject({ url: '/dev/control/outbox', headers: host })).statusCode).toBe(403);
    const patch = await server.app.inject({ method: 'PATCH', url: '/dev/control/customers/1', headers: host, payload: { password: 'taken-over' } });
    expect(patch.statusCode).toBe(403);
    // The old password still signs in, so the refused PATCH did not change it before answering.
    expect((await signInAttempt('rider@demo.test', 'ride-demo-1')).statusCode).toBe(200);
  });
});

describe('order creation', () => {
  it('charges the airport fee of the company\u2019s airport, whatever name and type the request gives it', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    // Pick-up id 1001 stands in both requests. The drop-off ids are blank, so the drop-off is
    // described by its name and coordinates alone.
    const atOhare = { pickup_place_id: 1001, order_pickup_id: 1001, dropoff_place_id: '', order_dropoff_id: '', order_dropoff_name: 'Willis Tower', order_dropoff_latitude: 41.8789, order_dropoff_longitude: -87.6359, order_pickup_latitude: '', order_pickup_longitude: '' };
    const honest = await post('orders/create_order.json', { ...(await orderRequest(server, headers, { ...atOhare, order_pickup_name: "O'Hare International Airport (ORD)" })) }, headers);
    // Keeps the airport's id but claims a home address with coordinates in the city. The id has to
    // win: the fee of 12 is on the invoice, the total equals that of the honest request, and the
    // stored pick-up has the airport's name and latitude instead of those sent.
    const dodging = await post('orders/create_order.json', { ...(await orderRequest(server, headers, { ...atOhare, order_pickup_name: 'Home', order_pickup_place_type: 'residence', order_pickup_latitude: 41.88, order_pickup_longitude: -87.63 })) }, headers);
    expect(dodging.statusCode).toBe(200);
    const [a, b] = [storedOrder(honest.json().id), storedOrder(dodging.json().id)];
    expect(b.invoice.items).toContainEqual({ name: 'Airport pickup fee', effective_amount: 12 });
    expect(b.invoice.total).toBe(a.invoice.total);
    expect(b.pickup).toMatchObject({ name: "O'Hare International Airport (ORD)", latitude: a.pickup.latitude });
  });

  // Linking a guest trip gives the new account access to the order but must not give it the use of
  // the card that paid for it. The steps depend on their order: the guest pays, an account with
  // the same e-mail is opened, the trip is linked, and only then is a return leg booked with the
  // guest order as its parent and no card of its own.
  it('does not let a return leg of a linked guest trip pay with the guest\u2019s card', async () => {
    server = await boot();
    const visitor = await guest(server.app, 1);
    const contact = { first_name: 'Lee', last_name: 'Park', phone: '555-0199', email: 'lee@example.com' };
    const token = server.processors.createStripeToken({ key: 'pk_test_DemoLimousineDev0001', card: { number: '4242424242424242', cvc: '123', exp_month: 12, exp_year: 2030 } }).body.id as string;
    // `customer_id: undefined` overrides the value from orderRequest, and JSON leaves undefined
    // members out, so the request names no account.
    const guestTrip = await post('orders/create_order_with_card.json', { ...(await orderRequest(server, visitor.headers)), customer: contact, customer_id: undefined, card_token: token }, visitor.headers);
    expect(guestTrip.statusCode).toBe(200);
    // Someone who knows the confirmation number, last name and e-mail opens an account and links the trip.
    await post('customers/sign_up.json', { ...contact, password: 'secret-1', tenant_id: 1 });
    const linker = await signIn(server.app, 'lee@example.com', 'secret-1');
    const linked = await post('customers/link_order.json', { confirmation_code: guestTrip.json().confirmation_code, last_name: 'Park', email: 'lee@example.com' }, linker.headers);
    expect(linked.statusCode).toBe(200);
    // Counted after the guest trip is stored, so the comparison at the end measures the return leg
    // alone.
    const orders = count(server.db, 'orders');
    const back = await post('orders/create_order.json', { ...(await orderRequest(server, linker.headers)), customer_id: linker.session.customer.id, customer: contact, parent_order_id: guestTrip.json().id, pickup_date: day(server, 4) }, linker.headers);
    expect(back.json()).toEqual({ message: 'A credit card is required for this booking.' });
    expect(count(server.db, 'orders')).toBe(orders);
  });

  // `__INF__` and `count` are markers that the test body replaces, not values to be sent. The
  // antipode row is the Willis Tower position with the latitude negated and the longitude turned
  // by 180 degrees: 41.8789 becomes -41.8789, and -87.6359 + 180 gives 92.3641.
  it.each([
    { what: 'passengers 1e309', change: { passengers: '__INF__' }, status: 400, message: 'The number of passengers must be a number.' },
    { what: 'a tip of 1e309', change: { gratuity_rate: '__INF__' }, status: 400, message: 'The tip must be a number.' },
    { what: 'an extra counted 1e309 times', change: { rate: 'count' }, status: 400, message: 'The count of an extra must be a number.' },
    { what: 'fractional hours', change: { service_id: 102, service_type: 'hourly', service_hours: 2.0001 }, status: 422, message: 'Hourly bookings are made in whole hours. Please choose a whole number of hours.' },
    { what: 'a million hours on a transfer', change: { service_hours: 1e6 }, status: 400, message: 'The number of hours of a transfer can be at most 24.' },
    { what: 'a pick-up on 9999-12-31', change: { pickup_date: '9999-12-31' }, status: 422, message: 'Trips can be booked at most 12 months ahead. Please choose an earlier pick-up date.' },
    { what: 'a NUL in a rider name', change: { customer: { first_name: 'Ri\u0000ley', last_name: 'Morgan', phone: '1' } }, status: 400, message: 'The first name contains invisible control or text-direction characters. Please type it again without them.' },
    { what: 'a bidi override in an address', change: { order_pickup_line1: '233 S \u202EWacker Dr' }, status: 400, message: 'The pick-up address contains invisible control or text-direction characters. Please type it again without them.' },
    { what: 'a drop-off at the antipode', change: { dropoff_place_id: '', order_dropoff_id: '', order_dropoff_name: 'Far away', order_dropoff_latitude: -41.8789, order_dropoff_longitude: 92.3641 }, status: 422, message: 'The drop-off address is outside our service area (250 km around Chicago). Please choose a place nearer by.' },
  ])('refuses $what with a sentence and stores nothing', async ({ change, status, message }) => {
    server = await boot();
    const { headers } = await signIn(server.app);
    // A row that changes the service starts from a valid three-hour booking, so that its rate is a
    // real hourly one and the fraction in 2.0001 is the one thing wrong with the request.
    const base = await orderRequest(server, headers, 'service_id' in change ? { service_id: 102, service_type: 'hourly', service_hours: 3 } : {});
    // The spread is shallow: a `customer` in the change replaces the whole customer, which is why
    // the NUL row gives a last name and phone too.
    const request: Record<string, unknown> = { ...base, ...change };
    if (change.rate === 'count') {
      // Cloned so that the marker goes into the request's rate and the base request stays as it
      // was.
      const rate = structuredClone(base.rate);
      rate.incremental_rate_items[0].selected_value = '__INF__';
      request.rate = rate;
    }
    // 1e309 cannot be written in JSON.stringify's output (it reads back as Infinity): put it in by hand.
    const payload = JSON.stringify(request).replace(/"__INF__"/g, '1e309');
    const before = count(server.db, 'orders');
    // Sent as ready-made text with its content type set by hand. The `post` helper would serialise
    // an object, and JSON.stringify writes Infinity as null, so the overflowing number would never
    // reach the server.
    const res = await server.app.inject({ method: 'POST', url: `${API}orders/create_order.json`, headers: { ...headers, 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    expect(count(server.db, 'orders')).toBe(before);
  });

  it.each([
    ['a __proto__ key', '"__proto__":{"is_admin":true}'],
    ['a __proto__ key written with escapes', '"\\u005f_proto\\u005F_":{"is_admin":true}'],
    ['a constructor.prototype', '"customer":{"constructor":{"prototype":{"is_admin":true}}}'],
    ['a constructor written with an escape', '"customer":{"\\u0063onstructor":{"prototype":{"is_admin":true}}}'],
  ])('refuses a body with %s and stores nothing', async (_, field) => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const base = JSON.stringify(await orderRequest(server, headers));
    const before = count(server.db, 'orders');
    // Hides the file's `post` helper within this test, as the body must go out exactly as written.
    const post = (payload: string) => server.app.inject({ method: 'POST', url: `${API}orders/create_order.json`, headers: { ...headers, 'content-type': 'application/json' }, payload });
    // Cuts the closing brace off the valid request, appends the field and closes the object again:
    // `{"a":1}` becomes `{"a":1,"__proto__":{"is_admin":true}}`.
    const res = await post(`${base.slice(0, -1)},${field}}`);
    expect(res.statusCode).toBe(400);
    expect(count(server.db, 'orders')).toBe(before);
    // The same request without the field is booked.
    expect((await post(base)).statusCode).toBe(200);
  });

  it('finds every forbidden character in the raw text before any parsed text is looked through', () => {
    // Inclusive ranges, 71 characters in all. The gaps are deliberate limits of the rule: tab
    // (0x09), line feed (0x0a) and carriage return (0x0d) are ordinary in typed text. The last two
    // ranges are the characters that change text direction.
    const ranges = [[0x00, 0x08], [0x0b, 0x0c], [0x0e, 0x1f], [0x7f, 0x9f], [0x202a, 0x202e], [0x2066, 0x2069]];
    for (const [from, to] of ranges) {
      for (let code = from; code <= to; code += 1) {
        const char = String.fromCharCode(code);
        const escaped = `\\u${code.toString(16).padStart(4, '0')}`;
        // Hex digits in percent escapes may be of either case, and a character may also arrive
        // unescaped, so the scan has to recognise all three spellings.
        for (const query of [`a=1&b=${encodeURIComponent(char)}`, `a=1&b=${encodeURIComponent(char).toLowerCase()}`, `b=x${char}`]) {
          expect(queryMayHoldForbiddenCharacters(query), query).toBe(true);
        }
        for (const body of [JSON.stringify({ b: `x${char}` }), `{"b":"${escaped}"}`, `{"b":"${escaped.toUpperCase().replace('\\U', '\\u')}"}`]) {
          expect(jsonMayHoldForbiddenCharacters(body), body).toBe(true);
        }
      }
    }
    // Ordinary text must give false, or the quick scan would spare no work: here an encoded ü
    // (%C3%BC) and a tab (%09) in a query, then accents, a tab and a line break in JSON.
    expect(queryMayHoldForbiddenCharacters('pickup_time=10%3A30+AM&order_pickup_name=O%27Hare+%28ORD%29&x=%C3%BC%09')).toBe(false);
    expect(jsonMayHoldForbiddenCharacters(JSON.stringify({ name: 'Zoë\tMüller €', riders: [{ notes: 'line\nbreak' }] }))).toBe(false);
  });

  // The rate list takes its text from the URL and not from a body, so the rule has to hold on that
  // path as well, with the same sentence as order creation.
  it('refuses a direction override in the rate list\u2019s query', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const res = await server.app.inject({ url: `${API}orders/rate_list.json?pickup_date=${encodeURIComponent(day(server, 3))}&pickup_time=10%3A30%20AM&service_id=101&order_pickup_latitude=41.88&order_pickup_longitude=-87.63&order_pickup_name=${encodeURIComponent('Navy \u202EPier')}&order_dropoff_latitude=41.97&order_dropoff_longitude=-87.9`, headers });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'The pick-up address contains invisible control or text-direction characters. Please type it again without them.' });
  });

  // The drop-off lies almost opposite the pick-up on the globe. The rate list refuses it with the
  // same 422 as order creation, so no price is shown for a trip that could not be booked.
  it('refuses an out-of-area trip in the rate list too', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const res = await server.app.inject({ url: `${API}orders/rate_list.json?pickup_date=${encodeURIComponent(day(server, 3))}&pickup_time=10%3A30%20AM&service_id=101&order_pickup_latitude=41.88&order_pickup_longitude=-87.63&order_dropoff_latitude=-41.88&order_dropoff_longitude=92.36`, headers });
    expect(res.statusCode).toBe(422);
  });
});

describe('security headers', () => {
  it('answers a policy that allows only this server\u2019s code, no framing and only the origin as referrer, and keeps API answers out of caches', async () => {
    server = await boot();
    const page = await server.app.inject('/login');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // `[^;]*` keeps the match inside the script-src directive, since a semicolon ends it; an
    // unsafe source in another directive would not fail this line.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    for (const part of ["object-src 'none'", "base-uri 'self'", "frame-ancestors 'none'", "connect-src 'self'"]) expect(policy).toContain(part);
    expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'DENY' });
    const { headers } = await signIn(server.app);
    const settings = await server.app.inject({ url: `${API}config/settings.json`, headers });
    expect(settings.headers['cache-control']).toBe('no-store');
    // One answer of each kind: success, invalid body, no session, unknown order and preflight.
    // Headers added only on the successful path would be absent from the other four.
    const answers = [
      await post('tokens.json', { email: 'rider@demo.test', password: 'ride-demo-1' }),
      await post('tokens.json', {}),
      await server.app.inject(`${API}config/settings.json`),
      await server.app.inject({ url: `${API}orders/order_detail.json?id=999`, headers }),
      await server.app.inject({ method: 'OPTIONS', url: `${API}orders/create_order.json` }),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([200, 400, 401, 404, 204]);
    for (const answer of answers) {
      // In development mode the app's own origin may call the API, Idempotency-Key included.
      expect(answer.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-headers': 'Content-Type, X-User-Email, X-User-Token, Idempotency-Key' });
      expect(answer.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });
});

describe('content security policy from the build settings', () => {
  it('allows code and connections only from the booking server and the maps and processor addresses', () => {
    const policy = contentSecurityPolicy({
      base_domain: 'https://book.example.com/pub/api/v1/',
      __LOCAL_MODE__: false,
      local_base_domain: 'http://127.0.0.1:8100/pub/api/v1/',
      maps_script_url: 'https://maps.googleapis.com/maps/api/js',
      stripe_library_url: 'https://js.stripe.com/v2/',
      braintree_library_url: 'https://js.braintreegateway.com/v2/braintree.js',
    });
    expect(policy['script-src']).toEqual(expect.arrayContaining(["'self'", 'https://maps.googleapis.com', 'https://js.stripe.com', 'https://js.braintreegateway.com']));
    // The booking server supplies data and not code here, so its origin belongs in connect-src and
    // must stay out of script-src.
    expect(policy['script-src']).not.toContain('https://book.example.com');
    expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://book.example.com', 'https://maps.googleapis.com', 'https://js.stripe.com']));
    // The development server's address counts only in local mode.
    expect(policy['connect-src']).not.toContain('http://127.0.0.1:8100');
    // Joins the sources of all directives. The lookahead rejects a bare `*` but lets a subdomain
    // wildcard such as `*.example.com` pass. Other unsafe keywords are tolerated outside
    // script-src, which the next line checks more strictly.
    expect(Object.values(policy).flat().join(' ')).not.toMatch(/unsafe-eval|\*(?!\.)/);
    expect(policy['script-src'].join(' ')).not.toContain('unsafe');
  });
});
