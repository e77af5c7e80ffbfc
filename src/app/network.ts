/**
 * Connectivity: `NetworkUtils` (is the phone connected, leave the offline screen) and the rule that
 * sends the user to the offline screen when the phone reports "offline" and back when it is online.
 */
import type { NetworkInformation } from '@/platform/bridge';
import type { Navigator } from '@/platform/screens';

export const OFFLINE_SCREEN = 'offline';

export interface NetworkUtils {
  isConnected(): boolean;
  checkIfOnline(): void;
  redirectOnline(): Promise<void>;
  redirect(): Promise<void>;
}

export interface NetworkDeps {
  network: NetworkInformation | null;
  nav: () => Pick<Navigator, 'current' | 'go'>;
  auth: { isAuthenticated(asynchronous: true): Promise<boolean> };
  logger?: { error(...args: unknown[]): void };
}

/** Connected unless the phone's facility positively reports the connection type "none". */
export function isConnected(network: NetworkInformation | null): boolean {
  if (!network) return true;
  const connection = network.connection();
  if (!connection) return true;
  return connection.type !== 'none';
}

export function createNetworkUtils(deps: NetworkDeps): NetworkUtils {
  const { nav, auth } = deps;

  const redirectOnline = async () => {
    const { params } = nav().current();
    // The offline screen does not stay in the back history.
    const replace = { replace: true };
    try {
      if (params.rdir) {
        await nav().go(params.rdir, {}, replace);
        return;
      }
      let signedIn = false;
      try {
        signedIn = await auth.isAuthenticated(true);
      } catch {
        // A guest sign-in that fails leaves the user signed out.
      }
      await nav().go(signedIn ? 'home.index' : 'landing', {}, replace);
    } catch (error) {
      deps.logger?.error('Could not leave the offline screen', error);
    }
  };

  return {
    isConnected: () => isConnected(deps.network),
    checkIfOnline() {
      if (nav().current().name === OFFLINE_SCREEN && isConnected(deps.network)) void redirectOnline();
    },
    redirectOnline,
    redirect: redirectOnline,
  };
}

/** The phone's "offline" and "online" events, as the start block subscribes them. */
export function createConnectivityRule(deps: { nav: () => Pick<Navigator, 'current' | 'go'>; network: Pick<NetworkUtils, 'redirectOnline'> }) {
  return {
    offline() {
      const { name } = deps.nav().current();
      if (name === OFFLINE_SCREEN) return;
      deps.nav().go(OFFLINE_SCREEN, { rdir: name || undefined }).catch(() => undefined);
    },
    online() {
      if (deps.nav().current().name === OFFLINE_SCREEN) void deps.network.redirectOnline();
    },
  };
}
