/**
 * The booking frame across the steps: the phone's back button walks back through them; a launch never
 * resumes an unfinished booking, while a reopened booking screen's address finds the draft again; and
 * a booking screen reached with an expired draft, without history or without a booking in progress
 * starts over on the home screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, startJourney, startMove, waitForScreen, type Journey } from './harness';
import { DRAFT_KEY, signIn } from './booking-lib';

// Saturday 5 December 2026, 10:03 on the phone and the server.
const NOW = new Date(2026, 11, 5, 10, 3).getTime();
const HOUR = 3_600_000;

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney(NOW);
});
afterAll(async () => {
  await journey?.close();
});

/** The phone's back button, as the platform announces it: the highest-priority handler runs. */
async function phoneBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) } }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => undefined);
  });
}

const storedDraft = async (page: Page) => JSON.parse((await page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)) ?? 'null');

/** From home through the hourly service and its duration to the pick-up place. */
async function startHourly(page: Page): Promise<void> {
  await onScreen(page, 'home.index').getByRole('button', { name: 'Book a trip' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Hourly trip' }).click();
  await waitForScreen(page, 'new_trip.hourly');
  await onScreen(page, 'new_trip.hourly').getByRole('button', { name: 'Hourly Charter' }).click();
  await waitForScreen(page, 'new_trip.select_hours');
  await onScreen(page, 'new_trip.select_hours').getByRole('button', { name: 'Continue' }).click();
  await waitForScreen(page, 'new_trip.address_picker');
}

/** On from the pick-up picker through the company's airport list to the date screen. */
async function pickAirport(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden)[data-screen="new_trip.address_picker"]').getByText('Or select from a list of airports').click();
  await waitForScreen(page, 'new_trip.airport_picker');
  await onScreen(page, 'new_trip.airport_picker').getByText(/O'Hare/).first().click();
  await waitForScreen(page, 'new_trip.date_picker');
}

describe('the booking frame', () => {
  it("the phone's back button walks back through the steps", async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await startHourly(page);
    await pickAirport(page);
    await phoneBack(page);
    await waitForScreen(page, 'new_trip.airport_picker');
    await phoneBack(page);
    await waitForScreen(page, 'new_trip.address_picker');
    await phoneBack(page);
    await waitForScreen(page, 'new_trip.select_hours');
    // The draft is still the booking in progress: the hours chosen, the airport as the pick-up.
    const draft = await storedDraft(page);
    expect(draft.central.order_in_progress).toBe(true);
    expect(draft.order.pickup_location.name).toMatch(/O'Hare/);
    phone.assertNoErrors();
  });

  it('a launch clears a booking in progress; reopening a booking screen’s address finds it again', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await startHourly(page);
    await pickAirport(page);
    expect((await storedDraft(page)).order.hours).toBe(2);

    // Reopened at a booking screen's address, the page finds the draft where it was left.
    await page.goto('/new_trip/select-hours?service_type=hourly');
    await waitForScreen(page, 'new_trip.select_hours');
    await onScreen(page, 'new_trip.select_hours').getByRole('button', { name: /2 hrs/ }).waitFor();
    expect((await storedDraft(page)).order.pickup_location.name).toMatch(/O'Hare/);

    // A launch passes the resume screen, which never resumes an unfinished booking.
    await page.goto('/');
    await waitForScreen(page, 'home.index');
    const after = await storedDraft(page);
    expect(after === null || after.central?.order_in_progress !== true).toBe(true);
    phone.assertNoErrors();
  });

  it('a draft left for more than a day starts over on the home screen', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await startHourly(page);
    await pickAirport(page);
    // A day later the user goes on from where the phone was left (every step saves, so the next
    // screen is reached as an in-app link would reach it, without a save in between).
    await page.clock.fastForward(25 * HOUR);
    await startMove(page, '/new_trip/time_picker/pickup?service_type=hourly');
    await waitForScreen(page, 'home.index');
    expect((await storedDraft(page))?.central?.order_in_progress ?? false).toBe(false);
    phone.assertNoErrors();
  });

  it.each([
    { what: 'without history (the address opened cold)', inApp: false, inProgress: true },
    { what: 'without a booking in progress', inApp: true, inProgress: false },
  ])('a booking screen reached $what starts over on the home screen', async ({ inApp, inProgress }) => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await startHourly(page);
    await pickAirport(page);
    const draft = await storedDraft(page);
    draft.central.order_in_progress = inProgress;
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [DRAFT_KEY, JSON.stringify(draft)]);
    if (inApp) {
      await page.goto('/trip-booker/index');
      await waitForScreen(page, 'home.index');
      await startMove(page, '/new_trip/time_picker/pickup?service_type=hourly');
    } else {
      await page.goto('/new_trip/date_picker/pickup?service_type=hourly');
    }
    await waitForScreen(page, 'home.index');
    expect((await storedDraft(page))?.central?.order_in_progress ?? false).toBe(false);
    phone.assertNoErrors();
  });
});
