// The pages the new-gift form opens; after a save the main shell replaces the whole stack.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const push: RouteAction = (context, name, args) => context.navigator.push(name, args);

export class NewGiftRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/main': (context, name, args) => context.navigator.pushAndClear(name, args),
    '/categoryGift': push,
    '/categoryDefinitions': push,
    '/approvedBy': push,
    '/registeringFor': push,
  };

  constructor() {
    super(NewGiftRouter.routesMap);
  }
}
