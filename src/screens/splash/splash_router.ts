// The start page hands over by replacing itself.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const replace: RouteAction = (context, name, args) => context.navigator.replace(name, args);

export class SplashRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/main': replace,
    '/welcomeOnboarding': replace,
  };

  constructor() {
    super(SplashRouter.routesMap);
  }
}
