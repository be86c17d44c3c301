import * as L from 'leaflet/dist/leaflet-src.esm.js';
// The compiler's module setting does not know import attributes; the build's
// text loader inlines the stylesheet so that only this stand-in carries it.
// @ts-expect-error import attributes
import leafletCss from 'leaflet/dist/leaflet.css' with { loader: 'text' };
import { Gazetteer, parseGazetteer, placeResult } from './gazetteer';
import { GAZETTEER } from './gazetteer-data';
import {
  COUNTRY_VIEW,
  GeocodeResult,
  LatLng,
  MapControls,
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
import { PIN_ANCHOR, PIN_SIZE, pinColour, pinSvg } from './pins';
import { MapSnapshot, StandInRegistry, standInMaps } from './standin-registry';

/**
 * The embedded map: Leaflet on a plain background, no tiles and no network,
 * with the gazetteer as geocoder and place suggestions.
 */

/** Farther than this from every gazetteer place, a position has no address. */
const REVERSE_LIMIT_KM = 150;

let gazetteer: Gazetteer | undefined;
function places(): Gazetteer {
  return (gazetteer ??= new Gazetteer(parseGazetteer(GAZETTEER)));
}


const OWN_CSS = `
.ravolo-standin-map.leaflet-container { background: #eef1ea; font: 12px/1.4 system-ui, sans-serif; }
.ravolo-pin { background: none; border: none; }
.ravolo-pin svg { display: block; filter: drop-shadow(0 1px 1px rgba(0,0,0,.2)); }
.ravolo-place { background: none; border: none; }
.ravolo-place span { position: absolute; left: -3px; top: -3px; width: 6px; height: 6px; border-radius: 50%; background: #a3ab9f; }
.ravolo-place.city span { left: -4px; top: -4px; width: 8px; height: 8px; background: #7d8778; }
.ravolo-place b { position: absolute; left: 7px; top: -8px; white-space: nowrap; font-weight: 500; color: #5a6457;
  text-shadow: 0 0 2px #fff, 0 0 2px #fff; font-size: 11px; }
.ravolo-place.city b { font-weight: 700; color: #4b5447; font-size: 12px; }
.ravolo-dot { border-radius: 50%; background: #4285f4; border: 3px solid #fff; box-shadow: 0 0 0 6px rgba(66,133,244,.2); box-sizing: border-box; }
.ravolo-control { background: #fff; width: 40px; height: 40px; border-radius: 50%; box-shadow: 0 1px 4px rgba(0,0,0,.3);
  display: flex; align-items: center; justify-content: center; border: none; padding: 0; color: #444; }
button.ravolo-control { cursor: pointer; }
.ravolo-control svg { width: 24px; height: 24px; }
`;

function ensureStyles(): void {
  if (document.getElementById('ravolo-leaflet-css')) return;
  const style = document.createElement('style');
  style.id = 'ravolo-leaflet-css';
  style.textContent = String(leafletCss) + OWN_CSS;
  document.head.appendChild(style);
}

function checkPosition(p: LatLng | undefined): L.LatLngTuple {
  if (!p || !Number.isFinite(p.lat) || !Number.isFinite(p.lng) || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) {
    throw new RangeError(`Not a position: ${JSON.stringify(p)}`);
  }
  return [p.lat, p.lng];
}

function svgElement(markup: string, className: string, tag: 'div' | 'button' = 'div'): HTMLElement {
  const el = document.createElement(tag);
  el.className = 'ravolo-control ' + className;
  el.innerHTML = markup; // our own fixed drawing
  return el;
}

class CompassControl extends L.Control {
  override onAdd(): HTMLElement {
    const el = svgElement(
      '<svg viewBox="0 0 24 24"><path d="M12 2l5 10h-10z" fill="#d93025"/><path d="M12 22l-5-10h10z" fill="#9aa0a6"/></svg>',
      'ravolo-compass',
    );
    el.setAttribute('role', 'img');
    el.setAttribute('aria-label', 'North is up');
    return el;
  }
}

class LocateControl extends L.Control {
  constructor(
    private readonly whenClicked: () => void,
    options: L.ControlOptions,
  ) {
    super(options);
  }
  override onAdd(): HTMLElement {
    const el = svgElement(
      '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2"><circle cx="12" cy="12" r="4"/>' +
        '<path d="M12 2v3M12 19v3M2 12h3M19 12h3"/><circle cx="12" cy="12" r="8"/></svg>',
      'ravolo-locate',
      'button',
    );
    el.setAttribute('type', 'button');
    el.setAttribute('aria-label', 'Show my location');
    L.DomEvent.disableClickPropagation(el);
    L.DomEvent.on(el, 'click', (e) => {
      L.DomEvent.preventDefault(e);
      this.whenClicked();
    });
    return el;
  }
}

/** Gazetteer places drawn as dots with names, so that the plain background has landmarks. */
class PlacesLayer {
  private readonly group: L.LayerGroup;

  constructor(private readonly map: L.Map) {
    const pane = map.createPane('ravolo-places');
    pane.style.zIndex = '350';
    pane.style.pointerEvents = 'none';
    this.group = L.layerGroup().addTo(map);
    map.on('moveend', this.redraw, this);
  }

  redraw(): void {
    this.group.clearLayers();
    const zoom = this.map.getZoom();
    const bounds = this.map.getBounds().pad(0.25);
    let shown = 0;
    for (const place of places().places) {
      const isCity = place.name === place.city;
      if (!isCity && zoom < 11) continue;
      if (!bounds.contains([place.lat, place.lng])) continue;
      if (++shown > 150) break;
      const html = document.createElement('div');
      html.appendChild(document.createElement('span'));
      if (zoom >= 6) {
        const label = document.createElement('b');
        label.textContent = place.name;
        html.appendChild(label);
      }
      L.marker([place.lat, place.lng], {
        icon: L.divIcon({ className: 'ravolo-place' + (isCity ? ' city' : ''), html, iconSize: [0, 0] }),
        interactive: false,
        keyboard: false,
        pane: 'ravolo-places',
      }).addTo(this.group);
    }
  }
}

class StandInMarker implements MapMarker {
  constructor(
    readonly leaflet: L.Marker,
    readonly options: MarkerOptions,
  ) {}

  getPosition(): LatLng {
    // Wrapping alone changes the last digits, so only a dragged-around-the-world pin gets it.
    let p = this.leaflet.getLatLng();
    if (Math.abs(p.lng) > 180) p = p.wrap();
    return { lat: p.lat, lng: p.lng };
  }

  setPosition(position: LatLng): void {
    const target = checkPosition(position);
    const current = this.leaflet.getLatLng();
    if (current.lat === target[0] && current.lng === target[1]) return;
    this.leaflet.setLatLng(target);
  }

  showInfoWindow(): void {
    if (this.leaflet.getPopup()) this.leaflet.openPopup();
  }

  onDragEnd(handler: (position: LatLng) => void): void {
    this.leaflet.on('dragend', () => handler(this.getPosition()));
  }
}

class StandInMap implements PageMap {
  readonly map: L.Map;
  readonly markers = new Set<StandInMarker>();
  readonly polylines = new Map<L.Polyline, PolylineOptions>();
  private readonly controls: MapControls;
  private readyHandlers: Array<() => void> = [];
  private ready = false;
  private removed = false;
  private resizeObserver?: ResizeObserver;
  private myPosition?: LatLng;
  private myDot?: L.Marker;
  private locate?: LocateControl;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
    private readonly registry: StandInRegistry,
  ) {
    ensureStyles();
    this.controls = options.controls;
    const camera = options.camera ?? COUNTRY_VIEW;
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      // Popups show at once, so that what a test reads is what the parent sees.
      fadeAnimation: false,
      minZoom: 2,
      maxZoom: 19,
      maxBounds: [
        [-85, -200],
        [85, 200],
      ],
    });
    element.classList.add('ravolo-standin-map');
    map.setView(checkPosition(camera.target), camera.zoom, { animate: false });
    L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);
    if (this.controls.zoom) L.control.zoom({ position: 'bottomright' }).addTo(map);
    if (this.controls.compass) new CompassControl({ position: 'topright' }).addTo(map);
    new PlacesLayer(map).redraw();
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => map.invalidateSize({ pan: false }));
      this.resizeObserver.observe(element);
    }
    this.map = map;
    registry.maps.add(this);
    // Ready once the page has laid the element out.
    setTimeout(() => {
      if (this.removed) return;
      this.map.invalidateSize({ pan: false });
      this.ready = true;
      const handlers = this.readyHandlers;
      this.readyHandlers = [];
      handlers.forEach((h) => h());
    });
  }

  onReady(handler: () => void): void {
    if (this.removed) return;
    if (this.ready) setTimeout(() => handler());
    else this.readyHandlers.push(handler);
  }

  getMyLocation(): Promise<LatLng> {
    return new Promise<LatLng>((resolve, reject) => {
      if (!navigator.geolocation) {
        reject({ code: 2, message: 'Location services are not available' });
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => {
          const position = { lat: p.coords.latitude, lng: p.coords.longitude };
          if (!this.removed) this.showMyPosition(position);
          resolve(position);
        },
        (e) => reject({ code: e.code, message: e.message }),
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 },
      );
    });
  }

  async moveCamera(target: LatLng, zoom: number): Promise<void> {
    this.alive();
    const at = checkPosition(target);
    if (!Number.isFinite(zoom)) throw new RangeError(`Not a zoom level: ${zoom}`);
    this.map.setView(at, zoom, { animate: false });
  }

  async fitBounds(points: LatLng[], covered: MapInsets = NO_INSETS): Promise<void> {
    this.alive();
    if (!points.length) return;
    this.fit(points.map(checkPosition), covered, 17);
  }

  async keepInView(points: LatLng[], covered: MapInsets = NO_INSETS): Promise<void> {
    this.alive();
    if (!points.length) return;
    const at = points.map(checkPosition);
    const size = this.map.getSize();
    const padding = framePadding(covered, size.x, size.y);
    const seen = at.every((p) => {
      const px = this.map.latLngToContainerPoint(p);
      return insideFrame(px.x, px.y, size.x, size.y, padding);
    });
    if (!seen) this.fit(at, covered, Math.min(17, this.map.getZoom()));
  }

  private fit(points: L.LatLngTuple[], covered: MapInsets, maxZoom: number): void {
    const size = this.map.getSize();
    const p = framePadding(covered, size.x, size.y);
    this.map.fitBounds(L.latLngBounds(points), {
      animate: false,
      paddingTopLeft: [p.left, p.top],
      paddingBottomRight: [p.right, p.bottom],
      maxZoom,
    });
  }

  async addMarker(options: MarkerOptions): Promise<StandInMarker> {
    this.alive();
    const at = checkPosition(options.position);
    const icon = options.icon
      ? L.icon({
          iconUrl: options.icon.url,
          iconSize: [options.icon.width, options.icon.height],
          iconAnchor: [options.icon.width / 2, options.icon.height],
          popupAnchor: [0, -options.icon.height],
        })
      : L.divIcon({
          className: 'ravolo-pin',
          html: pinSvg(options.color),
          iconSize: [PIN_SIZE.width, PIN_SIZE.height],
          iconAnchor: [PIN_ANCHOR.x, PIN_ANCHOR.y],
          popupAnchor: [0, -PIN_ANCHOR.y + 4],
        });
    const leaflet = L.marker(at, {
      icon,
      draggable: !!options.draggable,
      autoPan: true,
      title: options.title ?? '',
      alt: options.title ?? 'Marker',
      riseOnHover: true,
    });
    if (options.title) {
      const content = document.createElement('div');
      content.textContent = options.title;
      leaflet.bindPopup(content, { autoClose: false, closeOnClick: false, autoPan: false });
    }
    leaflet.addTo(this.map);
    const el = leaflet.getElement();
    if (el) {
      el.classList.add('ravolo-marker');
      el.dataset['title'] = options.title ?? '';
      if (options.icon) el.dataset['icon'] = options.icon.url;
      else el.dataset['color'] = pinColour(options.color);
    }
    const marker = new StandInMarker(leaflet, options);
    this.markers.add(marker);
    return marker;
  }

  async addPolyline(options: PolylineOptions): Promise<void> {
    this.alive();
    const points = options.points.map(checkPosition);
    // Routes here are city-sized, where a geodesic and a straight line coincide.
    const line = L.polyline(points, { color: options.color, weight: options.width, opacity: 0.9, interactive: false }).addTo(this.map);
    this.polylines.set(line, options);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.readyHandlers = [];
    this.resizeObserver?.disconnect();
    this.map.off();
    this.map.remove();
    this.element.classList.remove('ravolo-standin-map');
    this.markers.clear();
    this.polylines.clear();
    this.myDot = undefined;
    this.locate = undefined;
    this.registry.maps.delete(this);
  }

  snapshot(): MapSnapshot {
    const center = this.map.getCenter();
    return {
      camera: { lat: center.lat, lng: center.lng, zoom: this.map.getZoom() },
      markers: [...this.markers].map((m) => ({
        title: m.options.title ?? null,
        color: m.options.icon ? null : pinColour(m.options.color),
        icon: m.options.icon?.url ?? null,
        draggable: !!m.options.draggable,
        infoWindowOpen: m.leaflet.isPopupOpen(),
        ...m.getPosition(),
      })),
      polylines: [...this.polylines.values()].map((o) => ({
        color: o.color,
        width: o.width,
        geodesic: o.geodesic,
        points: o.points.map((p) => ({ lat: p.lat, lng: p.lng })),
      })),
    };
  }

  private alive(): void {
    if (this.removed) throw new Error('The map has been removed');
  }

  private showMyPosition(position: LatLng): void {
    this.myPosition = position;
    if (this.controls.myLocation) {
      if (this.myDot) this.myDot.setLatLng([position.lat, position.lng]);
      else {
        this.myDot = L.marker([position.lat, position.lng], {
          icon: L.divIcon({ className: 'ravolo-dot', iconSize: [18, 18] }),
          interactive: false,
          keyboard: false,
        }).addTo(this.map);
      }
    }
    if (this.controls.myLocationButton && !this.locate) {
      this.locate = new LocateControl(() => {
        if (this.myPosition) {
          this.map.setView([this.myPosition.lat, this.myPosition.lng], Math.max(this.map.getZoom(), 15), { animate: false });
        }
      }, { position: 'bottomright' }).addTo(this.map);
    }
  }
}

function later(): Promise<void> {
  // Answers of a real geocoder arrive later than the question; so do ours.
  return new Promise((resolve) => setTimeout(resolve));
}

/** Loaded with the first map or geocoder question (see `provideLeafletMaps`). */
export class LeafletMapService implements MapService {
  createMap(element: HTMLElement, options: MapOptions): PageMap {
    return new StandInMap(element, options, standInMaps);
  }

  async geocodeAddress(text: string): Promise<GeocodeResult[]> {
    await later();
    return places().geocode(String(text ?? '')).slice(0, 5).map(placeResult);
  }

  async geocodePosition(position: LatLng): Promise<GeocodeResult[]> {
    checkPosition(position);
    await later();
    const place = places().nearest(position);
    if (!place || distanceKm(position, place) > REVERSE_LIMIT_KM) return [];
    return [placeResult(place)];
  }

  async placeSuggestions(text: string, country: string): Promise<SuggestionAnswer> {
    await later();
    if (typeof text !== 'string' || !text.trim()) return { status: 'INVALID_REQUEST', predictions: [] };
    if (String(country).toUpperCase() !== 'IN') return { status: 'ZERO_RESULTS', predictions: [] };
    const predictions = places()
      .suggest(text)
      .map((s) => ({ description: s.description }));
    return { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions };
  }
}

function distanceKm(a: LatLng, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}
