// The web sign-in component of the running platform: the system browser on phones, page
// redirects in the browser build.
import { Capacitor } from '@capacitor/core';
import type { WebSignIn } from './definitions';
import { nativeWebSignIn } from './native';
import { webSignIn as browserWebSignIn } from './web';

export type {
  AuthorizeRequest,
  AuthorizeResult,
  PkceChallenge,
  SignInPlatform,
  WebSignIn,
} from './definitions';
export { SignInCancelledError, SignInRefusedError } from './definitions';

export const webSignIn: WebSignIn = Capacitor.isNativePlatform() ? nativeWebSignIn : browserWebSignIn;
