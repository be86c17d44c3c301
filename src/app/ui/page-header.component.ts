import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * A screen's header bar: the menu button (or a back button), the title, and
 * whatever the screen puts inside the tag, at the bar's end.
 */
@Component({
  selector: 'app-page-header',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A flex item of the page, as the bare header was.
  host: { style: 'display: block' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (back(); as href) {
          <ion-buttons slot="start"><ion-back-button [defaultHref]="href"></ion-back-button></ion-buttons>
        } @else if (menu()) {
          <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        }
        @if (heading(); as text) {
          <ion-title>{{ text }}</ion-title>
        } @else {
          <ion-title class="ravolo-title">Ravolo</ion-title>
        }
        <ng-content />
      </ion-toolbar>
    </ion-header>
  `,
})
export class PageHeaderComponent {
  /** The screen's own title; without one, the brand. */
  readonly heading = input<string>();
  /** Where the back button leads when there is no history; set, the bar has a back button instead of the menu button. */
  readonly back = input<string>();
  /** False on screens the side menu does not reach. */
  readonly menu = input(true);
}
