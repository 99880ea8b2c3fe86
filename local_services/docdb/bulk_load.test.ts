// Loads that follow one another keep the write-ahead log from growing without end.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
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
