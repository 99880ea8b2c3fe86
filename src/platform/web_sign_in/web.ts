// Browser binding: the page itself goes to the provider and comes back to the redirect address,
// so the pending verifier and state wait in session storage across the two page loads.
import { readCallback, type AuthorizeRequest, type AuthorizeResult, type WebSignIn } from './definitions';

export const PENDING_KEY = 'web_sign_in.pending';

type Pending = { state: string; codeVerifier: string; redirectUri: string };

export type BrowserDeps = {
  navigate(url: string): void;
  currentUrl(): URL;
  /** Replaces the address shown without reloading, to drop the code from it. */
  replaceUrl(url: URL): void;
  store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
};

const browserDeps = (): BrowserDeps => ({
  navigate: (url) => window.location.assign(url),
  currentUrl: () => new URL(window.location.href),
  replaceUrl: (url) => window.history.replaceState(window.history.state, '', url.href),
  store: window.sessionStorage,
});

function readPending(store: BrowserDeps['store']): Pending | undefined {
  try {
    const value = JSON.parse(store.getItem(PENDING_KEY) ?? 'null') as Partial<Pending> | null;
    if (value && typeof value.state === 'string' && typeof value.codeVerifier === 'string') {
      return { state: value.state, codeVerifier: value.codeVerifier, redirectUri: String(value.redirectUri) };
    }
  } catch {
    // An unreadable entry is no pending sign-in.
  }
  return undefined;
}

const CALLBACK_PARAMS = ['code', 'state', 'error', 'error_description', 'iss'];

export function createWebSignIn(deps: () => BrowserDeps = browserDeps): WebSignIn {
  return {
    platform: 'web',
    async appIdentifier() {
      return deps().currentUrl().host;
    },
    async authorize(request: AuthorizeRequest): Promise<AuthorizeResult> {
      const d = deps();
      const here = d.currentUrl();
      const pending = readPending(d.store);
      if (pending && here.searchParams.get('state') === pending.state) {
        d.store.removeItem(PENDING_KEY);
        const cleaned = new URL(here.href);
        for (const name of CALLBACK_PARAMS) cleaned.searchParams.delete(name);
        d.replaceUrl(cleaned);
        const code = readCallback(here, pending.state, request.issuer);
        return { code, codeVerifier: pending.codeVerifier };
      }
      // Only a sign-in that starts here needs a new challenge; one that returns has its own.
      const pkce = await (await import('./pkce')).createPkce();
      const entry: Pending = {
        state: pkce.state,
        codeVerifier: pkce.codeVerifier,
        redirectUri: request.redirectUri,
      };
      d.store.setItem(PENDING_KEY, JSON.stringify(entry));
      d.navigate(request.authorizeUrl(pkce));
      // The page is leaving; the sign-in completes on the next load.
      return new Promise<AuthorizeResult>(() => undefined);
    },
    async showLogout(logoutUrl: string) {
      deps().navigate(logoutUrl);
      return new Promise<void>(() => undefined);
    },
  };
}

export const webSignIn = createWebSignIn();
