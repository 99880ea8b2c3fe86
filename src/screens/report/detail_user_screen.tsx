// "/invitedUser": one member of a manager's team, with the actions of their status.
import { BlocProvider } from '#/bloc';
import { GiftHistoryUser } from '#/data/models/gift_history_user';
import { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { DetailUserBloc } from './detail_user_bloc';
import { DetailUserLayout } from './detail_user_layout';
import { DetailUserRouter } from './detail_user_router';

export function DetailUserScreen({
  repository,
  argument,
}: {
  repository: Repository;
  argument: GiftHistoryUser;
}) {
  return (
    <BlocProvider
      create={() => new DetailUserBloc(repository, argument.user ?? new UserApp(), argument.tenant)}
      router={new DetailUserRouter().onRoute}
    >
      <DetailUserLayout />
    </BlocProvider>
  );
}

DetailUserScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  const argument = settings.arguments;
  if (!(argument instanceof GiftHistoryUser)) throw new TypeError('"/invitedUser" needs a GiftHistoryUser');
  return new FadeRoute(() => <DetailUserScreen repository={repository} argument={argument} />, settings);
};
