/**
 * Turns the booking draft into the flat records the booking server understands: the trip selections
 * that price a trip and the order requests that create its orders. One routine lays down the trip and
 * place fields for every leg; later steps replace what earlier steps set.
 */
import type { CompanySettings, CustomerRecord } from '@/api/types';
import { Conversion } from '@/rates/conversion';
import type { RateRecord } from '@/rates/types';
import { requestDate } from './dates';
import { isRecord } from './orderStore';
import type { BookingHost, LocationRecord, OrderRequest, TripSelection } from './types';

/** The location fields a request carries, in the order they are written. */
const PLACE_FIELDS = [
  'name',
  'location_name',
  'city',
  'zip',
  'country',
  'line1',
  'line2',
  'longitude',
  'latitude',
  'state',
  'place_type',
  'google_place_id',
  'id',
  'place_id',
  'google_place_id2',
] as const;

export const ORDER_SOURCE = 'Mobile(booker-app)';

export interface RequestDeps {
  tokens: { getToken(): string | null };
  places: { ensureHasLine1(location: LocationRecord): void };
}

export interface RequestBuilder {
  getTripSelections(host: BookingHost): TripSelection[];
  getOrderAttributes(host: BookingHost): OrderRequest;
  getReturnOrderAttributes(host: BookingHost): OrderRequest;
}

type Fields = Record<string, unknown>;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Writes one location's place fields under the prefix; only fields the location holds are written. */
export function placeFields(target: Fields, location: LocationRecord | undefined, prefix: string): void {
  if (!isRecord(location)) return;
  const placeId = `${prefix}_place_id`;
  for (const field of PLACE_FIELDS) {
    const value = location[field];
    if (value === undefined) continue;
    if (field === 'id') {
      target[`${prefix}_id`] = value;
      // A company place has only its own id; it stands in for the place id until one is given.
      if (isEmpty(target[placeId])) target[placeId] = value;
    } else if (field === 'place_id') {
      // An empty place id is no place id: it must not wipe the company place's id written above.
      if (!isEmpty(value) || isEmpty(target[placeId])) target[placeId] = value;
    } else {
      target[`${prefix}_${field}`] = value;
    }
  }
}

/** Every counted item's choice as a whole number, in place, so the draft's record carries it too. */
export function normalizeRate<T extends RateRecord | undefined>(rate: T): T {
  if (!isRecord(rate) || !Array.isArray(rate.incremental_rate_items)) return rate;
  for (const item of rate.incremental_rate_items) {
    if (isRecord(item) && item.selected_value !== undefined) Conversion.integer(item, 'selected_value');
  }
  return rate;
}

export function createRequestBuilder(deps: RequestDeps): RequestBuilder {
  const { tokens, places } = deps;

  const draft = (host: BookingHost) => {
    const order = host.order ?? {};
    const central = host.central ?? {};
    return { order, central, customer: host.customer, settings: (host.settings ?? {}) as CompanySettings };
  };

  const serviceId = (host: BookingHost) => {
    const id = host.order?.service_id;
    // The frame is asked only when needed: it throws when the company has no point-to-point service.
    return isEmpty(id) ? host.getServiceId() : id;
  };

  const tripFields = (
    host: BookingHost,
    legValues: Fields,
    start: LocationRecord | undefined,
    destination: LocationRecord | undefined | null,
  ): Fields => {
    const { order, central, customer } = draft(host);
    if (isRecord(start)) places.ensureHasLine1(start);
    if (isRecord(destination)) places.ensureHasLine1(destination);

    const fields: Fields = {
      auth_token: tokens.getToken(),
      account_id: host.getAccountId(),
      service_id: serviceId(host),
      service_type: order.service_type,
      service_hours: order.hours,
      promo_code: order.promo_code,
    };
    Object.assign(fields, legValues);
    if (isRecord(central.current_rate)) fields.vehicle_type_id = central.current_rate.vehicle_type_id;
    placeFields(fields, start, 'order_pickup');
    if (isRecord(destination)) {
      placeFields(fields, destination, 'order_dropoff');
      fields.dropoff_place_id = destination.id;
    }
    fields.pickup_place_id = isRecord(start) ? start.id : undefined;
    fields.pickup_location = '';
    fields.dropoff_location = '';
    fields.pickup_address_type = '';
    fields.dropoff_address_type = '';
    if (isRecord(customer)) fields.customer_id = customer.id ?? customer.customer_id;
    fields.algo = 'v2';
    return fields;
  };

  const orderValues = (host: BookingHost): Fields => {
    const { order, central, customer, settings } = draft(host);
    const hours = [order.hours, settings.service_hours, 1].find((value) => !isEmpty(value) && value !== 0);
    const values: Fields = {
      auth_token: tokens.getToken(),
      rate: normalizeRate(central.current_rate),
      customer: customer as CustomerRecord | undefined,
      service_id: serviceId(host),
      service_type: order.service_type,
      account_id: settings.id,
      service_hours: hours,
      airline: order.airline,
      flight_number: order.flight_number,
      passengers: Conversion.integer(order.passengers),
      customer_notes: order.customer_notes,
      passenger_entry_type: isEmpty(order.passenger_entry_type) ? 'same_passenger' : order.passenger_entry_type,
      riders: order.riders,
      order_source: ORDER_SOURCE,
      promo_code: order.promo_code,
      gratuity_rate: Conversion.number(settings.gratuity_rate),
    };
    if (isRecord(customer)) values.customer_id = customer.id;
    return values;
  };

  const returnLeg = (host: BookingHost): Fields => {
    const { order } = draft(host);
    return {
      is_return: true,
      pickup_date: requestDate(order.return_pickup_date),
      pickup_time: order.return_pickup_time,
      order_saved_pickup_address: '',
      order_saved_dropoff_address: '',
      pickup_address_type: '',
      dropoff_address_type: '',
    };
  };

  const outboundDestination = (host: BookingHost) => {
    const { order } = draft(host);
    return host.requiresDropOff(serviceId(host)) ? order.dropoff_location : null;
  };

  return {
    getTripSelections(host) {
      const { order } = draft(host);
      const outbound = tripFields(
        host,
        { pickup_date: requestDate(order.pickup_date), pickup_time: order.pickup_time },
        order.pickup_location,
        outboundDestination(host),
      );
      if (order.is_return !== true) return [outbound];
      const back = tripFields(host, returnLeg(host), order.dropoff_location, order.pickup_location);
      return [outbound, back];
    },

    getOrderAttributes(host) {
      const { order, central, settings } = draft(host);
      const legValues = {
        ...orderValues(host),
        rate: normalizeRate(central.current_rate),
        gratuity_rate: Conversion.number(settings.gratuity_rate),
        pickup_date: requestDate(order.pickup_date),
        pickup_time: order.pickup_time,
      };
      return tripFields(host, legValues, order.pickup_location, outboundDestination(host)) as OrderRequest;
    },

    getReturnOrderAttributes(host) {
      const { order, central, settings } = draft(host);
      const returnRate = normalizeRate(central.current_return_rate);
      const legValues = {
        ...orderValues(host),
        ...returnLeg(host),
        current_rate: returnRate,
        rate: returnRate,
        return_rate: returnRate,
        gratuity_rate: Conversion.number(settings.return_gratuity_rate),
      };
      return tripFields(host, legValues, order.dropoff_location, order.pickup_location) as OrderRequest;
    },
  };
}
