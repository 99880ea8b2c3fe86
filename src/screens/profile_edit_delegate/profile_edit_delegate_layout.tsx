// The delegate choice page: the search field and the rows in one scroll view; a tap closes the
// page with the row.
import { Fragment, type UIEvent } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { Strings } from '#/resources/strings';
import { editPositionsShimmer } from '#/utils/placeholders';
import { AppDivider } from '#/widget/common/app_divider';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { OrangeProgressIndicator } from '#/widget/common/orange_progress_indicator';
import { Palette } from '#/widget/common/palette';
import { SearchTextField } from '#/widget/common/search_text_field';
import { useTextController } from '#/widget/common/text_controller';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { DelegateItem } from '#/widget/profile/delegate_item';
import {
  DelegatePagingState,
  DelegateRowsState,
  DelegateSearchingState,
  ProfileEditDelegateBloc,
} from './profile_edit_delegate_bloc';
import '#/widget/news/posts.css';
import '#/widget/profile/profile_edit.css';

/**
 * Draws the search field and, below it, either the shimmer or the rows. Typing and scrolling go to
 * the bloc as calls, and what changes comes back through the three states read here; the component
 * holds no list of its own. The field sits in the same scrolling section as the rows, so it moves
 * away with them.
 */
export function ProfileEditDelegateLayout() {
  const bloc = useBloc(ProfileEditDelegateBloc);
  // Null until the first search has answered; the empty list keeps the mapping below free of null
  // checks.
  const rows = useBlocState(DelegateRowsState, ProfileEditDelegateBloc) ?? [];
  // Compared with false further down, not tested for truth: null, before any state has arrived,
  // must show the shimmer as well, or the page would open on an empty list.
  const searching = useBlocState(DelegateSearchingState, ProfileEditDelegateBloc);
  // A missing state counts as not paging. While this is true, the spinner is drawn in the place of
  // the last row.
  const paging = useBlocState(DelegatePagingState, ProfileEditDelegateBloc)?.isLoading === true;
  const controller = useTextController();
  const onScroll = (event: UIEvent<HTMLDivElement>): void => {
    const el = event.currentTarget;
    // The one pixel of slack is needed because scrollTop can be fractional while the two heights
    // are rounded: with a scrollHeight of 1200 and a clientHeight of 700, a scrollTop of 499.5
    // gives 1199.5, which passes 1199 but would miss 1200. Several scroll events can pass the test
    // near the end; the bloc ignores them while a page is loading or after the last one.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void bloc.loadNextPageSearchedNews();
  };
  return (
    <main className="posts">
      <div className="posts__header">
        <GradientBackground height={184} colors={Palette.headerGradient} lowAngle={false} />
        <div className="posts__title-row">
          <AppQuorvelBar
            title={Strings.getString('delegate')}
            isClose={false}
            testId="btn_edit-delegate_back"
          />
        </div>
      </div>
      <section
        className="posts__panel profile-edit__panel"
        aria-label={Strings.getString('delegate')}
        onScroll={onScroll}
      >
        <div className="posts__search">
          <SearchTextField
            onSubmit={(text) => void bloc.fetchTenantUsers(text)}
            controller={controller}
            allowEmpty
            hint={Strings.getString('search')}
            logSearchClick={false}
            testId="input_edit-delegate_search"
            fieldKey="input_edit-delegate_focus"
            clearKey="input_edit-delegate_clear"
          />
        </div>
        {searching !== false ? (
          <div style={{ paddingTop: 16 }}>{editPositionsShimmer(window.innerHeight - 145 - 80 - 72)}</div>
        ) : (
          <div className="profile-delegate__rows" role="list">
            {rows.map((row, i) =>
              paging && i === rows.length - 1 ? (
                <div
                  key="paging"
                  style={{ display: 'flex', justifyContent: 'center', padding: '16px 0 40px' }}
                >
                  <OrangeProgressIndicator />
                </div>
              ) : (
                <Fragment key={row.algoliaFirestoreId ?? `row-${i}`}>
                  <div role="listitem">
                    <DelegateItem user={row} testId={`card_edit-delegate_show_${i}`} />
                  </div>
                  {i < rows.length - 1 && <AppDivider indent={24} height={1} />}
                </Fragment>
              ),
            )}
          </div>
        )}
      </section>
    </main>
  );
}
