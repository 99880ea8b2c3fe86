// The hosted file storage over a stand-in of the SDK's storage module: uploads with progress and
// cancel, metadata and removal as the app sees them. (No storage emulator runs here.)
import type { FirebaseApp } from 'firebase/app';
import { lastValueFrom, toArray } from 'rxjs';
import { beforeEach, describe, expect, test, vi } from 'vitest';

type Handlers = { next: (s: unknown) => void; error: (e: unknown) => void; complete: () => void };
/**
 * `vi.mock` is moved above the imports, so what its factory returns must be hoisted as well. One
 * task object serves all uploads, which lets a test play the SDK by calling the captured handlers.
 */
const sdk = vi.hoisted(() => {
  const task = {
    handlers: undefined as Handlers | undefined,
    on: vi.fn(
      (_event: string, next: Handlers['next'], error: Handlers['error'], complete: Handlers['complete']) => {
        // Each upload overwrites the handlers, so they belong to the upload started last.
        task.handlers = { next, error, complete };
      },
    ),
    cancel: vi.fn(() => {
      // Cancelling reports through the error handler with the SDK's code, before `cancel` returns;
      // the storage has to translate that code into its own error.
      task.handlers?.error(Object.assign(new Error('canceled'), { code: 'storage/canceled' }));
      return true;
    }),
  };
  return {
    task,
    getStorage: vi.fn(() => ({ bucket: 'b' })),
    ref: vi.fn((_s: unknown, path: string) => ({ fullPath: path })),
    uploadBytesResumable: vi.fn(() => task),
    getDownloadURL: vi.fn(async () => 'https://files.example/x'),
    getMetadata: vi.fn(),
    deleteObject: vi.fn(async () => undefined),
  };
});
vi.mock('firebase/storage', () => sdk);

/**
 * `UploadCanceledError` comes from the same module instance that the storage uses, so the
 * `toBeInstanceOf` check below compares the same class.
 */
const { HostedFileStorage } = await import('./hosted');
const { UploadCanceledError } = await import('./definitions');

const storage = () => new HostedFileStorage(() => ({}) as FirebaseApp);
const blob = new Blob([new Uint8Array(10)], { type: 'image/jpeg' });

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given above.
  vi.clearAllMocks();
  sdk.task.handlers = undefined;
});

describe('hosted file storage', () => {
  test('an upload reports the SDK progress and ends with the stored object', async () => {
    const task = storage().upload('/photos/u1.jpg', blob);
    // Subscribed before the fake sends anything, so the list starts with the initial 0. The 4
    // comes from `next`, and the closing 10 is added by the completion handler, not by an SDK
    // event.
    const seen = lastValueFrom(task.progress.pipe(toArray()));
    expect(sdk.uploadBytesResumable).toHaveBeenCalledWith({ fullPath: 'photos/u1.jpg' }, blob, {
      contentType: 'image/jpeg',
    });
    sdk.task.handlers!.next({ bytesTransferred: 4, totalBytes: 10 });
    sdk.task.handlers!.complete();
    expect((await task.done).fullPath).toBe('photos/u1.jpg');
    expect((await seen).map((p) => p.bytesTransferred)).toEqual([0, 4, 10]);
    // `done` settles after the upload has been marked as ended, so a cancel from here on has
    // nothing to stop.
    expect(task.cancel()).toBe(false);
  });

  test('an upload names the signed-in uploader, whom the rules let delete it', async () => {
    new HostedFileStorage(
      () => ({}) as FirebaseApp,
      () => 'auth0|u1',
    ).upload('pelmark/t1/a.pdf', blob);
    expect(sdk.uploadBytesResumable).toHaveBeenCalledWith({ fullPath: 'pelmark/t1/a.pdf' }, blob, {
      contentType: 'image/jpeg',
      customMetadata: { uploadedBy: 'auth0|u1' },
    });
  });

  test('a cancelled upload fails as cancelled; other failures pass unchanged', async () => {
    const task = storage().upload('a/b.pdf', blob);
    expect(task.cancel()).toBe(true);
    await expect(task.done).rejects.toBeInstanceOf(UploadCanceledError);
    // A second upload takes over the shared handlers, so the refusal reaches `other` and not the
    // cancelled task.
    const other = storage().upload('a/c.pdf', blob);
    const refused = Object.assign(new Error('no'), { code: 'storage/unauthorized' });
    sdk.task.handlers!.error(refused);
    await expect(other.done).rejects.toBe(refused);
  });

  test('metadata gives size, type and the update time as a date', async () => {
    // The SDK gives the time as text and this answer carries no path; the expected `fullPath` is
    // the one the reference was made with.
    sdk.getMetadata.mockResolvedValue({
      size: 10,
      contentType: 'image/png',
      updated: '2026-01-02T03:04:05.000Z',
    });
    expect(await storage().ref('p/x.png').getMetadata()).toEqual({
      fullPath: 'p/x.png',
      size: 10,
      contentType: 'image/png',
      updated: new Date('2026-01-02T03:04:05.000Z'),
    });
    expect(await storage().ref('p/x.png').getDownloadURL()).toBe('https://files.example/x');
  });

  test('removing an object that is already gone counts as removed; a refusal does not', async () => {
    // Each rejection is queued for one call, so the two deletions meet different failures.
    sdk.deleteObject.mockRejectedValueOnce(
      Object.assign(new Error('gone'), { code: 'storage/object-not-found' }),
    );
    await expect(storage().ref('p/x').delete()).resolves.toBeUndefined();
    sdk.deleteObject.mockRejectedValueOnce(Object.assign(new Error('no'), { code: 'storage/unauthorized' }));
    await expect(storage().ref('p/x').delete()).rejects.toThrow('no');
  });
});
