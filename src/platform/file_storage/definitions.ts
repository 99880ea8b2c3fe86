// File storage: uploads to object paths with progress and cancel, download URLs, update times.
import type { Observable } from 'rxjs';

/** An object path as the stores keep it: without a leading "/". */
export const objectPath = (path: string): string => path.replace(/^\/+/, '');

export type UploadProgress = { readonly bytesTransferred: number; readonly totalBytes: number };

export type FileMetadata = {
  readonly fullPath: string;
  readonly size: number;
  readonly contentType: string;
  /** When the object was last written; absent when the store does not say. */
  readonly updated?: Date;
};

export type StorageReference = {
  /** The object path, without a leading "/". */
  readonly fullPath: string;
  getDownloadURL(): Promise<string>;
  getMetadata(): Promise<FileMetadata>;
  /** Removes the object; an object that is already gone counts as removed. */
  delete(): Promise<void>;
};

export type UploadTask = {
  readonly ref: StorageReference;
  /** Bytes sent so far; completes when the upload ends. */
  readonly progress: Observable<UploadProgress>;
  /** Stops a running upload, which then fails with `UploadCanceledError`; false when it had ended. */
  cancel(): boolean;
  /** The stored object once the upload has ended, or the upload's failure. */
  readonly done: Promise<StorageReference>;
};

export type FileStorage = {
  ref(path: string): StorageReference;
  upload(path: string, data: Blob): UploadTask;
};

export class UploadCanceledError extends Error {
  readonly code = 'canceled';

  constructor() {
    super('The upload was cancelled');
    this.name = 'UploadCanceledError';
  }
}
