// The OpenID Connect provider: authorisation code with PKCE (S256) for the app's public clients,
// refresh tokens without a consent prompt, and the ID-token claims the app reads.
import Provider, { type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import type Database from 'better-sqlite3';
import type { Accounts } from './accounts.js';
import type { SigningKey } from './keys.js';
import { logoutPage, messagePage } from './pages.js';
import {
  CLIENT_IDS,
  ID_TOKEN_TTL_SECONDS,
  issuerFor,
  redirectUrisFor,
  REFRESH_TOKEN_TTL_SECONDS,
  USER_ID_CLAIM,
} from './settings.js';
import { revokeGrantNow, storeAdapterFactory } from './store_adapter.js';

export type ProviderDeps = {
  origin: string;
  db: Database.Database;
  accounts: Accounts;
  key: SigningKey;
  cookieKey: string;
  idTokenTtlSeconds?: number;
  rotateRefreshTokens?: boolean;
  /** Where the app is served from when not from these services (its web sign-in returns there). */
  appOrigins?: readonly string[];
  /** Syncs the database's log off the event loop (a data folder only). */
  syncLog?: () => Promise<void>;
};

const SCOPES = ['openid', 'offline_access', 'email', 'roles', 'app_metadata', 'user_id'];

export function buildProvider({
  origin,
  db,
  accounts,
  key,
  cookieKey,
  idTokenTtlSeconds = ID_TOKEN_TTL_SECONDS,
  rotateRefreshTokens = true,
  appOrigins,
  syncLog,
}: ProviderDeps): Provider {
  const redirects = redirectUrisFor(origin, appOrigins);
  const client = (id: string, type: 'native' | 'web', uris: string[]) => ({
    client_id: id,
    application_type: type,
    token_endpoint_auth_method: 'none' as const,
    grant_types: ['authorization_code', 'refresh_token'],
    response_types: ['code' as const],
    redirect_uris: uris,
    // The app returns to its own redirect address after signing out.
    post_logout_redirect_uris: uris,
    id_token_signed_response_alg: 'ES256' as const,
  });

  const configuration: Configuration = {
    adapter: storeAdapterFactory(db, syncLog),
    clients: [
      client(CLIENT_IDS.android, 'native', redirects.android),
      client(CLIENT_IDS.ios, 'native', redirects.ios),
      client(CLIENT_IDS.web, 'web', redirects.web),
    ],
    jwks: { keys: [key.jwk] },
    cookies: { keys: [cookieKey] },
    scopes: SCOPES,
    claims: { openid: ['sub', USER_ID_CLAIM], email: ['email', 'email_verified'] },
    // The app reads its claims from the ID token, not from the user-info endpoint.
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: async (ctx, form) => {
          ctx.body = logoutPage(form);
        },
        postLogoutSuccessSource: async (ctx) => {
          ctx.body = messagePage('Signed out', 'You are signed out. You can close this page.');
        },
      },
    },
    // The app never sends a consent prompt, so "offline_access" never survives; its clients get
    // refresh tokens all the same, and those outlive the browser session until the app signs out.
    issueRefreshToken: async (_ctx, c) => c.grantTypeAllowed('refresh_token'),
    expiresWithSession: async () => false,
    // A rotated token is spent: the provider refuses it if it comes again and revokes the grant.
    rotateRefreshToken: rotateRefreshTokens,
    ttl: {
      AccessToken: idTokenTtlSeconds,
      AuthorizationCode: 60,
      IdToken: idTokenTtlSeconds,
      RefreshToken: REFRESH_TOKEN_TTL_SECONDS,
      Interaction: 60 * 60,
      Session: REFRESH_TOKEN_TTL_SECONDS,
      Grant: REFRESH_TOKEN_TTL_SECONDS,
    },
    interactions: { url: async (_ctx, interaction) => `/login/${interaction.uid}` },
    findAccount: async (_ctx, sub) => {
      const account = accounts.bySubject(sub);
      if (!account) return undefined;
      return {
        accountId: account.subject,
        claims: async () => ({
          sub: account.subject,
          email: account.email,
          email_verified: true,
          [USER_ID_CLAIM]: account.subject,
        }),
      };
    },
    renderError: async (ctx, out) => {
      ctx.type = 'html';
      const detail = out.error_description ?? out.error;
      ctx.body = messagePage('Sign-in failed', `The request could not be completed: ${String(detail)}.`);
    },
  };

  const provider = new Provider(issuerFor(origin), configuration);
  provider.proxy = false;

  // Refresh tokens persist past the browser session, so signing out revokes this session's grants itself.
  provider.on('end_session.success', (ctx: KoaContextWithOIDC) => {
    const authorizations = ctx.oidc.session?.authorizations ?? {};
    for (const { grantId } of Object.values(authorizations)) {
      if (grantId) revokeGrantNow(db, grantId);
    }
  });
  return provider;
}
