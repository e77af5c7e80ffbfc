/**
 * The rate record: one vehicle's price for one leg, as the booking server sends it in
 * `orders/rate_list.json`. The app keeps each record as received and adds only the user's choices
 * (`is_selected`, `selected_value`); the chosen record goes back to the server whole inside the order
 * request, so every record stays open for fields the app does not read.
 *
 * Money values and percentages may arrive as numbers or as numeric text.
 */

/** Money or a percentage as the server sends it. */
export type Amount = number | string;

export interface BaseRateItem {
  /** False: no price for this vehicle and trip; the base counts as 0 and the booking asks for a quote. */
  rate_exists?: boolean;
  amount?: Amount;
  /** Contains "hour" in any letter case for an hourly rate. */
  rate_type?: string;
  hourly_rate?: Amount;
  rate_description?: string;
  [field: string]: unknown;
}

/** A fixed charge that always applies. */
export interface RequiredFixedRateItem {
  description?: string;
  amount?: Amount;
  [field: string]: unknown;
}

/** A charge given as a percentage of the base amount, or of the plain subtotal. */
export interface PercentageRateItem {
  description?: string;
  percentage_amount?: Amount;
  [field: string]: unknown;
}

/** A fixed charge the user may add. */
export interface OptionalFixedRateItem {
  description?: string;
  amount?: Amount;
  is_selected?: boolean;
  [field: string]: unknown;
}

/** A charge counted in units (extra stops, extra luggage). */
export interface IncrementalRateItem {
  description?: string;
  /** Price of one unit. */
  incremental_amount?: Amount;
  incremental_minimum?: number | string;
  incremental_maximum?: number | string;
  /** The chosen count; a wheel may leave it as text until the order request turns it into a number. */
  selected_value?: number | string;
  [field: string]: unknown;
}

export interface RateAvailability {
  available?: boolean;
  reason?: string;
  [field: string]: unknown;
}

export interface RateRecord {
  /** Read from the first record of an outbound list only; sent back as `pickup_order_uuid`. */
  order_uuid?: string;
  vehicle_type_id?: number | string;
  vehicle_name?: string;
  vehicle_description?: string;
  image_url?: string;
  capacity?: number | string;
  availability?: RateAvailability;
  base_rate_item?: BaseRateItem;
  /** Any list may be absent; an absent list counts as empty. */
  required_fixed_rate_items?: RequiredFixedRateItem[];
  base_rate_percentage_rate_items?: PercentageRateItem[];
  subtotal_percentage_rate_items?: PercentageRateItem[];
  optional_fixed_rate_items?: OptionalFixedRateItem[];
  incremental_rate_items?: IncrementalRateItem[];
  [field: string]: unknown;
}

/** The fields the rate exchange keeps in the booking draft's `central` group. */
export interface RatesHolder {
  rates?: RateRecord[];
  return_rates?: RateRecord[];
  current_rate?: RateRecord;
  /** The return record at the position of `current_rate`, or an empty record for a one-way trip. */
  current_return_rate?: RateRecord;
  [field: string]: unknown;
}
