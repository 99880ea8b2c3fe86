// The chunked sorted list against a plain sorted array: single and bulk inserts, equal keys, removals.
import { describe, expect, test } from 'vitest';
import { SortedList } from './sorted_list.js';

type Item = { key: number; n: number };
const byKey = (a: Item, b: Item): number => a.key - b.key;

function contents(list: SortedList<Item>): Item[] {
  const out: Item[] = [];
  const at = list.seek(undefined, false);
  for (let x = list.read(at, false); x !== undefined; x = list.read(at, false)) out.push(x);
  return out;
}

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x80000000;
  };
}

describe('a bulk insert leaves the list as the same inserts one by one would', () => {
  test.each([
    // existing size, batch size, key range (small ranges make many equal keys), where the keys fall
    [0, 5000, 100, 'anywhere'],
    [3000, 40, 50, 'anywhere'],
    [3000, 2500, 10_000, 'anywhere'],
    [5000, 3000, 1000, 'before all'],
    [5000, 3000, 1000, 'after all'],
    [1100, 20, 3, 'anywhere'],
  ] as const)('%i existing, %i new, keys below %i, %s', (existing, batch, range, where) => {
    const next = random(existing * 31 + batch);
    let n = 0;
    const item = (offset: number): Item => ({ key: Math.floor(next() * range) + offset, n: n++ });
    const offset = where === 'before all' ? -range : where === 'after all' ? range : 0;
    const old = Array.from({ length: existing }, () => item(0));
    const added = Array.from({ length: batch }, () => item(offset));

    const oneByOne = new SortedList(byKey);
    const bulk = new SortedList(byKey);
    for (const x of old) {
      oneByOne.insert(x);
      bulk.insert(x);
    }
    const sorted = [...added].sort(byKey);
    for (const x of sorted) oneByOne.insert(x);
    bulk.insertAll(sorted);

    expect(bulk.size).toBe(existing + batch);
    // Same order, equal keys included: the ones already there first, then the new in their order.
    expect(contents(bulk).map((x) => x.n)).toEqual(contents(oneByOne).map((x) => x.n));
    expect(contents(bulk).map((x) => x.key)).toEqual(
      [...old, ...added].map((x) => x.key).sort((a, b) => a - b),
    );
    // The list still seeks and removes after the merge.
    const victim = sorted[Math.floor(sorted.length / 2)]!;
    expect(bulk.remove(victim)).toBe(true);
    expect(bulk.size).toBe(existing + batch - 1);
    const at = bulk.seek({ key: victim.key - 0.5, n: -1 }, false);
    expect(bulk.read(at, false)!.key).toBeGreaterThanOrEqual(victim.key);
  });
});

test('a batch spread over a large list costs compares by the batch, not the list', () => {
  const next = random(7);
  let compares = 0;
  const list = new SortedList<Item>(
    (a, b) => {
      compares++;
      return byKey(a, b);
    },
    Array.from({ length: 200_000 }, (_, n) => ({ key: n, n })),
  );
  const batch = Array.from({ length: 2000 }, (_, n) => ({ key: next() * 200_000, n })).sort(byKey);
  compares = 0;
  list.insertAll(batch);
  expect(list.size).toBe(202_000);
  // Every chunk is touched; a merge that compared each element it moves would make 200,000.
  expect(compares).toBeLessThan(40_000);
});
