/*
 * Drives the booking server through Fastify's inject and checks who gets past the session headers
 * and what the process answers outside the API. Tests boot their server into the shared `server`
 * variable, and the hook after each test closes it. Where a session is needed, signIn or guest
 * supplies the headers, which the test sends along with its later requests. The last group covers
 * error answers, the built app and the development extras.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { API, boot, guest, signIn, type TestServer } from './testkit';

let server: TestServer;
// Returning the promise makes the runner wait for the close, which also stops the session sweep
// started by createApp. The `?.` covers a first boot that failed before anything was assigned.
afterEach(() => server?.app.close());

describe('user headers', () => {
  // The session check runs in onRequest, before the body is parsed or validated. A protected POST
  // with an empty object therefore answers 401, while the open routes get as far as refusing the
  // body with 400.
  it.each([
    { method: 'POST', url: 'tokens.json', status: 400 },
    { method: 'POST', url: 'tokens/sign_in_anonymously.json', status: 400 },
    { method: 'POST', url: 'tokens/reset_password.json', status: 400 },
    { method: 'POST', url: 'customers/sign_up.json', status: 400 },
    { method: 'GET', url: 'config/find_company.json?referral_code=DEMO', status: 200 },
    { method: 'GET', url: 'config/settings.json', status: 401 },
    { method: 'POST', url: 'customers/update_customer.json', status: 401 },
    { method: 'GET', url: 'customers/customer_card.json?id=1&customer_id=1', status: 401 },
    { method: 'POST', url: 'customers/link_order.json', status: 401 },
    { method: 'GET', url: 'customers/customer_details.json', status: 401 },
    { method: 'GET', url: 'orders/trip_list.json?customer_id=1', status: 401 },
    { method: 'GET', url: 'orders/order_detail.json?id=1', status: 401 },
    { method: 'GET', url: 'orders/rate_list.json', status: 401 },
    { method: 'POST', url: 'orders/create_order.json', status: 401 },
    { method: 'POST', url: 'orders/create_order_with_card.json', status: 401 },
    { method: 'POST', url: 'orders/save_card.json', status: 401 },
    { method: 'GET', url: 'orders/orders_list.json', status: 401 },
  ])('$method $url without headers answers $status', async ({ method, url, status }) => {
    server = await boot();
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url: API + url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(status);
    // toEqual compares the whole object, so a refusal that carried any field besides message would
    // fail here.
    expect(res.json()).toEqual(status === 200 ? expect.any(Array) : { message: expect.any(String) });
  });

  it.each([
    { what: 'a made-up token', headers: { 'x-user-email': 'rider@demo.test', 'x-user-token': 'not-a-token' } },
    { what: 'a token under another e-mail', headers: 'swap' as const },
  ])('refuses $what', async ({ headers }) => {
    server = await boot();
    const { headers: real } = await signIn(server.app);
    // The swapped case keeps a valid token and changes only the e-mail, so a lookup by token alone
    // would wrongly let it in.
    const sent = headers === 'swap' ? { ...real, 'x-user-email': 'hours@demo.test' } : headers;
    const res = await server.app.inject({ url: `${API}config/settings.json`, headers: sent });
    expect(res.statusCode).toBe(401);
  });

  it('lets a token expire after thirty days', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    // 31 × 86,400,000 ms is 2,678,400,000 ms, one day past the limit; the exact moment of expiry
    // is not pinned down.
    server.clock.advance(31 * 86_400_000);
    expect((await server.app.inject({ url: `${API}config/settings.json`, headers })).statusCode).toBe(401);
  });

  it('keeps a guest to its own company', async () => {
    server = await boot();
    const { headers } = await guest(server.app, 3);
    const settings = (await server.app.inject({ url: `${API}config/settings.json`, headers })).json();
    expect(settings).toMatchObject({ id: 3, name: 'Euro Chauffeurs' });
    // The rider's trip (company 1) is not the guest's.
    expect((await server.app.inject({ url: `${API}orders/order_detail.json?id=1`, headers })).statusCode).toBe(404);
  });
});

describe('the one process', () => {
  it('answers health, unknown endpoints as JSON and malformed bodies with 400', async () => {
    server = await boot();
    expect((await server.app.inject('/health')).json()).toEqual({ ok: true });
    // Sent without session headers: an address that matches no route must give 404, not the 401 of
    // a protected one.
    const unknown = await server.app.inject(`${API}orders/nothing.json`);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: 'Unknown endpoint GET /pub/api/v1/orders/nothing.json' });
    // The text breaks off after the key, so parsing fails; the error handler passes on statuses
    // below 500 with their own message.
    const broken = await server.app.inject({ method: 'POST', url: `${API}tokens.json`, headers: { 'content-type': 'application/json' }, payload: '{"email": ' });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ message: expect.any(String) });
  });

  it('serves the built app, and its page for history-mode addresses', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'booking-app-'));
    // The page must exist before boot, because createApp looks for index.html once, while it is
    // being built.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    server = await boot({ staticDir: dir });
    expect((await server.app.inject('/main.js')).body).toBe('console.log(1)');
    // The last two addresses match no file and reach the not-found handler, which sends index.html
    // with status 200.
    for (const url of ['/', '/login?cd=true', '/trip-booker/history/details/4']) {
      const res = await server.app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
    }
    // Addresses under /dev/ and the API prefix are left out of that fallback, so a mistyped
    // endpoint does not come back as a page with status 200.
    expect((await server.app.inject('/dev/nothing')).statusCode).toBe(404);
    const api = await server.app.inject(`${API}nothing.json`);
    expect([api.statusCode, api.json()]).toEqual([404, { message: 'Unknown endpoint GET /pub/api/v1/nothing.json' }]);
  });

  it('keeps the development extras to loopback clients, and off in production mode', async () => {
    server = await boot();
    expect((await server.app.inject({ url: '/dev/control/clock', remoteAddress: '10.1.2.3' })).statusCode).toBe(403);
    expect((await server.app.inject({ url: '/dev/control/clock' })).statusCode).toBe(200);
    // The variable is about to be overwritten, and the hook would then close only the second
    // server.
    await server.app.close();
    server = await boot({ devMode: false });
    // Outside development mode these routes are never registered, so even a loopback client gets
    // 404 rather than 403.
    expect((await server.app.inject('/dev/control/clock')).statusCode).toBe(404);
    expect((await server.app.inject('/dev/img/vehicles/sedan.svg')).statusCode).toBe(404);
    const { headers } = await signIn(server.app);
    const settings = (await server.app.inject({ url: `${API}config/settings.json`, headers })).json();
    expect(settings.vehicle_types[0].image_url).toBe('');
  });
});
