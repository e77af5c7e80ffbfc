/** Headless Chromium runs of the journeys: one fresh context per run, cache off, under one condition. */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page, type Response } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from '../../scripts/chromium';
import type { Journey, Target } from '../journeys';
import { scrollToEnd, type ScrollOutcome } from './scroll';

export const VIEWPORT = { width: 390, height: 844 };

export { CHROMIUM_ARGS };

const probeSource = readFileSync(new URL('./probe.js', import.meta.url), 'utf8');

/** CHROMIUM_PATH, else the first Chromium on PATH; a browser is never downloaded. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(NO_CHROMIUM);
  return found;
}

/**
 * A start script that pins Chromium to one core before it starts, so that every process and thread
 * it makes later (renderers, compilers, the GPU and network services) inherits the pin.
 */
function pinnedExecutable(path: string, core: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
  const script = join(dir, 'chromium-pinned');
  writeFileSync(script, `#!/bin/sh\nexec taskset -c ${core} ${JSON.stringify(path)} "$@"\n`);
  chmodSync(script, 0o755);
  return script;
}

export async function launchBrowser(options: { core?: number } = {}): Promise<Browser> {
  const args = [...CHROMIUM_ARGS];
  // Chromium refuses to start its sandbox as root; anyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const path = chromiumPath();
  const executablePath = options.core === undefined ? path : pinnedExecutable(path, options.core);
  return chromium.launch({ executablePath, headless: true, args });
}

export interface FileBytes {
  url: string;
  kind: 'js' | 'css' | 'document';
  raw: number;
  gzip: number;
}

export interface RunOutcome {
  /** Figure key → milliseconds (cold start from navigation start, steps from the tap). */
  times: Record<string, number>;
  /** Figure key → milliseconds until the target first appeared (before it settled). */
  appeared: Record<string, number>;
  errors: Record<string, string>;
  /** The page's JS heap in use once the start screen was shown and the page was idle, after a GC. */
  heap: number | null;
  /** What the start screen downloaded; null when that could not be told. */
  files: FileBytes[] | null;
  filesError?: string;
  /** The scroll to the end of the journey's list, when it was asked for and succeeded. */
  scroll?: ScrollOutcome;
}

interface ProbeOutcome {
  ok: boolean;
  error?: string;
  from?: number;
  appeared?: number;
  shown?: number;
}

export interface RunOptions {
  cpuSlowdown: number;
  timeoutMs: number;
  /** Pause before each tap, so the tap does not land on the tail of the previous screen's work. */
  settleMs: number;
  /** Steps that failed often enough not to be tried again. */
  skip: ReadonlySet<string>;
  /** Whether to take the journey's scroll, if it has one, once the steps are walked. */
  scroll?: boolean;
  /** Longest a scroll to the end may take. */
  scrollTimeoutMs?: number;
}

function kindOf(response: Response): FileBytes['kind'] | null {
  const type = response.request().resourceType();
  const contentType = (response.headers()['content-type'] ?? '').toLowerCase();
  if (type === 'document') return 'document';
  if (type === 'stylesheet' || contentType.includes('text/css')) return 'css';
  if (type === 'script' || contentType.includes('javascript')) return 'js';
  return null;
}

// Unmeasured steps are named by their journey, so one journey's failures never skip another's.
const stepKey = (journey: Journey, step: Journey['steps'][number], i: number) => step.key ?? `${journey.site}${journey.id ? `.${journey.id}` : ''}.step${i}`;

const evalProbe = (page: Page, expr: string) => page.evaluate(expr) as Promise<ProbeOutcome>;

/** Runs one journey once, in a new context of the given browser. */
export async function runJourney(browser: Browser, baseUrl: string, journey: Journey, coldKey: string, opts: RunOptions): Promise<RunOutcome> {
  const out: RunOutcome = { times: {}, appeared: {}, errors: {}, files: null, heap: null };
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await context.addInitScript({
      content: `window.__benchColdTarget = ${JSON.stringify({ target: journey.start.shows, timeoutMs: opts.timeoutMs })};\n${probeSource}`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (opts.cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });

    const bodies = new Map<string, { kind: FileBytes['kind']; body: Promise<Buffer | null> }>();
    page.on('response', (response) => {
      const kind = kindOf(response);
      if (!kind || bodies.has(response.url())) return;
      bodies.set(response.url(), { kind, body: response.body().catch(() => null) });
    });

    const url = new URL(journey.path, baseUrl).toString();
    let cold: ProbeOutcome;
    try {
      await page.goto(url, { waitUntil: 'commit', timeout: opts.timeoutMs });
      cold = await evalProbe(page, 'window.__bench.result("cold")');
    } catch (e) {
      // A refused connection or a page that reloads itself while starting.
      cold = { ok: false, error: (e as Error).message.split('\n')[0] };
    }
    if (!cold.ok) {
      out.errors[coldKey] = cold.error ?? 'cold start failed';
      for (const s of journey.steps) if (s.key) out.errors[s.key] = `${s.label}: not reached, the start screen was not shown`;
      return out;
    }
    out.times[coldKey] = cold.shown!;
    out.appeared[coldKey] = cold.appeared!;

    // Files whose download began before the screen was shown count, even if they finished after it.
    try {
      await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
      const started = new Set((await page.evaluate(`window.__bench.resourcesStartedBefore(${cold.shown})`)) as string[]);
      started.add(url);
      const files: FileBytes[] = [];
      for (const [fileUrl, { kind, body }] of bodies) {
        if (!started.has(fileUrl)) continue;
        const buf = await body;
        if (!buf) throw new Error(`the body of ${fileUrl} could not be read`);
        files.push({ url: fileUrl, kind, raw: buf.length, gzip: gzipSync(buf).length });
      }
      out.files = files;
    } catch (e) {
      out.filesError = (e as Error).message.split('\n')[0];
    }
    try {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      out.heap = usage.usedSize;
    } catch {
      // An engine without the call gives no heap figure; its budget then fails as not measured.
    }

    for (const [i, step] of journey.steps.entries()) {
      const key = stepKey(journey, step, i);
      if (opts.skip.has(key)) {
        out.errors[key] = 'skipped after failing in earlier runs';
        break;
      }
      try {
        await page.waitForTimeout(opts.settleMs);
        await step.prepare?.(page);
        const armed = await evalProbe(page, `window.__bench.arm(${JSON.stringify(key)}, ${JSON.stringify(step.shows satisfies Target)}, ${opts.timeoutMs})`);
        if (!armed.ok) throw new Error(armed.error);
        // The page's click on the file's link is the figure; the browser's download confirms the file came.
        const download = 'download' in step.shows ? page.waitForEvent('download', { timeout: opts.timeoutMs }) : null;
        download?.catch(() => undefined);
        await step.tap(page).click({ timeout: opts.timeoutMs });
        const r = await evalProbe(page, `window.__bench.result(${JSON.stringify(key)})`);
        if (!r.ok) throw new Error(r.error);
        if (download && 'download' in step.shows) {
          const name = (await download).suggestedFilename();
          if (name !== step.shows.download) throw new Error(`the browser downloaded ${name}, not ${step.shows.download}`);
        }
        if (step.key) {
          out.times[key] = r.shown! - r.from!;
          out.appeared[key] = r.appeared! - r.from!;
        }
      } catch (e) {
        out.errors[key] = `${step.label}: ${(e as Error).message.split('\n')[0]}`;
        break;
      }
    }
    const scroll = journey.scroll;
    if (scroll && opts.scroll) {
      const reached = journey.steps.every((s, i) => !(stepKey(journey, s, i) in out.errors));
      if (!reached) out.errors[scroll.key] = `${scroll.label}: not reached, a step before it failed`;
      else if (opts.skip.has(scroll.key)) out.errors[scroll.key] = 'skipped after failing in earlier runs';
      else {
        try {
          await page.waitForTimeout(opts.settleMs);
          out.scroll = await scrollToEnd(page, cdp, scroll.until, opts.scrollTimeoutMs ?? 120_000);
        } catch (e) {
          out.errors[scroll.key] = `${scroll.label}: ${(e as Error).message.split('\n')[0]}`;
        }
      }
    }
    return out;
  } finally {
    await context.close().catch(() => undefined);
  }
}
