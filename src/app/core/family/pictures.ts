import { Injectable, inject } from '@angular/core';
import { FILE_STORE, FileStore } from '../../backend/file-store';
import { log } from '../app-wide/logger';
import { PICTURE_TYPE, pictureName, picturePath } from './picture-name';

/** The parents' and children's pictures in the file store, and the download addresses of every picture. */
@Injectable({ providedIn: 'root' })
export class Pictures {
  private readonly files: FileStore = inject(FILE_STORE);

  /** Stores a Base64 picture under the parent's name for `label`; completes with that name. */
  async uploadBase64(parentUid: string | undefined, base64: string, label: string): Promise<string> {
    const name = pictureName(parentUid, label);
    await this.files.uploadBase64(picturePath(name), base64, PICTURE_TYPE);
    return name;
  }

  /** Completes at the first progress report with every byte sent, exactly once. */
  uploadBlob(parentUid: string | undefined, blob: Blob, label: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const name = pictureName(parentUid, label);
      let settled = false;
      const finish = () => {
        if (settled) return;
        settled = true;
        resolve(name);
      };
      this.files.uploadBlob(picturePath(name), blob, PICTURE_TYPE, {
        progress: (sent, total) => {
          if (sent === total) finish();
        },
        // Some stores report completion without a final progress report.
        complete: finish,
        error: (err) => {
          if (settled) return;
          settled = true;
          reject(err);
        },
      });
    });
  }

  /** The download address of a picture named in a document; a failure is logged as JSON, then reported. */
  async address(name: string): Promise<string> {
    try {
      return await this.files.getDownloadUrl(picturePath(name));
    } catch (err) {
      log.errorJson('ERROR: ', err);
      throw err;
    }
  }

  /** Removes a picture without waiting; a picture that was never uploaded is no error worth stopping for. */
  remove(name: string): void {
    try {
      this.files.delete(picturePath(name)).catch(() => undefined);
    } catch (err) {
      log.error('ERROR: ', err);
    }
  }
}
