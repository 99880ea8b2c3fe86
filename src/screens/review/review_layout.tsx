// The review tab: the Pending / History lists under month and "Older" headers, the confirm-all
// sheet, the empty view, pull to refresh and the result banner.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import type { Approval } from '#/data/models/approval';
import { GiftsMonth } from '#/data/models/gifts_month';
import { SaveGiftResultStatus, type SaveGiftResult } from '#/data/models/save_gift_result';
import { ButtonState, ReviewStatus } from '#/data/models/screen_states';
import { Strings } from '#/resources/strings';
import { editPositionsShimmer } from '#/utils/placeholders';
import { useNavigator } from '#/utils/navigation';
import { AppDivider } from '#/widget/common/app_divider';
import { AppRefresher } from '#/widget/common/app_refresher';
import { Palette } from '#/widget/common/palette';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { AnimatedResultItem } from '#/widget/gift/animated_result_item';
import { useResultBannerTiming } from '#/widget/gift/result_banner_timing';
import { ApprovalCard } from '#/widget/review/approval_card';
import { ConfirmAll } from '#/widget/review/confirm_all';
import { ConfirmAllSheetContent } from '#/widget/review/confirm_all_sheet_content';
import { EmptyReviewList } from '#/widget/review/empty_review_list';
import { ReviewTypeButtons } from '#/widget/review/review_type_buttons';
import {
  ReviewBloc,
  ReviewCardsState,
  ReviewCurrencyState,
  ReviewFailureState,
  ReviewListState,
  ReviewLoadingState,
  ReviewResultState,
  ReviewStatusState,
} from './review_bloc';
import './review.css';
import { reportCaught } from '#/utils/caught_failures';

/**
 * The bottom padding at full progress. It is multiplied by the banner's progress, so at 0.5 the
 * padding is 25.
 */
const BANNER_BOTTOM = 50;

/** Whether a date falls in the calendar month and year of `now`. */
export function isCurrentMonth(date: Date | undefined, now: Date): boolean {
  // The year is compared too, so December 2025 is not current in December 2026. A missing date is
  // never current, and both dates are read in local time.
  return date !== undefined && date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth();
}

/** The index of the first request not updated in the current month, or -1. */
export function firstOlderIndex(list: readonly Approval[], now: Date): number {
  // Only the first match counts: for this month, no date, this month the result is 1, and the last
  // request stays in the older group. An empty list gives -1, like a list that is all current.
  return list.findIndex((a) => !isCurrentMonth(a.updatedAt, now));
}

/**
 * `fullName` holds a count as text. '1' picks the singular sentence; '3' gives "3", a space and
 * the plural text, and '0' takes the plural as well.
 */
export function reviewedText(result: SaveGiftResult): string {
  return result.fullName === '1'
    ? Strings.getString('one_gift_reviewed')
    : `${result.fullName} ${Strings.getString('gifts_reviewed')}`;
}

function bannerIcon(status: SaveGiftResultStatus | undefined): string | undefined {
  if (status === SaveGiftResultStatus.changed) return 'assets/images/icons/ic_gift_added.png';
  if (status === SaveGiftResultStatus.canceled) return 'assets/images/icons/ic_gift_rejected.png';
  // `none` or a missing result has no icon.
  return undefined;
}

/**
 * The caller must attach the ref to an element that is there on mounting: the effect runs once,
 * and it measures nothing if the ref is still empty then.
 */
function useHeight(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  // A layout effect, so the first measured height is applied before the browser paints; until then
  // the height is 0.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (): void => setHeight(element.clientHeight);
    measure();
    // Without ResizeObserver the first measurement stands and later size changes are not followed.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  return [ref, height];
}

/**
 * Each bloc state is read through its own hook, and the view is derived from those values. Actions
 * go back through bloc methods, whose published states cause the next render; the layout keeps
 * only its date and its height itself.
 */
export function ReviewLayout() {
  const bloc = useBloc(ReviewBloc);
  const navigator = useNavigator();
  // The initializer runs on mounting only, so the month title and the grouping rest on the same
  // date in later renders.
  const [now] = useState(() => new Date());
  const [ref, height] = useHeight();

  const list = useBlocState(ReviewListState, ReviewBloc);
  const status = useBlocState(ReviewStatusState, ReviewBloc);
  const cards = useBlocState(ReviewCardsState, ReviewBloc);
  const loading = useBlocState(ReviewLoadingState, ReviewBloc);
  const code = useBlocState(ReviewCurrencyState, ReviewBloc) ?? '';
  const result = useBlocState(ReviewResultState, ReviewBloc);
  const failureKey = useBlocState(ReviewFailureState, ReviewBloc) ?? null;
  const failure = failureKey !== null;

  // Holds the bloc of the first render, so the effect below can have an empty dependency list and
  // read the requests once per mount.
  const init = useRef(bloc);
  useEffect(() => {
    init.current.fetchAndReport(true).catch(reportCaught('Reading the review list'));
  }, []);

  // The banner: enters, stays, leaves, and then the outcome is cleared and the dot updated.
  const showBanner = (result !== null && result.status !== SaveGiftResultStatus.none) || failure;
  // Called when the banner has left. refreshAndReport sets the result to `none` and the failure to
  // null, which makes `showBanner` false and removes the banner from the page.
  const { progress, startEntry } = useResultBannerTiming(() => {
    bloc.refreshAndReport().catch(reportCaught('Clearing the review banner'));
  });
  useEffect(() => {
    // Runs when `showBanner` turns true. A second decision while the banner stands leaves it true,
    // so the entry is not repeated.
    if (showBanner) startEntry();
  }, [showBanner, startEntry]);

  // The count goes to the sheet only. confirmAll picks the requests from its own pending list and
  // leaves out those without a gift id, so with three shown and one lacking a gift, two are sent.
  const openConfirmAll = (count: number): void => {
    void navigator.showBottomSheet(
      (close) => (
        <ConfirmAllSheetContent
          confirmKey="btn_review_confirm"
          cancelKey="btn_review_pop"
          length={count}
          onConfirm={() => void bloc.confirmAll()}
          close={() => close()}
        />
      ),
      { label: Strings.getString('confirm_all_gifts') },
    );
  };

  // A status of null counts as pending, so only the history list goes without the links.
  const pendingShown = status !== ReviewStatus.history;
  const items = (shown: readonly Approval[]) => {
    const older = firstOlderIndex(shown, now);
    // `older` is 0 when the first request is older and -1 when none is. This month then last month
    // gives 1, so both headers show and the month has the link; the reverse gives 0, so "Older"
    // stands alone and carries it.
    const firstIsCurrent = shown.length > 0 && older !== 0;
    // The index is part of the key because an id may be missing. A divider follows a card unless
    // the "Older" header or the end of the list comes next: with three requests and `older` at 1,
    // only the second card has one, and the last gets the spacer.
    return shown.map((approval, i) => (
      <li key={`${approval.firestoreId ?? ''}-${i}`} className="review__item">
        {i === 0 && firstIsCurrent && (
          <div className="review__header">
            <h2 className="review__header-title">
              {GiftsMonth.of({ month: now.getMonth() + 1 }).getMonth()} {now.getFullYear()}
            </h2>
            {pendingShown && (
              <ConfirmAll testId="btn_review_all" onTap={() => openConfirmAll(shown.length)} />
            )}
          </div>
        )}
        {i === older && (
          <div className="review__header">
            <h2 className="review__header-title">{Strings.getString('older')}</h2>
            {pendingShown && !firstIsCurrent && (
              <ConfirmAll testId="btn_review_all2" onTap={() => openConfirmAll(shown.length)} />
            )}
          </div>
        )}
        <ApprovalCard
          approval={approval}
          code={code}
          testId="card_review_approval"
          disabled={cards === ButtonState.inactive}
          onTap={() => void bloc.onDetail(approval)}
        />
        {i < shown.length - 1 && i + 1 !== older && <AppDivider indent={96} height={16} />}
        {i === shown.length - 1 && <div style={{ height: 36 }} />}
      </li>
    ));
  };

  // The order of the cases matters: loading hides whatever list is held. A pull passes `false` to
  // the fetch, so the placeholder does not replace the list during a refresh.
  const body = (() => {
    if (loading === null || loading === true) {
      // Clamped because the height is 0 before the first measurement and the difference would be
      // negative.
      return <div className="review__shimmer">{editPositionsShimmer(Math.max(0, height - 200))}</div>;
    }
    if (list === null) return null;
    if (list.length === 0) {
      // The empty view sits in the refresher too, so new requests can still be pulled in. At a
      // height of 600 its minimum is 356 and the top offset 120.
      return (
        <AppRefresher
          onRefresh={() => bloc.fetchAndReport(false)}
          child={
            <div className="review__scroll" style={{ minHeight: Math.max(0, height - 244) }}>
              <EmptyReviewList top={height / 5} reviewStatus={status} />
            </div>
          }
        />
      );
    }
    return (
      <AppRefresher
        onRefresh={() => bloc.fetchAndReport(false)}
        child={
          <div className="review__scroll">
            <ul className="review__list">{items(list)}</ul>
          </div>
        }
      />
    );
  })();

  // The ref on `main` supplies the height used by the placeholder and the empty view. In the
  // banner a failure wins over the result: its key gives the text, there is no icon, and the error
  // look is set.
  return (
    <main className="review" ref={ref} aria-label={Strings.getString('review')}>
      <GradientBackground
        height={184}
        colors={Palette.headerGradient}
        lowAngle
        style={{ position: 'absolute', top: 0 }}
      />
      <h1 className="review__title">{Strings.getString('review')}</h1>
      <section className="review__panel">
        <div className="review__types">
          <ReviewTypeButtons
            reviewStatus={status}
            pendingKey="btn_review_pending"
            historyKey="btn_review_history"
            onSelect={(selected) => bloc.selectReviewStatus(selected)}
          />
        </div>
        <div className="review__body">{body}</div>
      </section>
      {showBanner && (
        <AnimatedResultItem
          bottomPadding={BANNER_BOTTOM * progress}
          opacity={progress}
          text={failure ? Strings.getString(failureKey) : result ? reviewedText(result) : ''}
          icon={failure ? undefined : bannerIcon(result?.status)}
          isError={failure}
        />
      )}
    </main>
  );
}
