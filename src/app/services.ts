/**
 * The composition root: every shared service is created here, once, with its collaborators.
 * Nothing else in the app creates a shared service or reaches for a global.
 */
import type { AppStorage } from '@/platform/storage';
import type { PhoneBridge } from '@/platform/bridge';
import type { Clock } from '@/platform/clock';
import type { BuildSettings } from '@/platform/buildSettings';
import type { ScriptLoader } from '@/platform/scripts';
import { createBroadcaster, type Broadcaster } from '@/core/broadcaster';

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** What the platform hands the app at start. */
export interface Platform {
  settings: BuildSettings;
  storage: AppStorage;
  bridge: PhoneBridge;
  clock: Clock;
  fetch: typeof fetch;
  scripts: ScriptLoader;
  logger: Logger;
  /** The maps service's global, when its script has arrived. */
  maps: () => typeof google.maps | undefined;
  reloadPage: () => void;
}

export interface Services {
  platform: Platform;
  broadcaster: Broadcaster;
}

export function createServices(platform: Platform): Services {
  const broadcaster = createBroadcaster((name, error) => platform.logger.error(`Handler of ${name} failed`, error));
  return { platform, broadcaster };
}
