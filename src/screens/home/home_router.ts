// The pages the home tab opens; a sign-out opens the start page alone.
import { pushAndClearRoute, pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class HomeRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/article': pushRoute,
    '/posts': pushRoute,
    '/giftsHistory': pushRoute,
    '/splash': pushAndClearRoute,
  };

  constructor() {
    super(HomeRouter.routesMap);
  }
}
