import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { t } from '../../i18n/translate';
import { PaymentProof, SERVER_CALLS, ServerCalls, isRefusal } from '../../backend/server-calls';
import { KEY_VALUE_STORAGE } from '../../platform/storage';
import { Alerts } from '../../ui/overlays';
import { log } from '../app-wide/logger';
import { Feedback } from '../app-wide/feedback';

/**
 * A refusal's reason in the parent's language. This service starts with the
 * app, and a refusal is rare: the texts' code comes with one; should it not
 * load, the reason shows as the server gave it.
 */
function reasonText(reason: string): Promise<string> {
  return import('../../i18n/refusal-texts').then(
    ({ refusalText }) => refusalText(reason),
    () => reason,
  );
}

/** Local storage key of the paid top-ups whose confirm has not been answered yet. */
export const PENDING_TOP_UPS_KEY = 'ravoloPendingTopUps';

/** A payment the gateway reported as done, kept until the server has credited it. */
export interface PendingTopUp extends PaymentProof {
  payerUid: string;
  /** Rupees. */
  amount: number;
}

/** How long a credited top-up waits for its balance to arrive before it is shown as done anyway. */
export const BALANCE_WAIT_MS = 15_000;
const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 60_000;

/** "₹ 200", or "₹ 99.50" when there are paise. */
export function rupeesText(amount: number): string {
  return `₹ ${Number.isInteger(amount) ? amount : amount.toFixed(2)}`;
}

export function addingText(amount: number): string {
  return t('wallet.adding', { amount: rupeesText(amount) });
}

function isPending(v: unknown): v is PendingTopUp {
  const p = v as PendingTopUp;
  return (
    !!p &&
    typeof p.payerUid === 'string' &&
    typeof p.orderId === 'string' &&
    typeof p.paymentId === 'string' &&
    typeof p.signature === 'string' &&
    typeof p.amount === 'number'
  );
}

/**
 * Brings paid top-ups into the wallet through the server's confirm. A payment
 * is kept in local storage before the confirm is sent and until the server has
 * answered, so neither a lost connection nor a closed app loses it: what is
 * kept is sent again when the parent's profile arrives (every start), when
 * the phone comes back online, and on a timer while calls fail.
 */
@Injectable({ providedIn: 'root' })
export class TopUpConfirmations {
  private readonly injector = inject(Injector);
  private readonly storage = inject(KEY_VALUE_STORAGE);

  /** Paid top-ups of the signed-in parent not yet in the balance shown. */
  private readonly waiting = signal<PendingTopUp[]>([]);
  readonly pending = computed(() => this.waiting().filter((p) => p.payerUid === this.parent()));
  private readonly parent = signal<string | null>(null);

  private readonly inFlight = new Set<string>();
  /**
   * Payments the checkout has just reported, while their first confirm runs
   * and their balance comes: that credit is the parent's own doing. One sent
   * again later (after a lost connection, or kept from an earlier run) is not.
   */
  private readonly paidHere = new Set<string>();
  /** Credited top-ups waiting for the profile to bring the balance: payment id → balance after the credit. */
  private readonly arriving = new Map<string, { balance: number; timer: ReturnType<typeof setTimeout> }>();
  private heldBalance: number | undefined;
  private loaded: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = FIRST_RETRY_MS;

  constructor() {
    if (typeof window !== 'undefined') window.addEventListener('online', () => this.retryNow());
  }

  /** The checkout reported a payment: keep it, then confirm it. */
  add(payment: PaymentProof, amount: number, payerUid: string): void {
    const entry: PendingTopUp = {
      payerUid,
      orderId: payment.orderId,
      paymentId: payment.paymentId,
      signature: payment.signature,
      amount,
    };
    this.parent.set(payerUid);
    this.paidHere.add(entry.paymentId);
    void this.load().then(() => {
      if (!this.waiting().some((p) => p.paymentId === entry.paymentId)) this.waiting.update((list) => [...list, entry]);
      return this.save().then(() => this.confirm(entry));
    });
  }

  /** The signed-in parent's profile arrived: send what is kept, and see whether a balance has come. */
  profileDelivered(uid: string | undefined, balance: number | undefined): void {
    if (!uid) return;
    this.heldBalance = balance;
    this.parent.set(uid);
    for (const [paymentId, wait] of [...this.arriving]) {
      if (typeof balance === 'number' && balance >= wait.balance) this.arrived(paymentId);
    }
    void this.load().then(() => this.retryNow());
  }

  /** Whether a payment the checkout has just reported is on its way into the balance. */
  expectsCreditOfPaymentMadeHere(): boolean {
    return this.paidHere.size > 0;
  }

  /** Nobody is signed in: nothing kept is shown or sent until a parent's profile arrives. */
  signedOut(): void {
    this.heldBalance = undefined;
    this.parent.set(null);
  }

  private load(): Promise<void> {
    this.loaded ??= this.storage.get(PENDING_TOP_UPS_KEY).then(
      (text) => {
        let kept: unknown = [];
        try {
          kept = text ? JSON.parse(text) : [];
        } catch (err) {
          log.error('ERROR: ', err);
        }
        const list = Array.isArray(kept) ? kept.filter(isPending) : [];
        const known = new Set(this.waiting().map((p) => p.paymentId));
        this.waiting.update((now) => [...list.filter((p) => !known.has(p.paymentId)), ...now]);
      },
      (err) => log.error('ERROR: ', err),
    );
    return this.loaded;
  }

  /** Writes what still waits for a confirm, in call order. */
  private save(): Promise<void> {
    const write = () => {
      const kept = this.waiting().filter((p) => !this.arriving.has(p.paymentId));
      return kept.length
        ? this.storage.set(PENDING_TOP_UPS_KEY, JSON.stringify(kept))
        : this.storage.remove(PENDING_TOP_UPS_KEY);
    };
    this.saving = this.saving.then(write, write).catch((err) => log.error('ERROR: ', err));
    return this.saving;
  }

  private retryNow(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    for (const entry of this.pending()) this.confirm(entry);
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, LAST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryNow();
    }, delay);
  }

  private confirm(entry: PendingTopUp): void {
    // Only the parent signed in can confirm: the server refuses another account's order.
    if (entry.payerUid !== this.parent() || this.inFlight.has(entry.paymentId) || this.arriving.has(entry.paymentId)) return;
    let calls: ServerCalls;
    try {
      calls = this.injector.get(SERVER_CALLS);
    } catch (err) {
      log.error('ERROR: ', err);
      return;
    }
    this.inFlight.add(entry.paymentId);
    calls
      .confirmTopUp({ orderId: entry.orderId, paymentId: entry.paymentId, signature: entry.signature })
      .then(
        (answer) => {
          this.retryDelay = FIRST_RETRY_MS;
          this.awaitBalance(entry, answer.walletBalance);
        },
        (err: unknown) => {
          if (isRefusal(err)) {
            log.error('ERROR: ', err);
            this.refused(entry, err instanceof Error ? err.message : String(err));
          } else {
            // No connection, or the server could not answer: the payment stays kept.
            this.paidHere.delete(entry.paymentId);
            this.scheduleRetry();
          }
        },
      )
      .finally(() => this.inFlight.delete(entry.paymentId));
  }

  /** The server has credited the payment; it shows as done once the profile brings the balance. */
  private awaitBalance(entry: PendingTopUp, balance: number): void {
    const timer = setTimeout(() => this.arrived(entry.paymentId), BALANCE_WAIT_MS);
    this.arriving.set(entry.paymentId, { balance, timer });
    void this.save();
    if (typeof this.heldBalance === 'number' && this.heldBalance >= balance) this.arrived(entry.paymentId);
  }

  private arrived(paymentId: string): void {
    const wait = this.arriving.get(paymentId);
    const entry = this.waiting().find((p) => p.paymentId === paymentId);
    if (wait) clearTimeout(wait.timer);
    this.arriving.delete(paymentId);
    this.paidHere.delete(paymentId);
    this.drop(paymentId);
    if (entry) this.toast('', t('wallet.added', { amount: rupeesText(entry.amount) }), 3000);
  }

  private refused(entry: PendingTopUp, reason: string): void {
    this.paidHere.delete(entry.paymentId);
    this.drop(entry.paymentId);
    void this.save();
    const alerts = this.injector.get(Alerts);
    reasonText(reason)
      .then((text) =>
        alerts.create({
          header: t('wallet.refusedHeader'),
          message: t('wallet.refused', { amount: rupeesText(entry.amount), reason: text, paymentId: entry.paymentId }),
          backdropDismiss: false,
          buttons: [{ text: t('common.ok'), role: 'cancel' }],
          cssClass: 'top-up-refused',
        }),
      )
      .then((alert) => alert.present())
      .catch((err) => log.error('ERROR: ', err));
  }

  private drop(paymentId: string): void {
    this.waiting.update((list) => list.filter((p) => p.paymentId !== paymentId));
  }

  private toast(header: string, message: string, ms: number): void {
    try {
      this.injector.get(Feedback).presentToast(header, message, ms);
    } catch (err) {
      log.error('ERROR: ', err);
    }
  }
}
