/*
 * Drives ReviewBloc over a fake repository and checks what it publishes: lists, banner results,
 * failure keys, card states and navigation. `open` builds the bloc and attaches the recorders;
 * decisions then arrive through the shared `reviewResult` channel, not by a direct call to the
 * bloc. The tests of decisions and of confirm-all run `fetch` first, because both work on the
 * pending list that it fills. Recorded values are read after `settle`, since the bloc's work goes
 * on past the call that starts it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Approval, ApprovalStatus } from '#/data/models/approval';
import { Gift } from '#/data/models/gift';
import { SaveGiftResult, SaveGiftResultStatus } from '#/data/models/save_gift_result';
import { RouterApprovalDetail } from '#/data/models/screen_arguments';
import { ButtonState, ReviewStatus } from '#/data/models/screen_states';
import { UserApp } from '#/data/models/user_app';
import { ConfirmAllFailure } from '#/data/network/fire_store_impl';
import { DocumentDbUnavailable } from '#/platform/document_db/definitions';
import { Analytics } from '#/resources/analytics';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import {
  ReviewBloc,
  ReviewCardsState,
  ReviewCurrencyState,
  ReviewFailureState,
  ReviewListState,
  ReviewLoadingState,
  ReviewResultState,
} from './review_bloc';
import { reviewResult } from './review_result';
import { settle } from '#/testing/settle';

/**
 * The default gift id follows the id: 'a' gets 'gift-a'. Passing undefined takes that default too,
 * so a request without a gift needs an empty string, which the bloc's truthiness checks treat as
 * missing.
 */
const request = (id: string, status: ApprovalStatus | undefined, giftId: string | undefined = `gift-${id}`) =>
  new Approval({ firestoreId: id, giftId, status, giftDescription: `Gift ${id}` });

/**
 * A function, so that every read gives new objects and no test sees another's changes. Only 'a'
 * and 'c' are pending; 'd' has no status and still goes to history, because `fetch` asks only
 * whether a request is pending.
 */
const approvals = () => [
  request('a', ApprovalStatus.pending),
  request('b', ApprovalStatus.confirmed),
  request('c', ApprovalStatus.pending),
  request('d', undefined),
  request('e', ApprovalStatus.rejected),
];

/**
 * `list` fixes what every read returns, and `confirm` replaces the batch, for example with a
 * promise that never ends to hold the bloc in the middle of confirm-all. By default the batch
 * resolves to the number of requests it was given.
 */
function fakeRepository(init: { list?: Approval[]; confirm?: () => Promise<number> } = {}) {
  return {
    getUser: vi.fn(async () => new UserApp({ userId: 'auth0|priya', currency: 'MYR' })),
    getApprovals: vi.fn(async () => init.list ?? approvals()),
    getGiftById: vi.fn(async (id: string | undefined) => (id ? new Gift({ firestoreId: id }) : undefined)),
    saveDecision: vi.fn(async (): Promise<boolean> => true),
    confirmAllApprovals: vi.fn(init.confirm ?? (async (list: Approval[]) => list.length)),
    setBottomBarIndex: vi.fn(async () => undefined),
  };
}

/**
 * The repository is handed back with the bloc, because the default one is created here and tests
 * need its mocks.
 */
function open(repository = fakeRepository()) {
  const bloc = new ReviewBloc(repository);
  return {
    bloc,
    repository,
    lists: recordStates(bloc, ReviewListState),
    results: recordStates(bloc, ReviewResultState),
    failures: recordStates(bloc, ReviewFailureState),
    cards: recordStates(bloc, ReviewCardsState),
    navigation: recordNavigation(bloc),
  };
}

/**
 * Null or undefined reads as an empty list, so a recorder without entries fails the comparison
 * instead of throwing.
 */
const ids = (list: Approval[] | null | undefined) => (list ?? []).map((a) => a.firestoreId);
/**
 * The comment defaults to an empty string because onResultProcess drops a decision whose comment
 * is null or undefined but accepts an empty one. The banner status follows the decision: confirmed
 * gives `changed`, any other status `canceled`.
 */
const decision = (approval: Approval, status: ApprovalStatus = ApprovalStatus.confirmed, comment = '') =>
  new RouterApprovalDetail({
    approval,
    gift: new Gift({ firestoreId: approval.giftId, status: 'Active' }),
    status,
    comment,
    resultStatus:
      status === ApprovalStatus.confirmed ? SaveGiftResultStatus.changed : SaveGiftResultStatus.canceled,
  });

beforeEach(() => {
  vi.useFakeTimers();
  // onDetail logs an action before it reads the gift; the stub keeps that call out of the real
  // analytics code.
  vi.spyOn(Analytics, 'logActionEvent').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the lists', () => {
  test('pending requests, in the index order, and every other one under history', async () => {
    const review = open();
    // `fetch` publishes its loading flag before its first await, so the recorder is attached
    // before the call.
    const loading = recordStates(review.bloc, ReviewLoadingState);
    const codes = recordStates(review.bloc, ReviewCurrencyState);
    expect(ids(await review.bloc.fetch(true))).toEqual(['a', 'c']);
    await settle();
    expect(ids(review.lists.at(-1))).toEqual(['a', 'c']);
    // First the flag passed to `fetch`, then the `false` that it publishes after the list.
    expect(loading).toEqual([true, false]);
    expect(codes).toEqual(['MYR']);
    // Switching reads nothing again: the history list was filled by the same `fetch`, in the order
    // the requests came.
    review.bloc.selectReviewStatus(ReviewStatus.history);
    await settle();
    expect(ids(review.lists.at(-1))).toEqual(['b', 'd', 'e']);
  });

  test('a new model removes the stored first tab', async () => {
    // No `fetch` here, because the constructor itself starts the call that clears the stored tab.
    const review = open();
    await settle();
    expect(review.repository.setBottomBarIndex).toHaveBeenCalledWith(undefined);
  });
});

describe('opening a request', () => {
  test('a pending request opens its gift; the cards are inactive while it loads', async () => {
    const review = open();
    await review.bloc.onDetail(request('a', ApprovalStatus.pending));
    await settle();
    // Inactive is published before the gift is read, active in the `finally` block after it.
    expect(review.cards).toEqual([ButtonState.inactive, ButtonState.active]);
    expect(review.navigation.map((n) => n.name)).toEqual(['/approvalDetailScreen']);
    const args = review.navigation[0]?.args as RouterApprovalDetail;
    expect(args.gift?.firestoreId).toBe('gift-a');
  });

  // The two rows stop at different points. The decided request returns before anything is read;
  // the empty gift id does reach getGiftById, whose fake gives undefined, and without a gift there
  // is no navigation.
  test.each([
    ['a decided request', request('b', ApprovalStatus.confirmed)],
    ['a request without a gift id', request('x', ApprovalStatus.pending, '')],
  ])('%s opens nothing', async (_, approval) => {
    const review = open();
    await review.bloc.onDetail(approval);
    await settle();
    expect(review.navigation).toEqual([]);
  });

  test('a gift that cannot be read opens nothing and the cards take taps again', async () => {
    const repository = fakeRepository();
    // onDetail catches this error itself, so awaiting it below does not reject.
    repository.getGiftById.mockRejectedValueOnce(new Error('gone'));
    const review = open(repository);
    await review.bloc.onDetail(request('a', ApprovalStatus.pending));
    await settle();
    expect(review.navigation).toEqual([]);
    expect(review.cards.at(-1)).toBe(ButtonState.active);
  });
});

describe('a decision from the detail page', () => {
  test.each([
    ['confirmed', ApprovalStatus.confirmed, SaveGiftResultStatus.changed],
    ['rejected', ApprovalStatus.rejected, SaveGiftResultStatus.canceled],
  ])('%s: the request leaves the list at once and the banner counts one', async (_, status, banner) => {
    // The promise executor runs at once and stores its `resolve` here, so the test chooses when
    // the write ends. The `!` is needed because TypeScript cannot see that assignment.
    let finish!: (saved: boolean) => void;
    const repository = fakeRepository();
    repository.saveDecision.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const review = open(repository);
    await review.bloc.fetch(true);
    const [first] = review.bloc.pendingApprovals;
    reviewResult.post(decision(first!, status, 'Fine'));
    await settle();
    // The write has not ended yet: 'a' leaves the list before saveDecision resolves.
    expect(ids(review.lists.at(-1))).toEqual(['c']);
    expect(repository.saveDecision).toHaveBeenCalledWith(first, status, 'Fine');
    finish(true);
    await settle();
    // The banner status comes from the decision's resultStatus, and `fullName` carries the count
    // as text.
    expect(review.results.at(-1)).toEqual(new SaveGiftResult({ status: banner, fullName: '1' }));
  });

  test('posted twice, or posted again while it is written, it is written once', async () => {
    const review = open();
    await review.bloc.fetch(true);
    const [first] = review.bloc.pendingApprovals;
    reviewResult.post(decision(first!));
    // Dropped although its status differs: the first post put the id into `deciding` before any
    // await. A successful write leaves the id there, so a later post would be dropped as well.
    reviewResult.post(decision(first!, ApprovalStatus.rejected));
    await settle();
    expect(review.repository.saveDecision).toHaveBeenCalledTimes(1);
  });

  test('a decision without its comment, or for a request no longer pending, does nothing', async () => {
    const review = open();
    await review.bloc.fetch(true);
    const [first] = review.bloc.pendingApprovals;
    // Approval, gift and status are present, so the comment check alone stops this one.
    reviewResult.post(new RouterApprovalDetail({ ...decision(first!), comment: undefined }));
    // Complete, but its approval is already confirmed, so the status check stops it.
    reviewResult.post(decision(request('b', ApprovalStatus.confirmed)));
    await settle();
    expect(review.repository.saveDecision).not.toHaveBeenCalled();
  });

  // The two failures take different ways: a `false` answer becomes 'review_failed' directly, while
  // a rejected promise has its key chosen by writeFailureKey.
  test.each<[string, () => Promise<boolean>, string]>([
    ['refused', async () => false, 'review_failed'],
    ['offline', () => Promise.reject(new DocumentDbUnavailable()), 'save_needs_connection'],
  ])(
    'a write %s puts the request back where it was, with its failure banner and no success',
    async (_name, decide, failure) => {
      const review = open();
      review.repository.saveDecision.mockImplementation(decide);
      await review.bloc.fetch(true);
      const [first] = review.bloc.pendingApprovals;
      reviewResult.post(decision(first!));
      await settle();
      // 'a' was taken from index 0 and goes back there, ahead of 'c', not to the end.
      expect(ids(review.lists.at(-1))).toEqual(['a', 'c']);
      expect(review.failures.at(-1)).toBe(failure);
      // `fetch` itself publishes a `none` result to clear the banner, so the record is not empty;
      // no other status may appear in it.
      expect(review.results.every((r) => r?.status === SaveGiftResultStatus.none)).toBe(true);
      // It may be decided again.
      reviewResult.post(decision(first!));
      await settle();
      // The failed write took the id out of `deciding`; if it stayed there, the second post would
      // be dropped and the count would remain 1.
      expect(review.repository.saveDecision).toHaveBeenCalledTimes(2);
    },
  );

  test('a model that is disposed no longer takes decisions', async () => {
    const review = open();
    await review.bloc.fetch(true);
    const [first] = review.bloc.pendingApprovals;
    // The request is taken before this, and the post comes after: `dispose` ends the subscription,
    // so the decision no longer reaches this bloc.
    review.bloc.dispose();
    reviewResult.post(decision(first!));
    await settle();
    expect(review.repository.saveDecision).not.toHaveBeenCalled();
  });

  test('a reload while a decision is written keeps the request off the list', async () => {
    const repository = fakeRepository();
    // Never settles, so 'a' stays in `deciding`. The fake still returns it as pending on the
    // reload, and `fetch` has to leave it out.
    repository.saveDecision.mockReturnValueOnce(new Promise(() => {}));
    const review = open(repository);
    await review.bloc.fetch(true);
    reviewResult.post(decision(review.bloc.pendingApprovals[0]!));
    await settle();
    expect(ids(await review.bloc.fetch(false))).toEqual(['c']);
  });
});

describe('confirm-all', () => {
  test('empties the list at once and then counts the confirmed requests', async () => {
    let finish!: (count: number) => void;
    const review = open(fakeRepository({ confirm: () => new Promise((resolve) => (finish = resolve)) }));
    await review.bloc.fetch(true);
    // Kept, not awaited, because confirmAll ends only after the batch does and the emptied list
    // must be seen before that.
    const running = review.bloc.confirmAll();
    await settle();
    expect(review.lists.at(-1)).toEqual([]);
    expect(ids(review.repository.confirmAllApprovals.mock.calls[0]?.[0])).toEqual(['a', 'c']);
    finish(2);
    await running;
    await settle();
    expect(review.results.at(-1)).toEqual(
      new SaveGiftResult({ status: SaveGiftResultStatus.changed, fullName: '2' }),
    );
    // The model's own list drops the sent requests only after the batch succeeds; until then just
    // the published list is empty.
    expect(review.bloc.pendingApprovals).toEqual([]);
  });

  test('a second confirm-all while one runs does nothing more', async () => {
    const review = open(fakeRepository({ confirm: () => new Promise(() => {}) }));
    await review.bloc.fetch(true);
    // Neither call can be awaited, as the batch never ends. The first sets `confirmingAll` before
    // its first await, so the second returns at once.
    void review.bloc.confirmAll();
    void review.bloc.confirmAll();
    await settle();
    expect(review.repository.confirmAllApprovals).toHaveBeenCalledTimes(1);
  });

  test('requests without a gift id are not sent and stay pending', async () => {
    const list = [request('a', ApprovalStatus.pending), request('n', ApprovalStatus.pending, '')];
    const review = open(fakeRepository({ list }));
    await review.bloc.fetch(true);
    await review.bloc.confirmAll();
    await settle();
    expect(ids(review.repository.confirmAllApprovals.mock.calls[0]?.[0])).toEqual(['a']);
    expect(review.results.at(-1)?.fullName).toBe('1');
    // confirmAll publishes an empty list at its start, so the unsent 'n' shows again only because
    // the remaining list is published afterwards.
    expect(ids(review.lists.at(-1))).toEqual(['n']);
  });

  test.each([
    ['refused', new Error('403'), 'review_failed'],
    ['sent offline', new DocumentDbUnavailable(), 'save_needs_connection'],
  ])('a batch %s shows no success, tells why and reloads', async (_name, cause, failure) => {
    // The cause is wrapped in ConfirmAllFailure, and the expected banner key still depends on the
    // inner cause.
    const review = open(
      fakeRepository({ confirm: async () => Promise.reject(new ConfirmAllFailure(0, cause)) }),
    );
    await review.bloc.fetch(true);
    await review.bloc.confirmAll();
    await settle();
    // Once for the test's own `fetch` and once for the reload that follows the failed batch.
    expect(review.repository.getApprovals).toHaveBeenCalledTimes(2);
    expect(ids(review.lists.at(-1))).toEqual(['a', 'c']);
    // The key is published after the reload, since `fetch` resets it to null; in the other order
    // the banner would be lost.
    expect(review.failures.at(-1)).toBe(failure);
    expect(review.results.every((r) => r?.status === SaveGiftResultStatus.none)).toBe(true);
  });
});

test('onRefresh clears the banner and gives the pending list', async () => {
  const review = open();
  await review.bloc.fetch(true);
  // onRefresh reads nothing from the repository: it returns the pending list the bloc already
  // holds.
  expect(ids(await review.bloc.onRefresh())).toEqual(['a', 'c']);
  await settle();
  expect(review.results.at(-1)?.status).toBe(SaveGiftResultStatus.none);
  expect(review.failures.at(-1)).toBeNull();
});
