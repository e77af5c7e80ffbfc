/*
 * Shared helpers for server tests: they boot an app on an in-memory database with a clock the test
 * moves, obtain session headers, and build trip and order requests. A test normally boots first,
 * signs in or becomes a guest, then passes the server and headers on. Trip dates are reckoned from
 * the server's clock, so moving it also moves the default pick-up day.
 */
import type { FastifyInstance } from 'fastify';
import { createApp } from './app';
import { openDatabase, type Db } from './db';
import { ProcessorStandIn } from './dev/index';
import { formatLocalDate } from './time';

export const API = '/pub/api/v1/';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  processors: ProcessorStandIn;
  clock: { now(): number; set(ms: number): void; advance(ms: number): void };
}

/** 10:00 UTC on a fixed day, so seeded trips and lead times do not depend on when the tests run. */
export const START = Date.parse('2026-06-15T15:00:00Z');

export async function boot(options: { devMode?: boolean; staticDir?: string } = {}): Promise<TestServer> {
  let current = START;
  const clock = { now: () => current, set: (ms: number) => (current = ms), advance: (ms: number) => (current += ms) };
  const db = openDatabase(':memory:', { now: START });
  const processors = new ProcessorStandIn({ clock });
  const app = createApp({ db, clock, settings: { devMode: options.devMode ?? true, staticDir: options.staticDir ?? '/nonexistent', processors } });
  await app.ready();
  return { app, db, processors, clock };
}

export type Headers = Record<string, string>;

/**
 * Throws with the response body when sign-in fails, so a broken setup shows its cause here and not
 * in a later request. Tests of refused sign-ins must call the endpoint directly.
 */
export async function signIn(app: FastifyInstance, email = 'rider@demo.test', password = 'ride-demo-1') {
  const res = await app.inject({ method: 'POST', url: `${API}tokens.json`, payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  const session = res.json();
  return { session, headers: { 'x-user-email': session.email, 'x-user-token': session.auth_token } as Headers };
}

/**
 * The anonymous answer carries its token as `token`, where signIn reads `auth_token`; both end up
 * in the same header.
 */
export async function guest(app: FastifyInstance, tenantId: number) {
  const res = await app.inject({ method: 'POST', url: `${API}tokens/sign_in_anonymously.json`, payload: { tenant_id: tenantId } });
  const session = res.json();
  return { session, headers: { 'x-user-email': session.email, 'x-user-token': session.token } as Headers };
}

/** The day `days` after the test clock, in the company's zone, as the app writes it. */
export const day = (server: TestServer, days: number, zone = 'America/Chicago') => formatLocalDate(server.clock.now() + days * 86_400_000, zone);

const WILLIS = { order_pickup_name: 'Willis Tower', order_pickup_line1: '233 S Wacker Dr', order_pickup_city: 'Chicago', order_pickup_state: 'Illinois', order_pickup_zip: '60606', order_pickup_country: 'US', order_pickup_latitude: 41.8789, order_pickup_longitude: -87.6359 };
/**
 * Gives an id but no coordinates, so readPlace can only find a position if the company's own place
 * list holds 1001. The pick-up above carries its coordinates itself.
 */
const OHARE = { order_dropoff_name: "O'Hare International Airport (ORD)", order_dropoff_id: 1001, dropoff_place_id: 1001 };

/** A trip selection of the demo company, as the app builds it. */
export function selection(server: TestServer, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Later spreads win, so `extra` can replace any field, places included. With the clock at START,
  // the default pick-up date is 2026-06-18.
  return {
    auth_token: 'x',
    account_id: 1,
    service_id: 101,
    service_type: 'point_to_point',
    promo_code: '',
    pickup_date: day(server, 3),
    pickup_time: '10:30 AM',
    ...WILLIS,
    ...OHARE,
    pickup_place_id: '',
    pickup_location: '',
    dropoff_location: '',
    algo: 'v2',
    ...extra,
  };
}

export function query(record: Record<string, unknown>): string {
  const params = new URLSearchParams();
  // An undefined value drops its field, so passing one in `extra` removes a default from the
  // query. Null is not dropped: it is sent as the text "null".
  for (const [key, value] of Object.entries(record)) if (value !== undefined) params.set(key, String(value));
  return params.toString();
}

/**
 * Returns the response unchecked, so tests can also assert refusals.
 */
export async function rates(server: TestServer, headers: Headers, extra: Record<string, unknown> = {}) {
  return server.app.inject({ url: `${API}orders/rate_list.json?${query(selection(server, extra))}`, headers });
}

/** An order request for the first vehicle of a fresh rate list. */
export async function orderRequest(server: TestServer, headers: Headers, extra: Record<string, unknown> = {}) {
  // The same `extra` shapes the rate request and the order, keeping the rate in line with the
  // trip. In the query an object in `extra` turns into "[object Object]". An empty list makes the
  // read of `vehicle_type_id` below throw.
  const list = (await rates(server, headers, extra)).json();
  const rate = list[0];
  return {
    ...selection(server, extra),
    rate,
    vehicle_type_id: rate.vehicle_type_id,
    customer: { id: 1, first_name: 'Riley', last_name: 'Morgan', email: 'rider@demo.test', phone: '(312) 555-0142' },
    passengers: 2,
    service_hours: 1,
    passenger_entry_type: 'same_passenger',
    riders: [],
    order_source: 'Mobile(booker-app)',
    gratuity_rate: 15,
    customer_id: 1,
    ...extra,
  };
}

export function count(db: Db, table: string): number {
  // A table name cannot be a bound parameter, so it is put into the SQL as is; pass only names
  // written in the test.
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}
