/*
 * Checks how a booking is started from the one-way and hourly entries, and how the hourly duration
 * is then chosen. The shared `setup` supplies fakes that record what happens: `frame.log` keeps
 * the order of frame calls, `saved` the drafts, and `nav` the staged options and moves. The
 * controllers are driven through their entry methods, and the tests read the resulting draft and
 * the next screen from those records. Company settings are varied to reach the cases with no
 * suitable service or with unusual hour limits.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CompanySettings } from '@/api/types';
import { settle } from '@/app/testing';
import { HourlySelectDurationCtrl, HourlyServiceCtrl, NO_HOURS_CHOSEN, OnewayServiceCtrl, type HoursWheel } from './serviceEntry';
import { DEMO, hourly, NO_SERVICE, setup, withServices } from './entryFakes';

describe('OnewayServiceCtrl', () => {
  it('starts a fresh point-to-point booking with the default service and opens the pick-up place as the history root', () => {
    const { deps, frame, nav, saved } = setup();
    // These are leftovers of an hourly booking; the saved draft must show them replaced by service
    // 1 and the point-to-point type.
    frame.order!.service_id = 2;
    frame.order!.service_type = 'hourly';
    new OnewayServiceCtrl(deps).beforeEnter();

    // The exact list fixes the order: settings are applied first, the old order is cleared next,
    // and the draft is saved last, once it holds the new service.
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
    // One instance is entered twice, so nothing it remembers from the first entry may hold back
    // the second.
    const ctrl = new OnewayServiceCtrl(deps);
    ctrl.beforeEnter();
    ctrl.beforeEnter();
    expect(nav.moves.map((move) => move.name)).toEqual(['new_trip.address_picker', 'new_trip.address_picker']);
  });

  it('without a point-to-point service shows why in the closable overlay, then opens the landing screen once closed', async () => {
    // Only hourly services are configured, which leaves the one-way entry nothing to choose.
    // `close` plays the user closing the overlay.
    const { deps, frame, nav, close } = setup(withServices(DEMO, hourly(2)));
    new OnewayServiceCtrl(deps).beforeEnter();
    await settle();

    expect(deps.config.getSettings).toHaveBeenCalledWith(false);
    expect(deps.feedback.showClosable).toHaveBeenCalledWith({ message: NO_SERVICE, closeable: true }, false);
    // A start that fails must leave no trace: no service is set on the order and no draft is
    // cached.
    expect(frame.order?.service_id).toBeUndefined();
    expect(deps.draft.cache).not.toHaveBeenCalled();
    // The move waits for the overlay to close, so that the user can read the reason before the
    // landing screen replaces it.
    expect(nav.moves).toEqual([]);
    close();
    expect(nav.moves).toEqual([{ name: 'landing', params: {}, options: { historyRoot: true } }]);
  });
});

describe('HourlyServiceCtrl', () => {
  it('lists only the hourly services, and starts without return trip or rates', () => {
    const { deps, frame } = setup();
    // Set before construction, so it is the constructor that has to clear the return trip.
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
    // Both construction and entry have run, yet the log holds a single call. The user is sent home
    // once, and entry does not go on to clear the order.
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
    // Both fields are set after construction, so the values checked below can only come from
    // `beforeEnter`. A chosen 5 survives the restart, while `undefined` and an empty text fall
    // back to 2.
    frame.order!.hours = hours;
    frame.order!.is_return = true;
    ctrl.beforeEnter();
    expect(frame.log).toContain('clearCurrentOrder');
    expect(frame.order).toMatchObject({ hours: expected, is_return: false });
  });

  it('reads a shortest duration given as text as a number', () => {
    const { deps, frame } = setup({ ...DEMO, hourly_minimum: '3' as never });
    new HourlyServiceCtrl(deps).beforeEnter();
    // `toBe` is strict, so a minimum carried over as the text '3' would fail here.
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
    // Later staged options override earlier ones in this merge. The frame stages `historyRoot:
    // true`, so with three services a later call has to set it back to false, or the user could
    // not return to the list.
    expect(Object.assign({}, ...nav.staged).historyRoot).toBe(root);

    // Ids count up from 20, and the last service is chosen: 20 when there is one service, 22 when
    // there are three.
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
    // Reads the property at call time instead of the argument, so a value written by `setValue` is
    // what later reads return.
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
    // The limits are spread last, so a key given as `undefined` also removes the demo value
    // instead of leaving it in force.
    const { deps } = setup({ ...DEMO, ...(limits as Partial<CompanySettings>) });
    const ctrl = new HourlySelectDurationCtrl(deps);
    // Both ends are included and the values are numbers even for text limits: '3' to '5' gives 3,
    // 4 and 5, shown as "3 hrs" and so on.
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
    // The wheel is attached before `entered` runs; `null` stands for a wheel that is not drawn
    // yet.
    ctrl.hoursProxy = wheel;
    ctrl.entered();
    // The limits in force are 2 and 8, so 20 is lowered to 8 and 1 is raised to 2. With no
    // duration on the order, the wheel's value is taken, and the shortest duration serves when the
    // wheel has none either.
    expect(frame.order?.hours).toBe(expected);
    // The wheel moves only when the order had a duration. Otherwise it keeps its own value, which
    // is why the text '6' stays on the wheel while the order gets the number 6.
    if (wheel) expect(wheel.value).toBe(shown);
  });

  it('the row opens the wheel', () => {
    const { deps } = setup();
    const ctrl = new HourlySelectDurationCtrl(deps);
    // Called with no wheel attached, this must pass without throwing, and only the second call is
    // counted.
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
    // A numeric text is accepted and saved as it stands, without being turned into a number.
    expect(saved[0].order).toMatchObject({ hours: '3' });
    // `new_order` is false here, unlike in the one-way entry, because the hourly booking was
    // already started when its service was chosen.
    expect(nav.moves).toEqual([
      { name: 'new_trip.address_picker', params: { location_type: 'pickup', service_type: 'hourly', new_order: false }, options: { reload: true } },
    ]);
  });

  // These cover no value, numbers that are not positive, and texts that hold no number; each must
  // stop before the draft is cached or a screen is opened.
  it.each([undefined, 0, -1, 'abc', ''])('"Continue" with the duration %j asks for one and stays', (hours) => {
    const { deps, frame, nav } = setup();
    frame.order!.hours = hours;
    new HourlySelectDurationCtrl(deps).continue();
    expect(deps.feedback.toastMessage).toHaveBeenCalledWith(NO_HOURS_CHOSEN);
    expect(deps.draft.cache).not.toHaveBeenCalled();
    expect(nav.moves).toEqual([]);
  });
});

