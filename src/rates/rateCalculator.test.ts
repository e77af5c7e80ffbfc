/*
 * Checks the rate arithmetic with exact figures, then how the tip rate gets its starting value,
 * and last the factory that binds a calculator to the company settings. Most sums start from one
 * example record, which is built anew for each test so that a test can alter its copy and compare
 * against the known totals. The settings record matters as much as the rate: calculators keep a
 * reference to it, tip initialisation writes into it, and later totals read the rate from there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CompanySettings } from '@/api/types';
import { createCalculator, createRateCalculator } from './rateCalculator';
import type { RateRecord } from './types';

/** The worked example: every kind of charge once. */
function exampleRate(): RateRecord {
  // Plain subtotal of this record: 100 + 10 + 5 + 2 × 7.5 = 130. The two percentage charges at the
  // end are not part of it.
  return {
    vehicle_type_id: 1,
    base_rate_item: { rate_exists: true, amount: 100, rate_type: 'flat' },
    required_fixed_rate_items: [{ description: 'Fuel', amount: 10 }],
    optional_fixed_rate_items: [{ description: 'Child seat', amount: 5, is_selected: true }],
    incremental_rate_items: [
      { description: 'Extra stop', incremental_amount: 7.5, incremental_minimum: 0, incremental_maximum: 4, selected_value: 2 },
    ],
    base_rate_percentage_rate_items: [{ description: 'Service', percentage_amount: 10 }],
    subtotal_percentage_rate_items: [{ description: 'Admin', percentage_amount: 5 }],
  };
}

/**
 * Has neither `user_selectable_tip` nor levels, so the tip stays at 15 %.
 */
const exampleSettings = (): CompanySettings => ({ tax_rate: 8, gratuity_rate: 15 });

describe('rate calculator: the worked example', () => {
  it('comes out exactly', () => {
    const calc = createCalculator(exampleSettings());
    const rate = exampleRate();
    expect(calc.plainSubTotal(rate)).toBe(130);
    // Adds 10 % of the base 100, which is 10, and 5 % of the plain subtotal 130, which is 6.50.
    expect(calc.subTotal(rate)).toBe(146.5);
    // Tax is 8 % of 146.5. The tip in the next check is 15 % of the same 146.5, so it is not taken
    // on the tax.
    expect(calc.taxTotal(rate)).toBe(11.72);
    expect(calc.tipTotal(rate)).toBe(21.975);
    // 146.5 + 11.72 + 21.975. The sums stay unrounded numbers, whereas the percentage line totals
    // below are texts with two decimals.
    expect(calc.total(rate)).toBe(180.195);
    expect(calc.basePercentageRateLineTotal(rate.base_rate_percentage_rate_items![0], rate)).toBe('10.00');
    expect(calc.subTotalPercentageRateLineTotal(rate.subtotal_percentage_rate_items![0], rate)).toBe('6.50');
  });

  it('prices amounts sent as text the same as numbers', () => {
    const rate = exampleRate();
    rate.base_rate_item!.amount = '100.00';
    rate.required_fixed_rate_items![0].amount = '10';
    // The leading number counts and the text after it is ignored, so this is still 5.
    rate.optional_fixed_rate_items![0].amount = '5.00 USD';
    rate.incremental_rate_items![0].incremental_amount = '7.5';
    rate.incremental_rate_items![0].selected_value = '2';
    rate.base_rate_percentage_rate_items![0].percentage_amount = '10';
    rate.subtotal_percentage_rate_items![0].percentage_amount = '5';
    // The cast is needed because the rates are typed as numbers, though they may arrive as text;
    // the total must still match the numeric example exactly.
    const calc = createCalculator({ tax_rate: '8', gratuity_rate: '15' } as unknown as CompanySettings);
    expect(calc.total(rate)).toBe(180.195);
  });
});

describe('rate calculator: edge cases', () => {
  // Shared by the tests of this block, which works because they alter the rate record and leave
  // the settings alone.
  const calc = createCalculator(exampleSettings());

  // Each case changes one thing in a fresh example. Without the optional 5, the plain subtotal is
  // 125 and the subtotal 125 + 10 + 6.25 = 141.25. Without the two extra stops it is 115, and 115
  // + 10 + 5.75 = 130.75. The percentage of the base stays at 10 in both, as it does not depend on
  // the other items.
  it.each<[string, (rate: RateRecord) => void, { plain: number; sub: number }]>([
    // Base 0 and its percentage 0; required 10, optional 5, incremental 15 and 5 % of their 30 remain.
    ['a rate that does not exist', (r) => (r.base_rate_item!.rate_exists = false), { plain: 30, sub: 31.5 }],
    ['an unselected optional item', (r) => (r.optional_fixed_rate_items![0].is_selected = false), { plain: 125, sub: 141.25 }],
    [
      'absent item lists',
      (r) => {
        // Missing lists count as empty ones, so the base 100 is all that remains in both sums.
        delete r.required_fixed_rate_items;
        delete r.optional_fixed_rate_items;
        delete r.incremental_rate_items;
        delete r.base_rate_percentage_rate_items;
        delete r.subtotal_percentage_rate_items;
      },
      { plain: 100, sub: 100 },
    ],
    ['an incremental item with no count chosen', (r) => delete r.incremental_rate_items![0].selected_value, { plain: 115, sub: 130.75 }],
    ['a count of 0', (r) => (r.incremental_rate_items![0].selected_value = 0), { plain: 115, sub: 130.75 }],
    ['a record without a base item', (r) => delete r.base_rate_item, { plain: 30, sub: 31.5 }],
  ])('%s', (_what, change, expected) => {
    const rate = exampleRate();
    change(rate);
    expect(calc.plainSubTotal(rate)).toBe(expected.plain);
    expect(calc.subTotal(rate)).toBe(expected.sub);
  });

  it('does not compound percentage charges', () => {
    const rate = exampleRate();
    // If charges compounded, the second 10 % would be taken of 110 and come to 11 instead of 10,
    // and the 5 % charges would be taken of more than 130.
    rate.subtotal_percentage_rate_items!.push({ description: 'Second', percentage_amount: 5 });
    rate.base_rate_percentage_rate_items!.push({ description: 'Second', percentage_amount: 10 });
    // Two of 10 % of 100 and two of 5 % of 130.
    expect(calc.subTotal(rate)).toBe(130 + 20 + 13);
  });

  it('selecting an optional item adds its amount once', () => {
    const rate = exampleRate();
    rate.optional_fixed_rate_items![0].is_selected = false;
    const before = calc.plainSubTotal(rate);
    rate.optional_fixed_rate_items![0].is_selected = true;
    expect(calc.plainSubTotal(rate) - before).toBe(5);
  });

  // Sums can be asked for before a vehicle is chosen, so a missing record must give 0, not an
  // exception or NaN.
  it.each([null, undefined])('an absent record (%s) prices as 0', (rate) => {
    expect(calc.plainSubTotal(rate)).toBe(0);
    expect(calc.subTotal(rate)).toBe(0);
    expect(calc.total(rate)).toBe(0);
  });

  it('a tax rate of 0 gives no tax, and the tip still counts in the total', () => {
    const zeroTax = createCalculator({ tax_rate: 0, gratuity_rate: 10 });
    const rate = exampleRate();
    expect(zeroTax.taxTotal(rate)).toBe(0);
    // The tip is 10 % of 146.5. With no tax the total is 161.15, written as a sum so that both
    // sides go through the same floating-point addition.
    expect(zeroTax.total(rate)).toBe(146.5 + 14.65);
  });

  it('a missing amount shows as NaN in its line and every sum that includes it', () => {
    const rate = exampleRate();
    // A missing amount is not taken for 0, which would show a price that is too low. The NaN
    // spreads to the 5 % line, which is based on the plain subtotal, but not to the 10 % line,
    // which needs the base amount alone.
    delete rate.required_fixed_rate_items![0].amount;
    expect(calc.plainSubTotal(rate)).toBeNaN();
    expect(calc.total(rate)).toBeNaN();
    expect(calc.subTotalPercentageRateLineTotal(rate.subtotal_percentage_rate_items![0], rate)).toBe('NaN');
    expect(calc.basePercentageRateLineTotal(rate.base_rate_percentage_rate_items![0], rate)).toBe('10.00');
  });

  // Columns are name, base, percentage and expected text. 15 % of 21.5 is 3.225 and goes up to
  // 3.23. 10 % of 10.05 is 1.005, which is stored slightly below the half, so a bare `toFixed(2)`
  // would give 1.00. `Math.round` on the cents would take -322.5 to -322, so negative amounts need
  // their own care.
  it.each([
    ['a half cent rounds up', 21.5, 15, '3.23'],
    ['below a half cent rounds down', 21.46, 15, '3.22'],
    ['a whole amount gets two decimals', 50, 10, '5.00'],
    ['a negative half cent rounds away from zero', -21.5, 15, '-3.23'],
    // Half cents whose binary value lies a hair on either side of the half.
    ['1 % of 1.50 is 0.02', 1.5, 1, '0.02'],
    ['10 % of 10.05 is 1.01', 10.05, 10, '1.01'],
    ['1 % of 100.5 is 1.01', 100.5, 1, '1.01'],
    ['3 % of 14.5 is 0.44', 14.5, 3, '0.44'],
    ['3 % of 5.50 is 0.17', 5.5, 3, '0.17'],
    ['9 % of 50.5 is 4.55', 50.5, 9, '4.55'],
    ['3 % of -14.5 is -0.44', -14.5, 3, '-0.44'],
  ])('percentage lines: %s', (_what, base, percentage, text) => {
    // With the base alone, the plain subtotal is the base, so both lines must agree.
    const item = { percentage_amount: percentage };
    // `rate_exists` has to be true, otherwise the base counts as 0 and both lines would come to 0.
    const rate: RateRecord = {
      base_rate_item: { rate_exists: true, amount: base },
      base_rate_percentage_rate_items: [item],
      subtotal_percentage_rate_items: [item],
    };
    expect(calc.basePercentageRateLineTotal(item, rate)).toBe(text);
    expect(calc.subTotalPercentageRateLineTotal(item, rate)).toBe(text);
  });

  it('line totals of optional and incremental items', () => {
    // Unlike the percentage lines, these totals are numbers, even when the amount or the count
    // came as text: 2.5 × 3 gives 7.5.
    expect(calc.optionalFixedLineTotal({ amount: '5', is_selected: true })).toBe(5);
    expect(calc.optionalFixedLineTotal({ amount: 5, is_selected: false })).toBe(0);
    expect(calc.incrementalLineTotal({ incremental_amount: '2.5', selected_value: '3' })).toBe(7.5);
  });
});

describe('tip initialisation', () => {
  // Rates rise by 5 from 10, one level for each flag: `levels(false, true, true)` gives 10, 15 and
  // 20, with 15 as the first default.
  const levels = (...defaults: boolean[]) => defaults.map((is_default, i) => ({ gratuity_rate: 10 + i * 5, is_default }));

  it.each([
    ['no level marked default starts at the first', levels(false, false, false), 10],
    ['the first level marked default wins', levels(false, true, true), 15],
    ['a default first level', levels(true, false), 10],
  ])('%s', (_what, tipLevels, expected) => {
    // 99 matches none of the levels, so a rate that was not overwritten fails the check.
    const settings: CompanySettings = { user_selectable_tip: true, gratuity_rate: 99, tip_levels: tipLevels };
    const calc = createCalculator(settings);
    calc.initializeTipRate();
    expect(settings.gratuity_rate).toBe(expected);
    // `toBe` asks for the very same array, so the calculator must hand out the list from the
    // settings and not a copy.
    expect(calc.tip_levels).toBe(tipLevels);
    expect(calc.default_tip_level?.gratuity_rate).toBe(expected);
    expect(calc.getGratuityRates()).toBe(tipLevels);
  });

  // Initialisation needs both the flag and at least one level. In the first case a default level
  // of 10 is present, yet the rate stays at 18 because the rider may not choose.
  it.each([
    ['tips not user-selectable', { user_selectable_tip: false, gratuity_rate: 18, tip_levels: levels(true) }],
    ['user-selectable with no levels', { user_selectable_tip: true, gratuity_rate: 18 }],
    ['user-selectable with an empty list', { user_selectable_tip: true, gratuity_rate: 18, tip_levels: [] }],
  ])('%s leaves gratuity_rate as the server sent it', (_what, settings: CompanySettings) => {
    const calc = createCalculator(settings);
    calc.initializeTipRate();
    expect(settings.gratuity_rate).toBe(18);
    expect(calc.default_tip_level).toBeUndefined();
  });

  it('getGratuityRates is an empty list without levels', () => {
    expect(createCalculator({}).getGratuityRates()).toEqual([]);
  });
});

describe('rateCalculator.make', () => {
  it('binds to the shared settings record and puts the tip back to the default on every make', async () => {
    const settings: CompanySettings = {
      user_selectable_tip: true,
      gratuity_rate: 15,
      tax_rate: 8,
      tip_levels: [{ gratuity_rate: 15, is_default: true }, { gratuity_rate: 20 }],
    };
    // Resolves to the same object on each call, which lets the test see what one calculator's
    // changes mean for the next.
    const getSettings = vi.fn(async () => settings);
    const factory = createRateCalculator({ config: { getSettings } });

    const first = await factory.make();
    expect(getSettings).toHaveBeenCalledWith();
    expect(first.company_settings).toBe(settings);
    settings.gratuity_rate = 20; // the user's choice on the detail screen
    // 20 % of 146.5. The calculator was made while the rate was 15, so it must read the rate when
    // the tip is computed and not keep a copy from its creation.
    expect(first.tipTotal(exampleRate())).toBe(29.3);

    const second = await factory.make();
    expect(second).not.toBe(first);
    // The reset is written to the shared record, so the first calculator is back at 15 % as well.
    // A tip chosen on the screen therefore has to be set after `make`, not before it.
    expect(settings.gratuity_rate).toBe(15);
  });

  it('fails with the settings error', async () => {
    const failure = { status: 500, statusText: 'Internal Server Error', data: { message: 'down' } };
    const factory = createRateCalculator({ config: { getSettings: () => Promise.reject(failure) } });
    // Compared by identity: the failure passes through unwrapped, so a caller can still read its
    // status and message.
    await expect(factory.make()).rejects.toBe(failure);
  });

  it('fails with a message when the settings are not a record', async () => {
    // The promise resolves here, so `make` has to check the value itself and reject with a
    // readable message before anything reads a field of null.
    const factory = createRateCalculator({ config: { getSettings: async () => null as unknown as CompanySettings } });
    await expect(factory.make()).rejects.toThrow('The company settings could not be read');
  });
});
