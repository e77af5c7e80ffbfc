/**
 * The development booking server in a process of its own for the soak test: the same app as
 * server/bin.ts on a loopback port, answering its parent's memory questions over the IPC channel so
 * the figures are the server's alone. Run with --expose-gc so a reading can be taken after a full
 * collection (what is still held, not what is waiting to be collected).
 */
import { createApp } from '../../server/app';
import { openDatabase } from '../../server/db';

interface Question {
  type: 'memory';
  id: number;
  gc?: boolean;
}

const path = process.env.BOOKING_DB;
if (!path || !process.send) {
  console.error('soakServer: run by bench/soak.ts (BOOKING_DB and an IPC channel are needed)');
  process.exit(2);
}

const db = openDatabase(path);
const app = createApp({ db, clock: { now: () => Date.now() }, settings: { devMode: true, staticDir: '/nonexistent', logger: { level: 'error' } } });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send({ type: 'ready', port: typeof address === 'object' && address ? address.port : 0 });

const collect = (globalThis as { gc?: () => void }).gc;
process.on('message', (message: Question) => {
  if (message?.type !== 'memory') return;
  if (message.gc && collect) {
    // Twice: the first pass leaves objects with finalizers and weak references for the second.
    collect();
    collect();
  }
  const usage = process.memoryUsage();
  process.send!({ type: 'memory', id: message.id, rss: usage.rss, heapUsed: usage.heapUsed, external: usage.external, collected: Boolean(message.gc && collect) });
});

process.on('disconnect', async () => {
  await app.close();
  db.close();
  process.exit(0);
});
