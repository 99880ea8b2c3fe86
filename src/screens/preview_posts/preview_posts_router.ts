// The article is the one page the preview list opens.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

export class PreviewPostsRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/article': (context, name, args) => context.navigator.push(name, args),
  };

  constructor() {
    super(PreviewPostsRouter.routesMap);
  }
}
