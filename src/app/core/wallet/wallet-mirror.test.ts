/*
 * Takes top-ups through the whole chain: from the wallet's addTransaction over the kept payment
 * and the embedded server's confirm, back to the balance and the transaction list the user sees. A
 * test signs in first, then lets paid create an order and a signed proof, because the confirm
 * needs both. The results come back through live data, so they are awaited with until.
 */
import { signTestPayment } from '../../platform/payment/test-checkout';
import { PENDING_TOP_UPS_KEY } from './top-up-confirmations';
import {
  closeHarnessesAfterEach,
  Harness,
  P,
  UUID_V4,
  setup,
  signedIn,
  until,
} from '../user-data.testing';

closeHarnessesAfterEach();

describe('WalletMirror', () => {
  /** An order of the embedded server and the payment's proof, signed as the test gateway signs it. */
  async function paid(h: Harness, rupees: number) {
    const order = await h.server.createTopUpOrder(rupees);
    // slice(2, 16) skips the leading "0." and takes up to 14 base-36 characters, which keeps the
    // ids of different payments apart.
    const paymentId = `pay_${Math.random().toString(36).slice(2, 16)}`;
    return { orderId: order.orderId, paymentId, signature: await signTestPayment(order.orderId, paymentId) };
  }

  // The second row covers paise: 100 + 99.5 gives 199.5, and the toast writes the amount with two
  // decimals, as 99.50.
  it.each([
    [100, 500, 600],
    [100, 99.5, 199.5],
  ])('a top-up of %d on %d is credited by the server: balance %d and its transaction', async (held, amount, expected) => {
    const h = setup();
    await signedIn(h, { walletBalance: held });
    const payment = await paid(h, amount);
    // Watched only from here on, after sign-in, so that a batch written by the app for the top-up
    // itself would be noticed.
    const batch = vi.spyOn(h.store, 'batch');
    h.wallet.addTransaction(payment, amount, P);
    await until(() => h.service.user().walletBalance === expected, 'balance delivered');
    await until(() => h.service.transactions().length === 1, 'transaction delivered');
    expect(batch).not.toHaveBeenCalled();
    const [tx] = h.service.transactions();
    expect(tx).toMatchObject({ payer_uid: P, payment_id: payment.paymentId, amount });
    expect(tx.uid).toMatch(UUID_V4);
    expect(tx.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    await until(() => h.toasts.mock.calls.length > 0, 'done toast');
    expect(h.toasts).toHaveBeenCalledWith('', `₹ ${amount === 99.5 ? '99.50' : amount} added to your wallet.`, 3000);
    await until(() => !h.storage.values.has(PENDING_TOP_UPS_KEY), 'kept payment released');
  });

  it('keeps the payment on the phone before the confirm is sent', async () => {
    const h = setup();
    await signedIn(h);
    const payment = await paid(h, 200);
    // Switched off only after paid has got its order from the server. The confirm then stays
    // unanswered, and the kept entry remains to be read.
    h.server.offline = true;
    h.wallet.addTransaction(payment, 200, P);
    await until(() => h.storage.values.has(PENDING_TOP_UPS_KEY), 'kept');
    expect(JSON.parse(h.storage.values.get(PENDING_TOP_UPS_KEY)!)).toEqual([{ payerUid: P, amount: 200, ...payment }]);
    expect((await h.store.getDocument('userProfile', P))?.['walletBalance']).toBe(100);
  });

  // NaN and Infinity are numbers but not finite, and '500' fails the type check. addTransaction
  // catches its own TypeError and logs it, so the caller sees no exception.
  it.each([NaN, Infinity, '500'])('refuses the amount %j without a confirm', async (amount) => {
    const h = setup();
    await signedIn(h, { walletBalance: 100 });
    const confirm = vi.spyOn(h.server, 'confirmTopUp');
    h.wallet.addTransaction({ orderId: 'order_1', paymentId: 'pay_1', signature: 's' }, amount as number, P);
    // A sound top-up made after it is confirmed after anything the refused one would have sent.
    const payment = await paid(h, 200);
    h.wallet.addTransaction(payment, 200, P);
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled());
    expect(confirm.mock.calls.map(([c]) => c.paymentId)).toEqual([payment.paymentId]);
    expect(h.errors[0]).toMatch(/^ERROR: /);
  });
});
