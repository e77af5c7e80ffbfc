/*
 * Checks the maps platform against a fake library, so no script is fetched and no real map is
 * drawn. Each test gives createMapsPlatform a getter for the library and a script loader, then
 * drives the objects it returns. Calls pass through the platform into the fake, which stores
 * options and requests in `made` and answers callbacks at once; the tests compare that record with
 * what came back. The last test lets the getter return undefined to take the paths without a
 * library.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMapsPlatform, MapsNotLoadedError } from './maps';

/** A small stand-in for the library's namespace: records what the app asks of it. */
function fakeLibrary() {
  const made: { mapOptions?: Record<string, unknown>; listeners: string[]; geocodeRequest?: unknown; detailsRequest?: unknown } = { listeners: [] };
  // The library's positions carry lat and lng as methods, so the fake's do too; the platform has
  // to call them to get plain numbers.
  let centre = { lat: () => 1, lng: () => 2 };
  const library = {
    Map: vi.fn(function (this: Record<string, unknown>, _el: unknown, options: Record<string, unknown>) {
      made.mapOptions = options;
      this.getCenter = () => centre;
      this.setCenter = (c: { lat: number; lng: number }) => (centre = { lat: () => c.lat, lng: () => c.lng });
    }),
    event: {
      addListener: (_map: unknown, name: string) => {
        made.listeners.push(name);
        // Entries are bare event names and removal takes out the first match, so the test
        // registers each name once.
        return { remove: () => made.listeners.splice(made.listeners.indexOf(name), 1) };
      },
      clearInstanceListeners: vi.fn(),
    },
    Geocoder: vi.fn(function (this: Record<string, unknown>) {
      this.geocode = (request: unknown, callback: (results: unknown, status: string) => void) => {
        made.geocodeRequest = request;
        callback(null, 'ZERO_RESULTS');
        // Answers a second time, now by rejection. If the platform left this promise unhandled,
        // Vitest would report it and fail the run.
        return Promise.reject(new Error('ZERO_RESULTS'));
      };
    }),
    places: {
      AutocompleteService: vi.fn(function (this: Record<string, unknown>) {
        this.getPlacePredictions = (_r: unknown, callback: (p: unknown, s: string) => void) => callback([{ description: 'A', place_id: 'a' }], 'OK');
      }),
      PlacesService: vi.fn(function (this: Record<string, unknown>) {
        this.getDetails = (request: unknown, callback: (p: unknown, s: string) => void) => {
          made.detailsRequest = request;
          callback(null, 'NOT_FOUND');
        };
      }),
    },
  };
  return { library: library as unknown as typeof google.maps, made };
}

describe('maps platform', () => {
  it('draws the map without scroll-wheel zoom or controls, and answers its centre as numbers', () => {
    const { library, made } = fakeLibrary();
    const maps = createMapsPlatform({ maps: () => library, loadScript: () => Promise.resolve() });
    const view = maps.createMap({} as HTMLElement, { center: { lat: 41.8, lng: -87.6 }, zoom: 15 });
    expect(made.mapOptions).toMatchObject({ center: { lat: 41.8, lng: -87.6 }, zoom: 15, scrollwheel: false, panControl: false, mapTypeControl: false, streetViewControl: false, zoomControl: false });
    view.setCenter({ lat: 5, lng: 6 });
    // The fake's setCenter wraps 5 and 6 into methods, and the platform's getCenter reads them
    // back as numbers.
    expect(view.getCenter()).toEqual({ lat: 5, lng: 6 });
    const off = view.on('idle', () => undefined);
    view.on('dragstart', () => undefined);
    off();
    expect(made.listeners).toEqual(['dragstart']);
  });

  it('hands every answer to the callback with its status, and lets go of the library\'s rejected promise', async () => {
    const { library, made } = fakeLibrary();
    const maps = createMapsPlatform({ maps: () => library, loadScript: () => Promise.resolve() });
    const geocoded = await new Promise((resolve) => maps.createGeocoder()!.reverse({ lat: 1, lng: 2 }, (results, status) => resolve([results, status])));
    // The fake passes null as results; the platform turns that into an empty list, while a missing
    // place below stays null.
    expect(geocoded).toEqual([[], 'ZERO_RESULTS']);
    expect(made.geocodeRequest).toEqual({ location: { lat: 1, lng: 2 } });
    const details = await new Promise((resolve) => maps.createPlaceDetails({} as HTMLElement).details({ placeId: 'x', fields: ['name'] }, (p, s) => resolve([p, s])));
    expect(details).toEqual([null, 'NOT_FOUND']);
    const predicted = await new Promise((resolve) => maps.createAutocomplete().predictions({ input: 'A' }, (p, s) => resolve([p, s])));
    expect(predicted).toEqual([[{ description: 'A', place_id: 'a' }], 'OK']);
  });

  it('without the library: no geocoder, no map, no search; load asks for the script and fails with "Not found" when it brings none', async () => {
    const loadScript = vi.fn(() => Promise.resolve());
    const maps = createMapsPlatform({ maps: () => undefined, loadScript });
    expect(maps.isLoaded()).toBe(false);
    expect(maps.createGeocoder()).toBeNull();
    expect(() => maps.createMap({} as HTMLElement, { zoom: 15 })).toThrow(MapsNotLoadedError);
    expect(() => maps.createAutocomplete()).toThrow('Not found');
    await expect(maps.load()).rejects.toThrow('Not found');
    // Neither isLoaded nor the create calls ask for the script. The single call comes from load,
    // which looks for the library again afterwards and rejects because it is still undefined.
    expect(loadScript).toHaveBeenCalledTimes(1);
  });
});
