// The document store: every document in memory (for fast queries), each commit written
// through to SQLite first, so an acknowledged write survives a restart.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { badRequest, HttpError, notFound } from '../core/errors.js';
import {
  ArrayOp,
  checkFieldName,
  checkId,
  compareValues,
  decodeData,
  encodeData,
  type DocData,
  type DocValue,
  valueKey,
  valuesEqual,
  type WriteData,
} from './values.js';

export type Where =
  { field: string; op: '=='; value: DocValue } | { field: string; op: 'in'; value: DocValue[] };

export type Query = {
  collection: string;
  where?: Where[];
  /** At most one order; documents lacking the field are left out; ties go by id in the same direction. */
  orderBy?: { field: string; descending?: boolean };
  limit?: number;
  /** Start after this document: its id and, with an order, its value of the ordered field. */
  startAfter?: { id: string; orderValue?: DocValue };
};

export type DocSnapshot = { readonly id: string; readonly data: DocData };

export type Write =
  | { op: 'set'; collection: string; id: string; data: WriteData; merge?: boolean }
  | { op: 'update'; collection: string; id: string; data: WriteData }
  | { op: 'create'; collection: string; id: string; data: WriteData }
  | { op: 'delete'; collection: string; id: string };

export type DocChange = {
  collection: string;
  id: string;
  before: DocData | undefined;
  after: DocData | undefined;
};

export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_BATCH_WRITES = 10_000;
export const MAX_IN_VALUES = 30;
export const MAX_LIMIT = 10_000;
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newDocId(): string {
  const bytes = randomBytes(20);
  let id = '';
  // 248 = 4 × 62: drop the bytes that would bias the alphabet.
  for (const b of bytes) if (b < 248) id += ID_CHARS[b % 62];
  return id.length >= 16 ? id : newDocId();
}

type Collection = {
  docs: Map<string, DocData>;
  /** Equality indexes, built on first use: field → value key → ids. */
  indexes: Map<string, Map<string, Set<string>>>;
};

function indexAdd(index: Map<string, Set<string>>, value: DocValue | undefined, id: string): void {
  if (value === undefined) return;
  const key = valueKey(value);
  let ids = index.get(key);
  if (!ids) index.set(key, (ids = new Set()));
  ids.add(id);
}

function indexRemove(index: Map<string, Set<string>>, value: DocValue | undefined, id: string): void {
  if (value === undefined) return;
  const key = valueKey(value);
  const ids = index.get(key);
  if (!ids) return;
  ids.delete(id);
  if (ids.size === 0) index.delete(key);
}

function applyOp(current: DocValue | undefined, op: ArrayOp): DocValue {
  const list = Array.isArray(current) ? [...(current as DocValue[])] : [];
  if (op.op === 'union') {
    for (const v of op.values) if (!list.some((e) => valuesEqual(e, v))) list.push(v);
    return Object.freeze(list);
  }
  return Object.freeze(list.filter((e) => !op.values.some((v) => valuesEqual(e, v))));
}

function isMap(v: DocValue | ArrayOp | undefined): v is DocData {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof ArrayOp) &&
    Object.getPrototypeOf(v) === Object.prototype
  );
}

/** A merging set: nested maps merge, everything else replaces; transforms apply to the old value. */
function merge(base: DocData | undefined, patch: WriteData): DocData {
  const out: Record<string, DocValue> = { ...(base ?? {}) };
  for (const [k, v] of Object.entries(patch)) {
    if (v instanceof ArrayOp) out[k] = applyOp(out[k], v);
    else if (isMap(v) && isMap(out[k])) out[k] = merge(out[k], v);
    else out[k] = v;
  }
  return Object.freeze(out);
}

function replaceFields(base: DocData, patch: WriteData): DocData {
  const out: Record<string, DocValue> = { ...base };
  for (const [k, v] of Object.entries(patch)) out[k] = v instanceof ArrayOp ? applyOp(out[k], v) : v;
  return Object.freeze(out);
}

function withoutOps(data: WriteData): DocData {
  const out: Record<string, DocValue> = {};
  for (const [k, v] of Object.entries(data)) out[k] = v instanceof ArrayOp ? applyOp(undefined, v) : v;
  return Object.freeze(out);
}

export type CommitHook = (changes: DocChange[]) => void;

/** A field of a document as its own data only: "constructor" or "toString" name no field. */
export function fieldOf(data: DocData, field: string): DocValue | undefined {
  return Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
}

export class DocStore {
  private readonly collections = new Map<string, Collection>();
  private readonly known = new Set<string>();
  private readonly hooks: CommitHook[] = [];
  private readonly upsertStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    collections: Iterable<string>,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS docdb_documents (
      collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id))`);
    this.upsertStmt = db.prepare(
      'INSERT INTO docdb_documents (collection, id, data) VALUES (?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.deleteStmt = db.prepare('DELETE FROM docdb_documents WHERE collection = ? AND id = ?');
    for (const c of collections) this.registerCollection(c);
    const rows = db.prepare('SELECT collection, id, data FROM docdb_documents').iterate() as Iterable<{
      collection: string;
      id: string;
      data: string;
    }>;
    for (const row of rows) {
      this.collection(row.collection, true).docs.set(row.id, decodeData(JSON.parse(row.data)) as DocData);
    }
  }

  registerCollection(name: string): void {
    if (!/^[A-Za-z][A-Za-z0-9_]{0,99}$/.test(name)) throw new Error(`Invalid collection name "${name}"`);
    this.known.add(name);
  }

  isKnown(name: string): boolean {
    return this.known.has(name);
  }

  /** Runs after each commit, before the change events; used by the live queries. */
  onCommit(hook: CommitHook): void {
    this.hooks.push(hook);
  }

  checkCollection(name: unknown): string {
    if (typeof name !== 'string' || !this.known.has(name)) {
      throw badRequest(`Unknown collection ${JSON.stringify(name)}`);
    }
    return name;
  }

  private collection(name: string, loading = false): Collection {
    let c = this.collections.get(name);
    if (!c) {
      if (!loading) this.checkCollection(name);
      c = { docs: new Map(), indexes: new Map() };
      this.collections.set(name, c);
    }
    return c;
  }

  get(collection: string, id: string): DocData | undefined {
    return this.collection(collection).docs.get(checkId(id));
  }

  count(collection: string): number {
    return this.collection(collection).docs.size;
  }

  /** Applies the writes all or none; gives the changes that were committed. */
  commit(writes: readonly Write[], check?: (change: DocChange, write: Write) => void): DocChange[] {
    if (writes.length > MAX_BATCH_WRITES)
      throw badRequest(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
    // Later writes in one batch see the earlier ones.
    const pending = new Map<string, DocChange>();
    const encoded = new Map<string, string | null>();
    for (const w of writes) {
      const c = this.collection(w.collection);
      const id = checkId(w.id);
      const key = `${w.collection}/${id}`;
      const prior = pending.get(key);
      const current = prior ? prior.after : c.docs.get(id);
      let after: DocData | undefined;
      switch (w.op) {
        case 'create':
          if (current) throw new HttpError(409, 'already-exists', `Document ${key} already exists`);
          after = withoutOps(w.data);
          break;
        case 'set':
          after = w.merge ? merge(current, w.data) : withoutOps(w.data);
          break;
        case 'update':
          if (!current) throw notFound(`No document to update: ${key}`);
          after = replaceFields(current, w.data);
          break;
        case 'delete':
          after = undefined;
          break;
        default:
          throw badRequest('Unknown write');
      }
      const change: DocChange = {
        collection: w.collection,
        id,
        before: prior ? prior.before : current,
        after,
      };
      check?.({ ...change, before: current }, w);
      if (after) {
        const json = JSON.stringify(encodeData(after));
        if (Buffer.byteLength(json) > MAX_DOC_BYTES) throw badRequest(`Document ${key} is larger than 1 MiB`);
        encoded.set(key, json);
      } else encoded.set(key, null);
      pending.set(key, change);
    }
    const changes = [...pending.values()];
    this.db.transaction(() => {
      for (const ch of changes) {
        const json = encoded.get(`${ch.collection}/${ch.id}`);
        if (json == null) this.deleteStmt.run(ch.collection, ch.id);
        else this.upsertStmt.run(ch.collection, ch.id, json);
      }
    })();
    for (const ch of changes) this.apply(ch);
    for (const hook of this.hooks) hook(changes);
    return changes;
  }

  private apply(ch: DocChange): void {
    const c = this.collection(ch.collection);
    for (const [field, index] of c.indexes) {
      indexRemove(index, ch.before && fieldOf(ch.before, field), ch.id);
      indexAdd(index, ch.after && fieldOf(ch.after, field), ch.id);
    }
    if (ch.after) c.docs.set(ch.id, ch.after);
    else c.docs.delete(ch.id);
  }

  /** Forgets every document (test resets). */
  clear(): DocChange[] {
    const changes: DocChange[] = [];
    for (const [name, c] of this.collections)
      for (const [id, before] of c.docs) changes.push({ collection: name, id, before, after: undefined });
    this.db.exec('DELETE FROM docdb_documents');
    for (const c of this.collections.values()) {
      c.docs.clear();
      c.indexes.clear();
    }
    for (const hook of this.hooks) hook(changes);
    return changes;
  }

  private index(c: Collection, field: string): Map<string, Set<string>> {
    let index = c.indexes.get(field);
    if (!index) {
      index = new Map();
      for (const [id, data] of c.docs) indexAdd(index, fieldOf(data, field), id);
      c.indexes.set(field, index);
    }
    return index;
  }

  /** Checks a query's shape; throws a 400 for anything the store does not offer. */
  normalise(q: Query): Query {
    this.checkCollection(q.collection);
    const where = q.where ?? [];
    if (!Array.isArray(where)) throw badRequest('"where" must be a list');
    let ins = 0;
    for (const w of where) {
      checkFieldName(w.field);
      if (w.op === 'in') {
        ins++;
        if (!Array.isArray(w.value)) throw badRequest('An "in" condition needs a list of values');
        if (w.value.length > MAX_IN_VALUES)
          throw badRequest(`An "in" condition takes at most ${MAX_IN_VALUES} values`);
      } else if (w.op !== '==') {
        throw badRequest(`Unsupported condition ${JSON.stringify((w as { op: unknown }).op)}`);
      }
    }
    if (ins > 1) throw badRequest('A query takes at most one "in" condition');
    if (q.orderBy) checkFieldName(q.orderBy.field);
    if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 0 || q.limit > MAX_LIMIT)) {
      throw badRequest(`"limit" must be a whole number from 0 to ${MAX_LIMIT}`);
    }
    if (q.startAfter) checkId(q.startAfter.id);
    return q;
  }

  /** Whether a document's data passes the query's conditions (not its order, cursor or limit). */
  matches(q: Query, data: DocData | undefined): boolean {
    if (!data) return false;
    for (const w of q.where ?? []) {
      const v = fieldOf(data, w.field);
      if (v === undefined) return false;
      if (w.op === '==') {
        if (w.value === null || !valuesEqual(v, w.value)) return false;
      } else if (!w.value.some((e) => e !== null && valuesEqual(v, e))) return false;
    }
    if (q.orderBy && fieldOf(data, q.orderBy.field) === undefined) return false;
    return true;
  }

  query(input: Query): DocSnapshot[] {
    const q = this.normalise(input);
    const c = this.collection(q.collection);
    const where = q.where ?? [];
    // A condition on an absent value matches nothing.
    for (const w of where) {
      if (w.op === '==' && (w.value === null || w.value === undefined)) return [];
      if (w.op === 'in' && w.value.every((v) => v === null || v === undefined)) return [];
    }
    const limit = q.limit ?? Infinity;
    if (limit === 0) return [];

    // Candidates from the smallest index among the conditions.
    let candidates: Iterable<string> | undefined;
    let best = Infinity;
    for (const w of where) {
      const index = this.index(c, w.field);
      if (w.op === '==') {
        const ids = index.get(valueKey(w.value));
        const size = ids?.size ?? 0;
        if (size < best) {
          best = size;
          candidates = ids ?? [];
        }
      } else {
        const sets = w.value.filter((v) => v !== null).map((v) => index.get(valueKey(v)));
        const size = sets.reduce((n, s) => n + (s?.size ?? 0), 0);
        if (size < best) {
          best = size;
          candidates = (function* () {
            for (const s of sets) if (s) yield* s;
          })();
        }
      }
    }
    const ids = candidates ?? c.docs.keys();

    const order = q.orderBy;
    const sign = order?.descending ? -1 : 1;
    const compare = (a: DocSnapshot, b: DocSnapshot): number => {
      if (order) {
        const d = compareValues(fieldOf(a.data, order.field) ?? null, fieldOf(b.data, order.field) ?? null);
        if (d) return sign * d;
      }
      return sign * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    };

    let cursor: DocSnapshot | undefined;
    if (q.startAfter) {
      let value = q.startAfter.orderValue;
      if (order && value === undefined) {
        const doc = c.docs.get(q.startAfter.id);
        value = doc && fieldOf(doc, order.field);
        if (value === undefined)
          throw badRequest('The cursor document is missing or lacks the ordered field');
      }
      cursor = { id: q.startAfter.id, data: order ? { [order.field]: value as DocValue } : {} };
    }

    // Keep the first `limit` in order without sorting every candidate.
    const top: DocSnapshot[] = [];
    for (const id of ids) {
      const data = c.docs.get(id);
      if (!data || !this.matches(q, data)) continue;
      const snap = { id, data };
      if (cursor && compare(snap, cursor) <= 0) continue;
      if (top.length >= limit && compare(snap, top[top.length - 1]!) >= 0) continue;
      let lo = 0;
      let hi = top.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compare(top[mid]!, snap) < 0) lo = mid + 1;
        else hi = mid;
      }
      top.splice(lo, 0, snap);
      if (top.length > limit) top.pop();
    }
    return top;
  }
}
