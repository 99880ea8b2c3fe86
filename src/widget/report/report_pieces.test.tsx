/*
 * Renders the parts of the team report one at a time and checks what a user would see or hear:
 * texts, roles, pressed states and bar widths. Taps are fired at the buttons and read back from
 * mock callbacks, while the props stay as given unless a test rerenders. That separates state a
 * component keeps itself from state its host must pass in. The expected texts are the English
 * ones.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { GiftCategory } from '#/data/models/gift_category';
import { ChartData, GiftCategoryWithAmount, InvitedUserStatus } from '#/data/models/team_report';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import { GiftCategoryChart } from './gift_category_chart';
import { formatInviteDate, InvitedUserItem } from './invited_user_item';
import { InvitedUserResult } from './invited_user_result';
import { ReportChart } from './report_chart';
import { UserStatusButtons } from './user_status_buttons';

/**
 * The title is the key in capitals, which `shownRows` relies on to find it, so keys here must be
 * plain letters. `giving` is zero unless a test sets it.
 */
const category = (key: string, receiving: number, giving = 0) =>
  new GiftCategoryWithAmount({
    category: new GiftCategory({ key, title: key.toUpperCase(), icon: 'assets/images/icons/ic_gift.png' }),
    receiving,
    giving,
  });

/** Each listed category's title and its bar's fill. */
function shownRows() {
  // The pattern matches only texts made wholly of capitals, so an amount such as "MYR 50.00", with
  // its space and digits, is not taken for the title. The width is read from the inline style, as
  // the component wrote it.
  return screen
    .queryAllByTestId('report_category')
    .map((row) => [
      within(row).getByText(/^[A-Z]+$/).textContent,
      (row.querySelector('.tyx-category-row__fill') as HTMLElement).style.width,
    ]);
}

describe('category amounts', () => {
  // With 50 as the largest, 20 gives 20 / 50 = 40%. Categories a and c tie and stay in their given
  // order; d has only a given sum, so it gets no row among the received ones.
  test('largest first, each bar relative to the largest; equal sums keep the model’s order', () => {
    render(
      <GiftCategoryChart
        categories={[category('a', 20), category('b', 50), category('c', 20), category('d', 0, 9)]}
        isReceived
        code="MYR"
      />,
    );
    expect(screen.getByRole('heading', { name: 'Categories' })).toBeInTheDocument();
    expect(shownRows()).toEqual([
      ['B', '100%'],
      ['A', '40%'],
      ['C', '40%'],
    ]);
    expect(screen.getByText('MYR 50.00')).toBeInTheDocument();
  });

  // Three ways to have nothing to show: no list at all, a sum only for the type that is not
  // selected, and zero for both types. Each must leave out the heading too, not just the rows.
  test.each([
    ['no list', null],
    ['sums of the other type only', [category('a', 0, 10)]],
    ['six months of nothing', [category('a', 0, 0)]],
  ])('%s: no rows and no title', (_name, categories) => {
    const { container } = render(<GiftCategoryChart categories={categories} isReceived code="MYR" />);
    expect(container.textContent).toBe('');
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

describe('trend chart', () => {
  // Date months count from 0, so 6 + i runs from July to December 2026 and stays within one year.
  const months = [0, 0, 0, 0, 0, 0].map((_, i) => new ChartData(new Date(2026, 6 + i, 1), 0, 0));

  test('while the data load, the placeholder shows and the type switch still reports taps', () => {
    // `selectedType` stays "Received" throughout, so both taps are reported, even the one on the
    // selected type, and the pressed button does not change by itself.
    const onTypeChange = vi.fn();
    render(<ReportChart chartData={null} selectedType="Received" onTypeChange={onTypeChange} code="MYR" />);
    fireEvent.click(screen.getByTestId('btn_report_given'));
    fireEvent.click(screen.getByTestId('btn_report_received'));
    expect(onTypeChange.mock.calls).toEqual([['Given'], ['Received']]);
    expect(screen.getByTestId('btn_report_received')).toHaveAttribute('aria-pressed', 'true');
  });

  test('the months and their sums of the selected type are read out; all zero reads the formatted zero', () => {
    // Only the last month has a received sum, and every given sum is zero. One data set thus
    // covers the shortened amount, 1234 as "1.23K", as well as the zero text.
    const data = months.map((m, i) => new ChartData(m.timeStamp, i === 5 ? 1234 : 0, 0));
    const { rerender } = render(
      <ReportChart chartData={data} selectedType="Received" onTypeChange={() => {}} code="MYR" />,
    );
    const list = screen.getByRole('list', { name: 'Trend' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Jul: MYR 0', 'Aug: MYR 0', 'Sep: MYR 0', 'Oct: MYR 0', 'Nov: MYR 0', 'Dec: MYR 1.23K']);
    // Changing only the type must swap the sums in place. The list element found before is used
    // again, which works because the rerender keeps it in the page.
    rerender(<ReportChart chartData={data} selectedType="Given" onTypeChange={() => {}} code="MYR" />);
    expect(within(list).getAllByRole('listitem').at(-1)).toHaveTextContent('Dec: MYR 0');
  });
});

describe('member tab switch', () => {
  // Active is the fallback: created, from and transferred have no button of their own and select
  // it too.
  test.each([
    [UserStatus.active, 'Active'],
    [UserStatus.created, 'Active'],
    [UserStatus.from, 'Active'],
    [UserStatus.transferred, 'Active'],
    [UserStatus.invited, 'Invited'],
    [UserStatus.deactivated, 'Inactive'],
  ])('status %s selects %s', (status, selected) => {
    render(
      <UserStatusButtons status={status} onChange={() => {}} activeKey="a" invitedKey="i" inactiveKey="d" />,
    );
    expect(screen.getByRole('button', { pressed: true })).toHaveTextContent(selected);
  });

  test('a tap reports the status, also for the button already selected', () => {
    const onChange = vi.fn();
    render(
      <UserStatusButtons
        status={UserStatus.active}
        onChange={onChange}
        activeKey="a"
        invitedKey="i"
        inactiveKey="d"
      />,
    );
    // The `status` prop stays active here, so the pressed Inactive button can come only from the
    // choice the component remembers after the tap.
    fireEvent.click(screen.getByTestId('d'));
    expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('Inactive');
    fireEvent.click(screen.getByTestId('a'));
    fireEvent.click(screen.getByTestId('a'));
    expect(onChange.mock.calls).toEqual([[UserStatus.deactivated], [UserStatus.active], [UserStatus.active]]);
  });
});

describe('invited rows and the result banner', () => {
  test.each([
    ['an invitation, by its creation', UserStatus.invited, 'Invited at 05 Mar 2026'],
    ['a pending move, by the date of the move', UserStatus.transferred, 'Invited at 19 Dec 2026'],
  ])('%s', (_name, status, line) => {
    // Both dates are set, so the row has to choose by status: the creation date in March for an
    // invitation, the transfer date in December for a pending move.
    const user = new UserApp({
      fullName: 'Kumar Selvam',
      status,
      createdAt: '2026-03-05T10:00:00.000',
      transferDate: '2026-12-19T08:30:00.000',
    });
    render(<InvitedUserItem user={user} onTap={() => {}} showDivider={false} />);
    // Name and date stand in neighbouring spans with no space between them, hence the joined text.
    expect(screen.getByRole('button')).toHaveTextContent(`Kumar Selvam${line}`);
  });

  // The ISO text has no offset, so it is read as local time and the day stays 01 Sep in whatever
  // time zone the test runs.
  test.each([
    [null, null],
    ['not a date', null],
    ['2026-09-01T00:00:00.000', 'Invited at 01 Sep 2026'],
  ])('the date %s reads %s', (date, text) => {
    expect(formatInviteDate(date)).toBe(text);
  });

  // The name matters only for `invitedToTeam`; the first two rows pass one to show that it is left
  // out.
  test.each([
    [InvitedUserStatus.added, 'Aisyah', 'The user was invited'],
    [InvitedUserStatus.resend, 'Aisyah', 'Invitation has been resent'],
    [InvitedUserStatus.invitedToTeam, 'Kumar', 'Kumar was invited to your team'],
    [InvitedUserStatus.invitedToTeam, '', ' was invited to your team'],
  ])('%s naming "%s" reads "%s"', (status, name, text) => {
    render(<InvitedUserResult bottomPadding={50} opacity={1} status={status} name={name} />);
    // `textContent` is compared exactly because `toHaveTextContent` normalises white space and
    // would hide the leading space expected for the nameless case.
    expect(screen.getByRole('status').textContent).toBe(text);
  });
});
