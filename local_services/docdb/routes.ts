// The app's protocol: REST under /db/ for sign-in, documents, queries and batches, and the
// WebSocket /db/listen for live queries. Every call but sign-in needs a session token, and every
// read and write passes the policy with the session's uid.
import websocket from '@fastify/websocket';
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServiceContext } from '../context.js';
import { sendSameAnswer } from '../core/compress.js';
import { badRequest, HttpError, notFound } from '../core/errors.js';
import type { createDocsApi } from './api.js';
import { queryAnswer } from './live.js';
import type { PolicedListens } from './policed.js';
import type { Sessions } from './sessions.js';
import { WRITE_ID_HEADER, WriteIds } from './write_ids.js';
import { newDocId, type DocStore, type Query, type Where, type Write } from './store.js';
import {
  ArrayOp,
  checkId,
  type DocData,
  decodeData,
  decodeDocValue,
  encodeData,
  valuesEqual,
  type WriteData,
} from './values.js';

export const COMMIT_BODY_LIMIT = 10 * 1024 * 1024;
/** How long a query waits for a new shape's index before it is answered as one in process would be. */
const INDEX_WAIT_MS = 60_000;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref());
export const MAX_LISTENS_PER_SOCKET = 5000;

type Deps = {
  store: DocStore;
  api: ReturnType<typeof createDocsApi>;
  sessions: Sessions;
  policed: PolicedListens;
  writeIds: WriteIds;
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function body(req: FastifyRequest): Record<string, unknown> {
  if (!isObject(req.body)) throw badRequest('The request body must be a JSON object');
  return req.body;
}

function text(v: unknown, name: string): string {
  if (typeof v !== 'string' || v.length === 0) throw badRequest(`"${name}" must be a non-empty text`);
  return v;
}

/** Whether a create's data is what the document holds (a create with transforms never is). */
function sameData(stored: DocData, data: WriteData): boolean {
  return !Object.values(data).some((v) => v instanceof ArrayOp) && valuesEqual(stored, data as DocData);
}

/** A query in its wire form: values encoded as in documents. */
export function parseQuery(v: unknown): Query {
  if (!isObject(v)) throw badRequest('"query" must be an object');
  const where: Where[] = [];
  if (v.where !== undefined) {
    if (!Array.isArray(v.where)) throw badRequest('"where" must be a list');
    for (const w of v.where) {
      if (!isObject(w)) throw badRequest('Each condition must be an object');
      const field = text(w.field, 'field');
      if (w.op === '==') where.push({ field, op: '==', value: decodeDocValue(w.value ?? null) });
      else if (w.op === 'in') {
        if (!Array.isArray(w.value)) throw badRequest('An "in" condition needs a list of values');
        where.push({ field, op: 'in', value: w.value.map((e) => decodeDocValue(e)) });
      } else throw badRequest(`Unsupported condition ${JSON.stringify(w.op)}`);
    }
  }
  const q: Query = { collection: text(v.collection, 'collection'), where };
  if (v.orderBy !== undefined) {
    if (!isObject(v.orderBy)) throw badRequest('"orderBy" must be an object');
    if (v.orderBy.descending !== undefined && typeof v.orderBy.descending !== 'boolean')
      throw badRequest('"descending" must be true or false');
    q.orderBy = { field: text(v.orderBy.field, 'orderBy.field'), descending: v.orderBy.descending === true };
  }
  if (v.limit !== undefined) {
    if (typeof v.limit !== 'number') throw badRequest('"limit" must be a number');
    q.limit = v.limit;
  }
  if (v.startAfter !== undefined) {
    if (!isObject(v.startAfter)) throw badRequest('"startAfter" must be an object');
    q.startAfter = {
      id: checkId(v.startAfter.id),
      orderValue: v.startAfter.orderValue === undefined ? undefined : decodeDocValue(v.startAfter.orderValue),
    };
  }
  return q;
}

/** One write of a batch in its wire form. */
export function parseWrite(v: unknown): Write {
  if (!isObject(v)) throw badRequest('Each write must be an object');
  const collection = text(v.collection, 'collection');
  const id = checkId(v.id);
  switch (v.op) {
    case 'set':
      if (v.merge !== undefined && typeof v.merge !== 'boolean')
        throw badRequest('"merge" must be true or false');
      return { op: 'set', collection, id, data: decodeData(v.data, true), merge: v.merge === true };
    case 'update':
      return { op: 'update', collection, id, data: decodeData(v.data, true) };
    case 'delete':
      return { op: 'delete', collection, id };
    default:
      throw badRequest(`Unknown write ${JSON.stringify(v.op)}`);
  }
}

/** Results at least this long are encoded once for every socket that is sent them. */
const SHARED_FRAGMENT_CHARS = 16 * 1024;

export async function registerRoutes(ctx: ServiceContext, deps: Deps): Promise<void> {
  const { app } = ctx;
  // The last few large results as bytes (the closing brace of their message included).
  const tails = new Map<string, Buffer>();
  const sharedTail = (docs: string): Buffer => {
    let tail = tails.get(docs);
    if (!tail) {
      tail = Buffer.from(`${docs}}`);
      tails.set(docs, tail);
      if (tails.size > 8) tails.delete(tails.keys().next().value!);
    }
    return tail;
  };
  const { store, api, sessions, policed, writeIds } = deps;
  /**
   * A write in the transaction that the writes arriving together share, answered once that has
   * committed. One the caller named by a write id is applied once; sent again, it is answered as taken.
   */
  const once = async <T>(
    req: FastifyRequest,
    uid: string,
    apply: () => unknown,
    answer: () => T,
  ): Promise<T> => {
    const writeId = WriteIds.of(req.headers[WRITE_ID_HEADER]);
    await store.grouped(() => writeIds.once(uid, writeId, apply));
    return answer();
  };
  const tokens = ctx.services.customTokens!;
  const uidOf = (req: FastifyRequest): string => sessions.fromHeader(req.headers.authorization);
  const docJson = (collection: string, id: string) => {
    const data = store.get(collection, id);
    return { id, path: `${collection}/${id}`, exists: !!data, data: data ? encodeData(data) : null };
  };
  const mayRead = (uid: string, collection: string, id: string, data: DocData): boolean => {
    try {
      return api.check(uid, { kind: 'read', collection, id, data }) === 'allow';
    } catch {
      return false;
    }
  };
  /** A write's answer: the document only when the caller may read it (the write stands either way). */
  const written = (uid: string, collection: string, id: string) => {
    const answer = docJson(collection, id);
    const data = store.get(collection, id);
    return data && mayRead(uid, collection, id, data) ? answer : { ...answer, data: null };
  };

  app.post('/db/auth/signInWithCustomToken', async (req) => {
    // The token's claims (tenant and user document) travel back as a hosted sign-in's would.
    const { uid, claims } = await tokens.verifyWithClaims(body(req).token as string);
    return { ...sessions.start(uid), claims };
  });
  app.post('/db/auth/refresh', async (req) => sessions.refresh(body(req).refreshToken));
  // Ends the session named by the refresh token in the body, or by the bearer session token.
  app.post('/db/auth/signOut', async (req) => {
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (bearer?.[1]) sessions.endBySession(bearer[1]);
    if (isObject(req.body)) sessions.end(req.body.refreshToken);
    return { ok: true };
  });

  type DocParams = { Params: { collection: string; id: string } };

  app.get<DocParams>('/db/docs/:collection/:id', async (req) => {
    const uid = uidOf(req);
    const collection = store.checkCollection(req.params.collection);
    const id = checkId(req.params.id);
    if (api.check(uid, { kind: 'read', collection, id, data: store.get(collection, id) }) === 'empty')
      return { id, path: `${collection}/${id}`, exists: false, data: null };
    return docJson(collection, id);
  });

  // An add under the id the app made ("id"), or one made here. The same create sent again after
  // a lost answer is answered with the stored document; other data under that id is a 409.
  app.post<{ Params: { collection: string } }>('/db/docs/:collection', async (req) => {
    const uid = uidOf(req);
    const collection = store.checkCollection(req.params.collection);
    const b = body(req);
    const id = b.id === undefined ? newDocId() : checkId(b.id);
    const data = decodeData(b.data, true);
    const writeId = WriteIds.of(req.headers[WRITE_ID_HEADER]);
    // Looked at in the shared transaction, where an earlier write of the same group shows.
    await store.grouped(() => {
      const stored = store.get(collection, id);
      if (!stored)
        return writeIds.once(uid, writeId, () => api.commit([{ op: 'create', collection, id, data }], uid));
      if (!mayRead(uid, collection, id, stored) || !sameData(stored, data))
        throw new HttpError(409, 'already-exists', `Document ${collection}/${id} already exists`);
    });
    return written(uid, collection, id);
  });

  app.put<DocParams>('/db/docs/:collection/:id', async (req) => {
    const uid = uidOf(req);
    const b = body(req);
    const write = parseWrite({ ...b, op: 'set', collection: req.params.collection, id: req.params.id });
    return once(
      req,
      uid,
      () => api.commit([write], uid),
      () => written(uid, write.collection, write.id),
    );
  });

  app.patch<DocParams>('/db/docs/:collection/:id', async (req) => {
    const uid = uidOf(req);
    const b = body(req);
    const write = parseWrite({
      data: b.data,
      op: 'update',
      collection: req.params.collection,
      id: req.params.id,
    });
    return once(
      req,
      uid,
      () => api.commit([write], uid),
      () => written(uid, write.collection, write.id),
    );
  });

  app.delete<DocParams>('/db/docs/:collection/:id', async (req) => {
    const uid = uidOf(req);
    const write = parseWrite({ op: 'delete', collection: req.params.collection, id: req.params.id });
    return once(
      req,
      uid,
      () => api.commit([write], uid),
      () => ({ ok: true }),
    );
  });

  app.post('/db/query', async (req, reply) => {
    const uid = uidOf(req);
    const query = store.normalise(parseQuery(body(req).query));
    if (api.check(uid, { kind: 'query', query }) === 'empty')
      return reply.type('application/json').send('{"docs":[]}');
    // A query of a new shape waits for its index rather than holding up everyone else (and, should
    // the index not get filled, is answered as a query in process would be).
    let docs = store.tryQuery(query);
    const until = Date.now() + INDEX_WAIT_MS;
    while (docs instanceof Promise) {
      if (Date.now() > until) {
        docs = store.query(query);
        break;
      }
      await Promise.race([docs, sleep(1000)]);
      docs = store.tryQuery(query);
    }
    const { json, key } = queryAnswer(docs);
    if (key) return sendSameAnswer(req, reply, key, json);
    return reply.type('application/json').send(json());
  });

  app.post('/db/commit', { bodyLimit: COMMIT_BODY_LIMIT }, async (req) => {
    const uid = uidOf(req);
    const writes = body(req).writes;
    if (!Array.isArray(writes)) throw badRequest('"writes" must be a list');
    const parsed = writes.map(parseWrite);
    return once(
      req,
      uid,
      () => api.commit(parsed, uid),
      () => ({ ok: true, writes: parsed.length }),
    );
  });

  // Live queries. Browsers cannot set headers on a WebSocket, so the session token is the
  // first message rather than part of the URL (which would end up in logs and history).
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  }
  app.get('/db/listen', { websocket: true }, (socket: WebSocket) => {
    let uid: string | undefined;
    /** Stops waiting for the end of the session the socket was last signed in with. */
    let unwatch: (() => void) | undefined;
    const subs = new Map<number, () => void>();
    const send = (msg: unknown): void => {
      if (socket.readyState === socket.OPEN) socket.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
    };
    const fail = (id: number | undefined, err: unknown): void => {
      const e =
        err instanceof HttpError
          ? err
          : new HttpError(400, 'invalid-argument', (err as Error)?.message ?? 'Bad request');
      send({ type: 'error', id, error: { code: e.code, message: e.message } });
    };
    // Deliveries of one commit go out together: one message per result (a result is encoded
    // once, so its text is its identity), naming every listener of this socket that still runs.
    const outbox = new Map<string, number[]>();
    const flush = (): void => {
      for (const [docs, all] of outbox) {
        const ids = all.filter((id) => subs.has(id));
        if (ids.length === 0) continue;
        const to = ids.length === 1 ? `"id":${ids[0]}` : `"ids":[${ids.join(',')}]`;
        if (docs.length < SHARED_FRAGMENT_CHARS) send(`{"type":"snapshot",${to},"docs":${docs}}`);
        else if (socket.readyState === socket.OPEN) {
          // One message in two fragments: this socket's head, then the result's bytes every socket shares.
          socket.send(`{"type":"snapshot",${to},"docs":`, { fin: false });
          socket.send(sharedTail(docs), { fin: true });
        }
      }
      outbox.clear();
    };
    const post = (id: number, docs: string): void => {
      if (outbox.size === 0) queueMicrotask(flush);
      const ids = outbox.get(docs);
      if (ids) ids.push(id);
      else outbox.set(docs, [id]);
    };
    const authTimer = setTimeout(() => {
      if (!uid) socket.close(4401, 'unauthenticated');
    }, 10_000);

    socket.on('message', (raw) => {
      let msg: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(String(raw));
        if (!isObject(parsed)) throw new Error('not an object');
        msg = parsed;
      } catch {
        return fail(undefined, badRequest('Messages must be JSON objects'));
      }
      const id = typeof msg.id === 'number' && Number.isSafeInteger(msg.id) ? msg.id : undefined;
      try {
        if (msg.type === 'auth') {
          // A renewed session token may replace the first one; the uid must stay the same.
          const next = sessions.verify(msg.token);
          if (uid && next !== uid)
            throw new HttpError(401, 'unauthenticated', 'The session belongs to another user');
          const renewal = uid !== undefined;
          uid = next;
          clearTimeout(authTimer);
          // Signed out, or expired without a renewal: the live queries end with the session.
          unwatch?.();
          unwatch = sessions.watch(msg.token as string, () => {
            fail(undefined, new HttpError(401, 'unauthenticated', 'The session has ended'));
            socket.close(4401, 'unauthenticated');
          });
          return send(renewal ? { type: 'renewed' } : { type: 'ready', uid });
        }
        if (!uid) {
          fail(id, new HttpError(401, 'unauthenticated', 'Authentication required'));
          return socket.close(4401, 'unauthenticated');
        }
        if (msg.type === 'listen') {
          if (id === undefined) throw badRequest('"id" must be a whole number');
          if (subs.has(id)) throw badRequest(`Listener ${id} is already running`);
          if (subs.size >= MAX_LISTENS_PER_SOCKET)
            throw badRequest('Too many live queries on one connection');
          const query = store.normalise(parseQuery(msg.query));
          const caller = uid;
          const start = (): (() => void) =>
            policed.listen(caller, query, {
              snapshot: (docs) => post(id, docs),
              refused(err) {
                subs.delete(id);
                fail(id, err);
              },
            });
          const waiting = store.whenQueryable(query);
          const ready = waiting && Promise.race([waiting, sleep(INDEX_WAIT_MS)]);
          if (!ready) {
            subs.set(id, start());
            return;
          }
          // A new shape's first results come once its index is filled; stopped meanwhile, it never starts.
          let stop: (() => void) | undefined;
          let stopped = false;
          const placeholder = (): void => {
            stopped = true;
            stop?.();
          };
          subs.set(id, placeholder);
          void ready.then(() => {
            if (stopped || subs.get(id) !== placeholder) return;
            try {
              stop = start();
            } catch (err) {
              subs.delete(id);
              fail(id, err);
            }
          });
          return;
        }
        if (msg.type === 'unlisten') {
          if (id !== undefined) {
            subs.get(id)?.();
            subs.delete(id);
          }
          return;
        }
        throw badRequest(`Unknown message ${JSON.stringify(msg.type)}`);
      } catch (err) {
        fail(id, err);
      }
    });
    socket.on('close', () => {
      clearTimeout(authTimer);
      unwatch?.();
      for (const stop of subs.values()) stop();
      subs.clear();
    });
  });

  if (ctx.options.test) {
    // Test-only: a custom token for any uid, and documents changed behind the app's back.
    app.post('/__test/db/custom-token', async (req) => ({
      token: await tokens.mint(text(body(req).uid, 'uid')),
    }));
    app.put<DocParams>('/__test/db/docs/:collection/:id', async (req) => {
      api.commit([
        parseWrite({ ...body(req), op: 'set', collection: req.params.collection, id: req.params.id }),
      ]);
      return docJson(req.params.collection, req.params.id);
    });
    // Test-only: the documents of a collection whose text fields equal the query's values.
    app.get<{ Params: { collection: string }; Querystring: Record<string, string> }>(
      '/__test/db/docs/:collection',
      async (req) => {
        const where: Where[] = Object.entries(req.query).map(([field, value]) => ({
          field,
          op: '==',
          value,
        }));
        const docs = store.query({ collection: store.checkCollection(req.params.collection), where });
        return { docs: docs.map((d) => docJson(req.params.collection, d.id)) };
      },
    );
    // Test-only: the next commits fail as a full disk (or a failing one) would make them.
    app.post('/__test/db/fail-commits', async (req) => {
      const { count, diskFull } = body(req);
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0)
        throw badRequest('"count" must be a whole number');
      store.failCommits(count, diskFull === true ? 'SQLITE_FULL' : 'SQLITE_IOERR');
      return { ok: true };
    });
    app.delete<DocParams>('/__test/db/docs/:collection/:id', async (req) => {
      if (!store.get(store.checkCollection(req.params.collection), req.params.id)) throw notFound();
      api.commit([{ op: 'delete', collection: req.params.collection, id: req.params.id }]);
      return { ok: true };
    });
  }
}
