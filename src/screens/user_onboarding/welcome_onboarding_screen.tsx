// The first onboarding page, for a user who has not finished onboarding.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { WelcomeOnboardingBloc } from './welcome_onboarding_bloc';
import { WelcomeOnboardingLayout } from './welcome_onboarding_layout';
import { WelcomeOnboardingRouter } from './welcome_onboarding_router';

export function WelcomeOnboardingScreen() {
  return (
    <BlocProvider create={() => new WelcomeOnboardingBloc()} router={new WelcomeOnboardingRouter().onRoute}>
      <WelcomeOnboardingLayout />
    </BlocProvider>
  );
}

/** "/welcomeOnboarding"; the page takes no argument and does not use the Repository. */
WelcomeOnboardingScreen.route = (_repository: Repository, settings: RouteSettings): PageRoute =>
  new FadeRoute(() => <WelcomeOnboardingScreen />, settings);
