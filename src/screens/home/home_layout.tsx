// The home dashboard: the greeting and avatar over a collapsing header with the "Add New" row,
// then the announcements, the news by category and My Team, refreshed by pulling down.
import { memo, useCallback, useEffect, useReducer, useState, type UIEvent } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { HeaderOffsetState, OffsetPaddingState } from '#/data/base_bloc';
import type { GiftCategory } from '#/data/models/gift_category';
import type { NewsCategoryWithData } from '#/data/models/news_category';
import type { UserApp } from '#/data/models/user_app';
import { isIos } from '#/platform/device_os';
import { Strings } from '#/resources/strings';
import { getPostSections } from '#/utils/post_sections';
import { teamHomeShimmer } from '#/utils/placeholders/placeholders';
import { AppRefresher } from '#/widget/common/app_refresher';
import { Palette } from '#/widget/common/palette';
import { ProfileAvatar } from '#/widget/common/profile_avatar';
import { RoundedHeader } from '#/widget/common/rounded_header';
import { CollapsingTopBand } from '#/widget/gradient/collapsing_top_band';
import { HeaderBackgroundBand } from '#/widget/gradient/header_bands';
import { HomePageHeader, HOME_HEADER_MIN_HEIGHT } from '#/widget/home/home_page_header';
import { SectionItem } from '#/widget/home/section_item';
import { UserTeamItem } from '#/widget/home/user_team_item';
import type { AnnouncementsSection } from './announcements_section';
import {
  AnnouncementsSectionState,
  GiftCategoriesState,
  HomeBloc,
  HomeUserState,
  NewsCategoriesState,
  UserTeamState,
  UserWithClearCacheState,
} from './home_bloc';
import './home.css';
import { print } from '#/utils/logger';

export type HomeCallbacks = {
  onSelectCategory: () => void;
  onShowTeam: () => void;
  onNewGift: (category: GiftCategory) => void;
  /** Opens the profile; completes when it has closed. */
  onProfile: () => void | Promise<void>;
};

/** The header's full height; it collapses to `HOME_HEADER_MIN_HEIGHT`. */
const MAX_HEIGHT_HEADER = 300;
/** At most this many team rows; "See all" leads to the rest. */
const TEAM_ROWS = 4;
const TEAM_TOP_PADDING = 34;
/** Past this offset the header has collapsed and the white strip shows. */
const COLLAPSED_AFTER = 160;

/** Behind the scroll view: the header gradient and the white box that follows it. */
function BackgroundBand() {
  const offset = useBlocState(OffsetPaddingState, HomeBloc)?.shrinkOffset ?? 0;
  return (
    <HeaderBackgroundBand offset={offset} boxHeight={45} boxTop={315} className="home__layer home__band" />
  );
}

/** Over the scroll view: the top of the gradient and, once collapsed, the rounded white strip. */
function TopBand() {
  const offset = useBlocState(HeaderOffsetState, HomeBloc) ?? 0;
  return (
    <div className="home__layer home__top-band" aria-hidden="true">
      <CollapsingTopBand offset={offset} collapsedAfter={COLLAPSED_AFTER} top={HOME_HEADER_MIN_HEIGHT} />
    </div>
  );
}

/** The greeting and the avatar; drawn again on its own states and when a page has returned. */
const GreetingRow = memo(function GreetingRow({ onProfile }: { onProfile: () => void; returned: number }) {
  const bloc = useBloc(HomeBloc);
  const user = useBlocState(HomeUserState, HomeBloc);
  const withClearCache = useBlocState(UserWithClearCacheState, HomeBloc);
  return (
    <div className="home__layer home__greeting">
      <p className="home__hello">
        {Strings.getString('hi')}
        <strong>{user?.firstName ?? ''}</strong>
      </p>
      <button
        type="button"
        className="home__avatar tyx-focusable"
        data-testid="avatar_home_profile"
        onClick={onProfile}
      >
        <ProfileAvatar
          testId="avatar_home_status"
          // The latest load's user: a cache flag raised by an earlier load must not bring back its old photo.
          user={user ?? withClearCache?.user}
          isLoading={false}
          size={60}
          fontSize={16}
          textColor={Palette.text}
          backgroundColor={Palette.white}
          clearCache={withClearCache !== null}
          onCacheCleared={() => void bloc.updateUserAvatarDate()}
        />
      </button>
    </div>
  );
});

function categoriesPostIsEmpty(categories: readonly NewsCategoryWithData[] | null): boolean {
  if (!categories) return true;
  return categories.every((category) => category.posts.length === 0);
}

function MyTeam({
  onShowTeam,
  announcements,
  categories,
}: {
  onShowTeam: () => void;
  announcements: AnnouncementsSection | null;
  categories: readonly NewsCategoryWithData[] | null;
}) {
  const bloc = useBloc(HomeBloc);
  const team = useBlocState(UserTeamState, HomeBloc);
  const user: UserApp | null = useBlocState(HomeUserState, HomeBloc);
  const hasPosts = (announcements?.posts.length ?? 0) > 0 && !categoriesPostIsEmpty(categories);
  const topPadding = hasPosts ? TEAM_TOP_PADDING : 0;
  const title = Strings.getString('myTeam');
  if (!team || !user) return teamHomeShimmer(title, topPadding, onShowTeam);
  if (team.length === 0) return null;
  const shown = team.slice(0, TEAM_ROWS);
  return (
    <SectionItem
      testId="btn_home_all-team"
      title={title}
      topPadding={topPadding}
      onSeeAll={onShowTeam}
      child={
        <div>
          {shown.map((entry, index) => (
            <UserTeamItem
              key={entry.user.userId ?? index}
              testId={`card_home_team_${index}`}
              avatarKey={`avatar_home_team_${index}`}
              userTenant={entry}
              currencyCode={user.currency}
              showDivider={index < shown.length - 1}
              onTap={() => bloc.navigateToUserGifts(entry.user, entry.tenant)}
            />
          ))}
        </div>
      }
    />
  );
}

/** The announcements, the news sections and My Team, the scroll view's one list item. */
const Sections = memo(function Sections({ onShowTeam }: { onShowTeam: () => void }) {
  const bloc = useBloc(HomeBloc);
  const announcements = useBlocState(AnnouncementsSectionState, HomeBloc);
  const categories = useBlocState(NewsCategoriesState, HomeBloc);
  return (
    <div className="home__sections">
      {getPostSections(
        'card_home_section',
        announcements,
        categories,
        () => bloc.navigateToAnnouncement(),
        (post, isNews) => bloc.navigateToArticle(post, isNews),
        (category) => bloc.navigateToNews(category),
        {
          lastWidget: (
            <div style={{ paddingBottom: isIos() ? 75 : 50 }}>
              <MyTeam onShowTeam={onShowTeam} announcements={announcements} categories={categories} />
            </div>
          ),
        },
      )}
    </div>
  );
});

function ScrollBody({ callbacks }: { callbacks: HomeCallbacks }) {
  const bloc = useBloc(HomeBloc);
  const categories = useBlocState(GiftCategoriesState, HomeBloc);
  const [shrinkOffset, setShrinkOffset] = useState(0);
  const onScroll = (event: UIEvent<HTMLDivElement>): void => {
    setShrinkOffset(Math.min(Math.max(event.currentTarget.scrollTop, 0), MAX_HEIGHT_HEADER));
  };
  const onOffset = useCallback(
    (offset: number) => {
      print(`setupOffset = ${offset}`);
      bloc.setupOffset(offset);
    },
    [bloc],
  );
  return (
    <div className="home__layer home__scroll" onScroll={onScroll}>
      <HomePageHeader
        maxHeight={MAX_HEIGHT_HEADER}
        categories={categories}
        onSelectCategory={callbacks.onSelectCategory}
        onNewGift={callbacks.onNewGift}
        onOffset={onOffset}
        shrinkOffset={shrinkOffset}
        testId="btn_home_see"
      />
      <RoundedHeader height={25} radius={16} pinnedTop={HOME_HEADER_MIN_HEIGHT} />
      <Sections onShowTeam={callbacks.onShowTeam} />
    </div>
  );
}

export function HomeLayout(callbacks: HomeCallbacks) {
  const bloc = useBloc(HomeBloc);
  // Each return from a page opened here draws the page again (the avatar may clear its cache).
  const [returned, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = bloc.navigationReturned.subscribe(() => bump());
    return () => subscription.unsubscribe();
  }, [bloc]);
  // The profile is opened by the main shell; its photo or name may have changed when it closes.
  const openProfile = useCallback(() => {
    void Promise.resolve(callbacks.onProfile()).then(() => {
      void bloc.loadUserData();
      bump();
    });
  }, [bloc, callbacks]);
  return (
    <main className="home">
      <AppRefresher
        onRefresh={() => bloc.loadSections()}
        child={
          <div className="home__stack">
            <BackgroundBand />
            <ScrollBody callbacks={callbacks} />
            <TopBand />
            <GreetingRow onProfile={openProfile} returned={returned} />
          </div>
        }
      />
    </main>
  );
}
