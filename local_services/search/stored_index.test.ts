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

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'search-stored-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const start = (quiet = true): Promise<LocalServices> =>
  startLocalServices({ port: 0, data: dir, quiet, seed: false });
/** Changes the data folder while no service has it open. */
const withFile = (fn: (db: Database.Database) => void): void => {
  const db = new Database(join(dir, 'local.sqlite'));
  try {
    fn(db);
  } finally {
    db.close();
  }
};
const found = (services: LocalServices, query: string): string[] =>
  need(services.ctx, 'search')
    .engine.search('olvanet_gifts', { query })
    .hits.map((h) => String(h.objectID))
    .sort();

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
    await first.close();
    // A document the index never saw: a loaded index does not know it, a built one does.
    withFile((db) =>
      db
        .prepare("UPDATE docdb_documents SET data = json_set(data, '$.itemDescription', ?) WHERE id = ?")
        .run('songket', 'g1'),
    );

    const second = await start();
    expect(found(second, 'batik')).toEqual(['g1']);
    expect(found(second, 'songket')).toEqual([]);
    expect(found(second, 'hamper')).toEqual(['g2']);
    await second.close();

    withFile((db) => db.prepare('DELETE FROM search_versions').run());
    const third = await start();
    expect(found(third, 'songket')).toEqual(['g1']);
    expect(found(third, 'batik')).toEqual([]);
    await third.close();
  });

  test('of a file an older version kept, with records only: the entities stay, the gifts are built', async () => {
    const first = await start();
    gift(first, 'g1', 'batik scarf');
    need(first.ctx, 'search').put('ambervoss_entities', 'e1', { name: 'Ambervoss Digital', tenantId: 't1' });
    await first.close();
    withFile((db) => {
      db.exec('DROP TABLE search_entry_terms; DROP TABLE search_terms; DROP TABLE search_versions');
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
    need(first.ctx, 'docs').set('auth_users', 'moved', {
      userId: 'auth0|moved',
      tenantId: 't1',
      fullName: 'Moved Away',
      transferDate: need(first.ctx, 'docs').timestamp(Date.UTC(2026, 0, 1)),
    });
    await first.close();
    // Year 287,000: no date text can hold it.
    withFile((db) => {
      const far = (id: string, field: string) =>
        db
          .prepare(`UPDATE docdb_documents SET data = json_set(data, '$.${field}.seconds', ?) WHERE id = ?`)
          .run(9_000_000_000_000, id);
      far('far', 'dateTimeReceivedOrOffer');
      far('moved', 'transferDate');
      db.prepare('DELETE FROM search_versions').run();
    });

    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const second = await start(false);
    try {
      const lines = told.mock.calls.map((c) => c.map(String).join(' '));
      expect(lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/olvanet_gifts\/far: .*Invalid time value/),
          expect.stringMatching(/auth_users\/moved: .*Invalid time value/),
        ]),
      );
      expect((await fetch(`${second.origin}/health`)).status).toBe(200);
      expect(found(second, 'batik')).toEqual(['good']);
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
      docdbInternals(services.ctx).store.beforeCommit(() => {
        if (fail) throw new Error('disk full');
      });
      fail = true;
      expect(() => gift(services, 'lost', 'batik tablecloth')).toThrow('disk full');
      expect(() => gift(services, 'kept', 'durian hamper')).toThrow('disk full');
      expect(found(services, 'batik')).toEqual(['kept']);
      expect(found(services, 'durian')).toEqual([]);
      fail = false;
      gift(services, 'next', 'batik runner');
      expect(found(services, 'batik')).toEqual(['kept', 'next']);
      await services.close();

      // What the file holds agrees: the failed writes left no rows.
      const again = await start();
      expect(found(again, 'batik')).toEqual(['kept', 'next']);
      expect(found(again, 'durian')).toEqual([]);
      await again.close();
    } finally {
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

    const reading = new SearchEngine(new Database(file), { background: true });
    // Between shares: an update, a removal and a new record, early and late in the stored order.
    // The first round comes before anything is read, the others between shares.
    for (let round = 0; round < 20; round++) {
      if (round > 0) await new Promise((resolve) => setImmediate(resolve));
      // Words both new ("songket") and stored but perhaps not read yet (the numbers).
      reading.put('olvanet_gifts', `g${String(round * 149).padStart(4, '0')}`, data(1000 + round, 'songket'));
      reading.put('olvanet_gifts', `g${String(2999 - round * 131).padStart(4, '0')}`, null);
      reading.put('olvanet_gifts', `n${round}`, data(2000 + round, 'songket'));
    }
    await reading.ready();

    const rebuilt = new SearchEngine(new Database(file));
    for (const params of [
      { query: 'songket' },
      { query: 'batik', facetFilters: ['userId:u3'] },
      { query: 'bat 12' },
      { query: '1000' },
      { query: '201' },
      { hitsPerPage: 1000 },
    ]) {
      const answer = (e: SearchEngine) => {
        const r = e.search('olvanet_gifts', params);
        return { nbHits: r.nbHits, ids: r.hits.map((h) => h.objectID) };
      };
      expect(answer(reading)).toEqual(answer(rebuilt));
    }
    expect(reading.size('olvanet_gifts')).toBe(3000 + 20 - 20);
    // A stored word written before it was read: the new record and the stored one share it.
    expect(reading.search('olvanet_gifts', { query: '1000' }).hits.map((h) => h.objectID)).toEqual([
      'g0000',
      'g1000',
    ]);
  });
});
