import { GoogleMapService } from './google-map';
import { MARKER_ROOM, PageMap } from './map';

// The Maps JavaScript API is not loaded here: a map with Web Mercator
// arithmetic stands in for it, enough to see where the camera goes.

const WORLD = 256;
const project = (lat: number, lng: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: (WORLD * (lng + 180)) / 360, y: WORLD * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) };
};
const unproject = (x: number, y: number) => {
  const n = Math.PI - (2 * Math.PI * y) / WORLD;
  return { lat: (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))), lng: (x / WORLD) * 360 - 180 };
};

class Bounds {
  points: Array<{ lat: number; lng: number }> = [];
  extend(p: { lat: number; lng: number }) {
    this.points.push(p);
    return this;
  }
}

const made = vi.hoisted(() => ({ maps: [] as unknown[] }));

class StandInGoogleMap {
  center: { lat: number; lng: number };
  zoom: number;
  fits: Array<{ points: Array<{ lat: number; lng: number }>; padding: unknown }> = [];
  once = new Map<string, () => void>();
  constructor(
    readonly element: HTMLElement,
    options: { center: { lat: number; lng: number }; zoom: number },
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
    made.maps.push(this);
  }
  getZoom() {
    return this.zoom;
  }
  setZoom(z: number) {
    this.zoom = z;
  }
  fitBounds(bounds: Bounds, padding: unknown) {
    this.fits.push({ points: bounds.points, padding });
  }
  getProjection() {
    return { fromLatLngToPoint: (p: { lat: number; lng: number }) => project(p.lat, p.lng) };
  }
  getBounds() {
    const scale = 2 ** this.zoom;
    const c = project(this.center.lat, this.center.lng);
    const half = { x: this.element.clientWidth / 2 / scale, y: this.element.clientHeight / 2 / scale };
    const ne = unproject(c.x + half.x, c.y - half.y);
    const sw = unproject(c.x - half.x, c.y + half.y);
    return { getNorthEast: () => ({ lat: () => ne.lat, lng: () => ne.lng }), getSouthWest: () => ({ lat: () => sw.lat, lng: () => sw.lng }) };
  }
}

const addListenerOnce = (map: StandInGoogleMap, name: string, handler: () => void) => {
  map.once.set(name, handler);
  return { remove: () => map.once.delete(name) };
};

vi.mock('@googlemaps/js-api-loader', () => ({
  setOptions: vi.fn(),
  importLibrary: vi.fn(async (name: string) => {
    if (name === 'maps') return { Map: StandInGoogleMap };
    if (name === 'core') return { event: { addListenerOnce } };
    return {};
  }),
}));

describe('Google map camera around what covers the map', () => {
  let map: PageMap;
  let google: StandInGoogleMap;
  const BENGALURU = { lat: 12.9568, lng: 77.6326 };

  beforeEach(async () => {
    (globalThis as unknown as { google: unknown }).google = {
      maps: { LatLngBounds: Bounds, event: { addListenerOnce, clearInstanceListeners: () => undefined } },
    };
    made.maps.length = 0;
    const element = document.createElement('div');
    Object.defineProperty(element, 'clientWidth', { value: 390 });
    Object.defineProperty(element, 'clientHeight', { value: 788 });
    map = new GoogleMapService().createMap(element, { controls: {}, camera: { target: BENGALURU, zoom: 13 } });
    await vi.waitFor(() => expect(made.maps.length).toBe(1));
    google = made.maps[0] as StandInGoogleMap;
  });

  it('fits with the library’s own padding: what is covered plus room for the markers', async () => {
    await map.fitBounds([BENGALURU, { lat: 12.98, lng: 77.64 }], { top: 190, right: 0, bottom: 80, left: 0 });
    expect(google.fits).toEqual([
      {
        points: [BENGALURU, { lat: 12.98, lng: 77.64 }],
        padding: { top: 190 + MARKER_ROOM.top, right: MARKER_ROOM.right, bottom: 80 + MARKER_ROOM.bottom, left: MARKER_ROOM.left },
      },
    ]);
  });

  it('leaves the camera while the points stand in the free part, and fits them when one goes under a panel', async () => {
    const covered = { top: 190, right: 0, bottom: 0, left: 0 };
    // The middle of the map, and a little below it: both free.
    await map.keepInView([BENGALURU, { lat: 12.95, lng: 77.632 }], covered);
    expect(google.fits).toEqual([]);
    // Some 130 px above the middle at zoom 13: within the card and the room its markers need.
    const underCard = { lat: 12.9568 + 0.0215, lng: 77.6326 };
    await map.keepInView([BENGALURU, underCard], covered);
    expect(google.fits.map((f) => f.points)).toEqual([[BENGALURU, underCard]]);
    // Fitting never zooms in past the parent's zoom.
    google.zoom = 15;
    google.once.get('bounds_changed')?.();
    expect(google.zoom).toBe(13);
  });
});
