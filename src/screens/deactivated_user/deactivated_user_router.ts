// After the sign-out the start page opens alone, so back cannot return here.
import { pushAndClearRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class DeactivatedUserRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/splash': pushAndClearRoute,
  };

  constructor() {
    super(DeactivatedUserRouter.routesMap);
  }
}
