// The database sign-in of the running build, over the local services.
import { platformConfig } from '../platform_config';
import { secureStorage } from '../secure_storage';
import type { AuthSession } from './definitions';
import { LocalAuthSession } from './local';

export type { AuthSession, AuthUser } from './definitions';
export { ServiceError } from './definitions';

let current: AuthSession | undefined;

/** The one database session of the app. */
export function authSession(): AuthSession {
  current ??= new LocalAuthSession(platformConfig().localServices, secureStorage);
  return current;
}
