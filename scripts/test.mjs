// The whole test command: typecheck, lint, format, unit and integration tests and the build run
// side by side (the bundle-size check once the build is done), then the browser journeys. Each
// step's output goes to reports/<step>.log and is shown when the step fails; each step gets one
// line. The closing "N passed, N failed" line counts test cases, and a step that failed or could
// not run counts as one failure more.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';

const node = process.execPath;
const bin = (pkg, file) => `node_modules/${pkg}/${file}`;
const counts = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];
let exitCode = 0;
const only = process.argv.slice(2); // e.g. `npm test -- unit` runs just that step
const want = (step) => only.length === 0 || only.includes(step);
const started = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

/** Runs a command with its output in a log file (or on the terminal); resolves with its exit status. */
function spawnStep(command, args, { log, env = {}, live = false, append = false }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    if (!live) {
      const out = createWriteStream(log, { flags: append ? 'a' : 'w' });
      child.stdout.pipe(out, { end: false });
      child.stderr.pipe(out, { end: false });
      child.on('close', (status) => out.end(() => resolve(status ?? 1)));
    } else child.on('close', (status) => resolve(status ?? 1));
    child.on('error', (err) => {
      console.log(`${args[0] ?? command}: ${err.message}`);
      resolve(1);
    });
  });
}

function fail(label, note = '') {
  failedSteps.push(note ? `${label} (${note})` : label);
  counts.failed += 1;
  exitCode = exitCode || 1;
}

function showLog(log) {
  try {
    process.stdout.write(`--- ${log} ---\n${readFileSync(log, 'utf8')}\n--- end of ${log} ---\n`);
  } catch {
    // no log was written
  }
}

const slug = (label) => label.replace(/[^a-z]+/gi, '_').replace(/^_|_$/g, '');

/** A step that is no test case: one line, its log shown and one failure counted when it fails. */
async function check(label, args) {
  const since = Date.now();
  const log = `reports/${slug(label)}.log`;
  const status = await spawnStep(node, args, { log });
  if (status === 0) console.log(`${label}: ok (${seconds(since)})`);
  else {
    console.log(`${label}: FAILED (${seconds(since)})`);
    showLog(log);
    fail(label);
  }
  return status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * A test runner's step: its cases counted from its JSON report. A failed run whose report names
 * no failed case (it could not start, or a file would not load) counts as one failure.
 */
function tally(label, status, found, since) {
  if (found) {
    counts.passed += found.passed;
    counts.failed += found.failed;
    counts.skipped += found.skipped;
  }
  console.log(`${label}: ${status === 0 ? 'ok' : 'FAILED'} (${seconds(since)})`);
  if (status === 0) return;
  exitCode = exitCode || status;
  if (!found || found.failed === 0) fail(label, found ? 'the runner failed' : 'no report');
  else failedSteps.push(label);
}

async function unitTests() {
  const label = 'unit and integration tests';
  const since = Date.now();
  const log = 'reports/vitest.log';
  const status = await spawnStep(
    node,
    [
      bin('vitest', 'vitest.mjs'),
      'run',
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=reports/vitest.json',
    ],
    { log },
  );
  const report = readJson('reports/vitest.json');
  const found = report && {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
  if (status !== 0) showLog(log);
  tally(label, status, found, since);
}

/** A browser for the journeys: Chromium on PATH or set, else Debian's, installed when we may. */
async function ensureChromium() {
  const onPath = async (name) =>
    (await spawnStep('sh', ['-c', `command -v ${name}`], { log: '/dev/null' })) === 0;
  if (process.env.CHROMIUM_PATH) return true;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (await onPath(name)) return true;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !(await onPath('apt-get'))) {
    console.log('No Chromium found. Install it with: sudo apt-get install -y chromium');
    return false;
  }
  console.log('No Chromium found: installing Debian chromium with apt-get (reports/chromium_install.log)');
  const log = 'reports/chromium_install.log';
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  const ok =
    (await spawnStep('apt-get', ['update'], { log, env })) === 0 &&
    (await spawnStep('apt-get', ['install', '-y', 'chromium'], { log, env, append: true })) === 0 &&
    (await onPath('chromium'));
  if (!ok) showLog(log);
  return ok;
}

async function build() {
  const [app, services] = await Promise.all([
    check('build (app)', [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn']),
    check('build (local services)', [
      bin('typescript', 'bin/tsc'),
      '-p',
      'local_services/tsconfig.build.json',
    ]),
  ]);
  if (app && want('build')) await check('bundle size', ['scripts/bundle_size.mjs']);
  return app && services;
}

async function browserTests(built, chromium) {
  const label = 'browser tests';
  if (!built) return fail(label, 'not run: the build failed');
  if (!(await chromium)) return fail(label, 'not run: no Chromium');
  const since = Date.now();
  console.log(`\n=== ${label} ===`);
  const status = await spawnStep(node, [bin('@playwright/test', 'cli.js'), 'test'], { live: true });
  const stats = readJson('reports/playwright.json')?.stats;
  const found = stats && {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    skipped: stats.skipped ?? 0,
  };
  tally(label, status, found, since);
}

rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

const chromium = want('e2e') ? ensureChromium() : Promise.resolve(false);
const firstSteps = [];
if (want('typecheck')) {
  firstSteps.push(check('typecheck (app)', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json']));
  firstSteps.push(
    check('typecheck (local services)', [bin('typescript', 'bin/tsc'), '-p', 'local_services/tsconfig.json']),
  );
}
if (want('lint')) {
  firstSteps.push(check('lint', [bin('eslint', 'bin/eslint.js'), '.']));
  firstSteps.push(
    check('format', [bin('prettier', 'bin/prettier.cjs'), '--check', '--log-level', 'warn', '.']),
  );
}
if (want('unit')) firstSteps.push(unitTests());
const built = want('build') || want('e2e') ? build() : Promise.resolve(true);
await Promise.all([...firstSteps, built]);
// Last and alone: the journeys need the build and want the machine to themselves.
if (want('e2e')) await browserTests(await built, chromium);

console.log(`\ntook ${seconds(started)}`);
if (failedSteps.length) console.log(`failed: ${failedSteps.join(', ')}`);
console.log(
  `${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`,
);
process.exit(exitCode);
