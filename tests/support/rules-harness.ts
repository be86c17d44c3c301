import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  Timestamp as SdkTimestamp,
  collection,
  connectFirestoreEmulator,
  getDocsFromServer,
  initializeFirestore,
  memoryLocalCache,
  query,
  setLogLevel,
  terminate,
  where,
} from 'firebase/firestore';
import type { Query, StoreData, StoredDocument, WriteData } from '../../src/app/backend/document-store';
import { FirestoreDocumentStore } from '../../src/app/backend/firebase/firebase-document-store';
import { GeoPoint, Timestamp } from '../../src/app/backend/values';
import { emulatorHost } from './store-harness';

type RestValue = Record<string, unknown>;

function rest(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Timestamp) return { timestampValue: new Date(value.toMillis()).toISOString() };
  if (value instanceof GeoPoint) return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(rest) } };
  return { mapValue: { fields: restFields(value as StoreData) } };
}

function restFields(data: StoreData): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, rest(v)]));
}

/** Writes documents past the rules, as the driver side's admin access does. */
export async function seed(projectId: string, docs: Record<string, StoreData>): Promise<void> {
  const where = emulatorHost()!;
  const writes = Object.entries(docs).map(([path, data]) => ({
    update: { name: `projects/${projectId}/databases/(default)/documents/${path}`, fields: restFields(data) },
  }));
  const res = await fetch(
    `http://${where.host}:${where.port}/v1/projects/${projectId}/databases/(default)/documents:commit`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    },
  );
  if (!res.ok) throw new Error(`Seeding failed: ${res.status} ${await res.text()}`);
}

/** Store clients signed in as a given account id (null: signed out), over the app's own adapter. */
export class RulesClients {
  private readonly apps: FirebaseApp[] = [];
  private readonly stores = new Map<string, FirestoreDocumentStore>();

  constructor(private readonly projectId: string) {
    setLogLevel('silent');
  }

  /** Signed in as `uid`, whose account's e-mail is `<uid>@example.com` unless told otherwise. */
  as(uid: string | null, email: string | null = uid ? `${uid}@example.com` : null, claims: Record<string, unknown> = {}): FirestoreDocumentStore {
    const key = `${uid ?? '(signed out)'} ${email ?? ''} ${JSON.stringify(claims)}`;
    let store = this.stores.get(key);
    if (!store) {
      const where = emulatorHost()!;
      const app = initializeApp({ projectId: this.projectId, apiKey: 'emulator-only' }, `rules-${key.replace(/\W/g, '-')}`);
      this.apps.push(app);
      const db = initializeFirestore(app, { localCache: memoryLocalCache() });
      connectFirestoreEmulator(db, where.host, where.port, uid ? { mockUserToken: { user_id: uid, sub: uid, ...(email ? { email } : {}), ...claims } } : {});
      store = new FirestoreDocumentStore(db);
      this.stores.set(key, store);
    }
    return store;
  }

  async close(): Promise<void> {
    for (const s of this.stores.values()) await terminate(s.db);
    for (const app of this.apps) await deleteApp(app);
  }
}

/**
 * A query answered by the emulator itself (a live query may first deliver
 * from the client's cache, which proves nothing about the rules).
 */
export async function queryOnce(store: FirestoreDocumentStore, q: Query): Promise<StoredDocument[]> {
  const constraints = q.where.map((f) =>
    where(f.field, f.op, f.value instanceof Timestamp ? new SdkTimestamp(f.value.seconds, f.value.nanoseconds) : f.value),
  );
  const snap = await getDocsFromServer(query(collection(store.db, q.collection), ...constraints));
  return snap.docs.map((d) => ({ id: d.id, data: d.data() as StoreData }));
}

export type { WriteData };
