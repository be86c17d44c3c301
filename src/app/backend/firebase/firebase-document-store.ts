import {
  DocumentData,
  DocumentSnapshot,
  Firestore,
  GeoPoint as SdkGeoPoint,
  QueryConstraint,
  QuerySnapshot,
  Timestamp as SdkTimestamp,
  Transaction,
  collection as sdkCollection,
  deleteDoc,
  doc as sdkDoc,
  documentId,
  getDoc,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
  limit as sdkLimit,
  onSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  setDoc,
  startAfter as sdkStartAfter,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import {
  DocumentStore,
  Query,
  StoreData,
  StoreTransaction,
  StoreValue,
  StoredDocument,
  Unsubscribe,
  WriteData,
  WriteOp,
  WriteValue,
} from '../document-store';
import { GeoPoint, Increment, ServerTime, Timestamp } from '../values';

function invalid(fn: string, message: string, path: string[], docPath: string): TypeError {
  const where = path.length ? ` (found in field ${path.join('.')} in document ${docPath})` : ` (document ${docPath})`;
  return new TypeError(`Function ${fn}() called with invalid data. ${message}${where}`);
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Our value kinds to the SDK's, refusing at once what the store would refuse. */
function toSdk(value: WriteValue | Date, path: string[], fn: string, docPath: string, inArray: boolean): unknown {
  if (value === undefined) throw invalid(fn, 'Unsupported field value: undefined', path, docPath);
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
      throw invalid(fn, `Unsupported field value: a ${typeof value}`, path, docPath);
    }
    return value;
  }
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return value;
  if (value instanceof Increment) {
    if (inArray) throw invalid(fn, 'increment() is not supported inside arrays', path, docPath);
    return sdkIncrement(value.by);
  }
  if (value instanceof ServerTime) {
    if (inArray) throw invalid(fn, 'serverTimestamp() is not supported inside arrays', path, docPath);
    return sdkServerTimestamp();
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalid(fn, 'Nested arrays are not supported', path, docPath);
    return value.map((v, i) => toSdk(v, [...path, String(i)], fn, docPath, true));
  }
  if (!isPlainObject(value)) throw invalid(fn, 'Unsupported field value: a custom object', path, docPath);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = toSdk(v, [...path, k], fn, docPath, inArray);
  return out;
}

function toSdkData(data: WriteData, fn: string, docPath: string): DocumentData {
  if (data === null || typeof data !== 'object' || Array.isArray(data) || !isPlainObject(data)) {
    throw invalid(fn, 'Data must be an object', [], docPath);
  }
  return toSdk(data, [], fn, docPath, false) as DocumentData;
}

/** The SDK's values back to ours; references become their path text. */
function fromSdk(value: unknown): StoreValue {
  if (value === null || typeof value !== 'object') return value as StoreValue;
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdk);
  const ref = value as { path?: unknown; firestore?: unknown };
  if (typeof ref.path === 'string' && ref.firestore) return ref.path;
  const out: StoreData = {};
  for (const [k, v] of Object.entries(value)) out[k] = fromSdk(v);
  return out;
}

function fromSdkData(data: DocumentData): StoreData {
  return fromSdk(data) as StoreData;
}

function filterValue(value: Query['where'][number]['value'], fn: string): unknown {
  if (value === undefined) throw new TypeError(`Function ${fn}() called with invalid data. Unsupported field value: undefined`);
  return value instanceof Timestamp ? new SdkTimestamp(value.seconds, value.nanoseconds) : value;
}

/** Text that is equal exactly when two results are deeply equal. */
export function canonical(value: StoreValue | StoredDocument[] | undefined): string {
  if (value === null || value === undefined || typeof value !== 'object') return JSON.stringify(value ?? null);
  if (value instanceof GeoPoint) return `{"$geo":[${value.latitude},${value.longitude}]}`;
  if (value instanceof Timestamp) return `{"$ts":[${value.seconds},${value.nanoseconds}]}`;
  if (Array.isArray(value)) return '[' + (value as StoreValue[]).map((v) => canonical(v)).join(',') + ']';
  const keys = Object.keys(value).sort();
  return '{' + keys.map((k) => JSON.stringify(k) + ':' + canonical((value as StoreData)[k])).join(',') + '}';
}

/**
 * The document store over Cloud Firestore. Values are converted at this
 * boundary, deliveries that repeat the previous result are dropped (the SDK
 * may raise snapshots that only change metadata).
 */
export class FirestoreDocumentStore implements DocumentStore {
  private open = 0;

  constructor(readonly db: Firestore) {}

  get openListeners(): number {
    return this.open;
  }

  watchDocument(
    collection: string,
    id: string,
    next: (data: StoreData | null) => void,
    error?: (err: unknown) => void,
  ): Unsubscribe {
    const ref = sdkDoc(this.db, collection, id);
    // "Missing" from the cache alone means only that this phone has not seen
    // the document yet (an offline start with an empty cache): it is held
    // back until the server has answered. Metadata changes are heard so that
    // the server's confirmation of a missing document comes through.
    return this.listen(
      (onNext, onError) => onSnapshot(ref, { includeMetadataChanges: true }, onNext, onError),
      (snap: DocumentSnapshot) => {
        if (!snap.exists() && snap.metadata.fromCache) return null;
        const data = snap.exists() ? fromSdkData(snap.data()) : null;
        return { text: canonical(data), value: data };
      },
      next,
      error,
    );
  }

  watchQuery(query: Query, next: (docs: StoredDocument[]) => void, error?: (err: unknown) => void): Unsubscribe {
    const q = this.toSdkQuery(query);
    return this.listen(
      (onNext, onError) => onSnapshot(q, onNext, onError),
      (snap: QuerySnapshot) => {
        const docs = snap.docs.map((d) => ({ id: d.id, data: fromSdkData(d.data()) }));
        return { text: canonical(docs.map((d) => [d.id, d.data]) as unknown as StoreValue), value: docs };
      },
      next,
      error,
    );
  }

  private listen<S, V>(
    subscribe: (onNext: (snap: S) => void, onError: (err: unknown) => void) => () => void,
    /** Null holds the snapshot back. */
    convert: (snap: S) => { text: string; value: V } | null,
    next: (value: V) => void,
    error?: (err: unknown) => void,
  ): Unsubscribe {
    let last: string | null = null;
    let closed = false;
    let stop: (() => void) | null = null;
    const close = () => {
      if (closed) return;
      closed = true;
      this.open--;
      stop?.();
    };
    this.open++;
    stop = subscribe(
      (snap) => {
        if (closed) return;
        const converted = convert(snap);
        if (!converted) return;
        const { text, value } = converted;
        if (text === last) return;
        last = text;
        next(value);
      },
      (err) => {
        if (closed) return;
        close();
        if (error) error(err);
        else console.error('Uncaught error in a live store listener:', err);
      },
    );
    if (closed) stop();
    return close;
  }

  getDocument(collection: string, id: string): Promise<StoreData | null> {
    const ref = sdkDoc(this.db, collection, id);
    return getDoc(ref).then((snap) => (snap.exists() ? fromSdkData(snap.data()) : null));
  }

  set(collection: string, id: string, data: WriteData): Promise<void> {
    const path = `${collection}/${id}`;
    const sdkData = toSdkData(data, 'setDoc', path);
    return setDoc(sdkDoc(this.db, collection, id), sdkData);
  }

  update(collection: string, id: string, fields: WriteData): Promise<void> {
    const path = `${collection}/${id}`;
    const sdkData = toSdkData(fields, 'updateDoc', path);
    return updateDoc(sdkDoc(this.db, collection, id), sdkData);
  }

  delete(collection: string, id: string): Promise<void> {
    return deleteDoc(sdkDoc(this.db, collection, id));
  }

  batch(ops: WriteOp[]): Promise<void> {
    const batch = writeBatch(this.db);
    for (const op of ops) {
      const ref = sdkDoc(this.db, op.collection, op.id);
      const path = `${op.collection}/${op.id}`;
      if (op.kind === 'set') batch.set(ref, toSdkData(op.data, 'WriteBatch.set', path));
      else if (op.kind === 'update') batch.update(ref, toSdkData(op.fields, 'WriteBatch.update', path));
      else batch.delete(ref);
    }
    return batch.commit();
  }

  runTransaction<T>(body: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return sdkRunTransaction(this.db, (t: Transaction) => {
      const tx: StoreTransaction = {
        get: (collection, id) =>
          t.get(sdkDoc(this.db, collection, id)).then((snap) => (snap.exists() ? fromSdkData(snap.data()) : null)),
        set: (collection, id, data) => {
          t.set(sdkDoc(this.db, collection, id), toSdkData(data, 'Transaction.set', `${collection}/${id}`));
        },
        update: (collection, id, fields) => {
          t.update(sdkDoc(this.db, collection, id), toSdkData(fields, 'Transaction.update', `${collection}/${id}`));
        },
        delete: (collection, id) => {
          t.delete(sdkDoc(this.db, collection, id));
        },
      };
      return body(tx);
    });
  }

  private toSdkQuery(query: Query) {
    const constraints: QueryConstraint[] = (query.where ?? []).map((f) => where(f.field, f.op, filterValue(f.value, 'where')));
    const order = query.orderBy ?? (query.startAfter ? query.where.find((f) => f.op !== '==')?.field : undefined);
    if (order) {
      const direction = query.descending ? 'desc' : 'asc';
      // The id orders ties, in the same direction, so that a cursor names one place.
      constraints.push(sdkOrderBy(order, direction), sdkOrderBy(documentId(), direction));
      if (query.startAfter) constraints.push(sdkStartAfter(filterValue(query.startAfter.value, 'startAfter'), query.startAfter.id));
    }
    if (query.limit !== undefined) constraints.push(sdkLimit(query.limit));
    return sdkQuery(sdkCollection(this.db, query.collection), ...constraints);
  }
}
