/*
 * Runs the dashboard news through a whole repository and checks which categories come back, how
 * their posts are requested and how overlapping loads behave.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { contentRepository } from '#/testing/repository_fixture';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the dashboard news', () => {
  test('dashboard news: shown categories only, sorted by order, at most 30 posts each', async () => {
    const { repo, fetchNewsPost } = contentRepository();
    const news = await repo.fetchCategoryNews(true);
    expect(news.map((n) => n.category.id)).toEqual(['zero', 'two']);
    expect(fetchNewsPost).toHaveBeenCalledTimes(2);
    expect(fetchNewsPost).toHaveBeenCalledWith(true, 30, 0, undefined, { id: 'two' });
  });

  test('overlapping dashboard loads share one run and deliver each category once', async () => {
    const { repo, getCategories } = contentRepository();
    const [a, b] = await Promise.all([repo.fetchCategoryNews(true), repo.fetchCategoryNews(true)]);
    expect(getCategories).toHaveBeenCalledOnce();
    expect(a).toBe(b);
    expect(a.map((n) => n.category.id)).toEqual(['zero', 'two']);
    // The release states differ, so these calls cannot share a run: the second waits, then empties
    // and refills the same list. By the time c is read both are done, and each category must still
    // appear once.
    const [c] = await Promise.all([repo.fetchCategoryNews(false), repo.fetchCategoryNews(true)]);
    expect(c.map((n) => n.category.id)).toEqual(['zero', 'two']);
  });
});
