import { logger } from 'firebase-functions';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { PushSender } from './push';
import { TRIP_ALERTS, readAlertState } from './alert-state';
import { ALERT_KINDS, alertMessage, decideAlerts, nearPickup, wantedAlerts, type AlertKind } from '@ravolo/domain/alerts';
import { pointOf, millisOf, type TripRecord } from '@ravolo/domain/trip-record';
import { routeOf, tripRecordOf, withFix } from './trip-data';
import { SHARED_TRIPS, TRIP_SHARES, readTokens, sharedDocOf, viewOf } from './trip-shares';
import { addUsage, newUsage, queryReads, type Usage } from './usage';
import { guardiansOf, isGuardian } from './family';

export { TRIP_ALERTS, readAlertState, type AlertState } from './alert-state';

/** The parent's registered devices, under their profile. */
export const PUSH_TOKENS = 'pushTokens';

const STATE_KEPT_MS = 30 * 86400000;

export interface TripWrite {
  tripId: string;
  /** When the write happened, millis: the same for every delivery of one event. */
  time: number;
  before: Record<string, unknown> | null | undefined;
  after: Record<string, unknown> | null | undefined;
  /** Who made the write, as the trigger's auth context names them. */
  authType?: string;
  authId?: string;
}

export interface AlertSettings {
  db: Firestore;
  sender: PushSender;
  /** The app's hosted address (https://…), for web push links; null leaves them out. */
  appUrl: string | null;
}

export interface AlertOutcome {
  /** The kinds this write decided, recorded as sent whatever the parent's switches say. */
  decided: AlertKind[];
  /** The kinds handed to the sender. */
  sent: AlertKind[];
}

/** The path of a trip's live map inside the app. */
export function mapPath(tripId: string): string {
  return `/map?rideId=${encodeURIComponent(tripId)}`;
}

export interface AlertRun {
  /** Also write the trip's shared views anew in the same transaction (the trip trigger does). */
  shares?: boolean;
  /** Counts what the run reads, writes and sends. */
  usage?: Usage;
}

/**
 * Decides and sends the alerts of one trip write. The kinds are recorded in
 * the trip's alert state in a transaction before anything is sent, so a
 * delivery of the same event again, or a concurrent one, finds them recorded
 * and sends nothing: each kind goes at most once per trip. With `shares`, the
 * same transaction writes the trip's shared views from the stored trip, so
 * events handled out of order still leave the newest state showing.
 */
export async function handleTripAlerts(s: AlertSettings, write: TripWrite, run: AlertRun = {}): Promise<AlertOutcome> {
  const { tripId, time } = write;
  const before = withUid(tripRecordOf(write.before, `riderTrips/${tripId}`), tripId);
  const after = withUid(tripRecordOf(write.after, `riderTrips/${tripId}`), tripId);
  const trip = after ?? before;
  const parentUid = typeof trip?.parent_uid === 'string' ? trip.parent_uid : '';
  if (!trip || !parentUid) return { decided: [], sent: [] };

  // The auth context names an app user by their account id; the service deletes with the admin SDK,
  // named as its service account. Through the rules only the family's owner and its booking members
  // delete a trip: their cancel is no news to the family.
  const byOther = !after && !!write.authId && write.authId !== parentUid;
  const removedByParent =
    !after && !!write.authId && (write.authId === parentUid || (await isGuardian(s.db, parentUid, write.authId)));
  if (byOther) addUsage(run.usage, { reads: 1, writes: 0, messages: 0 });
  const route = routeOf(after);
  const stateRef = s.db.collection(TRIP_ALERTS).doc(tripId);
  const linkRef = s.db.collection(TRIP_SHARES).doc(tripId);
  const tripRef = s.db.collection('riderTrips').doc(tripId);
  const withShares = run.shares === true && !!after;

  const { decided, minutes, spent } = await s.db.runTransaction(async (tx) => {
    const spent = newUsage();
    const [snap, link] = withShares ? await tx.getAll(stateRef, linkRef) : [await tx.get(stateRef), null];
    spent.reads += withShares ? 2 : 1;
    const tokens = readTokens(link?.data());
    const stored = tokens.length ? await tx.get(tripRef) : null;
    if (stored) spent.reads += 1;

    const state = readAlertState(snap.data());
    const history = after ? withFix(state.history, pointOf(after.location), time) : state.history;
    // Seen turning true; a trip stored already completed says nothing of when it was.
    const completedAt = state.completedAt ?? (before && before.completed !== true && after?.completed === true ? time : null);
    const kinds = decideAlerts(before, after, state.sent, time, { route, history, removedByParent });
    const near = kinds.includes('near') ? nearPickup(after, time, { route, history }).minutes : null;

    const unchanged =
      snap.exists && !kinds.length && completedAt === state.completedAt && sameFixes(history, state.history);
    if (!unchanged && (snap.exists || kinds.length || history.length || completedAt !== null)) {
      const dropoff = millisOf(trip.dropoff) ?? time;
      tx.set(stateRef, {
        trip_uid: tripId,
        parent_uid: parentUid,
        sent: ALERT_KINDS.filter((k) => state.sent.includes(k) || kinds.includes(k)),
        history,
        completed_at: completedAt,
        updated_at: Timestamp.fromMillis(time),
        expire_at: Timestamp.fromMillis(Math.max(dropoff, time) + STATE_KEPT_MS),
      });
      spent.writes += 1;
    }
    if (stored && !stored.exists) {
      // Gone since this event: its links stop working.
      tokens.forEach((t) => tx.delete(s.db.collection(SHARED_TRIPS).doc(t)));
      tx.delete(linkRef);
      spent.writes += tokens.length + 1;
    } else if (stored) {
      const doc = sharedDocOf(viewOf(stored.data()!, { history, completedAt }, Date.now(), stored.ref.path));
      tokens.forEach((t) => tx.set(s.db.collection(SHARED_TRIPS).doc(t), doc));
      spent.writes += tokens.length;
    }
    return { decided: kinds, minutes: near, spent };
  });
  addUsage(run.usage, spent);
  if (!decided.length) return { decided, sent: [] };

  // Every guardian of the family (the owner and the co-guardians), each by their own switches.
  const guardians = await guardiansOf(s.db, parentUid);
  const profiles = await s.db.getAll(...guardians.uids.map((uid) => s.db.collection('userProfile').doc(uid)));
  addUsage(run.usage, { reads: guardians.reads + profiles.length, writes: 0, messages: 0 });
  const sent = new Set<AlertKind>();
  for (const profile of profiles) {
    const wanted = wantedAlerts(decided, profile.get('alertPrefs'));
    if (!wanted.length) continue;
    // Each in their own language, from the profile read for the switches.
    const language = profile.get('language');
    (await sendTo(s, profile.id, wanted, trip, { tripId, minutes, language }, run.usage)).forEach((k) => sent.add(k));
  }
  return { decided, sent: ALERT_KINDS.filter((k) => sent.has(k)) };
}

/** One guardian's alerts to all of their devices; tokens the service no longer knows are removed. */
async function sendTo(
  s: AlertSettings,
  uid: string,
  wanted: AlertKind[],
  trip: TripRecord,
  at: { tripId: string; minutes: number | null; language: unknown },
  usage: Usage | undefined,
): Promise<AlertKind[]> {
  const { tripId, minutes, language } = at;
  const tokensSnap = await s.db.collection('userProfile').doc(uid).collection(PUSH_TOKENS).get();
  addUsage(usage, { reads: queryReads(tokensSnap.size), writes: 0, messages: 0 });
  const byToken = new Map<string, string>();
  for (const doc of tokensSnap.docs) {
    const token = doc.get('token');
    if (typeof token === 'string' && token) byToken.set(token, doc.id);
  }
  if (!byToken.size) {
    logger.info('Trip alerts decided for a guardian with no registered device', { tripId, uid, kinds: wanted });
    return [];
  }

  const sent: AlertKind[] = [];
  const dead = new Set<string>();
  for (const kind of wanted) {
    const message = alertMessage(kind, trip, { minutes, language });
    const path = mapPath(tripId);
    const tokens = [...byToken.keys()].filter((t) => !dead.has(t));
    if (!tokens.length) break;
    try {
      const outcome = await s.sender.send({
        parentUid: uid,
        tokens,
        kind,
        tripUid: tripId,
        title: message.title,
        body: message.body,
        path,
        link: s.appUrl ? `${s.appUrl}${path}` : null,
      });
      addUsage(usage, { reads: 0, writes: 0, messages: tokens.length });
      outcome.unregistered.forEach((t) => dead.add(t));
      sent.push(kind);
    } catch (err) {
      // Recorded as sent already: a retry would not send it either, so it is only logged.
      logger.error('A trip alert could not be sent', { tripId, uid, kind, err: String(err) });
    }
  }
  if (dead.size) {
    const batch = s.db.batch();
    for (const token of dead) {
      const id = byToken.get(token);
      if (id) batch.delete(tokensSnap.docs.find((d) => d.id === id)!.ref);
    }
    await batch.commit();
    addUsage(usage, { reads: 0, writes: dead.size, messages: 0 });
    logger.info('Removed device tokens the messaging service no longer knows', { uid, count: dead.size });
  }
  return sent;
}

function withUid(trip: TripRecord | null, tripId: string): TripRecord | null {
  return trip ? { ...trip, uid: tripId } : null;
}

function sameFixes(a: readonly { at: number; lat: number; lng: number }[], b: readonly { at: number; lat: number; lng: number }[]): boolean {
  return a.length === b.length && a.every((f, i) => f.at === b[i].at && f.lat === b[i].lat && f.lng === b[i].lng);
}
