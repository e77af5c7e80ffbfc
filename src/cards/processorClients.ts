/**
 * The card processor clients: each turns a card information record into one that carries the
 * processor's token or nonce as `card_token`. Stripe and Braintree companies have their libraries
 * (loaded from the build settings' addresses) make it; Authorize.Net companies get the token "-1" and
 * keep the card details in the record, which the order request carries to the booking server.
 *
 * Every client settles through the caller's scheduler, so the record changes on the UI's next turn.
 * Nothing here logs or keeps a card detail.
 */
import type { CompanySettings } from '@/api/types';
import type {
  AuthorizeNetInterface,
  AuthorizeNetResponse,
  AuthorizeNetSecureData,
  BraintreeCardFields,
  CardProcessorLibraries,
  StripeCardFields,
} from '@/platform/cardProcessors';
import type { CardInformation } from './cardUtils';

export interface CardClientContext {
  /** The card dialog's options. */
  options?: unknown;
  settings?: CompanySettings | null;
}

/** Runs a client's completion step (recording the token, settling the result). */
export type Scheduler = (step: () => void) => void;

export interface CardProcessorClient {
  save(card: CardInformation, context: CardClientContext, scheduler: Scheduler): Promise<CardInformation>;
  /** False when the card details stay in the record (Authorize.Net); absent means true. */
  tokenizes?: boolean;
}

export interface AuthorizeNetSDK {
  ready(): Promise<AuthorizeNetInterface>;
  load(): void;
}

export interface CardClients {
  zvCreditCardClient(gateway: string | null | undefined): CardProcessorClient | undefined;
  $stripeCreditCardClient: CardProcessorClient;
  $braintreeCreditCardClient: CardProcessorClient;
  $authorizeNetCardClient: CardProcessorClient;
  $authorizeNetSDK: AuthorizeNetSDK;
}

/** A failure record with the processor's kind of text, for answers that carry none of their own. */
export interface ProcessorFailure {
  message: string;
}

const filled = (value: unknown): value is string | number => value !== undefined && value !== null && value !== '';
const text = (value: unknown) => (filled(value) ? String(value) : '');

/** The failure to pass on when a library could not be loaded: its message, as a processor error. */
const loadFailure = (error: unknown): ProcessorFailure => ({
  message: error instanceof Error && error.message ? error.message : 'The card processor could not be loaded',
});

export function createCardClients(deps: { libraries: CardProcessorLibraries; authorizeNet: () => AuthorizeNetInterface }): CardClients {
  const $stripeCreditCardClient: CardProcessorClient = {
    async save(card, context, schedule) {
      const stripe = await deps.libraries.stripe().catch((error: unknown) => Promise.reject(loadFailure(error)));
      stripe.setPublishableKey(text(context.settings?.stripe_publishable_key));
      const fields: StripeCardFields = {
        number: text(card.card_number),
        cvc: text(card.card_code),
        exp_month: card.exp_month ?? '',
        exp_year: card.exp_year ?? '',
        name: text(card.name) || text(card.card_name),
      };
      if (filled(card.zip)) {
        fields.address_zip = String(card.zip);
        fields.addressZip = String(card.zip);
      }
      return new Promise<CardInformation>((resolve, reject) =>
        stripe.card.createToken(fields, (status, response) =>
          schedule(() => {
            if (status === 200 && filled(response?.id)) {
              card.card_token = String(response.id);
              resolve(card);
            } else if (status === 200) reject({ message: 'The card processor answered without a token' } satisfies ProcessorFailure);
            else reject(response?.error ?? ({ message: 'The card processor refused the card' } satisfies ProcessorFailure));
          }),
        ),
      );
    },
  };

  const $braintreeCreditCardClient: CardProcessorClient = {
    async save(card, context, schedule) {
      const braintree = await deps.libraries.braintree().catch((error: unknown) => Promise.reject(loadFailure(error)));
      const client = new braintree.api.Client({ clientToken: text(context.settings?.braintree_client_token) });
      const fields: BraintreeCardFields = {
        number: text(card.card_number),
        cardholderName: text(card.card_name),
        expirationMonth: card.exp_month ?? '',
        expirationYear: card.exp_year ?? '',
        cvv: text(card.card_code),
        options: { validate: true },
      };
      if (filled(card.zip)) fields.billing_address = { postal_code: String(card.zip) };
      return new Promise<CardInformation>((resolve, reject) =>
        client.tokenizeCard(fields, (error, nonce) =>
          schedule(() => {
            if (error) reject(error);
            else if (!filled(nonce)) reject({ message: 'The card processor answered without a nonce' } satisfies ProcessorFailure);
            else {
              card.card_token = String(nonce);
              resolve(card);
            }
          }),
        ),
      );
    },
  };

  let authorizeNet: AuthorizeNetInterface | null = null;
  const $authorizeNetSDK: AuthorizeNetSDK = {
    ready: async () => (authorizeNet ??= deps.authorizeNet()),
    load: () => undefined,
  };

  const resultText = (response: AuthorizeNetResponse): string => {
    const message = response.messages?.message;
    const first = Array.isArray(message) ? message[0] : message;
    return text(first?.text) || 'Request failed';
  };

  const $authorizeNetCardClient: CardProcessorClient = {
    tokenizes: false,
    save(card, context, schedule) {
      return new Promise<CardInformation>((resolve, reject) => {
        $authorizeNetSDK.ready().then(
          (sdk) => {
            const config = context.settings?.payment_gateway_config as Record<string, unknown> | undefined;
            const secureData: AuthorizeNetSecureData = {
              cardData: {
                cardNumber: text(card.card_number),
                month: card.exp_month,
                year: card.exp_year,
                cardCode: text(card.card_code),
                fullName: text(card.card_name),
              },
              authData: { clientKey: text(config?.authorize_transaction_key), apiLoginID: text(config?.authorize_api_login_id) },
            };
            if (filled(card.zip)) secureData.cardData.zip = String(card.zip);
            sdk.dispatchData(secureData, (response) =>
              schedule(() => {
                if (!response) reject('Request failed');
                else if (String(response.messages?.resultCode ?? '').toLowerCase() !== 'ok') reject(resultText(response));
                else {
                  card.card_token = text(response.opaqueData?.dataValue);
                  resolve(card);
                }
              }),
            );
          },
          (error: unknown) => schedule(() => reject(error)),
        );
      });
    },
  };

  const byName: Record<string, CardProcessorClient> = {
    stripe: $stripeCreditCardClient,
    braintree: $braintreeCreditCardClient,
    authorize_net: $authorizeNetCardClient,
    authorizenet: $authorizeNetCardClient,
    'authorize.net': $authorizeNetCardClient,
  };

  return {
    zvCreditCardClient: (gateway) =>
      typeof gateway === 'string' && Object.hasOwn(byName, gateway.toLowerCase()) ? byName[gateway.toLowerCase()] : undefined,
    $stripeCreditCardClient,
    $braintreeCreditCardClient,
    $authorizeNetCardClient,
    $authorizeNetSDK,
  };
}
