// The personal-information step of onboarding.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { PersonalInfoOnboardingBloc } from './personal_info_onboarding_bloc';
import { PersonalInfoOnboardingLayout } from './personal_info_onboarding_layout';
import { PersonalInfoOnboardingRouter } from './personal_info_onboarding_router';

/**
 * The first step to work on the user record, so it takes none from its route: the bloc reads the
 * cached user and tenant itself and hands that record on through "Next".
 */
export function PersonalInfoOnboardingScreen({ repository }: { repository: Repository }) {
  // The bloc is passed as a factory because its constructor starts the reads at once; building it
  // inline would repeat them on every render.
  return (
    <BlocProvider
      create={() => new PersonalInfoOnboardingBloc(repository)}
      router={new PersonalInfoOnboardingRouter().onRoute}
    >
      <PersonalInfoOnboardingLayout />
    </BlocProvider>
  );
}

/** "/personalInfoOnboarding"; the route's argument is not used. */
PersonalInfoOnboardingScreen.route = (repository: Repository, settings: RouteSettings): PageRoute =>
  new FadeRoute(() => <PersonalInfoOnboardingScreen repository={repository} />, settings);
