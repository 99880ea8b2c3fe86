// What the gift journeys share: signing in, reading what the services hold, and the axe check.
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../local_services/seed/ids';

// The brand's orange and blue and the received / given colours are fixed colours whose contrast
// on white is known to be low; every other pairing must pass.
const FIXED_COLOURS = ['#eba154', '#447ac3', '#49b2cc', '#eb6e55'];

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

export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('card_home_category_8')).toBeVisible();
}

export type StoredDoc = { id: string; data: Record<string, unknown> };

/** The documents of a collection whose fields equal the given texts. */
export async function findDocuments(
  request: APIRequestContext,
  collection: string,
  where: Record<string, string>,
): Promise<StoredDoc[]> {
  const reply = await request.get(`/__test/db/docs/${collection}`, { params: where });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { docs: StoredDoc[] }).docs;
}

export async function changeDocument(
  request: APIRequestContext,
  collection: string,
  id: string,
  data: Record<string, unknown>,
): Promise<void> {
  const reply = await request.put(`/__test/db/docs/${collection}/${id}`, { data: { data, merge: true } });
  expect(reply.ok()).toBe(true);
}

/** The ids of an index's records that the filter finds. */
export async function searchIds(
  request: APIRequestContext,
  index: string,
  filters: string,
): Promise<string[]> {
  const reply = await request.post(`/__test/search/${index}`, { data: { filters, hitsPerPage: 1000 } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { hits: { objectID: string }[] }).hits.map((h) => h.objectID);
}

export async function storedObjects(request: APIRequestContext): Promise<string[]> {
  const reply = await request.get('/__test/storage/objects');
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { paths: string[] }).paths;
}

/** Where screenshots go; the reviewers' folder when SHOTS_DIR names one. */
export const SHOTS = process.env.SHOTS_DIR ?? 'test-results';

/** A screenshot once no page or sheet is still leaving, with transitions at their end. */
export async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.nav-exit')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}
