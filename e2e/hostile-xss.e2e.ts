/**
 * Hostile server texts: every payload of the table is placed, each behind a marker of its own, in
 * every text the server sends that the app shows — the company's name and currency unit, vehicle
 * names, the customer's and riders' names, addresses, order notes, airline, affiliate, driver and
 * account names, server messages and plain-text error bodies — and the screens that show them are
 * visited. No payload may run, and none may reach the document as an event handler or script address.
 *
 * Each payload gets a company, customer and order of its own (through the control API), so cases
 * run side by side in fresh contexts of one browser; the texts the control API cannot set (airline,
 * customer notes, riders, messages) are written into the server's own answers on their way to the
 * page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { onScreen, waitForScreen } from './harness';
import { DRAFT_KEY, PAYLOADS, pool, pricedDraft, pushRoute, scanForInjected, startHostile, type HostileServer, type Session } from './hostile-lib';

let host: HostileServer;
beforeAll(async () => {
  host = await startHostile();
});
afterAll(async () => {
  await host?.close();
});

/** Where a payload is shown, and the texts it is placed in there. */
const SCREENS = {
  home: ['company name'],
  details: ['addresses', 'rider names', 'customer name', 'airline', 'customer notes', 'driver notes', 'affiliate', 'driver', 'vehicle', 'account name'],
  rates: ['vehicle names', 'currency unit'],
  'rate detail': ['vehicle name', 'currency unit'],
  'server message': ['message of a 503 answer'],
  'error body': ['plain-text body of a 500 answer'],
} as const;
type ScreenName = keyof typeof SCREENS;

interface Outcome {
  payload: number;
  ran: number[];
  violations: string[];
  handlers: string[];
  links: string[];
  scripts: string[];
  shown: ScreenName[];
  errors: string[];
}

async function patchJson(route: Route, change: (body: Record<string, unknown>) => void) {
  const answer = await route.fetch();
  const text = await answer.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return route.fulfill({ response: answer, body: text });
  }
  const records = Array.isArray(body) ? body : [body];
  for (const record of records) if (record && typeof record === 'object') change(record as Record<string, unknown>);
  return route.fulfill({ response: answer, body: JSON.stringify(body) });
}

async function runPayload(payload: string, index: number): Promise<Outcome> {
  const marker = `ZQ${index + 1}Q`;
  const text = `${marker} ${payload}`;
  const code = `XSS${index + 1}`;
  await host.control('POST', 'companies', {
    name: text,
    referral_code: code,
    template: 'DEMO',
    settings: { currency_info: { precision: 2, delimiter: ',', separator: '.', format: '%u%n', unit: text } },
    vehicles: [
      { slug: 'sedan', name: text, capacity: 3, base_fare: 50, per_unit: 3, minimum_fare: 60, hourly_rate: 80 },
      { slug: 'suv', name: `SUV ${text}`, capacity: 6, base_fare: 70, per_unit: 4, minimum_fare: 80, hourly_rate: 100 },
    ],
  });
  const email = `xss${index + 1}@demo.test`;
  const { customer } = await host.control<{ customer: { id: number } }>('POST', 'customers', {
    company: code, email, first_name: text, last_name: text, password: 'ride-demo-1',
    card: { card_type: 'Visa', last4: '4242', exp_month: 12, exp_year: 2031 },
  });
  const order = await host.control<{ id: number }>('POST', 'orders', {
    customer_id: customer.id,
    vehicle_slug: 'sedan',
    from: { latitude: 41.9106, longitude: -87.6262, name: text, location_name: text, line1: text, city: text },
    to: 1005,
    pickup_in_minutes: 3 * 24 * 60,
    overrides: { driver_notes: text, drivers_list: text, vehicles_list: text, farm_out_company: text, account_name: text, trip_status_name: 'Trip Assigned' },
  });
  const session = await host.api<Session>('POST', 'tokens.json', { email, password: 'ride-demo-1' });
  const draft = await pricedDraft(host, session);

  const phone = await host.open();
  const { page } = phone;
  await phone.seedSession(session);
  const riders = [{ first_name: text, last_name: text, phone: '3125550111', email: 'r@demo.test' }];
  await page.route('**/orders/order_detail.json*', (route) =>
    patchJson(route, (o) => Object.assign(o, { airline: text, flight_number: text, customer_notes: text, riders, passenger_entry_type: 'not_passenger' })),
  );
  const outcome: Outcome = { payload: index + 1, ran: [], violations: [], handlers: [], links: [], scripts: [], shown: [], errors: phone.errors };
  const check = async (screen: ScreenName, shown: () => Promise<unknown>) => {
    await shown().then(
      () => outcome.shown.push(screen),
      () => undefined,
    );
    const found = await scanForInjected(page);
    outcome.handlers.push(...found.handlers);
    outcome.links.push(...found.links);
    outcome.scripts.push(...found.scripts);
  };
  const markerOn = (p: Page, screen: string) => onScreen(p, screen).getByText(marker).first().waitFor();

  await page.goto('/');
  await waitForScreen(page, 'home.index');
  await check('home', () => markerOn(page, 'home.index'));

  await pushRoute(page, `/trip-booker/history/details/${order.id}`, 'home.order_details');
  await check('details', async () => {
    await onScreen(page, 'home.order_details').locator('.order-details').waitFor();
    await markerOn(page, 'home.order_details');
  });

  await page.evaluate(({ key, value }) => localStorage.setItem(key, value), { key: DRAFT_KEY, value: JSON.stringify(draft) });
  await page.goto('/trip-booker/index');
  await waitForScreen(page, 'home.index');
  await pushRoute(page, '/new_trip/rate_picker?service_type=point_to_point', 'new_trip.rate_picker');
  await check('rates', () => markerOn(page, 'new_trip.rate_picker'));
  await page.locator('[data-screen="new_trip.rate_picker"] ion-item').first().click();
  await waitForScreen(page, 'new_trip.rate_detail');
  await check('rate detail', () => markerOn(page, 'new_trip.rate_detail'));

  // The server's own words: a refused trips list, then an error page in plain text.
  await page.route('**/orders/trip_list.json*', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: text }) }));
  await page.goto('/trip-booker/history');
  await waitForScreen(page, 'home.history');
  await check('server message', () => page.getByText(marker).first().waitFor());
  await page.unroute('**/orders/order_detail.json*');
  await page.route('**/orders/order_detail.json*', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: text }));
  await pushRoute(page, `/trip-booker/history/details/${order.id}`, 'home.order_details');
  await check('error body', () => page.getByText(marker).first().waitFor({ timeout: 5000 }));

  const seen = await phone.xss();
  outcome.ran = seen.ran;
  outcome.violations = seen.violations;
  await phone.context.close();
  return outcome;
}

describe('hostile server texts', () => {
  it(`${PAYLOADS.length} payloads in every shown server text: none runs, none is drawn as a handler or script address`, async () => {
    const outcomes = await pool(PAYLOADS, 6, runPayload);
    const sum = (pick: (o: Outcome) => unknown[]) => outcomes.reduce((n, o) => n + pick(o).length, 0);
    const texts = Object.values(SCREENS).reduce((n, list) => n + list.length, 0);
    const missing = outcomes.flatMap((o) => (Object.keys(SCREENS) as ScreenName[]).filter((s) => !o.shown.includes(s)).map((s) => `${o.payload}:${s}`));
    const figures = {
      payloads: PAYLOADS.length,
      textsPerPayload: texts,
      placements: PAYLOADS.length * texts,
      executions: sum((o) => o.ran),
      injectedHandlers: sum((o) => o.handlers),
      injectedLinks: sum((o) => o.links),
      injectedScripts: sum((o) => o.scripts),
      policyViolations: sum((o) => o.violations),
      notShown: missing,
      pageErrors: sum((o) => o.errors),
    };
    console.log(`HOSTILE-XSS ${JSON.stringify(figures)}`);
    for (const o of outcomes) if (o.violations.length) console.log(`payload ${o.payload} violations: ${o.violations.join(' | ')}`);
    expect(outcomes.filter((o) => o.ran.length).map((o) => [o.payload, o.ran])).toEqual([]);
    expect(outcomes.flatMap((o) => [...o.handlers, ...o.links, ...o.scripts].map((found) => `${o.payload}: ${found}`))).toEqual([]);
    expect(outcomes.flatMap((o) => o.errors.map((e) => `${o.payload}: ${e}`))).toEqual([]);
    // Every payload was on every screen, so the figures speak of texts that were really drawn.
    expect(missing).toEqual([]);
  }, 300_000);
});
