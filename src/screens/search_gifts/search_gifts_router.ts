// The search opens a hit in the gift detail.
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class SearchRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = { '/detailGift': pushRoute };

  constructor() {
    super(SearchRouter.routesMap);
  }
}
