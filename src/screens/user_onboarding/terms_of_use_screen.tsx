// The terms-of-use step, the last of onboarding.
import { BlocProvider } from '#/bloc';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { onboardingUser } from './onboarding_argument';
import { TermsOfUseBloc } from './terms_of_use_bloc';
import { TermsOfUseLayout } from './terms_of_use_layout';
import { TermsOfUseRouter } from './terms_of_use_router';

/**
 * The user arrives as a prop, already read from the route settings, and goes with the repository
 * into the bloc. The layout is given no props.
 */
export function TermsOfUseScreen({ repository, user }: { repository: Repository; user: UserApp }) {
  return (
    <BlocProvider create={() => new TermsOfUseBloc(repository, user)} router={new TermsOfUseRouter().onRoute}>
      <TermsOfUseLayout />
    </BlocProvider>
  );
}

/** "/termsOfUseScreen", opened with the onboarding user record. */
TermsOfUseScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  // Read once, when the route is made and not inside the builder, so every build of the page gets
  // the same user.
  const user = onboardingUser(settings);
  return new FadeRoute(() => <TermsOfUseScreen repository={repository} user={user} />, settings);
};
