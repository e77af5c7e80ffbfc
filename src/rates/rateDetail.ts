/**
 * `RateDetailCtrl`: the chosen rate line by line, with the user's ticks, counts and tip, for one leg
 * or for each leg of a round trip in turn. The ticks and counts are written into the draft's rate
 * records themselves and the tip into the shared settings record, because those are what the order
 * request sends; no figure computed here ever reaches the server.
 *
 * The invoice block (`templates/widgets/invoice-items.vue`) draws what `describeRate` gives for a
 * rate record and what `describeInvoice` gives for a placed order, so the order details of the
 * account screens reuse it without this controller.
 */
import { markRaw, reactive, toRaw } from 'vue';
import type { CompanySettings } from '@/api/types';
import type { NewTripFrame } from '@/booking/frame';
import type { Navigator, ScreenLifecycle, ScreenParams } from '@/platform/screens';
import type { WheelOpener, WheelOption } from '@/widgets/pickerHandles';
import { createCalculator, initializeTipRate, type RateCalculator, type RateCalculatorFactory } from './rateCalculator';
import type { Amount, IncrementalRateItem, OptionalFixedRateItem, RateRecord } from './types';

export const CONFIRM_REQUEST_SCREEN = 'new_trip.confirm_request';
export const WHEEL_PLACEHOLDER = '(tap to change)';
export const QUOTE_TEXT = 'You will request a quote';
/** The names under which the tip line of each leg publishes its wheel opener. */
export const TIP_OPENERS = ['tipSelect3', 'tipSelect5'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const listOf = <T>(value: T[] | undefined | null): T[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/* ------------------------------------------------------------------ the lines of a rate */

export interface AmountLine {
  label: string;
  amount: Amount | number | undefined;
}

export interface OptionalLine extends AmountLine {
  item: OptionalFixedRateItem;
  selected: boolean;
}

export interface CountLine extends AmountLine {
  item: IncrementalRateItem;
  options: WheelOption[];
  /** The count as the wheel shows it; absent until one is chosen. */
  value: number | string | undefined;
}

export interface TipLine extends AmountLine {
  /** True: a wheel of the tip levels; false: the fixed rate in parentheses. */
  selectable: boolean;
  options: WheelOption[];
  value: number | undefined;
  /** "(" + rate + "%)" for a fixed tip. */
  rateText: string;
}

export interface RateView {
  vehicleName: string;
  /** False: the company has no price, and only the quote text is shown. */
  exists: boolean;
  base: AmountLine;
  required: AmountLine[];
  basePercentage: AmountLine[];
  subtotalPercentage: AmountLine[];
  optional: OptionalLine[];
  counts: CountLine[];
  tip?: TipLine;
  tax?: AmountLine;
  total: AmountLine;
}

// The range of a count wheel is read once per item, when its line is first built.
const countOptions = new WeakMap<object, WheelOption[]>();

export function countOptionsOf(item: IncrementalRateItem): WheelOption[] {
  let options = countOptions.get(item);
  if (!options) {
    options = [];
    const first = Math.ceil(Number(item.incremental_minimum));
    const last = Math.floor(Number(item.incremental_maximum));
    // A broken range offers nothing rather than a wheel without end.
    if (Number.isFinite(first) && Number.isFinite(last) && last - first <= 1000) {
      for (let n = first; n <= last; n++) options.push({ value: n, text: String(n) });
    }
    countOptions.set(item, options);
  }
  return options;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Every line the rate shows, worked out by the calculator on its settings record. */
export function describeRate(rate: RateRecord | null | undefined, calculator: RateCalculator, totalLabel = 'Total'): RateView {
  const record: RateRecord = rate ?? {};
  const settings = calculator.company_settings ?? {};
  const base = record.base_rate_item;
  const taxRate = Number(settings.tax_rate);
  const selectable = settings.user_selectable_tip === true;
  const view: RateView = {
    vehicleName: text(record.vehicle_name),
    exists: base?.rate_exists === true,
    base: { label: text(base?.rate_description), amount: base?.amount },
    required: listOf(record.required_fixed_rate_items).map((item) => ({ label: text(item.description), amount: item.amount })),
    basePercentage: listOf(record.base_rate_percentage_rate_items).map((item) => ({
      label: text(item.description),
      amount: calculator.basePercentageRateLineTotal(item, record),
    })),
    subtotalPercentage: listOf(record.subtotal_percentage_rate_items).map((item) => ({
      label: text(item.description),
      amount: calculator.subTotalPercentageRateLineTotal(item, record),
    })),
    optional: listOf(record.optional_fixed_rate_items).map((item) => ({
      item,
      label: text(item.description),
      selected: item.is_selected === true,
      amount: calculator.optionalFixedLineTotal(item),
    })),
    counts: listOf(record.incremental_rate_items).map((item) => ({
      item,
      label: text(item.description),
      options: countOptionsOf(item),
      value: item.selected_value,
      amount: calculator.incrementalLineTotal(item),
    })),
    total: { label: totalLabel, amount: calculator.total(record) },
  };
  if (taxRate > 0 || selectable) {
    view.tip = {
      label: 'Tip',
      selectable,
      options: selectable ? calculator.getGratuityRates().map((level) => ({ value: level.gratuity_rate, text: text(level.gratuity_rate) })) : [],
      value: settings.gratuity_rate,
      rateText: `(${text(settings.gratuity_rate)}%)`,
      amount: calculator.tipTotal(record),
    };
  }
  if (taxRate > 0) view.tax = { label: `Tax (${text(settings.tax_rate)}%)`, amount: calculator.taxTotal(record) };
  return view;
}

/**
 * The calculator for the figures of a return leg. The return order sends the settings'
 * `return_gratuity_rate` as its tip, so that is the tip its figures must show: a fixed return tip of
 * its own is priced as such, and a tip the user chooses is written to both rates (`shareTip`), so one
 * calculator serves both legs.
 */
export function forReturnLeg(calculator: RateCalculator): RateCalculator {
  const settings = calculator.company_settings ?? {};
  const back = settings.return_gratuity_rate;
  if (settings.user_selectable_tip === true || back === undefined || back === null || Number(back) === Number(settings.gratuity_rate)) {
    return calculator;
  }
  return createCalculator({ ...settings, gratuity_rate: back });
}

/** A tip the user chooses is the tip of both legs: the return order sends `return_gratuity_rate`. */
export function shareTip(settings: CompanySettings): void {
  if (settings.user_selectable_tip === true && settings.gratuity_rate !== undefined) settings.return_gratuity_rate = settings.gratuity_rate;
}

/* ------------------------------------------------------------------ the invoice of a placed order */

/** The invoice fields of an order as the server returns it. */
export interface InvoiceOrder {
  has_invoice?: boolean;
  invoice_status?: string;
  invoice_items?: { name?: string; effective_amount?: Amount }[];
  taxes?: Amount;
  tax_percentage?: Amount;
  tip_amount?: Amount;
  tip_percentage?: Amount;
  invoice_total?: Amount;
  payment_total?: Amount;
  invoice_balance?: Amount;
  [field: string]: unknown;
}

export interface InvoiceView {
  hasInvoice: boolean;
  /** The status in lower case, shown in parentheses under the "Invoice" divider. */
  status: string;
  items: AmountLine[];
  taxes: AmountLine & { suffix: string };
  tip: AmountLine & { suffix: string };
  total?: AmountLine;
  paid?: AmountLine;
  balance?: AmountLine & { owing: boolean };
}

export function describeInvoice(order: InvoiceOrder | null | undefined): InvoiceView {
  const record = order ?? {};
  const hasInvoice = record.has_invoice === true;
  const view: InvoiceView = {
    hasInvoice,
    status: text(record.invoice_status).toLowerCase(),
    items: listOf(record.invoice_items).map((item) => ({ label: text(item.name), amount: item.effective_amount })),
    taxes: { label: 'Taxes', amount: record.taxes, suffix: ` (${text(record.tax_percentage)}%)` },
    tip: { label: 'Tip', amount: record.tip_amount, suffix: ` (${text(record.tip_percentage)}%)` },
  };
  if (hasInvoice) {
    view.total = { label: 'Total', amount: record.invoice_total };
    view.paid = { label: 'Paid', amount: record.payment_total };
    view.balance = {
      label: 'Balance',
      amount: record.invoice_balance,
      owing: Number(record.invoice_balance) > Number(record.payment_total),
    };
  }
  return view;
}

/* ------------------------------------------------------------------ the screen */

export type DetailFrame = Pick<
  NewTripFrame,
  'order' | 'central' | 'settings' | 'useSettings' | 'checkOrderInProgress' | 'checkCanGoBack' | 'checkExpired'
>;

export interface RateDetailDeps {
  frame: DetailFrame;
  rateCalculator: RateCalculatorFactory;
  nav: Pick<Navigator, 'go'>;
  params: ScreenParams;
  /** The money filter (`currencyX`): the company's money format, as sanitised markup. */
  money(amount: unknown): string;
  logger?: { error(...parts: unknown[]): void };
}

export interface RateDetailCtrl extends ScreenLifecycle {
  /** The draft's records: the outbound rate, then the return rate for a round trip. */
  ratingsList: RateRecord[];
  ratingsIndex: number;
  readonly ratings: RateRecord;
  readonly isRoundTrip: boolean;
  /** Until `make` answers: a calculator on the booking screens' settings record. */
  calculator: RateCalculator;
  settings: CompanySettings;
  tip_levels?: CompanySettings['tip_levels'];
  default_tip_level?: NonNullable<CompanySettings['tip_levels']>[number];
  /** The wheel openers published by the tip lines (`tipSelect3`, `tipSelect5`). */
  openers: Record<string, WheelOpener>;
  /** The calculator of the leg shown (the return leg's prices with the return tip). */
  readonly legCalculator: RateCalculator;
  /** "Total", or "Total cost for " and the heading of the leg shown. */
  readonly totalLabel: string;
  readonly view: RateView;
  /** The name under which the tip line of the leg shown publishes its opener. */
  readonly tipOpener: string;
  switchToRating(index: number): void;
  getHeading(index?: number): string;
  setSelected(item: OptionalFixedRateItem, selected: boolean): void;
  setCount(item: IncrementalRateItem, value: unknown): void;
  setTip(value: unknown): void;
  publishOpener(name: string, opener: WheelOpener): void;
  openTipWheel(): void;
  confirmRate(): Promise<void>;
  money(amount: unknown): string;
}

export function createRateDetailCtrl(deps: RateDetailDeps): RateDetailCtrl {
  const { frame } = deps;
  const roundTrip = () => frame.order?.is_return === true;

  const buildList = (): RateRecord[] => {
    const central = frame.central ?? {};
    const first = isRecord(central.current_rate) ? central.current_rate : {};
    if (!roundTrip()) return [first];
    return [first, isRecord(central.current_return_rate) ? central.current_return_rate : {}];
  };

  /**
   * A booking that repeats a trip ("Book again") starts with the luggage that trip had, when the
   * vehicle charges luggage by the piece and the count is one it offers; the rider can change it.
   */
  const carryLuggage = (rates: RateRecord[]) => {
    const rebook = frame.central?.rebook;
    const luggage = isRecord(rebook) ? Number(rebook.luggage) : Number.NaN;
    if (!Number.isInteger(luggage) || luggage <= 0) return;
    for (const rate of rates) {
      for (const item of Array.isArray(rate.incremental_rate_items) ? rate.incremental_rate_items : []) {
        const untouched = item.selected_value === undefined || Number(item.selected_value) === Number(item.incremental_minimum);
        if (/luggage/i.test(String(item.description ?? '')) && untouched) ctrl.setCount(item, luggage);
      }
    }
  };

  const initialSettings = (frame.settings ?? {}) as CompanySettings;

  const ctrl: RateDetailCtrl = reactive({
    ratingsList: [] as RateRecord[],
    ratingsIndex: 0,
    calculator: createCalculator(initialSettings),
    settings: initialSettings,
    tip_levels: undefined as CompanySettings['tip_levels'],
    default_tip_level: undefined as NonNullable<CompanySettings['tip_levels']>[number] | undefined,
    openers: {} as Record<string, WheelOpener>,
    money: markRaw(deps.money),

    get ratings(): RateRecord {
      return ctrl.ratingsList[ctrl.ratingsIndex] ?? {};
    },

    get isRoundTrip(): boolean {
      return roundTrip();
    },

    get legCalculator(): RateCalculator {
      return ctrl.ratingsIndex === 1 ? forReturnLeg(ctrl.calculator) : ctrl.calculator;
    },

    get totalLabel(): string {
      return roundTrip() ? `Total cost for ${ctrl.getHeading()}` : 'Total';
    },

    get view(): RateView {
      return describeRate(ctrl.ratings, ctrl.legCalculator, ctrl.totalLabel);
    },

    get tipOpener(): string {
      return TIP_OPENERS[ctrl.ratingsIndex] ?? TIP_OPENERS[0];
    },

    switchToRating(index) {
      if (index >= 0 && index < ctrl.ratingsList.length) ctrl.ratingsIndex = index;
    },

    getHeading(index = ctrl.ratingsIndex) {
      if (!roundTrip()) return '';
      const order = frame.order ?? {};
      return index === 1
        ? `2nd trip on ${text(order.return_pickup_date)} ${text(order.return_pickup_time)}`
        : `1st trip on ${text(order.pickup_date)} ${text(order.pickup_time)}`;
    },

    setSelected(item, selected) {
      item.is_selected = selected === true;
    },

    setCount(item, value) {
      // Only a count the wheel offers is kept: the server refuses any other.
      const count = Number(value);
      if (countOptionsOf(item).some((option) => option.value === count)) item.selected_value = count;
    },

    setTip(value) {
      const rate = Number(value);
      if (ctrl.calculator.getGratuityRates().some((level) => Number(level.gratuity_rate) === rate)) {
        ctrl.calculator.company_settings.gratuity_rate = rate;
        shareTip(ctrl.calculator.company_settings);
      }
    },

    publishOpener(name, opener) {
      ctrl.openers[name] = opener;
    },

    openTipWheel() {
      ctrl.openers[ctrl.tipOpener]?.show();
    },

    async confirmRate() {
      await deps.nav.go(CONFIRM_REQUEST_SCREEN, { service_type: deps.params.service_type }, { reload: true });
    },

    beforeEnter() {
      if (frame.checkOrderInProgress() === false) return;
      // An expired draft must not be shown even when there is a way back.
      if (!frame.checkCanGoBack() || !frame.checkExpired()) return;
      ctrl.ratingsList = buildList();
      carryLuggage(ctrl.ratingsList);
      ctrl.ratingsIndex = 0;
      initializeTipRate(ctrl.settings, ctrl);
      shareTip(ctrl.settings);
      deps.rateCalculator.make().then(
        (calculator) => {
          ctrl.calculator = calculator;
          ctrl.settings = calculator.company_settings;
          ctrl.tip_levels = calculator.tip_levels;
          ctrl.default_tip_level = calculator.default_tip_level;
          shareTip(calculator.company_settings);
          // The tip chosen here is the one the order request sends: the frame must hold this record.
          if (toRaw(frame.settings) !== toRaw(calculator.company_settings)) frame.useSettings(calculator.company_settings);
        },
        (error: unknown) => deps.logger?.error('The rate calculator could not be made', error),
      );
    },
  });
  return ctrl;
}
