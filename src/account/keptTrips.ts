/**
 * The customer's upcoming trips kept on the phone, so that the trip list and an upcoming trip's
 * details still open without a network. Only what the trip screens draw is kept: card fields, tokens
 * and card-number-like values are dropped before anything is written, and the record names the
 * customer it belongs to. The store's wipe (sign-out, landing) takes it with everything else.
 */
import type { OrderRecord } from '@/api/resources';
import { StorageKeys, type Store } from '@/core/store';
import { readKept, upcomingKept, type KeptRecord, type KeptTrip } from './keptTripsRecord';

export type { KeptRecord, KeptTrip } from './keptTripsRecord';

/** The mark on a kept copy: when it was last brought up to date. */
export function keptNote(at: number | null, formatDate: (value: unknown, pattern: string) => string): string {
  return at === null ? '' : `Saved on this phone, last updated ${formatDate(new Date(at), 'MMM dd, yyyy hh:mm a')}`;
}

/** How many upcoming trips, nearest first, are kept with their details. */
export const KEPT_LIMIT = 10;

// Names of members never kept, at any depth: card data, processor tokens and nonces, session tokens.
const SECRET_NAME = /card|token|nonce|cv[vc2n]|security_code|passw|secret|session|^auth|^exp(iry|iration)?(_(month|year|date))?$/i;
// 13 to 19 digits, perhaps in groups: the shape of a card number.
const CARD_SHAPE = /^\s*\d(?:[ -]?\d){12,18}\s*$/;

/** Whether a text or number reads as a card number: the shape, and the check digit cards carry. */
export function isCardLike(value: unknown): boolean {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(Math.abs(value)) : value;
  if (typeof text !== 'string' || !CARD_SHAPE.test(text)) return false;
  const digits = text.replace(/\D/g, '');
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return sum % 10 === 0;
}

/** A copy of a server record with nothing secret or card-like left in it. */
export function keepable<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => keepable(item)).filter((item) => item !== undefined) as T;
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      if (SECRET_NAME.test(name)) continue;
      const kept = keepable(member);
      if (kept !== undefined) copy[name] = kept;
    }
    return copy as T;
  }
  return isCardLike(value) ? (undefined as T) : value;
}

/**
 * The pick-up time of a server date ("2026-12-24 09:30", or ISO text) read as the phone's local time;
 * null when it cannot be read.
 */
export function pickupTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const parts = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(value.trim());
  if (!parts) return null;
  const [, y, mo, d, h = '0', mi = '0'] = parts;
  // An offset or "Z" names an absolute moment; otherwise the text is the local wall time.
  if (/(Z|[+-]\d{2}:?\d{2})$/.test(value.trim())) {
    const at = Date.parse(value.trim().replace(' ', 'T'));
    return Number.isNaN(at) ? null : at;
  }
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi)).getTime();
  return Number.isNaN(at) ? null : at;
}

/** Pick-up still ahead and not cancelled. */
export function isUpcoming(order: OrderRecord, now: number): boolean {
  const at = pickupTime(order.pickup_date);
  return at !== null && at > now && !/cancel/i.test(String(order.status ?? ''));
}

/** Whether the failure is the network's (nothing answered) rather than the server's. */
export function isNetworkFailure(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status !== 'number' || status <= 0;
}

export interface KeptTripsDeps {
  store: Pick<Store, 'getObject' | 'setObject' | 'remove'>;
  now(): number;
  orders: {
    trip_list(params: { customer_id: number }): Promise<OrderRecord[]>;
    detail(params: { order_id: string; id: string }): Promise<OrderRecord>;
  };
  /** A customer (not a guest) is signed in now. */
  customerSignedIn(): boolean;
  /** The signed-in customer's id. */
  customerId(): Promise<number | undefined>;
  connected(): boolean;
  logger?: { error(...args: unknown[]): void };
}

export interface KeptTrips {
  /** Whether the phone is connected now (decides where a kept trip opens). */
  connected(): boolean;
  /** The upcoming kept trips of this customer, nearest first, with when they were brought up to date. */
  list(customerId: number): { updated_at: number; trips: OrderRecord[] } | null;
  /** The kept details of one upcoming trip of this customer. */
  details(customerId: number, orderId: unknown): { order: OrderRecord; updated_at: number } | null;
  /** Keeps the upcoming trips of a list just shown, and fetches the details not kept yet. */
  keepList(customerId: number, orders: OrderRecord[]): Promise<void>;
  /** Keeps the details just shown, or forgets the trip when it is no longer upcoming. */
  keepDetails(customerId: number, order: OrderRecord): void;
  /** Brings everything kept up to date (when the network returns). */
  refresh(): Promise<void>;
  /** Called after a refresh changed what is kept; answers the way to stop listening. */
  onRefreshed(listener: () => void): () => void;
}

export function createKeptTrips(deps: KeptTripsDeps): KeptTrips {
  const key = StorageKeys.keptTrips;
  const listeners = new Set<() => void>();
  let refreshing: Promise<void> | null = null;

  const read = () => readKept(deps.store);
  const readFor = (customerId: number) => {
    const record = read();
    return record && record.customer_id === customerId ? record : null;
  };
  const upcoming = (record: KeptRecord) => upcomingKept(record, deps.now());
  const write = (record: KeptRecord) => {
    if (record.trips.length === 0) deps.store.remove(key);
    else deps.store.setObject(key, record);
  };
  const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

  const fetchDetails = async (customerId: number, orderId: unknown) => {
    const id = String(orderId);
    try {
      keptTrips.keepDetails(customerId, await deps.orders.detail({ order_id: id, id }));
    } catch {
      // What was kept stays as it was, with its own time.
    }
  };

  const keptTrips: KeptTrips = {
    connected: () => deps.connected(),
    list(customerId) {
      const record = readFor(customerId);
      if (!record) return null;
      const trips = upcoming(record);
      return trips.length > 0 ? { updated_at: record.updated_at, trips: trips.map((trip) => trip.order) } : null;
    },
    details(customerId, orderId) {
      const record = readFor(customerId);
      if (!record) return null;
      const trip = upcoming(record).find((entry) => sameId(entry.order.id, orderId));
      return trip?.details ? { order: trip.details, updated_at: trip.details_at ?? record.updated_at } : null;
    },
    async keepList(customerId, orders) {
      const now = deps.now();
      const before = readFor(customerId);
      const trips: KeptTrip[] = orders
        .filter((order) => order.id !== undefined && order.id !== null && isUpcoming(order, now))
        .map((order) => ({ order, pickup_at: pickupTime(order.pickup_date)! }))
        .sort((a, b) => a.pickup_at - b.pickup_at)
        .slice(0, KEPT_LIMIT)
        .map(({ order, pickup_at }) => {
          const earlier = before?.trips.find((trip) => sameId(trip.order.id, order.id));
          return { order: keepable(order), pickup_at, details: earlier?.details, details_at: earlier?.details_at };
        });
      write({ customer_id: customerId, updated_at: now, trips });
      // One at a time: a phone should not fire ten requests at once for what it may never show.
      for (const trip of trips) if (!trip.details) await fetchDetails(customerId, trip.order.id);
    },
    keepDetails(customerId, order) {
      const record = readFor(customerId) ?? { customer_id: customerId, updated_at: deps.now(), trips: [] };
      const now = deps.now();
      const others = record.trips.filter((trip) => !sameId(trip.order.id, order.id));
      if (order.id === undefined || order.id === null || !isUpcoming(order, now)) {
        if (others.length !== record.trips.length) write({ ...record, trips: others });
        return;
      }
      const kept = keepable(order);
      const earlier = record.trips.find((trip) => sameId(trip.order.id, order.id));
      const entry: KeptTrip = { order: earlier ? { ...earlier.order, ...pick(kept) } : pick(kept), pickup_at: pickupTime(order.pickup_date)!, details: kept, details_at: now };
      const trips = [...others, entry].sort((a, b) => a.pickup_at - b.pickup_at).slice(0, KEPT_LIMIT);
      write({ ...record, trips });
    },
    refresh() {
      refreshing ??= (async () => {
        const record = read();
        if (!record || !deps.customerSignedIn()) return;
        const customerId = await deps.customerId();
        if (customerId !== record.customer_id) return;
        try {
          await keptTrips.keepList(customerId, await deps.orders.trip_list({ customer_id: customerId }));
        } catch {
          return;
        }
        // Details kept before are fetched again; keepList fetched those it had none of.
        const fresh = readFor(customerId);
        for (const trip of fresh?.trips ?? []) if (trip.details_at !== undefined && trip.details_at < (fresh?.updated_at ?? 0)) await fetchDetails(customerId, trip.order.id);
        listeners.forEach((listener) => listener());
      })()
        .catch((error: unknown) => deps.logger?.error('Could not bring the kept trips up to date', error))
        .finally(() => (refreshing = null));
      return refreshing;
    },
    onRefreshed(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return keptTrips;
}

/** What a list entry keeps of an order. */
function pick(order: OrderRecord): OrderRecord {
  const { id, confirmation_code, pickup_date, status } = order;
  return { id, confirmation_code, pickup_date, status };
}
