import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ModalController } from '@ionic/angular/modal-controller';

// The full-screen picture, in a file of its own: it is fetched with the first
// picture shown rather than at start-up.
@Component({
  selector: 'app-photo-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [TranslocoPipe, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="viewer-bar">
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="viewer-close" (click)="close()" [attr.aria-label]="'receivers.close' | transloco"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="viewer" [fullscreen]="true">
      <!-- A tap beside the picture closes it; keyboards have the Close button and Escape. -->
      <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
      <div class="frame" (click)="$event.target === $event.currentTarget && close()">
        <img [src]="url()" [alt]="title() || ('photo.photo' | transloco)" />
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
  readonly url = input('');
  readonly title = input('');
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ close });
  }

  close(): void {
    void this.modals.dismiss();
  }
}
