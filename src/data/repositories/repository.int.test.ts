// The sign-in chain, the core API client and the Repository's team and gift operations against
// the local services, with the login page driven over HTTP as the phone's browser would.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startLocalServices, type LocalServices } from '../../../local_services/server';
import { envAsset } from '../../../local_services/core/static_app';
import { users } from '../../../local_services/seed/ids';
import type { WebSignIn } from '#/platform/web_sign_in/definitions';
import { LocalAuthSession } from '#/platform/auth_session/local';
import { DocumentDb } from '#/platform/document_db/definitions';
import { LocalDocumentDb } from '#/platform/document_db/local';
import { LocalFileStorage } from '#/platform/file_storage/local';
import { setPlatformConfig } from '#/platform/platform_config';
import { serviceLocator } from '#/services/service_locator';
import { crashReports } from '#/platform/crash_reports';
import { EnvConfig } from '#/data/models/env_config';
import { Gift } from '#/data/models/gift';
import { UserStatus } from '#/data/models/user_status';
import { AlgoliaService } from '#/data/network/algolia_service';
import { AuthService } from '#/data/network/auth_service';
import { ContentfulClientImpl } from '#/data/network/contentful_client';
import { CountriesDataSource } from '#/data/network/countries_data_source';
import { FireStorageImpl } from '#/data/network/fire_storage_impl';
import { FireStoreImpl } from '#/data/network/fire_store_impl';
import { phoneBrowser, phoneStores, type PhoneStores } from '#/testing/local_services';
import { SingleFlightTokenRefresher } from '#/data/network/token_refresher';
import { StorageImpl, StorageKeys } from '#/data/network/storage_impl';
import { HttpStatusError, TyxNetworkDataSourceImpl } from '#/data/network/tyx_network_data_source';
import type { ZendeskWrapper } from '#/data/network/zendesk_wrapper';
import { RepositoryProvider } from './repository_provider';

/**
 * Both are set once in beforeAll, so the helpers below work only inside tests. One server serves
 * all tests here, so what a test writes, such as an activated invitation or changed totals, is
 * still there for the tests after it.
 */
let services: LocalServices;
let origin: string;

/** The app's one token refresher, over the phone's stores; every service set of a launch shares it. */
function refresherOf(stores: PhoneStores, component: WebSignIn) {
  const storage = new StorageImpl(stores.secure, () => stores.preferences);
  const auth = new AuthService({ component, storage });
  // refreshAuth is the very AuthService the refresher calls, handed back so that a test can spy on
  // it. The provider built in launch gets another AuthService, and a spy on that one would miss
  // the refreshes.
  return { refresher: new SingleFlightTokenRefresher({ authService: auth, storage }), refreshAuth: auth };
}

/** One service set over the phone's stores, as a launch of the app builds it. */
function launch(stores: PhoneStores, component: WebSignIn, shared = refresherOf(stores, component)) {
  // Session, storage and provider are new on each call while the stores belong to the caller. A
  // second launch over the same stores therefore knows only what the first one wrote there, as
  // after a restart of the app.
  const session = new LocalAuthSession(origin, stores.secure);
  const storage = new StorageImpl(stores.secure, () => stores.preferences);
  // Without a third argument a launch gets a refresher of its own. Two service sets of one running
  // app must be given the same shared value, or each could spend the stored refresh token by
  // itself.
  const { refresher, refreshAuth } = shared;
  const provider = new RepositoryProvider({
    zendeskWrapper: {} as ZendeskWrapper,
    fireStore: new FireStoreImpl(new DocumentDb(new LocalDocumentDb(origin, session)), session),
    fireStorage: new FireStorageImpl(new LocalFileStorage(origin, session)),
    storage,
    authService: new AuthService({ component, storage }),
    networkDataSource: new TyxNetworkDataSourceImpl({ storage, refresher }),
    algoliaService: new AlgoliaService(serviceLocator.get(EnvConfig)),
    countriesDataSource: new CountriesDataSource(),
    contentfulClient: new ContentfulClientImpl(storage, undefined, refresher),
    tokenRefresher: refresher,
  });
  return { provider, repo: provider.repository, storage, session, shared, refreshAuth };
}

/**
 * The stores and the browser component are returned along with the service set, so a test can
 * launch again on the same phone or look straight into what was stored.
 */
async function signedIn(email: string) {
  const stores = phoneStores();
  const component = phoneBrowser(origin, email);
  const app = launch(stores, component);
  const user = await app.repo.requestAndSaveTokens();
  return { ...app, stores, component, user };
}

/**
 * Builds a three-part token whose payload holds only exp, in seconds and one minute in the past:
 * at 1000 s it says 940. The client then sees an expired token at once, without a test waiting for
 * a real one to age. The outer parts, h and s, are no real header or signature.
 */
const expiredIdToken = () =>
  `h.${Buffer.from(JSON.stringify({ exp: Math.floor(Date.now() / 1000) - 60 })).toString('base64url')}.s`;

// The order matters: the origin is known only once the services run, the configuration is built
// for that origin, and EnvConfig must be registered before launch asks the service locator for it.
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why the origin is read back from the
  // started services.
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
  origin = services.origin;
  const entry = (
    JSON.parse(envAsset(origin, 'assets/configs/env_config.json')) as Record<string, Record<string, unknown>>
  ).dev;
  setPlatformConfig(entry!);
  serviceLocator.registerSingleton(EnvConfig, EnvConfig.fromJson(entry));
});
afterAll(() => services.close());

describe('sign-in chain', () => {
  test('code + PKCE on the login page, custom token, database sign-in, user and tenant cached', async () => {
    const codeSeen = vi.fn();
    const stores = phoneStores();
    const { repo, session } = launch(stores, phoneBrowser(origin, 'aisyah@ambervoss.example'));
    const user = await repo.requestAndSaveTokens(codeSeen);

    expect(codeSeen).toHaveBeenCalledOnce();
    expect(user).toMatchObject({ userId: 'auth0|aisyah', email: 'aisyah@ambervoss.example' });
    // The tokens are looked up in the secure store itself, not through the repository, because the
    // store is what a later launch starts from.
    for (const key of [
      StorageKeys.accessToken,
      StorageKeys.idToken,
      StorageKeys.refreshToken,
      StorageKeys.fireToken,
    ]) {
      expect(stores.secure.entries.get(key)).toEqual(expect.any(String));
    }
    // The database token's claims name the tenant and the user document.
    await expect(session.currentUser()).resolves.toEqual({
      uid: 'auth0|aisyah',
      tenantId: 'tenant-ambervoss',
      userDocumentId: 'user-aisyah',
    });
    // Two ids stand for one person: userId is the sign-in id, auth0|aisyah, and algoliaFirestoreId
    // is the id of the user document, user-aisyah. They are not interchangeable.
    await expect(repo.getCurrentUser()).resolves.toMatchObject({ userId: 'auth0|aisyah' });
    await expect(repo.getTenant()).resolves.toMatchObject({ tenantId: 'tenant-ambervoss' });
    // The database answers as the signed-in user.
    await expect(repo.getUser()).resolves.toMatchObject({ algoliaFirestoreId: 'user-aisyah' });
  });

  test('a fresh start with the stored tokens can log in, without the browser', async () => {
    const first = await signedIn('priya@ambervoss.example');
    const relaunch = launch(first.stores, {
      ...first.component,
      // With an authorize that rejects, canLogin can only come out true by way of the stored
      // tokens; a detour through the login page would fail.
      authorize: () => Promise.reject(new Error('no browser')),
    });
    await expect(relaunch.repo.canLogin()).resolves.toBe(true);

    // With an expired ID token it refreshes, keeping the rotated refresh token.
    const before = first.stores.secure.entries.get(StorageKeys.refreshToken);
    // Both launches write to first.stores, so the expired token saved through relaunch is the one
    // the next launch finds. The refresh token is left as it was and can still be used.
    await relaunch.storage.saveIdToken(expiredIdToken());
    await expect(launch(first.stores, first.component).repo.canLogin()).resolves.toBe(true);
    expect(first.stores.secure.entries.get(StorageKeys.idToken)).not.toBe(expiredIdToken());
    expect(first.stores.secure.entries.get(StorageKeys.refreshToken)).not.toBe(before);
    // A further launch has to work with the tokens the refresh stored. Had the old refresh token
    // or the expired ID token stayed behind, this is where it would show.
    await expect(
      launch(first.stores, first.component).repo.networkDataSource.getFireStoreToken(),
    ).resolves.toHaveProperty('token');
  });
});

describe('core API client', () => {
  test('twenty calls with an expired ID token make exactly one refresh, and all succeed', async () => {
    const { storage, refreshAuth, repo } = await signedIn('meiling@ambervoss.example');
    await storage.saveIdToken(expiredIdToken());
    // The spy must sit on the refresher's own AuthService and be in place before the calls start.
    // It still runs the real method, so the refresh really happens.
    const refresh = vi.spyOn(refreshAuth, 'webRefreshToken');
    // All twenty calls start before any reply is in, so they meet the same expired token. The
    // first refresh has to serve the rest: a second one would send a refresh token that the first
    // had already replaced.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => repo.networkDataSource.getFireStoreToken()),
    );
    expect(refresh).toHaveBeenCalledOnce();
    expect(replies.every((r) => typeof r.token === 'string')).toBe(true);
  });

  test('a revoked refresh token is reported on the stream and the call is refused', async () => {
    const { repo, stores, storage } = await signedIn('nora@lumen.example');
    // Read before the sign-out, which empties the secure store; afterwards there would be no token
    // left to put back.
    const refreshToken = stores.secure.entries.get(StorageKeys.refreshToken)!;
    await repo.logout();
    // The old tokens come back (a stale copy), but the sign-out revoked the refresh token.
    await storage.saveRefreshToken(refreshToken);
    // The expired ID token forces a refresh. With a token that still looked valid, the revoked
    // refresh token would not be used at all.
    await storage.saveIdToken(expiredIdToken());
    const failures = vi.fn();
    repo.getRefreshTokenErrorStream().subscribe(failures);
    await expect(repo.networkDataSource.getFireStoreToken()).rejects.toBeInstanceOf(HttpStatusError);
    expect(failures).toHaveBeenCalledWith(true);
    // A refused refresh also drops the stored ID token, so that no later start takes the dead
    // sign-in for a usable one.
    expect(stores.secure.entries.has(StorageKeys.idToken)).toBe(false);
  });

  test('another instance hears a later failure but not an earlier one', async () => {
    const { repo, storage } = await signedIn('ben@lumen.example');
    // With no ID token the client has to refresh, and the made-up refresh token makes that refresh
    // fail. Both stay in place, so the second call further down fails the same way.
    await storage.saveIdToken(undefined);
    await storage.saveRefreshToken('no-such-token');
    await repo.networkDataSource.getFireStoreToken().catch(() => undefined);
    // This launch has stores and a refresher of its own and never signs in. What it hears of the
    // first launch's failure must therefore travel by a channel common to both repositories.
    const shell = launch(phoneStores(), phoneBrowser(origin, 'x')).repo;
    const heard = vi.fn();
    shell.getRefreshTokenErrorStream().subscribe(heard);
    // The stream does not replay: the failure from before this subscription stays unheard, and
    // only the next one arrives.
    expect(heard).not.toHaveBeenCalled();
    await repo.networkDataSource.getFireStoreToken().catch(() => undefined);
    expect(heard).toHaveBeenCalledWith(true);
  });
});

describe('one refresh for the whole app', () => {
  test('the resume check, both service sets\u2019 core API calls and the news at once, with an expired token: one refresh, and the sign-in lives on', async () => {
    const root = await signedIn('priya@ambervoss.example');
    // Passing root.shared gives both service sets one refresher, as in one running app. Left out,
    // the shell would refresh on its own and the count below would be two or more.
    const shell = launch(root.stores, root.component, root.shared);
    await root.storage.saveIdToken(expiredIdToken());
    // Several AuthService objects exist here, one in each provider and one in the refresher.
    // Spying on the prototype counts a refresh made through whichever of them, but also affects
    // every other instance, so the spy is taken off again before the next launch.
    const refresh = vi.spyOn(AuthService.prototype, 'webRefreshToken');
    const [resumed, rootCall, shellCall, categories] = await Promise.all([
      root.repo.canLogin(),
      root.repo.networkDataSource.getFireStoreToken(),
      shell.repo.networkDataSource.getFireStoreToken(),
      shell.repo.contentfulClient.getCategories(),
    ]);
    expect(refresh).toHaveBeenCalledOnce();
    expect(resumed).toBe(true);
    expect([rootCall.token, shellCall.token]).toEqual([expect.any(String), expect.any(String)]);
    expect(categories.length).toBeGreaterThan(0);
    refresh.mockRestore();

    // The provider did not see a spent refresh token come back: the next launch renews again.
    await root.storage.saveIdToken(expiredIdToken());
    // No shared value is passed, so this launch has a new refresher with nothing but the stored
    // refresh token to go on.
    const next = launch(root.stores, root.component);
    await expect(next.repo.canLogin()).resolves.toBe(true);
    await expect(next.repo.networkDataSource.getFireStoreToken()).resolves.toHaveProperty('token');
  });
});

describe('sign-out', () => {
  test('leaves only the tenant, its id, the language, the first tab and the photo time; the database session ends', async () => {
    const { repo, stores, session } = await signedIn('daniel@ambervoss.example');
    // These three values are set so that their survival can be seen below; the tenant and its id
    // were already stored by the sign-in.
    await repo.saveLanguage(1);
    await repo.setBottomBarIndex(3);
    await repo.storage.saveUserAvatarUpdatedDate(new Date(1_700_000_000_123));
    // The database session must be copied out now, because the sign-out removes it from the secure
    // store.
    const dbSession = JSON.parse(stores.secure.entries.get('_dbSession')!) as { refreshToken: string };
    await expect(repo.logout()).resolves.toBe(true);

    // Both comparisons are exact. A newly added key that outlives the sign-out fails here until it
    // is listed on purpose, which keeps one user's data from reaching the next user of the phone.
    expect([...stores.secure.entries.keys()]).toEqual([]);
    expect([...stores.prefs.keys()].sort()).toEqual(
      [
        StorageKeys.avatarUpdatedDate,
        StorageKeys.bottomBarIndex,
        StorageKeys.dealerId,
        StorageKeys.language,
        StorageKeys.tenantModel,
      ].sort(),
    );
    await expect(session.currentUser()).resolves.toBeUndefined();
    await expect(repo.getUserByUserId('auth0|daniel')).rejects.toThrow();
    // The copied refresh token goes straight to the service, past the app's own code. The 401
    // shows that the session ended on the server too, and was not merely forgotten by the phone.
    const renewal = await fetch(`${origin}/db/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: dbSession.refreshToken }),
    });
    expect(renewal.status).toBe(401);
  });
});

/** Sets the password of an invited member from the invitation mail, as the mail's link does. */
async function activateInvitation(email: string, password: string): Promise<void> {
  // The test services keep sent mails in an outbox. The first mail to this address is taken, and
  // the link in it runs up to the next white space, so the ticket is read from a complete address.
  const { mails } = (await (await fetch(`${origin}/__test/outbox`)).json()) as {
    mails: { to: string; body: string }[];
  };
  const link = /http\S+\/login\/activate\?ticket=\S+/.exec(mails.find((m) => m.to === email)!.body)![0];
  const ticket = new URL(link).searchParams.get('ticket')!;
  const reply = await fetch(`${origin}/login/activate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ticket, password, confirm: password }).toString(),
  });
  // Checked here so that a failed activation shows up as such, and not later as a puzzling sign-in
  // error.
  expect(reply.status).toBe(200);
}

describe('an invited member', () => {
  test('their first sign-in makes them Active: in their own first read, the store, the search index and their manager\u2019s team', async () => {
    const { hafiz } = users;
    // This is the services' own store, read in the same process, so these checks do not depend on
    // what the signed-in user may read.
    const docs = services.ctx.services.docs!;
    // The starting state is checked first, since an already active user would let everything below
    // pass without the sign-in changing anything. It holds only once per server start.
    expect(docs.get('auth_users', hafiz.docId)?.status).toBe('Invited');
    await activateInvitation(hafiz.email, 'Hafiz-pass-2026');

    const app = launch(phoneStores(), phoneBrowser(origin, hafiz.email, 'Hafiz-pass-2026'));
    const user = await app.repo.requestAndSaveTokens();
    // The user returned by the first sign-in must already be Active; a status read before the
    // change would still say Invited.
    expect(user).toMatchObject({ status: UserStatus.active, email: hafiz.email });
    expect(docs.get('auth_users', hafiz.docId)).toMatchObject({ status: 'Active', userId: user!.userId });
    // The search index may follow the store with a delay, so it is asked again until it agrees.
    // Comparing with a list of one also demands exactly one hit for the document.
    await vi.waitFor(async () => {
      const reply = await fetch(`${origin}/__test/search/auth_users`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ filters: `objectID:${hafiz.docId}` }),
      });
      const { hits } = (await reply.json()) as { hits: { status?: string }[] };
      expect(hits.map((h) => h.status)).toEqual(['Active']);
    });

    const manager = await signedIn('daniel@ambervoss.example');
    const team = await manager.repo.fetchUserTeam();
    expect(team.find((u) => u.email === hafiz.email)?.status).toBe(UserStatus.active);
  });
});

describe('a refused write the app did not wait for', () => {
  test('is reported, the cached user is read again from the store, and the screens are told', async () => {
    const { repo } = await signedIn('aisyah@ambervoss.example');
    // The mock replaces the real report, so nothing is sent and the error can be inspected.
    const report = vi.spyOn(crashReports(), 'recordError').mockResolvedValue(undefined);
    const told = vi.fn();
    repo.onUserWriteRefused(told);
    const me = (await repo.getCurrentUser())!;
    me.role = 'Administrator'; // one's own role is not changed from the app
    // Without awaitWrite this resolves although the store is going to refuse the write. The
    // refusal shows only later, in the report, the cache and the callback, which is why those
    // checks wait.
    await repo.updateUser(me);
    await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
    expect(report.mock.calls[0]![0]).toMatchObject({ status: 403 });
    // The cache must go back from Administrator to Employee; otherwise the app would go on showing
    // a role the store never accepted.
    await vi.waitFor(async () => expect((await repo.getCurrentUser())?.role).toBe('Employee'));
    expect(services.ctx.services.docs!.get('auth_users', 'user-aisyah')?.role).toBe('Employee');
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
    report.mockRestore();
  });
});

describe('team and gifts', () => {
  test('the team report: me first, members with six-month sums in my currency, a member asked to move', async () => {
    const docs = services.ctx.services.docs!;
    const today = new Date();
    // Totals carry their date as text, day first: 5 March 2026 becomes 05.03.2026. getMonth counts
    // from 0, hence the added 1.
    const day = `${String(today.getDate()).padStart(2, '0')}.${String(today.getMonth() + 1).padStart(2, '0')}.${today.getFullYear()}`;
    const [aisyahTotals] = docs.query({
      collection: 'olvanet_totals',
      where: [{ field: 'userId', op: '==', value: 'auth0|aisyah' }],
    });
    // Only the first entry counts in Daniel's report. The second lies outside the six months, and
    // the third has an amount in USD only, which is not converted to his MYR. That leaves nothing
    // given, and the 10.005 received is reported as 10.
    docs.update('olvanet_totals', aisyahTotals!.id, {
      totals: [
        { type: 'receiving', category: 'Travel', date: day, value: { MYR: 10.005 } },
        { type: 'giving', category: 'Travel', date: '01.01.2020', value: { MYR: 20 } },
        { type: 'giving', category: 'Festive', date: day, value: { USD: 7 } },
      ],
    });

    const { repo, user } = await signedIn('daniel@ambervoss.example');
    const team = await repo.fetchUserTeam();
    expect(team[0]!.userId).toBe('auth0|daniel');
    expect(user?.currency).toBe('MYR');
    const aisyah = team.find((u) => u.userId === 'auth0|aisyah');
    expect(aisyah?.totalAmount).toMatchObject({ received: 10, given: 0, code: 'MYR' });
    // A member who was asked to move stays in the list as transferred, with sums of zero and not
    // without sums.
    const kumar = team.find((u) => u.userId === 'auth0|kumar');
    expect(kumar?.status).toBe(UserStatus.transferred);
    expect(kumar?.totalAmount).toMatchObject({ received: 0, given: 0 });
  });

  test('a delegate registers a gift for its owner, with the approval request in the delegate\u2019s name', async () => {
    const { repo } = await signedIn('aisyah@ambervoss.example');
    // The gift names Daniel as its owner while Aisyah is signed in. That difference alone makes
    // her the delegate; no flag is set.
    const gift = new Gift({
      userId: 'auth0|daniel',
      itemDescription: 'Hamper',
      category: 'Festive',
      value: { MYR: 80 },
      currency: 'MYR',
      approvedBy: 'Priya Nair',
      approverId: 'user-priya',
    });
    const reference = await repo.saveGift(gift);
    expect(reference).toBeDefined();
    const stored = services.ctx.services.docs!.get('olvanet_gifts', reference!.id);
    expect(stored).toMatchObject({
      userId: 'auth0|daniel',
      createdBy: 'auth0|aisyah',
      delegateeId: 'auth0|aisyah',
      tenantId: 'tenant-ambervoss',
    });

    // The approval request takes its giftId from firestoreId, so the id of the new document is set
    // first. Without it the query below would find no request for this gift.
    gift.firestoreId = reference!.id;
    const priya = await repo.getUserByUserId('auth0|priya');
    await expect(repo.saveApproval(gift, priya)).resolves.toBe(true);
    const [request] = services.ctx.services.docs!.query({
      collection: 'ambervoss_approvalRequests',
      where: [{ field: 'giftId', op: '==', value: reference!.id }],
    });
    // The request mixes both kinds of id: userId and approverId are ids of user documents, while
    // createdBy is a sign-in id.
    expect(request!.data).toMatchObject({
      userId: 'user-aisyah',
      createdBy: 'auth0|aisyah',
      approverId: 'user-priya',
    });
  });
});
