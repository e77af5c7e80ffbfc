/**
 * Sanitising needs a real DOM: this bundles markup.ts and runs it in headless Chromium, the engine of
 * the phone's web view.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium';

const executablePath = findChromium();

// The whole suite is skipped when no Chromium executable is found, which is why the path can be
// asserted as present at launch.
describe.skipIf(!executablePath)('sanitizeMarkup in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let beforeLoad: string;

  beforeAll(async () => {
    // The bundle is kept in memory and injected as a classic script. The `iife` format with a
    // global name puts the module's exports on `window.markup`, where the page functions below
    // reach them.
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL('./markup.ts', import.meta.url))],
      bundle: true,
      format: 'iife',
      globalName: 'markup',
      write: false,
    });
    browser = await chromium.launch({ executablePath: executablePath!, headless: true, args: CHROMIUM_ARGS });
    page = await browser.newPage();
    await page.setContent('<!DOCTYPE html><html><body><div id="host"></div></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // Order matters here: the sanitiser is loaded once per page, so the text shown before it is
    // ready can be captured only now. Awaiting the load afterwards lets the later tests meet the
    // ready sanitiser.
    beforeLoad = await page.evaluate(async () => {
      const { markup } = window as unknown as { markup: { sanitizeMarkup(t: string): string; loadMarkupSanitizer(): Promise<void> } };
      const shown = markup.sanitizeMarkup('<b onclick="x()">b</b>');
      await markup.loadMarkupSanitizer();
      return shown;
    });
  }, 30000);

  afterAll(async () => {
    // The browser is still undefined if bundling or launching failed, and the optional call keeps
    // that first error from being joined by a second one.
    await browser?.close();
  });

  it('shows markup escaped until the sanitiser has arrived', () => {
    expect(beforeLoad).toBe('&#60;b onclick=&#34;x()&#34;&#62;b&#60;/b&#62;');
  });

  // The text travels as an argument of `evaluate`, so quotes and tags in it need no escaping
  // inside the page function.
  const sanitize = (input: string) => page.evaluate((text) => (window as unknown as { markup: { sanitizeMarkup(t: string): string } }).markup.sanitizeMarkup(text), input);

  it.each([
    ['keeps inline formatting and class', '<b class="x">a</b> <em>b</em><br><span>c</span><sup>2</sup><small>s</small><p>p</p>', '<b class="x">a</b> <em>b</em><br><span>c</span><sup>2</sup><small>s</small><p>p</p>'],
    ['drops scripts with their content', 'a<script>alert(1)</script>b', 'ab'],
    ['drops event handlers, styles, ids and data attributes', '<span onclick="x()" style="color:red" id="i" data-x="1">t</span>', '<span>t</span>'],
    ['keeps only the text of links and blocks', '<a href="javascript:x()">link</a><div>d</div>', 'linkd'],
    ['drops images, frames and svg', '<img src=x onerror="boom()"><iframe src="javascript:x"></iframe><svg onload="x()"></svg>ok', 'ok'],
    ['leaves entities for the page to show', '&euro; &lt;b&gt;', '&euro; &lt;b&gt;'],
    ['passes text without markup through as it is', 'Initializing... 5 > 3 "q"', 'Initializing... 5 > 3 "q"'],
  ])('%s', async (_label, input, output) => {
    // The last row holds neither "<" nor "&", so it is returned before the sanitiser is consulted;
    // the entity row does go through it.
    expect(await sanitize(input)).toBe(output);
  });

  it('never runs a handler once the result is in the page', async () => {
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { markup: { sanitizeMarkup(t: string): string }; __hit?: boolean };
      const host = document.getElementById('host')!;
      host.innerHTML = w.markup.sanitizeMarkup('<img src="missing.png" onerror="window.__hit=true"><b onmouseover="window.__hit=true">x</b><script>window.__hit=true</script>');
      host.querySelector('b')?.dispatchEvent(new MouseEvent('mouseover'));
      // An image's error event fires asynchronously, so the flag is read only after a pause. The
      // mouseover above is dispatched synchronously and needs none.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { hit: w.__hit === true, html: host.innerHTML };
    });
    expect(ran).toEqual({ hit: false, html: '<b>x</b>' });
  });
});
