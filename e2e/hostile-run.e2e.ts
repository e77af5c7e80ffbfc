/**
 * A full booking watched from outside: signed in from the log-in screen with a password of its own, a
 * vehicle chosen, a new card typed into the card dialog and the booking placed. The session token, the
 * password, the card number and its security code are canaries: none may turn up in the console, in
 * page errors, in an address, in the plain storage or in the server's log; and every request goes to
 * the booking server or to an address of the build settings.
 *
 * Then the page is killed at random points of the same booking and opened again: a cold start clears
 * the draft, a booking screen opened again restores it, and every stored value is whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, waitForScreen } from './harness';
import { DRAFT_KEY, pricedDraft, pushRoute, startHostile, type HostilePhone, type HostileServer, type Session } from './hostile-lib';

const PASSWORD = 'Canary-Pw-Q7x93Zr';
const CARD_NUMBER = '4000056655665556';
const CARD_CODE = '738';
const EMAIL = 'canary@demo.test';

let host: HostileServer;
let apiSession: Session;
beforeAll(async () => {
  host = await startHostile();
  await host.control('POST', 'customers', { company: 'DEMO', email: EMAIL, first_name: 'Cara', last_name: 'Nary', phone: '3125550177', password: PASSWORD });
  // The test's own calls use a session of their own, so the phone's token is only ever the phone's.
  apiSession = await host.api<Session>('POST', 'tokens.json', { email: EMAIL, password: PASSWORD });
});
afterAll(async () => {
  await host?.close();
});

const field = (page: Page, placeholder: string) => page.locator(`.ion-page:not(.ion-page-hidden) input[placeholder="${placeholder}"]`);

async function logIn(phone: HostilePhone): Promise<string> {
  const { page } = phone;
  await page.goto('/login');
  await waitForScreen(page, 'login');
  await field(page, 'Email').fill(EMAIL);
  await field(page, 'Password').fill(PASSWORD);
  const signedIn = page.waitForResponse((answer) => answer.url().endsWith('/tokens.json') && answer.status() === 200);
  await onScreen(page, 'login').getByRole('button', { name: 'Log in' }).click();
  const session = (await (await signedIn).json()) as { auth_token?: string; token?: string };
  await waitForScreen(page, 'home.index');
  return String(session.auth_token ?? session.token);
}

/** The booking from the vehicle list to "Booking Details", one step per entry. */
function bookingSteps(page: Page) {
  const detail = () => onScreen(page, 'new_trip.rate_detail');
  const confirm = () => onScreen(page, 'new_trip.confirm_request');
  return [
    async () => {
      const draft = await pricedDraft(host, apiSession);
      await page.evaluate(({ key, value }) => localStorage.setItem(key, value), { key: DRAFT_KEY, value: JSON.stringify({ ...draft, customer: {} }) });
      await page.goto('/trip-booker/index');
      await waitForScreen(page, 'home.index');
    },
    () => pushRoute(page, '/new_trip/rate_picker?service_type=point_to_point', 'new_trip.rate_picker'),
    async () => {
      await page.locator('[data-screen="new_trip.rate_picker"] ion-item').filter({ hasText: 'Executive Sedan' }).click();
      await waitForScreen(page, 'new_trip.rate_detail');
    },
    () => detail().locator('.zv-line').filter({ hasText: 'Meet & greet with name sign' }).getByRole('checkbox').check(),
    async () => {
      await detail().getByRole('button', { name: 'Continue' }).click();
      await waitForScreen(page, 'new_trip.confirm_request');
    },
    async () => {
      await confirm().getByText('Enter credit card information').waitFor();
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      await confirm().locator('[data-test="new-card"]:not([disabled])').click();
      const dialog = page.locator('[role="dialog"][aria-label="Credit card info"]');
      await dialog.waitFor();
      await dialog.locator('input[name="card_name"]').fill('Cara Nary');
      await dialog.locator('input[name="card_number"]').fill(CARD_NUMBER);
      await dialog.locator('input[name="expiry"]').fill('12/31');
      await dialog.locator('input[name="card_code"]').fill(CARD_CODE);
      await dialog.locator('input[name="zip"]').fill('60606');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await dialog.waitFor({ state: 'detached' });
    },
    () => confirm().locator('textarea[name="customer_notes"]').fill('Canary run'),
    async () => {
      await confirm().getByRole('button', { name: 'Continue' }).click();
      await waitForScreen(page, 'new_trip.request_detail', 20000);
      await onScreen(page, 'new_trip.request_detail').getByText('Booking Details').waitFor();
    },
  ];
}

/** Every form a secret could be written in: as it is, URL-encoded and in base64. */
function forms(secret: string): string[] {
  return [secret, encodeURIComponent(secret), Buffer.from(secret).toString('base64').replace(/=+$/, '')];
}

function hits(haystack: string[], secret: string, bounded = false): number {
  const patterns = forms(secret).map((form) => (bounded ? new RegExp(`(?<![0-9A-Za-z])${form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9A-Za-z])`) : form));
  return haystack.filter((text) => patterns.some((pattern) => (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text)))).length;
}

describe('a full booking watched from outside', () => {
  it('keeps its secrets and talks only to the booking server and the build settings’ addresses', async () => {
    const phone = await host.open();
    const { page } = phone;
    const token = await logIn(phone);
    for (const step of bookingSteps(page)) await step().catch(async (error) => {
      if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/hostile-run.png` });
      console.log(page.url(), phone.console.slice(-10).join('\n'));
      throw error;
    });
    // Everything the page keeps where any script could read it.
    const kept = await page.evaluate(() => {
      const plain: string[] = [];
      const protectedStore: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        (key.startsWith('cap_sec_') ? protectedStore : plain).push(`${key}=${localStorage.getItem(key)}`);
      }
      for (let i = 0; i < sessionStorage.length; i++) plain.push(`session:${sessionStorage.key(i)}=${sessionStorage.getItem(sessionStorage.key(i)!)}`);
      plain.push(`cookie:${document.cookie}`);
      return { plain, protectedStore };
    });
    const idb = await page.evaluate(async () => ((await indexedDB.databases?.()) ?? []).map((db) => db.name ?? ''));
    const RATE_LIST = '/pub/api/v1/orders/rate_list.json';
    const urls = phone.requests.filter((url) => !new URL(url).pathname.endsWith(RATE_LIST));
    const places: Record<string, string[]> = {
      console: phone.console,
      'page errors': phone.errors,
      URLs: urls,
      'plain storage': [...kept.plain, ...idb],
      'server log': host.logs,
    };
    const canaries: Record<string, [string, boolean]> = {
      'session token': [token, false],
      password: [PASSWORD, false],
      'card number': [CARD_NUMBER, false],
      'security code': [CARD_CODE, true],
    };
    const table = Object.fromEntries(Object.entries(canaries).map(([name, [secret, bounded]]) => [name, Object.fromEntries(Object.entries(places).map(([place, list]) => [place, hits(list, secret, bounded)]))]));

    // Destinations: the booking server, and the addresses the build settings name.
    const settings = (await (await fetch(`${host.baseUrl}/settings.json`)).json()) as Record<string, unknown>;
    const named = new Set<string>([new URL(host.baseUrl).origin]);
    JSON.stringify(settings).replace(/https?:\/\/[^"\s\\]+/g, (address) => {
      named.add(new URL(address).origin);
      return address;
    });
    const byDestination: Record<string, number> = {};
    for (const url of phone.requests) {
      const parsed = new URL(url);
      const where = parsed.protocol === 'data:' || parsed.protocol === 'blob:' ? parsed.protocol : parsed.origin;
      byDestination[where] = (byDestination[where] ?? 0) + 1;
    }
    const elsewhere = Object.keys(byDestination).filter((where) => !named.has(where) && where !== 'data:' && where !== 'blob:');
    console.log(`HOSTILE-RUN ${JSON.stringify({ canaryHits: table, requests: phone.requests.length, byDestination, buildSettingsAddresses: [...named], elsewhere, serverLogLines: host.logs.length, protectedEntries: kept.protectedStore.length })}`);
    for (const [name, row] of Object.entries(table)) for (const [place, count] of Object.entries(row)) expect(count, `${name} in ${place}`).toBe(0);
    expect(elsewhere).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  // Seeded, so a failing kill point can be run again as it was.
  let seed = 20261223;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const KILLS = Array.from({ length: Number(process.env.HOSTILE_KILLS ?? 20) }, (_, i) => ({ kill: i + 1, step: 1 + Math.floor(random() * 7), delay: Math.floor(random() * 400), reopen: i % 2 ? 'booking screen' : 'cold start' }));

  it('the page killed at 20 random points of a booking: a cold start clears the draft, a booking screen restores it, nothing half-written', async () => {
    const outcomes: Record<string, unknown>[] = [];
    const phone = await host.open();
    await logIn(phone);
    let page = phone.page;
    for (const point of KILLS) {
      // A placed booking saved its card; each point starts from a customer with none, as the first did.
      await host.control('PATCH', `customers/${apiSession.customer.id}`, { card: null });
      const steps = bookingSteps(page);
      for (let i = 0; i < point.step; i++) await steps[i]();
      // The chosen step starts and the page dies part-way through it.
      const running = steps[point.step]().catch(() => undefined);
      await page.waitForTimeout(point.delay);
      const at = new URL(page.url());
      const cdp = await phone.context.newCDPSession(page);
      const crashed = page.waitForEvent('crash', { timeout: 5000 }).catch(() => undefined);
      // The crash never answers the command: only the page's end is awaited.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      await Promise.race([running, new Promise((done) => setTimeout(done, 2000))]);
      await page.close().catch(() => undefined);
      page = await phone.context.newPage();
      page.on('pageerror', (error) => phone.errors.push(`${error.name}: ${error.message}`));
      // A page of the same origin that runs no app code, to read what the killed page left.
      await page.goto('/health');
      const before = await page.evaluate(() => localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0')).catch(() => null);
      const screenBefore = at.pathname;
      if (point.reopen === 'cold start') await page.goto('/');
      else await page.goto(at.pathname + at.search);
      // Until the app has put up a screen.
      await page.waitForFunction(() => !!document.querySelector('.ion-page:not(.ion-page-hidden) [data-screen]'), undefined, { timeout: 15000 });
      await page.waitForTimeout(500);
      const after = await page.evaluate(() => {
        const broken: string[] = [];
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i)!;
          if (!key.startsWith('CapacitorStorage.')) continue;
          try {
            JSON.parse(localStorage.getItem(key)!);
          } catch {
            broken.push(key);
          }
        }
        const screens = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-screen]')].map((el) => el.getAttribute('data-screen'));
        return { draft: localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0'), broken, screens };
      });
      const draftAfter = after.draft ? (JSON.parse(after.draft) as { central?: { order_in_progress?: boolean; current_rate?: { vehicle_name?: string } } }) : null;
      const inProgressBefore = before ? (JSON.parse(before) as { central?: { order_in_progress?: boolean } }).central?.order_in_progress === true : false;
      let kept: string;
      if (point.reopen === 'cold start') kept = draftAfter?.central?.order_in_progress ? 'draft survived' : 'cleared';
      else if (!inProgressBefore) kept = 'nothing to restore';
      else if (after.screens.some((s) => s?.startsWith('new_trip.')) && draftAfter?.central?.order_in_progress) kept = 'restored';
      // A booking screen with nothing behind it starts over on the home screen, as its checks say.
      else if (after.screens.some((s) => s?.startsWith('home.'))) kept = 'started over';
      else kept = 'lost';
      outcomes.push({ ...point, at: screenBefore, screens: after.screens, kept, broken: after.broken });
      if (process.env.HOSTILE_TRACE) console.log(`kill ${point.kill} at step ${point.step} +${point.delay} ms on ${screenBefore}, ${point.reopen}: ${kept} ${after.screens.join(',')}`);
      // Back to a clean start for the next kill point.
      await page.evaluate((key) => localStorage.removeItem(key), DRAFT_KEY);
    }
    const tally = outcomes.reduce<Record<string, number>>((sum, o) => ({ ...sum, [String(o.kept)]: (sum[String(o.kept)] ?? 0) + 1 }), {});
    console.log(`HOSTILE-KILL ${JSON.stringify({ points: outcomes.length, tally, outcomes })}`);
    expect(outcomes.filter((o) => o.kept === 'draft survived' || o.kept === 'lost').map((o) => `${o.kill}: ${o.reopen} at ${o.at}: ${o.kept}`)).toEqual([]);
    expect(outcomes.filter((o) => (o.broken as string[]).length)).toEqual([]);
    expect(phone.errors).toEqual([]);
  }, 240_000);
});
