// The start page hands over by replacing itself.
import { replaceRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class SplashRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/main': replaceRoute,
    '/welcomeOnboarding': replaceRoute,
  };

  constructor() {
    super(SplashRouter.routesMap);
  }
}
