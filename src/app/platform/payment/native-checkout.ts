import { Checkout } from 'capacitor-razorpay';
import { CheckoutError, CheckoutOptions, CheckoutSuccess, PaymentCheckout, incompleteSuccess, readCheckoutSuccess } from './checkout';

/** The part of the gateway's Capacitor plugin that the app uses. */
export interface GatewayPlugin {
  open(options: Record<string, unknown>): Promise<{ response: unknown }>;
}

type NativeOutcome = { kind: 'dismissed' } | { kind: 'failed'; error: CheckoutError };

/** The gateway's own checkout screen on the phone, through its Capacitor plugin. */
export class NativeCheckout implements PaymentCheckout {
  constructor(
    private readonly plugin: GatewayPlugin = Checkout as unknown as GatewayPlugin,
  ) {}

  open(options: CheckoutOptions, onSuccess: (payment: CheckoutSuccess) => void, onFailure: (error: CheckoutError) => void): Promise<void> {
    // Functions cannot cross the bridge; the plugin reports dismissal as an error instead.
    const { modal, ...record } = options;
    let pending: Promise<{ response: unknown }>;
    try {
      pending = this.plugin.open(record);
    } catch (err) {
      pending = Promise.reject(err);
    }
    // The plugin's answer ends its screen, whatever the answer.
    return pending.then(
      (result) => {
        // The plugin resolves with the SDK's payment data: with an order, the
        // payment id, the order id and the signature.
        const payment = readCheckoutSuccess(result?.response);
        if (payment) onSuccess(payment);
        else onFailure(incompleteSuccess(paymentIdOf(result?.response) ?? undefined));
      },
      (err) => {
        const outcome = readNativeError(err);
        if (outcome.kind === 'dismissed') modal.ondismiss();
        else onFailure(outcome.error);
      },
    );
  }
}

function paymentIdOf(response: unknown): string | null {
  const data = typeof response === 'string' ? parseJson(response) : response;
  const id = (data as { razorpay_payment_id?: unknown } | null)?.razorpay_payment_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The plugin rejects with the gateway's error record as JSON text (in the
 * message on Android, in the code on iOS), or with "code:description" when the
 * SDK gave no record. A closed checkout arrives as reason "payment_cancelled",
 * or as the SDK's code 2.
 */
export function readNativeError(err: unknown): NativeOutcome {
  const e = (err ?? {}) as { message?: unknown; code?: unknown };
  for (const text of [e.message, e.code]) {
    if (typeof text !== 'string' || text === '') continue;
    const parsed = parseJson(text) as Record<string, unknown> | null;
    if (parsed && typeof parsed === 'object') {
      const record = (typeof parsed['error'] === 'object' && parsed['error'] ? parsed['error'] : parsed) as CheckoutError;
      if (record.reason === 'payment_cancelled' || String(record.code) === '2') return { kind: 'dismissed' };
      return { kind: 'failed', error: record };
    }
    const coded = /^(\d+):(.*)$/s.exec(text);
    if (coded) {
      if (coded[1] === '2') return { kind: 'dismissed' };
      return { kind: 'failed', error: { code: coded[1], description: coded[2], metadata: {} } };
    }
    return { kind: 'failed', error: { code: 'UNKNOWN_ERROR', description: text, metadata: {} } };
  }
  return { kind: 'failed', error: { code: 'UNKNOWN_ERROR', description: 'The payment could not be completed.', metadata: {} } };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
