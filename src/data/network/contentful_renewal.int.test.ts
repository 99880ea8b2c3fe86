// The content client once the sign-in's ID token has expired, against local services whose
// tokens live a few seconds, signed in through the real login page.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { LocalServices } from '../../../local_services/server';
import { envAsset } from '../../../local_services/core/static_app';
import { signTestIdToken } from '../../../local_services/auth/test_browser';
import { USER_ID_CLAIM } from '../../../local_services/auth/settings';
import { setPlatformConfig } from '#/platform/platform_config';
import { serviceLocator } from '#/services/service_locator';
import { phoneBrowser, phoneStores, startServices } from '#/testing/local_services';
import { EnvConfig } from '#/data/models/env_config';
import { AuthService } from './auth_service';
import { ContentfulClientImpl } from './contentful_client';
import { StorageImpl, StorageKeys } from './storage_impl';
import { SingleFlightTokenRefresher } from './token_refresher';

/**
 * Lifetime of the ID tokens the services issue. The first test has to sit through it, so a larger
 * value slows the run, while a much smaller one could let the token expire before a test that
 * needs a live one has used it.
 */
const TOKEN_SECONDS = 3;
let services: LocalServices;

beforeAll(async () => {
  services = await startServices(':memory:', { idTokenTtlSeconds: TOKEN_SECONDS });
  // The served env config maps environment names to settings. The dev entry feeds both the
  // platform config and the EnvConfig singleton, and this happens here so that both are in place
  // before signedInPhone builds a client.
  const entry = (
    JSON.parse(envAsset(services.origin, 'assets/configs/env_config.json')) as Record<
      string,
      Record<string, unknown>
    >
  ).dev;
  setPlatformConfig(entry!);
  serviceLocator.registerSingleton(EnvConfig, EnvConfig.fromJson(entry));
});
afterEach(() => vi.restoreAllMocks());
afterAll(() => services.close());

/** A phone signed in as Aisyah, with its content client and the app's one refresher. */
async function signedInPhone() {
  // Each test signs in for itself through this helper, because the tests overwrite stored tokens
  // and count refreshes; the counts hold only for a session with its own AuthService.
  const stores = phoneStores();
  const storage = new StorageImpl(stores.secure, () => stores.preferences);
  const auth = new AuthService({
    component: phoneBrowser(services.origin, 'aisyah@ambervoss.example'),
    storage,
  });
  const tokens = (await auth.requestAuth0Tokens())!;
  // The requested tokens are saved by hand, since the content client and the refresher work from
  // storage and not from the sign-in's return value.
  await storage.saveTokens(
    tokens.access_token as string,
    tokens.id_token as string,
    tokens.refresh_token as string,
  );
  // The same refresher goes to the client and back to the test, so the test can ask the very
  // object the client relies on whether a token has expired. The spy below only counts calls;
  // webRefreshToken still runs for real.
  const refresher = new SingleFlightTokenRefresher({ authService: auth, storage });
  const client = new ContentfulClientImpl(storage, undefined, refresher);
  const refresh = vi.spyOn(auth, 'webRefreshToken');
  return { stores, storage, refresher, client, refresh };
}

describe('content calls after the ID token expires', () => {
  test('a call made with the expired stored token succeeds after exactly one refresh', async () => {
    const { stores, refresher, client, refresh } = await signedInPhone();
    const expired = stores.secure.entries.get(StorageKeys.idToken)!;
    // Polls until the refresher itself judges the token expired, up to (3 + 2) * 1000 = 5000 ms,
    // instead of sleeping for a fixed time.
    await vi.waitFor(() => expect(refresher.hasExpired(expired)).toBe(true), {
      timeout: (TOKEN_SECONDS + 2) * 1000,
      interval: 100,
    });
    // The proxy itself refuses the expired token.
    const stale = new ContentfulClientImpl({ getIdToken: async () => expired }, undefined, {
      // Claiming the token is still good makes the client send it as it is, and the rejecting
      // renew keeps a refusal from being repaired, so the 401 reaches the test.
      hasExpired: () => false,
      renew: () => Promise.reject(new Error('no renewal')),
    });
    await expect(stale.getCategories()).rejects.toThrow(/statusCode:401/);

    // Both calls start with the same expired token. They have to share one renewal, which is why
    // the count below is one and not two.
    const [categories, author] = await Promise.all([
      client.getCategories(),
      client.getAuthorById('author-jason'),
    ]);
    expect(categories.map((c) => c.id)).toContain('cat-company');
    expect(author).toBe('Jason Wong');
    expect(refresh).toHaveBeenCalledOnce();
    // The renewed token must also be written back to storage, or the next call would start from
    // the expired one again.
    expect(stores.secure.entries.get(StorageKeys.idToken)).not.toBe(expired);
  });

  test('a token the proxy refuses before its expiry is renewed once and the call tried again', async () => {
    const { storage, client, refresh } = await signedInPhone();
    // Signed for another audience: unexpired by its own claims, refused by the proxy.
    await storage.saveIdToken(
      await signTestIdToken(services.ctx, { [USER_ID_CLAIM]: 'auth0|aisyah' }, { aud: 'someone-else' }),
    );
    // The refresher sees no expiry here, so the call goes out with the bad token first; it is the
    // proxy's refusal that sets off the renewal.
    const posts = await client.fetchNewsPost(true, 50, 0, '', { id: 'cat-company' });
    expect(posts.length).toBeGreaterThan(0);
    expect(refresh).toHaveBeenCalledOnce();
  });

  test('when the renewal fails too, the refusal is the failure, after one try', async () => {
    const { storage, client, refresh } = await signedInPhone();
    await storage.saveIdToken(
      await signTestIdToken(services.ctx, { [USER_ID_CLAIM]: 'auth0|aisyah' }, { aud: 'someone-else' }),
    );
    // An unknown refresh token makes the renewal fail. The caller must then see the 401 of the
    // content call, not the renewal's error, and the count of one shows there is no retry loop.
    await storage.saveRefreshToken('no-such-token');
    await expect(client.getNewsById('ann-maintenance')).rejects.toThrow(/^getEntries failed statusCode:401/);
    expect(refresh).toHaveBeenCalledOnce();
  });
});
