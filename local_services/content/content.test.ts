// The content proxy over HTTP: the bearer and the tenant's space, the query parameters, locales,
// includes, errors and the asset files.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { need } from '../context.js';
import { startLocalServices, type LocalServices } from '../server.js';
import { signTestIdToken } from '../auth/test_browser.js';
import { USER_ID_CLAIM } from '../auth/settings.js';
import { tenants } from '../seed/ids.js';
import { CONTENT_PATH } from './module.js';
import { DEFINITION_TITLES } from './seed.js';

/**
 * Exercises the content proxy through real HTTP requests to services started on a free port with
 * in-memory data. `beforeAll` adds tenants and users of its own, tied to the seeded content
 * spaces, and signs the tokens that many tests share. Requests go through `get`, which returns
 * status and body, or through `list`, which also insists on a 200. The tests write no documents
 * themselves, so they don't depend on each other's order.
 */
let services: LocalServices;
let ambervossToken: string;
let lumenToken: string;
let employeeToken: string;

type Entry = { sys: Record<string, unknown> & { id: string }; fields: Record<string, unknown> };
/**
 * `includes` is optional because a list can come without it, as the empty lists of a deactivated
 * user do.
 */
type EntryList = {
  total: number;
  skip: number;
  limit: number;
  items: Entry[];
  includes?: Record<string, Entry[]>;
};

beforeAll(async () => {
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
  const docs = need(services.ctx, 'docs');
  // The test tenants borrow the content spaces of the seeded ones, so the seeded entries can be
  // read by users that belong to this test alone.
  docs.set('auth_tenants', 'content-test-a', {
    tenantId: 'content-test-a',
    contentfulSpaceId: tenants.ambervoss.contentSpace,
  });
  docs.set('auth_tenants', 'content-test-l', {
    tenantId: 'content-test-l',
    contentfulSpaceId: tenants.lumen.contentSpace,
  });
  // Has no `contentfulSpaceId`, which is what the 403 for a tenant without a space depends on.
  docs.set('auth_tenants', 'content-test-none', { tenantId: 'content-test-none' });
  // An administrator, who sees unreleased posts too.
  docs.set('auth_users', 'content-user-a', {
    userId: 'auth0|content-a',
    tenantId: 'content-test-a',
    status: 'Active',
    role: 'Administrator',
  });
  // Shares the administrator's tenant, so a difference between the two users' lists comes from the
  // role and not from the space.
  docs.set('auth_users', 'content-user-e', {
    userId: 'auth0|content-e',
    tenantId: 'content-test-a',
    status: 'Active',
    role: 'Employee',
  });
  docs.set('auth_users', 'content-user-l', {
    userId: 'auth0|content-l',
    tenantId: 'content-test-l',
    status: 'Active',
  });
  // Keeps the Administrator role on purpose: the empty lists this user gets must follow from the
  // status, whatever the role.
  docs.set('auth_users', 'content-user-d', {
    userId: 'auth0|content-d',
    tenantId: 'content-test-a',
    status: 'Deactivated',
    role: 'Administrator',
  });
  docs.set('auth_users', 'content-user-n', {
    userId: 'auth0|content-n',
    tenantId: 'content-test-none',
    status: 'Active',
  });
  // Signing needs `services.ctx`, so it has to wait until the services have started. Tokens needed
  // by a single test are signed there.
  ambervossToken = await tokenFor('auth0|content-a');
  employeeToken = await tokenFor('auth0|content-e');
  lumenToken = await tokenFor('auth0|content-l');
});
afterAll(() => services.close());

/**
 * Puts the user's id both in the custom claim and in `sub`. It is defined below `beforeAll` but is
 * ready in time, since the hook runs only after the module has loaded.
 */
const tokenFor = (userId: string): Promise<string> =>
  signTestIdToken(services.ctx, { [USER_ID_CLAIM]: userId }, { sub: userId });

/**
 * Leaving the token out reads as the administrator; null sends no authorization header at all. The
 * default is evaluated at each call, so it sees the token that `beforeAll` assigned. The body is
 * parsed as JSON, so asset files are fetched directly instead.
 */
async function get(
  path: string,
  token: string | null = ambervossToken,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${services.origin}${path}`, {
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: await res.json() };
}

/**
 * An omitted token reaches `get` as undefined and so becomes the administrator's. The body is the
 * assertion's message, so a failure shows the error the proxy sent.
 */
async function list(query: string, token?: string): Promise<EntryList> {
  const { status, body } = await get(`${CONTENT_PATH}?${query}`, token);
  expect(status, JSON.stringify(body)).toBe(200);
  return body as EntryList;
}

describe('who may read what', () => {
  test.each([
    ['no bearer', null, 401, 'AccessTokenInvalid'],
    ['a token that is not signed by the provider', 'e30.e30.c2ln', 401, 'AccessTokenInvalid'],
  ])('%s is refused', async (_name, token, status, id) => {
    const res = await get(`${CONTENT_PATH}?content_type=announcement`, token);
    // `sys` has to match exactly, while the body may carry other fields beside it.
    expect(res).toEqual({ status, body: expect.objectContaining({ sys: { type: 'Error', id } }) });
  });

  test('an expired token is refused', async () => {
    // The claims are those of the administrator, whose token is otherwise accepted, so only the
    // expiry can cause the refusal. `exp` counts in seconds, hence the division by 1000.
    const expired = await signTestIdToken(
      services.ctx,
      { [USER_ID_CLAIM]: 'auth0|content-a' },
      { sub: 'auth0|content-a', exp: Math.floor(Date.now() / 1000) - 5 },
    );
    expect((await get(`${CONTENT_PATH}?content_type=announcement`, expired)).status).toBe(401);
  });

  test('a user whose tenant has no space is refused, and so is a user without a document', async () => {
    // Both tokens are properly signed, so the answer is 403 and not 401: the caller is known, but
    // no space can be found for them.
    expect((await get(CONTENT_PATH, await tokenFor('auth0|content-n'))).status).toBe(403);
    expect((await get(CONTENT_PATH, await tokenFor('auth0|nobody-here'))).status).toBe(403);
  });

  test('a deactivated user gets empty lists and finds no single entry, so no refusal stops the app', async () => {
    const token = await tokenFor('auth0|content-d');
    // The reply still echoes the limit and skip asked for, so to the app it looks like an ordinary
    // list with nothing in it.
    for (const type of ['newsCategories', 'newsPost', 'announcement', 'author', 'categoriesDefinitions']) {
      expect(await list(`content_type=${type}&locale&limit=6&skip=0`, token)).toEqual({
        sys: { type: 'Array' },
        total: 0,
        skip: 0,
        limit: 6,
        items: [],
      });
    }
    // The same id is found for the active administrator of this tenant further down, so the 404
    // comes from the user's status.
    expect((await get(`${CONTENT_PATH}author-jason`, token)).status).toBe(404);
    // Bad parameters are still answered as such.
    expect((await get(`${CONTENT_PATH}?content_type=nothing-like-it`, token)).status).toBe(400);
  });

  test("each tenant reads its own space's entries only", async () => {
    const a = await list('content_type=newsCategories&locale');
    const l = await list('content_type=newsCategories&locale', lumenToken);
    // The first check proves that the category exists at all; without it the two checks on the
    // other tenant would pass even if the seed lost the entry.
    expect(a.items.map((i) => i.sys.id)).toContain('cat-company');
    expect(l.items.map((i) => i.sys.id)).not.toContain('cat-company');
    expect((await get(`${CONTENT_PATH}cat-company`, lumenToken)).status).toBe(404);
  });
});

describe('unreleased posts', () => {
  // Anything but an exact true counts as a draft, a missing field included. An employee's list
  // therefore passes only if each item in it is explicitly released.
  const drafts = (l: EntryList) =>
    l.items.filter((i) => i.fields.releaseToPublic !== true).map((i) => i.sys.id);

  // Three different ways to reach a post, as the release rule has to hold on each of them. The
  // limit of 100 is meant to fetch all matches in one page.
  test.each([
    ['announcements', 'content_type=announcement&limit=100'],
    ['news of a category', 'links_to_entry=cat-company&limit=100'],
    ['a full-text search', 'query=draft&limit=100'],
  ])('%s: an administrator of the tenant sees the drafts, an employee never', async (_name, query) => {
    const admin = await list(query);
    const employee = await list(query, employeeToken);
    // Without a draft in the administrator's list, the checks on the employee would prove nothing.
    expect(drafts(admin).length).toBeGreaterThan(0);
    expect(drafts(employee)).toEqual([]);
    // The counts are the employee's own, so paging ends where their posts end.
    expect(employee.total).toBe(admin.total - drafts(admin).length);
  });

  test('one unreleased entry is not found by an employee, whatever role their token claims', async () => {
    // The token claims Administrator while the stored user document says Employee; the document
    // has to win.
    const claimsAdmin = await signTestIdToken(
      services.ctx,
      { [USER_ID_CLAIM]: 'auth0|content-e', role: 'Administrator' },
      { sub: 'auth0|content-e' },
    );
    expect((await get(`${CONTENT_PATH}ann-draft-travel-limits`)).status).toBe(200);
    // Asks both by path, which answers 404, and by an `sys.id` filter, which answers an empty
    // list, so neither way gives the draft to the employee.
    for (const token of [employeeToken, claimsAdmin]) {
      expect((await get(`${CONTENT_PATH}ann-draft-travel-limits`, token)).status).toBe(404);
      expect((await list('sys.id=ann-draft-travel-limits', token)).items).toEqual([]);
    }
    // A released announcement is still found with the same token, so the refusals above are not a
    // general block on the employee.
    expect((await get(`${CONTENT_PATH}ann-maintenance`, employeeToken)).status).toBe(200);
  });
});

describe('entry lists', () => {
  test('categories come in both locales; the name-only locale is the default one', async () => {
    const en = await list('content_type=newsCategories&locale');
    const ms = await list('content_type=newsCategories&locale=ms');
    const title = (l: EntryList) => l.items.find((i) => i.sys.id === 'cat-company')?.fields.title;
    expect(title(en)).toBe('Company News');
    expect(title(ms)).toBe('Berita Syarikat');
    // Fields that are not translated fall back to the default locale.
    expect(ms.items.find((i) => i.sys.id === 'cat-company')?.fields).toMatchObject({
      order: 0,
      showOnDashboard: true,
    });
    // The entry reports the locale asked for, even though some of its fields fell back to the
    // default one.
    expect(ms.items[0]!.sys.locale).toBe('ms');
  });

  test('posts of a category, newest first, paged by limit and skip with the whole count', async () => {
    const query = 'links_to_entry=cat-company&query&order=-sys.createdAt&locale';
    const all = await list(`limit=50&skip=0&${query}`);
    const page = await list(`limit=2&skip=1&${query}`);
    expect(all.items.length).toBeGreaterThan(2);
    expect(all.items.every((i) => (i.fields.category as Entry).sys.id === 'cat-company')).toBe(true);
    const created = all.items.map((i) => i.sys.createdAt as string);
    // Sorts a copy as text and reverses it; the list is newest first if that changes nothing.
    expect([...created].sort().reverse()).toEqual(created);
    expect(page).toMatchObject({ total: all.total, skip: 1, limit: 2 });
    // Skip 1 and limit 2 must give the items at index 1 and 2 of the full list, which is `slice(1,
    // 3)`. The total stays that of the full list.
    expect(page.items.map((i) => i.sys.id)).toEqual(all.items.slice(1, 3).map((i) => i.sys.id));
  });

  test('a field filter of a content type leaves out the other release state before paging', async () => {
    // Read as the administrator, because the second query needs a user who may see drafts.
    const released = await list(
      'content_type=newsPost&limit=50&skip=0&links_to_entry=cat-company&fields.releaseToPublic=true',
    );
    const drafts = await list(
      'content_type=newsPost&limit=50&skip=0&links_to_entry=cat-company&fields.releaseToPublic=false',
    );
    expect(released.items.every((i) => i.fields.releaseToPublic === true)).toBe(true);
    // Names the only unreleased post of this category, so a further draft added there in the seed
    // changes the expected list.
    expect(drafts.items.map((i) => i.sys.id)).toEqual(['post-draft-digital']);
  });

  test('the full-text query matches word prefixes in the locale asked for', async () => {
    // Upper case and the unfinished word `clos` must still find the holiday closure, and the Malay
    // word must find the same entry in its own locale.
    const en = await list('content_type=announcement&query=HOLIDAY%20clos&locale');
    const ms = await list('content_type=announcement&query=penutupan&locale=ms');
    expect(en.items.map((i) => i.sys.id)).toEqual(['ann-holiday-closure']);
    expect(ms.items.map((i) => i.sys.id)).toEqual(['ann-holiday-closure']);
  });

  // Makes two cases per definition, the English title with an empty locale and the Malay title
  // with `ms`. The table is built while the tests are collected, before `beforeAll` runs, so it
  // can use only the imported constant and nothing from the services.
  test.each(
    DEFINITION_TITLES.flatMap((d) => [
      [d.key, d.en, ''],
      [d.key, d.ms, 'ms'],
    ]),
  )('the definition of %s is the only one found by its title %s', async (key, title, locale) => {
    // The title is encoded because a space or an ampersand in it would otherwise break up the
    // query string.
    const found = await list(
      `content_type=categoriesDefinitions&locale=${locale}&query=${encodeURIComponent(title)}`,
    );
    expect(found.items.map((i) => i.sys.id)).toEqual([`definition-${key}`]);
  });

  test('one announcement by id; linked assets and entries are included once', async () => {
    const found = await list('content_type=announcement&sys.id=ann-declare-festive&locale');
    expect(found.items).toHaveLength(1);
    // Sorted because the order of the assets doesn't matter here. The comparison is exact, so an
    // asset included twice would fail.
    expect(found.includes?.Asset?.map((a) => a.sys.id).sort()).toEqual(['festive-hamper', 'gift-policy-pdf']);
    expect(found.includes?.Entry?.map((e) => e.sys.id)).toEqual(['author-jason']);
  });

  test('embedded assets in rich text carry their targets with the file address', async () => {
    const found = await list('content_type=newsPost&sys.id=post-town-hall&locale');
    const blocks = (
      found.items[0]!.fields.content as { content: { nodeType: string; data: { target?: Entry } }[] }
    ).content;
    // The filter keeps the order of the document, so the checks below expect the image first, then
    // the video, then the PDF.
    const urls = blocks
      .filter((b) => b.nodeType === 'embedded-asset-block')
      .map((b) => (b.data.target?.fields.file as { url: string }).url);
    expect(urls).toHaveLength(3);
    expect(urls[0]).toContain('/images/');
    expect(urls[1]).toContain('/videos/');
    expect(urls[2]).toMatch(/\/documents\/.*\.pdf$/);
    // The port is picked at each start, so file addresses have to be built from the running
    // service's origin.
    expect(urls.every((u) => u.startsWith(services.origin))).toBe(true);
  });

  // The error id differs by cause: an unknown locale answers BadRequest, the other cases
  // InvalidQuery, all with status 400.
  test.each([
    ['an unknown content type', 'content_type=nothing', 400, 'InvalidQuery'],
    ['an unknown order', 'order=-fields.x.y', 400, 'InvalidQuery'],
    ['a limit over a thousand', 'limit=1001', 400, 'InvalidQuery'],
    ['a negative skip', 'skip=-1', 400, 'InvalidQuery'],
    ['an unknown locale', 'locale=fr', 400, 'BadRequest'],
    ['an unknown parameter', 'sys.contentType.sys.id=x', 400, 'InvalidQuery'],
    ['a field filter without a content type', 'fields.releaseToPublic=true', 400, 'InvalidQuery'],
  ])('%s gets the error shape', async (_name, query, status, id) => {
    const res = await get(`${CONTENT_PATH}?${query}`);
    expect(res).toEqual({ status, body: expect.objectContaining({ sys: { type: 'Error', id } }) });
  });
});

describe('single entries and files', () => {
  test('an author by id, in the default locale, with no includes', async () => {
    const { status, body } = await get(`${CONTENT_PATH}author-jason`);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      sys: { id: 'author-jason', locale: 'en-US' },
      fields: { name: 'Jason Wong' },
    });
    // Linked entries and assets come along with lists only; a single entry is returned by itself.
    expect(body).not.toHaveProperty('includes');
  });

  test('an unknown id is not found', async () => {
    const res = await get(`${CONTENT_PATH}no-such-entry`);
    expect(res).toEqual({
      status: 404,
      body: expect.objectContaining({ sys: { type: 'Error', id: 'NotFound' } }),
    });
  });

  // The last column holds the bytes the file must start with, so a right content type on the wrong
  // body still fails.
  test.each([
    ['post-town-hall-thumb', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['town-hall-video', 'video/webm', [0x1a, 0x45, 0xdf, 0xa3]],
    ['summary-pdf', 'application/pdf', [0x25, 0x50, 0x44, 0x46]],
  ])('the file of %s is served without a token, as %s', async (id, type, magic) => {
    const found = await list('content_type=newsPost&sys.id=post-town-hall&locale');
    const file = found.includes?.Asset?.find((a) => a.sys.id === id)?.fields.file as
      { url: string; details: { size: number } } | undefined;
    // Sent without an authorization header, on the address just as the entry gives it.
    const res = await fetch(file!.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 4)]).toEqual(magic);
    // The size stated in the asset's details must be the number of bytes served.
    expect(bytes.length).toBe(file!.details.size);
  });

  test('an address with a guessed part finds nothing', async () => {
    const found = await list('content_type=newsPost&sys.id=post-town-hall&locale');
    const url = (found.includes?.Asset?.[0]?.fields.file as { url: string }).url;
    const parts = url.split('/');
    // Replaces the last part but one with a string of the same length, so the address keeps its
    // shape and only that value is wrong.
    parts[parts.length - 2] = 'A'.repeat(parts[parts.length - 2]!.length);
    // The untouched address has to work first; otherwise the 404 after it could have another
    // cause.
    expect((await fetch(url)).status).toBe(200);
    expect((await fetch(parts.join('/'))).status).toBe(404);
  });

  test('a file under the wrong folder or name is not found', async () => {
    // The asset exists, as an earlier test finds it among the includes, but here a PDF is asked
    // for under the images folder.
    const res = await fetch(
      `${services.origin}/contentful_api/assets/images/${tenants.ambervoss.contentSpace}/gift-policy-pdf/Gift_policy.2026.pdf`,
    );
    expect(res.status).toBe(404);
  });
});
