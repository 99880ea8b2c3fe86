// What the register journeys add to the shared steps: stored timestamps, the totals document,
// sums written as the register writes them, and screenshots.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readDocument, signIn } from './journey_helpers';

export { changeDocument, findDocuments, readDocument, seriousViolations } from './journey_helpers';

/** Signs in and waits for the dashboard. */
export async function signInToHome(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await expect(page.getByTestId('card_home_category_8')).toBeVisible();
}

/** A stored timestamp in the wire form. */
export const timestamp = (ms: number) => ({
  __type__: 'timestamp',
  seconds: Math.floor(ms / 1000),
  nanoseconds: (ms % 1000) * 1_000_000,
});

export type TotalsEntry = { type: string; date: string; value: Record<string, number | null> };

/** The user's totals entries as the back end keeps them. */
export async function totalsOf(request: APIRequestContext, userId: string): Promise<TotalsEntry[]> {
  return ((await readDocument(request, 'olvanet_totals', userId)).totals ?? []) as TotalsEntry[];
}

/** "MYR 1,234.50", as the register writes an amount. */
export const money = (code: string, amount: number): string =>
  `${code} ${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** Where screenshots go; the reviewers' folder when SHOTS_DIR names one. */
export const SHOTS = process.env.SHOTS_DIR ?? 'test-results';

/** A screenshot once no page or sheet is still leaving. */
export async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.nav-exit')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}
