// The pages the profile opens; after a sign-out the start page opens alone.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const push: RouteAction = (context, name, args) => context.navigator.push(name, args);

export class ProfileRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/profileEdit': push,
    '/splash': (context, name, args) => context.navigator.pushAndClear(name, args),
    '/preview': push,
    '/profileCropImage': push,
  };

  constructor() {
    super(ProfileRouter.routesMap);
  }
}
