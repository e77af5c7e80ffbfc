/*
 * Checks the rider limit and the screen that edits a working copy of the draft's riders. `setup`
 * builds the controller over a fake frame, and `add` fills the current rider and saves it as a
 * user would. The tests then compare the controller's list with the draft's own list, which should
 * change only on "OK". They also cover validation, re-entry, and the cases where the screen gives
 * up or starts the booking over.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createErrorMessageToast } from '@/core/validation';
import { createFakeOverlays } from '@/platform/overlays';
import type { NewTripFrame } from './frame';
import type { OrderGroup, PersonRecord } from './types';
import { RIDER_FOCUS_TAG, RidersCtrl, ridersLimit } from './riders';

function setup(options: { passengers?: number | string; riders?: PersonRecord[]; params?: Record<string, string>; inProgress?: boolean; hasBack?: boolean } = {}) {
  // The `riders` key is left out when no list is given, so that "OK" has to create the list
  // instead of refilling one.
  const order: OrderGroup = reactive({ passengers: options.passengers ?? 2, ...(options.riders ? { riders: options.riders } : {}) });
  // `checkOrderInProgress` answers `undefined` by default because the controller stops only on an
  // exact `false`.
  const frame = {
    order,
    checkOrderInProgress: vi.fn(() => (options.inProgress === false ? false : undefined)),
    resetOrder: vi.fn(),
  } as unknown as NewTripFrame & { resetOrder: ReturnType<typeof vi.fn> };
  const overlays = createFakeOverlays();
  const nav = { back: vi.fn(), hasBackView: vi.fn(() => options.hasBack !== false) };
  const saveDraft = vi.fn();
  const focusables = { focus: vi.fn() };
  // The fake clock runs its callbacks at once, so no test has to wait for a timer.
  const forms = { errorMessageToast: createErrorMessageToast({ overlays }), clock: { setTimeout: (fn: () => void) => void fn() }, focus: vi.fn() };
  // Vue returns the same proxy for the same object, so this is the view the form's model reads
  // through; edits made on `ctrl.current` therefore reach validation.
  const ctrl = reactive(new RidersCtrl({ frame, nav, saveDraft, forms, focusables }, { service_type: 'point_to_point', edit: 'true', ...options.params })) as RidersCtrl;
  // The default last name satisfies the required check. The rider is appended only while none is
  // selected; after `select`, the same save would overwrite the selected one.
  const add = (first_name: string, last_name = 'Rider', extra: PersonRecord = {}) => {
    Object.assign(ctrl.current, { first_name, last_name, ...extra });
    ctrl.save();
  };
  return { ctrl, order, frame, nav, saveDraft, focusables, overlays, add };
}

describe('the riders limit', () => {
  it.each([
    ['the asked limit, within the passengers', '1', 4, 1],
    ['the others besides the customer', '3', 4, 3],
    ['never more than the passengers', '5', 2, 2],
    ['the passengers when no limit is asked', undefined, 3, 3],
    ['the passengers when the asked limit is below one', '0', '2', 2],
    ['the asked limit when the passengers are unknown', '2', undefined, 2],
    ['nothing without either', undefined, undefined, 0],
  ])('%s', (_case, asked, passengers, limit) => {
    // An asked '5' with 2 passengers gives min(5, 2) = 2. An asked '0' is below one and is
    // ignored, so the passengers text '2' decides.
    expect(ridersLimit(asked, passengers)).toBe(limit);
  });
});

describe('RidersCtrl', () => {
  it('shows the form until the limit is reached, then the completion note', () => {
    const { ctrl, add, saveDraft, focusables, order } = setup({ passengers: 2 });
    expect(ctrl.showForm).toBe(true);
    expect(ctrl.ready).toBe(false);
    expect(focusables.focus).toHaveBeenCalledWith(RIDER_FOCUS_TAG);
    add('Ann');
    expect(ctrl.showForm).toBe(true);
    // One rider is enough for "OK", while `complete` needs the count to equal the limit: here 1
    // against 2.
    expect(ctrl.ready).toBe(true);
    expect(ctrl.complete).toBe(false);
    add('Bob', 'Rider', { phone: '312 555 0100', email: 'bob@example.test' });
    expect(ctrl.riders.map((r) => r.first_name)).toEqual(['Ann', 'Bob']);
    expect(ctrl.showForm).toBe(false);
    expect(ctrl.complete).toBe(true);
    expect(saveDraft).toHaveBeenCalledTimes(2);
    // Saving keeps the working list apart from the draft until "OK".
    expect(order.riders).toBeUndefined();
  });

  it('bounds the form by the asked limit rather than the passengers', () => {
    const { ctrl, add } = setup({ passengers: 4, params: { limit: '1' } });
    add('Ann');
    expect(ctrl.showForm).toBe(false);
    expect(ctrl.complete).toBe(true);
  });

  it('changing a rider keeps the count, and the next save adds a new one', () => {
    const { ctrl, add } = setup({ passengers: 3 });
    add('Ann');
    add('Bob');
    // `select` puts a copy in the form, so the new name reaches the list only when `save` assigns
    // it onto the record at index 0, which keeps its position.
    ctrl.select(0);
    expect(ctrl.current).toMatchObject({ first_name: 'Ann' });
    expect(ctrl.canRemove).toBe(true);
    ctrl.current.first_name = 'Anna';
    ctrl.save();
    expect(ctrl.riders.map((r) => r.first_name)).toEqual(['Anna', 'Bob']);
    // The index must return to -1 after a change, or the next save would overwrite Anna instead of
    // adding Cy.
    expect(ctrl.currentIndex).toBe(-1);
    add('Cy');
    expect(ctrl.riders).toHaveLength(3);
  });

  it('removes the rider in the form; an empty list cannot be confirmed', () => {
    const { ctrl, add, nav } = setup({ passengers: 2 });
    add('Ann');
    ctrl.select(0);
    ctrl.remove();
    expect(ctrl.riders).toEqual([]);
    expect(ctrl.canRemove).toBe(false);
    expect(ctrl.ready).toBe(false);
    // `ok` returns early while `ready` is false, so it neither saves the draft nor leaves the
    // screen.
    ctrl.ok();
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('"OK" puts the working list into the draft\'s own list; "Cancel" leaves the draft as it was, edits included', () => {
    const ann = { first_name: 'Ann', last_name: 'Rider' };
    // The first two controllers share this list. If the cancelled edit leaked into it, the second
    // would start from the wrong riders.
    const draftList = [ann];
    const first = setup({ passengers: 3, riders: draftList });
    first.ctrl.select(0);
    first.ctrl.current.first_name = 'Changed';
    first.ctrl.save();
    first.add('Bob');
    first.ctrl.cancel();
    expect(first.nav.back).toHaveBeenCalled();
    expect(first.order.riders).toEqual([{ first_name: 'Ann', last_name: 'Rider' }]);

    const second = setup({ passengers: 3, riders: draftList });
    second.add('Bob');
    // The draft already has a list here, so its contents are replaced in place; the third case has
    // none and gets a new one assigned.
    second.ctrl.ok();
    expect(second.order.riders).toEqual([ann, { first_name: 'Bob', last_name: 'Rider' }]);
    expect(second.saveDraft).toHaveBeenLastCalledWith(second.frame);
    expect(second.nav.back).toHaveBeenCalled();

    const third = setup({ passengers: 2 });
    third.add('Cy');
    third.ctrl.ok();
    expect(third.order.riders).toEqual([{ first_name: 'Cy', last_name: 'Rider' }]);
  });

  it('refuses a rider without names or with a wrong e-mail, listing what is wrong', async () => {
    const { ctrl, overlays, saveDraft } = setup();
    // The last name is never filled in, so both names fail the required check together with the
    // badly formed e-mail.
    Object.assign(ctrl.current, { first_name: '', email: 'not-an-address' });
    ctrl.save();
    expect(ctrl.riders).toEqual([]);
    expect(saveDraft).not.toHaveBeenCalled();
    expect(ctrl.form.field('last_name').mark).toBe('invalid');
    // `save` does not wait for `$showErrors`, so the alert has to be polled for.
    await vi.waitFor(() => expect(overlays.alerts).toHaveLength(1));
    const alert = overlays.alerts[0];
    expect(alert).toMatchObject({ header: 'Errors', subHeader: 'Please correct the errors shown' });
    const entries = (alert.body?.props as { entries: { label: string; messages: string[] }[] }).entries;
    // The two empty names share one grouped entry, while the e-mail gets an entry of its own with
    // its configured message.
    expect(entries).toEqual([
      { label: 'The field(s) are required', messages: ["'first name' and 'last name'"] },
      { label: 'email', messages: ['Email address is in the wrong format'], cssClass: undefined },
    ]);
  });

  it('reloads the draft\'s riders before it is shown again', () => {
    const draftList: PersonRecord[] = [];
    const { ctrl } = setup({ passengers: 2, riders: draftList });
    // The controller copied the empty list when it was built, so these two riders appear only
    // after `beforeEnter` loads again. Two riders meet the limit of 2, which hides the form.
    draftList.push({ first_name: 'Ann', last_name: 'Rider' }, { first_name: 'Bob', last_name: 'Rider' });
    ctrl.beforeEnter();
    expect(ctrl.riders).toHaveLength(2);
    expect(ctrl.ready).toBe(true);
    expect(ctrl.showForm).toBe(false);
  });

  it('with editing not allowed, keeps the form hidden and offers no removal', () => {
    // One rider of two leaves room for another, so only the edit flag can be what hides the form.
    const { ctrl } = setup({ passengers: 2, riders: [{ first_name: 'Ann', last_name: 'Rider' }], params: { edit: 'false' } });
    expect(ctrl.showForm).toBe(false);
    ctrl.select(0);
    expect(ctrl.canRemove).toBe(false);
  });

  it.each([
    ['no booking in progress', { inProgress: false }, 0],
    ['no previous screen', { hasBack: false }, 1],
  ])('starts over with %s', (_case, options, resets) => {
    const { ctrl, frame } = setup(options);
    ctrl.beforeEnter();
    // With no booking in progress the constructor stops without resetting. With no previous screen
    // it resets once and turns inactive, so the later `beforeEnter` adds no second reset.
    expect(frame.resetOrder).toHaveBeenCalledTimes(resets);
    expect(ctrl.riders).toEqual([]);
  });
});
