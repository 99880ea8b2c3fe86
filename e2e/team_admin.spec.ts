// Member administration as the seeded manager: inviting by e-mail (a new address, the manager's
// own, another team's member, another tenant's address), the invited member's mail and first
// sign-in, the form's pickers, editing, reminding and withdrawing an invitation, deactivating and
// reactivating a member, and a page reached by someone who is not the member's manager.
import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import { users } from '../local_services/seed/ids';
import {
  changeDocument,
  findDocuments,
  outbox,
  readDocument,
  seriousViolations,
  shot,
  signIn,
} from './journey_helpers';

/**
 * Signs in, waits for the home dashboard, opens the news tab and waits for the first row of the
 * team list, so a caller starts on a report that has its members. Without an address it is the
 * seeded manager who signs in.
 */
async function openReport(page: Page, email: string = users.daniel.email): Promise<void> {
  await signIn(page, email);
  await expect(page.getByTestId('card_home_category_8')).toBeVisible();
  await page.getByTestId('btn_main_news').click();
  await expect(page.getByTestId('card_report_team_0')).toBeVisible();
}

/** From the report's invite link through the warning to the e-mail page, and on with an address. */
async function lookUp(page: Page, email: string, shotName?: string): Promise<void> {
  // The invite link leads first to a warning, and the e-mail field comes only after that is
  // confirmed.
  await page.getByTestId('btn_report_invite').click();
  await expect(page.getByTestId('btn_report_okay')).toBeVisible();
  // With a name given, the two steps are photographed as well: "invite" gives "invite-warning" and
  // "invite-email".
  if (shotName) await shot(page, `${shotName}-warning`);
  await page.getByTestId('btn_report_okay').click();
  const field = page.getByTestId('input_email_email');
  await expect(field).toBeVisible();
  await field.fill(email);
  if (shotName) await shot(page, `${shotName}-email`);
  // Ends with the click and waits for nothing, because what follows depends on the address: the
  // form for a new one or one of another tenant, a notice for the manager's own, a question for a
  // member of another team. The caller must wait for the outcome it expects.
  await page.getByTestId('btn_email_continue').click();
}

/** The user documents with this address, as the service holds them. */
const usersWithEmail = (request: APIRequestContext, email: string) =>
  findDocuments(request, 'auth_users', { email });

/**
 * These two return locators, not texts, so an expectation on them reads the rows anew on every
 * retry and sees a list that is still changing.
 */
const invitedNames = (page: Page) => page.getByTestId('report_invited_list').locator('.tyx-team-row__name');
const activeNames = (page: Page) => page.getByTestId('report_active_list').locator('.tyx-team-row__name');

/**
 * A browser context with its own cookies and storage, so a second person can be signed in while
 * the manager's page stays open. Only the page is returned; the test closes the context through
 * page.context().
 */
async function newContext(browser: Browser): Promise<Page> {
  // A phone of 390 by 844 CSS pixels at scale 2, which is 780 by 1688 device pixels.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-AU',
  });
  return context.newPage();
}

// Runs in two browsers: the manager invites, the new member sets a password and signs in, and the
// manager's report is opened again. The address must have no user document beforehand, since the
// checks take the first one found for it.
test('a new address is invited, mailed, and the member who follows the link is active in the team', async ({
  page,
  request,
  browser,
}) => {
  const email = 'nadia.karim@ambervoss.example';
  await openReport(page);
  await lookUp(page, email, 'invite');

  // The form: the address in the header, the manager's corporate values, Invite once both names are in.
  await expect(page.getByText(email)).toBeVisible();
  // Both values are there before anything is picked, and the test leaves them alone, so the saved
  // document has to carry the same "Sales" and "MYR".
  await expect(page.getByTestId('input_invite_division')).toHaveValue('Sales');
  await expect(page.getByTestId('input_invite_currency')).toHaveValue('MYR');
  const invite = page.getByTestId('btn_invite_invite');
  await expect(invite).toBeDisabled();
  await page.getByTestId('input_invite_first').fill('Nadia');
  // Three spaces do not count as a last name: the button has to stay disabled until real text
  // replaces them.
  await page.getByTestId('input_invite_last').fill('   ');
  await expect(invite).toBeDisabled();
  await page.getByTestId('input_invite_last').fill('Karim');
  await page.getByTestId('input_invite_phone').fill('+60123450000');
  await shot(page, `invite-form-390`);
  expect(await seriousViolations(page)).toEqual([]);
  await invite.click();
  // The pattern is anchored at both ends, so only a status whose whole text is "Invited" matches,
  // not a longer sentence that contains the word.
  await expect(page.getByRole('status').filter({ hasText: /^Invited$/ })).toBeVisible();

  // Back on the report: the Invited tab with the new member and the toast.
  await expect(page.getByText('The user was invited')).toBeVisible();
  // The test has not clicked this tab; the report must switch to it by itself after an invitation.
  await expect(page.getByTestId('btn_report_invited')).toHaveAttribute('aria-pressed', 'true');
  // With an array, toContainText looks for the given names among the rows and allows others beside
  // them, such as invitations that were there before. An array in toHaveText would demand exactly
  // these rows.
  await expect(invitedNames(page)).toContainText(['Nadia Karim']);
  await shot(page, `invite-toast-390`);
  // If the query finds nothing, doc is undefined and the match below fails, so a missing document
  // cannot pass unnoticed.
  const [doc] = await usersWithEmail(request, email);
  // Only the named fields are compared. Several of them were never typed in: fullName is joined
  // from the two names, while role, tenant and manager have to be filled in on the way to the
  // store.
  expect(doc?.data).toMatchObject({
    firstName: 'Nadia',
    lastName: 'Karim',
    fullName: 'Nadia Karim',
    phone: '+60123450000',
    status: 'Invited',
    role: 'Employee',
    roleId: 'role-ambervoss-employee',
    managerId: users.daniel.userId,
    managerFullName: 'Daniel Lim',
    tenantId: 'tenant-ambervoss',
    division: 'Sales',
    currency: 'MYR',
  });

  // The mail's link sets a password; the first sign-in links the document and makes her active.
  const mail = (await outbox(request)).find((m) => m.to === email);
  expect(mail?.body).toContain('Daniel Lim invited you');
  // Takes the link out of the running text: from "http" through the activation path and on to the
  // first whitespace after "ticket=". The host is left open, so the test does not depend on where
  // the service runs.
  const link = /http\S+\/login\/activate\?ticket=\S+/.exec(mail?.body ?? '')?.[0] ?? '';
  // The new member gets her own context; signing in within the manager's page would replace the
  // manager's session, which is needed again at the end.
  const nadia = await newContext(browser);
  await nadia.goto(link);
  await nadia.getByLabel('New password').fill('Nadia-pass-2026');
  await nadia.getByLabel('Repeat the password').fill('Nadia-pass-2026');
  await nadia.getByRole('button', { name: 'Set password' }).click();
  // Waiting for the confirmation keeps the next goto from leaving the page while the password is
  // still being set.
  await expect(nadia.getByText('Your password is set')).toBeVisible();
  await nadia.goto('/');
  await nadia.getByLabel('E-mail').fill(email);
  await nadia.getByLabel('Password').fill('Nadia-pass-2026');
  await nadia.getByRole('button', { name: 'Sign in' }).click();
  // The click returns before the sign-in has run its course, so a single read could still find
  // "Invited". The poll repeats the query until the status is "Active" or the time runs out.
  await expect.poll(async () => (await usersWithEmail(request, email))[0]?.data.status).toBe('Active');
  await nadia.context().close();

  // Leaving the tab and coming back opens the report again; the name that stood under Invited is
  // now expected in the active list.
  await page.getByTestId('btn_main_home').click();
  await page.getByTestId('btn_main_news').click();
  await expect(activeNames(page)).toContainText(['Nadia Karim']);
});

// One seeded invitation goes through all three actions, and the order matters: after the edit the
// row is found as "Hafizul Osman", and the withdrawal comes last because it removes the document.
test('an invited member is edited, reminded and withdrawn', async ({ page, request }) => {
  await openReport(page);
  await page.getByTestId('btn_report_invited').click();
  await page.getByTestId('report_invited_list').getByText('Hafiz Osman').click();

  // The detail of an invitation: badge, date, reminder, the info rows and the menu.
  await expect(page.getByTestId('detail-user_badge')).toHaveText('Invited');
  await expect(page.getByTestId('btn_detail-user_resend')).toBeVisible();
  await expect(page.getByTestId('detail-user_info')).toContainText(users.hafiz.email);
  await shot(page, `detail-invited-390`);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByTestId('btn_detail-user_menu').click();
  // The ids only number the menu entries, so the text is checked before the click: option0 is
  // Edit, and option1, used further down, leads to the withdrawal.
  await expect(page.getByTestId('dialog_detail-user_option0')).toHaveText('Edit');
  await shot(page, `detail-menu-390`);
  await page.getByTestId('dialog_detail-user_option0').click();

  // The edit: the member's values; letters do not go into the phone.
  await expect(page.getByTestId('input_invited_first')).toHaveValue('Hafiz');
  await page.getByTestId('input_invited_first').fill('Hafizul');
  // The field is emptied first because pressSequentially adds to what is already there, whereas
  // fill replaces it.
  await page.getByTestId('input_invited_phone').fill('');
  // Typed key by key, so the field handles each character as it would from a keyboard: of
  // "+65abc9123" the three letters are dropped and "+659123" stays.
  await page.getByTestId('input_invited_phone').pressSequentially('+65abc9123');
  await expect(page.getByTestId('input_invited_phone')).toHaveValue('+659123');
  await shot(page, `edit-invited-390`);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('btn_invited_save').click();
  await expect(page.getByText('The user was edited')).toBeVisible();
  // Saving closes the detail page as well as the edit form, and the list can be used again.
  await expect(page.getByTestId('btn_detail-user_back')).toHaveCount(0);
  await expect(invitedNames(page)).toContainText(['Hafizul Osman']);
  // Only the first name and the phone were edited. The full name must follow the new first name,
  // and the status must stay "Invited".
  expect(await readDocument(request, 'auth_users', users.hafiz.docId)).toMatchObject({
    firstName: 'Hafizul',
    fullName: 'Hafizul Osman',
    phone: '+659123',
    status: 'Invited',
  });

  // A reminder: a second mail, and the toast.
  const before = (await outbox(request)).filter((m) => m.to === users.hafiz.email).length;
  await page.getByTestId('report_invited_list').getByText('Hafizul Osman').click();
  await page.getByTestId('btn_detail-user_resend').click();
  await expect(page.getByText('Invitation has been resent')).toBeVisible();
  // The detail page closes by itself after the reminder too; the withdrawal below therefore opens
  // the row once more.
  await expect(page.getByTestId('btn_detail-user_back')).toHaveCount(0);
  // Measured against the count taken before the click, since earlier mails to this address may be
  // in the outbox. With one mail before, exactly two must be there now, so neither a lost nor a
  // doubled reminder passes.
  expect((await outbox(request)).filter((m) => m.to === users.hafiz.email)).toHaveLength(before + 1);

  // The withdrawal: the document is gone and the list no longer shows him.
  await page.getByTestId('report_invited_list').getByText('Hafizul Osman').click();
  await page.getByTestId('btn_detail-user_menu').click();
  // This entry only opens the question. The document is deleted after the Yes button below.
  await page.getByTestId('dialog_detail-user_option1').click();
  await expect(page.getByText('Are you sure you want to delete invite?')).toBeVisible();
  await shot(page, `detail-withdraw-390`);
  await page.getByTestId('btn_detail-user_yes').click();
  await expect(page.getByText('The user was deleted')).toBeVisible();
  await expect(page.getByTestId('report_invited_list').getByText('Hafizul Osman')).toHaveCount(0);
  // Searched by address and not by id, so a second document under the same address would fail the
  // test as well.
  expect(await usersWithEmail(request, users.hafiz.email)).toEqual([]);
});

// The member is signed in before the manager deactivates her, because the test is about a session
// that is already running.
test('a member deactivated from their page is turned away in their own browser, and reactivated', async ({
  page,
  request,
  browser,
}) => {
  const aisyah = await newContext(browser);
  await signIn(aisyah, users.aisyah.email);
  await expect(aisyah.getByTestId('card_home_category_8')).toBeVisible();

  // The manager reaches the member's page from the report through her register's title.
  await openReport(page);
  await page.getByTestId('report_active_list').getByText('Aisyah Rahman').click();
  await page.getByTestId('btn_gift_user').click();
  await expect(page.locator('.detail-user__name')).toHaveText('Aisyah Rahman');
  // An active member carries no badge. The same element is used below to tell the states apart: it
  // reads "Deactivated" after the first action and is gone again after the second.
  await expect(page.getByTestId('detail-user_badge')).toHaveCount(0);
  await shot(page, `detail-active-390`);
  expect(await seriousViolations(page)).toEqual([]);

  // This control opens the question; the one whose id starts with "btn" confirms it. Nothing is
  // written in between.
  await page.getByTestId('dialog_detail-user_deactivate').click();
  await expect(page.getByText('Are you sure you want to deactivate?')).toBeVisible();
  await shot(page, `detail-deactivate-390`);
  await page.getByTestId('btn_detail-user_deactivate').click();
  await expect(page.getByTestId('detail-user_badge')).toHaveText('Deactivated');
  // The page offers one of the two actions, depending on the status: deactivating gives way to
  // activating, and the other way round further down.
  await expect(page.getByTestId('dialog_detail-user_deactivate')).toHaveCount(0);
  await expect(page.getByTestId('dialog_detail-user_activate')).toBeVisible();
  await shot(page, `detail-deactivated-390`);
  // Read once, without polling: when the badge shows the new status, the service must already hold
  // it.
  expect((await readDocument(request, 'auth_users', users.aisyah.docId)).status).toBe('Deactivated');

  // Her own browser is sent to the deactivated page.
  await expect(aisyah.getByText('Your account has been deactivated.')).toBeVisible();
  // The test neither reloads nor navigates her page, so the page has to notice the change of
  // status by itself.
  await expect(aisyah.getByTestId('card_home_category_8')).toHaveCount(0);
  await shot(aisyah, `deactivated-member-390`);

  await page.getByTestId('dialog_detail-user_activate').click();
  await expect(page.getByText('Are you sure you want to activate?')).toBeVisible();
  await shot(page, `detail-activate-390`);
  await page.getByTestId('btn_detail-ser_activate').click();
  await expect(page.getByTestId('detail-user_badge')).toHaveCount(0);
  await expect(page.getByTestId('dialog_detail-user_deactivate')).toBeVisible();
  // The stored status has to be "Active" before she signs in again below, or she could not be
  // expected to reach the home page.
  expect((await readDocument(request, 'auth_users', users.aisyah.docId)).status).toBe('Active');

  // Signed out from the deactivated page, she signs in again to the home page.
  await aisyah.getByRole('button', { name: 'Log out' }).click();
  // The e-mail field shows that the log-out is complete; signing in earlier could act on the page
  // she is leaving.
  await expect(aisyah.getByLabel('E-mail')).toBeVisible();
  await signIn(aisyah, users.aisyah.email);
  await expect(aisyah.getByTestId('card_home_category_8')).toBeVisible();
  await aisyah.context().close();
});

test('the pickers of the invitation form fill its fields and the saved invitation', async ({
  page,
  request,
}) => {
  const email = 'lee.wen@ambervoss.example';
  await openReport(page);
  await lookUp(page, email);
  await page.getByTestId('input_invite_first').fill('Lee');
  await page.getByTestId('input_invite_last').fill('Wen');

  await page.getByTestId('input_invite_division').click();
  // All the cards of a picker share one test id, so the wanted one is chosen by its text.
  await page.getByTestId('card_position_select').filter({ hasText: 'Finance' }).click();
  await expect(page.getByTestId('input_invite_division')).toHaveValue('Finance');
  await page.getByTestId('input_invite_area').click();
  await shot(page, `invite-area-picker-390`);
  await page.getByTestId('card_area_select').filter({ hasText: 'Penang' }).click();
  await expect(page.getByTestId('input_invite_area')).toHaveValue('Penang');
  await page.getByTestId('input_invite_entity').click();
  await page.getByRole('button', { name: 'Ambervoss Energy Sdn Bhd' }).click();
  await expect(page.getByTestId('input_invite_entity')).toHaveValue('Ambervoss Energy Sdn Bhd');
  await page.getByTestId('input_invite_country').click();
  // The country list is searched first: "singa" is typed and sent with Enter. The exact match on
  // the button then excludes any longer name that contains "Singapore".
  await page.getByTestId('input_edit-countries_focus').fill('singa');
  await page.getByTestId('input_edit-countries_focus').press('Enter');
  await page.getByRole('button', { name: 'Singapore', exact: true }).click();
  await expect(page.getByTestId('input_invite_country')).toHaveValue('Singapore');
  await page.getByTestId('input_invite_currency').click();
  // Matched by the start only, because the label may go on after the code, and so may the field's
  // value. The saved document has to hold the bare "SGD".
  await page.getByRole('button', { name: /^SGD/ }).click();
  await expect(page.getByTestId('input_invite_currency')).toHaveValue(/^SGD/);
  await shot(page, `invite-form-picked-390`);

  await page.getByTestId('btn_invite_invite').click();
  await expect(page.getByText('The user was invited')).toBeVisible();
  const [doc] = await usersWithEmail(request, email);
  // The invitation stores a name and an id for division, area and currency. The ids are looked up
  // here instead of being written down, and the tenant filter keeps out an entry of the same name
  // in another tenant.
  const [finance] = await findDocuments(request, 'olvanet_divisions', {
    name: 'Finance',
    tenantId: 'tenant-ambervoss',
  });
  const [penang] = await findDocuments(request, 'olvanet_areas', {
    name: 'Penang',
    tenantId: 'tenant-ambervoss',
  });
  const [sgd] = await findDocuments(request, 'core_currencies', {
    currencyCode: 'SGD',
    tenantId: 'tenant-ambervoss',
  });
  // A lookup that found nothing yields undefined, which does not match a stored id, so a missing
  // entry fails here too.
  expect(doc?.data).toMatchObject({
    division: 'Finance',
    divisionId: finance?.id,
    area: 'Penang',
    areaId: penang?.id,
    entity: 'Ambervoss Energy Sdn Bhd',
    entityId: 'entity-energy',
    country: 'Singapore',
    currency: 'SGD',
    currencyId: sgd?.id,
    status: 'Invited',
  });
  // The invitation's page shows the picked values.
  await invitedNames(page).filter({ hasText: 'Lee Wen' }).click();
  // An array in toHaveText demands exactly these two lines in this order, division before area.
  await expect(page.locator('.detail-user__line')).toHaveText(['Finance', 'Penang']);
  await expect(page.getByTestId('detail-user_info')).toContainText('Singapore');
  await expect(page.getByTestId('detail-user_info')).toContainText('SGD');
});

test('the manager’s own address is already in the team, and nothing is written', async ({
  page,
  request,
}) => {
  // Taken before the sign-in, so the comparison at the end covers every field over the whole
  // journey, not just those an invitation would touch.
  const before = await readDocument(request, 'auth_users', users.daniel.docId);
  await openReport(page);
  await lookUp(page, users.daniel.email);
  await expect(page.getByText('Is already in your team')).toBeVisible();
  await expect(page.getByTestId('input_email_email')).toHaveCount(0);
  // Ratio 1 asks for the whole button inside the viewport; one cut off at the edge of the screen
  // would fail.
  await expect(page.getByRole('button', { name: 'Ok' })).toBeInViewport({ ratio: 1 });
  await shot(page, `invite-own-address-390`);
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Is already in your team')).toHaveCount(0);
  expect(await readDocument(request, 'auth_users', users.daniel.docId)).toEqual(before);
});

test('a member of another team is asked to move, and their own browser offers the move', async ({
  page,
  request,
  browser,
}) => {
  // Clears any pending move first, so that the transfer fields found at the end can only come from
  // the invitation sent in this test.
  await changeDocument(request, 'auth_users', users.kumar.docId, {
    transferManagerId: null,
    transferManagerFullName: null,
    transferDate: null,
  });
  // His page is open before the invitation goes out, because the offer has to appear there without
  // a reload.
  const kumar = await newContext(browser);
  await signIn(kumar, users.kumar.email);
  await expect(kumar.getByTestId('card_home_category_8')).toBeVisible();

  await openReport(page);
  await lookUp(page, users.kumar.email);
  await expect(page.getByText('Do you want to invite this direct report to join your team?')).toBeVisible();
  await expect(page.getByTestId('input_email_email')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Yes' })).toBeInViewport({ ratio: 1 });
  await shot(page, `invite-move-390`);
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Kumar was invited to your team')).toBeVisible();
  await expect(invitedNames(page)).toContainText(['Kumar Selvam']);
  // The invitation is shown at once; its write reaches the store when it has gone out.
  await expect
    .poll(() => readDocument(request, 'auth_users', users.kumar.docId))
    .toMatchObject({
      transferManagerId: users.daniel.userId,
      transferManagerFullName: 'Daniel Lim',
      managerId: users.meiling.userId,
    });

  // Asking does not move him yet: the poll above still expects the former manager in managerId,
  // and only the transfer fields name the new one. The decision is left to this dialog.
  await expect(kumar.getByTestId('dialog_main_invite')).toBeVisible();
  await kumar.context().close();
});

test('an address of the other tenant ends in the form’s failure, and nothing is written', async ({
  page,
  request,
}) => {
  await openReport(page);
  // The look-up gives no hint that the address is taken elsewhere: the ordinary form opens, and
  // the failure comes only when the invitation is sent.
  await lookUp(page, users.nora.email);
  await page.getByTestId('input_invite_first').fill('Nora');
  await page.getByTestId('input_invite_last').fill('Yusof');
  await page.getByTestId('btn_invite_invite').click();
  await expect(page.getByRole('alert')).toHaveText('The user could not be invited. Please try again.');
  // The button must be usable again after the failure, so the manager can try once more.
  await expect(page.getByTestId('btn_invite_invite')).toBeEnabled();
  await shot(page, `invite-failed-390`);
  // Comparing the list of ids shows that the original document is still there and that no second
  // one was created beside it.
  expect((await usersWithEmail(request, users.nora.email)).map((d) => d.id)).toEqual([users.nora.docId]);
});

test('a member page reached by someone who is not the member’s manager offers no action', async ({
  page,
  request,
}) => {
  await openReport(page);
  // The list is opened while he still belongs to this manager; his row has to be there before the
  // change below.
  await page.getByTestId('btn_report_invited').click();
  // Hafiz moves to another manager behind the list's back.
  await changeDocument(request, 'auth_users', users.hafiz.docId, { managerId: users.meiling.userId });
  await page.getByTestId('report_invited_list').getByText('Hafiz Osman').click();
  await expect(page.getByTestId('detail-user_badge')).toHaveText('Invited');
  await expect(page.getByTestId('detail-user_info')).toContainText(users.hafiz.email);
  // Checked only after the badge and the info rows have appeared. On a page that is still empty a
  // count of zero would pass without proving anything.
  await expect(page.getByTestId('btn_detail-user_resend')).toHaveCount(0);
  await expect(page.getByTestId('btn_detail-user_menu')).toHaveCount(0);
  await shot(page, `detail-not-manager-390`);

  // A status written past the page is refused by the service.
  const token = (
    (await (
      await request.post('/__test/db/custom-token', { data: { uid: users.daniel.userId } })
    ).json()) as {
      token: string;
    }
  ).token;
  // Exchanges the custom token for a session of the seeded manager, so the request below comes
  // from a user the service knows.
  const session = (await (
    await request.post('/db/auth/signInWithCustomToken', { data: { token } })
  ).json()) as {
    sessionToken: string;
  };
  // Goes straight to the service, since the page offers no control for it. This shows that the
  // rule holds there and not only in what the page displays.
  const forced = await request.patch(`/db/docs/auth_users/${users.hafiz.docId}`, {
    headers: { authorization: `Bearer ${session.sessionToken}` },
    data: { data: { status: 'Deactivated' } },
  });
  expect(forced.status()).toBe(403);
  // The refusal must also have left the document as it was.
  expect((await readDocument(request, 'auth_users', users.hafiz.docId)).status).toBe('Invited');
});

// Declares one test per width, on either side of the 390 used for the other pictures.
for (const width of [360, 430]) {
  test(`the invitation pages, the member detail and their sheets fit a phone ${width} wide`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    await openReport(page);
    // Passing a name also photographs the two steps, as "invite-360-warning" and
    // "invite-360-email". The invitation is never sent; the test goes back from the form.
    await lookUp(page, 'new.member@ambervoss.example', `invite-${width}`);
    await expect(page.getByTestId('input_invite_first')).toBeVisible();
    await shot(page, `invite-form-${width}`);
    await page.getByTestId('btn_invite_back').click();
    // The form has to be gone before the tab on the report beneath it is clicked.
    await expect(page.getByTestId('btn_invite_back')).toHaveCount(0);

    await page.getByTestId('btn_report_invited').click();
    await page.getByTestId('report_invited_list').getByText('Hafiz Osman').click();
    await expect(page.getByTestId('btn_detail-user_resend')).toBeVisible();
    const sheet = page.locator('.team-page__sheet');
    // Nothing may stick out sideways: in a sheet 360 wide, content of 380 gives a scrollWidth of
    // 380 and fails.
    expect(await sheet.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shot(page, `detail-invited-${width}`);
    await page.getByTestId('btn_detail-user_menu').click();
    await shot(page, `detail-menu-${width}`);
    await page.getByTestId('dialog_detail-user_option1').click();
    await expect(page.getByTestId('btn_detail-user_yes')).toBeVisible();
    await shot(page, `detail-withdraw-${width}`);
    // Answering No keeps the invitation, so the edit form can be opened next and the run for the
    // other width still finds him.
    await page.getByTestId('btn_detail-user_no').click();
    await page.getByTestId('btn_detail-user_menu').click();
    await page.getByTestId('dialog_detail-user_option0').click();
    await expect(page.getByTestId('input_invited_first')).toHaveValue('Hafiz');
    await shot(page, `edit-invited-${width}`);
  });
}
