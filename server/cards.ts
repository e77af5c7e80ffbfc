import { ApiError, refused, text, num, type ServerContext } from './http';
import type { CardSummary, Company } from './model';
import { wallTime } from './time';
import { passesLuhn } from './cardNumbers';

export function cardType(digits: string): string {
  if (/^3[47]/.test(digits)) return 'American Express';
  if (/^(30[0-5]|36|38)/.test(digits)) return 'Diners Club';
  if (/^(6011|65)/.test(digits)) return 'Discover';
  if (/^35/.test(digits)) return 'JCB';
  if (/^(5[1-5]|2[2-7])/.test(digits)) return 'Master Card';
  if (/^4/.test(digits)) return 'Visa';
  return 'Unknown';
}

/** Test numbers the processors publish as declined; the built-in gateway answers them the same way. */
const DECLINED = new Set(['4000000000000002', '4000000000009995', '4000000000009987', '4000000000000069']);

/**
 * Checks the card record that Authorize.Net companies send with the order. The number and code are
 * read here only: the server keeps the type and the last four digits.
 */
export function checkCardRecord(card: unknown, company: Company, now: number): CardSummary {
  const record = card && typeof card === 'object' ? (card as Record<string, unknown>) : null;
  if (!record) throw refused('Please enter the card details.');
  const digits = text(record.card_number).replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits) || !passesLuhn(digits)) throw refused('The card number is not valid.');
  const month = num(record.exp_month);
  let year = num(record.exp_year);
  if (year !== null && year < 100) year += 2000;
  if (month === null || year === null || !Number.isInteger(month) || !Number.isInteger(year) || month < 1 || month > 12) {
    throw refused('The card expiry date is not valid.');
  }
  const today = wallTime(now, company.time_zone);
  if (year < today.year || (year === today.year && month < today.month)) throw refused('The card has expired.');
  const code = text(record.card_code ?? record.cvc ?? record.cvv);
  const type = cardType(digits);
  const codeLength = type === 'American Express' ? 4 : 3;
  if (!new RegExp(`^\\d{${codeLength}}$`).test(code)) throw refused('The card security code is not valid.');
  if (DECLINED.has(digits)) throw new ApiError(402, 'The card was declined.');
  return { card_type: type, last4: digits.slice(-4), exp_month: month, exp_year: year };
}

const PROCESSOR_NAMES: Record<string, string> = { stripe: 'Stripe', braintree: 'Braintree', authorize_net: 'Authorize.Net' };

/**
 * Reads the card fields of the company's processor from a request and gives back the step that
 * redeems them. The step is separate so that a token, which redeems once, is spent only after
 * everything else of the request has been checked.
 */
export function cardFromRequest(ctx: ServerContext, company: Company, body: Record<string, unknown>): () => CardSummary {
  const gateway = company.settings.gateway;
  const name = PROCESSOR_NAMES[gateway];
  if (!name) throw refused('This company cannot take cards in the app.');
  const wrong = () => refused(`This company takes cards through ${name}; please enter the card again.`);
  const processors = () => {
    if (!ctx.processors) throw new ApiError(503, 'Card payments are not available on this server.');
    return ctx.processors;
  };
  const spent = () => refused('The card could not be used. Please enter it again.');
  if (gateway === 'stripe') {
    const token = text(body.card_token);
    if (!token) throw wrong();
    return () => processors().redeemStripeToken(token, company.settings.stripe_publishable_key) ?? (() => { throw spent(); })();
  }
  if (gateway === 'braintree') {
    const nonce = text(body.payment_method_nonce);
    if (!nonce) throw wrong();
    return () => processors().redeemBraintreeNonce(nonce, company.settings.braintree_client_token) ?? (() => { throw spent(); })();
  }
  if (!body.card || typeof body.card !== 'object') throw wrong();
  const summary = checkCardRecord(body.card, company, ctx.now());
  return () => summary;
}

/** Schema of the card fields; the record is validated in code so its number never reaches an error text. */
export const cardFieldsSchema = {
  card_token: { type: ['string', 'null'], maxLength: 300 },
  payment_method_nonce: { type: ['string', 'null'], maxLength: 300 },
  card: { type: ['object', 'null'] },
} as const;
