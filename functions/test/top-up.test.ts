import { doc, onSnapshot, collection, query, where } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module
import { newPaymentId, paidWebhook as signedWebhook, signPayment } from '../../scripts/gateway-stand-in.mjs';
import { Recorder } from '../../tests/support/recorder';
import { DEMO_GATEWAY_KEY_ID, DEMO_GATEWAY_KEY_SECRET, DEMO_GATEWAY_WEBHOOK_SECRET } from '../../src/app/backend/local/demo-gateway';
import { DEFAULT_TOP_UP_ORDERS_PER_HOUR, TOP_UP_ORDERS, type TopUpOrderRecord } from '@ravolo/domain/top-up';
import type { ConfirmTopUpResult, CreateTopUpOrderResult } from '../src/top-up-calls';
import { CEILING_RUPEES, FUNCTIONS_HOST, GATEWAY_URL, PROJECT, adminDb, closeParents, refusal, signUpParent, skipReason, unique, type Parent } from './support';

const db = () => adminDb();
const STARTING_BALANCE = 100;

async function parentWithWallet(): Promise<Parent> {
  const parent = await signUpParent();
  await db().doc(`userProfile/${parent.uid}`).set({ uid: parent.uid, name: 'Asha', email: 'asha@example.com', walletBalance: STARTING_BALANCE });
  return parent;
}

const createOrder = (p: Parent, amount: unknown, attemptId?: string) =>
  p.call<{ amount: unknown; attemptId?: string }, CreateTopUpOrderResult>('createTopUpOrder', attemptId ? { amount, attemptId } : { amount });
const confirm = (p: Parent, report: { orderId: string; paymentId: string; signature: string }) =>
  p.call<typeof report, ConfirmTopUpResult>('confirmTopUp', report);

/** What the checkout reports on success, signed as the gateway signs it. */
function checkoutSuccess(orderId: string, keySecret = DEMO_GATEWAY_KEY_SECRET) {
  const paymentId = newPaymentId();
  return { orderId, paymentId, signature: signPayment(orderId, paymentId, keySecret) };
}

/** A paid event as the gateway's webhook sends it, signed with the webhook secret unless told otherwise. */
const paidWebhook = (event: { event?: string; orderId: string; paymentId: string; amount: number; webhookSecret?: string }) =>
  signedWebhook({ webhookSecret: DEMO_GATEWAY_WEBHOOK_SECRET, ...event }) as { body: string; signature: string };

async function postWebhook(body: string, signature: string): Promise<{ status: number; body: { status?: string } }> {
  const res = await fetch(`http://${FUNCTIONS_HOST}/${PROJECT}/us-central1/razorpayWebhook`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Razorpay-Signature': signature },
    body,
  });
  return { status: res.status, body: await res.json() };
}

/** Everything a credit could have changed, to compare before and after a refused one. */
async function moneyOf(uid: string, orderId?: string) {
  const [profile, ledger, order] = await Promise.all([
    db().doc(`userProfile/${uid}`).get(),
    db().collection('transactions').where('payer_uid', '==', uid).get(),
    orderId ? db().doc(`${TOP_UP_ORDERS}/${orderId}`).get() : null,
  ]);
  return {
    balance: profile.get('walletBalance') as number,
    ledger: ledger.docs.map((d) => d.data()),
    order: order?.data() as TopUpOrderRecord | undefined,
  };
}

describe.skipIf(skipReason)('top-ups through the gateway order', () => {
  let asha: Parent;
  let ravi: Parent;

  beforeAll(async () => {
    [asha, ravi] = await Promise.all([parentWithWallet(), parentWithWallet()]);
  });
  afterAll(closeParents);

  it('opens an order in paise at the gateway and keeps whose it is', async () => {
    const order = await createOrder(asha, 250.5);
    expect(order).toEqual({ orderId: expect.stringMatching(/^order_/), amount: 25050, currency: 'INR', keyId: DEMO_GATEWAY_KEY_ID });

    const auth = 'Basic ' + Buffer.from(`${DEMO_GATEWAY_KEY_ID}:${DEMO_GATEWAY_KEY_SECRET}`).toString('base64');
    const atGateway = await (await fetch(`${GATEWAY_URL}/v1/orders/${order.orderId}`, { headers: { Authorization: auth } })).json();
    expect(atGateway).toMatchObject({ amount: 25050, currency: 'INR', notes: { payer_uid: asha.uid } });
    expect((await db().doc(`${TOP_UP_ORDERS}/${order.orderId}`).get()).data()).toMatchObject({
      payer_uid: asha.uid,
      amount: 250.5,
      amount_paise: 25050,
      status: 'created',
    });
  });

  it.each([
    ['over the ceiling kept in settings', CEILING_RUPEES + 1, `A single top-up can be at most ₹ ${CEILING_RUPEES}.`],
    ['zero', 0, 'The amount must be more than zero.'],
    ['negative', -5, 'The amount must be more than zero.'],
    ['more than two decimals', 10.005, 'The amount can have at most two decimals.'],
    ['a billionth of a rupee over whole paise', 1.000000001, 'The amount can have at most two decimals.'],
    ['not a number', 'Infinity', 'The amount must be a number.'],
    ['missing', undefined, 'Please enter an amount.'],
    ["below the gateway's minimum", 0.5, 'Order amount less than minimum amount allowed'],
  ])('refuses an amount %s', async (_case, amount, message) => {
    expect(await refusal(createOrder(asha, amount))).toEqual({ code: 'invalid-argument', message });
  });

  it('credits a verified payment once: ledger entry, balance and the parent sees both', async () => {
    const { orderId } = await createOrder(asha, 500);
    const before = await moneyOf(asha.uid);
    const balances = new Recorder<number>();
    const stopBalance = onSnapshot(doc(asha.db, `userProfile/${asha.uid}`), (s) => balances.next(s.get('walletBalance')));
    const ledger = new Recorder<string[]>();
    const stopLedger = onSnapshot(query(collection(asha.db, 'transactions'), where('payer_uid', '==', asha.uid)), (s) =>
      ledger.next(s.docs.map((d) => d.get('payment_id'))),
    );

    const report = checkoutSuccess(orderId);
    const result = await confirm(asha, report);

    expect(result).toEqual({ credited: true, transactionId: expect.any(String), walletBalance: before.balance + 500 });
    await balances.until((b) => b === before.balance + 500, 'the new balance on the parent’s profile');
    await ledger.until((ids) => ids.includes(report.paymentId), 'the top-up in the parent’s ledger');
    stopBalance();
    stopLedger();
    const entry = (await db().doc(`transactions/${result.transactionId}`).get()).data();
    expect(entry).toEqual({ uid: result.transactionId, payer_uid: asha.uid, payment_id: report.paymentId, amount: 500, date: expect.any(String) });
    expect(entry!.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('credits a confirm sent twice once, however the two meet', async () => {
    const { orderId } = await createOrder(asha, 120);
    const before = await moneyOf(asha.uid);
    const report = checkoutSuccess(orderId);

    const together = await Promise.all([confirm(asha, report), confirm(asha, report)]);
    const later = await confirm(asha, report);

    expect(together.map((r) => r.credited).sort()).toEqual([false, true]);
    expect(new Set([...together, later].map((r) => r.transactionId)).size).toBe(1);
    expect(later).toMatchObject({ credited: false, walletBalance: before.balance + 120 });
    const after = await moneyOf(asha.uid);
    expect(after.balance).toBe(before.balance + 120);
    expect(after.ledger.filter((t) => t.payment_id === report.paymentId)).toHaveLength(1);
  });

  it('credits a confirm and both webhook events arriving together once', async () => {
    const { orderId, amount } = await createOrder(asha, 75.25);
    const before = await moneyOf(asha.uid);
    const report = checkoutSuccess(orderId);
    const captured = paidWebhook({ event: 'payment.captured', orderId, paymentId: report.paymentId, amount });
    const orderPaid = paidWebhook({ event: 'order.paid', orderId, paymentId: report.paymentId, amount });

    const [confirmed, hookA, hookB] = await Promise.all([
      confirm(asha, report),
      postWebhook(captured.body, captured.signature),
      postWebhook(orderPaid.body, orderPaid.signature),
    ]);

    expect([hookA.status, hookB.status]).toEqual([200, 200]);
    const credits = [confirmed.credited, hookA.body.status === 'credited', hookB.body.status === 'credited'];
    expect(credits.filter(Boolean)).toHaveLength(1);
    const after = await moneyOf(asha.uid, orderId);
    expect(after.balance).toBe(before.balance + 75.25);
    expect(after.ledger.filter((t) => t.payment_id === report.paymentId)).toHaveLength(1);
    expect(after.order).toMatchObject({ status: 'paid', payment_id: report.paymentId });
  });

  it('credits from the webhook alone when the app never confirms, and a late confirm finds it done', async () => {
    const { orderId, amount } = await createOrder(ravi, 300);
    const before = await moneyOf(ravi.uid);
    const report = checkoutSuccess(orderId);
    const hook = paidWebhook({ orderId, paymentId: report.paymentId, amount });

    expect(await postWebhook(hook.body, hook.signature)).toMatchObject({ status: 200, body: { status: 'credited' } });
    expect(await confirm(ravi, report)).toMatchObject({ credited: false, walletBalance: before.balance + 300 });
    expect((await moneyOf(ravi.uid)).balance).toBe(before.balance + 300);
  });

  describe('a refused confirm changes nothing', () => {
    it.each([
      ['a forged signature', 'permission-denied', async () => ({ who: asha, report: checkoutSuccess((await createOrder(asha, 40)).orderId, 'guessed-secret') })],
      ["another parent's order", 'permission-denied', async () => ({ who: ravi, report: checkoutSuccess((await createOrder(asha, 40)).orderId) })],
      ['an order the server never made', 'not-found', async () => ({ who: asha, report: checkoutSuccess('order_madeup0000001') })],
      [
        'a second payment of a paid order',
        'failed-precondition',
        async () => {
          const { orderId } = await createOrder(asha, 40);
          await confirm(asha, checkoutSuccess(orderId));
          return { who: asha, report: checkoutSuccess(orderId) };
        },
      ],
      ['a report without its signature', 'invalid-argument', async () => ({ who: asha, report: { ...checkoutSuccess((await createOrder(asha, 40)).orderId), signature: '' } })],
    ])('%s', async (_case, code, arrange) => {
      const { who, report } = await arrange();
      const before = await Promise.all([moneyOf(asha.uid, report.orderId), moneyOf(ravi.uid)]);

      expect((await refusal(confirm(who, report))).code).toBe(code);

      expect(await Promise.all([moneyOf(asha.uid, report.orderId), moneyOf(ravi.uid)])).toEqual(before);
    });
  });

  it('refuses a webhook with a bad signature and credits nothing', async () => {
    const { orderId, amount } = await createOrder(asha, 60);
    const before = await moneyOf(asha.uid, orderId);
    const hook = paidWebhook({ orderId, paymentId: newPaymentId(), amount, webhookSecret: 'guessed-secret' });

    expect((await postWebhook(hook.body, hook.signature)).status).toBe(400);
    expect((await postWebhook(hook.body, '')).status).toBe(400);

    expect(await moneyOf(asha.uid, orderId)).toEqual(before);
  });

  it('answers other gateway events without crediting', async () => {
    const { orderId, amount } = await createOrder(asha, 60);
    const before = await moneyOf(asha.uid, orderId);
    const hook = paidWebhook({ event: 'payment.failed', orderId, paymentId: newPaymentId(), amount });

    expect(await postWebhook(hook.body, hook.signature)).toMatchObject({ status: 200, body: { status: 'ignored' } });
    expect(await moneyOf(asha.uid, orderId)).toEqual(before);
  });

  it('refuses both calls to a signed-out caller', async () => {
    const { getFunctions, connectFunctionsEmulator, httpsCallable } = await import('firebase/functions');
    const { initializeApp, deleteApp } = await import('firebase/app');
    const app = initializeApp({ projectId: PROJECT, apiKey: 'emulator-only' }, 'signed-out');
    const functions = getFunctions(app);
    const [host, port] = FUNCTIONS_HOST!.split(':');
    connectFunctionsEmulator(functions, host, Number(port));
    expect((await refusal(httpsCallable(functions, 'createTopUpOrder')({ amount: 100 }))).code).toBe('unauthenticated');
    expect((await refusal(httpsCallable(functions, 'confirmTopUp')(checkoutSuccess('order_x')))).code).toBe('unauthenticated');
    await deleteApp(app);
  });
});

describe.skipIf(skipReason)('top-up orders: exact paise, one per attempt, a bound per hour', () => {
  afterAll(closeParents);

  it('credits an order stored with 1.000000001 rupees for 100 paise neither through the confirm nor through the webhook', async () => {
    const asha = await parentWithWallet();
    // An order as the server stored it before amounts were checked exactly.
    const { orderId } = await createOrder(asha, 1);
    await db().doc(`${TOP_UP_ORDERS}/${orderId}`).update({ amount: 1.000000001 });
    const before = await moneyOf(asha.uid, orderId);
    const report = checkoutSuccess(orderId);

    expect(await refusal(confirm(asha, report))).toEqual({ code: 'failed-precondition', message: 'The amount of this top-up order is not in whole paise.' });
    const hook = paidWebhook({ orderId, paymentId: report.paymentId, amount: 100 });
    expect(await postWebhook(hook.body, hook.signature)).toMatchObject({ status: 200, body: { status: 'refused' } });

    expect(await moneyOf(asha.uid, orderId)).toEqual(before);
  });

  it('refuses a webhook whose paid amount is a fraction of a paisa', async () => {
    const asha = await parentWithWallet();
    const { orderId } = await createOrder(asha, 1);
    const before = await moneyOf(asha.uid, orderId);
    const hook = paidWebhook({ orderId, paymentId: newPaymentId(), amount: 100.0000001 });
    expect((await postWebhook(hook.body, hook.signature)).status).toBe(400);
    expect(await moneyOf(asha.uid, orderId)).toEqual(before);
  });

  it('answers a repeated request of one attempt, also two at once, with its one open order', async () => {
    const asha = await parentWithWallet();
    const attempt = `attempt-${unique()}-${unique()}`;
    const [a, b] = await Promise.all([createOrder(asha, 120, attempt), createOrder(asha, 120, attempt)]);
    const again = await createOrder(asha, 120, attempt);
    expect(b).toEqual(a);
    expect(again).toEqual(a);
    const stored = await db().collection(TOP_UP_ORDERS).where('payer_uid', '==', asha.uid).get();
    expect(stored.docs.map((d) => d.data())).toEqual([expect.objectContaining({ order_id: a.orderId, attempt_id: attempt, amount: 120, status: 'created' })]);

    expect((await createOrder(asha, 120, `attempt-${unique()}-${unique()}`)).orderId).not.toBe(a.orderId);
    expect(await refusal(createOrder(asha, 150, attempt))).toEqual({ code: 'invalid-argument', message: 'This payment was started for another amount.' });
    await confirm(asha, checkoutSuccess(a.orderId));
    expect(await refusal(createOrder(asha, 120, attempt))).toEqual({ code: 'failed-precondition', message: 'This payment has already been made.' });
  });

  it(`opens at most ${DEFAULT_TOP_UP_ORDERS_PER_HOUR} orders per parent in an hour, says when to try again, and holds back no one else`, async () => {
    const [asha, ravi] = await Promise.all([parentWithWallet(), parentWithWallet()]);
    for (let i = 0; i < DEFAULT_TOP_UP_ORDERS_PER_HOUR; i++) await createOrder(asha, 10);

    expect(await refusal(createOrder(asha, 10))).toEqual({
      code: 'resource-exhausted',
      message: `You have started ${DEFAULT_TOP_UP_ORDERS_PER_HOUR} top-ups in the last hour, the most we allow. Please try again in 60 minutes.`,
    });
    const opened = await db().collection(TOP_UP_ORDERS).where('payer_uid', '==', asha.uid).get();
    expect(opened.size).toBe(DEFAULT_TOP_UP_ORDERS_PER_HOUR);
    await expect(createOrder(ravi, 10)).resolves.toMatchObject({ amount: 1000 });
  });
});
