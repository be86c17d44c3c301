import { Injectable, inject } from '@angular/core';
import { DOCUMENT_STORE, DocumentStore } from '../../backend/document-store';
import { checkRating } from '@ravolo/domain/rating';
import { log } from '../app-wide/logger';
import type { RideModel } from '../core.model';
import { guard } from '../app-wide/store-writes';
import { TripsMirror, isFinished } from './trips-mirror';

/** A trip the parent may rate: its drop-off time has passed, or the driver side has dropped the child off. */
export function isPastTrip(ride: RideModel, now: number): boolean {
  const dropoff = ride.dropoff?.toMillis();
  return isFinished(ride) || (typeof dropoff === 'number' && dropoff < now);
}

/** The parent's stars for a past trip's driver. */
@Injectable({ providedIn: 'root' })
export class DriverRating {
  private readonly store: DocumentStore = inject(DOCUMENT_STORE);
  private readonly trips = inject(TripsMirror);
  private queue: Promise<void> = Promise.resolve();
  /** Ratings waiting for their trip to be read. */
  private reading = 0;

  /**
   * Rates a past trip's driver: only the trip's stars are written, a plain
   * update the store queues while offline. The server moves the driver's
   * totals by the change; quick re-taps are written in order, so the last
   * star tapped is the one that stays.
   */
  updateDriverRating(tripId: string, rating: number): void {
    try {
      checkRating(rating);
    } catch (err) {
      log.error('ERROR: ', err);
      return;
    }
    const held = this.trips.historic().find((r) => r.uid === tripId);
    if (held && !this.reading) {
      this.rate(held, tripId, rating);
      return;
    }
    // Opened from a link or after a reload, before the history was read: the
    // trip itself says whether it is past. Taps wait for each other, so the
    // last one tapped is written last.
    this.reading++;
    this.queue = this.queue
      .then(() => held ?? this.trips.readTrip(tripId))
      .then((trip) => {
        if (!trip || !isPastTrip(trip, Date.now())) log.error('ERROR: ', new Error(`Trip ${tripId} is not among the past trips`));
        else this.rate(trip, tripId, rating);
      })
      .catch((err: unknown) => log.error('ERROR: ', err))
      .finally(() => this.reading--);
  }

  private rate(trip: RideModel, tripId: string, rating: number): void {
    if (!trip.driver_uid) {
      log.error('ERROR: ', new Error(`Trip ${tripId} has no driver`));
      return;
    }
    guard(() => this.store.update('riderTrips', tripId, { driver_single_rating: rating }));
  }
}
