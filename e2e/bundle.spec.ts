// What the browser loads for the home, recorded response by response, is what the bundle check
// counts: every script from the sign-in's return until the home has shown its data, gzipped as
// the check gzips the built files.
import { expect, test } from './fixtures';
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { DEMO_PASSWORD, users } from '../local_services/seed/ids';

type Checked = { pages: { name: string; files: { file: string; bytes: number }[] }[] };

test('the scripts the home loads agree with the bundle check within 1 KB', async ({ page }) => {
  const checked = JSON.parse(
    execFileSync(process.execPath, ['scripts/bundle_size.mjs', '--json'], { encoding: 'utf8' }),
  ) as Checked;
  const home = checked.pages.find((p) => p.name === 'home')!;

  const loaded = new Map<string, Promise<number>>();
  let recording = false;
  page.on('response', (response) => {
    if (!recording || response.request().resourceType() !== 'script') return;
    const file = new URL(response.url()).pathname.replace(/^\//, '');
    // The bytes as the app runs them, gzipped as the check does.
    loaded.set(
      file,
      response.body().then((body) => gzipSync(body, { level: 9 }).length),
    );
  });

  await page.goto('/');
  await page.getByLabel('E-mail').fill(users.daniel.email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  // From here on the page is the app again, back from the sign-in.
  recording = true;
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.home__hello strong')).toHaveText('Daniel');
  await expect(page.getByTestId('card_home_announcement_0')).toBeVisible();
  await expect(page.locator('.tyx-team-row__sums').first()).toHaveText(/MYR/);
  // A script still on its way counts too: the home asked for it.
  await page.waitForLoadState('networkidle');
  recording = false;

  const sizes = new Map<string, number>();
  for (const [file, bytes] of loaded) sizes.set(file, await bytes);
  const total = (list: number[]): number => list.reduce((a, b) => a + b, 0);
  const browserKb = total([...sizes.values()]) / 1024;
  const checkKb = total(home.files.map((f) => f.bytes)) / 1024;
  // Named in the failure, so a chunk that one side misses is plain to see.
  const onlyInBrowser = [...sizes.keys()].filter((f) => !home.files.some((c) => c.file === f));
  const onlyInCheck = home.files.map((f) => f.file).filter((f) => !sizes.has(f));
  expect({ onlyInBrowser, onlyInCheck }).toEqual({ onlyInBrowser: [], onlyInCheck: [] });
  expect(Math.abs(browserKb - checkKb)).toBeLessThanOrEqual(1);
});
