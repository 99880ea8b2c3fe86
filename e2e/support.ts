// What the journeys share: a clean start, signing in on the login page, the accessibility check,
// and screenshots for review.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../local_services/seed/ids';

// The brand's orange and blue, and the received / given colours of the team sums, are fixed
// colours whose contrast on white is known to be low; every other pairing must pass.
const FIXED_COLOURS = ['#eba154', '#447ac3', '#49b2cc', '#eb6e55'];

type ContrastData = { fgColor?: string; bgColor?: string };

/** The serious and critical axe findings of the page, fixed brand colours aside. */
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

/** Opens the app and signs in on the provider's login page. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Signs in and waits for the home dashboard. */
export async function signInToHome(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await expect(page.getByTestId('card_home_category_8')).toBeVisible();
}

/** Page transitions have finished. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** A screenshot for review when SHOTS_DIR names a folder; never part of the assertions. */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.SHOTS_DIR;
  if (!folder) return;
  await settled(page);
  await page.screenshot({ path: `${folder}/${name}.png` });
}
