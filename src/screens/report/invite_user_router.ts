// The pickers of the team's member forms, each a plain push that gives back the chosen record.
import { ScreenRouter, type RouteAction } from '../../data/base_bloc';

const push: RouteAction = (context, name, args) => context.navigator.push(name, args);

/** The five picker routes of the invitation form and the invited member's edit. */
export const memberFormRoutes: Readonly<Record<string, RouteAction>> = {
  '/userEditPosition': push,
  '/currencies': push,
  '/userAreaScreen': push,
  '/countries': push,
  '/entity': push,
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
