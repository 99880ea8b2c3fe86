// "/editInvitedUser": the edit of a member who was invited and has not joined yet.
import { BlocProvider } from '#/bloc';
import { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { EditInvitedUserBloc } from './edit_invited_user_bloc';
import { EditInvitedUserLayout } from './edit_invited_user_layout';
import { EditInvitedUserRouter } from './invite_user_router';

export function EditInvitedUserScreen({ repository, user }: { repository: Repository; user: UserApp }) {
  return (
    <BlocProvider
      create={() => new EditInvitedUserBloc(repository, user)}
      router={new EditInvitedUserRouter().onRoute}
    >
      <EditInvitedUserLayout />
    </BlocProvider>
  );
}

EditInvitedUserScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  const user = settings.arguments;
  if (!(user instanceof UserApp)) throw new TypeError('"/editInvitedUser" needs the member’s UserApp');
  return new FadeRoute(() => <EditInvitedUserScreen repository={repository} user={user} />, settings);
};
