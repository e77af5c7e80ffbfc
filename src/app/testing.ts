/** Fakes the shell's controller tests share: a navigator that records moves, and a network facility. */
import { vi } from 'vitest';
import type { NetworkInformation } from '@/platform/bridge';
import type { CurrentScreen, GoOptions, Navigator, ParamInput } from '@/platform/screens';

export interface FakeNav extends Navigator {
  screen: CurrentScreen;
  moves: { name: string; params: ParamInput; options: GoOptions }[];
  staged: GoOptions[];
  log: string[];
  /** What the next `go` resolves with. */
  enters: boolean;
}

/**
 * The methods work on the `nav` variable and not on `this`, so they can be passed around detached.
 * A test may also replace `screen` or flip `enters` between moves.
 */
export function createFakeNav(screen: CurrentScreen = { name: '', params: {} }): FakeNav {
  const nav: FakeNav = {
    screen,
    moves: [],
    staged: [],
    log: [],
    enters: true,
    go: vi.fn(async (name: string, params: ParamInput = {}, options: GoOptions = {}) => {
      // The move is recorded even when `enters` is false, so refused attempts can be checked as
      // well. `log` shares one list with the clear calls, which makes their relative order
      // testable.
      nav.moves.push({ name, params, options });
      nav.log.push(`go ${name}`);
      // Screen params become strings, while `moves` keeps the raw values: `{ hours: 2 }` is read
      // back as `{ hours: '2' }`.
      if (nav.enters) nav.screen = { name, params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) };
      return nav.enters;
    }),
    back: vi.fn(),
    nextViewOptions: (options) => void nav.staged.push(options),
    clearHistory: () => void nav.log.push('clearHistory'),
    clearCache: () => void nav.log.push('clearCache'),
    current: () => ({ name: nav.screen.name, params: { ...nav.screen.params } }),
    hasBackView: () => false,
    href: (name) => `/${name}`,
  };
  return nav;
}

export function fakeNetwork(type: string | null): NetworkInformation & { type: string | null } {
  const network = {
    type,
    // Reads `type` at each call, so a test can change the connection midway; null stands for no
    // connection information.
    connection: () => (network.type === null ? null : { type: network.type }),
    onOffline: vi.fn(),
    onOnline: vi.fn(),
  };
  return network;
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A clock whose timers run only when the test advances it. */
export function createManualClock(start = Date.UTC(2026, 11, 5, 12, 0, 0)) {
  let now = start;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let nextId = 1;
  return {
    now: () => now,
    setTimeout(fn: () => void, ms: number) {
      const id = nextId++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimeout(handle: unknown) {
      timers = timers.filter((timer) => timer.id !== handle);
    },
    advance(ms: number) {
      now += ms;
      // Due timers run by due time, and each sees the fully advanced clock: with timers at 50 and
      // 100, `advance(100)` runs both in that order at 100.
      const due = timers.filter((timer) => timer.at <= now).sort((a, b) => a.at - b.at);
      // Trimmed before the callbacks run, so a timer they add is kept and waits for the next
      // `advance`, even with a delay of 0.
      timers = timers.filter((timer) => timer.at > now);
      for (const timer of due) timer.fn();
    },
  };
}
