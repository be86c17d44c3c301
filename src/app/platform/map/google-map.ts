/// <reference types="google.maps" />
import { EnvironmentProviders, Injectable, makeEnvironmentProviders } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { environment } from '../../../environments/environment';
import {
  COUNTRY_VIEW,
  GeocodeResult,
  LatLng,
  MAP_SERVICE,
  MapInsets,
  NO_INSETS,
  framePadding,
  insideFrame,
  MapMarker,
  MapOptions,
  MapService,
  MarkerOptions,
  PageMap,
  PolylineOptions,
  SuggestionAnswer,
} from './map';
import { PIN_ANCHOR, PIN_SIZE, pinDataUrl } from './pins';
import { showMapUnavailable } from './map-unavailable';

/**
 * Google Maps JavaScript API, on the web and inside the phone's web view alike,
 * with its geocoder and the current Places API for suggestions.
 */

interface Libraries {
  maps: google.maps.MapsLibrary;
  geocoding: google.maps.GeocodingLibrary;
  places: google.maps.PlacesLibrary;
  core: google.maps.CoreLibrary;
}

let libraries: Promise<Libraries> | undefined;

function loadLibraries(): Promise<Libraries> {
  if (!libraries) {
    setOptions({ key: environment.googleAPIKey, v: 'weekly', region: 'IN' });
    libraries = Promise.all([
      importLibrary('maps'),
      importLibrary('geocoding'),
      importLibrary('places'),
      importLibrary('core'),
    ]).then(([maps, geocoding, places, core]) => ({ maps, geocoding, places, core }));
    // A failed load (no network) may be tried again by the next screen.
    libraries.catch(() => (libraries = undefined));
  }
  return libraries;
}

function checkPosition(p: LatLng | undefined): google.maps.LatLngLiteral {
  if (!p || !Number.isFinite(p.lat) || !Number.isFinite(p.lng) || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) {
    throw new RangeError(`Not a position: ${JSON.stringify(p)}`);
  }
  return { lat: p.lat, lng: p.lng };
}

/** A geocoder result's address parts by their component types; a part the result lacks stays absent. */
export function parts(result: google.maps.GeocoderResult): GeocodeResult {
  const part = (type: string) => result.address_components.find((c) => c.types.includes(type))?.long_name;
  const found: GeocodeResult = { position: result.geometry.location.toJSON() };
  const fields: Array<[keyof Omit<GeocodeResult, 'position'>, string]> = [
    ['streetNumber', 'street_number'],
    ['streetName', 'route'],
    ['locality', 'locality'],
    ['adminArea', 'administrative_area_level_1'],
    ['postalCode', 'postal_code'],
    ['country', 'country'],
  ];
  for (const [field, type] of fields) {
    const value = part(type);
    if (value !== undefined) found[field] = value;
  }
  return found;
}

function boundsOf(points: google.maps.LatLngLiteral[]): google.maps.LatLngBounds {
  const bounds = new google.maps.LatLngBounds();
  points.forEach((p) => bounds.extend(p));
  return bounds;
}

class GoogleMarker implements MapMarker {
  private readonly listeners: google.maps.MapsEventListener[] = [];
  private infoWindow?: google.maps.InfoWindow;

  constructor(
    readonly marker: google.maps.Marker,
    private readonly map: google.maps.Map,
    title: string | undefined,
  ) {
    if (title) {
      const content = document.createElement('div');
      content.textContent = title;
      this.infoWindow = new google.maps.InfoWindow({ content, disableAutoPan: true });
      this.listeners.push(marker.addListener('click', () => this.showInfoWindow()));
    }
  }

  getPosition(): LatLng {
    const p = this.marker.getPosition();
    return p ? p.toJSON() : { lat: 0, lng: 0 };
  }

  setPosition(position: LatLng): void {
    const target = checkPosition(position);
    const current = this.marker.getPosition();
    if (current && current.lat() === target.lat && current.lng() === target.lng) return;
    this.marker.setPosition(target);
  }

  showInfoWindow(): void {
    this.infoWindow?.open({ anchor: this.marker, map: this.map, shouldFocus: false });
  }

  onDragEnd(handler: (position: LatLng) => void): void {
    this.listeners.push(this.marker.addListener('dragend', () => handler(this.getPosition())));
  }

  remove(): void {
    this.listeners.forEach((l) => l.remove());
    this.infoWindow?.close();
    this.marker.setMap(null);
  }
}

class GooglePageMap implements PageMap {
  private readonly created: Promise<google.maps.Map>;
  private readonly markers: GoogleMarker[] = [];
  private readonly lines: google.maps.Polyline[] = [];
  private readonly listeners: google.maps.MapsEventListener[] = [];
  private readyHandlers: Array<() => void> = [];
  private ready = false;
  private removed = false;
  private myDot?: google.maps.Marker;
  private myPosition?: LatLng;

  constructor(
    private readonly element: HTMLElement,
    private readonly options: MapOptions,
  ) {
    this.created = loadLibraries().then(({ maps, core }) => {
      if (this.removed) throw new Error('The map has been removed');
      const camera = options.camera ?? COUNTRY_VIEW;
      const c = options.controls;
      const map = new maps.Map(element, {
        center: checkPosition(camera.target),
        zoom: camera.zoom,
        disableDefaultUI: true,
        zoomControl: !!c.zoom,
        rotateControl: !!c.compass,
        clickableIcons: false,
        gestureHandling: 'greedy',
      });
      this.listeners.push(
        core.event.addListenerOnce(map, 'idle', () => {
          if (this.removed) return;
          this.ready = true;
          const handlers = this.readyHandlers;
          this.readyHandlers = [];
          handlers.forEach((h) => h());
        }),
      );
      if (c.myLocationButton) this.addLocateButton(map);
      return map;
    });
    this.created.catch(() => {
      if (!this.removed) showMapUnavailable(element);
    });
  }

  onReady(handler: () => void): void {
    if (this.removed) return;
    if (this.ready) setTimeout(() => handler());
    else this.readyHandlers.push(handler);
  }

  async getMyLocation(): Promise<LatLng> {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 }).catch((e: unknown) => {
      // The platform's error keeps its fields on the prototype; hand on a plain record.
      const err = e as { code?: unknown; message?: unknown };
      throw { code: err?.code ?? 'UNAVAILABLE', message: String(err?.message ?? e) };
    });
    const position = { lat: p.coords.latitude, lng: p.coords.longitude };
    this.myPosition = position;
    if (this.options.controls.myLocation && !this.removed) {
      const map = await this.created;
      if (this.myDot) this.myDot.setPosition(position);
      else {
        this.myDot = new google.maps.Marker({
          map,
          position,
          clickable: false,
          icon: {
            path: google.maps.SymbolPath.CIRCLE,
            scale: 7,
            fillColor: '#4285f4',
            fillOpacity: 1,
            strokeColor: '#ffffff',
            strokeWeight: 3,
          },
        });
      }
    }
    return position;
  }

  async moveCamera(target: LatLng, zoom: number): Promise<void> {
    const at = checkPosition(target);
    const map = await this.live();
    map.setCenter(at);
    map.setZoom(zoom);
  }

  async fitBounds(points: LatLng[], covered: MapInsets = NO_INSETS): Promise<void> {
    if (!points.length) return;
    const at = points.map(checkPosition);
    const map = await this.live();
    map.fitBounds(boundsOf(at), this.padding(covered));
  }

  async keepInView(points: LatLng[], covered: MapInsets = NO_INSETS): Promise<void> {
    if (!points.length) return;
    const at = points.map(checkPosition);
    const map = await this.live();
    const padding = this.padding(covered);
    const projection = map.getProjection();
    const view = map.getBounds();
    const zoom = map.getZoom();
    if (projection && view && zoom !== undefined) {
      const width = this.element.clientWidth;
      const height = this.element.clientHeight;
      const scale = 2 ** zoom;
      const corner = projection.fromLatLngToPoint({ lat: view.getNorthEast().lat(), lng: view.getSouthWest().lng() });
      const world = 256 * scale;
      const seen =
        !!corner &&
        at.every((p) => {
          const point = projection.fromLatLngToPoint(p);
          if (!point) return false;
          // Across the antimeridian the point's world x lies one world further on.
          const x = ((((point.x - corner.x) * scale) % world) + world) % world;
          const y = (point.y - corner.y) * scale;
          return insideFrame(x, y, width, height, padding);
        });
      if (seen) return;
    }
    map.fitBounds(boundsOf(at), padding);
    // Fitting may zoom in on points close together; the parent's zoom stays the nearest one.
    if (zoom !== undefined) {
      google.maps.event.addListenerOnce(map, 'bounds_changed', () => {
        if ((map.getZoom() ?? zoom) > zoom) map.setZoom(zoom);
      });
    }
  }

  private padding(covered: MapInsets): MapInsets {
    return framePadding(covered, this.element.clientWidth, this.element.clientHeight);
  }

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    const at = checkPosition(options.position);
    const map = await this.live();
    const icon: google.maps.Icon = options.icon
      ? {
          url: options.icon.url,
          scaledSize: new google.maps.Size(options.icon.width, options.icon.height),
          anchor: new google.maps.Point(options.icon.width / 2, options.icon.height),
        }
      : {
          url: pinDataUrl(options.color),
          scaledSize: new google.maps.Size(PIN_SIZE.width, PIN_SIZE.height),
          anchor: new google.maps.Point(PIN_ANCHOR.x, PIN_ANCHOR.y),
        };
    const marker = new google.maps.Marker({
      map,
      position: at,
      icon,
      draggable: !!options.draggable,
      title: options.title,
    });
    const wrapped = new GoogleMarker(marker, map, options.title);
    this.markers.push(wrapped);
    return wrapped;
  }

  async addPolyline(options: PolylineOptions): Promise<void> {
    const path = options.points.map(checkPosition);
    const map = await this.live();
    this.lines.push(
      new google.maps.Polyline({
        map,
        path,
        strokeColor: options.color,
        strokeWeight: options.width,
        geodesic: options.geodesic,
      }),
    );
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.readyHandlers = [];
    this.listeners.forEach((l) => l.remove());
    this.markers.forEach((m) => m.remove());
    this.lines.forEach((l) => l.setMap(null));
    this.myDot?.setMap(null);
    this.markers.length = 0;
    this.lines.length = 0;
    this.created.then(
      (map) => {
        google.maps.event.clearInstanceListeners(map);
        this.element.replaceChildren();
      },
      () => undefined,
    );
  }

  private async live(): Promise<google.maps.Map> {
    const map = await this.created;
    if (this.removed) throw new Error('The map has been removed');
    return map;
  }

  private addLocateButton(map: google.maps.Map): void {
    const button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('aria-label', 'Show my location');
    button.style.cssText =
      'margin:10px;width:40px;height:40px;border-radius:50%;border:none;background:#fff;' +
      'box-shadow:0 1px 4px rgba(0,0,0,.3);cursor:pointer;font-size:20px;line-height:40px;color:#444';
    button.textContent = '\u25CE';
    button.addEventListener('click', () => {
      if (this.myPosition) {
        map.setCenter(this.myPosition);
        map.setZoom(Math.max(map.getZoom() ?? 15, 15));
      } else {
        this.getMyLocation().then(
          (p) => {
            map.setCenter(p);
            map.setZoom(15);
          },
          () => undefined,
        );
      }
    });
    map.controls[google.maps.ControlPosition.RIGHT_BOTTOM].push(button);
  }
}

@Injectable()
export class GoogleMapService implements MapService {

  createMap(element: HTMLElement, options: MapOptions): PageMap {
    return new GooglePageMap(element, options);
  }

  async geocodeAddress(text: string): Promise<GeocodeResult[]> {
    const { geocoding } = await loadLibraries();
    return this.geocode(geocoding, { address: text, region: 'in' });
  }

  async geocodePosition(position: LatLng): Promise<GeocodeResult[]> {
    const location = checkPosition(position);
    const { geocoding } = await loadLibraries();
    return this.geocode(geocoding, { location });
  }

  async placeSuggestions(text: string, country: string): Promise<SuggestionAnswer> {
    if (typeof text !== 'string' || !text.trim()) return { status: 'INVALID_REQUEST', predictions: [] };
    try {
      const { places } = await loadLibraries();
      const { suggestions } = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input: text,
        includedRegionCodes: [country.toLowerCase()],
      });
      const predictions = suggestions
        .map((s) => s.placePrediction?.text.text)
        .filter((d): d is string => !!d)
        .map((description) => ({ description }));
      return { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions };
    } catch {
      return { status: 'ERROR', predictions: [] };
    }
  }

  private async geocode(lib: google.maps.GeocodingLibrary, request: google.maps.GeocoderRequest): Promise<GeocodeResult[]> {
    try {
      const { results } = await new lib.Geocoder().geocode(request);
      return results.map(parts);
    } catch (err) {
      // Nothing found is an empty answer, not a failure.
      if ((err as { code?: string })?.code === 'ZERO_RESULTS') return [];
      throw err;
    }
  }
}

export function provideGoogleMaps(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: MAP_SERVICE, useClass: GoogleMapService }]);
}
