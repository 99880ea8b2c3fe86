/*
 * Exercises the timestamps and document references in both directions: built from numbers, and
 * read from or written to their tagged JSON objects. Tables feed accepted inputs to
 * `Timestamp.fromMillis` and the JSON pair and compare fields, while refused inputs must end in a
 * `WireValueError` with a given message. The cases cluster at the edges where flooring, rounding
 * and path splitting change their result. The tests share no state, so their order does not
 * matter.
 */
import { describe, expect, test } from 'vitest';
import { DocumentReference, Timestamp, WireValueError, wireValueFromJson, wireValueToJson } from './wire';

const parts = (t: Timestamp) => [t.seconds, t.nanoseconds];

describe('Timestamp.fromMillis', () => {
  // The seconds are floored, so the nanoseconds stay non-negative before the epoch: -1 ms gives
  // second -1 and a remainder of 999 ms. Rounding can then fill the second: 1999.9999996 ms leaves
  // 999999999.6 ns, which rounds to 1000000000 and is carried over as [2, 0].
  test.each<[string, number, [number, number]]>([
    ['the epoch', 0, [0, 0]],
    ['a whole second and a half', 1_500, [1, 500_000_000]],
    ['a fraction of a millisecond', 1.5, [0, 1_500_000]],
    ['one millisecond before the epoch', -1, [-1, 999_000_000]],
    ['a fraction that rounds up to the next second', 1_999.999_999_6, [2, 0]],
    ['a fraction that rounds up to the epoch from below', -0.000_000_1, [0, 0]],
    ['the largest fraction that stays below a second', 999.999_999, [0, 999_999_999]],
  ])('%s', (_name, ms, expected) => {
    expect(parts(Timestamp.fromMillis(ms))).toEqual(expected);
  });

  // `fromMillis` has no check of its own; the non-finite seconds it computes are refused by the
  // constructor.
  test.each([NaN, Infinity, -Infinity])('%s is not a time', (ms) => {
    expect(() => Timestamp.fromMillis(ms)).toThrow(WireValueError);
  });

  test('whole milliseconds come back unchanged, before and after the epoch', () => {
    // -1001 becomes second -2 plus 999 ms, and -2000 + 999 gives -1001 again.
    for (const ms of [0, 1, 999, 1_000, -1, -999, -1_000, -1_001, 1_772_721_000_123]) {
      expect(Timestamp.fromMillis(ms).toMillis()).toBe(ms);
    }
  });
});

describe('checks', () => {
  test.each<[string, number, number]>([
    ['fractional seconds', 1.5, 0],
    ['seconds beyond a safe integer', 2 ** 53, 0],
    ['seconds that are not a number', NaN, 0],
    ['negative nanoseconds', 0, -1],
    ['a whole second of nanoseconds', 0, 1_000_000_000],
    ['fractional nanoseconds', 0, 0.5],
  ])('a timestamp with %s is refused', (_name, seconds, nanoseconds) => {
    // Passing an error instance makes `toThrow` compare the message too, so the wording is part of
    // what is tested.
    expect(() => new Timestamp(seconds, nanoseconds)).toThrow(
      new WireValueError(`Invalid timestamp (seconds ${seconds}, nanoseconds ${nanoseconds})`),
    );
  });

  // The path cases fail for different reasons: "users" and "a/b/c" by their segment count,
  // "../etc" because ".." is no collection name, and "users/" because its second segment is empty.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'text seconds',
      { __type__: 'timestamp', seconds: '1', nanoseconds: 0 },
      'A timestamp needs numeric seconds and nanoseconds',
    ],
    [
      'no nanoseconds',
      { __type__: 'timestamp', seconds: 1 },
      'A timestamp needs numeric seconds and nanoseconds',
    ],
    [
      'too many nanoseconds',
      { __type__: 'timestamp', seconds: 1, nanoseconds: 1e9 },
      'Invalid timestamp (seconds 1, nanoseconds 1000000000)',
    ],
    ['a reference without a path', { __type__: 'ref' }, 'A reference needs a path'],
    ['a path of one segment', { __type__: 'ref', path: 'users' }, 'Invalid reference path "users"'],
    ['a path of three segments', { __type__: 'ref', path: 'a/b/c' }, 'Invalid reference path "a/b/c"'],
    ['a path that climbs', { __type__: 'ref', path: '../etc' }, 'Invalid reference path "../etc"'],
    ['a path without an id', { __type__: 'ref', path: 'users/' }, 'Invalid reference path "users/"'],
  ])('the JSON form of %s is refused', (_name, json, message) => {
    expect(() => wireValueFromJson(json)).toThrow(new WireValueError(message));
  });
});

describe('the JSON form', () => {
  test.each<[string, Timestamp | DocumentReference, Record<string, unknown>]>([
    [
      'a timestamp',
      new Timestamp(1_700_000_000, 123_456_789),
      { __type__: 'timestamp', seconds: 1_700_000_000, nanoseconds: 123_456_789 },
    ],
    [
      'a timestamp before the epoch',
      new Timestamp(-2, 999_999_000),
      { __type__: 'timestamp', seconds: -2, nanoseconds: 999_999_000 },
    ],
    [
      'a reference',
      new DocumentReference('olvanet_users', 'u1'),
      { __type__: 'ref', path: 'olvanet_users/u1' },
    ],
  ])('%s goes out and comes back equal', (_name, value, json) => {
    expect(wireValueToJson(value)).toEqual(json);
    // The trip through text proves that the form survives real serialisation. Should the tag go
    // unrecognised, `?.` yields undefined and the comparison with true fails.
    expect(wireValueFromJson(JSON.parse(JSON.stringify(json)))?.isEqual(value)).toBe(true);
  });

  test.each<[string, Record<string, unknown>]>([
    ['a plain map', { seconds: 1, nanoseconds: 0 }],
    ['an array transform', { __type__: 'arrayUnion', values: [1] }],
  ])('%s is no wire value', (_name, json) => {
    // An unknown tag is not an error: undefined leaves the caller free to treat the object as
    // something else.
    expect(wireValueFromJson(json)).toBeUndefined();
  });
});
