// The team report: the manager's team total, members by status, the trend and the categories,
// as the seeded manager and as a plain employee without a team.
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { allUsers, users, type DemoUser } from '../local_services/seed/ids';
import { stringsMs } from '../src/resources/strings_ms';
import { readDocument, seriousViolations, shot, signIn } from './journey_helpers';

/**
 * Ends with the click on the tab; the first expectation of the calling test waits for the report.
 */
async function openReport(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await expect(page.getByTestId('card_home_category_8')).toBeVisible();
  await page.getByTestId('btn_main_news').click();
}

/**
 * In the order of Date.getMonth(), which counts from 0 for January.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Two decimals and grouped thousands, as in the report's totals: 1234.5 becomes "1,234.50".
 */
const money = (n: number): string =>
  new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);
/**
 * The short form used for the trend's values: 1234 becomes "1.23K".
 */
const compact = (n: number): string =>
  new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 2 }).format(n);
/** Cut toward zero to two decimals, on the number's shortest text. */
const cut = (n: number): number => {
  // Works on the text because arithmetic can lose a cent: 1.15 * 100 is 114.99999999999999, which
  // would cut to 1.14. Here 1.15 has two decimals and stays as it is, while 12.349 becomes 12.34.
  const [whole, decimals = ''] = String(n).split('.');
  return decimals.length > 2 ? Number(`${whole}.${decimals.slice(0, 2)}`) : n;
};

/**
 * The value holds one amount per currency code; a code that is missing or null means there is no
 * amount in that currency.
 */
type Entry = { type: string; category: string; date: string; value: Record<string, number | null> };
/**
 * In the monthly arrays index 0 is the current month and 5 the oldest.
 */
type Sums = { received: number; given: number; monthly: { received: number[]; given: number[] } };

/** Month k of the last six (0 the current one) that a "dd.MM.yyyy" day falls in, or -1. */
function monthIndex(day: string, now: Date): number {
  // The day itself plays no part. For "05.11.2024" seen from February 2025 the distance is 12 + 1
  // - 10 = 3. A later month gives a negative distance and one six or more months back is too old,
  // so both end as -1.
  const [, mm, yyyy] = day.split('.').map(Number);
  const back = (now.getFullYear() - (yyyy ?? 0)) * 12 + now.getMonth() - ((mm ?? 0) - 1);
  return back >= 0 && back < 6 ? back : -1;
}

/** The six-month sums in `code` of the users' totals documents, as the service holds them. */
async function sixMonthSums(request: APIRequestContext, members: DemoUser[], code: string): Promise<Sums> {
  const now = new Date();
  const sums: Sums = {
    received: 0,
    given: 0,
    monthly: { received: [0, 0, 0, 0, 0, 0], given: [0, 0, 0, 0, 0, 0] },
  };
  for (const member of members) {
    // Without a user id there is no totals document to look up, so such a member adds nothing.
    if (!member.userId) continue;
    const doc = await readDocument(request, 'olvanet_totals', encodeURIComponent(member.userId));
    let received = 0;
    let given = 0;
    for (const entry of (doc.totals ?? []) as Entry[]) {
      const k = monthIndex(entry.date, now);
      const amount = entry.value[code];
      if (k < 0 || amount === undefined || amount === null) continue;
      // Every type other than "receiving" counts as given.
      const side = entry.type === 'receiving' ? 'received' : 'given';
      if (side === 'received') received += amount;
      else given += amount;
      sums.monthly[side][k] = (sums.monthly[side][k] ?? 0) + amount;
    }
    // Cut for each member before adding, not once at the end: two members with 10.005 each make
    // 20.00, not 20.01. The monthly sums are left uncut.
    sums.received += cut(received);
    sums.given += cut(given);
  }
  return sums;
}

/** The members the service names for a manager: their direct reports, and the manager first. */
async function teamOf(request: APIRequestContext, manager: DemoUser): Promise<DemoUser[]> {
  // The manager is read from the stored document of each seeded user, so a changed managerId
  // counts. The status is not looked at: invited and deactivated reports belong to the sums too.
  const reports: DemoUser[] = [];
  for (const user of allUsers) {
    const doc = await readDocument(request, 'auth_users', user.docId);
    if (doc.managerId === manager.userId) reports.push(user);
  }
  return [manager, ...reports];
}

const rowNames = (page: Page, list: string) => page.getByTestId(list).locator('.tyx-team-row__name');
/**
 * Turns "MYR 1,234.50" into 1234.5. The texts are read at once, without waiting for rows to
 * appear.
 */
const categoryAmounts = async (page: Page): Promise<number[]> =>
  (await page.getByTestId('report_category').locator('.tyx-category-row__amount').allTextContents()).map(
    (t) => Number(t.replace(/^MYR /, '').replaceAll(',', '')),
  );
const MALAY_MONTHS = MONTHS.map((m) => stringsMs[`month_${m.toLowerCase()}` as keyof typeof stringsMs]);
/**
 * The six month names, oldest first. Adding 12 keeps the index from going negative: in February
 * (1) the oldest is (1 - 5 + 12) % 12 = 8, September.
 */
const expectedLabels = (names: readonly string[] = MONTHS): string[] => {
  const now = new Date();
  return [5, 4, 3, 2, 1, 0].map((k) => names[(now.getMonth() - k + 12) % 12] ?? '');
};
const trendItems = (page: Page) => page.getByTestId('report_trend_values').getByRole('listitem');

test('the manager sees the team total, the members by status, the trend and the categories', async ({
  page,
  request,
}) => {
  // The expected figures are worked out from the stored documents, not written down, so they stay
  // right as the six-month window moves on.
  const team = await teamOf(request, users.daniel);
  const sums = await sixMonthSums(request, team, 'MYR');
  await openReport(page, users.daniel.email);

  await expect(page.getByRole('heading', { name: 'Team Activity' })).toBeVisible();
  await expect(page.getByText('Total for last 6 months')).toBeVisible();
  await expect(page.getByTestId('total_received')).toContainText(`MYR ${money(sums.received)}`);
  await expect(page.getByTestId('total_given')).toContainText(`MYR ${money(sums.given)}`);

  // Active: the manager, then the active members; the moving and invited ones are elsewhere.
  await expect(rowNames(page, 'report_active_list')).toHaveText([
    'Daniel Lim',
    'Aisyah Rahman',
    'Priya Nair',
    'Zara Hashim',
  ]);
  await expect(page.getByTestId('card_report_team_0')).toContainText(/MYR [\d,]+\.\d\d \/ MYR [\d,]+\.\d\d/);
  await shot(page, `report-active-390`);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByTestId('btn_report_invited').click();
  const invited = page.getByTestId('report_invited_list').locator('.tyx-team-row__name');
  // Waits for both rows, because allTextContents below reads only once. Sorting then makes the
  // order on the page irrelevant.
  await expect(invited).toHaveCount(2);
  expect((await invited.allTextContents()).sort()).toEqual(['Hafiz Osman', 'Kumar Selvam']);
  await shot(page, `report-invited-390`);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByTestId('btn_report_deactivated').click();
  await expect(rowNames(page, 'report_inactive_list')).toHaveText(['Farid Ismail']);
  await shot(page, `report-inactive-390`);

  // The trend: six months ending with the current one, received then given.
  const scroll = page.getByTestId('report_scroll');
  await page.getByTestId('report_history').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('report_chart_month')).toHaveText(expectedLabels());
  // The labels run from oldest to newest and the sums the other way, hence 5 - i: the first label
  // takes index 5, the last one index 0.
  const trend = (side: 'received' | 'given') =>
    expectedLabels().map((label, i) => `${label}: MYR ${compact(sums.monthly[side][5 - i] ?? 0)}`);
  await expect(trendItems(page)).toHaveText(trend('received'));
  await shot(page, `report-chart-390`);
  await page.getByTestId('btn_report_given').click();
  await expect(page.getByTestId('btn_report_given')).toHaveAttribute('aria-pressed', 'true');
  await expect(trendItems(page)).toHaveText(trend('given'));

  // The categories of the given type: largest first, adding up to the team's given total.
  await page.getByTestId('report_categories').scrollIntoViewIfNeeded();
  const given = await categoryAmounts(page);
  // Sorted as a copy, since sort works in place and would otherwise change the very list it is
  // compared with.
  expect(given).toEqual([...given].sort((a, b) => b - a));
  // Compared as formatted text, so the tiny errors of adding decimals do not matter: 0.1 + 0.2
  // reads "0.30" on both sides.
  expect(money(given.reduce((a, b) => a + b, 0))).toBe(money(sums.given));
  await page.getByTestId('btn_report_received').click();
  await expect(page.getByTestId('report_category').first()).toContainText(/MYR/);
  const received = await categoryAmounts(page);
  expect(received).toEqual([...received].sort((a, b) => b - a));
  expect(money(received.reduce((a, b) => a + b, 0))).toBe(money(sums.received));
  // The report scrolls inside its own element, so that element is moved and not the window.
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, `report-categories-390`);
  expect(await seriousViolations(page)).toEqual([]);

  // A member's row opens their register.
  await scroll.evaluate((el) => el.scrollTo(0, 0));
  await page.getByTestId('btn_report_active').click();
  // Row 0 is the manager, so row 1 is the first of the other members.
  await page.getByTestId('card_report_team_1').click();
  await expect(page.getByTestId('btn_gift_back')).toBeVisible();
  await expect(page.getByTestId('btn_gift_user')).toBeVisible();
  await expect(page.getByText('No route defined for')).toHaveCount(0);
});

test('a plain employee without a team sees only themselves, the empty lists and their own gifts, in Malay', async ({
  page,
  request,
}) => {
  // Only her own documents are summed, as she has no reports.
  const sums = await sixMonthSums(request, [users.nora], 'MYR');
  await openReport(page, users.nora.email);
  await expect(rowNames(page, 'report_active_list')).toHaveText(['Nora Yusof']);
  await expect(page.getByTestId('total_received')).toContainText(`MYR ${money(sums.received)}`);

  await page.getByTestId('btn_report_invited').click();
  // The expected texts come from the app's own Malay strings, so a change of wording there does
  // not break the test.
  await expect(page.getByText(stringsMs.no_invited_users)).toBeVisible();
  await shot(page, `report-empty-invited-390`);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('btn_report_deactivated').click();
  await expect(page.getByText(stringsMs.no_inactive_users)).toBeVisible();
  await expect(page.getByTestId('btn_report_deactivated')).toHaveText(stringsMs.inactive);

  await page.getByTestId('report_categories').scrollIntoViewIfNeeded();
  const received = await categoryAmounts(page);
  expect(money(received.reduce((a, b) => a + b, 0))).toBe(money(sums.received));
  await expect(page.getByTestId('report_chart_month')).toHaveText(expectedLabels(MALAY_MONTHS));
  // Only the month names change with the language; the amounts keep the same short form.
  await expect(trendItems(page)).toHaveText(
    expectedLabels(MALAY_MONTHS).map(
      (label, i) => `${label}: MYR ${compact(sums.monthly.received[5 - i] ?? 0)}`,
    ),
  );
  await shot(page, `report-malay-390`);
});

for (const width of [360, 390, 430]) {
  test(`the report while it loads and with its data fits a phone ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await signIn(page, users.daniel.email);
    await expect(page.getByTestId('card_home_category_8')).toBeVisible();
    // Hold the team's queries until the placeholders have been photographed.
    let release: () => void = () => {};
    // The promise runs its function at once, so release already holds the real resolve when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up after the home page has loaded, so only later queries are held. They all wait for the
    // same promise; once it is resolved, further ones pass straight through.
    await page.route('**/db/query', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('btn_main_news').click();
    await expect(page.getByTestId('btn_report_invite')).toBeVisible();
    await expect(page.getByTestId('btn_report_active2')).toBeVisible();
    await shot(page, `report-loading-${width}`);
    // Must come after the picture of the placeholders, and before the rows are expected, which
    // cannot arrive while the queries are held.
    release();
    await expect(page.getByTestId('card_report_team_0')).toBeVisible();
    await expect(page.getByTestId('report_categories')).toBeVisible();
    const scroll = page.getByTestId('report_scroll');
    expect(await scroll.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shot(page, `report-${width}`);
    await scroll.evaluate((el) => el.scrollTo(0, 700));
    await shot(page, `report-scrolled-${width}`);
    // The scrolling above may have moved the tabs out of view.
    await page.getByTestId('btn_report_invited').scrollIntoViewIfNeeded();
    await page.getByTestId('btn_report_invited').click();
    await shot(page, `report-invited-${width}`);
  });
}

test('the report’s code, its chart included, loads only when the team tab opens', async ({ page }) => {
  // Collected from before the sign-in, so that a script fetched early, with the home page, is
  // caught as well.
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await signIn(page, users.daniel.email);
  await expect(page.getByTestId('card_home_category_8')).toBeVisible();
  expect(scripts.filter((s) => s.includes('report_screen'))).toEqual([]);
  await page.getByTestId('btn_main_news').click();
  // Being in the document is enough here, as the chart may lie below the visible part.
  await expect(page.getByTestId('report_history')).toBeAttached();
  // Exactly one: the code has to arrive with the tab, and a second fetch would fail too.
  expect(scripts.filter((s) => s.includes('report_screen'))).toHaveLength(1);
});
