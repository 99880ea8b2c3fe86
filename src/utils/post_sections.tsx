// The block of posts that the home dashboard and the content preview share: the announcements
// strip, then one section per news category with its newest posts.
import type { ReactNode } from 'react';
import type { NewsCategoryWithData } from '#/data/models/news_category';
import type { NewsPost } from '#/data/models/news_post';
import { Strings } from '#/resources/strings';
import { HomeAnnouncementItem } from '#/widget/home/home_announcement_item';
import { SectionItem } from '#/widget/home/section_item';
import { NewsHomeSectionItem } from '#/widget/news/news_home_section_item';
import { Palette } from '#/widget/common/palette';
import { columnNewsShimmer, homeAnnouncementShimmer } from './placeholders/placeholders';
import './post_sections.css';

/** At most this many announcement cards; the rest are reached through "See all". */
export const MAX_ANNOUNCEMENT_CARDS = 6;
/** At most this many news rows per category. */
export const MAX_NEWS_ROWS = 3;
export const ANNOUNCEMENT_CARD_WIDTH = 280;
const NEWS_SECTION_TOP_PADDING = 34;

/** What the block reads of the announcements strip's record. */
export type AnnouncementPosts = { readonly posts: readonly NewsPost[] };

function Separator() {
  return <div className="tyx-post-sections__separator" role="separator" />;
}

/**
 * The post sections. `singleCardKey` marks the only announcement card when there is exactly
 * one; none for a list means that list is still loading.
 */
export function getPostSections(
  singleCardKey: string,
  announcements: AnnouncementPosts | null | undefined,
  categories: readonly NewsCategoryWithData[] | null | undefined,
  onSeeAllAnnouncements: () => void,
  onOpenPost: (post: NewsPost, isNews: boolean) => void,
  onSeeAllCategory: (category: NewsCategoryWithData) => void,
  { lastWidget }: { lastWidget?: ReactNode } = {},
): ReactNode {
  const parts: ReactNode[] = [];
  const title = Strings.getString('announcements');

  if (announcements == null) {
    parts.push(<div key="announcements">{homeAnnouncementShimmer(title, onSeeAllAnnouncements)}</div>);
  } else if (announcements.posts.length > 0) {
    const posts = announcements.posts;
    const card = (post: NewsPost, testId: string) => (
      <HomeAnnouncementItem
        key={testId}
        post={post}
        onTap={(tapped) => tapped && onOpenPost(tapped, false)}
        accentColor={Palette.accent}
        width={ANNOUNCEMENT_CARD_WIDTH}
        isFixedHeight
        testId={testId}
      />
    );
    const cards =
      posts.length === 1 && posts[0]
        ? [card(posts[0], singleCardKey)]
        : posts.slice(0, MAX_ANNOUNCEMENT_CARDS).map((post, i) => card(post, `card_home_announcement_${i}`));
    parts.push(
      <SectionItem
        key="announcements"
        title={title}
        topPadding={0}
        onSeeAll={onSeeAllAnnouncements}
        testId="btn_home_all-announcements"
        child={<div className="tyx-post-sections__strip">{cards}</div>}
      />,
      <Separator key="announcements-separator" />,
    );
  }

  if (categories == null) {
    parts.push(
      <div key="news-loading-0">{columnNewsShimmer()}</div>,
      <Separator key="news-loading-0-separator" />,
      <div key="news-loading-1">{columnNewsShimmer()}</div>,
      <Separator key="news-loading-1-separator" />,
    );
  } else {
    categories.forEach((category, i) => {
      if (category.posts.length === 0) return;
      const shown = category.posts.slice(0, MAX_NEWS_ROWS);
      parts.push(
        <SectionItem
          key={`news-${i}`}
          title={category.category.title}
          topPadding={NEWS_SECTION_TOP_PADDING}
          onSeeAll={() => onSeeAllCategory(category)}
          testId="btn_home_all-news"
          child={
            <div className="tyx-post-sections__rows">
              {shown.map((post, j) => (
                <NewsHomeSectionItem
                  key={j}
                  post={post}
                  onTap={() => onOpenPost(post, true)}
                  showDivider={j < shown.length - 1}
                  testId={`card_home_news_${j}`}
                />
              ))}
            </div>
          }
        />,
      );
      // The last category of the list (empty ones counted) has no separator unless a view follows.
      if (i < categories.length - 1 || lastWidget !== undefined)
        parts.push(<Separator key={`news-${i}-separator`} />);
    });
  }

  parts.push(
    lastWidget !== undefined ? <div key="last">{lastWidget}</div> : <div key="end" style={{ height: 20 }} />,
  );
  return <div className="tyx-post-sections">{parts}</div>;
}
