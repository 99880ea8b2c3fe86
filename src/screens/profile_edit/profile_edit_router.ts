// The choice lists the editor opens; each returns the chosen record or nothing.
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

export class ProfileEditRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/profileEditDivision': pushRoute,
    '/currencies': pushRoute,
    '/countries': pushRoute,
    '/profileEditArea': pushRoute,
    '/profileEditLanguage': pushRoute,
    '/entity': pushRoute,
    '/profileEditDelegate': pushRoute,
  };

  constructor() {
    super(ProfileEditRouter.routesMap);
  }
}
