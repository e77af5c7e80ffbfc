/**
 * Malformed and failing answers: every kind of fault the development server injects (cut-off JSON, a
 * list for a record and back, HTML or plain text with status 200, error statuses with and without a
 * message, wrong value types, very slow answers) is put on each endpoint the app needs, at the moment
 * the app calls it. Each must end in a message that reads as a sentence (or, when the answer can be
 * used after all, in the screen itself), with no uncaught error, and once the fault is gone the same
 * action must work without reloading the page.
 *
 * Faults are server-wide, so each endpoint has a development server of its own; all share one
 * browser and every case opens a fresh context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumOrFail, onScreen, pullToRefresh, waitForScreen } from './harness';
import { DRAFT_KEY, pool, pricedDraft, pushRoute, startHostile, type HostilePhone, type HostileServer, type Session } from './hostile-lib';

type Fault = Record<string, unknown>;
const MESSAGE = 'The booking server refused this request for a test.';

/** The kinds of fault, each put on every endpoint. */
const KINDS: [string, Fault][] = [
  ['invalid JSON, 200', { malformed: 'invalid_json' }],
  ['object for array, 200', { malformed: 'object_for_array' }],
  ['array for object, 200', { malformed: 'array_for_object' }],
  ['empty body, 200', { malformed: 'empty' }],
  ['plain text, 200', { malformed: 'text' }],
  ['HTML page, 200', { malformed: 'html' }],
  ['invalid JSON, 500', { malformed: 'invalid_json', status: 500 }],
  ['HTML page, 502', { malformed: 'html', status: 502 }],
  ['HTML page, 503', { malformed: 'html', status: 503 }],
  ['plain text, 500', { malformed: 'text', status: 500 }],
  ['empty body, 500', { malformed: 'empty', status: 500 }],
  ['empty body, 404', { malformed: 'empty', status: 404 }],
  ...[400, 403, 404, 409, 422, 429, 500, 502, 503, 504].map((status): [string, Fault] => [`${status} with a message`, { status, body: { message: MESSAGE } }]),
  ['400 without a message', { status: 400, body: {} }],
  ['500 without a message', { status: 500, body: {} }],
  ['422 with a list of errors', { status: 422, body: { errors: ['First problem', 'Second problem'] } }],
  ['200, a number', { status: 200, body: 42 }],
  ['200, a string', { status: 200, body: 'fine' }],
  ['200, null', { status: 200, body: null }],
  ['200, message of the wrong type', { status: 200, body: { message: 42, data: 'x' } }],
  ['200, fields of the wrong type', { status: 200, body: { id: 'x', auth_token: 5, email: [], customer: 'me', order_details: 7, places: 'none', services: {} } }],
  ['very slow (4 s), then the real answer', { delay_ms: 4000 }],
  ['slow (3 s), then 500', { delay_ms: 3000, status: 500, body: { message: MESSAGE } }],
];

interface Endpoint {
  path: string;
  method?: string;
  /** Brings a fresh phone to the moment before the call. */
  arm(host: HostileServer, phone: HostilePhone, session: Session): Promise<void>;
  /** The user's action that makes the call. */
  act(page: Page): Promise<void>;
  /** The screen (or text) the call leads to when it works. */
  done(page: Page): Promise<boolean>;
  /** The same action once more, after the fault, within the same page. */
  again?(page: Page): Promise<void>;
  /** The screen working again after the fault (default: `done`). */
  ok?(page: Page): Promise<boolean>;
  /** No session stored on the phone. */
  guest?: boolean;
}

const shown = (page: Page, screen: string) =>
  page.evaluate((name) => {
    const marked = document.querySelector(`[data-screen="${name}"]`);
    const pageEl = marked?.closest('.ion-page') as HTMLElement | null;
    return !!pageEl && !pageEl.classList.contains('ion-page-hidden') && pageEl.checkVisibility({ opacityProperty: true });
  }, screen);

const field = (page: Page, placeholder: string) => page.locator(`.ion-page:not(.ion-page-hidden) input[placeholder="${placeholder}"]`);
let orderId = 0;

async function withDraft(page: Page, draft: unknown, address: string, screen: string) {
  await page.goto('/trip-booker/index');
  await waitForScreen(page, 'home.index');
  await page.evaluate(({ key, value }) => localStorage.setItem(key, value), { key: DRAFT_KEY, value: JSON.stringify(draft) });
  await page.goto('/trip-booker/index');
  await waitForScreen(page, 'home.index');
  await pushRoute(page, address, screen);
}

const ENDPOINTS: Endpoint[] = [
  {
    path: '/settings.json',
    guest: true,
    arm: async () => undefined,
    act: async (page) => {
      await page.goto('/');
    },
    done: (page) => shown(page, 'landing'),
    again: async (page) => {
      const retry = page.getByRole('button', { name: 'Try again' });
      if (await retry.isVisible()) await retry.click();
      else await page.goto('/');
    },
  },
  {
    path: 'config/settings.json',
    arm: async () => undefined,
    act: async (page) => {
      await page.goto('/');
    },
    done: (page) => shown(page, 'home.index'),
    again: async (page) => {
      const retry = page.getByRole('button', { name: /try again|retry/i }).first();
      if (await retry.isVisible()) await retry.click();
      else await page.goto('/');
    },
  },
  {
    path: 'tokens.json',
    method: 'POST',
    guest: true,
    arm: async (_host, { page }) => {
      await page.goto('/login');
      await waitForScreen(page, 'login');
      await field(page, 'Email').fill('rider@demo.test');
      await field(page, 'Password').fill('ride-demo-1');
    },
    act: (page) => onScreen(page, 'login').getByRole('button', { name: 'Log in' }).click(),
    done: (page) => shown(page, 'home.index'),
  },
  {
    path: 'tokens/reset_password.json',
    method: 'POST',
    guest: true,
    arm: async (_host, { page }) => {
      await page.goto('/forgot_password');
      await waitForScreen(page, 'forgot_password');
      await field(page, 'Email').fill('rider@demo.test');
    },
    act: (page) => page.getByRole('button', { name: 'Send reset instructions' }).click(),
    // A sent reset says so in a message too: only the message tells the two apart, checked below.
    done: async () => false,
  },
  {
    path: 'orders/trip_list.json',
    arm: async (_host, { page }) => {
      await page.goto('/');
      await waitForScreen(page, 'home.index');
    },
    act: (page) => pushRoute(page, '/trip-booker/history', 'home.history'),
    // An empty list is a list: the screen with no entries is the answer shown.
    done: (page) => shown(page, 'home.history'),
    ok: (page) => onScreen(page, 'home.history').locator('.trip-list .trip-entry').first().isVisible(),
    again: (page) => pullToRefresh(page, 'home.history', { settled: true }),
  },
  {
    path: 'orders/order_detail.json',
    arm: async (_host, { page }) => {
      await page.goto('/');
      await waitForScreen(page, 'home.index');
    },
    act: (page) => pushRoute(page, `/trip-booker/history/details/${orderId}`, 'home.order_details'),
    done: (page) => onScreen(page, 'home.order_details').locator('.order-details').isVisible(),
    // The trip opened again from the home screen, in the same page.
    again: async (page) => {
      await pushRoute(page, '/trip-booker/index', 'home.index');
      await pushRoute(page, `/trip-booker/history/details/${orderId}`, 'home.order_details');
    },
  },
  {
    path: 'orders/rate_list.json',
    arm: async (host, { page }, session) => {
      const draft = await pricedDraft(host, session);
      draft.central = { order_in_progress: true, trip_mode: 'point_to_point', airport_mode: true, rates: {}, current_return_rate: {} } as never;
      await withDraft(page, draft, '/new_trip/trip_detail?service_type=point_to_point', 'new_trip.trip_detail');
    },
    act: (page) => onScreen(page, 'new_trip.trip_detail').getByRole('button', { name: 'View rates' }).click(),
    done: (page) => shown(page, 'new_trip.rate_picker'),
  },
  {
    path: 'orders/create_order.json',
    method: 'POST',
    arm: async (host, { page }, session) => {
      const draft = await pricedDraft(host, session);
      Object.assign(draft.central, { airport_mode: true, current_rate: draft.central.rates[0] });
      await withDraft(page, draft, '/new_trip/confirm_request?service_type=point_to_point', 'new_trip.confirm_request');
      await onScreen(page, 'new_trip.confirm_request').getByText('Previous billing information').waitFor();
    },
    act: (page) => onScreen(page, 'new_trip.confirm_request').getByRole('button', { name: 'Continue' }).click(),
    done: (page) => shown(page, 'new_trip.request_detail'),
  },
];


/** Texts the user is shown as messages right now: alerts, toasts, inline error blocks. */
const messages = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('[role="alert"], [role="alertdialog"], [role="status"], ion-toast, .toast-message, .details-missing'))) {
        const text = ((el as HTMLElement).innerText || el.shadowRoot?.textContent || '').trim();
        if (text && (el as HTMLElement).checkVisibility?.({ opacityProperty: true }) !== false) found.push(text);
      }
      for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    return [...new Set(found)];
  });

/** A message that leaks the answer's raw form instead of saying something. */
const UNCLEAR = /<\/?(html|body|h1)|^\s*[[{]|undefined|\[object|NaN|SyntaxError|Unexpected token|JSON\.parse/;

// The placement's last progress texts stand while it pauses; the outcome follows them.
const PROGRESS = /(\.\.\.|…)$|^Loading|^Please wait|^Transaction (failed|completed successfully)$/;

/** A success text: reported for a fault, it is a failure passed off as a success. */
const SENT = /^Reset instructions have been sent to/;

/**
 * Faults whose answer is still a success: the real answer late, or a JSON object with status 200, which
 * is all an endpoint answering "anything, only success counts" (the password reset) has to send.
 */
const successAnswer = (fault: Fault) =>
  (fault.delay_ms !== undefined && fault.status === undefined) ||
  fault.malformed === 'object_for_array' ||
  (fault.status === 200 && !!fault.body && typeof fault.body === 'object' && !Array.isArray(fault.body));

/**
 * Findings still open, each a pattern of `endpoint / kind`: such a case may end wedged or stuck
 * without failing the sweep (the README's checks section lists them). None at present.
 */
const OPEN: RegExp[] = [];

type Result = 'message' | 'screen' | 'wedged';
interface Case {
  endpoint: string;
  kind: string;
  result: Result;
  texts: string[];
  unclear: string[];
  usable: boolean;
  /** A fault the screen reported as a success. */
  misreported: boolean;
  errors: string[];
  ms: number;
}

async function dismiss(page: Page) {
  for (const button of await page.locator('[role="alertdialog"] button').all()) await button.click({ timeout: 2000 }).catch(() => undefined);
  for (const button of await page.getByRole('button', { name: /^(ok|close)$/i }).all()) if (await button.isVisible()) await button.click({ timeout: 2000 }).catch(() => undefined);
  await page.locator('[role="alertdialog"]').first().waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
}

async function runCase(host: HostileServer, endpoint: Endpoint, [kind, fault]: [string, Fault], session: Session): Promise<Case> {
  const phone = await host.open();
  const { page } = phone;
  if (!endpoint.guest) await phone.seedSession(session);
  const started = Date.now();
  const outcome: Case = { endpoint: endpoint.path, kind, result: 'wedged', texts: [], unclear: [], usable: false, misreported: false, errors: phone.errors, ms: 0 };
  // A case that hangs is a wedged one: closing its context ends whatever it still waits for.
  const limit = setTimeout(() => void phone.context.close().catch(() => undefined), 45_000);
  try {
    await endpoint.arm(host, phone, session);
    await host.control('POST', 'faults', { path: endpoint.path, method: endpoint.method, times: 1, ...fault });
    await endpoint.act(page).catch(() => undefined);
    // Until the call has ended in a message or the screen it leads to.
    const limit = typeof fault.delay_ms === 'number' ? fault.delay_ms + 6000 : 6000;
    for (let waited = 0; waited < limit; waited += 250) {
      // A progress text ("Fetching rates ...") is not where the call ends.
      const texts = (await messages(page)).filter((text) => !PROGRESS.test(text));
      if (texts.length) {
        outcome.result = 'message';
        await page.waitForTimeout(300);
        outcome.texts = await messages(page);
        break;
      }
      if (await endpoint.done(page).catch(() => false)) {
        outcome.result = 'screen';
        break;
      }
      await page.waitForTimeout(250);
    }
    if (outcome.result === 'wedged' && process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/${endpoint.path.replace(/\W/g, '_')}-${kind.replace(/\W/g, '_')}.png` });
    outcome.unclear = outcome.texts.filter((text) => UNCLEAR.test(text));
    outcome.misreported = !successAnswer(fault) && outcome.texts.some((text) => SENT.test(text));
    await host.control('DELETE', 'faults');
    // The same action again, without reloading: the app must not be stuck.
    if (outcome.result !== 'screen' || !(await (endpoint.ok ?? endpoint.done)(page).catch(() => false))) {
      await dismiss(page);
      await (endpoint.again ?? endpoint.act)(page).catch(() => undefined);
    }
    for (let waited = 0; waited < 8000 && !outcome.usable; waited += 250) {
      outcome.usable = (await (endpoint.ok ?? endpoint.done)(page).catch(() => false)) || (endpoint.path.includes('reset_password') && (await messages(page)).some((t) => !t.includes(MESSAGE)));
      if (!outcome.usable) await page.waitForTimeout(250);
    }
  } catch (error) {
    outcome.texts.push(`(the case stopped: ${String(error).split('\n')[0]})`);
  } finally {
    clearTimeout(limit);
    await host.control('DELETE', 'faults').catch(() => undefined);
    await phone.context.close();
  }
  outcome.ms = Date.now() - started;
  if (process.env.HOSTILE_TRACE) console.log(`case ${outcome.endpoint} / ${kind}: ${outcome.result}${outcome.usable ? '' : ' UNUSABLE'}${outcome.misreported ? ' MISREPORTED' : ''} ${(outcome.ms / 1000).toFixed(1)} s ${JSON.stringify(outcome.texts)} ${outcome.errors.join(' ')}`);
  return outcome;
}

let browser: Browser;
const hosts: HostileServer[] = [];
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumOrFail(), headless: true, args: CHROMIUM_ARGS });
  for (let i = 0; i < ENDPOINTS.length; i++) hosts.push(await startHostile(browser));
});
afterAll(async () => {
  for (const host of hosts) await host.close();
  await browser?.close();
});

describe('malformed answers', () => {
  it(`${KINDS.length} kinds of fault on each of ${ENDPOINTS.length} endpoints: a clear message or the screen, no uncaught error, usable after`, async () => {
    // HOSTILE_KINDS=n runs only the first n kinds, to try a change quickly.
    const kinds = KINDS.slice(0, Number(process.env.HOSTILE_KINDS ?? KINDS.length));
    const only = process.env.HOSTILE_ONLY;
    const jobs = ENDPOINTS.flatMap((endpoint, e) => (only && !endpoint.path.includes(only) ? [] : kinds.map((kind) => ({ endpoint, e, kind }))));
    const sessions = await Promise.all(hosts.map((host) => host.api<Session>('POST', 'tokens.json', { email: 'rider@demo.test', password: 'ride-demo-1' })));
    const first = await hosts[0].control<{ id: number }>('POST', 'orders', { customer_id: sessions[0].customer.id, vehicle_slug: 'sedan', from: 1001, to: 1005, pickup_in_minutes: 3 * 24 * 60 });
    orderId = first.id;
    // The same order on every server (fresh databases number it alike).
    for (const [i, host] of hosts.entries()) if (i) await host.control('POST', 'orders', { customer_id: sessions[i].customer.id, vehicle_slug: 'sedan', from: 1001, to: 1005, pickup_in_minutes: 3 * 24 * 60 });
    // One case at a time per server, servers side by side.
    const byServer = ENDPOINTS.map((_, e) => jobs.filter((job) => job.e === e));
    const results = (
      await pool(byServer, ENDPOINTS.length, async (list) => {
        const out: Case[] = [];
        for (const job of list) out.push(await runCase(hosts[job.e], job.endpoint, job.kind, sessions[job.e]));
        return out;
      })
    ).flat();
    const perEndpoint = Object.fromEntries(
      ENDPOINTS.map((endpoint) => {
        const mine = results.filter((r) => r.endpoint === endpoint.path);
        return [endpoint.path, { faults: mine.length, message: mine.filter((r) => r.result === 'message').length, screen: mine.filter((r) => r.result === 'screen').length, wedged: mine.filter((r) => r.result === 'wedged').length, unusable: mine.filter((r) => !r.usable).length, misreported: mine.filter((r) => r.misreported).length, seconds: Math.round(mine.reduce((sum, r) => sum + r.ms, 0) / 1000) }];
      }),
    );
    const figures = {
      faults: results.length,
      perEndpoint,
      unclearMessages: results.filter((r) => r.unclear.length).map((r) => `${r.endpoint} / ${r.kind}: ${r.unclear.join(' | ')}`),
      uncaught: results.flatMap((r) => r.errors.map((e) => `${r.endpoint} / ${r.kind}: ${e}`)),
      wedged: results.filter((r) => r.result === 'wedged').map((r) => `${r.endpoint} / ${r.kind}`),
      unusable: results.filter((r) => !r.usable).map((r) => `${r.endpoint} / ${r.kind}`),
      misreported: results.filter((r) => r.misreported).map((r) => `${r.endpoint} / ${r.kind}`),
      distinctMessages: [...new Set(results.flatMap((r) => r.texts))],
    };
    console.log(`HOSTILE-FAULTS ${JSON.stringify(figures, null, 1)}`);
    expect(figures.uncaught).toEqual([]);
    expect(figures.unclearMessages).toEqual([]);
    expect(figures.misreported).toEqual([]);
    // Findings still open (see the README's checks section): nothing else may be wedged or stuck.
    const known = (entry: string) => OPEN.some((pattern) => pattern.test(entry));
    expect(figures.wedged.filter((entry) => !known(entry))).toEqual([]);
    expect(figures.unusable.filter((entry) => !known(entry))).toEqual([]);
    // Each case is bounded (its context is closed after 45 s), so the whole sweep is too: the servers
    // run side by side and the longest queue sets the time.
  }, KINDS.length * 50_000 + 60_000);
});
