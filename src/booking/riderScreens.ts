/** The controllers of these booking screens, by screen name (see ScreenModule in app/screens.ts). */
import type { ScreenModule } from '@/app/screens';
import type { NewTripFrame } from './frame';
import { RidersCtrl } from './riders';

export const screenControllers: ScreenModule['screenControllers'] = {
  'new_trip.riders': ({ services, nav, params, parent }) =>
    new RidersCtrl(
      {
        frame: parent as NewTripFrame,
        nav,
        saveDraft: (frame) => services.orderStore.cache(frame),
        forms: services.formKit,
        focusables: services.zvFocusables,
      },
      params,
    ),
};

export const prepare: ScreenModule['prepare'] = (services) => services.loadFormKit();
