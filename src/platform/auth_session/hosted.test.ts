// The hosted database sign-in over a stand-in of the SDK's auth module: what each call asks of
// the SDK and what the app gets back. (The emulators here have no auth service to sign in to.)
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';

type FakeUser = {
  uid: string;
  getIdToken: ReturnType<typeof vi.fn>;
  getIdTokenResult: ReturnType<typeof vi.fn>;
};
/**
 * Vitest moves `vi.mock` factories above the imports, so what they use has to exist that early; a
 * plain const would not be initialised yet. `auth` is one shared object, and tests sign a user in
 * by setting its `currentUser`.
 */
const sdk = vi.hoisted(() => ({
  auth: {
    currentUser: null as unknown,
    authStateReady: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
  },
  initializeAuth: vi.fn(),
  signInWithCustomToken: vi.fn(),
}));
// The persistence markers are plain strings so a test can compare their order. There is no
// `connectAuthEmulator` here, so sessions in these tests are built without an emulator address.
vi.mock('firebase/auth', () => ({
  browserLocalPersistence: 'local',
  indexedDBLocalPersistence: 'indexedDB',
  initializeAuth: sdk.initializeAuth,
  signInWithCustomToken: sdk.signInWithCustomToken,
}));

const { HostedAuthSession } = await import('./hosted');
const { ServiceError } = await import('./definitions');

/**
 * `getIdToken` answers differently by its flag, which lets a test tell whether `forceRenew`
 * reached the SDK.
 */
function user(claims: Record<string, unknown>): FakeUser {
  return {
    uid: 'auth0|u1',
    getIdToken: vi.fn(async (force?: boolean) => (force ? 'renewed' : 'id-token')),
    getIdTokenResult: vi.fn(async () => ({ claims })),
  };
}

const app = {} as FirebaseApp;
// Clearing the mocks empties their call records but not plain fields, so `currentUser` is reset by
// hand; otherwise one test's user would be signed in for the next.
beforeEach(() => {
  vi.clearAllMocks();
  sdk.auth.currentUser = null;
  sdk.initializeAuth.mockReturnValue(sdk.auth);
});

describe('hosted database sign-in', () => {
  test('signs in with the core API token and reads tenant and user document from its claims', async () => {
    // `role` is an extra claim: `toEqual` fails if anything beyond the tenant and user document is
    // passed on.
    const u = user({ tenantId: 'tenant-a', userDocumentId: 'doc-1', role: 'x' });
    sdk.signInWithCustomToken.mockResolvedValue({ user: u });
    const session = new HostedAuthSession(() => app);
    expect(await session.signInWithCustomToken('custom-1')).toEqual({
      uid: 'auth0|u1',
      tenantId: 'tenant-a',
      userDocumentId: 'doc-1',
    });
    expect(sdk.signInWithCustomToken).toHaveBeenCalledWith(sdk.auth, 'custom-1');
    // The session is kept by the SDK across launches, in IndexedDB first.
    expect(sdk.initializeAuth).toHaveBeenCalledWith(app, { persistence: ['indexedDB', 'local'] });
  });

  // The `auth/` prefix is cut off the code. Only a network failure gets status 0, so
  // `withSession`, which renews on 401, rethrows it without asking for another token.
  test.each([
    ['auth/invalid-custom-token', 401, 'invalid-custom-token'],
    ['auth/network-request-failed', 0, 'network-request-failed'],
  ])('a refusal %s becomes a ServiceError %i', async (code, status, short) => {
    sdk.signInWithCustomToken.mockRejectedValue(Object.assign(new Error('refused'), { code }));
    // Catching the rejection as a value lets class and fields be checked on the same error; a
    // sign-in that succeeded would fail the `instanceof` check.
    const err = await new HostedAuthSession(() => app).signInWithCustomToken('bad').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect(err).toMatchObject({ status, code: short });
  });

  test('the stored user is read once the SDK has restored it; without one there is none', async () => {
    const session = new HostedAuthSession(() => app);
    expect(await session.currentUser()).toBeUndefined();
    // The same session is asked again: it keeps the SDK's auth object, not the user, so the change
    // shows on the next call.
    sdk.auth.currentUser = user({ tenantId: 'tenant-a' });
    expect(await session.currentUser()).toEqual({ uid: 'auth0|u1', tenantId: 'tenant-a' });
    expect(sdk.auth.authStateReady).toHaveBeenCalled();
  });

  test('offline with an expired token the claims are those of the kept token', async () => {
    const u = user({});
    u.getIdTokenResult.mockRejectedValue(
      Object.assign(new Error('offline'), { code: 'auth/network-request-failed' }),
    );
    // Token segments carry no base64 padding, so it is stripped here. `keptClaims` takes the part
    // between the two dots, which is this payload.
    const payload = btoa(JSON.stringify({ tenantId: 'tenant-a', userDocumentId: 'doc-1' })).replace(
      /=+$/,
      '',
    );
    sdk.auth.currentUser = { ...u, toJSON: () => ({ stsTokenManager: { accessToken: `h.${payload}.s` } }) };
    expect(await new HostedAuthSession(() => app).currentUser()).toEqual({
      uid: 'auth0|u1',
      tenantId: 'tenant-a',
      userDocumentId: 'doc-1',
    });
    // With no kept token to read, the claims come out empty, yet the user still counts as signed
    // in, by uid alone.
    sdk.auth.currentUser = { ...u, toJSON: () => ({}) };
    expect(await new HostedAuthSession(() => app).currentUser()).toEqual({ uid: 'auth0|u1' });
  });

  test('the session token is the SDK ID token, renewed when asked; none without a user', async () => {
    const session = new HostedAuthSession(() => app);
    await expect(session.sessionToken()).rejects.toMatchObject({ status: 401, code: 'unauthenticated' });
    sdk.auth.currentUser = user({});
    expect(await session.sessionToken()).toBe('id-token');
    expect(await session.sessionToken(true)).toBe('renewed');
  });

  test('sign-out ends the SDK session', async () => {
    await new HostedAuthSession(() => app).signOut();
    expect(sdk.auth.signOut).toHaveBeenCalledTimes(1);
  });
});
