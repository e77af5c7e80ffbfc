/**
 * The booking draft and the records built from it. The draft is held by the booking frame and edited in
 * place by every booking screen; its groups are plain records that survive a JSON round trip, and each
 * stays open for fields that other screens add.
 */
import type { CompanySettings, CustomerRecord } from '@/api/types';
import type { AuthorizeNetCardFields, CardInformation } from '@/cards/cardUtils';
import type { RateRecord } from '@/rates/types';

/** One pick-up or drop-off place. Every field is optional: the empty draft holds only the first nine. */
export interface LocationRecord {
  /** The company's identifier of a place from its own list; the empty text otherwise. */
  id?: number | string;
  name?: string;
  location_name?: string;
  line1?: string;
  line2?: string;
  city?: string;
  state?: string;
  zip?: string;
  /** The country code. */
  country?: string;
  latitude?: number | string;
  longitude?: number | string;
  street_number?: string;
  street_name?: string;
  full_address?: string;
  place_type?: string;
  google_place_id?: string;
  google_place_id2?: string;
  place_id?: string;
  [field: string]: unknown;
}

/** A rider other than the customer. */
export interface PersonRecord {
  first_name?: string;
  last_name?: string;
  phone?: string;
  email?: string;
  [field: string]: unknown;
}

export type PassengerEntryType = 'same_passenger' | 'not_passenger' | 'extra_passengers';

export type TripMode = 'point_to_point' | 'hourly' | 'from_airport' | 'to_airport';

/** What the customer books; it becomes the order request. */
export interface OrderGroup {
  service_id?: number | string;
  /** "point_to_point" or "hourly". */
  service_type?: string;
  hours?: number | string;
  pickup_location?: LocationRecord;
  dropoff_location?: LocationRecord;
  /** Display text, e.g. "December 05, 2026". */
  pickup_date?: string;
  /** Display text, e.g. "07:35 PM". */
  pickup_time?: string;
  is_return?: boolean;
  return_pickup_date?: string;
  return_pickup_time?: string;
  /** A whole number 1 to 100; a wheel may leave it as text until the confirm screen converts it. */
  passengers?: number | string;
  promo_code?: string;
  passenger_entry_type?: PassengerEntryType | string;
  riders?: PersonRecord[];
  airline?: string;
  flight_number?: string;
  customer_notes?: string;
  [field: string]: unknown;
}

/** The state of the booking flow and the rates fetched for it. */
export interface CentralGroup {
  order_in_progress?: boolean;
  trip_mode?: TripMode | string;
  airport_mode?: boolean;
  /** A list once fetched; an empty record in the empty draft. */
  rates?: RateRecord[] | Record<string, never>;
  return_rates?: RateRecord[] | Record<string, never>;
  current_rate?: RateRecord;
  /** An empty record for a one-way trip. */
  current_return_rate?: RateRecord;
  current_rates?: Record<string, unknown>;
  current_return_rates?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The three groups as they are stored under "zv-cache-order-v1.0.0". */
export interface BookingDraft {
  order: OrderGroup;
  central: CentralGroup;
  customer: CustomerRecord;
}

/** Whoever holds the draft in memory (the booking frame); a group may be missing before the first restore. */
export interface DraftHolder {
  order?: OrderGroup;
  central?: CentralGroup;
  customer?: CustomerRecord;
}

/**
 * What the request assembly reads from the booking frame: the draft, the company settings and three
 * answers the frame gives. `getServiceId` throws when the company offers no point-to-point service.
 */
export interface BookingHost extends DraftHolder {
  settings?: CompanySettings | null;
  getServiceId(): number | string;
  getAccountId(): number | string | undefined;
  requiresDropOff(serviceId: number | string | undefined): boolean;
}

/** The date and time fields that the date check reads (the draft's `order` group will do). */
export interface DateRecord {
  pickup_date?: string;
  pickup_time?: string;
  is_return?: boolean;
  return_pickup_date?: string;
  return_pickup_time?: string;
  [field: string]: unknown;
}

/** The last booking screen, stored under "zv-cache-state-v1.0.0". */
export interface BookingState {
  name: string;
  params?: Record<string, unknown>;
  options?: Record<string, unknown>;
}

/** A flat query of the rate list, one per leg. */
export interface TripSelection {
  auth_token?: string | null;
  account_id?: number | string;
  service_id?: number | string;
  service_type?: string;
  service_hours?: number | string;
  promo_code?: string;
  pickup_date?: string;
  pickup_time?: string;
  is_return?: boolean;
  vehicle_type_id?: number | string;
  pickup_place_id?: number | string;
  dropoff_place_id?: number | string;
  customer_id?: number | string;
  algo?: string;
  /** Added by the rate exchange on the outbound leg of a round trip. */
  cache_base_rates?: boolean;
  /** Added by the rate exchange on the return leg. */
  pickup_order_uuid?: string;
  /** The `order_pickup_…` and `order_dropoff_…` place fields, and the empty address texts. */
  [field: string]: unknown;
}

/** The body that creates one order. */
export interface OrderRequest extends TripSelection {
  rate?: RateRecord;
  current_rate?: RateRecord;
  return_rate?: RateRecord;
  customer?: CustomerRecord;
  airline?: string;
  flight_number?: string;
  passengers?: number;
  customer_notes?: string;
  passenger_entry_type?: string;
  riders?: PersonRecord[];
  order_source?: string;
  gratuity_rate?: number;
  /** Set by the confirm screen on both legs of a round trip. */
  round_trip?: boolean;
  /** Set by the placement on the return leg: the created outbound order's id. */
  parent_order_id?: number | string;
  /** Card fields added by the placement. */
  card_token?: string;
  payment_method_nonce?: string;
  card?: AuthorizeNetCardFields;
}

/** The order record the server answers a create call with. */
export interface CreatedOrder {
  id?: number | string;
  customer_id?: number | string;
  customer?: CustomerRecord;
  first_name?: string;
  last_name?: string;
  email?: string;
  phone?: string;
  card_on_file?: boolean;
  [field: string]: unknown;
}

/** The card information record; never stored, never logged. */
export type CardRecord = CardInformation;

/** What the confirm screen hands to `place`. */
export interface PlacementOptions {
  /** One request, or the outbound and the return request of a round trip. */
  order: OrderRequest | OrderRequest[];
  customer_card?: CardRecord | null;
  settings?: CompanySettings | null;
  /** True when paying with a card entered for this booking rather than the card on file. */
  edit_credit_card?: boolean;
  central?: CentralGroup;
  customer?: CustomerRecord;
  /** Added by the placement before it starts. */
  auth_token?: string | null;
}

/** What a successful placement answers. */
export interface PlacementResult {
  order: CreatedOrder;
  return_order?: CreatedOrder;
}
