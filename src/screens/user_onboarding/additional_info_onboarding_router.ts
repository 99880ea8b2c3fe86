import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const push: RouteAction = (context, name, args) => context.navigator.push(name, args);

export class AdditionalInfoOnboardingRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/countries': push,
    '/currencies': push,
    '/termsOfUseScreen': push,
  };

  constructor() {
    super(AdditionalInfoOnboardingRouter.routesMap);
  }
}
