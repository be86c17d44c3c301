/**
 * A thin layer over IndexedDB for the embedded backend: one connection per
 * database, opened on first use, and promise-returning transactions. It keeps
 * the layout the databases have always had (they were first written through
 * Dexie), so data stored by earlier builds reads as before.
 */

/** An index on the field of the same name. */
export interface IndexSpec {
  name: string;
  unique?: boolean;
  multiEntry?: boolean;
}

export interface StoreSpec {
  name: string;
  keyPath: string | string[];
  autoIncrement?: boolean;
  indexes?: IndexSpec[];
}

/** Dexie stored schema version 1 as IndexedDB version 10; the databases keep that number. */
export const IDB_VERSION = 10;

/** The outcome of one request. */
export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class IdbDatabase {
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    readonly name: string,
    private readonly stores: readonly StoreSpec[],
  ) {}

  /** The open connection, or null before the first use and after a close. */
  get connected(): IDBDatabase | null {
    return this.db;
  }

  connection(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, IDB_VERSION);
      request.onupgradeneeded = () => this.createStores(request.result, request.transaction!);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab deleting or upgrading the database: let it, and open again on the next use.
        db.onversionchange = () => this.drop(db);
        db.onclose = () => this.drop(db);
        this.db = db;
        this.opening = null;
        resolve(db);
      };
      request.onerror = () => {
        this.opening = null;
        reject(request.error);
      };
    });
    return this.opening;
  }

  close(): void {
    if (this.db) this.drop(this.db);
  }

  /**
   * Runs `body` in one transaction over `names`. Completes with the body's
   * result once the transaction has committed; a body that fails aborts it,
   * and nothing of it is kept.
   */
  run<T>(names: string | string[], mode: IDBTransactionMode, body: (tx: IDBTransaction) => Promise<T> | T): Promise<T> {
    // With the connection open, the transaction starts at once: a car move
    // on the live map is one write of this kind.
    const db = this.db;
    if (db) {
      try {
        return this.runIn(db.transaction(names, mode), body);
      } catch (err) {
        // Closing under us (another tab's upgrade): once more on a new connection.
        if ((err as { name?: string })?.name !== 'InvalidStateError') return Promise.reject(err);
        this.drop(db);
      }
    }
    return this.connection().then((fresh) => this.runIn(fresh.transaction(names, mode), body));
  }

  private runIn<T>(tx: IDBTransaction, body: (tx: IDBTransaction) => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let result: T;
      let failure: { error: unknown } | null = null;
      tx.oncomplete = () => resolve(result);
      tx.onabort = () => reject(failure ? failure.error : (tx.error ?? new DOMException('The transaction was aborted.', 'AbortError')));
      const fail = (error: unknown) => {
        failure = { error };
        try {
          tx.abort();
        } catch {
          // Already aborted by the failed request.
        }
      };
      try {
        Promise.resolve(body(tx)).then((value) => (result = value), fail);
      } catch (error) {
        fail(error);
      }
    });
  }

  table<R, K extends IDBValidKey>(name: string): IdbTable<R, K> {
    return new IdbTable<R, K>(this, name);
  }

  private drop(db: IDBDatabase): void {
    db.close();
    if (this.db === db) this.db = null;
  }

  private createStores(db: IDBDatabase, tx: IDBTransaction): void {
    for (const spec of this.stores) {
      const store = db.objectStoreNames.contains(spec.name)
        ? tx.objectStore(spec.name)
        : db.createObjectStore(spec.name, { keyPath: spec.keyPath, autoIncrement: spec.autoIncrement ?? false });
      for (const index of spec.indexes ?? []) {
        if (!store.indexNames.contains(index.name)) {
          store.createIndex(index.name, index.name, { unique: index.unique ?? false, multiEntry: index.multiEntry ?? false });
        }
      }
    }
  }
}

/** One object store; each call is a transaction of its own. */
export class IdbTable<R, K extends IDBValidKey> {
  constructor(
    private readonly database: IdbDatabase,
    readonly name: string,
  ) {}

  get(key: K): Promise<R | undefined> {
    return this.database.run(this.name, 'readonly', (tx) => done(tx.objectStore(this.name).get(key)) as Promise<R | undefined>);
  }

  /** Every row, in key order. */
  all(): Promise<R[]> {
    return this.database.run(this.name, 'readonly', (tx) => done(tx.objectStore(this.name).getAll()) as Promise<R[]>);
  }

  /** The rows whose key lies in `range`, in key order. */
  inRange(range: IDBKeyRange): Promise<R[]> {
    return this.database.run(this.name, 'readonly', (tx) => done(tx.objectStore(this.name).getAll(range)) as Promise<R[]>);
  }

  /** The rows whose `index` entry lies in `range`, in the index's order. */
  byIndex(index: string, range: IDBValidKey | IDBKeyRange): Promise<R[]> {
    return this.database.run(
      this.name,
      'readonly',
      (tx) => done(tx.objectStore(this.name).index(index).getAll(range)) as Promise<R[]>,
    );
  }

  /** The first row whose `index` entry is `key`. */
  firstByIndex(index: string, key: IDBValidKey): Promise<R | undefined> {
    return this.database.run(
      this.name,
      'readonly',
      (tx) => done(tx.objectStore(this.name).index(index).get(key)) as Promise<R | undefined>,
    );
  }

  async put(row: R): Promise<void> {
    await this.database.run(this.name, 'readwrite', (tx) => done(tx.objectStore(this.name).put(row)));
  }

  /** Fails with a `ConstraintError` when the key or a unique index entry is taken. */
  add(row: R): Promise<K> {
    return this.database.run(this.name, 'readwrite', (tx) => done(tx.objectStore(this.name).add(row)) as Promise<K>);
  }

  async delete(key: K): Promise<void> {
    await this.database.run(this.name, 'readwrite', (tx) => done(tx.objectStore(this.name).delete(key)));
  }
}
