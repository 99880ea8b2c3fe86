/*
 * Checks which picture a news row picks and what the row draws around it. The choice is tested
 * directly on the pure function, and the rendered row is then tested for the placeholder, the
 * divider and the tap.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { NewsPost } from '#/data/models/news_post';
import { NewsHomeSectionItem, newsRowImage } from './news_home_section_item';

const post = (fields: Partial<ConstructorParameters<typeof NewsPost>[0]> = {}) =>
  new NewsPost({
    id: 'p1',
    title: 'Festive hampers',
    createdAt: new Date(2026, 2, 5, 14, 30),
    contentType: 'announcement',
    ...fields,
  });

describe('news rows', () => {
  // The first case sets all three pictures and each later one drops the preferred field, which
  // proves the order of fallback. The "//x/thumb.jpg" address also shows that a missing scheme is
  // filled in with https.
  test.each([
    [
      {
        thumbnailImageUrl: '//x/thumb.jpg',
        imageMobile: 'https://x/mobile.jpg',
        imageUrl: 'https://x/image.jpg',
      },
      'https://x/thumb.jpg',
    ],
    [{ imageMobile: 'https://x/mobile.jpg', imageUrl: 'https://x/image.jpg' }, 'https://x/mobile.jpg'],
    [{ imageUrl: 'https://x/image.jpg' }, 'https://x/image.jpg'],
    [{}, undefined],
  ])('a news row with %j shows %s', (images, expected) => {
    expect(newsRowImage(post(images))).toBe(expected);
  });

  test('a news row without pictures shows the placeholder; the divider only when asked', () => {
    const onTap = vi.fn();
    const { container, rerender } = render(
      <NewsHomeSectionItem post={post()} onTap={onTap} showDivider testId="card_home_news_0" />,
    );
    expect(container.querySelector('[data-asset$="ic_placeholder.png"]')).not.toBeNull();
    expect(container.querySelector('.tyx-news-row__divider')).not.toBeNull();
    fireEvent.click(screen.getByTestId('card_home_news_0'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Rendering again into the same container shows that the divider goes away when the prop
    // changes, not just that it can be absent from the start.
    rerender(<NewsHomeSectionItem post={post()} onTap={onTap} showDivider={false} />);
    expect(container.querySelector('.tyx-news-row__divider')).toBeNull();
  });
});
