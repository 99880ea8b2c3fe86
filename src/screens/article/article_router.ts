// An article opens the list of all its files.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

export class ArticleRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/attachments': (context, name, args) => context.navigator.push(name, args),
  };

  constructor() {
    super(ArticleRouter.routesMap);
  }
}
