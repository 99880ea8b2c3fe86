// The welcome page's model: it only leads on to the personal-information step.
import { BaseBloc } from '#/data/base_bloc';

export class WelcomeOnboardingBloc extends BaseBloc {
  navigateToPersonalInfoScreen(): boolean {
    void this.addNavigation('/personalInfoOnboarding');
    return true;
  }
}
