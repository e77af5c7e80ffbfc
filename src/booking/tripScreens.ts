/** The controllers of these booking screens, by screen name (see ScreenModule in app/screens.ts). */
import type { ScreenModule } from '@/app/screens';
import type { Services } from '@/app/services';
import type { ScreenContext } from '@/platform/screens';
import { createRateExchange } from '@/rates/orderService';
import { DatePickerCtrl, type PickerDeps } from './datePicker';
import type { NewTripFrame } from './frame';
import { TimePickerCtrl } from './timePicker';
import { TripDetailCtrl } from './tripDetail';

/**
 * Every controller here gets its frame through this function, so opening a booking screen without
 * a parent fails at construction rather than at the first use of the draft.
 */
function frameOf(context: ScreenContext<Services>): NewTripFrame {
  if (!context.parent) throw new Error('A booking screen needs the booking frame');
  // The cast checks nothing at run time: whatever non-empty parent the context carries is taken as
  // the booking frame.
  return context.parent as NewTripFrame;
}

/**
 * Runs once per controller, so each picker gets its own record, while the services inside it are
 * the shared instances.
 */
function pickerDeps(context: ScreenContext<Services>): PickerDeps {
  const { services } = context;
  return {
    frame: frameOf(context),
    nav: context.nav,
    params: context.params,
    clock: services.platform.clock,
    orderStore: services.orderStore,
    helper: services.Helper,
    filters: services.filters,
  };
}

export const screenControllers: ScreenModule['screenControllers'] = {
  'new_trip.date_picker': (context) => new DatePickerCtrl(pickerDeps(context)),
  'new_trip.time_picker': (context) => new TimePickerCtrl(pickerDeps(context)),
  'new_trip.trip_detail': (context) => {
    const { services } = context;
    // `frameOf` is evaluated first, so a missing parent throws before a rate exchange is created;
    // each controller gets its own exchange.
    return new TripDetailCtrl({
      frame: frameOf(context),
      nav: context.nav,
      params: context.params,
      clock: services.platform.clock,
      orderStore: services.orderStore,
      filters: services.filters,
      rates: createRateExchange({ orderService: services.OrderService, booking: services.Booking, helper: services.Helper }),
      logger: services.platform.logger,
    });
  },
};
