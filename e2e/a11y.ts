/**
 * Accessibility check for browser journeys: runs axe-core in the page and answers the serious and
 * critical violations, each as "rule: the first failing element", so a failure names what to mend.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResult {
  violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; html: string }[] }[];
}

/** The serious and critical violations on the page as it stands (dialogs included). */
export async function seriousViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, which the page's content security policy does not
  // govern; a script element with the source inline would be blocked by it.
  if (!loaded) await page.evaluate(axeSource);
  const result = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    // Hidden kept pages are outside the accessibility tree, so axe skips them by itself.
    return axe.run(document, { resultTypes: ['violations'] });
  })) as AxeResult;
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.help} — ${violation.nodes[0]?.html ?? ''}`);
}

/**
 * Waits until nothing on the page is fading or sliding in: colours measured halfway through a fade
 * are not the colours the user reads, so a check then would report contrast that is not there.
 */
export async function settled(page: Page, timeout = 5000): Promise<void> {
  await page
    .waitForFunction(
      () =>
        !document.querySelector('.ion-page-invisible') &&
        document.getAnimations().every((animation) => {
          if (animation.playState !== 'running') return true;
          const end = animation.effect?.getComputedTiming().endTime;
          // Endless animations (spinners) never settle and change no colour that is read.
          return end === undefined || !Number.isFinite(Number(end));
        }),
      undefined,
      { timeout },
    )
    .catch(() => undefined);
}

/** Fails with the list of serious and critical violations, if any. */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  let found = await seriousViolations(page);
  // Transitions inside Ionic's shadow roots (a button's pressed colour fading out) are not in the
  // document's animation list; a violation that goes away a moment later was one of those.
  for (let again = 0; found.length && again < 2; again++) {
    await page.waitForTimeout(400);
    found = await seriousViolations(page);
  }
  if (found.length) throw new Error(`Accessibility violations:\n${found.join('\n')}`);
}
