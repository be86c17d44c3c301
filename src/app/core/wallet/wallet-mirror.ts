import { Injectable, Injector, inject, signal } from '@angular/core';
import { DOCUMENT_STORE, DocumentStore } from '../../backend/document-store';
import type { PaymentProof } from '../../backend/server-calls';
import type { TransactionModel } from '../core.model';
import { LiveSlot } from '../app-wide/live-slot';
import { log } from '../app-wide/logger';
import { parseTransaction, readDocuments } from '../app-wide/stored-records';
import { requireId } from '../app-wide/store-writes';
import { TopUpConfirmations } from './top-up-confirmations';

/** The signed-in parent's wallet top-ups: their live query, and bringing a paid top-up in. */
@Injectable({ providedIn: 'root' })
export class WalletMirror {
  private readonly store: DocumentStore = inject(DOCUMENT_STORE);
  private readonly injector = inject(Injector);
  private readonly slot = new LiveSlot();
  private readonly state = signal<TransactionModel[]>([]);

  readonly transactions = this.state.asReadonly();

  watch(payerUid: string, failed: (err: unknown) => void): void {
    this.slot.watchQuery(
      this.store,
      { collection: 'transactions', where: [{ field: 'payer_uid', op: '==', value: payerUid }] },
      (docs) => this.state.set(readDocuments(parseTransaction, docs)),
      failed,
    );
  }

  close(): void {
    this.slot.close();
  }

  clear(): void {
    this.slot.close();
    this.state.set([]);
  }

  /**
   * Brings a paid top-up into the wallet: the server checks the payment with
   * the gateway and credits it. The payment is kept on the phone until the
   * server has answered, and sent again after a lost connection or a restart.
   */
  addTransaction(payment: PaymentProof, amount: number, payerUid: string | undefined): void {
    try {
      if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new TypeError(`Invalid top-up amount: ${JSON.stringify(amount)}`);
      this.topUps().add(payment, amount, requireId(payerUid, 'The profile'));
    } catch (err) {
      log.error('ERROR: ', err);
    }
  }

  /** The parent whose top-ups are shown, once the profile has come; null after a sign-out. */
  profileDelivered(uid: string | undefined, balance: number | undefined): void {
    this.topUps().profileDelivered(uid, balance);
  }

  signedOut(): void {
    this.topUps().signedOut();
  }

  /** Whether a payment made in this app is on its way into the balance. */
  expectsCreditOfPaymentMadeHere(): boolean {
    return this.topUps().expectsCreditOfPaymentMadeHere();
  }

  // Resolved on use: the confirmations need the alerts and toasts of the screens.
  private topUps(): TopUpConfirmations {
    return this.injector.get(TopUpConfirmations);
  }
}
