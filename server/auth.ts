import * as crypto from 'node:crypto';
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { dataVersion, VersionedCache } from './cache';
import { sql, type Db } from './db';
import { getCompany, getCustomer, type Company, type CustomerRow, type UserRow } from './model';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, COST);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, COST, (err, key) =>
      err ? reject(err) : resolve(`scrypt$${salt.toString('base64')}$${key.toString('base64')}`),
    ),
  );
}

export function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, saltText, keyText] = (stored ?? '').split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return Promise.resolve(false);
  const expected = Buffer.from(keyText, 'base64');
  return new Promise((resolve) =>
    scrypt(password, Buffer.from(saltText, 'base64'), expected.length, COST, (err, key) =>
      resolve(!err && key.length === expected.length && timingSafeEqual(key, expected)),
    ),
  );
}

/** Only a digest is stored, so a copy of the database does not hand out working sessions. */
export const digest: (secret: string) => string =
  // The one-shot form (Node 20.12 and later) skips making a hash object on every request.
  typeof crypto.hash === 'function' ? (secret) => crypto.hash('sha256', secret) : (secret) => createHash('sha256').update(secret).digest('hex');

export const TOKEN_LIFETIME_MS = 30 * 24 * 3_600_000;

export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(24).toString('base64url');
  sql(db, 'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(digest(token), userId, now);
  return token;
}

export interface Session {
  user: Readonly<UserRow>;
  company: Company;
  /** The customer of a signed-in customer; null for a guest. */
  customer: Readonly<CustomerRow> | null;
  token: string;
}

export const isGuest = (session: Session) => session.user.is_guest === 1;

/** The session named by the user headers, or null when they do not name a live one. */
export function sessionFromHeaders(db: Db, email: unknown, token: unknown, now: number): Session | null {
  if (typeof email !== 'string' || typeof token !== 'string' || !email || !token) return null;
  const hash = digest(token);
  // Nothing is written between the three reads below, so one look at the data version serves them.
  const version = dataVersion(db);
  const held = tokens.get(db, hash, () => {
    const row = sql(db, 'SELECT u.*, t.created_at AS token_created FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?').get(hash) as
      | (UserRow & { token_created: number })
      | undefined;
    if (!row) return null;
    const { token_created: createdAt, ...user } = row;
    return { user: Object.freeze(user), createdAt };
  }, version);
  if (!held || held.user.email.toLowerCase() !== email.trim().toLowerCase()) return null;
  if (now - held.createdAt > TOKEN_LIFETIME_MS) return null;
  const { user } = held;
  const company = getCompany(db, user.company_id, version);
  if (!company) return null;
  const customer = user.is_guest || user.customer_id === null ? null : getCustomer(db, user.customer_id, version);
  if (!user.is_guest && !customer) return null;
  return { user, company, customer, token };
}

/**
 * Live tokens by digest, with their user: every request but the open ones names one. Signing out
 * deletes the token, which moves the data version, so the next request under it looks again and
 * finds nothing; an expired one is refused by its age on every use. Unknown tokens are not kept.
 */
const tokens = new VersionedCache<string, { user: Readonly<UserRow>; createdAt: number }>();
