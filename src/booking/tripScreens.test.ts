/*
 * Runs the date, time and trip detail controllers against a fake booking frame, a clock moved by
 * hand and a navigator that records its moves. Each test builds its own setup from a draft, a lead
 * time and the answers of the frame's start checks, then reads the results from the draft, the
 * check log, the saves and the recorded moves. The pickers get stubs for their collaborators,
 * while the trip detail runs with the real date validation and rate exchange, so "View rates" is
 * followed from the tap to the next screen with just the rate request itself faked.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { CompanySettings } from '@/api/types';
import { createFakeNav, createManualClock } from '@/app/testing';
import { createRateExchange } from '@/rates/orderService';
import type { RateRecord } from '@/rates/types';
import { DatePickerCtrl, type PickerDeps } from './datePicker';
import type { NewTripFrame } from './frame';
import { TimePickerCtrl } from './timePicker';
import { TripDetailCtrl } from './tripDetail';
import type { CentralGroup, OrderGroup, TripSelection } from './types';
import { createBookingValidation } from './validation';

/**
 * Local time in December 2026, as months count from 0: `at(5, 10, 3)` is 5 December, 10:03.
 * Building it from local parts keeps it in step with the draft's date and time texts, which carry
 * no zone, wherever the tests run.
 */
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 11, day, hours, minutes).getTime();

/**
 * The answers of the three start checks. Left out, `back` and `expired` answer true but `progress`
 * answers undefined, which counts as passed: just an explicit false stops a screen there.
 */
type Checks = { progress?: false; back?: boolean; expired?: boolean };

/** A booking frame with a draft in progress; `log` records the start checks in the order they ran. */
function fakeFrame(order: OrderGroup = {}, settings: Partial<CompanySettings> = {}, checks: Checks = {}) {
  // Shared by the three checks and `removeCurrentRates`, so a test can compare their relative
  // order. Each check pushes its name first and then returns its configured answer through the
  // comma operator.
  const log: string[] = [];
  // The draft is spread into a new object, so what a controller writes does not leak back into a
  // case table's literal. Tests have to read results from `frame.order`, not from the order they
  // passed in.
  const frame = reactive({
    order: { pickup_date: '', pickup_time: '', is_return: false, return_pickup_date: '', return_pickup_time: '', passengers: 1, ...order } as OrderGroup,
    central: { order_in_progress: true, rates: [{ vehicle_name: 'old' }], current_rate: { vehicle_name: 'old' } } as CentralGroup,
    customer: {},
    settings: { id: 9, ...settings } as CompanySettings,
    creditCardInfo: {},
    getServiceId: () => 1,
    getAccountId: () => 9,
    isServiceType: () => false,
    requiresDropOff: vi.fn((id: unknown) => id !== 'hourly-service'),
    supportsReturnTrip: vi.fn((id: unknown) => id !== 'hourly-service'),
    useSettings: vi.fn(),
    getLocationInfo: vi.fn(),
    getCurrentLocationObject: vi.fn(),
    setLocationInfo: vi.fn(),
    removeCurrentRates: vi.fn(() => {
      // Really deletes the rates besides logging the call, so tests can check the effect on the
      // draft as well as the moment it happened.
      log.push('removeCurrentRates');
      delete frame.central.rates;
      delete frame.central.current_rate;
    }),
    replaceCreditCard: vi.fn(),
    canCancelBooking: () => true,
    checkOrderInProgress: vi.fn(() => (log.push('progress'), checks.progress)),
    checkCanGoBack: vi.fn(() => (log.push('back'), checks.back ?? true)),
    checkExpired: vi.fn(() => (log.push('expired'), checks.expired ?? true)),
    tryResume: vi.fn(),
    clearCurrentOrder: vi.fn(),
    resetOrder: vi.fn(),
    notifyBookingComplete: vi.fn(),
    onBookingComplete: vi.fn(),
    abandonLastBooking: vi.fn(),
  }) satisfies NewTripFrame;
  return { frame, log };
}

function pickerSetup(
  params: Record<string, string>,
  options: { now: number; order?: OrderGroup; lead?: number; checks?: Checks },
) {
  // Without `lead` the setting is present but undefined, which stands for a company with no lead
  // time.
  const { frame, log } = fakeFrame(options.order, { online_lead_time: options.lead }, options.checks);
  const clock = createManualClock(options.now);
  const nav = createFakeNav();
  const cache = vi.fn();
  const showAlert = vi.fn(async () => undefined);
  const deps: PickerDeps = {
    frame,
    nav,
    params: { service_type: 'point_to_point', ...params },
    clock,
    orderStore: { cache },
    helper: { showAlert },
    // The company writes dates as the pattern asks; the tests read the draft texts themselves.
    filters: { formatDate: (value, pattern) => `${String(value)} as ${pattern}` },
  };
  return { frame, log, clock, nav, cache, showAlert, deps };
}

// The lead time is added to now and the result rounded up to the five-minute step before its day
// is taken. 21:55 plus 2 hours is 23:55 and stays on the 5th; 21:56 gives 23:56, which rounds to
// midnight and so makes the 6th the first day offered.
describe('DatePickerCtrl', () => {
  it.each([
    ['a 30 hour lead at 10:00', at(5, 10), 30, '2026-12-06'],
    ['a 2 hour lead at 21:55, the last step of the day', at(5, 21, 55), 2, '2026-12-05'],
    ['a 2 hour lead at 21:56, no step of the day left', at(5, 21, 56), 2, '2026-12-06'],
    ['a 2 hour lead at 22:00 (midnight exactly)', at(5, 22), 2, '2026-12-06'],
    ['no lead time at 23:55', at(5, 23, 55), undefined, '2026-12-05'],
    ['no lead time just before midnight, past the last step', at(5, 23, 59), undefined, '2026-12-06'],
  ])('offers no day before the lead time allows: %s', (_case, now, lead, min) => {
    const { deps } = pickerSetup({ date_type: 'pickup' }, { now, lead });
    expect(new DatePickerCtrl(deps).min).toBe(min);
  });

  it('titles and lines by date kind', () => {
    const pickup = new DatePickerCtrl(pickerSetup({ date_type: 'pickup' }, { now: at(5, 10) }).deps);
    const back = new DatePickerCtrl(pickerSetup({ date_type: 'return_pickup' }, { now: at(5, 10) }).deps);
    expect([pickup.title, pickup.question]).toEqual(['Enter pickup date', 'When should we pick you up?']);
    expect([back.title, back.question]).toEqual(['Return pickup date', 'When is your return trip?']);
  });

  it.each([
    ['keeps a day the calendar offers', 'pickup', { pickup_date: 'December 09, 2026' }, 'pickup_date', 'December 09, 2026'],
    ['moves a day the lead time no longer allows up to the first one offered', 'pickup', { pickup_date: 'December 04, 2026' }, 'pickup_date', 'December 06, 2026'],
    ['starts an empty pick-up day at the first day offered', 'pickup', {}, 'pickup_date', 'December 06, 2026'],
    ['starts an empty return day at the pick-up day', 'return_pickup', { pickup_date: 'December 10, 2026' }, 'return_pickup_date', 'December 10, 2026'],
  ])('writes the day the calendar shows into the draft from the first drawing on: %s', (_case, kind, order, field, expected) => {
    // At 10:00 on the 5th a 30 hour lead ends at 16:00 on the 6th, which makes December 06 the
    // first pick-up day offered in these cases.
    const { frame, deps } = pickerSetup({ date_type: kind }, { now: at(5, 10), lead: 30, order });
    const ctrl = new DatePickerCtrl(deps);
    // Read straight after construction, without calling `entered`: the constructor itself has to
    // write the day, or the first drawing would show one the draft does not hold.
    expect(frame.order[field]).toBe(expected);
    // Characters 9 and 10 of the date text are the day, "09" in "December 09, 2026". This holds
    // for December dates with a two-digit day, as in the table above.
    expect(ctrl.value).toBe(`2026-12-${expected.slice(9, 11)}`);
  });

  it('writes a tapped day at once as date text', () => {
    const { frame, deps } = pickerSetup({ date_type: 'return_pickup' }, { now: at(5, 10) });
    // The calendar hands over an ISO day while the draft keeps the long date text, so the tap has
    // to be converted on its way in.
    new DatePickerCtrl(deps).choose('2026-12-24');
    expect(frame.order.return_pickup_date).toBe('December 24, 2026');
  });

  it('refuses a return day before the pick-up day with "Wrong dates", saving nothing', async () => {
    const order = { pickup_date: 'December 05, 2026', return_pickup_date: 'December 04, 2026' };
    const { deps, showAlert, cache, nav } = pickerSetup({ date_type: 'return_pickup' }, { now: at(1, 10), order });
    await new DatePickerCtrl(deps).setDate();
    // The stub filter would add " as " and its pattern to a date, so the exact text also shows
    // that the alert's dates do not come from `filters.formatDate`.
    expect(showAlert).toHaveBeenCalledWith('Wrong dates', 'You chose Dec 04, 2026 but pickup date is Dec 05, 2026');
    expect(cache).not.toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
  });

  // The two edges of the date comparison: a return on the pick-up day itself is accepted, and
  // setting the pick-up day is not refused for a return day that now lies before it, here December
  // 01 against December 05.
  it.each([
    ['a return on the pick-up day', 'return_pickup', { pickup_date: 'December 05, 2026', return_pickup_date: 'December 05, 2026' }],
    ['a pick-up day', 'pickup', { pickup_date: 'December 05, 2026', return_pickup_date: 'December 01, 2026' }],
  ])('"Set date" saves and opens the time screen of the same kind for %s', async (_case, kind, order) => {
    const { deps, showAlert, cache, nav, frame } = pickerSetup({ date_type: kind }, { now: at(1, 10), order });
    await new DatePickerCtrl(deps).setDate();
    expect(showAlert).not.toHaveBeenCalled();
    expect(cache).toHaveBeenCalledWith(frame);
    expect(nav.moves).toEqual([{ name: 'new_trip.time_picker', params: { date_type: kind, service_type: 'point_to_point' }, options: {} }]);
  });

  // `ran` ends with the check that failed, so the later ones must not run once the frame has
  // started over. The `as const` keeps `progress` the literal false its type asks for.
  it.each([
    ['no booking in progress', { progress: false as const }, ['progress']],
    ['no history', { back: false }, ['progress', 'back']],
    ['an expired draft', { expired: false }, ['progress', 'back', 'expired']],
  ])('does nothing more after the frame started over for %s', async (_case, checks, ran) => {
    const { deps, log, frame, nav } = pickerSetup({ date_type: 'pickup' }, { now: at(5, 10), checks });
    const ctrl = new DatePickerCtrl(deps);
    // Calls each way into the controller although it is inactive; none of them may write to the
    // draft or navigate, so the pick-up day stays the empty text the fake frame began with.
    ctrl.entered();
    ctrl.choose('2026-12-24');
    await ctrl.setDate();
    expect(log).toEqual(ran);
    expect(frame.order.pickup_date).toBe('');
    expect(nav.go).not.toHaveBeenCalled();
  });
});

describe('TimePickerCtrl', () => {
  // The wheel moves in steps of five minutes, so a bound between steps starts at the next step.
  it.each([
    ['today, 2 hour lead at 10:03', at(5, 10, 3), 2, 'December 05, 2026', '2026-12-05T12:05', '12:05 PM'],
    ['today, no lead at midnight', at(5, 0, 0), 0, 'December 05, 2026', '2026-12-05T00:00', '12:00 AM'],
    ['today, the step past 23:58 is the next day', at(5, 23, 58), 0, 'December 05, 2026', '2026-12-06T00:00', '12:00 AM'],
    ['the next day when the lead time reaches into it', at(5, 22, 10), 4, 'December 06, 2026', '2026-12-06T02:10', '02:10 AM'],
    ['a stale day before the first allowed one', at(5, 22, 10), 4, 'December 05, 2026', '2026-12-06T02:10', '02:10 AM'],
    ['no pick-up day yet', at(5, 10, 3), 2, '', '2026-12-05T12:05', '12:05 PM'],
  ])('bounds the pick-up wheel by the lead time: %s', (_case, now, lead, pickupDate, min, shown) => {
    // Two hours after 10:03 is 12:03, raised to 12:05. At 22:10 a 4 hour lead gives 02:10 on the
    // 6th, and a draft still on the 5th is bounded by it too, since its day is not after the
    // bound's. An empty pick-up day counts as today.
    const { frame, deps } = pickerSetup({ date_type: 'pickup' }, { now, lead, order: { pickup_date: pickupDate } });
    const ctrl = new TimePickerCtrl(deps);
    expect(ctrl.min).toBe(min);
    // Written when built, so the first drawing shows it.
    expect(frame.order.pickup_time).toBe(shown);
  });

  it.each([
    ['a pick-up day after the lead time', 'pickup', { pickup_date: 'December 06, 2026' }],
    ['a return', 'return_pickup', { pickup_date: 'December 05, 2026', return_pickup_date: 'December 05, 2026' }],
  ])('has no bound for %s', (_case, kind, order) => {
    // The earliest instant is 12:05 on the 5th. A pick-up on the 6th lies after that day and so
    // has no bound, while a return is unbounded whatever its day, even on the 5th itself.
    const { deps } = pickerSetup({ date_type: kind }, { now: at(5, 10, 3), lead: 2, order });
    expect(new TimePickerCtrl(deps).min).toBeUndefined();
  });

  it('works the bound out again before each showing', () => {
    const { deps, clock } = pickerSetup({ date_type: 'pickup' }, { now: at(5, 10, 3), lead: 2, order: { pickup_date: 'December 05, 2026' } });
    // Building the controller already writes 12:05 PM into the draft. An hour later the bound is
    // 11:03 plus 2 hours, raised to 13:05, so `beforeEnter` must work out the bound first and then
    // lift the drafted time to it.
    const ctrl = new TimePickerCtrl(deps);
    clock.advance(60 * 60 * 1000);
    ctrl.beforeEnter();
    expect(ctrl.min).toBe('2026-12-05T13:05');
    expect(deps.frame.order?.pickup_time).toBe('01:05 PM');
  });

  it.each([
    ['keeps an allowed time', '03:35 PM', '03:35 PM'],
    ['moves a time off the step up to the next step', '03:32 PM', '03:35 PM'],
    ['moves a time before the bound up to it', '11:00 AM', '12:05 PM'],
  ])('shows the draft time the wheel can show: %s', (_case, time, shown) => {
    const order = { pickup_date: 'December 05, 2026', pickup_time: time };
    const { frame, deps } = pickerSetup({ date_type: 'pickup' }, { now: at(5, 10, 3), lead: 2, order });
    // The constructor has already run `entered` once. The second call shows that writing the shown
    // time back is stable: 03:32 PM became 03:35 PM and must not move on to a further step.
    new TimePickerCtrl(deps).entered();
    expect(frame.order.pickup_time).toBe(shown);
  });

  it('writes each movement of the wheel as time text', () => {
    const { frame, deps } = pickerSetup({ date_type: 'return_pickup' }, { now: at(5, 10) });
    const ctrl = new TimePickerCtrl(deps);
    // Wheel values are accepted with or without seconds. Their hours and minutes are what reaches
    // the draft: 14:05 becomes 02:05 PM, and 00:40 becomes 12:40 AM because hour 0 is written as
    // 12.
    ctrl.choose('2026-12-05T14:05:00');
    expect(frame.order.return_pickup_time).toBe('02:05 PM');
    ctrl.choose('2026-12-05T00:40');
    expect(frame.order.return_pickup_time).toBe('12:40 AM');
  });

  it('removes the chosen rates when built, checks the history last, and "Set time" saves and opens the trip detail', async () => {
    const { deps, log, cache, nav, frame } = pickerSetup({ date_type: 'pickup' }, { now: at(5, 10) });
    const ctrl = new TimePickerCtrl(deps);
    // The history check comes after the rates are removed, unlike on the date screen, where it
    // follows the progress check. A failed history check therefore still leaves the draft without
    // its old rates.
    expect(log).toEqual(['progress', 'expired', 'removeCurrentRates', 'back']);
    expect(frame.central.current_rate).toBeUndefined();
    await ctrl.setTime();
    expect(cache).toHaveBeenCalledWith(frame);
    expect(nav.moves).toEqual([{ name: 'new_trip.trip_detail', params: { service_type: 'point_to_point' }, options: {} }]);
  });

  it('stops after the frame started over', async () => {
    // With the draft expired the constructor stops before removing rates or asking for the
    // history, so neither appears in the log, and the later calls leave the draft's time empty.
    const { deps, log, frame, nav } = pickerSetup({ date_type: 'pickup' }, { now: at(5, 10), checks: { expired: false } });
    const ctrl = new TimePickerCtrl(deps);
    ctrl.entered();
    await ctrl.setTime();
    expect(log).toEqual(['progress', 'expired']);
    expect(frame.order.pickup_time).toBe('');
    expect(nav.go).not.toHaveBeenCalled();
  });
});

describe('TripDetailCtrl', () => {
  // A day after the 10:00 on the 5th that `detailSetup` sets its clock to, so it is well past the
  // 2 hour lead and passes the date validation.
  const tomorrow = { pickup_date: 'December 06, 2026', pickup_time: '10:00 AM' };

  function detailSetup(options: { order?: OrderGroup; settings?: Partial<CompanySettings>; getRates?: (s: TripSelection) => Promise<RateRecord[]> } = {}) {
    const { frame, log } = fakeFrame({ service_id: 1, service_type: 'point_to_point', ...options.order }, { online_lead_time: 2, ...options.settings });
    const clock = createManualClock(at(5, 10));
    const nav = createFakeNav();
    const cache = vi.fn();
    const helper = { showLoader: vi.fn(), hideLoader: vi.fn(), showAlert: vi.fn() };
    // Reads its settings from the same frame as the controller, so a lead time given to
    // `detailSetup` also governs the real date check behind "View rates".
    const validation = createBookingValidation({ clock, config: { getSettings: async () => frame.settings }, logger: { debug: () => undefined } });
    const sent: TripSelection[] = [];
    const getRates = vi.fn(async (selection: TripSelection) => {
      // Keeps a copy as the selection stood when it was sent; a later change to the same object
      // could otherwise alter what the test compares.
      sent.push({ ...selection });
      return (options.getRates ?? (async () => [{ order_uuid: 'uuid-1', vehicle_name: 'Sedan' }]))(selection);
    });
    const booking = {
      validateDates: validation.validateDates,
      // One selection per leg, from the draft's dates, as the request assembly makes them.
      getTripSelections: () =>
        [{ pickup_time: frame.order.pickup_time }, ...(frame.order.is_return ? [{ pickup_time: frame.order.return_pickup_time, is_return: true }] : [])] as TripSelection[],
      order: { cache },
    };
    const ctrl = new TripDetailCtrl({
      frame,
      nav,
      params: { service_type: 'point_to_point' },
      clock,
      orderStore: { cache },
      filters: { formatDate: (value, pattern) => `${String(value)} as ${pattern}` },
      rates: createRateExchange({ orderService: { getRates }, booking, helper }),
      logger: { error: vi.fn() },
    });
    return { ctrl, frame, log, clock, nav, cache, helper, sent };
  }

  it('shows the drop-off and the return toggle for a point-to-point service, the duration for an hourly one', () => {
    const p2p = detailSetup().ctrl;
    // The route parameter still says point_to_point here. The screen goes by the draft's service
    // id, for which the fake frame answers false to both questions when it is `hourly-service`.
    const hourly = detailSetup({ order: { service_id: 'hourly-service', hours: 3 } }).ctrl;
    expect([p2p.requiresDropOff, p2p.supportsReturnTrip, p2p.isHourly]).toEqual([true, true, false]);
    expect([hourly.requiresDropOff, hourly.supportsReturnTrip, hourly.isHourly]).toEqual([false, false, true]);
    expect(hourly.hoursText).toBe('Required for 3 hours');
  });

  it('reads the pick-up and return times from day and time together, the return only once its day is set', () => {
    const { ctrl, frame } = detailSetup({ order: { ...tomorrow, is_return: true } });
    expect(ctrl.pickupTime).toBe('December 06, 2026 10:00 AM as EEEE hh:mm a, MMM dd, yyyy');
    // `is_return` alone shows nothing: the time text needs a return day, and the return places
    // need a non-empty return time. Both are getters, so the assignment below takes effect on the
    // same controller.
    expect([ctrl.returnTime, ctrl.showReturnPlaces]).toEqual(['', false]);
    Object.assign(frame.order, { return_pickup_date: 'December 07, 2026', return_pickup_time: '09:00 AM' });
    expect(ctrl.returnTime).toBe('December 07, 2026 09:00 AM as EEEE hh:mm a, MMM dd, yyyy');
    expect(ctrl.showReturnPlaces).toBe(true);
  });

  it('offers the promotion code only when the company enables it', () => {
    expect(detailSetup({ settings: { enable_promo: true } }).ctrl.showPromo).toBe(true);
    expect(detailSetup({ settings: { enable_promo: false } }).ctrl.showPromo).toBe(false);
  });

  it('opens the return date screen 300 ms after the toggle is turned on, and not when it is turned off again', () => {
    const { ctrl, frame, clock, nav, cache } = detailSetup();
    ctrl.setReturn(true);
    expect(frame.order.is_return).toBe(true);
    // Stops 1 ms short of the 300 ms delay, so the next step of 1 ms pins the moment the screen
    // opens.
    clock.advance(299);
    expect(nav.go).not.toHaveBeenCalled();
    clock.advance(1);
    expect(cache).toHaveBeenCalledTimes(1);
    expect(nav.moves).toEqual([{ name: 'new_trip.date_picker', params: { date_type: 'return_pickup', service_type: 'point_to_point' }, options: {} }]);

    // Turning the toggle off does not cancel the timer. It still fires after 300 ms, reads the
    // flag as false and opens nothing, so the one move counted below is from the first part of the
    // test.
    ctrl.setReturn(true);
    ctrl.setReturn(false);
    clock.advance(300);
    expect(frame.order.is_return).toBe(false);
    expect(nav.moves).toHaveLength(1);
  });

  it.each([
    ['pick-up place', 'openPickupPlace', 'new_trip.address_picker', { location_type: 'pickup', service_type: 'point_to_point' }, { reload: true }, true],
    ['drop-off place', 'openDropoffPlace', 'new_trip.address_picker', { location_type: 'dropoff', service_type: 'point_to_point' }, { reload: true }, true],
    ['pick-up time', 'openPickupDate', 'new_trip.date_picker', { date_type: 'pickup', service_type: 'point_to_point' }, {}, true],
    ['return time', 'openReturnDate', 'new_trip.date_picker', { date_type: 'return_pickup', service_type: 'point_to_point' }, {}, true],
    ['duration', 'openDuration', 'new_trip.select_hours', { service_type: 'hourly' }, {}, false],
  ] as const)('the %s entry opens its screen', (_entry, method, name, params, options, saves) => {
    // The duration entry is the one that opens its screen without saving the draft. Options left
    // out are recorded as an empty object by the fake navigator.
    const { ctrl, nav, cache } = detailSetup();
    ctrl[method]();
    expect(nav.moves).toEqual([{ name, params, options }]);
    expect(cache).toHaveBeenCalledTimes(saves ? 1 : 0);
  });

  it('"View rates" shows the date check\'s text under "Wrong time" and sends nothing', async () => {
    // The message's limit is 11:55, five minutes below 10:00 plus the 2 hour lead, and 11:50 lies
    // before it. The refusal has to come before the loader is shown and before a request is made.
    const { ctrl, helper, sent, nav, frame } = detailSetup({ order: { pickup_date: 'December 05, 2026', pickup_time: '11:50 AM' } });
    await ctrl.viewRates();
    expect(helper.showAlert).toHaveBeenCalledWith('Wrong time', 'Pickup date must be on or after Dec 5, 2026 11:55 am (Pls select 2 hour(s) after now)');
    expect(sent).toEqual([]);
    expect(helper.showLoader).not.toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
    // The fake draft begins with a current rate, so its absence here shows that a refused trip
    // loses the old rate as well.
    expect(frame.central.current_rate).toBeUndefined();
  });

  it('"View rates" stops at a return trip without a return day', async () => {
    const { ctrl, helper, sent } = detailSetup({ order: { ...tomorrow, is_return: true } });
    await ctrl.viewRates();
    expect(helper.showAlert).toHaveBeenCalledWith('Wrong time', 'Return pickup date is missing');
    expect(sent).toEqual([]);
  });

  it('a round trip sends the outbound selection, then the return one linked to it, and opens the rate picker', async () => {
    const order = { ...tomorrow, is_return: true, return_pickup_date: 'December 07, 2026', return_pickup_time: '09:00 AM' };
    const { ctrl, helper, sent, nav, frame, cache } = detailSetup({
      order,
      // Gives each leg its own id, so the link between them can be seen: the return request must
      // carry `uuid-out`, which is known only once the outbound request has been answered. The two
      // therefore cannot be sent side by side.
      getRates: async (selection) => [{ order_uuid: selection.is_return ? 'uuid-back' : 'uuid-out' }],
    });
    await ctrl.viewRates();
    expect(helper.showLoader).toHaveBeenCalledWith('Fetching rates ...');
    expect(sent).toEqual([
      { pickup_time: '10:00 AM', cache_base_rates: true },
      { pickup_time: '09:00 AM', is_return: true, pickup_order_uuid: 'uuid-out' },
    ]);
    expect(frame.central.rates).toEqual([{ order_uuid: 'uuid-out' }]);
    expect(frame.central.return_rates).toEqual([{ order_uuid: 'uuid-back' }]);
    expect(cache).toHaveBeenCalledWith(frame);
    expect(helper.hideLoader).toHaveBeenCalled();
    expect(nav.moves).toEqual([{ name: 'new_trip.rate_picker', params: { service_type: 'point_to_point' }, options: {} }]);
  });

  it.each([
    ['the outbound request', false, "Couldn't fetch rates"],
    ['the return request', true, 'Fetching return rates failed'],
  ])('a failure of %s alerts, hides the loader and stays', async (_case, failReturn, title) => {
    const order = { ...tomorrow, is_return: true, return_pickup_date: 'December 07, 2026', return_pickup_time: '09:00 AM' };
    const { ctrl, helper, nav } = detailSetup({
      order,
      getRates: async (selection) => {
        // The outbound selection has no `is_return`, which `!!` turns into false, so with
        // `failReturn` false the first request fails. With true the outbound one succeeds and the
        // return one fails. The thrown object has the shape of a failed response with empty data,
        // and the alert's body is empty.
        if (!!selection.is_return === failReturn) throw { status: 500, statusText: 'Server Error', data: {} };
        return [{ order_uuid: 'uuid-out' }];
      },
    });
    await ctrl.viewRates();
    expect(helper.showAlert).toHaveBeenCalledWith(title, '');
    expect(helper.hideLoader).toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
    // The flag must be cleared after a failure too, or `viewRates` would return at once on each
    // later tap.
    expect(ctrl.fetching).toBe(false);
  });
});
