// File storage on the hosted service through the official SDK, signed in by the hosted
// database session of the same app.
import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref as sdkRef,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { BehaviorSubject } from 'rxjs';
import {
  objectPath,
  UploadCanceledError,
  type FileMetadata,
  type FileStorage,
  type StorageReference,
  type UploadProgress,
  type UploadTask,
} from './definitions';
import { hostAndPort } from '#/platform/platform_config';

/**
 * Reads a code from any thrown value; null, undefined or an error without a code gives undefined,
 * which matches none of the codes compared below.
 */
const codeOf = (err: unknown): unknown => (err as { code?: unknown } | null)?.code;

export class HostedFileStorage implements FileStorage {
  private storage?: FirebaseStorage;

  constructor(
    private readonly app: () => FirebaseApp,
    /** The signed-in sign-in id: each upload names it, as the rules let only the uploader delete. */
    private readonly uploader: () => string | undefined = () => undefined,
    /** The storage emulator to use instead of the hosted service. */
    private readonly emulator?: URL,
  ) {}

  /**
   * The SDK's storage is fetched on first use and then kept. The emulator must be connected before
   * the first operation, so both happen in this one step.
   */
  private sdk(): FirebaseStorage {
    if (!this.storage) {
      this.storage = getStorage(this.app());
      if (this.emulator) {
        const { host, port } = hostAndPort(this.emulator);
        connectStorageEmulator(this.storage, host, port);
      }
    }
    return this.storage;
  }

  ref(input: string): StorageReference {
    const fullPath = objectPath(input);
    // Resolved at each call, so making a reference touches neither the app nor the SDK.
    const object = () => sdkRef(this.sdk(), fullPath);
    return {
      fullPath,
      getDownloadURL: () => getDownloadURL(object()),
      getMetadata: async (): Promise<FileMetadata> => {
        const m = await getMetadata(object());
        // A missing or unreadable time ends as undefined: an invalid date has NaN as its time and
        // is dropped below.
        const updated = m.updated ? new Date(m.updated) : undefined;
        return {
          fullPath,
          size: m.size,
          contentType: m.contentType ?? 'application/octet-stream',
          updated: updated && !Number.isNaN(updated.getTime()) ? updated : undefined,
        };
      },
      delete: async () => {
        try {
          await deleteObject(object());
        } catch (err) {
          // An object that is already gone is the wanted outcome, so deleting twice succeeds;
          // other failures pass on.
          if (codeOf(err) !== 'storage/object-not-found') throw err;
        }
      },
    };
  }

  upload(path: string, data: Blob): UploadTask {
    const ref = this.ref(path);
    // A late subscriber still gets the latest progress at once, starting from 0 of the blob's
    // size.
    const progress = new BehaviorSubject<UploadProgress>({ bytesTransferred: 0, totalBytes: data.size });
    // Read once at the start, so a change of sign-in during the upload does not alter the name.
    // Without an id the metadata is left out altogether.
    const uploadedBy = this.uploader();
    const task = uploadBytesResumable(sdkRef(this.sdk(), ref.fullPath), data, {
      contentType: data.type || 'application/octet-stream',
      ...(uploadedBy ? { customMetadata: { uploadedBy } } : {}),
    });
    let running = true;
    const done = new Promise<StorageReference>((resolve, reject) => {
      task.on(
        'state_changed',
        (s) => progress.next({ bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes }),
        (err) => reject(codeOf(err) === 'storage/canceled' ? new UploadCanceledError() : err),
        () => {
          // The last SDK event may fall short of the full size, so the end is reported here,
          // before `done` resolves.
          progress.next({ bytesTransferred: data.size, totalBytes: data.size });
          resolve(ref);
        },
      );
    }).finally(() => {
      // Runs after success and failure alike. Progress completes in both cases; a failure shows on
      // `done` alone.
      running = false;
      progress.complete();
    });
    return {
      ref,
      progress: progress.asObservable(),
      done,
      // Once the upload has ended this is false without asking the SDK; before that, the SDK's own
      // answer is returned.
      cancel: () => running && task.cancel(),
    };
  }
}
