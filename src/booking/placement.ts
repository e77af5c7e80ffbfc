/**
 * Places a booking: one order, or an outbound and a linked return order, then brings the session's
 * customer up to date, then holds the last progress text on screen for a moment. The steps run one
 * after another; a failing step ends the run with its failure. Every order request carries an
 * `Idempotency-Key` of its leg, so a retried booking (an answer lost, a leg refused, a double tap) is
 * answered with the orders already created instead of creating them again.
 */
import { withRequestHeaders } from '@/api/http';
import { isOrderId, type CustomerRecord } from '@/api/types';
import type { ZvCardUtils } from '@/cards/cardUtils';
import type { Store } from '@/core/store';
import { delay, type Clock } from '@/platform/clock';
import { randomKey } from '@/platform/randomKey';
import { isRecord } from './orderStore';
import type { CreatedOrder, OrderRequest, PlacementOptions, PlacementResult } from './types';

export const PROGRESS_SAVING = 'Attempting to save booking information ...';
export const PROGRESS_DONE = 'Transaction completed successfully';
export const PROGRESS_FAILED = 'Transaction failed';
export const PROGRESS_DEBUGGING = 'Debugging in process...';
export const DEBUGGING_ERROR = 'Under development';
/** An answer without an order id: the booking may or may not exist, so the user is sent to look. */
export const UNCONFIRMED_ERROR =
  'The booking server did not confirm this booking. Please check your trips before you book again.';

const FINAL_PAUSE_MS = 500;
const DEBUGGING_MS = 2000;

/** A listener for progress texts, or a progress handle whose `message` each text replaces. */
export type ProgressReporter = ((text: string) => void) | { message?: unknown };

type Data = Partial<PlacementResult> | undefined;

interface Step {
  condition?(options: PlacementOptions, data: Data): boolean;
  message?: string | ((data: Data, options: PlacementOptions) => string);
  action(options: PlacementOptions, data: Data): Promise<Data>;
}

export interface PlacementDeps {
  clock: Clock;
  orders: {
    create_order(body: OrderRequest): PromiseLike<CreatedOrder>;
    create_order_with_card(body: OrderRequest): PromiseLike<CreatedOrder>;
  };
  /** `zvCardUtils`. */
  cards: Pick<ZvCardUtils, 'prepareRequest' | 'isComplete'>;
  /** `CustomAuth` will do. */
  session: {
    isAnonymous(asynchronous: true): PromiseLike<boolean> | boolean;
    updateCustomer(changes: Partial<CustomerRecord>): PromiseLike<unknown>;
  };
  tokens: { getToken(): string | null };
  /** The build's debugging switch; read on every call. */
  debugging: () => boolean;
  /** Never receives card data or requests. */
  logger: { error(...args: unknown[]): void };
  /** Keeps the order keys of the booking being placed across a reload; in memory only without it. */
  store?: Pick<Store, 'getObject' | 'setObject'>;
  /** A new order key; random UUIDs by default. */
  newKey?: () => string;
  /** Whether order requests carry their key (the build's switch; on unless it says otherwise). */
  sendKeys?: () => boolean;
}

/** Where the order keys of the booking being placed are kept. */
export const ORDER_KEYS_STORAGE_KEY = 'zv-order-keys-v1';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Fields that change from one attempt to the next without changing the booking (a card token redeems once). */
const VOLATILE_FIELDS = new Set(['card_token', 'payment_method_nonce', 'card', 'auth_token']);

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) out[key] = canonical((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

/** A digest of what the leg asks for (53-bit, cyrb53): kept instead of the request, which holds the customer's details. */
export function legDigest(request: OrderRequest): string {
  const kept = Object.fromEntries(Object.entries(request).filter(([field]) => !VOLATILE_FIELDS.has(field)));
  const text = JSON.stringify(canonical(kept));
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

interface LegKey {
  digest: string;
  key: string;
}

/** The keys of one booking: one per leg, and whether the booking has gone through. */
interface KeyBook {
  legs: (LegKey | null)[];
  settled: boolean;
}

function isKeyBook(value: unknown): value is KeyBook {
  return (
    isRecord(value) &&
    typeof value.settled === 'boolean' &&
    Array.isArray(value.legs) &&
    value.legs.every((leg) => leg === null || (isRecord(leg) && typeof leg.digest === 'string' && typeof leg.key === 'string'))
  );
}

/**
 * The order keys. A leg keeps its key while the user retries the booking and gets a new one when what
 * it asks for changes, so the booking server answers a retried leg with the order it already created.
 * Runs that overlap (taps on "Continue" in quick succession) share one book; once a booking has gone
 * through, the next run that starts alone begins a new one, so booking the same trip again books it.
 * The book is saved so that a retry after a reload (the answer lost as the app closed) keeps its keys.
 */
function createKeyBook(deps: Pick<PlacementDeps, 'store' | 'newKey' | 'logger'>) {
  const { store, logger } = deps;
  const newKey = deps.newKey ?? (() => randomKey());
  let book: KeyBook | null = null;
  let running = 0;

  const read = (): KeyBook => {
    try {
      const saved: unknown = store?.getObject(ORDER_KEYS_STORAGE_KEY, null);
      if (isKeyBook(saved)) return saved;
    } catch (error) {
      logger.error('Could not read the order keys', error);
    }
    return { legs: [], settled: false };
  };
  const save = (run: KeyBook) => {
    if (run !== book || !store) return;
    try {
      store.setObject(ORDER_KEYS_STORAGE_KEY, run);
    } catch (error) {
      // The keys still hold in memory: a retry on this screen is covered either way.
      logger.error('Could not store the order keys', error);
    }
  };

  return {
    open(): KeyBook {
      book ??= read();
      if (book.settled && running === 0) {
        book = { legs: [], settled: false };
        save(book);
      }
      running += 1;
      return book;
    },
    keyFor(run: KeyBook, leg: number, request: OrderRequest): string {
      const digest = legDigest(request);
      const held = run.legs[leg];
      if (held?.digest === digest) return held.key;
      const fresh = { digest, key: newKey() };
      run.legs[leg] = fresh;
      save(run);
      return fresh.key;
    },
    close(run: KeyBook, succeeded: boolean) {
      running -= 1;
      if (succeeded && !run.settled) {
        run.settled = true;
        save(run);
      }
    },
  };
}

export type Place = (options: PlacementOptions, progress?: ProgressReporter) => Promise<PlacementResult>;

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function deliverTo(progress: ProgressReporter | undefined): (text: string) => void {
  if (typeof progress === 'function') return progress;
  if (progress && typeof progress === 'object') return (text) => (progress.message = text);
  return () => undefined;
}

/**
 * Progress texts go out on the next turn, so a step's text arrives while its work is under way. When the
 * run ends first, what is still pending goes out at once: no text may land after the outcome and
 * overwrite the message the caller shows for it.
 */
function progressQueue(clock: PlacementDeps['clock'], deliver: (text: string) => void) {
  const pending: { handle: unknown; send: () => void }[] = [];
  return {
    later(text: () => string) {
      const entry = {
        handle: undefined as unknown,
        send: () => {
          pending.splice(pending.indexOf(entry), 1);
          deliver(text());
        },
      };
      pending.push(entry);
      entry.handle = clock.setTimeout(() => entry.send(), 0);
    },
    flush() {
      for (const entry of [...pending]) {
        clock.clearTimeout(entry.handle);
        entry.send();
      }
    },
  };
}

function created(answer: unknown): CreatedOrder {
  if (!isRecord(answer)) throw new Error(UNCONFIRMED_ERROR);
  return answer as CreatedOrder;
}

/** An id the request detail screen can open: a record with a malformed one is no confirmation either. */
const confirmed = (order: CreatedOrder | undefined) => isRecord(order) && isOrderId(order.id);

export function createPlacement(deps: PlacementDeps): Place {
  const { clock, orders, cards, session, tokens, logger } = deps;
  const keys = createKeyBook(deps);
  const keyed = (book: KeyBook, leg: number, request: OrderRequest) =>
    deps.sendKeys?.() === false ? request : withRequestHeaders(request, { [IDEMPOTENCY_HEADER]: keys.keyFor(book, leg, request) });

  const orderStep = (book: KeyBook): Step => ({
    message: PROGRESS_SAVING,
    async action(options) {
      const requests = Array.isArray(options.order) ? options.order : [options.order];
      const [first, second] = requests;
      // Checked before anything is sent: a bad second request must not surface after the outbound exists.
      if (!isRecord(first) || (second !== undefined && !isRecord(second)) || requests.length > 2) {
        throw new Error('There is no order request to place');
      }
      const { customer_card: card, settings } = options;
      const withCard = options.edit_credit_card === true && isRecord(card) && cards.isComplete(card, settings);
      cards.prepareRequest(card, first, settings);
      const firstSent = keyed(book, 0, first);
      const outbound = created(await (withCard ? orders.create_order_with_card(firstSent) : orders.create_order(firstSent)));
      if (!second) return { order: outbound };

      // The return order is linked through the outbound id; without it the return would stand alone.
      if (!confirmed(outbound)) throw new Error(UNCONFIRMED_ERROR);
      second.parent_order_id = outbound.id;
      if (isRecord(second.customer) && !hasValue(second.customer.id)) {
        // A copy: the request's customer is the draft's own record, which placing must not change.
        second.customer = { ...second.customer, id: outbound.customer_id as number };
      }
      cards.prepareRequest(card, second, settings);
      // Keyed after the link is set: a return leg under another outbound order is another request.
      const back = created(await orders.create_order(keyed(book, 1, second)));
      // Unconfirmed like the outbound: retried, the leg keeps its key and the server answers the order it has.
      if (!confirmed(back)) throw new Error(UNCONFIRMED_ERROR);
      return { order: outbound, return_order: back };
    },
  });

  const customerStep: Step = {
    condition: (_options, data) =>
      isRecord(data?.order) && (isRecord(data.order.customer) || hasValue(data.order.customer_id)),
    async action(_options, data) {
      const order = data?.order as CreatedOrder;
      try {
        const guest = await session.isAnonymous(true);
        const changes: Partial<CustomerRecord> = {};
        for (const field of ['first_name', 'last_name', 'email', 'phone'] as const) {
          if (order[field] !== undefined) changes[field] = order[field];
        }
        // A guest has no card of its own: the card on file belongs to customers only.
        if (!guest && order.card_on_file !== undefined) changes.card_on_file = order.card_on_file;
        // Not awaited: the booking is placed whether or not the session record is written.
        Promise.resolve(session.updateCustomer(changes)).catch((error) =>
          logger.error('Could not update the customer after booking', error),
        );
      } catch (error) {
        logger.error('Could not tell whether the session is a guest session', error);
      }
      return data;
    },
  };

  const finalStep: Step = {
    message: (data) => (confirmed(data?.order) ? PROGRESS_DONE : PROGRESS_FAILED),
    async action(_options, data) {
      await delay(clock, FINAL_PAUSE_MS);
      if (!confirmed(data?.order)) throw new Error(UNCONFIRMED_ERROR);
      return data;
    },
  };

  const steps = (book: KeyBook): Step[] => [orderStep(book), customerStep, finalStep];

  return async (input, progress) => {
    const queue = progressQueue(clock, deliverTo(progress));
    const options: PlacementOptions = { ...input, auth_token: tokens.getToken() };
    try {
      if (deps.debugging()) {
        queue.later(() => PROGRESS_DEBUGGING);
        await delay(clock, DEBUGGING_MS);
        throw new Error(DEBUGGING_ERROR);
      }
      const book = keys.open();
      let succeeded = false;
      try {
        let data: Data = undefined;
        for (const step of steps(book)) {
          if (step.condition && !step.condition(options, data)) continue;
          const { message } = step;
          if (message) {
            const sofar = data;
            queue.later(() => (typeof message === 'function' ? message(sofar, options) : message));
          }
          data = await step.action(options, data);
        }
        succeeded = true;
        return data as PlacementResult;
      } finally {
        keys.close(book, succeeded);
      }
    } finally {
      queue.flush();
    }
  };
}
