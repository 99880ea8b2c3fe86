/*
 * Drives PostsBloc through first loads, paging, searches and opening a post, with a content
 * service that answers only when the test says so. Each request is queued with its resolve and
 * reject, so replies can arrive late, out of order or as failures. The tests then compare the
 * recorded states and the bloc's own fields. The clock is fixed because the split into new and
 * earlier posts depends on the current time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NewsCategory, NewsCategoryWithData } from '#/data/models/news_category';
import { NewsPost, type NewsPage } from '#/data/models/news_post';
import type { PaginationLoading } from '#/data/models/screen_states';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import { PostsBloc } from './posts_bloc';
import {
  PostsLoadingState,
  PostsPagingState,
  PostsState,
  PostsTitleState,
  type PostsRepository,
} from './posts_list_bloc';
import { settle } from '#/testing/settle';

/**
 * Months count from zero, so 11 is December.
 */
const NOW = new Date(2026, 11, 21, 10, 0);
const DAY = 24 * 60 * 60 * 1000;

const post = (id: string, daysAgo = 3) =>
  new NewsPost({
    id,
    title: id,
    createdAt: new Date(NOW.getTime() - daysAgo * DAY),
    contentType: 'newsPost',
  });
/**
 * All posts of such a page have the same age, so it never holds new and earlier posts together.
 */
const page = (ids: string[], hasMore: boolean, daysAgo?: number): NewsPage => ({
  posts: ids.map((id) => post(id, daysAgo)),
  hasMore,
});
const category = new NewsCategoryWithData({
  category: new NewsCategory({ id: 'cat-1', title: 'Company News', order: 0, showOnDashboard: true }),
  posts: [],
});

type Call = { released: boolean; of: unknown; page: number; query: string | undefined };
type Reply = { resolve: (page: NewsPage) => void; reject: (err: Error) => void };

/** A content service whose replies the test gives, one per request, in any order. */
function fakeRepository() {
  const calls: Call[] = [];
  // Shares its index with calls: replies[1] answers calls[1].
  const replies: Reply[] = [];
  const repository: PostsRepository = {
    fetchNewsPage: vi.fn(
      (released: boolean, of: unknown, options: { page?: number; query?: string } = {}) =>
        new Promise<NewsPage>((resolve, reject) => {
          // A promise's executor runs at once, so the request is recorded before fetchNewsPage
          // returns.
          calls.push({ released, of, page: options.page ?? 0, query: options.query });
          replies.push({ resolve, reject });
        }),
    ),
  };
  return { repository, calls, replies };
}

const ids = (value: { posts: readonly NewsPost[] } | null | undefined) => value?.posts.map((p) => p.id);

/**
 * The bloc's constructor already adds the title and the loading state and starts the first
 * request, so replies[0] belongs to that first page in every test.
 */
function openPosts(content: string | NewsCategoryWithData = category) {
  const fake = fakeRepository();
  const bloc = new PostsBloc(fake.repository, content);
  return {
    ...fake,
    bloc,
    lists: recordStates(bloc, PostsState),
    loading: recordStates(bloc, PostsLoadingState),
    paging: recordStates(bloc, PostsPagingState),
    titles: recordStates(bloc, PostsTitleState),
  };
}

beforeEach(() => {
  // Has to come before a bloc is made, since checkNewPosts takes the current time when a page
  // arrives.
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(Analytics, 'logActionEvent').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the first page', () => {
  test('a category: its title, then the skeleton, then its released posts with the split flag', async () => {
    const s = openPosts();
    await settle();
    expect(s.calls).toEqual([{ released: true, of: { categoryId: 'cat-1' }, page: 0, query: undefined }]);
    // One post from today and one five days old make the page mixed, hence the flag is true.
    s.replies[0]?.resolve({ posts: [post('today', 0), post('old', 5)], hasMore: false });
    await settle();
    expect(s.titles).toEqual(['Company News']);
    expect(s.loading).toEqual([true, false]);
    expect(s.lists.map((l) => [ids(l), l?.hasNewAndEarlier])).toEqual([[['today', 'old'], true]]);
    // The state holds the bloc's own array, not a copy; later pages are pushed into that same
    // array.
    expect(s.lists[0]?.posts).toBe(s.bloc.posts);
  });

  // An empty page 0 with more to follow leads straight to page 1, without a call from the list's
  // end. The bloc then counts from page 1, the one that had posts.
  test('a page of drafts only is skipped at once while the counts say more follow', async () => {
    const s = openPosts('announcement');
    await settle();
    s.replies[0]?.resolve(page([], true));
    await settle();
    s.replies[1]?.resolve(page(['a', 'b'], false));
    await settle();
    expect(s.calls.map((c) => [c.of, c.page])).toEqual([
      [{ contentType: 'announcement' }, 0],
      [{ contentType: 'announcement' }, 1],
    ]);
    expect(ids(s.lists.at(-1))).toEqual(['a', 'b']);
    expect(s.bloc.page).toBe(1);
    expect(s.bloc.noMore).toBe(true);
  });

  test('a failed first load keeps the skeleton; a failed refresh brings the shown list back', async () => {
    const s = openPosts();
    await settle();
    s.replies[0]?.reject(new Error('offline'));
    await settle();
    // No list has been shown yet, so the failure adds no false and the skeleton stays.
    expect(s.loading).toEqual([true]);
    expect(s.lists).toEqual([]);

    // Called without needLoadingState, so the refresh itself does not bring up the skeleton.
    const refresh = s.bloc.fetchPosts();
    await settle();
    s.replies[1]?.resolve(page(['a'], false));
    await refresh;
    const again = s.bloc.fetchPosts();
    await settle();
    s.replies[2]?.reject(new Error('offline'));
    await again;
    expect(ids(s.lists.at(-1))).toEqual(['a']);
    expect(s.loading.at(-1)).toBe(false);
  });
});

describe('next pages', () => {
  async function withFirstPage(hasMore = true) {
    const s = openPosts();
    await settle();
    s.replies[0]?.resolve(page(['p1', 'p2'], hasMore));
    await settle();
    return s;
  }

  test('paging ends from the counts: no request once the service has no more', async () => {
    const s = await withFirstPage();
    void s.bloc.loadNextPagePosts();
    await settle();
    s.replies[1]?.resolve(page(['p3'], false));
    await settle();
    // Returns before any request or progress row, because page 1 said that nothing follows.
    await s.bloc.loadNextPagePosts();
    expect(s.calls.map((c) => c.page)).toEqual([0, 1]);
    expect(ids(s.lists.at(-1))).toEqual(['p1', 'p2', 'p3']);
    expect(s.paging.map((p: PaginationLoading | null) => p?.isLoading)).toEqual([true, false]);
  });

  // The loading flag is set before the first await, so the second call finds it set and returns.
  test('one page at a time: arrivals at the end while a page loads ask for nothing', async () => {
    const s = await withFirstPage();
    void s.bloc.loadNextPagePosts();
    void s.bloc.loadNextPagePosts();
    await settle();
    expect(s.calls.map((c) => c.page)).toEqual([0, 1]);
  });

  // The page number moves only when a reply succeeds. After the failure it is still 0, so the next
  // call asks for page 1 again.
  test('a failed page rolls back: the progress row goes and the same page is asked again', async () => {
    const s = await withFirstPage();
    void s.bloc.loadNextPagePosts();
    await settle();
    s.replies[1]?.reject(new Error('offline'));
    await settle();
    expect(s.bloc.page).toBe(0);
    expect(s.paging.at(-1)?.isLoading).toBe(false);
    void s.bloc.loadNextPagePosts();
    await settle();
    s.replies[2]?.resolve(page(['p3'], false));
    await settle();
    expect(s.calls.map((c) => c.page)).toEqual([0, 1, 1]);
    expect(ids(s.lists.at(-1))).toEqual(['p1', 'p2', 'p3']);
  });

  // Together new1 and old1 would be a mixed list, yet the flag stays false: it is worked out from
  // the first page alone and reused for later ones.
  test('later pages keep the split flag of the first page', async () => {
    const s = openPosts();
    await settle();
    s.replies[0]?.resolve(page(['new1'], true, 0));
    await settle();
    void s.bloc.loadNextPagePosts();
    await settle();
    s.replies[1]?.resolve(page(['old1'], false, 9));
    await settle();
    expect(s.lists.map((l) => l?.hasNewAndEarlier)).toEqual([false, false]);
  });
});

describe('search', () => {
  // The opening load is run 1, "kuch" run 2 and "kuching" run 3. When the reply to "kuch" comes
  // last, its run no longer matches and it changes nothing.
  test('a late reply of an older search is dropped; the newest search wins', async () => {
    const s = openPosts();
    await settle();
    s.replies[0]?.resolve(page(['all'], true));
    await settle();
    void s.bloc.search('kuch');
    void s.bloc.search('kuching');
    await settle();
    s.replies[2]?.resolve(page(['hit'], false));
    await settle();
    s.replies[1]?.resolve(page(['stale'], false));
    await settle();
    expect(s.calls.map((c) => c.query)).toEqual([undefined, 'kuch', 'kuching']);
    expect(ids(s.lists.at(-1))).toEqual(['hit']);
    expect(s.bloc.query).toBe('kuching');
    expect(s.loading.at(-1)).toBe(false);
  });

  // The search starts a new run and ends the pending page's progress row itself, so the late reply
  // adds no posts. That reply's hasMore of false is ignored too, and noMore keeps the value from
  // the search.
  test('a next page that arrives after a search is dropped, and the search pages anew', async () => {
    const s = openPosts();
    await settle();
    s.replies[0]?.resolve(page(['all1'], true));
    await settle();
    void s.bloc.loadNextPagePosts();
    void s.bloc.search('');
    await settle();
    s.replies[2]?.resolve(page(['all1', 'all2'], true));
    await settle();
    s.replies[1]?.resolve(page(['late'], false));
    await settle();
    expect(ids(s.lists.at(-1))).toEqual(['all1', 'all2']);
    expect(s.bloc.noMore).toBe(false);
    expect(s.paging.at(-1)?.isLoading).toBe(false);
  });

  test('a failed search keeps the list that was shown', async () => {
    const s = openPosts();
    await settle();
    s.replies[0]?.resolve(page(['all'], false));
    await settle();
    const searching = s.bloc.search('x');
    await settle();
    s.replies[1]?.reject(new Error('offline'));
    // Resolves despite the rejected request, as the bloc catches the error and logs it.
    await searching;
    expect(ids(s.lists.at(-1))).toEqual(['all']);
    // The query is stored only with a successful reply, so later pages still belong to the list on
    // screen.
    expect(s.bloc.query).toBeNull();
    expect(s.loading.at(-1)).toBe(false);
  });
});

describe('opening a post', () => {
  // The kind of content picks the event: a category object logs a news click, a plain string an
  // announcement click.
  test.each([
    ['a category', category, AnalyticEvent.news_click],
    ['the announcements', 'announcement', AnalyticEvent.announcement_click],
  ])('from %s logs its event with the post and opens the article', async (_name, content, event) => {
    const s = openPosts(content);
    const navigation = recordNavigation(s.bloc);
    const opened = post('p');
    // The first page is still unanswered here; opening a post does not depend on the list being
    // loaded.
    s.bloc.navigateToArticle(opened);
    await settle();
    expect(Analytics.logActionEvent).toHaveBeenCalledWith(event, opened);
    expect(navigation.map((n) => [n.name, n.args])).toEqual([['/article', opened]]);
  });
});
