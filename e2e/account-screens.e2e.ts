/**
 * The customer's own screens: trips, a trip's details (one-way and round trip, statuses moving on),
 * linking a past trip, the profile and the card on file; a guest is turned away from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, pullToRefresh, startJourney, waitForScreen, type Journey, type Phone } from './harness';
import { expectAccessible } from './a11y';
import { openFromMenu as menuEntry, phoneWith as phoneWithSession, serverSignIn } from './session-lib';

/**
 * Ends in a slash because callers append the rest directly, as in `${API}orders/trip_list.json`;
 * the result is still a path, which call() puts after the journey's base URL.
 */
const API = '/pub/api/v1/';

/**
 * One journey serves the whole file, and several tests work on the same rider account. The first
 * trips test expects an exact list of that rider's trips, so it has to run before the tests that
 * add or link trips for the rider.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // If startJourney rejects, the variable is still undefined here; the optional call keeps the
  // teardown from adding a TypeError on top of the real failure.
  await journey?.close();
});

/**
 * Sends the request from the test process, not from the page, so the request listeners that some
 * tests put on a page do not see it. An answer outside 2xx throws with its status and body text,
 * which makes a failed set-up step readable. T is only asserted, not checked, and an answer that
 * is not JSON rejects.
 */
async function call<T = unknown>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
  const answer = await fetch(`${journey.baseUrl}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}
/**
 * Arranges the server's side of a test: orders, customers, faults and the clock. Like call(), it
 * throws when the server refuses, so a test does not go on with half its data.
 */
const control = <T = unknown>(method: string, path: string, body?: unknown) => call<T>(method, `/dev/control/${path}`, body);

/**
 * Reads the journey when it is called, not when it is defined, so it works only once beforeAll has
 * run: inside a test, not in the body of a describe.
 */
const signIn = (email: string, password?: string) => serverSignIn(journey, email, password);
const phoneWith = (session: unknown) => phoneWithSession(journey, session);


/**
 * Adds to the shared menu helper a wait for the target screen, so a caller can query that screen
 * on its next line. `from` is the screen the menu is opened on.
 */
async function openFromMenu(page: Page, from: string, entry: 'trips' | 'settings', screen: string) {
  await menuEntry(page, from, entry);
  await waitForScreen(page, screen);
}

/**
 * Starts at the root address and waits for the home screen, which is where the menu is then
 * opened. Tests that go straight to a trip's address use phoneWith instead.
 */
async function homeOf(session: unknown): Promise<Phone> {
  const phone = await phoneWith(session);
  await phone.page.goto('/');
  await waitForScreen(phone.page, 'home.index');
  return phone;
}

/** Until the page transition has ended: Ionic blocks the pages' pointer events while it runs. */
async function settled(page: Page) {
  // Rejects if the transition does not end in time, unlike the function of the same name in the
  // accessibility helper, which swallows its timeout. A page with no transition under way meets
  // the condition at once, and the pause below follows either way.
  await page.waitForFunction(() => !document.querySelector('.ion-page[style*="pointer-events: none"], .ion-page.ion-page-invisible'));
  await page.waitForTimeout(300);
}

/** The accessibility check once the page transition has ended. */
async function checkAccessible(page: Page) {
  // The order matters: expectAccessible measures what is drawn, so the page has to be in place
  // first. It then does its own waiting for running animations and looks again before it fails.
  await settled(page);
  await expectAccessible(page);
}

/**
 * A locator is evaluated anew at each use, so the same call counts the entries as they are after a
 * refresh or a scroll. It is tied to the history screen because pages left behind can stay in the
 * document.
 */
const entries = (page: Page) => onScreen(page, 'home.history').locator('.trip-list .trip-entry');

describe('trips', () => {
  it('lists the trips newest first; a trip opens its details', async () => {
    const phone = await homeOf(await signIn('rider@demo.test'));
    await openFromMenu(phone.page, 'home.index', 'trips', 'home.history');
    // allInnerTexts and count answer at once with whatever is drawn, even nothing, so the first
    // entry has to be waited for before the list is read.
    await entries(phone.page).first().waitFor();
    const texts = await entries(phone.page).allInnerTexts();
    expect(texts.map((text) => text.split('\n')[0])).toEqual(['Trip # QTE6R3', 'Trip # UPD5P2', 'Trip # RTB3M8', 'Trip # RTA2K7', 'Trip # HRC4N9', 'Trip # AFF7S4']);
    // The pick-up time has to be the entry's last line, with two digits for hour and day: "Monday
    // 09:05 AM, Jan 05, 2026" matches, "9:05 AM" does not.
    expect(texts[0]).toMatch(/\n\w+day \d\d:\d\d [AP]M, \w{3} \d\d, \d{4}$/);
    await checkAccessible(phone.page);
    // nth counts from zero, so this is the third entry, RTB3M8, the code looked for on the details
    // screen.
    await entries(phone.page).nth(2).click();
    await waitForScreen(phone.page, 'home.order_details');
    await onScreen(phone.page, 'home.order_details').getByText('(RTB3M8)').waitFor();
    await checkAccessible(phone.page);
    phone.assertNoErrors();
  });

  it('pull to refresh: a failed reload keeps the entries and says why; the next one shows a new trip', async () => {
    const session = await signIn('rider@demo.test');
    const phone = await homeOf(session);
    await openFromMenu(phone.page, 'home.index', 'trips', 'home.history');
    await entries(phone.page).first().waitFor();
    // The count is taken from the screen rather than written as a number, so the comparisons below
    // hold whatever trips the rider has by now.
    const before = await entries(phone.page).count();
    // Nothing in the test takes this fault away, yet the second refresh is expected to succeed:
    // the test relies on the fault being spent on a single request.
    await control('POST', 'faults', { path: 'orders/trip_list.json', status: 503, body: { message: 'Trips are resting' } });
    // The pull is a pointer gesture, and the page ignores pointers while a transition runs.
    await settled(phone.page);
    await pullToRefresh(phone.page, 'home.history');
    await onScreen(phone.page, 'home.history').getByRole('alert').getByText('Trips are resting').waitFor();
    expect(await entries(phone.page).count()).toBe(before);
    // 60 * 24 * 30 is 43,200 minutes, so the pick-up is 30 days ahead on an order made just now;
    // that is why the test expects it as the first entry.
    const created = await control<{ confirmation_code: string }>('POST', 'orders', { customer_id: session.customer.id, vehicle_slug: 'suv', from: 1001, to: 1005, pickup_in_minutes: 60 * 24 * 30 });
    await settled(phone.page);
    await pullToRefresh(phone.page, 'home.history');
    await entries(phone.page).first().getByText(created.confirmation_code).waitFor();
    // Exactly one more: the reload must replace the kept entries, not append the whole list to
    // them again.
    expect(await entries(phone.page).count()).toBe(before + 1);
    expect(await onScreen(phone.page, 'home.history').getByRole('alert').count()).toBe(0);
    phone.assertNoErrors();
  });
});


const details = (page: Page) => onScreen(page, 'home.order_details').locator('.order-details');
/**
 * Finds the value cell directly after the term whose whole text equals the label, case included,
 * so "TRIP STATUS" cannot pick up "BOOKING STATUS". The label goes into a quoted selector and so
 * must not contain a double quote.
 */
const field = (page: Page, label: string) => details(page).locator(`dt:text-is("${label}") + dd`);

async function rider() {
  const session = await signIn('rider@demo.test');
  return { session, customerId: session.customer.id };
}

describe('trip details', () => {
  it('a new one-way trip: statuses, addresses and e-mails, following the server as it moves the order along', async () => {
    const { session, customerId } = await rider();
    // The 150 minutes are chosen against the clock offsets below. With the clock 3 minutes on, 147
    // remain and no driver is due yet; with it 40 minutes on, 110 remain, which is inside the two
    // hours at which one is assigned. A much shorter or longer lead would break one of the two
    // steps.
    const created = await control<{ id: number; confirmation_code: string }>('POST', 'orders', {
      customer_id: customerId,
      vehicle_slug: 'sedan',
      from: 1005,
      to: 1002,
      pickup_in_minutes: 150,
      passengers: 2,
    });
    const phone = await phoneWith(session);
    await phone.page.goto(`/trip-booker/history/details/${created.id}`);
    await waitForScreen(phone.page, 'home.order_details');
    await details(phone.page).waitFor();
    // Still a locator, not a snapshot, so it can be read again after each refresh below.
    const block = details(phone.page);
    expect(await block.innerText()).toContain(`(${created.confirmation_code})`);
    expect(await field(phone.page, 'BOOKING STATUS').innerText()).toBe('Unconfirmed');
    expect(await field(phone.page, 'TRIP STATUS').innerText()).toBe('N/A');
    expect(await field(phone.page, 'DRIVER').innerText()).toBe('N/A');
    expect(await field(phone.page, 'PASSENGERS').innerText()).toBe('2');
    expect(await field(phone.page, 'TRIP DISTANCE').innerText()).toMatch(/mi$/);
    expect(await block.locator('.order-details__address-type').allInnerTexts()).toEqual(['PICKUP', 'DROPOFF']);
    // Runs in the page and takes, for each pin in document order, its first class starting with
    // "pin-". The plain class "pin" lacks the hyphen and is passed over. The pick-up's pin
    // therefore has to come before the drop-off's.
    expect(await block.locator('.pin').evaluateAll((pins) => pins.map((pin) => [...pin.classList].find((c) => c.startsWith('pin-'))))).toEqual(['pin-balanced', 'pin-assertive']);
    expect(await block.innerText()).toContain('Chicago Union Station');
    expect(await block.locator('.order-label').first().getAttribute('class')).toContain('label-warning');
    await checkAccessible(phone.page);

    // Two minutes on the order is confirmed; the company's internal copy is not listed.
    await control('POST', 'clock', { offset_ms: 3 * 60_000 });
    await pullToRefresh(phone.page, 'home.order_details');
    // Without `exact` the text match ignores case and accepts parts of words, so the old
    // "Unconfirmed" would satisfy it and the wait would end before the refreshed status is drawn.
    await field(phone.page, 'BOOKING STATUS').getByText('Confirmed', { exact: true }).waitFor();
    expect(await field(phone.page, 'TRIP STATUS').innerText()).toBe('Pending');
    const mails = await block.locator('[aria-label="E-mails sent"] li').allInnerTexts();
    // The first line of each mail is its subject. Comparing the whole array means that a third
    // mail in the list, or another order, fails the test.
    expect(mails.map((mail) => mail.split('\n')[0])).toEqual([`Reservation received - #${created.confirmation_code}`, `Reservation confirmed - #${created.confirmation_code}`]);
    // The hour may have one digit or two: "Sent 01/05/2026 9:05 AM" matches.
    expect(mails[0]).toMatch(/\nSent \d\d\/\d\d\/\d{4} \d\d?:\d\d [AP]M$/);

    // Two hours before the pick-up a driver and a vehicle are assigned.
    await control('POST', 'clock', { offset_ms: 40 * 60_000 });
    await pullToRefresh(phone.page, 'home.order_details');
    await field(phone.page, 'TRIP STATUS').getByText('Trip Assigned').waitFor();
    expect(await field(phone.page, 'DRIVER').innerText()).not.toBe('N/A');
    expect(await field(phone.page, 'VEHICLE').innerText()).not.toBe('N/A');
    // The offset is set on the server that the following tests share, so it goes back to zero
    // before they run.
    await control('POST', 'clock', { offset_ms: 0 });
    phone.assertNoErrors();
  });

  it('a round trip: each leg opens the other', async () => {
    const { session } = await rider();
    const phone = await homeOf(session);
    await openFromMenu(phone.page, 'home.index', 'trips', 'home.history');
    // Picked by its code and not by position, since other tests add trips to this rider's list.
    await entries(phone.page).filter({ hasText: 'RTA2K7' }).click();
    await waitForScreen(phone.page, 'home.order_details');
    await details(phone.page).getByText('(RTA2K7)').waitFor();
    expect(await field(phone.page, 'TRIP STATUS').innerText()).toBe('Trip Completed');
    await details(phone.page).getByRole('button', { name: 'show return trip' }).click();
    // Opening the other leg runs a page transition, and the next button takes no click until that
    // has ended. The code awaited afterwards shows that the leg really changed.
    await settled(phone.page);
    await details(phone.page).getByText('(RTB3M8)').waitFor();
    await details(phone.page).getByRole('button', { name: 'show pickup trip' }).click();
    await settled(phone.page);
    // Back on the first leg, the completed trip, which is the one whose invoice is read below.
    await details(phone.page).getByText('(RTA2K7)').waitFor();
    // The invoice of the paid trip.
    expect(await details(phone.page).locator('.zv-invoice').innerText()).toMatch(/Total\s+\$\d/);
    await checkAccessible(phone.page);
    phone.assertNoErrors();
  });

  it('an hourly trip shows its hours; a cancelled one no trip status; an affiliate stands in for the driver', async () => {
    const { session } = await rider();
    // The details address needs the numeric id, while the test knows its trips by confirmation
    // code. The list is therefore read from the API with the session's own e-mail and token, and
    // id() below looks the code up; a code that is not in the list fails there with a TypeError.
    const trips = await call<{ id: number; confirmation_code: string }[]>('GET', `${API}orders/trip_list.json?customer_id=${session.customer.id}`, undefined, {
      'X-User-Email': session.email,
      'X-User-Token': session.token,
    });
    const id = (code: string) => trips.find((trip) => trip.confirmation_code === code)!.id;
    const phone = await phoneWith(session);
    await phone.page.goto(`/trip-booker/history/details/${id('HRC4N9')}`);
    await details(phone.page).getByText('(HRC4N9)').waitFor();
    expect(await field(phone.page, 'HOURS').innerText()).toBe('4 hr(s)');
    // count() does not wait, so a zero means something only because the trip's code was awaited
    // first; on a page still loading it would pass for the wrong reason.
    expect(await details(phone.page).locator('dt:text-is("TRIP DISTANCE")').count()).toBe(0);
    expect(await field(phone.page, 'TRIP STATUS').innerText()).toBe('N/A');
    await phone.page.goto(`/trip-booker/history/details/${id('AFF7S4')}`);
    await details(phone.page).getByText('(AFF7S4)').waitFor();
    expect(await field(phone.page, 'AFFILIATE').innerText()).not.toBe('');
    expect(await details(phone.page).locator('dt:text-is("DRIVER")').count()).toBe(0);
    phone.assertNoErrors();
  });

  it('a trip that cannot be found says so', async () => {
    const { session } = await rider();
    const phone = await phoneWith(session);
    await phone.page.goto('/trip-booker/history/details/999999');
    await onScreen(phone.page, 'home.order_details').getByText('Could not find requested trip').waitFor();
    phone.assertNoErrors();
  });
});

describe('linking a past trip', () => {
  async function openLinkForm(page: Page) {
    await onScreen(page, 'home.history').getByRole('button', { name: /Link a past trip/ }).click();
    await onScreen(page, 'home.history').getByText('Find and link past trip').waitFor();
  }
  const input = (page: Page, label: string) => onScreen(page, 'home.history').getByLabel(label);
  // Fills the three fields and submits, but does not wait for an outcome, because the callers
  // expect different ones: a refusal, a marked field.
  async function fillLink(page: Page, code: string, lastName: string, email: string) {
    await input(page, 'Confirmation #').fill(code);
    await input(page, 'Last name').fill(lastName);
    await input(page, 'Email on trip').fill(email);
    await onScreen(page, 'home.history').getByRole('button', { name: 'Find & link trip' }).click();
  }

  it('a trip that matches nothing is not linked, and the form keeps what was typed', async () => {
    const phone = await homeOf(await signIn('rider@demo.test'));
    await openFromMenu(phone.page, 'home.index', 'trips', 'home.history');
    await openLinkForm(phone.page);
    await checkAccessible(phone.page);
    await fillLink(phone.page, 'NOPE42', 'Morgan', 'rider@demo.test');
    await phone.page.getByText('No trip found to link').waitFor();
    // The heading awaited next shows that the form is also still open, not just that the field
    // kept its value.
    expect(await input(phone.page, 'Confirmation #').inputValue()).toBe('NOPE42');
    await onScreen(phone.page, 'home.history').getByText('Find and link past trip').waitFor();
    phone.assertNoErrors();
  });

  it("a guest's trip is linked by its confirmation number and joins the list", async () => {
    const phone = await homeOf(await signIn('rider@demo.test'));
    await openFromMenu(phone.page, 'home.index', 'trips', 'home.history');
    await entries(phone.page).first().waitFor();
    // No entry may contain the code yet; otherwise its appearance at the end would prove nothing.
    // The trip can be linked once per journey, so no earlier test may link it.
    expect(await entries(phone.page).allInnerTexts()).not.toContainEqual(expect.stringContaining('LNK7Q3'));
    await openLinkForm(phone.page);
    // An invalid e-mail is marked and nothing is sent.
    const linkRequests: string[] = [];
    // Attached before the first submit, so that a request sent for the invalid e-mail could not
    // slip by unrecorded.
    phone.page.on('request', (request) => request.url().includes('link_order') && linkRequests.push(request.url()));
    await fillLink(phone.page, 'LNK7Q3', 'Morgan', 'not-an-email');
    await onScreen(phone.page, 'home.history').locator('ion-icon[aria-label="invalid"]').waitFor();
    // Checked after the invalid mark has appeared: by then the form has dealt with the submit, and
    // an empty list means that it held the request back.
    expect(linkRequests).toEqual([]);
    // Exactly one mark, so the two valid fields are not flagged along with the e-mail.
    expect(await onScreen(phone.page, 'home.history').locator('ion-icon[aria-label="invalid"]').count()).toBe(1);
    // Just the e-mail is mended; the code and last name must have survived the refused submit for
    // the link to succeed.
    await input(phone.page, 'Email on trip').fill('rider@demo.test');
    await onScreen(phone.page, 'home.history').getByRole('button', { name: 'Find & link trip' }).click();
    await phone.page.getByText('Trip linked successfully').waitFor();
    // The list is not pulled here, so the linked trip has to join it by itself.
    await entries(phone.page).filter({ hasText: 'LNK7Q3' }).waitFor();
    phone.assertNoErrors();
  });
});

describe('a guest', () => {
  it.each([
    ['the trips', '/trip-booker/history'],
    ['the account', '/trip-booker/settings'],
    ['a trip', '/trip-booker/history/details/1'],
  ])('is turned away from %s with "You must login first"', async (_case, address) => {
    const [company] = await call<{ tenant_id: number }[]>('GET', `${API}config/find_company.json?referral_code=DEMO`);
    // The guest holds a real anonymous session with the company, so what is tested is the refusal
    // of a guest, not of a phone without any session.
    const guest = await call('POST', `${API}tokens/sign_in_anonymously.json`, { tenant_id: company.tenant_id });
    const phone = await phoneWith(guest);
    const toasts: string[] = [];
    // The message may come and go between two looks from the test, so the page reports it as it
    // happens. Both the function and the observer have to be installed before goto, or a message
    // shown during loading would be missed.
    await phone.page.exposeFunction('sawText', (text: string) => void toasts.push(text));
    await phone.page.addInitScript(() => {
      // Watches the document because the script runs before the page's own content exists; for the
      // same reason the body may still be null. It can report the same message many times, which
      // is why the test asks whether the list contains it and not how long the list is.
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        if (text.includes('You must login first')) (window as unknown as { sawText(text: string): void }).sawText('You must login first');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await phone.page.goto(address);
    await waitForScreen(phone.page, 'home.index');
    expect(new URL(phone.page.url()).pathname).toBe('/trip-booker/index');
    // The message is shown as the redirect settles, which a loaded machine can draw after home.
    await expect.poll(() => toasts).toContain('You must login first');
    // Counts hidden pages too, so a refused screen must not even remain in the document behind
    // home.
    expect(await phone.page.locator('[data-screen="home.history"], [data-screen="home.settings"], [data-screen="home.order_details"]').count()).toBe(0);
    phone.assertNoErrors();
  });
});

describe('a long trip list', () => {
  it('a customer with 2,000 trips scrolls to the oldest one; only what is near the view is drawn', async () => {
    // The timestamp gives the customer a fresh address, so the trips below are the whole list.
    const email = `many.${Date.now()}@demo.test`;
    const { customer } = await control<{ customer: { id: number } }>('POST', 'customers', { company: 'DEMO', email, first_name: 'Many', last_name: 'Trips', phone: '312', password: 'ride-demo-1' });
    // Each step goes an hour further back: i = 0 is picked up 1 hour ago with code M00000, and i =
    // 1999 is picked up 2,000 hours ago with code M01999. Creation times fall in the same order,
    // so M00000 heads the list and M01999 ends it. The orders are made one request at a time,
    // hence the test's own limit of 120 seconds.
    for (let i = 0; i < 2000; i++) {
      await control('POST', 'orders', { customer_id: customer.id, vehicle_slug: 'sedan', from: 1005, to: 1002, pickup_in_minutes: -60 * (i + 1), created_minutes_ago: 60 * (i + 2), code: `M${String(i).padStart(5, '0')}` });
    }
    const phone = await homeOf(await signIn(email));
    await phone.page.evaluate(() => {
      // For the figure in the hand-back only: the longest task while the list is opened and scrolled.
      const w = window as unknown as { longest: number };
      w.longest = 0;
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => (w.longest = Math.max(w.longest, entry.duration)))).observe({ type: 'longtask', buffered: false });
    });
    await openFromMenu(phone.page, 'home.index', 'trips', 'home.history');
    await entries(phone.page).first().waitFor();
    expect(await entries(phone.page).first().innerText()).toContain('M00000');
    // Also the baseline for the next page: the poll further down waits until more entries than
    // this are drawn.
    const drawn = await entries(phone.page).count();
    expect(drawn).toBeLessThan(100);
    // The next page comes while the list's end is still below the view, not once it shows.
    const content = onScreen(phone.page, 'home.history').locator('ion-content');
    // Scrolls so that the list's end stops 400 pixels below the view. With the end at 3000 and the
    // view's bottom at 800, it moves by 3000 - 800 - 400 = 1800, which puts the end at 1200. The
    // gap is measured right after the scroll, before the next page can push the end further down.
    const below = await content.evaluate(async (el) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const end = el.querySelector('.list-end') as HTMLElement;
      scroller.scrollTop += end.getBoundingClientRect().top - scroller.getBoundingClientRect().bottom - 400;
      return end.getBoundingClientRect().top - scroller.getBoundingClientRect().bottom;
    });
    // The margin under 400 allows for rounding, while still proving that the end was out of sight
    // when the next page was called for.
    expect(below).toBeGreaterThan(300);
    await expect.poll(() => entries(phone.page).count()).toBeGreaterThan(drawn);
    const oldest = entries(phone.page).filter({ hasText: 'M01999' });
    // Each jump to the bottom can bring in a further page, so it is repeated until the oldest trip
    // is drawn. The cap of 200 turns ends the loop if the list stops growing, and the scroll below
    // then fails.
    for (let turn = 0; turn < 200 && !(await oldest.count()); turn++) {
      await onScreen(phone.page, 'home.history').locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms?: number): Promise<void> }).scrollToBottom(0));
      await phone.page.waitForTimeout(50);
    }
    await oldest.scrollIntoViewIfNeeded();
    expect(await oldest.isVisible()).toBe(true);
    // With the oldest trip drawn nothing is left to load, so the button for more must be gone.
    expect(await onScreen(phone.page, 'home.history').getByRole('button', { name: 'Show more trips' }).count()).toBe(0);
    console.log('longest task while opening and scrolling 2,000 trips (ms):', await phone.page.evaluate(() => (window as unknown as { longest: number }).longest));
    phone.assertNoErrors();
  }, 120_000);
});

describe('my account', () => {
  it('shows the profile and the card on file', async () => {
    const phone = await homeOf(await signIn('rider@demo.test'));
    await openFromMenu(phone.page, 'home.index', 'settings', 'home.settings');
    const screen = onScreen(phone.page, 'home.settings');
    await screen.getByText('Card on file').waitFor();
    const text = await screen.innerText();
    expect(text).toContain('Riley Morgan');
    expect(text).toContain('rider@demo.test');
    expect(await screen.locator('.zv-credit-card').innerText()).toContain('Visa ending 4242');
    await checkAccessible(phone.page);
    phone.assertNoErrors();
  });

  const profileDialog = (page: Page) => page.locator('[role="dialog"][aria-label="Your profile"]');
  // Labels match on parts by default; `exact` ties each name to one field.
  const dialogInput = (page: Page, label: string) => profileDialog(page).getByLabel(label, { exact: true });

  // The customer must already exist with the default sign-in password. The profile is awaited
  // before the edit button is pressed, so the dialog opens on loaded data.
  async function openProfile(email: string) {
    const phone = await homeOf(await signIn(email));
    await openFromMenu(phone.page, 'home.index', 'settings', 'home.settings');
    const screen = onScreen(phone.page, 'home.settings');
    await screen.locator('.zv-person-view').waitFor();
    await screen.getByRole('button', { name: /Edit your profile/ }).click();
    await profileDialog(phone.page).waitFor();
    return { phone, screen };
  }

  it('corrects the profile; the e-mail is shown but cannot be changed here', async () => {
    // A customer of its own, because the change is kept: editing the shared rider would upset the
    // tests that expect Riley Morgan's details.
    const email = `profile.${Date.now()}@demo.test`;
    await control('POST', 'customers', { company: 'DEMO', email, first_name: 'Pat', last_name: 'Lee', phone: '312-555-0100', password: 'ride-demo-1' });
    const { phone, screen } = await openProfile(email);
    expect(await dialogInput(phone.page, 'First name').inputValue()).toBe('Pat');
    expect(await dialogInput(phone.page, 'Email').isEditable()).toBe(false);
    await checkAccessible(phone.page);
    await dialogInput(phone.page, 'Phone').fill('312-555-0199');
    await dialogInput(phone.page, 'Last name').fill('Leeward');
    await profileDialog(phone.page).getByRole('button', { name: 'Save' }).click();
    await phone.page.getByText('Profile updated successfully').waitFor();
    await profileDialog(phone.page).waitFor({ state: 'detached' });
    await screen.getByText('Pat Leeward').waitFor();
    expect(await screen.innerText()).toContain('312-555-0199');
    // The server keeps the change: the next sign-in carries it.
    expect((await signIn(email)).customer).toMatchObject({ last_name: 'Leeward', phone: '312-555-0199' });
    phone.assertNoErrors();
  });

  it('a refused update says so and the dialog keeps the edits', async () => {
    const email = `refused.${Date.now()}@demo.test`;
    await control('POST', 'customers', { company: 'DEMO', email, first_name: 'Pat', last_name: 'Lee', phone: '312-555-0100', password: 'ride-demo-1' });
    const { phone, screen } = await openProfile(email);
    await control('POST', 'faults', { path: 'customers/update_customer.json', status: 500, body: { message: 'Profiles are down' } });
    await dialogInput(phone.page, 'Phone').fill('312-555-0111');
    await profileDialog(phone.page).getByRole('button', { name: 'Save' }).click();
    await phone.page.getByText('Profile update failed').waitFor();
    // Waiting for the message to go shows that the dialog outlives it with the edits in place.
    await phone.page.getByText('Profile update failed').waitFor({ state: 'detached' });
    expect(await dialogInput(phone.page, 'Phone').inputValue()).toBe('312-555-0111');
    // Closing discards the edits.
    await profileDialog(phone.page).getByRole('button', { name: 'Close' }).click();
    await profileDialog(phone.page).waitFor({ state: 'detached' });
    // The screen behind the dialog must still show the saved number, not the refused one.
    expect(await screen.innerText()).toContain('312-555-0100');
    phone.assertNoErrors();
  });

  it('an empty phone is not saved', async () => {
    // The shared rider will do here, as the test expects nothing to be saved.
    const { phone } = await openProfile('rider@demo.test');
    const sent: string[] = [];
    phone.page.on('request', (request) => request.url().includes('update_customer') && sent.push(request.url()));
    await dialogInput(phone.page, 'Phone').fill('');
    await profileDialog(phone.page).getByRole('button', { name: 'Save' }).click();
    // The alert naming the field shows that the save was handled; only then does an empty request
    // list mean that it was stopped.
    await phone.page.locator('[role="alertdialog"]').getByText("'phone'").waitFor();
    expect(sent).toEqual([]);
    phone.assertNoErrors();
  });

  it('replaces the card on file through the card dialog; the new card is shown', async () => {
    const email = `card.${Date.now()}@demo.test`;
    await control('POST', 'customers', {
      company: 'DEMO', email, first_name: 'Cam', last_name: 'Card', phone: '312-555-0122', password: 'ride-demo-1',
      card: { card_type: 'Visa', last4: '4242', exp_month: 9, exp_year: 2029 },
    });
    const phone = await homeOf(await signIn(email));
    await openFromMenu(phone.page, 'home.index', 'settings', 'home.settings');
    const screen = onScreen(phone.page, 'home.settings');
    await screen.getByText('Visa ending 4242').waitFor();
    await screen.getByRole('button', { name: /Replace the card/ }).click();
    const cardDialog = phone.page.locator('[role="dialog"][aria-label="Credit card info"]');
    const cardField = (name: string) => cardDialog.locator(`input[name="${name}"]`);
    await cardDialog.waitFor();
    expect(await cardField('card_name').inputValue()).toBe('Cam Card');
    // Typed key by key, as a user would, so whatever the field does on each keystroke takes part;
    // fill would set the value in one go.
    await cardField('card_number').pressSequentially('5555555555554444');
    await cardField('expiry').pressSequentially('1230');
    // The form may or may not ask for a zip, so it is filled only when present. count() does not
    // wait, but the dialog is already open by now.
    if (await cardField('zip').count()) await cardField('zip').fill('60606');
    await cardField('card_code').click();
    await cardField('card_code').fill('123');
    await cardDialog.getByRole('button', { name: 'Save' }).click();
    // 4444 are the last digits of the number typed above. The customer started with a Visa ending
    // 4242, so both the digits and the brand picture have to change.
    await screen.locator('.zv-credit-card').getByText(/ending 4444/).waitFor();
    expect(await screen.locator('.zv-credit-card img').getAttribute('src')).toBe('/img/card-mc.png');
    phone.assertNoErrors();
  });
});
