/*
 * Checks that a query's answer encodes the same each time it is made, and that it carries a key
 * object only while it is one large document. The table's cases leave their keys in a shared map,
 * which the last test compares, so that test needs them to have run first.
 */
import { describe, expect, test } from 'vitest';
import { queryAnswer, snapshotsJson } from './live.js';
import type { DocSnapshot } from './store.js';
import type { DocData } from './values.js';

/**
 * With 5000 entries the JSON is about 64,000 characters, well over the 16,384 from which an answer
 * gets a key.
 */
const large = (n: number): DocData =>
  Object.freeze({ totals: Object.freeze(Array.from({ length: n }, (_, i) => `entry ${i}`)) });

describe('a query answer sent again', () => {
  const big = large(5000);
  const small = Object.freeze({ n: 1 });
  const cases: [string, DocSnapshot[], 'none' | 'a' | 'b'][] = [
    ['no documents', [], 'none'],
    ['one small document', [{ id: 'a', data: small }], 'none'],
    ['one large document', [{ id: 'a', data: big }], 'a'],
    ['the same large data under another id', [{ id: 'b', data: big }], 'b'],
    [
      'two documents',
      [
        { id: 'a', data: big },
        { id: 'b', data: small },
      ],
      'none',
    ],
  ];
  const keys = new Map<string, object | undefined>();

  test.each(cases)('%s: the fresh encoding, and a key while it is one large document', (_, docs, key) => {
    const fresh = `{"docs":${snapshotsJson(docs)}}`;
    const first = queryAnswer(docs);
    const again = queryAnswer(docs);
    expect([first.json(), again.json()]).toEqual([fresh, fresh]);
    expect(JSON.parse(fresh)).toEqual({ docs: docs.map((d) => ({ id: d.id, data: d.data })) });
    expect(again.key).toBe(first.key);
    expect(first.key === undefined).toBe(key === 'none');
    if (key !== 'none') keys.set(key, first.key);
  });

  test('each id and each change of the document has a key of its own', () => {
    // Both cases used the same data object, so the id alone sets these keys apart.
    expect(keys.get('a')).not.toBe(keys.get('b'));
    const changed = queryAnswer([{ id: 'a', data: large(5001) }]);
    expect(changed.json()).toContain('"entry 5000"]');
    expect(changed.key).not.toBe(keys.get('a'));
  });
});
