// The web sign-in service: authorisation code with PKCE through the platform's web sign-in
// component, the code exchange and token refresh on the provider's token endpoint, clearing the
// browser's sign-in, and reading ID-token claims.
import { platformConfig } from '#/platform/platform_config';
import { webSignIn as platformWebSignIn, type WebSignIn } from '#/platform/web_sign_in';
import { serviceLocator } from '#/services/service_locator';
import { EnvConfig } from '#/data/models/env_config';
import { StorageImpl, type Storage } from './storage_impl';
import { isMap } from '#/data/models/readers';
import { print } from '#/utils/logger';

/** The stored tokens the sign-in services read and write. */
export type TokenStorage = Pick<
  Storage,
  'getIdToken' | 'getRefreshToken' | 'saveIdToken' | 'saveRefreshToken'
>;

/** The environment's settings as registered at start-up. */
export const currentEnvConfig = (): EnvConfig => serviceLocator.get(EnvConfig);

export const AUTH_SCOPE = 'openid roles email app_metadata user_id offline_access';
/** The caller's callback after clearing the browser sign-in runs this long after it ended. */
export const CLOSE_SESSIONS_CALLBACK_DELAY_MS = 1000;
/** The ID-token claim prefix used when the environment asset names none. */
export const DEFAULT_CLAIM_NAMESPACE = 'https://register.ambervoss.example/';

export type TokenReply = {
  access_token: unknown;
  refresh_token: unknown;
  id_token: unknown;
  token_type: unknown;
  expires_in: unknown;
};

export type IAuthService = {
  requestAuth0Tokens(onCodeReceived?: () => void): Promise<TokenReply | undefined>;
  webRefreshToken(): Promise<Record<string, unknown>>;
  closeSessions(callback?: () => void): Promise<boolean>;
  parseJwt(token: string): Record<string, unknown>;
  decodeBase64(str: string): string;
};

/** Client id, domain and platform word of the running platform's sign-in client. */
export type WebClient = { clientId: string; domain: string; platform: string; redirectUri?: string };

export type AuthServiceDeps = {
  envConfig?: () => EnvConfig;
  component?: WebSignIn;
  storage?: TokenStorage;
  fetch?: typeof fetch;
};

/** The claim whose value is the signed-in user's `userId`. */
export function userIdClaim(): string {
  const ns = platformConfig().raw.claimNamespace;
  return `${typeof ns === 'string' && ns.length > 0 ? ns : DEFAULT_CLAIM_NAMESPACE}user_id`;
}

/** A domain with its own scheme (and port) keeps them; a bare host is reached over https. */
export function domainOrigin(domain: string): string {
  const trimmed = domain.replace(/\/+$/, '');
  return /^[a-z][a-z\d+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

function domainHost(domain: string): string {
  return new URL(domainOrigin(domain)).host;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

export class AuthService implements IAuthService {
  readonly web: WebClient | undefined;
  refreshToken: string | undefined;
  private readonly envConfig: () => EnvConfig;
  private readonly component: WebSignIn;
  private readonly storage: TokenStorage;
  private readonly fetchFn: typeof fetch;

  constructor(deps: AuthServiceDeps = {}) {
    this.envConfig = deps.envConfig ?? currentEnvConfig;
    this.component = deps.component ?? platformWebSignIn;
    this.storage = deps.storage ?? new StorageImpl();
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    const env = this.envConfig();
    switch (this.component.platform) {
      case 'android':
        this.web = { clientId: env.androidClientId, domain: env.androidDomain, platform: 'android' };
        break;
      case 'ios':
        this.web = { clientId: env.iosClientId, domain: env.iosDomain, platform: 'ios' };
        break;
      default: {
        // The browser build's client lives in extra keys of the environment asset.
        const raw = platformConfig().raw;
        const clientId = text(raw.webClientId);
        const domain = text(raw.webDomain);
        this.web =
          clientId && domain
            ? {
                clientId,
                domain,
                platform: 'web',
                redirectUri: text(raw.webRedirectUri) ?? `${globalThis.location?.origin ?? ''}/`,
              }
            : undefined;
      }
    }
    this.refreshToken = undefined;
  }

  private requireWeb(): WebClient {
    if (!this.web) throw new Error('The web sign-in is not available on this platform');
    return this.web;
  }

  /** The provider's issuer: the asset's "authIssuer", else the hosted provider's form of it. */
  private issuer(web: WebClient): string {
    return text(platformConfig().raw.authIssuer) ?? `${domainOrigin(web.domain)}/`;
  }

  private async redirectUri(web: WebClient): Promise<string> {
    if (web.redirectUri) return web.redirectUri;
    const app = await this.component.appIdentifier();
    return `${app}://${domainHost(web.domain)}/${web.platform}/${app}/callback`;
  }

  private async postJson(path: string, body: Record<string, string>): Promise<unknown> {
    const web = this.requireWeb();
    const res = await this.fetchFn(`${domainOrigin(web.domain)}${path}`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return res.json();
  }

  async requestAuth0Tokens(onCodeReceived?: () => void): Promise<TokenReply | undefined> {
    const web = this.requireWeb();
    const env = this.envConfig();
    const redirectUri = await this.redirectUri(web);
    const base = domainOrigin(web.domain);
    const result = await this.component.authorize({
      redirectUri,
      issuer: this.issuer(web),
      authorizeUrl: (c) =>
        encodeURI(
          `${base}/authorize?scope=${AUTH_SCOPE}&audience=${env.audience}&response_type=code` +
            `&redirect_uri=${redirectUri}&state=${c.state}&code_challenge_method=${c.codeChallengeMethod}` +
            `&code_challenge=${c.codeChallenge}&client_id=${web.clientId}`,
        ),
    });
    if (!result) return undefined;
    onCodeReceived?.();
    const reply = await this.postJson('/oauth/token', {
      code: result.code,
      code_verifier: result.codeVerifier,
      redirect_uri: redirectUri,
      client_id: web.clientId,
      grant_type: 'authorization_code',
    });
    if (!isMap(reply)) throw new Error('The sign-in reply is not a JSON object');
    this.refreshToken = text(reply.refresh_token);
    return {
      access_token: reply.access_token,
      refresh_token: reply.refresh_token,
      id_token: reply.id_token,
      token_type: reply.token_type,
      expires_in: reply.expires_in,
    };
  }

  async webRefreshToken(): Promise<Record<string, unknown>> {
    const web = this.requireWeb();
    // The stored token first: another service may have rotated the one this service signed in with.
    const refreshToken = text(await this.storage.getRefreshToken()) ?? this.refreshToken ?? '';
    const reply = await this.postJson('/oauth/token', {
      client_id: web.clientId,
      refresh_token: refreshToken,
      grant_type: 'refresh_token',
    });
    if (!isMap(reply)) throw new Error('The refresh reply is not a JSON object');
    // A rotating provider spends the old token: keep the new one, or the next refresh signs the user out.
    const rotated = text(reply.refresh_token);
    if (rotated && rotated !== refreshToken) {
      if (this.refreshToken !== undefined) this.refreshToken = rotated;
      await this.storage.saveRefreshToken(rotated);
    }
    return reply;
  }

  async closeSessions(callback?: () => void): Promise<boolean> {
    const web = this.requireWeb();
    let cleared = false;
    try {
      const returnTo = await this.redirectUri(web);
      await this.component.showLogout(
        encodeURI(
          `${domainOrigin(web.domain)}/v2/logout?client_id=${web.clientId}&federated=false&returnTo=${returnTo}`,
        ),
        returnTo,
      );
      cleared = true;
    } catch (err) {
      print(err);
      cleared = false;
    }
    if (callback) setTimeout(callback, CLOSE_SESSIONS_CALLBACK_DELAY_MS);
    return cleared;
  }

  parseJwt(token: string): Record<string, unknown> {
    return parseJwt(token);
  }

  decodeBase64(str: string): string {
    return decodeBase64(str);
  }
}

/** The payload of an ID token, without checking its signature. */
export function parseJwt(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('invalid token');
  const payload: unknown = JSON.parse(decodeBase64(parts[1] ?? ''));
  if (!isMap(payload)) throw new Error('invalid payload');
  return payload;
}

/** base64url, then UTF-8. */
export function decodeBase64(str: string): string {
  let output = str.replace(/-/g, '+').replace(/_/g, '/');
  switch (output.length % 4) {
    case 0:
      break;
    case 2:
      output += '==';
      break;
    case 3:
      output += '=';
      break;
    default:
      throw new Error('Illegal base64url string!"');
  }
  const binary = atob(output);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
