import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, setLogLevel, terminate } from 'firebase/firestore';
import type { DocumentStore } from '../../src/app/backend/document-store';
import { FirestoreDocumentStore } from '../../src/app/backend/firebase/firebase-document-store';
import { LocalDocumentStore } from '../../src/app/backend/local/local-document-store';

/** One store under test, plus a second client on the same data (another tab or phone). */
export interface StoreHarness {
  store: DocumentStore;
  peer: DocumentStore;
  /** A collection name of this test's own, so tests never see each other's documents. */
  c(name: string): string;
}

export interface StoreBackend {
  name: string;
  skip: boolean;
  setup(): Promise<void>;
  open(): Promise<StoreHarness>;
  close(h: StoreHarness): Promise<void>;
  teardown(): Promise<void>;
}

let counter = 0;
const unique = () => `${Date.now().toString(36)}${(counter++).toString(36)}`;

export function embeddedBackend(): StoreBackend {
  return {
    name: 'embedded store',
    skip: false,
    async setup() {},
    async open() {
      const name = `contract-${unique()}`;
      const store = new LocalDocumentStore({ name });
      const peer = new LocalDocumentStore({ name });
      return { store, peer, c: (n) => n };
    },
    async close(h) {
      (h.store as LocalDocumentStore).close();
      (h.peer as LocalDocumentStore).close();
    },
    async teardown() {},
  };
}

export function emulatorHost(): { host: string; port: number } | null {
  const value = process.env.FIRESTORE_EMULATOR_HOST;
  if (!value) return null;
  const [host, port] = value.split(':');
  return { host, port: Number(port) };
}

/** Removes every document of a project from the emulator. */
export async function wipeEmulator(projectId: string): Promise<void> {
  const where = emulatorHost();
  if (!where) return;
  const res = await fetch(
    `http://${where.host}:${where.port}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!res.ok) throw new Error(`Emulator wipe failed: ${res.status}`);
}

export function firestoreBackend(projectId: string): StoreBackend {
  const where = emulatorHost();
  const apps: FirebaseApp[] = [];
  let store: FirestoreDocumentStore;
  let peer: FirestoreDocumentStore;
  const client = (name: string) => {
    const app = initializeApp({ projectId, apiKey: 'emulator-only' }, `${projectId}-${name}`);
    apps.push(app);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    connectFirestoreEmulator(db, where!.host, where!.port);
    return new FirestoreDocumentStore(db);
  };
  return {
    name: 'Firestore emulator',
    skip: !where,
    async setup() {
      // Refused writes are expected here; the SDK would log each one.
      setLogLevel('silent');
      await wipeEmulator(projectId);
      store = client('a');
      peer = client('b');
    },
    async open() {
      const suffix = unique();
      return { store, peer, c: (n) => `${n}_${suffix}` };
    },
    async close() {},
    async teardown() {
      for (const s of [store, peer]) if (s) await terminate(s.db);
      for (const app of apps) await deleteApp(app);
    },
  };
}
