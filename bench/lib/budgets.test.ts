/*
 * Turns small sets of run values into finished figures and checks the verdicts that `evaluate`
 * gives on them. One table covers figures that could be measured and pins both the outcome and the
 * compared value. The other covers missing measurements, where a verdict must fail and say why.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, finish, makeFigure, type Budget, type Figure } from './budgets';

/**
 * Goes through `makeFigure` and `finish` as a real measurement would, so the summaries under test
 * come from the raw values.
 */
function fig(key: string, values: number[], errors: string[] = []): Figure {
  const f = makeFigure(key, key, 'ms');
  f.values.push(...values);
  f.errors.push(...errors);
  return finish(f);
}

/**
 * Keyed by figure key because budgets refer to figures by that string; `app.broken` has an error
 * and no values.
 */
const figures = new Map(
  [
    fig('app.cold', [110, 120, 500]),
    fig('ionic.cold', [100, 100, 100]),
    fig('app.broken', [], ['"Log in" (ion-button) never appeared within 20000 ms']),
    fig('server.settings', [8, 9, 30]),
    fig('lighthouse.app', [96, 94, 97]),
  ].map((f) => [f.key, f]),
);

describe('budget verdicts', () => {
  // Limits are inclusive: medians 120 and 100 give 1.2, which passes a max of 1.2. A mean would
  // let the 500 run push the ratio above 2.4.
  it.each<[string, Budget, boolean, number | null]>([
    ['ratio of medians within the ceiling (a slow outlier does not count)', { kind: 'ratio', label: '', figure: 'app.cold', reference: 'ionic.cold', max: 1.2 }, true, 1.2],
    ['ratio of medians above the ceiling', { kind: 'ratio', label: '', figure: 'app.cold', reference: 'ionic.cold', max: 1.15 }, false, 1.2],
    ['median under a ceiling', { kind: 'at-most', label: '', figure: 'server.settings', stat: 'median', max: 20 }, true, 9],
    ['99th percentile over a ceiling', { kind: 'at-most', label: '', figure: 'server.settings', stat: 'p99', max: 20 }, false, 30],
    ['score at the floor', { kind: 'at-least', label: '', figure: 'lighthouse.app', stat: 'median', min: 96 }, true, 96],
    ['score under the floor', { kind: 'at-least', label: '', figure: 'lighthouse.app', stat: 'median', min: 97 }, false, 96],
  ])('%s', (_, budget, holds, value) => {
    const [v] = evaluate([budget], figures);
    expect(v.holds).toBe(holds);
    expect(v.value).toBeCloseTo(value!, 6);
  });

  it.each<[string, Budget, RegExp]>([
    ['a figure whose every run failed', { kind: 'ratio', label: '', figure: 'app.broken', reference: 'ionic.cold', max: 1.15 }, /never appeared/],
    ['a reference that was not measured', { kind: 'ratio', label: '', figure: 'app.cold', reference: 'ionic.missing', max: 1.15 }, /ionic\.missing was not measured/],
    ['a figure that was never taken', { kind: 'at-most', label: '', figure: 'server.rate_list', stat: 'median', max: 20 }, /not measured/],
  ])('fails, with the reason, for %s', (_, budget, reason) => {
    const [v] = evaluate([budget], figures);
    expect(v.holds).toBe(false);
    // Null, not 0, which an at-most budget would accept.
    expect(v.value).toBeNull();
    expect(v.detail).toMatch(reason);
  });
});
