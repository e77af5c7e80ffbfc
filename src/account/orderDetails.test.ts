/*
 * Runs the order details controller against faked services, and calls the functions that turn an
 * order into display text directly. Creating a controller starts its load at once, so the tests
 * queue server answers beforehand, await `ready$`, then read `ready`, `missing` and `order`. The
 * fakes provide no `kept` copies, so the answer of `detail` alone decides what is shown. The view
 * functions get small literal orders and a host whose `showTrip` does nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@/api/resources';
import { createOrderDetailsCtrl, type OrderDetailsDeps } from './orderDetails';
import { customerName, driverLine, entryTypeLabel, listedRiders, orderDetailsHost, sentMails, serviceLine, tripStatus, vehicleLine } from './orderView';

/**
 * `satisfies` checks the shape yet keeps the mock types, so tests can call `mockRejectedValueOnce`
 * on `detail`. Overrides are assigned last and replace whole members.
 */
function fakes(overrides: Partial<OrderDetailsDeps> = {}) {
  const deps = {
    orders: { detail: vi.fn(async (): Promise<OrderRecord> => ({ id: 42, status: 'Confirmed' })) },
    signedIn: vi.fn(() => true),
    hideSplash: vi.fn(),
    nav: { go: vi.fn(async () => true) },
    filters: {} as OrderDetailsDeps['filters'],
  } satisfies OrderDetailsDeps;
  return Object.assign(deps, overrides);
}

describe('OrderDetailsCtrl', () => {
  it('loads the order of the screen by both ids and hides the splash screen', async () => {
    const deps = fakes();
    const ctrl = createOrderDetailsCtrl(deps, { order_id: '42' });
    await ctrl.ready$;
    expect(deps.orders.detail).toHaveBeenCalledWith({ order_id: '42', id: '42' });
    expect(deps.hideSplash).toHaveBeenCalled();
    expect(ctrl).toMatchObject({ ready: true, missing: false, order: { id: 42 } });
  });

  it('an order that cannot be had is replaced by an empty one and marked missing; pulling again finds it', async () => {
    const deps = fakes();
    // Queued before creation because the controller loads as it is created. It covers one call
    // only, so the refresh gets the default order 42.
    deps.orders.detail.mockRejectedValueOnce({ status: 404, statusText: '', data: { message: 'Trip not found.' } });
    const ctrl = createOrderDetailsCtrl(deps, { order_id: '42' });
    await ctrl.ready$;
    expect(ctrl).toMatchObject({ ready: true, missing: true, order: {} });
    const reload = ctrl.refresh();
    // Checked before awaiting: without the kept copy, `load` runs synchronously up to the server
    // call and has already reset both flags.
    expect(ctrl).toMatchObject({ ready: false, missing: false });
    await reload;
    expect(ctrl).toMatchObject({ ready: true, missing: false, order: { id: 42 } });
  });

  it('shown again from the screen cache, loads again only when the last load failed', async () => {
    const deps = fakes();
    deps.orders.detail.mockRejectedValueOnce({ status: 502, statusText: 'Bad Gateway', data: null });
    const ctrl = createOrderDetailsCtrl(deps, { order_id: '42' });
    // The first entry only records that the screen was shown; the load begun on creation serves
    // it, hence the single call below.
    ctrl.beforeEnter();
    await ctrl.ready$;
    expect(ctrl).toMatchObject({ ready: true, missing: true });
    expect(deps.orders.detail).toHaveBeenCalledTimes(1);
    ctrl.beforeEnter();
    // `beforeEnter` returns no promise for the load it starts, so the result has to be polled for.
    await vi.waitFor(() => expect(ctrl).toMatchObject({ ready: true, missing: false, order: { id: 42 } }));
    // With `missing` now false this entry loads nothing: one load from creation and one retry make
    // 2.
    ctrl.beforeEnter();
    expect(deps.orders.detail).toHaveBeenCalledTimes(2);
  });

  it('asks for nothing without a signed-in user', async () => {
    const deps = fakes({ signedIn: () => false });
    const ctrl = createOrderDetailsCtrl(deps, { order_id: '42' });
    await ctrl.ready$;
    expect(deps.orders.detail).not.toHaveBeenCalled();
    // `ready$` still resolves, since `start` just skips `load`; `ready` keeps its initial false.
    expect(ctrl.ready).toBe(false);
  });

  it("opens the other leg of a round trip on this screen", async () => {
    const deps = fakes();
    const ctrl = createOrderDetailsCtrl(deps, { order_id: '42' });
    await ctrl.showTrip(43);
    // `keptAt` is null here, so the online screen is chosen, and the id is passed on as the number
    // it was.
    expect(deps.nav.go).toHaveBeenCalledWith('home.order_details', { order_id: 43 });
  });
});

describe('the order details block', () => {
  const host = orderDetailsHost(() => undefined);

  // Only undefined, null and the empty string count as no id; a plain truthiness test would reject
  // 0.
  it.each([
    ['a record with an id', { id: 1 }, true],
    ['an id of 0 is still an id', { id: 0 }, true],
    ['a record without id', { confirmation_code: 'X' }, false],
    ['nothing', null, false],
  ])('is shown for %s', (_case, order, shown) => {
    expect(host.isComplete(order)).toBe(shown);
  });

  it.each([
    ['Confirmed shows the trip status', { status: 'Confirmed', trip_status_name: 'Trip Assigned' }, 'Trip Assigned'],
    ['any other status shows N/A', { status: 'Unconfirmed', trip_status_name: 'Trip Assigned' }, 'N/A'],
    ['a cancelled order shows N/A', { status: 'Cancelled', trip_status_name: 'Pending' }, 'N/A'],
    ['Confirmed without a trip status shows N/A', { status: 'Confirmed', trip_status_name: '' }, 'N/A'],
  ])('trip status: %s', (_case, order, shown) => {
    expect(tripStatus(order)).toBe(shown);
  });

  it.each([
    ['an affiliate stands in for the driver', { farm_out_company: 'Lakeshore Cars', drivers_list: 'Sam' }, { label: 'AFFILIATE', value: 'Lakeshore Cars' }],
    ['the driver', { drivers_list: 'Sam Haddad' }, { label: 'DRIVER', value: 'Sam Haddad' }],
    ['no driver yet', { drivers_list: '' }, { label: 'DRIVER', value: 'N/A' }],
  ])('driver line: %s', (_case, order, line) => {
    expect(driverLine(order)).toEqual(line);
  });

  it('names the customer and the entry type', () => {
    expect(customerName({ first_name: 'Riley', last_name: 'Morgan' })).toBe('Riley Morgan');
    expect(customerName({ full_name: 'Riley M', last_name: 'Morgan' })).toBe('Riley M Morgan');
    // "Customer" needs an exactly empty string; a type without a word of its own, such as
    // `not_passenger`, gives an empty label.
    expect([entryTypeLabel({ passenger_entry_type: 'extra_passengers' }), entryTypeLabel({ passenger_entry_type: '' }), entryTypeLabel({ passenger_entry_type: 'not_passenger' })]).toEqual(['Passenger', 'Customer', '']);
    expect(serviceLine({ service_name: 'Point to Point', vehicle_type_name: 'Luxury SUV' })).toBe('Point to Point with Luxury SUV');
    expect(vehicleLine({ vehicles_list: '' })).toBe('N/A');
  });

  // One matching field is enough: the second rider has another phone but is dropped for the e-mail
  // alone.
  it("leaves out riders who are the order's own contact, two missing values counting as equal", () => {
    const order = {
      phone: '312-555-0142',
      email: 'rider@demo.test',
      riders: [
        { full_name: 'Same phone', phone: '312-555-0142', email: 'x@y.test' },
        { full_name: 'Same e-mail', phone: '1', email: 'rider@demo.test' },
        { full_name: 'Someone else', phone: '2', email: 'z@y.test' },
      ],
    };
    expect(listedRiders(host, order).map((rider) => rider.full_name)).toEqual(['Someone else']);
    // An order without phone: a rider without phone and e-mail is taken for the contact.
    expect(listedRiders(host, { email: 'a@b.test', riders: [{ full_name: 'Blank' }, { full_name: 'Other', phone: '3' }] }).map((rider) => rider.full_name)).toEqual(['Other']);
    expect(host.getRiders({})).toEqual([]);
  });

  it('lists the e-mails sent, except those whose subject begins with "INTERNAL |"', () => {
    const order = {
      notifications: [
        { subject: 'INTERNAL | dispatch note', created_at: '1' },
        { subject: 'Reservation received - INTERNAL | not at the start', created_at: '2' },
        { subject: 'Driver assigned', created_at: '3' },
      ],
    };
    // Mail 2 has the marker in the middle of its subject and stays, because only the start is
    // compared.
    expect(sentMails(order).map((mail) => mail.created_at)).toEqual(['2', '3']);
    expect(sentMails({ notifications: null })).toEqual([]);
  });
});
