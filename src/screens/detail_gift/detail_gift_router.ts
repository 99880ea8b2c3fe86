// The detail opens the new-gift form with a duplicate.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const push: RouteAction = (context, name, args) => context.navigator.push(name, args);

export class DetailGiftRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = { '/newGift': push };

  constructor() {
    super(DetailGiftRouter.routesMap);
  }
}
