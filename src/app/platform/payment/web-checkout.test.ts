import { CheckoutError, CheckoutOptions } from './checkout';
import { CHECKOUT_SCRIPT_URL, WebCheckout } from './web-checkout';

type Handlers = { 'payment.failed'?: (r: { error: CheckoutError }) => void };
/** What the app hands the gateway: its options, with the two callbacks the tests call. */
type GatewayOptions = Record<string, unknown> & {
  handler: (response: Record<string, string>) => void;
  modal: { ondismiss: () => void };
};
type GatewayWindow = { Razorpay?: unknown };

/** Stands in for the gateway's script once it has "loaded". */
function installGateway() {
  const made: Array<{ options: GatewayOptions; handlers: Handlers; opened: boolean }> = [];
  (window as GatewayWindow).Razorpay = function (this: unknown, options: GatewayOptions) {
    const entry = { options, handlers: {} as Handlers, opened: false };
    made.push(entry);
    return {
      on: (event: 'payment.failed', fn: (r: { error: CheckoutError }) => void) => (entry.handlers[event] = fn),
      open: () => (entry.opened = true),
    };
  };
  return made;
}

const scripts = () => Array.from(document.querySelectorAll('script')) as HTMLScriptElement[];

function options(ondismiss = vi.fn()): CheckoutOptions {
  return {
    name: 'Ravolo',
    description: 'Credits to Ravolo Wallet',
    currency: 'INR',
    key: 'rzp_test_abcdefghijklmn',
    amount: 15000,
    order_id: 'order_N1',
    prefill: { email: 'a@b.in', contact: '+911234567890', name: 'a' },
    theme: { color: '#0bb8cc' },
    modal: { ondismiss },
  };
}

describe('web checkout', () => {
  beforeEach(() => {
    scripts().forEach((s) => s.remove());
    delete (window as GatewayWindow).Razorpay;
  });

  it('loads the gateway’s script from its own address once, and reports success, failure and dismissal', async () => {
    const checkout = new WebCheckout();
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    const ondismiss = vi.fn();
    const first = checkout.open(options(ondismiss), onSuccess, onFailure);
    expect(scripts().map((s) => s.src)).toEqual([CHECKOUT_SCRIPT_URL]);

    const made = installGateway();
    scripts()[0].dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(made).toHaveLength(1));
    expect(made[0].opened).toBe(true);
    expect(made[0].options).toMatchObject({ key: 'rzp_test_abcdefghijklmn', amount: 15000, currency: 'INR', order_id: 'order_N1' });

    made[0].options.handler({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_N1', razorpay_signature: 'sig' });
    const error = { code: 'BAD_REQUEST_ERROR', description: 'declined', metadata: { payment_id: 'pay_2' } };
    made[0].handlers['payment.failed']!({ error });
    made[0].options.modal.ondismiss();
    await first;
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith({ paymentId: 'pay_1', orderId: 'order_N1', signature: 'sig' });
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(error);
    expect(ondismiss).toHaveBeenCalledOnce();

    // Left open: nobody closes the second sheet.
    void checkout.open(options(), vi.fn(), vi.fn());
    await vi.waitFor(() => expect(made).toHaveLength(2));
    expect(scripts()).toHaveLength(1);
  });

  it('reports a success without the signature as a failure that names the payment, never as a top-up', async () => {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    const closed = new WebCheckout().open(options(), onSuccess, onFailure);
    const made = installGateway();
    scripts()[0].dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(made).toHaveLength(1));
    made[0].options.handler({ razorpay_payment_id: 'pay_1' });
    await closed;
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure.mock.calls[0][0]).toMatchObject({ metadata: { payment_id: 'pay_1' } });
  });

  it('reports a script that does not load as a failure, and tries again on the next top-up', async () => {
    const checkout = new WebCheckout();
    const onFailure = vi.fn();
    const closed = checkout.open(options(), vi.fn(), onFailure);
    scripts()[0].dispatchEvent(new Event('error'));
    await closed;
    expect(onFailure).toHaveBeenCalledOnce();
    expect(onFailure.mock.calls[0][0]).toMatchObject({ code: 'NETWORK_ERROR' });
    expect(JSON.stringify(onFailure.mock.calls[0][0])).not.toContain('rzp_test_abcdefghijklmn');
    expect(scripts()).toEqual([]);

    void checkout.open(options(), vi.fn(), vi.fn());
    expect(scripts().map((s) => s.src)).toEqual([CHECKOUT_SCRIPT_URL]);
  });
});
