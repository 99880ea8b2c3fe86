// The in-place narrowing of sorted slots by a list or a bitmap, against a plain set reading.
import { describe, expect, test } from 'vitest';
import { bitsInto, dropRepeats, keepInBits, keepInList } from './postings.js';

/**
 * Repeats go and the order becomes numeric, since the narrowing functions expect increasing slots;
 * without the comparator, a plain array would put 1000 before 3.
 */
const sorted = (xs: number[]): Uint32Array => Uint32Array.from([...new Set(xs)].sort((a, b) => a - b));
const bitmapOf = (xs: Uint32Array, words: number): Uint32Array => {
  const bits = new Uint32Array(words);
  // Slot 33 sets bit 1 of word 1. The word count must cover the highest slot: 128 words reach slot
  // 4095, and a write past a typed array's end is silently dropped.
  for (const x of xs) bits[x >>> 5]! |= 1 << (x & 31);
  return bits;
};
const range = (from: number, to: number, step = 1): number[] =>
  Array.from({ length: Math.ceil((to - from) / step) }, (_, i) => from + i * step);

describe('narrowing sorted slots', () => {
  test.each([
    ['a few slots against a long list', [3, 500, 999, 1000, 4095], range(0, 4096, 3)],
    ['a long run against a few', range(0, 4096), [0, 31, 32, 33, 4095]],
    ['no slot in common', range(0, 100, 2), range(1, 100, 2)],
    ['the same slots', range(10, 60), range(10, 60)],
    ['everything past the list’s end', range(200, 300), range(0, 199)],
    ['an empty list', [1, 2, 3], []],
    ['no slots', [], [1, 2, 3]],
  ])('%s', (_name, slots, other) => {
    const expected = slots.filter((s) => other.includes(s));
    const list = sorted(other);
    const fromList = sorted(slots);
    expect([...fromList.subarray(0, keepInList(fromList, fromList.length, list))]).toEqual(expected);
    // A new copy, because keepInList has already overwritten the front of the other one.
    const fromBits = sorted(slots);
    const kept = keepInBits(fromBits, fromBits.length, bitmapOf(list, 128));
    expect([...fromBits.subarray(0, kept)]).toEqual(expected);
  });

  test('only the first `count` slots are read, and the rest of the array is left as it was', () => {
    const slots = Uint32Array.from([1, 2, 3, 4, 5]);
    // Slots 4 and 5 are in the list too but lie past the count. The kept 2 and 3 move to the
    // front, and index 2 still holds its old 3.
    expect(keepInList(slots, 3, Uint32Array.from([2, 3, 4, 5]))).toBe(2);
    expect([...slots]).toEqual([2, 3, 3, 4, 5]);
  });

  test('a bitmap read into slots, then repeats dropped, gives each slot once in order', () => {
    const bits = bitmapOf(Uint32Array.from([0, 31, 32, 63, 64, 127]), 4);
    const into = new Uint32Array(9);
    into.set([5, 31], 0);
    const end = bitsInto(bits, into, 2);
    expect(end).toBe(8);
    // The sort stops at the end, or the unused ninth element, still 0, would move to the front.
    // With 31 present twice, eight values become seven.
    into.subarray(0, end).sort();
    expect([...into.subarray(0, dropRepeats(into, end))]).toEqual([0, 5, 31, 32, 63, 64, 127]);
  });
});
