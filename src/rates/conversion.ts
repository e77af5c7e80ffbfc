/**
 * `Conversion`: reads the numeric text the booking server sends (amounts, percentages, counts) the way
 * a lenient number reader does, so "12.50 USD" is 12.5 and "7 bags" is 7. Only text is read; numbers,
 * booleans and absent values pass through unchanged, so a caller can apply it to any field.
 */

type Reader = (text: string) => number;

// Base 10 always: "08" is eight, never an octal or a hexadecimal reading.
const readInteger: Reader = (text) => Number.parseInt(text, 10);
const readNumber: Reader = (text) => Number.parseFloat(text);

export interface Converter {
  /** The value read when it is text; anything else unchanged. */
  <T>(value: T): T extends string ? number : T;
  /** Converts the named fields of the record in place and returns the same record. */
  <R extends object>(record: R, ...fields: (keyof R & string)[]): R;
}

function converter(read: Reader): Converter {
  return ((value: unknown, ...fields: string[]) => {
    if (fields.length > 0 && value !== null && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      for (const field of fields) {
        const current = record[field];
        if (typeof current === 'string') record[field] = read(current);
      }
      return record;
    }
    return typeof value === 'string' ? read(value) : value;
  }) as Converter;
}

export interface ConversionService {
  /** Text read as a base-10 whole number ("2.9" is 2, "abc" is NaN). */
  integer: Converter;
  /** Text read as a decimal number ("2.9" is 2.9, "" is NaN). */
  number: Converter;
}

export const Conversion: ConversionService = {
  integer: converter(readInteger),
  number: converter(readNumber),
};

/**
 * Plain arithmetic conversion: text that is wholly a number (white space allowed) is that number,
 * empty text and null are 0, true and false are 1 and 0, a missing value or any other text is NaN.
 */
export function numericValue(value: unknown): number {
  return Number(value);
}
