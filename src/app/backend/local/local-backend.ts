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
  // The fields the app's queries filter on; the driver console's others scan.
  const indexedFields = {
    userProfile: ['email'],
    childProfile: ['parent_uid'],
    riderTrips: ['parent_uid', 'dropoff'],
    transactions: ['payer_uid'],
  };
  const store = new LocalDocumentStore({ database, indexedFields });
  const files = new LocalFileStore({ database });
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
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: FILE_STORE, useValue: files },
      ...testCheckoutProviders, ...trainingDemoProviders,
      ...(await localAuthProviders()),
      provideLeafletMaps(),
    ],
    ...embeddedDevTools(),
  };
}
