import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { t } from '../i18n/translate';
import { NavController } from '@ionic/angular/nav-controller';
import { Alerts } from '../ui/overlays';
import { OneAction } from '../ui/one-action';
import { RideModel } from '../core/core.model';
import { CancelScope, UserService, isRefusedAccess } from '../core/user.service';
import { Feedback } from '../core/app-wide/feedback';
import { RideCardLinesComponent } from './ride-card.component';
import { HandoverLineComponent } from '../family/handover-line.component';
import { FamilyMirror } from '../core/family/family-mirror';
import { rideDataParams } from './ride-navigation';
import { confirmRemoval } from '../core/family/confirm-removal';
import { hasBooking } from '../core/trips/booking';
import { log } from '../core/app-wide/logger';
import { TripUnderWayError, isUnderWay } from '../core/trips/trips-mirror';
import { RIDES_ILLUSTRATION } from './illustration';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { PageHeaderComponent } from '../ui/page-header.component';

/** What the parent is told when a trip could not be cancelled. */
export function cancelRefusedMessage(err: unknown): string {
  if (err instanceof TripUnderWayError) return t('rides.cancelPickedUp');
  return isRefusedAccess(err) ? t('rides.cancelTooLate') : t('rides.cancelFailed');
}

/** What the parent is told when the trips of a booking could not be cancelled: none of them were. */
export function cancelManyRefusedMessage(err: unknown): string {
  return isRefusedAccess(err) || err instanceof TripUnderWayError
    ? t('rides.cancelManyTooLate')
    : t('rides.cancelManyFailed');
}

export const ONLY_THIS_TRIP = 'Only this trip';
export const THIS_AND_LATER = 'This and all later trips of this booking';

/** The parent's upcoming trips, one card each, in the order the store delivers them. */
@Component({
  selector: 'app-manage-rides',
  standalone: true,
  imports: [
    TranslocoPipe,
    PageHeaderComponent,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonButton,
    IonSpinner,
    RideCardLinesComponent,
    HandoverLineComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './manage-rides.page.html',
  styleUrls: ['./ride-card.scss', './manage-rides.page.scss'],
})
export class ManageRidesPage {
  private readonly users = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(Alerts);
  private readonly feedback = inject(Feedback);
  private readonly family = inject(FamilyMirror);
  readonly illustration = RIDES_ILLUSTRATION;
  /** The families this parent belongs to, each with its trips to come. */
  readonly families = this.family.families;
  readonly familyTrips = this.family.familyTrips;

  /** Each delivery shows at once; a trip the driver side has dropped off has gone to the history. */
  readonly upcomingRides = computed<RideModel[]>(() => this.users.ridesAhead() ?? []);

  /** A trip whose child has been picked up can no longer be cancelled. */
  readonly underWay = isUnderWay;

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
    // A second tap while the dialog is up, or on its way up, asks nothing more.
    await this.asking.run(() => this.askCancel(index));
  }

  private readonly asking = new OneAction();

  private async askCancel(index: number): Promise<void> {
    const ride = this.upcomingRides()[index];
    const uid = ride?.uid;
    if (!uid) return;
    if (!hasBooking(ride)) {
      await confirmRemoval(this.alerts, t('rides.confirmRemove'), () => this.cancel(uid, 'this'));
      return;
    }
    // A trip of a booking: this one alone, or the rest of the booking with it.
    const alert = await this.alerts.create({
      header: t('common.removing'),
      message: t('rides.confirmRemove'),
      cssClass: 'cancel-choice',
      inputs: [
        { type: 'radio', label: t('rides.onlyThisTrip'), value: 'this', checked: true },
        { type: 'radio', label: t('rides.thisAndLater'), value: 'later' },
      ],
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: t('common.okay'), handler: (scope: CancelScope) => this.cancel(uid, scope === 'later' ? 'later' : 'this') },
      ],
    });
    await alert.present();
    await alert.onDidDismiss?.();
  }

  /** The trip is named by the id kept at the tap; a refusal is told, and nothing is removed. */
  private cancel(uid: string, scope: CancelScope): void {
    const many = scope === 'later' && this.users.ridesToDelete(uid, scope).length > 1;
    this.users.deleteRideData(uid, scope).catch((err: unknown) => {
      log.error('ERROR: ', err);
      this.feedback.presentToast('', many ? cancelManyRefusedMessage(err) : cancelRefusedMessage(err), 3000);
    });
  }

  /** A family trip, cancelled by a booking member; the trip is named by its id at the tap. */
  async confirmFamilyCancel(ride: RideModel, event?: Event): Promise<void> {
    event?.stopPropagation();
    const uid = ride.uid;
    if (!uid) return;
    await confirmRemoval(this.alerts, t('rides.confirmFamilyCancel'), () => {
      this.users.deleteRideData(uid).catch((err: unknown) => {
        log.error('ERROR: ', err);
        this.feedback.presentToast('', cancelRefusedMessage(err), 3000);
      });
    });
  }

  retry(): void {
    this.users.retryRides();
  }

  bookRide(): void {
    void this.nav.navigateForward(['/add-booking']);
  }
}
