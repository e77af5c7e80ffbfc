/**
 * Confirming a booking and the booking detail: a whole booking from the home screen to "Booking
 * Details"; then the confirm screen's own cases, for which the trip up to the vehicle (places, date,
 * rates) is laid into the stored draft from the server's own rate list and the screen is opened from
 * the home screen, so that it has a screen to go back to as it has in the booking flow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { onScreen, startJourney, waitForScreen, type Journey } from './harness';

const API = '/pub/api/v1/';
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** A day some days ahead, as the draft writes it (December 05, 2026) and as requests send it (2026-12-05). */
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

type Rec = Record<string, unknown>;

/**
 * The booking as the earlier screens leave it: O'Hare to Union Station, three days ahead, the first
 * vehicle chosen; with `roundTrip` also back two days later.
 */
async function tripDraft(options: { roundTrip?: boolean } = {}) {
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
  const query = new URLSearchParams({
    account_id: '1',
    service_id: String(service.id),
    service_type: 'point_to_point',
    pickup_date: day.iso,
    pickup_time: '10:30 AM',
    order_pickup_id: String(ohare.id),
    pickup_place_id: String(ohare.id),
    order_dropoff_id: String(union.id),
    dropoff_place_id: String(union.id),
    algo: 'v2',
  });
  const headers = { 'x-user-email': session.email, 'x-user-token': session.auth_token };
  if (options.roundTrip) query.set('cache_base_rates', 'true');
  const rates = await api<Rec[]>(`${API}orders/rate_list.json?${query}`, { headers });
  const back = dayAhead(5);
  let returnRates: Rec[] = [];
  if (options.roundTrip) {
    const returnQuery = new URLSearchParams(query);
    returnQuery.delete('cache_base_rates');
    for (const [name, value] of [
      ['is_return', 'true'], ['pickup_date', back.iso], ['pickup_time', '04:30 PM'], ['pickup_order_uuid', String(rates[0].order_uuid)],
      ['order_pickup_id', String(union.id)], ['pickup_place_id', String(union.id)], ['order_dropoff_id', String(ohare.id)], ['dropoff_place_id', String(ohare.id)],
    ]) returnQuery.set(name, value);
    returnRates = await api<Rec[]>(`${API}orders/rate_list.json?${returnQuery}`, { headers });
  }
  return {
    order: {
      service_id: service.id,
      service_type: 'point_to_point',
      pickup_location: ohare,
      dropoff_location: union,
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
      order_in_progress: true, trip_mode: 'point_to_point', airport_mode: true, rates, current_rate: rates[0],
      ...(options.roundTrip ? { return_rates: returnRates, current_return_rate: returnRates[0] } : { current_return_rate: {} }),
    },
    customer: session.customer,
    rates,
    headers,
  };
}

async function signIn(page: Page) {
  await page.goto('/login');
  await waitForScreen(page, 'login');
  await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Email"]').fill('rider@demo.test');
  await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Password"]').fill('ride-demo-1');
  await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Log in' }).click();
  await waitForScreen(page, 'home.index');
}

/** Stores the draft, starts the app again on the home screen and moves on from there to a booking screen. */
async function openWithDraft(page: Page, draft: { order: Rec; central: Rec; customer: Rec }, address: string, screen: string) {
  await page.evaluate((stored) => localStorage.setItem('CapacitorStorage.zv-cache-order-v1.0.0', stored), JSON.stringify({ order: draft.order, central: draft.central, customer: draft.customer }));
  await page.goto('/trip-booker/index');
  await waitForScreen(page, 'home.index');
  await page.evaluate((target) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } }).__vue_app__;
    return app.config.globalProperties.$router.push(target);
  }, address);
  await waitForScreen(page, screen);
}

const openConfirm = (page: Page, draft: { order: Rec; central: Rec; customer: Rec }) =>
  openWithDraft(page, draft, '/new_trip/confirm_request?service_type=point_to_point', 'new_trip.confirm_request');

const screenPage = (page: Page, screen: string) => onScreen(page, screen);
// The riders page marks a block inside its content.
const ridersPage = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden):has([data-screen="new_trip.riders"])');
const confirmPage = (page: Page) => screenPage(page, 'new_trip.confirm_request');
const detailPage = (page: Page) => screenPage(page, 'new_trip.request_detail');
const progress = (page: Page) => page.locator('.loading-message');

describe('confirming a booking', () => {
  it('the demo customer books a one-way trip with the card on file and sees its details; the order is on the server with its prices', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    const draft = await tripDraft();
    // From the vehicles on: the first vehicle, its price as the rate screen shows it, then "Continue".
    const { current_rate: _chosen, ...unchosen } = draft.central;
    await openWithDraft(page, { ...draft, central: unchosen }, '/new_trip/rate_picker?service_type=point_to_point', 'new_trip.rate_picker');
    await page.locator('[data-screen="new_trip.rate_picker"] ion-item').filter({ hasText: 'Executive Sedan' }).click();
    await waitForScreen(page, 'new_trip.rate_detail');
    const rateDetail = page.locator('[data-screen="new_trip.rate_detail"]');
    const shownTotal = Number((await rateDetail.locator('ion-item').filter({ hasText: 'Total' }).locator('.zv-amount').last().innerText()).replace(/[^\d.]/g, ''));
    await onScreen(page, 'new_trip.rate_detail').getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, 'new_trip.confirm_request');
    const screen = confirmPage(page);
    await screen.getByText('Riley Morgan').waitFor();
    await screen.getByText('Previous billing information').waitFor();
    await screen.getByText('#### … 4242').waitFor();
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/confirm.png`, fullPage: true });
    await expectAccessible(page);

    // The airline is searched in the shipped list.
    await screen.getByRole('button', { name: 'Airline: not chosen' }).click();
    const search = page.locator('[data-screen="modal.typeahead"]');
    await search.locator('input[type="search"]').fill('united');
    await search.getByRole('button', { name: 'United Airlines', exact: true }).click();
    await screen.getByRole('button', { name: 'Airline: United Airlines' }).waitFor();
    await screen.locator('input[name="flight_number"]').fill('UA 1234');
    await screen.locator('textarea[name="customer_notes"]').fill('Two large suitcases');
    const created = page.waitForResponse((res) => res.url().includes('orders/create_order.json'));
    await screen.getByRole('button', { name: 'Continue' }).click();
    const answer = await (await created).json();
    await waitForScreen(page, 'new_trip.request_detail');
    const detail = detailPage(page);
    await detail.getByText('Booking Details').waitFor();
    await detail.getByText(`(${String(answer.confirmation_code)})`).waitFor();
    expect(await detail.getByText('No rates are available yet').count()).toBe(0);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/detail.png`, fullPage: true });
    // The booking is the first screen of the history: there is no way back to the confirm screen.
    expect(await detail.locator('ion-back-button').count()).toBe(0);
    await expectAccessible(page);

    const stored = await api<Rec>(`/dev/control/orders/${answer.id}`);
    expect(stored).toMatchObject({ id: answer.id, airline: 'United Airlines', flight_number: 'UA 1234', customer_notes: 'Two large suitcases', passengers: 2 });
    // The server priced the trip from its own data: the base fare of its rate list, and the total the
    // rate screen showed; paid with the card on file.
    const rate = draft.rates[0] as { base_rate_item: { amount: unknown } };
    const invoice = stored as { invoice_items: { effective_amount: number }[]; invoice_total: number; payment_card: Rec; order_source: string };
    expect(invoice.invoice_items[0].effective_amount).toBe(Number(rate.base_rate_item.amount));
    expect(invoice.invoice_total).toBeCloseTo(shownTotal, 2);
    expect(invoice.payment_card).toMatchObject({ last4: '4242' });
    expect(invoice.order_source).toBe('Mobile(booker-app)');
    const draftLeft = await page.evaluate(() => localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0'));
    expect(draftLeft).toBeNull();
    phone.assertNoErrors();
  });

  it('a customer may pay with a different card for this booking, or go back to the card on file', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await openConfirm(page, await tripDraft());
    const screen = confirmPage(page);
    await screen.locator('[data-test="card-on-file"]').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('do you want to use a different card?').waitFor();
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'yes, I want to use a different one' }).click();
    const dialog = page.locator('[role="dialog"][aria-label="Credit card info"]');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelled: the booking is to get another card, and the card on file is offered back.
    await screen.getByText('Billing information').waitFor();
    expect(await screen.getByText('Previous billing information').count()).toBe(0);
    await screen.getByRole('button', { name: "I don't want to use a different card" }).click();
    await screen.getByText('Previous billing information').waitFor();
    await screen.getByText('Visa ending 4242').waitFor();
    phone.assertNoErrors();
  });

  it('"I am NOT the passenger" asks for the rider, who then travels with the order', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await openConfirm(page, await tripDraft());
    const screen = confirmPage(page);
    await screen.getByRole('button', { name: 'Passenger type: I am passenger' }).click();
    const wheel = page.locator('.zv-wheel-sheet');
    await wheel.waitFor();
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/wheel.png` });
    await expectAccessible(page);
    await wheel.locator('ion-picker-column-option', { hasText: 'I am NOT the passenger' }).click();
    await wheel.getByRole('button', { name: 'Done' }).click();
    await waitForScreen(page, 'new_trip.riders');
    expect(await wheel.count()).toBe(0);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/riders.png` });
    const riders = ridersPage(page);
    await riders.locator('input[name="first_name"]').fill('Ann');
    await riders.locator('input[name="last_name"]').fill('Lee');
    await riders.locator('input[name="phone"]').fill('3125550111');
    await riders.getByRole('button', { name: 'Save' }).click();
    await riders.getByRole('button', { name: 'OK' }).click();
    await waitForScreen(page, 'new_trip.confirm_request');
    await screen.getByText('Ann Lee').waitFor();
    await screen.getByRole('button', { name: 'Passenger type: I am NOT the passenger' }).waitFor();

    const created = page.waitForResponse((res) => res.url().includes('orders/create_order.json'));
    await screen.getByRole('button', { name: 'Continue' }).click();
    const body = (await created).request().postDataJSON() as { passenger_entry_type: string; riders: Rec[] };
    expect(body.passenger_entry_type).toBe('not_passenger');
    expect(body.riders).toEqual([expect.objectContaining({ first_name: 'Ann', last_name: 'Lee', phone: '3125550111' })]);
    await waitForScreen(page, 'new_trip.request_detail');
    phone.assertNoErrors();
  });

  it('a refused order shows the server’s message and keeps what the user entered', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await openConfirm(page, await tripDraft());
    const screen = confirmPage(page);
    // An airline the list lacks is added as typed, and kept for the next search.
    await screen.getByRole('button', { name: 'Airline: not chosen' }).click();
    const search = page.locator('[data-screen="modal.typeahead"]');
    await search.locator('input[type="search"]').fill('Zephyr Regional');
    await expectAccessible(page);
    await search.getByRole('button', { name: 'Add' }).click();
    await screen.getByRole('button', { name: 'Airline: Zephyr Regional' }).waitFor();
    await screen.locator('input[name="flight_number"]').fill('DL 88');
    await api('/dev/control/faults', {
      method: 'POST',
      body: JSON.stringify({ path: 'orders/create_order.json', status: 422, body: { message: 'This vehicle is no longer available for the trip.' } }),
    });
    await screen.getByRole('button', { name: 'Continue' }).click();
    await progress(page).getByText('This vehicle is no longer available for the trip.').waitFor();
    await progress(page).getByRole('button', { name: 'Close' }).click();
    expect(await screen.locator('input[name="flight_number"]').inputValue()).toBe('DL 88');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0'))) ?? 'null');
    expect(stored.order.flight_number).toBe('DL 88');
    expect(stored.order.airline).toBe('Zephyr Regional');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.airlines.cache'))) ?? '[]')).toEqual([{ name: 'Zephyr Regional' }]);
    expect(stored.central.order_in_progress).toBe(true);

    // Tried again, the same draft goes through.
    await screen.getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, 'new_trip.request_detail');
    phone.assertNoErrors();
  });

  it('a vehicle without a price is booked as a request for a quote, with the company’s contacts', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    const draft = await tripDraft();
    const quote = draft.rates.find((rate) => (rate as { base_rate_item?: { rate_exists?: boolean } }).base_rate_item?.rate_exists === false);
    expect(quote).toBeDefined();
    await openConfirm(page, { ...draft, central: { ...draft.central, current_rate: quote } });
    await confirmPage(page).getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, 'new_trip.request_detail');
    const detail = detailPage(page);
    const note = detail.locator('.request-detail__quote');
    await note.waitFor();
    expect(await note.innerText()).toMatch(/^No rates are available yet for this trip\. Call us on .+ or send an email to .+ for a quote$/);
    expect(await note.locator('a[href^="tel:"]').count()).toBe(1);
    expect(await note.locator('a[href^="mailto:"]').count()).toBe(1);
    phone.assertNoErrors();
  });

  it('a round trip books both legs; each detail offers the other leg, opened with no way back', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await openConfirm(page, await tripDraft({ roundTrip: true }));
    const sent: Rec[] = [];
    page.on('request', (request) => request.url().includes('create_order') && sent.push(request.postDataJSON() as Rec));
    await confirmPage(page).getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, 'new_trip.request_detail');
    const outbound = detailPage(page);
    await outbound.getByRole('button', { name: 'show return trip' }).waitFor();
    expect(sent.map((body) => body.round_trip)).toEqual([true, true]);
    await expectAccessible(page);

    await outbound.getByRole('button', { name: 'show return trip' }).click();
    const returnLeg = detailPage(page);
    await returnLeg.getByRole('button', { name: 'show pickup trip' }).waitFor();
    expect(await returnLeg.getByRole('button', { name: 'show return trip' }).count()).toBe(0);
    expect(await returnLeg.locator('ion-back-button').count()).toBe(0);
    phone.assertNoErrors();
  });

  it('a booking detail the server cannot find says why', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await openWithDraft(page, await tripDraft(), '/new_trip/request_detail/987654', 'new_trip.request_detail');
    const detail = detailPage(page);
    const line = detail.locator('[role="alert"] em');
    await line.waitFor();
    // The server's own message, not the text for a load without an answer.
    expect(await line.innerText()).toBe('Trip not found.');
    expect(await detail.locator('.order-details').count()).toBe(0);
    expect(await detail.locator('.request-detail__quote').count()).toBe(0);
    await expectAccessible(page);
    phone.assertNoErrors();
  });

  it('a guest gives name and contacts, is refused without a card, then books with a new card', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await page.goto('/referral_code');
    await waitForScreen(page, 'referral_code');
    await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Enter referral code"]').fill('DEMO');
    const signedIn = page.waitForResponse((res) => res.url().includes('sign_in_anonymously') && res.ok());
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Go' }).click();
    await signedIn;
    await page.goto('/trip-booker/index');
    await waitForScreen(page, 'home.index');
    const draft = await tripDraft();
    await openConfirm(page, { ...draft, customer: {} });
    const screen = confirmPage(page);
    const sent: string[] = [];
    page.on('request', (request) => request.url().includes('create_order') && sent.push(request.url()));

    // Nothing is known of a guest: the customer block is a form.
    await screen.locator('input[name="first_name"]').fill('Gale');
    await screen.locator('input[name="last_name"]').fill('Guest');
    await screen.locator('input[name="phone"]').fill('3125550199');
    await screen.locator('input[name="email"]').fill('gale@example.test');
    await expectAccessible(page);
    await screen.getByRole('button', { name: 'Done' }).click();
    await screen.getByText('Gale Guest').waitFor();
    await screen.getByText('Enter credit card information').waitFor();

    await screen.getByRole('button', { name: 'Continue' }).click();
    await progress(page).getByText('Credit card information is required but it is missing or not accepted yet').waitFor();
    await expectAccessible(page);
    await progress(page).getByRole('button', { name: 'Close' }).click();
    expect(sent).toEqual([]);

    await screen.getByText('Enter credit card information').click();
    const dialog = page.locator('[role="dialog"][aria-label="Credit card info"]');
    await dialog.waitFor();
    expect(await dialog.locator('input[name="card_name"]').inputValue()).toBe('Gale Guest');
    await dialog.locator('input[name="card_number"]').pressSequentially('4242424242424242');
    await dialog.locator('input[name="expiry"]').pressSequentially('1230');
    if (await dialog.locator('input[name="zip"]').count()) await dialog.locator('input[name="zip"]').fill('60606');
    await dialog.locator('input[name="card_code"]').fill('123');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await screen.getByText('Visa ending 4242').waitFor();

    const created = page.waitForResponse((res) => res.url().includes('create_order'));
    await screen.getByRole('button', { name: 'Continue' }).click();
    const answer = await created;
    expect(answer.url()).toContain('orders/create_order_with_card.json');
    await waitForScreen(page, 'new_trip.request_detail');
    const order = await answer.json();
    const stored = await api<Rec>(`/dev/control/orders/${order.id}`);
    expect(stored).toMatchObject({ first_name: 'Gale', last_name: 'Guest', email: 'gale@example.test' });
    phone.assertNoErrors();
  });
});

describe('a whole booking from the home screen', () => {
  // Saturday 5 December 2026, 10:03 on the phone and the server.
  const NOW = new Date(2026, 11, 5, 10, 3).getTime();
  let whole: Journey;
  beforeAll(async () => {
    whole = await startJourney(NOW);
  });
  afterAll(async () => {
    await whole?.close();
  });

  async function searchPlace(page: Page, screen: ReturnType<typeof onScreen>, text: string, choice: RegExp) {
    await screen.getByRole('button', { name: 'Search for an address' }).click();
    const dialog = page.locator('[data-screen="modal.google_place_autocomplete"]');
    await dialog.waitFor();
    await dialog.locator('input').fill(text);
    await dialog.getByRole('button', { name: choice }).first().click();
    await dialog.waitFor({ state: 'detached' });
  }

  it('the demo customer books Willis Tower to Navy Pier on Monday with the card on file and ends on "Booking Details"', async () => {
    const phone = await whole.open();
    const { page } = phone;
    await signIn(page);
    await onScreen(page, 'home.index').getByRole('button', { name: 'Book a trip' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Take me somewhere' }).click();
    await waitForScreen(page, 'new_trip.address_picker');

    const pickup = page.locator('.ion-page:not(.ion-page-hidden)[data-screen="new_trip.address_picker"][data-location-type="pickup"]');
    await pickup.locator('.address-picker__map--ready canvas').waitFor();
    await searchPlace(page, pickup, 'Willis', /Willis Tower/);
    await pickup.locator('.address-picker__footer ion-button').click();
    await page.waitForFunction(() => location.pathname === '/new_trip/address_picker/dropoff');
    const dropoff = page.locator('.ion-page:not(.ion-page-hidden)[data-screen="new_trip.address_picker"][data-location-type="dropoff"]');
    await dropoff.locator('.address-picker__map--ready canvas').waitFor();
    await searchPlace(page, dropoff, 'Navy Pier', /Navy Pier/);
    await dropoff.getByText('Navy Pier').first().waitFor();
    await dropoff.locator('.address-picker__footer ion-button').click();

    await waitForScreen(page, 'new_trip.date_picker');
    const dateScreen = onScreen(page, 'new_trip.date_picker');
    await dateScreen.locator('ion-datetime.datetime-ready .calendar-day[data-day="7"][data-month="12"][data-year="2026"]').click();
    await dateScreen.getByText('December 07, 2026').waitFor();
    await dateScreen.getByRole('button', { name: 'Set date' }).click();
    await waitForScreen(page, 'new_trip.time_picker');
    await onScreen(page, 'new_trip.time_picker').getByRole('button', { name: 'Set time' }).click();
    await waitForScreen(page, 'new_trip.trip_detail');
    await onScreen(page, 'new_trip.trip_detail').getByRole('button', { name: 'View rates' }).click();

    await waitForScreen(page, 'new_trip.rate_picker');
    await page.locator('[data-screen="new_trip.rate_picker"] ion-item').filter({ hasText: 'Executive Sedan' }).click();
    await waitForScreen(page, 'new_trip.rate_detail');
    const rateDetail = page.locator('[data-screen="new_trip.rate_detail"]');
    const shownTotal = Number((await rateDetail.locator('ion-item').filter({ hasText: 'Total' }).locator('.zv-amount').last().innerText()).replace(/[^\d.]/g, ''));
    await onScreen(page, 'new_trip.rate_detail').getByRole('button', { name: 'Continue' }).click();

    await waitForScreen(page, 'new_trip.confirm_request');
    const screen = confirmPage(page);
    await screen.getByText('Riley Morgan').waitFor();
    await screen.locator('[data-test="card-on-file"]').waitFor();
    const created = page.waitForResponse((res) => res.url().includes('orders/create_order.json'));
    await screen.getByRole('button', { name: 'Continue' }).click();
    const answer = await (await created).json();
    await waitForScreen(page, 'new_trip.request_detail');
    await detailPage(page).getByText(`(${String(answer.confirmation_code)})`).waitFor();

    const stored = await (await fetch(`${whole.baseUrl}/dev/control/orders/${answer.id}`)).json();
    expect(stored.pickup_date).toBe('2026-12-07 10:05');
    expect(stored.addresses.map((address: Rec) => [address.address_type, address.location_name])).toEqual([['Pickup', 'Willis Tower'], ['Dropoff', 'Navy Pier']]);
    expect(stored.invoice_total).toBeCloseTo(shownTotal, 2);
    expect(stored.payment_card).toMatchObject({ last4: '4242' });
    // The booking is over: a new one starts from nothing.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0'))).toBeNull();
    phone.assertNoErrors();
  });
});

