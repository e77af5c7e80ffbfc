/*
 * Checks the draft's text readers by feeding the same text to them and to date-fns and comparing
 * the answers, so the expected values are not written out by hand. Unreadable texts count too:
 * both sides must then answer null. The last test pins the two writers, with fixed texts for the
 * request day.
 */
import { format, isValid, parse } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { atDraftTime, messageDateTime, readDraftDate, requestDate } from './dates';

// The hand-written readers must agree with the general date library on every text the screens write
// and on the near misses around them.
const library = (source: string, pattern: string, reference: Date) => {
  // The reference supplies what the pattern leaves out, which is the day when only a time is
  // parsed.
  const parsed = parse(source.trim(), pattern, reference);
  return isValid(parsed) ? parsed : null;
};

describe('draft date and time texts', () => {
  it.each([
    'December 05, 2026',
    'December 5, 2026',
    'january 31, 2027',
    'FEBRUARY 29, 2028',
    'February 29, 2027',
    'April 31, 2026',
    'Dec 05, 2026',
    '  March 01, 2026  ',
    'December 05 2026',
    'December 32, 2026',
    'December 00, 2026',
    'Decembre 05, 2026',
    '2026-12-05',
    '',
  ])('reads the date %j as the date library does', (source) => {
    expect(readDraftDate(source)).toEqual(library(source, 'MMMM d, yyyy', new Date(2000, 0, 1)));
  });

  it.each(['07:35 PM', '7:35 pm', '12:00 AM', '12:30 PM', '01:05 a.m.', '00:30 AM', '13:00 PM', '07:60 PM', '07:35PM', '19:35', 'noon', ''])(
    'reads the time %j as the date library does',
    (source) => {
      const day = new Date(2026, 11, 5);
      expect(atDraftTime(day, source)).toEqual(library(source, 'h:mm a', day));
    },
  );

  it('writes the request day and the message instant in local time', () => {
    expect(requestDate('December 5, 2026')).toBe('2026-12-05');
    expect(requestDate('')).toBe('');
    expect(requestDate('soon')).toBeUndefined();
    // The last two instants have an hour that is 0 modulo 12: 00:05 must read 12:05 am, and noon
    // 12:00 pm.
    for (const instant of [new Date(2026, 11, 5, 19, 35), new Date(2027, 0, 9, 0, 5), new Date(2026, 6, 1, 12, 0)]) {
      expect(messageDateTime(instant)).toBe(format(instant, 'MMM d, yyyy h:mm aaa'));
    }
  });
});
