import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { digest, isGuest, type Session } from './auth';
import { cardFieldsSchema, cardFromRequest } from './cards';
import { badRequest, boolish, forbidden, idText, notFound, num, numish, originOf, refused, sendJsonText, sessionOf, str, text, truthy, type ServerContext } from './http';
import { cardOf, listVehicles, sendMail, setCard, type CardSummary, type VehicleType } from './model';
import { composeOrder, getOrderRow, insertOrderRow, keyedOrder, LIST_ENTRY_COLUMNS, legOf, orderListEntry, orderRecord, type ListEntryRow, type Person, readIdempotencyKey, recordKey, requestFingerprint, type OrderData, type OrderRow } from './orderStore';
import { pricedList, pricedListBytes, rateFor, rateListJson } from './pricing';
import { vehicleImageUrl } from './settings';
import { checkVehicle, readChoices, readPerson, readTipRate, readTrip } from './trip';
import { sql, type Db } from './db';

const QUOTE_LIFETIME_MS = 24 * 3_600_000;
const QUOTE_SWEEP_MS = 60_000;

/** A quote as stored: the fleet by the digest of its JSON (older quotes hold the fleet itself). */
interface StoredQuote {
  fleet?: string;
  vehicles?: readonly VehicleType[];
  bases: number[] | null;
  pickupAt: number;
}

interface Quote {
  vehicles: readonly VehicleType[];
  bases: number[] | null;
  pickupAt: number;
}

let entropy = Buffer.alloc(0);
let entropyAt = 0;

/**
 * A version 7 UUID: the time in milliseconds, then 74 random bits. Quotes are looked up by it, and
 * random (version 4) keys scatter every insert over the whole index; these go to its end, so the
 * insert stays as cheap with the thousands of quotes of a busy day as with none (17 µs rather
 * than 17 to 38 and growing).
 */
export function timeOrderedUuid(now = Date.now()): string {
  // Random bytes drawn from a pool, as randomUUID does: one call into the system per 400 ids.
  if (entropyAt + 10 > entropy.length) {
    entropy = randomBytes(4000);
    entropyAt = 0;
  }
  const bytes = Buffer.allocUnsafe(16);
  entropy.copy(bytes, 6, entropyAt, (entropyAt += 10));
  bytes.writeUIntBE(now, 0, 6);
  bytes[6] = (bytes[6] & 0x0f) | 0x70;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A quote names the fleet it listed by a digest, the fleet itself being kept once in quote_fleets:
 * a whole fleet in every quote made its insert twice as dear as the row it names.
 */
const fleetRefs = new WeakMap<readonly VehicleType[], { digest: string; json: string; writtenAt: number }>();
/** A fleet in use is written again (its used_at moved on) at most this often. */
const FLEET_REFRESH_MS = 3_600_000;

function quoteJson(fleet: string, bases: readonly number[] | null, pickupAt: number): string {
  return `{"fleet":${JSON.stringify(fleet)},"bases":${JSON.stringify(bases)},"pickupAt":${JSON.stringify(pickupAt)}}`;
}

const placeFields = {
  '^order_(pickup|dropoff)_(latitude|longitude)$': numish,
  '^order_(pickup|dropoff)_[a-z0-9_]+$': { type: ['string', 'number', 'null'], maxLength: 300 },
};

/** Fields every leg carries, in a query (rate list) or a body (order). */
const tripFields = {
  service_id: idText,
  service_type: str(40),
  service_hours: numish,
  pickup_date: { type: 'string', maxLength: 20 },
  pickup_time: { type: 'string', maxLength: 20 },
  promo_code: str(40),
  pickup_place_id: { type: ['string', 'number', 'null'], maxLength: 100 },
  dropoff_place_id: { type: ['string', 'number', 'null'], maxLength: 100 },
  customer_id: { ...numish },
  account_id: { ...numish },
  is_return: boolish,
  algo: str(10),
  auth_token: str(200),
} as const;

const person = {
  type: 'object',
  properties: { id: numish, first_name: str(100), last_name: str(100), email: str(200), phone: str(40) },
} as const;

const rateSchema = {
  type: ['object', 'null'],
  properties: {
    vehicle_type_id: numish,
    optional_fixed_rate_items: {
      type: 'array',
      maxItems: 50,
      items: { type: 'object', properties: { id: { type: ['string', 'number', 'null'] }, description: str(300), is_selected: boolish } },
    },
    incremental_rate_items: {
      type: 'array',
      maxItems: 50,
      items: { type: 'object', properties: { id: { type: ['string', 'number', 'null'] }, description: str(300), selected_value: numish } },
    },
  },
} as const;

const orderBody = {
  type: 'object',
  required: ['pickup_date', 'pickup_time'],
  properties: {
    ...tripFields,
    ...cardFieldsSchema,
    vehicle_type_id: numish,
    passengers: numish,
    gratuity_rate: numish,
    parent_order_id: numish,
    round_trip: boolish,
    airline: str(200),
    flight_number: str(40),
    customer_notes: str(2000),
    passenger_entry_type: str(40),
    order_source: str(60),
    customer: { ...person, type: ['object', 'null'] },
    riders: { type: ['array', 'null'], maxItems: 100, items: person },
    rate: rateSchema,
    current_rate: rateSchema,
    return_rate: rateSchema,
  },
  patternProperties: placeFields,
} as const;

/** An order checked and priced, ready to be stored (see storeOrder). */
interface PendingOrder {
  session: Session;
  /** The signed-in customer; null for a guest. */
  account: Session['customer'];
  parent: OrderRow | null;
  contact: Person;
  key: string | null;
  fingerprint: string;
  now: number;
  /** A card to save on the customer (an order with a card). */
  card: CardSummary | null;
  pickupAt: number;
  durationMin: number;
  data: OrderData;
}

/**
 * Stores the order: the customer (a guest's is made here), the card to save, the order and its key.
 * Null when the key turned out to be used already. A module function taking a record rather than a
 * closure made per request: under tsx every closure is named when it is made.
 */
function storeOrder(db: Db, order: PendingOrder): OrderRow | null {
  const { session, account, parent, contact, key, now } = order;
  const company = session.company;
  const earlier = key ? keyedOrder(db, session.user.id, key, now) : null;
  if (earlier) return null;
  let customerId: number;
  if (account) customerId = account.id;
  else if (parent) customerId = parent.customer_id;
  else {
    customerId = Number(
      sql(db, 'INSERT INTO customers (company_id, first_name, last_name, email, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(company.id, contact.first_name, contact.last_name, contact.email, contact.phone, now).lastInsertRowid,
    );
  }
  if (order.card) setCard(db, customerId, order.card);
  const stored = insertOrderRow(db, {
    companyId: company.id,
    customerId,
    createdBy: session.user.id,
    parentId: parent?.id ?? null,
    createdAt: now,
    pickupAt: order.pickupAt,
    durationMin: order.durationMin,
    data: order.data,
  });
  if (key) recordKey(db, session.user.id, key, order.fingerprint, stored.id, now);
  return stored;
}

function ownsOrder(session: Session, row: OrderRow): boolean {
  if (row.company_id !== session.company.id) return false;
  return isGuest(session) ? row.created_by_user_id === session.user.id : row.customer_id === session.customer?.id;
}

export function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const imageOrigin = (request: FastifyRequest) => (ctx.devMode ? originOf(request) : null);

  // An expired quote is refused by its age when it is read, so removing the old ones can wait: once
  // a minute, not a delete before every rate list's insert.
  let quotesSweptAt = Number.NEGATIVE_INFINITY;
  const sweepQuotes = (now: number) => {
    if (now >= quotesSweptAt && now - quotesSweptAt < QUOTE_SWEEP_MS) return;
    quotesSweptAt = now;
    sql(db, 'DELETE FROM quotes WHERE created_at < ?').run(now - QUOTE_LIFETIME_MS);
    // A quote is made at most FLEET_REFRESH_MS after its fleet was last written, so a fleet unused
    // for longer than that and a quote's lifetime serves no live quote.
    sql(db, 'DELETE FROM quote_fleets WHERE used_at < ?').run(now - QUOTE_LIFETIME_MS - FLEET_REFRESH_MS);
  };

  /** The digest a quote names its fleet by; the fleet is written when first used and then hourly. */
  const fleetDigest = (vehicles: readonly VehicleType[], now: number): string => {
    let ref = fleetRefs.get(vehicles);
    if (!ref) {
      const json = JSON.stringify(vehicles);
      fleetRefs.set(vehicles, (ref = { digest: digest(json), json, writtenAt: Number.NEGATIVE_INFINITY }));
    }
    if (!(now >= ref.writtenAt && now - ref.writtenAt < FLEET_REFRESH_MS)) {
      sql(db, 'INSERT INTO quote_fleets (digest, data, used_at) VALUES (?, ?, ?) ON CONFLICT (digest) DO UPDATE SET used_at = excluded.used_at').run(ref.digest, ref.json, now);
      ref.writtenAt = now;
    }
    return ref.digest;
  };

  /** A stored quote with its fleet; null when the fleet is gone (the quote is then as good as expired). */
  const readQuote = (data: string): Quote | null => {
    const stored = JSON.parse(data) as StoredQuote;
    if (stored.vehicles) return { vehicles: stored.vehicles, bases: stored.bases, pickupAt: stored.pickupAt };
    const fleet = sql(db, 'SELECT data FROM quote_fleets WHERE digest = ?').pluck().get(stored.fleet) as string | undefined;
    return fleet === undefined ? null : { vehicles: JSON.parse(fleet) as VehicleType[], bases: stored.bases, pickupAt: stored.pickupAt };
  };

  app.get<{ Querystring: Record<string, unknown> }>(
    '/orders/rate_list.json',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['pickup_date', 'pickup_time'],
          properties: { ...tripFields, cache_base_rates: boolish, pickup_order_uuid: str(60) },
          patternProperties: placeFields,
        },
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const q = request.query;
      const company = session.company;
      const now = ctx.now();
      const trip = readTrip(q, company, now);
      let quote: Quote | null = null;
      const outboundUuid = text(q.pickup_order_uuid);
      if (outboundUuid) {
        const row = sql(db, 'SELECT data, created_at FROM quotes WHERE uuid = ? AND company_id = ? AND user_id = ?').get(outboundUuid, company.id, session.user.id) as
          | { data: string; created_at: number }
          | undefined;
        quote = row && now - row.created_at <= QUOTE_LIFETIME_MS ? readQuote(row.data) : null;
        if (!quote) throw refused('The rates of the first trip have expired. Please fetch the rates again.');
        if (trip.pickupAt <= quote.pickupAt) throw refused('The return trip must start after the first trip.');
      }
      const leg = legOf(company, trip.service.service_type, trip.pickup, trip.dropoff, trip.hours, trip.pickupAt, now, trip.promo);
      const origin = imageOrigin(request);
      // The return leg lists the outbound leg's vehicles in the same order, even if the fleet changed in between.
      const vehicles = quote ? quote.vehicles : listVehicles(db, company.id);
      const uuid = timeOrderedUuid();
      const keepBases = truthy(q.cache_base_rates);
      let answer: string | Buffer;
      let bases: readonly number[] | null = null;
      if (quote) {
        const rates = vehicles.map((v, i) => rateFor(company, v, leg, vehicleImageUrl(origin, v.slug), quote.bases?.[i]));
        if (keepBases) bases = rates.map((r) => Number(r.base_rate_item.amount));
        if (rates.length > 0) rates[0] = { order_uuid: uuid, ...rates[0] };
        answer = rateListJson(rates);
      } else {
        const priced = pricedList(company, vehicles, leg, origin, (v) => vehicleImageUrl(origin, v.slug));
        if (keepBases) bases = priced.bases;
        answer = pricedListBytes(priced, uuid);
      }
      sweepQuotes(now);
      sql(db, 'INSERT INTO quotes (uuid, company_id, user_id, created_at, data) VALUES (?, ?, ?, ?, ?)').run(uuid, company.id, session.user.id, now, quoteJson(fleetDigest(vehicles, now), bases, trip.pickupAt));
      return sendJsonText(reply, answer);
    },
  );

  /**
   * The order an earlier request with this key created, answered again: the phone retries a booking
   * whose answer it never got (or taps twice), and must not book the trip twice. Another request
   * under a used key is a fault of the sender and changes nothing.
   */
  const replay = (session: Session, key: string, fingerprint: string, now: number, reply: FastifyReply) => {
    const earlier = keyedOrder(db, session.user.id, key, now);
    if (!earlier) return null;
    if (earlier.fingerprint !== fingerprint) throw refused('This booking was already sent with other details. Please go back and book again.');
    const row = getOrderRow(db, earlier.order_id);
    if (!row || !ownsOrder(session, row)) throw notFound('The trip booked with this request was not found.');
    reply.header('idempotent-replayed', 'true');
    return orderRecord(db, row, session.company, now);
  };

  // Made once: better-sqlite3 builds a transaction's wrappers when it is made, not when it runs.
  const storeInTransaction = db.transaction((order: PendingOrder): OrderRow | null => storeOrder(db, order));

  // Runs without a pause from the key check to the insert (no await), so requests sharing a key,
  // however close together, find the order the first one created; the insert checks again anyway.
  const createOrder = (withCard: boolean) => async (request: FastifyRequest<{ Body: Record<string, unknown> }>, reply: FastifyReply) => {
    const session = sessionOf(request);
    const body = request.body;
    const company = session.company;
    const settings = company.settings;
    const now = ctx.now();
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    const fingerprint = key ? requestFingerprint(body) : '';
    if (key) {
      const earlier = replay(session, key, fingerprint, now, reply);
      if (earlier) return earlier;
    }
    const trip = readTrip(body, company, now);
    const passengers = num(body.passengers) ?? 1;
    if (!Number.isInteger(passengers) || passengers < 1 || passengers > 100) throw badRequest('The number of passengers must be a whole number from 1 to 100.');
    const rate = (body.rate && typeof body.rate === 'object' ? body.rate : {}) as Record<string, unknown>;
    const vehicleId = num(body.vehicle_type_id) ?? num(rate.vehicle_type_id);
    const vehicle = checkVehicle(listVehicles(db, company.id).find((v) => v.id === vehicleId), passengers, trip.pickupAt, now);

    const parentId = num(body.parent_order_id);
    let parent: OrderRow | null = null;
    if (parentId !== null) {
      parent = getOrderRow(db, parentId);
      if (!parent || !ownsOrder(session, parent)) throw notFound('The first trip of this round trip was not found.');
      if (parent.parent_order_id !== null) throw refused('A return trip cannot have a return trip of its own.');
      if (sql(db, 'SELECT 1 FROM orders WHERE parent_order_id = ?').get(parent.id)) throw refused('This trip already has a return trip.');
      if (trip.pickupAt <= parent.pickup_at) throw refused('The return trip must start after the first trip.');
    }
    const isReturn = parent !== null || truthy(body.is_return);
    const choices = readChoices(rate, company);
    const tipRate = readTipRate(body.gratuity_rate, company, isReturn);

    const given = readPerson(body.customer);
    const account = isGuest(session) ? null : session.customer;
    const contact = account
      ? {
          first_name: given.first_name || account.first_name,
          last_name: given.last_name || account.last_name,
          phone: given.phone || account.phone,
          email: account.email,
        }
      : given;
    if (!contact.first_name || !contact.last_name || (!contact.phone && !contact.email)) {
      throw refused("Please enter the customer's first name, last name and phone number.");
    }
    const riders = (Array.isArray(body.riders) ? body.riders : []).map(readPerson).filter((r) => r.first_name || r.last_name || r.phone || r.email);

    const needsCard = settings.card_ready && settings.require_credit_card && !settings.allow_cardless_bookings;
    let redeem: (() => CardSummary) | null = null;
    let card: CardSummary | null = null;
    if (withCard) {
      redeem = cardFromRequest(ctx, company, body);
    } else {
      // The first leg's card pays the return leg only when this very user booked the first leg with
      // it: a trip linked from a guest booking carries the guest's card, not the linker's.
      const parentCard = parent && parent.created_by_user_id === session.user.id ? (JSON.parse(parent.data) as OrderData).card : null;
      // The session's customer was read a moment ago, with nothing written since.
      card = (account ? cardOf(account) : null) ?? parentCard;
      if (needsCard && !card) throw refused('A credit card is required for this booking.');
    }

    const { data, durationMin } = composeOrder(company, {
      service: trip.service,
      vehicle,
      pickupAt: trip.pickupAt,
      now,
      pickup: trip.pickup,
      dropoff: trip.dropoff,
      hours: trip.hours,
      passengers,
      choices,
      tipRate,
      promo: trip.promo,
      contact,
      riders,
      passenger_entry_type: text(body.passenger_entry_type) || 'same_passenger',
      airline: text(body.airline),
      flight_number: text(body.flight_number),
      customer_notes: text(body.customer_notes),
      round_trip: truthy(body.round_trip) || parent !== null,
      is_return: isReturn,
      card: null,
    });
    if (redeem) card = redeem();
    data.card = card;

    // Immediate: the write lock is taken before the key is looked up, so two server processes on one
    // database cannot both find the key unused. A customer's order without a key or a card to save is
    // one insert, atomic on its own: its transaction would only add a begin and a commit.
    const order: PendingOrder = { session, account, parent, contact, key, fingerprint, now, card: withCard ? card : null, pickupAt: trip.pickupAt, durationMin, data };
    const created = account && !key && !withCard ? storeOrder(db, order) : storeInTransaction.immediate(order);
    if (!created) return replay(session, key!, fingerprint, now, reply);
    if (contact.email) {
      sendMail(db, now, contact.email, `Reservation received - #${created.confirmation_code}`, `Thank you for booking with ${company.name}. Your confirmation number is ${created.confirmation_code}.`);
    }
    // A customer's own order saved no card on them: the session's customer is still the stored one.
    return account && !withCard ? orderRecord(db, created, company, now, data, true, account) : orderRecord(db, created, company, now, data, true);
  };

  app.post('/orders/create_order.json', { schema: { body: orderBody } }, createOrder(false));
  app.post('/orders/create_order_with_card.json', { schema: { body: orderBody } }, createOrder(true));

  app.post<{ Body: Record<string, unknown> }>(
    '/orders/save_card.json',
    {
      schema: {
        body: { type: 'object', required: ['customer_id'], properties: { customer_id: idText, company_id: numish, ...cardFieldsSchema } },
      },
    },
    async (request) => {
      const session = sessionOf(request);
      if (isGuest(session) || !session.customer) throw forbidden('Guests have no card on file.');
      if (num(request.body.customer_id) !== session.customer.id) throw forbidden();
      const companyId = num(request.body.company_id);
      if (companyId !== null && companyId !== session.company.id) throw forbidden();
      const card = cardFromRequest(ctx, session.company, request.body)();
      setCard(db, session.customer.id, card);
      return { ...card, message: 'Card saved.' };
    },
  );

  // Newest pick-up first: the app orders the list itself, but a phone drawing it as it comes should
  // not have to.
  const rowsFor = <Row>(session: Session, columns: string) =>
    (isGuest(session)
      ? sql(db, `SELECT ${columns} FROM orders WHERE company_id = ? AND created_by_user_id = ? ORDER BY pickup_at DESC, id DESC`).all(session.company.id, session.user.id)
      : sql(db, `SELECT ${columns} FROM orders WHERE company_id = ? AND customer_id = ? ORDER BY pickup_at DESC, id DESC`).all(session.company.id, session.customer!.id)) as Row[];

  app.get<{ Querystring: { customer_id?: string } }>(
    '/orders/trip_list.json',
    { schema: { querystring: { type: 'object', properties: { customer_id: idText } } } },
    async (request) => {
      const session = sessionOf(request);
      const asked = num(request.query.customer_id);
      if (!isGuest(session) && asked !== null && asked !== session.customer!.id) throw forbidden();
      const now = ctx.now();
      return rowsFor<ListEntryRow>(session, LIST_ENTRY_COLUMNS).map((row) => orderListEntry(row, session.company, now));
    },
  );

  app.get('/orders/orders_list.json', { schema: { querystring: { type: 'object', properties: { customer_id: idText } } } }, async (request) => {
    const session = sessionOf(request);
    const now = ctx.now();
    return rowsFor<OrderRow>(session, '*').map((row) => orderRecord(db, row, session.company, now));
  }
  );

  app.get<{ Querystring: { id?: string; order_id?: string } }>(
    '/orders/order_detail.json',
    { schema: { querystring: { type: 'object', properties: { id: idText, order_id: idText } } } },
    async (request) => {
      const session = sessionOf(request);
      const id = num(request.query.id ?? request.query.order_id);
      if (id === null) throw badRequest('Which trip? The id is missing.');
      const row = getOrderRow(db, id);
      if (!row || !ownsOrder(session, row)) throw notFound('Trip not found.');
      return orderRecord(db, row, session.company, ctx.now());
    },
  );
}
