/*
 * Lets the personal step push either follow-up step; the bloc chooses between them by the tenant's
 * enterprise flag.
 */
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class PersonalInfoOnboardingRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/corporateInfoOnboarding': pushRoute,
    '/additionalInfoOnboarding': pushRoute,
  };

  constructor() {
    super(PersonalInfoOnboardingRouter.routesMap);
  }
}
