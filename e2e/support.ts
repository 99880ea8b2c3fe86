// Steps of the news and profile journeys on top of the shared ones: signing in to the home
// dashboard, waiting for transitions, and screenshots for review.
import { expect, type Page } from '@playwright/test';
import { signIn } from './journey_helpers';

export { changeDocument, readDocument, seriousViolations, signIn } from './journey_helpers';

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
