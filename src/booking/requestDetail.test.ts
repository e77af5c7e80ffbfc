/*
 * Exercises the placed-booking controller against fake orders, settings and navigation. The
 * factory starts loading as it builds the controller, so most tests await `loaded` before reading
 * the state that the order and the settings leave behind. Failures enter through a rejecting
 * `detail` and come out as `errorMessage`, while route params decide the quote note and what the
 * linked order is opened with.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNav } from '@/app/testing';
import type { OrderRecord } from '@/api/resources';
import { DETAIL_LOAD_FAILED, createRequestDetailCtrl } from './requestDetail';

const ORDER: OrderRecord = { id: 501, confirmation_code: 'BKX4Q2', phone: '312-555-0147', email: 'rider@demo.test', riders: [{ full_name: 'Ann Lee', phone: '1' }] };

function setup(params: Record<string, string>, detail: () => Promise<OrderRecord> = async () => ORDER) {
  const orders = { detail: vi.fn(detail) };
  const nav = createFakeNav();
  const config = { getSettings: vi.fn(async () => ({ id: 1, phone1: '+1 (312) 555-0100', email: 'dispatch@demo.test' })) };
  const filters = { formatDate: vi.fn(), dateX: vi.fn(), appTag: vi.fn(), tripTag: vi.fn(), addressTypeColor: vi.fn(), currencyX: vi.fn() };
  const ctrl = createRequestDetailCtrl({ params, orders, config, nav, filters, logger: { error: vi.fn() } });
  return { ctrl, orders, nav };
}

describe('the booking detail', () => {
  it('loads the order by its id and offers it to the order details block', async () => {
    const { ctrl, orders } = setup({ id: '501' });
    // `load` runs synchronously up to its first await, so the flag is still set when the factory
    // returns.
    expect(ctrl.loading).toBe(true);
    await ctrl.loaded;
    expect(orders.detail).toHaveBeenCalledWith({ id: '501', order_id: '501' });
    expect(ctrl.loading).toBe(false);
    expect(ctrl.errorMessage).toBe('');
    expect(ctrl.isComplete()).toBe(true);
    expect(ctrl.getRiders()).toEqual(ORDER.riders);
    expect(ctrl.showFlightArrival() || ctrl.showFlightDeparture()).toBe(false);
  });

  it.each([
    ['a body with a message shows that message', { status: 404, statusText: 'Not Found', data: { message: 'Order not found' } }, 'Order not found'],
    ['a text body shows the text', { status: 500, statusText: 'Internal Server Error', data: 'Database is locked' }, 'Database is locked'],
    ['no answer at all shows the fixed text', { status: 0, statusText: '', data: null }, DETAIL_LOAD_FAILED],
    ['no failure value shows the fixed text', undefined, DETAIL_LOAD_FAILED],
  ])('%s', async (_name, failure, text) => {
    // The rejected value reaches `loadFailureText`, which looks inside `data` when that key
    // exists. With `data: null` there is neither a message nor a text to take, so the fixed text
    // is used, as it is for `undefined`.
    const { ctrl } = setup({ id: '501' }, () => Promise.reject(failure));
    await ctrl.loaded;
    expect(ctrl.loading).toBe(false);
    expect(ctrl.errorMessage).toBe(text);
    expect(ctrl.isComplete()).toBe(false);
  });

  it('an address without an id asks the server for nothing', async () => {
    // The empty id throws inside the `try` before `detail` is called, so it ends in the same catch
    // as a failed request.
    const { ctrl, orders } = setup({ id: '' });
    await ctrl.loaded;
    expect(orders.detail).not.toHaveBeenCalled();
    expect(ctrl.errorMessage).toBe(DETAIL_LOAD_FAILED);
  });

  it.each([
    [{ rate_available: 'false' }, true],
    [{ rate_available: 'true' }, false],
    [{}, false],
  ])('with %o the quote note is shown: %s', async (extra, shown) => {
    // Only the exact text 'false' turns the note on; an absent flag counts as a rate being
    // available.
    const { ctrl } = setup({ id: '501', ...extra });
    await ctrl.loaded;
    expect(ctrl.showQuoteNote).toBe(shown);
    expect(ctrl.phoneHref).toBe('tel:+13125550100');
    expect(ctrl.emailHref).toBe('mailto:dispatch@demo.test');
  });

  it('a contact address that is not a plain e-mail address is not made a link', async () => {
    const { ctrl } = setup({ id: '501' });
    await ctrl.loaded;
    // The getter reads `settings` afresh each time. This value has an @, but its colon and slashes
    // are outside the allowed characters, so no link is built.
    ctrl.settings = { email: 'javascript:alert(1)//@x' };
    expect(ctrl.emailHref).toBe('');
  });

  it.each([
    ['the same phone', { phone: '312-555-0147' }, true],
    ['the same e-mail', { email: 'rider@demo.test', phone: '9' }, true],
    ['other contacts', { phone: '9', email: 'other@x.test' }, false],
  ])('a rider with %s is the order’s own: %s', async (_name, rider, same) => {
    const { ctrl } = setup({ id: '501' });
    await ctrl.loaded;
    expect(ctrl.isSameAsOrder(rider, ORDER)).toBe(same);
  });

  it('opens the linked order of a round trip as the first screen, keeping the rate flag', () => {
    const { ctrl, nav } = setup({ id: '501', rate_available: 'false' });
    // No wait for `loaded` is needed, since `showTrip` uses only its argument and the route flag.
    // The number 502 becomes the text '502', and the flag travels on as a boolean.
    ctrl.showTrip(502);
    expect(nav.staged).toEqual([{ disableBack: true, historyRoot: true }]);
    expect(nav.moves).toEqual([{ name: 'new_trip.request_detail', params: { id: '502', rate_available: false }, options: { reload: true } }]);
  });
});
