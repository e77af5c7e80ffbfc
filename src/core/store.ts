/**
 * The app's single facade over the phone's persistent key-value storage. Session keys and the cached
 * company settings go to the protected storage, everything else to the plain one; callers use the same
 * operations for both. Reads are synchronous because both storages are loaded before start-up.
 */
import type { AppStorage, KeyValueStorage } from '@/platform/storage';
import { ZvEvents, type EventHandler } from './events';

/** Every storage key the app uses. */
export const StorageKeys = {
  session: 'trip_booker:au01902992945',
  guestTenant: 'trip_booker_tenant:au90000',
  authToken: 'zv_transient',
  env: 'zv_env',
  tenantReferral: 'zv-tenant-referral',
  firstRun: 'zv_cache_first_run',
  settings: 'zv_apps_booker_settings_v2',
  /** Prefix only: the full key is this, an underscore and the image URL (see `vehicleImageKey`). */
  vehicleImage: 'zv_vehicle_image',
  lastBookingRefresh: 'last_booking_refresh',
  order: 'zv-cache-order-v1.0.0',
  state: 'zv-cache-state-v1.0.0',
  bookingComplete: 'zv_booking_complete',
  lastState: 'zv_last_state',
  supportServiceTypeHourly: 'zv_support_service_type_hourly',
  airlines: 'airlines.cache',
  lastBooking: 'cache.last-booking',
  /** Upcoming trips kept for use without a network; no secret in it, so a plain key. */
  keptTrips: 'zv_kept_trips',
} as const;

export function vehicleImageKey(url: string): string {
  return `${StorageKeys.vehicleImage}_${url}`;
}

/** Keys that hold the session, its token, the context options or the company settings. */
export const PROTECTED_KEYS: readonly string[] = [
  StorageKeys.session,
  StorageKeys.authToken,
  StorageKeys.env,
  StorageKeys.settings,
];

export type StoreEvent = 'remove' | 'clear';

export interface Store {
  /** Writes the value as text; numbers and booleans in their text form, null/undefined as empty text. */
  set(key: string, value: unknown): void;
  /** The stored text, or the default when nothing or the empty text is stored. */
  get(key: string): string | undefined;
  get<D>(key: string, defaultValue: D): string | D;
  /** Writes the JSON text of the value, leaving out members whose names begin with "$$". */
  setObject(key: string, value: unknown): void;
  /**
   * The parsed stored value; without stored text (or with text that is not JSON) the default when one
   * was passed (null counts), else a new empty object.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- callers know the shape of their own key
  getObject<T = any>(key: string, ...defaultValue: [] | [T | null]): T;
  /** The parsed stored array, or a new empty array. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- callers know the shape of their own key
  getArray<T = any>(key: string): T[];
  /** Deletes the key and then fires "remove" with it (also for a key that never existed). */
  remove(key: string): void;
  /** Deletes every key, plain and protected, then fires "clear". */
  clear(): void;
  /** Subscribes to "remove", "clear" or "remove clear". */
  on(names: string, handler: EventHandler): void;
  /** Unsubscribes a handler given to `on`. */
  off(names: string, handler: EventHandler): void;
}

/** Routes each key to the storage that must hold it. */
function router(storage: AppStorage): (key: string) => KeyValueStorage {
  return (key) => (PROTECTED_KEYS.includes(key) ? storage.protected : storage.plain);
}

function toText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function toJson(value: unknown): string {
  // Members starting with "$$" are the page engine's bookkeeping, never data; Date.toJSON gives ISO text.
  return JSON.stringify(value, (name, member) => (name.startsWith('$$') ? undefined : member)) ?? '';
}

/** Parses stored text; absent, empty or corrupted text reads as absent (`undefined`). */
function parseStored(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function readObject(read: (key: string) => string | null, key: string, defaults: unknown[]): unknown {
  const parsed = parseStored(read(key));
  if (parsed !== undefined) return parsed;
  return defaults.length > 0 && defaults[0] !== undefined ? defaults[0] : {};
}

function readArray(read: (key: string) => string | null, key: string): unknown[] {
  const parsed = parseStored(read(key));
  // A stored non-array is as useless to an array reader as corrupted text.
  return Array.isArray(parsed) ? parsed : [];
}

export function createStore(storage: AppStorage): Store {
  const target = router(storage);
  const read = (key: string) => target(key).get(key);
  const events = ZvEvents.create();

  const store: Store = {
    set(key, value) {
      target(key).set(key, toText(value));
    },
    get(key: string, ...rest: unknown[]) {
      const text = read(key);
      if (text === null || text === '') return rest[0] as never;
      return text;
    },
    setObject(key, value) {
      target(key).set(key, toJson(value));
    },
    getObject(key, ...defaults) {
      return readObject(read, key, defaults) as never;
    },
    getArray(key) {
      return readArray(read, key) as never;
    },
    remove(key) {
      target(key).remove(key);
      events.trigger('remove', key);
    },
    clear() {
      storage.plain.clear();
      storage.protected.clear();
      events.trigger('clear');
    },
    on(names, handler) {
      events.on(names, handler);
    },
    off(names, handler) {
      events.off(names, handler);
    },
  };
  return store;
}

/** The older facade a few callers use (`zv_env`, `airlines.cache`): same storage, no events. */
export interface Localstorage {
  get(key: string): string | null;
  set(key: string, value: unknown): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- callers know the shape of their own key
  getObject<T = any>(key: string): T;
  setObject(key: string, value: unknown): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- callers know the shape of their own key
  getArray<T = any>(key: string): T[];
  remove(key: string): void;
}

export function createLocalstorage(storage: AppStorage): Localstorage {
  const target = router(storage);
  const read = (key: string) => target(key).get(key);
  return {
    get: (key) => read(key),
    set: (key, value) => target(key).set(key, toText(value)),
    getObject: (key) => readObject(read, key, []) as never,
    setObject: (key, value) => target(key).set(key, toJson(value)),
    getArray: (key) => readArray(read, key) as never,
    remove: (key) => target(key).remove(key),
  };
}
