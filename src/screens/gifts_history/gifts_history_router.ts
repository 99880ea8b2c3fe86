// The pages the register opens; each page's result completes the request.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const push: RouteAction = (context, name, args) => context.navigator.push(name, args);

export class GiftsRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/detailGift': push,
    '/giftFilter': push,
    '/invitedUser': push,
    '/search': push,
  };

  constructor() {
    super(GiftsRouter.routesMap);
  }
}
