/**
 * The `Booking` service: the order store, the order request assembly, the booking checks and the
 * placement pipeline, made once in the composition root from their collaborators.
 */
import type { CompanySettings } from '@/api/types';
import type { Broadcaster } from '@/core/broadcaster';
import type { CacheItemX } from '@/core/cache';
import type { Store } from '@/core/store';
import type { Clock } from '@/platform/clock';
import type { Navigator } from '@/platform/screens';
import { createOrderStore, type OrderStore } from './orderStore';
import { createPlacement, type Place, type PlacementDeps } from './placement';
import { createRequestBuilder, type RequestBuilder, type RequestDeps } from './request';
import { createBookingValidation, type BookingValidation } from './validation';

export interface Booking extends RequestBuilder, BookingValidation {
  order: OrderStore;
  place: Place;
}

export interface BookingDeps {
  store: Pick<Store, 'getObject' | 'setObject' | 'remove'>;
  cacheItemX: CacheItemX;
  clock: Clock;
  broadcaster: Pick<Broadcaster, 'broadcast'>;
  /** `Client`: its last-booking record goes with the draft. */
  client: { clear(): void };
  /** `ConfigService2`. */
  config: { getSettings(loader?: boolean): Promise<CompanySettings> };
  /** The navigator used when a caller passes none. */
  nav?: () => Navigator;
  /** `TokenService`. */
  tokens: RequestDeps['tokens'];
  /** `ZvPlaces`. */
  places: RequestDeps['places'];
  /** The `Order` resource. */
  orders: PlacementDeps['orders'];
  /** `zvCardUtils`. */
  cards: PlacementDeps['cards'];
  /** `CustomAuth`. */
  session: PlacementDeps['session'];
  /** `BuildSettings.DEBUGGING`, read at every placement. */
  debugging: boolean | (() => boolean);
  /** Whether order requests carry their idempotency key (the build's switch). */
  sendKeys?: () => boolean;
  /** Developer log; `console` in the app. */
  logger: { debug(...args: unknown[]): void; error(...args: unknown[]): void };
}

/** `order` lets the app make the order store at start and the rest of the service on first use. */
export function createBooking(deps: BookingDeps, order: OrderStore = createOrderStore(deps)): Booking {
  const { debugging } = deps;
  const requests = createRequestBuilder(deps);
  const validation = createBookingValidation(deps);
  const place = createPlacement({
    ...deps,
    debugging: typeof debugging === 'function' ? debugging : () => debugging,
  });
  return { order, place, ...requests, ...validation };
}
