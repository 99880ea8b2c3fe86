// StorageImpl over the phone's two stores: tokens in the secure store, the rest in the preferences.
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, test } from 'vitest';
import { preferencesOver } from '#/platform/preferences';
import type { SecureStorage } from '#/platform/secure_storage';
import { Language } from '#/resources/language';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import { StorageImpl } from './storage_impl';

/**
 * Both are replaced before each test. Tests look into `secure` directly to see what was really
 * written, without going through the getters.
 */
let secure: Map<string, string>;
let storage: StorageImpl;

/**
 * Works on the caller's own map rather than a copy, so a test can inspect entries or plant them.
 */
function memorySecure(entries: Map<string, string>): SecureStorage {
  return {
    read: async (k) => entries.get(k),
    write: async (k, v) => void entries.set(k, v),
    delete: async (k) => void entries.delete(k),
    deleteAll: async () => entries.clear(),
  };
}

beforeEach(() => {
  // The preferences plugin keeps its values in `localStorage` on the web, so without this a value
  // saved by one test would show up in the next.
  localStorage.clear();
  secure = new Map();
  // Only the secure store is faked; the preferences run through the real wrapper and plugin, so
  // encoding and type checks are tested too.
  storage = new StorageImpl(memorySecure(secure), () => preferencesOver(Preferences));
});

describe('a fresh install', () => {
  test('gives nothing, english and the epoch', async () => {
    expect(await storage.getIdToken()).toBeUndefined();
    expect(await storage.getRefreshToken()).toBeUndefined();
    expect(await storage.getUser()).toBeUndefined();
    expect(await storage.getTenant()).toBeUndefined();
    expect(await storage.getBottomBarIndex()).toBeUndefined();
    expect(await storage.getLanguage()).toBe(Language.english);
    // A time that was never saved reads as 0 milliseconds, a real `Date`, where the other getters
    // above give `undefined`.
    expect((await storage.getLocalUserAvatarUpdatedDate()).getTime()).toBe(0);
  });
});

describe('tokens', () => {
  test('live only in the secure store, never in the preferences', async () => {
    await storage.saveTokens('access', 'id', 'refresh');
    await storage.saveFireStoreToken('fire');
    await storage.saveFCMToken('push');
    // The whole map is compared, so a renamed key or an extra entry fails. These names matter to
    // installed apps, whose tokens are already stored under them.
    expect(Object.fromEntries(secure)).toEqual({
      _accessToken: 'access',
      _idToken: 'id',
      _refreshToken: 'refresh',
      _fireToken: 'fire',
      _fcm_token: 'push',
    });
    // Spreading copies the stored entries into a plain object, so the pattern is tried on both
    // keys and values.
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/access|refresh|fire|push/);
    expect(await storage.getIdToken()).toBe('id');
    expect(await storage.getRefreshToken()).toBe('refresh');
  });

  test('saving no ID token removes it', async () => {
    await storage.saveIdToken('id');
    expect(await storage.saveIdToken(undefined)).toBe(true);
    expect(await storage.getIdToken()).toBeUndefined();
  });
});

describe('the cached user and tenant', () => {
  test('a user is kept with its tenant id; one without a tenant id leaves the old id alone', async () => {
    await storage.saveUser(new UserApp({ userId: 'auth0|a', tenantId: 't1', fullName: 'A' }));
    expect((await storage.getUser())?.fullName).toBe('A');
    expect(await preferencesOver(Preferences).getString('_dealerId')).toBe('t1');
    // With no `tenantId`, `saveUser` skips the `_dealerId` write but still replaces `_user`, so
    // `t1` from the first save stays.
    await storage.saveUser(new UserApp({ userId: 'auth0|b' }));
    expect(await preferencesOver(Preferences).getString('_dealerId')).toBe('t1');
  });

  test('no user is kept as "null" and read back as none', async () => {
    await storage.saveUser(undefined);
    // The key exists and holds JSON null, which differs from a fresh install, where the key is
    // missing. `getUser` must treat both as no user.
    expect(await preferencesOver(Preferences).getString('_user')).toBe('null');
    expect(await storage.getUser()).toBeUndefined();
  });

  test('no tenant reads back as a tenant with every default', async () => {
    // Unlike `getUser`, `getTenant` hands the decoded null to `Tenant.fromMap`, so the caller gets
    // a tenant with defaults; `undefined` is left for a key never written.
    await storage.saveTenantModel(undefined);
    expect(await storage.getTenant()).toMatchObject({
      businessName: '',
      country: '',
      tenantId: undefined,
      enterprise: false,
    });
    await storage.saveTenantModel(new Tenant({ businessName: 'Lumen', tenantId: 't2', enterprise: true }));
    expect(await storage.getTenant()).toMatchObject({
      businessName: 'Lumen',
      tenantId: 't2',
      enterprise: true,
    });
  });
});

describe('settings', () => {
  test('the first tab is kept and removed', async () => {
    expect(await storage.setBottomBarIndex(3)).toBe(3);
    expect(await storage.getBottomBarIndex()).toBe(3);
    expect(await storage.setBottomBarIndex(undefined)).toBeUndefined();
    expect(await storage.getBottomBarIndex()).toBeUndefined();
  });

  test('the photo time is kept to the millisecond; no date writes nothing', async () => {
    // Month 11 is December. The 123 milliseconds would be lost if the time were kept in whole
    // seconds.
    const at = new Date(Date.UTC(2026, 11, 21, 10, 30, 15, 123));
    expect(await storage.saveUserAvatarUpdatedDate(at)).toBe(true);
    expect((await storage.getLocalUserAvatarUpdatedDate()).getTime()).toBe(at.getTime());
    expect(await storage.saveUserAvatarUpdatedDate(undefined)).toBe(false);
  });

  test('a language is kept by index; no language writes nothing and gives false', async () => {
    expect(await storage.saveLanguage(Language.malay)).toBe(true);
    expect(await storage.getLanguage()).toBe(Language.malay);
    expect(await storage.saveLanguage(undefined)).toBe(false);
    // The refused save left the earlier choice in place; it did not reset the language to English.
    expect(await storage.getLanguage()).toBe(Language.malay);
  });

  // The stored texts are JSON. `7` decodes to an integer but has no entry in `languageValues`, so
  // `getLanguage` throws; `"3"` decodes to a string, which the integer read rejects.
  test.each([
    ['a language index other than 0 or 1', 'key_language', '7', RangeError],
    ['a text where an integer is read', 'key_index', '"3"', TypeError],
  ])('%s fails the read', async (_name, key, stored, error) => {
    // Written through the plugin, since `StorageImpl` takes typed values and would not put a text
    // under `key_index`.
    await Preferences.set({ key, value: stored });
    const read = key === 'key_language' ? storage.getLanguage() : storage.getBottomBarIndex();
    await expect(read).rejects.toBeInstanceOf(error);
  });
});

test('clearing removes every secure entry and the user, and keeps tenant, language, tab and photo time', async () => {
  await storage.saveTokens('a', 'i', 'r');
  // A key that `StorageKeys` does not list: it goes only if the secure store is emptied as a
  // whole, not key by key.
  secure.set('other', 'x');
  await storage.saveUser(new UserApp({ userId: 'auth0|a', tenantId: 't1' }));
  await storage.saveTenantModel(new Tenant({ tenantId: 't1' }));
  await storage.saveLanguage(Language.malay);
  await storage.setBottomBarIndex(2);
  await storage.saveUserAvatarUpdatedDate(new Date(5000));
  // An ID token lying in the preferences instead of the secure store; clearing must remove it
  // there as well.
  await Preferences.set({ key: '_idToken', value: '"stray"' });

  expect(await storage.clearAllData()).toBe(true);
  expect(secure.size).toBe(0);
  expect(await storage.getUser()).toBeUndefined();
  expect((await Preferences.get({ key: '_idToken' })).value).toBeNull();
  // From here on the values must survive, so the next sign-in on this phone finds its tenant,
  // language, tab and photo time.
  expect((await storage.getTenant())?.tenantId).toBe('t1');
  expect(await storage.getLanguage()).toBe(Language.malay);
  expect(await storage.getBottomBarIndex()).toBe(2);
  expect((await storage.getLocalUserAvatarUpdatedDate()).getTime()).toBe(5000);
});
