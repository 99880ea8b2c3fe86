import { firstValueFrom, NEVER } from 'rxjs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { messaging } from '#/platform/messaging';
import { DocumentReference, Timestamp } from '#/platform/document_db/values';
import { Language } from '#/resources/language';
import { Strings } from '#/resources/strings';
import { entryFor } from '#/testing/env_entry_fixture';
import { fakeOf } from '#/testing/fake_of';
import { memoryStores } from '#/testing/memory_stores';
import { EnvConfig } from '#/data/models/env_config';
import { Gift } from '#/data/models/gift';
import { GiftFilter } from '#/data/models/gift_filter';
import { CategoryTotal, GiftTotal } from '#/data/models/gift_total';
import { NewsCategory } from '#/data/models/news_category';
import { Tenant } from '#/data/models/tenant';
import { Entity } from '#/data/models/entity';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import { Currency } from '#/data/models/currency';
import type { IAlgoliaService } from '#/data/network/algolia_service';
import type { IAuthService } from '#/data/network/auth_service';
import type { ContentfulClient } from '#/data/network/contentful_client';
import type { ICountriesDataSource } from '#/data/network/countries_data_source';
import type { TyxFireStorage } from '#/data/network/fire_storage_impl';
import type { IFireStore } from '#/data/network/fire_store_impl';
import type { Storage } from '#/data/network/storage_impl';
import { SingleFlightTokenRefresher } from '#/data/network/token_refresher';
import type { TyxNetworkDataSource } from '#/data/network/tyx_network_data_source';
import type { IZendeskWrapper } from '#/data/network/zendesk_wrapper';
import { Repository } from './repository';

const env = EnvConfig.fromJson(entryFor('dev', { contentfulSpaceId: 'env-space' }));

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  Strings.currentLanguage = Language.english;
});

const jwt = (claims: Record<string, unknown>) =>
  `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;
const seconds = (offset: number) => Math.floor(Date.now() / 1000) + offset;

/** Fakes of the network services; each test fills in the calls it needs. */
type NetworkFakes = {
  fireStore?: Partial<IFireStore>;
  fireStorage?: Partial<TyxFireStorage>;
  auth?: Partial<IAuthService>;
  contentful?: Partial<ContentfulClient>;
  algolia?: Partial<IAlgoliaService>;
};

/** A repository over the real storage service on memory stores, and fakes of the network services. */
function repositoryWith(fakes: NetworkFakes = {}) {
  const stores = memoryStores();
  const authService = fakeOf<IAuthService>('authService', {
    parseJwt: (t: string) =>
      JSON.parse(Buffer.from(t.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>,
    webRefreshToken: vi.fn(async (): Promise<Record<string, unknown>> => ({})),
    closeSessions: vi.fn(async () => true),
    ...fakes.auth,
  });
  const fireStore = fakeOf<IFireStore>('fireStore', {
    logout: vi.fn(async () => undefined),
    ...fakes.fireStore,
  });
  const repo = new Repository({
    zendeskWrapper: fakeOf<IZendeskWrapper>('zendeskWrapper'),
    fireStore,
    fireStorage: fakeOf<TyxFireStorage>('fireStorage', fakes.fireStorage),
    storage: stores.storage,
    authService,
    networkDataSource: fakeOf<TyxNetworkDataSource>('networkDataSource', { refreshTokenError: NEVER }),
    contentfulClient: fakeOf<ContentfulClient>('contentfulClient', fakes.contentful),
    countriesDataSource: fakeOf<ICountriesDataSource>('countriesDataSource'),
    algoliaService: fakeOf<IAlgoliaService>('algoliaService', fakes.algolia),
    messaging: () => messaging(),
    env: () => env,
    tokenRefresher: new SingleFlightTokenRefresher({ authService, storage: stores.storage }),
  });
  return { repo, storage: stores.storage, stores, authService, fireStore };
}

/** Keeps the tokens as a sign-in left them; an undefined one is not there. */
async function signedInWith(storage: Storage, idToken: string | undefined, refreshToken: string | undefined) {
  if (idToken !== undefined) await storage.saveIdToken(idToken);
  if (refreshToken !== undefined) await storage.saveRefreshToken(refreshToken);
}

describe('language', () => {
  test('on a fresh install getLanguage gives english and leaves the subject empty; listenLanguage fills it', async () => {
    const { repo } = repositoryWith();
    const seen: Language[] = [];
    repo.languageSubject.subscribe((l) => seen.push(l));
    await expect(repo.getLanguage()).resolves.toBe(Language.english);
    expect(seen).toEqual([]);
    await expect(repo.listenLanguage()).resolves.toBe(Language.english);
    expect(seen).toEqual([Language.english]);
  });

  test('saving no language gives false and adds nothing; a saved one reaches a later listener at once', async () => {
    const { repo } = repositoryWith();
    await expect(repo.saveLanguage(undefined)).resolves.toBe(false);
    await expect(repo.saveLanguage(Language.malay)).resolves.toBe(true);
    await expect(firstValueFrom(repo.languageSubject)).resolves.toBe(Language.malay);
  });

  test.each([
    ['Malay', Language.malay, [Language.malay]],
    ['Klingon', Language.english, []],
  ])('reloading a user whose account language is %s', async (accountLanguage, stored, added) => {
    const reloaded = new UserApp({ userId: 'u1', accountLanguage });
    const { repo } = repositoryWith({ fireStore: { getUserByUserId: async () => reloaded } });
    const seen: Language[] = [];
    repo.languageSubject.subscribe((l) => seen.push(l));
    await expect(repo.getUser()).resolves.toBe(reloaded);
    await vi.waitFor(async () => expect(await repo.getLanguage()).toBe(stored));
    expect(seen).toEqual(added);
  });
});

describe('canLogin', () => {
  test.each([
    ['no ID token', undefined, 'r'],
    ['an empty refresh token', jwt({ exp: seconds(600) }), ''],
  ])('with %s it is false without asking the sign-in service', async (_name, idToken, refreshToken) => {
    const { repo, storage, authService } = repositoryWith();
    await signedInWith(storage, idToken, refreshToken);
    await expect(repo.canLogin()).resolves.toBe(false);
    expect(authService.webRefreshToken).not.toHaveBeenCalled();
  });

  test('an unexpired ID token is enough, without a refresh', async () => {
    const { repo, storage, authService } = repositoryWith();
    await signedInWith(storage, jwt({ exp: seconds(1) }), 'r');
    await expect(repo.canLogin()).resolves.toBe(true);
    expect(authService.webRefreshToken).not.toHaveBeenCalled();
  });

  test.each([
    ['a refresh that fails', async () => Promise.reject(new Error('offline')), false],
    ['a refused refresh (no tokens)', async () => ({ error: 'invalid_grant' }), false],
    ['a refresh without an ID token', async () => ({ access_token: 'a' }), false],
    ['a good refresh', async () => ({ access_token: 'a', id_token: 'fresh' }), true],
  ])('an expired ID token with %s', async (_name, refresh, expected) => {
    const { repo, storage } = repositoryWith({ auth: { webRefreshToken: vi.fn(refresh) } });
    await signedInWith(storage, jwt({ exp: seconds(-60) }), 'r');
    await expect(repo.canLogin()).resolves.toBe(expected);
    // The new token is stored before the answer, so nothing reads the expired one afterwards.
    if (expected) expect(await storage.getIdToken()).toBe('fresh');
  });

  test('an unreadable token gives false', async () => {
    const { repo, storage } = repositoryWith();
    await signedInWith(storage, jwt({ exp: 'soon' }), 'r');
    await expect(repo.canLogin()).resolves.toBe(false);
  });
});

describe('sign-out', () => {
  test('failing push-topic steps do not stop the clearing, the database sign-out or the web sign-out', async () => {
    vi.spyOn(messaging(), 'unsubscribeFromTopic').mockRejectedValue(new Error('no network'));
    vi.spyOn(messaging(), 'deleteToken').mockRejectedValue(new Error('no network'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { repo, storage, fireStore, authService } = repositoryWith();
    await storage.saveUser(new UserApp({ userId: 'auth0|x' }));
    await signedInWith(storage, 'id', 'refresh');
    const callback = vi.fn();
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
    if (searched) expect(repo.algoliaService).toBeDefined();
    await expect(repo.logout()).resolves.toBe(true);
    expect(forgetKeys).toHaveBeenCalledTimes(drops);
  });

  test('a failed clearing still signs out of the database and the web, then reports the failure', async () => {
    const failure = new Error('disk full');
    const { repo, stores, fireStore, authService } = repositoryWith();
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
    vi.spyOn(messaging(), 'unsubscribeFromTopic').mockImplementation(async (t) => void left.push(t));
    const { repo, storage } = repositoryWith();
    await storage.saveUser(user);
    await storage.saveTenantModel(tenant);
    await expect(repo.unsubscribe()).resolves.toBe(true);
    expect(left).toEqual(topics);
  });
});

describe('photo update time', () => {
  test.each([
    ['an older kept time', 1000, 1001, true],
    ['the same millisecond', 1000, 1000, false],
    ['no time in file storage', 1000, undefined, undefined],
  ])('with %s needClearAvatarCache gives %s', async (_name, kept, stored, expected) => {
    const { repo, storage } = repositoryWith({
      fireStorage: {
        getUserAvatarUpdatedDate: async () => (stored === undefined ? undefined : new Date(stored)),
      },
    });
    await storage.saveUserAvatarUpdatedDate(new Date(kept));
    await expect(repo.needClearAvatarCache()).resolves.toBe(expected);
  });
});

describe('gifts and approvals', () => {
  const aisyah = new UserApp({
    userId: 'auth0|aisyah',
    tenantId: 't1',
    algoliaFirestoreId: 'doc-aisyah',
    fullName: 'Aisyah Rahman',
  });
  const daniel = new UserApp({
    userId: 'auth0|daniel',
    tenantId: 't1',
    division: 'Finance',
    divisionId: 'd1',
    entity: 'E',
    entityId: 'e1',
    area: 'North',
    areaId: 'a1',
    country: 'Malaysia',
    managerFullName: 'Boss',
    managerId: 'auth0|boss',
  });
  const owners: Record<string, UserApp> = { 'auth0|aisyah': aisyah, 'auth0|daniel': daniel };

  async function giftRepository(me: UserApp) {
    const saved: Gift[] = [];
    const approvals: unknown[] = [];
    const r = repositoryWith({
      fireStore: {
        getUserByUserId: async (id: string | undefined) => (id ? owners[id] : undefined),
        saveGift: async (g: Gift) => {
          saved.push(g);
          return g.reference ?? new DocumentReference('olvanet_gifts', 'new-id');
        },
        saveApproval: async (a: unknown) => {
          approvals.push(a);
          return true;
        },
      },
    });
    await r.storage.saveUser(me);
    return { ...r, saved, approvals };
  }

  test('a new gift saved by its owner names the owner as creator and no delegate', async () => {
    const { repo, saved } = await giftRepository(daniel);
    await repo.saveGift(new Gift({ itemDescription: 'Pen' }));
    expect(saved[0]).toMatchObject({ userId: 'auth0|daniel', createdBy: 'auth0|daniel', tenantId: 't1' });
    expect(saved[0]!.delegateeId).toBeUndefined();
  });

  test('a delegate saving for the owner is creator and delegate, and the owner\u2019s organisation is copied', async () => {
    const { repo, saved } = await giftRepository(aisyah);
    await repo.saveGift(new Gift({ userId: 'auth0|daniel' }));
    expect(saved[0]).toMatchObject({
      userId: 'auth0|daniel',
      createdBy: 'auth0|aisyah',
      delegateeId: 'auth0|aisyah',
      division: 'Finance',
      divisionId: 'd1',
      entity: 'E',
      area: 'North',
      country: 'Malaysia',
      manager: 'Boss',
      managerId: 'auth0|boss',
    });
  });

  test('re-saving an existing gift sets the saver as updater and keeps its creator', async () => {
    const { repo, saved } = await giftRepository(daniel);
    const gift = new Gift({
      userId: 'auth0|daniel',
      createdBy: 'auth0|daniel',
      tenantId: 'old',
      reference: new DocumentReference('olvanet_gifts', 'g1'),
    });
    await repo.saveGift(gift);
    expect(saved[0]).toMatchObject({
      updatedBy: 'auth0|daniel',
      createdBy: 'auth0|daniel',
      tenantId: 't1',
      division: 'Finance',
    });
  });

  test('an approval request made by a delegate names the delegate and takes the approver\u2019s tenant', async () => {
    const { repo, approvals } = await giftRepository(aisyah);
    const gift = new Gift({
      userId: 'auth0|daniel',
      firestoreId: 'g1',
      approvedBy: 'Priya Nair',
      itemDescription: 'Pen',
      value: { MYR: 5 },
    });
    await repo.saveApproval(gift, new UserApp({ tenantId: 't-approver', algoliaFirestoreId: 'doc-priya' }));
    expect(approvals[0]).toMatchObject({
      userId: 'doc-aisyah',
      userName: 'Aisyah Rahman',
      createdBy: 'auth0|aisyah',
      updatedBy: 'auth0|aisyah',
      tenantId: 't-approver',
      approverId: 'doc-priya',
      giftId: 'g1',
      status: 'pending',
    });
  });

  test('without a user id or cached user the register is empty; otherwise newest first', async () => {
    const at = (ms: number) =>
      new Gift({ firestoreId: String(ms), dateTimeReceivedOrOffer: Timestamp.fromMillis(ms) });
    const getGifts = vi.fn(async (_f: unknown, userId: string | undefined) =>
      userId ? [at(1), at(3000), at(2000)] : [],
    );
    const { repo, storage } = repositoryWith({ fireStore: { getGifts } });
    await expect(repo.getGifts(new GiftFilter())).resolves.toEqual([]);
    await storage.saveUser(daniel);
    expect((await repo.getGifts(new GiftFilter())).map((g) => g.firestoreId)).toEqual(['3000', '2000', '1']);
  });
});

describe('team', () => {
  const thisMonth = () => {
    const d = new Date();
    return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
  };
  const eightMonthsAgo = () => {
    const d = new Date();
    d.setDate(1);
    d.setMonth(d.getMonth() - 8);
    return `01.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
  };
  const entry = (type: string, date: string, value: Record<string, number>) =>
    Object.assign(new CategoryTotal(), { type, date, value, category: 'Travel' });
  const totalsOf = (...entries: CategoryTotal[]) => Object.assign(new GiftTotal(), { totals: entries });

  test('sums the last six months in my currency, cut to two decimals; a member asked to move gets none', async () => {
    const me = new UserApp({ userId: 'auth0|daniel', currency: 'MYR' });
    const aisyah = new UserApp({ userId: 'auth0|aisyah', managerId: 'auth0|daniel' });
    const kumar = new UserApp({ userId: 'auth0|kumar', transferManagerId: 'auth0|daniel' });
    const totals: Record<string, GiftTotal> = {
      'auth0|aisyah': totalsOf(
        entry('receiving', thisMonth(), { MYR: 10.005 }),
        entry('giving', eightMonthsAgo(), { MYR: 20 }),
        entry('giving', thisMonth(), { USD: 7 }),
      ),
      'auth0|kumar': totalsOf(entry('receiving', thisMonth(), { MYR: 50 })),
    };
    const { repo, storage } = repositoryWith({
      fireStore: {
        getUserTeam: async () => [aisyah, kumar, aisyah],
        getGiftTotalsByUserId: async (id: string) => totals[id],
      },
    });
    await storage.saveUser(me);
    const team = await repo.fetchUserTeam();
    expect(team.map((u) => u.userId)).toEqual([
      'auth0|daniel',
      'auth0|aisyah',
      'auth0|kumar',
      'auth0|aisyah',
    ]);
    expect(team.map((u) => [u.totalAmount?.received, u.totalAmount?.given, u.totalAmount?.code])).toEqual([
      [0, 0, 'MYR'],
      [10, 0, 'MYR'],
      [0, 0, 'MYR'],
      [10, 0, 'MYR'],
    ]);
    expect(kumar.status).toBe(UserStatus.transferred);
    expect(aisyah.status).toBe(UserStatus.active);
  });

  test('a totals date in another format fails the whole team', async () => {
    const { repo, storage } = repositoryWith({
      fireStore: {
        getUserTeam: async () => [],
        getGiftTotalsByUserId: async () => totalsOf(entry('giving', '2026-12-01', { MYR: 1 })),
      },
    });
    await storage.saveUser(new UserApp({ userId: 'auth0|daniel', currency: 'MYR' }));
    await expect(repo.fetchUserTeam()).rejects.toThrow('Invalid totals date');
  });

  test.each([
    [3.0, 3.0],
    [0.129, 0.12],
    [1234.5678, 1234.56],
    [12.349, 12.34],
    [12.5, 12.5],
    [-0.005, -0],
    [null, 0],
    [undefined, 0],
  ])('roundMoney(%s) is %s', (input, output) => {
    expect(Object.is(repositoryWith().repo.roundMoney(input), output)).toBe(true);
  });
});

describe('tenant terms and the profile photo', () => {
  test.each([
    ['terms text', 'Be kind.', 'Be kind.'],
    ['no terms field', undefined, null],
    ['terms that are no text', 42, null],
  ])('termsOfUse with %s', async (_case, stored, expected) => {
    const { repo } = repositoryWith({ fireStore: { termsOfUse: async () => stored } });
    if (expected === null) await expect(repo.termsOfUse('t1')).rejects.toThrow('has no terms of use');
    else await expect(repo.termsOfUse('t1')).resolves.toBe(expected);
  });

  test.each([
    ['no user', undefined],
    ['a user without a sign-in id', new UserApp({ fullName: 'Hafiz Osman' })],
  ])('uploading a photo for %s fails with a clear error and uploads nothing', (_case, user) => {
    const uploadUserAvatar = vi.fn();
    const { repo } = repositoryWith({ fireStorage: { uploadUserAvatar } });
    expect(() => repo.uploadUserAvatar(new File(['x'], 'me.jpg'), user)).toThrow(
      'A profile photo can only be uploaded for a signed-in user',
    );
    expect(uploadUserAvatar).not.toHaveBeenCalled();
  });
});

describe('currencies', () => {
  test.each([
    ['a tenant with currencies, twice', [new Currency('MYR', 'Ringgit', 'c1')], {}, 1],
    ['a tenant without currencies, twice', [], {}, 2],
    ['needUpdate', [new Currency('MYR', 'Ringgit', 'c1')], { needUpdate: true }, 2],
  ])('%s', async (_name, list, options, reads) => {
    const getCurrencies = vi.fn(async () => list);
    const { repo, storage } = repositoryWith({ fireStore: { getCurrencies } });
    await storage.saveUser(new UserApp({ tenantId: 't1' }));
    const first = await repo.getCurrencies(options);
    const second = await repo.getCurrencies(options);
    expect(getCurrencies).toHaveBeenCalledTimes(reads);
    expect(getCurrencies).toHaveBeenCalledWith('t1');
    if (reads === 1) expect(second).toBe(first);
  });
});

describe('entities and the awaited user save', () => {
  test.each([
    ['a stored user', new UserApp({ tenantId: 't1' }), 't1'],
    ['no stored user', undefined, undefined],
  ])('entities are asked of the index for the tenant of %s', async (_case, stored, tenant) => {
    const ambervossEntities = vi.fn(async () => [new Entity({ name: 'Holdings', firestoreId: 'e1' })]);
    const { repo, storage } = repositoryWith({ algolia: { ambervossEntities } });
    await storage.saveUser(stored);
    await repo.getEntities();
    expect(ambervossEntities).toHaveBeenCalledWith(tenant);
  });

  test('an awaited save caches the user only once the document is written', async () => {
    const cached = new UserApp({ userId: 'auth0|zara', firstLogin: false });
    let refuse = true;
    const saveUser = vi.fn(async (user: UserApp) => {
      if (refuse) throw new Error('permission-denied');
      return user;
    });
    const { repo, storage } = repositoryWith({ fireStore: { saveUser } });
    await storage.saveUser(cached);
    const user = new UserApp({ userId: 'auth0|zara', firstLogin: true });
    await expect(repo.updateUser(user, { awaitWrite: true })).rejects.toThrow('permission-denied');
    expect(saveUser).toHaveBeenCalledWith(user, false, { awaitWrite: true });
    expect((await storage.getUser())?.firstLogin).toBe(false);
    refuse = false;
    await expect(repo.updateUser(user, { awaitWrite: true })).resolves.toBe(user);
    expect((await storage.getUser())?.firstLogin).toBe(true);
  });
});

describe('content and search', () => {
  const category = (id: string, order: number, showOnDashboard = true) =>
    new NewsCategory({ id, title: id, order, showOnDashboard });

  function contentRepository() {
    const fetchNewsPost = vi.fn(async (..._args: unknown[]) => {
      await new Promise((r) => setTimeout(r, 2));
      return [];
    });
    const getCategories = vi.fn(async () => [
      category('two', 2),
      category('zero', 0),
      category('one', 1, false),
    ]);
    return {
      ...repositoryWith({ contentful: { fetchNewsPost, getCategories } }),
      fetchNewsPost,
      getCategories,
    };
  }

  test('dashboard news: shown categories only, sorted by order, at most 30 posts each', async () => {
    const { repo, fetchNewsPost } = contentRepository();
    const news = await repo.fetchCategoryNews(true);
    expect(news.map((n) => n.category.id)).toEqual(['zero', 'two']);
    expect(fetchNewsPost).toHaveBeenCalledTimes(2);
    expect(fetchNewsPost).toHaveBeenCalledWith(true, 30, 0, undefined, { id: 'two' });
  });

  test('overlapping dashboard loads share one run and deliver each category once', async () => {
    const { repo, getCategories } = contentRepository();
    const [a, b] = await Promise.all([repo.fetchCategoryNews(true), repo.fetchCategoryNews(true)]);
    expect(getCategories).toHaveBeenCalledOnce();
    expect(a).toBe(b);
    expect(a.map((n) => n.category.id)).toEqual(['zero', 'two']);
    const [c] = await Promise.all([repo.fetchCategoryNews(false), repo.fetchCategoryNews(true)]);
    expect(c.map((n) => n.category.id)).toEqual(['zero', 'two']);
  });

  test('post lists pass their defaults: limit 50, page 0, an empty query', async () => {
    const { repo, fetchNewsPost } = contentRepository();
    await repo.fetchNews(true, 'announcement');
    await repo.getNewsByCategoryId(false, 'cat', 1);
    expect(fetchNewsPost.mock.calls).toEqual([
      [true, 50, 0, '', { contentType: 'announcement' }],
      [false, 50, 1, undefined, { id: 'cat' }],
    ]);
  });

  test('active tenant users: the cached user\u2019s tenant without that user, and without the delegator', async () => {
    const users = ['auth0|me', 'auth0|other', 'auth0|boss'].map((userId) => new UserApp({ userId }));
    const getActiveTenantUsers = vi.fn(async (tenantId: string | undefined) => (tenantId ? users : []));
    const { repo, storage } = repositoryWith({ algolia: { getActiveTenantUsers } });
    await expect(repo.getActiveTenantUsers('', 0)).resolves.toEqual([]);
    await storage.saveUser(new UserApp({ userId: 'auth0|me', tenantId: 't1' }));
    const found = await repo.getActiveTenantUsers('an', 2, { giftDelegatorId: 'auth0|boss' });
    expect(found.map((u) => u.userId)).toEqual(['auth0|other']);
    expect(getActiveTenantUsers).toHaveBeenLastCalledWith('t1', 'an', 2, 1000);
  });

  test('approvals are searched for the reloaded user', async () => {
    const getApprovals = vi.fn(async () => []);
    const { repo } = repositoryWith({
      fireStore: { getUserByUserId: async () => new UserApp({ algoliaFirestoreId: 'doc-fresh' }) },
      algolia: { getApprovals },
    });
    await repo.getApprovals();
    expect(getApprovals).toHaveBeenCalledWith('doc-fresh');
  });

  test('gift categories: nine, titled in the language current at the call', () => {
    const { repo } = repositoryWith();
    Strings.currentLanguage = Language.malay;
    const malay = repo.getGiftCategories();
    Strings.currentLanguage = Language.english;
    const english = repo.getGiftCategories();
    expect(english).toHaveLength(9);
    expect(english[1]!.title).toBe(Strings.getString('travel'));
    expect(malay[1]!.title).not.toBe(english[1]!.title);
  });
});
