/*
 * Drives ProfileBloc through its loading, the editor, sign-out and the photo change, with the
 * repository, picker, image codec and navigation replaced by fakes. Each test opens a bloc with
 * recorders on its states, settles the first load and then calls the bloc as the page would. The
 * assertions compare whole recordings, so an extra or missing state fails a test as surely as a
 * wrong one. Timers are fake, which lets the delayed sign-out callback be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Currency } from '#/data/models/currency';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import { CLOSE_SESSIONS_CALLBACK_DELAY_MS } from '#/data/network/auth_service';
import {
  UploadCanceledError,
  type StorageReference,
  type UploadTask,
} from '#/platform/file_storage/definitions';
import { fakeOf } from '#/testing/fake_of';
import type { IZendeskWrapper } from '#/data/network/zendesk_wrapper';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import { routeCaughtFailuresTo } from '#/utils/caught_failures';
import { CropData } from '#/data/models/crop_data';
import {
  LogoutButtonState,
  offersPreview,
  ProfileBloc,
  ProfileBusyState,
  ProfileEditResultState,
  ProfileSaveRefusedState,
  ProfileLogoutState,
  ProfilePhotoFailedState,
  ProfileUserState,
  ProfileVersionState,
  type ProfileRepository,
} from './profile_bloc';
import { settle } from '#/testing/settle';

const enterprise = new Tenant({ tenantId: 't', enterprise: true });
const plain = new Tenant({ tenantId: 'p', enterprise: false });
const myr = new Currency('MYR', 'Malaysian Ringgit', 'cur-myr');
const area = { left: 0, top: 0, right: 1, bottom: 1 };

/**
 * The two members of an upload task that the tests supply.
 */
type Upload = Pick<UploadTask, 'done' | 'cancel'>;

/**
 * Without `upload`, uploadUserAvatar returns undefined, which stands for no upload having been
 * started.
 */
function fakeRepository(user: UserApp | undefined, upload?: Upload) {
  const refusalListeners = new Set<() => void>();
  return {
    getCurrentUser: vi.fn(async () => user),
    getTenant: vi.fn(async () => enterprise),
    getCurrencies: vi.fn(async () => [myr]),
    needClearAvatarCache: vi.fn(async () => false),
    updateUserAvatarDate: vi.fn(async () => true),
    logout: vi.fn(
      async (options?: { callback?: () => void; onUnsentWrites?: (n: number) => Promise<void> | void }) => {
        // A given callback fires well after the returned promise has resolved, so a test can tell
        // which of the two opened the start page.
        if (options?.callback) setTimeout(options.callback, CLOSE_SESSIONS_CALLBACK_DELAY_MS);
        return true;
      },
    ),
    uploadUserAvatar: vi.fn((_file: File | undefined, _user: UserApp | undefined) =>
      upload ? fakeOf<UploadTask>('upload', upload) : undefined,
    ),
    updateUser: vi.fn(async (u: UserApp) => u),
    /** Hands the store's refusal of an unawaited save to the profile, as the Repository does. */
    refuseSave: () => refusalListeners.forEach((listener) => listener()),
    onUserWriteRefused: vi.fn((listener: () => void) => {
      // The returned function removes the listener again; the set is exposed so that a test can
      // see whether the bloc unsubscribed.
      refusalListeners.add(listener);
      return () => void refusalListeners.delete(listener);
    }),
    refusalListeners,
  };
}

/**
 * Needed to construct the bloc; no test here looks at its calls.
 */
const desk = () =>
  fakeOf<IZendeskWrapper>('help centre', {
    initIdentity: vi.fn(async () => true),
    startHelpCenter: vi.fn(async () => true),
    startRequestActivity: vi.fn(async () => true),
  });

/**
 * Four bytes, against three in `picture`, so the size of an uploaded file shows which of the two
 * it was made from.
 */
const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
const picture = new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' });

/**
 * Builds the bloc with its fakes and attaches the recorders before the first load can deliver
 * anything. `picked` is what the file picker resolves to, by default the sample picture.
 */
function open(
  user: UserApp | undefined,
  upload?: Upload,
  picked: () => Promise<File | undefined> = async () => picture,
) {
  const repository = fakeRepository(user, upload);
  const codec = vi.fn(async () => png);
  const bloc = new ProfileBloc(
    fakeOf<ProfileRepository>('repository', repository),
    desk(),
    async () => '1.0.0',
    codec,
    { pick: picked },
  );
  return {
    repository,
    codec,
    bloc,
    users: recordStates(bloc, ProfileUserState),
    busy: recordStates(bloc, ProfileBusyState),
    failed: recordStates(bloc, ProfilePhotoFailedState),
    logout: recordStates(bloc, ProfileLogoutState),
    results: recordStates(bloc, ProfileEditResultState),
    refused: recordStates(bloc, ProfileSaveRefusedState),
    versions: recordStates(bloc, ProfileVersionState),
  };
}

/**
 * A function rather than a constant, so a user changed in one test doesn't reach the next.
 */
const daniel = () =>
  new UserApp({
    userId: 'auth0|daniel',
    fullName: 'Daniel Lim',
    currency: 'MYR',
    logo: 'https://old.example/p.jpg',
  });

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps events from being sent and lets the editor tests read the calls.
  vi.spyOn(Analytics, 'logActionEvent').mockImplementation(() => {});
});
afterEach(() => {
  // Real timers and the unmocked Analytics come back after each test, as both are shared by the
  // whole file.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test.each([
  ['an administrator of an enterprise tenant', 'Administrator', enterprise, true],
  ['an administrator of a plain tenant', 'Administrator', plain, false],
  ['an administrator without a cached tenant', 'Administrator', undefined, false],
  ['an employee of an enterprise tenant', 'Employee', enterprise, false],
])('the preview is offered to %s: %s', (_name, role, tenant, offered) => {
  // Needs both the administrator role and an enterprise tenant; a missing tenant counts as no.
  expect(offersPreview(new UserApp({ role }), tenant)).toBe(offered);
});

test('the user with their account currency and tenant, and the version', async () => {
  const s = open(daniel());
  await settle();
  // The user holds the currency as the code "MYR"; the state carries the Currency object found for
  // it. One entry in the list means the user is published once, complete with currency and tenant.
  expect(s.users.map((u) => [u?.user.fullName, u?.currency?.code, u?.tenant?.enterprise])).toEqual([
    ['Daniel Lim', 'MYR', true],
  ]);
  expect(s.versions).toEqual(['1.0.0']);
  expect(s.logout).toEqual([LogoutButtonState.idle]);
});

describe('the editor', () => {
  test.each([
    ['a save', true, [true], 2],
    ['closing without a save', null, [], 1],
  ])('after %s', async (_name, answer, results, loads) => {
    const s = open(daniel());
    // Answers the opened page at once, as if the editor had closed with this value.
    recordNavigation(s.bloc, { answer: () => answer });
    await settle();
    await s.bloc.navigateToEditProfile();
    await settle();
    expect(s.results.map((r) => r?.edited)).toEqual(results);
    // The first load reads the user once. A save makes it two, and closing with null leaves it at
    // one.
    expect(s.repository.getCurrentUser).toHaveBeenCalledTimes(loads);
    // After a save the currencies are requested with needUpdate set.
    if (answer) expect(s.repository.getCurrencies).toHaveBeenLastCalledWith({ needUpdate: true });
    expect(Analytics.logActionEvent).toHaveBeenCalledWith(AnalyticEvent.edit_profile_click);
  });

  test('a save the store refuses while the editor is open: no success banner, the notice, the stored user', async () => {
    const s = open(daniel());
    // Holds the editor open, so that the refusal can arrive before its answer.
    const navigation = recordNavigation(s.bloc, { hold: () => true });
    await settle();
    // Not awaited yet: the promise stays pending until the held page is answered below.
    const editing = s.bloc.navigateToEditProfile();
    await settle();
    s.repository.refuseSave();
    // The editor still reports success, since it closed without knowing of the refusal. The bloc
    // has to let the refusal win.
    navigation[0]!.answer(true);
    await editing;
    await settle();
    expect(s.results.map((r) => r?.edited)).toEqual([false, false]);
    expect(s.refused).toEqual([true]);
    // One read at the start and two more after the refusal and the editor's answer, so the page
    // ends up with the stored user.
    expect(s.repository.getCurrentUser).toHaveBeenCalledTimes(3);
    s.bloc.dispose();
    // The subscription must end with the bloc, or a disposed profile would go on hearing refusals.
    expect(s.repository.refusalListeners.size).toBe(0);
  });
});

describe('sign-out', () => {
  test('any user id but a Google one: the start page as soon as the sign-out ends, even after a failure', async () => {
    const s = open(daniel());
    // The failure changes nothing for the user: the start page opens all the same.
    s.repository.logout.mockRejectedValueOnce(new Error('offline'));
    const navigation = recordNavigation(s.bloc);
    await settle();
    await s.bloc.logout();
    await settle();
    // The button does not return to idle, since the page is being left.
    expect(s.logout).toEqual([LogoutButtonState.idle, LogoutButtonState.logging_out]);
    expect(navigation.map((n) => [n.name, n.args])).toEqual([['/splash', true]]);
  });

  test('changes that could not be sent are counted to the user before the start page opens', async () => {
    const s = open(daniel());
    // Calls the handler before resolving and awaits it, so the dialog's place ahead of "/splash"
    // in the recording reflects the real order.
    s.repository.logout.mockImplementationOnce(async (options) => {
      await options?.onUnsentWrites?.(2);
      return true;
    });
    const navigation = recordNavigation(s.bloc);
    await settle();
    await s.bloc.logout();
    await settle();
    expect(navigation.map((n) => [n.name, n.args])).toEqual([
      ['unsentChangesDialog', 2],
      ['/splash', true],
    ]);
  });

  test('a Google user: the start page from the callback a second after, and a second tap does nothing', async () => {
    // The "google-oauth2|" prefix of the id selects this path; the other users here have an
    // "auth0|" id.
    const s = open(new UserApp({ userId: 'google-oauth2|1' }));
    const navigation = recordNavigation(s.bloc);
    await settle();
    await s.bloc.logout();
    await s.bloc.logout();
    // One millisecond short of the delay. Both logout calls have long resolved, so an empty list
    // shows that the callback, not the promise, opens the page.
    await vi.advanceTimersByTimeAsync(CLOSE_SESSIONS_CALLBACK_DELAY_MS - 1);
    expect(navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.map((n) => n.name)).toEqual(['/splash']);
    // The second call returned without reaching the repository.
    expect(s.repository.logout).toHaveBeenCalledTimes(1);
  });
});

describe('the photo change', () => {
  test('a cropped picture is uploaded as PNG and its address saved on the user', async () => {
    const upload = {
      done: Promise.resolve(
        fakeOf<StorageReference>('stored photo', { getDownloadURL: async () => 'https://new.example/p.jpg' }),
      ),
      cancel: vi.fn(),
    };
    const s = open(daniel(), upload);
    // Stands in for the crop page closing with a picture and the chosen area.
    recordNavigation(s.bloc, { answer: () => new CropData(picture, area) });
    await settle();
    await s.bloc.navigateToCropAvatar(picture);
    await settle();
    expect(s.codec).toHaveBeenCalledWith(picture, area, 300);
    const [file] = s.repository.uploadUserAvatar.mock.calls[0]!;
    // Type and size match the codec's output of four bytes, not the picked JPEG of three, so the
    // cropped image is what gets uploaded.
    expect([file?.type, file?.size]).toEqual(['image/png', 4]);
    expect(s.repository.updateUser).toHaveBeenCalledWith(
      expect.objectContaining({ logo: 'https://new.example/p.jpg' }),
    );
    expect(s.repository.updateUserAvatarDate).toHaveBeenCalled();
    expect(s.busy).toEqual([true, false]);
    // The failure state is set to false when a photo change starts, which clears an earlier
    // message.
    expect(s.failed).toEqual([false]);
  });

  test.each([
    ['a picked picture opens the crop page', async () => picture, ['/profileCropImage'], true, 0],
    ['a cancelled picker opens nothing', async () => undefined, [], true, 0],
    [
      'a failing picker opens nothing, keeps the sheet and is reported',
      () => Promise.reject(new Error('denied')),
      [],
      false,
      1,
    ],
  ])('picking from the sheet: %s', async (_name, picked, opened, closesSheet, reports) => {
    // Failure reports go to one receiver shared by all code, so the test swaps in its own and puts
    // it back in `finally`, even when an assertion fails.
    const reported: unknown[] = [];
    routeCaughtFailuresTo((error) => reported.push(error));
    try {
      const s = open(daniel(), undefined, picked);
      const navigation = recordNavigation(s.bloc);
      await settle();
      // The result tells the sheet whether to close: true after a pick or a cancel, false after a
      // failure, so the user can try again.
      await expect(s.bloc.pickImage('gallery')).resolves.toBe(closesSheet);
      expect(navigation.map((n) => n.name)).toEqual(opened);
      expect(reported).toHaveLength(reports);
    } finally {
      routeCaughtFailuresTo(undefined);
    }
  });

  test('no crop area: nothing is uploaded, the user is saved unchanged and the overlay clears', async () => {
    const s = open(daniel());
    await settle();
    await s.bloc.cropAvatar(picture, undefined);
    // The call is still made, with no file, and returns no upload, so there is no new address and
    // the old logo is saved again.
    expect(s.repository.uploadUserAvatar).toHaveBeenCalledWith(undefined, expect.anything());
    expect(s.repository.updateUser).toHaveBeenCalledWith(
      expect.objectContaining({ logo: 'https://old.example/p.jpg' }),
    );
    expect(s.busy).toEqual([true, false]);
  });

  test('a failed upload shows a message and saves nothing; a cancelled one stays quiet', async () => {
    const failing = { done: Promise.reject(new Error('refused')), cancel: vi.fn() };
    // The promise is already rejected before the bloc awaits it. This empty handler keeps the test
    // run from counting it as unhandled; the bloc still sees the rejection.
    failing.done.catch(() => undefined);
    const s = open(daniel(), failing);
    await settle();
    await s.bloc.cropAvatar(picture, area);
    // False at the start of the change, then true for the failed upload.
    expect(s.failed).toEqual([false, true]);
    expect(s.repository.updateUser).not.toHaveBeenCalled();
    expect(s.busy).toEqual([true, false]);

    // Same rejection path, but the error type marks it as the user's own choice, so no message
    // follows.
    const cancelled = { done: Promise.reject(new UploadCanceledError()), cancel: vi.fn() };
    cancelled.done.catch(() => undefined);
    const c = open(daniel(), cancelled);
    await settle();
    expect(await c.bloc.cropAvatar(picture, area)).toBe(false);
    expect(c.failed).toEqual([false]);
    // The bloc still holds the upload after it has ended, so stopping reaches its `cancel`, and
    // the recording gains no further busy value.
    await c.bloc.stopImageLoading();
    expect(cancelled.cancel).toHaveBeenCalled();
    expect(c.busy).toEqual([true, false]);
    expect(c.repository.updateUser).not.toHaveBeenCalled();
  });
});
