import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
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
import { APP_PAGES, MenuActions, type MenuEntry } from './menu-actions';


/**
 * What the side menu shows: the parent's header, the entries and the
 * version. The shell fetches its code and icons apart from the start-up's
 * and draws it the first time the menu can be seen.
 */
@Component({
  selector: 'app-menu-content',
  standalone: true,
  imports: [TranslocoPipe, IonHeader, IonToolbar, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './menu-content.component.html',
  styleUrl: './menu-content.component.scss',
  // Laid out in the menu as a page is: header and footer fixed, the content between them scrolls.
  host: { class: 'ion-page' },
})
export class MenuContentComponent {
  readonly name = input<string | undefined>();
  readonly photoSource = input<string | undefined>();
  readonly defaultAvatar = input.required<string>();
  readonly version = input.required<string>();
  readonly entries = APP_PAGES;
  private readonly actions = inject(MenuActions);
  /** What a tap on the parent's picture runs. */
  readonly showPicture = input.required<(url: string) => void>();

  constructor() {
    addIcons({ car, school, calendar, card, call, easel, settings, power, logOut, heart, people });
  }

  open(entry: MenuEntry): void {
    this.actions.open(entry);
  }
}
