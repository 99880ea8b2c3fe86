/*
 * Runs the report bloc against an in-memory repository and checks what it publishes and where it
 * navigates. Opening a report builds the bloc, whose constructor starts loading the team at once,
 * and attaches a recorder per state; a test then lets the pending promises settle, acts on the
 * bloc and compares the recorded lists. Navigation is answered by a script each test supplies, so
 * a journey runs through without screens. The clock is frozen before each test, because the
 * six-month window and the transfer dates are computed from the current time.
 */
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GiftHistoryUser } from '#/data/models/gift_history_user';
import { CategoryTotal, GiftTotal } from '#/data/models/gift_total';
import {
  InvitedUserStatus,
  TransferStatus,
  type ChartData,
  type GiftCategoryWithAmount,
  type InvitedStatusWithUser,
} from '#/data/models/team_report';
import { Tenant } from '#/data/models/tenant';
import { TotalAmountGift } from '#/data/models/total_amount_gift';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import { Repository } from '#/data/repositories/repository';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import {
  CategoryAmountsState,
  ChartDataState,
  GiftsTypeState,
  InvitedResultState,
  ReportBloc,
  ReportTeamState,
  TeamTotalState,
  UsersStatusState,
} from './report_bloc';
import { settle } from '#/testing/settle';

// The report's month boundaries are local dates; a mid-month moment keeps every case clear of them.
const NOW = new Date(2026, 11, 15, 10, 0, 0);

/**
 * The currency code is part of the value, so comparing a published header total with this also
 * checks that it carries the first member's currency, MYR.
 */
const sums = (received: number, given: number) => new TotalAmountGift({ received, given, code: 'MYR' });
/**
 * The id comes from the name ("Daniel" gives "auth0|daniel"), so it can key the fake's totals, and
 * two calls with one name give separate objects with equal ids. `init` is spread last and
 * overrides any default.
 */
const member = (name: string, init: Partial<UserApp> = {}): UserApp =>
  new UserApp({
    userId: `auth0|${name.toLowerCase()}`,
    fullName: name,
    firstName: name,
    tenantId: 'tenant-ambervoss',
    currency: 'MYR',
    status: UserStatus.active,
    totalAmount: sums(0, 0),
    ...init,
  });

/** "dd.MM.yyyy" of the month `back` months before NOW, on its `day`. */
const day = (back: number, dayOfMonth = 10): string =>
  format(new Date(NOW.getFullYear(), NOW.getMonth() - back, dayOfMonth), 'dd.MM.yyyy');

type Entry = { type?: string; category?: string; date?: string; value?: Record<string, number | null> };
/**
 * The defaults make an entry that counts: 10 MYR received this month under "Travel". The category
 * is the English label, capital included, since that is what the bloc compares, not the key
 * "travel".
 */
const entry = ({ type = 'receiving', category = 'Travel', date = day(0), value = { MYR: 10 } }: Entry) =>
  Object.assign(new CategoryTotal(), { type, category, date, value });
const totalsOf = (userId: string, entries: CategoryTotal[]) =>
  Object.assign(new GiftTotal(), { userId, totals: entries });

/**
 * The one tenant the fake resolves; a member with any other tenant id is published with an
 * undefined tenant.
 */
const ambervoss = new Tenant({ tenantId: 'tenant-ambervoss', enterprise: true });

/**
 * Without options the team is Daniel alone, and the signed-in user is the first member. `totals`
 * is keyed by user id and looked up at each call, so a test may replace a list after opening the
 * report and the next read sees it. Members without a key are left out of the answer.
 */
function fakeRepository(
  options: { team?: UserApp[]; totals?: Record<string, CategoryTotal[]>; me?: UserApp } = {},
) {
  const daniel = member('Daniel', { totalAmount: sums(100, 40) });
  const team = options.team ?? [daniel];
  const totals = options.totals ?? {};
  // A real repository supplies the category list and the money rounding, so the expected order and
  // the cut amounts below test that code too, not a copy of it.
  const categories = new Repository();
  return {
    fetchUserTeam: vi.fn(async () => team),
    getTotalsByUserTeam: vi.fn(async (users?: UserApp[]) =>
      (users ?? [])
        .filter((u) => u.userId && totals[u.userId])
        .map((u) => totalsOf(u.userId ?? '', totals[u.userId ?? ''] ?? [])),
    ),
    getCurrentUser: vi.fn(async () => options.me ?? team[0]),
    getUser: vi.fn(async () => options.me ?? team[0]),
    getGiftCategories: vi.fn(() => categories.getGiftCategories()),
    roundMoney: vi.fn((value: number) => categories.roundMoney(value)),
    updateExternalUser: vi.fn(async () => true),
    getTenantById: vi.fn(async (id?: string) => (id === 'tenant-ambervoss' ? ambervoss : undefined)),
  };
}

type Fake = ReturnType<typeof fakeRepository>;

/**
 * Runs synchronously, so the recorders are in place before the load started by the constructor can
 * publish its first result. The gift type is added inside the constructor itself, and its recorder
 * still reports that value first.
 */
function open(fake: Fake = fakeRepository(), navigation: Parameters<typeof recordNavigation>[1] = {}) {
  const bloc = new ReportBloc(fake);
  return {
    bloc,
    fake,
    types: recordStates(bloc, GiftsTypeState),
    team: recordStates(bloc, ReportTeamState),
    total: recordStates(bloc, TeamTotalState),
    chart: recordStates(bloc, ChartDataState),
    categories: recordStates(bloc, CategoryAmountsState),
    results: recordStates(bloc, InvitedResultState),
    tabs: recordStates(bloc, UsersStatusState),
    navigation: recordNavigation(bloc, navigation),
  };
}

const amountOf = (list: GiftCategoryWithAmount[] | null | undefined, key: string) =>
  list?.find((c) => c.category.key === key);
/**
 * Undefined means nothing was published at all, which stays distinct from a published null.
 */
const lastOf = <T>(values: (T | null)[]): T | null | undefined => values[values.length - 1];
const statusesOf = (results: (InvitedStatusWithUser | null)[]) => results.map((r) => r?.status);

beforeEach(() => {
  // Only the date and the timeouts are faked; other scheduling stays real. The clock must be set
  // before a bloc is opened, because its first load already reads the current date.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Replaces the logging with a no-op while still recording the calls, so tests can assert which
  // events were sent.
  vi.spyOn(Analytics, 'logActionEvent').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the team and its header total', () => {
  // Received is 100.25 + 0.5 + 3 = 103.75 and given is 40 + 10.1 + 0 = 50.1. A deactivated member
  // still counts, and one whose tenant is not found stays in the list and in the sum.
  test('the members with their tenants in team order, the sum of their sums in the manager’s currency', async () => {
    const team = [
      member('Daniel', { totalAmount: sums(100.25, 40) }),
      member('Aisyah', { totalAmount: sums(0.5, 10.1), tenantId: 'tenant-gone' }),
      member('Farid', { status: UserStatus.deactivated, totalAmount: sums(3, 0) }),
    ];
    const report = open(fakeRepository({ team }));
    await settle();
    const published = lastOf(report.team);
    expect(published?.map((entry) => [entry.user.fullName, entry.tenant])).toEqual([
      ['Daniel', ambervoss],
      ['Aisyah', undefined],
      ['Farid', ambervoss],
    ]);
    expect(lastOf(report.total)).toEqual(sums(103.75, 50.1));
    expect(report.types).toEqual(['Received']);
  });

  // The status is checked twice: the header loop skips Kumar's 999, and the filter in
  // `setupTotals` drops him before the totals are requested. He remains in the published team
  // list, which is built from the whole team.
  test('a member asked to move in, not yet joined, counts nowhere and their totals are never read', async () => {
    const daniel = member('Daniel', { totalAmount: sums(10, 0) });
    const kumar = member('Kumar', { status: UserStatus.transferred, totalAmount: sums(999, 999) });
    const fake = fakeRepository({
      team: [daniel, kumar],
      totals: {
        'auth0|daniel': [entry({ value: { MYR: 10 } })],
        'auth0|kumar': [entry({ value: { MYR: 500 } })],
      },
    });
    const report = open(fake);
    await settle();
    expect(lastOf(report.total)).toEqual(sums(10, 0));
    expect(fake.getTotalsByUserTeam).toHaveBeenCalledWith([daniel]);
    expect(amountOf(lastOf(report.categories), 'travel')?.receiving).toBe(10);
    expect(lastOf(report.chart)?.at(-1)?.receiving).toBe(10);
  });

  test('a failed team read publishes nothing and keeps what was shown', async () => {
    const fake = fakeRepository();
    const report = open(fake);
    await settle();
    // Rejects the next read only. `setupTeam` awaits this read before it assigns the team or adds
    // a state, so the failure leaves the results of the first load standing.
    fake.fetchUserTeam.mockRejectedValueOnce(new Error('offline'));
    await expect(report.bloc.setupTeam()).rejects.toThrow('offline');
    await settle();
    expect(report.team).toHaveLength(1);
    expect(report.chart).toHaveLength(1);
  });
});

describe('the trend and the category amounts', () => {
  const run = async (entries: CategoryTotal[]) => {
    const report = open(fakeRepository({ totals: { 'auth0|daniel': entries } }));
    await settle();
    return { chart: lastOf(report.chart) ?? [], categories: lastOf(report.categories) ?? [] };
  };

  // The bloc computes the months newest first and reverses them for the chart. The current month
  // carries the exact moment of computing, while earlier ones carry their first day, so the list
  // starts at 1 July 2026.
  test('six months, oldest first, the current one at the moment of computing', async () => {
    const { chart } = await run([]);
    expect(chart.map((m: ChartData) => [m.timeStamp.getFullYear(), m.timeStamp.getMonth()])).toEqual([
      [2026, 6],
      [2026, 7],
      [2026, 8],
      [2026, 9],
      [2026, 10],
      [2026, 11],
    ]);
    expect(chart.at(-1)?.timeStamp).toEqual(NOW);
    expect(chart[0]?.timeStamp).toEqual(new Date(2026, 6, 1));
  });

  test('in January the trend runs from August to December of the year before', async () => {
    // Moves the clock before the report is opened, since the window is fixed when the totals are
    // computed. From January 2027 it reaches back to August 2026, and the December entry lands at
    // index 4 because year and month are both compared.
    vi.setSystemTime(new Date(2027, 0, 20, 9, 0));
    const { chart } = await run([entry({ date: '05.12.2026', value: { MYR: 7 } })]);
    expect(chart.map((m: ChartData) => format(m.timeStamp, 'MMM yyyy'))).toEqual([
      'Aug 2026',
      'Sep 2026',
      'Oct 2026',
      'Nov 2026',
      'Dec 2026',
      'Jan 2027',
    ]);
    expect(chart.map((m: ChartData) => m.receiving)).toEqual([0, 0, 0, 0, 7, 0]);
  });

  // Each row gives the entry, its index in the chart (0 oldest, 5 current, null for none) and the
  // expected travel sum. With December 2026 as the current month, 01.07.2026 is the first day
  // still inside and 28.06.2026 is outside; 10.12.2025 shares the month number but fails on the
  // year. The rows are built while tests are collected, before the clock is faked, which works
  // because `day` counts from the constant.
  test.each([
    ['the current month', entry({ date: day(0) }), 5, 10],
    ['five months back', entry({ date: day(5, 1) }), 0, 10],
    ['six months back', entry({ date: day(6, 28) }), null, 0],
    ['the same month a year ago', entry({ date: day(12) }), null, 0],
    ['an amount cut, not rounded', entry({ value: { MYR: 12.349 } }), 5, 12.34],
    ['another currency only', entry({ value: { USD: 10 } }), null, 0],
    ['a null amount', entry({ value: { MYR: null } }), null, 0],
    ['a label that is none of the nine', entry({ category: 'travel' }), null, 0],
    ['a type that is neither', entry({ type: 'lending' }), null, 0],
  ])('an entry of %s', async (_name, one, month, travel) => {
    const { chart, categories } = await run([one]);
    const received = chart.map((m: ChartData) => m.receiving);
    // A null month equals no index, so such rows expect six zeros.
    expect(received).toEqual([0, 1, 2, 3, 4, 5].map((i) => (i === month ? travel : 0)));
    expect(amountOf(categories, 'travel')).toMatchObject({ receiving: travel, giving: 0 });
  });

  // The order of cutting and adding matters: summing first would give 0.01, while cutting each
  // amount first gives 0 + 0.
  test('two amounts of 0.005 are cut to 0 each before they are summed', async () => {
    const { categories } = await run([entry({ value: { MYR: 0.005 } }), entry({ value: { MYR: 0.005 } })]);
    expect(amountOf(categories, 'travel')?.receiving).toBe(0);
  });

  // A category's key is turned into its English label before entries are matched, so "sponsor"
  // collects entries labelled "Sponsorship". Categories without entries are still listed with zero
  // sums, which keeps the list at nine.
  test('all nine categories in their order, given and received apart; the sponsor key counts "Sponsorship"', async () => {
    const { categories } = await run([
      entry({ category: 'Sponsorship', type: 'giving', value: { MYR: 30 } }),
      entry({ category: 'Sponsorship', value: { MYR: 5 } }),
      entry({ category: 'Festive', type: 'giving', date: day(2), value: { MYR: 1.5 } }),
    ]);
    expect(categories.map((c) => c.category.key)).toEqual([
      'congratulatory',
      'travel',
      'entertainment',
      'festive',
      'courtesy',
      'corporate',
      'compassionate',
      'donations',
      'sponsor',
    ]);
    expect(amountOf(categories, 'sponsor')).toMatchObject({ receiving: 5, giving: 30 });
    expect(amountOf(categories, 'festive')).toMatchObject({ receiving: 0, giving: 1.5 });
  });

  test('a date that does not read publishes neither the chart nor the categories', async () => {
    const totals: Record<string, CategoryTotal[]> = { 'auth0|daniel': [entry({})] };
    const report = open(fakeRepository({ totals }));
    await settle();
    totals['auth0|daniel'] = [entry({ date: '2026-12-01' })];
    // Called directly because `setupTeam` starts this step without awaiting it and would not pass
    // the rejection on. The date is read inside the summing loop, before either state is added, so
    // chart and categories stay together at their earlier values.
    await expect(report.bloc.setupTotals()).rejects.toThrow('Invalid totals date');
    await settle();
    expect(report.chart).toHaveLength(1);
    expect(report.categories).toHaveLength(1);
  });
});

describe('the gift type and the member tab', () => {
  // The first call repeats the initial type and the third repeats "Given", so neither logs nor
  // publishes. The leading "Received" in the recorded list comes from the constructor.
  test('choosing the other type logs it and publishes it; the type already chosen does nothing', async () => {
    const report = open();
    report.bloc.selectGiftsType('Received');
    report.bloc.selectGiftsType('Given');
    report.bloc.selectGiftsType('Given');
    report.bloc.selectGiftsType('Received');
    await settle();
    expect(report.types).toEqual(['Received', 'Given', 'Received']);
    expect(vi.mocked(Analytics.logActionEvent).mock.calls).toEqual([
      [AnalyticEvent.given_gifts],
      [AnalyticEvent.received_gifts],
    ]);
  });
});

describe('journeys from the report', () => {
  // Holding the route keeps its promise pending, which shows that the reload waits for the page to
  // close. The result is ignored: the bloc reloads whether the navigation resolves or rejects.
  test('a member’s register opens as a team member’s from the report, and the team reloads when it closes', async () => {
    const report = open(fakeRepository(), { hold: (name) => name === '/giftsHistory' });
    await settle();
    const aisyah = member('Aisyah');
    report.bloc.navigateToUserGifts(aisyah, ambervoss);
    expect(report.navigation[0]?.args).toEqual(new GiftHistoryUser(true, aisyah, ambervoss, true));
    expect(report.fake.fetchUserTeam).toHaveBeenCalledTimes(1);
    report.navigation[0]?.answer();
    await settle();
    expect(report.fake.fetchUserTeam).toHaveBeenCalledTimes(2);
  });

  // The bloc tells the outcomes apart by the type of the route's result: a boolean is an edit, a
  // user a withdrawal, a string a reminder, anything else no change. The last column counts team
  // reads including the one at opening, so 2 means a reload; a reminder shows its banner without
  // one.
  test.each([
    ['an edit', true, InvitedUserStatus.edited, 2],
    ['a withdrawal', member('Hafiz'), InvitedUserStatus.deleted, 2],
    ['a reminder', 'resend_invite', InvitedUserStatus.resend, 1],
    ['no change', null, undefined, 1],
  ])('an invited member’s page closed after %s', async (_name, answer, status, loads) => {
    const report = open(fakeRepository(), { answer: () => answer });
    await settle();
    const hafiz = member('Hafiz', { status: UserStatus.invited });
    await report.bloc.navigateToInvitedUser(hafiz, ambervoss);
    await settle();
    expect(report.navigation.map((n) => [n.name, n.args])).toEqual([
      ['/invitedUser', new GiftHistoryUser(true, hafiz, ambervoss, false)],
    ]);
    expect(statusesOf(report.results)).toEqual(status ? [status] : []);
    expect(report.fake.fetchUserTeam).toHaveBeenCalledTimes(loads);
    expect(Analytics.logActionEvent).toHaveBeenCalledWith(AnalyticEvent.plus_invite_user);
  });

  // The event is logged before the status is checked, so the tap is counted even though the method
  // then returns.
  test('a tap on a pending move logs the event and opens nothing', async () => {
    const report = open();
    await report.bloc.navigateToInvitedUser(member('Kumar', { status: UserStatus.transferred }), ambervoss);
    expect(report.navigation).toEqual([]);
    expect(Analytics.logActionEvent).toHaveBeenCalledWith(AnalyticEvent.plus_invite_user);
  });

  test('the warning comes first; its continuation starts the e-mail step', async () => {
    const report = open(fakeRepository(), { hold: (name) => name === 'showWarning' });
    report.bloc.navigateToInviteTeamMember();
    expect(report.navigation.map((n) => n.name)).toEqual(['showWarning']);
    // The warning receives the next step as its argument, and the bloc ignores the route's own
    // result; only calling this function moves the journey on.
    (report.navigation[0]?.args as () => void)();
    await settle();
    expect(report.navigation.map((n) => n.name)).toEqual(['showWarning', '/inviteUserEmail']);
  });

  // The e-mail step answers with a string for an address without a user and with a user object for
  // one that is found. Here it is a string, so the form opens with it, and only an answer of
  // exactly true sets the banner, switches to the invited tab and reloads the team.
  test.each([
    ['an invitation written', true, [InvitedUserStatus.added], [UserStatus.invited], 2],
    ['the form closed', null, [], [], 1],
  ])('a new address: %s', async (_name, formResult, statuses, tabs, loads) => {
    const report = open(fakeRepository(), {
      answer: (name) => (name === '/inviteUserEmail' ? 'new@ambervoss.example' : formResult),
    });
    await settle();
    await report.bloc.navigateToInviteUser();
    await settle();
    expect(report.navigation.map((n) => [n.name, n.args])).toEqual([
      ['/inviteUserEmail', null],
      ['/inviteUser', 'new@ambervoss.example'],
    ]);
    expect(statusesOf(report.results)).toEqual(statuses);
    expect(report.tabs).toEqual(tabs);
    expect(report.fake.fetchUserTeam).toHaveBeenCalledTimes(loads);
  });

  // The found user is changed in place, so the assertions read `kumar` himself. The manager is the
  // fake's signed-in user, Daniel, and both timestamps are the frozen local time without an
  // offset. The reload follows the awaited update, giving two team reads in all.
  test('an existing user who may move: on Yes the manager is named on the move, then the team reloads', async () => {
    const kumar = member('Kumar', { managerId: 'auth0|meiling' });
    const report = open(fakeRepository(), {
      answer: (name) =>
        name === '/inviteUserEmail' ? kumar : name === 'inviteUserBottomSheet' ? true : null,
    });
    await settle();
    await report.bloc.navigateToInviteUser();
    // The sheet's answer is handled in a continuation that `navigateToInviteUser` does not await,
    // so the update and the reload need this second settling.
    await settle();
    const sheet = report.navigation[1];
    expect(sheet?.name).toBe('inviteUserBottomSheet');
    expect(sheet?.args).toMatchObject({ user: kumar, status: TransferStatus.canInvite });
    expect(report.fake.updateExternalUser).toHaveBeenCalledWith(kumar);
    expect(kumar).toMatchObject({
      transferManagerId: 'auth0|daniel',
      transferManagerFullName: 'Daniel',
      updatedBy: 'auth0|daniel',
      transferDate: '2026-12-15T10:00:00.000',
      updatedAt: '2026-12-15T10:00:00.000',
    });
    expect(lastOf(report.results)).toMatchObject({ status: InvitedUserStatus.invitedToTeam, user: kumar });
    expect(report.tabs).toEqual([UserStatus.invited]);
    expect(report.fake.fetchUserTeam).toHaveBeenCalledTimes(2);
  });

  // Only an answer of true starts the move; false ends the journey with no write, no banner and no
  // change to the user object. Aisyah already reports to Daniel, so her sheet carries the
  // already-in-team status.
  test('an existing user answered with "Ok" is left as they were', async () => {
    const aisyah = member('Aisyah', { managerId: 'auth0|daniel' });
    const report = open(fakeRepository(), {
      answer: (name) =>
        name === '/inviteUserEmail' ? aisyah : name === 'inviteUserBottomSheet' ? false : null,
    });
    await settle();
    await report.bloc.navigateToInviteUser();
    await settle();
    expect(report.fake.updateExternalUser).not.toHaveBeenCalled();
    expect(report.results).toEqual([]);
    expect(aisyah.transferManagerId).toBeUndefined();
  });

  const me = member('Daniel');
  // The checks run in order: own id or current manager first, then a pending move to this manager,
  // and otherwise the user can be invited. A different manager is no obstacle, as Nora shows. Ids
  // are compared, not objects, so a second Daniel built separately is still recognised as the
  // manager.
  test.each([
    [
      'already reports to the manager',
      member('Aisyah', { managerId: me.userId }),
      TransferStatus.alreadyInTeam,
    ],
    ['is the manager’s own address', member('Daniel'), TransferStatus.alreadyInTeam],
    [
      'was already asked to move',
      member('Kumar', { transferManagerId: me.userId }),
      TransferStatus.alreadyInvited,
    ],
    ['reports to someone else', member('Nora', { managerId: 'auth0|ben' }), TransferStatus.canInvite],
    ['reports to nobody', member('Ben'), TransferStatus.canInvite],
  ])('a found user who %s', (_name, found, status) => {
    const report = open();
    expect(report.bloc.mapInvitedUserToTransferStatus(found, me)).toMatchObject({ user: found, status });
  });
});
