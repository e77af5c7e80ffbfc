/*
 * Checks number ranges, focusing by tag, the custom back action and one-time back button
 * registration, each through hand-made fakes and without mounting a component. Work that would run
 * later is collected in a list and run by the test, which lets it look at the state before and
 * after. Navigation is judged by which spies on the fake navigator were called and with what
 * arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFocusables, numberRange } from './focusables';
import { customBackAction } from './customBack';
import { registerOnce } from '@/platform/backButton';
import type { Navigator } from '@/platform/screens';

describe('numberRange', () => {
  const year = 2026;
  // The parts after the name are lower limit, upper limit and step. A lone number is the upper
  // limit, counted from 0, so `n;3` gives 0 to 3. The upper limit is included only when a step
  // lands on it: `n;0;10;5` ends at 10, but `n;0;9;5` stops at 5. Reversed limits give an empty
  // list.
  it.each([
    ['months;1;12', {}, 'months', Array.from({ length: 12 }, (_, i) => i + 1)],
    [`years;${year};${year + 10}`, {}, 'years', Array.from({ length: 11 }, (_, i) => year + i)],
    ['hours', { min: 1, max: 100 }, 'hours', Array.from({ length: 100 }, (_, i) => i + 1)],
    ['n;3', {}, 'n', [0, 1, 2, 3]],
    ['n;0;10;5', {}, 'n', [0, 5, 10]],
    ['n;0;9;5', {}, 'n', [0, 5]],
    ['n;5;1', {}, 'n', []],
    ['', {}, 'numberRange', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('%s %o gives %s', (spec, bounds, name, values) => {
    expect(numberRange(spec, bounds)).toEqual({ name, values });
  });

  it('treats a step below one as one rather than looping forever', () => {
    expect(numberRange('n;1;3;0').values).toEqual([1, 2, 3]);
  });
});

describe('zvFocusables', () => {
  it('focuses the later of two fields under one tag and selects its text', () => {
    // Collects the callbacks instead of running them, which makes it possible to prove that
    // `focus` on the tag does not touch the field straight away.
    const turns: Array<() => void> = [];
    const focusables = createFocusables((fn) => turns.push(fn));
    const first = { focus: vi.fn(), select: vi.fn(), value: 'a' };
    const second = { focus: vi.fn(), select: vi.fn(), value: 'text' };
    focusables.add('referralCode', first);
    focusables.add('referralCode', second);
    focusables.focus('referralCode');
    // An unknown tag must pass quietly; a throw here or in the loop below would fail the test.
    focusables.focus('never-registered');
    expect(second.focus).not.toHaveBeenCalled();
    turns.forEach((fn) => fn());
    expect(second.focus).toHaveBeenCalledTimes(1);
    expect(second.select).toHaveBeenCalledTimes(1);
    expect(first.focus).not.toHaveBeenCalled();
  });

  it('keeps a newer registration when an older field goes away', () => {
    const turns: Array<() => void> = [];
    const focusables = createFocusables((fn) => turns.push(fn));
    // These fields have no `select`, so focusing must also cope with an element that lacks it.
    const old = { focus: vi.fn() };
    const current = { focus: vi.fn() };
    focusables.add('t', old);
    focusables.add('t', current);
    // Removal names the element as well as the tag. Dropping whatever is held under "t" would lose
    // `current`, which was registered later.
    focusables.remove('t', old);
    focusables.focus('t');
    turns.forEach((fn) => fn());
    expect(current.focus).toHaveBeenCalled();
  });
});

function fakeNav(hasBack: boolean) {
  return {
    hasBackView: () => hasBack,
    back: vi.fn(),
    go: vi.fn(async () => true),
    nextViewOptions: vi.fn(),
  } as unknown as Navigator & { back: ReturnType<typeof vi.fn>; go: ReturnType<typeof vi.fn>; nextViewOptions: ReturnType<typeof vi.fn> };
}

describe('custom back', () => {
  it('goes back when there is a previous screen, whatever target is given', async () => {
    const nav = fakeNav(true);
    // `customBackAction` returns the action and the trailing call runs it. The target is given as
    // a function, and it must lose to the existing previous screen.
    await customBackAction({ nav, signedIn: () => true, target: () => ({ name: 'new_trip.address_picker' }) })();
    expect(nav.back).toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('opens the given screen with its parameters when there is no previous one', async () => {
    const nav = fakeNav(false);
    const target = { name: 'new_trip.address_picker', params: { location_type: 'pickup', service_type: 'hourly' } };
    await customBackAction({ nav, signedIn: () => true, target: () => target, disableBack: true })();
    expect(nav.nextViewOptions).toHaveBeenCalledWith({ disableBack: true });
    expect(nav.go).toHaveBeenCalledWith('new_trip.address_picker', target.params, {});
  });

  it.each([
    [true, 'home.index'],
    [false, 'landing'],
  ])('without a previous or given screen, signed in %s goes to %s', async (signedIn, screen) => {
    const nav = fakeNav(false);
    await customBackAction({ nav, signedIn: () => signedIn })();
    // The argument list is compared in full, so the fallback must pass the screen name alone,
    // unlike the given target above, which comes with parameters and an options object.
    expect(nav.go).toHaveBeenCalledWith(screen);
  });

  it('the phone back button runs the action once, above the navigation priority', () => {
    let registered: { priority: number; handler: () => void } | null = null;
    const unregister = vi.fn(() => (registered = null));
    // The comma expression stores the registration and then returns `unregister`, which resets
    // `registered` to null when called.
    const backButton = { register: (priority: number, handler: () => void) => ((registered = { priority, handler }), unregister) };
    const action = vi.fn(async () => undefined);
    registerOnce(backButton, 101, action);
    expect(registered!.priority).toBe(101);
    registered!.handler();
    expect(action).toHaveBeenCalledTimes(1);
    // The test never unregisters by itself, so this call must come from running the handler.
    expect(unregister).toHaveBeenCalledTimes(1);
  });
});
