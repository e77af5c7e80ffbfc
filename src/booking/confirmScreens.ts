/** The controllers of the confirm and booking detail screens, by screen name (see ScreenModule in app/screens.ts). */
import type { ScreenModule } from '@/app/screens';
import type { Services } from '@/app/services';
import type { ScreenContext } from '@/platform/screens';
import { ConfirmRequestCtrl } from './confirmRequest';
import type { NewTripFrame } from './frame';
import { createRequestDetailCtrl } from './requestDetail';

/**
 * The cast on the way out is unchecked: the guard proves only that a parent exists, so a parent of
 * another kind would pass here and fail later, at the first frame member it lacks.
 */
function frameOf(context: ScreenContext<Services>): NewTripFrame {
  if (!context.parent) throw new Error('The booking screens need the booking frame');
  return context.parent as NewTripFrame;
}

/**
 * The confirm entry needs the booking frame, because it works on the draft held there. The detail
 * entry never asks for the parent, so it can be built without a frame.
 */
export const screenControllers: ScreenModule['screenControllers'] = {
  'new_trip.confirm_request': (context) => {
    const { services, nav, params } = context;
    // `frameOf` runs while this argument is being put together, so a missing parent throws before
    // the constructor starts.
    return new ConfirmRequestCtrl({
      frame: frameOf(context),
      params,
      booking: services.Booking,
      nav,
      root: services.RootCtrl,
      session: services.CustomAuth,
      cardOnFile: services.ZvContext.customer,
      cards: services.zvCardUtils,
      feedback: services.Helper,
      sheets: services.overlays,
      cardDialog: services.$creditCardModal,
      airlines: services.Airline,
      clock: services.platform.clock,
      forms: services.formKit,
      logger: services.platform.logger,
    });
  },
  'new_trip.request_detail': ({ services, nav, params }) =>
    createRequestDetailCtrl({
      params,
      orders: services.Order,
      config: services.ConfigService,
      nav,
      filters: services.filters,
      logger: services.platform.logger,
    }),
};

/** The confirm screen's form pop-up. */
export const prepare: ScreenModule['prepare'] = (services) => services.loadFormKit();
