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
