// Data kept on the phone: tokens in the secure store; the cached user and tenant, the tenant id
// and small settings in the preferences. Nothing is held in memory.
import { preferences as devicePreferences, type Preferences } from '#/platform/preferences';
import { secureStorage as deviceSecureStorage, type SecureStorage } from '#/platform/secure_storage';
import { Language, languageValues } from '#/resources/language';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';

/**
 * The names under which values lie on the phone. Changing one makes a value saved earlier
 * unreachable, as nothing here moves it to the new key.
 */
export const StorageKeys = {
  accessToken: '_accessToken',
  idToken: '_idToken',
  refreshToken: '_refreshToken',
  fireToken: '_fireToken',
  fcmToken: '_fcm_token',
  user: '_user',
  dealerId: '_dealerId',
  tenantModel: '_tenant_model',
  language: 'key_language',
  bottomBarIndex: 'key_index',
  avatarUpdatedDate: 'avatar_updated_date',
} as const;

/**
 * A save that is given nothing behaves differently by kind: the ID token and tab are removed, user
 * and tenant are stored as JSON null, and language and photo time are left as they were, with
 * `false` as the answer.
 */
export type Storage = {
  saveAccessToken(token: string): Promise<boolean>;
  saveIdToken(token: string | undefined): Promise<boolean>;
  saveRefreshToken(token: string): Promise<boolean>;
  saveTokens(accessToken: string, idToken: string, refreshToken: string): Promise<boolean>;
  saveFireStoreToken(token: string): Promise<boolean>;
  saveFCMToken(token: string): Promise<boolean>;
  getIdToken(): Promise<string | undefined>;
  getRefreshToken(): Promise<string | undefined>;
  saveUser(user: UserApp | undefined): Promise<boolean>;
  getUser(): Promise<UserApp | undefined>;
  saveTenantModel(tenant: Tenant | undefined): Promise<boolean>;
  getTenant(): Promise<Tenant | undefined>;
  saveLanguage(language: Language | undefined): Promise<boolean>;
  getLanguage(): Promise<Language>;
  setBottomBarIndex(index: number | undefined): Promise<number | undefined>;
  getBottomBarIndex(): Promise<number | undefined>;
  saveUserAvatarUpdatedDate(date: Date | undefined): Promise<boolean>;
  getLocalUserAvatarUpdatedDate(): Promise<Date>;
  clearAllData(): Promise<boolean>;
  getSharedPreferenceWithReloadedData(): Promise<Preferences>;
};

/**
 * The preferences come as a function that is called for each operation, so the object is looked up
 * at the time of use and not when the service is built.
 */
export class StorageImpl implements Storage {
  constructor(
    private readonly _secure: SecureStorage = deviceSecureStorage,
    private readonly _preferences: () => Preferences = () => devicePreferences,
  ) {}

  async saveAccessToken(token: string): Promise<boolean> {
    await this._secure.write(StorageKeys.accessToken, token);
    return true;
  }

  /**
   * Only `undefined` and null remove the token; any string is written as it is. The token
   * refresher passes `undefined` here when a refresh is refused.
   */
  async saveIdToken(token: string | undefined): Promise<boolean> {
    if (token === undefined || token === null) await this._secure.delete(StorageKeys.idToken);
    else await this._secure.write(StorageKeys.idToken, token);
    return true;
  }

  async saveRefreshToken(token: string): Promise<boolean> {
    await this._secure.write(StorageKeys.refreshToken, token);
    return true;
  }

  /**
   * Writes one token after another: access, ID, refresh. If one write fails, the call rejects, the
   * tokens before it stay saved and those after it are not attempted.
   */
  async saveTokens(accessToken: string, idToken: string, refreshToken: string): Promise<boolean> {
    await this.saveAccessToken(accessToken);
    await this.saveIdToken(idToken);
    await this.saveRefreshToken(refreshToken);
    return true;
  }

  async saveFireStoreToken(token: string): Promise<boolean> {
    await this._secure.write(StorageKeys.fireToken, token);
    return true;
  }

  async saveFCMToken(token: string): Promise<boolean> {
    // Reported as saved at once; a failed write is not reported to anyone.
    this._secure.write(StorageKeys.fcmToken, token).catch(() => undefined);
    return true;
  }

  getIdToken(): Promise<string | undefined> {
    return this._secure.read(StorageKeys.idToken);
  }

  getRefreshToken(): Promise<string | undefined> {
    return this._secure.read(StorageKeys.refreshToken);
  }

  /**
   * Also keeps the tenant id under its own key. A user without one leaves that key alone, so it
   * may still hold the id of a user saved earlier.
   */
  async saveUser(user: UserApp | undefined): Promise<boolean> {
    const prefs = this._preferences();
    // Encoded before the first write, so a user that cannot be turned into JSON leaves both keys
    // untouched.
    const json = JSON.stringify(user ? user.toJson() : null);
    if (user?.tenantId !== undefined && user.tenantId !== null) {
      await prefs.setString(StorageKeys.dealerId, user.tenantId);
    }
    return prefs.setString(StorageKeys.user, json);
  }

  /**
   * No user comes in two forms: the key is missing, or it holds the text `null` from
   * `saveUser(undefined)`. Text that is not JSON rejects the call.
   */
  async getUser(): Promise<UserApp | undefined> {
    const text = await this._preferences().getString(StorageKeys.user);
    if (text === undefined) return undefined;
    const decoded: unknown = JSON.parse(text);
    return decoded === null ? undefined : UserApp.fromMap(decoded);
  }

  saveTenantModel(tenant: Tenant | undefined): Promise<boolean> {
    return this._preferences().setString(
      StorageKeys.tenantModel,
      JSON.stringify(tenant ? tenant.toJson() : null),
    );
  }

  /**
   * Gives `undefined` only when the key is missing. After `saveTenantModel(undefined)` the text is
   * `null`, and `Tenant.fromMap` turns that into a tenant with default values.
   */
  async getTenant(): Promise<Tenant | undefined> {
    const text = await this._preferences().getString(StorageKeys.tenantModel);
    if (text === undefined) return undefined;
    return Tenant.fromMap(JSON.parse(text));
  }

  /**
   * The enum's number is what gets stored, and `getLanguage` uses it as a position in
   * `languageValues`. Reordering that list would change the language of phones that already saved
   * one.
   */
  async saveLanguage(language: Language | undefined): Promise<boolean> {
    const prefs = await this.getSharedPreferenceWithReloadedData();
    if (language === undefined || language === null) return false;
    return prefs.setInt(StorageKeys.language, language);
  }

  async getLanguage(): Promise<Language> {
    const prefs = await this.getSharedPreferenceWithReloadedData();
    // Nothing stored counts as index 0, which is English.
    const index = (await prefs.getInt(StorageKeys.language)) ?? 0;
    const language = languageValues[index];
    // An index outside the list, such as 7, fails the read and does not fall back to English.
    if (language === undefined) throw new RangeError(`No language with index ${index}`);
    return language;
  }

  /**
   * Answers with the index now in force, not with a success flag. The check is for `undefined` and
   * null, so the first tab, index 0, is stored and not mistaken for none.
   */
  async setBottomBarIndex(index: number | undefined): Promise<number | undefined> {
    const prefs = this._preferences();
    if (index === undefined || index === null) {
      await prefs.remove(StorageKeys.bottomBarIndex);
      return undefined;
    }
    await prefs.setInt(StorageKeys.bottomBarIndex, index);
    return index;
  }

  getBottomBarIndex(): Promise<number | undefined> {
    return this._preferences().getInt(StorageKeys.bottomBarIndex);
  }

  /**
   * Kept as milliseconds since the epoch: `new Date(5000)` is stored as 5000 and read back as the
   * same moment.
   */
  async saveUserAvatarUpdatedDate(date: Date | undefined): Promise<boolean> {
    if (!date) return false;
    return this._preferences().setInt(StorageKeys.avatarUpdatedDate, date.getTime());
  }

  /**
   * With nothing stored the answer is the epoch, so callers can compare dates without checking for
   * a missing one.
   */
  async getLocalUserAvatarUpdatedDate(): Promise<Date> {
    return new Date((await this._preferences().getInt(StorageKeys.avatarUpdatedDate)) ?? 0);
  }

  /**
   * Empties the secure store whole but removes preferences by name, so a new user-specific
   * preference must be added here to be cleared. Tenant model, tenant id, language, tab and photo
   * time stay.
   */
  async clearAllData(): Promise<boolean> {
    const prefs = this._preferences();
    // Tokens are written to the secure store, yet their keys are removed from the preferences too,
    // in case a value lies there under the same name.
    await prefs.remove(StorageKeys.idToken);
    await prefs.remove(StorageKeys.user);
    await prefs.remove(StorageKeys.accessToken);
    await this._secure.deleteAll();
    return true;
  }

  /**
   * Hands out the preferences only after `reload` has finished. The language methods go through
   * it; the others use the preferences directly.
   */
  async getSharedPreferenceWithReloadedData(): Promise<Preferences> {
    const prefs = this._preferences();
    await prefs.reload();
    return prefs;
  }
}
