// The corporate-information step of onboarding, for enterprise tenants.
import { BlocProvider } from '#/bloc';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { CorporateInfoOnboardingBloc } from './corporate_info_onboarding_bloc';
import { CorporateInfoOnboardingLayout } from './corporate_info_onboarding_layout';
import { CorporateInfoOnboardingRouter } from './corporate_info_onboarding_router';
import { onboardingUser } from './onboarding_argument';

/**
 * The bloc works on the passed record itself, so a chosen division, area or entity lands in the
 * object that the next step receives.
 */
export function CorporateInfoOnboardingScreen({ user }: { repository: Repository; user: UserApp }) {
  return (
    <BlocProvider
      create={() => new CorporateInfoOnboardingBloc(user)}
      router={new CorporateInfoOnboardingRouter().onRoute}
    >
      <CorporateInfoOnboardingLayout />
    </BlocProvider>
  );
}

/** "/corporateInfoOnboarding", opened with the onboarding user record. */
CorporateInfoOnboardingScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  // The argument is checked here, before the route exists: a missing argument, or a plain object
  // that merely has the same fields, throws an ArgumentError instead of opening a step without its
  // record.
  const user = onboardingUser(settings);
  return new FadeRoute(() => <CorporateInfoOnboardingScreen repository={repository} user={user} />, settings);
};
