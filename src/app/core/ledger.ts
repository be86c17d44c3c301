import { WriteData } from '../backend/document-store';

/** A rupee amount the wallet can take: a finite number, fractions allowed. */
export function checkAmount(amount: unknown): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) {
    throw new TypeError(`Invalid top-up amount: ${JSON.stringify(amount)}`);
  }
  return amount;
}

/** The `transactions` document of one top-up; `date` is UTC text from the phone's clock. */
export function topUpDocument(id: string, payerUid: string | undefined, paymentId: string, amount: number, now: Date): WriteData {
  return {
    uid: id,
    payer_uid: payerUid,
    payment_id: paymentId,
    amount,
    date: now.toISOString(),
  };
}
