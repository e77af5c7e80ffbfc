/*
 * Follows a pick-up from the wall-clock text on an order, through the company's time zone, to an
 * instant, a past-or-to-come answer and finally an iCalendar file. The first group checks the time
 * functions directly, with change days of daylight-saving time as the hard cases. The second
 * builds whole files and reads single properties back through `prop`, which undoes line folding
 * first. Current time and timestamp are passed in as fixed values, so results don't depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { calendarEvent, calendarFile, calendarFileName, pickupPassed, pickupTime, zonedInstant } from './calendar';

const CHICAGO = { name: 'Demo Limousine', phone1: '(312) 555-0100', time_zone: 'America/Chicago' };
const BERLIN = { name: 'Euro Chauffeurs', phone1: '+49 30 5550100', time_zone: 'Europe/Berlin' };
/**
 * Months count from 0 in Date.UTC, so 9 is October.
 */
const STAMP = Date.UTC(2026, 9, 1, 12, 0);

/**
 * A complete one-way trip that each test bends through `over`. The spread is shallow: passing
 * `addresses` replaces the whole list rather than merging into it.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 41,
  confirmation_code: 'K7QP2M',
  pickup_date: '2026-12-05 19:35',
  pickup_time: '07:35 PM',
  service_name: 'Point to Point',
  vehicle_type_name: 'Executive Sedan',
  service_type: 'point_to_point',
  status: 'Confirmed',
  addresses: [
    { address_type: 'Pickup', name: '', full_address: '1550 N Lake Shore Dr, Chicago, Illinois 60610' },
    { address_type: 'Dropoff', name: "O'Hare International Airport", full_address: '10000 W Balmoral Ave, Chicago, Illinois 60666' },
  ],
  ...over,
});

const utc = (ms: number) => new Date(ms).toISOString().slice(0, 16);
// The file folds long lines at 75 octets; unfold before reading a property.
const unfold = (ics: string) => ics.replace(/\r\n[ \t]/g, '');
/**
 * Accepts a colon or a semicolon after the name, since a property may carry parameters before its
 * value. Matches come back in file order from every component, so a round trip gives two DTSTART
 * lines.
 */
const prop = (ics: string, name: string) => unfold(ics).split('\r\n').filter((line) => line.startsWith(`${name}:`) || line.startsWith(`${name};`));

describe('pick-up times in the company zone', () => {
  it.each([
    ['Chicago in winter (CST, -6)', '2026-12-05 19:35', CHICAGO.time_zone, '2026-12-06T01:35'],
    ['Chicago in summer (CDT, -5)', '2026-07-04 09:00', CHICAGO.time_zone, '2026-07-04T14:00'],
    ['Berlin in winter (CET, +1)', '2026-12-05 19:35', BERLIN.time_zone, '2026-12-05T18:35'],
    ['Berlin in summer (CEST, +2)', '2026-07-04 09:00', BERLIN.time_zone, '2026-07-04T07:00'],
    ['Chicago, the hour shown twice takes its first showing', '2026-11-01 01:30', CHICAGO.time_zone, '2026-11-01T06:30'],
    ['Chicago, the skipped hour is read after the change', '2026-03-08 02:30', CHICAGO.time_zone, '2026-03-08T08:30'],
    ['Berlin, the hour shown twice takes its first showing', '2026-10-25 02:30', BERLIN.time_zone, '2026-10-25T00:30'],
  ])('%s', (_name, text, zone, expected) => {
    const time = pickupTime({ pickup_date: text }, zone);
    expect(time?.kind).toBe('instant');
    // Take 01:30 on 1 November in Chicago: the offsets 12 hours either side are -5 and -6, the
    // larger is tried first, and 06:30Z is indeed still at -5, so it wins. For 02:30 on 8 March
    // neither offset confirms itself, and the one before the jump, -6, gives 08:30Z, which the
    // clock shows as 03:30.
    expect(utc((time as { ms: number }).ms)).toBe(expected);
  });

  it.each([
    ['date with the time beside it', { pickup_date: '2026-12-05', pickup_time: '12:05 AM' }, '2026-12-05T06:05'],
    ['an explicit offset wins over the zone', { pickup_date: '2026-12-05T19:35:00Z' }, '2026-12-05T19:35'],
  ])('reads %s', (_name, fields, expected) => {
    // 12:05 AM becomes hour 0 through the remainder by 12, and six hours of winter offset make it
    // 06:05Z. The text ending in Z skips the zone calculation altogether.
    expect(utc((pickupTime(fields, CHICAGO.time_zone) as { ms: number }).ms)).toBe(expected);
  });

  it.each([
    ['no date', {}],
    ['text that is no date', { pickup_date: 'tomorrow' }],
    ['a day that does not exist', { pickup_date: '2026-02-30 10:00' }],
    ['a date without any time', { pickup_date: '2026-12-05', pickup_time: '' }],
  ])('answers null for %s', (_name, fields) => {
    // Date.UTC would roll 30 February 2026 over to 2 March without complaint; the code compares
    // the resulting fields with the input to catch that.
    expect(pickupTime(fields, CHICAGO.time_zone)).toBeNull();
  });

  it.each([undefined, '', 'Mars/Olympus'])('keeps the wall clock floating without a usable zone (%s)', (zone) => {
    // The invented zone makes Intl throw, and knownZone turns that into null, so it ends up the
    // same as no zone at all.
    expect(pickupTime({ pickup_date: '2026-12-05 19:35' }, zone)).toEqual({ kind: 'floating', wall: { year: 2026, month: 12, day: 5, hour: 19, minute: 35 } });
  });

  it('zonedInstant round-trips every quarter hour of a change day', () => {
    // This works on the autumn change because every wall time of that day exists, some of them
    // twice. On a spring change day the skipped hour would come back an hour later and the
    // comparison would fail.
    for (let minute = 0; minute < 24 * 60; minute += 15) {
      const wall = { year: 2026, month: 10, day: 25, hour: Math.floor(minute / 60), minute: minute % 60 };
      const ms = zonedInstant(wall, BERLIN.time_zone);
      const shown = new Intl.DateTimeFormat('en-GB', { timeZone: BERLIN.time_zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms);
      expect(shown).toBe(`${String(wall.hour).padStart(2, '0')}:${String(wall.minute).padStart(2, '0')}`);
    }
  });
  it.each([
    ['the zone furthest ahead', 'Pacific/Kiritimati'],
    ['the zone furthest behind', 'Pacific/Pago_Pago'],
    ['the company zone', CHICAGO.time_zone],
    ['no zone: the phone clock', undefined],
  ])('past or to come agrees with the pick-up instant hour by hour around now, in %s', (_name, zone) => {
    const now = Date.UTC(2026, 11, 5, 12, 0);
    // The range of 40 hours each way crosses the 26-hour margin in pickupPassed, so both its
    // shortcuts and the exact calculation between them are compared with the real instant.
    for (let hours = -40; hours <= 40; hours += 0.5) {
      const at = new Date(now + hours * 3_600_000);
      // The UTC fields of `at` are written out as if they were a local wall clock. In Kiritimati,
      // 14 hours ahead, the answer therefore flips at +14: that wall time is exactly `now`, which
      // counts as passed.
      const text = `${at.getUTCFullYear()}-${String(at.getUTCMonth() + 1).padStart(2, '0')}-${String(at.getUTCDate()).padStart(2, '0')} ${String(at.getUTCHours()).padStart(2, '0')}:${String(at.getUTCMinutes()).padStart(2, '0')}`;
      const time = pickupTime({ pickup_date: text }, zone)!;
      const exact = time.kind === 'instant' ? time.ms : new Date(time.wall.year, time.wall.month - 1, time.wall.day, time.wall.hour, time.wall.minute).getTime();
      // The text sits in both arrays so that a failure names the pick-up time concerned, which a
      // bare true or false would not.
      expect([text, pickupPassed({ pickup_date: text }, zone, now)]).toEqual([text, exact <= now]);
    }
    expect(pickupPassed({ pickup_date: 'soon' }, zone, now)).toBeNull();
  });
});

describe('calendar file', () => {
  it('carries the pick-up instant, both places, the confirmation number, the phone and an alarm an hour before', async () => {
    const ics = await calendarFile([order()], CHICAGO, STAMP);
    expect(prop(ics, 'DTSTART')).toEqual(['DTSTART:20261206T013500Z']);
    // A point-to-point ride has no known length, so neither an end nor a duration is invented for
    // it.
    expect(prop(ics, 'DTEND')).toEqual([]);
    expect(prop(ics, 'LOCATION')).toEqual(['LOCATION:1550 N Lake Shore Dr\\, Chicago\\, Illinois 60610']);
    expect(prop(ics, 'SUMMARY')).toEqual(['SUMMARY:Trip #K7QP2M with Demo Limousine']);
    // The alarm has a DESCRIPTION of its own, so the first match is taken, the one belonging to
    // the event.
    const description = prop(ics, 'DESCRIPTION')[0];
    for (const part of [
      'Confirmation #: K7QP2M',
      'Pick-up time: December 05\\, 2026 07:35 PM (America/Chicago)',
      'Pick-up: 1550 N Lake Shore Dr\\, Chicago\\, Illinois 60610',
      "Drop-off: O'Hare International Airport\\, 10000 W Balmoral Ave\\, Chicago\\, Illinois 60666",
      'Demo Limousine phone: (312) 555-0100',
    ])
      expect(description).toContain(part);
    expect(prop(ics, 'TRIGGER')).toEqual(['TRIGGER:-PT1H']);
    expect(prop(ics, 'ACTION')).toEqual(['ACTION:DISPLAY']);
    expect(prop(ics, 'STATUS')).toEqual(['STATUS:CONFIRMED']);
    expect(ics.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0')).toBe(true);
  });

  it('gives both legs of a round trip across a daylight-saving change, each at its own offset', async () => {
    const out = order({ pickup_date: '2026-10-24 10:00', return_order_id: 42 });
    const back = order({ id: 42, confirmation_code: 'K7QP2N', pickup_date: '2026-10-26 10:00', pickup_order_id: 41, is_return: true, addresses: [
      { address_type: 'Pickup', name: "O'Hare International Airport", full_address: '10000 W Balmoral Ave, Chicago, Illinois 60666' },
      { address_type: 'Dropoff', name: '', full_address: '1550 N Lake Shore Dr, Chicago, Illinois 60610' },
    ] });
    // The change falls on 25 October, between the legs. Both leave at 10:00 in Berlin, but the
    // first is at +2 and gives 08:00Z, the second at +1 and gives 09:00Z. One shared offset would
    // put a leg an hour off.
    const ics = await calendarFile([out, back], BERLIN, STAMP);
    expect(prop(ics, 'DTSTART')).toEqual(['DTSTART:20261024T080000Z', 'DTSTART:20261026T090000Z']);
    expect(prop(ics, 'SUMMARY')).toEqual(['SUMMARY:Trip #K7QP2M with Euro Chauffeurs', 'SUMMARY:Return trip #K7QP2N with Euro Chauffeurs']);
    expect(prop(ics, 'UID')).toHaveLength(2);
    // Calendars treat entries with the same UID as one event, so equal ones could make the return
    // leg replace the outward one. The order id and code keep them apart: trip-41-K7QP2M and
    // trip-42-K7QP2N.
    expect(new Set(prop(ics, 'UID')).size).toBe(2);
    expect(prop(ics, 'LOCATION')[1]).toContain("O'Hare");
  });

  it.each([
    ['an hourly trip lasts its hours', order({ service_type: 'hourly', service_hours: 3, addresses: order().addresses.slice(0, 1) }), 'DURATION', ['DURATION:PT180M']],
    ['an unconfirmed booking is tentative', order({ status: 'Unconfirmed' }), 'STATUS', ['STATUS:TENTATIVE']],
    ['without a zone the time floats', order(), 'DTSTART', ['DTSTART:20261205T193500']],
  ])('%s', async (_name, leg, name, expected) => {
    // The property under test doubles as the switch: the DTSTART row is the one that needs a
    // company without a zone. Its time then has no Z at the end, which marks it as floating.
    const company = name === 'DTSTART' ? { ...CHICAGO, time_zone: undefined } : CHICAGO;
    expect(prop(await calendarFile([leg], company, STAMP), name)).toEqual(expected);
  });

  it('refuses an order whose pick-up cannot be read, and escapes what the server wrote', async () => {
    // calendarEvent throws synchronously and can be checked this way; through the async
    // calendarFile the same error would arrive as a rejected promise.
    expect(() => calendarEvent(order({ pickup_date: '' }), CHICAGO, STAMP)).toThrow('could not be read');
    const ics = await calendarFile([order({ confirmation_code: 'A;B', addresses: [{ address_type: 'Pickup', full_address: 'x\nEND:VCALENDAR' }] })], CHICAGO, STAMP);
    // The address contains a line break followed by the file's closing line. Escaping has to keep
    // it within its own property, so exactly one such line, the real end, may remain.
    expect(unfold(ics).split('\r\n').filter((line) => line === 'END:VCALENDAR')).toHaveLength(1);
    // Characters outside letters, digits, underscore and hyphen are dropped, not replaced, so
    // '../A;B' shrinks to AB and no path separator gets into the name.
    expect(calendarFileName(order({ confirmation_code: '../A;B' }))).toBe('trip-AB.ics');
  });
});
