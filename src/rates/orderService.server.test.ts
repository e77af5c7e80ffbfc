/**
 * The rate exchange against the development booking server: in-memory database, random port, the
 * real HTTP client with its header step, a signed-in customer of the demo company.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApiServices, type ApiServices } from '@/api/index';
import { createTestStore } from '@/api/testing';
import type { TripSelection } from '@/booking/types';
import { createBroadcaster } from '@/core/broadcaster';
import { systemClock } from '@/platform/clock';
import { createApp } from '../../server/app';
import { openDatabase } from '../../server/db';
import { createOrderService, createRateExchange, type RateExchangeBooking, type RateExchangeFrame } from './orderService';
import { createRateCalculator } from './rateCalculator';
import type { RateRecord } from './types';

/** A fixed day for the server, so the trips below always lie beyond the company's lead time. */
const NOW = Date.parse('2026-06-15T15:00:00Z');

/**
 * The pick-up is a plain address: its id fields are empty text and it is described by address
 * lines and coordinates, whereas the airport below carries the place id 1001.
 */
const WILLIS = {
  order_pickup_name: 'Willis Tower',
  order_pickup_line1: '233 S Wacker Dr',
  order_pickup_city: 'Chicago',
  order_pickup_state: 'Illinois',
  order_pickup_zip: '60606',
  order_pickup_country: 'US',
  order_pickup_latitude: 41.8789,
  order_pickup_longitude: -87.6359,
  order_pickup_id: '',
  order_pickup_place_id: '',
  pickup_place_id: '',
};
const OHARE = {
  order_dropoff_name: "O'Hare International Airport (ORD)",
  order_dropoff_id: 1001,
  order_dropoff_place_id: 1001,
  order_dropoff_latitude: 41.9742,
  order_dropoff_longitude: -87.9073,
  dropoff_place_id: 1001,
};
/** The same places the other way round, as the return selection swaps them. */
const swap = (fields: Record<string, unknown>, from: string, to: string) =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key.replace(from, to), value]));

/**
 * Builds the legs of a trip: the outbound leg alone, or followed by a return leg when a return
 * date is given. The outbound date is fixed at 2026-06-18, so '2026-06-20' gives a return two days
 * later and '2026-06-17' one that starts a day too early.
 */
function selections(returnDate?: string): TripSelection[] {
  const common = { account_id: 1, service_id: 101, service_type: 'point_to_point', promo_code: '', algo: 'v2' };
  const empties = { pickup_location: '', dropoff_location: '', pickup_address_type: '', dropoff_address_type: '' };
  const outbound = { ...common, pickup_date: '2026-06-18', pickup_time: '10:30 AM', ...WILLIS, ...OHARE, ...empties };
  if (!returnDate) return [outbound];
  // The return leg runs from the airport to the tower. Renaming the keys does this:
  // `order_dropoff_place_id: 1001` becomes `order_pickup_place_id: 1001`, and the tower's pick-up
  // fields become drop-off fields in the same way.
  const back = {
    ...common,
    is_return: true,
    pickup_date: returnDate,
    pickup_time: '05:00 PM',
    ...swap(OHARE, 'dropoff', 'pickup'),
    ...swap(WILLIS, 'pickup', 'dropoff'),
    ...empties,
    order_saved_pickup_address: '',
    order_saved_dropoff_address: '',
  };
  return [outbound, back];
}

describe('rate exchange against the development booking server', () => {
  let close: () => Promise<void>;
  let api: ApiServices;

  beforeAll(async () => {
    // The database and the app get the same fixed time, so the dates in these tests mean the same
    // on whatever day they run.
    const db = openDatabase(':memory:', { now: NOW });
    const app = createApp({ db, clock: { now: () => NOW }, settings: { devMode: true } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // Port 0 lets the system pick a free port, so the real one is known only after listening.
    // address() may also give text or null, hence the type check.
    const port = typeof address === 'object' && address ? address.port : 0;
    close = async () => {
      await app.close();
      db.close();
    };
    // The HTTP path is real, from fetch to the server above; only the loader and the splash screen
    // are stubbed, as there is no page here.
    api = createApiServices({
      settings: { base_domain: `http://127.0.0.1:${port}/pub/api/v1/` },
      fetch: globalThis.fetch,
      store: createTestStore(),
      broadcaster: createBroadcaster(),
      clock: systemClock,
      helper: { showLoader: () => {}, hideLoader: () => {} },
      bridge: { hideSplash: () => Promise.resolve() },
    });
    // Has to come before the tests, since their rate requests go out through this same `api` as
    // the signed-in customer.
    await api.AuthService.login({ email: 'rider@demo.test', password: 'ride-demo-1' });
  });

  // `close` is assigned only once the server listens; the optional call keeps a failed start from
  // adding a second error here.
  afterAll(() => close?.());

  // Starts an exchange without waiting for it. The caller gets the promise as `done`, and should
  // await it before reading `frame` or `alerts`, which the exchange fills along the way.
  function run(legs: TripSelection[]) {
    const frame: RateExchangeFrame = {
      order: { service_type: 'point_to_point', is_return: legs.length === 2 },
      central: {},
      customer: {},
      getServiceId: () => 101,
      getAccountId: () => 1,
      requiresDropOff: () => true,
      removeCurrentRates: () => {},
    };
    const booking: RateExchangeBooking = {
      getTripSelections: () => legs,
      // Answering undefined means the dates are fine, so date checking is left out here and a bad
      // return date gets as far as the server.
      validateDates: (_dates, callback) => callback(undefined),
      order: { cache: vi.fn() },
    };
    const alerts: string[] = [];
    // Only the titles of alerts are kept, so the tests below say nothing about their message
    // texts.
    const helper = { showLoader: () => {}, hideLoader: () => {}, showAlert: (title: string) => alerts.push(title) };
    const nav = { go: vi.fn(async () => true) };
    const exchange = createRateExchange({ orderService: createOrderService({ http: api.http }), booking, helper });
    return { frame, alerts, nav, done: exchange.fetchRates(frame, nav, 'point_to_point') };
  }

  it('one-way: one list of rate records, priced by the calculator on the company settings', async () => {
    const { frame, alerts, nav, done } = run(selections());
    await expect(done).resolves.toBe(true);
    expect(alerts).toEqual([]);
    expect(nav.go).toHaveBeenCalledWith('new_trip.rate_picker', { service_type: 'point_to_point' });

    const rates = frame.central!.rates as RateRecord[];
    expect(rates.length).toBeGreaterThan(1);
    expect(rates[0].order_uuid).toEqual(expect.any(String));
    const calculator = await createRateCalculator({ config: api.ConfigService2 }).make();
    for (const rate of rates) {
      expect(rate.base_rate_item).toBeDefined();
      const total = calculator.total(rate);
      expect(Number.isFinite(total)).toBe(true);
      // Only a rate whose base rate exists must cost more than its subtotal; for the others a
      // finite total is enough.
      if (rate.base_rate_item!.rate_exists) expect(total).toBeGreaterThan(calculator.subTotal(rate));
    }
  });

  it('round trip: the return list prices the same vehicles in the same order', async () => {
    const { frame, alerts, done } = run(selections('2026-06-20'));
    await expect(done).resolves.toBe(true);
    expect(alerts).toEqual([]);
    // Comparing the id lists as arrays checks order as well as content: the entry at one index
    // must be the same vehicle type in both lists.
    const ids = (list: unknown) => (list as { vehicle_type_id: unknown }[]).map((rate) => rate.vehicle_type_id);
    expect(ids(frame.central!.return_rates)).toEqual(ids(frame.central!.rates));
  });

  it('a return leg the server refuses keeps the outbound list and stays on the screen', async () => {
    // A return pick-up before the outbound one is refused by the server.
    const { frame, alerts, nav, done } = run(selections('2026-06-17'));
    await expect(done).resolves.toBe(false);
    expect(alerts).toEqual(['Fetching return rates failed']);
    // The outbound list survives the refusal, while `return_rates` is absent altogether rather
    // than an empty list.
    expect((frame.central!.rates as unknown[]).length).toBeGreaterThan(1);
    expect(frame.central).not.toHaveProperty('return_rates');
    expect(nav.go).not.toHaveBeenCalled();
  });
});
