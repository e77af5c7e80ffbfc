/**
 * `OrderService`: the rate list of a trip (`getRates`) and the rate exchange the trip detail screen
 * runs on "View rates": the outbound list first and, for a round trip, the return list after it,
 * which the server links to the outbound pricing through the first outbound record's `order_uuid`.
 */
import { UNREADABLE_ANSWER, type HttpClient } from '@/api/http';
import type { HttpFailure, QueryParams } from '@/api/types';
import type { BookingHost, DateRecord, TripSelection } from '@/booking/types';
import type { Navigator } from '@/platform/screens';
import type { RateRecord } from './types';

export const RATE_LIST_PATH = 'orders/rate_list.json';

/** A trip selection is flat: only text, numbers and flags belong in the query. */
function toQuery(selection: TripSelection): QueryParams {
  const query: QueryParams = {};
  for (const [key, value] of Object.entries(selection)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') query[key] = value;
    // Absent values are left out; a record or list has no query form and never belongs in a selection.
  }
  return query;
}

function isRateList(value: unknown): value is RateRecord[] {
  return Array.isArray(value) && value.every((record) => record !== null && typeof record === 'object' && !Array.isArray(record));
}

export interface OrderService {
  /** GET `orders/rate_list.json` with the selection as the query; the list of rate records, one per vehicle. */
  getRates(selection: TripSelection): Promise<RateRecord[]>;
}

export function createOrderService(deps: { http: Pick<HttpClient, 'apiGet'> }): OrderService {
  return {
    async getRates(selection) {
      const answer = await deps.http.apiGet<unknown>(RATE_LIST_PATH, toQuery(selection), { expect: 'array' });
      // The screens index into the records; a list holding anything but records is a broken answer.
      if (!isRateList(answer)) {
        const failure: HttpFailure = { status: 200, statusText: 'OK', data: { message: UNREADABLE_ANSWER } };
        throw failure;
      }
      return answer;
    },
  };
}

/** The booking frame as the exchange uses it: the draft, the request answers, and the rate removal. */
export interface RateExchangeFrame extends BookingHost {
  removeCurrentRates(): void;
}

/** What the exchange needs of `Booking`. */
export interface RateExchangeBooking {
  getTripSelections(frame: BookingHost): TripSelection[];
  /** Calls back once with nothing, a message text, or the failure to get the settings. */
  validateDates(dates: DateRecord, callback: (result: unknown) => void): void;
  order: { cache(holder: RateExchangeFrame): void };
}

export interface RateExchangeFeedback {
  showLoader(message: string): void;
  hideLoader(): void;
  showAlert(title: string, message: string): unknown;
}

export const RATE_PICKER_SCREEN = 'new_trip.rate_picker';

export interface RateExchange {
  /**
   * Fetches the rates of the frame's draft into its `central` group and opens the rate picker.
   * Resolves true when the picker was opened, false when the exchange stopped with an alert.
   */
  fetchRates(frame: RateExchangeFrame, nav: Pick<Navigator, 'go'>, serviceType?: string): Promise<boolean>;
}

function checkDates(booking: RateExchangeBooking, dates: DateRecord): Promise<unknown> {
  return new Promise((resolve) => booking.validateDates(dates, resolve));
}

export function createRateExchange(deps: {
  orderService: Pick<OrderService, 'getRates'>;
  booking: RateExchangeBooking;
  helper: RateExchangeFeedback;
}): RateExchange {
  const { orderService, booking, helper } = deps;

  async function fetchRates(frame: RateExchangeFrame, nav: Pick<Navigator, 'go'>, serviceType?: string): Promise<boolean> {
    frame.removeCurrentRates();
    const central = frame.central ?? (frame.central = {});
    const order = frame.order ?? {};

    const dateResult = await checkDates(booking, order);
    if (typeof dateResult === 'string' && dateResult !== '') {
      helper.showAlert('Wrong time', dateResult);
      return false;
    }
    if (dateResult !== undefined && dateResult !== null && dateResult !== '') {
      // The settings could not be had, so the dates were never checked and no rates can be priced.
      helper.showAlert("Couldn't fetch rates", '');
      return false;
    }

    helper.showLoader('Fetching rates ...');
    let selections: TripSelection[];
    try {
      selections = booking.getTripSelections(frame);
    } catch (error) {
      // The company offers no point-to-point service for a draft without one; its message says so.
      helper.hideLoader();
      const message = error instanceof Error ? error.message : '';
      helper.showAlert("Couldn't fetch rates", message);
      return false;
    }
    const [outbound, returnLeg] = selections;
    if (!outbound) {
      helper.hideLoader();
      helper.showAlert("Couldn't fetch rates", '');
      return false;
    }
    if (returnLeg) outbound.cache_base_rates = true;

    let rates: RateRecord[];
    try {
      rates = await orderService.getRates(outbound);
    } catch {
      helper.hideLoader();
      helper.showAlert("Couldn't fetch rates", '');
      return false;
    }
    central.rates = rates;

    if (returnLeg) {
      if (rates.length === 0) {
        // Return prices pair with outbound vehicles by position; with no outbound vehicle there is
        // nothing to pair and no `order_uuid` to link the return leg to, so the picker opens with
        // the empty list exactly as it does for a one-way trip without rates.
        central.return_rates = [];
      } else {
        returnLeg.pickup_order_uuid = rates[0].order_uuid;
        try {
          central.return_rates = await orderService.getRates(returnLeg);
        } catch {
          helper.hideLoader();
          helper.showAlert('Fetching return rates failed', '');
          return false;
        }
      }
      booking.order.cache(frame);
      helper.hideLoader();
    } else {
      helper.hideLoader();
      booking.order.cache(frame);
    }

    await nav.go(RATE_PICKER_SCREEN, { service_type: serviceType ?? order.service_type });
    return true;
  }

  return { fetchRates };
}
