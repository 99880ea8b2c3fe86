// The index records and the query that the search API answers. Records mirroring a collection live
// in memory only (the module derives them from the documents at start); the rest are kept in SQLite.
import type Database from 'better-sqlite3';
import { FilterSyntaxError, parseFacetFilters, parseFilters } from './filters.js';
import { indexByName, type IndexDefinition, type IndexRecord } from './indices.js';
import { RecordIndex } from './record_index.js';
import { matchedWords, words } from './text_match.js';

export const MAX_HITS_PER_PAGE = 1000;
const DEFAULT_HITS_PER_PAGE = 20;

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
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);

function highlight(record: IndexRecord, index: IndexDefinition, query: string): Record<string, unknown> {
  const wanted = words(query);
  const out: Record<string, unknown> = {};
  for (const attribute of index.searchable) {
    const value = record[attribute];
    if (typeof value !== 'string') continue;
    if (wanted.length === 0) {
      out[attribute] = { value: escapeHtml(value), matchLevel: 'none', matchedWords: [] };
      continue;
    }
    const matched = matchedWords(query, value);
    const marked = value.replace(/[\p{L}\p{N}]+|[^\p{L}\p{N}]+/gu, (part) => {
      const w = words(part)[0];
      const hit = w !== undefined && wanted.some((q) => w.startsWith(q));
      return hit ? `<em>${escapeHtml(part)}</em>` : escapeHtml(part);
    });
    out[attribute] = {
      value: marked,
      matchLevel: matched.length === 0 ? 'none' : matched.length === wanted.length ? 'full' : 'partial',
      matchedWords: matched,
    };
  }
  return out;
}

export class SearchEngine {
  private readonly memory = new Map<string, RecordIndex>();
  private readonly json = new WeakMap<IndexRecord, string>();
  private readonly plainHits = new WeakMap<IndexRecord, string>();
  private readonly deleteStmt: Database.Statement;
  private readonly putStmt: Database.Statement;

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS search_records (
      index_name TEXT NOT NULL, object_id TEXT NOT NULL, record TEXT NOT NULL,
      PRIMARY KEY (index_name, object_id))`);
    this.deleteStmt = db.prepare('DELETE FROM search_records WHERE index_name = ? AND object_id = ?');
    this.putStmt = db.prepare(
      'INSERT OR REPLACE INTO search_records (index_name, object_id, record) VALUES (?, ?, ?)',
    );
    for (const [name, index] of indexByName) this.memory.set(name, new RecordIndex(index));
    // Records of a collection were kept here once; the documents are their source now.
    const derived = db.prepare('DELETE FROM search_records WHERE index_name = ?');
    for (const index of indexByName.values()) if (index.collection) derived.run(index.name);
    const rows = db.prepare('SELECT index_name, object_id, record FROM search_records').all() as {
      index_name: string;
      object_id: string;
      record: string;
    }[];
    for (const row of rows)
      this.memory.get(row.index_name)?.put(row.object_id, JSON.parse(row.record) as IndexRecord);
  }

  /** Whether an index's records are written to SQLite (not derived from documents). */
  private kept(index: IndexDefinition): boolean {
    return index.collection === undefined;
  }

  private definition(name: string): IndexDefinition {
    const index = indexByName.get(name);
    if (!index) throw new SearchError(404, `Index ${name} does not exist`);
    return index;
  }

  /** Writes the record of one document, or removes it when the document is gone. */
  put(indexName: string, id: string, data: Record<string, unknown> | null | undefined): void {
    this.putAll(indexName, [[id, data]]);
  }

  /** `put` for many documents of one index, the last of an id counting. */
  putAll(
    indexName: string,
    docs: Iterable<readonly [string, Record<string, unknown> | null | undefined]>,
    /** Told of a document that makes no record (it keeps its old one); without it, that throws. */
    failed?: (id: string, err: unknown) => void,
  ): void {
    const index = this.definition(indexName);
    const kept = this.kept(index);
    const entries: [string, IndexRecord | undefined][] = [];
    for (const [id, data] of docs) {
      let record: IndexRecord | undefined;
      try {
        record = data ? index.toRecord(id, data) : undefined;
      } catch (err) {
        if (!failed) throw err;
        failed(id, err);
        continue;
      }
      if (kept) {
        if (record) this.putStmt.run(index.name, id, JSON.stringify(record));
        else this.deleteStmt.run(index.name, id);
      }
      entries.push([id, record]);
    }
    this.memory.get(index.name)!.putAll(entries);
  }

  /** Replaces a whole index in one transaction. */
  replaceAll(indexName: string, docs: Iterable<{ id: string; data: Record<string, unknown> }>): void {
    const index = this.definition(indexName);
    const records = this.memory.get(index.name)!;
    const next = new Map<string, IndexRecord>();
    for (const doc of docs) next.set(doc.id, index.toRecord(doc.id, doc.data));
    if (this.kept(index)) {
      const insert = this.db.prepare(
        'INSERT INTO search_records (index_name, object_id, record) VALUES (?, ?, ?)',
      );
      this.db.transaction(() => {
        this.db.prepare('DELETE FROM search_records WHERE index_name = ?').run(index.name);
        for (const [id, record] of next) insert.run(index.name, id, JSON.stringify(record));
      })();
    }
    records.clear();
    records.putAll(next);
  }

  /** Records the queries of an index have looked at one by one. */
  visited(indexName: string): number {
    return this.memory.get(indexName)?.visited ?? 0;
  }

  get(indexName: string, id: string): IndexRecord | undefined {
    return this.memory.get(indexName)?.records.get(id);
  }

  /** Answers a query; `restriction` (a secured key's filters) is added to the query's own. */
  search(indexName: string, params: SearchParams, restriction?: string): SearchResult {
    const { result, records, mark } = this.run(indexName, params, restriction);
    // Records are never changed in place (a write replaces them), so hits may share their values.
    const hits = records.map((record) => ({ ...record, _highlightResult: mark(record) }));
    return { hits, ...result };
  }

  /** The same answer as JSON text; each record's text is made once and kept while it stands. */
  searchJson(indexName: string, params: SearchParams, restriction?: string): string {
    const { result, records, mark } = this.run(indexName, params, restriction);
    // Without words a hit's highlight depends on its record alone, so the whole hit is kept.
    const plain = words(result.query).length === 0;
    const hits = records.map((record) => {
      const kept = plain ? this.plainHits.get(record) : undefined;
      if (kept !== undefined) return kept;
      let json = this.json.get(record);
      if (json === undefined) this.json.set(record, (json = JSON.stringify(record)));
      const marks = JSON.stringify(mark(record));
      const hit =
        json === '{}' ? `{"_highlightResult":${marks}}` : `${json.slice(0, -1)},"_highlightResult":${marks}}`;
      if (plain) this.plainHits.set(record, hit);
      return hit;
    });
    return `{"hits":[${hits.join(',')}],${JSON.stringify(result).slice(1)}`;
  }

  private run(
    indexName: string,
    params: SearchParams,
    restriction?: string,
  ): {
    result: Omit<SearchResult, 'hits'>;
    records: IndexRecord[];
    mark: (record: IndexRecord) => Record<string, unknown>;
  } {
    const started = Date.now();
    const index = this.definition(indexName);
    const query = params.query === undefined || params.query === null ? '' : params.query;
    if (typeof query !== 'string') throw new SearchError(400, 'Invalid value for "query": expected a string');
    const page = integer(params.page, 'page', 0);
    const hitsPerPage = integer(params.hitsPerPage, 'hitsPerPage', DEFAULT_HITS_PER_PAGE, MAX_HITS_PER_PAGE);
    if (params.filters !== undefined && params.filters !== null && typeof params.filters !== 'string') {
      throw new SearchError(400, 'Invalid value for "filters": expected a string');
    }
    let filter;
    let facets;
    let restrict;
    try {
      filter = parseFilters((params.filters as string | undefined) ?? '');
      facets = parseFacetFilters(params.facetFilters);
      restrict = parseFilters(restriction ?? '');
    } catch (e) {
      if (e instanceof FilterSyntaxError) throw new SearchError(400, e.message);
      throw e;
    }

    const parts = [restrict, facets, filter];
    const { count, records } = this.memory.get(index.name)!.select(
      parts.flatMap((p) => p.terms ?? []),
      parts.every((p) => p.covered === true),
      (record) => restrict(record) && facets(record) && filter(record),
      query,
      page * hitsPerPage,
      hitsPerPage,
    );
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
    return { result, records, mark: (record) => highlight(record, index, query) };
  }
}
