// ContentfulClientImpl and its transport against the running local services' content proxy.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { LocalServices } from '../../../local_services/server';
import { signTestIdToken } from '../../../local_services/auth/test_browser';
import { USER_ID_CLAIM } from '../../../local_services/auth/settings';
import { tenants, users } from '../../../local_services/seed/ids';
import type { ContentItem } from '../../../local_services/content/store';
import { EnvConfig } from '#/data/models/env_config';
import { GiftCategory } from '#/data/models/gift_category';
import { Language } from '#/resources/language';
import { Strings } from '#/resources/strings';
import { serviceLocator } from '#/services/service_locator';
import { entryFor } from '#/testing/env_entry_fixture';
import { ContentfulClientImpl } from './contentful_client';
import { ContentfulNetwork } from './contentful_network';
import { startServices } from '#/testing/local_services';

/**
 * One set of services runs for the whole suite, so content that a test adds is visible to later
 * tests until it is removed.
 */
let services: LocalServices;
/**
 * The employee's ID token. It is undefined until beforeAll has signed it, so it must not be read
 * while the tests are being declared.
 */
let token: string | undefined;
/** The tenant's administrator, who also reads unreleased posts. */
let adminToken: string | undefined;
/**
 * The arrow function reads the variable when a token is asked for, not when the client is built.
 */
const client = () => new ContentfulClientImpl({ getIdToken: async () => token });
const adminClient = () => new ContentfulClientImpl({ getIdToken: async () => adminToken });

beforeAll(async () => {
  services = await startServices();
  // The content address is the origin the services are listening on, so this configuration can be
  // built only after startServices has resolved.
  serviceLocator.registerSingleton(
    EnvConfig,
    EnvConfig.fromJson(entryFor('dev', { contentfulUrl: services.origin })),
  );
  // Signed with the context of the running services, so it too has to wait for them. The user id
  // goes into both the user-id claim and the subject.
  token = await signTestIdToken(
    services.ctx,
    { [USER_ID_CLAIM]: users.aisyah.userId },
    { sub: users.aisyah.userId },
  );
  adminToken = await signTestIdToken(
    services.ctx,
    { [USER_ID_CLAIM]: users.meiling.userId },
    { sub: users.meiling.userId },
  );
});
// The language is a global setting. Without this reset, a Malay run would leave Malay texts for
// the next test that expects English.
afterEach(() => {
  Strings.currentLanguage = Language.english;
});
afterAll(() => services.close());

/**
 * Runs a test body once per language. The table supplies only the values: each body has to set
 * Strings.currentLanguage itself before it calls the client.
 */
const inLanguages = test.each([
  ['English', Language.english],
  ['Malay', Language.malay],
]);

describe('news categories', () => {
  inLanguages('in %s, with their order and dashboard flags', async (_name, language) => {
    Strings.currentLanguage = language;
    const categories = await client().getCategories();
    const company = categories.find((c) => c.id === 'cat-company');
    expect(company).toMatchObject({
      title: language === Language.malay ? 'Berita Syarikat' : 'Company News',
      order: 0,
      showOnDashboard: true,
    });
    // If the category were missing, the optional chain would give undefined and fail against
    // false, so this also proves that the category was returned.
    expect(categories.find((c) => c.id === 'cat-compliance')?.showOnDashboard).toBe(false);
  });
});

describe('posts', () => {
  inLanguages(
    'of a category in %s: released ones only, newest first, with images and author',
    async (_name, language) => {
      Strings.currentLanguage = language;
      // The arguments are released posts, page size 50, page 0, no search text, and the category
      // as filter.
      const posts = await client().fetchNewsPost(true, 50, 0, undefined, { id: 'cat-company' });
      // Compares the whole list, so both the order and the absence of the category's draft are
      // checked. The ids are the same in both languages; the titles differ.
      expect(posts.map((p) => p.id)).toEqual(['post-town-hall', 'post-results', 'post-penang-office']);
      const [townHall] = posts;
      expect(townHall!.title).toBe(
        language === Language.malay ? 'Sorotan town hall akhir tahun' : 'Year-end town hall highlights',
      );
      // The list brings the author's id but leaves the name empty; the name is looked up
      // separately with getAuthorById.
      expect(townHall).toMatchObject({ authorId: 'author-comms', contentType: 'newsPost', authorName: '' });
      expect(townHall!.thumbnailImageUrl).toMatch(/\/images\/.*post-town-hall-thumb\.png$/);
      expect(townHall!.attachments).toEqual([
        expect.objectContaining({
          name: language === Language.malay ? 'Ringkasan town hall' : 'Town hall summary',
        }),
      ]);
      const blocks = townHall!.content!.map((c) => c.type);
      // Checks that these block types occur, whatever their order and whatever other types the
      // post contains.
      expect(blocks).toEqual(
        expect.arrayContaining([
          'heading-1',
          'paragraph',
          'embedded-asset-block',
          'unordered-list',
          'ordered-list',
          'blockquote',
          'hr',
          'heading-6',
        ]),
      );
    },
  );

  test('the preview lists only unreleased posts, to an administrator only', async () => {
    // False as the first argument asks for unreleased posts instead of released ones; it does not
    // add drafts to the normal list.
    const drafts = await adminClient().fetchNewsPost(false, 50, 0, null, { id: 'cat-company' });
    expect(drafts.map((p) => p.id)).toEqual(['post-draft-digital']);
    // For an employee the same request succeeds with an empty list rather than failing, so a
    // caller cannot tell hidden drafts from no drafts.
    expect(await client().fetchNewsPost(false, 50, 0, null, { id: 'cat-company' })).toEqual([]);
  });

  test("paging ends from the reply's counts, also past a page that holds only drafts", async () => {
    // The regional category: a page of released posts, a page of drafts, then a few released ones.
    const pages = await Promise.all(
      [0, 1, 2].map((page) => adminClient().fetchNewsPage(true, 50, page, '', { id: 'cat-regional' })),
    );
    // The administrator's middle page yields no released post, yet hasMore stays true. A caller
    // that stopped at the first empty page would lose the last five posts, so paging has to follow
    // hasMore and not the number of posts.
    expect(pages.map((p) => [p.posts.length, p.hasMore])).toEqual([
      [50, true],
      [0, true],
      [5, false],
    ]);
    // For an employee the drafts take up no room in the paging: page 1 already holds the last five
    // released posts, which the administrator reaches on page 2.
    const employee = await client().fetchNewsPage(true, 50, 1, '', { id: 'cat-regional' });
    expect([employee.posts.length, employee.hasMore]).toEqual([5, false]);
  });

  test('a page of released posts is full although unreleased ones sit between them', async () => {
    // Page size 2 over three released posts and one draft that is newer than two of them.
    const first = await client().fetchNewsPost(true, 2, 0, '', { id: 'cat-company' });
    // If drafts were dropped after the page had been cut, the first page would hold post-town-hall
    // alone, because the draft comes second by date. Two full results there and one here show that
    // they are left out before the cut.
    const second = await client().fetchNewsPost(true, 2, 1, '', { id: 'cat-company' });
    expect(first.map((p) => p.id)).toEqual(['post-town-hall', 'post-results']);
    expect(second.map((p) => p.id)).toEqual(['post-penang-office']);
  });

  inLanguages('announcements in %s, searched by text', async (_name, language) => {
    Strings.currentLanguage = language;
    const all = await client().fetchNewsPost(true, 50, 0, '', { contentType: 'announcement' });
    expect(all.map((p) => p.id)).toEqual([
      'ann-holiday-closure',
      'ann-town-hall-pack',
      'ann-declare-festive',
      'ann-maintenance',
    ]);
    expect(all.every((p) => p.contentType === 'announcement')).toBe(true);
    // The search word is in the language under test, so each run has to find the same announcement
    // through that language's text.
    const query = language === Language.malay ? 'penyelenggaraan' : 'maintenance';
    const found = await client().fetchNewsPost(true, 50, 0, query, { contentType: 'announcement' });
    expect(found.map((p) => p.id)).toEqual(['ann-maintenance']);
  });

  test('one announcement by id, released or not; an id of another kind finds nothing', async () => {
    // The administrator's client is needed here: the same id gives an employee undefined when
    // asked for through getPostById.
    expect((await adminClient().getNewsById('ann-draft-travel-limits'))?.title).toBe(
      'Draft: new approval limits for business trips',
    );
    // This id exists, but as a news post. getNewsById answers for announcements alone and gives
    // undefined for another kind instead of rejecting.
    expect(await client().getNewsById('post-town-hall')).toBeUndefined();
  });

  test('a post by id, announcement or news post; a category or a draft shown to an employee is none', async () => {
    expect((await client().getPostById('post-town-hall'))?.contentType).toBe('newsPost');
    expect((await client().getPostById('ann-maintenance'))?.contentType).toBe('announcement');
    // getPostById accepts two kinds of entry, so an existing entry of a third kind counts as not
    // found.
    expect(await client().getPostById('cat-company')).toBeUndefined();
    expect(await client().getPostById('ann-draft-travel-limits')).toBeUndefined();
  });

  test('without a stored token nothing is asked and nothing is found', async () => {
    // A missing token is not an error: lists come back empty and a single lookup gives undefined.
    // A token that is present but refused rejects, as the next test shows.
    const none = new ContentfulClientImpl({ getIdToken: async () => undefined });
    expect(await none.getCategories()).toEqual([]);
    expect(await none.fetchNewsPost(true, 50, 0, '', { contentType: 'announcement' })).toEqual([]);
    expect(await none.getNewsById('ann-maintenance')).toBeUndefined();
  });

  test('a token the proxy refuses, with no renewal to be had, fails with its status and body', async () => {
    // Renewal is made to fail, so the call has no second token to try.
    const renew = vi.fn(() => Promise.reject(new Error('refused')));
    const refused = new ContentfulClientImpl({ getIdToken: async () => 'not-a-token' }, undefined, {
      // Reports the token as still valid, so that it is the proxy's refusal, and not an expiry
      // check beforehand, that leads to the renewal.
      hasExpired: () => false,
      renew,
    });
    // The caller sees the proxy's 401 and its body, not the "refused" error of the renewal.
    await expect(refused.getCategories()).rejects.toThrow(/^getEntries failed statusCode:401, body: \{"sys"/);
    // A single attempt: a failed renewal must not start another round.
    expect(renew).toHaveBeenCalledOnce();
  });
});

describe('authors and definitions', () => {
  test("an author's name, then the same name from the cache", async () => {
    // The same client is kept for the lookup and the cache check, since the cache is read from
    // that instance.
    const c = client();
    expect(await c.getAuthorById('author-jason')).toBe('Jason Wong');
    expect(c.authorNameCache.get('author-jason')).toBe('Jason Wong');
    // An unknown author rejects, unlike an unknown post, which gives undefined; callers need to
    // handle the two differently.
    await expect(c.getAuthorById('no-such-author')).rejects.toThrow('getEntry failed');
  });

  test('a lookup before a token existed does not hide the name once there is one', async () => {
    // Changed between the two lookups while the client stays the same, as when a user signs in
    // after the client was created.
    let stored: string | undefined = undefined;
    const c = new ContentfulClientImpl({ getIdToken: async () => stored });
    // This undefined must not be remembered as the author's name, or the lookup below would return
    // it again although a token now exists.
    expect(await c.getAuthorById('author-aina')).toBeUndefined();
    stored = token;
    expect(await c.getAuthorById('author-aina')).toBe('Nur Aina Hassan');
  });

  inLanguages('the definitions of a category in %s', async (_name, language) => {
    Strings.currentLanguage = language;
    const title = language === Language.malay ? 'Perjalanan' : 'Travel';
    // The category is built by hand rather than fetched; its key has to match a seeded one, while
    // the icon has no part in what is checked.
    const blocks = await client().getCategoryDefinitions(
      new GiftCategory({ key: 'travel', icon: 'x', title }),
    );
    expect(blocks.map((b) => b.type)).toEqual(['paragraph', 'unordered-list']);
    // Turned into a string because the text sits somewhere inside the nested data, and its exact
    // position is not under test.
    const text = JSON.stringify(blocks[0]!.data);
    expect(text).toContain(language === Language.malay ? 'Perjalanan meliputi' : 'Travel covers');
  });
});

describe('link resolution', () => {
  // Builds a stored entry of a content type made up for this test, so a query for that type
  // returns just the entries put here. Field values are keyed by locale, as in { name: { 'en-US':
  // 'A' } }.
  const entry = (id: string, fields: ContentItem['fields']): ContentItem => ({
    sys: {
      id,
      type: 'Entry',
      contentType: 'relatedTest',
      createdAt: '2026-12-01T00:00:00.000Z',
      updatedAt: '2026-12-01T00:00:00.000Z',
      revision: 1,
    },
    fields,
  });
  // The shape of an unresolved link. It serves both as input for the store and as the expected
  // value where a link must stay unresolved.
  const link = (id: string) => ({ sys: { type: 'Link', linkType: 'Entry', id } });

  test('entries that link to one another in a cycle resolve once and stop', async () => {
    const content = services.ctx.services.content!;
    const space = tenants.ambervoss.contentSpace;
    // Written straight into the running store. Each entry names the other, so a resolver that
    // followed links without limit would not end.
    content.put(space, entry('cycle-a', { name: { 'en-US': 'A' }, next: { 'en-US': link('cycle-b') } }));
    content.put(
      space,
      entry('cycle-b', {
        name: { 'en-US': 'B' },
        next: { 'en-US': link('cycle-a') },
        more: { 'en-US': [link('cycle-a'), link('missing')] },
      }),
    );
    try {
      // Uses the transport directly, because the client's methods map entries to posts and would
      // hide the raw links.
      const network = new ContentfulNetwork(token!);
      // Sorting by id puts cycle-a before cycle-b, which the destructuring below relies on. The
      // mapper returns each item unchanged so that its fields can be inspected.
      const list = await network.getEntries(
        { content_type: 'relatedTest', order: 'sys.id', include: '2' },
        (item) => item,
      );
      const [a, b] = list.items;
      const fieldsOf = (x: unknown) => (x as { fields: Record<string, unknown> }).fields;
      // A → B → A' (the included copy of A) → link to B, left as a link.
      const bFromA = fieldsOf(a).next;
      expect(fieldsOf(bFromA).name).toBe('B');
      const aFromB = fieldsOf(bFromA).next;
      expect(fieldsOf(aFromB).name).toBe('A');
      expect(fieldsOf(aFromB).next).toEqual(link('cycle-b'));
      // A target the reply does not include stays a link.
      expect((fieldsOf(b).more as unknown[])[1]).toEqual(link('missing'));
    } finally {
      // In finally, so the entries are removed even when an expectation fails; the services and
      // their store are shared with the other tests.
      content.remove(space, 'cycle-a');
      content.remove(space, 'cycle-b');
    }
  });

  test('an embedded asset of a post carries its file address inside the rich text', async () => {
    // Page size 1 gives the newest released post of the category, post-town-hall, whose rich text
    // holds the three assets below.
    const [post] = await client().fetchNewsPost(true, 1, 0, '', { id: 'cat-company' });
    const assets = post!.content!.filter((c) => c.type === 'embedded-asset-block');
    expect(assets.map((a) => a.id)).toEqual(['town-hall-photo', 'town-hall-video', 'summary-pdf']);
    // Requests the address found in the rich text, without a token, to show that it leads to the
    // video itself and not just to a well-formed string.
    const res = await fetch(String(assets[1]!.data));
    expect(res.headers.get('content-type')).toBe('video/webm');
  });
});
