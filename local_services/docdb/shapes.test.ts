// A new query shape's index is filled in the background: callers that can wait are answered from
// another index or once it is filled, while everything else goes on; answers never change.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { need } from '../context.js';
import { sessionTokenOf } from '../core_api/test_sessions.js';
import { startLocalServices, type LocalServices } from '../server.js';
import { docdbInternals } from './module.js';
import { type DocSnapshot, DocStore, type Query, type Write } from './store.js';
import { Timestamp } from './values.js';

/**
 * At 20,000 documents an index fill needs more than one build step, since a step reads at most
 * 1000 rows. The loads below go in as four commits of 5000 because one commit takes at most 10,000
 * writes.
 */
const N = 20_000;
/**
 * Gives the writes for numbers `from` up to but not including `to`, all derived from the number:
 * 21 becomes "i000021" with owner "o1", kind "rare" (21 = 3 × 7) and a time 21 minutes after the
 * start of 2026. The padding makes id order the same as number order, which queries without an
 * order rely on.
 */
const items = (from: number, to: number): Write[] =>
  Array.from({ length: to - from }, (_, k) => {
    const i = from + k;
    return {
      op: 'set',
      collection: 'items',
      id: `i${String(i).padStart(6, '0')}`,
      data: {
        owner: `o${i % 10}`,
        kind: i % 7 === 0 ? 'rare' : 'common',
        at: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + i * 60_000),
      },
    };
  });

const byOwner: Query = {
  collection: 'items',
  where: [{ field: 'owner', op: '==', value: 'o3' }],
  orderBy: { field: 'at', descending: true },
  limit: 20,
};
/**
 * Owner "o3" and "rare" together fall on numbers that leave 63 when divided by 70. Read newest
 * first through the owner index, the 20 answers run from 19943 down to 18613, about 140 documents
 * visited and so well under `COVERING_VISITS`.
 */
const rareOfOwner: Query = {
  ...byOwner,
  where: [...byOwner.where!, { field: 'kind', op: '==', value: 'rare' }],
};
/**
 * With no order, this cannot be answered from an index ordered by `at`: a covering index must have
 * the same order and no field that the query lacks.
 */
const rareOnly: Query = {
  collection: 'items',
  where: [{ field: 'kind', op: '==', value: 'rare' }],
  limit: 50,
};

const ids = (docs: readonly DocSnapshot[]): string[] => docs.map((d) => d.id);

/** What a store whose indexes were all filled at once answers. */
function reference(q: Query): string[] {
  const store = new DocStore(new Database(':memory:'), ['items']);
  for (let at = 0; at < N; at += 5000) store.commit(items(at, Math.min(N, at + 5000)));
  // `query` cannot wait, so it fills the new index before it returns. The store is a fresh one, so
  // writes that tests make to their shared store do not reach the expected ids.
  return ids(store.query(q));
}

describe('a new shape on a full collection', () => {
  let store: DocStore;
  beforeAll(() => {
    store = new DocStore(new Database(':memory:'), ['items']);
    for (let at = 0; at < N; at += 5000) store.commit(items(at, Math.min(N, at + 5000)));
    // Prepared after the load on purpose: a shape registered on an empty collection counts as
    // built from the start, and no fill would take place.
    store.prepare([byOwner]);
    return store.built();
  });

  test('with an index of fewer fields in the same order, it is answered at once from that one', () => {
    // This call registers the shape of `kind` and `owner` ordered by `at`, whose own index is
    // still empty. The answer comes from the prepared `owner` index, with `kind` checked on each
    // document read.
    const answer = store.tryQuery(rareOfOwner);
    expect(answer).not.toBeInstanceOf(Promise);
    expect(ids(answer as DocSnapshot[])).toEqual(reference(rareOfOwner));
  });

  test('with none, the caller that can wait waits while the index fills in turns, and gets the same answer', async () => {
    let answer = store.tryQuery(rareOnly);
    expect(answer).toBeInstanceOf(Promise);
    // The event loop keeps turning while the index is filled.
    let turns = 0;
    // The timer can fire only between build slices, so its count shows that the fill gave the
    // event loop back. One synchronous fill would leave no room for ticks.
    const ticking = setInterval(() => turns++, 0);
    // The promise carries no documents; it only says when to ask again, hence the loop.
    while (answer instanceof Promise) {
      await answer;
      answer = store.tryQuery(rareOnly);
    }
    clearInterval(ticking);
    expect(turns).toBeGreaterThan(1);
    expect(ids(answer)).toEqual(reference(rareOnly));
  });

  test('writes while the index fills are in it', async () => {
    const q: Query = {
      collection: 'items',
      where: [{ field: 'kind', op: '==', value: 'common' }],
      orderBy: { field: 'at' },
      limit: 3,
    };
    // Registers the shape and schedules its fill. The commit below follows without an await, so it
    // lands before the first slice has run.
    expect(store.whenQueryable(q)).toBeInstanceOf(Promise);
    // The three writes cover an entry added, one removed and one moved to another group while the
    // index is incomplete. The commit updates the index itself, and the fill later reads the
    // documents as they then stand, writing the same entry again where one exists.
    store.commit([
      {
        op: 'set',
        collection: 'items',
        id: 'a-new',
        data: { kind: 'common', owner: 'o1', at: Timestamp.fromMillis(Date.UTC(2025, 0, 1)) },
      },
      { op: 'delete', collection: 'items', id: 'i000001' },
      { op: 'update', collection: 'items', id: 'i000002', data: { kind: 'rare' } },
    ]);
    await store.built();
    // "a-new" is dated 2025 and comes first. Of the loaded documents, 0 is rare, 1 was deleted and
    // 2 has just become rare, so 3 and 4 are the next common ones.
    expect(ids(store.query(q))).toEqual(['a-new', 'i000003', 'i000004']);
  });

  test('a caller in process that cannot wait has the index filled at once, as before', () => {
    const q: Query = { collection: 'items', where: [{ field: 'owner', op: '==', value: 'o5' }], limit: 2 };
    // The prepared owner index is ordered by `at` and does not serve this unordered query, so a
    // new index is filled within the call. Numbers ending in 5 belong to "o5", and without an
    // order they come by id: 5, then 15.
    expect(ids(store.query(q))).toEqual(['i000005', 'i000015']);
    expect(store.whenQueryable(q)).toBeUndefined();
  });
});

describe('a restart in the middle of filling an index', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so a later run does not remove
    // them again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  test('fills it again from the start and answers as if nothing had stopped it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ambervoss-shapes-'));
    dirs.push(dir);
    const file = join(dir, 'db.sqlite');
    const first = new DocStore(new Database(file), ['items']);
    first.commit(items(0, N / 2));
    first.commit(items(N / 2, N));
    // Stores the shape's row marked as not built. The fill waits for `setImmediate`, and nothing
    // is awaited before the second store opens, so that store finds the row unfinished and starts
    // from the first document.
    first.prepare([rareOnly]);
    // Stopped before the background got a turn.
    const again = new DocStore(new Database(file), ['items']);
    expect(again.whenQueryable(rareOnly)).toBeInstanceOf(Promise);
    await again.built();
    expect(ids(again.query(rareOnly))).toEqual(reference(rareOnly));
  });
});

describe('over HTTP', () => {
  let services: LocalServices;
  let token: string;
  beforeAll(async () => {
    services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true, seed: false });
    need(services.ctx, 'docs').setPolicy(() => 'allow');
    // Must come before the load, since a commit to an unregistered collection is refused.
    docdbInternals(services.ctx).store.registerCollection('items');
    const { store } = docdbInternals(services.ctx);
    for (let at = 0; at < N; at += 5000) store.commit(items(at, Math.min(N, at + 5000)));
    token = await sessionTokenOf(services, 'someone');
  });
  afterAll(() => services.close());

  const wire = (q: Query): unknown => ({
    ...q,
    where: q.where?.map((w) => ({ ...w })),
  });

  test('a query of a new shape is answered once its index is filled, the health check meanwhile', async () => {
    const order: string[] = [];
    // Not awaited here, so that the health request is sent while this one is still open. The order
    // in which the two responses arrive is what the test compares.
    const query = fetch(`${services.origin}/db/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ query: wire(rareOnly) }),
    }).then(async (r) => {
      order.push('query');
      return (await r.json()) as { docs: { id: string }[] };
    });
    const health = fetch(`${services.origin}/health`).then((r) => {
      order.push('health');
      return r.status;
    });
    expect(await health).toBe(200);
    const answer = await query;
    expect(order).toEqual(['health', 'query']);
    expect(answer.docs.map((d) => d.id)).toEqual(reference(rareOnly));
  });

  test('a live query of a new shape sends its first result once its index is filled; one stopped before never starts', async () => {
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(`${services.origin.replace('http', 'ws')}/db/listen`);
    const messages: { type: string; id?: number; docs?: { id: string }[] }[] = [];
    // Must be called before control returns to the event loop after a send, or the reply could
    // pass unseen. The collecting listener below is added before any of these, so a message is
    // already in `messages` when the promise resolves.
    const next = (): Promise<void> => new Promise((r) => ws.once('message', () => r()));
    ws.on('message', (raw) => messages.push(JSON.parse(String(raw)) as (typeof messages)[number]));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token }));
    await next();
    // Both values give the same fields and no order, so the two live queries share one shape. For
    // "common" the answer is 17 and 27, as 7 itself is a multiple of 7 and therefore rare.
    const owners = (k: string): Query => ({
      collection: 'items',
      where: [
        { field: 'kind', op: '==', value: k },
        { field: 'owner', op: '==', value: 'o7' },
      ],
      limit: 2,
    });
    ws.send(JSON.stringify({ type: 'listen', id: 1, query: owners('common') }));
    ws.send(JSON.stringify({ type: 'listen', id: 2, query: owners('rare') }));
    ws.send(JSON.stringify({ type: 'unlisten', id: 2 }));
    await next();
    await docdbInternals(services.ctx).store.built();
    // Leaves time for a late snapshot of the stopped query to arrive; without the pause its
    // absence would prove little.
    await new Promise((r) => setTimeout(r, 50));
    ws.close();
    // Compares the full list of snapshots, so a second one for id 1 fails the test just as one for
    // id 2 would.
    expect(messages.filter((m) => m.type === 'snapshot')).toEqual([
      {
        type: 'snapshot',
        id: 1,
        docs: reference(owners('common')).map((id) => expect.objectContaining({ id })),
      },
    ]);
  });
});
