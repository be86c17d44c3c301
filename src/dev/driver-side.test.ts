/*
 * Runs the driver-side operations against a real local document and file store, then reads the
 * stored records back to check what was written. Each test calls setup for its own database, so no
 * state passes between tests. Trip tests must store a trip first, because the operations change an
 * existing riderTrips record. Refusals are checked twice where it matters: the promise rejects,
 * and the stored record is still as it was.
 */
import { LocalDatabase } from '../app/backend/local/local-database';
import { LocalDocumentStore } from '../app/backend/local/local-document-store';
import { LocalFileStore } from '../app/backend/local/local-file-store';
import { GeoPoint, Timestamp } from '../app/backend/values';
import { RideModel } from '../app/core/core.model';
import { DriverSide, driverPictureName } from './driver-side';
import { decodeRoute } from './route';

/**
 * Counts across the whole module, so two setups within the same millisecond still get different
 * database names.
 */
let n = 0;

function setup() {
  const database = new LocalDatabase(`driver-side-${Date.now()}-${n++}`);
  const store = new LocalDocumentStore({ database });
  const files = new LocalFileStore({ database });
  // Ids restart at driver-1 for each setup, which lets a test name the record a refused save would
  // have created.
  let ids = 0;
  const side = new DriverSide(store, files, () => `driver-${++ids}`);
  return { store, files, side };
}

/**
 * Both points have five decimals, the precision of the encoded polyline, so route ends can be
 * compared exactly after decoding.
 */
const HOME = new GeoPoint(12.97842, 77.64081);
const SCHOOL = new GeoPoint(12.93517, 77.62449);

/**
 * A 30 minute trip from 08:00 local time on 7 January 2030, with no driver, no route and the car
 * at (0, 0). Overrides are spread last, so they win over these defaults.
 */
function trip(overrides: Partial<RideModel> = {}): RideModel {
  const pickup = new Date(2030, 0, 7, 8, 0);
  return {
    uid: 'trip-1',
    type: 'to',
    parent_uid: 'p1',
    pickup: Timestamp.fromDate(pickup),
    dropoff: Timestamp.fromMillis(pickup.getTime() + 30 * 60 * 1000),
    source_coord: HOME,
    destination_coord: SCHOOL,
    location: new GeoPoint(0, 0),
    driver_uid: '',
    driver_single_rating: 0,
    driver_aggregate_rating: 0,
    started: false,
    completed: false,
    ...overrides,
  };
}

async function storeTrip(store: LocalDocumentStore, t: RideModel): Promise<void> {
  await store.set('riderTrips', t.uid!, t as never);
}

/**
 * saveDriver checks the blob's declared type, not its bytes, so a bare four-byte header is enough
 * here.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

describe('driver side: drivers', () => {
  it('creates a driver with numeric totals and its photo in images/, and keeps the photo on a later edit', async () => {
    const { store, files, side } = setup();
    const uid = await side.saveDriver(
      { name: 'Ramesh Kumar', vehicle: 'White Ertiga', phone: '+919845012345', reviews_sum: 9, reviews_count: 2 },
      jpeg(),
    );
    expect(await store.getDocument('driverProfile', uid)).toEqual({
      uid,
      name: 'Ramesh Kumar',
      vehicle: 'White Ertiga',
      phone: '+919845012345',
      photo: driverPictureName(uid),
      reviews_sum: 9,
      reviews_count: 2,
    });
    await expect(files.getDownloadUrl(`images/${driverPictureName(uid)}`)).resolves.toBeTruthy();

    // With no photo passed, saveDriver reads the stored profile and carries its photo name over.
    // The whole record is rewritten, so without that read the name would be lost.
    await side.saveDriver({ uid, name: 'Ramesh K', vehicle: 'White Ertiga', phone: '+919845012345', reviews_sum: 9, reviews_count: 2 });
    expect(await store.getDocument('driverProfile', uid)).toMatchObject({ name: 'Ramesh K', photo: driverPictureName(uid) });
  });

  // For two reviews the sum must lie from 2 to 10, so 11 fails; with no reviews only 0 is
  // accepted. The count 1.5 is stopped by the whole-number check before the range is looked at.
  it.each([
    ['a sum above five stars a review', { reviews_sum: 11, reviews_count: 2 }, /between 1 and 5/],
    ['a sum without reviews', { reviews_sum: 3, reviews_count: 0 }, /between 1 and 5/],
    ['a fractional count', { reviews_sum: 3, reviews_count: 1.5 }, /whole number/],
    ['a blank name', { name: '  ' }, /Name is required/],
  ])('refuses %s and writes nothing', async (_label, change, message) => {
    const { store, side } = setup();
    const draft = { name: 'A', vehicle: 'B', phone: '1', reviews_sum: 0, reviews_count: 0, ...change };
    await expect(side.saveDriver(draft)).rejects.toThrow(message);
    // The checks run before an id is drawn, so driver-1 is the id this draft would have been
    // given.
    expect(await store.getDocument('driverProfile', 'driver-1')).toBeNull();
  });

  it('refuses a photo that is not a JPEG', async () => {
    const { side } = setup();
    const png = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
    await expect(side.saveDriver({ name: 'A', vehicle: 'B', phone: '1', reviews_sum: 0, reviews_count: 0 }, png)).rejects.toThrow(/JPEG/);
  });
});

describe('driver side: trips', () => {
  it('assigns a driver with every driver field the app reads, the overall rating taken from the totals', async () => {
    const { store, side } = setup();
    await storeTrip(store, trip());
    const uid = await side.saveDriver(
      { name: 'Lakshmi Narayan', vehicle: 'Silver Innova', phone: '+919880123456', reviews_sum: 92, reviews_count: 20 },
      jpeg(),
    );
    await side.assignDriver('trip-1', uid);
    // The rating is worked out from the totals at the time of assigning: 92 / 20 = 4.6.
    expect(await store.getDocument('riderTrips', 'trip-1')).toMatchObject({
      driver_uid: uid,
      driver_name: 'Lakshmi Narayan',
      driver_vehicle: 'Silver Innova',
      driver_phone: '+919880123456',
      driver_photo: driverPictureName(uid),
      driver_aggregate_rating: 4.6,
    });
  });

  it('leaves the trip alone when the driver has no profile', async () => {
    const { store, side } = setup();
    await storeTrip(store, trip());
    // The profile is read before the trip is updated, so a missing one rejects with the trip's
    // driver fields untouched.
    await expect(side.assignDriver('trip-1', 'nobody')).rejects.toThrow(/No driver profile/);
    expect(await store.getDocument('riderTrips', 'trip-1')).toMatchObject({ driver_uid: '' });
  });

  it('writes a route between the two points, then moves the car along it, clamped to its ends', async () => {
    const { store, side } = setup();
    await storeTrip(store, trip());
    await side.writeRoute(trip());
    // writeRoute updates the store, not the object passed in. The trip is read back because
    // moveCar decodes the route from the trip it is handed.
    let saved = (await store.getDocument('riderTrips', 'trip-1')) as RideModel;
    const route = decodeRoute(saved.polyline);
    expect(route).toHaveLength(20);
    expect(route[0]).toEqual([HOME.latitude, HOME.longitude]);
    expect(route[19]).toEqual([SCHOOL.latitude, SCHOOL.longitude]);
    expect(saved.location).toEqual(new GeoPoint(HOME.latitude, HOME.longitude));

    expect(await side.moveCar(saved, 5)).toBe(5);
    saved = (await store.getDocument('riderTrips', 'trip-1')) as RideModel;
    expect(saved.location).toEqual(new GeoPoint(route[5][0], route[5][1]));
    // Index 99 is cut to 19, the last of 20 points, and the returned number is the index actually
    // used.
    expect(await side.moveCar(saved, 99)).toBe(19);
    expect(((await store.getDocument('riderTrips', 'trip-1')) as RideModel).location).toEqual(SCHOOL);
  });

  it('refuses a route for a trip without positions, and a move without a route', async () => {
    const { store, side } = setup();
    // A point at (0, 0) counts as no position, so one such end is enough to refuse the route.
    const noPoints = trip({ source_coord: new GeoPoint(0, 0) });
    await storeTrip(store, noPoints);
    await expect(side.writeRoute(noPoints)).rejects.toThrow(/no pick-up or drop-off position/);
    await expect(side.moveCar(noPoints, 1)).rejects.toThrow(/no route/);
    expect(await store.getDocument('riderTrips', 'trip-1')).not.toHaveProperty('polyline');
  });

  it('moves a trip into the past by whole days, keeping its length and times of day', async () => {
    const { store, side } = setup();
    const t = trip();
    await storeTrip(store, t);
    // The trip ends on 7 January at 08:30 and must have ended by 11:00 on the 5th, an hour before
    // now. One day back gives the 6th, still too late; two days give the 5th at 08:30.
    const now = new Date(2030, 0, 5, 12, 0).getTime();
    expect(await side.moveIntoPast(t, now)).toBe(2);
    const saved = (await store.getDocument('riderTrips', 'trip-1')) as RideModel;
    const [pickup, dropoff] = [saved.pickup!.toDate(), saved.dropoff!.toDate()];
    expect([pickup.getDate(), pickup.getHours(), pickup.getMinutes()]).toEqual([5, 8, 0]);
    expect(dropoff.getTime() - pickup.getTime()).toBe(30 * 60 * 1000);
    // The moved trip already ended early enough, so a second call returns 0 and writes nothing.
    expect(await side.moveIntoPast(saved, now)).toBe(0);
  });

  it('sets the progress flags and the overall rating, refusing a rating beyond five', async () => {
    const { store, side } = setup();
    await storeTrip(store, trip());
    await side.setProgress('trip-1', { started: true });
    // Each call writes only the flags it is given, so setting completed must leave the earlier
    // started in place.
    await side.setProgress('trip-1', { completed: true });
    await side.setAggregateRating('trip-1', 4.2);
    // The range check comes before the write, so the 4.2 stored just above must survive this
    // refusal.
    await expect(side.setAggregateRating('trip-1', 6)).rejects.toThrow();
    expect(await store.getDocument('riderTrips', 'trip-1')).toMatchObject({ started: true, completed: true, driver_aggregate_rating: 4.2 });
  });

  // The pattern is anchored at both ends, so a leading letter or a fourth number fails as surely
  // as a missing third one.
  it.each(['1.0', 'v1.0.0', '', '1.0.0.0'])('refuses the version text %j', async (text) => {
    const { side } = setup();
    await expect(side.setSupportedVersion(text)).rejects.toThrow(/three whole numbers/);
    expect(await side.supportedVersion()).toBeNull();
  });
});
