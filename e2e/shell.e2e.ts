/**
 * The shell's journeys: where a launch arrives, the home page and its booking choice, logging out,
 * losing the network on a guarded screen, and the screens that turn a company away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, startJourney, waitForScreen, type Journey, type Phone } from './harness';
import { serverSignIn, SESSION_KEY } from './session-lib';

/**
 * The bare key; phoneWith and the checks put the "CapacitorStorage." prefix before it. It has to
 * equal the app's own key: under another name the planted draft would never be cleared, and the
 * first home test would fail.
 */
const DRAFT_KEY = 'zv-cache-order-v1.0.0';

/**
 * The tests share this journey and with it the server's data, so a change made through control is
 * seen by later tests until it is reset.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});


/**
 * Changes the server's data from the test process, past the app. Only an undefined body counts as
 * bodiless: null would be sent as the JSON text "null" with the JSON content type.
 */
async function control(method: string, path: string, body?: unknown): Promise<void> {
  const answer = await fetch(`${journey.baseUrl}/dev/control${path}`, {
    method,
    // A bodiless control request names itself with the header (a browser page cannot send it unasked).
    headers: body === undefined ? { 'X-Dev-Control': '1' } : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused change fails here, at its cause, and not later as a screen that never appears.
  expect(answer.ok).toBe(true);
}

/** A phone whose storage already holds what a previous launch left (written before the app loads). */
async function phoneWith(stored: { session?: unknown; draft?: unknown } = {}): Promise<Phone> {
  // Only opens the phone and registers the script; the caller's goto is the first load, and that
  // is when the storage is written.
  const phone = await journey.open();
  // The function runs inside the page and cannot see this module's variables, so both keys travel
  // with the values in the one argument. The values are turned to null when absent, and a null
  // writes nothing.
  await phone.context.addInitScript(
    ({ session, draft, sessionKey, draftKey }) => {
      // Only the first load of the context starts from this state; later loads see what the app left.
      if (sessionStorage.getItem('seeded')) return;
      // sessionStorage survives a reload in the same tab. After the log-out test empties
      // localStorage, its reload runs this script again, finds the mark and leaves the storage
      // empty; without the mark the session would be planted anew and landing would not show.
      sessionStorage.setItem('seeded', 'yes');
      // Protected values are kept as base64 of their JSON. btoa accepts only characters up to
      // U+00FF, so a session with others in it would throw here.
      if (session) localStorage.setItem(`cap_sec_${sessionKey}`, btoa(JSON.stringify(session)));
      // Unlike the session, the draft is kept as plain JSON, under the other prefix.
      if (draft) localStorage.setItem(`CapacitorStorage.${draftKey}`, JSON.stringify(draft));
    },
    { session: stored.session ?? null, draft: stored.draft ?? null, sessionKey: SESSION_KEY, draftKey: DRAFT_KEY },
  );
  return phone;
}

/**
 * Sorted because localStorage promises no order of its keys, which would make comparing lists
 * unreliable.
 */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());
/**
 * Leaves out host and query, so the expected values hold whatever address the server runs on.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * innerText gives the text as it is rendered, so wording hidden by styles does not count. The
 * marker has to match one element: with two on the page the strict locator throws.
 */
const screenText = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]`).innerText();

/**
 * The browser's network plugin follows the window's online and offline events. On a phone the app's
 * code is installed with it; in the browser the page first finishes fetching what Ionic loads when
 * idle, or cutting the network would fail those fetches rather than test the app.
 */
async function setNetwork(phone: Phone, online: boolean): Promise<void> {
  if (!online) await phone.page.waitForLoadState('networkidle');
  // The network changes before the event is sent, so whatever the app requests in answer already
  // meets the new state. In the other order, a return online could send its first requests into a
  // network that is still cut.
  await phone.context.setOffline(!online);
  await phone.page.evaluate((up) => window.dispatchEvent(new Event(up ? 'online' : 'offline')), online);
}

describe('arriving', () => {
  it('a cold start without a session shows the landing screen', async () => {
    const phone = await journey.open();
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'landing');
    // Takes the whole page around the marked element, so text that stands beside the marker, not
    // inside it, is read as well.
    const text = await phone.page.locator('.ion-page:has(> [data-screen="landing"])').innerText();
    expect(text).toContain('Trip Booker');
    expect(text).toContain('If you have your access details from your transportation provider');
    expect(text).toContain('Powered by Zelvaro');
    await phone.page.getByRole('button', { name: 'Have referral code?' }).click();
    await waitForScreen(phone.page, 'referral_code');
    phone.assertNoErrors();
  });

  it('a stored customer session arrives home with the draft cleared, the company block and its contact links', async () => {
    const session = await serverSignIn(journey, 'rider@demo.test');
    // The draft is planted only to be cleared: the home address passes the resume screen on its
    // way, and the check below finds the key gone once home is on view.
    const phone = await phoneWith({ session, draft: { order: { pickup_date: 'December 05, 2026' }, central: {}, customer: {} } });
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'home.index');
    expect(path(phone.page)).toBe('/trip-booker/index');
    expect(await storedKeys(phone.page)).not.toContain(`CapacitorStorage.${DRAFT_KEY}`);
    const home = phone.page.locator('[data-screen="home.index"]');
    await home.getByText('Demo Limousine').waitFor();
    // Only the scheme is checked, so the test does not depend on the demo company's number; a link
    // without an href fails the match.
    expect(await home.getByRole('link', { name: 'Call us' }).getAttribute('href')).toMatch(/^tel:/);
    expect(await home.getByRole('link', { name: 'Email us' }).getAttribute('href')).toMatch(/^mailto:.+@/);
    phone.assertNoErrors();
  });
});

describe('home page', () => {
  it('"Book a trip" offers the booking choice and opens the chosen service', async () => {
    const phone = await phoneWith({ session: await serverSignIn(journey, 'rider@demo.test') });
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'home.index');
    await phone.page.getByRole('button', { name: 'Book a trip' }).click();
    const sheet = phone.page.locator('ion-action-sheet');
    // allInnerTexts below does not wait, so the sheet's title is awaited first; read too early the
    // list could be empty.
    await sheet.getByText('Choose booking options').waitFor();
    // Compares the full list in order: a service added, missing or moved fails the test, not just
    // a changed label.
    expect(await sheet.locator('button').allInnerTexts()).toEqual(['Take me somewhere', 'Hourly trip', 'Cancel']);
    await sheet.getByRole('button', { name: 'Hourly trip' }).click();
    await waitForScreen(phone.page, 'new_trip.hourly');
    expect(path(phone.page)).toBe('/new_trip/hourly');
    phone.assertNoErrors();
  });

  it('logging out from the side menu arrives on landing with no session, draft or stored data left', async () => {
    const phone = await phoneWith({ session: await serverSignIn(journey, 'rider@demo.test'), draft: { order: {}, central: {}, customer: {} } });
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'home.index');
    // Pages kept in the document may each hold a menu button. last() takes the one latest in
    // document order, where a bare locator would throw on several matches.
    await phone.page.locator('ion-menu-button').last().click();
    const logout = phone.page.locator('ion-menu [data-menu="logout"]');
    await logout.waitFor({ state: 'visible' });
    // A customer sees the customer entries of the menu.
    expect(await phone.page.locator('ion-menu [data-menu="trips"]').isVisible()).toBe(true);
    await logout.click();
    await waitForScreen(phone.page, 'landing');
    // Landing can be on view before the storage is emptied, so this polls until no key is left.
    // The read after it would show a key written back in the meantime.
    await phone.page.waitForFunction(() => Object.keys(localStorage).length === 0);
    expect(await storedKeys(phone.page)).toEqual([]);
    // Nothing signs the phone back in on the next launch.
    await phone.page.reload();
    await waitForScreen(phone.page, 'landing');
    phone.assertNoErrors();
  });
});

describe('guards', () => {
  it('a signed-out user opening the home address arrives on landing without the home page ever showing', async () => {
    const phone = await journey.open();
    // Registered before goto, so the observer is running before the app puts its first screen into
    // the document.
    await phone.page.addInitScript(() => {
      // Records every screen that was put on view, to prove the guarded one never was.
      const seen: string[] = ((window as unknown as { seen: string[] }).seen = []);
      // Each batch of added or removed nodes triggers a fresh scan of the whole document. The
      // callback runs as a microtask, ahead of the next paint, so a guarded screen cannot be
      // painted and taken away between two scans.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-screen]')) {
          const name = el.getAttribute('data-screen')!;
          // Keeps each name once, in order of first appearance.
          if (!seen.includes(name)) seen.push(name);
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await phone.page.goto('/trip-booker/index');
    await waitForScreen(phone.page, 'landing');
    // The list lives on window and a full page load would start a new one, so it covers the
    // redirect because that happens within one load.
    expect(await phone.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).not.toContain('home.index');
    phone.assertNoErrors();
  });

  it('a guest opening settings is told to log in and taken home', async () => {
    // Signing in anonymously needs the company's tenant_id, which is looked up by its referral
    // code; the first company found is used.
    const [company] = (await (await fetch(`${journey.baseUrl}/pub/api/v1/config/find_company.json?referral_code=DEMO`)).json()) as { tenant_id: number }[];
    const answer = await fetch(`${journey.baseUrl}/pub/api/v1/tokens/sign_in_anonymously.json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ tenant_id: company.tenant_id }),
    });
    // The guest session is stored under the same protected key as a customer's, so what differs
    // from the other tests is the session's content alone.
    const phone = await phoneWith({ session: await answer.json() });
    await phone.page.goto('/trip-booker/settings');
    // The toast itself is checked in the unit tests: here the home page's settings loader takes the
    // app's one overlay straight after it.
    await waitForScreen(phone.page, 'home.index');
    expect(path(phone.page)).toBe('/trip-booker/index');
    // A guest's menu has no customer entries (the menu is drawn by the first tap of its button).
    await onScreen(phone.page, 'home.index').locator('ion-menu-button').click();
    await phone.page.locator('ion-menu [data-menu="logout"]').waitFor({ state: 'visible' });
    // Reads the computed style because isVisible would also be false for an entry that is absent.
    // evaluate waits for the element, so this proves the entry is in the menu and hidden.
    expect(await phone.page.locator('ion-menu [data-menu="trips"]').evaluate((el) => getComputedStyle(el).display)).toBe('none');
    phone.assertNoErrors();
  });
});

describe('connectivity', () => {
  it('losing the network on home opens the offline screen; "Try again" waits; the network coming back returns home', async () => {
    const phone = await phoneWith({ session: await serverSignIn(journey, 'rider@demo.test') });
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'home.index');
    await setNetwork(phone, false);
    await waitForScreen(phone.page, 'offline');
    expect(await screenText(phone.page, 'offline')).toContain('You do not have an internet connection. Check your cellular or wifi connection.');
    await phone.page.getByRole('button', { name: 'Try again' }).click();
    // The path is already right at the moment of the tap, so checking at once would prove nothing.
    // The pause gives an unwanted navigation time to happen.
    await phone.page.waitForTimeout(300);
    expect(path(phone.page)).toBe('/network');
    // No tap follows: the online event alone has to bring the app home.
    await setNetwork(phone, true);
    await waitForScreen(phone.page, 'home.index');
    phone.assertNoErrors();
  });
});

describe('companies turned away', () => {
  it('a company without bookable services shows the not-supported screen, and home once it offers one', async () => {
    const phone = await phoneWith({ session: await serverSignIn(journey, 'shuttle@demo.test') });
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'not_supported');
    const text = await screenText(phone.page, 'not_supported');
    expect(text).toContain('Shuttle Only');
    expect(text).toContain('This company does not yet support point-to-point or hourly services accessible via this mobile application.');
    expect(text).toContain('You can try again if you have comfirmation that any of the service is now available.');
    // Gives the company one bookable service on the shared server while the phone still shows the
    // refusal.
    await control('PATCH', '/companies/SHUTTLE', {
      settings: { services: [{ id: 503, name: 'Point to Point', service_type: 'point_to_point', is_default: true, is_primary: true }] },
    });
    // The session is still stored, so the reload is a signed-in launch that meets the changed
    // services.
    await phone.page.reload();
    await waitForScreen(phone.page, 'home.index');
    // Puts the server's data back, so later tests again meet the company without bookable
    // services.
    await control('POST', '/reset');
    phone.assertNoErrors();
  });

  // The source is the last part of the address and selects the message, so each row proves its own
  // wording: "expired", for example, opens /invalid_tenant/expired.
  it.each([
    ['referral', 'The transport company having the referral code your entered is not yet supported on this app.'],
    ['login', 'Your transport company is not yet supported on this app.'],
    ['expired', 'You cannot book trips using this application.'],
  ])('the invalid company screen for source %s', async (source, message) => {
    const phone = await journey.open();
    await phone.page.goto(`/invalid_tenant/${source}`);
    await waitForScreen(phone.page, 'invalid_tenant');
    const content = phone.page.locator('[data-screen="invalid_tenant"]');
    expect(await content.innerText()).toContain(message);
    expect(await content.getByRole('link', { name: 'support@trip-booker.test' }).getAttribute('href')).toBe('mailto:support@trip-booker.test');
    phone.assertNoErrors();
  });
});
