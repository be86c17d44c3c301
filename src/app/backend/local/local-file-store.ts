/*
 * Keeps uploaded files in the embedded database and hands out addresses that the page can show.
 * Both upload forms end in one write, which stamps the row with a new version token.
 * getDownloadUrl compares that token with its cached address, so a replaced file gets a new
 * address while an unchanged one keeps its own. Deleting removes the row first and then the cached
 * address.
 */
import { FileStore, UploadObserver } from '../file-store';
import { LocalDatabase, writeToken } from './local-database';

/** Errors carry the hosted file store's codes ("storage/object-not-found", ...). */
export class LocalFileError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LocalFileError';
  }
}

export interface LocalFileStoreOptions {
  name?: string;
  database?: LocalDatabase;
}

/**
 * Paths are refused before they reach the database: at most 1024 characters, with no empty, "." or
 * ".." part. So "a//b", "/a" and "a/" all fail, and an empty path fails as one empty part.
 */
function checkPath(path: string): void {
  const parts = typeof path === 'string' ? path.split('/') : [];
  if (
    parts.length === 0 ||
    path.length > 1024 ||
    parts.some((p) => p === '' || p === '.' || p === '..') ||
    // Control characters are exactly what is refused here.
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f]/.test(path)
  ) {
    throw new LocalFileError('storage/invalid-argument', `Invalid object path: "${path}"`);
  }
}

function decodeBase64(text: string): ArrayBuffer {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new LocalFileError('storage/invalid-format', 'String does not match format "base64"');
  }
  const bytes = new Uint8Array(binary.length);
  // atob yields one character per byte, so each char code is the byte itself.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte of a slice becomes one argument of fromCharCode, and too many arguments overflow the
  // call stack. 70,000 bytes go in three slices: 32,768, 32,768 and 4,464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

async function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  // Older DOM shims (jsdom) lack Blob.arrayBuffer.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The embedded file store: picture bytes in IndexedDB, shown through object
 * URLs (one per stored version) or, where the DOM has none, data: URLs.
 */
export class LocalFileStore implements FileStore {
  readonly db: LocalDatabase;
  /**
   * The last address made for each path, with the version of the row it shows.
   */
  private readonly urls = new Map<string, { v: string; url: string }>();

  constructor(options: LocalFileStoreOptions = {}) {
    this.db = options.database ?? new LocalDatabase(options.name);
  }

  uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    // The async wrapper turns a bad path into a rejected promise. uploadBlob, which returns no
    // promise, throws for it at once.
    return (async () => {
        checkPath(path);
        if (typeof base64 !== 'string') throw new LocalFileError('storage/invalid-format', 'Expected base64 text');
        await this.write(path, decodeBase64(base64), contentType);
      })();
  }

  uploadBlob(path: string, blob: Blob, contentType: string, observer: UploadObserver): () => void {
    checkPath(path);
    if (!(blob instanceof Blob)) throw new LocalFileError('storage/invalid-argument', 'Expected a Blob to upload');
    let cancelled = false;
    let finished = false;
    // Lets just one ending through, so the observer hears either complete or error, and only once,
    // even when a cancel meets the end of the write.
    const finish = (fn: () => void) => {
      if (finished) return;
      finished = true;
      fn();
    };
    void (async () => {
      const total = blob.size;
      // Puts off the first report until the caller holds the cancel function. A cancel made
      // straight away then stops the upload before any progress is reported.
      await Promise.resolve();
      if (cancelled) return;
      observer.progress(0, total);
      try {
        const bytes = await blobBytes(blob);
        // The last point at which a cancel keeps the bytes from being stored.
        if (cancelled) return;
        await this.write(path, bytes, contentType || blob.type);
        // A cancel may have come during the write, and no progress may follow its error. An empty
        // blob has already reported 0 of 0.
        if (total > 0 && !finished) observer.progress(total, total);
        finish(() => observer.complete());
      } catch (err) {
        finish(() => observer.error(err));
      }
    })();
    return () => {
      if (finished || cancelled) return;
      cancelled = true;
      finish(() => observer.error(new LocalFileError('storage/canceled', 'User canceled the upload/download.')));
    };
  }

  getDownloadUrl(path: string): Promise<string> {
    return (async () => {
        checkPath(path);
        const row = await this.db.files.get(path);
        if (!row) throw new LocalFileError('storage/object-not-found', `Object '${path}' does not exist.`);
        const cached = this.urls.get(path);
        // The same version returns the same address, so repeated calls don't pile up object URLs.
        if (cached && cached.v === row.v) return cached.url;
        const url =
          typeof URL.createObjectURL === 'function'
            ? URL.createObjectURL(new Blob([row.bytes], { type: row.contentType }))
            : `data:${row.contentType};base64,${encodeBase64(new Uint8Array(row.bytes))}`;
        // An address handed out earlier keeps showing the earlier picture; it is
        // released only when the object goes away.
        this.urls.set(path, { v: row.v, url });
        return url;
      })();
  }

  delete(path: string): Promise<void> {
    return (async () => {
        checkPath(path);
        // Looking up and deleting share one transaction, so the answer matches what was removed.
        // getKey finds out whether the row exists without loading its bytes.
        const existed = await this.db.run('files', 'readwrite', async (tx) => {
          const files = tx.objectStore('files');
          const found = (await files.getKey(path)) !== undefined;
          if (found) await files.delete(path);
          return found;
        });
        if (!existed) throw new LocalFileError('storage/object-not-found', `Object '${path}' does not exist.`);
        const cached = this.urls.get(path);
        this.urls.delete(path);
        // Only object URLs hold memory that must be released; a data: URL is just text.
        if (cached?.url.startsWith('blob:')) URL.revokeObjectURL(cached.url);
      })();
  }

  private async write(path: string, bytes: ArrayBuffer, contentType: string): Promise<void> {
    await this.db.files.put({ path, bytes, contentType: contentType || 'application/octet-stream', v: writeToken() });
  }
}
