/**
 * The maps and places service behind one seam: a map view, reverse geocoding, place autocomplete and
 * place details, written against the maps library's published API. Whatever script answers for
 * `google.maps` (the real library or the development stand-in) is used the same way. The script is
 * requested once, from the address in the build settings.
 */
import type { PlaceResult } from '@/places/zvPlaces';

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export type MapEvent = 'dragstart' | 'idle' | 'zoom_changed';

export interface MapView {
  getCenter(): LatLngLiteral | undefined;
  setCenter(position: LatLngLiteral): void;
  /** Adds a listener; the answer removes it. */
  on(event: MapEvent, handler: () => void): () => void;
  destroy(): void;
}

export interface MapViewOptions {
  center?: LatLngLiteral;
  zoom: number;
}

/** One autocomplete prediction as the maps service gives it. */
export interface PlacePrediction {
  description: string;
  place_id: string;
  [field: string]: unknown;
}

export interface AutocompleteRequest {
  input: string;
  componentRestrictions?: { country: string | string[] };
  [option: string]: unknown;
}

export interface Geocoder {
  /** Answers with the maps service's status text and its results (empty unless OK). */
  reverse(position: LatLngLiteral, done: (results: PlaceResult[], status: string) => void): void;
}

export interface PlaceAutocomplete {
  predictions(request: AutocompleteRequest, done: (predictions: PlacePrediction[], status: string) => void): void;
}

export interface PlaceDetails {
  details(request: { placeId: string; fields: string[] }, done: (place: PlaceResult | null, status: string) => void): void;
}

export interface MapsPlatform {
  /** The status text of a successful answer. */
  readonly OK: string;
  /** Whether the maps library and its geocoder are there. */
  isLoaded(): boolean;
  /** Requests the library once (later calls share the request); resolves once it is there. */
  load(): Promise<void>;
  /** Throws when the library is not loaded. */
  createMap(element: HTMLElement, options: MapViewOptions): MapView;
  /** Null when the library is not loaded. */
  createGeocoder(): Geocoder | null;
  /** Throws when the library or its places part is not loaded. */
  createAutocomplete(): PlaceAutocomplete;
  /** Throws when the library or its places part is not loaded. */
  createPlaceDetails(attributions: HTMLElement): PlaceDetails;
}

export class MapsNotLoadedError extends Error {
  constructor() {
    super('Not found');
    this.name = 'MapsNotLoadedError';
  }
}

const OK = 'OK';

const literal = (position: google.maps.LatLng | null | undefined): LatLngLiteral | undefined =>
  position ? { lat: position.lat(), lng: position.lng() } : undefined;

/** The maps service on top of the library's global; `load` asks the script loader for it. */
export function createMapsPlatform(deps: { maps: () => typeof google.maps | undefined; loadScript: () => Promise<void> }): MapsPlatform {
  const library = (): typeof google.maps => {
    const maps = deps.maps();
    if (!maps) throw new MapsNotLoadedError();
    return maps;
  };
  const places = (): typeof google.maps.places => {
    const found = library().places;
    if (!found) throw new MapsNotLoadedError();
    return found;
  };

  return {
    OK,
    isLoaded() {
      try {
        return typeof deps.maps()?.Geocoder === 'function';
      } catch {
        return false;
      }
    },
    async load() {
      if (deps.maps()) return;
      await deps.loadScript();
      if (!deps.maps()) throw new MapsNotLoadedError();
    },
    createMap(element, options) {
      const maps = library();
      const map = new maps.Map(element, {
        center: options.center,
        zoom: options.zoom,
        scrollwheel: false,
        panControl: false,
        mapTypeControl: false,
        streetViewControl: false,
        zoomControl: false,
        disableDefaultUI: true,
        gestureHandling: 'greedy',
      } as google.maps.MapOptions);
      const listeners: google.maps.MapsEventListener[] = [];
      return {
        getCenter: () => literal(map.getCenter()),
        setCenter: (position) => map.setCenter(position),
        on(event, handler) {
          const listener = maps.event.addListener(map, event, handler);
          listeners.push(listener);
          return () => listener.remove();
        },
        destroy() {
          listeners.splice(0).forEach((listener) => listener.remove());
          maps.event.clearInstanceListeners(map);
        },
      };
    },
    createGeocoder() {
      const maps = deps.maps();
      if (!maps || typeof maps.Geocoder !== 'function') return null;
      const geocoder = new maps.Geocoder();
      return {
        reverse(position, done) {
          // The callback form answers every status; the promise form would also reject, so it is let go.
          const answer = geocoder.geocode({ location: position }, (results, status) => done((results ?? []) as unknown as PlaceResult[], String(status)));
          void Promise.resolve(answer).catch(() => undefined);
        },
      };
    },
    createAutocomplete() {
      const service = new (places().AutocompleteService)();
      return {
        predictions(request, done) {
          const answer = service.getPlacePredictions(request as google.maps.places.AutocompletionRequest, (predictions, status) =>
            done((predictions ?? []) as unknown as PlacePrediction[], String(status)),
          );
          void Promise.resolve(answer).catch(() => undefined);
        },
      };
    },
    createPlaceDetails(attributions) {
      const service = new (places().PlacesService)(attributions as HTMLDivElement);
      return {
        details(request, done) {
          service.getDetails(request, (place, status) => done((place ?? null) as unknown as PlaceResult | null, String(status)));
        },
      };
    },
  };
}
