// The pages and the two bottom sheets of the team report's journeys.
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';
import { TransferStatus, TransferUserStatus } from '#/data/models/team_report';
import { Strings } from '#/resources/strings';
import type { RouteContext } from '#/utils/navigation';
import { InviteUserSheet, InviteWarningSheet } from './report_sheets';

export class ReportRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/giftsHistory': pushRoute,
    '/inviteUserEmail': pushRoute,
    '/invitedUser': pushRoute,
    '/inviteUser': pushRoute,
    showWarning: (context, _name, args) => ReportRouter.showWarning(context, args),
    inviteUserBottomSheet: (context, _name, args) => ReportRouter.showInviteUserBottomSheet(context, args),
  };

  constructor() {
    super(ReportRouter.routesMap);
  }

  /** The warning before an invitation; its button closes it and then runs the continuation. */
  static async showWarning(context: RouteContext, next: () => void): Promise<null> {
    const proceed = await context.navigator.showBottomSheet<boolean>(
      (close) => <InviteWarningSheet onOkay={() => close(true)} />,
      { label: Strings.getString('invite_team_member') },
    );
    if (proceed === true) next();
    return null;
  }

  /** The offer for an existing user: true only from the Yes of a user who may be asked to move. */
  static showInviteUserBottomSheet(context: RouteContext, args: unknown): Promise<boolean | null> {
    if (!(args instanceof TransferUserStatus))
      throw new TypeError('inviteUserBottomSheet needs a TransferUserStatus');
    return context.navigator.showBottomSheet<boolean>(
      (close) => (
        <InviteUserSheet transfer={args} onButton={() => close(args.status === TransferStatus.canInvite)} />
      ),
      { label: args.user.fullName ?? Strings.getString('invite_team_member') },
    );
  }
}
