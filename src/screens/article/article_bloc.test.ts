/*
 * Runs ArticleBloc with a stub that has only getAuthorById, and records what the bloc publishes
 * and where it navigates. The look-up starts in the constructor and ends asynchronously, so each
 * recorder is attached right after construction, and advancing the fake clock by zero lets the
 * pending promises settle before anything is checked.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Attach } from '#/data/models/content';
import { NewsPost } from '#/data/models/news_post';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import { ArticleBloc, ArticlePostState } from './article_bloc';

const post = new NewsPost({
  id: 'ann-1',
  title: 'Town hall',
  createdAt: new Date(2026, 11, 20),
  authorId: 'author-comms',
  authorName: '',
  attachments: [new Attach({ url: 'https://f.example/a.pdf', name: 'a' })],
  contentType: 'announcement',
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test.each([
  ['the author found', async () => 'Corporate Communications', 'Corporate Communications'],
  ['no author entry', async () => undefined, ''],
  [
    'a failed look-up: the post still shows, without an author',
    async () => {
      throw new Error('offline');
    },
    '',
  ],
])('%s', async (_name, getAuthorById, shown) => {
  const bloc = new ArticleBloc({ getAuthorById }, post);
  const posts = recordStates(bloc, ArticlePostState);
  await vi.advanceTimersByTimeAsync(0);
  // Exactly one state is expected, since nothing is published before the look-up ends. Without a
  // found name the post's own empty author name is kept.
  expect(posts.map((p) => [p?.title, p?.authorName])).toEqual([['Town hall', shown]]);
  // The bloc publishes a copy, so the post handed in keeps its empty author name.
  expect(post.authorName).toBe('');
});

test('"See all" opens the files of the post as a list that cannot be changed', async () => {
  const bloc = new ArticleBloc({ getAuthorById: async () => 'x' }, post);
  const navigation = recordNavigation(bloc);
  bloc.navigateToAttachments();
  await vi.advanceTimersByTimeAsync(0);
  const [opened] = navigation;
  expect(opened?.name).toBe('/attachments');
  expect(opened?.args).toEqual(post.attachments);
  // Equality says nothing about freezing, so this is checked separately.
  expect(Object.isFrozen(opened?.args)).toBe(true);
});
