import { createHash, randomBytes } from 'node:crypto';
import { sql, type Db } from './db';
import { badRequest } from './http';
import { cardOf, getCustomer, type CardSummary, type Company, type CustomerRow, type ServiceRecord, type VehicleType } from './model';
import { priceRate, rateFor, tripDistance, type Invoice, type Leg, type Point, type RateChoices } from './pricing';
import { formatLocal, formatLocalTime12 } from './time';

export interface Place extends Point {
  name: string;
  location_name: string;
  line1: string;
  line2: string;
  city: string;
  state: string;
  zip: string;
  country: string;
  place_type: string;
}

export interface Person {
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
}

/** What the rider entered about the people and the trip, as an order keeps it. */
export interface RiderEntries {
  contact: Person;
  riders: Person[];
  passenger_entry_type: string;
  airline: string;
  flight_number: string;
  customer_notes: string;
  round_trip: boolean;
  is_return: boolean;
  card: CardSummary | null;
}

/** Everything about an order that does not change over time; kept as JSON beside its key columns. */
export interface OrderData extends RiderEntries {
  service_id: number;
  service_name: string;
  service_type: string;
  vehicle_type_id: number;
  vehicle_type_name: string;
  vehicle_slug: string;
  passengers: number;
  service_hours: number;
  trip_distance: string | null;
  pickup: Place;
  dropoff: Place | null;
  promo_code: string;
  gratuity_rate: number;
  invoice: Invoice;
  order_source: string;
}

/** Set by hand (control API, seed) over what time would show. */
export interface OrderOverrides {
  status?: string;
  trip_status_name?: string;
  drivers_list?: string;
  vehicles_list?: string;
  farm_out_company?: string;
  driver_notes?: string;
  account_name?: string;
}

export interface OrderRow {
  id: number;
  company_id: number;
  customer_id: number;
  created_by_user_id: number | null;
  confirmation_code: string;
  parent_order_id: number | null;
  created_at: number;
  pickup_at: number;
  duration_min: number;
  overrides: string | null;
  data: string;
}

export interface TripRequest extends RiderEntries {
  service: ServiceRecord;
  vehicle: VehicleType;
  pickupAt: number;
  now: number;
  pickup: Place;
  dropoff: Place | null;
  hours: number;
  passengers: number;
  choices: RateChoices;
  tipRate: number;
  promo: Leg['promo'];
}

export function isAirport(place: Place): boolean {
  return /airport/i.test(place.place_type) || /airport/i.test(place.name);
}

export function legOf(company: Company, serviceType: 'point_to_point' | 'hourly', pickup: Place, dropoff: Place | null, hours: number, pickupAt: number, now: number, promo: Leg['promo']): Leg {
  return {
    service_type: serviceType,
    distance: serviceType === 'point_to_point' && dropoff ? tripDistance(pickup, dropoff, company.pricing.distance_unit) : null,
    hours,
    pickupAt,
    now,
    airportPickup: isAirport(pickup),
    promo,
  };
}

/** Prices the trip from the company's own data and lays down the stored order. */
export function composeOrder(company: Company, trip: TripRequest): { data: OrderData; durationMin: number } {
  const serviceType = trip.service.service_type === 'hourly' ? 'hourly' : 'point_to_point';
  const leg = legOf(company, serviceType, trip.pickup, trip.dropoff, trip.hours, trip.pickupAt, trip.now, trip.promo);
  const rate = rateFor(company, trip.vehicle, leg, '');
  const priced = priceRate(rate, trip.choices, company.settings.tax_rate, trip.tipRate);
  // A request for a quote carries no charges until the office prices it.
  const invoice: Invoice = priced.rate_exists ? priced : { ...priced, items: [], subtotal: 0, taxes: 0, tip_amount: 0, total: 0 };
  const km = leg.distance === null ? 0 : company.pricing.distance_unit === 'mi' ? leg.distance * 1.609344 : leg.distance;
  const durationMin = serviceType === 'hourly' ? trip.hours * 60 : Math.round(10 + (km / 40) * 60);
  return {
    durationMin,
    data: {
      service_id: trip.service.id,
      service_name: trip.service.name,
      service_type: serviceType,
      vehicle_type_id: trip.vehicle.id,
      vehicle_type_name: trip.vehicle.name,
      vehicle_slug: trip.vehicle.slug,
      passengers: trip.passengers,
      service_hours: trip.hours,
      trip_distance: rate.trip_distance,
      pickup: trip.pickup,
      dropoff: serviceType === 'hourly' ? null : trip.dropoff,
      contact: trip.contact,
      riders: trip.riders,
      passenger_entry_type: trip.passenger_entry_type,
      airline: trip.airline,
      flight_number: trip.flight_number,
      customer_notes: trip.customer_notes,
      promo_code: trip.promo?.code ?? '',
      gratuity_rate: trip.tipRate,
      round_trip: trip.round_trip,
      is_return: trip.is_return,
      invoice,
      card: trip.card,
      order_source: 'Mobile(booker-app)',
    },
  };
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

let codeBytes = Buffer.alloc(0);
let codeBytesAt = 0;

/**
 * A random code; the unique index on the codes tells when one is taken (insertOrderRow draws again),
 * so it is not looked up first. From a pool of random bytes: one call into the system per 500 codes
 * rather than six per code; 32 letters divide 256, so each byte's low five bits pick one without bias.
 */
function newConfirmationCode(): string {
  if (codeBytesAt + 6 > codeBytes.length) {
    codeBytes = randomBytes(3000);
    codeBytesAt = 0;
  }
  let code = '';
  for (let i = 0; i < 6; i += 1) code += CODE_ALPHABET[codeBytes[codeBytesAt++] & 31];
  return code;
}

export interface NewOrder {
  companyId: number;
  customerId: number;
  createdBy: number | null;
  parentId: number | null;
  createdAt: number;
  pickupAt: number;
  durationMin: number;
  data: OrderData;
  code?: string;
  overrides?: OrderOverrides;
}

export function insertOrder(db: Db, order: NewOrder): number {
  return insertOrderRow(db, order).id;
}

/** Stores the order and gives its row as a read would, without reading it back. */
export function insertOrderRow(db: Db, order: NewOrder): OrderRow {
  const row: Omit<OrderRow, 'id'> = {
    company_id: order.companyId,
    customer_id: order.customerId,
    created_by_user_id: order.createdBy,
    confirmation_code: order.code ?? newConfirmationCode(),
    parent_order_id: order.parentId,
    created_at: order.createdAt,
    pickup_at: order.pickupAt,
    duration_min: order.durationMin,
    overrides: order.overrides ? JSON.stringify(order.overrides) : null,
    data: JSON.stringify(order.data),
  };
  const insert = sql(
    db,
    `INSERT INTO orders (company_id, customer_id, created_by_user_id, confirmation_code, parent_order_id, created_at, pickup_at, duration_min, overrides, data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (;;) {
    try {
      const info = insert.run(row.company_id, row.customer_id, row.created_by_user_id, row.confirmation_code, row.parent_order_id, row.created_at, row.pickup_at, row.duration_min, row.overrides, row.data);
      return { id: Number(info.lastInsertRowid), ...row };
    } catch (error) {
      // A code already given to another order: drawn again.
      const taken = order.code === undefined && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && /confirmation_code/.test((error as Error).message);
      if (!taken) throw error;
      row.confirmation_code = newConfirmationCode();
    }
  }
}

export function getOrderRow(db: Db, id: number): OrderRow | null {
  return (sql(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined) ?? null;
}

const MINUTE = 60_000;
const DRIVERS = ['Marcus Webb', 'Elena Duarte', 'Samir Haddad', 'Grace Okafor', 'Tomasz Nowak', 'Priya Raman'];
const PLATES = ['4K2 771', '9TR 208', '3LM 554', '7QX 130', '5BD 962', '2HW 417'];

interface Timeline {
  status: string;
  trip_status_name: string;
  drivers_list: string;
  vehicles_list: string;
  paid: boolean;
  notifications: { subject: string; at: number }[];
  comments: { updated_by: string; content: string; at: number }[];
  /** Each status the order has reached by `now`, with the moment it was reached. */
  history: { status: string; kind: 'order' | 'trip'; at: number }[];
}

/**
 * Where the order stands at `now`: confirmed by dispatch two minutes after booking, then the trip
 * statuses in the order a chauffeur reports them. Requests for a quote wait for the office.
 */
export function timeline(row: Pick<OrderRow, 'id' | 'confirmation_code' | 'created_at' | 'pickup_at' | 'duration_min'>, data: Pick<OrderData, 'vehicle_type_name'> & { invoice: Pick<OrderData['invoice'], 'rate_exists'> }, now: number): Timeline {
  const code = row.confirmation_code;
  const quote = !data.invoice.rate_exists;
  const confirmAt = row.created_at + 2 * MINUTE;
  const p = row.pickup_at;
  // Math.max inline rather than a local helper: under tsx a closure is named on every call.
  const steps: [string, number][] = [
    ['Trip Assigned', Math.max(confirmAt, p - 120 * MINUTE)],
    ['Trip Accepted', Math.max(confirmAt, p - 60 * MINUTE)],
    ['Enroute to Pickup', Math.max(confirmAt, p - 30 * MINUTE)],
    ['Picked Up', Math.max(confirmAt, p)],
    ['Propped Off', Math.max(confirmAt, p + row.duration_min * MINUTE)],
    ['Trip Completed', Math.max(confirmAt, p + (row.duration_min + 10) * MINUTE)],
  ];
  const driver = DRIVERS[row.id % DRIVERS.length];
  const vehicle = `${data.vehicle_type_name} (${PLATES[row.id % PLATES.length]})`;
  const out: Timeline = {
    status: 'Unconfirmed',
    trip_status_name: 'Pending',
    drivers_list: '',
    vehicles_list: '',
    paid: false,
    notifications: [{ subject: `Reservation received - #${code}`, at: row.created_at }],
    comments: [],
    history: [{ status: 'Unconfirmed', kind: 'order', at: row.created_at }],
  };
  if (quote || now < confirmAt) return out;
  out.status = 'Confirmed';
  out.history.push({ status: 'Confirmed', kind: 'order', at: confirmAt });
  out.notifications.push(
    { subject: `Reservation confirmed - #${code}`, at: confirmAt },
    { subject: `INTERNAL | Dispatch copy - #${code}`, at: confirmAt },
  );
  out.comments.push({ updated_by: 'Dispatch', content: 'Reservation confirmed. Thank you for riding with us.', at: confirmAt });
  for (const [name, at] of steps) {
    if (now < at) break;
    out.trip_status_name = name;
    out.history.push({ status: name, kind: 'trip', at });
    if (name === 'Trip Assigned') {
      out.drivers_list = driver;
      out.vehicles_list = vehicle;
      out.notifications.push({ subject: `Your chauffeur has been assigned - #${code}`, at });
      out.comments.push({ updated_by: 'Dispatch', content: `${driver} will be your chauffeur.`, at });
    }
    if (name === 'Trip Completed') {
      out.paid = true;
      out.notifications.push({ subject: `Trip receipt - #${code}`, at });
    }
  }
  return out;
}

function addressOf(type: string, place: Place) {
  const cityLine = [place.city, [place.state, place.zip].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  const full = [place.line1, cityLine || place.line2].filter(Boolean).join(', ') || place.name;
  return {
    address_type: type,
    name: place.name,
    location_name: place.location_name,
    full_address: full,
    line1: place.line1,
    line2: place.line2,
    city: place.city,
    state: place.state,
    zip: place.zip,
    country: place.country,
    latitude: place.latitude,
    longitude: place.longitude,
  };
}

export function parseOverrides(row: Pick<OrderRow, 'overrides'>): OrderOverrides {
  return row.overrides ? (JSON.parse(row.overrides) as OrderOverrides) : {};
}

/** A trip list entry's columns: of the order's data only what its standing needs, read by the database. */
export const LIST_ENTRY_COLUMNS = `id, confirmation_code, created_at, pickup_at, duration_min, overrides, data ->> '$.invoice.rate_exists' AS rate_exists`;

export type ListEntryRow = Pick<OrderRow, 'id' | 'confirmation_code' | 'created_at' | 'pickup_at' | 'duration_min' | 'overrides'> & { rate_exists: number | null };

/**
 * An order as the trip list gives it: what a list entry and the trips kept on the phone read. A
 * customer's whole history comes in one answer, so everything else is left to the order's own
 * answer; as full orders, 2,000 trips were 6.6 MB to build, send and parse.
 */
export function orderListEntry(row: ListEntryRow, company: Company, now: number) {
  // The vehicle only names the assigned car in the details, which an entry does not carry.
  const { status, tripStatus, cancelled } = standing(row, { vehicle_type_name: '', invoice: { rate_exists: Boolean(row.rate_exists) } }, now);
  return {
    id: row.id,
    confirmation_code: row.confirmation_code,
    pickup_date: formatLocal(row.pickup_at, company.time_zone),
    status,
    trip_status_name: cancelled ? '' : tripStatus,
  };
}

/** Where an order stands at `now`: its timeline, with what was set by hand put over it. */
function standing(row: Pick<OrderRow, 'id' | 'confirmation_code' | 'created_at' | 'pickup_at' | 'duration_min' | 'overrides'>, data: Parameters<typeof timeline>[1], now: number) {
  const over = parseOverrides(row);
  const t = timeline(row, data, now);
  const status = over.status ?? t.status;
  return { over, t, status, tripStatus: over.trip_status_name ?? t.trip_status_name, cancelled: /cancel/i.test(status) };
}

/**
 * The order as the app reads it, at the moment `now`; `data` is the row's, when already at hand, and
 * `justMade` says the order was inserted a moment ago, so nothing can be its return leg yet.
 * `customer` is the order's customer as just read, when the caller has it.
 */
export function orderRecord(db: Db, row: OrderRow, company: Company, now: number, data: OrderData = JSON.parse(row.data) as OrderData, justMade = false, customer: Readonly<CustomerRow> | null = getCustomer(db, row.customer_id)) {
  const { over, t, status, tripStatus, cancelled } = standing(row, data, now);
  const paid = !cancelled && (t.paid || /completed/i.test(status) || tripStatus === 'Trip Completed');
  const hasInvoice = data.invoice.rate_exists && !cancelled && (status !== 'Unconfirmed' || paid);
  const inv = data.invoice;
  const payment = paid ? inv.total : 0;
  const tz = company.time_zone;
  const child = justMade ? undefined : (sql(db, 'SELECT id FROM orders WHERE parent_order_id = ? ORDER BY id LIMIT 1').get(row.id) as { id: number } | undefined);
  const contact = data.contact;
  return {
    id: row.id,
    confirmation_code: row.confirmation_code,
    customer_id: row.customer_id,
    account_id: row.company_id,
    pickup_date: formatLocal(row.pickup_at, tz),
    pickup_time: formatLocalTime12(row.pickup_at, tz),
    created_at: formatLocal(row.created_at, tz),
    service_id: data.service_id,
    service_name: data.service_name,
    service_type: data.service_type,
    vehicle_type_id: data.vehicle_type_id,
    vehicle_type_name: data.vehicle_type_name,
    ...(row.parent_order_id !== null ? { pickup_order_id: row.parent_order_id, parent_order_id: row.parent_order_id } : {}),
    ...(child ? { return_order_id: child.id } : {}),
    is_return: data.is_return,
    round_trip: data.round_trip,
    first_name: contact.first_name,
    last_name: contact.last_name,
    full_name: `${contact.first_name} ${contact.last_name}`.trim(),
    email: contact.email,
    phone: contact.phone,
    passenger_entry_type: data.passenger_entry_type,
    ...(over.account_name ? { account_name: over.account_name } : {}),
    riders: data.riders.map((r) => ({ ...r, full_name: `${r.first_name} ${r.last_name}`.trim() })),
    status,
    trip_status_name: cancelled ? '' : tripStatus,
    trip_distance: data.trip_distance ?? '',
    service_hours: data.service_hours,
    passengers: data.passengers,
    ...(over.farm_out_company ? { farm_out_company: over.farm_out_company } : {}),
    drivers_list: cancelled ? '' : over.drivers_list ?? t.drivers_list,
    vehicles_list: cancelled ? '' : over.vehicles_list ?? t.vehicles_list,
    addresses: [addressOf('Pickup', data.pickup), ...(data.dropoff ? [addressOf('Dropoff', data.dropoff)] : [])],
    airline: data.airline,
    flight_number: data.flight_number,
    customer_notes: data.customer_notes,
    driver_notes: over.driver_notes ?? '',
    notifications: t.notifications.map((n) => ({ subject: n.subject, created_at: formatLocal(n.at, tz) })),
    comments: t.comments.map((c) => ({ updated_by: c.updated_by, content: c.content, created_at: formatLocal(c.at, tz) })),
    // Statuses set by hand (control API, seed) have no moment, so only those that time reached are listed.
    status_history: t.history.map((h) => ({ status: h.status, kind: h.kind, created_at: formatLocal(h.at, tz) })),
    has_invoice: hasInvoice,
    invoice_status: paid ? 'Paid' : 'Open',
    invoice_items: inv.items,
    taxes: inv.taxes,
    tax_percentage: inv.tax_percentage,
    tip_amount: inv.tip_amount,
    tip_percentage: inv.tip_percentage,
    invoice_total: inv.total,
    payment_total: payment,
    invoice_balance: hasInvoice ? Math.round((inv.total - payment) * 100) / 100 : 0,
    rate_available: inv.rate_exists,
    promo_code: data.promo_code,
    gratuity_rate: data.gratuity_rate,
    payment_card: data.card ? { card_type: data.card.card_type, last4: data.card.last4 } : null,
    card_on_file: cardOf(customer) !== null,
    order_source: data.order_source,
  };
}

/** How long a key answers with its order; a phone retries a booking within minutes, not days. */
export const IDEMPOTENCY_LIFETIME_MS = 24 * 3_600_000;
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

/** Card fields change between attempts (a processor token redeems once) and never go into a digest. */
const VOLATILE_FIELDS = new Set(['card_token', 'payment_method_nonce', 'card', 'auth_token']);

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) out[key] = canonical((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

/** What the order request asks for, whatever the order of its fields and whatever card pays for it. */
export function requestFingerprint(body: Record<string, unknown>): string {
  const kept = Object.fromEntries(Object.entries(body).filter(([field]) => !VOLATILE_FIELDS.has(field)));
  return createHash('sha256').update(JSON.stringify(canonical(kept))).digest('hex');
}

/** The `Idempotency-Key` header: absent (null), or visible ASCII of at most 255 characters. */
export function readIdempotencyKey(header: unknown): string | null {
  if (header === undefined) return null;
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string' || !KEY_FORM.test(value)) throw badRequest('The Idempotency-Key header must be 1 to 255 visible characters.');
  return value;
}

export interface KeyedOrder {
  order_id: number;
  fingerprint: string;
}

/** The order an unexpired key of this user created, if any. */
export function keyedOrder(db: Db, userId: number, key: string, now: number): KeyedOrder | null {
  const row = sql(db, 'SELECT order_id, fingerprint FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at >= ?').get(userId, key, now - IDEMPOTENCY_LIFETIME_MS) as KeyedOrder | undefined;
  return row ?? null;
}

/** Ties a key to the order it created; an expired use of the same key is removed first. */
export function recordKey(db: Db, userId: number, key: string, fingerprint: string, orderId: number, now: number): void {
  sql(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(now - IDEMPOTENCY_LIFETIME_MS);
  sql(db, 'INSERT INTO idempotency_keys (user_id, key, fingerprint, order_id, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, key, fingerprint, orderId, now);
}
