import type { DocumentStore, Query, StoreData, StoredDocument, Unsubscribe } from '../../backend/document-store';
import { log } from './logger';

/**
 * One live access of the mirror (a live document or query): opening a new
 * one closes the one before. Every opening gets its own token, so a late
 * delivery of a closed access never reaches the state, whatever the adapter
 * still has in flight.
 */
export class LiveSlot {
  private token: object | null = null;
  private unsubscribe: Unsubscribe | null = null;

  /** True while an access opened here has not been closed or replaced. */
  get isOpen(): boolean {
    return this.token !== null;
  }

  /**
   * Closes the previous access and starts a new one. `start` gets the check
   * its callbacks must pass; an error it throws is logged, and the slot stays
   * closed.
   */
  open(start: (isCurrent: () => boolean) => Unsubscribe): boolean {
    this.close();
    const token = {};
    this.token = token;
    const isCurrent = () => this.token === token;
    try {
      const unsubscribe = start(isCurrent);
      // The access may have been closed by its own first delivery.
      if (isCurrent()) this.unsubscribe = unsubscribe;
      else unsubscribe();
      return true;
    } catch (err) {
      if (isCurrent()) this.token = null;
      log.error('ERROR: ', err);
      return false;
    }
  }

  /** A live query in this slot; only the current one's deliveries and error are heard. */
  watchQuery(store: DocumentStore, query: Query, next: (docs: StoredDocument[]) => void, failed: (err: unknown) => void): boolean {
    return this.open((isCurrent) =>
      store.watchQuery(
        query,
        (docs) => {
          if (isCurrent()) next(docs);
        },
        (err) => {
          if (isCurrent()) failed(err);
        },
      ),
    );
  }

  /** A live document in this slot; only the current one's deliveries and error are heard. */
  watchDocument(
    store: DocumentStore,
    collection: string,
    id: string,
    next: (data: StoreData | null) => void,
    failed: (err: unknown) => void,
  ): boolean {
    return this.open((isCurrent) =>
      store.watchDocument(
        collection,
        id,
        (data) => {
          if (isCurrent()) next(data);
        },
        (err) => {
          if (isCurrent()) failed(err);
        },
      ),
    );
  }

  close(): void {
    this.token = null;
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    if (!unsubscribe) return;
    try {
      unsubscribe();
    } catch (err) {
      log.error('ERROR: ', err);
    }
  }
}
