/**
 * Three small caches over the local store, each keeping one value and a time stamp under one key so it
 * survives restarts: `CacheItemX` (a value with a calendar validity and a source that refreshes it),
 * `CacheItem` (a stamped value with a whole-unit expiry test) and `$delayedCache` (a loader with a
 * lifetime in seconds that shares one load between concurrent callers).
 */
import type { Clock } from '@/platform/clock';
import type { Store } from './store';
import { vehicleImageKey } from './store';

type Completion<T> = (error?: unknown, value?: T) => void;

/** A calendar duration; months and years keep the day of the month (clamped to the month's end). */
export interface Duration {
  years?: number;
  months?: number;
  weeks?: number;
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
}

/* Calendar arithmetic in the phone's local time: days follow the wall clock across daylight-saving
   changes, months keep the day of the month or fall back to the month's last day (31 Jan + 1 month is
   28 or 29 Feb). */

function addMonths(time: number, amount: number): Date {
  const date = new Date(time);
  if (!amount) return date;
  const day = date.getDate();
  const endOfTarget = new Date(time);
  endOfTarget.setMonth(date.getMonth() + amount + 1, 0);
  if (day >= endOfTarget.getDate()) return endOfTarget;
  date.setFullYear(endOfTarget.getFullYear(), endOfTarget.getMonth(), day);
  return date;
}

function addDays(time: number, amount: number): Date {
  const date = new Date(time);
  if (amount) date.setDate(date.getDate() + amount);
  return date;
}

function addDuration(time: number, duration: Duration): Date {
  const { years = 0, months = 0, weeks = 0, days = 0, hours = 0, minutes = 0, seconds = 0 } = duration;
  const withMonths = addMonths(time, months + years * 12).getTime();
  const withDays = addDays(withMonths, days + weeks * 7).getTime();
  return new Date(withDays + ((hours * 60 + minutes) * 60 + seconds) * 1000);
}

const UNIT_MS = { milliseconds: 1, seconds: 1000, minutes: 60_000, hours: 3_600_000 } as const;

/** Whole days from `from` to `to` (to ≥ from) on the local calendar. */
function wholeDays(from: number, to: number): number {
  const start = new Date(from);
  const end = new Date(to);
  const calendarDays = Math.round(
    (new Date(end.getFullYear(), end.getMonth(), end.getDate()).getTime() - new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime()) / 86_400_000,
  );
  return addDays(from, calendarDays).getTime() > to ? calendarDays - 1 : calendarDays;
}

/** Whole months from `from` to `to` (to ≥ from): the most months that can be added without passing `to`. */
function wholeMonths(from: number, to: number): number {
  const start = new Date(from);
  const end = new Date(to);
  const calendarMonths = (end.getFullYear() - start.getFullYear()) * 12 + end.getMonth() - start.getMonth();
  return addMonths(from, calendarMonths).getTime() > to ? calendarMonths - 1 : calendarMonths;
}

/** Whole units between two times, in either order. */
function unitsBetween(a: number, b: number, unit: TimeUnit): number {
  const from = Math.min(a, b);
  const to = Math.max(a, b);
  switch (unit) {
    case 'days':
      return wholeDays(from, to);
    case 'weeks':
      return Math.trunc(wholeDays(from, to) / 7);
    case 'months':
      return wholeMonths(from, to);
    case 'years':
      return Math.trunc(wholeMonths(from, to) / 12);
    default:
      return Math.trunc((to - from) / UNIT_MS[unit]);
  }
}

/** A value source or loader: calls back (error, value), or returns the value or a Promise of it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- sources return their value, nothing, or a Promise
export type ValueSource<T> = (done: Completion<T>) => any;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

type CacheStore = Pick<Store, 'getObject' | 'setObject' | 'remove' | 'on'>;

export interface CacheDeps {
  store: CacheStore;
  clock: Pick<Clock, 'now'>;
  /** Where a failing "loaded" handler is reported; the waiting callers are served all the same. */
  reportError?: (error: unknown) => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/* ------------------------------------------------------------------ CacheItemX */

export interface CacheItemXRecord<T> {
  last_updated_at: number;
  data?: T;
}

export interface CacheItemXEntry<T> {
  isExpired(): boolean;
  update(value: T): void;
  /** Asks the source; resolves (never fails) with the value held afterwards. */
  refresh(done?: Completion<T>): Promise<T | undefined>;
  /** Resolves (never fails) with the held value, refreshing first when forced, empty or expired. */
  value(force?: boolean): Promise<T | undefined>;
  remove(): void;
  wake(): void;
  /** The record as held in memory (time stamp and value). */
  readonly record: CacheItemXRecord<T>;
}

export interface CacheItemX {
  /** Validity is a calendar duration in the phone's local time; 10 days when absent. */
  get<T>(key: string, source: ValueSource<T>, validity?: Duration): CacheItemXEntry<T>;
}

export function createCacheItemX(deps: CacheDeps): CacheItemX {
  const { store, clock } = deps;
  // One store subscription for every entry: entries only need to hear "clear" and "remove".
  const live = new Set<{ key: string; drop(): void }>();
  store.on('clear', () => live.forEach((entry) => entry.drop()));
  store.on('remove', (key: string) => live.forEach((entry) => entry.key === key && entry.drop()));

  return {
    get<T>(key: string, source: ValueSource<T>, validity: Duration = { days: 10 }) {
      let record: CacheItemXRecord<T> = { last_updated_at: clock.now() };

      const stamp = (value: T) => {
        record = { last_updated_at: clock.now(), data: value };
        store.setObject(key, record);
      };

      const wake = () => {
        const stored = store.getObject<unknown>(key, null);
        record =
          isRecord(stored) && typeof stored.last_updated_at === 'number'
            ? (stored as unknown as CacheItemXRecord<T>)
            : { last_updated_at: clock.now() };
      };

      const refresh = (done?: Completion<T>) =>
        new Promise<T | undefined>((resolve) => {
          let finished = false;
          const complete = (error: unknown, value: T | undefined) => {
            if (finished) return;
            finished = true;
            // Settled first: a throwing completion callback must not leave the result pending.
            resolve(record.data);
            done?.(error, value);
          };
          const callback: Completion<T> = (error, value) => {
            // Zero, false and the empty text mean "nothing new": keep the previous value and stamp.
            if (value) stamp(value);
            complete(error, error ? undefined : value);
          };
          let returned: unknown;
          try {
            returned = source(callback);
          } catch (error) {
            complete(error, undefined);
            return;
          }
          if (isThenable(returned)) {
            returned.then(
              (value) => {
                if (value !== undefined) stamp(value as T);
                complete(undefined, value as T);
              },
              (error) => complete(error, undefined),
            );
          } else if (returned !== undefined) {
            stamp(returned as T);
            complete(undefined, returned as T);
          }
        });

      const entry: CacheItemXEntry<T> = {
        get record() {
          return record;
        },
        isExpired: () => addDuration(record.last_updated_at, validity).getTime() < clock.now(),
        update: stamp,
        refresh,
        value(force) {
          if (force === true || record.data === undefined || entry.isExpired()) return refresh();
          return Promise.resolve(record.data);
        },
        remove: () => store.remove(key),
        wake,
      };

      wake();
      live.add({
        key,
        drop: () => {
          // The time stamp stays until wake(); only the value is forgotten.
          if (record.data !== undefined) record = { last_updated_at: record.last_updated_at };
        },
      });
      return entry;
    },
  };
}

/* ------------------------------------------------------------------ CacheItem */

export type TimeUnit = 'milliseconds' | 'seconds' | 'minutes' | 'hours' | 'days' | 'weeks' | 'months' | 'years';


export interface CacheItemRecord<T> {
  date: number;
  newItem: boolean;
  data?: T;
}

export interface CacheItemEntry<T> {
  /** True when more whole units than `count` (default 1; 0 also means 1) lie between the save and now. */
  isExpired(count?: number, unit?: TimeUnit): boolean;
  /** Saves the value, or what the function computes from the store; stamps now and clears the new flag. */
  save(value: T | ((store: CacheStore) => T)): CacheItemEntry<T>;
  remove(): void;
  isNew(): boolean;
  value(): T | undefined;
}

export interface CacheItem {
  get<T>(key: string): CacheItemEntry<T>;
}

export function createCacheItem(deps: CacheDeps): CacheItem {
  const { store, clock } = deps;
  return {
    get<T>(key: string) {
      const stored = store.getObject<unknown>(key, null);
      let record: CacheItemRecord<T> =
        isRecord(stored) && typeof stored.date === 'number'
          ? (stored as unknown as CacheItemRecord<T>)
          : { date: clock.now(), newItem: true };

      const entry: CacheItemEntry<T> = {
        isExpired(count, unit = 'days') {
          const limit = count || 1;
          return unitsBetween(clock.now(), record.date, unit) > limit;
        },
        save(value) {
          const data = typeof value === 'function' ? (value as (s: CacheStore) => T)(store) : value;
          record = { date: clock.now(), newItem: false, data };
          store.setObject(key, record);
          return entry;
        },
        remove: () => store.remove(key),
        isNew: () => record.newItem === true,
        value: () => record.data,
      };
      return entry;
    },
  };
}

/* ------------------------------------------------------------------ $delayedCache */

export interface DelayedRecord<T> {
  created_at: number;
  data: T;
}

export interface CachedLoader<T> {
  /** The fresh value from memory or the store, else the result of one shared load. */
  get(): Promise<T>;
  /** Loads now even when the held value is fresh; joins a load already running. */
  refresh(): Promise<T>;
  /** Forgets the value in memory and in the store; a running load still stores its result. */
  invalidate(): CachedLoader<T>;
  /** Called with every loaded value, in subscription order. */
  loaded(handler: (value: T) => void): CachedLoader<T>;
}

export interface DelayedCache {
  /**
   * Lifetime in whole seconds; five hours when absent. `accepts` tells a stored value of the right
   * kind from a corrupted one, which reads as absent and is loaded again.
   */
  make<T>(key: string, loader: ValueSource<T>, lifetimeSeconds?: number, accepts?: (value: unknown) => boolean): CachedLoader<T>;
}

export function createDelayedCache(deps: CacheDeps): DelayedCache {
  const { store, clock } = deps;
  const reportError = deps.reportError ?? ((error: unknown) => console.error(error));

  return {
    make<T>(key: string, loader: ValueSource<T>, lifetimeSeconds = 18000, accepts: (value: unknown) => boolean = () => true) {
      let held: DelayedRecord<T> | null = null;
      let announced = false;
      let running = false;
      let waiting: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
      const handlers: ((value: T) => void)[] = [];

      const announce = (value: T) => {
        announced = true;
        for (const handler of handlers) {
          try {
            handler(value);
          } catch (error) {
            reportError(error);
          }
        }
      };

      const settle = (error: unknown, value?: T) => {
        running = false;
        const callers = waiting;
        waiting = [];
        for (const caller of callers) {
          if (error !== undefined) {
            caller.reject(error);
            continue;
          }
          held = { created_at: clock.now(), data: value as T };
          store.setObject(key, held);
          announce(value as T);
          caller.resolve(value as T);
        }
      };

      const start = () => {
        running = true;
        let finished = false;
        const callback: Completion<T> = (error, value) => {
          if (finished) return;
          finished = true;
          // An error callback with a falsy but present error still counts as a failure.
          settle(error === undefined || error === null ? undefined : error, value);
        };
        try {
          const returned = loader(callback);
          if (isThenable(returned)) {
            returned.then(
              (value) => callback(null, value as T),
              (error) => callback(error ?? new Error('Load failed')),
            );
          }
        } catch (error) {
          callback(error ?? new Error('Load failed'));
        }
      };

      const load = () =>
        new Promise<T>((resolve, reject) => {
          waiting.push({ resolve, reject });
          if (!running) start();
        });

      // A stamp from the future (a corrupted value, or a clock set back) would otherwise stay fresh for good.
      const fresh = (record: DelayedRecord<T>) => {
        const age = clock.now() - record.created_at;
        return age >= 0 && Math.floor(age / 1000) <= lifetimeSeconds;
      };

      const readStored = (): DelayedRecord<T> | null => {
        const stored = store.getObject<unknown>(key, null);
        return isRecord(stored) && typeof stored.created_at === 'number' && accepts(stored.data)
          ? (stored as unknown as DelayedRecord<T>)
          : null;
      };

      const cached: CachedLoader<T> = {
        get() {
          const fromMemory = held;
          const record = fromMemory ?? readStored();
          if (!record || !fresh(record)) return load();
          if (!fromMemory) {
            held = record;
            if (!announced) announce(record.data);
          }
          return Promise.resolve(record.data);
        },
        refresh: load,
        invalidate() {
          held = null;
          store.remove(key);
          return cached;
        },
        loaded(handler) {
          handlers.push(handler);
          return cached;
        },
      };
      return cached;
    },
  };
}

/* ------------------------------------------------------------------ vehicleImageCache */

export interface SettingsReader {
  getSettings(showLoader?: boolean): Promise<unknown>;
}

export interface VehicleImageCache {
  collect(): Promise<void>;
  run(): Promise<void>;
}

/** Starts the web view fetching an image into its own cache. */
export function prefetchImageInBrowser(url: string): void {
  const image = new Image();
  image.src = url;
}

export function createVehicleImageCache(deps: {
  settings: SettingsReader;
  cacheItem: CacheItem;
  prefetch: (url: string) => void;
}): VehicleImageCache {
  const collect = async () => {
    let answer: unknown;
    try {
      answer = await deps.settings.getSettings();
    } catch {
      // Pictures are a nicety; without settings there is nothing to fetch.
      return;
    }
    const record = isRecord(answer) && isRecord(answer.data) ? answer.data : answer;
    const types = isRecord(record) && Array.isArray(record.vehicle_types) ? record.vehicle_types : [];
    for (const type of types) {
      const url = isRecord(type) ? type.image_url : undefined;
      if (typeof url !== 'string' || url === '') continue;
      const entry = deps.cacheItem.get<string>(vehicleImageKey(url));
      if (entry.isNew() || entry.isExpired(30)) {
        deps.prefetch(url);
        entry.save('');
      }
    }
  };
  return { collect, run: collect };
}
