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
import { firebaseAuthProviders } from './firebase-auth-setup';
import { realCheckoutProviders } from '../../platform/payment/real-checkout';
import { Capacitor } from '@capacitor/core';
import { PUSH_MESSAGING } from '../../platform/push/push';
import { FirebaseWebPush } from './firebase-web-push';

export async function firebaseBackend(): Promise<BackendBundle> {
  const app = firebaseApp();
  // The persistent cache keeps the last results for offline starts; the tab
  // manager lets several tabs share it.
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  const emulators = environment.emulators;
  if (emulators) connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port);
  return {
    providers: [
      { provide: DOCUMENT_STORE, useValue: new FirestoreDocumentStore(db) },
      { provide: FILE_STORE, useValue: new FirebaseFileStore(app, emulators?.storage ?? null) },
      {
        provide: SERVER_CALLS,
        useValue: FirebaseServerCalls.create(app, { region: environment.functionsRegion, emulator: emulators?.functions ?? null }),
      },
      { provide: FAMILY_CALLS, useExisting: SERVER_CALLS },
      ...(await firebaseAuthProviders(app)),
      ...realCheckoutProviders,
      {
        provide: PUSH_MESSAGING,
        useValue: Capacitor.isNativePlatform()
          ? new (await import('../../platform/push/native-push')).NativePush()
          : new FirebaseWebPush(app, environment.firebase, environment.webPushVapidKey ?? ''),
      },
      (await import('../../platform/map/google-map')).provideGoogleMaps(),
    ],
  };
}
