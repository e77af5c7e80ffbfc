/**
 * `node --import tsx bench/lib/serveBuild.ts DIR`: serves a built site the way the booking server
 * serves the app (its static files, precompressed, with its headers), with no development extras, on
 * PORT and HOST. The benchmark serves its references through it.
 */
import { resolve } from 'node:path';
import { createApp } from '../../server/app';
import { openDatabase } from '../../server/db';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: serveBuild.ts DIR');
  process.exit(2);
}
const db = openDatabase(':memory:');
const app = createApp({ db, clock: { now: () => Date.now() }, settings: { devMode: false, staticDir: resolve(dir) } });
const close = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);
await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' });
