// On a data folder, the provider's writes wait for the disk off the event loop: each commits at
// once (and is seen by the next read) and resolves once its log is synced.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createStoreTables, storeAdapterFactory } from './store_adapter.js';

/**
 * One temporary folder, connection and list of syncs per test, so neither rows nor pending syncs
 * carry over to the next.
 */
let dir: string;
let db: Database.Database;
/**
 * Syncs of the log that the adapter has asked for, in order; a test settles each by hand to play
 * the disk answering.
 */
let syncs: { resolve(): void; reject(err: Error): void }[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ambervoss-oidc-'));
  db = new Database(join(dir, 'db.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  createStoreTables(db);
  syncs = [];
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Passing a syncLog turns on the deferred writes. Each call builds a new factory, but all of them
 * share the current db and syncs.
 */
const adapter = (model = 'Session'): ReturnType<ReturnType<typeof storeAdapterFactory>> =>
  storeAdapterFactory(
    db,
    () => new Promise<void>((resolve, reject) => syncs.push({ resolve, reject })),
  )(model);

/**
 * Gives a promise one turn of the event loop to settle; "waiting" means it was still pending after
 * that. A rejection is handled here too, so it shows up as "failed" rather than as an unhandled
 * error.
 */
const state = async (p: Promise<unknown>): Promise<string> => {
  let s = 'waiting';
  p.then(
    () => (s = 'done'),
    () => (s = 'failed'),
  );
  await new Promise((r) => setImmediate(r));
  return s;
};

// The last column is what find must return while the sync is still pending: consume keeps the old
// payload and adds a time to it.
test.each([
  ['upsert', async (a: ReturnType<typeof adapter>) => a.upsert('s1', { uid: 'u1' }, 60), { uid: 'u1' }],
  ['destroy', async (a: ReturnType<typeof adapter>) => a.destroy('s1'), undefined],
  [
    'consume',
    async (a: ReturnType<typeof adapter>) => a.consume('s1'),
    { uid: 'u0', consumed: expect.any(Number) },
  ],
])('%s: seen at once, done only once the log is on the disk', async (_name, act, after) => {
  // destroy and consume need a row to work on. It has no expires_at, so find never takes it for
  // expired.
  db.prepare(
    "INSERT INTO oidc_store (model, id, payload) VALUES ('Session', 's1', '{\"uid\":\"u0\"}')",
  ).run();
  const a = adapter();
  const write = act(a);
  expect(await state(write)).toBe('waiting');
  expect(await a.find('s1')).toEqual(after);
  // 2 is SQLite's number for FULL, so the connection must be back at its normal setting once the
  // write has committed.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  syncs[0]!.resolve();
  expect(await state(write)).toBe('done');
});

test('a disk that cannot confirm the log fails the write', async () => {
  const write = adapter().upsert('s2', { uid: 'u2' }, 60);
  await new Promise((r) => setImmediate(r));
  // The row is committed by now; only the wait for the log fails, and that error must reach the
  // caller of upsert.
  syncs[0]!.reject(new Error('EIO'));
  await expect(write).rejects.toThrow('EIO');
});

test("a sign-in's pages under way (its interaction): seen and done at once, not held for the disk", async () => {
  // Interaction is among the passing models, so its write never calls syncLog and there is nothing
  // to resolve here.
  const a = adapter('Interaction');
  const write = a.upsert('i1', { uid: 'u1' }, 60);
  expect(await state(write)).toBe('done');
  expect(await a.find('i1')).toEqual({ uid: 'u1' });
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
});
