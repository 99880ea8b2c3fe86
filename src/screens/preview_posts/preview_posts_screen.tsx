// "/previewPosts": the unreleased news of one category, or the unreleased announcements.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { isPostsContent, type PostsContent } from '#/screens/posts/posts_list_bloc';
import { routeArgument } from '#/utils/navigation/route_arguments';
import { PreviewPostsBloc } from './preview_posts_bloc';
import { PreviewPostsLayout } from './preview_posts_layout';
import { PreviewPostsRouter } from './preview_posts_router';

/**
 * Builds the bloc and the router for one list of unreleased posts; the layout takes no props and
 * reaches its content through the provided bloc.
 */
export function PreviewPostsScreen({
  repository,
  content,
}: {
  repository: Repository;
  content: PostsContent;
}) {
  return (
    <BlocProvider
      create={() => new PreviewPostsBloc(repository, content)}
      router={new PreviewPostsRouter().onRoute}
    >
      <PreviewPostsLayout />
    </BlocProvider>
  );
}

PreviewPostsScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  // The same check as for the released list, so either screen accepts a content type or a
  // category. It runs when the route is made, before any bloc exists, and the builder reuses the
  // checked value.
  const content = routeArgument(settings, isPostsContent, 'a content type or a news category');
  return new FadeRoute(() => <PreviewPostsScreen repository={repository} content={content} />, settings);
};
