import { Injectable, Injector, inject } from '@angular/core';
import { t } from '../../i18n/translate';
import { isLoadFailure, notLoadedText } from '../../ui/load-failure';
import { Feedback } from '../app-wide/feedback';
import type { PhotoFlow } from './photo-flow';

/**
 * The screens' way to a picture. The photo flow and the camera come with the
 * first picture, not at start-up.
 */
@Injectable({ providedIn: 'root' })
export class PhotoPrompt {
  private readonly injector = inject(Injector);
  private readonly feedback = inject(Feedback);

  /** Camera or photo library, then the upload; completes with the stored image name. */
  imagePrompt(docType: string): Promise<string> {
    return this.told(this.photos().then((photos) => photos.imagePrompt(docType, this.feedback)));
  }

  /** Camera or photo library, checked and scaled as it would be stored; nothing is uploaded. */
  choosePicture(): Promise<Blob> {
    return this.photos().then((photos) => photos.choosePicture());
  }

  private photos(): Promise<PhotoFlow> {
    return import('./photo-flow').then((m) => this.injector.get(m.PhotoFlow));
  }

  /**
   * A part of the photo road whose code did not come (the flow, or the file
   * store's SDK on first use) is told to the parent; the next tap fetches it
   * again. Other failures stay with the caller.
   */
  private told<T>(pending: Promise<T>): Promise<T> {
    return pending.catch((err: unknown) => {
      if (isLoadFailure(err)) {
        this.feedback.terminateLoading();
        this.feedback.presentToast('', notLoadedText(t('load.photoUpload')), 4000);
      }
      throw err;
    });
  }
}
