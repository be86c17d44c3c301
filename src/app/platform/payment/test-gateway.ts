import type { CheckoutError } from './checkout';

/** What the test sheet shows: never the key. */
export interface TestCheckoutView {
  business: string;
  description: string;
  currency: string;
  amountPaise: number;
  /** The server's order this payment is for. */
  orderId: string;
  payer: { name: string; email: string; contact: string };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A gateway-style id: the prefix and 14 random letters or digits. */
export function gatewayId(prefix: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(14));
  let id = prefix;
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

export function testFailure(): CheckoutError {
  return {
    code: 'BAD_REQUEST_ERROR',
    description: 'Payment failed in the test checkout.',
    source: 'customer',
    step: 'payment_authorization',
    reason: 'payment_failed',
    metadata: { order_id: gatewayId('order_'), payment_id: gatewayId('pay_') },
  };
}
