// One post with its author's name, and the scroll offset that fades the top row's title in.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { NewsPost } from '#/data/models/news_post';
import type { Repository } from '#/data/repositories/repository';
import { logger } from '#/utils/logger';

export const ArticlePostState = stateType<NewsPost | null>('ArticlePost');
export const ArticleOffsetState = stateType<number | null>('ArticleOffset');

export type ArticleRepository = Pick<Repository, 'getAuthorById'>;

export class ArticleBloc extends BaseBloc {
  post: NewsPost | null;

  constructor(
    readonly repository: ArticleRepository,
    post: NewsPost | null,
  ) {
    super();
    this.post = post;
    this.registerState(ArticlePostState);
    this.registerState(ArticleOffsetState);
    if (post) void this.setupArticleState(post);
  }

  /** Publishes the post once its author's name is known; a failed look-up shows it without one. */
  async setupArticleState(post: NewsPost): Promise<NewsPost> {
    let name: string | undefined;
    try {
      name = await this.repository.getAuthorById(post.authorId);
    } catch (err) {
      logger.warn(
        `The author of a post could not be looked up (${err instanceof Error ? err.name : typeof err})`,
      );
    }
    const shown = post.copyWith({ authorName: name ?? post.authorName });
    this.post = shown;
    this.addState(ArticlePostState, shown);
    return shown;
  }

  addOffset(offset: number): number {
    this.addState(ArticleOffsetState, offset);
    return offset;
  }

  navigateToAttachments(): void {
    void this.addNavigation(
      '/attachments',
      this.post ? Object.freeze([...(this.post.attachments ?? [])]) : null,
    );
  }
}
