/*
 * Exercises the booking frame together with the real order store, cache, broadcaster and key-value
 * store over memory storage; the root controller, client, session and navigator are fakes. `setup`
 * builds these parts, and its `make` builds the controller, so a test can prepare the store or the
 * clock first. Saved drafts and broadcasts therefore travel the same path as in the app: a clear
 * in the order store reaches the frame through its listeners. Only the date is faked, which lets a
 * draft age without waiting.
 */
import { toRaw } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBroadcaster } from '@/core/broadcaster';
import { createCacheItemX } from '@/core/cache';
import { StorageKeys, createStore } from '@/core/store';
import { createMemoryAppStorage } from '@/platform/storage';
import type { CompanySettings, CustomerRecord } from '@/api/types';
import { createFakeNav, settle } from '@/app/testing';
import { createOrderStore } from './orderStore';
import { NO_SERVICE_MESSAGE, createNewTripCtrl } from './newTrip';

const DAY = 24 * 60 * 60 * 1000;

const settingsWith = (services: Record<string, unknown>[]): CompanySettings => ({ id: 7, services }) as unknown as CompanySettings;
/**
 * Service 2 is flagged but not first, so a pick by position alone would show up as service 1.
 */
const BOTH = settingsWith([
  { id: 1, name: 'Car', service_type: 'point_to_point' },
  { id: 2, name: 'Limo', service_type: 'point_to_point', is_primary: true },
  { id: 3, name: 'By the hour', service_type: 'hourly' },
]);

/**
 * Passing an Error as the customer makes the session's read reject with it; null settings stand
 * for a frame that got none.
 */
function setup(settings: CompanySettings | null = BOTH, customer: CustomerRecord | Error = { first_name: 'Ada', email: 'ada@demo.test' } as CustomerRecord) {
  const store = createStore(createMemoryAppStorage());
  const clock = { now: () => Date.now() };
  const broadcaster = createBroadcaster();
  const nav = createFakeNav({ name: 'new_trip.trip_detail', params: {} });
  // Read at each call, so `setBack(false)` also takes effect on a controller that is already
  // built.
  let back = true;
  nav.hasBackView = () => back;
  const client = { reset: vi.fn(), clear: vi.fn() };
  const orderStore = createOrderStore({
    store,
    cacheItemX: createCacheItemX({ store, clock }),
    clock,
    broadcaster,
    client,
    config: { getSettings: async () => settings as CompanySettings },
    nav: () => nav,
  });
  const root = {
    customer: {} as CustomerRecord,
    determineHourlySupport: vi.fn(),
    refreshCustomerSession: vi.fn(async () => undefined),
    gotoActiveHome: vi.fn(async () => true),
  };
  const logger = { error: vi.fn() };
  // Building has effects of its own: it restores the draft, subscribes to events and starts the
  // customer read. It is therefore left to the test to call.
  const make = () =>
    createNewTripCtrl({
      settings,
      booking: orderStore,
      root,
      session: { getCustomer: async () => (customer instanceof Error ? Promise.reject(customer) : customer) },
      client,
      store,
      broadcaster,
      vehicleImages: { collect: vi.fn(async () => undefined) },
      nav,
      logger,
    });
  return { store, broadcaster, nav, client, orderStore, root, logger, make, setBack: (value: boolean) => (back = value) };
}

beforeEach(() => {
  // Timers stay real, so only code that reads the date sees the fixed moment.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 5 December 2026, 10:00 local time.
  vi.setSystemTime(new Date(2026, 11, 5, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('building the frame', () => {
  it('restores the draft, takes the primary point-to-point service and copies the signed-in customer into the root record', async () => {
    const t = setup();
    const ctrl = t.make();
    // The new draft has no service, so `tryResume` fills it in: the hourly entry is filtered out,
    // and of 1 and 2 the flagged 2 wins.
    expect(ctrl.order?.service_id).toBe(2);
    expect(ctrl.order?.service_type).toBe('point_to_point');
    expect(ctrl.central?.trip_mode).toBe('point_to_point');
    expect(t.root.determineHourlySupport).toHaveBeenCalledWith(BOTH);
    // The customer read is not awaited by the constructor function, so the record is complete only
    // after pending promises have run.
    await settle();
    expect(t.root.customer).toMatchObject({ first_name: 'Ada' });
    // One record, seen through the frame's reactive view.
    expect(toRaw(ctrl.customer)).toBe(toRaw(t.root.customer));
  });

  it.each([
    { what: 'the first point-to-point entry when none is flagged', services: [{ id: 1, service_type: 'point_to_point' }, { id: 4, service_type: 'point_to_point' }], id: 1 },
    { what: 'a default entry', services: [{ id: 1, service_type: 'point_to_point' }, { id: 4, service_type: 'point_to_point', is_default: true }], id: 4 },
  ])('getServiceId answers $what', ({ services, id }) => {
    expect(setup(settingsWith(services)).make().getServiceId()).toBe(id);
  });

  it('without a point-to-point service the draft stays without a service and the failure is only logged', () => {
    const t = setup(settingsWith([{ id: 3, service_type: 'hourly' }]));
    const ctrl = t.make();
    // A direct caller gets the exception; only `tryResume`, which ran during `make`, catches and
    // logs it.
    expect(() => ctrl.getServiceId()).toThrow(NO_SERVICE_MESSAGE);
    expect(ctrl.order?.service_id).toBeFalsy();
    expect(t.logger.error).toHaveBeenCalled();
  });
});

describe('service and location answers', () => {
  it('tells services apart by id and kind; an unknown service needs a drop-off', () => {
    const ctrl = setup().make();
    expect(ctrl.isServiceType(3, 'hourly')).toBe(true);
    expect(ctrl.isServiceType(undefined, 'hourly')).toBe(false);
    expect(ctrl.requiresDropOff(3)).toBe(false);
    // No entry has id 99, so it does not count as hourly, and whatever is not hourly needs a
    // drop-off.
    expect(ctrl.requiresDropOff(99)).toBe(true);
    expect(ctrl.supportsReturnTrip(1)).toBe(true);
    expect(ctrl.getAccountId()).toBe(7);
  });

  it('setLocationInfo refills the same record, dropping fields the new place lacks', () => {
    const ctrl = setup().make();
    const pickup = ctrl.getCurrentLocationObject('pickup')!;
    // A leftover from the former place. Merging the new record without emptying the old one first
    // would keep this zip.
    pickup.zip = '60601';
    ctrl.setLocationInfo({ name: "O'Hare", city: 'Chicago' }, 'pickup');
    // Identity matters here, not only content: a screen that took the record earlier must see the
    // new place.
    expect(ctrl.getLocationInfo('pickup')).toBe(pickup);
    expect(pickup).toEqual({ name: "O'Hare", city: 'Chicago' });
    ctrl.setLocationInfo({ name: 'Home' }, 'dropoff');
    expect(ctrl.getLocationInfo('dropoff')).toEqual({ name: 'Home' });
  });
});

describe('starting over', () => {
  it('clearCurrentOrder keeps the service and hours, empties flight, notes and airline, drops the chosen rates and the card', () => {
    const t = setup();
    const ctrl = t.make();
    Object.assign(ctrl.order!, { hours: 3, airline: 'Delta Air Lines', flight_number: 'DL1', customer_notes: 'Gate 4' });
    Object.assign(ctrl.central!, { order_in_progress: true, current_rate: { id: 1 }, current_return_rate: { id: 2 } });
    ctrl.replaceCreditCard({ number: '4242' } as never);
    // Saves the draft first, so that the null expected from the store at the end proves a removal
    // and not a draft that was never written.
    t.orderStore.cache(ctrl);
    ctrl.clearCurrentOrder();
    expect(t.client.reset).toHaveBeenCalled();
    // The option is only staged for the next navigation; `clearCurrentOrder` does not navigate
    // itself.
    expect(t.nav.staged).toContainEqual({ historyRoot: true });
    expect(ctrl.order).toMatchObject({ service_id: 2, hours: 3, airline: '', flight_number: '', customer_notes: '' });
    expect(ctrl.central?.current_rate).toBeUndefined();
    // `clearCurrentOrder` does not write this flag itself; it turns false through the order
    // store's clear.
    expect(ctrl.central?.order_in_progress).toBe(false);
    expect(ctrl.creditCardInfo).toEqual({});
    expect(t.store.getObject(StorageKeys.order, null)).toBeNull();
  });

  it.each([
    { what: 'no booking in progress', arrange: () => undefined, check: 'checkOrderInProgress' as const, answer: false },
    { what: 'no history', arrange: (t: ReturnType<typeof setup>) => t.setBack(false), check: 'checkCanGoBack' as const, answer: false },
    { what: 'a draft saved over a day ago', arrange: () => vi.setSystemTime(Date.now() + DAY + 1000), check: 'checkExpired' as const, answer: false },
  ])('$what starts over and opens home', ({ arrange, check, answer }) => {
    const t = setup();
    const ctrl = t.make();
    // The other two cases start from a saved booking in progress, so that a false answer comes
    // from the history or the age and not from a missing booking.
    if (check !== 'checkOrderInProgress') {
      ctrl.central!.order_in_progress = true;
      t.orderStore.cache(ctrl);
    }
    // Must follow the save above: the expiry case moves the clock to one day and one second after
    // it.
    arrange(t);
    expect(ctrl[check]()).toBe(answer);
    // Exactly one call: a check that started over twice would open the home screen twice.
    expect(t.root.gotoActiveHome).toHaveBeenCalledTimes(1);
  });

  it('a booking in progress, with history and a fresh draft, goes on', () => {
    const t = setup();
    const ctrl = t.make();
    ctrl.central!.order_in_progress = true;
    t.orderStore.cache(ctrl);
    // Going on is `undefined` for the first check but `true` for the other two, so callers must
    // compare the first with false instead of testing for a truthy answer.
    expect([ctrl.checkOrderInProgress(), ctrl.checkCanGoBack(), ctrl.checkExpired()]).toEqual([undefined, true, true]);
    expect(t.root.gotoActiveHome).not.toHaveBeenCalled();
  });

  it('a stored booking in progress is found again when the memory copy says otherwise', () => {
    const t = setup();
    const ctrl = t.make();
    // Written straight to the store, behind the controller's back. The check finds no booking in
    // memory, restores the draft and then looks at the flag again.
    t.store.setObject(StorageKeys.order, { order: {}, central: { order_in_progress: true }, customer: {} });
    expect(ctrl.checkOrderInProgress()).toBeUndefined();
    expect(ctrl.canCancelBooking()).toBe(true);
  });
});

describe('completing a booking and app-wide events', () => {
  it('after placement the booking is no longer cancellable and kept screens are dropped', () => {
    const t = setup();
    const ctrl = t.make();
    ctrl.central!.order_in_progress = true;
    ctrl.central!.current_rate = { id: 1 } as never;
    // The first call lowers the flag and clears the store, the second drops the chosen rates, the
    // card and the kept screens, and the third clears the store once more, which must do no harm.
    ctrl.notifyBookingComplete(true);
    ctrl.onBookingComplete();
    ctrl.abandonLastBooking();
    expect(ctrl.canCancelBooking()).toBe(false);
    expect(ctrl.central?.current_rate).toBeUndefined();
    expect(t.nav.log).toContain('clearCache');
  });

  it('a customer signing out empties the card and the draft; clearing the store empties the root customer', () => {
    const t = setup();
    const ctrl = t.make();
    ctrl.central!.order_in_progress = true;
    // The test keeps its own reference, because the frame has to empty this very object; swapping
    // in a new card would leave the number readable here.
    const card = { number: '4242', cvc: '123' } as never;
    ctrl.replaceCreditCard(card);
    t.broadcaster.broadcast('customer-session:closed');
    expect(card).toEqual({});
    expect(ctrl.central?.order_in_progress).toBe(false);
    t.root.customer = { first_name: 'Ada' } as CustomerRecord;
    // Nobody calls the frame here: the store's own "clear" event makes it replace the root's
    // customer.
    t.store.clear();
    expect(t.root.customer).toEqual({});
  });

  it('stops listening once disposed', () => {
    const t = setup();
    const ctrl = t.make();
    ctrl.dispose?.();
    // Forgets calls made before disposal, so that only a listener that is still subscribed could
    // fail the test.
    t.root.refreshCustomerSession.mockClear();
    t.orderStore.clear();
    expect(t.root.refreshCustomerSession).not.toHaveBeenCalled();
  });
});
