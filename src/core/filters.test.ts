import { beforeAll, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createBroadcaster } from './broadcaster';
import { dateUtils } from './dateUtils';
import { addressTypeColor, appTag, createFilters, loadDateWriter, range, toDate, tripTag, writeMoney, type FormatSettings } from './filters';
import { Tagging } from './tagging';

const NOW = new Date(2026, 5, 15, 9, 0);
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('toDate', () => {
  it.each([
    ['2016-03-04', at(2016, 3, 4)],
    ['2016-03-04 14:30', at(2016, 3, 4, 14, 30)],
    ['March 4, 2016 2:30 pm', at(2016, 3, 4, 14, 30)],
    ['December 05, 2026 07:35 PM', at(2026, 12, 5, 19, 35)],
    ['December 05, 2026 12:10 AM', at(2026, 12, 5, 0, 10)],
    ['Friday March 4, 2016', at(2016, 3, 4)],
    ['04-March-2016', at(2016, 3, 4)],
    ['04-Mar-16', at(2016, 3, 4)],
    ['14:30', at(2026, 6, 15, 14, 30)],
    ['2:30 pm', at(2026, 6, 15, 14, 30)],
    ['12:05 am', at(2026, 6, 15, 0, 5)],
    ['2:30pm', at(2026, 6, 15, 14, 30)],
    ['March 4, 2016 2:30PM', at(2016, 3, 4, 14, 30)],
  ])('reads %s', (text, expected) => {
    expect(toDate(text, NOW)).toEqual(expected);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('returns an %s value unchanged', (_label, value) => {
    expect(toDate(value, NOW)).toBe(value);
  });

  it('returns a date unchanged, reads numbers as epoch milliseconds and other texts by the general rules', () => {
    const date = new Date();
    expect(toDate(date)).toBe(date);
    expect(toDate(0)?.getTime()).toBe(0);
    expect(toDate('Tue, 01 Dec 2026 10:00:00 GMT')?.toISOString()).toBe('2026-12-01T10:00:00.000Z');
  });

  it.each(['2016-13-01', '2016-02-31', 'February 30, 2026'])('gives an invalid date for %s', (text) => {
    expect(Number.isNaN(toDate(text, NOW)?.getTime())).toBe(true);
  });
});

describe('dateUtils.translateFormat', () => {
  it.each([
    ['mm/dd/yyyy', 'MM/dd/yyyy'],
    ['dd/mm/yyyy tt', 'dd/MM/yyyy a'],
    ['m/d/yy', 'M/d/yy'],
    ['yyyy-mm-dd TT', 'yyyy-MM-dd a'],
  ])('%s -> %s', (from, to) => {
    expect(dateUtils.translateFormat(from)).toBe(to);
  });
});

function settingsSource(record: FormatSettings | null, options: { fail?: boolean } = {}) {
  const handlers: ((s?: FormatSettings) => void)[] = [];
  const source = {
    config: vi.fn(() => (options.fail ? Promise.reject({ status: 500 }) : Promise.resolve(record))),
    change: (handler: (s?: FormatSettings) => void) => handlers.push(handler),
    fireChange: (s: FormatSettings) => handlers.forEach((h) => h(s)),
  };
  return source;
}

async function ready(record: FormatSettings | null, options: { fail?: boolean } = {}) {
  const settings = settingsSource(record, options);
  const broadcaster = createBroadcaster();
  const filters = createFilters({ settings, broadcaster, now: () => NOW });
  filters.formatDate(null, '');
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { filters, settings, broadcaster };
}

describe('formatDate and dateX', () => {
  beforeAll(() => loadDateWriter());

  it('uses patterns unchanged until the settings answer, then puts the company time format in', async () => {
    const settings = settingsSource({ time_format: 'HH:mm' });
    const filters = createFilters({ settings, broadcaster: createBroadcaster(), now: () => NOW });
    expect(filters.formatDate('2016-03-04 14:30', 'EEEE hh:mm a, MMM dd, yyyy')).toBe('Friday 02:30 PM, Mar 04, 2016');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(filters.formatDate('2016-03-04 14:30', 'EEEE hh:mm a, MMM dd, yyyy')).toBe('Friday 14:30, Mar 04, 2016');
    expect(settings.config).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no time format keeps h:mm a', {}, '2016-03-04 14:30', 'h:mm a', '2:30 PM'],
    ['an absent value', {}, undefined, 'MMMM dd, yyyy', ''],
    ['a text no rule can read', {}, 'soon', 'MMMM dd, yyyy', 'soon'],
    ['letters outside the tokens stay literal', {}, '2016-03-04', "dd 'de' MMMM yyyy T", "04 de March 2016 T"],
  ])('%s', async (_label, record, value, pattern, expected) => {
    const { filters } = await ready(record);
    expect(filters.formatDate(value, pattern)).toBe(expected);
  });

  it.each([
    ['the default pattern', {}, undefined, '06/01/2026'],
    ['the company date format', { date_format: 'dd/mm/yyyy' }, undefined, '01/06/2026'],
    ['true: company format, then hh:mm a with the time format put in', { date_format: 'dd/mm/yyyy', time_format: 'HH:mm' }, true, '01/06/2026 19:05'],
    ['a given time pattern', {}, 'h:mm a', '06/01/2026 7:05 PM'],
  ])('dateX with %s', async (_label, record, time, expected) => {
    const { filters } = await ready(record);
    expect(filters.dateX('2026-06-01 19:05', time)).toBe(expected);
  });

  it('follows a settings change and asks again after a customer session opens', async () => {
    const { filters, settings, broadcaster } = await ready({ date_format: 'mm/dd/yyyy' });
    settings.fireChange({ date_format: 'dd-mm-yyyy', time_format: 'HH:mm' });
    expect(filters.dateX('2026-06-01 19:05', true)).toBe('01-06-2026 19:05');
    broadcaster.broadcast('customer-session:open', {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settings.config).toHaveBeenCalledTimes(2);
    expect(filters.dateX('2026-06-01')).toBe('06/01/2026');
  });

  it('takes formats that are not text as absent instead of failing', async () => {
    const { filters, settings } = await ready({ date_format: 5, time_format: 7 } as unknown as FormatSettings);
    expect(filters.dateX('2026-06-01 19:05', true)).toBe('06/01/2026 7:05 PM');
    expect(() => settings.fireChange({ date_format: {} } as unknown as FormatSettings)).not.toThrow();
    expect(filters.dateX('2026-06-01')).toBe('06/01/2026');
  });

  it('keeps the defaults when the settings request fails', async () => {
    const { filters } = await ready(null, { fail: true });
    expect(filters.dateX('2026-06-01', true)).toBe('06/01/2026 12:00 AM');
    expect(filters.currencyX(3)).toBe('$3.00');
  });
});

describe('date filters before the date library has arrived', () => {
  it('show texts as they came and nothing for other values, then redraw with the library', async () => {
    vi.resetModules();
    const fresh = await import('./filters');
    const filters = fresh.createFilters({ settings: settingsSource({}), broadcaster: createBroadcaster(), now: () => NOW });
    const shown = computed(() => [filters.dateX('2026-06-01 19:05', true), filters.formatDate(at(2026, 6, 1), 'MMM d')]);
    expect(shown.value).toEqual(['2026-06-01 19:05', '']);
    await fresh.loadDateWriter();
    await Promise.resolve();
    expect(shown.value).toEqual(['06/01/2026 7:05 PM', 'Jun 1']);
  });
});

describe('currencyX', () => {
  const euro = { precision: 2, delimiter: '.', separator: ',', format: '%n %u', unit: '€' };
  it.each([
    ['euro format', 1234567.891, euro, 'eur', false, '1.234.567,89 €'],
    ['a negative amount', -5, { ...euro, separator: '.', format: '%u%n', unit: '$' }, 'usd', false, '-$5.00'],
    ['the code flag', 12, { ...euro, format: '%u%n' }, 'usd', true, ' USD 12,00'],
    ['precision 0', 1500, { precision: 0, delimiter: ',', separator: '.', format: '%u%n', unit: '$' }, 'usd', false, '$1,500'],
    ['a text amount', '1234.5', { ...euro, delimiter: ',', separator: '.', format: '%u%n', unit: '$' }, 'usd', false, '$1,234.50'],
    ['an absent amount', undefined, { ...euro, format: '%u%n', unit: '$' }, 'usd', false, '$0,00'],
    ['the empty text', '', { ...euro, format: '%u%n', unit: '$' }, 'usd', false, '$0,00'],
    ['text that is no number', 'abc', { ...euro, format: '%u%n', unit: '$' }, 'usd', false, '$0,00'],
    ['half a cent rounding up', 1.005, { ...euro, separator: '.', format: '%u%n', unit: '$' }, 'usd', false, '$1.01'],
    ['float residue below zero', 0.3 - 0.1 - 0.2, { ...euro, separator: '.', format: '%u%n', unit: '$' }, 'usd', false, '$0.00'],
    ['a negative amount rounding to zero', -0.004, { ...euro, separator: '.', format: '%u%n', unit: '$' }, 'usd', false, '$0.00'],
    ['dollar signs in the unit and the marks', 1234.5, { precision: 2, delimiter: ',', separator: '$$', format: '%u %n', unit: '$$' }, 'usd', false, '$$ 1,234$$50'],
  ])('%s', (_label, amount, info, currency, withCode, expected) => {
    expect(writeMoney(amount, info, currency, withCode)).toBe(expected);
  });

  it('uses the platform dollar format before the company format is known, then the company one', async () => {
    const settings = settingsSource({ currency: 'eur', currency_info: euro });
    const filters = createFilters({ settings, broadcaster: createBroadcaster() });
    expect(filters.currencyX(1234.5)).toBe('$1,234.50');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(filters.currencyX(1234.5)).toBe('1.234,50 €');
    expect(filters.currencyX(1, true)).toBe('1,00  EUR ');
  });

  it('escapes a unit with markup when markup cannot be sanitised here', () => {
    expect(writeMoney(1, { ...euro, format: '%u%n', unit: '<img src=x onerror=alert(1)>' }, 'usd', false)).not.toContain('<img');
  });
});

describe('status styles, address colours, range', () => {
  it.each([
    ['Trip Assigned', 'info'],
    ['Picked Up', 'warning'],
    ['propped off', 'warning'],
    ['trip completed', 'inverse'],
    ['', 'default'],
    [undefined, 'default'],
    ['toString', 'default'],
  ])('tripTag(%s) is %s', (status, style) => {
    expect(tripTag(status)).toBe(style);
  });

  it.each([
    ['Confirmed', 'order', 'success'],
    ['UNCONFIRMED', 'order', 'warning'],
    ['Pending', 'trip', 'warning'],
    ['Confirmed', 'booking', 'Confirmed'],
    ['Confirmed', undefined, 'Confirmed'],
  ])('appTag(%s, %s) is %s', (status, kind, style) => {
    expect(appTag(status, kind)).toBe(style);
  });

  it('Tagging.order knows only order statuses', () => {
    expect(Tagging.order('pending')).toBe('default');
  });

  it.each([
    ['PICKUP', 'balanced'],
    ['dropoff', 'assertive'],
    ['Stop', 'positive'],
    ['airport', 'stable'],
    [undefined, ''],
  ])('addressTypeColor(%s) is %s', (kind, colour) => {
    expect(addressTypeColor(kind)).toBe(colour);
  });

  it('range appends first up to, not including, end to the list', () => {
    const list = ['x'];
    expect(range(list, 1, 4)).toBe(list);
    expect(list).toEqual(['x', 1, 2, 3]);
    expect(range(null, 1, 100)).toHaveLength(99);
  });
});
