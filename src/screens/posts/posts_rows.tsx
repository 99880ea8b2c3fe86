// The rows of the posts lists: the new and earlier headers, the dividers, announcement cards
// or news rows, and the progress row while the next page loads.
import type { ReactNode } from 'react';
import { isNewPost, type NewsPost } from '#/data/models/news_post';
import { Strings } from '#/resources/strings';
import { OrangeProgressIndicator } from '#/widget/common/orange_progress_indicator';
import { Palette } from '#/widget/common/palette';
import { argbToCss } from '#/resources/theme';
import { HomeAnnouncementItem } from '#/widget/home/home_announcement_item';
import { NewsHomeSectionItem } from '#/widget/news/news_home_section_item';
import { PostItem } from '#/widget/news/post_item';
import { ANNOUNCEMENT_CONTENT_TYPE } from '#/data/models/news_post';

/**
 * The alpha byte comes first: 0x40 over the colour 235, 161, 84, about a quarter opaque.
 */
const FADED_ACCENT = argbToCss(0x40eba154);
const ANNOUNCEMENT_DIVIDER_INDENT = 44;
const NEWS_DIVIDER_INDENT = 125;
const ROW_SPACE = 28;

/**
 * Without `news`, news rows are rendered with no test id.
 */
export type RowKeys = { announcement: string; news?: string };

/** The header above row i: "New" first, "Earlier" above the first older row, only when split. */
export function headerOf(posts: readonly NewsPost[], i: number, split: boolean, now: Date): string | null {
  if (!split) return null;
  const post = posts[i];
  if (!post) return null;
  // The first row gets "New" without a look at its date, so `split` must be set only for a list
  // that starts with new posts.
  if (i === 0) return Strings.getString('new_posts');
  const previous = posts[i - 1];
  // Marks the step from a new post to an older one. The list has to run newest first, or the
  // header would appear at every such step. For new, new, old it is row 2.
  if (previous && !isNewPost(post, now) && isNewPost(previous, now))
    return Strings.getString('earlier_posts');
  return null;
}

/** Row i has a divider unless it is the last, or the last new row before "Earlier". */
export function hasDivider(posts: readonly NewsPost[], i: number, split: boolean, now: Date): boolean {
  if (i >= posts.length - 1) return false;
  if (!split) return true;
  const post = posts[i];
  const next = posts[i + 1];
  // With new, new, old and a split, row 0 keeps its divider, row 1 loses it because the "Earlier"
  // header follows, and row 2 has already left as the last.
  return !(post && next && isNewPost(post, now) && !isNewPost(next, now));
}

export type PostRowsProps = {
  posts: readonly NewsPost[];
  split: boolean;
  title: string | null;
  pageLoading: boolean;
  keys: RowKeys;
  firstRowSpace: number;
  onOpen: (post: NewsPost) => void;
  /**
   * Defaults to the time of the render; a fixed value makes the new/earlier boundary repeatable.
   */
  now?: Date;
};

export function PostRows({
  posts,
  split,
  title,
  pageLoading,
  keys,
  firstRowSpace,
  onOpen,
  now = new Date(),
}: PostRowsProps) {
  // The list's title picks the kind of card for all rows; the posts' own content types are not
  // consulted.
  const announcements = title === ANNOUNCEMENT_CONTENT_TYPE;
  // All rows are judged against the same `now`, so headers, dividers and faded accents agree on
  // where the older posts begin.
  const rows: ReactNode[] = posts.map((post, i) => {
    const header = headerOf(posts, i, split, now);
    const divider = hasDivider(posts, i, split, now);
    const child = announcements ? (
      <div className="posts__card">
        <HomeAnnouncementItem
          post={post}
          onTap={() => onOpen(post)}
          width="100%"
          isFixedHeight={false}
          accentColor={split && !isNewPost(post, now) ? FADED_ACCENT : Palette.accent}
          testId={`${keys.announcement}${i}`}
        />
      </div>
    ) : (
      <NewsHomeSectionItem
        post={post}
        onTap={() => onOpen(post)}
        showDivider={false}
        testId={keys.news === undefined ? undefined : `${keys.news}${i}`}
      />
    );
    // Keyed by post id, so ids must be unique within a list, while test ids follow the position. A
    // row without a divider gets ROW_SPACE below it instead, and a first row with a header leaves
    // its upper space to PostItem's default.
    return (
      <PostItem
        key={post.id}
        header={header}
        showDivider={divider}
        dividerIndent={announcements ? ANNOUNCEMENT_DIVIDER_INDENT : NEWS_DIVIDER_INDENT}
        spaceAbove={i === 0 && header === null ? firstRowSpace : undefined}
        spaceBelow={divider ? undefined : ROW_SPACE}
        child={child}
      />
    );
  });
  return (
    <>
      {rows}
      {pageLoading && (
        <div className="posts__paging">
          <OrangeProgressIndicator />
        </div>
      )}
    </>
  );
}
