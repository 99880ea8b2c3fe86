// The team report: the manager's team total, members by status, the trend and the categories,
// as the seeded manager and as a plain employee without a team.
import { expect, test, type Page } from '@playwright/test';
import { users } from '../local_services/seed/ids';
import { SHOTS, seriousViolations, signIn } from './journey_helpers';

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
});

async function openReport(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await expect(page.getByTestId('card_home_category_8')).toBeVisible();
  await page.getByTestId('btn_main_news').click();
}

test('look', async ({ page }) => {
  await openReport(page, users.daniel.email);
  await expect(page.getByTestId('card_report_team_0')).toBeVisible();
  await expect(page.getByTestId('report_categories')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/report-top.png` });
  await page.getByTestId('report_scroll').evaluate((el) => el.scrollTo(0, 500));
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/report-mid.png` });
  await page.getByTestId('report_scroll').evaluate((el) => el.scrollTo(0, 1200));
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/report-low.png` });
  console.log(JSON.stringify(await seriousViolations(page)));
});
