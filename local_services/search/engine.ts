// The index records and the query that the search API answers. Every index is kept in SQLite:
// each record as its hit's JSON and as its entry (words, facet keys, ranking values), written in
// the transaction that changes its source; memory holds the postings and the ranking, loaded
// from the entries at start, and changes only once that transaction has committed.
import type Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { FilterSyntaxError, parseFacetFilters, parseFilters, type Predicate } from './filters.js';
import { indexByName, indices, type IndexDefinition, type IndexRecord } from './indices.js';
import { type Entry, type EntryChange, entryOf, RecordIndex } from './record_index.js';
import { isAscii, matchedWords, words } from './text_match.js';

export const MAX_HITS_PER_PAGE = 1000;
const DEFAULT_HITS_PER_PAGE = 20;
/** The longest query the hosted service takes, in UTF-8 bytes. */
export const MAX_QUERY_BYTES = 512;
/** Records read back for hits are kept this many at most, the last read staying. */
const RECORD_CACHE = 20_000;
/** How long a query reads records before other work gets a turn. */
const SCAN_SHARE_MS = 10;
/** Parsed filter expressions kept for the next query with the same text (keys repeat them). */
const FILTER_CACHE = 1000;
/**
 * The form of the stored entries and of each index definition: a stored index of another form
 * is built again from its source at start.
 */
const ENTRY_FORMAT = 1;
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
export type Staged = { readonly index: string; readonly changes: readonly EntryChange[] };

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
    putEntry: Database.Statement<[string, string, string]>;
    deleteRecord: Database.Statement<[string, string]>;
    deleteEntry: Database.Statement<[string, string]>;
  };

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS search_records (
      index_name TEXT NOT NULL, object_id TEXT NOT NULL, record TEXT NOT NULL,
      PRIMARY KEY (index_name, object_id));
    CREATE TABLE IF NOT EXISTS search_entries (
      index_name TEXT NOT NULL, object_id TEXT NOT NULL, entry TEXT NOT NULL,
      PRIMARY KEY (index_name, object_id)) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS search_versions (index_name TEXT PRIMARY KEY, version TEXT NOT NULL)`);
    this.stmt = {
      record: db.prepare('SELECT record FROM search_records WHERE index_name = ? AND object_id = ?'),
      entry: db.prepare('SELECT entry FROM search_entries WHERE index_name = ? AND object_id = ?'),
      putRecord: db.prepare('INSERT OR REPLACE INTO search_records VALUES (?, ?, ?)'),
      putEntry: db.prepare('INSERT OR REPLACE INTO search_entries VALUES (?, ?, ?)'),
      deleteRecord: db.prepare('DELETE FROM search_records WHERE index_name = ? AND object_id = ?'),
      deleteEntry: db.prepare('DELETE FROM search_entries WHERE index_name = ? AND object_id = ?'),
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
      if (versions.get(index.name) === versionOf(index)) this.load(index, memory);
      else if (index.collection) this.outdatedIndices.add(index.name);
      // An index that only the back end fills has its records here already: its entries follow.
      else this.replaceAll(index.name, this.storedRecords(index));
    }
  }

  private load(index: IndexDefinition, memory: RecordIndex): void {
    const { n } = this.db
      .prepare('SELECT count(*) AS n FROM search_entries WHERE index_name = ?')
      .get(index.name) as { n: number };
    const rows = this.db
      .prepare('SELECT object_id, entry FROM search_entries WHERE index_name = ?')
      .raw()
      .iterate(index.name) as Iterable<[string, string]>;
    memory.load(
      n,
      (function* () {
        for (const [id, entry] of rows) yield [id, JSON.parse(entry) as Entry] as const;
      })(),
    );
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
    const index = this.definition(indexName);
    const last = new Map<string, Record<string, unknown> | null | undefined>();
    for (const [id, data] of docs) {
      last.delete(id);
      last.set(id, data);
    }
    const changes: EntryChange[] = [];
    for (const [id, data] of last) {
      let record: IndexRecord | undefined;
      let entry: Entry | undefined;
      let json: string | undefined;
      try {
        if (data) {
          record = index.toRecord(id, data);
          entry = entryOf(index, record);
          json = JSON.stringify(record);
        }
      } catch (err) {
        if (!failed) throw err;
        failed(id, err);
        continue;
      }
      const old = this.stmt.entry.get(index.name, id) as { entry: string } | undefined;
      if (record) {
        this.stmt.putRecord.run(index.name, id, json!);
        this.stmt.putEntry.run(index.name, id, JSON.stringify(entry));
      } else if (old) {
        this.stmt.deleteRecord.run(index.name, id);
        this.stmt.deleteEntry.run(index.name, id);
      }
      if (old || entry) changes.push({ id, before: old && (JSON.parse(old.entry) as Entry), after: entry });
    }
    return { index: index.name, changes };
  }

  /** Shows staged changes once their transaction has committed. */
  apply(staged: Staged): void {
    const memory = this.memory.get(staged.index)!;
    for (const ch of staged.changes) this.cache.delete(`${staged.index}\u0000${ch.id}`);
    memory.apply(staged.changes.map((ch) => (memory.has(ch.id) ? ch : { ...ch, before: undefined })));
  }

  /** Replaces a whole index in one transaction; without `failed`, a bad document throws. */
  replaceAll(
    indexName: string,
    docs: Iterable<{ id: string; data: Record<string, unknown> }>,
    failed?: Failed,
  ): void {
    const index = this.definition(indexName);
    const staged = this.db.transaction(() => {
      this.db.prepare('DELETE FROM search_records WHERE index_name = ?').run(index.name);
      this.db.prepare('DELETE FROM search_entries WHERE index_name = ?').run(index.name);
      const out = this.stage(
        index.name,
        (function* () {
          for (const d of docs) yield [d.id, d.data] as const;
        })(),
        failed,
      );
      this.db
        .prepare('INSERT OR REPLACE INTO search_versions VALUES (?, ?)')
        .run(index.name, versionOf(index));
      return out;
    })();
    this.outdatedIndices.delete(index.name);
    for (const key of [...this.cache.keys()])
      if (key.startsWith(`${index.name}\u0000`)) this.cache.delete(key);
    const memory = new RecordIndex(index);
    memory.load(
      staged.changes.length,
      staged.changes.map((ch) => [ch.id, ch.after!] as const),
    );
    this.memory.set(index.name, memory);
  }

  /** Records the queries of an index have looked at one by one. */
  visited(indexName: string): number {
    return this.memory.get(indexName)?.visited ?? 0;
  }

  /** How many records an index holds. */
  size(indexName: string): number {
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
    if (!this.memory.get(indexName)?.has(id)) return undefined;
    return this.stored(indexName, id)?.record;
  }

  /** Answers a query; `restriction` (a secured key's filters) is added to the query's own. */
  search(indexName: string, params: SearchParams, restriction?: string): SearchResult {
    const { result, hits, mark } = now(this.run(indexName, params, restriction));
    // A hit is a copy: the stored record is shared with later answers.
    return {
      hits: hits.map(({ record }) => ({ ...record, _highlightResult: mark(record) })),
      ...result,
    };
  }

  /** The same answer as JSON text; a record's text is the stored one, its highlight added. */
  searchJson(indexName: string, params: SearchParams, restriction?: string): string {
    return this.json(now(this.run(indexName, params, restriction)));
  }

  /** `searchJson` that lets other work run while it reads many records. */
  async searchJsonShared(indexName: string, params: SearchParams, restriction?: string): Promise<string> {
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
