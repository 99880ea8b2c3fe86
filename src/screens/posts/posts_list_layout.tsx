// The page of a posts list: the blue header with its title row, the white panel with the search
// field (released list only) and the rows, the skeleton while a first page loads, and the
// empty-result view.
import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { useBloc, useBlocState, type BlocClass } from '#/bloc';
import { Strings } from '#/resources/strings';
import { postsShimmerScreen } from '#/utils/placeholders';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { AppRefresher } from '#/widget/common/app_refresher';
import { Palette } from '#/widget/common/palette';
import { ResultNotFound } from '#/widget/common/result_not_found';
import { SearchTextField } from '#/widget/common/search_text_field';
import { useTextController } from '#/widget/common/text_controller';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import {
  PostsListBloc,
  PostsLoadingState,
  PostsPagingState,
  PostsState,
  PostsTitleState,
} from './posts_list_bloc';
import { ANNOUNCEMENT_CONTENT_TYPE } from '#/data/models/news_post';
import { PostRows, type RowKeys } from './posts_rows';
import '#/widget/news/posts.css';

/** "Announcements" for the announcement type, else the category's own title. */
export function getTitleByContentType(text: string): string {
  // The argument is the raw title state, so one string carries either the content type or a
  // category title, and any text other than the announcement type comes back as it is.
  return text === ANNOUNCEMENT_CONTENT_TYPE ? Strings.getString('announcements') : text;
}

/**
 * What sets one posts list apart from another. The layout holds no other switch, so a new kind of
 * list is a new variant object, best kept as a constant outside the component.
 */
export type PostsListVariant = {
  /**
   * Serves both to look up the bloc and to read its states, so the screen's BlocProvider has to
   * create this same class.
   */
  bloc: BlocClass<PostsListBloc>;
  backKey: string;
  /**
   * Prefixes for the rows' test ids; PostRows appends the row index to them.
   */
  keys: RowKeys;
  /** The released list searches and shows "No Result" for an empty list. */
  search: ((bloc: PostsListBloc, query: string) => Promise<void>) | null;
  /**
   * Changes the title bar alone: "preview" becomes the title and the list's own title moves to the
   * subtitle. The search field and the preview styling of the body depend on `search` being null,
   * not on this flag.
   */
  preview: boolean;
  /**
   * Used above the first row when it has no header of its own.
   */
  firstRowSpace: number;
};

/** The list is at its very end: the next page is asked for. */
function atEnd(element: HTMLElement): boolean {
  // The one pixel of slack is for scrollTop, which can be fractional while the other two are whole
  // numbers. With scrollTop 599.5, clientHeight 400 and scrollHeight 1000 the sum is 999.5, which
  // passes against 999 but would fail against 1000.
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}

/**
 * Keeps the window height in state, so that a resize renders the skeleton and the empty view again
 * at their new sizes.
 */
function useViewportHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = (): void => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    // Has to get the same function object that was added, or the listener would outlive the page.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

export function PostsListLayout({ variant }: { variant: PostsListVariant }) {
  const bloc = useBloc(variant.bloc);
  const posts = useBlocState(PostsState, variant.bloc);
  // Comparing with true makes a state that has no value yet count as not loading.
  const loading = useBlocState(PostsLoadingState, variant.bloc) === true;
  const title = useBlocState(PostsTitleState, variant.bloc);
  const paging = useBlocState(PostsPagingState, variant.bloc);
  // One controller for both search fields, so the typed query stays the same when the skeleton's
  // field covers the panel's.
  const controller = useTextController();
  const scroller = useRef<HTMLDivElement>(null);
  const height = useViewportHeight();
  const titleText = getTitleByContentType(title ?? '');

  // Scroll events keep coming while the list rests at its end, and each of them asks again;
  // nothing here remembers an earlier request.
  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      if (atEnd(event.currentTarget)) void bloc.loadNextPagePosts();
    },
    [bloc],
  );
  // A page too short to scroll could never reach its end: the next page is asked for at once.
  useEffect(() => {
    // The element is null until the first posts arrive, because the list div is rendered with
    // them. Each new posts value measures again, so short pages are followed by further requests
    // until the rows overflow the box. An empty list asks for nothing.
    const element = scroller.current;
    if (element && posts && posts.posts.length > 0 && element.scrollHeight <= element.clientHeight) {
      void bloc.loadNextPagePosts();
    }
  }, [bloc, posts]);

  const search = variant.search;
  // While a reload runs over an existing list, the panel and the skeleton each render a field.
  // Only the panel's is keyed, so that test ids and focus keys stay unique on the page.
  const searchField = (keyed: boolean) =>
    search && (
      <div className="posts__search">
        <SearchTextField
          onSubmit={(text) => void search(bloc, text)}
          controller={controller}
          allowEmpty
          logSearchClick={false}
          testId={keyed ? 'input_posts_search' : undefined}
          fieldKey={keyed ? 'input_posts_focus' : undefined}
          clearKey={keyed ? 'input_posts_clear' : undefined}
        />
      </div>
    );

  // The panel depends on `posts` and the skeleton on `loading`, so both can be present at once;
  // the empty view waits until loading has ended. Sizes follow the window: at a height of 800 the
  // skeleton gets 650 and the empty view starts at 425.
  return (
    <main className="posts">
      <div className="posts__header">
        <GradientBackground height={184} colors={Palette.headerGradient} lowAngle={false} />
        <div className="posts__title-row">
          {variant.preview ? (
            <AppQuorvelBar
              title={Strings.getString('preview')}
              subtitle={titleText}
              isClose={false}
              testId={variant.backKey}
            />
          ) : (
            <AppQuorvelBar title={titleText} isClose={false} testId={variant.backKey} />
          )}
        </div>
      </div>
      <section className="posts__panel" aria-label={titleText}>
        {posts && (
          <>
            {searchField(true)}
            <div className={`posts__body${search ? '' : ' posts__body--preview'}`}>
              <AppRefresher
                onRefresh={() => bloc.fetchPosts({ needLoadingState: false })}
                child={
                  <div className="posts__list" ref={scroller} onScroll={onScroll} data-testid="list_posts">
                    <PostRows
                      posts={posts.posts}
                      split={posts.hasNewAndEarlier}
                      title={title}
                      pageLoading={paging?.isLoading === true}
                      keys={variant.keys}
                      firstRowSpace={variant.firstRowSpace}
                      onOpen={(post) => bloc.navigateToArticle(post)}
                    />
                  </div>
                }
              />
              <div className="posts__fade" aria-hidden="true" />
            </div>
          </>
        )}
      </section>
      {loading && (
        <div className={`posts__loading${search ? '' : ' posts__loading--preview'}`} aria-busy="true">
          {searchField(false)}
          {postsShimmerScreen(title, height - 150)}
        </div>
      )}
      {search && posts && !loading && posts.posts.length === 0 && (
        <div className="posts__empty" style={{ top: height / 2 + 25 }}>
          <ResultNotFound top={0} />
        </div>
      )}
    </main>
  );
}
