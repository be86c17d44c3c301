import { InjectionToken } from '@angular/core';
import type { PaymentProof } from '../../backend/server-calls';

/** The options record the wallet hands to the gateway's checkout. */
export interface CheckoutOptions {
  name: string;
  description: string;
  currency: string;
  /** Gateway key id: a secret, never logged or shown. */
  key: string;
  /** In paise; the order's amount. */
  amount: number;
  /** The gateway order the server made for this top-up. */
  order_id: string;
  prefill: { email: string; contact: string; name: string };
  theme: { color: string };
  modal: { ondismiss: () => void };
}

/** The gateway's error record, as its checkout reports a failed payment. */
export interface CheckoutError {
  code: string;
  description: string;
  source?: string;
  step?: string;
  reason?: string;
  metadata?: { order_id?: string; payment_id?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** A successful payment as the checkout reports it: the gateway's payment id, order id and signature. */
export type CheckoutSuccess = PaymentProof;

/**
 * Reads the gateway's success record (`razorpay_payment_id`, `razorpay_order_id`,
 * `razorpay_signature`), as an object or as JSON text; null when a part is missing.
 */
export function readCheckoutSuccess(response: unknown): CheckoutSuccess | null {
  let data = response;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  const r = (data ?? {}) as Record<string, unknown>;
  const [paymentId, orderId, signature] = ['razorpay_payment_id', 'razorpay_order_id', 'razorpay_signature'].map((k) => r[k]);
  if (![paymentId, orderId, signature].every((v) => typeof v === 'string' && v !== '')) return null;
  return { paymentId: paymentId as string, orderId: orderId as string, signature: signature as string };
}

/** The failure reported when the checkout says "paid" without the whole record. */
export function incompleteSuccess(paymentId?: string): CheckoutError {
  return {
    code: 'UNKNOWN_ERROR',
    description: 'The checkout reported success without the payment id, order id and signature.',
    source: 'checkout',
    step: 'payment_result',
    reason: 'incomplete_payment_result',
    metadata: paymentId ? { payment_id: paymentId } : {},
  };
}

/**
 * The gateway's checkout: reports `onSuccess` with the payment's proof, `onFailure`
 * with the error record, or dismissal through `options.modal.ondismiss`. The web
 * checkout may report a failure and stay open for a retry, so a failure can be
 * followed by a success or a dismissal. The returned promise settles once the
 * checkout has closed, whatever the outcome, so the wallet opens no second one
 * meanwhile.
 */
export interface PaymentCheckout {
  open(options: CheckoutOptions, onSuccess: (payment: CheckoutSuccess) => void, onFailure: (error: CheckoutError) => void): Promise<void>;
}

/** Provided by the backend build: the gateway's checkout, or the embedded test checkout. */
export const PAYMENT_CHECKOUT = new InjectionToken<PaymentCheckout>('PaymentCheckout');
