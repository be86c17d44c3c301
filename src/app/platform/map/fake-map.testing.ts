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

/** A promise a test settles by hand. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (err: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

export class FakeMarker implements MapMarker {
  position: LatLng;
  infoWindowOpen = false;
  moves: LatLng[] = [];
  private dragEnd?: (p: LatLng) => void;

  constructor(readonly options: MarkerOptions) {
    this.position = options.position;
  }
  getPosition(): LatLng {
    return { ...this.position };
  }
  setPosition(p: LatLng): void {
    this.position = p;
    this.moves.push(p);
  }
  showInfoWindow(): void {
    this.infoWindowOpen = true;
  }
  onDragEnd(handler: (p: LatLng) => void): void {
    this.dragEnd = handler;
  }
  /** The parent drops the pin at `p`. */
  drag(p: LatLng): void {
    this.position = p;
    this.dragEnd?.(p);
  }
}

/** Records what a screen does with its map; markers are placed when the test says so. */
export class FakeMap implements PageMap {
  readonly markers: FakeMarker[] = [];
  readonly pendingMarkers: Array<{ options: MarkerOptions; placed: Deferred<MapMarker> }> = [];
  readonly polylines: PolylineOptions[] = [];
  readonly cameraMoves: Array<{ target: LatLng; zoom: number }> = [];
  readonly fits: LatLng[][] = [];
  /** The insets each fit and each keep-in-view was given, in call order. */
  readonly framings: Array<{ kind: 'fit' | 'keep'; points: LatLng[]; covered: MapInsets | undefined }> = [];
  readonly location = new Deferred<LatLng>();
  removed = false;
  /** When false, `addMarker` waits for `placeMarkers()`. */
  placeAtOnce = true;
  private readyHandler?: () => void;

  constructor(readonly options: MapOptions) {}

  onReady(handler: () => void): void {
    this.readyHandler = handler;
  }
  fireReady(): void {
    this.readyHandler?.();
  }
  locationAsked = 0;
  getMyLocation(): Promise<LatLng> {
    this.locationAsked++;
    return this.location.promise;
  }
  async moveCamera(target: LatLng, zoom: number): Promise<void> {
    this.cameraMoves.push({ target, zoom });
  }
  async fitBounds(points: LatLng[], covered?: MapInsets): Promise<void> {
    this.fits.push(points);
    this.framings.push({ kind: 'fit', points, covered });
  }
  async keepInView(points: LatLng[], covered?: MapInsets): Promise<void> {
    this.framings.push({ kind: 'keep', points, covered });
  }
  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const placed = new Deferred<MapMarker>();
    this.pendingMarkers.push({ options, placed });
    if (this.placeAtOnce) this.placeMarkers();
    return placed.promise;
  }
  placeMarkers(): void {
    for (const { options, placed } of this.pendingMarkers.splice(0)) {
      const marker = new FakeMarker(options);
      this.markers.push(marker);
      placed.resolve(marker);
    }
  }
  async addPolyline(options: PolylineOptions): Promise<void> {
    this.polylines.push(options);
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeMapService implements MapService {
  readonly maps: FakeMap[] = [];
  readonly geocodeAddress = vi.fn(async (_text: string): Promise<GeocodeResult[]> => []);
  readonly geocodePosition = vi.fn(async (_p: LatLng): Promise<GeocodeResult[]> => []);
  readonly placeSuggestions = vi.fn(
    async (_text: string, _country: string): Promise<SuggestionAnswer> => ({ status: 'ZERO_RESULTS', predictions: [] }),
  );

  createMap(_element: HTMLElement, options: MapOptions): PageMap {
    const map = new FakeMap(options);
    this.maps.push(map);
    return map;
  }

  get map(): FakeMap {
    return this.maps[this.maps.length - 1];
  }
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve));
