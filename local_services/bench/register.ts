// The register in Chromium at 390×844 over 100,000 gifts of one user: the time from the register
// tab's tap to its first 20 rows drawn, and from reaching the list's end to the next page drawn.
// Needs the built app in dist/ (`npm run bench` builds it). Prints medians.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { need } from '../context.js';
import { Timestamp } from '../docdb/values.js';
import { DEMO_PASSWORD, users } from '../seed/ids.js';
import { startLocalServices } from '../server.js';

/**
 * Runs the local services in this process with an in-memory store, seeds the gifts straight into
 * the document store in batches, then signs in through a phone-sized page. A helper installed in
 * that page takes both times on the page's own clock, and each run adds one sample to `firstRows`
 * and one to `nextPage`. Within a run the order matters: the scroll can time the second page only
 * because the tab tap has just drawn the first.
 */
const GIFTS = 100_000;
const RUNS = 15;
const CATEGORIES = ['Congratulatory', 'Travel', 'Entertainment', 'Festive', 'Courtesy', 'Corporate'];

/**
 * A CHROMIUM_PATH that is unset or names no existing file is passed over silently. The shell's
 * `command -v` then looks up the names in order and the first one found wins; the error comes only
 * after the last name has failed.
 */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

/**
 * Sorts a copy, so the samples keep their run order. With 15 samples it takes index 7, the middle
 * one; an even count would give the upper of the two middle values, and an empty list gives NaN.
 */
const median = (samples: number[]): number =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)] ?? Number.NaN;
const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;

// Checked before the services start, so a missing build fails at once and not after the seeding.
if (!existsSync('dist/index.html')) throw new Error('Build the app first (dist/index.html is missing)');
const services = await startLocalServices({
  port: 0,
  data: ':memory:',
  test: true,
  quiet: true,
  staticDir: 'dist',
});
const docs = need(services.ctx, 'docs');
const owner = users.aisyah.userId;

const t0 = performance.now();
/**
 * Gift 0 is an hour old and gift i lies i × 15 minutes before it, so gift 4 is two hours old. No
 * two gifts share a time, which leaves no ties in an order by date.
 */
const newest = Date.now() - 3_600_000;
// Each batch writes a full 5,000, so GIFTS has to stay a multiple of that: 12,000 would seed
// 15,000.
for (let base = 0; base < GIFTS; base += 5000) {
  docs.batch(
    Array.from({ length: 5000 }, (_, k) => {
      const i = base + k;
      return {
        op: 'set' as const,
        collection: 'olvanet_gifts',
        id: `bench-${i}`,
        data: {
          userId: owner,
          tenantId: 'tenant-ambervoss',
          category: CATEGORIES[i % CATEGORIES.length],
          giftType: i % 3 === 0 ? 'giving' : 'receiving',
          // Cancelled gifts only past the pages measured, so each page shows 20 rows.
          status: i >= 100 && i % 11 === 0 ? 'Cancelled' : null,
          itemDescription: `Bench item ${i}`,
          recipientOrGiver: 'Kelana Resorts',
          value: { MYR: 10 + (i % 90) },
          currency: 'MYR',
          approvalStatus: 'Pending',
          createdBy: owner,
          attachments: [],
          dateTimeReceivedOrOffer: Timestamp.fromMillis(newest - i * 15 * 60_000),
        },
      };
    }),
  );
}
console.log(
  `seeded ${GIFTS.toLocaleString('en-US')} gifts of one user in ${(performance.now() - t0).toFixed(0)} ms`,
);

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
const page = await browser.newPage({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});
await page.goto(services.origin);
await page.getByLabel('E-mail').fill(users.aisyah.email);
await page.getByLabel('Password').fill(DEMO_PASSWORD);
await page.getByRole('button', { name: 'Sign in' }).click();
// This card belongs to the home screen, so its arrival shows that the sign-in has gone through.
await page.getByTestId('card_home_category_8').waitFor();

// In the page: resolves with the time from now until the element exists and a frame has been drawn.
await page.evaluate(`window.__drawn = (selector, act) => new Promise((resolve) => {
  const start = performance.now();
  const done = () => requestAnimationFrame(() => resolve(performance.now() - start));
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector)) { observer.disconnect(); done(); }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  act();
})`);

const firstRows: number[] = [];
const nextPage: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // Each run leaves the register first. The helper looks for its selector on any change to the
  // document, so a row 20 still there from the last run would end the timing too early.
  await page.getByTestId('btn_main_home').click();
  await page.getByTestId('card_home_category_8').waitFor();
  await page.waitForTimeout(300);
  // The click happens inside the page, after the clock has started, so Playwright's round trip is
  // not part of the sample.
  firstRows.push(
    await page.evaluate<number>(
      `window.__drawn('[data-testid="card_gift_detail_20"]', () => document.querySelector('[data-testid="btn_main_gift"]').click())`,
    ),
  );
  await page.waitForTimeout(300);
  nextPage.push(
    await page.evaluate<number>(
      `window.__drawn('[data-testid="card_gift_detail_40"]', () => { const s = document.querySelector('.register__scroll'); s.scrollTo(0, s.scrollHeight); })`,
    ),
  );
}
await browser.close();

console.log(
  `\nregister in Chromium at 390×844, ${GIFTS.toLocaleString('en-US')} gifts of one user, ${RUNS} runs, median:`,
);
console.log(`  tab tap to the first 20 rows drawn      ${fmt(median(firstRows))}`);
console.log(`  list end to the next page drawn         ${fmt(median(nextPage))}`);
await services.close();
// Ends the process even if something still holds the event loop open.
process.exit(0);
