// The sign-in chain (tokens, the core API's database token, the database session, the user and
// the tenant cached), the resume check and the sign-out that ends every part of a session.
import { Analytics } from '#/resources/analytics';
import { languageMap, languageValues, type Language } from '#/resources/language';
import { logger } from '#/utils/logger';
import type { Tenant } from '#/data/models/tenant';
import type { UserApp } from '#/data/models/user_app';
import type { Messaging } from '#/platform/messaging';
import type { IAlgoliaService } from '#/data/network/algolia_service';
import { userIdClaim, type IAuthService } from '#/data/network/auth_service';
import type { IFireStore } from '#/data/network/fire_store_impl';
import type { Storage } from '#/data/network/storage_impl';
import type { TokenRefresher } from '#/data/network/token_refresher';
import type { TyxNetworkDataSource } from '#/data/network/tyx_network_data_source';

/** The services a session touches, each read when a step needs it. */
export type SessionServices = {
  readonly storage: () => Storage;
  readonly tokenRefresher: () => TokenRefresher;
  readonly authService: () => IAuthService;
  readonly networkDataSource: () => TyxNetworkDataSource;
  readonly fireStore: () => IFireStore;
  readonly messaging: () => Messaging;
  /** The search client only when one was made: a sign-out must not load it to forget nothing. */
  readonly searchIfMade: () => IAlgoliaService | undefined;
  readonly announcementTopic: (tenant: Tenant | undefined) => string;
  readonly saveLanguage: (language: Language | undefined) => Promise<boolean>;
};

export type LogoutOptions = {
  callback?: () => void;
  onUnsentWrites?: (count: number) => Promise<void> | void;
};

function requiredText(map: Record<string, unknown> | undefined, key: string): string {
  const value = map?.[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is missing from the sign-in reply`);
  return value;
}

/** What a failure was, without its message: messages may carry tokens or user data. */
export function kindOf(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}

/** Starts work that the caller does not wait for; its failure is logged without details. */
export function runDetached(what: string, work: () => Promise<unknown>): void {
  work().catch((err: unknown) => logger.warn(`${what} failed (${kindOf(err)})`));
}

/** The language an account's stored language names; nothing for another text. */
export function accountLanguageOf(user: UserApp | undefined): Language | undefined {
  return languageValues.find((l) => languageMap[l] === user?.accountLanguage);
}

export class SessionChain {
  constructor(private readonly services: SessionServices) {}

  async canLogin(): Promise<boolean> {
    const storage = this.services.storage();
    const idToken = await storage.getIdToken();
    const refreshToken = await storage.getRefreshToken();
    if (!idToken || !refreshToken) return false;
    try {
      const refresher = this.services.tokenRefresher();
      if (!refresher.hasExpired(idToken)) return true;
      // The shared refresher stores the new tokens before it answers, so no request reads the expired one.
      await refresher.renew(idToken);
      return true;
    } catch {
      return false;
    }
  }

  async requestAndSaveTokens(callback?: () => void): Promise<UserApp | undefined> {
    const { storage, authService, networkDataSource, fireStore } = this.services;
    const tokens = await authService().requestAuth0Tokens(callback);
    if (!tokens) return undefined;
    const reply = tokens as unknown as Record<string, unknown>;
    const accessToken = requiredText(reply, 'access_token');
    const idToken = requiredText(reply, 'id_token');
    const refreshToken = requiredText(reply, 'refresh_token');
    await storage().saveTokens(accessToken, idToken, refreshToken);
    const customToken = requiredText(await networkDataSource().getFireStoreToken(), 'token');
    await storage().saveFireStoreToken(customToken);
    await fireStore().login(customToken);
    const claim = authService().parseJwt(idToken)[userIdClaim()];
    const user = await fireStore().getUserByUserId(typeof claim === 'string' ? claim : undefined);
    const tenant = await fireStore().getTenantById(user?.tenantId);
    await storage().saveUser(user ?? undefined);
    await storage().saveTenantModel(tenant ?? undefined);
    // The account's language is in force before the first page after the sign-in is drawn.
    await this.services.saveLanguage(accountLanguageOf(user ?? undefined));
    runDetached('Analytics login', async () => Analytics.login(user, tenant));
    return user ?? undefined;
  }

  async logout(options: LogoutOptions = {}): Promise<boolean> {
    const { storage, authService, fireStore, messaging } = this.services;
    // Every step runs even when one before it failed: a session must never outlive a sign-out.
    // Leaving the push topics is best effort: a failure there must not keep this user signed in.
    try {
      await this.unsubscribe();
    } catch (err) {
      logger.warn(`Sign-out: leaving the push topics failed (${kindOf(err)})`);
    }
    try {
      await messaging().deleteToken();
    } catch (err) {
      logger.warn(`Sign-out: deleting the push token failed (${kindOf(err)})`);
    }
    // The database session ends first: its refresh token is among the data cleared next.
    try {
      await fireStore().logout(options.onUnsentWrites);
    } catch (err) {
      logger.warn(`Sign-out: ending the database session failed (${kindOf(err)})`);
    }
    // The next user on this device must never search with this user's secured keys.
    const search = this.services.searchIfMade();
    if (search) {
      try {
        await search.forgetKeys();
      } catch (err) {
        logger.warn(`Sign-out: dropping the search keys failed (${kindOf(err)})`);
      }
    }
    let clearFailure: { readonly error: unknown } | undefined;
    try {
      await storage().clearAllData();
    } catch (error) {
      clearFailure = { error };
    }
    const cleared = await authService().closeSessions(options.callback);
    if (clearFailure) throw clearFailure.error;
    return cleared;
  }

  async unsubscribe(): Promise<boolean> {
    const storage = this.services.storage();
    const user = (await storage.getUser()) ?? undefined;
    const userTopic = user ? user.getTopic() : undefined;
    const tenant = await storage.getTenant();
    const messaging = this.services.messaging();
    if (userTopic !== undefined) await messaging.unsubscribeFromTopic(userTopic);
    await messaging.unsubscribeFromTopic(this.services.announcementTopic(tenant ?? undefined));
    return true;
  }
}
