import { Injectable, InjectionToken, inject } from '@angular/core';
import { t } from '../i18n/translate';
import { ModalController } from '@ionic/angular/modal-controller';
import { log } from '../core/app-wide/logger';
import { isLoadFailure, notLoadedText } from '../ui/load-failure';
import { Toasts } from '../ui/overlays';

/** Shows one picture full screen. */
export interface PhotoViewer {
  /** Does nothing while the picture's address is not known. */
  show(url: string | null | undefined, title?: string): void;
}

// No maintained photo-viewer plugin supports Capacitor 7, so the phone shows
// the same full-screen modal as the browser.
export const PHOTO_VIEWER = new InjectionToken<PhotoViewer>('PhotoViewer', {
  providedIn: 'root',
  factory: () => inject(ModalPhotoViewer),
});

@Injectable({ providedIn: 'root' })
export class ModalPhotoViewer implements PhotoViewer {
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(Toasts);

  show(url: string | null | undefined, title?: string): void {
    if (!url) return;
    import('./photo-viewer.component')
      .then(({ PhotoViewerComponent }) =>
        this.modals.create({
          component: PhotoViewerComponent,
          componentProps: { url, title: title ?? '' },
          cssClass: 'photo-viewer-modal',
          htmlAttributes: { 'aria-label': title ? t('photo.of', { name: title }) : t('photo.photo') },
        }),
      )
      .then((modal) => modal.present())
      .catch((err) => {
        log.error('ERROR: ', err);
        // The next tap on the picture fetches the viewer again.
        if (isLoadFailure(err)) this.tell(notLoadedText(t('load.photoViewer')));
      });
  }

  private tell(message: string): void {
    this.toasts
      .create({ message, duration: 4000, position: 'middle', cssClass: 'centered-toast' })
      .then((toast) => toast.present())
      .catch((err) => log.error('ERROR: ', err));
  }
}
