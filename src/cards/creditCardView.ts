/**
 * `zvCreditCardView`: one card in a line (type picture, masked number, expiry). The widget also keeps
 * two derived fields of the record it shows: `last4` from the number, and a type guessed from the
 * number when the record has none. Only the last digits are ever shown.
 */
import { ZvCreditCardIconPack, type CreditCardIconPack } from './iconPack';
import { ZvCreditCardInformation } from './cardInformation';

export interface CardLike {
  card_type?: unknown;
  card_number?: unknown;
  last4?: unknown;
  last2?: unknown;
  exp_month?: unknown;
  exp_year?: unknown;
  [field: string]: unknown;
}

const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Brings `last4` and `card_type` up to date with the number; writes only what changed. */
export function syncCardRecord(card: CardLike | null | undefined): void {
  if (!card || !filled(card.card_number)) return;
  const number = String(card.card_number);
  const last4 = number.slice(-4);
  if (card.last4 !== last4) card.last4 = last4;
  if (!ZvCreditCardInformation.hasType(card as { card_type?: unknown })) card.card_type = ZvCreditCardInformation.guessType(number);
}

export interface CardViewModel {
  empty: boolean;
  emptyMessage: string;
  picture?: string;
  type: string;
  lastDigits: string;
  expiry?: { month: string; year: string };
}

export function cardView(
  card: CardLike | null | undefined,
  options: { emptyMessage?: string; showExpiry?: string | boolean } = {},
  icons: CreditCardIconPack = ZvCreditCardIconPack,
): CardViewModel {
  if (!card || !('card_type' in card)) return { empty: true, emptyMessage: options.emptyMessage ?? '', type: '', lastDigits: '' };
  const type = filled(card.card_type) ? String(card.card_type) : '';
  const shown = options.showExpiry !== 'false' && options.showExpiry !== false;
  return {
    empty: false,
    emptyMessage: '',
    picture: icons.exists(type) ? icons.get(type) : undefined,
    type,
    lastDigits: filled(card.last4) ? String(card.last4) : filled(card.last2) ? String(card.last2) : '',
    expiry: shown && filled(card.exp_month) && filled(card.exp_year) ? { month: String(card.exp_month), year: String(card.exp_year) } : undefined,
  };
}
