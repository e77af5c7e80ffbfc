/**
 * What booking journeys share: the server's API and control API, a trip laid into the stored draft as
 * the earlier booking screens leave it (places, date, the server's own rates), and opening a booking
 * screen from the home screen so that it has a screen to go back to, as it has in the booking flow.
 */
import type { Page } from 'playwright-core';
import { onScreen, pushRoute, waitForScreen, type Journey } from './harness';

export const API = '/pub/api/v1/';
export const DRAFT_KEY = 'CapacitorStorage.zv-cache-order-v1.0.0';
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export type Rec = Record<string, unknown>;

/** A day some days ahead, as the draft writes it (December 05, 2026) and as requests send it (2026-12-05). */
export function dayAhead(days: number) {
  const date = new Date(Date.now() + days * 86_400_000);
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return { text: `${MONTHS[date.getMonth()]} ${dd}, ${date.getFullYear()}`, iso: `${date.getFullYear()}-${mm}-${dd}` };
}

/** A JSON request to the journey's server; a refusal throws with its status and body. */
export async function api<T>(journey: Journey, path: string, init: RequestInit & { headers?: Record<string, string> } = {}): Promise<T> {
  const res = await fetch(`${journey.baseUrl}${path}`, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export const DEMO_SIGN_INS: Record<string, string> = { DEMO: 'rider@demo.test', HOURS: 'hours@demo.test', EURO: 'euro@demo.test' };

export interface TripDraft {
  order: Rec;
  central: Rec;
  customer: Rec;
  rates: Rec[];
  returnRates: Rec[];
  headers: Record<string, string>;
}

/**
 * The booking as the earlier screens leave it, priced by the server: between the company's first two
 * places (an hourly trip from the first), three days ahead, the first vehicle chosen; with
 * `roundTrip` also back two days later.
 */
export async function tripDraft(journey: Journey, options: { company?: string; roundTrip?: boolean; hourly?: boolean } = {}): Promise<TripDraft> {
  const company = options.company ?? 'DEMO';
  const session = await api<{ email: string; auth_token: string; customer: Rec }>(journey, `${API}tokens.json`, {
    method: 'POST',
    body: JSON.stringify({ email: DEMO_SIGN_INS[company], password: 'ride-demo-1' }),
  });
  const record = await api<{ id: number; settings?: Rec } & Rec>(journey, `/dev/control/companies/${company}`);
  const settings = (record.settings ?? record) as { id?: number; places: Rec[]; services: Rec[]; hourly_minimum?: number };
  const [from, to] = settings.places;
  const kind = options.hourly ? 'hourly' : 'point_to_point';
  const service = settings.services.find((entry) => entry.service_type === kind)!;
  const hours = options.hourly ? Number(settings.hourly_minimum ?? 3) : undefined;
  const day = dayAhead(3);
  const query = new URLSearchParams({
    account_id: String(record.id ?? settings.id ?? 1),
    service_id: String(service.id),
    service_type: kind,
    pickup_date: day.iso,
    pickup_time: '10:30 AM',
    order_pickup_id: String(from.id),
    pickup_place_id: String(from.id),
    algo: 'v2',
  });
  if (hours !== undefined) query.set('service_hours', String(hours));
  else {
    query.set('order_dropoff_id', String(to.id));
    query.set('dropoff_place_id', String(to.id));
  }
  const headers = { 'x-user-email': session.email, 'x-user-token': session.auth_token };
  if (options.roundTrip) query.set('cache_base_rates', 'true');
  const rates = await api<Rec[]>(journey, `${API}orders/rate_list.json?${query}`, { headers });
  const back = dayAhead(5);
  let returnRates: Rec[] = [];
  if (options.roundTrip) {
    const returnQuery = new URLSearchParams(query);
    returnQuery.delete('cache_base_rates');
    for (const [name, value] of [
      ['is_return', 'true'], ['pickup_date', back.iso], ['pickup_time', '04:30 PM'], ['pickup_order_uuid', String(rates[0].order_uuid)],
      ['order_pickup_id', String(to.id)], ['pickup_place_id', String(to.id)], ['order_dropoff_id', String(from.id)], ['dropoff_place_id', String(from.id)],
    ]) returnQuery.set(name, value);
    returnRates = await api<Rec[]>(journey, `${API}orders/rate_list.json?${returnQuery}`, { headers });
  }
  return {
    order: {
      service_id: service.id,
      service_type: kind,
      ...(hours !== undefined ? { hours } : {}),
      pickup_location: from,
      dropoff_location: hours !== undefined ? {} : to,
      pickup_date: day.text,
      pickup_time: '10:30 AM',
      is_return: options.roundTrip === true,
      return_pickup_date: options.roundTrip ? back.text : '',
      return_pickup_time: options.roundTrip ? '04:30 PM' : '',
      passengers: 2,
      passenger_entry_type: 'same_passenger',
      riders: [],
    },
    central: {
      order_in_progress: true, trip_mode: kind, airport_mode: true, rates, current_rate: rates[0],
      ...(options.roundTrip ? { return_rates: returnRates, current_return_rate: returnRates[0] } : { current_return_rate: {} }),
    },
    customer: session.customer,
    rates,
    returnRates,
    headers,
  };
}

const onView = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

/** Signs in through the login screen and waits for the home screen. */
export async function signIn(page: Page, email = 'rider@demo.test'): Promise<void> {
  await page.goto('/login');
  await waitForScreen(page, 'login');
  await onView(page).locator('input[placeholder="Email"]').fill(email);
  await onView(page).locator('input[placeholder="Password"]').fill('ride-demo-1');
  await onView(page).getByRole('button', { name: 'Log in' }).click();
  await waitForScreen(page, 'home.index');
}

/** Opens a guest session of the company through the referral code screen, then the home screen. */
export async function signInAsGuest(page: Page, code: string): Promise<void> {
  await page.goto('/referral_code');
  await waitForScreen(page, 'referral_code');
  await onView(page).locator('input[placeholder="Enter referral code"]').fill(code);
  const signedIn = page.waitForResponse((res) => res.url().includes('sign_in_anonymously') && res.ok());
  await onView(page).getByRole('button', { name: 'Go' }).click();
  await signedIn;
  await page.goto('/trip-booker/index');
  await waitForScreen(page, 'home.index');
}

/** Stores the draft, starts the app again on the home screen and moves on from there to a booking screen. */
export async function openWithDraft(page: Page, draft: Pick<TripDraft, 'order' | 'central' | 'customer'>, address: string, screen: string): Promise<void> {
  await page.evaluate(([key, stored]) => localStorage.setItem(key, stored), [DRAFT_KEY, JSON.stringify({ order: draft.order, central: draft.central, customer: draft.customer })]);
  await page.goto('/trip-booker/index');
  await waitForScreen(page, 'home.index');
  await pushRoute(page, address, screen);
}

export const openConfirm = (page: Page, draft: Pick<TripDraft, 'order' | 'central' | 'customer'>, serviceType = 'point_to_point') =>
  openWithDraft(page, draft, `/new_trip/confirm_request?service_type=${serviceType}`, 'new_trip.confirm_request');

export const confirmPage = (page: Page) => onScreen(page, 'new_trip.confirm_request');
export const detailPage = (page: Page) => onScreen(page, 'new_trip.request_detail');
// The riders page marks a block inside its content.
export const ridersPage = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden):has([data-screen="new_trip.riders"])');
export const progress = (page: Page) => page.locator('.loading-message');
export const cardDialog = (page: Page) => page.locator('[role="dialog"][aria-label="Credit card info"]');

/** Types a card into the open card dialog and saves it. */
export async function enterCard(page: Page, number: string, code = '123'): Promise<void> {
  const dialog = cardDialog(page);
  await dialog.waitFor();
  await dialog.locator('input[name="card_number"]').pressSequentially(number);
  await dialog.locator('input[name="expiry"]').pressSequentially('1230');
  if (await dialog.locator('input[name="zip"]').count()) await dialog.locator('input[name="zip"]').fill('60606');
  await dialog.locator('input[name="card_code"]').fill(code);
  await dialog.getByRole('button', { name: 'Save' }).click();
}

/** Fills the customer block a guest sees on the confirm screen. */
export async function fillGuest(page: Page, person = { first_name: 'Gale', last_name: 'Guest', phone: '3125550199', email: 'gale@example.test' }): Promise<void> {
  const screen = confirmPage(page);
  for (const [name, value] of Object.entries(person)) await screen.locator(`input[name="${name}"]`).fill(value);
  await screen.getByRole('button', { name: 'Done' }).click();
  await screen.getByText(`${person.first_name} ${person.last_name}`).waitFor();
}
