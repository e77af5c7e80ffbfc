/**
 * Controllers of the entry screens a launch does not open first: logout, not supported, invalid
 * company, the home page and the not-signed-in page. They are fetched with their pages.
 */
import { reactive } from 'vue';
import type { CompanySettings } from '@/api/types';
import type { Navigator, ScreenLifecycle, ScreenParams } from '@/platform/screens';
import type { ControllerFactory } from '@/platform/screens';
import type { RootCtrl } from './root';
import type { Services } from './services';
import { report, type Logger, type Nav } from './entry';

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

// ---- factories ------------------------------------------------------------------------------

const home: ControllerFactory<Services> = ({ services }) =>
  createHomeCtrl({ config: services.ConfigService, context: services.ZvContext, logger: services.platform.logger });

export const laterControllers: Record<string, ControllerFactory<Services>> = {
  logout: ({ services, nav }) =>
    createLogoutCtrl({
      booking: services.orderStore,
      context: services.ZvContext,
      root: services.RootCtrl,
      store: services.Store,
      nav,
      logger: services.platform.logger,
    }),
  not_supported: ({ services, nav }) =>
    createNotSupportedCtrl({
      config: services.ConfigService,
      booking: services.orderStore,
      root: services.RootCtrl,
      feedback: services.Helper,
      nav,
      logger: services.platform.logger,
    }),
  invalid_tenant: ({ services, nav, params }) =>
    createInvalidTenantCtrl({ params, supportEmail: services.platform.settings.support_email, nav, logger: services.platform.logger }),
  home,
  'home.index': home,
  'home.no_user': ({ services, nav }) => createNoUserCtrl({ nav, logger: services.platform.logger }),
};
