import { afterAll, describe, expect, it, vi } from 'vitest';
import type { CompanySettings } from '@/api/types';
import type { RateRecord } from '@/rates/types';
import { createRequestBuilder } from './request';
import type { BookingHost, LocationRecord, OrderGroup } from './types';

// Far east of UTC: a day read or written in UTC instead of local time lands on the wrong date here.
const previousTz = process.env.TZ;
// Local midnight of December 5 is 11:00 UTC on December 4 in this zone, so a day taken from UTC
// would come out as 2026-12-04 and fail the date checks below.
process.env.TZ = 'Pacific/Auckland';
afterAll(() => {
  process.env.TZ = previousTz;
});

/**
 * A function rather than a constant, because building a request may write into the location. It
 * has neither id nor place_id, so no company place id can appear for it, and it holds street and
 * full address fields that must not reach the request.
 */
const unionStation = (): LocationRecord => ({
  name: 'Union Station',
  location_name: 'Union Station',
  line1: '225 S Canal St',
  line2: 'Chicago, 60606 Illinois US',
  city: 'Chicago',
  state: 'Illinois',
  zip: '60606',
  country: 'US',
  latitude: 41.8789,
  longitude: -87.6397,
  street_number: '225',
  street_name: 'S Canal St',
  full_address: '225 S Canal St, Chicago, Illinois 60606',
  place_type: 'train_station',
  google_place_id: 'gp-union',
  google_place_id2: 'gp2-union',
});

/**
 * The opposite kind of place: a company id but no place_id, and an empty first line that has to be
 * filled from the full address.
 */
const ohare = (): LocationRecord => ({ id: 12, name: "O'Hare International Airport", full_address: "10000 W O'Hare Ave", line1: '' });

/**
 * The first item's choice may be text or a number, to exercise the conversion; the second has no
 * selected_value at all and must stay that way.
 */
function rate(vehicle: number, selected?: number | string): RateRecord {
  return {
    vehicle_type_id: vehicle,
    base_rate_item: { rate_exists: true, amount: '80.00' },
    incremental_rate_items: [
      { description: 'Extra stop', incremental_amount: 10, selected_value: selected },
      { description: 'Luggage', incremental_amount: 5 },
    ],
  };
}

interface HostOptions {
  order?: Partial<OrderGroup>;
  settings?: CompanySettings;
  /**
   * Passing undefined explicitly differs from leaving the key out: the factory tests for the key
   * with "in", so only an explicit undefined yields a host without a customer.
   */
  customer?: Record<string, unknown> | undefined;
  hourly?: boolean;
}

/**
 * Overrides are spread last, so they win over the defaults. The gratuity rate is text on purpose:
 * the request must carry the number 15. The return rate of 18 differs from it, so a mix-up of the
 * two legs shows.
 */
function makeHost(options: HostOptions = {}): BookingHost {
  const settings: CompanySettings = { id: 3, gratuity_rate: '15' as unknown as number, return_gratuity_rate: 18, ...options.settings };
  return {
    order: {
      service_id: options.hourly ? 2 : 1,
      service_type: options.hourly ? 'hourly' : 'point_to_point',
      pickup_location: unionStation(),
      dropoff_location: ohare(),
      pickup_date: 'December 05, 2026',
      pickup_time: '07:35 PM',
      is_return: false,
      return_pickup_date: '',
      return_pickup_time: '',
      passengers: 2,
      passenger_entry_type: 'same_passenger',
      riders: [],
      ...options.order,
    },
    central: { current_rate: rate(5, '2'), current_return_rate: rate(5, 1) },
    customer: 'customer' in options ? (options.customer as BookingHost['customer']) : { id: 9, first_name: 'Rita', email: 'rider@demo.test' },
    settings,
    getServiceId: vi.fn(() => 1),
    getAccountId: () => settings.id,
    // Service 2 is the hourly one in this host; any other id, including the default 1, needs a
    // drop-off.
    requiresDropOff: (serviceId) => serviceId !== 2,
  };
}

function builder(token: string | null = 'tok-1') {
  // Changes the location in place and leaves an existing first line alone, so the station keeps
  // its own while the airport gets "10000 W O'Hare Ave".
  const ensureHasLine1 = vi.fn((location: LocationRecord) => {
    if (!location.line1) location.line1 = String(location.full_address ?? '');
  });
  return { ensureHasLine1, ...createRequestBuilder({ tokens: { getToken: () => token }, places: { ensureHasLine1 } }) };
}

/**
 * What the station must turn into under the order_pickup prefix. There is no order_pickup_id or
 * order_pickup_place_id, since fields the location lacks are not written.
 */
const pickupFields = {
  order_pickup_name: 'Union Station',
  order_pickup_location_name: 'Union Station',
  order_pickup_city: 'Chicago',
  order_pickup_zip: '60606',
  order_pickup_country: 'US',
  order_pickup_line1: '225 S Canal St',
  order_pickup_line2: 'Chicago, 60606 Illinois US',
  order_pickup_longitude: -87.6397,
  order_pickup_latitude: 41.8789,
  order_pickup_state: 'Illinois',
  order_pickup_place_type: 'train_station',
  order_pickup_google_place_id: 'gp-union',
  order_pickup_google_place_id2: 'gp2-union',
};

describe('order request of a one-way trip', () => {
  it('holds every field from its source, and nothing absent survives the JSON body', () => {
    const host = makeHost();
    const request = builder().getOrderAttributes(host);
    // The drop-off has only id 12, which therefore appears as its id, its place id and
    // dropoff_place_id. Service hours fall back to 1 because neither draft nor settings gives any.
    // toEqual treats a key holding undefined like an absent one, and rate is the host's own
    // object, so the conversion of its counts is checked separately.
    expect(request).toEqual({
      auth_token: 'tok-1',
      account_id: 3,
      service_id: 1,
      service_type: 'point_to_point',
      service_hours: 1,
      promo_code: undefined,
      rate: host.central!.current_rate,
      customer: host.customer,
      airline: undefined,
      flight_number: undefined,
      passengers: 2,
      customer_notes: undefined,
      passenger_entry_type: 'same_passenger',
      riders: [],
      order_source: 'Mobile(booker-app)',
      gratuity_rate: 15,
      customer_id: 9,
      pickup_date: '2026-12-05',
      pickup_time: '07:35 PM',
      vehicle_type_id: 5,
      ...pickupFields,
      order_dropoff_id: 12,
      order_dropoff_place_id: 12,
      order_dropoff_name: "O'Hare International Airport",
      order_dropoff_line1: "10000 W O'Hare Ave",
      dropoff_place_id: 12,
      pickup_place_id: undefined,
      pickup_location: '',
      dropoff_location: '',
      pickup_address_type: '',
      dropoff_address_type: '',
      algo: 'v2',
    });
    const body = JSON.parse(JSON.stringify(request));
    expect(Object.keys(body)).not.toEqual(expect.arrayContaining(['airline', 'promo_code', 'pickup_place_id']));
  });

  it('fills a missing first line of both places in the draft itself', () => {
    const host = makeHost();
    const { ensureHasLine1, getOrderAttributes } = builder();
    getOrderAttributes(host);
    expect(ensureHasLine1).toHaveBeenCalledWith(host.order!.pickup_location);
    expect(ensureHasLine1).toHaveBeenCalledWith(host.order!.dropoff_location);
    expect(host.order!.dropoff_location!.line1).toBe("10000 W O'Hare Ave");
  });

  it('turns text counts into whole numbers, in the request and in the draft', () => {
    const host = makeHost({ order: { passengers: '3' } });
    const request = builder().getOrderAttributes(host);
    expect(request.passengers).toBe(3);
    expect(request.rate!.incremental_rate_items![0].selected_value).toBe(2);
    // The rate is converted in place and passed on as the same object, so the draft sees the
    // number too.
    expect(host.central!.current_rate!.incremental_rate_items![0].selected_value).toBe(2);
    // Items without a choice are skipped; converting them would add a choice nobody made.
    expect(request.rate!.incremental_rate_items![1]).not.toHaveProperty('selected_value');
  });

  it.each([
    ['the draft hours', { hours: 3 }, { service_hours: 4 }, 3],
    ['the settings hours when the draft has none', {}, { service_hours: 4 }, 4],
    ['the settings hours when the draft has 0', { hours: 0 }, { service_hours: 4 }, 4],
    ['1 when neither has hours', { hours: '' }, {}, 1],
  ])('sends %s as service_hours', (_label, order, settings, expected) => {
    const host = makeHost({ order, settings });
    const { getOrderAttributes, getTripSelections } = builder();
    expect(getOrderAttributes(host).service_hours).toBe(expected);
    // A selection sends the draft's hours untouched, be it undefined, 0 or an empty string; only
    // order requests replace them with the fallback.
    expect(getTripSelections(host)[0].service_hours).toBe((order as OrderGroup).hours);
  });

  it.each([
    ['an id only', { id: 12 }, { order_pickup_id: 12, order_pickup_place_id: 12 }],
    ['an id and a place id', { id: 12, place_id: 'abc' }, { order_pickup_id: 12, order_pickup_place_id: 'abc' }],
    ['an id and an empty place id', { id: 12, place_id: '' }, { order_pickup_id: 12, order_pickup_place_id: 12 }],
    ['an empty place id only', { place_id: '', name: 'Navy Pier' }, { order_pickup_place_id: '' }],
    ['the empty location', { id: '', name: '', line1: 'x' }, { order_pickup_id: '', order_pickup_place_id: '' }],
    ['neither', { name: 'Navy Pier', line1: '600 E Grand Ave' }, { order_pickup_name: 'Navy Pier' }],
  ])('writes the place ids of a location with %s', (_label, location, expected) => {
    // The id is written before the place id. With id 12 and place id "abc", the place id is first
    // 12, then "abc"; with an empty place id the 12 stays. An empty value is written only where
    // nothing better is there.
    const request = builder().getOrderAttributes(makeHost({ order: { pickup_location: location } }));
    expect(request).toMatchObject(expected);
    if (!('id' in location) && !('place_id' in location)) expect(request).not.toHaveProperty('order_pickup_place_id');
    // This field takes the location's id, never its place_id: the second row expects 12 here, not
    // "abc".
    expect(request.pickup_place_id).toBe((location as LocationRecord).id);
  });

  it('leaves out street number, street name and full address', () => {
    const request = builder().getOrderAttributes(makeHost());
    expect(Object.keys(request).filter((key) => /street|full_address/.test(key))).toEqual([]);
  });

  it.each([
    ['its id', { id: 9, customer_id: 7 }, 9],
    ['its customer_id when it has no id', { customer_id: 7 }, 7],
  ])('takes the customer id from %s', (_label, customer, expected) => {
    // The order values first set customer_id from id alone, which is undefined in the second row;
    // the trip fields applied afterwards replace it with customer_id, giving 7.
    expect(builder().getOrderAttributes(makeHost({ customer })).customer_id).toBe(expected);
  });

  it('sends no customer id without a customer record', () => {
    const request = builder().getOrderAttributes(makeHost({ customer: undefined }));
    expect(request).not.toHaveProperty('customer_id');
  });

  it('asks the frame for the default service only when the draft has none, and passes its failure on', () => {
    const host = makeHost({ order: { service_id: '' } });
    const { getOrderAttributes } = builder();
    expect(getOrderAttributes(host).service_id).toBe(1);
    expect(getOrderAttributes(makeHost()).service_id).toBe(1);
    expect(host.getServiceId).toHaveBeenCalled();

    const broken = makeHost({ order: { service_id: undefined } });
    broken.getServiceId = () => {
      throw new Error('No service is available yet. Please check your network settings');
    };
    expect(() => getOrderAttributes(broken)).toThrow('No service is available yet');
  });

  it.each([
    ['an empty date', '', ''],
    ['an unreadable date', 'sometime soon', undefined],
    ['a one-digit day', 'March 4, 2027', '2027-03-04'],
  ])('sends %s as the request date', (_label, text, expected) => {
    // An undefined date drops out of the JSON body, whereas an empty one is sent as an empty
    // string. Single digits are padded, so "March 4" becomes 03-04.
    expect(builder().getOrderAttributes(makeHost({ order: { pickup_date: text } })).pickup_date).toBe(expected);
  });
});

describe('round trip', () => {
  const roundTrip = () =>
    makeHost({ order: { is_return: true, return_pickup_date: 'December 07, 2026', return_pickup_time: '09:00 AM' } });

  it('selects two legs, the return one starting at the outbound drop-off', () => {
    const selections = builder().getTripSelections(roundTrip());
    expect(selections).toHaveLength(2);
    const [outbound, back] = selections;
    expect(outbound).toMatchObject({ pickup_date: '2026-12-05', pickup_time: '07:35 PM' });
    expect(outbound).toMatchObject({ order_pickup_name: 'Union Station', order_dropoff_id: 12, dropoff_place_id: 12 });
    // Only the return leg's values set is_return; the outbound leg has no such key, not even as
    // false.
    expect(outbound).not.toHaveProperty('is_return');
    expect(back).toMatchObject({
      is_return: true,
      pickup_date: '2026-12-07',
      pickup_time: '09:00 AM',
      order_pickup_id: 12,
      pickup_place_id: 12,
      order_dropoff_name: 'Union Station',
      order_saved_pickup_address: '',
      order_saved_dropoff_address: '',
      pickup_address_type: '',
      dropoff_address_type: '',
      algo: 'v2',
    });
    expect(back).not.toHaveProperty('rate');
  });

  it('builds the return order with the return rate, its tip rate and the outbound vehicle', () => {
    const host = roundTrip();
    // The return rate names vehicle 6 while the outbound rate names 5. The trip fields read the
    // vehicle from the outbound rate after the leg values are merged, so the request below must
    // say 5.
    host.central!.current_return_rate = { ...rate(6, '1') };
    const request = builder().getReturnOrderAttributes(host);
    const returnRate = host.central!.current_return_rate;
    expect(request).toMatchObject({
      is_return: true,
      pickup_date: '2026-12-07',
      pickup_time: '09:00 AM',
      current_rate: returnRate,
      rate: returnRate,
      return_rate: returnRate,
      gratuity_rate: 18,
      vehicle_type_id: 5,
      order_pickup_id: 12,
      order_pickup_place_id: 12,
      order_dropoff_name: 'Union Station',
      order_dropoff_google_place_id: 'gp-union',
      customer_id: 9,
      order_source: 'Mobile(booker-app)',
    });
    expect(request.rate!.incremental_rate_items![0].selected_value).toBe(1);
    // The station has no id, so dropoff_place_id exists here but is undefined. The check is
    // therefore on the value: the airport's 12 must not stay on the side it left.
    expect(request).not.toHaveProperty('dropoff_place_id', 12);
  });

  it('selects one leg when no return is booked', () => {
    expect(builder().getTripSelections(makeHost())).toHaveLength(1);
  });
});

describe('hourly trip', () => {
  it('carries no drop-off place even when the draft still holds one', () => {
    // The draft keeps its default airport drop-off; because service 2 requires none, the builder
    // passes null as the destination and neither the prefixed fields nor dropoff_place_id are
    // written.
    const host = makeHost({ hourly: true, order: { hours: 4 } });
    const { getTripSelections, getOrderAttributes } = builder();
    const [selection] = getTripSelections(host);
    const request = getOrderAttributes(host);
    for (const record of [selection, request]) {
      expect(Object.keys(record).filter((key) => key.startsWith('order_dropoff_'))).toEqual([]);
      expect(record).not.toHaveProperty('dropoff_place_id');
      expect(record).toMatchObject({ service_id: 2, service_type: 'hourly', service_hours: 4, dropoff_location: '' });
    }
  });
});

describe('trip selection', () => {
  it('carries the trip fields and no order values', () => {
    const [selection] = builder(null).getTripSelections(makeHost({ order: { promo_code: 'SPRING' } }));
    expect(selection).toMatchObject({
      auth_token: null,
      account_id: 3,
      service_id: 1,
      service_type: 'point_to_point',
      promo_code: 'SPRING',
      pickup_date: '2026-12-05',
      pickup_time: '07:35 PM',
      vehicle_type_id: 5,
      customer_id: 9,
      algo: 'v2',
    });
    // These come from the order values, which a selection never merges in; the promo code is among
    // the shared trip fields and so appears in both.
    for (const field of ['rate', 'customer', 'riders', 'passengers', 'gratuity_rate', 'order_source']) {
      expect(selection).not.toHaveProperty(field);
    }
  });
});
