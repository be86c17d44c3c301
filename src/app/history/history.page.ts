import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RideModel } from '../core/core.model';
import { UserService } from '../core/user.service';
import { RideCardLinesComponent } from '../manage-rides/ride-card.component';
import { rideDataParams } from '../manage-rides/ride-navigation';

/** The parent's past trips, oldest first; a tap opens the details, where the driver is rated. */
@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    RideCardLinesComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title class="ravolo-title">Ravolo</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content>
      <img
        class="list-illustration"
        [class.empty]="!historicRides().length"
        [class.behind]="historicRides().length"
        src="assets/illustrations/undraw_best_place_r685.svg"
        alt=""
      />
      @if (historicRides().length) {
        <div class="ride-list" role="list">
          @for (ride of historicRides(); track trackRide($index, ride)) {
            <div
              class="ride-card"
              role="listitem"
              tabindex="0"
              (click)="showExtendedData(ride)"
              (keydown.enter)="showExtendedData(ride)"
            >
              <app-ride-card-lines [ride]="ride"></app-ride-card-lines>
            </div>
          }
        </div>
      }
    </ion-content>
  `,
  styleUrls: ['../manage-rides/ride-card.scss'],
})
export class HistoryPage {
  private readonly users = inject(UserService);
  private readonly nav = inject(NavController);

  readonly historicRides = computed<RideModel[]>(() => this.users.getHistoricRides() ?? []);

  trackRide(index: number, ride: RideModel): string {
    return ride.uid ?? `#${index}`;
  }

  showExtendedData(ride: RideModel): void {
    void this.nav.navigateForward(['/ride-data'], { queryParams: rideDataParams(ride, true) });
  }
}
