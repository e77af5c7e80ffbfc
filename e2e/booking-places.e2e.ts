/**
 * The place screens' journeys: setting the pick-up and the drop-off on the address picker by search,
 * by dragging the map, from the phone's position and from the company's airport list, on to the date
 * picker; a refused position; a company whose search is limited to its own country.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startJourney, waitForScreen, type Journey, type Phone } from './harness';
import { expectAccessible } from './a11y';
import { phoneWith, serverSignIn } from './session-lib';


let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});


/** A phone signed in as the given customer, with the phone's position given or refused. */
async function signedInPhone(email: string, geolocation?: { latitude: number; longitude: number }): Promise<Phone> {
  return phoneWith(journey, await serverSignIn(journey, email), { geolocation });
}

// The pick-up page stays in the document under the drop-off page, as a kept page does.
const picker = (page: Page, type = 'pickup'): Locator =>
  page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="new_trip.address_picker"][data-location-type="${type}"]`);
const searchDialog = (page: Page) => page.locator('[data-screen="modal.google_place_autocomplete"]');
const editorDialog = (page: Page) => page.locator('[data-screen="modal.address_editor"]');

async function openPicker(phone: Phone, type = 'pickup'): Promise<Locator> {
  await phone.page.goto('/');
  await waitForScreen(phone.page, 'home.index');
  await phone.page.goto(`/new_trip/address_picker/${type}?new_order=true&service_type=point_to_point`);
  await waitForScreen(phone.page, 'new_trip.address_picker');
  const screen = picker(phone.page, type);
  await screen.locator('.address-picker__map--ready canvas').waitFor();
  return screen;
}

/** Searches in the place search dialog and taps the first prediction that matches. */
async function searchAndChoose(page: Page, text: string, choice: RegExp): Promise<void> {
  const dialog = searchDialog(page);
  await dialog.waitFor();
  await dialog.locator('input').fill(text);
  await dialog.getByRole('button', { name: choice }).first().click();
  await dialog.waitFor({ state: 'detached' });
}

const placeText = (screen: Locator) => screen.locator('.address-picker__place').innerText();
const continueButton = (screen: Locator) => screen.locator('.address-picker__footer ion-button');

/** Drags the map by the given offset in pixels, as a finger or mouse would. */
async function dragMap(page: Page, screen: Locator, dx: number, dy: number): Promise<void> {
  const box = (await screen.locator('.address-picker__map canvas').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(x + (dx * step) / 5, y + (dy * step) / 5);
  await page.mouse.up();
}

/** The booking draft as the phone has stored it. */
const storedDraft = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0') ?? '{}'));

/** The field ends up wholly on view (once the dialog has slid in). */
async function expectWithinView(page: Page, field: Locator): Promise<void> {
  const height = page.viewportSize()!.height;
  await expect
    .poll(async () => {
      const box = await field.boundingBox();
      return !!box && box.y >= 0 && box.y + box.height <= height;
    })
    .toBe(true);
}

describe('address picker', () => {
  it('pick-up by search, then the drop-off, on to the date picker; the screen and the search dialog are accessible', async () => {
    const phone = await signedInPhone('rider@demo.test');
    const screen = await openPicker(phone);
    expect(await screen.locator('.zv-bar__title').innerText()).toBe('Enter pickup');
    expect(await placeText(screen)).toBe('Enter address');
    expect(await continueButton(screen).getAttribute('aria-disabled')).toBe('true');
    await expectAccessible(phone.page);
    await screen.getByRole('button', { name: 'Search for an address' }).click();
    const dialog = searchDialog(phone.page);
    await dialog.waitFor();
    expect(await dialog.locator('input').getAttribute('placeholder')).toBe('Enter an address, place or ZIP code');
    await dialog.locator('input').fill('Willis');
    await dialog.getByRole('button', { name: /Willis Tower/ }).waitFor();
    await expectAccessible(phone.page);
    await dialog.getByRole('button', { name: /Willis Tower/ }).click();
    await screen.getByText('233 S Wacker Dr, Chicago, IL 60606, USA').waitFor();
    expect(await placeText(screen)).toBe('Willis Tower\n233 S Wacker Dr, Chicago, IL 60606, USA');
    expect(await continueButton(screen).innerText()).toMatch(/pick me up here/i);
    await continueButton(screen).click();

    await phone.page.waitForFunction(() => location.pathname === '/new_trip/address_picker/dropoff');
    await waitForScreen(phone.page, 'new_trip.address_picker');
    const dropoff = picker(phone.page, 'dropoff');
    expect(await dropoff.locator('.zv-bar__title').innerText()).toBe('Enter dropoff');
    await dropoff.getByRole('button', { name: 'Search for an address' }).click();
    await searchAndChoose(phone.page, 'Navy Pier', /Navy Pier/);
    await dropoff.getByText('Navy Pier').first().waitFor();
    expect(await continueButton(dropoff).innerText()).toMatch(/drop me off here/i);
    await continueButton(dropoff).click();
    // Continue saves the draft before it moves on.
    await expect.poll(async () => (await storedDraft(phone.page)).order?.dropoff_location?.location_name).toBe('Navy Pier');
    const draft = await storedDraft(phone.page);
    expect(draft.order.pickup_location).toMatchObject({ location_name: 'Willis Tower', line1: '233 South Wacker Drive', zip: '60606', country: 'US' });
    expect(draft.order.dropoff_location).toMatchObject({ location_name: 'Navy Pier', line1: '600 East Grand Avenue' });
    expect(draft.central.order_in_progress).toBe(true);
    await waitForScreen(phone.page, 'new_trip.date_picker');
    expect(new URL(phone.page.url()).pathname).toBe('/new_trip/date_picker/pickup');
    phone.assertNoErrors();
  });

  it('pick-up by dragging the map: the new centre is named by reverse geocoding', async () => {
    const phone = await signedInPhone('rider@demo.test');
    const screen = await openPicker(phone);
    await dragMap(phone.page, screen, -60, 120);
    await phone.page.waitForFunction(() => !document.querySelector('.address-picker__place')?.textContent?.includes('Enter address'));
    const text = await placeText(screen);
    expect(text).toMatch(/Chicago, IL \d{5}, USA/);
    await expect.poll(() => continueButton(screen).getAttribute('aria-disabled')).not.toBe('true');
    phone.assertNoErrors();
  });

  it('the phone\'s position names an empty pick-up by itself; "My location" brings it back after a search; the drop-off asks for none', async () => {
    // 100 N LaSalle St, Chicago
    const phone = await signedInPhone('rider@demo.test', { latitude: 41.8833, longitude: -87.6325 });
    const screen = await openPicker(phone);
    await screen.getByText(/100 N LaSalle St/).first().waitFor();
    await screen.getByRole('button', { name: 'Search for an address' }).click();
    await searchAndChoose(phone.page, 'Willis', /Willis Tower/);
    await screen.getByText('Willis Tower').first().waitFor();
    await screen.getByRole('button', { name: 'My location' }).click();
    await screen.getByText(/100 N LaSalle St/).first().waitFor();
    await continueButton(screen).click();
    await phone.page.waitForFunction(() => location.pathname === '/new_trip/address_picker/dropoff');
    const dropoff = picker(phone.page, 'dropoff');
    await dropoff.locator('.address-picker__map--ready canvas').waitFor();
    expect(await placeText(dropoff)).toBe('Enter address');
    phone.assertNoErrors();
  });

  it('a refused position ends in the alert; the map stays on the company\'s city and the screen usable', async () => {
    const phone = await signedInPhone('rider@demo.test');
    const screen = await openPicker(phone);
    await screen.getByRole('button', { name: 'My location' }).click();
    const alert = phone.page.locator('[role="alertdialog"]').last();
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Check location settings');
    await expectAccessible(phone.page);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await placeText(screen)).toBe('Enter address');
    // The map still shows the company's city.
    await screen.getByRole('button', { name: 'Search for an address' }).click();
    await searchAndChoose(phone.page, 'Union Station', /Chicago Union Station/);
    await screen.getByText('Chicago Union Station').first().waitFor();
    phone.assertNoErrors();
  });

  it('manual correction: the corrected line is searched again; the dialog is accessible', async () => {
    const phone = await signedInPhone('rider@demo.test');
    const screen = await openPicker(phone);
    await screen.getByRole('button', { name: 'Search for an address' }).click();
    await searchAndChoose(phone.page, '100 N LaSalle', /100 N LaSalle St/);
    await screen.getByText(/100 N LaSalle St/).first().waitFor();
    await screen.getByRole('button', { name: 'Modify address' }).click();
    const editor = editorDialog(phone.page);
    await editor.waitFor();
    expect(await editor.getByRole('heading').innerText()).toBe('Modify address');
    const line1 = editor.locator('input[name="line1"]');
    // With the phone's keyboard open only the top of the screen is left: the fields stay on view there.
    await phone.page.setViewportSize({ width: 390, height: 420 });
    await expectWithinView(phone.page, line1);
    await expectWithinView(phone.page, editor.locator('input[name="zip"]'));
    await line1.fill('');
    await editor.getByRole('button', { name: 'Correct' }).click();
    await editor.getByText('One or more fields is/are incomplete/wrong').waitFor();
    await expectAccessible(phone.page);
    await line1.fill('401 N Michigan');
    await editor.locator('input[name="zip"]').fill('');
    // Enter in a field corrects, as the button does.
    await editor.locator('input[name="zip"]').press('Enter');
    const search = searchDialog(phone.page);
    await search.waitFor();
    expect(await search.locator('input').inputValue()).toBe('401 N Michigan');
    await expectWithinView(phone.page, search.locator('input'));
    await search.getByRole('button', { name: /401 N Michigan Ave/ }).first().click();
    await screen.getByText(/401 N Michigan Ave/).first().waitFor();
    phone.assertNoErrors();
  });

  it('the drop-off from the airport list: the row opens the company\'s list, and the airport chosen there is the drop-off', async () => {
    const phone = await signedInPhone('rider@demo.test');
    const screen = await openPicker(phone);
    await screen.getByRole('button', { name: 'Search for an address' }).click();
    await searchAndChoose(phone.page, 'Willis', /Willis Tower/);
    await continueButton(screen).click();
    await phone.page.waitForFunction(() => location.pathname === '/new_trip/address_picker/dropoff');
    await picker(phone.page, 'dropoff').getByRole('button', { name: 'Or select from a list of airports' }).click();
    await waitForScreen(phone.page, 'new_trip.airport_picker');
    expect(new URL(phone.page.url()).pathname).toBe('/new_trip/airport_picker/dropoff');
    await expectAccessible(phone.page);
    await phone.page.locator('.ion-page:not(.ion-page-hidden) [data-place]', { hasText: "O'Hare" }).first().click();
    await expect.poll(async () => (await storedDraft(phone.page)).order?.dropoff_location?.name).toMatch(/O'Hare/);
    expect((await storedDraft(phone.page)).order.pickup_location).toMatchObject({ location_name: 'Willis Tower' });
    await waitForScreen(phone.page, 'new_trip.date_picker');
    phone.assertNoErrors();
  });

  it('a company limited to its country: search predictions are German only', async () => {
    const phone = await signedInPhone('euro@demo.test');
    const asked: string[] = [];
    phone.page.on('request', (request) => request.url().includes('/dev/maps/autocomplete') && asked.push(request.url()));
    const screen = await openPicker(phone);
    await screen.getByRole('button', { name: 'Search for an address' }).click();
    const dialog = searchDialog(phone.page);
    await dialog.waitFor();
    await dialog.locator('input').fill('Hotel');
    await dialog.locator('.zv-sheet__choice').first().waitFor();
    const listed = await dialog.locator('.zv-sheet__choice').allInnerTexts();
    expect(listed.length).toBeGreaterThan(0);
    for (const description of listed) expect(description).toMatch(/Germany$/);
    expect(asked.every((url) => new URL(url).searchParams.get('components') === 'country:de')).toBe(true);
    phone.assertNoErrors();
  });

  it('a maps script that cannot be loaded leaves the screen usable with a line saying so', async () => {
    const phone = await signedInPhone('rider@demo.test');
    await phone.page.route('**/dev/maps/api/js**', (route) => route.abort());
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'home.index');
    await phone.page.goto('/new_trip/address_picker/pickup?new_order=true&service_type=point_to_point');
    await waitForScreen(phone.page, 'new_trip.address_picker');
    const screen = picker(phone.page);
    await screen.getByRole('alert').getByText('The map could not be loaded').waitFor();
    await expectAccessible(phone.page);
    await screen.getByRole('button', { name: 'Or select from a list of airports' }).click();
    await waitForScreen(phone.page, 'new_trip.airport_picker');
    phone.assertNoErrors();
  });
});
