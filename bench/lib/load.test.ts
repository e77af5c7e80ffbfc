import { describe, expect, it } from 'vitest';
import { toQuery } from './load';

describe('trip selection as a query', () => {
  it('keeps flat values as text, sends empty texts, and leaves out absent values and records', () => {
    const q = toQuery({ a: 'x y', b: 2, c: true, d: '', e: undefined, f: null, rate: { id: 1 } });
    expect(q).toBe('a=x+y&b=2&c=true&d=');
  });
});
