/*
 * Checks that a driver's reviews_sum and reviews_count follow the star changes on their trips
 * exactly, under simultaneous ratings, repeated delivery and unusable profiles. Some tests write
 * stars to a trip and let the trigger run, waiting for its processed-event marks before they read
 * the totals. Others pass a hand-built change to applyRatingChange and check the outcome it
 * returns. Each test has its own driver id, which keeps its marks and totals apart from the rest.
 */
import { doc, updateDoc } from 'firebase/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { PROCESSED_EVENTS, applyRatingChange } from '../src/driver-totals';
import { adminDb, closeParents, eventually, signUpParent, skipReason, unique, type Parent } from './support';

const db = () => adminDb();

async function driverWith(totals: Record<string, unknown>): Promise<string> {
  const id = `driver-${unique()}`;
  await db().doc(`driverProfile/${id}`).set({ uid: id, name: 'Imran', ...totals });
  return id;
}

/** A past trip of a parent, with a driver, not yet rated (as the driver side leaves it). */
async function tripOf(driverUid: string, parentUid = `parent-${unique()}`): Promise<string> {
  const id = `trip-${unique()}`;
  await db().doc(`riderTrips/${id}`).set({
    uid: id,
    parent_uid: parentUid,
    driver_uid: driverUid,
    driver_single_rating: 0,
    dropoff: Timestamp.fromMillis(Date.now() - 86400000),
  });
  return id;
}

/** The parent's own write of the stars, through the client SDK and the access rules. */
const rateAs = (parent: Parent, tripId: string, stars: number) => updateDoc(doc(parent.db, `riderTrips/${tripId}`), { driver_single_rating: stars });

/**
 * Writes with the Admin SDK, which bypasses the access rules; enough where the test is about the
 * trigger and not about who may rate.
 */
const rate = (tripId: string, stars: number) => db().doc(`riderTrips/${tripId}`).update({ driver_single_rating: stars });

/**
 * Picks out the two totals, so other profile fields cannot upset the comparison. The profile must
 * exist.
 */
const totalsOf = async (driverUid: string) => {
  const d = (await db().doc(`driverProfile/${driverUid}`).get()).data()!;
  return { reviews_sum: d.reviews_sum, reviews_count: d.reviews_count };
};

const marksOf = async (driverUid: string) =>
  (await db().collection(PROCESSED_EVENTS).where('driver_uid', '==', driverUid).get()).docs;

describe.skipIf(skipReason)('driver totals kept by the trip trigger', () => {
  afterAll(closeParents);

  it('ten parents rating the same driver at once end with exact totals, a quick re-tap with its last star', async () => {
    const driver = await driverWith({ reviews_sum: 20, reviews_count: 5 });
    const stars = [1, 2, 3, 4, 5, 5, 4, 3, 2, 1];
    const parents = await Promise.all(stars.map(() => signUpParent()));
    // Each trip carries the uid of the parent who will rate it, as that parent writes the stars
    // from their own account.
    const trips = await Promise.all(parents.map((p) => tripOf(driver, p.uid)));
    const retapper = await signUpParent();
    const retapped = await tripOf(driver, retapper.uid);

    await Promise.all([
      ...parents.map((p, i) => rateAs(p, trips[i], stars[i])),
      (async () => {
        // Awaited one by one, so 2 is surely the last star, while the ten other parents write at
        // the same time.
        for (const s of [3, 5, 2]) await rateAs(retapper, retapped, s);
      })(),
    ]);

    // Every write's event has run once it has left its mark (in the same transaction as its totals).
    await eventually(() => marksOf(driver), (m) => m.length === stars.length + 3, 'one mark per rating write');
    // The ten stars add up to 30. The re-taps 3, 5, 2 change the sum by +3, +2 and -3, which
    // leaves 2 and one review: 52 over 16.
    expect(await totalsOf(driver)).toEqual({ reviews_sum: 20 + 30 + 2, reviews_count: 5 + 10 + 1 });
  });

  it('counts a re-delivered event once', async () => {
    const driver = await driverWith({ reviews_sum: 20, reviews_count: 5 });
    const trip = await tripOf(driver);
    await rate(trip, 4);
    // The mark's document id is the event id, which is what lets the test replay the same event
    // below.
    const [mark] = await eventually(() => marksOf(driver), (m) => m.length === 1, 'the rating applied');
    expect(await totalsOf(driver)).toEqual({ reviews_sum: 24, reviews_count: 6 });

    // The same event as the platform delivers it again after a lost acknowledgement.
    const again = { eventId: mark.id, tripId: trip, before: { driver_uid: driver, driver_single_rating: 0 }, after: { driver_uid: driver, driver_single_rating: 4 } };
    // Both replays run at once and find the mark already there, so neither adds the 4 stars again.
    expect(await Promise.all([applyRatingChange(db(), again), applyRatingChange(db(), again)])).toEqual(['duplicate', 'duplicate']);

    expect(await totalsOf(driver)).toEqual({ reviews_sum: 24, reviews_count: 6 });
    expect(await marksOf(driver)).toHaveLength(1);
  });

  it.each([
    ['a driver without a profile', null, 'no-driver'],
    ['totals that are not numbers', { reviews_sum: '20', reviews_count: 5 }, 'bad-totals'],
  ] as const)('writes nothing for %s', async (_case, profile, outcome) => {
    // With a null profile the id is made up but no document is written for it.
    const driver = profile ? await driverWith(profile) : `driver-${unique()}`;
    const before = (await db().doc(`driverProfile/${driver}`).get()).data();
    const change = { eventId: `event-${unique()}`, tripId: `trip-${unique()}`, before: { driver_uid: driver, driver_single_rating: 0 }, after: { driver_uid: driver, driver_single_rating: 3 } };

    expect(await applyRatingChange(db(), change)).toBe(outcome);

    // For the missing driver both sides are undefined, which also proves that no profile was
    // created along the way.
    expect((await db().doc(`driverProfile/${driver}`).get()).data()).toEqual(before);
    // An event that changed no totals leaves no mark either, so it does not count as processed.
    expect((await db().doc(`${PROCESSED_EVENTS}/${change.eventId}`).get()).exists).toBe(false);
  });
});
