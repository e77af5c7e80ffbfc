/**
 * The booking's first steps: the service choice, the hourly service list and its duration wheel, the
 * point-to-point entry, the company's list of airports, and "Cancel".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { phoneWith, serverSignIn } from './session-lib';
import { onScreen, startJourney, startMove, waitForScreen, type Journey, type Phone } from './harness';

const DRAFT_KEY = 'zv-cache-order-v1.0.0';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});


/** A phone signed in as the given demo customer, as a previous launch left it. */
async function signedInPhone(email: string): Promise<Phone> {
  return phoneWith(journey, await serverSignIn(journey, email));
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await waitForScreen(page, 'home.index');
}

const path = (page: Page) => new URL(page.url()).pathname;
const storedDraft = (page: Page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(`CapacitorStorage.${key}`);
    return text ? (JSON.parse(text) as { order?: Record<string, unknown>; central?: Record<string, unknown> }) : null;
  }, DRAFT_KEY);
const cancelButton = (page: Page, screen: string) => onScreen(page, screen).locator('.zv-bar').getByRole('button', { name: 'Cancel' });

describe('hourly booking', () => {
  it('from "Book a trip" through the service list and the duration wheel to the pick-up place', async () => {
    const phone = await signedInPhone('rider@demo.test');
    const { page } = phone;
    await openHome(page);
    await onScreen(page, 'home.index').getByRole('button', { name: 'Book a trip' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Choose booking options').waitFor();
    await sheet.getByRole('button', { name: 'Hourly trip' }).click();

    await waitForScreen(page, 'new_trip.hourly');
    const list = onScreen(page, 'new_trip.hourly');
    expect(await list.locator('.zv-bar__title').innerText()).toBe('Choose preferred service');
    expect(await list.locator('[data-service]').allInnerTexts()).toEqual(['Hourly Charter']);
    // Nothing is booked yet, so there is nothing to cancel.
    expect(await cancelButton(page, 'new_trip.hourly').count()).toBe(0);
    await expectAccessible(page);

    await list.locator('[data-service]').getByText('Hourly Charter').click();
    await waitForScreen(page, 'new_trip.select_hours');
    const duration = onScreen(page, 'new_trip.select_hours');
    expect(await duration.locator('.zv-bar__title').innerText()).toBe('Duration');
    await duration.getByText('Select how long you want for the service').waitFor();
    // A first booking starts at the company's shortest duration.
    await duration.getByRole('button', { name: /2 hrs/ }).waitFor();
    await cancelButton(page, 'new_trip.select_hours').waitFor();
    await expectAccessible(page);

    await duration.getByRole('button', { name: /2 hrs/ }).click();
    const wheel = page.locator('ion-picker-column').last();
    await wheel.waitFor();
    const offered = await wheel.locator('ion-picker-column-option').allInnerTexts();
    expect(offered.map((text) => text.trim())).toEqual(['2 hrs', '3 hrs', '4 hrs', '5 hrs', '6 hrs', '7 hrs', '8 hrs']);
    await expectAccessible(page);
    await wheel.locator('ion-picker-column-option', { hasText: '5 hrs' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await duration.getByRole('button', { name: /5 hrs/ }).waitFor();

    await duration.getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, 'new_trip.address_picker');
    expect(path(page)).toBe('/new_trip/address_picker/pickup');
    const draft = await storedDraft(page);
    expect(draft?.order).toMatchObject({ service_id: 102, service_type: 'hourly', hours: 5, is_return: false });
    expect(draft?.central).toMatchObject({ order_in_progress: true, trip_mode: 'hourly' });
    phone.assertNoErrors();
  });

  it('a company offering only hourly services goes straight to its list, and the duration can go back to it', async () => {
    const phone = await signedInPhone('hours@demo.test');
    const { page } = phone;
    await openHome(page);
    await onScreen(page, 'home.index').getByRole('button', { name: 'Book a trip' }).click();
    await waitForScreen(page, 'new_trip.hourly');
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
    const list = onScreen(page, 'new_trip.hourly');
    expect(await list.locator('[data-service]').allInnerTexts()).toEqual(['Hourly Chauffeur', 'Wedding Package']);

    await list.locator('[data-service]').getByText('Wedding Package').click();
    await waitForScreen(page, 'new_trip.select_hours');
    const duration = onScreen(page, 'new_trip.select_hours');
    await duration.getByRole('button', { name: /3 hrs/ }).click();
    const offered = await page.locator('ion-picker-column').last().locator('ion-picker-column-option').allInnerTexts();
    expect(offered.map((text) => text.trim())).toEqual(Array.from({ length: 10 }, (_, i) => `${i + 3} hrs`));
    await page.getByRole('button', { name: 'Done' }).click();

    // With two services to choose from, the list is one step back.
    await duration.locator('ion-back-button').click();
    await waitForScreen(page, 'new_trip.hourly');
    phone.assertNoErrors();
  });

  it('with one hourly service the duration screen is the first of the history: the bar offers the side menu', async () => {
    const phone = await signedInPhone('rider@demo.test');
    const { page } = phone;
    await openHome(page);
    await onScreen(page, 'home.index').getByRole('button', { name: 'Book a trip' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Hourly trip' }).click();
    await waitForScreen(page, 'new_trip.hourly');
    await onScreen(page, 'new_trip.hourly').locator('[data-service]').first().click();
    await waitForScreen(page, 'new_trip.select_hours');
    const bar = onScreen(page, 'new_trip.select_hours').locator('.zv-bar');
    await bar.locator('ion-back-button').waitFor({ state: 'hidden' });
    await bar.locator('ion-menu-button').click();
    const home = page.locator('ion-menu [data-menu="home"]');
    await home.waitFor({ state: 'visible' });
    await home.click();
    await waitForScreen(page, 'home.index');
    phone.assertNoErrors();
  });

  it('"Cancel" drops the booking and goes home', async () => {
    const phone = await signedInPhone('hours@demo.test');
    const { page } = phone;
    await openHome(page);
    await onScreen(page, 'home.index').getByRole('button', { name: 'Book a trip' }).click();
    await waitForScreen(page, 'new_trip.hourly');
    await onScreen(page, 'new_trip.hourly').locator('[data-service]').first().click();
    await waitForScreen(page, 'new_trip.select_hours');
    expect((await storedDraft(page))?.central?.order_in_progress).toBe(true);

    await cancelButton(page, 'new_trip.select_hours').click();
    await waitForScreen(page, 'home.index');
    expect((await storedDraft(page))?.central?.order_in_progress ?? false).toBe(false);

    // The next booking starts from nothing, and can be cancelled in turn.
    await onScreen(page, 'home.index').getByRole('button', { name: 'Book a trip' }).click();
    await waitForScreen(page, 'new_trip.hourly');
    expect(await cancelButton(page, 'new_trip.hourly').count()).toBe(0);
    await onScreen(page, 'new_trip.hourly').locator('[data-service]').last().click();
    await waitForScreen(page, 'new_trip.select_hours');
    await cancelButton(page, 'new_trip.select_hours').click();
    await waitForScreen(page, 'home.index');
    expect(await storedDraft(page)).toBeNull();
    phone.assertNoErrors();
  });
});

describe('point-to-point entry', () => {
  it('"Take me somewhere" opens the pick-up place of a new booking with the default service', async () => {
    const phone = await signedInPhone('rider@demo.test');
    const { page } = phone;
    await openHome(page);
    await onScreen(page, 'home.index').getByRole('button', { name: 'Book a trip' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Take me somewhere' }).click();
    await waitForScreen(page, 'new_trip.address_picker');
    const address = new URL(page.url());
    expect(address.pathname).toBe('/new_trip/address_picker/pickup');
    expect(Object.fromEntries(address.searchParams)).toMatchObject({ new_order: 'true', service_type: 'point_to_point' });
    phone.assertNoErrors();
  });

  it('a company without point-to-point service says so, then shows the landing screen', async () => {
    const phone = await signedInPhone('hours@demo.test');
    const { page } = phone;
    await openHome(page);
    // The company offers no way to it, so the screen is opened as a link inside the app would open it.
    await page.waitForLoadState('networkidle');
    await startMove(page, '/new_trip/oneway');
    const overlay = page.getByText('No service is available yet. Please check your network settings');
    await overlay.waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Close' }).click();
    await waitForScreen(page, 'landing');
    phone.assertNoErrors();
  });
});

describe('airport list', () => {
  it('lists the company places for the pick-up; a choice becomes the pick-up and opens the drop-off picker', async () => {
    const phone = await signedInPhone('rider@demo.test');
    const { page } = phone;
    await openHome(page);
    await page.goto('/new_trip/airport_picker/pickup?service_type=point_to_point');
    await waitForScreen(page, 'new_trip.airport_picker');
    const airports = onScreen(page, 'new_trip.airport_picker');
    expect(await airports.locator('.zv-bar__title').innerText()).toBe('Select Airport');
    await airports.getByRole('heading', { name: 'Where should we pick you up?' }).waitFor();
    const places = await airports.locator('[data-place]').allInnerTexts();
    expect(places).toHaveLength(5);
    expect(places[0]).toContain("O'Hare International Airport (ORD)");
    expect(places[0]).toContain("10000 W O'Hare Ave, Chicago, Illinois 60666");
    // The bar's own back button gives way to the list's "Back".
    expect(await airports.locator('ion-back-button').count()).toBe(0);
    await expectAccessible(page);

    await airports.locator('[data-place]').filter({ hasText: 'Chicago Midway' }).click();
    await waitForScreen(page, 'new_trip.address_picker');
    expect(path(page)).toBe('/new_trip/address_picker/dropoff');
    const draft = await storedDraft(page);
    expect(draft?.order?.pickup_location).toMatchObject({ id: 1002, name: 'Chicago Midway International Airport (MDW)' });
    expect(draft?.central).toMatchObject({ airport_mode: true, order_in_progress: true, trip_mode: 'from_airport' });
    phone.assertNoErrors();
  });

  it('"Back" with nowhere to go back to opens the address picker it stands for', async () => {
    const phone = await signedInPhone('rider@demo.test');
    const { page } = phone;
    await page.goto('/new_trip/airport_picker/pickup?service_type=point_to_point');
    await waitForScreen(page, 'new_trip.airport_picker');
    await onScreen(page, 'new_trip.airport_picker').getByRole('button', { name: 'Back' }).click();
    await waitForScreen(page, 'new_trip.address_picker');
    const address = new URL(page.url());
    expect(address.pathname).toBe('/new_trip/address_picker/pickup');
    expect(address.searchParams.get('service_type')).toBe('point_to_point');
    phone.assertNoErrors();
  });
});

describe('airline list', () => {
  it('ships with the app as a file of its own, which the server hands out as JSON', async () => {
    const answer = await fetch(`${journey.baseUrl}/res/airlines.json`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/json/);
    const airlines = (await answer.json()) as { name: string; extended_name: string }[];
    expect(airlines.length).toBeGreaterThanOrEqual(300);
    expect(airlines).toContainEqual(expect.objectContaining({ name: 'Delta Air Lines', extended_name: '(DL) Delta Air Lines' }));
  });
});
