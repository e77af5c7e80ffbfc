/*
 * Drives the app in a browser through starts that fail, sign-ins that are refused or ended, a
 * password reset and an injected script. One journey is started before the cases and shared by
 * them; each case opens a phone of its own from it, works on that phone's page and ends by
 * asserting that no errors were raised. The start cases block requests before the first load, then
 * let them through and wait for the landing screen. Where the server's own view matters, a case
 * also calls it directly with fetch, outside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { onScreen, startJourney, waitForScreen, type Journey } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // If startJourney throws, journey is still undefined here; the optional call keeps the clean-up
  // from adding a second error to the real one.
  await journey?.close();
});

/** The chunk of the first screen of a cold start; fetched after the start-up code. */
const FIRST_SCREEN_CHUNK = '**/assets/landing-*.js';

const DOWNLOAD_FAILED = 'Part of the app could not be downloaded. Please check the connection: the app starts by itself once it can.';

/**
 * Loads the app itself, so the routes that make the start fail must be in place before the call.
 * The message is looked for as a part of the alert's text, because the alert also holds the
 * heading.
 */
async function startFails(page: Page, message = DOWNLOAD_FAILED): Promise<void> {
  await page.goto('/');
  await page.getByRole('alert').getByText('The app could not start').waitFor();
  expect(await page.getByRole('alert').innerText()).toContain(message);
  await page.getByRole('button', { name: 'Try again' }).waitFor();
}

describe('a start that could not fetch the app', () => {
  it('offers "Try again", which starts the app once the server answers', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await page.route(FIRST_SCREEN_CHUNK, (route) => route.abort('connectionrefused'));
    await startFails(page);
    await expectAccessible(page);
    // The block has to go before the click, or the second attempt would fail like the first.
    await page.unroute(FIRST_SCREEN_CHUNK);
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitForScreen(page, 'landing');
    phone.assertNoErrors();
  });

  it('starts again by itself when the network comes back', async () => {
    const phone = await journey.open();
    const { page, context } = phone;
    await page.route(FIRST_SCREEN_CHUNK, (route) => route.abort('internetdisconnected'));
    await startFails(page);
    // Aborted requests alone leave the browser online, so the page would hear of no change. Going
    // offline and back gives it the "online" event, and the chunk is unblocked in between so that
    // it can be fetched by the time the event arrives. Nothing is clicked here.
    await context.setOffline(true);
    await page.unroute(FIRST_SCREEN_CHUNK);
    await context.setOffline(false);
    await waitForScreen(page, 'landing');
    phone.assertNoErrors();
  });

  it("raises nothing for Ionic's helpers that the failed start's frame could not fetch either", async () => {
    const phone = await journey.open();
    const { page } = phone;
    // Ionic's own chunks (tap, focus and keyboard helpers among them) are asked for at an idle moment
    // after its app frame is drawn: offline by then, they fail beside the first screen's chunk.
    const ionicChunks = '**/assets/p-*.js';
    await page.route(FIRST_SCREEN_CHUNK, (route) => route.abort('internetdisconnected'));
    await page.route(ionicChunks, (route) => route.abort('internetdisconnected'));
    await startFails(page);
    // Waits until at least one of Ionic's chunks has been asked for while blocked. Lifting the
    // blocks earlier could let them all load normally, and the case would pass without testing
    // their failure.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/p-/.test(entry.name)));
    await page.unroute(FIRST_SCREEN_CHUNK);
    await page.unroute(ionicChunks);
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitForScreen(page, 'landing');
    phone.assertNoErrors();
  });

  it('starts again by itself when the server, down at the time, answers again', async () => {
    const phone = await journey.open();
    const { page } = phone;
    // The server is down for everything but the page and its start-up code.
    const down = (url: URL) => /\/assets\/landing-|\/settings\.json$/.test(url.pathname);
    // The route handler reads this flag at each request, so setting it to true brings the server
    // back without removing the route.
    let serverUp = false;
    await page.route(down, (route) => (serverUp ? route.continue() : route.abort('connectionrefused')));
    await startFails(page, 'The settings file could not be loaded.');
    serverUp = true;
    // No click and no network event happens in this case, so only the app's own renewed attempt
    // can bring up the landing screen; the longer limit leaves time for it.
    await waitForScreen(page, 'landing', 20000);
    phone.assertNoErrors();
  });
});

/**
 * Ionic keeps pages that were left in the document, marked hidden. Leaving them out stops an
 * "Email" field of an earlier screen from matching as well.
 */
const input = (page: Page, placeholder: string) => page.locator(`.ion-page:not(.ion-page-hidden) input[placeholder="${placeholder}"]`);

describe('sign-in and password reset', () => {
  it('after ten wrong passwords the login alert says to wait, even for the right one', async () => {
    // The failures are spent on a customer made for this case, so the demo rider that other cases
    // sign in with is not held up by them.
    const created = await fetch(`${journey.baseUrl}/dev/control/customers`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ company: 'DEMO', email: 'guessed@example.test', first_name: 'Gail', last_name: 'Guessed', password: 'right-one-1' }),
    });
    expect(created.status).toBe(201);
    // The guesses go one after another, guess-0 to guess-9, and each must still get a plain 401.
    // The eleventh attempt, made on the login screen with the right password, is then the one that
    // meets the limit.
    for (let i = 0; i < 10; i += 1) {
      const tried = await fetch(`${journey.baseUrl}/pub/api/v1/tokens.json`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'guessed@example.test', password: `guess-${i}` }),
      });
      expect(tried.status).toBe(401);
    }
    const phone = await journey.open();
    const { page } = phone;
    await page.goto('/login');
    await waitForScreen(page, 'login');
    await input(page, 'Email').fill('guessed@example.test');
    await input(page, 'Password').fill('right-one-1');
    await onScreen(page, 'login').getByRole('button', { name: 'Log in' }).click();
    const alert = page.locator('[role="alertdialog"]').last();
    await alert.getByText('Too many failed sign-in attempts. Please wait 15 minutes and try again, or reset your password.').waitFor();
    expect(await alert.innerText()).toContain("Couldn't authenticate error");
    phone.assertNoErrors();
  });

  it('logging out ends the session on the server: its token no longer answers', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await page.goto('/login');
    await waitForScreen(page, 'login');
    await input(page, 'Email').fill('rider@demo.test');
    await input(page, 'Password').fill('ride-demo-1');
    // The wait is set up before the click, since an answer that came before it would be missed.
    const signedIn = page.waitForResponse((answer) => answer.url().endsWith('/tokens.json') && answer.status() === 200);
    await onScreen(page, 'login').getByRole('button', { name: 'Log in' }).click();
    const session = (await (await signedIn).json()) as { email: string; auth_token: string };
    await waitForScreen(page, 'home.index');
    // Asked twice with the same credentials: the 200 before signing out shows that the token did
    // work, so the 401 afterwards comes from the sign-out.
    const details = () =>
      fetch(`${journey.baseUrl}/pub/api/v1/customers/customer_details.json`, { headers: { 'X-User-Email': session.email, 'X-User-Token': session.auth_token } });
    expect((await details()).status).toBe(200);
    const signedOut = page.waitForResponse((answer) => answer.url().endsWith('/tokens/sign_out.json'));
    await page.locator('ion-menu-button').last().click();
    await page.locator('ion-menu [data-menu="logout"]').click();
    await waitForScreen(page, 'landing');
    expect((await signedOut).status()).toBe(200);
    expect((await details()).status).toBe(401);
    phone.assertNoErrors();
  });

  it('the password reset screen checks the address as the server does and says so in a sentence', async () => {
    const phone = await journey.open();
    const { page } = phone;
    const sent: string[] = [];
    // Listens from before the first load, so the empty list checked after the message appears
    // means no reset request left the page up to then.
    page.on('request', (request) => request.url().includes('reset_password') && sent.push(request.url()));
    await page.goto('/forgot_password');
    await waitForScreen(page, 'forgot_password');
    // An address without a dot in its domain passes a browser's built-in e-mail check, so the
    // refusal has to come from the app.
    await input(page, 'Email').fill('rider@demo');
    await page.getByRole('button', { name: 'Send reset instructions' }).click();
    await page.getByText('Please enter a valid e-mail address, like name@example.com.').waitFor();
    expect(sent).toEqual([]);
    await expectAccessible(page);
    phone.assertNoErrors();
  });
});

describe('content security policy', () => {
  it('lets the app start, sign in and show home with no violation, and runs no injected inline script', async () => {
    const phone = await journey.open();
    const { page } = phone;
    // Runs before the page's own scripts, so violations during the start are recorded too. Each
    // full load begins a new list, which is why the case moves on by clicks after its single goto.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    const answer = await page.goto('/landing');
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
    await waitForScreen(page, 'landing');
    await onScreen(page, 'landing').getByRole('button', { name: 'Log in' }).click();
    await waitForScreen(page, 'login');
    await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Email"]').fill('rider@demo.test');
    await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Password"]').fill('ride-demo-1');
    await onScreen(page, 'login').getByRole('button', { name: 'Log in' }).click();
    await waitForScreen(page, 'home.index');
    // The maps stand-in is fetched once the first screen is up.
    await page.waitForFunction(() => !!(window as unknown as { google?: { maps?: unknown } }).google?.maps);
    // The list must be empty before the injection, so that the one entry expected at the end can
    // only come from the injected script.
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);

    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true';
      document.body.append(script);
      // An inline script that is allowed runs as soon as it is appended; the turn of the event
      // loop gives the violation event time to reach the listener.
      await new Promise((done) => setTimeout(done, 0));
      return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
    });
    expect(ran).toBe(false);
    // Exactly one entry, the directive followed by the blocked source, shows that the policy
    // stopped the script and that nothing else was refused.
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual(['script-src-elem inline']);
    phone.assertNoErrors();
  });
});
