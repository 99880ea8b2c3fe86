// The database session: sign-in, renewal before expiry, and the session kept across launches.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { LocalServices } from '../../../local_services/server';
import { memorySecureStorage, startServices } from '#/testing/local_services';
import { LocalAuthSession, SESSION_KEY } from './local';

let services: LocalServices;
// One running service is shared by the whole file; tests stay apart by each making its own secure
// store.
beforeAll(async () => {
  services = await startServices();
});
afterAll(() => services.close());

/**
 * Custom tokens are minted directly on the running service's own object, so no test has to go
 * through the core API.
 */
const mint = (uid: string) => services.ctx.services.customTokens!.mint(uid);

test('a sign-in keeps only the uid and refresh token in the secure store', async () => {
  const secure = memorySecureStorage();
  const session = new LocalAuthSession(services.origin, secure);
  expect(await session.signInWithCustomToken(await mint('auth0|aisyah'))).toEqual({ uid: 'auth0|aisyah' });
  // The tenant and user document are undefined for this grant, and `JSON.stringify` drops
  // undefined values, which leaves two keys. The short-lived session token must not appear among
  // them.
  const kept = JSON.parse(secure.entries.get(SESSION_KEY)!) as Record<string, unknown>;
  expect(Object.keys(kept).sort()).toEqual(['refreshToken', 'uid']);
  expect(await session.currentUser()).toEqual({ uid: 'auth0|aisyah' });
});

test('the stored session is decrypted once; a sign-in or sign-out changes what is known', async () => {
  const secure = memorySecureStorage();
  await new LocalAuthSession(services.origin, secure).signInWithCustomToken(await mint('auth0|aisyah'));
  // A second session over the same store has nothing in memory, so its first question has to read
  // the entry.
  const session = new LocalAuthSession(services.origin, secure);
  const read = vi.spyOn(secure, 'read').mockRejectedValueOnce(new Error('store locked'));
  await expect(session.currentUser()).rejects.toThrow('store locked');
  // All three calls start before the read settles and share it; `sessionToken` joins because it
  // has no token yet and renewing needs the stored entry. With the failed read before, that makes
  // 2.
  const users = await Promise.all([session.currentUser(), session.currentUser(), session.sessionToken()]);
  expect(users.slice(0, 2)).toEqual([{ uid: 'auth0|aisyah' }, { uid: 'auth0|aisyah' }]);
  expect(read).toHaveBeenCalledTimes(2);
  await session.signInWithCustomToken(await mint('auth0|priya'));
  expect(await session.currentUser()).toEqual({ uid: 'auth0|priya' });
  await session.signOut();
  expect(await session.currentUser()).toBeUndefined();
  // Still 2: signing in and signing out set the remembered entry themselves, so neither leads to
  // another read.
  expect(read).toHaveBeenCalledTimes(2);
});

test('a later launch renews the stored session without signing in again', async () => {
  const secure = memorySecureStorage();
  await new LocalAuthSession(services.origin, secure).signInWithCustomToken(await mint('auth0|priya'));
  const relaunched = new LocalAuthSession(services.origin, secure);
  const token = await relaunched.sessionToken();
  await expect(services.ctx.services.docSessions!.uidFromHeader(`Bearer ${token}`)).resolves.toBe(
    'auth0|priya',
  );
});

test('a token close to expiry is renewed once, however many calls need it', async () => {
  let now = Date.now();
  const session = new LocalAuthSession(services.origin, memorySecureStorage(), () => now);
  await session.signInWithCustomToken(await mint('auth0|daniel'));
  const first = await session.sessionToken();
  expect(await session.sessionToken()).toBe(first);
  // The clock moves one hour. For a token living 3600 s, the renewal point is 3,540,000 ms after
  // sign-in, already passed at 3,600,000. The service's own clock does not move.
  now += 3600_000;
  // The spy lets requests through and only counts them; set after the sign-in, it sees nothing but
  // the renewal.
  const refresh = vi.spyOn(globalThis, 'fetch');
  const [a, b] = await Promise.all([session.sessionToken(), session.sessionToken()]);
  expect(a).toBe(b);
  expect(a).not.toBe(first);
  expect(refresh).toHaveBeenCalledTimes(1);
  refresh.mockRestore();
});

test('without a stored session a token cannot be had', async () => {
  await expect(
    new LocalAuthSession(services.origin, memorySecureStorage()).sessionToken(),
  ).rejects.toMatchObject({
    status: 401,
  });
});

test('signing out ends the session at the service, even once the secure store was cleared', async () => {
  const secure = memorySecureStorage();
  const session = new LocalAuthSession(services.origin, secure);
  await session.signInWithCustomToken(await mint('auth0|kumar'));
  const token = await session.sessionToken();
  // Read before the store is cleared, as the refresh token is needed below to show that the
  // service refuses it too.
  const { refreshToken } = JSON.parse(secure.entries.get(SESSION_KEY)!) as { refreshToken: string };
  // This empties the store behind the session's back; the session still holds its token and the
  // remembered entry in memory, and ends the session with those.
  secure.entries.clear();
  await session.signOut();
  await expect(services.ctx.services.docSessions!.uidFromHeader(`Bearer ${token}`)).rejects.toThrow();
  // A bare `fetch` gives the status to check, where `requestJson` would throw on it.
  const renewed = await fetch(`${services.origin}/db/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  expect(renewed.status).toBe(401);
  // This 401 comes from the session itself: with nothing remembered, `renew` throws before any
  // request.
  await expect(session.sessionToken()).rejects.toMatchObject({ status: 401 });
});
