/*
 * Drives the home tab's bloc against a fake repository and checks what it publishes, where it
 * navigates and what it logs. `fakeRepository` supplies the answers and `open` builds the bloc
 * with recorders attached; a test then calls `settle` before it looks at the recordings. The loads
 * start in the bloc's constructor, so changed answers and prototype spies have to be set up before
 * `open`. Time is faked throughout, which lets the sign-out delay be stepped by the millisecond.
 * The last test checks the equality of the strip record without a bloc.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { OffsetPadding, OffsetPaddingState } from '#/data/base_bloc';
import { CLOSE_SESSIONS_CALLBACK_DELAY_MS } from '#/data/network/auth_service';
import { GiftCategory } from '#/data/models/gift_category';
import { GiftHistoryUser } from '#/data/models/gift_history_user';
import type { NewsCategoryWithData } from '#/data/models/news_category';
import type { NewsPost } from '#/data/models/news_post';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { HeaderOffsetState } from '#/data/base_bloc';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import { AnnouncementsSection } from './announcements_section';
import {
  AnnouncementsSectionState,
  GiftCategoriesState,
  HomeBloc,
  HomeUserState,
  NewsCategoriesState,
  UserTeamState,
  UserWithClearCacheState,
} from './home_bloc';
import { settle } from '#/testing/settle';
import { fakeOf } from '#/testing/fake_of';

const daniel = new UserApp({ userId: 'auth0|daniel', firstName: 'Daniel', tenantId: 'tenant-ambervoss' });
const ambervoss = new Tenant({ tenantId: 'tenant-ambervoss', businessName: 'Ambervoss Holdings Berhad' });
const categories = [
  new GiftCategory({
    icon: 'assets/images/icons/ic_gift.png',
    title: 'Congratulatory',
    key: 'congratulatory',
  }),
];
const post = (title: string) => fakeOf<NewsPost>(`post ${title}`, { title });

/**
 * Builds a repository whose reads succeed by default. Leaving `user` out gives Daniel, while an
 * explicit null gives no cached user; an `Error` as `needClear` makes the photo comparison reject.
 * Every method is a `vi.fn`, so a test can replace an answer or count calls. The subject is
 * returned alongside because pushing into it is how a test reports a failed token renewal.
 */
function fakeRepository(options: { user?: UserApp | null; needClear?: boolean | null | Error } = {}) {
  const refreshFailures = new Subject<boolean>();
  const repository = {
    fetchNews: vi.fn(async (): Promise<NewsPost[]> => [post('Town hall'), post('Year-end dinner')]),
    fetchCategoryNews: vi.fn(async (): Promise<NewsCategoryWithData[]> => []),
    fetchUserTeam: vi.fn(async (): Promise<UserApp[]> => [daniel]),
    getGiftCategories: vi.fn(() => categories),
    getCurrentUser: vi.fn(async () => (options.user === undefined ? daniel : (options.user ?? undefined))),
    needClearAvatarCache: vi.fn(async () => {
      if (options.needClear instanceof Error) throw options.needClear;
      return options.needClear ?? false;
    }),
    updateUserAvatarDate: vi.fn(async () => true),
    getRefreshTokenErrorStream: vi.fn(() => refreshFailures),
    logout: vi.fn(async (opts?: { callback?: () => void }) => {
      // The promise resolves before the callback runs: the callback waits on a timer, and only
      // advancing the fake clock fires it. That gap is what the sign-out test measures.
      if (opts?.callback) setTimeout(opts.callback, CLOSE_SESSIONS_CALLBACK_DELAY_MS);
      return true;
    }),
    getTenantById: vi.fn(async (id?: string): Promise<Tenant | undefined> => (id ? ambervoss : undefined)),
  };
  return { repository, refreshFailures };
}

/**
 * The recorders are attached in the same synchronous run as the constructor, before any awaited
 * read can complete. `settle` must follow before the arrays are read.
 */
function open(fake: ReturnType<typeof fakeRepository>) {
  const bloc = new HomeBloc(fake.repository);
  return {
    bloc,
    users: recordStates(bloc, HomeUserState),
    clearCache: recordStates(bloc, UserWithClearCacheState),
    categories: recordStates(bloc, GiftCategoriesState),
    announcements: recordStates(bloc, AnnouncementsSectionState),
    news: recordStates(bloc, NewsCategoriesState),
    team: recordStates(bloc, UserTeamState),
    navigation: recordNavigation(bloc),
  };
}

beforeEach(() => {
  // Fake timers have to be in place before a test opens the bloc, since `logout` in the fake
  // schedules its callback with `setTimeout`. Silencing `logActionEvent` here also makes it a spy
  // that the navigation tests query.
  vi.useFakeTimers();
  vi.spyOn(Analytics, 'logActionEvent').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back the spied `HomeBloc.prototype` methods and the analytics call; a spy left in place
  // would carry its recorded calls into the next test, where `results[0]` would then belong to an
  // older bloc.
  vi.restoreAllMocks();
});

describe('loads', () => {
  test('the categories come first, then the sections and the user when their reads complete', async () => {
    const fake = fakeRepository();
    const home = open(fake);
    await settle();
    expect(home.categories).toEqual([categories]);
    expect(fake.repository.fetchNews).toHaveBeenCalledWith(true, 'announcement', { limit: 20 });
    expect(fake.repository.fetchCategoryNews).toHaveBeenCalledWith(true);
    expect(home.announcements[0]?.posts.map((p) => p.title)).toEqual(['Town hall', 'Year-end dinner']);
    expect(home.announcements[0]?.count).toBe(2);
    // The outer array is the list of publications: `[[]]` is one publication of an empty list,
    // `[]` would mean that nothing was published.
    expect(home.news).toEqual([[]]);
    expect(home.users).toEqual([daniel]);
  });

  test('no released announcements publish an empty strip, not nothing', async () => {
    const fake = fakeRepository();
    fake.repository.fetchNews.mockResolvedValue([]);
    const home = open(fake);
    await settle();
    expect(home.announcements).toHaveLength(1);
    expect(home.announcements[0]).toMatchObject({ posts: [], count: 0 });
  });

  test('the news list published is the one the Repository gives, not a copy', async () => {
    const fake = fakeRepository();
    const cache: NewsCategoryWithData[] = [];
    fake.repository.fetchCategoryNews.mockResolvedValue(cache);
    const home = open(fake);
    await settle();
    // `toBe` compares identity; `toEqual` would also pass for a copy of the empty list.
    expect(home.news[0]).toBe(cache);
  });

  test('a pull to refresh reloads the sections but neither the categories nor the user', async () => {
    const fake = fakeRepository();
    const home = open(fake);
    await settle();
    await home.bloc.loadSections();
    await settle();
    expect(fake.repository.fetchNews).toHaveBeenCalledTimes(2);
    expect(fake.repository.fetchCategoryNews).toHaveBeenCalledTimes(2);
    expect(fake.repository.fetchUserTeam).toHaveBeenCalledTimes(2);
    expect(fake.repository.getGiftCategories).toHaveBeenCalledTimes(1);
    expect(home.users).toHaveLength(1);
    expect(home.announcements).toHaveLength(2);
  });
});

describe('My Team', () => {
  const member = (userId: string, status: UserStatus, tenantId = 'tenant-ambervoss') =>
    new UserApp({ userId, status, tenantId });

  test('only active entries are kept, in order, each with its tenant', async () => {
    const fake = fakeRepository();
    const team = [
      member('auth0|daniel', UserStatus.active),
      member('auth0|farid', UserStatus.deactivated),
      member('auth0|kumar', UserStatus.transferred),
      member('auth0|aisyah', UserStatus.active),
      member('invited', UserStatus.invited),
    ];
    fake.repository.fetchUserTeam.mockResolvedValue(team);
    const home = open(fake);
    await settle();
    expect(home.team[0]?.map((entry) => [entry.user.userId, entry.tenant])).toEqual([
      ['auth0|daniel', ambervoss],
      ['auth0|aisyah', ambervoss],
    ]);
  });

  test('a cached user who is not active is not listed in their own team', async () => {
    const fake = fakeRepository();
    fake.repository.fetchUserTeam.mockResolvedValue([member('auth0|daniel', UserStatus.deactivated)]);
    const home = open(fake);
    await settle();
    expect(home.team).toEqual([[]]);
  });

  test('a member whose tenant document is missing is listed without a tenant', async () => {
    const fake = fakeRepository();
    fake.repository.fetchUserTeam.mockResolvedValue([member('auth0|nora', UserStatus.active, 'tenant-gone')]);
    // The read succeeds with undefined, which differs from a rejection: here the member stays in
    // the list, while a rejected read in the next test withholds the whole list.
    fake.repository.getTenantById.mockResolvedValue(undefined);
    const home = open(fake);
    await settle();
    expect(home.team[0]?.map((entry) => [entry.user.userId, entry.tenant])).toEqual([
      ['auth0|nora', undefined],
    ]);
  });

  test('one failed tenant read publishes nothing', async () => {
    const fake = fakeRepository();
    fake.repository.fetchUserTeam.mockResolvedValue([
      member('auth0|daniel', UserStatus.active),
      member('auth0|aisyah', UserStatus.active, 'tenant-other'),
    ]);
    // The queued answers are used in call order: the own tenant's read comes first and succeeds,
    // then the one for `tenant-other` rejects. Daniel's tenant is known by then, yet nothing is
    // published for him.
    fake.repository.getTenantById
      .mockResolvedValueOnce(ambervoss)
      .mockRejectedValueOnce(new Error('permission denied'));
    // Spied on the prototype because the constructor makes the call, before a test has an instance
    // to spy on. The spy still runs the real method and keeps its returned promise, so the test
    // can await the rejection.
    const load = vi.spyOn(HomeBloc.prototype, 'setupUserTeamSection');
    const home = open(fake);
    await expect(load.mock.results[0]!.value).rejects.toThrow('permission denied');
    await settle();
    expect(home.team).toEqual([]);
  });

  test('the own tenant is asked for before the team answers, and each tenant once', async () => {
    const fake = fakeRepository();
    let answer: (team: UserApp[]) => void = () => undefined;
    // A promise executor runs at once, so `answer` is the real resolver before the bloc opens, and
    // the team's read stays pending until the test calls it.
    fake.repository.fetchUserTeam.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const home = open(fake);
    await settle();
    expect(fake.repository.getTenantById.mock.calls).toEqual([['tenant-ambervoss']]);
    answer([
      member('auth0|daniel', UserStatus.active),
      member('auth0|aisyah', UserStatus.active),
      member('auth0|nora', UserStatus.active, 'tenant-other'),
    ]);
    await settle();
    // Three members with two distinct tenants lead to two reads in total: the early one for the
    // own tenant serves Daniel and Aisyah, and just `tenant-other` is added.
    expect(fake.repository.getTenantById.mock.calls).toEqual([['tenant-ambervoss'], ['tenant-other']]);
    expect(home.team[0]?.map((entry) => entry.user.userId)).toEqual([
      'auth0|daniel',
      'auth0|aisyah',
      'auth0|nora',
    ]);
  });

  test('a failed read of the own tenant is met when the team fails first', async () => {
    const fake = fakeRepository();
    // With both reads rejecting, the load fails on one of them and the other rejection still needs
    // a handler; Vitest fails a run on an unhandled rejection, so this test covers that too.
    fake.repository.getTenantById.mockRejectedValue(new Error('offline'));
    fake.repository.fetchUserTeam.mockRejectedValue(new Error('offline'));
    const load = vi.spyOn(HomeBloc.prototype, 'setupUserTeamSection');
    const home = open(fake);
    await expect(load.mock.results[0]!.value).rejects.toThrow('offline');
    await settle();
    expect(home.team).toEqual([]);
  });
});

describe('the cached user and the photo cache', () => {
  test('no cached user: neither the user nor a cache flag is ever published', async () => {
    // With `needClear` true the flag would be due if there were a user, so its absence comes from
    // the missing user.
    const home = open(fakeRepository({ user: null, needClear: true }));
    await settle();
    expect(home.users).toEqual([]);
    expect(home.clearCache).toEqual([]);
  });

  test.each([
    ['newer in file storage', true, 1],
    ['same time', false, 0],
    ['no time in file storage', null, 0],
  ])('photo %s: a cache flag is published %i times', async (_, needClear, published) => {
    const home = open(fakeRepository({ needClear }));
    await settle();
    expect(home.users).toEqual([daniel]);
    expect(home.clearCache).toHaveLength(published);
    if (published) expect(home.clearCache[0]).toMatchObject({ user: daniel, clearCache: true });
  });

  test('a failed photo comparison leaves the user published and no cache flag', async () => {
    const load = vi.spyOn(HomeBloc.prototype, 'loadUserData');
    const home = open(fakeRepository({ needClear: new Error('storage down') }));
    await expect(load.mock.results[0]!.value).rejects.toThrow('storage down');
    await settle();
    // The load rejects as a whole, yet the user it read is already out: publishing must not wait
    // for the comparison.
    expect(home.users).toEqual([daniel]);
    expect(home.clearCache).toEqual([]);
  });

  test('every return from a page opened here reloads the user', async () => {
    const fake = fakeRepository();
    const home = open(fake);
    await settle();
    home.bloc.navigateToAnnouncement();
    await settle();
    // One publication from opening and one from the return. The test closes no page itself;
    // settling is enough for the return to happen here.
    expect(home.users).toEqual([daniel, daniel]);
  });
});

describe('failed renewal of the sign-in token', () => {
  test('each report signs out and opens the start page 1 s after the web sign-in is cleared', async () => {
    const fake = fakeRepository();
    const home = open(fake);
    await settle();
    fake.refreshFailures.next(true);
    await settle();
    expect(fake.repository.logout).toHaveBeenCalledTimes(1);
    // Stops one ms short of the delay, then steps the last one, so the navigation is pinned to the
    // exact moment. This works as long as `settle` leaves the fake clock where it is, because the
    // timer was started before it.
    await vi.advanceTimersByTimeAsync(CLOSE_SESSIONS_CALLBACK_DELAY_MS - 1);
    expect(home.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.navigation.map((n) => [n.name, n.args])).toEqual([['/splash', null]]);
    fake.refreshFailures.next(true);
    await settle();
    expect(fake.repository.logout).toHaveBeenCalledTimes(2);
  });

  test('a disposed home tab no longer signs out', async () => {
    const fake = fakeRepository();
    const home = open(fake);
    await settle();
    home.bloc.dispose();
    // The subject still emits after disposal; the untouched `logout` shows that the bloc has let
    // go of its subscription.
    fake.refreshFailures.next(true);
    await settle();
    expect(fake.repository.logout).not.toHaveBeenCalled();
  });
});

describe('offset and navigation', () => {
  test('setupOffset publishes the offset and then the padding record, and returns it', async () => {
    const home = open(fakeRepository());
    const offsets = recordStates(home.bloc, HeaderOffsetState);
    const paddings = recordStates(home.bloc, OffsetPaddingState);
    expect(home.bloc.setupOffset(42.5)).toBe(42.5);
    await settle();
    expect(offsets).toEqual([42.5]);
    expect(paddings).toEqual([new OffsetPadding(42.5)]);
  });

  // The flag picks the event alone: both rows open the same `/article` page with the same post as
  // argument.
  test.each([
    [true, AnalyticEvent.news_click],
    [false, AnalyticEvent.announcement_click],
  ])('an article opened from a news row (%s) logs %s with the post', async (isNews, event) => {
    const home = open(fakeRepository());
    const article = post('Town hall');
    home.bloc.navigateToArticle(article, isNews);
    await settle();
    expect(Analytics.logActionEvent).toHaveBeenCalledWith(event, article);
    expect(home.navigation.map((n) => [n.name, n.args])).toEqual([['/article', article]]);
  });

  test('a team row opens that member’s register as a team member’s, not from the report', async () => {
    const home = open(fakeRepository());
    home.bloc.navigateToUserGifts(daniel, ambervoss);
    await settle();
    expect(Analytics.logActionEvent).toHaveBeenCalledWith(AnalyticEvent.team_member_gifts);
    expect(home.navigation[0]!.name).toBe('/giftsHistory');
    expect(home.navigation[0]!.args).toEqual(new GiftHistoryUser(true, daniel, ambervoss, false));
  });

  test('"See all" opens the announcements list or the category’s news', async () => {
    const home = open(fakeRepository());
    const category = fakeOf<NewsCategoryWithData>('the Sustainability category');
    home.bloc.navigateToAnnouncement();
    home.bloc.navigateToNews(category);
    await settle();
    expect(home.navigation.map((n) => [n.name, n.args])).toEqual([
      ['/posts', 'announcement'],
      ['/posts', category],
    ]);
  });
});

test('two strips are equal only over the very same list', () => {
  const posts = [post('Town hall')];
  expect(new AnnouncementsSection(posts, 1).equals(new AnnouncementsSection(posts, 1))).toBe(true);
  // The spread gives an equal list in a new array, and that alone breaks equality; in the next
  // line the same array with count 2 breaks it through the count.
  expect(new AnnouncementsSection(posts, 1).equals(new AnnouncementsSection([...posts], 1))).toBe(false);
  expect(new AnnouncementsSection(posts, 1).equals(new AnnouncementsSection(posts, 2))).toBe(false);
});
