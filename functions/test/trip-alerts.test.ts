import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { SENT_ALERTS, type PushMessage, type PushSender } from '../src/push';
import type { AlertKind } from '@ravolo/domain/alerts';
import { PUSH_TOKENS, TRIP_ALERTS, handleTripAlerts, type TripWrite } from '../src/trip-alerts';
import { doc, serverTimestamp, setDoc, Timestamp as ClientTimestamp } from 'firebase/firestore';
import { adminDb, closeParents, eventually, skipReason, signUpParent, unique } from './support';

const db = () => adminDb();
const MIN = 60_000;

const PICKUP = new GeoPoint(12.9716, 77.5946);
const FAR = new GeoPoint(12.9, 77.5); // about 13 km out
const NEAR = new GeoPoint(12.973, 77.5955); // about 180 m from the pick-up

/** A parent's profile with two registered devices, written as the app would leave them. */
async function parentWithDevices(alertPrefs?: Record<string, boolean>, uid = `parent-${unique()}`): Promise<{ uid: string; tokens: string[] }> {
  await db().doc(`userProfile/${uid}`).set({ uid, name: 'asha rao', ...(alertPrefs ? { alertPrefs } : {}) });
  const tokens = [`token-phone-${unique()}-0123456789`, `token-browser-${unique()}-0123456789`];
  await Promise.all(
    tokens.map((token, i) =>
      db().doc(`userProfile/${uid}/${PUSH_TOKENS}/${token}`).set({ token, platform: i ? 'web' : 'android', updated_at: Timestamp.now() }),
    ),
  );
  return { uid, tokens };
}

/** An upcoming trip as booked: no driver, no car yet. */
function booked(id: string, parentUid: string, now: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uid: id,
    type: 'to',
    parent_uid: parentUid,
    rider: 'ria sharma',
    rider_photo: `${parentUid}_c1_photo.jpg`,
    phone: '+919812345678',
    source: '12 MG Road, Bengaluru',
    destination: "St. Mary's School, Richmond Road",
    source_coord: PICKUP,
    destination_coord: new GeoPoint(12.99, 77.61),
    location: new GeoPoint(0, 0),
    pickup: Timestamp.fromMillis(now + 30 * MIN),
    dropoff: Timestamp.fromMillis(now + 90 * MIN),
    driver_uid: '',
    driver_single_rating: 0,
    driver_aggregate_rating: 0,
    started: false,
    completed: false,
    ...extra,
  };
}

const DRIVER = { driver_uid: 'driver-imran', driver_name: 'imran khan', driver_vehicle: 'KA 01 AB 1234' };

/** Each kind's change of a trip, from the trip as booked. */
function changeFor(kind: AlertKind, trip: Record<string, unknown>): Pick<TripWrite, 'before' | 'after' | 'authType' | 'authId'> {
  const assigned = { ...trip, ...DRIVER, location: FAR };
  switch (kind) {
    case 'assigned':
      return { before: trip, after: { ...trip, ...DRIVER } };
    case 'near':
      return { before: assigned, after: { ...assigned, location: NEAR } };
    case 'picked_up':
      return { before: { ...assigned, location: NEAR }, after: { ...assigned, location: PICKUP, started: true } };
    case 'dropped_off':
      return { before: { ...assigned, started: true }, after: { ...assigned, started: true, completed: true } };
    case 'removed':
      return { before: trip, after: null, authType: 'service_account', authId: 'driver-side@ravolo.iam.gserviceaccount.com' };
  }
}

/** A sender that keeps what it was handed; tokens listed as dead are reported so. */
function memorySender(dead: string[] = []): PushSender & { messages: PushMessage[] } {
  const messages: PushMessage[] = [];
  return {
    messages,
    async send(message) {
      messages.push(message);
      return { unregistered: message.tokens.filter((t) => dead.includes(t)) };
    },
  };
}

const sentKinds = async (tripId: string) => ((await db().doc(`${TRIP_ALERTS}/${tripId}`).get()).get('sent') as string[]) ?? [];
const KINDS: AlertKind[] = ['assigned', 'near', 'picked_up', 'dropped_off', 'removed'];

describe.skipIf(skipReason)('trip alerts, decided by the handler', () => {
  it.each(KINDS)('sends %s once to the parent\'s devices when the same change is delivered twice', async (kind) => {
    const parent = await parentWithDevices();
    const tripId = `trip-${unique()}`;
    const now = Date.now();
    const write: TripWrite = { tripId, time: now, ...changeFor(kind, booked(tripId, parent.uid, now)) };
    const sender = memorySender();
    const settings = { db: db(), sender, appUrl: 'https://ravolo.example.com' };

    const outcomes = await Promise.all([handleTripAlerts(settings, write), handleTripAlerts(settings, write)]);
    const again = await handleTripAlerts(settings, write);

    expect(outcomes.map((o) => o.sent).sort()).toEqual([[], [kind]]);
    expect(again).toEqual({ decided: [], sent: [] });
    expect(sender.messages).toHaveLength(1);
    expect(sender.messages[0]).toMatchObject({
      parentUid: parent.uid,
      kind,
      tripUid: tripId,
      path: `/map?rideId=${tripId}`,
      link: `https://ravolo.example.com/map?rideId=${tripId}`,
    });
    expect(sender.messages[0].tokens.sort()).toEqual([...parent.tokens].sort());
    expect(sender.messages[0].title).not.toBe('');
    expect(await sentKinds(tripId)).toEqual([kind]);
  });

  it.each(KINDS)('sends no %s with its switch off, and still counts it as had', async (kind) => {
    const parent = await parentWithDevices({ [kind]: false });
    const tripId = `trip-${unique()}`;
    const now = Date.now();
    const write: TripWrite = { tripId, time: now, ...changeFor(kind, booked(tripId, parent.uid, now)) };
    const sender = memorySender();

    expect(await handleTripAlerts({ db: db(), sender, appUrl: null }, write)).toEqual({ decided: [kind], sent: [] });

    // Turned on again later, the same change does not alert about a past event.
    await db().doc(`userProfile/${parent.uid}`).update({ alertPrefs: {} });
    expect(await handleTripAlerts({ db: db(), sender, appUrl: null }, write)).toEqual({ decided: [], sent: [] });
    expect(sender.messages).toEqual([]);
    expect(await sentKinds(tripId)).toEqual([kind]);
  });

  it('sends picked up and dropped off of one write as dropped off alone', async () => {
    const parent = await parentWithDevices();
    const tripId = `trip-${unique()}`;
    const now = Date.now();
    const trip = { ...booked(tripId, parent.uid, now), ...DRIVER, location: NEAR };
    const sender = memorySender();

    await handleTripAlerts({ db: db(), sender, appUrl: null }, { tripId, time: now, before: trip, after: { ...trip, started: true, completed: true } });

    expect(sender.messages.map((m) => m.kind)).toEqual(['dropped_off']);
  });

  it.each([
    ["the parent's own cancel", 90 * MIN, (uid: string) => ({ authType: 'unknown', authId: uid })],
    ['the removal of a trip long over', -2 * 60 * MIN, () => ({ authType: 'service_account' })],
  ])('sends nothing for %s', async (_case, dropoffIn, who) => {
    const parent = await parentWithDevices();
    const tripId = `trip-${unique()}`;
    const now = Date.now();
    const times = { pickup: Timestamp.fromMillis(now + dropoffIn - 60 * MIN), dropoff: Timestamp.fromMillis(now + dropoffIn) };
    const sender = memorySender();

    const outcome = await handleTripAlerts(
      { db: db(), sender, appUrl: null },
      { tripId, time: now, before: booked(tripId, parent.uid, now, times), after: null, ...who(parent.uid) },
    );

    expect(outcome).toEqual({ decided: [], sent: [] });
    expect(sender.messages).toEqual([]);
  });

  it('removes the devices the messaging service reports as gone, and keeps the others', async () => {
    const parent = await parentWithDevices();
    const [gone, kept] = parent.tokens;
    const tripId = `trip-${unique()}`;
    const now = Date.now();
    const sender = memorySender([gone]);

    await handleTripAlerts({ db: db(), sender, appUrl: null }, { tripId, time: now, ...changeFor('assigned', booked(tripId, parent.uid, now)) });

    const left = await db().collection(`userProfile/${parent.uid}/${PUSH_TOKENS}`).get();
    expect(left.docs.map((d) => d.id)).toEqual([kept]);
  });

  it('near: an arrival time of five minutes or less counts, from the car\'s recent speed along the route', async () => {
    const parent = await parentWithDevices();
    const tripId = `trip-${unique()}`;
    const now = Date.now();
    const trip = { ...booked(tripId, parent.uid, now), ...DRIVER };
    const sender = memorySender();
    const settings = { db: db(), sender, appUrl: null };
    // Closing in at 40 km/h: 6 minutes away at 2.6 km, then 5 minutes at 2 km, still beyond 500 m.
    const fixes = [
      [12.9716 + 0.0296, 77.5946, now - 2 * MIN],
      [12.9716 + 0.0236, 77.5946, now - MIN],
      [12.9716 + 0.0176, 77.5946, now],
    ] as const;
    let before: Record<string, unknown> = trip;
    for (const [lat, lng, at] of fixes) {
      const after = { ...trip, location: new GeoPoint(lat, lng) };
      await handleTripAlerts(settings, { tripId, time: at, before, after });
      before = after;
    }

    expect(sender.messages.map((m) => m.kind)).toEqual(['near']);
    expect(sender.messages[0].body).toBe("Imran Khan is about 5 min from Ria's pick-up.");
    expect((await db().doc(`${TRIP_ALERTS}/${tripId}`).get()).get('history')).toHaveLength(3);
  });
});

describe.skipIf(skipReason)('trip alerts, from the trip trigger', () => {
  const recorded = (tripId: string) =>
    db()
      .collection(SENT_ALERTS)
      .where('trip_uid', '==', tripId)
      .get()
      .then((s) => s.docs.map((d) => d.data()));
  const kindsOf = (alerts: Array<Record<string, unknown>>) => alerts.map((a) => a.kind as string).sort();

  it("sends each kind once as the driver side moves a trip along, and only to its parent's devices", async () => {
    const [asha, ravi] = await Promise.all([parentWithDevices(), parentWithDevices()]);
    const now = Date.now();
    const tripId = `trip-${unique()}`;
    const ref = db().doc(`riderTrips/${tripId}`);
    await ref.set(booked(tripId, asha.uid, now));
    // Ravi's trip moves at the same time, so a mix-up of devices would show.
    const raviTrip = `trip-${unique()}`;
    await db().doc(`riderTrips/${raviTrip}`).set(booked(raviTrip, ravi.uid, now));
    await db().doc(`riderTrips/${raviTrip}`).update(DRIVER);

    const steps: Array<[Record<string, unknown>, string[]]> = [
      [{ ...DRIVER, location: FAR }, ['assigned']],
      [{ location: NEAR }, ['assigned', 'near']],
      // A later change that decides nothing new, and the car still near: no second alert.
      [{ driver_aggregate_rating: 4.5 }, ['assigned', 'near']],
      [{ location: PICKUP, started: true }, ['assigned', 'near', 'picked_up']],
      [{ completed: true }, ['assigned', 'dropped_off', 'near', 'picked_up']],
    ];
    for (const [fields, kinds] of steps) {
      await ref.update(fields);
      await eventually(() => sentKinds(tripId), (k) => [...k].sort().join() === kinds.join(), `${kinds.join(', ')} recorded`);
      await eventually(() => recorded(tripId), (a) => kindsOf(a).join() === kinds.join(), `${kinds.join(', ')} sent`);
    }

    const alerts = await recorded(tripId);
    expect(kindsOf(alerts)).toEqual(['assigned', 'dropped_off', 'near', 'picked_up']);
    for (const alert of alerts) {
      expect(alert.parent_uid).toBe(asha.uid);
      expect((alert.tokens as string[]).sort()).toEqual([...asha.tokens].sort());
      expect(alert.data).toEqual({ kind: alert.kind, trip_uid: tripId, path: `/map?rideId=${tripId}` });
    }
    const picked = alerts.find((a) => a.kind === 'picked_up')!;
    expect(picked).toMatchObject({ title: 'Picked up', body: 'Ria is in the car with Imran Khan.' });

    await eventually(() => recorded(raviTrip), (a) => a.length === 1, "Ravi's assigned alert");
    const toRavi = await recorded(raviTrip);
    expect(toRavi[0].tokens.sort()).toEqual([...ravi.tokens].sort());
    expect(toRavi.flatMap((a) => a.tokens as string[]).some((t) => asha.tokens.includes(t))).toBe(false);
  });

  // The parent's own cancel is told apart by the auth context (see the handler's cases above); the
  // emulator names every writer with one placeholder account, so only the service's removal is played here.
  it('alerts about a trip the service removes', async () => {
    const parent = await parentWithDevices();
    const removed = `trip-${unique()}`;
    await db().doc(`riderTrips/${removed}`).set(booked(removed, parent.uid, Date.now()));

    await db().doc(`riderTrips/${removed}`).delete();

    const [alert] = await eventually(() => recorded(removed), (a) => a.length === 1, 'the removal alert');
    expect(alert).toMatchObject({ kind: 'removed', title: 'Trip cancelled', parent_uid: parent.uid });
    expect(alert.body).toMatch(/^The service cancelled Ria's trip at .+\.$/);
    expect((alert.tokens as string[]).sort()).toEqual([...parent.tokens].sort());
  });

  it('moves a device to the parent who registered it last, so the earlier parent\'s alerts no longer reach it', async () => {
    const [asha, ravi] = await Promise.all([parentWithDevices(), parentWithDevices()]);
    // Asha's phone changes hands: Ravi signs in on it and registers the same token.
    const [handedOver, ashasOwn] = asha.tokens;
    await db().doc(`userProfile/${ravi.uid}/${PUSH_TOKENS}/${handedOver}`).set({ token: handedOver, platform: 'android', updated_at: Timestamp.now() });

    await eventually(
      () => db().doc(`userProfile/${asha.uid}/${PUSH_TOKENS}/${handedOver}`).get().then((d) => d.exists),
      (e) => !e,
      "the device gone from Asha's profile",
    );
    expect((await db().doc(`userProfile/${asha.uid}/${PUSH_TOKENS}/${ashasOwn}`).get()).exists).toBe(true);
    expect((await db().doc(`userProfile/${ravi.uid}/${PUSH_TOKENS}/${handedOver}`).get()).exists).toBe(true);

    const tripId = `trip-${unique()}`;
    await db().doc(`riderTrips/${tripId}`).set(booked(tripId, asha.uid, Date.now()));
    await db().doc(`riderTrips/${tripId}`).update(DRIVER);
    const [alert] = await eventually(() => recorded(tripId), (a) => a.length === 1, "Asha's assigned alert");
    expect(alert.tokens).toEqual([ashasOwn]);
  });
});

describe.skipIf(skipReason)('device claims go by the server’s time', () => {
  const YEAR_9999 = Date.UTC(9999, 0, 1);
  const devicePath = (uid: string, token: string) => `userProfile/${uid}/${PUSH_TOKENS}/${token}`;
  const exists = (uid: string, token: string) => () => db().doc(devicePath(uid, token)).get().then((d) => d.exists);
  const recorded = (tripId: string) =>
    db()
      .collection(SENT_ALERTS)
      .where('trip_uid', '==', tripId)
      .get()
      .then((s) => s.docs.map((d) => d.data()));

  it('refuses a device a parent dates in the year 9999, or at any time of the phone’s, and takes the store’s time', async () => {
    const ravi = await signUpParent();
    const token = `token-held-${unique()}-0123456789`;
    const write = (updated_at: unknown) => setDoc(doc(ravi.db, devicePath(ravi.uid, token)), { token, platform: 'android', updated_at });
    for (const at of [ClientTimestamp.fromMillis(YEAR_9999), ClientTimestamp.now()]) {
      await expect(write(at)).rejects.toMatchObject({ code: 'permission-denied' });
    }
    const before = Date.now();
    await write(serverTimestamp());
    const stored = (await db().doc(devicePath(ravi.uid, token)).get()).get('updated_at') as Timestamp;
    expect(Math.abs(stored.toMillis() - before)).toBeLessThan(MIN);
    await closeParents();
  });

  it('moves a device dated 9999 by its former holder to the parent who registers it now', async () => {
    const [asha, ravi] = await Promise.all([parentWithDevices(), parentWithDevices()]);
    // Ravi holds Asha's token under a date of his choosing, written before the rules took the time from the store.
    const [held] = asha.tokens;
    await db().doc(devicePath(asha.uid, held)).delete();
    await db().doc(devicePath(ravi.uid, held)).set({ token: held, platform: 'android', updated_at: Timestamp.fromMillis(YEAR_9999) });

    // Asha's phone registers its token again, as the app does at every start.
    await db().doc(devicePath(asha.uid, held)).set({ token: held, platform: 'android', updated_at: Timestamp.now() });

    await eventually(exists(ravi.uid, held), (e) => !e, "the device gone from Ravi's profile");
    expect(await exists(asha.uid, held)()).toBe(true);
    const tripId = `trip-${unique()}`;
    await db().doc(`riderTrips/${tripId}`).set(booked(tripId, ravi.uid, Date.now()));
    await db().doc(`riderTrips/${tripId}`).update(DRIVER);
    const [alert] = await eventually(() => recorded(tripId), (a) => a.length === 1, "Ravi's assigned alert");
    expect(alert.tokens).not.toContain(held);
  });
});
