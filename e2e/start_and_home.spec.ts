// The first journey: the start page, the sign-in through the login page, the main shell with
// its home dashboard, the resume of a stored sign-in, a deactivated account and a team move.
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { CATEGORIES } from '../local_services/seed/documents';
import { users } from '../local_services/seed/ids';
import { expireStoredIdToken, seriousViolations, signIn } from './journey_helpers';

/** "MYR 1,234.56 / MYR 0.00": both six-month sums after the viewer's currency. */
const SUMS = /^MYR \d{1,3}(,\d{3})*\.\d{2} \/ MYR \d{1,3}(,\d{3})*\.\d{2}$/;

/** Changes fields of a document behind the app's back; gives the whole document. */
async function changeDocument(
  request: APIRequestContext,
  collection: string,
  id: string,
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  // With merge on, fields not named in the data keep their values, and the reply carries the whole
  // document after the write.
  const reply = await request.put(`/__test/db/docs/${collection}/${id}`, { data: { data, merge: true } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).data;
}

/**
 * Reads by merging an empty set of fields: nothing is named, so nothing is overwritten, and the
 * reply is the document as it stands.
 */
const readDocument = (request: APIRequestContext, collection: string, id: string) =>
  changeDocument(request, collection, id, {});

/**
 * Uses test ids instead of texts, so the same check serves the English and the Malay dashboard.
 * The team row only has to be in the DOM, not visible, while the category card with index 8 must
 * be visible.
 */
async function expectHome(page: Page): Promise<void> {
  await expect(page.getByTestId('card_home_category_8')).toBeVisible();
  await expect(page.getByTestId('card_home_team_0')).toBeAttached();
}

test.describe('sign-in and home dashboard', () => {
  test('an onboarded manager signs in and finds the categories, announcements, news and team', async ({
    page,
  }) => {
    await signIn(page, users.daniel.email);
    await expectHome(page);
    await expect(page.getByText('Hi, Daniel')).toBeVisible();

    const cards = page.locator('[data-testid^="card_home_category_"]');
    // An array makes toHaveText check the number of cards and their order as well as each text. It
    // also retries until the list is complete, which the loop below relies on: all() takes the
    // cards present at that moment and does not wait.
    await expect(cards).toHaveText(CATEGORIES);
    for (const card of await cards.all()) expect((await card.boundingBox())?.width).toBe(160);

    await expect(page.getByRole('heading', { name: 'Announcements' })).toBeVisible();
    await expect(page.getByTestId('card_home_announcement_0')).toBeVisible();
    await expect(page.getByTestId('btn_home_all-news').first()).toBeAttached();
    await expect(page.getByTestId('card_home_news_0').first()).toBeAttached();

    // The manager first, then the active members: the deactivated, invited and moving ones are not listed.
    const rows = page.locator('[data-testid^="card_home_team_"]');
    await expect(rows).toHaveCount(4);
    await expect(rows.locator('.tyx-team-row__name')).toHaveText([
      'Daniel Lim',
      'Aisyah Rahman',
      'Priya Nair',
      'Zara Hashim',
    ]);
    // The pattern accepts zero sums too, so it proves only the format. The next check adds that
    // the manager's own row holds at least one amount other than 0.00.
    for (const row of await rows.all()) await expect(row.locator('.tyx-team-row__sums')).toHaveText(SUMS);
    await expect(rows.first().locator('.tyx-team-row__sums')).not.toHaveText('MYR 0.00 / MYR 0.00');
    await expect(page.getByText('Farid Ismail')).toHaveCount(0);

    await page.getByTestId('card_home_team_3').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/home-team-390.png' });
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a reload resumes the stored sign-in without the login page', async ({ page }) => {
    await signIn(page, users.daniel.email);
    await expectHome(page);

    // Listening starts after the first sign-in, whose own visit to the login page would otherwise
    // be counted. The list is read only once the dashboard is back, so a detour through /authorize
    // on the way there would show up.
    const toLogin: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/authorize')) toLogin.push(r.url());
    });
    await page.reload();
    await expect(page.getByText('Loading...')).toBeVisible();
    await expectHome(page);
    expect(toLogin).toEqual([]);
  });

  test('a reload after the ID token expired renews the sign-in once, and the dashboard loads in full', async ({
    page,
  }) => {
    await signIn(page, users.daniel.email);
    await expectHome(page);
    // The token is expired after the dashboard has loaded and before the reload, so the resumed
    // sign-in starts from a stored token that is already too old.
    await expireStoredIdToken(page);

    const refreshes: string[] = [];
    page.on('request', (r) => {
      // The exact path and the method keep other requests out of the count. The sign-in's own
      // token request came before this listener and is not in it either.
      if (new URL(r.url()).pathname === '/oauth/token' && r.method() === 'POST') refreshes.push(r.url());
    });
    await page.reload();
    await expectHome(page);
    await expect(page.getByTestId('card_home_announcement_0')).toBeVisible();
    await expect(page.getByTestId('card_home_news_0').first()).toBeAttached();
    // Counted after the team, announcements and news have appeared: parts of the page that each
    // renewed the token for themselves would make this 2 or more.
    expect(refreshes).toHaveLength(1);
  });

  // The loop runs while the tests are being collected and registers one separate test per width,
  // each with a page of its own.
  for (const width of [360, 390, 430]) {
    test(`the dashboard fits a phone ${width} wide`, async ({ page }) => {
      // Set before the sign-in, so the dashboard is laid out at this width from its first render
      // and not resized into it.
      await page.setViewportSize({ width, height: 844 });
      await signIn(page, users.daniel.email);
      await expectHome(page);
      await expect(page.getByTestId('card_home_announcement_0')).toBeVisible();
      const scroller = page.locator('.home__scroll');
      // Content wider than the box would scroll sideways: at 360, a row 372 wide gives a
      // scrollWidth of 372 against a clientWidth of 360, and the check fails. It is evaluated once
      // without retrying, hence the waits for loaded content before it.
      expect(await scroller.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await page.screenshot({ path: `test-results/home-${width}.png` });
    });
  }

  test('the collapsing header cuts the Add New row and pins a white strip under the greeting', async ({
    page,
  }) => {
    await signIn(page, users.daniel.email);
    await expectHome(page);
    const scroller = page.locator('.home__scroll');
    const strip = page.locator('.home__top-band [data-strip="true"]');
    // The strip belongs to offsets above 160: 161 shows it and 160 does not. Going to 161 first
    // matters, because a count of 0 would hold at once on a page where the strip had not yet
    // appeared, whereas here it has to be removed.
    await scroller.evaluate((el) => el.scrollTo(0, 161));
    await expect(strip).toBeAttached();
    await scroller.evaluate((el) => el.scrollTo(0, 160));
    await expect(strip).toHaveCount(0);
    await scroller.evaluate((el) => el.scrollTo(0, 250));
    await expect(page.getByTestId('card_home_category_0')).not.toBeInViewport();
    await expect(page.getByText('Hi, Daniel')).toBeVisible();
    await page.screenshot({ path: 'test-results/home-collapsed.png' });
    // Returning to the top must undo both effects: the first category card comes back into view
    // and the strip stays away.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect(page.getByTestId('card_home_category_0')).toBeInViewport();
    await expect(strip).toHaveCount(0);
  });

  test('the same dashboard in Malay for a user whose account language is Malay', async ({ page }) => {
    await signIn(page, users.nora.email);
    // The dashboard has to be up before the reload, so that there is a finished sign-in to resume.
    await expectHome(page);
    // The account language is applied when the stored sign-in is resumed.
    await page.reload();
    await expectHome(page);
    await expect(page.getByText('Hai, Nora')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Tambah Baharu' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Pengumuman' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Pasukan Saya' })).toBeAttached();
    await expect(page.getByTestId('btn_home_see')).toHaveText('Lihat semua');
    await expect(page.getByTestId('card_home_category_8')).toHaveText('Penajaan');
    // A plain tenant shows no division under a member's name.
    await expect(page.locator('.tyx-team-row__division')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/home-malay.png' });
  });
});

test.describe('main shell', () => {
  test('back on another tab returns to the home tab', async ({ page }) => {
    await signIn(page, users.daniel.email);
    await expectHome(page);
    await page.getByTestId('btn_main_news').click();
    await expect(page.getByRole('heading', { name: 'Team Activity' })).toBeVisible();
    // A count of 0 means the home tab's cards have left the DOM, not merely been hidden, so the
    // expectHome after going back proves the tab was rendered again.
    await expect(page.getByTestId('card_home_category_0')).toHaveCount(0);
    await page.goBack();
    await expectHome(page);
    await expect(page.getByTestId('btn_main_home')).toHaveAttribute('aria-current', 'page');
  });

  test('the add button opens the category picker; closing it returns to the dashboard', async ({ page }) => {
    await signIn(page, users.daniel.email);
    await expectHome(page);
    await page.getByTestId('btn_main_add').click();
    await expect(page.getByRole('heading', { name: 'Select Category' })).toBeVisible();
    await expect(page.getByTestId('card_category_select_4')).toHaveCount(2);
    await page.goBack();
    // expectHome looks only for dashboard cards and says nothing about the picker, so its closing
    // is checked separately by the missing heading.
    await expect(page.getByRole('heading', { name: 'Select Category' })).toHaveCount(0);
    await expectHome(page);
  });

  test('a member deactivated while signed in is turned away and signs out to the start page', async ({
    page,
    request,
  }) => {
    await signIn(page, users.aisyah.email);
    await expectHome(page);
    // The page is neither reloaded nor navigated after this write, so the message can appear only
    // if the open app picks up the change by itself.
    await changeDocument(request, 'auth_users', users.aisyah.docId, { status: 'Deactivated' });

    await expect(page.getByText('Your account has been deactivated.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Aisyah Rahman' })).toBeVisible();
    await expect(page.getByText(users.aisyah.email)).toBeVisible();
    await expect(page.getByText('Please contact your manager.')).toBeVisible();
    await page.screenshot({ path: 'test-results/deactivated.png', animations: 'disabled' });
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('btn_deactivated_back').click();
    // Signed out: the start page runs the web sign-in again, which asks for the password.
    await expect(page.getByLabel('Password')).toBeVisible();
    // A fresh load of the start page shows that the sign-out lasted: a sign-in still in storage
    // would be resumed here, as in the reload test above.
    await page.goto('/');
    await expect(page.getByLabel('Password')).toBeVisible();
  });

  test('a pending team move is offered, and "Join Team" makes the inviting manager the manager', async ({
    page,
    request,
  }) => {
    // The dialog is checked by its English texts, so the account language is set before the
    // sign-in.
    await changeDocument(request, 'auth_users', users.kumar.docId, { accountLanguage: 'English' });
    // Every dialog the app opens is counted, even one that a later page would close.
    await page.addInitScript(() => {
      // An init script runs again in each new document, so the counter restarts at 0 with every
      // full page load and counts dialogs for the current document only.
      const counted = window as unknown as { dialogsOpened: number };
      counted.dialogsOpened = 0;
      // The observer watches the document itself, because the script runs before the page's own
      // content and there may be no body yet to attach to.
      new MutationObserver((changes) => {
        // The dialog may be the added node or sit deeper inside it, so both are tested; a wrapper
        // inserted with one dialog in it adds 1. Text nodes are skipped, and removals do not lower
        // the count.
        for (const change of changes)
          for (const node of change.addedNodes)
            if (
              node instanceof Element &&
              (node.matches('[role=dialog]') || node.querySelector('[role=dialog]'))
            )
              counted.dialogsOpened += 1;
      }).observe(document, { childList: true, subtree: true });
    });
    await signIn(page, users.kumar.email);

    const dialog = page.getByRole('dialog', { name: 'Invitation to Daniel’s Team' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('You have been invited to join Daniel’s team.');
    await expect(dialog).toContainText('Daniel will be set as your manager');
    await page.screenshot({ path: 'test-results/team-move.png', animations: 'disabled' });
    // The back action does not close it.
    await page.goBack();
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Join Team' }).click();
    await expect(dialog).toHaveCount(0);
    // The dialog can close before the write has reached the database, so the document is read
    // repeatedly until the new manager's id is there.
    await expect
      .poll(async () => (await readDocument(request, 'auth_users', users.kumar.docId)).managerId)
      .toBe(users.daniel.userId);
    const saved = await readDocument(request, 'auth_users', users.kumar.docId);
    // toMatchObject ignores the fields not listed, but a null here must really be null: a transfer
    // field missing from the document would fail. updatedBy holds the moving member's own id, not
    // the manager's.
    expect(saved).toMatchObject({
      managerFullName: 'Daniel Lim',
      transferManagerId: null,
      transferManagerFullName: null,
      transferDate: null,
      updatedBy: users.kumar.userId,
    });
    // The saved change arrives again without an offer: the one dialog was the first offer. A later
    // change that the app shows (a deactivation) is the barrier: the saved one arrived before it.
    await changeDocument(request, 'auth_users', users.kumar.docId, { status: 'Deactivated' });
    await expect(page.getByText('Your account has been deactivated.')).toBeVisible();
    // Read from the same document that made the offer; a reload before this line would have set
    // the counter back to 0.
    expect(await page.evaluate(() => (window as unknown as { dialogsOpened: number }).dialogsOpened)).toBe(1);
  });
});

test('a sign-in that fails after the code is back offers the button again with a message', async ({
  page,
}) => {
  // Set before the sign-in so that its exchange meets the 500. The glob covers /api/token but not
  // /oauth/token, and the login page itself is left to work normally.
  await page.route('**/api/token', (route) => route.fulfill({ status: 500, body: '{}' }));
  await signIn(page, users.daniel.email);
  const button = page.getByTestId('btn_splash_sign');
  await expect(button).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Signing in did not complete. Please try again.');
  await expect(page.getByText('Loading...')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/sign-in-failed.png' });

  // The fake answer must be gone before the click, or the second try would fail in the same way.
  // No password is entered this time: the button alone has to lead to the dashboard.
  await page.unroute('**/api/token');
  await button.click();
  await expectHome(page);
});
