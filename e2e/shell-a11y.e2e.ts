/**
 * The shell as a new user meets it: after signing in, signing up or entering a referral code the next
 * screen has no way back to the sign-in screens; and every shell screen passes the accessibility check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, startJourney, waitForScreen, type Journey, type Phone } from './harness';
import { expectAccessible } from './a11y';
import { phoneWith, serverSignIn } from './session-lib';


/**
 * Shared by every test in the file: set once before they run, while each test opens its own phone
 * on it, directly or through phoneSignedIn.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // If startJourney rejected, journey is still undefined; the optional call keeps the clean-up
  // from throwing a second error over the first.
  await journey?.close();
});

/**
 * Looks only inside a page Ionic has not hidden, because pages left behind can stay in the
 * document and the login and sign-up forms share the placeholder "Email". Two matches would make
 * the strict locator throw. The placeholder has to be given in full.
 */
async function fill(page: Page, placeholder: string, value: string) {
  await page.locator(`.ion-page:not(.ion-page-hidden) input[placeholder="${placeholder}"]`).fill(value);
}

/** The screen on view shows no back button and has no back view (Ionic marks that `can-go-back`). */
async function expectNoWayBack(page: Page) {
  // Waits for the transition to end: the leaving page is hidden or removed.
  await page.waitForFunction(() => [...document.querySelectorAll('.ion-page:not(ion-app):not(.ion-page-hidden)')].length === 1);
  // ion-app carries the ion-page class itself and is left out. After the wait above exactly one
  // element matches, which evaluate needs.
  const onView = page.locator('.ion-page:not(ion-app):not(.ion-page-hidden)');
  expect(await onView.evaluate((el) => el.classList.contains('can-go-back'))).toBe(false);
  // all() takes what is there at this moment without waiting, and no button at all passes too, so
  // the transition has to be over before this line.
  for (const button of await onView.locator('ion-back-button, .zv-custom-back').all()) expect(await button.isVisible()).toBe(false);
}

/**
 * Reaches the screen by a tap on the landing page, so a view really lies behind it. Opened by its
 * address there would be nothing to go back to, and expectNoWayBack would prove little.
 */
async function fromLanding(page: Page, button: string, screen: string) {
  await page.goto('/landing');
  await waitForScreen(page, 'landing');
  await onScreen(page, 'landing').getByRole('button', { name: button }).click();
  await waitForScreen(page, screen);
}

/**
 * Signs in from the test process, not through the form, and plants the answer. Nothing is loaded
 * yet: the caller still has to call goto, and that load finds the session.
 */
async function phoneSignedIn(email = 'rider@demo.test'): Promise<Phone> {
  return phoneWith(journey, await serverSignIn(journey, email));
}

describe('arriving after signing in', () => {
  it('landing → "Log in" → sign in: home opens without a way back to the login screen', async () => {
    const phone = await journey.open();
    await fromLanding(phone.page, 'Log in', 'login');
    await fill(phone.page, 'Email', 'rider@demo.test');
    await fill(phone.page, 'Password', 'ride-demo-1');
    await onScreen(phone.page, 'login').getByRole('button', { name: 'Log in' }).click();
    await waitForScreen(phone.page, 'home.index');
    await expectNoWayBack(phone.page);
    // The side menu is there instead, as on any home screen without back history.
    await onScreen(phone.page, 'home.index').locator('ion-menu-button').click();
    await phone.page.locator('ion-menu [data-menu="trips"]').waitFor({ state: 'visible' });
    phone.assertNoErrors();
  });

  it('landing → "Sign up" → sign up: home opens without a way back', async () => {
    const phone = await journey.open();
    await fromLanding(phone.page, 'Sign up', 'signup');
    await fill(phone.page, 'First name', 'Nia');
    await fill(phone.page, 'Last name', 'Newrider');
    await fill(phone.page, 'Phone', '3125550177');
    // The time in the address makes the account a new one on each run, so a repeated run does not
    // sign up the same customer twice.
    await fill(phone.page, 'Email', `nia.${Date.now()}@example.test`);
    await fill(phone.page, 'Pick a password', 'secret-ride');
    await fill(phone.page, 'Referral code from transportation company', 'DEMO');
    await onScreen(phone.page, 'signup').getByRole('button', { name: 'Sign up' }).click();
    await waitForScreen(phone.page, 'home.index');
    await expectNoWayBack(phone.page);
    phone.assertNoErrors();
  });

  it('landing → "Have referral code?" → Go: the booking opens without a way back', async () => {
    const phone = await journey.open();
    await fromLanding(phone.page, 'Have referral code?', 'referral_code');
    await fill(phone.page, 'Enter referral code', 'DEMO');
    await onScreen(phone.page, 'referral_code').getByRole('button', { name: 'Go' }).click();
    await phone.page.waitForURL(/\/new_trip\//);
    // The service entry has no page of its own: it passes straight on to the pick-up screen.
    await waitForScreen(phone.page, 'new_trip.address_picker');
    await expectNoWayBack(phone.page);
    phone.assertNoErrors();
  });
});

describe('accessibility of the shell screens', () => {
  // Each row pairs the screen's marker with its address. They differ for invalid_tenant, whose
  // address also carries a source.
  it.each([
    ['landing', '/landing'],
    ['login', '/login'],
    ['signup', '/signup'],
    ['forgot_password', '/forgot_password'],
    ['referral_code', '/referral_code'],
    ['invalid_tenant', '/invalid_tenant/login'],
  ])('%s', async (screen, address) => {
    const phone = await journey.open();
    await phone.page.goto(address);
    await waitForScreen(phone.page, screen);
    await expectAccessible(phone.page);
    phone.assertNoErrors();
  });

  it('home and its side menu', async () => {
    const phone = await phoneSignedIn();
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'home.index');
    // The company name arrives with loaded data; waiting for it makes the check read the filled
    // page.
    await onScreen(phone.page, 'home.index').getByText('Demo Limousine').waitFor();
    await expectAccessible(phone.page);
    await onScreen(phone.page, 'home.index').locator('ion-menu-button').click();
    await phone.page.locator('ion-menu [data-menu="logout"]').waitFor({ state: 'visible' });
    // The entry counts as visible as soon as the menu starts to slide in. The pause lets the slide
    // end, so the check reads the menu at rest.
    await phone.page.waitForTimeout(400);
    await expectAccessible(phone.page);
    phone.assertNoErrors();
  });

  it('not supported', async () => {
    const phone = await phoneSignedIn('shuttle@demo.test');
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'not_supported');
    await onScreen(phone.page, 'not_supported').getByText('Shuttle Only').waitFor();
    await expectAccessible(phone.page);
    phone.assertNoErrors();
  });

  it('offline', async () => {
    const phone = await phoneSignedIn();
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'home.index');
    // Requests still running when the network is cut would fail and could be reported as errors of
    // the app.
    await phone.page.waitForLoadState('networkidle');
    await phone.context.setOffline(true);
    // setOffline cuts the requests; the event is sent by hand so the listeners on window are sure
    // to hear of it.
    await phone.page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await waitForScreen(phone.page, 'offline');
    await expectAccessible(phone.page);
    await phone.context.setOffline(false);
    phone.assertNoErrors();
  });
});
