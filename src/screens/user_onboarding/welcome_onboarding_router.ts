/*
 * Answers the welcome bloc's one route name with pushRoute; both spellings of it must match.
 */
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class WelcomeOnboardingRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/personalInfoOnboarding': pushRoute,
  };

  constructor() {
    super(WelcomeOnboardingRouter.routesMap);
  }
}
