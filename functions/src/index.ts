import { randomUUID } from 'node:crypto';
import { initializeApp } from 'firebase-admin/app';
import { Timestamp, getFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten, onDocumentWrittenWithAuthContext } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { getMessaging } from 'firebase-admin/messaging';
import { creditTopUp } from './credit';
import { orderGateway } from './gateway';
import { razorpayKeyId, razorpayKeySecret, razorpayWebhookSecret, topUpCeilingRupees, topUpOrdersPerHour } from './params';
import { fcmSender, recordingSender } from './push';
import { claimDevice } from './push-tokens';
import { createTripShare as createShare } from './trip-shares';
import { handleTripWrite } from './trip-written';
import { confirmTopUp as confirm, createTopUpOrder as createOrder } from './top-up-calls';
import { handleRazorpayWebhook } from './webhook';
import * as family from './family';
import * as handover from './handover';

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

// The benches' baseline for a top-up: the same credit transaction behind a
// callable, with no signature, gateway or sign-in check. Defined on the
// emulators only, so a deploy never ships it.
export const benchCreditProbe =
  process.env.FUNCTIONS_EMULATOR === 'true'
    ? onCall(async (request) => {
        const { orderId, uid } = (request.data ?? {}) as { orderId?: unknown; uid?: unknown };
        if (typeof orderId !== 'string' || typeof uid !== 'string') throw new HttpsError('invalid-argument', 'orderId and uid');
        const outcome = await creditTopUp(db(), { orderId, paymentId: `probe_${randomUUID()}`, callerUid: uid });
        if (outcome.kind === 'refused') throw new HttpsError(outcome.code, outcome.reason);
        return { walletBalance: outcome.walletBalance };
      })
    : undefined;

export const razorpayWebhook = onRequest({ secrets: [razorpayWebhookSecret] }, (req, res) =>
  handleRazorpayWebhook(req, res, db(), razorpayWebhookSecret.value()),
);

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

// One trigger for every trip write (driver totals, alerts, shared views), so a
// car move is one invocation. Retried on failure: the rating's event mark and
// the recorded alerts make a second delivery count and send nothing again.
// Sized from the fleet bench (README, "What a school morning costs"): at
// 10,000 families the morning peak is about 3,000 car moves a second, at up
// to 8 ms of handler time each, so about 24 busy vCPUs; 50 one-vCPU
// instances taking 80 events at once leave twice that room.
export const onTripWritten = onDocumentWrittenWithAuthContext(
  { document: 'riderTrips/{tripId}', retry: true, cpu: 1, memory: '512MiB', concurrency: 80, maxInstances: 50 },
  async (event) => {
    const time = Date.parse(event.time);
    await handleTripWrite(
      { db: db(), sender, appUrl: hostedAppUrl() },
      {
        eventId: event.id,
        tripId: event.params.tripId,
        time: Number.isFinite(time) ? time : Date.now(),
        before: event.data?.before.exists ? event.data.before.data() : null,
        after: event.data?.after.exists ? event.data.after.data() : null,
        authType: event.authType,
        authId: event.authId,
      },
    );
  },
);

export const createTripShare = onCall((request) => createShare(request, db()));

export const createFamilyInvite = onCall((request) => family.createFamilyInvite(request, db()));
export const acceptFamilyInvite = onCall((request) => family.acceptFamilyInvite(request, db()));
export const revokeFamilyInvite = onCall((request) => family.revokeFamilyInvite(request, db()));
export const setFamilyRole = onCall((request) => family.setFamilyRole(request, db()));
export const removeFamilyMember = onCall((request) => family.removeFamilyMember(request, db()));
export const leaveFamily = onCall((request) => family.leaveFamily(request, db()));

// Called by the driver side, signed in as the trip's driver.
export const confirmHandover = onCall((request) => handover.confirmHandover(request, db()));

// Claims are ordered by the server's time of each write (the event's), never by a time a client wrote.
export const onPushTokenWritten = onDocumentWritten('userProfile/{uid}/pushTokens/{tokenId}', async (event) => {
  const after = event.data?.after;
  const token = after?.exists ? after.get('token') : null;
  if (typeof token !== 'string' || !token) return;
  const time = Date.parse(event.time);
  const written = after!.updateTime instanceof Timestamp ? after!.updateTime.toMillis() : Number.NaN;
  await claimDevice(db(), event.params.uid, token, Number.isFinite(written) ? written : Number.isFinite(time) ? time : Date.now());
});
