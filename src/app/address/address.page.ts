import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { t } from '../i18n/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { ADDRESS_TOPIC, COORDINATES_TOPIC } from '../core/app-wide/address-handoff';
import { EventsService } from '../core/app-wide/events.service';
import { log } from '../core/app-wide/logger';
import { BackgroundLocation } from '../core/live/background-location';
import { LatLng, MAP_SERVICE, MapMarker, PageMap, PlaceSuggestion } from '../platform/map/map';
import { SYSTEM_ACTIONS } from '../platform/system';
import { addressText } from './address-text';
import { PageHeaderComponent } from '../ui/page-header.component';

export const PIN_TITLE = 'Long press and move pin for location';
const PIN_ZOOM = 15;
const ERROR = '[Ravolo] ERROR: ';

/** Lets the parent choose a place on a map and hands its text and position back to the opener. */
@Component({
  selector: 'app-address',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [
    TranslocoPipe,
    PageHeaderComponent,
    IonSearchbar,
    FormsModule,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './address.page.html',
  styleUrls: ['./address.page.scss'],
})
export class AddressPage {
  private readonly maps = inject(MAP_SERVICE);
  private readonly location = inject(BackgroundLocation);
  private readonly events = inject(EventsService);
  private readonly nav = inject(NavController);
  private readonly system = inject(SYSTEM_ACTIONS);

  readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  readonly searchbarInput = viewChild(IonSearchbar);

  /** The route to go back to, from `requestingPage`. */
  backPage: string | undefined;
  readonly places = signal<PlaceSuggestion[]>([]);
  readonly isPlaceAvailable = signal(false);
  readonly searchbar = signal('');
  marker: MapMarker | undefined;
  map: PageMap | undefined;

  private mapStarted = false;
  private leaving = false;
  private closed = false;

  constructor() {
    addIcons({ checkmark });
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => (this.backPage = params.get('requestingPage') ?? undefined));
    inject(DestroyRef).onDestroy(() => this.close());
  }

  get backHref(): string {
    return '/' + (this.backPage ?? '');
  }

  ionViewDidEnter(): void {
    void this.searchbarInput()?.setFocus();
    if (this.mapStarted) return;
    this.mapStarted = true;
    this.system.ready().then(
      () => this.loadMap(),
      (err) => log.errorJson(ERROR, err),
    );
  }

  loadMap(): void {
    if (this.closed) return;
    const map = this.maps.createMap(this.mapArea().nativeElement, {
      controls: { compass: true, zoom: true, myLocation: true, myLocationButton: true, mapToolbar: false },
    });
    this.map = map;
    map.onReady(() => {
      this.location.check().then(
        () => {
          if (this.closed) return;
          map.getMyLocation().then(
            (position) => this.addMarker(position.lat, position.lng),
            (err) => log.errorJson(ERROR, err),
          );
        },
        // Location refused or off: no pin, and nothing to show; the check has logged it.
        () => undefined,
      );
    });
  }

  async addMarker(lat: number, lng: number): Promise<void> {
    const map = this.map;
    if (!map || this.closed) return;
    const position = { lat, lng };
    map.moveCamera(position, PIN_ZOOM).catch((err) => log.errorJson(ERROR, err));
    let marker: MapMarker;
    try {
      marker = await map.addMarker({ position, draggable: true, color: 'Purple', title: t('address.pinTitle') });
    } catch (err) {
      log.errorJson(ERROR, err);
      return;
    }
    marker.showInfoWindow();
    this.marker = marker;
    this.pinToSearchBar(marker.getPosition());
    marker.onDragEnd((moved) => this.pinToSearchBar(moved));
  }

  /** Fills the search bar with the address at a position; the last answer to arrive wins. */
  pinToSearchBar(position: LatLng): void {
    this.maps.geocodePosition(position).then(
      (results) => {
        if (results.length) this.searchbar.set(addressText(results[0]));
      },
      (err) => log.errorJson(ERROR, err),
    );
  }

  // The search bar reports every input at once (no debounce set, which would
  // defer it), and ngModel never writes the parent's own typing back into it.
  onSearchInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.searchbar.set(value);
    this.getPlaces(value);
  }

  /**
   * One request per input; blank text asks nothing and leaves the list empty.
   * A map library that did not arrive is asked once more.
   */
  getPlaces(text: string): void {
    this.places.set([]);
    if (!text.trim()) return;
    this.isPlaceAvailable.set(true);
    const ask = (again: boolean): void => {
      void this.maps.placeSuggestions(text, 'IN').then((answer) => {
        if (answer.status === 'ERROR' && again) return ask(false);
        if (answer.status === 'OK' && answer.predictions.length) this.places.set(answer.predictions);
      });
    };
    ask(true);
  }


  listToSearchBar(description: string): void {
    this.searchbar.set(description);
    this.isPlaceAvailable.set(false);
    this.maps.geocodeAddress(description).then(
      (results) => {
        if (!results.length) {
          log.errorJson(ERROR, { message: 'No position found for the address', address: description });
          return;
        }
        if (!this.marker) {
          log.errorJson(ERROR, { message: 'There is no pin to move' });
          return;
        }
        const position = results[0].position;
        this.marker.setPosition(position);
        this.map?.moveCamera(position, PIN_ZOOM).catch((err) => log.errorJson(ERROR, err));
      },
      (err) => log.errorJson(ERROR, err),
    );
  }

  /** "Done": back to the opener, and only once it is shown again, the text and the pin's position. */
  async sendAddressBack(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const address = this.searchbar();
    const position = this.marker?.getPosition();
    if (!this.backPage) {
      // Nobody asked for the result: go back and hand nothing to handlers of an older opening.
      log.errorJson(ERROR, { message: 'The address picker was opened without requestingPage' });
      await this.nav.pop();
      return;
    }
    let arrived = false;
    try {
      // One path segment: the parameter cannot carry a query or another route.
      arrived = await this.nav.navigateBack(['/', this.backPage]);
    } catch (err) {
      log.errorJson(ERROR, err);
    }
    if (!arrived) {
      this.leaving = false;
      return;
    }
    this.events.publish(ADDRESS_TOPIC, address);
    if (position) this.events.publish(COORDINATES_TOPIC, { lat: position.lat, lng: position.lng });
  }

  private close(): void {
    this.closed = true;
    this.map?.remove();
    this.map = undefined;
    this.marker = undefined;
  }
}
