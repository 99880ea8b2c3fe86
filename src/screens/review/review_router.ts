import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

/** The review tab opens the approval detail of a pending request. */
export class ReviewRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/approvalDetailScreen': pushRoute,
  };

  constructor() {
    super(ReviewRouter.routesMap);
  }
}
