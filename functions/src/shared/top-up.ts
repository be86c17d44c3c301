// Pure rules of crediting a paid top-up order, used by the server's callables
// and webhook and by the app's embedded stand-in of them.

/** Server-only record of one gateway order (collection `topUpOrders`, id = the gateway's order id). */
export type TopUpOrderRecord = {
  order_id: string;
  payer_uid: string;
  /** Rupees, as the parent typed them. */
  amount: number;
  amount_paise: number;
  currency: string;
  status: 'created' | 'paid';
  /** ISO 8601 text in UTC. */
  created_at: string;
  payment_id?: string;
  transaction_uid?: string;
  paid_at?: string;
};

export const TOP_UP_ORDERS = 'topUpOrders';

export type CreditDecision =
  | { kind: 'credit' }
  | { kind: 'already'; transactionUid: string }
  | { kind: 'refuse'; code: 'not-found' | 'permission-denied' | 'failed-precondition'; reason: string };

/**
 * Whether a verified payment of an order may be credited now. `callerUid` is
 * the signed-in parent for the app's confirm, null for the gateway's webhook.
 * A second report of the same payment is "already": a payment counts once.
 */
export function decideCredit(order: TopUpOrderRecord | null, callerUid: string | null, paymentId: string): CreditDecision {
  if (!order) return { kind: 'refuse', code: 'not-found', reason: 'No such top-up order.' };
  if (callerUid !== null && order.payer_uid !== callerUid) {
    return { kind: 'refuse', code: 'permission-denied', reason: 'This top-up order belongs to another account.' };
  }
  if (order.status === 'paid') {
    if (order.payment_id === paymentId && order.transaction_uid) return { kind: 'already', transactionUid: order.transaction_uid };
    return { kind: 'refuse', code: 'failed-precondition', reason: 'This top-up order has already been paid.' };
  }
  return { kind: 'credit' };
}

export function newOrderRecord(orderId: string, payerUid: string, rupees: number, paise: number, currency: string, now: Date): TopUpOrderRecord {
  return { order_id: orderId, payer_uid: payerUid, amount: rupees, amount_paise: paise, currency, status: 'created', created_at: now.toISOString() };
}

export function paidOrderRecord(order: TopUpOrderRecord, paymentId: string, transactionUid: string, now: Date): TopUpOrderRecord {
  return { ...order, status: 'paid', payment_id: paymentId, transaction_uid: transactionUid, paid_at: now.toISOString() };
}
