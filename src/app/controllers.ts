/**
 * Controllers of the screens a launch opens first, by screen name; the other entry screens' come with
 * their pages (entryLater.ts).
 */
import type { ControllerFactory } from '@/platform/screens';
import type { Services } from './services';
import { createLandingCtrl, createOfflineCtrl, createResumeCtrl } from './entry';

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
  offline: ({ services, nav }) => createOfflineCtrl({ network: services.NetworkUtils, kept: { hasUpcoming: services.hasKeptTrips }, nav, logger: services.platform.logger }),
};
