/*
 * Drives the live ride map page through Angular's TestBed against a fake map service, and checks
 * the pure geometry helpers beside it. The first suite opens the screen step by step: the trip
 * list is set, the component is created and entered, the map reports ready, the phone's position
 * is answered, and then pins, car and route are inspected. Its trip list is a signal, so setting
 * it again stands for a new delivery that the page reacts to. The last suite makes no map and
 * reads the rendered panels from the DOM.
 */
import { SERVER_CALLS } from '../backend/server-calls';
import { DOCUMENT_STORE } from '../backend/document-store';
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { encode } from '@googlemaps/polyline-codec';
import { GeoPoint } from '../backend/values';
import { RideModel } from '../core/core.model';
import { TripsMirror } from '../core/trips/trips-mirror';
import { UserService } from '../core/user.service';
import { FakeMapService, settle } from '../platform/map/fake-map.testing';
import { MAP_SERVICE, coveredInsets, framePadding } from '../platform/map/map';
import { PHOTO_VIEWER } from '../platform/photo-viewer';
import { SYSTEM_ACTIONS } from '../platform/system';
import { CAR_PICTURE, MapPage, openingView } from './map.page';

/** The text nodes under an element: Ionic's scoped elements answer `textContent` with their slotted part only. */
function shownText(el: Element): string {
  // Text nodes are joined in document order with no separator, and whitespace is trimmed just at
  // the two ends, so expected strings must match the template's inner spacing.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue;
  return text.trim();
}

/**
 * Latitude first, then longitude. The first and last points equal the pick-up and drop-off of
 * `trip()`, so a fitted camera lists those coordinates twice: once from the route and once from
 * the pins.
 */
const ROUTE = [
  [12.9352, 77.6245],
  [12.9500, 77.6300],
  [12.9784, 77.6408],
];

/**
 * The spread comes last, so a given field replaces the default even when it is undefined. The
 * default location (0, 0) counts as "no position", which keeps the car out of the framing until a
 * test moves it.
 */
function trip(fields: Partial<RideModel> = {}): RideModel {
  return {
    uid: 'trip-1',
    rider: 'aarav sharma',
    source_coord: new GeoPoint(12.9352, 77.6245),
    destination_coord: new GeoPoint(12.9784, 77.6408),
    location: new GeoPoint(0, 0),
    driver_uid: '',
    driver_aggregate_rating: 0,
    started: false,
    completed: false,
    ...fields,
  };
}

describe('live ride map', () => {
  // Shared by the tests of this suite and set back to one default trip before each. Being a
  // signal, it makes the page's computed trip and the effects that read it run again.
  const upcoming = signal<RideModel[]>([]);
  let maps: FakeMapService;
  const users = { upcomingRides: () => upcoming(), getImageFromFirebase: vi.fn() };
  const system = { ready: vi.fn(async () => undefined), dial: vi.fn() };
  const viewer = { show: vi.fn() };

  // Reads `maps` at the moment of the call, so it has to run after `beforeEach` has made the fake
  // for the current test.
  function providers(rideId: string | null) {
    return [
      { provide: UserService, useValue: users },
      // The car's track and arrival time follow the same trips, from the trips' own mirror.
      { provide: TripsMirror, useValue: { upcoming } },
      { provide: MAP_SERVICE, useValue: maps },
      { provide: SYSTEM_ACTIONS, useValue: system },
      { provide: PHOTO_VIEWER, useValue: viewer },
      // Sharing is not what these tests are about; the screen only needs the ports to exist.
      { provide: SERVER_CALLS, useValue: {} },
      { provide: DOCUMENT_STORE, useValue: {} },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(rideId ? { rideId } : {}) } } },
    ];
  }

  /** The screen for `rideId` drawn, as the router shows it; its map is made on entering. */
  async function entered(rideId: string | null = 'trip-1'): Promise<ComponentFixture<MapPage>> {
    // The page looks up its trip and the driver's photo in its constructor, so a test has to set
    // `upcoming` before this point for those to see it.
    TestBed.configureTestingModule({ providers: providers(rideId) });
    const fixture = TestBed.createComponent(MapPage);
    await fixture.whenStable();
    // No router outlet runs here, so the Ionic hook is called by hand. It waits for the platform's
    // ready promise before making the map, hence the settle that follows.
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    return fixture;
  }

  /** The screen for `rideId`, shown and with its map ready and the phone's position answered. */
  async function open(rideId: string | null = 'trip-1', position: 'found' | 'refused' = 'found'): Promise<MapPage> {
    const page = (await entered(rideId)).componentInstance;
    // The page asks for the phone's position inside its ready callback and draws the trip once
    // that is answered. The coordinates given here are not used for the drawing.
    maps.map.fireReady();
    if (position === 'found') maps.map.location.resolve({ lat: 12.97, lng: 77.59 });
    else maps.map.location.reject({ code: 1, message: 'User denied Geolocation' });
    await settle();
    return page;
  }

  beforeEach(() => {
    maps = new FakeMapService();
    upcoming.set([trip()]);
    users.getImageFromFirebase.mockReset().mockResolvedValue('blob:driver-photo');
    system.dial.mockReset();
  });
  // Destroying the screen also clears its one-second clock interval, which would otherwise keep
  // ticking into later tests.
  afterEach(() => TestBed.resetTestingModule());

  it('places the two tinted pins with open info windows and the car picture without a title', async () => {
    await open();
    expect(maps.map.options.controls).toMatchObject({ compass: true, indoorPicker: true, zoom: true });
    // The order is the one in which the page adds them: pick-up, drop-off, car. Later tests rely
    // on it when they take index 2 as the car.
    expect(maps.map.markers.map((m) => [m.options.title, m.options.color, m.options.icon?.url, m.position])).toEqual([
      ['Pickup', 'MediumSeaGreen', undefined, { lat: 12.9352, lng: 77.6245 }],
      ['Dropoff', 'Tomato', undefined, { lat: 12.9784, lng: 77.6408 }],
      [undefined, undefined, CAR_PICTURE, { lat: 0, lng: 0 }],
    ]);
    expect(maps.map.markers.every((m) => m.infoWindowOpen)).toBe(true);
  });

  it('draws the route and fits the camera to it only when a polyline is there', async () => {
    upcoming.set([trip({ polyline: encode(ROUTE, 5) })]);
    await open();
    expect(maps.map.polylines).toEqual([
      { points: ROUTE.map(([lat, lng]) => ({ lat, lng })), color: '#19194d', width: 5, geodesic: true },
    ]);
    // The route with both pins: the car still stands at "no position".
    expect(maps.map.fits).toEqual([
      [...ROUTE.map(([lat, lng]) => ({ lat, lng })), { lat: 12.9352, lng: 77.6245 }, { lat: 12.9784, lng: 77.6408 }],
    ]);
  });

  // The trip starts without a car position, so the move adds a third point to the framing. Camera
  // moves are queued on a promise chain, so the test settles after the tick, and it reads the last
  // framing because drawing the trip has already queued one.
  it('keeps the pins and the car in view as the car moves, clear of what covers the map', async () => {
    await open();
    const map = maps.map;
    upcoming.set([trip({ location: new GeoPoint(12.95, 77.63) })]);
    TestBed.tick();
    await settle();
    const last = map.framings[map.framings.length - 1];
    expect(last.kind).toBe('keep');
    expect(last.points).toEqual([
      { lat: 12.9352, lng: 77.6245 },
      { lat: 12.9784, lng: 77.6408 },
      { lat: 12.95, lng: 77.63 },
    ]);
    expect(last.covered).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });

  // These values leave the route empty, so the page keeps the pins in view instead of fitting
  // bounds, and no polyline is added.
  it.each([undefined, '', '   '])('draws no line and leaves the camera for polyline %j', async (polyline) => {
    upcoming.set([trip({ polyline })]);
    await open();
    expect(maps.map.polylines).toEqual([]);
    expect(maps.map.fits).toEqual([]);
    expect(maps.map.cameraMoves).toEqual([]);
  });

  it('draws nothing when the phone position is refused', async () => {
    upcoming.set([trip({ polyline: encode(ROUTE, 5) })]);
    await open('trip-1', 'refused');
    // Requested but unplaced markers are counted too, so a marker still waiting to be placed would
    // fail the test as well.
    expect(maps.map.pendingMarkers.length + maps.map.markers.length).toBe(0);
    expect(maps.map.polylines).toEqual([]);
  });

  // The map itself is still made and the position still answered; drawing stops because the lookup
  // by uid finds no trip.
  it('draws nothing for a trip that is not among the upcoming ones, and shows no trip', async () => {
    const page = await open('cancelled-trip');
    TestBed.tick();
    expect(page.ride()).toBeUndefined();
    expect(maps.map.markers).toEqual([]);
    expect(maps.map.polylines).toEqual([]);
  });

  it('moves the car to the latest location at every refresh, once the car is placed', async () => {
    await open();
    const map = maps.map;
    const car = map.markers[2];
    upcoming.set([trip({ location: new GeoPoint(12.95, 77.63) })]);
    // The tick flushes the effect that copies the trip's location to the car marker; setting the
    // signal alone moves nothing yet.
    TestBed.tick();
    expect(car.position).toEqual({ lat: 12.95, lng: 77.63 });
    // a new delivery of the list: another record for the same trip
    upcoming.set([trip({ location: new GeoPoint(12.96, 77.635), polyline: encode(ROUTE, 5) })]);
    TestBed.tick();
    expect(car.position).toEqual({ lat: 12.96, lng: 77.635 });
    // nothing else follows: the route shows only on the next opening
    expect(map.polylines).toEqual([]);
    // The pins are placed once from the trip as it was when drawn, and the effect holds just the
    // car's marker.
    expect(map.markers.slice(0, 2).map((m) => m.moves)).toEqual([[], []]);
  });

  it('moves nothing before the car marker has been placed, then brings it to the latest location', async () => {
    const page = (await entered()).componentInstance;
    // Holds back the markers until `placeMarkers()`, which opens a gap between asking for the car
    // and having it.
    maps.map.placeAtOnce = false;
    maps.map.fireReady();
    maps.map.location.resolve({ lat: 1, lng: 1 });
    await settle();
    upcoming.set([trip({ location: new GeoPoint(12.95, 77.63) })]);
    TestBed.tick();
    expect(page.driverMarker()).toBeUndefined();
    maps.map.placeMarkers();
    await settle();
    // Publishing the marker makes the effect run again, and it then reads the current trip. That
    // is how the delivery missed during the gap reaches a car that was requested at (0, 0).
    TestBed.tick();
    expect(maps.map.markers[2].position).toEqual({ lat: 12.95, lng: 77.63 });
  });

  it('resolves the driver photo once, when the screen opens, and keeps it', async () => {
    upcoming.set([trip({ driver_uid: 'd1', driver_photo: 'driver_7.jpg' })]);
    const page = await open();
    expect(users.getImageFromFirebase).toHaveBeenCalledExactlyOnceWith('driver_7.jpg');
    expect(page.driverPhoto()).toBe('blob:driver-photo');
    // The new record carries the same photo name. The lookup sits in the constructor and not in an
    // effect, so this delivery triggers no second request.
    upcoming.set([trip({ driver_uid: 'd1', driver_photo: 'driver_7.jpg', location: new GeoPoint(1, 1) })]);
    TestBed.tick();
    expect(users.getImageFromFirebase).toHaveBeenCalledTimes(1);
    expect(page.driverPhoto()).toBe('blob:driver-photo');
  });

  // Both a driver uid and a photo name are needed. The first case has a name but an empty uid, the
  // second a uid but no name.
  it.each([
    ['no driver yet', { driver_uid: '', driver_photo: 'x.jpg' }],
    ['no photo name', { driver_uid: 'd1' }],
  ])('asks for no photo with %s', async (_name, fields) => {
    upcoming.set([trip(fields)]);
    const page = await open();
    expect(users.getImageFromFirebase).not.toHaveBeenCalled();
    expect(page.driverPhoto()).toBe('');
  });

  // The rejection is swallowed and the photo signal keeps its initial empty string, which is what
  // the assertion checks.
  it('keeps the default avatar when the photo cannot be resolved', async () => {
    users.getImageFromFirebase.mockRejectedValue(new Error('storage/object-not-found'));
    upcoming.set([trip({ driver_uid: 'd1', driver_photo: 'gone.jpg' })]);
    const page = await open();
    expect(page.driverPhoto()).toBe('');
  });

  // The number goes through as a string with its plus sign and spaces intact.
  it('dials the driver whatever the number holds, and stays open', async () => {
    upcoming.set([trip({ driver_uid: 'd1', driver_phone: '+91 98450 12345' })]);
    const page = await open();
    page.initiateCall();
    expect(system.dial).toHaveBeenCalledExactlyOnceWith('+91 98450 12345');
    expect(maps.map.removed).toBe(false);
  });

  it('removes the map when the screen closes and forgets the car', async () => {
    const page = await open();
    TestBed.resetTestingModule(); // destroys the screen
    expect(maps.map.removed).toBe(true);
    // The page object can still be read after its destruction; its marker signal is cleared so
    // that nothing holds on to a marker of the removed map.
    expect(page.driverMarker()).toBeUndefined();
  });

  it('draws nothing when the screen closed before the position arrived', async () => {
    const fixture = await entered();
    maps.map.fireReady();
    // The position request is already pending here. Its answer still reaches the drawing step,
    // which returns early because the page is marked closed.
    fixture.destroy();
    maps.map.location.resolve({ lat: 1, lng: 1 });
    await settle();
    expect(maps.map.pendingMarkers.length + maps.map.markers.length).toBe(0);
  });
});

describe('coveredInsets', () => {
  // A map 390 wide and 788 high whose top edge lies 56 below the window's. Boxes use window
  // coordinates and insets are measured from the map's own edges: a card ending at 246 covers 246
  // - 56 = 190, and a panel starting at 764 covers 844 - 764 = 80.
  const area = { top: 56, bottom: 844, left: 0, right: 390 };
  it.each([
    ['nothing over the map', [], { top: 0, bottom: 0 }],
    ['the driver card at the top', [{ top: 66, bottom: 246, left: 10, right: 380 }], { top: 190, bottom: 0 }],
    ['a banner reaching lower than the card', [{ top: 66, bottom: 246, left: 10, right: 380 }, { top: 64, bottom: 300, left: 8, right: 382 }], { top: 244, bottom: 0 }],
    ['the status panel at the bottom', [{ top: 764, bottom: 834, left: 10, right: 380 }], { top: 0, bottom: 80 }],
    ['an empty or off-map box', [{ top: 100, bottom: 100, left: 0, right: 390 }, { top: 0, bottom: 50, left: 0, right: 390 }], { top: 0, bottom: 0 }],
  ])('%s', (_name, boxes, insets) => {
    expect(coveredInsets(area, boxes)).toEqual({ ...insets, left: 0, right: 0 });
  });
});

describe('framePadding', () => {
  it('adds room for the markers to what is covered', () => {
    // The markers' room is 96 at the top, 16 at the bottom and 32 at each side: 190 + 96 = 286 and
    // 80 + 16 = 96. Together that is 382 of 788, so no shrinking applies.
    expect(framePadding({ top: 190, right: 0, bottom: 80, left: 0 }, 390, 788)).toEqual({ top: 286, right: 32, bottom: 96, left: 32 });
  });
  it('shrinks in proportion on a map too small for it, leaving a quarter free', () => {
    const p = framePadding({ top: 300, right: 0, bottom: 200, left: 0 }, 800, 400);
    // Unshrunk, the padding would be 300 + 96 = 396 and 200 + 16 = 216, or 612 on a map 400 high.
    // It is scaled down to three quarters of the height, 300, with the ratio of top to bottom
    // kept.
    expect(p.top + p.bottom).toBeCloseTo(300);
    expect(p.top / p.bottom).toBeCloseTo(396 / 216);
  });
});

describe('openingView', () => {
  // An address without coordinates is stored as (0, 0), which the opening view passes over in
  // favour of the next point.
  const typed = new GeoPoint(0, 0);
  it.each([
    ['the pick-up', trip(), { target: { lat: 12.9352, lng: 77.6245 }, zoom: 13 }],
    ['the drop-off when the pick-up was typed', trip({ source_coord: typed }), { target: { lat: 12.9784, lng: 77.6408 }, zoom: 13 }],
    ['the whole country when both were typed', trip({ source_coord: typed, destination_coord: typed }), undefined],
    ['the whole country for no trip', undefined, undefined],
  ])('opens over %s', (_name, ride, view) => {
    expect(openingView(ride)).toEqual(view);
  });
});

describe('live ride map panels', () => {
  // A plain variable, not a signal: the page would not notice a later change, so `render` assigns
  // it before creating the component.
  let rides: RideModel[];

  function render(fields: Partial<RideModel> | null): HTMLElement {
    // For null the list holds a different trip with a driver and a started flag, so panels would
    // appear if the page picked a trip without matching its uid.
    rides = fields ? [trip(fields)] : [trip({ uid: 'another-trip', driver_uid: 'd1', started: true })];
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: { upcomingRides: () => rides, getImageFromFirebase: () => new Promise(() => {}) } },
        { provide: TripsMirror, useValue: { upcoming: () => rides } },
        { provide: MAP_SERVICE, useValue: new FakeMapService() },
        { provide: SYSTEM_ACTIONS, useValue: { ready: () => new Promise(() => {}), dial: () => undefined } },
        { provide: PHOTO_VIEWER, useValue: { show: () => undefined } },
        { provide: SERVER_CALLS, useValue: {} },
        { provide: DOCUMENT_STORE, useValue: {} },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({ rideId: 'trip-1' }) } } },
      ],
    });
    const fixture = TestBed.createComponent(MapPage);
    // One synchronous pass is enough, since the ready and photo promises in these providers never
    // resolve and nothing arrives later.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  afterEach(() => TestBed.resetTestingModule());

  // The value is printed without rounding, so 13 / 3 shows its full digits, while the number of
  // star icons stays five whatever the rating.
  it.each([
    [4, '4'],
    [4.5, '4.5'],
    [13 / 3, '4.333333333333333'],
  ])('shows the rating %s as stored: %s', (rating, shown) => {
    const el = render({ driver_uid: 'd1', driver_name: 'ravi kumar', driver_aggregate_rating: rating });
    expect(el.querySelector('.rating-value')?.textContent?.trim()).toBe(shown);
    expect(el.querySelectorAll('.star').length).toBe(5);
  });

  it.each([
    ['0', 0],
    ['missing', undefined],
  ])('a rating of %s says the driver has no reviews yet, with no number and no stars', (_case, rating) => {
    const el = render({ driver_uid: 'd1', driver_name: 'ravi kumar', driver_aggregate_rating: rating });
    expect(el.querySelector('.rating')?.textContent?.trim()).toBe('No reviews yet');
    expect(el.querySelector('.rating-value')).toBeNull();
    expect(el.querySelectorAll('.star').length).toBe(0);
  });

  it('shows no driver panel while no driver is assigned', () => {
    const el = render({ driver_uid: '' });
    expect(el.querySelector('.driver-panel')).toBeNull();
  });

  // The two flags are independent: a trip marked completed but not started shows just the drop-off
  // line. The panel around the lines is absent when both are false.
  it.each([
    ['neither', false, false, []],
    ['picked up', true, false, ['Picked Up aarav sharma']],
    ['dropped off only', false, true, ['Dropped Off aarav sharma']],
    ['both, picked up first', true, true, ['Picked Up aarav sharma', 'Dropped Off aarav sharma']],
  ])('status lines: %s', (_name, started, completed, lines) => {
    const el = render({ started, completed });
    expect([...el.querySelectorAll('.status ion-label')].map((l) => shownText(l))).toEqual(lines);
    expect(el.querySelector('.status-panel') !== null).toBe(lines.length > 0);
  });

  it('shows no panels for a trip it cannot find', () => {
    const el = render(null);
    expect(el.querySelector('.panel')).toBeNull();
  });
});
