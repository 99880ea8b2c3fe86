// Loads that follow one another keep the write-ahead log from growing without end.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DocStore, type Write } from './store.js';
import { freezeData } from './values.js';

let dir: string;
let db: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'docdb-bulk-'));
  db = new Database(join(dir, 'local.sqlite'));
  db.pragma('journal_mode = WAL');
  // As the service runs it: the log is copied by a thread of its own, never inside a COMMIT.
  db.pragma('wal_autocheckpoint = 100000');
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const load = (from: number, n: number): Write[] =>
  Array.from({ length: n }, (_, k) => ({
    op: 'set',
    collection: 'items',
    id: `item-${from + k}`,
    data: freezeData({ n: from + k, text: 'x'.repeat(500) }),
  }));

test('a second bulk load reuses the log of the first rather than adding to it, and keeps every document', () => {
  const store = new DocStore(db, ['items']);
  const log = (): number => statSync(join(dir, 'local.sqlite-wal')).size;
  store.commit(load(0, 2000));
  const afterFirst = log();
  store.commit(load(2000, 2000));
  expect(log()).toBeLessThan(afterFirst * 1.5);
  expect(store.count('items')).toBe(4000);
  expect(store.get('items', 'item-3999')).toMatchObject({ n: 3999 });
});

describe('on a data folder, a bulk load is written without waiting for the disk at its COMMIT', () => {
  const setup = (failing = false) => {
    const events: string[] = [];
    db.pragma('synchronous = FULL');
    const store = new DocStore(db, ['items'], {
      syncLog: async () => void events.push('log sync begun'),
      syncLogNow: () => {
        events.push('log sync waited for');
        if (failing) throw Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });
      },
      onError: (err) => events.push(`told: ${(err as Error).message}`),
    });
    store.onCommit((changes) => events.push(`shown: ${changes.length}`));
    return { store, events };
  };

  test('its log reaches the disk while it is shown, and before the commit returns', () => {
    const { store, events } = setup();
    expect(store.commit(load(0, 1000))).toHaveLength(1000);
    expect(events).toEqual(['log sync begun', 'shown: 1000', 'log sync waited for']);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    // A small commit still waits for the disk inside its COMMIT.
    store.commit(load(1000, 1));
    expect(events).toHaveLength(4);
  });

  test('a failed sync fails the commit with 503, and what was committed stays', () => {
    const { store, events } = setup(true);
    expect(() => store.commit(load(0, 1000))).toThrow(
      expect.objectContaining({
        statusCode: 503,
        message: 'The write could not be confirmed on the disk. Try again',
      }),
    );
    expect(events).toContain('told: EIO: i/o error, fdatasync');
    expect(store.count('items')).toBe(1000);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  test('a refused bulk load leaves the disk settings as they were and waits for nothing', () => {
    const { store, events } = setup();
    const writes = load(0, 1000);
    writes.push({ op: 'update', collection: 'items', id: 'missing', data: freezeData({ n: 1 }) });
    expect(() => store.commit(writes)).toThrow(expect.objectContaining({ statusCode: 404 }));
    expect(events).toEqual([]);
    expect(store.count('items')).toBe(0);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });
});
