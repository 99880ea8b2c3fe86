// Phone binding: the system browser (Custom Tabs / SFSafariViewController) for the provider's pages,
// and the app's URL-open event for the way back to the redirect address.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  readCallback,
  SignInCancelledError,
  type AuthorizeRequest,
  type AuthorizeResult,
  type SignInPlatform,
  type WebSignIn,
} from './definitions';
import { createPkce } from './pkce';

/** A late URL-open event after the browser reports closing still counts as the way back. */
export const CANCEL_GRACE_MS = 1000;

/** Opens `url` and resolves with the first app URL that starts with `returnPrefix`. */
async function browseUntil(url: string, returnPrefix: string): Promise<URL> {
  const handles: PluginListenerHandle[] = [];
  const cleanUp = (): void => {
    for (const h of handles) void h.remove();
  };
  try {
    return await new Promise<URL>((resolve, reject) => {
      let settled = false;
      void (async () => {
        handles.push(
          await App.addListener('appUrlOpen', ({ url: opened }) => {
            if (settled || !opened.startsWith(returnPrefix)) return;
            settled = true;
            void Browser.close().catch(() => undefined); // Android closes the tab by itself
            resolve(new URL(opened));
          }),
          await Browser.addListener('browserFinished', () => {
            setTimeout(() => {
              if (settled) return;
              settled = true;
              reject(new SignInCancelledError());
            }, CANCEL_GRACE_MS);
          }),
        );
        await Browser.open({ url, presentationStyle: 'popover' });
      })().catch((err: unknown) => {
        if (settled) return;
        settled = true;
        reject(err);
      });
    });
  } finally {
    cleanUp();
  }
}

export const nativeWebSignIn: WebSignIn = {
  platform: Capacitor.getPlatform() as SignInPlatform,
  async appIdentifier() {
    return (await App.getInfo()).id;
  },
  async authorize(request: AuthorizeRequest): Promise<AuthorizeResult> {
    const pkce = await createPkce();
    const back = await browseUntil(request.authorizeUrl(pkce), request.redirectUri);
    return { code: readCallback(back, pkce.state, request.issuer), codeVerifier: pkce.codeVerifier };
  },
  async showLogout(logoutUrl: string, returnTo: string) {
    await browseUntil(logoutUrl, returnTo);
  },
};
