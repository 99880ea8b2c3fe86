// The gift search page: the search field, the hits of one user's gifts page by page, and the
// no-result view.
import { useState, type UIEvent } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { giftMonthOf, type Gift } from '#/data/models/gift';
import { Strings } from '#/resources/strings';
import { giftListShimmer } from '#/utils/placeholders';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { PagingEnd } from '#/widget/common/paging_end';
import { Palette } from '#/widget/common/palette';
import { ResultNotFound } from '#/widget/common/result_not_found';
import { SearchTextField } from '#/widget/common/search_text_field';
import { useTextController } from '#/widget/common/text_controller';
import { GiftItem } from '#/widget/gift/gift_item';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { GradientBorderHeader } from '#/widget/gradient/gradient_border_header';
import {
  SearchBloc,
  SearchHitsState,
  SearchLoadingState,
  SearchOffsetState,
  SearchPaginationState,
  SearchQueryState,
} from './search_gifts_bloc';
import './search_gifts.css';
import { reportCaught } from '#/utils/caught_failures';

const PANEL_TOP = 145;

/**
 * A gift without a month matches nothing, not even another gift without one. The year counts too:
 * March of one year and March of the next are different months.
 */
const sameMonth = (a: Gift, b: Gift | undefined): boolean => {
  const x = giftMonthOf(a);
  const y = giftMonthOf(b);
  return x !== undefined && y !== undefined && x.month === y.month && x.year === y.year;
};

/**
 * Shows the view only for a finished search with a text and no hits. The model publishes the hits
 * before it sets loading to false, so the old list of an earlier search is never judged as the
 * result of the new one. Hits still null or an empty text show nothing.
 */
function NoResult() {
  const hits = useBlocState(SearchHitsState, SearchBloc);
  const loading = useBlocState(SearchLoadingState, SearchBloc) === true;
  const query = useBlocState(SearchQueryState, SearchBloc);
  if (!hits || hits.length > 0 || loading || !query) return null;
  return (
    <div className="search-gifts__empty">
      <ResultNotFound top={0} />
    </div>
  );
}

/**
 * Draws a divider only between neighbours of the same month: for March, March, April there is one
 * after the first item and none after the second. The last item has no divider but 40 px of space
 * below it.
 */
function Results() {
  const bloc = useBloc(SearchBloc);
  const hits = useBlocState(SearchHitsState, SearchBloc);
  const loading = useBlocState(SearchPaginationState, SearchBloc)?.isLoading === true;
  const controller = useTextController(bloc.query ?? '');
  // Kept in state and not in a ref, because `PagingEnd` needs a new render once the element
  // exists; on the first render it receives null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const code = bloc.user?.currency ?? '';
  // The offset goes through the model to `HeaderDecoration`. This component does not read that
  // state itself, so scrolling gives the list no reason to be drawn again.
  const onScroll = (event: UIEvent<HTMLDivElement>): void => {
    bloc.addOffset(event.currentTarget.scrollTop);
  };
  return (
    <div ref={setScroller} className="search-gifts__panel" onScroll={onScroll}>
      <div className="search-gifts__field">
        <SearchTextField
          testId="input_search_search"
          fieldKey="input_search_focus"
          clearKey="input_search_clear"
          controller={controller}
          allowEmpty
          logSearchClick={false}
          onSubmit={(text) => void bloc.search(text)}
        />
      </div>
      <div role="list" aria-label={Strings.getString('search')}>
        {(hits ?? []).map((hit, i, all) => (
          <div role="listitem" key={i} style={{ paddingBottom: i === all.length - 1 ? 40 : 0 }}>
            <GiftItem
              gift={hit}
              code={code}
              testId="card_search_gift"
              showDivider={i < all.length - 1 && sameMonth(hit, all[i + 1])}
              onTap={() => void bloc.navigateToGift(hit)}
            />
          </div>
        ))}
      </div>
      <PagingEnd
        scroller={scroller}
        items={hits}
        loading={loading}
        onEnd={() => {
          // With no hits there is no next page to ask for. The model ignores calls made while a
          // page is loading, and it rethrows a failed load after hiding the spinner, so the
          // rejection has to be caught here.
          if (hits && hits.length > 0)
            void bloc.loadNextPageSearchedNews().catch(reportCaught('Loading the next search page'));
        }}
      />
    </div>
  );
}

/**
 * A component of its own so that the frequent offset changes redraw just this border. Until the
 * first scroll the offset counts as 0.
 */
function HeaderDecoration() {
  const offset = useBlocState(SearchOffsetState, SearchBloc) ?? 0;
  return (
    <GradientBorderHeader
      offset={offset}
      showAfter={1}
      top={PANEL_TOP}
      radius={16}
      fadeHeight={40}
      barColor="transparent"
      backgroundHeight={0}
      clipBottom={0}
    />
  );
}

/**
 * The shimmer is for the first page of a search; further pages show their progress in `PagingEnd`.
 * `Results` stays mounted meanwhile, so the text field keeps its content, and the previous hits
 * remain in the list until the new ones are published.
 */
export function SearchLayout() {
  const loading = useBlocState(SearchLoadingState, SearchBloc) === true;
  return (
    <main className="search-gifts">
      <Results />
      <NoResult />
      {loading && (
        <div className="search-gifts__loading">{giftListShimmer({ itemCount: 10, needHeader: false })}</div>
      )}
      <div className="search-gifts__header" aria-hidden="true">
        <GradientBackground height={165} colors={Palette.headerGradient} lowAngle={false} />
        <div className="search-gifts__strip" />
        <HeaderDecoration />
      </div>
      <div className="search-gifts__bar">
        <AppQuorvelBar title={Strings.getString('search')} isClose={false} testId="btn_search_back" />
      </div>
    </main>
  );
}
