// `npm test`: install what is missing, then type-check, lint, run the unit tests and the browser
// journeys in headless Chromium. Prints one closing line with the counts of both test runs.
import { existsSync, readFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, step, run, which, root } from './lib.mjs';

/**
 * A set CHROMIUM_PATH is final: if the file is not there the run ends with status 1, rather than
 * quietly testing with some other browser found on the machine.
 */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    console.error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.`);
    process.exit(1);
  }
  return which('chromium') ?? which('chromium-browser') ?? which('google-chrome');
}

/**
 * Gives back a path or ends the process, so the caller needs no check for a missing browser. The
 * package install is tried only as root on a Debian system; after it the search runs once more,
 * because the binary may turn up under any of the names tried.
 */
function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // process.getuid does not exist on Windows; the optional call then gives undefined and isRoot is
  // false.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    step('Installing Chromium (Debian package)', 'sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium']);
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary, then run `npm test` again.',
  );
  process.exit(1);
}

/**
 * Returns the exit status instead of ending the process, so a failing unit run does not keep the
 * browser tests from running.
 */
function vitest(title, args, report) {
  console.log(`\n== ${title}`);
  const status = run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  let counts = { passed: 0, failed: 0, skipped: 0 };
  try {
    const data = JSON.parse(readFileSync(report, 'utf8'));
    counts = { passed: data.numPassedTests ?? 0, failed: data.numFailedTests ?? 0, skipped: (data.numPendingTests ?? 0) + (data.numTodoTests ?? 0) };
  } catch {
    // No report: the run failed before any test; its exit status tells.
  }
  return { status, counts };
}

ensureInstalled();
const chromiumPath = ensureChromium();
// Also set when the browser was found by name, so that code reading the variable later gets the
// same binary.
process.env.CHROMIUM_PATH = chromiumPath;
step('Type-checking', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
step('Linting', 'npx', ['eslint', '.']);
const reports = join(root, 'test-results');
mkdirSync(reports, { recursive: true });
const unit = vitest('Unit tests', [], join(reports, 'unit.json'));
step('Building the app for the browser tests', 'npx', ['vite', 'build', '--logLevel', 'warn']);
const e2e = vitest('Browser tests', ['--config', 'vitest.e2e.config.ts'], join(reports, 'e2e.json'));
const passed = unit.counts.passed + e2e.counts.passed;
const failed = unit.counts.failed + e2e.counts.failed;
const skipped = unit.counts.skipped + e2e.counts.skipped;
/**
 * Judged by exit status and not by the counts: a run that breaks before its first test has 0
 * failed tests but a non-zero status.
 */
const ok = unit.status === 0 && e2e.status === 0;
console.log(`\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(ok ? 0 : 1);
