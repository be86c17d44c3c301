import { Injectable, WritableSignal, inject, signal } from '@angular/core';
import { DOCUMENT_STORE, DocumentStore, Filter, StoredDocument } from '../backend/document-store';
import { Timestamp } from '../backend/values';
import { pointFromPosition } from './coords';
import type { BookingRecord, RideModel, UserModel } from './core.model';
import { LiveSlot } from './live-slot';
import { log } from './logger';
import { parseTrip, readDocuments } from './records';
import { buildTrip, dayTimes, getDates, parseLocalDate } from './schedule';
import { at, byUid, guard, handOver, requireId } from './store-writes';

/**
 * Where a trip list stands: not delivered yet (also while a retry runs),
 * delivered, or ended by a failure of its query.
 */
export type ListState = 'loading' | 'ready' | 'failed';

/** The signed-in parent's upcoming and past trips: their two live queries, booking and cancelling. */
@Injectable({ providedIn: 'root' })
export class TripsMirror {
  private readonly store: DocumentStore = inject(DOCUMENT_STORE);
  private readonly upcomingSlot = new LiveSlot();
  private readonly historicSlot = new LiveSlot();
  private readonly upcomingState = signal<RideModel[]>([]);
  private readonly historicState = signal<RideModel[]>([]);
  private readonly upcomingStatus = signal<ListState>('loading');
  private readonly historicStatus = signal<ListState>('loading');

  readonly upcoming = this.upcomingState.asReadonly();
  readonly historic = this.historicState.asReadonly();
  readonly upcomingListState = this.upcomingStatus.asReadonly();
  readonly historicListState = this.historicStatus.asReadonly();
  private readonly upcomingArrived = signal(false);
  /** False until the store has delivered the upcoming trips once since the mirror was cleared. */
  readonly upcomingDelivered = this.upcomingArrived.asReadonly();

  /**
   * Opens both lists for a parent. One query moment for both while they
   * live: a trip whose drop-off passes meanwhile stays upcoming until the
   * lists are opened again. Lists already delivered stay as they are until
   * the new queries deliver; lists that failed show as loading again.
   */
  watch(parentUid: string, failed: (err: unknown) => void): void {
    const moment = Timestamp.now();
    const owner: Filter = { field: 'parent_uid', op: '==', value: parentUid };
    this.open(this.historicSlot, this.historicState, this.historicStatus, [owner, { field: 'dropoff', op: '<', value: moment }], failed);
    this.open(this.upcomingSlot, this.upcomingState, this.upcomingStatus, [owner, { field: 'dropoff', op: '>=', value: moment }], failed, () =>
      this.upcomingArrived.set(true),
    );
  }

  close(): void {
    this.upcomingSlot.close();
    this.historicSlot.close();
  }

  clear(): void {
    this.close();
    this.upcomingState.set([]);
    this.historicState.set([]);
    this.upcomingStatus.set('loading');
    this.historicStatus.set('loading');
    this.upcomingArrived.set(false);
  }

  /** A list whose query cannot be opened, or whose parent is not known, counts as failed. */
  markFailed(): void {
    if (this.upcomingStatus() !== 'ready') this.upcomingStatus.set('failed');
    if (this.historicStatus() !== 'ready') this.historicStatus.set('failed');
  }

  private open(
    slot: LiveSlot,
    list: WritableSignal<RideModel[]>,
    status: WritableSignal<ListState>,
    where: Filter[],
    failed: (err: unknown) => void,
    delivered?: () => void,
  ): void {
    if (status() === 'failed') status.set('loading');
    const opened = slot.watchQuery(
      this.store,
      { collection: 'riderTrips', where },
      (docs: StoredDocument[]) => {
        list.set(readDocuments(parseTrip, docs));
        status.set('ready');
        delivered?.();
      },
      (err) => {
        // A query that fails ends; the list keeps its last value.
        slot.close();
        status.set('failed');
        failed(err);
      },
    );
    if (!opened) status.set('failed');
  }

  // ---- writes ----

  /**
   * Writes two trips a day for the booking. Throws only for a position whose
   * longitude cannot form a point, before anything is written; every other
   * failure ends the day's pair in the log and the next day goes on.
   */
  addRides(booking: BookingRecord, user: UserModel): void {
    const points = {
      source: pointFromPosition(booking.source_coord),
      destination: pointFromPosition(booking.destination_coord),
    };
    const days = getDates(parseLocalDate(booking.fromDate), parseLocalDate(booking.toDate));
    const bookingUid = crypto.randomUUID();
    for (const day of days) {
      try {
        const times = dayTimes(day, booking.dropoff, booking.pickup);
        for (const type of ['to', 'fro'] as const) {
          const id = crypto.randomUUID();
          handOver(this.store.set('riderTrips', id, buildTrip(type, id, times, booking, points, user, bookingUid)));
        }
      } catch (err) {
        log.error('ERROR: ', err);
      }
    }
  }

  /** Removes the upcoming trip at a position of the held list. */
  deleteAt(index: number): void {
    guard(() => this.remove(at(this.upcomingState(), index, 'upcoming trip')));
  }

  /** Fails, after logging, when the store refuses the removal (the trip has already gone by). */
  deleteByUid(uid: string): Promise<void> {
    try {
      const pending = this.remove(byUid(this.upcomingState(), uid, 'upcoming trip'));
      handOver(pending);
      return pending;
    } catch (err) {
      log.error('ERROR: ', err);
      return Promise.reject(err);
    }
  }

  private remove(ride: RideModel): Promise<void> {
    return this.store.delete('riderTrips', requireId(ride.uid, 'The trip'));
  }
}
