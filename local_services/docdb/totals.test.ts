// The totals documents the back end keeps from each user's gifts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { need } from '../context.js';
import { startLocalServices, type LocalServices } from '../server.js';
import type { DocsApi } from './api.js';
import { docdbInternals } from './module.js';
import { BULK_GIFTS, DAY_MONTHS, FOLD_AT } from './totals.js';
import { dataJson, encodeData } from './values.js';

/**
 * Both are assigned once in beforeAll and shared by the tests that don't start a server of their
 * own. State carries over between those tests except for what beforeEach clears, so a test that
 * loads many gifts also removes them itself.
 */
let services: LocalServices;
let docs: DocsApi;

/** `n` writes of "Festive" gifts received, with what `data` makes of gift `k`. */
const giftWrites = (
  n: number,
  data: (k: number) => Record<string, unknown>,
  id: (k: number) => string = (k) => `b${k}`,
) =>
  Array.from({ length: n }, (_, k) => ({
    op: 'set' as const,
    collection: 'olvanet_gifts',
    id: id(k),
    data: { category: 'Festive', giftType: 'receiving', status: null, ...data(k) },
  }));

beforeAll(async () => {
  // The shared server keeps its data in memory. The restart tests can't use it, because they need
  // a folder that a second start can open again.
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true, seed: false });
  docs = need(services.ctx, 'docs');
});
afterAll(() => services.close());
beforeEach(() => {
  // Gifts go before totals on purpose: deleting a gift changes its owner's totals, so with the
  // order reversed the gift deletions could bring totals documents back into the next test.
  for (const c of ['olvanet_gifts', 'olvanet_totals', 'auth_users'])
    for (const d of docs.query({ collection: c })) docs.delete(c, d.id);
  // The document id, user-a, differs from the userId field, auth0|a. Gifts carry the latter, so
  // the names and tenant expected in the totals are found through the field and not through the
  // id.
  docs.set('auth_users', 'user-a', {
    userId: 'auth0|a',
    fullName: 'Aisyah Rahman',
    managerId: 'auth0|d',
    managerFullName: 'Daniel Lim',
    positionName: 'Sales',
    tenantId: 't1',
  });
});

/**
 * The default time is 23:30 UTC on 31 March (months count from 0), half an hour before April. Code
 * that took the day from a local clock east of UTC would file the gift under 1 April. Anything in
 * `fields` replaces a default, and `value` is replaced whole, not merged.
 */
const gift = (id: string, fields: Record<string, unknown>): void =>
  docs.set('olvanet_gifts', id, {
    userId: 'auth0|a',
    category: 'Festive',
    giftType: 'receiving',
    status: null,
    approvalStatus: 'Pending',
    dateTimeReceivedOrOffer: docs.timestamp(Date.UTC(2026, 2, 31, 23, 30)),
    value: { MYR: 0.7 },
    ...fields,
  });

/**
 * Asks by the userId field and returns a list, so a missing totals document shows up as an empty
 * array.
 */
const totalsOf = (uid: string) =>
  docs.query({ collection: 'olvanet_totals', where: [{ field: 'userId', op: '==', value: uid }] });

test('entries per category, direction and UTC day, amounts summed per currency code', () => {
  gift('g1', {});
  gift('g2', { value: { MYR: 0.1, USD: 5 } });
  gift('g3', { giftType: 'giving', value: { MYR: '12.5' } });
  gift('g4', { category: 'Travel', dateTimeReceivedOrOffer: docs.timestamp(Date.UTC(2026, 3, 1, 0, 0)) });
  // g1 and g2 share category, day and direction and become one entry. g3 differs only in
  // direction, and its amount given as the text '12.5' has to come out as a number. g4, at the
  // first instant of 1 April, has to fall on the new day.
  const [doc] = totalsOf('auth0|a');
  // toMatchObject tolerates further fields in the document, but an array must match in length and
  // order, so exactly these three entries have to be there.
  expect(doc!.data).toMatchObject({
    userId: 'auth0|a',
    fullName: 'Aisyah Rahman',
    managerFullName: 'Daniel Lim',
    managerId: 'auth0|d',
    position: 'Sales',
    tenantId: 't1',
    totals: [
      { category: 'Festive', date: '31.03.2026', type: 'giving', value: { MYR: 12.5 } },
      // 0.7 + 0.1 is 0.7999… in floating point; the stored sum is 0.8.
      { category: 'Festive', date: '31.03.2026', type: 'receiving', value: { MYR: 0.8, USD: 5 } },
      { category: 'Travel', date: '01.04.2026', type: 'receiving', value: { MYR: 0.7 } },
    ],
  });
});

test.each([
  ['one gift', [{}]],
  ['gifts of one day added up, then one taken off', [{}, { value: { MYR: 0.1, USD: 5 } }, { delete: true }]],
  [
    'a numeric currency code and words outside ASCII',
    [{ category: 'Hadiah “Raya” é', value: { 123: 4, MYR: 1 } }],
  ],
])('the counted size of the day entries is the size of their text: %s', (_name, steps) => {
  // Step k writes gift `g<k>`, and a delete step takes off g0. In the second case g0 and g1 add up
  // to MYR 0.8 and USD 5, then removing g0 leaves MYR 0.1 and USD 5, so the counted size has to
  // follow both growing and shrinking.
  steps.forEach((step, k) => {
    if ('delete' in step) docs.delete('olvanet_gifts', 'g0');
    else gift(`g${k}`, step);
  });
  const entries = totalsOf('auth0|a')[0]!.data.totals as unknown[];
  // Size is counted in UTF-8 bytes, not characters: “ takes three bytes and é two. The extra 1 for
  // each entry stands for its separator, so an empty list counts 0 and the last entry is charged
  // one as well.
  const text = entries.reduce<number>((n, e) => n + Buffer.byteLength(JSON.stringify(e)) + 1, 0);
  // The kept count is read straight from its table, since a document read through `docs` doesn't
  // show it.
  const counted = services.ctx.db
    .prepare('SELECT entries, bytes FROM docdb_totals_docs WHERE owner = ?')
    .get('auth0|a') as { entries: number; bytes: number };
  expect(counted).toEqual({ entries: entries.length, bytes: text });
});

test('a cancelled gift stops counting; a decision leaves the totals document as it was', () => {
  gift('g1', {});
  gift('g2', { value: { MYR: 2 } });
  // Before this, the entry holds 0.7 + 2 = 2.7. Cancelling has to take off exactly g2's amount and
  // leave the entry in place for g1.
  docs.update('olvanet_gifts', 'g2', { status: 'Cancelled', canceledByUser: true });
  const [before] = totalsOf('auth0|a');
  expect(before!.data.totals).toEqual([
    { category: 'Festive', date: '31.03.2026', type: 'receiving', value: { MYR: 0.7 } },
  ]);
  docs.set(
    'olvanet_gifts',
    'g1',
    { approvalStatus: 'Confirmed', approvalDate: docs.timestamp() },
    { merge: true },
  );
  // toBe compares identity, not content. A change that touches no counted field must leave the
  // very same data object in place; an equal copy would fail here.
  expect(totalsOf('auth0|a')[0]!.data).toBe(before!.data);
});

test('a gift moved to another owner, or deleted, is taken off the first owner', () => {
  gift('g1', {});
  docs.update('olvanet_gifts', 'g1', { userId: 'auth0|b' });
  // The first owner's document stays, with an empty list, once the last gift is gone. The second
  // owner has no auth_users document and still gets totals.
  expect(totalsOf('auth0|a')[0]!.data.totals).toEqual([]);
  expect(totalsOf('auth0|b')[0]!.data.totals).toHaveLength(1);
  docs.delete('olvanet_gifts', 'g1');
  expect(totalsOf('auth0|b')[0]!.data.totals).toEqual([]);
});

test('the totals are written right after the gift and announced like any document', () => {
  const seen: string[] = [];
  const listener = (ch: { collection: string }): void => void seen.push(ch.collection);
  services.ctx.bus.on('doc.changed', listener);
  gift('g1', {});
  // The listener comes off as soon as `gift` returns, so both announcements must have been made by
  // then, the gift's first.
  services.ctx.bus.off('doc.changed', listener);
  expect(seen).toEqual(['olvanet_gifts', 'olvanet_totals']);
});

test('totals left behind by a stop between a gift and its totals are rebuilt at the next start', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'totals-restart-'));
  try {
    let running = await startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
    need(running.ctx, 'docs').set('olvanet_gifts', 'g1', {
      userId: 'auth0|z',
      category: 'Festive',
      giftType: 'giving',
      value: { MYR: 5 },
      dateTimeReceivedOrOffer: need(running.ctx, 'docs').timestamp(Date.UTC(2026, 0, 3)),
    });
    // The stop came after the gift's commit and before its totals' one.
    docdbInternals(running.ctx).store.commit([{ op: 'delete', collection: 'olvanet_totals', id: 'auth0|z' }]);
    await running.close();
    // The second start uses the same folder, and only after the first server has closed. No gift
    // is written after it, so the 5 MYR can only come from what the folder holds.
    running = await startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
    expect(need(running.ctx, 'docs').get('olvanet_totals', 'auth0|z')?.totals).toEqual([
      { category: 'Festive', date: '03.01.2026', type: 'giving', value: { MYR: 5 } },
    ]);
    await running.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a stop right after a bulk load: the totals still to show are left for the next start', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'totals-stop-'));
  const thrown: unknown[] = [];
  const hear = (err: unknown): number => thrown.push(err);
  // An error thrown from a timer after close would not reach the awaiting test. Collecting it here
  // lets the test assert that there was none, and the handler is taken off again in the finally
  // block.
  process.on('uncaughtException', hear);
  try {
    let running = await startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
    const load = need(running.ctx, 'docs');
    const at = load.timestamp(Date.UTC(2026, 0, 3));
    // Gift k goes to owner k % 50, so u7 gets gifts 7, 57, 107 and so on. The BULK_GIFTS / 50
    // expected below is exact only while BULK_GIFTS is a multiple of 50.
    load.batch(
      giftWrites(BULK_GIFTS, (k) => ({
        userId: `auth0|u${k % 50}`,
        giftType: 'giving',
        value: { MYR: 1 },
        dateTimeReceivedOrOffer: at,
      })),
    );
    await running.close();
    // Gives work that was still scheduled at close the chance to run, so that an error from it has
    // been caught before the next line looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(thrown).toEqual([]);
    running = await startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
    expect(need(running.ctx, 'docs').get('olvanet_totals', 'auth0|u7')?.totals).toEqual([
      { category: 'Festive', date: '03.01.2026', type: 'giving', value: { MYR: BULK_GIFTS / 50 } },
    ]);
    await running.close();
  } finally {
    process.off('uncaughtException', hear);
    rmSync(dir, { recursive: true, force: true });
  }
});

// The changes are functions because this table is built while tests are collected, before
// beforeAll has assigned `docs`.
test.each([
  ['deletes it', (): void => docs.delete('olvanet_totals', 'auth0|a'), undefined],
  [
    'writes over it',
    (): void => docs.set('olvanet_totals', 'auth0|a', { userId: 'auth0|a', totals: [] }),
    { userId: 'auth0|a', totals: [] },
  ],
])(
  'someone else %s: theirs shows until the owner’s next gift, which counts every gift',
  (_name, change, theirs) => {
    gift('g1', {});
    change();
    expect(docs.get('olvanet_totals', 'auth0|a')).toEqual(theirs);
    // `get` and `query` must agree on the outside change: after a delete both find nothing, after
    // an overwrite both give the foreign document unaltered.
    expect(totalsOf('auth0|a').map((d) => d.data)).toEqual(theirs ? [theirs] : []);
    // The next gift must not build on the foreign document. The sum becomes 0.7 + 2 = 2.7 with g1
    // counted again, and the owner's name, which the overwritten document lacked, is back.
    gift('g2', { value: { MYR: 2 } });
    expect(totalsOf('auth0|a')[0]!.data).toMatchObject({
      fullName: 'Aisyah Rahman',
      totals: [{ category: 'Festive', date: '31.03.2026', type: 'receiving', value: { MYR: 2.7 } }],
    });
  },
);

test('a bulk load and a gift in one transaction: the gift counts on top of the load', () => {
  const { store } = docdbInternals(services.ctx);
  // Gives the owner totals that were already written and read before the transaction, so the load
  // has something earlier to add to.
  gift('g0', {});
  expect(totalsOf('auth0|a')[0]!.data.totals).toHaveLength(1);
  store.transaction(() => {
    docs.batch(
      giftWrites(BULK_GIFTS, () => ({
        userId: 'auth0|a',
        dateTimeReceivedOrOffer: docs.timestamp(Date.UTC(2026, 2, 30)),
        value: { MYR: 1 },
      })),
    );
    // Read within the transaction, the load shows.
    expect(totalsOf('auth0|a')[0]!.data.totals).toHaveLength(2);
    // This single gift follows the load in the same transaction and falls on g0's day: 0.7 + 3 =
    // 3.7. Had it counted from the state before the load, the entry of 30 March would be lost.
    gift('g1', { value: { MYR: 3 } });
  });
  expect(totalsOf('auth0|a')[0]!.data.totals).toEqual([
    { category: 'Festive', date: '30.03.2026', type: 'receiving', value: { MYR: BULK_GIFTS } },
    { category: 'Festive', date: '31.03.2026', type: 'receiving', value: { MYR: 3.7 } },
  ]);
  // One batch takes the load off at once; left to beforeEach, every gift would be deleted in a
  // commit of its own.
  docs.batch(
    docs
      .query({ collection: 'olvanet_gifts' })
      .map((d) => ({ op: 'delete' as const, collection: 'olvanet_gifts', id: d.id })),
  );
});

test('a bulk batch that adds to, empties and moves stored entries leaves the rows a count from scratch makes', () => {
  const { totals } = docdbInternals(services.ctx);
  const db = services.ctx.db;
  const on = (day: number): unknown => docs.timestamp(Date.UTC(2026, 0, day, 8));
  // Ids m0 to m11 occur in both rounds, so the bulk batch overwrites the first twelve gifts. Gift
  // 4 moves from day 5 to day 20, gift 1 is cancelled, gift 2 stays on day 3 but changes from MYR
  // 2.1 to SGD 2.35, and gift 3 only changes its amount from 3.1 to 3.35. Every third gift belongs
  // to auth0|b, so two owners change in one batch.
  const gifts = (n: number, data: (k: number) => Record<string, unknown>) =>
    giftWrites(
      n,
      (k) => ({ userId: k % 3 ? 'auth0|a' : 'auth0|b', ...data(k) }),
      (k) => `m${k}`,
    );
  // Stored first, one commit each: days 1 to 6, in MYR and in USD.
  for (const w of gifts(12, (k) => ({
    dateTimeReceivedOrOffer: on(1 + (k % 6)),
    value: { [k % 2 ? 'USD' : 'MYR']: k + 0.1 },
  })))
    docs.set(w.collection, w.id, w.data);
  // Then one bulk batch: the same gifts on other days or cancelled or paid in SGD, and new ones
  // on the stored days and on new ones, in both directions.
  docs.batch(
    gifts(BULK_GIFTS + 12, (k) => ({
      dateTimeReceivedOrOffer: on(k < 12 && k % 4 === 0 ? 20 : 1 + (k % 9)),
      status: k < 12 && k % 4 === 1 ? 'Cancelled' : null,
      giftType: k % 5 ? 'receiving' : 'giving',
      value: { [k < 12 && k % 4 === 2 ? 'SGD' : k % 2 ? 'USD' : 'MYR']: (k % 7) + 0.35 },
    })),
  );
  // The currency codes of an entry stand in the order they came in.
  const read = (sql: string): unknown[] =>
    (db.prepare(sql).all() as { amounts: string }[]).map((r) => ({ ...r, amounts: JSON.parse(r.amounts) }));
  // Reads the day entries, the month sums and the per-owner counts in a fixed order. Amounts are
  // parsed because toEqual ignores key order in objects, whereas two texts with the codes in
  // another order would differ.
  const rows = (): unknown[] => [
    read('SELECT * FROM docdb_totals_entries ORDER BY owner, day, category, type'),
    read('SELECT * FROM docdb_totals_months ORDER BY owner, month, category, type'),
    db.prepare('SELECT owner, entries, bytes FROM docdb_totals_docs ORDER BY owner').all(),
  ];
  const kept = rows();
  // Guards against comparing two nearly empty results, which would pass without proving anything.
  expect((kept[0] as unknown[]).length).toBeGreaterThan(10);
  // With this record gone, `start` counts from the gifts again instead of relying on the rows,
  // which gives the second side of the comparison.
  db.prepare("DELETE FROM meta WHERE key = 'docdb.totals'").run();
  totals.start();
  expect(kept).toEqual(rows());
  docs.batch(
    docs
      .query({ collection: 'olvanet_gifts' })
      .map((d) => ({ op: 'delete' as const, collection: 'olvanet_gifts', id: d.id })),
  );
  // Entries and month sums must vanish with their last gift, not stay behind at zero. The owners'
  // count rows may remain, so the third result is only required to be there.
  expect(rows()).toEqual([[], [], expect.anything()]);
});

describe('kept as entries only', () => {
  const at = (y: number, m: number, d: number): number => Date.UTC(y, m, d, 9);
  // The folder is removed even when `run` fails. `run` has to close its servers before it returns,
  // since the folder goes right after.
  async function withFolder(run: (dir: string) => Promise<void>): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), 'totals-kept-'));
    try {
      await run(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const start = (dir: string) => startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
  /** Two owners, a gift each on two days, one of them cancelled later. */
  function fill(running: LocalServices): void {
    const d = need(running.ctx, 'docs');
    d.set('auth_users', 'u-z', { userId: 'auth0|z', fullName: 'Zara Ong', tenantId: 't1' });
    for (const [id, owner, day, amount] of [
      ['g1', 'auth0|z', at(2026, 0, 3), 5],
      ['g2', 'auth0|z', at(2026, 1, 9), 7.25],
      ['g3', 'auth0|y', at(2026, 1, 9), 1],
    ] as const)
      d.set('olvanet_gifts', id, {
        userId: owner,
        category: 'Festive',
        giftType: 'giving',
        status: null,
        value: { MYR: amount },
        dateTimeReceivedOrOffer: d.timestamp(day),
      });
    // Leaves auth0|y with a document whose list is empty, so the restart tests also cover an owner
    // with nothing left to count.
    d.update('olvanet_gifts', 'g3', { status: 'Cancelled' });
  }
  // Looks in the documents table itself. A query through `docs` would list the totals whether or
  // not they are stored.
  const stored = (running: LocalServices): unknown[] =>
    running.ctx.db.prepare("SELECT id FROM docdb_documents WHERE collection = 'olvanet_totals'").all();

  test('a restart serves the same documents, and none is stored', () =>
    withFolder(async (dir) => {
      let running = await start(dir);
      fill(running);
      const before = need(running.ctx, 'docs').query({ collection: 'olvanet_totals' });
      // The order is by id, although auth0|z got its first gift before auth0|y.
      expect(before.map((d) => [d.id, d.data.totals])).toEqual([
        ['auth0|y', []],
        [
          'auth0|z',
          [
            { category: 'Festive', date: '03.01.2026', type: 'giving', value: { MYR: 5 } },
            { category: 'Festive', date: '09.02.2026', type: 'giving', value: { MYR: 7.25 } },
          ],
        ],
      ]);
      expect(stored(running)).toEqual([]);
      await running.close();
      running = await start(dir);
      expect(need(running.ctx, 'docs').query({ collection: 'olvanet_totals' })).toEqual(before);
      await running.close();
    }));

  test('a data folder of the earlier version, which stored each document: the same documents, no longer stored', () =>
    withFolder(async (dir) => {
      let running = await start(dir);
      fill(running);
      // Has to be read before the tables are dropped: the loop further down writes the old
      // documents from this copy.
      const before = need(running.ctx, 'docs').query({ collection: 'olvanet_totals' });
      // As the earlier version left it: the documents stored whole, its own record of them.
      const db = running.ctx.db;
      // Removing the newer record and tables and adding the older owners table makes the next
      // start meet the folder in its old form. The gifts stay untouched.
      db.exec(`DELETE FROM meta WHERE key = 'docdb.totals.rows';
        DROP TABLE docdb_totals_docs; DROP TABLE docdb_totals_months;
        CREATE TABLE docdb_totals_owners (owner TEXT PRIMARY KEY, folded TEXT, fresh INTEGER NOT NULL)`);
      for (const { id, data } of before) {
        db.prepare("INSERT INTO docdb_documents (collection, id, data) VALUES ('olvanet_totals', ?, ?)").run(
          id,
          JSON.stringify(encodeData(data)),
        );
        db.prepare('INSERT INTO docdb_totals_owners VALUES (?, NULL, 1)').run(id);
      }
      await running.close();
      running = await start(dir);
      expect(need(running.ctx, 'docs').query({ collection: 'olvanet_totals' })).toEqual(before);
      // Equal documents alone would also pass if the old rows were still being served; this shows
      // that the start took them out.
      expect(stored(running)).toEqual([]);
      await running.close();
    }));
});

test('a bulk load’s totals show at the first read, and reach a listener without one', async () => {
  const heard: unknown[] = [];
  const stop = docs.listen(
    { collection: 'olvanet_totals', where: [{ field: 'userId', op: '==', value: 'auth0|a' }] },
    (d) => heard.push(d[0]?.data.totals),
  );
  // Each load: one gift of 1 MYR a day through June, over and over.
  const load = (from: number) =>
    docs.batch(
      giftWrites(
        BULK_GIFTS,
        (k) => ({
          userId: 'auth0|a',
          dateTimeReceivedOrOffer: docs.timestamp(Date.UTC(2026, 5, 1 + (k % 30))),
          value: { MYR: 1 },
        }),
        (k) => `b${from + k}`,
      ),
    );
  // Counts the gifts of each day instead of dividing by 30, because BULK_GIFTS need not be a
  // multiple of 30. With 100 gifts, days 1 to 10 would get four each and the others three.
  const june = (loads: number) =>
    Array.from({ length: 30 }, (_, d) => ({
      date: `${String(d + 1).padStart(2, '0')}.06.2026`,
      value: {
        MYR: loads * Array.from({ length: BULK_GIFTS }, (_, k) => k % 30).filter((x) => x === d).length,
      },
    }));
  load(0);
  // Nothing in the test reads the totals on this path, so the listener has to be reached by the
  // server's own later work, which is why this waits.
  await vi.waitFor(() => expect(heard.at(-1)).toMatchObject(june(1)));
  load(BULK_GIFTS);
  // Here there is no waiting: a read directly after the load has to include it already.
  expect(docs.get('olvanet_totals', 'auth0|a')?.totals).toMatchObject(june(2));
  // Stops first, so the clean-up batch is not delivered to this listener.
  stop();
  docs.batch(
    docs
      .query({ collection: 'olvanet_gifts' })
      .map((d) => ({ op: 'delete' as const, collection: 'olvanet_gifts', id: d.id })),
  );
});

describe('a heavy user’s totals', () => {
  // Gone in one batch: one by one, each would write the big document again.
  afterEach(() =>
    docs.batch(
      docs
        .query({ collection: 'olvanet_gifts' })
        .map((d) => ({ op: 'delete', collection: 'olvanet_gifts', id: d.id })),
    ),
  );
  const DAY = 86_400_000;
  // Midnight UTC of the current day. The fold depends on how old a month is, so these tests date
  // their gifts back from today and not from a fixed date.
  const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
  const many = (count: number, fields: (k: number) => Record<string, unknown>) =>
    docs.batch(
      Array.from({ length: count }, (_, k) => ({
        op: 'set' as const,
        collection: 'olvanet_gifts',
        id: `h${k}`,
        data: { userId: 'auth0|a', status: null, ...fields(k) },
      })),
    );
  /** What every reader takes from the document: the sums per month, direction and currency. */
  const monthSums = (totals: readonly { date: string; type: string; value: Record<string, number> }[]) => {
    const sums: Record<string, number> = {};
    for (const e of totals)
      for (const [code, n] of Object.entries(e.value)) {
        // slice(3) turns 31.03.2026 into 03.2026. A folded entry keeps its month and year, so the
        // sums can be compared whether or not a month was folded.
        const key = `${e.date.slice(3)} ${e.type} ${code}`;
        sums[key] = (sums[key] ?? 0) + n;
      }
    return sums;
  };
  type Entry = { date: string; type: string; category: string; value: Record<string, number> };

  test('fold the months before the kept ones into one entry each; every month’s sums stay', () => {
    // One gift a day in two categories and both directions, four day entries a day, past the fold.
    const count = FOLD_AT + 400;
    // Gifts 0 to 3 are today's four combinations, gifts 4 to 7 yesterday's. Gift 5 is Festive,
    // giving, yesterday, 6 MYR. The null USD amount must leave no USD key, or the month sums would
    // have a key that `expected` lacks.
    const fields = (k: number) => ({
      category: k % 4 < 2 ? 'Festive' : 'Travel',
      giftType: k % 2 ? 'giving' : 'receiving',
      dateTimeReceivedOrOffer: docs.timestamp(today - Math.floor(k / 4) * DAY),
      value: { MYR: (k % 50) + 1, USD: null },
    });
    many(count, fields);
    const expected: Record<string, number> = {};
    for (let k = 0; k < count; k++) {
      const d = new Date(today - Math.floor(k / 4) * DAY);
      const key = `${String(d.getUTCMonth() + 1).padStart(2, '0')}.${d.getUTCFullYear()} ${fields(k).giftType} MYR`;
      expected[key] = (expected[key] ?? 0) + (k % 50) + 1;
    }
    const first = totalsOf('auth0|a')[0]!.data.totals as Entry[];
    expect(monthSums(first)).toEqual(expected);
    const now = new Date(today);
    // The first day of the oldest month that keeps its days, the current month included. Date.UTC
    // accepts a negative month and rolls back into earlier years.
    const kept = Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - (DAY_MONTHS - 1), 1);
    const days = (list: Entry[], before: boolean) =>
      list.filter((e) => {
        const [, month, year] = e.date.split('.').map(Number) as [number, number, number];
        // The comparison runs first and its result is matched with `before`: true picks the folded
        // months, false the kept ones.
        return Date.UTC(year, month - 1, 1) < kept === before;
      });
    expect(days(first, true).every((e) => e.date.startsWith('01.'))).toBe(true);
    expect(new Set(days(first, false).map((e) => e.date)).size).toBeGreaterThan(DAY_MONTHS * 28);
    // Each gift has its own mix of day, category and direction, so without folding there would be
    // exactly `count` entries.
    expect(first.length).toBeLessThan(count);

    // A gift of a folded month moves its month's entry; no other entry is rebuilt.
    const old = today - Math.floor((count - 1) / 4) * DAY;
    docs.set('olvanet_gifts', 'late', {
      userId: 'auth0|a',
      category: 'Festive',
      giftType: 'giving',
      status: null,
      dateTimeReceivedOrOffer: docs.timestamp(old),
      value: { MYR: 7 },
    });
    const second = totalsOf('auth0|a')[0]!.data.totals as Entry[];
    const oldKey = `${String(new Date(old).getUTCMonth() + 1).padStart(2, '0')}.${new Date(old).getUTCFullYear()} giving MYR`;
    expect(monthSums(second)).toEqual({ ...expected, [oldKey]: expected[oldKey]! + 7 });
    // Compares by identity and position: unchanged entries must be the same objects at the same
    // index. An inserted entry would shift those after it and raise the count above one.
    expect(second.filter((e, i) => e !== first[i])).toHaveLength(1);
    // The document's text, made from its parts, is the document.
    const doc = totalsOf('auth0|a')[0]!.data;
    expect(JSON.parse(dataJson(doc))).toEqual(encodeData(doc));
  });

  test('after each kind of change, the document’s patched text is its fresh encoding', () => {
    const fields = (k: number) => ({
      category: k % 4 < 2 ? 'Festive' : 'Travel',
      giftType: k % 2 ? 'giving' : 'receiving',
      dateTimeReceivedOrOffer: docs.timestamp(today - Math.floor(k / 4) * DAY),
      value: { MYR: (k % 50) + 1 },
    });
    many(FOLD_AT + 400, fields);
    const put = (id: string, more: Record<string, unknown>) =>
      docs.set('olvanet_gifts', id, { userId: 'auth0|a', status: null, ...fields(0), ...more });
    // The order matters, as later changes work on gifts of earlier ones: n2 is added and then
    // moved to yesterday, n1 added and then cancelled, n4 added and then deleted. h0, h4 and h8
    // are the Festive receiving gifts of today, yesterday and the day before; yesterday's entry
    // lives on through n2.
    const changes: [string, () => void][] = [
      ['a new entry today', () => put('n1', { category: 'Courtesy' })],
      ['one more gift on an entry', () => put('n2', {})],
      [
        'a gift of a folded month',
        () => put('n3', { dateTimeReceivedOrOffer: docs.timestamp(today - 600 * DAY) }),
      ],
      ['a new month ahead', () => put('n4', { dateTimeReceivedOrOffer: docs.timestamp(today + 40 * DAY) })],
      [
        'a gift moved to another day',
        () => put('n2', { dateTimeReceivedOrOffer: docs.timestamp(today - DAY) }),
      ],
      ['a gift cancelled', () => put('n1', { category: 'Courtesy', status: 'Cancelled' })],
      ['the only gift of a month deleted', () => docs.delete('olvanet_gifts', 'n4')],
      [
        'a day’s gifts all deleted',
        () => ['h0', 'h4', 'h8'].forEach((id) => docs.delete('olvanet_gifts', id)),
      ],
    ];
    let before = totalsOf('auth0|a')[0]!.data;
    for (const [name, change] of changes) {
      change();
      const doc = totalsOf('auth0|a')[0]!.data;
      // A change that left the old object in place would make the text check below prove nothing,
      // so each step must yield a new one.
      expect(doc, name).not.toBe(before);
      // Compares the texts themselves, so a patch that put keys or entries in another order fails
      // even where the parsed content would be equal.
      expect(dataJson(doc), name).toBe(JSON.stringify(encodeData(doc)));
      before = doc;
    }
  });

  test('a change that would take the document past 1 MiB is refused whole', () => {
    // Amounts in 200 currencies make each day's entry about 2.3 KB: 440 days fill 0.95 MiB.
    const value = Object.fromEntries(
      Array.from({ length: 200 }, (_, c) => [
        `${String.fromCharCode(65 + (c % 26))}${String.fromCharCode(65 + Math.floor(c / 26))}X`,
        1.25,
      ]),
    );
    // Four entries a day for 120 days: all within the months that keep their days.
    const fields = (k: number) => ({
      category: k % 4 < 2 ? 'Festive' : 'Travel',
      giftType: k % 2 ? 'giving' : 'receiving',
      dateTimeReceivedOrOffer: docs.timestamp(today - Math.floor(k / 4) * DAY),
      value,
    });
    // 440 gifts make 440 entries over 110 days. The 30 that follow start at k = 440, a day not
    // used yet, so each adds an entry: about 470 × 2,270 = 1,067,000 bytes, past the 1,048,576 of
    // 1 MiB.
    many(440, fields);
    const before = totalsOf('auth0|a')[0]!.data;
    expect(() =>
      docs.batch(
        Array.from({ length: 30 }, (_, k) => ({
          op: 'set' as const,
          collection: 'olvanet_gifts',
          id: `over${k}`,
          data: { userId: 'auth0|a', status: null, ...fields(440 + k) },
        })),
      ),
    ).toThrow(expect.objectContaining({ statusCode: 400, message: expect.stringMatching(/1 MiB/) }));
    // The gifts are refused together with the totals; otherwise gifts would be stored that no
    // totals document counts.
    expect(docs.get('olvanet_gifts', 'over0')).toBeUndefined();
    // The document is still the same object, so the refused batch left no trace in what readers
    // get.
    expect(totalsOf('auth0|a')[0]!.data).toBe(before);
  });
});
