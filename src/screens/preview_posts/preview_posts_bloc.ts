// The posts of one news category, or the announcements, that are not released yet.
import { PostsListBloc, type PostsContent, type PostsRepository } from '#/screens/posts/posts_list_bloc';

export class PreviewPostsBloc extends PostsListBloc {
  constructor(repository: PostsRepository, content: PostsContent) {
    super(repository, content, false);
  }
}
