import { Component, inject } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { RideModel } from '../core/core.model';
import { UserService } from '../core/user.service';
import { RideCardLinesComponent } from '../manage-rides/ride-card.component';
import { rideDataParams } from '../manage-rides/ride-navigation';

/** The parent's past trips, oldest first; a tap opens the details, where the driver is rated. */
@Component({
  selector: 'app-history',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonCard,
    IonCardContent,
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
        [class.empty]="!historicRides.length"
        [class.behind]="historicRides.length"
        src="assets/illustrations/undraw_best_place_r685.svg"
        alt=""
      />
      @if (historicRides.length) {
        <ion-list [inset]="true" lines="none" class="ride-list">
          @for (ride of historicRides; track trackRide($index, ride)) {
            <ion-card class="ride-card" (click)="showExtendedData(ride)">
              <ion-card-content>
                <app-ride-card-lines [ride]="ride"></app-ride-card-lines>
              </ion-card-content>
            </ion-card>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: [
    `
      .ride-list {
        position: relative;
        z-index: 1;
        background: transparent;
        margin: 8px 4px 24px;
        padding: 0;
      }
      .ride-card {
        margin: 10px 6px;
        cursor: pointer;
        content-visibility: auto;
        contain-intrinsic-size: auto 120px;
      }
    `,
  ],
})
export class HistoryPage {
  private readonly users = inject(UserService);
  private readonly nav = inject(NavController);

  get historicRides(): RideModel[] {
    return this.users.getHistoricRides() ?? [];
  }

  trackRide(index: number, ride: RideModel): string {
    return ride.uid ?? `#${index}`;
  }

  showExtendedData(ride: RideModel): void {
    void this.nav.navigateForward(['/ride-data'], { queryParams: rideDataParams(ride, true) });
  }
}
