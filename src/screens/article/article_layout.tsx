// The article page: the picture in a collapsing header (or the plain blue header), the title,
// the byline, an announcement's files and the rich content, under a top row whose title fades
// in as the page scrolls.
import { useRef, type UIEvent } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { getArticleFormattedDate, type NewsPost } from '#/data/models/news_post';
import { Strings } from '#/resources/strings';
import { getContentWidgets } from '#/utils/rich_text/content_widgets';
import { BackArrowButton } from '#/widget/common/back_arrow_button';
import { withHttpsScheme } from '#/widget/common/network_address';
import { OrangeProgressIndicator } from '#/widget/common/orange_progress_indicator';
import { Palette } from '#/widget/common/palette';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { GradientBorderHeader } from '#/widget/gradient/gradient_border_header';
import { ArticleAttachments } from '#/widget/news/article_attachments';
import { ArticleHeader } from '#/widget/news/article_header';
import { ANNOUNCEMENT_CONTENT_TYPE } from '#/data/models/news_post';
import { ArticleBloc, ArticleOffsetState, ArticlePostState } from './article_bloc';
import './article.css';

/** The collapsing header's full and pinned heights. */
export const ARTICLE_HEADER_MAX = 255;
/**
 * The difference from the full height, 165 - 255 = -90, is the header's top offset in WithPicture.
 */
export const ARTICLE_HEADER_MIN = 165;
const PLAIN_HEADER = 184;

/** The header picture: the mobile image, else the image, else the thumbnail. */
export function headerPicture(post: NewsPost): string | undefined {
  // An empty address gives undefined just as a missing one does, and that makes ArticleLayout
  // choose the plain header.
  const url = post.imageMobile ?? post.imageUrl ?? post.thumbnailImageUrl;
  return url ? withHttpsScheme(url) : undefined;
}

/** The top row's title: invisible at 0, fully shown from the header's full height on. */
export function titleOpacity(offset: number | null): number {
  // A null offset, before the first scroll, counts as 0. An offset of 51 gives 51 / 255 = 0.2, and
  // 400 is cut to 1. The clamp is needed because the page without a picture publishes its scroll
  // position unbounded.
  return Math.min(Math.max((offset ?? 0) / ARTICLE_HEADER_MAX, 0), 1);
}

/**
 * The scrolling body shared by both forms of the page; hasPicture changes only the space above the
 * title, 20 with a picture and 36 without. The files appear only when the post is an announcement
 * and has at least one, so an ordinary news post shows none even if it carries some. Their "see
 * all" action goes through the bloc, which does the navigation.
 */
function Content({ post, hasPicture }: { post: NewsPost; hasPicture: boolean }) {
  const bloc = useBloc(ArticleBloc);
  const attachments = post.attachments ?? [];
  return (
    <div className="article__content">
      <h1 className="article__title" style={{ paddingTop: hasPicture ? 20 : 36 }}>
        {post.title}
      </h1>
      <p className="article__byline">
        {`${Strings.getString('by_author')} ${post.authorName ?? ''} • ${getArticleFormattedDate(post)}`}
      </p>
      {attachments.length > 0 && post.contentType === ANNOUNCEMENT_CONTENT_TYPE && (
        <ArticleAttachments
          attachments={attachments}
          onSeeAll={() => bloc.navigateToAttachments()}
          seeAllKey="btn_article_all"
        />
      )}
      <div className="article__rich">{getContentWidgets(post.content ?? [])}</div>
    </div>
  );
}

/**
 * Shown while loading too, with a null post, so that the back button is there before the article
 * is. The title is hidden from assistive technology because the heading in Content already carries
 * the same text.
 */
function TopRow({ post, offset }: { post: NewsPost | null; offset: number | null }) {
  return (
    <div className="article__top-row">
      <BackArrowButton isClose={false} testId="btn_article_back" />
      {post && (
        <p className="article__top-title" aria-hidden="true" style={{ opacity: titleOpacity(offset) }}>
          {post.title}
        </p>
      )}
    </div>
  );
}

/**
 * Scrolling makes a round trip: onScroll hands the position to the bloc, the bloc publishes it as
 * ArticleOffsetState, and the new value re-renders the gradient and the decorations here as well
 * as the top row in ArticleLayout. The picture hides itself when it fails to load, which leaves
 * the header's layout unchanged.
 */
function WithPicture({ post, picture }: { post: NewsPost; picture: string }) {
  const bloc = useBloc(ArticleBloc);
  const offset = useBlocState(ArticleOffsetState, ArticleBloc);
  // Null until the first scroll, which counts as 0. The upper bound keeps the gradient's opacity,
  // shrink / 255, from passing 1.
  const shrink = Math.min(offset ?? 0, ARTICLE_HEADER_MAX);
  const onScroll = (event: UIEvent<HTMLDivElement>): void => {
    // Clamped at both ends: some browsers report a negative scrollTop while the page bounces at
    // its top, and beyond 255 the header has nothing left to change, so the same value is
    // published from there on.
    bloc.addOffset(Math.min(Math.max(event.currentTarget.scrollTop, 0), ARTICLE_HEADER_MAX));
  };
  // The panel's edge rises with the scroll for the first 92 pixels and then stays: 235 at offset
  // 0, 185 at 50, and 143 from 92 on. The same value serves as the border header's top and as its
  // clipping edge, so the two move together.
  const panelTop = 235 - Math.min(shrink, 92);
  return (
    <>
      <div className="article__scroll" onScroll={onScroll}>
        <div
          className="article__sliver"
          style={{ height: ARTICLE_HEADER_MAX, top: ARTICLE_HEADER_MIN - ARTICLE_HEADER_MAX }}
        >
          <img
            className="article__picture"
            src={picture}
            alt=""
            onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
          />
          <div className="article__veil" aria-hidden="true" />
          <div
            className="article__sliver-gradient"
            aria-hidden="true"
            style={{ opacity: shrink / ARTICLE_HEADER_MAX }}
          >
            <GradientBackground height={PLAIN_HEADER} colors={Palette.headerGradient} lowAngle={false} />
          </div>
        </div>
        <Content post={post} hasPicture />
      </div>
      <div className="article__decorations">
        <ArticleHeader offset={shrink} hideOffset={80} radius={20} height={40} top={235} />
        <GradientBorderHeader
          offset={shrink}
          showAfter={75}
          top={panelTop}
          radius={20}
          fadeHeight={73}
          barColor="transparent"
          backgroundHeight={ARTICLE_HEADER_MAX}
          clipBottom={panelTop}
        />
      </div>
    </>
  );
}

/**
 * No part of this form depends on the offset, so it only reports the scroll position and does not
 * subscribe to it. The raw value is enough, since its reader, titleOpacity, clamps it.
 */
function WithoutPicture({ post }: { post: NewsPost }) {
  const bloc = useBloc(ArticleBloc);
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div className="article__panel">
      <div
        className="article__panel-scroll"
        ref={scroller}
        onScroll={(event) => bloc.addOffset(event.currentTarget.scrollTop)}
      >
        <Content post={post} hasPicture={false} />
      </div>
      <div className="article__fade" aria-hidden="true" />
    </div>
  );
}

/**
 * Chooses between three forms: the spinner while no post is published, then the page with or
 * without a picture. ArticleBloc publishes the post only after the author look-up has ended, so
 * the spinner covers that wait even though the post itself is already known. The offset is read
 * here because the top row lies outside the scrolling element.
 */
export function ArticleLayout() {
  const post = useBlocState(ArticlePostState, ArticleBloc);
  const offset = useBlocState(ArticleOffsetState, ArticleBloc);
  if (!post) {
    return (
      <main className="article article--loading" aria-busy="true">
        <div className="article__spinner">
          <OrangeProgressIndicator />
        </div>
        <TopRow post={null} offset={null} />
      </main>
    );
  }
  // Worked out once, so that the background's height, 255 or 184, and the chosen form of the page
  // agree.
  const picture = headerPicture(post);
  return (
    <main className="article">
      <div className="article__background">
        <GradientBackground
          height={picture ? ARTICLE_HEADER_MAX : PLAIN_HEADER}
          colors={Palette.headerGradient}
          lowAngle={false}
        />
      </div>
      {picture ? <WithPicture post={post} picture={picture} /> : <WithoutPicture post={post} />}
      <TopRow post={post} offset={offset} />
    </main>
  );
}
