import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { onCall, onRequest } from 'firebase-functions/v2/https';
import { applyRatingChange } from './driver-totals';
import { orderGateway } from './gateway';
import { razorpayKeyId, razorpayKeySecret, razorpayWebhookSecret, topUpCeilingRupees } from './params';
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
