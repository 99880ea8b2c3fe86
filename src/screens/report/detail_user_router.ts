// The page the member detail opens: the edit of an invited member.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const push: RouteAction = (context, name, args) => context.navigator.push(name, args);

export class DetailUserRouter extends ScreenRouter {
  private static readonly routesMap: Readonly<Record<string, RouteAction>> = {
    '/editInvitedUser': push,
  };

  constructor() {
    super(DetailUserRouter.routesMap);
  }
}
