import { Component, Input, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Modals } from '../ui/overlays';

// The full-screen picture, in a file of its own: it is fetched with the first
// picture shown rather than at start-up.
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
  private readonly modals = inject(Modals);

  constructor() {
    addIcons({ close });
  }

  close(): void {
    void this.modals.dismiss();
  }
}
