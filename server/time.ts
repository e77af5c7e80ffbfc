/**
 * Wall-clock times of a company's own time zone. Bookings name a day and a time as the rider reads
 * them at the pick-up place, so the server turns them into instants in the company's zone.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, found);
  }
  return found;
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const QUARTER_HOUR = 15 * 60_000;
/** Offsets by zone, then by quarter hour: a number key costs no text to build on every call. */
const offsets = new Map<string, Map<number, number>>();
let offsetCount = 0;

/**
 * The zone's offset from UTC at `ms`. Zones change their offset only on a quarter hour, so one
 * answer of the (slow) Intl formatter serves the whole quarter.
 */
function offsetAt(ms: number, timeZone: string): number {
  const quarter = Math.floor(ms / QUARTER_HOUR) * QUARTER_HOUR;
  let zone = offsets.get(timeZone);
  if (!zone) offsets.set(timeZone, (zone = new Map()));
  let offset = zone.get(quarter);
  if (offset === undefined) {
    const parts: Record<string, number> = {};
    for (const part of formatter(timeZone).formatToParts(new Date(quarter))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    offset = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute) - quarter;
    if (++offsetCount > 50_000) {
      offsets.clear();
      offsetCount = 1;
      offsets.set(timeZone, (zone = new Map()));
    }
    zone.set(quarter, offset);
  }
  return offset;
}

export function wallTime(ms: number, timeZone: string): WallTime {
  const local = new Date(ms + offsetAt(ms, timeZone));
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate(), hour: local.getUTCHours(), minute: local.getUTCMinutes() };
}

/** The instant at which the zone's clocks show this wall time (the later one across a DST gap). */
export function zonedToEpoch(w: WallTime, timeZone: string): number {
  const guess = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);
  let result = guess - offsetAt(guess, timeZone);
  const second = guess - offsetAt(result, timeZone);
  if (second !== result) result = second;
  return result;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^\s*(\d{1,2}):(\d{2})\s*([AaPp][Mm])?\s*$/;

/** Reads "2026-12-05" and "07:35 PM" (or "19:35"); null when either is not a real day or time. */
export function parseLocalDateTime(date: string, time: string): WallTime | null {
  const d = DATE.exec(date);
  const t = TIME.exec(time);
  if (!d || !t) return null;
  const year = Number(d[1]);
  const month = Number(d[2]);
  const day = Number(d[3]);
  let hour = Number(t[1]);
  const minute = Number(t[2]);
  const meridiem = t[3]?.toLowerCase();
  if (meridiem) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (meridiem === 'pm' ? 12 : 0);
  }
  if (hour > 23 || minute > 59 || month < 1 || month > 12 || day < 1) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return { year, month, day, hour, minute };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-05 19:35": sorts as text in time order, which the trip list relies on. */
export function formatLocal(ms: number, timeZone: string): string {
  const w = wallTime(ms, timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`;
}

export function formatLocalDate(ms: number, timeZone: string): string {
  return formatLocal(ms, timeZone).slice(0, 10);
}

/** "07:35 PM", the form in which the app writes times. */
export function formatLocalTime12(ms: number, timeZone: string): string {
  const w = wallTime(ms, timeZone);
  const hour = w.hour % 12 === 0 ? 12 : w.hour % 12;
  return `${pad(hour)}:${pad(w.minute)} ${w.hour < 12 ? 'AM' : 'PM'}`;
}
