// One search index in memory: its records by slot, postings per facet value and per word, and
// every record in ranking order, so a query touches the records that match it, not the index.
import { SortedList } from '../docdb/sorted_list.js';
import type { FacetTerm } from './filters.js';
import type { IndexDefinition, IndexRecord } from './indices.js';
import { DENSE_SHARE, forEachBit, popCount, popCountAnd, Posting } from './postings.js';
import { words } from './text_match.js';

const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;
const byBase = new Intl.Collator('en', { sensitivity: 'base' }).compare;
const byDefault = new Intl.Collator().compare;
/** A prefix matching more words than this is tested on each record instead of unioned. */
const MAX_PREFIX_WORDS = 64;

/** How a ranking value compares: missing ones last, numbers and ISO dates by their number. */
const MISSING = 0;
const NUMBER = 1;
const DATE = 2;
const OTHER = 3;

/** Ranking values by slot for one attribute, kept in flat arrays: no object per record. */
class RankColumn {
  kind = new Uint8Array(1024);
  num = new Float64Array(1024);
  readonly raw: unknown[] = [];

  set(slot: number, raw: unknown): void {
    if (slot >= this.kind.length) {
      const kind = new Uint8Array(this.kind.length * 2);
      kind.set(this.kind);
      this.kind = kind;
      const num = new Float64Array(this.num.length * 2);
      num.set(this.num);
      this.num = num;
    }
    this.raw[slot] = raw;
    if (typeof raw === 'number') {
      this.kind[slot] = NUMBER;
      this.num[slot] = raw;
    } else if (typeof raw === 'string' && ISO_DATE.test(raw)) {
      this.kind[slot] = DATE;
      this.num[slot] = Date.parse(raw);
    } else this.kind[slot] = raw === undefined || raw === null ? MISSING : OTHER;
  }

  /** Orders two slots' values; 0 when equal. Missing values come last in either order. */
  compare(a: number, b: number, descending: boolean): number {
    const ka = this.kind[a]!;
    const kb = this.kind[b]!;
    if (ka === MISSING || kb === MISSING) return ka === kb ? 0 : ka === MISSING ? 1 : -1;
    let c: number;
    if (ka === kb && ka !== OTHER) c = this.num[a]! - this.num[b]!;
    else {
      const ra = this.raw[a];
      const rb = this.raw[b];
      c = ra === rb ? 0 : byBase(String(ra), String(rb));
    }
    return descending ? -c : c;
  }
}

/** The posting keys of one facet value: texts, true/false and numbers are told apart. */
function valueKey(v: unknown): string | undefined {
  if (typeof v === 'string') return `s${v}`;
  if (typeof v === 'boolean') return `b${v}`;
  if (typeof v === 'number' && !Number.isNaN(v)) return `n${v}`;
  return undefined;
}

/** The keys a wanted facet text matches, as the filter's equality reads it. */
function wantedKeys(value: string): string[] {
  const keys = [`s${value}`];
  const lower = value.toLowerCase();
  if (lower === 'true' || lower === 'false') keys.push(`b${lower}`);
  if (value.trim() !== '' && !Number.isNaN(Number(value))) keys.push(`n${Number(value)}`);
  return keys;
}

/** A word's posting, with the word itself. */
class WordPosting extends Posting {
  constructor(readonly word: string) {
    super();
  }
}

/** One condition of a query: a slot meets it when one of its postings holds the slot. */
type Term = { postings: Posting[]; size: number } | { test: (slot: number) => boolean; size: number };

export type Selection = { count: number; records: IndexRecord[] };

export class RecordIndex {
  readonly records = new Map<string, IndexRecord>();
  private readonly slotOf = new Map<string, number>();
  private recordAt: (IndexRecord | undefined)[] = [];
  private idAt: string[] = [];
  private wordsAt: (readonly string[] | undefined)[] = [];
  private readonly rankColumns: RankColumn[];
  private free: number[] = [];
  private slots = 0;
  private words32 = 32;
  private readonly all = new Posting();
  private readonly facets = new Map<string, Map<string, Posting>>();
  private readonly wordPostings = new Map<string, WordPosting>();
  private readonly wordList = new SortedList<string>((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  private readonly dense = new Set<Posting>();
  private readonly rank: SortedList<number>;
  private acc = new Uint32Array(0);
  private scratch = new Uint32Array(0);
  /** Records that queries have looked at one by one so far (a bitmap word counts none). */
  visited = 0;

  constructor(private readonly def: IndexDefinition) {
    for (const f of def.facets) this.facets.set(f, new Map());
    this.rankColumns = def.ranking.map(() => new RankColumn());
    this.rank = new SortedList((a, b) => this.compareSlots(a, b));
  }

  private compareSlots(a: number, b: number): number {
    for (let i = 0; i < this.rankColumns.length; i++) {
      const c = this.rankColumns[i]!.compare(a, b, this.def.ranking[i]!.order === 'desc');
      if (c !== 0) return c;
    }
    return byDefault(this.idAt[a]!, this.idAt[b]!);
  }

  private post(posting: Posting, slot: number): void {
    if (posting.add(slot, this.words32, this.records.size)) this.dense.add(posting);
  }

  put(id: string, record: IndexRecord): void {
    this.putAll([[id, record]]);
  }

  /**
   * Writes records (or, with none, removes them), each id once: the ranking and the word list
   * take the new slots and words in one sorted merge, which a large batch needs.
   */
  putAll(entries: Iterable<readonly [string, IndexRecord | undefined]>): void {
    const ranked: number[] = [];
    const added: string[] = [];
    // The last record of an id counts; a slot placed and freed again in one batch would be ranked twice.
    for (const [id, record] of new Map(entries)) {
      this.remove(id);
      if (record) ranked.push(this.place(id, record, added));
    }
    this.wordList.insertAll(added.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    this.rank.insertAll(ranked.sort((a, b) => this.compareSlots(a, b)));
  }

  /** Gives a record its slot and postings; its new words are left in `added` for the word list. */
  private place(id: string, record: IndexRecord, added: string[]): number {
    let slot = this.free.pop();
    if (slot === undefined) {
      slot = this.slots++;
      if (slot >= this.words32 * 32) {
        this.words32 *= 2;
        for (const p of this.dense) p.grow(this.words32);
      }
    }
    this.records.set(id, record);
    this.slotOf.set(id, slot);
    this.recordAt[slot] = record;
    this.idAt[slot] = id;
    for (let i = 0; i < this.rankColumns.length; i++)
      this.rankColumns[i]!.set(slot, record[this.def.ranking[i]!.attribute]);
    this.post(this.all, slot);
    for (const [attribute, postings] of this.facets) {
      const v = record[attribute];
      for (const e of Array.isArray(v) ? (v as unknown[]) : [v]) {
        const key = valueKey(e);
        if (key === undefined) continue;
        let p = postings.get(key);
        if (!p) postings.set(key, (p = new Posting()));
        this.post(p, slot);
      }
    }
    const own = new Set<string>();
    for (const a of this.def.searchable) {
      const text = record[a];
      if (typeof text === 'string') for (const w of words(text)) own.add(w);
    }
    const canonical: string[] = [];
    for (const w of own) {
      let p = this.wordPostings.get(w);
      if (!p) {
        this.wordPostings.set(w, (p = new WordPosting(w)));
        added.push(w);
      }
      this.post(p, slot);
      // The word's first copy: a record keeps no text of its own per word.
      canonical.push(p.word);
    }
    this.wordsAt[slot] = canonical;
    return slot;
  }

  remove(id: string): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    const record = this.recordAt[slot]!;
    this.rank.remove(slot);
    this.all.delete(slot);
    for (const [attribute, postings] of this.facets) {
      const v = record[attribute];
      for (const e of Array.isArray(v) ? (v as unknown[]) : [v]) {
        const key = valueKey(e);
        const p = key === undefined ? undefined : postings.get(key);
        if (!p) continue;
        p.delete(slot);
        if (p.size === 0) {
          postings.delete(key!);
          this.dense.delete(p);
        }
      }
    }
    for (const w of this.wordsAt[slot] ?? []) {
      const p = this.wordPostings.get(w)!;
      p.delete(slot);
      if (p.size === 0) {
        this.wordPostings.delete(w);
        this.wordList.remove(w);
        this.dense.delete(p);
      }
    }
    this.records.delete(id);
    this.slotOf.delete(id);
    this.recordAt[slot] = undefined;
    this.wordsAt[slot] = undefined;
    for (const column of this.rankColumns) column.raw[slot] = undefined;
    this.free.push(slot);
  }

  clear(): void {
    for (const id of [...this.records.keys()]) this.remove(id);
  }

  private wordTerm(q: string): Term {
    const postings: Posting[] = [];
    const at = this.wordList.seek(q, false);
    // seek gives the first word above q; q itself may be a word.
    const exact = this.wordPostings.get(q);
    if (exact) postings.push(exact);
    for (
      let w = this.wordList.read(at, false);
      w !== undefined && w.startsWith(q);
      w = this.wordList.read(at, false)
    ) {
      if (postings.length >= MAX_PREFIX_WORDS) {
        const test = (slot: number): boolean => this.wordsAt[slot]!.some((x) => x.startsWith(q));
        return { test, size: Infinity };
      }
      postings.push(this.wordPostings.get(w)!);
    }
    return { postings, size: postings.reduce((n, p) => n + p.size, 0) };
  }

  /**
   * The matches of a query: every record meeting the facet terms and the query's words and
   * passing `rest` (left out when the terms say all), counted, and the page of them in ranking order.
   */
  select(
    facetTerms: readonly FacetTerm[],
    covered: boolean,
    rest: (record: IndexRecord) => boolean,
    query: string,
    offset: number,
    limit: number,
  ): Selection {
    const terms: Term[] = [];
    let exact = covered;
    for (const t of facetTerms) {
      const postings = this.facets.get(t.attribute);
      if (!postings) {
        exact = false;
        continue;
      }
      const found = wantedKeys(t.value)
        .map((k) => postings.get(k))
        .filter((p) => p !== undefined);
      terms.push({ postings: found, size: found.reduce((n, p) => n + p.size, 0) });
    }
    for (const q of new Set(words(query))) terms.push(this.wordTerm(q));
    if (terms.some((t) => t.size === 0)) return { count: 0, records: [] };

    const tests: ((slot: number) => boolean)[] = [];
    for (const t of terms) if ('test' in t) tests.push(t.test);
    if (!exact) tests.push((slot) => rest(this.recordAt[slot]!));
    const passes = (slot: number): boolean => tests.every((t) => t(slot));
    const want = offset + limit;
    const top: number[] = [];
    const keep = (slot: number): void => {
      if (top.length >= want && this.compareSlots(slot, top[top.length - 1]!) >= 0) return;
      let lo = 0;
      let hi = top.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (this.compareSlots(top[mid]!, slot) < 0) lo = mid + 1;
        else hi = mid;
      }
      top.splice(lo, 0, slot);
      if (top.length > want) top.pop();
    };
    let count = 0;
    const listed = terms.filter((t) => 'postings' in t);
    const smallest = listed.reduce<(typeof listed)[number] | undefined>(
      (best, t) => (!best || t.size < best.size ? t : best),
      undefined,
    );
    const n = this.records.size;

    if (smallest && smallest.size * DENSE_SHARE <= n) {
      // Few candidates: walk the smallest term and look the others up.
      const others = listed.filter((t) => t !== smallest);
      const seen = smallest.postings.length > 1 ? new Set<number>() : undefined;
      const visit = (slot: number): void => {
        this.visited++;
        if (seen) {
          if (seen.has(slot)) return;
          seen.add(slot);
        }
        for (const t of others) if (!t.postings.some((p) => p.has(slot))) return;
        if (!passes(slot)) return;
        count++;
        keep(slot);
      };
      for (const p of smallest.postings) p.forEach(visit);
    } else {
      // Many candidates: bitmaps intersected a word at a time, in buffers kept between queries.
      if (this.acc.length !== this.words32) {
        this.acc = new Uint32Array(this.words32);
        this.scratch = new Uint32Array(this.words32);
      }
      const acc = this.acc;
      const maps: Uint32Array[] = [];
      const unionOf = (postings: readonly Posting[]): Uint32Array => {
        const into = maps.includes(this.scratch) ? new Uint32Array(this.words32) : this.scratch;
        into.fill(0);
        for (const p of postings) p.orInto(into);
        return into;
      };
      // A term that every record meets narrows nothing.
      for (const t of listed) {
        const only = t.postings.length === 1 ? t.postings[0]! : undefined;
        if (only && t.size >= n) continue;
        maps.push(only?.bits ?? unionOf(t.postings));
      }
      if (maps.length === 0) maps.push(this.all.bits ?? unionOf([this.all]));
      const [first, second] = maps;
      const inAll = (s: number): boolean => {
        const word = s >>> 5;
        const bit = 1 << (s & 31);
        for (const m of maps) if ((m[word]! & bit) === 0) return false;
        return true;
      };
      const intersect = (): void => {
        acc.set(first!);
        for (const m of maps.slice(1)) for (let i = 0; i < acc.length; i++) acc[i]! &= m[i]!;
      };
      if (tests.length === 0) {
        if (maps.length === 1) count = popCount(first!);
        else if (maps.length === 2) count = popCountAnd(first!, second!);
        else {
          intersect();
          count = popCount(acc);
        }
        // Dense matches come soonest in ranking order; sparse ones are cheaper to walk.
        if (want * (n / Math.max(count, 1)) < count) {
          const at = this.rank.seek(undefined, false);
          for (
            let s = this.rank.read(at, false);
            s !== undefined && top.length < want;
            s = this.rank.read(at, false)
          )
            if (inAll(s)) {
              this.visited++;
              top.push(s);
            }
        } else {
          intersect();
          forEachBit(acc, keep);
        }
      } else {
        intersect();
        forEachBit(acc, (slot) => {
          this.visited++;
          if (!passes(slot)) return;
          count++;
          keep(slot);
        });
      }
    }
    return { count, records: top.slice(offset).map((s) => this.recordAt[s]!) };
  }
}
