/*
 * Checks the rate detail screen's controller and the view builders it shares with other screens,
 * pricing a small example rate with the real calculator and faking just the frame, the navigator
 * and the source of the calculator. A test opens the controller, which lists the draft's rate
 * records and then asks for a calculator asynchronously, so pending promises have to settle before
 * the figures are read. Edits go through the controller and are checked twice: in the raw rate or
 * settings record, which the order is made from, and in the view. The invoice and `describeRate`
 * cases at the end call their functions directly, without a controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive, toRaw } from 'vue';
import type { CompanySettings } from '@/api/types';
import { createCalculator, initializeTipRate, type RateCalculator } from './rateCalculator';
import { countOptionsOf, createRateDetailCtrl, describeInvoice, describeRate, type DetailFrame } from './rateDetail';
import type { RateRecord } from './types';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, such as the handlers on
 * `make()`, have finished by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Built anew for each caller, because opening a screen and choosing a tip both write into this
 * record. The starting rate of 20 differs from the default level of 15, so the reset to the
 * default is visible.
 */
const demoSettings = (): CompanySettings => ({
  tax_rate: 8,
  gratuity_rate: 20,
  user_selectable_tip: true,
  tip_levels: [
    { gratuity_rate: 15, is_default: true },
    { gratuity_rate: 18, is_default: false },
    { gratuity_rate: 20, is_default: false },
  ],
});

/** The worked example of the calculator: plain subtotal 130, subtotal 146.5. */
function exampleRate(name = 'Sedan'): RateRecord {
  // Plain subtotal: 100 + 10 + 5 + 2 × 7.5 + 1 × 3 = 133. Adding 10% of the base (10) and 5% of
  // the plain subtotal (6.65) gives 149.65, the figure most totals below start from. The base
  // amount is text on purpose: the calculator has to convert it before adding.
  return {
    vehicle_name: name,
    base_rate_item: { rate_exists: true, amount: '100.00', rate_type: 'distance', rate_description: 'Base fare (12 mi)' },
    required_fixed_rate_items: [{ description: 'Fuel', amount: 10 }],
    optional_fixed_rate_items: [{ description: 'Child seat', amount: 5, is_selected: true }],
    incremental_rate_items: [
      { description: 'Extra stop', incremental_amount: 7.5, incremental_minimum: 0, incremental_maximum: 4, selected_value: 2 },
      { description: 'Luggage', incremental_amount: 3, incremental_minimum: 1, incremental_maximum: 4, selected_value: 1 },
    ],
    base_rate_percentage_rate_items: [{ description: 'Service', percentage_amount: 10 }],
    subtotal_percentage_rate_items: [{ description: 'Admin', percentage_amount: 5 }],
  };
}

/**
 * Builds the controller but does not enter the screen, so a test can still change the draft or the
 * frame's answers first.
 */
function setup(options: { roundTrip?: boolean; settings?: CompanySettings; make?: () => Promise<RateCalculator> } = {}) {
  const settings = options.settings ?? demoSettings();
  const outbound = exampleRate();
  const back = exampleRate('Sedan back');
  // A different base price lets a test tell the return leg's figures from the outbound ones.
  back.base_rate_item!.amount = 50;
  // These answers let the screen open: the progress check stops it on exactly false, so undefined
  // passes, while the other two must be truthy. `settings` is the same object the default `make`
  // prices with, so nothing needs handing back to the frame.
  const frame: DetailFrame = {
    order: {
      is_return: options.roundTrip === true,
      pickup_date: 'June 18, 2026',
      pickup_time: '10:30 AM',
      return_pickup_date: 'June 20, 2026',
      return_pickup_time: '05:00 PM',
    },
    central: { current_rate: outbound, current_return_rate: options.roundTrip ? back : {} },
    settings,
    useSettings: vi.fn(),
    checkOrderInProgress: vi.fn(() => undefined),
    checkCanGoBack: vi.fn(() => true),
    checkExpired: vi.fn(() => true),
  };
  const make = vi.fn(
    options.make ??
      (async () => {
        // Follows the real factory's steps: a calculator on the shared record, then the tip put
        // back to the default level.
        const calculator = createCalculator(settings);
        calculator.initializeTipRate();
        return calculator;
      }),
  );
  const deps = {
    frame,
    rateCalculator: { make },
    nav: { go: vi.fn(async () => true) },
    params: { service_type: 'point_to_point' },
    money: (amount: unknown) => String(amount),
  };
  const ctrl = createRateDetailCtrl(deps);
  return { ctrl, deps, frame, settings, outbound, back };
}

/**
 * Enters the screen and waits until `make` has resolved or rejected, so `ctrl.calculator` is the
 * final one when the context is returned.
 */
async function opened(options: Parameters<typeof setup>[0] = {}) {
  const context = setup(options);
  context.ctrl.beforeEnter!();
  await flush();
  return context;
}

describe('rate detail: one leg', () => {
  it('shows every line of the worked example with the default tip', async () => {
    const { ctrl } = await opened();
    const view = ctrl.view;
    expect(view.vehicleName).toBe('Sedan');
    expect(view.exists).toBe(true);
    // The base amount is passed on as the record holds it, text included; percentage lines are
    // two-decimal text and the remaining amounts are plain numbers.
    expect(view.base).toEqual({ label: 'Base fare (12 mi)', amount: '100.00' });
    expect(view.required).toEqual([{ label: 'Fuel', amount: 10 }]);
    expect(view.basePercentage).toEqual([{ label: 'Service', amount: '10.00' }]);
    // Plain subtotal 133 with the luggage: 5% of it.
    expect(view.subtotalPercentage).toEqual([{ label: 'Admin', amount: '6.65' }]);
    expect(view.optional.map((line) => [line.label, line.selected, line.amount])).toEqual([['Child seat', true, 5]]);
    expect(view.counts.map((line) => [line.label, line.value, line.amount])).toEqual([
      ['Extra stop', 2, 15],
      ['Luggage', 1, 3],
    ]);
    // The amount is compared exactly, so the expected value multiplies before dividing by 100, as
    // `tipTotal` does.
    expect(view.tip).toMatchObject({ label: 'Tip', selectable: true, value: 15, amount: (149.65 * 15) / 100 });
    expect(view.tip!.options).toEqual([
      { value: 15, text: '15' },
      { value: 18, text: '18' },
      { value: 20, text: '20' },
    ]);
    expect(view.tax).toEqual({ label: 'Tax (8%)', amount: (149.65 * 8) / 100 });
    expect(view.total.label).toBe('Total');
    // 1.23 is the subtotal plus 8% tax and 15% tip. The calculator adds three separate
    // floating-point figures, hence the tolerance.
    expect(view.total.amount).toBeCloseTo(149.65 * 1.23, 9);
    expect(ctrl.isRoundTrip).toBe(false);
    expect(ctrl.getHeading()).toBe('');
  });

  it('follows ticks, counts and the tip at once; refuses counts and tips the wheels do not offer', async () => {
    const { ctrl, outbound, settings } = await opened();
    const [extraStop, luggage] = outbound.incremental_rate_items!;
    // The edit goes to the raw record, not to a reactive copy. The view is worked out again
    // whenever it is read, so the change still shows.
    ctrl.setSelected(outbound.optional_fixed_rate_items![0], false);
    expect(outbound.optional_fixed_rate_items![0].is_selected).toBe(false);
    expect(ctrl.view.optional[0].amount).toBe(0);
    // Text is accepted and stored as the number 4. The next two calls are refused, since the
    // luggage wheel offers 1 to 4 in whole steps: 0 lies below it and 2.5 falls between two
    // options.
    ctrl.setCount(extraStop, '4');
    ctrl.setCount(luggage, 0);
    ctrl.setCount(luggage, 2.5);
    expect([extraStop.selected_value, luggage.selected_value]).toEqual([4, 1]);
    ctrl.setTip(18);
    // 17 is not one of the tip levels, so the 18 set just before stays.
    ctrl.setTip(17);
    expect(settings.gratuity_rate).toBe(18);
    // Plain subtotal 100 + 10 + 30 + 3 = 143; + 10 service + 7.15 admin = 160.15.
    expect(ctrl.view.total.amount).toBeCloseTo(160.15 * 1.26, 9);
  });

  it('a vehicle without a price asks for a quote and can still go on', async () => {
    const { ctrl, outbound, deps } = await opened();
    outbound.base_rate_item!.rate_exists = false;
    expect(ctrl.view.exists).toBe(false);
    await ctrl.confirmRate();
    expect(deps.nav.go).toHaveBeenCalledWith('new_trip.confirm_request', { service_type: 'point_to_point' }, { reload: true });
  });

  it('offers the whole numbers of each count range, read once', () => {
    const item = { incremental_minimum: 1, incremental_maximum: '4' };
    expect(countOptionsOf(item).map((option) => option.value)).toEqual([1, 2, 3, 4]);
    // The options are cached by item object, so raising the maximum on the same object does not
    // lengthen its wheel.
    item.incremental_maximum = '9';
    expect(countOptionsOf(item)).toHaveLength(4);
    // A missing maximum becomes NaN, and a range that is not finite yields an empty list.
    expect(countOptionsOf({ incremental_minimum: 0 })).toEqual([]);
  });

  it('two count lines publish their own wheels', async () => {
    const { ctrl } = await opened();
    const [first, second] = ctrl.view.counts;
    expect(first.item).not.toBe(second.item);
    expect(first.options.map((o) => o.value)).toEqual([0, 1, 2, 3, 4]);
    expect(second.options.map((o) => o.value)).toEqual([1, 2, 3, 4]);
  });
});

describe('rate detail: tip and tax lines', () => {
  // The tip line appears when there is tax or the tip is selectable. In the first row neither
  // holds, yet the 10% is still charged: 149.65 × 1.10 = 164.615.
  it.each([
    ['fixed tip, no tax: no tip line and no tax line, the tip still in the total', { tax_rate: 0, gratuity_rate: 10 }, undefined, undefined],
    ['fixed tip, tax 5: the rate in parentheses, no wheel', { tax_rate: 5, gratuity_rate: 10 }, '(10%)', 'Tax (5%)'],
    ['selectable tip, no tax: a tip wheel and no tax line', { ...demoSettings(), tax_rate: 0 }, '(15%)', undefined],
  ])('%s', async (_case, settings, rateText, taxLabel) => {
    const { ctrl } = await opened({ settings });
    const view = ctrl.view;
    expect(view.tip?.rateText).toBe(rateText);
    expect(view.tax?.label).toBe(taxLabel);
    const subtotal = 149.65;
    // The tip rate is read after opening, because a selectable tip has been put back to its
    // default by then: 15 in the last row, not the 20 it started with.
    expect(view.total.amount).toBeCloseTo(subtotal + (subtotal * (Number(settings.tax_rate) + Number(ctrl.settings.gratuity_rate))) / 100, 9);
    if ((settings as CompanySettings).user_selectable_tip !== true) expect(view.tip?.selectable ?? false).toBe(false);
  });

  it('each opening puts the tip back to the default level; ticks and counts survive', async () => {
    const first = await opened();
    first.ctrl.setTip(20);
    first.ctrl.setCount(first.outbound.incremental_rate_items![0], 3);
    // A new visit builds a new controller on the same draft and settings.
    const again = createRateDetailCtrl({ ...first.deps });
    // Building a controller leaves the tip alone; entering the screen resets it. That happens
    // before `make` answers, so no flush is needed ahead of the next check.
    expect(first.settings.gratuity_rate).toBe(20);
    again.beforeEnter!();
    expect(first.settings.gratuity_rate).toBe(15);
    expect(again.view.counts[0].value).toBe(3);
  });

  it('without a calculator it prices with the booking screens’ settings', async () => {
    const { ctrl, frame } = await opened({ make: () => Promise.reject(new Error('no settings')) });
    // The controller is reactive and returns proxies for nested objects, so an identity check
    // needs `toRaw`. After a rejected `make` the calculator from construction stays in use, and
    // its tip was already reset on entry.
    expect(toRaw(ctrl.calculator.company_settings)).toBe(frame.settings);
    expect(ctrl.view.tip?.value).toBe(15);
    expect(ctrl.view.total.amount).toBeCloseTo(149.65 * 1.23, 9);
  });

  it('adopts the calculator’s settings record and hands it to the frame, so the order sends this tip', async () => {
    // Equal in content to the frame's settings but a different object, and the controller compares
    // by identity, so it must hand this one over.
    const fresh = demoSettings();
    const { ctrl, frame } = await opened({
      make: async () => {
        const calculator = createCalculator(fresh);
        calculator.initializeTipRate();
        return calculator;
      },
    });
    expect(frame.useSettings).toHaveBeenCalledWith(fresh);
    ctrl.setTip(20);
    expect(fresh.gratuity_rate).toBe(20);
    expect(toRaw(ctrl.tip_levels)).toBe(fresh.tip_levels);
    expect(ctrl.default_tip_level).toEqual({ gratuity_rate: 15, is_default: true });
  });

  it('does not hand over the record the frame already holds', async () => {
    const { frame } = await opened();
    expect(frame.useSettings).not.toHaveBeenCalled();
  });
});

describe('rate detail: round trip', () => {
  it('shows each leg in turn with its heading', async () => {
    const { ctrl, outbound, back } = await opened({ roundTrip: true });
    expect(ctrl.isRoundTrip).toBe(true);
    expect(toRaw(ctrl.ratings)).toBe(outbound);
    expect(ctrl.view.total.label).toBe('Total cost for 1st trip on June 18, 2026 10:30 AM');
    expect(ctrl.tipOpener).toBe('tipSelect3');
    ctrl.switchToRating(1);
    expect(toRaw(ctrl.ratings)).toBe(back);
    expect(ctrl.view.vehicleName).toBe('Sedan back');
    expect(ctrl.view.total.label).toBe('Total cost for 2nd trip on June 20, 2026 05:00 PM');
    expect(ctrl.getHeading(0)).toBe('1st trip on June 18, 2026 10:30 AM');
    expect(ctrl.tipOpener).toBe('tipSelect5');
    // The list holds two legs, so index 2 is out of range and the shown leg stays as it was.
    ctrl.switchToRating(2);
    expect(ctrl.ratingsIndex).toBe(1);
  });

  it('one tip for both legs; edits land in the draft’s records', async () => {
    const { ctrl, back, settings } = await opened({ roundTrip: true });
    ctrl.switchToRating(1);
    // Chosen while the return leg is shown, but written to the settings record both legs share.
    ctrl.setTip(18);
    ctrl.setSelected(back.optional_fixed_rate_items![0], false);
    expect(back.optional_fixed_rate_items![0].is_selected).toBe(false);
    ctrl.switchToRating(0);
    expect(ctrl.view.tip?.value).toBe(18);
    expect(settings.gratuity_rate).toBe(18);
    expect(ctrl.view.optional[0].selected).toBe(true);
  });

  it('the chosen tip is also the return order’s tip; a fixed return tip of its own prices the return leg', async () => {
    const chosen = await opened({ roundTrip: true, settings: { ...demoSettings(), return_gratuity_rate: 18 } });
    // With a selectable tip, entry sets the default of 15 and copies it over the return rate of
    // 18.
    expect(chosen.settings.return_gratuity_rate).toBe(15);
    chosen.ctrl.setTip(20);
    expect(chosen.settings.return_gratuity_rate).toBe(20);

    // A fixed tip is neither reset nor copied, so the two rates stay apart and the return leg gets
    // a calculator of its own at 20%. With no tax its total is 92.15 × 1.2 = 110.58.
    const fixed = await opened({ roundTrip: true, settings: { tax_rate: 0, gratuity_rate: 10, return_gratuity_rate: 20 } });
    fixed.ctrl.switchToRating(1);
    // The return record: plain subtotal 50 + 10 + 5 + 15 + 3 = 83, + 5 service + 4.15 admin.
    expect(fixed.ctrl.view.total.amount).toBeCloseTo(92.15 * 1.2, 9);
    expect(fixed.settings.return_gratuity_rate).toBe(20);
  });

  it('the tip line opens the wheel published for the leg shown', async () => {
    const { ctrl } = await opened({ roundTrip: true });
    const first = { show: vi.fn() };
    const second = { show: vi.fn() };
    ctrl.publishOpener('tipSelect3', first);
    ctrl.publishOpener('tipSelect5', second);
    ctrl.openTipWheel();
    ctrl.switchToRating(1);
    ctrl.openTipWheel();
    expect([first.show.mock.calls.length, second.show.mock.calls.length]).toEqual([1, 1]);
  });

  it('a one-way draft shows only the outbound record, whatever return record it holds', async () => {
    const { ctrl, frame } = await opened();
    frame.central!.current_return_rate = exampleRate('stale');
    // Entering again rebuilds the list from the draft, which is how the return record set above
    // could get in if the one-way flag were not respected.
    ctrl.beforeEnter!();
    expect(ctrl.ratingsList).toHaveLength(1);
  });
});

describe('rate detail: a repeated booking', () => {
  it.each([
    { what: 'takes the luggage of the trip it repeats', luggage: 3, expected: 3 },
    { what: 'keeps the count when the old one is not offered', luggage: 9, expected: 1 },
    { what: 'keeps the count when the old trip had none', luggage: undefined, expected: 1 },
  ])('$what', async ({ luggage, expected }) => {
    // The repeated trip must be in the draft before the screen is entered, because luggage is
    // carried over during entry; `opened` would be too late.
    const context = setup();
    context.frame.central!.rebook = { vehicle_type_id: 3, luggage };
    context.ctrl.beforeEnter!();
    await flush();
    const [, luggageItem] = context.outbound.incremental_rate_items!;
    // The starting count of 1 equals the item's minimum and so counts as untouched. 3 is on the
    // wheel and replaces it, 9 is refused by `setCount`, and a missing luggage value stops the
    // carry-over before any item is looked at.
    expect(luggageItem.selected_value).toBe(expected);
    // Other counted charges are the rider's to choose again.
    expect(context.outbound.incremental_rate_items![0].selected_value).toBe(2);
  });
});

describe('rate detail: opening', () => {
  it.each([
    ['the booking is no longer in progress', 'checkOrderInProgress', false],
    ['there is no way back', 'checkCanGoBack', false],
    ['the draft has expired', 'checkExpired', false],
  ] as const)('shows nothing when %s', (_case, check, answer) => {
    const { ctrl, frame, deps } = setup();
    // The other two checks keep their passing answers, so the one under test is what stops the
    // opening. It stops before the list is filled or a calculator requested, so nothing has to be
    // awaited.
    vi.mocked(frame[check]).mockReturnValue(answer as never);
    ctrl.beforeEnter!();
    expect(ctrl.ratingsList).toEqual([]);
    expect(deps.rateCalculator.make).not.toHaveBeenCalled();
  });

  it('draws through a reactive frame and follows edits made elsewhere', async () => {
    const { deps } = setup();
    const frame = reactive(deps.frame) as DetailFrame;
    const ctrl = createRateDetailCtrl({ ...deps, frame });
    ctrl.beforeEnter!();
    await flush();
    // Written through the frame's proxy, the change lands in the same underlying record the
    // controller lists.
    (frame.central!.current_rate as RateRecord).optional_fixed_rate_items![0].is_selected = false;
    expect(ctrl.view.optional[0].amount).toBe(0);
  });
});

describe('invoice block of a placed order', () => {
  it('without an invoice: items, taxes and tip only', () => {
    const view = describeInvoice({
      has_invoice: false,
      invoice_status: 'Open',
      invoice_items: [{ name: 'Base fare', effective_amount: 80 }],
      taxes: 6.4,
      tax_percentage: 8,
      tip_amount: 12,
      tip_percentage: 15,
    });
    expect(view).toMatchObject({
      hasInvoice: false,
      items: [{ label: 'Base fare', amount: 80 }],
      taxes: { label: 'Taxes', amount: 6.4, suffix: ' (8%)' },
      tip: { label: 'Tip', amount: 12, suffix: ' (15%)' },
    });
    // The chain yields the first of the three that is set, so one check covers them all.
    expect(view.total ?? view.paid ?? view.balance).toBeUndefined();
  });

  it.each([
    ['owing', 50, 0, true],
    ['settled', 0, 50, false],
  ])('with an invoice: total, paid and a balance %s', (_case, balance, paid, owing) => {
    const view = describeInvoice({ has_invoice: true, invoice_status: 'PAID', invoice_total: 50, payment_total: paid, invoice_balance: balance });
    // The status arrives in capitals and is lowered for display.
    expect(view.status).toBe('paid');
    expect(view.total).toEqual({ label: 'Total', amount: 50 });
    expect(view.paid).toEqual({ label: 'Paid', amount: paid });
    expect(view.balance).toEqual({ label: 'Balance', amount: balance, owing });
  });
});

describe('describeRate for other screens', () => {
  it('prices a record without lists, with no tax and no tip, as its base alone', () => {
    const settings: CompanySettings = { tax_rate: 0, gratuity_rate: 0 };
    // Returns at once, since the tip is not selectable, and leaves the rate at 0. Absent lists add
    // 0 to the price, so the total is the base of 40.
    initializeTipRate(settings);
    const view = describeRate({ base_rate_item: { rate_exists: true, amount: 40 } }, createCalculator(settings));
    expect(view).toMatchObject({ exists: true, required: [], optional: [], counts: [], total: { label: 'Total', amount: 40 } });
    expect(view.tip).toBeUndefined();
  });
});
