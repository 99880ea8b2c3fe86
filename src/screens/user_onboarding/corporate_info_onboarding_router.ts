import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const push: RouteAction = (context, name, args) => context.navigator.push(name, args);

export class CorporateInfoOnboardingRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/profileEditDivision': push,
    '/userAreaScreen': push,
    '/entity': push,
    '/additionalInfoOnboarding': push,
  };

  constructor() {
    super(CorporateInfoOnboardingRouter.routesMap);
  }
}
