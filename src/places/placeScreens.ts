/** The controllers of these booking screens, by screen name (see ScreenModule in app/screens.ts). */
import type { ScreenModule } from '@/app/screens';
import type { Services } from '@/app/services';
import type { CompanySettings } from '@/api/types';
import type { NewTripFrame } from '@/booking/frame';
import { createMapsPlatform, type MapsPlatform } from '@/platform/maps';
import PlaceSearchPage from '@/templates/modals/google_place_autocomplete.vue';
import AddressEditorPage from '@/templates/modals/address_editor.vue';
import { mapsScriptAddress } from '@/platform/scripts';
import { AddressPickerCtrl } from './addressPicker';
import { createAddressEditorModals, createPlaceSearchModals, type AddressEditorModals, type PlaceSearchModals } from './placeDialogs';

interface PlaceKit {
  maps: MapsPlatform;
  searchModals: PlaceSearchModals;
  editorModals: AddressEditorModals;
}

let kit: PlaceKit | null = null;

/** The maps seam and the place dialogs, made once for the place screens from the shared services. */
export function placeKit(services: Services): PlaceKit {
  if (kit) return kit;
  const { platform } = services;
  const maps = createMapsPlatform({
    maps: platform.maps,
    // The start page requests the script after the first screen; asking again shares that request,
    // and one that failed is tried again here.
    loadScript: () =>
      platform.settings.maps_script_url
        ? platform.scripts.load(mapsScriptAddress(platform.settings.maps_script_url, platform.settings.maps_key))
        : Promise.reject(new Error('No maps script address in the build settings')),
  });
  kit = {
    maps,
    searchModals: createPlaceSearchModals({ maps, clock: platform.clock, dialogs: services.dialogs, page: PlaceSearchPage }),
    editorModals: createAddressEditorModals({ dialogs: services.dialogs, page: AddressEditorPage }),
  };
  return kit;
}

export const prepare: ScreenModule['prepare'] = async (services) => {
  // The page asks for the maps script itself once it has been drawn, and copes without it.
  placeKit(services);
};

export const screenControllers: ScreenModule['screenControllers'] = {
  'new_trip.address_picker': ({ services, nav, params, settings, parent }) => {
    const { maps, searchModals, editorModals } = placeKit(services);
    return new AddressPickerCtrl({
      frame: parent as NewTripFrame,
      params,
      settings: settings as CompanySettings | undefined,
      nav,
      maps,
      places: services.ZvPlaces,
      root: services.RootCtrl,
      orderStore: services.orderStore,
      helper: services.Helper,
      taskQueue: services.$taskQueue,
      currentPosition: (options) => services.platform.bridge.currentPosition(options),
      clock: services.platform.clock,
      searchModals,
      editorModals,
      logger: services.platform.logger,
    });
  },
};
