// The content client's requests as they go over the wire, and how it reads their replies.
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { EnvConfig } from '#/data/models/env_config';
import { GiftCategory } from '#/data/models/gift_category';
import { Language } from '#/resources/language';
import { Strings } from '#/resources/strings';
import { serviceLocator } from '#/services/service_locator';
import { entryFor } from '#/testing/env_entry_fixture';
import { ContentfulClientImpl } from './contentful_client';
import { ContentfulNetwork } from './contentful_network';

// The client builds its URLs from the EnvConfig held by the service locator, so one must be
// registered before the first request. Only the host comes from here; the expected strings in the
// tests leave it out.
beforeAll(() => {
  serviceLocator.registerSingleton(
    EnvConfig,
    EnvConfig.fromJson(entryFor('dev', { contentfulUrl: 'https://c.example' })),
  );
});
// The language is shared global state, read when the locale parameter is built. Left at Malay, a
// later test would send `locale=ms` where it expects a bare `locale`.
afterEach(() => {
  Strings.currentLanguage = Language.english;
});

/** A client over a fake proxy that answers every request with `body`; it keeps the query parts. */
function client(body: unknown, token: string | null = 'tok') {
  const queries: string[] = [];
  const inner = (async (input: RequestInfo | URL) => {
    const url = new URL((input as Request).url);
    // A list request ends in `/cdn/` and is kept as its query without the "?". A request for one
    // entry has the id after that and is kept as its path, so one array shows both kinds in call
    // order.
    queries.push(url.pathname.endsWith('/cdn/') ? url.search.slice(1) : url.pathname);
    // A Response body can be read only once, so each request gets a new Response over the same
    // `body`.
    return new Response(JSON.stringify(body));
  }) as typeof fetch;
  const c = new ContentfulClientImpl(
    { getIdToken: async () => token },
    (t) => new ContentfulNetwork(t, inner),
  );
  return { c, queries };
}

/**
 * The counts describe a single complete page: with four items, 0 + 50 is not below 4, so nothing
 * more follows.
 */
const list = (items: unknown[]) => ({ total: items.length, skip: 0, limit: 50, items });
/**
 * `releaseToPublic` is unknown so that a test can pass a wrong type; when it is not given, the key
 * is left out and the entry carries no flag at all.
 */
const post = (id: string, createdAt: string, releaseToPublic?: unknown) => ({
  sys: { id, createdAt, contentType: { sys: { id: 'newsPost' } } },
  fields: { title: id, ...(releaseToPublic === undefined ? {} : { releaseToPublic }) },
});

describe('the parameters sent', () => {
  // For English the locale value comes out empty or absent, which the transport writes as the bare
  // name `locale`; Malay gives `locale=ms`.
  test.each([
    ['English', Language.english, 'content_type=newsCategories&locale'],
    ['Malay', Language.malay, 'content_type=newsCategories&locale=ms'],
  ])('categories in %s', async (_name, language, query) => {
    Strings.currentLanguage = language;
    const { c, queries } = client(list([]));
    await c.getCategories();
    expect(queries).toEqual([query]);
  });

  // The skip is page times page size, 2 * 50 = 100, so pages count from 0. The asked release state
  // is not among the parameters, because it is applied only to the reply.
  test('a page of a category: limit, skip, the category, no query, newest first', async () => {
    const { c, queries } = client(list([]));
    await c.fetchNewsPost(true, 50, 2, undefined, { id: 'cat-1' });
    expect(queries).toEqual(['limit=50&skip=100&links_to_entry=cat-1&query&order=-sys.createdAt&locale']);
  });

  // `content_type` is added after the other parameters, and only when it is not empty, so the
  // second query lacks the name altogether. The missing category id defaults to an empty text and
  // still goes out as a bare `links_to_entry`.
  test('a page of a content type: no category and, for an empty type, no content type', async () => {
    const { c, queries } = client(list([]));
    await c.fetchNewsPost(false, 6, 0, 'raya', { contentType: 'announcement' });
    await c.fetchNewsPost(false, 6, 0, 'raya', { contentType: '' });
    expect(queries).toEqual([
      'limit=6&skip=0&links_to_entry&query=raya&order=-sys.createdAt&locale&content_type=announcement',
      'limit=6&skip=0&links_to_entry&query=raya&order=-sys.createdAt&locale',
    ]);
  });

  // Definitions are searched by the category's title, "Budi", not by its key. The author goes
  // through the single-entry request, which has the id in the path and sends no locale.
  test('one announcement, an author and the definitions of a category', async () => {
    Strings.currentLanguage = Language.malay;
    const { c, queries } = client(list([]));
    await c.getNewsById('ann 1');
    await c.getCategoryDefinitions(new GiftCategory({ key: 'courtesy', icon: 'i', title: 'Budi' }));
    await c.getAuthorById('author-1');
    expect(queries).toEqual([
      'content_type=announcement&sys.id=ann+1&locale=ms',
      'content_type=categoriesDefinitions&locale=ms&query=Budi',
      '/contentful_api/contentDelivery/cdn/author-1',
    ]);
  });
});

describe('reading the replies', () => {
  // The flag is compared strictly with the asked state, so a missing one matches neither true nor
  // false. The reply lists "old" before "new", which shows that the client sorts by creation date
  // itself.
  test('posts of the asked release state only, newest first; entries without the flag are dropped', async () => {
    const { c } = client(
      list([
        post('old', '2026-01-01T00:00:00Z', true),
        post('draft', '2026-03-01T00:00:00Z', false),
        post('unflagged', '2026-04-01T00:00:00Z'),
        post('new', '2026-02-01T00:00:00Z', true),
      ]),
    );
    expect((await c.fetchNewsPost(true, 50, 0, '')).map((p) => p.id)).toEqual(['new', 'old']);
    expect((await c.fetchNewsPost(false, 50, 0, '')).map((p) => p.id)).toEqual(['draft']);
  });

  // More follow when skip + limit < total: 100 + 50 = 150 is past 120, 50 + 50 = 100 is short of
  // 120, and 100 against 100 is not less.
  test.each([
    ['the last page reaches the total', { total: 120, skip: 100, limit: 50 }, false],
    ['a page short of the total', { total: 120, skip: 50, limit: 50 }, true],
    ['a page that ends exactly at the total', { total: 100, skip: 50, limit: 50 }, false],
  ])("more follow from the reply's counts: %s", async (_name, counts, hasMore) => {
    // Only a draft on the page: nothing to show, yet the counts still say whether to go on.
    const { c } = client({ ...counts, items: [post('draft', '2026-03-01T00:00:00Z', false)] });
    expect(await c.fetchNewsPage(true, 50, 1, '')).toEqual({ posts: [], hasMore });
  });

  // One bad entry rejects the whole fetch instead of being dropped like an unflagged one.
  test('a release flag that is not a flag fails the page', async () => {
    const { c } = client(list([post('odd', '2026-01-01T00:00:00Z', 'yes')]));
    await expect(c.fetchNewsPost(true, 50, 0, '')).rejects.toThrow(TypeError);
  });

  test('a category without an order has order 0; one without the dashboard flag fails the list', async () => {
    const category = (fields: object) => ({ sys: { id: 'c' }, fields: { title: 'T', ...fields } });
    expect(await client(list([category({ showOnDashboard: false })])).c.getCategories()).toEqual([
      expect.objectContaining({ id: 'c', title: 'T', order: 0, showOnDashboard: false }),
    ]);
    await expect(client(list([category({})])).c.getCategories()).rejects.toThrow(TypeError);
  });

  // The whole `sys` is replaced, so the content type becomes announcement while the fields made by
  // `post` stay.
  test('with several announcements for one id the last one wins; with none there is none', async () => {
    const ann = (id: string) => ({
      ...post(id, '2026-01-01T00:00:00Z'),
      sys: { id, contentType: { sys: { id: 'announcement' } } },
    });
    expect((await client(list([ann('a'), ann('b')])).c.getNewsById('x'))?.id).toBe('b');
    expect(await client(list([])).c.getNewsById('x')).toBeUndefined();
  });

  test('definitions whose entry has no rich text give no blocks', async () => {
    const { c } = client(list([{ sys: { id: 'd' }, fields: { title: 'Travel' } }]));
    expect(
      await c.getCategoryDefinitions(new GiftCategory({ key: 'travel', icon: 'i', title: 'Travel' })),
    ).toEqual([]);
  });

  // The cache is asked with `has`, so a stored undefined counts as an answer and the second call
  // sends nothing.
  test('a second lookup of an author is answered from the cache, also when no name was found', async () => {
    const { c, queries } = client({ sys: { id: 'a' }, fields: {} });
    expect(await c.getAuthorById('a')).toBeUndefined();
    expect(await c.getAuthorById('a')).toBeUndefined();
    expect(queries).toHaveLength(1);
  });

  // The empty cache matters: storing undefined for "a" here would hide the name from later
  // lookups, even once a token is available.
  test('with no stored token nothing is sent, and an absent author id gives nothing', async () => {
    const { c, queries } = client(list([]), null);
    expect(await c.getCategories()).toEqual([]);
    expect(await c.getAuthorById('a')).toBeUndefined();
    expect(await c.getAuthorById(undefined)).toBeUndefined();
    expect(queries).toEqual([]);
    expect(c.authorNameCache.size).toBe(0);
  });
});

describe('renewing the sign-in', () => {
  /** A proxy answering `statuses` in turn, a stored token `stale` and a refresher that gives "fresh" or fails. */
  function renewing(stale: { expired: boolean }, statuses: number[], renewal: 'fresh' | 'fails') {
    const bearers: string[] = [];
    const inner = (async (input: RequestInfo | URL) => {
      bearers.push((input as Request).headers.get('Authorization') ?? '');
      // The bearer is pushed first, so length - 1 is the index of the current request; requests
      // beyond the given statuses are answered with 200.
      const status = statuses[bearers.length - 1] ?? 200;
      return new Response(JSON.stringify(list([])), { status });
    }) as typeof fetch;
    const renew = vi.fn(async () => {
      if (renewal === 'fails') throw new Error('refused');
      return 'fresh';
    });
    const c = new ContentfulClientImpl(
      { getIdToken: async () => 'stale' },
      (t) => new ContentfulNetwork(t, inner),
      { hasExpired: () => stale.expired, renew },
    );
    return { c, bearers, renew };
  }

  // The last column lists the bearers in sending order, so its length also fixes the number of
  // requests. An expired token uses up the single renewal before the call, which is why a 401
  // after it is final.
  test.each([
    ['an expired token is renewed before the call', true, [200], 'fresh', 'ok', ['fresh']],
    [
      'a refused token is renewed and the call tried again',
      false,
      [401, 200],
      'fresh',
      'ok',
      ['stale', 'fresh'],
    ],
    ['a renewed token refused again is not renewed twice', true, [401], 'fresh', '401', ['fresh']],
    ['a refused token whose renewal fails keeps the refusal', false, [401], 'fails', '401', ['stale']],
    ['an expired token whose renewal fails is sent as it is', true, [401], 'fails', '401', ['stale']],
    ['another failure is not a reason to renew', false, [500], 'fresh', '500', ['stale']],
  ] as const)('%s', async (_name, expired, statuses, renewal, outcome, sent) => {
    const { c, bearers, renew } = renewing({ expired }, [...statuses], renewal);
    const call = c.getCategories();
    // The call has to settle before the bearers and the renewal count are read. When renewal
    // fails, the error must still be the proxy's 401, not "refused".
    if (outcome === 'ok') await expect(call).resolves.toEqual([]);
    else await expect(call).rejects.toThrow(`statusCode:${outcome}`);
    expect(bearers).toEqual(sent.map((t) => `Bearer ${t}`));
    // Failed renewals count as well, so each row but the one with status 500 expects exactly one
    // attempt.
    expect(renew).toHaveBeenCalledTimes(outcome === '500' ? 0 : 1);
  });
});
