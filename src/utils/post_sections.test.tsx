/*
 * Renders the output of `getPostSections` and checks which sections, separators and cards appear,
 * in which order, and which callback a press reaches. The builders derive ids and titles from a
 * prefix and a running number, so an expected text can be worked out from the call. `show` renders
 * one block with new spies and returns an `outline` that reduces the block to a list of words,
 * which the tests compare as a whole.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { NewsCategory, NewsCategoryWithData } from '#/data/models/news_category';
import { NewsPost } from '#/data/models/news_post';
import { getPostSections } from './post_sections';

/**
 * All posts share one creation time, so their order on screen can come only from their place in
 * the array.
 */
const post = (id: string, contentType = 'news') =>
  new NewsPost({ id, title: `Post ${id}`, createdAt: new Date(Date.UTC(2026, 11, 20, 9)), contentType });
/**
 * Numbering starts at 1 while the test ids of cards and rows start at 0: 'Post a1' sits on card 0,
 * and 'Post a7' would be card 6.
 */
const posts = (count: number, prefix: string, contentType?: string) =>
  Array.from({ length: count }, (_, i) => post(`${prefix}${i + 1}`, contentType));
/**
 * The title also serves as id and as post prefix, so `category('A', 2)` holds 'Post A1' and 'Post
 * A2'. A count of 0 gives a loaded category without posts.
 */
const category = (title: string, count: number) =>
  new NewsCategoryWithData({
    category: new NewsCategory({ id: title, title, order: 0, showOnDashboard: true }),
    posts: posts(count, title),
  });

/**
 * For both lists null means still loading and an empty array means loaded with nothing in it; the
 * two take different branches.
 */
function show(
  announcements: readonly NewsPost[] | null,
  categories: NewsCategoryWithData[] | null,
  options: { lastWidget?: ReactNode; singleKey?: string } = {},
) {
  const actions = { seeAllAnnouncements: vi.fn(), open: vi.fn(), seeAllCategory: vi.fn() };
  const view = render(
    <>
      {getPostSections(
        options.singleKey ?? 'card_home_section',
        announcements === null ? null : { posts: announcements },
        categories,
        actions.seeAllAnnouncements,
        actions.open,
        actions.seeAllCategory,
        { lastWidget: options.lastWidget },
      )}
    </>,
  );
  // The fragment adds no element of its own, so the first child is the block's root and its
  // children are the parts in order.
  const block = view.container.firstElementChild as HTMLElement;
  // The block's parts in order, as kinds: sections by title, separators, placeholders.
  const outline = () =>
    [...block.children].map((part) => {
      if (part.getAttribute('role') === 'separator') return '—';
      // Must come before the title lookup: the announcements placeholder has a heading as well and
      // would otherwise be listed by its title.
      if (part.querySelector('[aria-busy="true"]')) return 'loading';
      // Parts without an `h2` fall back to their text: the last widget gives its own, the closing
      // spacer gives ''.
      return part.querySelector('h2')?.textContent ?? part.textContent ?? '';
    });
  return { ...actions, ...view, outline };
}

/**
 * `queryAll` returns an empty list when nothing matches, so a test can also expect no numbered
 * cards.
 */
const announcementKeys = () =>
  screen.queryAllByTestId(/^card_home_announcement_/).map((el) => el.dataset.testid);

describe('getPostSections', () => {
  test('seven announcements give six cards keyed 0 to 5; the seventh is left to "See all"', () => {
    const { seeAllAnnouncements } = show(posts(7, 'a', 'announcement'), []);
    expect(announcementKeys()).toEqual([0, 1, 2, 3, 4, 5].map((i) => `card_home_announcement_${i}`));
    expect(screen.queryByText('Post a7')).toBeNull();
    fireEvent.click(screen.getByTestId('btn_home_all-announcements'));
    expect(seeAllAnnouncements).toHaveBeenCalledTimes(1);
  });

  test.each(['card_home_section', 'card_preview_section'])(
    'a single announcement carries the caller’s key %s',
    (key) => {
      show(posts(1, 'a', 'announcement'), [], { singleKey: key });
      expect(announcementKeys()).toEqual([]);
      expect(screen.getByTestId(key)).toHaveTextContent('Post a1');
    },
  );

  test('no announcements: no section and no separator, the news follows at once', () => {
    // Ethics is the last category, so its separator is due only to the widget that follows.
    const { outline } = show([], [category('Ethics', 1)], { lastWidget: <p>Team</p> });
    expect(outline()).toEqual(['Ethics', '—', 'Team']);
  });

  test('both lists loading: the announcements placeholder without a separator, then two news placeholders each with one', () => {
    const { outline } = show(null, null);
    expect(outline()).toEqual(['loading', 'loading', '—', 'loading', '—', '']);
    expect(screen.getByRole('heading', { name: 'Announcements' })).toBeInTheDocument();
  });

  test('the announcements placeholder’s "See all" works while loading', () => {
    const { seeAllAnnouncements } = show(null, null);
    fireEvent.click(screen.getByRole('button', { name: 'See all' }));
    expect(seeAllAnnouncements).toHaveBeenCalledTimes(1);
  });

  test('a category with five posts shows three rows, the third without a divider; "See all" hands over all five', () => {
    const ethics = category('Ethics', 5);
    const { seeAllCategory, container } = show([], [ethics]);
    const section = screen.getByRole('heading', { name: 'Ethics' }).closest('section')!;
    expect(
      within(section)
        .getAllByTestId(/^card_home_news_/)
        .map((el) => el.dataset.testid),
    ).toEqual(['card_home_news_0', 'card_home_news_1', 'card_home_news_2']);
    // Of the rows 0, 1 and 2, only those below index 2 get a divider, which makes two.
    expect(container.querySelectorAll('.tyx-news-row__divider')).toHaveLength(2);
    expect(
      within(section)
        .getAllByRole('button', { name: /^Post/ })
        .at(-1)
        ?.closest('.tyx-news-row')
        ?.querySelector('.tyx-news-row__divider'),
    ).toBeNull();
    fireEvent.click(within(section).getByTestId('btn_home_all-news'));
    expect(seeAllCategory).toHaveBeenCalledWith(ethics);
    // The rows are cut from a slice, so the category handed over still has its full list.
    expect(seeAllCategory.mock.calls[0]![0].posts).toHaveLength(5);
  });

  // The index counts empty categories: in the first case A is 0 of 2 and keeps its separator,
  // while B returns before adding anything.
  test.each([
    [
      'an empty last category keeps the separator of the one before',
      [category('A', 1), category('B', 0)],
      undefined,
      ['A', '—', ''],
    ],
    [
      'the preview: no separator after the last category, then empty space',
      [category('A', 1), category('B', 2)],
      undefined,
      ['A', '—', 'B', ''],
    ],
    [
      'home: the last category keeps its separator before the team section',
      [category('A', 1), category('B', 2)],
      <p key="t">Team</p>,
      ['A', '—', 'B', '—', 'Team'],
    ],
  ])('%s', (_name, categories, lastWidget, expected) => {
    const { outline } = show([], categories, { lastWidget });
    expect(outline()).toEqual(expected);
  });

  test('an announcement opens with false, a news row with true', () => {
    const [first] = posts(1, 'a', 'announcement');
    const ethics = category('Ethics', 1);
    // Two announcements are needed here: a single one would carry the caller's key, and
    // `card_home_announcement_0` would not exist.
    const { open } = show([first!, ...posts(1, 'b', 'announcement')], [ethics]);
    fireEvent.click(screen.getByTestId('card_home_announcement_0'));
    fireEvent.click(screen.getByTestId('card_home_news_0'));
    expect(open.mock.calls).toEqual([
      [first, false],
      [ethics.posts[0], true],
    ]);
  });
});
