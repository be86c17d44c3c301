import { InjectionToken } from '@angular/core';

/** The options record the wallet hands to the gateway's checkout. */
export interface CheckoutOptions {
  name: string;
  description: string;
  currency: string;
  /** Gateway key id: a secret, never logged or shown. */
  key: string;
  /** In paise. */
  amount: number;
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

/**
 * The gateway's checkout: reports `onSuccess` with the payment id, `onFailure`
 * with the error record, or dismissal through `options.modal.ondismiss`. The web
 * checkout may report a failure and stay open for a retry, so a failure can be
 * followed by a success or a dismissal.
 */
export interface PaymentCheckout {
  open(options: CheckoutOptions, onSuccess: (paymentId: string) => void, onFailure: (error: CheckoutError) => void): void;
}

/** Provided by the backend build: the gateway's checkout, or the embedded test checkout. */
export const PAYMENT_CHECKOUT = new InjectionToken<PaymentCheckout>('PaymentCheckout');
