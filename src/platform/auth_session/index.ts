// The database sign-in of the running build: the local services', or the hosted one that
// start-up installed with the hosted document database.
import { platformConfig } from '#/platform/platform_config';
import { secureStorage } from '#/platform/secure_storage';
import type { AuthSession } from './definitions';
import { LocalAuthSession } from './local';

export type { AuthSession, AuthUser } from './definitions';
export { ServiceError } from './definitions';

let current: AuthSession | undefined;

/** Start-up installs the hosted session here, before the app's services are made. */
export function installAuthSession(session: AuthSession): void {
  if (current) throw new Error('The database session was in use before its binding was installed');
  current = session;
}

/** The one database session of the app. */
export function authSession(): AuthSession {
  current ??= new LocalAuthSession(platformConfig().localServices, secureStorage);
  return current;
}
