import { logger } from 'firebase-functions';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { nextTotals, readTotals, starsOf } from '@ravolo/domain/rating';
import { addUsage, type Usage } from './usage';

/** Server-only marks of the trigger events already applied, by event id. */
export const PROCESSED_EVENTS = 'processedEvents';

/** How long a mark is kept: far beyond the platform's retry window of an event. */
const MARK_KEPT_DAYS = 30;

export interface RatingChange {
  eventId: string;
  tripId: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

export type RatingOutcome = 'applied' | 'unchanged' | 'duplicate' | 'no-driver' | 'bad-totals';

/**
 * Applies one trip's change of rating to its driver's totals. The event's
 * mark is written in the same transaction as the totals, so a re-delivered
 * event finds it and counts nothing. Each change moves the totals by its own
 * difference, so events of quick re-taps may arrive in any order.
 */
export async function applyRatingChange(db: Firestore, change: RatingChange, usage?: Usage): Promise<RatingOutcome> {
  const previous = starsOf(change.before.driver_single_rating);
  const rating = starsOf(change.after.driver_single_rating);
  if (previous === rating) return 'unchanged';
  const driverUid = change.after.driver_uid;
  if (typeof driverUid !== 'string' || driverUid === '') {
    logger.warn('A trip without a driver changed its rating; no totals to move', { tripId: change.tripId });
    return 'no-driver';
  }
  const markRef = db.collection(PROCESSED_EVENTS).doc(change.eventId);
  const driverRef = db.collection('driverProfile').doc(driverUid);
  const outcome = await db.runTransaction(async (tx): Promise<RatingOutcome> => {
    const [mark, driver] = await Promise.all([tx.get(markRef), tx.get(driverRef)]);
    if (mark.exists) return 'duplicate';
    if (!driver.exists) {
      logger.error('A rated trip names a driver without a profile; totals left as they are', {
        tripId: change.tripId,
        driverUid,
      });
      return 'no-driver';
    }
    let totals;
    try {
      totals = readTotals(driver.data() ?? {});
    } catch (err) {
      logger.error('A driver profile holds totals that are not numbers; left as they are', { driverUid, err: String(err) });
      return 'bad-totals';
    }
    const next = nextTotals(totals, previous, rating);
    tx.update(driverRef, { reviews_sum: next.reviews_sum, reviews_count: next.reviews_count });
    const now = Date.now();
    tx.create(markRef, {
      kind: 'trip-rating',
      trip_uid: change.tripId,
      driver_uid: driverUid,
      from: previous,
      to: rating,
      applied_at: Timestamp.fromMillis(now),
      expire_at: Timestamp.fromMillis(now + MARK_KEPT_DAYS * 86400000),
    });
    return 'applied';
  });
  addUsage(usage, { reads: 2, writes: outcome === 'applied' ? 2 : 0, messages: 0 });
  return outcome;
}
