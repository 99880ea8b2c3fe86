// "/posts": the released news of one category, or all released announcements.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { PostsBloc } from './posts_bloc';
import { PostsLayout } from './posts_layout';
import type { PostsContent } from './posts_list_bloc';
import { PostsRouter } from './posts_router';

export function PostsScreen({ repository, content }: { repository: Repository; content: PostsContent }) {
  return (
    <BlocProvider create={() => new PostsBloc(repository, content)} router={new PostsRouter().onRoute}>
      <PostsLayout />
    </BlocProvider>
  );
}

/** The argument is passed on uncast: the String "announcement" or a category with its posts. */
PostsScreen.route = (repository: Repository, settings: RouteSettings): PageRoute =>
  new FadeRoute(
    () => <PostsScreen repository={repository} content={settings.arguments as PostsContent} />,
    settings,
  );
