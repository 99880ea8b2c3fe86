/*
 * Checks the delegate list in two parts: the pure rebuilding of rows, and the bloc's handling of
 * replies that come late, fail or are empty. The repository's promises stay open until a test
 * settles them by hand, so each test decides the order in which replies arrive. Building the bloc
 * already sends the first search, which makes reply 0 the one for the empty query.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { UserApp } from '#/data/models/user_app';
import { recordStates } from '#/testing/bloc_recorder';
import {
  DelegatePagingState,
  DelegateRowsState,
  DelegateSearchingState,
  ProfileEditDelegateBloc,
  rebuildRows,
  type DelegateRepository,
} from './profile_edit_delegate_bloc';
import { settle } from '#/testing/settle';

const person = (name: string | undefined, id: string) => {
  const user = new UserApp({ fullName: name });
  user.algoliaFirestoreId = id;
  return user;
};
const names = (rows: readonly UserApp[] | null | undefined) => rows?.map((r) => r.fullName ?? '');
const marked = (rows: readonly UserApp[]) => rows.filter((r) => r.isSelected).map((r) => r.fullName);

// The sort is stable, so "Anna" and "anna", equal without case, keep their input order. An
// undefined delegate id matches the placeholder, which has no id either, and so "None" is marked;
// "id-zed" matches no row and leaves all unmarked.
test.each([
  [
    'names sorted without regard to case, "None" first',
    ['bob', 'Anna', 'anna'],
    undefined,
    ['None', 'Anna', 'anna', 'bob'],
    ['None'],
  ],
  ['the delegate marked', ['Bob', 'Anna'], 'id-Bob', ['None', 'Anna', 'Bob'], ['Bob']],
  ['a delegate not among the rows: nothing marked', ['Bob'], 'id-zed', ['None', 'Bob'], []],
  ['a user named like the placeholder is left out', ['None', 'Bob'], undefined, ['None', 'Bob'], ['None']],
])('%s', (_name, hits, delegateId, rows, selected) => {
  const built = rebuildRows(
    hits.map((n) => person(n, `id-${n}`)),
    delegateId,
  );
  expect(names(built)).toEqual(rows);
  expect(marked(built)).toEqual(selected);
});

type Reply = { resolve: (users: UserApp[]) => void; reject: (err: Error) => void };

/**
 * The promise body runs during the call, so calls[i] and replies[i] belong to the same request and
 * calls[0] is there as soon as the bloc is built.
 */
function open() {
  const calls: [string, number][] = [];
  const replies: Reply[] = [];
  const repository: DelegateRepository = {
    getActiveTenantUsers: vi.fn(
      (query: string, page: number) =>
        new Promise<UserApp[]>((resolve, reject) => {
          calls.push([query, page]);
          replies.push({ resolve, reject });
        }),
    ),
  };
  const bloc = new ProfileEditDelegateBloc(
    repository,
    new UserApp({ userId: 'auth0|daniel', tenantId: 't' }),
  );
  return {
    bloc,
    calls,
    replies,
    rows: recordStates(bloc, DelegateRowsState),
    searching: recordStates(bloc, DelegateSearchingState),
    paging: recordStates(bloc, DelegatePagingState),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('the hits of an older search that come back late are dropped', async () => {
  const s = open();
  // Not awaited, because the promise stays pending until its reply is settled below.
  void s.bloc.fetchTenantUsers('pri');
  await settle();
  s.replies[1]?.resolve([person('Priya Nair', 'p')]);
  await settle();
  // Reply 0 belongs to run 1 while the bloc is at run 2, so it is dropped before it touches the
  // rows or the searching state.
  s.replies[0]?.resolve([person('Aisyah Rahman', 'a'), person('Zara Hashim', 'z')]);
  await settle();
  expect(names(s.rows.at(-1))).toEqual(['None', 'Priya Nair']);
  expect(s.searching.at(-1)).toBe(false);
});

test('one further page at a time; a failed page is asked again, and an empty one ends paging', async () => {
  const s = open();
  await settle();
  s.replies[0]?.resolve([person('Bob', 'b')]);
  await settle();
  void s.bloc.loadNextPageSearchedNews();
  // The first call sets the loading flag before it waits, so this one returns without a request.
  void s.bloc.loadNextPageSearchedNews();
  await settle();
  expect(s.calls).toEqual([
    ['', 0],
    ['', 1],
  ]);
  // A failed page leaves the page count at 0, so the next call asks for page 1 again.
  s.replies[1]?.reject(new Error('offline'));
  await settle();
  expect(s.paging.at(-1)?.isLoading).toBe(false);
  void s.bloc.loadNextPageSearchedNews();
  await settle();
  s.replies[2]?.resolve([person('Anna', 'a')]);
  await settle();
  expect(s.calls.at(-1)).toEqual(['', 1]);
  expect(names(s.rows.at(-1))).toEqual(['None', 'Anna', 'Bob']);
  void s.bloc.loadNextPageSearchedNews();
  await settle();
  s.replies[3]?.resolve([]);
  await settle();
  // The empty page 2 ended paging, so this returns at once and can be awaited; a fifth request
  // would leave it hanging.
  await s.bloc.loadNextPageSearchedNews();
  expect(s.calls).toHaveLength(4);
});
