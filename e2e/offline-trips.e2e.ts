/**
 * The customer's upcoming trips without a network: kept once shown, offered by the offline screen,
 * opened with the time they were last brought up to date, refreshed when the network returns, and
 * gone after signing out. The network is cut by the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, startJourney, waitForScreen, type Journey, type Phone } from './harness';
import { expectAccessible } from './a11y';
import { openFromMenu, phoneWith, serverSignIn, type Session } from './session-lib';

const KEPT_KEY = 'zv_kept_trips';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});



/** A phone whose storage holds the session, as a previous launch would have left it, on home. */
async function homeOf(session: Session): Promise<Phone> {
  const phone = await phoneWith(journey, session);
  await phone.page.goto('/');
  await waitForScreen(phone.page, 'home.index');
  return phone;
}


/** The stored text of the kept trips (plain storage), or null. */
const keptText = (page: Page) =>
  page.evaluate((key) => {
    const name = Object.keys(localStorage).find((stored) => stored.endsWith(key));
    return name ? localStorage.getItem(name) : null;
  }, KEPT_KEY);

/** Until both upcoming trips are kept with their details. */
async function untilKept(page: Page) {
  await page.waitForFunction((key) => {
    const name = Object.keys(localStorage).find((stored) => stored.endsWith(key));
    const record = name ? (JSON.parse(localStorage.getItem(name) ?? 'null') as { trips?: Array<{ details?: unknown }> } | null) : null;
    return record?.trips?.length === 2 && record.trips.every((trip) => trip.details);
  }, KEPT_KEY);
}

/**
 * The browser cuts the network and the page hears of it as a phone would. What Ionic fetches when
 * idle is fetched first, or cutting the network would fail those fetches rather than test the app.
 */
async function setNetwork(phone: Phone, online: boolean): Promise<void> {
  if (!online) await phone.page.waitForLoadState('networkidle');
  await phone.context.setOffline(!online);
  await phone.page.evaluate((up) => window.dispatchEvent(new Event(up ? 'online' : 'offline')), online);
}

async function checkAccessible(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.ion-page[style*="pointer-events: none"], .ion-page.ion-page-invisible'));
  await page.waitForTimeout(300);
  await expectAccessible(page);
}

const entries = (page: Page) => onScreen(page, 'home.history').locator('.trip-list .trip-entry');
const firstLines = async (page: Page) => (await entries(page).allInnerTexts()).map((text) => text.split('\n')[0]);

describe('upcoming trips without a network', () => {
  it('are kept once shown, offered by the offline screen, opened with their time, and refreshed when the network returns', async () => {
    const session = await serverSignIn(journey, 'rider@demo.test');
    const phone = await homeOf(session);
    const { page } = phone;
    await openFromMenu(page, 'home.index', 'trips');
    await waitForScreen(page, 'home.history');
    await entries(page).first().waitFor();
    await untilKept(page);
    // Shown once online (in a browser its page must have been fetched; a phone has it on board).
    await entries(page).filter({ hasText: 'UPD5P2' }).click();
    await waitForScreen(page, 'home.order_details');
    await onScreen(page, 'home.order_details').getByText('(UPD5P2)').waitFor();
    await onScreen(page, 'home.order_details').locator('ion-back-button').click();
    await waitForScreen(page, 'home.history');

    // Only what the trip screens draw: no card, no token.
    const stored = (await keptText(page)) ?? '';
    expect(stored).toContain('UPD5P2');
    expect(stored).not.toMatch(/4242|payment_card|card_on_file|token/);
    expect(stored).not.toContain(session.token);
    expect(stored).not.toMatch(/RTB3M8|HRC4N9/);

    await setNetwork(phone, false);
    await waitForScreen(page, 'offline');
    const offer = onScreen(page, 'offline').getByRole('button', { name: 'Your upcoming trips' });
    await offer.waitFor();
    await checkAccessible(page);

    await offer.click();
    await waitForScreen(page, 'home.history');
    const history = onScreen(page, 'home.history');
    await history.getByText(/^Saved on this phone, last updated \w{3} \d\d, \d{4} \d{1,2}:\d\d [AP]M$/).waitFor();
    expect(await firstLines(page)).toEqual(['Trip # QTE6R3', 'Trip # UPD5P2']);
    await checkAccessible(page);

    await entries(page).filter({ hasText: 'UPD5P2' }).click();
    await waitForScreen(page, 'home.order_details');
    const details = onScreen(page, 'home.order_details');
    await details.getByText('(UPD5P2)').waitFor();
    await details.getByText(/^Saved on this phone, last updated/).waitFor();
    expect(new URL(page.url()).pathname).toMatch(/\/parent$/);
    await checkAccessible(page);

    // The network returns: the kept copy is brought up to date and gives way to the server's order.
    const refreshed = page.waitForResponse((response) => response.url().includes('orders/trip_list.json'));
    await setNetwork(phone, true);
    await refreshed;
    await details.getByText(/^Saved on this phone/).waitFor({ state: 'detached' });
    await details.getByText('(UPD5P2)').waitFor();
    phone.assertNoErrors();
  });

  it('the offline screen offers nothing before any trip was kept', async () => {
    const phone = await homeOf(await serverSignIn(journey, 'rider@demo.test'));
    await setNetwork(phone, false);
    await waitForScreen(phone.page, 'offline');
    await onScreen(phone.page, 'offline').getByRole('button', { name: 'Try again' }).waitFor();
    expect(await onScreen(phone.page, 'offline').getByRole('button', { name: 'Your upcoming trips' }).count()).toBe(0);
    await setNetwork(phone, true);
    phone.assertNoErrors();
  });

  it('signing out removes them', async () => {
    const phone = await homeOf(await serverSignIn(journey, 'rider@demo.test'));
    await openFromMenu(phone.page, 'home.index', 'trips');
    await waitForScreen(phone.page, 'home.history');
    await untilKept(phone.page);
    await phone.page.goto('/logout');
    await waitForScreen(phone.page, 'landing');
    expect(await keptText(phone.page)).toBeNull();
    phone.assertNoErrors();
  });
});
