/**
 * The riders screen and the two shared dialogs (person, card) in the built app against the
 * development server and its card processor stand-ins.
 *
 * The riders screen is entered the way the app does, with a booking in progress and a screen behind
 * it: the stored draft is in progress when the app starts on the home screen, and the screen is then
 * pushed on the app's router, as the confirm screen's passenger entry does. The dialogs are opened
 * through the app's own dialog services, as the confirm and settings screens do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pushRoute, startJourney, waitForScreen, type Journey } from './harness';
import { expectAccessible } from './a11y';

/**
 * One journey serves every test below; each test opens its own phone on it and signs in again, so
 * none relies on the page another one left.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // If startJourney rejects, journey is still undefined here; the optional call keeps a second
  // error from hiding the first.
  await journey?.close();
});

/**
 * The tests write and read the booking under this localStorage key directly, without going through
 * the app, so it has to stay equal to the key the app itself uses.
 */
const DRAFT_KEY = 'CapacitorStorage.zv-cache-order-v1.0.0';

/**
 * Ionic can keep pages it has left in the DOM as hidden ones, so the fields are looked up in the
 * visible page only. The helper ends on the home screen, which also puts the page on the app's
 * origin; the later writes to localStorage need that.
 */
async function signIn(page: Page, email = 'rider@demo.test') {
  await page.goto('/login');
  await waitForScreen(page, 'login');
  await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Email"]').fill(email);
  await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Password"]').fill('ride-demo-1');
  await page.locator('[data-screen="login"]').getByRole('button', { name: 'Log in' }).click();
  await waitForScreen(page, 'home.index');
}

/** Starts the app on the home screen with a booking in progress for the given number of passengers. */
async function homeWithBooking(page: Page, passengers: number, riders: unknown[] = []) {
  // The draft is turned into a string before it crosses into the page, because localStorage holds
  // strings only. The `as const` makes the argument a pair of strings, so that the destructured
  // parameters are typed.
  await page.evaluate(
    ([key, draft]) => localStorage.setItem(key, draft),
    [DRAFT_KEY, JSON.stringify({ order: { service_id: 1, service_type: 'point_to_point', passengers, riders }, central: { order_in_progress: true }, customer: {} })] as const,
  );
  // A full load, not a move inside the app: the app has to start anew to find the draft just
  // written.
  await page.goto('/trip-booker/index');
  await waitForScreen(page, 'home.index');
}

/** Calls one of the app's shared services in the page and keeps its answer on `window.__answer`. */
async function callService(page: Page, call: string) {
  // The call travels as source text, since an object living in the page cannot be referred to from
  // the test. The services are found among what the Vue app provides; their key is a symbol the
  // test cannot import, so it is matched by its description.
  await page.evaluate((source) => {
    const app = (document.getElementById('app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__;
    const provides = app._context.provides;
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'services')!;
    const services = provides[key];
    const w = window as unknown as { __answer?: unknown };
    // An answer left by an earlier call would satisfy `answer` at once, before the new dialog had
    // been used.
    delete w.__answer;
    // The parentheses make the text an expression, so its value, the service's promise, is what
    // gets returned.
    const run = new Function('services', `return (${source})`) as (services: unknown) => Promise<unknown>;
    // The promise is deliberately not returned or awaited: it settles only when the dialog is
    // finished with, and the test has to fill in that dialog first. A rejection is reduced to its
    // text, whether it is a plain string or an object with a message, so that it can be read back
    // from the page.
    run(services).then(
      (value) => (w.__answer = { ok: value }),
      (error: unknown) => (w.__answer = { failed: typeof error === 'string' ? error : (error as { message?: string })?.message ?? String(error) }),
    );
  }, call);
}

/**
 * Waits for a truthy `__answer`. The `ok` or `failed` wrapper is an object, so even a service that
 * resolves with undefined ends the wait.
 */
const answer = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __answer?: unknown }).__answer).then((handle) => handle.jsonValue() as Promise<{ ok?: Record<string, unknown>; failed?: string }>);

const ridersScreen = (page: Page) => page.locator('[data-screen="new_trip.riders"]');
const field = (page: Page, scope: string, name: string) => page.locator(`${scope} input[name="${name}"]`);

describe('riders', () => {
  it('adds, changes and removes riders, and "OK" puts them into the booking', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await homeWithBooking(page, 2);
    await pushRoute(page, '/new_trip/riders?service_type=point_to_point&edit=true&limit=2', 'new_trip.riders');
    const screen = ridersScreen(page);
    const scope = '[data-screen="new_trip.riders"]';
    // Focus is polled because it may arrive only after the screen has been shown. A single read
    // could still find another element active.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('first_name');
    expect(await screen.getByRole('button', { name: 'OK' }).isDisabled()).toBe(true);
    await expectAccessible(page);

    // An incomplete rider is refused with the list of what is missing.
    await field(page, scope, 'first_name').fill('Ann');
    await screen.getByRole('button', { name: 'Save' }).click();
    // Should several alerts be in the DOM, the last one is the one just opened.
    const popup = page.locator('[role="alertdialog"]').last();
    await popup.waitFor();
    expect(await popup.innerText()).toContain("'last name'");
    await expectAccessible(page);
    await popup.getByRole('button', { name: 'OK' }).click();

    await field(page, scope, 'last_name').fill('Rider');
    await field(page, scope, 'email').fill('ann@example.test');
    await screen.getByRole('button', { name: 'Save' }).click();
    await screen.getByText('Ann Rider').waitFor();
    // The form is emptied for the next rider once the saved one is drawn; typing before then is lost.
    await expect.poll(() => field(page, scope, 'first_name').inputValue()).toBe('');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('first_name');
    // The form is drawn again as the saved rider appears: each value is checked to have stayed.
    for (const [name, value] of [['first_name', 'Bob'], ['last_name', 'Rider']]) {
      // Each round fills the field only if it does not hold the value, then reads it again. If a
      // redraw empties "Bob" between the two steps, the read gives an empty string and the next
      // round types it again.
      await expect
        .poll(async () => {
          const input = field(page, scope, name);
          if ((await input.inputValue()) !== value) await input.fill(value);
          return input.inputValue();
        })
        .toBe(value);
    }
    await screen.getByRole('button', { name: 'Save' }).click();
    await screen.getByText('Required number of passengers have been entered').waitFor();
    // With two riders saved for a limit of 2 there is no room for another, so the form is gone
    // altogether, not merely hidden.
    expect(await screen.locator('form').count()).toBe(0);

    // Changing a rider keeps the count; removing one brings the form back for a new rider.
    await screen.getByText('Bob Rider').click();
    await field(page, scope, 'first_name').fill('Bobby');
    await screen.getByRole('button', { name: 'Save' }).click();
    await screen.getByText('Bobby Rider').waitFor();
    await screen.getByText('Ann Rider').click();
    await screen.getByRole('button', { name: 'Remove' }).click();
    // The form may be used for the next rider only after the removal has been drawn; filling it
    // earlier could still reach Ann's entry.
    await expect.poll(() => screen.getByText('Ann Rider').count()).toBe(0);
    await expectAccessible(page);
    await field(page, scope, 'first_name').fill('Cy');
    await field(page, scope, 'last_name').fill('Rider');
    await screen.getByRole('button', { name: 'Save' }).click();
    await screen.getByText('Cy Rider').waitFor();

    await screen.getByRole('button', { name: 'OK' }).click();
    await waitForScreen(page, 'home.index');
    const draft = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)) ?? '{}');
    // The order counts too: Ann and Bob become Ann and Bobby, removing Ann leaves Bobby, and Cy is
    // added at the end. A changed rider keeps its place in the list.
    expect(draft.order.riders.map((r: { first_name: string }) => r.first_name)).toEqual(['Bobby', 'Cy']);
    phone.assertNoErrors();
  });

  it('"Cancel" leaves the booking\'s riders as they were', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    // Here the booking already holds a rider, so there is an original to compare with after the
    // edit is dropped.
    await homeWithBooking(page, 3, [{ first_name: 'Ann', last_name: 'Rider' }]);
    await pushRoute(page, '/new_trip/riders?service_type=point_to_point&edit=true&limit=2', 'new_trip.riders');
    const screen = ridersScreen(page);
    await screen.getByText('Ann Rider').click();
    await field(page, '[data-screen="new_trip.riders"]', 'first_name').fill('Changed');
    await screen.getByRole('button', { name: 'Save' }).click();
    // Waiting for the new name shows that the edit had reached the screen's own list before
    // "Cancel". Without this step the test would also pass if nothing had been saved.
    await screen.getByText('Changed Rider').waitFor();
    await screen.getByRole('button', { name: 'Cancel' }).click();
    await waitForScreen(page, 'home.index');
    const draft = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)) ?? '{}');
    expect(draft.order.riders).toEqual([{ first_name: 'Ann', last_name: 'Rider' }]);
    phone.assertNoErrors();
  });

  it('opened with no screen behind it, starts the booking over on the home screen', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await homeWithBooking(page, 2);
    // Loading the address directly, where the other tests use pushRoute, leaves the app's router
    // with no earlier screen of its own to return to.
    await page.goto('/new_trip/riders?service_type=point_to_point&edit=true&limit=2');
    await waitForScreen(page, 'home.index');
    // The stored draft is removed as a whole; an emptied booking left under the key would fail
    // here.
    expect(await page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)).toBeNull();
    phone.assertNoErrors();
  });
});

describe('the card dialog', () => {
  const dialog = (page: Page) => page.locator('[role="dialog"][aria-label="Credit card info"]');
  const cardField = (page: Page, name: string) => page.locator(`[role="dialog"] input[name="${name}"]`);

  async function enterCard(page: Page, number: string) {
    // The empty card leaves the name to be filled from the customer, which gives the "Riley
    // Morgan" checked below.
    await callService(page, "services.$creditCardModal.verify({ card: {}, customer: { first_name: 'Riley', last_name: 'Morgan' } })");
    await dialog(page).waitFor();
    expect(await cardField(page, 'card_name').inputValue()).toBe('Riley Morgan');
    // Typed key by key, so that the field's formatting runs as it does for a person: 1230 turns
    // into 12/30.
    await cardField(page, 'card_number').pressSequentially(number);
    await cardField(page, 'expiry').pressSequentially('1230');
    expect(await cardField(page, 'expiry').inputValue()).toBe('12/30');
    // Companies that ask for the billing postal code show its field.
    if (await cardField(page, 'zip').count()) await cardField(page, 'zip').fill('60606');
    // Moves the focus out of the number, expiry and postal code fields and leaves the code for
    // each test to enter.
    await cardField(page, 'card_code').click();
  }

  // The columns are a label, the account whose company uses that processor, the card number, the
  // token's pattern, and whether the card's number and code are part of the answer. In the second
  // row the token is just -1 and the details come back with it.
  it.each([
    ['Braintree', 'hours@demo.test', '4111111111111111', /^tokencc_dev_/, false],
    ['Authorize.Net', 'euro@demo.test', '4007000000027', /^-1$/, true],
  ])('a %s card comes back with its token', async (_processor, email, number, token, keepsDetails) => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page, email);
    await enterCard(page, number);
    await cardField(page, 'card_code').fill('123');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    // A refused card has no `ok`, so the test would stop at the next line.
    const card = (await answer(page)).ok!;
    expect(card.card_token).toMatch(token);
    expect(card.credit_card_token).toBe(card.card_token);
    expect(card.last4).toBe(number.slice(-4));
    expect('card_number' in card && 'card_code' in card).toBe(keepsDetails);
    phone.assertNoErrors();
  });

  it('collapses a valid number into the card view, and a Stripe card comes back as a token only', async () => {
    const phone = await journey.open();
    const { page } = phone;
    const sent: string[] = [];
    // Listening starts before signing in, so that the processor's script is caught whenever it is
    // loaded. Only addresses are collected, not request bodies.
    page.on('request', (request) => sent.push(request.url()));
    await signIn(page);
    await enterCard(page, '4242424242424242');
    const collapsed = dialog(page).locator('.card-number-collapsed');
    await collapsed.getByText('Visa ending 4242').waitFor();
    expect(await collapsed.locator('img').getAttribute('src')).toBe('/img/card-va.png');
    expect(await cardField(page, 'card_number').count()).toBe(0);
    await expectAccessible(page);
    // Five digits are typed and four stay. The later fill replaces them with a three-digit code
    // before saving.
    await cardField(page, 'card_code').pressSequentially('12345');
    expect(await cardField(page, 'card_code').inputValue()).toBe('1234');
    await cardField(page, 'card_code').fill('123');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    const card = (await answer(page)).ok!;
    expect(card).toMatchObject({ card_type: 'Visa', last4: '4242', exp_month: 12, exp_year: 2030 });
    expect(card.card_token).toMatch(/^tok_/);
    expect(card.credit_card_token).toBe(card.card_token);
    expect(card).not.toHaveProperty('card_number');
    expect(card).not.toHaveProperty('card_code');
    expect(sent.some((url) => url.endsWith('/dev/processors/stripe.js'))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the addresses that
    // carried the number.
    expect(sent.filter((url) => url.includes('4242424242424242'))).toEqual([]);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('4242424242424242');
    phone.assertNoErrors();
  });

  it('a declined card shows the processor\'s message', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await enterCard(page, '4000000000000002');
    await cardField(page, 'card_code').fill('123');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('overlay').getByText('Your card was declined.').waitFor();
    // The same message has to reach both the user, in the overlay, and the caller, as the
    // rejection.
    expect((await answer(page)).failed).toBe('Your card was declined.');
    expect(await dialog(page).count()).toBe(0);
    phone.assertNoErrors();
  });

  it('marks what is wrong, and "Cancel" answers "Cancelled"', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    // No customer is passed this time, so the name starts empty and is the field that takes the
    // focus.
    await callService(page, 'services.$creditCardModal.collect({ card: {} })');
    await dialog(page).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('card_name');
    // Five digits are shown in groups of four as "4111 1". The number is incomplete, so its field
    // does not collapse and can still be read and marked.
    await cardField(page, 'card_number').pressSequentially('41111');
    await cardField(page, 'card_code').click();
    expect(await cardField(page, 'card_number').inputValue()).toBe('4111 1');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await dialog(page).locator('ion-input.zv-field-invalid input[name="card_number"]').waitFor();
    await expectAccessible(page);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // A promise settles once, so "Cancelled" also proves that the refused "Save" had left the call
    // open.
    expect((await answer(page)).failed).toBe('Cancelled');
    phone.assertNoErrors();
  });
});

describe('the person dialog', () => {
  it('edits a copy of the person and refuses an empty last name', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await signIn(page);
    await callService(page, "services.ZvPersonEditModal.create({}).show({ customer: { first_name: 'Riley', last_name: 'Morgan', phone: '312 555 0100', email: 'rider@demo.test' } })");
    const dialog = page.locator('[role="dialog"][aria-label="Your profile"]');
    await dialog.waitFor();
    // A bare readonly attribute reads as an empty string and a missing one as null, hence the
    // comparison with null.
    expect(await dialog.locator('input[name="email"]').getAttribute('readonly')).not.toBeNull();
    await expectAccessible(page);
    await dialog.locator('input[name="last_name"]').fill('');
    await dialog.getByRole('button', { name: 'Save' }).click();
    const popup = page.locator('[role="alertdialog"]').last();
    await popup.waitFor();
    expect(await popup.innerText()).toContain("'last name'");
    await popup.getByRole('button', { name: 'OK' }).click();
    await dialog.locator('input[name="last_name"]').fill('Moran');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The dialog stayed open through the refusal, and the same call now resolves with the
    // corrected name and the untouched first name.
    expect((await answer(page)).ok).toMatchObject({ first_name: 'Riley', last_name: 'Moran' });
    // This count does not wait: the dialog must already be out of the DOM when the answer is
    // there.
    expect(await dialog.count()).toBe(0);
    phone.assertNoErrors();
  });
});
