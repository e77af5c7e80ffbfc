/*
 * Checks how a trip selection becomes query text and how load budgets judge measured figures. The
 * budget cases build endpoints and hand-made figures, turn the endpoints into budgets with
 * loadBudgets, and pass both to evaluate. No server is contacted, so the verdicts depend only on
 * the numbers given here.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, type Figure } from './budgets';
import { loadBudgets, RATIO_TO_HEALTH, toQuery, type Endpoint } from './load';

describe('trip selection as a query', () => {
  it('keeps flat values as text, sends empty texts, and leaves out absent values and records', () => {
    const q = toQuery({ a: 'x y', b: 2, c: true, d: '', e: undefined, f: null, rate: { id: 1 } });
    expect(q).toBe('a=x+y&b=2&c=true&d=');
  });
});

describe('load budgets', () => {
  const health: Endpoint = { key: 'health', label: 'health', method: 'GET', path: '/health', headers: {}, amount: 10 };
  const endpoints: Endpoint[] = [
    { key: 'rate_list', label: 'rate list', method: 'GET', path: 'orders/rate_list.json', headers: {}, amount: 10, reference: health },
    { key: 'order_detail', label: 'order detail', method: 'GET', path: 'orders/order_detail.json', headers: {}, amount: 10, medianBudgetMs: 20 },
    health,
  ];
  // The key needs the same "server." prefix that loadBudgets puts before an endpoint's key, or the
  // budget finds no figure. The maximum is twice p99, so judging the tail by the maximum would
  // change the verdicts.
  const figure = (key: string, median: number, p99: number): Figure => ({
    key: `server.${key}`,
    label: key,
    unit: 'ms',
    values: [],
    errors: [],
    summary: { n: 100, min: 0.1, median, max: p99 * 2, p99 },
  });

  it.each<[string, number, number, [boolean, boolean]]>([
    ['both within', 2 * 2.9, 10 * 4.9, [true, true]],
    ['a median over three times /health', 2 * 3.1, 10 * 4.9, [false, true]],
    ['a tail over five times /health, however good the median', 2 * 1.5, 10 * 5.1, [true, false]],
  ])('judge median and 99th percentile against /health of the same run: %s', (_, median, p99, holds) => {
    const figures = new Map([figure('health', 2, 10), figure('rate_list', median, p99), figure('order_detail', 12, 40)].map((f) => [f.key, f]));
    const verdicts = evaluate(loadBudgets(endpoints), figures);
    expect(verdicts.map((v) => v.label)).toEqual(['server rate list, median to /health', 'server rate list, p99 to /health', 'server order detail']);
    expect(verdicts.slice(0, 2).map((v) => v.holds)).toEqual(holds);
    expect(verdicts[0].budget).toBe(`≤ ${RATIO_TO_HEALTH.median} × server.health`);
    expect(verdicts[1].budget).toBe(`p99 ≤ ${RATIO_TO_HEALTH.p99} × server.health`);
    expect(verdicts[1].value).toBeCloseTo(p99 / 10, 6);
    // The median of 12 ms is under the endpoint's own 20 ms ceiling; its p99 of 40 is not judged.
    expect(verdicts[2].holds).toBe(true);
  });

  it('fails the ratios when /health was not measured', () => {
    // Both figures are low, so only the absent reference can fail the ratios.
    const figures = new Map([figure('rate_list', 1, 2)].map((f) => [f.key, f]));
    const [median, p99] = evaluate(loadBudgets(endpoints), figures);
    expect([median.holds, p99.holds]).toEqual([false, false]);
    expect(p99.detail).toMatch(/server\.health was not measured/);
  });
});
