import { BackendBundle } from '../backend-bundle';
import { DOCUMENT_STORE } from '../document-store';
import { FILE_STORE } from '../file-store';
import { LocalDatabase } from './local-database';
import { LocalDocumentStore } from './local-document-store';
import { LocalFileStore } from './local-file-store';
import { localAuthProviders } from './local-auth-setup';
import { TEST_GATEWAY_EVENTS, TestGatewayEvents, testCheckoutProviders } from '../../platform/payment/test-checkout';
import { SERVER_CALLS } from '../server-calls';
import { FAMILY_CALLS } from '../family-calls';
import { PUSH_MESSAGING } from '../../platform/push/push';
import { LocalPush } from './local-push';
import { LocalServer, signedWebhook } from './local-server';
import {
  DEMO_GATEWAY_KEY_ID,
  DEMO_GATEWAY_KEY_SECRET,
  DEMO_GATEWAY_WEBHOOK_SECRET,
} from './demo-gateway';

declare global {
  interface RavoloLocal {
    /** The embedded stand-in of the server's functions. */
    server?: LocalServer;
    /** The test gateway: how long after a payment its webhook reaches the server; null sends none. */
    gateway?: { webhookDelayMs: number | null };
    /** The stand-in of push messaging: the notifications the app raised itself. */
    push?: LocalPush;
  }
}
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
    handoverCodes: ['parent_uid', 'dropoff'],
    familyInvites: ['owner_uid'],
  };
  const store = new LocalDocumentStore({ database, indexedFields });
  const files = new LocalFileStore({ database });
  const authProviders = await localAuthProviders();
  const server = new LocalServer({
    store,
    callerUid: () => window.ravoloLocal?.auth?.currentUserId() ?? null,
    keyId: DEMO_GATEWAY_KEY_ID,
    keySecret: DEMO_GATEWAY_KEY_SECRET,
    webhookSecret: DEMO_GATEWAY_WEBHOOK_SECRET,
  });
  server.startRatingTotals();
  server.startShareMirror();
  server.family.startHandoverCodes();
  const gateway = { webhookDelayMs: 4000 as number | null };
  const push = new LocalPush();
  // As the hosted gateway does, the test gateway also tells the server of each
  // payment through its webhook: a payment is credited even when the app dies
  // between the checkout and its confirm.
  const gatewayEvents: TestGatewayEvents = {
    paid: (payment, amountPaise) => {
      const delay = gateway.webhookDelayMs;
      if (delay === null) return;
      setTimeout(() => {
        signedWebhook(DEMO_GATEWAY_WEBHOOK_SECRET, { ...payment, amountPaise })
          .then(({ body, signature }) => server.receiveWebhook(body, signature))
          .catch((err) => console.error('Test gateway webhook failed:', err));
      }, delay);
    },
  };
  window.ravoloLocal = {
    ...(window.ravoloLocal ?? {}),
    store,
    files,
    server,
    gateway,
    push,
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
      { provide: SERVER_CALLS, useValue: server },
      { provide: FAMILY_CALLS, useValue: server.family },
      { provide: PUSH_MESSAGING, useValue: push },
      { provide: TEST_GATEWAY_EVENTS, useValue: gatewayEvents },
      ...testCheckoutProviders, ...trainingDemoProviders,
      ...authProviders,
      provideLeafletMaps(),
    ],
    ...embeddedDevTools(),
  };
}
