/*
 * Checks the order in which PreviewBloc loads its two sections, and what it emits when the first
 * load fails. The bloc starts loading in its constructor, so each test opens it, lets the pending
 * promises run and then compares the recorded states and repository calls.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { NewsCategoryWithData } from '#/data/models/news_category';
import type { NewsPost } from '#/data/models/news_post';
import { recordStates } from '#/testing/bloc_recorder';
import {
  PreviewAnnouncementsState,
  PreviewBloc,
  PreviewCategoriesState,
  type PreviewRepository,
} from './preview_bloc';
import { fakeOf } from '#/testing/fake_of';

const draft = fakeOf<NewsPost>('draft', { id: 'ann-draft', title: 'Draft' });

/**
 * The recorders are attached in the same synchronous turn as the constructor. The first state is
 * added after an await, so they miss nothing.
 */
function open(fetchCategoryNews: PreviewRepository['fetchCategoryNews']) {
  const repository = {
    fetchCategoryNews: vi.fn(fetchCategoryNews),
    fetchNews: vi.fn(async (): Promise<NewsPost[]> => [draft]),
  };
  const bloc = new PreviewBloc(repository);
  return {
    repository,
    bloc,
    announcements: recordStates(bloc, PreviewAnnouncementsState),
    categories: recordStates(bloc, PreviewCategoriesState),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('the unreleased news first, then at most six unreleased announcements', async () => {
  const s = open(async (): Promise<NewsCategoryWithData[]> => []);
  // Advancing by zero still runs the pending promise callbacks, which is all the loading needs
  // here.
  await vi.advanceTimersByTimeAsync(0);
  expect(s.repository.fetchCategoryNews).toHaveBeenCalledWith(false);
  expect(s.repository.fetchNews).toHaveBeenCalledWith(false, 'announcement', { limit: 6 });
  expect(s.categories).toEqual([[]]);
  // The strip falls back to its skeleton before the announcements are asked for.
  expect(s.announcements.map((a) => a && a.posts)).toEqual([null, [draft]]);
});

test('when the news fail the announcements are not asked for, and both keep their skeletons', async () => {
  const s = open(async () => {
    throw new Error('offline');
  });
  await vi.advanceTimersByTimeAsync(0);
  // The announcements' reset to null belongs to the second step too, so a failure in the first
  // leaves both recordings empty.
  expect(s.repository.fetchNews).not.toHaveBeenCalled();
  expect(s.categories).toEqual([]);
  expect(s.announcements).toEqual([]);
});
