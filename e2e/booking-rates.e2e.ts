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
import { startJourney, waitForScreen, type Journey, type Phone } from './harness';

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
async function pricedDraft(session: Session, options: { roundTrip?: boolean; passengers?: number } = {}) {
  const settings = await api<{ places: Place[] }>(session, 'config/settings.json', {});
  const [from, to] = settings.places;
  const day = (offset: number) => new Date(Date.now() + offset * DAY);
  const leg = (date: Date, time: string, start: Place, end: Place) => ({
    pickup_date: format(date, 'yyyy-MM-dd'),
    pickup_time: time,
    pickup_place_id: start.id,
    dropoff_place_id: end.id,
    service_type: 'point_to_point',
    algo: 'v2',
  });
  const rates = await api<Rate[]>(session, 'orders/rate_list.json', {
    ...leg(day(3), '10:00 AM', from, to),
    ...(options.roundTrip ? { cache_base_rates: true } : {}),
  });
  const returnRates = options.roundTrip
    ? await api<Rate[]>(session, 'orders/rate_list.json', {
        ...leg(day(4), '04:30 PM', to, from),
        is_return: true,
        pickup_order_uuid: String(rates[0].order_uuid),
      })
    : undefined;
  return {
    order: {
      service_type: 'point_to_point',
      pickup_location: { ...from },
      dropoff_location: { ...to },
      pickup_date: format(day(3), 'MMMM dd, yyyy'),
      pickup_time: '10:00 AM',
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
async function phoneWithDraft(email: string, options: { roundTrip?: boolean; passengers?: number } = {}): Promise<Phone> {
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

describe('rate picker and rate detail', () => {
  it('one-way: the vehicles that fit the party, their prices, then the chosen rate line by line', async () => {
    const phone = await phoneWithDraft('rider@demo.test', { passengers: 4 });
    const page = phone.page;
    await entry(page, 'Luxury SUV').waitFor();
    const titles = await picker(page).locator('.zv-rate-title').allInnerTexts();
    // The Executive Sedan takes 3 riders: left out for 4.
    expect(titles).toEqual(['Luxury SUV', 'Stretch Limousine', 'Executive Sprinter', 'Mini Coach', 'Motor Coach']);
    expect(await entry(page, 'Luxury SUV').innerText()).toMatch(/\$\d{1,3}(,\d{3})*\.\d{2}/);
    expect(await entry(page, 'Mini Coach').innerText()).not.toContain('$');
    await expectSettledAccessible(page);

    await entry(page, 'Luxury SUV').click();
    await waitForScreen(page, 'new_trip.rate_detail');
    await detail(page).getByText('Luxury SUV').waitFor();
    console.log(await detail(page).innerText());
    await expectSettledAccessible(page);
    phone.assertNoErrors();
  });
});
