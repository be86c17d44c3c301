import { Injectable, WritableSignal, computed, inject, signal } from '@angular/core';
import { DOCUMENT_STORE, DocumentStore, Filter, QueryCursor, StoredDocument } from '../../backend/document-store';
import { Timestamp } from '../../backend/values';
import { pointFromPosition } from '../app-wide/coords';
import type { BookingRecord, RideModel, UserModel } from '../core.model';
import { LiveSlot } from '../app-wide/live-slot';
import { log } from '../app-wide/logger';
import { parseTrip, readDocument, readDocuments } from '../app-wide/stored-records';
import { buildTrip, dayTimes, getDates, parseLocalDate } from './schedule';
import { byUid, handOver, requireId } from '../app-wide/store-writes';

/**
 * Where a trip list stands: not delivered yet (also while a retry runs),
 * delivered, or ended by a failure of its query.
 */
export type ListState = 'loading' | 'ready' | 'failed';

/** Past trips come this many at a time, newest first. */
export const HISTORY_PAGE = 30;

/** Whether the driver side has marked the trip dropped off. */
export const isFinished = (ride: RideModel): boolean => ride.completed === true;

/** Whether the child has been picked up: the trip can no longer be cancelled or moved. */
export const isUnderWay = (ride: RideModel): boolean => ride.started === true || ride.completed === true;

/** One page of the past trips: its live query and what it delivered. */
interface HistoryPage {
  slot: LiveSlot;
  limit: number;
  rides: RideModel[];
  /** The last document delivered, where the next page starts. */
  end: QueryCursor | null;
  /** Documents in the last delivery, readable or not: a page that came full may have more after it. */
  count: number;
  delivered: boolean;
}

/** Newest drop-off first, ties by id the same way: the order of the past-trips query. */
function newestFirst(a: RideModel, b: RideModel): number {
  const x = a.dropoff?.toMillis() ?? 0;
  const y = b.dropoff?.toMillis() ?? 0;
  if (x !== y) return y - x;
  const [i, j] = [a.uid ?? '', b.uid ?? ''];
  return i === j ? 0 : i < j ? 1 : -1;
}

/**
 * The signed-in parent's trips. The upcoming ones are one live query, opened
 * with the mirror. The past ones are read only when a screen asks for them,
 * a page at a time, newest first; each page is a live query of its own, so a
 * rating or a driver-side change shows in the list.
 *
 * A trip the driver side has marked dropped off counts as past at once, even
 * while its drop-off time lies ahead: it leaves the rides screen and heads
 * the history, where it can be rated. It stays in the upcoming query's
 * delivery, which the car's track and the trip alerts follow.
 */
@Injectable({ providedIn: 'root' })
export class TripsMirror {
  private readonly store: DocumentStore = inject(DOCUMENT_STORE);
  private readonly upcomingSlot = new LiveSlot();
  private readonly upcomingState = signal<RideModel[]>([]);
  private readonly upcomingStatus = signal<ListState>('loading');
  private readonly historyPages = signal<readonly HistoryPage[]>([]);
  private readonly historyStatus = signal<ListState>('loading');
  /** Whose past trips are read, and before which moment; null until a screen asks for them. */
  private history: { parentUid: string; moment: Timestamp; failed: (err: unknown) => void } | null = null;
  /** Whom the upcoming query was opened for, and its moment. */
  private current: { parentUid: string; moment: Timestamp; failed: (err: unknown) => void } | null = null;
  /** Settles the pending request for more past trips once its page has come. */
  private pageArrived: (() => void) | null = null;
  /** The past trips' first page is open (it may not have come yet). */
  private historyOpen = false;
  /** A screen asked for the past trips before the parent was known. */
  private historyWanted = false;

  /** Every trip of the upcoming query, also those already dropped off. */
  readonly upcoming = this.upcomingState.asReadonly();
  /** The rides screen's cards: the upcoming trips not yet dropped off. */
  readonly ahead = computed(() => this.upcomingState().filter((r) => !isFinished(r)));
  /** Trips dropped off before their drop-off time came, newest first: they head the history. */
  private readonly finished = computed(() => this.upcomingState().filter(isFinished).sort(newestFirst));
  /** The past trips read so far, newest first. */
  readonly historic = computed<RideModel[]>(() => {
    const seen = new Set<string>();
    const out: RideModel[] = [];
    for (const ride of [...this.finished(), ...this.historyPages().flatMap((p) => p.rides)]) {
      // A page that lost a trip pulls in the next page's first: it shows once.
      if (ride.uid && seen.has(ride.uid)) continue;
      if (ride.uid) seen.add(ride.uid);
      out.push(ride);
    }
    return out;
  });
  readonly upcomingListState = this.upcomingStatus.asReadonly();
  readonly historicListState = this.historyStatus.asReadonly();
  /** Whether older past trips may follow those read so far: false once a page has come short. */
  readonly historyHasMore = computed(() => {
    const last = this.historyPages().at(-1);
    return !!last && (!last.delivered || this.full(last));
  });
  private readonly upcomingArrived = signal(false);
  /** False until the store has delivered the upcoming trips once since the mirror was cleared. */
  readonly upcomingDelivered = this.upcomingArrived.asReadonly();

  /**
   * Opens the upcoming trips for a parent, and the past trips again when a
   * screen has asked for them. One query moment for both while they live: a
   * trip whose drop-off passes meanwhile stays upcoming until the lists are
   * opened again. Lists already delivered stay as they are until the new
   * queries deliver; lists that failed show as loading again.
   */
  watch(parentUid: string, failed: (err: unknown) => void): void {
    const moment = Timestamp.now();
    // Another parent's past trips go; a screen's wish from before the first opening stays.
    if (this.current && this.current.parentUid !== parentUid) this.dropHistory();
    this.current = { parentUid, moment, failed };
    const owner: Filter = { field: 'parent_uid', op: '==', value: parentUid };
    this.open(this.upcomingSlot, this.upcomingState, this.upcomingStatus, [owner, { field: 'dropoff', op: '>=', value: moment }], failed, () =>
      this.upcomingArrived.set(true),
    );
    if (this.history || this.historyWanted) this.reopenHistory();
  }

  /**
   * For the screens that show past trips: opens their first page, unless it
   * is open already for the current parent and moment.
   */
  openHistory(): void {
    const current = this.current;
    // Asked before the parent's lists are open (a screen restored at start-up): read once they are.
    if (!current) {
      this.historyWanted = true;
      return;
    }
    if (this.history === current && this.historyOpen) return;
    this.reopenHistory();
  }

  /**
   * Reads the next page of older trips. Resolves once it has come, at once
   * when there is nothing more to read, and also when its read fails.
   */
  loadMoreHistory(): Promise<void> {
    const last = this.historyPages().at(-1);
    // Nothing more while a page is on its way or the first page is being read again.
    const settled = this.historyPages().every((p) => p.slot.isOpen && p.delivered);
    if (!this.history || !last?.end || !this.full(last) || !settled || this.pageArrived) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.pageArrived = resolve;
      this.openPage(last.end, HISTORY_PAGE);
    });
  }

  /** One trip read by its id, once: for a trip's details and rating opened from a link or after a reload. */
  async readTrip(uid: string): Promise<RideModel | null> {
    const data = await this.store.getDocument('riderTrips', requireId(uid, 'The trip'));
    return data ? readDocument(parseTrip, data, uid) : null;
  }

  close(): void {
    this.upcomingSlot.close();
    this.closeHistory();
  }

  clear(): void {
    this.close();
    this.current = null;
    this.dropHistory();
    this.upcomingState.set([]);
    this.upcomingStatus.set('loading');
    this.upcomingArrived.set(false);
  }

  /** A list whose query cannot be opened, or whose parent is not known, counts as failed. */
  markFailed(): void {
    if (this.upcomingStatus() !== 'ready') this.upcomingStatus.set('failed');
    if ((this.history || this.historyWanted) && this.historyStatus() !== 'ready') this.historyStatus.set('failed');
  }

  private full(page: HistoryPage): boolean {
    return page.delivered && page.count >= page.limit && page.end !== null;
  }

  private dropHistory(): void {
    this.closeHistory();
    this.history = null;
    this.historyPages.set([]);
    this.historyStatus.set('loading');
  }

  private closeHistory(): void {
    this.historyOpen = false;
    for (const page of this.historyPages()) page.slot.close();
    const done = this.pageArrived;
    this.pageArrived = null;
    done?.();
  }

  /**
   * Reads the past trips from the current moment, as many as were read
   * before, in one page. What was read stays on screen until it comes.
   */
  private reopenHistory(): void {
    const current = this.current!;
    const read = this.historyPages().reduce((n, p) => n + p.rides.length, 0);
    const limit = Math.max(HISTORY_PAGE, Math.ceil(read / HISTORY_PAGE) * HISTORY_PAGE);
    this.closeHistory();
    this.history = current;
    this.historyWanted = false;
    this.historyOpen = true;
    if (this.historyStatus() === 'failed') this.historyStatus.set('loading');
    this.openPage(null, limit);
  }

  /** Opens one page of past trips: the first, which replaces every page once it comes, or the one after `after`. */
  private openPage(after: QueryCursor | null, limit: number): void {
    const history = this.history!;
    const first = after === null;
    const slot = new LiveSlot();
    const fresh: HistoryPage = { slot, limit, rides: [], end: null, count: 0, delivered: false };
    if (!first) this.historyPages.update((pages) => [...pages, fresh]);
    else if (!this.historyPages().length) this.historyPages.set([fresh]);
    const settle = () => {
      if (first) return;
      const done = this.pageArrived;
      this.pageArrived = null;
      done?.();
    };
    const opened = slot.watchQuery(
      this.store,
      {
        collection: 'riderTrips',
        where: [
          { field: 'parent_uid', op: '==', value: history.parentUid },
          { field: 'dropoff', op: '<', value: history.moment },
        ],
        orderBy: 'dropoff',
        descending: true,
        ...(after ? { startAfter: after } : {}),
        limit,
      },
      (docs: StoredDocument[]) => {
        const lastDoc = docs.at(-1);
        const dropoff = lastDoc?.data['dropoff'];
        const page: HistoryPage = {
          ...fresh,
          rides: readDocuments(parseTrip, docs),
          end: lastDoc && dropoff instanceof Timestamp ? { value: dropoff, id: lastDoc.id } : null,
          count: docs.length,
          delivered: true,
        };
        const pages = this.historyPages();
        const at = pages.findIndex((p) => p.slot === slot);
        if (at >= 0) this.historyPages.set(pages.map((p, i) => (i === at ? page : p)));
        else if (first) {
          // The pages read before give way to the reopened first page.
          for (const p of pages) if (p.slot !== slot) p.slot.close();
          this.historyPages.set([page]);
        } else {
          slot.close();
        }
        this.historyStatus.set('ready');
        settle();
      },
      (err) => {
        // A page that fails ends; what it delivered stays. A first page is tried again when next asked for.
        slot.close();
        if (first) this.historyOpen = false;
        if (!this.historyPages().some((p) => p.delivered)) this.historyStatus.set('failed');
        settle();
        history.failed(err);
      },
    );
    if (!opened) {
      if (first) this.historyOpen = false;
      if (!this.historyPages().some((p) => p.delivered)) this.historyStatus.set('failed');
      settle();
    }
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
    refuseUnderWay(ride);
    return this.store.delete('riderTrips', requireId(ride.uid, 'The trip'));
  }
}

/** A trip whose child has been picked up stays: it is the driver side's record of the ride, and it is rated later. */
export class TripUnderWayError extends Error {
  readonly code = 'failed-precondition';
  constructor(readonly tripUid: string | undefined) {
    super(`Trip ${tripUid ?? '(no id)'} is under way and can no longer be cancelled`);
    this.name = 'TripUnderWayError';
  }
}

/** Throws, before anything is written, for a trip the driver side has started or finished. */
export function refuseUnderWay(ride: RideModel): void {
  if (isUnderWay(ride)) throw new TripUnderWayError(ride.uid);
}
