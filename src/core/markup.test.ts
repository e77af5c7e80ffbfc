// @vitest-environment happy-dom
/**
 * DOMPurify does not work on happy-dom (its maintainers say so), so here the sanitiser must notice and
 * show everything as text; the real sanitising is checked in Chromium by markup.chromium.test.ts.
 */
import { effect } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { loadMarkupSanitizer, markupSupported, sanitizeMarkup } from './markup';

describe('sanitizeMarkup on a DOM it cannot trust', () => {
  // First in the file: the sanitiser is loaded once per module.
  it('escapes before the sanitiser is checked, and draws again once it is', async () => {
    const drawn = vi.fn();
    const runner = effect(() => drawn(sanitizeMarkup('<b>x</b>')));
    expect(drawn).toHaveBeenLastCalledWith('&#60;b&#62;x&#60;/b&#62;');
    await loadMarkupSanitizer();
    expect(drawn).toHaveBeenCalledTimes(2);
    runner.effect.stop();
  });

  it('refuses the DOM and escapes markup, so a handler in it never runs', async () => {
    await loadMarkupSanitizer();
    const hit = vi.fn();
    (globalThis as Record<string, unknown>).__hit = hit;
    const host = document.createElement('div');
    document.body.appendChild(host);
    host.innerHTML = sanitizeMarkup('<img src="missing.png" onerror="__hit()"><b onmouseover="__hit()">x</b><script>__hit()</script>');
    expect(markupSupported()).toBe(false);
    expect(host.querySelector('img, b, script')).toBeNull();
    expect(host.textContent).toContain('<b onmouseover="__hit()">x</b>');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(hit).not.toHaveBeenCalled();
    host.remove();
  });

  it.each([
    [12, '12'],
    [undefined, ''],
    [null, ''],
    // Text that can hold no element nor reference is its own safe form.
    ['Initializing...', 'Initializing...'],
    ['5 > 3, "quoted" and \'single\'', '5 > 3, "quoted" and \'single\''],
    ['a & b', 'a &#38; b'],
  ])('writes %s as %j', (input, output) => {
    expect(sanitizeMarkup(input)).toBe(output);
  });
});
