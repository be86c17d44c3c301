import { Injectable, inject } from '@angular/core';
import { Alerts } from '../ui/overlays';
import { CAMERA, PictureOptions } from '../platform/camera';
import { UserService } from './user.service';

/** The loading overlay the flow shows during an upload. */
export interface LoadingFeedback {
  presentLoading(message: string): void;
  terminateLoading(): void;
}

export const CAPTURE_OPTIONS: Readonly<PictureOptions> = {
  source: 'camera',
  result: 'file',
  quality: 40,
  correctOrientation: true,
  allowEditing: true,
};

export const PICK_OPTIONS: Readonly<PictureOptions> = {
  source: 'library',
  result: 'base64',
  quality: 40,
  correctOrientation: true,
  allowEditing: true,
};

export const UPLOAD_MESSAGE = 'Uploading Image';

// Above the priority with which Ionic's overlays and router take the back key.
const BACK_KEY_PRIORITY = 150;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/**
 * A photo from the camera or the photo library, uploaded under a label;
 * every operation completes with the stored image name.
 */
@Injectable({ providedIn: 'root' })
export class PhotoFlow {
  private readonly alerts = inject(Alerts);
  private readonly camera = inject(CAMERA);
  private readonly users = inject(UserService);

  /** Lets the parent choose camera or library; the result is the chosen path's. */
  imagePrompt(docType: string, feedback: LoadingFeedback): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let chosen = false;
      const choose = (run: () => Promise<string>) => {
        chosen = true;
        run().then(resolve, reject);
      };
      this.alerts
        .create({
          header: 'Image Upload',
          backdropDismiss: false,
          buttons: [
            { text: 'Camera', handler: () => choose(() => this.captureImage(docType, feedback)) },
            { text: 'Saved Photos', handler: () => choose(() => this.pickImage(docType, feedback)) },
          ],
        })
        .then((alert) => {
          // The back key would otherwise leave the dialog open under a
          // screen that has gone, and the prompt pending for good.
          const onBack = (ev: Event) => {
            (ev as CustomEvent<BackButtonEventDetail>).detail?.register(BACK_KEY_PRIORITY, () => {
              void alert.dismiss(undefined, 'back');
            });
          };
          document.addEventListener('ionBackButton', onBack);
          void alert.onDidDismiss().then(({ role }) => {
            document.removeEventListener('ionBackButton', onBack);
            if (!chosen) reject(new Error(`Image Upload closed without a choice (${role ?? 'dismissed'})`));
          });
          return alert.present();
        })
        .catch(reject);
    });
  }

  /** Camera path: a picture file, read as raw bytes and uploaded as a blob. */
  async captureImage(docType: string, feedback: LoadingFeedback): Promise<string> {
    const picture = await this.camera.getPicture({ ...CAPTURE_OPTIONS });
    if (!picture.address) throw new Error('The camera gave no picture file');
    feedback.presentLoading(UPLOAD_MESSAGE);
    const blob = await this.getBlob(picture.address);
    const name = await this.users.uploadBlobToFirebase(blob, docType);
    feedback.terminateLoading();
    return name;
  }

  /** Reads a picture file by its address: name and directory first, then the bytes. */
  async getBlob(imagePath: string): Promise<Blob> {
    const entry = await this.camera.resolveFile(imagePath);
    const directory = entry.nativeURL.slice(0, entry.nativeURL.lastIndexOf('/'));
    const bytes = await this.camera.readFile(directory, entry.name);
    return new Blob([bytes as BlobPart], { type: 'image/jpeg' });
  }

  /** Library path: the JPEG as Base64 text, uploaded as such. */
  async pickImage(docType: string, feedback: LoadingFeedback): Promise<string> {
    const picture = await this.camera.getPicture({ ...PICK_OPTIONS });
    if (!picture.base64) throw new Error('The photo library gave no picture');
    feedback.presentLoading(UPLOAD_MESSAGE);
    const name = await this.users.uploadImageToFirebase(picture.base64, docType);
    feedback.terminateLoading();
    return name;
  }
}
