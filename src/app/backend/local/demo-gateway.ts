// The payment gateway's stand-in for embedded and emulator runs: its key id
// and secrets. No money moves with these; production keys are Functions
// secrets and never appear in the app. The emulator scripts read these too.

export const DEMO_GATEWAY_KEY_ID = 'rzp_test_ravolodemo0000';
/** Signs a payment as the gateway does: HMAC-SHA256 over "order_id|payment_id", hex. */
export const DEMO_GATEWAY_KEY_SECRET = 'ravolo-demo-key-secret-not-for-production';
/** Signs webhook bodies: HMAC-SHA256 over the raw body, hex. */
export const DEMO_GATEWAY_WEBHOOK_SECRET = 'ravolo-demo-webhook-secret-not-for-production';

/** The text the gateway signs for a successful payment of an order. */
export function paymentSignaturePayload(orderId: string, paymentId: string): string {
  return `${orderId}|${paymentId}`;
}
