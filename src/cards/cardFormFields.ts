/**
 * The card rules as fields of the form model (src/core/validation.ts):
 *
 *   const form = createForm({
 *     card_number: creditCardXField({ model: () => card, cardTypeModel: (name) => (card.card_type = name), required: true }),
 *     card_code: creditCardCvcField({ model: () => card, cardType: () => card.card_type, required: true }),
 *   });
 *   <ion-input name="card_number" v-model="form.field('card_number').value" inputmode="numeric" />
 *
 * The number field's value is what the input shows (the digits in groups); the record receives the
 * digits alone. Its failing kind is "creditCard", the code field's "cvc", the names the card dialog's
 * validation messages use.
 */
import type { FieldDef } from '@/core/validation';
import { CREDIT_CARD_FLAG, CVC_FLAG, creditCardCvc, readCardNumber, type CardNumberReading } from './cardFieldRules';

type CardModel = () => Record<string, unknown> | null | undefined;

export interface CardNumberFieldOptions {
  /** The card information record. */
  model: CardModel;
  /** Its member holding the digits; `card_number` by default. */
  key?: string;
  /** The `card-type-model` target; it receives the type name of every number a row fits. */
  cardTypeModel?: (name: string) => void;
  required?: boolean | (() => boolean);
}

export interface CardNumberField extends FieldDef {
  /**
   * Runs the type detection for a number already in the record (a card opened for editing), as a
   * user's change would; the shown groups follow from the record by themselves.
   */
  syncFromModel(): void;
}

export function creditCardXField(options: CardNumberFieldOptions): CardNumberField {
  const key = options.key ?? 'card_number';
  // The flag keeps its verdict while the field holds no digits.
  let lastValid = true;

  const judge = (text: unknown): boolean => {
    const reading = readCardNumber(text);
    if (reading.valid === undefined) return lastValid;
    lastValid = reading.valid;
    return lastValid;
  };

  const detect = (reading: CardNumberReading) => {
    if (reading.row) options.cardTypeModel?.(reading.row.name);
  };

  return {
    required: options.required,
    get: () => readCardNumber(options.model()?.[key]).display,
    set: (typed) => {
      const record = options.model();
      if (!record) return;
      const reading = readCardNumber(typed);
      record[key] = reading.model;
      // Every change counts, read or not, so the verdict kept for an empty field is the last one.
      if (reading.valid !== undefined) lastValid = reading.valid;
      detect(reading);
    },
    rules: { [CREDIT_CARD_FLAG]: judge },
    syncFromModel: () => detect(readCardNumber(options.model()?.[key])),
  };
}

export interface CardCodeFieldOptions {
  model: CardModel;
  /** Its member holding the code; `card_code` by default. */
  key?: string;
  /** The `card-type` expression; without it the field adds no check of its own. */
  cardType?: () => string | null | undefined;
  required?: boolean | (() => boolean);
}

export function creditCardCvcField(options: CardCodeFieldOptions): FieldDef {
  const key = options.key ?? 'card_code';
  // The verdict is worked out when the code changes, not when the card type changes later.
  let checked: { value: unknown; valid: boolean } | null = null;

  const judge = (value: unknown): boolean => {
    if (!checked || checked.value !== value) {
      const context = options.cardType ? { cardType: options.cardType } : {};
      checked = { value, valid: creditCardCvc(value, context) };
    }
    return checked.valid;
  };

  return {
    model: options.model,
    key,
    required: options.required,
    rules: { [CVC_FLAG]: judge },
  };
}
