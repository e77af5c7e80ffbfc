/*
 * Drives the routes under /dev/control/ and then looks at their effect mostly through the public
 * API, as the app would see it. The first group covers injected faults, the second the data and
 * the clock. Each test boots its own server, so the faults, rows and clock offsets it leaves
 * behind do not reach the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API, boot, count, signIn, type TestServer } from './testkit';

let server: TestServer;
afterEach(() => server?.app.close());

/**
 * Paths are relative to /dev/control/, and the x-dev-control header goes with each call, so a test
 * states only the method, path and body.
 */
const control = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, payload?: object) =>
  server.app.inject({ method, url: `/dev/control/${path}`, payload, headers: { 'x-dev-control': '1' } });

describe('fault injection', () => {
  // Each row holds the fault to add and the status and body it must produce. A malformed kind
  // given without a status comes back as 200, and a null body is sent as the JSON text null rather
  // than counted as missing.
  it.each([
    { what: 'a status and body', fault: { status: 503, body: { message: 'Down for maintenance' } }, status: 503, body: '{"message":"Down for maintenance"}' },
    { what: 'invalid JSON', fault: { malformed: 'invalid_json' }, status: 200, body: '{"message": "cut off' },
    { what: 'an object where a list belongs', fault: { malformed: 'object_for_array' }, status: 200, body: '{"data":[],"message":"an object where a list belongs"}' },
    { what: 'a plain text body', fault: { status: 502, malformed: 'text', body: 'Bad gateway' }, status: 502, body: 'Bad gateway' },
    { what: 'a null body', fault: { status: 200, body: null }, status: 200, body: 'null' },
  ])('answers the next request with $what, then the real answer again', async ({ fault, status, body }) => {
    server = await boot();
    const { headers } = await signIn(server.app);
    // The fault names no count, so it covers a single request: the first call below is hit and the
    // second reaches the real route.
    expect((await control('POST', 'faults', { path: 'orders/trip_list.json', ...fault })).statusCode).toBe(201);
    const url = `${API}orders/trip_list.json?customer_id=1`;
    const hit = await server.app.inject({ url, headers });
    expect(hit.statusCode).toBe(status);
    expect(hit.body).toBe(body);
    const next = await server.app.inject({ url, headers });
    expect(next.statusCode).toBe(200);
    expect(Array.isArray(next.json())).toBe(true);
  });

  it('counts down N requests, matches the method, and delays without answering when asked only to wait', async () => {
    server = await boot();
    // Here the path has its full prefix and the method is in lower case, and both still match.
    // With times at 2, the first two calls get 500 and the third gets the real answer.
    await control('POST', 'faults', { path: '/pub/api/v1/config/find_company.json', method: 'get', times: 2, status: 500 });
    const find = () => server.app.inject(`${API}config/find_company.json?referral_code=DEMO`);
    expect([(await find()).statusCode, (await find()).statusCode, (await find()).statusCode]).toEqual([500, 500, 200]);
    // A delay with no status, body or malformed kind only holds the request up. The real route
    // then answers, without the header that marks an injected fault.
    await control('POST', 'faults', { path: 'config/find_company.json', delay_ms: 30 });
    const delayed = await find();
    expect(delayed.statusCode).toBe(200);
    expect(delayed.headers['x-injected-fault']).toBeUndefined();
    // Faults that have run out leave the list, so neither of the two above is still there.
    expect((await control('GET', 'faults')).json()).toEqual([]);
    // The schema lists the malformed kinds it takes, and this is not one of them.
    expect((await control('POST', 'faults', { path: 'x', malformed: 'sideways' })).statusCode).toBe(400);
  });
});

describe('data and clock', () => {
  it('changes a company so the app sees it, and resets to the seed', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    // Settings merge by top-level key: the services list is replaced whole and shrinks to one
    // entry, while the tax rate, not named here, stays at 8.
    const patched = await control('PATCH', 'companies/DEMO', { settings: { gateway: 'braintree', services: [{ id: 101, name: 'Hourly only', service_type: 'hourly', is_default: true, is_primary: true }] } });
    expect(patched.statusCode).toBe(200);
    const settings = (await server.app.inject({ url: `${API}config/settings.json`, headers })).json();
    expect(settings).toMatchObject({ gateway: 'braintree', services: [{ name: 'Hourly only' }], tax_rate: 8 });
    const ordersBefore = count(server.db, 'orders');
    // The sign-up adds a user the seed does not have, so its absence after the reset shows that
    // the rows were put back.
    await server.app.inject({ method: 'POST', url: `${API}customers/sign_up.json`, payload: { first_name: 'A', last_name: 'B', phone: '1', email: 'a@b.test', password: 'secret-1', tenant_id: 1 } });
    expect((await control('POST', 'reset')).json()).toEqual({ ok: true });
    expect((await control('GET', 'companies/DEMO')).json().gateway).toBe('stripe');
    expect(count(server.db, 'orders')).toBe(ordersBefore);
    expect(server.db.prepare("SELECT 1 FROM users WHERE email = 'a@b.test'").get()).toBeUndefined();
    // Sessions do not survive a reset.
    expect((await server.app.inject({ url: `${API}config/settings.json`, headers })).statusCode).toBe(401);
  });

  it('creates a company from a template, a customer with a card, and an order in a chosen status', async () => {
    server = await boot();
    // No template is named, so DEMO supplies the rest: the tax rate of 8 and the six vehicle types
    // are its own, and only the gateway differs.
    const company = (await control('POST', 'companies', { name: 'Test Cars', referral_code: 'TEST', settings: { gateway: 'authorize_net' } })).json();
    expect(company).toMatchObject({ name: 'Test Cars', gateway: 'authorize_net', tax_rate: 8 });
    expect(company.vehicle_types.length).toBe(6);
    const made = await control('POST', 'customers', { company: 'TEST', email: 'tess@example.com', password: 'pw-123456', first_name: 'Tess', last_name: 'Ting', phone: '1', card: { card_type: 'Visa', last4: '1881', exp_month: 1, exp_year: 2030 } });
    expect(made.json().customer).toMatchObject({ card_on_file: true });
    const { headers } = await signIn(server.app, 'tess@example.com', 'pw-123456');
    // The two ends use the two forms of a place: the id of a company place, and an object with
    // coordinates. The pickup is 600 minutes, or ten hours, ahead.
    const order = (await control('POST', 'orders', { customer_id: made.json().customer.id, vehicle_slug: 'suv', from: 1001, to: { latitude: 41.88, longitude: -87.62, name: 'Loop' }, pickup_in_minutes: 600 })).json();
    const moved = await control('PATCH', `orders/${order.id}`, { status: 'Confirmed', trip_status_name: 'Trip Rejected' });
    expect(moved.json()).toMatchObject({ status: 'Confirmed', trip_status_name: 'Trip Rejected' });
    const seen = (await server.app.inject({ url: `${API}orders/order_detail.json?id=${order.id}`, headers })).json();
    expect(seen.trip_status_name).toBe('Trip Rejected');
    // Nothing else is sent with the flag, so both overrides go and the order shows its own status
    // again.
    const back = await control('PATCH', `orders/${order.id}`, { clear_overrides: true });
    expect(back.json().status).toBe('Unconfirmed');
  });

  it('sets the server clock by offset or by date', async () => {
    server = await boot();
    const start = server.clock.now();
    expect((await control('POST', 'clock', { offset_ms: 3_600_000 })).json()).toMatchObject({ now: start + 3_600_000, offset_ms: 3_600_000 });
    // A date is reached from wherever the clock stands, so the hour set just before does not shift
    // the result.
    const later = (await control('POST', 'clock', { now: '2026-07-01T00:00:00Z' })).json();
    expect(later.iso).toBe('2026-07-01T00:00:00.000Z');
    expect((await control('POST', 'clock', { now: 'soon' })).statusCode).toBe(400);
  });
});
