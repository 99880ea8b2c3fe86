// "/inviteUser": the invitation form for an address that no user has yet.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { InviteUserBloc } from './invite_user_bloc';
import { InviteUserLayout } from './invite_user_layout';
import { InviteUserRouter } from './invite_user_router';

/**
 * The e-mail reaches the bloc through its constructor, so it is known before the manager has
 * loaded. The router supplies the routes that the form's pickers navigate to.
 */
export function InviteUserScreen({ repository, email }: { repository: Repository; email: string }) {
  return (
    <BlocProvider
      create={() => new InviteUserBloc(repository, email)}
      router={new InviteUserRouter().onRoute}
    >
      <InviteUserLayout />
    </BlocProvider>
  );
}

InviteUserScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  const email = settings.arguments;
  // The check narrows the argument to a string and fails while the route is being built, not later
  // inside the form. An empty string still passes.
  if (typeof email !== 'string') throw new TypeError('"/inviteUser" needs the e-mail as text');
  return new FadeRoute(() => <InviteUserScreen repository={repository} email={email} />, settings);
};
