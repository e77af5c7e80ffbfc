/*
 * Exercises the placement pipeline on its own, with scripted server answers and fake timers
 * instead of a network. `setup` wires `createPlacement` to fakes that take answers from one queue
 * and record the requests, keys and progress texts, which the tests then compare. The first group
 * covers the path of a booking: choice of operation, linking of the return leg, failures, the
 * session update and the debugging switch. The second covers the idempotency keys, which must
 * survive a retry or reload of the same booking and change for a new one. Since the pipeline
 * pauses on timers, a test has to start a run, advance the clock and only then await the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompanySettings } from '@/api/types';
import { createZvCardUtils } from '@/cards/cardUtils';
import { requestHeadersOf } from '@/api/http';
import { systemClock } from '@/platform/clock';
import {
  DEBUGGING_ERROR,
  PROGRESS_DEBUGGING,
  PROGRESS_DONE,
  PROGRESS_FAILED,
  PROGRESS_SAVING,
  UNCONFIRMED_ERROR,
  ORDER_KEYS_STORAGE_KEY,
  createPlacement,
} from './placement';
import type { CreatedOrder, OrderRequest, PlacementOptions } from './types';

const stripe: CompanySettings = { id: 3, gateway: 'stripe' };
const newCard = { card_token: 'tok_visa_4242', last4: '4242', card_type: 'Visa' };

/**
 * What the fake server does with one request: answer with an order, fail with an error, or decide
 * from the request body.
 */
type Answer = CreatedOrder | Error | ((body: OrderRequest) => CreatedOrder | Error);

/**
 * Keeps values as JSON text, so what is read back is a new object, as after a page reload. Handing
 * the same store to two `setup` calls simulates that reload, and `saved` lets a test look at the
 * raw text.
 */
function memoryStore() {
  const saved = new Map<string, string>();
  return {
    saved,
    getObject: (key: string, fallback: unknown = {}) => (saved.has(key) ? JSON.parse(saved.get(key)!) : fallback),
    setObject: (key: string, value: unknown) => void saved.set(key, JSON.stringify(value)),
  };
}

/**
 * Builds one pipeline with its fakes. By default a signed-in customer places one order and keys
 * are sent; without a `store`, keys last only as long as this pipeline.
 */
function setup(options: { answers?: Answer[]; guest?: boolean; debugging?: boolean; store?: ReturnType<typeof memoryStore>; keyBase?: number; sendKeys?: boolean } = {}) {
  // Copied because answers are shifted off the list as requests arrive, which would otherwise
  // empty the caller's array.
  const answers = [...(options.answers ?? [{ id: 101, customer_id: 9, first_name: 'Rita', card_on_file: true }])];
  const sent: { operation: string; body: OrderRequest; key?: string }[] = [];
  let keys = options.keyBase ?? 0;
  // Both operations draw from the same queue, so answers are consumed in the order of the
  // requests, whichever operation is called. An error in the queue becomes a rejection of that
  // request.
  const answer = (operation: string) =>
    vi.fn(async (body: OrderRequest) => {
      // A snapshot: the pipeline goes on changing the requests after sending them.
      sent.push({ operation, body: structuredClone(body), key: requestHeadersOf(body)['Idempotency-Key'] });
      const next = answers.shift();
      const result = typeof next === 'function' ? next(body) : next;
      if (result instanceof Error) throw result;
      return result as CreatedOrder;
    });
  const orders = { create_order: answer('create_order'), create_order_with_card: answer('create_order_with_card') };
  const session = {
    isAnonymous: vi.fn(async () => options.guest ?? false),
    updateCustomer: vi.fn(async (changes: object) => changes),
  };
  const logger = { error: vi.fn() };
  const place = createPlacement({
    clock: systemClock,
    orders,
    cards: createZvCardUtils(),
    session,
    tokens: { getToken: () => 'tok-1' },
    debugging: () => options.debugging ?? false,
    logger,
    store: options.store,
    // Predictable keys: counting starts after `keyBase`, so the first is "k1" by default and "k11"
    // with a base of 10. A key with a higher number than expected shows that a new one was made.
    newKey: () => `k${++keys}`,
    sendKeys: () => options.sendKeys ?? true,
  });
  const texts: string[] = [];
  const run = (placement: PlacementOptions) => {
    const outcome = place(placement, (text) => texts.push(text));
    // Marks a rejection as handled until the test awaits it.
    outcome.catch(() => undefined);
    return outcome;
  };
  return { run, sent, orders, session, logger, texts };
}

const request = (extra: Partial<OrderRequest> = {}): OrderRequest => ({
  service_id: 1,
  pickup_date: '2026-12-05',
  customer: { first_name: 'Rita' },
  ...extra,
});

// The pipeline's pauses use the timers of `systemClock`; faking them lets the tests pass 500 or
// 2000 ms at once and check the exact boundary.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('place', () => {
  it('books a one-way trip with the card on file through create_order', async () => {
    const { run, sent, texts } = setup();
    const outcome = run({ order: request(), customer_card: { last4: '4242' }, settings: stripe, edit_credit_card: false });
    let settled = false;
    void outcome.then(() => (settled = true));

    // Advancing by zero lets the pending promises and zero-delay timers run without moving the
    // time, so both texts are out before the final pause is measured.
    await vi.advanceTimersByTimeAsync(0);
    expect(texts).toEqual([PROGRESS_SAVING, PROGRESS_DONE]);
    // The outcome is held back for 500 ms after the success text: still pending at 499, settled
    // one millisecond later.
    await vi.advanceTimersByTimeAsync(499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ order: { id: 101, customer_id: 9, first_name: 'Rita', card_on_file: true } });
    expect(sent.map((s) => s.operation)).toEqual(['create_order']);
    expect(sent[0].body).not.toHaveProperty('card_token');
  });

  it('sends the outbound of a round trip with the new card and links the return to it', async () => {
    const { run, sent } = setup({ answers: [{ id: 101, customer_id: 9 }, { id: 102, customer_id: 9 }] });
    const customer = { first_name: 'Rita' };
    const outbound = request({ customer, round_trip: true });
    const back = request({ customer, round_trip: true, is_return: true });
    const outcome = run({ order: [outbound, back], customer_card: newCard, settings: stripe, edit_credit_card: true });
    await vi.runAllTimersAsync();

    await expect(outcome).resolves.toEqual({ order: { id: 101, customer_id: 9 }, return_order: { id: 102, customer_id: 9 } });
    expect(sent.map((s) => s.operation)).toEqual(['create_order_with_card', 'create_order']);
    expect(sent[0].body).toMatchObject({ card_token: 'tok_visa_4242' });
    expect(sent[0].body).not.toHaveProperty('parent_order_id');
    // The return leg takes its parent id 101 and customer id 9 from the outbound answer, so it can
    // be sent only after that answer. The card token goes on both legs, though only the first uses
    // the card operation.
    expect(sent[1].body).toMatchObject({ card_token: 'tok_visa_4242', parent_order_id: 101, customer: { id: 9 } });
    // The draft's customer record is not touched by placing.
    expect(customer).toEqual({ first_name: 'Rita' });
  });

  it('keeps a return request customer id that is already set', async () => {
    const { run, sent } = setup({ answers: [{ id: 101, customer_id: 9 }, { id: 102 }] });
    const outcome = run({ order: [request(), request({ customer: { id: 4 } })], settings: stripe });
    await vi.runAllTimersAsync();
    await outcome;
    // The outbound answer names customer 9, but an id already in the return request wins, so 4 is
    // sent.
    expect(sent[1].body.customer).toEqual({ id: 4 });
  });

  // The card operation needs both a complete card and the edit flag. Each row lacks one of these,
  // yet the token of an incomplete or unedited card is still copied into the request.
  it.each([
    ['an incomplete new card', { card_token: 'tok' }, true],
    ['a complete card that is not new', newCard, false],
    ['no card', null, true],
  ])('uses create_order with %s, still adding what the card holds', async (_label, card, edit) => {
    const { run, sent } = setup();
    const outcome = run({ order: request(), customer_card: card, settings: stripe, edit_credit_card: edit });
    await vi.runAllTimersAsync();
    await outcome;
    expect(sent[0].operation).toBe('create_order');
    if (card) expect(sent[0].body.card_token).toBe(card.card_token);
  });

  it.each([
    ['an empty list', []],
    ['a second request that is no record', [request(), 'return']],
    ['three requests', [request(), request(), request()]],
  ])('refuses %s before sending anything', async (_label, order) => {
    const { run, sent } = setup();
    // Awaited without advancing the clock, so the refusal must come before any pause. Checking the
    // whole list first matters for the second row: its valid outbound must not be sent when the
    // return is unusable.
    await expect(run({ order: order as OrderRequest[], settings: stripe })).rejects.toThrow('There is no order request to place');
    expect(sent).toEqual([]);
  });

  it('fails with the server failure of the outbound request and sends nothing more', async () => {
    const failure = { status: 422, statusText: 'Unprocessable Entity', data: { message: 'Pickup is too soon' } };
    const { run, sent, session, texts } = setup({ answers: [Object.assign(new Error('x'), failure)] });
    const outcome = run({ order: [request(), request()], settings: stripe });
    await vi.runAllTimersAsync();
    await expect(outcome).rejects.toMatchObject(failure);
    expect(sent).toHaveLength(1);
    expect(session.updateCustomer).not.toHaveBeenCalled();
    // "Transaction failed" is not shown here: a failure from the server reaches the caller through
    // the rejection, and the text is kept for answers without a usable order id.
    expect(texts).toEqual([PROGRESS_SAVING]);
  });

  it('fails with the failure of the return request; the outbound order stays', async () => {
    const failure = Object.assign(new Error('x'), { status: 500, statusText: 'Server Error', data: null });
    const { run, sent } = setup({ answers: [{ id: 101, customer_id: 9 }, failure] });
    const outcome = run({ order: [request(), request()], settings: stripe });
    await vi.runAllTimersAsync();
    // The very same error object has to come through, not a wrapped copy, so the caller can read
    // the status and data.
    await expect(outcome).rejects.toBe(failure);
    expect(sent.map((s) => s.body.parent_order_id)).toEqual([undefined, 101]);
  });

  // A confirmed order needs a whole number as its id. A missing id, the text 'x' and 1.5 are all
  // treated as unconfirmed, even though the request itself did not fail.
  it.each([
    ['without an order id', { customer_id: 9 }],
    ['with an id that is no order id', { id: 'x', customer_id: 9 } as unknown as CreatedOrder],
    ['with a fractional id', { id: 1.5 }],
  ])('shows "Transaction failed" and fails when the server answers %s', async (_case, answer) => {
    const { run, texts } = setup({ answers: [answer] });
    const outcome = run({ order: request(), settings: stripe });
    await vi.runAllTimersAsync();
    await expect(outcome).rejects.toThrow(UNCONFIRMED_ERROR);
    expect(texts).toEqual([PROGRESS_SAVING, PROGRESS_FAILED]);
  });

  it('fails when the return order is answered without an order id', async () => {
    const { run } = setup({ answers: [{ id: 101, customer_id: 9 }, { customer_id: 9 }] });
    const outcome = run({ order: [request(), request()], settings: stripe });
    await vi.runAllTimersAsync();
    await expect(outcome).rejects.toThrow(UNCONFIRMED_ERROR);
  });

  it('does not send an unlinked return order when the outbound answer has no id', async () => {
    // A second answer is ready in the queue, so the single recorded request proves that the
    // pipeline stopped by itself. Without an outbound id there is nothing to link the return to.
    const { run, sent } = setup({ answers: [{ customer_id: 9 }, { id: 102 }] });
    const outcome = run({ order: [request(), request()], settings: stripe });
    await vi.runAllTimersAsync();
    await expect(outcome).rejects.toThrow(UNCONFIRMED_ERROR);
    expect(sent).toHaveLength(1);
  });

  // Only contact fields are copied; the order and customer ids stay out. For a guest,
  // `card_on_file` is left out too, although the answer contains it.
  it.each([
    ['a customer', false, { first_name: 'Rita', email: 'rider@demo.test', card_on_file: true }],
    ['a guest', true, { first_name: 'Rita', email: 'rider@demo.test' }],
  ])('copies the created order’s contact into the session for %s', async (_label, guest, changes) => {
    const { run, session } = setup({
      guest,
      answers: [{ id: 101, customer_id: 9, first_name: 'Rita', email: 'rider@demo.test', card_on_file: true }],
    });
    const outcome = run({ order: request(), settings: stripe });
    await vi.runAllTimersAsync();
    await outcome;
    expect(session.updateCustomer).toHaveBeenCalledWith(changes);
  });

  it('skips the customer step for an order without customer, and a failing update never fails the booking', async () => {
    const bare = setup({ answers: [{ id: 101 }] });
    const first = bare.run({ order: request(), settings: stripe });
    await vi.runAllTimersAsync();
    await first;
    // The guest check belongs to the customer step, so a call to it would show that the step had
    // started without a `customer_id`.
    expect(bare.session.isAnonymous).not.toHaveBeenCalled();

    const failing = setup();
    // By this point the order exists, so a failed session update is logged and the booking still
    // resolves; rejecting could lead the user to book again.
    failing.session.updateCustomer.mockRejectedValue(new Error('storage full'));
    const second = failing.run({ order: request(), settings: stripe });
    await vi.runAllTimersAsync();
    await expect(second).resolves.toMatchObject({ order: { id: 101 } });
    expect(failing.logger.error).toHaveBeenCalled();
  });

  it('sends nothing while debugging and fails after 2000 ms', async () => {
    const { run, sent, texts } = setup({ debugging: true });
    const outcome = run({ order: request(), settings: stripe });
    let settled = false;
    void outcome.catch(() => (settled = true));
    // One millisecond before the limit the run is still pending, with only the debugging text
    // shown; the next millisecond brings the failure.
    await vi.advanceTimersByTimeAsync(1999);
    expect(texts).toEqual([PROGRESS_DEBUGGING]);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow(DEBUGGING_ERROR);
    expect(sent).toEqual([]);
  });

  // Progress can go to an object whose `message` is overwritten instead of to a callback. This
  // pipeline is also built without `store`, `newKey` and `sendKeys`, which are therefore optional.
  it('writes the texts into a progress handle, none after the outcome', async () => {
    const handle = { message: 'Please wait while this booking is processed ...' };
    const failure = new Error('Card declined');
    const orders = { create_order: vi.fn(() => Promise.reject(failure)), create_order_with_card: vi.fn() };
    const place = createPlacement({
      clock: systemClock,
      orders,
      cards: createZvCardUtils(),
      session: { isAnonymous: async () => false, updateCustomer: async () => ({}) },
      tokens: { getToken: () => null },
      debugging: () => false,
      logger: { error: vi.fn() },
    });
    // The request fails before the next turn: the pending text goes out first, not after.
    await expect(place({ order: request(), settings: stripe }, handle)).rejects.toBe(failure);
    expect(handle.message).toBe(PROGRESS_SAVING);
    // Running the remaining timers would expose a text still waiting to be written after the
    // rejection; the message must stay as it was.
    await vi.runAllTimersAsync();
    expect(handle.message).toBe(PROGRESS_SAVING);
  });
});

describe('order keys', () => {
  // Status 0 stands for a request without an answer, the case in which the client cannot know
  // whether the order was stored. A function, so each use gets its own error.
  const failure = () => Object.assign(new Error('x'), { status: 0, statusText: '', data: null });
  // Creates new objects on each call, as a rebuilt booking would. `extra` changes the return leg
  // only.
  const roundTrip = (extra: Partial<OrderRequest> = {}) => [request({ round_trip: true }), request({ round_trip: true, is_return: true, pickup_date: '2026-12-07', ...extra })];

  it('sends one key per leg, the same ones while the booking is retried, and new ones for the next booking', async () => {
    // Two answers per run: the first run loses its return leg, the second completes the same
    // booking, and the third is a new one.
    const { run, sent } = setup({ answers: [{ id: 101, customer_id: 9 }, failure(), { id: 101, customer_id: 9 }, { id: 102 }, { id: 201 }, { id: 202 }] });
    const first = run({ order: roundTrip(), customer_card: newCard, settings: stripe, edit_credit_card: true });
    await vi.runAllTimersAsync();
    await expect(first).rejects.toMatchObject({ status: 0 });
    // "Continue" again, with requests built anew and a fresh card token.
    const again = run({ order: roundTrip(), customer_card: { ...newCard, card_token: 'tok_2' }, settings: stripe, edit_credit_card: true });
    await vi.runAllTimersAsync();
    await expect(again).resolves.toMatchObject({ return_order: { id: 102 } });
    const next = run({ order: roundTrip(), settings: stripe });
    await vi.runAllTimersAsync();
    await next;
    // The second run repeats k1 and k2 although its card token differs, so the token does not
    // count as a change to the order. Once that run has succeeded the keys are used up, and equal
    // requests get k3 and k4.
    expect(sent.map((s) => s.key)).toEqual(['k1', 'k2', 'k1', 'k2', 'k3', 'k4']);
    // The key is a header, never a field of the order.
    expect(Object.keys(sent[0].body)).not.toContain('Idempotency-Key');
  });

  // Changing the passengers gives the outbound k3; its new order 111 then becomes the parent of
  // the return, which changes that request too and gives it k4. Changing only the return's pick-up
  // time leaves the outbound at k1, with the same order 101, and only the return moves on to k3.
  it.each([
    // A new outbound order: the return leg, linked to it, is another request as well.
    ['the outbound leg', 'passengers', [request({ round_trip: true, passengers: 3 }), roundTrip()[1]], 111, ['k3', 'k4']],
    ['the return leg', 'pickup time', roundTrip({ pickup_time: '09:00 PM' }), 101, ['k1', 'k3']],
  ])('gives %s a new key when its %s changed before the retry', async (_leg, _what, changed, outboundId, keys) => {
    const { run, sent } = setup({ answers: [{ id: 101, customer_id: 9 }, failure(), { id: outboundId, customer_id: 9 }, { id: 112 }] });
    const first = run({ order: roundTrip(), settings: stripe });
    await vi.runAllTimersAsync();
    await expect(first).rejects.toMatchObject({ status: 0 });
    const again = run({ order: changed as OrderRequest[], settings: stripe });
    await vi.runAllTimersAsync();
    await again.catch(() => undefined);
    expect(sent.map((s) => s.key)).toEqual(['k1', 'k2', ...keys]);
  });

  it('retries an unconfirmed booking under the same keys, so the server can answer the orders it has', async () => {
    // The return leg is answered with the unusable id 'x' in the first run. That does not finish
    // the booking, so its keys are kept for the retry.
    const { run, sent } = setup({ answers: [{ id: 101, customer_id: 9 }, { id: 'x' } as unknown as CreatedOrder, { id: 101, customer_id: 9 }, { id: 102 }] });
    const first = run({ order: roundTrip(), settings: stripe });
    await vi.runAllTimersAsync();
    await expect(first).rejects.toThrow(UNCONFIRMED_ERROR);
    const again = run({ order: roundTrip(), settings: stripe });
    await vi.runAllTimersAsync();
    await expect(again).resolves.toMatchObject({ order: { id: 101 }, return_order: { id: 102 } });
    expect(sent.map((s) => s.key)).toEqual(['k1', 'k2', 'k1', 'k2']);
  });

  it('sends no key when the build turns them off, for a company server that refuses the header', async () => {
    const { run, sent } = setup({ answers: [{ id: 101, customer_id: 9 }, { id: 102 }], sendKeys: false });
    const placed = run({ order: roundTrip(), settings: stripe });
    await vi.runAllTimersAsync();
    await placed;
    expect(sent.map((s) => s.key)).toEqual([undefined, undefined]);
  });

  it('gives runs started together (taps on "Continue" in quick succession) the same keys', async () => {
    // The server answers each leg with the order its key created.
    const { run, sent } = setup({ answers: Array.from({ length: 20 }, () => (body: OrderRequest) => (body.parent_order_id ? { id: 102 } : { id: 101, customer_id: 9 })) });
    const runs = Array.from({ length: 10 }, () => run({ order: roundTrip(), settings: stripe }));
    await vi.runAllTimersAsync();
    await Promise.all(runs);
    expect(new Set(sent.filter((s) => !s.body.parent_order_id).map((s) => s.key))).toEqual(new Set(['k1']));
    expect(new Set(sent.filter((s) => s.body.parent_order_id).map((s) => s.key))).toEqual(new Set(['k2']));
  });

  it('keeps the keys of an unfinished booking across a reload, without the customer’s details', async () => {
    const store = memoryStore();
    // Three separate pipelines share one store, each standing for a newly loaded page. Their
    // different key bases reveal where a key came from: `after` would send k11 if it made its own,
    // but it sends the stored k1.
    const before = setup({ store, answers: [failure()] });
    const lost = before.run({ order: request(), settings: stripe });
    await vi.runAllTimersAsync();
    await expect(lost).rejects.toMatchObject({ status: 0 });
    // The stored text is used to recognise the same booking later, yet the customer's name from
    // the request must not be readable in it.
    expect(store.saved.get(ORDER_KEYS_STORAGE_KEY)).not.toContain('Rita');

    const after = setup({ store, keyBase: 10, answers: [{ id: 101 }] });
    const retried = after.run({ order: request(), settings: stripe });
    await vi.runAllTimersAsync();
    await retried;
    const later = setup({ store, keyBase: 20, answers: [{ id: 103 }] });
    const next = later.run({ order: request(), settings: stripe });
    await vi.runAllTimersAsync();
    await next;
    // The retry after the reload reuses the key; the booking after it is a new one.
    expect([before.sent[0].key, after.sent[0].key, later.sent[0].key]).toEqual(['k1', 'k1', 'k21']);
    // The finished booking is marked as settled, so the next one does not reuse its keys. The
    // match requires exactly one leg: the record of the last booking replaces the earlier one
    // rather than adding to it.
    expect(JSON.parse(store.saved.get(ORDER_KEYS_STORAGE_KEY)!)).toMatchObject({ settled: true, legs: [{ key: 'k21' }] });
  });
});
