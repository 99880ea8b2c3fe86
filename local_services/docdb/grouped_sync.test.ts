// On a data folder, writes arriving together are committed without waiting for the disk, and
// each is answered only once the log has reached it, synced off the event loop.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { DocStore } from './store.js';

let dir: string;
let db: Database.Database;
/**
 * One entry per call of `syncLog`, in call order. A test settles an entry by hand, which plays the
 * disk confirming or failing that sync.
 */
let syncs: { resolve(): void; reject(err: Error): void }[];
let store: DocStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ambervoss-sync-'));
  db = new Database(join(dir, 'db.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  syncs = [];
  store = new DocStore(db, ['items'], {
    syncLog: () => new Promise<void>((resolve, reject) => syncs.push({ resolve, reject })),
  });
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const put = (id: string): Promise<unknown> =>
  store.grouped(() => store.commit([{ op: 'set', collection: 'items', id, data: { n: 1 } }]));

/**
 * Tells how a promise stands after one turn of the event loop, without waiting for it to settle.
 * Handling the refusal here also keeps it from surfacing as an unhandled rejection.
 */
const settled = async (p: Promise<unknown>): Promise<string> => {
  let state = 'waiting';
  p.then(
    () => (state = 'answered'),
    () => (state = 'refused'),
  );
  // Handlers of a promise that has already settled run before this callback does. The turn also
  // lets the store commit a write that was only just put.
  await new Promise((r) => setImmediate(r));
  return state;
};

test('a write is answered once its log is on the disk, not at its COMMIT', async () => {
  const write = put('a');
  expect(await settled(write)).toBe('waiting');
  // Committed (and shown) already; the disk is waited for before the answer.
  expect(store.get('items', 'a')).toEqual({ n: 1 });
  expect(syncs).toHaveLength(1);
  // 2 is SQLite's number for FULL, the level set before each test: the connection must read FULL
  // again after a grouped commit.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  syncs[0]!.resolve();
  expect(await settled(write)).toBe('answered');
});

test('writes that arrive while the disk is waited for commit meanwhile and wait for their own sync', async () => {
  const first = put('a');
  // Lets the first write commit and ask for its sync before the others arrive, so that they cannot
  // join its transaction.
  await new Promise((r) => setImmediate(r));
  const second = put('b');
  const third = put('c');
  await new Promise((r) => setImmediate(r));
  // Three writes, two syncs: `a` has the first to itself, `b` and `c` share the second.
  expect(syncs).toHaveLength(2);
  expect(store.get('items', 'c')).toEqual({ n: 1 });
  // Confirmed out of order on purpose: `b` and `c` are answered while `a` still waits for its own
  // sync.
  syncs[1]!.resolve();
  expect([await settled(second), await settled(third), await settled(first)]).toEqual([
    'answered',
    'answered',
    'waiting',
  ]);
  syncs[0]!.resolve();
  expect(await settled(first)).toBe('answered');
});

test('a disk that cannot confirm the log: the caller is told to try again', async () => {
  const write = put('a');
  // The sync is asked for only after the commit, so `syncs[0]` does not exist until this turn has
  // passed.
  await new Promise((r) => setImmediate(r));
  syncs[0]!.reject(new Error('EIO'));
  await expect(write).rejects.toMatchObject({ statusCode: 503, code: 'unavailable' });
});

test('a commit outside the shared transaction is durable as it returns, as before', () => {
  store.commit([{ op: 'set', collection: 'items', id: 'x', data: { n: 2 } }]);
  expect(syncs).toHaveLength(0);
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
});

test('a crowd of slow writes: committed in arrival order, a few milliseconds of them per transaction', async () => {
  const slowPut = (id: string): Promise<unknown> =>
    store.grouped(() => {
      // Holds the thread for 4 ms a write, so the six need at least 24 ms, more than one
      // transaction may take.
      const until = performance.now() + 4;
      while (performance.now() < until);
      return store.commit([{ op: 'set', collection: 'items', id, data: { n: 1 } }]);
    });
  const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
  const writes = ids.map(slowPut);
  const shown = (): string[] => ids.filter((id) => store.get('items', id));
  await new Promise((r) => setImmediate(r));
  const first = shown();
  expect(first.length).toBeGreaterThan(0);
  expect(first.length).toBeLessThan(ids.length);
  expect(first).toEqual(ids.slice(0, first.length));
  expect(syncs).toHaveLength(1);
  // No sync has been resolved yet, so this loop ends only if later groups commit without waiting
  // for the earlier ones' disk.
  while (shown().length < ids.length) await new Promise((r) => setImmediate(r));
  // One sync per group; each write is answered once its own group's log is on the disk.
  expect(syncs.length).toBeGreaterThan(1);
  for (const s of syncs) s.resolve();
  expect(await Promise.all(writes.map(settled))).toEqual(ids.map(() => 'answered'));
});
