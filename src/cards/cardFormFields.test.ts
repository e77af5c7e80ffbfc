/*
 * Drives the two card fields through a real form, with one reactive record behind both. Assigning
 * a number field's value stores bare digits in the record and writes the detected type there, and
 * the code field then reads that type for its own check. The cases follow verdicts that outlive
 * the input they came from, so the order of assignments inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createForm } from '@/core/validation';
import { creditCardCvcField, creditCardXField } from './cardFormFields';
import type { CardInformation } from './cardUtils';

/**
 * The default argument is evaluated on each call, so tests do not share a record. Number and code
 * fields are linked only through `card.card_type`: one callback writes it, the other getter reads
 * it.
 */
function cardForm(card: CardInformation = reactive({})) {
  const number = creditCardXField({ model: () => card, cardTypeModel: (name) => (card.card_type = name), required: true });
  const form = createForm({
    card_number: number,
    card_code: creditCardCvcField({ model: () => card, cardType: () => card.card_type }),
  });
  return { card, form, number, field: (name: string) => form.field(name) };
}

describe('card number field in the form model', () => {
  it.each([
    ['Visa typed in groups', '4111 1111 1111 1111', '4111111111111111', '4111 1111 1111 1111', 'Visa', []],
    ['13 digits of Visa', '4111111111111', '4111111111111', '4111 1111 1111 1', 'Visa', []],
    ['15 digits of Visa', '411111111111111', '411111111111111', '4111 1111 1111 111', 'Visa', ['creditCard']],
    ['American Express', '3782-822463-10005', '378282246310005', '37828 22463 10005', 'American Express', []],
  ])('%s', (_what, typed, digits, shown, type, failing) => {
    const { card, field } = cardForm();
    field('card_number').value = typed;
    expect(card.card_number).toBe(digits);
    expect(card.card_type).toBe(type);
    // The shown text is not what was typed but is rebuilt from the record: `3782-822463-10005` is
    // stored as 15 digits and read back in groups of five.
    expect(field('card_number').value).toBe(shown);
    expect(field('card_number').failing).toEqual(failing);
  });

  it('an unknown number is invalid and keeps the type written before; emptying keeps the verdict', () => {
    const { card, field } = cardForm();
    field('card_number').value = '4111111111111111';
    field('card_number').value = '9111 1111';
    expect(card.card_type).toBe('Visa');
    expect(field('card_number').value).toBe('9111 1111');
    expect(field('card_number').failing).toEqual(['creditCard']);

    // An empty text gives no new verdict, so the false left by `9111 1111` still stands beside the
    // `required` failure.
    field('card_number').value = '';
    expect(card.card_number).toBe('');
    expect(field('card_number').failing).toEqual(['required', 'creditCard']);
    // A valid number resets the kept verdict to true, so emptying the field now leaves only
    // `required` failing.
    field('card_number').value = '4111111111111111';
    field('card_number').value = '';
    expect(field('card_number').failing).toEqual(['required']);
  });

  it('a number already in the record shows grouped, and syncFromModel detects its type', () => {
    const { card, field, number } = cardForm(reactive({ card_number: '378282246310005' }));
    expect(field('card_number').value).toBe('37828 22463 10005');
    // Reading the shown value only formats the record's digits; the type callback runs on a set or
    // on `syncFromModel`.
    expect(card.card_type).toBeUndefined();
    number.syncFromModel();
    expect(card.card_type).toBe('American Express');
  });
});

describe('security code field in the form model', () => {
  it('checks the code against the type when the code changes, not when the type changes', () => {
    const { card, field } = cardForm();
    field('card_number').value = '378282246310005';
    field('card_code').value = '123';
    expect(field('card_code').failing).toEqual(['cvc']);

    // Three digits would suit Visa, but the verdict is remembered for the value `123` and is not
    // worked out again while that value stays.
    field('card_number').value = '4111111111111111';
    expect(card.card_type).toBe('Visa');
    expect(field('card_code').failing).toEqual(['cvc']);

    // A different code is needed here: assigning `123` again would return the remembered verdict
    // instead of checking against Visa.
    field('card_code').value = '321';
    expect(field('card_code').failing).toEqual([]);
  });

  it('an empty code passes, and without a card-type there is no check', () => {
    const card: CardInformation = reactive({ card_type: 'American Express', card_code: '' });
    // Both fields write to one record under different keys. `other_code` has no `cardType`, so its
    // single digit meets no length check.
    const form = createForm({
      card_code: creditCardCvcField({ model: () => card, cardType: () => card.card_type }),
      other_code: creditCardCvcField({ model: () => card, key: 'cvv' }),
    });
    expect(form.field('card_code').failing).toEqual([]);
    form.field('other_code').value = '1';
    expect(form.field('other_code').failing).toEqual([]);
  });
});
