import { randomUUID } from 'node:crypto';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { topUpDocument } from '@ravolo/domain/money';
import { TOP_UP_ORDERS, decideCredit, paidOrderRecord, topUpOrderSchema } from '@ravolo/domain/top-up';
import { readStored } from './stored';

export type CreditRefusal = {
  kind: 'refused';
  code: 'not-found' | 'permission-denied' | 'failed-precondition';
  reason: string;
};

export type CreditOutcome =
  | { kind: 'credited' | 'already'; transactionId: string; walletBalance: number; payerUid: string }
  | CreditRefusal;

export interface CreditRequest {
  orderId: string;
  paymentId: string;
  /** The signed-in parent for the app's confirm; null for the gateway's webhook. */
  callerUid: string | null;
  /** The paise the gateway reports paid, where it reports them (the webhook). */
  paidPaise?: number;
  now?: () => Date;
}

/**
 * Credits a verified payment of a top-up order once: the ledger entry, the
 * balance and the order's paid mark are written in one transaction, so a
 * second report of the same payment (confirm twice, confirm and webhook)
 * finds the order paid and credits nothing.
 */
export function creditTopUp(db: Firestore, request: CreditRequest): Promise<CreditOutcome> {
  const { orderId, paymentId, callerUid, paidPaise } = request;
  const now = request.now ?? (() => new Date());
  const orderRef = db.collection(TOP_UP_ORDERS).doc(orderId);
  const profileOf = (uid: string) => db.collection('userProfile').doc(uid);
  return db.runTransaction(async (tx): Promise<CreditOutcome> => {
    // The app's confirm names its payer, so both documents come in one read;
    // the webhook learns the payer from the order.
    const [orderSnap, callerProfile] =
      callerUid === null ? [await tx.get(orderRef), null] : await tx.getAll(orderRef, profileOf(callerUid));
    const order = readStored(topUpOrderSchema, orderSnap);
    const decision = decideCredit(order, callerUid, paymentId, paidPaise);
    if (decision.kind === 'refuse') return { kind: 'refused', code: decision.code, reason: decision.reason };
    const payerUid = order!.payer_uid;
    const profileRef = profileOf(payerUid);
    const profile = callerProfile ?? (await tx.get(profileRef));
    const stored = profile.get('walletBalance') as unknown;
    const balance = stored === undefined || stored === null ? 0 : stored;
    if (decision.kind === 'already') {
      return { kind: 'already', transactionId: decision.transactionUid, walletBalance: Number(balance), payerUid };
    }
    if (!profile.exists) {
      return { kind: 'refused', code: 'failed-precondition', reason: 'There is no wallet for this account.' };
    }
    if (typeof balance !== 'number' || !Number.isFinite(balance)) {
      // Adding to a broken balance would hide the payment in it; the order stays unpaid for support to settle.
      return { kind: 'refused', code: 'failed-precondition', reason: 'This wallet needs a check by support before it takes a top-up.' };
    }
    const at = now();
    const transactionId = randomUUID();
    tx.create(db.collection('transactions').doc(transactionId), topUpDocument(transactionId, payerUid, paymentId, order!.amount, at));
    tx.update(profileRef, { walletBalance: FieldValue.increment(order!.amount) });
    tx.set(orderRef, paidOrderRecord(order!, paymentId, transactionId, at));
    return { kind: 'credited', transactionId, walletBalance: balance + order!.amount, payerUid };
  });
}
