// The document store. Documents and the index of every query shape live in SQLite, so a start
// reads none of them and memory holds only what is in use (recently read documents, the small
// collections every access check reads). A commit is shown (cache, hooks, change events) only
// after its SQLite transaction has committed; a failed one changes nothing anywhere.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
// The real ones even where a test fakes the global timers: grouped commits must still flush.
import { setImmediate, setTimeout } from 'node:timers';
import { UnsyncedCommits } from '../core/unsynced_commits.js';
import { DocCache } from './doc_cache.js';
import { indexKey } from './keys.js';
import { badRequest, HttpError, notFound } from '../core/errors.js';
import {
  ArrayOp,
  checkFieldName,
  checkId,
  dataJson,
  decodeData,
  decodeDocValue,
  type DocData,
  type DocValue,
  rememberJson,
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

/** A document as the batch being checked leaves it. */
export type BatchAfter = (collection: string, id: string) => DocData | undefined;

export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_BATCH_WRITES = 10_000;
export const MAX_IN_VALUES = 30;
export const MAX_LIMIT = 10_000;
/** Decoded documents kept beyond the pinned collections, by their stored size. */
export const CACHE_BYTES = 32 * 1024 * 1024;
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** A commit of at least this many writes is a bulk load: its documents are not kept in memory. */
const BULK_WRITES = 1000;
/** Field names that a JSON path may hold as they are. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** Groups of index pages kept in memory at most. */
const KEPT_PAGE_GROUPS = 10_000;
/** Index rows read from one group at a time when a query has no smaller limit. */
const READ_CHUNK = 1000;
/** How long a new shape's index is filled before other work gets a turn. */
const BUILD_SLICE_MS = 8;
/**
 * Documents a query reads at most through another shape's index while its own is being filled
 * (one that needs more waits for the index, or, called in process, fills it at once).
 */
export const COVERING_VISITS = 5000;

export function newDocId(): string {
  const bytes = randomBytes(20);
  let id = '';
  // 248 = 4 × 62: drop the bytes that would bias the alphabet.
  for (const b of bytes) if (b < 248) id += ID_CHARS[b % 62];
  return id.length >= 16 ? id : newDocId();
}

/** A failure of the database itself: nothing of the write was kept (507 when the disk is full). */
export function storageFailure(err: unknown): unknown {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return err;
  return code === 'SQLITE_FULL'
    ? new HttpError(
        507,
        'resource-exhausted',
        'The service has no room to store the write; nothing of it was saved',
      )
    : new HttpError(503, 'unavailable', 'The write could not be stored; nothing of it was saved. Try again');
}

/**
 * The index of one query shape: its documents by their values of the equality fields, then order
 * and id. A new shape's index is filled in the background; until `built` no query reads it.
 */
type Shape = { id: number; fields: readonly string[]; order: string | undefined; built: boolean };

/** A shape's index being filled: the last document id done, and those waiting for the end. */
type Building = { collection: string; shape: Shape; from: string; done: Promise<void>; finish(): void };

/** Where a document sits in a shape's index. */
type Place = { grp: string; key: Buffer };

type IndexRow = { id: string; key: Buffer };

/**
 * The writes of an open transaction, shown nowhere until the outermost one commits: documents
 * as they now stand (null when deleted), the commits in order, and memory to undo on rollback.
 */
type Frame = {
  parent: Frame | undefined;
  docs: Map<string, DocData | null>;
  commits: DocChange[][];
  counts: Map<string, number>;
  undo: (() => void)[];
  /** Memory to change once the outermost transaction has committed. */
  done: (() => void)[];
};

export type CommitHook = (changes: DocChange[]) => void;

/**
 * The documents of a collection that another module keeps in a form of its own (the totals, kept
 * as rows of entries) and makes when read. A document written by anyone else is stored as usual
 * and shadows the kept one of its id until the keeper shows that one again (`commitServed`).
 */
export type ServedDocs = {
  /** The document as committed (within a transaction, as it stands so far). */
  get(id: string): DocData | undefined;
  /** The documents that may answer the query: at least every one that does, in any order. */
  find(q: Query): DocSnapshot[];
};

export type StoreOptions = {
  /** Told of every stored row that cannot be read (and is therefore skipped) and of hook failures. */
  onError?: (err: unknown) => void;
  cacheBytes?: number;
  /** Collections kept whole in memory once read: few documents, read by every access check. */
  pinned?: Iterable<string>;
  /**
   * Makes the committed log durable away from the event loop. With it, the commits of `grouped`
   * are written without waiting for the disk, and answered once this has settled; without it
   * (a database in memory) every COMMIT is durable as it returns.
   */
  syncLog?: () => Promise<void>;
  /** `syncLog` waited for on the event loop (a bulk commit's, once its changes are shown). */
  syncLogNow?: () => void;
};

function groupKey(values: readonly DocValue[]): string {
  return values.length === 1 ? valueKey(values[0]!) : JSON.stringify(values.map(valueKey));
}

/** Where a document sits in a shape's index; none when it lacks a field (or holds null there). */
function placeOf(shape: Shape, id: string, data: DocData | undefined): Place | undefined {
  if (!data) return undefined;
  const values: DocValue[] = [];
  for (const f of shape.fields) {
    const v = fieldOf(data, f);
    if (v === undefined || v === null) return undefined;
    values.push(v);
  }
  let order: DocValue | undefined;
  if (shape.order !== undefined) {
    order = fieldOf(data, shape.order);
    if (order === undefined) return undefined;
  }
  return { grp: groupKey(values), key: indexKey(order, id) };
}

function unchangedFor(shape: Shape, before: DocData, after: DocData): boolean {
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

function hasOps(data: WriteData): boolean {
  for (const k in data) if (data[k] instanceof ArrayOp) return true;
  return false;
}

function withoutOps(data: WriteData): DocData {
  // Frozen data without transforms is already what the store keeps: no copy.
  if (Object.isFrozen(data) && !hasOps(data)) return data as DocData;
  const out: Record<string, DocValue> = {};
  for (const [k, v] of Object.entries(data)) out[k] = v instanceof ArrayOp ? applyOp(undefined, v) : v;
  return Object.freeze(out);
}

/** A field of a document as its own data only: "constructor" or "toString" name no field. */
export function fieldOf(data: DocData, field: string): DocValue | undefined {
  return Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
}

/** The reason a stored id cannot name a document, or none. */
function badId(id: string): string | undefined {
  try {
    checkId(id);
    return undefined;
  } catch (err) {
    return (err as Error).message;
  }
}

/** One group of a shape's index read in its order from a cursor on, a chunk at a time. */
class GroupReader {
  private rows: IndexRow[] = [];
  private at = 0;
  private ended = false;

  constructor(
    private readonly read: (from: Buffer | undefined, n: number) => IndexRow[],
    private from: Buffer | undefined,
    private readonly chunk: number,
  ) {}

  head(): IndexRow | undefined {
    if (this.at < this.rows.length) return this.rows[this.at];
    if (this.ended) return undefined;
    this.rows = this.read(this.from, this.chunk);
    this.at = 0;
    if (this.rows.length < this.chunk) this.ended = true;
    if (this.rows.length > 0) this.from = this.rows[this.rows.length - 1]!.key;
    return this.rows[0];
  }

  advance(): void {
    this.at++;
  }
}

/** How long the writes of one shared transaction may run before the rest wait for the next. */
const GROUP_MS = 6;

/** Committed and shown, but perhaps not on the disk: the caller tries again (a write id makes that safe). */
const unconfirmed = (): HttpError =>
  new HttpError(503, 'unavailable', 'The write could not be confirmed on the disk. Try again');

export class DocStore {
  private readonly known = new Set<string>();
  private readonly shapes = new Map<string, Map<string, Shape>>();
  private readonly cache: DocCache;
  private readonly counts = new Map<string, number>();
  private readonly before: CommitHook[] = [];
  private readonly derivers: ((changes: DocChange[]) => Write[])[] = [];
  private readonly after: CommitHook[] = [];
  private readonly whole: CommitHook[] = [];
  private readonly announcers: CommitHook[] = [];
  private readonly onError: (err: unknown) => void;
  private readonly syncLog: (() => Promise<void>) | undefined;
  private readonly syncLogNow: (() => void) | undefined;
  /** A bulk commit is being written without waiting for the disk: its log is synced after COMMIT. */
  private syncAfterCommit = false;
  private readonly reported = new Set<string>();
  private readonly pinned: ReadonlySet<string>;
  /** Answers of queries of the pinned collections, until the collection next changes. */
  private readonly answers = new Map<string, Map<string, DocSnapshot[]>>();
  /** Index pages read lately, by shape and group (see `page`). */
  private readonly pages = new Map<string, Map<string, IndexRow[]>>();
  private frame: Frame | undefined;
  private publishing = 0;
  private readonly readHooks = new Map<string, (id: string | undefined) => void>();
  private readonly served = new Map<string, ServedDocs>();
  /** SQLite ended the transaction itself (a full disk may): every enclosing frame fails. */
  private lost = false;
  private faults: { count: number; code: string } = { count: 0, code: 'SQLITE_IOERR' };
  private readonly queue: { fn: () => unknown; resolve(v: unknown): void; reject(err: unknown): void }[] = [];
  private readonly sql: ReturnType<typeof statements>;
  private readonly unsynced: UnsyncedCommits;
  /** The shapes whose index is being filled, by shape id. */
  private readonly building = new Map<number, Building>();
  private buildScheduled = false;
  /** Documents that queries have read from the indexes so far; a page should cost its length. */
  visited = 0;

  constructor(
    private readonly db: Database.Database,
    collections: Iterable<string>,
    options: StoreOptions = {},
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS docdb_documents (
      collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id))`);
    db.exec(`CREATE TABLE IF NOT EXISTS docdb_shapes (
      id INTEGER PRIMARY KEY, collection TEXT NOT NULL, fields TEXT NOT NULL, ord TEXT,
      built INTEGER NOT NULL DEFAULT 1)`);
    // A data folder of an earlier version built every index at once: all of them are whole.
    const columns = db.prepare('PRAGMA table_info(docdb_shapes)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'built'))
      db.exec('ALTER TABLE docdb_shapes ADD COLUMN built INTEGER NOT NULL DEFAULT 1');
    db.exec(`CREATE TABLE IF NOT EXISTS docdb_index (
      shape INTEGER NOT NULL, grp TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
      PRIMARY KEY (shape, grp, key)) WITHOUT ROWID`);
    this.sql = statements(db);
    this.unsynced = new UnsyncedCommits(db);
    this.onError = options.onError ?? (() => undefined);
    this.syncLog = options.syncLog;
    this.syncLogNow = options.syncLogNow;
    this.pinned = new Set(options.pinned ?? []);
    this.cache = new DocCache(options.cacheBytes ?? CACHE_BYTES, this.pinned);
    for (const c of collections) this.registerCollection(c);
    for (const row of this.sql.shapes.all() as {
      id: number;
      collection: string;
      fields: string;
      ord: string | null;
      built: number;
    }[]) {
      const shape: Shape = {
        id: row.id,
        fields: JSON.parse(row.fields) as string[],
        order: row.ord ?? undefined,
        built: row.built === 1,
      };
      this.shapesOf(row.collection).set(shapeKey(shape.fields, shape.order), shape);
      // Left unfinished by the last run: filled again from the first document (its entries so far stay right).
      if (!shape.built) this.startBuild(row.collection, shape);
    }
    for (const row of this.sql.counts.all() as { collection: string; n: number }[])
      this.counts.set(row.collection, row.n);
  }

  registerCollection(name: string): void {
    if (!/^[A-Za-z][A-Za-z0-9_]{0,99}$/.test(name)) throw new Error(`Invalid collection name "${name}"`);
    this.known.add(name);
  }

  isKnown(name: string): boolean {
    return this.known.has(name);
  }

  /**
   * Runs `fn` in one SQLite transaction: commits inside it join it, and nothing of them is shown
   * until the outermost transaction has committed. A throw, or a failed COMMIT, keeps nothing.
   */
  transaction<T>(fn: () => T): T {
    return this.inFrame(fn);
  }

  /**
   * Runs `fn` in the transaction that the commits arriving together share (one COMMIT, one
   * sync to disk); settles after that transaction has committed and its changes were shown.
   * A failure of `fn` is its own; a failed COMMIT fails every `fn` of the group.
   */
  grouped<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const waiting = this.queue.splice(0);
    if (waiting.length === 0) return;
    const jobs: typeof waiting = [];
    const results: ({ value: unknown } | { error: unknown })[] = [];
    // The disk is waited for after COMMIT, off the event loop, before anyone is answered.
    const later = this.syncLog && !this.db.inTransaction;
    const copyAt = later ? this.unsynced.begin() : 0;
    try {
      this.inFrame(() => {
        // A group holds what fits in a few milliseconds: a crowd of writes must not hold up
        // every other caller for the whole of it. The rest make the next group, first in line.
        const started = performance.now();
        for (const job of waiting) {
          if (jobs.length > 0 && performance.now() - started > GROUP_MS) break;
          jobs.push(job);
          try {
            results.push({ value: this.inFrame(job.fn) });
          } catch (error) {
            if (this.lost) throw error;
            results.push({ error: this.failed(error) });
          }
        }
      });
    } catch (err) {
      const failure = storageFailure(err);
      for (const job of jobs) job.reject(failure);
      return;
    } finally {
      if (later) this.unsynced.end(copyAt);
      if (jobs.length < waiting.length) {
        this.queue.unshift(...waiting.slice(jobs.length));
        setImmediate(() => this.flush());
      }
    }
    const answer = (): void =>
      jobs.forEach((job, i) => {
        const r = results[i]!;
        if ('error' in r) job.reject(r.error);
        else job.resolve(r.value);
      });
    if (!later) return answer();
    this.syncLog().then(answer, (err: unknown) => {
      // Committed and shown, but perhaps not on the disk: the caller tries again, and a write
      // sent with its write id is then answered as taken.
      this.onError(err);
      const failure = unconfirmed();
      for (const job of jobs) job.reject(failure);
    });
  }

  /** Test seam: the next `count` COMMITs fail as the disk would (`SQLITE_FULL`, or an I/O error). */
  failCommits(count: number, code: 'SQLITE_FULL' | 'SQLITE_IOERR' = 'SQLITE_IOERR'): void {
    this.faults = { count, code };
  }

  /**
   * Runs inside each commit's SQLite transaction, after its documents are written and before
   * COMMIT: a throw aborts the commit. For rows that must be stored with the documents.
   */
  beforeCommit(hook: CommitHook): void {
    this.before.push(hook);
  }

  /**
   * Writes that follow from each commit (the back end's duties): asked for after its
   * `beforeCommit` hooks and committed in its transaction right after it. Their own commit
   * asks for none.
   */
  derive(fn: (changes: DocChange[]) => Write[]): void {
    this.derivers.push(fn);
  }

  /** Runs after COMMIT for each commit of the transaction in order, before the change events. */
  onCommit(hook: CommitHook): void {
    this.after.push(hook);
  }

  /** Runs after the `onCommit` hooks, once, with every change of the transaction (the live queries). */
  onTransaction(hook: CommitHook): void {
    this.whole.push(hook);
  }

  /**
   * Runs before a document of the collection is read (with its id) and before a query or a scan
   * of it (without): for the store that derives its documents to bring them up to date.
   */
  onRead(collection: string, hook: (id: string | undefined) => void): void {
    this.readHooks.set(collection, hook);
  }

  /** Has `docs` answer for the collection's documents (see `ServedDocs`). */
  serve(collection: string, docs: ServedDocs): void {
    this.checkCollection(collection);
    this.served.set(collection, docs);
  }

  /**
   * Shows changes of served documents as a commit of their own, in the open transaction or in
   * one of its own: hooks, live queries and change events see them as any commit. A document of
   * the same id that someone else wrote gives way.
   */
  commitServed(changes: DocChange[]): void {
    if (changes.length === 0) return;
    this.inFrame(() => {
      const frame = this.frame!;
      for (const ch of changes) {
        if (!this.served.has(ch.collection)) throw new Error(`"${ch.collection}" is not served`);
        this.sql.remove.run(ch.collection, ch.id);
        frame.docs.set(DocCache.key(ch.collection, ch.id), ch.after ?? null);
      }
      frame.commits.push(changes);
      for (const hook of this.before) hook(changes);
    });
  }

  /** Runs last, once per commit of the transaction in order: the change events. */
  onAnnounce(hook: CommitHook): void {
    this.announcers.push(hook);
  }

  checkCollection(name: unknown): string {
    if (typeof name !== 'string' || !this.known.has(name)) {
      throw badRequest(`Unknown collection ${JSON.stringify(name)}`);
    }
    return name;
  }

  /** With `keep` false a document read from disk is not cached: a scan reads many, once each. */
  get(collection: string, id: string, keep = true): DocData | undefined {
    this.checkCollection(collection);
    checkId(id);
    this.readHooks.get(collection)?.(id);
    return this.read(collection, id, keep);
  }

  count(collection: string): number {
    this.checkCollection(collection);
    if (this.served.has(collection)) return this.servedAnswer({ collection }).length;
    let n = this.counts.get(collection) ?? 0;
    for (let f = this.frame; f; f = f.parent) n += f.counts.get(collection) ?? 0;
    return n;
  }

  /** Every readable document of a collection, in id order (by code point). */
  *scan(collection: string): IterableIterator<DocSnapshot> {
    this.checkCollection(collection);
    this.readHooks.get(collection)?.(undefined);
    if (this.served.has(collection)) {
      yield* this.servedAnswer({ collection });
      return;
    }
    let from = '';
    for (;;) {
      const rows = this.sql.scan.all(collection, from, READ_CHUNK) as { id: string; data: string }[];
      for (const row of rows) {
        from = row.id;
        const data =
          this.pending(collection, row.id) ??
          this.cache.get(collection, row.id) ??
          this.decode(collection, row.id, row.data);
        if (data) yield { id: row.id, data };
      }
      if (rows.length < READ_CHUNK) return;
    }
  }

  /** A document as this transaction sees it: its own writes first, then what is committed. */
  private read(collection: string, id: string, keep = true): DocData | undefined {
    const own = this.pendingOrDeleted(collection, id);
    if (own !== undefined) return own ?? undefined;
    const served = this.served.get(collection);
    if (served) {
      // Someone else's document first; served ones are kept by their keeper, not the cache.
      const row = this.sql.get.get(collection, id) as { data: string } | undefined;
      return row ? this.decode(collection, id, row.data) : served.get(id);
    }
    const cached = this.cache.get(collection, id);
    if (cached) return cached;
    const row = this.sql.get.get(collection, id) as { data: string } | undefined;
    if (!row) return undefined;
    const data = this.decode(collection, id, row.data);
    if (data && keep) this.cache.set(collection, id, data, row.data.length);
    return data;
  }

  private pendingOrDeleted(collection: string, id: string): DocData | null | undefined {
    if (!this.frame) return undefined;
    const key = DocCache.key(collection, id);
    for (let f: Frame | undefined = this.frame; f; f = f.parent) {
      const v = f.docs.get(key);
      if (v !== undefined) return v;
    }
    return undefined;
  }

  private pending(collection: string, id: string): DocData | undefined {
    return this.pendingOrDeleted(collection, id) ?? undefined;
  }

  /** A stored row as data; a row that cannot be read is reported once and skipped. */
  private decode(collection: string, id: string, text: string): DocData | undefined {
    const reason = badId(id);
    if (reason === undefined) {
      try {
        const data = decodeData(JSON.parse(text)) as DocData;
        rememberJson(data, text);
        return data;
      } catch (err) {
        this.skip(collection, id, (err as Error).message);
        return undefined;
      }
    }
    this.skip(collection, id, reason);
    return undefined;
  }

  private skip(collection: string, id: string, reason: string): void {
    const key = DocCache.key(collection, id);
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.onError(new Error(`skipped the stored document ${collection}/${JSON.stringify(id)}: ${reason}`));
  }

  /** Reports a stored document that a derived store (totals, search) cannot take. */
  reportUnreadable(collection: string, id: string, reason: string): void {
    this.skip(collection, id, reason);
  }

  private inFrame<T>(fn: () => T): T {
    const parent = this.frame;
    if (parent && this.lost) throw storageFailure(this.lostError());
    const frame: Frame = { parent, docs: new Map(), commits: [], counts: new Map(), undo: [], done: [] };
    const top = parent === undefined;
    // Inside another module's own SQLite transaction the outermost frame is a savepoint of it.
    const joined = top && this.db.inTransaction;
    if (top) this.lost = false;
    (top && !joined ? this.sql.begin : this.sql.savepoint).run();
    this.frame = frame;
    let result: T;
    try {
      result = fn();
    } catch (err) {
      this.frame = parent;
      this.rollback(frame, top && !joined);
      throw top ? this.failed(err) : err;
    }
    this.frame = parent;
    if (!top) {
      try {
        this.sql.release.run();
      } catch (err) {
        this.rollback(frame, false);
        throw err;
      }
      for (const [k, v] of frame.docs) parent.docs.set(k, v);
      parent.commits.push(...frame.commits);
      for (const [c, n] of frame.counts) parent.counts.set(c, (parent.counts.get(c) ?? 0) + n);
      parent.undo.push(...frame.undo);
      parent.done.push(...frame.done);
      return result;
    }
    try {
      if (this.faults.count > 0) {
        this.faults.count--;
        throw new Database.SqliteError('injected commit failure', this.faults.code);
      }
      (joined ? this.sql.release : this.sql.commit).run();
    } catch (err) {
      this.rollback(frame, !joined);
      throw this.failed(err);
    }
    // The disk takes the log while the changes are shown (`bulkCommit` waits and tells of a failure).
    if (this.syncAfterCommit) this.syncLog!().catch(() => undefined);
    this.publishing++;
    try {
      this.publish(frame);
    } finally {
      this.publishing--;
    }
    for (const fn of frame.done) this.guard(fn);
    if (frame.commits.some((c) => c.length >= BULK_WRITES)) this.restartLog();
    return result;
  }

  /**
   * After a bulk load the write-ahead log is copied in and started again from its beginning. The
   * copying thread cannot finish while loads follow one another, and a log that only grows makes
   * each load slower than the last; the copy left here is what that thread has not done yet.
   */
  private restartLog(): void {
    // Synced even after a group's unsynced COMMIT: the log must not start again before the
    // database holds its copy on the disk.
    this.db.pragma('synchronous = FULL');
    try {
      this.sql.restartLog.run();
    } catch (err) {
      // Busy, or no log to copy: the copying thread goes on as usual.
      if (!(err instanceof Database.SqliteError)) throw err;
    }
  }

  /** Runs `fn` once the open transaction has committed (at once without one); never after a rollback. */
  whenCommitted(fn: () => void): void {
    if (this.frame) this.frame.done.push(fn);
    else fn();
  }

  /** No transaction is open and no commit is being shown: a read may start one of its own. */
  get idle(): boolean {
    return !this.frame && this.publishing === 0;
  }

  private lostError(): Error {
    return new Database.SqliteError('the transaction was rolled back by the database', 'SQLITE_ABORT');
  }

  private rollback(frame: Frame, top: boolean): void {
    for (const undo of frame.undo.reverse()) undo();
    if (!this.db.inTransaction) {
      if (!top) this.lost = true;
      else this.lost = false;
      return;
    }
    if (top) {
      this.sql.rollback.run();
      this.lost = false;
    } else {
      this.sql.rollbackTo.run();
      this.sql.release.run();
    }
  }

  private failed(err: unknown): unknown {
    const failure = storageFailure(err);
    if (failure !== err) this.onError(err);
    return failure;
  }

  /** After COMMIT: the cache and counts take the changes, then the hooks and the change events. */
  private publish(frame: Frame): void {
    if (frame.commits.length === 0) return;
    for (const changes of frame.commits)
      for (const ch of changes) {
        if (this.served.has(ch.collection)) continue;
        if (ch.after && changes.length < BULK_WRITES)
          this.cache.set(ch.collection, ch.id, ch.after, dataJson(ch.after).length);
        else this.cache.delete(ch.collection, ch.id);
      }
    for (const [c, n] of frame.counts) this.counts.set(c, (this.counts.get(c) ?? 0) + n);
    for (const changes of frame.commits) for (const ch of changes) this.answers.delete(ch.collection);
    for (const changes of frame.commits) for (const hook of this.after) this.guard(() => hook(changes));
    const all = frame.commits.length === 1 ? frame.commits[0]! : frame.commits.flat();
    for (const hook of this.whole) this.guard(() => hook(all));
    for (const changes of frame.commits) for (const hook of this.announcers) this.guard(() => hook(changes));
  }

  /** The write is committed whatever a listener does; its failure is only reported. */
  private guard(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.onError(err);
    }
  }

  /**
   * Applies the writes all or none; gives the changes that were committed. Each write is checked
   * once all are known, with the documents as the whole batch leaves them (`after`).
   */
  commit(
    writes: readonly Write[],
    check?: (change: DocChange, write: Write, after: BatchAfter) => void,
  ): DocChange[] {
    if (writes.length > MAX_BATCH_WRITES)
      throw badRequest(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
    const run = (): DocChange[] => this.inFrame(() => this.commitHere(writes, check, false));
    if (
      writes.length < BULK_WRITES ||
      !this.syncLog ||
      !this.syncLogNow ||
      this.frame ||
      this.db.inTransaction
    )
      return run();
    return this.bulkCommit(run);
  }

  /**
   * A bulk commit is written without waiting for the disk; the log's sync runs in the thread
   * pool while its changes are shown, and is waited for before the commit returns, so returned
   * still means on the disk. A failed sync is the caller's failure, as in `grouped`.
   */
  private bulkCommit(run: () => DocChange[]): DocChange[] {
    const copyAt = this.unsynced.begin();
    this.syncAfterCommit = true;
    let changes: DocChange[];
    try {
      changes = run();
    } finally {
      this.unsynced.end(copyAt);
      this.syncAfterCommit = false;
    }
    try {
      this.syncLogNow!();
    } catch (err) {
      this.onError(err);
      throw unconfirmed();
    }
    return changes;
  }

  private commitHere(
    writes: readonly Write[],
    check: ((change: DocChange, write: Write, after: BatchAfter) => void) | undefined,
    derived: boolean,
  ): DocChange[] {
    // Later writes in one batch see the earlier ones.
    const pending = new Map<string, DocChange>();
    const checks: [DocChange, Write][] = [];
    for (const w of writes) {
      this.checkCollection(w.collection);
      const id = checkId(w.id);
      const key = `${w.collection}/${id}`;
      const prior = pending.get(key);
      const current = prior ? prior.after : this.read(w.collection, id);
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
      checks.push([{ ...change, before: current }, w]);
      pending.set(key, change);
    }
    if (check) {
      const after: BatchAfter = (collection, id) => {
        const key = `${collection}/${id}`;
        return pending.has(key) ? pending.get(key)!.after : this.read(collection, id);
      };
      for (const [change, w] of checks) check(change, w, after);
    }
    const encoded = new Map<string, string | null>();
    for (const [key, { after }] of pending) {
      if (after) {
        // A bulk load keeps no text: its documents are not kept in memory either.
        const json = dataJson(after, writes.length < BULK_WRITES);
        // A UTF-16 unit takes at most 3 bytes in UTF-8: short texts need no count.
        if (json.length * 3 > MAX_DOC_BYTES && Buffer.byteLength(json) > MAX_DOC_BYTES)
          throw badRequest(`Document ${key} is larger than 1 MiB`);
        encoded.set(key, json);
      } else encoded.set(key, null);
    }
    const changes = [...pending.values()];
    const frame = this.frame!;
    for (const ch of changes) {
      const key = DocCache.key(ch.collection, ch.id);
      const json = encoded.get(key);
      if (json == null) this.sql.remove.run(ch.collection, ch.id);
      else this.sql.upsert.run(ch.collection, ch.id, json);
      // A served collection is queried from its keeper's documents and these, not an index.
      if (!this.served.has(ch.collection)) this.reindex(ch);
      frame.docs.set(key, ch.after ?? null);
      const delta = (ch.after ? 1 : 0) - (ch.before ? 1 : 0);
      if (delta) frame.counts.set(ch.collection, (frame.counts.get(ch.collection) ?? 0) + delta);
    }
    frame.commits.push(changes);
    for (const hook of this.before) hook(changes);
    if (!derived)
      for (const fn of this.derivers) {
        const follow = fn(changes);
        if (follow.length) this.inFrame(() => this.commitHere(follow, undefined, true));
      }
    return changes;
  }

  /** Moves a changed document in every index of its collection. */
  private reindex(ch: DocChange): void {
    const shapes = this.shapes.get(ch.collection);
    if (!shapes) return;
    for (const shape of shapes.values()) {
      if (ch.before && ch.after && unchangedFor(shape, ch.before, ch.after)) continue;
      const old = placeOf(shape, ch.id, ch.before);
      const next = placeOf(shape, ch.id, ch.after);
      if (old && next && old.grp === next.grp && old.key.equals(next.key)) continue;
      if (old) {
        this.sql.unindex.run(shape.id, old.grp, old.key);
        this.pages.delete(`${shape.id}|${old.grp}`);
      }
      if (next) {
        this.sql.index.run(shape.id, next.grp, next.key, ch.id);
        this.pages.delete(`${shape.id}|${next.grp}`);
      }
    }
  }

  /**
   * Rows of one group of an index from a cursor on. The last pages read are kept (a register's
   * first page is read again and again) until a write moves an entry of the group; kept pages
   * are committed ones, never read inside a transaction.
   */
  private page(shape: number, grp: string, back: boolean, from: Buffer | undefined, n: number): IndexRow[] {
    const run = (): IndexRow[] =>
      (back
        ? from
          ? this.sql.pageDescFrom.all(shape, grp, from, n)
          : this.sql.pageDesc.all(shape, grp, n)
        : from
          ? this.sql.pageAscFrom.all(shape, grp, from, n)
          : this.sql.pageAsc.all(shape, grp, n)) as IndexRow[];
    if (this.frame) return run();
    const group = `${shape}|${grp}`;
    let kept = this.pages.get(group);
    const key = `${back ? 'd' : 'a'}${n}|${from ? from.toString('base64') : ''}`;
    const rows = kept?.get(key);
    if (rows) return rows;
    const read = run();
    if (!kept) {
      if (this.pages.size >= KEPT_PAGE_GROUPS) this.pages.clear();
      this.pages.set(group, (kept = new Map<string, IndexRow[]>()));
    }
    if (kept.size < 64) kept.set(key, read);
    return read;
  }

  /** Forgets every document (test resets). */
  clear(): DocChange[] {
    const changes: DocChange[] = [];
    for (const collection of this.known)
      for (const { id, data } of this.scan(collection))
        changes.push({ collection, id, before: data, after: undefined });
    this.inFrame(() => {
      this.db.exec('DELETE FROM docdb_documents');
      this.db.exec('DELETE FROM docdb_index');
      // With no documents every index is whole.
      this.db.exec('UPDATE docdb_shapes SET built = 1');
      for (const hook of this.before) hook(changes);
    });
    this.cache.clear();
    this.counts.clear();
    this.answers.clear();
    this.pages.clear();
    for (const b of this.building.values()) {
      b.shape.built = true;
      b.finish();
    }
    this.building.clear();
    for (const hook of [...this.after, ...this.whole]) this.guard(() => hook(changes));
    return changes;
  }

  private shapesOf(collection: string): Map<string, Shape> {
    let shapes = this.shapes.get(collection);
    if (!shapes) this.shapes.set(collection, (shapes = new Map<string, Shape>()));
    return shapes;
  }

  /**
   * The index of a query shape. The first query of a shape registers it; its index is filled in
   * the background from the stored documents, kept up to date by every commit meanwhile.
   */
  private shape(collection: string, fields: readonly string[], order: string | undefined): Shape {
    const shapes = this.shapesOf(collection);
    const key = shapeKey(fields, order);
    const known = shapes.get(key);
    if (known) return known;
    return this.inFrame(() => {
      // The index of an empty collection is whole from the start.
      const built = this.count(collection) === 0;
      const id = Number(
        this.sql.addShape.run(collection, JSON.stringify(fields), order ?? null, built ? 1 : 0)
          .lastInsertRowid,
      );
      const shape: Shape = { id, fields, order, built };
      shapes.set(key, shape);
      this.frame!.undo.push(() => shapes.delete(key));
      if (!built) this.frame!.done.push(() => this.startBuild(collection, shape));
      return shape;
    });
  }

  /**
   * Registers the shapes of queries known to come (the app's), so that their indexes are filled
   * in the background from the start rather than when first asked.
   */
  prepare(queries: Iterable<Pick<Query, 'collection' | 'where' | 'orderBy'>>): void {
    for (const q of queries) {
      const fields = [...new Set((q.where ?? []).map((w) => w.field))].sort();
      this.shape(this.checkCollection(q.collection), fields, q.orderBy?.field);
    }
  }

  /** Settles once every shape registered so far has its index filled. */
  async built(): Promise<void> {
    while (this.building.size > 0) await Promise.all([...this.building.values()].map((b) => b.done));
  }

  private startBuild(collection: string, shape: Shape): void {
    if (shape.built || this.building.has(shape.id)) return;
    let finish = (): void => undefined;
    const done = new Promise<void>((resolve) => (finish = resolve));
    this.building.set(shape.id, { collection, shape, from: '', done, finish });
    this.scheduleBuild();
  }

  private scheduleBuild(): void {
    if (this.buildScheduled || this.building.size === 0) return;
    this.buildScheduled = true;
    setImmediate(() => {
      this.buildScheduled = false;
      if (!this.db.open) return;
      try {
        const started = performance.now();
        this.inFrame(() => {
          for (
            let next = this.first();
            next && performance.now() - started < BUILD_SLICE_MS;
            next = this.first()
          )
            this.buildStep(next);
        });
      } catch (err) {
        // Tried again in a moment; the entries written so far stay right.
        this.onError(err);
        setTimeout(() => this.scheduleBuild(), 1000).unref();
        return;
      }
      this.scheduleBuild();
    });
  }

  private first(): Building | undefined {
    return this.building.values().next().value;
  }

  /** Fills the next documents of a shape's index; the last step marks it whole. */
  private buildStep(b: Building): void {
    if (this.shapes.get(b.collection)?.get(shapeKey(b.shape.fields, b.shape.order)) !== b.shape) {
      // Its creation was rolled back.
      this.building.delete(b.shape.id);
      b.finish();
      return;
    }
    const last = this.build(b.collection, b.shape, b.from);
    if (last !== undefined) {
      b.from = last;
      return;
    }
    this.sql.markBuilt.run(b.shape.id);
    this.building.delete(b.shape.id);
    const frame = this.frame;
    const whole = (): void => {
      b.shape.built = true;
      b.finish();
    };
    if (frame) {
      frame.done.push(whole);
      // Rolled back with the entries of this transaction: filled again from the start.
      frame.undo.push(() => this.startBuild(b.collection, b.shape));
    } else whole();
  }

  /** Fills a shape's index at once: a query in process cannot wait for it. */
  private finishBuild(collection: string, shape: Shape): void {
    const b = this.building.get(shape.id);
    if (!b) return;
    this.inFrame(() => {
      while (this.building.get(shape.id) === b) this.buildStep(b);
    });
  }

  /**
   * Adds the index entries of up to a chunk of documents after `from` (in id order); gives the
   * last id read, or none when no document is left. SQLite reads just the shape's fields out of
   * each document's text where their names allow (a document is not decoded whole); a chunk
   * holding a row it cannot read as JSON is read document by document instead.
   */
  private build(collection: string, shape: Shape, from: string): string | undefined {
    const names = [...shape.fields, ...(shape.order === undefined ? [] : [shape.order])];
    if (names.every((f) => PLAIN_FIELD.test(f)))
      try {
        return this.inFrame(() => this.buildFromFields(collection, shape, from));
      } catch (err) {
        if (!/JSON/i.test((err as Error).message)) throw err;
      }
    const rows = this.sql.scan.all(collection, from, READ_CHUNK) as { id: string; data: string }[];
    for (const row of rows) {
      const data =
        this.pending(collection, row.id) ??
        this.cache.get(collection, row.id) ??
        this.decode(collection, row.id, row.data);
      const place = placeOf(shape, row.id, data);
      if (place) this.sql.index.run(shape.id, place.grp, place.key, row.id);
    }
    return rows.length < READ_CHUNK ? undefined : rows[rows.length - 1]!.id;
  }

  private buildFromFields(collection: string, shape: Shape, start: string): string | undefined {
    // The equality fields in one extract (absent and null alike leave a document out; two
    // paths at least, so that SQLite answers a JSON list), the ordered one apart (null orders).
    const paths = [...shape.fields, ...(shape.fields.length === 1 ? ['__none__'] : [])];
    const read = this.db.prepare(
      `SELECT ${[
        'id',
        ...(paths.length ? [`json_extract(data, ${paths.map((f) => `'$.${f}'`).join(', ')}) AS f`] : []),
        ...(shape.order === undefined ? [] : [`data -> '$.${shape.order}' AS o`]),
      ].join(', ')} FROM docdb_documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?`,
    );
    let from = start;
    const rows = read.all(collection, from, READ_CHUNK) as { id: string; f?: string; o?: string | null }[];
    for (const { id, f, o } of rows) {
      from = id;
      const reason = badId(id);
      if (reason !== undefined) {
        this.skip(collection, id, reason);
        continue;
      }
      let values: DocValue[];
      let order: DocValue | undefined;
      try {
        values = (f === undefined ? [] : (JSON.parse(f) as unknown[]))
          .slice(0, shape.fields.length)
          .map((v) => decodeDocValue(v));
        order = o === null || o === undefined ? undefined : decodeDocValue(JSON.parse(o));
      } catch (err) {
        this.skip(collection, id, (err as Error).message);
        continue;
      }
      if (values.some((v) => v === null)) continue;
      if (shape.order !== undefined && order === undefined) continue;
      this.sql.index.run(shape.id, groupKey(values), indexKey(order, id), id);
    }
    return rows.length < READ_CHUNK ? undefined : from;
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
    return this.ask(input, false) as DocSnapshot[];
  }

  /**
   * The same answer without ever filling an index at once: while the query's index is being
   * filled and no other index answers it within bounds, a promise to wait for before asking again.
   */
  tryQuery(input: Query): DocSnapshot[] | Promise<void> {
    return this.ask(input, true);
  }

  /** The promise to wait for before a query is answered from its own index, when that is still being filled. */
  whenQueryable(input: Query): Promise<void> | undefined {
    const q = this.normalise(input);
    if (this.served.has(q.collection)) return undefined;
    const fields = [...new Set((q.where ?? []).map((w) => w.field))].sort();
    const shape = this.shape(q.collection, fields, q.orderBy?.field);
    return shape.built ? undefined : this.building.get(shape.id)?.done;
  }

  private ask(input: Query, mayWait: boolean): DocSnapshot[] | Promise<void> {
    const q = this.normalise(input);
    this.readHooks.get(q.collection)?.(undefined);
    // A pinned collection's answers are kept (they are asked on every access check) while no
    // transaction is open, whose own writes they could miss.
    if (!this.pinned.has(q.collection) || this.frame) return this.answer(q, mayWait);
    let answers = this.answers.get(q.collection);
    if (!answers) this.answers.set(q.collection, (answers = new Map<string, DocSnapshot[]>()));
    const key = answerKey(q);
    let docs = answers.get(key);
    if (!docs) {
      const answer = this.answer(q, mayWait);
      if (answer instanceof Promise) return answer;
      docs = answer;
      if (answers.size >= 10_000) answers.clear();
      answers.set(key, docs);
    }
    return docs.slice();
  }

  /** A shape with a whole index that holds every answer of the query: fewer fields, the same order. */
  private covering(q: Query, shape: Shape): Shape | undefined {
    let best: Shape | undefined;
    for (const s of this.shapes.get(q.collection)?.values() ?? [])
      if (
        s.built &&
        s.order === shape.order &&
        s.fields.every((f) => shape.fields.includes(f)) &&
        (!best || s.fields.length > best.fields.length)
      )
        best = s;
    return best;
  }

  private answer(q: Query, mayWait: boolean): DocSnapshot[] | Promise<void> {
    const where = q.where ?? [];
    // A condition on an absent value matches nothing.
    for (const w of where) {
      if (w.op === '==' && (w.value === null || w.value === undefined)) return [];
      if (w.op === 'in' && w.value.every((v) => v === null || v === undefined)) return [];
    }
    const limit = q.limit ?? Infinity;
    if (limit === 0) return [];
    if (this.served.has(q.collection)) return this.servedAnswer(q);

    const fields = [...new Set(where.map((w) => w.field))].sort();
    const shape = this.shape(q.collection, fields, q.orderBy?.field);
    if (shape.built) return this.readIndex(q, shape, Infinity)!;
    if (!mayWait) {
      this.finishBuild(q.collection, shape);
      return this.readIndex(q, shape, Infinity)!;
    }
    // While its own index is filled, one of fewer fields is read, the other conditions checked
    // on each document, as long as that stays short.
    const other = this.covering(q, shape);
    const docs = other && this.readIndex(q, other, COVERING_VISITS);
    return docs ?? this.building.get(shape.id)?.done ?? Promise.resolve();
  }

  /**
   * A query of a served collection: its keeper's documents, those written by anyone else and this
   * transaction's own, in the query's order (ids without one) from its cursor to its limit.
   */
  private servedAnswer(q: Query): DocSnapshot[] {
    const docs = new Map<string, DocData>();
    for (const d of this.served.get(q.collection)!.find(q)) docs.set(d.id, d.data);
    for (let from = ''; ;) {
      const rows = this.sql.scan.all(q.collection, from, READ_CHUNK) as { id: string; data: string }[];
      for (const row of rows) {
        from = row.id;
        const data = this.decode(q.collection, row.id, row.data);
        if (data) docs.set(row.id, data);
      }
      if (rows.length < READ_CHUNK) break;
    }
    const frames: Frame[] = [];
    for (let f = this.frame; f; f = f.parent) frames.unshift(f);
    const prefix = DocCache.key(q.collection, '');
    for (const f of frames)
      for (const [key, data] of f.docs) {
        if (!key.startsWith(prefix)) continue;
        const id = key.slice(prefix.length);
        if (data) docs.set(id, data);
        else docs.delete(id);
      }
    const order = q.orderBy;
    const placed: { key: Buffer; doc: DocSnapshot }[] = [];
    for (const [id, data] of docs) {
      if (!this.matches(q, data)) continue;
      placed.push({ key: indexKey(order ? fieldOf(data, order.field) : undefined, id), doc: { id, data } });
    }
    const back = !!order?.descending;
    placed.sort((a, b) => (back ? -1 : 1) * Buffer.compare(a.key, b.key));
    let at = 0;
    const cursor = this.cursorKey(q);
    if (cursor)
      while (at < placed.length && (back ? -1 : 1) * Buffer.compare(placed[at]!.key, cursor) <= 0) at++;
    return placed.slice(at, at + (q.limit ?? Infinity)).map((p) => p.doc);
  }

  /** The index key a start-after cursor stands for: its ordered value (read from its document when the cursor holds none) and its id. */
  private cursorKey(q: Query): Buffer | undefined {
    if (!q.startAfter) return undefined;
    const order = q.orderBy;
    let value = q.startAfter.orderValue;
    if (order && value === undefined) {
      const doc = this.read(q.collection, q.startAfter.id);
      value = doc && fieldOf(doc, order.field);
      if (value === undefined) throw badRequest('The cursor document is missing or lacks the ordered field');
    }
    return indexKey(order ? value : undefined, q.startAfter.id);
  }

  /** The answer read from a shape's index; none when it takes more than `visits` documents. */
  private readIndex(q: Query, shape: Shape, visits: number): DocSnapshot[] | undefined {
    const where = q.where ?? [];
    const limit = q.limit ?? Infinity;
    // The groups of the shape's index that hold the answer: one, or one per "in" value.
    const fields = shape.fields;
    const fixed = new Map<string, DocValue>();
    for (const w of where) if (w.op === '==' && !fixed.has(w.field)) fixed.set(w.field, w.value);
    const spread = where.find((w) => w.op === 'in' && !fixed.has(w.field) && fields.includes(w.field));
    const choices = new Map<string, DocValue>();
    if (spread) for (const v of spread.value as DocValue[]) if (v !== null) choices.set(valueKey(v), v);
    const groups: string[] = [];
    if (!spread) groups.push(groupKey(fields.map((f) => fixed.get(f)!)));
    else
      for (const v of choices.values())
        groups.push(groupKey(fields.map((f) => (f === spread.field ? v : fixed.get(f)!))));

    const order = q.orderBy;
    const cursor = this.cursorKey(q);

    // Merge the groups in the query's order from the cursor on, stopping at the limit.
    const back = !!order?.descending;
    const chunk = Math.min(limit, READ_CHUNK);
    const readers = groups.map(
      (grp) => new GroupReader((from, n) => this.page(shape.id, grp, back, from, n), cursor, chunk),
    );
    const out: DocSnapshot[] = [];
    let visited = 0;
    while (out.length < limit) {
      let best: GroupReader | undefined;
      let bestRow: IndexRow | undefined;
      for (const r of readers) {
        const h = r.head();
        if (!h) continue;
        const d = bestRow ? Buffer.compare(h.key, bestRow.key) : 0;
        if (!bestRow || (back ? d > 0 : d < 0)) {
          best = r;
          bestRow = h;
        }
      }
      if (!best || !bestRow) break;
      if (++visited > visits) return undefined;
      best.advance();
      this.visited++;
      const data = this.read(q.collection, bestRow.id);
      // A field named twice in the conditions is checked here; the index holds the first.
      if (data && this.matches(q, data)) out.push({ id: bestRow.id, data });
    }
    return out;
  }
}

/** A text equal for queries that ask the same (values compared as the store compares them). */
function answerKey(q: Query): string {
  const key = (v: DocValue | undefined): string => (v === undefined ? 'u' : valueKey(v));
  return JSON.stringify([
    (q.where ?? []).map((w) => [w.field, w.op, w.op === 'in' ? w.value.map(key) : key(w.value)]),
    q.orderBy ?? null,
    q.limit ?? null,
    q.startAfter ? [q.startAfter.id, key(q.startAfter.orderValue)] : null,
  ]);
}

function shapeKey(fields: readonly string[], order: string | undefined): string {
  return JSON.stringify([fields, order ?? null]);
}

function statements(db: Database.Database) {
  const page = (dir: 'ASC' | 'DESC', from: boolean): Database.Statement =>
    db.prepare(
      `SELECT id, key FROM docdb_index WHERE shape = ? AND grp = ?${from ? ` AND key ${dir === 'ASC' ? '>' : '<'} ?` : ''} ` +
        `ORDER BY key ${dir} LIMIT ?`,
    );
  return {
    begin: db.prepare('BEGIN'),
    restartLog: db.prepare('PRAGMA wal_checkpoint(RESTART)'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    savepoint: db.prepare('SAVEPOINT docdb'),
    release: db.prepare('RELEASE docdb'),
    rollbackTo: db.prepare('ROLLBACK TO docdb'),
    get: db.prepare('SELECT data FROM docdb_documents WHERE collection = ? AND id = ?'),
    scan: db.prepare(
      'SELECT id, data FROM docdb_documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
    ),
    upsert: db.prepare(
      'INSERT INTO docdb_documents (collection, id, data) VALUES (?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    ),
    remove: db.prepare('DELETE FROM docdb_documents WHERE collection = ? AND id = ?'),
    counts: db.prepare('SELECT collection, COUNT(*) AS n FROM docdb_documents GROUP BY collection'),
    shapes: db.prepare('SELECT id, collection, fields, ord, built FROM docdb_shapes'),
    addShape: db.prepare('INSERT INTO docdb_shapes (collection, fields, ord, built) VALUES (?, ?, ?, ?)'),
    markBuilt: db.prepare('UPDATE docdb_shapes SET built = 1 WHERE id = ?'),
    index: db.prepare('INSERT OR REPLACE INTO docdb_index (shape, grp, key, id) VALUES (?, ?, ?, ?)'),
    unindex: db.prepare('DELETE FROM docdb_index WHERE shape = ? AND grp = ? AND key = ?'),
    pageAsc: page('ASC', false),
    pageAscFrom: page('ASC', true),
    pageDesc: page('DESC', false),
    pageDescFrom: page('DESC', true),
  };
}
