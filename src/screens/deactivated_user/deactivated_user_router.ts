// After the sign-out the start page opens alone, so back cannot return here.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

export class DeactivatedUserRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/splash': (context, name, args) => context.navigator.pushAndClear(name, args),
  };

  constructor() {
    super(DeactivatedUserRouter.routesMap);
  }
}
