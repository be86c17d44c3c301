import { InjectionToken } from '@angular/core';
import { GeoPoint, Increment, ServerTime, Timestamp } from './values';

export type StoreValue = string | number | boolean | null | GeoPoint | Timestamp | StoreValue[] | StoreData;
export interface StoreData {
  [field: string]: StoreValue;
}
/** Written values may also hold an increment or the store's time; `undefined` is refused at once. */
export type WriteValue = StoreValue | Increment | ServerTime | undefined | WriteData;
export interface WriteData {
  [field: string]: WriteValue;
}

export interface StoredDocument {
  id: string;
  data: StoreData;
}

export type FilterOp = '==' | '<' | '<=' | '>' | '>=';

export interface Filter {
  field: string;
  op: FilterOp;
  value: string | number | boolean | Timestamp;
}

/** Where a page of an ordered query starts: after the document with this value of the order field and this id. */
export interface QueryCursor {
  value: Filter['value'];
  id: string;
}

/**
 * Equality filters plus range filters on at most one field. Results come
 * ordered by the range field, then by id, ascending unless `descending`
 * (which orders the id the same way); `startAfter` and `limit` cut a page of
 * that order.
 */
export interface Query {
  collection: string;
  where: Filter[];
  /** The field the results are ordered by; the range field when there is one. */
  orderBy?: string;
  descending?: boolean;
  startAfter?: QueryCursor;
  limit?: number;
}

export type Unsubscribe = () => void;

export type WriteOp =
  | { kind: 'set'; collection: string; id: string; data: WriteData }
  | { kind: 'update'; collection: string; id: string; fields: WriteData }
  | { kind: 'delete'; collection: string; id: string };

/** Reads and writes of one store transaction: reads first, then writes. */
export interface StoreTransaction {
  get(collection: string, id: string): Promise<StoreData | null>;
  set(collection: string, id: string, data: WriteData): void;
  update(collection: string, id: string, fields: WriteData): void;
  delete(collection: string, id: string): void;
}

/**
 * The document store.
 *
 * Write operations validate synchronously: invalid data (an `undefined` field
 * value, a bad point) throws before anything is handed over. The returned
 * promise reports what the store says later.
 */
export interface DocumentStore {
  /** Live document: delivers at once, then after each change that alters it. `null` when missing. */
  watchDocument(
    collection: string,
    id: string,
    next: (data: StoreData | null) => void,
    error?: (err: unknown) => void,
  ): Unsubscribe;

  /**
   * Live query: delivers the whole result at once and again after every
   * committed change that alters it. Ordered by the range field, then by id;
   * by id alone when only equality filters are given.
   */
  watchQuery(query: Query, next: (docs: StoredDocument[]) => void, error?: (err: unknown) => void): Unsubscribe;

  getDocument(collection: string, id: string): Promise<StoreData | null>;
  set(collection: string, id: string, data: WriteData): Promise<void>;
  /** Fails when the document is missing. */
  update(collection: string, id: string, fields: WriteData): Promise<void>;
  /** A missing document is not an error. */
  delete(collection: string, id: string): Promise<void>;
  /** All operations commit together or not at all. */
  batch(ops: WriteOp[]): Promise<void>;
  /** Runs `body` with a consistent view; retried by the store on contention. */
  runTransaction<T>(body: (tx: StoreTransaction) => Promise<T>): Promise<T>;
}

export const DOCUMENT_STORE = new InjectionToken<DocumentStore>('DocumentStore');
