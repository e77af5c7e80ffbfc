/**
 * `rateCalculator`: prices one rate record for display, bound to the company settings record. The
 * order request sends the chosen record and the tip rate, never an amount worked out here, so these
 * figures only have to match what the user is shown.
 *
 * Amounts and percentages are multiplied before they are divided by 100: the server's values are
 * decimals, and 15 × 146.5 / 100 gives the 21.975 a person works out where 0.15 × 146.5 gives
 * 21.974999999999998, which the money filter would round the wrong way at a half cent.
 */
import type { CompanySettings, TipLevel } from '@/api/types';
import { Conversion, numericValue } from './conversion';
import type {
  IncrementalRateItem,
  OptionalFixedRateItem,
  PercentageRateItem,
  RateRecord,
  RequiredFixedRateItem,
} from './types';

/** `number` of `Conversion`, then arithmetic, so a missing value is NaN and null is 0. */
function amountOf(value: unknown): number {
  return Number(Conversion.number(value));
}

function sum<T>(items: T[] | undefined | null, line: (item: T) => number): number {
  let total = 0;
  for (const item of Array.isArray(items) ? items : []) total += line(item);
  return total;
}

/** Rounds half away from zero and writes exactly two decimals. */
function twoDecimals(value: number): string {
  // Shifting by exponent text, as the money filter does, rounds the decimal the value prints as:
  // toFixed rounds the binary value, so 0.015 (stored a hair below) would show 0.01.
  const magnitude = Math.round(Number(`${Math.abs(value)}e2`)) / 100;
  // NaN, and values that print with an exponent of their own, cannot be shifted this way.
  if (!Number.isFinite(magnitude)) return value.toFixed(2);
  return (value < 0 ? -magnitude : magnitude).toFixed(2);
}

export interface RateCalculator {
  /** The shared settings record; tip initialisation and the tip wheel write its `gratuity_rate`. */
  company_settings: CompanySettings;
  /** Set by tip initialisation when the tip is user-selectable. */
  tip_levels?: TipLevel[];
  default_tip_level?: TipLevel;

  baseTotal(rate: RateRecord | null | undefined): number;
  optionalFixedLineTotal(item: OptionalFixedRateItem): number;
  incrementalLineTotal(item: IncrementalRateItem): number;
  plainSubTotal(rate: RateRecord | null | undefined): number;
  subTotal(rate: RateRecord | null | undefined): number;
  basePercentageRateLineTotal(item: PercentageRateItem, rate: RateRecord): string;
  subTotalPercentageRateLineTotal(item: PercentageRateItem, rate: RateRecord): string;
  tipTotal(rate: RateRecord | null | undefined): number;
  taxTotal(rate: RateRecord | null | undefined): number;
  total(rate: RateRecord | null | undefined): number;
  initializeTipRate(): void;
  getGratuityRates(): TipLevel[];
}

/**
 * Builds a calculator on a settings record already at hand, without fetching anything and without
 * touching the tip; `make` adds both.
 */
export function createCalculator(settings: CompanySettings): RateCalculator {
  const plainParts = (rate: RateRecord) => ({
    base: calculator.baseTotal(rate),
    optional: sum(rate.optional_fixed_rate_items, calculator.optionalFixedLineTotal),
    required: sum<RequiredFixedRateItem>(rate.required_fixed_rate_items, (item) => amountOf(item?.amount)),
    incremental: sum(rate.incremental_rate_items, calculator.incrementalLineTotal),
  });
  const calculator: RateCalculator = {
    company_settings: settings,

    baseTotal(rate) {
      const base = rate?.base_rate_item;
      // A record without a base item has no price to show; it counts like a rate that does not exist.
      if (!base || base.rate_exists !== true) return 0;
      return amountOf(base.amount);
    },

    optionalFixedLineTotal(item) {
      return item?.is_selected === true ? amountOf(item.amount) : 0;
    },

    incrementalLineTotal(item) {
      // Before the user has chosen a count there is nothing to charge: a missing count is 0 units,
      // not a NaN that would blank every total on the screen.
      const count = item?.selected_value === undefined ? 0 : numericValue(item.selected_value);
      return numericValue(item?.incremental_amount) * count;
    },

    plainSubTotal(rate) {
      if (!rate) return 0;
      const { base, optional, required, incremental } = plainParts(rate);
      return base + optional + required + incremental;
    },

    subTotal(rate) {
      if (!rate) return 0;
      const { base, optional, required, incremental } = plainParts(rate);
      const plain = base + optional + required + incremental;
      // Every percentage applies to the same base or the same plain subtotal: they never compound.
      const basePercentage = sum(rate.base_rate_percentage_rate_items, (item) => (base * amountOf(item?.percentage_amount)) / 100);
      const subtotalPercentage = sum(
        rate.subtotal_percentage_rate_items,
        (item) => (plain * amountOf(item?.percentage_amount)) / 100,
      );
      return base + optional + required + incremental + basePercentage + subtotalPercentage;
    },

    basePercentageRateLineTotal(item, rate) {
      return twoDecimals((amountOf(item?.percentage_amount) * calculator.baseTotal(rate)) / 100);
    },

    subTotalPercentageRateLineTotal(item, rate) {
      return twoDecimals((amountOf(item?.percentage_amount) * calculator.plainSubTotal(rate)) / 100);
    },

    tipTotal(rate) {
      return (numericValue(calculator.company_settings.gratuity_rate) * calculator.subTotal(rate)) / 100;
    },

    taxTotal(rate) {
      return (numericValue(calculator.company_settings.tax_rate) * calculator.subTotal(rate)) / 100;
    },

    total(rate) {
      if (!rate) return 0;
      return calculator.subTotal(rate) + calculator.taxTotal(rate) + calculator.tipTotal(rate);
    },

    initializeTipRate() {
      initializeTipRate(calculator.company_settings, calculator);
    },

    getGratuityRates() {
      const levels = calculator.company_settings.tip_levels;
      return Array.isArray(levels) ? levels : [];
    },
  };
  return calculator;
}

/**
 * Puts the tip back to the company's default level when the user may choose the tip; a fixed tip
 * keeps the rate the server sent. With no levels at all there is no default to go back to, so the
 * rate is left as it is. `target` receives `tip_levels` and `default_tip_level` (the calculator, or a
 * screen that holds them itself).
 */
export function initializeTipRate(
  settings: CompanySettings,
  target: { tip_levels?: TipLevel[]; default_tip_level?: TipLevel } = {},
): void {
  if (settings.user_selectable_tip !== true) return;
  const levels = Array.isArray(settings.tip_levels) ? settings.tip_levels : [];
  target.tip_levels = levels;
  const level = levels.find((candidate) => candidate?.is_default === true) ?? levels[0];
  target.default_tip_level = level;
  if (level) settings.gratuity_rate = level.gratuity_rate;
}

/** The settings lookup `make` needs (`getSettings` of `ConfigService2`). */
export interface SettingsSource {
  /** Shows the "Initializing..." loader unless the flag is exactly false. */
  getSettings(showLoader?: boolean): Promise<CompanySettings>;
}

export interface RateCalculatorFactory {
  /** A new calculator on the shared settings record, with the tip put back to the default level. */
  make(): Promise<RateCalculator>;
}

export function createRateCalculator(deps: { config: SettingsSource }): RateCalculatorFactory {
  return {
    async make() {
      const settings = await deps.config.getSettings();
      if (!settings || typeof settings !== 'object') throw new Error('The company settings could not be read');
      const calculator = createCalculator(settings);
      calculator.initializeTipRate();
      return calculator;
    },
  };
}
