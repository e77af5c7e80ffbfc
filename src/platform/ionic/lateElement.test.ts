// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineLateElement, prefetchLateElements, registerLateElement } from './lateElement';

function definer(tag: string) {
  return { defineCustomElement: vi.fn(() => customElements.define(tag, class extends HTMLElement {})) };
}

describe('late elements', () => {
  it('fetch their code once, however often they are drawn', async () => {
    const module = definer('x-late-once');
    const load = vi.fn(() => Promise.resolve(module));
    registerLateElement('x-late-once', load);
    await Promise.all([defineLateElement('x-late-once'), defineLateElement('x-late-once')]);
    await defineLateElement('x-late-once');
    expect(load).toHaveBeenCalledTimes(1);
    expect(customElements.get('x-late-once')).toBeDefined();
  });

  it('try again after a failed fetch, and the prefetch never fails', async () => {
    const module = definer('x-late-retry');
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(module);
    registerLateElement('x-late-retry', load);
    await expect(prefetchLateElements()).resolves.toBeUndefined();
    expect(customElements.get('x-late-retry')).toBeUndefined();
    await defineLateElement('x-late-retry');
    expect(load).toHaveBeenCalledTimes(2);
    expect(customElements.get('x-late-retry')).toBeDefined();
  });
});
