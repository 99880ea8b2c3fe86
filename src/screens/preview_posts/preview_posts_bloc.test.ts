/*
 * Opens the preview list's bloc for one news category and checks the single page request it makes
 * by itself, along with the posts it then holds. The fake repository notes the arguments of each
 * call, so an extra request or a query would show up in the comparison.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { NewsCategory, NewsCategoryWithData } from '#/data/models/news_category';
import { NewsPost, type NewsPage } from '#/data/models/news_post';
import type { PostsRepository } from '#/screens/posts/posts_list_bloc';
import { PreviewPostsBloc } from './preview_posts_bloc';

const category = new NewsCategoryWithData({
  category: new NewsCategory({ id: 'cat-1', title: 'Company News', order: 0, showOnDashboard: true }),
  posts: [],
});

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 21, 10, 0) }));
afterEach(() => vi.useRealTimers());

test('the preview list asks for unreleased posts and never a query', async () => {
  const calls: unknown[] = [];
  const repository: PostsRepository = {
    fetchNewsPage: async (released, of, options = {}) => {
      // The page falls back to 0 when left out, while the query is noted as it came.
      calls.push({ released, of, page: options.page ?? 0, query: options.query });
      const draft = new NewsPost({
        id: 'draft',
        title: 'draft',
        createdAt: new Date(2026, 11, 18),
        contentType: 'newsPost',
      });
      // With hasMore false this is the last page.
      return { posts: [draft], hasMore: false } satisfies NewsPage;
    },
  };
  const bloc = new PreviewPostsBloc(repository, category);
  await vi.advanceTimersByTimeAsync(0);
  // The category object is reduced to its id for the request.
  expect(calls).toEqual([{ released: false, of: { categoryId: 'cat-1' }, page: 0, query: undefined }]);
  expect(bloc.posts.map((p) => p.id)).toEqual(['draft']);
});
