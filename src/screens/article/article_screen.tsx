// "/article": one news post or announcement.
import { BlocProvider } from '#/bloc';
import { NewsPost } from '#/data/models/news_post';
import { instanceOf, orNothing, routeArgument } from '#/utils/navigation/route_arguments';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { ArticleBloc } from './article_bloc';
import { ArticleLayout } from './article_layout';
import { ArticleRouter } from './article_router';

/**
 * The post goes straight into the bloc, whose constructor starts the author look-up; the layout
 * receives no props and reads everything from the bloc's states.
 */
export function ArticleScreen({ repository, post }: { repository: Repository; post: NewsPost | null }) {
  return (
    <BlocProvider create={() => new ArticleBloc(repository, post)} router={new ArticleRouter().onRoute}>
      <ArticleLayout />
    </BlocProvider>
  );
}

// Builds the page from the route's settings. A missing argument becomes null here, because the
// screen and the bloc take null, not undefined, as the sign for no post.
ArticleScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  const post = routeArgument(settings, orNothing(instanceOf(NewsPost)), 'the post to show') ?? null;
  return new FadeRoute(() => <ArticleScreen repository={repository} post={post} />, settings);
};
