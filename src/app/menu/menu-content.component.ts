import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { calendar, call, car, card, easel, heart, logOut, people, power, school, settings } from 'ionicons/icons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** An entry of the side menu. */
export interface MenuEntry {
  title: string;
  /** Route path; the entries that run an action have none. */
  url?: string;
  icon: string;
}

/**
 * What the side menu shows: the parent's header, the entries and the
 * version. The shell fetches its code and icons apart from the start-up's
 * and draws it the first time the menu can be seen.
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
  readonly name = input<string | undefined>();
  readonly photoSource = input<string | undefined>();
  readonly entries = input.required<readonly MenuEntry[]>();
  readonly defaultAvatar = input.required<string>();
  readonly version = input.required<string>();
  /** What a tap on an entry runs. */
  readonly open = input.required<(entry: MenuEntry) => void>();
  /** What a tap on the parent's picture runs. */
  readonly showPicture = input.required<(url: string) => void>();

  constructor() {
    addIcons({ car, school, calendar, card, call, easel, settings, power, logOut, heart, people });
  }
}
