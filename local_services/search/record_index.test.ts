// The search index against the plain reading of the same query (each record tested in turn),
// over records made by rule: one owner holds half of them, the others a few each.
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { SearchEngine } from './engine.js';
import { parseFacetFilters, parseFilters } from './filters.js';
import { giftsIndex, type IndexRecord } from './indices.js';
import { RecordIndex } from './record_index.js';
import { matchesQuery } from './text_match.js';

const N = 3000;
/**
 * Records take these by i % 4, so an even record is a hamper or a dinner and an odd one a hammer
 * or a flight; the prefix "ham" covers half of them.
 */
const THINGS = ['hamper', 'hammer', 'dinner', 'flight'];
/**
 * The odd records spread over u1 to u9 by i % 9: record 11 has remainder 2 and goes to u3. Each of
 * the nine gets about 167 of the 1,500.
 */
const owner = (i: number): string => (i % 2 === 0 ? 'u0' : `u${1 + (i % 9)}`);
const data = (i: number): Record<string, unknown> => ({
  tenantId: i % 5 === 0 ? 't2' : 't1',
  userId: owner(i),
  viewers: [owner(i), i % 3 === 0 ? 'mgr' : 'peer'],
  itemDescription: `${THINGS[i % 4]} ${i}`,
  recipientOrGiver: i % 7 === 0 ? 'Kelana Resorts' : 'Seri Mas',
  amount: i % 100,
  // Every tenth gift shares its date with the one before, so ties go to createdAt and the id.
  dateTimeReceivedOrOffer: Date.UTC(2025, 0, 1) + Math.floor(i - (i % 10 === 1 ? 1 : 0)) * 60_000,
  createdAt: i % 4,
});

const engine = new SearchEngine(new Database(':memory:'));
for (let i = 0; i < N; i++) engine.put('olvanet_gifts', `g${i}`, data(i));
// Removed and changed records leave the index too.
engine.put('olvanet_gifts', 'g4', null);
// Both userId and viewers move, so a condition on either one finds the gift under u9 and no longer
// under u0.
engine.put('olvanet_gifts', 'g6', { ...data(6), userId: 'u9', viewers: ['u9'] });
// The same records in batches, as commits hand them over: a removal, a change and an id written
// twice (the last counts) inside batches.
const batched = new SearchEngine(new Database(':memory:'));
for (let b = 0; b < N; b += 700) {
  const batch: [string, Record<string, unknown> | null][] = [];
  for (let i = b; i < Math.min(N, b + 700); i++)
    batch.push([`g${i}`, i === 7 ? { ...data(i), userId: 'u8' } : data(i)]);
  // Ids 4, 6 and 7 lie in the first batch, so these entries follow the loop's own for the same
  // ids. Both engines end with the same records, which the comparison of their pages needs.
  if (b === 0)
    batch.push(['g7', data(7)], ['g4', null], ['g6', { ...data(6), userId: 'u9', viewers: ['u9'] }]);
  batched.putAll('olvanet_gifts', batch);
}
const records: IndexRecord[] = [];
// Reading back from the engine leaves out g4, so the scan has 2,999 records, in order of number
// and not of rank.
for (let i = 0; i < N; i++) {
  const r = engine.get('olvanet_gifts', `g${i}`);
  if (r) records.push(r);
}

/** The answer of a scan: every record tested, then sorted by the index's ranking. */
function scan(
  restriction: string,
  params: { query?: string; facetFilters?: unknown; filters?: string },
  from = records,
) {
  const r = parseFilters(restriction);
  const f = parseFacetFilters(params.facetFilters);
  const x = parseFilters(params.filters ?? '');
  const rank = (a: IndexRecord): [string, number] => [String(a.dateTimeReceivedOrOffer), Number(a.createdAt)];
  return from
    .filter(
      (rec) =>
        r(rec) &&
        f(rec) &&
        x(rec) &&
        matchesQuery(
          params.query ?? '',
          giftsIndex.searchable.map((a) => rec[a]).filter((v): v is string => typeof v === 'string'),
        ),
    )
    .sort((a, b) => {
      const [da, ca] = rank(a);
      const [db, cb] = rank(b);
      // A difference of 0 falls through to the next key: later date first, then higher createdAt,
      // then the id in ascending order. g10 and g11 share a date, and g11 comes first because its
      // createdAt is 3 against 2.
      return (
        Date.parse(db) - Date.parse(da) || cb - ca || String(a.objectID).localeCompare(String(b.objectID))
      );
    })
    .map((rec) => rec.objectID);
}

describe('the index answers as a scan would', () => {
  test.each([
    ['the few gifts of one owner', 'tenantId:t1 AND viewers:u3', { facetFilters: ['userId:u3'] }],
    ['half the index, one owner', 'tenantId:t1 AND viewers:u0', { facetFilters: ['userId:u0'] }],
    ['half the index through two conditions', 'viewers:u0', { facetFilters: ['userId:u0'] }],
    ['word prefixes', 'tenantId:t1', { query: 'ham kel' }],
    // Record numbers are words: "1" and "12" start hundreds of them, "123" eleven.
    ['a one-letter prefix of many words', 'tenantId:t1', { query: '1' }],
    ['a two-letter prefix of many words', 'viewers:u0', { query: '12 ha' }],
    ['a longer prefix of many words', 'tenantId:t1', { query: '123' }],
    ['one record’s word and a prefix of two words', 'tenantId:t1', { query: '1012 ham' }],
    ['an owner’s few gifts and a prefix of two common words', 'viewers:u3', { query: 'ham' }],
    ['an OR of facets with NOT', 'tenantId:t1', { filters: '(userId:u2 OR userId:u0) AND NOT viewers:mgr' }],
    ['a word and an owner', 'viewers:u0', { query: 'dinner', facetFilters: ['userId:u0'] }],
    ['numbers and negation', 'tenantId:t1', { filters: 'amount < 30 AND NOT userId:u0' }],
    // Conditions that no index answers: each candidate's record is tested, in ranking order.
    ['record tests over half the index', 'viewers:u0', { filters: '(createdAt < 2 OR amount > 90)' }],
    ['record tests over an owner’s few', 'tenantId:t1 AND viewers:u3', { filters: 'createdAt < 2' }],
    ['record tests and a prefix of many words', 'tenantId:t1', { query: '1', filters: 'NOT createdAt = 3' }],
    [
      'record tests and either of two owners',
      'tenantId:t1',
      { facetFilters: [['userId:u2', 'userId:u0']], filters: 'createdAt < 2' },
    ],
    ['record tests under a key that leaves some out', 'NOT viewers:mgr', { filters: 'amount > 50' }],
    ['either of two', 'tenantId:t1', { facetFilters: [['userId:u2', 'userId:u5']] }],
    ['a moved gift', 'tenantId:t1', { facetFilters: ['userId:u9'] }],
    ['no such owner', 'tenantId:t1', { facetFilters: ['userId:nobody'] }],
    ['a word no record has', 'tenantId:t1', { query: 'zebra' }],
  ])('%s', (_name, restriction, params) => {
    const expected = scan(restriction, params);
    const pages: unknown[] = [];
    let nbHits = -1;
    // Three pages of 20 are joined and set against the first 60 ids of the scan, so a hit lost or
    // repeated at a page boundary shows. nbHits must be the full count, however few hits the last
    // page holds.
    for (let page = 0; page < 3; page++) {
      const result = engine.search('olvanet_gifts', { ...params, page, hitsPerPage: 20 }, restriction);
      nbHits = result.nbHits;
      pages.push(...result.hits.map((h) => h.objectID));
    }
    expect(nbHits).toBe(expected.length);
    expect(pages).toEqual(expected.slice(0, 60));
    // Both engines hold the same records, so a difference here points to how putAll applies a
    // batch.
    const inBatches = [0, 1, 2].flatMap((page) =>
      batched
        .search('olvanet_gifts', { ...params, page, hitsPerPage: 20 }, restriction)
        .hits.map((h) => h.objectID),
    );
    expect(inBatches).toEqual(pages);
  });

  test('a query of one owner’s few gifts looks at those gifts only', () => {
    const before = engine.visited('olvanet_gifts');
    const result = engine.search(
      'olvanet_gifts',
      { facetFilters: ['userId:u3'] },
      'tenantId:t1 AND viewers:u3',
    );
    expect(result.nbHits).toBeGreaterThan(0);
    // The bound counts u3's gifts in both tenants while the search answers for t1 alone, so it is
    // an upper limit and not the exact number.
    expect(engine.visited('olvanet_gifts') - before).toBeLessThanOrEqual(
      records.filter((r) => r.userId === 'u3').length,
    );
  });
});

describe('at a size where an owner’s gifts are few among many', () => {
  // 100,000 records: owners of about 1,400 and 30 gifts among owners of 100; words that many
  // records share, words of about 1,000 records each, and words of four records each.
  const M = 100_000;
  // The order of the conditions decides: multiples of 70 go to big (1,429 records), numbers that
  // leave 7 on division by 3,000 go to tiny (34), and the rest are shared among 997 owners.
  const ownerOf = (i: number): string => (i % 70 === 0 ? 'big' : i % 3000 === 7 ? 'tiny' : `o${i % 997}`);
  // Three records in a row share a date, since i / 3 is rounded down, so createdAt has to order
  // them. The prefix lot1 covers lot1 and lot10 to lot19, eleven words.
  const recordOf = (i: number): IndexRecord =>
    giftsIndex.toRecord(`r${i}`, {
      tenantId: 't1',
      userId: ownerOf(i),
      viewers: [ownerOf(i)],
      itemDescription: `${THINGS[i % 4]} lot${i % 100} tag${i % 25_000}`,
      recipientOrGiver: i % 2 === 0 ? 'Kelana Resorts' : 'Seri Mas',
      dateTimeReceivedOrOffer: Date.UTC(2025, 0, 1) + Math.floor(i / 3) * 60_000,
      createdAt: i % 5,
    });
  const all = Array.from({ length: M }, (_, i) => recordOf(i));
  const index = new RecordIndex(giftsIndex);
  index.load(
    M,
    all.map((r) => [String(r.objectID), index.entryOf(r)] as const),
  );
  const byRank = (a: IndexRecord, b: IndexRecord): number =>
    Date.parse(String(b.dateTimeReceivedOrOffer)) - Date.parse(String(a.dateTimeReceivedOrOffer)) ||
    Number(b.createdAt) - Number(a.createdAt) ||
    new Intl.Collator().compare(String(a.objectID), String(b.objectID));

  test.each([
    ['an owner of 1,400 and two common words', 'big', 'ham kel'],
    ['an owner of 1,400 and a prefix of eleven words of 1,000 records', 'big', 'lot1'],
    ['an owner of 30 and a prefix of eleven words of four records', 'tiny', 'tag2400'],
    ['an owner of 30 and a prefix of a hundred words of 1,000 records', 'tiny', 'lot'],
    ['an owner of 100 and a word', 'o5', 'dinner'],
    ['an owner of 30, no word', 'tiny', ''],
  ])('%s', (_name, userId, query) => {
    // The expected answer is worked out without the index. For tiny and "tag2400" it is r99007,
    // then r24007: both carry tag24007, and the higher number has the later date.
    const expected = all
      .filter(
        (r) =>
          r.userId === userId &&
          matchesQuery(
            query,
            giftsIndex.searchable.map((a) => r[a]).filter((v): v is string => typeof v === 'string'),
          ),
      )
      .sort(byRank)
      .map((r) => r.objectID);
    // Without this, a row whose owner or word matched nothing would pass on two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    const terms = [
      { attribute: 'tenantId', value: 't1' },
      { attribute: 'viewers', value: userId },
      { attribute: 'userId', value: userId },
    ];
    // First page, second page and everything. With tiny's 34 records and no word the second page
    // holds 14; with 20 hits or fewer it must be empty while the count stays whole.
    for (const [offset, limit] of [
      [0, 20],
      [20, 20],
      [0, Infinity],
    ] as const) {
      const { count, slots } = index.select(terms, true, () => true, query, offset, limit);
      expect(count).toBe(expected.length);
      // Slots are the index's own numbers, so they are turned into ids before the comparison.
      // slice takes an end of Infinity as the end of the list.
      expect(slots.map((s) => index.idOf(s))).toEqual(expected.slice(offset, offset + limit));
    }
  });
});

describe('the facets’ part of a query, kept for the next query with the same facets', () => {
  test.each([
    ['an owner of half the records', 'u0', 4],
    ['an owner of a few', 'u3', 11],
  ])('follows every change of those facets: %s', (_name, owner, gift) => {
    const index = new SearchEngine(new Database(':memory:'));
    for (let i = 0; i < N; i++) index.put('olvanet_gifts', `g${i}`, data(i));
    const restriction = `tenantId:t1 AND viewers:${owner}`;
    const ask = (query: string) =>
      index.search('olvanet_gifts', { query, facetFilters: [`userId:${owner}`] }, restriction).nbHits;
    // Asked before any change, so that a match kept from these queries would be out of date
    // afterwards; a first query made after the change could not show that.
    const before = [ask(''), ask('hamper')];
    // The owner's gift moves away, then a new one comes: each answer after follows.
    index.put('olvanet_gifts', `g${gift}`, { ...data(gift), userId: 'u9', viewers: ['u9'] });
    // Gift 4 is a hamper, so its move lowers both counts. Gift 11 is a flight, so only the count
    // without a word drops.
    expect([ask(''), ask('hamper')]).toEqual([before[0]! - 1, before[1]! - (gift % 4 === 0 ? 1 : 0)]);
    // data(gift) still gives the old owner, so the new record makes up for the moved one. For gift
    // 11 the owner gains a first hamper: that count goes from 0 to 1.
    index.put('olvanet_gifts', 'new', { ...data(gift), itemDescription: 'hamper new' });
    expect([ask(''), ask('hamper')]).toEqual([before[0]!, before[1]! + (gift % 4 === 0 ? 0 : 1)]);
  });
});

describe('a query whose filters test every candidate’s record', () => {
  // Hits made from the documents, as the service makes them.
  const M = 20_000;
  const docs = new Map<string, Record<string, unknown>>();
  // Creation times as the store hands them over: a record holds their milliseconds.
  for (let i = 0; i < M; i++)
    docs.set(`g${i}`, { ...data(i), createdAt: { seconds: i % 4, nanoseconds: 0 } });
  // The callback builds a record from docs by id and returns undefined for an id that is not
  // there, so docs is filled before putAll runs.
  const shared = new SearchEngine(new Database(':memory:'), {
    records: (index, id) => {
      const d = docs.get(id);
      return d && index.toRecord(id, d);
    },
  });
  shared.putAll('olvanet_gifts', docs);
  // createdAt compares in milliseconds: second 1 is 1000 and passes, second 2 is 2000 and needs an
  // amount above 90. Pages count from 0, so page 3 is the fourth.
  const params = { query: 'ham', filters: '(createdAt < 2000 OR amount > 90) AND NOT viewers:mgr', page: 3 };
  const withoutTime = (json: string): unknown => ({ ...JSON.parse(json), processingTimeMS: 0 });

  test('other work gets its turns while it runs, and the answer is the one given at once', async () => {
    let turns = 0;
    let longest = 0;
    let done = false;
    // Started before the search, this loop takes a turn through setImmediate whenever the event
    // loop is free and keeps the longest wait, the one before its first turn included.
    const others = (async () => {
      let last = performance.now();
      while (!done) {
        await new Promise((r) => setImmediate(r));
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        turns++;
      }
    })();
    const answer = await shared.searchJsonShared('olvanet_gifts', params, 'tenantId:t1');
    // Set before others is awaited, or its loop would never end. The setImmediate already queued
    // still fires once, so even a search that never yields would count one turn; two is the lowest
    // number that shows a turn given in between.
    done = true;
    await others;
    // A share of the scan holds the loop for 5 ms (the first also finds the candidates): a scan
    // of tens of milliseconds gives other work a turn more than once.
    expect(turns).toBeGreaterThanOrEqual(2);
    expect(longest).toBeLessThan(50);
    expect(withoutTime(answer)).toEqual(
      withoutTime(shared.searchJson('olvanet_gifts', params, 'tenantId:t1')),
    );
  });

  test('records made from their documents are tested as their JSON reads back', () => {
    // These replace scan's default list, whose records come from the other engine and hold
    // createdAt as 0 to 3, not in thousands.
    const asJson = [...docs.keys()].map((id) => shared.get('olvanet_gifts', id)!);
    const expected = scan('tenantId:t1', params, asJson);
    const { hits, nbHits } = shared.search('olvanet_gifts', params, 'tenantId:t1');
    expect(nbHits).toBe(expected.length);
    // With no hitsPerPage in params a page is 20 hits, so page 3 runs from the 61st to the 80th.
    expect(hits.map((h) => h.objectID)).toEqual(expected.slice(60, 80));
  });
});

describe('a kept facet match caught up on the changes since, against an index made afresh', () => {
  // An owner of half the records (their match is a bitmap) and one of a few (a list of slots).
  const M = 20_000;
  // Odd numbers that leave 1 on division by 97 belong to few: 1, 195, 389 and so on, 104 in all.
  // The argument is spread last, so a step can replace any field set here.
  const base = (i: number, more: Record<string, unknown> = {}): IndexRecord =>
    giftsIndex.toRecord(`r${i}`, {
      tenantId: i % 50 === 0 ? 't2' : 't1',
      userId: i % 2 === 0 ? 'big' : i % 97 === 1 ? 'few' : `o${i % 300}`,
      viewers: [i % 2 === 0 ? 'big' : i % 97 === 1 ? 'few' : `o${i % 300}`, 'boss'],
      itemDescription: `${THINGS[i % 4]} lot${i % 100}`,
      dateTimeReceivedOrOffer: Date.UTC(2025, 0, 1) + i * 60_000,
      createdAt: i % 5,
      ...more,
    });
  const current = new Map(Array.from({ length: M }, (_, i) => [`r${i}`, base(i)]));
  const kept = new RecordIndex(giftsIndex);
  kept.load(
    M,
    [...current].map(([id, r]) => [id, kept.entryOf(r)] as const),
  );
  // Edits are handled in order, with current updated before entryOf reads it. An id given twice
  // makes two changes: for record 8, a removal with after undefined, then its new entry. All go to
  // apply in one call.
  const change = (edits: [number, Record<string, unknown> | null][]): void => {
    const changes = edits.map(([i, more]) => {
      const id = `r${i}`;
      if (more === null) current.delete(id);
      else current.set(id, base(i, more));
      return { id, after: more === null ? undefined : kept.entryOf(current.get(id)!) };
    });
    kept.apply(changes);
  };
  // Ids are compared because the same record may sit in different slots in two indexes. The first
  // 20 ids show only the newest records; a change to an old one, such as the removal of record 2,
  // shows in the count.
  const answer = (index: RecordIndex, owner: string, query: string) => {
    const terms = [
      { attribute: 'tenantId', value: 't1' },
      { attribute: 'viewers', value: owner },
      { attribute: 'userId', value: owner },
    ];
    const { count, slots } = index.select(terms, true, () => true, query, 0, 20);
    return { count, ids: slots.map((s) => index.idOf(s)) };
  };
  // Each step builds on the ones before, so their order matters: the last puts back record 12,
  // which the 700 removals took out. When record 1 moves, it ends in neither owner's answer, as
  // its userId becomes big while its viewers still name few.
  const steps: [string, () => void][] = [
    [
      'new records of both owners',
      () =>
        change([
          [M, {}],
          [M + 1, {}],
          [M + 177, {}],
        ]),
    ],
    [
      'a record moved to another owner',
      () =>
        change([
          [0, { userId: 'o1', viewers: ['o1'] }],
          [1, { userId: 'big' }],
        ]),
    ],
    [
      'records removed, and a new one in a freed slot',
      () =>
        change([
          [2, null],
          [98, null],
          [M + 2, {}],
        ]),
    ],
    [
      'a record moved to another tenant',
      () =>
        change([
          [4, { tenantId: 't2' }],
          [50, { tenantId: 't1' }],
        ]),
    ],
    [
      'the owner no longer a viewer',
      () =>
        change([
          [6, { viewers: ['boss'] }],
          [195, { viewers: ['boss'] }],
        ]),
    ],
    [
      'a record removed and put back in one change',
      () =>
        change([
          [8, null],
          [8, {}],
        ]),
    ],
    [
      'more changes than are caught up on',
      () => change(Array.from({ length: 700 }, (_, k): [number, null] => [10 + 2 * k, null])),
    ],
    [
      'and a few after those',
      () =>
        change([
          [1401, { userId: 'few', viewers: ['few'] }],
          [12, {}],
        ]),
    ],
  ];
  test.each(steps)('%s', (_name, step) => {
    // Each owner's match is kept before the change, as the last query left it.
    for (const owner of ['big', 'few']) for (const query of ['', 'hamper']) answer(kept, owner, query);
    step();
    // Made from current after the step, this index has no earlier match to reuse, while the kept
    // one is loaded once and carries its state from step to step.
    const fresh = new RecordIndex(giftsIndex);
    fresh.load(
      current.size,
      [...current].map(([id, r]) => [id, fresh.entryOf(r)] as const),
    );
    for (const owner of ['big', 'few'])
      for (const query of ['', 'hamper', 'lot1'])
        expect(answer(kept, owner, query), `${owner} "${query}"`).toEqual(answer(fresh, owner, query));
  });
});
