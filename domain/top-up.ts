// Pure rules of opening and crediting top-up orders, used by the server's
// callables and webhook and by the app's embedded stand-in of them.
import * as v from 'valibot';
import { amountsAgree } from './money.js';

/** Server-only record of one gateway order (collection `topUpOrders`, id = the gateway's order id). */
export const topUpOrderSchema = v.looseObject({
  order_id: v.string('text'),
  payer_uid: v.string('text'),
  /** Rupees, as the parent typed them; one stored before amounts were checked exactly is refused when credited. */
  amount: v.number('a number'),
  amount_paise: v.number('a number'),
  currency: v.string('text'),
  status: v.picklist(['created', 'paid'], 'a status'),
  /** ISO 8601 text in UTC. */
  created_at: v.string('text'),
  payment_id: v.optional(v.string('text')),
  transaction_uid: v.optional(v.string('text')),
  paid_at: v.optional(v.string('text')),
  /** The app's name for the payment attempt this order was opened for, when it gave one. */
  attempt_id: v.optional(v.string('text')),
});

export type TopUpOrderRecord = v.InferOutput<v.ObjectSchema<typeof topUpOrderSchema.entries, undefined>>;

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
export function decideCredit(
  order: TopUpOrderRecord | null,
  callerUid: string | null,
  paymentId: string,
  /** The paise the gateway reports paid, where it reports them (the webhook). */
  paidPaise?: number,
): CreditDecision {
  if (!order) return { kind: 'refuse', code: 'not-found', reason: 'No such top-up order.' };
  if (callerUid !== null && order.payer_uid !== callerUid) {
    return { kind: 'refuse', code: 'permission-denied', reason: 'This top-up order belongs to another account.' };
  }
  if (order.status === 'paid') {
    if (order.payment_id === paymentId && order.transaction_uid) return { kind: 'already', transactionUid: order.transaction_uid };
    return { kind: 'refuse', code: 'failed-precondition', reason: 'This top-up order has already been paid.' };
  }
  // An order stored before amounts were checked exactly could charge 100 paise and credit 1.000000001 rupees.
  if (!amountsAgree(order.amount, order.amount_paise)) {
    return { kind: 'refuse', code: 'failed-precondition', reason: 'The amount of this top-up order is not in whole paise.' };
  }
  if (paidPaise !== undefined && paidPaise !== order.amount_paise) {
    return { kind: 'refuse', code: 'failed-precondition', reason: 'The paid amount differs from the order.' };
  }
  return { kind: 'credit' };
}

export function newOrderRecord(
  orderId: string,
  payerUid: string,
  rupees: number,
  paise: number,
  currency: string,
  now: Date,
  attemptId: string | null = null,
): TopUpOrderRecord {
  const record: TopUpOrderRecord = {
    order_id: orderId,
    payer_uid: payerUid,
    amount: rupees,
    amount_paise: paise,
    currency,
    status: 'created',
    created_at: now.toISOString(),
  };
  return attemptId === null ? record : { ...record, attempt_id: attemptId };
}

export function paidOrderRecord(order: TopUpOrderRecord, paymentId: string, transactionUid: string, now: Date): TopUpOrderRecord {
  return { ...order, status: 'paid', payment_id: paymentId, transaction_uid: transactionUid, paid_at: now.toISOString() };
}

// ---- opening orders: one per attempt, a bounded number per hour ----

/** Server-only record of the orders a parent opened in the last hour (collection `topUpAttempts`, id = the parent's uid). */
export const TOP_UP_ATTEMPTS = 'topUpAttempts';

/** How many top-up orders a parent may open in an hour unless the server's settings say otherwise. */
export const DEFAULT_TOP_UP_ORDERS_PER_HOUR = 20;

const HOUR_MS = 60 * 60_000;
/** An order still without its gateway id after this long was never opened (the call broke off). */
const OPENING_MS = 60_000;

const openedOrderSchema = v.object({
  /** Names this entry while its order is being opened. */
  key: v.string(),
  attempt_id: v.nullable(v.string()),
  /** Null while the gateway is being asked. */
  order_id: v.nullable(v.string()),
  /** ISO 8601 text in UTC. */
  at: v.pipe(
    v.string(),
    v.check((at) => Number.isFinite(Date.parse(at))),
  ),
});

export type OpenedOrder = v.InferOutput<typeof openedOrderSchema>;

export type TopUpAttemptsRecord = { payer_uid: string; opened: OpenedOrder[] };

export type OrderStart =
  | { kind: 'reuse'; orderId: string }
  | { kind: 'opening' }
  | { kind: 'refuse'; reason: string }
  | { kind: 'open'; key: string; record: TopUpAttemptsRecord };

const ATTEMPT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** The app's attempt id: absent (older apps) is null; anything else that is not a short id is refused. */
export function readAttemptId(value: unknown): { ok: true; attemptId: string | null } | { ok: false; reason: string } {
  if (value === undefined || value === null) return { ok: true, attemptId: null };
  if (typeof value === 'string' && ATTEMPT_ID.test(value)) return { ok: true, attemptId: value };
  return { ok: false, reason: 'The payment attempt is not named correctly.' };
}

// A malformed entry of a parent's attempts (`topUpAttempts`) no longer counts; the others do.
const isOpened = (entry: unknown): entry is OpenedOrder => v.is(openedOrderSchema, entry);

/** The entries that still count at `now`: of the last hour, and not an opening that broke off. */
function recentOf(record: unknown, now: number): OpenedOrder[] {
  const list = (record as { opened?: unknown } | null)?.opened;
  if (!Array.isArray(list)) return [];
  return list.filter(isOpened).filter((e) => {
    const at = Date.parse(e.at);
    return at > now - HOUR_MS && (e.order_id !== null || at > now - OPENING_MS);
  });
}

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * Whether a parent's order request opens a new order: a repeat of an attempt
 * already opened is answered with its order (or waits while it is being
 * opened); otherwise at most `perHour` orders in any hour. `key` names the
 * new entry, to fill in once the gateway has answered.
 */
export function decideOrderStart(
  record: unknown,
  payerUid: string,
  attemptId: string | null,
  now: Date,
  perHour: number,
  key: string,
): OrderStart {
  const at = now.getTime();
  const recent = recentOf(record, at);
  const same = attemptId === null ? undefined : recent.find((e) => e.attempt_id === attemptId);
  if (same) return same.order_id ? { kind: 'reuse', orderId: same.order_id } : { kind: 'opening' };
  if (recent.length >= perHour) {
    const oldest = Math.min(...recent.map((e) => Date.parse(e.at)));
    return {
      kind: 'refuse',
      reason:
        `You have started ${perHour} top-ups in the last hour, the most we allow. ` +
        `Please try again in ${minutesText(oldest + HOUR_MS - at)}.`,
    };
  }
  const entry: OpenedOrder = { key, attempt_id: attemptId, order_id: null, at: now.toISOString() };
  return { kind: 'open', key, record: { payer_uid: payerUid, opened: [...recent, entry] } };
}

/** The record once the gateway has opened the order of entry `key`; null leaves out an entry whose order failed. */
export function settleOpening(record: unknown, payerUid: string, key: string, orderId: string | null, now: Date): TopUpAttemptsRecord {
  const recent = recentOf(record, now.getTime());
  // The entry is kept even when it has aged out meanwhile: its order was opened.
  const all = Array.isArray((record as { opened?: unknown } | null)?.opened)
    ? ((record as { opened: unknown[] }).opened.filter(isOpened) as OpenedOrder[])
    : [];
  const own = all.find((e) => e.key === key);
  const others = recent.filter((e) => e.key !== key);
  const opened = orderId !== null && own ? [...others, { ...own, order_id: orderId }] : others;
  return { payer_uid: payerUid, opened };
}

/** Why a repeated attempt's order cannot be handed out again, or null when it can. */
export function reuseRefusal(order: TopUpOrderRecord | null, payerUid: string, paise: number): { code: 'failed-precondition' | 'invalid-argument'; reason: string } | null {
  if (!order || order.payer_uid !== payerUid) return { code: 'failed-precondition', reason: 'This payment could not be started. Please try again.' };
  if (order.status === 'paid') return { code: 'failed-precondition', reason: 'This payment has already been made.' };
  if (order.amount_paise !== paise) return { code: 'invalid-argument', reason: 'This payment was started for another amount.' };
  return null;
}
