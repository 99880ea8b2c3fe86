// A write is seen (queries, live queries, totals, search, change events) only once its SQLite
// transaction has committed; a failed commit leaves no trace and tells the caller so.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { need } from '../context.js';
import { sessionTokenOf } from '../core_api/test_sessions.js';
import { startLocalServices, type LocalServices } from '../server.js';
import type { DocsApi } from './api.js';
import { docdbInternals } from './module.js';

let services: LocalServices;
let docs: DocsApi;
let token: string;
const OWNER = 'auth0|aisyah';

beforeAll(async () => {
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true, seed: false });
  docs = need(services.ctx, 'docs');
  // The access rules have their own suite; here every signed-in call is let through.
  docs.setPolicy(() => 'allow');
  token = await sessionTokenOf(services, OWNER);
});
afterAll(() => services.close());
beforeEach(() => {
  for (const c of ['olvanet_gifts', 'olvanet_totals', 'auth_users'])
    for (const d of docs.query({ collection: c })) docs.delete(c, d.id);
  docs.set('auth_users', 'u-aisyah', { userId: OWNER, tenantId: 't1', fullName: 'Aisyah Rahman' });
  docs.set('olvanet_gifts', 'g0', gift('hamper'));
});

function gift(itemDescription: string, amount = 10): Record<string, unknown> {
  return {
    userId: OWNER,
    tenantId: 't1',
    category: 'Festive',
    giftType: 'receiving',
    status: null,
    itemDescription,
    value: { MYR: amount },
    dateTimeReceivedOrOffer: docs.timestamp(Date.UTC(2026, 10, 3, 9)),
  };
}

const wire = (data: Record<string, unknown>): Record<string, unknown> => ({
  ...data,
  dateTimeReceivedOrOffer: {
    __type__: 'timestamp',
    seconds: Date.UTC(2026, 10, 3, 9) / 1000,
    nanoseconds: 0,
  },
});

async function put(id: string, data: Record<string, unknown>) {
  const res = await fetch(`${services.origin}/db/docs/olvanet_gifts/${id}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: wire(data) }),
  });
  return { status: res.status, body: (await res.json()) as { error?: { code: string; message: string } } };
}

/** Everything a user could see of the owner's gifts: the register, its sums and the search. */
function seen() {
  const register = docs.query({
    collection: 'olvanet_gifts',
    where: [{ field: 'userId', op: '==', value: OWNER }],
    orderBy: { field: 'dateTimeReceivedOrOffer', descending: true },
  });
  const totals = docs.get('olvanet_totals', OWNER)?.totals;
  const found = need(services.ctx, 'search').engine.search('olvanet_gifts', { query: 'voucher' });
  return {
    register: register.map((d) => d.id),
    totals: JSON.stringify(totals),
    search: found.hits.map((h) => h.objectID),
  };
}

describe('a commit that fails is seen nowhere', () => {
  test.each([
    ['a failing disk', () => docdbInternals(services.ctx).store.failCommits(1), 503, 'unavailable'],
    [
      'a full disk',
      () => docdbInternals(services.ctx).store.failCommits(1, 'SQLITE_FULL'),
      507,
      'resource-exhausted',
    ],
    [
      'a database that may not grow (a real full disk)',
      () =>
        services.ctx.db.pragma(
          `max_page_count = ${services.ctx.db.pragma('page_count', { simple: true }) as number}`,
        ),
      507,
      'resource-exhausted',
    ],
  ])(
    '%s: the write answers %s and no query, live query, total or search shows it',
    async (_name, fail, status, code) => {
      const before = seen();
      const deliveries: string[][] = [];
      const stop = docs.listen(
        { collection: 'olvanet_gifts', where: [{ field: 'userId', op: '==', value: OWNER }] },
        (d) => deliveries.push(d.map((s) => s.id)),
      );
      await new Promise((r) => setTimeout(r, 0));
      const changed: string[] = [];
      const onChange = (ch: { id: string }): void => void changed.push(ch.id);
      services.ctx.bus.on('doc.changed', onChange);
      try {
        fail();
        // A big one, so that the limited database has to grow for it.
        const res = await put('g1', gift(`voucher ${'x'.repeat(200_000)}`, 25));
        expect(res.status).toBe(status);
        expect(res.body.error).toEqual({ code, message: expect.stringMatching(/nothing of it was saved/) });
        expect(docs.get('olvanet_gifts', 'g1')).toBeUndefined();
        expect(seen()).toEqual(before);
        expect(deliveries).toEqual([['g0']]);
        expect(changed).toEqual([]);
      } finally {
        services.ctx.db.pragma('max_page_count = 4294967294');
        services.ctx.bus.off('doc.changed', onChange);
      }
      // Once the disk answers again, the same write shows everywhere.
      expect((await put('g1', gift('voucher', 25))).status).toBe(200);
      expect(seen()).toEqual({
        register: ['g1', 'g0'],
        totals: expect.stringContaining('"MYR":35'),
        search: ['g1'],
      });
      expect(deliveries.at(-1)).toEqual(['g0', 'g1']);
      stop();
    },
  );

  test('a later update of a write that failed finds nothing to update', async () => {
    docdbInternals(services.ctx).store.failCommits(1);
    expect((await put('g1', gift('voucher'))).status).toBe(503);
    const res = await fetch(`${services.origin}/db/docs/olvanet_gifts/g1`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ data: { status: 'Cancelled' } }),
    });
    expect(res.status).toBe(404);
    expect(docs.get('olvanet_gifts', 'g1')).toBeUndefined();
  });
});

describe('commits arriving together', () => {
  const write = (id: string) => () => docs.set('olvanet_gifts', id, gift(id));

  test('share one transaction: one failed COMMIT fails every one of them, and none is visible', async () => {
    const { store } = docdbInternals(services.ctx);
    store.failCommits(1);
    const results = await Promise.allSettled([
      store.grouped(write('a')),
      store.grouped(write('b')),
      store.grouped(write('c')),
    ]);
    expect(
      results.map((r) => r.status === 'rejected' && (r.reason as { statusCode: number }).statusCode),
    ).toEqual([503, 503, 503]);
    expect(seen().register).toEqual(['g0']);
  });

  test('each is answered after the whole group is visible; one failing write fails only itself', async () => {
    const { store } = docdbInternals(services.ctx);
    const visibleWhenAnswered: string[][] = [];
    const answered = (): void => void visibleWhenAnswered.push(seen().register);
    const results = await Promise.allSettled([
      store.grouped(write('a')).then(answered),
      store.grouped(() => docs.update('olvanet_gifts', 'missing', { status: 'Cancelled' })),
      store.grouped(write('c')).then(answered),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(visibleWhenAnswered).toEqual([
      ['g0', 'c', 'a'],
      ['g0', 'c', 'a'],
    ]);
  });
});
