/*
 * Plays the card processor's role for a development booking server: the browser posts card fields,
 * gets back a one-time token or nonce, and the booking server later trades that for a short card
 * summary. Both request methods normalise untrusted JSON, run it through the same card check, look
 * for a test number that must be declined, and then store a summary under a random id. Errors are
 * returned as answers with a status and body, not thrown. The two processors keep separate
 * in-memory maps, so tokens are lost on restart and an id from one cannot be redeemed at the
 * other.
 */
import { randomBytes } from 'node:crypto';
import { passesLuhn } from '../cardNumbers';

/** What the booking server learns about a card when it redeems a token or nonce. */
export interface CardSummary {
  /**
   * Holds the display name from the BRANDS list, such as 'American Express', or 'Unknown' when no
   * prefix matches.
   */
  card_type: string;
  last4: string;
  /**
   * Runs from 1 to 12; parseCard has already turned text such as '07' into the number 7.
   */
  exp_month: number;
  /**
   * Has four digits; a two-digit entry such as '30' has become 2030 by the time it is stored.
   */
  exp_year: number;
}

/** An answer for the browser library: the HTTP status and the JSON body to send. */
export interface ProcessorAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * What is kept for an unredeemed token: the reduced summary and the credential that redeem
 * compares, without the full card number or security code.
 */
interface Issued {
  summary: CardSummary;
  /** The publishable key or client token the token was made with. */
  credential: string;
}

/** Tokens wait in memory until redeemed; a dev server left running for days should not grow without end. */
const MAX_ISSUED = 5000;

/**
 * Brands are recognised by leading digits alone. The patterns do not overlap, so the order of the
 * list does not decide the result; a new pattern that overlaps another would make it matter,
 * because cardBrand takes the first match.
 */
const BRANDS: Array<{ name: string; test: (digits: string) => boolean }> = [
  { name: 'American Express', test: (d) => /^3[47]/.test(d) },
  { name: 'Diners Club', test: (d) => /^(30[0-5]|36|3[89])/.test(d) },
  { name: 'JCB', test: (d) => /^35(2[89]|[3-8]\d)/.test(d) },
  { name: 'Discover', test: (d) => /^(6011|65|64[4-9])/.test(d) },
  { name: 'MasterCard', test: (d) => /^(5[1-5]|2(2[2-9][1-9]|2[3-9]\d|[3-6]\d\d|7[01]\d|720))/.test(d) },
  { name: 'Visa', test: (d) => /^4/.test(d) },
];

/**
 * A number starting with 3530 gives 'JCB' and one starting with 4 gives 'Visa'. The result also
 * decides in parseCard whether a security code needs four digits or three.
 */
export function cardBrand(digits: string): string {
  return BRANDS.find((brand) => brand.test(digits))?.name ?? 'Unknown';
}

/** Stripe's published test numbers that fail, with the answer Stripe gives for each. */
const STRIPE_DECLINES: Record<string, { code: string; decline_code?: string; message: string }> = {
  '4000000000000002': { code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.' },
  '4000000000009995': { code: 'card_declined', decline_code: 'insufficient_funds', message: 'Your card has insufficient funds.' },
  '4000000000009987': { code: 'card_declined', decline_code: 'lost_card', message: 'Your card was declined.' },
  '4000000000000069': { code: 'expired_card', message: 'Your card has expired.' },
  '4000000000000127': { code: 'incorrect_cvc', message: "Your card's security code is incorrect." },
  '4000000000000119': {
    code: 'processing_error',
    message: 'An error occurred while processing your card. Try again in a little bit.',
  },
};

/** Braintree's published numbers that fail verification, with the processor's response text. */
const BRAINTREE_DECLINES: Record<string, string> = {
  '4000111111111115': 'Do Not Honor',
  '5105105105105100': 'Do Not Honor',
  '378734493671000': 'Do Not Honor',
  '6011000990139424': 'Do Not Honor',
  '4000111111111511': 'Insufficient Funds',
};

/**
 * Field and kind are joined with a colon to look up a message, for example 'exp_year:past'. A new
 * combination needs an entry in both problem tables: without one the Stripe lookup throws while
 * destructuring, and the Braintree answer has no message. An absent security code is accepted, so
 * there is no 'cvc:missing' entry.
 */
type Problem = { field: 'number' | 'exp_month' | 'exp_year' | 'cvc'; kind: 'missing' | 'invalid' | 'past' };

/**
 * Exists only while a request is being handled; summarise reduces it before anything is stored.
 */
interface ParsedCard {
  digits: string;
  month: number;
  year: number;
  cvc: string;
}

/**
 * Browsers may send a month as 7 or as ' 7 ', and both become '7'. Other types, NaN and infinities
 * become an empty string, which the callers treat as a missing value.
 */
function text(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

/** Checks what any processor checks before it asks the card's bank: number, expiry date, security code. */
function parseCard(
  raw: { number: unknown; month: unknown; year: unknown; cvc: unknown },
  now: Date,
): { card: ParsedCard } | { problem: Problem } {
  // Separators are removed before the checksum and the decline lookups, so '4242 4242-4242 4242'
  // is treated like the unbroken number. Checks stop at the first problem, in the order number,
  // month, year, security code.
  const number = text(raw.number).replace(/[\s-]/g, '');
  if (!number) return { problem: { field: 'number', kind: 'missing' } };
  if (!passesLuhn(number)) return { problem: { field: 'number', kind: 'invalid' } };
  const monthText = text(raw.month);
  // The pattern runs before the conversion because Number would also accept text such as '1e1'.
  // '07' passes, '0' and '13' are invalid, and empty text is reported as missing.
  if (!/^\d{1,2}$/.test(monthText) || Number(monthText) < 1 || Number(monthText) > 12) {
    return { problem: { field: 'exp_month', kind: monthText ? 'invalid' : 'missing' } };
  }
  const yearText = text(raw.year);
  if (!/^(\d{2}|\d{4})$/.test(yearText)) return { problem: { field: 'exp_year', kind: yearText ? 'invalid' : 'missing' } };
  const month = Number(monthText);
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  const thisYear = now.getUTCFullYear();
  // Accepts this year and the 50 after it. With a clock in 2025, 2024 is 'past', 2075 is accepted
  // and 2076 is 'invalid'.
  if (year < thisYear || year > thisYear + 50) return { problem: { field: 'exp_year', kind: year < thisYear ? 'past' : 'invalid' } };
  // A card stays good through the whole of its expiry month. getUTCMonth counts from 0, hence the
  // added 1: in June the comparison is with 6, so month 5 is past and month 6 passes.
  if (year === thisYear && month < now.getUTCMonth() + 1) return { problem: { field: 'exp_month', kind: 'past' } };
  const cvc = text(raw.cvc);
  const amex = cardBrand(number) === 'American Express';
  // The security code is optional, but a code that is given must have the length its brand uses.
  if (cvc && !(amex ? /^\d{4}$/ : /^\d{3}$/).test(cvc)) return { problem: { field: 'cvc', kind: 'invalid' } };
  return { card: { digits: number, month, year, cvc } };
}

/**
 * Keyed by field and kind from parseCard. The codes are the processor's own, so a missing number
 * and a wrong one get different codes.
 */
const STRIPE_PROBLEMS: Record<string, { code: string; message: string }> = {
  'number:missing': { code: 'invalid_number', message: 'This card number looks invalid.' },
  'number:invalid': { code: 'incorrect_number', message: 'Your card number is incorrect.' },
  'exp_month:missing': { code: 'invalid_expiry_month', message: "Your card's expiration month is invalid." },
  'exp_month:invalid': { code: 'invalid_expiry_month', message: "Your card's expiration month is invalid." },
  'exp_month:past': { code: 'invalid_expiry_month', message: "Your card's expiration date is in the past." },
  'exp_year:missing': { code: 'invalid_expiry_year', message: "Your card's expiration year is invalid." },
  'exp_year:invalid': { code: 'invalid_expiry_year', message: "Your card's expiration year is invalid." },
  'exp_year:past': { code: 'invalid_expiry_year', message: "Your card's expiration year is in the past." },
  'cvc:invalid': { code: 'invalid_cvc', message: "Your card's security code is invalid." },
};

/**
 * Uses the same keys as the Stripe table, but only the text varies: the caller sends
 * CREDIT_CARD_INVALID for all of these.
 */
const BRAINTREE_PROBLEMS: Record<string, string> = {
  'number:missing': 'Credit card number is required.',
  'number:invalid': 'Credit card number is invalid.',
  'exp_month:missing': 'Expiration month is required.',
  'exp_month:invalid': 'Expiration month is invalid.',
  'exp_month:past': 'Expiration date is invalid.',
  'exp_year:missing': 'Expiration year is required.',
  'exp_year:invalid': 'Expiration year is invalid.',
  'exp_year:past': 'Expiration date is invalid.',
  'cvc:invalid': 'CVV must be 4 digits for American Express and 3 digits for other card types.',
};

/**
 * Turns null, arrays and primitives into an empty object, so the request methods can read nested
 * fields of malformed JSON without throwing; the fields then count as missing.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Each byte becomes two hex digits, so the default of 12 bytes puts 24 characters after the
 * prefix.
 */
function randomId(prefix: string, bytes = 12): string {
  return prefix + randomBytes(bytes).toString('hex');
}

/** Builds a client token of the shape Braintree issues (base64 JSON), for seeding companies. */
export function makeBraintreeClientToken(merchantId: string): string {
  // The random fingerprint makes two tokens for the same merchant differ. That matters at
  // redemption, where credentials are compared as whole strings.
  const payload = { version: 2, environment: 'development', merchantId, authorizationFingerprint: randomId('', 16) };
  return Buffer.from(JSON.stringify(payload)).toString('base64');
}

/**
 * The card processors' side of the development server: issues test tokens to the browser stand-ins,
 * declines the processors' published failing test numbers, and lets the booking server redeem a token
 * once. Card numbers and security codes are read here and never kept or logged.
 */
export class ProcessorStandIn {
  /**
   * A Map iterates in insertion order, which remember relies on to find the oldest entry.
   */
  private readonly stripe = new Map<string, Issued>();
  private readonly braintree = new Map<string, Issued>();
  private readonly now: () => number;

  constructor(options: { clock?: { now(): number } } = {}) {
    const clock = options.clock;
    // Calls now() on the clock object at each use, so a test can move its clock between issuing
    // calls and the method keeps its own `this`.
    this.now = clock ? () => clock.now() : () => Date.now();
  }

  /** Answers the Stripe-style token request `{ key, card: { number, cvc, exp_month, exp_year, name, address_zip } }`. */
  createStripeToken(request: unknown): ProcessorAnswer {
    const body = record(request);
    const key = text(body.key);
    if (!key) {
      return stripeError(401, 'invalid_request_error', undefined,
        'You did not set a valid publishable key. Call Stripe.setPublishableKey() with your publishable key.');
    }
    // The key's form is checked before the card, so a bad key gives 401 even when the card is also
    // wrong.
    if (!/^pk_(test|live)_[A-Za-z0-9]+$/.test(key)) {
      return stripeError(401, 'invalid_request_error', undefined, 'Invalid API Key provided.');
    }
    const card = record(body.card);
    const parsed = parseCard({ number: card.number, month: card.exp_month, year: card.exp_year, cvc: card.cvc }, new Date(this.now()));
    if ('problem' in parsed) {
      const { code, message } = STRIPE_PROBLEMS[`${parsed.problem.field}:${parsed.problem.kind}`];
      return stripeError(402, 'card_error', code, message, parsed.problem.field);
    }
    // Runs after parseCard, so a declining test number still needs a valid expiry date and, if
    // given, a valid security code to reach its own decline.
    const decline = STRIPE_DECLINES[parsed.card.digits];
    if (decline) {
      const answer = stripeError(402, 'card_error', decline.code, decline.message);
      if (decline.decline_code) (answer.body.error as Record<string, unknown>).decline_code = decline.decline_code;
      return answer;
    }
    const summary = summarise(parsed.card);
    const id = randomId('tok_');
    // Stores the key with the summary so that redemption can reject a request made for a different
    // company.
    this.remember(this.stripe, id, { summary, credential: key });
    const zip = text(card.address_zip);
    return {
      status: 200,
      body: {
        id,
        object: 'token',
        type: 'card',
        livemode: key.startsWith('pk_live_'),
        used: false,
        created: Math.floor(this.now() / 1000),
        card: {
          id: randomId('card_'),
          object: 'card',
          brand: summary.card_type,
          funding: 'credit',
          country: 'US',
          last4: summary.last4,
          exp_month: summary.exp_month,
          exp_year: summary.exp_year,
          name: text(card.name) || null,
          address_zip: zip || null,
          address_zip_check: zip ? 'unchecked' : null,
          cvc_check: parsed.card.cvc ? 'unchecked' : null,
        },
      },
    };
  }

  /** Answers the Braintree-style request `{ clientToken, creditCard: {...}, options: { validate } }`. */
  tokenizeBraintreeCard(request: unknown): ProcessorAnswer {
    const body = record(request);
    const clientToken = text(body.clientToken);
    if (!clientToken) return braintreeError(401, 'MERCHANT', 'CLIENT_AUTHORIZATION_INVALID', 'Invalid client token.');
    const card = record(body.creditCard);
    const parsed = parseCard(
      { number: card.number, month: card.expirationMonth, year: card.expirationYear, cvc: card.cvv },
      new Date(this.now()),
    );
    if ('problem' in parsed) {
      const message = BRAINTREE_PROBLEMS[`${parsed.problem.field}:${parsed.problem.kind}`];
      return braintreeError(422, 'CUSTOMER', 'CREDIT_CARD_INVALID', message, { field: parsed.problem.field });
    }
    const declined = BRAINTREE_DECLINES[parsed.card.digits];
    // A failing number is declined only when the request asks for validation with exactly true.
    // Otherwise it gets a nonce like any other card.
    if (declined && record(body.options).validate === true) {
      return braintreeError(422, 'CUSTOMER', 'PROCESSOR_DECLINED', `The card was declined by the processor: ${declined}.`, {
        processorResponseText: declined,
      });
    }
    const summary = summarise(parsed.card);
    const nonce = randomId('tokencc_dev_');
    this.remember(this.braintree, nonce, { summary, credential: clientToken });
    // The last two digits come from the last four: '1881' gives '81'.
    return {
      status: 201,
      body: { nonce, type: 'CreditCard', details: { cardType: summary.card_type, lastTwo: summary.last4.slice(2), lastFour: summary.last4 } },
    };
  }

  /** The card behind a Stripe token, once; null for an unknown, used or foreign token. */
  redeemStripeToken(id: string, publishableKey?: string): CardSummary | null {
    return redeem(this.stripe, id, publishableKey);
  }

  /** The card behind a Braintree nonce, once; null for an unknown, used or foreign nonce. */
  redeemBraintreeNonce(nonce: string, clientToken?: string): CardSummary | null {
    return redeem(this.braintree, nonce, clientToken);
  }

  /**
   * Adds one entry and drops at most one, so each map stays within the limit: the 5001st token
   * pushes out the first. A dropped token then redeems as null, just like an unknown one.
   */
  private remember(store: Map<string, Issued>, id: string, issued: Issued): void {
    store.set(id, issued);
    if (store.size > MAX_ISSUED) store.delete(store.keys().next().value as string);
  }
}

function redeem(store: Map<string, Issued>, id: string, credential: string | undefined): CardSummary | null {
  // The type check covers untyped callers, whose id may come straight from a request body.
  const issued = typeof id === 'string' ? store.get(id) : undefined;
  if (!issued) return null;
  // A token made with another company's key stays valid for that company.
  if (credential !== undefined && credential !== issued.credential) return null;
  // Deleting before returning is what makes a token single-use. It comes after the credential
  // check, so a mismatched attempt does not consume the token.
  store.delete(id);
  return { ...issued.summary };
}

/**
 * The point where the full number and security code are dropped: 4242424242424242 expiring 7/2030
 * becomes Visa, '4242', 7, 2030.
 */
function summarise(card: ParsedCard): CardSummary {
  return { card_type: cardBrand(card.digits), last4: card.digits.slice(-4), exp_month: card.month, exp_year: card.year };
}

/**
 * Leaves out code and param when they are not given, so the JSON has no empty fields. Callers may
 * add to the returned error object, as the decline path does.
 */
function stripeError(status: number, type: string, code: string | undefined, message: string, param?: string): ProcessorAnswer {
  const error: Record<string, unknown> = { type, message };
  if (code) error.code = code;
  if (param) error.param = param;
  return { status, body: { error } };
}

function braintreeError(
  status: number,
  type: string,
  code: string,
  message: string,
  details?: Record<string, unknown>,
): ProcessorAnswer {
  return { status, body: { error: { name: 'BraintreeError', type, code, message, ...(details ? { details } : {}) } } };
}
