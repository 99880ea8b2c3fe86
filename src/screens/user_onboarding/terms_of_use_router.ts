// Onboarding ends on the main shell with every earlier page removed, so back cannot return to it.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

export class TermsOfUseRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/main': (context, name) => context.navigator.pushAndClear(name),
  };

  constructor() {
    super(TermsOfUseRouter.routesMap);
  }
}
