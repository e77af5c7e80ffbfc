/*
 * Launches the app from cold and checks which screen it comes to rest on, and what the page shows
 * before the main script has run. Faults are prepared ahead of the load they are meant to shape:
 * routes abort or replace requests, and init scripts write storage. For the landing screen drawn
 * early, holdMainScript keeps the script back, the test looks at or acts on #first-screen, then
 * releases the script and watches the app take over. The tests share one journey, and each opens
 * its own phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { onScreen, startJourney, waitForScreen, type Journey } from './harness';

/**
 * Matches the main script by its built name, with a varying part after the dash:
 * /assets/index-B3x_9.js matches, /assets/index.js does not. If the build named it otherwise,
 * nothing would be held and the app would start at once.
 */
const MAIN_SCRIPT = /\/assets\/index-[\w-]+\.js$/;
/**
 * Matches only while the drawn screen is not hidden, so a count of 0 means either removed or
 * hidden.
 */
const drawnEarly = (page: Page) => page.locator('#first-screen:not([hidden])');

/** Holds the main script back until released, so the page shows what it shows before the app runs. */
async function holdMainScript(page: Page): Promise<() => void> {
  // The promise runs its executor at once, so release is assigned before it is returned; the "!"
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Every matching request waits on the same promise. Once it is resolved, later requests, such as
  // those of a reload, pass without delay.
  await page.route(MAIN_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

describe('start-up', () => {
  it('a cold start passes the resume screen and arrives on the landing screen', async () => {
    const phone = await journey.open();
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'landing');
    expect(new URL(phone.page.url()).pathname).toBe('/landing');
    phone.assertNoErrors();
  });

  it('an address of the app opens its screen directly', async () => {
    const phone = await journey.open();
    await phone.page.goto('/login?cd=true');
    await waitForScreen(phone.page, 'login');
    phone.assertNoErrors();
  });

  it('an unreachable booking server at start still leads to the landing screen', async () => {
    const phone = await journey.open();
    // Only the booking server's addresses are refused; the page and its scripts still load, so the
    // app itself does start.
    await phone.page.route('**/pub/api/v1/**', (route) => route.abort('connectionrefused'));
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'landing');
    phone.assertNoErrors();
  });

  it('a stored session that is not valid JSON reads as no session', async () => {
    const phone = await journey.open();
    await phone.context.addInitScript(() => {
      // The text is valid base64 around broken JSON, so decoding succeeds and parsing is the step
      // that fails. The draft below is broken too, without the encoding.
      localStorage.setItem('cap_sec_trip_booker:au01902992945', btoa('{"token": "t", broken'));
      localStorage.setItem('CapacitorStorage.zv-cache-order-v1.0.0', '{ also broken');
    });
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'landing');
    phone.assertNoErrors();
  });

  it('a signed-in launch whose company settings cannot be loaded stays on the resume screen, and trying again goes home', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await page.goto('/login');
    await waitForScreen(page, 'login');
    await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Email"]').fill('rider@demo.test');
    await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Password"]').fill('ride-demo-1');
    await onScreen(page, 'login').getByRole('button', { name: 'Log in' }).click();
    await waitForScreen(page, 'home.index');

    // Set only after the sign-in has reached home, so the failure strikes the next launch, with a
    // real session already stored. The trailing star lets the address carry a query.
    await page.route('**/pub/api/v1/config/settings.json*', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await waitForScreen(page, 'resume_booking');
    const resume = onScreen(page, 'resume_booking');
    await resume.getByRole('alert').getByText('Could not load transport company information').waitFor();

    // The pattern has to be the same as the one given to route, or the refusal stays in place and
    // the second try fails too.
    await page.unroute('**/pub/api/v1/config/settings.json*');
    await resume.getByRole('button', { name: 'Try again' }).click();
    await waitForScreen(page, 'home.index');
    phone.assertNoErrors();
  });

  it('without a session the landing screen is drawn before the app runs, and a tap on it is kept for the app', async () => {
    const phone = await journey.open();
    const { page } = phone;
    const release = await holdMainScript(page);
    // The load event waits for the held script, so a plain goto would hang until its timeout.
    // "commit" returns as soon as the document starts to arrive.
    await page.goto('/', { waitUntil: 'commit' });
    await drawnEarly(page).getByRole('heading', { name: 'Trip Booker' }).waitFor();
    await expectAccessible(page);
    // No app code has run at this point, so the tap has to be remembered by the page. Login
    // opening after the release, with no second tap, proves it was.
    await drawnEarly(page).getByRole('button', { name: 'Log in' }).click();
    release();
    await waitForScreen(page, 'login');
    expect(await page.locator('#first-screen').count()).toBe(0);
    phone.assertNoErrors();
  });

  it('the app takes the drawn landing screen over with the same buttons, the focus kept on the same one', async () => {
    const phone = await journey.open();
    const { page } = phone;
    const release = await holdMainScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    // Focused but not tapped, so the app stays on landing and only the handover of the focus is
    // tested.
    await drawnEarly(page).getByRole('button', { name: 'Have referral code?' }).focus();
    release();
    await waitForScreen(page, 'landing');
    // The app's landing page and the drawn one can be in the document together for a moment; the
    // focus is read once the drawn one is gone.
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    // The text alone could also come from the drawn button; inApp proves the focus sits on the
    // app's own. With nothing focused, activeElement is the body and the comparison fails.
    const focused = await page.evaluate(() => ({ text: document.activeElement?.textContent?.trim(), inApp: !!document.activeElement?.closest('#app') }));
    expect(focused).toEqual({ text: 'Have referral code?', inApp: true });
    await expectAccessible(page);
    phone.assertNoErrors();
  });

  it('the app’s own landing screen looks as the one drawn before it ran', async () => {
    const phone = await journey.open();
    const { page } = phone;
    const release = await holdMainScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await drawnEarly(page).waitFor();
    // Picture and text are both taken before the release, since the drawn element is removed
    // afterwards.
    const before = await page.screenshot();
    const drawnText = await drawnEarly(page).innerText();
    release();
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    // A fade still running would change the second picture. With no animations at all, every() is
    // true and the wait ends at once.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    const after = await page.screenshot();
    expect(await onScreen(page, 'landing').innerText()).toBe(drawnText);
    // Pixels that differ by more than a gradient's rounding: none.
    const differing = await page.evaluate(async ([a, b]) => {
      // Decodes a screenshot in the page into its pixels, four bytes each for red, green, blue and
      // alpha. A data address keeps the canvas readable, where a picture from another origin would
      // block getImageData.
      const pixels = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      let count = 0;
      // Adds up the differences of the three colours and skips alpha. Differences of 8, 8 and 8
      // make 24 and pass; 9, 8 and 8 make 25 and count. Both pictures show the same viewport, so
      // equal indexes mean the same pixel.
      for (let i = 0; i < x.length; i += 4) if (Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]) > 24) count++;
      return count;
    }, [before.toString('base64'), after.toString('base64')]);
    expect(differing).toBe(0);
    phone.assertNoErrors();
  });

  // The last value is the storage key to plant. It is null in the third row, where the address
  // alone has to keep the landing screen from being drawn.
  it.each([
    ['a stored session', '/', 'cap_sec_trip_booker:au01902992945'],
    ['a stored guest company', '/', 'CapacitorStorage.trip_booker_tenant:au90000'],
    ['an address of another screen', '/login', null],
  ])('with %s nothing is drawn before the app runs', async (_case, address, key) => {
    const phone = await journey.open();
    const { page } = phone;
    // A protected key gets base64 of JSON and the other a plain "5", each in the form its storage
    // keeps.
    if (key) await phone.context.addInitScript((stored) => localStorage.setItem(stored, stored.startsWith('cap_sec_') ? btoa('{"token": "t"}') : '5'), key);
    const release = await holdMainScript(page);
    await page.goto(address, { waitUntil: 'commit' });
    // The settings file is asked for by the page's first script, while the main one is held.
    await page.waitForResponse(/\/settings\.json$/);
    // Nothing drawn is also true before the first script has acted, so the pause gives it time to
    // draw wrongly.
    await page.waitForTimeout(200);
    expect(await drawnEarly(page).count()).toBe(0);
    // Lets the held request go on, so its route handler is not left waiting.
    release();
  });

  it('a malformed settings file stops start-up with a readable message', async () => {
    const phone = await journey.open();
    // The status is 200, so the request succeeds and it is the parsing that has to produce the
    // message.
    await phone.page.route('**/settings.json', (route) => route.fulfill({ status: 200, body: '{ not json', contentType: 'application/json' }));
    await phone.page.goto('/');
    await phone.page.getByRole('alert').waitFor();
    expect(await phone.page.getByRole('alert').innerText()).toContain('The settings file is not valid JSON.');
    // Never the landing screen drawn ahead above the message.
    expect(await drawnEarly(phone.page).count()).toBe(0);
    phone.assertNoErrors();
  });
});
