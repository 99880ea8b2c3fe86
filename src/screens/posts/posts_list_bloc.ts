// What the released list and the preview list share: the first page, search, the next page
// at the end of the list, and the new-and-earlier split.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import { NewsCategoryWithData } from '#/data/models/news_category';
import { isNewPost, type NewsPage, type NewsPost } from '#/data/models/news_post';
import { PaginationLoading } from '#/data/models/screen_states';
import type { Repository } from '#/data/repositories/repository';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { logger } from '#/utils/logger';
import { either, instanceOf, isText } from '#/utils/navigation/route_arguments';
import { Posts } from './posts';

export const PostsState = stateType<Posts | null>('Posts');
/** True while a first page loads behind the skeleton. */
export const PostsLoadingState = stateType<boolean | null>('PostsLoading');
export const PostsTitleState = stateType<string | null>('PostsTitle');
export const PostsPagingState = stateType<PaginationLoading | null>('PostsPaging');

export type PostsRepository = Pick<Repository, 'fetchNewsPage'>;

/** The route argument of both lists. */
export type PostsContent = string | NewsCategoryWithData;

/** A posts list's route argument: the content type "announcement", or a category with its posts. */
export const isPostsContent = either(isText, instanceOf(NewsCategoryWithData));

/** True when the list holds at least one new and at least one earlier post. */
export function checkNewPosts(posts: readonly NewsPost[], now: Date = new Date()): boolean {
  let anyNew = false;
  let anyEarlier = false;
  for (const post of posts) {
    if (isNewPost(post, now)) anyNew = true;
    else anyEarlier = true;
  }
  return anyNew && anyEarlier;
}

export abstract class PostsListBloc extends BaseBloc {
  readonly posts: NewsPost[] = [];
  page = 0;
  query: string | null = null;
  noMore = false;
  hasNewAndEarlier = false;
  isNews: boolean | null = null;
  /** Each first page or search starts a new run; replies of an earlier run are dropped. */
  private run = 0;
  private nextPageLoading = false;
  private listShown = false;

  constructor(
    readonly repository: PostsRepository,
    readonly content: PostsContent,
    private readonly released: boolean,
  ) {
    super();
    this.registerState(PostsState);
    this.registerState(PostsLoadingState);
    this.registerState(PostsTitleState);
    this.registerState(PostsPagingState);
    this.setupContent();
  }

  setupContent(): string {
    let title: string;
    if (this.content instanceof NewsCategoryWithData) {
      this.isNews = true;
      title = this.content.category.title;
    } else {
      if (typeof this.content !== 'string')
        throw new TypeError('The list needs a content type or a category');
      this.isNews = false;
      title = this.content;
    }
    this.addState(PostsTitleState, title);
    void this.fetchPosts({ needLoadingState: true });
    return title;
  }

  /** One page as the content service returns it, with whether more follow. */
  protected fetchPage(page: number, query: string | null): Promise<NewsPage> {
    const options = { page, query: query ?? undefined };
    const of =
      this.content instanceof NewsCategoryWithData
        ? { categoryId: this.content.category.id }
        : { contentType: this.content };
    return this.repository.fetchNewsPage(this.released, of, options);
  }

  async fetchNewsByContentType(page: number, query: string | null = null): Promise<NewsPost[]> {
    return (await this.fetchPage(page, query)).posts;
  }

  /**
   * From the given page on until one shows a post or none remain: a page can hold only posts of
   * the other release state, and the list could not be scrolled to ask for the next.
   */
  private async fetchVisible(
    from: number,
    query: string | null,
  ): Promise<{ posts: NewsPost[]; page: number; noMore: boolean }> {
    let page = from;
    for (;;) {
      const reply = await this.fetchPage(page, query);
      if (reply.posts.length > 0 || !reply.hasMore)
        return { posts: reply.posts, page, noMore: !reply.hasMore };
      page += 1;
    }
  }

  fetchPosts({ needLoadingState = false }: { needLoadingState?: boolean } = {}): Promise<void> {
    return this.loadFirstPage(this.query, needLoadingState);
  }

  protected async loadFirstPage(query: string | null, showSkeleton: boolean): Promise<void> {
    const run = ++this.run;
    this.endNextPage();
    if (showSkeleton) this.addState(PostsLoadingState, true);
    let result: Awaited<ReturnType<PostsListBloc['fetchVisible']>>;
    try {
      result = await this.fetchVisible(0, query);
    } catch (err) {
      if (run !== this.run) return;
      logger.warn(`A list of posts could not be loaded (${err instanceof Error ? err.name : typeof err})`);
      // A list already shown comes back; on a first load the skeleton stays until a refresh.
      if (this.listShown) this.addState(PostsLoadingState, false);
      return;
    }
    if (run !== this.run) return;
    this.query = query;
    this.page = result.page;
    this.noMore = result.noMore;
    this.hasNewAndEarlier = this.checkNewPosts(result.posts);
    this.posts.splice(0, this.posts.length, ...result.posts);
    this.listShown = true;
    this.addState(PostsState, new Posts(this.posts, this.hasNewAndEarlier));
    this.addState(PostsLoadingState, false);
  }

  /** Asked at the end of the list; one next page at a time, and none once the service has no more. */
  async loadNextPagePosts(): Promise<void> {
    if (this.noMore || this.nextPageLoading) return;
    const run = this.run;
    this.nextPageLoading = true;
    this.addState(PostsPagingState, new PaginationLoading(true));
    try {
      const result = await this.fetchVisible(this.page + 1, this.query);
      if (run !== this.run) return;
      this.page = result.page;
      this.noMore = result.noMore;
      this.posts.push(...result.posts);
      this.addState(PostsState, new Posts(this.posts, this.hasNewAndEarlier));
    } catch (err) {
      // The page is not counted, so the next arrival at the end asks for it again.
      logger.warn(
        `A next page of posts could not be loaded (${err instanceof Error ? err.name : typeof err})`,
      );
    } finally {
      if (run === this.run) this.endNextPage();
    }
  }

  private endNextPage(): void {
    if (!this.nextPageLoading) return;
    this.nextPageLoading = false;
    this.addState(PostsPagingState, new PaginationLoading(false));
  }

  checkNewPosts(posts: readonly NewsPost[]): boolean {
    return checkNewPosts(posts);
  }

  navigateToArticle(post: NewsPost): void {
    if (this.isNews !== null) {
      Analytics.logActionEvent(
        this.isNews ? AnalyticEvent.news_click : AnalyticEvent.announcement_click,
        post,
      );
    }
    void this.addNavigation('/article', post);
  }
}
