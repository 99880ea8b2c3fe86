// The profile: the user's fields, the help centre's knowledge base and contact form, the content
// preview for the enterprise tenant's administrator, and sign-out with the push topics it leaves.
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { tenants, users } from '../local_services/seed/ids';
import { searchIds } from './journey_helpers';
import { catchNotifications, sendPush, shownNotifications } from './review_support';
import { changeDocument, readDocument, seriousViolations, settled, shot, signInToHome } from './support';

/**
 * Matched with includes() against response URLs, so it is a fragment of the path and fits any
 * host. The response listeners below use it to pick content deliveries out of the page's traffic.
 */
const CONTENT = '/contentful_api/contentDelivery/cdn/';

/**
 * Reads through the test's request fixture, not through the page, so a test can compare what the
 * screen shows with what was really stored.
 */
const userDocument = (request: APIRequestContext, docId: string) =>
  readDocument(request, 'auth_users', docId);

/**
 * Signs in, then reaches the profile from the home avatar as a user would. It returns once the
 * edit button is visible, so callers can query the profile at once. Listeners for traffic during
 * sign-in, and changes to the stored user that sign-in should pick up, must come before this call.
 */
async function openProfile(page: Page, email: string): Promise<void> {
  await signInToHome(page, email);
  await page.getByTestId('avatar_home_profile').click();
  await expect(page.getByTestId('btn_profile_edit')).toBeVisible();
}

test.describe('profile', () => {
  test("shows the user's own fields, the version, and no preview for an employee", async ({
    page,
    request,
  }) => {
    // The expected division, area, phone and country come from the stored document, so these
    // checks follow the seed data instead of repeating it.
    const doc = await userDocument(request, users.daniel.docId);
    await openProfile(page, users.daniel.email);
    const profile = page.locator('main.profile');
    await expect(profile.getByRole('heading', { name: 'Daniel Lim', level: 1 })).toBeVisible();
    await expect(profile.getByText(String(doc.division), { exact: true })).toBeVisible();
    await expect(profile.getByText(String(doc.area), { exact: true })).toBeVisible();
    const cards = profile.getByRole('list', { name: 'Account Information' }).getByRole('listitem');
    // An array given to toHaveText fixes both the number and the order of the items: exactly four
    // cards, with the e-mail first. The strings must match a card's whole text, while the pattern
    // leaves the currency card's bracketed part and its ending open.
    await expect(cards).toHaveText([
      users.daniel.email,
      String(doc.phone),
      String(doc.country),
      /^MYR \(.+\) - /,
    ]);
    await expect(page.getByTestId('btn_edit_support')).toHaveText('Knowledge Base');
    await expect(page.getByTestId('btn_edit_contact')).toHaveText('Contact Us');
    await expect(page.getByTestId('btn_edit_logout')).toHaveText('Log out');
    // A count of zero would also pass on a page that had not been drawn yet. The checks on the
    // neighbouring buttons come first so that the absence means something.
    await expect(page.getByTestId('btn_edit_preview')).toHaveCount(0);
    // Three numeric parts are required and nothing may surround them: "V 1.20.3" passes, "V 1.20"
    // does not.
    await expect(page.getByText(/^V \d+\.\d+\.\d+$/)).toBeVisible();
    await shot(page, 'profile-390');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('"Knowledge Base" opens the help centre in the user\'s language; "Contact Us" files a request', async ({
    page,
    request,
  }) => {
    // With merge on, only the two language fields are sent and the rest of the user's document
    // stays. The write comes before sign-in, so the session starts with Malay.
    await request.put(`/__test/db/docs/auth_users/${users.daniel.docId}`, {
      data: { data: { accountLanguage: 'Malay', accountLanguageId: 'ms' }, merge: true },
    });
    await openProfile(page, users.daniel.email);
    // The wait for the popup starts together with the click. If the click were awaited first, the
    // window could open before anyone listened and the wait would time out.
    const [help] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByTestId('btn_edit_support').click(),
    ]);
    await expect(help.getByRole('heading', { name: 'Pangkalan Pengetahuan' })).toBeVisible();
    await expect(help.getByRole('heading', { name: 'Bagaimanakah saya mendaftar hadiah?' })).toBeVisible();
    await help.close();

    const [contact] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByTestId('btn_edit_contact').click(),
    ]);
    await contact.getByLabel('Subjek').fill('Hamper daripada pembekal');
    await contact.getByLabel('Bagaimanakah kami boleh membantu?').fill('Siapa yang meluluskan hamper?');
    await contact.getByRole('button', { name: 'Hantar' }).click();
    await expect(contact.getByRole('status')).toContainText('Terima kasih');
    // Asks the test server what the help centre received, which proves the form's content arrived
    // and not only that a thank-you text was drawn.
    const filed = (await (await request.get('/__test/help_center/requests')).json()) as {
      requests: unknown[];
    };
    // The outer array has one element, so a second filed request would fail the test.
    // objectContaining allows the request to carry further fields. The e-mail and name were not
    // typed into the form by the test, so they must come from the signed-in user.
    expect(filed.requests).toEqual([
      expect.objectContaining({
        email: users.daniel.email,
        name: 'Daniel Lim',
        subject: 'Hamper daripada pembekal',
        description: 'Siapa yang meluluskan hamper?',
      }),
    ]);
  });

  test("the administrator previews only unreleased posts; an employee's content holds none", async ({
    page,
  }) => {
    const replies: unknown[] = [];
    page.on('response', async (response) => {
      if (response.url().includes(CONTENT) && response.ok())
        replies.push(await response.json().catch(() => null));
    });
    await openProfile(page, users.meiling.email);
    await page.getByTestId('btn_edit_preview').click();
    await expect(page.getByRole('heading', { name: 'Preview', level: 1 })).toBeVisible();
    const preview = page.locator('main.preview');
    // The prefix selector matches the cards whatever suffix their test ids end with, so one
    // locator covers the whole strip.
    const strip = preview.locator('[data-testid^="card_home_announcement_"]');
    await expect(strip.first()).toBeVisible();
    // Exactly two announcements in this order. The patterns are anchored only at the start, so a
    // card may show more text after its title.
    await expect(strip).toHaveText([/^Draft: new approval limits/, /^Draft: family day/]);
    const news = preview.locator('[data-testid^="card_home_news_"]');
    // allInnerTexts, used next, reads the page once without waiting. Without this wait it could
    // return an empty list, and the loop would then pass having checked nothing.
    await expect(news.first()).toBeVisible();
    for (const title of await news.allInnerTexts()) expect(title).toMatch(/^Draft: /);
    await shot(page, 'preview-390');
    expect(await seriousViolations(page)).toEqual([]);

    await preview.getByTestId('btn_home_all-announcements').click();
    // More than one element may hold exactly this text, and a strict locator would then fail.
    // last() takes the one latest in the document.
    await expect(page.getByText('Preview', { exact: true }).last()).toBeVisible();
    const cards = page.locator('[data-testid^="card_preview-post_announcement_"]');
    // The full list holds as many cards as the strip did, and the first card is expected to open
    // the same draft that led the strip.
    await expect(cards).toHaveCount(2);
    await shot(page, 'preview-posts-390');
    await cards.first().click();
    await expect(
      page.getByRole('heading', { name: 'Draft: new approval limits for business trips', level: 1 }),
    ).toBeVisible();
  });

  test('an employee is not offered the preview, and no content reply holds an unreleased post', async ({
    page,
  }) => {
    // Collects entries from the content replies during the whole visit. The fields are optional
    // and releaseToPublic is unknown because the replies are outside data that the test must not
    // assume to be well formed.
    const items: {
      fields?: { releaseToPublic?: unknown };
      sys?: { contentType?: { sys?: { id?: string } } };
    }[] = [];
    // Registered before sign-in, since a listener sees only later responses and the home page's
    // first content requests count too.
    page.on('response', async (response) => {
      if (!response.url().includes(CONTENT) || !response.ok()) return;
      // A body that cannot be read or parsed becomes null and adds nothing, instead of raising an
      // unhandled rejection inside the listener.
      const body = (await response.json().catch(() => null)) as {
        items?: typeof items;
        includes?: { Entry?: typeof items };
      } | null;
      // Entries can arrive as direct results or as linked entries under includes. Both are
      // gathered, so an unreleased post that is merely linked from something else is caught as
      // well.
      items.push(...(body?.items ?? []), ...(body?.includes?.Entry ?? []));
    });
    await openProfile(page, users.aisyah.email);
    await expect(page.getByTestId('btn_edit_preview')).toHaveCount(0);
    await page.getByTestId('btn_profile_back').click();
    await page.getByTestId('btn_home_all-announcements').click();
    // Waiting for a card on the full list makes sure that page has received its posts before the
    // collected entries are judged.
    await expect(page.locator('[data-testid^="card_posts_announcement_"]').first()).toBeVisible();
    // Other content types are dropped, as the release flag is checked only on posts. An entry with
    // no content type falls back to a name that is not in the list.
    const posts = items.filter((i) =>
      ['newsPost', 'announcement'].includes(i.sys?.contentType?.sys?.id ?? ''),
    );
    // Guards the next check: filtering an empty list also gives an empty list, so without at least
    // one post the test would prove nothing.
    expect(posts.length).toBeGreaterThan(0);
    // Only an explicit true counts as released. A post whose flag is false, absent or the string
    // "true" stays in the filtered list and fails the test.
    expect(posts.filter((p) => p.fields?.releaseToPublic !== true)).toEqual([]);
  });

  test('sign-out: "Logging out...", the start page, the push topics left, and a reload stays signed out', async ({
    page,
    request,
  }) => {
    await catchNotifications(page);
    const left: string[] = [];
    // The websocket event fires only for sockets opened after this line, so it must precede
    // sign-in. Each sent frame is parsed as JSON text, and the topics of the unsubscribe messages
    // are kept.
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const message = JSON.parse(String(payload)) as { type?: string; topic?: string };
        if (message.type === 'unsubscribe' && message.topic) left.push(message.topic);
      }),
    );
    await openProfile(page, users.daniel.email);
    // Pushes to the user's own topic and the tenant's announcements reach this page.
    const topics = [users.daniel.userId.replace('|', '-'), `announcements_${tenants.ambervoss.contentSpace}`];
    // The push body is itself a JSON string, with the text keyed by locale.
    const probe = { title: 'Welcome', body: JSON.stringify({ 'en-US': 'Notifications are on.' }) };
    for (const topic of topics) {
      // The page subscribes in its own time, so the push is repeated until the result is above
      // zero. An attempt that gives 0 reached nobody, so a topic with the results 0, 0, 1 adds one
      // notification and not three.
      await expect.poll(() => sendPush(request, topic, probe), { timeout: 15_000 }).toBeGreaterThan(0);
    }
    // One notification for each topic, so two here. This count is the baseline for the check after
    // the topics have been left.
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(topics.length);
    // The database's sign-out waits, so the row's signing-out state can be seen, and the topics,
    // left before it, can be tried while this page is still connected.
    let answer!: () => void;
    // A promise's executor runs at once, so answer is already assigned when this line ends. The
    // exclamation mark on its declaration tells the type checker so.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The route has to be in place before the click on log out. The sign-out request then hangs in
    // the handler until answer() is called, and goes on to the server unchanged.
    await page.route('**/db/auth/signOut', async (route) => {
      await answered;
      await route.continue();
    });
    await page.getByTestId('btn_edit_logout').click();
    await expect(page.getByTestId('btn_edit_logout')).toHaveText('Logging out...');
    await expect(page.getByTestId('btn_edit_logout').getByRole('progressbar')).toBeVisible();
    // Both sides are sorted copies, because the order of leaving does not matter. Equality still
    // demands each topic exactly once: a topic left twice, or an extra one, fails.
    await expect.poll(() => [...left].sort()).toEqual([...topics].sort());
    // The same call that gave more than zero before sign-out must now give 0, while the held
    // request keeps the page in its signing-out state. The notification count on the next line
    // must therefore stay at two.
    for (const topic of topics) expect(await sendPush(request, topic, probe)).toBe(0);
    expect(await shownNotifications(page)).toHaveLength(topics.length);
    // Lets the held request continue. Before this call the button could not be expected to
    // disappear.
    answer();
    await expect(page.getByTestId('btn_edit_logout')).toHaveCount(0);
    // The reload drops everything held in the page's memory, so seeing the e-mail field again
    // shows that no stored session brings the user back.
    await page.reload();
    await expect(page.getByLabel('E-mail')).toBeVisible();
  });
});

test('a photo from a file, cropped, shows on the profile and the home avatar as a 300 by 300 picture', async ({
  page,
  request,
}) => {
  await openProfile(page, users.daniel.email);
  await page.getByTestId('btn_profile_avatar').click();
  await expect(page.getByTestId('dialog_profile_show')).toHaveText('Take Photo');
  await shot(page, 'profile-photo-sheet-390');
  expect(await seriousViolations(page)).toEqual([]);
  // The chooser event is awaited alongside the click that causes it, for the same reason as a
  // popup: it may fire before the click has resolved.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('option_profile_gallery').click(),
  ]);
  // The path is built from this module's folder, so the test does not depend on the directory it
  // is started from.
  await chooser.setFiles(path.join(import.meta.dirname, 'fixtures/photo.jpg'));
  await expect(page.getByTestId('btn_crop_crop')).toBeVisible();
  // The crop button can be visible before the picture is. Waiting for the image keeps the crop
  // from being confirmed with nothing loaded.
  await expect(page.locator('.reactEasyCrop_Image')).toBeVisible();
  await shot(page, 'profile-crop-390');
  await page.getByTestId('btn_crop_crop').click();

  await expect(page.getByTestId('dialog_profile_show')).toHaveCount(0);
  // The sheet closes before the upload is known to be finished, so the stored document is polled
  // until its logo is a web address.
  await expect.poll(async () => (await userDocument(request, users.daniel.docId)).logo).toMatch(/^http/);
  const logo = String((await userDocument(request, users.daniel.docId)).logo);
  const stored = await request.get(logo);
  expect(stored.headers()['content-type']).toBe('image/png');
  // A PNG begins with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
  // which puts the width at byte 16 and the height at byte 20. A side of 300 is stored as 00 00 01
  // 2C.
  const bytes = await stored.body();
  // The PNG header: width and height as big-endian words at bytes 16 and 20.
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([300, 300]);
  // %7C is the escaped form of the bar in the user's id. The name ends in .jpg although the
  // content type checked above is PNG, so the extension says nothing about the stored format.
  expect(new URL(logo).pathname).toMatch(/auth0%7Cdaniel\.jpg$/);

  const profilePhoto = page.getByTestId('avatar_profile_status').locator('img').last();
  await expect(profilePhoto).toBeVisible();
  await shot(page, 'profile-photo-390');
  await page.getByTestId('btn_profile_back').click();
  await expect(page.getByTestId('avatar_home_status').locator('img').last()).toBeVisible();
});

test('while a photo uploads the avatar still opens the sheet, and its cancel mark stops the upload', async ({
  page,
  request,
}) => {
  // The upload is held at the storage until the test is done with it.
  let release = (): void => undefined;
  // Hands the promise's resolver to release, so the test decides when the route handler below
  // moves on.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/storage/upload**', async (route) => {
    await held;
    // The held request is aborted, never continued, so no picture reaches the storage. By then the
    // page may have cancelled the request itself, and the catch absorbs the error that abort could
    // raise.
    await route.abort().catch(() => undefined);
  });
  // Taken before anything is clicked, as the value the logo must still have at the end.
  const before = (await userDocument(request, users.daniel.docId)).logo;
  await openProfile(page, users.daniel.email);
  await page.getByTestId('btn_profile_avatar').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('option_profile_gallery').click(),
  ]);
  await chooser.setFiles(path.join(import.meta.dirname, 'fixtures/photo.jpg'));
  await expect(page.locator('.reactEasyCrop_Image')).toBeVisible();
  await page.getByTestId('btn_crop_crop').click();
  const cancelUpload = page.getByRole('button', { name: 'Cancel upload' });
  await expect(cancelUpload).toBeVisible();
  // While an upload runs, the cancel mark is shown and the photo button is absent. After the
  // cancel the test expects the reverse, so the two act as alternatives.
  await expect(page.getByTestId('btn_profile_photo')).toHaveCount(0);
  // The spinner turns for as long as the upload runs, so this picture waits for no stillness.
  const shots = process.env.SHOTS_DIR;
  if (shots) await page.screenshot({ path: `${shots}/profile-photo-uploading-390.png` });

  // Near its rim the photo is the avatar's own: the sheet opens.
  await page.getByTestId('btn_profile_avatar').click({ position: { x: 8, y: 42 } });
  await expect(page.getByTestId('dialog_profile_show')).toBeVisible();
  await page.getByTestId('btn_profile_cancel').click();
  await expect(page.getByTestId('dialog_profile_show')).toHaveCount(0);

  await cancelUpload.click();
  await expect(cancelUpload).toHaveCount(0);
  await expect(page.getByTestId('btn_profile_photo')).toBeVisible();
  // Let go only after the page has shown the cancelled state, so that state comes from the cancel
  // mark and not from a failed request.
  release();
  expect((await userDocument(request, users.daniel.docId)).logo).toBe(before);
});

test.describe('profile edit', () => {
  // Every test in this group edits the same user, whose seeded delegate is Aisyah Rahman. Waiting
  // for that name means the form has been filled from the user's data before a test types into it.
  async function openEditor(page: Page): Promise<void> {
    await openProfile(page, users.daniel.email);
    await page.getByTestId('btn_profile_edit').click();
    await expect(page.getByTestId('input_edit_delegate')).toHaveValue('Aisyah Rahman');
  }

  test('new names are saved to the store and greet the user on the home page', async ({ page, request }) => {
    await openEditor(page);
    await shot(page, 'profile-edit-390');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('input_edit_first').fill('Danny');
    await page.getByTestId('input_edit_last').fill('Lim Wei');
    await page.getByTestId('btn_edit_save').click();
    await expect(page.getByText('The profile was edited')).toBeVisible();
    await expect(
      page.locator('main.profile').getByRole('heading', { name: 'Danny Lim Wei', level: 1 }),
    ).toBeVisible();
    const doc = await userDocument(request, users.daniel.docId);
    // The full name is stored beside its parts and must be rebuilt on saving: "Danny" and "Lim
    // Wei" give "Danny Lim Wei".
    expect([doc.firstName, doc.lastName, doc.fullName]).toEqual(['Danny', 'Lim Wei', 'Danny Lim Wei']);
    await page.getByTestId('btn_profile_back').click();
    await expect(page.getByText('Hi, Danny')).toBeVisible();

    // The users' search index follows the document: searched with the app's own key.
    const search = page.waitForRequest((r) => r.url().includes('/1/indexes/') && r.method() === 'POST');
    await page.getByTestId('avatar_home_profile').click();
    // The profile closed a moment ago may still be fading out, hidden from the accessibility tree
    // until it goes: the button is the open profile's.
    await page.getByRole('button', { name: 'Edit Profile', exact: true }).click();
    await page.getByTestId('input_edit_delegate').click();
    // The wait was started before the delegate field was clicked, so it catches the app's own
    // search request. That request is used only as the source of the credentials below.
    const sent = await search;
    const sentUrl = new URL(sent.url());
    // The search client may send its credentials as headers or as query parameters, so both places
    // are tried. The header names are in lower case because that is how Playwright reports them.
    const credential = (name: string) => sent.headers()[name] ?? sentUrl.searchParams.get(name) ?? '';
    await expect
      .poll(async () => {
        // Each poll sends a new query, since the index catches up with the document some time
        // after the save.
        const reply = await request.post('/1/indexes/*/queries', {
          headers: {
            'x-algolia-application-id': credential('x-algolia-application-id'),
            'x-algolia-api-key': credential('x-algolia-api-key'),
          },
          data: { requests: [{ indexName: 'auth_users', query: 'Danny' }] },
        });
        const body = (await reply.json()) as { results?: { hits: { fullName?: string }[] }[] };
        // Without results the poll returns the status and the body. That can never equal the
        // expected name, and the failure message then shows what the search answered, for instance
        // a 403 with its text.
        return body.results?.[0]?.hits.map((h) => h.fullName) ?? [reply.status(), JSON.stringify(body)];
      })
      .toEqual(['Danny Lim Wei']);
  });

  test('a country found by searching "mal" is saved and shown on the profile', async ({ page, request }) => {
    // The user starts in another country, so that choosing Malaysia is a real change.
    await changeDocument(request, 'auth_users', users.daniel.docId, { country: 'Singapore' });
    // Shows that the index knew the user under the old country. Without this, the absence checked
    // at the end could be true from the start.
    expect(await searchIds(request, 'auth_users', 'country:Singapore')).toContain(users.daniel.docId);
    await openEditor(page);
    await expect(page.getByTestId('input_edit_country')).toHaveValue('Singapore');
    await page.getByTestId('input_edit_country').click();
    await page.getByTestId('input_edit-countries_focus').fill('mal');
    await page.getByTestId('input_edit-countries_focus').press('Enter');
    const found = page.locator('[data-testid^="card_edit-countries_show_"]');
    await expect(found.filter({ hasText: 'Malaysia' })).toHaveCount(1);
    // The list may still show unfiltered names for a moment, so the names without "mal" are polled
    // until none is left. The match ignores case and position: Malaysia and Somalia both pass,
    // Singapore does not.
    await expect
      .poll(async () => (await found.allTextContents()).filter((name) => !/mal/i.test(name)))
      .toEqual([]);
    await shot(page, 'profile-countries-mal-390');
    await found.filter({ hasText: 'Malaysia' }).click();
    await expect(page.getByTestId('input_edit_country')).toHaveValue('Malaysia');
    await page.getByTestId('btn_edit_save').click();
    await expect(page.getByText('The profile was edited')).toBeVisible();
    // Given an array, toContainText needs only some of the items to match, unlike toHaveText, so
    // the other account cards need not be listed.
    await expect(
      page.locator('main.profile').getByRole('list', { name: 'Account Information' }).getByRole('listitem'),
    ).toContainText(['Malaysia']);
    await shot(page, 'profile-country-saved-390');
    expect((await userDocument(request, users.daniel.docId)).country).toBe('Malaysia');
    await expect
      .poll(() => searchIds(request, 'auth_users', 'country:Malaysia'))
      .toContain(users.daniel.docId);
    // Needs no polling: once the user is found under Malaysia the index holds the new record, and
    // the old country must be gone with it.
    expect(await searchIds(request, 'auth_users', 'country:Singapore')).not.toContain(users.daniel.docId);
  });

  test.describe('in London', () => {
    // Sets the browser's time zone for this group only. The fault it looks for appears only where
    // local clocks repeat an hour.
    test.use({ timezoneId: 'Europe/London' });

    test('created in the hour the clocks turn back, the user saves a new phone and keeps that date', async ({
      page,
      request,
    }) => {
      // 01:30 GMT on the last Sunday of October: the second time the clocks there read 01:30.
      const createdAt = {
        __type__: 'timestamp',
        seconds: Date.UTC(2026, 9, 25, 1, 30) / 1000,
        nanoseconds: 0,
      };
      // Date.UTC counts months from zero, so 9 is October. In London 01:30 comes twice that night,
      // first at 00:30 UTC and again at 01:30 UTC. Code that turned the date into local clock text
      // and back could pick the first, 3600 seconds too early.
      await changeDocument(request, 'auth_users', users.daniel.docId, { createdAt });
      await openEditor(page);
      await page.getByTestId('input_edit_phone').fill('+60 12 555 0101');
      await page.getByTestId('btn_edit_save').click();
      await expect(page.getByText('The profile was edited')).toBeVisible();
      await expect
        .poll(async () => (await userDocument(request, users.daniel.docId)).phone)
        .toBe('+60 12 555 0101');
      // Read after the new phone has been seen in the store, so the save has landed. The whole
      // timestamp must be equal, down to the seconds and nanoseconds.
      expect((await userDocument(request, users.daniel.docId)).createdAt).toEqual(createdAt);
      await expect(page.locator('main.profile').getByText('+60 12 555 0101')).toBeVisible();
    });
  });

  test('leaving the editor without saving changes nothing', async ({ page, request }) => {
    const before = await userDocument(request, users.daniel.docId);
    await openEditor(page);
    await page.getByTestId('input_edit_first').fill('Nobody');
    await page.getByTestId('btn_edit_back').click();
    await expect(
      page.locator('main.profile').getByRole('heading', { name: 'Daniel Lim', level: 1 }),
    ).toBeVisible();
    await page.reload();
    await expect(page.getByText('Hi, Daniel')).toBeVisible();
    const after = await userDocument(request, users.daniel.docId);
    // An unchanged first name alone could also follow from a save that wrote the old values back.
    // The unchanged updatedAt shows that leaving did not touch the document's time of change
    // either.
    expect([after.firstName, after.updatedAt]).toEqual([before.firstName, before.updatedAt]);
  });

  test("a delegate chosen joins that user's delegators; None takes the link away", async ({
    page,
    request,
    browser,
  }) => {
    await openEditor(page);
    await page.getByTestId('input_edit_delegate').click();
    // The first row is the choice of nobody, and real users follow from row 1. The end of this
    // test relies on that position to clear the delegate.
    await expect(page.getByTestId('card_edit-delegate_show_0')).toHaveText('None');
    await expect(page.getByTestId('card_edit-delegate_show_1')).toBeVisible();
    await shot(page, 'profile-delegate-390');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: /^Priya Nair/ }).click();
    await expect(page.getByTestId('input_edit_delegate')).toHaveValue('Priya Nair');
    await page.getByTestId('btn_edit_save').click();
    await expect(page.getByText('The profile was edited')).toBeVisible();
    // The link is kept on both sides: delegateId on the user and delegators on the delegate. The
    // other user's document is polled because it may change after the notice appears.
    await expect
      .poll(async () => (await userDocument(request, users.priya.docId)).delegators)
      .toEqual([users.daniel.docId]);
    // The former delegate must lose the user. A missing list and an empty one both count as no
    // delegators.
    expect((await userDocument(request, users.aisyah.docId)).delegators ?? []).toEqual([]);
    expect((await userDocument(request, users.daniel.docId)).delegateId).toBe(users.priya.docId);

    // The new delegate may now register for the user.
    const other = await browser.newContext();
    const priya = await other.newPage();
    await signInToHome(priya, users.priya.email);
    await priya.getByTestId('card_home_category_1').click();
    await priya.getByTestId('input_new_for').click();
    await expect(priya.locator('[data-testid^="card_registering_delegator_"]')).toHaveText([
      'Myself',
      'Daniel Lim',
    ]);
    await other.close();

    await page.getByTestId('btn_profile_edit').click();
    await expect(page.getByTestId('input_edit_delegate')).toHaveValue('Priya Nair');
    await page.getByTestId('input_edit_delegate').click();
    await page.getByTestId('card_edit-delegate_show_0').click();
    // Choosing None shows as an empty field, not as the word "None".
    await expect(page.getByTestId('input_edit_delegate')).toHaveValue('');
    await page.getByTestId('btn_edit_save').click();
    await expect(page.getByText('The profile was edited')).toBeVisible();
    await expect
      .poll(async () => (await userDocument(request, users.priya.docId)).delegators ?? [])
      .toEqual([]);
    // A cleared delegate may be stored as null or left out of the document; both are accepted.
    expect((await userDocument(request, users.daniel.docId)).delegateId ?? null).toBeNull();
  });

  test('Malay, chosen and saved, is the language of the profile and, after a reload, of the home page', async ({
    page,
    request,
  }) => {
    await openEditor(page);
    await page.getByTestId('input_edit_language').click();
    await expect(page.getByTestId('card_edit-language_show_0')).toHaveText('English');
    await shot(page, 'profile-language-390');
    await page.getByTestId('card_edit-language_show_1').click();
    await expect(page.getByTestId('input_edit_language')).toHaveValue('Malay');
    await page.getByTestId('btn_edit_save').click();
    const profile = page.locator('main.profile');
    // The profile changes language straight after the save, without a reload. The home page is
    // checked only after one.
    await expect(profile.getByTestId('btn_edit_logout')).toHaveText('Log keluar');
    await expect(profile.getByTestId('btn_edit_support')).toHaveText('Pangkalan Pengetahuan');
    await shot(page, 'profile-ms-390');
    expect((await userDocument(request, users.daniel.docId)).accountLanguage).toBe('Malay');

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Pengumuman' })).toBeVisible();
    await expect(page.getByText('Hai, Daniel')).toBeVisible();
    await shot(page, 'home-ms-390');
    await page.getByTestId('avatar_home_profile').click();
    await expect(page.locator('main.profile').getByTestId('btn_edit_contact')).toHaveText('Hubungi Kami');
  });
});

// Each pair makes one test, and its title contains both values because Playwright requires titles
// to be unique. The const assertion keeps the languages as literal types, so a comparison with a
// misspelt name would not compile.
for (const [language, width] of [
  ['English', 360],
  ['English', 430],
  ['Malay', 360],
  ['Malay', 390],
  ['Malay', 430],
] as const) {
  test(`every page and sheet of the profile fits a phone ${width} wide in ${language}`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    // English needs no write, as the seeded user already sees the profile in that language.
    if (language === 'Malay') {
      await request.put(`/__test/db/docs/auth_users/${users.daniel.docId}`, {
        data: { data: { accountLanguage: 'Malay', accountLanguageId: 'ms' }, merge: true },
      });
    }
    await signInToHome(page, users.daniel.email);
    // The account's language applies from the next build of the pages.
    if (language === 'Malay') await page.reload();
    await page.getByTestId('avatar_home_profile').click();
    const profile = page.locator('main.profile');
    await expect(profile.getByTestId('btn_edit_logout')).toHaveText(
      language === 'Malay' ? 'Log keluar' : 'Log out',
    );
    // Goes into each picture's name, as in "ms-360", so the runs do not overwrite one another's
    // pictures.
    const name = `${language === 'Malay' ? 'ms' : 'en'}-${width}`;
    // Content wider than its box makes scrollWidth exceed clientWidth: 372 in a box of 360 gives
    // false. The element is measured once, without retries, so call this only after the page
    // concerned is known to be shown.
    const fits = (selector: string) =>
      page
        .locator(selector)
        .last()
        .evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(await fits('.profile__sheet')).toBe(true);
    await shot(page, `profile-${name}`);
    await page.getByTestId('btn_profile_avatar').click();
    await expect(page.getByTestId('btn_profile_cancel')).toBeVisible();
    await shot(page, `profile-photo-sheet-${name}`);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('option_profile_gallery').click(),
    ]);
    await chooser.setFiles(path.join(import.meta.dirname, 'fixtures/photo.jpg'));
    await expect(page.locator('.reactEasyCrop_Image')).toBeVisible();
    await shot(page, `profile-crop-${name}`);
    // The browser's back step is used here in place of a button. It must leave the crop view and
    // the photo sheet beneath it as well, so the edit button can be clicked next.
    await page.goBack();
    await expect(page.getByTestId('btn_crop_crop')).toHaveCount(0);
    await expect(page.getByTestId('btn_profile_cancel')).toHaveCount(0);

    await page.getByTestId('btn_profile_edit').click();
    await expect(page.getByTestId('input_edit_delegate')).toHaveValue('Aisyah Rahman');
    expect(await fits('.profile-edit__panel')).toBe(true);
    await shot(page, `profile-edit-${name}`);
    // Contrast is judged once the page has faded in.
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('input_edit_delegate').click();
    await expect(page.getByTestId('card_edit-delegate_show_1')).toBeVisible();
    await shot(page, `profile-delegate-${name}`);
    // Returns to the editor without choosing, so the delegate stays as it was and the language
    // field can be reached.
    await page.getByTestId('btn_edit-delegate_back').click();
    await page.getByTestId('input_edit_language').click();
    await expect(page.getByTestId('card_edit-language_show_1')).toBeVisible();
    await shot(page, `profile-language-${name}`);
    // The language sheet fades in as well, so it gets the same wait before its contrast is judged.
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
  });
}
