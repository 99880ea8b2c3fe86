// File storage over the local services: uploads under /storage/ with the database session.
import { BehaviorSubject } from 'rxjs';
import { ServiceError, type AuthSession } from '#/platform/auth_session/definitions';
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

const CHUNK_BYTES = 64 * 1024;

type Sender = (
  url: string,
  token: string,
  data: Blob,
  onProgress: (sent: number) => void,
  signal: AbortSignal,
) => Promise<void>;

function failure(status: number, text: string): ServiceError {
  try {
    const e = (JSON.parse(text) as { error?: { code?: string; message?: string } }).error;
    return new ServiceError(status, e?.code ?? 'unknown', e?.message ?? `HTTP ${status}`);
  } catch {
    return new ServiceError(status, 'unknown', `HTTP ${status}`);
  }
}

// Browsers report upload progress only through XMLHttpRequest.
const sendWithXhr: Sender = (url, token, data, onProgress, signal) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('authorization', `Bearer ${token}`);
    xhr.setRequestHeader('content-type', data.type || 'application/octet-stream');
    xhr.upload.onprogress = (e) => onProgress(e.loaded);
    xhr.onload = () => (xhr.status < 300 ? resolve() : reject(failure(xhr.status, xhr.responseText)));
    xhr.onerror = () => reject(new ServiceError(0, 'unavailable', 'The upload could not reach the storage'));
    xhr.onabort = () => reject(new UploadCanceledError());
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send(data);
  });

// Elsewhere (Node), a streamed body whose chunks are counted as they are taken.
const sendWithFetch: Sender = async (url, token, data, onProgress, signal) => {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent >= data.size) return controller.close();
      const chunk = new Uint8Array(await data.slice(sent, sent + CHUNK_BYTES).arrayBuffer());
      sent += chunk.length;
      controller.enqueue(chunk);
      onProgress(sent);
    },
  });
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': data.type || 'application/octet-stream' },
      body,
      signal,
      duplex: 'half',
    } as RequestInit);
  } catch (err) {
    if (signal.aborted) throw new UploadCanceledError();
    throw err;
  }
  if (!res.ok) throw failure(res.status, await res.text());
};

export class LocalFileStorage implements FileStorage {
  constructor(
    private readonly origin: string,
    private readonly session: AuthSession,
    private readonly send: Sender = typeof XMLHttpRequest !== 'undefined' ? sendWithXhr : sendWithFetch,
  ) {}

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
    const done = (async () => {
      const token = await this.session.sessionToken();
      if (abort.signal.aborted) throw new UploadCanceledError();
      await this.send(
        url,
        token,
        data,
        (sent) => progress.next({ bytesTransferred: Math.min(sent, data.size), totalBytes: data.size }),
        abort.signal,
      );
      progress.next({ bytesTransferred: data.size, totalBytes: data.size });
      return ref;
    })().finally(() => {
      running = false;
      progress.complete();
    });
    return {
      ref,
      progress: progress.asObservable(),
      done,
      cancel() {
        if (!running) return false;
        abort.abort();
        return true;
      },
    };
  }
}
