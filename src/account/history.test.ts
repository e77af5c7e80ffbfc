/*
 * Checks the trip history controller against hand-made dependencies, with no server or page.
 * `fakes` builds those dependencies and a progress overlay that the test can close itself; a
 * typical test creates the controller, waits for `ready`, then changes a mock to steer the next
 * reload. No kept trips are supplied, so the controller's offline branches stay out of play. The
 * groups cover loading and paging, linking a past trip, and the sort function by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@/api/resources';
import { TRIPS_FAILED, TRIPS_PAGE, byPickupDescending, createHistoryCtrl, type HistoryDeps } from './history';

const order = (id: number, pickup_date: unknown, code = `C${id}`): OrderRecord => ({ id, pickup_date, confirmation_code: code });

/**
 * By default the server gives trips 1 and 2, with 2 the later one, so the sorted list reads C2,
 * C1; several tests below count on that.
 */
function fakes(overrides: Partial<HistoryDeps> = {}) {
  const closeListeners: Array<() => void> = [];
  const progress = {
    message: '',
    notifyClosable: vi.fn((message: string) => void (progress.message = message)),
    onClose: (listener: () => void) => void closeListeners.push(listener),
    // `splice(0)` empties the list before the listeners run, so a second close would not call them
    // again.
    close: () => closeListeners.splice(0).forEach((listener) => listener()),
  };
  const deps = {
    customer: vi.fn(async () => ({ id: 7 })),
    signedIn: vi.fn(() => true),
    userToken: vi.fn(async () => 'tok'),
    orders: { trip_list: vi.fn(async (): Promise<OrderRecord[]> => [order(1, '2026-12-01 10:00'), order(2, '2026-12-20 09:00')]) },
    customers: { link_order: vi.fn(async (): Promise<unknown> => ({})) },
    feedback: { showClosable: vi.fn(() => progress) },
    formatDate: vi.fn((value: unknown, pattern: string) => `${String(value)}|${pattern}`),
    triggerBooking: vi.fn(),
    nav: { go: vi.fn(async () => true) },
  } satisfies HistoryDeps;
  // The merge is shallow: an override for `orders` or `customers` replaces that whole object, mock
  // functions included.
  Object.assign(deps, overrides);
  return { deps, progress };
}

const codes = (list: OrderRecord[]) => list.map((entry) => entry.confirmation_code);

describe('HistoryCtrl list', () => {
  it('loads the customer trips newest first, comparing the dates as the server wrote them', async () => {
    const { deps } = fakes();
    deps.orders.trip_list.mockResolvedValueOnce([
      order(1, '2026-03-01 08:00', 'MARCH'),
      order(2, '2026-12-01 08:00', 'DEC'),
      // Compared as text, "9" sorts after "1": the server's date form decides the order.
      order(3, '9/1/2026', 'TEXT'),
      order(4, '2026-12-01 08:00', 'DEC-SAME'),
      order(5, undefined, 'NODATE'),
    ]);
    const ctrl = createHistoryCtrl(deps);
    await ctrl.ready;
    expect(deps.orders.trip_list).toHaveBeenCalledWith({ customer_id: 7 });
    // Equal dates keep the order they came in; an entry without a date goes last.
    expect(codes(ctrl.trips)).toEqual(['TEXT', 'DEC', 'DEC-SAME', 'MARCH', 'NODATE']);
    expect(ctrl.loading).toBe(false);
    expect(ctrl.tripDate(ctrl.trips[0])).toBe('9/1/2026|EEEE hh:mm a, MMM dd, yyyy');
  });

  // `start` returns before it loads anything, so `ready` resolves while `loading` still has its
  // initial true.
  it('requests nothing, and keeps the spinner, for a session without a customer id', async () => {
    const { deps } = fakes({ customer: vi.fn(async () => ({})) });
    const ctrl = createHistoryCtrl(deps);
    await ctrl.ready;
    expect(deps.orders.trip_list).not.toHaveBeenCalled();
    expect(ctrl.loading).toBe(true);
  });

  it.each([
    ['the server message', { status: 500, statusText: '', data: { message: 'Trips are down' } }, 'Trips are down'],
    ['the default without one', { status: 0, statusText: '', data: null }, TRIPS_FAILED],
  ])('a reload that fails keeps the old entries and shows %s', async (_case, failure, message) => {
    const { deps } = fakes();
    const ctrl = createHistoryCtrl(deps);
    await ctrl.ready;
    deps.orders.trip_list.mockRejectedValueOnce(failure);
    // A failed load is caught inside the controller, so this await does not throw and the outcome
    // is read from `error`.
    await ctrl.refresh();
    expect(codes(ctrl.trips)).toEqual(['C2', 'C1']);
    expect(ctrl.error).toBe(message);
    expect(ctrl.loading).toBe(false);
    // The next good reload replaces the entries and clears the message.
    deps.orders.trip_list.mockResolvedValueOnce([order(9, '2027-01-01')]);
    await ctrl.refresh();
    expect(codes(ctrl.trips)).toEqual(['C9']);
    expect(ctrl.error).toBe('');
  });

  it('the entries stay on view until a reload has its answer', async () => {
    const { deps } = fakes();
    const ctrl = createHistoryCtrl(deps);
    await ctrl.ready;
    let answer!: (list: OrderRecord[]) => void;
    // The promise constructor runs its callback at once, so `answer` is set before the reload
    // starts and the test decides when the request ends.
    deps.orders.trip_list.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const reload = ctrl.refresh();
    // No await is needed first: `load` runs synchronously up to its request, and `loading` is set
    // before that.
    expect(ctrl.loading).toBe(true);
    expect(codes(ctrl.trips)).toEqual(['C2', 'C1']);
    answer([order(3, '2026-01-01')]);
    await reload;
    expect(codes(ctrl.trips)).toEqual(['C3']);
  });

  it('loads nothing once the user is signed out', async () => {
    const { deps } = fakes();
    const ctrl = createHistoryCtrl(deps);
    await ctrl.ready;
    deps.signedIn.mockReturnValue(false);
    await ctrl.refresh();
    // The one call is the initial load; `load` checks the sign-in before it makes a request.
    expect(deps.orders.trip_list).toHaveBeenCalledTimes(1);
  });

  it('says so when the list is empty, and offers a booking', async () => {
    const { deps } = fakes();
    deps.orders.trip_list.mockResolvedValueOnce([]);
    const ctrl = createHistoryCtrl(deps);
    await ctrl.ready;
    expect(ctrl.isEmpty).toBe(true);
    ctrl.bookTrip();
    expect(deps.triggerBooking).toHaveBeenCalled();
  });

  it('draws a long list a page at a time; a reload starts from the first page again', async () => {
    const { deps } = fakes();
    // Padding makes text order agree with number order: '00999' sorts below '01000', while an
    // unpadded '999' would sort above '1000'. So entry 1999 comes first and entry 0 last.
    const many = Array.from({ length: 2000 }, (_, i) => order(i, `2026-01-01 ${String(i).padStart(5, '0')}`));
    deps.orders.trip_list.mockResolvedValue(many);
    const ctrl = createHistoryCtrl(deps);
    await ctrl.ready;
    expect(ctrl.visibleTrips).toHaveLength(TRIPS_PAGE);
    expect(ctrl.visibleTrips[0].id).toBe(1999);
    const [firstPage] = ctrl.visiblePages;
    // From 40 entries shown, 49 further steps reach 2000, where `hasMore` turns false; that makes
    // 50 pages of 40.
    while (ctrl.hasMore) ctrl.showMore();
    expect(ctrl.visibleTrips).toHaveLength(2000);
    expect(ctrl.visibleTrips.at(-1)!.id).toBe(0);
    // Pages drawn before stay the same arrays, so drawing the next one leaves them alone.
    expect(ctrl.visiblePages).toHaveLength(2000 / TRIPS_PAGE);
    expect(ctrl.visiblePages[0]).toBe(firstPage);
    expect(ctrl.visiblePages.flat()).toEqual(ctrl.visibleTrips);
    await ctrl.refresh();
    expect(ctrl.visibleTrips).toHaveLength(TRIPS_PAGE);
    expect(ctrl.visiblePages).toHaveLength(1);
    // The reload sorts into a new array even though the entries are the same, and the page cache
    // is tied to that array, so the pages are cut afresh.
    expect(ctrl.visiblePages[0]).not.toBe(firstPage);
  });

  it('a tapped entry opens its details', async () => {
    const { deps } = fakes();
    const ctrl = createHistoryCtrl(deps);
    await ctrl.ready;
    await ctrl.openTrip(ctrl.trips[0]);
    expect(deps.nav.go).toHaveBeenCalledWith('home.order_details', { order_id: 2 });
  });
});

describe('HistoryCtrl linking a past trip', () => {
  // The values are written through `ctrl.link`, the same reactive object that the form's fields
  // read as their model.
  const fill = (ctrl: ReturnType<typeof createHistoryCtrl>) =>
    Object.assign(ctrl.link, { confirmation_code: 'LNK7Q3', last_name: 'Morgan', email: 'rider@demo.test' });

  it('an invalid form marks its fields and sends nothing', async () => {
    const { deps } = fakes();
    const ctrl = createHistoryCtrl(deps);
    ctrl.showLinkForm();
    // One letter is enough for a required field, so just the e-mail fails here.
    Object.assign(ctrl.link, { confirmation_code: 'X', last_name: 'Y', email: 'not-an-address' });
    await ctrl.linkTrip();
    expect(ctrl.form.submitted).toBe(true);
    expect(ctrl.form.field('email').mark).toBe('invalid');
    expect(ctrl.form.field('last_name').mark).toBe('valid');
    expect(deps.customers.link_order).not.toHaveBeenCalled();
  });

  it('a linked trip: back to the list, the overlay says so, and the list is reloaded once it closes', async () => {
    const { deps, progress } = fakes();
    const ctrl = createHistoryCtrl(deps);
    await ctrl.ready;
    ctrl.showLinkForm();
    fill(ctrl);
    await ctrl.linkTrip();
    expect(deps.feedback.showClosable).toHaveBeenCalledWith({ message: 'Searching...' }, false);
    // The body is a copy of the form's fields. If the controller sent `link` itself, the reset
    // after a success would blank these values in the recorded call too.
    expect(deps.customers.link_order).toHaveBeenCalledWith({ confirmation_code: 'LNK7Q3', last_name: 'Morgan', email: 'rider@demo.test', user_token: 'tok' });
    expect(progress.notifyClosable).toHaveBeenCalledWith('Trip linked successfully', true);
    expect(ctrl.mode).toBe('list');
    expect(deps.orders.trip_list).toHaveBeenCalledTimes(1);
    progress.close();
    // The close listener drops the promise of the load, which leaves the test nothing to await, so
    // it polls.
    await vi.waitFor(() => expect(deps.orders.trip_list).toHaveBeenCalledTimes(2));
  });

  it('a refused link keeps the form open with what was typed', async () => {
    const { deps, progress } = fakes();
    deps.customers.link_order.mockRejectedValueOnce({ status: 404, statusText: '', data: { message: 'No trip found with these details.' } });
    const ctrl = createHistoryCtrl(deps);
    await ctrl.ready;
    ctrl.showLinkForm();
    fill(ctrl);
    await ctrl.linkTrip();
    expect(progress.notifyClosable).toHaveBeenCalledWith('No trip found to link', true);
    expect(ctrl.mode).toBe('link');
    expect(ctrl.link.confirmation_code).toBe('LNK7Q3');
    progress.close();
    // A refusal returns before the close listener is registered, so closing the overlay starts no
    // reload.
    expect(deps.orders.trip_list).toHaveBeenCalledTimes(1);
  });
});

describe('byPickupDescending', () => {
  it('compares numbers as numbers', () => {
    // As text the order would be '5', '40', '300', which is ids 1, 2, 3; as numbers 300 leads,
    // giving 3, 2, 1.
    expect([order(1, 5), order(2, 40), order(3, 300)].sort(byPickupDescending).map((entry) => entry.id)).toEqual([3, 2, 1]);
  });
});
