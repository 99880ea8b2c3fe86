// Index keys: byte order is the store's value order, whatever keys were made before.
import { expect, test } from 'vitest';
import { indexKey } from './keys.js';
import { compareValues, DocumentReference, type DocValue, Timestamp } from './values.js';

/**
 * Holds pairs where one value begins another ('a' and 'ab', the two lists), which must still sort
 * shorter first. The 500-character text takes 1501 bytes, so the writer has to grow past its first
 * 64.
 */
const values: DocValue[] = [
  null,
  false,
  true,
  -1.5,
  0,
  2,
  Timestamp.fromMillis(0),
  Timestamp.fromMillis(1_700_000_000_123),
  '',
  'a',
  'ab',
  'x'.repeat(500),
  new DocumentReference('olvanet_gifts', 'g1'),
  ['a', 1],
  ['a', 1, null],
  { a: 1, b: 'two' },
  { a: 1, c: 'x'.repeat(300) },
];

test('keys order as the values do, then by id', () => {
  const keyed = values.flatMap((value) =>
    ['g1', 'g2'].map((id) => ({ value, id, key: indexKey(value, id) })),
  );
  // The two keys of one value tie in `compareValues`, so the id decides between them.
  const byValue = [...keyed].sort((a, b) => compareValues(a.value, b.value) || (a.id < b.id ? -1 : 1));
  const byBytes = [...keyed].sort((a, b) => Buffer.compare(a.key, b.key));
  expect(byBytes.map((k) => [k.value, k.id])).toEqual(byValue.map((k) => [k.value, k.id]));
});

test('a key made after longer ones is the same bytes as made first, and keeps them', () => {
  const first = indexKey('short', 'id-1');
  // `indexKey` reuses one writer, so a key that shared its memory would be overwritten by the
  // loop; this separate copy would show it.
  const copy = Buffer.from(first);
  for (const v of values) indexKey(v, 'another-id-that-is-longer');
  expect(indexKey('short', 'id-1')).toEqual(copy);
  expect(first).toEqual(copy);
});
