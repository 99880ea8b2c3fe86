// "/inviteUserEmail": the first step of an invitation; it opens no other page.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { InviteUserEmailBloc } from './invite_user_email_bloc';
import { InviteUserEmailLayout } from './invite_user_email_layout';

/**
 * The bloc is made in the provider's create callback, and the layout below fetches it with
 * useBloc. No router is passed.
 */
export function InviteUserEmailScreen({ repository }: { repository: Repository }) {
  return (
    <BlocProvider create={() => new InviteUserEmailBloc(repository)}>
      <InviteUserEmailLayout />
    </BlocProvider>
  );
}

// The settings go to the route unread, since this step needs no arguments.
InviteUserEmailScreen.route = (repository: Repository, settings: RouteSettings): PageRoute =>
  new FadeRoute(() => <InviteUserEmailScreen repository={repository} />, settings);
