// File storage for profile photos and gift attachments, and the update time of a stored photo.
import {
  fileStorage as deviceFileStorage,
  type FileStorage,
  type StorageReference,
  type UploadTask,
  UploadCanceledError,
} from '#/platform/file_storage';

export type TyxFireStorage = {
  uploadUserAvatar(file: File | undefined, userId: string | undefined): UploadTask | undefined;
  uploadFile(file: File, tenantId: string | undefined, signal?: AbortSignal): Promise<StorageReference>;
  getUserAvatarUpdatedDate(userId: string | undefined): Promise<Date | undefined>;
  deleteFile(ref: StorageReference): Promise<void>;
};

export const userPhotoPath = (userId: string | undefined): string => `/user_photos/${userId}.jpg`;

/** The text after the last "." of the file's base name; undefined when the name has none. */
export function fileExtension(path: string): string | undefined {
  const base = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot >= 0 && dot < base.length - 1 ? base.slice(dot + 1) : undefined;
}

export class FireStorageImpl implements TyxFireStorage {
  constructor(private readonly _storage: FileStorage = deviceFileStorage()) {}

  uploadUserAvatar(file: File | undefined, userId: string | undefined): UploadTask | undefined {
    if (!file) return undefined;
    return this._storage.upload(userPhotoPath(userId), file);
  }

  /**
   * Stores an attachment under the tenant's folder. An abort stops the transfer; when it
   * comes too late for that, the stored file is removed, so a stopped upload leaves nothing.
   */
  async uploadFile(
    file: File,
    tenantId: string | undefined,
    signal?: AbortSignal,
  ): Promise<StorageReference> {
    // Without a tenant there is no folder the attachment belongs to.
    if (tenantId === undefined || tenantId === null || tenantId === '') {
      throw new Error('An attachment cannot be stored without a tenant');
    }
    if (signal?.aborted) throw new UploadCanceledError();
    const extension = fileExtension(file.name);
    const name = extension === undefined ? crypto.randomUUID() : `${crypto.randomUUID()}.${extension}`;
    const task = this._storage.upload(`/pelmark/${tenantId}/${name}`, file);
    const onAbort = (): void => void task.cancel();
    signal?.addEventListener('abort', onAbort);
    try {
      const ref = await task.done;
      if (signal?.aborted) {
        await ref.delete();
        throw new UploadCanceledError();
      }
      return ref;
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /** Removes a stored attachment. */
  deleteFile(ref: StorageReference): Promise<void> {
    return ref.delete();
  }

  async getUserAvatarUpdatedDate(userId: string | undefined): Promise<Date | undefined> {
    try {
      return (await this._storage.ref(userPhotoPath(userId)).getMetadata()).updated;
    } catch {
      return new Date();
    }
  }
}
