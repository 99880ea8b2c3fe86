// The approver's side: a registered gift reaches the approver as a push, the review tab lists it,
// the approval detail confirms or rejects it, confirm-all decides several at once, and tapped
// pushes open only what concerns the viewer.
import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import { users, type DemoUser } from '../local_services/seed/ids';
import {
  catchNotifications,
  findDocuments,
  putDocument,
  readDocument,
  sendPush,
  seriousViolations,
  shownNotifications,
  signIn,
  tapLastNotification,
} from './review_support';
import { fillGiftForm, MONTHS, SHOTS, shot } from './journey_helpers';

/** Decides every request still pending for the approver, so the journey starts clean. */
async function clearPending(request: APIRequestContext, approver: DemoUser): Promise<void> {
  // Both conditions must hold, so requests of other approvers and those already decided are left
  // alone. The approver is matched by docId, the key the requests store, and not by userId.
  const pending = await findDocuments(request, 'ambervoss_approvalRequests', {
    approverId: approver.docId,
    status: 'Pending',
  });
  for (const { id } of pending) {
    // Only the request is written here; nothing is written to the gift it belongs to. That is
    // enough to empty the pending list, which the card counts in these tests depend on.
    await putDocument(request, 'ambervoss_approvalRequests', id, { status: 'Confirmed' });
  }
}

/**
 * Takes a Date, where the helper of the same name in the register support takes milliseconds.
 * Fractions of a second are dropped. The default is evaluated at each call, so every call without
 * an argument gets the current time.
 */
const timestamp = (date = new Date()) => ({
  __type__: 'timestamp',
  seconds: Math.floor(date.getTime() / 1000),
  nanoseconds: 0,
});

type Person = DemoUser;

/**
 * A gift and its pending approval request as the registration writes them, for the journeys
 * that start at the review; the request reaches the approver as a push.
 */
async function registerGift(
  request: APIRequestContext,
  id: string,
  owner: Person,
  approver: Person,
  gift: { category: string; description: string; amount: number; currency: string },
): Promise<void> {
  const fullName = (p: Person) => `${p.firstName} ${p.lastName}`;
  // The gift is written before its request. The request names the gift by id and is what sets off
  // the push, so the gift has to exist by the time the approver can open it.
  await putDocument(
    request,
    'olvanet_gifts',
    id,
    {
      userId: owner.userId,
      createdBy: owner.userId,
      updatedBy: owner.userId,
      tenantId: `tenant-${owner.tenant}`,
      category: gift.category,
      itemDescription: gift.description,
      giftType: 'receiving',
      recipientOrGiver: 'Harbour Logistics',
      publicOfficials: false,
      formOfCash: false,
      exchanged: false,
      value: { [gift.currency]: gift.amount },
      currency: gift.currency,
      comments: 'Given after the year-end meeting.',
      approvedBy: fullName(approver),
      approverId: approver.docId,
      approvalStatus: 'Pending',
      status: 'Active',
      attachments: [],
      dateTimeReceivedOrOffer: timestamp(),
      createdAt: timestamp(),
      updatedAt: timestamp(),
      canceledByUser: false,
    },
    false,
  );
  // The id follows from the gift's, so 'gift-e2e-3' gets 'request-gift-e2e-3', and the tests look
  // requests up by that pattern. Note the two keys for the owner: userId holds the owner's docId
  // here but the owner's userId on the gift. The tenant is the approver's here and the owner's on
  // the gift. Description, category, amount and comments are copies that must match the gift.
  await putDocument(
    request,
    'ambervoss_approvalRequests',
    `request-${id}`,
    {
      approvedBy: fullName(approver),
      createdBy: owner.userId,
      updatedBy: owner.userId,
      updatedAt: timestamp(),
      createdAt: timestamp(),
      giftCurrency: gift.currency,
      tenantId: `tenant-${approver.tenant}`,
      giftId: id,
      giftDescription: gift.description,
      giftCategory: gift.category,
      userId: owner.docId,
      userName: fullName(owner),
      giftType: 'receiving',
      giftComments: 'Given after the year-end meeting.',
      status: 'Pending',
      approverId: approver.docId,
      giftValue: { [gift.currency]: gift.amount },
    },
    false,
  );
}

/**
 * The owner may be left out, in which case Aisyah is the registrant. There is no currency, because
 * onlyPendingForPriya registers everything in MYR.
 */
type PendingGift = { id: string; owner?: DemoUser; category: string; description: string; amount: number };

/** Only these requests wait for Priya: hers are decided first, then each gift is registered for her. */
async function onlyPendingForPriya(request: APIRequestContext, gifts: PendingGift[]): Promise<void> {
  // Clearing has to come first; done afterwards, it would also decide the gifts that were just
  // registered.
  await clearPending(request, users.priya);
  // The id and owner are taken out, and the rest, which is category, description and amount, is
  // passed on with the currency added. Gifts are registered one at a time, so their order of
  // creation is that of the array.
  for (const { id, owner = users.aisyah, ...gift } of gifts) {
    await registerGift(request, id, owner, users.priya, { ...gift, currency: 'MYR' });
  }
}

/**
 * The month heading for gifts registered just now, such as "March 2026", taken from the local
 * clock of the test process.
 */
const monthHeader = () => {
  const now = new Date();
  return `${MONTHS[now.getMonth()]} ${now.getFullYear()}`;
};

/**
 * A push topic is named after the user's userId with its first bar replaced by a hyphen, so "x|12"
 * becomes "x-12". It must match the topic the app subscribes to, or no probe would ever arrive.
 */
const topicOf = (user: DemoUser) => (user.userId ?? '').replace('|', '-');

/** Signs the approver in and waits until the shell has subscribed to the approver's topic. */
async function openApprover(browser: Browser, request: APIRequestContext, user: DemoUser): Promise<Page> {
  // Each approver gets a context of their own, which keeps their session apart from the
  // registrant's in the default page. The caller owns it and closes it through the returned page.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Set up before sign-in, so that it is in place before the first notification can be shown.
  await catchNotifications(page);
  await signIn(page, user.email);
  await expect(page.getByTestId('card_home_category_0')).toBeVisible();
  // A message that routes nothing, sent until one reaches the page.
  const probe = { title: 'Welcome', body: JSON.stringify({ 'en-US': 'Notifications are on.' }) };
  // Subscribing takes an unknown time after sign-in, so the probe is sent again until the reported
  // number is above zero. Tests can then send a single push and rely on someone receiving it.
  await expect.poll(() => sendPush(request, topicOf(user), probe), { timeout: 15_000 }).toBeGreaterThan(0);
  // Being delivered and being shown are separate steps, so the page itself is asked as well.
  // Afterwards the list of shown notifications is no longer empty, and later checks have to count
  // from there.
  await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).toContain('Welcome');
  return page;
}

/** The day of a decision made today, as the gift detail writes it: "05 March 2026". */
const decisionDay = () => {
  const now = new Date();
  return `${String(now.getDate()).padStart(2, '0')} ${MONTHS[now.getMonth()]} ${now.getFullYear()}`;
};

const registerRows = (page: Page) => page.locator('[data-testid^="card_gift_detail_"]');

/** The registrant's register tab, with its first gift shown. */
async function openRegister(page: Page): Promise<void> {
  await page.getByTestId('btn_main_gift').click();
  await expect(page.getByTestId('card_gift_detail_1')).toBeVisible();
}

/**
 * Found by test id and not by name, because the tab's accessible name changes while reviews are
 * pending.
 */
const reviewTab = (page: Page) => page.getByTestId('btn_main_review');
const cards = (page: Page) => page.getByTestId('card_review_approval');

test.describe('one request at a time', () => {
  test('a registered gift reaches the approver, who confirms it with a comment', async ({
    browser,
    page,
    request,
  }) => {
    await clearPending(request, users.priya);
    // The approver's page is opened and subscribed before the gift is registered; otherwise the
    // push could go out with nobody listening.
    const approver = await openApprover(browser, request, users.priya);
    // The registrant registers the gift on the form, in a session of her own.
    await signIn(page, users.aisyah.email);
    await page.getByTestId('card_home_category_1').click();
    // The form takes its category from the card that was clicked. This confirms it is Travel,
    // which the approver's card is expected to show later.
    await expect(page.getByTestId('btn_new_select')).toContainText('Travel');
    await fillGiftForm(page, {
      description: 'Flight to the Penang summit',
      amount: '1250.50',
      giver: 'Harbour Logistics',
      approver: 'Priya Nair',
    });
    await page.getByTestId('btn_new_create').click();
    await expect(page.getByTestId('banner_gift_result')).toBeVisible();

    // The push arrives some time after the registrant's banner, so the notifications are polled.
    // The titles also include the earlier "Welcome", hence a check that the list contains the new
    // one.
    await expect
      .poll(async () => (await shownNotifications(approver)).map((n) => n.title))
      .toContain('Gift Review');
    // The form creates the gift under an id the test cannot know, so it is found by its
    // description, and its request is then found by that id.
    const [gift] = await findDocuments(request, 'olvanet_gifts', {
      itemDescription: 'Flight to the Penang summit',
    });
    const [approval] = await findDocuments(request, 'ambervoss_approvalRequests', { giftId: gift?.id ?? '' });

    await reviewTab(approver).click();
    await expect(reviewTab(approver)).toHaveAccessibleName(/pending reviews/);
    await expect(approver.getByRole('heading', { name: monthHeader() })).toBeVisible();
    // The first card is the new gift because every older request was decided at the start of the
    // test. The amount typed as 1250.50 is shown with a thousands separator.
    const card = cards(approver).first();
    await expect(card).toContainText('Flight to the Penang summit');
    await expect(card).toContainText('MYR 1,250.50');
    await expect(card).toContainText('Aisyah Rahman');
    await expect(card.getByRole('img', { name: 'Travel' })).toBeAttached();

    await card.click();
    await expect(approver.getByRole('heading', { name: 'Flight to the Penang summit' })).toBeVisible();
    await approver.getByTestId('input_approval_comment').fill('Within the travel policy.');
    await approver.getByTestId('btn_approval_confirm').click();

    await expect(approver.getByText('1 gift has been reviewed')).toBeVisible();
    await expect(cards(approver)).toHaveCount(0);
    await expect(approver.getByText('No Pending Gifts to be reviewed')).toBeVisible();
    // The plain string has to match the whole name, so the mention of pending reviews must be
    // gone. The name gets up to 8 seconds to change.
    await expect(reviewTab(approver)).toHaveAccessibleName('Review', { timeout: 8000 });

    // One decision has to reach two documents. The gift takes the approval status and the comment
    // and stays Active, and the request below takes the status. Both record the approver as the
    // last to update them.
    expect(await readDocument(request, 'olvanet_gifts', gift?.id ?? '')).toMatchObject({
      approvalStatus: 'Confirmed',
      approvalComments: 'Within the travel policy.',
      status: 'Active',
      updatedBy: users.priya.userId,
    });
    expect(await readDocument(request, 'ambervoss_approvalRequests', approval?.id ?? '')).toMatchObject({
      status: 'Confirmed',
      updatedBy: users.priya.userId,
    });
    await approver.context().close();

    // The registrant's detail names the approver and the day of the decision. Her register was
    // read when the gift was saved, before the decision: it is read again when she comes back to it.
    await page.getByTestId('btn_main_home').click();
    await openRegister(page);
    // The click needs exactly one matching row, so a gift listed twice would fail here.
    await registerRows(page).filter({ hasText: 'Flight to the Penang summit' }).click();
    await expect(page.locator('.detail-gift__decision')).toHaveText(
      `Priya Nair confirmed gift on ${decisionDay()}`,
    );
    await expect(page.getByText('Within the travel policy.')).toBeVisible();
    await shot(page, 'detail_confirmed_390');
  });

  test('a rejection cancels the gift, which leaves the registrant’s default register', async ({
    browser,
    page,
    request,
  }) => {
    await onlyPendingForPriya(request, [
      { id: 'gift-e2e-2', category: 'Festive', description: 'Hamper from a supplier', amount: 300 },
    ]);
    await signIn(page, users.aisyah.email);
    await expect(page.getByTestId('card_home_category_0')).toBeVisible();
    // The registrant opens her register before the decision, which proves that the gift was listed
    // and that its later absence is caused by the rejection.
    await openRegister(page);
    // A locator holds a query and not a found element, so the same one can be used again after the
    // register has been reloaded.
    const hamper = registerRows(page).filter({ hasText: 'Hamper from a supplier' });
    await expect(hamper).toHaveCount(1);
    const approver = await openApprover(browser, request, users.priya);
    await reviewTab(approver).click();
    await cards(approver).first().click();
    await approver.getByTestId('btn_approval_reject').click();
    await expect(approver.getByText('1 gift has been reviewed')).toBeVisible();
    // A rejection changes two statuses on the gift, unlike a confirmation, which leaves it Active.
    // It is the 'Cancelled' status that takes it out of the default register.
    expect(await readDocument(request, 'olvanet_gifts', 'gift-e2e-2')).toMatchObject({
      approvalStatus: 'Rejected',
      status: 'Cancelled',
      approvalComments: '',
    });
    // A decided request shows under history from the next load on.
    await approver.getByTestId('btn_main_home').click();
    await reviewTab(approver).click();
    await approver.getByTestId('btn_review_history').click();
    await expect(cards(approver).filter({ hasText: 'Hamper from a supplier' })).toContainText('Rejected');
    await approver.context().close();

    // The registrant's register, loaded again, hides it until the filter shows cancelled gifts.
    await page.getByTestId('btn_main_home').click();
    await openRegister(page);
    // openRegister has already waited for a first row, so this does not pass merely because the
    // list is still empty.
    await expect(hamper).toHaveCount(0);
    await shot(page, 'register_after_rejection_390');
    await page.getByTestId('btn_gift_filter').click();
    await page.getByTestId('switch_filter_select').click();
    await page.getByTestId('btn_filter_apply').click();
    // The hamper is the newest of the cancelled gifts, as it is dated at the time of the test, so
    // it comes first once they are shown.
    await expect(registerRows(page).first()).toHaveText(/Cancelled - Hamper from a supplier/);
    await registerRows(page).first().click();
    await expect(page.locator('.detail-gift__decision')).toHaveText(
      `Priya Nair rejected gift on ${decisionDay()}`,
    );
    await shot(page, 'detail_rejected_390');
  });

  test('a refused decision puts the card back with a failure message and keeps the request pending', async ({
    browser,
    request,
  }) => {
    await onlyPendingForPriya(request, [
      { id: 'gift-e2e-3', category: 'Courtesy', description: 'Dinner with a client', amount: 180 },
    ]);
    // The approver is signed in and subscribed before the interception below is installed, so none
    // of that depends on it. From then on a POST to the commit address is answered with 403
    // without reaching the back end, while other methods go through.
    const approver = await openApprover(browser, request, users.priya);
    // The decision is one commit of the gift and its request.
    await approver.route('**/db/commit', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 403, json: { error: { code: 'permission-denied', message: 'Refused' } } })
        : route.continue(),
    );
    await reviewTab(approver).click();
    await cards(approver).first().click();
    await approver.getByTestId('btn_approval_confirm').click();
    await expect(approver.getByRole('alert')).toHaveText('The review could not be saved. Please try again.');
    // The card must be in the list again after the failure. The expectation retries, so it may be
    // gone for a moment while the decision is being tried.
    await expect(cards(approver).filter({ hasText: 'Dinner with a client' })).toBeVisible();
    await expect(approver.getByText('1 gift has been reviewed')).toHaveCount(0);
    // Request and gift are both read, since a decision changes them together; after a refusal
    // neither may have moved.
    expect((await readDocument(request, 'ambervoss_approvalRequests', 'request-gift-e2e-3')).status).toBe(
      'Pending',
    );
    expect((await readDocument(request, 'olvanet_gifts', 'gift-e2e-3')).approvalStatus).toBe('Pending');
    await approver.context().close();
  });
});

test('confirm-all of three pending requests', async ({ browser, request }) => {
  // Gives gift-all-0 to gift-all-2 with amounts 100, 101 and 102, all registered by Kumar. The ids
  // are built from the index because the checks at the end run through the same numbers.
  await onlyPendingForPriya(
    request,
    ['Conference pass', 'Book voucher', 'Team lunch'].map((description, i) => ({
      id: `gift-all-${i}`,
      owner: users.kumar,
      category: 'Corporate',
      description,
      amount: 100 + i,
    })),
  );
  const approver = await openApprover(browser, request, users.priya);
  await reviewTab(approver).click();
  await expect(cards(approver)).toHaveCount(3);

  // The first round opens the sheet and leaves it without confirming. The three cards and a
  // request that is still Pending show that opening the sheet decides nothing.
  await approver.getByTestId('btn_review_all').click();
  await expect(approver.getByText('3 gifts will be confirmed')).toBeVisible();
  await approver.getByTestId('btn_review_pop').click();
  await expect(approver.getByText('3 gifts will be confirmed')).toHaveCount(0);
  await expect(cards(approver)).toHaveCount(3);
  expect((await readDocument(request, 'ambervoss_approvalRequests', 'request-gift-all-0')).status).toBe(
    'Pending',
  );

  await approver.getByTestId('btn_review_all').click();
  await approver.getByTestId('btn_review_confirm').click();
  await expect(approver.getByText('No Pending Gifts to be reviewed')).toBeVisible();
  await expect(approver.getByText('3 gifts have been reviewed')).toBeVisible();
  // Each pair of request and gift is checked, so a run that decided only some of them, or only one
  // side of a pair, would fail.
  for (let i = 0; i < 3; i++) {
    expect((await readDocument(request, 'ambervoss_approvalRequests', `request-gift-all-${i}`)).status).toBe(
      'Confirmed',
    );
    expect((await readDocument(request, 'olvanet_gifts', `gift-all-${i}`)).approvalStatus).toBe('Confirmed');
  }
  await approver.context().close();
});

test.describe('tapped pushes', () => {
  const topic = topicOf(users.priya);
  // The text is JSON keyed by language, the same form as the probe's. It serves every push that
  // does not bring a body of its own.
  const body = JSON.stringify({ 'en-US': 'A gift waits for your review.' });

  async function tap(page: Page, request: APIRequestContext, data: Record<string, string>): Promise<void> {
    // Counted before sending, because the approver's page already holds at least one "Welcome" and
    // perhaps several. Nothing else may send to this page during the tap, or the count would go
    // past the expected one.
    const before = (await shownNotifications(page)).length;
    // The data is spread after the default body, so a caller can replace the text. A title is sent
    // only if the caller gives one.
    expect(await sendPush(request, topic, { body, ...data })).toBeGreaterThan(0);
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(before + 1);
    // Taps the newest notification, which is the one just sent only because the new count was
    // awaited first.
    await tapLastNotification(page);
  }

  test('a review push opens the approval detail; without a title it opens the gift', async ({
    browser,
    request,
  }) => {
    await onlyPendingForPriya(request, [
      { id: 'gift-push-1', category: 'Travel', description: 'Train tickets', amount: 95 },
    ]);
    const approver = await openApprover(browser, request, users.priya);
    // With a title and a request id the tap leads to the approval detail, where the decision can
    // be made. Going back from there lands on the review tab.
    await tap(approver, request, { title: 'New Gift Review', approvalRequestId: 'request-gift-push-1' });
    await expect(approver.getByTestId('btn_approval_confirm')).toBeVisible();
    await expect(approver.getByRole('heading', { name: 'Train tickets' })).toBeVisible();
    await approver.getByTestId('btn_approval_back').click();
    await expect(reviewTab(approver)).toHaveAttribute('aria-current', 'page');

    // The same request id without a title leads to the gift's own detail instead, recognised by
    // its different back button and title element.
    await tap(approver, request, { approvalRequestId: 'request-gift-push-1' });
    await expect(approver.getByTestId('btn_detail_back')).toBeVisible();
    await expect(approver.locator('.detail-gift__title')).toHaveText('Train tickets');
    await approver.context().close();
  });

  test('a forged push naming someone else’s request opens only the review tab', async ({
    browser,
    request,
  }) => {
    const approver = await openApprover(browser, request, users.priya);
    // Nora's request is Ben's to review.
    await tap(approver, request, { title: 'Gift Review', approvalRequestId: 'approval-nora-1' });
    // The current tab is awaited first, so that the two absences below are judged after the tap
    // has been handled. Neither an approval detail nor a message about an unknown route may
    // appear.
    await expect(reviewTab(approver)).toHaveAttribute('aria-current', 'page');
    await expect(approver.getByTestId('btn_approval_confirm')).toHaveCount(0);
    await expect(approver.getByText('No route defined for')).toHaveCount(0);
    await approver.context().close();
  });

  test('"is now active" opens the team tab; an announcement opens its article', async ({
    browser,
    request,
  }) => {
    const approver = await openApprover(browser, request, users.priya);
    // This push has no title or id, so the wording of its body is all that distinguishes it.
    await tap(approver, request, { body: JSON.stringify({ 'en-US': 'Hafiz Osman is now active.' }) });
    await expect(approver.getByTestId('btn_main_news')).toHaveAttribute('aria-current', 'page');
    // Returns to the home tab so that the announcement is tapped from a different place than where
    // the previous push ended.
    await approver.getByTestId('btn_main_home').click();
    await tap(approver, request, { title: 'Announcement', announcementId: 'ann-holiday-closure' });
    // The article's headline may be on the page more than once, and an expectation on several
    // matches would fail, so the first is taken.
    await expect(approver.getByText('Office closure over the year-end holidays').first()).toBeVisible();
    await approver.context().close();
  });
});

test.describe('how the review screens look', () => {
  for (const width of [390, 360, 430]) {
    test(`review tab, confirm-all sheet and approval detail at ${width} wide`, async ({
      browser,
      request,
    }) => {
      // Prepared anew for each width, because the test ends by confirming everything. The sheet's
      // text and the closing message both depend on there being exactly two.
      await onlyPendingForPriya(request, [
        {
          id: 'gift-look-0',
          owner: users.kumar,
          category: 'Corporate',
          description: 'Conference pass',
          amount: 100,
        },
        {
          id: 'gift-look-1',
          owner: users.kumar,
          category: 'Festive',
          description: 'Book voucher',
          amount: 101,
        },
      ]);
      const approver = await openApprover(browser, request, users.priya);
      // The size can only be set now, since openApprover creates the context without one. The
      // review tab is opened after that and is drawn at this width.
      await approver.setViewportSize({ width, height: 844 });
      await reviewTab(approver).click();
      await expect(cards(approver)).toHaveCount(2);
      expect(await seriousViolations(approver)).toEqual([]);
      await approver.screenshot({ path: `${SHOTS}/review_pending_${width}.png` });

      await approver.getByTestId('btn_review_history').click();
      await expect(cards(approver).first()).toBeVisible();
      await approver.screenshot({ path: `${SHOTS}/review_history_${width}.png` });
      // Back to the pending list, which has the button for confirming all and the cards used next.
      await approver.getByTestId('btn_review_pending').click();

      await approver.getByTestId('btn_review_all').click();
      await expect(approver.getByText('2 gifts will be confirmed')).toBeVisible();
      expect(await seriousViolations(approver)).toEqual([]);
      await approver.screenshot({ path: `${SHOTS}/review_sheet_${width}.png` });
      // The sheet is closed without confirming, because both requests must still be pending for
      // the detail and the final step.
      await approver.getByTestId('btn_review_pop').click();

      await cards(approver).first().click();
      await expect(approver.getByTestId('btn_approval_confirm')).toBeVisible();
      expect(await seriousViolations(approver)).toEqual([]);
      await approver.screenshot({ path: `${SHOTS}/approval_detail_${width}.png` });
      // Brings the comment field into view for a second picture, as it may lie below the visible
      // part of the screen.
      await approver.getByTestId('input_approval_comment').scrollIntoViewIfNeeded();
      await approver.screenshot({ path: `${SHOTS}/approval_detail_review_${width}.png` });
      await approver.getByTestId('btn_approval_back').click();

      await approver.getByTestId('btn_review_all').click();
      await approver.getByTestId('btn_review_confirm').click();
      await expect(approver.getByText('2 gifts have been reviewed')).toBeVisible();
      // Taken while the message is still showing. It goes away by itself, so the accessibility
      // check comes after the picture and not before it.
      await approver.screenshot({ path: `${SHOTS}/review_empty_banner_${width}.png` });
      expect(await seriousViolations(approver)).toEqual([]);
      // Waits up to 8 seconds for the message to leave, so that the last picture shows the empty
      // list alone.
      await expect(approver.getByText('2 gifts have been reviewed')).toHaveCount(0, { timeout: 8000 });
      await approver.screenshot({ path: `${SHOTS}/review_empty_${width}.png` });
      await approver.context().close();
    });
  }
});
