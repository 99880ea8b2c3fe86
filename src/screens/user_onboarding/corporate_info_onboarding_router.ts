/*
 * Gives the corporate step's three pickers and the additional-information step the same action,
 * pushRoute, looked up by route name.
 */
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class CorporateInfoOnboardingRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/profileEditDivision': pushRoute,
    '/userAreaScreen': pushRoute,
    '/entity': pushRoute,
    '/additionalInfoOnboarding': pushRoute,
  };

  constructor() {
    super(CorporateInfoOnboardingRouter.routesMap);
  }
}
