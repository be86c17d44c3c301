import { Injectable, inject } from '@angular/core';
import { DOCUMENT_STORE, DocumentStore } from '../backend/document-store';
import { checkRating } from '../../../functions/src/shared/rating';
import { log } from './logger';
import { guard } from './store-writes';
import { TripsMirror } from './trips-mirror';

/** The parent's stars for a past trip's driver. */
@Injectable({ providedIn: 'root' })
export class DriverRating {
  private readonly store: DocumentStore = inject(DOCUMENT_STORE);
  private readonly trips = inject(TripsMirror);

  /**
   * Rates a past trip's driver: only the trip's stars are written, a plain
   * update the store queues while offline. The server moves the driver's
   * totals by the change; quick re-taps are written in order, so the last
   * star tapped is the one that stays.
   */
  updateDriverRating(tripId: string, rating: number): void {
    try {
      checkRating(rating);
      const held = this.trips.historic().find((r) => r.uid === tripId);
      if (!held) throw new Error(`Trip ${tripId} is not among the past trips`);
      if (!held.driver_uid) throw new Error(`Trip ${tripId} has no driver`);
    } catch (err) {
      log.error('ERROR: ', err);
      return;
    }
    guard(() => this.store.update('riderTrips', tripId, { driver_single_rating: rating }));
  }
}
