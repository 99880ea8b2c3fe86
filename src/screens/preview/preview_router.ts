// The preview opens the unreleased lists and the articles.
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class PreviewRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/article': pushRoute,
    '/previewPosts': pushRoute,
  };

  constructor() {
    super(PreviewRouter.routesMap);
  }
}
