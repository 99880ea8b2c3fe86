/*
 * Runs MainBloc against a fake repository and fake device services, and checks which tab it
 * selects and which pages it opens for push messages, tapped notifications and links. The records
 * form a small world of users, gifts, posts and approvals around one viewer, and the fake
 * repository finds them by key. A helper builds the model, records its tabs and navigation from
 * the start and lets the set-up run; it relies on the fake timers turned on before each test. A
 * test then sends a payload or a link and compares the recordings.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Approval, ApprovalStatus } from '#/data/models/approval';
import { Gift } from '#/data/models/gift';
import { NewsPost } from '#/data/models/news_post';
import { RouterApprovalDetail } from '#/data/models/screen_arguments';
import { Delegator, UserApp } from '#/data/models/user_app';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import { fakeServices, pushRepository, type FakeServices } from '#/testing/main_services_fake';
import { MainBloc, MainTabState } from './main_bloc';

// The viewer Priya; Kumar reports to her; Aisyah made her their delegate; Daniel is her manager.
const users: Record<string, UserApp> = {
  'auth0|priya': new UserApp({
    userId: 'auth0|priya',
    algoliaFirestoreId: 'user-priya',
    fullName: 'Priya Nair',
    tenantId: 't',
    managerId: 'auth0|daniel',
  }),
  'auth0|aisyah': new UserApp({
    userId: 'auth0|aisyah',
    algoliaFirestoreId: 'user-aisyah',
    fullName: 'Aisyah Rahman',
    tenantId: 't',
    managerId: 'auth0|daniel',
    delegateId: 'user-priya',
  }),
  'auth0|kumar': new UserApp({
    userId: 'auth0|kumar',
    algoliaFirestoreId: 'user-kumar',
    fullName: 'Kumar Selvam',
    tenantId: 't',
    managerId: 'auth0|priya',
  }),
  'auth0|daniel': new UserApp({
    userId: 'auth0|daniel',
    algoliaFirestoreId: 'user-daniel',
    fullName: 'Daniel Lim',
    tenantId: 't',
    delegators: [new Delegator('user-priya')],
  }),
  'auth0|nora': new UserApp({
    userId: 'auth0|nora',
    algoliaFirestoreId: 'user-nora',
    fullName: 'Nora Yusof',
    tenantId: 'l',
  }),
};

/**
 * The keys act as document ids. Owners and creators are named by userId, approvers by
 * algoliaFirestoreId, so 'user-priya' and 'auth0|priya' are the same person. In ofManager the
 * manager has no delegateId; his delegators list does name the viewer, and the routing table
 * expects that not to be enough.
 */
const gifts: Record<string, Gift> = {
  own: new Gift({ userId: 'auth0|priya', createdBy: 'auth0|priya' }),
  toApprove: new Gift({ userId: 'auth0|nora', createdBy: 'auth0|nora', approverId: 'user-priya' }),
  ofManager: new Gift({ userId: 'auth0|daniel', createdBy: 'auth0|daniel', approverId: 'user-x' }),
  byDelegate: new Gift({ userId: 'auth0|kumar', createdBy: 'auth0|aisyah' }),
  teamMember: new Gift({ userId: 'auth0|kumar', createdBy: 'auth0|kumar' }),
  delegatorOf: new Gift({ userId: 'auth0|aisyah', createdBy: 'auth0|aisyah' }),
  stranger: new Gift({ userId: 'auth0|nora', createdBy: 'auth0|nora', approverId: 'user-ben' }),
};

const posts: Record<string, NewsPost> = {
  'ann-1': new NewsPost({ id: 'ann-1', title: 'Office closed', contentType: 'announcement' } as never),
  'post-1': new NewsPost({ id: 'post-1', title: 'Town hall', contentType: 'newsPost' } as never),
};

/**
 * What matters is approverId: 'mine' names the viewer, 'forged' names an id that belongs to no
 * user above. Their giftId values lead to a gift the viewer may open and to one the viewer may
 * not.
 */
const approvals: Record<string, Approval> = {
  mine: new Approval({
    firestoreId: 'mine',
    giftId: 'toApprove',
    approverId: 'user-priya',
    status: ApprovalStatus.pending,
  }),
  decided: new Approval({
    firestoreId: 'decided',
    giftId: 'toApprove',
    approverId: 'user-priya',
    status: ApprovalStatus.confirmed,
  }),
  forged: new Approval({
    firestoreId: 'forged',
    giftId: 'stranger',
    approverId: 'user-ben',
    status: ApprovalStatus.pending,
  }),
};

/**
 * Each call makes new mocks, so call counts start at zero, while the records above are shared by
 * all tests. The signed-in viewer here carries no algoliaFirestoreId; that id is found only in the
 * users record. The user listener never delivers, so no deactivation or transfer interferes.
 */
function fakeRepository() {
  const viewer = new UserApp({ userId: 'auth0|priya', fullName: 'Priya Nair' });
  return {
    ...pushRepository(),
    getBottomBarIndex: vi.fn(async () => undefined),
    getCurrencies: vi.fn(async () => []),
    getApprovals: vi.fn(async () => []),
    getCurrentUser: vi.fn(async () => viewer),
    listenUserById: vi.fn(() => () => {}),
    saveUserToCache: vi.fn(async () => true),
    updateUser: vi.fn(async (user: UserApp) => user),
    // The announcement look-up finds announcements only; a link's look-up finds news posts too.
    getNewsById: vi.fn(async (id: string) => (id === 'ann-1' ? posts[id] : undefined)),
    getPostById: vi.fn(async (id: string) => posts[id]),
    getGiftById: vi.fn(async (id: string | undefined) => {
      // An absent id gives undefined, but an unknown one throws. The 'missing' case depends on
      // this: routing has to end quietly although the look-up fails.
      if (id === undefined) return undefined;
      const gift = gifts[id];
      if (!gift) throw new TypeError(`Gift document ${id} does not exist`);
      return gift;
    }),
    getUserByUserId: vi.fn(async (id: string | undefined) => (id ? users[id] : undefined)),
    getApproval: vi.fn(async (id: string) => approvals[id]),
  };
}

/**
 * The recorders are attached before the first await, so they also catch the tab chosen by the
 * set-up. Advancing by 0 ms then lets the promises of the set-up run.
 */
async function shell(services: FakeServices = fakeServices()) {
  const repository = fakeRepository();
  const bloc = new MainBloc(repository, null, services);
  const tabs = recordStates(bloc, MainTabState);
  const navigation = recordNavigation(bloc);
  await vi.advanceTimersByTimeAsync(0);
  return { bloc, repository, services, tabs, navigation };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('push set-up', () => {
  // Order matters in the topic checks: the user's own topic is awaited before the announcement
  // topic. Disposing runs the teardown returned by the handler's installation, which clears it.
  test('authorized: the tap handler is this shell, and both topics are subscribed with the token stored', async () => {
    const { bloc, repository, services } = await shell();
    expect(repository.tapHandler()).toBeDefined();
    expect(services.messaging.subscribeToTopic).toHaveBeenNthCalledWith(1, 'auth0-priya');
    expect(services.messaging.subscribeToTopic).toHaveBeenNthCalledWith(2, 'announcements_demo-space');
    expect(repository.saveFCMToken).toHaveBeenCalledWith('push-token');
    expect(services.printed.join('\n')).not.toContain('push-token');
    bloc.dispose();
    expect(repository.tapHandler()).toBeUndefined();
  });

  // Only the exact status 'authorized' passes, so 'provisional' stops the set-up too, although the
  // permission request asks for it.
  test.each(['denied', 'notDetermined', 'provisional'] as const)('%s: nothing is set up', async (status) => {
    const { services, repository } = await shell(fakeServices({ status }));
    expect(repository.tapHandler()).toBeUndefined();
    expect(services.messaging.onMessage).not.toHaveBeenCalled();
    expect(services.messaging.subscribeToTopic).not.toHaveBeenCalled();
  });

  test('a message in the foreground is shown as a notification', async () => {
    const { services, repository } = await shell();
    const message = { data: { title: 'Gift Review', body: '{"en-US":"x"}' } };
    for (const listener of services.foreground) listener(message);
    expect(repository.showPushMessage).toHaveBeenCalledWith(message);
  });

  // The recorded data goes through the same routing as a tap. Loading the routing module is not
  // driven by the fake timers, so the check is retried until the page appears.
  test('the message that opened the app is routed once the handler is in place', async () => {
    const { navigation } = await shell(fakeServices({ initial: { data: { giftId: 'own' } } }));
    // The routing rules load with the first message.
    await vi.waitFor(() => expect(navigation.map((n) => n.name)).toEqual(['/detailGift']));
  });
});

describe('routing a tapped notification', () => {
  // The last column lists the pages expected in order; an empty list means nothing may open. The
  // delegator's gift opens, yet her user id does not, because her manager is someone else.
  test.each([
    ['the viewer’s own gift', { giftId: 'own' }, ['/detailGift']],
    ['a gift the viewer approves', { giftId: 'toApprove' }, ['/detailGift']],
    ['a gift of a member of the viewer’s team', { giftId: 'teamMember' }, ['/detailGift']],
    ['a gift of someone who made the viewer their delegate', { giftId: 'delegatorOf' }, ['/detailGift']],
    ['a gift of the viewer’s own manager, whose delegate the viewer is not', { giftId: 'ofManager' }, []],
    ['a stranger’s gift', { giftId: 'stranger' }, []],
    ['a gift that does not exist', { giftId: 'missing' }, []],
    ['an announcement', { announcementId: 'ann-1' }, ['/article']],
    ['an announcement that is not found', { announcementId: 'ann-2' }, []],
    ['a member of the viewer’s team', { userId: 'auth0|kumar' }, ['/giftsHistory']],
    ['a user outside the viewer’s team', { userId: 'auth0|aisyah' }, []],
  ])('%s', async (_, payload, pages) => {
    const { bloc, navigation } = await shell();
    await bloc.handleNotifications(payload);
    // Lets pending promises settle before comparing; without it a page opened late could slip past
    // the cases that expect none.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigation.map((n) => n.name)).toEqual(pages);
  });

  test('a gift registered by a delegate carries the delegate’s name', async () => {
    const { bloc, navigation } = await shell();
    await bloc.handleNotifications({ giftId: 'byDelegate' });
    // The gift's userId and createdBy differ here, and the name expected is that of createdBy.
    expect((navigation[0]?.args as Gift).registeredByName).toBe('Aisyah Rahman');
  });

  test('a request addressed to the viewer opens the review tab and its detail', async () => {
    const { bloc, tabs, navigation } = await shell();
    await bloc.handleNotifications({ title: 'Gift Review', approvalRequestId: 'mine' });
    await vi.advanceTimersByTimeAsync(0);
    // The set-up has already recorded tab 0, so the last entry is the one the notification caused.
    expect(tabs.at(-1)).toBe(3);
    expect(navigation.map((n) => n.name)).toEqual(['/approvalDetailScreen']);
    expect((navigation[0]?.args as RouterApprovalDetail).approval?.firestoreId).toBe('mine');
  });

  // The title alone is enough to switch the tab; the detail also needs a request that exists and
  // names the viewer.
  test.each([
    ['a forged request naming someone else’s approver', 'forged'],
    ['a request whose document is missing', 'gone'],
  ])('%s opens the review tab alone', async (_, id) => {
    const { bloc, tabs, navigation } = await shell();
    await bloc.handleNotifications({ title: 'Gift Review', approvalRequestId: id });
    await vi.advanceTimersByTimeAsync(0);
    expect(tabs.at(-1)).toBe(3);
    expect(navigation).toEqual([]);
  });

  // 'mine' leads to gift 'toApprove' and 'forged' to 'stranger'. Both go through one shell, so a
  // single recorded page proves that the second added none.
  test('the same request without a title opens its gift; a forged one opens nothing', async () => {
    const { bloc, navigation } = await shell();
    await bloc.handleNotifications({ approvalRequestId: 'mine' });
    await bloc.handleNotifications({ approvalRequestId: 'forged' });
    await vi.advanceTimersByTimeAsync(0);
    expect(navigation.map((n) => n.name)).toEqual(['/detailGift']);
  });

  test('"is now active" shows the team tab and opens nothing', async () => {
    const { bloc, tabs, navigation } = await shell();
    await bloc.handleNotifications({ body: '{"en-US":"Hafiz is now active."}' });
    await vi.advanceTimersByTimeAsync(0);
    expect(tabs.at(-1)).toBe(2);
    expect(navigation).toEqual([]);
  });

  // The model returns before loading the routing rules, so not even the gift look-up runs.
  test('a disposed shell routes nothing', async () => {
    const { bloc, repository } = await shell();
    bloc.dispose();
    await bloc.handleNotifications({ giftId: 'own' });
    expect(repository.getGiftById).not.toHaveBeenCalled();
  });
});

describe('links while the shell runs', () => {
  test('a review link shows the review tab without storing it', async () => {
    const { services, tabs, repository } = await shell();
    services.deepLink('https://register.ambervoss.example/registryreview');
    await vi.advanceTimersByTimeAsync(0);
    expect(tabs.at(-1)).toBe(3);
    // The one call is the set-up's own read; following the link adds no second.
    expect(repository.getBottomBarIndex).toHaveBeenCalledTimes(1);
  });

  test('a dynamic gift link opens the gift by its giftId parameter', async () => {
    const { services, navigation, repository } = await shell();
    // The inner link is encoded so that its own query stays inside the outer link parameter;
    // giftId has to be read from the inner one. The callback is registered only after the push
    // set-up, so the shell must be ready first.
    const inner = 'https://register.ambervoss.example/gift?giftId=own';
    services.dynamicLink(
      `https://ambervoss.page.link/?link=${encodeURIComponent(inner)}&apn=com.ambervoss.register`,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.getGiftById).toHaveBeenCalledWith('own');
    expect(navigation.map((n) => n.name)).toEqual(['/detailGift']);
  });

  test.each(['ann-1', 'post-1'])('a news link to %s shows the home tab and opens its article', async (id) => {
    const { bloc, tabs, navigation } = await shell();
    // 'post-1' is found by getPostById but not by getNewsById, so this case passes only through
    // the wider look-up.
    expect(await bloc.deepLinkResult(`https://www.ambervoss.example/news/${id}`)).toBe(id);
    await vi.advanceTimersByTimeAsync(0);
    expect(tabs.at(-1)).toBe(0);
    expect(navigation.map((n) => [n.name, n.args])).toEqual([['/article', posts[id]]]);
  });
});
