/**
 * Cold starts of several builds of the app side by side, for deciding whether a change helps: the
 * benchmark's ten runs vary by several percent from one run to the next, so a small change needs more
 * runs, interleaved, against the blank Ionic app of the same run.
 *
 *   node --import tsx bench/compare.ts [--runs 30] [--cpu 4] [--core 0] dist-a dist-b ...
 *
 * `--core N` pins the browser to one core (as the benchmark's one-core condition; use `--cpu 1` with it).
 *
 * Each folder is a `vite build` output (e.g. `npx vite build --outDir /tmp/a`), served by the
 * development server with an in-memory database. Prints, per build, the median and the 20 % trimmed
 * mean of cold start to the landing screen shown, and both as ratios to the blank Ionic app, and the
 * median JS heap after start-up with its ratio.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appEntry, coldKey, ionicReference, type Journey } from './journeys';
import { launchBrowser, runJourney } from './lib/browser';
import { buildIonicReference, freePort, HOST, serveStatic, type Served } from './lib/servers';
import { median } from './lib/stats';
import { createApp } from '../server/app';
import { openDatabase } from '../server/db';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

function trimmedMean(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length * 0.2);
  const kept = sorted.slice(cut, sorted.length - cut);
  return kept.reduce((sum, v) => sum + v, 0) / kept.length;
}

async function serveBuild(dir: string): Promise<Served> {
  const db = openDatabase(':memory:');
  const app = createApp({ db, clock: { now: () => Date.now() }, settings: { devMode: true, staticDir: resolve(dir), logger: false } });
  const port = await freePort();
  await app.listen({ port, host: HOST });
  return {
    url: `http://${HOST}:${port}/`,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

async function main() {
  const args = process.argv.slice(2);
  let runs = 30;
  let cpu = 4;
  let core: number | undefined;
  const dirs: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--runs') runs = Number(args[++i]) || runs;
    else if (args[i] === '--cpu') cpu = Number(args[++i]) || cpu;
    else if (args[i] === '--core') core = Number(args[++i]);
    else dirs.push(args[i]);
  }
  if (dirs.length === 0) throw new Error('give one or more build folders');
  const refDir = await mkdtemp(join(tmpdir(), 'bench-compare-ionic-'));
  const served: Served[] = [];
  try {
    await buildIonicReference(ROOT, refDir);
    const sites: { label: string; url: string; journey: Journey; times: number[]; heaps: number[] }[] = [];
    for (const dir of dirs) {
      const s = await serveBuild(dir);
      served.push(s);
      sites.push({ label: dir, url: s.url, journey: appEntry, times: [], heaps: [] });
    }
    const ref = await serveStatic(refDir);
    served.push(ref);
    sites.push({ label: 'blank Ionic app', url: ref.url, journey: ionicReference, times: [], heaps: [] });
    const browser = await launchBrowser({ core });
    try {
      for (let run = 0; run <= runs; run++) {
        for (let i = 0; i < sites.length; i++) {
          const site = sites[(i + run) % sites.length];
          const key = coldKey(site.journey);
          const out = await runJourney(browser, site.url, { ...site.journey, steps: [] }, key, { cpuSlowdown: cpu, timeoutMs: 20000, settleMs: 0, skip: new Set() });
          if (run > 0 && key in out.times) site.times.push(out.times[key]);
          if (run > 0 && out.heap !== null) site.heaps.push(out.heap);
          else if (run > 0) console.log(`${site.label}: ${out.errors[key] ?? 'not shown'}`);
        }
        process.stdout.write(run === 0 ? 'warm-up done\n' : `run ${run}/${runs} done\r`);
      }
    } finally {
      await browser.close();
    }
    const reference = sites[sites.length - 1];
    const refMedian = median(reference.times);
    const refMean = trimmedMean(reference.times);
    const refHeap = median(reference.heaps);
    console.log(`\ncold start to first screen shown, ${runs} runs, CPU ${cpu}x slower${core === undefined ? '' : `, pinned to core ${core}`}`);
    for (const site of sites) {
      const m = median(site.times);
      const t = trimmedMean(site.times);
      console.log(
        `  median ${m.toFixed(0).padStart(5)} ms (${(m / refMedian).toFixed(3)})   trimmed mean ${t.toFixed(0).padStart(5)} ms (${(t / refMean).toFixed(3)})   heap ${(median(site.heaps) / 1024).toFixed(0).padStart(5)} KiB (${(median(site.heaps) / refHeap).toFixed(3)})   ${site.label}`,
      );
    }
  } finally {
    for (const s of served) await s.close().catch(() => undefined);
    await rm(refDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
