// The bytes of an upload on their way to the local services, with their progress.
import { ServiceError } from '#/platform/auth_session/definitions';
import { UploadCanceledError } from './definitions';
import type { Sender } from './local';

const CHUNK_BYTES = 64 * 1024;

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

/** The browser's sender where there is one, else the streamed one. */
export function runningSender(): Sender {
  return typeof XMLHttpRequest !== 'undefined' ? sendWithXhr : sendWithFetch;
}
