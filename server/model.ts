/*
 * Defines the records for companies, fleets, customers and users, and reads and writes them in the
 * database. Companies, fleets and customers are read by id through versioned caches; a company's
 * settings and pricing are stored as JSON text, and a second cache spares parsing them again. The
 * write functions only run SQL and touch no cache. Objects handed out by the cached readers are
 * shared between callers, so a change is made on a copy and then written back.
 */
import { VersionedCache } from './cache';
import { sql, type Db } from './db';

/** A priced line the company always charges, or offers, with the id the app sends back untouched. */
export interface FixedItem {
  id: string;
  description: string;
  amount: number;
}
export interface PercentageItem {
  id: string;
  description: string;
  percentage_amount: number;
}
export interface IncrementalItem {
  id: string;
  description: string;
  incremental_amount: number;
  incremental_minimum: number;
  incremental_maximum: number;
}
export interface PromoCode {
  code: string;
  percent_off: number;
}

/** How the company prices trips; never sent to the app as such. */
export interface PricingConfig {
  distance_unit: 'mi' | 'km';
  required_fixed_rate_items: FixedItem[];
  base_rate_percentage_rate_items: PercentageItem[];
  subtotal_percentage_rate_items: PercentageItem[];
  optional_fixed_rate_items: FixedItem[];
  incremental_rate_items: IncrementalItem[];
  /** Added to the required items when the pick-up is an airport. */
  airport_fee?: FixedItem;
  promo_codes: PromoCode[];
}

export interface ServiceRecord {
  id: number;
  name: string;
  service_type: string;
  is_default: boolean;
  is_primary: boolean;
}

export interface TipLevel {
  gratuity_rate: number;
  is_default: boolean;
}

/** The company settings record as the app reads it, minus the fields derived per request. */
export interface CompanySettings {
  phone: string;
  phone1: string;
  email: string;
  email1: string;
  email_address: string;
  email_address1: string;
  is_beta: boolean;
  services: ServiceRecord[];
  hourly_minimum: number;
  hourly_maximum: number;
  service_hours: number;
  online_lead_time: number;
  places: Record<string, unknown>[];
  center_lat: number;
  center_lng: number;
  center_country: string;
  has_multi_country_service: boolean;
  center_address: Record<string, unknown>;
  /** Pick-ups and drop-offs farther than this from the centre are refused (the server's own setting). */
  service_radius_km?: number;
  states: { name: string; abbreviation: string }[];
  states_list: { name: string; abbreviation: string }[];
  rate_to_display: string;
  tax_rate: number;
  gratuity_rate: number;
  return_gratuity_rate: number;
  user_selectable_tip: boolean;
  tip_levels: TipLevel[];
  currency: string;
  currency_info: { precision: number; delimiter: string; separator: string; format: string; unit: string };
  date_format: string;
  time_format: string;
  enable_promo: boolean;
  gateway: string;
  stripe_publishable_key: string;
  braintree_client_token: string;
  payment_gateway_config: {
    postal_code_required: boolean;
    verify_billing_address: boolean;
    authorize_api_login_id: string;
    authorize_transaction_key: string;
  };
  require_postal_code_for_credit_card: boolean;
  require_credit_card: boolean;
  allow_cardless_bookings: boolean;
  card_ready: boolean;
  credit_card_disclaimer: string;
  has_accounts: boolean;
  /**
   * Lets the stored JSON carry settings not listed above. The price is that a misspelt name still
   * compiles, with the type `unknown`.
   */
  [extra: string]: unknown;
}

export interface Company {
  id: number;
  referral_code: string;
  name: string;
  time_zone: string;
  settings: CompanySettings;
  pricing: PricingConfig;
}

export interface VehicleType {
  id: number;
  company_id: number;
  /**
   * Index in the list given to `replaceVehicles`, from 0; `listVehicles` sorts by it.
   */
  position: number;
  slug: string;
  name: string;
  description: string;
  capacity: number;
  base_fare: number;
  per_unit: number;
  minimum_fare: number;
  hourly_rate: number;
  /**
   * Stored as 0 or 1 and turned into a boolean by `listVehicles`, so a row read by other SQL holds
   * a number here.
   */
  rate_exists: boolean;
  min_notice_hours: number;
}

/**
 * What a caller supplies for a vehicle. The id comes from the database, the company from an
 * argument and the position from the place in the list; the two optional fields default to true
 * and 0.
 */
export type VehicleInput = Omit<VehicleType, 'id' | 'company_id' | 'position' | 'rate_exists' | 'min_notice_hours'> & {
  rate_exists?: boolean;
  min_notice_hours?: number;
};

export interface CustomerRow {
  id: number;
  company_id: number;
  user_id: number | null;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  /**
   * `setCard` writes the four card columns together, and `cardOf` decides whether they amount to a
   * card.
   */
  card_type: string | null;
  card_last4: string | null;
  card_exp_month: number | null;
  card_exp_year: number | null;
}

export interface UserRow {
  id: number;
  company_id: number;
  email: string;
  password_hash: string | null;
  /**
   * 0 or 1 as stored; the session sweep selects guests with `is_guest = 1`.
   */
  is_guest: number;
  customer_id: number | null;
}

export interface CardSummary {
  card_type: string;
  last4: string;
  exp_month: number;
  exp_year: number;
}

/**
 * The row as stored: `settings` and `pricing` are JSON text here and objects in `Company`.
 */
interface CompanyRow {
  id: number;
  referral_code: string;
  name: string;
  time_zone: string;
  settings: string;
  pricing: string;
}

// Parsed companies by id, reused while the stored text is unchanged: nearly every request reads its
// company, and parsing the settings costs more than fetching them.
const parsed = new Map<string, { row: CompanyRow; company: Company }>();

function toCompany(row: CompanyRow | undefined): Company | null {
  if (!row) return null;
  // The id alone is the key, with no mark of which database it came from. The comparison below
  // makes that work: an entry from another database is used only if its columns are the same.
  const key = `${row.id}`;
  const known = parsed.get(key);
  // Compares every column of `CompanyRow` but the id, which is the key. A column added to the row
  // must be added here too, or a change to it alone would go on returning the old company.
  if (known && known.row.settings === row.settings && known.row.pricing === row.pricing && known.row.name === row.name && known.row.referral_code === row.referral_code && known.row.time_zone === row.time_zone) {
    return known.company;
  }
  // The parsed objects replace the two text columns copied by the spread. Nothing checks their
  // shape, and text that is not JSON throws before anything is cached.
  const company = { ...row, settings: JSON.parse(row.settings), pricing: JSON.parse(row.pricing) };
  // Empties the whole map instead of choosing an entry to drop: once it holds 1001, the next
  // company parsed clears it. That costs only some parsing again.
  if (parsed.size > 1000) parsed.clear();
  parsed.set(key, { row, company });
  return company;
}

const companies = new VersionedCache<number, Company>(1000);

/**
 * The query and `toCompany` sit in the callback, for the cache to call when it needs the row. An
 * unknown id gives null.
 */
export function getCompany(db: Db, id: number, version?: number): Company | null {
  return companies.get(db, id, () => toCompany(sql(db, 'SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined), version);
}

/**
 * Queries on each call, since the versioned cache is keyed by id. The parsed settings are still
 * reused through `toCompany`.
 */
export function findCompanyByCode(db: Db, code: string): Company | null {
  return toCompany(sql(db, 'SELECT * FROM companies WHERE referral_code = ?').get(code) as CompanyRow | undefined);
}

export function insertCompany(
  db: Db,
  company: Omit<Company, 'id'> & { id?: number },
  vehicles: readonly VehicleInput[],
): number {
  // A null id lets the database assign one; a given id is stored as it is.
  const info = sql(db, 'INSERT INTO companies (id, referral_code, name, time_zone, settings, pricing) VALUES (?, ?, ?, ?, ?, ?)')
    .run(company.id ?? null, company.referral_code, company.name, company.time_zone, JSON.stringify(company.settings), JSON.stringify(company.pricing));
  // Read before the fleet is written, because the vehicle rows need the company's id. `Number` is
  // there because the driver's type also allows a bigint.
  const id = Number(info.lastInsertRowid);
  replaceVehicles(db, id, vehicles);
  return id;
}

/**
 * Overwrites all columns, so it needs a complete company and not just the changed fields. The
 * fleet is left alone, and an id that does not exist changes nothing without an error.
 */
export function updateCompany(db: Db, company: Company): void {
  sql(db, 'UPDATE companies SET referral_code = ?, name = ?, time_zone = ?, settings = ?, pricing = ? WHERE id = ?').run(
    company.referral_code,
    company.name,
    company.time_zone,
    JSON.stringify(company.settings),
    JSON.stringify(company.pricing),
    company.id,
  );
}

/**
 * Swaps the whole fleet: an empty list leaves the company with no vehicles, and ids are not
 * carried over even for a vehicle that stays the same.
 */
export function replaceVehicles(db: Db, companyId: number, vehicles: readonly VehicleInput[]): void {
  sql(db, 'DELETE FROM vehicle_types WHERE company_id = ?').run(companyId);
  const insert = sql(db, 
    `INSERT INTO vehicle_types (company_id, position, slug, name, description, capacity, base_fare, per_unit, minimum_fare, hourly_rate, rate_exists, min_notice_hours)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Only an explicit false stores 0, so a vehicle without `rate_exists` counts as having a rate.
  // The third vehicle in the list gets position 2.
  vehicles.forEach((v, position) =>
    insert.run(companyId, position, v.slug, v.name, v.description, v.capacity, v.base_fare, v.per_unit, v.minimum_fare, v.hourly_rate, v.rate_exists === false ? 0 : 1, v.min_notice_hours ?? 0),
  );
}

// Every rate list, settings answer and order reads its company's fleet; it changes only through the
// control API. Shared between requests, so frozen.
const fleets = new VersionedCache<number, readonly Readonly<VehicleType>[]>(1000);

export function listVehicles(db: Db, companyId: number): readonly Readonly<VehicleType>[] {
  // The callback returns a list in every case, empty for a company without vehicles, which is why
  // the result is asserted to be non-null.
  return fleets.get(db, companyId, () => {
    const rows = sql(db, 'SELECT * FROM vehicle_types WHERE company_id = ? ORDER BY position, id').all(companyId) as (Omit<VehicleType, 'rate_exists'> & { rate_exists: number })[];
    // Freezing is shallow, so the rows are frozen as well as the list.
    return Object.freeze(rows.map((row) => Object.freeze({ ...row, rate_exists: row.rate_exists === 1 })));
  })!;
}

const customers = new VersionedCache<number, Readonly<CustomerRow>>();

export function getCustomer(db: Db, id: number, version?: number): Readonly<CustomerRow> | null {
  return customers.get(
    db,
    id,
    () => {
      const row = sql(db, 'SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
      // A missing row passes through as undefined instead of being frozen. A found one is frozen
      // because later callers may get the same object.
      return row && Object.freeze(row);
    },
    version,
  );
}

export function cardOf(customer: CustomerRow | null): CardSummary | null {
  // Type and last four digits are both needed, and an empty string counts as missing. A missing
  // expiry does not hide the card; it is reported as 0.
  if (!customer || !customer.card_type || !customer.card_last4) return null;
  return {
    card_type: customer.card_type,
    last4: customer.card_last4,
    exp_month: customer.card_exp_month ?? 0,
    exp_year: customer.card_exp_year ?? 0,
  };
}

/**
 * Null clears all four columns, after which `cardOf` finds no card. A customer object read earlier
 * keeps its old card and has to be read again.
 */
export function setCard(db: Db, customerId: number, card: CardSummary | null): void {
  sql(db, 'UPDATE customers SET card_type = ?, card_last4 = ?, card_exp_month = ?, card_exp_year = ? WHERE id = ?').run(
    card?.card_type ?? null,
    card?.last4 ?? null,
    card?.exp_month ?? null,
    card?.exp_year ?? null,
    customerId,
  );
}

/** The customer record the app keeps in its session. */
export function customerRecord(customer: CustomerRow) {
  // Tells the app only whether there is a card, not its type or digits.
  return {
    id: customer.id,
    first_name: customer.first_name,
    last_name: customer.last_name,
    email: customer.email,
    phone: customer.phone,
    card_on_file: cardOf(customer) !== null,
    user_id: customer.user_id,
    company_id: customer.company_id,
  };
}

/**
 * Adds a row to the outbox and does nothing else. The time comes from the caller, so mails can
 * follow the server's adjustable clock.
 */
export function sendMail(db: Db, now: number, to: string, subject: string, body: string): void {
  sql(db, 'INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)').run(to, subject, body, now);
}
