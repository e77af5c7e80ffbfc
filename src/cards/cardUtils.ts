/**
 * `zvCardUtils`: whether a card is ready to pay for a booking, and how it travels in a request to the
 * booking server. Both depend on the company's card processor (`gateway` of the settings record it
 * holds), compared exactly here; only the processor client choice ignores case.
 *
 * Card details reach the booking server only for Authorize.Net companies, inside the request's `card`
 * record: their processor client is a stand-in that issues no real token. For every other processor
 * only the token or nonce is copied.
 */
import type { CompanySettings } from '@/api/types';

/** The card information record, as the card entry dialog fills it. All fields are optional. */
export interface CardInformation {
  card_name?: string;
  name?: string;
  /** Digits only; removed once a processor has turned the card into a token. */
  card_number?: string;
  card_type?: string;
  last4?: string;
  /** As typed: month and year with a slash. */
  expiry?: string;
  exp_month?: number | string;
  exp_year?: number | string;
  /** The security code; removed with the number once the card is a token. */
  card_code?: string;
  cvc?: string;
  cvv?: string;
  zip?: string;
  address_zip?: string;
  card_zip?: string;
  card_token?: string;
  credit_card_token?: string;
  payment_method_nonce?: string;
  [field: string]: unknown;
}

/** The card record Authorize.Net companies send inside the request. */
export interface AuthorizeNetCardFields {
  token: unknown;
  name: unknown;
  exp_month: unknown;
  exp_year: unknown;
  zip: unknown;
  card_number: unknown;
  card_code: unknown;
}

/** The card fields a request may carry; the rest of the request is the caller's. */
export interface CardRequestFields {
  card_token?: unknown;
  payment_method_nonce?: unknown;
  card?: AuthorizeNetCardFields;
  [field: string]: unknown;
}

export interface ZvCardUtils {
  /** Adds the card to the request for the held settings' processor and returns the same request. */
  prepareRequest<R extends CardRequestFields>(card: CardInformation | null | undefined, request: R, settings?: CompanySettings | null): R;
  /** Whether the card is ready to pay for a booking. */
  isComplete(card: CardInformation | null | undefined, settings?: CompanySettings | null): boolean;
  /** Replaces the held settings record; false leaves none held. */
  refreshCompanySettings(settings: CompanySettings | false | null | undefined): void;
}

/** The settings events it follows (`on` of `ConfigService2`). */
export interface SettingsEvents {
  on(event: string, handler: (...args: unknown[]) => void): void;
}

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function firstFilled(...values: unknown[]): unknown {
  return values.find(isFilled);
}

function isSettingsRecord(value: unknown): value is CompanySettings {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function createZvCardUtils(deps: { config?: SettingsEvents } = {}): ZvCardUtils {
  let held: CompanySettings | null = null;

  const hold = (settings: CompanySettings | null | undefined) => {
    if (isSettingsRecord(settings)) held = settings;
  };

  // A fresh load of the settings may bring another processor (a company change).
  deps.config?.on('settingsChanged', (settings) => hold(settings as CompanySettings));

  return {
    prepareRequest(card, request, settings) {
      hold(settings);
      if (!card) return request;
      const fields = request as CardRequestFields;
      switch (held?.gateway) {
        case 'braintree':
          if (isFilled(card.card_token)) fields.payment_method_nonce = card.card_token;
          break;
        case 'authorize_net':
          fields.card = {
            token: card.card_token,
            name: card.card_name,
            exp_month: card.exp_month,
            exp_year: card.exp_year,
            zip: firstFilled(card.zip, card.card_zip),
            card_number: card.card_number,
            card_code: firstFilled(card.cvc, card.cvv, card.card_code),
          };
          fields.card_token = card.card_token;
          break;
        default:
          // "stripe", any other name and no settings at all: the token alone. A nonce left from a
          // Braintree company would be read by the server instead of the token.
          if (isFilled(card.card_token)) fields.card_token = card.card_token;
          if (isFilled(fields.payment_method_nonce)) delete fields.payment_method_nonce;
      }
      return request;
    },

    isComplete(card, settings) {
      hold(settings);
      if (!card) return false;
      if (held?.gateway === 'stripe') return typeof card.card_token === 'string' && card.card_token.length > 3;
      const value = isFilled(card.payment_method_nonce) ? card.payment_method_nonce : card.card_token;
      return isFilled(value);
    },

    refreshCompanySettings(settings) {
      held = isSettingsRecord(settings) ? settings : null;
    },
  };
}
