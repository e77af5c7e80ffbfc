/*
 * Drives `AirportPickerCtrl` through its life: building the list, choosing a place, and leaving by
 * the bar's "Back" or the phone's button. `picker` puts the draft and the navigation into the
 * wanted state, adds a fake phone button and then builds the controller. The tests read the
 * results from the recorded moves, the saved drafts and the handlers still registered. The state
 * has to be set first, because the controller decides in its constructor whether it lists any
 * places.
 */
import { describe, expect, it } from 'vitest';
import type { CompanySettings } from '@/api/types';
import type { BackButton } from '@/platform/backButton';
import { AirportPickerCtrl, DROPOFF_HEADING, PHONE_BACK_PRIORITY, PICKUP_HEADING } from './airportPicker';
import { DEMO, MIDWAY, OHARE, setup } from './entryFakes';

/**
 * Stands in for the phone's button: handlers are kept with their priority, and a press runs the
 * highest one alone. `handlers` is exposed so that a test can see whether a registration was given
 * up.
 */
function fakeBackButton() {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  const backButton: BackButton = {
    register(priority, handler) {
      const entry = { priority, handler };
      handlers.push(entry);
      // The entry is found by identity, so releasing one registration leaves another with the same
      // priority in place.
      return () => void handlers.splice(handlers.indexOf(entry), 1);
    },
  };
  // Sorting works on a copy, which keeps the registration order intact. With no handler a press
  // does nothing.
  const press = () => [...handlers].sort((a, b) => b.priority - a.priority)[0]?.handler();
  return { backButton, handlers, press };
}

function picker(params: Record<string, string>, options: { settings?: CompanySettings; inProgress?: boolean; backView?: boolean } = {}) {
  const context = setup(options.settings ?? DEMO);
  // Set before the controller is built, since a drop-off list asks about the booking in progress
  // while it is constructed.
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
    // The constructor returns as soon as this check answers false, which is why the list stays
    // empty although the company has places.
    expect(deps.frame.checkOrderInProgress).toHaveBeenCalled();
    expect(ctrl.places).toEqual([]);
  });

  it('the pick-up list needs no booking in progress', () => {
    const { ctrl, deps } = picker({ location_type: 'pickup', service_type: 'point_to_point' }, { inProgress: false });
    // The check is made for the drop-off alone: a pick-up is where a booking starts, and `choose`
    // itself marks it as in progress.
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
    // The controller passes a copy of the place; the comparison is by content, so the copy still
    // matches.
    expect(deps.frame.setLocationInfo).toHaveBeenCalledWith(MIDWAY, locationType);
    // The place must be set before the draft is saved, or the saved draft would lack it.
    expect(frame.log.slice(-2)).toEqual(['setLocationInfo', 'save']);
    // The trip mode follows the end that was picked: a pick-up at a listed place gives
    // `from_airport`, a drop-off gives `to_airport`.
    expect(saved[0].central).toMatchObject({ airport_mode: true, order_in_progress: true, trip_mode: tripMode });
    expect(nav.moves).toEqual([move]);
  });

  it('an hourly draft reached without the service type in the address still skips the drop-off', () => {
    const { ctrl, frame, nav } = picker({ location_type: 'pickup' });
    // With no service type in the parameters the controller falls back to the draft's, which it
    // reads at the moment of choosing. Setting it after construction is therefore enough.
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
    // The two ways exclude each other: with a previous screen one `back` and no move, without one
    // a single move and no `back`.
    expect(nav.back).toHaveBeenCalledTimes(backView ? 1 : 0);
    expect(nav.moves).toEqual(moves);
  });

  it('takes the phone back button over once while shown: home as the history root when there is no way back', () => {
    const { ctrl, phone, deps, nav } = picker({ location_type: 'pickup' });
    ctrl.beforeEnter();
    expect(phone.handlers.map((entry) => entry.priority)).toEqual([PHONE_BACK_PRIORITY]);
    phone.press();
    // The history option is staged ahead of the move home, so that home becomes the root.
    expect(nav.staged).toEqual([{ historyRoot: true }]);
    expect(deps.root.gotoActiveHome).toHaveBeenCalledTimes(1);
    // The press itself used up the registration; `left` was not called here.
    expect(phone.handlers).toEqual([]);
  });

  it('with a way back the phone button goes back; leaving the screen gives the button up', () => {
    const { ctrl, phone, nav, deps } = picker({ location_type: 'pickup' }, { backView: true });
    ctrl.beforeEnter();
    // A second entry releases the earlier registration before making its own, so one handler
    // remains rather than two.
    ctrl.beforeEnter();
    expect(phone.handlers).toHaveLength(1);
    phone.press();
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(deps.root.gotoActiveHome).not.toHaveBeenCalled();
    // The press above consumed the handler. Entering again gives `left` a live registration to
    // release.
    ctrl.beforeEnter();
    ctrl.left();
    expect(phone.handlers).toEqual([]);
  });
});
