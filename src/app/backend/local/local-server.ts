import { checkTopUpAmount, DEFAULT_TOP_UP_CEILING_RUPEES, TOP_UP_CURRENCY, topUpDocument } from '../../../../functions/src/shared/money';
import { nextTotals, readTotals, starsOf } from '../../../../functions/src/shared/rating';
import { TOP_UP_ORDERS, TopUpOrderRecord, decideCredit, newOrderRecord, paidOrderRecord } from '../../../../functions/src/shared/top-up';
import { paymentSignaturePayload } from '../../../../functions/src/shared/demo-gateway';
import { StoreData, WriteData } from '../document-store';
import { PaymentProof, ServerCallError, ServerCalls, TopUpConfirmation, TopUpOrder } from '../server-calls';
import { hmacSha256Hex, sameSignature } from '../../platform/payment/hmac';
import { gatewayId } from '../../platform/payment/test-checkout';
import { CommittedChange, LocalDocumentStore } from './local-document-store';

/** Collection of trigger events already applied, so a change counts once. */
export const PROCESSED_EVENTS = 'processedEvents';

export interface LocalServerOptions {
  store: LocalDocumentStore;
  /** The account signed in to the app, as the callables learn it from the request. */
  callerUid: () => string | null;
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  ceilingRupees?: number;
  now?: () => Date;
}

/** The gateway's webhook event for a captured payment, in its own layout (the part we read). */
interface WebhookEvent {
  event?: string;
  payload?: { payment?: { entity?: { id?: unknown; order_id?: unknown; status?: unknown } } };
}

/**
 * The server's callables, webhook and rating trigger, run in the browser on
 * the embedded store with the same shared rules as the Cloud Functions:
 * `npm start` walks the real road of a top-up (order, checkout, confirm,
 * balance) and of a rating (the trip's stars, then the driver's totals).
 */
export class LocalServer implements ServerCalls {
  /** Tests and the demo: calls fail as they do without a connection. */
  offline = false;
  private readonly store: LocalDocumentStore;
  private readonly now: () => Date;
  private readonly ceiling: number;

  constructor(private readonly options: LocalServerOptions) {
    this.store = options.store;
    this.now = options.now ?? (() => new Date());
    this.ceiling = options.ceilingRupees ?? DEFAULT_TOP_UP_CEILING_RUPEES;
  }

  // ---- callables ----

  async createTopUpOrder(rupees: number): Promise<TopUpOrder> {
    const uid = this.caller();
    const check = checkTopUpAmount(rupees, this.ceiling);
    if (!check.ok) throw new ServerCallError('invalid-argument', check.reason);
    const orderId = gatewayId('order_');
    const record = newOrderRecord(orderId, uid, check.rupees, check.paise, TOP_UP_CURRENCY, this.now());
    await this.store.set(TOP_UP_ORDERS, orderId, record as unknown as WriteData);
    return { orderId, amount: check.paise, currency: TOP_UP_CURRENCY, keyId: this.options.keyId };
  }

  async confirmTopUp(proof: PaymentProof): Promise<TopUpConfirmation> {
    const uid = this.caller();
    const { orderId, paymentId, signature } = (proof ?? {}) as Partial<PaymentProof>;
    if (![orderId, paymentId, signature].every((v) => typeof v === 'string' && v !== '')) {
      throw new ServerCallError('invalid-argument', 'A confirm needs the order id, the payment id and the signature.');
    }
    const expected = await hmacSha256Hex(this.options.keySecret, paymentSignaturePayload(orderId!, paymentId!));
    if (!sameSignature(expected, signature!)) throw new ServerCallError('permission-denied', 'The payment signature does not match.');
    return this.credit(orderId!, paymentId!, uid);
  }

  // ---- webhook ----

  /**
   * The gateway's webhook: a signed body naming a captured payment of an
   * order. Answers with an HTTP status, as the hosted function does.
   */
  async receiveWebhook(body: string, signature: string): Promise<number> {
    const expected = await hmacSha256Hex(this.options.webhookSecret, body);
    if (!sameSignature(expected, signature)) return 400;
    let event: WebhookEvent;
    try {
      event = JSON.parse(body) as WebhookEvent;
    } catch {
      return 400;
    }
    const payment = event.payload?.payment?.entity;
    if (!['payment.captured', 'order.paid'].includes(String(event.event)) || typeof payment?.id !== 'string' || typeof payment.order_id !== 'string') {
      // Events we do not act on are taken, so the gateway does not send them again.
      return 200;
    }
    try {
      await this.credit(payment.order_id, payment.id, null);
      return 200;
    } catch (err) {
      // A refusal will not change on a retry; anything else should be sent again.
      return err instanceof ServerCallError ? 200 : 500;
    }
  }

  // ---- rating trigger ----

  /** Applies each change of a trip's rating to its driver's totals, once per change. */
  startRatingTotals(): () => void {
    return this.store.onCommit((changes) => {
      for (const change of changes) {
        if (change.collection !== 'riderTrips' || !change.before || !change.after || !change.version) continue;
        if (starsOf(change.before['driver_single_rating']) === starsOf(change.after['driver_single_rating'])) continue;
        this.applyRating(change).catch((err) => console.error('Rating totals trigger failed:', err));
      }
    });
  }

  private async applyRating(change: CommittedChange): Promise<void> {
    const driverUid = change.after!['driver_uid'];
    if (typeof driverUid !== 'string' || driverUid === '') return;
    const eventId = `${change.id}-${change.version}`;
    // Parents rating one driver at once contend for the totals; like the hosted
    // trigger's retries, the event is applied again until it lands.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.applyRatingOnce(change, driverUid, eventId);
      } catch (err) {
        if ((err as { code?: string })?.code !== 'aborted' || attempt >= 20) throw err;
        await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
      }
    }
  }

  private async applyRatingOnce(change: CommittedChange, driverUid: string, eventId: string): Promise<void> {
    await this.store.runTransaction(async (tx) => {
      if (await tx.get(PROCESSED_EVENTS, eventId)) return;
      const driver = await tx.get('driverProfile', driverUid);
      if (!driver) return;
      const totals = nextTotals(readTotals(driver), change.before!['driver_single_rating'], change.after!['driver_single_rating']);
      tx.update('driverProfile', driverUid, { reviews_sum: totals.reviews_sum, reviews_count: totals.reviews_count });
      tx.set(PROCESSED_EVENTS, eventId, { at: this.now().toISOString() });
    });
  }

  // ---- the one crediting path ----

  /** Credits a verified payment of an order exactly once; `callerUid` null is the webhook. */
  private async credit(orderId: string, paymentId: string, callerUid: string | null): Promise<TopUpConfirmation> {
    return this.store.runTransaction(async (tx) => {
      const order = (await tx.get(TOP_UP_ORDERS, orderId)) as unknown as TopUpOrderRecord | null;
      const decision = decideCredit(order, callerUid, paymentId);
      if (decision.kind === 'refuse') throw new ServerCallError(decision.code, decision.reason);
      const profile = await tx.get('userProfile', order!.payer_uid);
      const balance = numberOr0(profile);
      if (decision.kind === 'already') {
        return { credited: false, transactionId: decision.transactionUid, walletBalance: balance };
      }
      if (!profile) throw new ServerCallError('failed-precondition', 'The payer has no profile.');
      const transactionId = crypto.randomUUID();
      const now = this.now();
      const walletBalance = balance + order!.amount;
      tx.set('transactions', transactionId, topUpDocument(transactionId, order!.payer_uid, paymentId, order!.amount, now));
      tx.update('userProfile', order!.payer_uid, { walletBalance });
      tx.set(TOP_UP_ORDERS, orderId, paidOrderRecord(order!, paymentId, transactionId, now) as unknown as WriteData);
      return { credited: true, transactionId, walletBalance };
    });
  }

  private caller(): string {
    if (this.offline) throw new ServerCallError('unavailable', 'No connection to the server.');
    const uid = this.options.callerUid();
    if (!uid) throw new ServerCallError('unauthenticated', 'Sign in to top up the wallet.');
    return uid;
  }
}

function numberOr0(profile: StoreData | null): number {
  const value = profile?.['walletBalance'];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The gateway's webhook body for a captured payment, signed as the gateway signs it. */
export async function signedWebhook(
  webhookSecret: string,
  payment: { paymentId: string; orderId: string; amountPaise: number },
): Promise<{ body: string; signature: string }> {
  const body = JSON.stringify({
    entity: 'event',
    event: 'payment.captured',
    payload: {
      payment: {
        entity: { id: payment.paymentId, order_id: payment.orderId, amount: payment.amountPaise, currency: TOP_UP_CURRENCY, status: 'captured' },
      },
    },
    created_at: Math.floor(Date.now() / 1000),
  });
  return { body, signature: await hmacSha256Hex(webhookSecret, body) };
}
