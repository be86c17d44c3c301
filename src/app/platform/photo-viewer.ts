import { Component, Injectable, InjectionToken, Input, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { log } from '../core/logger';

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

@Component({
  selector: 'app-photo-viewer',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="viewer-bar">
        <ion-title>{{ title }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="viewer-close" (click)="close()" aria-label="Close"><ion-icon slot="icon-only" name="close"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="viewer" [fullscreen]="true">
      <div class="frame" (click)="close()">
        <img [src]="url" [alt]="title || 'Photo'" (click)="$event.stopPropagation()" />
      </div>
    </ion-content>
  `,
  styles: [
    `
      .viewer-bar {
        --background: #000;
        --color: #fff;
      }
      .viewer {
        --background: #000;
      }
      .frame {
        display: flex;
        align-items: center;
        justify-content: center;
        width: 100%;
        height: 100%;
      }
      ion-title {
        text-transform: capitalize;
      }
      img {
        width: 100%;
        height: 100%;
        object-fit: contain;
        touch-action: pinch-zoom;
      }
    `,
  ],
})
export class PhotoViewerComponent {
  @Input() url = '';
  @Input() title = '';
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ close });
  }

  close(): void {
    void this.modals.dismiss();
  }
}

@Injectable({ providedIn: 'root' })
export class ModalPhotoViewer implements PhotoViewer {
  private readonly modals = inject(ModalController);

  show(url: string | null | undefined, title?: string): void {
    if (!url) return;
    this.modals
      .create({
        component: PhotoViewerComponent,
        componentProps: { url, title: title ?? '' },
        cssClass: 'photo-viewer-modal',
      })
      .then((modal) => modal.present())
      .catch((err) => log.error('ERROR: ', err));
  }
}
