// The pages and the team-move dialog that the main shell opens.
import { createElement, lazy, Suspense } from 'react';
import { pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';
import { Strings, printf, withPageTexts } from '#/resources/strings';
import type { RouteContext } from '#/utils/navigation';

// Rarely shown: its code stays out of the home's first load.
const InviteDialog = lazy(() =>
  withPageTexts(import('./invite_dialog')).then((m) => ({ default: m.InviteDialog })),
);

/** Between closing an open team-move dialog and showing the next one. */
export const REOPEN_DIALOG_DELAY_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class MainRouter extends ScreenRouter {
  /** Whether a team-move dialog is on screen; one flag for every shell of the application. */
  static isDialogOpen = false;

  private static readonly routesMap: RouteActions = {
    '/approvalDetailScreen': pushRoute,
    '/profile': pushRoute,
    '/article': pushRoute,
    '/detailGift': pushRoute,
    '/giftsHistory': pushRoute,
    '/categoryGift': pushRoute,
    '/newGift': pushRoute,
    '/categoryGiftBack': pushRoute,
    '/deactivatedUser': (context, name) => context.navigator.pushAndClear(name),
    inviteDialog: (context, _name, firstName) => MainRouter.showInviteDialog(context, firstName),
  };

  constructor() {
    super(MainRouter.routesMap);
  }

  /** A newer offer closes the open dialog, whose answer is then nothing, and opens its own. */
  static async showInviteDialog(context: RouteContext, firstName: string): Promise<boolean | null> {
    const { navigator } = context;
    if (MainRouter.isDialogOpen && navigator.canPop()) {
      navigator.pop();
      await wait(REOPEN_DIALOG_DELAY_MS);
    }
    MainRouter.isDialogOpen = true;
    const answer = await navigator.showDialog<boolean>(
      (close) =>
        createElement(Suspense, { fallback: null }, createElement(InviteDialog, { firstName, close })),
      { dismissible: false, label: printf(Strings.getString('invitation_to_team'), firstName) },
    );
    MainRouter.isDialogOpen = false;
    return answer;
  }
}
