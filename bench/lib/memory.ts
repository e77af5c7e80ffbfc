/**
 * The page's JS heap over a day of use, in one tab: a customer signs in, books one trip, nine more,
 * then goes through a day of fifty more bookings each followed by a visit of the trips list. The heap is
 * taken after a forced collection (DevTools `HeapProfiler.collectGarbage`) on the home screen after
 * the first booking, the tenth and every tenth after it, each with a heap snapshot that tells the
 * engine's tiering state (machine code and feedback) from what the app holds. A booking is the full
 * way through the screens: the booking choice (an action sheet), an hourly service, its duration, the
 * pick-up screen with its map, the airport list, date, time, trip detail, vehicles, rate and confirm
 * with the card on file, to "Booking Details", then home through the side menu.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_RIDER } from '../journeys';
import { VIEWPORT } from './browser';
import { control } from './histories';
import { codeBytes, takeSnapshot, type CodeBytes } from './heapSnapshot';

export const MEMORY_EMAIL = 'memory@demo.test';
export const FIRST_BOOKINGS = 10;
export const DAY_BOOKINGS = 50;
export const DAY_HISTORY_VISITS = 50;
const STEP_TIMEOUT_MS = 20_000;
/** How long the address screen's map is given to be ready before the booking goes on without it. */
const MAP_WAIT_MS = 2_000;

/** The heap at one moment of the day, on the home screen after forced collections. */
export interface HeapPoint extends CodeBytes {
  bookings: number;
  visits: number;
  /** JS heap in use (bytes). */
  heap: number;
  /** The Ionic pages in the document and its elements: kept screens show as growth here. */
  pages: number;
  elements: number;
  seconds: number;
}

/** The heap without the engine's tiering state: what the app itself holds, with its code. */
export const heldByApp = (p: Pick<HeapPoint, 'heap' | 'tiering'>) => p.heap - p.tiering;

export interface MemoryOutcome {
  /** JS heap in use (bytes) after a forced collection, on the home screen. */
  afterFirst: number;
  afterTen: number;
  afterDay: number;
  /** The heap after the first booking, the tenth, and every tenth of the day after it. */
  points: HeapPoint[];
  bookings: number;
  historyVisits: number;
  durationMs: number;
  /** Booking number → how long it took (ms), to tell a slowing app from a growing heap. */
  bookingMs: number[];
  /** What the booking went through other than expected (a map that never became ready, ...). */
  notes: string[];
}

export async function createMemoryCustomer(base: string): Promise<void> {
  await control(base, 'customers', {
    company: 'DEMO',
    email: MEMORY_EMAIL,
    first_name: 'Memory',
    last_name: 'Day',
    phone: '3125550100',
    password: DEMO_RIDER.password,
    card: { card_type: 'Visa', last4: '4242', exp_month: 9, exp_year: 2029 },
  });
}

const onView = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

async function heapNow(cdp: CDPSession): Promise<number> {
  // Twice: what the first collection finalises may free more in a second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** The side menu, opened as a swipe from the edge would: "Booking Details" has no menu button. */
async function openMenu(page: Page) {
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
}

async function toHome(page: Page) {
  await openMenu(page);
  await page.locator('ion-item[data-menu="home"]').filter({ visible: true }).first().click();
  await button(page, 'Book a trip').waitFor();
  await menuClosed(page);
}

// A tap on the menu button while the menu still slides shut is lost.
const menuClosed = (page: Page) => page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));

async function book(page: Page, n: number, notes: string[], at: { step: string }): Promise<void> {
  const step = (name: string) => (at.step = name);
  step('booking choice');
  await button(page, 'Book a trip').click();
  await button(page, 'Hourly trip').click();
  step('hourly services');
  await onView(page).locator('ion-label', { hasText: 'Hourly Charter' }).first().click();
  step('duration');
  await button(page, 'Continue').click();
  step('pick-up screen');
  const screen = page.locator('.ion-page:not(.ion-page-hidden)[data-screen="new_trip.address_picker"][data-location-type="pickup"]');
  await screen.waitFor();
  const ready = await screen
    .locator('.address-picker__map--ready canvas')
    .waitFor({ timeout: MAP_WAIT_MS })
    .then(() => true, () => false);
  if (!ready) notes.push(`booking ${n}: the pick-up screen's map was not ready within ${MAP_WAIT_MS} ms`);
  step('airport list');
  await screen.getByText('Or select from a list of airports').click();
  await onView(page).locator('h3', { hasText: "O'Hare" }).first().click();
  step('date');
  await button(page, 'Set date').click();
  step('time');
  await button(page, 'Set time').click();
  step('trip detail');
  await button(page, 'View rates').click();
  step('vehicles');
  await onView(page).locator('h2', { hasText: 'Executive Sedan' }).first().click();
  step('rate detail');
  await button(page, 'Continue').click();
  step('confirm');
  await onView(page).locator('[data-test="card-on-file"]').waitFor();
  const created = page.waitForResponse((r) => r.url().includes('orders/create_order.json'));
  await button(page, 'Continue').click();
  step('booking details');
  const answer = await created;
  if (!answer.ok()) throw new Error(`the server refused the booking: ${answer.status()}`);
  const { confirmation_code: code } = (await answer.json()) as { confirmation_code?: string };
  await page.locator('[data-screen="new_trip.request_detail"] .order-details strong', { hasText: `(${String(code)})` }).filter({ visible: true }).first().waitFor();
}

async function visitHistory(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-item[data-menu="trips"]').filter({ visible: true }).first().click();
  await page.locator('[data-screen="home.history"] button.trip-entry:not(.trip-entry--link)').filter({ visible: true }).first().waitFor();
  await menuClosed(page);
}

export interface MemoryHooks {
  /** Called at each heap figure with its heap snapshot, taken on the home screen. */
  atHeap?: (point: HeapPoint, snapshot: string) => Promise<void>;
  progress?: (text: string) => void;
}

export interface MemoryCounts {
  first: number;
  day: number;
  visits: number;
  /** A heap figure after every so many bookings of the day, to show whether it levels off. */
  every: number;
}

/** What the page shows when a step fails: the screens on view and any alert or overlay (toast, loader) over them. */
async function whatIsShown(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 200);
      const screens = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)[data-screen], .ion-page:not(.ion-page-hidden) > [data-screen]'), (el) => el.getAttribute('data-screen'));
      const alerts = Array.from(document.querySelectorAll('[role="alertdialog"]'), (el) => `alert: "${text(el)}"`);
      const overlay = document.querySelector('.zv-overlay');
      return [`screens on view: ${screens.join(', ') || 'none'}`, ...alerts, overlay ? `overlay: "${text(overlay)}"` : '']
        .filter(Boolean)
        .join('; ');
    })
    .catch((e: Error) => `page not readable: ${e.message.split('\n')[0]}`);
}

export async function measureMemory(
  browser: Browser,
  base: string,
  hooks: MemoryHooks = {},
  counts: MemoryCounts = { first: FIRST_BOOKINGS, day: DAY_BOOKINGS, visits: DAY_HISTORY_VISITS, every: 10 },
): Promise<MemoryOutcome> {
  const started = Date.now();
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const notes: string[] = [];
  const bookingMs: number[] = [];
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message.split('\n')[0]));
    const cdp = await context.newCDPSession(page);
    await page.goto(new URL('/login', base).toString());
    await page.getByPlaceholder('Email').filter({ visible: true }).first().fill(MEMORY_EMAIL);
    await page.getByPlaceholder('Password').filter({ visible: true }).first().fill(DEMO_RIDER.password);
    await button(page, 'Log in').click();
    await button(page, 'Book a trip').waitFor();
    let bookings = 0;
    let visits = 0;
    /** A booking to "Booking Details", then with `visit` the trips list, then home; all through the side menu. */
    const bookOnce = async (visit = false) => {
      const t = Date.now();
      const at = { step: '' };
      try {
        await book(page, bookings + 1, notes, at);
        bookingMs.push(Date.now() - t);
        bookings++;
        if (visit) {
          at.step = 'trips list';
          await visitHistory(page);
          visits++;
        }
        at.step = 'home';
        await toHome(page);
      } catch (e) {
        const shown = await whatIsShown(page);
        const thrown = errors.length ? `; the page threw: ${errors.slice(-3).join(' | ')}` : '';
        throw new Error(`booking ${bookings + 1}, ${at.step}: ${(e as Error).message.split('\n')[0]} (${shown}${thrown}; at ${new Date().toISOString()})`);
      }
    };
    const points: HeapPoint[] = [];
    const take = async () => {
      const heap = await heapNow(cdp);
      const dom = (await page.evaluate("({ pages: document.querySelectorAll('.ion-page').length, elements: document.getElementsByTagName('*').length })")) as { pages: number; elements: number };
      const snapshot = await takeSnapshot(cdp);
      const point: HeapPoint = { bookings, visits, heap, ...dom, ...codeBytes(snapshot), seconds: Math.round((Date.now() - started) / 1000) };
      points.push(point);
      await hooks.atHeap?.(point, snapshot);
      const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
      hooks.progress?.(
        `heap after ${bookings} bookings and ${visits} visits of the trips list: ${kib(heap)}; the engine's tiering state ${kib(point.tiering)}, the rest ${kib(heldByApp(point))} (${point.functions} functions with bytecode; ${point.pages} Ionic pages, ${point.elements} elements; ${point.seconds} s)`,
      );
      return heap;
    };
    await bookOnce();
    const afterFirst = await take();
    while (bookings < counts.first) await bookOnce();
    const afterTen = await take();
    let afterDay = afterTen;
    for (let i = 0; i < counts.day; i++) {
      await bookOnce(i < counts.visits);
      if ((i + 1) % counts.every === 0 || i + 1 === counts.day) afterDay = await take();
    }
    return { afterFirst, afterTen, afterDay, points, bookings, historyVisits: visits, durationMs: Date.now() - started, bookingMs, notes };
  } finally {
    await context.close().catch(() => undefined);
  }
}
