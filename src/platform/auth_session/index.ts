// The database sign-in of the running build: the local services' or the hosted one, with the
// document database ("documentDb" of the environment asset).
import { platformConfig } from '../platform_config';
import { secureStorage } from '../secure_storage';
import type { AuthSession } from './definitions';
import { LocalAuthSession } from './local';

export type { AuthSession, AuthUser } from './definitions';
export { ServiceError } from './definitions';

/** Loads the hosted session on its first call. */
class DeferredAuthSession implements AuthSession {
  private loaded?: Promise<AuthSession>;

  private session(): Promise<AuthSession> {
    this.loaded ??= Promise.all([import('./hosted'), import('../firebase_app/hosted')]).then(
      ([{ HostedAuthSession }, { hostedApp }]) => new HostedAuthSession(hostedApp),
    );
    return this.loaded;
  }

  signInWithCustomToken = async (token: string) => (await this.session()).signInWithCustomToken(token);
  currentUser = async () => (await this.session()).currentUser();
  sessionToken = async (forceRenew?: boolean) => (await this.session()).sessionToken(forceRenew);
  signOut = async () => (await this.session()).signOut();
}

let current: AuthSession | undefined;

/** The one database session of the app. */
export function authSession(): AuthSession {
  current ??=
    platformConfig().documentDb === 'hosted'
      ? new DeferredAuthSession()
      : new LocalAuthSession(platformConfig().localServices, secureStorage);
  return current;
}
