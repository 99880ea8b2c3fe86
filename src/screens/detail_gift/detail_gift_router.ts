// The detail opens the new-gift form with a duplicate.
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class DetailGiftRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = { '/newGift': pushRoute };

  constructor() {
    super(DetailGiftRouter.routesMap);
  }
}
