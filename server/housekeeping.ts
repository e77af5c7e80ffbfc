import { TOKEN_LIFETIME_MS } from './auth';
import { sql, type Db } from './db';

/** How often the sweep runs; expired rows only cost space, so a few times an hour is plenty. */
export const SWEEP_INTERVAL_MS = 10 * 60_000;
/** A guest younger than this is left alone even without a token: its sign-in may still be under way. */
const GUEST_GRACE_MS = 3_600_000;

/**
 * Removes expired sessions, and the guests nobody can use any more: a guest has no password, so once
 * its tokens are gone (expired or signed out) no one can act as it again. A guest that booked stays,
 * since its orders are known by the user who created them. Every phone that starts without a session
 * signs in as a guest, so without this the users and tokens grow with every app start.
 *
 * User ids are not reused in a way that matters: a removed guest owned nothing (no orders; its quotes
 * and order keys expire within a day and the keys go with it).
 */
export function purgeExpiredSessions(db: Db, now: number): { tokens: number; guests: number } {
  return db.transaction(() => {
    const tokens = sql(db, 'DELETE FROM tokens WHERE created_at < ?').run(now - TOKEN_LIFETIME_MS).changes;
    const guests = sql(
      db,
      `DELETE FROM users WHERE is_guest = 1 AND created_at < ?
         AND NOT EXISTS (SELECT 1 FROM tokens t WHERE t.user_id = users.id)
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.created_by_user_id = users.id)`,
    ).run(now - GUEST_GRACE_MS).changes;
    return { tokens, guests };
  })();
}

/** Sweeps at start and then every `intervalMs`; the timer does not keep the process alive. */
export function startSweeping(db: Db, now: () => number, onError: (error: unknown) => void, intervalMs = SWEEP_INTERVAL_MS): () => void {
  const sweep = () => {
    try {
      purgeExpiredSessions(db, now());
    } catch (error) {
      onError(error);
    }
  };
  sweep();
  const timer = setInterval(sweep, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
