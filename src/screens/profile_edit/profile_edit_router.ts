// The choice lists the editor opens; each returns the chosen record or nothing.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const push: RouteAction = (context, name, args) => context.navigator.push(name, args);

export class ProfileEditRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/profileEditDivision': push,
    '/currencies': push,
    '/countries': push,
    '/profileEditArea': push,
    '/profileEditLanguage': push,
    '/entity': push,
    '/profileEditDelegate': push,
  };

  constructor() {
    super(ProfileEditRouter.routesMap);
  }
}
