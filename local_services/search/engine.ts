// The index records and the query that the search API answers. Each index is kept in SQLite:
// a stored copy of its entries (term ids and ranking values) in ranking order, a log of what
// changed since (one row per commit, written in the transaction that changes its source) and
// its dictionary of terms. Memory holds the postings and the ranking, read from those at start,
// and changes only once that transaction has committed. A hit is made from its document when the
// index has a source of records; an index without one keeps each record's JSON as well.
import type Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { FilterSyntaxError, parseFacetFilters, parseFilters, type Predicate } from './filters.js';
import { indexByName, indices, type IndexDefinition, type IndexRecord } from './indices.js';
import { encodeEntries, type Entry, type EntryChange, type EntryRows, RecordIndex } from './record_index.js';
import { isAscii, matchedWords, words } from './text_match.js';

export const MAX_HITS_PER_PAGE = 1000;
const DEFAULT_HITS_PER_PAGE = 20;
/** The longest query the hosted service takes, in UTF-8 bytes. */
export const MAX_QUERY_BYTES = 512;
/** Records read back for hits are kept this many at most, the last read staying. */
const RECORD_CACHE = 20_000;
/** Records of a stored copy in one row: one row is read in one turn of the event loop. */
const COPY_PART = 4096;
/**
 * How long background work (reading the stored index after a start, a build, writing a copy)
 * holds the event loop at most, past the one step it always takes: requests come first.
 */
const BACKGROUND_SHARE_MS = 3;
/** How long a query's scan of records holds the event loop at most before others get a turn. */
const QUERY_SHARE_MS = 5;
/** Parsed filter expressions kept for the next query with the same text (keys repeat them). */
const FILTER_CACHE = 1000;
/**
 * The form of the stored copies, logs and dictionaries and of each index definition: a stored
 * index of another form is built again from its source at start.
 */
const ENTRY_FORMAT = 4;
const versionOf = (index: IndexDefinition): string =>
  JSON.stringify([ENTRY_FORMAT, index.searchable, index.facets, index.ranking]);

/** An error in the search service's own shape: `{ message, status }`. */
export class SearchError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type SearchParams = {
  query?: unknown;
  page?: unknown;
  hitsPerPage?: unknown;
  filters?: unknown;
  facetFilters?: unknown;
};

export type SearchResult = {
  hits: IndexRecord[];
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
  exhaustiveNbHits: true;
  query: string;
  params: string;
  index: string;
  processingTimeMS: number;
};

/** Documents of one index to write: data, or null when the document is gone. */
export type SourceDocs = Iterable<readonly [string, Record<string, unknown> | null | undefined]>;
/** Told of a document that makes no record (it keeps its old one). */
export type Failed = (id: string, err: unknown) => void;
/**
 * The record of a document as the index would make it now; none when it is gone. `scanning`: one
 * of many read once each, whose documents need not be kept for reading again.
 */
export type RecordSource = (
  index: IndexDefinition,
  id: string,
  scanning?: boolean,
) => IndexRecord | undefined;

/** Index changes written to SQLite and waiting for their transaction to commit. */
export type Staged = {
  readonly index: string;
  /** The index the changes are for: a rebuild stages into a new one. */
  readonly memory: RecordIndex;
  readonly changes: readonly EntryChange[];
  /** Its row of the log (0: none). */
  readonly seq: number;
};

/** What an index holds beyond its stored copy: the last log row shown, and how much the log holds. */
type Logged = { seq: number; changes: number; rows: number };

/** An index whose stored copy and log are being read; changes committed meanwhile wait. */
type Loading = {
  memory: RecordIndex;
  part: number;
  parts: number;
  copySeq: number;
  deferred: Staged[];
  /** Once all is read: the postings being made. */
  finishing?: Generator<void, void>;
};

/**
 * An index being built from its source; changes committed meanwhile go in at once, or once its
 * postings are made when they are being made (`deferred`).
 */
type Building = { memory: RecordIndex; run: Generator<void, void>; deferred?: Staged[] };

/** Changes logged since an index's stored copy past which a close writes a new copy. */
const COPY_AT_CLOSE = 1000;
/** A running index writes a new copy when its log holds more changes than this and twice its records… */
const COPY_AFTER_CHANGES = 100_000;
/** …or more rows than this (one per commit). */
const COPY_AFTER_ROWS = 20_000;

function integer(value: unknown, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || value === null) return fallback;
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > max) {
    throw new SearchError(400, `Invalid value for "${name}": ${JSON.stringify(value)}`);
  }
  return n;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const NEEDS_ESCAPE = /[&<>"']/;
const escapeHtml = (text: string): string =>
  NEEDS_ESCAPE.test(text) ? text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c) : text;

const isAlnum = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

type Highlight = { value: string; matchLevel: 'none' | 'partial' | 'full'; matchedWords: string[] };

const levelOf = (matched: number, wanted: number): Highlight['matchLevel'] =>
  matched === 0 ? 'none' : matched === wanted ? 'full' : 'partial';

/** An ASCII text marked in one pass: its words are its runs of letters and digits. */
function markAscii(value: string, wanted: readonly string[]): Highlight {
  const found = wanted.map(() => false);
  let out = '';
  for (let i = 0; i < value.length;) {
    const word = isAlnum(value.charCodeAt(i));
    let j = i + 1;
    while (j < value.length && isAlnum(value.charCodeAt(j)) === word) j++;
    const part = value.slice(i, j);
    if (word) {
      const w = part.toLowerCase();
      let hit = false;
      for (let k = 0; k < wanted.length; k++)
        if (w.startsWith(wanted[k]!)) {
          hit = true;
          found[k] = true;
        }
      out += hit ? `<em>${part}</em>` : part;
    } else out += escapeHtml(part);
    i = j;
  }
  const matched = wanted.filter((_, k) => found[k]);
  return { value: out, matchLevel: levelOf(matched.length, wanted.length), matchedWords: matched };
}

/** The highlight of one hit's searchable attributes for a query. */
function marker(index: IndexDefinition, query: string): (record: IndexRecord) => Record<string, unknown> {
  const wanted = words(query);
  return (record) => {
    const out: Record<string, unknown> = {};
    for (const attribute of index.searchable) {
      const value = record[attribute];
      if (typeof value !== 'string') continue;
      if (wanted.length === 0) {
        out[attribute] = { value: escapeHtml(value), matchLevel: 'none', matchedWords: [] };
        continue;
      }
      if (isAscii(value)) {
        out[attribute] = markAscii(value, wanted);
        continue;
      }
      const matched = matchedWords(query, value);
      const marked =
        matched.length === 0
          ? escapeHtml(value)
          : value.replace(/[\p{L}\p{N}]+|[^\p{L}\p{N}]+/gu, (part) => {
              const w = words(part)[0];
              const hit = w !== undefined && wanted.some((q) => w.startsWith(q));
              return hit ? `<em>${escapeHtml(part)}</em>` : escapeHtml(part);
            });
      out[attribute] = {
        value: marked,
        matchLevel: levelOf(matched.length, wanted.length),
        matchedWords: matched,
      };
    }
    return out;
  };
}

type Answer = {
  result: Omit<SearchResult, 'hits'>;
  hits: Stored[];
  mark: (record: IndexRecord) => Record<string, unknown>;
};

/** Runs a query to its end at once. */
function now<T>(run: Generator<void, T>): T {
  for (;;) {
    const step = run.next();
    if (step.done) return step.value;
  }
}

/** A record read back: its text, its value and the highlight text of the last query it answered. */
type Stored = {
  id: string;
  json: string;
  /** The record's searchable texts, which a highlight reads; the rest is in its JSON only. */
  texts: IndexRecord;
  marked?: { query: string; json: string };
};

const recordOf = (stored: Stored): IndexRecord => JSON.parse(stored.json) as IndexRecord;

export class SearchEngine {
  private readonly memory = new Map<string, RecordIndex>();
  private readonly outdatedIndices = new Set<string>();
  /** Hits read back, by index and id; a write drops its own. */
  private readonly cache = new Map<string, Stored>();
  private readonly filterCache = new Map<string, Predicate>();
  private readonly logged = new Map<string, Logged>();
  private readonly loading = new Map<string, Loading>();
  private readonly building = new Map<string, Building>();
  /** While stored indices are read: the log rows up to `logUntil` that are still to read. */
  private logAfter = 0;
  private logUntil = 0;
  private tasks: Promise<void>[] = [];
  private readonly source: RecordSource | undefined;
  private readonly copyAfter: { changes: number; rows: number };
  private readonly stmt: {
    record: Database.Statement<[string, string]>;
    putRecord: Database.Statement<[string, string, string]>;
    deleteRecord: Database.Statement<[string, string]>;
    putTerm: Database.Statement<[string, number, string]>;
    terms: Database.Statement<[string]>;
    putLog: Database.Statement<[string, string, Buffer, string, Buffer]>;
    log: Database.Statement<[number, number, number]>;
    part: Database.Statement<[string, number]>;
    putPart: Database.Statement<[string, number, string, Buffer, string, Buffer]>;
  };

  /**
   * With `background`, stored indices are read a share at a time after the constructor returns
   * (queries wait for them; `searchJson` and `search` read the rest at once). With `records`,
   * the indices that mirror a collection make their hits from it and keep no records of their own.
   */
  constructor(
    private readonly db: Database.Database,
    {
      background = false,
      records,
      copyAfter = { changes: COPY_AFTER_CHANGES, rows: COPY_AFTER_ROWS },
    }: {
      background?: boolean;
      records?: RecordSource;
      /** When a running index folds its log into a new copy: past this many changes (and twice its records) or rows. */
      copyAfter?: { changes: number; rows: number };
    } = {},
  ) {
    this.source = records;
    this.copyAfter = copyAfter;
    db.exec(`CREATE TABLE IF NOT EXISTS search_records (
      index_name TEXT NOT NULL, object_id TEXT NOT NULL, record TEXT NOT NULL,
      PRIMARY KEY (index_name, object_id));
    CREATE TABLE IF NOT EXISTS search_terms (
      index_name TEXT NOT NULL, term_id INTEGER NOT NULL, key TEXT NOT NULL,
      PRIMARY KEY (index_name, term_id)) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS search_log (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, index_name TEXT NOT NULL,
      ids TEXT NOT NULL, ranks BLOB NOT NULL, raws TEXT NOT NULL, terms BLOB NOT NULL);
    CREATE TABLE IF NOT EXISTS search_parts (
      index_name TEXT NOT NULL, part INTEGER NOT NULL, ids TEXT NOT NULL, ranks BLOB NOT NULL,
      raws TEXT NOT NULL, terms BLOB NOT NULL, PRIMARY KEY (index_name, part));
    CREATE TABLE IF NOT EXISTS search_copies (
      index_name TEXT PRIMARY KEY, seq INTEGER NOT NULL, parts INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS search_versions (index_name TEXT PRIMARY KEY, version TEXT NOT NULL);
    -- What older versions kept: entries by record, and the dictionary by key.
    DROP TABLE IF EXISTS search_entry_terms;
    DROP INDEX IF EXISTS search_terms_by_key;`);
    this.stmt = {
      record: db.prepare('SELECT record FROM search_records WHERE index_name = ? AND object_id = ?'),
      putRecord: db.prepare('INSERT OR REPLACE INTO search_records VALUES (?, ?, ?)'),
      deleteRecord: db.prepare('DELETE FROM search_records WHERE index_name = ? AND object_id = ?'),
      putTerm: db.prepare('INSERT OR IGNORE INTO search_terms VALUES (?, ?, ?)'),
      terms: db.prepare('SELECT term_id, key FROM search_terms WHERE index_name = ?').raw(),
      putLog: db.prepare(
        'INSERT INTO search_log (index_name, ids, ranks, raws, terms) VALUES (?, ?, ?, ?, ?)',
      ),
      log: db.prepare(
        'SELECT seq, index_name AS indexName, ids, ranks, raws, terms FROM search_log ' +
          'WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?',
      ),
      part: db.prepare('SELECT ids, ranks, raws, terms FROM search_parts WHERE index_name = ? AND part = ?'),
      putPart: db.prepare('INSERT INTO search_parts VALUES (?, ?, ?, ?, ?, ?)'),
    };
    const versions = new Map(
      (
        db.prepare('SELECT index_name, version FROM search_versions').all() as {
          index_name: string;
          version: string;
        }[]
      ).map((r) => [r.index_name, r.version]),
    );
    const copies = new Map(
      (
        db.prepare('SELECT index_name, seq, parts FROM search_copies').all() as {
          index_name: string;
          seq: number;
          parts: number;
        }[]
      ).map((r) => [r.index_name, r]),
    );
    this.logUntil =
      (db.prepare('SELECT max(seq) AS top FROM search_log').get() as { top: number | null }).top ?? 0;
    for (const index of indices) {
      const memory = new RecordIndex(index);
      this.memory.set(index.name, memory);
      if (versions.get(index.name) === versionOf(index)) {
        const copy = copies.get(index.name) ?? { seq: 0, parts: 0 };
        // The dictionary first, at once: a write staged while the rest is read needs its ids.
        for (const [id, key] of this.stmt.terms.all(index.name) as [number, string][])
          memory.defineTerm(id, key);
        memory.beginLoad(copy.parts * COPY_PART);
        this.logged.set(index.name, { seq: copy.seq, changes: 0, rows: 0 });
        this.loading.set(index.name, { memory, part: 0, parts: copy.parts, copySeq: copy.seq, deferred: [] });
      } else if (index.collection) this.outdatedIndices.add(index.name);
      // An index that only the back end fills has its records here already: its entries follow.
      else this.replaceAll(index.name, [...this.storedRecords(index)]);
    }
    if (background && this.loading.size > 0) this.tasks.push(this.readInBackground());
    else this.finishLoading();
  }

  /**
   * Reads one part of a stored copy, up to `rows` log rows, or a share of the postings made at
   * the end; true once all is read and shown.
   */
  private readShare(rows: number): boolean {
    for (const [name, l] of this.loading) {
      if (l.part >= l.parts) continue;
      const row = this.stmt.part.get(name, l.part++) as EntryRows | undefined;
      if (row) l.memory.loadStored(row);
      return false;
    }
    if (this.logAfter < this.logUntil) {
      const read = this.stmt.log.all(this.logAfter, this.logUntil, rows) as (EntryRows & {
        seq: number;
        indexName: string;
      })[];
      for (const row of read) {
        const l = this.loading.get(row.indexName);
        if (!l || row.seq <= l.copySeq) continue;
        const logged = this.logged.get(row.indexName)!;
        logged.changes += l.memory.loadStored(row);
        logged.seq = row.seq;
        logged.rows++;
      }
      this.logAfter = read.length < rows ? this.logUntil : read[read.length - 1]!.seq;
      return false;
    }
    for (const [name, l] of this.loading) {
      l.finishing ??= l.memory.finishLoad();
      if (!l.finishing.next().done) return false;
      this.loading.delete(name);
      // Changes committed meanwhile, in their order.
      for (const staged of l.deferred) this.apply(staged);
      return false;
    }
    return true;
  }

  /** Reads the rest of the stored indices and builds the rest of the outdated ones, at once. */
  private finishLoading(): void {
    while (!this.readShare(1000));
    for (const b of [...this.building.values()]) while (!b.run.next().done);
  }

  private async readInBackground(): Promise<void> {
    while (this.loading.size > 0) {
      await new Promise((resolve) => setImmediate(resolve));
      if (!this.db.open) return;
      const started = performance.now();
      // A log row may hold a whole commit of ten thousand records: one row a share.
      while (this.loading.size > 0 && performance.now() - started < BACKGROUND_SHARE_MS) this.readShare(1);
    }
  }

  /** Stops reading and building, and keeps a stored copy of each index whose log has grown: the database is about to close. */
  stop(): void {
    const unread = new Set([...this.loading.keys(), ...this.building.keys()]);
    this.loading.clear();
    this.building.clear();
    if (!this.db.open) return;
    for (const [name, logged] of this.logged)
      if (!unread.has(name) && (logged.changes >= COPY_AT_CLOSE || logged.rows >= COPY_AT_CLOSE / 10))
        this.writeCopy(name, this.memory.get(name)!);
  }

  /** Resolves once every stored index has been read and every outdated one built. */
  async ready(): Promise<void> {
    while (this.tasks.length > 0) {
      const now = this.tasks;
      this.tasks = [];
      await Promise.all(now);
    }
  }

  private *storedRecords(index: IndexDefinition): Iterable<{ id: string; data: Record<string, unknown> }> {
    const rows = this.db
      .prepare('SELECT object_id, record FROM search_records WHERE index_name = ?')
      .raw()
      .all(index.name) as [string, string][];
    for (const [id, record] of rows) {
      const data = JSON.parse(record) as Record<string, unknown>;
      delete data.objectID;
      delete data.firestoreId;
      yield { id, data };
    }
  }

  /** The indices mirroring a collection that have no stored form of this version: build them. */
  outdated(): IndexDefinition[] {
    return [...this.outdatedIndices].map((name) => this.definition(name));
  }

  private definition(name: string): IndexDefinition {
    const index = indexByName.get(name);
    if (!index) throw new SearchError(404, `Index ${name} does not exist`);
    return index;
  }

  private index(name: string): RecordIndex {
    return this.memory.get(this.definition(name).name)!;
  }

  /** True when the index's hits are made from its source rather than kept. */
  private derives(index: IndexDefinition): boolean {
    return this.source !== undefined && index.collection !== undefined;
  }

  /** Writes the record of one document, or removes it when the document is gone. */
  put(indexName: string, id: string, data: Record<string, unknown> | null | undefined): void {
    this.putAll(indexName, [[id, data]]);
  }

  /** `put` for many documents of one index, the last of an id counting; without `failed`, a bad one throws. */
  putAll(indexName: string, docs: SourceDocs, failed?: Failed): void {
    const staged = this.db.transaction(() => this.stage(indexName, docs, failed))();
    this.apply(staged);
  }

  /**
   * Writes the changes of documents to SQLite, inside the caller's transaction; memory follows
   * with `apply` once it has committed. `unique`: no id comes twice, so none is looked for.
   */
  stage(indexName: string, docs: SourceDocs, failed?: Failed, unique = false): Staged {
    return this.stageInto(this.index(indexName), this.definition(indexName), docs, failed, unique);
  }

  private stageInto(
    memory: RecordIndex,
    index: IndexDefinition,
    docs: SourceDocs,
    failed: Failed | undefined,
    unique: boolean,
  ): Staged {
    let last: SourceDocs = docs;
    if (!unique) {
      // The last of an id counts, where it comes.
      const byId = new Map<string, Record<string, unknown> | null | undefined>();
      for (const [id, data] of docs) {
        byId.delete(id);
        byId.set(id, data);
      }
      last = byId;
    }
    const keeps = !this.derives(index);
    const changes: EntryChange[] = [];
    const written = new Set<number>();
    const putTerm = (term: number, key: string): void => void this.stmt.putTerm.run(index.name, term, key);
    for (const [id, data] of last) {
      let after: Entry | undefined;
      let json: string | undefined;
      try {
        if (data) {
          const record = index.toRecord(id, data);
          after = memory.entryOf(record);
          if (keeps) json = JSON.stringify(record);
        }
      } catch (err) {
        if (!failed) throw err;
        failed(id, err);
        continue;
      }
      if (after) memory.unwritten(after, written, putTerm);
      if (json !== undefined) this.stmt.putRecord.run(index.name, id, json);
      else if (keeps) this.stmt.deleteRecord.run(index.name, id);
      changes.push({ id, after });
    }
    if (changes.length === 0) return { index: index.name, memory, changes, seq: 0 };
    const rows = encodeEntries(
      changes.map((ch) => [ch.id, ch.after] as const),
      index.ranking.length,
    );
    const seq = Number(
      this.stmt.putLog.run(index.name, rows.ids, rows.ranks, rows.raws, rows.terms).lastInsertRowid,
    );
    return { index: index.name, memory, changes, seq };
  }

  /** Shows staged changes once their transaction has committed. */
  apply(staged: Staged): void {
    const memory = staged.memory;
    // Changes staged for an index since replaced were part of its rebuild.
    if (this.memory.get(staged.index) !== memory || staged.changes.length === 0) return;
    for (const ch of staged.changes) this.cache.delete(`${staged.index}\u0000${ch.id}`);
    const l = this.loading.get(staged.index);
    if (l) {
      // Read after what is stored, which they change.
      for (const ch of staged.changes) if (ch.after) memory.confirm(ch.after);
      l.deferred.push(staged);
      return;
    }
    // A build reads the documents as committed when it gets to them: what it has read changes now.
    const building = this.building.get(staged.index);
    if (building?.deferred) {
      building.deferred.push(staged);
      return;
    }
    if (building) memory.loadRows(staged.changes.map((ch) => [ch.id, ch.after] as const));
    else memory.apply(staged.changes, true);
    const logged = this.logged.get(staged.index);
    if (logged) {
      logged.seq = Math.max(logged.seq, staged.seq);
      logged.changes += staged.changes.length;
      logged.rows++;
      // A log of mostly replaced entries is folded into a new copy, once the commit is done.
      if (
        logged.changes > Math.max(this.copyAfter.changes, 2 * memory.size) ||
        logged.rows > this.copyAfter.rows
      )
        this.copySoon(staged.index);
    }
  }

  /** Copies being written a share at a time, by index. */
  private readonly copying = new Map<string, object>();

  /** Writes a new copy of a running index a share at a time, between other work. */
  private copySoon(name: string): void {
    if (this.copying.has(name)) return;
    const token = {};
    this.copying.set(name, token);
    const memory = this.memory.get(name)!;
    const steps = this.copySteps(name, memory);
    // Given up when the index is replaced, another copy is written, or the database closes.
    const current = (): boolean =>
      this.db.open && this.copying.get(name) === token && this.memory.get(name) === memory;
    const step = (): void => {
      if (!current()) return;
      const started = performance.now();
      let done = false;
      this.db.transaction(() => {
        while (!done && performance.now() - started < BACKGROUND_SHARE_MS) done = steps.next().done === true;
      })();
      if (done) this.copying.delete(name);
      else setImmediate(step);
    };
    setImmediate(step);
  }

  /**
   * Writes the stored copy of an index as memory holds it, and drops the log rows it holds;
   * `built` (a new index) also writes its dictionary and its version.
   */
  private writeCopy(name: string, memory: RecordIndex, built = false): void {
    // One written at once takes the place of one being written.
    this.copying.delete(name);
    const steps = this.copySteps(name, memory, built);
    this.db.transaction(() => {
      while (!steps.next().done);
    })();
  }

  /**
   * `writeCopy` a part per step. The parts are written beside the copy in use and take its place
   * at the end. Written while the index runs, a part may hold a record as a later commit left it,
   * or a record twice: a load reads the log after the copy over it, which gives the same index.
   */
  private *copySteps(name: string, memory: RecordIndex, built = false): Generator<void, void> {
    const from = { ...(this.logged.get(name) ?? { seq: 0, changes: 0, rows: 0 }) };
    // Index names are letters, digits and underscores: this one is no index's.
    const next = `${name}#next`;
    this.db.prepare('DELETE FROM search_parts WHERE index_name = ?').run(next);
    const order = [...memory.ranked()];
    let part = 0;
    for (let at = 0; at < order.length; at += COPY_PART) {
      const slots = order.slice(at, at + COPY_PART).filter((slot) => memory.holds(slot));
      const rows = memory.storedForm(slots);
      this.stmt.putPart.run(next, part++, rows.ids, rows.ranks, rows.raws, rows.terms);
      if (at + COPY_PART < order.length) yield;
    }
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM search_parts WHERE index_name = ?').run(name);
      this.db.prepare('UPDATE search_parts SET index_name = ? WHERE index_name = ?').run(name, next);
      this.db.prepare('INSERT OR REPLACE INTO search_copies VALUES (?, ?, ?)').run(name, from.seq, part);
      this.db.prepare('DELETE FROM search_log WHERE index_name = ? AND seq <= ?').run(name, from.seq);
      if (built) {
        for (const [term, key] of memory.takeUnwritten()) this.stmt.putTerm.run(name, term, key);
        this.db
          .prepare('INSERT OR REPLACE INTO search_versions VALUES (?, ?)')
          .run(name, versionOf(this.definition(name)));
      }
    })();
    // What was logged meanwhile stays in the log.
    const now = this.logged.get(name) ?? from;
    this.logged.set(name, { seq: now.seq, changes: now.changes - from.changes, rows: now.rows - from.rows });
  }

  /**
   * Replaces a whole index at once; without `failed`, a bad document throws. The index counts
   * as built (and is shown) once its stored copy has committed.
   */
  replaceAll(
    indexName: string,
    docs: Iterable<{ id: string; data: Record<string, unknown> }>,
    failed?: Failed,
  ): void {
    const run = this.build(indexName, docs, failed, Infinity);
    while (!run.next().done);
  }

  /**
   * Builds an index from its source a share at a time after the service listens: queries wait
   * for it, and changes committed meanwhile go in as they come.
   */
  buildInBackground(
    indexName: string,
    docs: Iterable<{ id: string; data: Record<string, unknown> }>,
    failed?: Failed,
  ): void {
    const run = this.build(indexName, docs, failed, BACKGROUND_SHARE_MS);
    const b = this.building.get(indexName)!;
    this.tasks.push(
      (async () => {
        while (this.building.get(indexName) === b) {
          await new Promise((resolve) => setImmediate(resolve));
          if (!this.db.open || this.building.get(indexName) !== b) return;
          if (run.next().done) return;
        }
      })(),
    );
  }

  private build(
    indexName: string,
    docs: Iterable<{ id: string; data: Record<string, unknown> }>,
    failed: Failed | undefined,
    shareMs: number,
  ): Generator<void, void> {
    const index = this.definition(indexName);
    const fresh = new RecordIndex(index);
    // What the index held goes at once; until the build is done, nothing of it is shown.
    this.db.transaction(() => {
      for (const table of [
        'search_versions',
        'search_copies',
        'search_parts',
        'search_log',
        'search_terms',
        'search_records',
      ])
        this.db.prepare(`DELETE FROM ${table} WHERE index_name = ?`).run(index.name);
    })();
    this.outdatedIndices.delete(index.name);
    this.loading.delete(index.name);
    for (const key of [...this.cache.keys()])
      if (key.startsWith(`${index.name}\u0000`)) this.cache.delete(key);
    this.memory.set(index.name, fresh);
    this.logged.set(index.name, { seq: 0, changes: 0, rows: 0 });
    fresh.beginLoad(0);
    const building = { memory: fresh } as Building;
    building.run = this.buildShares(index, building, docs, failed, shareMs);
    this.building.set(index.name, building);
    return building.run;
  }

  /** The documents of a build read into its index, yielding after each share of `shareMs`. */
  private *buildShares(
    index: IndexDefinition,
    building: Building,
    docs: Iterable<{ id: string; data: Record<string, unknown> }>,
    failed: Failed | undefined,
    shareMs: number,
  ): Generator<void, void> {
    const fresh = building.memory;
    const keeps = !this.derives(index);
    let started = performance.now();
    let share: [string, Entry][] = [];
    let records: [string, string][] = [];
    const flush = (): void => {
      fresh.loadRows(share);
      if (records.length > 0)
        this.db.transaction(() => {
          for (const [id, json] of records) this.stmt.putRecord.run(index.name, id, json);
        })();
      share = [];
      records = [];
    };
    for (const d of docs) {
      try {
        const record = index.toRecord(d.id, d.data);
        share.push([d.id, fresh.entryOf(record)]);
        if (keeps) records.push([d.id, JSON.stringify(record)]);
      } catch (err) {
        if (!failed) throw err;
        failed(d.id, err);
      }
      if (share.length >= 256 && performance.now() - started > shareMs) {
        flush();
        yield;
        // Replaced meanwhile (a reset, another build): this one is over.
        if (this.building.get(index.name) !== building) return;
        started = performance.now();
      }
    }
    flush();
    building.deferred = [];
    const finishing = fresh.finishLoad();
    while (!finishing.next().done) {
      yield;
      if (this.building.get(index.name) !== building) return;
    }
    this.building.delete(index.name);
    for (const staged of building.deferred) this.apply(staged);
    this.writeCopy(index.name, fresh, true);
  }

  /**
   * The ids of an index's records with a facet value, as the commits shown so far left them;
   * none while the index is being read or built, or when the attribute has no postings.
   */
  idsWith(indexName: string, attribute: string, value: string): string[] | undefined {
    if (this.loading.has(indexName) || this.building.has(indexName)) return undefined;
    return this.memory.get(indexName)?.idsWith(attribute, value);
  }

  /** Records the queries of an index have looked at one by one. */
  visited(indexName: string): number {
    return this.memory.get(indexName)?.visited ?? 0;
  }

  /** How many records an index holds. */
  size(indexName: string): number {
    this.finishLoading();
    return this.index(indexName).size;
  }

  /**
   * A record made from its source (plain values, as its JSON would read back), or read from its
   * stored JSON, given with it.
   */
  private recordAt(
    index: IndexDefinition,
    id: string,
    scanning: boolean,
  ): { record: IndexRecord; json?: string } | undefined {
    if (this.derives(index)) {
      let record: IndexRecord | undefined;
      try {
        record = this.source!(index, id, scanning);
      } catch {
        // A document that makes no record now has none to show.
        return undefined;
      }
      return record && { record };
    }
    const row = this.stmt.record.get(index.name, id) as { record: string } | undefined;
    return row && { record: JSON.parse(row.record) as IndexRecord, json: row.record };
  }

  private storedOf(index: IndexDefinition, id: string, record: IndexRecord, json?: string): Stored {
    const texts: IndexRecord = {};
    for (const a of index.searchable) if (typeof record[a] === 'string') texts[a] = record[a];
    return { id, json: json ?? JSON.stringify(record), texts };
  }

  /** A hit's record: made from its source, or read from its stored JSON. */
  private read(indexName: string, id: string): Stored | undefined {
    const index = this.definition(indexName);
    const made = this.recordAt(index, id, false);
    return made && this.storedOf(index, id, made.record, made.json);
  }

  private stored(indexName: string, id: string): Stored | undefined {
    const key = `${indexName}\u0000${id}`;
    const kept = this.cache.get(key);
    if (kept) {
      // Read again: it moves to the newest end.
      this.cache.delete(key);
      this.cache.set(key, kept);
      return kept;
    }
    const stored = this.read(indexName, id);
    if (!stored) return undefined;
    this.cache.set(key, stored);
    if (this.cache.size > RECORD_CACHE) this.cache.delete(this.cache.keys().next().value!);
    return stored;
  }

  /**
   * A record for a scan to test, not kept: a scan reads many that no page shows. What a hit
   * needs is made only for one.
   */
  private scanned(
    index: IndexDefinition,
    id: string,
  ): { record: IndexRecord; stored: () => Stored } | undefined {
    const kept = this.cache.get(`${index.name}\u0000${id}`);
    if (kept) return { record: recordOf(kept), stored: () => kept };
    const made = this.recordAt(index, id, true);
    return made && { record: made.record, stored: () => this.storedOf(index, id, made.record, made.json) };
  }

  get(indexName: string, id: string): IndexRecord | undefined {
    this.finishLoading();
    if (!this.memory.get(indexName)?.has(id)) return undefined;
    const stored = this.stored(indexName, id);
    return stored && recordOf(stored);
  }

  /** Answers a query; `restriction` (a secured key's filters) is added to the query's own. */
  search(indexName: string, params: SearchParams, restriction?: string): SearchResult {
    this.finishLoading();
    const { result, hits, mark } = now(this.run(indexName, params, restriction));
    // A hit is a copy: the stored record is shared with later answers.
    return {
      hits: hits.map((stored) => ({ ...recordOf(stored), _highlightResult: mark(stored.texts) })),
      ...result,
    };
  }

  /** The same answer as JSON text; a record's text is the stored one, its highlight added. */
  searchJson(indexName: string, params: SearchParams, restriction?: string): string {
    this.finishLoading();
    return this.json(now(this.run(indexName, params, restriction)));
  }

  /** `searchJson` that lets other work run while it reads many records. */
  async searchJsonShared(indexName: string, params: SearchParams, restriction?: string): Promise<string> {
    if (this.loading.size > 0 || this.building.size > 0) await this.ready();
    this.finishLoading();
    const run = this.run(indexName, params, restriction);
    for (;;) {
      const step = run.next();
      if (step.done) return this.json(step.value);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private json({ result, hits, mark }: Answer): string {
    const query = result.query;
    const texts = hits.map((stored) => {
      const { json, texts } = stored;
      // A page asked for again (the next user, the same search) is marked once.
      if (stored.marked?.query !== query) stored.marked = { query, json: JSON.stringify(mark(texts)) };
      const marks = stored.marked.json;
      return json === '{}'
        ? `{"_highlightResult":${marks}}`
        : `${json.slice(0, -1)},"_highlightResult":${marks}}`;
    });
    return `{"hits":[${texts.join(',')}],${JSON.stringify(result).slice(1)}`;
  }

  private filter(source: string, parse: (source: string) => Predicate): Predicate {
    let p = this.filterCache.get(source);
    if (!p) {
      p = parse(source);
      if (this.filterCache.size >= FILTER_CACHE) this.filterCache.clear();
      this.filterCache.set(source, p);
    }
    return p;
  }

  /** A query's answer; it pauses (yields) while reading many records, never for long. */
  private *run(indexName: string, params: SearchParams, restriction?: string): Generator<void, Answer> {
    const started = Date.now();
    const index = this.definition(indexName);
    const query = params.query === undefined || params.query === null ? '' : params.query;
    if (typeof query !== 'string') throw new SearchError(400, 'Invalid value for "query": expected a string');
    if (query.length > MAX_QUERY_BYTES / 3 && Buffer.byteLength(query) > MAX_QUERY_BYTES)
      throw new SearchError(400, `The query is longer than ${MAX_QUERY_BYTES} bytes`);
    const page = integer(params.page, 'page', 0);
    const hitsPerPage = integer(params.hitsPerPage, 'hitsPerPage', DEFAULT_HITS_PER_PAGE, MAX_HITS_PER_PAGE);
    if (params.filters !== undefined && params.filters !== null && typeof params.filters !== 'string') {
      throw new SearchError(400, 'Invalid value for "filters": expected a string');
    }
    let parts: Predicate[];
    try {
      parts = [
        this.filter(restriction ?? '', parseFilters),
        parseFacetFilters(params.facetFilters),
        this.filter((params.filters as string | undefined) ?? '', parseFilters),
      ];
    } catch (e) {
      if (e instanceof FilterSyntaxError) throw new SearchError(400, e.message);
      throw e;
    }

    const memory = this.memory.get(index.name)!;
    // Facet conditions are tested from the postings; others need the records themselves.
    const slotTests = parts.map((p) => p.expr && memory.facetTest(p.expr));
    const recordTests = parts.filter((_, i) => !slotTests[i]);
    const onSlots = (slot: number): boolean => slotTests.every((t) => !t || t(slot));
    const terms = parts.flatMap((p) => p.terms ?? []);
    const covered = parts.every((p) => p.covered === true);
    let count = 0;
    const hits: Stored[] = [];
    if (recordTests.length === 0) {
      const selected = memory.select(terms, covered, onSlots, query, page * hitsPerPage, hitsPerPage);
      count = selected.count;
      for (const slot of selected.slots) {
        const stored = this.stored(index.name, memory.idOf(slot));
        if (stored) hits.push(stored);
      }
    } else {
      // The candidates in ranking order, then their records read and tested a share at a time:
      // between shares other callers get their turn. The candidates are what the postings tell;
      // a facet condition that its terms say whole is not tested again slot by slot.
      const uncovered = slotTests.filter((t, i) => t && parts[i]!.covered !== true);
      const candidates = memory.select(
        terms,
        uncovered.length === 0,
        (slot) => uncovered.every((t) => t!(slot)),
        query,
        0,
        Infinity,
      ).slots;
      // Their ids now: a write while the scan pauses may give a slot to another record.
      const ids = new Array<string>(candidates.length);
      for (let i = 0; i < candidates.length; i++) ids[i] = memory.idOf(candidates[i]!);
      const offset = page * hitsPerPage;
      let since = performance.now();
      for (let i = 0; i < ids.length; i++) {
        if ((i & 15) === 15 && performance.now() - since > QUERY_SHARE_MS) {
          yield;
          since = performance.now();
        }
        const candidate = this.scanned(index, ids[i]!);
        if (!candidate) continue;
        const { record } = candidate;
        if (!recordTests.every((p) => p(record))) continue;
        if (count >= offset && hits.length < hitsPerPage) hits.push(candidate.stored());
        count++;
      }
      // The page's records are kept like any hit's.
      for (const h of hits) this.stored(index.name, h.id);
    }
    const search = new URLSearchParams({ query, page: String(page), hitsPerPage: String(hitsPerPage) });
    const result: Omit<SearchResult, 'hits'> = {
      nbHits: count,
      page,
      nbPages: Math.ceil(count / hitsPerPage),
      hitsPerPage,
      exhaustiveNbHits: true,
      query,
      params: search.toString(),
      index: index.name,
      processingTimeMS: Date.now() - started,
    };
    return { result, hits, mark: marker(index, query) };
  }
}
