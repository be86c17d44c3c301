import { logger } from 'firebase-functions';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { PushSender } from './push';
import { ALERT_KINDS, alertMessage, decideAlerts, nearPickup, wantedAlerts, type AlertKind } from './shared/alerts';
import { pointOf, millisOf, type TripRecord } from './shared/trip-record';
import { readHistory, routeOf, tripRecordOf, withFix } from './trip-data';

/**
 * Server-only state of each trip's alerts, by trip id: the kinds already sent,
 * the car's recent positions and when the trip completed. Kept a while after
 * the trip is gone, so that a removal delivered again alerts nobody twice.
 */
export const TRIP_ALERTS = 'tripAlerts';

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

export interface AlertState {
  sent: AlertKind[];
  history: ReturnType<typeof readHistory>;
  completedAt: number | null;
}

export function readAlertState(data: Record<string, unknown> | undefined): AlertState {
  const sent = Array.isArray(data?.sent) ? (data.sent as unknown[]) : [];
  return {
    sent: ALERT_KINDS.filter((k) => sent.includes(k)),
    history: readHistory(data?.history),
    completedAt: millisOf(data?.completed_at),
  };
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

/**
 * Decides and sends the alerts of one trip write. The kinds are recorded in
 * the trip's alert state in a transaction before anything is sent, so a
 * delivery of the same event again, or a concurrent one, finds them recorded
 * and sends nothing: each kind goes at most once per trip.
 */
export async function handleTripAlerts(s: AlertSettings, write: TripWrite): Promise<AlertOutcome> {
  const { tripId, time } = write;
  const before = withUid(tripRecordOf(write.before), tripId);
  const after = withUid(tripRecordOf(write.after), tripId);
  const trip = after ?? before;
  const parentUid = typeof trip?.parent_uid === 'string' ? trip.parent_uid : '';
  if (!trip || !parentUid) return { decided: [], sent: [] };

  // The auth context names an app user by their account id; the service deletes with the admin SDK,
  // named as its service account. Only the parent's own account may delete their trip through the rules.
  const removedByParent = !after && !!write.authId && write.authId === parentUid;
  const route = routeOf(after);
  const stateRef = s.db.collection(TRIP_ALERTS).doc(tripId);

  const { decided, minutes } = await s.db.runTransaction(async (tx) => {
    const snap = await tx.get(stateRef);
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
    }
    return { decided: kinds, minutes: near };
  });
  if (!decided.length) return { decided, sent: [] };

  const profile = await s.db.collection('userProfile').doc(parentUid).get();
  const wanted = wantedAlerts(decided, profile.get('alertPrefs'));
  if (!wanted.length) return { decided, sent: [] };

  const tokensSnap = await s.db.collection('userProfile').doc(parentUid).collection(PUSH_TOKENS).get();
  const byToken = new Map<string, string>();
  for (const doc of tokensSnap.docs) {
    const token = doc.get('token');
    if (typeof token === 'string' && token) byToken.set(token, doc.id);
  }
  if (!byToken.size) {
    logger.info('Trip alerts decided for a parent with no registered device', { tripId, kinds: wanted });
    return { decided, sent: [] };
  }

  const sent: AlertKind[] = [];
  const dead = new Set<string>();
  for (const kind of wanted) {
    const message = alertMessage(kind, trip, { minutes });
    const path = mapPath(tripId);
    try {
      const outcome = await s.sender.send({
        parentUid,
        tokens: [...byToken.keys()].filter((t) => !dead.has(t)),
        kind,
        tripUid: tripId,
        title: message.title,
        body: message.body,
        path,
        link: s.appUrl ? `${s.appUrl}${path}` : null,
      });
      outcome.unregistered.forEach((t) => dead.add(t));
      sent.push(kind);
    } catch (err) {
      // Recorded as sent already: a retry would not send it either, so it is only logged.
      logger.error('A trip alert could not be sent', { tripId, kind, err: String(err) });
    }
  }
  if (dead.size) {
    const batch = s.db.batch();
    for (const token of dead) {
      const id = byToken.get(token);
      if (id) batch.delete(tokensSnap.docs.find((d) => d.id === id)!.ref);
    }
    await batch.commit();
    logger.info('Removed device tokens the messaging service no longer knows', { parentUid, count: dead.size });
  }
  return { decided, sent };
}

function withUid(trip: TripRecord | null, tripId: string): TripRecord | null {
  return trip ? { ...trip, uid: tripId } : null;
}

function sameFixes(a: readonly { at: number; lat: number; lng: number }[], b: readonly { at: number; lat: number; lng: number }[]): boolean {
  return a.length === b.length && a.every((f, i) => f.at === b[i].at && f.lat === b[i].lat && f.lng === b[i].lng);
}
