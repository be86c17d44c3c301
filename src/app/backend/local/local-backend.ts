import { NgZone, inject, provideEnvironmentInitializer } from '@angular/core';
import { BackendBundle } from '../backend-bundle';
import { DOCUMENT_STORE } from '../document-store';
import { FILE_STORE } from '../file-store';
import { LocalDatabase } from './local-database';
import { LocalDocumentStore } from './local-document-store';
import { LocalFileStore } from './local-file-store';
import { localAuthProviders } from './local-auth-setup';
import { testCheckoutProviders } from '../../platform/payment/test-checkout';
import { trainingDemoProviders } from '../../../dev/training-demo';
import { embeddedDevTools } from '../../../dev/embedded-dev';
import { provideLeafletMaps } from '../../platform/map/leaflet-maps';

export async function localBackend(): Promise<BackendBundle> {
  const database = new LocalDatabase();
  let zone: NgZone | null = null;
  // Deliveries that arrive before the app has an injector run as they are.
  const runInZone = <T>(fn: () => T): T => (zone ? zone.run(fn) : fn());
  // The fields the app's queries filter on; the driver console's others scan.
  const indexedFields = {
    userProfile: ['email'],
    childProfile: ['parent_uid'],
    riderTrips: ['parent_uid', 'dropoff'],
    transactions: ['payer_uid'],
  };
  const runOutsideZone = <T>(fn: () => T): T => (zone ? zone.runOutsideAngular(fn) : fn());
  const store = new LocalDocumentStore({ database, runInZone, runOutsideZone, indexedFields });
  const files = new LocalFileStore({ database, runInZone });
  window.ravoloLocal = {
    ...(window.ravoloLocal ?? {}),
    store,
    files,
    instrumentation: {
      get openListeners() {
        return store.openListeners;
      },
    },
  };
  return {
    providers: [
      {
        provide: DOCUMENT_STORE,
        useFactory: (ngZone: NgZone) => ((zone = ngZone), store),
        deps: [NgZone],
      },
      {
        provide: FILE_STORE,
        useFactory: (ngZone: NgZone) => ((zone = ngZone), files),
        deps: [NgZone],
      },
      // Also catches the zone when nothing has asked for a store yet (driver-side writes from the console or tests).
      provideEnvironmentInitializer(() => void (zone = inject(NgZone))),
      ...testCheckoutProviders, ...trainingDemoProviders,
      ...(await localAuthProviders()),
      provideLeafletMaps(),
    ],
    ...embeddedDevTools(),
  };
}
