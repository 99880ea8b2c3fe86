// "/profileEditDelegate": returns the tapped row's user ("None" for no delegate), or nothing.
import { BlocProvider } from '#/bloc';
import { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { ProfileEditDelegateBloc } from './profile_edit_delegate_bloc';
import { ProfileEditDelegateLayout } from './profile_edit_delegate_layout';

/**
 * The bloc starts its first search in its constructor, so creating it here is enough to fill the
 * page.
 */
export function ProfileEditDelegateScreen({ repository, user }: { repository: Repository; user: UserApp }) {
  return (
    <BlocProvider create={() => new ProfileEditDelegateBloc(repository, user)}>
      <ProfileEditDelegateLayout />
    </BlocProvider>
  );
}

ProfileEditDelegateScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  const user = settings.arguments;
  // The bloc needs the user's tenantId and userId for its request and the delegateId for the mark,
  // so a route without a user fails here, when it is built, and not later in a search.
  if (!(user instanceof UserApp)) throw new TypeError('"/profileEditDelegate" needs the user being edited');
  return new FadeRoute(() => <ProfileEditDelegateScreen repository={repository} user={user} />, settings);
};
