/*
 * Checks that the wording of a trip alert follows the language stored on the guardian's profile.
 * Profiles, devices, memberships and trips are written straight to the database with the Admin
 * SDK. One test then updates a stored trip and polls the sent-alert records until the trigger has
 * written them; the other calls the alert handler itself with a sender that collects messages in
 * memory. Ids are unique to each run, so records left by other tests cannot match.
 */
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { SENT_ALERTS, type PushMessage, type PushSender } from '../src/push';
import { FAMILY_MEMBERS } from '@ravolo/domain/family';
import { PUSH_TOKENS, handleTripAlerts } from '../src/trip-alerts';
import { adminDb, eventually, skipReason, unique } from './support';

const db = () => adminDb();
const MIN = 60_000;
const PICKUP = new GeoPoint(12.9716, 77.5946);

/** A guardian's profile in a language, with one registered device. */
async function guardian(role: string, language: string | null): Promise<string> {
  const uid = `${role}-${unique()}`;
  // A null language leaves the field out instead of storing null, so that case stands for a
  // profile with no language at all.
  await db().doc(`userProfile/${uid}`).set({ uid, name: 'asha rao', ...(language === null ? {} : { language }) });
  const token = `token-${uid}-0123456789`;
  await db().doc(`userProfile/${uid}/${PUSH_TOKENS}/${token}`).set({ token, platform: 'web', updated_at: Timestamp.now() });
  return uid;
}

/**
 * Memberships go straight under the owner's profile, without the invite flow. They must be in
 * place before the trip changes, because the trigger may look up the guardians at once.
 */
async function familyOf(owner: string, members: string[]): Promise<void> {
  for (const m of members) {
    await db().doc(`userProfile/${owner}/${FAMILY_MEMBERS}/${m}`).set({ member_uid: m, owner_uid: owner, role: 'follow', added_at: Timestamp.now() });
  }
}

/**
 * An upcoming trip with an empty driver_uid, placed more than ten kilometres from both pickup and
 * destination, so that merging in DRIVER is the one change an alert can come from.
 */
function booked(id: string, parentUid: string, now: number): Record<string, unknown> {
  return {
    uid: id,
    type: 'to',
    parent_uid: parentUid,
    rider: 'ria sharma',
    rider_photo: '',
    phone: '+919812345678',
    source: '12 MG Road, Bengaluru',
    destination: "St. Mary's School, Richmond Road",
    source_coord: PICKUP,
    destination_coord: new GeoPoint(12.99, 77.61),
    location: new GeoPoint(12.9, 77.5),
    pickup: Timestamp.fromMillis(now + 30 * MIN),
    dropoff: Timestamp.fromMillis(now + 90 * MIN),
    driver_uid: '',
    driver_single_rating: 0,
    driver_aggregate_rating: 0,
    started: false,
    completed: false,
  };
}
const DRIVER = { driver_uid: 'driver-imran', driver_name: 'imran khan', driver_vehicle: 'KA 01 AB 1234' };

/**
 * Keyed by kind and guardian, so a repeated pair would collapse into one entry: four keys mean
 * four different guardians were alerted.
 */
const sentTo = async (tripId: string) =>
  Object.fromEntries(
    (await db().collection(SENT_ALERTS).where('trip_uid', '==', tripId).get()).docs.map((d) => [
      `${d.get('kind')}→${d.get('parent_uid')}`,
      { title: d.get('title') as string, body: d.get('body') as string },
    ]),
  );

describe.skipIf(skipReason)('push alerts in each guardian’s language', () => {
  it('the trip trigger writes each guardian’s alert in their own language, and English for one we have no texts for', async () => {
    const owner = await guardian('owner', 'Hindi');
    const [kannada, french, none] = [await guardian('member', 'Kannada'), await guardian('member', 'Français'), await guardian('member', null)];
    await familyOf(owner, [kannada, french, none]);
    const tripId = `trip-${unique()}`;
    const ref = db().doc(`riderTrips/${tripId}`);
    await ref.set(booked(tripId, owner, Date.now()));

    // A separate write from the creation above, so the trigger sees driver_uid go from empty to
    // set.
    await ref.update(DRIVER);
    const alerts = await eventually(() => sentTo(tripId), (a) => Object.keys(a).length === 4, 'the assigned alert to four guardians');

    // The date and time are matched by pattern because the pickup is half an hour after the moment
    // the test runs. The rider appears by first name, the driver by full name, both capitalised.
    expect(alerts[`assigned→${owner}`]).toEqual({
      title: 'ड्राइवर तय हो गया',
      body: expect.stringMatching(/^Ria की \d+ \S+, \d+:\d\d [ap]m वाली राइड के ड्राइवर Imran Khan \(KA 01 AB 1234\) होंगे।$/),
    });
    expect(alerts[`assigned→${kannada}`]).toEqual({
      title: 'ಡ್ರೈವರ್ ನಿಗದಿಯಾಗಿದ್ದಾರೆ',
      body: expect.stringMatching(/^Imran Khan \(KA 01 AB 1234\) ಅವರು Ria ಅವರ ಸವಾರಿಗೆ \(\d+ \S+, \d+:\d\d [ap]m\) ಡ್ರೈವರ್ ಆಗಿರುತ್ತಾರೆ\.$/),
    });
    // One profile names a language without texts, the other names none; both fall back to English.
    for (const english of [french, none]) {
      expect(alerts[`assigned→${english}`]).toEqual({
        title: 'Driver assigned',
        body: expect.stringMatching(/^Imran Khan \(KA 01 AB 1234\) will drive Ria's trip at \d+:\d\d [ap]m on \d+ \w+\.$/),
      });
    }
  });

  it('a parent who changes language gets the next alert in the new one', async () => {
    const parent = await guardian('parent', 'Kannada');
    const messages: PushMessage[] = [];
    // The comma expression records the message, then answers that no token was unregistered.
    const sender: PushSender = { send: async (m) => (messages.push(m), { unregistered: [] }) };
    const settings = { db: db(), sender, appUrl: null };
    const tripId = `trip-${unique()}`;
    const now = Date.now();
    const trip = booked(tripId, parent, now);
    const assigned = { ...trip, ...DRIVER };

    await handleTripAlerts(settings, { tripId, time: now, before: trip, after: assigned });
    // The change falls between two events of the same trip, so the second alert comes out in Hindi
    // only if the language is read afresh for each event.
    await db().doc(`userProfile/${parent}`).update({ language: 'Hindi' });
    await handleTripAlerts(settings, { tripId, time: now + 1, before: assigned, after: { ...assigned, started: true } });

    expect(messages.map((m) => [m.kind, m.title, m.body])).toEqual([
      ['assigned', 'ಡ್ರೈವರ್ ನಿಗದಿಯಾಗಿದ್ದಾರೆ', expect.stringContaining('Imran Khan (KA 01 AB 1234) ಅವರು Ria ಅವರ ಸವಾರಿಗೆ')],
      ['picked_up', 'पिकअप हो गया', 'Ria, Imran Khan के साथ गाड़ी में है।'],
    ]);
  });
});
