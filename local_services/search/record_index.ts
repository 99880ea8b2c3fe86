// One search index in memory: postings per facet value, per word and per short word prefix,
// and every record's slot in ranking order, so a query touches the records that match it, not
// the index. The records themselves stay in SQLite; each is described here by its entry.
import { SortedList } from '../docdb/sorted_list.js';
import type { FacetExpr, FacetTerm } from './filters.js';
import type { IndexDefinition, IndexRecord } from './indices.js';
import {
  bitsInto,
  DENSE_SHARE,
  SHORT_POSTING,
  dropRepeats,
  forEachBit,
  keepInBits,
  keepInAny,
  keepInList,
  andAll,
  popCount,
  popCountAll,
  Posting,
} from './postings.js';
import { isoText, usualIsoMillis } from './iso_time.js';
import { words } from './text_match.js';

const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;
const byBase = new Intl.Collator('en', { sensitivity: 'base' }).compare;
const byDefault = new Intl.Collator().compare;
const NO_TERMS = new Uint32Array(0);
/**
 * How much more reading a match's ranking values costs than a step of the ranking's own order
 * (which reads memory in order): past it, a page of many matches is found by walking the order.
 */
const RANK_WALK = 16;
/** Terms per chunk of the slots' term lists. */
const POOL_CHUNK = 1 << 20;
/** Prefixes up to this length have postings of their own: they start too many words to union. */
const PREFIX_POSTINGS = 2;

/** How a ranking value compares: missing ones last, numbers and ISO dates by their number. */
const MISSING = 0;
const NUMBER = 1;
const DATE = 2;
const OTHER = 3;

/**
 * How a ranking value is kept: its kind, its number, and whether the value itself must be kept
 * (what a number does not give back: texts other than dates as `toISOString` writes them).
 */
function rankForm(raw: unknown): RankForm {
  if (typeof raw === 'number') return { kind: NUMBER, num: raw, keep: false };
  if (typeof raw === 'string') {
    const ms = usualIsoMillis(raw);
    if (ms !== undefined) return { kind: DATE, num: ms, keep: false };
  }
  if (typeof raw === 'string' && ISO_DATE.test(raw)) {
    const ms = Date.parse(raw);
    // A million dates as texts would be most of the column: the usual form is made again.
    const usual = raw.length === 24 && Number.isFinite(ms) && new Date(ms).toISOString() === raw;
    return { kind: DATE, num: ms, keep: !usual };
  }
  if (raw === undefined || raw === null) return { kind: MISSING, num: 0, keep: false };
  return { kind: OTHER, num: 0, keep: true };
}

/**
 * Entries as SQLite keeps them, a commit's or a part of a stored copy: the ids as JSON; the
 * ranking values as numbers (8 bytes) then kinds (a byte), by entry then attribute, with the
 * values kept whole as JSON pairs of that position and the value; the terms as counted lists,
 * a removed entry counting REMOVED.
 */
export type EntryRows = { ids: string; ranks: Buffer; raws: string; terms: Buffer };
const REMOVED = 0xffffffff;

/** Encodes entries (none: the record is gone) for `columns` ranking attributes. */
export function encodeEntries(
  entries: readonly (readonly [string, Entry | undefined])[],
  columns: number,
): EntryRows {
  const n = entries.length * columns;
  const ranks = Buffer.alloc(n * 9);
  const nums = new Float64Array(ranks.buffer, ranks.byteOffset, n);
  const raws: [number, unknown][] = [];
  let size = 0;
  for (const [, e] of entries) size += 1 + (e?.terms.length ?? 0);
  const terms = new Uint32Array(size);
  let at = 0;
  entries.forEach(([, e], i) => {
    if (!e) {
      terms[at++] = REMOVED;
      return;
    }
    terms[at++] = e.terms.length;
    terms.set(e.terms, at);
    at += e.terms.length;
    const forms = formsOf(e);
    for (let c = 0; c < columns; c++) {
      const form = forms[c]!;
      nums[i * columns + c] = form.num;
      ranks[n * 8 + i * columns + c] = form.kind;
      if (form.keep) raws.push([i * columns + c, e.ranks[c]]);
    }
  });
  return {
    ids: JSON.stringify(entries.map(([id]) => id)),
    ranks,
    raws: JSON.stringify(raws),
    terms: Buffer.from(terms.buffer, terms.byteOffset, terms.byteLength),
  };
}

/** A typed view of a blob, copied when SQLite's buffer is not aligned for it. */
function aligned<T>(
  b: Buffer,
  bytes: number,
  make: (buffer: ArrayBuffer, offset: number, length: number) => T,
  length: number,
): T {
  if (b.byteOffset % bytes === 0) return make(b.buffer as ArrayBuffer, b.byteOffset, length);
  const copy = new Uint8Array(length * bytes);
  copy.set(b.subarray(0, length * bytes));
  return make(copy.buffer, 0, length);
}

/** Ranking values by slot for one attribute, kept in flat arrays: no object per record. */
class RankColumn {
  kind = new Uint8Array(1024);
  num = new Float64Array(1024);
  /** The values a number does not give back: texts other than ISO dates, and dates not written as `toISOString` writes them. */
  readonly raw: unknown[] = [];
  /** The kinds of value the column has held (bits by kind): of one kind, numbers order them. */
  private seen = 0;

  reserve(slots: number): void {
    if (slots <= this.kind.length) return;
    let size = this.kind.length;
    while (size < slots) size *= 2;
    const kind = new Uint8Array(size);
    kind.set(this.kind);
    this.kind = kind;
    const num = new Float64Array(size);
    num.set(this.num);
    this.num = num;
  }

  /** Sets a slot's value from its stored form (`raw` only where a number does not give it back). */
  setForm(slot: number, kind: number, num: number, raw: unknown): void {
    this.reserve(slot + 1);
    this.kind[slot] = kind;
    this.num[slot] = num;
    if (raw !== undefined || this.raw[slot] !== undefined) this.raw[slot] = raw;
    this.seen |= 1 << kind;
  }

  /**
   * True while every value held so far is a number, or every one an ISO date: then `key` orders
   * any two slots whose keys differ as `compare` does.
   */
  get keyed(): boolean {
    const present = this.seen & ~(1 << MISSING);
    return present === 1 << NUMBER || present === 1 << DATE;
  }

  /** A slot's value as one number, smaller first; missing values last. */
  key(slot: number, descending: boolean): number {
    if (this.kind[slot] === MISSING) return Infinity;
    return descending ? -this.num[slot]! : this.num[slot]!;
  }

  /** The value a slot was given (null when missing). */
  value(slot: number): unknown {
    switch (this.kind[slot]) {
      case NUMBER:
        return this.num[slot];
      case DATE:
        return this.raw[slot] ?? isoText(this.num[slot]!);
      case OTHER:
        return this.raw[slot];
      default:
        return null;
    }
  }

  clear(slot: number): void {
    this.kind[slot] = MISSING;
    if (this.raw[slot] !== undefined) this.raw[slot] = undefined;
  }

  /** Orders two slots' values; 0 when equal. Missing values come last in either order. */
  compare(a: number, b: number, descending: boolean): number {
    const ka = this.kind[a]!;
    const kb = this.kind[b]!;
    if (ka === MISSING || kb === MISSING) return ka === kb ? 0 : ka === MISSING ? 1 : -1;
    let c: number;
    if (ka === kb && ka !== OTHER) c = this.num[a]! - this.num[b]!;
    else {
      const ra = this.value(a);
      const rb = this.value(b);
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

/** One condition of a query: a slot meets it when one of its postings holds the slot. */
type Term = { postings: Posting[]; size: number; facet?: true };

/**
 * What the facet conditions of a query left, kept for the next query with the same ones, and
 * where the index's log of changed slots stood when it was made (see `facetMatch`).
 */
type FacetMatch = {
  versions: number[];
  slots?: Uint32Array;
  bits?: Uint32Array;
  at?: number;
  epoch?: number;
};
/** Changed slots logged at most: a kept match further behind is made again. */
const CHANGE_LOG = 4096;
/** A kept match catches up on at most this many changed slots (beyond, it is made again). */
const PATCH_SLOTS = 512;
/** Bytes of facet matches kept at most. */
const FACET_MATCHES_BYTES = 32 * 1024 * 1024;

export type Selection = { count: number; slots: number[] };

/**
 * What the index holds of one record: the ids of its terms (facet values and words, in the
 * index's term dictionary) and its ranking values. Kept in SQLite beside it; the postings of
 * short word prefixes follow from the words.
 */
export type Entry = {
  readonly terms: Uint32Array;
  readonly ranks: readonly unknown[];
  /** How the ranking values are kept, made once for the log and the index both. */
  forms?: readonly RankForm[];
};

type RankForm = { kind: number; num: number; keep: boolean };
const formsOf = (entry: Entry): readonly RankForm[] => (entry.forms ??= entry.ranks.map(rankForm));

/** One change of an index: the id's next entry, or none when its record is gone. */
export type EntryChange = { readonly id: string; readonly after: Entry | undefined };

/** Kinds of term: a word, a word prefix, or (FACET + i) a value of the i-th facet attribute. */
const WORD = 0;
const PREFIX = 1;
const FACET = 2;
/** A term's key in the stored dictionary. */
const keyOf = (kind: number, text: string): string =>
  kind === WORD ? `w${text}` : kind === PREFIX ? `p${text}` : `f${kind - FACET}:${text}`;
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export class RecordIndex {
  private readonly slotOf = new Map<string, number>();
  private idAt: (string | undefined)[] = [];
  private readonly rankColumns: RankColumn[];
  private readonly leadDescending: boolean;
  private free: number[] = [];
  private slots = 0;
  private words32 = 32;
  /** During a bulk load, the count the postings are sized for. */
  private expected = 0;
  private all = new Posting();
  private readonly facetAt = new Map<string, number>();
  /** The term dictionary: each term's kind and text by id, ids by text per kind, and each
   * term's posting while it has records. */
  private readonly kinds: number[] = [];
  private readonly keys: string[] = [];
  private readonly termIds: Map<string, number>[];
  /** Per facet, the terms of its text values by the text itself: no key is made to look one up. */
  private readonly facetTexts: Map<string, number>[];
  private readonly postings: (Posting | undefined)[] = [];
  /** Per word term, the terms of its short prefixes (-1: none yet): implied, never stored. */
  private prefixIds = new Int32Array(1024 * PREFIX_POSTINGS).fill(-1);
  /** Terms given an id whose dictionary row may not have been committed yet. */
  private readonly unconfirmed = new Set<number>();
  /** 1 for each term in `unconfirmed`: a commit asks of every term of every entry. */
  private unconfirmedMark = new Uint8Array(1024);
  /** The word terms with records, in word order; `probe` stands for a word being looked up. */
  private probe = '';
  private readonly wordList = new SortedList<number>((a, b) => compareText(this.keyOf(a), this.keyOf(b)));
  private readonly dense = new Set<Posting>();
  private rank: SortedList<number>;
  private acc = new Uint32Array(0);
  /** Unions of postings, made for each query in buffers kept between queries. */
  private scratch: Uint32Array[] = [];
  /** Records that queries have looked at one by one so far (a bitmap word counts none). */
  visited = 0;
  /**
   * Each slot's terms, kept in chunks: what a change takes out of the postings, and what a
   * stored copy of the index holds. Replaced records leave their terms behind until a compaction.
   */
  private pool: Uint32Array[] = [];
  private poolEnd = 0;
  private poolUsed = 0;
  private poolLive = 0;
  private termStart = new Uint32Array(1024);
  private termCount = new Uint32Array(1024);

  constructor(private readonly def: IndexDefinition) {
    def.facets.forEach((f, i) => this.facetAt.set(f, i));
    this.termIds = [WORD, PREFIX, ...def.facets.map((_, i) => FACET + i)].map(
      () => new Map<string, number>(),
    );
    this.facetTexts = def.facets.map(() => new Map<string, number>());
    this.rankColumns = def.ranking.map(() => new RankColumn());
    this.leadDescending = def.ranking[0]?.order === 'desc';
    this.rank = new SortedList((a, b) => this.compareSlots(a, b));
  }

  get size(): number {
    return this.slotOf.size;
  }

  has(id: string): boolean {
    return this.slotOf.has(id);
  }

  idOf(slot: number): string {
    return this.idAt[slot]!;
  }

  private keyOf(term: number): string {
    return term === -1 ? this.probe : this.keys[term]!;
  }

  /** A term of the stored dictionary, by its stored key (see `storedKey`). */
  defineTerm(id: number, key: string): void {
    if (key.startsWith('w')) this.setTerm(id, WORD, key.slice(1));
    else if (key.startsWith('p')) this.setTerm(id, PREFIX, key.slice(1));
    else {
      const colon = key.indexOf(':');
      this.setTerm(id, FACET + Number(key.slice(1, colon)), key.slice(colon + 1));
    }
  }

  private nextTerm = 0;

  /** A term's key in the stored dictionary. */
  storedKey(id: number): string {
    return keyOf(this.kinds[id]!, this.keys[id]!);
  }

  private setTerm(id: number, kind: number, text: string): void {
    this.kinds[id] = kind;
    this.keys[id] = text;
    this.termIds[kind]?.set(text, id);
    if (kind >= FACET && text.charCodeAt(0) === 115 /* "s" */)
      this.facetTexts[kind - FACET]?.set(text.slice(1), id);
    if (id >= this.nextTerm) this.nextTerm = id + 1;
  }

  /** Where the prefix terms of a word term start in `prefixIds` (-1 ends them), made on first use. */
  private prefixesOf(word: number): number {
    const at = word * PREFIX_POSTINGS;
    if (at >= this.prefixIds.length) {
      const grown = new Int32Array(Math.max(this.prefixIds.length * 2, at + PREFIX_POSTINGS)).fill(-1);
      grown.set(this.prefixIds);
      this.prefixIds = grown;
    }
    if (this.prefixIds[at] === -1) {
      const text = this.keys[word]!;
      for (let n = 1; n <= PREFIX_POSTINGS && n <= text.length; n++) {
        const prefix = text.slice(0, n);
        let id = this.termIds[PREFIX]!.get(prefix);
        if (id === undefined) this.setTerm((id = this.nextTerm), PREFIX, prefix);
        this.prefixIds[at + n - 1] = id;
      }
    }
    return at;
  }

  private termOf(kind: number, text: string): number {
    const id = this.termIds[kind]!.get(text);
    return id ?? this.newTerm(kind, text);
  }

  private newTerm(kind: number, text: string): number {
    const id = this.nextTerm;
    this.setTerm(id, kind, text);
    this.unconfirmed.add(id);
    if (id >= this.unconfirmedMark.length) {
      const grown = new Uint8Array(Math.max(this.unconfirmedMark.length * 2, id + 1));
      grown.set(this.unconfirmedMark);
      this.unconfirmedMark = grown;
    }
    this.unconfirmedMark[id] = 1;
    return id;
  }

  /** Counts a term's dictionary row as committed. */
  private confirmTerm(id: number): void {
    if (this.unconfirmedMark[id] !== 1) return;
    this.unconfirmedMark[id] = 0;
    this.unconfirmed.delete(id);
  }

  /** Counts every term's dictionary row as committed. */
  private confirmAll(): void {
    this.unconfirmed.clear();
    this.unconfirmedMark.fill(0);
  }

  /** The term of a facet value (-1: a value no posting is kept for). */
  private facetTerm(at: number, v: unknown): number {
    if (typeof v === 'string') return this.facetTexts[at]!.get(v) ?? this.newTerm(FACET + at, `s${v}`);
    const key = valueKey(v);
    return key === undefined ? -1 : this.termOf(FACET + at, key);
  }

  /** The entry of a record; its new terms get ids (their rows: `unwritten`). */
  entryOf(record: IndexRecord): Entry {
    // Each term once: a term is marked with the number of the entry being made.
    if (this.entries === 0xffffffff) {
      this.marks.fill(0);
      this.entries = 0;
    }
    this.mark = ++this.entries;
    this.picked = 0;
    for (let at = 0; at < this.def.facets.length; at++) {
      const v = record[this.def.facets[at]!];
      if (!Array.isArray(v)) this.pick(this.facetTerm(at, v));
      else for (const e of v as unknown[]) this.pick(this.facetTerm(at, e));
    }
    for (const a of this.def.searchable) {
      const text = record[a];
      if (typeof text === 'string') for (const w of words(text)) this.pick(this.termOf(WORD, w));
    }
    return {
      terms: this.picks.slice(0, this.picked),
      ranks: this.def.ranking.map((r) => record[r.attribute] ?? null),
    };
  }

  /** Adds a term (-1: none) to the entry being made, unless it has it already. */
  private pick(t: number): void {
    if (t < 0) return;
    if (t >= this.marks.length) {
      const grown = new Uint32Array(Math.max(this.marks.length * 2, t + 1));
      grown.set(this.marks);
      this.marks = grown;
    }
    if (this.marks[t] === this.mark) return;
    this.marks[t] = this.mark;
    if (this.picked === this.picks.length) {
      const grown = new Uint32Array(this.picks.length * 2);
      grown.set(this.picks);
      this.picks = grown;
    }
    this.picks[this.picked++] = t;
  }

  private entries = 0;
  private mark = 0;
  private marks = new Uint32Array(1024);
  /** The terms of the entry being made. */
  private picks = new Uint32Array(256);
  private picked = 0;

  /**
   * Hands `write` the dictionary rows an entry needs that may not be committed, leaving out (and
   * adding to `written`) those its transaction has written already.
   */
  unwritten(entry: Entry, written: Set<number>, write: (id: number, key: string) => void): void {
    for (const id of entry.terms)
      if (this.unconfirmedMark[id] === 1 && !written.has(id)) {
        written.add(id);
        write(id, this.storedKey(id));
      }
  }

  private compareSlots(a: number, b: number): number {
    // Most pairs differ in the first value, which one number each tells apart.
    const lead = this.rankColumns[0];
    if (lead?.keyed) {
      const d = lead.key(a, this.leadDescending) - lead.key(b, this.leadDescending);
      if (d < 0) return -1;
      if (d > 0) return 1;
    }
    for (let i = 0; i < this.rankColumns.length; i++) {
      const c = this.rankColumns[i]!.compare(a, b, this.def.ranking[i]!.order === 'desc');
      if (c !== 0) return c;
    }
    return byDefault(this.idAt[a]!, this.idAt[b]!);
  }

  private post(posting: Posting, slot: number): void {
    if (posting.add(slot, this.words32, Math.max(this.slotOf.size, this.expected))) this.dense.add(posting);
  }

  /** Sizes the postings for `n` records, so a bulk load neither grows nor densifies them early. */
  private reserve(n: number): void {
    this.expected = n;
    while (this.words32 * 32 < n) this.words32 *= 2;
    for (const p of this.dense) p.grow(this.words32);
    for (const c of this.rankColumns) c.reserve(n);
  }

  /**
   * Applies committed changes, the last of an id counting: a record the index holds is replaced
   * or removed, and the ranking and the word list take the new slots and words in one sorted merge.
   * `unique`: no id comes twice (a staged commit's changes), so none is looked for.
   */
  apply(changes: Iterable<EntryChange>, unique = false): void {
    let last: Iterable<EntryChange> = changes;
    if (!unique) {
      const byId = new Map<string, EntryChange>();
      // Where the id came first, with its last entry.
      for (const ch of changes) byId.set(ch.id, ch);
      last = byId.values();
    }
    const ranked: number[] = [];
    const added: number[] = [];
    for (const { id, after } of last) {
      const was = this.slotOf.get(id);
      if (was !== undefined) {
        this.logChange(was);
        this.remove(id);
      }
      if (after) {
        for (const t of after.terms) this.confirmTerm(t);
        const slot = this.place(id, after, added);
        if (slot !== was) this.logChange(slot);
        ranked.push(slot);
      }
    }
    this.wordList.insertAll(added.sort((a, b) => compareText(this.keys[a]!, this.keys[b]!)));
    this.rank.insertAll(ranked.sort((a, b) => this.compareSlots(a, b)));
  }

  /** Fills an empty index of committed entries; the ranking and the word list are sorted once. */
  load(count: number, rows: Iterable<readonly [string, Entry]>): void {
    this.beginLoad(count);
    this.loadRows(rows);
    this.endLoad();
    this.confirmAll();
  }

  /** The dictionary rows of every term whose row may not be committed; they count as written. */
  takeUnwritten(): [number, string][] {
    const rows: [number, string][] = [];
    for (const id of this.unconfirmed) rows.push([id, this.storedKey(id)]);
    this.confirmAll();
    return rows;
  }

  /**
   * A load of an empty index: `beginLoad`, then `loadRows` and `loadStored` as often as needed
   * (a later entry of an id replacing the earlier), then `endLoad` (or `finishLoad` a share at
   * a time). Until the end only the records are kept; the postings, the word list and the
   * ranking are made at the end, in slot order.
   */
  beginLoad(count: number): void {
    this.epoch++;
    this.reserve(count);
    this.loading = true;
  }

  private loading = false;

  /** Entries of a load, one by one. */
  loadRows(rows: Iterable<readonly [string, Entry | undefined]>): void {
    for (const [id, entry] of rows) {
      this.removeRecord(id);
      if (!entry) continue;
      const slot = this.newSlot(id);
      this.keepTerms(slot, entry.terms);
      this.setRanks(slot, entry);
    }
  }

  /**
   * Entries of a load as SQLite keeps them (see `encodeEntries`); `replacing` when their ids may
   * be held already (a log after a stored copy). Gives how many there were.
   */
  loadStored(rows: EntryRows, replacing = true): number {
    const ids = JSON.parse(rows.ids) as string[];
    const columns = this.rankColumns.length;
    const n = ids.length * columns;
    const nums = aligned(rows.ranks, 8, (b, o, l) => new Float64Array(b, o, l), n);
    const kinds = rows.ranks.subarray(n * 8, n * 9);
    const raws = new Map(JSON.parse(rows.raws) as [number, unknown][]);
    const terms = aligned(rows.terms, 4, (b, o, l) => new Uint32Array(b, o, l), rows.terms.byteLength / 4);
    // The stored lists serve as the records' terms as they are, when they fit a chunk.
    const whole = terms.length <= POOL_CHUNK;
    let chunk = -1;
    if (whole) {
      chunk = this.pool.length;
      this.pool.push(terms);
      this.poolEnd = POOL_CHUNK;
    }
    let at = 0;
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i]!;
      const count = terms[at++]!;
      if (replacing) this.removeRecord(id);
      if (count === REMOVED) continue;
      const slot = this.newSlot(id);
      if (whole) {
        this.reserveTerms(slot);
        this.termStart[slot] = chunk * POOL_CHUNK + at;
        this.termCount[slot] = count;
        this.poolUsed += count;
        this.poolLive += count;
      } else this.keepTerms(slot, terms.subarray(at, at + count));
      at += count;
      for (let c = 0; c < columns; c++) {
        const k = i * columns + c;
        this.rankColumns[c]!.setForm(slot, kinds[k]!, nums[k]!, raws.get(k));
      }
    }
    return ids.length;
  }

  /** Entries of slots (as `ranked` gives them) as SQLite keeps them. */
  storedForm(slots: readonly number[]): EntryRows {
    const columns = this.rankColumns.length;
    const n = slots.length * columns;
    const ranks = Buffer.alloc(n * 9);
    const nums = new Float64Array(ranks.buffer, ranks.byteOffset, n);
    const raws: [number, unknown][] = [];
    let size = 0;
    for (const slot of slots) size += 1 + this.termCount[slot]!;
    const terms = new Uint32Array(size);
    let at = 0;
    slots.forEach((slot, i) => {
      const own = this.termsOf(slot);
      terms[at++] = own.length;
      terms.set(own, at);
      at += own.length;
      for (let c = 0; c < columns; c++) {
        const column = this.rankColumns[c]!;
        nums[i * columns + c] = column.num[slot]!;
        ranks[n * 8 + i * columns + c] = column.kind[slot]!;
        const raw = column.raw[slot];
        if (raw !== undefined) raws.push([i * columns + c, raw]);
      }
    });
    return {
      ids: JSON.stringify(slots.map((slot) => this.idAt[slot])),
      ranks,
      raws: JSON.stringify(raws),
      terms: Buffer.from(terms.buffer, terms.byteOffset, terms.byteLength),
    };
  }

  endLoad(): void {
    const finish = this.finishLoad();
    while (!finish.next().done);
  }

  /** The end of a load, yielding between shares of slots: postings sized once and filled in slot order. */
  *finishLoad(): Generator<void, void> {
    const live = this.slotOf.size;
    this.reserve(Math.max(this.slots, live));
    // Every word's prefix terms first, so that the loops below only read them.
    for (let t = 0; t < this.nextTerm; t++) if (this.kinds[t] === WORD) this.prefixesOf(t);
    const prefixes = this.prefixIds;
    const counts = new Uint32Array(this.nextTerm);
    const kinds = Uint8Array.from(this.kinds, (k) => k ?? 255);
    // Each term of each record held, in slot order, and its prefixes after a word: counted first,
    // then (the postings sized) added. Both loops are written out: this is most of a start.
    for (let slot = 0; slot < this.slots; slot++) {
      const n = this.termCount[slot]!;
      if (n === 0 || this.idAt[slot] === undefined) continue;
      const at = this.termStart[slot]!;
      const chunk = this.pool[Math.floor(at / POOL_CHUNK)]!;
      for (let i = at % POOL_CHUNK, end = i + n; i < end; i++) {
        const t = chunk[i]!;
        counts[t]!++;
        if (kinds[t] !== WORD) continue;
        for (let k = 0; k < PREFIX_POSTINGS; k++) {
          const prefix = prefixes[t * PREFIX_POSTINGS + k]!;
          if (prefix >= 0) counts[prefix]!++;
        }
      }
      if ((slot & 0x3fff) === 0x3fff) yield;
    }
    const words: number[] = [];
    const dense = (n: number): number | undefined =>
      n > SHORT_POSTING && n * DENSE_SHARE > live ? this.words32 : undefined;
    for (let t = 0; t < counts.length; t++) {
      const n = counts[t]!;
      if (n === 0) continue;
      const p = (this.postings[t] = Posting.toFill(n, dense(n)));
      if (p.bits) this.dense.add(p);
      if (this.kinds[t] === WORD) words.push(t);
    }
    const all = Posting.toFill(live, dense(live));
    if (all.bits) this.dense.add(all);
    this.all = all;
    yield;
    for (let slot = 0; slot < this.slots; slot++) if (this.idAt[slot] !== undefined) all.append(slot);
    const postings = this.postings;
    for (let slot = 0; slot < this.slots; slot++) {
      const n = this.termCount[slot]!;
      if (n === 0 || this.idAt[slot] === undefined) continue;
      const at = this.termStart[slot]!;
      const chunk = this.pool[Math.floor(at / POOL_CHUNK)]!;
      for (let i = at % POOL_CHUNK, end = i + n; i < end; i++) {
        const t = chunk[i]!;
        postings[t]!.append(slot);
        if (kinds[t] !== WORD) continue;
        for (let k = 0; k < PREFIX_POSTINGS; k++) {
          const prefix = prefixes[t * PREFIX_POSTINGS + k]!;
          if (prefix >= 0) postings[prefix]!.append(slot);
        }
      }
      if ((slot & 0x3fff) === 0x3fff) yield;
    }
    this.wordList.insertAll(words.sort((a, b) => compareText(this.keys[a]!, this.keys[b]!)));
    const slots: number[] = [];
    for (const slot of this.slotOf.values()) slots.push(slot);
    // A stored copy is read in ranking order: the sort finds it in order but for later changes.
    this.rank = new SortedList(
      (a, b) => this.compareSlots(a, b),
      slots.sort((a, b) => this.compareSlots(a, b)),
    );
    this.expected = 0;
    this.loading = false;
    this.epoch++;
  }

  private logChange(slot: number): void {
    this.changed.push(slot);
    if (this.changed.length <= CHANGE_LOG) return;
    const half = CHANGE_LOG / 2;
    this.changed = this.changed.slice(half);
    this.changesFrom += half;
  }

  private setRanks(slot: number, entry: Entry): void {
    const forms = formsOf(entry);
    for (let i = 0; i < this.rankColumns.length; i++) {
      const form = forms[i]!;
      this.rankColumns[i]!.setForm(slot, form.kind, form.num, form.keep ? entry.ranks[i] : undefined);
    }
  }

  /** During a load: a record's slot, terms and ranking values given back. */
  private removeRecord(id: string): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    this.dropTerms(slot);
    this.slotOf.delete(id);
    this.idAt[slot] = undefined;
    for (const column of this.rankColumns) column.clear(slot);
    this.free.push(slot);
  }

  private newSlot(id: string): number {
    let slot = this.free.pop();
    if (slot === undefined) {
      slot = this.slots++;
      if (slot >= this.words32 * 32) {
        this.words32 *= 2;
        for (const p of this.dense) p.grow(this.words32);
      }
    }
    this.slotOf.set(id, slot);
    this.idAt[slot] = id;
    return slot;
  }

  /** The terms of a committed entry that this index does not show (yet) have their rows. */
  confirm(entry: Entry): void {
    for (const t of entry.terms) this.confirmTerm(t);
  }

  /** Gives a record its slot and postings; its words new to the list are left in `added`. */
  private place(id: string, entry: Entry, added: number[]): number {
    if (this.slotOf.has(id)) throw new Error(`the index already holds ${id}`);
    const slot = this.newSlot(id);
    this.keepTerms(slot, entry.terms);
    this.setRanks(slot, entry);
    this.post(this.all, slot);
    for (const t of entry.terms) {
      let p = this.postings[t];
      if (!p) {
        this.postings[t] = p = new Posting();
        if (this.kinds[t] === WORD) added.push(t);
      }
      this.post(p, slot);
      if (this.kinds[t] !== WORD) continue;
      const at = this.prefixesOf(t);
      for (let k = 0; k < PREFIX_POSTINGS; k++) {
        const prefix = this.prefixIds[at + k]!;
        if (prefix < 0) break;
        let q = this.postings[prefix];
        if (!q) this.postings[prefix] = q = new Posting();
        this.post(q, slot);
      }
    }
    return slot;
  }

  /** Takes a record out of the postings and the ranking. */
  private remove(id: string): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    this.rank.remove(slot);
    this.all.delete(slot);
    const drop = (t: number): void => {
      const p = this.postings[t];
      if (!p) return;
      p.delete(slot);
      if (p.size > 0) return;
      this.postings[t] = undefined;
      this.dense.delete(p);
      if (this.kinds[t] === WORD) this.wordList.remove(t);
    };
    for (const t of this.termsOf(slot)) {
      drop(t);
      if (this.kinds[t] !== WORD) continue;
      const at = this.prefixesOf(t);
      for (let k = 0; k < PREFIX_POSTINGS; k++) {
        const prefix = this.prefixIds[at + k]!;
        if (prefix >= 0) drop(prefix);
      }
    }
    this.removeRecord(id);
  }

  /** The terms of a slot's record, as a view to read before the next change. */
  termsOf(slot: number): Uint32Array {
    if (this.termCount[slot] === 0) return NO_TERMS;
    const at = this.termStart[slot]!;
    const chunk = this.pool[Math.floor(at / POOL_CHUNK)]!;
    const from = at % POOL_CHUNK;
    return chunk.subarray(from, from + this.termCount[slot]!);
  }

  /** Whether a slot holds a record. */
  holds(slot: number): boolean {
    return this.idAt[slot] !== undefined;
  }

  /** The slots in ranking order. */
  *ranked(): IterableIterator<number> {
    const at = this.rank.seek(undefined, false);
    for (let s = this.rank.read(at, false); s !== undefined; s = this.rank.read(at, false)) yield s;
  }

  private keepTerms(slot: number, terms: Uint32Array): void {
    this.reserveTerms(slot);
    if (this.poolUsed - this.poolLive > this.poolLive + POOL_CHUNK) this.compactPool();
    let last = this.pool.length - 1;
    if (last < 0 || this.poolEnd + terms.length > POOL_CHUNK) {
      this.pool.push(new Uint32Array(Math.max(POOL_CHUNK, terms.length)));
      last++;
      this.poolEnd = 0;
    }
    this.pool[last]!.set(terms, this.poolEnd);
    this.termStart[slot] = last * POOL_CHUNK + this.poolEnd;
    this.termCount[slot] = terms.length;
    this.poolEnd += terms.length;
    this.poolUsed += terms.length;
    this.poolLive += terms.length;
  }

  private reserveTerms(slot: number): void {
    if (slot >= this.termStart.length) {
      let size = this.termStart.length;
      while (size <= slot) size *= 2;
      const start = new Uint32Array(size);
      start.set(this.termStart);
      this.termStart = start;
      const count = new Uint32Array(size);
      count.set(this.termCount);
      this.termCount = count;
    }
  }

  private dropTerms(slot: number): void {
    this.poolLive -= this.termCount[slot]!;
    this.termCount[slot] = 0;
  }

  /** Copies the terms of the records held into new chunks, leaving those of replaced ones behind. */
  private compactPool(): void {
    const old = { pool: this.pool, start: this.termStart.slice(), count: this.termCount.slice() };
    this.pool = [];
    this.poolEnd = 0;
    this.poolUsed = 0;
    this.poolLive = 0;
    for (const slot of this.slotOf.values()) {
      if (old.count[slot] === 0) continue;
      const at = old.start[slot]!;
      const from = at % POOL_CHUNK;
      const chunk = old.pool[Math.floor(at / POOL_CHUNK)]!;
      this.keepTerms(slot, chunk.subarray(from, from + old.count[slot]!));
    }
  }

  private posting(kind: number, text: string): Posting | undefined {
    const id = this.termIds[kind]!.get(text);
    return id === undefined ? undefined : this.postings[id];
  }

  private facetPostings(at: number, value: string): Posting[] {
    return wantedKeys(value)
      .map((k) => this.posting(FACET + at, k))
      .filter((p) => p !== undefined);
  }

  /** The ids of the records with a facet value; none when the attribute has no postings. */
  idsWith(attribute: string, value: string): string[] | undefined {
    const at = this.facetAt.get(attribute);
    if (at === undefined) return undefined;
    const ids: string[] = [];
    for (const p of this.facetPostings(at, value)) p.forEach((slot) => ids.push(this.idAt[slot]!));
    return ids;
  }

  /** A slot test of a facet expression from the postings; none when it names an attribute without them. */
  facetTest(expr: FacetExpr): ((slot: number) => boolean) | undefined {
    if (expr.op === 'term') {
      const { attribute, value } = expr.term;
      if (attribute === 'objectID') return (slot) => this.idAt[slot] === value;
      const at = this.facetAt.get(attribute);
      if (at === undefined) return undefined;
      const found = this.facetPostings(at, value);
      return (slot) => found.some((p) => p.has(slot));
    }
    if (expr.op === 'not') {
      const inner = this.facetTest(expr.part);
      return inner && ((slot) => !inner(slot));
    }
    const tests: ((slot: number) => boolean)[] = [];
    for (const part of expr.parts) {
      const t = this.facetTest(part);
      if (!t) return undefined;
      tests.push(t);
    }
    return expr.op === 'and' ? (slot) => tests.every((t) => t(slot)) : (slot) => tests.some((t) => t(slot));
  }

  private wordTerm(q: string): Term {
    if (q.length <= PREFIX_POSTINGS) {
      const p = this.posting(PREFIX, q);
      return { postings: p ? [p] : [], size: p?.size ?? 0 };
    }
    // The words starting with q, from the term dictionary: seek gives the first above q.
    const postings: Posting[] = [];
    const exact = this.posting(WORD, q);
    if (exact) postings.push(exact);
    this.probe = q;
    const at = this.wordList.seek(-1, false);
    for (let t = this.wordList.read(at, false); t !== undefined; t = this.wordList.read(at, false)) {
      if (!this.keys[t]!.startsWith(q)) break;
      postings.push(this.postings[t]!);
    }
    return { postings, size: postings.reduce((n, p) => n + p.size, 0) };
  }

  /** The query buffers follow the postings' size. */
  private sizeBuffers(): void {
    if (this.acc.length === this.words32) return;
    this.acc = new Uint32Array(this.words32);
    this.scratch = [];
  }

  /** The i-th buffer of a word per 32 slots, zeroed, kept between queries. */
  private scratchMap(i: number): Uint32Array {
    this.sizeBuffers();
    let into = this.scratch[i];
    if (into) into.fill(0);
    else this.scratch[i] = into = new Uint32Array(this.words32);
    return into;
  }

  private readonly facetMatches = new Map<string, FacetMatch>();
  private facetMatchBytes = 0;
  /**
   * The slots that changes gave or took postings, in order, from change number `changesFrom` on:
   * a kept facet match catches up on these few rather than being made again. Anything else that
   * fills postings (a load) starts a new epoch, in which no older match is caught up.
   */
  private changed: number[] = [];
  private changesFrom = 0;
  private epoch = 0;

  /** A kept facet match, while none of its postings has changed since. */
  private facetMatch(facets: readonly Term[], make: () => FacetMatch): FacetMatch {
    const postings = facets.flatMap((t) => t.postings).sort((a, b) => a.id - b.id);
    const key = postings.map((p) => p.id).join(',');
    const kept = this.facetMatches.get(key);
    const bytes = (m: FacetMatch): number => (m.slots?.byteLength ?? 0) + (m.bits?.byteLength ?? 0);
    const at = this.changesFrom + this.changed.length;
    if (kept) {
      this.facetMatches.delete(key);
      this.facetMatchBytes -= bytes(kept);
      const sized = !kept.bits || kept.bits.length === this.words32;
      const fresh = sized && postings.every((p, i) => p.version === kept.versions[i]);
      const patched = !fresh && sized && this.caughtUp(kept, facets);
      if (fresh || patched) {
        if (patched) {
          kept.versions = postings.map((p) => p.version);
          kept.at = at;
        }
        this.facetMatches.set(key, kept);
        this.facetMatchBytes += bytes(kept);
        return kept;
      }
    }
    const made = make();
    made.versions = postings.map((p) => p.version);
    made.at = at;
    made.epoch = this.epoch;
    this.facetMatches.set(key, made);
    this.facetMatchBytes += bytes(made);
    for (const [k, m] of this.facetMatches) {
      if (this.facetMatchBytes <= FACET_MATCHES_BYTES || m === made) break;
      this.facetMatches.delete(k);
      this.facetMatchBytes -= bytes(m);
    }
    return made;
  }

  /**
   * Brings a kept match up to date from the slots changed since it was made, when they are few
   * and all logged: each is in the match exactly when every facet term holds it now.
   */
  private caughtUp(kept: FacetMatch, facets: readonly Term[]): boolean {
    if (kept.epoch !== this.epoch || kept.at === undefined || kept.at < this.changesFrom) return false;
    const since = this.changed.length - (kept.at - this.changesFrom);
    // A small match is made again as fast as it is caught up.
    if (since > PATCH_SLOTS || (kept.slots && since * 8 > kept.slots.length)) return false;
    const touched = [...new Set(this.changed.slice(kept.at - this.changesFrom))].sort((a, b) => a - b);
    const holds = (slot: number): boolean => facets.every((t) => t.postings.some((p) => p.has(slot)));
    if (kept.bits) {
      const bits = kept.bits;
      for (const slot of touched)
        if (holds(slot)) bits[slot >>> 5]! |= 1 << (slot & 31);
        else bits[slot >>> 5]! &= ~(1 << (slot & 31));
      return true;
    }
    const slots = kept.slots!;
    const out = new Uint32Array(slots.length + touched.length);
    let n = 0;
    let from = 0;
    for (const slot of touched) {
      // The kept run below the slot as it is, then the slot itself if it belongs.
      let lo = from;
      let hi = slots.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (slots[mid]! < slot) lo = mid + 1;
        else hi = mid;
      }
      out.set(slots.subarray(from, lo), n);
      n += lo - from;
      from = lo < slots.length && slots[lo] === slot ? lo + 1 : lo;
      if (holds(slot)) out[n++] = slot;
    }
    out.set(slots.subarray(from), n);
    n += slots.length - from;
    kept.slots = out.slice(0, n);
    return true;
  }

  /** The sorted slots every facet term holds. */
  private facetSlots(facets: readonly Term[]): Uint32Array {
    return this.facetMatch(facets, () => {
      const sorted = [...facets].sort((a, b) => a.size - b.size);
      const slots = this.slotsOf(sorted[0]!);
      let left = slots.length;
      for (const t of sorted.slice(1)) left = this.keepIn(slots, left, t);
      return { versions: [], slots: slots.slice(0, left) };
    }).slots!;
  }

  /** The bitmap of the slots every facet term holds. */
  private facetBits(facets: readonly Term[]): Uint32Array {
    return this.facetMatch(facets, () => {
      const maps = facets.map((t) => {
        const only = t.postings.length === 1 ? t.postings[0]!.bits : undefined;
        if (only) return only;
        const into = new Uint32Array(this.words32);
        for (const p of t.postings) p.orInto(into);
        return into;
      });
      const bits = new Uint32Array(this.words32);
      andAll(maps, bits);
      return { versions: [], bits };
    }).bits!;
  }

  /** The slots of a term, sorted, in an array of their own. */
  private slotsOf(term: Term): Uint32Array {
    const out = new Uint32Array(term.size);
    let at = 0;
    for (const p of term.postings) {
      const listed = p.listed();
      if (listed) {
        out.set(listed, at);
        at += listed.length;
      } else at = bitsInto(p.bits!, out, at);
    }
    if (term.postings.length === 1) return out;
    out.sort();
    return out.subarray(0, dropRepeats(out, at));
  }

  /** Keeps, in place, the first `count` sorted slots that a term holds; returns how many stay. */
  private keepIn(slots: Uint32Array, count: number, term: Term): number {
    const only = term.postings.length === 1 ? term.postings[0]! : undefined;
    if (only) {
      const listed = only.listed();
      return listed ? keepInList(slots, count, listed) : keepInBits(slots, count, only.bits!);
    }
    // Several postings (the words of a prefix): slots are looked up in the bitmaps as they are,
    // and in the lists merged into one, or (many long lists against few slots) in each list.
    const bitmaps: Uint32Array[] = [];
    const lists: Uint32Array[] = [];
    let listed = 0;
    for (const p of term.postings) {
      const l = p.listed();
      if (l) {
        lists.push(l);
        listed += l.length;
      } else bitmaps.push(p.bits!);
    }
    if (listed > 0 && count * lists.length * Math.log2(listed / lists.length + 2) < listed) {
      let kept = 0;
      for (let i = 0; i < count; i++) {
        const s = slots[i]!;
        if (term.postings.some((p) => p.has(s))) slots[kept++] = s;
      }
      return kept;
    }
    let merged: Uint32Array | undefined;
    if (lists.length === 1) merged = lists[0]!;
    else if (lists.length > 1) {
      merged = new Uint32Array(listed);
      let at = 0;
      for (const l of lists) {
        merged.set(l, at);
        at += l.length;
      }
      merged.sort();
    }
    return keepInAny(slots, count, bitmaps, merged);
  }

  /**
   * The matches of a query: every record meeting the facet terms and the query's words and
   * passing `rest` (left out when the terms say all), counted, and the page of them in ranking
   * order; with no limit (Infinity), all of them.
   */
  select(
    facetTerms: readonly FacetTerm[],
    covered: boolean,
    rest: (slot: number) => boolean,
    query: string,
    offset: number,
    limit: number,
  ): Selection {
    const terms: Term[] = [];
    let exact = covered;
    for (const t of facetTerms) {
      if (t.attribute === 'objectID') {
        // One record at most: its slot, straight from the id.
        const slot = this.slotOf.get(t.value);
        const p = new Posting();
        if (slot !== undefined) p.add(slot, this.words32, Infinity);
        terms.push({ postings: [p], size: p.size });
        continue;
      }
      const at = this.facetAt.get(t.attribute);
      if (at === undefined) {
        exact = false;
        continue;
      }
      const found = this.facetPostings(at, t.value);
      terms.push({ postings: found, size: found.reduce((n, p) => n + p.size, 0), facet: true });
    }
    for (const q of new Set(words(query))) terms.push(this.wordTerm(q));
    if (terms.some((t) => t.size === 0)) return { count: 0, slots: [] };

    const passes = exact ? undefined : rest;
    const want = offset + limit;
    const top: number[] = [];
    // Most matches rank below the page: one number of the first ranking value tells them apart.
    const lead = this.rankColumns[0]?.keyed ? this.rankColumns[0] : undefined;
    const descending = this.def.ranking[0]?.order === 'desc';
    let worst = NaN;
    // Every match: marked here, put in ranking order at the end.
    const every = want === Infinity ? new Uint32Array(this.words32) : undefined;
    const keep = (slot: number): void => {
      if (every) {
        every[slot >>> 5]! |= 1 << (slot & 31);
        return;
      }
      if (top.length >= want) {
        const k = lead ? lead.key(slot, descending) : NaN;
        if (k > worst) return;
        if (!(k < worst) && this.compareSlots(slot, top[top.length - 1]!) >= 0) return;
      }
      let lo = 0;
      let hi = top.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (this.compareSlots(top[mid]!, slot) < 0) lo = mid + 1;
        else hi = mid;
      }
      top.splice(lo, 0, slot);
      if (top.length > want) top.pop();
      if (lead && top.length >= want) worst = lead.key(top[top.length - 1]!, descending);
    };
    let count = 0;
    const smallest = terms.reduce<Term | undefined>(
      (best, t) => (!best || t.size < best.size ? t : best),
      undefined,
    );
    const n = this.slotOf.size;

    if (smallest && smallest.size * DENSE_SHARE <= n) {
      // Few candidates: the smallest term's slots, narrowed by each other term, smallest first;
      // the facets' part (a user's own gifts, say) as the last query with those facets left it.
      // A term that every record meets narrows nothing.
      const facets = terms.filter((x) => x.facet && x.size < n);
      const fromFacets = smallest.facet === true && facets.length > 1;
      let slots = fromFacets ? this.facetSlots(facets).slice() : this.slotsOf(smallest);
      let left = slots.length;
      this.visited += left;
      const others = terms
        .filter((x) => x.size < n && (fromFacets ? !x.facet : x !== smallest))
        .sort((a, b) => a.size - b.size);
      for (const t of others) {
        if (left === 0) break;
        left = this.keepIn(slots, left, t);
      }
      slots = slots.subarray(0, left);
      if (!passes && want * n < RANK_WALK * left * left) {
        // Many matches for one page: each one's ranking values would be read from all over
        // memory; the ranking's own order, walked until the page is full, reads in order.
        count = left;
        const matched = this.scratchMap(0);
        for (const s of slots) matched[s >>> 5]! |= 1 << (s & 31);
        const at = this.rank.seek(undefined, false);
        for (
          let s = this.rank.read(at, false);
          s !== undefined && top.length < want;
          s = this.rank.read(at, false)
        )
          if ((matched[s >>> 5]! & (1 << (s & 31))) !== 0) top.push(s);
      } else
        for (const slot of slots) {
          if (passes && !passes(slot)) continue;
          count++;
          keep(slot);
        }
    } else {
      // Many candidates: bitmaps intersected a word at a time, in buffers kept between queries.
      const maps: Uint32Array[] = [];
      let unions = 0;
      const unionOf = (postings: readonly Posting[]): Uint32Array => {
        const into = this.scratchMap(unions++);
        for (const p of postings) p.orInto(into);
        return into;
      };
      // A term that every record meets narrows nothing; the facets' part is kept as with few.
      const facets = terms.filter((t) => t.facet && t.size < n);
      if (facets.length > 1) maps.push(this.facetBits(facets));
      for (const t of terms) {
        const only = t.postings.length === 1 ? t.postings[0]! : undefined;
        if ((only && t.size >= n) || (facets.length > 1 && facets.includes(t))) continue;
        maps.push(only?.bits ?? unionOf(t.postings));
      }
      if (maps.length === 0) maps.push(this.all.bits ?? unionOf([this.all]));
      this.sizeBuffers();
      const acc = this.acc;
      const [first] = maps;
      const inAll = (s: number): boolean => {
        const word = s >>> 5;
        const bit = 1 << (s & 31);
        for (const m of maps) if ((m[word]! & bit) === 0) return false;
        return true;
      };
      const intersect = (): void => andAll(maps, acc);
      if (!passes) {
        count = maps.length === 1 ? popCount(first!) : popCountAll(maps);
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
    if (every) {
      const ranked = this.inRankOrder(every, popCount(every));
      return { count, slots: offset > 0 ? ranked.slice(offset) : ranked };
    }
    return { count, slots: top.slice(offset) };
  }

  /**
   * The `k` slots marked in `bits`, in ranking order. A sort reads each one's ranking values from
   * all over memory many times, and holds the event loop for long with many; the ranking's own
   * order, walked once, reads memory in order.
   */
  private inRankOrder(bits: Uint32Array, k: number): number[] {
    if (k * Math.log2(k + 1) * RANK_WALK < this.slotOf.size) {
      const slots: number[] = [];
      forEachBit(bits, (s) => slots.push(s));
      return slots.sort((a, b) => this.compareSlots(a, b));
    }
    const out = new Array<number>(k);
    let found = 0;
    const at = this.rank.seek(undefined, false);
    for (let s = this.rank.read(at, false); s !== undefined && found < k; s = this.rank.read(at, false))
      if ((bits[s >>> 5]! & (1 << (s & 31))) !== 0) out[found++] = s;
    out.length = found;
    return out;
  }
}
