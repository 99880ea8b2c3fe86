// The register's model over a store stand-in that pages like the real one: 20 documents a page,
// newest first, cancelled gifts dropped after reading unless asked for.
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Gift } from '#/data/models/gift';
import { GiftFilter } from '#/data/models/gift_filter';
import { GiftHistoryUser } from '#/data/models/gift_history_user';
import { SaveGiftResult, SaveGiftResultStatus } from '#/data/models/save_gift_result';
import { UserApp } from '#/data/models/user_app';
import type { GiftPage } from '#/data/repositories/repository';
import type { QueryDocumentSnapshot, QuerySnapshot } from '#/platform/document_db';
import { Timestamp } from '#/platform/document_db/values';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import {
  GiftsBloc,
  GiftsCancelFailedState,
  GiftsListState,
  GiftsMonthSumsState,
  GiftsPaginationState,
  GiftsResultState,
  GiftsTotalsState,
  type GiftsRepository,
} from './gifts_history_bloc';
import { settle } from '#/testing/settle';
import { fakeOf } from '#/testing/fake_of';

/**
 * The register belongs to someone other than the viewer, unless a test passes the viewer's own id.
 */
const OWNER = 'auth0|aisyah';
/**
 * The viewer's currency decides which amounts the totals tests expect to be summed.
 */
const viewer = new UserApp({ userId: 'auth0|daniel', currency: 'MYR' });
/**
 * A page shorter than this tells the bloc that the store has no more.
 */
const PAGE = 20;

/** Gift i is i hours older than the newest; `cancelled` lists the cancelled ones. */
function fixture(count: number, cancelled: (i: number) => boolean = () => false): Gift[] {
  // `Date.UTC` counts months from 0, so 11 is December. Gift g0 is the newest and each later one
  // is 3,600,000 ms older, so the array is already newest first and the fake need not sort it.
  const newest = Date.UTC(2026, 11, 20, 12, 0);
  return Array.from(
    { length: count },
    (_, i) =>
      new Gift({
        userId: OWNER,
        firestoreId: `g${i}`,
        itemDescription: `Item ${i}`,
        status: cancelled(i) ? 'Cancelled' : undefined,
        dateTimeReceivedOrOffer: Timestamp.fromMillis(newest - i * 3_600_000),
      }),
  );
}

type Pending = { resolve: () => void; reject: (err: Error) => void };

/**
 * Returns the repository with the handles a test steers it by: the subject that sends totals, the
 * page mock whose calls can be counted or replaced once, and the held calls.
 */
function fakeRepository(all: Gift[], options: { hold?: boolean } = {}) {
  const totals = new Subject<QuerySnapshot>();
  const held: Pending[] = [];
  const getGiftPage = vi.fn(async (filter: GiftFilter, last?: Gift): Promise<GiftPage> => {
    // With `hold`, each page call waits until the test settles its entry in `held`; the entries
    // stand in the order of the calls, so a test can answer them out of order.
    if (options.hold) {
      await new Promise<void>((resolve, reject) => held.push({ resolve, reject }));
    }
    // A cancelled-only filter matches just the cancelled gifts. Otherwise every gift matches here,
    // and the cancelled ones are dropped only after the page has been cut.
    const matching = all.filter((g) => !filter.canceled || g.isCanceled());
    // Reading goes on just behind the cursor; without one it starts at the newest gift.
    const from = last ? matching.findIndex((g) => g.firestoreId === last.firestoreId) + 1 : 0;
    const raw = matching.slice(from, from + PAGE);
    // The cursor comes from the uncut page, not from the visible gifts, so it moves on even when a
    // whole page is hidden. A register of exactly 40 gifts needs a third, empty page before
    // `exhausted` is true.
    return {
      gifts: raw.filter((g) => filter.canceled || !g.isCanceled()),
      last: raw[raw.length - 1],
      exhausted: raw.length < PAGE,
    };
  });
  const repository: GiftsRepository = {
    getCurrentUser: vi.fn(async () => viewer),
    getTotalsStream: vi.fn(() => totals),
    getGiftPage,
  };
  return { repository, totals, getGiftPage, held };
}

const member = (userId = OWNER) => new GiftHistoryUser(true, new UserApp({ userId }), undefined, false);
const ids = (list: readonly Gift[] | null | undefined) => (list ?? []).map((g) => g.firestoreId);

/** Pages to the end as the layout does, asking again each time the end comes into view. */
async function scrollToEnd(bloc: GiftsBloc): Promise<void> {
  // The limit of 100 rounds makes paging that never ends fail the test instead of hanging it.
  for (let i = 0; i < 100 && !bloc.noMorePages; i++) await bloc.loadNextPageGifts();
}

describe('paging', () => {
  // In the first row g0 to g19 show at once, g20 to g39 are all hidden, and the same load reads on
  // to show g45 to g59; g60 to g69 are the short last page. In the third row each page shows just
  // its last gift: g19, g39, g59, g79 and g99.
  test.each<[string, number, (i: number) => boolean]>([
    ['a full page of cancelled gifts between visible ones', 70, (i) => i >= 20 && i < 45],
    ['cancelled gifts filling the whole first page', 45, (i) => i < 30],
    ['every 20th gift shown, the rest cancelled', 100, (i) => i % 20 !== 19],
    ['exactly two pages, nothing cancelled', 40, () => false],
  ])('%s: every visible gift once, newest first, down to the oldest', async (_name, count, cancelled) => {
    const all = fixture(count, cancelled);
    const { repository } = fakeRepository(all);
    const bloc = new GiftsBloc(repository, member());
    const lists = recordStates(bloc, GiftsListState);
    await settle();
    // The very first list already holds a gift: set-up reads past hidden pages before it
    // publishes.
    expect(lists[0]?.length).toBeGreaterThan(0);
    await scrollToEnd(bloc);
    expect(ids(lists.at(-1))).toEqual(ids(all.filter((g) => !g.isCanceled())));
  });

  test('a register whose only gifts are cancelled shows the empty list after reading them all', async () => {
    const { repository, getGiftPage } = fakeRepository(fixture(50, () => true));
    const bloc = new GiftsBloc(repository, member());
    const lists = recordStates(bloc, GiftsListState);
    await settle();
    // One list in all: the hidden pages on the way publish nothing.
    expect(lists).toEqual([[]]);
    // Fifty gifts come as 20, 20 and 10, and the short third page ends the reading.
    expect(getGiftPage).toHaveBeenCalledTimes(3);
    expect(bloc.noMorePages).toBe(true);
  });

  test('a next page arriving after a filter change is dropped, not appended to the new list', async () => {
    const all = fixture(60, (i) => i % 3 === 0);
    const fake = fakeRepository(all);
    const bloc = new GiftsBloc(fake.repository, member());
    const lists = recordStates(bloc, GiftsListState);
    const spinner = recordStates(bloc, GiftsPaginationState);
    await settle();
    let release!: () => void;
    // Replaces only the next page call. The bloc makes that call before `loadNextPageGifts` first
    // waits, so `release` is set by the time the method returns its promise.
    fake.getGiftPage.mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return {
        gifts: fixture(3).map((g) => new Gift({ ...g, itemDescription: 'stale' })),
        last: undefined,
        exhausted: false,
      };
    });
    const next = bloc.loadNextPageGifts();
    // Changes the filter while the next page is still waiting. This starts a new list generation,
    // and the page released afterwards finds that its own is out of date.
    await bloc.setUpFilter(new GiftFilter({ canceled: true }));
    release();
    await next;
    expect(ids(lists.at(-1))).toEqual(ids(all.filter((g) => g.isCanceled())));
    expect(lists.at(-1)?.some((g) => g.itemDescription === 'stale')).toBe(false);
    // The filter change switched the spinner off; the dropped load returns without touching it.
    expect(spinner.at(-1)?.isLoading).toBe(false);
  });

  test('a first page that arrives after a newer reload is dropped', async () => {
    // The load started by the constructor becomes `held[0]`, and the filter change below adds
    // `held[1]`.
    const fake = fakeRepository(fixture(5), { hold: true });
    const bloc = new GiftsBloc(fake.repository, member());
    const lists = recordStates(bloc, GiftsListState);
    await settle();
    const reload = bloc.setUpFilter(new GiftFilter({ canceled: true }));
    await settle();
    // The newer (cancelled-only: empty) load answers first, the set-up's load after it.
    fake.held[1]!.resolve();
    await reload;
    // This answer brings five gifts, but it belongs to generation 1 while the list is at 2, so
    // nothing more is published.
    fake.held[0]!.resolve();
    await settle();
    expect(lists).toEqual([[]]);
  });

  test('a failed next page hides the spinner and the next scroll asks for the same page again', async () => {
    const all = fixture(30);
    const fake = fakeRepository(all);
    const bloc = new GiftsBloc(fake.repository, member());
    const lists = recordStates(bloc, GiftsListState);
    const spinner = recordStates(bloc, GiftsPaginationState);
    await settle();
    // Fails one call only; the call after it pages as usual again.
    fake.getGiftPage.mockRejectedValueOnce(new Error('offline'));
    // The bloc hides the spinner and then throws the error on, so the caller still learns of it.
    await expect(bloc.loadNextPageGifts()).rejects.toThrow('offline');
    expect(spinner.map((s) => s?.isLoading)).toEqual([true, false]);
    await bloc.loadNextPageGifts();
    // The second argument of a page call is the cursor. It is still the last gift of the first
    // twenty, because the failed read did not move it.
    expect(fake.getGiftPage.mock.calls.at(-1)?.[1]?.firestoreId).toBe('g19');
    expect(ids(lists.at(-1))).toEqual(ids(all));
  });

  test('after the end, a new filter pages again', async () => {
    const { repository } = fakeRepository(fixture(25));
    const bloc = new GiftsBloc(repository, member());
    await settle();
    await scrollToEnd(bloc);
    expect(bloc.noMorePages).toBe(true);
    await bloc.setUpFilter(new GiftFilter());
    // The first 20 of the 25 gifts fill a page, so the end has to be found again.
    expect(bloc.noMorePages).toBe(false);
  });
});

describe('totals and month sums', () => {
  // In Kuala Lumpur (UTC+8) a gift stored at 23:30 on 31 May reads as 1 June in local time.
  const lateMay = new Gift({ dateTimeReceivedOrOffer: Timestamp.fromMillis(Date.UTC(2026, 4, 31, 23, 30)) });
  // A totals entry has its date as day.month.year and its amounts by currency code.
  const entry = (date: string, type: string, value: Record<string, number | null>) => ({
    type,
    category: 'Travel',
    date,
    value,
  });
  // The bloc takes only `docs` and each document's `data()` from a snapshot, so the fakes define
  // nothing more.
  const snapshot = (...entries: ReturnType<typeof entry>[]): QuerySnapshot =>
    fakeOf<QuerySnapshot>('totals', {
      docs: [
        fakeOf<QueryDocumentSnapshot>('totals document', {
          data: () => ({ userId: OWNER, totals: entries }),
        }),
      ],
    });

  beforeEach(() => {
    // Only `Date` is faked, so timers and promises go on running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon on 15 June 2026 in local time, as months count from 0. It fixes where the six-month
    // window lies, whatever day the tests run on.
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  test('the header sums the last six months in the viewer’s currency; a month header sums its whole month', async () => {
    const { repository, totals } = fakeRepository([]);
    const bloc = new GiftsBloc(repository, member());
    const sums = recordStates(bloc, GiftsTotalsState);
    await settle();
    totals.next(
      snapshot(
        entry('02.05.2026', 'receiving', { MYR: 100.5, SGD: 7 }),
        entry('31.05.2026', 'giving', { MYR: 20 }),
        entry('30.05.2026', 'receiving', { SGD: 40 }),
        entry('12.05.2026', 'receiving', { MYR: null }),
        // Seven months ago: in its month header, not in the header's six months.
        entry('10.11.2025', 'receiving', { MYR: 999 }),
        entry('01.06.2026', 'giving', { MYR: 5 }),
      ),
    );
    await settle();
    // The given sum is 20 from May and 5 from June. The SGD amounts and the null add nothing, and
    // the 999 of November lies outside the window.
    expect(sums.at(-1)).toMatchObject({ received: 100.5, given: 25, code: 'MYR' });
    // The gift is expected under May even where the local date is already 1 June. June's 5 is
    // therefore missing from this month's given sum.
    expect(bloc.getGiftsMonthByGift(lateMay)).toMatchObject({
      month: 5,
      year: 2026,
      received: 100.5,
      given: 20,
    });
    // A gift of 3 November finds the entry of 10 November, because the sums are looked up by year
    // and month alone.
    const november = new Gift({ dateTimeReceivedOrOffer: Timestamp.fromMillis(Date.UTC(2025, 10, 3)) });
    expect(bloc.getGiftsMonthByGift(november).received).toBe(999);
    // Without a gift there is no month to look up, so a blank month with zero sums comes back.
    expect(bloc.getGiftsMonthByGift(undefined)).toMatchObject({ month: 0, year: 0, received: 0, given: 0 });
  });

  test('totals arriving after the first page, then changing live, reach the month headers with the panel', async () => {
    const { repository, totals } = fakeRepository([lateMay]);
    const bloc = new GiftsBloc(repository, member());
    const lists = recordStates(bloc, GiftsListState);
    const sums = recordStates(bloc, GiftsTotalsState);
    const months = recordStates(bloc, GiftsMonthSumsState);
    await settle();
    expect(lists).toHaveLength(1);
    // The second snapshot replaces the first and is not added to it: 35.5 is expected, not 45.5.
    for (const amount of [10, 35.5]) {
      totals.next(snapshot(entry('02.05.2026', 'receiving', { MYR: amount })));
      await settle();
      expect(sums.at(-1)?.received).toBe(amount);
      expect(months.at(-1)?.monthOf(lateMay)).toMatchObject({ month: 5, received: amount, given: 0 });
    }
    // New totals publish their own states and leave the list of gifts alone.
    expect(lists).toHaveLength(1);
  });

  test('an empty snapshot gives zero sums and keeps the month sums; a bad date publishes nothing', async () => {
    const { repository, totals } = fakeRepository([]);
    const bloc = new GiftsBloc(repository, member());
    const sums = recordStates(bloc, GiftsTotalsState);
    await settle();
    totals.next(snapshot(entry('02.05.2026', 'receiving', { MYR: 10 })));
    // With no document the header gets zeros, still in the viewer's currency, while the code that
    // replaces the month sums is passed over.
    totals.next({ docs: [], metadata: { fromCache: false } });
    await settle();
    expect(sums.at(-1)).toMatchObject({ received: 0, given: 0, code: 'MYR' });
    expect(bloc.getGiftsMonthByGift(lateMay).received).toBe(10);
    // The year stands first here, which the totals date does not allow. Summing throws, and the
    // bloc leaves the snapshot before it publishes a header sum.
    totals.next(snapshot(entry('2026-05-02', 'receiving', { MYR: 10 })));
    await settle();
    // The two are the 10 and the zeros; the bad date added no third.
    expect(sums).toHaveLength(2);
  });

  test('totals the viewer may no longer read end quietly; the sums last shown stay', async () => {
    const { repository, totals } = fakeRepository([]);
    const bloc = new GiftsBloc(repository, member());
    const sums = recordStates(bloc, GiftsTotalsState);
    await settle();
    totals.next(snapshot(entry('02.05.2026', 'receiving', { MYR: 10 })));
    // An error ends the stream for good. The bloc passes an empty error handler, without which
    // RxJS would report the error as unhandled.
    totals.error(new Error('Refused by the access rule'));
    await settle();
    expect(sums).toHaveLength(1);
    expect(sums.at(-1)).toMatchObject({ received: 10, given: 0 });
  });

  test('no user: no totals are listened to', async () => {
    const { repository } = fakeRepository([]);
    const bloc = new GiftsBloc(repository, new GiftHistoryUser(false, undefined, undefined, false));
    await settle();
    expect(repository.getTotalsStream).toHaveBeenCalledWith(undefined);
    bloc.dispose();
  });
});

describe('navigation', () => {
  test('a cancel on the detail page shows its banner until the reload, a failed one its notice', async () => {
    const { repository } = fakeRepository(fixture(2));
    const bloc = new GiftsBloc(repository, member());
    const banners = recordStates(bloc, GiftsResultState);
    const failures = recordStates(bloc, GiftsCancelFailedState);
    await settle();
    // One answer for each time the detail page closes: `true` for a cancelled gift, a text key for
    // a cancel that failed, and null for a page simply closed.
    const answers = [true, 'save_needs_connection', null];
    const requests = recordNavigation(bloc, { answer: () => answers.shift() });
    const gift = fixture(1)[0]!;
    // After `true` the bloc reloads the list but does not clear the banner, which the other two
    // answers do through `updateGifts`.
    expect(await bloc.navigateToDetailGift(gift)).toBe(true);
    expect(requests[0]?.args).toEqual({ gift, isFromReport: false });
    // The list is reloaded at once; the banner stays until its period ends.
    expect(banners.map((b) => b?.status)).toEqual([SaveGiftResultStatus.canceled]);
    expect(await bloc.navigateToDetailGift(gift)).toBe('save_needs_connection');
    expect(failures).toEqual(['save_needs_connection']);
    await bloc.navigateToDetailGift(gift);
    // Closing the page with null reloads the list but adds no notice.
    expect(failures).toEqual(['save_needs_connection']);
  });

  test('the main shell’s outcome is the first banner', async () => {
    const saved = new SaveGiftResult({ status: SaveGiftResultStatus.saved, fullName: ' Aisyah Rahman' });
    const { repository } = fakeRepository([]);
    const bloc = new GiftsBloc(repository, new GiftHistoryUser(false, viewer, undefined, false), saved);
    const banners = recordStates(bloc, GiftsResultState);
    await settle();
    // The constructor adds this outcome before the recorder is attached, and the recorder is still
    // expected to see it first, as the same object.
    expect(banners[0]).toBe(saved);
  });

  // The number is how many "/invitedUser" pages the tap may open: one for another user, none for
  // the viewer's own name.
  test.each<[string, string, number]>([
    ['another user', OWNER, 1],
    ['oneself, opened from the team list', viewer.userId!, 0],
  ])('a tap on the name of %s', async (_name, userId, opened) => {
    const { repository } = fakeRepository([]);
    const bloc = new GiftsBloc(repository, member(userId));
    const requests = recordNavigation(bloc);
    // The current user is returned in both cases, whether or not a page opens.
    expect(await bloc.navigateToDetailUser()).toBe(viewer);
    expect(requests.filter((r) => r.name === '/invitedUser')).toHaveLength(opened);
  });

  test('the filter page: a filter is applied, nothing changes nothing', async () => {
    const { repository, getGiftPage } = fakeRepository(fixture(3));
    const bloc = new GiftsBloc(repository, member());
    await settle();
    const chosen = new GiftFilter({ canceled: true });
    // The first visit closes without a filter, the second with one.
    const answers: unknown[] = [null, chosen];
    recordNavigation(bloc, { answer: () => answers.shift() });
    await bloc.navigateToFilter();
    // The one call is the set-up's own; closing the page without a filter loads nothing.
    expect(getGiftPage).toHaveBeenCalledTimes(1);
    await bloc.navigateToFilter();
    // The chosen filter is taken over as the same object, not merged into the old one, and the
    // list is then read once more.
    expect(bloc.filter).toBe(chosen);
    expect(getGiftPage).toHaveBeenCalledTimes(2);
  });
});
