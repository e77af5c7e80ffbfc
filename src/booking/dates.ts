/**
 * Readers for the draft's display texts. The date and time screens write "December 05, 2026" and
 * "07:35 PM"; the order request and the date check need them back as a calendar day and an instant in
 * the phone's local time zone.
 */
import { format, isValid, parse } from 'date-fns';

const DATE_PATTERN = 'MMMM d, yyyy';
const TIME_PATTERN = 'h:mm a';
// Any fixed day will do: the date text supplies every part of the day.
const REFERENCE = new Date(2000, 0, 1);

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The calendar day of a draft date text (local midnight), or null when it is empty or unreadable. */
export function readDraftDate(value: unknown): Date | null {
  const source = text(value);
  if (!source) return null;
  const day = parse(source, DATE_PATTERN, REFERENCE);
  return isValid(day) ? day : null;
}

/** The day at the clock time of a draft time text, or null when the time is empty or unreadable. */
export function atDraftTime(day: Date, value: unknown): Date | null {
  const source = text(value);
  if (!source) return null;
  const instant = parse(source, TIME_PATTERN, day);
  return isValid(instant) ? instant : null;
}

/**
 * The request form of a draft date: "December 05, 2026" becomes "2026-12-05". An empty text stays
 * empty; an unreadable one gives nothing, so the completeness check refuses the request.
 */
export function requestDate(value: unknown): string | undefined {
  if (text(value) === '') return '';
  const day = readDraftDate(value);
  return day ? format(day, 'yyyy-MM-dd') : undefined;
}

/** "Dec 5, 2026 7:35 pm", the form the date check's messages use. */
export function messageDateTime(instant: Date): string {
  return format(instant, 'MMM d, yyyy h:mm aaa');
}
