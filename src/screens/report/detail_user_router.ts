// The page the member detail opens: the edit of an invited member.
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class DetailUserRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/editInvitedUser': pushRoute,
  };

  constructor() {
    super(DetailUserRouter.routesMap);
  }
}
