/*
 * Runs the HTTP client and its user-header interceptor against a scripted fetch, so a case fixes
 * what the server answers and then looks at what was sent or at how the call settled. The
 * interceptor is registered only when a case supplies a session, which keeps encoding and answer
 * checks apart from header checks. Failures are compared as plain `{ status, statusText, data }`
 * objects, because the client rejects with those and not with Error instances. The session cases
 * also check when the lookup is waited on, skipped or able to stop a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApiConfigHttpInterceptor, createHttpClient, withRequestHeaders, type SessionSource } from './http';
import { BASE, createFakeFetch, type Script } from './testing';
import type { SessionRecord } from './types';

/**
 * Each call makes its own fake fetch, so `sent` starts empty and `sent[0]` is the first request of
 * that client. Without a session no interceptor runs at all, and requests carry just the headers
 * of the client and the caller.
 */
function client(script: Script, session?: SessionSource) {
  const fake = createFakeFetch(script);
  const http = createHttpClient({ fetch: fake.fetch, baseUrl: BASE });
  if (session) http.use(createApiConfigHttpInterceptor({ baseUrl: BASE, session }));
  return { http, sent: fake.sent };
}

/**
 * `currentUser` is a mock so that a case can prove the lookup never ran. Both methods give the
 * same record, so headers alone cannot show which one was used; cases that depend on the
 * difference build their own source.
 */
function sessionOf(record: SessionRecord | null): SessionSource & { currentUser: ReturnType<typeof vi.fn> } {
  return { currentUser: vi.fn(async () => record), peekUser: () => record };
}

/**
 * An object answer suits endpoints outside `ARRAY_ENDPOINTS`. On a listed one, such as
 * `orders/trip_list.json`, the client would reject it.
 */
const ok: Script = () => ({ body: { ok: true } });

describe('request encoding', () => {
  it('sends GET parameters as a query string, leaving out absent values', async () => {
    const { http, sent } = client(ok);
    // `undefined` and `null` are skipped while encoding, but `false` is a real value and goes out
    // as the text 'false'. The `&` inside `note` must be escaped, or the server would read `c` as
    // a parameter of its own.
    await http.apiGet('orders/order_detail.json', { id: 42, order_id: 42, flag: false, note: 'a b&c', gone: undefined, none: null });
    expect(sent[0].method).toBe('GET');
    expect(sent[0].path).toBe('orders/order_detail.json');
    expect(sent[0].query).toEqual({ id: '42', order_id: '42', flag: 'false', note: 'a b&c' });
    expect(sent[0].body).toBeUndefined();
  });

  it('sends POST bodies as JSON with no query string', async () => {
    const { http, sent } = client(ok);
    const body = { id: 7, first_name: 'Ann', last_name: 'Lee', email: 'a@b.test', phone: '555' };
    await http.apiPost('customers/update_customer.json', body);
    expect(sent[0].url).toBe(`${BASE}customers/update_customer.json`);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers['Content-Type']).toMatch(/^application\/json/);
    expect(sent[0].body).toEqual(body);
  });

  it('sends the headers a body was given as headers, never in the JSON, past the user headers step', async () => {
    const record = { email: 'rider@demo.test', auth_token: 't' };
    const { http, sent } = client(ok, sessionOf(record));
    // The headers sit on a copy of the body under a non-enumerable symbol, which `JSON.stringify`
    // passes over. `apiPost` reads them before the interceptor runs, and the interceptor adds to
    // the headers instead of replacing the whole set, so the key and the user headers arrive
    // together.
    const body = withRequestHeaders({ pickup_date: '2026-12-05' }, { 'Idempotency-Key': 'k-1' });
    await http.apiPost('orders/create_order.json', body);
    // The same body without attached headers shows that the key belongs to one body and does not
    // stay on the client for later requests.
    await http.apiPost('orders/create_order.json', { pickup_date: '2026-12-05' });
    expect(sent[0].headers).toMatchObject({ 'Idempotency-Key': 'k-1', 'X-User-Email': 'rider@demo.test', 'X-User-Token': 't' });
    expect(sent[0].body).toEqual({ pickup_date: '2026-12-05' });
    expect(sent[1].headers['Idempotency-Key']).toBeUndefined();
  });
});

describe('answers and failures', () => {
  // Success means 200 to 299, so 304 is rejected as well. An empty body leaves `data` null. For
  // text that is not JSON the outcome depends on the status: 'Boom' with 500 is kept as it is,
  // '{"message": "cut off' with 500 starts with a brace and becomes null, and '<html>oops' with
  // 200 gets the client's own message.
  it.each([
    { what: 'an error status with a JSON body', answer: { status: 422, statusText: 'Unprocessable Entity', body: { errors: ['a', 'b'] } }, failure: { status: 422, statusText: 'Unprocessable Entity', data: { errors: ['a', 'b'] } } },
    { what: 'an error status with a text body', answer: { status: 500, statusText: 'Internal Server Error', body: 'Boom' }, failure: { status: 500, statusText: 'Internal Server Error', data: 'Boom' } },
    { what: 'an error status with no body', answer: { status: 503, statusText: 'Service Unavailable' }, failure: { status: 503, statusText: 'Service Unavailable', data: null } },
    // A gateway's page or cut-off JSON says nothing to a user: the failure carries no body, the screen its own text.
    { what: 'an error status with an HTML page', answer: { status: 502, statusText: 'Bad Gateway', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }, failure: { status: 502, statusText: 'Bad Gateway', data: null } },
    { what: 'an error status with cut-off JSON', answer: { status: 500, statusText: 'Internal Server Error', body: '{"message": "cut off' }, failure: { status: 500, statusText: 'Internal Server Error', data: null } },
    { what: 'a redirect status', answer: { status: 304, statusText: 'Not Modified' }, failure: { status: 304, statusText: 'Not Modified', data: null } },
    { what: 'a success status with an unparsable body', answer: { status: 200, body: '<html>oops' }, failure: { status: 200, statusText: 'OK', data: { message: expect.any(String) } } },
  ])('$what is a failure with status, status text and body', async ({ answer, failure }) => {
    const { http } = client(() => answer);
    // This path is not an array endpoint and no shape is asked for, so the row with status 200 can
    // fail on parsing alone.
    await expect(http.apiGet('config/settings.json')).rejects.toEqual(failure);
  });

  // With no answer there is no status to report; 0 cannot be mistaken for one the server sent.
  it('a network failure has status 0 and an empty status text', async () => {
    const { http } = client(() => 'network-error');
    await expect(http.apiPost('tokens.json', {})).rejects.toEqual({ status: 0, statusText: '', data: null });
  });

  // The string 'null' is valid JSON, so that row gets through parsing and fails on the shape
  // check, since null is not an array. An empty array is a proper answer.
  // `orders/order_detail.json` is not listed and the call names no shape, so its object passes.
  it.each([
    { path: 'orders/trip_list.json', body: { orders: [] }, fails: true },
    { path: 'orders/rate_list.json', body: 'null', fails: true },
    { path: 'config/find_company.json', body: { tenant_id: 1 }, fails: true },
    { path: 'orders/orders_list.json', body: [], fails: false },
    { path: 'orders/trip_list.json', body: [], fails: false },
    { path: 'orders/order_detail.json', body: { id: 1 }, fails: false },
  ])('$path answered with $body: fails=$fails', async ({ path, body, fails }) => {
    const { http } = client(() => ({ body }));
    const call = http.apiGet(path);
    // The failure keeps the success status, which is how `isUnreadableAnswer` tells an unusable
    // answer from an error sent by the server.
    if (fails) await expect(call).rejects.toMatchObject({ status: 200, data: { message: expect.any(String) } });
    else await expect(call).resolves.toEqual(body);
  });

  it('an answer failing the caller’s check fails like one of the wrong shape', async () => {
    const { http } = client(() => ({ body: { message: 'not what was asked' } }));
    // The check is given the whole parsed answer, and its result alone decides; the endpoint
    // itself sets no shape here.
    const check = (answer: unknown) => typeof (answer as { token?: unknown }).token === 'string';
    await expect(http.apiPost('tokens.json', {}, { expect: check })).rejects.toMatchObject({ status: 200, data: { message: expect.any(String) } });
    const { http: other } = client(() => ({ body: { token: 't' } }));
    await expect(other.apiPost('tokens.json', {}, { expect: check })).resolves.toEqual({ token: 't' });
  });

  it('an expected object that arrives as an array fails; an array endpoint cannot be loosened', async () => {
    const { http } = client(() => ({ body: { x: 1 } }));
    // The endpoint list is consulted before `expect`, so asking for 'any' changes nothing on a
    // listed path. Below, `expect` does count, because `config/settings.json` is not listed.
    await expect(http.apiGet('orders/trip_list.json', undefined, { expect: 'any' })).rejects.toMatchObject({ status: 200 });
    const { http: other } = client(() => ({ body: [1] }));
    await expect(other.apiGet('config/settings.json', undefined, { expect: 'object' })).rejects.toMatchObject({ status: 200 });
  });
});

describe('user headers', () => {
  // `auth_token` wins when it is a non-empty string; with 't1' and 'a1' both present, 'a1' is
  // sent. An empty or null one falls back to `token`, so the header is not sent blank.
  it.each([
    { what: 'auth_token when present', record: { email: 'r@x.test', token: 't1', auth_token: 'a1' }, headers: { 'X-User-Email': 'r@x.test', 'X-User-Token': 'a1' } },
    { what: 'token when auth_token is empty', record: { email: 'r@x.test', token: 't1', auth_token: '' }, headers: { 'X-User-Email': 'r@x.test', 'X-User-Token': 't1' } },
    { what: 'token when auth_token is null', record: { email: 'g-anonymous@x.test', token: 't2', auth_token: null }, headers: { 'X-User-Email': 'g-anonymous@x.test', 'X-User-Token': 't2' } },
  ])('sends $what', async ({ record, headers }) => {
    const { http, sent } = client(ok, sessionOf(record));
    // The stale header is in lower case on purpose: keys of a plain object are case-sensitive, so
    // adding `X-User-Token` would not overwrite it. The interceptor has to delete every spelling
    // first, or both would travel in one request. `X-Trace` shows that other headers survive.
    await http.apiGet('config/settings.json', undefined, { headers: { 'x-user-token': 'stale', 'X-Trace': 'keep' } });
    expect(sent[0].headers).toMatchObject({ ...headers, 'X-Trace': 'keep' });
    expect(sent[0].headers['x-user-token']).toBeUndefined();
  });

  it('sends no user headers without a session', async () => {
    // The answer is an array because `config/find_company.json` is an array endpoint; the shared
    // object answer would fail the call before the headers could be checked.
    const { http, sent } = client(() => ({ body: [] }), sessionOf(null));
    await http.apiGet('config/find_company.json', { referral_code: 'DEMO' });
    expect(Object.keys(sent[0].headers).filter((name) => /^x-user/i.test(name))).toEqual([]);
  });

  it('never touches nor delays requests outside the base URL', async () => {
    const session = sessionOf({ email: 'r@x.test', token: 't1' });
    const { http, sent } = client(ok, session);
    await http.request({ url: 'https://maps.example.test/geocode?x=1', method: 'GET' });
    await http.request({ url: 'https://booking.example.test/pub/api/v2/other', method: 'GET' });
    // Not calling the lookup is what proves there was no delay: the interceptor returns foreign
    // requests before it reaches the await.
    expect(session.currentUser).not.toHaveBeenCalled();
    expect(sent.every((request) => !('X-User-Email' in request.headers) && !('X-User-Token' in request.headers))).toBe(true);
  });

  it('fails a request without sending it when the session lookup fails', async () => {
    // The path used below is not a session endpoint, so the interceptor awaits `currentUser` and
    // its rejection leaves `send` before fetch is called. The caller gets that same failure, with
    // status 404.
    const session: SessionSource = { currentUser: () => Promise.reject({ status: 404, statusText: 'Not Found', data: null }), peekUser: () => null };
    const { http, sent } = client(ok, session);
    await expect(http.apiGet('orders/trip_list.json')).rejects.toMatchObject({ status: 404 });
    expect(sent).toEqual([]);
  });

  it('lets the sign-in endpoints go on without waiting for the session lookup', async () => {
    // A lookup that never settles stands for a guest sign-in waiting on itself.
    const session: SessionSource = { currentUser: () => new Promise(() => {}), peekUser: () => ({ email: 'r@x.test', token: 't1' }) };
    const { http, sent } = client(ok, session);
    // If any of these three waited for `currentUser`, the test would hang until its timeout. They
    // still carry 't1', taken from the record that `peekUser` has in memory.
    await http.apiPost('tokens/sign_in_anonymously.json', { tenant_id: 3 });
    await http.apiPost('tokens.json', { email: 'a', password: 'b' });
    await http.apiPost('tokens/reset_password.json', { email: 'a' });
    expect(sent.map((request) => request.headers['X-User-Token'])).toEqual(['t1', 't1', 't1']);
  });
});
