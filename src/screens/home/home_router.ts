// The pages the home tab opens; a sign-out opens the start page alone.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const push: RouteAction = (context, name, args) => context.navigator.push(name, args);

export class HomeRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/article': push,
    '/posts': push,
    '/giftsHistory': push,
    '/splash': (context, name, args) => context.navigator.pushAndClear(name, args),
  };

  constructor() {
    super(HomeRouter.routesMap);
  }
}
