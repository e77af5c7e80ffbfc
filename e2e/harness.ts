/**
 * Browser journeys: each file starts the development server on a free port with a fresh in-memory
 * database, serves the built app from it, and drives headless Chromium at a phone's size. Uncaught
 * page errors fail the journey.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { createApp } from '../server/app';
import { openDatabase } from '../server/db';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from '../scripts/chromium';

export const PHONE = { width: 390, height: 844 };

export function chromiumOrFail(): string {
  const found = findChromium();
  if (!found) throw new Error(NO_CHROMIUM);
  return found;
}

export { CHROMIUM_ARGS };

export interface Journey {
  baseUrl: string;
  server: FastifyInstance;
  browser: Browser;
  /** A fresh phone-sized context and page; page errors are collected in `errors`. */
  open(options?: { geolocation?: { latitude: number; longitude: number }; offline?: boolean }): Promise<Phone>;
  close(): Promise<void>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Fails when the page threw an uncaught error. */
  assertNoErrors(): void;
}

// E2E_DIST lets a journey run against a build of its own while `dist/` is being rebuilt.
const distDir = process.env.E2E_DIST ?? join(process.cwd(), 'dist');

export async function startJourney(clockStart?: number): Promise<Journey> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('The app is not built: run `npx vite build` first.');
  const db = openDatabase(':memory:');
  const startedAt = Date.now();
  // With a start time the server's clock runs from it, like the page's (installed per context below).
  const clock = { now: () => (clockStart !== undefined ? clockStart + (Date.now() - startedAt) : Date.now()) };
  const server = await createApp({ db, clock, settings: { devMode: true, staticDir: distDir } });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumOrFail(), headless: true, args: CHROMIUM_ARGS });
  const contexts: BrowserContext[] = [];
  return {
    baseUrl,
    server,
    browser,
    async open(options = {}) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        baseURL: baseUrl,
        geolocation: options.geolocation,
        permissions: options.geolocation ? ['geolocation'] : [],
      });
      contexts.push(context);
      if (clockStart !== undefined) await context.clock.install({ time: clockStart });
      const page = await context.newPage();
      // Shorter than the test's own limit, so a stuck step reports which locator it waited for.
      page.setDefaultTimeout(10000);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`));
      return {
        context,
        page,
        errors,
        assertNoErrors() {
          if (errors.length) throw new Error(`The page threw:\n${errors.join('\n')}`);
        },
      };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
      db.close();
    },
  };
}

/** The Ionic page of a screen; kept pages stay in the document, so locators must be scoped to it. */
export function onScreen(page: Page, screen: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden):has(> [data-screen="${screen}"])`);
}

/** Waits until the Ionic page of a screen is on view (Ionic fades entering pages in). */
/**
 * Pulls the screen's content down, as a finger would, until the refresher lets go. With `settled`, it
 * first waits for every running animation to end (a screen just drawn by a fault may still be fading).
 */
export async function pullToRefresh(page: Page, screen: string, options: { settled?: boolean } = {}): Promise<void> {
  // A refresher still closing after the last pull does not take a new one.
  await onScreen(page, screen).locator('ion-refresher:not(.refresher-active)').waitFor({ state: 'attached' });
  if (options.settled) await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const content = onScreen(page, screen).locator('ion-content');
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

export async function waitForScreen(page: Page, screen: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const marked = document.querySelector(`[data-screen="${name}"]`);
      const pageEl = marked?.closest('.ion-page') as HTMLElement | null;
      return !!pageEl && !pageEl.classList.contains('ion-page-hidden') && pageEl.checkVisibility({ opacityProperty: true });
    },
    screen,
    { timeout },
  );
}

/**
 * Starts a move to an address inside the app, as an in-app link does (the page is not loaded again),
 * and keeps its outcome on the page. Not awaited through Playwright: a screen whose guard waits on a
 * stalled answer must not hold the test past its limits, and in a loaded run Playwright now and then
 * reported the router's pending promise as garbage collected. The caller waits for what it expects.
 */
export async function startMove(page: Page, address: string): Promise<void> {
  await page.evaluate((target) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } }).__vue_app__;
    const w = window as unknown as { __moveOutcome: string };
    w.__moveOutcome = 'pending';
    app.config.globalProperties.$router.push(target).then(
      (failure) => (w.__moveOutcome = failure ? `failed: ${String(failure)}` : 'done'),
      (error: unknown) => (w.__moveOutcome = `threw: ${String(error)}`),
    );
  }, address);
}

/** Moves inside the app and waits for the screen; when it does not come, says how the move ended. */
export async function pushRoute(page: Page, address: string, screen: string): Promise<void> {
  await startMove(page, address);
  try {
    await waitForScreen(page, screen);
  } catch (error) {
    const outcome = await page.evaluate(() => ({ move: (window as unknown as { __moveOutcome: string }).__moveOutcome, at: location.pathname + location.search })).catch(() => null);
    throw new Error(`${screen} not shown after the move to ${address} (${JSON.stringify(outcome)}): ${(error as Error).message}`);
  }
}
