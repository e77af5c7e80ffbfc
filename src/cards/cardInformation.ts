/**
 * `ZvCreditCardInformation`: the card type table and the checks made on it while the user types. The
 * checks go by prefix and length only: no check digit, no comparison of the expiry with today.
 *
 * The table is searched in order and the first row that fits wins, which makes some rows shadow
 * others: row 6 ("JCB", prefix 3) takes every number beginning with 3 that rows 1 to 3 leave, so row 7
 * never wins, and row 11 wins only where whole numbers (prefix and length) are matched.
 */

export interface CardTypeRow {
  name: string;
  prefixes: readonly string[];
  lengths: readonly number[];
  /** Digits per group on screen; null: the number is shown ungrouped. */
  groupSize: number | null;
  cvcLengths: readonly number[];
}

/** Every whole number from `from` to `to`, written in decimal. */
function span(from: number, to: number): string[] {
  const prefixes: string[] = [];
  for (let value = from; value <= to; value += 1) prefixes.push(String(value));
  return prefixes;
}

export const CARD_TYPES: readonly CardTypeRow[] = [
  { name: 'American Express', prefixes: ['34', '37'], lengths: [15], groupSize: 5, cvcLengths: [4] },
  { name: 'Diners Club', prefixes: [...span(300, 305), '36'], lengths: [14], groupSize: 4, cvcLengths: [3] },
  { name: 'Carte Blanche', prefixes: ['38'], lengths: [14], groupSize: 4, cvcLengths: [3] },
  { name: 'Discover', prefixes: ['6011'], lengths: [16], groupSize: 4, cvcLengths: [3] },
  { name: 'EnRoute', prefixes: ['2014', '2149'], lengths: [15], groupSize: 4, cvcLengths: [3] },
  { name: 'JCB', prefixes: ['3'], lengths: [16], groupSize: 4, cvcLengths: [3] },
  { name: 'JCB', prefixes: span(3528, 3589), lengths: [16], groupSize: 4, cvcLengths: [3] },
  { name: 'JCB', prefixes: ['2131', '1800'], lengths: [15], groupSize: 5, cvcLengths: [3] },
  { name: 'Master Card', prefixes: span(51, 55), lengths: [16], groupSize: 4, cvcLengths: [3, 4] },
  { name: 'Visa', prefixes: ['4'], lengths: [13, 16], groupSize: 4, cvcLengths: [3] },
  {
    name: 'Diners Club',
    prefixes: [...span(300, 305), '2014', '2149', '309', '36', '54', '55', ...span(38, 39)],
    lengths: [14, 15, 16],
    groupSize: null,
    cvcLengths: [3],
  },
];

/** What `find` gives when no row fits: fits nothing, shows groups of 4, accepts no security code. */
export const UNKNOWN_CARD_TYPE: CardTypeRow = {
  name: 'Unknown',
  prefixes: [],
  lengths: [],
  groupSize: 4,
  cvcLengths: [],
};

export type CardRecordLike = { card_type?: unknown; [field: string]: unknown } | null | undefined;

function fitsPrefix(row: CardTypeRow, digits: string): boolean {
  return row.prefixes.some((prefix) => digits.startsWith(prefix));
}

function clean<T extends string | null | undefined>(text: T): T {
  if (text === undefined || text === null || text === '') return text;
  return String(text).replace(/[^0-9]/g, '') as T;
}

function digitsOf(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(/[^0-9]/g, '');
}

export const ZvCreditCardInformation = {
  types: CARD_TYPES,
  unknown: UNKNOWN_CARD_TYPE,

  /** The text with every non-digit removed; empty or absent values come back as they are. */
  clean,
  cleanNumber: clean,

  /** The first row whose prefixes fit, whatever the length; the unknown entry when none does. */
  find(digits: string | null | undefined): CardTypeRow {
    const cleaned = digitsOf(digits);
    return CARD_TYPES.find((row) => fitsPrefix(row, cleaned)) ?? UNKNOWN_CARD_TYPE;
  },

  /** The name of the first row that fits both prefix and length; "Unknown" when none does. */
  guessType(text: string | null | undefined): string {
    const digits = digitsOf(text);
    const row = CARD_TYPES.find((candidate) => fitsPrefix(candidate, digits) && candidate.lengths.includes(digits.length));
    return row ? row.name : UNKNOWN_CARD_TYPE.name;
  },

  /** Whether the code's length suits the first row of that exact type name (letter case counts). */
  isValidCVC(code: string | number | null | undefined, typeName: string | null | undefined): boolean {
    if (code === undefined || code === null || code === '') return false;
    const row = CARD_TYPES.find((candidate) => candidate.name === typeName);
    if (!row) return false;
    return row.cvcLengths.includes(String(code).length);
  },

  /** False for a card without a type, or whose type is "unknown" in any letter case. */
  hasType(card: CardRecordLike): boolean {
    const type = card?.card_type;
    if (type === undefined || type === null || type === '') return false;
    return String(type).toLowerCase() !== 'unknown';
  },

  /**
   * The digits cut from the left into fixed-size groups of the row, the last group holding what is
   * left: a 15-digit American Express number shows as three groups of five.
   */
  formatNumber(text: string | null | undefined, row?: CardTypeRow | null, separator?: string | null): string {
    const digits = digitsOf(text);
    if (digits === '') return '';
    const size = (row ?? UNKNOWN_CARD_TYPE).groupSize;
    if (!size || size <= 0) return digits;
    const groups: string[] = [];
    for (let start = 0; start < digits.length; start += size) groups.push(digits.slice(start, start + size));
    return groups.join(separator ?? ' ');
  },
};

export type CreditCardInformation = typeof ZvCreditCardInformation;
