/**
 * Readers for the draft's display texts. The date and time screens write "December 05, 2026" and
 * "07:35 PM"; the order request and the date check need them back as a calendar day and an instant in
 * the phone's local time zone.
 *
 * The two patterns are fixed, so they are read and written here by hand: the date library would be
 * part of the first download only for these few lines.
 */

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// "December 05, 2026"; a three-letter month ("Dec 5, 2026") is read as well.
const DATE_TEXT = /^([a-z]+) (\d{1,2}), (\d{1,4})$/i;
// "07:35 PM"; the mark may be written "pm", "p.m." or "p m".
const TIME_TEXT = /^(\d{1,2}):(\d{1,2}) ([ap])\.? ?m\.?$/i;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function monthIndex(name: string): number {
  const lower = name.toLowerCase();
  return MONTHS.findIndex((month) => month === lower || (lower.length === 3 && month.startsWith(lower)));
}

/** The calendar day of a draft date text (local midnight), or null when it is empty or unreadable. */
export function readDraftDate(value: unknown): Date | null {
  const found = DATE_TEXT.exec(text(value));
  if (!found) return null;
  const month = monthIndex(found[1]);
  const day = Number(found[2]);
  const year = Number(found[3]);
  if (month < 0 || day < 1) return null;
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written instead of moving them into the 1900s.
  date.setFullYear(year, month, day);
  // 31 February rolls over into March; that is not the day the text names.
  return date.getDate() === day && date.getMonth() === month ? date : null;
}

/** The day at the clock time of a draft time text, or null when the time is empty or unreadable. */
export function atDraftTime(day: Date, value: unknown): Date | null {
  const found = TIME_TEXT.exec(text(value));
  if (!found || Number.isNaN(day.getTime())) return null;
  const hour = Number(found[1]);
  const minutes = Number(found[2]);
  if (hour < 1 || hour > 12 || minutes > 59) return null;
  const pm = found[3].toLowerCase() === 'p';
  const instant = new Date(day.getTime());
  instant.setHours((hour % 12) + (pm ? 12 : 0), minutes, 0, 0);
  return instant;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The request form of a draft date: "December 05, 2026" becomes "2026-12-05". An empty text stays
 * empty; an unreadable one gives nothing, so the completeness check refuses the request.
 */
export function requestDate(value: unknown): string | undefined {
  if (text(value) === '') return '';
  const day = readDraftDate(value);
  return day ? `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}` : undefined;
}

/** "Dec 5, 2026 7:35 pm", the form the date check's messages use. */
export function messageDateTime(instant: Date): string {
  const hours = instant.getHours();
  const clock = `${hours % 12 || 12}:${pad(instant.getMinutes(), 2)} ${hours < 12 ? 'am' : 'pm'}`;
  return `${SHORT_MONTHS[instant.getMonth()]} ${instant.getDate()}, ${instant.getFullYear()} ${clock}`;
}
