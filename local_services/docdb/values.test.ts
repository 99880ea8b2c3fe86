// Values handed in by other modules: the frozen copy the store keeps, and what it refuses.
import { describe, expect, test } from 'vitest';
import { DISTRIBUTIONS, giftDocument, tenantDocuments } from '../bench/gift_corpus.js';
import { wireValueToJson } from '../../src/platform/document_db/wire.js';
import { ArrayOp, dataJson, type DocData, DocumentReference, freezeData, Timestamp } from './values.js';

/** A value nested `n` maps deep: { a: { a: … 1 } }. */
const nested = (n: number): unknown => (n === 0 ? 1 : { a: nested(n - 1) });

const SYMBOL = Symbol('s');

/**
 * Primitives count as frozen. Timestamps and references are checked too: freezeData hands them
 * back as they are, so the cases holding them pass only if their instances are frozen already.
 */
const isDeepFrozen = (v: unknown): boolean =>
  typeof v !== 'object' || v === null || (Object.isFrozen(v) && Object.values(v).every(isDeepFrozen));

describe('freezeData', () => {
  // A top-level field's value is at depth 1, so in nested(19) the inner 1 sits at depth 20,
  // exactly MAX_DEPTH, and is still taken. The date row splits 1500 ms into 1 s and 500,000,000
  // ns.
  test.each([
    [
      'texts, numbers, flags and null as they are',
      { s: 'x', n: -0.5, b: false, z: null },
      { s: 'x', n: -0.5, b: false, z: null },
    ],
    [
      'undefined becomes null, at any depth',
      { u: undefined, m: { u: undefined }, l: [undefined] },
      { u: null, m: { u: null }, l: [null] },
    ],
    ['a date becomes a timestamp', { at: new Date(1500) }, { at: new Timestamp(1, 500_000_000) }],
    [
      'timestamps and references are kept',
      { t: new Timestamp(2, 3), r: new DocumentReference('c', 'd') },
      { t: new Timestamp(2, 3), r: new DocumentReference('c', 'd') },
    ],
    [
      'maps in lists in maps',
      { value: { MYR: 1, USD: null }, files: [{ fileName: 'a', size: 2 }] },
      { value: { MYR: 1, USD: null }, files: [{ fileName: 'a', size: 2 }] },
    ],
    ['a symbol-keyed property is no field', { a: 1, [SYMBOL]: 2 }, { a: 1 }],
    ['twenty maps deep', { v: nested(19) }, { v: nested(19) }],
  ])('%s', (_name, input, expected) => {
    // Taken before the call, so a field added, removed or replaced on the input shows up in the
    // comparison below.
    const before = { ...input };
    const out = freezeData(input);
    // Strict equality also compares classes: a plain map with the same seconds and nanoseconds
    // would not pass for a Timestamp.
    expect(out).toStrictEqual(expected);
    // The object spread in freezeMap copies symbol-keyed properties as well, so they have to be
    // deleted from the copy.
    expect(Object.getOwnPropertySymbols(out)).toEqual([]);
    expect(isDeepFrozen(out)).toBe(true);
    // The caller's object is copied, never changed.
    expect(input).toStrictEqual(before);
    expect(Object.isFrozen(input)).toBe(false);
  });

  test('fields keep their order, numeric names first as in any object', () => {
    // JavaScript lists integer-like keys first, in ascending order, then the rest as inserted.
    // Mending a value in the copy keeps its key's place.
    expect(Object.keys(freezeData({ b: 1, a: 2, 10: 3, 2: 4 }))).toEqual(['2', '10', 'b', 'a']);
  });

  test('array transforms stay on top-level fields of a write', () => {
    const union = new ArrayOp('union', ['a']);
    // The same instance comes back, since an ArrayOp freezes itself when constructed.
    expect(freezeData({ d: union }, true).d).toBe(union);
    expect(() => freezeData({ d: union })).toThrow(/only allowed on top-level/);
    // The permission covers one level: freezeValue passes false on to nested maps and lists.
    expect(() => freezeData({ m: { d: union } }, true)).toThrow(/only allowed on top-level/);
  });

  // The depth row is one step past the limit: nested(20) puts its inner 1 at depth 21.
  test.each([
    ['a reserved field name', { __name__: 1 }, /Invalid field name/],
    ['a reserved name inside a map', { m: { __x__: 'a' } }, /Invalid field name/],
    ['an empty field name', { '': 1 }, /Invalid field name/],
    ['a number that is not finite', { n: Number.NaN }, /finite/],
    ['an infinite number in a list', { l: [1, Infinity] }, /finite/],
    ['a function', { f: () => 1 }, /Unsupported value/],
    ['a big integer', { n: 1n }, /Unsupported value/],
    ['an object of a class', { m: new Map() }, /Unsupported value/],
    ['a text twenty-one maps deep', { v: nested(20) }, /nested too deeply/],
    ['data that is not a map', [1], /must be an object/],
  ])('refuses %s with 400', (_name, input, message) => {
    // A bare pattern would check the message alone; the matcher also pins the status code.
    expect(() => freezeData(input)).toThrow(
      expect.objectContaining({ statusCode: 400, message: expect.stringMatching(message) }),
    );
  });
});

/** The stored JSON of data as first written: the built-in writer with the wire form of each value. */
const plainJson = (d: DocData): string =>
  JSON.stringify(d, (_key, v: unknown) =>
    v instanceof Timestamp || v instanceof DocumentReference ? wireValueToJson(v) : v,
  );

describe('dataJson', () => {
  test('the bench documents are stored as the plain writer writes them', () => {
    for (const d of DISTRIBUTIONS) {
      // Months count from zero in Date.UTC, so 11 is December.
      const docs = [
        ...tenantDocuments(d.owners, Timestamp.fromMillis, Date.UTC(2026, 11, 1)).map((t) => t.data),
        ...Array.from({ length: 1000 }, (_, i) =>
          giftDocument(d, i, Timestamp.fromMillis, Date.UTC(2026, 11, 1)),
        ),
      ];
      for (const doc of docs) {
        const data = freezeData(doc, true) as DocData;
        // With false the text is not remembered, and the fresh copy has none yet, so writeJson
        // really runs here.
        expect(dataJson(data, false)).toBe(plainJson(data));
      }
    }
  });

  const t = new Timestamp(1_700_000_000, 5);
  // The rows drive both ways through writeJson. A reference, or a map whose first field is
  // "seconds", needs the replacer, because tagging by text replacement would take {"seconds":1}
  // for a timestamp. With "a" first the text reads ,"seconds": and the quick way stays correct, as
  // it does for texts, whose inner quotes are escaped.
  test.each<[string, Record<string, unknown>]>([
    ['timestamps at the top, in maps and in lists', { at: t, m: { at: t }, l: [t, [t]], e: {} }],
    ['a reference', { owner: new DocumentReference('auth_users', 'u1'), at: t }],
    ['a map whose first field is "seconds"', { m: { seconds: 1, nanoseconds: 2 }, at: t }],
    ['a map in a list whose first field is "seconds"', { l: [{ seconds: 1 }], at: t }],
    ['a map with "seconds" after its first field', { m: { a: 1, seconds: 1, nanoseconds: 2 }, at: t }],
    ['texts that hold the timestamp opening', { s: '{"seconds":1}', '{"seconds":': t, q: '"\\' }],
    ['numbered fields before named ones', { b: t, 2: 'two', 1: t }],
    ['numbers JSON writes its own way', { z: -0, big: 1e21, small: 5e-7, max: Number.MAX_VALUE }],
    ['texts to escape', { c: 'tab\there\u0000', lone: '\ud800', pair: '😀', nl: 'a\nb' }],
    ['empty data', {}],
  ])('%s', (_name, input) => {
    const data = freezeData(input, true) as DocData;
    expect(dataJson(data, false)).toBe(plainJson(data));
  });

  test('a map without a prototype, as decoded data may hold', () => {
    // Built by hand because freezeData would spread it into an object with the ordinary prototype.
    const m = Object.freeze(Object.assign(Object.create(null) as Record<string, unknown>, { at: t }));
    const data = Object.freeze({ m, at: t }) as DocData;
    expect(dataJson(data, false)).toBe(plainJson(data));
  });
});
