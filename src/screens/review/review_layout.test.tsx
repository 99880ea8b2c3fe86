/*
 * Renders ReviewLayout with a real ReviewBloc over a fake repository and checks what appears:
 * headers, confirm-all links, status words, empty texts and the result banner. The clock is set to
 * December 2026, since the current month decides how requests are grouped. The layout starts the
 * first read itself on mounting, so the tests await `settleRendered` before they look. The banner
 * tests post decisions through `reviewResult` and move the faked timers by the banner's own
 * durations.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BlocProvider } from '#/bloc';
import { Approval, ApprovalStatus } from '#/data/models/approval';
import { UserApp } from '#/data/models/user_app';
import type { Navigator } from '#/utils/navigation/navigator';
import { NavigatorContext } from '#/utils/navigation/navigator_context';
import { ReviewBloc, type ReviewRepository } from './review_bloc';
import { BANNER_ENTRY_MS, BANNER_PERIOD_MS } from '#/widget/gift/result_banner_timing';
import { ReviewLayout } from './review_layout';
import { reviewResult } from './review_result';
import { RouterApprovalDetail } from '#/data/models/screen_arguments';
import { Gift } from '#/data/models/gift';
import { SaveGiftResultStatus } from '#/data/models/save_gift_result';
import { settleRendered } from '#/testing/settle';
import { fakeOf } from '#/testing/fake_of';

/**
 * Date counts months from 0, so 11 is December and 10 is November. LAST_MONTH lies only 23 days
 * before NOW and is still older, because the calendar month decides and not the number of days.
 */
const NOW = new Date(2026, 11, 21, 10, 0);
const THIS_MONTH = new Date(2026, 11, 3, 9, 0);
const LAST_MONTH = new Date(2026, 10, 28, 9, 0);

/**
 * `updatedAt` places the request under a header, and undefined makes it count as older. The value
 * is keyed by currency code, so a user with MYR sees 12.5 as "MYR 12.50".
 */
const request = (
  id: string,
  updatedAt: Date | undefined,
  status: ApprovalStatus | undefined = ApprovalStatus.pending,
) =>
  new Approval({
    firestoreId: id,
    giftId: `gift-${id}`,
    status,
    updatedAt,
    giftDescription: `Gift ${id}`,
    userName: 'Aisyah Rahman',
    giftValue: { MYR: 12.5 },
  });

function open(list: Approval[]) {
  const repository = fakeOf<ReviewRepository>('repository', {
    getUser: async () => new UserApp({ userId: 'auth0|priya', currency: 'MYR' }),
    getApprovals: async () => list,
    getGiftById: async () => undefined,
    saveDecision: async () => true,
    confirmAllApprovals: async (l: Approval[]) => l.length,
    setBottomBarIndex: async () => undefined,
  });
  // Created outside the provider, whose `create` returns this same instance, so a test can call
  // the bloc that the layout is showing.
  const bloc = new ReviewBloc(repository);
  const sheets: unknown[] = [];
  const navigator = fakeOf<Navigator>('navigator', {
    showBottomSheet: vi.fn(async (render: unknown) => {
      sheets.push(render);
      return null;
    }),
  });
  render(
    <NavigatorContext.Provider value={navigator}>
      <BlocProvider create={() => bloc}>
        <ReviewLayout />
      </BlocProvider>
    </NavigatorContext.Provider>,
  );
  return { bloc, navigator };
}

/**
 * Level 2 leaves out the page title, which is an h1. The `queryAll` form gives an empty list where
 * no header exists.
 */
const headers = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

beforeEach(() => {
  // Only these functions are faked. Date is among them so that the system time can be set, and it
  // must be set before rendering, because the layout takes its date once on mounting.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('month and "Older" headers', () => {
  test('all of this month: the month header with its confirm-all link, and no "Older"', async () => {
    open([request('a', THIS_MONTH), request('b', THIS_MONTH)]);
    await settleRendered();
    expect(headers()).toEqual(['December 2026']);
    expect(screen.getByTestId('btn_review_all')).toBeTruthy();
    expect(screen.queryByTestId('btn_review_all2')).toBeNull();
    expect(screen.getAllByTestId('card_review_approval')).toHaveLength(2);
    expect(screen.getAllByTestId('card_review_approval')[0]?.textContent).toContain('MYR 12.50');
  });

  test('an older first request: "Older" with the second link, and a later one of this month stays under it', async () => {
    // Grouping goes by position and sorts nothing: 'a' is older at index 0, so 'b' stays under
    // "Older" despite its December date, and so does 'c', which has no date.
    open([request('a', LAST_MONTH), request('b', THIS_MONTH), request('c', undefined)]);
    await settleRendered();
    expect(headers()).toEqual(['Older']);
    expect(screen.getByTestId('btn_review_all2')).toBeTruthy();
    expect(screen.queryByTestId('btn_review_all')).toBeNull();
  });

  test('this month, then older: both headers, one link, and no divider right above "Older"', async () => {
    open([request('a', THIS_MONTH), request('b', LAST_MONTH)]);
    await settleRendered();
    expect(headers()).toEqual(['December 2026', 'Older']);
    // The pattern matches both link ids, so one hit shows that "Older" has no link of its own
    // here.
    expect(screen.getAllByTestId(/^btn_review_all/)).toHaveLength(1);
    const [first] = screen.getAllByRole('listitem');
    // The divider is recognised by its indent of 96. It is left out because the next item, index
    // 1, is the first older one.
    expect(first?.querySelector('[aria-hidden="true"][style*="padding-left: 96px"]')).toBeNull();
  });

  test('the history list has headers without links and status words on its cards', async () => {
    const { bloc } = open([
      request('a', THIS_MONTH, ApprovalStatus.confirmed),
      request('b', LAST_MONTH, ApprovalStatus.rejected),
    ]);
    await settleRendered();
    // Wrapped in `act` because the bloc changes state outside React's own event handling.
    act(() => bloc.selectReviewStatus('history'));
    await settleRendered();
    expect(headers()).toEqual(['December 2026', 'Older']);
    expect(screen.queryAllByTestId(/^btn_review_all/)).toHaveLength(0);
    const cards = screen.getAllByTestId('card_review_approval');
    expect(within(cards[0]!).getByText('Confirmed')).toBeTruthy();
    expect(within(cards[1]!).getByText('Rejected')).toBeTruthy();
  });
});

test.each([
  ['pending', 'No Pending Gifts to be reviewed'],
  ['history', 'No Gift review History'],
] as const)('an empty %s list says so', async (status, text) => {
  const { bloc } = open([]);
  // The first read must end before this, since the loading placeholder hides the empty view until
  // then.
  await settleRendered();
  act(() => bloc.selectReviewStatus(status));
  await settleRendered();
  expect(screen.getByText(text)).toBeTruthy();
});

/**
 * Stands in for the detail page. The approval may be undefined because callers index into the
 * pending list; the bloc ignores a decision without one.
 */
const decide = (approval: Approval | undefined): void =>
  reviewResult.post(
    new RouterApprovalDetail({
      approval,
      gift: new Gift(),
      status: ApprovalStatus.rejected,
      comment: '',
      resultStatus: SaveGiftResultStatus.canceled,
    }),
  );

test('the banner of a decision stays its period and then goes', async () => {
  const { bloc } = open([request('a', THIS_MONTH)]);
  await settleRendered();
  decide(bloc.pendingApprovals[0]);
  await settleRendered();
  expect(screen.getByText('1 gift has been reviewed')).toBeTruthy();
  // Stops one millisecond before the entry and the period are over. The next step covers that
  // millisecond and gives the banner one more entry length in which to leave.
  await act(() => vi.advanceTimersByTimeAsync(BANNER_ENTRY_MS + BANNER_PERIOD_MS - 1));
  expect(screen.getByText('1 gift has been reviewed')).toBeTruthy();
  await act(() => vi.advanceTimersByTimeAsync(BANNER_ENTRY_MS + 1));
  expect(screen.queryByText('1 gift has been reviewed')).toBeNull();
});

test('a decision while the banner stands runs no new entry: the banner leaves when the first period ends', async () => {
  const { bloc } = open([request('a', THIS_MONTH), request('b', THIS_MONTH)]);
  await settleRendered();
  const [first, second] = bloc.pendingApprovals;
  decide(first);
  await settleRendered();
  // The second decision falls in the middle of the period. The banner condition stays true through
  // it, so the layout's effect does not start the entry again.
  await act(() => vi.advanceTimersByTimeAsync(BANNER_PERIOD_MS / 2));
  decide(second);
  await settleRendered();
  // Still "1 gift": each decision publishes a count of '1', and the counts are not added up.
  const banner = screen.getByText('1 gift has been reviewed').closest<HTMLElement>('[role="status"]');
  expect(banner?.style.opacity).toBe('1');
  // With the half already passed this makes one period, two entry lengths and a millisecond:
  // enough for the first period to end and the banner to leave.
  await act(() => vi.advanceTimersByTimeAsync(BANNER_ENTRY_MS * 2 + BANNER_PERIOD_MS / 2 + 1));
  expect(screen.queryByText('1 gift has been reviewed')).toBeNull();
});
