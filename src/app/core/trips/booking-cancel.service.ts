import { Injectable, inject } from '@angular/core';
import { DOCUMENT_STORE, WriteOp } from '../../backend/document-store';
import { hasBooking, laterTripsOfBooking } from './booking';
import { RideModel } from '../core.model';
import { log } from '../app-wide/logger';
import { TripsMirror, isUnderWay, refuseUnderWay } from './trips-mirror';

export type CancelScope = 'this' | 'later';

/**
 * Cancels upcoming trips: one trip, or that trip and the later trips of its
 * booking, removed together in one batch so that a refusal leaves all of
 * them in place rather than some.
 */
@Injectable({ providedIn: 'root' })
export class BookingCancel {
  private readonly store = inject(DOCUMENT_STORE);
  private readonly trips = inject(TripsMirror);
  /** Trips this parent removed here: their disappearance is no news to them. */
  private readonly removedHere = new Set<string>();

  /** The trips a cancel of `tripUid` with `scope` removes, from the upcoming list held now. */
  tripsToCancel(tripUid: string, scope: CancelScope): RideModel[] {
    const rides = this.trips.upcoming();
    const chosen = rides.find((r) => r.uid === tripUid);
    if (!chosen) return [];
    // Later trips the driver side has already started are not the parent's to take back.
    return scope === 'later' && hasBooking(chosen) ? laterTripsOfBooking(rides, chosen).filter((t) => t === chosen || !isUnderWay(t)) : [chosen];
  }

  /** Removes the trips; fails, after logging, when the store refuses any of them. Resolves to how many went. */
  async cancel(tripUid: string, scope: CancelScope): Promise<number> {
    const trips = this.tripsToCancel(tripUid, scope);
    if (!trips.length) throw new RangeError(`No upcoming trip with uid ${tripUid}`);
    // The child is in the car, or home already: refused here as the access rules refuse it.
    refuseUnderWay(trips[0]);
    const ops: WriteOp[] = trips.map((t) => ({ kind: 'delete', collection: 'riderTrips', id: t.uid! }));
    const uids = trips.map((t) => t.uid!);
    uids.forEach((uid) => this.removedHere.add(uid));
    try {
      // One trip is the plain removal; more go in one batch, all or none.
      if (ops.length === 1) await this.trips.deleteByUid(uids[0]);
      else await this.store.batch(ops);
      return ops.length;
    } catch (err) {
      uids.forEach((uid) => this.removedHere.delete(uid));
      log.error('ERROR: ', err);
      throw err;
    }
  }

  /** Whether the parent removed this trip in this app. */
  removedByParent(tripUid: string): boolean {
    return this.removedHere.has(tripUid);
  }
}
