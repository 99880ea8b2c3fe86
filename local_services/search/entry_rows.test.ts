// What the index keeps in SQLite for the bench's gifts is what it always kept: the entries'
// terms, and their stored rows byte for byte against the plain encoder they were first made by.
import { describe, expect, test } from 'vitest';
import { DISTRIBUTIONS, giftDocument, giftId } from '../bench/gift_corpus.js';
import { freezeData, Timestamp } from '../docdb/values.js';
import { entrySource, giftsIndex, type IndexRecord } from './indices.js';
import { encodeEntries, type Entry, RecordIndex } from './record_index.js';
import { words } from './text_match.js';

// ---- the plain forms, as first written ----

const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;

/**
 * Sorts a raw value into a kind: 0 for absent, 1 for a number, 2 for text that starts like a date,
 * 3 for the rest. `keep` marks a value that kind and number alone could not give back.
 * '2026-01-31' parses to a time but has 10 characters, so it is kind 2 and kept.
 */
function plainRankForm(raw: unknown): { kind: number; num: number; keep: boolean } {
  if (typeof raw === 'number') return { kind: 1, num: raw, keep: false };
  if (typeof raw === 'string' && ISO_DATE.test(raw)) {
    const ms = Date.parse(raw);
    // The finite check must come before toISOString, which throws on an invalid date. Printing the
    // time again exposes rolled-over forms: hour 24 of 1 January prints as hour 00 of 2 January,
    // so its text is kept.
    const usual = raw.length === 24 && Number.isFinite(ms) && new Date(ms).toISOString() === raw;
    return { kind: 2, num: ms, keep: !usual };
  }
  if (raw === undefined || raw === null) return { kind: 0, num: 0, keep: false };
  return { kind: 3, num: 0, keep: true };
}

/**
 * Each entry and column pair has slot `i * columns + c`. The numbers of all slots come first, 8
 * bytes each, then one kind byte per slot. With 2 columns, column 1 of entry 3 is slot 7: its
 * number is at bytes 56 to 63 and its kind at `n * 8 + 7`.
 */
function plainEncode(entries: readonly (readonly [string, Entry | undefined])[], columns: number) {
  const n = entries.length * columns;
  const ranks = Buffer.alloc(n * 9);
  // A view on the same memory as `ranks`, so writing a number here fills its bytes there in the
  // platform's byte order.
  const nums = new Float64Array(ranks.buffer, ranks.byteOffset, n);
  const raws: [number, unknown][] = [];
  const terms: number[] = [];
  entries.forEach(([, e], i) => {
    if (!e) {
      // A removed entry puts this mark where its term count would stand. Its slots stay zero,
      // which reads as kind 0.
      terms.push(0xffffffff);
      return;
    }
    // The count goes before the terms because entries of different lengths follow each other with
    // no other separator.
    terms.push(e.terms.length, ...e.terms);
    e.ranks.forEach((raw, c) => {
      const form = plainRankForm(raw);
      nums[i * columns + c] = form.num;
      ranks[n * 8 + i * columns + c] = form.kind;
      if (form.keep) raws.push([i * columns + c, raw]);
    });
  });
  return {
    ids: JSON.stringify(entries.map(([id]) => id)),
    ranks,
    raws: JSON.stringify(raws),
    terms: Buffer.from(Uint32Array.from(terms).buffer),
  };
}

/** The stored keys of a record's terms: facet values, then words, each once, in that order. */
function plainKeys(record: IndexRecord): string[] {
  // A Set iterates in insertion order and ignores repeats, which gives both the order and the
  // uniqueness the test compares.
  const keys = new Set<string>();
  giftsIndex.facets.forEach((f, i) => {
    const v = record[f];
    for (const e of Array.isArray(v) ? (v as unknown[]) : [v]) {
      // The letter keeps types apart: the text '1' becomes `s1` and the number 1 becomes `n1`.
      // NaN, null, undefined and objects get no key.
      const key =
        typeof e === 'string'
          ? `s${e}`
          : typeof e === 'boolean'
            ? `b${e}`
            : typeof e === 'number' && !Number.isNaN(e)
              ? `n${e}`
              : undefined;
      if (key !== undefined) keys.add(`f${i}:${key}`);
    }
  });
  for (const a of giftsIndex.searchable) {
    const text = record[a];
    if (typeof text === 'string') for (const w of words(text)) keys.add(`w${w}`);
  }
  return [...keys];
}

// ---- the bench's gifts ----

const skewed = DISTRIBUTIONS.find((d) => d.key === 'skewed')!;
const records = Array.from({ length: 1500 }, (_, i) => {
  const data = freezeData(giftDocument(skewed, i, Timestamp.fromMillis, Date.UTC(2026, 11, 1)), true);
  // Every third record has one viewer more, so the records do not all share the same number of
  // viewers.
  const viewers = [data.userId, data.createdBy, i % 3 === 0 ? 'auth0|manager' : undefined].filter(
    (v): v is string => typeof v === 'string',
  );
  return [giftId(i), giftsIndex.toRecord(giftId(i), entrySource(giftsIndex, data, viewers))] as const;
});

describe('entries of the bench gifts', () => {
  test('each holds its facet values and words once, numbered in the order they first come', () => {
    // One index serves all the records, because a term's number must carry over from the record
    // where it first came.
    const index = new RecordIndex(giftsIndex);
    const numbered = new Map<string, number>();
    for (const [, record] of records) {
      const entry = index.entryOf(record);
      const keys = plainKeys(record);
      expect([...entry.terms].map((t) => index.storedKey(t))).toEqual(keys);
      // The size is read before the key is added, so the first key gets 0 and the next new one 1.
      // A key met in an earlier record keeps its number.
      for (const key of keys) if (!numbered.has(key)) numbered.set(key, numbered.size);
      expect([...entry.terms]).toEqual(keys.map((k) => numbered.get(k)));
    }
  });

  test('their stored rows are byte for byte the plain encoding, removals included', () => {
    const index = new RecordIndex(giftsIndex);
    // Every 97th record, starting with the first, stands as a removal: 16 of the 1500. These are
    // not passed to `entryOf`.
    const entries = records.map(
      ([id, record], i) => [id, i % 97 === 0 ? undefined : index.entryOf(record)] as const,
    );
    const rows = encodeEntries(entries, giftsIndex.ranking.length);
    const plain = plainEncode(entries, giftsIndex.ranking.length);
    expect(rows.ids).toBe(plain.ids);
    expect(rows.raws).toBe(plain.raws);
    expect(Buffer.compare(rows.ranks, plain.ranks)).toBe(0);
    expect(Buffer.compare(rows.terms, plain.terms)).toBe(0);
  });
});

describe('ranking values in the stored rows', () => {
  // Each value is ranked in the first of two columns, beside a null. Several rows have the 24
  // characters of the usual form without being it; the offset is cut to that length and ends in
  // '+'.
  test.each([
    ['the usual form of a time', '2026-01-31T09:30:05.250Z'],
    ['the last day of a leap February', '2024-02-29T00:00:00.000Z'],
    ['a 29 February of a year that has none', '2023-02-29T00:00:00.000Z'],
    ['a 29 February of a century year that has none', '1900-02-29T00:00:00.000Z'],
    ['a 29 February of a century year that has one', '2000-02-29T23:59:59.999Z'],
    ['the 31st of a month of 30 days', '2026-04-31T00:00:00.000Z'],
    ['the hour 24', '2026-01-01T24:00:00.000Z'],
    ['a second 60', '2026-01-01T00:00:60.000Z'],
    ['a month 13', '2026-13-01T00:00:00.000Z'],
    ['a day 0', '2026-01-00T00:00:00.000Z'],
    ['a year before 100', '0099-12-31T00:00:00.000Z'],
    ['the year 100', '0100-01-01T00:00:00.000Z'],
    ['the year 9999', '9999-12-31T23:59:59.999Z'],
    ['a date alone', '2026-01-31'],
    ['no milliseconds', '2026-01-31T09:30:05Z'],
    ['a lower-case zone', '2026-01-31T09:30:05.250z'],
    ['an offset', '2026-01-31T09:30:05.250+08:00'.slice(0, 24)],
    ['a sign in the milliseconds', '2026-01-31T09:30:05.-25Z'],
    ['a text of that length', 'abcd-ef-ghTij:kl:mn.opqZ'],
    ['a text', 'Hamper'],
    ['an empty text', ''],
    ['a number', 1_769_851_805_250],
    ['null', null],
    ['a flag', true],
  ])('%s', (_name, value) => {
    const entries = [['r', { terms: new Uint32Array([1]), ranks: [value, null] }] as const];
    const rows = encodeEntries(entries, 2);
    const plain = plainEncode(entries, 2);
    expect(rows.raws).toBe(plain.raws);
    expect(Buffer.compare(rows.ranks, plain.ranks)).toBe(0);
  });
});
