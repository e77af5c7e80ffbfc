/**
 * `TripDetailCtrl`: the trip summed up (places, pick-up time, duration), the passengers, the promotion
 * code and the return trip, the ways back to the screens that change them, and "View rates".
 */
import type { Filters } from '@/core/filters';
import type { Clock } from '@/platform/clock';
import type { GoOptions, Navigator, ScreenParams } from '@/platform/screens';
import type { RateExchange } from '@/rates/orderService';
import type { ListWheelHandle } from '@/widgets/pickerHandles';
import { startChecks } from './datePicker';
import type { NewTripFrame } from './frame';
import type { DraftHolder, LocationRecord, OrderGroup } from './types';

export const RETURN_TOGGLE_DELAY_MS = 300;
export const PASSENGER_OPTIONS = Array.from({ length: 100 }, (_, i) => ({ value: i + 1, text: String(i + 1) }));

const TRIP_TIME_PATTERN = 'EEEE hh:mm a, MMM dd, yyyy';

export interface TripDetailDeps {
  frame: NewTripFrame;
  nav: Pick<Navigator, 'go'>;
  params: ScreenParams;
  clock: Pick<Clock, 'setTimeout'>;
  orderStore: { cache(holder: DraftHolder): void };
  filters: Pick<Filters, 'formatDate'>;
  rates: RateExchange;
  logger: { error(...args: unknown[]): void };
}

export class TripDetailCtrl {
  readonly title = 'Trip detail';
  readonly passengerOptions = PASSENGER_OPTIONS;
  readonly active: boolean;
  /** True while the rates are being fetched, so a second tap does not start a second exchange. */
  fetching = false;
  /** The passengers' list wheel, published by the page; its line opens it. */
  passengersProxy: ListWheelHandle | null = null;

  constructor(private readonly deps: TripDetailDeps) {
    this.active = startChecks(deps.frame, ['progress', 'back', 'expired']);
  }

  get order(): OrderGroup {
    return (this.deps.frame.order ??= {});
  }

  private get serviceType(): string | undefined {
    return this.deps.params.service_type ?? this.order.service_type;
  }

  get requiresDropOff(): boolean {
    return this.deps.frame.requiresDropOff(this.order.service_id);
  }

  get isHourly(): boolean {
    return !this.requiresDropOff;
  }

  get supportsReturnTrip(): boolean {
    return this.deps.frame.supportsReturnTrip(this.order.service_id);
  }

  get showPromo(): boolean {
    return this.deps.frame.settings?.enable_promo === true;
  }

  get pickupLocation(): LocationRecord | undefined {
    return this.order.pickup_location;
  }

  get dropoffLocation(): LocationRecord | undefined {
    return this.order.dropoff_location;
  }

  private tripTime(date: unknown, time: unknown): string {
    return this.deps.filters.formatDate(`${String(date ?? '')} ${String(time ?? '')}`.trim(), TRIP_TIME_PATTERN);
  }

  /** "Saturday 7:35 PM, Dec 05, 2026" once the pick-up time is set, else nothing. */
  get pickupTime(): string {
    return this.order.pickup_time ? this.tripTime(this.order.pickup_date, this.order.pickup_time) : '';
  }

  get returnTime(): string {
    return this.order.return_pickup_date ? this.tripTime(this.order.return_pickup_date, this.order.return_pickup_time) : '';
  }

  get showReturnPlaces(): boolean {
    return this.order.is_return === true && typeof this.order.return_pickup_time === 'string' && this.order.return_pickup_time !== '';
  }

  get hoursText(): string {
    return `Required for ${String(this.order.hours ?? '')} hours`;
  }

  private open(name: string, params: Record<string, string | undefined>, options?: GoOptions, save = true): void {
    if (save) this.deps.orderStore.cache(this.deps.frame);
    this.deps.nav.go(name, params, options).catch((error: unknown) => this.deps.logger.error(`Could not open ${name}`, error));
  }

  openPickupPlace(): void {
    this.open('new_trip.address_picker', { location_type: 'pickup', service_type: this.serviceType }, { reload: true });
  }

  openDropoffPlace(): void {
    this.open('new_trip.address_picker', { location_type: 'dropoff', service_type: this.serviceType }, { reload: true });
  }

  openPickupDate(): void {
    this.open('new_trip.date_picker', { date_type: 'pickup', service_type: this.serviceType });
  }

  openReturnDate(): void {
    this.open('new_trip.date_picker', { date_type: 'return_pickup', service_type: this.serviceType });
  }

  /** The duration screen; the draft is saved there when the duration is confirmed. */
  openDuration(): void {
    this.open('new_trip.select_hours', { service_type: 'hourly' }, undefined, false);
  }

  /** A tap anywhere on the passengers' line opens its wheel. */
  openPassengers(): void {
    this.passengersProxy?.show();
  }

  /** The return toggle: on opens the return date screen a moment later, off only clears the flag. */
  setReturn(on: boolean): void {
    this.order.is_return = on;
    if (on) {
      this.deps.clock.setTimeout(() => {
        // The user may have turned it off again meanwhile.
        if (this.order.is_return === true) this.openReturnDate();
      }, RETURN_TOGGLE_DELAY_MS);
    }
  }

  async viewRates(): Promise<void> {
    if (!this.active || this.fetching) return;
    this.fetching = true;
    try {
      await this.deps.rates.fetchRates(this.deps.frame, this.deps.nav, this.serviceType);
    } catch (error) {
      this.deps.logger.error('Could not open the rates', error);
    } finally {
      this.fetching = false;
    }
  }
}
