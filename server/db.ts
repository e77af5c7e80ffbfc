import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { seedDatabase } from './seed';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database: preparing costs more than running most queries. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(text);
  if (!statement) cache.set(text, (statement = db.prepare(text)));
  return statement;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  referral_code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  settings TEXT NOT NULL,
  pricing TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS vehicle_types (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  slug TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  capacity INTEGER NOT NULL,
  base_fare REAL NOT NULL,
  per_unit REAL NOT NULL,
  minimum_fare REAL NOT NULL,
  hourly_rate REAL NOT NULL,
  rate_exists INTEGER NOT NULL DEFAULT 1,
  min_notice_hours REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS vehicle_types_company ON vehicle_types(company_id, position);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id INTEGER,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  phone TEXT NOT NULL DEFAULT '',
  card_type TEXT,
  card_last4 TEXT,
  card_exp_month INTEGER,
  card_exp_year INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS customers_company_email ON customers(company_id, email);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  email TEXT NOT NULL COLLATE NOCASE,
  password_hash TEXT,
  is_guest INTEGER NOT NULL DEFAULT 0,
  customer_id INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (company_id, email)
);
CREATE INDEX IF NOT EXISTS users_email ON users(email);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS quotes (
  uuid TEXT PRIMARY KEY,
  company_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS quotes_created ON quotes(created_at);
CREATE TABLE IF NOT EXISTS quote_fleets (
  digest TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL,
  created_by_user_id INTEGER,
  confirmation_code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  parent_order_id INTEGER REFERENCES orders(id),
  created_at INTEGER NOT NULL,
  pickup_at INTEGER NOT NULL,
  duration_min INTEGER NOT NULL,
  overrides TEXT,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_customer ON orders(customer_id);
CREATE INDEX IF NOT EXISTS orders_parent ON orders(parent_order_id);
CREATE INDEX IF NOT EXISTS orders_created_by ON orders(created_by_user_id);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE INDEX IF NOT EXISTS tokens_created ON tokens(created_at);
CREATE TABLE IF NOT EXISTS data_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO data_version (id, version) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * What the in-memory caches hold (companies, fleets, users, sessions, customers): any write to these
 * tables, by any code or process, moves the version, and a cache whose version is behind starts
 * over. Rows that are only added (a sign-in's token, a guest, a guest's customer) cannot make a
 * cached row wrong, and absent rows are never cached, so only changes and removals count there.
 */
const VERSIONED: [table: string, events: string[]][] = [
  ['companies', ['INSERT', 'UPDATE', 'DELETE']],
  ['vehicle_types', ['INSERT', 'UPDATE', 'DELETE']],
  ['users', ['UPDATE', 'DELETE']],
  ['tokens', ['UPDATE', 'DELETE']],
  ['customers', ['UPDATE', 'DELETE']],
];

const VERSION_TRIGGERS = VERSIONED.flatMap(([table, events]) =>
  events.map(
    (event) => `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table}
  BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;`,
  ),
).join('\n');

const TABLES = ['outbox', 'idempotency_keys', 'quotes', 'quote_fleets', 'password_resets', 'tokens', 'orders', 'users', 'customers', 'vehicle_types', 'companies'];

export function createSchema(db: Db): void {
  db.exec(SCHEMA);
  db.exec(VERSION_TRIGGERS);
}

/** Empties every table and seeds the demo data again, in one transaction. */
export function resetDatabase(db: Db, now: number): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    seedDatabase(db, now);
  })();
}

/**
 * Opens (creating when needed) the database at `path`, or a fresh one for ":memory:", makes the
 * schema and seeds the demo data when there is no company yet.
 */
export function openDatabase(path: string, options: { now?: number } = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // With WAL this still never corrupts the file; a crash may only lose the last commits of a dev server.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  createSchema(db);
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM companies').get() as { count: number };
  if (count === 0) db.transaction(() => seedDatabase(db, options.now ?? Date.now()))();
  return db;
}
