/**
 * The rate screens' journeys: choosing a vehicle from the rates the server priced, its lines, extras,
 * counts and tip, a round trip's two legs, a vehicle that cannot be booked, and a company with euros.
 *
 * The booking draft is left in the phone's storage as the trip detail screen leaves it after "View
 * rates" (with rates the server priced for it), and the rate picker is opened from the home page the
 * way an in-app link does, so that the booking screens find a way back.
 */
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './a11y';
import { readFileSync } from 'node:fs';
import { onScreen, startJourney, waitForScreen, type Journey, type Phone } from './harness';

// The confirm screen comes with its own work; until its controller is in, "Continue" has nowhere to go.
const confirmScreenBuilt = readFileSync(new URL('../src/booking/confirmScreens.ts', import.meta.url), 'utf8').includes("'new_trip.confirm_request'");

const SESSION_KEY = 'trip_booker:au01902992945';
const KEYS = { draft: 'zv-cache-order-v1.0.0', state: 'zv-cache-state-v1.0.0', refreshed: 'last_booking_refresh' };
const DAY = 24 * 60 * 60 * 1000;

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

type Session = { email: string; token: string; customer?: Record<string, unknown> } & Record<string, unknown>;

async function signIn(email: string): Promise<Session> {
  const answer = await fetch(`${journey.baseUrl}/pub/api/v1/tokens.json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'ride-demo-1' }),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Session;
}

async function api<T>(session: Session, path: string, query: Record<string, string | number | boolean>): Promise<T> {
  const url = new URL(`/pub/api/v1/${path}`, journey.baseUrl);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
  const answer = await fetch(url, { headers: { 'X-User-Email': session.email, 'X-User-Token': session.token } });
  expect(answer.status, await answer.clone().text()).toBe(200);
  return (await answer.json()) as T;
}

type Rate = Record<string, unknown> & { order_uuid?: string; vehicle_name: string };
type Place = Record<string, unknown> & { id: number; name: string };

/** A trip between two of the company's places, three days ahead, priced by the server as "View rates" does. */
interface DraftOptions {
  roundTrip?: boolean;
  passengers?: number;
  /** The pick-up in the company's time (default: three days ahead at 10:00 AM). */
  at?: { iso: string; display: string; time: string };
}

async function pricedDraft(session: Session, options: DraftOptions = {}) {
  const settings = await api<{ places: Place[] }>(session, 'config/settings.json', {});
  const [from, to] = settings.places;
  const day = (offset: number) => new Date(Date.now() + offset * DAY);
  const leg = (date: string, time: string, start: Place, end: Place) => ({
    pickup_date: date,
    pickup_time: time,
    pickup_place_id: start.id,
    dropoff_place_id: end.id,
    service_type: 'point_to_point',
    algo: 'v2',
  });
  const pickup = options.at ?? { iso: format(day(3), 'yyyy-MM-dd'), display: format(day(3), 'MMMM dd, yyyy'), time: '10:00 AM' };
  const rates = await api<Rate[]>(session, 'orders/rate_list.json', {
    ...leg(pickup.iso, pickup.time, from, to),
    ...(options.roundTrip ? { cache_base_rates: true } : {}),
  });
  const returnRates = options.roundTrip
    ? await api<Rate[]>(session, 'orders/rate_list.json', {
        ...leg(format(day(4), 'yyyy-MM-dd'), '04:30 PM', to, from),
        is_return: true,
        pickup_order_uuid: String(rates[0].order_uuid),
      })
    : undefined;
  return {
    order: {
      service_type: 'point_to_point',
      pickup_location: { ...from },
      dropoff_location: { ...to },
      pickup_date: pickup.display,
      pickup_time: pickup.time,
      is_return: options.roundTrip === true,
      return_pickup_date: options.roundTrip ? format(day(4), 'MMMM dd, yyyy') : '',
      return_pickup_time: options.roundTrip ? '04:30 PM' : '',
      passengers: options.passengers ?? 2,
      promo_code: '',
    },
    central: { order_in_progress: true, trip_mode: 'point_to_point', rates, ...(returnRates ? { return_rates: returnRates } : {}) },
    customer: { ...session.customer },
  };
}

/** A phone signed in as the customer, with the draft in storage as the trip detail screen leaves it. */
async function phoneWithDraft(email: string, options: DraftOptions = {}): Promise<Phone> {
  const session = await signIn(email);
  const draft = await pricedDraft(session, options);
  const phone = await journey.open();
  await phone.context.addInitScript(
    ({ session, draft, keys, sessionKey, now }) => {
      // Only the first load starts from this state; later loads see what the app left.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem(`cap_sec_${sessionKey}`, btoa(JSON.stringify(session)));
      localStorage.setItem(`CapacitorStorage.${keys.draft}`, JSON.stringify(draft));
      localStorage.setItem(`CapacitorStorage.${keys.refreshed}`, JSON.stringify({ last_updated_at: now, data: now }));
    },
    { session, draft, keys: KEYS, sessionKey: SESSION_KEY, now: Date.now() },
  );
  await phone.page.goto('/trip-booker/index');
  await waitForScreen(phone.page, 'home.index');
  await openInApp(phone.page, '/new_trip/rate_picker?service_type=point_to_point');
  await waitForScreen(phone.page, 'new_trip.rate_picker');
  return phone;
}

/** Moves to an address inside the app, as a link in the app does (the page is not loaded again). */
async function openInApp(page: Page, address: string): Promise<void> {
  await page.evaluate((target) => {
    const from = (history.state ?? {}) as { current?: string; position?: number };
    const state = { ...from, back: from.current ?? null, current: target, forward: null, position: (from.position ?? 0) + 1, replaced: false, scroll: null };
    history.pushState(state, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, address);
}

/**
 * The accessibility check once the page has come to rest: while Ionic fades a page in, its toolbar
 * text is part transparent, so the check is repeated until the transition is over.
 */
async function expectSettledAccessible(page: Page): Promise<void> {
  await expect.poll(() => seriousViolations(page), { timeout: 5000 }).toEqual([]);
}

const picker = (page: Page) => page.locator('[data-screen="new_trip.rate_picker"]');
const detail = (page: Page) => page.locator('[data-screen="new_trip.rate_detail"]');
const entry = (page: Page, vehicle: string) => picker(page).locator('ion-item').filter({ hasText: vehicle });

const text = (_page: Page, locator: ReturnType<typeof picker>) => locator.innerText().then((t) => t.replace(/\s+/g, ' ').trim());
const line = (page: Page, label: string) => detail(page).locator('.zv-line').filter({ hasText: label });
const amountOf = (page: Page, label: string) => line(page, label).locator('.zv-amount').last().innerText();

/** Opens a line's wheel by a tap on the line, moves it with the keyboard to `wanted` and closes it. */
async function turnWheel(page: Page, label: string, steps: number, wanted: string): Promise<void> {
  await line(page, label).locator('.zv-line__label').click();
  const sheet = page.getByRole('dialog', { name: label });
  await sheet.waitFor();
  await expectSettledAccessible(page);
  // The wheel's slider sits in the picker column's shadow root.
  const wheel = sheet.getByRole('slider', { name: label });
  await wheel.focus();
  // On a phone Ionic's wheel takes the arrows as swipes: up moves on to the next entry.
  for (let i = 0; i < steps; i++) await wheel.press('ArrowUp');
  // The wheel reports its value once it has come to rest on it.
  await expect.poll(() => line(page, label).locator('.zv-list-wheel-trigger').innerText()).toBe(wanted);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Company-local date and time texts some hours from now, on a five-minute step. */
function localIn(hours: number, timeZone: string) {
  const at = new Date(Math.ceil((Date.now() + hours * 3_600_000) / 300_000) * 300_000);
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'long', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: true })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  const month = String(new Date(`${parts.month} 1, 2000`).getMonth() + 1).padStart(2, '0');
  return { iso: `${parts.year}-${month}-${parts.day}`, display: `${parts.month} ${parts.day}, ${parts.year}`, time: `${parts.hour}:${parts.minute} ${parts.dayPeriod}` };
}

describe('rate picker and rate detail', () => {
  it('one-way: the vehicles that fit the party, then the chosen rate with extras, counts and tip', async () => {
    const phone = await phoneWithDraft('rider@demo.test', { passengers: 4 });
    const page = phone.page;
    await entry(page, 'Luxury SUV').waitFor();
    const titles = await picker(page).locator('.zv-rate-title').allInnerTexts();
    // The Executive Sedan takes 3 riders: left out for 4.
    expect(titles).toEqual(['Luxury SUV', 'Stretch Limousine', 'Executive Sprinter', 'Mini Coach', 'Motor Coach']);
    const suv = await text(page, entry(page, 'Luxury SUV'));
    const [, shownTotal] = /(\$\d{1,3}(?:,\d{3})*\.\d{2})/.exec(suv) ?? [];
    expect(shownTotal).toBeDefined();
    expect(suv).not.toContain('Return trip');
    // No price for the Mini Coach: no figure at all.
    expect(await text(page, entry(page, 'Mini Coach'))).not.toContain('$');
    await expectSettledAccessible(page);

    await entry(page, 'Luxury SUV').click();
    await waitForScreen(page, 'new_trip.rate_detail');
    await detail(page).getByText('Luxury SUV').waitFor();
    expect(await detail(page).getByRole('button', { name: '1st trip' }).count()).toBe(0);
    // The picker's figure is the detail screen's total at the default tip.
    expect(await amountOf(page, 'Total')).toBe(shownTotal);
    expect(await text(page, line(page, 'Tax (8%)'))).toMatch(/^Tax \(8%\) \$\d+\.\d{2}$/);
    await expectSettledAccessible(page);

    const money = (value: string) => Number(value.replace(/[$,]/g, ''));
    const before = money(await amountOf(page, 'Total'));
    await line(page, 'Meet & greet with name sign').getByRole('checkbox').check();
    expect(await amountOf(page, 'Meet & greet with name sign')).toBe('$25.00');
    await turnWheel(page, 'Extra stop', 2, '2');
    expect(await line(page, 'Extra stop').getByRole('button').innerText()).toBe('2');
    expect(await amountOf(page, 'Extra stop')).toBe('$40.00');
    expect(await amountOf(page, 'Child seat')).toBe('$0.00');
    const withExtras = money(await amountOf(page, 'Total'));
    // 65 more before the percentages, tax and tip: 2% of it on the subtotal, then 8% tax and 15% tip.
    expect(withExtras - before).toBeCloseTo(65 * 1.02 * 1.23, 1);

    const tipBefore = money(await amountOf(page, 'Tip'));
    await turnWheel(page, 'Tip', 2, '20');
    expect(await line(page, 'Tip').getByRole('button').innerText()).toBe('20');
    expect(money(await amountOf(page, 'Tip'))).toBeCloseTo((tipBefore * 20) / 15, 1);

    // Back to the list and to the same vehicle again: the tip is the default again, the extras stay.
    await onScreen(page, 'new_trip.rate_detail').getByRole('button', { name: 'Back' }).click();
    await waitForScreen(page, 'new_trip.rate_picker');
    await entry(page, 'Luxury SUV').click();
    await waitForScreen(page, 'new_trip.rate_detail');
    await expect.poll(() => line(page, 'Tip').locator('.zv-list-wheel-trigger').innerText()).toBe('15');
    expect(await line(page, 'Meet & greet with name sign').getByRole('checkbox').isChecked()).toBe(true);
    expect(await line(page, 'Extra stop').locator('.zv-list-wheel-trigger').innerText()).toBe('2');
    expect(money(await amountOf(page, 'Total'))).toBeCloseTo(withExtras, 2);
    phone.assertNoErrors();
  });

  it.skipIf(!confirmScreenBuilt)('"Continue" opens the confirm screen with the choices in the draft’s rate record', async () => {
    const phone = await phoneWithDraft('rider@demo.test');
    const page = phone.page;
    await entry(page, 'Luxury SUV').click();
    await waitForScreen(page, 'new_trip.rate_detail');
    await line(page, 'Meet & greet with name sign').getByRole('checkbox').check();
    await turnWheel(page, 'Extra stop', 2, '2');
    await onScreen(page, 'new_trip.rate_detail').getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, 'new_trip.confirm_request');
    expect(new URL(page.url()).search).toBe('?service_type=point_to_point');
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(`CapacitorStorage.${key}`) ?? '{}'), KEYS.draft);
    const chosen = stored.central.current_rate;
    expect(chosen.vehicle_name).toBe('Luxury SUV');
    expect(chosen.optional_fixed_rate_items.map((item: { is_selected: boolean }) => item.is_selected)).toEqual([true, false]);
    expect(chosen.incremental_rate_items.map((item: { selected_value: number }) => item.selected_value)).toEqual([2, 0]);
    phone.assertNoErrors();
  });

  it('round trip: each vehicle with its return price, then the two legs in turn with one tip', async () => {
    const phone = await phoneWithDraft('rider@demo.test', { roundTrip: true });
    const page = phone.page;
    await entry(page, 'Executive Sedan').waitFor();
    expect(await text(page, entry(page, 'Executive Sedan'))).toMatch(/\$[\d,]+\.\d{2} \$[\d,]+\.\d{2} - Return trip/);
    expect(await text(page, entry(page, 'Mini Coach'))).not.toContain('Return trip');
    await expectSettledAccessible(page);

    await entry(page, 'Executive Sedan').click();
    await waitForScreen(page, 'new_trip.rate_detail');
    const first = detail(page).getByRole('button', { name: '1st trip' });
    const second = detail(page).getByRole('button', { name: '2nd trip' });
    await first.waitFor();
    expect(await first.getAttribute('aria-pressed')).toBe('true');
    const day = (offset: number) => format(new Date(Date.now() + offset * DAY), 'MMMM dd, yyyy');
    await line(page, `Total cost for 1st trip on ${day(3)} 10:00 AM`).waitFor();
    await turnWheel(page, 'Tip', 1, '18');
    await expectSettledAccessible(page);

    await second.click();
    await expect.poll(() => second.getAttribute('aria-pressed')).toBe('true');
    await line(page, `Total cost for 2nd trip on ${day(4)} 04:30 PM`).waitFor();
    expect(await line(page, 'Tip').getByRole('button').innerText()).toBe('18');
    await expectSettledAccessible(page);
    phone.assertNoErrors();
  });

  it('a vehicle that needs more notice says why on its entry and in a toast, and cannot be chosen', async () => {
    const soon = localIn(6, 'America/Chicago');
    const phone = await phoneWithDraft('rider@demo.test', { at: soon });
    const page = phone.page;
    const coach = entry(page, 'Motor Coach');
    await coach.waitFor();
    const reason = "The Motor Coach needs at least 24 hours' notice";
    expect(await text(page, coach)).toContain(`Unavailable ${reason}`);
    await coach.click();
    await page.getByText(`This vehicle is not available ${reason}`).waitFor();
    await expectSettledAccessible(page);
    expect(new URL(page.url()).pathname).toBe('/new_trip/rate_picker');
    phone.assertNoErrors();
  });

  it('EURO: prices in euros as the company writes them, its fixed tip and its tax', async () => {
    const phone = await phoneWithDraft('euro@demo.test');
    const page = phone.page;
    const first = picker(page).locator('ion-item').first();
    await first.waitFor();
    const euros = /\d{1,3}(\.\d{3})*,\d{2} €/;
    await expect.poll(() => text(page, first)).toMatch(euros);
    await expectSettledAccessible(page);
    await first.click();
    await waitForScreen(page, 'new_trip.rate_detail');
    await line(page, 'Tax (19%)').waitFor();
    expect(await text(page, line(page, 'Tip'))).toMatch(/^Tip \(10%\) \d+,\d{2} €$/);
    expect(await amountOf(page, 'Total')).toMatch(euros);
    expect(await line(page, 'Tip').locator('.zv-list-wheel-trigger').count()).toBe(0);
    await expectSettledAccessible(page);
    phone.assertNoErrors();
  });
});
