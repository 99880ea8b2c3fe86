/*
 * Drives MainBloc against a fake repository and checks what it publishes, where it navigates and
 * what it saves. The usual path is that fakeRepository holds the canned data, open builds the bloc
 * and attaches recorders, settle lets pending async work finish, and the recorded arrays are
 * compared. Changes to the user's document go in through deliver, which must wait until the set-up
 * has settled, because before that no listener is registered to receive them. The clock is frozen,
 * so a time stamp can be compared as an exact string.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Approval, ApprovalStatus } from '#/data/models/approval';
import { GiftCategory } from '#/data/models/gift_category';
import { SaveGiftResult, SaveGiftResultStatus } from '#/data/models/save_gift_result';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import { pushRepository, quietServices } from '#/testing/main_services_fake';
import {
  MainBloc,
  MainResultState,
  MainReviewDotState,
  MainTabState,
  MainUserState,
  firstNameOf,
} from './main_bloc';
import { settle } from '#/testing/settle';

/**
 * One registration made through listenUserById; stopped turns true when the function handed back
 * to the bloc is called.
 */
type Listener = { userId: string | undefined; onUser: (user: UserApp | undefined) => void; stopped: boolean };

function fakeRepository(
  options: {
    /**
     * Null and a left-out user both reach the bloc as undefined, which stands for no cached user.
     */
    user?: UserApp | null;
    storedTab?: number | null;
    /**
     * An Error makes getApprovals reject on every call; a list is returned as it is.
     */
    approvals?: Approval[] | Error;
  } = {},
) {
  const listeners: Listener[] = [];
  const repository = {
    ...pushRepository(),
    getBottomBarIndex: vi.fn(async () => options.storedTab ?? undefined),
    getCurrencies: vi.fn(async () => []),
    getApprovals: vi.fn(async () => {
      if (options.approvals instanceof Error) throw options.approvals;
      return options.approvals ?? [];
    }),
    getCurrentUser: vi.fn(async () => options.user ?? undefined),
    listenUserById: vi.fn((userId: string | undefined, onUser: (user: UserApp | undefined) => void) => {
      // The stop function changes this same object, so a test that reads listeners afterwards sees
      // which registrations were ended.
      const listener = { userId, onUser, stopped: false };
      listeners.push(listener);
      return () => void (listener.stopped = true);
    }),
    saveUserToCache: vi.fn(async () => true),
    updateUser: vi.fn(async (user: UserApp, _options?: { isNeedLastLoginDate?: boolean }) => user),
  };
  /** Delivers a fresh copy of the document to every live listener, as the store does. */
  const deliver = (make: () => UserApp | undefined): void => {
    // Calling make once per listener gives each its own user object, so a field changed by one
    // can't show up in what the other received.
    for (const listener of listeners) if (!listener.stopped) listener.onUser(make());
  };
  return { repository, listeners, deliver };
}

function open(
  fake: ReturnType<typeof fakeRepository>,
  args: unknown = null,
  answer?: (name: string) => unknown,
) {
  // The recorders are attached in the same synchronous run as the constructor, so what the set-up
  // publishes after its first await is recorded. Awaiting anything in between could lose early
  // states.
  const bloc = new MainBloc(fake.repository, args, quietServices());
  const tabs = recordStates(bloc, MainTabState);
  const users = recordStates(bloc, MainUserState);
  const results = recordStates(bloc, MainResultState);
  const dots = recordStates(bloc, MainReviewDotState);
  // Without an answer function each navigation is answered with undefined, as if the page had
  // closed with no result.
  const navigation = recordNavigation(bloc, { answer: (name) => answer?.(name) });
  return { bloc, tabs, users, results, dots, navigation };
}

/**
 * The overrides are spread last and win over the defaults. A true firstLogin means onboarding is
 * finished, and offers need it; the case that sets it to false expects no dialog.
 */
const signedIn = (init: Partial<UserApp> = {}) =>
  new UserApp({ userId: 'auth0|kumar', fullName: 'Kumar Selvam', firstLogin: true, ...init });

/**
 * A complete offer: Mei Ling Tan is the present manager and Daniel Lim the one to move to. An
 * override given as undefined still replaces its default, which is how a case removes a single
 * field.
 */
const offer = (init: Partial<UserApp> = {}) =>
  signedIn({
    managerFullName: 'Mei Ling Tan',
    managerId: 'user-meiling',
    transferManagerFullName: 'Daniel Lim',
    transferManagerId: 'user-daniel',
    transferDate: '2026-12-20T09:00:00.000',
    ...init,
  });

beforeEach(() => {
  vi.useFakeTimers();
  // The offer tests expect updatedAt to be this moment, written without a zone suffix.
  vi.setSystemTime(new Date('2026-12-21T08:30:00.000Z'));
  vi.spyOn(Analytics, 'logActionEvent').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  // Puts the real Analytics method and any prototype spy back, so calls counted in one test don't
  // leak into the next.
  vi.restoreAllMocks();
});

describe('first tab and outcome', () => {
  // The leading blank in the name is expected to come through unchanged.
  const saved = new SaveGiftResult({ status: SaveGiftResultStatus.saved, fullName: ' Aisyah Rahman' });

  // Columns are the case name, the navigation argument, the stored tab, the expected tab and the
  // expected outcomes. A saved gift beats the stored tab, so 3 gives way to 1, while a set holding
  // a plain string is ignored and the stored 2 stands.
  test.each([
    ['no argument and no stored tab', null, null, 0, []],
    ['a stored review tab', null, 3, 3, []],
    ['a saved gift, whatever is stored', new Set([saved]), 3, 1, [saved]],
    ['a set holding something else', new Set(['saved']), 2, 2, []],
  ])('%s opens tab %#', async (_, args, storedTab, tab, results) => {
    const fake = fakeRepository({ user: signedIn(), storedTab });
    const shell = open(fake, args);
    await settle();
    // Comparing the whole array also proves that the set-up publishes one tab, with no passing
    // default before it.
    expect(shell.tabs).toEqual([tab]);
    expect(shell.results).toEqual(results);
    expect(shell.users.map((u) => u?.userId)).toEqual(['auth0|kumar']);
  });

  test('the currencies of the root Repository are reloaded on every set-up', async () => {
    const fake = fakeRepository({ user: signedIn() });
    open(fake);
    await settle();
    expect(fake.repository.getCurrencies).toHaveBeenCalledWith({ needUpdate: true });
  });

  test('resetResult replaces the banner outcome with none and an empty name', async () => {
    const shell = open(fakeRepository());
    await settle();
    // The bloc was opened without a gift, so the set-up adds no outcome and the one recorded below
    // comes from this call.
    const returned = shell.bloc.resetResult();
    await settle();
    expect(shell.results).toEqual([new SaveGiftResult({ status: SaveGiftResultStatus.none, fullName: '' })]);
    expect(returned.equals(shell.results[0])).toBe(true);
  });

  test('setIndex publishes the cached user again and then the tab, without storing it', async () => {
    const fake = fakeRepository({ user: signedIn() });
    const shell = open(fake);
    await settle();
    await expect(shell.bloc.setIndex(2)).resolves.toBe(2);
    await settle();
    expect(shell.tabs).toEqual([0, 2]);
    // One user comes from the set-up and the second from setIndex.
    expect(shell.users).toHaveLength(2);
  });

  test('a tab tapped while the requests still load is kept when the set-up ends', async () => {
    const fake = fakeRepository({ user: signedIn(), storedTab: 3 });
    let answer: (approvals: Approval[]) => void = () => {};
    // Holds the first approvals request open until the test calls answer. The settle after open is
    // needed: until the bloc has made the request, answer is still the empty function and calling
    // it would release nothing.
    fake.repository.getApprovals.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const shell = open(fake);
    await settle();
    await shell.bloc.setIndex(2);
    answer([]);
    await settle();
    // The stored tab 3 must not appear even briefly; the tap on 2 came first and wins.
    expect(shell.tabs).toEqual([2]);
    expect(shell.users.at(-1)?.userId).toBe('auth0|kumar');
  });

  test('no cached user: the tab and a null user are published and no listener starts', async () => {
    const fake = fakeRepository({ user: null });
    const shell = open(fake);
    await settle();
    expect(shell.tabs).toEqual([0]);
    expect(shell.users).toEqual([null]);
    expect(fake.repository.listenUserById).not.toHaveBeenCalled();
  });

  test('a failed load of the approval requests stops the set-up before the watch and the tab', async () => {
    const fake = fakeRepository({ user: signedIn(), approvals: new Error('search down') });
    // The spy has to be in place before the bloc is built, since construction already calls
    // onInit; hence no use of open here. It still runs the real method, and its recorded result is
    // the set-up's promise, whose rejection is asserted below.
    const onInit = vi.spyOn(MainBloc.prototype, 'onInit');
    const bloc = new MainBloc(fake.repository, null, quietServices());
    const tabs = recordStates(bloc, MainTabState);
    await expect(onInit.mock.results[0]!.value).rejects.toThrow('search down');
    await settle();
    expect(tabs).toEqual([]);
    expect(fake.listeners).toEqual([]);
  });
});

describe('review dot', () => {
  const approval = (status?: ApprovalStatus) => new Approval({ status });

  test.each([
    ['no requests', [], false],
    ['only decided requests', [approval(ApprovalStatus.confirmed), approval(ApprovalStatus.rejected)], false],
    [
      'one pending request among others',
      [approval(ApprovalStatus.rejected), approval(ApprovalStatus.pending)],
      true,
    ],
    ['a request without a status', [approval(undefined)], false],
  ])('%s: %s', async (_, approvals, expected) => {
    const shell = open(fakeRepository());
    await settle();
    expect(shell.bloc.checkAppprovals(approvals)).toBe(expected);
    await settle();
    // The set-up has already published a dot of its own, so only the last entry belongs to this
    // call.
    expect(shell.dots.at(-1)).toBe(expected);
  });

  test('the set-up publishes the dot of the user’s own pending requests', async () => {
    const shell = open(fakeRepository({ approvals: [approval(ApprovalStatus.pending)] }));
    await settle();
    expect(shell.dots).toEqual([true]);
  });
});

describe('the user’s own document', () => {
  test('each deactivated delivery refreshes the cached user and asks for "/deactivatedUser"', async () => {
    const fake = fakeRepository({ user: signedIn() });
    const shell = open(fake);
    await settle();
    // The bloc listens twice to the same document. The four deliveries below therefore make eight
    // callbacks, yet three saves and two navigations are expected: the work is done once per
    // delivery that has a user, not once per listener.
    expect(fake.listeners.map((l) => l.userId)).toEqual(['auth0|kumar', 'auth0|kumar']);
    fake.deliver(() => signedIn({ status: UserStatus.active }));
    fake.deliver(() => undefined);
    fake.deliver(() => signedIn({ status: UserStatus.deactivated }));
    fake.deliver(() => signedIn({ status: UserStatus.deactivated }));
    await settle();
    expect(fake.repository.saveUserToCache).toHaveBeenCalledTimes(3);
    expect(shell.navigation.map((n) => [n.name, n.args])).toEqual([
      ['/deactivatedUser', null],
      ['/deactivatedUser', null],
    ]);
  });

  // Each row breaks one condition of an otherwise complete offer, so a failing row names the check
  // that was lost.
  test.each([
    ['onboarding not finished', { firstLogin: false }],
    ['no transfer manager id', { transferManagerId: undefined }],
    ['no transfer manager name', { transferManagerFullName: undefined }],
    ['no transfer date', { transferDate: undefined }],
  ])('an offer with %s shows no dialog', async (_, change) => {
    const fake = fakeRepository({ user: signedIn() });
    const shell = open(fake);
    await settle();
    fake.deliver(() => offer(change));
    await settle();
    expect(shell.navigation).toEqual([]);
  });

  // Accepting moves the transfer manager's name and id into the manager fields; declining keeps
  // Mei Ling Tan. Both end with the three transfer fields emptied.
  test.each([
    ['accepted', true, 'Daniel Lim', 'user-daniel'],
    ['declined', false, 'Mei Ling Tan', 'user-meiling'],
  ])(
    'an offer %s clears the offer and saves the user once',
    async (_, answer, managerFullName, managerId) => {
      const fake = fakeRepository({ user: signedIn() });
      const shell = open(fake, null, (name) => (name === 'inviteDialog' ? answer : null));
      await settle();
      fake.deliver(() => offer());
      await settle();
      expect(shell.navigation.map((n) => [n.name, n.args])).toEqual([['inviteDialog', 'Daniel']]);
      // Two listeners receive the offer, but it must be asked about and saved just once.
      expect(fake.repository.updateUser).toHaveBeenCalledTimes(1);
      const [saved, options] = fake.repository.updateUser.mock.calls[0]!;
      expect(options).toEqual({ isNeedLastLoginDate: true });
      expect(saved).toMatchObject({
        managerFullName,
        managerId,
        transferManagerFullName: undefined,
        transferManagerId: undefined,
        transferDate: undefined,
        updatedBy: 'auth0|kumar',
        updatedAt: '2026-12-21T08:30:00.000',
      });
    },
  );

  test('an offer closed without an answer writes nothing', async () => {
    const fake = fakeRepository({ user: signedIn() });
    // Null is not the same as false: false declines and saves the user, while null leaves the
    // offer as it was.
    open(fake, null, () => null);
    await settle();
    fake.deliver(() => offer());
    await settle();
    expect(fake.repository.updateUser).not.toHaveBeenCalled();
  });

  test('once disposed, the listeners are ended and later deliveries reach nothing', async () => {
    const fake = fakeRepository({ user: signedIn() });
    // The dialog would be answered with true, and the user sent below is both deactivated and
    // carrying an offer, so a delivery that got through would show up as a navigation or a write.
    const shell = open(fake, null, () => true);
    await settle();
    shell.bloc.dispose();
    expect(fake.listeners.every((l) => l.stopped)).toBe(true);
    // A store that still delivers after the end must not reach the model either.
    for (const listener of fake.listeners) listener.onUser(offer({ status: UserStatus.deactivated }));
    await settle();
    expect(shell.navigation).toEqual([]);
    expect(fake.repository.saveUserToCache).not.toHaveBeenCalled();
    expect(fake.repository.updateUser).not.toHaveBeenCalled();
  });

  test('a dialog still open when the shell is disposed saves nothing', async () => {
    const fake = fakeRepository({ user: signedIn() });
    const bloc = new MainBloc(fake.repository, null, quietServices());
    // Holding the dialog keeps its answer pending, so the bloc can be disposed between the
    // question and the reply.
    const navigation = recordNavigation(bloc, { hold: (name) => name === 'inviteDialog' });
    await settle();
    fake.deliver(() => offer());
    await settle();
    expect(navigation.map((n) => n.name)).toEqual(['inviteDialog']);
    bloc.dispose();
    navigation[0]!.answer(true);
    await settle();
    expect(fake.repository.updateUser).not.toHaveBeenCalled();
  });

  test.each([
    ['a name of three words', 'Daniel Lim Wei', 'Daniel'],
    ['a name without blanks', 'Daniel', 'Daniel'],
  ])('%s gives its first word to the dialog', (_, fullName, first) => {
    expect(firstNameOf(fullName)).toBe(first);
  });
});

describe('add flow and profile', () => {
  test.each([
    [false, '/categoryGift'],
    [true, '/categoryGiftBack'],
  ])('the category picker (back: %s) opens as %s and gives the pick', async (back, route) => {
    const category = new GiftCategory({
      icon: 'assets/images/icons/ic_gift.png',
      title: 'Congratulatory',
      key: 'congratulatory',
    });
    // Only the expected route is answered with the category, so getting that same object back also
    // proves which route was opened.
    const shell = open(fakeRepository(), null, (name) => (name === route ? category : null));
    await expect(shell.bloc.navigateToSelectCategory(back)).resolves.toBe(category);
    expect(Analytics.logActionEvent).toHaveBeenCalledWith(AnalyticEvent.orange_plus_gift);
  });

  test.each([
    [true, [[AnalyticEvent.dashboard_gift_category]]],
    [false, []],
  ])(
    'the new-gift form from the dashboard (%s) logs its event accordingly',
    async (fromDashboard, events) => {
      const category = new GiftCategory({
        icon: 'assets/images/icons/ic_star.png',
        title: 'Courtesy',
        key: 'courtesy',
      });
      const shell = open(fakeRepository());
      await shell.bloc.navigateToNewGift(category, fromDashboard);
      expect(shell.navigation.map((n) => [n.name, n.args])).toEqual([['/newGift', category]]);
      // The whole call list is compared, so an extra event, or an argument added to the dashboard
      // one, fails the test.
      expect(vi.mocked(Analytics.logActionEvent).mock.calls).toEqual(events);
    },
  );
});
