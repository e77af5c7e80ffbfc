/*
 * Tests the rate request on its own, then the whole exchange around it, with fakes for the HTTP
 * client, the booking, the loader and the navigation. The fakes write to one shared log, so a test
 * can check the order of steps across them. An exchange clears the old rates, checks the dates,
 * requests the outbound list and, for a round trip, the return list, then opens the rate picker.
 * Its promise gives true when the picker was opened and false when a step stopped it; failures are
 * shown as alerts and do not reject.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TripSelection } from '@/booking/types';
import { createOrderService, createRateExchange, type RateExchangeBooking, type RateExchangeFrame } from './orderService';
import type { RateRecord } from './types';

describe('OrderService.getRates', () => {
  it('sends the selection as the query of orders/rate_list.json, leaving out what has no query form', async () => {
    const apiGet = vi.fn(async () => [{ order_uuid: 'u1' }]);
    const service = createOrderService({ http: { apiGet } as never });
    // Both kinds of value are mixed here: empty text and true have a query form and must be sent,
    // while undefined and the nested object must not.
    const rates = await service.getRates({ service_id: 3, promo_code: '', is_return: true, customer_id: undefined, nested: { a: 1 } });
    expect(rates).toEqual([{ order_uuid: 'u1' }]);
    expect(apiGet).toHaveBeenCalledWith('orders/rate_list.json', { service_id: 3, promo_code: '', is_return: true }, { expect: 'array' });
  });

  it('passes the HTTP failure on', async () => {
    const failure = { status: 422, statusText: 'Unprocessable Entity', data: { message: 'no' } };
    const service = createOrderService({ http: { apiGet: () => Promise.reject(failure) } as never });
    // toBe asks for the very same object, so a caller can read the status and data of the original
    // failure.
    await expect(service.getRates({})).rejects.toBe(failure);
  });

  it.each([
    ['an object instead of a list', { rates: [] }],
    ['a list with something that is not a record', [{ order_uuid: 'u1' }, null]],
  ])('fails on %s', async (_what, answer) => {
    const service = createOrderService({ http: { apiGet: async () => answer } as never });
    // A malformed answer is rejected with a text under `data.message`, the same place where the
    // HTTP failure above carries its own.
    await expect(service.getRates({})).rejects.toMatchObject({ data: { message: expect.any(String) } });
  });
});

/**
 * A promise settled from outside, so that a test can hold a request open and look at what happens
 * meanwhile. The executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const RATE_FIELDS = ['rates', 'current_rate', 'current_return_rate', 'return_rates', 'current_rates', 'current_return_rates'];

/** A booking frame with stale choices from an earlier exchange, and fakes for everything the exchange calls. */
function setup(options: { isReturn?: boolean; dateResult?: unknown; selectionError?: Error } = {}) {
  // One list for all the fakes: separate mocks would show that each was called, but not in which
  // order relative to the others.
  const log: string[] = [];
  const frame: RateExchangeFrame = {
    order: { service_type: 'point_to_point', is_return: options.isReturn ?? false, pickup_date: 'December 05, 2026' },
    central: { order_in_progress: true, rates: [{ vehicle_name: 'stale' }], current_rate: { vehicle_name: 'stale' }, current_rates: {} },
    customer: {},
    getServiceId: () => 1,
    getAccountId: () => 7,
    requiresDropOff: () => true,
    removeCurrentRates: vi.fn(() => {
      log.push('removeCurrentRates');
      // The fields are deleted rather than set to undefined, so the tests can use
      // not.toHaveProperty to tell a cleared field from one that was filled again.
      for (const field of RATE_FIELDS) delete frame.central![field];
    }),
  };
  const booking: RateExchangeBooking = {
    getTripSelections: vi.fn(() => {
      // Thrown synchronously while the selections are being built, which is before there is
      // anything to request.
      if (options.selectionError) throw options.selectionError;
      const outbound: TripSelection = { service_id: 1, pickup_date: '2026-12-05', algo: 'v2' };
      const returnLeg: TripSelection = { service_id: 1, pickup_date: '2026-12-07', is_return: true, algo: 'v2' };
      // Reads `is_return` at the time of the call, so the number of legs follows the frame's
      // current order.
      return frame.order!.is_return ? [outbound, returnLeg] : [outbound];
    }),
    validateDates: vi.fn((_dates, callback) => callback(options.dateResult)),
    order: { cache: vi.fn(() => log.push('cache')) },
  };
  // The alert entry gets its " / message" part only when a message was passed, so an exact match
  // on the log also proves that an alert had none.
  const helper = {
    showLoader: vi.fn((message: string) => log.push(`loader ${message}`)),
    hideLoader: vi.fn(() => log.push('hide')),
    showAlert: vi.fn((title: string, message: string) => log.push(`alert ${title}${message ? ` / ${message}` : ''}`)),
  };
  // The comma expression logs the move and then yields true, which stands for a screen that was
  // entered.
  const nav = { go: vi.fn(async (name: string) => (log.push(`go ${name}`), true)) };
  return { frame, booking, helper, nav, log };
}

/**
 * The two uuids differ so that the round trip test can tell whether the return request took the
 * one from the first record.
 */
const outboundList: RateRecord[] = [
  { order_uuid: 'uuid-out', vehicle_type_id: 1 },
  { order_uuid: 'uuid-other', vehicle_type_id: 2 },
];
const returnList: RateRecord[] = [{ vehicle_type_id: 1 }, { vehicle_type_id: 2 }];

describe('rate exchange', () => {
  it('one-way trip: one request without the return-leg fields, then the rate picker', async () => {
    const { frame, booking, helper, nav, log } = setup();
    const getRates = vi.fn(async (_selection: TripSelection) => outboundList);
    const exchange = createRateExchange({ orderService: { getRates }, booking, helper });

    await expect(exchange.fetchRates(frame, nav, 'point_to_point')).resolves.toBe(true);

    expect(getRates).toHaveBeenCalledTimes(1);
    // Both fields belong to round trips: `cache_base_rates` goes with the outbound request and
    // `pickup_order_uuid` with the return request.
    expect(getRates.mock.calls[0][0]).not.toHaveProperty('cache_base_rates');
    expect(getRates.mock.calls[0][0]).not.toHaveProperty('pickup_order_uuid');
    expect(frame.central!.rates).toBe(outboundList);
    expect(frame.central).not.toHaveProperty('current_rate');
    expect(frame.central).not.toHaveProperty('return_rates');
    // Checked apart from the log, because the validateDates fake does not write to it.
    expect(booking.validateDates).toHaveBeenCalledWith(frame.order, expect.any(Function));
    expect(log).toEqual(['removeCurrentRates', 'loader Fetching rates ...', 'hide', 'cache', 'go new_trip.rate_picker']);
    expect(nav.go).toHaveBeenCalledWith('new_trip.rate_picker', { service_type: 'point_to_point' });
  });

  it('round trip: the return request starts only after the outbound list, with its first order_uuid', async () => {
    const { frame, booking, helper, nav, log } = setup({ isReturn: true });
    const outbound = deferred<RateRecord[]>();
    // The outbound request stays open until the test resolves it, while a return request would be
    // answered at once.
    const getRates = vi.fn((selection: TripSelection) => (selection.is_return ? Promise.resolve(returnList) : outbound.promise));
    const exchange = createRateExchange({ orderService: { getRates }, booking, helper });

    const done = exchange.fetchRates(frame, nav, 'point_to_point');
    // Two turns of the microtask queue let the exchange run on as far as it can; a return request
    // sent without waiting for the outbound list would have time to show up in the count below.
    await Promise.resolve();
    await Promise.resolve();
    expect(getRates).toHaveBeenCalledTimes(1);
    expect(getRates.mock.calls[0][0]).toMatchObject({ cache_base_rates: true });

    outbound.resolve(outboundList);
    await expect(done).resolves.toBe(true);

    expect(getRates).toHaveBeenCalledTimes(2);
    expect(getRates.mock.calls[1][0]).toMatchObject({ is_return: true, pickup_order_uuid: 'uuid-out' });
    expect(getRates.mock.calls[1][0]).not.toHaveProperty('cache_base_rates');
    expect(frame.central!.rates).toBe(outboundList);
    expect(frame.central!.return_rates).toBe(returnList);
    // On a round trip the frame is cached while the loader is still showing; on a one-way trip the
    // loader is hidden first.
    expect(log.slice(-3)).toEqual(['cache', 'hide', 'go new_trip.rate_picker']);
  });

  it('round trip with an empty outbound list: no return request, the picker opens on the empty list', async () => {
    const { frame, booking, helper, nav } = setup({ isReturn: true });
    // With no records there is no first `order_uuid` to hand to a return request.
    const getRates = vi.fn(async () => [] as RateRecord[]);
    const exchange = createRateExchange({ orderService: { getRates }, booking, helper });

    await expect(exchange.fetchRates(frame, nav, 'point_to_point')).resolves.toBe(true);
    expect(getRates).toHaveBeenCalledTimes(1);
    expect(frame.central!.rates).toEqual([]);
    // The return list is set to an empty list rather than left out, unlike after a failed return
    // request, where the field is missing.
    expect(frame.central!.return_rates).toEqual([]);
    expect(booking.order.cache).toHaveBeenCalledWith(frame);
  });

  // The first two cases fail in the date check, before the loader is shown, so their logs hold
  // only an alert. The third fails while the selections are built, with the loader already up, so
  // it must also be hidden. A text from the date check becomes the alert's message, while a
  // failure object gives the title alone.
  it.each([
    ['a date check text', { dateResult: 'Return pickup date is missing' }, ['alert Wrong time / Return pickup date is missing']],
    ['settings that cannot be had', { dateResult: { status: 500, statusText: '', data: null } }, ["alert Couldn't fetch rates"]],
    [
      'a company without a point-to-point service',
      { selectionError: new Error('No service is available yet. Please check your network settings') },
      ['loader Fetching rates ...', 'hide', "alert Couldn't fetch rates / No service is available yet. Please check your network settings"],
    ],
  ])('stops before any request on %s', async (_what, options, expectedLog) => {
    const { frame, booking, helper, nav, log } = setup(options);
    const getRates = vi.fn(async () => outboundList);
    const exchange = createRateExchange({ orderService: { getRates }, booking, helper });

    await expect(exchange.fetchRates(frame, nav)).resolves.toBe(false);
    expect(getRates).not.toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
    expect(log).toEqual(['removeCurrentRates', ...expectedLog]);
    // The stale list from setup is gone although no new one arrived, so old prices cannot be taken
    // for the result of this exchange.
    expect(frame.central).not.toHaveProperty('rates');
  });

  it('an outbound failure hides the loader, alerts without a message and leaves the rates cleared', async () => {
    const { frame, booking, helper, nav, log } = setup({ isReturn: true });
    const getRates = vi.fn(() => Promise.reject({ status: 500, statusText: 'Internal Server Error', data: null }));
    const exchange = createRateExchange({ orderService: { getRates }, booking, helper });

    await expect(exchange.fetchRates(frame, nav)).resolves.toBe(false);
    // The trip has a return leg, yet one call is all: a failed outbound request ends the exchange
    // before the second.
    expect(getRates).toHaveBeenCalledTimes(1);
    expect(log.slice(-2)).toEqual(['hide', "alert Couldn't fetch rates"]);
    expect(frame.central).not.toHaveProperty('rates');
    expect(booking.order.cache).not.toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('a return failure keeps the outbound list but stays on the screen', async () => {
    const { frame, booking, helper, nav, log } = setup({ isReturn: true });
    // Only the return leg is refused, so the exchange fails after the outbound list has already
    // been stored.
    const getRates = vi.fn((selection: TripSelection) =>
      selection.is_return ? Promise.reject({ status: 422, statusText: '', data: { message: 'x' } }) : Promise.resolve(outboundList),
    );
    const exchange = createRateExchange({ orderService: { getRates }, booking, helper });

    await expect(exchange.fetchRates(frame, nav)).resolves.toBe(false);
    expect(frame.central!.rates).toBe(outboundList);
    expect(frame.central).not.toHaveProperty('return_rates');
    // The server's message 'x' does not appear in the entry: this alert shows its title only.
    expect(log.slice(-2)).toEqual(['hide', 'alert Fetching return rates failed']);
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('opens the picker with the draft service type when the screen gives none', async () => {
    const { frame, booking, helper, nav } = setup();
    // Changed from the 'point_to_point' of setup, so the picker can get 'hourly' only from the
    // order in the frame, as no third argument is passed.
    frame.order!.service_type = 'hourly';
    const exchange = createRateExchange({ orderService: { getRates: async () => outboundList }, booking, helper });
    await exchange.fetchRates(frame, nav);
    expect(nav.go).toHaveBeenCalledWith('new_trip.rate_picker', { service_type: 'hourly' });
  });
});
