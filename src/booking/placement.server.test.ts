/**
 * The booking core end to end against the development booking server: a signed-in customer's draft,
 * the rates the server prices, the order requests built from the draft, and the placement pipeline over
 * the real HTTP client. In-memory database, random port, real `fetch`.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApiServices, type CompanySettings } from '@/api/index';
import { createTestStore } from '@/api/testing';
import { createZvCardUtils } from '@/cards/cardUtils';
import { createBroadcaster } from '@/core/broadcaster';
import { createCacheItemX } from '@/core/cache';
import { systemClock } from '@/platform/clock';
import { createOrderService } from '@/rates/orderService';
import type { RateRecord } from '@/rates/types';
import { createBooking } from './booking';
import type { BookingHost, LocationRecord, OrderRequest } from './types';

/**
 * The trailing slash matters: the module names are appended straight to this path, both in the
 * existence check and in the imports inside `beforeAll`.
 */
const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const serverReady = existsSync(`${serverDir}app.ts`) && existsSync(`${serverDir}db.ts`);

const DAY = 24 * 60 * 60 * 1000;

/**
 * Builds a complete client of its own for each call, so a test gets a fresh store, session and set
 * of remembered order keys while sharing the server with its neighbours. The API services and the
 * booking core receive the same store and broadcaster. Passing another `fetch` lets a test disturb
 * the connection without touching the code under test.
 */
async function signedIn(baseUrl: string, debugging = false, fetch: typeof globalThis.fetch = globalThis.fetch) {
  const store = createTestStore();
  const broadcaster = createBroadcaster();
  const api = createApiServices({
    settings: { base_domain: baseUrl },
    fetch,
    store,
    broadcaster,
    clock: systemClock,
    helper: { showLoader: () => undefined, hideLoader: () => undefined },
    bridge: { hideSplash: () => Promise.resolve() },
  });
  // Signing in comes first because the session it returns supplies the customer for the draft and
  // for counting trips.
  const session = await api.AuthService.login({ email: 'rider@demo.test', password: 'ride-demo-1' });
  const logger = { debug: vi.fn(), error: vi.fn() };
  const booking = createBooking({
    store,
    cacheItemX: createCacheItemX({ store, clock: systemClock }),
    clock: systemClock,
    broadcaster,
    client: api.Client,
    config: api.ConfigService,
    tokens: api.TokenService,
    // A stand-in for the places service: company places carry their first line already.
    places: { ensureHasLine1: (location: LocationRecord) => void (location.line1 ||= String(location.name ?? '')) },
    orders: api.Order,
    cards: createZvCardUtils(),
    session: api.CustomAuth,
    debugging,
    logger,
  });
  const settings = await api.ConfigService.getSettings(false);
  const rates = createOrderService({ http: api.http });
  return { api, booking, settings, session, rates, logger };
}

/** A draft as the booking screens leave it: two company places, a pick-up three days ahead. */
function draftFor(setup: Awaited<ReturnType<typeof signedIn>>, roundTrip: boolean): BookingHost {
  const { booking, settings, session } = setup;
  const services = settings.services ?? [];
  const p2p = services.find((s) => s.service_type === 'point_to_point' && s.is_default) ?? services[0];
  // The customer is spread into a new object, so setting a field on the draft's customer does not
  // change the session's record.
  const host: BookingHost = {
    customer: { ...session.customer },
    settings,
    getServiceId: () => p2p.id,
    getAccountId: () => settings.id,
    requiresDropOff: (id) => services.find((s) => s.id === id)?.service_type !== 'hourly',
  };
  // The literal above has no `order`; `restore` has to run before the fields are assigned, since
  // `host.order!` is used right after it.
  booking.order.restore(host);
  const [first, second] = settings.places ?? [];
  // Dates are written as the draft holds them, as text: on 5 March 2026, `day(3)` gives "March 08,
  // 2026". Counting from the present keeps the pick-up in the future whenever the suite runs.
  const day = (offset: number) => format(new Date(Date.now() + offset * DAY), 'MMMM dd, yyyy');
  Object.assign(host.order!, {
    service_id: p2p.id,
    service_type: 'point_to_point',
    pickup_location: { ...first },
    dropoff_location: { ...second },
    pickup_date: day(3),
    pickup_time: '10:00 AM',
    is_return: roundTrip,
    return_pickup_date: roundTrip ? day(4) : '',
    return_pickup_time: roundTrip ? '04:30 PM' : '',
    passengers: '2',
  });
  return host;
}

/** Runs the rate exchange and chooses the first vehicle that can be booked, on both legs. */
async function chooseRate(setup: Awaited<ReturnType<typeof signedIn>>, host: BookingHost) {
  // One selection comes back for a one-way draft and two for a round trip, outbound first; the
  // length decides below whether a return rate is fetched.
  const selections = setup.booking.getTripSelections(host);
  // The flag goes on the outbound selection before its rates are requested, and only when a return
  // leg will follow.
  if (selections.length === 2) selections[0].cache_base_rates = true;
  const outbound = await setup.rates.getRates(selections[0]);
  // Only an explicit `false` rules a vehicle out, so a rate without `availability` or
  // `base_rate_item` still qualifies. The capacity must cover the two passengers of the draft; a
  // value that is no number becomes NaN, fails the comparison and is passed over.
  const index = outbound.findIndex(
    (rate: RateRecord) => rate.availability?.available !== false && rate.base_rate_item?.rate_exists !== false && Number(rate.capacity) >= 2,
  );
  // `findIndex` answers -1 when nothing fits, and `outbound[-1]` would be undefined; stopping here
  // gives a clear failure instead of a confusing one during booking.
  expect(index).toBeGreaterThanOrEqual(0);
  host.central!.rates = outbound;
  host.central!.current_rate = outbound[index];
  host.central!.current_return_rate = {};
  if (selections.length === 2) {
    // The return request carries the uuid from the outbound answer, so the two exchanges cannot
    // run in parallel. It is read from the first rate, whichever vehicle was chosen.
    selections[1].pickup_order_uuid = outbound[0].order_uuid;
    const back = await setup.rates.getRates(selections[1]);
    host.central!.return_rates = back;
    // The return vehicle is taken at the same position as the outbound one, which relies on both
    // answers listing the vehicles in the same order.
    host.central!.current_return_rate = back[index];
  }
}

/**
 * Builds new request objects from the draft on every call, which lets the retry tests imitate a
 * user who presses the button again. A one-way draft gives one request; a round trip gives the
 * outbound and then the return, both marked `round_trip`.
 */
function requests(setup: Awaited<ReturnType<typeof signedIn>>, host: BookingHost): OrderRequest[] {
  const outbound = setup.booking.getOrderAttributes(host);
  if (host.order!.is_return !== true) return [outbound];
  const back = setup.booking.getReturnOrderAttributes(host);
  return [outbound, back].map((request) => ({ ...request, round_trip: true }));
}

/**
 * The database outlives a single test, so callers compare this count before and after placing
 * rather than expecting a fixed number.
 */
async function tripCount(setup: Awaited<ReturnType<typeof signedIn>>): Promise<number> {
  return (await setup.api.Order.trip_list({ customer_id: setup.session.customer?.id })).length;
}

// Skipped only while the development server's modules are not in the tree yet.
describe.skipIf(!serverReady)('booking against the development booking server', () => {
  let baseUrl = '';
  // Starts as a function that does nothing, so `afterAll` can still call it if the setup fails
  // before the server is listening.
  let close: () => Promise<unknown> = async () => undefined;

  beforeAll(async () => {
    // Imported at run time through a computed path, so the file still loads, and the suite is
    // skipped, when the server modules are absent. A static import would fail before `skipIf` is
    // reached.
    const { createApp } = await import(/* @vite-ignore */ `${serverDir}app.ts`);
    const { openDatabase } = await import(/* @vite-ignore */ `${serverDir}db.ts`);
    const db = openDatabase(':memory:');
    const app = await createApp({ db, clock: { now: () => Date.now() }, settings: { devMode: true } });
    // Port 0 lets the operating system pick a free port, so the real one can be read from
    // `address()` only after `listen` has finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/pub/api/v1/`;
    // The server closes before the database, so that no request is still being handled when its
    // storage goes away.
    close = async () => {
      await app.close();
      db.close();
    };
  });

  afterAll(() => close());

  it('books a one-way trip with the card on file', async () => {
    const setup = await signedIn(baseUrl);
    const host = draftFor(setup, false);
    expect(setup.booking.validateDatesSync(host.order!, setup.settings)).toBeUndefined();
    await chooseRate(setup, host);
    const [request] = requests(setup, host);
    expect(setup.booking.canBook(request)).toBe(true);

    const texts: string[] = [];
    const card = await setup.api.ZvContext.customer.creditCard();
    const result = await setup.booking.place(
      { order: request, customer_card: card, settings: setup.settings, edit_credit_card: false, central: host.central, customer: host.customer },
      (text) => texts.push(text),
    );

    expect(texts).toEqual(['Attempting to save booking information ...', 'Transaction completed successfully']);
    expect(result.order).toMatchObject({ id: expect.any(Number), customer_id: setup.session.customer?.id });
    expect(result.return_order).toBeUndefined();
    // Reading the order back checks what the server stored rather than what was sent: the draft's
    // passengers "2" come back as the number 2.
    const detail = await setup.api.Order.detail({ id: result.order.id });
    expect(detail).toMatchObject({
      id: result.order.id,
      vehicle_type_id: host.central!.current_rate!.vehicle_type_id,
      passengers: 2,
      pickup_time: '10:00 AM',
      order_source: 'Mobile(booker-app)',
      addresses: [{ name: host.order!.pickup_location!.name }, { name: host.order!.dropoff_location!.name }],
    });
    expect(detail).not.toHaveProperty('return_order_id');
  });

  it('books a round trip as two linked orders', async () => {
    const setup = await signedIn(baseUrl);
    const host = draftFor(setup, true);
    expect(setup.booking.validateDatesSync(host.order!, setup.settings)).toBeUndefined();
    await chooseRate(setup, host);
    const legs = requests(setup, host);
    expect(legs.every((leg) => setup.booking.canBook(leg))).toBe(true);

    const result = await setup.booking.place({ order: legs, customer_card: null, settings: setup.settings, edit_credit_card: false });

    expect(result.return_order).toMatchObject({ id: expect.any(Number) });
    const outbound = await setup.api.Order.detail({ id: result.order.id });
    const back = await setup.api.Order.detail({ id: result.return_order!.id });
    expect(outbound).toMatchObject({ return_order_id: result.return_order!.id, round_trip: true });
    // The return runs the other way, so the draft's drop-off is expected first and its pick-up
    // second.
    expect(back).toMatchObject({
      parent_order_id: result.order.id,
      is_return: true,
      round_trip: true,
      pickup_time: '04:30 PM',
      addresses: [{ name: host.order!.dropoff_location!.name }, { name: host.order!.pickup_location!.name }],
    });
  });

  it('fails with the server’s refusal of the return leg, leaving the outbound order in place', async () => {
    const setup = await signedIn(baseUrl);
    const host = draftFor(setup, true);
    await chooseRate(setup, host);
    const legs = requests(setup, host);
    // A return that the server cannot read: the outbound is created, the return refused.
    legs[1].pickup_date = 'someday';
    const before = await tripCount(setup);

    // Turns the rejection into a value that can be inspected twice. If the booking succeeded, the
    // value would be null and the next expectation would fail.
    const failure = await setup.booking
      .place({ order: legs, customer_card: null, settings: setup.settings, edit_credit_card: false })
      .then(
        () => null,
        (error: unknown) => error,
      );

    expect(failure).toMatchObject({ status: expect.any(Number), data: { message: expect.any(String) } });
    expect((failure as { status: number }).status).toBeGreaterThanOrEqual(400);
    // One more trip, not two and not none: the outbound order is not rolled back when its return
    // is refused.
    expect(await tripCount(setup)).toBe(before + 1);
  });

  /** A connection that fails one order request: `lost` after the server has answered it, `refused` by the server. */
  function flakyFetch(how: 'lost' | 'refused', leg: 'outbound' | 'return'): typeof globalThis.fetch {
    // Set on the first matching request and kept for the life of this function, so the retry of
    // the same leg goes through.
    let failed = false;
    return async (input, init) => {
      const body = typeof init?.body === 'string' ? init.body : '';
      // Only the return request carries `parent_order_id`, so its presence in the JSON tells the
      // legs apart. With `leg` set to 'return', a body naming parent 101 gives true === true and
      // is hit, while an outbound body gives false === true and passes.
      const isLeg = String(input).includes('orders/create_order') && body.includes('"parent_order_id"') === (leg === 'return');
      if (!isLeg || failed) return globalThis.fetch(input, init);
      failed = true;
      if (how === 'refused') return new Response('{"message":"Something went wrong on our side. Please try again."}', { status: 500 });
      // The request really reaches the server and its order is stored; only then does the client
      // see the error `fetch` raises for a broken connection. In the 'refused' case nothing is
      // forwarded, so nothing is stored.
      await globalThis.fetch(input, init);
      throw new TypeError('Failed to fetch');
    };
  }

  it.each([
    ['the outbound answer is lost after the order was stored', 'lost', 'outbound', 0],
    ['the return leg is refused', 'refused', 'return', 500],
    ['the return answer is lost after the order was stored', 'lost', 'return', 0],
  ] as const)('books a round trip once when %s and the user tries again', async (_what, how, leg, status) => {
    const setup = await signedIn(baseUrl, false, flakyFetch(how, leg));
    const host = draftFor(setup, true);
    await chooseRate(setup, host);
    const before = await tripCount(setup);
    // A function rather than a constant: each attempt gets newly built requests, as a second press
    // of the button would, instead of objects the first attempt has already altered.
    const options = () => ({ order: requests(setup, host), customer_card: null, settings: setup.settings, edit_credit_card: false });

    await expect(setup.booking.place(options())).rejects.toMatchObject({ status });
    const result = await setup.booking.place(options());

    // When the outbound answer is lost, the outbound is sent twice and the return once, yet only
    // two trips may be added. Both attempts share one `setup`, so the second can reuse the first
    // one's order keys.
    expect(await tripCount(setup)).toBe(before + 2);
    const outbound = await setup.api.Order.detail({ id: result.order.id });
    expect(outbound.return_order_id).toBe(result.return_order!.id);
  });

  it('books a round trip once for ten taps on "Continue" at once', async () => {
    const setup = await signedIn(baseUrl);
    const host = draftFor(setup, true);
    await chooseRate(setup, host);
    const before = await tripCount(setup);
    // All ten calls start before any is awaited, so they overlap, each with its own request
    // objects.
    const results = await Promise.all(
      Array.from({ length: 10 }, () => setup.booking.place({ order: requests(setup, host), customer_card: null, settings: setup.settings, edit_credit_card: false })),
    );
    // Each result is reduced to a text such as "7/8"; a set of size one means that every tap
    // received the same pair of orders.
    expect(new Set(results.map((r) => `${r.order.id}/${r.return_order?.id}`)).size).toBe(1);
    expect(await tripCount(setup)).toBe(before + 2);
  });

  it('sends nothing while the debugging switch is on', async () => {
    const setup = await signedIn(baseUrl, true);
    const host = draftFor(setup, false);
    await chooseRate(setup, host);
    const [request] = requests(setup, host);
    const before = await tripCount(setup);
    const texts: string[] = [];

    await expect(
      setup.booking.place({ order: request, settings: setup.settings as CompanySettings }, (text) => texts.push(text)),
    ).rejects.toThrow('Under development');

    expect(texts).toEqual(['Debugging in process...']);
    // The progress text alone would not prove that nothing was sent, so the server's own count is
    // compared as well.
    expect(await tripCount(setup)).toBe(before);
  });
});
