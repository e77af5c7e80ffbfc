/** Controllers of the shell's screens, by screen name. */
import type { ControllerFactory } from '@/platform/screens';
import type { Services } from './services';
import {
  createHomeCtrl,
  createInvalidTenantCtrl,
  createLandingCtrl,
  createLogoutCtrl,
  createNoUserCtrl,
  createNotSupportedCtrl,
  createOfflineCtrl,
  createResumeCtrl,
} from './entry';

const home: ControllerFactory<Services> = ({ services }) =>
  createHomeCtrl({ config: services.ConfigService, context: services.ZvContext, logger: services.platform.logger });

export const appControllers: Record<string, ControllerFactory<Services>> = {
  resume_booking: ({ services, nav }) =>
    createResumeCtrl({
      auth: services.CustomAuth,
      booking: services.orderStore,
      root: services.RootCtrl,
      feedback: services.Helper,
      nav,
      logger: services.platform.logger,
    }),
  landing: ({ services, nav }) =>
    createLandingCtrl({
      booking: services.orderStore,
      context: services.ZvContext,
      tokens: services.TokenService,
      config: services.ConfigService,
      store: services.Store,
      auth: services.AuthService,
      nav,
      logger: services.platform.logger,
    }),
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
  offline: ({ services }) => createOfflineCtrl({ network: services.NetworkUtils }),
  home,
  'home.index': home,
  'home.no_user': ({ services, nav }) => createNoUserCtrl({ nav, logger: services.platform.logger }),
};
