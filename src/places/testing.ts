/** Fakes of the maps platform and the booking frame for the place screens' tests. */
import { vi } from 'vitest';
import type { AutocompleteRequest, LatLngLiteral, MapEvent, MapsPlatform, PlacePrediction } from '@/platform/maps';
import type { NewTripFrame } from '@/booking/frame';
import type { LocationRecord, OrderGroup, CentralGroup } from '@/booking/types';
import type { PlaceResult } from './zvPlaces';
import { createDialogHost, type DialogHost } from '@/platform/dialogs';

/** The modal layer without drawing: what is open is in `dialogs.state.dialogs`. */
export function fakeDialogPage(): { dialogs: DialogHost; page: object } {
  // A real dialog host is used, so opening and closing follow its own rules; only the page is a
  // stub that renders nothing.
  return { dialogs: createDialogHost(), page: { name: 'FakePage', render: () => null } };
}

/**
 * The three call types pair what was asked with an answer function. Nothing is answered by itself:
 * the test chooses when the callback runs, and the status is 'OK' unless it gives another.
 */
type GeocodeCall = { at: LatLngLiteral; answer(results: PlaceResult[], status?: string): void };
type DetailsCall = { placeId: string; fields: string[]; answer(place: PlaceResult | null, status?: string): void };
type PredictionCall = { request: AutocompleteRequest; answer(predictions: PlacePrediction[], status?: string): void };

export interface FakeMaps extends MapsPlatform {
  /**
   * Read at the moment of each call, so a test can switch it midway. It governs isLoaded, load,
   * createMap, createGeocoder and createAutocomplete, but not createPlaceDetails.
   */
  loaded: boolean;
  centre: LatLngLiteral | undefined;
  /**
   * Filled by setCenter only: the starting centre and the points the user drags to are not in it,
   * so it shows the moves made by the code under test.
   */
  centres: LatLngLiteral[];
  geocodes: GeocodeCall[];
  details: DetailsCall[];
  predictionRequests: PredictionCall[];
  fire(event: MapEvent): void;
  /** The user drags the map to a point. */
  drag(to: LatLngLiteral): void;
  placeDetails: ReturnType<MapsPlatform['createPlaceDetails']>;
}

export function createFakeMaps(): FakeMaps {
  // Shared by all maps made from one fake, so fire reaches the handlers of each of them.
  const listeners: Record<string, (() => void)[]> = {};
  const fake: FakeMaps = {
    OK: 'OK',
    loaded: true,
    centre: undefined,
    centres: [],
    geocodes: [],
    details: [],
    predictionRequests: [],
    isLoaded: () => fake.loaded,
    load: () => (fake.loaded ? Promise.resolve() : Promise.reject(new Error('Not found'))),
    createMap(_element, options) {
      if (!fake.loaded) throw new Error('Not found');
      fake.centre = options.center;
      return {
        getCenter: () => fake.centre,
        setCenter: (at) => {
          fake.centre = at;
          fake.centres.push(at);
        },
        on(event, handler) {
          // Handlers are only added. The returned function and destroy do nothing, so a later fire
          // still calls every handler registered for that event.
          (listeners[event] ??= []).push(handler);
          return () => undefined;
        },
        destroy: () => undefined,
      };
    },
    // Gives null when the library is missing, where createMap and createAutocomplete throw;
    // callers have to handle both forms.
    createGeocoder: () =>
      fake.loaded
        ? { reverse: (at, done) => void fake.geocodes.push({ at, answer: (results, status = 'OK') => done(results, status) }) }
        : null,
    createAutocomplete() {
      if (!fake.loaded) throw new Error('Not found');
      return { predictions: (request, done) => void fake.predictionRequests.push({ request, answer: (p, status = 'OK') => done(p, status) }) };
    },
    // Hands out the same object each time, so a test can replace or spy on placeDetails.details
    // before or after the code under test asks for it.
    createPlaceDetails: () => fake.placeDetails,
    placeDetails: {
      // The request is spread into the entry, so placeId and fields can be read directly from it.
      details: (request, done) => void fake.details.push({ ...request, answer: (place, status = 'OK') => done(place, status) }),
    },
    fire(event) {
      (listeners[event] ?? []).forEach((handler) => handler());
    },
    drag(to) {
      // The order matters: dragstart handlers still see the old centre, and idle handlers read the
      // new one through getCenter.
      fake.fire('dragstart');
      fake.centre = to;
      fake.fire('idle');
    },
  };
  return fake;
}

/**
 * The given order and central objects are used as they are, not copied, so a test can read what
 * the code under test wrote into them.
 */
export function createFakeFrame(order: OrderGroup = {}, central: CentralGroup = {}): NewTripFrame & { order: OrderGroup; central: CentralGroup } {
  const target = (kind: string): LocationRecord => {
    // Each kind other than 'dropoff' counts as pickup. A missing slot is created in the order on
    // first access.
    const key = kind === 'dropoff' ? 'dropoff_location' : 'pickup_location';
    return (order[key] ??= {}) as LocationRecord;
  };
  return {
    order,
    central,
    customer: {},
    settings: null,
    creditCardInfo: {} as NewTripFrame['creditCardInfo'],
    getServiceId: vi.fn(() => 1),
    getAccountId: vi.fn(() => 1),
    isServiceType: vi.fn((id: unknown, kind: string) => kind === 'hourly' && id === 'hourly-service'),
    requiresDropOff: vi.fn(() => true),
    supportsReturnTrip: vi.fn(() => true),
    useSettings: vi.fn(),
    // Reads without creating a slot, so it can return undefined where getCurrentLocationObject
    // would return a new empty record.
    getLocationInfo: (kind: string) => (kind === 'pickup' ? order.pickup_location : order.dropoff_location),
    getCurrentLocationObject: (kind: string) => target(kind),
    setLocationInfo: vi.fn((record: LocationRecord, kind: string) => {
      const slot = target(kind);
      // The slot is emptied and refilled in place. Code that already holds the object sees the new
      // values, and no field of the previous location is left behind.
      for (const key of Object.keys(slot)) delete slot[key];
      Object.assign(slot, record);
    }),
    removeCurrentRates: vi.fn(),
    replaceCreditCard: vi.fn(),
    canCancelBooking: vi.fn(() => true),
    checkOrderInProgress: vi.fn(() => undefined),
    checkCanGoBack: vi.fn(() => true),
    checkExpired: vi.fn(() => true),
    tryResume: vi.fn(),
    clearCurrentOrder: vi.fn(),
    resetOrder: vi.fn(),
    notifyBookingComplete: vi.fn(),
    onBookingComplete: vi.fn(),
    abandonLastBooking: vi.fn(),
  };
}
