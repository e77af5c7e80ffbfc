import { describe, expect, it, vi } from 'vitest';
import type { CompanySettings } from '@/api/types';
import { extractErrorMessage } from '@/core/helper';
import { createLandingCtrl, createResumeCtrl, RESUME_STALLED } from './entry';
import { createHomeCtrl, createInvalidTenantCtrl, createLogoutCtrl, createNotSupportedCtrl } from './entryLater';
import { createFakeNav, settle } from './testing';

const feedback = { extractErrorMessage };
const logger = { error: vi.fn() };

describe('ResumeCtrl', () => {
  function resume(answer: boolean | { fails: unknown }, moved = true) {
    const nav = createFakeNav({ name: 'resume_booking', params: {} });
    const log: string[] = [];
    const auth = {
      isAuthenticated: vi.fn(async () => {
        log.push('session lookup');
        if (typeof answer === 'object') throw answer.fails;
        return answer;
      }),
    };
    const booking = { clear: vi.fn(() => void log.push('clear draft')) };
    const root = { gotoActiveHome: vi.fn(async () => (log.push('gotoActiveHome'), moved)) };
    const ctrl = createResumeCtrl({ auth, booking, root, feedback, nav, logger });
    return { ctrl, nav, log, auth, booking, root };
  }

  it('clears the draft once the session answers, then takes a signed-in user home without a back entry', async () => {
    const { ctrl, nav, log } = resume(true);
    ctrl.beforeEnter?.();
    await settle();
    expect(log).toEqual(['session lookup', 'clear draft', 'gotoActiveHome']);
    expect(nav.staged).toContainEqual({ disableBack: true, historyRoot: true });
    expect(ctrl.error).toBe('');
  });

  it('decides before its page is drawn, and a page drawn afterwards does not ask again', async () => {
    const { ctrl, auth } = resume({ fails: { status: 500, data: { message: 'Down' } } });
    await ctrl.decide?.();
    expect(ctrl.error).toBe('Down');
    ctrl.beforeEnter?.();
    await settle();
    expect(auth.isAuthenticated).toHaveBeenCalledTimes(1);
  });

  it('opens landing when nobody is signed in', async () => {
    const { ctrl, nav, log } = resume(false);
    await ctrl.resume();
    expect(log).toEqual(['session lookup', 'clear draft']);
    expect(nav.moves.map((m) => m.name)).toEqual(['landing']);
  });

  it('keeps everything and offers to try again when the guest sign-in fails; trying again resumes', async () => {
    const { ctrl, nav, booking, auth } = resume({ fails: { status: 404, data: { message: 'Unknown company' } } });
    await ctrl.resume();
    expect(ctrl.error).toBe('Unknown company');
    expect(booking.clear).not.toHaveBeenCalled();
    expect(nav.moves).toEqual([]);
    auth.isAuthenticated.mockResolvedValueOnce(false);
    await ctrl.resume();
    expect(ctrl.error).toBe('');
    expect(nav.moves.map((m) => m.name)).toEqual(['landing']);
  });

  it('says so when the home screen could not be reached (settings unavailable)', async () => {
    const { ctrl } = resume(true, false);
    await ctrl.resume();
    expect(ctrl.error).toBe(RESUME_STALLED);
  });
});

describe('ending the session', () => {
  it('landing clears the draft, closes context, token and settings, then wipes the store, on every entry', () => {
    const log: string[] = [];
    const step = (name: string) => vi.fn(() => void log.push(name));
    const hideSplash = vi.fn();
    const ctrl = createLandingCtrl({
      booking: { clear: step('draft') },
      context: { close: step('context'), hideSplash },
      tokens: { close: step('token') },
      config: { close: step('settings') },
      store: { clear: step('store') },
      auth: { isAuthenticated: () => true, isAnonymous: () => true },
      nav: createFakeNav(),
      logger,
    });
    expect(hideSplash).toHaveBeenCalledTimes(1);
    ctrl.beforeEnter?.();
    ctrl.beforeEnter?.();
    expect(log).toEqual(['draft', 'context', 'token', 'settings', 'store', 'draft', 'context', 'token', 'settings', 'store']);
    expect(ctrl.isAuthenticated()).toBe(false);
  });

  it('logout wipes the store before the root re-reads the session, then opens landing as the new root', () => {
    const nav = createFakeNav({ name: 'logout', params: {} });
    const log = nav.log;
    const ctrl = createLogoutCtrl({
      booking: { clear: () => void log.push('draft') },
      context: { logout: () => void log.push('logout') },
      root: {
        endCustomerSession: () => void log.push('end customer'),
        refreshCustomerSession: async () => void log.push('refresh customer'),
      },
      store: { clear: () => void log.push('store') },
      nav,
      logger,
    });
    ctrl.beforeEnter?.();
    expect(log).toEqual(['draft', 'logout', 'end customer', 'clearHistory', 'clearCache', 'store', 'refresh customer', 'go landing']);
    expect(nav.moves[0].options).toEqual({ disableBack: true, historyRoot: true });
  });
});

describe('NotSupportedCtrl', () => {
  function notSupported(settings: CompanySettings | unknown) {
    const config = {
      getSettings: vi.fn(async () => {
        if (settings instanceof Error || (settings && typeof settings === 'object' && 'status' in settings)) throw settings;
        return settings as CompanySettings;
      }),
      refresh: vi.fn(),
    };
    const root = { gotoActiveHome: vi.fn(async () => true) };
    const booking = { hasSupportedService: (s: CompanySettings | null | undefined) => !!s?.services?.some((x) => x.service_type === 'hourly') };
    const ctrl = createNotSupportedCtrl({ config, booking, root, feedback, nav: createFakeNav(), logger });
    return { ctrl, config, root };
  }

  it('shows the company, starts a fresh load, and stays while nothing is bookable', async () => {
    const { ctrl, config, root } = notSupported({ id: 5, name: 'Shuttle Only', services: [{ id: 1, service_type: 'shuttle' }] });
    await ctrl.beforeEnter?.();
    expect(ctrl.company.name).toBe('Shuttle Only');
    expect(config.refresh).toHaveBeenCalledTimes(1);
    expect(root.gotoActiveHome).not.toHaveBeenCalled();
  });

  it('takes the user home as soon as the company offers a service again', async () => {
    const { ctrl, root } = notSupported({ id: 5, services: [{ id: 1, service_type: 'hourly' }] });
    await ctrl.beforeEnter?.();
    expect(root.gotoActiveHome).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a server message', { status: 500, statusText: 'Server Error', data: { message: 'Company suspended' } }, 'Company suspended'],
    ['no readable message', new Error(), 'Could not load transport company information'],
  ])('shows %s when the settings cannot be loaded', async (_what, failure, message) => {
    const { ctrl } = notSupported(failure);
    await ctrl.beforeEnter?.();
    expect(ctrl.error).toBe(message);
  });
});

describe('InvalidTenantCtrl', () => {
  it.each([
    ['referral', 'The transport company having the referral code your entered is not yet supported on this app.'],
    ['login', 'Your transport company is not yet supported on this app.'],
    ['expired', 'You cannot book trips using this application.'],
    ['constructor', 'You cannot book trips using this application.'],
  ])('source %s shows its message', (source, message) => {
    const ctrl = createInvalidTenantCtrl({ params: { source }, supportEmail: 'help@example.test', nav: createFakeNav(), logger });
    expect(ctrl.message).toBe(message);
  });
});

describe('HomeCtrl', () => {
  it('fetches the company with the loader on each entry and keeps what it had when a load fails', async () => {
    const getSettings = vi.fn().mockResolvedValueOnce({ id: 1, name: 'Demo' }).mockRejectedValueOnce(new Error('offline'));
    const hideSplash = vi.fn();
    const ctrl = createHomeCtrl({ config: { getSettings }, context: { hideSplash }, logger });
    expect(hideSplash).toHaveBeenCalledTimes(1);
    await ctrl.beforeEnter?.();
    await ctrl.beforeEnter?.();
    expect(getSettings).toHaveBeenCalledWith(true);
    expect(ctrl.company).toEqual({ id: 1, name: 'Demo' });
  });
});
