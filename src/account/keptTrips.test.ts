/*
 * Checks how upcoming trips are kept on the phone, from the filter that decides what may be stored
 * up to the screens that show the copy. `setup` joins a store over in-memory storage with mocked
 * requests and a clock the test can move. The later tests hand its `kept` to the history and
 * detail controllers, so that one screen can show what another has kept. Whether a trip is
 * upcoming is judged against that clock, and the update time shown with a copy comes from it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@/api/resources';
import { createMemoryAppStorage } from '@/platform/storage';
import { createStore, StorageKeys } from '@/core/store';
import { hasKeptUpcoming } from './keptTripsRecord';
import { createKeptTrips, isCardLike, isUpcoming, keepable, KEPT_LIMIT, pickupTime, type KeptTripsDeps } from './keptTrips';
import { createHistoryCtrl, type HistoryDeps } from './history';
import { createOrderDetailsCtrl, type OrderDetailsDeps } from './orderDetails';
import { createOfflineCtrl } from '@/app/entry';

/**
 * Months count from zero, so 11 is December: this is noon on 23 December 2026, local time. The
 * trips below are dated around it and read as local time too, so the tests do not depend on the
 * machine's time zone.
 */
const NOW = new Date(2026, 11, 23, 12, 0).getTime();
/**
 * Status 0 means that no answer came, and the screens then fall back to the kept copy. `refused`
 * carries an answer from the server and must not lead there.
 */
const offline = { status: 0, statusText: '', data: null };
const refused = { status: 500, statusText: 'Server Error', data: { message: 'Down' } };

const trip = (id: number, pickup_date: string, extra: OrderRecord = {}): OrderRecord => ({ id, confirmation_code: `C${id}`, pickup_date, status: 'Confirmed', ...extra });
const tomorrow = trip(1, '2026-12-24 09:30');
const nextWeek = trip(2, '2026-12-30 18:00');
const yesterday = trip(3, '2026-12-22 09:30');
const cancelled = trip(4, '2026-12-25 10:00', { status: 'Cancelled' });

function setup(overrides: Partial<KeptTripsDeps> = {}) {
  const storage = createMemoryAppStorage();
  const store = createStore(storage);
  // An object rather than a bare number, so that a test can move the time after `kept` was
  // created.
  const clock = { now: NOW };
  const details = new Map<string, OrderRecord>();
  const deps = {
    store,
    now: () => clock.now,
    orders: {
      trip_list: vi.fn(async (): Promise<OrderRecord[]> => [tomorrow, nextWeek, yesterday, cancelled]),
      detail: vi.fn(async ({ id }: { order_id: string; id: string }): Promise<OrderRecord> => {
        // The lookup is by the text id, as the request sends it, and a trip without an entry fails
        // like a 404. Tests that fill in no details therefore also show that such a failure does
        // not make `keepList` reject.
        const found = details.get(id);
        if (!found) throw { status: 404, statusText: '', data: { message: 'Trip not found.' } };
        return found;
      }),
    },
    customerSignedIn: vi.fn(() => true),
    customerId: vi.fn(async (): Promise<number | undefined> => 7),
    connected: vi.fn(() => true),
  } satisfies KeptTripsDeps;
  Object.assign(deps, overrides);
  const kept = createKeptTrips(deps);
  return { kept, deps, store, storage, clock, details };
}

const ids = (list: OrderRecord[] | undefined) => list?.map((order) => order.id);

describe('what is kept of an order', () => {
  it.each([
    ['the card used', { payment_card: { card_type: 'Visa', last4: '4242' } }, ['payment_card']],
    ['whether a card is on file', { card_on_file: true }, ['card_on_file']],
    ['a card number under any name', { reference: '4242 4242 4242 4242' }, ['reference']],
    ['a card number as a number', { reference: 4242424242424242 }, ['reference']],
    ['a processor token', { stripe_token: 'tok_123', nonce: 'fake-nonce' }, ['stripe_token', 'nonce']],
    ['a session token', { auth_token: 'abc', token: 'def', user_token: 'ghi' }, ['auth_token', 'token', 'user_token']],
    ['a security code and expiry', { cvv: '123', cvc: '123', exp_month: '12', exp_year: '2030', expiration_date: '12/30' }, ['cvv', 'cvc', 'exp_month', 'exp_year', 'expiration_date']],
    ['a card inside a list', { invoice_items: [{ name: 'Fare', amount: 10, card: { number: '4111111111111111' } }] }, ['card', 'number']],
  ])('never: %s', (_what, secret, gone) => {
    const order = { ...trip(9, '2026-12-24 09:30'), ...secret };
    const text = JSON.stringify(keepable(order));
    // Names are searched with their quotes, so 'card' matches a whole key and not part of a longer
    // one such as 'card_type'.
    for (const name of gone) expect(text).not.toContain(`"${name}"`);
    expect(text).not.toMatch(/4242|4111|tok_|nonce|"(abc|def|ghi|123)"/);
  });

  it.each([
    ['a card number', '4242 4242 4242 4242', true],
    ['a card number with dashes', '4111-1111-1111-1111', true],
    ['a card number as a number', 4242424242424242, true],
    ['digits of a card length that fail the check digit', '4242424242424243', false],
    ['a phone number', '+1 (555) 010-0199', false],
    ['a long international phone number', '4915112345671', false],
    // The safe side: a number of card length that passes the check digit is dropped, whatever it is.
    ['such a phone number that happens to pass the check digit', '4915112345678', true],
    ['a time stamp', 1798027200000, false],
  ])('card-like: %s', (_what, value, expected) => {
    // The usual card check doubles every second digit from the right, takes 9 off results above 9
    // and adds up the digits; a multiple of 10 passes. '4915112345678' adds up to 50 and counts as
    // a card, '4915112345671' adds up to 43 and does not.
    expect(isCardLike(value)).toBe(expected);
  });

  it('keeps what the trip screens draw, phone numbers, amounts and ids included', () => {
    const order: OrderRecord = {
      id: 12,
      confirmation_code: 'DEMO-0012',
      pickup_date: '2026-12-24 09:30',
      service_name: 'Airport transfer',
      phone: '+1 (555) 010-0199',
      riders: [{ full_name: 'Ann Lee', phone: '5550100199', email: 'ann@demo.test' }],
      addresses: [{ address_type: 'Pickup', name: 'Home', full_address: '1 Main St' }],
      invoice_items: [{ name: 'Fare', amount: 85.5 }],
      invoice_total: 99.18,
      passengers: 2,
      comments: [{ updated_by: 'Dispatch', created_at: '2026-12-20 10:00', content: 'Driver assigned' }],
    };
    // The order is compared as a whole, so a filter grown too strict fails here: the 10-digit
    // phone number, the amounts and the nested lists must come through unchanged.
    expect(keepable(order)).toEqual(order);
  });
});

describe('an upcoming trip', () => {
  it.each([
    ['a pick-up later today', trip(1, '2026-12-23 12:30'), true],
    ['a pick-up a minute ago', trip(1, '2026-12-23 11:59'), false],
    ['a cancelled trip ahead', cancelled, false],
    ['"Canceled" spelled short', trip(1, '2026-12-24 09:30', { status: 'Canceled by customer' }), false],
    ['a date the app cannot read', trip(1, 'next Tuesday'), false],
    ['no date at all', { id: 1 }, false],
  ])('%s: %s', (_what, order, expected) => {
    // With the time at 12:00, a pick-up at 12:30 counts and one at 11:59 does not. A cancelled
    // status is recognised with one l or two, and with more words after it.
    expect(isUpcoming(order, NOW)).toBe(expected);
  });

  it('reads the server date as the phone local time, and an offset as an absolute moment', () => {
    // Without an offset the text means wall-clock time, so the expected value is built with the
    // local constructor; the trailing Z calls for `Date.UTC`.
    expect(pickupTime('2026-12-24 09:30')).toBe(new Date(2026, 11, 24, 9, 30).getTime());
    expect(pickupTime('2026-12-24T09:30:00Z')).toBe(Date.UTC(2026, 11, 24, 9, 30));
  });
});

describe('KeptTrips', () => {
  it('keeps the upcoming trips of a list, nearest first, and fetches the details it has none of', async () => {
    const { kept, deps, details } = setup();
    details.set('1', { ...tomorrow, service_name: 'Sedan', payment_card: { last4: '4242' } });
    details.set('2', { ...nextWeek, service_name: 'Van' });
    // Yesterday's trip and the cancelled one are left out, and the others are put nearest first,
    // the reverse of the history list. Details are then requested in that order, for the kept
    // trips alone.
    await kept.keepList(7, [nextWeek, yesterday, cancelled, tomorrow]);
    expect(ids(kept.list(7)?.trips)).toEqual([1, 2]);
    expect(kept.list(7)?.updated_at).toBe(NOW);
    expect(deps.orders.detail.mock.calls.map(([query]) => query)).toEqual([
      { order_id: '1', id: '1' },
      { order_id: '2', id: '2' },
    ]);
    expect(kept.details(7, '1')?.order).toEqual({ ...tomorrow, service_name: 'Sedan' });
  });

  it(`keeps no more than ${KEPT_LIMIT} trips and nothing when none is upcoming`, async () => {
    const { kept, store, deps } = setup();
    deps.orders.detail.mockResolvedValue({});
    // The days run from 1 to KEPT_LIMIT + 3 and must stay within January, or the later texts are
    // no longer dates.
    const many = Array.from({ length: KEPT_LIMIT + 3 }, (_, n) => trip(n + 1, `2027-01-${String(n + 1).padStart(2, '0')} 10:00`));
    // Reversed, the nearest trip comes last. Trip 1 still leads the kept list, which shows that
    // sorting comes before cutting to the limit.
    await kept.keepList(7, many.reverse());
    expect(kept.list(7)?.trips).toHaveLength(KEPT_LIMIT);
    expect(kept.list(7)?.trips[0].id).toBe(1);
    await kept.keepList(7, [yesterday, cancelled]);
    // With nothing upcoming the stored record is removed, not left behind as an empty list.
    expect(store.get(StorageKeys.keptTrips)).toBeUndefined();
    expect(kept.list(7)).toBeNull();
  });

  it('gives nothing to another customer, and nothing once the pick-up has passed', async () => {
    const { kept, store, clock } = setup();
    await kept.keepList(7, [tomorrow]);
    kept.keepDetails(7, tomorrow);
    expect(hasKeptUpcoming(store, clock.now)).toBe(true);
    expect(kept.list(8)).toBeNull();
    expect(kept.details(8, 1)).toBeNull();
    // This is one minute past the 09:30 pick-up. Nothing is written in between, so the reads
    // themselves must check the time.
    clock.now = new Date(2026, 11, 24, 9, 31).getTime();
    expect(hasKeptUpcoming(store, clock.now)).toBe(false);
    expect(kept.list(7)).toBeNull();
    expect(kept.details(7, 1)).toBeNull();
  });

  it('forgets a trip whose details now say cancelled', async () => {
    const { kept } = setup();
    await kept.keepList(7, [tomorrow, nextWeek]);
    // `keepDetails` also acts on the kept list, dropping trip 1 from it. Trip 2 stays although its
    // details request failed, since `setup` has no details for it here.
    kept.keepDetails(7, { ...tomorrow, status: 'Cancelled' });
    expect(ids(kept.list(7)?.trips)).toEqual([2]);
  });

  it('is written to the plain storage only, and the store wipe of signing out removes it', async () => {
    const { kept, store, storage } = setup();
    kept.keepDetails(7, { ...tomorrow, auth_token: 'secret' });
    expect(storage.protected.keys()).toEqual([]);
    expect(storage.plain.get(StorageKeys.keptTrips)).not.toContain('secret');
    store.clear();
    expect(kept.list(7)).toBeNull();
    expect(hasKeptUpcoming(store, NOW)).toBe(false);
  });

  it('refresh brings the list and the kept details up to date and tells the screens', async () => {
    const { kept, deps, details, clock } = setup();
    details.set('1', tomorrow);
    await kept.keepList(7, [tomorrow]);
    clock.now = NOW + 60_000;
    details.set('1', { ...tomorrow, drivers_list: 'Sam' });
    details.set('2', nextWeek);
    const seen = vi.fn();
    kept.onRefreshed(seen);
    await kept.refresh();
    expect(deps.orders.trip_list).toHaveBeenCalledWith({ customer_id: 7 });
    expect(ids(kept.list(7)?.trips)).toEqual([1, 2]);
    expect(kept.details(7, 1)).toEqual({ order: { ...tomorrow, drivers_list: 'Sam' }, updated_at: NOW + 60_000 });
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('a refresh that fails keeps what was kept; one for another customer asks nothing', async () => {
    const { kept, deps } = setup();
    kept.keepDetails(7, tomorrow);
    deps.orders.trip_list.mockRejectedValueOnce(offline);
    const seen = vi.fn();
    kept.onRefreshed(seen);
    await kept.refresh();
    expect(kept.details(7, 1)?.order).toEqual(tomorrow);
    expect(seen).not.toHaveBeenCalled();
    // The kept trips belong to customer 7, so with customer 8 the refresh stops before the list
    // request; the one call counted below is the failed one above.
    deps.customerId.mockResolvedValueOnce(8);
    await kept.refresh();
    expect(deps.orders.trip_list).toHaveBeenCalledTimes(1);
  });
});

describe('the trip screens without a network', () => {
  function history(kept: ReturnType<typeof setup>['kept']) {
    const deps = {
      customer: async () => ({ id: 7 }),
      signedIn: () => true,
      userToken: async () => 'tok',
      orders: { trip_list: vi.fn(async (): Promise<OrderRecord[]> => [tomorrow, yesterday]) },
      customers: { link_order: async () => ({}) },
      feedback: { showClosable: vi.fn() },
      // The kept note passes its time as a `Date`, which gives a fixed text here, so the tests
      // need not work out a formatted time.
      formatDate: (value: unknown) => (value instanceof Date ? 'DATE' : String(value)),
      triggerBooking: vi.fn(),
      nav: { go: vi.fn(async () => true) },
      kept,
    } satisfies HistoryDeps;
    return { deps, ctrl: createHistoryCtrl(deps) };
  }

  it('the upcoming trips are picked out of the list once it is drawn, not before', async () => {
    const { kept } = setup();
    const later: (() => void)[] = [];
    // The borrowed dependencies come from a second `setup`, because `history` starts a controller
    // at once and its load would otherwise write to the store under test.
    const { deps } = history(setup().kept);
    const ctrl = createHistoryCtrl({ ...deps, kept, afterDraw: (work) => later.push(work) });
    await ctrl.ready;
    expect(ids(ctrl.trips)).toEqual([1, 3]);
    expect(kept.list(7)).toBeNull();
    later.forEach((work) => work());
    await vi.waitFor(() => expect(ids(kept.list(7)?.trips)).toEqual([1]));
  });

  it('the trip list shown is kept, and without a network the kept copy is shown with its time', async () => {
    const { kept } = setup();
    const online = history(kept);
    await online.ctrl.ready;
    expect(online.ctrl.keptNote).toBe('');
    expect(ids(kept.list(7)?.trips)).toEqual([1]);

    const cut = history(kept);
    // Setting the failure after creation is still in time: `start` first awaits the customer, so
    // no list request has been made yet.
    cut.deps.orders.trip_list.mockRejectedValue(offline);
    await cut.ctrl.ready;
    // Trip 3 was in the online list, but its pick-up has passed, so it was not kept. The error
    // stays set beside the copy.
    expect(ids(cut.ctrl.trips)).toEqual([1]);
    expect(cut.ctrl.error).not.toBe('');
    expect(cut.ctrl.keptNote).toBe('Saved on this phone, last updated DATE');
  });

  it('a server that answers with an error shows its error, not the kept copy', async () => {
    const { kept } = setup();
    // `keepDetails` alone puts the trip in the kept list too, so a copy exists and the empty
    // `trips` below means that it was passed over.
    kept.keepDetails(7, tomorrow);
    const { ctrl, deps } = history(kept);
    deps.orders.trip_list.mockRejectedValueOnce(refused);
    await ctrl.ready;
    expect(ctrl).toMatchObject({ trips: [], keptAt: null, error: 'Down' });
  });

  it('a kept trip opens on the screen that needs no network; online, the usual screen', async () => {
    const { kept, deps: keptDeps } = setup();
    kept.keepDetails(7, tomorrow);
    const { ctrl, deps } = history(kept);
    deps.orders.trip_list.mockRejectedValue(offline);
    await ctrl.ready;
    // `openTrip` asks about the connection at the moment of the tap; the failed load before it
    // does not decide which screen opens.
    keptDeps.connected.mockReturnValue(false);
    await ctrl.openTrip(tomorrow);
    expect(deps.nav.go).toHaveBeenLastCalledWith('home.order_parent', { order_id: 1 });
    keptDeps.connected.mockReturnValue(true);
    await ctrl.openTrip(tomorrow);
    expect(deps.nav.go).toHaveBeenLastCalledWith('home.order_details', { order_id: 1 });
  });

  it('once the kept trips were refreshed, the kept copy gives way to the list; a disposed screen is left alone', async () => {
    const { kept } = setup();
    kept.keepDetails(7, tomorrow);
    const shown = history(kept);
    const closed = history(kept);
    for (const { deps } of [shown, closed]) deps.orders.trip_list.mockRejectedValueOnce(offline);
    await Promise.all([shown.ctrl.ready, closed.ctrl.ready]);
    expect([shown.ctrl.keptAt, closed.ctrl.keptAt]).toEqual([NOW, NOW]);
    // Disposing removes the refresh listener. Without it the closed screen would load again, and
    // its count below would be 2.
    closed.ctrl.dispose();
    await kept.refresh();
    await vi.waitFor(() => expect(shown.ctrl.keptAt).toBeNull());
    expect(ids(shown.ctrl.trips)).toEqual([1, 3]);
    expect(closed.deps.orders.trip_list).toHaveBeenCalledTimes(1);
  });

  function details(kept: ReturnType<typeof setup>['kept'], detail: OrderDetailsDeps['orders']['detail']) {
    const deps = {
      orders: { detail: vi.fn(detail) },
      signedIn: () => true,
      hideSplash: vi.fn(),
      nav: { go: vi.fn(async () => true) },
      filters: { formatDate: () => 'DATE' } as unknown as OrderDetailsDeps['filters'],
      kept: { ...kept, customerId: async () => 7 },
    } satisfies OrderDetailsDeps;
    return { deps, ctrl: createOrderDetailsCtrl(deps, { order_id: '1' }) };
  }

  it('the details shown are kept, and without a network the kept copy is shown with its time', async () => {
    const { kept } = setup();
    const shown = details(kept, async () => ({ ...tomorrow, payment_card: { last4: '4242' } }));
    await shown.ctrl.ready$;
    // The keeping may still be under way when `ready$` resolves, so it is polled for. The copy
    // equals `tomorrow` because the card was filtered out.
    await vi.waitFor(() => expect(kept.details(7, '1')?.order).toEqual(tomorrow));

    const cut = details(kept, async () => Promise.reject(offline));
    await cut.ctrl.ready$;
    expect(cut.ctrl).toMatchObject({ ready: true, missing: false, order: tomorrow, keptNote: 'Saved on this phone, last updated DATE' });
    await cut.ctrl.showTrip(2);
    expect(cut.deps.nav.go).toHaveBeenLastCalledWith('home.order_details', { order_id: 2 });
  });

  it("opening a kept trip draws the kept copy at once, marked with its time, until the server's answer replaces it", async () => {
    const { kept, clock } = setup();
    kept.keepDetails(7, tomorrow);
    clock.now += 60_000;
    let answer!: (order: OrderRecord) => void;
    const { ctrl } = details(kept, () => new Promise((resolve) => (answer = resolve)));
    // The clock already stands a minute later, so `keptAt` being NOW shows that the note gives the
    // time of keeping, not of opening.
    await vi.waitFor(() => expect(ctrl).toMatchObject({ ready: true, missing: false, order: tomorrow, keptAt: NOW, keptNote: 'Saved on this phone, last updated DATE' }));
    const moved = { ...tomorrow, trip_status_name: 'Trip Assigned' };
    // `answer` is assigned when the detail request is made, so this call also needs that request
    // to be out while the kept copy is on view.
    answer(moved);
    await ctrl.ready$;
    expect(ctrl).toMatchObject({ ready: true, order: moved, keptAt: null, keptNote: '' });
    expect(kept.details(7, '1')).toEqual({ order: moved, updated_at: NOW + 60_000 });
  });

  it('a kept trip the server no longer has is missing once it says so', async () => {
    const { kept } = setup();
    kept.keepDetails(7, tomorrow);
    const { ctrl } = details(kept, async () => Promise.reject({ status: 404, statusText: '', data: { message: 'Trip not found.' } }));
    await ctrl.ready$;
    // The server's word wins over the copy: the order is emptied and the mark removed, not left on
    // view as a kept trip.
    expect(ctrl).toMatchObject({ ready: true, missing: true, order: {}, keptAt: null });
  });

  it.each([
    ['the server refuses it', refused],
    ['nothing was kept of it', offline],
  ])('a trip that cannot be had is missing when %s', async (what, failure) => {
    const { kept } = setup();
    // The refused row has a copy that must not be shown; the offline row has none to fall back to.
    if (what.startsWith('the server')) kept.keepDetails(7, tomorrow);
    const { ctrl } = details(kept, async () => Promise.reject(failure));
    await ctrl.ready$;
    expect(ctrl).toMatchObject({ ready: true, missing: true, order: {}, keptAt: null });
  });

  it('the offline screen offers the kept trips only when there are some', () => {
    const { kept, store } = setup();
    const nav = { go: vi.fn(async () => true) };
    const ctrl = createOfflineCtrl({ network: { checkIfOnline: vi.fn() }, kept: { hasUpcoming: () => hasKeptUpcoming(store, NOW) }, nav, logger: { error: vi.fn() } });
    expect(ctrl.hasTrips).toBe(false);
    kept.keepDetails(7, tomorrow);
    // Entering the screen looks the kept trips up afresh, so a trip kept after the controller was
    // made is offered as well.
    ctrl.beforeEnter?.();
    expect(ctrl.hasTrips).toBe(true);
    ctrl.showTrips();
    // A new trips screen, not one kept from before the network went with its old list.
    expect(nav.go).toHaveBeenCalledWith('home.history', {}, { reload: true });
  });
});
