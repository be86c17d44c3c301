import { Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { BackButtonElement } from '../ui/elements/back-button';
import { addIcons } from 'ionicons';
import { call, star, starOutline } from 'ionicons/icons';
import { RideModel } from '../core/core.model';
import { log } from '../core/logger';
import { namesPicture } from '../core/picture-name';
import { STAR_COUNT, getColor, isStarFilled } from '../core/rating';
import { UserService } from '../core/user.service';
import { PHOTO_VIEWER } from '../platform/photo-viewer';
import { SYSTEM_ACTIONS } from '../platform/system';
import { parseRideParams } from './ride-params';

export const DEFAULT_AVATAR = 'assets/icon/avatar.png';
const NO_DRIVER = '--';

/** One trip in detail: the driver, the full addresses, the call button or the rating stars. */
@Component({
  selector: 'app-ride-data',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonElement,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './ride-data.page.html',
  styleUrls: ['./ride-data.page.scss'],
})
export class RideDataPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly users = inject(UserService);
  private readonly viewer = inject(PHOTO_VIEWER);
  private readonly system = inject(SYSTEM_ACTIONS);

  isHistoryPage = false;
  /** The screen's own copy; later changes in the store show when the trip is opened again. */
  ride: RideModel = {};
  readonly stars = Array.from({ length: STAR_COUNT }, (_, i) => i + 1);
  readonly defaultAvatar = DEFAULT_AVATAR;

  constructor() {
    addIcons({ call, star, starOutline });
  }

  ngOnInit(): void {
    const params = this.route.snapshot.queryParamMap;
    const parsed = parseRideParams(params.get('ride'), params.get('isHistoryPage'));
    this.isHistoryPage = parsed.isHistoryPage;
    this.ride = parsed.ride ?? {};
    if (!this.ride.driver_uid) {
      this.ride.driver_name = NO_DRIVER;
      this.ride.driver_vehicle = NO_DRIVER;
      return;
    }
    const photo = this.ride.driver_photo;
    if (namesPicture(photo)) {
      const copy = this.ride;
      this.users.getImageFromFirebase(photo).then(
        (src) => {
          copy.driver_photo_src = src;
        },
        // The default avatar stays; the image store has logged the failure.
        () => undefined,
      );
    }
  }

  get hasDriver(): boolean {
    return !!this.ride.driver_uid;
  }

  get starColor(): string {
    return getColor(this.ride.driver_single_rating);
  }

  isFilled(n: number): boolean {
    return isStarFilled(n, this.ride.driver_single_rating);
  }

  rateDriver(n: number): void {
    this.ride.driver_single_rating = n;
    // A trip without a driver, or a copy that never named its trip, has nobody to rate.
    if (!this.ride.uid || !this.ride.driver_uid) return;
    try {
      this.users.updateDriverRating(this.ride.uid, n);
    } catch (err) {
      log.error('ERROR: ', err);
    }
  }

  get telHref(): string {
    return 'tel:' + (this.ride.driver_phone ?? '');
  }

  initiateCall(event?: Event): void {
    // The link is there for the platform; the dialler is opened through the port.
    event?.preventDefault();
    this.system.dial(this.ride.driver_phone ?? '');
  }

  showImage(url: string | undefined): void {
    if (!url) return;
    this.viewer.show(url, this.ride.driver_name);
  }
}
