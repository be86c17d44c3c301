/*
 * Pins down what a shared trip reveals and for how long. One full trip record, private fields
 * included, goes through `shareView`, and the cases compare the result, its status and its end.
 * The trip runs due north from `HOME` on fixed times, so distances and minutes can be worked out
 * by hand. Nothing reads the real clock; `now` is an argument throughout. Cases change the trip by
 * spreading over `full`, which they share and must leave as it is.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from './eta';
import {
  SHARE_AFTER_DROPOFF_MS,
  SHARE_VIEW_KEYS,
  ShareStatus,
  isShareLive,
  isShareToken,
  shareExpiresAt,
  shareStatus,
  shareView,
} from './share';
import type { StorePoint, TripRecord } from './trip-record';

/**
 * Metres in one degree of latitude on a sphere of the Earth's mean radius, about 111,195.
 */
const M_PER_DEG_LAT = (Math.PI / 180) * 6_371_008.8;
const HOME: StorePoint = { latitude: 12.9716, longitude: 77.5946 };
const SCHOOL: StorePoint = { latitude: 12.9896, longitude: 77.5946 };
/**
 * Moves along the meridian only, so no correction for the narrowing of longitude is needed. 500 m
 * adds about 0.0045 degrees.
 */
const north = (metres: number): StorePoint => ({ latitude: HOME.latitude + metres / M_PER_DEG_LAT, longitude: HOME.longitude });
/**
 * The route uses `lat` and `lng`, where stored points use `latitude` and `longitude`. It ends at
 * 2000 m, a metre or two short of `SCHOOL`, which lies 0.018 degrees north of `HOME`.
 */
const ROUTE: LatLng[] = [0, 500, 1000, 1500, 2000].map((m) => ({ lat: north(m).latitude, lng: north(m).longitude }));

const PICKUP = Date.UTC(2030, 2, 5, 2, 0);
const DROPOFF = PICKUP + 30 * 60_000;
/**
 * Five minutes into the booked ride, with 25 minutes left until `DROPOFF`.
 */
const NOW = PICKUP + 5 * 60_000;
const HOUR = 60 * 60_000;

/** A trip as the store holds it, with every field a trip can carry. */
const full: TripRecord = {
  uid: 'trip-1',
  booking_uid: 'booking-1',
  type: 'to',
  source: '4 Park Lane, Green Park, Bengaluru, Karnataka, India',
  destination: 'Green Park School, Bengaluru, Karnataka, India',
  pickup: PICKUP,
  dropoff: DROPOFF,
  rider: 'asha rao',
  rider_photo: 'parent-1_c1_photo.jpg',
  parent_uid: 'parent-1',
  phone: '+919800000001',
  source_coord: HOME,
  destination_coord: SCHOOL,
  location: north(500),
  driver_uid: 'driver-7',
  driver_single_rating: 0,
  driver_aggregate_rating: 4.5,
  started: true,
  completed: false,
  driver_name: 'ramesh kumar',
  driver_vehicle: 'White Swift KA 01 AB 1234',
  driver_phone: '+919800000009',
  driver_photo: 'driver-7.jpg',
  polyline: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
};

describe('shareView', () => {
  // The keys must equal `SHARE_VIEW_KEYS` exactly, so a field added to the view alone, or to the
  // list alone, fails here.
  it('holds exactly the allowed fields, and none of the private ones', () => {
    const view = shareView(full, NOW, { route: ROUTE, updatedAt: NOW - 12_000 });
    expect(Object.keys(view).sort()).toEqual([...SHARE_VIEW_KEYS].sort());
    // The route line runs between the two points the view shows anyway; everything else of the trip stays out.
    const text = JSON.stringify({ ...view, route: null });
    // These are searched in the serialised text, so a private value is found under whatever key it
    // might slip in. Names are tried in both cases because the view capitalises the first name;
    // `+9198` covers the parent's and the driver's number alike.
    for (const secret of ['+9198', 'Park Lane', 'School', 'rao', 'Rao', 'ramesh', 'Ramesh', 'Swift', 'parent-1', 'trip-1', 'booking-1', 'driver-7', '.jpg', full.polyline as string]) {
      expect(text).not.toContain(secret);
    }
    expect(view.route).toBe(full.polyline);
  });

  it('shows the first name, both points, the car, the status and the time to the drop-off', () => {
    // The car is at 500 m with 1500 m of route to go, which reads as five minutes although the
    // booked drop-off is 25 minutes away: the estimate follows the car, not the booking. `toEqual`
    // also fails on any extra field that has a value.
    expect(shareView(full, NOW, { route: ROUTE, updatedAt: NOW - 12_000 })).toEqual({
      first_name: 'Asha',
      pickup: { lat: HOME.latitude, lng: HOME.longitude },
      dropoff: { lat: SCHOOL.latitude, lng: SCHOOL.longitude },
      car: { lat: north(500).latitude, lng: north(500).longitude },
      route: full.polyline,
      status: 'picked_up',
      arrival_text: 'About 5 min',
      arrival_minutes: 5,
      updated_at: NOW - 12_000,
      expires_at: DROPOFF + HOUR,
    });
  });

  // The cast lets an address ride along on the point. Handing the stored object on, or spreading
  // it, would publish that address.
  it('copies only latitude and longitude of a point that carries more', () => {
    const view = shareView({ ...full, source_coord: { ...HOME, address: '4 Park Lane' } as StorePoint }, NOW);
    expect(view.pickup).toEqual({ lat: HOME.latitude, lng: HOME.longitude });
  });

  it('before the pick-up, times the car to the pick-up', () => {
    // The car stands 1000 m south of the pick-up, and no route or update time is given, so an
    // estimate must also come without them.
    const onTheWay = { ...full, started: false, location: { latitude: HOME.latitude - 1000 / M_PER_DEG_LAT, longitude: HOME.longitude } };
    expect(shareView(onTheWay, NOW)).toMatchObject({ status: 'on_the_way', arrival_text: 'About 5 min', arrival_minutes: 5 });
  });

  // An update time is passed in, yet the view gives null: it belongs to the car's position and is
  // hidden with it.
  it('after the drop-off, hides the car and its time', () => {
    const view = shareView({ ...full, completed: true, location: SCHOOL }, NOW, { updatedAt: NOW });
    expect(view).toMatchObject({ status: 'dropped_off', car: null, arrival_text: null, arrival_minutes: null, updated_at: null });
  });

  // `full` still holds a location, so the empty `driver_uid` alone must keep the car out.
  it('without a driver: no car, even where a position is stored', () => {
    const view = shareView({ ...full, driver_uid: '', started: false }, NOW, { updatedAt: NOW });
    expect(view).toMatchObject({ status: 'waiting', car: null, arrival_text: null, updated_at: null });
  });

  // The end equals `NOW`, and a view is no longer live at its end, so such a share is over from
  // the start.
  it('a trip with hardly any fields still gives a view, with nothing made up', () => {
    expect(shareView({}, NOW)).toEqual({
      first_name: null,
      pickup: null,
      dropoff: null,
      car: null,
      route: null,
      status: 'waiting',
      arrival_text: null,
      arrival_minutes: null,
      updated_at: null,
      expires_at: NOW,
    });
  });
});

describe('shareStatus', () => {
  // A location of 0, 0 counts as no position yet, which keeps the trip waiting despite its driver.
  // `completed` outranks `started`, and needs no location.
  it.each<[string, TripRecord, ShareStatus]>([
    ['no driver yet', { driver_uid: '' }, 'waiting'],
    ['a driver without a position yet', { driver_uid: 'd1', location: { latitude: 0, longitude: 0 } }, 'waiting'],
    ['a driver with a position', { driver_uid: 'd1', location: HOME }, 'on_the_way'],
    ['picked up', { driver_uid: 'd1', location: HOME, started: true }, 'picked_up'],
    ['dropped off', { driver_uid: 'd1', started: true, completed: true }, 'dropped_off'],
  ])('%s', (_name, trip, status) => {
    expect(shareStatus(trip)).toBe(status);
  });
});

describe('expires_at', () => {
  // The columns after the trip are now, the time of completion and the expected end. The hour runs
  // from the later of the booked drop-off and the actual end: 20 minutes late gives 20 + 60 = 80
  // minutes after the booking, 10 minutes early changes nothing. An overdue trip still under way
  // counts from now, 90 + 60 = 150, so its end moves on with each calculation.
  it.each<[string, TripRecord, number, number | null, number]>([
    ['an hour after the booked drop-off', { dropoff: DROPOFF }, NOW, null, DROPOFF + HOUR],
    ['a trip that ended late: an hour after it ended', { dropoff: DROPOFF, started: true, completed: true }, DROPOFF + HOUR, DROPOFF + 20 * 60_000, DROPOFF + 80 * 60_000],
    ['a trip that ended early: still an hour after the booked drop-off', { dropoff: DROPOFF, completed: true }, NOW, DROPOFF - 10 * 60_000, DROPOFF + HOUR],
    ['a trip still under way past its drop-off runs on', { dropoff: DROPOFF, started: true }, DROPOFF + 90 * 60_000, null, DROPOFF + 150 * 60_000],
    ['a trip without a drop-off time is over', {}, NOW, null, NOW],
  ])('%s', (_name, trip, now, completedAt, expected) => {
    expect(shareExpiresAt(trip, now, completedAt)).toBe(expected);
  });

  // The end is exclusive, as the rows one millisecond before it and exactly at it show. A missing
  // or non-numeric end counts as over, so a damaged view is not shown without limit.
  it.each<[string, { expires_at?: unknown } | null, number, boolean]>([
    ['before its end', { expires_at: DROPOFF + HOUR }, DROPOFF, true],
    ['a moment before its end', { expires_at: DROPOFF + HOUR }, DROPOFF + HOUR - 1, true],
    ['at its end', { expires_at: DROPOFF + HOUR }, DROPOFF + HOUR, false],
    ['after its end', { expires_at: DROPOFF + HOUR }, DROPOFF + 2 * HOUR, false],
    ['without an end', {}, NOW, false],
    ['with an end that is no number', { expires_at: 'tomorrow' }, NOW, false],
    ['no view at all', null, NOW, false],
  ])('a view is live %s: %s', (_name, view, now, live) => {
    expect(isShareLive(view, now)).toBe(live);
  });

  it('a shared link of a finished trip stops an hour after the drop-off', () => {
    // Joins the two halves: the end that `shareView` writes is the one `isShareLive` reads.
    const view = shareView({ ...full, completed: true }, DROPOFF, { completedAt: DROPOFF });
    expect(isShareLive(view, DROPOFF + SHARE_AFTER_DROPOFF_MS - 1)).toBe(true);
    expect(isShareLive(view, DROPOFF + SHARE_AFTER_DROPOFF_MS)).toBe(false);
  });
});

describe('isShareToken', () => {
  // Tokens have 32 to 128 characters, tried at both edges and one beyond. Only letters, digits,
  // `_` and `-` pass. The path is long enough and is refused for its dots and slashes, so a token
  // cannot point to another place in the store.
  it.each<[unknown, boolean]>([
    ['Zk3x_9Qm-2LpV7rT0aBcDeFgHiJkLmNoPqRsTuVwXyZ', true],
    ['a'.repeat(32), true],
    ['a'.repeat(128), true],
    ['a'.repeat(31), false],
    ['a'.repeat(129), false],
    ['Zk3x/9Qm+2LpV7rT0aBcDeFgHiJkLmNoPqRsTuVwXyZ', false],
    ['Zk3x_9Qm-2LpV7rT0aBcDeFgHiJkLmNoPqRsTuVwXy ', false],
    ['../riderTrips/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', false],
    ['', false],
    [null, false],
    [1.234567890123457e34, false],
  ])('%j: %s', (text, valid) => {
    expect(isShareToken(text)).toBe(valid);
  });
});
