// Onboarding ends on the main shell with every earlier page removed, so back cannot return to it.
import { pushAndClearRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class TermsOfUseRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/main': pushAndClearRoute,
  };

  constructor() {
    super(TermsOfUseRouter.routesMap);
  }
}
