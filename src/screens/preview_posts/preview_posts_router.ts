// The article is the one page the preview list opens.
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class PreviewPostsRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/article': pushRoute,
  };

  constructor() {
    super(PreviewPostsRouter.routesMap);
  }
}
