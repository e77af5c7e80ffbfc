/**
 * Every kind of booking to its end, each checked by the order the server stored: a round trip paid
 * with a new card, an hourly trip, a guest of each card processor, a declined card; and the confirm
 * screen's refusals, each leaving the draft as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, waitForScreen, type Journey } from './harness';
import { expectAccessible } from './a11y';
import {
  DRAFT_KEY,
  api,
  cardDialog,
  confirmPage,
  detailPage,
  enterCard,
  fillGuest,
  openConfirm,
  progress,
  signIn,
  signInAsGuest,
  tripDraft,
  type Rec,
  type TripDraft,
} from './booking-lib';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const storedOrder = (id: unknown) => api<Rec>(journey, `/dev/control/orders/${String(id)}`);
const storedDraft = async (page: Page) => JSON.parse((await page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)) ?? 'null');

/** Taps "Continue" and answers the created orders' bodies as the server gave them. */
async function place(page: Page): Promise<Rec[]> {
  const created: Rec[] = [];
  const listener = async (res: { url(): string; ok(): boolean; json(): Promise<unknown> }) => {
    if (res.url().includes('orders/create_order') && res.ok()) created.push((await res.json()) as Rec);
  };
  page.on('response', listener);
  await confirmPage(page).getByRole('button', { name: 'Continue' }).click();
  await waitForScreen(page, 'new_trip.request_detail');
  await detailPage(page).getByText('Booking Details').waitFor();
  page.off('response', listener);
  return created;
}

describe('every kind of booking', () => {
  it('a round trip paid with a new card: two linked orders, both on that card', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await openConfirm(page, await tripDraft(journey, { roundTrip: true }));
    const screen = confirmPage(page);
    await screen.locator('[data-test="card-on-file"]').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'yes, I want to use a different one' }).click();
    await cardDialog(page).waitFor();
    await expectAccessible(page);
    await enterCard(page, '5555555555554444');
    await screen.getByText('Master Card ending 4444').waitFor();
    const sent: string[] = [];
    page.on('request', (request) => request.url().includes('create_order') && sent.push(new URL(request.url()).pathname.split('/').pop()!));
    const [outbound, back] = await place(page);
    // The new card is saved with the first leg; the return leg is paid with the first leg's card.
    expect(sent[0]).toBe('create_order_with_card.json');
    const first = await storedOrder(outbound.id);
    const second = await storedOrder(back.id);
    expect(second.parent_order_id).toBe(first.id);
    expect(first.return_order_id).toBe(second.id);
    expect(first.payment_card).toMatchObject({ last4: '4444' });
    expect(second.payment_card).toMatchObject({ last4: '4444' });
    phone.assertNoErrors();
  });

  it('an hourly trip is booked for its duration, with no drop-off', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    const draft = await tripDraft(journey, { hourly: true });
    await openConfirm(page, draft, 'hourly');
    const [order] = await place(page);
    const stored = await storedOrder(order.id);
    expect(stored).toMatchObject({ service_type: 'hourly' });
    expect(Number(stored.service_hours ?? stored.hours)).toBe(Number(draft.order.hours));
    expect((stored.addresses as Rec[]).map((address) => address.address_type)).toEqual(['Pickup']);
    phone.assertNoErrors();
  });

  it.each([
    { code: 'DEMO', processor: 'the Stripe-style token', field: 'card_token' },
    { code: 'HOURS', processor: 'the Braintree-style nonce', field: 'payment_method_nonce' },
    { code: 'EURO', processor: 'the card passed on with the token "-1"', field: 'card' },
  ])('a guest of $code books with a new card through $processor', async ({ code, field }) => {
    const phone = await journey.open();
    const { page } = phone;
    await signInAsGuest(page, code);
    const draft = await tripDraft(journey, { company: code, hourly: code === 'HOURS' });
    await openConfirm(page, { ...draft, customer: {} }, code === 'HOURS' ? 'hourly' : 'point_to_point');
    await fillGuest(page);
    await confirmPage(page).getByText('Enter credit card information').click();
    await enterCard(page, '4111111111111111');
    await confirmPage(page).getByText('Visa ending 1111').waitFor();
    const bodies: Rec[] = [];
    page.on('request', (request) => request.url().includes('create_order') && bodies.push(request.postDataJSON() as Rec));
    const [order] = await place(page);
    expect(bodies[0][field]).toBeTruthy();
    if (code === 'EURO') expect(bodies[0]).toMatchObject({ card_token: '-1' });
    const stored = await storedOrder(order.id);
    expect(stored).toMatchObject({ first_name: 'Gale', last_name: 'Guest', email: 'gale@example.test' });
    expect(stored.payment_card).toMatchObject({ last4: '1111' });
    // Only the card's type and last four digits are kept anywhere on the phone.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('4111111111111111');
    phone.assertNoErrors();
  });

  it('a declined card shows the processor’s message and books nothing', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signInAsGuest(page, 'DEMO');
    await openConfirm(page, { ...(await tripDraft(journey)), customer: {} });
    await fillGuest(page);
    await confirmPage(page).getByText('Enter credit card information').click();
    const sent: string[] = [];
    page.on('request', (request) => request.url().includes('create_order') && sent.push(request.url()));
    await enterCard(page, '4000000000000002');
    // The processor's own words, for three seconds; then the user starts over from the confirm screen.
    await progress(page).getByText(/declined/i).waitFor();
    await expectAccessible(page);
    await progress(page).waitFor({ state: 'detached' });
    await confirmPage(page).getByText('Enter credit card information').waitFor();
    await confirmPage(page).getByRole('button', { name: 'Continue' }).click();
    await progress(page).getByText('Credit card information is required but it is missing or not accepted yet').waitFor();
    expect(sent).toEqual([]);
    phone.assertNoErrors();
  });
});

describe('refusals keep the draft', () => {
  it.each([
    {
      what: 'a rider kind without its rider',
      message: 'Please give a passenger info for this ride',
      change: (draft: TripDraft): TripDraft => ({ ...draft, order: { ...draft.order, passenger_entry_type: 'not_passenger', riders: [] } }),
    },
    {
      what: 'a pick-up that has slipped inside the lead time',
      message: /^Pickup date must be on or after .+ \(Pls select 2 hour\(s\) after now\)$/,
      change: (draft: TripDraft): TripDraft => ({ ...draft, order: { ...draft.order, pickup_date: new Date().toLocaleDateString('en-US', { month: 'long', day: '2-digit', year: 'numeric' }), pickup_time: '12:00 AM' } }),
    },
  ])('$what is refused before anything is sent', async ({ change, message }) => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    const draft = change(await tripDraft(journey));
    await openConfirm(page, draft);
    const sent: string[] = [];
    page.on('request', (request) => request.url().includes('create_order') && sent.push(request.url()));
    await confirmPage(page).getByRole('button', { name: 'Continue' }).click();
    await progress(page).getByText(message).waitFor();
    await progress(page).getByRole('button', { name: 'Close' }).click();
    expect(sent).toEqual([]);
    expect((await storedDraft(page)).central.order_in_progress).toBe(true);
    phone.assertNoErrors();
  });

  it('a guest without contact details is refused with "Customer information is required"', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signInAsGuest(page, 'DEMO');
    await openConfirm(page, { ...(await tripDraft(journey)), customer: {} });
    await confirmPage(page).getByText('Enter credit card information').click();
    await enterCard(page, '4242424242424242');
    await confirmPage(page).getByText('Visa ending 4242').waitFor();
    await confirmPage(page).getByRole('button', { name: 'Continue' }).click();
    await progress(page).getByText('Customer information is required').waitFor();
    await progress(page).getByRole('button', { name: 'Close' }).click();
    phone.assertNoErrors();
  });

  it.each([
    { what: 'an order the server refuses', fault: { status: 422, body: { message: 'The Motor Coach needs 24 hours notice.' } }, shown: 'The Motor Coach needs 24 hours notice.' },
    { what: 'no answer from the server', fault: null, shown: 'Your request did not complete successfully. Credit card information may be invalid.' },
  ])('$what leaves the draft, and trying again books once', async ({ fault, shown }) => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await openConfirm(page, await tripDraft(journey));
    if (fault) await api(journey, '/dev/control/faults', { method: 'POST', body: JSON.stringify({ path: 'orders/create_order.json', ...fault }) });
    // The connection drops before any answer, once.
    else await page.route('**/orders/create_order.json', (route) => route.abort('connectionreset'), { times: 1 });
    await confirmPage(page).getByRole('button', { name: 'Continue' }).click();
    await progress(page).getByText(shown).waitFor();
    await progress(page).getByRole('button', { name: 'Close' }).click();
    expect((await storedDraft(page)).central.order_in_progress).toBe(true);
    const orders = await place(page);
    expect(orders).toHaveLength(1);
    phone.assertNoErrors();
  });
});
