import type { Company, FixedItem, IncrementalItem, PercentageItem, PromoCode, VehicleType } from './model';

export interface Point {
  latitude: number;
  longitude: number;
}

/** Driving distance is longer than the straight line; this factor is a fair city average. */
const ROAD_FACTOR = 1.25;
const KM_PER_MILE = 1.609344;

// Helpers of hot functions live at module level: the server runs under tsx, which keeps function
// names, so a closure made inside a call is named (an Object.defineProperty) on every call.
const rad = (deg: number) => (deg * Math.PI) / 180;

export function straightLineKm(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Road distance in the company's unit, to a tenth. */
export function tripDistance(a: Point, b: Point, unit: 'mi' | 'km'): number {
  const km = straightLineKm(a, b) * ROAD_FACTOR;
  return Math.round((unit === 'mi' ? km / KM_PER_MILE : km) * 10) / 10;
}

export const round2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100;
const money = (n: number) => round2(n).toFixed(2);

/** One leg as the server prices it. */
export interface Leg {
  service_type: 'point_to_point' | 'hourly';
  /** Road distance in the company's unit (point-to-point). */
  distance: number | null;
  /** Booked hours (hourly). */
  hours: number;
  pickupAt: number;
  now: number;
  airportPickup: boolean;
  promo: PromoCode | null;
}

export interface RateRecord {
  order_uuid?: string;
  vehicle_type_id: number;
  vehicle_name: string;
  vehicle_description: string;
  image_url: string;
  capacity: number;
  availability: { available: boolean; reason: string };
  base_rate_item: {
    rate_exists: boolean;
    amount: string;
    rate_type: string;
    hourly_rate: string;
    rate_description: string;
    promo_code?: string;
  };
  // Shared by every record of the company (see rateItems): read, never changed.
  required_fixed_rate_items: readonly Readonly<FixedItem>[];
  base_rate_percentage_rate_items: readonly Readonly<PercentageItem>[];
  subtotal_percentage_rate_items: readonly Readonly<PercentageItem>[];
  optional_fixed_rate_items: readonly Readonly<FixedItem & { is_selected: boolean }>[];
  incremental_rate_items: readonly Readonly<IncrementalItem & { selected_value: number }>[];
  service_type: string;
  service_hours: number | null;
  trip_distance: string | null;
}

export function findPromo(company: Company, code: unknown): PromoCode | null {
  if (!company.settings.enable_promo || typeof code !== 'string' || !code.trim()) return null;
  const wanted = code.trim().toUpperCase();
  return company.pricing.promo_codes.find((p) => p.code.toUpperCase() === wanted) ?? null;
}

export function baseAmount(vehicle: VehicleType, leg: Leg): number {
  if (!vehicle.rate_exists) return 0;
  const plain =
    leg.service_type === 'hourly'
      ? vehicle.hourly_rate * leg.hours
      : Math.max(vehicle.minimum_fare, vehicle.base_fare + vehicle.per_unit * (leg.distance ?? 0));
  return round2(leg.promo ? plain * (1 - leg.promo.percent_off / 100) : plain);
}

function availability(vehicle: VehicleType, leg: Leg) {
  const hoursAhead = (leg.pickupAt - leg.now) / 3_600_000;
  if (vehicle.min_notice_hours > 0 && hoursAhead < vehicle.min_notice_hours) {
    return { available: false, reason: `The ${vehicle.name} needs at least ${vehicle.min_notice_hours} hours' notice` };
  }
  return { available: true, reason: '' };
}

interface RateItems {
  required: RateRecord['required_fixed_rate_items'];
  requiredAtAirport: RateRecord['required_fixed_rate_items'];
  basePercentages: RateRecord['base_rate_percentage_rate_items'];
  subtotalPercentages: RateRecord['subtotal_percentage_rate_items'];
  optional: RateRecord['optional_fixed_rate_items'];
  incremental: RateRecord['incremental_rate_items'];
}

const itemsByCompany = new WeakMap<Company, RateItems>();

function frozenCopies<T extends object, E extends object = object>(list: readonly T[], extra?: (item: T) => E): readonly Readonly<T & E>[] {
  return Object.freeze(list.map((i) => Object.freeze({ ...i, ...extra?.(i) }) as Readonly<T & E>));
}

/**
 * The priced lines every rate record of the company carries, made once per company (a change of its
 * pricing gives a new company object) and shared, frozen, by all its records: a rate list of six
 * vehicles had copied them six times per request.
 */
function rateItems(company: Company): RateItems {
  const known = itemsByCompany.get(company);
  if (known) return known;
  const { pricing } = company;
  const required = frozenCopies(pricing.required_fixed_rate_items);
  const items: RateItems = {
    required,
    requiredAtAirport: pricing.airport_fee ? frozenCopies([...pricing.required_fixed_rate_items, pricing.airport_fee]) : required,
    basePercentages: frozenCopies(pricing.base_rate_percentage_rate_items),
    subtotalPercentages: frozenCopies(pricing.subtotal_percentage_rate_items),
    optional: frozenCopies(pricing.optional_fixed_rate_items, () => ({ is_selected: false })),
    incremental: frozenCopies(pricing.incremental_rate_items, (i) => ({ selected_value: i.incremental_minimum })),
  };
  itemsByCompany.set(company, items);
  return items;
}

const itemTexts = new WeakMap<object, string>();

/** JSON of a shared item list, written once. */
function itemsJson(list: readonly object[]): string {
  let json = itemTexts.get(list);
  if (json === undefined) itemTexts.set(list, (json = JSON.stringify(list)));
  return json;
}

const q = JSON.stringify as (value: string | number | boolean | null) => string;

/** One record as JSON.stringify writes it; a record of another shape than rateFor makes is left to it. */
function rateJson(r: RateRecord): string {
  const a = r.availability;
  const b = r.base_rate_item;
  const plain =
    typeof r.vehicle_type_id === 'number' && typeof r.vehicle_name === 'string' && typeof r.vehicle_description === 'string' &&
    typeof r.image_url === 'string' && typeof r.capacity === 'number' && typeof a.available === 'boolean' && typeof a.reason === 'string' &&
    typeof b.rate_exists === 'boolean' && typeof b.amount === 'string' && typeof b.rate_type === 'string' && typeof b.hourly_rate === 'string' &&
    typeof b.rate_description === 'string' && (b.promo_code === undefined || typeof b.promo_code === 'string') &&
    (r.order_uuid === undefined || typeof r.order_uuid === 'string') && typeof r.service_type === 'string' &&
    (r.service_hours === null || typeof r.service_hours === 'number') && (r.trip_distance === null || typeof r.trip_distance === 'string');
  if (!plain) return JSON.stringify(r);
  return (
    `{${r.order_uuid === undefined ? '' : `"order_uuid":${q(r.order_uuid)},`}"vehicle_type_id":${q(r.vehicle_type_id)},"vehicle_name":${q(r.vehicle_name)},` +
    `"vehicle_description":${q(r.vehicle_description)},"image_url":${q(r.image_url)},"capacity":${q(r.capacity)},` +
    `"availability":{"available":${a.available},"reason":${q(a.reason)}},` +
    `"base_rate_item":{"rate_exists":${b.rate_exists},"amount":${q(b.amount)},"rate_type":${q(b.rate_type)},"hourly_rate":${q(b.hourly_rate)},` +
    `"rate_description":${q(b.rate_description)}${b.promo_code === undefined ? '' : `,"promo_code":${q(b.promo_code)}`}},` +
    `"required_fixed_rate_items":${itemsJson(r.required_fixed_rate_items)},"base_rate_percentage_rate_items":${itemsJson(r.base_rate_percentage_rate_items)},` +
    `"subtotal_percentage_rate_items":${itemsJson(r.subtotal_percentage_rate_items)},"optional_fixed_rate_items":${itemsJson(r.optional_fixed_rate_items)},` +
    `"incremental_rate_items":${itemsJson(r.incremental_rate_items)},"service_type":${q(r.service_type)},"service_hours":${q(r.service_hours)},"trip_distance":${q(r.trip_distance)}}`
  );
}

/**
 * The rate list's answer, the same text JSON.stringify gives, written field by field with each
 * company's item lists written once rather than for every vehicle of every request.
 */
export function rateListJson(rates: readonly RateRecord[]): string {
  return `[${rates.map(rateJson).join(',')}]`;
}

/** A priced rate list as its answer writes it, before the quote's uuid is put on its first record. */
export interface PricedList {
  /** The first record's JSON without its opening brace, where the uuid goes; '' for no vehicles. */
  firstFields: string;
  /** The other records' JSON, each after a comma. */
  rest: string;
  /** The answer after the uuid, as the bytes sent: written once, copied behind each uuid. */
  tail: Buffer;
  bases: readonly number[];
}

const pricedLists = new WeakMap<Company, WeakMap<readonly VehicleType[], Map<string, PricedList>>>();
// About 8 KB each for six vehicles.
const PRICED_LISTS_PER_FLEET = 256;

/**
 * The rate list of a fleet for a leg, priced and written once and then reused while the company and
 * its fleet stay as they are (a change of either comes as new objects from the model's caches): a
 * rider going back and forth between the trip and the vehicles asks for the same list again and again.
 * Everything a record depends on is in the key, the vehicles' availability at this moment included.
 */
export function pricedList(company: Company, vehicles: readonly VehicleType[], leg: Leg, origin: string | null, imageUrl: (vehicle: VehicleType) => string): PricedList {
  let byFleet = pricedLists.get(company);
  if (!byFleet) pricedLists.set(company, (byFleet = new WeakMap()));
  let lists = byFleet.get(vehicles);
  if (!lists) byFleet.set(vehicles, (lists = new Map()));
  let available = '';
  for (const v of vehicles) available += availability(v, leg).available ? '1' : '0';
  // The promo code, the only free text, goes last: no other part can hold the separator.
  const key = `${leg.service_type}|${leg.distance}|${leg.hours}|${leg.airportPickup}|${origin ?? ''}|${available}|${leg.promo?.code ?? ''}`;
  let list = lists.get(key);
  if (!list) {
    const rates = vehicles.map((v) => rateFor(company, v, leg, imageUrl(v)));
    const texts = rates.map(rateJson);
    const firstFields = texts.length > 0 ? texts[0].slice(1) : '';
    const rest = texts.slice(1).map((t) => `,${t}`).join('');
    list = { firstFields, rest, tail: Buffer.from(`${firstFields}${rest}]`), bases: Object.freeze(rates.map((r) => Number(r.base_rate_item.amount))) };
    if (lists.size >= PRICED_LISTS_PER_FLEET) lists.clear();
    lists.set(key, list);
  }
  return list;
}

/** The answer of a priced list, the quote's uuid first in its first record (as `{ order_uuid, ...record }` writes it). */
export function pricedListJson(list: PricedList, uuid: string): string {
  return list.firstFields === '' ? '[]' : `[{"order_uuid":${q(uuid)},${list.firstFields}${list.rest}]`;
}

const EMPTY_LIST = Buffer.from('[]');

/**
 * The same answer as the bytes sent (pricedListJson's text in UTF-8): the uuid's few bytes and then
 * a copy of the written list. As text, the 8 KB of a list were joined, measured and encoded again
 * on every request.
 */
export function pricedListBytes(list: PricedList, uuid: string): Buffer {
  if (list.firstFields === '') return EMPTY_LIST;
  const head = `[{"order_uuid":${q(uuid)},`;
  const bytes = Buffer.allocUnsafe(Buffer.byteLength(head) + list.tail.length);
  list.tail.copy(bytes, bytes.write(head));
  return bytes;
}

/**
 * The rate record of one vehicle for one leg. `cachedBase` is the outbound leg's base when the app
 * asked to keep it for the return leg.
 */
export function rateFor(company: Company, vehicle: VehicleType, leg: Leg, imageUrl: string, cachedBase?: number): RateRecord {
  const { pricing } = company;
  const unit = pricing.distance_unit;
  const amount = cachedBase ?? baseAmount(vehicle, leg);
  const hourly = leg.service_type === 'hourly';
  const description = hourly ? `Hourly rate (${leg.hours} hrs)` : `Base fare (${leg.distance} ${unit})`;
  const items = rateItems(company);
  return {
    vehicle_type_id: vehicle.id,
    vehicle_name: vehicle.name,
    vehicle_description: vehicle.description,
    image_url: imageUrl,
    capacity: vehicle.capacity,
    availability: availability(vehicle, leg),
    base_rate_item: {
      rate_exists: vehicle.rate_exists,
      amount: money(amount),
      rate_type: hourly ? 'hourly' : 'distance',
      hourly_rate: money(vehicle.hourly_rate),
      rate_description: leg.promo && vehicle.rate_exists ? `${description}, promo ${leg.promo.code} ${leg.promo.percent_off}% off` : description,
      ...(leg.promo && vehicle.rate_exists ? { promo_code: leg.promo.code } : {}),
    },
    required_fixed_rate_items: leg.airportPickup ? items.requiredAtAirport : items.required,
    base_rate_percentage_rate_items: items.basePercentages,
    subtotal_percentage_rate_items: items.subtotalPercentages,
    optional_fixed_rate_items: items.optional,
    incremental_rate_items: items.incremental,
    service_type: leg.service_type,
    service_hours: hourly ? leg.hours : null,
    trip_distance: hourly ? null : `${leg.distance} ${unit}`,
  };
}

/** What the rider chose inside the rate record: ticked optional items and counts. */
export interface RateChoices {
  selected: Set<string>;
  counts: Map<string, number>;
}

export interface Invoice {
  rate_exists: boolean;
  items: { name: string; effective_amount: number }[];
  subtotal: number;
  taxes: number;
  tax_percentage: number;
  tip_amount: number;
  tip_percentage: number;
  total: number;
}

/** Adds an invoice line, rounded to the cent for display, and gives the unrounded amount to add up. */
function charge(items: Invoice['items'], name: string, amount: number): number {
  items.push({ name, effective_amount: round2(amount) });
  return amount;
}

/**
 * Prices a server-built rate record with the rider's choices, the way the app's rate screen does:
 * tax, tip and total are worked out from the unrounded amounts and rounded once, so the total the rider
 * was shown is the total charged. The invoice lines are each rounded to the cent for display, so they
 * may differ from the total by a cent, as they may on the phone.
 */
export function priceRate(rate: RateRecord, choices: RateChoices, taxRate: number, tipRate: number): Invoice {
  const items: Invoice['items'] = [];
  const exists = rate.base_rate_item.rate_exists;
  const base = exists ? Number(rate.base_rate_item.amount) : 0;
  if (exists) items.push({ name: rate.base_rate_item.rate_description, effective_amount: round2(base) });
  let plain = base;
  for (const item of rate.required_fixed_rate_items) plain += charge(items, item.description, item.amount);
  for (const item of rate.optional_fixed_rate_items) {
    if (choices.selected.has(item.id)) plain += charge(items, item.description, item.amount);
  }
  for (const item of rate.incremental_rate_items) {
    const count = choices.counts.get(item.id) ?? item.incremental_minimum;
    if (count > 0) plain += charge(items, `${item.description} x ${count}`, item.incremental_amount * count);
  }
  // Percentages apply to the base or to the plain subtotal; they never compound.
  let subtotal = plain;
  for (const item of rate.base_rate_percentage_rate_items) {
    subtotal += charge(items, `${item.description} (${item.percentage_amount}%)`, (base * item.percentage_amount) / 100);
  }
  for (const item of rate.subtotal_percentage_rate_items) {
    subtotal += charge(items, `${item.description} (${item.percentage_amount}%)`, (plain * item.percentage_amount) / 100);
  }
  const taxes = (subtotal * taxRate) / 100;
  const tip = (subtotal * tipRate) / 100;
  return {
    rate_exists: exists,
    items,
    subtotal: round2(subtotal),
    taxes: round2(taxes),
    tax_percentage: taxRate,
    tip_amount: round2(tip),
    tip_percentage: tipRate,
    total: round2(subtotal + taxes + tip),
  };
}
