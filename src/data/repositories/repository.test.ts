/*
 * Checks the decisions the Repository makes itself, with the services behind it replaced by small
 * stubs: what it copies onto gifts and approvals, what it caches and when, and which defaults it
 * passes on. A test hands repositoryWith just the stubbed methods it needs and, where a current
 * user matters, saves one to the returned storage before calling the repository. Results are then
 * read from the return value, the recorded stub calls or the storage. The current language and the
 * notification tap handler are shared by all tests, so hooks reset them after each one.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DocumentReference, Timestamp } from '#/platform/document_db/values';
import { Language } from '#/resources/language';
import { Strings } from '#/resources/strings';
import { contentRepository, repositoryWith } from '#/testing/repository_fixture';
import { pushManager } from '#/data/notifications/push_manager';
import { Gift } from '#/data/models/gift';
import { GiftFilter } from '#/data/models/gift_filter';
import { Entity } from '#/data/models/entity';
import { UserApp } from '#/data/models/user_app';
import { Currency } from '#/data/models/currency';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The language is held statically, so a test that ends in Malay would otherwise change the
  // titles the next one sees.
  Strings.currentLanguage = Language.english;
});

describe('language', () => {
  test('on a fresh install getLanguage gives english and leaves the subject empty; listenLanguage fills it', async () => {
    const { repo } = repositoryWith();
    const seen: Language[] = [];
    repo.languageSubject.subscribe((l) => seen.push(l));
    await expect(repo.getLanguage()).resolves.toBe(Language.english);
    // English is only the fallback of getLanguage here. Publishing it would tell listeners of a
    // choice nobody made, so the subject stays silent until listenLanguage is called.
    expect(seen).toEqual([]);
    await expect(repo.listenLanguage()).resolves.toBe(Language.english);
    expect(seen).toEqual([Language.english]);
  });

  test('saving no language gives false and adds nothing; a saved one reaches a later listener at once', async () => {
    const { repo } = repositoryWith();
    await expect(repo.saveLanguage(undefined)).resolves.toBe(false);
    await expect(repo.saveLanguage(Language.malay)).resolves.toBe(true);
    // The subscription comes after the save, so this resolves only because the subject replays its
    // last value. With a plain Subject it would stay pending until the test timed out.
    await expect(firstValueFrom(repo.languageSubject)).resolves.toBe(Language.malay);
  });

  // Klingon stands for an account language the app does not know: nothing is stored, getLanguage
  // falls back to English and the subject receives nothing, so a bad account value cannot override
  // a choice.
  test.each([
    ['Malay', Language.malay, [Language.malay]],
    ['Klingon', Language.english, []],
  ])('reloading a user whose account language is %s', async (accountLanguage, stored, added) => {
    const reloaded = new UserApp({ userId: 'u1', accountLanguage });
    const { repo } = repositoryWith({ fireStore: { getUserByUserId: async () => reloaded } });
    const seen: Language[] = [];
    repo.languageSubject.subscribe((l) => seen.push(l));
    await expect(repo.getUser()).resolves.toBe(reloaded);
    // The stored language is polled, as getUser may resolve before it is saved. What the subject
    // received is compared only after that.
    await vi.waitFor(async () => expect(await repo.getLanguage()).toBe(stored));
    expect(seen).toEqual(added);
  });
});

describe('photo update time', () => {
  // Times are compared to the millisecond: 1001 in file storage against a kept 1000 means a newer
  // photo, so true, and an equal time gives false. With no stored time the answer is undefined,
  // which is not the same as false.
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
  // Lookup by sign-in id for the stubbed store. Aisyah has no division, area or manager, so such
  // values on a saved gift can only have come from Daniel.
  const owners: Record<string, UserApp> = { 'auth0|aisyah': aisyah, 'auth0|daniel': daniel };

  async function giftRepository(me: UserApp) {
    const saved: Gift[] = [];
    const approvals: unknown[] = [];
    const r = repositoryWith({
      fireStore: {
        getUserByUserId: async (id: string | undefined) => (id ? owners[id] : undefined),
        saveGift: async (g: Gift) => {
          saved.push(g);
          // Mimics the store: an existing gift keeps its reference and a new one gets a fresh id.
          return g.reference ?? new DocumentReference('olvanet_gifts', 'new-id');
        },
        saveApproval: async (a: unknown) => {
          approvals.push(a);
          return true;
        },
      },
    });
    // The cached user is the one the repository takes as signed in, so me decides who counts as
    // creator, updater or delegate.
    await r.storage.saveUser(me);
    return { ...r, saved, approvals };
  }

  test('a new gift saved by its owner names the owner as creator and no delegate', async () => {
    const { repo, saved } = await giftRepository(daniel);
    // The gift has no userId, so the signed-in user becomes its owner. Owner and creator are then
    // the same person and delegateeId stays unset.
    await repo.saveGift(new Gift({ itemDescription: 'Pen' }));
    expect(saved[0]).toMatchObject({ userId: 'auth0|daniel', createdBy: 'auth0|daniel', tenantId: 't1' });
    expect(saved[0]!.delegateeId).toBeUndefined();
  });

  test('a delegate saving for the owner is creator and delegate, and the owner\u2019s organisation is copied', async () => {
    const { repo, saved } = await giftRepository(aisyah);
    // The owner is already named and is not the signed-in user. The owner's record is therefore
    // looked up for the organisation fields, with managerFullName ending up as manager on the
    // gift.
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
    // The reference is what marks this gift as already stored, so the save sets updatedBy and
    // leaves createdBy alone. The tenant is taken from the user again: old becomes t1.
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
    // The approver's tenant differs from the t1 of the delegate and the owner, so the check below
    // can tell which of them the request took it from.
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
    // Each gift's id is its own time in milliseconds, so the expected order can be read from the
    // ids alone.
    const at = (ms: number) =>
      new Gift({ firestoreId: String(ms), dateTimeReceivedOrOffer: Timestamp.fromMillis(ms) });
    // The stub answers with gifts only when given a user id, and in mixed order. The first call,
    // made before a user is saved, must therefore come back empty, and the second has to be sorted
    // by the repository: 1, 3000, 2000 becomes 3000, 2000, 1.
    const getGifts = vi.fn(async (_f: unknown, userId: string | undefined) =>
      userId ? [at(1), at(3000), at(2000)] : [],
    );
    const { repo, storage } = repositoryWith({ fireStore: { getGifts } });
    await expect(repo.getGifts(new GiftFilter())).resolves.toEqual([]);
    await storage.saveUser(daniel);
    expect((await repo.getGifts(new GiftFilter())).map((g) => g.firestoreId)).toEqual(['3000', '2000', '1']);
  });
});

describe('tenant terms and the profile photo', () => {
  // A null in the last column stands for a rejection. Both a missing field and a value that is not
  // text, such as 42, must fail with an error and not reach the screen as terms.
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
    // The error is thrown during the call itself. An async method would return a rejected promise
    // instead, which toThrow on a plain function does not see, so the user check has to stay
    // synchronous.
    expect(() => repo.uploadUserAvatar(new File(['x'], 'me.jpg'), user)).toThrow(
      'A profile photo can only be uploaded for a signed-in user',
    );
    expect(uploadUserAvatar).not.toHaveBeenCalled();
  });
});

describe('currencies', () => {
  // The last column is the number of reads from the store for two calls. A filled list is kept, so
  // one read is enough; an empty list is not taken as an answer to keep and is asked for again;
  // needUpdate reads each time.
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
    // When the second call was served without a read it returns the same array object, not a copy,
    // so a caller that changes the list changes it for the others too.
    if (reads === 1) expect(second).toBe(first);
  });
});

describe('entities and the awaited user save', () => {
  // Without a stored user the index is still asked, with an undefined tenant; the repository does
  // not stop the call itself.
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
    // The cached copy and the one to be saved differ only in firstLogin, so that flag shows which
    // of them is in storage.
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
    // After the refused write the cache still holds the old copy. Had it been filled first, the
    // app would act on a firstLogin the store does not have.
    expect((await storage.getUser())?.firstLogin).toBe(false);
    refuse = false;
    await expect(repo.updateUser(user, { awaitWrite: true })).resolves.toBe(user);
    expect((await storage.getUser())?.firstLogin).toBe(true);
  });
});

describe('content and search', () => {
  test('post lists pass their defaults: limit 50, page 0, an empty query', async () => {
    const { repo, fetchNewsPost } = contentRepository();
    await repo.fetchNews(true, 'announcement');
    await repo.getNewsByCategoryId(false, 'cat', 1);
    // The two lists differ in their default query: fetchNews passes an empty string, while
    // getNewsByCategoryId passes undefined on. The comparison is exact, so making them alike would
    // fail here.
    expect(fetchNewsPost.mock.calls).toEqual([
      [true, 50, 0, '', { contentType: 'announcement' }],
      [false, 50, 1, undefined, { id: 'cat' }],
    ]);
  });

  test('active tenant users: the cached user\u2019s tenant without that user, and without the delegator', async () => {
    const users = ['auth0|me', 'auth0|other', 'auth0|boss'].map((userId) => new UserApp({ userId }));
    const getActiveTenantUsers = vi.fn(async (tenantId: string | undefined) => (tenantId ? users : []));
    const { repo, storage } = repositoryWith({ algolia: { getActiveTenantUsers } });
    // Nobody is cached yet, so the tenant is undefined and the stub returns nobody. This has to
    // run before saveUser.
    await expect(repo.getActiveTenantUsers('', 0)).resolves.toEqual([]);
    await storage.saveUser(new UserApp({ userId: 'auth0|me', tenantId: 't1' }));
    const found = await repo.getActiveTenantUsers('an', 2, { giftDelegatorId: 'auth0|boss' });
    // Of the three users found, auth0|me is dropped as the signed-in user and auth0|boss as the
    // delegator, which leaves one. The filtering is done after the search, so a page may hold
    // fewer users than were found.
    expect(found.map((u) => u.userId)).toEqual(['auth0|other']);
    // The 1000 is the default page size, passed on because the call names none.
    expect(getActiveTenantUsers).toHaveBeenLastCalledWith('t1', 'an', 2, 1000);
  });

  test('approvals are searched for the reloaded user', async () => {
    const getApprovals = vi.fn(async () => []);
    const { repo } = repositoryWith({
      fireStore: { getUserByUserId: async () => new UserApp({ algoliaFirestoreId: 'doc-fresh' }) },
      algolia: { getApprovals },
    });
    await repo.getApprovals();
    // Nothing was saved to storage, so doc-fresh can only come from the user that was read again
    // for this call.
    expect(getApprovals).toHaveBeenCalledWith('doc-fresh');
  });

  test('gift categories: nine, titled in the language current at the call', () => {
    const { repo } = repositoryWith();
    Strings.currentLanguage = Language.malay;
    // The titles are fixed when the list is built: this one stays Malay after the switch below. A
    // caller has to ask again after a change of language.
    const malay = repo.getGiftCategories();
    Strings.currentLanguage = Language.english;
    const english = repo.getGiftCategories();
    expect(english).toHaveLength(9);
    expect(english[1]!.title).toBe(Strings.getString('travel'));
    expect(malay[1]!.title).not.toBe(english[1]!.title);
  });
});

describe('notification taps', () => {
  afterEach(async () => {
    // The handler is a static field of the manager, which is loaded once, so one left behind would
    // still be installed in the next test.
    (await pushManager())._handleAnnouncmentNotificationClick = undefined;
  });

  test('the shell’s tap handler is installed once the push manager has loaded, and removed by its stop', async () => {
    const { repo } = repositoryWith();
    const handler = vi.fn();
    // The stop function is returned at once, while the manager is still being loaded; the handler
    // itself is set later, hence the wait below.
    const stop = repo.installNotificationTapHandler(handler);
    const manager = await pushManager();
    await vi.waitFor(() => expect(manager._handleAnnouncmentNotificationClick).toBe(handler));
    stop();
    await vi.waitFor(() => expect(manager._handleAnnouncmentNotificationClick).toBeUndefined());
  });

  test('a handler stopped before the manager loaded is never installed, and a newer one stays', async () => {
    const { repo } = repositoryWith();
    const older = vi.fn();
    const newer = vi.fn();
    // The trailing call stops the handler straight away, before the promise of the manager can
    // resolve. An install that did not check for this would set a handler nobody can remove any
    // more.
    repo.installNotificationTapHandler(older)();
    const stopOlder = repo.installNotificationTapHandler(older);
    repo.installNotificationTapHandler(newer);
    // Stopping the older handler after the newer was requested must not clear the field: a stop
    // may remove only its own handler, or taps would go nowhere.
    stopOlder();
    const manager = await pushManager();
    await vi.waitFor(() => expect(manager._handleAnnouncmentNotificationClick).toBe(newer));
  });
});
