import { initializeApp } from 'firebase-admin/app';
import { Timestamp, getFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentUpdated, onDocumentWritten, onDocumentWrittenWithAuthContext } from 'firebase-functions/v2/firestore';
import { onCall, onRequest } from 'firebase-functions/v2/https';
import { getMessaging } from 'firebase-admin/messaging';
import { applyRatingChange } from './driver-totals';
import { orderGateway } from './gateway';
import { razorpayKeyId, razorpayKeySecret, razorpayWebhookSecret, topUpCeilingRupees, topUpOrdersPerHour } from './params';
import { fcmSender, recordingSender } from './push';
import { claimDevice } from './push-tokens';
import { handleTripAlerts } from './trip-alerts';
import { createTripShare as createShare, refreshShares, removeShares } from './trip-shares';
import { confirmTopUp as confirm, createTopUpOrder as createOrder } from './top-up-calls';
import { handleRazorpayWebhook } from './webhook';

initializeApp();
setGlobalOptions({ maxInstances: 10 });

const db = () => getFirestore();

export const createTopUpOrder = onCall({ secrets: [razorpayKeySecret] }, (request) =>
  createOrder(request, {
    db: db(),
    keyId: razorpayKeyId.value(),
    keySecret: razorpayKeySecret.value(),
    ceilingRupees: topUpCeilingRupees.value(),
    ordersPerHour: topUpOrdersPerHour.value(),
    gateway: orderGateway(razorpayKeyId.value(), razorpayKeySecret.value()),
  }),
);

export const confirmTopUp = onCall({ secrets: [razorpayKeySecret] }, (request) =>
  confirm(request, { db: db(), keySecret: razorpayKeySecret.value() }),
);

export const razorpayWebhook = onRequest({ secrets: [razorpayWebhookSecret] }, (req, res) =>
  handleRazorpayWebhook(req, res, db(), razorpayWebhookSecret.value()),
);

// Retried on failure: the event's mark makes a second delivery count nothing.
export const applyTripRating = onDocumentUpdated({ document: 'riderTrips/{tripId}', retry: true }, async (event) => {
  if (!event.data) return;
  await applyRatingChange(db(), {
    eventId: event.id,
    tripId: event.params.tripId,
    before: event.data.before.data(),
    after: event.data.after.data(),
  });
});

// The emulators send nothing: their sender records each message for the tests.
const sender = process.env.FUNCTIONS_EMULATOR === 'true' ? recordingSender(db) : fcmSender(() => getMessaging());

/**
 * The app's hosted address for web push links: APP_URL from functions/.env
 * when the app is served elsewhere, else the project's default Hosting site.
 */
function hostedAppUrl(): string | null {
  const set = (process.env.APP_URL ?? '').trim().replace(/\/+$/, '');
  if (set) return set.startsWith('https://') ? set : null;
  const project = process.env.GCLOUD_PROJECT;
  return project ? `https://${project}.web.app` : null;
}

// Alerts are recorded before they go, so a retried event sends nothing twice;
// the shared views are written from the stored trip, so a retry only refreshes them.
export const onTripWritten = onDocumentWrittenWithAuthContext({ document: 'riderTrips/{tripId}', retry: true }, async (event) => {
  const tripId = event.params.tripId;
  const time = Date.parse(event.time);
  const before = event.data?.before.exists ? event.data.before.data() : null;
  const after = event.data?.after.exists ? event.data.after.data() : null;
  await handleTripAlerts(
    { db: db(), sender, appUrl: hostedAppUrl() },
    { tripId, time: Number.isFinite(time) ? time : Date.now(), before, after, authType: event.authType, authId: event.authId },
  );
  if (after) await refreshShares(db(), tripId);
  else await removeShares(db(), tripId);
});

export const createTripShare = onCall((request) => createShare(request, db()));

// Claims are ordered by the server's time of each write (the event's), never by a time a client wrote.
export const onPushTokenWritten = onDocumentWritten('userProfile/{uid}/pushTokens/{tokenId}', async (event) => {
  const after = event.data?.after;
  const token = after?.exists ? after.get('token') : null;
  if (typeof token !== 'string' || !token) return;
  const time = Date.parse(event.time);
  const written = after!.updateTime instanceof Timestamp ? after!.updateTime.toMillis() : Number.NaN;
  await claimDevice(db(), event.params.uid, token, Number.isFinite(written) ? written : Number.isFinite(time) ? time : Date.now());
});
