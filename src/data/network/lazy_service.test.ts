import { expect, test, vi } from 'vitest';
import { lazily } from './lazy_service';

type Search = { find(query: string): Promise<string[]>; count(): Promise<number> };

test('the service loads on its first call, once, and each call reaches it with its arguments', async () => {
  const find = vi.fn(async (query: string) => [query]);
  const load = vi.fn(async (): Promise<Search> => ({ find, count: async () => 2 }));
  const search = lazily(load);
  expect(load).not.toHaveBeenCalled();
  // The three calls start before the load has settled, so they must wait on the same pending
  // promise.
  await expect(Promise.all([search.find('a'), search.count(), search.find('b')])).resolves.toEqual([
    ['a'],
    2,
    ['b'],
  ]);
  expect(load).toHaveBeenCalledTimes(1);
  expect(find.mock.calls).toEqual([['a'], ['b']]);
});

test('a module that fails to load fails the call that needed it', async () => {
  const search = lazily<Search>(() => Promise.reject(new Error('offline')));
  await expect(search.count()).rejects.toThrow('offline');
});
