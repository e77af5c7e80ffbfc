/*
 * Drives the customer and order resources through the real HTTP client over a scripted fetch, so
 * the checks cover the request that leaves as well as the way an answer comes back. An action
 * reports its outcome twice, through optional callbacks and through the handle it returns, and the
 * cases hold both to the same result. No interceptor is registered, so session headers play no
 * part. The last group needs no requests and checks a booking record against a test store.
 */
import { describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '@/core/store';
import { createHttpClient } from './http';
import { createClient, createCustomerService, createOrderResource } from './resources';
import { BASE, createFakeFetch, createTestStore, type Script } from './testing';

/**
 * The default answer follows the path because the client rejects anything but an array from its
 * array endpoints: `orders/trip_list.json` gets `[]`, while `customers/customer_card.json` gets `{
 * id: 1 }`.
 */
function setup(script: Script = (request) => ({ body: request.path.endsWith('list.json') ? [] : { id: 1 } })) {
  const fake = createFakeFetch(script);
  const http = createHttpClient({ fetch: fake.fetch, baseUrl: BASE });
  return { customers: createCustomerService({ http }), orders: createOrderResource({ http }), sent: fake.sent };
}

describe('actions', () => {
  type T = ReturnType<typeof setup>;
  // Rows hold functions, not started calls, so that each request runs against the fresh setup made
  // inside its own test. Action and path names can differ: `query` reads `orders/orders_list.json`
  // and `get_rates` reads `orders/rate_list.json`.
  it.each([
    { action: 'update_customer', call: (t: T) => t.customers.update_customer({ id: 1 }), method: 'POST', path: 'customers/update_customer.json' },
    { action: 'customer_card', call: (t: T) => t.customers.customer_card({ id: 1, customer_id: 1 }), method: 'GET', path: 'customers/customer_card.json' },
    { action: 'sign_up', call: (t: T) => t.customers.sign_up({ tenant_id: 4 }), method: 'POST', path: 'customers/sign_up.json' },
    { action: 'link_order', call: (t: T) => t.customers.link_order({ confirmation_code: 'X' }), method: 'POST', path: 'customers/link_order.json' },
    { action: 'customer_details', call: (t: T) => t.customers.customer_details({ id: 1 }), method: 'GET', path: 'customers/customer_details.json' },
    { action: 'trip_list', call: (t: T) => t.orders.trip_list({ customer_id: 1 }), method: 'GET', path: 'orders/trip_list.json' },
    { action: 'create_order', call: (t: T) => t.orders.create_order({ account_id: 1 }), method: 'POST', path: 'orders/create_order.json' },
    { action: 'create_order_with_card', call: (t: T) => t.orders.create_order_with_card({ card_token: 'tok' }), method: 'POST', path: 'orders/create_order_with_card.json' },
    { action: 'save_card', call: (t: T) => t.orders.save_card({ customer_id: 1 }), method: 'POST', path: 'orders/save_card.json' },
    { action: 'query', call: (t: T) => t.orders.query({}), method: 'GET', path: 'orders/orders_list.json' },
    { action: 'get_rates', call: (t: T) => t.orders.get_rates({ vehicle_type_id: 2 }), method: 'GET', path: 'orders/rate_list.json' },
  ])('$action is one $method of $path', async ({ call, method, path }) => {
    const t = setup();
    await call(t);
    // Comparing the whole list, not just its first entry, also fails when an action sends a second
    // request.
    expect(t.sent.map((request) => [request.method, request.path])).toEqual([[method, path]]);
  });

  it('detail sends id and order_id in the query', async () => {
    const t = setup();
    await t.orders.detail({ id: 42, order_id: 42 });
    expect(t.sent[0].query).toEqual({ id: '42', order_id: '42' });
  });

  it('update_customer sends exactly the given members as JSON and no query string', async () => {
    const t = setup();
    const body = { id: 9, first_name: 'Ann', last_name: 'Lee', email: 'ann@x.test', phone: '555' };
    await t.customers.update_customer(body);
    expect(t.sent[0].body).toEqual(body);
    // An exact match on the URL rules out a query string, which a comparison of the path alone
    // could miss.
    expect(t.sent[0].url).toBe(`${BASE}customers/update_customer.json`);
  });

  it('hands the answer to the success callback and to the handle', async () => {
    const t = setup(() => ({ body: [] }));
    const success = vi.fn();
    const failure = vi.fn();
    const handle = t.orders.trip_list({ customer_id: 1 }, success, failure);
    // The handle can be awaited directly or through `$promise`; both must settle with the answer
    // that the callback received.
    await expect(handle).resolves.toEqual([]);
    await expect(handle.$promise).resolves.toEqual([]);
    expect(success).toHaveBeenCalledWith([]);
    expect(failure).not.toHaveBeenCalled();
  });

  // The first row is a success by status, yet it fails because a trip list must be an array.
  // Callers therefore have to expect a failure callback with status 200.
  it.each([
    { what: 'a list action answered with an object', script: (() => ({ body: { orders: [] } })) as Script, status: 200 },
    { what: 'an HTTP failure', script: (() => ({ status: 403, statusText: 'Forbidden', body: { message: 'Not yours' } })) as Script, status: 403 },
  ])('$what reaches the failure callback and rejects the handle', async ({ script, status }) => {
    const t = setup(script);
    const success = vi.fn();
    const failure = vi.fn();
    const handle = t.orders.trip_list({ customer_id: 1 }, success, failure);
    await expect(handle).rejects.toMatchObject({ status });
    // `expect.anything()` does not match null, so both failures must carry data: the client's own
    // message in the first row, the server's body in the second.
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ status, statusText: expect.any(String), data: expect.anything() }));
    expect(success).not.toHaveBeenCalled();
  });

  it('a caller that passes only callbacks causes no unhandled rejection', async () => {
    const t = setup(() => 'network-error');
    const failure = vi.fn();
    // The handle is dropped on purpose. Vitest reports an unhandled rejection as an error of the
    // run, so no separate assertion is needed for it. With nothing to await, the callback is
    // polled for.
    t.orders.create_order({}, undefined, failure);
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith({ status: 0, statusText: '', data: null }));
  });
});

describe('Client', () => {
  it('reset gives a new empty record and removes the last booking; clear keeps the record', () => {
    const store = createTestStore({ [StorageKeys.lastBooking]: '{"id":1}' });
    const client = createClient({ store });
    // `extend` hands back the current record, and keeping that reference lets the `toBe` checks
    // compare identity and not just content.
    const first = client.extend({ draft: true });
    client.clear();
    expect(client.get()).toBe(first);
    expect(store.get(StorageKeys.lastBooking)).toBeUndefined();
    // Stored again because `clear` has already removed it; otherwise the last check would pass
    // even if `reset` left the store alone.
    store.set(StorageKeys.lastBooking, '{"id":2}');
    const next = client.reset();
    // A new object, not the old one emptied: code still holding `first` keeps its `draft` and does
    // not see the new booking.
    expect(next).not.toBe(first);
    expect(next).toEqual({});
    expect(store.get(StorageKeys.lastBooking)).toBeUndefined();
  });
});
