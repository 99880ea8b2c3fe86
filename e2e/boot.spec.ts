import { expect, test } from '@playwright/test';

test('the built app boots at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
});
