/*
 * Checks how the built app starts from its environment settings. Both tests read the served file
 * first, then answer the browser's own request for it with a cut-down copy. With only the `dev`
 * entry the first page must appear without an uncaught error; without that entry an alert must
 * name the missing environment.
 */
import { expect, test } from './fixtures';

const ASSET = '**/assets/configs/env_config.json';

test('the built app learns its environment, registers its settings and shows the first page', async ({
  page,
}) => {
  const served = await (await page.request.get('/assets/configs/env_config.json')).json();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Only the build's own environment has an entry: the first page shows only if that one was read.
  await page.route(ASSET, (route) => route.fulfill({ json: { dev: served.dev } }));
  // The route and the error listener must both be in place before this, or the start-up would slip
  // past them.
  await page.goto('/');
  const firstPage = page.locator('section[data-route="/"]');
  await expect(firstPage.getByRole('img', { name: 'Ambervoss' })).toBeVisible();
  await expect(page.getByText(/No route defined/)).toHaveCount(0);
  expect(errors).toEqual([]);
  await page.screenshot({ path: 'test-results/boot.png', animations: 'disabled' });
});

test('without settings for its environment the app says so instead of a blank page', async ({ page }) => {
  const served = await (await page.request.get('/assets/configs/env_config.json')).json();
  await page.route(ASSET, (route) => route.fulfill({ json: { uat: served.uat, prod: served.prod } }));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('No settings for the "dev" environment');
  await expect(page.getByText(/No route defined/)).toHaveCount(0);
});
