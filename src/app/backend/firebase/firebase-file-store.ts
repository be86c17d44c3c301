import {
  FirebaseStorage,
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
  uploadString,
} from 'firebase/storage';
import { FileStore, UploadObserver } from '../file-store';
import { RunInZone, settleInZone } from '../../core/in-zone';

/** The file store over Cloud Storage; completions and reports come back through `runInZone`. */
export class FirebaseFileStore implements FileStore {
  constructor(
    readonly storage: FirebaseStorage,
    private readonly zone: RunInZone = (fn) => fn(),
  ) {}

  uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    return this.settle(uploadString(ref(this.storage, path), base64, 'base64', { contentType }).then(() => undefined));
  }

  uploadBlob(path: string, blob: Blob, contentType: string, observer: UploadObserver): () => void {
    const task = uploadBytesResumable(ref(this.storage, path), blob, { contentType: contentType || blob.type });
    task.on(
      'state_changed',
      (snap) => this.zone(() => observer.progress(snap.bytesTransferred, snap.totalBytes)),
      (err) => this.zone(() => observer.error(err)),
      () => this.zone(() => observer.complete()),
    );
    return () => {
      task.cancel();
    };
  }

  getDownloadUrl(path: string): Promise<string> {
    return this.settle(getDownloadURL(ref(this.storage, path)));
  }

  delete(path: string): Promise<void> {
    return this.settle(deleteObject(ref(this.storage, path)));
  }

  private settle<T>(work: Promise<T>): Promise<T> {
    return settleInZone(this.zone, work);
  }
}
