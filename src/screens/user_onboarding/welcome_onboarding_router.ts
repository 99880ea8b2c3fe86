import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

export class WelcomeOnboardingRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/personalInfoOnboarding': (context, name, args) => context.navigator.push(name, args),
  };

  constructor() {
    super(WelcomeOnboardingRouter.routesMap);
  }
}
