// The web sign-in component: PKCE values and state, the browser step of the authorisation-code
// flow, and showing the provider's sign-out address.

export type SignInPlatform = 'android' | 'ios' | 'web';

/** What the authorise address carries; the verifier stays with the component until the code returns. */
export type PkceChallenge = { codeChallenge: string; codeChallengeMethod: 'S256'; state: string };

export type AuthorizeRequest = {
  /** Where the provider sends the browser back with the code. */
  redirectUri: string;
  /** The address to show, built around the component's challenge and state. */
  authorizeUrl(challenge: PkceChallenge): string;
  /** The provider's issuer: an answer that names another issuer is refused (RFC 9207). */
  issuer?: string;
};

export type AuthorizeResult = { code: string; codeVerifier: string };

export type WebSignIn = {
  readonly platform: SignInPlatform;
  /** The application's identifier on the phone (package name or bundle id). */
  appIdentifier(): Promise<string>;
  /** Runs the browser step; fails when it is cancelled or the provider answers with an error. */
  authorize(request: AuthorizeRequest): Promise<AuthorizeResult>;
  /** Shows the sign-out address and completes once the provider has sent the browser back. */
  showLogout(logoutUrl: string, returnTo: string): Promise<void>;
};

export class SignInCancelledError extends Error {
  constructor() {
    super('The sign-in was cancelled');
    this.name = 'SignInCancelledError';
  }
}

export class SignInRefusedError extends Error {
  constructor(
    readonly code: string,
    description?: string,
  ) {
    super(description ? `${code}: ${description}` : code);
    this.name = 'SignInRefusedError';
  }
}

/**
 * Reads the provider's answer on the redirect address: the code when its state matches ours.
 * A foreign state is refused, so a crafted link cannot sign the user in to someone else's account;
 * so is an answer that names another issuer than ours, where the provider names one (RFC 9207),
 * so that another provider's code is never sent to ours.
 */
export function readCallback(url: URL, expectedState: string, expectedIssuer?: string): string {
  const params = url.searchParams;
  if (params.get('state') !== expectedState) throw new SignInRefusedError('state_mismatch');
  const issuer = params.get('iss');
  if (issuer !== null && expectedIssuer !== undefined && issuer !== expectedIssuer)
    throw new SignInRefusedError('issuer_mismatch');
  const error = params.get('error');
  if (error) throw new SignInRefusedError(error, params.get('error_description') ?? undefined);
  const code = params.get('code');
  if (!code) throw new SignInRefusedError('no_code');
  return code;
}
