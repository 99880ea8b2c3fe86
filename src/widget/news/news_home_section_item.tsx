/*
 * Draws a news post as a tappable row, choosing its picture first and falling back to a
 * placeholder icon when there is none. A missing post is allowed and gives the placeholder with an
 * empty title.
 */
import type { NewsPost } from '#/data/models/news_post';
import { AssetImage } from '#/widget/common/asset_image';
import { withHttpsScheme } from '#/widget/common/network_address';
import { Palette } from '#/widget/common/palette';
import './news.css';

export type NewsHomeSectionItemProps = {
  post?: NewsPost | null;
  /**
   * Receives no arguments, so the caller has to bind the post it wants to open.
   */
  onTap: () => void;
  /**
   * The divider is placed beside the button, not in it, so tapping it does nothing.
   */
  showDivider: boolean;
  testId?: string;
};

/** The picture of a news row: the thumbnail, else the mobile image, else the image. */
export function newsRowImage(post: NewsPost | null | undefined): string | undefined {
  // `??` moves on only past null or undefined, so the first field that is set decides.
  const url = post?.thumbnailImageUrl ?? post?.imageMobile ?? post?.imageUrl;
  // An empty address counts as no picture, and the row then draws the placeholder.
  return url ? withHttpsScheme(url) : undefined;
}

/** A news row: the post's picture and its title on at most two lines. */
export function NewsHomeSectionItem({ post, onTap, showDivider, testId }: NewsHomeSectionItemProps) {
  const image = newsRowImage(post);
  return (
    <div className="tyx-news-row">
      <button type="button" className="tyx-news-row__tap tyx-focusable" data-testid={testId} onClick={onTap}>
        <span className="tyx-news-row__picture" style={{ background: Palette.blue }}>
          {image ? (
            <img src={image} alt="" className="tyx-news-row__image" />
          ) : (
            <AssetImage src="assets/images/icons/ic_placeholder.png" width={32} />
          )}
        </span>
        <span className="tyx-news-row__title" style={{ color: Palette.nearBlack }}>
          {post?.title ?? ''}
        </span>
      </button>
      {showDivider && <div className="tyx-news-row__divider" aria-hidden="true" />}
    </div>
  );
}
