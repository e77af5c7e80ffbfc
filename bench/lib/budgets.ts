/*
 * Collects the values of repeated runs into figures and judges them against budgets. A figure
 * starts empty, gathers values and errors, and must go through `finish` before `evaluate` can read
 * its statistics. Each budget then yields one verdict, in the order given, with the limit and the
 * outcome already worded for display.
 */
import { summarise, type Summary } from './stats';

export type Unit = 'ms' | 'bytes' | 'score' | 'fps' | 'count' | 'ratio';

/** One measured quantity: every run's value, and why runs failed. */
export interface Figure {
  key: string;
  label: string;
  unit: Unit;
  values: number[];
  errors: string[];
  /**
   * Null until `finish` runs; `notMeasured` treats a null summary as a figure without a usable
   * result.
   */
  summary: Summary | null;
  /** Side figures kept in the JSON (first-appearance times, files downloaded, ...). */
  extra?: Record<string, unknown>;
}

export type Stat = 'median' | 'p99';

export type Budget =
  /** figure's median (or `stat`) ÷ reference's same statistic must not exceed max. */
  | { kind: 'ratio'; label: string; figure: string; reference: string; max: number; stat?: Stat }
  | { kind: 'at-most'; label: string; figure: string; stat: Stat; max: number }
  | { kind: 'at-least'; label: string; figure: string; stat: Stat; min: number };

export interface Verdict {
  label: string;
  budget: string;
  /** The compared value: a ratio, or the figure's statistic in its unit. */
  value: number | null;
  holds: boolean;
  detail: string;
}

export function makeFigure(key: string, label: string, unit: Unit): Figure {
  return { key, label, unit, values: [], errors: [], summary: null };
}

/**
 * Changes the figure in place and returns the same object. Values pushed afterwards are not in the
 * summary until it is called again.
 */
export function finish(figure: Figure): Figure {
  figure.summary = summarise(figure.values);
  return figure;
}

export function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (unit === 'bytes') return `${(value / 1024).toFixed(1)} KiB`;
  if (unit === 'score' || unit === 'count') return value.toFixed(0);
  if (unit === 'fps') return `${value.toFixed(1)} fps`;
  if (unit === 'ratio') return value.toFixed(3);
  // Drops the decimal from 100 ms up: 120 gives "120 ms", 9 gives "9.0 ms".
  return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(1)} ms`;
}

function notMeasured(figures: ReadonlyMap<string, Figure>, key: string): string | null {
  const f = figures.get(key);
  if (!f) return `${key} was not measured`;
  // Only the first error is quoted. Errors alone don't fail a figure: with a summary present, it
  // still counts as measured.
  if (!f.summary) return `${key} not measured: ${f.errors[0] ?? 'no run succeeded'}`;
  return null;
}

function budgetText(b: Budget, figures: ReadonlyMap<string, Figure>): string {
  // Runs before the check for missing figures, so an absent figure needs a fallback unit to word
  // its limit.
  const unit = figures.get(b.figure)?.unit ?? 'ms';
  switch (b.kind) {
    case 'ratio':
      // The median is the default and goes unnamed: "≤ 1.2 × ionic.cold", but "p99 ≤ 1.2 ×
      // ionic.cold" for the other statistic.
      return `${b.stat && b.stat !== 'median' ? `${b.stat} ` : ''}≤ ${b.max} × ${b.reference}`;
    case 'at-most':
      return `${b.stat} ≤ ${formatValue(b.max, unit)}`;
    case 'at-least':
      return `${b.stat} ≥ ${formatValue(b.min, unit)}`;
  }
}

/** A budget whose figures could not be measured fails: a missing screen must not pass as fast. */
export function evaluate(budgets: readonly Budget[], figures: ReadonlyMap<string, Figure>): Verdict[] {
  return budgets.map((b) => {
    const text = budgetText(b, figures);
    // The figure's own problem is reported ahead of its reference's. Passing this check is what
    // makes the non-null assertions below hold.
    const missing = notMeasured(figures, b.figure) ?? (b.kind === 'ratio' ? notMeasured(figures, b.reference) : null);
    if (missing) return { label: b.label, budget: text, value: null, holds: false, detail: missing };
    const f = figures.get(b.figure)!;
    const s = f.summary!;
    if (b.kind === 'ratio') {
      const r = figures.get(b.reference)!.summary!;
      const stat = b.stat ?? 'median';
      // A zero reference gives infinity, which exceeds any finite max, so the budget fails and 0 ÷
      // 0 never yields NaN.
      const ratio = r[stat] > 0 ? s[stat] / r[stat] : Number.POSITIVE_INFINITY;
      const holds = ratio <= b.max;
      const detail = `${formatValue(s[stat], f.unit)} ÷ ${formatValue(r[stat], f.unit)} = ${ratio.toFixed(3)}`;
      return { label: b.label, budget: text, value: ratio, holds, detail };
    }
    const value = s[b.stat];
    const holds = b.kind === 'at-most' ? value <= b.max : value >= b.min;
    return { label: b.label, budget: text, value, holds, detail: `${b.stat} ${formatValue(value, f.unit)}` };
  });
}
