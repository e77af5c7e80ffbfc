import { num, refused, badRequest, text, truthy } from './http';
import type { Company, ServiceRecord, VehicleType } from './model';
import type { Person, Place } from './orderStore';
import { findPromo, straightLineKm, type RateChoices } from './pricing';
import { parseLocalDateTime, zonedToEpoch } from './time';
import type { PromoCode } from './model';

const PLACE_TEXT_FIELDS = ['name', 'location_name', 'line1', 'line2', 'city', 'state', 'zip', 'country', 'place_type'] as const;

const placesById = new WeakMap<Company, Map<string, Record<string, unknown>>>();

/** The company's own place with this id; the first of several with one id, as a search of the list would. */
function companyPlace(company: Company, id: unknown): Record<string, unknown> | null {
  const wanted = text(id);
  if (!wanted) return null;
  let byId = placesById.get(company);
  if (!byId) {
    byId = new Map();
    for (const p of company.settings.places) if (!byId.has(String(p.id))) byId.set(String(p.id), p);
    placesById.set(company, byId);
  }
  return byId.get(wanted) ?? null;
}

/** The request's field names of a place, made once per prefix rather than on every request. */
const placeKeys = new Map<string, { latitude: string; longitude: string; id: string; place_id: string } & Record<(typeof PLACE_TEXT_FIELDS)[number], string>>();

function keysOf(prefix: string) {
  let keys = placeKeys.get(prefix);
  if (!keys) {
    keys = {
      latitude: `${prefix}_latitude`,
      longitude: `${prefix}_longitude`,
      id: `${prefix}_id`,
      place_id: `${prefix}_place_id`,
      ...(Object.fromEntries(PLACE_TEXT_FIELDS.map((name) => [name, `${prefix}_${name}`])) as Record<(typeof PLACE_TEXT_FIELDS)[number], string>),
    };
    placeKeys.set(prefix, keys);
  }
  return keys;
}

/** The company's own text of a place field when it has one, else the request's. */
function placeText(known: Record<string, unknown> | null, name: string, source: Record<string, unknown>, key: string): string {
  return (known && text(known[name])) || text(source[key]).slice(0, 300);
}

const LEAD_TIME_GRACE_MS = 5 * 60_000;
/** How far ahead a trip may be booked. */
export const BOOKING_HORIZON_DAYS = 365;
/** A company's service area when its settings name none: this far from its centre. */
export const DEFAULT_SERVICE_RADIUS_KM = 250;
/** A point-to-point leg's `service_hours` (the time the car is held) cannot exceed a day. */
const MAX_TRANSFER_HOURS = 24;

/**
 * The place a request names under `prefix` ("order_pickup"), from its coordinates or else from the
 * company's own place list by id; null when neither gives a position.
 */
export function readPlace(source: Record<string, unknown>, prefix: string, placeIdField: string, company: Company): Place | null {
  const keys = keysOf(prefix);
  let latitude = num(source[keys.latitude]);
  let longitude = num(source[keys.longitude]);
  const known = companyPlace(company, source[placeIdField]) ?? companyPlace(company, source[keys.id]) ?? companyPlace(company, source[keys.place_id]);
  if (known) {
    // The company's own place decides where the trip starts and what it is (an airport's fee hangs
    // on its type), whatever name, type or position the request gives it.
    latitude = num(known.latitude);
    longitude = num(known.longitude);
  }
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  if (latitude === 0 && longitude === 0) return null;
  // Written out field by field: a record built key by key and then spread was a twentieth of a rate list.
  return {
    name: placeText(known, 'name', source, keys.name),
    location_name: placeText(known, 'location_name', source, keys.location_name),
    line1: placeText(known, 'line1', source, keys.line1),
    line2: placeText(known, 'line2', source, keys.line2),
    city: placeText(known, 'city', source, keys.city),
    state: placeText(known, 'state', source, keys.state),
    zip: placeText(known, 'zip', source, keys.zip),
    country: placeText(known, 'country', source, keys.country),
    place_type: placeText(known, 'place_type', source, keys.place_type),
    latitude,
    longitude,
  };
}

/** The radius, in km, around the company's centre that it serves. */
export function serviceRadiusKm(company: Company): number {
  const radius = num(company.settings.service_radius_km);
  return radius !== null && radius > 0 ? radius : DEFAULT_SERVICE_RADIUS_KM;
}

function checkServiceArea(company: Company, place: Place, what: string): void {
  const centre = { latitude: num(company.settings.center_lat), longitude: num(company.settings.center_lng) };
  if (centre.latitude === null || centre.longitude === null) return;
  const radius = serviceRadiusKm(company);
  if (straightLineKm({ latitude: centre.latitude, longitude: centre.longitude }, place) > radius) {
    const city = text(company.settings.center_address?.city);
    throw refused(`The ${what} address is outside our service area (${radius} km around ${city || 'our base'}). Please choose a place nearer by.`);
  }
}

export interface TripBasics {
  service: ServiceRecord & { service_type: 'point_to_point' | 'hourly' };
  pickupAt: number;
  pickup: Place;
  dropoff: Place | null;
  hours: number;
  promo: PromoCode | null;
}

/** Checks what every leg needs: a bookable service, a day and time within the lead time, places, hours. */
export function readTrip(source: Record<string, unknown>, company: Company, now: number): TripBasics {
  const settings = company.settings;
  const serviceId = num(source.service_id);
  const service =
    serviceId !== null
      ? settings.services.find((s) => s.id === serviceId)
      : settings.services.find((s) => s.service_type === 'point_to_point' && s.is_default) ?? settings.services.find((s) => s.service_type === 'point_to_point');
  if (!service) throw badRequest('The chosen service is not offered by this company.');
  if (service.service_type !== 'point_to_point' && service.service_type !== 'hourly') {
    throw refused(`${service.name} cannot be booked in the app. Please call us.`);
  }
  const wall = parseLocalDateTime(text(source.pickup_date), text(source.pickup_time));
  if (!wall) throw badRequest('Please choose a valid pick-up date and time.');
  const pickupAt = zonedToEpoch(wall, company.time_zone);
  const lead = Math.max(0, num(settings.online_lead_time) ?? 0);
  // The app accepts a pick-up up to five minutes inside the lead time (the user needs time to finish
  // the booking); the server must not refuse what the app let through.
  if (pickupAt < now + lead * 3_600_000 - LEAD_TIME_GRACE_MS) {
    throw refused(lead > 0 ? `Trips must be booked at least ${lead} hours ahead.` : 'The pick-up time has already passed.');
  }
  if (pickupAt > now + BOOKING_HORIZON_DAYS * 86_400_000) {
    throw refused('Trips can be booked at most 12 months ahead. Please choose an earlier pick-up date.');
  }
  const pickup = readPlace(source, 'order_pickup', 'pickup_place_id', company);
  if (!pickup) throw refused('Please choose the pick-up address.');
  const hourly = service.service_type === 'hourly';
  const dropoff = hourly ? null : readPlace(source, 'order_dropoff', 'dropoff_place_id', company);
  if (!hourly && !dropoff) throw refused('Please choose the drop-off address.');
  checkServiceArea(company, pickup, 'pick-up');
  if (dropoff) checkServiceArea(company, dropoff, 'drop-off');
  const asked = num(source.service_hours);
  let hours = asked ?? (hourly ? settings.hourly_minimum : settings.service_hours || 1);
  if (hourly) {
    if (hours < settings.hourly_minimum || hours > settings.hourly_maximum) {
      throw refused(`Hourly bookings run from ${settings.hourly_minimum} to ${settings.hourly_maximum} hours.`);
    }
    if (!Number.isInteger(hours)) throw refused('Hourly bookings are made in whole hours. Please choose a whole number of hours.');
  } else if (hours > MAX_TRANSFER_HOURS) {
    throw badRequest(`The number of hours of a transfer can be at most ${MAX_TRANSFER_HOURS}.`);
  } else if (!(hours > 0)) {
    hours = 1;
  }
  return { service: service as TripBasics['service'], pickupAt, pickup, dropoff, hours, promo: findPromo(company, source.promo_code) };
}

/** The company's item the app's item names, by id or else by description. */
function byKey<T extends { id: string; description: string }>(list: T[], key: string): T | undefined {
  for (const i of list) if (i.id === key || i.description === key) return i;
  return undefined;
}

function itemId(item: Record<string, unknown>): string {
  return text(item.id) || text(item.description);
}

/**
 * The rider's choices inside the rate record the app sends back. Only ticks and counts are read;
 * amounts there are the app's copy and are ignored.
 */
export function readChoices(rate: unknown, company: Company): RateChoices {
  const choices: RateChoices = { selected: new Set(), counts: new Map() };
  if (!rate || typeof rate !== 'object') return choices;
  const record = rate as Record<string, unknown>;
  const optional = Array.isArray(record.optional_fixed_rate_items) ? record.optional_fixed_rate_items : [];
  for (const item of optional as Record<string, unknown>[]) {
    const known = byKey(company.pricing.optional_fixed_rate_items, itemId(item));
    if (known && truthy(item.is_selected)) choices.selected.add(known.id);
  }
  const incremental = Array.isArray(record.incremental_rate_items) ? record.incremental_rate_items : [];
  for (const item of incremental as Record<string, unknown>[]) {
    const known = byKey(company.pricing.incremental_rate_items, itemId(item));
    const count = num(item.selected_value);
    if (!known || count === null) continue;
    if (!Number.isInteger(count) || count < known.incremental_minimum || count > known.incremental_maximum) {
      throw badRequest(`${known.description}: choose from ${known.incremental_minimum} to ${known.incremental_maximum}.`);
    }
    choices.counts.set(known.id, count);
  }
  return choices;
}

/** The tip of this leg: one of the offered levels when the rider may choose, the company's rate otherwise. */
export function readTipRate(value: unknown, company: Company, isReturn: boolean): number {
  const s = company.settings;
  const fixed = isReturn ? s.return_gratuity_rate : s.gratuity_rate;
  if (!s.user_selectable_tip) return fixed;
  const asked = num(value);
  if (asked === null) {
    const level = s.tip_levels.find((l) => l.is_default) ?? s.tip_levels[0];
    return level ? level.gratuity_rate : fixed;
  }
  const allowed = new Set([...s.tip_levels.map((l) => l.gratuity_rate), fixed]);
  if (!allowed.has(asked)) throw badRequest('Please choose one of the tip levels offered.');
  return asked;
}

export function readPerson(value: unknown): Person {
  const r = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    first_name: text(r.first_name).slice(0, 100),
    last_name: text(r.last_name).slice(0, 100),
    phone: text(r.phone).slice(0, 40),
    email: text(r.email).slice(0, 200),
  };
}

export function checkVehicle(vehicle: VehicleType | undefined, passengers: number, pickupAt: number, now: number): VehicleType {
  if (!vehicle) throw badRequest('Please choose a vehicle.');
  if (passengers > vehicle.capacity) throw refused(`The ${vehicle.name} takes at most ${vehicle.capacity} riders.`);
  if (vehicle.min_notice_hours > 0 && pickupAt - now < vehicle.min_notice_hours * 3_600_000) {
    throw refused(`The ${vehicle.name} needs at least ${vehicle.min_notice_hours} hours' notice.`);
  }
  return vehicle;
}
