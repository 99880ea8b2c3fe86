// The pages the profile opens; after a sign-out the start page opens alone.
import { pushAndClearRoute, pushRoute, ScreenRouter, type RouteActions } from '../../data/base_bloc';

export class ProfileRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/profileEdit': pushRoute,
    '/splash': pushAndClearRoute,
    '/preview': pushRoute,
    '/profileCropImage': pushRoute,
  };

  constructor() {
    super(ProfileRouter.routesMap);
  }
}
