/**
 * Hooks the app's own behaviour into the host: the guard runner first, then the start block, then the
 * root controller for the page.
 */
import type { App } from 'vue';
import type { ScreenHost } from '@/platform/ionicHost';
import type { Services } from './services';
import { runStartBlock, createScreenRecorder } from './startup';

export interface InstallContext {
  app: App;
  host: ScreenHost<Services>;
  services: Services;
}

export function installApp({ host, services }: InstallContext): void {
  const { platform } = services;
  const lastState = {
    setObject: (key: string, value: unknown) => platform.storage.plain.set(key, JSON.stringify(value)),
    remove: (key: string) => platform.storage.plain.remove(key),
  };
  void runStartBlock({
    mapsLoader: () => Promise.resolve(platform.maps()),
    bridge: platform.bridge,
    clock: platform.clock,
    host,
    recordScreen: createScreenRecorder({ store: lastState, keepState: () => undefined }),
    connectivity: { offline: () => undefined, online: () => undefined },
  });
}
