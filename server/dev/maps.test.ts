// @vitest-environment happy-dom
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { airportsFor } from './gazetteer';
import { runScript, standInServer } from './testing';

/**
 * Narrow view of window listing the globals these tests read or replace. The google and
 * onMapsReady entries are optional because the tests delete them again, and TypeScript lets delete
 * act only on optional members.
 */
type Scope = { google?: { maps: typeof google.maps }; fetch: typeof fetch; onMapsReady?: () => void };
const scope = window as unknown as Scope;

let app: FastifyInstance;
/**
 * Handed over by the server fixture and read after a call, so a test can check which query the
 * library really sent.
 */
let requests: string[];
let originalFetch: typeof fetch;
/**
 * Taken from window after the script has run. The loading tests delete the global and load again,
 * so they read scope.google instead of this reference.
 */
let maps: typeof google.maps;

const CHICAGO = { lat: 41.8781, lng: -87.6298 };
/**
 * Dotted paths select inside an object: 'geometry.location' asks for the position alone, which is
 * why the details test expects geometry to hold no viewport.
 */
const DETAIL_FIELDS = ['geometry.location', 'name', 'formatted_address', 'address_components'];

// The real fetch is saved before it is replaced, since afterEach has to put it back. The script is
// requested with both libraries because the tests below use maps.places and maps.geometry, and a
// load without the libraries parameter leaves places undefined.
beforeEach(async () => {
  const server = await standInServer();
  app = server.app;
  requests = server.requests;
  originalFetch = scope.fetch;
  scope.fetch = server.fetch;
  await runScript(app, '/dev/maps/api/js?key=dev-key&libraries=places,geometry');
  maps = (scope.google as { maps: typeof google.maps }).maps;
});

// Window and document outlive a single test, so the replaced fetch, the namespace and any map
// elements are removed here; otherwise the next test would start with leftovers.
afterEach(async () => {
  scope.fetch = originalFetch;
  delete scope.google;
  document.body.innerHTML = '';
  await app.close();
});

/**
 * Turns the callback form into a promise that resolves whatever the status is, so failures can be
 * compared as plain values instead of being caught.
 */
function geocode(request: google.maps.GeocoderRequest) {
  return new Promise<{ results: google.maps.GeocoderResult[] | null; status: string }>((resolve) => {
    new maps.Geocoder().geocode(request, (results, status) => resolve({ results, status }));
  });
}

function predictions(request: google.maps.places.AutocompletionRequest) {
  return new Promise<{ predictions: google.maps.places.AutocompletePrediction[] | null; status: string }>((resolve) => {
    new maps.places.AutocompleteService().getPlacePredictions(request, (found, status) => resolve({ predictions: found, status }));
  });
}

/**
 * The default field list applies only when the argument is left out. Passing an empty array
 * overrides it and asks for no filtering. The service is given a detached div, as its constructor
 * expects an element or a map.
 */
function details(placeId: string, fields = DETAIL_FIELDS) {
  const service = new maps.places.PlacesService(document.createElement('div'));
  return new Promise<{ place: google.maps.places.PlaceResult | null; status: string }>((resolve) => {
    service.getDetails({ placeId, fields }, (place, status) => resolve({ place, status }));
  });
}

describe('geocoder', () => {
  it('reverse-geocodes a position into several results in the service shape, nearest address first', async () => {
    // A point slightly off the known address, so the answer has to come from a nearest-match
    // search and not from an exact hit.
    const { results, status } = await geocode({ location: new maps.LatLng(41.879, -87.636) });
    expect(status).toBe(maps.GeocoderStatus.OK);
    expect(results!.length).toBeGreaterThanOrEqual(2);
    const [first] = results!;
    expect(first.formatted_address).toBe('233 S Wacker Dr, Chicago, IL 60606, USA');
    expect(first.types).toEqual(['street_address']);
    expect(first.geometry.location).toBeInstanceOf(maps.LatLng);
    // Four digits means a tolerance of 0.00005. The queried latitude 41.879 is 0.0001 away from
    // 41.8789, so echoing the query back would fail; the result must carry the address's own
    // position.
    expect(first.geometry.location.lat()).toBeCloseTo(41.8789, 4);
    expect(first.geometry.viewport).toBeInstanceOf(maps.LatLngBounds);
    // Compared as an ordered list, so the sequence from street number to postal code is part of
    // the contract, as are the short forms such as 'IL' and 'US'.
    expect(first.address_components.map((c) => [c.types[0], c.short_name])).toEqual([
      ['street_number', '233'], ['route', 'S Wacker Dr'], ['neighborhood', 'Loop'], ['locality', 'Chicago'],
      ['administrative_area_level_2', 'Cook County'], ['administrative_area_level_1', 'IL'], ['country', 'US'], ['postal_code', '60606'],
    ]);
    expect(first.address_components[1].long_name).toBe('South Wacker Drive');
    expect(results!.map((r) => r.types[0])).toContain('locality');
  });

  it('also answers by Promise, and rejects where the callback form reports a status', async () => {
    const { results } = await new maps.Geocoder().geocode({ location: CHICAGO });
    expect(results.length).toBeGreaterThanOrEqual(2);
    // Latitude 0, longitude 0 lies in open sea, far from any known address. The promise form
    // rejects with the status in code, while the callback form below hands over the same status
    // with an empty array.
    await expect(new maps.Geocoder().geocode({ location: { lat: 0, lng: 0 } })).rejects.toMatchObject({ code: 'ZERO_RESULTS' });
    expect(await geocode({ location: { lat: 0, lng: 0 } })).toEqual({ results: [], status: 'ZERO_RESULTS' });
    // A request with no position, address or place id is a different failure from finding nothing:
    // results are null here, not an empty array.
    expect(await geocode({})).toEqual({ results: null, status: 'INVALID_REQUEST' });
  });

  it('geocodes a place id and a typed address', async () => {
    // Expected values come from the gazetteer itself, so the id and the address compared below
    // belong to the same entry.
    const ohare = airportsFor('chicago')[0];
    const byId = await geocode({ placeId: ohare.place_id });
    expect(byId.results![0].formatted_address).toBe(ohare.address);
    // The typed text lacks postcode and city; the answer must complete them. The country is upper
    // case here and lower case in the autocomplete tests, and both forms have to work.
    const byAddress = await geocode({ address: 'Unter den Linden 77', componentRestrictions: { country: 'DE' } });
    expect(byAddress.results![0].formatted_address).toBe('Unter den Linden 77, 10117 Berlin, Germany');
  });

  it('reports a server that cannot be reached as ERROR', async () => {
    // Replaced after the script was loaded, so this passes only if the library looks up fetch on
    // window at call time. A copy kept at load time would still reach the server.
    scope.fetch = (async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch;
    expect(await geocode({ location: CHICAGO })).toEqual({ results: null, status: 'ERROR' });
  });
});

describe('place autocomplete and details', () => {
  it('restricts predictions to the requested country', async () => {
    const anywhere = await predictions({ input: 'hotel' });
    // The last comma-separated piece of a description is its country, for example 'USA' at the end
    // of "Chicago, IL 60666, USA". The set folds repeated countries into one entry.
    const countries = new Set(anywhere.predictions!.map((p) => p.description.split(', ').pop()));
    expect(countries).toEqual(new Set(['USA', 'Germany']));

    const germany = await predictions({ input: 'hotel', componentRestrictions: { country: 'de' } });
    // Needed before the next check, because every() is true for an empty array and would pass with
    // no predictions at all.
    expect(germany.predictions!.length).toBeGreaterThan(0);
    expect(germany.predictions!.every((p) => p.description.endsWith('Germany'))).toBe(true);
    // %3A is an encoded colon, so the query carries components=country:de. This shows that the
    // restriction travels to the server with the request.
    expect(requests.at(-1)).toContain('components=country%3Ade');

    // The same restriction hides a place outside Germany. An empty outcome gives null predictions
    // here, unlike the geocoder's empty array.
    expect(await predictions({ input: 'Willis Tower', componentRestrictions: { country: 'de' } })).toEqual({ predictions: null, status: 'ZERO_RESULTS' });
  });

  it('finds airports by code and names without accents, in the prediction shape', async () => {
    const { predictions: found, status } = await predictions({ input: 'ORD' });
    expect(status).toBe('OK');
    expect(found![0]).toMatchObject({
      description: "O'Hare International Airport, 10000 W O'Hare Ave, Chicago, IL 60666, USA",
      structured_formatting: { main_text: "O'Hare International Airport" },
    });
    expect(found![0].place_id).toBe(airportsFor('chicago')[0].place_id);
    // The query has a plain o where the name has ö, so matching must ignore accents while the
    // returned text keeps them.
    const accentless = await predictions({ input: 'schonhauser allee' });
    expect(accentless.predictions![0].structured_formatting.main_text).toBe('Schönhauser Allee 36');
    // Offset and length count characters of the accented text: 'Schönhauser' starts at 0 and has
    // 11, so the first match covers just the first word of the query.
    expect(accentless.predictions![0].matched_substrings[0]).toEqual({ offset: 0, length: 11 });
  });

  it('gives place details with only the requested fields', async () => {
    const found = await predictions({ input: 'Checkpoint Charlie' });
    const { place, status } = await details(found.predictions![0].place_id);
    expect(status).toBe('OK');
    // Keys are sorted because their order is not part of the contract; the list is exact, so an
    // extra field would fail.
    expect(Object.keys(place!).sort()).toEqual(['address_components', 'formatted_address', 'geometry', 'name']);
    expect(Object.keys(place!.geometry!)).toEqual(['location']);
    expect(place!.geometry!.location!.lng()).toBeCloseTo(13.3904, 4);
    expect(place!.name).toBe('Checkpoint Charlie');
    expect(place!.address_components![0]).toEqual({ long_name: '43-45', short_name: '43-45', types: ['street_number'] });

    // With an empty field list the answer includes place_id and types, neither of which is in the
    // default list.
    const everything = await details(found.predictions![0].place_id, []);
    expect(everything.place).toMatchObject({ place_id: found.predictions![0].place_id, types: expect.arrayContaining(['establishment']) });
  });

  it('answers NOT_FOUND for an unknown place', async () => {
    expect(await details('ChIJnotAPlace')).toEqual({ place: null, status: 'NOT_FOUND' });
  });
});

describe('map view', () => {
  // The element is attached to the body and cleared by afterEach. Centre and zoom are fixed
  // because the drag test's distance limits depend on them.
  function makeMap() {
    const div = document.createElement('div');
    document.body.appendChild(div);
    return new maps.Map(div, { center: CHICAGO, zoom: 15, disableDefaultUI: true, scrollwheel: false });
  }

  // Every event uses pointer id 1, so a sequence of calls reads as one finger or mouse. Bubbling
  // lets handlers on ancestors of the target receive it too.
  function pointer(target: Element, type: string, x: number, y: number) {
    target.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, isPrimary: true }));
  }

  it('moves its centre under a drag and announces drag events, then idle once', async () => {
    const map = makeMap();
    // Lets the new map settle before recording starts. Otherwise its first idle could land in the
    // list and end the later wait too early.
    await new Promise<void>((resolve) => maps.event.addListenerOnce(map, 'idle', () => resolve()));
    const seen: string[] = [];
    for (const name of ['dragstart', 'drag', 'dragend', 'idle']) map.addListener(name, () => seen.push(name));

    const canvas = map.getDiv().querySelector('canvas') as HTMLCanvasElement;
    pointer(canvas, 'pointerdown', 100, 100);
    pointer(canvas, 'pointermove', 140, 100);
    // Two moves of 40 pixels each: the first produces dragstart and drag, the second one more
    // drag, which gives the exact sequence asserted below.
    pointer(canvas, 'pointermove', 180, 100);
    pointer(canvas, 'pointerup', 180, 100);
    await vi.waitFor(() => expect(seen).toContain('idle'));

    expect(seen).toEqual(['dragstart', 'drag', 'drag', 'dragend', 'idle']);
    // Dragging the map to the right brings places to the west into view.
    expect(map.getCenter()!.lng()).toBeLessThan(CHICAGO.lng);
    // The pointer stayed at y = 100 throughout, so the latitude must not drift.
    expect(map.getCenter()!.lat()).toBeCloseTo(CHICAGO.lat, 6);
    const moved = maps.geometry.spherical.computeDistanceBetween(CHICAGO, map.getCenter()!);
    // At zoom 15 and this latitude, the usual 256-pixel Web Mercator scale is about 3.56 metres
    // per pixel, so 80 pixels come to roughly 285 metres. The wide limits catch a wrong scale
    // without fixing the exact projection arithmetic.
    expect(moved).toBeGreaterThan(100);
    expect(moved).toBeLessThan(500);
  });

  it('announces zoom and centre changes and settles with idle', async () => {
    const map = makeMap();
    const seen: string[] = [];
    for (const name of ['zoom_changed', 'center_changed', 'idle']) map.addListener(name, () => seen.push(name));
    map.setZoom(17);
    map.panTo({ lat: 41.89, lng: -87.62 });
    // Checked without waiting: both change events must fire inside setZoom and panTo, whereas idle
    // follows later.
    expect(seen).toEqual(['zoom_changed', 'center_changed']);
    await vi.waitFor(() => expect(seen).toContain('idle'));
    expect(seen.filter((name) => name === 'idle')).toHaveLength(1);
    expect(map.getZoom()).toBe(17);
    expect(map.getCenter()!.toJSON()).toEqual({ lat: 41.89, lng: -87.62 });
  });

  it('removes listeners one by one or all at once', () => {
    const map = makeMap();
    const calls: string[] = [];
    const a = maps.event.addListener(map, 'zoom_changed', () => calls.push('a'));
    maps.event.addListenerOnce(map, 'zoom_changed', () => calls.push('once'));
    maps.event.addListener(map, 'zoom_changed', () => calls.push('b'));
    // Listeners run in the order they were added. The first trigger gives a, once, b; after a is
    // removed and the one-time listener has used itself up, the second gives only b; after
    // clearing, the third gives nothing.
    maps.event.trigger(map, 'zoom_changed');
    maps.event.removeListener(a);
    maps.event.trigger(map, 'zoom_changed');
    maps.event.clearInstanceListeners(map);
    maps.event.trigger(map, 'zoom_changed');
    expect(calls).toEqual(['a', 'once', 'b', 'b']);
  });
});

describe('loading', () => {
  it('calls the named callback once the namespace is defined', async () => {
    delete scope.google;
    // The promise body runs at once, so the callback exists on window before the script that calls
    // it is loaded.
    const ready = new Promise<void>((resolve) => { scope.onMapsReady = resolve; });
    await runScript(app, '/dev/maps/api/js?key=dev-key&libraries=places,geometry&callback=onMapsReady');
    await ready;
    expect(scope.google!.maps.places).toBeDefined();
    // Removed by hand because afterEach does not clear this global.
    delete scope.onMapsReady;
  });

  it('defines only the libraries asked for, and refuses a callback that is not a name', async () => {
    delete scope.google;
    await runScript(app, '/dev/maps/api/js?key=dev-key');
    expect(scope.google!.maps.Geocoder).toBeDefined();
    expect(scope.google!.maps.places).toBeUndefined();
    // The callback name is written into the script text, as the gzip test shows, so a value with
    // parentheses is refused instead of being placed there.
    expect((await app.inject('/dev/maps/api/js?callback=alert(1)')).statusCode).toBe(400);
  });

  it('sends the script gzipped only to a client that takes gzip, the same text either way', async () => {
    const url = '/dev/maps/api/js?key=dev-key&libraries=places&callback=onMapsReady';
    const plain = await app.inject(url);
    // Brotli is offered first, yet the answer must be gzip, so the server has to search the header
    // for an encoding it supports.
    const packed = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('gzip');
    // Tells caches to keep the two encodings apart; without it a client that cannot unpack gzip
    // might be given the packed copy.
    expect(packed.headers.vary).toContain('Accept-Encoding');
    // The raw bytes are needed, since reading compressed data as a string would damage it before
    // unpacking.
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body);
    expect(plain.body).toContain('onMapsReady');
  });

  it('offers the geometry helpers and LatLng conversions of the service', () => {
    const ord = airportsFor('chicago')[0];
    const metres = maps.geometry.spherical.computeDistanceBetween(new maps.LatLng(CHICAGO), { lat: ord.lat, lng: ord.lng });
    // One digit means within 0.05, so the distance may differ from 25.35 km by less than 50
    // metres.
    expect(metres / 1000).toBeCloseTo(25.35, 1);
    // Latitude is clamped to the pole, 100 to 90, while longitude wraps around the globe: 190 -
    // 360 = -170.
    expect(new maps.LatLng(100, 190).toJSON()).toEqual({ lat: 90, lng: -170 });
    const bounds = new maps.LatLngBounds(CHICAGO).extend({ lat: 41.9, lng: -87.6 });
    expect(bounds.contains({ lat: 41.89, lng: -87.62 })).toBe(true);
    // The centre is the midpoint of both corners: longitude (-87.6298 - 87.6) / 2 = -87.6149, and
    // latitude 41.88905, printed as 41.889 because trailing zeros are dropped.
    expect(bounds.getCenter().toUrlValue(4)).toBe('41.889,-87.6149');
  });
});
