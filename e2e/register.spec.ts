// The gift register in the browser: one's own register by month with its sums, paging to the
// oldest gift, the filter, the search, the detail with cancel and duplicate, and a member's register.
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { users } from '../local_services/seed/ids';
import {
  money,
  changeDocument,
  findDocuments,
  readDocument,
  seriousViolations,
  shot,
  signInToHome,
  timestamp,
  totalsOf,
  type TotalsEntry,
} from './register_support';
import { fillGiftForm, MONTHS, pickDeclaredApprover } from './journey_helpers';

/**
 * One gift flattened from its stored document, holding just what the tests compare with the
 * screen. The status is null both when the document stores null and when it has no status at all,
 * so "not cancelled" is tested as anything other than 'Cancelled'. The time is kept as
 * milliseconds since the epoch, which can be sorted directly and read back as a UTC month.
 */
type StoredGift = {
  id: string;
  itemDescription: string;
  category: string;
  giftType: string;
  status: string | null;
  when: number;
};

const AISYAH = users.aisyah.userId;

/** A UTC month `back` months before now, on the given day and hour. */
function monthsAgo(back: number, day: number, hour = 10): number {
  // Date.UTC accepts a month below zero and rolls it into the year before, so no special case is
  // needed around New Year. In March the month index is 2, and 7 months back gives -5, which
  // becomes August of the previous year.
  const now = new Date();
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, day, hour, 0);
}

/**
 * Older gifts of Aisyah: eight shown ones 7 and 8 months back, and between them 22 cancelled
 * ones, more than a page, which the register must read past.
 */
async function seedOlderGifts(request: APIRequestContext): Promise<void> {
  // The cancelled flag drives three fields that must agree: the category, the status and
  // canceledByUser. Shown gifts therefore have a null status rather than 'Active'. The amount is
  // derived from the time and is a whole number from 100 to 196, since the remainder by 97 runs
  // from 0 to 96. All three timestamps are the same moment, so ordering by received date or by
  // creation gives one result for these gifts.
  const write = (id: string, description: string, when: number, cancelled: boolean, giftType: string) =>
    changeDocument(request, 'olvanet_gifts', id, {
      userId: AISYAH,
      tenantId: 'tenant-ambervoss',
      category: cancelled ? 'Travel' : 'Festive',
      giftType,
      itemDescription: description,
      recipientOrGiver: 'Kelana Resorts',
      value: { MYR: 100 + (when % 97) },
      currency: 'MYR',
      status: cancelled ? 'Cancelled' : null,
      canceledByUser: cancelled,
      approvalStatus: 'Confirmed',
      approvedBy: 'Priya Nair',
      createdBy: AISYAH,
      attachments: [],
      dateTimeReceivedOrOffer: timestamp(when),
      createdAt: timestamp(when),
      updatedAt: timestamp(when),
    });
  // Days 20, 19, 18 and 17 of the month 7 back, so a higher index is an older gift. All four lie
  // after the cancelled ones on day 15 and are met first when scrolling down.
  for (let i = 0; i < 4; i++)
    await write(`older-a-${i}`, `Archive hamper ${i}`, monthsAgo(7, 20 - i), false, 'receiving');
  // The hour cycles from 8 to 17 and each gift is moved back by its index in minutes, which keeps
  // all 22 times distinct and on day 15. Index 0 lands on 08:00, index 10 on 07:50 and index 20 on
  // 07:40. Without the shift, indexes 0, 10 and 20 would share one time and their order in the
  // list would be undefined.
  for (let i = 0; i < 22; i++)
    await write(
      `older-c-${i}`,
      `Withdrawn trip ${i}`,
      monthsAgo(7, 15, 8 + (i % 10)) - i * 60_000,
      true,
      'giving',
    );
  // One month further back than the cancelled block, so these four are reached only by a reader
  // that carries on after a page with nothing to show.
  for (let i = 0; i < 4; i++)
    await write(`older-b-${i}`, `Archive dinner ${i}`, monthsAgo(8, 20 - i), false, 'giving');
}

/**
 * Builds the expected list from the store instead of from constants, so the tests follow whatever
 * the seed holds. Documents are read one after another, and the result does not depend on the
 * order of the ids, apart from gifts with the same time.
 */
async function storedGifts(request: APIRequestContext, ids: string[]): Promise<StoredGift[]> {
  const gifts: StoredGift[] = [];
  for (const id of ids) {
    const data = await readDocument(request, 'olvanet_gifts', id);
    // The stored form splits a moment into seconds and nanoseconds; below it is joined back into
    // milliseconds. A nanosecond part of 250,000,000 adds 250 ms, and anything finer than a
    // millisecond is dropped.
    const at = data.dateTimeReceivedOrOffer as { seconds: number; nanoseconds: number };
    gifts.push({
      id,
      itemDescription: data.itemDescription as string,
      category: data.category as string,
      giftType: data.giftType as string,
      status: (data.status as string | null) ?? null,
      when: at.seconds * 1000 + Math.floor(at.nanoseconds / 1e6),
    });
  }
  // Newest first, the order in which the register is expected to list its rows. Gifts with equal
  // times keep the order of the ids passed in, because the sort is stable.
  return gifts.sort((a, b) => b.when - a.when);
}

/**
 * These ids count from 1, so a count of 7 for 'aisyah' gives gift-aisyah-1 to gift-aisyah-7. The
 * older gifts below count from 0.
 */
const seededIds = (key: string, count: number) =>
  Array.from({ length: count }, (_, i) => `gift-${key}-${i + 1}`);
/**
 * The 30 ids written by seedOlderGifts. The two lists must change together: an id missing here
 * leaves a row on the screen that no test expects, and an extra one is looked up in the store
 * without having been written.
 */
const olderIds = [
  ...Array.from({ length: 4 }, (_, i) => `older-a-${i}`),
  ...Array.from({ length: 22 }, (_, i) => `older-c-${i}`),
  ...Array.from({ length: 4 }, (_, i) => `older-b-${i}`),
];

/** The sums of the entries that pass, in one currency, as the register adds them. */
function sums(
  entries: TotalsEntry[],
  code: string,
  keep: (day: number, month: number, year: number) => boolean,
) {
  // The expected sums are worked out from the totals entries and not from the gifts, so a test
  // that uses them also checks that the screen agrees with the totals document. With no matching
  // entry both stay 0, which is then compared as an amount of 0.00.
  let received = 0;
  let given = 0;
  for (const entry of entries) {
    // Entry dates are written day.month.year with the month counted from 1, so "05.03.2026"
    // becomes 5, 3 and 2026. The filter callbacks receive the parts in that order.
    const [d, m, y] = entry.date.split('.').map(Number) as [number, number, number];
    const amount = entry.value[code];
    // An entry without an amount in the wanted currency is skipped, because adding undefined would
    // turn the whole sum into NaN. A stored 0 passes and changes nothing.
    if (!keep(d, m, y) || amount === undefined || amount === null) continue;
    // Only 'receiving' counts as received; an entry of any other type is added to the given side.
    if (entry.type === 'receiving') received += amount;
    else given += amount;
  }
  return { received, given };
}

/**
 * Accepts the current month and the five before it, whatever the day. The window follows the local
 * clock of the test process, while the older gifts are dated in UTC.
 */
function inLastSixMonths(_d: number, m: number, y: number): boolean {
  const now = new Date();
  for (let i = 0; i < 6; i++) {
    // Starting from day 1 keeps a date such as the 31st from spilling over into the next month. A
    // negative month rolls back a year: in February 2026, i = 5 gives month -4, which is September
    // 2025. getMonth counts from 0 and the entries from 1, hence the + 1 in the comparison.
    const month = new Date(now.getFullYear(), now.getMonth() - i, 1);
    if (month.getFullYear() === y && month.getMonth() + 1 === m) return true;
  }
  return false;
}

/**
 * Matches by prefix because the test ids end in a number that differs from row to row. Both
 * locators are evaluated anew at each use, so they follow the list as it grows.
 */
const rows = (page: Page) => page.locator('[data-testid^="card_gift_detail_"]');
const rowTitles = (page: Page) => page.locator('[data-testid^="card_gift_detail_"] .gift-item__title');

/** Scrolls the register to its end until every expected row has arrived, and no more. */
async function scrollToOldest(page: Page, expected: number): Promise<void> {
  const scroller = page.locator('.register__scroll');
  // Each look scrolls to the end again: a page that arrives asks for the next scroll.
  await expect
    .poll(
      async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        // The count is returned after each scroll, so the poll goes on until enough rows exist. A
        // list that shows nothing new for a while does not end it, which matters while a page of
        // cancelled gifts is being read past.
        return rows(page).count();
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(expected);
  // The poll also stops when there are too many rows. This exact count is what catches a
  // duplicated row or a cancelled gift that should be hidden.
  await expect(rows(page)).toHaveCount(expected);
}

/** Back to the top of the list, where the search row and the filter button are. */
async function scrollToTop(page: Page): Promise<void> {
  await page.locator('.register__scroll').evaluate((el) => el.scrollTo(0, 0));
}

/**
 * Waits for the first row, so it can only be used for a person with at least one gift to show. The
 * test of the empty register clicks the tab itself for that reason.
 */
async function openRegister(page: Page): Promise<void> {
  await page.getByTestId('btn_main_gift').click();
  await expect(page.getByTestId('card_gift_detail_1')).toBeVisible();
}

/** Aisyah's register with the older gifts added; gives all her stored gifts, newest first. */
async function openSeededRegister(page: Page, request: APIRequestContext): Promise<StoredGift[]> {
  // The gifts are written before sign-in so that the register's first load already finds them. The
  // returned list has 37 gifts, 7 from the seed and 30 older ones, cancelled ones included;
  // callers filter it for what they expect on the screen.
  await seedOlderGifts(request);
  const gifts = await storedGifts(request, [...seededIds('aisyah', 7), ...olderIds]);
  await signInToHome(page, users.aisyah.email);
  await openRegister(page);
  return gifts;
}

test.describe('own register', () => {
  test('months with the stored sums, the six-month totals, and every gift down to the oldest once', async ({
    page,
    request,
  }) => {
    const gifts = await openSeededRegister(page, request);
    // The register leaves out cancelled gifts by default, so they are removed from the expectation
    // as well. Of the 30 older gifts, 8 remain.
    const shown = gifts.filter((g) => g.status !== 'Cancelled');
    await expect(page.getByRole('heading', { name: 'My Registry' })).toBeVisible();

    const totals = await totalsOf(request, AISYAH);
    const six = sums(totals, 'MYR', inLastSixMonths);
    const panel = page.locator('.tyx-amount-panel__amount');
    // The array form also fixes the number and order of the panel's amounts: received first, then
    // given. The older gifts lie 7 and 8 months back, outside the window, so they cannot change
    // either sum.
    await expect(panel).toHaveText([money('MYR', six.received), money('MYR', six.given)]);
    await shot(page, 'register-390');
    expect(await seriousViolations(page)).toEqual([]);

    await scrollToOldest(page, shown.length);
    // Compares every title in order, so a repeated, missing or misplaced row fails even when the
    // count is right.
    await expect(rowTitles(page)).toHaveText(shown.map((g) => g.itemDescription));

    // One header per month, in order, each with that month's stored sums.
    const months = [
      ...new Set(
        shown.map((g) => `${new Date(g.when).getUTCMonth() + 1}.${new Date(g.when).getUTCFullYear()}`),
      ),
    ];
    const headers = page.locator('.gift-month');
    await expect(headers).toHaveCount(months.length);
    // The keys come from a Set filled in list order, so they run from the newest month to the
    // oldest and the index matches the header's position. Only months with a shown gift appear.
    for (const [i, key] of months.entries()) {
      const [m, y] = key.split('.').map(Number) as [number, number];
      const month = sums(totals, 'MYR', (_d, mm, yy) => mm === m && yy === y);
      // The month name and the sums are joined without a space because the header's text is read
      // as one string. Sums of 100 and 250.5 in March 2026 are expected as "March 2026MYR 100.00 /
      // MYR 250.50".
      await expect(headers.nth(i)).toHaveText(
        `${MONTHS[m - 1]} ${y}${money('MYR', month.received)} / ${money('MYR', month.given)}`,
      );
    }
    await shot(page, 'register-390-oldest');
  });

  for (const width of [360, 430]) {
    test(`the register fits a phone ${width} wide`, async ({ page }) => {
      // The size is set before sign-in, so every screen is laid out at this width from the start
      // and not resized afterwards.
      await page.setViewportSize({ width, height: 844 });
      await signInToHome(page, users.aisyah.email);
      await openRegister(page);
      const scroller = page.locator('.register__scroll');
      // Content wider than its box makes scrollWidth exceed clientWidth. The value is read once
      // without retrying, which is why openRegister has to wait for a row first.
      expect(await scroller.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await shot(page, `register-${width}`);
    });
  }
});

test.describe('filter', () => {
  test('direction and two categories narrow the list; "Clear filters" brings every gift back', async ({
    page,
    request,
  }) => {
    const gifts = await openSeededRegister(page, request);
    const shown = gifts.filter((g) => g.status !== 'Cancelled');

    await page.getByTestId('btn_gift_filter').click();
    await expect(page.getByRole('heading', { name: 'Filters' })).toBeVisible();
    // Neither button exists until something has been chosen; they appear once a direction is
    // picked below.
    await expect(page.getByTestId('btn_filter_clear')).toHaveCount(0);
    await expect(page.getByTestId('btn_filter_apply')).toHaveCount(0);
    await shot(page, 'filter-390');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('btn_filter_given').click();
    await expect(page.getByTestId('btn_filter_clear')).toBeVisible();
    await page.getByRole('button', { name: 'Festive' }).click();
    await page.getByRole('button', { name: 'Travel' }).click();
    await expect(page.getByRole('button', { name: 'Travel' })).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'filter-390-chosen');
    await page.getByTestId('btn_filter_apply').click();

    // The direction and the categories must both match, while one of the two chosen categories is
    // enough. The four "Archive dinner" gifts pass as given and Festive; the "Withdrawn trip"
    // gifts are given and Travel but were already removed as cancelled.
    const narrowed = shown.filter(
      (g) => g.giftType === 'giving' && ['Festive', 'Travel'].includes(g.category),
    );
    // An empty expectation would be met by a list without rows, and the comparison below would
    // then prove nothing about the filter.
    expect(narrowed.length).toBeGreaterThan(0);
    await expect(rowTitles(page)).toHaveText(narrowed.map((g) => g.itemDescription));
    await expect(page.getByTestId('btn_gift_filter')).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'register-390-filtered');

    await scrollToTop(page);
    await page.getByTestId('btn_gift_filter').click();
    await page.getByTestId('btn_filter_clear').click();
    await expect(page.getByTestId('btn_gift_filter')).toHaveAttribute('aria-pressed', 'false');
    // Clearing the filter is checked by scrolling through the full list again, since the older
    // gifts arrive only page by page.
    await scrollToOldest(page, shown.length);
    await expect(rowTitles(page)).toHaveText(shown.map((g) => g.itemDescription));
  });

  test('cancelled gifts show only with the switch, greyed, under months without sums', async ({
    page,
    request,
  }) => {
    const gifts = await openSeededRegister(page, request);
    const cancelled = gifts.filter((g) => g.status === 'Cancelled');
    await scrollToOldest(page, gifts.length - cancelled.length);
    // Checked after the whole default list has been loaded; any earlier, a cancelled row could
    // still be waiting on a later page.
    await expect(page.getByText(/^Cancelled -/)).toHaveCount(0);

    await scrollToTop(page);
    await page.getByTestId('btn_gift_filter').click();
    await page.getByTestId('switch_filter_select').click();
    await expect(page.getByTestId('switch_filter_select')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('Yes', { exact: true })).toBeVisible();
    await page.getByTestId('btn_filter_apply').click();

    // The switch replaces the list and does not add to it: the exact count is that of the
    // cancelled gifts alone.
    await scrollToOldest(page, cancelled.length);
    await expect(rowTitles(page)).toHaveText(cancelled.map((g) => `Cancelled - ${g.itemDescription}`));
    // The sums element is absent altogether under these months, not shown with zeros.
    await expect(page.locator('.gift-month__sums')).toHaveCount(0);
  });
});

test.describe('search', () => {
  test('a word of a description finds it; a hit opens and back shows the same hits; no hit says so', async ({
    page,
    request,
  }) => {
    await openSeededRegister(page, request);
    await page.getByTestId('input_gift_focus').fill('archive');
    await page.getByTestId('input_gift_focus').press('Enter');
    await expect(page.getByRole('heading', { name: 'Search' })).toBeVisible();
    const hits = page.getByTestId('card_search_gift');
    // Four hampers and four dinners carry the word. The search term is in lower case and the
    // descriptions are not, so the match has to ignore case.
    await expect(hits).toHaveCount(8);
    // The titles are kept in the order shown and compared after coming back from the detail, so
    // the same hits in another order would fail.
    const titles = await hits.locator('.gift-item__title').allTextContents();
    expect(titles.every((t) => t.startsWith('Archive '))).toBe(true);
    await shot(page, 'search-390');
    expect(await seriousViolations(page)).toEqual([]);

    await hits.filter({ hasText: 'Archive dinner 2' }).click();
    await expect(page.getByRole('heading', { name: 'Archive dinner 2' })).toBeVisible();
    await page.getByTestId('btn_detail_back').click();
    await expect(hits.locator('.gift-item__title')).toHaveText(titles);

    await page.getByTestId('input_search_focus').fill('zzyzx');
    await page.getByTestId('input_search_focus').press('Enter');
    await expect(page.getByRole('status').getByText('No Result')).toBeVisible();
    await expect(hits).toHaveCount(0);
    await shot(page, 'search-390-empty');
    await page.getByTestId('btn_search_back').click();
    await expect(page.getByTestId('card_gift_detail_1')).toBeVisible();
  });
});

test.describe('gift detail', () => {
  test('the owner cancels a gift: the banner says so and the row is gone', async ({ page, request }) => {
    await signInToHome(page, users.aisyah.email);
    await openRegister(page);
    const first = page.getByTestId('card_gift_detail_1');
    // The title is read from the screen because the test does not fix which seeded gift comes
    // first. It then identifies the same gift in the detail, the list and the store.
    const title = (await first.locator('.gift-item__title').textContent()) ?? '';
    await first.click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await shot(page, 'detail-390');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('btn_detail_menu').click();
    await expect(page.getByTestId('dropdown_detail_menu0')).toHaveText('Duplicate');
    await expect(page.getByTestId('dropdown_detail_menu1')).toHaveText('Cancel');
    await shot(page, 'detail-390-menu');
    await page.getByTestId('dropdown_detail_menu1').click();
    await expect(page.getByText('Are you sure you want to cancel item')).toBeVisible();
    await shot(page, 'detail-390-confirm');
    await page.getByTestId('btn_detail_yes').click();

    await expect(page.getByTestId('banner_gift_result')).toHaveText('The gift was cancelled');
    await expect(rowTitles(page).filter({ hasText: title })).toHaveCount(0);
    await shot(page, 'register-390-cancelled');
    const ids = seededIds('aisyah', 7);
    // The row could vanish from the list without anything being saved, so the store is read too.
    // Exactly one of the seven seeded gifts must have this title and be cancelled.
    const stored = await storedGifts(request, ids);
    expect(stored.filter((g) => g.itemDescription === title && g.status === 'Cancelled')).toHaveLength(1);
  });

  test('Duplicate opens the registration form filled from the gift; back finds the menu still open', async ({
    page,
  }) => {
    await signInToHome(page, users.aisyah.email);
    await openRegister(page);
    const first = page.getByTestId('card_gift_detail_1');
    const title = (await first.locator('.gift-item__title').textContent()) ?? '';
    await first.click();
    await page.getByTestId('btn_detail_menu').click();
    await page.getByTestId('dropdown_detail_menu0').click();
    await expect(page.getByTestId('input_new_description')).toHaveValue(title);
    await expect(page.getByTestId('input_new_giver')).not.toHaveValue('');
    await shot(page, 'detail-390-duplicate');
    // Uses the browser's own history and not a button of the app, so the open menu has to be
    // restored by going back.
    await page.goBack();
    await expect(page.getByTestId('dropdown_detail_menu0')).toBeVisible();
  });

  test('a saved duplicate is a new gift with the copied fields and its own pending request', async ({
    page,
    request,
  }) => {
    // On a whole minute: the form keeps the date and time to the minute.
    const when = Math.floor(Date.now() / 60_000) * 60_000 - 3600_000;
    // The source is given values a copy must not take over: exchanged is true, it has an approver
    // and an attachment, and a second amount in USD. The returned document is kept, because the
    // copy's date is compared with it and the source must still equal it at the end.
    const source = await changeDocument(request, 'olvanet_gifts', 'gift-dup-source', {
      userId: AISYAH,
      tenantId: 'tenant-ambervoss',
      category: 'Festive',
      giftType: 'giving',
      itemDescription: 'Festive hamper for a supplier',
      recipientOrGiver: 'Kelana Resorts',
      publicOfficials: true,
      formOfCash: true,
      exchanged: true,
      comments: 'Handed over at the year-end dinner.',
      value: { MYR: 250.5, USD: 60 },
      currency: 'MYR',
      status: 'Active',
      canceledByUser: false,
      approvalStatus: 'Confirmed',
      approvedBy: 'Priya Nair',
      approverId: users.priya.docId,
      createdBy: AISYAH,
      attachments: [{ fileName: 'hamper.pdf', url: 'https://files.example/hamper.pdf' }],
      dateTimeReceivedOrOffer: timestamp(when),
      createdAt: timestamp(when),
      updatedAt: timestamp(when),
    });
    await signInToHome(page, users.aisyah.email);
    await openRegister(page);
    await rows(page).filter({ hasText: 'Festive hamper for a supplier' }).click();
    await page.getByTestId('btn_detail_menu').click();
    await page.getByTestId('dropdown_detail_menu0').click();

    // The form starts from the gift, without its approver and attachments.
    await expect(page.getByTestId('input_new_description')).toHaveValue('Festive hamper for a supplier');
    await expect(page.getByTestId('input_new_approver')).toHaveValue('');
    await expect(page.locator('.new-gift__attachments')).toHaveCount(0);
    // Creating stays blocked while the approver is empty. Choosing one is the only thing done to
    // the form before it is saved, so every other copied field must already be acceptable.
    await expect(page.getByTestId('btn_new_create')).toBeDisabled();
    await pickDeclaredApprover(page, 'Daniel Lim');
    await shot(page, 'duplicate-390-filled');
    await page.getByTestId('btn_new_create').click();
    await expect(page.getByTestId('banner_gift_result')).toBeVisible();
    await expect(rows(page).filter({ hasText: 'Festive hamper for a supplier' })).toHaveCount(2);
    await shot(page, 'duplicate-390-saved');

    // The description is shared by source and copy, so the source is filtered out by its id. What
    // remains must be the single new gift.
    const copies = (
      await findDocuments(request, 'olvanet_gifts', { itemDescription: 'Festive hamper for a supplier' })
    ).filter((g) => g.id !== 'gift-dup-source');
    expect(copies).toHaveLength(1);
    const copy = copies[0]!;
    // Only the listed fields are compared. The giver, comments, currency and date follow the
    // source, while exchanged falls back to false, the attachments are empty and the approval
    // starts again as Pending with the newly chosen approver.
    expect(copy.data).toMatchObject({
      userId: AISYAH,
      createdBy: AISYAH,
      category: 'Festive',
      giftType: 'giving',
      recipientOrGiver: 'Kelana Resorts',
      publicOfficials: true,
      formOfCash: true,
      exchanged: false,
      comments: 'Handed over at the year-end dinner.',
      currency: 'MYR',
      attachments: [],
      approvalStatus: 'Pending',
      approvedBy: 'Daniel Lim',
      approverId: users.daniel.docId,
      dateTimeReceivedOrOffer: source.dateTimeReceivedOrOffer,
    });
    const value = copy.data.value as Record<string, number | null>;
    expect(value.MYR).toBe(250.5);
    // The USD amount may be missing or stored as null; either counts as not copied.
    expect(value.USD ?? null).toBeNull();
    const approvals = await findDocuments(request, 'ambervoss_approvalRequests', { giftId: copy.id });
    // Comparing the whole array also proves that there is exactly one approval request for the
    // copy.
    expect(approvals.map((a) => a.data)).toEqual([
      expect.objectContaining({ status: 'Pending', approverId: users.daniel.docId, giftCategory: 'Festive' }),
    ]);
    // The gift it was copied from is untouched.
    expect(await readDocument(request, 'olvanet_gifts', 'gift-dup-source')).toEqual(source);
  });

  test('a cancelled gift offers only Duplicate', async ({ page }) => {
    await signInToHome(page, users.aisyah.email);
    await openRegister(page);
    await page.getByTestId('btn_gift_filter').click();
    await page.getByTestId('switch_filter_select').click();
    await page.getByTestId('btn_filter_apply').click();
    // With the switch on, the list holds only cancelled gifts, so the first card is one of them.
    // This relies on the seed containing a cancelled gift of Aisyah.
    await page.getByTestId('card_gift_detail_1').click();
    await page.getByTestId('btn_detail_menu').click();
    await expect(page.getByTestId('dropdown_detail_menu0')).toHaveText('Duplicate');
    await expect(page.getByTestId('dropdown_detail_menu1')).toHaveCount(0);
  });
});

test.describe('a member’s register', () => {
  test('a manager opens a member’s register from the home team list; the detail has no menu', async ({
    page,
  }) => {
    await signInToHome(page, users.daniel.email);
    await page.getByTestId('card_home_team_1').click();
    await expect(page.getByTestId('btn_gift_user')).toContainText('Aisyah Rahman');
    await expect(page.getByTestId('btn_gift_back')).toBeVisible();
    await expect(page.getByTestId('card_gift_detail_1')).toBeVisible();
    await shot(page, 'register-390-member');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('card_gift_detail_1').click();
    await expect(page.getByTestId('btn_detail_back')).toBeVisible();
    await expect(page.locator('.detail-gift__title')).toBeVisible();
    // The title is awaited first, so the missing menu is judged on a detail that has already been
    // drawn.
    await expect(page.getByTestId('btn_detail_menu')).toHaveCount(0);
    await page.getByTestId('btn_detail_back').click();
    await page.getByTestId('btn_gift_back').click();
    await expect(page.getByTestId('card_home_team_1')).toBeVisible();
  });
});

test.describe('live totals', () => {
  test('a gift saved in a second browser reaches the open register’s totals without a reload', async ({
    page,
    browser,
    request,
    baseURL,
  }) => {
    await signInToHome(page, users.aisyah.email);
    await openRegister(page);
    const before = sums(await totalsOf(request, AISYAH), 'MYR', inLastSixMonths);
    const panel = page.locator('.tyx-amount-panel__amount');
    await expect(panel).toHaveText([money('MYR', before.received), money('MYR', before.given)]);

    // A separate context shares no session with the first page, so the second sign-in is
    // independent. It gets its own base address and size because a context created by hand is
    // configured here.
    const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    const form = await other.newPage();
    await signInToHome(form, users.aisyah.email);
    await form.getByTestId('card_home_category_1').click();
    await fillGiftForm(form, {
      description: 'Live hotel stay',
      amount: '123.45',
      giver: 'Kelana Resorts',
      approver: 'Priya Nair',
    });
    await form.getByTestId('btn_new_create').click();
    await expect(form.getByTestId('banner_gift_result')).toBeVisible();
    await other.close();

    // Read once after the second browser's banner, so the totals document must hold the new gift
    // by the time the banner appears.
    const after = sums(await totalsOf(request, AISYAH), 'MYR', inLastSixMonths);
    // Adding decimals in floating point can miss by a tiny fraction, so the sum is compared to two
    // decimals. The gift counts on the received side.
    expect(after.received).toBeCloseTo(before.received + 123.45, 2);
    // The first page is not touched after its opening check, so the new amounts can only arrive by
    // a live update. The expectation retries until they do.
    await expect(panel).toHaveText([money('MYR', after.received), money('MYR', after.given)]);
  });
});

test.describe('failures and empty states', () => {
  test('a cancel whose write fails says so and leaves the gift listed', async ({ page, request }) => {
    await signInToHome(page, users.aisyah.email);
    await openRegister(page);
    const first = page.getByTestId('card_gift_detail_1');
    const title = (await first.locator('.gift-item__title').textContent()) ?? '';
    await first.click();
    await page.getByTestId('btn_detail_menu').click();
    await page.getByTestId('dropdown_detail_menu1').click();
    // The gift disappears behind the app's back, so the write is refused.
    const [stored] = await storedGifts(request, seededIds('aisyah', 7)).then((all) =>
      all.filter((g) => g.itemDescription === title),
    );
    // Deleted while the confirmation is already open, so the app still believes the gift exists.
    // The result of the deletion is checked, since otherwise the cancel could succeed and the
    // failure message would never come.
    expect((await request.delete(`/__test/db/docs/olvanet_gifts/${stored!.id}`)).ok()).toBe(true);
    await page.getByTestId('btn_detail_yes').click();
    await expect(page.getByTestId('banner_gift_result')).toHaveText(
      'The gift could not be cancelled. Please try again.',
    );
    await expect(page.getByText('The gift was cancelled')).toHaveCount(0);
  });

  test('a register without gifts shows the empty view', async ({ page, request }) => {
    for (const id of seededIds('nora', 7)) {
      expect((await request.delete(`/__test/db/docs/olvanet_gifts/${id}`)).ok()).toBe(true);
    }
    await signInToHome(page, users.nora.email);
    // The tab is clicked directly, because openRegister would wait for a first row that this
    // register does not have.
    await page.getByTestId('btn_main_gift').click();
    // Either of the two wordings passes, so the test does not depend on the language Nora's
    // account uses.
    await expect(page.getByRole('status').getByText(/^(Tiada hasil carian|No Result)$/)).toBeVisible();
    await expect(page.locator('[data-testid^="card_gift_detail_"]')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    for (const width of [360, 390, 430]) {
      await page.setViewportSize({ width, height: 844 });
      await shot(page, `w${width}-register-empty`);
    }
  });
});

test.describe('every screen at three widths', () => {
  for (const width of [360, 390, 430]) {
    test(`register, filter, detail and search ${width} wide`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 844 });
      await openSeededRegister(page, request);
      await shot(page, `w${width}-register`);
      await page.getByTestId('btn_gift_filter').click();
      await page.getByTestId('btn_filter_received').click();
      await page.getByRole('button', { name: 'Festive' }).click();
      await shot(page, `w${width}-filter`);
      await page.getByTestId('btn_filter_apply').click();
      await expect(page.getByTestId('btn_gift_filter')).toHaveAttribute('aria-pressed', 'true');
      await shot(page, `w${width}-register-filtered`);
      await page.getByTestId('card_gift_detail_1').click();
      await expect(page.locator('.detail-gift__title')).toBeVisible();
      await shot(page, `w${width}-detail`);
      await page.getByTestId('btn_detail_back').click();
      await page.getByTestId('input_gift_focus').fill('archive');
      await page.getByTestId('input_gift_focus').press('Enter');
      // The search comes after a filter for received gifts was applied, yet all eight hits are
      // expected, including the four dinners that were given. The search is therefore not narrowed
      // by that filter.
      await expect(page.getByTestId('card_search_gift')).toHaveCount(8);
      await shot(page, `w${width}-search`);
    });
  }
});
