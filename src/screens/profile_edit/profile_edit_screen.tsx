// "/profileEdit": the signed-in user's own record; returns true after a save.
import { BlocProvider } from '#/bloc';
import { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { ProfileEditBloc } from './profile_edit_bloc';
import { ProfileEditLayout } from './profile_edit_layout';
import { ProfileEditRouter } from './profile_edit_router';

/**
 * The layout takes no props, so the record to edit reaches it through the bloc, and the choice
 * lists open through the router handed to the same provider.
 */
export function ProfileEditScreen({ repository, user }: { repository: Repository; user: UserApp }) {
  return (
    <BlocProvider
      create={() => new ProfileEditBloc(repository, user)}
      router={new ProfileEditRouter().onRoute}
    >
      <ProfileEditLayout />
    </BlocProvider>
  );
}

ProfileEditScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  const user = settings.arguments;
  // The instanceof check narrows the argument's type and also turns away a missing user or a plain
  // object with the same fields, before any route is made.
  if (!(user instanceof UserApp)) throw new TypeError('"/profileEdit" needs the user to edit');
  return new FadeRoute(() => <ProfileEditScreen repository={repository} user={user} />, settings);
};
