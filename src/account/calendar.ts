/**
 * A trip as a calendar file (iCalendar). The server writes pick-up times as the wall clock of the
 * company's own zone, which need not be the phone's: the file carries the instant in UTC, worked out
 * in that zone, so every calendar shows the right hour wherever the rider is and across a change of
 * daylight-saving time. Without a known zone the time stays floating (the same wall clock anywhere).
 */
import type { EventAttributes } from 'ics';
import type { OrderRecord } from '@/api/resources';

export interface CalendarCompany {
  name?: string;
  phone1?: string;
  time_zone?: unknown;
}

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The pick-up as read from the order: an instant (UTC ms) when a zone was known, else a wall time. */
export type PickupTime = { kind: 'instant'; ms: number; wall: WallTime; zone: string } | { kind: 'floating'; wall: WallTime };

export const CALENDAR_MIME = 'text/calendar';
export const ALARM_TEXT = 'Pick-up in one hour';

const offsetFormatters = new Map<string, Intl.DateTimeFormat>();

/** A usable IANA zone name, or null (unknown names make Intl throw). */
export function knownZone(zone: unknown): string | null {
  if (typeof zone !== 'string' || zone.trim() === '') return null;
  try {
    zoneFormatter(zone.trim());
    return zone.trim();
  } catch {
    return null;
  }
}

function zoneFormatter(zone: string): Intl.DateTimeFormat {
  let found = offsetFormatters.get(zone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    offsetFormatters.set(zone, found);
  }
  return found;
}

/** The zone's offset from UTC (ms) at the instant `ms`. */
function offsetAt(ms: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of zoneFormatter(zone).formatToParts(new Date(ms))) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute, parts.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant at which the zone's clock shows `wall`. A time that the clock skips (spring forward)
 * is taken as the same time after the change; a time it shows twice (fall back) as the first.
 */
export function zonedInstant(wall: WallTime, zone: string): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
  const before = offsetAt(asUtc - 12 * 3_600_000, zone);
  const after = offsetAt(asUtc + 12 * 3_600_000, zone);
  // The larger offset first: of an hour shown twice it gives the earlier instant, the first showing.
  for (const offset of before >= after ? [before, after] : [after, before]) {
    const candidate = asUtc - offset;
    if (offsetAt(candidate, zone) === offset) return candidate;
  }
  // Skipped hour: the wall clock read with the offset in force before the jump lands after it.
  return asUtc - before;
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2}))?/;
const TIME_12 = /^(\d{1,2}):(\d{2})\s*([AaPp][Mm])$/;
const EXPLICIT_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/;

function valid(w: WallTime): boolean {
  const d = new Date(Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute));
  return d.getUTCFullYear() === w.year && d.getUTCMonth() === w.month - 1 && d.getUTCDate() === w.day && w.hour < 24 && w.minute < 60;
}

/** The pick-up as the order writes it, before any zone is applied; `ms` when the text names its own offset. */
export interface PickupText {
  wall: WallTime;
  ms?: number;
}

/**
 * Reads the order's pick-up text: `pickup_date` as "2026-12-05 19:35" (the time may instead come from
 * `pickup_time` as "07:35 PM"); a text with its own offset is an instant already. Null when
 * unreadable. Needs no time-zone data, so it is cheap enough for drawing.
 */
export function pickupText(order: OrderRecord): PickupText | null {
  const dateText = typeof order.pickup_date === 'string' ? order.pickup_date.trim() : '';
  const match = DATE_TIME.exec(dateText);
  if (!match) return null;
  let hour = match[4] !== undefined ? Number(match[4]) : NaN;
  let minute = match[5] !== undefined ? Number(match[5]) : NaN;
  if (Number.isNaN(hour)) {
    const time = TIME_12.exec(typeof order.pickup_time === 'string' ? order.pickup_time.trim() : '');
    if (!time || Number(time[1]) < 1 || Number(time[1]) > 12) return null;
    hour = (Number(time[1]) % 12) + (/p/i.test(time[3]) ? 12 : 0);
    minute = Number(time[2]);
  }
  const wall: WallTime = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]), hour, minute };
  if (!valid(wall)) return null;
  if (!EXPLICIT_ZONE.test(dateText)) return { wall };
  const ms = Date.parse(dateText.replace(' ', 'T'));
  return Number.isNaN(ms) ? null : { wall, ms };
}

/** The pick-up read in the company's zone: an instant when a zone is known or written, else a wall time. */
export function pickupTime(order: OrderRecord, zone: unknown): PickupTime | null {
  const text = pickupText(order);
  if (!text) return null;
  const { wall, ms } = text;
  const name = knownZone(zone);
  if (ms !== undefined) return { kind: 'instant', ms, wall, zone: name ?? 'UTC' };
  if (!name) return { kind: 'floating', wall };
  return { kind: 'instant', ms: zonedInstant(wall, name), wall, zone: name };
}

// No zone is a day or more away from UTC: a wall time further than that from now is past or to come
// in every zone, so deciding it needs no zone data (the first use of a zone costs tens of ms).
const ANY_ZONE_MS = 26 * 3_600_000;

/**
 * Whether the pick-up is at or before `now` in the given zone (the phone's own when none is known).
 * Null when the pick-up cannot be read.
 */
export function pickupPassed(order: OrderRecord, zone: unknown, now: number): boolean | null {
  const text = pickupText(order);
  if (!text) return null;
  if (text.ms !== undefined) return text.ms <= now;
  const { year, month, day, hour, minute } = text.wall;
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  if (asUtc - ANY_ZONE_MS > now) return false;
  if (asUtc + ANY_ZONE_MS <= now) return true;
  const pickup = pickupTime(order, zone);
  if (!pickup) return null;
  const at = pickup.kind === 'instant' ? pickup.ms : new Date(year, month - 1, day, hour, minute).getTime();
  return at <= now;
}

interface Address {
  address_type?: unknown;
  name?: unknown;
  location_name?: unknown;
  full_address?: unknown;
}

const str = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

function addressText(address: Address | undefined): string {
  if (!address) return '';
  const name = str(address.name) || str(address.location_name);
  const full = str(address.full_address);
  return name && full && !full.startsWith(name) ? `${name}, ${full}` : full || name;
}

function addressOf(order: OrderRecord, type: 'pickup' | 'dropoff'): string {
  const list = Array.isArray(order.addresses) ? (order.addresses as Address[]) : [];
  return addressText(list.find((a) => a && str(a.address_type).toLowerCase() === type));
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const pad = (n: number) => String(n).padStart(2, '0');

/** "December 05, 2026 07:35 PM", as the app writes dates and times elsewhere. */
export function wallText(w: WallTime): string {
  const hour = w.hour % 12 === 0 ? 12 : w.hour % 12;
  return `${MONTHS[w.month - 1]} ${pad(w.day)}, ${w.year} ${pad(hour)}:${pad(w.minute)} ${w.hour < 12 ? 'AM' : 'PM'}`;
}

/** One leg as a calendar event. Throws when the order's pick-up time cannot be read. */
export function calendarEvent(order: OrderRecord, company: CalendarCompany, stamp: number): EventAttributes {
  const pickup = pickupTime(order, company.time_zone);
  if (!pickup) throw new Error('The pick-up time of this trip could not be read');
  const code = str(order.confirmation_code);
  const from = addressOf(order, 'pickup');
  const to = addressOf(order, 'dropoff');
  const phone = str(company.phone1);
  const service = str(order.service_name);
  const isReturn = order.is_return === true || (order.pickup_order_id !== undefined && order.pickup_order_id !== null && order.pickup_order_id !== '');
  const title = [isReturn ? 'Return trip' : 'Trip', code ? `#${code}` : '', str(company.name) ? `with ${str(company.name)}` : ''].filter(Boolean).join(' ');
  const lines = [
    code ? `Confirmation #: ${code}` : '',
    service ? `Service: ${[service, str(order.vehicle_type_name)].filter(Boolean).join(' with ')}` : '',
    `Pick-up time: ${wallText(pickup.wall)}${pickup.kind === 'instant' ? ` (${pickup.zone})` : ''}`,
    from ? `Pick-up: ${from}` : '',
    to ? `Drop-off: ${to}` : '',
    phone ? `${str(company.name) || 'Company'} phone: ${phone}` : '',
  ].filter(Boolean);
  const hours = Number(order.service_hours);
  const start =
    pickup.kind === 'instant'
      ? { start: pickup.ms, startInputType: 'utc' as const, startOutputType: 'utc' as const }
      : { start: [pickup.wall.year, pickup.wall.month, pickup.wall.day, pickup.wall.hour, pickup.wall.minute] as [number, number, number, number, number], startInputType: 'local' as const, startOutputType: 'local' as const };
  const event = {
    ...start,
    // A point-to-point ride has no known length: RFC 5545 reads a start without an end as a moment.
    ...(order.service_type === 'hourly' && hours > 0 ? { duration: { minutes: Math.round(hours * 60) } } : {}),
    title,
    description: lines.join('\n'),
    ...(from ? { location: from } : {}),
    uid: `trip-${str(order.id) || code}-${code || 'order'}@trip-booker`,
    status: order.status === 'Confirmed' || order.status === 'Completed' ? ('CONFIRMED' as const) : ('TENTATIVE' as const),
    alarms: [{ action: 'display' as const, description: ALARM_TEXT, trigger: { hours: 1, minutes: 0, before: true } }],
    timestamp: stamp,
  };
  return event as unknown as EventAttributes;
}

/** The calendar file of one trip; a round trip gives both legs, the first leg first. */
export async function calendarFile(legs: OrderRecord[], company: CalendarCompany, stamp: number): Promise<string> {
  const events = legs.map((leg) => calendarEvent(leg, company, stamp));
  // The library (and its validator) is fetched only when a rider asks for a file.
  const { createEvents } = await import('ics');
  const { error, value } = createEvents(events, { productId: '-//trip-booker//trips//EN', calName: str(company.name) || 'Trips' });
  if (error || !value) throw error ?? new Error('The calendar file could not be made');
  return value;
}

/** A file name from the confirmation code, kept to characters every file system takes. */
export function calendarFileName(order: OrderRecord): string {
  const code = str(order.confirmation_code).replace(/[^A-Za-z0-9_-]/g, '');
  return `trip-${code || str(order.id).replace(/[^0-9]/g, '') || 'booking'}.ics`;
}
