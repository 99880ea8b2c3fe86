// The preview opens the unreleased lists and the articles.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const push: RouteAction = (context, name, args) => context.navigator.push(name, args);

export class PreviewRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/article': push,
    '/previewPosts': push,
  };

  constructor() {
    super(PreviewRouter.routesMap);
  }
}
