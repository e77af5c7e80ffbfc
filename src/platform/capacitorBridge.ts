import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { NetworkInformation, PhoneBridge } from './bridge';

/**
 * The network facility follows the plugin's status events. Until the first status arrives it reports
 * no connection object, which the app reads as connected.
 */
function capacitorNetwork(): NetworkInformation {
  let status: ConnectionStatus | null = null;
  const offline: Array<() => void> = [];
  const online: Array<() => void> = [];
  const apply = (next: ConnectionStatus) => {
    const wasOffline = status ? status.connectionType === 'none' : false;
    status = next;
    const isOffline = next.connectionType === 'none';
    if (isOffline && !wasOffline) offline.forEach((handler) => handler());
    if (!isOffline && wasOffline) online.forEach((handler) => handler());
  };
  Network.getStatus().then(apply, () => undefined);
  Network.addListener('networkStatusChange', apply).catch(() => undefined);
  return {
    connection: () => (status ? { type: status.connectionType } : null),
    onOffline: (handler) => offline.push(handler),
    onOnline: (handler) => online.push(handler),
  };
}

type NetworkWindow = Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> };

/**
 * In a browser the network facility is the page's own online state and events, which is all the
 * plugin's browser part reads too; a start in a browser then does not download that part.
 */
export function browserNetwork(win: NetworkWindow): NetworkInformation {
  const offline: Array<() => void> = [];
  const online: Array<() => void> = [];
  win.addEventListener('offline', () => offline.forEach((handler) => handler()));
  win.addEventListener('online', () => online.forEach((handler) => handler()));
  return {
    connection: () => ({ type: win.navigator.onLine ? 'unknown' : 'none' }),
    onOffline: (handler) => offline.push(handler),
    onOnline: (handler) => online.push(handler),
  };
}

/**
 * Calls a plugin only where the phone has it. The plugin layer answers a call to a missing plugin
 * with an exception, and building those at every start costs start-up time for nothing.
 */
async function ifAvailable(plugin: string, call: () => Promise<unknown>): Promise<void> {
  if (Capacitor.isPluginAvailable(plugin)) await call();
}

export function createCapacitorBridge(): PhoneBridge {
  return {
    ready: () => Promise.resolve(),
    // A browser has no splash screen: the plugin's web part would be downloaded to do nothing.
    hideSplash: () => (Capacitor.isNativePlatform() ? ifAvailable('SplashScreen', () => SplashScreen.hide()) : Promise.resolve()),
    configureKeyboard: () =>
      ifAvailable('Keyboard', async () => {
        await Keyboard.setAccessoryBarVisible({ isVisible: false });
        await Keyboard.setScroll({ isDisabled: true });
      }),
    setDefaultStatusBar: () => ifAvailable('StatusBar', () => StatusBar.setStyle({ style: Style.Default })),
    network: !Capacitor.isNativePlatform() ? browserNetwork(window) : Capacitor.isPluginAvailable('Network') ? capacitorNetwork() : null,
    currentPosition: (options) =>
      Geolocation.getCurrentPosition({
        timeout: options?.timeout ?? 10000,
        enableHighAccuracy: options?.enableHighAccuracy ?? false,
        ...(options?.maximumAge !== undefined ? { maximumAge: options.maximumAge } : {}),
      }),
  };
}
