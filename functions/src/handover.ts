import { randomBytes } from 'node:crypto';
import { logger } from 'firebase-functions';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { HANDOVER_CODES, decideHandover, handoverCodeFrom, storedHandoverSchema, type HandoverRecord } from '@ravolo/domain/family';
import type * as v from 'valibot';
import { confirmHandoverInput, type handoverAnswer } from '@ravolo/domain/calls';
import { ADMIN_KINDS, callInput, readStored } from './stored';
import { refuse } from './family';
import type { Usage } from './usage';

const KEPT_MS = 30 * 86400000;
const HANDOVER = storedHandoverSchema(ADMIN_KINDS.time);

/**
 * A new trip's handover code, beside the trip and never in it: the driver
 * side reads trips, and the code is what proves the child reached a guardian.
 * Made once; a retried event finds it made and leaves it.
 */
export async function makeHandoverCode(db: Firestore, tripId: string, trip: Record<string, unknown>, now: number, usage?: Usage): Promise<boolean> {
  const dropoff = trip.dropoff instanceof Timestamp ? trip.dropoff : Timestamp.fromMillis(now);
  try {
    await db.collection(HANDOVER_CODES).doc(tripId).create({
      trip_uid: tripId,
      parent_uid: trip.parent_uid,
      code: handoverCodeFrom((n) => randomBytes(n)),
      dropoff,
      wrong_tries: 0,
      handed_over_at: null,
      locked_at: null,
      created_at: Timestamp.fromMillis(now),
      expire_at: Timestamp.fromMillis(Math.max(dropoff.toMillis(), now) + KEPT_MS),
    });
    if (usage) usage.writes += 1;
    return true;
  } catch (err) {
    // 6 is ALREADY_EXISTS: the same event delivered again.
    if ((err as { code?: unknown }).code === 6) return false;
    throw err;
  }
}

export async function removeHandoverCode(db: Firestore, tripId: string, usage?: Usage): Promise<void> {
  await db.collection(HANDOVER_CODES).doc(tripId).delete();
  if (usage) usage.writes += 1;
}

export type HandoverAnswer = v.InferOutput<typeof handoverAnswer>;

/**
 * The trip's driver confirms a drop-off with the code a guardian or receiver
 * gives. Drivers sign in with accounts whose id is their `driverProfile` id
 * and whose token carries the `driver` claim, which the driver side sets; only
 * the driver the trip names may try its code. The right code marks the trip
 * handed over; the fifth wrong one locks it. Both land on the trip, so the
 * trip trigger alerts the guardians once.
 */
export async function confirmHandover(request: CallableRequest, db: Firestore, now = Date.now()): Promise<HandoverAnswer> {
  const uid = request.auth?.uid;
  if (!uid) throw refuse('unauthenticated', 'Please sign in again.');
  if (request.auth?.token.driver !== true) throw refuse('permission-denied', 'Only the trip’s driver confirms a handover.');
  const d = callInput(confirmHandoverInput, request.data);
  const tripRef = db.collection('riderTrips').doc(d.tripId);
  const codeRef = db.collection(HANDOVER_CODES).doc(d.tripId);

  const answer = await db.runTransaction(async (tx) => {
    const [trip, codeSnap] = await Promise.all([tx.get(tripRef), tx.get(codeRef)]);
    // Another driver's trip reads as no trip.
    if (!trip.exists || trip.get('driver_uid') !== uid) throw refuse('not-found', 'This trip is not among your trips.');
    const record: HandoverRecord | null = readStored(HANDOVER, codeSnap);
    const outcome = decideHandover(record, d.code);
    if ('ok' in outcome) throw refuse(outcome.code, outcome.reason);
    const at = Timestamp.fromMillis(now);
    if (outcome.kind === 'handed-over') {
      if (!outcome.already) {
        tx.update(codeRef, { handed_over_at: at });
        tx.update(tripRef, { handed_over_at: at });
      }
      return { handedOver: true, triesLeft: 0, locked: false };
    }
    tx.update(codeRef, { wrong_tries: record!.wrong_tries + 1, ...(outcome.locked ? { locked_at: at } : {}) });
    if (outcome.locked) tx.update(tripRef, { handover_locked_at: at });
    return { handedOver: false, triesLeft: outcome.triesLeft, locked: outcome.locked };
  });
  if (answer.locked) logger.warn('A handover was locked after wrong codes', { tripId: d.tripId, driver: uid });
  return answer;
}
