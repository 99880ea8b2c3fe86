/*
 * The document database's in-process API, published as `ctx.services.docs`.
 *
 * - Collections are the app's fixed names; another module adds its own with `registerCollection`.
 * - Calls are synchronous: each commit is written to SQLite and committed before the call returns,
 *   so a returned write is durable. Failures throw `HttpError` (400 bad input, 404 update of a
 *   missing document, 409 create of an existing one, 503 when the database could not commit,
 *   507 when its disk is full; a failed commit is seen by nobody).
 * - Data are plain objects; `undefined` is stored as null, a `Date` as a timestamp. Use
 *   `timestamp()`, `ref()`, `arrayUnion()` and `arrayRemove()` for the special values. Data read
 *   back are frozen: copy before changing.
 * - `query` takes equality conditions, at most one "in" condition, one order (documents lacking
 *   the field are left out; ties go by id in the order's direction), a limit and a start-after
 *   cursor. A condition on null or undefined matches nothing.
 * - `batch` commits all writes or none. `listen` delivers the whole result first and after each
 *   change to it, and returns the function that stops it.
 * - After every commit each changed document is announced on the bus:
 *   `ctx.bus.on('doc.changed', ({ collection, id, before, after }) => …)`, before/after being the
 *   data or undefined; then the whole commit at once: `ctx.bus.on('docs.changed', (changes) => …)`.
 *   A handler may write; its write is a commit of its own. The totals that gifts imply are
 *   committed in the gifts' transaction and announced right after them.
 * - In-process calls are trusted. Calls from the app go through the policy (`setPolicy`), given
 *   the session's uid, before every read and write, and again for running live queries; their
 *   writes also pass the value checks of `validate.ts`.
 */
import type { EventEmitter } from 'node:events';
import type { LiveQueries } from './live.js';
import {
  type BatchAfter,
  type DocChange,
  type DocSnapshot,
  type DocStore,
  newDocId,
  type Query,
  type Write,
} from './store.js';
import { checkWrittenDocument } from './validate.js';
import {
  ArrayOp,
  checkId,
  type DocData,
  DocumentReference,
  type DocValue,
  freezeData,
  Timestamp,
} from './values.js';

export { Timestamp, DocumentReference, ArrayOp };
export type { DocData, DocValue, DocSnapshot, Query, DocChange, BatchAfter };

/** What a caller from the app is about to do; a policy throws (e.g. `forbidden()`) to refuse it. */
export type DocAccess =
  | { kind: 'read'; collection: string; id: string; data: DocData | undefined }
  | { kind: 'query'; query: Query }
  | {
      kind: 'write';
      collection: string;
      id: string;
      before: DocData | undefined;
      after: DocData | undefined;
      /** Any document as the whole batch leaves it. */
      afterBatch?: BatchAfter;
    }
  | { kind: 'file'; action: 'read' | 'write' | 'delete'; path: string; contentType?: string };

/** "empty": the call is answered as if nothing matched (a deactivated caller's reads). */
export type DocPolicy = (uid: string, access: DocAccess) => void | 'allow' | 'empty';

type Plain = Record<string, unknown>;

export type BatchWrite =
  | { op: 'set'; collection: string; id: string; data: Plain; merge?: boolean }
  | { op: 'update'; collection: string; id: string; data: Plain }
  | { op: 'delete'; collection: string; id: string };

export type DocsApi = {
  timestamp(at?: Date | number): Timestamp;
  ref(collection: string, id: string): DocumentReference;
  arrayUnion(...values: unknown[]): ArrayOp;
  arrayRemove(...values: unknown[]): ArrayOp;
  get(collection: string, id: string): DocData | undefined;
  /** `get` that leaves the document cache as it was: for reading many documents once each. */
  peek(collection: string, id: string): DocData | undefined;
  /** How many documents the collection holds. */
  count(collection: string): number;
  set(collection: string, id: string, data: Plain, options?: { merge?: boolean }): void;
  /** Fails with 404 when the document does not exist. */
  update(collection: string, id: string, data: Plain): void;
  /** Adds a document under a new id and gives the id. */
  add(collection: string, data: Plain): string;
  delete(collection: string, id: string): void;
  query(query: Query): DocSnapshot[];
  batch(writes: BatchWrite[]): void;
  listen(query: Query, onSnapshot: (docs: readonly DocSnapshot[]) => void): () => void;
  registerCollection(name: string): void;
  /**
   * Sets the policy; `affects` tells which committed changes may alter its verdict on a query
   * (running live queries are judged again after those).
   */
  setPolicy(policy: DocPolicy, affects?: (change: DocChange) => boolean): void;
  /** Whether a committed change may alter the policy's verdict on a query. */
  affectsPolicy(change: DocChange): boolean;
  /** The policy's verdict for a caller from the app (throws to refuse). */
  check(uid: string, access: DocAccess): 'allow' | 'empty';
};

function values(list: unknown[]): DocValue[] {
  return list.map((v) => freezeData({ v }).v as DocValue);
}

/** Query values from a caller: validated and frozen like document data. */
export function queryOf(q: Query): Query {
  return {
    ...q,
    where: q.where?.map((w) =>
      w.op === 'in'
        ? { field: w.field, op: 'in', value: values(Array.isArray(w.value) ? w.value : [w.value]) }
        : { field: w.field, op: '==', value: freezeData({ v: w.value }).v as DocValue },
    ),
    startAfter: q.startAfter && {
      id: q.startAfter.id,
      orderValue:
        q.startAfter.orderValue === undefined
          ? undefined
          : (freezeData({ v: q.startAfter.orderValue }).v as DocValue),
    },
  };
}

export function toWrite(w: BatchWrite): Write {
  switch (w.op) {
    case 'set':
      return {
        op: 'set',
        collection: w.collection,
        id: w.id,
        data: freezeData(w.data, true),
        merge: !!w.merge,
      };
    case 'update':
      return { op: 'update', collection: w.collection, id: w.id, data: freezeData(w.data, true) };
    case 'delete':
      return { op: 'delete', collection: w.collection, id: w.id };
  }
}

export function createDocsApi(
  store: DocStore,
  live: LiveQueries,
  bus: EventEmitter,
  onError: (err: unknown) => void,
): DocsApi & {
  commit(writes: Write[], uid?: string): DocChange[];
  /** The same commit in the transaction that writes arriving together share; settles after it. */
  commitGrouped(writes: Write[], uid?: string): Promise<DocChange[]>;
} {
  let policy: DocPolicy = () => undefined;
  let affects: (change: DocChange) => boolean = () => false;

  // The change events go out once the transaction has committed, never for a failed one.
  store.onAnnounce((changes) => {
    for (const ch of changes) {
      try {
        bus.emit('doc.changed', ch);
      } catch (err) {
        onError(err);
      }
    }
    try {
      bus.emit('docs.changed', changes);
    } catch (err) {
      onError(err);
    }
  });

  /**
   * Commits writes; with a uid each write passes the policy first. The writes and what the
   * store's hooks write with them (the totals they imply) share one transaction.
   */
  const commit = (writes: Write[], uid?: string): DocChange[] => {
    const check =
      uid === undefined
        ? undefined
        : (ch: DocChange, _w: Write, afterBatch: BatchAfter) => {
            // The values first: a request copies its gift, so a bad copy is named as the value it is.
            checkWrittenDocument(ch.collection, ch.before, ch.after);
            policy(uid, {
              kind: 'write',
              collection: ch.collection,
              id: ch.id,
              before: ch.before,
              after: ch.after,
              afterBatch,
            });
          };
    return store.commit(writes, check);
  };

  return {
    commit,
    commitGrouped: (writes, uid) => store.grouped(() => commit(writes, uid)),
    timestamp: (at) => (at === undefined ? Timestamp.now() : Timestamp.fromMillis(+at)),
    ref: (collection, id) => new DocumentReference(store.checkCollection(collection), checkId(id)),
    arrayUnion: (...v) => new ArrayOp('union', values(v)),
    arrayRemove: (...v) => new ArrayOp('remove', values(v)),
    get: (collection, id) => store.get(collection, id),
    peek: (collection, id) => store.get(collection, id, false),
    count: (collection) => store.count(collection),
    set(collection, id, data, options) {
      commit([toWrite({ op: 'set', collection, id, data, merge: options?.merge })]);
    },
    update(collection, id, data) {
      commit([toWrite({ op: 'update', collection, id, data })]);
    },
    add(collection, data) {
      store.checkCollection(collection);
      const id = newDocId();
      commit([{ op: 'create', collection, id, data: freezeData(data, true) }]);
      return id;
    },
    delete(collection, id) {
      commit([{ op: 'delete', collection, id }]);
    },
    query: (q) => store.query(queryOf(q)),
    batch(writes) {
      commit(writes.map(toWrite));
    },
    listen: (q, onSnapshot) => live.listen(queryOf(q), (d) => onSnapshot(d.docs)),
    registerCollection: (name) => store.registerCollection(name),
    setPolicy(p, a = () => false) {
      policy = p;
      affects = a;
    },
    affectsPolicy: (change) => affects(change),
    check: (uid, access) => policy(uid, access) || 'allow',
  };
}
