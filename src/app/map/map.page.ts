import { FamilyMirror } from '../core/family/family-mirror';
import { t } from '../i18n/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import { HandoverLineComponent } from '../family/handover-line.component';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostListener,
  OnDestroy,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { call, location, shareSocial, star, warning } from 'ionicons/icons';
import { lastMovedAt } from '@ravolo/domain/eta';
import { arrivalText, staleWarning, updatedText } from '../i18n/arrival-texts';
import { CarTracks } from '../core/live/car-tracks.service';
import { TripArrivals } from '../core/live/trip-arrivals.service';
import { TripShares, shareFailedMessage } from '../core/live/trip-share.service';
import { Feedback } from '../core/app-wide/feedback';
import { RideModel } from '../core/core.model';
import { log } from '../core/app-wide/logger';
import { UserService } from '../core/user.service';
import { LatLng, MAP_SERVICE, MapInsets, MapMarker, MapOptions, PageMap, ScreenBox, coveredInsets } from '../platform/map/map';
import { decodeRoute } from '../platform/map/polyline';
import { PHOTO_VIEWER } from '../platform/photo-viewer';
import { SYSTEM_ACTIONS } from '../platform/system';
import { starColour } from './star-colour';
import { PageHeaderComponent } from '../ui/page-header.component';

export const CAR_PICTURE = 'assets/icon/car-pin.png';
export const DEFAULT_AVATAR = 'assets/icon/avatar.png';
const ROUTE_COLOUR = '#19194d';

/** A stored point as a map position; a missing one is the store's "no position", (0, 0). */
export function pointToLatLng(point: { latitude?: unknown; longitude?: unknown } | null | undefined): LatLng {
  const lat = Number(point?.latitude);
  const lng = Number(point?.longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : { lat: 0, lng: 0 };
}

const isPosition = (p: LatLng) => p.lat !== 0 || p.lng !== 0;

/**
 * Where the map opens: over the trip's pick-up (or drop-off) at city scale, so
 * that its pins show even before a route exists; the whole country when the
 * trip has neither.
 */
export function openingView(ride: RideModel | undefined): MapOptions['camera'] {
  if (!ride) return undefined;
  const target = [pointToLatLng(ride.source_coord), pointToLatLng(ride.destination_coord)].find(isPosition);
  return target ? { target, zoom: 13 } : undefined;
}

/** What the camera keeps clear of the panels: the two pins and the car, where each has a position. */
export function framePoints(ride: RideModel | undefined): LatLng[] {
  if (!ride) return [];
  return [pointToLatLng(ride.source_coord), pointToLatLng(ride.destination_coord), pointToLatLng(ride.location)].filter(isPosition);
}

/** One upcoming trip on a map: pick-up, drop-off, the planned route and the driver's car, live. */
@Component({
  selector: 'app-map',
  standalone: true,
  imports: [
    TranslocoPipe,
    PageHeaderComponent,
    IonButtons,
    IonContent,
    IonCard,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonIcon,
    HandoverLineComponent,
  ],
  templateUrl: './map.page.html',
  styleUrls: ['./map.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapPage implements OnDestroy {
  private readonly users = inject(UserService);
  private readonly family = inject(FamilyMirror);
  private readonly maps = inject(MAP_SERVICE);
  private readonly system = inject(SYSTEM_ACTIONS);
  private readonly photoViewer = inject(PHOTO_VIEWER);
  private readonly tracks = inject(CarTracks);
  private readonly arrivals = inject(TripArrivals);
  private readonly shares = inject(TripShares);
  private readonly feedback = inject(Feedback);

  readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');

  readonly stars = [1, 2, 3, 4, 5];
  readonly defaultAvatar = DEFAULT_AVATAR;
  readonly rideId: string | null = inject(ActivatedRoute).snapshot.queryParamMap.get('rideId');
  /** The trip as the store delivers it now. */
  readonly ride = computed(() => this.findRide());
  /** Resolved once when the screen opens; later deliveries bring only the photo's name again. */
  readonly driverPhoto = signal('');
  map: PageMap | undefined;
  readonly driverMarker = signal<MapMarker | undefined>(undefined);

  private mapStarted = false;
  private closed = false;
  /** Camera moves run one after another, the first fit before any later keeping in view. */
  private framing: Promise<unknown> = Promise.resolve();
  /** Set once the trip is drawn: from then on the camera keeps the points clear of the panels. */
  private readonly drawn = signal(false);

  /** The clock the freshness lines read, a tick a second. */
  readonly now = signal(Date.now());
  private readonly clock = setInterval(() => this.now.set(Date.now()), 1000);
  /** "About 6 min" to the pick-up, or to the drop-off once the child is in the car. */
  readonly arrivalText = computed(() => {
    const arrival = this.arrivals.arrival(this.rideId);
    return arrival ? arrivalText(arrival.minutes) : null;
  });
  /** "Updated 12 s ago": when the car's position last came. */
  readonly updatedText = computed(() => {
    const track = this.tracks.track(this.rideId);
    return track && this.ride()?.driver_uid ? updatedText(track.updatedAt, this.now()) : null;
  });
  /** While under way, a car that has not moved for over two minutes says so. */
  readonly staleText = computed(() => {
    const ride = this.ride();
    return ride ? staleWarning(ride, lastMovedAt(this.tracks.track(this.rideId)?.fixes), this.now()) : null;
  });
  readonly sharing = signal(false);

  constructor() {
    addIcons({ call, location, star, shareSocial, warning });
    const opened = this.ride();
    const photo = opened?.driver_uid ? opened.driver_photo : undefined;
    if (photo && photo.trim()) {
      this.users.getImageFromFirebase(photo).then(
        (url) => this.driverPhoto.set(url),
        () => undefined, // the default avatar stays
      );
    }
    // The car follows each delivery of the trip's position.
    effect(() => {
      const marker = this.driverMarker();
      const ride = this.ride();
      if (!marker || !ride) return;
      try {
        marker.setPosition(pointToLatLng(ride.location));
      } catch (err) {
        log.errorJson('ERROR: ', err);
      }
    });
    // After each delivery has been rendered (the car moved, a panel came or grew),
    // the pins and the car stay where no panel covers them.
    afterRenderEffect(() => {
      this.ride();
      this.driverMarker();
      if (this.drawn()) untracked(() => this.keepFramed());
    });
  }

  /** A trip alert banner came over the map. */
  @HostListener('document:ionToastDidPresent')
  @HostListener('window:resize')
  keepFramed(): void {
    const map = this.map;
    if (!map || this.closed || !this.drawn()) return;
    this.frame(map, () => map.keepInView(framePoints(this.findRide()), this.covered()));
  }

  ionViewDidEnter(): void {
    if (this.mapStarted) return;
    this.mapStarted = true;
    this.system.ready().then(
      () => this.loadMap(),
      (err) => log.errorJson('ERROR: ', err),
    );
  }

  ngOnDestroy(): void {
    this.closed = true;
    clearInterval(this.clock);
    this.map?.remove();
    this.map = undefined;
    this.driverMarker.set(undefined);
  }

  loadMap(): void {
    if (this.closed) return;
    const map = this.maps.createMap(this.mapArea().nativeElement, {
      controls: { compass: true, indoorPicker: true, zoom: true },
      camera: openingView(this.ride()),
    });
    this.map = map;
    map.onReady(() => {
      // The position is not shown; without it, nothing is drawn.
      map.getMyLocation().then(
        () => this.drawTrip(map),
        () => undefined,
      );
    });
  }

  getColor(starNumber: number): string {
    return starColour(starNumber, this.ride()?.driver_aggregate_rating);
  }

  initiateCall(): void {
    this.system.dial(String(this.ride()?.driver_phone ?? ''));
  }

  /** Makes the trip's live link and hands it to the share sheet. */
  async shareTrip(): Promise<void> {
    const ride = this.ride();
    if (!ride || this.sharing()) return;
    this.sharing.set(true);
    try {
      const { outcome } = await this.shares.share(ride);
      if (outcome === 'copied') this.feedback.presentToast('', t('map.linkCopied'), 3000);
    } catch (err) {
      log.error('ERROR: ', err);
      this.feedback.presentToast('', shareFailedMessage(err), 4000);
    } finally {
      this.sharing.set(false);
    }
  }

  showImage(url: string): void {
    this.photoViewer.show(url);
  }

  /** What lies over the map now: the page's panels and any trip alert banner. */
  private covered(): MapInsets {
    const element = this.mapArea().nativeElement;
    const area = element.getBoundingClientRect();
    // The panels stand beside the map, in the same content area.
    const panels = element.parentElement?.querySelectorAll<HTMLElement>('.covers-map') ?? [];
    const boxes: ScreenBox[] = [...panels].map((el) => el.getBoundingClientRect());
    for (const toast of Array.from(document.querySelectorAll<HTMLElement>('ion-toast.trip-alert'))) {
      // The banner's own box is its "wrapper" part; the toast element spans the whole window.
      const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('[part="wrapper"]');
      if (wrapper) boxes.push(wrapper.getBoundingClientRect());
    }
    return coveredInsets(area, boxes);
  }

  private frame(map: PageMap, move: () => Promise<void>): void {
    this.framing = this.framing
      .then(() => (this.closed || this.map !== map ? undefined : move()))
      .catch((err) => log.errorJson('ERROR: ', err));
  }

  private findRide(): RideModel | undefined {
    if (!this.rideId) return undefined;
    // A trip of a family this parent belongs to shows as their own does.
    return (this.users.upcomingRides() ?? []).find((r) => r.uid === this.rideId) ?? this.family.trip(this.rideId);
  }

  private drawTrip(map: PageMap): void {
    const ride = this.findRide();
    // A trip that is not among the upcoming ones gets nothing drawn.
    if (!ride || this.closed) return;
    const placed = (marker: MapMarker) => marker.showInfoWindow();
    map
      .addMarker({ position: pointToLatLng(ride.source_coord), color: 'MediumSeaGreen', title: t('map.pickup') })
      .then(placed, (err) => log.errorJson('ERROR: ', err));
    map
      .addMarker({ position: pointToLatLng(ride.destination_coord), color: 'Tomato', title: t('map.dropoff') })
      .then(placed, (err) => log.errorJson('ERROR: ', err));
    map.addMarker({ position: pointToLatLng(ride.location), icon: { url: CAR_PICTURE, width: 48, height: 56 } }).then(
      (marker) => {
        placed(marker);
        if (!this.closed) this.driverMarker.set(marker);
      },
      (err) => log.errorJson('ERROR: ', err),
    );

    let route: LatLng[] = [];
    try {
      route = decodeRoute(ride.polyline);
    } catch (err) {
      log.errorJson('ERROR: ', err);
    }
    if (route.length) {
      const drawn = map.addPolyline({ points: route, color: ROUTE_COLOUR, width: 5, geodesic: true });
      drawn.catch((err) => log.errorJson('ERROR: ', err));
      // The whole route with both pins and the car, in the part of the map no panel covers.
      this.frame(map, () => drawn.then(() => map.fitBounds([...route, ...framePoints(ride)], this.covered()), () => undefined));
    } else {
      this.frame(map, () => map.keepInView(framePoints(ride), this.covered()));
    }
    this.drawn.set(true);
  }
}
