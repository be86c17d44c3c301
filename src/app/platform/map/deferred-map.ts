import {
  GeocodeResult,
  LatLng,
  MapInsets,
  MapMarker,
  MapOptions,
  MapService,
  MarkerOptions,
  PageMap,
  PolylineOptions,
  SuggestionAnswer,
} from './map';
import { showMapUnavailable } from './map-unavailable';

/**
 * A map service whose implementation is fetched on first use, so that a map
 * library stays out of the start-up download. Maps handed out before it has
 * arrived forward every call once it has; one removed before then is never
 * created.
 */
export class DeferredMapService implements MapService {
  private loading?: Promise<MapService>;

  constructor(private readonly load: () => Promise<MapService>) {}

  /** The real service; the first call starts the download, a failed one may be retried. */
  service(): Promise<MapService> {
    this.loading ??= this.load().catch((err: unknown) => {
      this.loading = undefined;
      throw err;
    });
    return this.loading;
  }

  createMap(element: HTMLElement, options: MapOptions): PageMap {
    return new DeferredPageMap(
      this.service().then((s) => s.createMap(element, options)),
      () => showMapUnavailable(element),
    );
  }

  async geocodeAddress(text: string): Promise<GeocodeResult[]> {
    return (await this.service()).geocodeAddress(text);
  }

  async geocodePosition(position: LatLng): Promise<GeocodeResult[]> {
    return (await this.service()).geocodePosition(position);
  }

  async placeSuggestions(text: string, country: string): Promise<SuggestionAnswer> {
    try {
      return (await this.service()).placeSuggestions(text, country);
    } catch {
      // Suggestions never fail: a library that did not arrive is an error answer.
      return { status: 'ERROR', predictions: [] };
    }
  }
}

class DeferredPageMap implements PageMap {
  private removed = false;
  private readonly map: Promise<PageMap>;

  constructor(created: Promise<PageMap>, unavailable: () => void) {
    created.catch(() => {
      if (!this.removed) unavailable();
    });
    this.map = created.then((map) => {
      if (this.removed) {
        map.remove();
        throw new Error('The map was removed before it was created.');
      }
      return map;
    });
    // A map nobody asks anything of must not report an unhandled failure.
    this.map.catch(() => undefined);
  }

  onReady(handler: () => void): void {
    this.map.then(
      (map) => !this.removed && map.onReady(() => !this.removed && handler()),
      (err: unknown) => {
        if (!this.removed) console.error('The map could not be loaded:', err);
      },
    );
  }

  getMyLocation(): Promise<LatLng> {
    return this.map.then((m) => m.getMyLocation());
  }

  moveCamera(target: LatLng, zoom: number): Promise<void> {
    return this.map.then((m) => m.moveCamera(target, zoom));
  }

  fitBounds(points: LatLng[], covered?: MapInsets): Promise<void> {
    return this.map.then((m) => m.fitBounds(points, covered));
  }

  keepInView(points: LatLng[], covered?: MapInsets): Promise<void> {
    return this.map.then((m) => m.keepInView(points, covered));
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    return this.map.then((m) => m.addMarker(options));
  }

  addPolyline(options: PolylineOptions): Promise<void> {
    return this.map.then((m) => m.addPolyline(options));
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.map.then((m) => m.remove(), () => undefined);
  }
}
