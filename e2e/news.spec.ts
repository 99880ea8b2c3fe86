// News and announcements: a category's list from the home dashboard with paging and search, an
// announcement with its files, picture, video and rich text, and the same article in Malay.
import { expect, test, type Page, type Request } from './fixtures';
import { users } from '../local_services/seed/ids';
import { seriousViolations, shot, signInToHome as signIn } from './support';
import { expireStoredIdToken } from './journey_helpers';

/**
 * Serves both as the filter for the page's own traffic, matched as a substring of the full URL,
 * and as the path of the test's direct query, so both mean the same endpoint.
 */
const CONTENT = '/contentful_api/contentDelivery/cdn/';

/** The bearer the app sends to the content proxy, taken from its first content request. */
function contentBearer(page: Page): Promise<string> {
  // The listener is attached as soon as the function is called, and requests sent earlier are not
  // seen, so call it before signing in. If no content request ever comes, the promise stays
  // pending and whoever awaits it runs into the test timeout.
  return new Promise((resolve) => {
    const onRequest = (request: Request): void => {
      const auth = request.headers().authorization;
      // A content request without an authorization header is passed over and the listener stays
      // on; the first one that has the header removes the listener and settles the promise.
      if (request.url().includes(CONTENT) && auth) {
        page.off('request', onRequest);
        resolve(auth);
      }
    };
    page.on('request', onRequest);
  });
}

/**
 * Narrows later lookups to one section of home, found by its exact heading. Test ids such as
 * btn_home_all-news name the kind of button and not the category, so they are looked up inside the
 * section.
 */
function newsSection(page: Page, title: string) {
  return page.locator('section.tyx-section', {
    has: page.getByRole('heading', { name: title, exact: true }),
  });
}

/**
 * A locator is resolved anew at each use, so rows(page) after a search or a further page of
 * results reads the list as it is then. With several lists in the document, the last one counts.
 */
const rows = (page: Page) => page.getByTestId('list_posts').last().locator('.tyx-news-row');
const list = (page: Page) => page.getByTestId('list_posts').last();

/**
 * Scrolls the list element itself, not the window. The height is read at the moment of the call,
 * so a list that has grown since needs another call to reach its new end.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test.describe('news lists', () => {
  // The steps build on one another: the full list must be loaded before the second scroll can show
  // that nothing more is asked, and the search then closes that observation.
  test('a category from the home "See all" pages to its last released post, and searches', async ({
    page,
    request,
  }) => {
    // Kept as a promise and not awaited here: no request has been sent yet, so awaiting it before
    // the sign-in would block the test.
    const bearer = contentBearer(page);
    await signIn(page, users.daniel.email);
    const section = newsSection(page, 'Regional Round-up');
    await section.getByTestId('btn_home_all-news').click();
    await expect(page.getByRole('heading', { name: 'Regional Round-up', level: 1 })).toBeVisible();
    // The first page of results is 50 rows; the assertion retries until they have arrived.
    await expect(rows(page)).toHaveCount(50);
    await expect(page.getByTestId('btn_posts_back')).toBeVisible();
    await shot(page, 'posts-news-390');

    // The content service's own count of the category's released posts.
    const reply = await request.get(
      `${CONTENT}?content_type=newsPost&links_to_entry=cat-regional&fields.releaseToPublic=true&limit=1`,
      { headers: { authorization: await bearer } },
    );
    // The total counts every match of the query, whatever the limit, so asking for one entry is
    // enough to learn the full number.
    const released = ((await reply.json()) as { total: number }).total;
    // A condition on the seeded data: with 50 posts or fewer the first page would hold them all,
    // and the scroll below would prove nothing about paging.
    expect(released).toBeGreaterThan(50);

    // One scroll must bring in the whole remainder. With a total of 60, for example, the list goes
    // from 50 rows to 60.
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(released);
    // At the end the service has no more: another arrival asks for nothing.
    const asked: string[] = [];
    // Attached after the last rows have arrived, so the request that fetched them is not recorded.
    // It stays on through the search, which is why the search's own requests are filtered out
    // below.
    page.on('request', (r) => {
      if (r.url().includes(CONTENT)) asked.push(r.url());
    });
    await scrollToEnd(page);
    await expect(rows(page).last()).toContainText(`Regional round-up ${released}`);
    // Reads the count once, without retrying: a loading indicator still showing at this moment
    // fails the test.
    expect(await page.getByRole('progressbar').count()).toBe(0);

    // The search asked after that arrival is the barrier: no request came before it.
    const isSearch = (url: string) => decodeURIComponent(url).includes('Kuching');
    // The wait is set up before Enter is pressed and awaited afterwards; set up later, it could
    // miss a request that had already gone out.
    const searched = page.waitForRequest((r) => r.url().includes(CONTENT) && isSearch(r.url()));
    const search = page.getByTestId('input_posts_focus');
    await search.fill('Kuching');
    await search.press('Enter');
    await searched;
    // What is left after removing the searches can only come from the second scroll. Comparing
    // with an empty array also prints the unexpected URLs when it fails.
    expect(asked.filter((url) => !isSearch(url))).toEqual([]);
    // This assertion retries until the results have replaced the old rows. It has to come before
    // the texts are collected, because allInnerTexts takes one snapshot and does not wait.
    await expect(rows(page).first()).toContainText('Kuching');
    const hits = await rows(page).allInnerTexts();
    // Needed beside the check below, since every() is true for an empty array.
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((t) => t.includes('Kuching'))).toBe(true);
    await shot(page, 'posts-search-390');

    // A term without hits must give both the message and an empty list, with no rows left over
    // from the previous search.
    await search.fill('zzqx');
    await search.press('Enter');
    await expect(page.getByText('No Result')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await shot(page, 'posts-no-result-390');
    expect(await seriousViolations(page)).toEqual([]);

    // Clearing goes back to the first page of 50, not to the full list that had been scrolled in
    // before. The colon in the expected text keeps "Regional round-up 10" or "12" from matching.
    await page.getByTestId('input_posts_clear').click();
    await expect(rows(page)).toHaveCount(50);
    await expect(rows(page).first()).toContainText('Regional round-up 1:');
    await expect(page.getByText('No Result')).toHaveCount(0);
  });

  test('after the ID token expires in a long session, a news list still loads, with one renewal', async ({
    page,
  }) => {
    await signIn(page, users.daniel.email);
    // Runs after the sign-in, when there is a stored token to expire. The returned value is kept
    // to compare with the bearers sent later.
    const expired = await expireStoredIdToken(page);
    const refreshes: string[] = [];
    const bearers: string[] = [];
    page.on('request', (r) => {
      // Comparing the path alone leaves host and query aside, and the method check leaves out a
      // preflight request to the same path.
      if (new URL(r.url()).pathname === '/oauth/token' && r.method() === 'POST') refreshes.push(r.url());
      if (r.url().includes(CONTENT)) bearers.push(r.headers().authorization ?? '');
    });
    await newsSection(page, 'Regional Round-up').getByTestId('btn_home_all-news').click();
    await expect(rows(page)).toHaveCount(50);
    // Opening the list may send several content requests, yet they must share a single renewal: a
    // second token request fails here.
    expect(refreshes).toHaveLength(1);
    // Without at least one recorded request, the check that the expired token is absent would pass
    // on an empty list.
    expect(bearers.length).toBeGreaterThan(0);
    expect(bearers).not.toContain(`Bearer ${expired}`);
  });

  test('the announcements split into New and Earlier, the older cards faded', async ({ page }) => {
    await signIn(page, users.daniel.email);
    await page.getByTestId('btn_home_all-announcements').click();
    await expect(page.getByRole('heading', { name: 'Announcements', level: 1 })).toBeVisible();
    const cards = page.locator('[data-testid^="card_posts_announcement_"]');
    await expect(cards.first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'New', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Earlier', exact: true })).toBeVisible();
    await expect(cards.first()).toContainText('Office closure over the year-end holidays');
    // Computed styles come back in document order, so index 0 belongs to the first card, the one
    // whose text was checked above.
    const bars = await cards
      .locator('.tyx-announcement__bar')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    expect(bars[0]).toBe('rgb(235, 161, 84)');
    // Exactly one card keeps the full colour; from index 1 on, each bar has the same colour at a
    // quarter of the opacity.
    expect(bars.slice(1).every((c) => c === 'rgba(235, 161, 84, 0.25)')).toBe(true);
    await shot(page, 'posts-announcements-390');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/**
 * Stands in for the launch queue of an installed web app before the app loads: `openLink` hands
 * the running page a link, as the browser does when a link to the app is followed.
 */
async function catchLaterLinks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before the sign-in opens the app. Until the app registers a consumer, openLink does nothing.
  await page.addInitScript(() => {
    let consumer: ((params: { targetURL: string }) => void) | undefined;
    const queue = { setConsumer: (c: typeof consumer) => (consumer = c) };
    Object.defineProperty(window, 'launchQueue', { value: queue, configurable: true });
    (window as unknown as { openLink: (url: string) => void }).openLink = (url) =>
      consumer?.({ targetURL: url });
  });
}

test.describe('links', () => {
  // Each row becomes a test of its own. Both links have the same /news/ form, so nothing but the
  // id tells a post from an announcement.
  for (const [kind, id, title] of [
    ['a news post', 'post-town-hall', 'Year-end town hall highlights'],
    ['an announcement', 'ann-maintenance', 'Register maintenance on Saturday night'],
  ]) {
    test(`a news link to ${kind} reaching the running app shows home and opens its article`, async ({
      page,
    }) => {
      await catchLaterLinks(page);
      await signIn(page, users.daniel.email);
      // Leaves home first, so that home being current at the end shows that the link switched the
      // tab, and not that it was still open from the sign-in.
      await page.getByTestId('btn_main_review').click();
      await expect(page.getByTestId('btn_main_review')).toHaveAttribute('aria-current', 'page');
      await page.evaluate(
        (link) => (window as unknown as { openLink: (url: string) => void }).openLink(link),
        `https://www.ambervoss.example/news/${id}`,
      );
      await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
      await expect(page.getByTestId('btn_main_home')).toHaveAttribute('aria-current', 'page');
      await shot(page, `article-from-link-${id}-390`);
    });
  }
});

test.describe('articles', () => {
  test('an announcement with six files, a picture, a video and every kind of rich text', async ({ page }) => {
    await signIn(page, users.daniel.email);
    await page.getByTestId('btn_home_all-announcements').click();
    await page.locator('[data-testid^="card_posts_announcement_"]', { hasText: 'Town hall pack' }).click();
    await expect(
      page.getByRole('heading', { name: 'Town hall pack: slides, video and summary', level: 1 }),
    ).toBeVisible();
    // The pattern fixes the form of the byline and leaves the moment open, so the test does not
    // depend on the seeded publishing time.
    await expect(
      page.getByText(/^by Corporate Communications • \d\d \w{3} \d{4}, \d\d:\d\d [AP]M$/),
    ).toBeVisible();
    await expect(page.getByText('Attachments (6 files)')).toBeVisible();
    // Of the six files the article shows four cards, numbered 0 to 3; the full set is on the page
    // behind btn_article_all.
    await expect(page.locator('[data-testid^="card_article_attach_"]')).toHaveCount(4);
    for (const i of [0, 1, 2, 3]) await expect(page.getByTestId(`card_article_attach_${i}`)).toBeVisible();
    const picture = page.locator('img.article__picture');
    await expect(picture).toHaveJSProperty('complete', true);
    // An image that failed to load also counts as complete, so the natural width is what proves
    // that a picture arrived.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'article-top-390');

    // Rich text: headings of every level, marks, a link, an image, lists, a quote, a rule, a video, a file.
    for (const text of [
      'A year of steady growth',
      'What we achieved',
      'Priorities for next year',
      'Watch the opening',
      'Read the summary',
      'Questions',
    ])
      await expect(page.getByRole('heading', { name: text })).toBeAttached();
    await expect(page.getByRole('link', { name: 'intranet' })).toHaveAttribute(
      'href',
      'https://example.com/town-hall',
    );
    // The scope keeps the image inside the text apart from the article's main picture, which has a
    // class of its own.
    await expect(page.locator('.article__rich img.tyx-rich-image')).toHaveCount(1);
    // Waits for at least one item without fixing how many the seeded text holds.
    await expect(page.locator('.article__rich ul.tyx-rich-list li')).not.toHaveCount(0);
    await expect(page.locator('.article__rich ol.tyx-rich-list li')).not.toHaveCount(0);
    await expect(page.locator('.article__rich blockquote')).toHaveText(
      'Doing the right thing is the only way we do business.',
    );
    await expect(page.locator('.article__rich hr')).toHaveCount(1);
    await expect(page.locator('.article__rich video')).toHaveCount(1);
    await expect(page.locator('.article__rich .tyx-attach')).toHaveCount(1);

    // Scrolled down, the title fades into the top row.
    await page.locator('.article__scroll').evaluate((el) => el.scrollTo({ top: 400 }));
    // Retries until the fade has finished, so the screenshot below is not taken halfway through
    // it.
    await expect(page.locator('.article__top-title')).toHaveCSS('opacity', '1');
    await shot(page, 'article-scrolled-390');
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('.article__scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    await page.getByTestId('btn_article_all').click();
    await expect(page.getByRole('heading', { name: 'Files: 6' })).toBeVisible();
    // The cards on this page are numbered from 1, those in the article from 0.
    for (const i of [1, 2, 3, 4, 5, 6])
      await expect(page.getByTestId(`card_attachments_attach_${i}`)).toBeVisible();
    // The port is left open in the pattern; what matters is that the file is fetched through the
    // local content path.
    await expect(page.getByTestId('card_attachments_attach_1')).toHaveAttribute(
      'href',
      /^http:\/\/127\.0\.0\.1:\d+\/contentful_api\/assets\/documents\//,
    );
    await shot(page, 'attachments-390');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('btn_attachments_back').click();
    await expect(page.getByText('Attachments (6 files)')).toBeVisible();
  });

  test('a news post with a file shows no files block; an announcement opens from the home strip', async ({
    page,
  }) => {
    await signIn(page, users.daniel.email);
    await newsSection(page, 'Company News').getByTestId('card_home_news_0').click();
    await expect(
      page.getByRole('heading', { name: 'Year-end town hall highlights', level: 1 }),
    ).toBeVisible();
    await expect(page.getByText(/^by Corporate Communications/)).toBeVisible();
    // A count of zero is also true of a page that has not rendered yet, so the heading and the
    // byline are awaited first.
    await expect(page.getByTestId('btn_article_all')).toHaveCount(0);
    await expect(page.locator('[data-testid^="card_article_attach_"]')).toHaveCount(0);
    await page.getByTestId('btn_article_back').click();

    await page.getByTestId('card_home_announcement_0').click();
    await expect(
      page.getByRole('heading', { name: 'Office closure over the year-end holidays', level: 1 }),
    ).toBeVisible();
    await expect(page.getByText('Attachments (1 file)')).toBeVisible();
    // With a single file the card's test id ends at the underscore, without the index that the
    // four cards of the larger article have.
    await expect(page.getByTestId('card_article_attach_')).toBeVisible();
    await shot(page, 'article-plain-390');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the same article in Malay, from the Malay content', async ({ page, request }) => {
    // Done before the sign-in, with the language's name and its id changed together; merge is set
    // because the body holds just these two fields of the user.
    const changed = await request.put(`/__test/db/docs/auth_users/${users.daniel.docId}`, {
      data: { data: { accountLanguage: 'Malay', accountLanguageId: 'ms' }, merge: true },
    });
    // The request resolves on an HTTP error too. Checking here stops a failed setup at its cause
    // instead of later, at a missing Malay text.
    expect(changed.ok()).toBe(true);
    await signIn(page, users.daniel.email);
    // The account's language applies from the next build of the pages.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Pengumuman' }).first()).toBeVisible();
    await page.getByTestId('btn_home_all-announcements').click();
    await page.locator('[data-testid^="card_posts_announcement_"]', { hasText: 'Pek town hall' }).click();
    await expect(
      page.getByRole('heading', { name: 'Pek town hall: slaid, video dan ringkasan', level: 1 }),
    ).toBeVisible();
    // The title and this heading come from the Malay content, while the byline and the attachments
    // label are the app's own translated texts, so both sources are covered.
    await expect(page.getByRole('heading', { name: 'Setahun pertumbuhan yang mantap' })).toBeAttached();
    await expect(page.getByText(/^oleh Corporate Communications/)).toBeVisible();
    await expect(page.getByText('Lampiran (6 fail)')).toBeVisible();
    await shot(page, 'article-ms-390');
  });
});

// A narrower and a wider phone than the 390 named in the other screenshots. The size is set before
// the sign-in, so the app is laid out at this width from its first page.
for (const width of [360, 430]) {
  test(`the lists, an article and its files fit a phone ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await signIn(page, users.daniel.email);
    // Content that sticks out sideways makes scrollWidth larger than clientWidth: a 372 wide row
    // in a 360 wide list gives 372 <= 360, which is false. It measures once, so callers wait for
    // the content first.
    const fits = (selector: string) =>
      page
        .locator(selector)
        .last()
        .evaluate((el) => el.scrollWidth <= el.clientWidth);
    await newsSection(page, 'Regional Round-up').getByTestId('btn_home_all-news').click();
    await expect(rows(page)).toHaveCount(50);
    expect(await fits('[data-testid="list_posts"]')).toBe(true);
    await shot(page, `posts-news-${width}`);
    await page.getByTestId('btn_posts_back').click();

    await page.getByTestId('btn_home_all-announcements').click();
    await expect(page.getByRole('heading', { name: 'Earlier', exact: true })).toBeVisible();
    expect(await fits('[data-testid="list_posts"]')).toBe(true);
    await shot(page, `posts-announcements-${width}`);
    await page.locator('[data-testid^="card_posts_announcement_"]', { hasText: 'Town hall pack' }).click();
    await expect(page.getByText('Attachments (6 files)')).toBeVisible();
    expect(await fits('.article__scroll')).toBe(true);
    await shot(page, `article-top-${width}`);
    await page.getByTestId('btn_article_all').click();
    // Waiting for the sixth card means the longest state of the panel is there before it is
    // measured.
    await expect(page.getByTestId('card_attachments_attach_6')).toBeVisible();
    expect(await fits('.attachments__panel')).toBe(true);
    await shot(page, `attachments-${width}`);
  });
}
