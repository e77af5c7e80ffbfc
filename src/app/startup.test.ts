/*
 * Exercises the screen recorder, the start block and the start recovery against in-memory fakes,
 * so neither a phone nor a server is needed. The recorder tests look at what is left in a map
 * after a series of screens. The start block test captures the callbacks it registers and fires
 * them by hand. The recovery tests script the server's answers and release each wait themselves,
 * so the order of flushes and ticks decides which probe has happened when an expectation runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreenRecorder, createStartRecovery, runStartBlock, LAST_STATE_KEY } from './startup';
import type { PhoneBridge } from '@/platform/bridge';

/**
 * Exposes the map itself, so a test can tell a removed key from one that still holds an older
 * value.
 */
function fakeStore() {
  const values = new Map<string, unknown>();
  return {
    values,
    setObject: (key: string, value: unknown) => values.set(key, value),
    remove: (key: string) => values.delete(key),
  };
}

describe('screen recorder', () => {
  it('hands booking screens to the booking store and forgets the last state', () => {
    const store = fakeStore();
    const keepState = vi.fn();
    const record = createScreenRecorder({ store, keepState });
    // Puts a last state in place first; without it, the check that the key is gone would pass even
    // if nothing were removed.
    record({ name: 'home.history', params: {} });
    record({ name: 'new_trip.address_picker', params: { location_type: 'pickup', service_type: 'hourly' } });
    expect(keepState).toHaveBeenCalledWith('new_trip.address_picker', { location_type: 'pickup', service_type: 'hourly' });
    expect(store.values.has(LAST_STATE_KEY)).toBe(false);
    record({ name: 'home.history', params: {} });
    expect(store.values.get(LAST_STATE_KEY)).toEqual({ name: 'home.history', params: {} });
  });

  // The recorder matches by substring, which is why `resume_booking` is skipped through the
  // shorter entry `resume`. The earlier `home.index` record has to survive, so these screens
  // neither write nor clear the key.
  it.each(['login', 'signup', 'logout', 'resume_booking'])('leaves the last state alone on %s', (name) => {
    const store = fakeStore();
    const record = createScreenRecorder({ store, keepState: vi.fn() });
    record({ name: 'home.index', params: {} });
    record({ name, params: { continue_booking: 'true' } });
    expect(store.values.get(LAST_STATE_KEY)).toEqual({ name: 'home.index', params: {} });
  });

  it.each(['forgot_password', 'landing', 'offline', 'referral_code', 'not_supported', 'invalid_tenant'])('records %s', (name) => {
    const store = fakeStore();
    createScreenRecorder({ store, keepState: vi.fn() })({ name, params: {} });
    expect(store.values.get(LAST_STATE_KEY)).toEqual({ name, params: {} });
  });
});

/**
 * A phone with no working plugins: `ready` resolves, but each plugin call rejects. Overrides are
 * spread last, so a test replaces just the members it needs.
 */
function bridge(overrides: Partial<PhoneBridge> = {}): PhoneBridge {
  const missing = () => Promise.reject(new Error('UNIMPLEMENTED'));
  return {
    ready: () => Promise.resolve(),
    hideSplash: vi.fn(missing),
    configureKeyboard: vi.fn(missing),
    setDefaultStatusBar: vi.fn(missing),
    network: null,
    currentPosition: missing,
    ...overrides,
  };
}

describe('start block', () => {
  it('skips missing plugins and still subscribes to screen changes and the network', async () => {
    // Keeps each callback with its delay and runs nothing, so the splash step happens only when
    // the test calls it.
    const timers: Array<[() => void, number]> = [];
    const clock = { now: () => 0, setTimeout: (fn: () => void, ms: number) => timers.push([fn, ms]), clearTimeout: () => {} };
    const onChanged = vi.fn();
    const offline = vi.fn();
    const online = vi.fn();
    let fireOffline = () => {};
    let fireOnline = () => {};
    // Stores the handlers that the start block registers, so the test can play the phone reporting
    // a network change.
    const phone = bridge({
      network: { connection: () => ({ type: 'wifi' }), onOffline: (h) => (fireOffline = h), onOnline: (h) => (fireOnline = h) },
    });
    await runStartBlock({
      mapsLoader: () => Promise.reject(new Error('Not found')),
      bridge: phone,
      clock,
      host: { onChanged },
      recordScreen: vi.fn(),
      connectivity: { offline, online },
    });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(timers.map(([, ms]) => ms)).toEqual([3000]);
    // `hideSplash` rejects here too; the start block swallows that, so running the timer leaves no
    // unhandled rejection.
    timers[0][0]();
    expect(phone.hideSplash).toHaveBeenCalled();
    fireOffline();
    fireOnline();
    expect(offline).toHaveBeenCalledTimes(1);
    expect(online).toHaveBeenCalledTimes(1);
  });
});

describe('start recovery', () => {
  // Each probe takes the next entry of `answers`, and an exhausted list counts as unreachable. The
  // fake timer ignores the delay, so these tests cover the order of waits and probes, not their
  // lengths.
  function setup(answers: boolean[]) {
    const restart = vi.fn();
    let online: () => void = () => undefined;
    const timers: (() => void)[] = [];
    const probe = vi.fn(async () => answers.shift() ?? false);
    const recovery = createStartRecovery({ restart, probe, onOnline: (listener) => (online = listener), setTimeout: (callback) => timers.push(callback) });
    const flush = () => new Promise((done) => setTimeout(done, 0));
    // Flushes first so that the recovery gets as far as its next wait, releases the oldest wait,
    // then flushes again so the probe behind it can finish.
    const tick = async () => {
      await flush();
      timers.shift()?.();
      await flush();
    };
    // `online` is wrapped because `watch` replaces the variable later; returning its present value
    // would hand out the empty placeholder.
    return { restart, probe, recovery, online: () => online(), tick, timers };
  }

  it('restarts on "Try again", once', async () => {
    const t = setup([true]);
    await t.recovery.watch();
    t.recovery.tryAgain();
    t.recovery.tryAgain();
    expect(t.restart).toHaveBeenCalledTimes(1);
  });

  it('restarts when the network comes back and the server answers', async () => {
    // The first answer goes to the check inside `watch`, which then returns. The network event
    // probes at once and gets `false`, and the tick releases the wait before the third answer,
    // `true`, which restarts.
    const t = setup([true, false, true]);
    await t.recovery.watch();
    t.online();
    await new Promise((done) => setTimeout(done, 0));
    // Not yet through: tried again a moment later.
    expect(t.restart).not.toHaveBeenCalled();
    await t.tick();
    expect(t.restart).toHaveBeenCalledTimes(1);
  });

  it('does not restart by itself while the server answered at the time of the failure', async () => {
    const t = setup([true]);
    await t.recovery.watch();
    expect(t.timers).toHaveLength(0);
    expect(t.restart).not.toHaveBeenCalled();
  });

  it('restarts by itself as soon as a server that was unreachable answers again', async () => {
    const t = setup([false, false, true]);
    // Not awaited yet, because `watch` settles only when its probing loop ends, and that loop
    // needs the ticks below to move on.
    const watching = t.recovery.watch();
    await t.tick();
    expect(t.restart).not.toHaveBeenCalled();
    await t.tick();
    await watching;
    expect(t.restart).toHaveBeenCalledTimes(1);
    expect(t.probe).toHaveBeenCalledTimes(3);
  });
});
