import type { ScriptLoader } from './scripts';

/** The Stripe-style client library (global `Stripe`). */
export interface StripeCardFields {
  number: string;
  cvc: string;
  exp_month: string | number;
  exp_year: string | number;
  name?: string;
  address_zip?: string;
  addressZip?: string;
}
export interface StripeTokenResponse {
  id?: string;
  error?: { message: string; type?: string; code?: string };
}
export interface StripeLibrary {
  setPublishableKey(key: string): void;
  card: { createToken(fields: StripeCardFields, handler: (status: number, response: StripeTokenResponse) => void): void };
}

/** The Braintree-style client library (global `braintree`). */
export interface BraintreeCardFields {
  number: string;
  cardholderName?: string;
  expirationMonth: string | number;
  expirationYear: string | number;
  cvv: string;
  options?: { validate?: boolean };
  billing_address?: { postal_code: string };
}
export interface BraintreeClient {
  tokenizeCard(fields: BraintreeCardFields, handler: (error: unknown, nonce?: string) => void): void;
}
export interface BraintreeLibrary {
  api: { Client: new (options: { clientToken: string }) => BraintreeClient };
}

export interface CardProcessorLibraries {
  stripe(): Promise<StripeLibrary>;
  braintree(): Promise<BraintreeLibrary>;
}

interface ProcessorGlobals {
  Stripe?: StripeLibrary;
  braintree?: BraintreeLibrary;
}

/**
 * Loads each processor library from the address in the build settings on first use. A library that
 * cannot be loaded, or that loads without defining its global, is a failure with a message.
 */
export function createCardProcessorLibraries(
  loader: ScriptLoader,
  urls: { stripe: string; braintree: string },
  scope: ProcessorGlobals = globalThis as ProcessorGlobals,
): CardProcessorLibraries {
  const get = async <K extends keyof ProcessorGlobals>(name: K, url: string): Promise<NonNullable<ProcessorGlobals[K]>> => {
    if (!scope[name]) {
      if (!url) throw new Error('The card processor is not configured');
      await loader.load(url);
    }
    const library = scope[name];
    if (!library) throw new Error('The card processor could not be loaded');
    return library as NonNullable<ProcessorGlobals[K]>;
  };
  return {
    stripe: () => get('Stripe', urls.stripe),
    braintree: () => get('braintree', urls.braintree),
  };
}

/** The Authorize.Net interface the app talks to (the shape of its browser library's `dispatchData`). */
export interface AuthorizeNetSecureData {
  cardData: { cardNumber?: string; month?: string | number; year?: string | number; cardCode?: string; fullName?: string; zip?: string };
  authData: { clientKey?: string; apiLoginID?: string };
}
export interface AuthorizeNetResponse {
  opaqueData?: { dataDescriptor?: string; dataValue?: string };
  messages?: { resultCode?: string; message?: { code?: string; text?: string } | { code?: string; text?: string }[] };
}
export interface AuthorizeNetInterface {
  dispatchData(secureData: AuthorizeNetSecureData, handler: (response: AuthorizeNetResponse | null | undefined) => void): void;
}

/**
 * The app's own stand-in for Authorize.Net's library: it sends nothing anywhere and answers every
 * request, on the next turn, with the token "-1". The card then travels to the booking server inside
 * the order request, which charges it.
 */
export function createAuthorizeNetSubstitute(nextTurn: (fn: () => void) => void = (fn) => void setTimeout(fn, 0)): AuthorizeNetInterface {
  return {
    dispatchData(_secureData, handler) {
      nextTurn(() => handler({ opaqueData: { dataValue: '-1' }, messages: { resultCode: 'Ok' } }));
    },
  };
}
