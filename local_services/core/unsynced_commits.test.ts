// Unsynced COMMITs: nothing synced or copied into the database while they run, and the
// connection's own settings back afterwards, whether the work succeeded or threw.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { UnsyncedCommits } from './unsynced_commits.js';

let dir: string;
let db: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ambervoss-unsynced-'));
  db = new Database(join(dir, 'db.sqlite'));
  db.pragma('journal_mode = WAL');
  // Set outright, because run ends by setting FULL whatever was there before; FULL reads back as
  // 2, the number expected afterwards.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (n INTEGER)');
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const settings = (): { synchronous: unknown; copyAt: unknown } => ({
  synchronous: db.pragma('synchronous', { simple: true }),
  copyAt: db.pragma('wal_autocheckpoint', { simple: true }),
});

test.each([
  ['the work succeeds', () => db.prepare('INSERT INTO t VALUES (1)').run()],
  [
    'the work throws',
    () => {
      throw new Error('refused');
    },
  ],
])('%s: inside, no sync and no copy; after, the settings as they were', (_name, work) => {
  // One page is not SQLite's default of 1000, so finding 1 afterwards shows that the connection's
  // own value was put back.
  db.pragma('wal_autocheckpoint = 1');
  let inside: ReturnType<typeof settings> | undefined;
  try {
    new UnsyncedCommits(db).run(() => {
      // Read before the work starts, so the row that throws records its settings too.
      inside = settings();
      work();
    });
  } catch {
    // The throwing row's own error.
  }
  // OFF reads back as 0, and a wal_autocheckpoint of 0 turns automatic copying off.
  expect(inside).toEqual({ synchronous: 0, copyAt: 0 });
  expect(settings()).toEqual({ synchronous: 2, copyAt: 1 });
});

test('a connection that copies nothing by itself is left so', () => {
  db.pragma('wal_autocheckpoint = 0');
  new UnsyncedCommits(db).run(() => db.prepare('INSERT INTO t VALUES (1)').run());
  expect(settings()).toEqual({ synchronous: 2, copyAt: 0 });
});
