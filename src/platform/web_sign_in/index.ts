// The web sign-in component of the running platform: the system browser on phones, page
// redirects in the browser build.
import { Capacitor } from '@capacitor/core';
import type { SignInPlatform, WebSignIn } from './definitions';
import { webSignIn as browserWebSignIn } from './web';

export type {
  AuthorizeRequest,
  AuthorizeResult,
  PkceChallenge,
  SignInPlatform,
  WebSignIn,
} from './definitions';
export { SignInCancelledError, SignInRefusedError } from './definitions';

/** The phone's system-browser binding, loaded on phones only. */
function phoneWebSignIn(): WebSignIn {
  const native = (): Promise<WebSignIn> => import('./native').then((m) => m.nativeWebSignIn);
  return {
    platform: Capacitor.getPlatform() as SignInPlatform,
    appIdentifier: async () => (await native()).appIdentifier(),
    authorize: async (request) => (await native()).authorize(request),
    showLogout: async (logoutUrl, returnTo) => (await native()).showLogout(logoutUrl, returnTo),
  };
}

export const webSignIn: WebSignIn = Capacitor.isNativePlatform() ? phoneWebSignIn() : browserWebSignIn;
