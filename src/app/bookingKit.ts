/**
 * The services only booking, history and account screens use: the display filters, the card rules,
 * the rate list and calculator, the vehicle pictures and the places helper. They come in their own
 * download with the first screen that needs them, so that no start-up screen fetches them.
 */
import type { Broadcaster } from '@/core/broadcaster';
import { createVehicleImageCache, prefetchImageInBrowser, type CacheItem, type VehicleImageCache } from '@/core/cache';
import { createFilters, type Filters } from '@/core/filters';
import type { ApiServices } from '@/api';
import { ZvPlaces, type ZvPlacesService } from '@/places/zvPlaces';
import { createZvCardUtils, type ZvCardUtils } from '@/cards/cardUtils';
import { createOrderService, type OrderService } from '@/rates/orderService';
import { createRateCalculator, type RateCalculatorFactory } from '@/rates/rateCalculator';
import { createAirline, type Airline, type AirlineDeps } from '@/booking/airline';
import { createTypeAheadModals, type TypeAheadModals } from '@/widgets/typeahead';
import type { Clock } from '@/platform/clock';
import type { DialogHost } from '@/platform/dialogs';
import { defineAsyncComponent } from 'vue';

export interface BookingKit {
  filters: Filters;
  ZvPlaces: ZvPlacesService;
  vehicleImageCache: VehicleImageCache;
  zvCardUtils: ZvCardUtils;
  OrderService: OrderService;
  rateCalculator: RateCalculatorFactory;
  /** The airline list the confirm screen searches. */
  Airline: Airline;
  /** The type-ahead dialog service (the confirm screen's airline field). */
  ZvTypeAheadModal: TypeAheadModals;
}

export interface BookingKitDeps {
  api: Pick<ApiServices, 'ConfigService' | 'http'>;
  broadcaster: Broadcaster;
  cacheItem: CacheItem;
  /** For the airline list: the app's own files and the local store. */
  airline: AirlineDeps;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The modal layer the type-ahead dialog opens in. */
  dialogs: Pick<DialogHost, 'open'>;
}

export function createBookingKit({ api, broadcaster, cacheItem, airline, clock, dialogs }: BookingKitDeps): BookingKit {
  return {
    filters: createFilters({ settings: api.ConfigService, broadcaster }),
    ZvPlaces,
    vehicleImageCache: createVehicleImageCache({ settings: api.ConfigService, cacheItem, prefetch: prefetchImageInBrowser }),
    zvCardUtils: createZvCardUtils({ config: api.ConfigService }),
    OrderService: createOrderService({ http: api.http }),
    rateCalculator: createRateCalculator({ config: api.ConfigService }),
    Airline: createAirline(airline),
    // The dialog's page is fetched when a dialog is first shown.
    ZvTypeAheadModal: createTypeAheadModals({ clock, dialogs, page: defineAsyncComponent(() => import('@/templates/modals/typeahead.vue')) }),
  };
}
