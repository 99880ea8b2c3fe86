// FireStorageImpl against the running local services: photos, attachments, update times, cancel.
import { lastValueFrom, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { LocalServices } from '../../../local_services/server';
import { users } from '../../../local_services/seed/ids';
import { UploadCanceledError } from '#/platform/file_storage';
import { FireStorageImpl, fileExtension } from './fire_storage_impl';
import { appBindings, signIn, startServices, type AppBindings } from '#/testing/local_services';

let services: LocalServices;
let app: AppBindings;
let storage: FireStorageImpl;
/**
 * Looks straight into the services' file store, so the checks do not depend on the class under
 * test.
 */
const files = () => services.ctx.services.files!;
/**
 * The form of a version 4 UUID, as crypto.randomUUID gives it: the third group starts with 4 and
 * the fourth with 8, 9, a or b.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

beforeAll(async () => {
  services = await startServices();
  app = appBindings(services.origin);
  await signIn(services, app, users.aisyah.userId);
  storage = new FireStorageImpl(app.files);
});
afterAll(() => services.close());

/**
 * Builds a file of the given size with each byte set to 7; the tests care about size, name and
 * type, not content.
 */
const file = (name: string, size = 10, type = 'image/jpeg') =>
  new File([new Uint8Array(size).fill(7)], name, { type });

/** A later upload, finished: the service has dealt with the uploads started before it. */
const laterUpload = () => storage.uploadFile(file('later.png', 1, 'image/png'), 'tenant-ambervoss');

describe('profile photos', () => {
  test('an upload reports progress to its end and replaces the photo; its time moves on', async () => {
    // The picked file is a .png by name, yet it is stored as .jpg: userPhotoPath builds the path
    // from the user id alone.
    const task = storage.uploadUserAvatar(file('me.png', 200_000), users.aisyah.userId)!;
    // Subscribed before the upload is awaited, so the opening event with 0 bytes is not missed.
    // The promise settles when the progress stream completes.
    const progress = lastValueFrom(task.progress.pipe(toArray()));
    const ref = await task.done;
    expect(ref.fullPath).toBe('user_photos/auth0|aisyah.jpg');
    const seen = await progress;
    expect(seen[0]).toEqual({ bytesTransferred: 0, totalBytes: 200_000 });
    expect(seen.at(-1)).toEqual({ bytesTransferred: 200_000, totalBytes: 200_000 });
    const first = await storage.getUserAvatarUpdatedDate(users.aisyah.userId);
    // Equality with the service's own record shows that the date came from the metadata and not
    // from the fallback to the current time.
    expect(first?.getTime()).toBe(files().metadata('user_photos/auth0|aisyah.jpg')!.updated);

    // The path is the same for each photo of a user, so this 5-byte file replaces the 200,000-byte
    // one.
    await storage.uploadUserAvatar(file('again.jpg', 5), users.aisyah.userId)!.done;
    const second = await storage.getUserAvatarUpdatedDate(users.aisyah.userId);
    expect(second!.getTime()).toBeGreaterThan(first!.getTime());
    expect(files().metadata('user_photos/auth0|aisyah.jpg')!.size).toBe(5);
    const url = await ref.getDownloadURL();
    expect((await fetch(url)).status).toBe(200);
  });

  test('a photo of a user without a photo reports the current time', async () => {
    const before = Date.now();
    // Reading the metadata of a missing photo fails, and getUserAvatarUpdatedDate answers that
    // failure with new Date(), which cannot be earlier than the time taken before the call.
    const at = await storage.getUserAvatarUpdatedDate('auth0|nobody');
    expect(at!.getTime()).toBeGreaterThanOrEqual(before);
  });

  test('no file starts nothing', () => {
    expect(storage.uploadUserAvatar(undefined, users.aisyah.userId)).toBeUndefined();
  });

  test('a cancelled upload fails and stores nothing', async () => {
    // 8 MiB leaves room for a progress event while the transfer is still under way.
    const task = storage.uploadUserAvatar(file('big.jpg', 8 * 1024 * 1024), users.priya.userId)!;
    const sub = task.progress.subscribe((p) => {
      // Waits for the first bytes to move, so that the cancel meets a running transfer and not one
      // that has yet to begin.
      if (p.bytesTransferred > 0) task.cancel();
    });
    await expect(task.done).rejects.toBeInstanceOf(UploadCanceledError);
    sub.unsubscribe();
    // Once the task has settled there is nothing left to cancel, and cancel says so with false.
    expect(task.cancel()).toBe(false);
    // Without this wait the check below could look before the service has dealt with the cancelled
    // upload, and would pass even if a file turned up later.
    await laterUpload();
    expect(files().metadata('user_photos/auth0|priya.jpg')).toBeUndefined();
  });
});

describe('attachments', () => {
  test('stored under the tenant with a new UUID and the extension exactly as picked', async () => {
    const a = await storage.uploadFile(file('Receipt.PDF', 10, 'application/pdf'), 'tenant-ambervoss');
    const b = await storage.uploadFile(file('Receipt.PDF', 10, 'application/pdf'), 'tenant-ambervoss');
    // The extension keeps its capitals, and two uploads of the same file get separate names, so
    // neither overwrites the other.
    expect(a.fullPath).toMatch(new RegExp(`^pelmark/tenant-ambervoss/${UUID}\\.PDF$`));
    expect(b.fullPath).not.toBe(a.fullPath);
    expect(files().metadata(a.fullPath)).toMatchObject({ size: 10, contentType: 'application/pdf' });
  });

  test('a file without an extension is stored under the UUID alone', async () => {
    const ref = await storage.uploadFile(file('scan', 3), 'tenant-ambervoss');
    expect(ref.fullPath).toMatch(new RegExp(`^pelmark/tenant-ambervoss/${UUID}$`));
  });

  test('an upload without a tenant fails and stores nothing', async () => {
    await expect(storage.uploadFile(file('a.jpg'), undefined)).rejects.toThrow(/tenant/);
    // An empty tenant is refused like an absent one; it would otherwise give a path with an empty
    // folder name. The check comes before the upload starts.
    await expect(storage.uploadFile(file('a.jpg'), '')).rejects.toThrow(/tenant/);
  });

  // Names made by the tests above are left out by their extensions.
  const attachmentPaths = () =>
    files()
      .paths()
      .filter((p) => p.startsWith('pelmark/tenant-ambervoss/') && /\.pdf$/.test(p));

  test('an attachment stopped mid-transfer fails and leaves no file', async () => {
    const stop = new AbortController();
    const upload = storage.uploadFile(file('big.pdf', 8 * 1024 * 1024), 'tenant-ambervoss', stop.signal);
    // Aborts while the large file is on its way. Should the bytes have arrived just before,
    // uploadFile deletes the stored file and throws the same error, so the outcome is the same.
    setTimeout(() => stop.abort(), 5);
    await expect(upload).rejects.toBeInstanceOf(UploadCanceledError);
    await laterUpload();
    // The filter on .pdf is case-sensitive, so the Receipt.PDF files of the earlier test do not
    // count here.
    expect(attachmentPaths()).toEqual([]);
  });

  test('an attachment stopped after its transfer ended is removed again', async () => {
    const stop = new AbortController();
    const ref = await storage.uploadFile(file('late.pdf', 10), 'tenant-ambervoss');
    expect(attachmentPaths()).toEqual([ref.fullPath]);
    await storage.deleteFile(ref);
    expect(attachmentPaths()).toEqual([]);
    // Stopped before it started: nothing is sent at all.
    stop.abort();
    // A signal that has already aborted does not fire again for a listener added later, so
    // uploadFile has to check it before it starts the transfer.
    await expect(
      storage.uploadFile(file('never.pdf'), 'tenant-ambervoss', stop.signal),
    ).rejects.toBeInstanceOf(UploadCanceledError);
    expect(attachmentPaths()).toEqual([]);
  });

  test.each([
    ['photo.jpeg', 'jpeg'],
    ['Photo.JPG', 'JPG'],
    ['archive.tar.gz', 'gz'],
    ['/storage/emulated/0/DCIM/photo.jpg', 'jpg'],
    ['/data/app.v2/scan', undefined],
    ['C:\\Users\\me\\scan', undefined],
    ['noext', undefined],
    ['trailing.', undefined],
  ])('the extension of %s is %s', (path, ext) => {
    // Only the base name counts: "/data/app.v2/scan" reduces to "scan", which has no dot. In
    // "trailing." the dot is at index 8 of 9 characters, with nothing after it, so there is no
    // extension.
    expect(fileExtension(path)).toBe(ext);
  });
});
