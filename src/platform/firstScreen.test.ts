// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBroadcaster } from '@/core/broadcaster';
import { StorageKeys } from '@/core/store';
import { createCustomAuth } from '@/api/auth';
import { createHttpClient } from '@/api/http';
import { BASE, createFakeFetch, createTestStore } from '@/api/testing';
import { FIRST_SCREEN_ID, opensLanding, resetFirstScreen, startFirstScreen, type LandingInputs } from './firstScreen';

const session = JSON.stringify({ email: 'rider@demo.test', token: 't', customer: { id: 1 } });
const browserLaunch: LandingInputs = { pathname: '/', native: false, ios: false, protectedValues: {}, plainValues: {} };

describe('whether a launch is sure to open the landing screen', () => {
  it.each([
    ['nothing stored, at the start address', {}, true],
    ['the resume address', { pathname: '/resume' }, true],
    ['the landing address, with a trailing slash', { pathname: '/landing/' }, true],
    ['unrelated values stored', { plainValues: { [StorageKeys.lastState]: '{}' }, protectedValues: { [StorageKeys.env]: '{}' } }, true],
    ['a stored session', { protectedValues: { [StorageKeys.session]: session } }, false],
    ['a stored session the app cannot read', { protectedValues: { [StorageKeys.session]: '{ broken' } }, false],
    ['a stored guest company', { plainValues: { [StorageKeys.guestTenant]: '5' } }, false],
    ['another screen’s address', { pathname: '/login' }, false],
    ['a packaged app (stored values in the plugins)', { native: true }, false],
    ['the iOS look', { ios: true }, false],
  ] as [string, Partial<LandingInputs>, boolean][])('%s → %s', (_case, change, expected) => {
    expect(opensLanding({ ...browserLaunch, ...change })).toBe(expected);
  });

  // What makes drawing the landing screen early safe: the app itself, from the same storage, goes there.
  it.each([
    ['nothing', {}, {}],
    ['a session', {}, { [StorageKeys.session]: session }],
    ['a guest company', { [StorageKeys.guestTenant]: '5' }, {}],
    ['an empty guest company', { [StorageKeys.guestTenant]: '' }, {}],
  ])('agrees with the session service when %s is stored', async (_case, plainValues: Record<string, string>, protectedValues: Record<string, string>) => {
    const fake = createFakeFetch(() => ({ body: { email: 'guest@demo.test', token: 'g' } }));
    const auth = createCustomAuth({ store: createTestStore(plainValues, protectedValues), broadcaster: createBroadcaster(), http: createHttpClient({ fetch: fake.fetch, baseUrl: BASE }) });
    const signedIn = await auth.isAuthenticated(true);
    if (opensLanding({ ...browserLaunch, plainValues, protectedValues })) {
      expect(signedIn).toBe(false);
      expect(fake.sent).toEqual([]);
    }
  });
});

describe('the landing screen drawn from the page', () => {
  const SETTINGS = { base_domain: '/pub/api/v1/' };

  function page(settingsAnswer: () => Promise<Response>) {
    document.body.innerHTML = `<div id="app"></div><div id="${FIRST_SCREEN_ID}" hidden><button type="button" data-go="login">Log in</button><button type="button" data-go="signup">Sign up</button></div>`;
    window.history.replaceState(null, '', '/');
    const fetchFn = vi.fn(settingsAnswer);
    Object.defineProperty(window, 'fetch', { value: fetchFn, configurable: true, writable: true });
    return { fetchFn, drawn: () => document.getElementById(FIRST_SCREEN_ID) };
  }
  const ok = () => Promise.resolve(new Response(JSON.stringify(SETTINGS), { status: 200 }));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    resetFirstScreen();
    window.localStorage.clear();
  });
  afterEach(() => resetFirstScreen());

  it('is shown once the settings have come, and hands over the screen a tap asked for', async () => {
    const { fetchFn, drawn } = page(ok);
    const first = startFirstScreen(window);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(first.shown()).toBe(false);
    await settle();
    expect(first.shown()).toBe(true);
    expect((await first.settings).base_domain).toBe(`${window.location.origin}/pub/api/v1/`);

    const button = drawn()!.querySelector<HTMLButtonElement>('[data-go="signup"]')!;
    button.focus();
    button.click();
    const focusNext = vi.fn();
    expect(first.takeOver(focusNext)).toBe('signup');
    expect(drawn()).toBeNull();
    expect(focusNext).toHaveBeenCalledWith('Sign up');
    // One start per page: the main script gets the same settings without asking again.
    expect(startFirstScreen(window)).toBe(first);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a stored session', () => window.localStorage.setItem(`cap_sec_${StorageKeys.session}`, btoa(session)), ok],
    ['a settings file that is not valid', () => undefined, () => Promise.resolve(new Response('{ broken', { status: 200 }))],
    ['a settings file that cannot be fetched', () => undefined, () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('stays hidden with %s', async (_case, arrange, answer) => {
    arrange();
    const { drawn } = page(answer);
    const first = startFirstScreen(window);
    await settle();
    expect(first.shown()).toBe(false);
    expect(drawn()!.hidden).toBe(true);
    expect(first.takeOver()).toBeNull();
    await first.settings.catch(() => undefined);
  });

  it('is never shown after the app has taken over', async () => {
    const { drawn } = page(ok);
    const first = startFirstScreen(window);
    expect(first.takeOver()).toBeNull();
    await settle();
    expect(drawn()).toBeNull();
    expect(first.shown()).toBe(false);
  });
});
