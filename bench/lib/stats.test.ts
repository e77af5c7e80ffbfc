import { describe, expect, it } from 'vitest';
import { median, percentile, summarise } from './stats';

describe('summaries of run values', () => {
  it.each([
    ['odd count', [5, 1, 3], 3],
    ['even count averages the middle two', [4, 1, 3, 2], 2.5],
    ['single value', [7], 7],
  ])('median: %s', (_, values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('takes the nearest-rank 99th percentile, so one slow request in a hundred shows', () => {
    const values = Array.from({ length: 100 }, (_, i) => i + 1);
    expect(percentile(values, 99)).toBe(99);
    expect(percentile(values, 100)).toBe(100);
    expect(percentile([3, 9], 99)).toBe(9);
  });

  it('ignores values that are not numbers and answers null when none is left', () => {
    expect(summarise([30, Number.NaN, 10, 20])).toEqual({ n: 3, min: 10, median: 20, max: 30, p99: 30 });
    expect(summarise([Number.NaN])).toBeNull();
    expect(summarise([])).toBeNull();
  });
});
