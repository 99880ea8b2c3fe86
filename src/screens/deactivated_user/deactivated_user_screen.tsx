// The page that turns away a deactivated account.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { DeactivatedUserBloc } from './deactivated_user_bloc';
import { DeactivatedUserLayout } from './deactivated_user_layout';
import { DeactivatedUserRouter } from './deactivated_user_router';

/**
 * Ties the three parts together: the provider creates the bloc, the layout finds it by its class,
 * and the bloc's navigation requests go to the router's `onRoute`.
 */
export function DeactivatedUserScreen({ repository }: { repository: Repository }) {
  // Each render makes a new router, but they share one static table, whose single entry is
  // '/splash'.
  return (
    <BlocProvider
      create={() => new DeactivatedUserBloc(repository)}
      router={new DeactivatedUserRouter().onRoute}
    >
      <DeactivatedUserLayout />
    </BlocProvider>
  );
}

/** "/deactivatedUser"; the route takes no argument. */
DeactivatedUserScreen.route = (repository: Repository, settings: RouteSettings): PageRoute =>
  new FadeRoute(() => <DeactivatedUserScreen repository={repository} />, settings);
