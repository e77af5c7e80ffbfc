/**
 * The prices the rate detail screen shows against the prices the development booking server charges
 * for the same choices: every demo vehicle, extras on and off, every tip level, both legs of a round
 * trip. The server is the authority; the screen only shows what it will charge. In-memory database,
 * random port, the real HTTP client, request assembly and placement pipeline.
 */
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApiServices, type CompanySettings } from '@/api/index';
import { createTestStore } from '@/api/testing';
import { createBooking } from '@/booking/booking';
import type { BookingHost, LocationRecord } from '@/booking/types';
import { createZvCardUtils } from '@/cards/cardUtils';
import { createBroadcaster } from '@/core/broadcaster';
import { createCacheItemX } from '@/core/cache';
import { writeMoney } from '@/core/filters';
import { systemClock } from '@/platform/clock';
import { createApp } from '../../server/app';
import { openDatabase } from '../../server/db';
import { createOrderService } from './orderService';
import { createRateCalculator } from './rateCalculator';
import { createRateDetailCtrl, type DetailFrame, type RateView } from './rateDetail';
import type { RateRecord } from './types';

/**
 * Equals 86,400,000 ms. Drafts count days from the moment of the run and keep the date alone,
 * because the pickup time is set as a text of its own.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets
 * settled chains run to their end. It does not wait for a network answer still on its way.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The part of an order's detail answer that the tests read. The answer is cast to this shape
 * without a runtime check, so a field the server left out shows up as a failed expectation, not as
 * a type error.
 */
interface Charged {
  rate_available: boolean;
  invoice_items: { name: string; effective_amount: number }[];
  taxes: number;
  tip_amount: number;
  tip_percentage: number;
  invoice_total: number;
}

// One server and one in-memory database serve all three tests, so orders placed by one test stay
// there for the next. `baseUrl` is empty until `beforeAll` has run, which is why `signedIn` is
// called inside the tests and not while they are being declared.
describe('rate detail prices against the development booking server', () => {
  let baseUrl = '';
  // Starts as a no-op so that `afterAll` has something to call even when `beforeAll` fails before
  // the server is up.
  let close: () => Promise<unknown> = async () => undefined;

  beforeAll(async () => {
    const db = openDatabase(':memory:');
    const app = await createApp({ db, clock: { now: () => Date.now() }, settings: { devMode: true } });
    // Port 0 lets the system pick a free port, so the real number can be read from `address()`
    // only after listening has begun. `address()` may also give a string or null, hence the type
    // check below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/pub/api/v1/`;
    // The app closes first and the database after it, so a request that is still finishing does
    // not meet a closed database.
    close = async () => {
      await app.close();
      db.close();
    };
  });

  afterAll(() => close());

  // Builds a separate store and service set for each call, so a session from one account does not
  // carry over to another. The API services and the booking share the one `store`; with two stores
  // the booking could not see what the login left there.
  async function signedIn(email: string) {
    const store = createTestStore();
    const api = createApiServices({
      settings: { base_domain: baseUrl },
      fetch: globalThis.fetch,
      store,
      broadcaster: createBroadcaster(),
      clock: systemClock,
      helper: { showLoader: () => undefined, hideLoader: () => undefined },
      bridge: { hideSplash: () => Promise.resolve() },
    });
    const session = await api.AuthService.login({ email, password: 'ride-demo-1' });
    const booking = createBooking({
      store,
      cacheItemX: createCacheItemX({ store, clock: systemClock }),
      clock: systemClock,
      broadcaster: createBroadcaster(),
      client: api.Client,
      config: api.ConfigService,
      tokens: api.TokenService,
      places: { ensureHasLine1: (location: LocationRecord) => void (location.line1 ||= String(location.name ?? '')) },
      orders: api.Order,
      cards: createZvCardUtils(),
      session: api.CustomAuth,
      debugging: false,
      logger: { debug: vi.fn(), error: vi.fn() },
    });
    const settings = await api.ConfigService.getSettings(false);
    // The strict comparison treats a missing customer or an absent flag like "no card". A repeated
    // sign-in of the same rider skips the request once the flag is true.
    if (session.customer?.card_on_file !== true) {
      // A card on file, so the orders below need no card entry.
      const control = new URL(`/dev/control/customers/${session.customer?.id}`, baseUrl);
      // The path of `control` begins with a slash, so `new URL` keeps just the host and port of
      // `baseUrl` and drops `/pub/api/v1/`. The control route lies outside the public API, hence
      // the plain `fetch` instead of the client.
      const answer = await fetch(control, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ card: { card_type: 'Visa', last4: '1111', exp_month: 12, exp_year: 2030 } }),
      });
      // Stops here if the card was refused; otherwise the failure would surface later, when an
      // order is placed with `customer_card: null`.
      expect(answer.ok).toBe(true);
    }
    return { api, booking, settings, session, rates: createOrderService({ http: api.http }) };
  }
  type Setup = Awaited<ReturnType<typeof signedIn>>;

  /** A draft between two of the company's places, three days ahead, as the booking screens leave it. */
  async function draft(setup: Setup, roundTrip: boolean) {
    const { booking, settings, session } = setup;
    const services = settings.services ?? [];
    // Prefers the default point-to-point service and falls back to the first one listed. With no
    // services at all, `p2p` is undefined and the draft fails on reading `p2p.id`.
    const p2p = services.find((s) => s.service_type === 'point_to_point' && s.is_default) ?? services[0];
    // Stands in for the booking frame. The check methods give answers that let the flow go on, and
    // `useSettings` replaces the record on this same object, so `charged` later places the order
    // with whichever settings were set last.
    const host: BookingHost & DetailFrame = {
      customer: { ...session.customer },
      settings,
      getServiceId: () => p2p.id,
      getAccountId: () => settings.id,
      requiresDropOff: () => true,
      useSettings: (record) => (host.settings = record),
      checkOrderInProgress: () => undefined,
      checkCanGoBack: () => true,
      checkExpired: () => true,
    };
    // Has to come before the assignments below: the literal above has neither `order` nor
    // `central`, and the `!` assertions rely on both being there afterwards.
    booking.order.restore(host);
    const [first, second] = settings.places ?? [];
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
      passengers: '1',
    });
    const selections = booking.getTripSelections(host);
    // Follows the order of steps in `fetchRates`: the flag goes on the outbound selection before
    // its request, and the return request waits for the outbound answer because it needs the first
    // record's `order_uuid`.
    if (roundTrip) selections[0].cache_base_rates = true;
    const outbound = await setup.rates.getRates(selections[0]);
    host.central!.rates = outbound;
    if (roundTrip) {
      selections[1].pickup_order_uuid = outbound[0].order_uuid;
      host.central!.return_rates = await setup.rates.getRates(selections[1]);
    }
    return host;
  }

  /** The rate detail screen on a vehicle, as the picker leaves the draft. */
  async function detailScreen(setup: Setup, host: BookingHost & DetailFrame, index: number) {
    // The same index is used in both lists because return prices pair with outbound vehicles by
    // position. A one-way trip gets an empty record as its return rate. The choice must be in
    // `central` before `beforeEnter` runs.
    const central = host.central!;
    central.current_rate = (central.rates as RateRecord[])[index];
    central.current_return_rate = host.order!.is_return ? (central.return_rates as RateRecord[])[index] : {};
    const ctrl = createRateDetailCtrl({
      frame: host,
      rateCalculator: createRateCalculator({ config: setup.api.ConfigService }),
      nav: { go: async () => true },
      params: { service_type: 'point_to_point' },
      // Passes amounts through unformatted, so the view holds raw figures and `compare` can format
      // both sides in the same way.
      money: (amount) => amount as string,
    });
    ctrl.beforeEnter!();
    await flush();
    return ctrl;
  }

  /** Ticks every optional charge and takes the highest count of every counted one, or the opposite. */
  function chooseExtras(ctrl: ReturnType<typeof createRateDetailCtrl>, on: boolean) {
    // Lines are set explicitly in both directions because `detailScreen` hands the same rate
    // records to one controller after another, and a choice from an earlier round could still be
    // on them.
    for (const line of ctrl.view.optional) ctrl.setSelected(line.item, on);
    for (const line of ctrl.view.counts) ctrl.setCount(line.item, line.options[on ? line.options.length - 1 : 0].value);
  }

  // Returns the charges with the outbound leg first and the return leg second; `Promise.all` keeps
  // the order of `ids`, and the round-trip test destructures by position. For a round trip both
  // requests are marked `round_trip`, while a one-way trip sends a single request outside a list.
  async function charged(setup: Setup, host: BookingHost): Promise<Charged[]> {
    const requests = host.order!.is_return
      ? [setup.booking.getOrderAttributes(host), setup.booking.getReturnOrderAttributes(host)].map((r) => ({ ...r, round_trip: true }))
      : setup.booking.getOrderAttributes(host);
    const result = await setup.booking.place({ order: requests, customer_card: null, settings: host.settings as CompanySettings, edit_credit_card: false });
    const ids = [result.order.id, ...(result.return_order ? [result.return_order.id] : [])];
    return Promise.all(ids.map((id) => setup.api.Order.detail({ id }) as Promise<unknown> as Promise<Charged>));
  }

  /**
   * What the screen shows and what the server charges: every line, the tip, the tax and the total, as
   * the rider reads them (a tip rate the order did not send, a charge left out, a cent rounded
   * differently all fail).
   */
  function compare(settings: CompanySettings, view: RateView, order: Charged, what: string) {
    const money = (amount: unknown) => writeMoney(amount, settings.currency_info ?? {}, settings.currency, false);
    // Availability is compared before any figure. When both sides agree that there is no rate, no
    // price is shown and the rest is skipped.
    expect(order.rate_available, what).toBe(view.exists);
    if (!view.exists) return;
    // The comparison depends on order, so this sequence must match the server's invoice items.
    // Unticked options and counts of 0 are left out, as they have no invoice line.
    const shownLines = [
      view.base,
      ...view.required,
      ...view.optional.filter((line) => line.selected),
      ...view.counts.filter((line) => Number(line.value) > 0),
      ...view.basePercentage,
      ...view.subtotalPercentage,
    ].map((line) => money(line.amount));
    expect(shownLines, what).toEqual(order.invoice_items.map((item) => money(item.effective_amount)));
    // A view without a tip or tax counts as 0, so the server must then charge 0 too.
    for (const [figure, shown, charged] of [
      ['tip', view.tip?.amount ?? 0, order.tip_amount],
      ['tax', view.tax?.amount ?? 0, order.taxes],
      ['total', view.total.amount, order.invoice_total],
    ] as const) {
      expect(money(charged), `${what}: ${figure}`).toBe(money(shown));
    }
  }

  it('one-way, DEMO: every vehicle, extras on and off, every tip level', { timeout: 60000 }, async () => {
    const setup = await signedIn('rider@demo.test');
    const host = await draft(setup, false);
    const vehicles = (host.central!.rates as RateRecord[]).length;
    // Pins the demo data, so that a shorter list cannot quietly shrink the loops: 6 vehicles, 2
    // settings of the extras and 3 tips make 36 orders.
    expect(vehicles).toBe(6);
    const levels = (setup.settings.tip_levels ?? []).map((level) => level.gratuity_rate);
    expect(levels).toEqual([15, 18, 20]);
    for (let index = 0; index < vehicles; index++) {
      for (const extras of [false, true]) {
        for (const tip of levels) {
          const ctrl = await detailScreen(setup, host, index);
          chooseExtras(ctrl, extras);
          // Making a calculator puts the tip back to the default level, so the tip is chosen after
          // the screen has settled.
          ctrl.setTip(tip);
          const [order] = await charged(setup, host);
          const what = `${ctrl.view.vehicleName}, extras ${extras}, tip ${tip}`;
          // Checked apart from `compare`, which returns before the tip when the vehicle has no
          // rate.
          expect(order.tip_percentage, what).toBe(tip);
          compare(ctrl.settings, ctrl.view, order, what);
        }
      }
    }
  });

  it('round trip, DEMO: both legs, with a tip other than the default', { timeout: 60000 }, async () => {
    const setup = await signedIn('rider@demo.test');
    const host = await draft(setup, true);
    for (const [index, tip] of [
      [0, 20],
      [1, 18],
    ]) {
      const ctrl = await detailScreen(setup, host, index);
      chooseExtras(ctrl, true);
      ctrl.setTip(tip);
      // Taken before the switch, because `ctrl.view` is read again for the return leg. Extras are
      // on for one leg and off for the other, so choices applied to the wrong leg would show in
      // the lines.
      const outboundView = ctrl.view;
      ctrl.switchToRating(1);
      chooseExtras(ctrl, false);
      const returnView = ctrl.view;
      const [outbound, back] = await charged(setup, host);
      // One tip for both legs: the one the screen shows for each.
      expect([outbound.tip_percentage, back.tip_percentage]).toEqual([tip, tip]);
      compare(ctrl.settings, outboundView, outbound, `${outboundView.vehicleName} outbound`);
      compare(ctrl.settings, returnView, back, `${returnView.vehicleName} return`);
    }
  });

  it('EURO: a fixed tip, in euros', { timeout: 60000 }, async () => {
    const setup = await signedIn('euro@demo.test');
    const host = await draft(setup, false);
    for (let index = 0; index < (host.central!.rates as RateRecord[]).length; index++) {
      for (const extras of [false, true]) {
        const ctrl = await detailScreen(setup, host, index);
        chooseExtras(ctrl, extras);
        // No tip is chosen in this test, so the 10 % shown must be what the order carries without
        // any call to `setTip`.
        expect(ctrl.view.tip?.rateText).toBe('(10%)');
        const [order] = await charged(setup, host);
        expect(order.tip_percentage).toBe(10);
        compare(ctrl.settings, ctrl.view, order, `${ctrl.view.vehicleName}, extras ${extras}`);
        if (ctrl.view.exists) {
          // Requires dots between groups of three digits, a comma before two decimals, and the
          // sign at the end: "1.234,50 €" passes, "1234,50 €" does not.
          expect(writeMoney(ctrl.view.total.amount, ctrl.settings.currency_info ?? {}, ctrl.settings.currency, false)).toMatch(/^\d{1,3}(\.\d{3})*,\d{2} €$/);
        }
      }
    }
  });
});
