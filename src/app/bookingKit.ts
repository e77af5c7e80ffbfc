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

export interface BookingKit {
  filters: Filters;
  ZvPlaces: ZvPlacesService;
  vehicleImageCache: VehicleImageCache;
  zvCardUtils: ZvCardUtils;
  OrderService: OrderService;
  rateCalculator: RateCalculatorFactory;
  /** The airline list the confirm screen searches. */
  Airline: Airline;
}

export interface BookingKitDeps {
  api: Pick<ApiServices, 'ConfigService' | 'http'>;
  broadcaster: Broadcaster;
  cacheItem: CacheItem;
  /** For the airline list: the app's own files and the local store. */
  airline: AirlineDeps;
}

export function createBookingKit({ api, broadcaster, cacheItem, airline }: BookingKitDeps): BookingKit {
  return {
    filters: createFilters({ settings: api.ConfigService, broadcaster }),
    ZvPlaces,
    vehicleImageCache: createVehicleImageCache({ settings: api.ConfigService, cacheItem, prefetch: prefetchImageInBrowser }),
    zvCardUtils: createZvCardUtils({ config: api.ConfigService }),
    OrderService: createOrderService({ http: api.http }),
    rateCalculator: createRateCalculator({ config: api.ConfigService }),
    Airline: createAirline(airline),
  };
}
