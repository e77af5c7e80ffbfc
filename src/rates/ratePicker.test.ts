/*
 * Exercises the rate picker controller against an in-memory draft, mocked services and calculators
 * from the real `createCalculator`. `setup` builds four outbound records, matching return records
 * and a frame, then hands back the same objects the controller holds, so a test can edit a record
 * and see it in the next read of `entries`. Tests that need settings or a calculator call
 * `beforeEnter` and then await `flush`, because both arrive through promises. The groups cover
 * what the list shows, what a choice writes to the draft, and what opening the screen starts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CompanySettings } from '@/api/types';
import { createCalculator, type RateCalculator } from './rateCalculator';
import { createRatePickerCtrl, type PickerFrame } from './ratePicker';
import type { RateRecord } from './types';

/**
 * `beforeEnter` returns nothing to await, so this waits for a timer instead: promise callbacks
 * already queued, and those they queue in turn, run before the timer fires.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `over` is spread last and replaces whole fields, so an override of `base_rate_item` must bring
 * its own `rate_exists` and `amount`. The defaults give a base of 100 plus 10 for fuel, the 110
 * that the expected figures below start from.
 */
function rate(name: string, over: Partial<RateRecord> = {}, amount: number | string = 100): RateRecord {
  return {
    vehicle_type_id: name,
    vehicle_name: name,
    vehicle_description: `${name} description`,
    image_url: `https://img.test/${name}.svg`,
    capacity: 4,
    availability: { available: true, reason: '' },
    base_rate_item: { rate_exists: true, amount, rate_type: 'distance', hourly_rate: '50.00' },
    required_fixed_rate_items: [{ description: 'Fuel', amount: 10 }],
    ...over,
  };
}

/** Sedan (3), SUV (6), Coach (no price), Limo (unavailable). */
function demoRates(): RateRecord[] {
  return [
    rate('Sedan', { capacity: 3 }),
    rate('SUV', { capacity: '6' }, '150.00'),
    rate('Coach', { capacity: 40, base_rate_item: { rate_exists: false, amount: '0.00', rate_type: 'distance' } }),
    rate('Limo', { capacity: 10, availability: { available: false, reason: 'needs a day' } }),
  ];
}

/**
 * Without options this is a one-way trip for 2 passengers, which every demo vehicle can hold.
 */
function setup(options: { passengers?: unknown; roundTrip?: boolean; settings?: CompanySettings; make?: () => Promise<RateCalculator> } = {}) {
  const settings: CompanySettings = options.settings ?? { tax_rate: 8, gratuity_rate: 15 };
  const rates = demoRates();
  // The second `demoRates()` call gives the return leg its own nested objects, so editing a return
  // price leaves the outbound record alone. The " back" suffix tells the two legs apart.
  const returns = demoRates().map((record) => ({ ...record, vehicle_name: `${record.vehicle_name} back` }));
  const frame: PickerFrame = {
    order: { passengers: (options.passengers ?? 2) as number | string, is_return: options.roundTrip === true },
    central: { rates, ...(options.roundTrip ? { return_rates: returns } : {}) },
    checkOrderInProgress: vi.fn(() => undefined),
    checkCanGoBack: vi.fn(() => true),
    checkExpired: vi.fn(() => true),
  };
  const deps = {
    frame,
    config: { getSettings: vi.fn(async () => settings) },
    rateCalculator: { make: vi.fn(options.make ?? (async () => createCalculator(settings))) },
    booking: { cache: vi.fn() },
    helper: { toastMessage: vi.fn() },
    nav: { go: vi.fn(async () => true) },
    params: { service_type: 'point_to_point' },
    fallbackImage: '/img/notavailable.gif',
    money: (amount: unknown) => `$${Number(amount).toFixed(2)}`,
  };
  const ctrl = createRatePickerCtrl(deps);
  return { ctrl, deps, frame, rates, returns, settings };
}

describe('rate picker: the list', () => {
  it.each([
    ['5 passengers hide the 3- and 4-seaters', 5, ['SUV', 'Coach', 'Limo']],
    ['3 passengers fit every vehicle', 3, ['Sedan', 'SUV', 'Coach', 'Limo']],
    ['passengers as text compare as numbers ("10" > "6" as text would not)', '10', ['Coach', 'Limo']],
    ['no passenger count hides nothing', undefined, ['Sedan', 'SUV', 'Coach', 'Limo']],
  ])('%s', (_case, passengers, shown) => {
    // `setup` would turn undefined into its default of 2, so the missing count is passed as empty
    // text, which `??` lets through. `fitsParty` reads it as 0, and every capacity is at least 0.
    const { ctrl } = setup({ passengers: passengers ?? '' });
    expect(ctrl.entries.map((entry) => entry.title)).toEqual(shown);
  });

  it('keeps each entry at its position in the whole list, and shows a vehicle without capacity', () => {
    const { ctrl, frame } = setup({ passengers: 5 });
    // At 5 passengers the Sedan with 3 seats would be hidden; without a capacity it fits any
    // party. The edit comes after the controller was built, and still counts because `entries` is
    // computed on each read.
    (frame.central!.rates as RateRecord[])[0].capacity = undefined;
    expect(ctrl.entries.map((entry) => [entry.title, entry.index])).toEqual([
      ['Sedan', 0],
      ['SUV', 1],
      ['Coach', 2],
      ['Limo', 3],
    ]);
  });

  it('shows picture, price, reason and hourly price as the record gives them', async () => {
    const { ctrl, deps, frame } = setup();
    const rates = frame.central!.rates as RateRecord[];
    rates[0].image_url = '';
    delete rates[1].image_url;
    // The capital letter checks that the rate type is matched in any letter case.
    rates[1].base_rate_item!.rate_type = 'Hourly';
    ctrl.beforeEnter!();
    await flush();
    const [sedan, suv, coach, limo] = ctrl.entries;
    expect(sedan.image).toBe(deps.fallbackImage);
    expect(suv.image).toBe(deps.fallbackImage);
    expect(limo.image).toBe('https://img.test/Limo.svg');
    // The Sedan record carries an hourly price of 50.00 too, but its type is "distance", so the
    // price is left out.
    expect([sedan.hourlyRate, suv.hourlyRate]).toEqual([undefined, '50.00']);
    // With `rate_exists` false the entry has no figure at all, rather than the record's "0.00".
    expect(coach.figure).toBeUndefined();
    expect([sedan.unavailableReason, limo.unavailableReason]).toEqual([undefined, 'needs a day']);
    expect(suv.description).toBe('SUV description');
  });

  it('marks the vehicle of the trip a booking repeats, and none otherwise', () => {
    const { ctrl, frame } = setup();
    expect(ctrl.entries.some((entry) => entry.lastTime)).toBe(false);
    frame.central!.rebook = { vehicle_type_id: 'SUV' };
    expect(ctrl.entries.filter((entry) => entry.lastTime).map((entry) => entry.title)).toEqual(['SUV']);
  });

  it('shows a warning only when `available` is exactly false', () => {
    const { ctrl, frame } = setup();
    // The list stays silent here, yet `isRefused` turns the same record away when it is chosen,
    // since that test asks for `available` to be true.
    (frame.central!.rates as RateRecord[])[0].availability = { reason: 'unknown' };
    expect(ctrl.entries[0].unavailableReason).toBeUndefined();
  });

  it.each([
    ['base_rate', 100, 'the base amount even with a calculator'],
    ['subtotal', 110, 'the subtotal once the calculator is there'],
    [undefined, 135.3, 'the total with tax and tip by default'],
  ])('rate_to_display %s shows %s: %s', async (shown, after, _why) => {
    const settings: CompanySettings = { tax_rate: 8, gratuity_rate: 15, rate_to_display: shown };
    // Holding the promise open lets the test look at the figure both before and after the
    // calculator arrives.
    let resolve!: (calculator: RateCalculator) => void;
    const { ctrl } = setup({ settings, make: () => new Promise((done) => (resolve = done)) });
    ctrl.beforeEnter!();
    await flush();
    // The base amount until the calculator has arrived.
    expect(ctrl.entries[0].figure).toBe(100);
    resolve(createCalculator(settings));
    await flush();
    // For the default case, 110 plus 8% tax and 15% tip is 110 × 1.23 = 135.3, compared loosely
    // because of floating-point rounding. `base_rate` stays at 100 because `figureOf` returns the
    // base before it looks at the calculator.
    expect(Number(ctrl.entries[0].figure)).toBeCloseTo(after, 9);
  });

  it('pairs each outbound entry with the return price at the same position', async () => {
    const { ctrl, returns } = setup({ roundTrip: true });
    returns[1].base_rate_item = { ...returns[1].base_rate_item, amount: 300 };
    returns[0].base_rate_item = { ...returns[0].base_rate_item, rate_exists: false };
    ctrl.beforeEnter!();
    await flush();
    // The SUV's return is (300 + 10) × 1.23. Sedan and Coach have no return price, while the Limo
    // keeps its figure, since being unavailable does not remove a price.
    expect(ctrl.entries.map((entry) => entry.returnFigure)).toEqual([undefined, (310 * 123) / 100, undefined, (110 * 123) / 100]);
  });

  it('prices the return line with the return tip when the company fixes one of its own', async () => {
    const { ctrl } = setup({ roundTrip: true, settings: { tax_rate: 0, gratuity_rate: 10, return_gratuity_rate: 20 } });
    ctrl.beforeEnter!();
    await flush();
    // Both legs start from 110 without tax: a 10% tip gives 121 outbound, and the 20% return tip
    // gives 132.
    expect([ctrl.entries[0].figure, ctrl.entries[0].returnFigure]).toEqual([121, 132]);
  });

  it('shows base amounts when the calculator cannot be made', async () => {
    const { ctrl } = setup({ make: () => Promise.reject(new Error('offline')) });
    ctrl.beforeEnter!();
    await flush();
    // The amount comes through untouched, still as text, because no calculator has turned it into
    // a number.
    expect(ctrl.entries[1].figure).toBe('150.00');
  });
});

describe('rate picker: choosing a vehicle', () => {
  // The reason is appended to a text that ends in a space, so a missing reason leaves that space
  // at the end.
  it.each([
    ['unavailable with a reason', { available: false, reason: 'needs a day' }, 'This vehicle is not available needs a day'],
    ['an availability record without `available`', { reason: 'ask us' }, 'This vehicle is not available ask us'],
    ['unavailable without a reason', { available: false }, 'This vehicle is not available '],
  ])('%s: a toast for 2 seconds and no choice', async (_case, availability, toast) => {
    const { ctrl, deps, frame, rates } = setup();
    rates[0].availability = availability;
    await ctrl.selectVehicle(rates[0], 0);
    expect(deps.helper.toastMessage).toHaveBeenCalledWith(toast, 2000);
    expect(frame.central!.current_rate).toBeUndefined();
    expect(deps.booking.cache).not.toHaveBeenCalled();
    expect(deps.nav.go).not.toHaveBeenCalled();
  });

  it('a record without availability can be chosen, and so can one without a price', async () => {
    const { ctrl, deps, frame, rates } = setup();
    delete rates[0].availability;
    await ctrl.selectVehicle(rates[0], 0);
    expect(frame.central!.current_rate).toBe(rates[0]);
    await ctrl.selectVehicle(rates[2], 2);
    // `toBe` checks identity: later edits to the chosen record must reach the one in the list,
    // which a copy would prevent.
    expect(frame.central!.current_rate).toBe(rates[2]);
    expect(deps.helper.toastMessage).not.toHaveBeenCalled();
  });

  it('one-way: the record itself, an empty return record, the draft saved, then the detail screen rebuilt', async () => {
    const { ctrl, deps, frame, rates } = setup();
    // Return records are left in the draft on purpose: a one-way trip must ignore them and store
    // an empty record.
    frame.central!.return_rates = demoRates();
    await ctrl.selectVehicle(rates[1], 1);
    expect(frame.central!.current_rate).toBe(rates[1]);
    expect(frame.central!.current_return_rate).toEqual({});
    expect(deps.booking.cache).toHaveBeenCalledWith(frame);
    expect(deps.nav.go).toHaveBeenCalledWith('new_trip.rate_detail', { service_type: 'point_to_point' }, { reload: true });
    // The draft has to be saved with the choice already in it before the screen changes. Vitest
    // numbers calls across all mocks, so the two orders can be compared.
    expect(deps.booking.cache.mock.invocationCallOrder[0]).toBeLessThan(deps.nav.go.mock.invocationCallOrder[0]);
  });

  it('round trip: the return record at the position in the whole list, hidden entries counted', async () => {
    const { ctrl, frame, rates, returns } = setup({ roundTrip: true, passengers: 7 });
    // The Limo is second in the visible list but its `index` is 3; using the visible position
    // would pair it with the SUV's return record.
    const shown = ctrl.entries.find((entry) => entry.title === 'Limo')!;
    expect(ctrl.entries.map((entry) => entry.title)).toEqual(['Coach', 'Limo']);
    // Clears the refusal, otherwise `selectVehicle` would stop at the toast.
    rates[3].availability = undefined;
    await ctrl.selectVehicle(shown.rate, shown.index);
    // `shown.rate` was read through the reactive controller and is a proxy, so this holds because
    // `selectVehicle` unwraps it with `toRaw`.
    expect(frame.central!.current_rate).toBe(rates[3]);
    expect(frame.central!.current_return_rate).toBe(returns[3]);
  });
});

describe('rate picker: opening', () => {
  it('fetches the settings, makes a calculator and runs the checks', async () => {
    const { ctrl, deps, frame, settings } = setup();
    ctrl.beforeEnter!();
    await flush();
    expect(ctrl.settings).toEqual(settings);
    expect(ctrl.calculator).toBeDefined();
    expect(deps.rateCalculator.make).toHaveBeenCalledTimes(1);
    expect(frame.checkExpired).toHaveBeenCalled();
    // A return to the screen makes a new calculator, which puts the tip back to the default.
    ctrl.beforeEnter!();
    // No `flush` is needed, as `beforeEnter` calls `make` synchronously.
    expect(deps.rateCalculator.make).toHaveBeenCalledTimes(2);
  });

  it('stops when the booking is no longer in progress; no expiry check without a way back', () => {
    const first = setup();
    // Just an exact false stops the opening; the default mock returns undefined and lets it go on.
    vi.mocked(first.frame.checkOrderInProgress).mockReturnValue(false);
    first.ctrl.beforeEnter!();
    expect(first.deps.rateCalculator.make).not.toHaveBeenCalled();

    const second = setup();
    vi.mocked(second.frame.checkCanGoBack).mockReturnValue(false);
    second.ctrl.beforeEnter!();
    expect(second.frame.checkExpired).not.toHaveBeenCalled();
  });

  it('an empty or missing list shows nothing', () => {
    const { ctrl, frame } = setup();
    // An empty record is not an array, so `listOf` treats it like a missing list.
    frame.central!.rates = {};
    expect(ctrl.entries).toEqual([]);
    delete frame.central!.rates;
    expect(ctrl.entries).toEqual([]);
  });
});
