/*
 * Checks who gets the trip list that is requested before the screen loads. Each answer of the fake
 * server carries a running number, so 'ASK1' is the list asked for ahead and 'ASK2' a second
 * request. Time is a variable the test moves, and `settle` lets the pending promise steps finish
 * before the calls are counted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@/api/resources';
import { AHEAD_MAX_AGE_MS, askTripListAhead, type TripListAheadDeps } from './tripListAhead';

const trips = (tag: string): OrderRecord[] => [{ id: 1, confirmation_code: tag, pickup_date: '2026-12-01 10:00' }];

function fakes(overrides: Partial<TripListAheadDeps> = {}) {
  let now = 1_000;
  let asked = 0;
  const deps = {
    customerSignedIn: vi.fn(() => true),
    customer: vi.fn(async () => ({ id: 7 })),
    trip_list: vi.fn(async (): Promise<OrderRecord[]> => trips(`ASK${++asked}`)),
    now: () => now,
    ...overrides,
  };
  // Moves the fake clock without waiting; the function under test sees it through `deps.now`.
  return { deps, later: (ms: number) => void (now += ms) };
}

const codes = (list: OrderRecord[]) => list.map((entry) => entry.confirmation_code);
/**
 * A timer callback runs after the queued promise callbacks, so the customer lookup and the request
 * that follows it have happened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('askTripListAhead', () => {
  it('asks at once, and the first load of that customer takes the answer; later loads ask again', async () => {
    const { deps } = fakes();
    const ahead = askTripListAhead(deps);
    await settle();
    expect(deps.trip_list).toHaveBeenCalledTimes(1);
    expect(deps.trip_list).toHaveBeenCalledWith({ customer_id: 7 });

    expect(codes(await ahead.trip_list({ customer_id: 7 }))).toEqual(['ASK1']);
    expect(deps.trip_list).toHaveBeenCalledTimes(1);
    // Pull to refresh, a link, the screen built again: a new answer from the server.
    expect(codes(await ahead.trip_list({ customer_id: 7 }))).toEqual(['ASK2']);
  });

  it('takes an answer still on its way when the load comes first', async () => {
    let answer!: (list: OrderRecord[]) => void;
    const { deps } = fakes({ trip_list: vi.fn(() => new Promise<OrderRecord[]>((resolve) => (answer = resolve))) });
    const ahead = askTripListAhead(deps);
    // Loads before the customer lookup has finished, so the call has to wait for the lookup and
    // then for the answer. `settle` must come next, since `answer` is not assigned until the
    // request is made.
    const loaded = ahead.trip_list({ customer_id: 7 });
    await settle();
    answer(trips('SLOW'));
    expect(codes(await loaded)).toEqual(['SLOW']);
    expect(deps.trip_list).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no customer signed in', { customerSignedIn: () => false }],
    ['a customer without an id', { customer: async () => ({}) }],
    ['the session lookup failing', { customer: () => Promise.reject(new Error('store')) }],
  ])('asks nothing ahead with %s, and the load asks itself', async (_case, overrides: Partial<TripListAheadDeps>) => {
    const { deps } = fakes(overrides);
    const ahead = askTripListAhead(deps);
    await settle();
    expect(deps.trip_list).not.toHaveBeenCalled();
    // 'ASK1' shows that this is the first request: the counter was not used up ahead of the load.
    expect(codes(await ahead.trip_list({ customer_id: 7 }))).toEqual(['ASK1']);
  });

  it('does not hand one customer the list of another, nor an answer grown old', async () => {
    const other = fakes();
    const ahead = askTripListAhead(other.deps);
    await settle();
    // The list of customer 7 was 'ASK1'; customer 8 does not match it, so a new request is made
    // with the id from the call.
    expect(codes(await ahead.trip_list({ customer_id: 8 }))).toEqual(['ASK2']);
    expect(other.deps.trip_list).toHaveBeenLastCalledWith({ customer_id: 8 });

    const old = fakes();
    const stale = askTripListAhead(old.deps);
    await settle();
    // One millisecond past the limit: an age of 10,001 is refused, while exactly 10,000 would
    // still be taken.
    old.later(AHEAD_MAX_AGE_MS + 1);
    expect(codes(await stale.trip_list({ customer_id: 7 }))).toEqual(['ASK2']);
  });

  it('hands a failure of the answer asked ahead to the load that takes it, and to no one before', async () => {
    const failure = { status: 500, statusText: 'Server Error', data: { message: 'down' } };
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { deps } = fakes({ trip_list: vi.fn(() => Promise.reject(failure)) });
      const ahead = askTripListAhead(deps);
      await settle();
      // Node reports an unhandled rejection after the promise callbacks have run, so the listener
      // gets full turns of the event loop before it is checked.
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
      await expect(ahead.trip_list({ customer_id: 7 })).rejects.toBe(failure);
    } finally {
      // Left in place, the listener would go on swallowing unhandled rejections of later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
