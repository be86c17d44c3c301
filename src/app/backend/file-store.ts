import { InjectionToken } from '@angular/core';

export interface UploadObserver {
  progress(bytesTransferred: number, totalBytes: number): void;
  error(err: unknown): void;
  complete(): void;
}

/** Picture storage addressed by path ("images/<name>"). */
export interface FileStore {
  /** Stores base64-encoded bytes. */
  uploadBase64(path: string, base64: string, contentType: string): Promise<void>;
  /**
   * Starts a blob upload and reports progress; throws at once, or reports to
   * `error`, when the upload cannot be set up. Returns a function that cancels it.
   */
  uploadBlob(path: string, blob: Blob, contentType: string, observer: UploadObserver): () => void;
  /** Address an `<img>` can show; fails when no such object exists. */
  getDownloadUrl(path: string): Promise<string>;
  delete(path: string): Promise<void>;
}

export const FILE_STORE = new InjectionToken<FileStore>('FileStore');
