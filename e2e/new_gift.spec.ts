// Gift registration in the browser: the form from a category card, its pickers, attachments,
// the save with its approval request, and the outcomes when things go wrong.
import { expect, test, type Page, type Route } from './fixtures';
import { format } from 'date-fns';
import { tenants, users } from '../local_services/seed/ids';
import {
  changeDocument,
  findDocuments,
  searchIds,
  seriousViolations,
  shot,
  signIn as signInOnLoginPage,
  storedObjects,
} from './journey_helpers';

/** Signs in and waits for the home dashboard's category cards. */
async function signIn(page: Page, email: string): Promise<void> {
  // Index 8 is the ninth category card; once it is visible the tests can click any card of the
  // grid.
  await signInOnLoginPage(page, email);
  await expect(page.getByTestId('card_home_category_8')).toBeVisible();
}

/**
 * Just a header line and an end marker, which is enough for a journey that attaches and stores the
 * file but never opens it.
 */
const PDF = { name: 'receipt.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') };

/**
 * A locator is looked up afresh on each use, so this still finds the button after the form has
 * redrawn it.
 */
const save = (page: Page) => page.getByTestId('btn_new_create');

/** Opens a category's form from the home dashboard's card. */
async function openCategory(page: Page, index: number, title: string): Promise<void> {
  await page.getByTestId(`card_home_category_${index}`).click();
  // Ties the card's position to its category: if the order of the grid changes, the test stops
  // here instead of filling in the wrong form.
  await expect(page.getByTestId('btn_new_select')).toContainText(title);
}

/**
 * The default amount has three decimals on purpose. The form keeps two and cuts the rest, so tests
 * that use the default expect 12.34.
 */
async function fillGift(
  page: Page,
  description: string,
  amount = '12.345',
  giver = 'Acme Travel',
): Promise<void> {
  await page.getByTestId('input_new_description').fill(description);
  await page.getByTestId('input_new_amount').fill(amount);
  await page.getByTestId('input_new_giver').fill(giver);
}

/** Picks the approver from the picker by name; gives the names the picker listed. */
async function pickApprover(page: Page, name: string): Promise<string[]> {
  await page.getByTestId('input_new_approver').click();
  const rows = page.locator('[data-testid^="card_approved_delegate_"]');
  // `allTextContents` does not wait for anything, so without this line the list could be read
  // while it is still empty.
  await expect(rows.first()).toBeVisible();
  const names = await rows.locator('.tyx-person-row__name').allTextContents();
  await rows.filter({ hasText: name }).click();
  // Waits until the picker has handed its choice back to the form, so callers can go on with the
  // next field at once.
  await expect(page.getByTestId('input_new_approver')).toHaveValue(name);
  return names;
}

/** Attaches a file through the attach sheet's file choice. */
async function attachFile(page: Page, file: typeof PDF): Promise<void> {
  await page.getByTestId('dialog_new_show').click();
  // Starts listening before the click and is deliberately not awaited yet: awaiting here would
  // block the click that opens the chooser, and listening after it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('btn_new_gallery').click();
  await (await chooser).setFiles(file);
  // Returns once the sheet has closed, which says nothing about the upload; callers that need it
  // finished must wait for that themselves.
  await expect(page.getByTestId('btn_new_gallery')).toHaveCount(0);
}

/** Holds every request to the URL pattern until `release` is called. */
async function hold(page: Page, pattern: string): Promise<{ held: Promise<void>; release: () => void }> {
  // A promise runs its executor at once, so `release` and `seen` are assigned before anything can
  // call them; the `!` only tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let seen!: () => void;
  const held = new Promise<void>((resolve) => (seen = resolve));
  // The first matching request settles `held`, and each one then waits at the gate. After
  // `release` the gate stays open, so later matches pass straight through. The route must be
  // registered before the action that sends the request.
  await page.route(pattern, async (route: Route) => {
    seen();
    await gate;
    // Continuing fails if the page has dropped the request in the meantime, as a cancelled upload
    // does. That is an expected outcome here, so the error is swallowed.
    await route.continue().catch(() => undefined);
  });
  // `held` travels inside an object because an async function that returned the bare promise would
  // make its caller wait for the request before being able to trigger it.
  return { held, release };
}

/**
 * Counts PDFs under this tenant's folder only, so images and other tenants' objects do not disturb
 * the comparisons.
 */
const attachmentsOf = (objects: string[]) =>
  objects.filter((p) => p.startsWith(`pelmark/${tenants.ambervoss.id}/`) && p.endsWith('.pdf'));

test.describe('registering a gift', () => {
  test('a received Travel gift with an approver, a PDF and the declaration, saved with one pending request', async ({
    page,
    request,
  }) => {
    await signIn(page, users.daniel.email);
    await openCategory(page, 1, 'Travel');
    await expect(page.getByTestId('input_new_description')).toHaveAttribute(
      'placeholder',
      'e.g. hotel accommodation',
    );
    // The date defaults to today, with the day unpadded and the month padded: the 5th of March
    // reads `5/03/` and then the year.
    await expect(page.getByTestId('input_new_date')).toHaveValue(format(new Date(), 'd/MM/yyyy'));
    await expect(page.getByText('Date Item Received')).toBeVisible();
    await shot(page, `form-empty-390`);
    expect(await seriousViolations(page)).toEqual([]);

    await fillGift(page, 'Hotel stay in Penang');
    // 12.345 was typed: the third decimal is cut off, not rounded up to 12.35.
    await expect(page.getByTestId('input_new_amount')).toHaveValue('12.34');
    await expect(page.locator('.new-gift__currency')).toHaveText('MYR');

    const listed = await pickApprover(page, 'Priya Nair');
    // The picker must offer somebody, but no more than ten people at once, and never the person
    // registering.
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.length).toBeLessThanOrEqual(10);
    expect(listed).not.toContain('Daniel Lim');
    await shot(page, `form-filled-top-390`);

    // Save waits for the upload, and for the declaration of this enterprise tenant.
    const upload = await hold(page, '**/storage/upload**');
    await attachFile(page, PDF);
    await upload.held;
    // The request is known to be held at this point, so the progress bar stays up for as long as
    // these checks take.
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByText('receipt.pdf')).toBeVisible();
    await expect(save(page)).toBeDisabled();
    await shot(page, `form-uploading-390`);
    upload.release();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'receipt.pdf', exact: true })).toBeVisible();
    // The upload is finished and the other fields are filled, so the declaration is the one thing
    // still keeping the button disabled.
    await expect(save(page)).toBeDisabled();
    const declaration = page.getByRole('checkbox', { name: /Declaration: I am aware/ });
    await declaration.click();
    await expect(declaration).toHaveAttribute('aria-checked', 'true');
    await expect(save(page)).toBeEnabled();
    await shot(page, `form-filled-390`);
    expect(await seriousViolations(page)).toEqual([]);

    await save(page).click();
    await expect(page.getByText('Saving ...')).toBeVisible();
    await expect(page.getByText('Saved', { exact: true })).toBeVisible();
    await shot(page, `form-saved-390`);
    const banner = page.getByTestId('banner_gift_result');
    await expect(banner).toHaveText('An item was added on behalf of Myself');
    await expect(page.locator('[data-testid="btn_main_gift"][aria-current="page"]')).toBeVisible();
    await shot(page, `register-banner-390`);
    // The banner goes away by itself; nothing is clicked to close it.
    await expect(banner).toHaveCount(0, { timeout: 5000 });

    const gifts = await findDocuments(request, 'olvanet_gifts', { itemDescription: 'Hotel stay in Penang' });
    // The description is unique to this test, so exactly one match shows that saving wrote the
    // gift once.
    expect(gifts).toHaveLength(1);
    const [gift] = gifts;
    // `toMatchObject` ignores further fields. Note the two kinds of id: the owner and creator are
    // given by `userId`, the approver by `docId`.
    expect(gift!.data).toMatchObject({
      category: 'Travel',
      giftType: 'receiving',
      approvalStatus: 'Pending',
      userId: users.daniel.userId,
      createdBy: users.daniel.userId,
      currency: 'MYR',
      approvedBy: 'Priya Nair',
      approverId: users.priya.docId,
      recipientOrGiver: 'Acme Travel',
    });
    // The amount is stored as a number under its currency code, and with the same two decimals the
    // form showed.
    expect((gift!.data.value as Record<string, unknown>).MYR).toBe(12.34);
    const attachments = gift!.data.attachments as { fileName: string; url: string }[];
    expect(attachments).toHaveLength(1);
    expect(attachments[0]!.fileName).toBe('receipt.pdf');
    // The gift keeps the name the user knows, while the stored object gets a generated one of 36
    // hex digits and dashes. The count of one relies on the fresh data holding no PDF for this
    // tenant.
    const stored = attachmentsOf(await storedObjects(request));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^pelmark\/tenant-ambervoss\/[0-9a-f-]{36}\.pdf$/);

    const requests = await findDocuments(request, 'ambervoss_approvalRequests', { giftId: gift!.id });
    expect(requests).toHaveLength(1);
    // Here `userId` holds the registering user's `docId`, unlike the gift's field of the same
    // name, which holds the `userId`.
    expect(requests[0]!.data).toMatchObject({
      status: 'Pending',
      approverId: users.priya.docId,
      giftCategory: 'Travel',
      userId: users.daniel.docId,
    });
    // Both records must be searchable as soon as the save is reported: the index is asked once,
    // without polling.
    expect(await searchIds(request, 'olvanet_gifts', `userId:${users.daniel.userId}`)).toContain(gift!.id);
    expect(
      await searchIds(request, 'ambervoss_approvalRequests', `approverId:${users.priya.docId}`),
    ).toContain(requests[0]!.id);
  });

  test('giving shows Recipient and Date of Offer; a plain tenant saves without any declaration', async ({
    page,
    request,
  }) => {
    await signIn(page, users.ben.email);
    await openCategory(page, 0, 'Congratulatory');
    await fillGift(page, 'Opening flowers', '80', 'Kedai Bunga');
    // Switched after the fields are filled, so the checks below also show that changing direction
    // relabels the form without clearing it.
    await page.getByTestId('btn_new_giving').click();
    await expect(page.getByText('Recipient', { exact: true })).toBeVisible();
    await expect(page.getByTestId('input_new_giver')).toHaveAttribute(
      'placeholder',
      'e.g. whom you gave a gift',
    );
    await expect(page.getByText('Date of Offer')).toBeVisible();
    // What was typed stays.
    await expect(page.getByTestId('input_new_giver')).toHaveValue('Kedai Bunga');
    await expect(page.locator('.new-gift__currency')).toHaveText('USD');
    await pickApprover(page, 'Nora Yusof');
    await expect(page.getByRole('checkbox', { name: /Declaration/ })).toHaveCount(0);
    // An enabled button shows that the missing checkbox is not a hidden condition for saving in
    // this tenant.
    await expect(save(page)).toBeEnabled();
    await save(page).click();
    await expect(page.getByTestId('banner_gift_result')).toBeVisible();
    const gifts = await findDocuments(request, 'olvanet_gifts', { itemDescription: 'Opening flowers' });
    // Comparing the whole list checks two things at once: that there is exactly one gift, and that
    // it is a given one.
    expect(gifts.map((g) => g.data.giftType)).toEqual(['giving']);
  });
});

test('the pickers, sheets and definitions the form opens, and the add loop back to the categories', async ({
  page,
}) => {
  await signIn(page, users.aisyah.email);
  await page.getByTestId('btn_main_add').click();
  await expect(page.getByRole('heading', { name: 'Select Category' })).toBeVisible();
  await shot(page, 'category-picker-390');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('card_category_select_1').first().click();
  await expect(page.getByTestId('btn_new_select')).toContainText('Travel');

  await page.getByTestId('btn_new_info').click();
  await expect(page.getByRole('heading', { name: 'Category includes' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Travel' })).toBeVisible();
  await shot(page, 'category-definitions-390');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('btn_definitions_back').click();

  // Changing the category keeps what was typed and follows with the hint.
  await page.getByTestId('input_new_description').fill('Booth at the fair');
  await page.getByTestId('btn_new_select').click();
  // The form was itself opened from a category grid, so this test id can match twice; `last()`
  // takes the match latest in the document.
  await page.getByTestId('card_category_select_4').last().click();
  await expect(page.getByTestId('btn_new_select')).toContainText('Sponsorship');
  await expect(page.getByTestId('input_new_description')).toHaveAttribute(
    'placeholder',
    'e.g. to customer’s / supplier’s event',
  );
  await expect(page.getByTestId('input_new_description')).toHaveValue('Booth at the fair');

  await page.getByTestId('input_new_date').click();
  await expect(page.getByTestId('btn_new_save')).toBeVisible();
  await shot(page, 'date-sheet-390');
  // Cancelling closes the date sheet so that the attach sheet can be opened next.
  await page.getByTestId('btn_new_cancel').click();
  await page.getByTestId('dialog_new_show').click();
  await expect(page.getByTestId('btn_new_camera')).toHaveText('Take Photo');
  await shot(page, 'attach-sheet-390');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('btn_new_hide').click();
  await expect(page.getByTestId('btn_new_camera')).toHaveCount(0);

  await page.getByTestId('input_new_for').click();
  await expect(page.getByTestId('card_registering_delegator_1')).toBeVisible();
  await shot(page, 'registering-for-390');
  await page.getByTestId('input_registering_focus').fill('DAN');
  await page.getByTestId('input_registering_focus').press('Enter');
  // The search ignores case, since `DAN` finds Daniel Lim. Passing a list to `toHaveText` also
  // demands that no other row is left.
  await expect(page.locator('[data-testid^="card_registering_delegator_"]')).toHaveText(['Daniel Lim']);
  await page.getByTestId('btn_registering_back').click();
  // Going back after a search without picking a row leaves the earlier choice as it was.
  await expect(page.getByTestId('input_new_for')).toHaveValue('Myself');

  await page.getByTestId('input_new_approver').click();
  await expect(page.getByTestId('card_approved_delegate_0')).toBeVisible();
  await shot(page, 'approver-picker-390');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('input_approved_focus').fill('zzz-nobody');
  await page.getByTestId('input_approved_focus').press('Enter');
  await expect(page.getByText('No Result')).toBeVisible();
  await page.getByTestId('btn_approved_back').click();
  // The approver was never picked, so leaving the empty search result must not put the searched
  // text into the field.
  await expect(page.getByTestId('input_new_approver')).toHaveValue('');

  // Leaving the form without saving goes back to the category grid.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Select Category' })).toBeVisible();
});

test.describe('registering for someone else', () => {
  test('a delegate registers for the user who chose them: owner that user, creator the delegate', async ({
    page,
    request,
  }) => {
    await signIn(page, users.aisyah.email);
    await openCategory(page, 1, 'Travel');
    await expect(page.getByTestId('input_new_for')).toHaveValue('Myself');
    await fillGift(page, 'Flight for Daniel');
    // Picked while still registering for oneself, so that there is an approver to be emptied when
    // the person changes below.
    await pickApprover(page, 'Priya Nair');

    await page.getByTestId('input_new_for').click();
    const rows = page.locator('[data-testid^="card_registering_delegator_"]');
    // The list checks order and number too: oneself comes first, then the one user who chose this
    // delegate.
    await expect(rows).toHaveText(['Myself', 'Daniel Lim']);
    await expect(rows.first()).toHaveAttribute('aria-current', 'true');
    expect(await seriousViolations(page)).toEqual([]);
    await rows.filter({ hasText: 'Daniel Lim' }).click();
    await expect(page.getByTestId('input_new_for')).toHaveValue('Daniel Lim');
    // Picking a person empties the approver: the list leaves that person out.
    await expect(page.getByTestId('input_new_approver')).toHaveValue('');
    await expect(save(page)).toBeDisabled();
    const listed = await pickApprover(page, 'Priya Nair');
    // Neither the gift's owner nor the delegate entering it may approve it, so both are absent
    // from the list.
    expect(listed).not.toContain('Daniel Lim');
    expect(listed).not.toContain('Aisyah Rahman');
    await page.getByRole('checkbox', { name: /Declaration/ }).click();
    await save(page).click();
    await expect(page.getByTestId('banner_gift_result')).toHaveText(
      'An item was added on behalf of Daniel Lim',
    );

    // Taking the first gift and the rest apart lets the next check fail on a duplicate and show
    // what it was.
    const [gift, ...more] = await findDocuments(request, 'olvanet_gifts', {
      itemDescription: 'Flight for Daniel',
    });
    expect(more).toEqual([]);
    // The gift belongs to Daniel although Aisyah entered it; her id is kept both as the creator
    // and as the delegatee.
    expect(gift!.data).toMatchObject({
      userId: users.daniel.userId,
      createdBy: users.aisyah.userId,
      delegateeId: users.aisyah.userId,
    });
    expect(await findDocuments(request, 'ambervoss_approvalRequests', { giftId: gift!.id })).toHaveLength(1);
  });

  test('the person registered for is deactivated after being picked: nothing is written', async ({
    page,
    request,
  }) => {
    await signIn(page, users.aisyah.email);
    await openCategory(page, 1, 'Travel');
    await page.getByTestId('input_new_for').click();
    // Row 0 is Myself, so row 1 is Daniel Lim, the only other person in this delegate's list.
    await page.getByTestId('card_registering_delegator_1').click();
    await fillGift(page, 'Too late for Daniel');
    await pickApprover(page, 'Priya Nair');
    await page.getByRole('checkbox', { name: /Declaration/ }).click();
    await changeDocument(request, 'auth_users', users.daniel.docId, { status: 'Deactivated' });
    // The account was still active when it was picked and changed only after the form was
    // complete, so it is the save that has to notice.
    await save(page).click();
    await expect(page.getByTestId('banner_gift_result')).toHaveText(
      'Oops! This user is not active. Please contact the user and seek support',
    );
    // No gift id exists to search by, so both collections are asked by the description instead.
    expect(await findDocuments(request, 'olvanet_gifts', { itemDescription: 'Too late for Daniel' })).toEqual(
      [],
    );
    expect(
      await findDocuments(request, 'ambervoss_approvalRequests', { giftDescription: 'Too late for Daniel' }),
    ).toEqual([]);
  });
});

test.describe('attachments and failures', () => {
  // The two patterns stop an upload at different stages. When the address request is the one held,
  // the transfer is already over, so cancelling has to take back a stored file and not merely
  // abandon a request.
  for (const [when, pattern] of [
    ['during its transfer', '**/storage/upload**'],
    ['after its transfer, before its address came back', '**/storage/url**'],
  ] as const) {
    test(`an upload stopped ${when} leaves no attachment and no file`, async ({ page, request }) => {
      await signIn(page, users.daniel.email);
      await openCategory(page, 1, 'Travel');
      // The state before the upload is the yardstick, so the test does not depend on how many
      // files the demo data holds.
      const before = attachmentsOf(await storedObjects(request));
      const upload = await hold(page, pattern);
      await attachFile(page, PDF);
      await upload.held;
      await page.getByRole('button', { name: 'Cancel upload receipt.pdf' }).click();
      await expect(page.getByText('receipt.pdf')).toHaveCount(0);
      // Released only after the cancel, so the held request gets its chance to go through late and
      // leave something behind.
      upload.release();
      // Polled because a clean-up may still be running. It may also pass before a late file
      // arrives, which is why another upload follows.
      await expect.poll(async () => attachmentsOf(await storedObjects(request))).toEqual(before);
      // A later upload is the barrier: once it is attached and stored, the stopped one stays gone.
      await attachFile(page, { ...PDF, name: 'later.pdf' });
      await expect(page.getByText('later.pdf')).toBeVisible();
      // If one file was stored before, two are expected now: the later one and nothing from the
      // stopped upload.
      await expect
        .poll(async () => attachmentsOf(await storedObjects(request)))
        .toHaveLength(before.length + 1);
      await expect(page.getByText('receipt.pdf')).toHaveCount(0);
    });
  }

  test('a file of another type is refused with a message; a JPG in capitals is attached', async ({
    page,
  }) => {
    await signIn(page, users.daniel.email);
    await openCategory(page, 1, 'Travel');
    // The refusal comes as a message and not as a failed upload row.
    await attachFile(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') });
    await expect(page.getByRole('alert')).toHaveText(
      'This file cannot be attached. Choose a JPEG or PDF file.',
    );
    await attachFile(page, {
      name: 'PHOTO.JPG',
      mimeType: 'image/jpeg',
      buffer: Buffer.from([0xff, 0xd8, 0xff]),
    });
    await expect(page.getByRole('button', { name: 'PHOTO.JPG', exact: true })).toBeVisible();
    // Attaching an accepted file also clears the message left by the refused one.
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a failed upload says so and its row can be removed', async ({ page }) => {
    await signIn(page, users.daniel.email);
    await openCategory(page, 1, 'Travel');
    // Answers in place of the storage service, so the upload fails the same way on each run.
    await page.route('**/storage/upload**', (route) =>
      route.fulfill({ status: 503, json: { error: { code: 'unavailable', message: 'Storage is down' } } }),
    );
    await attachFile(page, PDF);
    await expect(page.getByText('Upload failed. Remove it and try again.')).toBeVisible();
    await expect(save(page)).toBeDisabled();
    await page.getByRole('button', { name: 'Remove receipt.pdf' }).click();
    await expect(page.getByText('receipt.pdf')).toHaveCount(0);
  });

  test('a gift write the service refuses leaves the form filled, the button idle and a message', async ({
    page,
    request,
  }) => {
    await signIn(page, users.ben.email);
    await openCategory(page, 1, 'Travel');
    await fillGift(page, 'Refused dinner');
    await pickApprover(page, 'Nora Yusof');
    // The service accepts gifts only for an active approver.
    await changeDocument(request, 'auth_users', users.nora.docId, { status: 'Deactivated' });
    // The approver was active when picked and deactivated afterwards, so the form is valid on
    // screen and the refusal comes from the service during the save.
    await save(page).click();
    await expect(page.getByRole('alert')).toHaveText('The gift could not be saved. Please try again.');
    await expect(save(page)).toHaveText('Save');
    // The button has to come back enabled, with the fields still filled, so the user can try again
    // without retyping.
    await expect(save(page)).toBeEnabled();
    await expect(page.getByTestId('input_new_description')).toHaveValue('Refused dinner');
    await expect(page.getByTestId('input_new_amount')).toHaveValue('12.34');
    // Without `exact` the match would ignore case and accept part of a text, so the alert's own
    // "could not be saved" would count.
    await expect(page.getByText('Saved', { exact: true })).toHaveCount(0);
    await expect(page.getByTestId('banner_gift_result')).toHaveCount(0);
    expect(await findDocuments(request, 'olvanet_gifts', { itemDescription: 'Refused dinner' })).toEqual([]);
  });

  test('a refused approval request says the approver was not notified; the retry writes only the request', async ({
    page,
    request,
  }) => {
    await signIn(page, users.ben.email);
    await openCategory(page, 1, 'Travel');
    await fillGift(page, 'Unnotified lunch');
    await pickApprover(page, 'Nora Yusof');
    // Refuses only the creation of a request; other methods on the same address go through to the
    // service.
    const refuse = (route: Route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 503, json: { error: { code: 'unavailable', message: 'Down' } } })
        : route.continue();
    await page.route('**/db/docs/ambervoss_approvalRequests', refuse);
    // The refusing route covers the approval requests only, so the gift itself is written before
    // the request fails.
    await save(page).click();
    await expect(page.getByRole('alert')).toContainText(
      'The gift was saved, but the approver was not notified.',
    );
    await expect(save(page)).toHaveText('Save');
    // Removes exactly this handler, which is why it was kept in a constant: `unroute` matches on
    // the same function.
    await page.unroute('**/db/docs/ambervoss_approvalRequests', refuse);
    await page.getByRole('button', { name: 'Notify approver again' }).click();
    await expect(page.getByTestId('banner_gift_result')).toBeVisible();
    const gifts = await findDocuments(request, 'olvanet_gifts', { itemDescription: 'Unnotified lunch' });
    // Still one gift after the retry, so notifying again reused the saved one; the request found
    // by its id belongs to that gift.
    expect(gifts).toHaveLength(1);
    expect(await findDocuments(request, 'ambervoss_approvalRequests', { giftId: gifts[0]!.id })).toHaveLength(
      1,
    );
  });
});

test('the same registration in Malay: Malay texts, the category still stored as "Travel"', async ({
  page,
  request,
}) => {
  await signIn(page, users.nora.email);
  // The account language is applied when the stored sign-in is resumed.
  await page.reload();
  // The card keeps its position in each language; only its title changes.
  await openCategory(page, 1, 'Perjalanan');
  await expect(page.getByRole('heading', { name: 'Butiran' })).toBeVisible();
  await expect(page.getByText('Keterangan Item')).toBeVisible();
  await expect(page.getByTestId('btn_new_receiving')).toHaveText('Saya menerima');
  await expect(page.getByText('Supported files: JPEG, PDF')).toBeVisible();
  await expect(page.getByText('Lampiran', { exact: true })).toBeVisible();
  await expect(page.getByTestId('input_new_description')).toHaveAttribute(
    'placeholder',
    'cth. penginapan hotel',
  );
  await fillGift(page, 'Penginapan hotel');
  await expect(page.getByTestId('input_new_amount')).toHaveValue('12.34');
  await pickApprover(page, 'Ben Carter');
  await shot(page, `form-malay-390`);
  expect(await seriousViolations(page)).toEqual([]);
  await save(page).click();
  await expect(page.getByTestId('banner_gift_result')).toBeVisible();
  const gifts = await findDocuments(request, 'olvanet_gifts', { itemDescription: 'Penginapan hotel' });
  // What is stored stays independent of the display language: the user saw "Perjalanan", the
  // document says "Travel".
  expect(gifts.map((g) => g.data.category)).toEqual(['Travel']);
});

// The narrow and the wide end; the tests above take their pictures under names ending in 390.
for (const width of [360, 430]) {
  test(`the form fits a phone ${width} wide: empty, filled, uploading and saved`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await signIn(page, users.daniel.email);
    await openCategory(page, 1, 'Travel');
    await shot(page, `form-empty-${width}`);
    await fillGift(page, 'Hotel stay with a rather long description');
    await pickApprover(page, 'Priya Nair');
    const upload = await hold(page, '**/storage/upload**');
    // The long description above and this long file name are the texts most likely to push the
    // layout past the screen's edge.
    await attachFile(page, { ...PDF, name: 'a-very-long-receipt-name-from-the-hotel-front-desk.pdf' });
    await upload.held;
    await page.getByTestId('dialog_new_show').scrollIntoViewIfNeeded();
    await shot(page, `form-uploading-${width}`);
    upload.release();
    await page.getByRole('checkbox', { name: /Declaration/ }).click();
    // Waits for both remaining conditions, the released upload and the declaration, before the
    // width is measured.
    await expect(save(page)).toBeEnabled();
    // Above 0 the page scrolls sideways: content 375 wide in a 360 window gives 15 and fails.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await shot(page, `form-filled-${width}`);
    await save(page).click();
    await expect(page.getByText('Saved', { exact: true })).toBeVisible();
    await shot(page, `form-saved-${width}`);
  });
}
