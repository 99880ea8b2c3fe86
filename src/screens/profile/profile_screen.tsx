// "/profile": the signed-in user's own page.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { ProfileBloc } from './profile_bloc';
import { ProfileLayout } from './profile_layout';
import { ProfileRouter } from './profile_router';

/**
 * The bloc takes the repository and the zendeskWrapper from that same repository, so the two
 * belong together. onRoute is passed on as a bare function, so it must not depend on being called
 * as a method of its router.
 */
export function ProfileScreen({ repository }: { repository: Repository }) {
  return (
    <BlocProvider
      create={() => new ProfileBloc(repository, repository.zendeskWrapper)}
      router={new ProfileRouter().onRoute}
    >
      <ProfileLayout />
    </BlocProvider>
  );
}

/** The route takes no argument. */
ProfileScreen.route = (repository: Repository, settings: RouteSettings): PageRoute =>
  new FadeRoute(() => <ProfileScreen repository={repository} />, settings);
