/*
 * Renders PostRows with short letter codes for the posts and reads the resulting headers, dividers
 * and bar colours back from the DOM. The posts and the component share one fixed current time, so
 * which rows count as new doesn't depend on the day the tests run. The title is the announcement
 * type throughout, so these cases cover the announcement cards and not the news rows.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { NewsPost } from '#/data/models/news_post';
import { PostRows } from './posts_rows';

/**
 * Months count from zero, so this is 21 December at 10:00.
 */
const NOW = new Date(2026, 11, 21, 10, 0);
/**
 * In milliseconds. An "o" post lies seven of these back, and each later index takes off one more
 * minute, which keeps the list newest first.
 */
const DAY = 24 * 60 * 60 * 1000;
/** "n" is a post of today, "o" one of a week ago; the letters give the list in order. */
const posts = (kinds: string) =>
  [...kinds].map(
    (kind, i) =>
      new NewsPost({
        id: `${kind}${i}`,
        title: `${kind}${i}`,
        createdAt: new Date(NOW.getTime() - (kind === 'n' ? 0 : 7 * DAY) - i * 60_000),
        contentType: 'announcement',
      }),
  );

/**
 * Renders one list and reduces each row to what the tests compare; a missing header becomes null.
 */
function show(kinds: string, split: boolean, pageLoading = false) {
  const { container } = render(
    <PostRows
      posts={posts(kinds)}
      split={split}
      title="announcement"
      pageLoading={pageLoading}
      keys={{ announcement: 'card_posts_announcement_' }}
      firstRowSpace={28}
      onOpen={() => {}}
      now={NOW}
    />,
  );
  const items = [...container.querySelectorAll('.tyx-post-item')];
  return items.map((item) => ({
    header: item.querySelector('h2')?.textContent ?? null,
    divider: item.querySelector('.tyx-post-item__divider') !== null,
    bar: item.querySelector<HTMLElement>('.tyx-announcement__bar')?.style.background,
  }));
}

describe('rows of a list', () => {
  test.each([
    // kinds, split, headers, dividers
    ['nno', true, ['New', null, 'Earlier'], [true, false, false]],
    ['noo', true, ['New', 'Earlier', null], [false, true, false]],
    ['nn', false, [null, null], [true, false]],
    ['oo', false, [null, null], [true, false]],
  ])('%s split %s', (kinds, split, headers, dividers) => {
    const rows = show(kinds, split);
    expect(rows.map((r) => r.header)).toEqual(headers);
    expect(rows.map((r) => r.divider)).toEqual(dividers);
  });

  test('older cards are faded only when the list is split', () => {
    // The faded colour's alpha byte 0x40 is 64 of 255, which reads back as 0.25.
    expect(show('no', true).map((r) => r.bar)).toEqual(['rgb(235, 161, 84)', 'rgba(235, 161, 84, 0.25)']);
    expect(show('no', false).map((r) => r.bar)).toEqual(['rgb(235, 161, 84)', 'rgb(235, 161, 84)']);
  });

  test('cards carry their index key, and a progress row follows while the next page loads', () => {
    show('no', false, true);
    expect(screen.getByTestId('card_posts_announcement_0')).toHaveTextContent('n0');
    expect(screen.getByTestId('card_posts_announcement_1')).toHaveTextContent('o1');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
