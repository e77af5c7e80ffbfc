/** The booking frame's controller (see ScreenModule in app/screens.ts). */
import type { ScreenModule } from '@/app/screens';
import type { CompanySettings } from '@/api/types';
import { createNewTripCtrl } from './newTrip';

/**
 * Maps the new_trip screen to a factory that picks the controller's dependencies out of the shared
 * services and passes several on under other names; the settings cast keeps undefined possible, so
 * the controller has to accept absent settings.
 */
export const screenControllers: ScreenModule['screenControllers'] = {
  new_trip: ({ services, nav, settings }) =>
    createNewTripCtrl({
      settings: settings as CompanySettings | undefined,
      booking: services.orderStore,
      root: services.RootCtrl,
      session: services.CustomAuth,
      client: services.Client,
      store: services.Store,
      broadcaster: services.broadcaster,
      vehicleImages: services.vehicleImageCache,
      nav,
      logger: services.platform.logger,
    }),
};
