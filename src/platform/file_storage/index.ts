// File storage of the running build, over the local services.
import { authSession } from '../auth_session';
import { platformConfig } from '../platform_config';
import type { FileStorage } from './definitions';
import { LocalFileStorage } from './local';

export type { FileMetadata, FileStorage, StorageReference, UploadProgress, UploadTask } from './definitions';
export { UploadCanceledError } from './definitions';

let current: FileStorage | undefined;

/** The one file storage of the app. */
export function fileStorage(): FileStorage {
  current ??= new LocalFileStorage(platformConfig().localServices, authSession());
  return current;
}
