/*
 * Drives `AddressPickerCtrl` through a visit to the screen, with the phone, the map, the booking
 * frame and navigation replaced by fakes. `setUp` builds the fakes around one order, and its
 * `make` takes the controller through entry, map and place service in that sequence. Requests to
 * the fakes stay pending until a test answers them by hand, which lets a test pick the order in
 * which rival answers arrive. Time is faked too, so debounces and deferred steps run only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { systemClock } from '@/platform/clock';
import { createTaskQueue } from '@/core/async';
import type { CompanySettings } from '@/api/types';
import type { LocationRecord, OrderGroup } from '@/booking/types';
import type { Position } from '@/platform/bridge';
import { AddressPickerCtrl, MAP_UNAVAILABLE, POSITION_OPTIONS } from './addressPicker';
import { createAddressEditorModals, createPlaceSearchModals } from './placeDialogs';
import { ZvPlaces } from './zvPlaces';
import { createFakeFrame, createFakeMaps, fakeDialogPage } from './testing';
import { laSalleSearch, rangeGeocode, willisTower } from './fixtures/placeResults';

/**
 * These four fields are the ones `beforeEnter` reads itself. With the multi-country flag false and
 * a country given, searches are restricted to that country.
 */
const DEMO = { center_lat: 41.8781, center_lng: -87.6298, center_country: 'US', has_multi_country_service: false } as CompanySettings;
const chicago = { lat: 41.8781, lng: -87.6298 };
/**
 * Differs from `chicago`, the company's centre, so a test can tell a map that moved from one still
 * at its starting point.
 */
const here = { lat: 41.8833, lng: -87.6325 };
const position = (at: { lat: number; lng: number }): Position => ({ coords: { latitude: at.lat, longitude: at.lng }, timestamp: 0 });
// Reverse geocoding answers with the street first and the wider areas after it.
const streetAnswer = [rangeGeocode, { ...rangeGeocode, formatted_address: 'Springfield, IL, USA', address_components: [] }];

/**
 * The default order has empty strings for coordinates and for `line1`. They are not numbers, so
 * the map has no stored place to centre on, and with no first line nothing is cleared; a pick-up
 * screen then goes on to ask for the phone's position.
 */
function setUp(options: { type?: string; order?: OrderGroup; settings?: CompanySettings; mapsLoaded?: boolean; service_type?: string } = {}) {
  const maps = createFakeMaps();
  // One flag serves both the fake maps and `isGoogleSet` below, so the two cannot disagree about
  // whether the library is there.
  maps.loaded = options.mapsLoaded ?? true;
  const frame = createFakeFrame(options.order ?? { service_id: 7, pickup_location: { id: '', name: '', line1: '', latitude: '', longitude: '' } });
  // Collects the two ends of every position promise in call order. Index 0 is the entry lookup on
  // an empty pick-up, but the "My location" request when the stored place has coordinates, since
  // no lookup ran before it.
  const positions: { resolve(p: Position): void; reject(e: unknown): void }[] = [];
  const helper = { showLoader: vi.fn(), hideLoader: vi.fn(), showAlert: vi.fn(() => Promise.resolve()) };
  const nav = { go: vi.fn(() => Promise.resolve(true)) };
  const orderStore = { cache: vi.fn() };
  const queue = createTaskQueue();
  const currentPosition = vi.fn(() => new Promise<Position>((resolve, reject) => positions.push({ resolve, reject })));
  const logger = { log: vi.fn(), warn: vi.fn() };
  // A function rather than a ready controller, so that a test can still change the fakes before
  // the entry checks run.
  const make = async () => {
    // Made reactive before any method runs, so state is changed through the proxy; the controller
    // marks its collaborators and library handles raw to keep them out of it.
    const ctrl = reactive(
      new AddressPickerCtrl({
        frame,
        params: { location_type: options.type ?? 'pickup', service_type: options.service_type ?? 'point_to_point' },
        settings: options.settings ?? DEMO,
        nav,
        maps,
        places: ZvPlaces,
        root: { isEmptyLocation: (l) => !l || !((l as LocationRecord).name || (l as LocationRecord).line1), isGoogleSet: () => maps.loaded },
        orderStore,
        helper,
        taskQueue: queue,
        currentPosition,
        clock: systemClock,
        searchModals: createPlaceSearchModals({ maps, clock: systemClock, ...fakeDialogPage() }),
        editorModals: createAddressEditorModals(fakeDialogPage()),
        logger,
      }),
    ) as AddressPickerCtrl;
    // `attachMap` calls `beforeEnter` as well; the `started` flag turns that second call into a
    // no-op, so the entry checks run once.
    ctrl.beforeEnter();
    // Must be awaited: the map listeners are registered only after the library has loaded, and a
    // drag fired earlier would go unheard.
    await ctrl.attachMap({} as HTMLElement);
    // Without a place service `choosePrediction` returns at once and no details request is made.
    ctrl.placeServiceReady(maps.placeDetails);
    return ctrl;
  };
  return { maps, frame, positions, helper, nav, orderStore, currentPosition, make, logger };
}

/**
 * A geocoding answer passes through promise callbacks and then a zero-delay timer before it is
 * applied, so each round runs one promise turn and then the due timers. Advancing by 0 leaves the
 * clock where it is, so a pending 300 ms map debounce does not fire.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    vi.advanceTimersByTime(0);
  }
};

describe('AddressPickerCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both coordinates are numbers, so the map is centred on them and the position lookup further
  // down is never reached.
  it('centres on a stored place with coordinates and does not ask for the position', async () => {
    const t = setUp({ order: { service_id: 7, pickup_location: { name: 'Willis Tower', line1: '233 S Wacker Dr', latitude: 41.8789, longitude: -87.6359 } } });
    const ctrl = await t.make();
    expect(ctrl.title).toBe('Enter pickup');
    expect(ctrl.mapReady).toBe(true);
    expect(t.maps.centre).toEqual({ lat: 41.8789, lng: -87.6359 });
    expect(t.currentPosition).not.toHaveBeenCalled();
    expect(ctrl.continueText).toBe('Pick me up here');
    expect(ctrl.continueDisabled).toBe(false);
  });

  it('on an empty pick-up asks for the position once, centres there and names it', async () => {
    const t = setUp();
    const ctrl = await t.make();
    expect(t.maps.centre).toEqual(chicago);
    expect(t.currentPosition).toHaveBeenCalledWith(POSITION_OPTIONS);
    // Name and first line are both empty, which counts as an empty location, so Continue is off
    // although nothing is being geocoded yet.
    expect(ctrl.continueDisabled).toBe(true);
    t.positions[0].resolve(position(here));
    await settle();
    expect(t.maps.centre).toEqual(here);
    expect(ctrl.geocoding_in_progress).toBe(true);
    expect(ctrl.continueText).toBe('Tracing location...');
    // Two results pass the minimum of two, and the record is made from the first, the street.
    t.maps.geocodes[0].answer(streetAnswer);
    await settle();
    expect(ctrl.geocoding_in_progress).toBe(false);
    expect(t.frame.order.pickup_location).toMatchObject({ line1: '12 Main Street', street_number: '12' });
    expect(ctrl.continueDisabled).toBe(false);
  });

  // A first line without numeric coordinates makes the controller delete every key of the stored
  // object in place, so the unrelated `zip` goes too and an empty object remains.
  it('clears a left-over place without coordinates; the drop-off screen asks for no position', async () => {
    const t = setUp({ type: 'dropoff', order: { service_id: 7, pickup_location: { name: 'A', line1: 'x', latitude: 1, longitude: 2 }, dropoff_location: { line1: '1 Old Rd', zip: '1' } } });
    const ctrl = await t.make();
    expect(ctrl.title).toBe('Enter dropoff');
    expect(ctrl.continueText).toBe('Drop me off here');
    expect(t.frame.order.dropoff_location).toEqual({});
    expect(t.maps.centre).toEqual(chicago);
    expect(t.currentPosition).not.toHaveBeenCalled();
    expect(t.frame.checkOrderInProgress).toHaveBeenCalled();
  });

  it('does not apply the automatic position once the user has chosen a place from search', async () => {
    const t = setUp();
    const ctrl = await t.make();
    // The choice is noted at once, before its details arrive, so the position resolved below is
    // ignored even before the map would be centred on it.
    ctrl.choosePrediction({ description: '100 N LaSalle St', place_id: 'ChIJlasalle' });
    t.maps.details[0].answer(laSalleSearch);
    t.positions[0].resolve(position(chicago));
    await settle();
    expect(t.maps.geocodes).toHaveLength(0);
    expect(t.frame.order.pickup_location).toMatchObject({ line1: '100 North LaSalle Street' });
  });

  // The drag's lookup takes ticket 1 and the search choice ticket 2. When the geocoder finally
  // answers, 1 is no longer the latest, so its record is dropped.
  it('drops a reverse-geocoding answer that arrives after a newer search choice', async () => {
    const t = setUp();
    const ctrl = await t.make();
    t.maps.drag(here);
    vi.advanceTimersByTime(300);
    expect(t.maps.geocodes).toHaveLength(1);
    ctrl.choosePrediction({ description: 'Willis Tower', place_id: 'ChIJwillis' });
    expect(t.maps.details[0]).toMatchObject({ placeId: 'ChIJwillis', fields: ['geometry.location', 'name', 'formatted_address', 'address_components'] });
    t.maps.details[0].answer(willisTower);
    expect(t.frame.order.pickup_location).toMatchObject({ location_name: 'Willis Tower' });
    // Two requests were outstanding and one has been answered, so the count is 1 and the screen
    // still reports tracing. A dropped answer must lower the count as well, or Continue would stay
    // disabled.
    expect(ctrl.geocoding_in_progress).toBe(true);
    t.maps.geocodes[0].answer(streetAnswer);
    await settle();
    expect(ctrl.geocoding_in_progress).toBe(false);
    expect(t.frame.order.pickup_location).toMatchObject({ location_name: 'Willis Tower', line1: '233 South Wacker Drive' });
    expect(t.maps.centre).toEqual({ lat: 41.8789, lng: -87.6359 });
  });

  it('reverse-geocodes once per burst of map events, only after a drag, until a search choice', async () => {
    const t = setUp({ order: { service_id: 7, pickup_location: { name: 'A', line1: 'x', latitude: 41.9, longitude: -87.6 } } });
    const ctrl = await t.make();
    // No drag has happened yet, so the debounce runs out without a lookup; otherwise merely
    // opening the screen could rename the stored place.
    t.maps.fire('idle');
    vi.advanceTimersByTime(300);
    expect(t.maps.geocodes).toHaveLength(0);
    t.maps.drag(here);
    t.maps.fire('zoom_changed');
    vi.advanceTimersByTime(299);
    // Restarts the 300 ms wait. After another 299 ms, 598 ms have passed since the drag but the
    // quiet period is still 1 ms short.
    t.maps.fire('idle');
    vi.advanceTimersByTime(299);
    expect(t.maps.geocodes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.maps.geocodes.map((g) => g.at)).toEqual([here]);
    t.maps.geocodes[0].answer(streetAnswer);
    await settle();
    ctrl.choosePrediction({ description: 'Willis Tower', place_id: 'ChIJwillis' });
    t.maps.details[0].answer(willisTower);
    // The search choice cleared `map_drag`, so this idle event leads to no second lookup that
    // could overwrite the chosen place.
    t.maps.fire('idle');
    vi.advanceTimersByTime(300);
    expect(t.maps.geocodes).toHaveLength(1);
  });

  // The first row has a good status, so only the count of results can turn it down: one result is
  // treated as a bare area without a street.
  it.each([
    ['a single result', [rangeGeocode], 'OK'],
    ['no result', [], 'ZERO_RESULTS'],
    ['a failure', [], 'ERROR'],
  ])('leaves the place as it was on %s', async (_, results, status) => {
    const t = setUp({ order: { service_id: 7, pickup_location: { name: 'Kept', line1: 'x', latitude: 41.9, longitude: -87.6 } } });
    const ctrl = await t.make();
    // Called directly, so neither the debounce nor the need for a prior drag comes into play.
    ctrl.reverseGeocode(here);
    t.maps.geocodes[0].answer(results, status);
    await settle();
    expect(ctrl.geocoding_in_progress).toBe(false);
    expect(t.frame.order.pickup_location).toMatchObject({ name: 'Kept' });
    expect(t.frame.setLocationInfo).not.toHaveBeenCalled();
  });

  it('"My location" with a refused position shows the phone\'s message and changes nothing', async () => {
    const t = setUp({ order: { service_id: 7, pickup_location: { name: 'Kept', line1: 'x', latitude: 41.9, longitude: -87.6 } } });
    const ctrl = await t.make();
    const done = ctrl.myLocation();
    expect(t.helper.showLoader).toHaveBeenCalledWith('Looking for your location');
    // `myLocation` asks for the position before its first await, so the request is already in the
    // list.
    t.positions[0].reject(new Error('User denied Geolocation'));
    await done;
    expect(t.helper.hideLoader).toHaveBeenCalled();
    expect(t.helper.showAlert).toHaveBeenCalledWith('Check location settings', 'User denied Geolocation');
    expect(t.maps.centre).toEqual({ lat: 41.9, lng: -87.6 });
    expect(t.maps.geocodes).toHaveLength(0);
  });

  it('"My location" centres on the position and names it', async () => {
    const t = setUp({ order: { service_id: 7, pickup_location: { name: 'Kept', line1: 'x', latitude: 41.9, longitude: -87.6 } } });
    const ctrl = await t.make();
    const done = ctrl.myLocation();
    t.positions[0].resolve(position(here));
    // `myLocation` does not wait for the geocoder, so at this point the lookup has only been
    // requested and its answer is still open.
    await done;
    expect(t.maps.centre).toEqual(here);
    expect(t.maps.geocodes.map((g) => g.at)).toEqual([here]);
  });

  it('searches with the place name, in the company\'s country, and takes the chosen prediction', async () => {
    const t = setUp({ order: { service_id: 7, pickup_location: { name: 'Navy Pier', line1: '600 E Grand Ave', latitude: 41.9, longitude: -87.6 } } });
    const ctrl = await t.make();
    const searching = ctrl.startSearch();
    expect(ctrl.search?.open).toBe(true);
    expect(ctrl.search?.query.search).toBe('Navy Pier');
    vi.advanceTimersByTime(0);
    expect(t.maps.predictionRequests[0].request).toEqual({ input: 'Navy Pier', componentRestrictions: { country: 'US' } });
    t.maps.predictionRequests[0].answer([{ description: 'Willis Tower, Chicago', place_id: 'ChIJwillis' }]);
    ctrl.search!.choose(ctrl.search!.listed[0]);
    // Waits until the dialog's promise has been handed on to `choosePrediction`; the details
    // request answered next does not exist before that.
    await searching;
    t.maps.details[0].answer(willisTower);
    expect(t.frame.order.pickup_location).toMatchObject({ location_name: 'Willis Tower' });
    expect(t.frame.order.pickup_location).not.toHaveProperty('name', 'Navy Pier');
  });

  it('searches without a country restriction for a multi-country company; a cancelled search changes nothing', async () => {
    // With the flag true the options stay empty, so the request carries no `componentRestrictions`
    // key at all, even though a country is set.
    const t = setUp({ settings: { ...DEMO, has_multi_country_service: true } });
    const ctrl = await t.make();
    const searching = ctrl.startSearch();
    ctrl.search!.changed('Berlin');
    vi.advanceTimersByTime(100);
    expect(t.maps.predictionRequests[0].request).toEqual({ input: 'Berlin' });
    // Cancelling rejects the dialog's promise; the controller catches that, so `searching` still
    // resolves.
    ctrl.search!.cancel();
    await searching;
    expect(t.maps.details).toHaveLength(0);
  });

  it('manual correction searches with the corrected first line and ZIP code; the copy is never stored', async () => {
    const t = setUp({ order: { service_id: 7, pickup_location: { name: '', line1: '100 N LaSale St', zip: '60602', city: 'Chicago', latitude: 41.9, longitude: -87.6 } } });
    const ctrl = await t.make();
    const editing = ctrl.editAddress();
    expect(ctrl.editor?.open).toBe(true);
    ctrl.editor!.model.destination.line1 = '100 N LaSalle St';
    // An empty ZIP code is left out of the query. Had it stayed, the search text would be "100 N
    // LaSalle St 60602".
    ctrl.editor!.model.destination.zip = '';
    ctrl.editor!.correct();
    await settle();
    expect(ctrl.search?.query.search).toBe('100 N LaSalle St');
    // The stored place keeps its old spelling and ZIP code, which shows that the edits above did
    // not reach the draft.
    expect(t.frame.order.pickup_location).toMatchObject({ line1: '100 N LaSale St', zip: '60602' });
    ctrl.search!.cancel();
    await editing;
    expect(t.frame.setLocationInfo).not.toHaveBeenCalled();
  });

  it('the edit icon on an empty place starts search instead', async () => {
    const t = setUp();
    const ctrl = await t.make();
    // Not awaited, because the promise stays pending for as long as the search dialog is open.
    void ctrl.editAddress();
    expect(ctrl.editor).toBeNull();
    expect(ctrl.search?.open).toBe(true);
  });

  // The hourly check comes before the pick-up check, so the third row skips the drop-off screen
  // and sends `hourly` in place of the screen's own `service_type`. Only the first row passes a
  // third argument, the reload option.
  it.each([
    ['pick-up, point to point: the drop-off screen anew', 'pickup', 7, ['new_trip.address_picker', { location_type: 'dropoff', new_order: 'false', service_type: 'point_to_point' }, { reload: true }]],
    ['drop-off: the date picker', 'dropoff', 7, ['new_trip.date_picker', { date_type: 'pickup', service_type: 'point_to_point' }]],
    ['hourly pick-up: straight to the date picker', 'pickup', 'hourly-service', ['new_trip.date_picker', { date_type: 'pickup', service_type: 'hourly' }]],
  ])('Continue on the %s', async (_, type, service_id, call) => {
    const place = { name: 'Willis Tower', line1: '233 S Wacker Dr', latitude: 41.8789, longitude: -87.6359 };
    // Both places are filled because Continue does nothing while the current screen's place is
    // empty. Each gets its own copy, so a change to one cannot show up in the other.
    const t = setUp({ type, order: { service_id, pickup_location: { ...place }, dropoff_location: { ...place } } });
    const ctrl = await t.make();
    await ctrl.continue();
    expect(t.frame.central.order_in_progress).toBe(true);
    expect(t.orderStore.cache).toHaveBeenCalledWith(t.frame);
    expect(t.nav.go).toHaveBeenCalledWith(...call);
  });

  it('the airport row opens the company\'s list for the same place kind', async () => {
    const t = setUp({ type: 'dropoff' });
    const ctrl = await t.make();
    ctrl.goAirports();
    expect(t.nav.go).toHaveBeenCalledWith('new_trip.airport_picker', { location_type: 'dropoff', service_type: 'point_to_point' });
  });

  // A failed load ends `attachMap` before the step that clears places without coordinates. "Kept"
  // therefore survives and Continue stays enabled.
  it('without the maps library the screen stays usable: no map, a line saying so, no search', async () => {
    const t = setUp({ mapsLoaded: false, order: { service_id: 7, pickup_location: { name: 'Kept', line1: 'x' } } });
    const ctrl = await t.make();
    expect(ctrl.mapReady).toBe(false);
    expect(ctrl.mapError).toBe(MAP_UNAVAILABLE);
    await ctrl.startSearch();
    expect(ctrl.search).toBeNull();
    expect(ctrl.continueDisabled).toBe(false);
  });

  it('stops on the drop-off screen when there is no way back', async () => {
    const t = setUp({ type: 'dropoff' });
    // Replaced before `make`, since the check runs on entry. Only an exact `false` stops the
    // screen; `attachMap` then returns before loading the library.
    t.frame.checkCanGoBack = vi.fn(() => false);
    const ctrl = await t.make();
    expect(t.frame.useSettings).not.toHaveBeenCalled();
    expect(ctrl.mapReady).toBe(false);
  });
});
