import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import type { PushSender } from '../src/push';
import { TRIP_ALERTS } from '../src/trip-alerts';
import { SHARED_TRIPS, TRIP_SHARES } from '../src/trip-shares';
import { handleTripWrite, nothingFollows } from '../src/trip-written';
import { adminDb, skipReason, unique } from './support';

const db = () => adminDb();
const MIN = 60_000;
const quiet: PushSender = { send: async () => ({ unregistered: [] }) };
const settings = () => ({ db: db(), sender: quiet, appUrl: null });

function onTheWay(id: string, parentUid: string, now: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uid: id,
    type: 'to',
    parent_uid: parentUid,
    rider: 'ria sharma',
    source_coord: new GeoPoint(12.9716, 77.5946),
    destination_coord: new GeoPoint(12.99, 77.61),
    location: new GeoPoint(12.9, 77.5),
    pickup: Timestamp.fromMillis(now + 30 * MIN),
    dropoff: Timestamp.fromMillis(now + 90 * MIN),
    driver_uid: 'driver-imran',
    driver_name: 'imran khan',
    driver_single_rating: 0,
    started: false,
    completed: false,
    ...extra,
  };
}

describe('which trip writes need the server at all', () => {
  const trip = onTheWay('t', 'p', 0);
  const moved = { ...trip, location: new GeoPoint(12.91, 77.51) };
  it.each([
    ['an unchanged write', trip, { ...trip, location: new GeoPoint(12.9, 77.5) }, true],
    ['a move of a trip dropped off', { ...trip, completed: true }, { ...moved, completed: true }, true],
    ['a move on the way', trip, moved, false],
    ['a move that also drops off', trip, { ...moved, completed: true }, false],
    ['a new rating on a finished trip', { ...trip, completed: true }, { ...trip, completed: true, driver_single_rating: 4 }, false],
    ['a new trip', null, trip, false],
    ['a removed trip', trip, null, false],
  ])('%s', (_name, before, after, expected) => {
    expect(nothingFollows(before, after)).toBe(expected);
  });
});

describe.skipIf(skipReason)('what one trip write costs', () => {
  it('a car move on the way reads the alert state and the link record once and writes the state; a shared one adds the trip and its view', async () => {
    const now = Date.now();
    const parent = `parent-${unique()}`;
    const tripId = `trip-${unique()}`;
    const first = onTheWay(tripId, parent, now);
    await db().doc(`riderTrips/${tripId}`).set(first);
    const second = { ...first, location: new GeoPoint(12.91, 77.51) };

    const plain = await handleTripWrite(settings(), { eventId: unique(), tripId, time: now, before: first, after: second });
    expect(plain).toEqual({ reads: 2, writes: 1, messages: 0 });

    const token = `share-${unique()}`;
    await db().doc(`${TRIP_SHARES}/${tripId}`).set({ trip_uid: tripId, parent_uid: parent, tokens: [token] });
    const third = { ...second, location: new GeoPoint(12.92, 77.52) };
    await db().doc(`riderTrips/${tripId}`).set(third);
    const shared = await handleTripWrite(settings(), { eventId: unique(), tripId, time: now + 5000, before: second, after: third });
    expect(shared).toEqual({ reads: 3, writes: 2, messages: 0 });

    // The view follows the car, with the history the state now keeps.
    const view = (await db().doc(`${SHARED_TRIPS}/${token}`).get()).data()!;
    expect(view.car).toEqual(new GeoPoint(12.92, 77.52));
    const state = (await db().doc(`${TRIP_ALERTS}/${tripId}`).get()).data()!;
    expect(state.history).toHaveLength(2);
  });

  it('a move after the drop-off costs nothing; a delivered rating moves the totals once', async () => {
    const now = Date.now();
    const tripId = `trip-${unique()}`;
    const driver = `driver-${unique()}`;
    await db().doc(`driverProfile/${driver}`).set({ reviews_sum: 8, reviews_count: 2 });
    const done = onTheWay(tripId, `parent-${unique()}`, now, { completed: true, started: true, driver_uid: driver });
    const moved = { ...done, location: new GeoPoint(12.95, 77.55) };
    expect(await handleTripWrite(settings(), { eventId: unique(), tripId, time: now, before: done, after: moved })).toEqual({
      reads: 0,
      writes: 0,
      messages: 0,
    });

    const rated = { ...moved, driver_single_rating: 5 };
    const eventId = unique();
    const write = { eventId, tripId, time: now + 1000, before: moved, after: rated };
    await handleTripWrite(settings(), write);
    await handleTripWrite(settings(), write);
    expect((await db().doc(`driverProfile/${driver}`).get()).data()).toMatchObject({ reviews_sum: 13, reviews_count: 3 });
  });
  it('a new trip costs one write more, for its handover code, made once however often the event comes', async () => {
    const now = Date.now();
    const tripId = `trip-${unique()}`;
    const booked = onTheWay(tripId, `parent-${unique()}`, now, { driver_uid: '', driver_name: undefined, location: new GeoPoint(0, 0) });
    delete booked.driver_name;
    const write = { eventId: unique(), tripId, time: now, before: null, after: booked };
    const first = await handleTripWrite(settings(), write);
    const code = (await db().doc(`handoverCodes/${tripId}`).get()).get('code');
    expect(code).toMatch(/^\d{4}$/);
    expect(first.writes).toBe(1);
    expect((await handleTripWrite(settings(), write)).writes).toBe(0);
    expect((await db().doc(`handoverCodes/${tripId}`).get()).get('code')).toBe(code);
  });
});
