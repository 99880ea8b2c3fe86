// The register page: the collapsing header with the six-month sums, the search row and filter
// button, the gifts grouped by month, the next page when the end comes into view, the banner.
import { Fragment, useCallback, useEffect, useState, type UIEvent } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { OffsetPaddingState } from '#/data/base_bloc';
import { giftMonthOf, type Gift } from '#/data/models/gift';
import { SaveGiftResultStatus, type SaveGiftResult } from '#/data/models/save_gift_result';
import { Strings } from '#/resources/strings';
import { giftListShimmer } from '#/utils/placeholders';
import { AssetImage } from '#/widget/common/asset_image';
import { BackArrowButton } from '#/widget/common/back_arrow_button';
import { controlLabel } from '#/widget/common/control_labels';
import { PagingEnd } from '#/widget/common/paging_end';
import { Palette } from '#/widget/common/palette';
import { CollapsingTopBand } from '#/widget/gradient/collapsing_top_band';
import { HEADER_COLLAPSED_AFTER, HeaderBackgroundBand } from '#/widget/gradient/header_bands';
import { ProfileAvatar } from '#/widget/common/profile_avatar';
import { ResultNotFound } from '#/widget/common/result_not_found';
import { RoundedHeader } from '#/widget/common/rounded_header';
import { SearchTextField } from '#/widget/common/search_text_field';
import { useTextController } from '#/widget/common/text_controller';
import { AnimatedResultItem } from '#/widget/gift/animated_result_item';
import { GiftItem } from '#/widget/gift/gift_item';
import { HeaderGiftItem } from '#/widget/gift/header_gift_item';
import { useResultBannerTiming } from '#/widget/gift/result_banner_timing';
import { TotalAmountGiftContainer } from '#/widget/gift/total_amount_gift_container';
import {
  GiftsBloc,
  GiftsCancelFailedState,
  GiftsFilterState,
  GiftsHistoryUserState,
  GiftsListState,
  GiftsMonthSumsState,
  GiftsPaginationState,
  GiftsResultState,
  GiftsTotalsState,
  HeaderOffsetState,
} from './gifts_history_bloc';
import './gifts_history.css';
import { reportCaught } from '#/utils/caught_failures';

/** The header's full height; it collapses to `HEADER_MIN_HEIGHT`. */
const MAX_HEIGHT_HEADER = 300;
/**
 * With the full height of 300 the header shrinks over the first 162 px of scroll (300 - 162 = 138)
 * and keeps this height from there on. The top band and the rounded header are placed by the same
 * value, so they stay in line with the collapsed header when it changes.
 */
const HEADER_MIN_HEIGHT = 138;

type Banner = { text: string; icon: string; isError?: boolean };

/**
 * Turns the two outcome states into one banner, or undefined when there is nothing to tell.
 * `ResultBanner` uses it to draw and `GiftsLayout` to decide whether to start the entry, so both
 * must go through here or the timing could run for a banner that is not drawn.
 */
const bannerOf = (result: SaveGiftResult | null, cancelFailed: string | null): Banner | undefined => {
  // A failed cancellation wins over a save result that is still set. The value is a string key,
  // not the text; null and an empty string both fall through to the result.
  if (cancelFailed) {
    return {
      text: Strings.getString(cancelFailed),
      icon: 'assets/images/icons/ic_gift_alert.png',
      isError: true,
    };
  }
  switch (result?.status) {
    case SaveGiftResultStatus.saved:
      return {
        text: `${Strings.getString('gift_added_on_behalf')}${result.fullName}`,
        icon: 'assets/images/icons/ic_gift_added_behalf.png',
      };
    case SaveGiftResultStatus.changed:
      return { text: Strings.getString('success_changed'), icon: 'assets/images/icons/ic_gift_edited.png' };
    case SaveGiftResultStatus.canceled:
      return { text: Strings.getString('success_canceled'), icon: 'assets/images/icons/ic_cancel_gift.png' };
    case SaveGiftResultStatus.deactivated:
      return {
        text: Strings.getString('add_gift_user_deactivated'),
        icon: 'assets/images/icons/ic_gift_alert.png',
      };
    case SaveGiftResultStatus.none:
    case undefined:
      return undefined;
  }
};

/** Behind the scroll view: the header gradient and the white box that follows it. */
function BackgroundBand() {
  const offset = useBlocState(OffsetPaddingState, GiftsBloc)?.shrinkOffset ?? 0;
  return (
    <HeaderBackgroundBand
      offset={offset}
      boxHeight={30}
      boxTop={318}
      className="register__layer register__band"
    />
  );
}

/** Over the scroll view: the top of the gradient and, once collapsed, the rounded white strip. */
function TopBand() {
  const offset = useBlocState(HeaderOffsetState, GiftsBloc) ?? 0;
  return (
    <div className="register__layer register__top-band" aria-hidden="true">
      <CollapsingTopBand offset={offset} collapsedAfter={HEADER_COLLAPSED_AFTER} top={HEADER_MIN_HEIGHT} />
    </div>
  );
}

/** The collapsing header: the six-month label and the totals panel, cut to the header's extent. */
function GiftsHeader({ maxHeight, shrinkOffset }: { maxHeight: number; shrinkOffset: number }) {
  const bloc = useBloc(GiftsBloc);
  const totals = useBlocState(GiftsTotalsState, GiftsBloc);
  // The scroll offset reaches the two bands by this route: `ScrollBody` sets it as state, the
  // header receives it as a prop, and this effect hands it to the bloc, whose states
  // `BackgroundBand` and `TopBand` read. It also runs on mount with 0. Calling the bloc during
  // render instead would publish state while React is still rendering.
  useEffect(() => {
    bloc.setupOffset(shrinkOffset);
  }, [bloc, shrinkOffset]);
  // Shrinks one px for each px scrolled until the minimum: at offset 100 it is 300 - 100 = 200, at
  // 250 the difference is 50 and the minimum of 138 holds. The spacer below takes `maxHeight`
  // whatever the offset, not this value.
  const extent = Math.max(HEADER_MIN_HEIGHT, maxHeight - shrinkOffset);
  return (
    <>
      <div className="register__header-pin">
        <div className="register__header" style={{ height: extent }}>
          <p className="register__total-label">{Strings.getString('total_6_months')}</p>
          <div className="register__panel">
            <TotalAmountGiftContainer
              received={totals?.received ?? 0}
              given={totals?.given ?? 0}
              code={totals?.code ?? ''}
              shrinkOffset={shrinkOffset}
            />
          </div>
        </div>
      </div>
      <div aria-hidden="true" style={{ height: maxHeight }} />
    </>
  );
}

/** The page title: "My Registry", or the viewed member's name, division and photo. */
function Title() {
  const bloc = useBloc(GiftsBloc);
  const historyUser = useBlocState(GiftsHistoryUserState, GiftsBloc);
  // A user state that has not arrived yet takes this branch too, so the own title shows until a
  // team member is known.
  if (!historyUser?.isTeamMember) {
    return (
      <div className="register__layer register__title">
        <h1 className="register__own-title">{Strings.getString('register')}</h1>
      </div>
    );
  }
  const user = historyUser.user;
  const enterprise = historyUser.tenant?.enterprise === true;
  return (
    <div className="register__layer register__title register__title--member">
      <BackArrowButton isClose={false} testId="btn_gift_back" />
      <button
        type="button"
        className="register__member tyx-focusable"
        data-testid="btn_gift_user"
        onClick={() => void bloc.navigateToDetailUser()}
      >
        <span className="register__member-text" style={{ paddingTop: enterprise ? 0 : 11 }}>
          <span className="register__member-name">{user?.fullName ?? ''}</span>
          {enterprise && <span className="register__member-division">{user?.division ?? ''}</span>}
        </span>
        <ProfileAvatar
          testId="avatar_gift_status"
          user={user ?? null}
          isLoading={false}
          size={60}
          fontSize={16}
          textColor={Palette.text}
          backgroundColor={Palette.white}
        />
      </button>
    </div>
  );
}

function SearchRow({ onSubmitted }: { onSubmitted: () => void }) {
  const bloc = useBloc(GiftsBloc);
  const controller = useTextController();
  const filter = useBlocState(GiftsFilterState, GiftsBloc);
  const historyUser = useBlocState(GiftsHistoryUserState, GiftsBloc);
  const highlighted = filter?.isFiltered() === true;
  return (
    <div className="register__search-row">
      <div className="register__search-field">
        <SearchTextField
          testId="input_gift_search"
          fieldKey="input_gift_focus"
          clearKey="input_gift_clear"
          controller={controller}
          allowEmpty={false}
          logSearchClick={historyUser !== null && !historyUser.isTeamMember}
          onSubmit={(text) => {
            // The text is passed on before the field is cleared. The search page is not waited
            // for, so clearing and `onSubmitted` follow at once rather than on the return.
            void bloc.navigateToSearch(text);
            controller.clear();
            onSubmitted();
          }}
        />
      </div>
      <button
        type="button"
        className={`register__filter tyx-focusable${highlighted ? ' register__filter--on' : ''}`}
        data-testid="btn_gift_filter"
        aria-label={controlLabel('filter')}
        aria-pressed={highlighted}
        onClick={() => void bloc.navigateToFilter()}
      >
        <AssetImage
          src="assets/images/icons/ic_settings.png"
          width={24}
          tint={highlighted ? '#ffffff' : '#1f2633'}
        />
      </button>
    </div>
  );
}

/**
 * Grouping looks at neighbours only, so gifts of one month must stand next to each other; a month
 * split by another would get its header twice. For March, March, February the headers come before
 * rows 0 and 2, and the divider shows under row 0 alone.
 */
function GiftRows({ gifts, onTap }: { gifts: readonly Gift[]; onTap: (gift: Gift) => void }) {
  const bloc = useBloc(GiftsBloc);
  const filter = useBlocState(GiftsFilterState, GiftsBloc);
  // Totals arrive and change apart from the rows; the headers follow each snapshot.
  const months = useBlocState(GiftsMonthSumsState, GiftsBloc) ?? bloc.monthSums;
  // The viewer is read once at set-up, before the first page is published.
  const code = bloc.currentUser?.currency ?? '';
  const showTotals = !(filter?.canceled ?? false);
  return (
    <>
      {gifts.map((gift, i) => {
        const month = giftMonthOf(gift);
        const before = i > 0 ? giftMonthOf(gifts[i - 1]) : undefined;
        const after = i < gifts.length - 1 ? giftMonthOf(gifts[i + 1]) : undefined;
        // A missing neighbour is never the same month, so the last row gets no divider. The year
        // is compared as well, which keeps January of two years under separate headers.
        const sameMonth = (a?: { month: number; year: number }, b?: { month: number; year: number }) =>
          a !== undefined && b !== undefined && a.month === b.month && a.year === b.year;
        // Rows are keyed by position, so after a reload React reuses the row at an index for
        // whatever gift now stands there; local state in a row would stay with the position. The
        // test id counts from 1: index 0 is `card_gift_detail_1`.
        return (
          <Fragment key={i}>
            {(i === 0 || !sameMonth(month, before)) && (
              <HeaderGiftItem giftsMonth={months.monthOf(gift)} showTotals={showTotals} code={code} />
            )}
            <div style={{ paddingBottom: i === gifts.length - 1 ? 40 : 0 }}>
              <GiftItem
                gift={gift}
                code={code}
                testId={`card_gift_detail_${i + 1}`}
                showDivider={sameMonth(month, after)}
                onTap={() => onTap(gift)}
              />
            </div>
          </Fragment>
        );
      })}
    </>
  );
}

function ScrollBody({ onRowClosed, onSubmitted }: { onRowClosed: () => void; onSubmitted: () => void }) {
  const bloc = useBloc(GiftsBloc);
  // Null means not loaded and shows the shimmer; an empty array means loaded without gifts and is
  // left to `EmptyView`.
  const gifts = useBlocState(GiftsListState, GiftsBloc);
  const loading = useBlocState(GiftsPaginationState, GiftsBloc)?.isLoading === true;
  // Kept as state, not as a ref: setting it when the div mounts renders again, and that is how
  // `PagingEnd` gets the element. On the first render it is still null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [shrinkOffset, setShrinkOffset] = useState(0);
  const onScroll = (event: UIEvent<HTMLDivElement>): void => {
    // Clamped to 0..300. Elastic scrolling can give a negative `scrollTop`, which would make the
    // header taller than its full height; far down the list, 850 becomes 300, and since the state
    // no longer changes React has nothing to render again.
    setShrinkOffset(Math.min(Math.max(event.currentTarget.scrollTop, 0), MAX_HEIGHT_HEADER));
  };
  const onTap = useCallback(
    (gift: Gift) => {
      // `onRowClosed` waits for the promise of the opened page, so it runs after the return, not
      // on the tap, and is skipped if that promise rejects.
      void bloc.navigateToDetailGift(gift).then(onRowClosed);
    },
    [bloc, onRowClosed],
  );
  return (
    <div ref={setScroller} className="register__layer register__scroll" onScroll={onScroll}>
      <GiftsHeader maxHeight={MAX_HEIGHT_HEADER} shrinkOffset={shrinkOffset} />
      <RoundedHeader height={24} radius={16} pinnedTop={HEADER_MIN_HEIGHT} />
      <div
        className="register__list"
        aria-label={controlLabel('giftList')}
        role="region"
        aria-busy={gifts === null}
      >
        <SearchRow onSubmitted={onSubmitted} />
        {gifts === null ? giftListShimmer() : <GiftRows gifts={gifts} onTap={onTap} />}
        <PagingEnd
          scroller={scroller}
          items={gifts}
          loading={loading}
          onEnd={() => void bloc.loadNextPageGifts().catch(reportCaught('Loading the next register page'))}
        />
      </div>
    </div>
  );
}

function EmptyView() {
  const gifts = useBlocState(GiftsListState, GiftsBloc);
  // Null has to be told from empty here: during the first load the shimmer stands in the list, and
  // "not found" would contradict it.
  if (gifts === null || gifts.length > 0) return null;
  return (
    <div className="register__layer register__empty">
      <ResultNotFound top={0} />
    </div>
  );
}

/**
 * `progress` drives position and opacity together: at 0.5 the padding is 25 px and the opacity
 * 0.5.
 */
function ResultBanner({ progress }: { progress: number }) {
  const result = useBlocState(GiftsResultState, GiftsBloc);
  const cancelFailed = useBlocState(GiftsCancelFailedState, GiftsBloc) ?? null;
  const banner = bannerOf(result, cancelFailed);
  if (!banner) return null;
  return (
    <div className="register__banner" data-testid="banner_gift_result">
      <AnimatedResultItem
        bottomPadding={50 * progress}
        opacity={progress}
        text={banner.text}
        icon={banner.icon}
        isError={banner.isError}
      />
    </div>
  );
}

export function GiftsLayout({ onResultShown }: { onResultShown?: () => void }) {
  const bloc = useBloc(GiftsBloc);
  const result = useBlocState(GiftsResultState, GiftsBloc);
  const cancelFailed = useBlocState(GiftsCancelFailedState, GiftsBloc) ?? null;
  // When the timing calls back, the owner is told first, then the bloc is asked to clear the
  // failed cancellation, and the gifts are updated without waiting. Leaving the failure set would
  // keep `bannerOf` returning it ahead of later results.
  const { progress, startEntry } = useResultBannerTiming(() => {
    onResultShown?.();
    bloc.clearCancelFailed();
    void bloc.updateGifts();
  });
  // Runs on mount and whenever either outcome changes, so a result already present at the first
  // render starts the entry as well. `startEntry` is a dependency and has to keep its identity: a
  // new function on every render would restart the entry for as long as a banner is due.
  useEffect(() => {
    if (bannerOf(result, cancelFailed)) startEntry();
  }, [result, cancelFailed, startEntry]);
  return (
    <main className="register">
      <BackgroundBand />
      <ScrollBody onRowClosed={startEntry} onSubmitted={startEntry} />
      <TopBand />
      <ResultBanner progress={progress} />
      <Title />
      <EmptyView />
    </main>
  );
}
