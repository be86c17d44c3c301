import { GeoPoint } from '../../backend/values';
import type { LatLng } from './map';

// Kept apart from the Leaflet stand-in, so that tests and the driver console
// can read the maps of a page before the map library has loaded.

/** What a test or the driver console can read about a live map. */
export interface MapSnapshot {
  camera: { lat: number; lng: number; zoom: number };
  markers: Array<{
    title: string | null;
    color: string | null;
    icon: string | null;
    draggable: boolean;
    infoWindowOpen: boolean;
    lat: number;
    lng: number;
  }>;
  polylines: Array<{ color: string; width: number; geodesic: boolean; points: LatLng[] }>;
}

/** What the registry reads of one live stand-in map. */
export interface StandInMapView {
  readonly markers: { readonly size: number };
  readonly polylines: { readonly size: number };
  snapshot(): MapSnapshot;
}

/** The live maps of this page. */
export class StandInRegistry {
  readonly maps = new Set<StandInMapView>();

  /** A map position as the store keeps it, for what the driver side writes (the car, a trip's ends). */
  point(lat: number, lng: number): GeoPoint {
    return new GeoPoint(lat, lng);
  }

  counts(): { maps: number; markers: number; polylines: number } {
    let markers = 0;
    let polylines = 0;
    for (const map of this.maps) {
      markers += map.markers.size;
      polylines += map.polylines.size;
    }
    return { maps: this.maps.size, markers, polylines };
  }

  describe(): MapSnapshot[] {
    return [...this.maps].map((m) => m.snapshot());
  }
}

export const standInMaps = new StandInRegistry();
