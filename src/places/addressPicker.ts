/**
 * `AddressPickerCtrl`: sets the trip's pick-up or drop-off place on a map dragged under a fixed
 * marker, from the phone's position, by place search, or by correcting the address and searching
 * again. The chosen place goes into the booking frame's draft as a location record.
 *
 * Only the newest request counts: every reverse geocoding and every chosen search result takes a
 * ticket, and an answer is applied only while its ticket is the latest, so a slow answer never
 * replaces a place the user chose after asking for it.
 */
import { markRaw } from 'vue';
import type { CompanySettings } from '@/api/types';
import type { NewTripFrame } from '@/booking/frame';
import type { LocationRecord } from '@/booking/types';
import type { TaskQueue } from '@/core/async';
import type { Clock } from '@/platform/clock';
import type { Position } from '@/platform/bridge';
import type { Navigator, ScreenLifecycle, ScreenParams } from '@/platform/screens';
import type { AutocompleteRequest, Geocoder, LatLngLiteral, MapsPlatform, MapView, PlaceDetails, PlacePrediction } from '@/platform/maps';
import type { PlaceResult, ZvPlacesService } from './zvPlaces';
import {
  createDialogScope,
  type AddressEditorDialog,
  type AddressEditorModals,
  type PlaceSearchDialog,
  type PlaceSearchModals,
} from './placeDialogs';

export const MAP_QUIET_MS = 300;
export const START_ZOOM = 15;
export const POSITION_OPTIONS = { timeout: 8000, enableHighAccuracy: true, maximumAge: 10000 };
export const DETAIL_FIELDS = ['geometry.location', 'name', 'formatted_address', 'address_components'];
export const LOOKING_FOR_LOCATION = 'Looking for your location';
export const POSITION_ALERT_TITLE = 'Check location settings';
/** Shown in place of the map when the maps library could not be loaded. */
export const MAP_UNAVAILABLE = 'The map could not be loaded. Check your network connection and open this screen again.';

export interface AddressPickerDeps {
  frame: NewTripFrame;
  params: ScreenParams;
  /** The company settings fetched for the screen. */
  settings: CompanySettings | null | undefined;
  nav: Pick<Navigator, 'go'>;
  maps: MapsPlatform;
  places: Pick<ZvPlacesService, 'createLocationObject'>;
  root: { isEmptyLocation(location: unknown): boolean; isGoogleSet(): boolean };
  orderStore: { cache(holder: NewTripFrame): void };
  helper: { showLoader(message: string): void; hideLoader(): void; showAlert(title: string, message: string): Promise<void> };
  taskQueue: Pick<TaskQueue, 'run' | 'spread'>;
  currentPosition(options: typeof POSITION_OPTIONS): Promise<Position>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  searchModals: PlaceSearchModals;
  editorModals: AddressEditorModals;
  logger: { log(...args: unknown[]): void; warn(...args: unknown[]): void };
}

/** What the controller holds that must not be made reactive (library objects, timers). */
interface Handles {
  map: MapView | null;
  geocoder: Geocoder | null;
  placeService: PlaceDetails | null;
  debounce: unknown;
  scope: ReturnType<typeof createDialogScope>;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function searchText(place: LocationRecord | undefined, useName: boolean): string {
  if (!place) return '';
  if (useName && typeof place.name === 'string' && place.name) return place.name;
  const line1 = typeof place.line1 === 'string' ? place.line1 : '';
  return place.zip ? `${line1} ${String(place.zip)}` : line1;
}

export class AddressPickerCtrl implements ScreenLifecycle {
  _location_type: string;
  title: string;
  service_type: string;
  map: { center?: LatLngLiteral; zoom: number } = { zoom: START_ZOOM };
  mapReady = false;
  mapError = '';
  map_drag = false;
  location_picker_options: Partial<AutocompleteRequest> = {};
  /** Requests outstanding (reverse geocoding and place details); `geocoding_in_progress` while any. */
  outstanding = 0;
  /** False once an entry check has sent the user elsewhere. */
  active = true;
  /** The place search and manual address dialogs, made on first use and kept for the visit. */
  search: PlaceSearchDialog | null = null;
  editor: AddressEditorDialog | null = null;

  private ticket = 0;
  /** Set by a drag, a chosen search result or "My location": the automatic lookup then stands back. */
  private userChose = false;
  private alive = true;
  private started = false;
  private readonly handles: Handles = markRaw({
    map: null,
    geocoder: null,
    placeService: null,
    debounce: null,
    scope: createDialogScope(),
  });

  // The collaborators are services and library seams, not screen state: never made reactive.
  private readonly deps: AddressPickerDeps;

  constructor(deps: AddressPickerDeps) {
    this.deps = markRaw(deps);
    this._location_type = deps.params.location_type ?? 'pickup';
    this.title = this._location_type === 'dropoff' ? 'Enter dropoff' : 'Enter pickup';
    this.service_type = deps.params.service_type ?? '';
  }

  get isPickup(): boolean {
    return this._location_type === 'pickup';
  }

  get geocoding_in_progress(): boolean {
    return this.outstanding > 0;
  }

  /** The place this screen sets. */
  get place(): LocationRecord | undefined {
    return this.deps.frame.getLocationInfo(this._location_type);
  }

  get continueText(): string {
    if (this.geocoding_in_progress) return 'Tracing location...';
    if (this._location_type === 'pickup') return 'Pick me up here';
    if (this._location_type === 'dropoff') return 'Drop me off here';
    return 'Pick a location';
  }

  get continueDisabled(): boolean {
    return this.geocoding_in_progress || this.deps.root.isEmptyLocation(this.place);
  }

  beforeEnter(): void {
    if (this.started) return;
    this.started = true;
    const { frame, settings, logger } = this.deps;
    const dropoff = this._location_type === 'dropoff';
    if ((dropoff || frame.order?.is_return === true) && frame.checkCanGoBack() === false) return this.stop();
    frame.useSettings(settings);
    if (frame.checkExpired() === false) return this.stop();
    frame.tryResume();
    if (dropoff && frame.checkOrderInProgress() === false) return this.stop();
    const lat = settings?.center_lat;
    const lng = settings?.center_lng;
    if (isNumber(lat) && isNumber(lng)) this.map.center = { lat, lng };
    else logger.log('The company has no map centre', lat, lng);
    this.location_picker_options =
      settings?.has_multi_country_service === false && settings.center_country ? { componentRestrictions: { country: settings.center_country } } : {};
  }

  private stop(): void {
    this.active = false;
  }

  /**
   * The page hands over the map's element once it is drawn. The maps library is asked for first; when
   * it cannot be had the screen stays usable without the map.
   */
  async attachMap(element: HTMLElement): Promise<void> {
    // The page may be drawn before the host reports the entry: the entry checks come first either way.
    this.beforeEnter();
    if (!this.active || this.handles.map) return;
    try {
      await this.deps.maps.load();
    } catch (error) {
      this.deps.logger.warn('The maps library is not available', error);
      this.mapError = MAP_UNAVAILABLE;
      return;
    }
    if (!this.alive) return;
    let map: MapView;
    try {
      map = this.deps.maps.createMap(element, { center: this.map.center, zoom: this.map.zoom });
    } catch (error) {
      this.deps.logger.warn('The map could not be made', error);
      this.mapError = MAP_UNAVAILABLE;
      return;
    }
    this.handles.map = markRaw(map);
    map.on('dragstart', () => {
      this.map_drag = true;
      this.userChose = true;
    });
    map.on('idle', () => this.mapMoved());
    map.on('zoom_changed', () => this.mapMoved());
    this.mapLoaded();
  }

  /** The map library is ready: make the geocoder and place the map on the stored place or the phone. */
  private mapLoaded(): void {
    this.mapReady = true;
    const geocoder = this.deps.maps.createGeocoder();
    this.handles.geocoder = geocoder ? markRaw(geocoder) : null;
    const place = this.place;
    if (place && isNumber(place.latitude) && isNumber(place.longitude)) {
      this.centre({ lat: place.latitude, lng: place.longitude });
      return;
    }
    if (place && typeof place.line1 === 'string' && place.line1 !== '') {
      for (const key of Object.keys(place)) delete place[key];
    }
    if (this.isPickup) this.lookUpPositionOnce();
  }

  private lookUpPositionOnce(): void {
    this.deps.currentPosition(POSITION_OPTIONS).then(
      (position) => {
        // The phone answers late at times; a place the user chose meanwhile stands.
        if (!this.alive || this.userChose) return;
        const at = { lat: position.coords.latitude, lng: position.coords.longitude };
        this.centre(at);
        this.reverseGeocode(at);
      },
      () => undefined,
    );
  }

  private centre(at: LatLngLiteral): void {
    this.map.center = at;
    this.handles.map?.setCenter(at);
  }

  /** Idle and zoom events of a burst come as one, 300 ms after the last. */
  private mapMoved(): void {
    const { clock } = this.deps;
    if (this.handles.debounce !== null) clock.clearTimeout(this.handles.debounce);
    this.handles.debounce = clock.setTimeout(() => {
      this.handles.debounce = null;
      if (!this.alive || !this.map_drag) return;
      const centre = this.handles.map?.getCenter();
      if (centre) {
        this.map.center = centre;
        this.reverseGeocode(centre);
      }
    }, MAP_QUIET_MS);
  }

  reverseGeocode(at: LatLngLiteral): void {
    const geocoder = this.handles.geocoder;
    if (!this.deps.root.isGoogleSet() || !geocoder) return;
    const { maps, places, taskQueue, clock, frame } = this.deps;
    const ticket = ++this.ticket;
    this.outstanding++;
    const result = taskQueue.run((position: LatLngLiteral, done: (error?: unknown, record?: LocationRecord) => void) => {
      geocoder.reverse(position, (results: PlaceResult[], status: string) => {
        // A single result is the bare area; a street needs at least two.
        if (status !== maps.OK || results.length < 2) return done(new Error(status || 'No result'));
        try {
          done(undefined, places.createLocationObject(results[0]));
        } catch (error) {
          done(error);
        }
      });
    }, at);
    void taskQueue.spread(result, (error: unknown, record: unknown) => {
      clock.setTimeout(() => {
        this.outstanding--;
        if (error || !this.alive || ticket !== this.ticket) return;
        frame.setLocationInfo(record as LocationRecord, this._location_type);
      }, 0);
    });
  }

  /** "My location": centre on the phone's position and name it. */
  async myLocation(): Promise<void> {
    const { helper } = this.deps;
    this.userChose = true;
    helper.showLoader(LOOKING_FOR_LOCATION);
    let position: Position;
    try {
      position = await this.deps.currentPosition(POSITION_OPTIONS);
    } catch (error) {
      helper.hideLoader();
      await helper.showAlert(POSITION_ALERT_TITLE, error instanceof Error ? error.message : typeof error === 'string' ? error : '');
      return;
    }
    helper.hideLoader();
    if (!this.alive) return;
    const at = { lat: position.coords.latitude, lng: position.coords.longitude };
    this.centre(at);
    this.reverseGeocode(at);
  }

  /** For the hidden place host: resolves once the maps library is there. */
  whenMapsLoaded(): Promise<void> {
    return this.deps.maps.load();
  }

  /** For the hidden place host: the places service, attributions drawn in the given element. */
  makePlaceService(attributions: HTMLElement): PlaceDetails {
    return this.deps.maps.createPlaceDetails(attributions);
  }

  /** The hidden place host made the places service. */
  placeServiceReady(service: PlaceDetails): void {
    this.handles.placeService = markRaw(service);
  }

  private searchDialog(): PlaceSearchDialog | null {
    if (!this.search) {
      try {
        this.search = this.deps.searchModals.create(this.handles.scope);
      } catch (error) {
        this.deps.logger.warn('Place search is not available', error);
        return null;
      }
    }
    return this.search;
  }

  /** Tapping the location bar. */
  startSearch(): Promise<void> {
    return this.searchWith(searchText(this.place, true));
  }

  private async searchWith(query: string): Promise<void> {
    const dialog = this.searchDialog();
    if (!dialog) return;
    let prediction: PlacePrediction;
    try {
      prediction = await dialog.show({ query, autoCompleteOptions: this.location_picker_options });
    } catch {
      return;
    }
    this.choosePrediction(prediction);
  }

  choosePrediction(prediction: PlacePrediction): void {
    const service = this.handles.placeService;
    if (!service) return;
    const { maps, places, frame } = this.deps;
    this.map_drag = false;
    this.userChose = true;
    const ticket = ++this.ticket;
    this.outstanding++;
    service.details({ placeId: prediction.place_id, fields: DETAIL_FIELDS }, (place, status) => {
      this.outstanding--;
      if (status !== maps.OK || !place || !this.alive || ticket !== this.ticket) return;
      let record: LocationRecord;
      try {
        record = places.createLocationObject(place);
      } catch (error) {
        this.deps.logger.warn('The place could not be read', error);
        return;
      }
      if (isNumber(record.latitude) && isNumber(record.longitude)) this.centre({ lat: record.latitude, lng: record.longitude });
      frame.setLocationInfo(record, this._location_type);
    });
  }

  /** The edit icon: correct the address by hand, or search when there is nothing to correct. */
  async editAddress(): Promise<void> {
    const place = this.place;
    if (this.deps.root.isEmptyLocation(place)) return this.startSearch();
    this.editor ??= this.deps.editorModals.create(this.handles.scope);
    let corrected: LocationRecord;
    try {
      corrected = await this.editor.show({ destination: place });
    } catch {
      return;
    }
    await this.searchWith(searchText(corrected, false));
  }

  goAirports(): void {
    this.go('new_trip.airport_picker', { location_type: this._location_type, service_type: this.service_type });
  }

  private go(name: string, params: Record<string, string>, options?: { reload: boolean }): Promise<void> {
    return (options ? this.deps.nav.go(name, params, options) : this.deps.nav.go(name, params)).then(
      () => undefined,
      (error: unknown) => this.deps.logger.warn(`Could not open ${name}`, error),
    );
  }

  async continue(): Promise<void> {
    if (this.continueDisabled) return;
    const { frame, orderStore } = this.deps;
    if (frame.central) frame.central.order_in_progress = true;
    orderStore.cache(frame);
    if (frame.isServiceType(frame.order?.service_id, 'hourly')) {
      await this.go('new_trip.date_picker', { date_type: 'pickup', service_type: 'hourly' });
    } else if (this.isPickup) {
      await this.go('new_trip.address_picker', { location_type: 'dropoff', new_order: 'false', service_type: this.service_type }, { reload: true });
    } else {
      await this.go('new_trip.date_picker', { date_type: 'pickup', service_type: this.service_type });
    }
  }

  dispose(): void {
    this.alive = false;
    if (this.handles.debounce !== null) this.deps.clock.clearTimeout(this.handles.debounce);
    this.handles.map?.destroy();
    this.handles.map = null;
    this.handles.scope.destroy();
  }
}
