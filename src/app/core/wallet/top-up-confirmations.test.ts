/*
 * Runs TopUpConfirmations over an in-memory storage and a mocked confirm call, and checks when a
 * paid top-up is kept, sent, shown as done or refused. A test builds a service with start, then
 * plays the app's part through profileDelivered and add. The storage outlives the service, so a
 * second start over the same one acts as a restarted app. Loading, saving and confirming run on
 * promises, which is why the tests poll with vi.waitFor before they read calls or stored values.
 */
import { TestBed } from '@angular/core/testing';
import { SERVER_CALLS, ServerCallError, ServerCalls } from '../../backend/server-calls';
import { KEY_VALUE_STORAGE } from '../../platform/storage';
import { MemoryStorage } from '../../platform/storage.testing';
import { Alerts } from '../../ui/overlays';
import { PENDING_TOP_UPS_KEY, TopUpConfirmations, addingText } from './top-up-confirmations';
import { Feedback } from '../app-wide/feedback';

const P = 'parent-p';
const payment = { orderId: 'order_1', paymentId: 'pay_1', signature: 'sig' };

/** One run of the app: a fresh service over `storage`, as after a restart. */
function start(storage: MemoryStorage, confirm: ServerCalls['confirmTopUp']) {
  // Discards the injector of an earlier start in the same test. Without this the module could not
  // be configured again once a service was injected, and the old service's in-memory list would
  // survive the restart.
  TestBed.resetTestingModule();
  const alerts = vi.fn(async (_options: { message: string }) => ({ present: async () => undefined }));
  const toasts = vi.fn();
  const server = { createTopUpOrder: vi.fn(), confirmTopUp: vi.fn(confirm) };
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORAGE, useValue: storage },
      { provide: SERVER_CALLS, useValue: server },
      { provide: Alerts, useValue: { create: alerts } },
      { provide: Feedback, useValue: { presentToast: toasts } },
    ],
  });
  return { service: TestBed.inject(TopUpConfirmations), server, alerts, toasts };
}

/**
 * The service does not take this error for a refusal, so the payment stays kept and a retry is
 * scheduled.
 */
const offline = () => Promise.reject(new ServerCallError('unavailable', 'offline'));
/**
 * walletBalance is the balance after the credit: the figure the profile has to reach before the
 * top-up counts as done.
 */
const credited = (walletBalance: number) => () => Promise.resolve({ credited: true, transactionId: 'tx1', walletBalance });

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('top-up confirmations', () => {
  it('shows "Adding ₹ 200 to your wallet…" until the profile brings the balance, then says it is done', async () => {
    const storage = new MemoryStorage();
    const run = start(storage, credited(300));
    // 100 is below the 300 the confirm answers with, so the entry has to wait. Had the profile
    // already held 300, awaitBalance would have finished it at once.
    run.service.profileDelivered(P, 100);
    run.service.add(payment, 200, P);
    await vi.waitFor(() => expect(run.server.confirmTopUp).toHaveBeenCalledOnce());
    expect(run.service.pending().map((p) => addingText(p.amount))).toEqual(['Adding ₹ 200 to your wallet…']);
    // The comparison is >=, so exactly 300 is enough, and the entry is dropped within this call.
    // That is why the next line needs no polling.
    run.service.profileDelivered(P, 300);
    expect(run.service.pending()).toEqual([]);
    expect(run.toasts).toHaveBeenCalledExactlyOnceWith('', '₹ 200 added to your wallet.', 3000);
    // Storage is released by the server's answer, not by the balance: save leaves out credited
    // entries, and an empty list removes the key.
    await vi.waitFor(() => expect(storage.values.has(PENDING_TOP_UPS_KEY)).toBe(false));
  });

  it('keeps a payment whose confirm cannot get through, across a restart, and confirms it on the next start', async () => {
    const storage = new MemoryStorage();
    const first = start(storage, offline);
    first.service.profileDelivered(P, 100);
    first.service.add(payment, 200, P);
    await vi.waitFor(() => expect(first.server.confirmTopUp).toHaveBeenCalled());
    // The entry is written before the confirm is sent, so it can be read as soon as the call has
    // been seen.
    expect(JSON.parse(storage.values.get(PENDING_TOP_UPS_KEY)!)).toEqual([{ ...payment, payerUid: P, amount: 200 }]);

    // The app is closed and started again, online.
    const second = start(storage, credited(300));
    // Nothing is added in this run. The profile's arrival loads the stored list and sends what it
    // finds.
    second.service.profileDelivered(P, 100);
    await vi.waitFor(() => expect(second.server.confirmTopUp).toHaveBeenCalledExactlyOnceWith(payment));
    second.service.profileDelivered(P, 300);
    await vi.waitFor(() => expect(storage.values.has(PENDING_TOP_UPS_KEY)).toBe(false));
    expect(second.toasts).toHaveBeenCalledWith('', '₹ 200 added to your wallet.', 3000);
  });

  it('tries again when the phone comes back online', async () => {
    const storage = new MemoryStorage();
    let online = false;
    const run = start(storage, () => (online ? credited(300)() : offline()));
    run.service.profileDelivered(P, 100);
    run.service.add(payment, 200, P);
    await vi.waitFor(() => expect(run.server.confirmTopUp).toHaveBeenCalledTimes(1));
    online = true;
    // The first timed retry is due after 2000 ms, while vi.waitFor gives up after 1000 ms by
    // default, so the second call has to come from this event.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(run.server.confirmTopUp).toHaveBeenCalledTimes(2));
    run.service.profileDelivered(P, 300);
    expect(run.service.pending()).toEqual([]);
  });

  it('sends only the signed-in parent’s payments: another account’s wait for that parent', async () => {
    const mine = { orderId: 'order_2', paymentId: 'pay_2', signature: 'sig2' };
    const kept = [
      { ...payment, payerUid: 'someone-else', amount: 50 },
      { ...mine, payerUid: P, amount: 70 },
    ];
    // Storage as an earlier run would leave it. Loading drops entries that lack one of the five
    // fields, so both need all of them.
    const storage = new MemoryStorage(new Map([[PENDING_TOP_UPS_KEY, JSON.stringify(kept)]]));
    const run = start(storage, credited(150));
    run.service.profileDelivered(P, 100);
    // What is kept is sent in its order: once the parent's own payment has gone, the other one was passed over.
    await vi.waitFor(() => expect(run.server.confirmTopUp).toHaveBeenCalled());
    expect(run.server.confirmTopUp).toHaveBeenCalledExactlyOnceWith(mine);
    expect(run.service.pending().map((p) => p.paymentId)).toEqual(['pay_2']);
    // save writes the waiting entries of all payers, so crediting pay_2 does not erase the other
    // account's payment.
    expect(storage.values.get(PENDING_TOP_UPS_KEY)).toContain('someone-else');
  });

  it('tells the parent of a refusal with the payment id to quote, and stops sending it', async () => {
    const storage = new MemoryStorage();
    const run = start(storage, () => Promise.reject(new ServerCallError('permission-denied', 'The payment signature does not match.')));
    run.service.profileDelivered(P, 100);
    run.service.add(payment, 200, P);
    await vi.waitFor(() => expect(run.alerts).toHaveBeenCalledOnce());
    // The alert opens after the refusal texts have loaded or failed to load. By then the entry has
    // long been dropped, so pending can be read directly below.
    const message = run.alerts.mock.calls[0][0].message;
    expect(message).toContain('The payment signature does not match.');
    expect(message).toContain('pay_1');
    expect(run.service.pending()).toEqual([]);
    await vi.waitFor(() => expect(storage.values.has(PENDING_TOP_UPS_KEY)).toBe(false));
    run.service.profileDelivered(P, 100);
    // A call that must not happen cannot be polled for. The pause gives the resend started by
    // profileDelivered time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(run.server.confirmTopUp).toHaveBeenCalledOnce();
  });
});
