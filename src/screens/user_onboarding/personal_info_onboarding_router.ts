import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const push: RouteAction = (context, name, args) => context.navigator.push(name, args);

export class PersonalInfoOnboardingRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/corporateInfoOnboarding': push,
    '/additionalInfoOnboarding': push,
  };

  constructor() {
    super(PersonalInfoOnboardingRouter.routesMap);
  }
}
