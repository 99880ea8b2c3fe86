/*
 * Checks how categoryRows splits nine, four, one and no items, using each item's index as the
 * item.
 */
import { expect, test } from 'vitest';
import { categoryRows } from './category_gift_layout';

test.each([
  [9, [[0], [1, 2], [3, 4], [5, 6], [7, 8]]],
  [
    4,
    [
      [0, 1],
      [2, 3],
    ],
  ],
  [1, [[0]]],
  [0, []],
])('%i categories make the rows %j', (count, rows) => {
  expect(categoryRows(Array.from({ length: count }, (_, i) => i))).toEqual(rows);
});
