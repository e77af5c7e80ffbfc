/*
 * Checks that answers given through the in-memory caches keep up with the database and the clock.
 * Two tests change rows through a second connection to the same file, which needs a real file
 * because an in-memory database is private to its connection. The other two boot the test kit's
 * server and let a token age or be signed out. What a test opens is kept in the shared variables,
 * from which the hook after each test closes and deletes it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openDatabase, type Db } from './db';
import { ProcessorStandIn } from './dev/index';
import { API, boot, rates, selection, signIn, START, type Headers, type TestServer } from './testkit';

let server: TestServer | null = null;
let other: Db | null = null;
let dir: string | null = null;
afterEach(async () => {
  await server?.app.close();
  other?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Back to null, so that a test which opens no file does not close or remove the previous one's
  // again.
  server = other = dir = null;
});

/** The server on a database file, and a second connection to the file, as another process would hold. */
async function bootOnFile(): Promise<{ server: TestServer; other: Db }> {
  dir = mkdtempSync(join(tmpdir(), 'booking-caches-'));
  const file = join(dir, 'booking.sqlite');
  // The clock stands still at START until a test moves it, so token ages do not depend on real
  // time.
  let current = START;
  const clock = { now: () => current, set: (ms: number) => (current = ms), advance: (ms: number) => (current += ms) };
  const db = openDatabase(file, { now: START });
  const processors = new ProcessorStandIn({ clock });
  const app = createApp({ db, clock, settings: { devMode: true, staticDir: '/nonexistent', processors } });
  await app.ready();
  return { server: { app, db, processors, clock }, other: openDatabase(file) };
}

const get = (path: string, headers: Headers) => server!.app.inject({ url: API + path, headers });

describe('answers after the data changed behind the caches', () => {
  it('refuses a token at once when another process deletes it, and a customer it changed shows in the next answer', async () => {
    ({ server, other } = await bootOnFile());
    const { headers, session } = await signIn(server.app);
    const keep = await signIn(server.app);
    // This request fills the caches. Without it, the later answers could be first reads and would
    // prove nothing about stale entries.
    expect((await get('customers/customer_details.json', headers)).statusCode).toBe(200);

    other.prepare('UPDATE customers SET first_name = ? WHERE id = ?').run('Rowan', session.customer.id);
    expect((await get('customers/customer_details.json', keep.headers)).json()).toMatchObject({ first_name: 'Rowan' });

    // The clock has not moved since sign-in, so START matches the creation time of the token under
    // test.
    other.prepare('DELETE FROM tokens WHERE user_id = ? AND created_at = ?').run(session.user_id, START);
    expect((await get('customers/customer_details.json', headers)).statusCode).toBe(401);
  });

  it('prices and lists the fleet and settings as they are now, whoever changed them', async () => {
    ({ server, other } = await bootOnFile());
    const { headers } = await signIn(server.app);
    const before = (await rates(server, headers)).json();
    expect((await get('config/settings.json', headers)).json().name).toBe('Demo Limousine');

    other.prepare("UPDATE vehicle_types SET name = 'Town Car', base_fare = base_fare + 100 WHERE company_id = 1 AND slug = 'sedan'").run();
    other.prepare("UPDATE companies SET name = 'Demo Limousine II' WHERE id = 1").run();
    const after = (await rates(server, headers)).json();
    expect(after[0].vehicle_name).toBe('Town Car');
    expect(Number(after[0].base_rate_item.amount)).toBeGreaterThan(Number(before[0].base_rate_item.amount));
    const settings = (await get('config/settings.json', headers)).json();
    expect(settings.name).toBe('Demo Limousine II');
    expect(settings.vehicle_types[0].name).toBe('Town Car');
  });

  it('lets a token that was in use expire after thirty days', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    expect((await get('config/settings.json', headers)).statusCode).toBe(200);
    // 31 days are 2,678,400,000 ms against a lifetime of 2,592,000,000. Moving the clock changes
    // no row, so the cached token stays current and the refusal has to come from its age.
    server.clock.advance(31 * 86_400_000);
    expect((await get('config/settings.json', headers)).statusCode).toBe(401);
  });

  it('ends a session signed out while other requests under it are answered from the cache', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const url = `${API}orders/rate_list.json?${new URLSearchParams(selection(server) as Record<string, string>)}`;
    // The five requests are started together, so they overlap under one token instead of each
    // waiting for the last.
    const burst = () => Promise.all(Array.from({ length: 5 }, () => server!.app.inject({ url, headers })));
    expect((await burst()).map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect((await server.app.inject({ method: 'POST', url: `${API}tokens/sign_out.json`, headers, payload: {} })).statusCode).toBe(200);
    expect((await burst()).map((r) => r.statusCode)).toEqual([401, 401, 401, 401, 401]);
  });
});
