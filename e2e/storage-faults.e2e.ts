/**
 * Stored values a previous launch, another version or a failing disk left behind: every key the app
 * keeps, corrupted in each of the ways storage goes wrong, must still start the app on a screen the
 * user can act on, without one uncaught error; and a storage that refuses every write must not stop
 * the app or a sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, startJourney, startMove, waitForScreen, type Journey, type Phone } from './harness';
import { PROTECTED_KEYS, StorageKeys, vehicleImageKey } from '../src/core/store';

let journey: Journey;
let customerSession: Record<string, unknown>;
let vehicleImageUrl: string;

beforeAll(async () => {
  journey = await startJourney();
  const answer = await fetch(`${journey.baseUrl}/pub/api/v1/tokens.json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'rider@demo.test', password: 'ride-demo-1' }),
  });
  customerSession = (await answer.json()) as Record<string, unknown>;
  const settings = await fetch(`${journey.baseUrl}/pub/api/v1/config/settings.json`, {
    headers: { 'X-User-Email': String(customerSession.email), 'X-User-Token': String(customerSession.token) },
  });
  const types = ((await settings.json()) as { vehicle_types?: { image_url?: string }[] }).vehicle_types ?? [];
  vehicleImageUrl = types.map((type) => type.image_url).find((url) => !!url) ?? 'http://localhost/none.svg';
});
afterAll(async () => {
  await journey?.close();
});

/** Where the plugins' browser parts keep a key, and how the value is written there. */
function slot(key: string, text: string): [string, string] {
  return PROTECTED_KEYS.includes(key) ? [`cap_sec_${key}`, Buffer.from(text, 'utf8').toString('base64')] : [`CapacitorStorage.${key}`, text];
}

/** A phone whose localStorage holds exactly these entries when the app first loads. */
async function phoneWith(entries: Record<string, string>): Promise<Phone> {
  const phone = await journey.open();
  await phone.context.addInitScript((seed) => {
    // Later loads of the context see what the app left, not the seed again.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', 'yes');
    localStorage.clear();
    for (const [name, value] of Object.entries(seed)) localStorage.setItem(name, value);
  }, entries);
  return phone;
}

const USABLE = ['landing', 'home.index', 'not_supported', 'resume_booking'];

/**
 * The screen the user is left on once the start settles. The resume screen only counts when it
 * says what went wrong and offers to try again: empty, it is a dead end.
 */
async function settledScreen(page: Page, screens: string[] = USABLE): Promise<string> {
  const name = await page.waitForFunction(
    (names) => {
      for (const name of names) {
        const marked = document.querySelector(`[data-screen="${name}"]`);
        const pageEl = marked?.closest('.ion-page') as HTMLElement | null;
        if (!pageEl || pageEl.classList.contains('ion-page-hidden') || !pageEl.checkVisibility({ opacityProperty: true })) continue;
        if (name !== 'resume_booking') return name;
        const alert = marked!.querySelector('[role="alert"]');
        const retry = [...(alert?.querySelectorAll('ion-button') ?? [])].some((b) => b.textContent?.trim() === 'Try again');
        if (alert && alert.textContent!.trim().length > 0 && retry) return name;
      }
      return null;
    },
    screens,
    { timeout: 15000 },
  );
  return (await name.jsonValue()) as string;
}

type Form = [label: string, text: string];

const HUGE = 'x'.repeat(1_000_000);
/** The corruptions every key is tried with; "missing" is the key absent altogether. */
const COMMON: Form[] = [
  ['invalid JSON', '{"broken": [1, 2'],
  ['a number', '42'],
  ['an array', '[1, "two", {"three": 3}]'],
  ['an object', '{"name": {"deep": [true]}, "token": 7}'],
  ['JSON text', '"just text"'],
  ['a huge value', `{"blob": "${HUGE}"}`],
  ['huge text', HUGE],
  ['the empty text', ''],
  ['null', 'null'],
];

const now = Date.now();
/** Values of the right outline whose members have the wrong types, for the keys that hold records. */
const SHAPED: Partial<Record<string, Form[]>> = {
  [StorageKeys.session]: [
    ['members of wrong types', '{"token": 5, "email": ["x"], "customer": "someone", "auth_token": {}}'],
    ['a token and no customer', '{"token": "abc", "email": "rider@demo.test"}'],
  ],
  [StorageKeys.settings]: [
    ['fresh stamp, data a number', `{"created_at": ${now}, "data": 5}`],
    ['fresh stamp, data text', `{"created_at": ${now}, "data": "settings"}`],
    ['fresh stamp, data an array', `{"created_at": ${now}, "data": [1]}`],
    ['fresh stamp, services of wrong types', `{"created_at": ${now}, "data": {"services": "all", "vehicle_types": 3}}`],
    ['stamp far in the future', `{"created_at": ${now + 1e12}, "data": {}}`],
  ],
  [StorageKeys.env]: [['user of a wrong type', '{"user": 5}']],
  [StorageKeys.order]: [
    ['groups of wrong types', '{"order": 5, "central": [1], "customer": "x"}'],
    ['members of wrong types', '{"order": {"pickup_location": 5, "dropoff_location": "x", "pickup_date": 7, "passengers": "many", "service_id": {}}, "central": {"trip_mode": 9}, "customer": {"first_name": []}}'],
  ],
  [StorageKeys.state]: [
    ['an unknown screen', '{"name": "new_trip.nowhere", "params": {"id": {"x": 1}}}'],
    ['params of a wrong type', '{"name": "new_trip.trip_detail", "params": 5, "options": "x"}'],
  ],
  [StorageKeys.lastState]: [['an unknown screen', '{"name": "nowhere", "params": 5}']],
  [StorageKeys.lastBookingRefresh]: [['a stamp of a wrong type', '{"last_updated_at": "yesterday", "data": {}}']],
  [StorageKeys.airlines]: [['records without names', '[{"name": 5}, null, "x"]']],
  [StorageKeys.lastBooking]: [['a booking of a wrong type', '{"booking": 5}']],
};

const KEYS: [label: string, key: () => string][] = [
  ...Object.entries(StorageKeys)
    .filter(([name]) => name !== 'vehicleImage')
    .map(([name, key]): [string, () => string] => [`${name} (${key})`, () => key]),
  ['a vehicle picture (zv_vehicle_image_<url>)', () => vehicleImageKey(vehicleImageUrl)],
];

// Keys read before anyone signs in: tried without a session. The others are read on the way home
// or on a booking screen, so they are tried beside a valid customer session.
const READ_SIGNED_OUT = new Set<string>([StorageKeys.session, StorageKeys.guestTenant, StorageKeys.authToken, StorageKeys.env, StorageKeys.tenantReferral, StorageKeys.firstRun]);
const DRAFT_KEYS = new Set<string>([StorageKeys.order, StorageKeys.state, StorageKeys.lastBookingRefresh, StorageKeys.bookingComplete, StorageKeys.lastState]);

function formsOf(key: string): (Form | ['missing', null])[] {
  const forms: (Form | ['missing', null])[] = [['missing', null], ...COMMON, ...(SHAPED[key] ?? [])];
  // The secure storage's browser part keeps base64; text that is not base64 is its own corruption.
  return PROTECTED_KEYS.includes(key) ? [...forms, ['not base64', '\u0000%%%not-base64'] as Form] : forms;
}

function seedFor(key: string, text: string | null, raw: boolean, withSession: boolean): Record<string, string> {
  const seed: Record<string, string> = {};
  if (withSession && key !== StorageKeys.session) Object.assign(seed, Object.fromEntries([slot(StorageKeys.session, JSON.stringify(customerSession))]));
  if (text !== null) {
    const [name, value] = slot(key, text);
    seed[name] = raw ? text : value;
  }
  return seed;
}

/** A cold start at an address with this storage; the screen the user is left on. */
async function coldStart(seed: Record<string, string>, address: string, screens: string[], what: string): Promise<string> {
  const phone = await phoneWith(seed);
  try {
    await phone.page.goto(address);
    const screen = await settledScreen(phone.page, screens).catch(async (error: Error) => {
      throw new Error(`${what} at ${address}: no usable screen: ${error.message}\n${await phone.page.locator('body').innerText()}`);
    });
    if (screen === 'resume_booking') {
      // A value the server refuses (a revoked token, an unknown company) is no dead end either.
      await onScreen(phone.page, 'resume_booking').getByRole('button', { name: 'Start over' }).click();
      await waitForScreen(phone.page, 'landing');
    }
    expect(phone.errors, `${what} at ${address}`).toEqual([]);
    return screen;
  } finally {
    await phone.context.close();
  }
}

// A booking address opened by a cold start restores the draft without passing the resume screen
// (which clears it); the home address reads the rest without it either.
const BOOKING_ADDRESS = '/new_trip/hourly';
const BOOKING_SCREENS = ['new_trip.hourly', ...USABLE];

describe('a corrupted or missing stored value', () => {
  it.each(KEYS)('%s: a cold start lands on a usable screen without an error', async (_label, keyOf) => {
    const key = keyOf();
    const outcomes: string[] = [];
    const sessions = key === StorageKeys.session ? [false] : READ_SIGNED_OUT.has(key) ? [false, true] : [true];
    for (const withSession of sessions) {
      for (const [form, text] of formsOf(key)) {
        const what = `${form} (${withSession ? 'with a session' : 'signed out'})`;
        const seed = seedFor(key, text, form === 'not base64', withSession);
        const screen = await coldStart(seed, '/', USABLE, what);
        if (!withSession) expect(screen, what).not.toBe('home.index');
        let outcome = `${what}: ${screen}`;
        if (DRAFT_KEYS.has(key)) {
          outcome += `, ${BOOKING_ADDRESS}: ${await coldStart(seed, BOOKING_ADDRESS, BOOKING_SCREENS, what)}`;
          outcome += `, home: ${await coldStart(seed, '/trip-booker/index', USABLE, what)}`;
        }
        outcomes.push(outcome);
      }
    }
    console.log(`${key}:\n  ${outcomes.join('\n  ')}`);
  }, 240_000);
});

describe('a full storage', () => {
  it('the app starts, a sign-in works and holds for the launch, and the next launch is signed out', async () => {
    const phone = await journey.open();
    await phone.context.addInitScript(() => {
      if (sessionStorage.getItem('filled')) return;
      sessionStorage.setItem('filled', 'yes');
      // Fills the origin's quota with a key the app does not own, down to the last character.
      let size = 1 << 20;
      let n = 0;
      while (size >= 1) {
        try {
          localStorage.setItem(`filler-${n}`, 'f'.repeat(size));
          n += 1;
        } catch {
          size = Math.floor(size / 2);
        }
      }
    });
    const { page } = phone;
    await page.goto('/');
    await waitForScreen(page, 'landing');
    // The quota really is exhausted for the app's own keys too.
    expect(
      await page.evaluate(() => {
        try {
          localStorage.setItem('CapacitorStorage.probe', 'x');
          return 'written';
        } catch (error) {
          return (error as DOMException).name;
        }
      }),
    ).toBe('QuotaExceededError');

    await onScreen(page, 'landing').getByRole('button', { name: 'Log in' }).click();
    await waitForScreen(page, 'login');
    await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Email"]').fill('rider@demo.test');
    await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Password"]').fill('ride-demo-1');
    await onScreen(page, 'login').getByRole('button', { name: 'Log in' }).click();
    await waitForScreen(page, 'home.index');
    await onScreen(page, 'home.index').getByText('Demo Limousine').waitFor();
    // Screens opened inside the app keep the session: it is held in memory.
    await startMove(page, '/trip-booker/settings');
    await page.waitForURL('**/trip-booker/settings');
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => !key.startsWith('filler-')))).toEqual([]);
    phone.assertNoErrors();

    // Nothing reached the storage, so the next launch starts signed out, on a usable screen.
    await page.reload();
    await waitForScreen(page, 'landing');
    phone.assertNoErrors();
  }, 120_000);
});
