// File storage of the running build: the local services', or the hosted one that start-up
// installed when the environment asset's "storage" chose it.
import { authSession } from '#/platform/auth_session';
import { platformConfig } from '#/platform/platform_config';
import type { FileStorage } from './definitions';
import { LocalFileStorage } from './local';

export type { FileMetadata, FileStorage, StorageReference, UploadProgress, UploadTask } from './definitions';
export { UploadCanceledError } from './definitions';

let current: FileStorage | undefined;

/** Start-up installs the hosted storage here, before the app's services are made. */
export function installFileStorage(storage: FileStorage): void {
  if (current) throw new Error('The file storage was in use before its binding was installed');
  current = storage;
}

/** The one file storage of the app. */
export function fileStorage(): FileStorage {
  current ??= new LocalFileStorage(platformConfig().localServices, authSession());
  return current;
}
