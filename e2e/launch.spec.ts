// Opening the app at a launch link's address, and an account's own language from its very first
// sign-in.
import { expect, test, type Page } from './fixtures';
import { mkdirSync } from 'node:fs';
import { DEMO_PASSWORD, users } from '../local_services/seed/ids';
import { stringsMs } from '../src/resources/strings_ms';

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/shots';
// `recursive` also makes this succeed when the folder already exists, as it does for later
// workers.
mkdirSync(SHOTS, { recursive: true });

/**
 * Sign-in starts from the given address, so the page shown afterwards tells whether that address
 * survived the login.
 */
async function signInAt(page: Page, address: string, email: string): Promise<void> {
  await page.goto(address);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test('a review link with a path starts the app and opens the shell on the review tab', async ({ page }) => {
  await signInAt(page, '/app/registryreview', users.priya.email);
  await expect(page.getByTestId('btn_main_review')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('card_review_approval').first()).toBeVisible();
  // Checked only after the cards are visible: a count of 0 would pass at once on a page that has
  // not drawn yet.
  await expect(page.getByText('The app could not start')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/review-link-390.png` });
});

test('a Malay account’s first sign-in shows the whole dashboard in Malay, the category cards too', async ({
  page,
}) => {
  await signInAt(page, '/', users.nora.email);
  await expect(page.getByText('Hai, Nora')).toBeVisible();
  // The order matters: an entry's position is the number in its card's test id, so `travel` is
  // looked for on `card_home_category_1`. `as const` keeps the keys literal for the lookup in
  // `stringsMs`.
  const cards = [
    'congratulatory',
    'travel',
    'entertainment',
    'festive',
    'courtesy',
    'corporate',
    'compassionate',
    'donations',
    'sponsor',
  ] as const;
  for (const [i, key] of cards.entries())
    await expect(page.getByTestId(`card_home_category_${i}`)).toHaveText(stringsMs[key]);
  await page.screenshot({ path: `${SHOTS}/home-malay-first-390.png` });
});
