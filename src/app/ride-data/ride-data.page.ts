import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { t } from '../i18n/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { addIcons } from 'ionicons';
import { call, star, starOutline } from 'ionicons/icons';
import { RideDetails } from '../core/core.model';
import { log } from '../core/app-wide/logger';
import { namesPicture } from '../core/family/picture-name';
import { STAR_COUNT, getColor, isStarFilled } from '../core/trips/rating';
import { UserService } from '../core/user.service';
import { PHOTO_VIEWER } from '../platform/photo-viewer';
import { SYSTEM_ACTIONS } from '../platform/system';
import { parseRideParams } from './ride-params';
import { PageHeaderComponent } from '../ui/page-header.component';

export const DEFAULT_AVATAR = 'assets/icon/avatar.png';
const NO_DRIVER = '--';

/** One trip in detail: the driver, the full addresses, the call button or the rating stars. */
@Component({
  selector: 'app-ride-data',
  standalone: true,
  imports: [
    TranslocoPipe,
    PageHeaderComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
  ],
  templateUrl: './ride-data.page.html',
  styleUrls: ['./ride-data.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RideDataPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly users = inject(UserService);
  private readonly viewer = inject(PHOTO_VIEWER);
  private readonly system = inject(SYSTEM_ACTIONS);

  readonly isHistoryPage = signal(false);
  /** The screen's own copy; later changes in the store show when the trip is opened again. */
  readonly ride = signal<RideDetails>({});
  readonly stars = Array.from({ length: STAR_COUNT }, (_, i) => i + 1);
  readonly defaultAvatar = DEFAULT_AVATAR;

  constructor() {
    addIcons({ call, star, starOutline });
  }

  ngOnInit(): void {
    const params = this.route.snapshot.queryParamMap;
    const parsed = parseRideParams(params.get('ride'), params.get('isHistoryPage'));
    this.isHistoryPage.set(parsed.isHistoryPage);
    const ride = parsed.ride ?? {};
    this.show(ride);
    // A past trip is read by its id: a link or a reload brings the trip as it was when the link was made.
    if (parsed.isHistoryPage && ride.uid) {
      this.users.getTrip(ride.uid).then(
        (stored) => {
          if (!stored || this.rated) return;
          this.show(stored, this.ride().driver_photo_src);
        },
        (err) => log.error('ERROR: ', err),
      );
    }
  }

  /** Set once the parent has tapped a star: the tap stands over what a read brings. */
  private rated = false;

  private show(ride: RideDetails, photoSrc?: string): void {
    if (!ride.driver_uid) {
      this.ride.set({ ...ride, driver_name: NO_DRIVER, driver_vehicle: NO_DRIVER });
      return;
    }
    const photoChanged = ride.driver_photo !== this.ride().driver_photo || !photoSrc;
    this.ride.set(photoSrc && !photoChanged ? { ...ride, driver_photo_src: photoSrc } : ride);
    if (!photoChanged) return;
    const photo = ride.driver_photo;
    if (namesPicture(photo)) {
      this.users.getImageFromFirebase(photo).then(
        (src) => this.ride.update((held) => ({ ...held, driver_photo_src: src })),
        // The default avatar stays; the image store has logged the failure.
        () => undefined,
      );
    }
  }

  readonly hasDriver = computed(() => !!this.ride().driver_uid);

  /** A trip of a family the parent follows: its stars are the owner's to give, so they show read-only. */
  readonly isFamilyTrip = computed(() => {
    const owner = this.ride().parent_uid;
    return !!owner && owner !== this.users.user().uid;
  });

  readonly starColor = computed(() => getColor(this.ride().driver_single_rating));

  isFilled(n: number): boolean {
    return isStarFilled(n, this.ride().driver_single_rating);
  }

  /** What a screen reader calls star n. */
  starName(n: number): string {
    return n === 1 ? t('rideData.oneStar') : t('rideData.stars', { n });
  }

  rateDriver(n: number): void {
    if (this.isFamilyTrip()) return;
    this.rated = true;
    const ride = { ...this.ride(), driver_single_rating: n };
    this.ride.set(ride);
    // A trip without a driver, or a copy that never named its trip, has nobody to rate.
    if (!ride.uid || !ride.driver_uid) return;
    try {
      this.users.updateDriverRating(ride.uid, n);
    } catch (err) {
      log.error('ERROR: ', err);
    }
  }

  readonly telHref = computed(() => 'tel:' + (this.ride().driver_phone ?? ''));

  initiateCall(event?: Event): void {
    // The link is there for the platform; the dialler is opened through the port.
    event?.preventDefault();
    this.system.dial(this.ride().driver_phone ?? '');
  }

  showImage(url: string | undefined): void {
    if (!url) return;
    this.viewer.show(url, this.ride().driver_name);
  }
}
