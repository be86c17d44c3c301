import { confirmTopUpInput, readInput } from '@ravolo/domain/calls';

/** A payment the gateway's webhook reports as paid. */
export interface PaidPayment {
  orderId: string;
  paymentId: string;
  /** Paise. */
  amount: number;
  currency: string;
}

export type WebhookReading =
  | { kind: 'paid'; event: string; payment: PaidPayment }
  | { kind: 'ignored'; reason: string }
  | { kind: 'malformed'; reason: string };

/** The events that mean an order's payment went through; both may come for one payment. */
export const PAID_EVENTS = ['payment.captured', 'order.paid'];

/** Reads a webhook body (already verified as the gateway's) for a paid top-up order. */
export function readWebhookEvent(raw: string): WebhookReading {
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return { kind: 'malformed', reason: 'The body is not JSON.' };
  }
  const event = (body as { event?: unknown })?.event;
  if (typeof event !== 'string') return { kind: 'malformed', reason: 'The body names no event.' };
  if (!PAID_EVENTS.includes(event)) return { kind: 'ignored', reason: `Event ${event} is not a payment.` };
  const entity = (body as { payload?: { payment?: { entity?: Record<string, unknown> } } }).payload?.payment?.entity;
  if (!entity || typeof entity.id !== 'string' || !entity.id) {
    return { kind: 'malformed', reason: `Event ${event} carries no payment.` };
  }
  if (typeof entity.order_id !== 'string' || !entity.order_id) {
    // A payment outside an order (a payment link, say) is not a top-up of this app.
    return { kind: 'ignored', reason: `Payment ${entity.id} belongs to no order.` };
  }
  // Paise: a whole number above zero, nothing that only rounds to one.
  const amount = entity.amount;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
    return { kind: 'malformed', reason: `Payment ${entity.id} has no amount in whole paise.` };
  }
  return {
    kind: 'paid',
    event,
    payment: { orderId: entity.order_id, paymentId: entity.id, amount, currency: String(entity.currency ?? '') },
  };
}

export interface ConfirmInput {
  orderId: string;
  paymentId: string;
  signature: string;
}

/** The checkout's success report as the app passes it on, or the name of what is missing. */
export function readConfirmInput(data: unknown): { ok: true; input: ConfirmInput } | { ok: false; reason: string } {
  const read = readInput(confirmTopUpInput, data);
  return read.ok ? { ok: true, input: read.value } : read;
}
