/*
 * Starts the booking server as a process: port, host, database path and mode come from the
 * environment, then the app is built on the open database and told to listen.
 */
import { createApp } from './app';
import { openDatabase } from './db';
import { DEMO_PASSWORD, DEMO_SIGN_INS } from './seed';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = process.env.BOOKING_DB ?? '.data/booking.sqlite';
const devMode = process.env.NODE_ENV !== 'production';

const db = openDatabase(dbPath);
const app = createApp({ db, clock: { now: () => Date.now() }, settings: { devMode, logger: { level: 'warn' } } });

/**
 * The app closes before the database, so a request still being answered keeps its connection.
 */
const close = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`Could not start the booking server on ${host}:${port}: ${(error as Error).message}`);
  process.exit(1);
}

/**
 * A wildcard address is for listening, not visiting, so the printed link names the loopback
 * address.
 */
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
console.log(`Trip booking app and development booking server: http://${shown}:${port}/`);
console.log(`Database: ${dbPath}${devMode ? '' : ' (production mode: no /dev/ extras)'}`);
console.log('Demo sign-ins (password for all: ' + DEMO_PASSWORD + '):');
for (const s of DEMO_SIGN_INS) console.log(`  ${s.email.padEnd(20)} ${s.company} (referral code ${s.referral_code})`);
