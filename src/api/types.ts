/**
 * The records the booking server sends and the app keeps. The server sends more than the app reads;
 * every record stays open (index signature) so nothing the server sends is lost when a record is
 * stored or passed on whole.
 */
import type { CurrencyInfo as MoneyFormat } from '@/core/filters';

/** How every failed call to the booking server reaches its caller. Network failures have status 0. */
export interface HttpFailure {
  status: number;
  statusText: string;
  /** The parsed body; the raw text when it is not JSON; null when there is none. */
  data: unknown;
}

/** A JSON object (not an array, not null): the form every record answer and stored record must have. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Absent, null, or a value passing the test: how optional members of an answer are checked. */
function optional(value: unknown, test: (value: unknown) => boolean): boolean {
  return value === undefined || value === null || test(value);
}

const isText = (value: unknown) => typeof value === 'string';
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isList = (value: unknown) => Array.isArray(value);

/**
 * A session record the app can use: signed in (a non-empty `token`), with the e-mail the user headers
 * carry and, when present, a customer record. Anything else in a sign-in's success answer (an error
 * body sent with status 200, a record of the wrong types) would be kept as a session that opens nothing.
 */
export function isSessionRecord(value: unknown): value is SessionRecord {
  return (
    isRecord(value) &&
    typeof value.token === 'string' &&
    value.token !== '' &&
    typeof value.email === 'string' &&
    value.email !== '' &&
    optional(value.auth_token, isText) &&
    optional(value.customer, isRecord)
  );
}

/**
 * A company settings record the screens can use: its list of services, and the members the screens
 * walk or compute with of the types they need. A record wrapped in `data` passes as it comes.
 */
export function isSettingsRecord(value: unknown): value is CompanySettings {
  if (!isRecord(value)) return false;
  if (value.services === undefined && isRecord(value.data)) return isSettingsRecord(value.data);
  return (
    Array.isArray(value.services) &&
    value.services.every(isRecord) &&
    optional(value.id, isNumber) &&
    optional(value.name, isText) &&
    optional(value.places, isList) &&
    optional(value.tip_levels, isList) &&
    optional(value.vehicle_types, isList) &&
    optional(value.currency_info, isRecord) &&
    optional(value.payment_gateway_config, isRecord) &&
    optional(value.center_address, isRecord)
  );
}

/** An order identifier as the booking server issues them: a whole number, or its digits. */
export function isOrderId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^\d{1,16}$/.test(value);
}

/** An order answer the screens can show: a record with its identifier. */
export function isOrderRecord(value: unknown): value is Record<string, unknown> & { id: number | string } {
  return isRecord(value) && isOrderId(value.id);
}

/** The customer carried by a session, and the answer of `update_customer`. */
export interface CustomerRecord {
  id?: number;
  first_name?: string;
  last_name?: string;
  email?: string;
  phone?: string;
  card_on_file?: boolean;
  user_id?: number;
  [field: string]: unknown;
}

/** The session record as `tokens.json` or `tokens/sign_in_anonymously.json` answer it, kept whole. */
export interface SessionRecord {
  email?: string;
  /** Without it the record counts as not signed in. */
  token?: string;
  /** Sent instead of `token` when present and not empty. */
  auth_token?: string | null;
  customer?: CustomerRecord;
  [field: string]: unknown;
}

/** The card the server keeps for a customer (`customers/customer_card.json`). */
export interface CardOnFile {
  card_type?: string;
  last4?: string;
  last2?: string;
  card_number?: string;
  exp_month?: number | string;
  exp_year?: number | string;
  [field: string]: unknown;
}

export type ServiceType = 'point_to_point' | 'hourly' | string;

export interface ServiceRecord {
  id: number;
  name?: string;
  service_type?: ServiceType;
  is_default?: boolean;
  is_primary?: boolean;
  [field: string]: unknown;
}

export interface TipLevel {
  gratuity_rate: number;
  is_default?: boolean;
  [field: string]: unknown;
}

/** The money format of the filters, with whatever else the server sends beside it. */
export interface CurrencyInfo extends MoneyFormat {
  [field: string]: unknown;
}

/** One of the company's own places (airports), with the fields of a location record. */
export interface CompanyPlace {
  id?: number | string;
  name?: string;
  full_address?: string;
  [field: string]: unknown;
}

export interface VehicleType {
  id?: number;
  name?: string;
  image_url?: string;
  [field: string]: unknown;
}

export interface PaymentGatewayConfig {
  postal_code_required?: boolean;
  verify_billing_address?: boolean;
  authorize_api_login_id?: string;
  authorize_transaction_key?: string;
  [field: string]: unknown;
}

/**
 * The company settings record. One shared reactive object per load: screens write the chosen tip
 * level into `gratuity_rate` and every holder sees it.
 */
export interface CompanySettings {
  id?: number;
  name?: string;
  phone?: string;
  phone1?: string;
  email?: string;
  email1?: string;
  email_address?: string;
  email_address1?: string;
  is_beta?: boolean;
  services?: ServiceRecord[];
  hourly_minimum?: number;
  hourly_maximum?: number;
  service_hours?: number;
  /** Hours; absent counts as 0. */
  online_lead_time?: number;
  places?: CompanyPlace[];
  center_lat?: number;
  center_lng?: number;
  center_country?: string;
  has_multi_country_service?: boolean;
  center_address?: { state?: string; [field: string]: unknown };
  states?: unknown[];
  states_list?: unknown[];
  /** "base_rate", "subtotal", anything else: the total. */
  rate_to_display?: string;
  tax_rate?: number;
  gratuity_rate?: number;
  return_gratuity_rate?: number;
  user_selectable_tip?: boolean;
  tip_levels?: TipLevel[];
  currency?: string;
  currency_info?: CurrencyInfo;
  date_format?: string;
  time_format?: string;
  vehicle_types?: VehicleType[];
  enable_promo?: boolean;
  /** "stripe", "braintree", "authorize_net". */
  gateway?: string;
  stripe_publishable_key?: string;
  braintree_client_token?: string;
  payment_gateway_config?: PaymentGatewayConfig;
  require_postal_code_for_credit_card?: boolean;
  require_credit_card?: boolean;
  allow_cardless_bookings?: boolean;
  card_ready?: boolean;
  credit_card_disclaimer?: string;
  has_accounts?: boolean;
  /** Some servers wrap the record; only the image pre-fetch unwraps it. */
  data?: CompanySettings;
  [field: string]: unknown;
}

/** One element of the company lookup answer (`config/find_company.json`). */
export interface CompanyMatch {
  tenant_id: number;
  name?: string;
  [field: string]: unknown;
}

/** Flat parameters of a GET request; absent values (undefined, null) are left out. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>;

/** The callback pair every resource action takes. */
export type SuccessCallback<T> = (answer: T) => void;
export type FailureCallback = (failure: HttpFailure) => void;
