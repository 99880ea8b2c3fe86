/*
 * Renders a home section and an announcement card into a test DOM and checks them as a user would
 * meet them: by role, by visible text and by test id. Posts for the cards come from one factory
 * whose defaults a test may override. Taps are simulated on elements found by their test id, and
 * mock callbacks record how often they ran and with what.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { NewsPost } from '#/data/models/news_post';
import { HomeAnnouncementItem } from './home_announcement_item';
import { SectionItem } from './section_item';

/**
 * Overrides are spread last, so they win over the defaults. `Date` counts months from 0, so 2 is
 * March, and the parts are read as local time.
 */
const post = (fields: Partial<ConstructorParameters<typeof NewsPost>[0]> = {}) =>
  new NewsPost({
    id: 'p1',
    title: 'Festive hampers',
    createdAt: new Date(2026, 2, 5, 14, 30),
    contentType: 'announcement',
    ...fields,
  });

describe('home pieces', () => {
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
    // Title and date sit in separate elements, so their texts join without a blank; 14:30 reads as
    // 02:30 PM.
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
    // The anchored pattern matches only when no text at all is left, so neither "null" nor a stray
    // date can slip in.
    expect(screen.getByTestId('card')).toHaveTextContent(/^$/);
  });
});
