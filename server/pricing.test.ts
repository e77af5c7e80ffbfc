/*
 * Checks quoted prices, trip distances, local times and the text of the rate list. Each price is
 * worked out by hand from one sample record and compared with the computed invoice. The rate list
 * is tested the other way round: records built afresh and written by JSON.stringify are the
 * reference that the faster and cached writers must match exactly. Those list tests share one
 * in-memory database and one fixed clock, and one of them changes fares in it.
 */
import { describe, expect, it } from 'vitest';
import { timeOrderedUuid } from './apiOrders';
import { openDatabase, sql } from './db';
import { getCompany, listVehicles } from './model';
import { priceRate, pricedList, pricedListBytes, pricedListJson, rateFor, rateListJson, tripDistance, type Leg, type RateRecord } from './pricing';
import { formatLocal, parseLocalDateTime, zonedToEpoch } from './time';

/**
 * Returns a new record on each call, so no test sees another's changes. The overrides replace
 * whole top-level fields, which is why a test that changes one part of `base_rate_item` spreads
 * `rate().base_rate_item` first.
 */
function rate(over: Partial<RateRecord> = {}): RateRecord {
  return {
    vehicle_type_id: 1,
    vehicle_name: 'Sedan',
    vehicle_description: '',
    image_url: '',
    capacity: 3,
    availability: { available: true, reason: '' },
    base_rate_item: { rate_exists: true, amount: '100.00', rate_type: 'distance', hourly_rate: '0.00', rate_description: 'Base fare' },
    required_fixed_rate_items: [{ id: 'r', description: 'Required', amount: 10 }],
    base_rate_percentage_rate_items: [{ id: 'bp', description: 'Base share', percentage_amount: 10 }],
    subtotal_percentage_rate_items: [{ id: 'sp', description: 'Subtotal share', percentage_amount: 5 }],
    optional_fixed_rate_items: [{ id: 'o', description: 'Optional', amount: 5, is_selected: false }],
    incremental_rate_items: [{ id: 'i', description: 'Stop', incremental_amount: 7.5, incremental_minimum: 0, incremental_maximum: 4, selected_value: 0 }],
    service_type: 'point_to_point',
    service_hours: null,
    trip_distance: '10 mi',
    ...over,
  };
}

describe('priceRate', () => {
  it('prices like the app shows it, with each line rounded to the cent', () => {
    // base 100, required 10, optional 5, two stops of 7.5: plain 130; 10% of base; 5% of plain.
    const invoice = priceRate(rate(), { selected: new Set(['o']), counts: new Map([['i', 2]]) }, 8, 15);
    // The base share is 10% of 100 = 10 and the subtotal share 5% of 130 = 6.50, so the subtotal
    // is 146.50. Tax is 11.72 and tip 21.975, shown as 21.98; the total rounds 180.195 to 180.20.
    expect(invoice).toMatchObject({ subtotal: 146.5, taxes: 11.72, tip_amount: 21.98, total: 180.2 });
    // The order is part of the check: fixed and counted lines come before the percentage lines
    // that build on them. A counted line carries its whole amount, 2 x 7.5 = 15.
    expect(invoice.items.map((i) => [i.name, i.effective_amount])).toEqual([
      ['Base fare', 100], ['Required', 10], ['Optional', 5], ['Stop x 2', 15], ['Base share (10%)', 10], ['Subtotal share (5%)', 6.5],
    ]);
    // Floating-point sums may differ in the last digits, so the match is approximate, but far
    // tighter than a cent.
    expect(invoice.items.reduce((sum, i) => sum + i.effective_amount, 0)).toBeCloseTo(invoice.subtotal, 10);
  });

  it('works tax, tip and total out from the unrounded subtotal, as the rider was shown them', () => {
    // A base of 100.03 with 8 % tax and 15 % tip: tax 8.0024, tip 15.0045, total 123.0369.
    const invoice = priceRate(
      rate({ base_rate_item: { ...rate().base_rate_item, amount: '100.03' }, required_fixed_rate_items: [], base_rate_percentage_rate_items: [], subtotal_percentage_rate_items: [] }),
      { selected: new Set(), counts: new Map() },
      8,
      15,
    );
    // Rounding tax (8.00) and tip (15.00) first would charge 123.03 for the 123.04 shown.
    expect(invoice).toMatchObject({ subtotal: 100.03, taxes: 8, tip_amount: 15, total: 123.04 });
  });

  it('counts no base for a request for a quote, and leaves out unticked and zero-count items', () => {
    const invoice = priceRate(rate({ base_rate_item: { ...rate().base_rate_item, rate_exists: false } }), { selected: new Set(), counts: new Map() }, 0, 0);
    expect(invoice.items.map((i) => i.name)).toEqual(['Required', 'Base share (10%)', 'Subtotal share (5%)']);
    // Only the required 10 is left as the plain sum: the base share adds 10% of nothing though its
    // line stays listed, and the subtotal share adds 0.50.
    expect(invoice.total).toBe(10.5);
  });
});

describe('distances and local times', () => {
  it('measures road distance in the company unit', () => {
    const loop = { latitude: 41.8789, longitude: -87.6359 };
    const ohare = { latitude: 41.9742, longitude: -87.9073 };
    // About 15 miles as the crow flies; roads add a quarter.
    expect(tripDistance(loop, ohare, 'mi')).toBeGreaterThan(18.5);
    // With a quarter added, 15 miles becomes about 18.75, which lies between the two bounds.
    expect(tripDistance(loop, ohare, 'mi')).toBeLessThan(20);
    // Dividing the two cancels the distance itself and leaves only the kilometres in a mile.
    expect(tripDistance(loop, ohare, 'km') / tripDistance(loop, ohare, 'mi')).toBeCloseTo(1.609, 2);
  });

  // Covers both readings of twelve o'clock (12:05 AM is hour 0, 12:05 pm hour 12), 24-hour times,
  // and 29 February in a leap year and in a common one. A null `wall` means the input must be
  // refused, not shifted to a nearby valid time.
  it.each([
    { date: '2026-12-05', time: '07:35 PM', wall: '2026-12-05 19:35' },
    { date: '2026-12-05', time: '12:05 AM', wall: '2026-12-05 00:05' },
    { date: '2026-12-05', time: '12:05 pm', wall: '2026-12-05 12:05' },
    { date: '2026-12-05', time: '19:35', wall: '2026-12-05 19:35' },
    { date: '2028-02-29', time: '08:00', wall: '2028-02-29 08:00' },
    { date: '2026-02-29', time: '08:00', wall: null },
    { date: '2026-12-05', time: '13:00 PM', wall: null },
    { date: 'December 05, 2026', time: '07:35 PM', wall: null },
  ])('reads $date $time', ({ date, time, wall }) => {
    const parsed = parseLocalDateTime(date, time);
    // Going to an instant and back in the same zone must give the wall time that was read.
    expect(parsed ? formatLocal(zonedToEpoch(parsed, 'Europe/Berlin'), 'Europe/Berlin') : null).toBe(wall);
  });

  // Chicago is six hours behind UTC in January and five in July, so 9:00 gives 15:00 and 14:00.
  // Berlin's clocks jump from 2:00 to 3:00 on 29 March 2026, so 3:30 is already two hours ahead of
  // UTC.
  it.each([
    { zone: 'America/Chicago', wall: { year: 2026, month: 1, day: 15, hour: 9, minute: 0 }, utc: '2026-01-15T15:00:00.000Z' },
    { zone: 'America/Chicago', wall: { year: 2026, month: 7, day: 15, hour: 9, minute: 0 }, utc: '2026-07-15T14:00:00.000Z' },
    { zone: 'Europe/Berlin', wall: { year: 2026, month: 3, day: 29, hour: 3, minute: 30 }, utc: '2026-03-29T01:30:00.000Z' },
  ])('turns $zone wall time into an instant across summer time', ({ zone, wall, utc }) => {
    expect(new Date(zonedToEpoch(wall, zone)).toISOString()).toBe(utc);
  });
});


describe('rate list answer', () => {
  const db = openDatabase(':memory:', { now: Date.parse('2026-06-15T15:00:00Z') });
  const now = Date.parse('2026-06-15T15:00:00Z');
  // The default pickup is three days ahead, well past the day's notice the coach needs; cases that
  // test notice bring it closer.
  const leg = (over: Partial<Leg>): Leg => ({ service_type: 'point_to_point', distance: 12.3, hours: 1, pickupAt: now + 3 * 86_400_000, now, airportPickup: false, promo: null, ...over });

  // `bases` gives base amounts by the vehicle's position in the list. The 0 among them checks that
  // a zero base is written like the others.
  it.each<[string, number, Partial<Leg>, number[] | undefined]>([
    ['point to point from an airport, a vehicle needing notice', 1, { airportPickup: true, pickupAt: now + 3_600_000 }, undefined],
    ['hourly with a promo code', 1, { service_type: 'hourly', distance: null, hours: 4, promo: { code: 'WELCOME10', percent_off: 10 } }, undefined],
    ['a return leg at the outbound bases, in euros', 3, {}, [101.5, 0, 220]],
  ])('is the text JSON.stringify writes: %s', (_, companyId, over, bases) => {
    const company = getCompany(db, companyId)!;
    const rates: RateRecord[] = listVehicles(db, companyId).map((v, i) => rateFor(company, v, leg(over), `http://127.0.0.1:8100/dev/img/vehicles/${v.slug}.svg`, bases?.[i]));
    // The uuid goes in before the spread because JSON.stringify writes keys in insertion order,
    // and the texts are compared character by character.
    rates[0] = { order_uuid: timeOrderedUuid(), ...rates[0] };
    expect(rateListJson(rates)).toBe(JSON.stringify(rates));
  });

  it('is written once per leg and fleet, and never outlives what it was priced from', () => {
    const image = (origin: string) => (v: { slug: string }) => `${origin}/dev/img/vehicles/${v.slug}.svg`;
    // The reference answer: reads the rows and prices every vehicle again on each call, without
    // the cache.
    const fresh = (over: Partial<Leg>, origin: string, uuid: string) => {
      const company = getCompany(db, 1)!;
      const rates: RateRecord[] = listVehicles(db, 1).map((v) => rateFor(company, v, leg(over), image(origin)(v)));
      rates[0] = { order_uuid: uuid, ...rates[0] };
      return JSON.stringify(rates);
    };
    // The uuid is passed only when the text is written, not when the list is priced, so one priced
    // list can serve many quotes.
    const cached = (over: Partial<Leg>, origin: string, uuid: string) => {
      const list = pricedList(getCompany(db, 1)!, listVehicles(db, 1), leg(over), origin, image(origin));
      const text = pricedListJson(list, uuid);
      // The bytes sent are the text's, to the byte.
      expect(pricedListBytes(list, uuid).equals(Buffer.from(text))).toBe(true);
      return text;
    };
    // Each asked twice: the second answer comes from the cache. The coach needs a day's notice, so
    // the same trip an hour later is another list.
    for (const [over, origin] of [
      [{}, 'http://127.0.0.1:8100'],
      [{}, 'http://localhost:8100'],
      [{ pickupAt: now + 23 * 3_600_000 }, 'http://127.0.0.1:8100'],
      [{ pickupAt: now + 23 * 3_600_000, now: now - 3_600_000 }, 'http://127.0.0.1:8100'],
      [{ airportPickup: true, promo: { code: 'VIP20', percent_off: 20 } }, 'http://127.0.0.1:8100'],
      [{ service_type: 'hourly', distance: null, hours: 3 }, 'http://127.0.0.1:8100'],
    ] as [Partial<Leg>, string][]) {
      // The third and fourth cases share one pickup instant, 23 hours ahead of one `now` and 24
      // hours ahead of the other, so the pickup time alone cannot identify a list.
      for (const uuid of [timeOrderedUuid(), timeOrderedUuid()]) expect(cached(over, origin, uuid)).toBe(fresh(over, origin, uuid));
    }
    // This request has to come before the update: it prices the list at the old fare, so a stale
    // answer would show in the next one.
    const before = JSON.parse(cached({}, 'http://x', 'u'))[0].base_rate_item.amount;
    sql(db, 'UPDATE vehicle_types SET base_fare = base_fare + 10 WHERE company_id = 1').run();
    expect(Number(JSON.parse(cached({}, 'http://x', 'u'))[0].base_rate_item.amount)).toBe(Number(before) + 10);
    // An empty fleet has no first record to carry the uuid, so the answer is a bare empty array,
    // as text and as bytes.
    expect(pricedListJson(pricedList(getCompany(db, 1)!, [], leg({}), null, () => ''), 'u')).toBe('[]');
    expect(pricedListBytes(pricedList(getCompany(db, 1)!, [], leg({}), null, () => ''), 'u').toString()).toBe('[]');
  });

  it('leaves a record of another shape to JSON.stringify', () => {
    // A text capacity and an unknown nested key break the usual shape. The ordinary record beside
    // it checks that a mixed list still comes out whole.
    const odd = { ...rate(), capacity: '3' as unknown as number, extra: { a: 1 } } as RateRecord;
    expect(rateListJson([rate(), odd])).toBe(JSON.stringify([rate(), odd]));
  });

  it('names quotes with version 7 UUIDs that sort by time', () => {
    const ids = [timeOrderedUuid(1_700_000_000_000), timeOrderedUuid(1_700_000_000_001), timeOrderedUuid(1_800_000_000_000)];
    // The 7 is the version digit, and 8, 9, a or b opening the fourth group marks the standard
    // variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison always
    // true. The first two ids are only a millisecond apart.
    expect([...ids].sort()).toEqual(ids);
    // All thousand share one millisecond, so the time part cannot tell them apart; the remaining
    // bits must.
    expect(new Set(Array.from({ length: 1000 }, () => timeOrderedUuid(1)).values()).size).toBe(1000);
  });
});
