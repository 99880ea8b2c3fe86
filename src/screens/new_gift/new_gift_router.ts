// The pages the new-gift form opens; after a save the main shell replaces the whole stack.
import { pushAndClearRoute, pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class NewGiftRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/main': pushAndClearRoute,
    '/categoryGift': pushRoute,
    '/categoryDefinitions': pushRoute,
    '/approvedBy': pushRoute,
    '/registeringFor': pushRoute,
  };

  constructor() {
    super(NewGiftRouter.routesMap);
  }
}
