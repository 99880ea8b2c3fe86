/*
 * Checks, on fake timers, that the bloc publishes the cached user, chooses the right form of
 * sign-out and requests the start page at the right moment. `open` builds a bloc over a fake
 * repository and attaches recorders for its states and navigation. The tests then advance the
 * clock by 0 so that the load started in the constructor finishes. That must come before `logout`,
 * which picks its branch from the loaded user.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { UserApp } from '#/data/models/user_app';
import { CLOSE_SESSIONS_CALLBACK_DELAY_MS } from '#/data/network/auth_service';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import {
  DeactivatedUserBloc,
  DeactivatedUserState,
  type DeactivatedUserRepository,
} from './deactivated_user_bloc';
import { fakeOf } from '#/testing/fake_of';

/** A sign-out that, like the real one, runs its callback 1 s after the web sign-in is cleared. */
function fakeRepository(user: UserApp | null, logoutError?: Error) {
  const calls: string[] = [];
  const repository = {
    getCurrentUser: vi.fn(async () => user ?? undefined),
    logout: vi.fn(async (options?: { callback?: () => void }) => {
      // Noted before a possible failure is thrown, so the list tells which form of the call was
      // used whatever its result.
      calls.push(options?.callback ? 'logout with callback' : 'logout');
      if (logoutError) throw logoutError;
      // The returned promise resolves without waiting for this timer, which is why the navigation
      // can still be empty after `await bloc.logout()`.
      if (options?.callback) setTimeout(options.callback, CLOSE_SESSIONS_CALLBACK_DELAY_MS);
      return true;
    }),
  };
  return { repository, calls };
}

function open(user: UserApp | null, logoutError?: Error) {
  const { repository, calls } = fakeRepository(user, logoutError);
  const bloc = new DeactivatedUserBloc(fakeOf<DeactivatedUserRepository>('repository', repository));
  // Attaching after construction misses nothing: the load awaits the repository before it
  // publishes, and this code runs in the same synchronous stretch.
  const users = recordStates(bloc, DeactivatedUserState);
  const navigation = recordNavigation(bloc);
  return { bloc, users, navigation, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('deactivated account', () => {
  test('the cached user is published once loaded, also when there is none', async () => {
    const user = new UserApp({ userId: 'auth0|farid', fullName: 'Farid Ismail' });
    const withUser = open(user);
    const without = open(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(withUser.users).toEqual([user]);
    // The fake answers `undefined` for a missing user, and the bloc publishes that as `null`.
    expect(without.users).toEqual([null]);
  });

  test('a user id with "google" opens the start page with the restart flag 1 s after the sign-out', async () => {
    const { bloc, navigation, calls } = open(new UserApp({ userId: 'google-oauth2|118' }));
    await vi.advanceTimersByTimeAsync(0);
    await bloc.logout();
    expect(calls).toEqual(['logout with callback']);
    // Stopping one millisecond short and then advancing by one pins the navigation to the exact
    // end of the delay.
    await vi.advanceTimersByTimeAsync(CLOSE_SESSIONS_CALLBACK_DELAY_MS - 1);
    expect(navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.map((n) => [n.name, n.args])).toEqual([['/splash', true]]);
  });

  test('any other user id opens the start page without the flag right after the sign-out', async () => {
    const { bloc, navigation, calls } = open(new UserApp({ userId: 'auth0|farid' }));
    await vi.advanceTimersByTimeAsync(0);
    await bloc.logout();
    expect(calls).toEqual(['logout']);
    // No clock advance is needed here, since this branch navigates inside `logout` itself.
    expect(navigation.map((n) => [n.name, n.args])).toEqual([['/splash', false]]);
  });

  test('a failed sign-out opens nothing and passes the failure on', async () => {
    const { bloc, navigation } = open(new UserApp({ userId: 'auth0|farid' }), new Error('push service down'));
    await vi.advanceTimersByTimeAsync(0);
    await expect(bloc.logout()).rejects.toThrow('push service down');
    // Waiting twice the delay would also expose a navigation that came late.
    await vi.advanceTimersByTimeAsync(2 * CLOSE_SESSIONS_CALLBACK_DELAY_MS);
    expect(navigation).toEqual([]);
  });
});
