// File storage of the running build: the local services' or the hosted one, as the environment
// asset's "storage" says. The hosted storage is signed in by the hosted database session.
import { Subject } from 'rxjs';
import { authSession } from '../auth_session';
import { platformConfig } from '../platform_config';
import type { FileStorage, StorageReference, UploadProgress, UploadTask } from './definitions';
import { objectPath, UploadCanceledError } from './definitions';
import { LocalFileStorage } from './local';

export type { FileMetadata, FileStorage, StorageReference, UploadProgress, UploadTask } from './definitions';
export { UploadCanceledError } from './definitions';

/** Loads the hosted storage on its first use; references and uploads start at once. */
export class DeferredFileStorage implements FileStorage {
  private loaded?: Promise<FileStorage>;

  constructor(private readonly load: () => Promise<FileStorage>) {}

  private storage(): Promise<FileStorage> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  ref(fullPath: string): StorageReference {
    const real = async () => (await this.storage()).ref(fullPath);
    return {
      fullPath: objectPath(fullPath),
      getDownloadURL: async () => (await real()).getDownloadURL(),
      getMetadata: async () => (await real()).getMetadata(),
      delete: async () => (await real()).delete(),
    };
  }

  upload(path: string, data: Blob): UploadTask {
    const progress = new Subject<UploadProgress>();
    let task: UploadTask | undefined;
    let canceled = false;
    const done = this.storage().then((storage) => {
      if (canceled) throw new UploadCanceledError();
      task = storage.upload(path, data);
      task.progress.subscribe(progress);
      return task.done;
    });
    done.catch(() => progress.complete());
    return {
      ref: this.ref(path),
      progress: progress.asObservable(),
      done,
      cancel: () => {
        if (task) return task.cancel();
        if (canceled) return false;
        canceled = true;
        return true;
      },
    };
  }
}

let current: FileStorage | undefined;

/** The one file storage of the app. */
export function fileStorage(): FileStorage {
  current ??=
    platformConfig().storage === 'hosted'
      ? new DeferredFileStorage(async () => {
          const [{ HostedFileStorage }, { hostedApp }, { getAuth }] = await Promise.all([
            import('./hosted'),
            import('../firebase_app/hosted'),
            import('firebase/auth'),
          ]);
          await authSession().currentUser();
          return new HostedFileStorage(hostedApp, () => getAuth(hostedApp()).currentUser?.uid);
        })
      : new LocalFileStorage(platformConfig().localServices, authSession());
  return current;
}
