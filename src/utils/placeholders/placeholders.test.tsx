/*
 * Renders the placeholder builders and counts the elements they produce, found mostly by their
 * data-part attribute. The heights passed in are chosen around the row-height constants, so a
 * change to one of those constants or to the rounding shows up as a different count. Placeholders
 * that mix in real controls are also checked for working buttons.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import {
  buildChartColumnContainers,
  buildChartLines,
  buildChartRowContainers,
  editPositionsShimmer,
  giftListShimmer,
  positionsShimmerList,
  postsShimmerScreen,
  teamReportShimmer,
} from './page_placeholders';

/**
 * Every call renders the view anew and searches only that render's container.
 */
const parts = (view: ReactNode, part: string) =>
  render(<>{view}</>).container.querySelectorAll(`[data-part="${part}"]`);

describe('loading placeholders', () => {
  test.each([
    ['no arguments', giftListShimmer(), 1, 3],
    ['10 rows without a header', giftListShimmer({ itemCount: 10, needHeader: false }), 0, 10],
  ])('gift list with %s: %i month headers and %i gift rows', (_name, view, headers, rows) => {
    const { container } = render(<>{view}</>);
    expect(container.querySelectorAll('[data-part="month-header"]')).toHaveLength(headers);
    expect(container.querySelectorAll('[data-part="gift-row"]')).toHaveLength(rows);
  });

  // No height falls back to 222, and 222 / 55.5 is exactly 4. A height of 100 gives 1.8, rounded
  // down to 1, and 50 is less than one row.
  test.each([
    [undefined, 4],
    [100, 1],
    [50, 0],
  ])('a picker list for the height %s shows %i rows', (height, rows) => {
    expect(parts(editPositionsShimmer(height), 'picker-row')).toHaveLength(rows);
  });

  // 170 / 34 gives 5 rows and floor(5 / 2) makes index 2 the middle one, so its bar is 300 / 2 =
  // 150 wide.
  test('a category definition of height 170: five rows, the third half as wide with 20 under it', () => {
    const rows = parts(positionsShimmerList(170, 300), 'definition-row');
    expect(rows).toHaveLength(5);
    expect((rows[2] as HTMLElement).style.marginBottom).toBe('20px');
    expect((rows[2]!.firstElementChild as HTMLElement).style.width).toBe('150px');
    expect((rows[1]!.firstElementChild as HTMLElement).style.width).toBe('300px');
  });

  // The same height yields different counts: 366 / 91.5 is exactly 4, while 366 / 95.5 is 3.8 and
  // rounds down to 3.
  test.each([
    ['announcement', 'announcement', 4],
    ['news', 'news-row', 3],
  ])('a preview list of %s posts 366 high shows %s shapes: %i', (type, part, count) => {
    expect(parts(postsShimmerScreen(type, 366), part)).toHaveLength(count);
  });

  test('the team report placeholder keeps the real invitation link and the live status buttons', () => {
    const invite = vi.fn();
    render(<>{teamReportShimmer(<button type="button">Active</button>, invite)}</>);
    fireEvent.click(screen.getByTestId('btn_report_invite'));
    expect(invite).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Invite Team Member' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Active' })).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Loading' })).toHaveAttribute('aria-busy', 'true');
  });

  test('the chart skeleton: three axis bars, three month bars, three dotted lines and a base line', () => {
    const { container } = render(
      <>
        {buildChartColumnContainers()}
        {buildChartRowContainers()}
        {buildChartLines()}
      </>,
    );
    // Three axis bars and three month bars are Shapes; the grid lines are plain spans and do not
    // count here.
    expect(container.querySelectorAll('.tyx-shimmer__shape')).toHaveLength(6);
    expect(container.querySelectorAll('.tyx-chart-dots')).toHaveLength(3);
    expect(container.querySelectorAll('.tyx-chart-solid')).toHaveLength(1);
  });
});
