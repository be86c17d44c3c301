#!/usr/bin/env node
// A wallet top-up on the Functions, Firestore and Auth emulators: the time
// from the checkout's success to the new balance, median and p95 over 50
// top-ups, beside a baseline that does the same store work: a bare callable
// (benchCreditProbe, defined on the emulators only) that runs the same credit
// transaction on an order the bench opened, with no signature or gateway
// check, timed to the same end. Interleaved, in the same run. Twice:
//  1. in the app's emulators build in Debian's Chromium: from the wallet
//     screen's "Adding ₹ … to your wallet…" (shown on the checkout's success)
//     to the screen the app brings up when the new balance arrives; the
//     baseline from the probe's call to the new balance on screen;
//  2. in Node, with the client SDK: from holding the signed payment to the
//     new balance delivered to the parent's live profile; the baseline from
//     the probe's call to the same delivery.
// A refused confirm (no store work) is printed for reference.
// Goal: the median top-up within 1.2x the median baseline.
//
//   node bench/top-up.bench.mjs   (TOP_UP_BENCH_RUNS=n, default 50; TOP_UP_BENCH_DIST=an emulators build)
// Starts the emulators through scripts/with-functions-emulators.mjs on the
// RAVOLO_*_PORT ports (8085, 9099, 5001 by default), and builds the app for them.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildForEmulators } from '../scripts/emulator-build.mjs';
import { loadTs } from '../scripts/load-ts.mjs';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const RUNS = Math.max(5, Number(process.env.TOP_UP_BENCH_RUNS ?? 50));
const WARM_UP = 5;
const GOAL_RATIO = 1.2;

const DIST = process.env.TOP_UP_BENCH_DIST ?? 'dist/bench-firebase';

if (!process.env.RAVOLO_FUNCTIONS_HOST) {
  if (!existsSync(join(ROOT, DIST, 'browser', 'index.html')) || !process.env.TOP_UP_BENCH_DIST) {
    const built = buildForEmulators(DIST, { stdio: 'inherit', cwd: ROOT });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const run = spawnSync(process.execPath, [resolve(ROOT, 'scripts/with-functions-emulators.mjs'), process.execPath, new URL(import.meta.url).pathname], {
    stdio: 'inherit',
    cwd: ROOT,
  });
  process.exit(run.status ?? 1);
}

const { newPaymentId, signPayment } = await import('../scripts/gateway-stand-in.mjs');
// Built by the emulator launcher: the demo keys the emulated functions hold.
const { DEMO_GATEWAY_KEY_SECRET } = loadTs('src/app/backend/local/demo-gateway.ts');
const { TOP_UP_ORDERS, newOrderRecord } = loadTs('domain/top-up.ts');
const { initializeApp, deleteApp } = await import('firebase/app');
const { connectAuthEmulator, createUserWithEmailAndPassword, inMemoryPersistence, initializeAuth } = await import('firebase/auth');
const { connectFirestoreEmulator, doc, getDocFromServer, initializeFirestore, memoryLocalCache, onSnapshot, setLogLevel, terminate } = await import('firebase/firestore');
const { connectFunctionsEmulator, getFunctions, httpsCallable } = await import('firebase/functions');
const admin = await import('firebase-admin/app');
const { GeoPoint, getFirestore } = await import('firebase-admin/firestore');
const { chromium } = await import('playwright-core');
const { serveStatic } = await import('../scripts/static-server.mjs');

const PROJECT = process.env.RAVOLO_PROJECT;
const [fnHost, fnPort] = process.env.RAVOLO_FUNCTIONS_HOST.split(':');
const [fsHost, fsPort] = process.env.FIRESTORE_EMULATOR_HOST.split(':');

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const fmt = (ms) => `${ms.toFixed(1)} ms`;
const row = (name, xs) => console.log(`${name.padEnd(48)} median ${fmt(pct(xs, 50)).padStart(9)}   p95 ${fmt(pct(xs, 95)).padStart(9)}`);
const results = [];

/** Opens an order for the probe as createTopUpOrder records one, without the gateway. */
async function probeOrder(uid, rupees) {
  const orderId = `order_probe${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  await getFirestore().doc(`${TOP_UP_ORDERS}/${orderId}`).create(newOrderRecord(orderId, uid, rupees, rupees * 100, 'INR', new Date()));
  return orderId;
}

// ---- 1. the app's emulators build in Chromium ----
async function inTheApp() {
  const adminDb = getFirestore();
  await adminDb.doc('appVersions/rider').set({ version: '0.0.9' });
  const email = `bench-app-${randomUUID().slice(0, 8)}@example.com`;
  const password = 'secret-1';
  const signUp = await fetch(`http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator-only`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const { localId: uid } = await signUp.json();
  await adminDb.doc(`userProfile/${uid}`).set({
    uid,
    phone_uid: '',
    name: 'Bench Parent',
    email,
    phone: '+919800000000',
    address: 'Indiranagar, Bengaluru',
    address_coord: new GeoPoint(12.9719, 77.6412),
    language: 'English',
    walletBalance: 0,
  });

  const served = await serveStatic(join(ROOT, DIST, 'browser'), 0);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = await (await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-IN' })).newPage();
  await page.goto(served.url + '/');
  await page.locator('app-login ion-input[name="email"] input').fill(email);
  await page.locator('app-login ion-input[name="password"] input').fill(password);
  await page.locator('app-login ion-button[type="submit"]').click();
  await page.waitForURL(/\/manage-rides$/);

  const functionsUrl = `http://${process.env.RAVOLO_FUNCTIONS_HOST}/${PROJECT}/us-central1/confirmTopUp`;
  const bareInPage = () =>
    page.evaluate(async (url) => {
      const started = performance.now();
      const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"data":{}}' });
      await res.text();
      if (res.status !== 401) throw new Error(`bare call answered ${res.status}`);
      return performance.now() - started;
    }, functionsUrl);

  const steady = async (selector) => {
    let last = '';
    for (;;) {
      const box = JSON.stringify(await page.locator(selector).first().boundingBox());
      if (box === last && box !== 'null') return;
      last = box;
      await page.waitForTimeout(50);
    }
  };

  const probeUrl = `http://${process.env.RAVOLO_FUNCTIONS_HOST}/${PROJECT}/us-central1/benchCreditProbe`;
  let balance = 0;
  // The same credit transaction, timed from the call to the new balance on screen.
  async function probeInApp(rupees) {
    await openWallet();
    const orderId = await probeOrder(uid, rupees);
    balance += rupees;
    return page.evaluate(
      ({ url, body, text }) =>
        new Promise((done, fail) => {
          const started = performance.now();
          const seen = () => {
            const badge = document.querySelector('app-payment [data-test="wallet-balance"]')?.textContent?.trim();
            if (badge === text || (location.pathname.endsWith('/manage-rides') && document.querySelector('app-manage-rides'))) {
              observer.disconnect();
              done(performance.now() - started);
            }
          };
          const observer = new MutationObserver(seen);
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then(async (res) => {
            if (!res.ok) fail(new Error(`probe answered ${res.status}: ${await res.text()}`));
          }, fail);
          setTimeout(() => fail(new Error('no new balance within 30 s')), 30000);
        }),
      { url: probeUrl, body: JSON.stringify({ data: { orderId, uid } }), text: `₹ ${balance.toFixed(2)}` },
    );
  }

  async function openWallet() {
    if (page.url().endsWith('/payment')) return;
    await page.locator('button.menu-button:visible, ion-menu-button:visible').first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Payments' }).click();
    await page.waitForURL(/\/payment$/);
    await page.waitForFunction((text) => document.querySelector('app-payment [data-test="wallet-balance"]')?.textContent?.trim() === text, `₹ ${balance.toFixed(2)}`);
  }

  async function topUpInApp(rupees) {
    // A new balance of the parent's own top-up brings up the rides screen; the wallet is a menu entry away.
    await openWallet();
    await page.locator('app-payment [data-test="wallet-add-funds"]').click();
    const alert = page.locator('ion-alert');
    await alert.locator('input[placeholder="Amount in ₹"]').fill(String(rupees));
    await alert.locator('button', { hasText: 'Pay' }).click();
    const pay = 'app-test-checkout-sheet [data-test="test-checkout-pay"]';
    await page.locator(pay).waitFor();
    await alert.waitFor({ state: 'detached' });
    await steady(pay);
    // Timed in the page: from "Adding …" (the checkout's success) to the rides screen the new balance brings up.
    const timed = page.evaluate(
      () =>
        new Promise((done, fail) => {
          let shown = 0;
          const seen = () => {
            if (!shown && document.querySelector('app-payment [data-test="wallet-adding"]')) shown = performance.now();
            if (shown && location.pathname.endsWith('/manage-rides') && document.querySelector('app-manage-rides')) {
              observer.disconnect();
              done(performance.now() - shown);
            }
          };
          const observer = new MutationObserver(seen);
          observer.observe(document.body, { childList: true, subtree: true });
          setTimeout(() => fail(new Error('no new balance within 30 s')), 30000);
        }),
    );
    await page.locator(pay).click();
    const ms = await timed;
    balance += rupees;
    return ms;
  }

  for (let i = 0; i < WARM_UP; i++) {
    await bareInPage();
    await probeInApp(10);
    await topUpInApp(10);
  }
  const bare = [];
  const probe = [];
  const onScreen = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareInPage());
    probe.push(await probeInApp(100 + (i % 7)));
    onScreen.push(await topUpInApp(100 + (i % 7)));
  }
  const stored = (await adminDb.doc(`userProfile/${uid}`).get()).get('walletBalance');
  if (stored !== balance) throw new Error(`Stored balance ${stored}, expected ${balance}`);
  await browser.close();
  await new Promise((r) => served.server.close(r));
  console.log(`\nIn the app (emulators build, Chromium), ${RUNS} top-ups after ${WARM_UP} warm-up ones`);
  row('refused confirm round trip (reference)', bare);
  row('baseline: the credit transaction → balance on screen', probe);
  row("checkout's success → new balance on screen", onScreen);
  results.push(['app', pct(onScreen, 50) / pct(probe, 50), pct(onScreen, 95) / pct(probe, 95)]);
}

admin.initializeApp({ projectId: PROJECT });
await inTheApp();

// ---- 2. Node, with the client SDK ----
setLogLevel('silent');
const app = initializeApp({ projectId: PROJECT, apiKey: 'emulator-only', appId: '1:0:web:0' }, 'bench');
const auth = initializeAuth(app, { persistence: inMemoryPersistence });
connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
const { user } = await createUserWithEmailAndPassword(auth, `bench-${randomUUID().slice(0, 8)}@example.com`, 'secret-1');
const functions = getFunctions(app);
connectFunctionsEmulator(functions, fnHost, Number(fnPort));
const db = initializeFirestore(app, { localCache: memoryLocalCache() });
connectFirestoreEmulator(db, fsHost, Number(fsPort));
await getFirestore().doc(`userProfile/${user.uid}`).set({ uid: user.uid, name: 'Bench Parent', email: user.email, walletBalance: 0 });

const createTopUpOrder = httpsCallable(functions, 'createTopUpOrder');
const benchCreditProbe = httpsCallable(functions, 'benchCreditProbe');
const confirmTopUp = httpsCallable(functions, 'confirmTopUp');

// The parent's live profile, as the wallet screen holds it.
let balance = 0;
let waiter = null;
const stop = onSnapshot(doc(db, `userProfile/${user.uid}`), (snap) => {
  balance = snap.get('walletBalance') ?? 0;
  if (waiter && waiter.test(balance)) waiter.resolve(performance.now());
});
const balanceReaches = (expected) =>
  new Promise((resolveAt) => {
    if (balance === expected) resolveAt(performance.now());
    else waiter = { test: (b) => b === expected, resolve: resolveAt };
  });

async function bareRoundTrip() {
  const started = performance.now();
  try {
    await confirmTopUp({});
  } catch (err) {
    if (err.code !== 'functions/invalid-argument') throw err;
  }
  return performance.now() - started;
}

// For reading the figures: one store round trip, which a credit needs at least twice (read, commit).
async function storeRead() {
  const started = performance.now();
  await getDocFromServer(doc(db, `userProfile/${user.uid}`));
  return performance.now() - started;
}

let expected = 0;
async function probeTopUp(rupees) {
  const orderId = await probeOrder(user.uid, rupees);
  expected += rupees;
  const arrives = balanceReaches(expected);
  const started = performance.now();
  await benchCreditProbe({ orderId, uid: user.uid });
  return (await arrives) - started;
}

async function topUp(rupees) {
  const { data: order } = await createTopUpOrder({ amount: rupees });
  const paymentId = newPaymentId();
  const report = { orderId: order.orderId, paymentId, signature: signPayment(order.orderId, paymentId, DEMO_GATEWAY_KEY_SECRET) };
  expected += rupees;
  const arrives = balanceReaches(expected);
  // The checkout's success callback fires here.
  const started = performance.now();
  const { data } = await confirmTopUp(report);
  const answered = performance.now() - started;
  const onScreen = (await arrives) - started;
  if (!data.credited || data.walletBalance !== expected) throw new Error(`Unexpected confirm result ${JSON.stringify(data)}`);
  return { answered, onScreen };
}

for (let i = 0; i < WARM_UP; i++) {
  await bareRoundTrip();
  await probeTopUp(10);
  await topUp(10);
}
const bare = [];
const probe = [];
const reads = [];
const answered = [];
const onScreen = [];
for (let i = 0; i < RUNS; i++) {
  bare.push(await bareRoundTrip());
  probe.push(await probeTopUp(100 + (i % 7)));
  reads.push(await storeRead());
  const t = await topUp(100 + (i % 7));
  answered.push(t.answered);
  onScreen.push(t.onScreen);
}
stop();
await terminate(db);
await deleteApp(app);

console.log(`\nIn Node (client SDK), ${RUNS} top-ups after ${WARM_UP} warm-up ones`);
row('refused confirm round trip (reference)', bare);
row('one store read (reference)', reads);
row('baseline: the credit transaction → balance on the profile', probe);
row("checkout's success → confirm answered", answered);
row("checkout's success → balance on the profile", onScreen);
results.push(['Node', pct(onScreen, 50) / pct(probe, 50), pct(onScreen, 95) / pct(probe, 95)]);

let missed = false;
for (const [where, ratio, ratio95] of results) {
  console.log(`${where}: top-up to the same transaction's bare callable, median ${ratio.toFixed(2)}x, p95 ${ratio95.toFixed(2)}x (goal: median at most ${GOAL_RATIO}x)`);
  if (ratio > GOAL_RATIO) missed = true;
}
if (missed) {
  console.error(`Goal missed: a median top-up takes more than ${GOAL_RATIO}x a bare callable running the same transaction`);
  process.exit(1);
}
process.exit(0);
