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
import {
  api as request,
  confirmPage,
  detailPage,
  openConfirm,
  openWithDraft,
  progress,
  ridersPage,
  signIn,
  tripDraft as draftOf,
  type Rec,
} from './booking-lib';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/**
 * Both helpers read journey when they are called. It is unassigned while the module loads, so
 * passing it along any earlier would hand over undefined.
 */
const tripDraft = (options: { roundTrip?: boolean } = {}) => draftOf(journey, options);
/**
 * T is the caller's claim about the answer; types are erased at run time, so a wrong shape shows
 * up in the assertions, not here.
 */
const api = <T>(path: string, init?: RequestInit & { headers?: Record<string, string> }) => request<T>(journey, path, init);

describe('confirming a booking', () => {
  it('the demo customer books a one-way trip with the card on file and sees its details; the order is on the server with its prices', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    const draft = await tripDraft();
    // From the vehicles on: the first vehicle, its price as the rate screen shows it, then "Continue".
    const { current_rate: _chosen, ...unchosen } = draft.central;
    // The draft goes in without current_rate, so the price further on has to come from the vehicle
    // tapped here and not from the prepared data.
    await openWithDraft(page, { ...draft, central: unchosen }, '/new_trip/rate_picker?service_type=point_to_point', 'new_trip.rate_picker');
    await page.locator('[data-screen="new_trip.rate_picker"] ion-item').filter({ hasText: 'Executive Sedan' }).click();
    await waitForScreen(page, 'new_trip.rate_detail');
    const rateDetail = page.locator('[data-screen="new_trip.rate_detail"]');
    // hasText matches substrings regardless of case, so a "Subtotal" line would match too; last()
    // takes the final amount among the matches. Stripping everything but digits and dots turns
    // "$1,234.50" into 1234.5. Text without digits would become 0 and be noticed only at the
    // invoice comparison below.
    const shownTotal = Number((await rateDetail.locator('.zv-line').filter({ hasText: 'Total' }).locator('.zv-amount').last().innerText()).replace(/[^\d.]/g, ''));
    await onScreen(page, 'new_trip.rate_detail').getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, 'new_trip.confirm_request');
    const screen = confirmPage(page);
    await screen.getByText('Riley Morgan').waitFor();
    await screen.getByText('Previous billing information').waitFor();
    await screen.getByText('#### … 4242').waitFor();
    // Pictures are taken only when E2E_SHOTS names a folder. This one comes before the
    // accessibility check, so it exists even if that check fails.
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/confirm.png`, fullPage: true });
    await expectAccessible(page);

    // The airline is searched in the shipped list.
    await screen.getByRole('button', { name: 'Airline: not chosen' }).click();
    const search = page.locator('[data-screen="modal.typeahead"]');
    await search.locator('input[type="search"]').fill('united');
    // Role names match by substring unless exact is set, and a longer airline name containing
    // these words would make the click ambiguous.
    await search.getByRole('button', { name: 'United Airlines', exact: true }).click();
    // The button's accessible name carries the current choice, so this wait shows that the airline
    // has reached the form behind the modal.
    await screen.getByRole('button', { name: 'Airline: United Airlines' }).waitFor();
    await screen.locator('input[name="flight_number"]').fill('UA 1234');
    await screen.locator('textarea[name="customer_notes"]').fill('Two large suitcases');
    // The wait is started before the click and awaited after it; started later, it could miss a
    // quick answer and run into its timeout.
    const created = page.waitForResponse((res) => res.url().includes('orders/create_order.json'));
    await screen.getByRole('button', { name: 'Continue' }).click();
    const answer = await (await created).json();
    await waitForScreen(page, 'new_trip.request_detail');
    const detail = detailPage(page);
    await detail.getByText('Booking Details').waitFor();
    await detail.getByText(`(${String(answer.confirmation_code)})`).waitFor();
    // count() reads the page at once without waiting, so it comes after the confirmation code has
    // been rendered. On a page still loading, zero would mean nothing.
    expect(await detail.getByText('No rates are available yet').count()).toBe(0);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/detail.png`, fullPage: true });
    // The booking is the first screen of the history: there is no way back to the confirm screen.
    expect(await detail.locator('ion-back-button').filter({ visible: true }).count()).toBe(0);
    await expectAccessible(page);

    // Reads the order back from the server by the id in the create answer, so the checks below do
    // not rest on what the app displays.
    const stored = await api<Rec>(`/dev/control/orders/${answer.id}`);
    expect(stored).toMatchObject({ id: answer.id, airline: 'United Airlines', flight_number: 'UA 1234', customer_notes: 'Two large suitcases', passengers: 2 });
    // The server priced the trip from its own data: the base fare of its rate list, and the total the
    // rate screen showed; paid with the card on file.
    const rate = draft.rates[0] as { base_rate_item: { amount: unknown } };
    const invoice = stored as { invoice_items: { effective_amount: number }[]; invoice_total: number; payment_card: Rec; order_source: string };
    // rates[0] is compared with the order for the vehicle tapped by name, so this holds only while
    // the first rate has the same base fare as the Executive Sedan. Number() is needed because the
    // amount is typed as unknown and may arrive as a string.
    expect(invoice.invoice_items[0].effective_amount).toBe(Number(rate.base_rate_item.amount));
    // Two digits of precision accept a difference below 0.005, enough to absorb floating-point
    // noise but not a cent.
    expect(invoice.invoice_total).toBeCloseTo(shownTotal, 2);
    expect(invoice.payment_card).toMatchObject({ last4: '4242' });
    expect(invoice.order_source).toBe('Mobile(booker-app)');
    const draftLeft = await page.evaluate(() => localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0'));
    // getItem returns null only for an absent key, so this demands that the draft was removed, not
    // merely emptied.
    expect(draftLeft).toBeNull();
    phone.assertNoErrors();
  });

  // Switching to another card and entering it are separate steps: the action sheet makes the
  // switch, the dialog takes the card. Cancelling the dialog leaves the switch in place, and a
  // button of its own undoes it. No order is placed here.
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
    // The accessible name includes the current value, so this lookup also checks that a booking
    // starts with the customer as the passenger.
    await screen.getByRole('button', { name: 'Passenger type: I am passenger' }).click();
    const wheel = page.locator('.zv-wheel-sheet');
    await wheel.waitFor();
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/wheel.png` });
    await expectAccessible(page);
    await wheel.locator('ion-picker-column-option', { hasText: 'I am NOT the passenger' }).click();
    await wheel.getByRole('button', { name: 'Done' }).click();
    await waitForScreen(page, 'new_trip.riders');
    // Arriving on the riders screen does not by itself show that the sheet is gone; one left in
    // the DOM could lie over the form and catch its clicks.
    expect(await wheel.count()).toBe(0);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/riders.png` });
    const riders = ridersPage(page);
    await riders.locator('input[name="first_name"]').fill('Ann');
    await riders.locator('input[name="last_name"]').fill('Lee');
    await riders.locator('input[name="phone"]').fill('3125550111');
    await riders.getByRole('button', { name: 'Save' }).click();
    // Save and OK are two presses on the same screen, and the confirm screen is expected only
    // after the second.
    await riders.getByRole('button', { name: 'OK' }).click();
    await waitForScreen(page, 'new_trip.confirm_request');
    await screen.getByText('Ann Lee').waitFor();
    await screen.getByRole('button', { name: 'Passenger type: I am NOT the passenger' }).waitFor();

    const created = page.waitForResponse((res) => res.url().includes('orders/create_order.json'));
    await screen.getByRole('button', { name: 'Continue' }).click();
    // Looks at what the app sent, not at the server's answer, so a server filling in or dropping
    // rider data cannot influence the result.
    const body = (await created).request().postDataJSON() as { passenger_entry_type: string; riders: Rec[] };
    expect(body.passenger_entry_type).toBe('not_passenger');
    // The array has to hold exactly one rider, while objectContaining lets that rider carry
    // further fields.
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
    // Planted just before "Continue", so the first attempt receives this 422 and its message. The
    // second attempt further down succeeds without any call to clear the fault, so the test counts
    // on it being used up by one matching request.
    await api('/dev/control/faults', {
      method: 'POST',
      body: JSON.stringify({ path: 'orders/create_order.json', status: 422, body: { message: 'This vehicle is no longer available for the trip.' } }),
    });
    await screen.getByRole('button', { name: 'Continue' }).click();
    await progress(page).getByText('This vehicle is no longer available for the trip.').waitFor();
    await progress(page).getByRole('button', { name: 'Close' }).click();
    // Reads the input behind the closed message, while the checks that follow read the stored
    // draft: the entries have to survive in both places.
    expect(await screen.locator('input[name="flight_number"]').inputValue()).toBe('DL 88');
    // An absent key falls back to the text "null", which parses to null, so a lost draft makes the
    // next line throw.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0'))) ?? 'null');
    expect(stored.order.flight_number).toBe('DL 88');
    expect(stored.order.airline).toBe('Zephyr Regional');
    // The comparison is exact: the cache holds the one typed airline and none from the shipped
    // list. With no cache the fallback is an empty array, which fails with a readable difference.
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
    // The strict comparison picks a rate that explicitly says no price exists. One without
    // base_rate_item yields undefined through the optional chaining and is passed over.
    const quote = draft.rates.find((rate) => (rate as { base_rate_item?: { rate_exists?: boolean } }).base_rate_item?.rate_exists === false);
    // Stops here when the rate list has no unpriced vehicle; otherwise the confirm screen would be
    // opened with an undefined current_rate and fail less clearly.
    expect(quote).toBeDefined();
    // Replaces the chosen rate in a copy of the draft and keeps the places and date as they were.
    await openConfirm(page, { ...draft, central: { ...draft.central, current_rate: quote } });
    await confirmPage(page).getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, 'new_trip.request_detail');
    const detail = detailPage(page);
    const note = detail.locator('.request-detail__quote');
    await note.waitFor();
    // The anchors require the whole note to be this sentence. Each .+ needs at least one
    // character, so a missing phone number or email address fails, and as the dot does not match a
    // line break, the text has to stay on one line.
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
    // Within this listener, request is Playwright's request object and hides the api helper
    // imported under the same name. The bodies are collected in the order they are sent.
    page.on('request', (request) => request.url().includes('create_order') && sent.push(request.postDataJSON() as Rec));
    await confirmPage(page).getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, 'new_trip.request_detail');
    const outbound = detailPage(page);
    await outbound.getByRole('button', { name: 'show return trip' }).waitFor();
    // Two entries mean one create request per leg, both marked as part of a round trip. The list
    // is read once the return-trip button is there, when both orders should have been placed.
    expect(sent.map((body) => body.round_trip)).toEqual([true, true]);
    await expectAccessible(page);

    await outbound.getByRole('button', { name: 'show return trip' }).click();
    // The two legs use the same screen, so they are told apart by their buttons: the wait for
    // "show pickup trip" shows that the return leg is in view before the immediate counts below
    // are made.
    const returnLeg = detailPage(page);
    await returnLeg.getByRole('button', { name: 'show pickup trip' }).waitFor();
    expect(await returnLeg.getByRole('button', { name: 'show return trip' }).count()).toBe(0);
    expect(await returnLeg.locator('ion-back-button').filter({ visible: true }).count()).toBe(0);
    phone.assertNoErrors();
  });

  it('a booking detail the server cannot find says why', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    // The test depends on the server having no order with this id. The draft is a normal one, so
    // the id in the path is what makes the load fail.
    await openWithDraft(page, await tripDraft(), '/new_trip/request_detail/987654', 'new_trip.request_detail');
    const detail = detailPage(page);
    const line = detail.locator('[role="alert"] em');
    await line.waitFor();
    // The server's own message, not the text for a load without an answer.
    expect(await line.innerText()).toBe('Trip not found.');
    // The error line has been awaited by now, so these zero counts describe the finished screen:
    // neither order details nor a quote note stand beside the error.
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
    // Waits for a successful sign-in answer before the goto below. That goto loads a new document,
    // which would cancel a request still under way and could leave the guest without a session.
    const signedIn = page.waitForResponse((res) => res.url().includes('sign_in_anonymously') && res.ok());
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Go' }).click();
    await signedIn;
    await page.goto('/trip-booker/index');
    await waitForScreen(page, 'home.index');
    const draft = await tripDraft();
    // The prepared draft may carry customer data; the empty object takes it out, so the confirm
    // screen has to ask.
    await openConfirm(page, { ...draft, customer: {} });
    const screen = confirmPage(page);
    const sent: string[] = [];
    // The substring covers both create_order.json and create_order_with_card.json, so an order
    // sent to either address would be recorded.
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
    // Checked after the refusal has been shown and closed, so an order sent by that press would
    // already be in the list.
    expect(sent).toEqual([]);

    await screen.getByText('Enter credit card information').click();
    const dialog = page.locator('[role="dialog"][aria-label="Credit card info"]');
    await dialog.waitFor();
    // The name on the card is prefilled from the name just given in the customer form.
    expect(await dialog.locator('input[name="card_name"]').inputValue()).toBe('Gale Guest');
    // pressSequentially sends key by key, so handlers that format or check the number while typing
    // run as they do for a user; fill would set the value in one go. The expiry is typed the same
    // way, digits only.
    await dialog.locator('input[name="card_number"]').pressSequentially('4242424242424242');
    await dialog.locator('input[name="expiry"]').pressSequentially('1230');
    // The zip field is optional in this dialog, so it is filled when it exists. count() does not
    // wait, which is fine because the dialog has already been awaited and used.
    if (await dialog.locator('input[name="zip"]').count()) await dialog.locator('input[name="zip"]').fill('60606');
    await dialog.locator('input[name="card_code"]').fill('123');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await screen.getByText('Visa ending 4242').waitFor();

    const created = page.waitForResponse((res) => res.url().includes('create_order'));
    await screen.getByRole('button', { name: 'Continue' }).click();
    const answer = await created;
    // The wait above accepts either create address, so this line is what shows that a new card
    // takes the order through the with-card one.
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
  // The time is handed over when a journey starts, so this suite needs a journey of its own. NOW
  // is built in the test process's local time zone, with months counted from zero, hence 11 for
  // December.
  let whole: Journey;
  beforeAll(async () => {
    whole = await startJourney(NOW);
  });
  afterAll(async () => {
    await whole?.close();
  });

  // Picks a place through the search dialog opened from the given address page. Several
  // suggestions may match the pattern, so the first is taken. It returns once the dialog has left
  // the DOM, because until then it could cover the footer button that callers press next.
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

    // Pick-up and drop-off share one data-screen value and may be in the DOM together;
    // data-location-type is what separates them.
    const pickup = page.locator('.ion-page:not(.ion-page-hidden)[data-screen="new_trip.address_picker"][data-location-type="pickup"]');
    // The search starts only once the map reports itself ready and has drawn its canvas.
    await pickup.locator('.address-picker__map--ready canvas').waitFor();
    await searchPlace(page, pickup, 'Willis', /Willis Tower/);
    await pickup.locator('.address-picker__footer ion-button').click();
    // Waiting for the screen name would not do here: the pick-up page has the same one and would
    // satisfy the wait at once. The path is what changes.
    await page.waitForFunction(() => location.pathname === '/new_trip/address_picker/dropoff');
    const dropoff = page.locator('.ion-page:not(.ion-page-hidden)[data-screen="new_trip.address_picker"][data-location-type="dropoff"]');
    await dropoff.locator('.address-picker__map--ready canvas').waitFor();
    await searchPlace(page, dropoff, 'Navy Pier', /Navy Pier/);
    await dropoff.getByText('Navy Pier').first().waitFor();
    await dropoff.locator('.address-picker__footer ion-button').click();

    await waitForScreen(page, 'new_trip.date_picker');
    const dateScreen = onScreen(page, 'new_trip.date_picker');
    // The calendar can hold days of neighbouring months, so day, month and year are all given; day
    // 7 alone could match several cells. The class makes the click wait until the picker is ready.
    await dateScreen.locator('ion-datetime.datetime-ready .calendar-day[data-day="7"][data-month="12"][data-year="2026"]').click();
    await dateScreen.getByText('December 07, 2026').waitFor();
    await dateScreen.getByRole('button', { name: 'Set date' }).click();
    await waitForScreen(page, 'new_trip.time_picker');
    // The offered time is accepted untouched, so the pick-up time checked at the end is the app's
    // own proposal.
    await onScreen(page, 'new_trip.time_picker').getByRole('button', { name: 'Set time' }).click();
    await waitForScreen(page, 'new_trip.trip_detail');
    await onScreen(page, 'new_trip.trip_detail').getByRole('button', { name: 'View rates' }).click();

    await waitForScreen(page, 'new_trip.rate_picker');
    await page.locator('[data-screen="new_trip.rate_picker"] ion-item').filter({ hasText: 'Executive Sedan' }).click();
    await waitForScreen(page, 'new_trip.rate_detail');
    const rateDetail = page.locator('[data-screen="new_trip.rate_detail"]');
    const shownTotal = Number((await rateDetail.locator('.zv-line').filter({ hasText: 'Total' }).locator('.zv-amount').last().innerText()).replace(/[^\d.]/g, ''));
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

    // Fetched directly because the api helper above is bound to the other journey and would ask a
    // different server for this order.
    const stored = await (await fetch(`${whole.baseUrl}/dev/control/orders/${answer.id}`)).json();
    // The day comes from the calendar tap, the time from the untouched proposal: with the clock at
    // 10:03 that is 10:05, the next multiple of five minutes.
    expect(stored.pickup_date).toBe('2026-12-07 10:05');
    // Reduces each address to its type and name, and compares in order, so pick-up has to come
    // before drop-off.
    expect(stored.addresses.map((address: Rec) => [address.address_type, address.location_name])).toEqual([['Pickup', 'Willis Tower'], ['Dropoff', 'Navy Pier']]);
    expect(stored.invoice_total).toBeCloseTo(shownTotal, 2);
    expect(stored.payment_card).toMatchObject({ last4: '4242' });
    // The booking is over: a new one starts from nothing.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0'))).toBeNull();

    // "Home" from the side menu (swiped open from the edge) is home itself: the menu, no way back to
    // the booking.
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.open());
    await page.locator('ion-menu [data-menu="home"]').click();
    await waitForScreen(page, 'home.index');
    // While a page transition runs, two pages can be visible at once. Waiting for exactly one,
    // with ion-app itself left out of the count, means the class read below comes from a settled
    // page.
    await page.waitForFunction(() => document.querySelectorAll('.ion-page:not(ion-app):not(.ion-page-hidden)').length === 1);
    const home = onScreen(page, 'home.index');
    expect(await home.evaluate((el) => el.classList.contains('can-go-back'))).toBe(false);
    await home.locator('ion-menu-button').waitFor();

    // The next booking in the same session gets a working map and search on the kept address pages.
    await home.getByRole('button', { name: 'Book a trip' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Take me somewhere' }).click();
    await waitForScreen(page, 'new_trip.address_picker');
    // The locator made for the first booking is resolved again on each use, so it finds whichever
    // pick-up page is visible now.
    await pickup.locator('.address-picker__map--ready canvas').waitFor();
    // A different place from the first booking's pick-up: a leftover "Willis Tower" cannot satisfy
    // the wait that follows.
    await searchPlace(page, pickup, 'Navy Pier', /Navy Pier/);
    await pickup.getByText('Navy Pier').first().waitFor();
    // The disabled property may change a moment after the place name appears, and evaluate reads
    // it just once, so poll repeats the read until it is false or time runs out.
    await expect.poll(() => pickup.locator('.address-picker__footer ion-button').evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(false);
    phone.assertNoErrors();
  });
});

