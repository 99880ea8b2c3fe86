// Test mode only: every document call from the app, as the app sent it, appended to a file (one
// JSON line each), with the caller's sign-in id and claims and the answer's status; and the back
// end's own writes (totals, sign-in records, test changes), so that the calls can be replayed on
// another engine from the same documents. A test reset starts a new group.
import { appendFileSync } from 'node:fs';
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { createDocsApi } from './api.js';
import type { PolicedListens } from './policed.js';
import type { Sessions } from './sessions.js';
import type { DocChange, DocStore, Query } from './store.js';
import { encodeData, encodeValue } from './values.js';

/** Collections that only the back end writes; their changes are recorded whoever caused them. */
const BACK_END = new Set(['olvanet_totals', 'auth_signIns']);

type Deps = {
  store: DocStore;
  api: ReturnType<typeof createDocsApi>;
  sessions: Sessions;
  policed: PolicedListens;
};

type Line =
  | { t: 'reset' }
  | { t: 'call'; uid: string; claims: Record<string, string>; call: unknown; status: number }
  | { t: 'backEnd'; docs: { collection: string; id: string; data: Record<string, unknown> | null }[] };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function wireQuery(q: Query): Record<string, unknown> {
  return {
    collection: q.collection,
    where: (q.where ?? []).map((w) => ({
      field: w.field,
      op: w.op,
      value: w.op === 'in' ? w.value.map(encodeValue) : encodeValue(w.value),
    })),
    ...(q.orderBy ? { orderBy: q.orderBy } : {}),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  };
}

/** The call a request of the app's protocol makes; undefined for anything else. */
function callOf(req: FastifyRequest, payload: unknown): unknown {
  const path = req.url.split('?')[0]!;
  const body = isObject(req.body) ? req.body : {};
  const doc = /^\/db\/docs\/([^/]+)(?:\/([^/]+))?$/.exec(path);
  if (path === '/db/query' && req.method === 'POST' && isObject(body.query)) {
    const { startAfter: _cursor, ...query } = body.query;
    return { op: 'query', ...query, where: query.where ?? [] };
  }
  if (path === '/db/commit' && req.method === 'POST') return { op: 'commit', writes: body.writes };
  if (!doc) return undefined;
  const collection = decodeURIComponent(doc[1]!);
  if (!doc[2]) {
    if (req.method !== 'POST') return undefined;
    // The id the app made, else the one the answer names (an answer may go out compressed).
    const id =
      typeof body.id === 'string'
        ? body.id
        : typeof payload === 'string'
          ? (JSON.parse(payload) as { id?: unknown }).id
          : undefined;
    return typeof id === 'string' ? { op: 'create', collection, id, data: body.data } : undefined;
  }
  const id = decodeURIComponent(doc[2]);
  switch (req.method) {
    case 'GET':
      return { op: 'get', collection, id };
    case 'PUT':
      return {
        op: 'commit',
        writes: [{ op: 'set', collection, id, data: body.data, merge: body.merge === true }],
      };
    case 'PATCH':
      return { op: 'commit', writes: [{ op: 'update', collection, id, data: body.data }] };
    case 'DELETE':
      return { op: 'commit', writes: [{ op: 'delete', collection, id }] };
    default:
      return undefined;
  }
}

export function recordCalls(ctx: ServiceContext, deps: Deps, file: string): void {
  const { store, api, sessions, policed } = deps;
  // A start is a fresh seed, as a reset is: what it writes before the first request is the seed's.
  let resetting = true;
  /**
   * The documents the app's calls in flight write: their changes are the calls' own, which the
   * replay makes again (commits grouped with others may show them after the call has returned).
   */
  const appKeys = new Map<string, number>();
  const keysOf = (writes: readonly { collection: string; id: string }[]): string[] =>
    writes.map((w) => `${w.collection}/${w.id}`);
  const count = (keys: readonly string[], by: 1 | -1): void => {
    for (const key of keys) {
      const n = (appKeys.get(key) ?? 0) + by;
      if (n > 0) appKeys.set(key, n);
      else appKeys.delete(key);
    }
  };
  // A read repeated with nothing written since tells the replay nothing new.
  let reads = new Set<string>();
  /** The back end's writes for the app's call being answered, recorded after the call. */
  let following: Extract<Line, { t: 'backEnd' }>['docs'] = [];
  const write = (line: Line): void => appendFileSync(file, `${JSON.stringify(line)}\n`);
  write({ t: 'reset' });
  const flush = (): void => {
    if (following.length) write({ t: 'backEnd', docs: following });
    following = [];
  };
  const claims = (uid: string): Record<string, string> => ctx.services.policy?.claims(uid) ?? {};

  const recordCall = (uid: string, call: unknown, status: number): void => {
    if (resetting) return;
    const op = (call as { op: string }).op;
    const read = op === 'get' || op === 'query' || op === 'listen';
    if (read) {
      const key = JSON.stringify([uid, call, status]);
      if (reads.has(key)) return;
      reads.add(key);
    } else reads = new Set();
    write({ t: 'call', uid, claims: claims(uid), call, status });
    flush();
  };

  const commit = api.commit.bind(api);
  api.commit = (writes, uid) => {
    if (uid === undefined) return commit(writes);
    // A grouped commit shows its changes once the whole group has committed, in the same task.
    const keys = keysOf(writes);
    count(keys, 1);
    queueMicrotask(() => count(keys, -1));
    return commit(writes, uid);
  };
  store.onCommit((changes: readonly DocChange[]) => {
    if (resetting) return;
    const docs = changes
      .filter((ch) => BACK_END.has(ch.collection) || !appKeys.has(`${ch.collection}/${ch.id}`))
      .map((ch) => ({ collection: ch.collection, id: ch.id, data: ch.after ? encodeData(ch.after) : null }));
    if (docs.length === 0) return;
    reads = new Set();
    if (appKeys.size > 0) following.push(...docs);
    else write({ t: 'backEnd', docs });
  });

  const listen = policed.listen.bind(policed);
  policed.listen = (uid, query, out) => {
    const call = { op: 'listen', ...wireQuery(query) };
    try {
      const stop = listen(uid, query, out);
      recordCall(uid, call, 200);
      return stop;
    } catch (err) {
      recordCall(uid, call, 403);
      throw err;
    }
  };

  let started = false;
  ctx.app.addHook('onRequest', async (req) => {
    if (req.method === 'POST' && req.url.split('?')[0] === '/__test/reset') resetting = true;
    else if (!started) resetting = false;
    started = true;
  });
  ctx.app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/db/')) flush();
    if (req.url.split('?')[0] === '/__test/reset') {
      resetting = false;
      reads = new Set();
      write({ t: 'reset' });
      return payload;
    }
    if (!req.url.startsWith('/db/') || req.url.startsWith('/db/auth/')) return payload;
    let uid: string;
    try {
      uid = sessions.fromHeader(req.headers.authorization);
    } catch {
      return payload;
    }
    const call = callOf(req, payload);
    if (call) recordCall(uid, call, reply.statusCode);
    flush();
    return payload;
  });
}
