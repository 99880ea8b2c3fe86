// What the browser journeys share: signing in on the provider's page, reading and changing
// documents behind the app's back, the accessibility check, and screenshots for review.
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../local_services/seed/ids';

/** Opens the app and signs in on the provider's login page. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Changes fields of a document behind the app's back; gives the whole document. */
export async function changeDocument(
  request: APIRequestContext,
  collection: string,
  id: string,
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const reply = await request.put(`/__test/db/docs/${collection}/${id}`, { data: { data, merge: true } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).data;
}

export const readDocument = (
  request: APIRequestContext,
  collection: string,
  id: string,
): Promise<Record<string, unknown>> => changeDocument(request, collection, id, {});

// The brand's orange and blue, and the received / given colours of the team sums, are fixed
// colours whose contrast on white is known to be low; every other pairing must pass.
const FIXED_COLOURS = ['#eba154', '#447ac3', '#49b2cc', '#eb6e55'];

type ContrastData = { fgColor?: string; bgColor?: string };

/** Serious and critical accessibility violations on the page, fixed brand colours aside. */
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

const SHOT_WIDTHS = [390, 360, 430];

/**
 * With SHOTS_DIR set, a screenshot of the page at each phone width (the viewport's height
 * kept), for a person to look at; the page is back at its first width afterwards.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  for (const width of SHOT_WIDTHS) {
    await page.setViewportSize({ width, height: size.height });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${dir}/${name}-${width}.png`, animations: 'disabled' });
  }
  await page.setViewportSize(size);
}
