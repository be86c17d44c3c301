import { randomBytes } from 'node:crypto';
import { logger } from 'firebase-functions';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { GeoPoint, Timestamp, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { shareView, storedShareView, type ShareView } from '@ravolo/domain/share';
import { TRIP_ALERTS, readAlertState, type AlertState } from './alert-state';
import { routeOf, tripRecordOf } from './trip-data';
import { addUsage, type Usage } from './usage';
import { FAMILY_MEMBERS } from '@ravolo/domain/family';
import { createTripShareInput, type tripShareAnswer } from '@ravolo/domain/calls';
import { tripSharesRecord } from '@ravolo/domain/stored';
import * as v from 'valibot';
import { callInput } from './stored';

/**
 * The shared live views, keyed by their token. Anyone holding a token may
 * read its view until `expires_at`; nobody can list them, and only the server
 * writes them.
 */
export const SHARED_TRIPS = 'sharedTrips';

/** Server-only: which tokens show each trip, by trip id. */
export const TRIP_SHARES = 'tripShares';

export type CreateTripShareResult = v.InferOutput<typeof tripShareAnswer>;

/** A view as stored, in the admin SDK's GeoPoint and Timestamp. */
export function sharedDocOf(view: ShareView): Record<string, unknown> {
  return storedShareView(view, (lat, lng) => new GeoPoint(lat, lng), (millis) => Timestamp.fromMillis(millis));
}

/** A new link's token: 32 random bytes, url-safe. */
export function newShareToken(): string {
  return randomBytes(32).toString('base64url');
}

export function readTokens(data: Record<string, unknown> | undefined): string[] {
  return v.parse(tripSharesRecord, data ?? {}).tokens.filter((t): t is string => typeof t === 'string' && t !== '');
}

/** The view of a stored trip, with the car's history its alert state keeps. */
export function viewOf(data: Record<string, unknown>, state: Pick<AlertState, 'history' | 'completedAt'>, now: number, path?: string): ShareView {
  const trip = tripRecordOf(data, path) ?? {};
  const newest = state.history.length ? Math.max(...state.history.map((f) => f.at)) : null;
  return shareView(trip, now, { route: routeOf(trip), history: state.history, completedAt: state.completedAt, updatedAt: newest });
}

async function viewIn(tx: Transaction, db: Firestore, tripId: string, data: Record<string, unknown>, now: number): Promise<ShareView> {
  return viewOf(data, readAlertState((await tx.get(db.collection(TRIP_ALERTS).doc(tripId))).data()), now, `riderTrips/${tripId}`);
}

/**
 * Writes every shared view of the trip anew from the trip as it stands. It
 * reads the stored trip rather than an event's copy, in a transaction, so
 * events handled out of order still leave the newest state showing.
 */
export async function refreshShares(db: Firestore, tripId: string, now = Date.now()): Promise<number> {
  const linkRef = db.collection(TRIP_SHARES).doc(tripId);
  const tripRef = db.collection('riderTrips').doc(tripId);
  return db.runTransaction(async (tx) => {
    const [link, trip] = await Promise.all([tx.get(linkRef), tx.get(tripRef)]);
    const tokens = readTokens(link.data());
    if (!tokens.length) return 0;
    if (!trip.exists) {
      tokens.forEach((t) => tx.delete(db.collection(SHARED_TRIPS).doc(t)));
      tx.delete(linkRef);
      return 0;
    }
    const doc = sharedDocOf(await viewIn(tx, db, tripId, trip.data()!, now));
    tokens.forEach((t) => tx.set(db.collection(SHARED_TRIPS).doc(t), doc));
    return tokens.length;
  });
}

/** Removes a deleted trip's views and its link record: its links stop working at once. */
export async function removeShares(db: Firestore, tripId: string, usage?: Usage): Promise<number> {
  const linkRef = db.collection(TRIP_SHARES).doc(tripId);
  const tokens = await db.runTransaction(async (tx) => {
    const tokens = readTokens((await tx.get(linkRef)).data());
    tokens.forEach((t) => tx.delete(db.collection(SHARED_TRIPS).doc(t)));
    if (tokens.length) tx.delete(linkRef);
    return tokens;
  });
  addUsage(usage, { reads: 1, writes: tokens.length ? tokens.length + 1 : 0, messages: 0 });
  return tokens.length;
}

function refuse(code: 'unauthenticated' | 'invalid-argument' | 'not-found' | 'failed-precondition', reason: string): HttpsError {
  return new HttpsError(code, reason, { reason });
}

/**
 * Makes the link of a trip's shared live view for a guardian of its family. A trip
 * has one link: sharing it again hands out the same token, with its view
 * written anew. Refused once the trip is over by more than the hour a link
 * keeps working.
 */
export async function createTripShare(request: CallableRequest, db: Firestore, now = Date.now()): Promise<CreateTripShareResult> {
  const uid = request.auth?.uid;
  if (!uid) throw refuse('unauthenticated', 'Please sign in again to share this trip.');
  const { tripId } = callInput(createTripShareInput, request.data);

  const tripRef = db.collection('riderTrips').doc(tripId);
  const linkRef = db.collection(TRIP_SHARES).doc(tripId);
  const result = await db.runTransaction(async (tx) => {
    const [trip, link] = await Promise.all([tx.get(tripRef), tx.get(linkRef)]);
    // Someone else's trip reads as no trip at all: ids of others' trips are not confirmed.
    // The family's co-guardians share its trips as its owner does.
    const owner = trip.exists ? String(trip.get('parent_uid') ?? '') : '';
    const guardian = !!owner && (owner === uid || (await tx.get(db.doc(`userProfile/${owner}/${FAMILY_MEMBERS}/${uid}`))).exists);
    if (!guardian) throw refuse('not-found', 'This trip is not among your trips.');
    const view = await viewIn(tx, db, tripId, trip.data()!, now);
    if (!(now < view.expires_at)) {
      throw refuse('failed-precondition', 'This trip ended more than an hour ago, so it can no longer be shared.');
    }
    const tokens = readTokens(link.data());
    const token = tokens[0] ?? newShareToken();
    tx.set(linkRef, { trip_uid: tripId, parent_uid: owner, tokens: tokens.length ? tokens : [token] });
    tx.set(db.collection(SHARED_TRIPS).doc(token), sharedDocOf(view));
    return { token, expiresAt: view.expires_at };
  });
  logger.info('A trip is shared live', { tripId, uid });
  return result;
}
