/*
 * Pins what the records rely on when they read fields: the value or undefined from optional
 * readers, an error from required ones, and the exact error wording. Most cases wrap a literal map
 * with `fields` and call one reader by its method name. Labels grow with each step into a list or
 * nested map, so the messages also prove the path.
 */
import { describe, expect, test } from 'vitest';
import { DocumentReference, Timestamp } from '#/platform/document_db/values';
import { FieldTypeError, fields, isMap } from './readers';

const ts = new Timestamp(10, 0);
const ref = new DocumentReference('auth_users', 'u1');
/**
 * One key for each kind, plus a null; `n` is a fraction so that it passes as a number but fails as
 * an integer.
 */
const doc = { t: 'x', b: true, n: 1.5, i: 3, ts, ref, m: { a: 1 }, l: [1, 2], nul: null };

describe('field readers', () => {
  test.each([
    ['text', 't', 'x'],
    ['flag', 'b', true],
    ['number', 'n', 1.5],
    ['integer', 'i', 3],
    ['timestamp', 'ts', ts],
    ['reference', 'ref', ref],
    ['map', 'm', { a: 1 }],
    ['list', 'l', [1, 2]],
  ] as const)(
    '%s reads its own kind and gives nothing for an absent or null key',
    (reader, key, expected) => {
      const f = fields(doc, 'Doc');
      expect(f[reader](key)).toEqual(expected);
      expect(f[reader]('absent')).toBeUndefined();
      expect(f[reader]('nul')).toBeUndefined();
    },
  );

  test.each([
    ['text', 'b', 'Doc "b" must be text, but holds flag true'],
    ['flag', 't', 'Doc "t" must be a flag, but holds text "x"'],
    ['number', 't', 'Doc "t" must be a number, but holds text "x"'],
    ['integer', 'n', 'Doc "n" must be an integer, but holds number 1.5'],
    ['timestamp', 'i', 'Doc "i" must be a timestamp, but holds number 3'],
    ['reference', 'm', 'Doc "m" must be a document reference, but holds a map'],
    ['map', 'l', 'Doc "l" must be a map, but holds a list'],
    ['list', 'm', 'Doc "m" must be a list, but holds a map'],
  ] as const)('%s of a wrong kind fails with a type error naming the key', (reader, key, message) => {
    // Kept as a function because `toThrow` has to make the call itself; each of the two checks
    // reads afresh.
    const read = () => fields(doc, 'Doc')[reader](key);
    expect(read).toThrow(FieldTypeError);
    expect(read).toThrow(message);
  });

  test.each([
    ['requiredText', 'Doc "absent" must be text, but is missing'],
    ['requiredFlag', 'Doc "absent" must be a flag, but is missing'],
    ['requiredInteger', 'Doc "absent" must be an integer, but is missing'],
    ['requiredMap', 'Doc "absent" must be a map, but is missing'],
  ] as const)('%s of an absent key fails naming it', (reader, message) => {
    expect(() => fields(doc, 'Doc')[reader]('absent')).toThrow(message);
    // Only the key is matched here, because a null value is reported as "is null", not "is
    // missing".
    expect(() => fields(doc, 'Doc')[reader]('nul')).toThrow('"nul"');
  });

  test('fallbacks apply to absent and null values only', () => {
    const f = fields({ e: '', z: false, nul: null }, 'Doc');
    // The empty text and, below, the false flag are kept: the fallback is applied with `??`, where
    // `||` would replace both.
    expect([f.textOr('e', 'd'), f.textOr('nul', 'd'), f.textOr('absent', 'd')]).toEqual(['', 'd', 'd']);
    expect([f.flagOr('z', true), f.flagOr('nul', true)]).toEqual([false, true]);
  });

  test('list elements and nested maps name their path', () => {
    const f = fields({ items: [{ id: 'a' }, { id: 7 }], sys: { id: 1 } }, 'Post');
    // Element 0 passes with 'a'; element 1 holds 7, and its label `Post "items"[1]` gains "id"
    // when the field is read.
    expect(() => f.mapsOf('items', (e) => e.text('id'))).toThrow('Post "items"[1] "id" must be text');
    expect(() => f.nested('sys').text('id')).toThrow('Post "sys" "id" must be text');
    // The list check comes before the callback, which never runs here.
    expect(() => f.mapsOf('sys', (e) => e)).toThrow('Post "sys" must be a list');
  });

  test('a missing map is empty only when the record allows it', () => {
    expect(fields(undefined, 'Tenant', { missingAsEmpty: true }).text('x')).toBeUndefined();
    expect(() => fields(undefined, 'EnvConfig')).toThrow('EnvConfig must be a map, but is missing');
    // `missingAsEmpty` covers undefined and null only, so a list would be refused even with it.
    expect(() => fields([1], 'EnvConfig')).toThrow('EnvConfig must be a map, but holds a list');
  });

  test('inherited keys are not read', () => {
    // A plain lookup on {} would find the inherited `constructor` function; `raw` looks at own
    // keys only.
    expect(fields({}, 'Doc').raw('constructor')).toBeUndefined();
    expect(fields({}, 'Doc').has('toString')).toBe(false);
  });

  test('only plain objects count as maps', () => {
    // A map's prototype is null or has no prototype above it. A Date fails because
    // `Date.prototype` still has `Object.prototype` above it.
    expect([
      isMap({}),
      isMap(Object.create(null)),
      isMap(ts),
      isMap(ref),
      isMap([]),
      isMap(new Date()),
    ]).toEqual([true, true, false, false, false, false]);
  });
});
