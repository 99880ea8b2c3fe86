import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

export class CategoryGiftRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/newGift': (context, name, args) => context.navigator.push(name, args),
  };

  constructor() {
    super(CategoryGiftRouter.routesMap);
  }
}
