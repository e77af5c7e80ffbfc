/*
 * Serves the account part of the API: signing in and out, guest sessions, password resets, company
 * settings and lookup, sign-up, the customer's profile and card, and linking a guest trip to an
 * account. A sign-in route finds or makes a user, issues a token and answers a session record;
 * later requests carry that token, and their handlers get the session through sessionOf. Handlers
 * for customer data take the customer from the session and use an id in the request only to refuse
 * a mismatch. Two rate limiters and a per-account queue, made once when the routes are registered,
 * are shared by all sign-in requests.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { FastifyRequest } from 'fastify';
import '@fastify/rate-limit';
import { digest, isGuest, issueToken, type Session } from './auth';
import { ApiError, badRequest, forbidden, idText, notFound, num, originOf, refused, sendJsonText, sessionOf, str, text, type ServerContext } from './http';
import { cardOf, customerRecord, findCompanyByCode, getCompany, getCustomer, listVehicles, sendMail, type UserRow } from './model';
import { OneAtATime } from './passwords';
import { companySummary, settingsJson } from './settings';
import { sql } from './db';

const EMAIL = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
/**
 * Route config for the routes that work without a session. Their handlers do not call sessionOf,
 * so keep the two in step when adding a route.
 */
const open = { open: true };

/**
 * Failed sign-ins allowed per account and per client address in one window. An account is guessed
 * at slowly from anywhere; an address may stand for many people (an office, a phone network), so it
 * gets more room.
 */
export const SIGN_IN_LIMITS = { window_ms: 15 * 60_000, per_account: 10, per_client: 30 } as const;

/**
 * Rounds the remaining time up, so that nobody is told to come back too early: 61,000 ms gives 2
 * minutes. The floor of 1 avoids telling someone to wait 0 minutes.
 */
function tooManyAttempts(ttlMs: number): ApiError {
  const minutes = Math.max(1, Math.ceil(ttlMs / 60_000));
  return new ApiError(429, `Too many failed sign-in attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again, or reset your password.`);
}

/** The users of a sign-up's company and address are unique: a second sign-up that lost the race lands here. */
function isUniqueViolation(error: unknown): boolean {
  // better-sqlite3 puts SQLite's extended result code on the error. Other constraint failures,
  // such as a missing value, have other codes and are not taken for a duplicate.
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * The answer of both sign-in routes. The token here is the plain one, which the client must keep,
 * as the tokens table has only its digest. The customer key is left out for guests and for users
 * without a customer row.
 */
function sessionRecord(ctx: ServerContext, user: UserRow, token: string) {
  const customer = user.customer_id !== null ? getCustomer(ctx.db, user.customer_id) : null;
  return {
    email: user.email,
    token,
    auth_token: token,
    user_id: user.id,
    tenant_id: user.company_id,
    ...(customer && !user.is_guest ? { customer: customerRecord(customer) } : {}),
  };
}

/**
 * Gives the session's own customer, never one looked up by the id in the request. An id that num
 * reads as null counts as not given; any other id must equal the session's. With customer 1 signed
 * in, no id and id 1 pass, id 2 is a 403.
 */
function ownCustomer(session: Session, id: unknown) {
  if (isGuest(session) || !session.customer) throw forbidden('Guests have no customer account.');
  const wanted = num(id);
  if (wanted !== null && wanted !== session.customer.id) throw forbidden();
  return session.customer;
}

/**
 * The rate limit plugin must be registered on the app before this runs, since createRateLimit
 * comes from it.
 */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const byClient = app.createRateLimit({
    max: SIGN_IN_LIMITS.per_client,
    timeWindow: SIGN_IN_LIMITS.window_ms,
    keyGenerator: (request) => `client:${request.ip}`,
  });
  // Keyed by the lower-cased address, so attempts on one account wait for each other while those
  // on other accounts go on.
  const attemptsByAccount = new OneAtATime();
  const byAccount = app.createRateLimit({
    max: SIGN_IN_LIMITS.per_account,
    timeWindow: SIGN_IN_LIMITS.window_ms,
    // Lower-cased so that spelling an address with other capitals does not open a fresh allowance.
    // The casts are there because the limiter is handed a request whose body type it does not
    // know.
    keyGenerator: (request: FastifyRequest) => `account:${text((request.body as { email?: unknown } | undefined)?.email).toLowerCase()}`,
  });

  app.post<{ Body: { email: string; password: string } }>(
    '/tokens.json',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: { type: 'string', minLength: 1, maxLength: 200 }, password: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim();
      // One attempt at a time per account: each one is checked against the failures before it.
      return attemptsByAccount.run(email.toLowerCase(), async () => {
        // An address's failures are read, not reserved: many people may sign in at once behind one
        // address. Guesses arriving together from one address across accounts are bounded by the
        // hashing queue's per-address share instead.
        const client = await byClient(request, { increment: false });
        // In this plugin isAllowed means that the key is on an allow list, not that the request is
        // under its limit. Testing it first also narrows the type to the one that has isExceeded
        // and ttl.
        if (!client.isAllowed && client.isExceeded) throw tooManyAttempts(client.ttl);
        // Counts the attempt before the password is checked, and gives it back below unless the
        // password proves wrong. After ten failures in the window, the next attempt is refused
        // here without any hashing.
        const account = await byAccount(request);
        if (!account.isAllowed && account.isExceeded) throw tooManyAttempts(account.ttl);
        // The same address may hold an account with several companies; the password decides which.
        const users = sql(db, 'SELECT * FROM users WHERE email = ? AND is_guest = 0 ORDER BY id').all(email) as UserRow[];
        try {
          // An unknown address goes through the password service as well, so it does not take a
          // visibly shorter path than a wrong password.
          if (users.length === 0) await ctx.passwords.verifyNone(request.ip, request.body.password);
          // The lowest user id whose password fits wins. Someone with the same password at two
          // companies is therefore signed in to the account made first.
          for (const user of users) {
            if (await ctx.passwords.verify(request.ip, request.body.password, user.password_hash)) {
              // Takes back this one attempt only; earlier failures keep counting until the window
              // ends.
              await byAccount(request, { refund: true });
              return reply.send(sessionRecord(ctx, user, issueToken(db, user.id, ctx.now())));
            }
          }
        } catch (error) {
          // Turned away by the hashing bound (too many at once from this address): the password was not
          // checked, so the attempt is no failure of the account's; counting it would lock the account
          // of someone who typed the right password while the address was busy.
          await byAccount(request, { refund: true });
          throw error;
        }
        // Reached only when no account accepted the password, so the client address is charged for
        // failures and not for successful sign-ins.
        await byClient(request);
        return reply.code(401).send({ message: 'Invalid email or password.' });
      });
    },
  );

  // Ends the session named by the user headers: its token stops working at once.
  app.post('/tokens/sign_out.json', async (request, reply) => {
    const session = sessionOf(request);
    // Looks the row up by digest, the form in which tokens are stored. Only this session ends; the
    // user's tokens on other devices stay valid.
    sql(db, 'DELETE FROM tokens WHERE token_hash = ?').run(digest(session.token));
    return reply.send({ message: 'Signed out.' });
  });

  app.post<{ Body: { tenant_id: number | string } }>(
    '/tokens/sign_in_anonymously.json',
    { config: open, schema: { body: { type: 'object', required: ['tenant_id'], properties: { tenant_id: idText } } } },
    async (request, reply) => {
      const company = getCompany(db, Number(request.body.tenant_id));
      if (!company) throw notFound('Unknown transport company.');
      const now = ctx.now();
      // Six random bytes make twelve hex digits, so guests of one company get distinct addresses.
      // The ending .invalid is reserved and never resolves, so no real mailbox can be hit. For the
      // code DEMO the domain is guest.demo.invalid.
      const email = `anonymous-${randomBytes(6).toString('hex')}@guest.${company.referral_code.toLowerCase()}.invalid`;
      // A guest has no password hash, and is_guest = 1 keeps the row out of the queries for
      // sign-in and password reset.
      const info = sql(db, 'INSERT INTO users (company_id, email, password_hash, is_guest, created_at) VALUES (?, ?, NULL, 1, ?)').run(company.id, email, now);
      const user = sql(db, 'SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow;
      return reply.send(sessionRecord(ctx, user, issueToken(db, user.id, now)));
    },
  );

  app.post<{ Body: { email: string } }>(
    '/tokens/reset_password.json',
    { config: open, schema: { body: { type: 'object', required: ['email'], properties: { email: { type: 'string', pattern: EMAIL, maxLength: 200 } } } } },
    async (request, reply) => {
      const now = ctx.now();
      // An address can have an account with several companies. Each one gets its own code and its
      // own mail naming the company, since the passwords are separate.
      const users = sql(db, 'SELECT * FROM users WHERE email = ? AND is_guest = 0').all(request.body.email.trim()) as UserRow[];
      for (const user of users) {
        // The code itself goes out only in the mail; the table gets its digest, so a code cannot
        // be read back from the database.
        const secret = randomBytes(20).toString('base64url');
        sql(db, 'INSERT INTO password_resets (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(digest(secret), user.id, now);
        const company = getCompany(db, user.company_id);
        // If the company is not found its name is left blank, and the replace closes the double
        // space this leaves: the subject is then "Reset your password".
        sendMail(db, now, user.email, `Reset your ${company?.name ?? ''} password`.replace('  ', ' '), `Someone asked to reset the password of this account. Your reset code is ${secret}. If it was not you, ignore this mail.`);
      }
      // The same answer whether or not the address has an account, so it cannot be used to find accounts.
      return reply.send({ message: 'If the address has an account, reset instructions are on their way.' });
    },
  );

  app.get('/config/settings.json', async (request, reply) => {
    const session = sessionOf(request);
    // Outside dev mode the origin is null, so the host named in a request has no influence on the
    // settings.
    return sendJsonText(reply, settingsJson(session.company, listVehicles(db, session.company.id), ctx.devMode ? originOf(request) : null));
  });

  app.get<{ Querystring: { referral_code: string } }>(
    '/config/find_company.json',
    { config: open, schema: { querystring: { type: 'object', required: ['referral_code'], properties: { referral_code: { type: 'string', maxLength: 50 } } } } },
    async (request, reply) => {
      const code = request.query.referral_code.trim();
      // A code of nothing but spaces skips the lookup and gives the empty list, just as an unknown
      // code does.
      const company = code ? findCompanyByCode(db, code) : null;
      return reply.send(company ? [companySummary(company)] : []);
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/customers/update_customer.json',
    {
      schema: {
        body: {
          type: 'object',
          properties: { id: idText, first_name: str(100), last_name: str(100), email: str(200), phone: str(40) },
        },
      },
    },
    async (request, reply) => {
      // The id in the body serves only as a check. The row that gets updated is the session's
      // customer.
      const customer = ownCustomer(sessionOf(request), request.body.id);
      const body = request.body;
      // A field left out keeps its stored value, while one sent blank replaces it. The phone can
      // thus be cleared, but a blank first or last name is refused just below.
      const next = {
        first_name: body.first_name === undefined ? customer.first_name : text(body.first_name),
        last_name: body.last_name === undefined ? customer.last_name : text(body.last_name),
        phone: body.phone === undefined ? customer.phone : text(body.phone),
      };
      if (!next.first_name || !next.last_name) throw badRequest('First name and last name are required.');
      // Clients may send the whole profile back, so the unchanged address is accepted in any case,
      // and null counts as not sent. A different address is refused before the update, so nothing
      // of the request is stored.
      if (body.email !== undefined && body.email !== null && text(body.email).toLowerCase() !== customer.email.toLowerCase()) {
        throw refused('The e-mail address of an account cannot be changed here.');
      }
      sql(db, 'UPDATE customers SET first_name = ?, last_name = ?, phone = ? WHERE id = ?').run(next.first_name, next.last_name, next.phone, customer.id);
      // Read again after the update, because the customer held by the session still has the old
      // values.
      return reply.send(customerRecord(getCustomer(db, customer.id)!));
    },
  );

  app.get<{ Querystring: { id?: string; customer_id?: string } }>(
    '/customers/customer_card.json',
    { schema: { querystring: { type: 'object', properties: { id: idText, customer_id: idText } } } },
    async (request, reply) => {
      const session = sessionOf(request);
      const customer = ownCustomer(session, request.query.customer_id ?? request.query.id);
      // ownCustomer saw only one of the two ids, customer_id when both are sent. This checks the
      // other: with customer 1 signed in, customer_id=1 and id=2 is still a 403.
      if (request.query.id !== undefined && num(request.query.id) !== customer.id) throw forbidden();
      // The row is read afresh for the card. A customer without one gets an empty object, not an
      // error.
      return reply.send(cardOf(getCustomer(db, customer.id)) ?? {});
    },
  );

  app.get<{ Querystring: { id?: string; customer_id?: string } }>(
    '/customers/customer_details.json',
    { schema: { querystring: { type: 'object', properties: { id: idText, customer_id: idText } } } },
    async (request, reply) => {
      // Either name of the id will do, and id wins when both are sent. The record answered is the
      // session's customer in any case.
      const customer = ownCustomer(sessionOf(request), request.query.id ?? request.query.customer_id);
      return reply.send(customerRecord(customer));
    },
  );

  app.post<{ Body: Record<string, string> }>(
    '/customers/sign_up.json',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['first_name', 'last_name', 'phone', 'email', 'password', 'tenant_id'],
          properties: {
            first_name: { type: 'string', minLength: 1, maxLength: 100 },
            last_name: { type: 'string', minLength: 1, maxLength: 100 },
            phone: { type: 'string', minLength: 1, maxLength: 40 },
            email: { type: 'string', pattern: EMAIL, maxLength: 200 },
            password: { type: 'string', minLength: 6, maxLength: 200 },
            referral_code: str(50),
            enroll_code: str(50),
            tenant_id: idText,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const company = getCompany(db, Number(body.tenant_id));
      if (!company) throw notFound('Unknown transport company.');
      const email = body.email.trim();
      // A function and not a value, because the question is asked twice: before the hashing and
      // again inside the transaction. The same address in another company does not count as taken.
      const taken = () => sql(db, 'SELECT 1 FROM users WHERE company_id = ? AND email = ?').get(company.id, email);
      const exists = () => refused('An account with this email already exists.');
      // Turns a known address away before the costly hashing. The check in the transaction is the
      // one that decides.
      if (taken()) throw exists();
      // Must stay outside the transaction: better-sqlite3 transactions are synchronous and cannot
      // wait for a promise.
      const hash = await ctx.passwords.hash(request.ip, body.password);
      const now = ctx.now();
      let created: { customerId: number; userId: number };
      try {
        // An error thrown anywhere in here rolls back the rows written so far, so no customer is
        // left without a user.
        created = db.transaction(() => {
          // Another sign-up with this address may have finished while this one was hashing.
          if (taken()) throw exists();
          // Customer and user point at each other. The customer goes first because the user row
          // needs its id, and the update after the user insert fills in the way back.
          const customerId = Number(
            sql(db, 'INSERT INTO customers (company_id, first_name, last_name, email, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(company.id, text(body.first_name), text(body.last_name), email, text(body.phone), now).lastInsertRowid,
          );
          const userId = Number(sql(db, 'INSERT INTO users (company_id, email, password_hash, is_guest, customer_id, created_at) VALUES (?, ?, ?, 0, ?, ?)').run(company.id, email, hash, customerId, now).lastInsertRowid);
          sql(db, 'UPDATE customers SET user_id = ? WHERE id = ?').run(userId, customerId);
          sendMail(db, now, email, `Welcome to ${company.name}`, `Hello ${text(body.first_name)}, your account with ${company.name} is ready. Sign in with this e-mail address.`);
          return { customerId, userId };
        })();
      } catch (error) {
        // If the unique index catches a duplicate that both checks let through, the caller gets
        // the same 422 sentence and not a server error. The error thrown by the check inside the
        // transaction has no SQLite code and is passed on as it is.
        if (isUniqueViolation(error)) throw exists();
        throw error;
      }
      // Read after the commit, so the record includes the user_id that was set last.
      return reply.send({ customer: customerRecord(getCustomer(db, created.customerId)!), user_id: created.userId });
    },
  );

  app.post<{ Body: { confirmation_code: string; last_name: string; email: string; user_token?: string } }>(
    '/customers/link_order.json',
    {
      schema: {
        body: {
          type: 'object',
          required: ['confirmation_code', 'last_name', 'email'],
          properties: {
            confirmation_code: { type: 'string', minLength: 1, maxLength: 20 },
            last_name: { type: 'string', minLength: 1, maxLength: 100 },
            email: { type: 'string', minLength: 1, maxLength: 200 },
            user_token: str(200),
          },
        },
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      // No id is passed, so this only makes sure that the caller is a signed-in customer; guests
      // get a 403.
      const customer = ownCustomer(session, undefined);
      const token = request.body.user_token;
      // The token in the body is optional and grants nothing. If sent, it must be the one the
      // session came with.
      if (token && token !== session.token) throw forbidden('The token does not belong to this session.');
      // The search stays within the session's company. The joined user_id tells who holds the
      // trip: null means that its customer has no account, as with a guest booking.
      const row = sql(db, 
          `SELECT o.id, o.customer_id, o.parent_order_id, o.data, c.user_id FROM orders o JOIN customers c ON c.id = o.customer_id
           WHERE o.company_id = ? AND o.confirmation_code = ?`,
        )
        .get(session.company.id, request.body.confirmation_code.trim()) as { id: number; customer_id: number; parent_order_id: number | null; data: string; user_id: number | null } | undefined;
      // Compares with the contact stored in the order itself, which is what was given at booking,
      // and not with the customer row.
      const contact = row ? (JSON.parse(row.data).contact as { last_name: string; email: string }) : null;
      const matches =
        row &&
        contact &&
        contact.last_name.trim().toLowerCase() === request.body.last_name.trim().toLowerCase() &&
        contact.email.trim().toLowerCase() === request.body.email.trim().toLowerCase();
      // A trip that already belongs to another account stays there.
      if (!row || !matches || (row.user_id !== null && row.customer_id !== customer.id)) throw notFound('No trip found with these details.');
      // Moves both legs of a round trip, whichever one was named. Linking return trip 12 of trip
      // 11 updates 12 by its id and 11 as its parent; linking 11 also takes 12, whose parent it
      // is. The -1 fills in for a missing parent and is meant to match no order.
      sql(db, 'UPDATE orders SET customer_id = ? WHERE id = ? OR parent_order_id = ? OR id = ?').run(customer.id, row.id, row.id, row.parent_order_id ?? -1);
      return reply.send({ message: 'Trip linked.', order_id: row.id });
    },
  );
}
