/**
 * The application module's start block and the rule that records the last screen. Both run on the
 * platform layers only, so tests drive them with fakes.
 */
import type { PhoneBridge } from '@/platform/bridge';
import type { Clock } from '@/platform/clock';
import type { ScreenParams, ScreenTarget } from '@/platform/screens';

export const LAST_STATE_KEY = 'zv_last_state';
const SPLASH_DELAY_MS = 3000;

export interface StartBlockDeps {
  mapsLoader: () => Promise<unknown>;
  bridge: PhoneBridge;
  clock: Clock;
  host: { onChanged(listener: (target: ScreenTarget) => void): void };
  recordScreen: (target: ScreenTarget) => void;
  connectivity: { offline(): void; online(): void };
}

async function swallow(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // A missing plugin is not an error on a phone that lacks it, nor in a browser.
  }
}

export async function runStartBlock(deps: StartBlockDeps): Promise<void> {
  // The result is not needed here: screens that use maps ask the loader again themselves.
  deps.mapsLoader().catch(() => undefined);
  await deps.bridge.ready();
  await swallow(() => deps.bridge.configureKeyboard());
  await swallow(() => deps.bridge.setDefaultStatusBar());
  try {
    deps.clock.setTimeout(() => void swallow(() => deps.bridge.hideSplash()), SPLASH_DELAY_MS);
  } catch {
    // Scheduling failures are as harmless as a missing splash screen.
  }
  deps.host.onChanged(deps.recordScreen);
  deps.bridge.network?.onOffline(() => deps.connectivity.offline());
  deps.bridge.network?.onOnline(() => deps.connectivity.online());
}

export interface RecorderDeps {
  store: { setObject(key: string, value: unknown): void; remove(key: string): void };
  /** The booking order store's hook for the last booking screen. */
  keepState: (name: string, params: ScreenParams) => void;
}

const NOT_RECORDED = ['resume', 'signup', 'login', 'logout'];

/** Remembers where the user was: booking screens go to the booking store, others to the last state. */
export function createScreenRecorder(deps: RecorderDeps): (target: ScreenTarget) => void {
  return ({ name, params }) => {
    if (name.includes('new_trip')) {
      deps.keepState(name, { ...params });
      deps.store.remove(LAST_STATE_KEY);
      return;
    }
    if (NOT_RECORDED.some((part) => name.includes(part))) return;
    deps.store.setObject(LAST_STATE_KEY, { name, params: { ...params } });
  };
}

export interface StartRecoveryDeps {
  /** Starts the app again (a page reload: a module that failed to load stays failed in this page). */
  restart: () => void;
  /** Whether the server that serves the app answers now. */
  probe: () => Promise<boolean>;
  /** Calls back whenever the phone reports that the network is back. */
  onOnline: (listener: () => void) => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/** Waits between checks of the server, doubling up to the last one. */
export const PROBE_DELAYS_MS = [2000, 4000, 8000, 15000, 30000];

/**
 * Recovery of a start that failed: "Try again" restarts at once; the app also restarts by itself
 * once the server answers after the network came back, or after being unreachable at the time of
 * the failure. A failure while the server answers (a broken file) is not retried by itself, so that
 * it cannot restart the app over and over.
 */
export function createStartRecovery(deps: StartRecoveryDeps): { tryAgain(): void; watch(): Promise<void> } {
  let restarted = false;
  let probing: Promise<void> | null = null;
  const restart = () => {
    if (restarted) return;
    restarted = true;
    deps.restart();
  };
  const answers = () => deps.probe().catch(() => false);
  const wait = (ms: number) => new Promise<void>((done) => deps.setTimeout(done, ms));
  // Checks the server now and then at growing intervals, until it answers.
  const probeUntilAnswered = (waitFirst: boolean) =>
    (probing ??= (async () => {
      for (let attempt = 0; !restarted; attempt += 1) {
        if (attempt > 0 || waitFirst) await wait(PROBE_DELAYS_MS[Math.min(attempt, PROBE_DELAYS_MS.length - 1)]);
        if (restarted) return;
        if (await answers()) restart();
      }
    })());
  return {
    tryAgain: restart,
    async watch() {
      // The phone may report the network before requests get through: the server must answer first.
      deps.onOnline(() => void probeUntilAnswered(false));
      if (await answers()) return;
      await probeUntilAnswered(true);
    },
  };
}
