/**
 * The page's JS heap over a day of use, in one tab: a customer signs in, books one trip, nine more,
 * then goes through a day of fifty more bookings each followed by a visit of the trips list. The heap is
 * taken after a forced collection (DevTools `HeapProfiler.collectGarbage`) on the home screen after
 * the first booking, the tenth and the last. A booking is the full way through the screens: the
 * booking choice (an action sheet), an hourly service, its duration, the pick-up screen with its map,
 * the airport list, date, time, trip detail, vehicles, rate and confirm with the card on file, to
 * "Booking Details", then home through the side menu.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_RIDER } from '../journeys';
import { VIEWPORT } from './browser';
import { control } from './histories';
import { compiledCodeBytes, takeSnapshot } from './heapSnapshot';

export const MEMORY_EMAIL = 'memory@demo.test';
export const FIRST_BOOKINGS = 10;
export const DAY_BOOKINGS = 50;
export const DAY_HISTORY_VISITS = 50;
const STEP_TIMEOUT_MS = 20_000;
/** How long the address screen's map is given to be ready before the booking goes on without it. */
const MAP_WAIT_MS = 2_000;

export interface MemoryOutcome {
  /** JS heap in use (bytes) after a forced collection, on the home screen. */
  afterFirst: number;
  afterTen: number;
  afterDay: number;
  bookings: number;
  historyVisits: number;
  durationMs: number;
  /** Booking number → how long it took (ms), to tell a slowing app from a growing heap. */
  bookingMs: number[];
  /** What the booking went through other than expected (a map that never became ready, ...). */
  notes: string[];
  /**
   * At each heap figure: the Ionic pages in the document and its elements, kept screens showing as
   * growth, and the compiled code within the heap (bytes), which grows while the engine warms up.
   */
  dom: { at: string; pages: number; elements: number; code: number }[];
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
  /** Called at each heap figure, with the page still open: a heap snapshot can be taken there. */
  atHeap?: (label: 'first' | 'ten' | 'day', cdp: CDPSession) => Promise<void>;
  progress?: (text: string) => void;
}

export interface MemoryCounts {
  first: number;
  day: number;
  visits: number;
}

export async function measureMemory(
  browser: Browser,
  base: string,
  hooks: MemoryHooks = {},
  counts: MemoryCounts = { first: FIRST_BOOKINGS, day: DAY_BOOKINGS, visits: DAY_HISTORY_VISITS },
): Promise<MemoryOutcome> {
  const started = Date.now();
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const notes: string[] = [];
  const bookingMs: number[] = [];
  try {
    const page = await context.newPage();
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
        throw new Error(`booking ${bookings + 1}, ${at.step}: ${(e as Error).message.split('\n')[0]}`);
      }
    };
    const dom: MemoryOutcome['dom'] = [];
    const take = async (label: 'first' | 'ten' | 'day') => {
      const bytes = await heapNow(cdp);
      const counts = (await page.evaluate("({ pages: document.querySelectorAll('.ion-page').length, elements: document.getElementsByTagName('*').length })")) as { pages: number; elements: number };
      const code = compiledCodeBytes(await takeSnapshot(cdp));
      dom.push({ at: `${bookings} bookings`, ...counts, code });
      await hooks.atHeap?.(label, cdp);
      const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
      hooks.progress?.(`heap after ${bookings} bookings and ${visits} visits of the trips list: ${kib(bytes)}, of which compiled code ${kib(code)}, the rest ${kib(bytes - code)} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
      return bytes;
    };
    await bookOnce();
    const afterFirst = await take('first');
    while (bookings < counts.first) await bookOnce();
    const afterTen = await take('ten');
    for (let i = 0; i < counts.day; i++) await bookOnce(i < counts.visits);
    const afterDay = await take('day');
    return { afterFirst, afterTen, afterDay, bookings, historyVisits: visits, durationMs: Date.now() - started, bookingMs, notes, dom };
  } finally {
    await context.close().catch(() => undefined);
  }
}
