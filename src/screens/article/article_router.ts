// An article opens the list of all its files.
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class ArticleRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/attachments': pushRoute,
  };

  constructor() {
    super(ArticleRouter.routesMap);
  }
}
