import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  onSnapshot,
  setDoc,
  terminate,
  updateDoc,
  GeoPoint,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { FirestoreDocumentStore } from '../src/app/backend/firebase/firebase-document-store';
import type { StoreData } from '../src/app/backend/document-store';
import { GeoPoint as StorePoint } from '../src/app/backend/values';

// Does the hosted store's client deliver a live document again after an
// update that leaves it as it was? The profile screen writes a field back
// unchanged whenever a row goes into edit mode, and every profile delivery
// brings up the rides screen.
const host = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!host)('live profile document after an update that changes nothing', () => {
  let app: FirebaseApp;
  let db: Firestore;

  beforeAll(() => {
    app = initializeApp({ projectId: 'demo-ravolo-profile-unchanged', apiKey: 'demo-key' }, 'profile-unchanged');
    db = getFirestore(app);
    const [h, port] = host!.split(':');
    connectFirestoreEmulator(db, h, Number(port));
  });

  afterAll(async () => {
    await terminate(db);
    await deleteApp(app);
  });

  /** Opens a live document and hands out its deliveries and a way to wait for the n-th one. */
  function watch(id: string) {
    const deliveries: DocumentData[] = [];
    const waiters: Array<{ n: number; resolve: () => void }> = [];
    const stop = onSnapshot(doc(db, 'userProfile', id), (snap) => {
      deliveries.push(snap.data() ?? {});
      for (const w of waiters.filter((w) => deliveries.length >= w.n)) w.resolve();
    });
    const delivered = (n: number) =>
      deliveries.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve }));
    return { deliveries, delivered, stop };
  }

  const profile = () => ({
    uid: 'p1',
    name: 'asha rao',
    phone: '+919876543210',
    address: '12, MG Road, Bengaluru',
    address_coord: new GeoPoint(12.97, 77.59),
    language: 'English',
    walletBalance: 0,
  });

  it.each([
    ['name', { name: 'asha rao' }],
    ['language', { language: 'English' }],
    ['address and its point', { address: '12, MG Road, Bengaluru', address_coord: new GeoPoint(12.97, 77.59) }],
  ])('delivers nothing for a write-back of the same %s, and the next real change once', async (_what, same) => {
    const id = `p-${Math.random().toString(36).slice(2)}`;
    await setDoc(doc(db, 'userProfile', id), { ...profile(), uid: id });
    const live = watch(id);
    await live.delivered(1);

    await updateDoc(doc(db, 'userProfile', id), same);
    // Deliveries keep their order: a delivery for the write-back would come before this one.
    await updateDoc(doc(db, 'userProfile', id), { name: 'asha r' });
    await live.delivered(2);
    live.stop();

    expect(live.deliveries).toHaveLength(2);
    expect(live.deliveries[1].name).toBe('asha r');
  });

  it("stays silent through the app's store adapter too, which is what the profile screen writes through", async () => {
    const store = new FirestoreDocumentStore(db);
    const id = `p-${Math.random().toString(36).slice(2)}`;
    await store.set('userProfile', id, { ...profile(), uid: id, address_coord: new StorePoint(12.97, 77.59) });
    const deliveries: Array<StoreData | null> = [];
    let wake: () => void = () => undefined;
    const stop = store.watchDocument('userProfile', id, (data) => {
      deliveries.push(data);
      wake();
    });
    const count = (n: number) =>
      new Promise<void>((resolve) => {
        wake = () => deliveries.length >= n && resolve();
        wake();
      });
    await count(1);

    await store.update('userProfile', id, { name: 'asha rao', language: 'English' });
    await store.update('userProfile', id, { address: '12, MG Road, Bengaluru', address_coord: new StorePoint(12.97, 77.59) });
    await store.update('userProfile', id, { language: 'Kannada' });
    await count(2);
    stop();

    expect(deliveries).toHaveLength(2);
    expect(deliveries[1]?.['language']).toBe('Kannada');
  });
});
