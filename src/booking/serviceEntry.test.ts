import { describe, expect, it, vi } from 'vitest';
import type { CompanySettings } from '@/api/types';
import { createFakeNav, settle, type FakeNav } from '@/app/testing';
import type { BackButton } from '@/platform/backButton';
import type { NewTripFrame } from './frame';
import { AirportPickerCtrl, DROPOFF_HEADING, PHONE_BACK_PRIORITY, PICKUP_HEADING } from './airportPicker';
import { HourlySelectDurationCtrl, HourlyServiceCtrl, NO_HOURS_CHOSEN, OnewayServiceCtrl, type EntryDeps, type HoursWheel } from './serviceEntry';

const NO_SERVICE = 'No service is available yet. Please check your network settings';

const OHARE = { id: 11, name: "O'Hare International Airport", full_address: "10000 W O'Hare Ave, Chicago, IL 60666", latitude: 41.97, longitude: -87.9 };
const MIDWAY = { id: 12, name: 'Midway International Airport', full_address: '5700 S Cicero Ave, Chicago, IL 60638', latitude: 41.78, longitude: -87.75 };

const DEMO: CompanySettings = {
  id: 1,
  name: 'Demo Limousine',
  hourly_minimum: 2,
  hourly_maximum: 8,
  services: [
    { id: 1, name: 'Point to point', service_type: 'point_to_point', is_default: true },
    { id: 2, name: 'Hourly charter', service_type: 'hourly' },
    { id: 3, name: 'Airport shuttle', service_type: 'shuttle' as never },
  ],
  places: [OHARE, MIDWAY],
};

const withServices = (settings: CompanySettings, services: CompanySettings['services']): CompanySettings => ({ ...settings, services });
const hourly = (count: number) => Array.from({ length: count }, (_, i) => ({ id: 20 + i, name: `Hourly ${i + 1}`, service_type: 'hourly' as const }));

/** The frame as the booking screens see it; the log shows the order of what they asked of it. */
function fakeFrame(settings: CompanySettings) {
  const log: string[] = [];
  const frame: NewTripFrame & { log: string[] } = {
    log,
    settings,
    order: { pickup_location: { id: '', name: '', zip: '60601' }, dropoff_location: { id: '', name: '' } },
    central: { order_in_progress: false },
    customer: {},
    creditCardInfo: {} as NewTripFrame['creditCardInfo'],
    getServiceId: vi.fn(() => {
      const service = frame.settings?.services?.find((entry) => entry.service_type === 'point_to_point');
      if (!service) throw new Error(NO_SERVICE);
      return service.id;
    }),
    getAccountId: () => frame.settings?.id,
    isServiceType: () => false,
    requiresDropOff: () => true,
    supportsReturnTrip: () => true,
    useSettings: vi.fn((next) => void (log.push('useSettings'), (frame.settings = next))),
    getLocationInfo: () => undefined,
    getCurrentLocationObject: () => undefined,
    setLocationInfo: vi.fn(() => void log.push('setLocationInfo')),
    removeCurrentRates: vi.fn(() => void log.push('removeCurrentRates')),
    replaceCreditCard: vi.fn(),
    canCancelBooking: () => !!frame.central?.order_in_progress,
    checkOrderInProgress: vi.fn(() => (frame.central?.order_in_progress ? undefined : false)),
    checkCanGoBack: () => true,
    checkExpired: () => true,
    tryResume: vi.fn(),
    clearCurrentOrder: vi.fn(() => {
      log.push('clearCurrentOrder');
      frame.central = { ...frame.central, order_in_progress: false };
    }),
    resetOrder: vi.fn(),
    notifyBookingComplete: vi.fn(),
    onBookingComplete: vi.fn(),
    abandonLastBooking: vi.fn(),
  };
  return frame;
}

function setup(settings: CompanySettings = DEMO, screen = { name: '', params: {} }) {
  const frame = fakeFrame(settings);
  const nav: FakeNav = createFakeNav(screen);
  const saved: Array<{ order: unknown; central: unknown }> = [];
  const closeListeners: Array<() => void> = [];
  const deps = {
    frame,
    nav,
    settings,
    draft: {
      cache: vi.fn((holder: { order?: unknown; central?: unknown }) => {
        frame.log.push('save');
        saved.push(structuredClone({ order: holder.order, central: holder.central }));
      }),
    },
    root: { gotoActiveHome: vi.fn(async () => (frame.log.push('gotoActiveHome'), true)) },
    config: { getSettings: vi.fn(async () => settings) },
    feedback: {
      showClosable: vi.fn(() => ({ onClose: (listener: () => void) => void closeListeners.push(listener) })),
      toastMessage: vi.fn(async () => undefined),
    },
    logger: { error: vi.fn() },
  };
  const close = () => closeListeners.splice(0).forEach((listener) => listener());
  return { frame, nav, deps: deps as unknown as EntryDeps & typeof deps, saved, close };
}

describe('OnewayServiceCtrl', () => {
  it('starts a fresh point-to-point booking with the default service and opens the pick-up place as the history root', () => {
    const { deps, frame, nav, saved } = setup();
    frame.order!.service_id = 2;
    frame.order!.service_type = 'hourly';
    new OnewayServiceCtrl(deps).beforeEnter();

    expect(frame.log).toEqual(['useSettings', 'clearCurrentOrder', 'save']);
    expect(deps.frame.useSettings).toHaveBeenCalledWith(DEMO);
    expect(saved[0].order).toMatchObject({ service_id: 1, service_type: 'point_to_point' });
    expect(nav.moves).toEqual([
      {
        name: 'new_trip.address_picker',
        params: { location_type: 'pickup', new_order: true, service_type: 'point_to_point' },
        options: { reload: true, historyRoot: true },
      },
    ]);
  });

  it('acts again on every entry', () => {
    const { deps, nav } = setup();
    const ctrl = new OnewayServiceCtrl(deps);
    ctrl.beforeEnter();
    ctrl.beforeEnter();
    expect(nav.moves.map((move) => move.name)).toEqual(['new_trip.address_picker', 'new_trip.address_picker']);
  });

  it('without a point-to-point service shows why in the closable overlay, then opens the landing screen once closed', async () => {
    const { deps, frame, nav, close } = setup(withServices(DEMO, hourly(2)));
    new OnewayServiceCtrl(deps).beforeEnter();
    await settle();

    expect(deps.config.getSettings).toHaveBeenCalledWith(false);
    expect(deps.feedback.showClosable).toHaveBeenCalledWith({ message: NO_SERVICE, closeable: true }, false);
    expect(frame.order?.service_id).toBeUndefined();
    expect(deps.draft.cache).not.toHaveBeenCalled();
    expect(nav.moves).toEqual([]);
    close();
    expect(nav.moves).toEqual([{ name: 'landing', params: {}, options: { historyRoot: true } }]);
  });
});

describe('HourlyServiceCtrl', () => {
  it('lists only the hourly services, and starts without return trip or rates', () => {
    const { deps, frame } = setup();
    frame.order!.is_return = true;
    const ctrl = new HourlyServiceCtrl(deps);
    expect(ctrl.services.map((service) => service.name)).toEqual(['Hourly charter']);
    expect(frame.order?.is_return).toBe(false);
    expect(deps.frame.removeCurrentRates).toHaveBeenCalled();
  });

  it('without hourly services goes home and leaves the draft alone when shown', () => {
    const { deps, frame } = setup(withServices(DEMO, [{ id: 1, service_type: 'point_to_point' }]));
    const ctrl = new HourlyServiceCtrl(deps);
    ctrl.beforeEnter();
    expect(frame.log).toEqual(['gotoActiveHome']);
    expect(ctrl.services).toEqual([]);
  });

  it.each([
    ['a first booking starts at the shortest duration', undefined, 2],
    ['a duration already chosen is kept', 5, 5],
    ['an empty duration counts as none', '', 2],
  ])('before it is shown it starts over: %s', (_case, hours, expected) => {
    const { deps, frame } = setup();
    const ctrl = new HourlyServiceCtrl(deps);
    frame.order!.hours = hours;
    frame.order!.is_return = true;
    ctrl.beforeEnter();
    expect(frame.log).toContain('clearCurrentOrder');
    expect(frame.order).toMatchObject({ hours: expected, is_return: false });
  });

  it('reads a shortest duration given as text as a number', () => {
    const { deps, frame } = setup({ ...DEMO, hourly_minimum: '3' as never });
    new HourlyServiceCtrl(deps).beforeEnter();
    expect(frame.order?.hours).toBe(3);
  });

  it.each([
    ['one hourly service: the duration screen has no way back', 1, true],
    ['three hourly services: the duration screen goes back to the list', 3, false],
  ])('choosing a service starts the booking and opens the duration; %s', (_case, count, root) => {
    const { deps, frame, nav, saved } = setup(withServices(DEMO, hourly(count)));
    // Starting over marks the next screen as the first of the history, as the frame does.
    vi.mocked(deps.frame.clearCurrentOrder).mockImplementation(() => nav.nextViewOptions({ historyRoot: true }));
    const ctrl = new HourlyServiceCtrl(deps);
    ctrl.beforeEnter();
    ctrl.choose(ctrl.services[count - 1]);
    expect(Object.assign({}, ...nav.staged).historyRoot).toBe(root);

    expect(saved.at(-1)).toEqual({
      order: expect.objectContaining({ service_id: 20 + count - 1, service_type: 'hourly', is_return: false }),
      central: expect.objectContaining({ trip_mode: 'hourly', order_in_progress: true }),
    });
    expect(frame.canCancelBooking()).toBe(true);
    expect(nav.moves).toEqual([{ name: 'new_trip.select_hours', params: { service_type: 'hourly' }, options: { reload: true } }]);
  });
});

function fakeWheel(value: string | number | undefined): HoursWheel & { value: string | number | undefined } {
  const wheel = {
    value,
    getValue: () => wheel.value,
    setValue: vi.fn((next: string | number) => void (wheel.value = next)),
    show: vi.fn(),
  };
  return wheel;
}

describe('HourlySelectDurationCtrl', () => {
  it.each([
    ['2 to 8 hours', { hourly_minimum: 2, hourly_maximum: 8 }, [2, 3, 4, 5, 6, 7, 8]],
    ['limits given as text', { hourly_minimum: '3', hourly_maximum: '5' }, [3, 4, 5]],
    ['no longest duration: the shortest alone', { hourly_minimum: 4, hourly_maximum: undefined }, [4]],
    ['no limits at all: one hour', { hourly_minimum: undefined, hourly_maximum: undefined }, [1]],
  ])('offers every whole hour within the limits: %s', (_case, limits, hours) => {
    const { deps } = setup({ ...DEMO, ...(limits as Partial<CompanySettings>) });
    const ctrl = new HourlySelectDurationCtrl(deps);
    expect(ctrl.choices).toEqual(hours.map((value) => ({ value, text: `${value} hrs` })));
  });

  it.each([
    ['a chosen duration moves the wheel', 5, fakeWheel(2), 5, 5],
    ['a chosen duration in text moves the wheel as a number', '5', fakeWheel(2), 5, 5],
    ['a duration above the longest becomes the longest', 20, fakeWheel(2), 8, 8],
    ['a duration below the shortest becomes the shortest', 1, fakeWheel(4), 2, 2],
    ['without a duration the wheel gives it', undefined, fakeWheel(4), 4, 4],
    ['a wheel value in text becomes a number', undefined, fakeWheel('6'), 6, '6'],
    ['a wheel without a value leaves the shortest', undefined, fakeWheel(undefined), 2, undefined],
    ['no wheel drawn yet leaves the shortest', undefined, null, 2, undefined],
  ])('when entered: %s', (_case, hours, wheel, expected, shown) => {
    const { deps, frame } = setup();
    frame.order!.hours = hours;
    const ctrl = new HourlySelectDurationCtrl(deps);
    ctrl.hoursProxy = wheel;
    ctrl.entered();
    expect(frame.order?.hours).toBe(expected);
    if (wheel) expect(wheel.value).toBe(shown);
  });

  it('the row opens the wheel', () => {
    const { deps } = setup();
    const ctrl = new HourlySelectDurationCtrl(deps);
    ctrl.selectHours();
    const wheel = fakeWheel(2);
    ctrl.hoursProxy = wheel;
    ctrl.selectHours();
    expect(wheel.show).toHaveBeenCalledTimes(1);
  });

  it('"Continue" saves the duration and opens the pick-up place picker', () => {
    const { deps, frame, nav, saved } = setup();
    frame.order!.hours = '3';
    new HourlySelectDurationCtrl(deps).continue();
    expect(saved[0].order).toMatchObject({ hours: '3' });
    expect(nav.moves).toEqual([
      { name: 'new_trip.address_picker', params: { location_type: 'pickup', service_type: 'hourly', new_order: false }, options: { reload: true } },
    ]);
  });

  it.each([undefined, 0, -1, 'abc', ''])('"Continue" with the duration %j asks for one and stays', (hours) => {
    const { deps, frame, nav } = setup();
    frame.order!.hours = hours;
    new HourlySelectDurationCtrl(deps).continue();
    expect(deps.feedback.toastMessage).toHaveBeenCalledWith(NO_HOURS_CHOSEN);
    expect(deps.draft.cache).not.toHaveBeenCalled();
    expect(nav.moves).toEqual([]);
  });
});

function fakeBackButton() {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  const backButton: BackButton = {
    register(priority, handler) {
      const entry = { priority, handler };
      handlers.push(entry);
      return () => void handlers.splice(handlers.indexOf(entry), 1);
    },
  };
  const press = () => [...handlers].sort((a, b) => b.priority - a.priority)[0]?.handler();
  return { backButton, handlers, press };
}

function picker(params: Record<string, string>, options: { settings?: CompanySettings; inProgress?: boolean; backView?: boolean } = {}) {
  const context = setup(options.settings ?? DEMO);
  context.frame.central!.order_in_progress = options.inProgress ?? true;
  context.nav.hasBackView = () => options.backView ?? false;
  const phone = fakeBackButton();
  const ctrl = new AirportPickerCtrl({ ...context.deps, params, signedIn: () => true, backButton: phone.backButton });
  return { ...context, ctrl, phone };
}

describe('AirportPickerCtrl', () => {
  it.each([
    ['pickup', PICKUP_HEADING],
    ['dropoff', DROPOFF_HEADING],
  ])('for the %s lists the company places under its heading', (locationType, heading) => {
    const { ctrl, deps } = picker({ location_type: locationType, service_type: 'point_to_point' });
    expect(ctrl.heading).toBe(heading);
    expect(ctrl.places).toEqual([OHARE, MIDWAY]);
    expect(deps.frame.useSettings).toHaveBeenCalledWith(DEMO);
  });

  it('shows an empty list for a company without places', () => {
    const { ctrl } = picker({ location_type: 'pickup' }, { settings: { ...DEMO, places: [] } });
    expect(ctrl.places).toEqual([]);
  });

  it('the drop-off list without a booking in progress starts over and lists nothing', () => {
    const { ctrl, deps } = picker({ location_type: 'dropoff', service_type: 'point_to_point' }, { inProgress: false });
    expect(deps.frame.checkOrderInProgress).toHaveBeenCalled();
    expect(ctrl.places).toEqual([]);
  });

  it('the pick-up list needs no booking in progress', () => {
    const { ctrl, deps } = picker({ location_type: 'pickup', service_type: 'point_to_point' }, { inProgress: false });
    expect(deps.frame.checkOrderInProgress).not.toHaveBeenCalled();
    expect(ctrl.places).toHaveLength(2);
  });

  it.each([
    ['pick-up of a point-to-point trip: the drop-off picker', 'pickup', 'point_to_point', 'from_airport',
      { name: 'new_trip.address_picker', params: { location_type: 'dropoff', service_type: 'point_to_point' }, options: { reload: true } }],
    ['drop-off: the pick-up date', 'dropoff', 'point_to_point', 'to_airport',
      { name: 'new_trip.date_picker', params: { date_type: 'pickup', service_type: 'point_to_point' }, options: {} }],
    ['pick-up of an hourly trip: the pick-up date', 'pickup', 'hourly', 'from_airport',
      { name: 'new_trip.date_picker', params: { date_type: 'pickup', service_type: 'hourly' }, options: {} }],
  ])('choosing a place for the %s', (_case, locationType, serviceType, tripMode, move) => {
    const { ctrl, frame, nav, saved, deps } = picker({ location_type: locationType, service_type: serviceType });
    ctrl.choose(MIDWAY);
    expect(deps.frame.setLocationInfo).toHaveBeenCalledWith(MIDWAY, locationType);
    expect(frame.log.slice(-2)).toEqual(['setLocationInfo', 'save']);
    expect(saved[0].central).toMatchObject({ airport_mode: true, order_in_progress: true, trip_mode: tripMode });
    expect(nav.moves).toEqual([move]);
  });

  it('an hourly draft reached without the service type in the address still skips the drop-off', () => {
    const { ctrl, frame, nav } = picker({ location_type: 'pickup' });
    frame.order!.service_type = 'hourly';
    ctrl.choose(OHARE);
    expect(nav.moves[0]).toMatchObject({ name: 'new_trip.date_picker', params: { date_type: 'pickup', service_type: 'hourly' } });
  });

  it.each([
    ['with a previous screen goes back to it', true, []],
    ['without one opens the address picker it stands for, as the history root', false,
      [{ name: 'new_trip.address_picker', params: { location_type: 'dropoff', service_type: 'hourly' }, options: { historyRoot: true } }]],
  ])('"Back" %s', async (_case, backView, moves) => {
    const { ctrl, nav } = picker({ location_type: 'dropoff', service_type: 'hourly' }, { backView });
    await ctrl.back();
    expect(nav.back).toHaveBeenCalledTimes(backView ? 1 : 0);
    expect(nav.moves).toEqual(moves);
  });

  it('takes the phone back button over once while shown: home as the history root when there is no way back', () => {
    const { ctrl, phone, deps, nav } = picker({ location_type: 'pickup' });
    ctrl.beforeEnter();
    expect(phone.handlers.map((entry) => entry.priority)).toEqual([PHONE_BACK_PRIORITY]);
    phone.press();
    expect(nav.staged).toEqual([{ historyRoot: true }]);
    expect(deps.root.gotoActiveHome).toHaveBeenCalledTimes(1);
    expect(phone.handlers).toEqual([]);
  });

  it('with a way back the phone button goes back; leaving the screen gives the button up', () => {
    const { ctrl, phone, nav, deps } = picker({ location_type: 'pickup' }, { backView: true });
    ctrl.beforeEnter();
    ctrl.beforeEnter();
    expect(phone.handlers).toHaveLength(1);
    phone.press();
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(deps.root.gotoActiveHome).not.toHaveBeenCalled();
    ctrl.beforeEnter();
    ctrl.left();
    expect(phone.handlers).toEqual([]);
  });
});
