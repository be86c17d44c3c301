import { Injectable, inject } from '@angular/core';
import { t } from '../../i18n/translate';
import { Alerts } from '../../ui/overlays';
import { CAMERA, PictureOptions, base64ToBytes } from '../../platform/camera';
import { NotAPictureError, PICTURE_SCALER } from '../../platform/picture-scaling';
import { log } from '../app-wide/logger';
import { ProfileMirror } from '../account/profile-mirror';
import { Pictures } from './pictures';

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
export const PROMPT_HEADER = 'Image Upload';
export const NOT_A_PICTURE_MESSAGE = 'This file is not a picture. Choose a photo.';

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
  private readonly profile = inject(ProfileMirror);
  private readonly pictures = inject(Pictures);
  private readonly scaler = inject(PICTURE_SCALER);

  /** Lets the parent choose camera or library; the result is the chosen path's. */
  imagePrompt(docType: string, feedback: LoadingFeedback): Promise<string> {
    return this.prompt(
      () => this.captureImage(docType, feedback),
      () => this.pickImage(docType, feedback),
    );
  }

  /**
   * Camera or library, without storing anything: completes with the picture as
   * it would be stored, for a form that stores it only when it is saved.
   */
  choosePicture(): Promise<Blob> {
    return this.prompt(
      async () => {
        const picture = await this.camera.getPicture({ ...CAPTURE_OPTIONS });
        if (!picture.address) throw new Error('The camera gave no picture file');
        return this.prepare(await this.getBlob(picture.address));
      },
      async () => {
        const picture = await this.camera.getPicture({ ...PICK_OPTIONS });
        if (!picture.base64) throw new Error('The photo library gave no picture');
        return this.prepare(new Blob([base64ToBytes(picture.base64) as BlobPart]));
      },
    );
  }

  private prompt<T>(camera: () => Promise<T>, library: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let chosen = false;
      const choose = (run: () => Promise<T>) => {
        chosen = true;
        run().then(resolve, reject);
      };
      this.alerts
        .create({
          header: t('photo.promptHeader'),
          backdropDismiss: false,
          buttons: [
            { text: t('photo.camera'), handler: () => choose(camera) },
            { text: t('photo.savedPhotos'), handler: () => choose(library) },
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

  /** Camera path: a picture file, read as raw bytes, uploaded as a blob of its stored JPEG. */
  async captureImage(docType: string, feedback: LoadingFeedback): Promise<string> {
    const picture = await this.camera.getPicture({ ...CAPTURE_OPTIONS });
    if (!picture.address) throw new Error('The camera gave no picture file');
    feedback.presentLoading(t('photo.uploading'));
    const blob = await this.prepare(await this.getBlob(picture.address), feedback);
    const name = await this.pictures.uploadBlob(this.profile.user().uid, blob, docType);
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

  /** Library path: the picture as Base64 text of its stored JPEG. */
  async pickImage(docType: string, feedback: LoadingFeedback): Promise<string> {
    const picture = await this.camera.getPicture({ ...PICK_OPTIONS });
    if (!picture.base64) throw new Error('The photo library gave no picture');
    feedback.presentLoading(t('photo.uploading'));
    const jpeg = await this.prepare(new Blob([base64ToBytes(picture.base64) as BlobPart]), feedback);
    const name = await this.pictures.uploadBase64(this.profile.user().uid, await toBase64(jpeg), docType);
    feedback.terminateLoading();
    return name;
  }

  /**
   * Every stored picture is a JPEG of bounded size, whatever was chosen; a
   * file that is no picture is refused with a message, before anything is stored.
   */
  private async prepare(picture: Blob, feedback?: LoadingFeedback): Promise<Blob> {
    try {
      return await this.scaler.toStoredJpeg(picture);
    } catch (err) {
      if (err instanceof NotAPictureError) {
        feedback?.terminateLoading();
        this.alerts
          .create({ header: t('photo.promptHeader'), message: t('photo.notAPicture'), buttons: [t('common.ok')] })
          .then((alert) => alert.present())
          .catch((e) => log.error('ERROR: ', e));
      }
      throw err;
    }
  }
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
