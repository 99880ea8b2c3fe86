// The additional-information step of onboarding.
import { BlocProvider } from '#/bloc';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { AdditionalInfoOnboardingBloc } from './additional_info_onboarding_bloc';
import { AdditionalInfoOnboardingLayout } from './additional_info_onboarding_layout';
import { AdditionalInfoOnboardingRouter } from './additional_info_onboarding_router';
import { onboardingUser } from './onboarding_argument';

/**
 * Connects the three parts of the step: the provider creates the bloc around the given record, the
 * router answers the bloc's navigation requests, and the layout finds the bloc through the
 * provider instead of taking props.
 */
export function AdditionalInfoOnboardingScreen({
  repository,
  user,
}: {
  repository: Repository;
  user: UserApp;
}) {
  return (
    <BlocProvider
      create={() => new AdditionalInfoOnboardingBloc(repository, user)}
      router={new AdditionalInfoOnboardingRouter().onRoute}
    >
      <AdditionalInfoOnboardingLayout />
    </BlocProvider>
  );
}

/** "/additionalInfoOnboarding", opened with the onboarding user record. */
AdditionalInfoOnboardingScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  // Resolved once, outside the builder, so that building the page again hands over the same
  // record, with the picks already written into it.
  const user = onboardingUser(settings);
  return new FadeRoute(
    () => <AdditionalInfoOnboardingScreen repository={repository} user={user} />,
    settings,
  );
};
