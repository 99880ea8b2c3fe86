/* global window, document, MutationObserver */
// Benchmark of the app's pages (not a test): Lighthouse mobile scores of the start page and the
// home page after a resumed sign-in, and how soon the home shows its team sums after the resume
// wait on a 4x slowed CPU. Needs a build (`npm run build`) and Debian's Chromium.
// Prints every figure as the median of RUNS with its ratio to the goal; `--json FILE` also
// writes them as JSON.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

const RUNS = 5;
const SCORE_GOAL = 95;
const SUMS_GOAL_MS = 1000;
/** The start page's wait before a resumed sign-in opens the main shell. */
const RESUME_WAIT_MS = 2500;
const EMAIL = 'daniel@ambervoss.example';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Register#2026';
const jsonOut = process.argv.includes('--json') ? process.argv[process.argv.indexOf('--json') + 1] : null;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

const freePort = () =>
  new Promise((resolve) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

function chromiumPath() {
  for (const path of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (path && existsSync(path)) return path;
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

async function startServices(port) {
  if (!existsSync('dist/index.html') || !existsSync('dist-server/local_services/main.js'))
    throw new Error('No build: run `npm run build` first');
  const child = spawn(
    process.execPath,
    [
      'dist-server/local_services/main.js',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--data',
      ':memory:',
      '--static',
      'dist',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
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

// Reads of the services; the news thumbnails (content assets) are counted apart.
const isServiceCall = (url) => {
  const path = new URL(url).pathname;
  return !/^\/(static|assets|contentful_api\/assets)\//.test(path) && path !== '/';
};

/** One resumed start, timed: team sums after the wait, and the service calls after the wait. */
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
      const waitEnd = loading + wait;
      const calls = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= waitEnd)
        .map((e) => e.name);
      return { sumsAfterWait: sums - waitEnd, calls };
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
    metrics: Object.fromEntries(
      [
        'first-contentful-paint',
        'largest-contentful-paint',
        'total-blocking-time',
        'speed-index',
        'cumulative-layout-shift',
      ].map((id) => [id, lhr.audits[id].numericValue]),
    ),
  };
}

async function main() {
  const port = await freePort();
  const cdpPort = await freePort();
  const { origin, child } = await startServices(port);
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
  const figures = [];
  const report = (name, values, goal, higherIsBetter, unit = '') => {
    const value = median(values);
    const ratio = higherIsBetter ? value / goal : goal / value;
    figures.push({ name, median: value, goal, unit, runs: values, ratio, ok: ratio >= 1 });
    const shown = (v) => `${Number.isInteger(v) ? v : v.toFixed(0)}${unit}`;
    console.log(
      `${name.padEnd(62)} median ${shown(value).padStart(7)}  goal ${higherIsBetter ? '≥' : '≤'} ${shown(goal)}  ratio ${ratio.toFixed(2)}  ${ratio >= 1 ? 'ok' : 'MISSED'}  (runs ${values.map(shown).join(', ')})`,
    );
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(watchPage);
    await page.goto(origin);
    await page.getByLabel('E-mail').fill(EMAIL);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForFunction(() => window.__benchMarks?.sums !== undefined, null, { timeout: 60_000 });
    console.log(
      `web bench: ${origin}, ${cpus().length} cores, ${RUNS} runs each, Chromium ${context.browser()?.version() ?? ''}`,
    );

    // The home on a 4x slowed CPU, warm HTTP cache, loopback network.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await timedResume(page); // warms the cache
    const resumes = [];
    for (let i = 0; i < RUNS; i++) resumes.push(await timedResume(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report(
      'home, 4x CPU, warm cache: team sums after the resume wait',
      resumes.map((r) => r.sumsAfterWait),
      SUMS_GOAL_MS,
      false,
      ' ms',
    );
    const calls = resumes.map((r) => r.calls.filter(isServiceCall));
    console.log(`home: service calls after the resume wait, median ${median(calls.map((c) => c.length))}`);
    const byPath = new Map();
    for (const url of calls[0] ?? []) {
      const key = new URL(url).pathname;
      byPath.set(key, (byPath.get(key) ?? 0) + 1);
    }
    for (const [path, n] of byPath) console.log(`  ${String(n).padStart(3)}  ${path}`);
    figures.push({
      name: 'home: service calls after the resume wait',
      median: median(calls.map((c) => c.length)),
    });

    // Lighthouse mobile, simulated throttling, cold HTTP cache, stored sign-in.
    const runs = { start: [], home: [] };
    for (let i = 0; i < RUNS; i++) {
      await cdp.send('Network.clearBrowserCache');
      runs.start.push(await lighthouseRun(cdpPort, origin, {}));
      await cdp.send('Network.clearBrowserCache');
      // Timed past the resume wait, until the home has shown its data and the network is quiet.
      runs.home.push(await lighthouseRun(cdpPort, origin, { pauseAfterLoadMs: RESUME_WAIT_MS + 2000 }));
    }
    for (const [key, label] of [
      ['start', 'start page, signed in'],
      ['home', 'home page after a resumed sign-in'],
    ]) {
      report(
        `Lighthouse mobile performance, ${label}`,
        runs[key].map((r) => r.performance),
        SCORE_GOAL,
        true,
      );
      report(
        `Lighthouse mobile accessibility, ${label}`,
        runs[key].map((r) => r.accessibility),
        SCORE_GOAL,
        true,
      );
      const metric = (id) => median(runs[key].map((r) => r.metrics[id]));
      console.log(
        `  simulated medians: first paint ${metric('first-contentful-paint').toFixed(0)} ms, largest paint ${metric('largest-contentful-paint').toFixed(0)} ms, blocking ${metric('total-blocking-time').toFixed(0)} ms, speed index ${metric('speed-index').toFixed(0)} ms, layout shift ${metric('cumulative-layout-shift').toFixed(3)}`,
      );
    }
    if (jsonOut)
      writeFileSync(jsonOut, JSON.stringify({ cores: cpus().length, runs: RUNS, figures }, null, 2));
  } finally {
    await context.close();
    child.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
