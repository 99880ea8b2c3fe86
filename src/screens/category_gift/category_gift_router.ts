/*
 * Hands a static map from '/newGift' to pushRoute to the ScreenRouter constructor.
 */
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class CategoryGiftRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/newGift': pushRoute,
  };

  constructor() {
    super(CategoryGiftRouter.routesMap);
  }
}
