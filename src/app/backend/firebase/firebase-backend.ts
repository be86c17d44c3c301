import { initializeFirestore, connectFirestoreEmulator, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';
import { environment } from '../../../environments/environment';
import { BackendBundle } from '../backend-bundle';
import { DOCUMENT_STORE } from '../document-store';
import { FILE_STORE } from '../file-store';
import { firebaseApp } from './firebase-app';
import { FirestoreDocumentStore } from './firebase-document-store';
import { FirebaseFileStore } from './firebase-file-store';
import { FirebaseServerCalls } from './firebase-server-calls';
import { SERVER_CALLS } from '../server-calls';
import { FAMILY_CALLS } from '../family-calls';
import { firebaseAuth } from './firebase-auth-setup';
import { realCheckoutProviders } from '../../platform/payment/real-checkout';
import { Capacitor } from '@capacitor/core';
import { PUSH_MESSAGING } from '../../platform/push/push';
import { FirebaseWebPush } from './firebase-web-push';
import { AUTH_BACKEND } from '../auth-backend';
import type { FirebaseAdapters } from './firebase-adapters';

/** The Firebase adapters of every port but push on a phone, on one Firebase app. */
export async function firebaseAdapters(): Promise<FirebaseAdapters> {
  const app = firebaseApp();
  // The persistent cache keeps the last results for offline starts; the tab
  // manager lets several tabs share it.
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  const emulators = environment.emulators;
  if (emulators) connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port);
  const auth = await firebaseAuth(app);
  return {
    store: new FirestoreDocumentStore(db),
    files: new FirebaseFileStore(app, emulators?.storage ?? null),
    calls: FirebaseServerCalls.create(app, { region: environment.functionsRegion, emulator: emulators?.functions ?? null }),
    auth,
    webPush: new FirebaseWebPush(app, environment.firebase, environment.webPushVapidKey ?? ''),
  };
}

export async function firebaseBackend(): Promise<BackendBundle> {
  const adapters = await firebaseAdapters();
  return {
    providers: [
      { provide: DOCUMENT_STORE, useValue: adapters.store },
      { provide: FILE_STORE, useValue: adapters.files },
      { provide: SERVER_CALLS, useValue: adapters.calls },
      { provide: FAMILY_CALLS, useValue: adapters.calls },
      { provide: AUTH_BACKEND, useValue: adapters.auth },
      ...realCheckoutProviders,
      {
        provide: PUSH_MESSAGING,
        useValue: Capacitor.isNativePlatform() ? new (await import('../../platform/push/native-push')).NativePush() : adapters.webPush,
      },
      (await import('../../platform/map/google-map')).provideGoogleMaps(),
    ],
  };
}
