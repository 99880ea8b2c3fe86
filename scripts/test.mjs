// The whole test command: typecheck, lint, unit and integration tests, build with the
// bundle-size check, browser journeys. Ends with the plain "N passed, N failed" line, which
// counts test cases only; each step says on its own line whether it passed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const node = process.execPath;
const bin = (pkg, file) => `node_modules/${pkg}/${file}`;
const counts = { passed: 0, failed: 0, skipped: 0 };
let exitCode = 0;
const only = process.argv.slice(2); // e.g. `npm test -- unit` runs just that step

function run(label, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const res = spawnSync(node, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status ?? 1;
}

/** A step that is no test case: reported on its own line, and failing the run when it fails. */
function check(label, args) {
  const status = run(label, args);
  if (status === 0) console.log(`${label}: ok`);
  else {
    exitCode = exitCode || status || 1;
    console.log(`${label}: FAILED`);
  }
  return status === 0;
}

/** A browser for the journeys: Chromium on PATH or set, else Debian's, installed when we may. */
function ensureChromium() {
  const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
  if (process.env.CHROMIUM_PATH || ['chromium', 'chromium-browser', 'google-chrome'].some(onPath))
    return true;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !onPath('apt-get')) {
    console.log('No Chromium found. Install it with: sudo apt-get install -y chromium');
    return false;
  }
  console.log('No Chromium found: installing Debian chromium with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  const install = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
  return update.status === 0 && install.status === 0 && onPath('chromium');
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const want = (step) => only.length === 0 || only.includes(step);
rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

if (want('typecheck')) {
  check('typecheck (app)', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json']);
  check('typecheck (local services)', [bin('typescript', 'bin/tsc'), '-p', 'local_services/tsconfig.json']);
}
if (want('lint')) {
  check('lint', [bin('eslint', 'bin/eslint.js'), '.']);
  check('format', [bin('prettier', 'bin/prettier.cjs'), '--check', '--log-level', 'warn', '.']);
}
if (want('unit')) {
  const status = run('unit and integration tests', [
    bin('vitest', 'vitest.mjs'),
    'run',
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=reports/vitest.json',
  ]);
  const report = readJson('reports/vitest.json');
  if (report) {
    counts.passed += report.numPassedTests ?? 0;
    counts.failed += report.numFailedTests ?? 0;
    counts.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  }
  console.log(`unit and integration tests: ${status === 0 ? 'ok' : 'FAILED'}`);
  if (status !== 0) exitCode = exitCode || status;
}
let built = true;
if (want('build') || want('e2e')) {
  built =
    check('build (app)', [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn']) &&
    check('build (local services)', [
      bin('typescript', 'bin/tsc'),
      '-p',
      'local_services/tsconfig.build.json',
    ]);
  if (built && want('build')) check('bundle size', ['scripts/bundle_size.mjs']);
}
if (want('e2e')) {
  if (!built) {
    console.log('browser tests not run: the build failed');
  } else if (!ensureChromium()) {
    exitCode = exitCode || 1;
    console.log('browser tests: FAILED (no Chromium)');
  } else {
    const status = run('browser tests', [bin('@playwright/test', 'cli.js'), 'test']);
    const report = readJson('reports/playwright.json');
    const stats = report?.stats;
    if (stats) {
      counts.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
      counts.failed += stats.unexpected ?? 0;
      counts.skipped += stats.skipped ?? 0;
    }
    console.log(`browser tests: ${status === 0 ? 'ok' : 'FAILED'}`);
    if (status !== 0) exitCode = exitCode || status;
  }
}

if (!existsSync('reports')) mkdirSync('reports');
console.log(
  `\n${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`,
);
process.exit(exitCode);
