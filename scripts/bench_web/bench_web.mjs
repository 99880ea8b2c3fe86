/* global window, document, MutationObserver */
// Benchmark of the app's pages (not a test): Lighthouse mobile scores of the start page, the home
// and the register tab (with 200 gifts) after a resumed sign-in, how soon the home shows its team
// sums after the resume wait on a 4x slowed CPU, the home's DOM size and the bytes of its service
// answers. Needs a build (`npm run build`) and Debian's Chromium.
// `--baseline REF` (or BENCH_BASELINE=REF) also builds that git revision in a temporary folder
// outside the repository and measures both side by side in one run, runs interleaved, since the
// machine's load moves absolute figures. Prints medians of RUNS and a Markdown table; `--json FILE`
// also writes the figures as JSON.
import { execFileSync, execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 5);
const SCORE_GOAL = 95;
const SUMS_GOAL_MS = 1000;
/** The start page's wait before a resumed sign-in opens the main shell. */
const RESUME_WAIT_MS = 2500;
const REGISTER_GIFTS = 200;
const EMAIL = 'daniel@ambervoss.example';
const OWNER = 'auth0|daniel';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Register#2026';
const arg = (name) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined;
const jsonOut = arg('--json');
const baselineRef = arg('--baseline') ?? process.env.BENCH_BASELINE;
/** `--sums-only`: the home's timing, DOM and bytes, without the Lighthouse runs (a quick look). */
const sumsOnly = process.argv.includes('--sums-only');

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

const freePort = () =>
  new Promise((resolvePort) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolvePort(port));
    });
  });

function chromiumPath() {
  for (const path of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (path && existsSync(path)) return path;
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

/** The revision's own app and services, built in a temporary folder with this checkout's packages. */
function buildRevision(ref) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-web-baseline-'));
  console.log(`building ${ref} in ${dir}`);
  execSync(`git archive ${ref} | tar -x -C ${dir}`, { stdio: 'inherit' });
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    cwd: dir,
    stdio: 'inherit',
  });
  execFileSync(
    process.execPath,
    ['node_modules/typescript/bin/tsc', '-p', 'local_services/tsconfig.build.json'],
    {
      cwd: dir,
      stdio: 'inherit',
    },
  );
  return dir;
}

async function startServices(root, port) {
  if (
    !existsSync(join(root, 'dist/index.html')) ||
    !existsSync(join(root, 'dist-server/local_services/main.js'))
  )
    throw new Error(`No build in ${root}: run \`npm run build\` first`);
  // Test routes only to put the register's gifts in place; the pages are the app's own.
  const child = spawn(
    process.execPath,
    [
      join(root, 'dist-server/local_services/main.js'),
      ...['--host', '127.0.0.1', '--port', String(port), '--data', ':memory:', '--test'],
      ...['--static', join(root, 'dist')],
    ],
    { stdio: ['ignore', 'ignore', 'ignore'] },
  );
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${origin}/health`)).ok) return { origin, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('The local services did not start');
}

/** The register's gifts: this month and the months before it, a few a day. */
async function seedRegister(origin) {
  const now = Date.now();
  for (let i = 0; i < REGISTER_GIFTS; i++) {
    const when = Math.floor((now - (i + 1) * 8 * 3600_000) / 60_000) * 60_000;
    const ts = { __type__: 'timestamp', seconds: Math.floor(when / 1000), nanoseconds: 0 };
    const res = await fetch(`${origin}/__test/db/docs/olvanet_gifts/bench-web-${i}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        data: {
          userId: OWNER,
          tenantId: 'tenant-ambervoss',
          category: ['Festive', 'Travel', 'Entertainment', 'Corporate'][i % 4],
          giftType: i % 3 ? 'receiving' : 'giving',
          itemDescription: `Bench gift ${i + 1}`,
          recipientOrGiver: 'Kelana Resorts',
          value: { MYR: 50 + (i % 400) },
          currency: 'MYR',
          status: null,
          canceledByUser: false,
          approvalStatus: i < 10 ? 'Pending' : 'Confirmed',
          approvedBy: 'Priya Nair',
          createdBy: OWNER,
          attachments: [],
          dateTimeReceivedOrOffer: ts,
          createdAt: ts,
          updatedAt: ts,
        },
      }),
    });
    if (!res.ok) throw new Error(`seeding the register failed: ${res.status}`);
  }
}

/** Marks, in page time, when the resume wait starts ("Loading...") and when team sums show. */
function watchPage() {
  const marks = {};
  window.__benchMarks = marks;
  const look = () => {
    const now = performance.now();
    if (marks.loading === undefined && document.querySelector('.splash__loading-text')) marks.loading = now;
    if (marks.sums === undefined) {
      const sums = document.querySelector('.tyx-team-row__sums');
      if (sums && sums.textContent.trim()) marks.sums = now;
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

/** One resumed start of the home, timed: team sums after the wait; the DOM and service bytes once settled. */
async function timedResume(page) {
  await page.reload();
  // Polled on a timer, not every frame: frames asked for by the harness would slow the page it times.
  await page.waitForFunction(() => window.__benchMarks?.sums !== undefined, null, {
    timeout: 30_000,
    polling: 100,
  });
  // Let the home's remaining reads finish before they are counted.
  await page.waitForTimeout(2000);
  return page.evaluate(
    ({ wait }) => {
      const { loading, sums } = window.__benchMarks;
      const service = performance
        .getEntriesByType('resource')
        .filter((e) => /^\/(db|api|1|contentful_api)\//.test(new URL(e.name).pathname));
      return {
        sumsAfterWait: sums - (loading + wait),
        domNodes: document.getElementsByTagName('*').length,
        serviceBytes: service.reduce((n, e) => n + e.transferSize, 0),
        serviceDecoded: service.reduce((n, e) => n + e.decodedBodySize, 0),
      };
    },
    { wait: RESUME_WAIT_MS },
  );
}

async function lighthouseRun(cdpPort, url, settings) {
  const result = await lighthouse(
    url,
    { port: cdpPort, output: 'json', logLevel: 'error' },
    {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['performance', 'accessibility'],
        // The stored sign-in is what is measured; the HTTP cache is cleared before each run.
        disableStorageReset: true,
        ...settings,
      },
    },
  );
  const { lhr } = result;
  if (process.env.BENCH_LHR_DIR)
    writeFileSync(join(process.env.BENCH_LHR_DIR, `lhr-${Date.now()}.json`), result.report);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  return {
    performance: Math.round(lhr.categories.performance.score * 100),
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    tbt: lhr.audits['total-blocking-time'].numericValue,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
  };
}

/** Opens the tab whose index a resumed start restores. */
async function chooseTab(page, testId) {
  await page.getByTestId(testId).click();
  await page.waitForTimeout(500);
}

async function main() {
  const targets = [{ name: 'this build', root: resolve('.') }];
  if (baselineRef) targets.unshift({ name: `${baselineRef} (baseline)`, root: buildRevision(baselineRef) });
  const cdpPort = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'bench-web-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    args: [`--remote-debugging-port=${cdpPort}`, '--no-first-run', '--disable-background-networking'],
  });
  const startLoad = loadavg()[0].toFixed(1);
  try {
    for (const t of targets) {
      Object.assign(t, await startServices(t.root, await freePort()));
      await seedRegister(t.origin);
      t.page = await context.newPage();
      await t.page.addInitScript(watchPage);
      await t.page.goto(t.origin);
      await t.page.getByLabel('E-mail').fill(EMAIL);
      await t.page.getByLabel('Password').fill(PASSWORD);
      await t.page.getByRole('button', { name: 'Sign in' }).click();
      await t.page.waitForFunction(() => window.__benchMarks?.sums !== undefined, null, { timeout: 60_000 });
      t.runs = { sums: [], dom: [], bytes: [], decoded: [], start: [], home: [], register: [] };
    }
    console.log(
      `web bench: ${targets.map((t) => `${t.name} at ${t.origin}`).join(', ')}; ${cpus().length} cores, ` +
        `${RUNS} runs each, Chromium ${context.browser()?.version() ?? ''}, load average ${startLoad}`,
    );

    // The home on a 4x slowed CPU, warm HTTP cache, loopback network; builds take turns.
    for (const t of targets) {
      t.cdp = await context.newCDPSession(t.page);
      await t.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await timedResume(t.page); // warms the cache
    }
    for (let i = 0; i < RUNS; i++)
      for (const t of targets) {
        const r = await timedResume(t.page);
        t.runs.sums.push(r.sumsAfterWait);
        t.runs.dom.push(r.domNodes);
        t.runs.bytes.push(r.serviceBytes);
        t.runs.decoded.push(r.serviceDecoded);
      }
    for (const t of targets) await t.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Lighthouse mobile, simulated throttling, cold HTTP cache, stored sign-in; builds take turns.
    const cdp = targets[0].cdp;
    for (let i = 0; i < (sumsOnly ? 0 : RUNS); i++)
      for (const t of targets) {
        // Lighthouse opens its own tab; the pages here only choose the tab a resumed start restores.
        await cdp.send('Network.clearBrowserCache');
        t.runs.start.push(await lighthouseRun(cdpPort, t.origin, {}));
        await chooseTab(t.page, 'btn_main_home');
        await cdp.send('Network.clearBrowserCache');
        // Timed past the resume wait, until the page has shown its data and the network is quiet.
        t.runs.home.push(await lighthouseRun(cdpPort, t.origin, { pauseAfterLoadMs: RESUME_WAIT_MS + 2000 }));
        await chooseTab(t.page, 'btn_main_gift');
        await cdp.send('Network.clearBrowserCache');
        t.runs.register.push(
          await lighthouseRun(cdpPort, t.origin, { pauseAfterLoadMs: RESUME_WAIT_MS + 2000 }),
        );
        await chooseTab(t.page, 'btn_main_home');
      }

    const rows = [];
    const row = (name, goal, pick, unit = '', better = 'higher') => {
      const values = targets.map((t) => median(pick(t)));
      rows.push({ name, goal, unit, values, runs: targets.map((t) => pick(t)), better });
    };
    const score = (key, field) => (t) => t.runs[key].map((r) => r[field]);
    for (const [key, label] of sumsOnly
      ? []
      : [
          ['start', 'start page, signed in'],
          ['home', 'home after a resumed sign-in'],
          ['register', `register tab, ${REGISTER_GIFTS} gifts`],
        ]) {
      row(`Lighthouse mobile performance, ${label}`, `≥ ${SCORE_GOAL}`, score(key, 'performance'));
      row(`Lighthouse mobile accessibility, ${label}`, `≥ ${SCORE_GOAL}`, score(key, 'accessibility'));
      row(`  total blocking time (simulated), ${label}`, '', score(key, 'tbt'), ' ms', 'lower');
      row(`  largest contentful paint (simulated), ${label}`, '', score(key, 'lcp'), ' ms', 'lower');
    }
    row(
      'home, 4x CPU, warm cache: team sums after the resume wait',
      `≤ ${SUMS_GOAL_MS} ms`,
      (t) => t.runs.sums,
      ' ms',
      'lower',
    );
    row('home: DOM elements once its data shows', '', (t) => t.runs.dom, '', 'lower');
    row('home: service answers, bytes transferred', '', (t) => t.runs.bytes, ' B', 'lower');
    row('home: service answers, bytes decoded', '', (t) => t.runs.decoded, ' B', 'lower');

    const shown = (v, unit) => `${Math.round(v).toLocaleString('en-US')}${unit}`;
    for (const r of rows)
      console.log(
        `${r.name.padEnd(66)} ${targets.map((t, k) => `${t.name}: ${shown(r.values[k], r.unit)}`).join('  ')}  ${r.goal ? `goal ${r.goal}` : ''}`,
      );
    console.log(
      `\n| measure | goal | ${targets.map((t) => t.name).join(' | ')} |\n| --- | --- | ${targets.map(() => '---').join(' | ')} |\n` +
        rows
          .map(
            (r) => `| ${r.name.trim()} | ${r.goal} | ${r.values.map((v) => shown(v, r.unit)).join(' | ')} |`,
          )
          .join('\n'),
    );
    console.log(`\nload average ${startLoad} at the start, ${loadavg()[0].toFixed(1)} at the end`);
    if (jsonOut)
      writeFileSync(
        jsonOut,
        JSON.stringify(
          { cores: cpus().length, runs: RUNS, targets: targets.map((t) => t.name), rows },
          null,
          2,
        ),
      );
  } finally {
    await context.close();
    for (const t of targets) t.child?.kill();
    rmSync(profile, { recursive: true, force: true });
    for (const t of targets) if (t.root !== resolve('.')) rmSync(t.root, { recursive: true, force: true });
  }
}

await main();
