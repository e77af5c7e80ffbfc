/**
 * `ZvCreditCardIconPack`: the picture of a card type, looked up by the type text in lower case.
 * "Carte Blanche", "EnRoute" and "Unknown" have no picture; the card views show the type name alone.
 */

const PICTURES: Readonly<Record<string, string>> = {
  'master card': 'card-mc.png',
  mastercard: 'card-mc.png',
  master: 'card-mc.png',
  'visa card': 'card-va.png',
  visacard: 'card-va.png',
  visa: 'card-va.png',
  'american express': 'card-ae.png',
  ae: 'card-ae.png',
  americanexpress: 'card-ae.png',
  american: 'card-ae.png',
  'diners club': 'card-logos/diners-club.png',
  'western union': 'card-wu.png',
  westernunion: 'card-wu.png',
  western: 'card-wu.png',
  'delta card': 'card-da.png',
  deltacard: 'card-da.png',
  delta: 'card-da.png',
  amazon: 'card-logos/amazon.png',
  amex: 'card-logos/amex.png',
  discover: 'card-logos/discover.png',
  jcb: 'card-logos/jcb.png',
  switch: 'card-logos/switch.png',
};

/** Every picture file the table names, for the build check that they exist. */
export const CARD_PICTURE_FILES: readonly string[] = [...new Set(Object.values(PICTURES))];

export interface CreditCardIconPack {
  /** The picture path, or undefined when the text is empty or not a key. */
  get(type: string | null | undefined): string | undefined;
  find(type: string | null | undefined): string | undefined;
  exists(type: string | null | undefined): boolean;
}

function key(type: string | null | undefined): string | null {
  if (type === undefined || type === null || type === '') return null;
  return String(type).toLowerCase();
}

/** `base` is the folder the paths start with ("img/" in the app). */
export function createCreditCardIconPack(base = 'img/'): CreditCardIconPack {
  const exists = (type: string | null | undefined): boolean => {
    const name = key(type);
    return name !== null && Object.prototype.hasOwnProperty.call(PICTURES, name);
  };
  const get = (type: string | null | undefined): string | undefined => {
    if (!exists(type)) return undefined;
    return base + PICTURES[key(type) as string];
  };
  return { get, find: get, exists };
}

export const ZvCreditCardIconPack: CreditCardIconPack = createCreditCardIconPack();
