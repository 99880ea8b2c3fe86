// The document store: every document in memory (for fast queries), each commit written
// through to SQLite first, so an acknowledged write survives a restart.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { SortedList } from './sorted_list.js';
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

/** An entry of a sorted index: the ordered field's value (null without an order) and the id. */
type Entry = { readonly v: DocValue; readonly id: string };

const compareEntries = (a: Entry, b: Entry): number =>
  compareValues(a.v, b.v) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The index of one query shape: documents grouped by their values of the equality fields, each
 * group sorted by the ordered field then id, so a page costs its own length whatever the data.
 */
type ShapeIndex = {
  fields: readonly string[];
  order: string | undefined;
  groups: Map<string, SortedList<Entry>>;
};

type Collection = {
  docs: Map<string, DocData>;
  /** Built on the first query of each shape, then kept in step with every commit. */
  shapes: Map<string, ShapeIndex>;
};

function groupKey(values: readonly DocValue[]): string {
  return values.length === 1 ? valueKey(values[0]!) : JSON.stringify(values.map(valueKey));
}

/** Where a document sits in a shape's index; none when it lacks a field (or holds null there). */
function placeOf(shape: ShapeIndex, id: string, data: DocData | undefined): [string, Entry] | undefined {
  if (!data) return undefined;
  const values: DocValue[] = [];
  for (const f of shape.fields) {
    const v = fieldOf(data, f);
    if (v === undefined || v === null) return undefined;
    values.push(v);
  }
  let v: DocValue = null;
  if (shape.order !== undefined) {
    const o = fieldOf(data, shape.order);
    if (o === undefined) return undefined;
    v = o;
  }
  return [groupKey(values), { v, id }];
}

function unchangedFor(shape: ShapeIndex, before: DocData, after: DocData): boolean {
  for (const f of shape.fields) if (fieldOf(before, f) !== fieldOf(after, f)) return false;
  return shape.order === undefined || fieldOf(before, shape.order) === fieldOf(after, shape.order);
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
  // Frozen data without transforms is already what the store keeps: no copy.
  if (Object.isFrozen(data) && !Object.values(data).some((v) => v instanceof ArrayOp)) return data as DocData;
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
  private readonly beforeHooks: CommitHook[] = [];
  private readonly upsertStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  /** Documents that queries have read from the indexes so far; a page should cost its length. */
  visited = 0;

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

  /** Runs `fn` in one SQLite transaction (commits inside it become part of it). */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /**
   * Runs inside each commit's SQLite transaction, after its documents are written and before
   * COMMIT: a throw aborts the commit. For rows that must be stored with the documents.
   */
  beforeCommit(hook: CommitHook): void {
    this.beforeHooks.push(hook);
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
      c = { docs: new Map(), shapes: new Map() };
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

  /** Every document of a collection, in id order. */
  *scan(collection: string): IterableIterator<DocSnapshot> {
    const docs = this.collection(collection).docs;
    for (const id of [...docs.keys()].sort()) {
      const data = docs.get(id);
      if (data) yield { id, data };
    }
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
        // A UTF-16 unit takes at most 3 bytes in UTF-8: short texts need no count.
        if (json.length * 3 > MAX_DOC_BYTES && Buffer.byteLength(json) > MAX_DOC_BYTES)
          throw badRequest(`Document ${key} is larger than 1 MiB`);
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
      for (const hook of this.beforeHooks) hook(changes);
    })();
    this.apply(changes);
    for (const hook of this.hooks) hook(changes);
    return changes;
  }

  /** Moves the changed documents in every index; a group's new entries go in at once, sorted. */
  private apply(changes: readonly DocChange[]): void {
    const added = new Map<ShapeIndex, Map<string, Entry[]>>();
    for (const ch of changes) {
      const c = this.collection(ch.collection);
      for (const shape of c.shapes.values()) {
        if (ch.before && ch.after && unchangedFor(shape, ch.before, ch.after)) continue;
        const old = placeOf(shape, ch.id, ch.before);
        if (old) {
          const group = shape.groups.get(old[0]);
          group?.remove(old[1]);
          if (group?.size === 0) shape.groups.delete(old[0]);
        }
        const next = placeOf(shape, ch.id, ch.after);
        if (next) {
          let groups = added.get(shape);
          if (!groups) added.set(shape, (groups = new Map<string, Entry[]>()));
          let entries = groups.get(next[0]);
          if (!entries) groups.set(next[0], (entries = []));
          entries.push(next[1]);
        }
      }
      if (ch.after) c.docs.set(ch.id, ch.after);
      else c.docs.delete(ch.id);
    }
    for (const [shape, groups] of added)
      for (const [key, entries] of groups) {
        let group = shape.groups.get(key);
        if (!group) shape.groups.set(key, (group = new SortedList(compareEntries)));
        group.insertAll(entries.sort(compareEntries));
      }
  }

  /** Forgets every document (test resets). */
  clear(): DocChange[] {
    const changes: DocChange[] = [];
    for (const [name, c] of this.collections)
      for (const [id, before] of c.docs) changes.push({ collection: name, id, before, after: undefined });
    this.db.transaction(() => {
      this.db.exec('DELETE FROM docdb_documents');
      for (const hook of this.beforeHooks) hook(changes);
    })();
    for (const c of this.collections.values()) {
      c.docs.clear();
      c.shapes.clear();
    }
    for (const hook of this.hooks) hook(changes);
    return changes;
  }

  private shape(c: Collection, fields: readonly string[], order: string | undefined): ShapeIndex {
    const key = JSON.stringify([fields, order ?? null]);
    let shape = c.shapes.get(key);
    if (!shape) {
      shape = { fields, order, groups: new Map() };
      const lists = new Map<string, Entry[]>();
      for (const [id, data] of c.docs) {
        const place = placeOf(shape, id, data);
        if (!place) continue;
        let list = lists.get(place[0]);
        if (!list) lists.set(place[0], (list = []));
        list.push(place[1]);
      }
      for (const [k, list] of lists)
        shape.groups.set(k, new SortedList(compareEntries, list.sort(compareEntries)));
      c.shapes.set(key, shape);
    }
    return shape;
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

    // The groups of the shape's index that hold the answer: one, or one per "in" value.
    const fields = [...new Set(where.map((w) => w.field))].sort();
    const shape = this.shape(c, fields, q.orderBy?.field);
    const fixed = new Map<string, DocValue>();
    for (const w of where) if (w.op === '==' && !fixed.has(w.field)) fixed.set(w.field, w.value);
    const spread = where.find((w) => w.op === 'in' && !fixed.has(w.field));
    const choices = new Map<string, DocValue>();
    if (spread) for (const v of spread.value as DocValue[]) if (v !== null) choices.set(valueKey(v), v);
    const keys: string[] = [];
    if (!spread) keys.push(groupKey(fields.map((f) => fixed.get(f)!)));
    else
      for (const v of choices.values())
        keys.push(groupKey(fields.map((f) => (f === spread.field ? v : fixed.get(f)!))));
    const lists = keys.map((k) => shape.groups.get(k)).filter((l) => l !== undefined);

    const order = q.orderBy;
    let cursor: Entry | undefined;
    if (q.startAfter) {
      let value = q.startAfter.orderValue;
      if (order && value === undefined) {
        const doc = c.docs.get(q.startAfter.id);
        value = doc && fieldOf(doc, order.field);
        if (value === undefined)
          throw badRequest('The cursor document is missing or lacks the ordered field');
      }
      cursor = { v: order ? (value as DocValue) : null, id: q.startAfter.id };
    }

    // Merge the groups in the query's order from the cursor on, stopping at the limit.
    const back = !!order?.descending;
    const positions = lists.map((l) => l.seek(cursor, back));
    const heads = lists.map((l, i) => l.read(positions[i]!, back));
    const out: DocSnapshot[] = [];
    while (out.length < limit) {
      let best = -1;
      for (let i = 0; i < heads.length; i++) {
        const h = heads[i];
        if (h === undefined) continue;
        if (best < 0) best = i;
        else {
          const d = compareEntries(h, heads[best]!);
          if (back ? d > 0 : d < 0) best = i;
        }
      }
      if (best < 0) break;
      const entry = heads[best]!;
      heads[best] = lists[best]!.read(positions[best]!, back);
      this.visited++;
      const data = c.docs.get(entry.id);
      // A field named twice in the conditions is checked here; the index holds the first.
      if (data && this.matches(q, data)) out.push({ id: entry.id, data });
    }
    return out;
  }
}
