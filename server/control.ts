/*
 * Registers the routes that put a running server into a chosen state for development and tests.
 * Handlers look up the company, customer or order named, write through the model and order store,
 * then read the row again and answer with a record built from it. Times come from ctx.now(), which
 * follows the clock offset kept behind the hooks, so one handler uses a single reading for the
 * times it relates. Faults and the offset live outside the database, which is why a reset has to
 * clear them separately.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from './auth';
import { resetDatabase, sql } from './db';
import type { FaultBox, FaultInput } from './faults';
import { badRequest, idText, notFound, text, type ServerContext } from './http';
import {
  customerRecord,
  findCompanyByCode,
  getCompany,
  getCustomer,
  insertCompany,
  listVehicles,
  replaceVehicles,
  setCard,
  updateCompany,
  type CardSummary,
  type Company,
  type VehicleInput,
} from './model';
import { composeOrder, getOrderRow, insertOrder, orderRecord, parseOverrides, type Place } from './orderStore';
import { settingsRecord } from './settings';
import { readPerson } from './trip';

/**
 * State the routes change but do not hold. The caller must pass the same fault box that request
 * handling consults and the same offset that ctx.now() adds, or changes made here would have no
 * effect.
 */
export interface ControlHooks {
  faults: FaultBox;
  setClockOffset(ms: number): void;
  clockOffset(): number;
}

/**
 * Request bodies count in minutes, while stored times are in milliseconds.
 */
const MINUTE = 60_000;

/**
 * A card as the server keeps it: a summary with the last four digits, never a full number. Null is
 * accepted too, because a patch treats it differently from a card left out.
 */
const cardSchema = {
  type: ['object', 'null'],
  required: ['card_type', 'last4', 'exp_month', 'exp_year'],
  properties: {
    card_type: { type: 'string' },
    last4: { type: 'string', pattern: '^\\d{4}$' },
    exp_month: { type: 'integer', minimum: 1, maximum: 12 },
    exp_year: { type: 'integer', minimum: 2000, maximum: 2100 },
  },
} as const;

/**
 * Prices and description may be missing because VEHICLE_DEFAULTS fills them. rate_exists and
 * min_notice_hours have no default there and stay undefined when left out.
 */
const vehicleSchema = {
  type: 'object',
  required: ['slug', 'name', 'capacity'],
  properties: {
    slug: { type: 'string' },
    name: { type: 'string' },
    description: { type: 'string' },
    capacity: { type: 'integer', minimum: 1 },
    base_fare: { type: 'number' },
    per_unit: { type: 'number' },
    minimum_fare: { type: 'number' },
    hourly_rate: { type: 'number' },
    rate_exists: { type: 'boolean' },
    min_notice_hours: { type: 'number' },
  },
} as const;

/**
 * The contents of settings and pricing are not checked by this schema; they are merged over
 * existing values as they come.
 */
const companyPatch = {
  type: 'object',
  properties: {
    name: { type: 'string', minLength: 1 },
    referral_code: { type: 'string', minLength: 1, maxLength: 50 },
    time_zone: { type: 'string' },
    settings: { type: 'object' },
    pricing: { type: 'object' },
    vehicles: { type: 'array', items: vehicleSchema },
  },
} as const;

/**
 * Everything is optional because creating and patching share this type. Creation makes name and
 * referral_code required in its own schema, which is what its non-null assertions rely on.
 */
type CompanyPatch = { name?: string; referral_code?: string; time_zone?: string; settings?: Record<string, unknown>; pricing?: Record<string, unknown>; vehicles?: Partial<VehicleInput>[] };

const VEHICLE_DEFAULTS = { description: '', base_fare: 40, per_unit: 3, minimum_fare: 60, hourly_rate: 70 };

/** Vehicles given to the control API may leave out their prices. */
function vehicleInputs(list: Partial<VehicleInput>[]): VehicleInput[] {
  // The given values are spread last, so they win. A vehicle sent with base_fare 55 and no other
  // price keeps 55 and gets per_unit 3, minimum_fare 60 and hourly_rate 70.
  return list.map((v) => ({ ...VEHICLE_DEFAULTS, ...v }) as VehicleInput);
}

/**
 * Intl throws on a zone it does not know, and that becomes a bad request before anything is
 * written. Undefined passes, since the template's or the company's present zone is then used.
 */
function checkTimeZone(zone: string | undefined) {
  if (zone === undefined) return;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw badRequest(`Unknown time zone ${zone}`);
  }
}

/** Test controls under /dev/control/: data, faults, clock and outbox. */
export function controlRoutes(app: FastifyInstance, ctx: ServerContext, hooks: ControlHooks): void {
  const { db } = ctx;
  // Digits mean an id, whether sent as a number or as text, and anything else is a referral code:
  // '12' finds company 12, 'DEMO' goes by code. Callers get a company or a not-found error, never
  // null.
  const companyBy = (key: string | number): Company => {
    const company = typeof key === 'number' || /^\d+$/.test(String(key)) ? getCompany(db, Number(key)) : findCompanyByCode(db, String(key));
    if (!company) throw notFound(`No company ${key}`);
    return company;
  };
  const describe = (company: Company) => settingsRecord(company, listVehicles(db, company.id), null);

  app.post('/reset', async () => {
    hooks.faults.clear();
    // The offset goes back to zero before the reset, so ctx.now() below gives the seed the
    // unshifted time. In the other order the data would be dated by the shifted clock, which would
    // then jump away from it.
    hooks.setClockOffset(0);
    resetDatabase(db, ctx.now());
    return { ok: true };
  });

  app.get('/clock', async () => ({ now: ctx.now(), iso: new Date(ctx.now()).toISOString(), offset_ms: hooks.clockOffset() }));
  app.post<{ Body: { offset_ms?: number; now?: number | string } }>(
    '/clock',
    { schema: { body: { type: 'object', properties: { offset_ms: { type: 'number' }, now: { type: ['number', 'string'] } } } } },
    async (request) => {
      const { offset_ms, now } = request.body;
      // If both fields are sent, now wins. If neither is, nothing changes and the answer just
      // reports the clock.
      if (now !== undefined) {
        // Date.parse gives NaN for text it cannot read, which the finite check turns away before
        // it can become the offset.
        const target = typeof now === 'number' ? now : Date.parse(now);
        if (!Number.isFinite(target)) throw badRequest('now must be ms or an ISO date');
        // Adds the distance still to go to the present offset. With an offset of 1,000 and the
        // clock at 51,000, a target of 80,000 gives 1,000 + 80,000 - 51,000 = 30,000; on the base
        // time of 50,000 that is the target.
        hooks.setClockOffset(hooks.clockOffset() + target - ctx.now());
      } else if (offset_ms !== undefined) {
        // Replaces the offset instead of adding to it, so sending the same value twice does not
        // move the clock twice.
        hooks.setClockOffset(offset_ms);
      }
      return { now: ctx.now(), iso: new Date(ctx.now()).toISOString(), offset_ms: hooks.clockOffset() };
    },
  );

  app.get('/companies', async () => (sql(db, 'SELECT id FROM companies ORDER BY id').all() as { id: number }[]).map(({ id }) => describe(getCompany(db, id)!)));
  app.get<{ Params: { key: string } }>('/companies/:key', async (request) => describe(companyBy(request.params.key)));

  app.post<{ Body: CompanyPatch & { template?: string } }>(
    '/companies',
    { schema: { body: { ...companyPatch, required: ['name', 'referral_code'], properties: { ...companyPatch.properties, template: { type: 'string' } } } } },
    async (request, reply) => {
      const body = request.body;
      if (findCompanyByCode(db, body.referral_code!)) throw badRequest('That referral code is taken');
      checkTimeZone(body.time_zone);
      // An unknown template ends in not found here, before any row is inserted.
      const template = companyBy(body.template ?? 'DEMO');
      // Settings and pricing merge one level deep, so a nested list or object in the body replaces
      // the template's whole. The template's fleet is copied only when no vehicles are sent: an
      // empty list counts as sent.
      const id = insertCompany(
        db,
        {
          referral_code: body.referral_code!,
          name: body.name!,
          time_zone: body.time_zone ?? template.time_zone,
          settings: { ...template.settings, ...(body.settings ?? {}) },
          pricing: { ...template.pricing, ...(body.pricing ?? {}) },
        },
        body.vehicles ? vehicleInputs(body.vehicles) : listVehicles(db, template.id),
      );
      return reply.code(201).send(describe(getCompany(db, id)!));
    },
  );

  app.patch<{ Params: { key: string }; Body: CompanyPatch }>('/companies/:key', { schema: { body: companyPatch } }, async (request) => {
    const company = companyBy(request.params.key);
    const body = request.body;
    checkTimeZone(body.time_zone);
    // Built in full from the stored company, because updateCompany is handed a whole company
    // rather than a set of changes.
    const next: Company = {
      ...company,
      name: body.name ?? company.name,
      referral_code: body.referral_code ?? company.referral_code,
      time_zone: body.time_zone ?? company.time_zone,
      settings: { ...company.settings, ...(body.settings ?? {}) },
      pricing: { ...company.pricing, ...(body.pricing ?? {}) },
    };
    // The company and its fleet change together, or not at all if either write throws. A body
    // without vehicles leaves the fleet alone, while a list replaces it.
    db.transaction(() => {
      updateCompany(db, next);
      if (body.vehicles) replaceVehicles(db, company.id, vehicleInputs(body.vehicles));
    })();
    return describe(getCompany(db, company.id)!);
  });

  const personProps = { first_name: { type: 'string' }, last_name: { type: 'string' }, phone: { type: 'string' }, email: { type: 'string' } };

  app.post<{ Body: { company: string | number; password?: string; card?: CardSummary | null; email: string } }>(
    '/customers',
    {
      schema: {
        body: {
          type: 'object',
          required: ['company', 'email'],
          properties: { ...personProps, company: { type: ['string', 'integer'] }, password: { type: 'string', minLength: 1 }, card: cardSchema },
        },
      },
    },
    async (request, reply) => {
      const company = companyBy(request.body.company);
      const person = readPerson(request.body);
      const now = ctx.now();
      // The e-mail has to be free only when a password is given, since only then is a user made.
      // Without one, this adds just a customer, and user_id in the answer is null.
      if (request.body.password && sql(db, 'SELECT 1 FROM users WHERE company_id = ? AND email = ?').get(company.id, person.email)) {
        throw badRequest('That e-mail already has an account with this company');
      }
      // Hashing is asynchronous, but a better-sqlite3 transaction must run from start to end
      // without waiting, so the hash is ready before it opens.
      const hash = request.body.password ? await hashPassword(request.body.password) : null;
      // The customer and user rows point at each other. The customer goes in first, the user takes
      // its id, and the customer is then updated with the user's id. The transaction keeps a
      // half-linked pair from remaining if a step fails.
      const created = db.transaction(() => {
        const customerId = Number(
          sql(db, 'INSERT INTO customers (company_id, first_name, last_name, email, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(company.id, person.first_name, person.last_name, person.email, person.phone, now).lastInsertRowid,
        );
        let userId: number | null = null;
        if (hash) {
          userId = Number(sql(db, 'INSERT INTO users (company_id, email, password_hash, is_guest, customer_id, created_at) VALUES (?, ?, ?, 0, ?, ?)').run(company.id, person.email, hash, customerId, now).lastInsertRowid);
          sql(db, 'UPDATE customers SET user_id = ? WHERE id = ?').run(userId, customerId);
        }
        if (request.body.card) setCard(db, customerId, request.body.card);
        return { customerId, userId };
      })();
      return reply.code(201).send({ customer: customerRecord(getCustomer(db, created.customerId)!), user_id: created.userId });
    },
  );

  app.patch<{ Params: { id: string }; Body: { password?: string; card?: CardSummary | null } & Record<string, string> }>(
    '/customers/:id',
    { schema: { params: { type: 'object', properties: { id: idText } }, body: { type: 'object', properties: { ...personProps, password: { type: 'string', minLength: 1 }, card: cardSchema } } } },
    async (request) => {
      const customer = getCustomer(db, Number(request.params.id));
      if (!customer) throw notFound('No such customer');
      const b = request.body;
      // Only a missing field falls back to the stored value; an empty string is written as given.
      sql(db, 'UPDATE customers SET first_name = ?, last_name = ?, phone = ? WHERE id = ?').run(b.first_name ?? customer.first_name, b.last_name ?? customer.last_name, b.phone ?? customer.phone, customer.id);
      // Undefined leaves the card untouched, while null is passed on to setCard.
      if (b.card !== undefined) setCard(db, customer.id, b.card);
      // A customer with no user has no password row to change, so the password is then passed over
      // without an error.
      if (b.password && customer.user_id !== null) sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(b.password), customer.user_id);
      return customerRecord(getCustomer(db, customer.id)!);
    },
  );

  // Texts that can be laid over what an order would otherwise show. Any string is taken, so a
  // status is not compared with a list of known ones.
  const overrideProps = {
    status: { type: 'string' },
    trip_status_name: { type: 'string' },
    drivers_list: { type: 'string' },
    vehicles_list: { type: 'string' },
    farm_out_company: { type: 'string' },
    driver_notes: { type: 'string' },
    account_name: { type: 'string' },
  };
  // A place is either the id of one of the company's places or an object that has at least its
  // coordinates.
  const placeSchema = {
    anyOf: [
      { type: 'integer' },
      { type: 'object', required: ['latitude', 'longitude'], properties: { latitude: { type: 'number' }, longitude: { type: 'number' } } },
    ],
  };

  // A number is looked up among the company's own places and refused if it is not there; an object
  // is used as sent. Both are copied field by field into the same shape, so other keys do not
  // reach the order. A missing place gives null, which a drop-off may be.
  const toPlace = (company: Company, value: unknown): Place | null => {
    if (value === undefined || value === null) return null;
    const known = typeof value === 'number' ? company.settings.places.find((p) => p.id === value) : (value as Record<string, unknown>);
    if (!known) throw badRequest(`No company place ${value}`);
    const t = (k: string) => text(known[k]);
    return { name: t('name'), location_name: t('location_name'), line1: t('line1'), line2: t('line2'), city: t('city'), state: t('state'), zip: t('zip'), country: t('country'), place_type: t('place_type'), latitude: Number(known.latitude), longitude: Number(known.longitude) };
  };

  app.post<{ Body: Record<string, unknown> }>(
    '/orders',
    {
      schema: {
        body: {
          type: 'object',
          required: ['customer_id', 'vehicle_slug', 'from', 'pickup_in_minutes'],
          properties: {
            customer_id: { type: 'integer' },
            vehicle_slug: { type: 'string' },
            service_id: { type: 'integer' },
            pickup_in_minutes: { type: 'number' },
            created_minutes_ago: { type: 'number', minimum: 0 },
            from: placeSchema,
            to: placeSchema,
            hours: { type: 'number', minimum: 1 },
            passengers: { type: 'integer', minimum: 1 },
            parent_order_id: { type: 'integer' },
            code: { type: 'string', pattern: '^[A-Z0-9]{4,12}$' },
            overrides: { type: 'object', properties: overrideProps, additionalProperties: false },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const customer = getCustomer(db, b.customer_id as number);
      if (!customer) throw notFound('No such customer');
      const company = getCompany(db, customer.company_id)!;
      // The slug is searched for only in the fleet of the customer's company, as slugs can repeat
      // between companies.
      const vehicle = listVehicles(db, company.id).find((v) => v.slug === b.vehicle_slug);
      if (!vehicle) throw badRequest(`No vehicle ${b.vehicle_slug} in ${company.name}`);
      // Without an id the company's default service is taken, or the first in its list if none is
      // marked. An unknown id does not fall back; it ends in the error below.
      const service = b.service_id !== undefined ? company.settings.services.find((s) => s.id === b.service_id) : company.settings.services.find((s) => s.is_default) ?? company.settings.services[0];
      if (!service) throw badRequest('No such service');
      const now = ctx.now();
      // Pickup counts forward from now and creation counts back. At 10:00, a pickup in 600 minutes
      // is at 20:00, and an order created 30 minutes ago dates from 09:30. A negative
      // pickup_in_minutes puts the trip in the past.
      const pickupAt = now + (b.pickup_in_minutes as number) * MINUTE;
      const createdAt = now - ((b.created_minutes_ago as number | undefined) ?? 0) * MINUTE;
      const pickup = toPlace(company, b.from)!;
      const dropoff = toPlace(company, b.to);
      const parentId = (b.parent_order_id as number | undefined) ?? null;
      // The order is composed as of its creation time, so now is createdAt here, not the present.
      // It carries no extra choices, promo, riders or card, and hours and passengers default to 1.
      // An order with a parent is marked as the return of a round trip.
      const { data, durationMin } = composeOrder(company, {
        service, vehicle, pickupAt, now: createdAt, pickup, dropoff, hours: (b.hours as number | undefined) ?? 1,
        passengers: (b.passengers as number | undefined) ?? 1, choices: { selected: new Set(), counts: new Map() },
        tipRate: company.settings.gratuity_rate, promo: null,
        contact: { first_name: customer.first_name, last_name: customer.last_name, email: customer.email, phone: customer.phone },
        riders: [], passenger_entry_type: 'same_passenger', airline: '', flight_number: '', customer_notes: '',
        round_trip: parentId !== null, is_return: parentId !== null, card: null,
      });
      const id = insertOrder(db, {
        companyId: company.id, customerId: customer.id, createdBy: customer.user_id, parentId, createdAt, pickupAt, durationMin, data,
        code: b.code as string | undefined, overrides: b.overrides as Record<string, string> | undefined,
      });
      // The record is made for the present time, not the creation time, so a backdated order is
      // shown as it stands now.
      return reply.code(201).send(orderRecord(db, getOrderRow(db, id)!, company, now));
    },
  );

  // Shared by reading and patching, so both give the same not-found error.
  const orderOf = (id: string) => {
    const row = getOrderRow(db, Number(id));
    if (!row) throw notFound('No such order');
    return row;
  };

  app.get<{ Params: { id: string } }>('/orders/:id', { schema: { params: { type: 'object', properties: { id: idText } } } }, async (request) => {
    const row = orderOf(request.params.id);
    return orderRecord(db, row, getCompany(db, row.company_id)!, ctx.now());
  });

  app.patch<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/orders/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: idText } },
        body: {
          type: 'object',
          properties: { ...overrideProps, clear_overrides: { type: 'boolean' }, pickup_in_minutes: { type: 'number' }, created_minutes_ago: { type: 'number', minimum: 0 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const row = orderOf(request.params.id);
      // The three named fields steer the update itself; whatever remains is treated as overrides.
      const { clear_overrides, pickup_in_minutes, created_minutes_ago, ...over } = request.body;
      // New overrides go over the stored ones, so those not named stay. Stored status 'Confirmed'
      // plus driver_notes 'Gate 4' keeps both; with clear_overrides the status goes and the note
      // still applies.
      const merged = clear_overrides ? over : { ...parseOverrides(row), ...over };
      const now = ctx.now();
      // An empty set of overrides is stored as null, not as an empty object. Times left out keep
      // their stored values. Only these columns change: the data composed at creation is not
      // composed again for a new pickup time.
      sql(db, 'UPDATE orders SET overrides = ?, pickup_at = ?, created_at = ? WHERE id = ?').run(
        Object.keys(merged).length ? JSON.stringify(merged) : null,
        pickup_in_minutes === undefined ? row.pickup_at : now + (pickup_in_minutes as number) * MINUTE,
        created_minutes_ago === undefined ? row.created_at : now - (created_minutes_ago as number) * MINUTE,
        row.id,
      );
      const next = getOrderRow(db, row.id)!;
      return orderRecord(db, next, getCompany(db, next.company_id)!, now);
    },
  );

  app.get('/faults', async () => hooks.faults.list());
  // The body of a fault may be any JSON value, null included, so that answers the real routes
  // would not give can be tried. A delay is limited to one minute.
  app.post<{ Body: FaultInput }>(
    '/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path'],
          properties: {
            path: { type: 'string', minLength: 1 },
            method: { type: 'string' },
            times: { type: 'integer', minimum: 1 },
            status: { type: 'integer', minimum: 100, maximum: 599 },
            body: {},
            delay_ms: { type: 'integer', minimum: 0, maximum: 60_000 },
            malformed: { enum: ['invalid_json', 'object_for_array', 'array_for_object', 'empty', 'text', 'html'] },
          },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => reply.code(201).send(hooks.faults.add(request.body)),
  );
  app.delete('/faults', async () => {
    hooks.faults.clear();
    return { ok: true };
  });

  app.get<{ Querystring: { to?: string } }>('/outbox', { schema: { querystring: { type: 'object', properties: { to: { type: 'string' } } } } }, async (request) => {
    // NOCASE matches the recipient without regard to ASCII letter case. A missing or empty
    // recipient gives the whole outbox, and ordering by id keeps messages in the order they were
    // inserted.
    const rows = request.query.to
      ? sql(db, 'SELECT * FROM outbox WHERE to_address = ? COLLATE NOCASE ORDER BY id').all(request.query.to)
      : sql(db, 'SELECT * FROM outbox ORDER BY id').all();
    return (rows as { id: number; to_address: string; subject: string; body: string; created_at: number }[]).map((m) => ({
      id: m.id, to: m.to_address, subject: m.subject, body: m.body, created_at: new Date(m.created_at).toISOString(),
    }));
  });
  app.delete('/outbox', async () => {
    sql(db, 'DELETE FROM outbox').run();
    return { ok: true };
  });
}
