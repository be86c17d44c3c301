import { randomUUID } from 'node:crypto';
import { logger } from 'firebase-functions';
import { HttpsError, type CallableRequest, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import type { Firestore, Transaction } from 'firebase-admin/firestore';
import { validatePaymentVerification } from 'razorpay/dist/utils/razorpay-utils';
import { creditTopUp } from './credit';
import { GatewayError, type OrderGateway } from './gateway';
import { TOP_UP_CURRENCY } from '@ravolo/domain/money';
import type * as v from 'valibot';
import { createTopUpOrderInput, type topUpConfirmationAnswer, type topUpOrderAnswer } from '@ravolo/domain/calls';
import {
  TOP_UP_ATTEMPTS,
  TOP_UP_ORDERS,
  decideOrderStart,
  newOrderRecord,
  reuseRefusal,
  settleOpening,
  topUpOrderSchema,
  type OrderStart,
} from '@ravolo/domain/top-up';
import { callInput, readStored } from './stored';
import { readConfirmInput } from './webhook-event';

export interface TopUpSettings {
  db: Firestore;
  keyId: string;
  keySecret: string;
  ceilingRupees: number;
  /** How many orders a parent may open in an hour. */
  ordersPerHour: number;
  gateway: OrderGateway;
}

export type CreateTopUpOrderResult = v.InferOutput<typeof topUpOrderAnswer>;

export type ConfirmTopUpResult = v.InferOutput<typeof topUpConfirmationAnswer>;

/**
 * A refusal the app shows as it stands. The reason rides in `details` too: the
 * client SDK adds the HTTP status to the message.
 */
function refuse(code: FunctionsErrorCode, reason: string): HttpsError {
  return new HttpsError(code, reason, { reason });
}

function signedIn(request: CallableRequest): string {
  const uid = request.auth?.uid;
  if (!uid) throw refuse('unauthenticated', 'Please sign in again to top up your wallet.');
  return uid;
}

/** How long a repeat waits for the same attempt's order, still being opened by the first request. */
const OPENING_WAIT_MS = 10_000;

/**
 * Checks the amount, opens the gateway's order and records whose it is. A
 * repeat of the same attempt (`attemptId`) is answered with its open order;
 * a parent opens at most `ordersPerHour` orders in an hour.
 */
export async function createTopUpOrder(request: CallableRequest, s: TopUpSettings): Promise<CreateTopUpOrderResult> {
  const uid = signedIn(request);
  const ask = callInput(createTopUpOrderInput(s.ceilingRupees), request.data);
  // A payment that could not be credited afterwards would leave the parent's money in limbo.
  const profile = await s.db.collection('userProfile').doc(uid).get();
  if (!profile.exists) throw refuse('failed-precondition', 'There is no wallet for this account.');

  const attemptsRef = s.db.collection(TOP_UP_ATTEMPTS).doc(uid);
  const key = randomUUID();
  let start: OrderStart;
  for (const until = Date.now() + OPENING_WAIT_MS; ; ) {
    start = await s.db.runTransaction(async (tx) => {
      const snap = await tx.get(attemptsRef);
      const decision = decideOrderStart(snap.exists ? snap.data() : null, uid, ask.attemptId, new Date(), s.ordersPerHour, key);
      if (decision.kind === 'open') tx.set(attemptsRef, decision.record);
      return decision;
    });
    if (start.kind !== 'opening') break;
    if (Date.now() > until) throw refuse('unavailable', 'This payment is still being started. Please try again.');
    await new Promise((r) => setTimeout(r, 250));
  }
  if (start.kind === 'refuse') {
    logger.warn('A parent reached the hourly bound of top-up orders', { uid });
    throw refuse('resource-exhausted', start.reason);
  }
  if (start.kind === 'reuse') {
    const open = readStored(topUpOrderSchema, await s.db.collection(TOP_UP_ORDERS).doc(start.orderId).get());
    const refusal = reuseRefusal(open, uid, ask.paise);
    if (refusal) throw refuse(refusal.code, refusal.reason);
    return { orderId: start.orderId, amount: open!.amount_paise, currency: TOP_UP_CURRENCY, keyId: s.keyId };
  }
  const settle = (orderId: string | null, write?: (tx: Transaction) => void) =>
    s.db.runTransaction(async (tx) => {
      const snap = await tx.get(attemptsRef);
      write?.(tx);
      tx.set(attemptsRef, settleOpening(snap.exists ? snap.data() : null, uid, key, orderId, new Date()));
    });
  let order;
  try {
    order = await s.gateway.createOrder({
      amount: ask.paise,
      currency: TOP_UP_CURRENCY,
      receipt: `topup_${randomUUID().replace(/-/g, '')}`,
      notes: { payer_uid: uid },
    });
  } catch (err) {
    const status = err instanceof GatewayError ? err.status : undefined;
    logger.error('The gateway refused or missed an order', { uid, paise: ask.paise, err: String(err), status });
    // No order was opened: it does not count, and a repeat of the attempt asks the gateway again.
    await settle(null).catch((e: unknown) => logger.error('An unopened order stayed counted', { uid, err: String(e) }));
    // A 400 refuses what was asked (below the gateway's minimum, say); anything else is ours or the network's.
    if (status === 400) throw refuse('invalid-argument', (err as GatewayError).message);
    throw refuse('unavailable', 'The payment service could not be reached. Please try again.');
  }
  const record = newOrderRecord(order.id, uid, ask.rupees, ask.paise, TOP_UP_CURRENCY, new Date(), ask.attemptId);
  await settle(order.id, (tx) => tx.create(s.db.collection(TOP_UP_ORDERS).doc(order.id), record));
  return { orderId: order.id, amount: ask.paise, currency: TOP_UP_CURRENCY, keyId: s.keyId };
}

/** Verifies the checkout's signed success report and credits the payment once. */
export async function confirmTopUp(request: CallableRequest, s: Pick<TopUpSettings, 'db' | 'keySecret'>): Promise<ConfirmTopUpResult> {
  const uid = signedIn(request);
  const read = readConfirmInput(request.data);
  if (!read.ok) throw refuse('invalid-argument', read.reason);
  const { orderId, paymentId, signature } = read.input;
  if (!validatePaymentVerification({ order_id: orderId, payment_id: paymentId }, signature, s.keySecret)) {
    logger.warn('A top-up confirm carried a signature that does not match', { uid, orderId, paymentId });
    throw refuse('permission-denied', 'This payment report could not be verified.');
  }
  const outcome = await creditTopUp(s.db, { orderId, paymentId, callerUid: uid });
  if (outcome.kind === 'refused') {
    logger.warn('A top-up confirm was refused', { uid, orderId, paymentId, reason: outcome.reason });
    throw refuse(outcome.code, outcome.reason);
  }
  return { credited: outcome.kind === 'credited', transactionId: outcome.transactionId, walletBalance: outcome.walletBalance };
}
