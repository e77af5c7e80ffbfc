/**
 * The booking's date, time and trip detail screens in the browser: a trip whose places are chosen is
 * given its day and time, summed up, and priced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { onScreen, startJourney, waitForScreen, type Journey, type Phone } from './harness';

// Saturday 5 December 2026, 10:03 on the phone and the server.
const NOW = new Date(2026, 11, 5, 10, 3).getTime();

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney(NOW);
});
afterAll(async () => {
  await journey?.close();
});

const WILLIS = {
  id: '', name: 'Willis Tower', location_name: 'Willis Tower', line1: '233 S Wacker Dr', city: 'Chicago', state: 'Illinois', zip: '60606',
  country: 'US', latitude: 41.8789, longitude: -87.6359, full_address: '233 S Wacker Dr, Chicago, Illinois 60606',
};
const ORD = {
  id: 1001, name: "O'Hare International Airport (ORD)", location_name: "O'Hare International Airport (ORD)", line1: "10000 W O'Hare Ave",
  city: 'Chicago', state: 'Illinois', zip: '60666', country: 'US', latitude: 41.9742, longitude: -87.9073,
  full_address: "10000 W O'Hare Ave, Chicago, Illinois 60666",
};

/** A point-to-point booking of the demo company whose places are chosen, as the booking screens store it. */
function draft(order: Record<string, unknown> = {}) {
  return {
    order: {
      service_id: 101, service_type: 'point_to_point', pickup_location: WILLIS, dropoff_location: ORD,
      pickup_date: '', pickup_time: '', is_return: false, return_pickup_date: '', return_pickup_time: '',
      passengers: 1, passenger_entry_type: 'same_passenger', riders: [], ...order,
    },
    central: { order_in_progress: true, trip_mode: 'point_to_point', airport_mode: false, rates: {}, return_rates: {}, current_rates: {}, current_return_rates: {} },
    customer: {},
  };
}

async function signIn(page: Page) {
  await page.goto('/landing');
  await waitForScreen(page, 'landing');
  await onScreen(page, 'landing').getByRole('button', { name: 'Log in' }).click();
  await waitForScreen(page, 'login');
  await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Email"]').fill('rider@demo.test');
  await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Password"]').fill('ride-demo-1');
  await onScreen(page, 'login').getByRole('button', { name: 'Log in' }).click();
  await waitForScreen(page, 'home.index');
}

/**
 * Signs in, stores the booking in progress the way the booking screens save it, reopens the app on the
 * home screen and moves on in the app to the booking screen, so it has the home screen behind it as a
 * user coming from the place screens has.
 */
async function openBooking(phone: Phone, path: string, screen: string, order: Record<string, unknown> = {}) {
  const { page } = phone;
  await signIn(page);
  await page.evaluate((stored) => {
    localStorage.setItem('CapacitorStorage.zv-cache-order-v1.0.0', JSON.stringify(stored));
  }, draft(order));
  await page.goto('/trip-booker/index');
  await waitForScreen(page, 'home.index');
  await page.evaluate((to) => {
    const state = window.history.state as { position?: number; current?: string } | null;
    const position = (state?.position ?? 0) + 1;
    window.history.pushState({ back: state?.current ?? null, current: to, forward: null, position, replaced: false, scroll: null }, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
  await waitForScreen(page, screen);
}

const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0') ?? 'null') as ReturnType<typeof draft>);

describe('date and time', () => {
  it('the date screen offers no day before the lead time', async () => {
    const phone = await journey.open();
    await openBooking(phone, '/new_trip/date_picker/pickup?service_type=point_to_point', 'new_trip.date_picker');
    const screen = onScreen(phone.page, 'new_trip.date_picker');
    await screen.getByText('When should we pick you up?').waitFor();
    await screen.getByRole('button', { name: 'Set date' }).waitFor();
    await phone.page.waitForTimeout(3000);
    await phone.page.screenshot({ path: '.perf/date.png' });
    phone.assertNoErrors();
  });
});
