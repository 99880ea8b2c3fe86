// The search opens a hit in the gift detail.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const push: RouteAction = (context, name, args) => context.navigator.push(name, args);

export class SearchRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = { '/detailGift': push };

  constructor() {
    super(SearchRouter.routesMap);
  }
}
