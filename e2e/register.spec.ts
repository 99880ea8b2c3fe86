// The gift register in the browser: one's own register by month with its sums, paging to the
// oldest gift, the filter, the search, the detail with cancel and duplicate, and a member's register.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { users } from '../local_services/seed/ids';
import {
  money,
  putDocument,
  readDocument,
  seriousViolations,
  shot,
  signIn,
  timestamp,
  totalsOf,
  type TotalsEntry,
} from './register_support';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

type StoredGift = {
  id: string;
  itemDescription: string;
  category: string;
  giftType: string;
  status: string | null;
  when: number;
};

const AISYAH = users.aisyah.userId!;

/** A UTC month `back` months before now, on the given day and hour. */
function monthsAgo(back: number, day: number, hour = 10): number {
  const now = new Date();
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, day, hour, 0);
}

/**
 * Older gifts of Aisyah: eight shown ones 7 and 8 months back, and between them 22 cancelled
 * ones, more than a page, which the register must read past.
 */
async function seedOlderGifts(request: APIRequestContext): Promise<void> {
  const write = (id: string, description: string, when: number, cancelled: boolean, giftType: string) =>
    putDocument(request, 'olvanet_gifts', id, {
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
  for (let i = 0; i < 4; i++)
    await write(`older-a-${i}`, `Archive hamper ${i}`, monthsAgo(7, 20 - i), false, 'receiving');
  for (let i = 0; i < 22; i++)
    await write(
      `older-c-${i}`,
      `Withdrawn trip ${i}`,
      monthsAgo(7, 15, 8 + (i % 10)) - i * 60_000,
      true,
      'giving',
    );
  for (let i = 0; i < 4; i++)
    await write(`older-b-${i}`, `Archive dinner ${i}`, monthsAgo(8, 20 - i), false, 'giving');
}

async function storedGifts(request: APIRequestContext, ids: string[]): Promise<StoredGift[]> {
  const gifts: StoredGift[] = [];
  for (const id of ids) {
    const data = await readDocument(request, 'olvanet_gifts', id);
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
  return gifts.sort((a, b) => b.when - a.when);
}

const seededIds = (key: string, count: number) =>
  Array.from({ length: count }, (_, i) => `gift-${key}-${i + 1}`);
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
  let received = 0;
  let given = 0;
  for (const entry of entries) {
    const [d, m, y] = entry.date.split('.').map(Number) as [number, number, number];
    const amount = entry.value[code];
    if (!keep(d, m, y) || amount === undefined || amount === null) continue;
    if (entry.type === 'receiving') received += amount;
    else given += amount;
  }
  return { received, given };
}

function inLastSixMonths(_d: number, m: number, y: number): boolean {
  const now = new Date();
  for (let i = 0; i < 6; i++) {
    const month = new Date(now.getFullYear(), now.getMonth() - i, 1);
    if (month.getFullYear() === y && month.getMonth() + 1 === m) return true;
  }
  return false;
}

const rows = (page: Page) => page.locator('[data-testid^="card_gift_detail_"]');
const rowTitles = (page: Page) => page.locator('[data-testid^="card_gift_detail_"] .gift-item__title');

/** Scrolls the register until the list's end stays in view and no more rows arrive. */
async function scrollToOldest(page: Page, expected: number): Promise<void> {
  const scroller = page.locator('.register__scroll');
  for (let i = 0; i < 20; i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    if ((await rows(page).count()) >= expected) break;
    await page.waitForTimeout(150);
  }
  await expect(rows(page)).toHaveCount(expected);
}

async function openRegister(page: Page): Promise<void> {
  await page.getByTestId('btn_main_gift').click();
  await expect(page.getByTestId('card_gift_detail_1')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
});

test.describe('own register', () => {
  test('months with the stored sums, the six-month totals, and every gift down to the oldest once', async ({
    page,
    request,
  }) => {
    await seedOlderGifts(request);
    const gifts = await storedGifts(request, [...seededIds('aisyah', 7), ...olderIds]);
    const shown = gifts.filter((g) => g.status !== 'Cancelled');
    await signIn(page, users.aisyah.email);
    await openRegister(page);
    await expect(page.getByRole('heading', { name: 'My Registry' })).toBeVisible();

    const totals = await totalsOf(request, AISYAH);
    const six = sums(totals, 'MYR', inLastSixMonths);
    const panel = page.locator('.totals-panel__amount');
    await expect(panel).toHaveText([money('MYR', six.received), money('MYR', six.given)]);
    await shot(page, 'register-390');
    expect(await seriousViolations(page)).toEqual([]);

    await scrollToOldest(page, shown.length);
    await expect(rowTitles(page)).toHaveText(shown.map((g) => g.itemDescription));

    // One header per month, in order, each with that month's stored sums.
    const months = [
      ...new Set(
        shown.map((g) => `${new Date(g.when).getUTCMonth() + 1}.${new Date(g.when).getUTCFullYear()}`),
      ),
    ];
    const headers = page.locator('.gift-month');
    await expect(headers).toHaveCount(months.length);
    for (const [i, key] of months.entries()) {
      const [m, y] = key.split('.').map(Number) as [number, number];
      const month = sums(totals, 'MYR', (_d, mm, yy) => mm === m && yy === y);
      await expect(headers.nth(i)).toHaveText(
        `${MONTHS[m - 1]} ${y}${money('MYR', month.received)} / ${money('MYR', month.given)}`,
      );
    }
    await shot(page, 'register-390-oldest');
  });

  for (const width of [360, 430]) {
    test(`the register fits a phone ${width} wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 });
      await signIn(page, users.aisyah.email);
      await openRegister(page);
      const scroller = page.locator('.register__scroll');
      expect(await scroller.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await shot(page, `register-${width}`);
    });
  }
});
