/*
 * Pushes the two pickers and the terms page over this step, which stays underneath to receive a
 * picked value.
 */
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class AdditionalInfoOnboardingRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/countries': pushRoute,
    '/currencies': pushRoute,
    '/termsOfUseScreen': pushRoute,
  };

  constructor() {
    super(AdditionalInfoOnboardingRouter.routesMap);
  }
}
