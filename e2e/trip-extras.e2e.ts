/**
 * A trip's extras in the browser: a trip to come goes into the calendar (both legs of a round trip),
 * a past one is booked again or back through the usual booking screens, and the order's progress
 * follows the server's statuses on pull to refresh.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { onScreen, pullToRefresh, startJourney, waitForScreen, type Journey, type Phone } from './harness';
import { phoneWith as phoneWithSession, serverSignIn } from './session-lib';

// Saturday 5 December 2026, 10:03 on the phone and the server.
const NOW = new Date(2026, 11, 5, 10, 3).getTime();

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney(NOW);
});
afterAll(async () => {
  await journey?.close();
});

async function call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${journey.baseUrl}${path}`, {
    method,
    headers: body === undefined ? { 'X-Dev-Control': '1' } : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}
const control = <T = unknown>(method: string, path: string, body?: unknown) => call<T>(method, `/dev/control/${path}`, body);

const signIn = () => serverSignIn(journey);
const phoneWith = (session: unknown) => phoneWithSession(journey, session);


/** The trip's details, opened from the home screen so that the booking screens have a way back. */
async function openDetails(phone: Phone, orderId: number) {
  const { page } = phone;
  await page.goto('/trip-booker/index');
  await waitForScreen(page, 'home.index');
  await page.evaluate((to) => {
    const state = window.history.state as { position?: number; current?: string } | null;
    window.history.pushState({ back: state?.current ?? null, current: to, forward: null, position: (state?.position ?? 0) + 1, replaced: false, scroll: null }, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, `/trip-booker/history/details/${orderId}`);
  await waitForScreen(page, 'home.order_details');
  await details(page).waitFor();
}

const details = (page: Page) => onScreen(page, 'home.order_details').locator('.order-details');
const steps = (page: Page) => details(page).locator('.order-timeline__step');

async function checkAccessible(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.ion-page.ion-page-invisible'));
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await expectAccessible(page);
}


const unfold = (ics: string) => ics.replace(/\r\n[ \t]/g, '');

describe('add to calendar', () => {
  it('a round trip still to come downloads one file with both legs, each with its alarm', async () => {
    const session = await signIn();
    const outbound = await control<{ id: number; confirmation_code: string }>('POST', 'orders', {
      customer_id: session.customer.id, vehicle_slug: 'sedan', from: 1005, to: 1001, pickup_in_minutes: 60 * 24,
    });
    const back = await control<{ id: number; confirmation_code: string }>('POST', 'orders', {
      customer_id: session.customer.id, vehicle_slug: 'sedan', from: 1001, to: 1005, pickup_in_minutes: 60 * 24 * 3, parent_order_id: outbound.id,
    });
    const phone = await phoneWith(session);
    const { page } = phone;
    await openDetails(phone, back.id);
    const block = details(page);
    // A trip to come offers the calendar, not a new booking.
    expect(await block.getByRole('button', { name: 'Book again' }).count()).toBe(0);
    await checkAccessible(page);

    const [download] = await Promise.all([page.waitForEvent('download'), block.getByRole('button', { name: 'Add to calendar' }).click()]);
    expect(download.suggestedFilename()).toBe(`trip-${outbound.confirmation_code}.ics`);
    const ics = unfold(await readFile((await download.path())!, 'utf8'));
    expect(ics.match(/^BEGIN:VEVENT$/gm)).toHaveLength(2);
    expect(ics.match(/^TRIGGER:-PT1H$/gm)).toHaveLength(2);
    // A day and three days on from 04:03 in Chicago (10:03 UTC, the journey's clock).
    const starts = ics.match(/^DTSTART:.*$/gm) ?? [];
    expect(starts).toHaveLength(2);
    expect(starts[0]).toMatch(/^DTSTART:20261206T10\d{4}Z$/);
    expect(starts[1]).toMatch(/^DTSTART:20261208T10\d{4}Z$/);
    expect(ics).toContain(`Confirmation #: ${outbound.confirmation_code}`);
    expect(ics).toContain(`Confirmation #: ${back.confirmation_code}`);
    expect(ics).toMatch(/phone: \(312\) 555-/);
    expect(ics).toContain('(America/Chicago)');
    await page.getByText('Calendar file downloaded').waitFor();
    phone.assertNoErrors();
  });

  it('"Booking Details" after a booking offers the calendar too', async () => {
    const session = await signIn();
    const created = await control<{ id: number; confirmation_code: string }>('POST', 'orders', {
      customer_id: session.customer.id, vehicle_slug: 'suv', from: 1001, to: 1005, pickup_in_minutes: 60 * 30,
    });
    const phone = await phoneWith(session);
    const { page } = phone;
    await page.goto(`/new_trip/request_detail/${created.id}`);
    await waitForScreen(page, 'new_trip.request_detail');
    const block = onScreen(page, 'new_trip.request_detail').locator('.order-details');
    await block.getByText(`(${created.confirmation_code})`).waitFor();
    await checkAccessible(page);
    const [download] = await Promise.all([page.waitForEvent('download'), block.getByRole('button', { name: 'Add to calendar' }).click()]);
    const ics = unfold(await readFile((await download.path())!, 'utf8'));
    expect(ics.match(/^BEGIN:VEVENT$/gm)).toHaveLength(1);
    expect(ics).toContain("LOCATION:O'Hare International Airport (ORD)\\, 10000 W O'Hare Ave");
    expect(ics).toContain('Drop-off: Chicago Union Station');
    phone.assertNoErrors();
  });
});

describe('status timeline', () => {
  it('marks the current step and follows the server on pull to refresh, with the time of each step', async () => {
    const session = await signIn();
    const created = await control<{ id: number }>('POST', 'orders', { customer_id: session.customer.id, vehicle_slug: 'sedan', from: 1005, to: 1002, pickup_in_minutes: 150 });
    const phone = await phoneWith(session);
    const { page } = phone;
    await openDetails(phone, created.id);
    const current = () => details(page).locator('.order-timeline__step[aria-current="step"]');
    expect(await current().getAttribute('data-step')).toBe('booked');
    expect(await steps(page).locator('.order-timeline__time').count()).toBe(1);
    await checkAccessible(page);

    await control('POST', 'clock', { offset_ms: 3 * 60_000 });
    await pullToRefresh(page, 'home.order_details');
    await details(page).locator('.order-timeline__step[data-step="confirmed"][aria-current="step"]').waitFor();
    expect(await steps(page).locator('.order-timeline__time').count()).toBe(2);

    await control('POST', 'clock', { offset_ms: 40 * 60_000 });
    await pullToRefresh(page, 'home.order_details');
    await details(page).locator('.order-timeline__step[data-step="assigned"][aria-current="step"]').waitFor();
    const texts = (await steps(page).allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
    // Chicago time: 10:03 on the phone (UTC) is 4:03 AM at the company.
    expect(texts).toEqual([
      'Booked , done 12/05/2026 4:03 AM',
      'Confirmed , done 12/05/2026 4:05 AM',
      'Driver assigned , current step Now 12/05/2026 4:33 AM',
      'On the way , not yet',
      'Picked up , not yet',
      'Completed , not yet',
    ]);
    await checkAccessible(page);
    await control('POST', 'clock', { offset_ms: 0 });
    phone.assertNoErrors();
  });
});

describe('book again', () => {
  it('"Book the return" of a past one-way trip asks the day and time anew and prices the swapped trip fresh', async () => {
    const session = await signIn();
    const phone = await phoneWith(session);
    const { page } = phone;
    const rateQueries: URLSearchParams[] = [];
    page.on('request', (request) => request.url().includes('rate_list.json') && rateQueries.push(new URL(request.url()).searchParams));
    const past = await control<{ id: number }>('POST', 'orders', { customer_id: session.customer.id, vehicle_slug: 'sedan', from: 1005, to: 1003, pickup_in_minutes: -60 * 24 * 3, created_minutes_ago: 60 * 24 * 5 });
    await openDetails(phone, past.id);
    const block = details(page);
    expect(await block.getByRole('button', { name: 'Add to calendar' }).count()).toBe(0);
    await block.getByRole('button', { name: 'Book again' }).waitFor();
    await checkAccessible(page);
    await block.getByRole('button', { name: 'Book the return' }).click();

    await waitForScreen(page, 'new_trip.date_picker');
    const dateScreen = onScreen(page, 'new_trip.date_picker');
    await dateScreen.getByText('When should we pick you up?').waitFor();
    await dateScreen.locator('ion-datetime.datetime-ready .calendar-day[data-day="7"][data-month="12"][data-year="2026"]').click();
    await dateScreen.getByText('December 07, 2026').waitFor();
    await dateScreen.getByRole('button', { name: 'Set date' }).click();
    await waitForScreen(page, 'new_trip.time_picker');
    await onScreen(page, 'new_trip.time_picker').getByRole('button', { name: 'Set time' }).click();

    await waitForScreen(page, 'new_trip.trip_detail');
    const detail = onScreen(page, 'new_trip.trip_detail');
    await detail.getByText('Pickup time is set for').waitFor();
    // The old trip went from Union Station to Milwaukee: the return starts in Milwaukee.
    const pickupLine = await detail.locator('ion-item', { hasText: 'We pick you at:' }).innerText();
    expect(pickupLine).toMatch(/Milwaukee|MKE/);
    await checkAccessible(page);
    await detail.getByRole('button', { name: 'View rates' }).click();
    await waitForScreen(page, 'new_trip.rate_picker');
    expect(rateQueries).toHaveLength(1);
    expect(rateQueries[0].get('pickup_date')).toBe('2026-12-07');
    expect(rateQueries[0].get('service_id')).toBe('101');
    phone.assertNoErrors();
  });

  it('"Book again" of a past hourly trip keeps its service, hours, place and passengers, and asks the day anew', async () => {
    const session = await signIn();
    const phone = await phoneWith(session);
    const { page } = phone;
    const past = await control<{ id: number }>('POST', 'orders', {
      customer_id: session.customer.id, vehicle_slug: 'stretch-limo', service_id: 102, hours: 4, passengers: 8, pickup_in_minutes: -60 * 24 * 5, created_minutes_ago: 60 * 24 * 9,
      from: { name: 'Willis Tower', location_name: 'Willis Tower', line1: '233 S Wacker Dr', city: 'Chicago', state: 'Illinois', zip: '60606', country: 'US', latitude: 41.8789, longitude: -87.6359 },
    });
    await openDetails(phone, past.id);
    const block = details(page);
    // An hourly trip has no drop-off to come back from.
    expect(await block.getByRole('button', { name: 'Book the return' }).count()).toBe(0);
    await block.getByRole('button', { name: 'Book again' }).click();
    await waitForScreen(page, 'new_trip.date_picker');
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0') ?? 'null'));
    expect(saved.order).toMatchObject({ service_id: 102, service_type: 'hourly', hours: 4, passengers: 8, pickup_date: '', pickup_time: '', pickup_location: { line1: '233 S Wacker Dr' } });
    expect(saved.central).toMatchObject({ order_in_progress: true, trip_mode: 'hourly', rebook: { vehicle_type_name: expect.any(String) } });
    expect(saved.central).not.toHaveProperty('current_rate');
    await onScreen(page, 'new_trip.date_picker').getByText('When should we pick you up?').waitFor();
    phone.assertNoErrors();
  });
});
