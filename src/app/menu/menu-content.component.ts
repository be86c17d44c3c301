import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { calendar, call, car, card, easel, heart, logOut, power, school, settings } from 'ionicons/icons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { UserModel } from '../core/core.model';

/** An entry of the side menu. */
export interface MenuEntry {
  title: string;
  /** Route path; the entries that run an action have none. */
  url?: string;
  icon: string;
}

/**
 * What the side menu shows: the parent's header, the entries and the
 * version. The shell draws it the first time the menu can be seen, so its
 * code and icons are fetched apart from the start-up's.
 */
@Component({
  selector: 'app-menu-content',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './menu-content.component.html',
  styleUrl: './menu-content.component.scss',
  // Laid out in the menu as a page is: header and footer fixed, the content between them scrolls.
  host: { class: 'ion-page' },
})
export class MenuContentComponent {
  readonly user = input.required<UserModel>();
  readonly entries = input.required<readonly MenuEntry[]>();
  readonly defaultAvatar = input.required<string>();
  readonly version = input.required<string>();
  readonly opened = output<MenuEntry>();
  readonly pictureShown = output<string | undefined>();

  constructor() {
    addIcons({ car, school, calendar, card, call, easel, settings, power, logOut, heart });
  }
}
