/*
 * Exercises the order store against a working in-memory store, cache item and broadcaster, while
 * the navigator, client, settings source and logger are mocks. Every test builds its own set
 * through setup, so no stored draft carries over from one test to the next. Time is the one thing
 * they share: it is frozen before each test and moved by hand, and the store's clock follows it.
 * Expectations are made on the screen holder that restore fills, on the stored records and on the
 * calls the mocks received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBroadcaster } from '@/core/broadcaster';
import { createCacheItemX } from '@/core/cache';
import { StorageKeys, createStore, type Store } from '@/core/store';
import { createMemoryAppStorage } from '@/platform/storage';
import type { Navigator } from '@/platform/screens';
import type { CompanySettings } from '@/api/types';
import { BOOKING_CLOSED_EVENT, createOrderStore, emptyDraft, emptyLocation } from './orderStore';
import type { DraftHolder } from './types';

const HOUR = 60 * 60 * 1000;

/**
 * go has to return a promise, because gotoDefaultService chains catch onto its result without
 * awaiting it.
 */
function fakeNav() {
  return {
    go: vi.fn(async () => true),
    nextViewOptions: vi.fn(),
  } as unknown as Navigator & { go: ReturnType<typeof vi.fn>; nextViewOptions: ReturnType<typeof vi.fn> };
}

/**
 * Passing an Error instead of settings makes getSettings reject, which is how the failure path is
 * reached. The default offers no services, which suits tests that never open the booking flow.
 */
function setup(settings: CompanySettings | Error = { services: [] }) {
  const store: Store = createStore(createMemoryAppStorage());
  // Reads Date.now() on every call, so a later vi.setSystemTime also moves the time the store and
  // its cache item see.
  const clock = { now: () => Date.now() };
  const broadcaster = createBroadcaster();
  const client = { clear: vi.fn() };
  const nav = fakeNav();
  const config = {
    getSettings: vi.fn(async () => {
      if (settings instanceof Error) throw settings;
      return settings;
    }),
  };
  const orderStore = createOrderStore({
    store,
    cacheItemX: createCacheItemX({ store, clock }),
    clock,
    broadcaster,
    client,
    config,
    // Hands out the same mock that setup returns, so a test that passes no navigator can still
    // check where the store went.
    nav: () => nav,
    logger: { error: vi.fn() },
  });
  return { store, broadcaster, client, nav, config, orderStore };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 5 December 2026, 10:00 local time. The time stands still until
  // a test moves it, which allows exact comparisons with Date.now().
  vi.setSystemTime(new Date(2026, 11, 5, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('restore', () => {
  // With no stored draft, restore uses the empty one and puts its groups into the bare holder. The
  // expected value is written out rather than taken from emptyDraft(), so a changed default fails
  // here.
  it('gives the empty draft when nothing is stored', () => {
    const { orderStore } = setup();
    const screen: DraftHolder = {};
    orderStore.restore(screen);
    expect(screen).toEqual({
      order: {
        pickup_location: { id: '', name: '', line1: '', city: '', state: '', zip: '', country: '', latitude: '', longitude: '' },
        dropoff_location: { id: '', name: '', line1: '', city: '', state: '', zip: '', country: '', latitude: '', longitude: '' },
        pickup_date: '',
        pickup_time: '',
        is_return: false,
        return_pickup_date: '',
        return_pickup_time: '',
        passengers: 1,
        passenger_entry_type: 'same_passenger',
        riders: [],
      },
      central: {
        order_in_progress: false,
        trip_mode: 'point_to_point',
        airport_mode: false,
        rates: {},
        return_rates: {},
        current_rates: {},
        current_return_rates: {},
      },
      customer: {},
    });
  });

  // Restore places the empty draft's own records in the holder, so a shared constant would let a
  // rider added to one screen show up in another.
  it('builds a new empty draft on every call', () => {
    const { orderStore } = setup();
    const first: DraftHolder = {};
    const second: DraftHolder = {};
    orderStore.restore(first);
    orderStore.restore(second);
    first.order!.riders!.push({ first_name: 'Ann' });
    first.order!.pickup_location!.city = 'Chicago';
    expect(second.order!.riders).toEqual([]);
    expect(second.order!.pickup_location!.city).toBe('');
  });

  it('lays the stored groups over the screen one level deep and keeps the screen records', () => {
    const { orderStore } = setup();
    const saved: DraftHolder = {
      order: { ...emptyDraft().order, pickup_location: { name: 'Union Station', line1: '225 S Canal St' }, passengers: 3 },
      central: { order_in_progress: true },
      customer: { first_name: 'Rita', phone: '555-0101' },
    };
    orderStore.cache(saved);

    const customer = { id: 9, first_name: 'Old', email: 'rider@demo.test' };
    const pickup = { name: 'Somewhere', zip: '60601', place_id: 'p1' };
    const order = { service_id: 4, hours: 2, pickup_location: pickup };
    const screen: DraftHolder = { order, customer };
    orderStore.restore(screen);

    // Restore assigns into the group the screen already holds instead of swapping it, so
    // references taken earlier keep seeing the draft.
    expect(screen.order).toBe(order);
    expect(screen.customer).toBe(customer);
    expect(screen.order).toMatchObject({ service_id: 4, hours: 2, passengers: 3 });
    // A member that is itself a record is replaced whole: no field of the old place survives.
    expect(screen.order!.pickup_location).toEqual({ name: 'Union Station', line1: '225 S Canal St' });
    // Stored members win, and members missing from the stored group stay: first_name turns from
    // Old to Rita, phone is added, id and email survive.
    expect(customer).toEqual({ id: 9, first_name: 'Rita', email: 'rider@demo.test', phone: '555-0101' });
    // The screen held no central group, so the stored one is taken as it is. Defaults such as
    // trip_mode are not filled in, since the empty draft only replaces groups that are missing
    // altogether.
    expect(screen.central).toEqual({ order_in_progress: true });
  });

  // After the clear, the empty draft is laid over the order the screen still holds. It has no
  // service_id, service_type or hours member, so those three keep their values; adding one of them
  // to emptyDraft would reset it here.
  it('after a clear resets places, dates and riders but keeps the service the screen held', () => {
    const { orderStore } = setup();
    const screen: DraftHolder = {};
    orderStore.restore(screen);
    Object.assign(screen.order!, {
      service_id: 2,
      service_type: 'hourly',
      hours: 3,
      pickup_date: 'December 06, 2026',
      pickup_time: '07:35 PM',
      riders: [{ first_name: 'Ann' }],
      pickup_location: { name: 'O’Hare', id: 7 },
    });
    orderStore.cache(screen);
    orderStore.clear();
    orderStore.restore(screen);
    expect(screen.order).toMatchObject({
      service_id: 2,
      service_type: 'hourly',
      hours: 3,
      pickup_date: '',
      pickup_time: '',
      riders: [],
      pickup_location: emptyLocation(),
    });
  });

  // Each text fails at a different point: the first cannot be parsed, while the number and the
  // list parse but are not records. All must end as no draft rather than as an error on the
  // booking screen.
  it.each([
    ['text that is not JSON', '{"order": {'],
    ['a number', '5'],
    ['a list', '[{"order": {}}]'],
  ])('reads a stored draft holding %s as none', (_label, text) => {
    const { store, orderStore } = setup();
    store.set(StorageKeys.order, text);
    const screen: DraftHolder = {};
    orderStore.restore(screen);
    expect(screen).toEqual(emptyDraft());
    // Restoring does not write the empty draft back, so customer() still finds nothing and gives
    // null, not an empty record.
    expect(orderStore.customer()).toBeNull();
  });
});

describe('cache and expiry', () => {
  it('stores the three groups and restarts the one-day period', () => {
    const { store, orderStore } = setup();
    const screen: DraftHolder = { order: { service_id: 1 }, central: { trip_mode: 'hourly' }, customer: { id: 5 } };
    orderStore.cache(screen);
    expect(store.getObject(StorageKeys.order)).toEqual(screen);
    // Both members equal the current time because cache passes clock.now() as the value and the
    // clock is frozen.
    expect(store.getObject(StorageKeys.lastBookingRefresh)).toEqual({ last_updated_at: Date.now(), data: Date.now() });
    expect(orderStore.customer()).toEqual({ id: 5 });
  });

  // The two rows lie an hour either side of the one-day limit.
  it.each([
    [23, false],
    [25, true],
  ])('a draft saved %i hours ago has expired: %s', (hours, expired) => {
    const { orderStore } = setup();
    orderStore.cache({ order: {}, central: {}, customer: {} });
    vi.setSystemTime(Date.now() + hours * HOUR);
    // A later launch reads the stamp back from the store.
    orderStore.restore({});
    expect(orderStore.hasExpired()).toBe(expired);
  });

  // The 72 hours pass before the restore and must not count, so the period starts there and not
  // when the store was created. Expiry then comes 25 hours after the restore, which is 97 hours
  // after creation.
  it('counts the day from the restore when no stamp is stored', () => {
    const { orderStore } = setup();
    vi.setSystemTime(Date.now() + 72 * HOUR);
    orderStore.restore({});
    expect(orderStore.hasExpired()).toBe(false);
    vi.setSystemTime(Date.now() + 25 * HOUR);
    expect(orderStore.hasExpired()).toBe(true);
  });
});

describe('clear', () => {
  it('removes the draft, the last screen and the stamp before it broadcasts, every time', () => {
    const { store, broadcaster, client, orderStore } = setup();
    orderStore.cache({ order: {}, central: {}, customer: {} });
    orderStore.keepState('new_trip.trip_detail', { service_type: 'hourly' });
    const seen: unknown[] = [];
    // The listener reads the store while the broadcast is running, so it catches a clear that
    // announces the closing before it has removed all three keys.
    broadcaster.on(BOOKING_CLOSED_EVENT, (payload) =>
      seen.push([payload, store.get(StorageKeys.order), store.get(StorageKeys.state), store.get(StorageKeys.lastBookingRefresh)]),
    );
    orderStore.clear();
    // close is the same function as clear. The second call finds nothing left to remove and must
    // still broadcast and clear the client record.
    orderStore.close();
    expect(seen).toEqual([
      [null, undefined, undefined, undefined],
      [null, undefined, undefined, undefined],
    ]);
    expect(client.clear).toHaveBeenCalledTimes(2);
    expect(orderStore.customer()).toBeNull();
  });
});

describe('last booking screen', () => {
  it('opens the screen keepState recorded, with its parameters', async () => {
    const { nav, orderStore } = setup();
    orderStore.keepState({ name: 'new_trip.date_picker' }, { date_type: 'pickup', service_type: 'hourly' });
    await orderStore.gotoLastTripState(nav);
    // The third argument is undefined because keepState stores only a name and parameters, no
    // navigation options.
    expect(nav.go).toHaveBeenCalledWith('new_trip.date_picker', { date_type: 'pickup', service_type: 'hourly' }, undefined);
  });

  // The last row is a valid record, so it passes the reader and is turned down only for its
  // missing name.
  it.each([
    ['nothing is stored', null],
    ['the stored record is corrupted', '{"name":'],
    ['the stored record has no name', '{"params":{}}'],
  ])('opens the pick-up address picker when %s', async (_label, text) => {
    const { store, nav, orderStore } = setup();
    if (text) store.set(StorageKeys.state, text);
    await orderStore.gotoLastTripState(nav);
    expect(nav.go).toHaveBeenCalledWith(
      'new_trip.address_picker',
      { location_type: 'pickup', new_order: true, service_type: 'point_to_point' },
      undefined,
    );
  });

  // Null falls through to the injected navigator, and with nothing stored the caller's state
  // replaces the built-in default, its options included.
  it('uses the caller’s default and the injected navigator when none is passed', async () => {
    const { nav, orderStore } = setup();
    await orderStore.gotoLastTripState(null, { name: 'new_trip.one_way', params: {}, options: { reload: true } });
    expect(nav.go).toHaveBeenCalledWith('new_trip.one_way', {}, { reload: true });
  });
});

describe('booking services', () => {
  // Builds settings from service kinds, with the list index as id; the store looks only at
  // service_type.
  const services = (...kinds: string[]) => ({ services: kinds.map((service_type, id) => ({ id, service_type })) });

  it.each([
    [services('shuttle', 'charter'), false],
    [services('shuttle', 'hourly'), true],
    [services('point_to_point'), true],
    [{}, false],
    [null, false],
  ])('hasSupportedService(%j) is %s', (settings, expected) => {
    expect(setup().orderStore.hasSupportedService(settings as CompanySettings)).toBe(expected);
  });

  // In the second row hourly comes first in the settings, yet one_way opens: the default service
  // wins whenever it is offered, whatever the company's order.
  it.each([
    ['only hourly', services('shuttle', 'hourly'), 'new_trip.hourly'],
    ['both kinds', services('hourly', 'point_to_point'), 'new_trip.one_way'],
  ])('gotoDefaultService with %s opens %s as a new history root', async (_label, settings, screen) => {
    const { nav, orderStore } = setup(settings);
    const done = vi.fn();
    await expect(orderStore.gotoDefaultService(nav, done)).resolves.toBe(true);
    expect(nav.nextViewOptions).toHaveBeenCalledWith({ historyRoot: true, disableBack: true });
    expect(nav.go).toHaveBeenCalledWith(screen, {}, { reload: true });
    expect(done).toHaveBeenCalledWith(true);
  });

  // The view options are set before a service is looked up, so that call is expected even though
  // nothing opens.
  it('gotoDefaultService reports false and stays when no bookable service is offered', async () => {
    const { nav, orderStore } = setup(services('shuttle'));
    const done = vi.fn();
    await orderStore.gotoDefaultService(nav, done);
    expect(done).toHaveBeenCalledWith(false);
    expect(nav.go).not.toHaveBeenCalled();
    expect(nav.nextViewOptions).toHaveBeenCalled();
  });

  // Undefined without a callback sets a failed settings request apart from false, which means the
  // settings arrived but offered nothing bookable.
  it('gotoDefaultService does nothing when the settings cannot be got', async () => {
    const { nav, orderStore } = setup(new Error('offline'));
    const done = vi.fn();
    await expect(orderStore.gotoDefaultService(nav, done)).resolves.toBeUndefined();
    expect(done).not.toHaveBeenCalled();
    expect(nav.nextViewOptions).not.toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
  });
});
