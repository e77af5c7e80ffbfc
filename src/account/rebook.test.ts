/*
 * Checks how a past order becomes a new booking draft and how that draft is launched.
 * `rebookDraft` and `canBookReturn` are called directly on variations of one completed trip, while
 * `startRebooking` runs with fakes that note the order of their calls. Settings are fetched and
 * the service is checked first; only then is the old booking cleared, the draft stored and the
 * date screen opened. A stop before that point may show a message but must leave booking and
 * navigation untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CompanySettings } from '@/api/types';
import { canBookReturn, rebookDraft, SERVICE_GONE, startRebooking } from './rebook';

/**
 * The address type is capitalised although the code looks for `pickup`; the lookup lowercases it
 * first.
 */
const HOME = { address_type: 'Pickup', name: '', location_name: '', full_address: '1550 N Lake Shore Dr, Chicago, Illinois 60610', line1: '1550 N Lake Shore Dr', line2: '', city: 'Chicago', state: 'Illinois', zip: '60610', country: 'US', latitude: 41.91, longitude: -87.62 };
/**
 * Coordinates are strings here, unlike the pick-up's numbers, so the draft must convert them:
 * '-87.90' becomes -87.9.
 */
const ORD = { address_type: 'Dropoff', name: "O'Hare International Airport", location_name: 'ORD', full_address: '10000 W Balmoral Ave, Chicago, Illinois 60666', line1: '10000 W Balmoral Ave', line2: '', city: 'Chicago', state: 'Illinois', zip: '60666', country: 'US', latitude: '41.97', longitude: '-87.90' };

/**
 * `over` is spread last, so an explicit `undefined` blanks a default, as the row without riders
 * does.
 */
const past = (over: Record<string, unknown> = {}) => ({
  id: 4,
  confirmation_code: 'AFF7S4',
  pickup_date: '2026-11-13 06:15',
  pickup_time: '06:15 AM',
  service_id: 101,
  service_type: 'point_to_point',
  vehicle_type_id: 3,
  vehicle_type_name: 'Executive Sedan',
  passengers: 2,
  passenger_entry_type: 'extra_passengers',
  riders: [{ first_name: 'Alex', last_name: 'Morgan', full_name: 'Alex Morgan', phone: '(312) 555-0177', email: 'alex@example.com' }],
  airline: 'United Airlines',
  flight_number: 'UA 1187',
  customer_notes: 'Two large suitcases.',
  addresses: [HOME, ORD],
  invoice_items: [{ name: 'Base rate', effective_amount: 80 }, { name: 'Extra luggage x 2', effective_amount: 20 }],
  status: 'Completed',
  ...over,
});

describe('rebooking draft', () => {
  it('books again with the same service, places, passengers, riders and airline, and no date, time, flight or price', () => {
    const { order, central, customer } = rebookDraft(past(), 'again');
    // The whole order is compared, so an extra field carrying a value, such as a price, would
    // fail. The location's `id` is not among the copied fields and stays as in the empty record.
    expect(order).toEqual({
      service_id: 101,
      service_type: 'point_to_point',
      pickup_location: { id: '', name: '', location_name: '', full_address: HOME.full_address, line1: HOME.line1, line2: '', city: 'Chicago', state: 'Illinois', zip: '60610', country: 'US', latitude: 41.91, longitude: -87.62 },
      dropoff_location: expect.objectContaining({ name: "O'Hare International Airport", location_name: 'ORD', latitude: 41.97, longitude: -87.9 }),
      pickup_date: '',
      pickup_time: '',
      is_return: false,
      return_pickup_date: '',
      return_pickup_time: '',
      passengers: 2,
      passenger_entry_type: 'extra_passengers',
      riders: [{ first_name: 'Alex', last_name: 'Morgan', phone: '(312) 555-0177', email: 'alex@example.com' }],
      airline: 'United Airlines',
      flight_number: '',
      customer_notes: '',
    });
    // Luggage 2 is read from the item 'Extra luggage x 2', whose name ends in x and a number;
    // 'Base rate' does not match.
    expect(central).toEqual(expect.objectContaining({ order_in_progress: true, trip_mode: 'point_to_point', rates: {}, rebook: { vehicle_type_id: 3, vehicle_type_name: 'Executive Sedan', luggage: 2 } }));
    expect(central).not.toHaveProperty('current_rate');
    expect(customer).toEqual({});
  });

  it('books the return with the places swapped', () => {
    const { order } = rebookDraft(past(), 'return');
    expect([order.pickup_location?.name, order.dropoff_location?.full_address]).toEqual(["O'Hare International Airport", HOME.full_address]);
  });

  // In row two 'lots' is not a whole number from 1 to 100, so 1 is used, and the unknown entry
  // type becomes `extra_passengers` because one rider is left once the null is dropped. Row three
  // ends up with no riders, which gives `same_passenger`, and with empty strings for coordinates
  // rather than 0.
  it.each([
    ['an hourly trip keeps its hours and asks no drop-off', past({ service_id: 102, service_type: 'hourly', service_hours: 4, addresses: [HOME] }), { service_type: 'hourly', hours: 4, dropoff_location: expect.objectContaining({ line1: '' }) }],
    ['odd passengers fall back to one; riders by full name only are split', past({ passengers: 'lots', passenger_entry_type: 'weird', riders: [{ full_name: 'Jo Ann Smith' }, null] }),
      { passengers: 1, passenger_entry_type: 'extra_passengers', riders: [{ first_name: 'Jo', last_name: 'Ann Smith', phone: '', email: '' }] }],
    ['an order without addresses gives empty places', past({ addresses: 'none', riders: undefined, passenger_entry_type: undefined }),
      { pickup_location: expect.objectContaining({ line1: '', latitude: '' }), riders: [], passenger_entry_type: 'same_passenger' }],
  ])('%s', (_name, source, expected) => {
    expect(rebookDraft(source, 'again').order).toEqual(expect.objectContaining(expected));
  });

  // Each false row changes one thing in the bookable trip, so each condition is tested alone.
  it.each([
    ['a one-way trip', past(), true],
    ['the first leg of a round trip', past({ return_order_id: 2 }), false],
    ['the return leg of a round trip', past({ pickup_order_id: 1 }), false],
    ['an hourly trip', past({ service_type: 'hourly' }), false],
    ['a trip without drop-off', past({ addresses: [HOME] }), false],
  ])('"Book the return" for %s: %s', (_name, order, expected) => {
    expect(canBookReturn(order)).toBe(expected);
  });
});

describe('startRebooking', () => {
  const settings = { services: [{ id: 101, service_type: 'point_to_point' }, { id: 102, service_type: 'hourly' }] } as CompanySettings;
  // The three mocks share one `calls` array, which lets a test check their relative order, or that
  // none ran.
  const deps = (over: Partial<{ settings: () => Promise<CompanySettings> }> = {}) => {
    const calls: string[] = [];
    return {
      calls,
      booking: { clear: vi.fn(() => calls.push('clear')), cache: vi.fn((_holder: unknown) => calls.push('cache')) },
      nav: { go: vi.fn(async () => (calls.push('go'), true)) },
      settings: over.settings ?? (async () => settings),
      feedback: { toastMessage: vi.fn() },
    };
  };

  it('drops the booking in progress, stores the new draft, then opens the pick-up date', async () => {
    const d = deps();
    expect(await startRebooking(d, past(), 'return')).toBe(true);
    // Clearing comes before storing because it drops the booking in progress, and the date screen
    // opens only once the draft is stored.
    expect(d.calls).toEqual(['clear', 'cache', 'go']);
    const stored = d.booking.cache.mock.calls[0][0] as { order: Record<string, unknown>; central: Record<string, unknown> };
    expect(stored.order).toEqual(expect.objectContaining({ service_id: 101, pickup_location: expect.objectContaining({ location_name: 'ORD' }) }));
    expect(stored.central.order_in_progress).toBe(true);
    expect(d.nav.go).toHaveBeenCalledWith('new_trip.date_picker', { date_type: 'pickup', service_type: 'point_to_point' });
  });

  // Ids 999 and 998 are not in the settings; a service is matched on id and type together.
  it.each([
    ['a point-to-point service no longer offered is left to the default', past({ service_id: 999 }), true, undefined],
    ['an hourly service no longer offered stops with a message', past({ service_id: 998, service_type: 'hourly', service_hours: 2 }), false, SERVICE_GONE],
  ])('%s', async (_name, order, started, message) => {
    const d = deps();
    expect(await startRebooking(d, order, 'again')).toBe(started);
    // The id is deleted, not blanked, leaving the booking frame to take its default.
    if (started) expect((d.booking.cache.mock.calls[0][0] as { order: object }).order).not.toHaveProperty('service_id');
    else {
      expect(d.feedback.toastMessage).toHaveBeenCalledWith(message);
      // The service is checked before `clear`, so a refused rebooking leaves the booking in
      // progress alone.
      expect(d.calls).toEqual([]);
    }
  });

  it('changes nothing when the settings cannot be got', async () => {
    const d = deps({ settings: () => Promise.reject(new Error('offline')) });
    expect(await startRebooking(d, past(), 'again')).toBe(false);
    expect(d.calls).toEqual([]);
    expect(d.feedback.toastMessage).toHaveBeenCalledWith('Could not start the booking. Please check your network settings');
  });
});
