import { CheckoutError, CheckoutOptions, CheckoutSuccess, PaymentCheckout, incompleteSuccess, readCheckoutSuccess } from './checkout';

/** The gateway's web checkout is only ever loaded from the gateway's own address. */
export const CHECKOUT_SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js';

interface GatewayInstance {
  open(): void;
  on(event: 'payment.failed', handler: (response: { error: CheckoutError }) => void): void;
}
type GatewayConstructor = new (options: Record<string, unknown>) => GatewayInstance;

const LOAD_FAILED: CheckoutError = {
  code: 'NETWORK_ERROR',
  description: 'The payment checkout could not be loaded. Check the connection and try again.',
  source: 'checkout',
  step: 'checkout_load',
  reason: 'checkout_unavailable',
  metadata: {},
};

/** The gateway's checkout in a browser: its script, its sheet, its callbacks. */
export class WebCheckout implements PaymentCheckout {
  private loading: Promise<GatewayConstructor> | null = null;

  constructor(
    private readonly doc: Document = document,
  ) {}

  open(options: CheckoutOptions, onSuccess: (payment: CheckoutSuccess) => void, onFailure: (error: CheckoutError) => void): Promise<void> {
    // The gateway's sheet closes on a success or a dismissal; a failed payment keeps it open for a retry.
    let closed!: () => void;
    const done = new Promise<void>((resolve) => (closed = resolve));
    this.load().then(
      (Gateway) => {
        try {
          const checkout = new Gateway({
            ...options,
            modal: {
              ...options.modal,
              ondismiss: () => {
                closed();
                options.modal.ondismiss();
              },
            },
            handler: (response: unknown) => {
              closed();
              const payment = readCheckoutSuccess(response);
              if (payment) onSuccess(payment);
              else onFailure(incompleteSuccess((response as { razorpay_payment_id?: string } | null)?.razorpay_payment_id));
            },
          });
          checkout.on('payment.failed', (response) => onFailure(response.error));
          checkout.open();
        } catch (err) {
          closed();
          // The options record is never part of what is reported: it carries the key.
          onFailure({
            code: 'CHECKOUT_ERROR',
            description: err instanceof Error ? err.message : 'The payment checkout could not be opened.',
            source: 'checkout',
            step: 'checkout_open',
            reason: 'checkout_error',
            metadata: {},
          });
        }
      },
      () => {
        closed();
        onFailure({ ...LOAD_FAILED, metadata: {} });
      },
    );
    return done;
  }

  private load(): Promise<GatewayConstructor> {
    const win = this.doc.defaultView as (Window & { Razorpay?: GatewayConstructor }) | null;
    if (!this.loading) {
      this.loading = new Promise<GatewayConstructor>((resolve, reject) => {
        const script = this.doc.createElement('script');
        script.src = CHECKOUT_SCRIPT_URL;
        script.async = true;
        script.onload = () => {
          if (typeof win?.Razorpay === 'function') resolve(win.Razorpay);
          else reject(new Error('checkout script loaded without its entry point'));
        };
        script.onerror = () => reject(new Error('checkout script failed to load'));
        this.doc.head.appendChild(script);
      }).catch((err) => {
        // Let the next top-up try again, e.g. once the phone is back online.
        this.loading = null;
        this.doc.querySelectorAll(`script[src="${CHECKOUT_SCRIPT_URL}"]`).forEach((s) => s.remove());
        throw err;
      });
    }
    return this.loading;
  }
}
