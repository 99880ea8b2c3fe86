/*
 * Drives the splash model through its start, incoming links and the interactive sign-in on a fake
 * clock, and checks what it publishes and which page it opens. `start` builds the model around a
 * fake repository and a fake link source and attaches the recorders before a test calls the model.
 * Waits are pinned from both sides by advancing the clock in exact steps, for example 999 ms with
 * no effect and then 1 ms more. The start and link tests enter through `checkAuthorization`; the
 * sign-in tests call `requestAndSaveTokens` directly and decide themselves when the code returns
 * and how the attempt ends.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import type { AppLinks } from '#/platform/app_links';
import { Analytics } from '#/resources/analytics';
import { logger } from '#/utils/logger';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import {
  AnimationType,
  AnimationTypeState,
  SignInButtonState,
  SignInErrorState,
  SplashBloc,
  type SplashRepository,
} from './splash_bloc';
import { fakeOf } from '#/testing/fake_of';

/**
 * Keeps the signature of each repository method on its mock, so overrides and call checks are
 * type-checked. A required method added to `SplashRepository` stops `fakeRepository` from
 * compiling until it has a default there.
 */
type Fake = { [K in keyof SplashRepository]: Mock<SplashRepository[K]> };

/**
 * The defaults describe a device where nobody is signed in. The sign-in promise never settles, so
 * a test that reaches the sign-in stays there and no page opens after it. Overrides are spread
 * last and replace the defaults.
 */
function fakeRepository(overrides: Partial<Fake> = {}): Fake {
  return {
    canLogin: vi.fn(async () => false),
    getCurrentUser: vi.fn(async () => undefined),
    getTenant: vi.fn(async () => undefined),
    getUser: vi.fn(async () => undefined),
    requestAndSaveTokens: vi.fn(() => new Promise(() => {})),
    setBottomBarIndex: vi.fn(async (index?: number) => index),
    ...overrides,
  };
}

/**
 * Only the source chosen by `usesDynamicLinks` gives the initial link; the other answers null. A
 * model that reads the wrong source therefore sees no link, and the test fails.
 */
function links(initial: string | null, usesDynamicLinks = false) {
  let deepListener: ((link: string) => void) | undefined;
  let dynamic: { success: (link: string | null) => void; error: (error: unknown) => void } | undefined;
  const appLinks: AppLinks = {
    usesDynamicLinks,
    deepLinks: {
      getInitialLink: async () => (usesDynamicLinks ? null : initial),
      listen: (onLink) => {
        deepListener = onLink;
        return () => {};
      },
    },
    dynamicLinks: {
      getInitialLink: async () => (usesDynamicLinks ? initial : null),
      onLink: (success, error) => (dynamic = { success, error }),
    },
  };
  return {
    appLinks,
    // Does nothing while the model has not registered its listener, so tests send later links
    // after `checkAuthorization` has been awaited.
    later: (link: string) => (usesDynamicLinks ? dynamic?.success(link) : deepListener?.(link)),
    fail: (error: unknown) => dynamic?.error(error),
  };
}

/**
 * Without a link source given, the model starts with no link. The crash log and the shell preload
 * are passed in as mocks, so the tests can count their calls without loading the shell.
 */
function start(repository: Fake, appLinks: AppLinks = links(null).appLinks) {
  const crashLog = vi.fn();
  const preloadMainShell = vi.fn();
  const bloc = new SplashBloc(fakeOf<SplashRepository>('repository', repository), {
    links: appLinks,
    crashLog,
    preloadMainShell,
  });
  const phases = recordStates(bloc, AnimationTypeState);
  const button = recordStates(bloc, SignInButtonState);
  const errors = recordStates(bloc, SignInErrorState);
  const navigation = recordNavigation(bloc);
  return { bloc, phases, button, errors, navigation, crashLog, preloadMainShell };
}

/**
 * `firstLogin: true` stands for finished onboarding here: such a user goes to "/main", one with
 * `false` to "/welcomeOnboarding".
 */
const onboarded = () => new UserApp({ userId: 'auth0|aisyah', firstLogin: true });

// The fake clock has to be in place before the model is created, so that its waits run on it. The
// analytics calls are replaced by empty ones and remain countable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(Analytics, 'init').mockImplementation(() => {});
  vi.spyOn(Analytics, 'logOpenApp').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start sequence', () => {
  test('no stored sign-in: the web sign-in opens after 1 s and the button shows 0.5 s later', async () => {
    const repository = fakeRepository();
    const { bloc, button, phases, preloadMainShell } = start(repository);
    void bloc.checkAuthorization();
    // The async form also lets pending promise callbacks run, so the repository's answers arrive
    // and the wait that follows them is started on this clock.
    await vi.advanceTimersByTimeAsync(999);
    expect(preloadMainShell).not.toHaveBeenCalled();
    expect(repository.requestAndSaveTokens).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.requestAndSaveTokens).toHaveBeenCalledTimes(1);
    // Counted from the start the button appears at 1500 ms: 1000 ms until the sign-in opens, then
    // 500 ms more.
    await vi.advanceTimersByTimeAsync(499);
    expect(button).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(button).toEqual([true]);
    // No phase yet, because the sign-in page is open but no code has come back.
    expect(phases).toEqual([]);
  });

  // The deactivated user has `firstLogin: true` and is sent to "/main" like an active one: the
  // route follows the onboarding flag and not the status.
  test.each([
    ['onboarded', onboarded(), '/main'],
    [
      'deactivated',
      new UserApp({ userId: 'auth0|farid', firstLogin: true, status: UserStatus.deactivated }),
      '/main',
    ],
    ['onboarding unfinished', new UserApp({ userId: 'auth0|zara', firstLogin: false }), '/welcomeOnboarding'],
  ])('a stored sign-in with a cached user (%s) opens %s after 2.5 s', async (_, user, route) => {
    const tenant = new Tenant({ businessName: 'Ambervoss' });
    const repository = fakeRepository({
      canLogin: vi.fn(async () => true),
      getCurrentUser: vi.fn(async () => user),
      getTenant: vi.fn(async () => tenant),
    });
    const { bloc, phases, navigation, preloadMainShell } = start(repository);
    await bloc.checkAuthorization();
    // Advancing by 0 ms lets promise callbacks finish without using up any of the 2.5 s wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(phases).toEqual([AnimationType.base]);
    // The shell's code is fetched during the wait, not after it.
    expect(preloadMainShell).toHaveBeenCalledTimes(route === '/main' ? 1 : 0);
    expect(Analytics.init).toHaveBeenCalledWith(user, tenant);
    // The user is read again although a cached one exists; the page does not wait for that answer,
    // as the test with the unanswered refresh shows.
    expect(repository.getUser).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2499);
    expect(navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Opening the app is logged only on the way to "/main", not for a user who still has to finish
    // onboarding.
    expect(Analytics.logOpenApp).toHaveBeenCalledTimes(route === '/main' ? 1 : 0);
    expect(navigation.map((n) => [n.name, n.args])).toEqual([[route, null]]);
    expect(repository.requestAndSaveTokens).not.toHaveBeenCalled();
  });

  // `canLogin` alone is not enough. Without a cached user the start falls back to the same 1 s
  // wait and sign-in as with no stored sign-in, and the base phase is not published.
  test('a stored sign-in without a cached user signs in again after 1 s, without analytics', async () => {
    const repository = fakeRepository({ canLogin: vi.fn(async () => true) });
    const { bloc, phases } = start(repository);
    await bloc.checkAuthorization();
    await vi.advanceTimersByTimeAsync(1000);
    expect(repository.requestAndSaveTokens).toHaveBeenCalledTimes(1);
    expect(Analytics.init).not.toHaveBeenCalled();
    expect(phases).toEqual([]);
  });

  test('a background refresh of the user that never answers does not hold back "/main"', async () => {
    const repository = fakeRepository({
      canLogin: vi.fn(async () => true),
      getCurrentUser: vi.fn(async () => onboarded()),
      getUser: vi.fn(() => new Promise(() => {})),
    });
    const { bloc, navigation } = start(repository);
    await bloc.checkAuthorization();
    await vi.advanceTimersByTimeAsync(2500);
    expect(navigation.map((n) => n.name)).toEqual(['/main']);
  });
});

describe('links', () => {
  test.each([
    ['a deep link', false],
    ['a dynamic link', true],
  ])(
    '%s with "registryreview" stores the review tab before the stored sign-in is read',
    async (_, dynamic) => {
      // Both mocks write into one list, which makes their relative order visible; call counts
      // alone would not show it.
      const order: string[] = [];
      const repository = fakeRepository({
        setBottomBarIndex: vi.fn(async (index?: number) => (order.push(`tab ${index}`), index)),
        canLogin: vi.fn(async () => (order.push('canLogin'), false)),
      });
      const { bloc } = start(
        repository,
        links('https://ambervoss.example/app/registryreview?x=1', dynamic).appLinks,
      );
      await bloc.checkAuthorization();
      // The tab has to be stored before `canLogin` answers, because that answer can lead on to
      // "/main".
      expect(order).toEqual(['tab 3', 'canLogin']);
    },
  );

  test.each([
    ['a link without the word', 'https://ambervoss.example/news/1'],
    ['no link', null],
  ])('%s stores nothing', async (_, link) => {
    const repository = fakeRepository();
    const { bloc } = start(repository, links(link).appLinks);
    await bloc.checkAuthorization();
    expect(repository.setBottomBarIndex).not.toHaveBeenCalled();
  });

  test.each([false, true])(
    'a later review link stores the tab again (dynamic links: %s)',
    async (dynamic) => {
      const repository = fakeRepository();
      // There is no initial link, so a stored tab can only come from the link sent later.
      const source = links(null, dynamic);
      const { bloc } = start(repository, source.appLinks);
      await bloc.checkAuthorization();
      // This link has another scheme and host than the one in the test above, so the word itself
      // must be what is recognised.
      source.later('app://open/registryreview');
      await vi.advanceTimersByTimeAsync(0);
      expect(repository.setBottomBarIndex).toHaveBeenCalledWith(3);
    },
  );

  test('a dynamic-link error is logged and changes nothing', async () => {
    // Replaced so that the expected error is not printed and its exact text can be checked.
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const repository = fakeRepository();
    const source = links(null, true);
    const { bloc } = start(repository, source.appLinks);
    await bloc.checkAuthorization();
    source.fail('link expired');
    expect(error).toHaveBeenCalledWith('OnLinkErrorException ERROR---> link expired');
    expect(repository.setBottomBarIndex).not.toHaveBeenCalled();
  });
});

describe('interactive sign-in', () => {
  /** A sign-in whose code arrives when the test calls `codeBack`, then ends with `finish`. */
  function controlledSignIn() {
    // `callback` and `settle` are filled only when the model calls the mock. Before that
    // `codeBack` silently does nothing, while `finish` and `fail` would throw because `settle` is
    // still unset.
    let callback: (() => void) | undefined;
    let settle!: { resolve: (user: UserApp | undefined) => void; reject: (error: unknown) => void };
    const requestAndSaveTokens = vi.fn((onCode?: () => void) => {
      callback = onCode;
      return new Promise<UserApp | undefined>((resolve, reject) => (settle = { resolve, reject }));
    });
    return {
      requestAndSaveTokens,
      codeBack: () => callback?.(),
      finish: (user: UserApp | undefined) => settle.resolve(user),
      fail: (error: unknown) => settle.reject(error),
    };
  }

  test.each([
    [
      'onboarding finished',
      new UserApp({ userId: 'auth0|aisyah', firstLogin: true, email: 'aisyah@ambervoss.example' }),
      '/main',
    ],
    [
      'onboarding not finished',
      new UserApp({ userId: 'auth0|zara', firstLogin: false }),
      '/welcomeOnboarding',
    ],
    ['no user document', undefined, '/welcomeOnboarding'],
  ])('%s: the next page opens 0.5 s after the phase "finished"', async (_, user, route) => {
    const signIn = controlledSignIn();
    const repository = fakeRepository({ requestAndSaveTokens: signIn.requestAndSaveTokens });
    const { bloc, phases, button, navigation, crashLog } = start(repository);
    const result = bloc.requestAndSaveTokens();
    // Called without awaiting anything first, so the model has to reach the repository
    // synchronously inside `requestAndSaveTokens`; otherwise the returned code would be lost.
    signIn.codeBack();
    signIn.finish(user);
    // A missing user document is not a failure: the repository's undefined becomes null and the
    // user goes to onboarding.
    await expect(result).resolves.toBe(user ?? null);
    await vi.advanceTimersByTimeAsync(0);
    expect(phases).toEqual([AnimationType.loading, AnimationType.finished]);
    expect(button[0]).toBe(false);
    // The line names the user and the onboarding flag only: no personal data in crash reports.
    expect(crashLog).toHaveBeenCalledWith(
      `requestAndSaveTokens user = ${user ? JSON.stringify({ userId: user.userId, firstLogin: user.firstLogin }) : 'null'}`,
    );
    // Only the first row has an email, so that is the row where this check can catch one in the
    // log.
    if (user) expect(JSON.stringify(crashLog.mock.calls)).not.toContain('@');
    // The clock has stood still since the start, so these 499 ms plus 1 ms measure the wait after
    // the phase "finished".
    await vi.advanceTimersByTimeAsync(499);
    expect(navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.map((n) => [n.name, n.args])).toEqual([[route, null]]);
    expect(Analytics.logOpenApp).toHaveBeenCalledTimes(route === '/main' ? 1 : 0);
  });

  test('a code returned within 0.5 s still leaves the button shown at 0.5 s', async () => {
    const signIn = controlledSignIn();
    const { bloc, button } = start(fakeRepository({ requestAndSaveTokens: signIn.requestAndSaveTokens }));
    void bloc.requestAndSaveTokens();
    await vi.advanceTimersByTimeAsync(100);
    signIn.codeBack();
    await vi.advanceTimersByTimeAsync(400);
    // The code hides the button at 100 ms, and the timer started with the attempt shows it at 500
    // ms; the returned code does not cancel that timer.
    expect(button).toEqual([false, true]);
  });

  test('a sign-in cancelled before the code keeps the button and publishes no phase', async () => {
    const signIn = controlledSignIn();
    const { bloc, button, phases, errors, navigation } = start(
      fakeRepository({ requestAndSaveTokens: signIn.requestAndSaveTokens }),
    );
    const result = bloc.requestAndSaveTokens();
    signIn.fail(new Error('cancelled'));
    await expect(result).rejects.toThrow('cancelled');
    // Runs well past the 500 ms waits, so a late page or message would be noticed. The single
    // `true` comes from the button timer, which still fires after the attempt has failed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(button).toEqual([true]);
    expect(phases).toEqual([]);
    expect(errors).toEqual([]);
    expect(navigation).toEqual([]);
  });

  test('a sign-in failing after the code brings the button back with a message, not "Loading..."', async () => {
    const signIn = controlledSignIn();
    const { bloc, button, phases, errors, navigation } = start(
      fakeRepository({ requestAndSaveTokens: signIn.requestAndSaveTokens }),
    );
    const result = bloc.requestAndSaveTokens();
    // Goes past the button timer at 500 ms. The sequence is then clear: `true` from the timer,
    // `false` from the code at 600 ms, and the last `true` can only come from the failure.
    await vi.advanceTimersByTimeAsync(600);
    signIn.codeBack();
    signIn.fail(new Error('core API 500'));
    await expect(result).rejects.toThrow('core API 500');
    await vi.advanceTimersByTimeAsync(1000);
    expect(phases).toEqual([AnimationType.loading]);
    expect(button).toEqual([true, false, true]);
    // The returned code publishes null first, which clears an older message, and the failure then
    // sets the new one. The error is also rethrown to the caller.
    expect(errors).toEqual([null, 'sign_in_failed']);
    expect(navigation).toEqual([]);
  });

  test('a new attempt clears the message once its code is back', async () => {
    const first = controlledSignIn();
    const repository = fakeRepository({ requestAndSaveTokens: first.requestAndSaveTokens });
    const { bloc, errors } = start(repository);
    const failed = bloc.requestAndSaveTokens();
    first.codeBack();
    first.fail(new Error('token exchange'));
    await expect(failed).rejects.toThrow();
    const second = controlledSignIn();
    // Swaps the method on the same fake, so the model has to look it up anew for the second
    // attempt. With the old method, `second.codeBack` would reach nobody and the final null would
    // be absent.
    repository.requestAndSaveTokens = second.requestAndSaveTokens;
    void bloc.requestAndSaveTokens();
    second.codeBack();
    await vi.advanceTimersByTimeAsync(0);
    // One null for each returned code, with the failure of the first attempt in between. The
    // second attempt is left open, so nothing follows its null.
    expect(errors).toEqual([null, 'sign_in_failed', null]);
  });
});
