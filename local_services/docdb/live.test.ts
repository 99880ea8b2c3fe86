import { describe, expect, test } from 'vitest';
import { queryAnswerJson, snapshotsJson } from './live.js';
import type { DocSnapshot } from './store.js';
import type { DocData } from './values.js';

const large = (n: number): DocData =>
  Object.freeze({ totals: Object.freeze(Array.from({ length: n }, (_, i) => `entry ${i}`)) });

describe('a query answer sent again', () => {
  const big = large(5000);
  const cases: [string, DocSnapshot[]][] = [
    ['no documents', []],
    ['one small document', [{ id: 'a', data: Object.freeze({ n: 1 }) }]],
    ['one large document', [{ id: 'a', data: big }]],
    ['the same large data under another id', [{ id: 'b', data: big }]],
    [
      'two documents',
      [
        { id: 'a', data: big },
        { id: 'b', data: Object.freeze({ n: 2 }) },
      ],
    ],
  ];

  test.each(cases)('%s: asked twice, the fresh encoding both times', (_, docs) => {
    const fresh = `{"docs":${snapshotsJson(docs)}}`;
    expect(queryAnswerJson(docs)).toBe(fresh);
    expect(queryAnswerJson(docs)).toBe(fresh);
    expect(JSON.parse(fresh)).toEqual({ docs: docs.map((d) => ({ id: d.id, data: d.data })) });
  });

  test('a changed document (new data) is answered anew', () => {
    const before = large(3000);
    const after = large(3001);
    expect(queryAnswerJson([{ id: 'a', data: before }])).toContain('"entry 2999"]');
    expect(queryAnswerJson([{ id: 'a', data: after }])).toContain('"entry 3000"]');
    expect(queryAnswerJson([{ id: 'a', data: before }])).not.toContain('"entry 3000"');
  });
});
