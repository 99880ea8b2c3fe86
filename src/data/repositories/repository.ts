// The data facade of the screens: one of each back-end service, with gift and approval filling
// and the small caches of one instance; the session chain, the team totals and the news cache
// are collaborators beside it.
import { filter, map, ReplaySubject, type Observable } from 'rxjs';
import { languageName, type Language } from '#/resources/language';
import { loadTexts, Strings } from '#/resources/strings';
import { logger } from '#/utils/logger';
import { mergeOf } from '#/utils/streams';
import { serviceLocator } from '#/services/service_locator';
import { crashReports } from '#/platform/crash_reports';
import { messaging as runningMessaging, type Messaging, type RemoteMessage } from '#/platform/messaging';
import type { LaunchDetails, LocalNotifications } from '#/platform/local_notifications';
import { localNotificationsPlugin } from '#/services/local_notifications_plugin';
import type { TapHandler } from '#/data/notifications/fcm_notifications_manager';
import { pushManager } from '#/data/notifications/push_manager';
import type { DocumentReference } from '#/platform/document_db/values';
import { EnvConfig } from '#/data/models/env_config';
import { Approval, ApprovalStatus } from '#/data/models/approval';
import type { Area } from '#/data/models/area';
import type { Content } from '#/data/models/content';
import type { Country } from '#/data/models/country';
import type { Currency } from '#/data/models/currency';
import type { Division } from '#/data/models/division';
import type { Entity } from '#/data/models/entity';
import type { Gift } from '#/data/models/gift';
import { GiftCategory, giftCategoryRows } from '#/data/models/gift_category';
import type { GiftDelegator } from '#/data/models/gift_delegator';
import type { GiftFilter } from '#/data/models/gift_filter';
import type { GiftTotal } from '#/data/models/gift_total';
import { NewsCategoryWithData, type NewsCategory } from '#/data/models/news_category';
import type { NewsPage, NewsPost } from '#/data/models/news_post';
import type { Role } from '#/data/models/role';
import type { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import type { IAlgoliaService, SearchGiftPage } from '#/data/network/algolia_service';
import { AuthService, type IAuthService } from '#/data/network/auth_service';
import type { ContentfulClient } from '#/data/network/contentful_client';
import { lazily } from '#/data/network/lazy_service';
import type { ICountriesDataSource } from '#/data/network/countries_data_source';
import { FireStorageImpl, type TyxFireStorage } from '#/data/network/fire_storage_impl';
import { FireStoreImpl, type GiftPage, type IFireStore } from '#/data/network/fire_store_impl';
import { StorageImpl, type Storage } from '#/data/network/storage_impl';
import { tokenRefresher, type TokenRefresher } from '#/data/network/token_refresher';
import {
  refreshFailures,
  TyxNetworkDataSourceImpl,
  type TyxNetworkDataSource,
} from '#/data/network/tyx_network_data_source';
import { ZendeskWrapper, type IZendeskWrapper } from '#/data/network/zendesk_wrapper';
import { NewsCache } from './news_cache';
import { accountLanguageOf, kindOf, runDetached, SessionChain, type LogoutOptions } from './session_chain';
import { roundMoney, TeamTotals } from './team_totals';

/** A file picked on the phone, as file storage takes it. */
export type LocalFile = Parameters<TyxFireStorage['uploadFile']>[0];
export type StoredFileReference = Awaited<ReturnType<TyxFireStorage['uploadFile']>>;
export type AvatarUploadTask = ReturnType<TyxFireStorage['uploadUserAvatar']>;
export type TotalsStream = ReturnType<IFireStore['getTotalsStream']>;
export type { GiftPage } from '#/data/network/fire_store_impl';
export type { SearchGiftPage } from '#/data/network/algolia_service';

export { DASHBOARD_NEWS_LIMIT } from './news_cache';
export const DEFAULT_NEWS_LIMIT = 50;
export const DEFAULT_TENANT_USER_HITS = 1000;

export type IRepository = {
  readonly languageSubject: Observable<Language>;

  // Language and the refresh-failure stream
  saveLanguage(language: Language | null | undefined): Promise<boolean>;
  listenLanguage(): Promise<Language>;
  getLanguage(): Promise<Language>;
  getRefreshTokenErrorStream(): Observable<boolean>;

  // Sign-in and sign-out
  canLogin(): Promise<boolean>;
  requestAndSaveTokens(callback?: () => void): Promise<UserApp | undefined>;
  /**
   * `onUnsentWrites` hears how many changes kept on the device could not be sent first; the
   * sign-out goes on once it has finished.
   */
  logout(options?: LogoutOptions): Promise<boolean>;
  unsubscribe(): Promise<boolean>;

  // Push messages, as the main shell sets them up
  /** "announcements_" and the tenant's content space, else the configured one. */
  announcementTopic(tenant: Tenant | undefined): string;
  saveFCMToken(token: string): Promise<boolean>;
  /** Makes the handler the push manager's one tap handler; gives what removes it again. */
  installNotificationTapHandler(handler: TapHandler): () => void;
  /** Shows a push message as a local notification. */
  showPushMessage(message: RemoteMessage): Promise<void>;
  /** Routes a tapped local notification's payload to the tap handler. */
  selectNotification(payload: string): Promise<void>;
  getNotificationLaunchDetails(): Promise<LaunchDetails>;
  /** The permission request of the local notifications' iOS part: alerts and sounds, no badge. */
  requestLocalNotificationPermissions(): Promise<boolean>;

  // The signed-in user and other users
  getUser(): Promise<UserApp | undefined>;
  getCurrentUser(): Promise<UserApp | undefined>;
  saveUserToCache(user: UserApp): Promise<boolean>;
  returnUserIfExists(email: string): Promise<UserApp | undefined>;
  /**
   * Caches the user and saves the user's document. With `awaitWrite` the document is written
   * first and waited for, and the cache changes only when that write succeeds.
   */
  updateUser(
    user: UserApp,
    options?: { isNeedLastLoginDate?: boolean; awaitWrite?: boolean },
  ): Promise<UserApp>;
  updateExternalUser(user: UserApp): Promise<boolean>;
  /**
   * Hears of each save of the signed-in user that was not waited for and that the store then
   * refused, once the phone's copy is the stored one again; gives the function that stops.
   */
  onUserWriteRefused(listener: () => void): () => void;
  getUserByUserId(userId: string | undefined): Promise<UserApp | undefined>;
  getUserByDocumentId(documentId: string | undefined): Promise<UserApp | undefined>;
  /** Follows the user's document; the result ends the listener. */
  listenUserById(userId: string | undefined, callback: (user: UserApp | undefined) => void): () => void;

  // The photo's update time
  getUserAvatarUpdatedDate(): Promise<Date | undefined>;
  getLocalUserAvatarUpdatedDate(): Promise<Date>;
  updateUserAvatarDate(): Promise<boolean>;
  needClearAvatarCache(): Promise<boolean | undefined>;

  // Delegates
  getGiftDelegators(user: UserApp | undefined): Promise<GiftDelegator[]>;
  addUserDelegator(user: UserApp): Promise<boolean>;
  removeUserDelegator(user: UserApp): Promise<boolean>;
  setupDelegate(delegateId: string | undefined): Promise<string>;
  getDelegatorUserStatus(documentId: string): Promise<UserStatus>;

  // Team members
  inviteUser(user: UserApp): Promise<boolean>;
  editInvitedUser(user: UserApp): Promise<boolean>;
  deleteUser(user: UserApp | undefined): Promise<boolean>;
  resendInvite(documentId: string): Promise<Record<string, unknown>>;

  // Tenant and preferences
  getTenant(): Promise<Tenant | undefined>;
  termsOfUse(tenantId: string): Promise<string>;
  setBottomBarIndex(index: number | undefined): Promise<number | undefined>;
  /** The tab to open first, as the start page saved it for a review link; nothing when none is saved. */
  getBottomBarIndex(): Promise<number | undefined>;
  getTenantById(tenantId: string | undefined): Promise<Tenant | undefined>;

  // Gifts
  saveGift(gift: Gift): Promise<DocumentReference | undefined>;
  updateGift(gift: Gift): Promise<void>;
  cancelGift(gift: Gift): Promise<boolean>;
  getGifts(filter: GiftFilter, lastGift?: Gift, userId?: string): Promise<Gift[]>;
  getGiftPage(filter: GiftFilter, lastGift?: Gift, userId?: string): Promise<GiftPage>;
  getGiftById(id: string | undefined): Promise<Gift | undefined>;

  // Approval requests
  saveApproval(gift: Gift, approver: UserApp | undefined): Promise<boolean>;
  updateApproval(approval: Approval): Promise<boolean>;
  getApproval(id: string): Promise<Approval | undefined>;
  /** The number of requests confirmed; fails with `ConfirmAllFailure` when a batch is refused. */
  confirmAllApprovals(approvals: Approval[]): Promise<number>;
  saveDecision(approval: Approval, decision: ApprovalStatus, comment: string): Promise<boolean>;
  getApprovals(): Promise<Approval[]>;

  // Team and totals
  fetchUserTeam(): Promise<UserApp[]>;
  /** Cut to two decimals; nothing counts as 0. */
  roundMoney(value: number | null | undefined): number;
  getTotalsByUserTeam(users?: UserApp[]): Promise<GiftTotal[]>;
  getGiftTotalsByUserId(userId: string | undefined): Promise<GiftTotal | undefined>;
  getTotalsStream(userId: string | undefined): TotalsStream;

  // Pickers and reference lists
  getCurrencies(options?: { needUpdate?: boolean }): Promise<Currency[]>;
  getDivisions(tenantId: string | undefined): Promise<Division[]>;
  getAreas(tenantId: string | undefined): Promise<Area[]>;
  getRoles(): Promise<Role[]>;
  getCountries(): Promise<Country[]>;
  /** The entities of the signed-in user's tenant (none without a stored user), from the search index. */
  getEntities(): Promise<Entity[]>;
  getGiftCategories(): GiftCategory[];
  getActiveTenantUsers(
    query: string,
    page: number,
    options?: { giftDelegatorId?: string; hits?: number; tenantId?: string; userId?: string },
  ): Promise<UserApp[]>;

  // Uploads
  uploadFileToStorage(file: LocalFile, options?: { signal?: AbortSignal }): Promise<StoredFileReference>;
  deleteStoredFile(ref: StoredFileReference): Promise<void>;
  uploadUserAvatar(file: LocalFile | undefined, user: UserApp | undefined): AvatarUploadTask;

  // Content and search
  getCategoryDefinitions(category: GiftCategory): Promise<Content[]>;
  getAuthorById(id: string | undefined): Promise<string | undefined>;
  searchGifts(
    query: string | undefined,
    page: number,
    userId: string | undefined,
    cancelled: boolean,
  ): Promise<Gift[]>;
  searchGiftPage(
    query: string | undefined,
    page: number,
    userId: string | undefined,
    cancelled: boolean,
  ): Promise<SearchGiftPage>;
  fetchCategoryNews(released: boolean): Promise<NewsCategoryWithData[]>;
  getCategories(): Promise<NewsCategory[]>;
  getNewsByCategoryId(
    released: boolean,
    categoryId: string,
    page: number,
    query?: string,
    options?: { limit?: number },
  ): Promise<NewsPost[]>;
  getNewsById(id: string): Promise<NewsPost | undefined>;
  /** An announcement or a news post by its entry id, as a link to either names it. */
  getPostById(id: string): Promise<NewsPost | undefined>;
  fetchNews(
    released: boolean,
    contentType: string,
    options?: { limit?: number; page?: number; query?: string },
  ): Promise<NewsPost[]>;
  /** A page of posts of a content type or of a category, with whether more follow it. */
  fetchNewsPage(
    released: boolean,
    of: { contentType: string } | { categoryId: string },
    options?: { limit?: number; page?: number; query?: string },
  ): Promise<NewsPage>;
};

/** Whole milliseconds since the epoch, as the gift list sorts them. */
function millisOf(gift: Gift): number {
  const at = gift.dateTimeReceivedOrOffer;
  if (!at) return Number.NEGATIVE_INFINITY;
  return at.seconds * 1000 + Math.floor(at.nanoseconds / 1_000_000);
}

/** The Repository's collaborators; each one left out is the running service. */
export type RepositoryServices = {
  readonly zendeskWrapper: IZendeskWrapper;
  readonly fireStore: IFireStore;
  readonly fireStorage: TyxFireStorage;
  readonly storage: Storage;
  readonly authService: IAuthService;
  readonly networkDataSource: TyxNetworkDataSource;
  readonly contentfulClient: ContentfulClient;
  readonly countriesDataSource: ICountriesDataSource;
  readonly algoliaService: IAlgoliaService;
  /** Renews the sign-in for the core API, the content client and the resume check; one for the app. */
  readonly tokenRefresher: TokenRefresher;
  readonly messaging: () => Messaging;
  /** The environment's settings, read when a sign-out needs the content space. */
  readonly env: () => EnvConfig;
  readonly localNotifications: LocalNotifications;
};

/** Sorts in place; array sort is stable, so gifts of the same millisecond keep the store's order. */
function newestFirst(gifts: Gift[]): Gift[] {
  return gifts.sort((a, b) => millisOf(b) - millisOf(a));
}

export class Repository implements IRepository {
  currencyCache: Currency[] = [];
  readonly languageSubject = new ReplaySubject<Language>(1);
  private readonly userWriteRefusedListeners = new Set<() => void>();
  private readonly session = new SessionChain({
    storage: () => this.storage,
    tokenRefresher: () => this.tokenRefresher,
    authService: () => this.authService,
    networkDataSource: () => this.networkDataSource,
    fireStore: () => this.fireStore,
    messaging: () => this.messaging(),
    searchIfMade: () => this.built.algoliaService,
    announcementTopic: (tenant) => this.announcementTopic(tenant),
    saveLanguage: (language) => this.saveLanguage(language),
  });
  private readonly team = new TeamTotals({
    fireStore: () => this.fireStore,
    currentUser: () => this.getCurrentUser(),
  });
  private readonly news = new NewsCache(this);

  private readonly given: Partial<RepositoryServices>;
  private readonly built: Partial<RepositoryServices> = {};

  /** The dashboard's news per category, as the last fetch left it. */
  get categoryNewsCache(): NewsCategoryWithData[] {
    return this.news.categoryNewsCache;
  }

  /** Each service left out is the running one, built when first used. */
  constructor(services: Partial<RepositoryServices> = {}) {
    this.given = services;
  }

  private service<K extends keyof RepositoryServices>(
    key: K,
    make: () => RepositoryServices[K],
  ): RepositoryServices[K] {
    return (this.built[key] ??= this.given[key] ?? make());
  }

  get zendeskWrapper(): IZendeskWrapper {
    return this.service('zendeskWrapper', () => new ZendeskWrapper());
  }
  get fireStore(): IFireStore {
    return this.service('fireStore', () => new FireStoreImpl());
  }
  get fireStorage(): TyxFireStorage {
    return this.service('fireStorage', () => new FireStorageImpl());
  }
  get storage(): Storage {
    return this.service('storage', () => new StorageImpl());
  }
  get authService(): IAuthService {
    return this.service('authService', () => new AuthService());
  }
  get networkDataSource(): TyxNetworkDataSource {
    return this.service(
      'networkDataSource',
      () => new TyxNetworkDataSourceImpl({ refresher: this.tokenRefresher }),
    );
  }
  // The content, country and search clients load with the first call, not with the start page;
  // the build puts the content and search clients in the main shell's chunk, whose home and
  // review dot read them first.
  get contentfulClient(): ContentfulClient {
    return this.service('contentfulClient', () =>
      lazily(() =>
        import('#/data/network/contentful_client').then(
          (m) => new m.ContentfulClientImpl(this.storage, undefined, this.tokenRefresher),
        ),
      ),
    );
  }
  get countriesDataSource(): ICountriesDataSource {
    return this.service('countriesDataSource', () =>
      lazily(() => import('#/data/network/countries_data_source').then((m) => new m.CountriesDataSource())),
    );
  }
  get algoliaService(): IAlgoliaService {
    return this.service('algoliaService', () =>
      lazily(() =>
        import('#/data/network/algolia_service').then((m): IAlgoliaService => {
          // Searches use the signed-in user's secured keys from the core API, never the shared key.
          const search = new m.AlgoliaService();
          search.useKeySource(() => this.networkDataSource.getSearchKeys());
          return search;
        }),
      ),
    );
  }
  get tokenRefresher(): TokenRefresher {
    return this.service('tokenRefresher', () => tokenRefresher);
  }
  private get messaging(): () => Messaging {
    return this.service('messaging', () => runningMessaging);
  }
  private get env(): () => EnvConfig {
    return this.service('env', () => () => serviceLocator.get(EnvConfig));
  }
  private get localNotifications(): LocalNotifications {
    return this.service('localNotifications', () => localNotificationsPlugin);
  }

  // ---- Language and the refresh-failure stream ----

  async saveLanguage(language: Language | null | undefined): Promise<boolean> {
    const saved = await this.storage.saveLanguage(language ?? undefined);
    if (saved && language !== null && language !== undefined) await this.publishLanguage(language);
    return saved;
  }

  async listenLanguage(): Promise<Language> {
    const language = await this.storage.getLanguage();
    await this.publishLanguage(language);
    return language;
  }

  /** The language goes out once its texts are there, so no page is drawn half in English. */
  private async publishLanguage(language: Language): Promise<void> {
    await loadTexts(language).catch(() => logger.warn(`The texts of ${languageName(language)} did not load`));
    this.languageSubject.next(language);
  }

  getLanguage(): Promise<Language> {
    return this.storage.getLanguage();
  }

  /**
   * This instance's own failed refreshes (the latest replayed to a new listener), and those of
   * every other instance's client from now on: the core API runs on the root's instance while
   * the home tab listens on its main shell's, and an earlier failure must not sign out a new shell.
   */
  getRefreshTokenErrorStream(): Observable<boolean> {
    const own = this.networkDataSource;
    return mergeOf(
      own.refreshTokenError,
      refreshFailures.pipe(
        filter((source) => source !== own),
        map(() => true),
      ),
    );
  }

  // ---- Sign-in and sign-out ----

  canLogin(): Promise<boolean> {
    return this.session.canLogin();
  }

  requestAndSaveTokens(callback?: () => void): Promise<UserApp | undefined> {
    return this.session.requestAndSaveTokens(callback);
  }

  logout(options: LogoutOptions = {}): Promise<boolean> {
    return this.session.logout(options);
  }

  unsubscribe(): Promise<boolean> {
    return this.session.unsubscribe();
  }

  // ---- Push messages ----

  announcementTopic(tenant: Tenant | undefined): string {
    return `announcements_${tenant?.contentfulSpaceId ?? this.env().contentfulSpaceId}`;
  }

  saveFCMToken(token: string): Promise<boolean> {
    return this.storage.saveFCMToken(token);
  }

  installNotificationTapHandler(handler: TapHandler): () => void {
    // Installed once the manager has loaded; a tap meanwhile waits for a handler, as at a cold start.
    let removed = false;
    const manager = pushManager();
    manager.then(
      (m) => {
        if (!removed) m._handleAnnouncmentNotificationClick = handler;
      },
      (error: unknown) => logger.warn(`Notification taps cannot be routed (${kindOf(error)})`),
    );
    return () => {
      removed = true;
      void manager
        .then((m) => {
          if (m._handleAnnouncmentNotificationClick === handler)
            m._handleAnnouncmentNotificationClick = undefined;
        })
        .catch(() => undefined);
    };
  }

  async showPushMessage(message: RemoteMessage): Promise<void> {
    return (await pushManager()).myBackgroundMessageHandler(message);
  }

  async selectNotification(payload: string): Promise<void> {
    return (await pushManager()).selectNotification(payload);
  }

  getNotificationLaunchDetails(): Promise<LaunchDetails> {
    return this.localNotifications.getNotificationAppLaunchDetails();
  }

  requestLocalNotificationPermissions(): Promise<boolean> {
    return this.localNotifications.requestPermissions({ alert: true, badge: false, sound: true });
  }

  // ---- The signed-in user and other users ----

  async getUser(): Promise<UserApp | undefined> {
    const cached = await this.getCurrentUser();
    const user = (await this.fireStore.getUserByUserId(cached?.userId)) ?? undefined;
    runDetached('Caching the signed-in user', () => this.storage.saveUser(user));
    runDetached('Saving the account language', () => this.saveLanguage(accountLanguageOf(user)));
    return user;
  }

  async getCurrentUser(): Promise<UserApp | undefined> {
    return (await this.storage.getUser()) ?? undefined;
  }

  saveUserToCache(user: UserApp): Promise<boolean> {
    return this.storage.saveUser(user);
  }

  async returnUserIfExists(email: string): Promise<UserApp | undefined> {
    return (await this.fireStore.returnUserIfExists(email)) ?? undefined;
  }

  async updateUser(
    user: UserApp,
    options: { isNeedLastLoginDate?: boolean; awaitWrite?: boolean } = {},
  ): Promise<UserApp> {
    const lastLogin = options.isNeedLastLoginDate ?? false;
    if (options.awaitWrite) {
      // The cache follows the document only once the write has succeeded.
      await this.fireStore.saveUser(user, lastLogin, { awaitWrite: true });
      await this.storage.saveUser(user);
      return user;
    }
    await this.storage.saveUser(user);
    return this.fireStore.saveUser(user, lastLogin, {
      onRefused: (err) => void this.writeRefused(err, 'while saving the signed-in user', user.userId),
    });
  }

  updateExternalUser(user: UserApp): Promise<boolean> {
    return this.fireStore.updateUser(user, (err) => void this.writeRefused(err, 'while saving another user'));
  }

  /**
   * A write the app did not wait for was refused: it is reported, and the cached user (when it
   * was theirs) is read again from the store, so the phone does not keep what was never saved.
   */
  private async writeRefused(err: unknown, reason: string, cachedUserId?: string): Promise<void> {
    try {
      await crashReports().recordError(err, null, { fatal: false, reason });
      if (cachedUserId === undefined) return;
      const stored = await this.fireStore.getUserByUserId(cachedUserId);
      if (stored) await this.storage.saveUser(stored);
    } catch (failure) {
      logger.warn(`A refused write could not be reported or undone (${kindOf(failure)})`);
    }
    // The user is told even when the undo failed: what they saved is not stored.
    if (cachedUserId !== undefined) for (const listener of [...this.userWriteRefusedListeners]) listener();
  }

  onUserWriteRefused(listener: () => void): () => void {
    this.userWriteRefusedListeners.add(listener);
    return () => void this.userWriteRefusedListeners.delete(listener);
  }

  async getUserByUserId(userId: string | undefined): Promise<UserApp | undefined> {
    return (await this.fireStore.getUserByUserId(userId)) ?? undefined;
  }

  getUserByDocumentId(documentId: string | undefined): Promise<UserApp | undefined> {
    return this.fireStore.getUserByDocumentId(documentId);
  }

  listenUserById(userId: string | undefined, callback: (user: UserApp | undefined) => void): () => void {
    return this.fireStore.listenUserById(userId, (user) => callback(user ?? undefined));
  }

  // ---- The photo's update time ----

  async getUserAvatarUpdatedDate(): Promise<Date | undefined> {
    const user = await this.getCurrentUser();
    return (await this.fireStorage.getUserAvatarUpdatedDate(user?.userId)) ?? undefined;
  }

  getLocalUserAvatarUpdatedDate(): Promise<Date> {
    return this.storage.getLocalUserAvatarUpdatedDate();
  }

  async updateUserAvatarDate(): Promise<boolean> {
    const date = await this.getUserAvatarUpdatedDate();
    return this.storage.saveUserAvatarUpdatedDate(date);
  }

  async needClearAvatarCache(): Promise<boolean | undefined> {
    const kept = await this.getLocalUserAvatarUpdatedDate();
    const stored = await this.getUserAvatarUpdatedDate();
    if (!stored) return undefined;
    return kept.getTime() < stored.getTime();
  }

  // ---- Delegates ----

  getGiftDelegators(user: UserApp | undefined): Promise<GiftDelegator[]> {
    return this.fireStore.getGiftDelegators(user);
  }

  addUserDelegator(user: UserApp): Promise<boolean> {
    return this.fireStore.addUserDelegator(user);
  }

  removeUserDelegator(user: UserApp): Promise<boolean> {
    return this.fireStore.removeUserDelegator(user.previousDelegateId, user.algoliaFirestoreId);
  }

  setupDelegate(delegateId: string | undefined): Promise<string> {
    return this.fireStore.setupDelegate(delegateId);
  }

  getDelegatorUserStatus(documentId: string): Promise<UserStatus> {
    return this.fireStore.getDelegatorUserStatus(documentId);
  }

  // ---- Team members ----

  inviteUser(user: UserApp): Promise<boolean> {
    return this.fireStore.inviteUser(user);
  }

  editInvitedUser(user: UserApp): Promise<boolean> {
    return this.fireStore.editInvitedUser(user);
  }

  deleteUser(user: UserApp | undefined): Promise<boolean> {
    return this.fireStore.deleteUser(user);
  }

  resendInvite(documentId: string): Promise<Record<string, unknown>> {
    return this.networkDataSource.resendInvite(documentId);
  }

  // ---- Tenant and preferences ----

  async getTenant(): Promise<Tenant | undefined> {
    return (await this.storage.getTenant()) ?? undefined;
  }

  /** The tenant's terms of use; fails when the tenant has none, so the page shows its failure. */
  async termsOfUse(tenantId: string): Promise<string> {
    const terms = await this.fireStore.termsOfUse(tenantId);
    if (typeof terms !== 'string') throw new Error(`The tenant ${tenantId} has no terms of use`);
    return terms;
  }

  async setBottomBarIndex(index: number | undefined): Promise<number | undefined> {
    return (await this.storage.setBottomBarIndex(index)) ?? undefined;
  }

  async getBottomBarIndex(): Promise<number | undefined> {
    return (await this.storage.getBottomBarIndex()) ?? undefined;
  }

  async getTenantById(tenantId: string | undefined): Promise<Tenant | undefined> {
    return (await this.fireStore.getTenantById(tenantId)) ?? undefined;
  }

  // ---- Gifts ----

  async saveGift(gift: Gift): Promise<DocumentReference | undefined> {
    const me = await this.getCurrentUser();
    gift.tenantId = me?.tenantId;
    if (gift.userId === undefined || gift.userId === null) gift.userId = me?.userId;
    const owner = await this.getUserByUserId(gift.userId);
    gift.division = owner?.division;
    gift.divisionId = owner?.divisionId;
    gift.entity = owner?.entity;
    gift.entityId = owner?.entityId;
    gift.area = owner?.area;
    gift.areaId = owner?.areaId;
    gift.country = owner?.country;
    gift.manager = owner?.managerFullName;
    gift.managerId = owner?.managerId;
    if (!gift.reference) gift.createdBy = me?.userId;
    else gift.updatedBy = me?.userId;
    if (gift.createdBy !== gift.userId) gift.delegateeId = gift.createdBy;
    return (await this.fireStore.saveGift(gift)) ?? undefined;
  }

  async updateGift(gift: Gift): Promise<void> {
    await this.fireStore.updateGift(gift);
  }

  /** Marks the gift cancelled by the signed-in user; only the cancel fields are written. */
  async cancelGift(gift: Gift): Promise<boolean> {
    const me = await this.getCurrentUser();
    return this.fireStore.cancelGift(gift, me?.userId);
  }

  async getGifts(filter: GiftFilter, lastGift?: Gift, userId?: string): Promise<Gift[]> {
    const owner = userId ?? (await this.getCurrentUser())?.userId;
    return newestFirst(await this.fireStore.getGifts(filter, owner, lastGift));
  }

  /** A register page with the store's own cursor and end, which dropped cancelled gifts hide. */
  async getGiftPage(filter: GiftFilter, lastGift?: Gift, userId?: string): Promise<GiftPage> {
    const owner = userId ?? (await this.getCurrentUser())?.userId;
    const page = await this.fireStore.getGiftPage(filter, owner, lastGift);
    newestFirst(page.gifts);
    return page;
  }

  async getGiftById(id: string | undefined): Promise<Gift | undefined> {
    return (await this.fireStore.getGiftById(id)) ?? undefined;
  }

  // ---- Approval requests ----

  async saveApproval(gift: Gift, approver: UserApp | undefined): Promise<boolean> {
    const me = await this.getUser();
    const now = new Date();
    const approval = new Approval({
      approvedBy: gift.approvedBy,
      createdBy: me?.userId,
      updatedBy: me?.userId,
      updatedAt: now,
      giftCurrency: gift.currency,
      tenantId: approver?.tenantId,
      giftId: gift.firestoreId,
      giftDescription: gift.itemDescription,
      giftCategory: gift.category,
      userId: me?.algoliaFirestoreId,
      userName: me?.fullName,
      giftType: gift.giftType,
      giftComments: gift.comments,
      status: ApprovalStatus.pending,
      createdAt: now,
      approverId: approver?.algoliaFirestoreId,
      giftValue: gift.value,
    });
    return this.fireStore.saveApproval(approval);
  }

  updateApproval(approval: Approval): Promise<boolean> {
    return this.fireStore.updateApproval(approval);
  }

  async getApproval(id: string): Promise<Approval | undefined> {
    return (await this.fireStore.getApproval(id)) ?? undefined;
  }

  async confirmAllApprovals(approvals: Approval[]): Promise<number> {
    return this.fireStore.confirmAllApprovals(approvals, await this.storage.getUser());
  }

  /** The signed-in approver's decision on one request; false when it was not written. */
  async saveDecision(approval: Approval, decision: ApprovalStatus, comment: string): Promise<boolean> {
    const me = await this.getCurrentUser();
    return this.fireStore.saveDecision(approval, decision, comment, me?.userId);
  }

  async getApprovals(): Promise<Approval[]> {
    const me = await this.getUser();
    return this.algoliaService.getApprovals(me?.algoliaFirestoreId);
  }

  // ---- Team and totals ----

  fetchUserTeam(): Promise<UserApp[]> {
    return this.team.fetchUserTeam();
  }

  roundMoney(value: number | null | undefined): number {
    return roundMoney(value);
  }

  getTotalsByUserTeam(users?: UserApp[]): Promise<GiftTotal[]> {
    return this.team.getTotalsByUserTeam(users);
  }

  async getGiftTotalsByUserId(userId: string | undefined): Promise<GiftTotal | undefined> {
    return (await this.fireStore.getGiftTotalsByUserId(userId)) ?? undefined;
  }

  getTotalsStream(userId: string | undefined): TotalsStream {
    return this.fireStore.getTotalsStream(userId);
  }

  // ---- Pickers and reference lists ----

  async getCurrencies(options: { needUpdate?: boolean } = {}): Promise<Currency[]> {
    if (this.currencyCache.length > 0 && !options.needUpdate) return this.currencyCache;
    const me = await this.getCurrentUser();
    this.currencyCache = await this.fireStore.getCurrencies(me?.tenantId);
    return this.currencyCache;
  }

  getDivisions(tenantId: string | undefined): Promise<Division[]> {
    return this.fireStore.getDivisions(tenantId);
  }

  getAreas(tenantId: string | undefined): Promise<Area[]> {
    return this.fireStore.getAreas(tenantId);
  }

  getRoles(): Promise<Role[]> {
    return this.fireStore.getRoles();
  }

  getCountries(): Promise<Country[]> {
    return this.countriesDataSource.getCountries();
  }
  async getEntities(): Promise<Entity[]> {
    const me = await this.getCurrentUser();
    return this.algoliaService.ambervossEntities(me?.tenantId);
  }

  getGiftCategories(): GiftCategory[] {
    return giftCategoryRows.map(
      (row) => new GiftCategory({ key: row.key, icon: row.icon, title: Strings.getString(row.key) }),
    );
  }

  async getActiveTenantUsers(
    query: string,
    page: number,
    options: { giftDelegatorId?: string; hits?: number; tenantId?: string; userId?: string } = {},
  ): Promise<UserApp[]> {
    let tenantId = options.tenantId;
    let userId = options.userId;
    if (tenantId === undefined) {
      const me = await this.storage.getUser();
      tenantId = me?.tenantId;
      if (userId === undefined) userId = me?.userId;
    }
    const users = await this.algoliaService.getActiveTenantUsers(
      tenantId,
      query,
      page,
      options.hits ?? DEFAULT_TENANT_USER_HITS,
    );
    return users.filter(
      (u) =>
        u.userId !== userId &&
        (options.giftDelegatorId === undefined || u.userId !== options.giftDelegatorId),
    );
  }

  // ---- Uploads ----

  /** An abort stops the transfer, or removes the file when it has already been stored. */
  async uploadFileToStorage(
    file: LocalFile,
    options: { signal?: AbortSignal } = {},
  ): Promise<StoredFileReference> {
    const me = await this.getUser();
    return this.fireStorage.uploadFile(file, me?.tenantId, options.signal);
  }

  deleteStoredFile(ref: StoredFileReference): Promise<void> {
    return this.fireStorage.deleteFile(ref);
  }

  /** Fails at once when there is no signed-in user to store the photo for. */
  uploadUserAvatar(file: LocalFile | undefined, user: UserApp | undefined): AvatarUploadTask {
    if (!user?.userId) throw new TypeError('A profile photo can only be uploaded for a signed-in user');
    return this.fireStorage.uploadUserAvatar(file, user.userId);
  }

  // ---- Content and search ----

  getCategoryDefinitions(category: GiftCategory): Promise<Content[]> {
    return this.contentfulClient.getCategoryDefinitions(category);
  }

  async getAuthorById(id: string | undefined): Promise<string | undefined> {
    return (await this.contentfulClient.getAuthorById(id)) ?? undefined;
  }

  async searchGifts(
    query: string | undefined,
    page: number,
    userId: string | undefined,
    cancelled: boolean,
  ): Promise<Gift[]> {
    return (await this.searchGiftPage(query, page, userId, cancelled)).gifts;
  }

  /** A search page with whether the index has no more hits, which the cancelled filter hides. */
  async searchGiftPage(
    query: string | undefined,
    page: number,
    userId: string | undefined,
    cancelled: boolean,
  ): Promise<SearchGiftPage> {
    const hits = await this.algoliaService.searchGiftPage(query, page, userId, cancelled);
    return {
      gifts: await this.fireStore.getGiftsRegisteredBy(hits.gifts, userId),
      exhausted: hits.exhausted,
    };
  }

  fetchCategoryNews(released: boolean): Promise<NewsCategoryWithData[]> {
    return this.news.fetchCategoryNews(released);
  }

  getCategories(): Promise<NewsCategory[]> {
    return this.contentfulClient.getCategories();
  }

  getNewsByCategoryId(
    released: boolean,
    categoryId: string,
    page: number,
    query?: string,
    options: { limit?: number } = {},
  ): Promise<NewsPost[]> {
    return this.contentfulClient.fetchNewsPost(released, options.limit ?? DEFAULT_NEWS_LIMIT, page, query, {
      id: categoryId,
    });
  }

  async getNewsById(id: string): Promise<NewsPost | undefined> {
    return (await this.contentfulClient.getNewsById(id)) ?? undefined;
  }

  async getPostById(id: string): Promise<NewsPost | undefined> {
    return (await this.contentfulClient.getPostById(id)) ?? undefined;
  }

  fetchNews(
    released: boolean,
    contentType: string,
    options: { limit?: number; page?: number; query?: string } = {},
  ): Promise<NewsPost[]> {
    return this.contentfulClient.fetchNewsPost(
      released,
      options.limit ?? DEFAULT_NEWS_LIMIT,
      options.page ?? 0,
      options.query ?? '',
      { contentType },
    );
  }

  fetchNewsPage(
    released: boolean,
    of: { contentType: string } | { categoryId: string },
    options: { limit?: number; page?: number; query?: string } = {},
  ): Promise<NewsPage> {
    return this.contentfulClient.fetchNewsPage(
      released,
      options.limit ?? DEFAULT_NEWS_LIMIT,
      options.page ?? 0,
      options.query ?? '',
      'contentType' in of ? { contentType: of.contentType } : { id: of.categoryId },
    );
  }
}
