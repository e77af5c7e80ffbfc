/**
 * Lighthouse's mobile performance score (its default config: simulated slow 4G and 4x CPU) of a
 * screen opened by its address. A screen behind the sign-in is scored signed in: the browser signs the
 * demo customer in first and Lighthouse keeps that browser's storage (not its cache) for the load.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './browser';
import { DEMO_RIDER } from '../journeys';

export interface LighthouseRun {
  score: number;
  metrics: Record<string, number | null>;
  /** What the score's blocking time and paint waited for, from the report's diagnostics. */
  diagnostics: LighthouseDiagnostics;
  /** Where the whole report was written (`LIGHTHOUSE_REPORTS`), if it was. */
  report?: string;
}

export interface LighthouseDiagnostics {
  /** The longest main-thread tasks (simulated ms), with the script they are charged to. */
  longTasks: Array<{ url: string; startTime: number; duration: number }>;
  /** Main-thread time per script (simulated ms): total, script evaluation, parsing and compiling. */
  bootup: Array<{ url: string; total: number; scripting: number; scriptParseCompile: number }>;
  /** Main-thread time per kind of work (simulated ms). */
  mainThread: Record<string, number>;
  /** The element of the largest paint. */
  lcpElement: string | null;
}

/** Who signs in before a screen behind the sign-in is scored. */
export interface Credentials {
  email: string;
  password: string;
}

/** A screen Lighthouse scores: its address, and the sign-in it needs. */
export interface LighthouseScreen {
  key: string;
  label: string;
  path: string;
  /** Where the load ends up when that is not `path` (the start address moves on to the landing screen). */
  endsAt?: string;
  signIn?: Credentials;
}

/** The app's screens that Lighthouse scores; `landing` keeps the figure key it always had. */
export const LIGHTHOUSE_SCREENS: readonly LighthouseScreen[] = [
  { key: 'app', label: 'landing screen', path: '/', endsAt: '/landing' },
  { key: 'app.home', label: 'home screen (signed in)', path: '/trip-booker/index', signIn: DEMO_RIDER },
  {
    key: 'app.address_picker',
    label: 'address picker (signed in)',
    path: '/new_trip/address_picker/pickup?new_order=true&service_type=point_to_point',
    signIn: DEMO_RIDER,
  },
];

const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift', 'interactive'];

const SIGN_IN_TIMEOUT_MS = 20000;

// Set to a folder to keep every run's whole report there (one JSON file per run), for the details the
// summary leaves out.
const REPORTS_ENV = 'LIGHTHOUSE_REPORTS';

type Lhr = NonNullable<Awaited<ReturnType<typeof import('lighthouse').default>>>['lhr'];

interface TableDetails {
  items?: Array<Record<string, unknown>>;
}

const items = (lhr: Lhr, audit: string) => ((lhr.audits[audit]?.details as TableDetails | undefined)?.items ?? []);
const num = (value: unknown) => (typeof value === 'number' ? Math.round(value) : 0);
// Same-origin scripts by path, the rest by their whole address.
const where = (url: unknown, origin: string) => (typeof url === 'string' ? (url.startsWith(origin) ? url.slice(origin.length) || '/' : url) : String(url));

function diagnostics(lhr: Lhr, origin: string): LighthouseDiagnostics {
  const lcp = items(lhr, 'largest-contentful-paint-element')[0] as { items?: Array<{ node?: { selector?: string; snippet?: string } }> } | undefined;
  const node = lcp?.items?.[0]?.node;
  return {
    longTasks: items(lhr, 'long-tasks')
      .slice(0, 10)
      .map((t) => ({ url: where(t.url, origin), startTime: num(t.startTime), duration: num(t.duration) })),
    bootup: items(lhr, 'bootup-time')
      .slice(0, 8)
      .map((b) => ({ url: where(b.url, origin), total: num(b.total), scripting: num(b.scripting), scriptParseCompile: num(b.scriptParseCompile) })),
    mainThread: Object.fromEntries(items(lhr, 'mainthread-work-breakdown').map((m) => [String(m.groupLabel ?? m.group), num(m.duration)])),
    lcpElement: node ? `${node.selector ?? ''} ${node.snippet ?? ''}`.trim() : null,
  };
}

let reportCount = 0;

/** Signs in through the login screen, as a customer does, in the browser Lighthouse then drives. */
async function signIn(port: number, baseUrl: string, who: Credentials): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(new URL('/login', baseUrl).toString(), { timeout: SIGN_IN_TIMEOUT_MS });
    const field = (placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true }).first();
    await field('Email').fill(who.email, { timeout: SIGN_IN_TIMEOUT_MS });
    await field('Password').fill(who.password);
    await page.getByRole('button', { name: 'Log in', exact: true }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: 'Book a trip', exact: true }).filter({ visible: true }).first().waitFor({ timeout: SIGN_IN_TIMEOUT_MS });
    await page.close();
  } finally {
    // Leaves the browser running: closing a connected browser only drops the connection.
    await browser.close();
  }
}

export async function lighthouseRun(baseUrl: string, screen: Pick<LighthouseScreen, 'path' | 'endsAt' | 'signIn'> = { path: '/' }): Promise<LighthouseRun> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const flags = ['--headless=new', ...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  try {
    if (screen.signIn) await signIn(chrome.port, baseUrl, screen.signIn);
    const url = new URL(screen.path, baseUrl).toString();
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The session lives in the page's storage; the cache is still emptied before the load.
      disableStorageReset: screen.signIn !== undefined,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // A screen that sent the load elsewhere (a guard, a lost session) would score another screen.
    const endedAt = lhr.finalDisplayedUrl ? new URL(lhr.finalDisplayedUrl).pathname : null;
    if (endedAt !== null && endedAt !== (screen.endsAt ?? new URL(url).pathname)) throw new Error(`Lighthouse: ${screen.path} ended at ${endedAt}`);
    const score = lhr.categories.performance?.score;
    if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score');
    const metrics: Record<string, number | null> = {};
    for (const id of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? null;
    const run: LighthouseRun = { score: Math.round(score * 100), metrics, diagnostics: diagnostics(lhr, new URL(baseUrl).origin) };
    const folder = process.env[REPORTS_ENV];
    if (folder) {
      await mkdir(folder, { recursive: true });
      const name = `${new URL(url).pathname.replace(/[^a-z0-9]+/gi, '_').replace(/^_|_$/g, '') || 'root'}-${Date.now()}-${++reportCount}.json`;
      run.report = join(folder, name);
      await writeFile(run.report, JSON.stringify(lhr));
    }
    return run;
  } finally {
    await chrome.kill();
  }
}
