// The page the member detail opens, and the way back to the member's register.
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';
import type { RouteContext } from '#/utils/navigation';

const REGISTER_ROUTE = '/giftsHistory';

/** Closes the pages above the nearest register, which leads back to the member's gifts. */
async function backToRegister(context: RouteContext): Promise<null> {
  const { navigator } = context;
  const names = navigator.pageNames;
  const register = names.lastIndexOf(REGISTER_ROUTE);
  if (register >= 0) for (let i = names.length - 1; i > register; i--) navigator.pop();
  return null;
}

export class DetailUserRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/editInvitedUser': pushRoute,
    backToRegister,
  };

  constructor() {
    super(DetailUserRouter.routesMap);
  }
}
