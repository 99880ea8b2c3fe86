// The one record that travels through the onboarding steps, as each step's route argument.
import { ArgumentError } from '#/utils/errors';
import { UserApp } from '#/data/models/user_app';
import type { RouteSettings } from '#/utils/navigation';

export function onboardingUser(settings: RouteSettings): UserApp {
  const argument = settings.arguments;
  if (!(argument instanceof UserApp)) {
    throw new ArgumentError(`${settings.name ?? 'An onboarding step'} needs the onboarding user record`);
  }
  return argument;
}
