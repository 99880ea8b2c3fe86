// The in-process document API that other modules build on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { need } from '../context.js';
import { startLocalServices, type LocalServices } from '../server.js';
import type { DocChange, DocsApi } from './api.js';
import { docdbInternals } from './module.js';
import { Timestamp } from './values.js';

let services: LocalServices;
let docs: DocsApi;

beforeAll(async () => {
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true, seed: false });
  docs = need(services.ctx, 'docs');
});
afterAll(() => services.close());
beforeEach(() => {
  for (const c of ['olvanet_gifts', 'auth_users'])
    for (const d of docs.query({ collection: c })) docs.delete(c, d.id);
});

const gift = (id: string, userId: string, day: number, extra: Record<string, unknown> = {}): void =>
  docs.set('olvanet_gifts', id, {
    userId,
    category: 'Gift',
    dateTimeReceivedOrOffer: docs.timestamp(Date.UTC(2026, 0, day)),
    ...extra,
  });

describe('documents', () => {
  test('add gives a new id, get reads it back, delete removes it', () => {
    const id = docs.add('auth_users', { email: 'a@x.example', createdAt: new Date(1000), gone: undefined });
    expect(id).toMatch(/^[A-Za-z0-9]{16,20}$/);
    expect(docs.get('auth_users', id)).toEqual({
      email: 'a@x.example',
      createdAt: new Timestamp(1, 0),
      gone: null,
    });
    docs.delete('auth_users', id);
    expect(docs.get('auth_users', id)).toBeUndefined();
  });

  test('update of a missing document fails with 404 and creates nothing', () => {
    expect(() => docs.update('auth_users', 'nobody', { email: 'x' })).toThrow(
      expect.objectContaining({ statusCode: 404 }),
    );
    expect(docs.get('auth_users', 'nobody')).toBeUndefined();
  });

  test('a merging set merges nested maps and keeps other fields; a plain set replaces', () => {
    docs.set('olvanet_gifts', 'g', { a: 1, value: { MYR: 10 }, keep: true });
    docs.set('olvanet_gifts', 'g', { value: { USD: 2 }, b: 2 }, { merge: true });
    expect(docs.get('olvanet_gifts', 'g')).toEqual({ a: 1, keep: true, b: 2, value: { MYR: 10, USD: 2 } });
    docs.set('olvanet_gifts', 'g', { only: 1 });
    expect(docs.get('olvanet_gifts', 'g')).toEqual({ only: 1 });
  });

  test('array union adds a value once; array removal removes every copy of it', () => {
    docs.set('auth_users', 'u', { delegators: ['a'] });
    docs.update('auth_users', 'u', { delegators: docs.arrayUnion('b') });
    docs.update('auth_users', 'u', { delegators: docs.arrayUnion('b', 'a') });
    expect(docs.get('auth_users', 'u')?.delegators).toEqual(['a', 'b']);
    docs.update('auth_users', 'u', { delegators: docs.arrayRemove('a') });
    expect(docs.get('auth_users', 'u')?.delegators).toEqual(['b']);
    docs.update('auth_users', 'u', { other: docs.arrayUnion('x') });
    expect(docs.get('auth_users', 'u')?.other).toEqual(['x']);
  });

  test('timestamps keep seconds and nanoseconds; references keep their path', () => {
    docs.set('olvanet_gifts', 'g', {
      at: new Timestamp(1_700_000_000, 123_456_789),
      ref: docs.ref('auth_users', 'u'),
    });
    const data = docs.get('olvanet_gifts', 'g');
    expect(data?.at).toEqual(new Timestamp(1_700_000_000, 123_456_789));
    expect((data?.ref as { path: string }).path).toBe('auth_users/u');
  });

  test('data read back are frozen', () => {
    docs.set('auth_users', 'u', { list: [1] });
    expect(() => (docs.get('auth_users', 'u') as { list: number[] }).list.push(2)).toThrow();
  });
});

describe('queries', () => {
  test('equality, one in-list and a descending order with absent fields left out', () => {
    gift('g1', 'u1', 1, { category: 'Gift' });
    gift('g2', 'u1', 3, { category: 'Travel' });
    gift('g3', 'u1', 2, { category: 'Donations' });
    gift('g4', 'u2', 4, { category: 'Gift' });
    docs.set('olvanet_gifts', 'g5', { userId: 'u1', category: 'Gift' });
    const ids = docs
      .query({
        collection: 'olvanet_gifts',
        where: [
          { field: 'userId', op: '==', value: 'u1' },
          { field: 'category', op: 'in', value: ['Gift', 'Travel'] },
        ],
        orderBy: { field: 'dateTimeReceivedOrOffer', descending: true },
      })
      .map((d) => d.id);
    expect(ids).toEqual(['g2', 'g1']);
  });

  test.each([
    ['null', null],
    ['undefined', undefined],
  ])('a condition on %s matches nothing, even a document holding null', (_name, value) => {
    docs.set('auth_users', 'u', { userId: null });
    expect(
      docs.query({ collection: 'auth_users', where: [{ field: 'userId', op: '==', value: value as null }] }),
    ).toEqual([]);
  });

  test('paging with a start-after cursor loses and repeats nothing, ties broken by id', () => {
    for (let i = 0; i < 45; i++) gift(`g${String(i).padStart(2, '0')}`, 'u1', 1 + (i % 7));
    const seen: string[] = [];
    let last: { id: string; orderValue: unknown } | undefined;
    for (;;) {
      const page = docs.query({
        collection: 'olvanet_gifts',
        where: [{ field: 'userId', op: '==', value: 'u1' }],
        orderBy: { field: 'dateTimeReceivedOrOffer', descending: true },
        limit: 20,
        startAfter: last as never,
      });
      if (page.length === 0) break;
      seen.push(...page.map((d) => d.id));
      const end = page[page.length - 1];
      last = { id: end!.id, orderValue: end!.data.dateTimeReceivedOrOffer };
    }
    expect(seen).toHaveLength(45);
    expect(new Set(seen).size).toBe(45);
    const all = docs.query({
      collection: 'olvanet_gifts',
      orderBy: { field: 'dateTimeReceivedOrOffer', descending: true },
    });
    expect(seen).toEqual(all.map((d) => d.id));
    // Same day: descending ids.
    expect(seen.slice(0, 3)).toEqual(['g41', 'g34', 'g27']);
  });

  test('the indexes follow updates and deletes', () => {
    gift('g1', 'u1', 1);
    const q = { collection: 'olvanet_gifts', where: [{ field: 'userId', op: '==' as const, value: 'u1' }] };
    expect(docs.query(q)).toHaveLength(1);
    docs.update('olvanet_gifts', 'g1', { userId: 'u2' });
    expect(docs.query(q)).toHaveLength(0);
    docs.update('olvanet_gifts', 'g1', { userId: 'u1' });
    expect(docs.query(q)).toHaveLength(1);
    docs.delete('olvanet_gifts', 'g1');
    expect(docs.query(q)).toHaveLength(0);
  });
});

describe('a page costs its own length, whatever the data', () => {
  // Two owners' gifts by rule: category, type and date follow the number.
  const N = 2000;
  const categories = ['Gift', 'Travel', 'Donations', 'Sponsorship'];
  const rows = Array.from({ length: N }, (_, i) => ({
    id: `p${String(i).padStart(4, '0')}`,
    userId: i % 4 === 0 ? 'u2' : 'u1',
    tenantId: 't1',
    category: categories[i % 4]!,
    giftType: i % 3 === 0 ? 'giving' : 'receiving',
    at: Date.UTC(2026, 0, 1) + Math.floor(i / 3) * 3_600_000,
  }));
  type Row = (typeof rows)[number];
  const byDateDesc = (a: Row, b: Row): number => b.at - a.at || (a.id < b.id ? 1 : -1);
  beforeEach(() =>
    docs.batch(
      rows.map(({ id, at, ...data }) => ({
        op: 'set' as const,
        collection: 'olvanet_gifts',
        id,
        data: { ...data, dateTimeReceivedOrOffer: docs.timestamp(at) },
      })),
    ),
  );

  test.each([
    ['the owner’s first page', [{ field: 'userId', op: '==', value: 'u1' }], (r: Row) => r.userId === 'u1'],
    [
      'two categories and a type',
      [
        { field: 'userId', op: '==', value: 'u1' },
        { field: 'category', op: 'in', value: ['Travel', 'Donations', 'Travel'] },
        { field: 'giftType', op: '==', value: 'receiving' },
      ],
      (r: Row) =>
        r.userId === 'u1' && ['Travel', 'Donations'].includes(r.category) && r.giftType === 'receiving',
    ],
    ['no owner condition', [{ field: 'tenantId', op: '==', value: 't1' }], () => true],
  ] as const)('%s: every page as the rule says, each reading no more than a page', (_name, where, rule) => {
    const expected = rows
      .filter(rule)
      .sort(byDateDesc)
      .map((r) => r.id);
    const { store } = docdbInternals(services.ctx);
    const seen: string[] = [];
    let cursor: { id: string; orderValue: unknown } | undefined;
    for (let page = 0; page < 30; page++) {
      const before = store.visited;
      const docsOfPage = docs.query({
        collection: 'olvanet_gifts',
        where: where as never,
        orderBy: { field: 'dateTimeReceivedOrOffer', descending: true },
        limit: 20,
        startAfter: cursor as never,
      });
      expect(store.visited - before).toBeLessThanOrEqual(20);
      seen.push(...docsOfPage.map((d) => d.id));
      const last = docsOfPage[docsOfPage.length - 1]!;
      cursor = { id: last.id, orderValue: last.data.dateTimeReceivedOrOffer };
    }
    expect(seen).toEqual(expected.slice(0, 600));
  });

  test('the index follows a gift moved to another owner and a removed one', () => {
    const q = {
      collection: 'olvanet_gifts',
      where: [{ field: 'userId', op: '==' as const, value: 'u2' }],
      orderBy: { field: 'dateTimeReceivedOrOffer', descending: true },
      limit: 2,
    };
    expect(docs.query(q).map((d) => d.id)).toEqual(['p1996', 'p1992']);
    docs.update('olvanet_gifts', 'p1999', { userId: 'u2' });
    docs.delete('olvanet_gifts', 'p1996');
    expect(docs.query(q).map((d) => d.id)).toEqual(['p1999', 'p1992']);
  });
});

describe('batches and change events', () => {
  test('a batch with one failing write leaves nothing written and announces nothing', () => {
    const seen = vi.fn();
    services.ctx.bus.on('doc.changed', seen);
    expect(() =>
      docs.batch([
        { op: 'set', collection: 'olvanet_gifts', id: 'g1', data: { a: 1 } },
        { op: 'update', collection: 'olvanet_gifts', id: 'missing', data: { a: 2 } },
      ]),
    ).toThrow(expect.objectContaining({ statusCode: 404 }));
    services.ctx.bus.off('doc.changed', seen);
    expect(docs.get('olvanet_gifts', 'g1')).toBeUndefined();
    expect(seen).not.toHaveBeenCalled();
  });

  test('a batch of 1000 writes commits, and each change is announced after the commit', () => {
    const changes: DocChange[] = [];
    const listener = (ch: DocChange): void => {
      // The whole batch is visible when the first change is announced.
      expect(docs.get('olvanet_gifts', 'g999')).toBeDefined();
      changes.push(ch);
    };
    services.ctx.bus.on('doc.changed', listener);
    docs.batch(
      Array.from({ length: 1000 }, (_, i) => ({
        op: 'set' as const,
        collection: 'olvanet_gifts',
        id: `g${i}`,
        data: { n: i },
      })),
    );
    docs.update('olvanet_gifts', 'g1', { n: 'x' });
    services.ctx.bus.off('doc.changed', listener);
    expect(changes).toHaveLength(1001);
    expect(changes[1000]).toEqual({
      collection: 'olvanet_gifts',
      id: 'g1',
      before: { n: 1 },
      after: { n: 'x' },
    });
  });
});

describe('live queries', () => {
  test('deliver the whole result first and on each change, and stop when unsubscribed', async () => {
    const results: string[][] = [];
    const stop = docs.listen(
      { collection: 'olvanet_gifts', where: [{ field: 'userId', op: '==', value: 'u1' }] },
      (d) => results.push(d.map((s) => s.id)),
    );
    await Promise.resolve();
    gift('g1', 'u1', 1);
    gift('other', 'u2', 1); // not in the result: no delivery
    gift('g2', 'u1', 2);
    docs.delete('olvanet_gifts', 'g1');
    stop();
    gift('g3', 'u1', 3);
    expect(results).toEqual([[], ['g1'], ['g1', 'g2'], ['g2']]);
  });
});

describe('bad input', () => {
  test.each<[string, () => unknown]>([
    ['an unknown collection', () => docs.set('secrets', 'x', { a: 1 })],
    ['the id "null"', () => docs.set('olvanet_gifts', 'null', { a: 1 })],
    ['an id with a slash', () => docs.get('olvanet_gifts', 'a/b')],
    ['an empty id', () => docs.update('olvanet_gifts', '', { a: 1 })],
    // SQLite would keep it as U+FFFD: read back after a restart under another id.
    ['an id holding a lone surrogate', () => docs.set('olvanet_gifts', 'gift\uD83D', { a: 1 })],
    ['a reserved field name', () => docs.set('olvanet_gifts', 'g', { __type__: 'x' })],
    ['a number that is not finite', () => docs.set('olvanet_gifts', 'g', { n: NaN })],
    ['a document over 1 MiB', () => docs.set('olvanet_gifts', 'g', { s: 'x'.repeat(1024 * 1024 + 1) })],
    [
      'two in-list conditions',
      () =>
        docs.query({
          collection: 'olvanet_gifts',
          where: [
            { field: 'a', op: 'in', value: [1] },
            { field: 'b', op: 'in', value: [1] },
          ],
        }),
    ],
    ['a negative limit', () => docs.query({ collection: 'olvanet_gifts', limit: -1 })],
  ])('%s is refused with 400 and changes nothing', (_name, call) => {
    expect(call).toThrow(expect.objectContaining({ statusCode: 400 }));
    expect(docs.query({ collection: 'olvanet_gifts' })).toEqual([]);
  });
});

describe('custom tokens', () => {
  test('a minted token verifies to its uid; a tampered or foreign one is refused', async () => {
    const tokens = need(services.ctx, 'customTokens');
    const token = await tokens.mint('auth0|aisyah', { tenantId: 't' });
    await expect(tokens.verify(token)).resolves.toBe('auth0|aisyah');
    const [h, p, s] = token.split('.');
    const forged = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(p!, 'base64url').toString()), sub: 'x' }),
    );
    await expect(tokens.verify(`${h}.${forged.toString('base64url')}.${s}`)).rejects.toMatchObject({
      statusCode: 401,
    });
    await expect(tokens.verify('not-a-token')).rejects.toMatchObject({ statusCode: 401 });
  });

  test('an expired token is refused', async () => {
    const tokens = need(services.ctx, 'customTokens');
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() - 2 * 3600 * 1000);
      const token = await tokens.mint('auth0|aisyah');
      vi.useRealTimers();
      await expect(tokens.verify(token)).rejects.toMatchObject({ statusCode: 401 });
    } finally {
      vi.useRealTimers();
    }
  });
});

test('acknowledged writes survive a restart of the services', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'docdb-'));
  try {
    const first = await startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
    const a = need(first.ctx, 'docs');
    a.set('olvanet_gifts', 'g1', { at: new Timestamp(5, 6), value: { MYR: 1.5 } });
    a.update('olvanet_gifts', 'g1', { tags: a.arrayUnion('x') });
    a.set('olvanet_gifts', 'g2', { x: 1 });
    a.delete('olvanet_gifts', 'g2');
    await first.close();
    const second = await startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
    const b = need(second.ctx, 'docs');
    expect(b.get('olvanet_gifts', 'g1')).toEqual({
      at: new Timestamp(5, 6),
      value: { MYR: 1.5 },
      tags: ['x'],
    });
    expect(b.get('olvanet_gifts', 'g2')).toBeUndefined();
    await second.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('field names of the object prototype name no field', () => {
  test.each([['constructor'], ['toString'], ['hasOwnProperty'], ['valueOf']])(
    'a condition or an order on "%s" matches only documents that hold it',
    (field) => {
      gift('g1', 'auth0|a', 1);
      gift('g2', 'auth0|b', 2, { [field]: 'held' });
      expect(docs.query({ collection: 'olvanet_gifts', where: [{ field, op: '==', value: {} }] })).toEqual(
        [],
      );
      expect(
        docs
          .query({ collection: 'olvanet_gifts', where: [{ field, op: '==', value: 'held' }] })
          .map((d) => d.id),
      ).toEqual(['g2']);
      expect(docs.query({ collection: 'olvanet_gifts', orderBy: { field } }).map((d) => d.id)).toEqual([
        'g2',
      ]);
    },
  );
});
