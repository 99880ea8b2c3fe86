/*
 * Drives the resume check, the sign-out and the leaving of the push topics through a Repository
 * whose services come from the fixture. A test takes the storage and the service doubles from
 * repositoryWith, puts tokens in place with signedInWith, calls one Repository method, then looks
 * at the answer, at what storage still holds and at which services were called. Overrides handed
 * to repositoryWith replace single functions, such as a refresh that fails.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { messaging } from '#/platform/messaging';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import { jwt, repositoryWith, seconds, signedInWith } from '#/testing/repository_fixture';

// The messaging spies sit on the object messaging() hands out, which the code under test shares;
// left in place, a rejecting unsubscribeFromTopic would reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('canLogin', () => {
  test.each([
    ['no ID token', undefined, 'r'],
    ['an empty refresh token', jwt({ exp: seconds(600) }), ''],
  ])('with %s it is false without asking the sign-in service', async (_name, idToken, refreshToken) => {
    // Each row lacks one of the two tokens, and undefined and an empty text both stop canLogin
    // before it looks at the expiry. The second row's ID token still has 600 seconds, so only the
    // refresh token can cause the false.
    const { repo, storage, authService } = repositoryWith();
    await signedInWith(storage, idToken, refreshToken);
    await expect(repo.canLogin()).resolves.toBe(false);
    expect(authService.webRefreshToken).not.toHaveBeenCalled();
  });

  test('an unexpired ID token is enough, without a refresh', async () => {
    const { repo, storage, authService } = repositoryWith();
    // With 60 seconds left the token must still count as valid: canLogin then returns before
    // renew, so no refresh is asked for.
    await signedInWith(storage, jwt({ exp: seconds(60) }), 'r');
    await expect(repo.canLogin()).resolves.toBe(true);
    expect(authService.webRefreshToken).not.toHaveBeenCalled();
  });

  // canLogin ignores what renew returns and answers true unless it throws, so the three bad
  // replies must each end in a throw inside the refresher.
  test.each([
    ['a refresh that fails', async () => Promise.reject(new Error('offline')), false],
    ['a refused refresh (no tokens)', async () => ({ error: 'invalid_grant' }), false],
    ['a refresh without an ID token', async () => ({ access_token: 'a' }), false],
    ['a good refresh', async () => ({ access_token: 'a', id_token: 'fresh' }), true],
  ])('an expired ID token with %s', async (_name, refresh, expected) => {
    const { repo, storage } = repositoryWith({ auth: { webRefreshToken: vi.fn(refresh) } });
    // Both tokens are present and the expiry is 60 seconds past, which takes canLogin beyond its
    // early returns to renew.
    await signedInWith(storage, jwt({ exp: seconds(-60) }), 'r');
    await expect(repo.canLogin()).resolves.toBe(expected);
    // The new token is stored before the answer, so nothing reads the expired one afterwards.
    if (expected) expect(await storage.getIdToken()).toBe('fresh');
  });

  test('an unreadable token gives false', async () => {
    const { repo, storage } = repositoryWith();
    // The expiry is a word instead of a number. Whichever step fails on it, canLogin's catch must
    // turn the failure into false and not let it reach the caller.
    await signedInWith(storage, jwt({ exp: 'soon' }), 'r');
    await expect(repo.canLogin()).resolves.toBe(false);
  });
});

describe('sign-out', () => {
  test('failing push-topic steps do not stop the clearing, the database sign-out or the web sign-out', async () => {
    // Both push steps fail in one run because logout guards them separately: the first failure
    // must skip neither the second step nor the later ones.
    vi.spyOn(messaging(), 'unsubscribeFromTopic').mockRejectedValue(new Error('no network'));
    vi.spyOn(messaging(), 'deleteToken').mockRejectedValue(new Error('no network'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { repo, storage, fireStore, authService } = repositoryWith();
    // The cached user gives unsubscribe a user topic to leave first, and is one more thing the
    // clearing has to remove.
    await storage.saveUser(new UserApp({ userId: 'auth0|x' }));
    await signedInWith(storage, 'id', 'refresh');
    const callback = vi.fn();
    // The true comes from closeSessions, whose answer logout returns when the clearing did not
    // fail.
    await expect(repo.logout({ callback })).resolves.toBe(true);
    expect(await storage.getUser()).toBeUndefined();
    expect(await storage.getIdToken()).toBeUndefined();
    expect(await storage.getRefreshToken()).toBeUndefined();
    expect(fireStore.logout).toHaveBeenCalledOnce();
    expect(authService.closeSessions).toHaveBeenCalledWith(callback);
  });

  test.each([
    ['after a search', true, 1],
    ['when nothing was searched (the search code is never loaded)', false, 0],
  ])('the search keys are dropped %s', async (_name, searched, drops) => {
    const forgetKeys = vi.fn(async () => undefined);
    const { repo } = repositoryWith({ algolia: { forgetKeys } });
    // Reading algoliaService makes the search client. Without this read logout finds none and
    // forgetKeys stays at 0 calls.
    if (searched) expect(repo.algoliaService).toBeDefined();
    await expect(repo.logout()).resolves.toBe(true);
    expect(forgetKeys).toHaveBeenCalledTimes(drops);
  });

  test('a failed clearing still signs out of the database and the web, then reports the failure', async () => {
    const failure = new Error('disk full');
    const { repo, stores, fireStore, authService } = repositoryWith();
    // logout keeps this error, still runs closeSessions and throws it last; toBe checks that it is
    // the same object, not a wrapped one.
    vi.spyOn(stores.securePlugin, 'clear').mockRejectedValue(failure);
    await expect(repo.logout()).rejects.toBe(failure);
    expect(fireStore.logout).toHaveBeenCalledOnce();
    expect(authService.closeSessions).toHaveBeenCalledOnce();
  });

  test.each([
    ['no cached user and no tenant', undefined, undefined, ['announcements_env-space']],
    [
      'a user and a tenant without a space',
      new UserApp({ userId: 'auth0|ab' }),
      new Tenant(),
      ['auth0-ab', 'announcements_env-space'],
    ],
    [
      'a tenant with its own space',
      undefined,
      new Tenant({ contentfulSpaceId: 'own' }),
      ['announcements_own'],
    ],
  ])('unsubscribe with %s leaves %j', async (_name, user, tenant, topics) => {
    const left: string[] = [];
    // Topics are noted in call order, so the user's own must come before the announcements. For
    // example, auth0|ab leaves auth0-ab first, then announcements_env-space.
    vi.spyOn(messaging(), 'unsubscribeFromTopic').mockImplementation(async (t) => void left.push(t));
    const { repo, storage } = repositoryWith();
    await storage.saveUser(user);
    await storage.saveTenantModel(tenant);
    await expect(repo.unsubscribe()).resolves.toBe(true);
    expect(left).toEqual(topics);
  });
});
