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
  // The fixed time is what the expected values below are worked out from: 10:03 rounds up to
  // 10:05, and with the 2 hour lead it becomes 12:03, then 12:05.
  journey = await startJourney(NOW);
});
afterAll(async () => {
  // If the start failed, journey is undefined and there is nothing to close.
  await journey?.close();
});

/**
 * Stored whole in the draft, as the pick-up. The trip detail test looks for its name on the
 * screen, so the name here and the text there must stay the same.
 */
const WILLIS = {
  id: '', name: 'Willis Tower', location_name: 'Willis Tower', line1: '233 S Wacker Dr', city: 'Chicago', state: 'Illinois', zip: '60606',
  country: 'US', latitude: 41.8789, longitude: -87.6359, full_address: '233 S Wacker Dr, Chicago, Illinois 60606',
};
/**
 * The drop-off of the outbound trip. On a return trip the two places change roles, which the
 * return test checks.
 */
const ORD = {
  id: 1001, name: "O'Hare International Airport (ORD)", location_name: "O'Hare International Airport (ORD)", line1: "10000 W O'Hare Ave",
  city: 'Chicago', state: 'Illinois', zip: '60666', country: 'US', latitude: 41.9742, longitude: -87.9073,
  full_address: "10000 W O'Hare Ave, Chicago, Illinois 60666",
};

/** A point-to-point booking of the demo company whose places are chosen, as the booking screens store it. */
function draft(order: Record<string, unknown> = {}) {
  // The caller's fields are spread last and so replace the defaults, as the hourly test does with
  // service_id and service_type. The rates start as objects, not arrays, which lets the tests tell
  // when real rates have been stored.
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

/**
 * Enters through the landing screen and its "Log in" button, then ends on the home screen. The
 * buttons are looked up within their screen because both screens have one named "Log in".
 */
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
  // Signing in comes first: it puts the page on the app's origin, where the draft can be stored,
  // and the reload below then starts the app with both the session and the draft.
  await signIn(page);
  await page.evaluate((stored) => {
    localStorage.setItem('CapacitorStorage.zv-cache-order-v1.0.0', JSON.stringify(stored));
  }, draft(order));
  await page.goto('/trip-booker/index');
  await waitForScreen(page, 'home.index');
  // Adds a history entry by hand in the shape Vue Router keeps its own. The position is one more
  // than the current one, so the router takes the move as a step forward, and back names the home
  // screen.
  await page.evaluate((to) => {
    const state = window.history.state as { position?: number; current?: string } | null;
    const position = (state?.position ?? 0) + 1;
    window.history.pushState({ back: state?.current ?? null, current: to, forward: null, position, replaced: false, scroll: null }, '', to);
    // pushState fires no popstate event by itself, so the router would not notice the new address
    // without this one.
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
  await waitForScreen(page, screen);
}

/**
 * Reads the draft as it is stored now, or null if there is none. It does not wait, so call it
 * after something on the screen or in storage shows that the app has saved.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0') ?? 'null') as ReturnType<typeof draft>);

/** Axe on the screen as it rests: Ionic's screen change fades parts of the header in for a moment. */
async function checkAccessible(page: Page) {
  // With no animations at all this passes at once; one that runs endlessly would hold it until the
  // timeout. Checking during a fade would measure half-transparent text, whose contrast is lower
  // than at rest.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await expectAccessible(page);
}

/**
 * Takes the last alert in the document, so an earlier one that is still there does not make the
 * locator ambiguous.
 */
const alert = (page: Page) => page.locator('[role="alertdialog"]').last();

/** A day of the inline calendar once it is built (the drawn month stands in before). */
const calendarDay = (page: Page, day: number) =>
  onScreen(page, 'new_trip.date_picker').locator(`ion-datetime.datetime-ready .calendar-day[data-day="${day}"][data-month="12"][data-year="2026"]`);

describe('date, time and trip detail', () => {
  it('a day, a time and the passengers are chosen, and "View rates" opens the rate picker with the rates stored', async () => {
    const phone = await journey.open();
    const { page } = phone;
    const rateQueries: string[] = [];
    // The listener is in place before the booking opens, so a rate request sent too early would be
    // counted as well.
    page.on('request', (request) => request.url().includes('rate_list.json') && rateQueries.push(request.url()));
    await openBooking(phone, '/new_trip/date_picker/pickup?service_type=point_to_point', 'new_trip.date_picker');

    const dateScreen = onScreen(page, 'new_trip.date_picker');
    await dateScreen.getByText('When should we pick you up?').waitFor();
    await checkAccessible(page);
    // A 2 hour lead at 10:03 still allows today, not yesterday.
    expect(await calendarDay(page, 4).isDisabled()).toBe(true);
    expect(await calendarDay(page, 5).isDisabled()).toBe(false);
    // Checked a second time because the calendar may not have been built the first time. The two
    // day lookups above wait for the built one, so this run covers it.
    await checkAccessible(page);
    await calendarDay(page, 7).click();
    // The chosen day has to show in the text before "Set date" is pressed, so the click on the
    // calendar has taken effect.
    await dateScreen.getByText('December 07, 2026').waitFor();
    await dateScreen.getByRole('button', { name: 'Set date' }).click();

    await waitForScreen(page, 'new_trip.time_picker');
    const timeScreen = onScreen(page, 'new_trip.time_picker');
    // Untouched, the wheel's time is the draft's: the next five minutes from now on a later day.
    await timeScreen.getByText('10:05 AM').waitFor();
    await checkAccessible(page);
    // As with the calendar, the screen is checked once early and once more when the wheel is
    // ready.
    await timeScreen.locator('ion-datetime.datetime-ready').waitFor();
    await checkAccessible(page);
    // The wheel is set from the keyboard. On a phone the arrows follow the finger: up brings the next hour.
    await timeScreen.locator('ion-datetime.datetime-ready').getByRole('slider').first().focus();
    // The first slider is the hour column: one step up turns 10:05 into 11:05 and leaves the
    // minutes alone.
    await page.keyboard.press('ArrowUp');
    await timeScreen.getByText('11:05 AM').waitFor();
    await timeScreen.getByRole('button', { name: 'Set time' }).click();

    await waitForScreen(page, 'new_trip.trip_detail');
    const detail = onScreen(page, 'new_trip.trip_detail');
    await detail.getByText('Pickup time is set for').waitFor();
    // The stored day and time are shown joined and with the weekday. The 7th is two days after the
    // Saturday the clock is set to, so it is a Monday.
    expect(await detail.locator('.trip-detail__pickup-time').innerText()).toContain('Monday 11:05 AM, Dec 07, 2026');
    await detail.getByText('Willis Tower').waitFor();
    await detail.getByText("O'Hare International Airport (ORD)").waitFor();
    await checkAccessible(page);

    // Matched by its beginning, because the button's name ends with the current number.
    await detail.getByRole('button', { name: /^No\. of passengers/ }).click();
    const wheel = page.locator('[role="dialog"][aria-label="No. of passengers"]');
    await wheel.waitFor();
    await wheel.getByRole('slider').focus();
    // The draft starts with 1 passenger, so two steps up give 3. Enter then confirms the wheel.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await detail.getByRole('button', { name: 'No. of passengers: 3' }).waitFor();

    await detail.getByRole('button', { name: 'View rates' }).click();
    // The draft's rates start as an empty object, so a filled array can only come from the answer
    // to the rate request. Waiting for it also makes the stored draft below ready to read.
    await page.waitForFunction(() => {
      const saved = JSON.parse(localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0') ?? '{}') as { central?: { rates?: unknown } };
      return Array.isArray(saved.central?.rates) && saved.central.rates.length > 0;
    });
    // One request only, since the trip has no return.
    expect(rateQueries).toHaveLength(1);
    // The request carries the day as 2026-12-07, while the draft keeps it as December 07, 2026.
    // Both forms are checked.
    expect(new URL(rateQueries[0]).searchParams.get('pickup_date')).toBe('2026-12-07');
    expect((await stored(page)).order).toMatchObject({ pickup_date: 'December 07, 2026', pickup_time: '11:05 AM', passengers: 3 });
    await waitForScreen(page, 'new_trip.rate_picker');
    phone.assertNoErrors();
  });

  it('a return day before the pick-up day is refused with "Wrong dates"', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await openBooking(phone, '/new_trip/date_picker/return_pickup?service_type=point_to_point', 'new_trip.date_picker', {
      pickup_date: 'December 10, 2026',
      pickup_time: '09:00 AM',
      is_return: true,
    });
    const screen = onScreen(page, 'new_trip.date_picker');
    await screen.getByText('When is your return trip?').waitFor();
    // The 8th lies before the pick-up on the 10th but can still be chosen in the calendar. The
    // refusal comes from "Set date".
    await calendarDay(page, 8).click();
    await screen.getByRole('button', { name: 'Set date' }).click();
    const popup = alert(page);
    await popup.waitFor();
    expect(await popup.innerText()).toContain('Wrong dates');
    expect(await popup.innerText()).toContain('You chose Dec 08, 2026 but pickup date is Dec 10, 2026');
    await checkAccessible(page);
    // The refused day was not written to the draft, which still holds the value it started with.
    expect((await stored(page)).order.return_pickup_date).toBe('');
    phone.assertNoErrors();
  });

  it('"View rates" for a pick-up inside the lead time says "Wrong time" and asks for no rates', async () => {
    const phone = await journey.open();
    const { page } = phone;
    const rateQueries: string[] = [];
    page.on('request', (request) => request.url().includes('rate_list.json') && rateQueries.push(request.url()));
    // 11:00 is less than an hour after the fixed 10:03, so it falls well inside the 2 hour lead.
    await openBooking(phone, '/new_trip/trip_detail?service_type=point_to_point', 'new_trip.trip_detail', {
      pickup_date: 'December 05, 2026',
      pickup_time: '11:00 AM',
    });
    const detail = onScreen(page, 'new_trip.trip_detail');
    await detail.getByRole('button', { name: 'View rates' }).click();
    const popup = alert(page);
    await popup.waitFor();
    expect(await popup.innerText()).toContain('Wrong time');
    // The last digit of the minutes is left open, so any time from 11:50 to 11:59 matches.
    expect(await popup.innerText()).toMatch(/Pickup date must be on or after Dec 5, 2026 11:5\d am \(Pls select 2 hour\(s\) after now\)/);
    // Read after the alert is up, so the press has been handled and was stopped before any rate
    // request.
    expect(rateQueries).toEqual([]);
    phone.assertNoErrors();
  });

  it('the pick-up time wheel for today starts at the lead time', async () => {
    const phone = await journey.open();
    const { page } = phone;
    // The stored 10:30 is later than now but inside the lead time, so the wheel cannot keep it.
    await openBooking(phone, '/new_trip/time_picker/pickup?service_type=point_to_point', 'new_trip.time_picker', {
      pickup_date: 'December 05, 2026',
      pickup_time: '10:30 AM',
    });
    const screen = onScreen(page, 'new_trip.time_picker');
    // 10:03 plus 2 hours is 12:03, and the next five minutes give 12:05.
    await screen.getByText('12:05 PM').waitFor();
    await screen.getByRole('button', { name: 'Set time' }).click();
    await waitForScreen(page, 'new_trip.trip_detail');
    // The wheel was not touched, so the corrected time it showed is what gets saved, in place of
    // 10:30.
    expect((await stored(page)).order.pickup_time).toBe('12:05 PM');
    phone.assertNoErrors();
  });

  it('the return toggle leads through the return day and time back to the trip, which is priced both ways', async () => {
    const phone = await journey.open();
    const { page } = phone;
    const rateQueries: URLSearchParams[] = [];
    // Keeps the parsed query of each rate request in the order sent, which the checks at the end
    // depend on.
    page.on('request', (request) => request.url().includes('rate_list.json') && rateQueries.push(new URL(request.url()).searchParams));
    await openBooking(phone, '/new_trip/trip_detail?service_type=point_to_point', 'new_trip.trip_detail', {
      pickup_date: 'December 07, 2026',
      pickup_time: '09:00 AM',
    });
    const detail = onScreen(page, 'new_trip.trip_detail');
    // Turning the return on leaves the trip screen for the day and then the time, and "Set time"
    // leads back to it.
    await detail.getByText('Return trip?').click();
    await waitForScreen(page, 'new_trip.date_picker');
    const dateScreen = onScreen(page, 'new_trip.date_picker');
    await dateScreen.getByText('When is your return trip?').waitFor();
    // Untouched, the return day starts at the pick-up day.
    await dateScreen.getByText('December 07, 2026').waitFor();
    await calendarDay(page, 9).click();
    await dateScreen.getByText('December 09, 2026').waitFor();
    await dateScreen.getByRole('button', { name: 'Set date' }).click();
    await waitForScreen(page, 'new_trip.time_picker');
    const timeScreen = onScreen(page, 'new_trip.time_picker');
    await timeScreen.getByText('When is your return trip?').waitFor();
    // The time is left as offered. The trip then shows 10:05, which follows from the clock at
    // 10:03 and not from the 09:00 pick-up.
    await timeScreen.getByRole('button', { name: 'Set time' }).click();

    await waitForScreen(page, 'new_trip.trip_detail');
    // The locator made before the detour still works, because Playwright looks the element up
    // again on each use.
    await detail.getByText('Return time is set for').waitFor();
    expect(await detail.locator('.trip-detail__return-time').innerText()).toContain('Wednesday 10:05 AM, Dec 09, 2026');
    // The return trip starts where the outbound one ended, so the airport is now the pick-up and
    // the tower the drop-off.
    expect(await detail.locator('ion-item', { hasText: 'Return pickup:' }).innerText()).toContain("O'Hare International Airport (ORD)");
    expect(await detail.locator('ion-item', { hasText: 'Return dropoff:' }).innerText()).toContain('Willis Tower');
    await checkAccessible(page);

    await detail.getByRole('button', { name: 'View rates' }).click();
    // The return rates are asked for last, so once they are stored both requests have been sent
    // and answered.
    await page.waitForFunction(() => {
      const saved = JSON.parse(localStorage.getItem('CapacitorStorage.zv-cache-order-v1.0.0') ?? '{}') as { central?: { return_rates?: unknown } };
      return Array.isArray(saved.central?.return_rates) && saved.central.return_rates.length > 0;
    });
    const saved = await stored(page);
    // The outbound request comes first and has no is_return; the return request has it and leaves
    // out cache_base_rates. A null here means the parameter is absent.
    expect(rateQueries.map((query) => [query.get('is_return'), query.get('cache_base_rates'), query.get('pickup_date')])).toEqual([
      [null, 'true', '2026-12-07'],
      ['true', null, '2026-12-09'],
    ]);
    const outbound = saved.central.rates as unknown as { order_uuid: string }[];
    // The return request names the order of the first outbound rate, so it cannot be sent until
    // the outbound rates have arrived. Sending both at once would break this.
    expect(rateQueries[1].get('pickup_order_uuid')).toBe(outbound[0].order_uuid);
    phone.assertNoErrors();
  });

  it('an hourly trip shows its duration, no drop-off and no return trip, and the duration line opens the duration screen', async () => {
    const phone = await journey.open();
    const { page } = phone;
    // The draft still holds the default drop-off, so its absence from the screen below comes from
    // the hourly service type and not from missing data.
    await openBooking(phone, '/new_trip/trip_detail?service_type=hourly', 'new_trip.trip_detail', {
      service_id: 102,
      service_type: 'hourly',
      hours: 3,
      pickup_date: 'December 07, 2026',
      pickup_time: '09:00 AM',
    });
    const detail = onScreen(page, 'new_trip.trip_detail');
    // Waits for the screen to be drawn. The two counts that follow do not wait, and would be zero
    // on a screen that is still empty.
    await detail.getByText('Required for 3 hours').waitFor();
    expect(await detail.getByText('And drop you at:').count()).toBe(0);
    expect(await detail.getByText('Return trip?').count()).toBe(0);
    await checkAccessible(page);
    // The duration line is also the way to change it: pressing it opens the screen for choosing
    // the hours.
    await detail.getByText('Required for 3 hours').click();
    await waitForScreen(page, 'new_trip.select_hours');
    phone.assertNoErrors();
  });
});
