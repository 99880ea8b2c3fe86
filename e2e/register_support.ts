// What the register journeys share: signing in, documents written and read behind the app's
// back, sums formatted as the register shows them, screenshots and the axe check.
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../local_services/seed/ids';

// Fixed colours of the register whose contrast on white is known to be low: the brand's orange
// and blue, the received and given colours and the cancel red; every other pairing must pass.
const FIXED_COLOURS = ['#eba154', '#447ac3', '#49b2cc', '#eb6e55', '#eb5e42'];

type ContrastData = { fgColor?: string; bgColor?: string };

export async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const nodes = v.nodes.filter((node) => {
        if (v.id !== 'color-contrast') return true;
        const data = node.any[0]?.data as ContrastData | undefined;
        return ![data?.fgColor, data?.bgColor].some((c) => c && FIXED_COLOURS.includes(c.toLowerCase()));
      });
      return { id: v.id, targets: nodes.map((n) => n.target.join(' ')) };
    })
    .filter((v) => v.targets.length > 0);
}

/** Opens the app, signs in on the provider's login page and waits for the dashboard. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('card_home_category_8')).toBeVisible();
}

/** A stored timestamp in the wire form. */
export const timestamp = (ms: number) => ({
  __type__: 'timestamp',
  seconds: Math.floor(ms / 1000),
  nanoseconds: (ms % 1000) * 1_000_000,
});

/** Writes (merges) fields of a document behind the app's back; gives the whole document. */
export async function putDocument(
  request: APIRequestContext,
  collection: string,
  id: string,
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const reply = await request.put(`/__test/db/docs/${collection}/${encodeURIComponent(id)}`, {
    data: { data, merge: true },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
}

export const readDocument = (request: APIRequestContext, collection: string, id: string) =>
  putDocument(request, collection, id, {});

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
