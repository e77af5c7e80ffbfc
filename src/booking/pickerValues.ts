/**
 * The values the calendar and the time wheel speak (local ISO texts such as "2026-12-05" and
 * "2026-12-05T19:35") turned into the draft's texts ("December 05, 2026", "07:35 PM") and back, and
 * the picker handles through which a booking screen reads and moves a picker.
 */

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export const MINUTE_STEP = 5;
const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

export type { PickerHandle } from '@/widgets/pickerHandles';

/** The calendar day (local midnight) of an instant. */
export function startOfDay(instant: Date | number): Date {
  const day = new Date(instant);
  day.setHours(0, 0, 0, 0);
  return day;
}

/** "December 05, 2026". */
export function draftDateText(day: Date): string {
  return `${MONTHS[day.getMonth()]} ${pad(day.getDate())}, ${pad(day.getFullYear(), 4)}`;
}

/** "Dec 05, 2026", the form of the "Wrong dates" alert. */
export function shortDayText(day: Date): string {
  return `${MONTHS[day.getMonth()].slice(0, 3)} ${pad(day.getDate())}, ${pad(day.getFullYear(), 4)}`;
}

/** "07:35 PM" from hours 0–23 and minutes. */
export function draftTimeText(hours: number, minutes: number): string {
  return `${pad(hours % 12 || 12)}:${pad(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "2026-12-05", the calendar's day value in the phone's local time. */
export function isoDay(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** "2026-12-05T19:35", the wheel's value in the phone's local time. */
export function isoDayTime(instant: Date): string {
  return `${isoDay(instant)}T${pad(instant.getHours())}:${pad(instant.getMinutes())}`;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/;

/** Reads a value the component reports (local, any seconds or zone suffix ignored). */
export function readIsoValue(value: unknown): { day: Date; hours?: number; minutes?: number } | null {
  const text = Array.isArray(value) ? value[0] : value;
  const found = typeof text === 'string' ? ISO.exec(text) : null;
  if (!found) return null;
  const day = new Date(2000, 0, 1);
  day.setFullYear(Number(found[1]), Number(found[2]) - 1, Number(found[3]));
  if (found[4] === undefined) return { day };
  return { day, hours: Number(found[4]), minutes: Number(found[5]) };
}

/** The earliest pick-up instant the company allows from now: its online lead time in hours ahead. */
export function leadTimeMinimum(now: number, leadHours: unknown): Date {
  const hours = Number(leadHours ?? 0);
  return new Date(now + (Number.isFinite(hours) && hours > 0 ? hours : 0) * HOUR_MS);
}

/** The instant moved up to the next whole step of the wheel (itself when already on one). */
export function ceilToStep(instant: Date, stepMinutes = MINUTE_STEP): Date {
  const result = new Date(instant);
  result.setSeconds(0, 0);
  if (result.getTime() < instant.getTime()) result.setTime(result.getTime() + MINUTE_MS);
  const over = result.getMinutes() % stepMinutes;
  if (over) result.setTime(result.getTime() + (stepMinutes - over) * MINUTE_MS);
  return result;
}

/** The minutes the wheel offers: 00, 05, … 55. */
export const WHEEL_MINUTES = Array.from({ length: 60 / MINUTE_STEP }, (_, i) => i * MINUTE_STEP).join(',');

/** One cell of a drawn calendar month: a blank before the 1st, or a day. */
export interface CalendarCell {
  day: number | null;
  iso?: string;
  /** "Thursday, December 24": what a screen reader reads for the day. */
  label?: string;
  disabled?: boolean;
  active?: boolean;
  today?: boolean;
}

export interface CalendarMonth {
  /** "December 2026". */
  title: string;
  weekdays: { short: string; long: string }[];
  cells: CalendarCell[];
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * The month of the chosen day as the inline calendar lays it out (weeks from Sunday, no days of the
 * neighbouring months), so the screen can draw it at once while the calendar itself is being built.
 */
export function calendarMonth(chosen: Date, min: Date | null, today: Date): CalendarMonth {
  const year = chosen.getFullYear();
  const month = chosen.getMonth();
  const first = new Date(chosen);
  first.setDate(1);
  const cells: CalendarCell[] = Array.from({ length: first.getDay() }, () => ({ day: null }));
  const last = new Date(year, month + 1, 0).getDate();
  const minTime = min ? startOfDay(min).getTime() : -Infinity;
  for (let day = 1; day <= last; day++) {
    const date = new Date(first);
    date.setDate(day);
    cells.push({
      day,
      iso: isoDay(date),
      label: `${WEEKDAYS[date.getDay()]}, ${MONTHS[month]} ${day}`,
      disabled: date.getTime() < minTime,
      active: day === chosen.getDate(),
      today: isoDay(date) === isoDay(today),
    });
  }
  return {
    title: `${MONTHS[month]} ${pad(year, 4)}`,
    weekdays: WEEKDAYS.map((long) => ({ short: long.slice(0, 3), long })),
    cells,
  };
}

/** One entry of a drawn wheel column: its text, how far it sits from the chosen one, the value it picks. */
export interface WheelEntry {
  text: string;
  /** -2 … 2; 0 is the chosen entry. */
  offset: number;
  /** The wheel value a tap on the entry chooses. */
  iso: string;
}

export interface TimeWheel {
  hours: WheelEntry[];
  minutes: WheelEntry[];
  periods: WheelEntry[];
}

/**
 * The time wheel's three columns around the chosen time as the inline wheel shows them (12-hour
 * clock, minutes in steps, nothing before the bound), so the screen can draw it at once while the
 * wheel itself is being built.
 */
export function timeWheel(chosen: Date, min: Date | null, stepMinutes = MINUTE_STEP): TimeWheel {
  const hours = chosen.getHours();
  const minutes = chosen.getMinutes();
  const pm = hours >= 12;
  const sameDay = !!min && isoDay(min) === isoDay(chosen);
  const at = (h: number, m: number) => {
    const instant = new Date(chosen);
    instant.setHours(h, m, 0, 0);
    return instant;
  };
  const floor = sameDay ? new Date(min!).setSeconds(0, 0) : -Infinity;
  const allowed = (instant: Date) => instant.getTime() >= floor;
  const hourAllowed = (h: number) => !sameDay || h >= min!.getHours();
  const around = <T>(list: T[], index: number, entry: (item: T, offset: number) => WheelEntry): WheelEntry[] =>
    list.flatMap((item, i) => (Math.abs(i - index) <= 2 ? [entry(item, i - index)] : []));

  // The hour column runs 12, 1, … 11 within the chosen half of the day.
  const hourList = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((h12) => (h12 % 12) + (pm ? 12 : 0)).filter(hourAllowed);
  const minuteList = Array.from({ length: 60 / stepMinutes }, (_, i) => i * stepMinutes).filter((m) => allowed(at(hours, m)));
  const periodList = [0, 12].filter((base) => !sameDay || base + 11 >= min!.getHours());
  return {
    hours: around(hourList, hourList.indexOf(hours), (h, offset) => ({ text: String(h % 12 || 12), offset, iso: isoDayTime(at(h, minutes)) })),
    minutes: around(minuteList, minuteList.indexOf(minutes), (m, offset) => ({ text: pad(m), offset, iso: isoDayTime(at(hours, m)) })),
    periods: around(periodList, periodList.indexOf(pm ? 12 : 0), (base, offset) => ({
      text: base ? 'PM' : 'AM',
      offset,
      iso: isoDayTime(at((hours % 12) + base, minutes)),
    })),
  };
}
