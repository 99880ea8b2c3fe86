// The index kept in the data folder: loaded at start rather than built, built when its stored
// form is missing, a record the build cannot take left out, and a failed commit never shown.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { need } from '../context.js';
import { docdbInternals } from '../docdb/module.js';
import { SearchEngine } from './engine.js';
import { startLocalServices, type LocalServices } from '../server.js';

/**
 * One folder serves a whole test: whatever is started or opened in it later finds what was left
 * there before, so a second start within a test is a restart.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'search-stored-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port. Without seeding, the gifts a search can find are the
 * ones the test wrote itself.
 */
const start = (quiet = true): Promise<LocalServices> =>
  startLocalServices({ port: 0, data: dir, quiet, seed: false });
/** Changes the data folder while no service has it open. */
const withFile = (fn: (db: Database.Database) => void): void => {
  const db = new Database(join(dir, 'local.sqlite'));
  try {
    fn(db);
  } finally {
    // Closed even when the change throws, so no leftover handle holds the file when a service next
    // opens it.
    db.close();
  }
};
/**
 * Asks the engine directly, not over HTTP, and sorts the ids, so the expectations do not depend on
 * ranking.
 */
const found = (services: LocalServices, query: string): string[] =>
  need(services.ctx, 'search')
    .engine.search('olvanet_gifts', { query })
    .hits.map((h) => String(h.objectID))
    .sort();

/**
 * Writes to the document store, not to the index: a gift that a search finds has come there from
 * its document. Writing an id again replaces its text, and the other fields are the same for all
 * gifts, so only the description tells them apart.
 */
const gift = (services: LocalServices, id: string, itemDescription: string): void => {
  const docs = need(services.ctx, 'docs');
  docs.set('olvanet_gifts', id, {
    userId: 'auth0|own',
    tenantId: 't1',
    itemDescription,
    dateTimeReceivedOrOffer: docs.timestamp(Date.UTC(2026, 0, 5)),
  });
};

describe('a restart', () => {
  test('loads the stored index, and builds it from the documents only when it has no stored form', async () => {
    const first = await start();
    gift(first, 'g1', 'batik scarf');
    gift(first, 'g2', 'durian hamper');
    // The close has to come before the file is edited, as the edit must not meet a running
    // service.
    await first.close();
    // A document the index never saw: a loaded index does not know it, a built one does.
    withFile((db) =>
      db
        .prepare("UPDATE docdb_documents SET data = json_set(data, '$.itemDescription', ?) WHERE id = ?")
        .run('songket', 'g1'),
    );

    // The document of g1 now says "songket". That "batik" still finds it shows the start read the
    // stored index and did not go back to the documents.
    const second = await start();
    expect(found(second, 'batik')).toEqual(['g1']);
    expect(found(second, 'songket')).toEqual([]);
    expect(found(second, 'hamper')).toEqual(['g2']);
    await second.close();

    // Emptying this table is enough for the index to count as not stored. The documents stay, so
    // the third start builds from them and the answers turn round: "songket" finds g1 and "batik"
    // nothing.
    withFile((db) => db.prepare('DELETE FROM search_versions').run());
    const third = await start();
    expect(found(third, 'songket')).toEqual(['g1']);
    expect(found(third, 'batik')).toEqual([]);
    await third.close();
  });

  test('of a file an older version kept, with records only: the entities stay, the gifts are built', async () => {
    const first = await start();
    gift(first, 'g1', 'batik scarf');
    // Put straight into the index with no document behind it. No build could bring this record
    // back, so it is found later only if its stored record was kept.
    need(first.ctx, 'search').put('ambervoss_entities', 'e1', { name: 'Ambervoss Digital', tenantId: 't1' });
    await first.close();
    withFile((db) => {
      db.exec(
        'DROP TABLE search_log; DROP TABLE search_parts; DROP TABLE search_copies; ' +
          'DROP TABLE search_terms; DROP TABLE search_versions',
      );
      // The gifts now exist as documents alone, while the entity keeps its record. A hit for
      // "batik" after the restart therefore proves a build, and a hit for "digital" proves that
      // the build left the other index alone.
      db.prepare("DELETE FROM search_records WHERE index_name <> 'ambervoss_entities'").run();
    });

    const second = await start();
    expect(found(second, 'batik')).toEqual(['g1']);
    const entities = need(second.ctx, 'search').engine.search('ambervoss_entities', { query: 'digital' });
    expect(entities.hits.map((h) => h.objectID)).toEqual(['e1']);
    await second.close();
  });

  test('a stored document the build cannot take is told by collection and id and left out; the rest is served', async () => {
    const first = await start();
    gift(first, 'good', 'batik scarf');
    gift(first, 'far', 'pewter plaque');
    // A second collection, so that a bad record is seen to be reported under its own collection
    // and not only among the gifts.
    need(first.ctx, 'docs').set('auth_users', 'moved', {
      userId: 'auth0|moved',
      tenantId: 't1',
      fullName: 'Moved Away',
      transferDate: need(first.ctx, 'docs').timestamp(Date.UTC(2026, 0, 1)),
    });
    await first.close();
    // Year 287,000: no date text can hold it.
    withFile((db) => {
      // The value is in seconds: 9,000,000,000,000 s is 9.0e15 ms, past the 8.64e15 ms a
      // JavaScript Date can hold, so turning it into text throws "Invalid time value". The field
      // name is written into the JSON path, since it is one of two constants below; the value and
      // the id are bound.
      const far = (id: string, field: string) =>
        db
          .prepare(`UPDATE docdb_documents SET data = json_set(data, '$.${field}.seconds', ?) WHERE id = ?`)
          .run(9_000_000_000_000, id);
      far('far', 'dateTimeReceivedOrOffer');
      far('moved', 'transferDate');
      // Without this the start would load the stored index, made while both dates were still good,
      // and would not meet the bad documents.
      db.prepare('DELETE FROM search_versions').run();
    });

    // The spy must be in place before the start, because the messages are written while the index
    // is built. It also keeps them out of the test output.
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const second = await start(false);
    try {
      const lines = told.mock.calls.map((c) => c.map(String).join(' '));
      // Both messages must be there, in whatever order, and other error lines may stand beside
      // them.
      expect(lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/olvanet_gifts\/far: .*Invalid time value/),
          expect.stringMatching(/auth_users\/moved: .*Invalid time value/),
        ]),
      );
      expect((await fetch(`${second.origin}/health`)).status).toBe(200);
      expect(found(second, 'batik')).toEqual(['good']);
      // The description of this gift is readable; it is the date that fails. The record is left
      // out whole, not indexed without its date.
      expect(found(second, 'pewter')).toEqual([]);
    } finally {
      await second.close();
    }
  });
});

describe('a commit', () => {
  test('that fails leaves the index as it was; the next one shows only itself', async () => {
    const services = await start();
    try {
      gift(services, 'kept', 'batik scarf');
      let fail = false;
      // A throw in this hook makes the write itself throw. The flag lets the same service go from
      // failing commits to good ones without a restart.
      docdbInternals(services.ctx).store.beforeCommit(() => {
        if (fail) throw new Error('disk full');
      });
      fail = true;
      // Two kinds of failed write: one would add a record, the other would replace the text of a
      // stored one. Afterwards "kept" must still answer to "batik" and not to "durian".
      expect(() => gift(services, 'lost', 'batik tablecloth')).toThrow('disk full');
      expect(() => gift(services, 'kept', 'durian hamper')).toThrow('disk full');
      expect(found(services, 'batik')).toEqual(['kept']);
      expect(found(services, 'durian')).toEqual([]);
      fail = false;
      // Changes left waiting by the failed writes would come out with this good commit: "lost"
      // would appear under "batik", or "kept" would move to "durian".
      gift(services, 'next', 'batik runner');
      expect(found(services, 'batik')).toEqual(['kept', 'next']);
      await services.close();

      // What the file holds agrees: the failed writes left no rows.
      const again = await start();
      expect(found(again, 'batik')).toEqual(['kept', 'next']);
      expect(found(again, 'durian')).toEqual([]);
      await again.close();
    } finally {
      // The test closes this service itself halfway through. The check keeps it from being closed
      // twice, yet still closes it when an expectation failed earlier.
      if (services.ctx.app.server.listening) await services.close();
    }
  });
});

describe('stored entries read while the service runs', () => {
  test('writes made while terms and entries are read give the index a load of the same file would give', async () => {
    const file = join(dir, 'index.sqlite');
    const data = (i: number, word: string) => ({
      userId: `u${i % 7}`,
      itemDescription: `${word} ${i}`,
      dateTimeReceivedOrOffer: Date.UTC(2026, 0, 1) + i * 60_000,
    });
    const first = new SearchEngine(new Database(file));
    first.replaceAll(
      'olvanet_gifts',
      Array.from({ length: 3000 }, (_, i) => ({
        id: `g${String(i).padStart(4, '0')}`,
        data: data(i, 'batik'),
      })),
    );

    // With `background`, the engine can be written to before it has read all its stored entries.
    // The writes below rely on that.
    const reading = new SearchEngine(new Database(file), { background: true });
    // Between shares: an update, a removal and a new record, early and late in the stored order.
    // The first round comes before anything is read, the others between shares.
    for (let round = 0; round < 20; round++) {
      // Yields one turn of the event loop, in which the engine can read on. Round 0 skips it, so
      // its three writes meet an engine that has had no turn yet.
      if (round > 0) await new Promise((resolve) => setImmediate(resolve));
      // Words both new ("songket") and stored but perhaps not read yet (the numbers).
      reading.put('olvanet_gifts', `g${String(round * 149).padStart(4, '0')}`, data(1000 + round, 'songket'));
      reading.put('olvanet_gifts', `g${String(2999 - round * 131).padStart(4, '0')}`, null);
      reading.put('olvanet_gifts', `n${round}`, data(2000 + round, 'songket'));
    }
    // Waits for the rest of the stored entries. Comparing earlier would test a half-read index.
    await reading.ready();

    // The yardstick: a plain load of the same file, made after all the writes, so it has no
    // reading and writing at the same time.
    const rebuilt = new SearchEngine(new Database(file));
    for (const params of [
      { query: 'songket' },
      { query: 'batik', facetFilters: ['userId:u3'] },
      { query: 'bat 12' },
      { query: '1000' },
      { query: '201' },
      { hitsPerPage: 1000 },
    ]) {
      // The ids are left in the order of the answer, so a difference in ranking fails as well as a
      // missing record.
      const answer = (e: SearchEngine) => {
        const r = e.search('olvanet_gifts', params);
        return { nbHits: r.nbHits, ids: r.hits.map((h) => h.objectID) };
      };
      expect(answer(reading)).toEqual(answer(rebuilt));
    }
    // Twenty new records and twenty removals cancel out, and the twenty updates add nothing. This
    // holds because the updated ids (0, 149, 298 and on) and the removed ones (2999, 2868, 2737
    // and on) do not meet in these rounds.
    expect(reading.size('olvanet_gifts')).toBe(3000 + 20 - 20);
    // A stored word written before it was read: the new record and the stored one share it.
    expect(reading.search('olvanet_gifts', { query: '1000' }).hits.map((h) => h.objectID)).toEqual([
      'g0000',
      'g1000',
    ]);
  });
});

describe('the stored copy of an index and the log of its changes', () => {
  // The dates repeat every 500 records, so g00000 and g00500 tie. The order among ties must
  // therefore survive the copy and the log too, or the lists of ids differ.
  const data = (i: number, word: string) => ({
    userId: `u${i % 7}`,
    itemDescription: `${word} ${i}`,
    dateTimeReceivedOrOffer: Date.UTC(2026, 0, 1) + (i % 500) * 60_000,
  });
  // Padded to five digits so that the order of the ids as text is their order as numbers.
  const id = (i: number) => `g${String(i).padStart(5, '0')}`;
  const queries = [
    { query: 'songket' },
    { query: 'batik', facetFilters: ['userId:u3'] },
    { query: 'bat 12' },
    { query: '1000' },
    { hitsPerPage: 1000, page: 2 },
  ];
  const answers = (e: SearchEngine) =>
    queries.map((params) => {
      const r = e.search('olvanet_gifts', params);
      return { nbHits: r.nbHits, ids: r.hits.map((h) => h.objectID) };
    });
  /** The same records put one by one into an index of its own. */
  const fresh = (records: Map<string, Record<string, unknown>>) => {
    // A database in memory, apart from the file under test: it has seen no restart, no stored copy
    // and no log, only the final records.
    const e = new SearchEngine(new Database(':memory:'));
    e.replaceAll(
      'olvanet_gifts',
      [...records].map(([i, d]) => ({ id: i, data: d })),
    );
    return e;
  };
  const partsOf = (file: string) => {
    // Counts through a connection of its own, so it sees what has been committed to the file, not
    // what an engine holds in memory.
    const db = new Database(file);
    try {
      return (db.prepare('SELECT count(*) AS n FROM search_parts').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  test('a close keeps a copy; writes after it, and a restart without a close, are read from the log', () => {
    const file = join(dir, 'index.sqlite');
    const records = new Map<string, Record<string, unknown>>();
    const first = new SearchEngine(new Database(file));
    first.replaceAll('olvanet_gifts', []);
    const batch: [string, Record<string, unknown> | null][] = [];
    for (let i = 0; i < 9000; i++) batch.push([id(i), data(i, 'batik')]);
    first.putAll('olvanet_gifts', batch);
    for (const [i, d] of batch) records.set(i, d!);
    // Changes of records the copy holds and new ones, then the copy at close.
    const change = (e: SearchEngine, i: number, d: Record<string, unknown> | null) => {
      // The engine and the map change together, with null meaning removal in both. The map is what
      // the index is later checked against, so a write that bypasses this helper would make the
      // comparison fail.
      e.put('olvanet_gifts', id(i), d);
      if (d) records.set(id(i), d);
      else records.delete(id(i));
    };
    change(first, 5, data(1005, 'songket'));
    change(first, 8999, null);
    change(first, 9500, data(9500, 'songket'));
    // The engine is still used after this: stopping writes the copy but leaves the database open,
    // so the changes below can still be stored.
    first.stop();
    expect(partsOf(file)).toBeGreaterThan(1);
    // After the copy: the log alone holds these.
    change(first, 6, null);
    change(first, 7, data(1007, 'songket'));
    change(first, 9501, data(9501, 'batik'));

    // A restart that never closed: the copy and the log after it.
    const second = new SearchEngine(new Database(file));
    expect(answers(second)).toEqual(answers(fresh(records)));
    expect(second.size('olvanet_gifts')).toBe(records.size);
    // Written by the second engine onto a file whose copy and earlier log came from the first. The
    // third load has to put all of it together.
    change(second, 9502, data(1000, 'songket'));
    const third = new SearchEngine(new Database(file));
    expect(answers(third)).toEqual(answers(fresh(records)));
  });

  test('a log of many commits is folded into a new copy while the index runs', async () => {
    const file = join(dir, 'index.sqlite');
    const records = new Map<string, Record<string, unknown>>();
    // Low limits, so that a small test reaches them: the 60 puts below exceed both numbers.
    const engine = new SearchEngine(new Database(file), { copyAfter: { changes: 50, rows: 40 } });
    engine.replaceAll('olvanet_gifts', []);
    // Sixty puts over 25 ids. As 25 is odd, a record changes its word each time it comes round:
    // g00000 is "songket" at 0, "batik" at 25 and "songket" at 50. A copy that kept an older state
    // would answer wrongly.
    for (let i = 0; i < 60; i++) {
      const d = data(i % 25, i % 2 ? 'batik' : 'songket');
      engine.put('olvanet_gifts', id(i % 25), d);
      records.set(id(i % 25), d);
    }
    // The copy is written once the commit that filled the log is done.
    expect(partsOf(file)).toBe(0);
    // The loop above never gives up its turn, so work put off until after a commit could not run
    // before this line. One turn is enough for 25 records.
    await new Promise((resolve) => setImmediate(resolve));
    expect(partsOf(file)).toBe(1);
    const again = new SearchEngine(new Database(file));
    expect(answers(again)).toEqual(answers(fresh(records)));
  });

  test('a copy written a share at a time while writes go on gives, with the log after it, the same index', async () => {
    const file = join(dir, 'index.sqlite');
    const records = new Map<string, Record<string, unknown>>();
    const engine = new SearchEngine(new Database(file), { copyAfter: { changes: 100, rows: 3 } });
    engine.replaceAll('olvanet_gifts', []);
    const write = (i: number, d: Record<string, unknown> | null) => {
      engine.put('olvanet_gifts', id(i), d);
      if (d) records.set(id(i), d);
      else records.delete(id(i));
    };
    const batch: [string, Record<string, unknown>][] = [];
    for (let i = 0; i < 30_000; i++) batch.push([id(i), data(i, 'batik')]);
    // Three commits of 10,000 records, without a pause between them.
    for (let at = 0; at < batch.length; at += 10_000) {
      engine.putAll('olvanet_gifts', batch.slice(at, at + 10_000));
      for (const [i, d] of batch.slice(at, at + 10_000)) records.set(i, d);
    }
    // The copy starts with the next turn; these land between its shares.
    for (let round = 0; round < 40; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      // Updates climb from the first id while removals come down from the last, so over the rounds
      // they touch both ends and the middle of the ids. The new records lie beyond them all.
      write(round * 701, data(1000 + round, 'songket'));
      write(29_999 - round * 613, null);
      write(40_000 + round, data(2000 + round, 'songket'));
    }
    // Further turns without writes, to let the copying finish before the parts are counted.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(partsOf(file)).toBeGreaterThan(3);
    expect(answers(new SearchEngine(new Database(file)))).toEqual(answers(fresh(records)));
  });

  test('an index built after the service listens takes the writes made meanwhile', async () => {
    const file = join(dir, 'index.sqlite');
    const docs = new Map<string, Record<string, unknown>>();
    for (let i = 0; i < 20_000; i++) docs.set(id(i), data(i, 'batik'));
    const engine = new SearchEngine(new Database(file), { background: true });
    // The documents as a scan in id order reads them: each as committed when it gets to it.
    const ids = [...docs.keys()].sort();
    engine.buildInBackground(
      'olvanet_gifts',
      (function* () {
        // The generator looks a document up only when the build asks for it. One removed by then
        // is skipped; one changed by then is yielded in its new form, although `put` has already
        // delivered it.
        for (const i of ids) {
          const d = docs.get(i);
          if (d) yield { id: i, data: d };
        }
      })(),
    );
    const write = (i: number, d: Record<string, unknown> | null) => {
      // Both steps run in one turn, so the scan cannot read the map between them and bring back an
      // old text or a removed document.
      engine.put('olvanet_gifts', id(i), d);
      if (d) docs.set(id(i), d);
      else docs.delete(id(i));
    };
    for (let round = 0; round < 30; round++) {
      // Early and late in the scan's order, before and after it gets there.
      write(round * 601, data(1000 + round, 'songket'));
      // A removal can come before or after the scan reaches the id. Before, the scan must not add
      // the record; after, the removal has to take it out again.
      write(19_999 - round * 557, null);
      write(30_000 + round, data(2000 + round, 'songket'));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await engine.ready();
    expect(answers(engine)).toEqual(answers(fresh(docs)));
    expect(engine.size('olvanet_gifts')).toBe(docs.size);
    // A second engine on the same file checks that what was stored during the build agrees with
    // what the first one holds in memory.
    const again = new SearchEngine(new Database(file));
    expect(answers(again)).toEqual(answers(fresh(docs)));
  });
});

describe('ranking values read back from a stored copy', () => {
  test('texts, dates as any text and missing values rank as they did before the restart', () => {
    const file = join(dir, 'index.sqlite');
    const first = new SearchEngine(new Database(file));
    first.replaceAll('olvanet_gifts', []);
    first.replaceAll('auth_users', []);
    // Mixed on purpose: text that starts with a date, plain text, a full date text, null and a
    // number. Reading them back must not change how they compare.
    const createdAt = ['2026-01-05 party', 'later', '2026-01-05T09:00:00Z', null, 1767600000000];
    const gifts: [string, Record<string, unknown>][] = [];
    const users: [string, Record<string, unknown>][] = [];
    for (let i = 0; i < 1200; i++) {
      gifts.push([
        `g${i}`,
        {
          userId: `u${i % 3}`,
          itemDescription: `batik ${i}`,
          // Ties on the date, so that the second value decides.
          dateTimeReceivedOrOffer: Date.UTC(2026, 0, 1 + (i % 4)),
          createdAt: createdAt[i % createdAt.length],
        },
      ]);
      // Every seventh user has no name, and the other names repeat, since the number is taken
      // modulo 101. Missing and equal values both have to keep their places.
      users.push([
        `p${i}`,
        { fullName: i % 7 === 0 ? undefined : `Name ${(i * 37) % 101}`, email: `e${i}@x` },
      ]);
    }
    first.putAll('olvanet_gifts', gifts);
    first.putAll('auth_users', users);
    const answers = (e: SearchEngine) =>
      [
        e.search('olvanet_gifts', { hitsPerPage: 1000 }),
        e.search('olvanet_gifts', { query: 'batik', hitsPerPage: 50, page: 3 }),
        e.search('auth_users', { hitsPerPage: 1000, page: 1 }),
      ].map((r) => r.hits.map((h) => h.objectID));
    // Taken from the running engine before it stops, so the order read back from the file is
    // compared with the one users had before the restart.
    const before = answers(first);
    first.stop();
    expect(answers(new SearchEngine(new Database(file)))).toEqual(before);
  });
});
