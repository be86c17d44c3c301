/*
 * Tests the embedded server's top-up orders, confirms, gateway webhook and rating totals against a
 * real local document store. Each test opens its own database, seeds it through helpers and acts
 * as parent P or Q by switching the uid the server asks for. Payments are signed with the demo
 * gateway's secrets, so a proof passes or fails on its actual signature. Most tests check the
 * stored wallet balance or order after the call as well as the answer, because a refusal must also
 * leave the money untouched.
 */
import { onTestFinished } from 'vitest';
import { LocalDatabase } from './local-database';
import { LocalDocumentStore } from './local-document-store';
import { LocalServer, PROCESSED_EVENTS, signedWebhook } from './local-server';
import { ServerCallError } from '../server-calls';
import { signTestPayment } from '../../platform/payment/test-checkout';
import { TOP_UP_ORDERS } from '@ravolo/domain/top-up';
import { DEMO_GATEWAY_KEY_SECRET, DEMO_GATEWAY_WEBHOOK_SECRET } from './demo-gateway';

const P = 'parent-p';
const Q = 'parent-q';
/**
 * Counts the databases opened; with the random part it gives every store its own name, so no test
 * sees another's data.
 */
let n = 0;

function setup() {
  const store = new LocalDocumentStore({ database: new LocalDatabase(`local-server-${++n}-${Math.random()}`) });
  // The server reads this through callerUid at each call, so as() changes the signed-in parent
  // without building a new server.
  let caller: string | null = P;
  const server = new LocalServer({
    store,
    callerUid: () => caller,
    keyId: 'rzp_test_unit',
    keySecret: DEMO_GATEWAY_KEY_SECRET,
    webhookSecret: DEMO_GATEWAY_WEBHOOK_SECRET,
    ceilingRupees: 1000,
  });
  const as = (uid: string | null) => (caller = uid);
  return { store, server, as };
}

const stores: LocalDocumentStore[] = [];
// splice(0) empties the list while closing, so no store is closed a second time after the next
// test.
afterEach(() => stores.splice(0).forEach((s) => s.close()));

/**
 * P starts with 100 rupees and Q with 5; the balances expected below are counted from these.
 */
async function withParents() {
  const h = setup();
  stores.push(h.store);
  await h.store.set('userProfile', P, { uid: P, walletBalance: 100 });
  await h.store.set('userProfile', Q, { uid: Q, walletBalance: 5 });
  return h;
}

/**
 * A proof signed the way the test checkout signs it. Passing another paymentId makes a second,
 * equally valid payment for the same order.
 */
async function proofFor(orderId: string, paymentId = 'pay_A1') {
  return { orderId, paymentId, signature: await signTestPayment(orderId, paymentId) };
}

const balance = async (h: Awaited<ReturnType<typeof withParents>>, uid = P) =>
  (await h.store.getDocument('userProfile', uid))?.['walletBalance'];

/**
 * Matches on name and code only, leaving the wording of the message free.
 */
const refusal = (code: string) => expect.objectContaining({ name: 'ServerCallError', code });

describe('embedded top-up callables', () => {
  it('makes an order in paise for the caller and credits its signed payment once, confirmed twice', async () => {
    const h = await withParents();
    const order = await h.server.createTopUpOrder(150.5);
    // The answer is in paise and the stored order in rupees: 150.5 rupees are 15050 paise.
    expect(order).toEqual({ orderId: expect.stringMatching(/^order_/), amount: 15050, currency: 'INR', keyId: 'rzp_test_unit' });
    expect(await h.store.getDocument(TOP_UP_ORDERS, order.orderId)).toMatchObject({ payer_uid: P, amount: 150.5, status: 'created' });

    const proof = await proofFor(order.orderId);
    const first = await h.server.confirmTopUp(proof);
    // 100 in the wallet plus 150.5 paid makes 250.5.
    expect(first).toEqual({ credited: true, transactionId: expect.any(String), walletBalance: 250.5 });
    // The repeat returns the same transaction and balance with credited false, so a client can
    // retry without paying in twice.
    expect(await h.server.confirmTopUp(proof)).toEqual({ ...first, credited: false });
    expect(await balance(h)).toBe(250.5);
    expect(await h.store.getDocument('transactions', first.transactionId)).toMatchObject({
      uid: first.transactionId, payer_uid: P, payment_id: 'pay_A1', amount: 150.5,
    });
  });

  // The server is set up with a ceiling of 1000 rupees, so 1000.01 is the smallest step above it.
  it.each([
    ['no amount', undefined, 'invalid-argument'],
    ['Infinity', Infinity, 'invalid-argument'],
    ['over the ceiling', 1000.01, 'invalid-argument'],
    ['three decimals', 1.005, 'invalid-argument'],
  ])('refuses an order of %s', async (_case, amount, code) => {
    const h = await withParents();
    await expect(h.server.createTopUpOrder(amount as number)).rejects.toEqual(refusal(code));
  });

  it('refuses a caller who is not signed in, and calls made without a connection', async () => {
    const h = await withParents();
    h.as(null);
    await expect(h.server.createTopUpOrder(10)).rejects.toEqual(refusal('unauthenticated'));
    // Signs P in again first, so the next refusal can only come from the missing connection.
    h.as(P);
    h.server.offline = true;
    await expect(h.server.createTopUpOrder(10)).rejects.toEqual(refusal('unavailable'));
  });

  // Each case builds its proof from the id of a real open order. In the second, the signature is
  // made for pay_B2 and the payment id is then swapped, which shows that the signature covers the
  // payment as well as the order. The third ignores the id it is given and signs one that was
  // never stored.
  it.each([
    ['a forged signature', async (orderId: string) => ({ orderId, paymentId: 'pay_A1', signature: '0'.repeat(64) }), 'permission-denied'],
    ['a signature of another payment', async (orderId: string) => ({ ...(await proofFor(orderId, 'pay_B2')), paymentId: 'pay_A1' }), 'permission-denied'],
    ['an order that does not exist', async () => proofFor('order_nothere'), 'not-found'],
    ['a missing signature', async (orderId: string) => ({ orderId, paymentId: 'pay_A1', signature: '' }), 'invalid-argument'],
  ])('refuses a confirm with %s and credits nothing', async (_case, proof, code) => {
    const h = await withParents();
    const order = await h.server.createTopUpOrder(50);
    await expect(h.server.confirmTopUp(await proof(order.orderId))).rejects.toEqual(refusal(code));
    // Still the starting 100.
    expect(await balance(h)).toBe(100);
  });

  it('refuses another parent’s order, and a second payment of a paid order', async () => {
    const h = await withParents();
    const order = await h.server.createTopUpOrder(50);
    h.as(Q);
    // The signature is valid here; the refusal comes from the order belonging to P.
    await expect(h.server.confirmTopUp(await proofFor(order.orderId))).rejects.toEqual(refusal('permission-denied'));
    h.as(P);
    await h.server.confirmTopUp(await proofFor(order.orderId));
    await expect(h.server.confirmTopUp(await proofFor(order.orderId, 'pay_Other'))).rejects.toBeInstanceOf(ServerCallError);
    // Only the first payment counts: 100 + 50 for P, while Q keeps 5.
    expect([await balance(h), await balance(h, Q)]).toEqual([150, 5]);
  });
});

describe('embedded gateway webhook', () => {
  it('credits a captured payment once, also when the confirm comes at the same time', async () => {
    const h = await withParents();
    const order = await h.server.createTopUpOrder(200);
    const proof = await proofFor(order.orderId);
    const hook = await signedWebhook(DEMO_GATEWAY_WEBHOOK_SECRET, { ...proof, amountPaise: 20000 });
    // Either call may get there first, so credited isn't checked, only that the balance rises
    // once: 100 + 200 = 300.
    const [status, confirmed] = await Promise.all([h.server.receiveWebhook(hook.body, hook.signature), h.server.confirmTopUp(proof)]);
    expect(status).toBe(200);
    expect(confirmed.walletBalance).toBe(300);
    // A repeated webhook is still answered with 200, and the balance stays at 300.
    expect(await h.server.receiveWebhook(hook.body, hook.signature)).toBe(200);
    expect(await balance(h)).toBe(300);
  });

  it('refuses a body with a bad signature', async () => {
    const h = await withParents();
    const order = await h.server.createTopUpOrder(200);
    // The order and the amount are right and only the signing secret differs, so the 400 is due to
    // the signature alone.
    const hook = await signedWebhook('another secret', { orderId: order.orderId, paymentId: 'pay_A1', amountPaise: 20000 });
    expect(await h.server.receiveWebhook(hook.body, hook.signature)).toBe(400);
    expect(await balance(h)).toBe(100);
  });
});

describe('embedded rating trigger', () => {
  async function withTrip() {
    const h = await withParents();
    // Five ratings that add up to 20. The trip starts at 0 stars, which stands for not yet rated.
    await h.store.set('driverProfile', 'd1', { reviews_sum: 20, reviews_count: 5 });
    await h.store.set('riderTrips', 't1', { uid: 't1', parent_uid: P, driver_uid: 'd1', driver_single_rating: 0 });
    const stop = h.server.startRatingTotals();
    onTestFinished(stop);
    return h;
  }

  // Polls because the trigger does its work after the trip's update has already resolved.
  const totalsBecome = async (h: Awaited<ReturnType<typeof withTrip>>, expected: unknown) =>
    expect
      .poll(async () => {
        const d = await h.store.getDocument('driverProfile', 'd1');
        return [d?.['reviews_sum'], d?.['reviews_count']];
      })
      .toEqual(expected);

  it('applies each change of a trip’s rating once: a first rating counts, a re-rating replaces it', async () => {
    const h = await withTrip();
    await h.store.update('riderTrips', 't1', { driver_single_rating: 4 });
    // A first rating adds its stars and one to the count: 20 + 4 = 24, and 5 + 1 = 6.
    await totalsBecome(h, [24, 6]);
    await h.store.update('riderTrips', 't1', { driver_single_rating: 2 });
    // A re-rating takes the old stars out and puts the new ones in: 24 - 4 + 2 = 22, with the
    // count unchanged.
    await totalsBecome(h, [22, 6]);
    // A change that leaves the stars as they were is no rating.
    await h.store.update('riderTrips', 't1', { completed: true });
    // The trigger takes the changes in order: once the next rating counts, the change above has had its turn.
    await h.store.update('riderTrips', 't1', { driver_single_rating: 5 });
    // 22 - 2 + 5 = 25. Had the completed change been counted, these totals would be off.
    await totalsBecome(h, [25, 6]);
    // Four updates leave three processed events, one for each change of the stars.
    expect((await h.store.getQuery({ collection: PROCESSED_EVENTS, where: [] })).length).toBe(3);
  });
});

describe('embedded orders: one per attempt, a bounded number per hour, exact paise', () => {
  // A server on a clock that stands still until later() moves it, so the hourly bound can be
  // tested to the minute.
  function clocked(ordersPerHour: number) {
    const store = new LocalDocumentStore({ database: new LocalDatabase(`local-server-${++n}-${Math.random()}`) });
    stores.push(store);
    const clock = { now: new Date('2030-03-04T10:00:00Z') };
    let caller = P;
    const server = new LocalServer({
      store,
      callerUid: () => caller,
      keyId: 'rzp_test_unit',
      keySecret: DEMO_GATEWAY_KEY_SECRET,
      webhookSecret: DEMO_GATEWAY_WEBHOOK_SECRET,
      ordersPerHour,
      // Reads the clock at each call, so a move by later() reaches a server already built.
      now: () => clock.now,
    });
    const later = (minutes: number) => (clock.now = new Date(clock.now.getTime() + minutes * 60_000));
    return { store, server, later, as: (uid: string) => (caller = uid) };
  }
  const ATTEMPT = '6f1c2a44-93b1-4e0e-8d52-0c1f7a9b3e21';

  it('answers a repeat of the same attempt with its open order; a new attempt opens a new one', async () => {
    const h = clocked(5);
    await h.store.set('userProfile', P, { uid: P, walletBalance: 100 });
    const first = await h.server.createTopUpOrder(120, ATTEMPT);
    // The whole answer is equal, order id included, so a retry after a lost reply leads back to
    // the same order.
    expect(await h.server.createTopUpOrder(120, ATTEMPT)).toEqual(first);
    expect(await h.store.getDocument(TOP_UP_ORDERS, first.orderId)).toMatchObject({ attempt_id: ATTEMPT, amount: 120 });
    const other = await h.server.createTopUpOrder(120, 'a-second-attempt-0001');
    expect(other.orderId).not.toBe(first.orderId);

    // An attempt is tied to its amount: the same id with 150 instead of 120 is refused, not
    // answered with the old order.
    await expect(h.server.createTopUpOrder(150, ATTEMPT)).rejects.toEqual(refusal('invalid-argument'));
    await h.server.confirmTopUp(await proofFor(first.orderId));
    // Once its order is paid, the attempt is closed, and the message tells the parent so instead
    // of opening another order.
    await expect(h.server.createTopUpOrder(120, ATTEMPT)).rejects.toEqual(
      expect.objectContaining({ code: 'failed-precondition', message: 'This payment has already been made.' }),
    );
    await expect(h.server.createTopUpOrder(120, 'no spaces, please')).rejects.toEqual(refusal('invalid-argument'));
  });

  it('opens at most the bound of orders per parent in an hour, says when to try again, and holds back no one else', async () => {
    const h = clocked(3);
    // The orders are made at 10:00, 10:10 and 10:20, which leaves the clock at 10:30. The first is
    // an hour old at 11:00, hence the 30 minutes in the message.
    for (let i = 0; i < 3; i++) {
      await h.server.createTopUpOrder(10);
      h.later(10);
    }
    // A repeat of an attempt already opened is no new order.
    const kept = await h.server.createTopUpOrder(10, ATTEMPT).catch((e: unknown) => e);
    expect(kept).toEqual(
      expect.objectContaining({
        code: 'resource-exhausted',
        message: 'You have started 3 top-ups in the last hour, the most we allow. Please try again in 30 minutes.',
      }),
    );
    h.as(Q);
    // Q has opened no orders, so P's full hour doesn't count against Q. 10 rupees are 1000 paise.
    await expect(h.server.createTopUpOrder(10)).resolves.toMatchObject({ amount: 1000 });
    h.as(P);
    // 10:30 plus 31 minutes is 11:01. The 10:00 order has left the hour, so only two still count.
    h.later(31);
    await expect(h.server.createTopUpOrder(10)).resolves.toMatchObject({ amount: 1000 });
  });

  // The first two lie so close to whole paise that rounding would hide the difference: 1.000000001
  // rupees are 100.0000001 paise. 0.015 is one and a half paise.
  it.each([1.000000001, 100.0000001, 0.015])('refuses an order of %s rupees: not whole paise', async (rupees) => {
    const h = await withParents();
    await expect(h.server.createTopUpOrder(rupees)).rejects.toEqual(
      expect.objectContaining({ code: 'invalid-argument', message: 'The amount can have at most two decimals.' }),
    );
  });

  it('credits an order stored with 1.000000001 rupees neither through the confirm nor through the webhook', async () => {
    const h = await withParents();
    const orderId = 'order_OldUncheckedAmt';
    // Written straight to the store, since createTopUpOrder would refuse this amount. amount_paise
    // and the webhook below agree on 100, so it is the uneven rupee amount that keeps the credit
    // back.
    await h.store.set(TOP_UP_ORDERS, orderId, {
      order_id: orderId, payer_uid: P, amount: 1.000000001, amount_paise: 100, currency: 'INR', status: 'created', created_at: new Date().toISOString(),
    });
    const proof = await proofFor(orderId);
    await expect(h.server.confirmTopUp(proof)).rejects.toEqual(refusal('failed-precondition'));
    const hook = await signedWebhook(DEMO_GATEWAY_WEBHOOK_SECRET, { ...proof, amountPaise: 100 });
    // The webhook is acknowledged although nothing is credited; the balance and the order's status
    // show that it had no effect.
    expect(await h.server.receiveWebhook(hook.body, hook.signature)).toBe(200);
    expect(await balance(h)).toBe(100);
    expect(await h.store.getDocument(TOP_UP_ORDERS, orderId)).toMatchObject({ status: 'created' });
  });

  // The order is for 200 rupees, or 20000 paise. A different whole amount is acknowledged with
  // 200, while a fraction of a paisa is turned down with 400; neither touches the wallet.
  it.each([
    ['another amount than the order’s', 19900, 200],
    ['a fraction of a paisa', 20000.5, 400],
  ])('credits nothing from a webhook that reports %s', async (_case, amountPaise, status) => {
    const h = await withParents();
    const order = await h.server.createTopUpOrder(200);
    // Signed with the right secret, so the outcome depends on the reported amount and not on the
    // signature.
    const hook = await signedWebhook(DEMO_GATEWAY_WEBHOOK_SECRET, { ...(await proofFor(order.orderId)), amountPaise });
    expect(await h.server.receiveWebhook(hook.body, hook.signature)).toBe(status);
    expect(await balance(h)).toBe(100);
  });
});
