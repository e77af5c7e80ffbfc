/**
 * The composition root: every shared service is created here, once, with its collaborators.
 * Nothing else in the app creates a shared service or reaches for a global.
 */
import type { AppStorage } from '@/platform/storage';
import type { PhoneBridge } from '@/platform/bridge';
import type { Clock } from '@/platform/clock';
import type { BuildSettings } from '@/platform/buildSettings';
import type { ScriptLoader } from '@/platform/scripts';
import type { Navigator, PreloadMode } from '@/platform/screens';
import { createOverlays, type AppOverlays } from '@/platform/overlays';
import { createBroadcaster, type Broadcaster } from '@/core/broadcaster';
import { createStore, createLocalstorage, type Store, type Localstorage } from '@/core/store';
import {
  createCacheItem,
  createCacheItemX,
  createDelayedCache,
  type CacheItem,
  type CacheItemX,
  type DelayedCache,
  type VehicleImageCache,
} from '@/core/cache';
import { $async, createTaskQueue, type Async, type TaskQueue } from '@/core/async';
import { createHelper, type Helper } from '@/core/helper';
import type { Filters } from '@/core/filters';
import { createApiServices, type ApiServices } from '@/api';
import { createOrderStore, type OrderStore, type OrderStoreDeps } from '@/booking/orderStore';
import type { Booking } from '@/booking/booking';
import type { ZvPlacesService } from '@/places/zvPlaces';
import type { ZvCardUtils } from '@/cards/cardUtils';
import type { OrderService } from '@/rates/orderService';
import type { RateCalculatorFactory } from '@/rates/rateCalculator';
import type { Airline } from '@/booking/airline';
import { createFocusables, type ZvFocusables } from '@/widgets/focusables';
import type { FormKit } from '@/account/ports';
import { createNetworkUtils, createConnectivityRule, type NetworkUtils } from './network';
import type { KeptTrips } from '@/account/keptTrips';
import { hasKeptUpcoming } from '@/account/keptTripsRecord';
import { createRouteValidator, type RouteValidator } from './guards';
import { createRootCtrl, type RootCtrl } from './root';
import type { BookingKit } from './bookingKit';
import { createDialogServices, type DialogServices } from './dialogServices';
// Start-up asks the maps loader once; it is a few lines.
import { createZvMapsSdkLoader, type ZvMapsSdkLoader } from '@/places/mapsLoader';
import type { TypeAheadModals } from '@/widgets/typeahead';

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

/** What the platform hands the app at start. */
export interface Platform {
  settings: BuildSettings;
  storage: AppStorage;
  bridge: PhoneBridge;
  clock: Clock;
  fetch: typeof fetch;
  scripts: ScriptLoader;
  logger: Logger;
  /** The maps service's global, when its script has arrived. */
  maps: () => typeof google.maps | undefined;
  reloadPage: () => void;
}

export interface Services extends ApiServices, DialogServices {
  platform: Platform;
  broadcaster: Broadcaster;
  Store: Store;
  localstorage: Localstorage;
  CacheItemX: CacheItemX;
  CacheItem: CacheItem;
  $delayedCache: DelayedCache;
  $async: Async;
  $taskQueue: TaskQueue;
  overlays: AppOverlays;
  Helper: Helper;
  /** The booking order store (draft, last booking screen, default service). */
  orderStore: OrderStore;
  /**
   * Order requests, booking checks and the placement pipeline, with the order store as `order`;
   * fetched on first use, as no start-up screen needs more than the order store.
   */
  loadBooking(): Promise<Booking>;
  /** The booking service once `loadBooking` has resolved; booking screens fetch it with their pages. */
  readonly Booking: Booking;
  /**
   * Fetches the booking kit (see bookingKit.ts) once; the members below are there once it has
   * resolved. Screens that use them fetch it with their page.
   */
  loadBookingKit(): Promise<BookingKit>;
  readonly filters: Filters;
  readonly ZvPlaces: ZvPlacesService;
  readonly vehicleImageCache: VehicleImageCache;
  readonly zvCardUtils: ZvCardUtils;
  readonly OrderService: OrderService;
  readonly rateCalculator: RateCalculatorFactory;
  readonly Airline: Airline;
  NetworkUtils: NetworkUtils;
  $routeValidator: RouteValidator;
  connectivity: { offline(): void; online(): void };
  RootCtrl: RootCtrl;
  zvFocusables: ZvFocusables;
  /** The form pop-up and focus for the form screens; there once `loadFormKit` has resolved. */
  readonly formKit: FormKit;
  /** Fetches the form model's module, which no start-up screen needs. */
  loadFormKit(): Promise<FormKit>;
  // The names the account screens read the same services under.
  store: Store;
  helper: Helper;
  booking: OrderStore;
  root: RootCtrl;
  focusables: ZvFocusables;
  /** The screen host's navigator, once the host exists. */
  nav: () => Navigator;
  /** The host's settings pre-load: loader shows "Initializing...", quiet does not. */
  preloadSettings: (mode: PreloadMode, screen: string) => Promise<unknown>;
  /** Whether the maps library has arrived (waits a second once for one on its way). */
  $zvMapsSdkLoader: ZvMapsSdkLoader;
  /** The type-ahead dialog: `create(options)` per field, then `show()` (see widgets/typeahead.ts); from the booking kit. */
  readonly ZvTypeAheadModal: TypeAheadModals;
  /** Whether upcoming trips are kept for the signed-in customer (what the offline screen offers). */
  hasKeptTrips(): boolean;
  /** Fetches the kept upcoming trips' service once (the account screens fetch it with their pages). */
  loadKeptTrips(): Promise<KeptTrips>;
  /** The customer's upcoming trips kept for use without a network, once `loadKeptTrips` has resolved. */
  readonly keptTrips: KeptTrips;
}

/** A download made once; a failed one is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/**
 * Builds every shared service. The navigator is asked for lazily, because the screen host is made
 * from these services and so exists only afterwards.
 */
export function createServices(platform: Platform, navigator: () => Navigator | undefined): Services {
  const { logger, clock } = platform;
  const nav = (): Navigator => {
    const current = navigator();
    if (!current) throw new Error('The screen host is not ready');
    return current;
  };
  const broadcaster = createBroadcaster((name, error) => logger.error(`Handler of ${name} failed`, error));
  const Store = createStore(platform.storage);
  const localstorage = createLocalstorage(platform.storage);
  const cacheDeps = { store: Store, clock, reportError: (error: unknown) => logger.error('A cache listener failed', error) };
  const CacheItemX = createCacheItemX(cacheDeps);
  const CacheItem = createCacheItem(cacheDeps);
  const $delayedCache = createDelayedCache(cacheDeps);
  const overlays = createOverlays();
  const Helper = createHelper({ overlays, clock });

  const api = createApiServices({
    settings: platform.settings,
    fetch: platform.fetch,
    store: Store,
    broadcaster,
    clock,
    helper: Helper,
    bridge: platform.bridge,
    delayedCache: $delayedCache,
  });

  let kit: BookingKit | null = null;
  const loadBookingKit = once(() =>
    import('./bookingKit').then(
      ({ createBookingKit }) => (kit ??= createBookingKit({ api, broadcaster, cacheItem: CacheItem, airline: { fetch: platform.fetch, store: localstorage }, clock, dialogs: dialogServices.dialogs })),
    ),
  );
  const fromKit = <K extends keyof BookingKit>(name: K): BookingKit[K] => {
    if (!kit) throw new Error(`${name} is used before loadBookingKit has resolved`);
    return kit[name];
  };

  const orderStoreDeps = { store: Store, cacheItemX: CacheItemX, clock, broadcaster, client: api.Client, config: api.ConfigService, nav, logger } satisfies OrderStoreDeps;
  const orderStore = createOrderStore(orderStoreDeps);
  let booking: Booking | null = null;
  const loadBooking = once(() =>
    Promise.all([import('@/booking/booking'), loadBookingKit()]).then(([{ createBooking }, { ZvPlaces, zvCardUtils }]) =>
      (booking ??= createBooking(
        {
          ...orderStoreDeps,
          tokens: api.TokenService,
          places: ZvPlaces,
          orders: api.Order,
          cards: zvCardUtils,
          session: api.CustomAuth,
          debugging: () => platform.settings.DEBUGGING,
          sendKeys: () => platform.settings.idempotency_keys !== false,
          logger,
        },
        orderStore,
      )),
    ),
  );

  const NetworkUtils = createNetworkUtils({ network: platform.bridge.network, nav, auth: api.CustomAuth, logger });
  const connectivity = createConnectivityRule({ nav, network: NetworkUtils });
  const $routeValidator = createRouteValidator({ auth: api.CustomAuth, network: platform.bridge.network });

  // ---- Upcoming trips kept for use without a network; brought up to date when the network returns ----
  const customerSignedIn = () => api.CustomAuth.isAuthenticated() && !api.CustomAuth.isAnonymous();
  let keptTrips: KeptTrips | null = null;
  const loadKeptTrips = once(() =>
    import('@/account/keptTrips').then(
      ({ createKeptTrips }) =>
        (keptTrips ??= createKeptTrips({
          store: Store,
          now: () => clock.now(),
          orders: api.Order,
          customerSignedIn,
          customerId: async () => (await api.ZvContext.customer.details())?.id ?? undefined,
          connected: () => NetworkUtils.isConnected(),
          logger,
        })),
    ),
  );
  const hasKeptTrips = () => customerSignedIn() && hasKeptUpcoming(Store, clock.now());
  platform.bridge.network?.onOnline(() => {
    if (hasKeptTrips()) void loadKeptTrips().then((kept) => kept.refresh(), (error: unknown) => logger.error('Could not refresh the kept trips', error));
  });

  const RootCtrl = createRootCtrl({
    context: api.ZvContext,
    auth: api.AuthService,
    config: api.ConfigService,
    booking: orderStore,
    store: Store,
    feedback: { toastMessage: (message) => Helper.toastMessage(message), actionSheet: (options) => overlays.actionSheet(options) },
    broadcaster,
    nav,
    clock,
    maps: platform.maps,
    reloadPage: platform.reloadPage,
    logger,
  });

  const zvFocusables = createFocusables((fn) => void clock.setTimeout(fn, 0));
  let formKit: FormKit | null = null;
  const loadFormKit = once(() =>
    import('@/core/validation').then(
      ({ createErrorMessageToast, focusByName }) =>
        (formKit ??= {
          errorMessageToast: createErrorMessageToast({ overlays }),
          clock,
          // The pop-up names the first failing field; its input is found by name on the page on view.
          focus: focusByName(() => (typeof document === 'undefined' ? null : document)),
          focusedNow: () => (typeof document === 'undefined' ? null : document.activeElement),
        }),
    ),
  );

  // ---- Dialog services: the modal layer, the person and card dialogs, the card processor clients ----
  const dialogServices = createDialogServices({
    settings: platform.settings,
    scripts: platform.scripts,
    clock,
    config: api.ConfigService,
    helper: Helper,
    loadFormKit,
    focusables: zvFocusables,
  });

  return {
    ...api,
    ...dialogServices,
    platform,
    broadcaster,
    Store,
    localstorage,
    CacheItemX,
    CacheItem,
    $delayedCache,
    $async,
    $taskQueue: createTaskQueue(),
    overlays,
    Helper,
    orderStore,
    loadBooking,
    get Booking(): Booking {
      if (!booking) throw new Error('Booking is used before loadBooking has resolved');
      return booking;
    },
    loadBookingKit,
    get filters() {
      return fromKit('filters');
    },
    get ZvPlaces() {
      return fromKit('ZvPlaces');
    },
    get vehicleImageCache() {
      return fromKit('vehicleImageCache');
    },
    get zvCardUtils() {
      return fromKit('zvCardUtils');
    },
    get OrderService() {
      return fromKit('OrderService');
    },
    get rateCalculator() {
      return fromKit('rateCalculator');
    },
    get Airline() {
      return fromKit('Airline');
    },
    NetworkUtils,
    $routeValidator,
    connectivity,
    RootCtrl,
    zvFocusables,
    get formKit(): FormKit {
      if (!formKit) throw new Error('The form kit is used before loadFormKit has resolved');
      return formKit;
    },
    loadFormKit,
    store: Store,
    helper: Helper,
    booking: orderStore,
    root: RootCtrl,
    focusables: zvFocusables,
    nav,
    preloadSettings: (mode) => api.ConfigService.getSettings(mode === 'loader'),
    $zvMapsSdkLoader: createZvMapsSdkLoader({ maps: platform.maps, clock }),
    get ZvTypeAheadModal() {
      return fromKit('ZvTypeAheadModal');
    },
    hasKeptTrips,
    loadKeptTrips,
    get keptTrips(): KeptTrips {
      if (!keptTrips) throw new Error('The kept trips are used before loadKeptTrips has resolved');
      return keptTrips;
    },
  };
}
