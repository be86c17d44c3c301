import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { warmOverlaysOnFirstInput } from './ui/overlays';
import { AppLinkRouting } from './core/app-wide/app-links.service';
import { holdInviteFromAddress } from './core/family/held-invite';
import { log } from './core/app-wide/logger';
import { PushDevices } from './core/account/push-devices.service';
import { TripAlerts } from './core/live/trip-alerts.service';
import { AppStart } from './core/app-wide/app-start';
import { BackButton } from './core/app-wide/back-button';
import { MAIN_MENU_ID } from './core/app-wide/main-menu-id';
import { SessionNavigation } from './core/app-wide/session-navigation';
import { MainMenu } from './menu/main-menu';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';

/** The root of the app: the side menu beside the screens; it starts what runs for the whole app. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.component.html',
})
export class AppComponent {
  readonly menuId = MAIN_MENU_ID;
  readonly menu = inject(MainMenu);
  private readonly start = inject(AppStart);

  constructor() {
    holdInviteFromAddress(location);
    // The device registers for alerts, and a tapped alert opens its trip, from start-up on.
    inject(PushDevices);
    inject(SessionNavigation).start();
    inject(BackButton).start();
    warmOverlaysOnFirstInput();
    this.menu.start();
    // Alerts of the parent's trips show on whatever screen is up.
    inject(TripAlerts);
    // Shared-trip and alert links that open the installed app show their screen.
    inject(AppLinkRouting);
    this.start.watchFirstScreen();
    this.start.run().catch((err) => log.error('ERROR: ', err));
  }

  /** A screen is up; should the first one's entry have gone unseen, this still lifts the splash. */
  screenShown(): void {
    this.start.screenShown();
  }
}
