/*
 * Exercises the date check and the completeness check of an order request against a clock fixed at
 * 10:00 on December 5, 2026. Each case builds a fresh validation through `setup`, so neither
 * logger calls nor settings carry over from one case to the next. The date tables pass settings
 * straight to the synchronous check, while the callback cases get them through the faked settings
 * lookup. The request cases start from one complete record, change a single thing, and compare
 * both the answer and the logged member name.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CompanySettings } from '@/api/types';
import { createBookingValidation } from './validation';
import type { DateRecord } from './types';

// Every instant is built in the phone's local time, so the cases hold in any time zone.
const NOW = new Date(2026, 11, 5, 10, 0, 0).getTime();

/**
 * An `Error` passed as the settings makes the lookup fail with that same object, because a throw
 * inside an async function becomes a rejected promise. The logger is returned beside the checks so
 * that a case can read what was logged.
 */
function setup(settings: CompanySettings | Error = { online_lead_time: 2 }) {
  const logger = { debug: vi.fn() };
  const config = {
    getSettings: vi.fn(async () => {
      if (settings instanceof Error) throw settings;
      return settings;
    }),
  };
  return { logger, ...createBookingValidation({ clock: { now: () => NOW }, config, logger }) };
}

/**
 * `extra` is spread last, so a case can replace the default date as well as add return fields.
 */
const on = (time: string, extra: DateRecord = {}): DateRecord => ({
  pickup_date: 'December 05, 2026',
  pickup_time: time,
  ...extra,
});

describe('validateDatesSync', () => {
  // Columns are label, dates, settings and expected message, where `undefined` means the dates
  // pass. The earliest pick-up is now plus the lead time minus five minutes of grace: 10:00 + 2 h
  // - 5 min = 11:55, which itself still passes. Without a lead time the limit is 09:55, so 09:56
  // passes and 09:54 fails, and the hint about hours is left out because the lead is 0.
  it.each<[string, DateRecord, CompanySettings, string | undefined]>([
    ['lead 2: 11:55 is the earliest pick-up', on('11:55 AM'), { online_lead_time: 2 }, undefined],
    [
      'lead 2: 11:50 is too early',
      on('11:50 AM'),
      { online_lead_time: 2 },
      'Pickup date must be on or after Dec 5, 2026 11:55 am (Pls select 2 hour(s) after now)',
    ],
    ['lead 0: 4 minutes ago passes', on('09:56 AM'), { online_lead_time: 0 }, undefined],
    ['no lead: 4 minutes ago passes', on('09:56 AM'), {}, undefined],
    ['no lead: 6 minutes ago fails without the hint', on('09:54 AM'), {}, 'Pickup date must be on or after Dec 5, 2026 9:55 am'],
    ['an empty date, whatever else is set', on('11:00 PM', { pickup_date: '', is_return: true }), {}, 'Pickup date is missing'],
    ['an unreadable date', on('11:00 PM', { pickup_date: 'tomorrow' }), {}, 'Pickup date is missing'],
    ['a date without a time', on(''), {}, 'Pickup time is missing'],
    ['a date with an unreadable time', on('noon'), {}, 'Pickup time is missing'],
    ['no return with empty return fields', on('01:00 PM', { is_return: false }), {}, undefined],
    [
      'a return without a date',
      on('01:00 PM', { is_return: true, return_pickup_date: '', return_pickup_time: '03:00 PM' }),
      {},
      'Return pickup date is missing',
    ],
    [
      'a return without a time',
      on('01:00 PM', { is_return: true, return_pickup_date: 'December 05, 2026', return_pickup_time: '' }),
      {},
      'Return pickup time is missing',
    ],
    [
      'a return at the pick-up instant',
      on('01:00 PM', { is_return: true, return_pickup_date: 'December 05, 2026', return_pickup_time: '01:00 PM' }),
      {},
      'Wrong pickup date to return: Dec 5, 2026 1:00 pm, but pickup date is Dec 5, 2026 1:00 pm',
    ],
    [
      'a return one minute later',
      on('01:00 PM', { is_return: true, return_pickup_date: 'December 05, 2026', return_pickup_time: '01:01 PM' }),
      {},
      undefined,
    ],
    [
      'a return the day before',
      on('01:00 PM', { is_return: true, return_pickup_date: 'December 04, 2026', return_pickup_time: '11:00 PM' }),
      {},
      'Wrong pickup date to return: Dec 4, 2026 11:00 pm, but pickup date is Dec 5, 2026 1:00 pm',
    ],
  ])('%s', (_label, dates, settings, expected) => {
    expect(setup().validateDatesSync(dates, settings)).toBe(expected);
  });

  it('checks the return leg only against the outbound pick-up, not the lead time', () => {
    // With a lead of 2 the limit is 11:55, so the 12:30 pick-up passes. The return is then
    // compared with 12:30 alone, and one minute later is enough because only an equal or earlier
    // instant is refused.
    const dates = on('12:30 PM', { is_return: true, return_pickup_date: 'December 05, 2026', return_pickup_time: '12:31 PM' });
    expect(setup().validateDatesSync(dates, { online_lead_time: 2 })).toBeUndefined();
  });
});

describe('validateDates', () => {
  it('calls back once with the check against the company settings', async () => {
    const { validateDates } = setup({ online_lead_time: 2 });
    const callback = vi.fn();
    await validateDates(on('11:50 AM'), callback);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(expect.stringContaining('Pickup date must be on or after'));
  });

  it('hands over the failure when the settings cannot be got', async () => {
    const failure = new Error('offline');
    const { validateDates } = setup(failure);
    const callback = vi.fn();
    // These dates would pass with a lead of 2, so what the callback receives comes from the failed
    // lookup, not from the date check. The awaited promise still resolves.
    await validateDates(on('11:55 AM'), callback);
    expect(callback).toHaveBeenCalledWith(failure);
  });
});

describe('canBook', () => {
  // Built anew on each call because the cases modify nested records in place. The unset members
  // are ones the check skips: `auth_token`, `promo_code` and `customer_id` by name, the place
  // fields by a part of their name, and `$meta` by its leading `$`.
  const complete = () => ({
    auth_token: undefined,
    rate: {
      vehicle_type_id: 5,
      base_rate_item: { amount: '80.00' },
      incremental_rate_items: [{ description: 'Stop', selected_value: 1 }],
    },
    customer: { id: 9, first_name: 'Rita', phone: '555-0101', promo_code: undefined },
    customer_id: undefined,
    order_pickup_google_place_id: undefined,
    dropoff_place_id: undefined,
    riders: [],
    pickup_date: '',
    pickup_time: '07:35 PM',
    gratuity_rate: 15,
    vehicle_type_id: 5,
    notes: null,
    $meta: undefined,
  });

  // Members of the request are at depth 0, so `rate` is 0, `incremental_rate_items` 1, its element
  // 2 and `selected_value` 3, the last depth examined. The entries of `tiers` sit at depth 4 and
  // pass unread. The log gives the bare member name or list index, not a path, so an unset
  // `vehicle_type_id` reads the same at the top and inside `rate`.
  it.each<[string, (request: ReturnType<typeof complete>) => void, boolean, string | null]>([
    ['a complete request', () => undefined, true, null],
    ['null, empty texts, 0 and false', (r) => Object.assign(r, { a: null, b: '', c: 0, d: false }), true, null],
    ['an unset vehicle type', (r) => (r.vehicle_type_id = undefined as never), false, 'vehicle_type_id'],
    ['an unset tip rate', (r) => (r.gratuity_rate = undefined as never), false, 'gratuity_rate'],
    ['an unset pick-up time', (r) => (r.pickup_time = undefined as never), false, 'pickup_time'],
    ['a rate without vehicle type', (r) => (r.rate.vehicle_type_id = undefined as never), false, 'vehicle_type_id'],
    ['an unset field of a rate item (depth 3)', (r) => (r.rate.incremental_rate_items[0].selected_value = undefined as never), false, 'selected_value'],
    ['an unset list element', (r) => (r.rate.incremental_rate_items.push(undefined as never)), false, '1'],
    ['an unset phone inside the customer', (r) => (r.customer.phone = undefined as never), false, 'phone'],
    [
      'an unset member deeper than depth 3',
      (r) => Object.assign(r.rate.incremental_rate_items[0], { tiers: [{ price: undefined }] }),
      true,
      null,
    ],
  ])('%s', (_label, change, expected, missing) => {
    const { canBook, logger } = setup();
    const request = complete();
    change(request);
    expect(canBook(request)).toBe(expected);
    if (missing) expect(logger.debug).toHaveBeenCalledWith(`Booking cannot be placed because ${missing} is empty`);
    else expect(logger.debug).not.toHaveBeenCalled();
  });

  it('stops at the first failing member and logs only its name', () => {
    const { canBook, logger } = setup();
    // Overriding a spread member keeps its original position, so `pickup_time` is still visited
    // before `gratuity_rate`, and `card` comes last. The walk ends at the first failure, which
    // leaves exactly one logged line.
    const request = { ...complete(), pickup_time: undefined, gratuity_rate: undefined, card: { card_number: undefined } };
    expect(canBook(request)).toBe(false);
    expect(logger.debug.mock.calls).toEqual([['Booking cannot be placed because pickup_time is empty']]);
  });
});
