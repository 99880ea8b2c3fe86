// The search model over an index stand-in: 20 hits a page, hits of the other cancelled state dropped.
import { describe, expect, test, vi } from 'vitest';
import { Gift } from '#/data/models/gift';
import { SearchData } from '#/data/models/screen_arguments';
import { UserApp } from '#/data/models/user_app';
import type { SearchGiftPage } from '#/data/repositories/repository';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import { SearchBloc, SearchHitsState, SearchLoadingState, SearchPaginationState } from './search_gifts_bloc';
import { settle } from '#/testing/settle';

const PAGE = 20;
const aisyah = new UserApp({ userId: 'auth0|aisyah', currency: 'MYR' });
const ids = (list: readonly Gift[] | null | undefined) => (list ?? []).map((g) => g.firestoreId);

/**
 * Raw hits are cut into pages first and filtered by cancelled state afterwards, so a page can come
 * back short or empty without being the last. With 65 hits and 20 to 39 cancelled, page 1 gives no
 * gifts but `exhausted: false`, and page 3 holds the last 5 raw hits and ends the paging.
 */
function index(count: number, cancelled: (i: number) => boolean = () => false) {
  const hits = Array.from(
    { length: count },
    (_, i) => new Gift({ firestoreId: `h${i}`, status: cancelled(i) ? 'Cancelled' : undefined }),
  );
  const searchGiftPage = vi.fn(
    async (
      _q: string | undefined,
      page: number,
      _u: string | undefined,
      canceled: boolean,
    ): Promise<SearchGiftPage> => {
      const raw = hits.slice(page * PAGE, page * PAGE + PAGE);
      // `exhausted` is judged on the raw slice, not on the gifts kept. Exactly 40 hits therefore
      // need a third request: page 1 is still full with 20, and only the empty page 2 reports the
      // end.
      return { gifts: raw.filter((g) => g.isCanceled() === canceled), exhausted: raw.length < PAGE };
    },
  );
  const getGiftById = vi.fn(
    async (id: string | undefined) => new Gift({ firestoreId: id, itemDescription: 'stored' }),
  );
  return { hits, repository: { searchGiftPage, getGiftById } };
}

async function scrollToEnd(bloc: SearchBloc): Promise<void> {
  // The limit of 50 calls ends the loop even if `noMore` is never set.
  for (let i = 0; i < 50 && !bloc.noMore; i++) await bloc.loadNextPageSearchedNews();
}

describe('the gift search model', () => {
  test.each<[string, number, (i: number) => boolean]>([
    ['a whole page of cancelled hits in between', 65, (i) => i >= 20 && i < 40],
    ['the first page all cancelled', 30, (i) => i < 20],
    ['nothing cancelled, exactly two pages', 40, () => false],
  ])('%s: every hit once, down to the last', async (_name, count, cancelled) => {
    const { hits, repository } = index(count, cancelled);
    const bloc = new SearchBloc(repository, new SearchData('hamper', false, aisyah));
    const lists = recordStates(bloc, SearchHitsState);
    await settle();
    // Checked before any scrolling: with the first 20 of 30 hits cancelled, the opening search has
    // to move on to page 1 by itself and show its 10 hits, since an empty list would never ask for
    // more.
    expect(lists.at(-1)?.length).toBeGreaterThan(0);
    await scrollToEnd(bloc);
    expect(ids(lists.at(-1))).toEqual(ids(hits.filter((g) => !g.isCanceled())));
  });

  test('an empty text asks the index nothing and asks for no further page', async () => {
    const { repository } = index(5);
    const bloc = new SearchBloc(repository, new SearchData('', false, aisyah));
    const lists = recordStates(bloc, SearchHitsState);
    const loading = recordStates(bloc, SearchLoadingState);
    await settle();
    await bloc.loadNextPageSearchedNews();
    expect(repository.searchGiftPage).not.toHaveBeenCalled();
    expect(lists).toEqual([[]]);
    // An empty text makes the search run through without awaiting, so both loading values are
    // handed over inside the constructor, before the recorder is attached; the expectation relies
    // on the recorder still receiving both.
    expect(loading).toEqual([true, false]);
  });

  test('a next page that arrives after a new search is dropped', async () => {
    const { repository } = index(45);
    const bloc = new SearchBloc(repository, new SearchData('hamper', false, aisyah));
    const lists = recordStates(bloc, SearchHitsState);
    await settle();
    let release!: () => void;
    // Holds back one page request until `release` is called. The model calls the repository before
    // its first await, so `release` is already assigned when the next search starts.
    repository.searchGiftPage.mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { gifts: [new Gift({ firestoreId: 'stale' })], exhausted: false };
    });
    const next = bloc.loadNextPageSearchedNews();
    // Starting this search changes the generation, so the held page finds itself outdated and
    // returns without adding its hits. The index ignores the text, which is why "dinner" also
    // yields a full page of 20.
    await bloc.search('dinner');
    release();
    await next;
    expect(ids(lists.at(-1))).not.toContain('stale');
    expect(ids(lists.at(-1))).toHaveLength(20);
  });

  test('a failed next page hides the spinner and the next scroll asks for the same page', async () => {
    const { repository } = index(30);
    const bloc = new SearchBloc(repository, new SearchData('hamper', false, aisyah));
    const spinner = recordStates(bloc, SearchPaginationState);
    await settle();
    // Applies to the next call only, so the retry below reaches the normal index again.
    repository.searchGiftPage.mockRejectedValueOnce(new Error('offline'));
    await expect(bloc.loadNextPageSearchedNews()).rejects.toThrow('offline');
    expect(spinner.map((s) => s?.isLoading)).toEqual([true, false]);
    await bloc.loadNextPageSearchedNews();
    expect(repository.searchGiftPage.mock.calls.map((c) => c[1])).toEqual([0, 1, 1]);
  });

  test('a hit opens its stored gift with the name of who registered it; a hit without id opens nothing', async () => {
    const { repository } = index(0);
    const bloc = new SearchBloc(repository, new SearchData('', false, aisyah));
    const requests = recordNavigation(bloc);
    // The stored gift comes back without `registeredByName`, so the name in the navigation
    // argument can only have been copied from the hit.
    await bloc.navigateToGift(new Gift({ firestoreId: 'h1', registeredByName: 'Aisyah Rahman' }));
    await bloc.navigateToGift(new Gift({}));
    expect(requests).toHaveLength(1);
    expect(requests[0]?.args).toMatchObject({
      firestoreId: 'h1',
      itemDescription: 'stored',
      registeredByName: 'Aisyah Rahman',
    });
  });
});
