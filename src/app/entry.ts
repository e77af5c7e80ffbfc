/**
 * Controllers of the entry screens: resume (every launch), landing, logout, not supported, invalid
 * company, offline, the home page and the not-signed-in page.
 */
import { reactive } from 'vue';
import type { CompanySettings } from '@/api/types';
import type { Navigator, ScreenLifecycle, ScreenParams } from '@/platform/screens';
import type { RootCtrl } from './root';
import type { NetworkUtils } from './network';

type Nav = Pick<Navigator, 'go' | 'nextViewOptions' | 'clearHistory' | 'clearCache'>;
type Logger = { error(...args: unknown[]): void };

const report = (logger: Logger, what: string) => (error: unknown) => logger.error(what, error);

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

// ---- logout ---------------------------------------------------------------------------------

export interface LogoutDeps {
  booking: { clear(): void };
  context: { logout(): void };
  root: Pick<RootCtrl, 'endCustomerSession' | 'refreshCustomerSession'>;
  store: { clear(): void };
  nav: Nav;
  logger: Logger;
}

export function createLogoutCtrl(deps: LogoutDeps): ScreenLifecycle {
  return reactive({
    beforeEnter() {
      const { booking, context, root, store, nav } = deps;
      booking.clear();
      context.logout();
      root.endCustomerSession();
      nav.clearHistory();
      nav.clearCache();
      // The store is wiped before the root re-reads the session: a guest tenant id still stored
      // would otherwise sign the phone straight back in as that guest.
      store.clear();
      void root.refreshCustomerSession();
      nav.go('landing', {}, { disableBack: true, historyRoot: true }).catch(report(deps.logger, 'Could not open the landing screen'));
    },
  });
}

// ---- not supported --------------------------------------------------------------------------

export const NOT_SUPPORTED_DEFAULT_ERROR = 'Could not load transport company information';

export interface NotSupportedDeps {
  config: { getSettings(showLoader?: boolean): Promise<CompanySettings>; refresh(): void };
  booking: { hasSupportedService(settings: CompanySettings | null | undefined): boolean };
  root: Pick<RootCtrl, 'gotoActiveHome'>;
  feedback: { extractErrorMessage(error: unknown, fallback: string): string };
  nav: Pick<Navigator, 'go'>;
  logger: Logger;
}

export interface NotSupportedCtrl extends ScreenLifecycle {
  company: CompanySettings;
  error: string;
  goLoginPage(): void;
  goReferralCodePage(): void;
}

export function createNotSupportedCtrl(deps: NotSupportedDeps): NotSupportedCtrl {
  const go = (name: string) => deps.nav.go(name).catch(report(deps.logger, `Could not open ${name}`));
  const ctrl: NotSupportedCtrl = reactive({
    company: {} as CompanySettings,
    error: '',
    async beforeEnter() {
      ctrl.error = '';
      let settings: CompanySettings;
      try {
        settings = await deps.config.getSettings(true);
      } catch (error) {
        ctrl.error = deps.feedback.extractErrorMessage(error, NOT_SUPPORTED_DEFAULT_ERROR);
        return;
      }
      ctrl.company = settings;
      // The next visit sees the company's latest services.
      deps.config.refresh();
      if (deps.booking.hasSupportedService(settings)) await deps.root.gotoActiveHome();
    },
    goLoginPage: () => void go('login'),
    goReferralCodePage: () => void go('referral_code'),
  });
  return ctrl;
}

// ---- invalid company ------------------------------------------------------------------------

export const INVALID_TENANT_MESSAGES: Record<string, string> = {
  referral: 'The transport company having the referral code your entered is not yet supported on this app.',
  login: 'Your transport company is not yet supported on this app.',
};
export const INVALID_TENANT_DEFAULT = 'You cannot book trips using this application.';

export interface InvalidTenantCtrl {
  message: string;
  supportEmail: string;
  goLoginPage(): void;
  goReferralCodePage(): void;
}

export function createInvalidTenantCtrl(deps: { params: ScreenParams; supportEmail: string; nav: Pick<Navigator, 'go'>; logger: Logger }): InvalidTenantCtrl {
  const go = (name: string) => deps.nav.go(name).catch(report(deps.logger, `Could not open ${name}`));
  const source = deps.params.source ?? '';
  return reactive({
    message: Object.prototype.hasOwnProperty.call(INVALID_TENANT_MESSAGES, source) ? INVALID_TENANT_MESSAGES[source] : INVALID_TENANT_DEFAULT,
    supportEmail: deps.supportEmail,
    goLoginPage: () => void go('login'),
    goReferralCodePage: () => void go('referral_code'),
  });
}

// ---- offline, home, not signed in -----------------------------------------------------------

export interface OfflineCtrl {
  check(): void;
}

export function createOfflineCtrl(deps: { network: Pick<NetworkUtils, 'checkIfOnline'> }): OfflineCtrl {
  return { check: () => deps.network.checkIfOnline() };
}

export interface HomeCtrl extends ScreenLifecycle {
  company: CompanySettings;
}

export function createHomeCtrl(deps: {
  config: { getSettings(showLoader?: boolean): Promise<CompanySettings> };
  context: { hideSplash(): void };
  logger: Logger;
}): HomeCtrl {
  deps.context.hideSplash();
  const ctrl: HomeCtrl = reactive({
    company: {} as CompanySettings,
    async beforeEnter() {
      try {
        ctrl.company = await deps.config.getSettings(true);
      } catch (error) {
        // The page keeps what it showed; without a company it shows no company block and no booking.
        deps.logger.error('Could not load the company settings for the home page', error);
      }
    },
  });
  return ctrl;
}

export interface NoUserCtrl {
  open(name: 'login' | 'signup' | 'referral_code'): void;
}

export function createNoUserCtrl(deps: { nav: Pick<Navigator, 'go'>; logger: Logger }): NoUserCtrl {
  return { open: (name) => void deps.nav.go(name).catch(report(deps.logger, `Could not open ${name}`)) };
}
