// The cache's size limit: least recently used out first, pinned entries never.
import 'fake-indexeddb/auto';
import { expect, test } from 'vitest';
import { DeviceCache } from './device_cache';
import { LruIndex } from './lru';

type Step = ['put', string, number] | ['use', string];

// Columns: title, limit, steps, keys evicted in order, keys kept. For example, 3 + 3 + 3 + 8 = 17
// against 10: dropping `a` and `b` leaves 11, still too much, so `c` goes as well.
test.each<[string, number, Step[], string[], string[]]>([
  [
    'within the limit nothing goes',
    10,
    [
      ['put', 'a', 4],
      ['put', 'b', 6],
    ],
    [],
    ['a', 'b'],
  ],
  [
    'the oldest goes first',
    10,
    [
      ['put', 'a', 4],
      ['put', 'b', 4],
      ['put', 'c', 4],
    ],
    ['a'],
    ['b', 'c'],
  ],
  [
    'a use makes an entry young again',
    10,
    [
      ['put', 'a', 4],
      ['put', 'b', 4],
      ['use', 'a'],
      ['put', 'c', 4],
    ],
    ['b'],
    ['a', 'c'],
  ],
  [
    'as many go as it takes, oldest first',
    10,
    [
      ['put', 'a', 3],
      ['put', 'b', 3],
      ['put', 'c', 3],
      ['put', 'd', 8],
    ],
    ['a', 'b', 'c'],
    ['d'],
  ],
  [
    'a replaced entry counts once, at its new size',
    10,
    [
      ['put', 'a', 4],
      ['put', 'a', 9],
    ],
    [],
    ['a'],
  ],
  [
    'an entry larger than the limit does not stay',
    10,
    [
      ['put', 'a', 4],
      ['put', 'big', 11],
    ],
    ['a', 'big'],
    [],
  ],
  [
    'the pinned entry stays, the next oldest goes',
    10,
    [
      ['put', 'own', 4],
      ['put', 'b', 4],
      ['put', 'c', 4],
    ],
    ['b'],
    ['own', 'c'],
  ],
])('%s', (_what, limit, steps, evicted, kept) => {
  const lru = new LruIndex(limit, (key) => key === 'own');
  // Collects evictions over all the puts, so their order is compared too.
  const out: string[] = [];
  for (const step of steps) {
    if (step[0] === 'put') out.push(...lru.put(step[1], step[2]));
    else lru.touch(step[1]);
  }
  expect(out).toEqual(evicted);
  // Filters a fixed list, so a row's kept keys must follow this order, and a new key name has to
  // be added here.
  expect(['own', 'a', 'b', 'c', 'd', 'big'].filter((k) => lru.has(k))).toEqual(kept);
});

test('the cache stays within its size on the device, keeps the own document and its use order across a reload', async () => {
  const doc = (n: number) => ({ text: 'x'.repeat(n) });
  // Each document below counts (30 + 400 + 3) characters * 2 = 866: three make 2598 and fit in
  // 3000, a fourth makes 3464 and forces one out.
  const cache = await DeviceCache.open('lru-user', 3000, 'auth_users/me');
  cache.putDoc('auth_users/me', doc(400));
  cache.putDoc('gifts/old', doc(400));
  cache.putDoc('gifts/used', doc(400));
  cache.doc('gifts/used');
  // Waits for the pending disk writes; without it the reopened cache could miss entries or their
  // use order.
  await cache.close();

  // The pinned path is not stored, so it is given again. The own document is the least recently
  // used here and would otherwise go first.
  const reopened = await DeviceCache.open('lru-user', 3000, 'auth_users/me');
  reopened.putDoc('gifts/new', doc(400));
  expect(reopened.bytes).toBeLessThanOrEqual(3000);
  // An evicted document reads as undefined, while `null` would mean one known not to exist.
  expect(
    ['auth_users/me', 'gifts/old', 'gifts/used', 'gifts/new'].map((p) => reopened.doc(p) !== undefined),
  ).toEqual([true, false, true, true]);
  // Closed first, because an open connection holds up the deletion of its database.
  await reopened.close();
  await DeviceCache.remove('lru-user');
});
