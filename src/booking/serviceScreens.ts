/** The controllers of these booking screens, by screen name (see ScreenModule in app/screens.ts). */
import type { ScreenModule } from '@/app/screens';
import type { Services } from '@/app/services';
import type { CompanySettings } from '@/api/types';
import { createBackButton } from '@/platform/backButton';
import type { ScreenContext } from '@/platform/screens';
import { AirportPickerCtrl } from './airportPicker';
import type { NewTripFrame } from './frame';
import { HourlySelectDurationCtrl, HourlyServiceCtrl, OnewayServiceCtrl, type EntryDeps } from './serviceEntry';

/**
 * Tests just the presence of the parent: the cast checks nothing at run time, so these screens
 * have to be nested under the booking frame itself.
 */
function frameOf(context: ScreenContext<Services>): NewTripFrame {
  if (!context.parent) throw new Error('A booking screen needs the booking frame');
  return context.parent as NewTripFrame;
}

/**
 * Passes the frame by reference, which is how an edit one screen makes to the draft reaches the
 * next. `settings` can be undefined here; the duration screen then falls back on the frame's own
 * settings.
 */
function entryDeps(context: ScreenContext<Services>): EntryDeps {
  const { services, nav } = context;
  return {
    frame: frameOf(context),
    nav,
    settings: context.settings as CompanySettings | undefined,
    draft: services.orderStore,
    root: services.RootCtrl,
    config: services.ConfigService,
    feedback: services.Helper,
    logger: services.platform.logger,
  };
}

const oneway: ScreenModule['screenControllers'][string] = (context) => new OnewayServiceCtrl(entryDeps(context));

export const screenControllers: ScreenModule['screenControllers'] = {
  'new_trip.one_way': oneway,
  'new_trip.point_to_point': oneway,
  'new_trip.hourly': (context) => new HourlyServiceCtrl(entryDeps(context)),
  'new_trip.select_hours': (context) => new HourlySelectDurationCtrl(entryDeps(context)),
  'new_trip.airport_picker': (context) =>
    new AirportPickerCtrl({
      ...entryDeps(context),
      params: context.params,
      // A function, so the sign-in state is read at the moment the picker asks and is not fixed
      // while the screen is being built.
      signedIn: () => context.services.CustomAuth.isAuthenticated(),
      backButton: typeof document === 'undefined' ? undefined : createBackButton(),
    }),
};
