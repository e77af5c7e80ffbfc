/*
 * Checks the pure functions that draw the calendar month and time wheel and convert their values.
 * Inputs are local dates in December 2026 and the current day is passed in, so the results depend
 * on neither the real date nor the time zone.
 */
import { describe, expect, it } from 'vitest';
import { calendarMonth, ceilToStep, readIsoValue, timeWheel } from './pickerValues';

const at = (day: number, hours = 0, minutes = 0) => new Date(2026, 11, day, hours, minutes);

describe('the drawn month', () => {
  it('lays December 2026 out from Sunday, with the days before the first allowed one disabled', () => {
    // The bound is 10:03 on the 5th, but it is cut to midnight before comparing, so the 5th itself
    // stays enabled.
    const month = calendarMonth(at(7), at(5, 10, 3), at(5));
    expect(month.title).toBe('December 2026');
    // The 1st is a Tuesday: two blanks before it.
    expect(month.cells.slice(0, 3).map((cell) => cell.day)).toEqual([null, null, 1]);
    const byDay = (day: number) => month.cells.find((cell) => cell.day === day)!;
    expect([byDay(4).disabled, byDay(5).disabled]).toEqual([true, false]);
    expect(byDay(7)).toMatchObject({ iso: '2026-12-07', active: true, today: false, label: 'Monday, December 7' });
    expect(byDay(5).today).toBe(true);
    expect(month.cells).toHaveLength(2 + 31);
  });
});

describe('the drawn time wheel', () => {
  // Writes each entry as text@offset, so one list shows both the order and the distance from the
  // chosen time.
  const texts = (entries: { text: string; offset: number }[]) => entries.map((entry) => `${entry.text}@${entry.offset}`);

  it('shows two entries either side of the chosen time, each choosing its own value', () => {
    const wheel = timeWheel(at(7, 10, 5), null);
    // The hour column runs 12, 1, … 11, so nothing follows 11.
    expect(texts(wheel.hours)).toEqual(['8@-2', '9@-1', '10@0', '11@1']);
    expect(texts(wheel.minutes)).toEqual(['00@-1', '05@0', '10@1', '15@2']);
    expect(texts(wheel.periods)).toEqual(['AM@0', 'PM@1']);
    // Tapping a period keeps the hour on the dial and the minutes: 10:05 becomes 22:05.
    expect(wheel.periods[1].iso).toBe('2026-12-07T22:05');
    expect(wheel.hours[0].iso).toBe('2026-12-07T08:05');
  });

  // With the bound at 12:05, minute 00 drops out because 12:00 is too early, and AM drops out
  // because its last hour, 11, is before 12.
  it('offers nothing before the bound on its day', () => {
    const wheel = timeWheel(at(5, 12, 5), at(5, 12, 5));
    expect(texts(wheel.hours)).toEqual(['12@0', '1@1', '2@2']);
    expect(texts(wheel.minutes)).toEqual(['05@0', '10@1', '15@2']);
    expect(texts(wheel.periods)).toEqual(['PM@0']);
  });
});

// For 10:05:01, dropping the seconds gives 10:05, which is earlier than the input, so a minute is
// added; 10:06 then moves up 4 minutes to 10:10. 23:58 moves up 2 minutes and lands on the next
// day.
describe('wheel values', () => {
  it.each([
    ['on a step', at(5, 10, 5), at(5, 10, 5)],
    ['between steps', at(5, 10, 3), at(5, 10, 5)],
    ['seconds past a step', new Date(2026, 11, 5, 10, 5, 1), at(5, 10, 10)],
    ['past the last step of the day', at(5, 23, 58), at(6, 0, 0)],
  ])('moves an instant %s up to the step', (_case, instant, expected) => {
    expect(ceilToStep(instant)).toEqual(expected);
  });

  it('reads what the component reports, in local time', () => {
    expect(readIsoValue('2026-12-05T14:05:00')).toEqual({ day: at(5), hours: 14, minutes: 5 });
    // A list is read by its first value, and a value without a time yields no hours or minutes
    // members.
    expect(readIsoValue(['2026-12-24'])).toEqual({ day: at(24) });
    expect(readIsoValue('soon')).toBeNull();
  });
});
