// Settings of the sign-in provider that the app's environment asset must agree with.

/** The phones' application identifier (the Capacitor app id); it starts and names the phone redirect addresses. */
export const APP_IDENTIFIER = process.env.APP_IDENTIFIER ?? 'com.ambervoss.register';

/** Client ids of the app, one per platform; the same values as the environment asset's. */
export const CLIENT_IDS = {
  android: process.env.ANDROID_CLIENT_ID ?? 'ambervoss-android',
  ios: process.env.IOS_CLIENT_ID ?? 'ambervoss-ios',
  web: process.env.WEB_CLIENT_ID ?? 'ambervoss-web',
} as const;

export const APP_CLIENT_IDS: readonly string[] = Object.values(CLIENT_IDS);

/** Prefix of the app's own ID-token claims (a URL ending in "/"), as the environment asset's "claimNamespace". */
export const CLAIM_NAMESPACE = process.env.CLAIM_NAMESPACE ?? 'https://register.ambervoss.example/';
export const USER_ID_CLAIM = `${CLAIM_NAMESPACE}user_id`;

/** Where the provider itself is mounted; the adapter routes sit at the root as the hosted provider's do. */
export const OIDC_MOUNT = '/oidc';

export const ID_TOKEN_TTL_SECONDS = 60 * 60;
export const REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;

export function issuerFor(origin: string): string {
  return `${origin}${OIDC_MOUNT}`;
}

/**
 * The redirect addresses of each client for a server reached at `origin`; the web client also
 * returns to the app's own origins when the app is served apart from the services.
 */
export function redirectUrisFor(
  origin: string,
  appOrigins: readonly string[] = [],
): Record<keyof typeof CLIENT_IDS, string[]> {
  const url = new URL(origin);
  const hosts = new Set([url.host]);
  // The same loopback server is reached as 127.0.0.1 and as localhost.
  if (url.hostname === '127.0.0.1') hosts.add(`localhost${url.port ? `:${url.port}` : ''}`);
  if (url.hostname === 'localhost') hosts.add(`127.0.0.1${url.port ? `:${url.port}` : ''}`);
  const phone = (platform: string): string[] =>
    [...hosts].map((host) => `${APP_IDENTIFIER}://${host}/${platform}/${APP_IDENTIFIER}/callback`);
  return {
    android: phone('android'),
    ios: phone('ios'),
    web: [...[...hosts].map((host) => `${url.protocol}//${host}/`), ...appOrigins.map((o) => `${o}/`)],
  };
}
