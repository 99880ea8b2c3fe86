// "/posts": the released news of one category, or all released announcements.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { PostsBloc } from './posts_bloc';
import { PostsLayout } from './posts_layout';
import { isPostsContent, type PostsContent } from './posts_list_bloc';
import { routeArgument } from '#/utils/navigation/route_arguments';
import { PostsRouter } from './posts_router';

/**
 * Ties one list to one content value: the bloc is built from it, and the layout below finds that
 * bloc through the provider.
 */
export function PostsScreen({ repository, content }: { repository: Repository; content: PostsContent }) {
  return (
    <BlocProvider create={() => new PostsBloc(repository, content)} router={new PostsRouter().onRoute}>
      <PostsLayout />
    </BlocProvider>
  );
}

PostsScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  // Read once when the route is made and checked with isPostsContent. The page builder closes over
  // the result, so a rebuilt page keeps the same content.
  const content = routeArgument(settings, isPostsContent, 'a content type or a news category');
  return new FadeRoute(() => <PostsScreen repository={repository} content={content} />, settings);
};
