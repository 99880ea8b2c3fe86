// The search stand-in over HTTP: credentials, errors, records in step with documents, filters and paging.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { need } from '../context.js';
import { docdbInternals } from '../docdb/module.js';
import { startLocalServices, type LocalServices } from '../server.js';
import { parseFacetFilters, parseFilters } from './filters.js';
import { securedKey } from './secured_keys.js';
import { matchesQuery } from './text_match.js';

/**
 * Sent with each request that names no other id; the first describe shows a different id being
 * answered with 403.
 */
const APP_ID = 'LOCALDEV';
const SHARED_KEY = 'local-search-key';
/**
 * The indices a test key covers unless a test passes its own list. `olvanet_nothing` is not among
 * them, yet a query for it with `KEY` expects 404 rather than 403, so an unknown index is reported
 * ahead of the key's own restriction.
 */
const INDICES = ['olvanet_gifts', 'ambervoss_approvalRequests', 'auth_users', 'ambervoss_entities'];

/**
 * One service instance is shared by the tests here, apart from the restart test, which starts its
 * own. It is assigned in `beforeAll`, so code that runs while the tests are being collected must
 * not read it.
 */
let services: LocalServices;
let parent: string;
/** A key of this service's own parent that restricts nothing: these tests are about the engine. */
let KEY: string;
/**
 * Signs a key with the service's own parent. `validUntil` is in seconds, not the milliseconds of
 * `Date.now()`, and is floored to a whole number. The default is worked out anew on each call, so
 * a key lasts about ten minutes from when it was made.
 */
const keyWith = (filters: string, restrictIndices = INDICES, validUntil = Date.now() / 1000 + 600) =>
  securedKey(parent, {
    filters,
    restrictIndices,
    validUntil: Math.floor(validUntil),
    userToken: 'auth0|tester',
  });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from `services.origin`.
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
  parent = services.ctx.secret('search.parent-key').toString('hex');
  // Has to come after `parent` is set, because `keyWith` reads it at the time of the call.
  KEY = keyWith('NOT objectID:""');
});
afterAll(() => services.close());

const docs = () => need(services.ctx, 'docs');

// Clears the collections the tests write to, so that ids and counts from one test cannot show up
// in the next. The deletes go through the document store, which the index follows.
// `ambervoss_entities` is left alone because a later test counts on its seeded records. This outer
// hook runs before the `beforeEach` nested in the queries block.
beforeEach(() => {
  for (const c of ['olvanet_gifts', 'auth_users', 'ambervoss_approvalRequests'])
    for (const d of docs().query({ collection: c })) docs().delete(c, d.id);
});

/**
 * Posts a multi-query the way a browser client would: credentials in the URL and JSON sent as
 * `text/plain`. It hands back the status instead of throwing, so the same helper serves both
 * refused and accepted requests.
 */
async function query(
  requests: Record<string, unknown>[],
  credentials: { appId?: string; key?: string } = {},
): Promise<{
  status: number;
  body: {
    results?: { hits: Record<string, unknown>[]; nbHits: number; nbPages: number }[];
    message?: string;
    status?: number;
  };
}> {
  const params = new URLSearchParams({
    'x-algolia-application-id': credentials.appId ?? APP_ID,
    'x-algolia-api-key': credentials.key ?? KEY,
  });
  const res = await fetch(`${services.origin}/1/indexes/*/queries?${params.toString()}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ requests }),
  });
  // The cast only satisfies the declared return type; nothing checks the shape at run time, so the
  // tests' own expectations have to.
  return { status: res.status, body: (await res.json()) as never };
}

const hitsOf = async (request: Record<string, unknown>) => {
  const { status, body } = await query([request]);
  // The body is passed as the assertion's message, so an unexpected refusal shows the service's
  // own explanation instead of just two differing numbers.
  expect(status, JSON.stringify(body)).toBe(200);
  return body.results![0];
};

/**
 * Writes a gift for a given day of January 2026: created at 09:00 UTC and received at 14:30 UTC,
 * so a higher `day` means a newer gift. `extra` is spread last and therefore overrides the
 * defaults as well as adding fields such as `approverId`.
 */
const gift = (id: string, userId: string, day: number, extra: Record<string, unknown> = {}): void =>
  docs().set('olvanet_gifts', id, {
    userId,
    itemDescription: `Gift ${id}`,
    recipientOrGiver: 'Someone',
    category: 'Festive',
    value: { MYR: 10 },
    createdAt: docs().timestamp(Date.UTC(2026, 0, day, 9)),
    updatedAt: docs().timestamp(Date.UTC(2026, 0, day, 9)),
    dateTimeReceivedOrOffer: docs().timestamp(Date.UTC(2026, 0, day, 14, 30)),
    ...extra,
  });

describe('the service refuses what the hosted one refuses, in its own error shape', () => {
  // Columns are the test's name, the requests, the credentials that differ from the defaults, and
  // the expected status. An empty credentials object means the request is properly signed and is
  // refused for its content.
  test.each([
    ['a wrong key', [{ indexName: 'olvanet_gifts' }], { key: 'guess' }, 403],
    [
      'the shared key that every installation carries',
      [{ indexName: 'auth_users' }],
      { key: SHARED_KEY },
      403,
    ],
    ['a wrong application id', [{ indexName: 'olvanet_gifts' }], { appId: 'OTHER' }, 403],
    ['an unknown index', [{ indexName: 'olvanet_nothing' }], {}, 404],
    ['an unparsable filter', [{ indexName: 'auth_users', filters: 'status:Active AND (' }], {}, 400],
    ['a filter of an unknown form', [{ indexName: 'auth_users', filters: 'status Active' }], {}, 400],
    ['more than a thousand hits a page', [{ indexName: 'auth_users', hitsPerPage: 1001 }], {}, 400],
  ])('%s', async (_name, requests, credentials, status) => {
    const res = await query(requests, credentials);
    expect(res.status).toBe(status);
    // `toEqual` makes this the whole body: a message and the status repeated, with no other field,
    // such as partial results, beside them.
    expect(res.body).toEqual({ message: expect.any(String), status });
  });

  test('credentials are also taken from the headers, as the node client sends them', async () => {
    // The URL carries no parameters here, so the 200 can only come from the headers. That is why
    // the test calls `fetch` itself instead of going through `query`.
    const res = await fetch(`${services.origin}/1/indexes/*/queries`, {
      method: 'POST',
      headers: {
        'x-algolia-application-id': APP_ID,
        'x-algolia-api-key': KEY,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ requests: [{ indexName: 'ambervoss_entities' }] }),
    });
    expect(res.status).toBe(200);
  });
});

describe('limits, as the hosted service has them: past them a 400 and its message, never a stall', () => {
  // `nested(2)` gives `((status:Active))`. Columns count from 1, so the first parenthesis past the
  // limit of ten is the eleventh character, which is the `col 11` in the expected message, however
  // many more follow.
  const nested = (depth: number): string => `${'('.repeat(depth)}status:Active${')'.repeat(depth)}`;
  const many = (n: number) => Array.from({ length: n }, () => ({ indexName: 'auth_users' }));
  // The query limit counts UTF-8 bytes, not letters: 257 times `é` is 514 bytes and is refused. A
  // `NOT` uses up a nesting level just as a parenthesis does; each `NOT ` takes four characters,
  // so the eleventh starts at 10 × 4 + 1 = column 41. The explicit tuple type lets accepted rows
  // carry `undefined` as their message.
  test.each<[string, Record<string, unknown>[], number, string | undefined]>([
    ['a query of 512 bytes', [{ indexName: 'auth_users', query: 'a'.repeat(512) }], 200, undefined],
    [
      'a query of 513 bytes',
      [{ indexName: 'auth_users', query: 'a'.repeat(513) }],
      400,
      'The query is longer than 512 bytes',
    ],
    [
      'a query of 257 two-byte letters',
      [{ indexName: 'auth_users', query: 'é'.repeat(257) }],
      400,
      'The query is longer than 512 bytes',
    ],
    ['fifty queries', many(50), 200, undefined],
    ['fifty-one queries', many(51), 400, 'Too many queries in multi query request'],
    ['two thousand queries', many(2000), 400, 'Too many queries in multi query request'],
    ['filters ten levels deep', [{ indexName: 'auth_users', filters: nested(10) }], 200, undefined],
    [
      'filters eleven levels deep',
      [{ indexName: 'auth_users', filters: nested(11) }],
      400,
      'filters: Nested more than 10 levels deep at col 11',
    ],
    [
      'filters 50,000 levels deep',
      [{ indexName: 'auth_users', filters: nested(50_000) }],
      400,
      'filters: Nested more than 10 levels deep at col 11',
    ],
    [
      '50,000 NOTs',
      [{ indexName: 'auth_users', filters: `${'NOT '.repeat(50_000)}status:Active` }],
      400,
      'filters: Nested more than 10 levels deep at col 41',
    ],
  ])('%s', async (_name, requests, status, message) => {
    const res = await query(requests);
    expect(res.status).toBe(status);
    // Accepted rows have no message and are checked by status alone.
    if (message) expect(res.body).toEqual({ message, status });
  });

  test('a body past 256 KiB is refused, and not parsed', async () => {
    // 300 KiB is past the body limit, and the query inside is also far past 512 bytes. Getting 413
    // rather than 400 shows that the size of the body is judged before its content.
    const res = await query([{ indexName: 'auth_users', query: 'a'.repeat(300 * 1024) }]);
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ message: expect.any(String), status: 413 });
  });
});

describe('secured keys', () => {
  const hour = () => Date.now() / 1000 + 3600;
  // The keys are given as functions because this table is built while tests are collected, before
  // `beforeAll` has set `parent`. Calling `keyWith` directly in a row would sign with an undefined
  // parent.
  test.each<[string, () => string, string]>([
    ['an expired key', () => keyWith('NOT objectID:""', INDICES, Date.now() / 1000 - 1), 'auth_users'],
    [
      'a key made with another parent',
      () =>
        securedKey('other', {
          filters: 'a:b',
          restrictIndices: INDICES,
          validUntil: Math.floor(hour()),
          userToken: 'u',
        }),
      'auth_users',
    ],
    [
      'a key whose filters were changed',
      () => {
        // Decodes a valid key, swaps the tenant in its text and encodes it again. The rest of the
        // key is still the one made for `t1`, so this fails unless the filters are covered by the
        // signature.
        const text = Buffer.from(keyWith('tenantId:"t1"'), 'base64').toString().replace('t1', 't2');
        return Buffer.from(text).toString('base64');
      },
      'auth_users',
    ],
    ['a key for other indices', () => keyWith('NOT objectID:""', ['auth_users']), 'olvanet_gifts'],
  ])('%s is refused', async (_name, key, indexName) => {
    const res = await query([{ indexName }], { key: key() });
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ message: expect.any(String), status: 403 });
  });

  // The query's own filter matches both users, `u2` by tenant and `u1` by status. The key's filter
  // is joined to it with AND, which leaves `u1` alone; if the two were merely merged, `u2` would
  // leak into the result.
  test('the key’s filters narrow every query, whatever the query asks', async () => {
    docs().set('auth_users', 'u1', { fullName: 'One', tenantId: 't1', status: 'Active' });
    docs().set('auth_users', 'u2', { fullName: 'Two', tenantId: 't2', status: 'Active' });
    const res = await query([{ indexName: 'auth_users', filters: 'tenantId:t2 OR status:Active' }], {
      key: keyWith('tenantId:"t1"'),
    });
    expect(res.body.results![0]!.hits.map((h) => h.objectID)).toEqual(['u1']);
  });

  test('the keys the core API hands out: users of the tenant; gifts the user may see', async () => {
    // The keys are made before the user's document is written, and the searches below still see
    // that user, so they depend on the data at search time.
    const keys = need(services.ctx, 'search').keysFor('auth0|me', 't1');
    docs().set('auth_users', 'me', {
      userId: 'auth0|me',
      tenantId: 't1',
      status: 'Active',
      managerId: 'auth0|boss',
    });
    docs().set('auth_users', 'other', { userId: 'auth0|other', tenantId: 't2', status: 'Active' });
    gift('mine', 'auth0|me', 1, { tenantId: 't1' });
    gift('theirs', 'auth0|colleague', 2, { tenantId: 't1' });
    // `approverId` holds the id of the approver's user document, `me`, not the `auth0|me` that the
    // key was made for. The gift is found only if the index resolves one to the other.
    gift('approved-by-me', 'auth0|colleague', 3, { tenantId: 't1', approverId: 'me' });
    const users = await query([{ indexName: 'auth_users' }], { key: keys.users });
    expect(users.body.results![0]!.hits.map((h) => h.objectID)).toEqual(['me']);
    const gifts = await query([{ indexName: 'olvanet_gifts' }], { key: keys.gifts });
    expect(gifts.body.results![0]!.hits.map((h) => h.objectID).sort()).toEqual(['approved-by-me', 'mine']);
    // The users key does not extend to the gifts index, so this is a refusal and not an empty
    // result.
    expect((await query([{ indexName: 'olvanet_gifts' }], { key: keys.users })).status).toBe(403);
    // The manager sees the member's gift once the member reports to them.
    const boss = need(services.ctx, 'search').keysFor('auth0|boss', 't1');
    // Repeats the search with the same manager key, so a changed answer must come from changed
    // records and not from a new key.
    const seen = async () =>
      (await query([{ indexName: 'olvanet_gifts' }], { key: boss.gifts })).body.results![0]!.hits.map(
        (h) => h.objectID,
      );
    expect(await seen()).toEqual(['mine']);
    // Only the member's user document changes; the gift is not written again. Its record must
    // still lose the former manager as a viewer.
    docs().update('auth_users', 'me', { managerId: 'auth0|someone-else' });
    expect(await seen()).toEqual([]);
  });

  test('a deactivated user’s searches find nothing', async () => {
    docs().set('auth_users', 'gone', { userId: 'auth0|gone', tenantId: 't1', status: 'Deactivated' });
    // An active user of the same tenant, so that the empty result below is due to the deactivated
    // searcher and not to a lack of matching records.
    docs().set('auth_users', 'u1', { fullName: 'One', tenantId: 't1', status: 'Active' });
    const keys = need(services.ctx, 'search').keysFor('auth0|gone', 't1');
    const res = await query([{ indexName: 'auth_users' }], { key: keys.users });
    expect(res.status).toBe(200);
    expect(res.body.results![0]!.hits).toEqual([]);
  });
});

describe('records follow the documents', () => {
  test('a written gift is found with its times as numbers and texts, an update replaces it, a delete removes it', async () => {
    gift('g1', 'auth0|aisyah', 5, { attachments: [] });
    let result = await hitsOf({ indexName: 'olvanet_gifts', facetFilters: ['userId:auth0|aisyah'] });
    expect(result!.hits).toHaveLength(1);
    // The two times take different forms: `createdAt` becomes milliseconds as a number, while
    // `dateTimeReceivedOrOffer` becomes ISO text. `approvalDate` is present in the record although
    // the gift was written without one.
    expect(result!.hits[0]).toMatchObject({
      objectID: 'g1',
      firestoreId: 'g1',
      createdAt: Date.UTC(2026, 0, 5, 9),
      dateTimeReceivedOrOffer: '2026-01-05T14:30:00.000Z',
      approvalDate: '',
      _highlightResult: expect.any(Object),
    });

    // Updates a single field. The search by `userId` still finds the gift afterwards, so the
    // record is rebuilt from the whole merged document, not from the changed field.
    docs().update('olvanet_gifts', 'g1', { status: 'Cancelled' });
    result = await hitsOf({ indexName: 'olvanet_gifts', facetFilters: ['userId:auth0|aisyah'] });
    expect(result!.hits[0]!.status).toBe('Cancelled');

    docs().delete('olvanet_gifts', 'g1');
    result = await hitsOf({ indexName: 'olvanet_gifts', facetFilters: ['userId:auth0|aisyah'] });
    expect(result!.hits).toEqual([]);
  });

  test('an approval request is found by whoever its gift names, and follows a change of the gift', async () => {
    docs().set('auth_users', 'ana', { userId: 'auth0|ana', tenantId: 't1', status: 'Active' });
    docs().set('auth_users', 'ben', { userId: 'auth0|ben', tenantId: 't1', status: 'Active' });
    gift('g3', 'auth0|owner', 4, { tenantId: 't1', approverId: 'ana' });
    // The request itself names no approver. Its viewers come from the gift behind `giftId`, whose
    // `approverId` leads to a user document and so to `auth0|ana`.
    docs().set('ambervoss_approvalRequests', 'r3', {
      giftId: 'g3',
      tenantId: 't1',
      createdBy: 'auth0|owner',
    });
    const requestsFor = async (uid: string) =>
      (await hitsOf({ indexName: 'ambervoss_approvalRequests', facetFilters: [`viewers:${uid}`] }))!.hits.map(
        (h) => h.objectID,
      );
    expect(await requestsFor('auth0|ana')).toEqual(['r3']);
    // Writes the gift only; the request's record has to be rebuilt because of it, dropping one
    // viewer and gaining the other.
    docs().update('olvanet_gifts', 'g3', { approverId: 'ben' });
    expect(await requestsFor('auth0|ana')).toEqual([]);
    expect(await requestsFor('auth0|ben')).toEqual(['r3']);
  });

  test('a request and a change of its gift in one transaction: the request follows the gift', async () => {
    docs().set('auth_users', 'ana', { userId: 'auth0|ana', tenantId: 't1', status: 'Active' });
    docs().set('auth_users', 'ben', { userId: 'auth0|ben', tenantId: 't1', status: 'Active' });
    gift('g4', 'auth0|owner', 4, { tenantId: 't1', approverId: 'ana' });
    // Two commits that share one transaction: the second is staged before the first is shown.
    docdbInternals(services.ctx).store.transaction(() => {
      // The request is written while its gift still names `ana`, and the gift then turns to `ben`.
      // A record kept as first worked out would leave `r4` with the wrong viewer.
      docs().set('ambervoss_approvalRequests', 'r4', { giftId: 'g4', tenantId: 't1' });
      docs().update('olvanet_gifts', 'g4', { approverId: 'ben' });
    });
    const requestsFor = async (uid: string) =>
      (await hitsOf({ indexName: 'ambervoss_approvalRequests', facetFilters: [`viewers:${uid}`] }))!.hits.map(
        (h) => h.objectID,
      );
    expect(await requestsFor('auth0|ana')).toEqual([]);
    expect(await requestsFor('auth0|ben')).toEqual(['r4']);
  });

  test('one batch moving a member to a manager and adding gifts: the manager finds the old and the new gifts', async () => {
    docs().set('auth_users', 'mem', { userId: 'auth0|mem', tenantId: 't1', managerId: 'auth0|old-boss' });
    gift('before', 'auth0|mem', 1, { tenantId: 't1' });
    const seenBy = async (uid: string) =>
      (await hitsOf({ indexName: 'olvanet_gifts', facetFilters: [`viewers:${uid}`] }))!.hits
        .map((h) => h.objectID)
        .sort();
    expect(await seenBy('auth0|old-boss')).toEqual(['before']);
    const at = docs().timestamp(Date.UTC(2026, 0, 2));
    // The move to the new manager sits between the two gifts on purpose: `new1` comes before it,
    // `new2` after it, and `before` is not in the batch at all. All three must end up with the new
    // manager, whatever their place in the order.
    docs().batch([
      { op: 'set', collection: 'olvanet_gifts', id: 'new1', data: { userId: 'auth0|mem', createdAt: at } },
      { op: 'update', collection: 'auth_users', id: 'mem', data: { managerId: 'auth0|new-boss' } },
      { op: 'set', collection: 'olvanet_gifts', id: 'new2', data: { userId: 'auth0|mem', createdAt: at } },
    ]);
    expect(await seenBy('auth0|new-boss')).toEqual(['before', 'new1', 'new2']);
    expect(await seenBy('auth0|old-boss')).toEqual([]);
  });

  test.each([
    ['committed on its own', false],
    ['in the transaction of the next gift', true],
  ])(
    'a manager change between two batches of gifts, %s: the next gift names the new manager',
    async (_name, together) => {
      docs().set('auth_users', 'mem', { userId: 'auth0|mem', tenantId: 't1', managerId: 'auth0|old-boss' });
      const at = docs().timestamp(Date.UTC(2026, 0, 2));
      // Goes through `batch` even for one gift, since the case is about what carries over from one
      // batch to the next.
      const add = (id: string): void =>
        docs().batch([
          { op: 'set', collection: 'olvanet_gifts', id, data: { userId: 'auth0|mem', createdAt: at } },
        ]);
      // Indexes a gift while the old manager is still in place. If that manager were remembered
      // past this batch, `second` would be given to the wrong viewer.
      add('first');
      const move = (): void => docs().update('auth_users', 'mem', { managerId: 'auth0|new-boss' });
      if (together)
        docdbInternals(services.ctx).store.transaction(() => {
          move();
          add('second');
        });
      else {
        move();
        add('second');
      }
      const seenBy = async (uid: string) =>
        (await hitsOf({ indexName: 'olvanet_gifts', facetFilters: [`viewers:${uid}`] }))!.hits
          .map((h) => h.objectID)
          .sort();
      // `first` is expected here too, although it is not written again after the move.
      expect(await seenBy('auth0|new-boss')).toEqual(['first', 'second']);
      expect(await seenBy('auth0|old-boss')).toEqual([]);
    },
  );

  test('a test reset leaves the index matching the documents', async () => {
    gift('g2', 'auth0|daniel', 3);
    await fetch(`${services.origin}/__test/reset`, { method: 'POST' });
    const result = await hitsOf({ indexName: 'olvanet_gifts', facetFilters: ['userId:auth0|daniel'] });
    // Compares the index with whatever the store holds after the reset instead of a fixed list, so
    // the test does not depend on which documents a reset leaves.
    expect(result!.hits.map((h) => h.objectID).sort()).toEqual(
      docs()
        .query({ collection: 'olvanet_gifts', where: [{ field: 'userId', op: '==', value: 'auth0|daniel' }] })
        .map((d) => d.id)
        .sort(),
    );
  });

  test('after a restart the records are the documents again, viewers included, and the entities stay', async () => {
    // The data must outlive the first service, so this test uses a directory on disk in place of
    // `:memory:`, and removes it in `finally` even when an expectation fails.
    const dir = mkdtempSync(join(tmpdir(), 'search-restart-'));
    try {
      const first = await startLocalServices({ port: 0, data: dir, quiet: true });
      const a = need(first.ctx, 'docs');
      a.set('auth_users', 'mgr', { userId: 'auth0|mgr', tenantId: 't1' });
      a.set('auth_users', 'own', { userId: 'auth0|own', tenantId: 't1', managerId: 'auth0|mgr' });
      a.set('olvanet_gifts', 'kept', { userId: 'auth0|own', tenantId: 't1', itemDescription: 'batik' });
      a.set('olvanet_gifts', 'gone', { userId: 'auth0|own', tenantId: 't1', itemDescription: 'durian' });
      a.delete('olvanet_gifts', 'gone');
      // Closed before the database file is opened directly below, so that the two do not hold it
      // at once.
      await first.close();
      // A record left in the file by an older version, for a document that no longer exists.
      const db = new Database(join(dir, 'local.sqlite'));
      // The planted record lists `auth0|mgr` as a viewer, so it would turn up in the first search
      // after the restart if it were kept.
      db.prepare('INSERT OR REPLACE INTO search_records VALUES (?, ?, ?)').run(
        'olvanet_gifts',
        'stale',
        JSON.stringify({ objectID: 'stale', viewers: ['auth0|mgr'] }),
      );
      db.close();

      const second = await startLocalServices({ port: 0, data: dir, quiet: true });
      // Searches the engine directly, without HTTP or a key, so nothing but the given parameters
      // narrows the results.
      const engine = need(second.ctx, 'search').engine;
      const seen = (params: Record<string, unknown>) =>
        engine.search('olvanet_gifts', params).hits.map((h) => h.objectID);
      // `kept` has no manager of its own; it is found because its owner's user document names
      // `auth0|mgr`. Neither the planted record nor the deleted gift may appear beside it.
      expect(seen({ facetFilters: ['viewers:auth0|mgr'] })).toEqual(['kept']);
      expect(seen({ query: 'durian' })).toEqual([]);
      // `nbHits` counts all matches and not the page, so it can exceed 1 with one hit per page.
      expect(engine.search('ambervoss_entities', { hitsPerPage: 1 }).nbHits).toBeGreaterThan(1);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the entities of the enterprise tenant are seeded, a thousand a page at most', async () => {
    const result = await hitsOf({
      indexName: 'ambervoss_entities',
      facetFilters: ['tenantId:tenant-ambervoss'],
      hitsPerPage: 1000,
    });
    expect(result!.hits.length).toBeGreaterThan(1);
    expect(result!.hits[0]).toMatchObject({ name: expect.any(String), firestoreId: expect.any(String) });
  });
});

describe('queries', () => {
  beforeEach(() => {
    // Makes `p01` to `p25`, where the number is also the day, so newest first means highest id
    // first. Zero-padding keeps the ids equally long.
    for (let day = 1; day <= 25; day++) gift(`p${String(day).padStart(2, '0')}`, 'auth0|priya', day);
    gift('other', 'auth0|nora', 1);
  });

  test('pages hold the asked number of hits, newest received first, and report the whole count', async () => {
    const first = await hitsOf({
      indexName: 'olvanet_gifts',
      facetFilters: ['userId:auth0|priya'],
      hitsPerPage: 20,
      page: 0,
    });
    const second = await hitsOf({
      indexName: 'olvanet_gifts',
      facetFilters: ['userId:auth0|priya'],
      hitsPerPage: 20,
      page: 1,
    });
    // Pages count from 0. With 25 matches at 20 a page, page 0 runs from `p25` to `p06` and page 1
    // holds the last five, which gives `nbPages` 2. Nora's gift is kept out by the facet.
    expect(first!.hits.map((h) => h.objectID).slice(0, 2)).toEqual(['p25', 'p24']);
    expect(first!.hits).toHaveLength(20);
    expect(second!.hits.map((h) => h.objectID)).toEqual(['p05', 'p04', 'p03', 'p02', 'p01']);
    expect(first).toMatchObject({ nbHits: 25, nbPages: 2 });
  });

  test('text matches word prefixes of the searched attributes, whatever the letter case', async () => {
    docs().update('olvanet_gifts', 'p07', {
      itemDescription: 'Durian hamper from Mahsuri Trading',
      comments: 'Hari Raya',
    });
    // Both words must match, each as the start of some word and in any order: `MAHS` begins
    // Mahsuri and `hamp` begins hamper, though hamper comes first in the text.
    const byPrefix = await hitsOf({
      indexName: 'olvanet_gifts',
      query: 'MAHS hamp',
      facetFilters: ['userId:auth0|priya'],
    });
    expect(byPrefix!.hits.map((h) => h.objectID)).toEqual(['p07']);
    // `suri` occurs in Mahsuri but does not begin it, so it must find nothing.
    const inside = await hitsOf({
      indexName: 'olvanet_gifts',
      query: 'suri',
      facetFilters: ['userId:auth0|priya'],
    });
    expect(inside!.hits).toEqual([]);
  });

  test('the status filter and the tenant facet pick the active users of one tenant', async () => {
    const user = (id: string, tenantId: string, status: string, firstName: string) =>
      docs().set('auth_users', id, {
        tenantId,
        status,
        firstName,
        lastName: 'Test',
        fullName: `${firstName} Test`,
      });
    // Each of the other two users fails exactly one condition, `u2` the status and `u3` the
    // tenant, so dropping either the filter or the facet would add a hit.
    user('u1', 'tenant-ambervoss', 'Active', 'Aisyah');
    user('u2', 'tenant-ambervoss', 'Invited', 'Hafiz');
    user('u3', 'tenant-lumen', 'Active', 'Nora');
    const result = await hitsOf({
      indexName: 'auth_users',
      query: '',
      facetFilters: ['tenantId:tenant-ambervoss'],
      filters: 'status:Active',
    });
    expect(result!.hits.map((h) => h.firstName)).toEqual(['Aisyah']);
  });
});

describe('filter expressions', () => {
  // `lines` ends with a null element and has one without `to`, so reading a dotted attribute must
  // cope with elements that lack it.
  const record = {
    ...{ status: 'Active', tenantId: 't-1', n: 5, tags: ['a', 'b'], flag: true, name: 'Mei Ling' },
    meta: { n: 2 },
    lines: [{ v: 3, to: 'x' }, { v: 9 }, null],
  };
  // On a list, a comparison holds if some element meets it: `lines.v > 8` is true through 9. `!=`
  // is the opposite and needs no element to be equal, so `lines.v != 3` is false because of the 3,
  // even though 9 differs. Ranges include both ends, as `n:1 TO 5` shows with `n` at 5.
  test.each([
    ['status:Active', true],
    ['status:Invited', false],
    ['status:Active AND tenantId:t-1', true],
    ['status:Invited OR tenantId:t-1', true],
    ['NOT status:Active', false],
    ['(status:Invited OR n > 4) AND tags:b', true],
    ['n:1 TO 5', true],
    ['n >= 6', false],
    ['n != 5', false],
    ['flag:true', true],
    ['name:"Mei Ling"', true],
    ['', true],
    // Dotted attributes reach into maps, and into each element of a list.
    ['meta.n = 2', true],
    ['lines.v > 8', true],
    ['lines.v != 3', false],
    ['lines.v:1 TO 3', true],
    ['lines.to:x', true],
    ['tags.a:a', false],
    // A != of an attribute without numbers holds.
    ['absent != 1', true],
    ['n != 4', true],
  ])('%s gives %s', (source, expected) => {
    expect(parseFilters(source)(record)).toBe(expected);
  });

  test.each([['status:'], ['AND status:Active'], ['n > x'], ['(status:Active'], ['status:"open']])(
    '%s cannot be parsed',
    (source) => {
      // The error comes from parsing, before any record is tested. Its `filters: ` prefix is the
      // same one that HTTP callers see in the nesting messages.
      expect(() => parseFilters(source)).toThrow(/^filters: /);
    },
  );

  // Entries of the outer list are joined with AND, those of an inner list with OR. A value
  // starting with `-` is negated, so `status:-Active` rejects this record, whereas an escaped
  // `\-Mei` looks for that literal text and finds none.
  test.each([
    [['tenantId:t-1'], true],
    [['tenantId:t-1', 'status:Invited'], false],
    [[['status:Invited', 'status:Active']], true],
    [['status:-Active'], false],
    [['name:\\-Mei'], false],
    [['tenantId:null'], false],
  ])('facet filters %j give %s', (filters, expected) => {
    expect(parseFacetFilters(filters)(record)).toBe(expected);
  });

  test('a value escaped with a backslash is matched literally, a leading "-" included', () => {
    expect(parseFacetFilters(['id:\\-x'])({ id: '-x' })).toBe(true);
    expect(parseFacetFilters(['id:-x'])({ id: 'x' })).toBe(false);
  });

  // The words of a query may be spread over several texts, as `ling tan` is, and accents are
  // ignored, so `jose` finds José. An empty query matches even when there are no texts to search.
  test.each([
    ['mei', ['Mei Ling Tan'], true],
    ['ling tan', ['Mei Ling', 'Tan'], true],
    ['zara', ['Mei Ling'], false],
    ['jose', ['José Ramos'], true],
    ['', [], true],
  ])('text %j against %j: %s', (q, texts, expected) => {
    expect(matchesQuery(q, texts)).toBe(expected);
  });
});
