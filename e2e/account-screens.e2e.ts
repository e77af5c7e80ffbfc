/**
 * The customer's own screens: trips, a trip's details (one-way and round trip, statuses moving on),
 * linking a past trip, the profile and the card on file; a guest is turned away from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, startJourney, waitForScreen, type Journey, type Phone } from './harness';
import { expectAccessible } from './a11y';

const SESSION_KEY = 'trip_booker:au01902992945';
const API = '/pub/api/v1/';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

async function call<T = unknown>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
  const answer = await fetch(`${journey.baseUrl}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}
const control = <T = unknown>(method: string, path: string, body?: unknown) => call<T>(method, `/dev/control/${path}`, body);

interface Session {
  email: string;
  token: string;
  customer: { id: number };
}
const signIn = (email: string, password = 'ride-demo-1') => call<Session>('POST', `${API}tokens.json`, { email, password });

/** A phone whose storage holds the session, as a previous launch would have left it. */
async function phoneWith(session: unknown): Promise<Phone> {
  const phone = await journey.open();
  await phone.context.addInitScript(
    ({ key, value }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem(`cap_sec_${key}`, btoa(JSON.stringify(value)));
    },
    { key: SESSION_KEY, value: session },
  );
  return phone;
}

async function openFromMenu(page: Page, from: string, entry: 'trips' | 'settings', screen: string) {
  await onScreen(page, from).locator('ion-menu-button').click();
  const item = page.locator(`ion-menu [data-menu="${entry}"]`);
  await item.waitFor({ state: 'visible' });
  await item.click();
  await waitForScreen(page, screen);
}

async function homeOf(session: unknown): Promise<Phone> {
  const phone = await phoneWith(session);
  await phone.page.goto('/');
  await waitForScreen(phone.page, 'home.index');
  return phone;
}

/** The accessibility check once the page transition has ended. */
async function checkAccessible(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.ion-page[style*="pointer-events: none"], .ion-page.ion-page-invisible'));
  await page.waitForTimeout(300);
  await expectAccessible(page);
}

const entries = (page: Page) => onScreen(page, 'home.history').locator('.trip-list .trip-entry');

describe('trips', () => {
  it('lists the trips newest first; a trip opens its details', async () => {
    const phone = await homeOf(await signIn('rider@demo.test'));
    await openFromMenu(phone.page, 'home.index', 'trips', 'home.history');
    await entries(phone.page).first().waitFor();
    const texts = await entries(phone.page).allInnerTexts();
    expect(texts.map((text) => text.split('\n')[0])).toEqual(['Trip # QTE6R3', 'Trip # UPD5P2', 'Trip # RTB3M8', 'Trip # RTA2K7', 'Trip # HRC4N9', 'Trip # AFF7S4']);
    expect(texts[0]).toMatch(/\n\w+day \d\d:\d\d [AP]M, \w{3} \d\d, \d{4}$/);
    await checkAccessible(phone.page);
    await phone.page.screenshot({ path: '/tmp/acc/history.png' });
    await entries(phone.page).nth(2).click();
    await waitForScreen(phone.page, 'home.order_details');
    await onScreen(phone.page, 'home.order_details').getByText('(RTB3M8)').waitFor();
    await checkAccessible(phone.page);
    await phone.page.screenshot({ path: '/tmp/acc/details.png', fullPage: true });
    phone.assertNoErrors();
  });
});
