import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, effect, inject, signal, viewChild } from '@angular/core';
import { t } from '../i18n/translate';
import { arrivalWords } from '../i18n/arrival-texts';
import { TranslocoPipe } from '@jsverse/transloco';
import { ActivatedRoute } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import * as v from 'valibot';
import { SHARE_STATUS_TEXT, isShareLive, storedShareViewSchema } from '@ravolo/domain/share';
import { parseStored, type Parsed } from '@ravolo/domain/stored';
import type { ShareStatus } from '@ravolo/domain/share';
import { pointOf } from '@ravolo/domain/trip-record';
import type { StoreData, Unsubscribe } from '../backend/document-store';
import { GeoPoint, Timestamp } from '../backend/values';
import { isRefusedAccess } from '../backend/refused-access';
import { MAIN_MENU_ID } from '../core/app-wide/main-menu-id';
import { log } from '../core/app-wide/logger';
import { TripShares } from '../core/live/trip-share.service';
import { LatLng, MAP_SERVICE, MapMarker, PageMap, coveredInsets } from '../platform/map/map';
import { decodeRoute } from '../platform/map/polyline';
import { PageHeaderComponent } from '../ui/page-header.component';

export const EXPIRED_TEXT = 'This link has expired.';
export const NOT_FOUND_TEXT = 'No trip was found for this link. Check that you have the whole link; a link also stops working when its trip is cancelled.';
export const LOAD_FAILED_TEXT = 'The trip could not be loaded. Please check the connection and reload the page.';
const CAR_PICTURE = 'assets/icon/car-pin.png';
const ROUTE_COLOUR = '#19194d';

/** What the page shows instead of a trip: still loading, or why there is none. */
export type ShareState = 'loading' | 'live' | 'expired' | 'missing' | 'failed';

/** What a shared view shows, read from its stored document; null when it is not one. */
export interface SharedTrip {
  firstName: string | null;
  pickup: LatLng | null;
  dropoff: LatLng | null;
  car: LatLng | null;
  /** The planned route's points; empty without one. */
  route: LatLng[];
  status: ShareStatus;
  statusText: string;
  arrivalText: string | null;
  expiresAt: number;
}

const STORED_VIEW = storedShareViewSchema({ point: v.instance(GeoPoint, 'a point'), time: v.instance(Timestamp, 'a timestamp') });

/** A stored view read for the page, or why it is none; `path` names it in the reason. */
export function readSharedTrip(doc: StoreData, path: string): Parsed<SharedTrip> {
  const parsed = parseStored(STORED_VIEW, doc, path);
  if (!parsed.ok) return parsed;
  const view = parsed.value;
  const expiresAt = view.expires_at.toMillis();
  if (!Number.isFinite(expiresAt)) return { ok: false, reason: `${path}: expires_at is no time` };
  let route: LatLng[] = [];
  try {
    route = decodeRoute(view.route);
  } catch {
    // An unreadable route is drawn as none.
  }
  const trip: SharedTrip = {
    firstName: view.first_name,
    pickup: pointOf(view.pickup),
    dropoff: pointOf(view.dropoff),
    car: pointOf(view.car),
    route,
    status: view.status,
    statusText: SHARE_STATUS_TEXT[view.status],
    arrivalText: view.arrival_text,
    expiresAt,
  };
  return { ok: true, value: trip, notes: parsed.notes };
}

export function sharedTripOf(doc: StoreData | null | undefined): SharedTrip | null {
  if (!doc) return null;
  const read = readSharedTrip(doc, 'sharedTrips/?');
  return read.ok ? read.value : null;
}

/**
 * A trip shared by its parent, for anyone holding the link and without an
 * account: the child's first name, the two points, the car, the status and
 * the arrival time, until an hour after the drop-off.
 */
@Component({
  selector: 'app-shared-trip',
  standalone: true,
  imports: [TranslocoPipe, PageHeaderComponent, IonContent, IonCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-page-header [menu]="false"></app-page-header>
    <ion-content [scrollY]="false">
      <div #mapArea class="map" [class.hidden]="!trip() || !framed()" role="region" [attr.aria-label]="'sharedPage.map' | transloco"></div>
      @if (trip(); as trip) {
        <ion-card class="panel shared-panel">
          <h1 class="who">{{ trip.firstName ? ('sharedPage.ridesOf' | transloco: { name: trip.firstName }) : ('sharedPage.schoolRide' | transloco) }}</h1>
          <p class="status" role="status">{{ 'sharedPage.' + trip.status | transloco }}</p>
          @if (trip.arrivalText) {
            <p class="arrival">{{ arrivalWords(trip.arrivalText) }}</p>
          }
        </ion-card>
        @if (!framed()) {
          <div class="gone"><p class="loading">{{ 'sharedPage.loadingMap' | transloco }}</p></div>
        }
      } @else if (state() === 'expired') {
        <div class="gone">
          <p class="expired" role="status">{{ 'sharedPage.expired' | transloco }}</p>
        </div>
      } @else if (state() === 'missing') {
        <div class="gone">
          <p class="not-found" role="status">{{ 'sharedPage.notFound' | transloco }}</p>
        </div>
      } @else if (state() === 'failed') {
        <div class="gone">
          <p class="load-failed" role="alert">{{ 'sharedPage.loadFailed' | transloco }}</p>
        </div>
      } @else {
        <div class="gone"><p class="loading">{{ 'sharedPage.loadingTrip' | transloco }}</p></div>
      }
    </ion-content>
  `,
  styles: [
    `
      .map {
        position: absolute;
        inset: 0;
      }
      .map.hidden {
        visibility: hidden;
      }
      .panel {
        position: absolute;
        left: 0;
        right: 0;
        top: 0;
        margin: 10px;
        padding: 12px 16px;
        z-index: 1100;
        background: #fff;
        --background: #fff;
        border-radius: 10px;
      }
      .who {
        margin: 0 0 4px;
        font-size: 18px;
        font-weight: bold;
        color: #222;
      }
      .status,
      .arrival {
        margin: 2px 0;
        font-size: 15px;
        color: #333;
      }
      .arrival {
        font-weight: bold;
      }
      .gone {
        display: flex;
        align-items: center;
        justify-content: center;
        height: 100%;
        padding: 24px;
        text-align: center;
        font-size: 17px;
        color: #333;
      }
      .map ::ng-deep .leaflet-top {
        top: 110px;
      }
    `,
  ],
})
export class SharedTripPage implements OnDestroy {
  /** The estimate the server wrote, in the language shown. */
  readonly arrivalWords = arrivalWords;
  private readonly shares = inject(TripShares);
  private readonly maps = inject(MAP_SERVICE);
  private readonly menu = inject(MenuController);
  readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  readonly expiredText = EXPIRED_TEXT;
  readonly notFoundText = NOT_FOUND_TEXT;
  readonly loadFailedText = LOAD_FAILED_TEXT;
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  private readonly token = inject(ActivatedRoute).snapshot.paramMap.get('token') ?? '';
  /** The stored view: undefined until the first answer, null when there is none. */
  private readonly doc = signal<StoreData | null | undefined>(undefined);
  /** Why the store gave no view: it refused the read (an ended view), or the read failed. */
  private readonly readError = signal<'refused' | 'failed' | null>(null);
  private readonly now = signal(Date.now());
  private readonly timer = setInterval(() => this.now.set(Date.now()), 1000);
  private readonly stop: Unsubscribe;

  /** The view while it lasts; its end is checked here too, not only by the store. */
  readonly trip = computed(() => {
    const trip = sharedTripOf(this.doc());
    return trip && isShareLive({ expires_at: trip.expiresAt }, this.now()) ? trip : null;
  });
  readonly state = computed<ShareState>(() => {
    if (this.trip()) return 'live';
    const error = this.readError();
    if (error) return error === 'refused' ? 'expired' : 'failed';
    const doc = this.doc();
    if (doc === undefined) return 'loading';
    // A stored view past its end is expired; no view under this token at all is no trip.
    return doc && sharedTripOf(doc) ? 'expired' : 'missing';
  });
  /** The camera has framed the trip: until then the map stays hidden behind a loading line. */
  readonly framed = signal(false);

  private map: PageMap | null = null;
  private readonly car = signal<MapMarker | null>(null);
  private drawn = false;
  private closed = false;

  constructor() {
    void this.menu.enable(false, MAIN_MENU_ID);
    this.stop = this.shares.watch(
      this.token,
      (doc) => {
        const read = doc && readSharedTrip(doc, `sharedTrips/${this.token}`);
        if (read && !read.ok) log.error('ERROR: ', `Skipped ${read.reason}`);
        this.readError.set(null);
        this.doc.set(doc);
      },
      (err) => {
        // The access rules refuse a view past its end.
        if (!isRefusedAccess(err)) log.error('ERROR: ', err);
        this.readError.set(isRefusedAccess(err) ? 'refused' : 'failed');
      },
    );
    effect(() => {
      const trip = this.trip();
      if (trip && !this.drawn) this.draw(trip);
      const car = this.car();
      if (car && trip?.car) {
        try {
          car.setPosition(trip.car);
        } catch (err) {
          log.errorJson('ERROR: ', err);
        }
        this.keepInView(trip);
      }
      // Ended: nothing of the trip stays on screen.
      if (!trip && this.drawn) this.removeMap();
    });
  }

  ngOnDestroy(): void {
    this.closed = true;
    clearInterval(this.timer);
    this.stop();
    this.removeMap();
  }

  private draw(trip: SharedTrip): void {
    this.drawn = true;
    const points = [trip.pickup, trip.dropoff, trip.car].filter((p): p is LatLng => !!p);
    const map = this.maps.createMap(this.mapArea().nativeElement, {
      controls: { zoom: true },
      camera: points[0] ? { target: points[0], zoom: 13 } : undefined,
    });
    this.map = map;
    map.onReady(() => {
      if (this.closed || this.map !== map) return;
      const shown = (marker: MapMarker) => marker.showInfoWindow();
      const placed: Array<Promise<unknown>> = [];
      if (trip.route.length) {
        placed.push(map.addPolyline({ points: trip.route, color: ROUTE_COLOUR, width: 5, geodesic: true }));
      }
      if (trip.pickup) placed.push(map.addMarker({ position: trip.pickup, color: 'MediumSeaGreen', title: t('map.pickup') }).then(shown));
      if (trip.dropoff) placed.push(map.addMarker({ position: trip.dropoff, color: 'Tomato', title: t('map.dropoff') }).then(shown));
      // The car stands at its latest place from the first moment; without one it waits off the map.
      const start = this.trip()?.car ?? trip.car ?? trip.pickup ?? { lat: 0, lng: 0 };
      placed.push(
        map.addMarker({ position: start, icon: { url: CAR_PICTURE, width: 48, height: 56 } }).then((marker) => {
          if (!this.closed && this.map === map) this.car.set(marker);
        }),
      );
      const failed = (e: unknown) => log.errorJson('ERROR: ', e);
      for (const p of placed) p.catch(failed);
      // Everything in the part of the map the panel leaves free, before the map is shown.
      const whole = [...trip.route, ...points];
      Promise.allSettled(placed)
        .then(() => (whole.length ? map.fitBounds(whole, this.covered()) : undefined))
        .catch(failed)
        .finally(() => {
          if (!this.closed && this.map === map) this.framed.set(true);
        });
    });
  }

  /** As the car moves, the points stay where the panel leaves them free. */
  private keepInView(trip: SharedTrip): void {
    const map = this.map;
    if (!map || !this.framed()) return;
    const points = [trip.pickup, trip.dropoff, trip.car].filter((p): p is LatLng => !!p);
    map.keepInView(points, this.covered()).catch((e) => log.errorJson('ERROR: ', e));
  }

  private covered() {
    const area = this.mapArea().nativeElement.getBoundingClientRect();
    const panels = [...this.host.nativeElement.querySelectorAll<HTMLElement>('.shared-panel')].map((el) => el.getBoundingClientRect());
    return coveredInsets(area, panels);
  }

  private removeMap(): void {
    this.map?.remove();
    this.map = null;
    this.car.set(null);
    this.framed.set(false);
  }
}
