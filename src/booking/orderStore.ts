/**
 * The order store of the `Booking` service: saves the booking draft at every step, restores it into the
 * booking frame, remembers the last booking screen, tracks the draft's one-day age and opens the
 * booking flow at its default service.
 */
import { toRaw } from 'vue';
import type { CompanySettings } from '@/api/types';
import type { Broadcaster } from '@/core/broadcaster';
import type { CacheItemX, CacheItemXEntry } from '@/core/cache';
import { StorageKeys, type Store } from '@/core/store';
import type { Clock } from '@/platform/clock';
import type { GoOptions, Navigator, ParamInput } from '@/platform/screens';
import type { BookingDraft, BookingState, CentralGroup, DraftHolder, LocationRecord, OrderGroup } from './types';

export const BOOKING_CLOSED_EVENT = 'customer-booking:closed';

/** The booking services the app offers, in the order they are tried. */
export const BOOKING_SERVICES: readonly { name: string; isDefault: boolean; screen: string; params: ParamInput }[] = [
  { name: 'point_to_point', isDefault: true, screen: 'new_trip.one_way', params: {} },
  { name: 'hourly', isDefault: false, screen: 'new_trip.hourly', params: {} },
];

export const DEFAULT_TRIP_STATE: BookingState = {
  name: 'new_trip.address_picker',
  params: { location_type: 'pickup', new_order: true, service_type: 'point_to_point' },
};

const GROUPS = ['order', 'central', 'customer'] as const;

export function emptyLocation(): LocationRecord {
  return { id: '', name: '', line1: '', city: '', state: '', zip: '', country: '', latitude: '', longitude: '' };
}

/** A new empty draft; no two calls share a record. */
export function emptyDraft(): BookingDraft {
  const order: OrderGroup = {
    pickup_location: emptyLocation(),
    dropoff_location: emptyLocation(),
    pickup_date: '',
    pickup_time: '',
    is_return: false,
    return_pickup_date: '',
    return_pickup_time: '',
    passengers: 1,
    passenger_entry_type: 'same_passenger',
    riders: [],
  };
  const central: CentralGroup = {
    order_in_progress: false,
    trip_mode: 'point_to_point',
    airport_mode: false,
    rates: {},
    return_rates: {},
    current_rates: {},
    current_return_rates: {},
  };
  return { order, central, customer: {} };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface OrderStore {
  cache(screen: DraftHolder): void;
  sleep(screen: DraftHolder): void;
  restore(screen: DraftHolder): void;
  wake(screen: DraftHolder): void;
  clear(): void;
  close(): void;
  hasExpired(): boolean;
  customer(): BookingDraft['customer'] | null;
  /** The screen host's hook: called on every arrival at a screen whose name contains "new_trip". */
  keepState(screen: string | { name?: string } | null | undefined, params?: Record<string, unknown> | null): void;
  gotoLastTripState(nav?: Navigator | null, defaultState?: BookingState | null): Promise<boolean>;
  hasSupportedService(settings: CompanySettings | null | undefined): boolean;
  /**
   * Resolves true or false as the callback is called; resolves undefined, without calling it, when the
   * settings cannot be got.
   */
  gotoDefaultService(nav?: Navigator | null, done?: (opened: boolean) => void): Promise<boolean | undefined>;
}

export interface OrderStoreDeps {
  store: Pick<Store, 'getObject' | 'setObject' | 'remove'>;
  cacheItemX: CacheItemX;
  clock: Pick<Clock, 'now'>;
  broadcaster: Pick<Broadcaster, 'broadcast'>;
  /** The last-booking record of `Client`. */
  client: { clear(): void };
  config: { getSettings(loader?: boolean): Promise<CompanySettings> };
  /** The navigator to use when a caller passes none. */
  nav?: () => Navigator;
  logger?: { error(...args: unknown[]): void };
}

/** Reads a stored object; a missing value, corrupted JSON or a non-record all read as none. */
function readRecord(store: OrderStoreDeps['store'], key: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = store.getObject(key, null);
  } catch {
    return null;
  }
  return isRecord(value) ? value : null;
}

/** Screen parameters travel as text; a corrupted stored value must not put records into an address. */
function scalarParams(params: unknown): ParamInput {
  const out: ParamInput = {};
  if (!isRecord(params)) return out;
  for (const [name, value] of Object.entries(params)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) out[name] = value as ParamInput[string];
  }
  return out;
}

export function createOrderStore(deps: OrderStoreDeps): OrderStore {
  const { store, clock, broadcaster, client, config } = deps;
  const expiry: CacheItemXEntry<number> = deps.cacheItemX.get<number>(
    StorageKeys.lastBookingRefresh,
    () => clock.now(),
    { days: 1 },
  );

  const navigator = (nav?: Navigator | null): Navigator => {
    const chosen = nav ?? deps.nav?.();
    if (!chosen) throw new Error('No navigator to open the booking screen with');
    return chosen;
  };

  const cache = (screen: DraftHolder) => {
    // The records beneath the screens' reactive views: written out through the views, every field read
    // would go through Vue's bookkeeping on the tap that moves on.
    const draft = { central: toRaw(screen.central), order: toRaw(screen.order), customer: toRaw(screen.customer) };
    expiry.update(clock.now());
    store.setObject(StorageKeys.order, draft);
  };

  const restore = (screen: DraftHolder) => {
    const empty = emptyDraft();
    expiry.wake();
    const stored = readRecord(store, StorageKeys.order) ?? empty;
    const holder = screen as Record<string, unknown>;
    for (const group of GROUPS) {
      const read = stored[group];
      if (!isRecord(read)) continue;
      const held = holder[group];
      // One level only: a location record or a rate is replaced whole, and members the stored
      // group lacks keep what the screen holds.
      if (isRecord(held)) Object.assign(held, read);
      else holder[group] = read;
    }
    for (const group of GROUPS) {
      if (!isRecord(holder[group])) holder[group] = empty[group];
    }
  };

  const clear = () => {
    store.remove(StorageKeys.order);
    store.remove(StorageKeys.state);
    expiry.remove();
    client.clear();
    broadcaster.broadcast(BOOKING_CLOSED_EVENT, null);
  };

  const offeredKinds = (settings: CompanySettings | null | undefined): string[] =>
    Array.isArray(settings?.services)
      ? settings.services.filter(isRecord).map((service) => service.service_type as string)
      : [];

  return {
    cache,
    sleep: cache,
    restore,
    wake: restore,
    clear,
    close: clear,
    hasExpired: () => expiry.isExpired(),
    customer() {
      const draft = readRecord(store, StorageKeys.order);
      if (!draft) return null;
      return isRecord(draft.customer) ? (draft.customer as BookingDraft['customer']) : null;
    },
    keepState(screen, params) {
      const name = typeof screen === 'string' ? screen : screen?.name;
      if (!name) return;
      store.setObject(StorageKeys.state, { name, params: isRecord(params) ? { ...params } : {} });
    },
    gotoLastTripState(nav, defaultState) {
      const fallback = defaultState ?? DEFAULT_TRIP_STATE;
      const stored = readRecord(store, StorageKeys.state);
      const state = stored && typeof stored.name === 'string' && stored.name ? (stored as unknown as BookingState) : fallback;
      const options = isRecord(state.options) ? (state.options as GoOptions) : undefined;
      return navigator(nav).go(state.name, scalarParams(state.params), options);
    },
    hasSupportedService(settings) {
      const kinds = offeredKinds(settings);
      return BOOKING_SERVICES.some((row) => kinds.includes(row.name));
    },
    async gotoDefaultService(nav, done) {
      let settings: CompanySettings;
      try {
        settings = await config.getSettings();
      } catch (error) {
        deps.logger?.error('Could not get the company settings to open the booking', error);
        return undefined;
      }
      const target = navigator(nav);
      target.nextViewOptions({ historyRoot: true, disableBack: true });
      const kinds = offeredKinds(settings);
      const preferred = BOOKING_SERVICES.find((row) => row.isDefault);
      const row =
        preferred && kinds.includes(preferred.name) ? preferred : BOOKING_SERVICES.find((r) => kinds.includes(r.name));
      if (!row) {
        done?.(false);
        return false;
      }
      target.go(row.screen, { ...row.params }, { reload: true }).catch((error) => {
        deps.logger?.error('Could not open the booking screen', error);
      });
      done?.(true);
      return true;
    },
  };
}
