// Onboarding in the browser: a new member goes through the steps and the pickers, accepts the
// terms and reaches home; the plain tenant's three steps; a refused save; the Malay texts.
import { expect, test, type Page } from './fixtures';
import { tenants, users } from '../local_services/seed/ids';
import { changeDocument, readDocument, seriousViolations, signIn } from './journey_helpers';

/** Terms with a planted script and an event attribute, which must not run. */
const PLANTED_TERMS =
  '<h2>Terms of use</h2><p>Register every gift within seven days.</p>' +
  '<script>window.__planted = "script"</script>' +
  '<img src="/nowhere.png" alt="" onerror="window.__planted = \'onerror\'">' +
  '<p><a href="https://ambervoss.example/policy">Gift policy</a></p>';

const SHOT_WIDTHS = [390, 360, 430];

/**
 * With SHOTS_DIR set, a screenshot of the page at each phone width (the height kept), for a
 * person to look at; the page is back at its first width afterwards.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Leaves before any resizing, so a run without screenshots keeps its viewport untouched.
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  // The viewport size is null when the browser context has no fixed one; the fallback then gives
  // the height for the shots and the size to return to.
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  for (const width of SHOT_WIDTHS) {
    await page.setViewportSize({ width, height: size.height });
    // Two frames: the page has laid itself out at the new width.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // Finite animations are brought to their end for the shot. The name "welcome" gives
    // welcome-390.png, welcome-360.png and welcome-430.png.
    await page.screenshot({ path: `${dir}/${name}-${width}.png`, animations: 'disabled' });
  }
  await page.setViewportSize(size);
}

/**
 * Matches any user document on any host. The same constant adds and removes the route, and the two
 * patterns have to be equal for the removal to work.
 */
const USER_WRITES = '**/db/docs/auth_users/**';

/**
 * Comparing with an empty array, not a length, makes a failure print the violations themselves.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

/** The page on top; covered pages stay in the document, out of reach. */
const top = (page: Page) => page.locator('section[data-route]:not([inert])');
/**
 * Looked up within the top page, because a covered step keeps its own indicator, with the same
 * test id, in the document. The number of dots is the number of steps for the tenant.
 */
const dots = (page: Page) => top(page).getByTestId('position_indicator').locator('span');
/**
 * Lit dots add up: a page shows one for itself and one for each step before it, so the third of
 * four steps has three.
 */
const litDots = (page: Page) => top(page).getByTestId('position_indicator').locator('span[data-lit="true"]');

/** Holds back the writes of user documents until released, so that the saving phase can be seen. */
async function holdUserWrites(page: Page): Promise<() => void> {
  // The empty function is a placeholder for the type checker. The promise's executor runs at once
  // and puts the real resolver in its place, so the caller gets a function that lets the writes
  // through.
  let release = (): void => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(USER_WRITES, async (route) => {
    // Reads go on at once, so the app can still load the user while its writes wait. After the
    // release the promise stays resolved, and later writes pass without delay.
    if (route.request().method() !== 'GET') await released;
    // Falls back instead of continuing, so route handlers registered earlier still get their turn
    // with the request.
    await route.fallback();
  });
  return release;
}

/** Opens a picker field, optionally searches, and taps the row with the text. */
async function pick(page: Page, field: string, row: string, search?: { key: string; query: string }) {
  // Expects the page with the field to be on top, and ends there again. A row far down a long list
  // can be reached by giving the search field's test id and a query.
  await page.getByTestId(field).click();
  if (search) {
    const input = page.getByTestId(search.key);
    await input.fill(search.query);
    await input.press('Enter');
  }
  // The exact name keeps a longer row that contains the same words from matching as well.
  await page.getByRole('button', { name: row, exact: true }).click();
  // A choice closes the picker by itself; seeing the field again confirms it before the caller
  // goes on.
  await expect(page.getByTestId(field)).toBeVisible();
}

test.describe('onboarding', () => {
  test('a new member of the enterprise tenant completes the steps, accepts the terms and reaches home', async ({
    page,
    request,
  }) => {
    // Both documents are changed before the sign-in, so the app meets the planted terms and the
    // missing fields the first time it loads them.
    await changeDocument(request, 'auth_tenants', tenants.ambervoss.id, { termsOfUse: PLANTED_TERMS });
    // A newcomer whose invitation named no entity, country or account currency.
    await changeDocument(request, 'auth_users', users.zara.docId, {
      country: null,
      currency: null,
      currencyId: null,
    });
    await signIn(page, users.zara.email);

    // Welcome.
    await expect(page.getByText('Welcome to')).toBeVisible();
    await expect(page.getByText('Complete your profile to continue.')).toBeVisible();
    await shoot(page, 'welcome');
    await expectNoSeriousViolations(page);
    await page.getByTestId('btn_welcome_start').click();

    // Personal information: four steps, the first lit.
    await expect(page.getByRole('heading', { name: 'Personal info' })).toBeVisible();
    await expect(page.getByText(users.zara.email)).toBeVisible();
    // Four steps for this tenant: personal, corporate, additional and terms. The plain tenant's
    // test expects three.
    await expect(dots(page)).toHaveCount(4);
    await expect(litDots(page)).toHaveCount(1);
    const first = page.getByTestId('input_personal_first');
    const next = page.getByTestId('btn_personal_next');
    await expect(first).toHaveValue('Zara');
    await expect(next).toBeEnabled();
    // Emptying the name and filling it again shows that the button follows the field in both
    // directions, not just on the first load.
    await first.fill('');
    await expect(next).toBeDisabled();
    await first.fill('Zara');
    await expect(next).toBeEnabled();
    const phone = page.getByTestId('input_personal_phone');
    await phone.fill('');
    // Typed key by key, so the field's filter meets each character as it would from a keyboard.
    // The letters a, b and x and the space are dropped, which leaves +6012, the value expected in
    // the saved document.
    await phone.pressSequentially('ab+60 1x2');
    await expect(phone).toHaveValue('+6012');
    await shoot(page, 'personal');
    await expectNoSeriousViolations(page);
    await next.click();

    // Corporate information: division, area and entity from their pickers.
    await expect(page.getByRole('heading', { name: 'Corporate info' })).toBeVisible();
    await expect(litDots(page)).toHaveCount(2);
    await expect(page.getByTestId('input_corporate_division')).toHaveValue('Human Resources');
    // Division and area are already filled from the record, but no entity is, so the button stays
    // disabled until one is picked further down.
    await expect(page.getByTestId('btn_corporate_next')).toBeDisabled();
    await shoot(page, 'corporate');
    await expectNoSeriousViolations(page);

    await page.getByTestId('input_corporate_division').click();
    await expect(page.getByRole('heading', { name: 'Division' })).toBeVisible();
    // Finds the row marked as the current choice. The count of one is checked first, so that a
    // second marked row is reported as such.
    const marked = page.locator('[data-testid^="card_edit-division_show_"][aria-current="true"]');
    await expect(marked).toHaveCount(1);
    await expect(marked).toHaveText('Human Resources');
    await shoot(page, 'picker-division');
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'Finance', exact: true }).click();
    await expect(page.getByTestId('input_corporate_division')).toHaveValue('Finance');

    await page.getByTestId('input_corporate_area').click();
    await expect(page.getByRole('heading', { name: 'Area' })).toBeVisible();
    // The area rows share one test id without an index, so they are counted here and picked by
    // their names.
    await expect(page.getByTestId('card_area_select')).toHaveCount(4);
    await shoot(page, 'picker-area');
    await expectNoSeriousViolations(page);
    // Back without a choice keeps the value.
    await page.getByTestId('btn_area_back').click();
    await expect(page.getByTestId('input_corporate_area')).toHaveValue('Kuala Lumpur');
    // Picks again after the cancelled visit, now with a real change: the saved document must hold
    // Penang and no longer Kuala Lumpur.
    await pick(page, 'input_corporate_area', 'Penang');
    await expect(page.getByTestId('input_corporate_area')).toHaveValue('Penang');

    await page.getByTestId('input_corporate_entity').click();
    await expect(page.getByRole('heading', { name: 'Entity' })).toBeVisible();
    // The third row, index 2, shows that the list has loaded before the screenshot and the
    // accessibility check.
    await expect(page.getByTestId('card_entity_show_2')).toBeVisible();
    await shoot(page, 'picker-entity');
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'Ambervoss Energy Sdn Bhd' }).click();
    await expect(page.getByTestId('input_corporate_entity')).toHaveValue('Ambervoss Energy Sdn Bhd');
    await expect(page.getByTestId('btn_corporate_next')).toBeEnabled();
    await page.getByTestId('btn_corporate_next').click();

    // Additional information: the country found by a search, then a currency.
    await expect(page.getByRole('heading', { name: 'Additional info' })).toBeVisible();
    await expect(litDots(page)).toHaveCount(3);
    const additionalNext = page.getByTestId('btn_additional_next');
    // Country and currency were both emptied above, so this step starts incomplete.
    await expect(additionalNext).toBeDisabled();
    await shoot(page, 'additional');
    await expectNoSeriousViolations(page);

    await page.getByTestId('btn_additional_country').click();
    await expect(page.getByRole('heading', { name: 'Country' })).toBeVisible();
    await expect(page.getByTestId('card_edit-countries_show_0')).toBeVisible();
    await page.getByTestId('input_edit-countries_focus').fill('mal');
    await page.getByTestId('input_edit-countries_focus').press('Enter');
    await expect(page.getByTestId('card_edit-countries_show_0')).toBeVisible();
    const matches = await page.locator('[data-testid^="card_edit-countries_show_"]').allTextContents();
    // The loop below would pass without checking anything if the search had found no rows.
    expect(matches.length).toBeGreaterThan(0);
    // Compared in lower case and anywhere in the name, so Malaysia and Somalia are both proper
    // hits for "mal".
    for (const name of matches) expect(name.toLowerCase()).toContain('mal');
    await shoot(page, 'picker-country');
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'Malaysia', exact: true }).click();
    await expect(page.getByTestId('btn_additional_country')).toHaveValue('Malaysia');
    // The country alone is not enough; the button waits for the currency too.
    await expect(additionalNext).toBeDisabled();

    await page.getByTestId('btn_additional_currency').click();
    await expect(page.getByRole('heading', { name: 'Account Currency' })).toBeVisible();
    const usd = page.getByRole('button', { name: 'USD ($) - US Dollar' });
    // The button is found by its label, and its test id then proves it is a row of the currency
    // picker. The single digit puts it among the first ten rows, index 0 to 9.
    await expect(usd).toHaveAttribute('data-testid', /^card_account_show_\d$/);
    await shoot(page, 'picker-currency');
    await expectNoSeriousViolations(page);
    await usd.click();
    // The field shows the full label, while the saved document below holds just the code USD.
    await expect(page.getByTestId('btn_additional_currency')).toHaveValue('USD ($) - US Dollar');
    await expect(additionalNext).toBeEnabled();
    await additionalNext.click();

    // Terms of use: the tenant's HTML, with nothing of the planted code running.
    await expect(page.getByRole('heading', { name: 'Terms of Use', exact: true })).toBeVisible();
    await expect(page.getByText('Register every gift within seven days.')).toBeVisible();
    await expect(litDots(page)).toHaveCount(4);
    // An image's error handler runs only after its load has failed, which may be later than this
    // reading. The same check is therefore repeated once home is open.
    expect(await page.evaluate(() => (window as { __planted?: string }).__planted)).toBeUndefined();
    // The two counts show that the script and the attribute were removed from the markup, not
    // merely that they had no effect.
    await expect(page.locator('.onboarding__terms script')).toHaveCount(0);
    await expect(page.locator('.onboarding__terms [onerror]')).toHaveCount(0);
    await shoot(page, 'terms');
    await expectNoSeriousViolations(page);

    // Set up just before the save, so no earlier write is held. Without it the saving text could
    // be gone before the assertion sees it.
    const release = await holdUserWrites(page);
    await page.getByTestId('btn_terms_continue').click();
    await expect(page.getByText('Saving ...')).toBeVisible();
    await shoot(page, 'terms-saving');
    // Comes after the screenshot on purpose: from here the save can finish, and the page moves on
    // to "Saved" and then home.
    release();
    await expect(page.getByText('Saved')).toBeVisible();
    await expect(page.getByText('Hi, Zara')).toBeVisible();
    await page.unroute(USER_WRITES);
    await expect(page.getByTestId('card_home_category_0')).toBeVisible();
    expect(await page.evaluate(() => (window as { __planted?: string }).__planted)).toBeUndefined();

    // Reads the stored document instead of the page, so it proves what reached the service. Fields
    // not listed here may hold anything.
    const saved = await readDocument(request, 'auth_users', users.zara.docId);
    expect(saved).toMatchObject({
      firstLogin: true,
      updatedBy: users.zara.userId,
      firstName: 'Zara',
      lastName: 'Hashim',
      fullName: 'Zara Hashim',
      phone: '+6012',
      division: 'Finance',
      area: 'Penang',
      entity: 'Ambervoss Energy Sdn Bhd',
      entityId: 'entity-energy',
      country: 'Malaysia',
      currency: 'USD',
    });

    // No onboarding page is left below home: back leaves the app instead of returning to it.
    await expect(page.locator('section[data-route]')).toHaveCount(1);
    // The locator has no inert filter, so covered pages count as well: a single section means that
    // no step is left underneath.
    await expect(page.locator('section[data-route]')).toHaveAttribute('data-route', '/main');
    await page.goBack();
    await expect(page.getByText('Hi, Zara')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Terms of Use', exact: true })).toHaveCount(0);
    await expect(page.getByText('Welcome to')).toHaveCount(0);

    // Signing in again goes straight to home.
    await page.context().clearCookies();
    // The app keeps a cached user in local storage, so it is emptied together with the cookies.
    // The new sign-in then has to learn from the service that onboarding is done.
    await page.evaluate(() => window.localStorage.clear());
    await signIn(page, users.zara.email);
    await expect(page.getByText('Hi, Zara')).toBeVisible();
    await expect(page.getByText('Welcome to')).toHaveCount(0);
  });

  test('a member of the plain tenant has three steps; a refused save stays on the terms with a message', async ({
    page,
    request,
  }) => {
    // Here firstLogin set to false means that onboarding is still to be done, and true that it is
    // finished. The language is set too, because the assertions below look for English texts.
    await changeDocument(request, 'auth_users', users.nora.docId, {
      firstLogin: false,
      accountLanguage: 'English',
    });
    await signIn(page, users.nora.email);
    await page.getByTestId('btn_welcome_start').click();

    await expect(page.getByRole('heading', { name: 'Personal info' })).toBeVisible();
    await expect(dots(page)).toHaveCount(3);
    await page.getByTestId('btn_personal_next').click();

    // No corporate step.
    await expect(page.getByRole('heading', { name: 'Additional info' })).toBeVisible();
    await expect(dots(page)).toHaveCount(3);
    // The additional step is second for this tenant, so two dots are lit where the enterprise
    // tenant had three.
    await expect(litDots(page)).toHaveCount(2);
    // The seeded record already holds a country and a currency: the code alone, "Next" enabled.
    await expect(page.getByTestId('btn_additional_currency')).toHaveValue('MYR');
    await page.getByTestId('btn_additional_next').click();

    await expect(page.getByRole('heading', { name: 'Terms of Use', exact: true })).toBeVisible();
    await expect(litDots(page)).toHaveCount(3);
    await expect(page.getByText('Use this register to declare every gift')).toBeVisible();

    // Behind the app's back the account's role changes: the save, which would set it back, is
    // refused by the service's access rules.
    await changeDocument(request, 'auth_users', users.nora.docId, { role: 'Administrator' });
    // The role has to change after the app has loaded the user. Changed before the sign-in, it
    // would be loaded with the rest, and the save would carry the same role as the stored record.
    await page.getByTestId('btn_terms_continue').click();
    await expect(page.getByRole('alert')).toHaveText('Your profile could not be saved. Please try again.');
    // The button's own text is back, so the page has left the saving phase and can be used again.
    await expect(page.getByTestId('btn_terms_continue')).toHaveText('Agree & Continue');
    await expect(page.getByRole('heading', { name: 'Terms of Use', exact: true })).toBeVisible();
    await shoot(page, 'terms-failed');
    await expectNoSeriousViolations(page);
    // The refusal covers the whole write: the flag sent along with the role must not have been
    // stored either.
    expect((await readDocument(request, 'auth_users', users.nora.docId)).firstLogin).toBe(false);
    // The cached user is as it was.
    const cached = await page.evaluate(() => {
      // The key is found by its ending, so the test does not depend on what stands before _user.
      // The second item of the entry is the stored text.
      const stored = Object.entries(window.localStorage).find(([key]) => key.endsWith('_user'))?.[1];
      let value: unknown = stored && JSON.parse(stored);
      // The user may be stored as JSON inside a JSON string. The first parse then gives the text
      // {"firstLogin":false}, and the second turns it into an object. If no key matched, the value
      // is undefined and the check below fails.
      if (typeof value === 'string') value = JSON.parse(value);
      return value as { firstLogin?: boolean };
    });
    expect(cached.firstLogin).toBe(false);

    // Once the service takes it again, the same button saves and moves on.
    await changeDocument(request, 'auth_users', users.nora.docId, { role: 'Employee' });
    // Tapped on the same page without a reload, so the entries made before the refusal must still
    // be there for the second attempt.
    await page.getByTestId('btn_terms_continue').click();
    await expect(page.getByText('Hi, Nora')).toBeVisible();
    expect((await readDocument(request, 'auth_users', users.nora.docId)).firstLogin).toBe(true);
  });

  test('the same steps in Malay', async ({ page, request }) => {
    // Just the language is changed here. Country and currency keep their seeded values, unlike in
    // the first test, so the additional step can be passed without opening a picker.
    await changeDocument(request, 'auth_users', users.zara.docId, { accountLanguage: 'Malay' });
    await signIn(page, users.zara.email);
    // Found by its test id, because the language of the texts may still change. Waiting for it
    // makes sure the sign-in has finished before the page is reloaded.
    await expect(page.getByTestId('btn_welcome_start')).toBeVisible();
    // Resumed, the stored sign-in applies the account language, and onboarding starts again.
    await page.reload();
    await expect(page.getByText('Selamat datang ke')).toBeVisible();
    await shoot(page, 'welcome-ms');
    await page.getByTestId('btn_welcome_start').click();

    await expect(page.getByRole('heading', { name: 'Maklumat peribadi' })).toBeVisible();
    await expect(page.getByText('Nama pertama')).toBeVisible();
    await expect(page.getByText('Pilihan')).toBeVisible();
    await shoot(page, 'personal-ms');
    await page.getByTestId('btn_personal_next').click();

    await expect(page.getByRole('heading', { name: 'Maklumat korporat' })).toBeVisible();
    await expect(page.getByText('Bahagian', { exact: true })).toBeVisible();
    // The entity is the one field of this step the record lacks, so it has to be picked in Malay
    // as well before the button works.
    await page.getByTestId('input_corporate_entity').click();
    await expect(page.getByRole('heading', { name: 'Entiti' })).toBeVisible();
    await expect(page.getByPlaceholder('Cari')).toBeVisible();
    await shoot(page, 'picker-entity-ms');
    await page.getByRole('button', { name: 'Ambervoss Holdings Berhad' }).click();
    await page.getByTestId('btn_corporate_next').click();

    await expect(page.getByRole('heading', { name: 'Maklumat tambahan' })).toBeVisible();
    await expect(page.getByText('Mata Wang', { exact: true })).toBeVisible();
    await shoot(page, 'additional-ms');
    await page.getByTestId('btn_additional_next').click();

    // These two texts have no Malay translation.
    await expect(page.getByRole('heading', { name: 'Terms of Use', exact: true })).toBeVisible();
    // The hold is needed here for the same reason as in the English run: it keeps the translated
    // saving text on the page long enough to be checked.
    const release = await holdUserWrites(page);
    await page.getByTestId('btn_terms_continue').click();
    await expect(page.getByText('Sedang menyimpan ...')).toBeVisible();
    release();
    await expect(page.getByText('Berjaya disimpan')).toBeVisible();
    await expect(page.getByText('Hai, Zara')).toBeVisible();
    // The translated run must end in a real save, so the stored flag is read as well as the
    // greeting.
    expect((await readDocument(request, 'auth_users', users.zara.docId)).firstLogin).toBe(true);
  });
});
