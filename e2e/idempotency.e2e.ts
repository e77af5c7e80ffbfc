/**
 * A booking is placed once, however the connection fails and however often "Continue" is tapped: each
 * leg goes with an Idempotency-Key the phone keeps while the user retries, and the server answers a
 * key it knows with the order the key created. The trip up to the vehicle is laid into the stored
 * draft from the server's own rate list, and the confirm screen opened from the home screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { onScreen, startJourney, waitForScreen, type Journey } from './harness';

const API = '/pub/api/v1/';
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const ORDER_URL = '**/pub/api/v1/orders/create_order*.json';

type Rec = Record<string, unknown>;

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

function dayAhead(days: number) {
  const date = new Date(Date.now() + days * 86_400_000);
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return { text: `${MONTHS[date.getMonth()]} ${dd}, ${date.getFullYear()}`, iso: `${date.getFullYear()}-${mm}-${dd}` };
}

async function api<T>(path: string, init: RequestInit & { headers?: Record<string, string> } = {}): Promise<T> {
  const res = await fetch(`${journey.baseUrl}${path}`, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The demo rider's draft: O'Hare to Union Station three days ahead, the first vehicle; with `roundTrip` back two days later. */
async function tripDraft(roundTrip: boolean) {
  const session = await api<{ email: string; auth_token: string; customer: Rec }>(`${API}tokens.json`, {
    method: 'POST',
    body: JSON.stringify({ email: 'rider@demo.test', password: 'ride-demo-1' }),
  });
  const company = await api<{ settings: { places: Rec[]; services: Rec[] } } & Rec>('/dev/control/companies/DEMO');
  const settings = (company.settings ?? company) as { places: Rec[]; services: Rec[] };
  const [ohare] = settings.places;
  const union = settings.places.find((place) => String(place.name).includes('Union'))!;
  const service = settings.services.find((entry) => entry.service_type === 'point_to_point')!;
  const day = dayAhead(3);
  const back = dayAhead(5);
  const query = new URLSearchParams({
    account_id: '1', service_id: String(service.id), service_type: 'point_to_point', pickup_date: day.iso, pickup_time: '10:30 AM',
    order_pickup_id: String(ohare.id), pickup_place_id: String(ohare.id), order_dropoff_id: String(union.id), dropoff_place_id: String(union.id), algo: 'v2',
  });
  const headers = { 'x-user-email': session.email, 'x-user-token': session.auth_token };
  if (roundTrip) query.set('cache_base_rates', 'true');
  const rates = await api<Rec[]>(`${API}orders/rate_list.json?${query}`, { headers });
  let returnRates: Rec[] = [];
  if (roundTrip) {
    const returnQuery = new URLSearchParams(query);
    returnQuery.delete('cache_base_rates');
    for (const [name, value] of [
      ['is_return', 'true'], ['pickup_date', back.iso], ['pickup_time', '04:30 PM'], ['pickup_order_uuid', String(rates[0].order_uuid)],
      ['order_pickup_id', String(union.id)], ['pickup_place_id', String(union.id)], ['order_dropoff_id', String(ohare.id)], ['dropoff_place_id', String(ohare.id)],
    ]) returnQuery.set(name, value);
    returnRates = await api<Rec[]>(`${API}orders/rate_list.json?${returnQuery}`, { headers });
  }
  return {
    draft: {
      order: {
        service_id: service.id, service_type: 'point_to_point', pickup_location: ohare, dropoff_location: union,
        pickup_date: day.text, pickup_time: '10:30 AM', is_return: roundTrip,
        return_pickup_date: roundTrip ? back.text : '', return_pickup_time: roundTrip ? '04:30 PM' : '',
        passengers: 2, passenger_entry_type: 'same_passenger', riders: [],
      },
      central: {
        order_in_progress: true, trip_mode: 'point_to_point', airport_mode: true, rates, current_rate: rates[0],
        ...(roundTrip ? { return_rates: returnRates, current_return_rate: returnRates[0] } : { current_return_rate: {} }),
      },
      customer: session.customer,
    },
    /** The rider's orders on the server. */
    orders: async () => (await api<Rec[]>(`${API}orders/trip_list.json`, { headers })).length,
  };
}

async function openConfirm(page: Page, draft: Rec) {
  await page.goto('/login');
  await waitForScreen(page, 'login');
  await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Email"]').fill('rider@demo.test');
  await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Password"]').fill('ride-demo-1');
  await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Log in' }).click();
  await waitForScreen(page, 'home.index');
  await page.evaluate((stored) => localStorage.setItem('CapacitorStorage.zv-cache-order-v1.0.0', stored), JSON.stringify(draft));
  await page.goto('/trip-booker/index');
  await waitForScreen(page, 'home.index');
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } }).__vue_app__;
    return app.config.globalProperties.$router.push('/new_trip/confirm_request?service_type=point_to_point');
  });
  await waitForScreen(page, 'new_trip.confirm_request');
}

const isReturnLeg = (request: Request) => 'parent_order_id' in ((request.postDataJSON() as Rec | null) ?? {});

/** Every order request the phone sends: which leg, and its key. */
function watchOrders(page: Page) {
  const sent: { leg: 'outbound' | 'return'; key: string | undefined }[] = [];
  page.on('request', (request) => {
    if (!/orders\/create_order(_with_card)?\.json/.test(request.url())) return;
    sent.push({ leg: isReturnLeg(request) ? 'return' : 'outbound', key: request.headers()['idempotency-key'] });
  });
  return sent;
}

describe('placing a booking once', () => {
  it.each([
    {
      what: 'the answer to the outbound order is lost after the server stored it',
      leg: 'outbound',
      fail: async (route: Route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
    },
    {
      what: 'the server refuses the return order',
      leg: 'return',
      fail: (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Something went wrong on our side. Please try again."}' }),
    },
  ])('a round trip where $what, tried again with "Continue", is two orders', async ({ leg, fail }) => {
    const phone = await journey.open();
    const { page } = phone;
    const { draft, orders } = await tripDraft(true);
    await openConfirm(page, draft);
    const before = await orders();
    const sent = watchOrders(page);
    let failed = false;
    await page.route(ORDER_URL, async (route) => {
      if (!failed && (isReturnLeg(route.request()) === (leg === 'return'))) {
        failed = true;
        return fail(route);
      }
      return route.continue();
    });

    const screen = onScreen(page, 'new_trip.confirm_request');
    await screen.getByRole('button', { name: 'Continue' }).click();
    await page.locator('.loading-message').getByRole('button', { name: 'Close' }).click();
    await screen.getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, 'new_trip.request_detail');
    await onScreen(page, 'new_trip.request_detail').getByRole('button', { name: 'show return trip' }).waitFor();

    expect(await orders()).toBe(before + 2);
    // The outbound leg went twice (the second answered with the order the first created).
    expect(sent.filter((s) => s.leg === 'outbound')).toHaveLength(2);
    const keys = (which: string) => new Set(sent.filter((s) => s.leg === which).map((s) => s.key));
    expect(keys('outbound').size).toBe(1);
    expect(keys('return').size).toBe(1);
    expect([...keys('outbound'), ...keys('return')].every((key) => typeof key === 'string' && key.length >= 32)).toBe(true);
    expect([...keys('outbound')][0]).not.toBe([...keys('return')][0]);
  });

  it('ten taps on "Continue" within 50 ms book one order', async () => {
    const phone = await journey.open();
    const { page } = phone;
    const { draft, orders } = await tripDraft(false);
    await openConfirm(page, draft);
    const before = await orders();
    const sent = watchOrders(page);
    await page.evaluate(async () => {
      const button = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-button, .ion-page:not(.ion-page-hidden) button')]
        .find((element) => element.textContent?.trim() === 'Continue') as HTMLElement;
      for (let tap = 0; tap < 10; tap++) {
        button.click();
        await new Promise((done) => setTimeout(done, 5));
      }
    });
    await waitForScreen(page, 'new_trip.request_detail');
    expect(await orders()).toBe(before + 1);
    expect(new Set(sent.map((s) => s.key)).size).toBe(1);
    phone.assertNoErrors();
  });
});
