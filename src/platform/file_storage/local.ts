// File storage over the local services: uploads under /storage/ with the database session.
import { BehaviorSubject } from 'rxjs';
import type { AuthSession } from '#/platform/auth_session/definitions';
import { requestJson, withSession } from '#/platform/auth_session/local';
import {
  objectPath,
  UploadCanceledError,
  type FileMetadata,
  type FileStorage,
  type StorageReference,
  type UploadProgress,
  type UploadTask,
} from './definitions';

/** Sends one file's bytes; the senders load with the first upload, the home never needs them. */
export type Sender = (
  url: string,
  token: string,
  data: Blob,
  onProgress: (sent: number) => void,
  signal: AbortSignal,
) => Promise<void>;

/**
 * Calls go to `origin` with a bearer token obtained from the session. A given `sender` replaces
 * the one otherwise picked for the running platform.
 */
export class LocalFileStorage implements FileStorage {
  constructor(
    private readonly origin: string,
    private readonly session: AuthSession,
    private readonly sender?: Sender,
  ) {}

  /**
   * Takes the sender's own parameters, so `args[4]` is the abort signal. The senders' module is
   * imported only when no sender was given.
   */
  private async send(...args: Parameters<Sender>): Promise<void> {
    const send = this.sender ?? (await import('./upload_senders')).runningSender();
    // A cancel while the sender loaded stops the upload before it starts.
    if (args[4].aborted) throw new UploadCanceledError();
    return send(...args);
  }

  /**
   * The path travels as one query value, so its slashes are encoded: "photos/u1.jpg" is sent as
   * "photos%2Fu1.jpg".
   */
  private get(what: 'meta' | 'url', path: string): Promise<unknown> {
    return withSession(this.session, (token) =>
      requestJson(`${this.origin}/storage/${what}?path=${encodeURIComponent(path)}`, {
        headers: { authorization: `Bearer ${token}` },
      }),
    );
  }

  ref(input: string): StorageReference {
    const fullPath = objectPath(input);
    return {
      fullPath,
      getDownloadURL: async () => ((await this.get('url', fullPath)) as { url: string }).url,
      getMetadata: async (): Promise<FileMetadata> => {
        // The cast is not checked at run time. `updated` is read as milliseconds since the epoch,
        // and testing its type rather than its truth keeps a time of 0.
        const m = (await this.get('meta', fullPath)) as {
          size: number;
          contentType: string;
          updated?: number;
        };
        return {
          fullPath,
          size: m.size,
          contentType: m.contentType,
          updated: typeof m.updated === 'number' ? new Date(m.updated) : undefined,
        };
      },
      delete: async () => {
        await withSession(this.session, (token) =>
          requestJson(`${this.origin}/storage/delete?path=${encodeURIComponent(fullPath)}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
          }),
        );
      },
    };
  }

  upload(path: string, data: Blob): UploadTask {
    const ref = this.ref(path);
    const progress = new BehaviorSubject<UploadProgress>({ bytesTransferred: 0, totalBytes: data.size });
    const abort = new AbortController();
    let running = true;
    const url = `${this.origin}/storage/upload?path=${encodeURIComponent(ref.fullPath)}`;
    // The function starts at once, and whatever fails inside it, the token request included,
    // rejects `done` instead of throwing from `upload`.
    const done = (async () => {
      const token = await this.session.sessionToken();
      // A cancel during the wait for the token has no request to stop yet, so it is noticed here,
      // before any bytes are sent.
      if (abort.signal.aborted) throw new UploadCanceledError();
      // The count is capped at the blob's size: 12 bytes reported for a blob of 10 shows as 10 of
      // 10.
      await this.send(
        url,
        token,
        data,
        (sent) => progress.next({ bytesTransferred: Math.min(sent, data.size), totalBytes: data.size }),
        abort.signal,
      );
      // Reports the full size even when the sender gave no final count; an empty blob ends at 0 of
      // 0.
      progress.next({ bytesTransferred: data.size, totalBytes: data.size });
      return ref;
    })().finally(() => {
      // Clears the flag that `cancel` reads and ends the progress stream, after a failure too; the
      // error itself travels through `done`.
      running = false;
      progress.complete();
    });
    return {
      ref,
      progress: progress.asObservable(),
      done,
      // Only signals the abort; `done` rejects later, when the waiting step or the sender notices
      // it. Until then a second cancel also answers true.
      cancel() {
        if (!running) return false;
        abort.abort();
        return true;
      },
    };
  }
}
