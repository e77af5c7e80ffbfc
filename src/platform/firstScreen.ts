/**
 * The landing screen drawn from the page's own markup (index.html) before the framework has started,
 * for a launch that is known to end there; the app takes it over once its own landing screen is on view.
 *
 * A small script of its own (src/firstScreen.ts) starts this while the main script still downloads: it
 * asks for the build settings at once, so that they no longer wait for the main script, and reads the
 * stored session in the browser. The markup is shown only when the launch will open the landing screen:
 * an address that leads there, a settings file that reads as valid, no stored session and no stored
 * guest. Anything else (a phone, where the stored values come from the plugins; iOS, whose Ionic look the
 * markup does not copy; another address) leaves it hidden and the app draws its first screen as before.
 */
import { loadBuildSettings, type BuildSettings } from './buildSettings';
import { browserPreferences, browserSecureStorage } from './browserStorage';
import type { StorageBackend } from './storage';
import { StorageKeys } from '@/core/store';

/** The element of index.html that holds the drawn landing screen. */
export const FIRST_SCREEN_ID = 'first-screen';
const SETTINGS_ADDRESS = '/settings.json';

/** The screens a drawn button opens once the app has taken over, by the button's `data-go`. */
export const FIRST_SCREEN_MOVES = ['login', 'referral_code', 'signup'] as const;
export type FirstScreenMove = (typeof FIRST_SCREEN_MOVES)[number];

/** Addresses at which a launch without a session opens the landing screen (the resume screen sends it on). */
const LANDING_PATHS = ['/', '/resume', '/landing'];

export interface LandingInputs {
  pathname: string;
  /** A packaged app: its stored values live in the plugins, which this script cannot read. */
  native: boolean;
  /** Ionic would draw its iOS look, which the markup does not copy. */
  ios: boolean;
  /** The decoded values of the protected and the plain storage, as the app loads them. */
  protectedValues: Record<string, string>;
  plainValues: Record<string, string>;
}

/**
 * Whether the launch is sure to open the landing screen: no session, no guest to sign in again. Any
 * stored value under either key (even one the app would read as absent) leaves the decision to the app.
 */
export function opensLanding(inputs: LandingInputs): boolean {
  const path = inputs.pathname.replace(/\/+$/, '') || '/';
  if (inputs.native || inputs.ios || !LANDING_PATHS.includes(path)) return false;
  return !(StorageKeys.session in inputs.protectedValues) && !(StorageKeys.guestTenant in inputs.plainValues);
}

/** Ionic's own test for its iOS look (iPhone, iPod, iPad, or an iPad that says it is a Mac). */
function drawsIosLook(win: Window): boolean {
  const agent = win.navigator.userAgent;
  return /iPhone|iPod|iPad/i.test(agent) || (/Macintosh/i.test(agent) && win.navigator.maxTouchPoints > 1);
}

export interface FirstScreen {
  /** The build settings, asked for when this started. */
  settings: Promise<BuildSettings>;
  /** Whether the drawn landing screen is on view. */
  shown(): boolean;
  /**
   * Removes the drawn screen for good (also one not drawn yet) and answers the screen its buttons were
   * tapped for meanwhile, if any. `focusNext` is told the text of a drawn button that had the focus.
   */
  takeOver(focusNext?: (buttonText: string) => void): FirstScreenMove | null;
}

let started: FirstScreen | null = null;

async function readAll(backend: StorageBackend): Promise<Record<string, string>> {
  return backend.load();
}

/**
 * Starts once per page: asks for the settings and shows the drawn landing screen once the launch is
 * known to end there, unless the app has taken over by then.
 */
export function startFirstScreen(win: Window): FirstScreen {
  if (started) return started;
  const doc = win.document;
  const settings = loadBuildSettings(win.fetch.bind(win), SETTINGS_ADDRESS, win.location.origin);
  // Handled by whoever awaits it; this keeps an early failure from being reported as unhandled.
  settings.catch(() => undefined);
  let over = false;
  let wanted: FirstScreenMove | null = null;
  const element = () => doc.getElementById(FIRST_SCREEN_ID);
  const onTap = (event: Event) => {
    const go = (event.target as Element | null)?.closest?.('button[data-go]')?.getAttribute('data-go');
    if (go && (FIRST_SCREEN_MOVES as readonly string[]).includes(go)) wanted = go as FirstScreenMove;
  };
  const screen: FirstScreen = {
    settings,
    shown: () => !over && !!element() && !element()!.hidden,
    takeOver(focusNext) {
      over = true;
      const drawn = element();
      if (!drawn) return wanted;
      const focused = drawn.contains(doc.activeElement) ? (doc.activeElement as HTMLElement).textContent?.trim() : undefined;
      drawn.removeEventListener('click', onTap);
      drawn.remove();
      if (focused) focusNext?.(focused);
      return wanted;
    },
  };
  started = screen;
  if (element()) {
    const native = !!(win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();
    const ios = drawsIosLook(win);
    void Promise.all([
      settings,
      native ? {} : readAll(browserSecureStorage(() => win.localStorage)),
      native ? {} : readAll(browserPreferences(() => win.localStorage)),
    ])
      .then(([, protectedValues, plainValues]) => {
        const drawn = element();
        if (over || !drawn || !opensLanding({ pathname: win.location.pathname, native, ios, protectedValues, plainValues })) return;
        drawn.addEventListener('click', onTap);
        drawn.hidden = false;
      })
      // A settings file or a storage that cannot be read: the app shows what it shows, nothing drawn.
      .catch(() => undefined);
  }
  return screen;
}

/** For tests: forgets the page's start. */
export function resetFirstScreen(): void {
  started = null;
}
