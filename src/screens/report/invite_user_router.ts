// The pickers of the team's member forms, each a plain push that gives back the chosen record.
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';

/** The five picker routes of the invitation form and the invited member's edit. */
const memberFormRoutes: RouteActions = {
  '/userEditPosition': pushRoute,
  '/currencies': pushRoute,
  '/userAreaScreen': pushRoute,
  '/countries': pushRoute,
  '/entity': pushRoute,
};

export class InviteUserRouter extends ScreenRouter {
  constructor() {
    super(memberFormRoutes);
  }
}

export class EditInvitedUserRouter extends ScreenRouter {
  constructor() {
    super(memberFormRoutes);
  }
}
