/*
 * Checks that ProfileEditBloc edits a copy of the user, and in which order its save writes,
 * reports and undoes. The open helper builds the bloc over a fake repository whose user and
 * delegator writes are logged in one order array, and records the button and failure states. A
 * test answers the picker pages through recordNavigation, calls editUser and compares the log, the
 * states and the records. Failures come from mockRejectedValueOnce, which replaces the fake for a
 * single call, so a failed write leaves no entry in the log.
 */
import { DocumentDbUnavailable } from '#/platform/document_db/definitions';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Country } from '#/data/models/country';
import { LoadingButtonState } from '#/data/models/screen_states';
import { UserApp } from '#/data/models/user_app';
import { Language } from '#/resources/language';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import { SelectedLanguage } from '#/data/models/selected_language';
import { TextController } from '#/widget/common/text_controller';
import {
  ProfileEditBloc,
  ProfileEditButtonState,
  ProfileEditFailedState,
  type ProfileEditRepository,
} from './profile_edit_bloc';
import { fakeOf } from '#/testing/fake_of';

/**
 * Its id differs from the userId 'auth0|daniel' on purpose: a test can then tell which of the two
 * ended up in algoliaFirestoreId.
 */
const reference = { id: 'user-daniel', path: 'auth_users/user-daniel' };

/**
 * Built anew on each call, because a save changes the records it works on.
 */
function daniel(): UserApp {
  return new UserApp({
    userId: 'auth0|daniel',
    firstName: 'Daniel',
    lastName: 'Lim',
    delegateId: 'user-aisyah',
  });
}

function fakeRepository() {
  const order: string[] = [];
  const repository = {
    setupDelegate: vi.fn(async () => 'Aisyah Rahman'),
    getTenant: vi.fn(async () => undefined),
    getCurrencies: vi.fn(async () => []),
    updateUser: vi.fn(async (user: UserApp) => {
      order.push(`update ${user.delegateId ?? 'none'}`);
      // editUser reads user.reference?.id right after this call, so the fake has to set the
      // reference as part of the update.
      user.reference = reference as UserApp['reference'];
      return user;
    }),
    saveUserToCache: vi.fn(async () => true),
    removeUserDelegator: vi.fn(async (user: UserApp) => {
      // Logs the previous delegate, while the add below logs the current one; together they show
      // both ends of a move.
      order.push(`remove ${user.previousDelegateId}`);
      return true;
    }),
    addUserDelegator: vi.fn(async (user: UserApp) => {
      order.push(`add ${user.delegateId}`);
      return true;
    }),
  };
  return { repository, order };
}

/**
 * The recorders attach after the constructor has run, yet the idle state it added is still
 * expected first in buttons.
 */
function open(original = daniel()) {
  const { repository, order } = fakeRepository();
  const bloc = new ProfileEditBloc(fakeOf<ProfileEditRepository>('repository', repository), original);
  return {
    original,
    repository,
    order,
    bloc,
    buttons: recordStates(bloc, ProfileEditButtonState),
    failed: recordStates(bloc, ProfileEditFailedState),
  };
}

/**
 * Leaving out the id gives the row for "None", whose algoliaFirestoreId is undefined.
 */
const delegateRow = (name: string, id?: string) => {
  const row = UserApp.fromNone(name);
  row.algoliaFirestoreId = id;
  return row;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test("edits and picks change the copy only: the profile's own record stays as it was", async () => {
  const s = open();
  recordNavigation(s.bloc, {
    answer: (name) =>
      name === '/countries'
        ? new Country({ name: 'Malaysia', isSelected: false })
        : delegateRow('Priya Nair', 'user-priya'),
  });
  // Lets the reads started in the constructor settle before the edits begin.
  await vi.advanceTimersByTimeAsync(0);
  s.bloc.changeName('Danny');
  await s.bloc.navigateToEditCountry(new TextController());
  await s.bloc.navigateToEditDelegate(new TextController());
  expect([s.bloc.user.firstName, s.bloc.user.country, s.bloc.user.delegateId]).toEqual([
    'Danny',
    'Malaysia',
    'user-priya',
  ]);
  // The original has no country, so undefined here proves that the pick did not reach it through a
  // shared object.
  expect([s.original.firstName, s.original.country, s.original.delegateId]).toEqual([
    'Daniel',
    undefined,
    'user-aisyah',
  ]);
  expect(s.repository.updateUser).not.toHaveBeenCalled();
});

test.each([
  ['English', Language.english, 'en'],
  ['Malay', Language.malay, 'ms'],
])('the language %s is kept with its id %s', async (name, language, id) => {
  const s = open();
  recordNavigation(s.bloc, { answer: () => new SelectedLanguage(name, false, language) });
  const field = new TextController();
  await s.bloc.navigateToEditLanguage(field);
  // The id comes from the language value and not from the name shown: english gives 'en', anything
  // else 'ms'.
  expect([s.bloc.user.accountLanguage, s.bloc.user.accountLanguageId, field.text]).toEqual([name, id, name]);
});

describe('save', () => {
  test('a changed delegate: the user update first, then off the old list and onto the new one', async () => {
    const s = open();
    recordNavigation(s.bloc, { answer: () => delegateRow('Priya Nair', 'user-priya') });
    await s.bloc.navigateToEditDelegate(new TextController());
    expect(await s.bloc.editUser()).toBe(true);
    // The constructor keeps 'user-aisyah' as previousDelegateId, which is how the removal still
    // knows the old list after the pick has replaced delegateId.
    expect(s.order).toEqual(['update user-priya', 'remove user-aisyah', 'add user-priya']);
    expect(s.bloc.user.algoliaFirestoreId).toBe('user-daniel');
    expect(s.bloc.user.fullName).toBe('Daniel Lim');
    expect(s.bloc.user.updatedBy).toBe('auth0|daniel');
    expect(s.buttons).toEqual([
      LoadingButtonState.idle,
      LoadingButtonState.loading,
      LoadingButtonState.finishLoading,
    ]);
  });

  test('"None": the old delegate loses the user and nobody gains them', async () => {
    const s = open();
    recordNavigation(s.bloc, { answer: () => delegateRow('None') });
    // Starts with a name in the field, so the empty text below shows that picking "None" clears
    // it.
    const field = new TextController('Aisyah Rahman');
    await s.bloc.navigateToEditDelegate(field);
    expect(field.text).toBe('');
    await s.bloc.editUser();
    // 'none' is the fake's wording for a missing delegateId. The add is still called, with
    // delegateId undefined, because '' against 'user-aisyah' counts as a change.
    expect(s.order).toEqual(['update none', 'remove user-aisyah', 'add undefined']);
    expect(s.bloc.user.delegateId).toBeUndefined();
  });

  test('an unchanged delegate: the delegators lists are not written', async () => {
    const s = open();
    await s.bloc.editUser();
    expect(s.order).toEqual(['update user-aisyah']);
  });

  test('a failed user write: a message, the button back, the local copy restored, no link written', async () => {
    const s = open();
    recordNavigation(s.bloc, { answer: () => delegateRow('Priya Nair', 'user-priya') });
    await s.bloc.navigateToEditDelegate(new TextController());
    s.repository.updateUser.mockRejectedValueOnce(new Error('offline'));
    expect(await s.bloc.editUser()).toBe(false);
    // The null is the reset at the start of editUser; the key follows once the write has failed.
    expect(s.failed).toEqual([null, 'profile_save_failed']);
    expect(s.buttons.at(-1)).toBe(LoadingButtonState.idle);
    expect(s.repository.saveUserToCache).toHaveBeenCalledWith(s.original);
    expect(s.order).toEqual([]);
    // Only the cached record goes back to the original. The edited copy keeps the pick, so the
    // user can save again without choosing anew.
    expect(s.bloc.user.delegateId).toBe('user-priya');
  });

  // The last column is what undo writes. After a failed removal the old list was never touched, so
  // restoring the record is enough; after a failed add the user must also return to the old
  // delegate's list.
  test.each([
    ['taking the user off the old delegate', 'removeUserDelegator', ['update user-aisyah']],
    ['adding the user to the new delegate', 'addUserDelegator', ['update user-aisyah', 'add user-aisyah']],
  ] as const)(
    'a link write failing after the user write (%s) puts the stored record and links back; the next save links again',
    async (_name, step, undone) => {
      const s = open();
      recordNavigation(s.bloc, { answer: () => delegateRow('Priya Nair', 'user-priya') });
      await s.bloc.navigateToEditDelegate(new TextController());
      s.repository[step].mockRejectedValueOnce(new Error('refused'));
      expect(await s.bloc.editUser()).toBe(false);
      // The removal is in the log only when the later add was the step that failed.
      const written = step === 'addUserDelegator' ? ['remove user-aisyah'] : [];
      expect(s.order).toEqual(['update user-priya', ...written, ...undone]);
      // Call 0 is the save itself and call 1 is the one from undo, which sends a fresh copy of the
      // original and not the edited user.
      const restored = s.repository.updateUser.mock.calls[1]![0];
      expect([restored.delegateId, restored.updatedBy, restored.firstName]).toEqual([
        'user-aisyah',
        'auth0|daniel',
        'Daniel',
      ]);
      expect([s.failed.at(-1), s.buttons.at(-1)]).toEqual(['profile_save_failed', LoadingButtonState.idle]);
      // Emptied in place, since the fake keeps writing to this same array. The rejection is used
      // up by now, so the second save runs all its steps.
      s.order.length = 0;
      expect(await s.bloc.editUser()).toBe(true);
      expect(s.order).toEqual(['update user-priya', 'remove user-aisyah', 'add user-priya']);
    },
  );

  test('offline, a save with a new delegate waits for the user update, which fails at once, saying why', async () => {
    const s = open();
    recordNavigation(s.bloc, { answer: () => delegateRow('Priya Nair', 'user-priya') });
    await s.bloc.navigateToEditDelegate(new TextController());
    s.repository.updateUser.mockRejectedValueOnce(new DocumentDbUnavailable());
    expect(await s.bloc.editUser()).toBe(false);
    // awaitWrite is true because the delegate changed; with the same delegate it would be false.
    expect(s.repository.updateUser).toHaveBeenCalledWith(s.bloc.user, { awaitWrite: true });
    expect(s.repository.removeUserDelegator).not.toHaveBeenCalled();
    // DocumentDbUnavailable gets its own key here, where a plain Error gives
    // 'profile_save_failed'.
    expect(s.failed).toEqual([null, 'save_needs_connection']);
  });
});
