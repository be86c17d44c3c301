import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';

/**
 * The embedded backend's IndexedDB connection, over the `idb` library: one
 * connection per database, opened on first use, given up when another tab
 * upgrades or deletes the database, and opened again on the next use.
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

/**
 * Raised with every change of the stores' layout. An upgrade starts from empty
 * stores: the embedded data is demo data, which the app seeds again.
 */
export const IDB_VERSION = 11;

export type IdbTransaction<Mode extends IDBTransactionMode> = IDBPTransaction<unknown, string[], Mode>;

export class IdbDatabase {
  private db: IDBPDatabase | null = null;
  private opening: Promise<IDBPDatabase> | null = null;

  constructor(
    readonly name: string,
    private readonly stores: readonly StoreSpec[],
  ) {}

  connection(): Promise<IDBPDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.opening ??= openDB(this.name, IDB_VERSION, {
      upgrade: (db) => this.createStores(db),
      // Another tab deleting or upgrading the database: let it.
      blocking: () => this.close(),
      terminated: () => this.forget(),
    }).then(
      (db) => {
        this.db = db;
        this.opening = null;
        return db;
      },
      (err: unknown) => {
        this.opening = null;
        throw err;
      },
    );
    return this.opening;
  }

  close(): void {
    const db = this.db;
    this.forget();
    db?.close();
  }

  /**
   * Runs `body` in one transaction over `names`. Completes with the body's
   * result once the transaction has committed; a body that fails aborts it,
   * and nothing of it is kept.
   */
  run<T, Mode extends IDBTransactionMode>(
    names: string | string[],
    mode: Mode,
    body: (tx: IdbTransaction<Mode>) => Promise<T> | T,
  ): Promise<T> {
    const list = typeof names === 'string' ? [names] : names;
    // With the connection open, the transaction starts at once: a car move
    // on the live map is one write of this kind.
    const db = this.db;
    if (db) {
      try {
        return this.runIn(db.transaction(list, mode), body);
      } catch (err) {
        // Closing under us (another tab's upgrade): once more on a new connection.
        if ((err as { name?: string })?.name !== 'InvalidStateError') return Promise.reject(err);
        this.close();
      }
    }
    return this.connection().then((fresh) => this.runIn(fresh.transaction(list, mode), body));
  }

  private async runIn<T, Mode extends IDBTransactionMode>(
    tx: IdbTransaction<Mode>,
    body: (tx: IdbTransaction<Mode>) => Promise<T> | T,
  ): Promise<T> {
    let result: T;
    try {
      result = await body(tx);
    } catch (err) {
      // `done` rejects with the abort; the body's own error is the one to report.
      tx.done.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // Already finished or aborted by the failed request.
      }
      throw err;
    }
    await tx.done;
    return result;
  }

  /** One object store, each call a transaction of its own (writes complete once committed). */
  table<R, K extends IDBValidKey>(name: string): IdbTable<R, K> {
    return {
      name,
      get: (key) => this.use((db) => db.get(name, key)),
      all: () => this.use((db) => db.getAll(name)),
      inRange: (range) => this.use((db) => db.getAll(name, range)),
      byIndex: (index, range) => this.use((db) => db.getAllFromIndex(name, index, range)),
      firstByIndex: (index, key) => this.use((db) => db.getFromIndex(name, index, key)),
      put: (row) => this.use((db) => db.put(name, row)).then(() => undefined),
      add: (row) => this.use((db) => db.add(name, row)) as Promise<K>,
      delete: (key) => this.use((db) => db.delete(name, key)),
    };
  }

  /** Runs `work` on the connection; once more on a new one when it was closed under us (another tab's upgrade). */
  private use<T>(work: (db: IDBPDatabase) => Promise<T>): Promise<T> {
    const again = () => this.connection().then(work);
    if (!this.db) return again();
    return work(this.db).catch((err: unknown) => {
      if ((err as { name?: string })?.name !== 'InvalidStateError') throw err;
      this.close();
      return again();
    });
  }

  private forget(): void {
    this.db = null;
    this.opening = null;
  }

  private createStores(db: IDBPDatabase): void {
    for (const name of Array.from(db.objectStoreNames)) db.deleteObjectStore(name);
    for (const spec of this.stores) {
      const store = db.createObjectStore(spec.name, { keyPath: spec.keyPath, autoIncrement: spec.autoIncrement ?? false });
      for (const index of spec.indexes ?? []) {
        store.createIndex(index.name, index.name, { unique: index.unique ?? false, multiEntry: index.multiEntry ?? false });
      }
    }
  }
}

export interface IdbTable<R, K extends IDBValidKey> {
  readonly name: string;
  get(key: K): Promise<R | undefined>;
  /** Every row, in key order. */
  all(): Promise<R[]>;
  /** The rows whose key lies in `range`, in key order. */
  inRange(range: IDBKeyRange): Promise<R[]>;
  /** The rows whose `index` entry lies in `range`, in the index's order. */
  byIndex(index: string, range: IDBValidKey | IDBKeyRange): Promise<R[]>;
  /** The first row whose `index` entry is `key`. */
  firstByIndex(index: string, key: IDBValidKey): Promise<R | undefined>;
  put(row: R): Promise<void>;
  /** Fails with a `ConstraintError` when the key or a unique index entry is taken. */
  add(row: R): Promise<K>;
  delete(key: K): Promise<void>;
}
