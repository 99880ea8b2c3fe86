// The released posts of one news category, or all released announcements, with search.
import { PostsListBloc, PostsLoadingState, type PostsContent, type PostsRepository } from './posts_list_bloc';

export class PostsBloc extends PostsListBloc {
  constructor(repository: PostsRepository, content: PostsContent) {
    super(repository, content, true);
  }

  /** The empty text lists everything again. */
  search(query: string): Promise<void> {
    this.addState(PostsLoadingState, true);
    return this.loadFirstPage(query, true);
  }
}
