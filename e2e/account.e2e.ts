/*
 * Drives the landing, login, sign-up, password-reset and referral-code screens through a real page
 * and checks what the user reads and where each path ends. One journey is started before the
 * suites and shared by them; a test opens its own phone from it, walks to a screen, fills inputs
 * by placeholder and submits. The outcome is then awaited as a popup, a screen name or a URL,
 * because the app reacts asynchronously. Every test finishes by calling the phone's
 * assertNoErrors, so a path with the right text can still fail there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, startJourney, waitForScreen, type Journey } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // When startJourney rejects, journey is still undefined; the optional call keeps the teardown
  // from adding a TypeError to the real failure.
  await journey?.close();
});

/**
 * Landing and login both have a button named "Log in", so lookups are scoped to a screen and the
 * login screen is awaited before control returns. Without that wait a caller could press the
 * landing button again.
 */
async function openLogin(page: Page) {
  await page.goto('/landing');
  await waitForScreen(page, 'landing');
  await onScreen(page, 'landing').getByRole('button', { name: 'Log in' }).click();
  await waitForScreen(page, 'login');
}

const submitLogin = (page: Page) => onScreen(page, 'login').getByRole('button', { name: 'Log in' }).click();

async function fill(page: Page, placeholder: string, value: string) {
  // Ionic keeps pages the user has left in the DOM, marked ion-page-hidden. Placeholders such as
  // "Email" occur on several screens, and a Playwright fill fails when its locator matches more
  // than one input.
  const input = page.locator(`.ion-page:not(.ion-page-hidden) input[placeholder="${placeholder}"]`);
  await input.fill(value);
}

/**
 * Takes the last dialog in document order, in case an earlier one is still in the DOM. The locator
 * is resolved on use, so callers wait for it before reading its text.
 */
const alertText = (page: Page) => page.locator('[role="alertdialog"]').last();

describe('login', () => {
  it('an empty form lists both fields under one heading and sends nothing', async () => {
    const phone = await journey.open();
    const sent: string[] = [];
    // Registered before the form is opened, since Playwright does not replay earlier requests to a
    // new listener.
    phone.page.on('request', (request) => request.url().includes('tokens.json') && sent.push(request.url()));
    await openLogin(phone.page);
    await submitLogin(phone.page);
    const popup = alertText(phone.page);
    await popup.waitFor();
    const text = await popup.innerText();
    expect(text).toContain('Errors');
    // innerText gives the text as rendered, including any CSS text-transform, so the comparison
    // ignores letter case.
    expect(text.toLowerCase()).toContain('the following is required:');
    expect(text).toContain("'email' and 'password'");
    // Compared after the popup has appeared, when the submit has been handled; checked right after
    // the click, an empty list would prove little.
    expect(sent).toEqual([]);
    phone.assertNoErrors();
  });

  it('a wrong password is refused with the server message', async () => {
    const phone = await journey.open();
    await openLogin(phone.page);
    await fill(phone.page, 'Email', 'rider@demo.test');
    await fill(phone.page, 'Password', 'not-the-password');
    await submitLogin(phone.page);
    const popup = alertText(phone.page);
    await popup.waitFor();
    expect(await popup.innerText()).toContain("Couldn't authenticate error");
    phone.assertNoErrors();
  });

  it('an unreachable server says "Connection error"', async () => {
    const phone = await journey.open();
    await openLogin(phone.page);
    // Aborting gives the app a failed request with no HTTP answer, unlike the wrong password,
    // which the server itself refuses. The route is set after the login screen has loaded and
    // before the submit.
    await phone.page.route('**/pub/api/v1/tokens.json', (route) => route.abort('connectionrefused'));
    await fill(phone.page, 'Email', 'rider@demo.test');
    await fill(phone.page, 'Password', 'ride-demo-1');
    await submitLogin(phone.page);
    const popup = alertText(phone.page);
    await popup.waitFor();
    expect(await popup.innerText()).toContain('Connection error');
    phone.assertNoErrors();
  });

  it('in continue-booking mode a guest who logs in returns to the booking screen', async () => {
    const phone = await journey.open();
    await phone.page.goto('/referral_code');
    await waitForScreen(phone.page, 'referral_code');
    await fill(phone.page, 'Enter referral code', 'DEMO');
    await onScreen(phone.page, 'referral_code').getByRole('button', { name: 'Go' }).click();
    // The point-to-point entry goes straight on to the pick-up place.
    await phone.page.waitForURL(/\/new_trip\/address_picker\/pickup/);
    await phone.page.goto('/login?cd=true');
    // The goto above loads the document anew, so nothing held only in page memory since the
    // referral step reaches this login.
    await waitForScreen(phone.page, 'login');
    await fill(phone.page, 'Email', 'rider@demo.test');
    await fill(phone.page, 'Password', 'ride-demo-1');
    await submitLogin(phone.page);
    // The address is /login?cd=true by now, so this pattern, already met once above, needs a new
    // navigation to match again.
    await phone.page.waitForURL(/\/new_trip\/address_picker\/pickup/);
    phone.assertNoErrors();
  });

  it('the demo customer logs in and arrives home', async () => {
    const phone = await journey.open();
    await openLogin(phone.page);
    await fill(phone.page, 'Email', 'rider@demo.test');
    await fill(phone.page, 'Password', 'ride-demo-1');
    await submitLogin(phone.page);
    await waitForScreen(phone.page, 'home.index');
    await onScreen(phone.page, 'home.index').getByRole('button', { name: 'Book a trip' }).waitFor();
    phone.assertNoErrors();
  });
});

describe('sign-up and password reset', () => {
  it('signs up with a referral code and arrives home', async () => {
    const phone = await journey.open();
    await phone.page.goto('/signup');
    await waitForScreen(phone.page, 'signup');
    await fill(phone.page, 'First name', 'Sam');
    await fill(phone.page, 'Last name', 'Newrider');
    await fill(phone.page, 'Phone', '3125550188');
    // The millisecond timestamp gives each run a new address, so a repeated run does not meet an
    // account signed up earlier.
    await fill(phone.page, 'Email', `sam.${Date.now()}@example.test`);
    await fill(phone.page, 'Pick a password', 'secret-ride');
    await fill(phone.page, 'Referral code from transportation company', 'DEMO');
    await onScreen(phone.page, 'signup').getByRole('button', { name: 'Sign up' }).click();
    // Sign-up hashes the password on the server, which a loaded test machine slows down.
    await phone.page.getByText('Your profile was created successfully!').waitFor({ timeout: 20000 });
    await waitForScreen(phone.page, 'home.index');
    phone.assertNoErrors();
  });

  it('a short password is listed with its rule', async () => {
    const phone = await journey.open();
    await phone.page.goto('/signup');
    await waitForScreen(phone.page, 'signup');
    // Three characters, with the other fields left empty. The popup may list those too, so the
    // assertions look for fragments of its text.
    await fill(phone.page, 'Pick a password', 'abc');
    await onScreen(phone.page, 'signup').getByRole('button', { name: 'Sign up' }).click();
    const popup = alertText(phone.page);
    await popup.waitFor();
    const text = await popup.innerText();
    expect(text).toContain('Form errors');
    expect(text).toContain('minlength');
    phone.assertNoErrors();
  });

  it('asks for reset instructions', async () => {
    const phone = await journey.open();
    await phone.page.goto('/forgot_password');
    await waitForScreen(phone.page, 'forgot_password');
    await fill(phone.page, 'Email', 'rider@demo.test');
    await phone.page.getByRole('button', { name: 'Send reset instructions' }).click();
    await phone.page.getByText('Reset instructions have been sent to').waitFor();
    expect(await phone.page.locator('.reset-result em').innerText()).toBe('rider@demo.test');
    // Fetched by the test process, not by the page. Other mails in the outbox do not matter: one
    // entry addressed to the rider is enough.
    const outbox = await (await fetch(`${journey.baseUrl}/dev/control/outbox?to=rider@demo.test`)).json();
    expect(outbox).toEqual(expect.arrayContaining([expect.objectContaining({ to: 'rider@demo.test' })]));
    phone.assertNoErrors();
  });
});

describe('referral code', () => {
  // Stops at the press of "Go", because what follows depends on the code: a trip screen for DEMO,
  // a popup for an unknown code, invalid_tenant for BETA, not_supported for SHUTTLE. Each test
  // awaits its own outcome.
  async function enterCode(page: Page, code: string) {
    await page.goto('/landing');
    await waitForScreen(page, 'landing');
    await onScreen(page, 'landing').getByRole('button', { name: 'Have referral code?' }).click();
    await waitForScreen(page, 'referral_code');
    await fill(page, 'Enter referral code', code);
    await onScreen(page, 'referral_code').getByRole('button', { name: 'Go' }).click();
  }

  it('books as a guest of the demo company', async () => {
    const phone = await journey.open();
    await enterCode(phone.page, 'DEMO');
    await phone.page.waitForURL(/\/new_trip\//);
    phone.assertNoErrors();
  });

  it('an unknown code is turned away', async () => {
    const phone = await journey.open();
    await enterCode(phone.page, 'NO-SUCH-CODE');
    const popup = alertText(phone.page);
    await popup.waitFor();
    const text = await popup.innerText();
    expect(text).toContain("Couldn't find company");
    expect(text).toContain('No company with referral code "NO-SUCH-CODE" was found');
    phone.assertNoErrors();
  });

  it('a company not served by the app opens the invalid company screen', async () => {
    const phone = await journey.open();
    await enterCode(phone.page, 'BETA');
    await waitForScreen(phone.page, 'invalid_tenant');
    await phone.page.getByText('The transport company having the referral code your entered is not yet supported on this app.').waitFor();
    phone.assertNoErrors();
  });

  it('a company without bookable services opens the not-supported screen', async () => {
    const phone = await journey.open();
    await enterCode(phone.page, 'SHUTTLE');
    await waitForScreen(phone.page, 'not_supported');
    phone.assertNoErrors();
  });
});
