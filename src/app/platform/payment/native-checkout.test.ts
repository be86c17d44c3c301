import { CheckoutOptions } from './checkout';
import { NativeCheckout, readNativeError } from './native-checkout';

const options = (ondismiss = vi.fn()): CheckoutOptions => ({
  name: 'Ravolo',
  description: 'Credits to Ravolo Wallet',
  currency: 'INR',
  key: 'rzp_test_abcdefghijklmn',
  amount: 15000,
  order_id: 'order_N1',
  prefill: { email: 'a@b.in', contact: '+911234567890', name: 'a' },
  theme: { color: '#0bb8cc' },
  modal: { ondismiss },
});

const failed = {
  code: 'BAD_REQUEST_ERROR',
  description: 'Payment failed',
  source: 'bank',
  step: 'payment_authorization',
  reason: 'payment_failed',
  metadata: { payment_id: 'pay_X' },
};
const cancelled = { code: 'BAD_REQUEST_ERROR', description: 'Payment processing cancelled by user', reason: 'payment_cancelled' };

describe('native checkout', () => {
  it.each([
    ['an object (Android, iOS)', { razorpay_payment_id: 'pay_N1', razorpay_order_id: 'order_N1', razorpay_signature: 's' }],
    ['JSON text', JSON.stringify({ razorpay_payment_id: 'pay_N1', razorpay_order_id: 'order_N1', razorpay_signature: 's' })],
  ])('sends the record without functions and reports the payment’s proof, from %s', async (_form, response) => {
    const open = vi.fn().mockResolvedValue({ response });
    const onSuccess = vi.fn();
    // The checkout completes once the plugin has answered and the outcome is told.
    await new NativeCheckout({ open }).open(options(), onSuccess, vi.fn());
    const sent = open.mock.calls[0][0];
    expect(sent).not.toHaveProperty('modal');
    expect(sent).toMatchObject({ key: 'rzp_test_abcdefghijklmn', amount: 15000, order_id: 'order_N1', prefill: { contact: '+911234567890' } });
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith({ paymentId: 'pay_N1', orderId: 'order_N1', signature: 's' });
  });

  it.each([
    ['Android: record as the message', { message: JSON.stringify(cancelled), code: JSON.stringify(cancelled) }, 'dismissed'],
    ['iOS: record in the code', { message: '', code: JSON.stringify({ error: cancelled }) }, 'dismissed'],
    ['iOS without a record: code 2', { message: '', code: '2:Payment cancelled by user' }, 'dismissed'],
    ['Android: a failed payment', { message: JSON.stringify(failed) }, 'failed'],
    ['iOS without a record: network error', { message: '', code: '0:Network error' }, 'failed'],
    ['plain text', { message: 'paytm' }, 'failed'],
    ['nothing at all', undefined, 'failed'],
  ])('reads a rejection (%s)', async (_case, rejection, outcome) => {
    const ondismiss = vi.fn();
    const onFailure = vi.fn();
    await new NativeCheckout({ open: () => Promise.reject(rejection) }).open(options(ondismiss), vi.fn(), onFailure);
    expect(ondismiss).toHaveBeenCalledTimes(outcome === 'dismissed' ? 1 : 0);
    expect(onFailure).toHaveBeenCalledTimes(outcome === 'failed' ? 1 : 0);
    if (outcome === 'failed') expect(typeof onFailure.mock.calls[0][0].description).toBe('string');
  });

  it('hands the gateway’s record of a failed payment on as it came', () => {
    expect(readNativeError({ message: JSON.stringify(failed) })).toEqual({ kind: 'failed', error: failed });
  });

  it.each([
    ['nothing', {}],
    ['no signature', { razorpay_payment_id: 'pay_N1', razorpay_order_id: 'order_N1' }],
  ])('reports a success with %s as a failure, never as a top-up', async (_case, response) => {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    await new NativeCheckout({ open: () => Promise.resolve({ response }) }).open(options(), onSuccess, onFailure);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledOnce();
  });
});
