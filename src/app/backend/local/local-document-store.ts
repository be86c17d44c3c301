import {
  DocumentStore,
  Filter,
  Query,
  StoreData,
  StoreTransaction,
  StoredDocument,
  Unsubscribe,
  WriteData,
  WriteOp,
} from '../document-store';
import {
  EncodedMap,
  FieldChange,
  FieldTransform,
  applyTransforms,
  applyUpdate,
  compareByField,
  compareIndexValues,
  compareStrings,
  decodeDocument,
  encodeDocument,
  encodeFilterValue,
  encodeUpdate,
  fieldValue,
  indexKeyFor,
  indexKeys,
  matches,
} from './local-codec';
import { DocRow, LocalDatabase, writeToken } from './local-database';

/** Errors carry a `code` like the hosted store's ("not-found", "aborted", "invalid-argument"). */
export class LocalStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LocalStoreError';
  }
}

class Contention extends Error {}

export interface LocalDocumentStoreOptions {
  /** IndexedDB database name; tabs that share it see each other's writes. */
  name?: string;
  database?: LocalDatabase;
  /** Attempts of one transaction before it fails with "aborted". */
  maxTransactionAttempts?: number;
  /**
   * Fields to index, per collection. Every write rewrites a document's index
   * entries, so naming the fields that queries filter on keeps writes cheap;
   * a query on another field still answers, from a scan of its collection.
   * Collections not named index every top-level field.
   */
  indexedFields?: Record<string, readonly string[]>;
}

type Prepared =
  | { kind: 'set'; c: string; i: string; doc: EncodedMap; transforms: FieldTransform[] }
  | { kind: 'update'; c: string; i: string; changes: FieldChange[] }
  | { kind: 'delete'; c: string; i: string };

/** One written document and its new content; `d` is null once deleted, undefined when not known. */
interface Change {
  c: string;
  i: string;
  d?: EncodedMap | null;
}

/**
 * A document changed by a commit of this tab, before and after (null where it
 * did not exist), with the write token of the new version, which names the
 * change: a listener that must act once per change keys its work on it.
 */
export interface CommittedChange {
  collection: string;
  id: string;
  before: StoreData | null;
  after: StoreData | null;
  version: string | null;
}

/**
 * The cross-tab notice: the changed ids per collection, which is all that
 * tabs of older builds read, plus the changed documents under a key that no
 * collection can have, so readers can update their results without a read.
 */
const CHANGED_DOCS = '/docs';
type Notice = Record<string, string[] | Array<{ c: string; i: string; d: EncodedMap | null }>>;

interface Plan {
  collection: string;
  equal: Array<{ field: string; target: ReturnType<typeof encodeFilterValue> }>;
  range: { field: string; filters: Array<{ op: Filter['op']; target: ReturnType<typeof encodeFilterValue> }> } | null;
  /** The field results are ordered by, if any: the range field when there is one. */
  order: string | null;
  descending: boolean;
  after: { target: ReturnType<typeof encodeFilterValue>; id: string } | null;
  limit: number | null;
}

/** A top-level collection, or one under a document ("userProfile/<id>/pushTokens"), as the hosted store names them. */
function checkCollection(collection: string): void {
  const segments = typeof collection === 'string' ? collection.split('/') : [];
  const valid =
    segments.length % 2 === 1 && segments.every((s) => s !== '' && s !== '.' && s !== '..' && !/^__.*__$/.test(s));
  if (!valid) {
    throw new LocalStoreError('invalid-argument', `Invalid collection name: "${collection}"`);
  }
}

function checkRef(collection: string, id: string): void {
  checkCollection(collection);
  if (typeof id !== 'string' || id === '' || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    throw new LocalStoreError('invalid-argument', `Invalid document id: "${id}"`);
  }
}

const docPath = (c: string, i: string) => `${c}/${i}`;

const idbKey = (key: unknown) => key as IDBValidKey;

/** How a watch gets, patches, compares and hands out its result. */
interface WatchSource<T> {
  read(): Promise<T>;
  /** The result after `changes`, all of this watch's collection and with known content. */
  patch(result: T, changes: Change[]): T;
  json(result: T): string;
  deliver(result: T): void;
}

/**
 * A live read. A change with known content updates the last result in memory
 * and delivers at once; every change is then confirmed by a read. Only a
 * result that differs from the last delivered one is handed out.
 */
class Watch<T = unknown> {
  closed = false;
  private running = false;
  private dirty = false;
  private last: string | null = null;
  private result: T | undefined;
  /** Changes that arrived while the current read was under way. */
  private during: Change[][] = [];
  private confirmTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly collection: string,
    readonly docId: string | null,
    private readonly source: WatchSource<T>,
    private readonly fail: (err: unknown) => void,
    private readonly onClose: (w: Watch) => void,
  ) {}

  schedule(): void {
    if (this.closed) return;
    if (this.running) {
      this.dirty = true;
      return;
    }
    this.running = true;
    void this.loop();
  }

  /** Documents of this watch changed with known content: deliver the patched result, then confirm. */
  apply(changes: Change[]): void {
    if (this.closed) return;
    if (this.running) this.during.push(changes);
    // The first result always comes from a read.
    if (this.result !== undefined) {
      try {
        this.offer(this.source.patch(this.result, changes));
      } catch (err) {
        this.close();
        this.fail(err);
        return;
      }
    }
    this.confirmSoon();
  }

  /**
   * The confirming read starts a task later: opening its IndexedDB
   * transaction would otherwise come before the app has shown what was just
   * delivered (a car move on the live map is one such delivery).
   */
  private confirmSoon(): void {
    if (this.confirmTimer !== null || this.closed) return;
    this.confirmTimer = setTimeout(() => {
      this.confirmTimer = null;
      this.schedule();
    });
  }

  private offer(result: T): void {
    this.result = result;
    const json = this.source.json(result);
    if (json === this.last) return;
    this.last = json;
    this.source.deliver(result);
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.dirty = false;
        this.during = [];
        let result: T = await this.source.read();
        if (this.closed) return;
        // The read may predate changes that were delivered meanwhile; keep them.
        // Content is whole documents, so a change the read already saw is a no-op.
        for (const changes of this.during) result = this.source.patch(result, changes);
        this.during = [];
        this.offer(result);
      } while (this.dirty && !this.closed);
    } catch (err) {
      if (!this.closed) {
        this.close();
        this.fail(err);
      }
    } finally {
      this.running = false;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.confirmTimer !== null) clearTimeout(this.confirmTimer);
    this.onClose(this);
  }
}

/**
 * The embedded document store over IndexedDB. Follows the hosted store's
 * semantics the app relies on: ordering, live re-delivery only of changed
 * results, refusal of undefined values, update of a missing document failing,
 * and writes of other tabs delivered through a BroadcastChannel.
 */
export class LocalDocumentStore implements DocumentStore {
  readonly db: LocalDatabase;
  private readonly watches = new Set<Watch>();
  private readonly channel: BroadcastChannel | null;
  private readonly maxAttempts: number;
  private readonly indexedFields: Record<string, ReadonlySet<string>>;
  private readonly commitListeners = new Set<(changes: CommittedChange[]) => void>();

  constructor(options: LocalDocumentStoreOptions = {}) {
    this.indexedFields = Object.fromEntries(
      Object.entries(options.indexedFields ?? {}).map(([c, fields]) => [c, new Set(fields)]),
    );
    this.db = options.database ?? new LocalDatabase(options.name);
    this.maxAttempts = options.maxTransactionAttempts ?? 5;
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`ravolo-store:${this.db.name}`) : null;
    if (this.channel) {
      this.channel.onmessage = (ev: MessageEvent<unknown>) => this.notify(readNotice(ev.data));
      // Node keeps a process alive while a channel is open.
      (this.channel as unknown as { unref?: () => void }).unref?.();
    }
  }

  /** Live listeners currently open (documents and queries). */
  get openListeners(): number {
    return this.watches.size;
  }

  /** Stops every listener and the cross-tab channel; for tests and the driver console. */
  close(): void {
    for (const w of [...this.watches]) w.close();
    this.channel?.close();
    this.db.close();
  }

  /**
   * Hears every commit made in this tab (not those of other tabs), after it
   * is stored: what the server's triggers hear of the hosted store.
   */
  onCommit(listener: (changes: CommittedChange[]) => void): Unsubscribe {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  watchDocument(
    collection: string,
    id: string,
    next: (data: StoreData | null) => void,
    error?: (err: unknown) => void,
  ): Unsubscribe {
    checkRef(collection, id);
    const watch: Watch<EncodedMap | null> = new Watch<EncodedMap | null>(
      collection,
      id,
      {
        read: () => this.db.docs.get([collection, id]).then((row) => row?.d ?? null),
        patch: (d, changes) => changes.reduce((cur, ch) => (ch.i === id ? (ch.d ?? null) : cur), d),
        json: (d) => (d ? JSON.stringify(d) : 'null'),
        deliver: (d) => !watch.closed && next(d ? decodeDocument(d) : null),
      },
      (err) => this.report(err, error),
      (w) => this.watches.delete(w),
    );
    return this.open(watch);
  }

  watchQuery(query: Query, next: (docs: StoredDocument[]) => void, error?: (err: unknown) => void): Unsubscribe {
    const plan = this.plan(query);
    const watch: Watch<Array<Pick<DocRow, 'i' | 'd'>>> = new Watch<Array<Pick<DocRow, 'i' | 'd'>>>(
      plan.collection,
      null,
      {
        read: () => this.runPlan(plan),
        // A page cut by a limit may lose a row here; the confirming read fills it up again.
        patch: (rows, changes) => {
          const changed = new Map(changes.map((ch) => [ch.i, ch.d]));
          const kept = rows.filter((r) => !changed.has(r.i));
          for (const [i, d] of changed) if (d) kept.push({ i, d });
          return select(plan, kept);
        },
        json: (rows) => JSON.stringify(rows.map((r) => [r.i, r.d])),
        deliver: (rows) =>
          !watch.closed && next(rows.map((r) => ({ id: r.i, data: decodeDocument(r.d) }))),
      },
      (err) => this.report(err, error),
      (w) => this.watches.delete(w),
    );
    return this.open(watch);
  }

  /** One-shot query, same order as the live one. */
  async getQuery(query: Query): Promise<StoredDocument[]> {
    const plan = this.plan(query);
    return this.runPlan(plan).then((rows) => rows.map((r) => ({ id: r.i, data: decodeDocument(r.d) })));
  }

  getDocument(collection: string, id: string): Promise<StoreData | null> {
    checkRef(collection, id);
    return this.db.docs.get([collection, id]).then((row) => (row ? decodeDocument(row.d) : null));
  }

  // Each write validates at once, so invalid data throws to the caller.
  set(collection: string, id: string, data: WriteData): Promise<void> {
    const op = this.prepare({ kind: 'set', collection, id, data }, 'setDoc');
    return this.commit([op]);
  }

  update(collection: string, id: string, fields: WriteData): Promise<void> {
    const op = this.prepare({ kind: 'update', collection, id, fields }, 'updateDoc');
    return this.commit([op]);
  }

  delete(collection: string, id: string): Promise<void> {
    const op = this.prepare({ kind: 'delete', collection, id }, 'deleteDoc');
    return this.commit([op]);
  }

  batch(ops: WriteOp[]): Promise<void> {
    const prepared = ops.map((op) => this.prepare(op, 'WriteBatch.' + op.kind));
    return this.commit(prepared);
  }

  runTransaction<T>(body: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return this.transact(body);
  }

  private async transact<T>(body: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, { c: string; i: string; v: string | null }>();
      const ops: Prepared[] = [];
      const tx: StoreTransaction = {
        get: async (collection, id) => {
          checkRef(collection, id);
          if (ops.length) {
            throw new LocalStoreError(
              'invalid-argument',
              'Firestore transactions require all reads to be executed before all writes.',
            );
          }
          const row = await this.db.docs.get([collection, id]);
          const key = docPath(collection, id);
          const seen = reads.get(key);
          if (seen && seen.v !== (row?.v ?? null)) throw new Contention();
          reads.set(key, { c: collection, i: id, v: row?.v ?? null });
          return row ? decodeDocument(row.d) : null;
        },
        set: (collection, id, data) => {
          ops.push(this.prepare({ kind: 'set', collection, id, data }, 'Transaction.set'));
        },
        update: (collection, id, fields) => {
          ops.push(this.prepare({ kind: 'update', collection, id, fields }, 'Transaction.update'));
        },
        delete: (collection, id) => {
          ops.push(this.prepare({ kind: 'delete', collection, id }, 'Transaction.delete'));
        },
      };
      try {
        const result = await body(tx);
        await this.commit(ops, [...reads.values()]);
        return result;
      } catch (err) {
        if (!(err instanceof Contention)) throw err;
        if (attempt >= this.maxAttempts) {
          throw new LocalStoreError('aborted', 'Transaction failed: too much contention on the documents it read.');
        }
        // Spread the retries of competing writers apart.
        await new Promise((r) => setTimeout(r, Math.random() * 10 * 2 ** attempt));
      }
    }
  }

  private prepare(op: WriteOp, fn: string): Prepared {
    checkRef(op.collection, op.id);
    const path = docPath(op.collection, op.id);
    switch (op.kind) {
      case 'set': {
        const { doc, transforms } = encodeDocument(op.data, fn, path);
        return { kind: 'set', c: op.collection, i: op.id, doc, transforms };
      }
      case 'update':
        return { kind: 'update', c: op.collection, i: op.id, changes: encodeUpdate(op.fields, fn, path) };
      case 'delete':
        return { kind: 'delete', c: op.collection, i: op.id };
    }
  }

  /** Applies `ops` in one IndexedDB transaction, after checking that no read document changed. */
  private async commit(ops: Prepared[], reads: Array<{ c: string; i: string; v: string | null }> = []): Promise<void> {
    if (ops.length === 0 && reads.length === 0) return;
    const keys = new Map<string, [string, string]>();
    for (const r of reads) keys.set(docPath(r.c, r.i), [r.c, r.i]);
    for (const op of ops) keys.set(docPath(op.c, op.i), [op.c, op.i]);
    const keyList = [...keys.values()];
    const changes: Change[] = [];
    const committed: Array<{ c: string; i: string; before: EncodedMap | null; after: EncodedMap | null; v: string | null }> = [];

    // From the stored rows of `keyList`, the rows to put and the keys to delete.
    const apply = (rows: Array<DocRow | undefined>) => {
      const current = new Map<string, DocRow | undefined>();
      keyList.forEach((k, n) => current.set(docPath(k[0], k[1]), rows[n]));
      const stored = new Map(current);
      for (const r of reads) {
        if ((current.get(docPath(r.c, r.i))?.v ?? null) !== r.v) throw new Contention();
      }
      const touched = new Set<string>();
      for (const op of ops) {
        const key = docPath(op.c, op.i);
        const row = current.get(key);
        if (op.kind === 'delete') {
          current.set(key, undefined);
        } else {
          let d: EncodedMap;
          if (op.kind === 'set') d = applyTransforms(op.doc, op.transforms);
          else {
            if (!row) throw new LocalStoreError('not-found', `No document to update: ${key}`);
            d = applyUpdate(row.d, op.changes);
          }
          current.set(key, { c: op.c, i: op.i, d, k: indexKeys(op.c, d, this.indexedFields[op.c]), v: writeToken() });
        }
        if (row || current.get(key)) touched.add(key);
      }
      const puts: DocRow[] = [];
      const deletes: Array<[string, string]> = [];
      committed.length = 0;
      for (const key of touched) {
        const [c, i] = keys.get(key)!;
        const row = current.get(key);
        if (row) puts.push(row);
        else deletes.push([c, i]);
        changes.push({ c, i, d: row?.d ?? null });
        committed.push({ c, i, before: stored.get(key)?.d ?? null, after: row?.d ?? null, v: row?.v ?? null });
      }
      return { puts, deletes };
    };

    await this.db.run('docs', 'readwrite', async (tx) => {
      const docs = tx.objectStore('docs');
      // Every read is issued at once; the writes follow from their answers
      // inside the same transaction.
      const rows = await Promise.all(keyList.map((key) => docs.get(key) as Promise<DocRow | undefined>));
      const { puts, deletes } = apply(rows);
      await Promise.all([...puts.map((row) => docs.put(row)), ...deletes.map((key) => docs.delete(key))]);
    });
    if (changes.length) {
      // Other tabs first: the local deliveries below may run the app's change detection.
      this.channel?.postMessage(noticeOf(changes));
      this.notify(changes);
      if (this.commitListeners.size) {
        const heard: CommittedChange[] = committed.map((ch) => ({
          collection: ch.c,
          id: ch.i,
          before: ch.before ? decodeDocument(ch.before) : null,
          after: ch.after ? decodeDocument(ch.after) : null,
          version: ch.v,
        }));
        for (const listener of [...this.commitListeners]) {
          try {
            listener(heard);
          } catch (err) {
            console.error('A commit listener failed:', err);
          }
        }
      }
    }
  }

  private notify(changes: Change[]): void {
    for (const w of [...this.watches]) {
      const mine = changes.filter((ch) => ch.c === w.collection && (w.docId === null || ch.i === w.docId));
      if (mine.length === 0) continue;
      if (mine.every((ch) => ch.d !== undefined)) w.apply(mine);
      else w.schedule();
    }
  }

  private open(watch: Watch): Unsubscribe {
    this.watches.add(watch);
    watch.schedule();
    return () => watch.close();
  }

  private report(err: unknown, handler?: (err: unknown) => void): void {
    if (handler) handler(err);
    else console.error('Uncaught error in a live store listener:', err);
  }


  private plan(query: Query): Plan {
    checkCollection(query.collection);
    const plan: Plan = { collection: query.collection, equal: [], range: null, order: null, descending: false, after: null, limit: null };
    for (const f of query.where ?? []) {
      const target = encodeFilterValue(f.value, 'where');
      if (f.op === '==') {
        plan.equal.push({ field: f.field, target });
      } else if (['<', '<=', '>', '>='].includes(f.op)) {
        if (plan.range && plan.range.field !== f.field) {
          throw new LocalStoreError('invalid-argument', 'Range filters are allowed on one field only.');
        }
        plan.range ??= { field: f.field, filters: [] };
        plan.range.filters.push({ op: f.op, target });
      } else {
        throw new LocalStoreError('invalid-argument', `Unsupported filter operator: ${String(f.op)}`);
      }
    }
    // As the hosted store: the first order is the range field's, and a cursor needs an order.
    if (query.orderBy !== undefined && plan.range && query.orderBy !== plan.range.field) {
      throw new LocalStoreError('invalid-argument', 'The first order of a query with a range filter must be the range field.');
    }
    plan.order = query.orderBy ?? plan.range?.field ?? null;
    plan.descending = query.descending === true;
    if (query.startAfter) {
      if (!plan.order) throw new LocalStoreError('invalid-argument', 'A query cursor needs an order field.');
      plan.after = { target: encodeFilterValue(query.startAfter.value, 'startAfter'), id: query.startAfter.id };
    }
    if (query.limit !== undefined) {
      if (!Number.isInteger(query.limit) || query.limit <= 0) {
        throw new LocalStoreError('invalid-argument', `A query limit must be a positive whole number, not ${query.limit}`);
      }
      plan.limit = query.limit;
    }
    return plan;
  }

  /** Narrows by an index (an equality entry, else the range), then filters and orders the slice. */
  private async runPlan(plan: Plan): Promise<DocRow[]> {
    const c = plan.collection;
    const indexed = (field: string) => !field.includes('.') && (this.indexedFields[c]?.has(field) ?? true);
    const indexedEqual = plan.equal.find((e) => indexed(e.field));
    let rows: DocRow[];
    if (indexedEqual) {
      rows = await this.db.docs.byIndex('k', idbKey(indexKeyFor(c, indexedEqual.field, indexedEqual.target)));
    } else if (plan.range && indexed(plan.range.field)) {
      const rank = plan.range.filters[0].target[0];
      // [c, field, rank] sorts before every entry of that rank, [c, field, rank + 1] after them.
      rows = await this.db.docs.byIndex(
        'k',
        IDBKeyRange.bound(idbKey([c, plan.range.field, rank]), idbKey([c, plan.range.field, rank + 1]), false, true),
      );
    } else {
      // [c] sorts before every [c, id] and [c, []] after them: ids are strings, and arrays sort last.
      rows = await this.db.docs.inRange(IDBKeyRange.bound([c], [c, []]));
    }
    return select(
      plan,
      rows.filter((r) => r.c === c),
    );
  }
}

/** The rows of one collection that pass the plan's filters, in the query's order, cut to its page. */
function select<R extends Pick<DocRow, 'i' | 'd'>>(plan: Plan, rows: R[]): R[] {
  const range = plan.range;
  const order = plan.order;
  const sign = plan.descending ? -1 : 1;
  const after = plan.after;
  let out = rows.filter(
    (r) =>
      plan.equal.every((e) => matches(r.d, e.field, '==', e.target)) &&
      (!range || range.filters.every((f) => matches(r.d, range.field, f.op, f.target))) &&
      // Ordering by a field leaves out the documents without it.
      (!order || fieldValue(r.d, order) !== null),
  );
  out.sort((a, b) => sign * ((order ? compareByField(a.d, b.d, order) : 0) || compareStrings(a.i, b.i)));
  if (after && order) {
    out = out.filter((r) => sign * (compareIndexValues(fieldValue(r.d, order)!, after.target) || compareStrings(r.i, after.id)) > 0);
  }
  return plan.limit === null ? out : out.slice(0, plan.limit);
}

function noticeOf(changes: Change[]): Notice {
  const notice: Notice = {};
  for (const ch of changes) ((notice[ch.c] ??= []) as string[]).push(ch.i);
  notice[CHANGED_DOCS] = changes.map((ch) => ({ c: ch.c, i: ch.i, d: ch.d ?? null }));
  return notice;
}

const isEncodedMap = (d: unknown): d is EncodedMap => typeof d === 'object' && d !== null && !Array.isArray(d);

/** Reads a notice of another tab; one without document content (an older build's) only names ids. */
function readNotice(data: unknown): Change[] {
  if (!isEncodedMap(data)) return [];
  const docs = (data as Record<string, unknown>)[CHANGED_DOCS];
  if (Array.isArray(docs)) {
    return docs.flatMap((x: { c?: unknown; i?: unknown; d?: unknown }) =>
      typeof x?.c === 'string' && typeof x.i === 'string'
        ? [{ c: x.c, i: x.i, d: x.d === null || isEncodedMap(x.d) ? x.d : undefined }]
        : [],
    );
  }
  return Object.entries(data as Record<string, unknown>).flatMap(([c, ids]) =>
    Array.isArray(ids) ? ids.filter((i): i is string => typeof i === 'string').map((i) => ({ c, i })) : [],
  );
}
