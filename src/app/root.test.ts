/*
 * Exercises the root controller on hand-written fakes: booking choices, the way to the active home
 * screen, start-up and the small helpers for pages. A case sets the session, settings and action
 * sheet answer through the options of setup, calls the controller, then reads the recorded moves,
 * toasts, sheets or stored values. Time passes only through the manual clock, and settle() lets
 * work finish that a case cannot await directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CompanySettings } from '@/api/types';
import { createBroadcaster } from '@/core/broadcaster';
import { createRootCtrl, getAttribute, hasAnyAttribute } from './root';
import { createFakeNav, createManualClock, settle } from './testing';

/**
 * The id is the same for each entry, so only the type tells the services of a case apart.
 */
const service = (service_type: string) => ({ id: 1, name: service_type, service_type });

/**
 * Without options the user is signed in and no guest, the company offers both bookable services,
 * and the action sheet is cancelled. The sheet option is the index of the chosen button; null and
 * an omitted value both mean cancel. Each call builds fresh fakes, so nothing leaks between cases.
 */
function setup(options: { settings?: CompanySettings | Error; signedIn?: boolean; guest?: boolean; referral?: string; hasUser?: boolean; sheet?: number | null } = {}) {
  const nav = createFakeNav({ name: 'resume_booking', params: {} });
  const clock = createManualClock();
  const broadcaster = createBroadcaster();
  const values = new Map<string, string>();
  const toasts: string[] = [];
  const sheets: { header: string; buttons: { text: string }[]; cancelText: string }[] = [];
  const settings = options.settings ?? { id: 7, name: 'Demo Limousine', services: [service('point_to_point'), service('hourly')] };
  const config = {
    getSettings: vi.fn(async () => {
      // An Error given as settings is thrown inside the async function, so the caller sees a
      // rejected promise, as with a failed request.
      if (settings instanceof Error) throw settings;
      return settings;
    }),
  };
  // The type is compared exactly, and a missing record or service list counts as unsupported. By
  // default gotoDefaultService resolves to true without calling its callback; the fallback case
  // replaces it to report a failure.
  const booking = {
    hasSupportedService: (record: CompanySettings | null | undefined) =>
      !!record?.services?.some((s) => s.service_type === 'point_to_point' || s.service_type === 'hourly'),
    gotoDefaultService: vi.fn(async (_nav?: unknown, _done?: (opened: boolean) => void): Promise<boolean | undefined> => true),
  };
  const context = {
    isFirstRun: vi.fn(() => true),
    setup: vi.fn(),
    initialize: vi.fn(async () => null),
    hasUser: () => options.hasUser ?? false,
    referralCode: { get: () => options.referral },
    customer: {
      refreshScope: vi.fn(async (screen: { customer?: Record<string, unknown> }) => {
        screen.customer = Object.assign(screen.customer ?? {}, { first_name: 'Ada' });
      }),
    },
  };
  const root = createRootCtrl({
    context,
    auth: { isAuthenticated: () => options.signedIn ?? true, isAnonymous: () => options.guest ?? false },
    config,
    booking,
    store: { get: (key) => values.get(key), set: (key, value) => void values.set(key, String(value)) },
    feedback: {
      toastMessage: (message) => void toasts.push(message),
      actionSheet: async (sheet) => {
        sheets.push(sheet);
        return options.sheet === undefined ? null : options.sheet;
      },
    },
    broadcaster,
    nav: () => nav,
    clock,
    maps: () => undefined,
    reloadPage: vi.fn(),
    logger: { error: vi.fn() },
  });
  return { root, nav, clock, broadcaster, values, toasts, sheets, config, booking, context };
}

/**
 * Reduces the recorded moves to names, for cases where params and options do not matter.
 */
const screens = (nav: ReturnType<typeof createFakeNav>) => nav.moves.map((move) => move.name);

describe('triggerBooking', () => {
  // One distinct bookable type needs no question. Two point_to_point entries collapse into one
  // type, and 'point_shuttle' is dropped because the match is exact, which leaves hourly alone.
  // The empty sheets list proves that nothing was asked.
  it.each([
    ['one hourly service', ['hourly'], 'new_trip.hourly'],
    ['two point-to-point entries (one type)', ['point_to_point', 'point_to_point'], 'new_trip.one_way'],
    ['a type that only resembles one, beside hourly', ['point_shuttle', 'hourly'], 'new_trip.hourly'],
  ])('goes straight to the screen for %s', async (_what, types, expected) => {
    const { root, nav, sheets } = setup({ settings: { id: 1, name: 'Co', services: types.map(service) } });
    await root.triggerBooking();
    expect(sheets).toEqual([]);
    expect(screens(nav)).toEqual([expected]);
  });

  // The answer is an index into the buttons, not into the services. In the second row shuttle is
  // filtered out, so index 1 is 'Take me somewhere' and opens new_trip.one_way; index 1 of the
  // unfiltered services would be shuttle.
  it.each([
    [['point_to_point', 'hourly'], ['Take me somewhere', 'Hourly trip'], 1, 'new_trip.hourly'],
    [['hourly', 'shuttle', 'point_to_point'], ['Hourly trip', 'Take me somewhere'], 1, 'new_trip.one_way'],
  ])('offers %j in the order of the services and opens the choice', async (types, labels, pick, expected) => {
    const { root, nav, sheets } = setup({ settings: { id: 1, name: 'Co', services: types.map(service) }, sheet: pick });
    await root.triggerBooking();
    expect(sheets).toEqual([{ header: 'Choose booking options', buttons: labels.map((text) => ({ text })), cancelText: 'Cancel' }]);
    expect(screens(nav)).toEqual([expected]);
  });

  // One recorded sheet shows that the question was asked, so the missing move comes from the
  // cancel and not from an earlier exit.
  it('does nothing when the choice is cancelled', async () => {
    const { root, nav, sheets } = setup({ sheet: null });
    await root.triggerBooking();
    expect(sheets).toHaveLength(1);
    expect(nav.moves).toEqual([]);
  });

  // triggerBooking resolves in both cases. Settings that load but hold no bookable service name
  // the company in the toast, while a failed load gives the general text.
  it.each([
    ['no bookable service', { id: 1, name: 'Shuttle Only', services: [service('shuttle')] }, 'Shuttle Only does not have supported service'],
    ['settings that cannot be loaded', new Error('offline'), 'An error occured while setting up booking'],
  ])('shows a toast for %s', async (_what, settings, message) => {
    const { root, nav, toasts } = setup({ settings });
    await root.triggerBooking();
    expect(toasts).toEqual([message]);
    expect(nav.moves).toEqual([]);
  });
});

describe('gotoActiveHome', () => {
  // The result is true for not_supported too: it tells that a screen was opened, not that booking
  // is possible. The settings are kept on the controller in both cases.
  it.each([
    ['a bookable company', [service('point_to_point')], 'home.index'],
    ['a company without bookable services', [service('shuttle')], 'not_supported'],
  ])('takes a signed-in user with %s to %s and keeps the settings copy', async (_what, services, expected) => {
    const { root, nav } = setup({ settings: { id: 3, name: 'Co', services } });
    expect(await root.gotoActiveHome()).toBe(true);
    expect(screens(nav)).toEqual([expected]);
    expect(root.settings.id).toBe(3);
  });

  // Unlike triggerBooking, a failed load shows no toast here; the false result is the only sign
  // the caller gets.
  it('stays put, silently, when the settings cannot be loaded', async () => {
    const { root, nav, toasts } = setup({ settings: new Error('502') });
    expect(await root.gotoActiveHome()).toBe(false);
    expect(nav.moves).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // A referral code of blanks counts as none, so the second user goes to landing and the default
  // service is never tried.
  it('without a session opens the default booking service for a referral code holder, and landing for anyone else', async () => {
    const guest = setup({ signedIn: false, referral: 'DEMO' });
    expect(await guest.root.gotoActiveHome()).toBe(true);
    expect(guest.booking.gotoDefaultService).toHaveBeenCalledTimes(1);
    const nobody = setup({ signedIn: false, referral: '  ' });
    await nobody.root.gotoActiveHome();
    expect(screens(nobody.nav)).toEqual(['landing']);
    expect(nobody.booking.gotoDefaultService).not.toHaveBeenCalled();
  });

  // A user in the context is enough to try the default service, even without a session or referral
  // code. The fake reports failure both ways, by done(false) and by resolving to false, and
  // exactly one move to not_supported must follow.
  it('falls back to not_supported when the default service finds nothing to open', async () => {
    const { root, nav, booking } = setup({ signedIn: false, hasUser: true });
    booking.gotoDefaultService.mockImplementation(async (_nav: unknown, done?: (opened: boolean) => void) => {
      done?.(false);
      return false;
    });
    await root.gotoActiveHome();
    await settle();
    expect(screens(nav)).toEqual(['not_supported']);
  });
});

describe('root start', () => {
  // The clock stops at 99 ms to show that the settings are not requested early; one more
  // millisecond triggers the request. The service answers at the end come from the refreshed
  // settings, which list hourly alone.
  it('reads the session customer, initialises the context and refreshes its settings 100 ms after each session:open', async () => {
    const { root, context, broadcaster, clock, config } = setup({ settings: { id: 9, services: [service('hourly')] } });
    root.start();
    expect(context.setup).toHaveBeenCalled();
    expect(context.initialize).toHaveBeenCalledWith(null);
    // start() does not hand back the customer read, so the record is complete only after pending
    // promises have run.
    await settle();
    expect(root.customer).toEqual({ first_name: 'Ada' });
    expect(root.currentYear).toBe('2026');
    broadcaster.broadcast('session:open', {});
    clock.advance(99);
    expect(config.getSettings).not.toHaveBeenCalled();
    clock.advance(1);
    await settle();
    expect(config.getSettings).toHaveBeenCalledWith(true);
    expect(root.hasHourlyService()).toBe(true);
    expect(root.hasOnewayService()).toBe(false);
  });

  // The refresh comes first so that there is a customer to drop; the expected result is an empty
  // object, not null or undefined, so reading a field of it stays possible.
  it('replaces the root customer with an empty record on endCustomerSession', async () => {
    const { root } = setup();
    await root.refreshCustomerSession();
    root.endCustomerSession();
    expect(root.customer).toEqual({});
  });
});

describe('small tests for pages', () => {
  // The names are tried in the order given and falsy values are skipped: count 0 and flag false
  // are passed over and 'x' is returned. With nothing found, or no record at all, the result is an
  // empty text.
  it.each([
    [{ phone: '', phone1: '555-0101' }, ['phone', 'phone1'], '555-0101'],
    [{ phone: '', phone1: '' }, ['phone', 'phone1'], ''],
    [{ email: null, email_address1: 'a@b.test' }, ['email', 'email1', 'email_address', 'email_address1'], 'a@b.test'],
    [{ count: 0, flag: false, name: 'x' }, ['count', 'flag', 'name'], 'x'],
    [undefined, ['phone'], ''],
  ])('getAttribute(%j, %j) is %j', (record, names, expected) => {
    expect(getAttribute(record, ...names)).toBe(expected);
    // The two helpers must agree: an attribute exists exactly when getAttribute finds a text that
    // is not empty.
    expect(hasAnyAttribute(record, ...names)).toBe(expected !== '');
  });

  // Missing settings store 'false' instead of leaving the key unset. The fake store turns values
  // into text, so a boolean and its text form look alike here.
  it.each([
    [{ services: [service('hourly')] }, 'true'],
    [{ services: [service('point_to_point')] }, 'false'],
    [undefined, 'false'],
  ])('determineHourlySupport(%j) stores %s', (settings, expected) => {
    const { root, values } = setup();
    root.determineHourlySupport(settings);
    expect(values.get('zv_support_service_type_hourly')).toBe(expected);
  });

  // Either condition is enough on its own; the first row has no referral code and the second has
  // no user.
  it.each([
    ['a user in the context', { hasUser: true }, true],
    ['a stored referral code', { hasUser: false, referral: 'DEMO' }, true],
    ['neither', { hasUser: false }, false],
  ])('canBook with %s is %s', (_what, options, expected) => {
    expect(setup(options).root.canBook()).toBe(expected);
  });

  // A location is empty only when both name and line1 are missing or blank texts; one filled field
  // is enough to keep it.
  it.each([
    [null, true],
    [{ name: '', line1: '' }, true],
    [{ name: '', line1: '1 Main St' }, false],
    [{ name: "O'Hare" }, false],
  ])('isEmptyLocation(%j) is %s', (location, expected) => {
    expect(setup().root.isEmptyLocation(location)).toBe(expected);
  });
});
