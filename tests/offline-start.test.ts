import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, disableNetwork, doc, enableNetwork, initializeFirestore, memoryLocalCache, onSnapshot, setLogLevel, terminate } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreData } from '../src/app/backend/document-store';
import { FirestoreDocumentStore } from '../src/app/backend/firebase/firebase-document-store';
import { emulatorHost, wipeEmulator } from './support/store-harness';

// A phone that starts offline with nothing cached must not take "not in the
// cache" for "no such profile": that would sign the parent out.
const PROJECT = 'demo-ravolo-offline';
const where = emulatorHost();

describe.skipIf(!where)('live document on an offline start', () => {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'emulator-only' }, 'offline-start');
  let store: FirestoreDocumentStore;

  beforeAll(async () => {
    setLogLevel('silent');
    await wipeEmulator(PROJECT);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    connectFirestoreEmulator(db, where!.host, where!.port);
    store = new FirestoreDocumentStore(db);
  });

  afterAll(async () => {
    await terminate(store.db);
    await deleteApp(app);
  });

  it('holds back a "missing" that comes from the cache alone, and delivers the server’s answer once online', async () => {
    await disableNetwork(store.db);
    const seen: Array<StoreData | null> = [];
    const stop = store.watchDocument('userProfile', 'nobody-yet', (d) => seen.push(d));
    // Offline the SDK answers from its (empty) cache at once. A listener opened after the
    // store's hears that answer after it: once it has, the store has had its chance.
    const cacheAnswered = await new Promise<boolean>((resolve) => {
      const unsubscribe = onSnapshot(doc(store.db, 'userProfile', 'nobody-yet'), { includeMetadataChanges: true }, (snap) => {
        unsubscribe();
        resolve(!snap.exists() && snap.metadata.fromCache);
      });
    });
    expect(cacheAnswered).toBe(true);
    expect(seen).toEqual([]);

    await enableNetwork(store.db);
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual([null]);
    stop();
  });

  it('delivers a cached profile offline at once', async () => {
    await store.set('userProfile', 'cached', { uid: 'cached', name: 'asha' });
    const first: Array<StoreData | null> = [];
    const warm = store.watchDocument('userProfile', 'cached', (d) => first.push(d));
    await expect.poll(() => first.length, { timeout: 10_000 }).toBe(1);
    await disableNetwork(store.db);
    const seen: Array<StoreData | null> = [];
    const stop = store.watchDocument('userProfile', 'cached', (d) => seen.push(d));
    await expect.poll(() => seen, { timeout: 5_000 }).toEqual([{ uid: 'cached', name: 'asha' }]);
    stop();
    warm();
    await enableNetwork(store.db);
  });
});
