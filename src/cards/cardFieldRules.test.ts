/*
 * Runs the number and security code rules as plain functions, without a form around them. Each
 * sample number goes through `readCardNumber` to check the parsed reading, then through
 * `creditCardX` to check the flag and what reaches the `setCardType` callback. The code rule gets
 * its card type both as a value and as a getter, and finally no card type at all.
 */
import { describe, expect, it } from 'vitest';
import { creditCardCvc, creditCardX, readCardNumber } from './cardFieldRules';

describe('card number field (creditCardX)', () => {
  it.each([
    ['16 digits of Visa typed in groups', '4111 1111 1111 1111', '4111111111111111', '4111 1111 1111 1111', 'Visa', true],
    ['13 digits of Visa', '4111111111111', '4111111111111', '4111 1111 1111 1', 'Visa', true],
    ['14 digits of Visa', '41111111111111', '41111111111111', '4111 1111 1111 11', 'Visa', false],
    ['15 digits of Visa', '411111111111111', '411111111111111', '4111 1111 1111 111', 'Visa', false],
    ['American Express', '378282246310005', '378282246310005', '37828 22463 10005', 'American Express', true],
    ['16 digits beginning 36 (Diners Club wants 14)', '3600000000000000', '3600000000000000', '3600 0000 0000 0000', 'Diners Club', false],
  ])('%s', (_what, typed, model, display, type, valid) => {
    // Detection goes by prefix alone and validity then asks for the length: 3600000000000000 lands
    // on the Diners Club row through `36`, but that row wants 14 digits, so the type is still
    // written while the flag is false.
    const reading = readCardNumber(typed);
    expect(reading).toMatchObject({ model, display, valid });
    expect(reading.row?.name).toBe(type);

    let written: string | undefined;
    expect(creditCardX(typed, { setCardType: (name) => (written = name) })).toBe(valid);
    expect(written).toBe(type);
  });

  it('an unknown number is invalid, shown in groups of 4, and leaves the type written earlier', () => {
    const target = { card_type: 'Visa' };
    // No prefix in the table begins with 9, so the callback must not run; if it did, `Visa` would
    // be overwritten.
    expect(creditCardX('9999 99', { setCardType: (name) => (target.card_type = name) })).toBe(false);
    expect(target.card_type).toBe('Visa');
    expect(readCardNumber('999999')).toMatchObject({ model: '999999', display: '9999 99', row: null, valid: false });
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('with no digits left the flag keeps its last state (%s)', (previous, expected) => {
    let written = false;
    // Cleaning ` - ` leaves an empty string, so `previous` decides, and an undefined `previous`
    // counts as true.
    expect(creditCardX(' - ', { previous, setCardType: () => (written = true) })).toBe(expected);
    expect(written).toBe(false);
    expect(readCardNumber(' - ')).toMatchObject({ model: '', display: '', valid: undefined });
  });

  it('a model set from outside as a number is read the same way', () => {
    // This value lies below 2^53, so converting it to a string keeps all 16 digits exact.
    expect(readCardNumber(4111111111111111)).toMatchObject({ display: '4111 1111 1111 1111', valid: true });
  });
});

describe('security code field (creditCardCvc)', () => {
  it.each([
    ['American Express wants 4', '123', 'American Express', false],
    ['American Express with 4', '1234', 'American Express', true],
    ['Master Card takes 3', '123', 'Master Card', true],
    ['Master Card takes 4', '1234', 'Master Card', true],
    ['Visa wants 3', '1234', 'Visa', false],
    ['no code is valid while the type is Unknown', '123', 'Unknown', false],
    ['an empty code passes', '', 'Visa', true],
    ['no type yet passes', '12', undefined, true],
    ['an empty type passes', '12', '', true],
  ])('%s', (_what, code, type, expected) => {
    expect(creditCardCvc(code, { cardType: type })).toBe(expected);
    expect(creditCardCvc(code, { cardType: () => type })).toBe(expected);
  });

  it('without a card-type the rule adds no check', () => {
    // The rule looks for the `cardType` key itself, so without it even a one-digit code passes.
    expect(creditCardCvc('1', {})).toBe(true);
    expect(creditCardCvc('1')).toBe(true);
  });
});
