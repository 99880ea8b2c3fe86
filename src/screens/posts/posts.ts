// The list state of the posts lists.
import type { NewsPost } from '#/data/models/news_post';

export class Posts {
  constructor(
    /** The screen model's own list, newest first. */
    readonly posts: NewsPost[],
    /** The first page held both new and earlier posts. */
    readonly hasNewAndEarlier: boolean,
  ) {}
}
