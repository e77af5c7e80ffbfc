/*
 * Lays five demo companies into an empty database, each with its vehicles and one customer who can
 * sign in, and gives the first company a set of past and coming trips. seedDatabase drives the
 * whole run: companies go in first, then customers, then orders, because each step uses ids or
 * rows of the step before. A trip is written down as a short SeedOrder, which seedOrder turns into
 * a composeOrder call and an insertOrder call. Trip times are worked out from the `now` handed in
 * and the company's time zone, while company ids, service ids, vehicle slugs and order codes are
 * fixed literals that refer to each other across the tables.
 */
import { hashPasswordSync } from './auth';
import { sql, type Db } from './db';
import {
  insertCompany,
  listVehicles,
  type CardSummary,
  type Company,
  type CompanySettings,
  type PricingConfig,
  type VehicleInput,
} from './model';
import { composeOrder, insertOrder, type OrderOverrides, type Person, type Place } from './orderStore';
import { wallTime, zonedToEpoch } from './time';

/**
 * One password serves all the seeded accounts, because insertCustomer stores the same hash for
 * each of them.
 */
export const DEMO_PASSWORD = 'ride-demo-1';

/** The sign-ins that bin.ts prints and the README lists. */
export const DEMO_SIGN_INS = [
  { company: 'Demo Limousine', referral_code: 'DEMO', email: 'rider@demo.test' },
  { company: 'Hourly Hire', referral_code: 'HOURS', email: 'hours@demo.test' },
  { company: 'Euro Chauffeurs', referral_code: 'EURO', email: 'euro@demo.test' },
  { company: 'Closed Beta Cars', referral_code: 'BETA', email: 'beta@demo.test' },
  { company: 'Shuttle Only', referral_code: 'SHUTTLE', email: 'shuttle@demo.test' },
];

// Seeding runs for every fresh in-memory database (each test, each reset); one scrypt hash of the
// public demo password per process keeps that fast.
let demoHash: string | null = null;
/**
 * `??=` calls hashPasswordSync only while demoHash is still null, so the first account pays for
 * the hash and the later ones, in this seeding or the next, reuse the identical string.
 */
const demoPasswordHash = () => (demoHash ??= hashPasswordSync(DEMO_PASSWORD));

/**
 * Full name first, abbreviation second: stateList takes the pairs apart by position, so a swapped
 * pair would compile and show the wrong way round. The District of Columbia is listed too, which
 * makes 51 rows.
 */
const US_STATES: [string, string][] = [
  ['Alabama', 'AL'], ['Alaska', 'AK'], ['Arizona', 'AZ'], ['Arkansas', 'AR'], ['California', 'CA'], ['Colorado', 'CO'],
  ['Connecticut', 'CT'], ['Delaware', 'DE'], ['District of Columbia', 'DC'], ['Florida', 'FL'], ['Georgia', 'GA'],
  ['Hawaii', 'HI'], ['Idaho', 'ID'], ['Illinois', 'IL'], ['Indiana', 'IN'], ['Iowa', 'IA'], ['Kansas', 'KS'],
  ['Kentucky', 'KY'], ['Louisiana', 'LA'], ['Maine', 'ME'], ['Maryland', 'MD'], ['Massachusetts', 'MA'],
  ['Michigan', 'MI'], ['Minnesota', 'MN'], ['Mississippi', 'MS'], ['Missouri', 'MO'], ['Montana', 'MT'],
  ['Nebraska', 'NE'], ['Nevada', 'NV'], ['New Hampshire', 'NH'], ['New Jersey', 'NJ'], ['New Mexico', 'NM'],
  ['New York', 'NY'], ['North Carolina', 'NC'], ['North Dakota', 'ND'], ['Ohio', 'OH'], ['Oklahoma', 'OK'],
  ['Oregon', 'OR'], ['Pennsylvania', 'PA'], ['Rhode Island', 'RI'], ['South Carolina', 'SC'], ['South Dakota', 'SD'],
  ['Tennessee', 'TN'], ['Texas', 'TX'], ['Utah', 'UT'], ['Vermont', 'VT'], ['Virginia', 'VA'], ['Washington', 'WA'],
  ['West Virginia', 'WV'], ['Wisconsin', 'WI'], ['Wyoming', 'WY'],
];
/**
 * The sixteen German states, in the same name-then-abbreviation order; the Berlin company puts
 * them in place of the American list.
 */
const DE_STATES: [string, string][] = [
  ['Baden-Württemberg', 'BW'], ['Bayern', 'BY'], ['Berlin', 'BE'], ['Brandenburg', 'BB'], ['Bremen', 'HB'],
  ['Hamburg', 'HH'], ['Hessen', 'HE'], ['Mecklenburg-Vorpommern', 'MV'], ['Niedersachsen', 'NI'],
  ['Nordrhein-Westfalen', 'NW'], ['Rheinland-Pfalz', 'RP'], ['Saarland', 'SL'], ['Sachsen', 'SN'],
  ['Sachsen-Anhalt', 'ST'], ['Schleswig-Holstein', 'SH'], ['Thüringen', 'TH'],
];
/**
 * Each call builds a new array with new objects, so `states` and `states_list` of one company hold
 * equal content but share nothing.
 */
const stateList = (rows: [string, string][]) => rows.map(([name, abbreviation]) => ({ name, abbreviation }));

/**
 * Builds a place with its derived address lines. A null id leaves the `id` key out altogether
 * instead of storing null. The derived fields come after `...p`, so line2 is always the computed
 * one, while a full_address given by the caller wins over the default. For O'Hare that default is
 * "10000 W O'Hare Ave, Chicago, Illinois 60666".
 */
function place(id: number | null, p: Omit<Place, 'line2'> & { full_address?: string }): Place & Record<string, unknown> {
  // Empty parts are filtered out before joining, so no stray comma or space is left behind. City
  // "Chicago", zip "60666", state "Illinois" and country "US" give "Chicago, 60666 Illinois US";
  // without the zip it would be "Chicago, Illinois US". The country follows a space, not a comma.
  const line2 = [p.city, [p.zip, p.state].filter(Boolean).join(' ')].filter(Boolean).join(', ') + (p.country ? ` ${p.country}` : '');
  return {
    ...(id !== null ? { id } : {}),
    ...p,
    line2,
    full_address: p.full_address ?? `${p.line1}, ${p.city}, ${p.state} ${p.zip}`,
  };
}

/**
 * The places with an id, from here to the Berlin station, are the ones companies offer in
 * `settings.places`: the 1000s are the default list in usSettings, the 3000s belong to the Berlin
 * company. Some of them also serve as ends of demo trips.
 */
const ORD = place(1001, { name: "O'Hare International Airport (ORD)", location_name: "O'Hare International Airport (ORD)", line1: "10000 W O'Hare Ave", city: 'Chicago', state: 'Illinois', zip: '60666', country: 'US', latitude: 41.9742, longitude: -87.9073, place_type: 'airport' });
const MDW = place(1002, { name: 'Chicago Midway International Airport (MDW)', location_name: 'Chicago Midway International Airport (MDW)', line1: '5700 S Cicero Ave', city: 'Chicago', state: 'Illinois', zip: '60638', country: 'US', latitude: 41.7868, longitude: -87.7522, place_type: 'airport' });
const MKE = place(1003, { name: 'Milwaukee Mitchell International Airport (MKE)', location_name: 'Milwaukee Mitchell International Airport (MKE)', line1: '5300 S Howell Ave', city: 'Milwaukee', state: 'Wisconsin', zip: '53207', country: 'US', latitude: 42.9472, longitude: -87.8966, place_type: 'airport' });
const PWK = place(1004, { name: 'Chicago Executive Airport (PWK)', location_name: 'Chicago Executive Airport (PWK)', line1: '1020 S Plant Rd', city: 'Wheeling', state: 'Illinois', zip: '60090', country: 'US', latitude: 42.1142, longitude: -87.9015, place_type: 'airport' });
const UNION = place(1005, { name: 'Chicago Union Station', location_name: 'Chicago Union Station', line1: '225 S Canal St', city: 'Chicago', state: 'Illinois', zip: '60606', country: 'US', latitude: 41.8787, longitude: -87.6403, place_type: 'train_station' });
/**
 * The two Berlin places bring their own full_address, because the default puts the state before
 * the zip: it would read "Willy-Brandt-Platz, Schönefeld, Brandenburg 12529" instead of
 * "Willy-Brandt-Platz, 12529 Schönefeld".
 */
const BER = place(3001, { name: 'Flughafen Berlin Brandenburg (BER)', location_name: 'Flughafen Berlin Brandenburg (BER)', line1: 'Willy-Brandt-Platz', city: 'Schönefeld', state: 'Brandenburg', zip: '12529', country: 'DE', latitude: 52.3667, longitude: 13.5033, place_type: 'airport', full_address: 'Willy-Brandt-Platz, 12529 Schönefeld' });
const HBF = place(3002, { name: 'Berlin Hauptbahnhof', location_name: 'Berlin Hauptbahnhof', line1: 'Europaplatz 1', city: 'Berlin', state: 'Berlin', zip: '10557', country: 'DE', latitude: 52.5251, longitude: 13.3694, place_type: 'train_station', full_address: 'Europaplatz 1, 10557 Berlin' });

/**
 * The places built with a null id are in no company's list; they appear only as ends of demo
 * trips.
 */
const WILLIS = place(null, { name: 'Willis Tower', location_name: 'Willis Tower', line1: '233 S Wacker Dr', city: 'Chicago', state: 'Illinois', zip: '60606', country: 'US', latitude: 41.8789, longitude: -87.6359, place_type: 'establishment' });
const NAVY_PIER = place(null, { name: 'Navy Pier', location_name: 'Navy Pier', line1: '600 E Grand Ave', city: 'Chicago', state: 'Illinois', zip: '60611', country: 'US', latitude: 41.8917, longitude: -87.6086, place_type: 'establishment' });
const ART_INSTITUTE = place(null, { name: 'Art Institute of Chicago', location_name: 'Art Institute of Chicago', line1: '111 S Michigan Ave', city: 'Chicago', state: 'Illinois', zip: '60603', country: 'US', latitude: 41.8796, longitude: -87.6237, place_type: 'establishment' });
const WRIGLEY = place(null, { name: 'Wrigley Field', location_name: 'Wrigley Field', line1: '1060 W Addison St', city: 'Chicago', state: 'Illinois', zip: '60613', country: 'US', latitude: 41.9484, longitude: -87.6553, place_type: 'establishment' });
/**
 * A plain street address, so both names are empty strings and only the address lines tell it
 * apart.
 */
const HOME = place(null, { name: '', location_name: '', line1: '1550 N Lake Shore Dr', city: 'Chicago', state: 'Illinois', zip: '60610', country: 'US', latitude: 41.9106, longitude: -87.6262, place_type: 'street_address' });

// Shaped like a processor's client token (base64 JSON), fixed so the settings stay the same across resets.
const HOURLY_HIRE_CLIENT_TOKEN = Buffer.from(
  JSON.stringify({ version: 2, environment: 'development', merchantId: 'hourly_hire_dev', authorizationFingerprint: 'dev-fingerprint-hourly-hire' }),
).toString('base64');

/**
 * is_primary follows is_default, so the two flags cannot disagree. Each company below marks
 * exactly one service as default, and its service ids start with the company's id: 101 to 103 for
 * company 1, 201 and 202 for company 2.
 */
const service = (id: number, name: string, service_type: string, is_default = false) => ({ id, name, service_type, is_default, is_primary: is_default });

/**
 * The settings shared by all demo companies, with `over` laid on top. The merge is shallow: a
 * nested value such as currency_info, tip_levels or payment_gateway_config is replaced whole, so
 * an override has to spell out all of its fields, as the Berlin company does.
 */
function usSettings(over: Partial<CompanySettings>): CompanySettings {
  // A field that a company does not override stays as written here. The Berlin company, for
  // example, sets no service_radius_km and so keeps 250. A change to a default therefore reaches
  // each company that is silent about it.
  return {
    phone: '(312) 555-0100',
    phone1: '(312) 555-0101',
    email: 'reservations@demo-limousine.test',
    email1: '',
    email_address: '',
    email_address1: '',
    is_beta: true,
    services: [],
    hourly_minimum: 2,
    hourly_maximum: 8,
    service_hours: 1,
    online_lead_time: 2,
    places: [ORD, MDW, MKE, PWK, UNION],
    center_lat: 41.8781,
    center_lng: -87.6298,
    center_country: 'US',
    service_radius_km: 250,
    has_multi_country_service: false,
    center_address: { line1: '233 S Wacker Dr', city: 'Chicago', state: 'IL', zip: '60606', country: 'US' },
    states: stateList(US_STATES),
    states_list: stateList(US_STATES),
    rate_to_display: 'total',
    tax_rate: 8,
    gratuity_rate: 15,
    return_gratuity_rate: 15,
    user_selectable_tip: true,
    tip_levels: [
      { gratuity_rate: 15, is_default: true },
      { gratuity_rate: 18, is_default: false },
      { gratuity_rate: 20, is_default: false },
    ],
    currency: 'usd',
    currency_info: { precision: 2, delimiter: ',', separator: '.', format: '%u%n', unit: '$' },
    date_format: 'mm/dd/yyyy',
    time_format: 'h:mm a',
    enable_promo: true,
    gateway: 'stripe',
    stripe_publishable_key: 'pk_test_DemoLimousineDev0001',
    braintree_client_token: '',
    payment_gateway_config: { postal_code_required: true, verify_billing_address: false, authorize_api_login_id: '', authorize_transaction_key: '' },
    require_postal_code_for_credit_card: true,
    require_credit_card: true,
    allow_cardless_bookings: false,
    card_ready: true,
    credit_card_disclaimer: '',
    has_accounts: true,
    ...over,
  };
}

/**
 * One object shared by the DEMO, BETA and SHUTTLE companies, and spread into the HOURS pricing, so
 * it has to be treated as read-only: a change made through one company would show in the others.
 * The demo trips pick extras by the ids 'meet_greet', 'refreshments' and 'extra_stop', so renaming
 * one here means renaming it in seedDatabase too.
 */
const US_PRICING: PricingConfig = {
  distance_unit: 'mi',
  required_fixed_rate_items: [{ id: 'fuel', description: 'Fuel surcharge', amount: 7.5 }],
  base_rate_percentage_rate_items: [{ id: 'service_fee', description: 'Service fee', percentage_amount: 5 }],
  subtotal_percentage_rate_items: [{ id: 'rta_tax', description: 'Regional transportation tax', percentage_amount: 2 }],
  optional_fixed_rate_items: [
    { id: 'meet_greet', description: 'Meet & greet with name sign', amount: 25 },
    { id: 'refreshments', description: 'Bottled water and refreshments', amount: 15 },
  ],
  incremental_rate_items: [
    { id: 'extra_stop', description: 'Extra stop', incremental_amount: 20, incremental_minimum: 0, incremental_maximum: 5 },
    { id: 'child_seat', description: 'Child seat', incremental_amount: 15, incremental_minimum: 0, incremental_maximum: 3 },
  ],
  airport_fee: { id: 'airport_fee', description: 'Airport pickup fee', amount: 12 },
  promo_codes: [
    { code: 'WELCOME10', percent_off: 10 },
    { code: 'VIP20', percent_off: 20 },
  ],
};

/**
 * Five numbers in a row share one type, so the compiler cannot notice a swap. The order is
 * capacity, base fare, price per distance unit, minimum fare, hourly rate: `3, 45, 3.25, 65, 75`
 * is a car for 3 with a base fare of 45, 3.25 per unit, a minimum of 65 and 75 per hour. `extra`
 * is spread last and may add fields or replace the ones before it.
 */
const v = (slug: string, name: string, description: string, capacity: number, base_fare: number, per_unit: number, minimum_fare: number, hourly_rate: number, extra: Partial<VehicleInput> = {}): VehicleInput => ({
  slug, name, description, capacity, base_fare, per_unit, minimum_fare, hourly_rate, ...extra,
});

/**
 * Order and slugs both matter. The BETA company takes the first two entries by `slice(0, 2)`,
 * which are the sedan and the SUV, and the demo trips look their vehicle up by slug. The minibus
 * has zero prices together with `rate_exists: false`, which marks it as having no rate rather than
 * costing nothing.
 */
const DEMO_VEHICLES: VehicleInput[] = [
  v('sedan', 'Executive Sedan', 'Leather seats, room for 3 riders and 3 bags', 3, 45, 3.25, 65, 75),
  v('suv', 'Luxury SUV', 'Six riders with luggage, ideal for airport runs', 6, 60, 4.1, 85, 95),
  v('stretch-limo', 'Stretch Limousine', 'Ten riders, bar and mood lighting', 10, 95, 5.5, 150, 145),
  v('sprinter', 'Executive Sprinter', 'Fourteen riders with standing room', 14, 120, 6.25, 180, 165),
  v('minibus', 'Mini Coach', 'Twenty-eight riders; priced on request', 28, 0, 0, 0, 0, { rate_exists: false }),
  v('coach', 'Motor Coach', 'Fifty-six riders with luggage bays', 56, 250, 8.5, 400, 210, { min_notice_hours: 24 }),
];

/**
 * The ids are part of the data, not left to the database: seedDatabase adds customers to companies
 * 2 to 5 by number, so renumbering here must be carried over there. Settings are built anew on
 * each call, but US_PRICING and the DEMO_VEHICLES entries are the same objects every time.
 */
function companies(): { company: Omit<Company, 'id'> & { id: number }; vehicles: VehicleInput[] }[] {
  // Each company covers a different case: all three service types; hourly services only, on
  // vehicles without distance prices; kilometres, euros and a 24-hour clock; `is_beta: false`;
  // shuttle services only. In the HOURS pricing, `airport_fee: undefined` is needed after the
  // spread, since US_PRICING would otherwise bring its fee of 12 along.
  return [
    {
      company: {
        id: 1,
        referral_code: 'DEMO',
        name: 'Demo Limousine',
        time_zone: 'America/Chicago',
        settings: usSettings({
          services: [service(101, 'Point to Point', 'point_to_point', true), service(102, 'Hourly Charter', 'hourly'), service(103, 'Airport Shuttle', 'shuttle')],
        }),
        pricing: US_PRICING,
      },
      vehicles: DEMO_VEHICLES,
    },
    {
      company: {
        id: 2,
        referral_code: 'HOURS',
        name: 'Hourly Hire',
        time_zone: 'America/Chicago',
        settings: usSettings({
          phone: '(773) 555-0180',
          phone1: '',
          email: '',
          email1: 'bookings@hourly-hire.test',
          services: [service(201, 'Hourly Chauffeur', 'hourly', true), service(202, 'Wedding Package', 'hourly')],
          hourly_minimum: 3,
          hourly_maximum: 12,
          service_hours: 3,
          online_lead_time: 4,
          tax_rate: 10.25,
          gratuity_rate: 20,
          return_gratuity_rate: 20,
          tip_levels: [
            { gratuity_rate: 15, is_default: false },
            { gratuity_rate: 20, is_default: true },
            { gratuity_rate: 25, is_default: false },
          ],
          gateway: 'braintree',
          stripe_publishable_key: '',
          braintree_client_token: HOURLY_HIRE_CLIENT_TOKEN,
          enable_promo: false,
          has_accounts: false,
          rate_to_display: 'base_rate',
        }),
        pricing: {
          ...US_PRICING,
          required_fixed_rate_items: [],
          base_rate_percentage_rate_items: [],
          subtotal_percentage_rate_items: [],
          optional_fixed_rate_items: [{ id: 'red_carpet', description: 'Red carpet service', amount: 45 }],
          incremental_rate_items: [{ id: 'child_seat', description: 'Child seat', incremental_amount: 15, incremental_minimum: 0, incremental_maximum: 3 }],
          airport_fee: undefined,
          promo_codes: [],
        },
      },
      vehicles: [
        v('sedan', 'Executive Sedan', 'Three riders', 3, 0, 0, 0, 80),
        v('suv', 'Luxury SUV', 'Six riders', 6, 0, 0, 0, 100),
        v('stretch-limo', 'Stretch Limousine', 'Ten riders', 10, 0, 0, 0, 150),
        v('sprinter', 'Party Sprinter', 'Fourteen riders', 14, 0, 0, 0, 170),
        v('coach', 'Motor Coach', 'Fifty-six riders', 56, 0, 0, 0, 220, { min_notice_hours: 48 }),
      ],
    },
    {
      company: {
        id: 3,
        referral_code: 'EURO',
        name: 'Euro Chauffeurs',
        time_zone: 'Europe/Berlin',
        settings: usSettings({
          phone: '+49 30 5550 1200',
          phone1: '+49 30 5550 1201',
          email: 'buchung@euro-chauffeurs.test',
          services: [service(301, 'Transfer', 'point_to_point', true), service(302, 'Chauffeur by the hour', 'hourly')],
          hourly_minimum: 2,
          hourly_maximum: 10,
          online_lead_time: 3,
          places: [BER, HBF],
          center_lat: 52.52,
          center_lng: 13.405,
          center_country: 'DE',
          has_multi_country_service: false,
          center_address: { line1: 'Unter den Linden 77', city: 'Berlin', state: 'Berlin', zip: '10117', country: 'DE' },
          states: stateList(DE_STATES),
          states_list: stateList(DE_STATES),
          tax_rate: 19,
          gratuity_rate: 10,
          return_gratuity_rate: 10,
          user_selectable_tip: false,
          tip_levels: [],
          currency: 'eur',
          currency_info: { precision: 2, delimiter: '.', separator: ',', format: '%n %u', unit: '€' },
          date_format: 'dd/mm/yyyy',
          time_format: 'HH:mm',
          enable_promo: false,
          gateway: 'authorize_net',
          stripe_publishable_key: '',
          payment_gateway_config: { postal_code_required: false, verify_billing_address: false, authorize_api_login_id: 'dev-login-euro', authorize_transaction_key: 'dev-client-key-euro' },
          require_postal_code_for_credit_card: false,
          has_accounts: false,
          credit_card_disclaimer: 'Your card is charged after the trip.',
        }),
        pricing: {
          distance_unit: 'km',
          required_fixed_rate_items: [{ id: 'fuel', description: 'Fuel surcharge', amount: 5 }],
          base_rate_percentage_rate_items: [],
          subtotal_percentage_rate_items: [],
          optional_fixed_rate_items: [{ id: 'meet_greet', description: 'Meet & greet at arrivals', amount: 20 }],
          incremental_rate_items: [
            { id: 'extra_stop', description: 'Extra stop', incremental_amount: 15, incremental_minimum: 0, incremental_maximum: 4 },
            { id: 'child_seat', description: 'Child seat', incremental_amount: 10, incremental_minimum: 0, incremental_maximum: 2 },
          ],
          promo_codes: [],
        },
      },
      vehicles: [
        v('sedan', 'Business Sedan', 'Three riders, two suitcases', 3, 30, 2.1, 55, 65),
        v('suv', 'First Class SUV', 'Four riders, four suitcases', 4, 45, 2.9, 80, 90),
        v('sprinter', 'Business Van', 'Seven riders with luggage', 7, 50, 3.2, 90, 95),
        v('minibus', 'Minibus', 'Sixteen riders', 16, 90, 4.5, 160, 140),
        v('coach', 'Coach', 'Fifty riders', 50, 0, 0, 0, 0, { rate_exists: false }),
      ],
    },
    {
      company: {
        id: 4,
        referral_code: 'BETA',
        name: 'Closed Beta Cars',
        time_zone: 'America/Chicago',
        settings: usSettings({
          is_beta: false,
          phone: '(630) 555-0190',
          email: 'hello@closed-beta-cars.test',
          services: [service(401, 'Point to Point', 'point_to_point', true)],
        }),
        pricing: US_PRICING,
      },
      vehicles: DEMO_VEHICLES.slice(0, 2),
    },
    {
      company: {
        id: 5,
        referral_code: 'SHUTTLE',
        name: 'Shuttle Only',
        time_zone: 'America/Chicago',
        settings: usSettings({
          phone: '(847) 555-0170',
          email: 'rides@shuttle-only.test',
          services: [service(501, 'Airport Shuttle', 'shuttle', true), service(502, 'Downtown Loop', 'shuttle')],
        }),
        pricing: US_PRICING,
      },
      vehicles: [v('sprinter', 'Shared Shuttle Van', 'Fourteen riders', 14, 20, 1, 25, 0), v('minibus', 'Shuttle Bus', 'Twenty-eight riders', 28, 15, 1, 20, 0)],
    },
  ];
}

/**
 * Adds a customer and, when `account` is true, the user who signs in as that customer. The two
 * rows point at each other, so they take three statements: the customer, then the user carrying
 * the customer's id, then an update that writes the user's id back. With a null `card`, the four
 * card columns are stored as null.
 */
function insertCustomer(db: Db, companyId: number, person: Person, now: number, account: boolean, card: CardSummary | null): { customerId: number; userId: number | null } {
  // The row id is needed at once for the user row and later for the orders; Number() makes it the
  // plain number that the return type promises.
  const customerId = Number(
    sql(db, 
        'INSERT INTO customers (company_id, first_name, last_name, email, phone, card_type, card_last4, card_exp_month, card_exp_year, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(companyId, person.first_name, person.last_name, person.email, person.phone, card?.card_type ?? null, card?.last4 ?? null, card?.exp_month ?? null, card?.exp_year ?? null, now).lastInsertRowid,
  );
  // Someone without an account gets no users row, hence no password, and the customer's user_id is
  // left unwritten. The null userId returned here later becomes the order's createdBy.
  if (!account) return { customerId, userId: null };
  // The e-mail is stored a second time here, next to the password hash, and has to equal the one
  // in DEMO_SIGN_INS for the printed sign-in to work. The literal 0 is is_guest.
  const userId = Number(
    sql(db, 'INSERT INTO users (company_id, email, password_hash, is_guest, customer_id, created_at) VALUES (?, ?, ?, 0, ?, ?)').run(companyId, person.email, demoPasswordHash(), customerId, now).lastInsertRowid,
  );
  // Closes the circle between the two rows; it cannot be part of the first insert, because the
  // user's id did not exist then.
  sql(db, 'UPDATE customers SET user_id = ? WHERE id = ?').run(userId, customerId);
  return { customerId, userId };
}

/**
 * 86,400,000 milliseconds: a fixed span, not a calendar day, which can last 23 or 25 hours when
 * clocks change.
 */
const DAY = 24 * 3_600_000;

/** The instant `days` from now at hh:mm on the company's clocks. */
function atLocal(now: number, days: number, hour: number, minute: number, timeZone: string): number {
  // The shifted instant serves to find the date in the company's zone; the clock time that comes
  // with it is overwritten below. With `now` at noon on 10 March in Chicago and `days` 3, the date
  // is 13 March, and hour 14 then gives 14:00 that day, Chicago time.
  const day = wallTime(now + days * DAY, timeZone);
  // Converting back through the zone lets the offset of the target date apply, so a trip at 9:30
  // stays at 9:30 local time in summer and winter alike.
  return zonedToEpoch({ ...day, hour, minute }, timeZone);
}

/**
 * The short form of a demo trip. Optional fields are filled in by seedOrder, so an entry names
 * only what sets its trip apart.
 */
interface SeedOrder {
  code: string;
  customerId: number;
  /**
   * Null for a trip booked without an account.
   */
  userId: number | null;
  contact: Person;
  /**
   * Whole days from the seeding time: -12 is a trip twelve days ago, 3 one that is still to come.
   */
  days: number;
  hour: number;
  minute?: number;
  /**
   * Counted back from the pickup, not from now. The outbound trip at -12 booked 5 days before and
   * its return at -8 booked 9 days before both come out 17 days back, as one round trip booked on
   * a single day.
   */
  createdDaysBefore: number;
  serviceId: number;
  /**
   * The vehicle's slug within the company, not its database id.
   */
  vehicle: string;
  from: Place;
  /**
   * Null for the hourly trip, which has no destination and is described by `hours` instead.
   */
  to: Place | null;
  hours?: number;
  passengers: number;
  /**
   * The order id of the outbound leg. Its mere presence also marks the trip as a return.
   */
  parentId?: number;
  /**
   * Handed to insertOrder beside the composed data, not to composeOrder; the demo trips use it to
   * set a status such as 'Cancelled' or 'Completed'.
   */
  overrides?: OrderOverrides;
  /**
   * Ids from the company's optional_fixed_rate_items, each either taken or not.
   */
  selected?: string[];
  /**
   * Pairs of an incremental item's id and its quantity: `['extra_stop', 1]` is one extra stop.
   */
  counts?: [string, number][];
  airline?: string;
  flight?: string;
  notes?: string;
  /**
   * People travelling besides the contact; a non-empty list also switches passenger_entry_type to
   * 'extra_passengers'.
   */
  riders?: Person[];
  roundTrip?: boolean;
}

/**
 * Composes and stores one trip and returns its order id, which the caller needs when a return leg
 * has to refer to it.
 */
function seedOrder(db: Db, company: Company, now: number, s: SeedOrder): number {
  // The vehicle is read back from the database, so the company's vehicles must be inserted before
  // its trips. The `!` here and on the service hides a miss from the compiler: a mistyped slug or
  // a service id of another company would go on as undefined.
  const vehicle = listVehicles(db, company.id).find((x) => x.slug === s.vehicle)!;
  const svc = company.settings.services.find((x) => x.id === s.serviceId)!;
  const pickupAt = atLocal(now, s.days, s.hour, s.minute ?? 0, company.time_zone);
  const createdAt = pickupAt - s.createdDaysBefore * DAY;
  // `now` is the booking instant, not the seeding time, so the order is composed as of the day it
  // was booked. The tip is the company's standard rate (15 for the demo company), no promo code
  // applies, and each trip carries the same card, even the guest's, whose customer row has none.
  const { data, durationMin } = composeOrder(company, {
    service: svc,
    vehicle,
    pickupAt,
    now: createdAt,
    pickup: s.from,
    dropoff: s.to,
    hours: s.hours ?? 1,
    passengers: s.passengers,
    choices: { selected: new Set(s.selected ?? []), counts: new Map(s.counts ?? []) },
    tipRate: company.settings.gratuity_rate,
    promo: null,
    contact: s.contact,
    riders: s.riders ?? [],
    passenger_entry_type: s.riders?.length ? 'extra_passengers' : '',
    airline: s.airline ?? '',
    flight_number: s.flight ?? '',
    customer_notes: s.notes ?? '',
    round_trip: s.roundTrip ?? false,
    is_return: s.parentId !== undefined,
    card: { card_type: 'Visa', last4: '4242', exp_month: 12, exp_year: 2030 },
  });
  // createdAt and pickupAt are the same values composeOrder was given, which keeps the row's times
  // in step with the composed data; durationMin is passed on as composeOrder worked it out.
  return insertOrder(db, {
    companyId: company.id,
    customerId: s.customerId,
    createdBy: s.userId,
    parentId: s.parentId ?? null,
    createdAt,
    pickupAt,
    durationMin,
    data,
    code: s.code,
    overrides: s.overrides,
  });
}

/** Lays the demo data into an empty database; dates of the demo trips are relative to `now`. */
export function seedDatabase(db: Db, now: number): void {
  // Keeps the companies by referral code, so the trips can find theirs without relying on its
  // place in the list.
  const made = new Map<string, Company>();
  for (const { company, vehicles } of companies()) {
    // Company and vehicles go in together, before any customer or trip that refers to them.
    insertCompany(db, company, vehicles);
    made.set(company.referral_code, company as Company);
  }
  // Only this company gets trips; the other four have a customer and nothing booked.
  const demo = made.get('DEMO')!;
  const rider: Person = { first_name: 'Riley', last_name: 'Morgan', email: 'rider@demo.test', phone: '(312) 555-0142' };
  const visa: CardSummary = { card_type: 'Visa', last4: '4242', exp_month: 12, exp_year: 2030 };
  // Both ids are kept, since the rider's trips are tied to the customer as well as to the
  // signed-in user.
  const { customerId, userId } = insertCustomer(db, demo.id, rider, now, true, visa);
  // The numbers 2 to 5 are the ids set in companies(), and each e-mail matches that company's
  // entry in DEMO_SIGN_INS. This customer has a saved card; the next three have none.
  insertCustomer(db, 2, { first_name: 'Harper', last_name: 'Lane', email: 'hours@demo.test', phone: '(773) 555-0111' }, now, true, { card_type: 'Master Card', last4: '4444', exp_month: 8, exp_year: 2031 });
  insertCustomer(db, 3, { first_name: 'Lena', last_name: 'Schulz', email: 'euro@demo.test', phone: '+49 151 5550 1234' }, now, true, null);
  insertCustomer(db, 4, { first_name: 'Casey', last_name: 'Beta', email: 'beta@demo.test', phone: '(630) 555-0155' }, now, true, null);
  insertCustomer(db, 5, { first_name: 'Sam', last_name: 'Shuttle', email: 'shuttle@demo.test', phone: '(847) 555-0133' }, now, true, null);

  // The part that all of the rider's trips have in common, spread first into each of them.
  const mine = { customerId, userId, contact: rider };
  const partner: Person = { first_name: 'Alex', last_name: 'Morgan', email: 'alex.morgan@example.com', phone: '(312) 555-0177' };
  // Has to be stored before the return leg below, which takes the id returned here as its
  // parentId.
  const outbound = seedOrder(db, demo, now, {
    ...mine, code: 'RTA2K7', days: -12, hour: 9, minute: 30, createdDaysBefore: 5, serviceId: 101, vehicle: 'suv', from: HOME, to: ORD,
    passengers: 2, riders: [partner], roundTrip: true, selected: ['refreshments'], notes: 'Two large suitcases.',
  });
  // The way back: the same two ends swapped, four days later. As it starts at the airport, it also
  // carries an airline, a flight number and the 'meet_greet' extra.
  seedOrder(db, demo, now, {
    ...mine, code: 'RTB3M8', days: -8, hour: 17, minute: 45, createdDaysBefore: 9, serviceId: 101, vehicle: 'suv', from: ORD, to: HOME,
    passengers: 2, riders: [partner], roundTrip: true, parentId: outbound, airline: 'United Airlines', flight: 'UA 1187', selected: ['meet_greet'],
  });
  // The hourly case: no destination, four hours, and a status override that makes it a cancelled
  // trip.
  seedOrder(db, demo, now, {
    ...mine, code: 'HRC4N9', days: -30, hour: 19, createdDaysBefore: 10, serviceId: 102, vehicle: 'stretch-limo', from: WILLIS, to: null, hours: 4,
    passengers: 8, overrides: { status: 'Cancelled' }, notes: 'Birthday dinner tour.',
  });
  // A completed trip whose overrides also fill in an outside company and a note for the driver.
  seedOrder(db, demo, now, {
    ...mine, code: 'AFF7S4', days: -40, hour: 6, minute: 15, createdDaysBefore: 3, serviceId: 101, vehicle: 'sedan', from: ART_INSTITUTE, to: MKE,
    passengers: 1, overrides: { status: 'Completed', trip_status_name: 'Trip Completed', farm_out_company: 'Lakeshore Affiliate Cars', driver_notes: 'Call on arrival.' },
  });
  // The trip to come with a quantity extra: one extra stop, given through `counts` and not
  // `selected`.
  seedOrder(db, demo, now, {
    ...mine, code: 'UPD5P2', days: 3, hour: 14, createdDaysBefore: 4, serviceId: 101, vehicle: 'sedan', from: NAVY_PIER, to: MDW,
    passengers: 1, counts: [['extra_stop', 1]],
  });
  // Uses the minibus, the vehicle marked `rate_exists: false`, so this is the trip without a
  // listed rate; the note asks for a quote.
  seedOrder(db, demo, now, {
    ...mine, code: 'QTE6R3', days: 6, hour: 11, createdDaysBefore: 1, serviceId: 101, vehicle: 'minibus', from: WRIGLEY, to: UNION,
    passengers: 20, notes: 'Team outing, please quote.',
  });
  // A guest's trip that the rider can link by its code, last name and e-mail.
  const guest: Person = { first_name: 'Riley', last_name: 'Morgan', email: 'rider@demo.test', phone: '(312) 555-0142' };
  // A second customer row with the rider's own name and e-mail, but no users row. Those details
  // have to stay equal to the rider's, or the trip could not be matched to them; the null userId
  // below keeps it from being recorded as made by the rider's account.
  const guestCustomer = insertCustomer(db, demo.id, guest, now, false, null);
  seedOrder(db, demo, now, {
    customerId: guestCustomer.customerId, userId: null, contact: guest, code: 'LNK7Q3', days: -20, hour: 8, createdDaysBefore: 2,
    serviceId: 101, vehicle: 'sedan', from: UNION, to: ORD, passengers: 1,
  });
}
