import {
  FirebaseStorage,
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
  uploadString,
} from 'firebase/storage';
import { FileStore, UploadObserver } from '../file-store';

/** The file store over Cloud Storage. */
export class FirebaseFileStore implements FileStore {
  constructor(readonly storage: FirebaseStorage) {}

  uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    return uploadString(ref(this.storage, path), base64, 'base64', { contentType }).then(() => undefined);
  }

  uploadBlob(path: string, blob: Blob, contentType: string, observer: UploadObserver): () => void {
    const task = uploadBytesResumable(ref(this.storage, path), blob, { contentType: contentType || blob.type });
    task.on(
      'state_changed',
      (snap) => observer.progress(snap.bytesTransferred, snap.totalBytes),
      (err) => observer.error(err),
      () => observer.complete(),
    );
    return () => {
      task.cancel();
    };
  }

  getDownloadUrl(path: string): Promise<string> {
    return getDownloadURL(ref(this.storage, path));
  }

  delete(path: string): Promise<void> {
    return deleteObject(ref(this.storage, path));
  }
}
