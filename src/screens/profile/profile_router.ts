// The pages the profile opens; after a sign-out the start page opens alone.
import { createElement } from 'react';
import { pushAndClearRoute, pushRoute, ScreenRouter, type RouteActions } from '#/data/base_bloc';
import { Strings } from '#/resources/strings';
import { UnsentChangesDialog } from './unsent_changes_dialog';

export class ProfileRouter extends ScreenRouter {
  private static readonly routesMap: RouteActions = {
    '/profileEdit': pushRoute,
    '/splash': pushAndClearRoute,
    '/preview': pushRoute,
    '/profileCropImage': pushRoute,
    // The third value a route receives is its argument, here the number of changes given up.
    // Pressing the button closes the dialog with null, so whoever opened it learns only that it
    // was dismissed.
    unsentChangesDialog: (context, _name, count) =>
      context.navigator.showDialog<null>(
        (close) => createElement(UnsentChangesDialog, { count, close: () => close(null) }),
        { label: Strings.getString('logout') },
      ),
  };

  constructor() {
    // The map is static because super needs it before this instance exists.
    super(ProfileRouter.routesMap);
  }
}
