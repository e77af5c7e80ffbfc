/**
 * `RatePickerCtrl`: the vehicles the server priced for the trip, one entry per rate record, with the
 * return leg's price beside each outbound one. Choosing an entry puts the record itself (never a copy)
 * into the draft, so the ticks and counts made on the detail screen travel inside it.
 *
 * The screen is kept between visits, so the entries are read from the draft on every draw: a new rate
 * exchange shows its own list without the controller being built again.
 */
import { markRaw, reactive, toRaw } from 'vue';
import type { CompanySettings } from '@/api/types';
import type { NewTripFrame } from '@/booking/frame';
import type { DraftHolder } from '@/booking/types';
import type { Navigator, ScreenLifecycle, ScreenParams } from '@/platform/screens';
import type { RateCalculator, RateCalculatorFactory, SettingsSource } from './rateCalculator';
import { forReturnLeg } from './rateDetail';
import type { Amount, RateRecord } from './types';

export const RATE_DETAIL_SCREEN = 'new_trip.rate_detail';
export const NOT_AVAILABLE_TOAST = 'This vehicle is not available ';
export const NOT_AVAILABLE_TOAST_MS = 2000;

export type PickerFrame = Pick<NewTripFrame, 'order' | 'central' | 'checkOrderInProgress' | 'checkCanGoBack' | 'checkExpired'>;

export interface RatePickerDeps {
  frame: PickerFrame;
  config: SettingsSource;
  rateCalculator: RateCalculatorFactory;
  /** Persists the draft (`cache` of the order store). */
  booking: { cache(holder: DraftHolder): void };
  helper: { toastMessage(message: string, duration?: number): unknown };
  nav: Pick<Navigator, 'go'>;
  params: ScreenParams;
  /** The app's own picture for a vehicle without one, as an address the page can load. */
  fallbackImage: string;
  /** The money filter (`currencyX`): the company's money format, as sanitised markup. */
  money(amount: unknown): string;
  logger?: { error(...parts: unknown[]): void };
}

/** One entry of the list as the page draws it. */
export interface RateEntry {
  rate: RateRecord;
  /** Position in the whole outbound list, hidden entries counted: the return record's position. */
  index: number;
  image: string;
  title: string;
  /** The hourly price for an hourly rate; the page writes it as money followed by " / hr". */
  hourlyRate?: Amount;
  /** The figure to show; absent when the company has no price for this vehicle. */
  figure?: Amount;
  /** The return leg's figure, when the trip has one and the return record has a price. */
  returnFigure?: Amount;
  description: string;
  /** The text after "Unavailable ", when the vehicle is marked unavailable. */
  unavailableReason?: string;
  /** The vehicle of the trip this booking repeats ("Book again"), so the rider finds it at once. */
  lastTime?: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const listOf = (value: unknown): RateRecord[] => (Array.isArray(value) ? (value.filter(isRecord) as RateRecord[]) : []);

export function isHourly(rate: RateRecord | null | undefined): boolean {
  const type = rate?.base_rate_item?.rate_type;
  return typeof type === 'string' && type.toLowerCase().includes('hour');
}

/** A record that cannot be chosen: it carries an availability record whose `available` is not true. */
export function isRefused(rate: RateRecord): boolean {
  return isRecord(rate.availability) && rate.availability.available !== true;
}

/** Capacity and passengers may arrive as text; a vehicle without a capacity takes any party. */
export function fitsParty(rate: RateRecord, passengers: unknown): boolean {
  if (rate.capacity === undefined || rate.capacity === null || rate.capacity === '') return true;
  const capacity = Number(rate.capacity);
  const party = Number(passengers);
  if (!Number.isFinite(capacity) || !Number.isFinite(party)) return true;
  return capacity >= party;
}

export interface RatePickerCtrl extends ScreenLifecycle {
  /** An empty record until `getSettings` answers. */
  settings: CompanySettings;
  calculator?: RateCalculator;
  readonly entries: RateEntry[];
  isHourly(rate: RateRecord | null | undefined): boolean;
  /** The figure `rate_to_display` chooses for a record (of the return leg: with its tip). */
  figureOf(rate: RateRecord, returnLeg?: boolean): Amount | undefined;
  selectVehicle(rate: RateRecord, index: number): Promise<void>;
  fallbackImage: string;
  money(amount: unknown): string;
}

export function createRatePickerCtrl(deps: RatePickerDeps): RatePickerCtrl {
  const { frame } = deps;
  const report = (what: string) => (error: unknown) => deps.logger?.error(what, error);
  // Each opening asks again; an answer that arrives after a later opening began belongs to no one.
  let opening = 0;

  const isRoundTrip = () => frame.order?.is_return === true;

  const ctrl: RatePickerCtrl = reactive({
    settings: {} as CompanySettings,
    calculator: undefined as RateCalculator | undefined,
    fallbackImage: deps.fallbackImage,
    money: markRaw(deps.money),

    get entries(): RateEntry[] {
      const rates = listOf(frame.central?.rates);
      const returns = isRoundTrip() ? listOf(frame.central?.return_rates) : [];
      const passengers = frame.order?.passengers;
      const rebooked = isRecord(frame.central?.rebook) ? frame.central.rebook.vehicle_type_id : undefined;
      const entries: RateEntry[] = [];
      rates.forEach((rate, index) => {
        if (!fitsParty(rate, passengers)) return;
        const back = returns[index];
        const image = typeof rate.image_url === 'string' && rate.image_url !== '' ? rate.image_url : deps.fallbackImage;
        const availability = isRecord(rate.availability) ? rate.availability : undefined;
        entries.push({
          rate,
          index,
          image,
          title: String(rate.vehicle_name ?? ''),
          hourlyRate: isHourly(rate) ? rate.base_rate_item?.hourly_rate : undefined,
          figure: rate.base_rate_item?.rate_exists === true ? ctrl.figureOf(rate) : undefined,
          returnFigure: back?.base_rate_item?.rate_exists === true ? ctrl.figureOf(back, true) : undefined,
          description: String(rate.vehicle_description ?? ''),
          unavailableReason: availability?.available === false ? String(availability.reason ?? '') : undefined,
          lastTime: rebooked !== undefined && rebooked !== null && String(rate.vehicle_type_id) === String(rebooked),
        });
      });
      return entries;
    },

    isHourly,

    figureOf(rate, returnLeg = false) {
      const base = rate.base_rate_item?.amount;
      const shown = ctrl.settings.rate_to_display;
      if (shown === 'base_rate' || !ctrl.calculator) return base;
      const calculator = returnLeg ? forReturnLeg(ctrl.calculator) : ctrl.calculator;
      return shown === 'subtotal' ? calculator.subTotal(rate) : calculator.total(rate);
    },

    async selectVehicle(rate, index) {
      if (isRefused(rate)) {
        const reason = rate.availability?.reason;
        void deps.helper.toastMessage(NOT_AVAILABLE_TOAST + (reason === undefined || reason === null ? '' : String(reason)), NOT_AVAILABLE_TOAST_MS);
        return;
      }
      const central = frame.central ?? (frame.central = {});
      // The record itself, not the view's proxy of it: the detail screen's edits must reach the list.
      central.current_rate = toRaw(rate);
      central.current_return_rate = isRoundTrip() ? (listOf(central.return_rates)[index] ?? {}) : {};
      deps.booking.cache(frame);
      await deps.nav.go(RATE_DETAIL_SCREEN, { service_type: deps.params.service_type }, { reload: true });
    },

    beforeEnter() {
      if (frame.checkOrderInProgress() === false) return;
      const mine = ++opening;
      deps.config.getSettings().then((settings) => {
        if (mine === opening && isRecord(settings)) ctrl.settings = settings;
      }, report('The company settings could not be loaded'));
      // Without a calculator the entries show base amounts; nothing else is lost.
      ctrl.calculator = undefined;
      deps.rateCalculator.make().then((calculator) => {
        if (mine === opening) ctrl.calculator = calculator;
      }, report('The rate calculator could not be made'));
      if (frame.checkCanGoBack()) frame.checkExpired();
    },
  });
  return ctrl;
}
