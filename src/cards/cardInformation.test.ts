/*
 * Pins down the card type table and the helpers that read it, then the lookup of card pictures by
 * type name. Sample numbers are a prefix padded with zeros, which is enough because the table
 * looks at prefix and length and computes no check digit. Many cases set `find`, which goes by
 * prefix, against `guessType`, which also wants the length, since the order of the rows gives them
 * different answers for the same digits.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CARD_TYPES, UNKNOWN_CARD_TYPE, ZvCreditCardInformation as info } from './cardInformation';
import { CARD_PICTURE_FILES, ZvCreditCardIconPack as icons } from './iconPack';

/** A number of the given length that begins with the prefix. */
const number = (prefix: string, length: number) => prefix + '0'.repeat(length - prefix.length);

describe('card type table', () => {
  // Each row with a number that only it can claim, its lengths, grouping and code lengths.
  it.each([
    { row: 1, name: 'American Express', digits: number('37', 15), group: 5, codes: [4] },
    { row: 2, name: 'Diners Club', digits: number('300', 14), group: 4, codes: [3] },
    { row: 2, name: 'Diners Club', digits: number('305', 14), group: 4, codes: [3] },
    { row: 3, name: 'Carte Blanche', digits: number('38', 14), group: 4, codes: [3] },
    { row: 4, name: 'Discover', digits: number('6011', 16), group: 4, codes: [3] },
    { row: 5, name: 'EnRoute', digits: number('2149', 15), group: 4, codes: [3] },
    { row: 6, name: 'JCB', digits: number('3530', 16), group: 4, codes: [3] },
    { row: 8, name: 'JCB', digits: number('1800', 15), group: 5, codes: [3] },
    { row: 9, name: 'Master Card', digits: number('55', 16), group: 4, codes: [3, 4] },
    { row: 10, name: 'Visa', digits: number('4', 13), group: 4, codes: [3] },
    { row: 10, name: 'Visa', digits: number('4', 16), group: 4, codes: [3] },
  ])('row $row: $digits is $name', ({ row, name, digits, group, codes }) => {
    // `row` counts from 1, hence the minus one. Comparing the row object rather than its name
    // matters because JCB and Diners Club each name several rows.
    expect(info.find(digits)).toBe(CARD_TYPES[row - 1]);
    expect(info.guessType(digits)).toBe(name);
    expect(info.formatNumber(digits, info.find(digits)).split(' ')[0]).toHaveLength(group);
    // The code check takes the first row with the name, so the JCB case for row 8 is really judged
    // by row 6; both accept 3 digits.
    for (const length of [2, 3, 4, 5]) expect(info.isValidCVC('1'.repeat(length), name)).toBe(codes.includes(length));
  });

  // Traced for `36` with 16 digits: `find` stops at row 2 on the prefix. `guessType` rejects row
  // 2, which wants 14 digits, and goes on to row 6, whose prefix `3` and length 16 both fit, so it
  // answers JCB. With 15 digits row 6 fails as well, and row 11 is the first to fit.
  it.each([
    ['row 6 shadows row 7: 3528 is taken by the prefix 3', number('3528', 16), 'JCB', 6, 'JCB'],
    ['a 16-digit 36 is Diners Club by prefix, JCB by prefix and length', number('36', 16), 'Diners Club', 2, 'JCB'],
    ['a 15-digit 36 is Diners Club only by row 11', number('36', 15), 'Diners Club', 2, 'Diners Club'],
    ['a 15-digit 54 falls through to row 11', number('54', 15), 'Master Card', 9, 'Diners Club'],
    ['a 14-digit 309 is JCB by prefix and Diners Club by row 11', number('309', 14), 'JCB', 6, 'Diners Club'],
    ['a 14-digit Visa prefix fits no length', number('4', 14), 'Visa', 10, 'Unknown'],
    ['a number beginning 9 fits no row', number('9', 16), 'Unknown', 0, 'Unknown'],
    ['a number beginning 65 fits no row', number('65', 16), 'Unknown', 0, 'Unknown'],
  ])('%s', (_what, digits, findName, findRow, guessed) => {
    const found = info.find(digits);
    expect(found.name).toBe(findName);
    // A `findRow` of 0 stands for the unknown entry, which is kept outside the table and so has no
    // row number.
    expect(found).toBe(findRow === 0 ? UNKNOWN_CARD_TYPE : CARD_TYPES[findRow - 1]);
    expect(info.guessType(digits)).toBe(guessed);
  });

  it('the unknown entry groups by 4 and accepts no security code', () => {
    expect(UNKNOWN_CARD_TYPE).toMatchObject({ name: 'Unknown', groupSize: 4 });
    // `Unknown` is not a name in the table, so the lookup finds no row and the answer is false
    // before any length is compared.
    expect(info.isValidCVC('123', 'Unknown')).toBe(false);
    expect(info.isValidCVC('1234', 'Unknown')).toBe(false);
  });

  it('guessType strips what is not a digit', () => {
    expect(info.guessType('4111 1111-1111 1111')).toBe('Visa');
  });
});

describe('card checks and formatting', () => {
  it.each([
    ['', ''],
    [undefined, undefined],
    [null, null],
    ['4111 1111-1111/1111', '4111111111111111'],
  ])('clean(%j) is %j', (text, expected) => {
    // Empty and absent inputs come back unchanged rather than as an empty string, so callers can
    // still tell null from undefined.
    expect(info.clean(text)).toBe(expected);
    expect(info.cleanNumber(text)).toBe(expected);
  });

  it.each([
    ['empty code', '', 'Visa', false],
    ['absent code', undefined, 'Visa', false],
    ['letter case of the type counts', '123', 'visa', false],
    ['a type not in the table', '123', 'Maestro', false],
    ['Master Card takes 4 digits', '1234', 'Master Card', true],
  ])('isValidCVC: %s', (_what, code, type, expected) => {
    // An empty code is false here, whereas `creditCardCvc` lets it pass by returning before it
    // reaches this check. The type name must match exactly, so `visa` finds no row.
    expect(info.isValidCVC(code, type)).toBe(expected);
  });

  it.each([
    [{ card_type: 'Visa' }, true],
    [{ card_type: 'UNKNOWN' }, false],
    [{ card_type: 'Unknown' }, false],
    [{ card_type: '' }, false],
    [{ card_type: null }, false],
    [{}, false],
    [null, false],
  ])('hasType(%j) is %s', (card, expected) => {
    // The comparison lowers the letter case first, so `UNKNOWN` and `Unknown` both count as having
    // no type.
    expect(info.hasType(card)).toBe(expected);
  });

  it.each([
    ['empty text', '', CARD_TYPES[9], undefined, ''],
    ['absent text', undefined, CARD_TYPES[9], undefined, ''],
    ['the last group holds what is left', '12345', CARD_TYPES[9], undefined, '1234 5'],
    ['American Express in three groups of five', '371234567890123', CARD_TYPES[0], undefined, '37123 45678 90123'],
    ['typed separators are dropped first', '4111-1111 1111 1111', CARD_TYPES[9], ' ', '4111 1111 1111 1111'],
    ['another separator', '41111111', CARD_TYPES[9], '-', '4111-1111'],
    ['a row without grouping', number('36', 15), CARD_TYPES[10], undefined, number('36', 15)],
    ['no row: groups of 4', '987654', undefined, undefined, '9876 54'],
  ])('formatNumber: %s', (_what, text, row, separator, expected) => {
    // An undefined separator falls back to a space, and an undefined row to the unknown entry with
    // its groups of 4. `CARD_TYPES[10]` has a null group size, which returns the digits in one
    // piece.
    expect(info.formatNumber(text, row, separator)).toBe(expected);
  });
});

describe('ZvCreditCardIconPack', () => {
  it.each([
    ['Visa', 'img/card-va.png'],
    ['MASTER CARD', 'img/card-mc.png'],
    ['mastercard', 'img/card-mc.png'],
    ['American Express', 'img/card-ae.png'],
    ['ae', 'img/card-ae.png'],
    ['Diners Club', 'img/card-logos/diners-club.png'],
    ['western', 'img/card-wu.png'],
    ['Delta Card', 'img/card-da.png'],
    ['amazon', 'img/card-logos/amazon.png'],
    ['Amex', 'img/card-logos/amex.png'],
    ['Discover', 'img/card-logos/discover.png'],
    ['JCB', 'img/card-logos/jcb.png'],
    ['switch', 'img/card-logos/switch.png'],
  ])('%s shows %s', (type, path) => {
    expect(icons.get(type)).toBe(path);
    // Both lookups must agree for each name, and `exists` must be true whenever they give a path.
    expect(icons.find(type)).toBe(path);
    expect(icons.exists(type)).toBe(true);
  });

  it('every picture it names is shipped under public/img', () => {
    // The path is resolved from this test's own location, two folders up to the project root, so
    // the result does not depend on the directory the tests are started from.
    const missing = CARD_PICTURE_FILES.filter((file) => !existsSync(fileURLToPath(new URL(`../../public/img/${file}`, import.meta.url))));
    // Comparing the list with an empty array makes a failure print the names of the absent
    // pictures.
    expect(missing).toEqual([]);
  });

  // `toString` is inherited by ordinary objects, so a bare property lookup would return a function
  // for it instead of undefined.
  it.each(['Carte Blanche', 'EnRoute', 'Unknown', '', undefined, null, 'toString'])('%j has no picture', (type) => {
    expect(icons.get(type)).toBeUndefined();
    expect(icons.exists(type)).toBe(false);
  });
});
