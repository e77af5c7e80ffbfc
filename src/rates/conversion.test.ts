/*
 * Pins down two different ways of turning text into a number. Conversion reads the number at the
 * start of the text, while numericValue wants the whole text to be one. So "12.50 USD" is 12.5 to
 * the first and NaN to the second, and empty text is NaN to the first but 0 to the second.
 */
import { describe, expect, it } from 'vitest';
import { Conversion, numericValue } from './conversion';

describe('Conversion', () => {
  it.each([
    ['whole text', '42', 42, 42],
    ['base 10, never octal', '08', 8, 8],
    ['hexadecimal prefix is not read as hex', '0x10', 0, 0],
    ['decimal text', '2.9', 2, 2.9],
    ['money with a unit', '12.50 USD', 12, 12.5],
    ['count with a word', '7 bags', 7, 7],
    ['leading white space and sign', '  -3.25', -3, -3.25],
    ['text that starts with no number', 'abc', NaN, NaN],
    ['empty text', '', NaN, NaN],
  ])('reads %s', (_what, text, whole, decimal) => {
    // toBe compares with Object.is, so the rows that expect NaN can match.
    expect(Conversion.integer(text)).toBe(whole);
    expect(Conversion.number(text)).toBe(decimal);
  });

  it.each([
    ['a number', 5.7],
    ['true', true],
    ['null', null],
    ['undefined', undefined],
  ])('passes %s through unchanged', (_what, value) => {
    expect(Conversion.integer(value)).toBe(value);
    expect(Conversion.number(value)).toBe(value);
  });

  it('converts the named fields of a record in place and returns the same record', () => {
    const record: Record<string, unknown> = { a: '3', b: '2.5', c: 'x', d: 4, untouched: '9' };
    // `d` is already a number and 'missing' has no text to read, so neither is written;
    // `untouched` is text but stays '9' because it is not named.
    const result = Conversion.integer(record, 'a', 'b', 'c', 'd', 'missing');
    expect(result).toBe(record);
    expect(record).toEqual({ a: 3, b: 2, c: NaN, d: 4, untouched: '9' });
    expect(Conversion.number({ b: '2.5' }, 'b')).toEqual({ b: 2.5 });
  });
});

describe('numericValue (plain arithmetic conversion)', () => {
  it.each([
    [7.5, 7.5],
    [true, 1],
    [false, 0],
    [' 12 ', 12],
    ['', 0],
    ['12.50 USD', NaN],
    [null, 0],
    [undefined, NaN],
  ])('%j gives %d', (value, expected) => {
    expect(numericValue(value)).toBe(expected);
  });
});
