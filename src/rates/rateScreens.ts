/** The controllers of these booking screens, by screen name (see ScreenModule in app/screens.ts). */
import type { ScreenModule } from '@/app/screens';
import type { Services } from '@/app/services';
import type { NewTripFrame } from '@/booking/frame';
import type { ScreenContext } from '@/platform/screens';
import { createRateDetailCtrl } from './rateDetail';
import { createRatePickerCtrl } from './ratePicker';

/** The app's own picture for a vehicle without one; addresses are paths, so it is taken from the root. */
export const NOT_AVAILABLE_IMAGE = `${import.meta.env.BASE_URL}img/notavailable.gif`;

function frameOf(context: ScreenContext<Services>): NewTripFrame {
  if (!context.parent) throw new Error('The rate screens are children of the new-trip frame');
  return context.parent as NewTripFrame;
}

/** The page's money filter, in the company's format (sanitised markup). */
const moneyOf = (services: Services) => (amount: unknown) => services.filters.currencyX(amount);

export const screenControllers: ScreenModule['screenControllers'] = {
  'new_trip.rate_picker': (context) => {
    const { services } = context;
    return createRatePickerCtrl({
      frame: frameOf(context),
      config: services.ConfigService,
      rateCalculator: services.rateCalculator,
      booking: services.orderStore,
      helper: services.Helper,
      nav: context.nav,
      params: context.params,
      fallbackImage: NOT_AVAILABLE_IMAGE,
      money: moneyOf(services),
      logger: services.platform.logger,
    });
  },
  'new_trip.rate_detail': (context) => {
    const { services } = context;
    return createRateDetailCtrl({
      frame: frameOf(context),
      rateCalculator: services.rateCalculator,
      nav: context.nav,
      params: context.params,
      money: moneyOf(services),
      logger: services.platform.logger,
    });
  },
};
