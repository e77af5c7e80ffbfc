/*
 * Checks the form and distinctness of generated keys, both from a crypto object that offers only
 * getRandomValues and from a call with no argument.
 */
import { describe, expect, it } from 'vitest';
import { randomKey } from './randomKey';

describe('randomKey', () => {
  it('makes version-4 UUIDs, from getRandomValues where randomUUID is missing (plain http)', () => {
    const form = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // Bound because getRandomValues throws when its receiver is not a real Crypto object.
    const insecure = { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) };
    const keys = Array.from({ length: 50 }, () => randomKey(insecure));
    expect(keys.every((key) => form.test(key))).toBe(true);
    expect(new Set(keys).size).toBe(50);
    expect(randomKey()).toMatch(form);
  });
});
