import { DEFAULT_TOP_UP_CEILING_RUPEES, TOP_UP_CURRENCY, topUpDocument } from '@ravolo/domain/money';
import { confirmTopUpInput, createTopUpOrderInput, createTripShareInput, readInput } from '@ravolo/domain/calls';
import { nextTotals, readTotals, starsOf } from '@ravolo/domain/rating';
import {
  DEFAULT_TOP_UP_ORDERS_PER_HOUR,
  OrderStart,
  TOP_UP_ATTEMPTS,
  TOP_UP_ORDERS,
  TopUpOrderRecord,
  decideCredit,
  decideOrderStart,
  newOrderRecord,
  paidOrderRecord,
  reuseRefusal,
  settleOpening,
  topUpOrderSchema,
} from '@ravolo/domain/top-up';
import { callInput, storedOf } from './stored-of';
import { RECORDS } from '../../core/app-wide/stored-records';
import { fixSchema } from '@ravolo/domain/stored';
import * as v from 'valibot';
import { paymentSignaturePayload } from './demo-gateway';
import { shareView, storedShareView } from '@ravolo/domain/share';
import type { ShareView } from '@ravolo/domain/share';
import type { Fix, LatLng } from '@ravolo/domain/eta';
import { millisOf, pointOf, tripRecordFrom } from '@ravolo/domain/trip-record';
import type { TripRecord } from '@ravolo/domain/trip-record';
import { decodeRoute } from '../../platform/map/polyline';
import { StoreData, WriteData } from '../document-store';
import { PaymentProof, ServerCallError, ServerCalls, TopUpConfirmation, TopUpOrder, TripShare } from '../server-calls';
import { GeoPoint, Timestamp } from '../values';
import { hmacSha256Hex, sameSignature } from '../../platform/payment/hmac';
import { gatewayId } from '../../platform/payment/test-gateway';
import { CommittedChange, LocalDocumentStore } from './local-document-store';
import { LocalFamilyServer } from './local-family';
import { FAMILY_MEMBERS } from '@ravolo/domain/family';

const orderOf = (data: StoreData | null, orderId: string): TopUpOrderRecord | null =>
  data ? storedOf(topUpOrderSchema, data, `${TOP_UP_ORDERS}/${orderId}`) : null;

/** Collection of trigger events already applied, so a change counts once. */
export const PROCESSED_EVENTS = 'processedEvents';

/** The shared live views, by token: what anyone holding the link reads. */
export const SHARED_TRIPS = 'sharedTrips';
/** The stand-in server's own record per shared trip: its tokens, the car's recent positions, when it completed. */
export const TRIP_SHARES = 'tripShares';

/** Positions kept per shared trip, for the car's speed. */
const SHARE_HISTORY_FIXES = 20;
const SHARE_HISTORY_MS = 10 * 60_000;

/** A stored trip as the shared rules read it: timestamps as millis, points as plain records. */
export function tripRecordOfStore(data: StoreData | null | undefined, path = 'riderTrips/?'): TripRecord | null {
  if (!data) return null;
  // Read as the app reads trips (the hosted server does the same), its drop-off optional.
  return tripRecordFrom(storedOf(RECORDS.types.trip, data, path), (value) => {
    if (value instanceof Timestamp) return value.toMillis();
    if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
    return value;
  });
}

/** A view as the store keeps it, as the hosted server writes it. */
export function sharedDocOf(view: ShareView): WriteData {
  return storedShareView(view, (lat, lng) => new GeoPoint(lat, lng), (millis) => Timestamp.fromMillis(millis));
}

function routeOf(trip: TripRecord): LatLng[] {
  try {
    return decodeRoute(typeof trip.polyline === 'string' ? trip.polyline : '');
  } catch {
    return [];
  }
}

function readFixes(value: unknown): Fix[] {
  return Array.isArray(value) ? value.filter((f): f is Fix => v.is(fixSchema, f)) : [];
}

function withFix(history: readonly Fix[], car: LatLng | null, at: number): Fix[] {
  const kept = history.filter((f) => f.at >= at - SHARE_HISTORY_MS);
  const newest = kept[kept.length - 1];
  if (!car || (newest && newest.lat === car.lat && newest.lng === car.lng)) return kept;
  return [...kept, { lat: car.lat, lng: car.lng, at }].slice(-SHARE_HISTORY_FIXES);
}

/** 32 random bytes, url-safe: the link's token. */
function newShareToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface LocalServerOptions {
  store: LocalDocumentStore;
  /** The account signed in to the app, as the callables learn it from the request. */
  callerUid: () => string | null;
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  ceilingRupees?: number;
  ordersPerHour?: number;
  now?: () => Date;
}

/** The gateway's webhook event for a captured payment, in its own layout (the part we read). */
interface WebhookEvent {
  event?: string;
  payload?: { payment?: { entity?: { id?: unknown; order_id?: unknown; status?: unknown; amount?: unknown } } };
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
  /** The family circle's callables, and the handover codes with the driver side's check of them. */
  readonly family: LocalFamilyServer;
  private readonly store: LocalDocumentStore;
  private readonly now: () => Date;
  private readonly ceiling: number;
  private readonly ordersPerHour: number;

  constructor(private readonly options: LocalServerOptions) {
    this.store = options.store;
    this.now = options.now ?? (() => new Date());
    this.ceiling = options.ceilingRupees ?? DEFAULT_TOP_UP_CEILING_RUPEES;
    this.family = new LocalFamilyServer({ store: this.store, callerUid: options.callerUid, offline: () => this.offline, now: this.now });
    this.ordersPerHour = options.ordersPerHour ?? DEFAULT_TOP_UP_ORDERS_PER_HOUR;
  }

  // ---- callables ----

  /** As the hosted callable: one order per attempt, a bounded number per parent and hour. */
  async createTopUpOrder(rupees: number, attemptId?: string): Promise<TopUpOrder> {
    const uid = this.caller();
    const read = readInput(createTopUpOrderInput(this.ceiling), { amount: rupees, attemptId });
    if (!read.ok) throw new ServerCallError('invalid-argument', read.reason);
    const check = read.value;
    // The stand-in's gateway answers at once, so the order is opened in the same transaction.
    const orderId = gatewayId('order_');
    const start: OrderStart = await this.store.runTransaction(async (tx) => {
      const kept = await tx.get(TOP_UP_ATTEMPTS, uid);
      const decision = decideOrderStart(kept, uid, check.attemptId, this.now(), this.ordersPerHour, orderId);
      if (decision.kind === 'open') {
        const record = newOrderRecord(orderId, uid, check.rupees, check.paise, TOP_UP_CURRENCY, this.now(), check.attemptId);
        tx.set(TOP_UP_ORDERS, orderId, record as unknown as WriteData);
        tx.set(TOP_UP_ATTEMPTS, uid, settleOpening(decision.record, uid, decision.key, orderId, this.now()) as unknown as WriteData);
      }
      return decision;
    });
    if (start.kind === 'refuse') throw new ServerCallError('resource-exhausted', start.reason);
    if (start.kind === 'opening') throw new ServerCallError('unavailable', 'This payment is still being started. Please try again.');
    if (start.kind === 'reuse') {
      const open = orderOf(await this.store.getDocument(TOP_UP_ORDERS, start.orderId), start.orderId);
      const refusal = reuseRefusal(open, uid, check.paise);
      if (refusal) throw new ServerCallError(refusal.code, refusal.reason);
      return { orderId: start.orderId, amount: open!.amount_paise, currency: TOP_UP_CURRENCY, keyId: this.options.keyId };
    }
    return { orderId, amount: check.paise, currency: TOP_UP_CURRENCY, keyId: this.options.keyId };
  }

  async confirmTopUp(proof: PaymentProof): Promise<TopUpConfirmation> {
    const uid = this.caller();
    const read = readInput(confirmTopUpInput, proof);
    if (!read.ok) throw new ServerCallError('invalid-argument', read.reason);
    const { orderId, paymentId, signature } = read.value;
    const expected = await hmacSha256Hex(this.options.keySecret, paymentSignaturePayload(orderId, paymentId));
    if (!sameSignature(expected, signature)) throw new ServerCallError('permission-denied', 'This payment report could not be verified.');
    return this.credit(orderId, paymentId, uid);
  }

  /**
   * The link of a trip's shared live view, for the trip's parent. A trip has
   * one link: sharing it again hands out the same token, its view written anew.
   */
  async createTripShare(tripId: string): Promise<TripShare> {
    const uid = this.callerFor('Please sign in again to share this trip.');
    callInput(createTripShareInput, { tripId });
    const now = this.now().getTime();
    return this.store.runTransaction(async (tx) => {
      const data = await tx.get('riderTrips', tripId);
      const link = await tx.get(TRIP_SHARES, tripId);
      const trip = tripRecordOfStore(data, `riderTrips/${tripId}`);
      // Someone else's trip reads as no trip at all; the family's co-guardians share its trips as its owner does.
      const owner = typeof trip?.parent_uid === 'string' ? trip.parent_uid : '';
      const guardian = !!owner && (owner === uid || !!(await tx.get(`userProfile/${owner}/${FAMILY_MEMBERS}`, uid)));
      if (!trip || !guardian) throw new ServerCallError('not-found', 'This trip is not among your trips.');
      const history = withFix(readFixes(link?.['history']), pointOf(trip.location), now);
      const completedAt = millisOf(link?.['completed_at']);
      const view = this.viewOf(trip, history, completedAt, now);
      if (!(now < view.expires_at)) {
        throw new ServerCallError('failed-precondition', 'This trip ended more than an hour ago, so it can no longer be shared.');
      }
      const tokens = Array.isArray(link?.['tokens']) ? (link!['tokens'] as unknown[]).filter((t): t is string => typeof t === 'string') : [];
      const token = tokens[0] ?? newShareToken();
      tx.set(TRIP_SHARES, tripId, {
        trip_uid: tripId,
        parent_uid: owner,
        tokens: tokens.length ? tokens : [token],
        history: history.map((f) => ({ ...f })),
        completed_at: completedAt,
      });
      tx.set(SHARED_TRIPS, token, sharedDocOf(view));
      return { token, expiresAt: view.expires_at };
    });
  }

  // ---- shared views trigger ----

  /** Keeps every shared view of a trip in step with the trip; a removed trip's links stop at once. */
  startShareMirror(): () => void {
    return this.store.onCommit((changes) => {
      for (const change of changes) {
        if (change.collection !== 'riderTrips') continue;
        this.refreshShares(change).catch((err) => console.error('Shared views trigger failed:', err));
      }
    });
  }

  private async refreshShares(change: CommittedChange): Promise<void> {
    const now = this.now().getTime();
    await this.store.runTransaction(async (tx) => {
      const link = await tx.get(TRIP_SHARES, change.id);
      if (!link) return;
      const tokens = Array.isArray(link['tokens']) ? (link['tokens'] as unknown[]).filter((t): t is string => typeof t === 'string') : [];
      // The stored trip, not the change's copy: changes handled out of order still leave the newest showing.
      const trip = tripRecordOfStore(await tx.get('riderTrips', change.id), `riderTrips/${change.id}`);
      if (!trip) {
        tokens.forEach((t) => tx.delete(SHARED_TRIPS, t));
        tx.delete(TRIP_SHARES, change.id);
        return;
      }
      const history = withFix(readFixes(link['history']), pointOf(trip.location), now);
      const before = tripRecordOfStore(change.before, `riderTrips/${change.id}`);
      const completedAt = millisOf(link['completed_at']) ?? (before && before.completed !== true && trip.completed === true ? now : null);
      const doc = sharedDocOf(this.viewOf(trip, history, completedAt, now));
      tx.update(TRIP_SHARES, change.id, { history: history.map((f) => ({ ...f })), completed_at: completedAt });
      tokens.forEach((t) => tx.set(SHARED_TRIPS, t, doc));
    });
  }

  private viewOf(trip: TripRecord, history: Fix[], completedAt: number | null, now: number): ShareView {
    const newest = history.length ? history[history.length - 1].at : null;
    return shareView(trip, now, { route: routeOf(trip), history, completedAt, updatedAt: newest });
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
    // As the hosted webhook: the paid amount is whole paise, and the order's own.
    const paise = payment.amount;
    if (typeof paise !== 'number' || !Number.isSafeInteger(paise) || paise <= 0) return 400;
    try {
      await this.credit(payment.order_id, payment.id, null, paise);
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
  private async credit(orderId: string, paymentId: string, callerUid: string | null, paidPaise?: number): Promise<TopUpConfirmation> {
    return this.store.runTransaction(async (tx) => {
      const order = orderOf(await tx.get(TOP_UP_ORDERS, orderId), orderId);
      const decision = decideCredit(order, callerUid, paymentId, paidPaise);
      if (decision.kind === 'refuse') throw new ServerCallError(decision.code, decision.reason);
      const profile = await tx.get('userProfile', order!.payer_uid);
      const balance = numberOr0(profile);
      if (decision.kind === 'already') {
        return { credited: false, transactionId: decision.transactionUid, walletBalance: balance };
      }
      if (!profile) throw new ServerCallError('failed-precondition', 'There is no wallet for this account.');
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
    return this.callerFor('Sign in to top up the wallet.');
  }

  private callerFor(signInReason: string): string {
    if (this.offline) throw new ServerCallError('unavailable', 'No connection to the server.');
    const uid = this.options.callerUid();
    if (!uid) throw new ServerCallError('unauthenticated', signInReason);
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
