// The index records and the query that the search API answers. Every index is kept in SQLite:
// each record as its hit's JSON and as its entry (term ids, ranking values), written in
// the transaction that changes its source; memory holds the postings and the ranking, loaded
// from the entries at start, and changes only once that transaction has committed.
import type Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { FilterSyntaxError, parseFacetFilters, parseFilters, type Predicate } from './filters.js';
import { indexByName, indices, type IndexDefinition, type IndexRecord } from './indices.js';
import { type Entry, type EntryChange, RecordIndex } from './record_index.js';
import { isAscii, matchedWords, words } from './text_match.js';

export const MAX_HITS_PER_PAGE = 1000;
const DEFAULT_HITS_PER_PAGE = 20;
/** The longest query the hosted service takes, in UTF-8 bytes. */
export const MAX_QUERY_BYTES = 512;
/** Records read back for hits are kept this many at most, the last read staying. */
const RECORD_CACHE = 20_000;
/** Documents of an index build written in one transaction. */
const BUILD_SHARE = 10_000;
/** How long a query reads records before other work gets a turn. */
const SCAN_SHARE_MS = 10;
/** Parsed filter expressions kept for the next query with the same text (keys repeat them). */
const FILTER_CACHE = 1000;
/**
 * The form of the stored entries and of each index definition: a stored index of another form
 * is built again from its source at start.
 */
const ENTRY_FORMAT = 3;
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

/** Index changes written to SQLite and waiting for their transaction to commit. */
export type Staged = {
  readonly index: string;
  /** The index the changes are for: a rebuild stages into a new one. */
  readonly memory: RecordIndex;
  readonly changes: readonly EntryChange[];
};

type Loading = {
  memory: RecordIndex;
  /** The last term id read, until the dictionary is in. */
  termsAfter: number | undefined;
  /** The last id read, in the stored order. */
  after: string | undefined;
  /** Changes to entries already read, committed while the rest is read. */
  deferred: EntryChange[][];
};

/** Ids in the order SQLite keeps them: by their UTF-8 bytes. */
function compareIds(a: string, b: string): number {
  if (isAscii(a) && isAscii(b)) return a < b ? -1 : a > b ? 1 : 0;
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/** An entry's stored form: its term ids as bytes, its ranking values as JSON. */
type EntryRow = [terms: Buffer, ranks: string];

function entryOfRow([terms, ranks]: EntryRow): Entry {
  // Rows come back in buffers of their own; an unaligned one is copied.
  const ids =
    terms.byteOffset % 4 === 0
      ? new Uint32Array(terms.buffer, terms.byteOffset, terms.byteLength / 4)
      : new Uint32Array(new Uint8Array(terms).buffer);
  return { terms: ids, ranks: JSON.parse(ranks) as unknown[] };
}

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
type Stored = { json: string; record: IndexRecord; marked?: { query: string; json: string } };

export class SearchEngine {
  private readonly memory = new Map<string, RecordIndex>();
  private readonly outdatedIndices = new Set<string>();
  /** Hits read back, by index and id; a write drops its own. */
  private readonly cache = new Map<string, Stored>();
  private readonly filterCache = new Map<string, Predicate>();
  private readonly stmt: {
    record: Database.Statement<[string, string]>;
    entry: Database.Statement<[string, string]>;
    putRecord: Database.Statement<[string, string, string]>;
    putEntry: Database.Statement<[string, string, Buffer, string]>;
    putTerm: Database.Statement<[string, number, string]>;
    entries: Database.Statement<[string, string, number]>;
    terms: Database.Statement<[string, number, number]>;
    termByKey: Database.Statement<[string, string]>;
    deleteRecord: Database.Statement<[string, string]>;
    deleteEntry: Database.Statement<[string, string]>;
  };

  /** Indices whose stored entries are being read in the background, and how far. */
  private readonly loading = new Map<string, Loading>();
  private loaded: Promise<void> = Promise.resolve();

  /**
   * With `background`, stored entries are read a share at a time after the constructor returns
   * (queries wait for them; `searchJson` and `search` read the rest at once).
   */
  constructor(
    private readonly db: Database.Database,
    { background = false }: { background?: boolean } = {},
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS search_records (
      index_name TEXT NOT NULL, object_id TEXT NOT NULL, record TEXT NOT NULL,
      PRIMARY KEY (index_name, object_id));
    CREATE TABLE IF NOT EXISTS search_entry_terms (
      index_name TEXT NOT NULL, object_id TEXT NOT NULL, terms BLOB NOT NULL, ranks TEXT NOT NULL,
      PRIMARY KEY (index_name, object_id)) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS search_terms (
      index_name TEXT NOT NULL, term_id INTEGER NOT NULL, key TEXT NOT NULL,
      PRIMARY KEY (index_name, term_id)) WITHOUT ROWID;
    CREATE UNIQUE INDEX IF NOT EXISTS search_terms_by_key ON search_terms (index_name, key);
    CREATE TABLE IF NOT EXISTS search_versions (index_name TEXT PRIMARY KEY, version TEXT NOT NULL)`);
    this.stmt = {
      record: db.prepare('SELECT record FROM search_records WHERE index_name = ? AND object_id = ?'),
      entry: db
        .prepare('SELECT terms, ranks FROM search_entry_terms WHERE index_name = ? AND object_id = ?')
        .raw(),
      putRecord: db.prepare('INSERT OR REPLACE INTO search_records VALUES (?, ?, ?)'),
      putEntry: db.prepare('INSERT OR REPLACE INTO search_entry_terms VALUES (?, ?, ?, ?)'),
      putTerm: db.prepare('INSERT OR IGNORE INTO search_terms VALUES (?, ?, ?)'),
      entries: db
        .prepare(
          'SELECT object_id, terms, ranks FROM search_entry_terms WHERE index_name = ? AND object_id > ? ' +
            'ORDER BY object_id LIMIT ?',
        )
        .raw(),
      terms: db
        .prepare(
          'SELECT term_id, key FROM search_terms WHERE index_name = ? AND term_id > ? ORDER BY term_id LIMIT ?',
        )
        .raw(),
      termByKey: db.prepare('SELECT term_id FROM search_terms WHERE index_name = ? AND key = ?').raw(),
      deleteRecord: db.prepare('DELETE FROM search_records WHERE index_name = ? AND object_id = ?'),
      deleteEntry: db.prepare('DELETE FROM search_entry_terms WHERE index_name = ? AND object_id = ?'),
    };
    const versions = new Map(
      (
        db.prepare('SELECT index_name, version FROM search_versions').all() as {
          index_name: string;
          version: string;
        }[]
      ).map((r) => [r.index_name, r.version]),
    );
    for (const index of indices) {
      const memory = new RecordIndex(index);
      this.memory.set(index.name, memory);
      if (versions.get(index.name) === versionOf(index)) this.startLoad(index, memory);
      else if (index.collection) this.outdatedIndices.add(index.name);
      // An index that only the back end fills has its records here already: its entries follow.
      else this.replaceAll(index.name, [...this.storedRecords(index)]);
    }
    if (background) this.loaded = this.readInBackground();
    else this.finishLoading();
  }

  private startLoad(index: IndexDefinition, memory: RecordIndex): void {
    const { top, n } = this.db
      .prepare(
        'SELECT (SELECT max(term_id) FROM search_terms WHERE index_name = ?) AS top, ' +
          '(SELECT count(*) FROM search_entry_terms WHERE index_name = ?) AS n',
      )
      .get(index.name, index.name) as { top: number | null; n: number };
    // Until the dictionary is read, a write finds the stored id of a term it names there.
    memory.readingTerms((top ?? -1) + 1, (key) => {
      const row = this.stmt.termByKey.get(index.name, key) as [number] | undefined;
      return row?.[0];
    });
    memory.beginLoad(n);
    this.loading.set(index.name, { memory, termsAfter: -1, after: undefined, deferred: [] });
  }

  /** Reads up to `limit` more terms, then entries, of an index; true once all are in. */
  private readShare(name: string, l: Loading, limit: number): boolean {
    if (l.termsAfter !== undefined) {
      const terms = this.stmt.terms.all(name, l.termsAfter, limit) as [number, string][];
      for (const [id, key] of terms) l.memory.defineTerm(id, key);
      if (terms.length > 0) l.termsAfter = terms[terms.length - 1]![0];
      if (terms.length === limit) return false;
      l.termsAfter = undefined;
      l.memory.readingTerms(0, undefined);
    }
    const rows = this.stmt.entries.all(name, l.after ?? '', limit) as [string, Buffer, string][];
    l.memory.loadRows(rows.map(([id, terms, ranks]) => [id, entryOfRow([terms, ranks])] as const));
    if (rows.length > 0) l.after = rows[rows.length - 1]![0];
    if (rows.length === limit) return false;
    l.memory.endLoad();
    this.loading.delete(name);
    // Changes committed meanwhile to entries already read, in their order.
    for (const changes of l.deferred)
      l.memory.apply(changes.map((ch) => (l.memory.has(ch.id) ? ch : { ...ch, before: undefined })));
    return true;
  }

  private finishLoading(): void {
    for (const [name, l] of this.loading) while (!this.readShare(name, l, 10_000));
  }

  private async readInBackground(): Promise<void> {
    for (const [name, l] of this.loading) {
      let done = false;
      while (!done && this.loading.get(name) === l) {
        await new Promise((resolve) => setImmediate(resolve));
        if (!this.db.open) return;
        if (this.loading.get(name) !== l) break;
        const started = performance.now();
        while (!done && performance.now() - started < SCAN_SHARE_MS) done = this.readShare(name, l, 500);
      }
    }
  }

  /** Stops reading stored entries: the database is about to close. */
  stop(): void {
    this.loading.clear();
  }

  /** Resolves once every stored entry has been read. */
  ready(): Promise<void> {
    return this.loaded;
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
   * Writes the records of documents to SQLite, inside the caller's transaction; memory follows
   * with `apply` once it has committed.
   */
  stage(indexName: string, docs: SourceDocs, failed?: Failed): Staged {
    return this.stageInto(this.index(indexName), this.definition(indexName), docs, failed);
  }

  private stageInto(memory: RecordIndex, index: IndexDefinition, docs: SourceDocs, failed?: Failed): Staged {
    const last = new Map<string, Record<string, unknown> | null | undefined>();
    for (const [id, data] of docs) {
      last.delete(id);
      last.set(id, data);
    }
    const changes: EntryChange[] = [];
    const written = new Set<number>();
    for (const [id, data] of last) {
      let made: { json: string; entry: Entry } | undefined;
      try {
        if (data) {
          const record = index.toRecord(id, data);
          made = { json: JSON.stringify(record), entry: memory.entryOf(record) };
        }
      } catch (err) {
        if (!failed) throw err;
        failed(id, err);
        continue;
      }
      const old = this.stmt.entry.get(index.name, id) as EntryRow | undefined;
      if (made) {
        for (const [term, key] of memory.unwritten(made.entry, written))
          this.stmt.putTerm.run(index.name, term, key);
        const { terms, ranks } = made.entry;
        this.stmt.putRecord.run(index.name, id, made.json);
        this.stmt.putEntry.run(
          index.name,
          id,
          Buffer.from(terms.buffer, terms.byteOffset, terms.byteLength),
          JSON.stringify(ranks),
        );
      } else if (old) {
        this.stmt.deleteRecord.run(index.name, id);
        this.stmt.deleteEntry.run(index.name, id);
      }
      if (old || made) changes.push({ id, before: old && entryOfRow(old), after: made?.entry });
    }
    return { index: index.name, memory, changes };
  }

  /** Shows staged changes once their transaction has committed. */
  apply(staged: Staged): void {
    const memory = staged.memory;
    // Changes staged for an index since replaced were part of its rebuild.
    if (this.memory.get(staged.index) !== memory) return;
    for (const ch of staged.changes) this.cache.delete(`${staged.index}\u0000${ch.id}`);
    const l = this.loading.get(staged.index);
    if (l) {
      // An entry not read yet will be read as committed; one read already changes after the rest.
      for (const ch of staged.changes) if (ch.after) memory.confirm(ch.after);
      const read = staged.changes.filter((ch) => l.after !== undefined && compareIds(ch.id, l.after) <= 0);
      if (read.length > 0) l.deferred.push(read);
      return;
    }
    memory.apply(staged.changes.map((ch) => (memory.has(ch.id) ? ch : { ...ch, before: undefined })));
  }

  /**
   * Replaces a whole index; without `failed`, a bad document throws. Up to BUILD_SHARE documents
   * go in one transaction; more in one transaction per share, the index counting as built (and
   * shown) only once the last has committed.
   */
  replaceAll(
    indexName: string,
    docs: Iterable<{ id: string; data: Record<string, unknown> }>,
    failed?: Failed,
  ): void {
    const index = this.definition(indexName);
    const fresh = new RecordIndex(index);
    const entries = new Map<string, Entry>();
    let share: [string, Record<string, unknown>][] = [];
    let first = true;
    const write = (last: boolean): void =>
      this.db.transaction(() => {
        if (first) {
          this.db.prepare('DELETE FROM search_versions WHERE index_name = ?').run(index.name);
          for (const table of ['search_records', 'search_entry_terms', 'search_terms'])
            this.db.prepare(`DELETE FROM ${table} WHERE index_name = ?`).run(index.name);
          first = false;
        }
        for (const ch of this.stageInto(fresh, index, share, failed).changes) entries.set(ch.id, ch.after!);
        share = [];
        if (last)
          this.db
            .prepare('INSERT OR REPLACE INTO search_versions VALUES (?, ?)')
            .run(index.name, versionOf(index));
      })();
    for (const d of docs) {
      share.push([d.id, d.data]);
      if (share.length > BUILD_SHARE) write(false);
    }
    write(true);
    this.outdatedIndices.delete(index.name);
    this.loading.delete(index.name);
    for (const key of [...this.cache.keys()])
      if (key.startsWith(`${index.name}\u0000`)) this.cache.delete(key);
    fresh.load(entries.size, entries);
    this.memory.set(index.name, fresh);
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

  private stored(indexName: string, id: string): Stored | undefined {
    const key = `${indexName}\u0000${id}`;
    const kept = this.cache.get(key);
    if (kept) {
      // Read again: it moves to the newest end.
      this.cache.delete(key);
      this.cache.set(key, kept);
      return kept;
    }
    const row = this.stmt.record.get(indexName, id) as { record: string } | undefined;
    if (!row) return undefined;
    const stored = { json: row.record, record: JSON.parse(row.record) as IndexRecord };
    this.cache.set(key, stored);
    if (this.cache.size > RECORD_CACHE) this.cache.delete(this.cache.keys().next().value!);
    return stored;
  }

  /** A stored record without keeping it: a scan reads many that no page shows. */
  private peek(indexName: string, id: string): Stored | undefined {
    const kept = this.cache.get(`${indexName}\u0000${id}`);
    if (kept) return kept;
    const row = this.stmt.record.get(indexName, id) as { record: string } | undefined;
    return row && { json: row.record, record: JSON.parse(row.record) as IndexRecord };
  }

  get(indexName: string, id: string): IndexRecord | undefined {
    this.finishLoading();
    if (!this.memory.get(indexName)?.has(id)) return undefined;
    return this.stored(indexName, id)?.record;
  }

  /** Answers a query; `restriction` (a secured key's filters) is added to the query's own. */
  search(indexName: string, params: SearchParams, restriction?: string): SearchResult {
    this.finishLoading();
    const { result, hits, mark } = now(this.run(indexName, params, restriction));
    // A hit is a copy: the stored record is shared with later answers.
    return {
      hits: hits.map(({ record }) => ({ ...record, _highlightResult: mark(record) })),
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
    if (this.loading.size > 0) await this.loaded;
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
      const { json, record } = stored;
      // A page asked for again (the next user, the same search) is marked once.
      if (stored.marked?.query !== query) stored.marked = { query, json: JSON.stringify(mark(record)) };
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
      // between shares other callers get their turn.
      const ids = memory.select(terms, covered, onSlots, query, 0, Infinity).slots.map((s) => memory.idOf(s));
      const offset = page * hitsPerPage;
      let since = performance.now();
      for (let i = 0; i < ids.length; i++) {
        if ((i & 255) === 255 && performance.now() - since > SCAN_SHARE_MS) {
          yield;
          since = performance.now();
        }
        const stored = this.peek(index.name, ids[i]!);
        if (!stored || !recordTests.every((p) => p(stored.record))) continue;
        if (count >= offset && hits.length < hitsPerPage) hits.push(stored);
        count++;
      }
      // The page's records are kept like any hit's.
      for (const h of hits) this.stored(index.name, String(h.record.objectID));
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
