import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { collection, doc, getDocFromServer, getDocsFromServer } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARE_AFTER_DROPOFF_MS, SHARE_VIEW_KEYS, isShareToken } from '@ravolo/domain/share';
import { SHARED_TRIPS, TRIP_SHARES, newShareToken, type CreateTripShareResult } from '../src/trip-shares';
import { adminDb, closeParents, eventually, refusal, signUpParent, skipReason, unique, visitor, type Parent, type Visitor } from './support';

const db = () => adminDb();
const MIN = 60_000;

/** A trip under way to the pick-up, with everything a trip holds that a shared view must not. */
function tripUnderWay(id: string, parentUid: string, dropoffMs: number): Record<string, unknown> {
  return {
    uid: id,
    booking_uid: '0b7e4c1a-9d2f-4e6b-8a3c-5f1d2e3a4b5c',
    type: 'to',
    parent_uid: parentUid,
    rider: 'ria sharma',
    rider_photo: `${parentUid}_c1_photo.jpg`,
    phone: '+919812345678',
    source: '12 MG Road, Bengaluru',
    destination: "St. Mary's School, Richmond Road",
    source_coord: new GeoPoint(12.9716, 77.5946),
    destination_coord: new GeoPoint(12.99, 77.61),
    location: new GeoPoint(12.96, 77.58),
    pickup: Timestamp.fromMillis(dropoffMs - 60 * MIN),
    dropoff: Timestamp.fromMillis(dropoffMs),
    driver_uid: 'driver-imran',
    driver_name: 'imran khan',
    driver_vehicle: 'KA 01 AB 1234',
    driver_phone: '+919876500000',
    polyline: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    driver_single_rating: 0,
    driver_aggregate_rating: 4.5,
    started: false,
    completed: false,
  };
}

const share = (p: Parent, tripId: unknown) => p.call<{ tripId: unknown }, CreateTripShareResult>('createTripShare', { tripId });

describe.skipIf(skipReason)('shared live view of a trip', () => {
  let asha: Parent;
  let ravi: Parent;
  let anyone: Visitor;

  beforeAll(async () => {
    [asha, ravi] = await Promise.all([signUpParent(), signUpParent()]);
    anyone = visitor();
  });
  afterAll(closeParents);

  async function ashasTrip(dropoffMs = Date.now() + 60 * MIN, extra: Record<string, unknown> = {}): Promise<string> {
    const id = `trip-${unique()}`;
    await db().doc(`riderTrips/${id}`).set({ ...tripUnderWay(id, asha.uid, dropoffMs), ...extra });
    return id;
  }

  const viewOf = async (token: string) => (await getDocFromServer(doc(anyone.db, SHARED_TRIPS, token))).data();

  it('hands the parent a link that anyone can open, showing only what the view allows', async () => {
    const dropoff = Date.now() + 60 * MIN;
    const tripId = await ashasTrip(dropoff);

    const { token, expiresAt } = await share(asha, tripId);

    expect(isShareToken(token)).toBe(true);
    expect(token).toHaveLength(43);
    expect(expiresAt).toBe(dropoff + SHARE_AFTER_DROPOFF_MS);
    const view = (await viewOf(token))!;
    expect(Object.keys(view).sort()).toEqual([...SHARE_VIEW_KEYS].sort());
    expect(view).toMatchObject({ first_name: 'Ria', status: 'on_the_way', arrival_text: expect.stringMatching(/^About \d+ min$/) });
    expect(view.expires_at.toMillis()).toBe(expiresAt);
    expect([view.car.latitude, view.car.longitude]).toEqual([12.96, 77.58]);
    const text = JSON.stringify(view).toLowerCase();
    for (const secret of ['+9198', 'sharma', 'mg road', 'mary', 'richmond', 'imran', 'ka 01', asha.uid.toLowerCase(), 'driver-imran', tripId, '0b7e4c1a', 'photo']) {
      expect(text).not.toContain(secret);
    }

    // Sharing again gives the same link: one per trip.
    expect((await share(asha, tripId)).token).toBe(token);
    expect((await db().doc(`${TRIP_SHARES}/${tripId}`).get()).get('tokens')).toEqual([token]);
  });

  it('follows the car and the status as the driver side moves the trip', async () => {
    const tripId = await ashasTrip();
    const { token } = await share(asha, tripId);

    await db().doc(`riderTrips/${tripId}`).update({ location: new GeoPoint(12.9716, 77.5946), started: true });

    const view = await eventually(() => viewOf(token), (v) => v?.status === 'picked_up', 'the view to follow the trip');
    expect([view!.car.latitude, view!.car.longitude]).toEqual([12.9716, 77.5946]);
    expect(view!.arrival_text).toMatch(/^About \d+ min$/);
  });

  it('cannot be listed, nor read once it has ended, nor once the trip is gone', async () => {
    const tripId = await ashasTrip();
    const { token } = await share(asha, tripId);
    await expect(getDocsFromServer(collection(anyone.db, SHARED_TRIPS))).rejects.toMatchObject({ code: 'permission-denied' });

    // The same view an hour after the drop-off, as the clock would have it (under a token of its own:
    // the trip's trigger keeps rewriting the live one).
    const ended = newShareToken();
    const live = (await db().doc(`${SHARED_TRIPS}/${token}`).get()).data()!;
    await db().doc(`${SHARED_TRIPS}/${ended}`).set({ ...live, expires_at: Timestamp.fromMillis(Date.now() - 5 * MIN) });
    await expect(viewOf(ended)).rejects.toMatchObject({ code: 'permission-denied' });

    const other = await ashasTrip();
    const second = await share(asha, other);
    await db().doc(`riderTrips/${other}`).delete();
    await eventually(() => db().doc(`${SHARED_TRIPS}/${second.token}`).get().then((d) => d.exists), (e) => !e, 'the view removed with its trip');
    expect((await db().doc(`${TRIP_SHARES}/${other}`).get()).exists).toBe(false);
    // Gone with its trip, the link reads as no view at all (the page says so), not as an ended one.
    await expect(viewOf(second.token)).resolves.toBeUndefined();
  });

  it.each([
    ["another parent's trip", async () => refusal(share(ravi, await ashasTrip())), 'not-found', 'This trip is not among your trips.'],
    ['a trip that does not exist', async () => refusal(share(asha, `trip-${unique()}`)), 'not-found', 'This trip is not among your trips.'],
    ['no trip id', async () => refusal(share(asha, { id: 'x' })), 'invalid-argument', 'No trip was given to share.'],
    ['a path for a trip id', async () => refusal(share(asha, '../userProfile/x')), 'invalid-argument', 'No trip was given to share.'],
    [
      'a trip over for more than an hour',
      async () => refusal(share(asha, await ashasTrip(Date.now() - 2 * 60 * MIN, { started: true, completed: true }))),
      'failed-precondition',
      'This trip ended more than an hour ago, so it can no longer be shared.',
    ],
    [
      'a caller with no account',
      async () => refusal(anyone.call('createTripShare', { tripId: await ashasTrip() })),
      'unauthenticated',
      'Please sign in again to share this trip.',
    ],
  ] as const)('refuses %s', async (_case, attempt, code, message) => {
    expect(await attempt()).toEqual({ code, message });
  });

  it("leaves no link behind when another parent's share is refused", async () => {
    const tripId = await ashasTrip();
    await refusal(share(ravi, tripId));
    expect((await db().doc(`${TRIP_SHARES}/${tripId}`).get()).exists).toBe(false);
  });
});
