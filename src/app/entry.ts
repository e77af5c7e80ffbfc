/**
 * Controllers of the screens a launch opens first: resume (every launch), landing and offline. The
 * other entry screens' controllers (entryLater.ts) come with their pages.
 */
import { reactive } from 'vue';
import type { Navigator, ScreenLifecycle } from '@/platform/screens';
import type { RootCtrl } from './root';
import type { NetworkUtils } from './network';

export type Nav = Pick<Navigator, 'go' | 'nextViewOptions' | 'clearHistory' | 'clearCache'>;
export type Logger = { error(...args: unknown[]): void };

export const report = (logger: Logger, what: string) => (error: unknown) => logger.error(what, error);

// ---- resume ---------------------------------------------------------------------------------

export const RESUME_FAILED = 'Could not open your session.';
export const RESUME_STALLED = 'Could not load transport company information';

export interface ResumeDeps {
  auth: { isAuthenticated(asynchronous: true): Promise<boolean> };
  booking: { clear(): void };
  root: Pick<RootCtrl, 'gotoActiveHome'>;
  feedback: { extractErrorMessage(error: unknown, fallback: string): string };
  nav: Nav;
  logger: Logger;
}

export interface ResumeCtrl extends ScreenLifecycle {
  /** Set when the launch could not go on; the page then offers to try again or start over. */
  error: string;
  busy: boolean;
  resume(): Promise<void>;
  startOver(): void;
}

export function createResumeCtrl(deps: ResumeDeps): ResumeCtrl {
  const { auth, booking, root, nav } = deps;
  let started = false;
  const ctrl: ResumeCtrl = reactive({
    error: '',
    busy: false,
    // The host asks before drawing the page, so a launch that can go on never shows this screen.
    decide() {
      return ctrl.resume();
    },
    beforeEnter() {
      if (!started) void ctrl.resume();
    },
    async resume() {
      started = true;
      if (ctrl.busy) return;
      ctrl.busy = true;
      ctrl.error = '';
      nav.nextViewOptions({ disableBack: true, historyRoot: true });
      try {
        let signedIn: boolean;
        try {
          signedIn = await auth.isAuthenticated(true);
        } catch (error) {
          // A stored guest whose sign-in fails: the stored tenant and referral code are kept, so
          // trying again once the server answers resumes the guest session.
          ctrl.error = deps.feedback.extractErrorMessage(error, RESUME_FAILED);
          return;
        }
        // A launch never resumes an unfinished booking.
        booking.clear();
        if (!signedIn) {
          await nav.go('landing', {}, { disableBack: true, historyRoot: true });
          return;
        }
        // Offline, the connectivity rule takes over; otherwise an empty screen would be a dead end.
        if (!(await root.gotoActiveHome())) ctrl.error = RESUME_STALLED;
      } catch (error) {
        deps.logger.error('Could not leave the resume screen', error);
        ctrl.error = RESUME_STALLED;
      } finally {
        ctrl.busy = false;
      }
    },
    startOver() {
      nav.go('landing', {}, { disableBack: true, historyRoot: true }).catch(report(deps.logger, 'Could not open the landing screen'));
    },
  });
  return ctrl;
}

// ---- landing --------------------------------------------------------------------------------

export interface EndSessionDeps {
  booking: { clear(): void };
  context: { close(): void; hideSplash(): void };
  tokens: { close(): void };
  config: { close(): void };
  store: { clear(): void };
}

export interface LandingCtrl extends ScreenLifecycle {
  goLoginPage(): void;
  goReferralCodePage(): void;
  goSignupPage(): void;
  isAuthenticated(): boolean;
}

export function createLandingCtrl(
  deps: EndSessionDeps & { auth: { isAuthenticated(): boolean; isAnonymous(): boolean }; nav: Pick<Navigator, 'go'>; logger: Logger },
): LandingCtrl {
  const go = (name: string) => deps.nav.go(name).catch(report(deps.logger, `Could not open ${name}`));
  deps.context.hideSplash();
  return reactive({
    beforeEnter() {
      // Reaching the landing screen always ends any session and leaves nothing stored.
      deps.booking.clear();
      deps.context.close();
      deps.tokens.close();
      deps.config.close();
      deps.store.clear();
    },
    goLoginPage: () => void go('login'),
    goReferralCodePage: () => void go('referral_code'),
    goSignupPage: () => void go('signup'),
    isAuthenticated: () => deps.auth.isAuthenticated() && !deps.auth.isAnonymous(),
  });
}

// ---- offline ------------------------------------------------------------------------------------

export interface OfflineCtrl extends ScreenLifecycle {
  check(): void;
  /** Whether upcoming trips are kept on the phone: the screen then offers the way to them. */
  hasTrips: boolean;
  showTrips(): void;
}

export interface OfflineDeps {
  network: Pick<NetworkUtils, 'checkIfOnline'>;
  kept: { hasUpcoming(): boolean };
  nav: Pick<Navigator, 'go'>;
  logger: Logger;
}

export function createOfflineCtrl(deps: OfflineDeps): OfflineCtrl {
  const ctrl: OfflineCtrl = reactive({
    check: () => deps.network.checkIfOnline(),
    hasTrips: deps.kept.hasUpcoming(),
    // Asked on every entry: trips kept since, or gone past since, change the offer.
    beforeEnter() {
      ctrl.hasTrips = deps.kept.hasUpcoming();
    },
    // A new trips screen: one kept from before the network went would show its old list unmarked,
    // where a new one shows the kept copy with the time it was last brought up to date.
    showTrips: () => void deps.nav.go('home.history', {}, { reload: true }).catch(report(deps.logger, 'Could not open home.history')),
  });
  return ctrl;
}
