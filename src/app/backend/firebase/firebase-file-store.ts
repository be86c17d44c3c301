import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage, UploadTask } from 'firebase/storage';
import { FileStore, UploadObserver } from '../file-store';

type StorageSdk = typeof import('firebase/storage');

/**
 * The file store over Cloud Storage. The SDK's storage part comes with the
 * first picture rather than at start-up; a failed fetch is tried again at the
 * next use.
 */
export class FirebaseFileStore implements FileStore {
  private loaded: Promise<{ sdk: StorageSdk; storage: FirebaseStorage }> | null = null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly emulator: { host: string; port: number } | null = null,
  ) {}

  uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    return this.storage().then(({ sdk, storage }) =>
      sdk.uploadString(sdk.ref(storage, path), base64, 'base64', { contentType }).then(() => undefined),
    );
  }

  uploadBlob(path: string, blob: Blob, contentType: string, observer: UploadObserver): () => void {
    let task: UploadTask | null = null;
    let cancelled = false;
    this.storage().then(
      ({ sdk, storage }) => {
        if (cancelled) return observer.error(new Error('The upload was cancelled'));
        task = sdk.uploadBytesResumable(sdk.ref(storage, path), blob, { contentType: contentType || blob.type });
        task.on(
          'state_changed',
          (snap) => observer.progress(snap.bytesTransferred, snap.totalBytes),
          (err) => observer.error(err),
          () => observer.complete(),
        );
      },
      (err: unknown) => observer.error(err),
    );
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }

  getDownloadUrl(path: string): Promise<string> {
    return this.storage().then(({ sdk, storage }) => sdk.getDownloadURL(sdk.ref(storage, path)));
  }

  delete(path: string): Promise<void> {
    return this.storage().then(({ sdk, storage }) => sdk.deleteObject(sdk.ref(storage, path)));
  }

  private storage(): Promise<{ sdk: StorageSdk; storage: FirebaseStorage }> {
    if (!this.loaded) {
      this.loaded = import('firebase/storage').then((sdk) => {
        const storage = sdk.getStorage(this.app);
        if (this.emulator) sdk.connectStorageEmulator(storage, this.emulator.host, this.emulator.port);
        return { sdk, storage };
      });
      this.loaded.catch(() => (this.loaded = null));
    }
    return this.loaded;
  }
}
