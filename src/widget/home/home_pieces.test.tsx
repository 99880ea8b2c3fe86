import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { NewsPost } from '#/data/models/news_post';
import { NewsHomeSectionItem, newsRowImage } from '#/widget/news/news_home_section_item';
import { HomeAnnouncementItem } from './home_announcement_item';
import { SectionItem } from './section_item';

const post = (fields: Partial<ConstructorParameters<typeof NewsPost>[0]> = {}) =>
  new NewsPost({
    id: 'p1',
    title: 'Festive hampers',
    createdAt: new Date(2026, 2, 5, 14, 30),
    contentType: 'announcement',
    ...fields,
  });

describe('home and news pieces', () => {
  test('SectionItem shows its title and "See all" on one row, its content below; "See all" runs the action', () => {
    const onSeeAll = vi.fn();
    render(
      <SectionItem
        title="My Team"
        child={<p>rows</p>}
        topPadding={34}
        onSeeAll={onSeeAll}
        testId="btn_home_all-team"
      />,
    );
    expect(screen.getByRole('heading', { name: 'My Team' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('btn_home_all-team'));
    expect(onSeeAll).toHaveBeenCalledTimes(1);
    expect(screen.getByText('rows')).toBeInTheDocument();
  });

  test('an announcement card shows the title and the date, and a tap hands over its post', () => {
    const onTap = vi.fn();
    const shown = post();
    render(
      <HomeAnnouncementItem
        post={shown}
        onTap={onTap}
        accentColor="#eba154"
        width={280}
        isFixedHeight
        testId="card_home_section"
      />,
    );
    const card = screen.getByTestId('card_home_section');
    expect(card).toHaveTextContent('Festive hampers05 Mar, 02:30 PM');
    expect(card).toHaveStyle({ height: '68px', width: '280px' });
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledWith(shown);
  });

  test('an announcement card without a post shows an empty title and date', () => {
    render(
      <HomeAnnouncementItem
        post={null}
        onTap={() => {}}
        accentColor="#eba154"
        width="100%"
        isFixedHeight={false}
        testId="card"
      />,
    );
    expect(screen.getByTestId('card')).toHaveTextContent(/^$/);
  });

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
    rerender(<NewsHomeSectionItem post={post()} onTap={onTap} showDivider={false} />);
    expect(container.querySelector('.tyx-news-row__divider')).toBeNull();
  });
});
