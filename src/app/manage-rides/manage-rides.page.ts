import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Alerts } from '../ui/overlays';
import { RideModel } from '../core/core.model';
import { UserService, isRefusedAccess } from '../core/user.service';
import { UtilService } from '../core/util.service';
import { RideCardLinesComponent } from './ride-card.component';
import { rideDataParams } from './ride-navigation';
import { confirmRemoval } from '../core/confirm-removal';
import { RIDES_ILLUSTRATION } from './illustration';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** What the parent is told when a trip could not be cancelled. */
export function cancelRefusedMessage(err: unknown): string {
  return isRefusedAccess(err)
    ? 'This trip can no longer be cancelled: its time has already come.'
    : 'The trip could not be cancelled. Please try again.';
}

/** The parent's upcoming trips, one card each, in the order the store delivers them. */
@Component({
  selector: 'app-manage-rides',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonButton,
    IonSpinner,
    RideCardLinesComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './manage-rides.page.html',
  styleUrls: ['./ride-card.scss', './manage-rides.page.scss'],
})
export class ManageRidesPage {
  private readonly users = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(Alerts);
  private readonly util = inject(UtilService);
  readonly illustration = RIDES_ILLUSTRATION;

  /** Each delivery shows at once. */
  readonly upcomingRides = computed<RideModel[]>(() => this.users.getUpcomingRides() ?? []);

  /** Before the first delivery the screen says it is loading; a query that failed offers another try. */
  readonly ridesState = computed(() => this.users.upcomingRidesState());

  /**
   * The illustration waits for the first delivery: drawn centred for an
   * empty list and then moved behind the arriving cards, it would jump.
   */
  readonly ridesKnown = computed(() => this.ridesState() === 'ready');

  constructor() {
    addIcons({ add });
  }

  trackRide(index: number, ride: RideModel): string {
    return ride.uid ?? `#${index}`;
  }

  showExtendedData(ride: RideModel): void {
    void this.nav.navigateForward(['/ride-data'], { queryParams: rideDataParams(ride, false) });
  }

  showMap(ride: RideModel, event?: Event): void {
    event?.stopPropagation();
    void this.nav.navigateForward(['/map'], { queryParams: { rideId: ride.uid } });
  }

  /**
   * The trip is kept by its id from the moment of the tap: a delivery may
   * replace the list while the dialog is open.
   */
  async confirmDelete(index: number, event?: Event): Promise<void> {
    event?.stopPropagation();
    const uid = this.upcomingRides()[index]?.uid;
    if (!uid) return;
    await confirmRemoval(this.alerts, 'Are you sure you want to remove this data?', () =>
      this.users.deleteRideByUid(uid).catch((err: unknown) => this.util.presentToast('', cancelRefusedMessage(err), 3000)),
    );
  }

  retry(): void {
    this.users.retryRides();
  }

  bookRide(): void {
    void this.nav.navigateForward(['/add-booking']);
  }
}
