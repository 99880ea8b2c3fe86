// The pages the register opens; each page's result completes the request.
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class GiftsRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/detailGift': pushRoute,
    '/giftFilter': pushRoute,
    '/invitedUser': pushRoute,
    '/search': pushRoute,
  };

  constructor() {
    super(GiftsRouter.routesMap);
  }
}
