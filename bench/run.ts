/**
 * `npm run bench`: the app beside a blank Ionic app and a static page, all built and measured in one
 * run so the machine's noise falls on all of them alike. Prints every figure with its budget, writes
 * them to bench-results/, and exits non-zero when a budget fails.
 *
 * Options: --runs N (default 15), --skip browser,load,memory,lighthouse, --no-build (reuse dist/),
 * --only <words> (the app's journeys whose name holds one of the comma-separated words, beside every
 * reference), --conditions fast,one_core,cpu4x (some of the three); both for working on a few screens,
 * never for the README's figures. --core N pins the one-core condition to core N (default 0), for a
 * machine whose core 0 is busy with other work.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { createHistories, createTripExtras } from './lib/histories';
import { browserBudgets, coldKey, CONDITIONS, HISTORY_SIZES, documentKey, downloadKey, heapKey, inCondition, journeys, oneCore, scrollAtRestKey, scrollDroppedKey, scrollFpsKey, scrollLongestKey, type Condition, type Journey } from './journeys';
import { evaluate, finish, formatValue, makeFigure, type Budget, type Figure, type Verdict } from './lib/budgets';
import { median } from './lib/stats';
import { launchBrowser, runJourney, VIEWPORT, type FileBytes } from './lib/browser';
import { LIGHTHOUSE_SCREENS, lighthouseRun, type LighthouseRun, type LighthouseScreen } from './lib/lighthouse';
import { CONNECTIONS, load, loadBudgets, prepareEndpoints } from './lib/load';
import { createMemoryCustomer, FIRST_BOOKINGS, heldByApp, measureMemory, type MemoryOutcome } from './lib/memory';
import { compareCode, compareSnapshots } from './lib/heapSnapshot';
import { buildApp, buildIonicReference, buildStaticReference, serveLikeTheApp, serveStatic, startDevServer, type Served } from './lib/servers';

/**
 * '..' is resolved against this module's own address, so the root is right whatever directory the
 * command starts in.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const STEP_TIMEOUT_MS = 20000;
const SETTLE_MS = 500;
const LOAD_MAX_SECONDS = 20;
const LIGHTHOUSE_APP_RUNS = 3;
const LIGHTHOUSE_MIN_SCORE = 98;
/**
 * Applied to both stretches, 1 to 10 bookings and 10 to the day's end: 20 MB may become 22 MB in
 * each.
 */
const MEMORY_MAX_RATIO = 1.1;

interface Args {
  runs: number;
  skip: Set<string>;
  build: boolean;
  only: string[];
  /**
   * Left as the CONDITIONS array itself unless --conditions or --core replaces it: main compares
   * the two by reference to tell whether the run was narrowed.
   */
  conditions: readonly Condition[];
  core?: number;
}

/**
 * Options with a value advance i themselves, so the value is not read as an option in the next
 * turn. Bad input throws, and main calls this before it creates or starts anything.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = { runs: 15, skip: new Set(), build: true, only: [], conditions: CONDITIONS };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // A missing, unreadable or zero count falls back to 15, and a negative one is raised to 1.
    if (a === '--runs') args.runs = Math.max(1, Number.parseInt(argv[++i] ?? '', 10) || 15);
    else if (a === '--skip') for (const s of (argv[++i] ?? '').split(',')) args.skip.add(s.trim());
    else if (a === '--no-build') args.build = false;
    else if (a === '--conditions') {
      const keys = (argv[++i] ?? '').split(',').map((k) => k.trim());
      // Filtering CONDITIONS rather than mapping the words keeps their fixed order and drops
      // repeats; it throws only when no word matches.
      args.conditions = CONDITIONS.filter((c) => keys.includes(c.key));
      if (!args.conditions.length) throw new Error(`--conditions takes some of ${CONDITIONS.map((c) => c.key).join(',')}`);
    } else if (a === '--only') args.only = (argv[++i] ?? '').split(',').map((w) => w.trim()).filter(Boolean);
    else if (a === '--core') {
      const core = Number.parseInt(argv[++i] ?? '', 10);
      // Written as a negation so that NaN, from a missing or unreadable value, is refused too.
      if (!(core >= 0 && core < cpus().length)) throw new Error(`--core takes a core of this machine, 0 to ${cpus().length - 1}`);
      args.core = core;
    } else throw new Error(`unknown option ${a}`);
  }
  // Applied after the loop, so --core and --conditions can come in either order. It has no effect
  // when one_core is not among the chosen conditions.
  const core = args.core;
  if (core !== undefined) args.conditions = args.conditions.map((c) => (c.key === 'one_core' ? oneCore(core) : c));
  return args;
}

/** The summary lines, also written as bench-results/latest.md for the README. */
const summary: string[] = [];
/**
 * Turned on by main once measuring is over, so the summary holds the figures, files, verdicts and
 * problems but not the progress lines logged before them.
 */
let summarising = false;
const log = (...parts: unknown[]) => {
  console.log(...parts);
  if (summarising) summary.push(parts.join(' '));
};
const section = (title: string) => log(`\n== ${title}`);

type Site = Journey['site'];

/**
 * Set by measureBrowser for the report; it stays null when that part is skipped or no browser
 * starts.
 */
let chromiumVersion: string | null = null;

/**
 * The figures all parts write to, by key. A Map keeps insertion order, so the order in which keys
 * are first asked for is the order they are printed and reported in.
 */
class FigureSet {
  readonly map = new Map<string, Figure>();
  /**
   * Label and unit count only on the first call for a key. Figures are registered with them up
   * front, which is why later calls can pass an empty label and just push to the figure they get
   * back.
   */
  get(key: string, label: string, unit: Figure['unit']): Figure {
    let f = this.map.get(key);
    if (!f) this.map.set(key, (f = makeFigure(key, label, unit)));
    return f;
  }
  /**
   * Replaces the whole figure under its key, unlike get: used for server figures, which arrive
   * complete from one load.
   */
  add(f: Figure) {
    this.map.set(f.key, f);
  }
}

function sumGzip(files: FileBytes[], kinds: FileBytes['kind'][]) {
  return files.filter((f) => kinds.includes(f.kind)).reduce((n, f) => n + f.gzip, 0);
}

/**
 * Called right after the time itself is pushed to values, so both lists have one entry per
 * successful run in the same order.
 */
function pushAppeared(f: Figure, value: number) {
  ((f.extra ??= { appeared: [] as number[] }).appeared as number[]).push(value);
}

/**
 * References pass whatever the words are, as the app's figures are compared with them. For the app
 * one matching word is enough, and case matters.
 */
const chosen = (j: Journey, only: readonly string[]) => j.site !== 'app' || !only.length || only.some((w) => j.name.includes(w));

/**
 * Opens one browser per condition, registers every figure, then goes through all journeys under
 * all conditions once per round. A journey's failure is kept as an error on its figure and the
 * rounds go on; only a condition without a browser is noted in problems.
 */
async function measureBrowser(urls: Partial<Record<Site, string>>, { runs, only, conditions }: Args, figures: FigureSet, problems: string[]) {
  const browsers = new Map<Condition['key'], Browser>();
  try {
    for (const condition of conditions) {
      try {
        browsers.set(condition.key, await launchBrowser({ core: condition.core }));
      } catch (e) {
        problems.push(`Chromium did not start (${condition.label}): ${(e as Error).message.split('\n')[0]}`);
      }
    }
    // Without a single browser it returns before registering figures, and the failed launches are
    // already in problems.
    const first = browsers.values().next().value;
    if (!first) return;
    chromiumVersion = first.version();
    log(`Chromium ${chromiumVersion}, viewport ${VIEWPORT.width}x${VIEWPORT.height}, cache off, ${runs} runs + 1 warm-up, interleaved over: ${conditions.map((c) => c.label).join('; ')}`);
    // Sites without an address are left out, so a missing app build leaves just the references to
    // measure.
    const all: Journey[] = (Object.keys(journeys) as Site[]).filter((s) => urls[s]).flatMap((s) => journeys[s]).filter((j) => chosen(j, only));
    const failures = new Map<string, number>();
    const skip = new Set<string>();
    const filesSeen = new Map<string, FileBytes[]>();
    // Registering before the first run fixes the print order and makes a figure that never gets a
    // value show up as not measured instead of being absent.
    for (const j of all) {
      for (const kind of ['js', 'css'] as const) figures.get(downloadKey(j, kind), `${j.name}: first download, ${kind.toUpperCase()} gzip`, 'bytes');
      figures.get(documentKey(j), `${j.name}: first download, HTML gzip`, 'bytes');
      for (const condition of conditions) {
        const at = (key: string) => inCondition(condition, key);
        figures.get(at(coldKey(j)), `${condition.label}: ${j.name}: ${j.start.label}`, 'ms');
        figures.get(at(heapKey(j)), `${condition.label}: ${j.name}: JS heap after start-up`, 'bytes');
        // A step without a key is carried out but not timed, so it has no figure.
        for (const s of j.steps) if (s.key) figures.get(at(s.key), `${condition.label}: ${j.name}: ${s.label}`, 'ms');
        if (j.scroll?.conditions.includes(condition.key)) {
          figures.get(at(scrollFpsKey(j.scroll)), `${condition.label}: ${j.scroll.label}: frames per second`, 'fps');
          figures.get(at(scrollLongestKey(j.scroll)), `${condition.label}: ${j.scroll.label}: longest frame`, 'ms');
          figures.get(at(scrollDroppedKey(j.scroll)), `${condition.label}: ${j.scroll.label}: dropped frames`, 'count');
          figures.get(at(scrollAtRestKey(j.scroll)), `${condition.label}: ${j.scroll.label}: refreshes without a frame while the list stood still`, 'count');
        }
      }
    }
    // Round 0 is the warm-up, so 15 runs take 16 rounds. Its times are thrown away, but its
    // failures count towards skipping.
    for (let run = 0; run <= runs; run++) {
      const warmUp = run === 0;
      for (const [c, condition] of conditions.entries()) {
        const browser = browsers.get(condition.key);
        // The browser for this condition did not start: its figures stay registered without a
        // value.
        if (!browser) continue;
        const at = (key: string) => inCondition(condition, key);
        // Rotate the order so no site always runs first (or right after another).
        const order = all.map((_, i) => all[(i + run + c) % all.length]);
        // With four journeys, run 1 under the second condition (c = 1) starts at index 2 and goes
        // 2, 3, 0, 1.
        for (const j of order) {
          const cold = at(coldKey(j));
          // A journey whose start failed twice under this condition is dropped whole, since its
          // steps cannot be reached without the start.
          if (skip.has(cold)) continue;
          // The skip set holds keys of all conditions, while runJourney knows plain ones. Only
          // this condition's keys are passed on, without their prefix: for "fast" the first five
          // characters, "fast.", are cut off.
          const stepSkip = new Set([...skip].filter((key) => key.startsWith(`${condition.key}.`)).map((key) => key.slice(condition.key.length + 1)));
          const scroll = j.scroll?.conditions.includes(condition.key) ? j.scroll : undefined;
          const out = await runJourney(browser, urls[j.site]!, j, coldKey(j), { cpuSlowdown: condition.cpuSlowdown, timeoutMs: STEP_TIMEOUT_MS, settleMs: SETTLE_MS, skip: stepSkip, scroll: !!scroll });
          // Errors come back by plain key and gain the condition here, so a screen that fails
          // under one condition is still tried under the others.
          for (const [plainKey, message] of Object.entries(out.errors)) {
            // A failed scroll fails its frame rate; the skip list keeps the scroll's own key.
            const key = at(scroll && plainKey === scroll.key ? scrollFpsKey(scroll) : plainKey);
            if (scroll && plainKey === scroll.key) {
              const n = (failures.get(at(plainKey)) ?? 0) + 1;
              failures.set(at(plainKey), n);
              if (n >= 2) skip.add(at(plainKey));
              if (!warmUp) figures.get(key, '', 'fps').errors.push(message);
              continue;
            }
            // Failures add up over the whole run, in a row or not. A step that fails in the
            // warm-up and in run 1 is skipped from run 2 on and leaves one error on its figure.
            const n = (failures.get(key) ?? 0) + 1;
            failures.set(key, n);
            // A screen that is missing fails every time; after two failures it is no longer waited for.
            if (n >= 2) skip.add(key);
            if (!warmUp) figures.get(key, `${condition.label}: ${j.name}: ${plainKey}`, 'ms').errors.push(message);
          }
          if (warmUp) continue;
          // Heap and download are taken only from a run whose start was timed; without it they
          // would describe a page that never finished starting.
          if (coldKey(j) in out.times) {
            const coldFig = figures.get(cold, '', 'ms');
            coldFig.values.push(out.times[coldKey(j)]);
            pushAppeared(coldFig, out.appeared[coldKey(j)]);
            if (out.heap !== null) figures.get(at(heapKey(j)), '', 'bytes').values.push(out.heap);
            else figures.get(at(heapKey(j)), '', 'bytes').errors.push('heap not measured');
            // What is downloaded does not depend on the CPU: every condition adds its runs to one figure.
            if (out.files) {
              for (const kind of ['js', 'css'] as const) figures.get(downloadKey(j, kind), '', 'bytes').values.push(sumGzip(out.files, [kind]));
              figures.get(documentKey(j), '', 'bytes').values.push(sumGzip(out.files, ['document']));
              // The sums above gather every run, but the list of files is kept from the first
              // measured run only, as one list is enough to print.
              if (!filesSeen.has(downloadKey(j, 'js'))) filesSeen.set(downloadKey(j, 'js'), out.files);
            } else {
              for (const kind of ['js', 'css'] as const) figures.get(downloadKey(j, kind), '', 'bytes').errors.push(out.filesError ?? 'download not measured');
            }
          }
          if (scroll && out.scroll) {
            const fps = figures.get(at(scrollFpsKey(scroll)), '', 'fps');
            fps.values.push(out.scroll.fps);
            // The full outcome of each scroll goes along in extra, so the report can show which
            // long frames lie behind a low rate.
            ((fps.extra ??= { runs: [] as unknown[] }).runs as unknown[]).push(out.scroll);
            figures.get(at(scrollLongestKey(scroll)), '', 'ms').values.push(out.scroll.longestFrameMs);
            figures.get(at(scrollDroppedKey(scroll)), '', 'count').values.push(out.scroll.dropped);
            figures.get(at(scrollAtRestKey(scroll)), '', 'count').values.push(out.scroll.droppedAtRest);
          }
          for (const s of j.steps) {
            // A step that failed or was skipped has no time here. It adds nothing, so a figure's n
            // can be lower than the number of runs.
            if (!s.key || !(s.key in out.times)) continue;
            const f = figures.get(at(s.key), '', 'ms');
            f.values.push(out.times[s.key]);
            pushAppeared(f, out.appeared[s.key]);
          }
        }
      }
      process.stdout.write(warmUp ? 'warm-up done\n' : `run ${run}/${runs} done\n`);
    }
    for (const [key, files] of filesSeen) {
      // The list hangs on the script download figure but holds files of every kind. Only paths are
      // kept, as the host and port belong to servers started for this run.
      const f = figures.map.get(key);
      if (f) f.extra = { files: files.map((x) => ({ ...x, url: new URL(x.url).pathname })) };
    }
  } finally {
    // A failing close is ignored so that the remaining browsers are still closed and an error
    // already on its way out is not replaced.
    for (const browser of browsers.values()) await browser.close().catch(() => undefined);
  }
}

/**
 * Loads one endpoint after another, so that they do not compete for the same server. When the
 * endpoints cannot be prepared, no budgets are added and the part shows up only under problems.
 */
async function measureServer(api: string, figures: FigureSet, budgets: Budget[], problems: string[]) {
  let endpoints;
  try {
    endpoints = await prepareEndpoints(api);
  } catch (e) {
    problems.push(`server load not measured: ${(e as Error).message}`);
    return;
  }
  for (const e of endpoints) {
    process.stdout.write(`load ${e.label}: ${e.amount} requests, ${CONNECTIONS} clients ... `);
    try {
      const f = await load(api, e, LOAD_MAX_SECONDS);
      figures.add(f);
      log(f.summary ? `p50 ${f.summary.median} ms, p99 ${f.summary.p99} ms` : f.errors[0]);
    } catch (err) {
      // A load that throws still leaves a figure under the endpoint's key, carrying the error, and
      // the next endpoint is tried.
      figures.add({ ...makeFigure(`server.${e.key}`, e.label, 'ms'), errors: [(err as Error).message] });
      log((err as Error).message);
    }
  }
  budgets.push(...loadBudgets(endpoints));
}

/**
 * The heap over a day of use, in one tab without slowdown. Judged is the heap the app holds: the JS
 * heap without the engine's tiering state (machine code and feedback of functions that got hot, which
 * the engine adds for the same functions over the first dozens of bookings and which nothing of the
 * app keeps); the whole heap is printed beside it with its ratios, and the series after every tenth
 * booking shows whether either levels off. When the judged heap grew beyond its budget, the snapshots
 * after the first and the tenth booking are kept in bench-results/ and the kinds of object that grew
 * are printed with the chain of references that holds one of each.
 */
async function measureMemoryPart(url: string, figures: FigureSet, budgets: Budget[], problems: string[], resultsDir: string) {
  // Added before anything is measured, so a part that breaks down still has its budgets judged.
  budgets.push(
    { kind: 'ratio', label: 'JS heap held by the app after 10 bookings beside after 1', figure: 'memory.app_after_10', reference: 'memory.app_after_1', max: MEMORY_MAX_RATIO },
    { kind: 'ratio', label: 'JS heap held by the app after a day (50 more bookings, 50 visits of the trips list) beside after 10', figure: 'memory.app_after_day', reference: 'memory.app_after_10', max: MEMORY_MAX_RATIO },
  );
  const stages = [
    ['1', 'after 1 booking'],
    ['10', 'after 10 bookings'],
    ['day', 'after a day of use'],
  ] as const;
  // Both lists follow the order of stages, and the code below relies on the positions: 0 is after
  // one booking, 1 after ten, 2 after the day.
  const app = stages.map(([k, l]) => figures.get(`memory.app_after_${k}`, `JS heap held by the app ${l} (without the engine's machine code and feedback)`, 'bytes'));
  const whole = stages.map(([k, l]) => figures.get(`memory.heap_after_${k}`, `JS heap ${l}, whole`, 'bytes'));
  let browser: Browser | null = null;
  const snapshots: Record<number, string> = {};
  let out: MemoryOutcome;
  try {
    await createMemoryCustomer(url);
    browser = await launchBrowser();
    out = await measureMemory(browser, url, {
      progress: (text) => log(`  ${text}`),
      atHeap: async (point, snapshot) => {
        // Only the two snapshots that are compared later are held; the others are let go, as each
        // is the text of a whole heap.
        if (point.bookings === 1 || point.bookings === FIRST_BOOKINGS) snapshots[point.bookings] = snapshot;
      },
    });
  } catch (e) {
    const message = (e as Error).message.split('\n')[0];
    // One failure ends the whole part, so all six figures get the same error.
    for (const f of [...app, ...whole]) f.errors.push(message);
    problems.push(`memory: ${message}`);
    return;
  } finally {
    await browser?.close().catch(() => undefined);
  }
  const first = out.points[0];
  // If no reading was taken at exactly this booking, the first reading is used in its place.
  const ten = out.points.find((p) => p.bookings === FIRST_BOOKINGS) ?? first;
  const day = out.points[out.points.length - 1];
  // Each figure gets one value, so its minimum, median and maximum are printed as the same number.
  [first, ten, day].forEach((p, i) => {
    app[i].values.push(heldByApp(p));
    whole[i].values.push(p.heap);
  });
  // The whole series of readings is stored once, with the day's figure.
  whole[2].extra = { ...out };
  log(`  ${out.bookings} bookings and ${out.historyVisits} visits of the trips list in ${(out.durationMs / 60000).toFixed(1)} min (booking median ${(median(out.bookingMs) / 1000).toFixed(1)} s)`);
  const ratio = (a: number, b: number) => (a / b).toFixed(3);
  log(`  whole heap (printed, not judged): after 10 ÷ after 1 = ${ratio(ten.heap, first.heap)}, after a day ÷ after 10 = ${ratio(day.heap, ten.heap)}`);
  // slice(1) shifts the index, so out.points[i] is the reading before p. With 3 MB after 10
  // bookings and 4 MB after 20, the stretch 10–20 grew by 0.1 MB per booking.
  log(`  the engine's tiering state: ${[first, ten, day].map((p) => formatValue(p.tiering, 'bytes')).join(', ')}; its growth per booking over each stretch: ${out.points
    .slice(1)
    .map((p, i) => `${formatValue((p.tiering - out.points[i].tiering) / (p.bookings - out.points[i].bookings), 'bytes')} (${out.points[i].bookings}–${p.bookings})`)
    .join(', ')}`);
  // Taking off the booking's number makes equal notes equal, so each text is printed once with the
  // number of bookings that had it.
  const notes = [...new Set(out.notes.map((n) => n.replace(/^booking \d+: /, '')))];
  for (const n of notes) log(`  ${out.notes.filter((x) => x.endsWith(n)).length} of ${out.bookings} bookings: ${n}`);
  if (snapshots[1] && snapshots[FIRST_BOOKINGS]) {
    log('  code that grew from the first booking to the tenth (functions, bytecode, machine code, feedback):');
    for (const g of compareCode(snapshots[1], snapshots[FIRST_BOOKINGS], 8)) log(`    ${formatValue(g.bytes, 'bytes').padStart(10)}  ${String(g.count).padStart(6)}  ${g.name}`);
  }
  // Worked out here because the verdicts are made later, when the snapshots are gone. Growth
  // between the tenth booking and the end of the day does not trigger it.
  if (heldByApp(ten) / heldByApp(first) > MEMORY_MAX_RATIO && snapshots[1] && snapshots[FIRST_BOOKINGS]) {
    await mkdir(resultsDir, { recursive: true });
    await writeFile(join(resultsDir, 'heap-after-1.heapsnapshot'), snapshots[1]);
    await writeFile(join(resultsDir, 'heap-after-10.heapsnapshot'), snapshots[FIRST_BOOKINGS]);
    const grown = compareSnapshots(snapshots[1], snapshots[FIRST_BOOKINGS], 15, 8);
    log('  objects allocated after the first booking and still alive after the tenth (snapshots in bench-results/):');
    for (const g of grown) {
      log(`    ${formatValue(g.bytes, 'bytes').padStart(10)}  ${String(g.count).padStart(6)}  ${g.kind.slice(0, 100)}`);
      for (const step of g.path) log(`          ${step.slice(0, 160)}`);
    }
    app[1].extra = { grown };
  }
}

async function measureLighthouse(urls: Partial<Record<Site, string>>, figures: FigureSet, problems: string[]) {
  // The app's screens are run several times and judged by their median; the blank Ionic app is run
  // once, as a figure to read beside them without a budget.
  const targets: Array<[Site, LighthouseScreen, number]> = [
    ...LIGHTHOUSE_SCREENS.map((screen): [Site, LighthouseScreen, number] => ['app', screen, LIGHTHOUSE_APP_RUNS]),
    ['ionic', { key: 'ionic', label: 'blank Ionic app', path: '/' }, 1],
  ];
  for (const [site, screen, n] of targets) {
    const url = urls[site];
    if (!url) continue;
    const f = figures.get(`lighthouse.${screen.key}`, `Lighthouse mobile performance, ${screen.label}`, 'score');
    const runs: LighthouseRun[] = [];
    for (let i = 0; i < n; i++) {
      try {
        const r = await lighthouseRun(url, screen);
        runs.push(r);
        f.values.push(r.score);
        log(`Lighthouse ${screen.label} run ${i + 1}/${n}: ${r.score}`);
      } catch (e) {
        f.errors.push((e as Error).message.split('\n')[0]);
        problems.push(`Lighthouse ${screen.label}: ${f.errors.at(-1)}`);
        // A failure ends this screen's runs, but scores from the runs before it stay and are
        // summarised.
        break;
      }
    }
    f.extra = { runs };
  }
}

/**
 * Also completes the figures: finish runs on each one here, before main hands them to evaluate, so
 * the two calls must keep this order.
 */
function printFigures(figures: FigureSet) {
  section('Figures (min / median / max; server: p50 and p99)');
  for (const f of figures.map.values()) {
    finishIfNeeded(f);
    const s = f.summary;
    if (!s) {
      log(`  ${f.label}: not measured — ${f.errors[0] ?? 'no value'}`);
      continue;
    }
    const v = (x: number) => formatValue(x, f.unit);
    // A server figure summarises the requests of one load, so its percentiles are printed; the
    // others summarise a handful of runs.
    if (f.key.startsWith('server.')) log(`  ${f.label}: p50 ${v(s.median)}, p99 ${v(s.p99)}, max ${v(s.max)} (${s.n} requests)`);
    else log(`  ${f.label}: ${v(s.min)} / ${v(s.median)} / ${v(s.max)} (n=${s.n}${f.errors.length ? `, ${f.errors.length} failed` : ''})`);
    const appeared = f.extra?.appeared as number[] | undefined;
    if (appeared?.length) {
      log(`      first appeared (before fading in): median ${v(median(appeared))}`);
    }
  }
}

/**
 * load returns server figures with their summary already made, so they are not put through finish
 * again.
 */
function finishIfNeeded(f: Figure) {
  if (!f.key.startsWith('server.')) finish(f);
}

function printVerdicts(verdicts: Verdict[]) {
  section('Budgets');
  for (const v of verdicts) log(`  ${v.holds ? 'HOLDS' : 'FAILS'}  ${v.label}: ${v.detail} (budget ${v.budget})`);
}

function printFiles(figures: FigureSet) {
  const f = figures.map.get('app.download_js');
  const files = f?.extra?.files as FileBytes[] | undefined;
  if (!files?.length) return;
  section('First download of the app until the landing screen is shown (gzip)');
  // Sorted as a copy, so the report keeps the files in the order they were recorded.
  for (const x of [...files].sort((a, b) => b.gzip - a.gzip)) log(`  ${formatValue(x.gzip, 'bytes').padStart(10)}  ${x.kind.padEnd(8)} ${x.url}`);
}

/** Which tree the figures belong to (read-only git calls). */
function revision(): { commit: string | null; changedFiles: number | null } {
  // Git's own error output is dropped; a failure, such as running outside a repository, throws and
  // gives nulls below.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  try {
    // Porcelain status prints a line per changed path; an unchanged tree gives an empty string,
    // which filter(Boolean) turns into 0 instead of 1.
    return { commit: git('rev-parse', '--short', 'HEAD'), changedFiles: git('status', '--porcelain').split('\n').filter(Boolean).length };
  } catch {
    return { commit: null, changedFiles: null };
  }
}

/**
 * Builds, serves, runs the four parts in turn, then prints, judges and writes the results. The
 * parts share figures, budgets and problems and only add to them. A problem is reported but does
 * not change the exit code by itself: failing budgets give 1, an error that escapes gives 2.
 */
async function main() {
  const args = parseArgs(process.argv.slice(2));
  const startedAt = new Date();
  const problems: string[] = [];
  const figures = new FigureSet();
  const budgets: Budget[] = [];
  const servers: Served[] = [];
  const urls: Partial<Record<Site, string>> = {};
  let api: string | null = null;
  if (args.runs < 15) log(`note: ${args.runs} runs; the budgets are meant to be judged on 15 or more`);
  const tmp = await mkdtemp(join(tmpdir(), 'bench-'));
  try {
    section('Build');
    if (args.build) {
      // A failed app build is noted and the run goes on with whatever dist/ holds, as with
      // --no-build. The reference builds below have no such catch: without them there is nothing
      // to compare with, and the run ends.
      try {
        await buildApp(ROOT);
        log('app built into dist/');
      } catch (e) {
        problems.push(`app build failed: ${(e as Error).message}`);
      }
    }
    await buildIonicReference(ROOT, join(tmp, 'ionic'));
    await buildStaticReference(ROOT, join(tmp, 'static'));
    log(`references built in ${tmp}`);

    section('Serve');
    const appBuilt = existsSync(join(ROOT, 'dist/index.html'));
    if (appBuilt) {
      try {
        const dev = await startDevServer(ROOT);
        servers.push(dev);
        urls.app = dev.url;
        // Set only when the booking server is up; the load and memory parts test it, since the
        // static fallback cannot answer them.
        api = `${dev.url}pub/api/v1/`;
        log(`app through the development server at ${dev.url}`);
        // Caught separately, so that missing histories do not throw away a working server and fall
        // back to static files.
        try {
          await createHistories(dev.url, HISTORY_SIZES);
          await createTripExtras(dev.url);
          log(`trip histories of ${HISTORY_SIZES.join(' and ')} trips and a customer with a trip to come and a past one created`);
        } catch (e) {
          problems.push(`trip histories not created: ${(e as Error).message}`);
        }
      } catch (e) {
        problems.push(`development server: ${(e as Error).message}`);
        // The landing screen needs no server, so the start-up figures can still be taken.
        const s = await serveStatic(join(ROOT, 'dist'));
        servers.push(s);
        urls.app = s.url;
        log(`app served statically at ${s.url} (no booking server: sign-in figures will fail)`);
      }
    } else {
      problems.push('dist/index.html is missing: the app figures are not measured');
    }
    for (const site of ['ionic', 'static'] as const) {
      const s = await serveLikeTheApp(ROOT, join(tmp, site));
      // Listed as soon as it runs, so the finally block stops it even if the next one fails to
      // start.
      servers.push(s);
      urls[site] = s.url;
    }
    log(`blank Ionic app at ${urls.ionic}, static page at ${urls.static}`);

    // The run's own conditions name the core the one-core condition used.
    budgets.push(...browserBudgets(CONDITIONS.map((c) => args.conditions.find((a) => a.key === c.key) ?? c)));
    if (!args.skip.has('browser')) {
      section('Browser');
      await measureBrowser(urls, args, figures, problems);
    }
    if (!args.skip.has('load')) {
      section(`Development server under ${CONNECTIONS} concurrent clients`);
      if (api) await measureServer(api, figures, budgets, problems);
      else problems.push('server load not measured: no development server');
    }
    if (!args.skip.has('memory')) {
      section('Memory over a day of use (no slowdown)');
      if (urls.app && api) await measureMemoryPart(urls.app, figures, budgets, problems, join(ROOT, 'bench-results'));
      else problems.push('memory not measured: no development server');
    }
    if (!args.skip.has('lighthouse')) {
      section('Lighthouse');
      await measureLighthouse(urls, figures, problems);
    }
    // Added even when Lighthouse is skipped; the filter before evaluate takes them out again.
    for (const screen of LIGHTHOUSE_SCREENS) {
      budgets.push({ kind: 'at-least', label: `Lighthouse mobile performance of the ${screen.label}`, figure: `lighthouse.${screen.key}`, stat: 'median', min: LIGHTHOUSE_MIN_SCORE });
    }
  } finally {
    // Servers are stopped first, because the references are served from the temporary directory
    // removed next.
    for (const s of servers) await s.close().catch(() => undefined);
    await rm(tmp, { recursive: true, force: true });
  }

  summarising = true;
  printFigures(figures);
  printFiles(figures);
  // Parts skipped on request are left out of the verdict rather than failed.
  const skipped = (b: Budget) =>
    (args.skip.has('browser') && !b.figure.startsWith('server.') && !b.figure.startsWith('lighthouse.') && !b.figure.startsWith('memory.')) ||
    (args.skip.has('lighthouse') && b.figure.startsWith('lighthouse.')) ||
    // Journeys and conditions left out on request made no figures; their budgets are not judged.
    ((args.only.length > 0 || args.conditions !== CONDITIONS) && !figures.map.has(b.figure));
  // Load and memory need no rule of their own in skipped: their budgets are added by the parts
  // themselves, so a part that did not run has none here.
  const verdicts = evaluate(budgets.filter((b) => !skipped(b)), figures.map);
  printVerdicts(verdicts);
  if (problems.length) {
    section('Problems');
    for (const p of problems) log(`  ${p}`);
  }

  const report = {
    startedAt: startedAt.toISOString(),
    finishedAt: new Date().toISOString(),
    revision: revision(),
    machine: { node: process.version, chromium: chromiumVersion, cpus: cpus().length, cpu: cpus()[0]?.model },
    settings: { runs: args.runs, conditions: args.conditions, only: args.only, viewport: VIEWPORT, cache: 'disabled', connections: CONNECTIONS, skipped: [...args.skip] },
    figures: Object.fromEntries(figures.map),
    verdicts,
    problems,
  };
  const dir = join(ROOT, 'bench-results');
  await mkdir(dir, { recursive: true });
  // Colons are not allowed in file names on Windows, so T10:20:30.456Z becomes T10-20-30-456Z.
  const file = join(dir, `bench-${startedAt.toISOString().replace(/[:.]/g, '-')}.json`);
  const text = JSON.stringify(report, null, 2);
  await writeFile(file, text);
  await writeFile(join(dir, 'latest.json'), text);
  const failed = verdicts.filter((v) => !v.holds).length;
  // Logged while summarising is still on, so the count also closes latest.md.
  log(failed ? `\n${failed} of ${verdicts.length} budgets fail` : `\nall ${verdicts.length} budgets hold`);
  summarising = false;
  const rev = report.revision.commit ? `, commit ${report.revision.commit}${report.revision.changedFiles ? ` + ${report.revision.changedFiles} changed files` : ''}` : '';
  const heading = `Benchmark of ${startedAt.toISOString()} (${args.runs} runs under ${args.conditions.length} conditions, Chromium ${report.machine.chromium ?? ''}${rev})`;
  await writeFile(join(dir, 'latest.md'), `${heading}\n\n\`\`\`\n${summary.join('\n').trim()}\n\`\`\`\n`);
  console.log(`written ${file}, bench-results/latest.json and bench-results/latest.md`);
  // Setting exitCode instead of calling process.exit lets output still being written finish.
  process.exitCode = failed ? 1 : 0;
}

// Code 2 tells a run that broke down from one that finished with failing budgets.
main().catch((e) => {
  console.error(e);
  process.exitCode = 2;
});
