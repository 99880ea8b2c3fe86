// The article is the one page a list opens.
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class PostsRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/article': pushRoute,
  };

  constructor() {
    super(PostsRouter.routesMap);
  }
}
