/*
 * Checks, over injected HTTP requests, that an order request repeated under one Idempotency-Key
 * yields one order, and that the session sweep removes just what nobody can use. Each test boots
 * its own server into a shared variable, signs in or becomes a guest, builds a request and posts
 * it. Most proofs compare row counts before and after, since an answer alone cannot show that
 * nothing more was stored. Lifetimes are crossed by advancing the server's clock, not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN_LIFETIME_MS } from './auth';
import { sql } from './db';
import { purgeExpiredSessions } from './housekeeping';
import { IDEMPOTENCY_LIFETIME_MS } from './orderStore';
import { API, boot, count, day, guest, orderRequest, signIn, type Headers, type TestServer } from './testkit';

/**
 * Set by each test and read by the helpers below when they are called, so `boot` must come before
 * any of them.
 */
let server: TestServer;
// The promise is returned so that vitest waits for the close; `?.` covers a first boot that failed
// and left nothing to close.
afterEach(() => server?.app.close());

/**
 * Compares with undefined instead of testing for truth, because the empty key is one of the cases
 * below and has to reach the server as a header.
 */
const post = (url: string, payload: object, headers: Headers, key?: string) =>
  server.app.inject({ method: 'POST', url: API + url, payload, headers: key === undefined ? headers : { ...headers, 'idempotency-key': key } });
const control = (path: string, payload: object) => server.app.inject({ method: 'POST', url: `/dev/control/${path}`, payload });
/**
 * Rows in the outbox, which show whether a replay sent its mail a second time.
 */
const mails = () => count(server.db, 'outbox');

describe('order requests with an Idempotency-Key', () => {
  it('answer the order the key created when the request comes again, and create one each time without a key', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const request = await orderRequest(server, headers);
    // Counted after sign-in and after the request is built, so whatever those steps store is not
    // taken for a result of the posts.
    const [orders, sent] = [count(server.db, 'orders'), mails()];

    const first = await post('orders/create_order.json', request, headers, 'key-1');
    // The phone never saw this answer (the connection dropped) and sends the same request again,
    // its fields in another order and with a fresh session token.
    const again = await post('orders/create_order.json', { auth_token: 'other', ...Object.fromEntries(Object.entries(request).reverse()) }, headers, 'key-1');
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    // The bodies are equal, so this header is what tells a replay from the first answer.
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(count(server.db, 'orders')).toBe(orders + 1);
    expect(mails()).toBe(sent + 1);

    // A server that knows nothing of keys is what the app gets without one: two requests, two orders.
    await post('orders/create_order.json', request, headers);
    await post('orders/create_order.json', request, headers);
    // One order for the two posts under `key-1` and one for each of the two without a key: 1 + 2 =
    // 3.
    expect(count(server.db, 'orders')).toBe(orders + 3);
  });

  it('create one order for twenty requests sent at once under one key', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const request = await orderRequest(server, headers);
    const before = count(server.db, 'orders');
    // All twenty are started before any answer is awaited, so later ones can arrive while the
    // first is still being handled. A server that only looked up finished orders could create
    // several here.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post('orders/create_order.json', request, headers, 'burst')));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
    expect(count(server.db, 'orders')).toBe(before + 1);
  });

  it('keep a round trip to two orders when the return leg is refused once and the booking is sent again', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const outbound = await orderRequest(server, headers, { round_trip: true });
    // Has no `parent_order_id` yet: that id is known only once the outbound leg is answered, so
    // each post adds it.
    const back = { ...outbound, pickup_date: day(server, 4), is_return: true };
    const before = count(server.db, 'orders');

    const first = (await post('orders/create_order.json', outbound, headers, 'out')).json();
    // Set after the outbound leg went through, because a fault without `times` serves one request,
    // the next one that matches. Here that is the return leg.
    await control('faults', { path: 'orders/create_order.json', status: 500, body: { message: 'Down' } });
    expect((await post('orders/create_order.json', { ...back, parent_order_id: first.id }, headers, 'back')).statusCode).toBe(500);

    // "Continue" again: the same two keys.
    const outAgain = (await post('orders/create_order.json', outbound, headers, 'out')).json();
    // Matters for the return leg too: its body carries this id, and another id would make it a
    // different request under the key `back`.
    expect(outAgain.id).toBe(first.id);
    const backDone = await post('orders/create_order.json', { ...back, parent_order_id: outAgain.id }, headers, 'back');
    expect(backDone.statusCode).toBe(200);
    expect(backDone.json().parent_order_id).toBe(first.id);
    // Outbound and return, one each: neither the refused attempt nor the replayed outbound added
    // an order.
    expect(count(server.db, 'orders')).toBe(before + 2);
    // And once more after everything went through: still two orders.
    expect((await post('orders/create_order.json', { ...back, parent_order_id: first.id }, headers, 'back')).json().id).toBe(backDone.json().id);
    expect(count(server.db, 'orders')).toBe(before + 2);
  });

  it('answer a card booking sent again without redeeming the new card token', async () => {
    server = await boot();
    const { headers } = await guest(server.app, 1);
    // The guest books with contact details in place of a customer record; `customer_id: undefined`
    // drops out when the payload is turned into JSON.
    const request = { ...(await orderRequest(server, headers)), customer: { first_name: 'Gus', last_name: 'Guest', phone: '555-0101', email: 'gus@example.com' }, customer_id: undefined };
    // Makes a new token on each call, as a phone does when the card is entered again.
    const token = () => server.processors.createStripeToken({ key: 'pk_test_DemoLimousineDev0001', card: { number: '4242424242424242', cvc: '123', exp_month: 12, exp_year: 2030 } }).body.id as string;
    const fresh = token();
    const first = await post('orders/create_order_with_card.json', { ...request, card_token: token() }, headers, 'card-key');
    // Carries another `card_token` than the first request and is still answered as a replay, so
    // the token does not count among the details compared for a key.
    const again = await post('orders/create_order_with_card.json', { ...request, card_token: fresh }, headers, 'card-key');
    expect(again.json().id).toBe(first.json().id);
    // The second token was not used up by the replay.
    expect((await post('orders/create_order_with_card.json', { ...request, card_token: fresh }, headers, 'card-key-2')).statusCode).toBe(200);
  });

  it('refuse a used key with other details, keep keys per user, and expire them', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const request = await orderRequest(server, headers);
    const first = (await post('orders/create_order.json', request, headers, 'shared')).json();
    // Taken after the rider's first order, so the + 1 further down stands for the second user's
    // order alone and also shows that the refused change stored nothing.
    const before = count(server.db, 'orders');

    const changed = await post('orders/create_order.json', { ...request, passengers: 3 }, headers, 'shared');
    expect(changed.statusCode).toBe(422);
    expect(changed.json().message).toBe('This booking was already sent with other details. Please go back and book again.');

    // Another user's key of the same text is its own: it neither sees nor reuses the rider's order.
    await server.app.inject({ method: 'POST', url: '/dev/control/customers', payload: { company: 'DEMO', email: 'c2@example.com', first_name: 'Cy', last_name: 'Two', password: 'pass-word-2', card: { card_type: 'Visa', last4: '1111', exp_month: 1, exp_year: 2031 } } });
    const second = await signIn(server.app, 'c2@example.com', 'pass-word-2');
    // Leaves out the customer fields, which were built for the rider and not for this user.
    const theirs = await post('orders/create_order.json', { ...request, customer: undefined, customer_id: undefined }, second.headers, 'shared');
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json().id).not.toBe(first.id);
    expect(count(server.db, 'orders')).toBe(before + 1);

    // One minute past the lifetime. A key still held would answer with the first order or refuse
    // with 422, so a 200 with a new id shows that it was let go.
    server.clock.advance(IDEMPOTENCY_LIFETIME_MS + 60_000);
    const later = await orderRequest(server, headers);
    const reused = await post('orders/create_order.json', later, headers, 'shared');
    expect(reused.statusCode).toBe(200);
    expect(reused.json().id).not.toBe(first.id);
  });

  // 256 characters is one more than the limit, and a space is not a visible character. The first
  // column only completes the test's title.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'a b'],
  ])('refuse a key that is %s, creating nothing', async (_what, key) => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const request = await orderRequest(server, headers);
    const before = count(server.db, 'orders');
    const res = await post('orders/create_order.json', request, headers, key);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('The Idempotency-Key header must be 1 to 255 visible characters.');
    expect(count(server.db, 'orders')).toBe(before);
  });
});

describe('expired sessions', () => {
  it('are removed with the guests nobody can sign in as any more; guests that booked and live sessions stay', async () => {
    server = await boot();
    const idle = await guest(server.app, 1);
    const booked = await guest(server.app, 1);
    const request = { ...(await orderRequest(server, booked.headers)), customer: { first_name: 'Gus', last_name: 'Guest', phone: '555-0101', email: '' }, customer_id: undefined };
    // Lets a guest without a card place the order that must later protect its account from the
    // sweep.
    await server.app.inject({ method: 'PATCH', url: '/dev/control/companies/DEMO', payload: { settings: { require_credit_card: false } } });
    expect((await post('orders/create_order.json', request, booked.headers)).statusCode).toBe(200);
    const rider = await signIn(server.app);
    // Includes the idle guest, the guest that booked and the rider, but not the fresh guest, who
    // comes after the jump in time.
    const users = count(server.db, 'users');

    server.clock.advance(TOKEN_LIFETIME_MS + 60_000);
    const fresh = await guest(server.app, 1);
    // The three tokens belong to the idle guest, the booked guest and the rider. Only the idle
    // guest goes: the booked one has an order, the rider is no guest, and the fresh one holds a
    // live token.
    expect(purgeExpiredSessions(server.db, server.clock.now())).toEqual({ tokens: 3, guests: 1 });
    const exists = (email: string) => sql(server.db, 'SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
    expect(exists(idle.session.email)).toBe(false);
    expect(exists(booked.session.email)).toBe(true);
    expect(exists(rider.session.email)).toBe(true);
    // Unchanged because the two moves cancel out: the fresh guest added one user and the sweep
    // removed one.
    expect(count(server.db, 'users')).toBe(users);
    // The fresh guest's session still works.
    expect((await server.app.inject({ url: `${API}config/settings.json`, headers: fresh.headers })).statusCode).toBe(200);
  });
});
