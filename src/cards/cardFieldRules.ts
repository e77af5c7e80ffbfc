/**
 * The two card field rules of the card entry form: `creditCardX` on the number field (validity flag
 * "creditCard") and `creditCardCvc` on the security code field (validity flag "cvc"). They report only
 * through their flags; the dialog marks the field.
 *
 * The number field also reformats what the user typed: the model holds the digits alone, the field
 * shows them grouped, and the detected type name is written where the form asked for it
 * (`card-type-model`).
 */
import { UNKNOWN_CARD_TYPE, ZvCreditCardInformation, type CardTypeRow } from './cardInformation';

export const CREDIT_CARD_FLAG = 'creditCard';
export const CVC_FLAG = 'cvc';

/** What the number field makes of one text, typed or set from outside. */
export interface CardNumberReading {
  /** The model value: the digits without separators. */
  model: string;
  /** What the field shows: the digits in groups of the row (groups of 4 for an unknown number). */
  display: string;
  /** The row that fits, or null when only the unknown entry does. */
  row: CardTypeRow | null;
  /** The "creditCard" flag; undefined when there are no digits, so the flag keeps its last state. */
  valid: boolean | undefined;
}

export function readCardNumber(text: unknown): CardNumberReading {
  const model = text === undefined || text === null ? '' : ZvCreditCardInformation.clean(String(text));
  if (model === '') return { model: '', display: '', row: null, valid: undefined };
  const found = ZvCreditCardInformation.find(model);
  const row = found === UNKNOWN_CARD_TYPE ? null : found;
  return {
    model,
    display: ZvCreditCardInformation.formatNumber(model, found, ' '),
    row,
    valid: row ? row.lengths.includes(model.length) : false,
  };
}

/** What `creditCardX` may touch besides its own flag. */
export interface CardNumberRuleContext {
  /** The `card-type-model` target: receives the detected type name; left alone for an unknown number. */
  setCardType?(name: string): void;
  /** The flag's last state, kept while the field holds no digits. */
  previous?: boolean;
}

/** The "creditCard" flag for a number field value (typed or set from outside). */
export function creditCardX(value: unknown, context: CardNumberRuleContext = {}): boolean {
  const reading = readCardNumber(value);
  if (reading.valid === undefined) return context.previous ?? true;
  if (reading.row) context.setCardType?.(reading.row.name);
  return reading.valid;
}

/** The `card-type` expression of the security code field: a type name, or a getter of one. */
export interface CardCodeRuleContext {
  cardType?: string | null | (() => string | null | undefined);
}

/**
 * The "cvc" flag: an empty code passes (the required rule speaks for it), so does a code while the
 * card has no type yet; otherwise its length must suit the type. Without `card-type` there is no check.
 * The flag is worked out when the code changes; a later change of type does not run it again.
 */
export function creditCardCvc(value: unknown, context: CardCodeRuleContext = {}): boolean {
  if (!('cardType' in context)) return true;
  if (value === undefined || value === null || value === '') return true;
  const type = typeof context.cardType === 'function' ? context.cardType() : context.cardType;
  if (type === undefined || type === null || type === '') return true;
  return ZvCreditCardInformation.isValidCVC(String(value), type);
}
