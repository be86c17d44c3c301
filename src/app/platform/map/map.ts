import { InjectionToken } from '@angular/core';

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** The map's own controls; anything not named is off. */
export interface MapControls {
  compass?: boolean;
  zoom?: boolean;
  /** The dot at the phone's position, once the map has found it. */
  myLocation?: boolean;
  /** A button that brings the camera back to the phone's position. */
  myLocationButton?: boolean;
  indoorPicker?: boolean;
  mapToolbar?: boolean;
}

export interface MapOptions {
  controls: MapControls;
  /** Where the camera stands when the map opens; a country-wide view when left out. */
  camera?: { target: LatLng; zoom: number };
}

export interface MarkerOptions {
  position: LatLng;
  /** Shown in the marker's info window; a marker without a title has none. */
  title?: string;
  /** Tint of the standard pin: a CSS colour name ("Purple") or #rrggbb. */
  color?: string;
  /** A picture instead of the standard pin, anchored at its bottom centre. */
  icon?: { url: string; width: number; height: number };
  draggable?: boolean;
}

export interface MapMarker {
  getPosition(): LatLng;
  setPosition(position: LatLng): void;
  showInfoWindow(): void;
  /** Called after each drag, with the new position. */
  onDragEnd(handler: (position: LatLng) => void): void;
}

export interface PolylineOptions {
  points: LatLng[];
  color: string;
  width: number;
  geodesic: boolean;
}

/** How far, in CSS pixels, things laid over the map cover it from each edge. */
export interface MapInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Room kept around a point inside the free part: markers stand above their
 * point (the car's picture is 56 px high, a pin 48 px with its open info
 * window some 45 px over it) and are some 48 px wide.
 */
export const MARKER_ROOM: MapInsets = { top: 96, right: 32, bottom: 16, left: 32 };

/**
 * The free part's edges as padding for a map library: the covered insets plus
 * the markers' room. On a map too small for them (a phone turned sideways), the
 * padding shrinks in proportion so that a quarter of each side stays free.
 */
export function framePadding(covered: MapInsets, width: number, height: number): MapInsets {
  const edge = (k: keyof MapInsets) => Math.max(0, Number(covered[k]) || 0) + MARKER_ROOM[k];
  const p = { top: edge('top'), right: edge('right'), bottom: edge('bottom'), left: edge('left') };
  const fit = (a: number, b: number, size: number) => {
    const most = Math.max(0, size) * 0.75;
    return a + b > most && a + b > 0 ? most / (a + b) : 1;
  };
  const v = fit(p.top, p.bottom, height);
  const h = fit(p.left, p.right, width);
  return { top: p.top * v, bottom: p.bottom * v, left: p.left * h, right: p.right * h };
}

/**
 * Whether a point at pixel (x, y) of a map `width` × `height` lies in the part
 * that `padding` leaves free.
 */
export function insideFrame(x: number, y: number, width: number, height: number, padding: MapInsets): boolean {
  return x >= padding.left && x <= width - padding.right && y >= padding.top && y <= height - padding.bottom;
}

/** A box on screen, as `getBoundingClientRect` gives it. */
export interface ScreenBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * How far panels laid over a map cover it from its top and bottom edges. A
 * panel in the upper half covers from the top down to its lower edge, one in
 * the lower half from the bottom up to its upper edge; empty or off-map boxes
 * cover nothing.
 */
export function coveredInsets(area: ScreenBox, boxes: readonly ScreenBox[]): MapInsets {
  let top = 0;
  let bottom = 0;
  const middle = (area.top + area.bottom) / 2;
  for (const box of boxes) {
    const empty = box.bottom <= box.top || box.right <= box.left;
    const outside = box.bottom <= area.top || box.top >= area.bottom || box.right <= area.left || box.left >= area.right;
    if (empty || outside) continue;
    if ((box.top + box.bottom) / 2 < middle) top = Math.max(top, Math.min(box.bottom, area.bottom) - area.top);
    else bottom = Math.max(bottom, area.bottom - Math.max(box.top, area.top));
  }
  return { top, right: 0, bottom, left: 0 };
}

/** A map shown in a page element. */
export interface PageMap {
  /** Calls `handler` once, when the map can take markers; at once (asynchronously) when it already can. */
  onReady(handler: () => void): void;
  /** The phone's current position; fails when it is refused or unavailable. */
  getMyLocation(): Promise<LatLng>;
  /** Moves the camera without animation. */
  moveCamera(target: LatLng, zoom: number): Promise<void>;
  /**
   * Moves the camera without animation so that all points fill the part of
   * the map that `covered` leaves free, with room for their markers' pictures.
   */
  fitBounds(points: LatLng[], covered?: MapInsets): Promise<void>;
  /**
   * Leaves the camera alone while every point's marker stands in the free part
   * of the map; otherwise fits them there as `fitBounds` does, never zooming in.
   */
  keepInView(points: LatLng[], covered?: MapInsets): Promise<void>;
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  addPolyline(options: PolylineOptions): Promise<void>;
  /** Removes the map with its markers, lines and listeners; later calls on it fail or do nothing. */
  remove(): void;
}

/** Address parts of a geocoder result; a part the result lacks is absent. */
export interface AddressParts {
  streetNumber?: string;
  streetName?: string;
  locality?: string;
  /** The state. */
  adminArea?: string;
  postalCode?: string;
  country?: string;
}

export interface GeocodeResult extends AddressParts {
  position: LatLng;
}

export interface PlaceSuggestion {
  description: string;
}

/** "OK" only for a successful answer with at least one suggestion. */
export interface SuggestionAnswer {
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'ERROR';
  predictions: PlaceSuggestion[];
}

/** The map component with its geocoder and place suggestions. */
export interface MapService {
  createMap(element: HTMLElement, options: MapOptions): PageMap;
  /** Results for an address text, best first; empty when nothing matches. */
  geocodeAddress(text: string): Promise<GeocodeResult[]>;
  /** Addresses at a position, nearest first; empty when nothing is known there. */
  geocodePosition(position: LatLng): Promise<GeocodeResult[]>;
  /** Suggestions for a text, restricted to one country (ISO 3166 code, e.g. "IN"); never fails. */
  placeSuggestions(text: string, country: string): Promise<SuggestionAnswer>;
}

export const MAP_SERVICE = new InjectionToken<MapService>('MapService');

/** The view a map opens on when its screen names none: all of India. */
export const COUNTRY_VIEW = { target: { lat: 22.5, lng: 79.5 }, zoom: 4 };
