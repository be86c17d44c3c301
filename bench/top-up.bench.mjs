#!/usr/bin/env node
// A wallet top-up on the Functions, Firestore and Auth emulators, as the app
// meets it: the time from the checkout's success (payment id and signature in
// hand) to the new balance delivered to the parent's live profile, median and
// p95 over 50 top-ups, beside a bare callable round trip (a confirm the server
// refuses before any store work) measured in the same run, interleaved.
// Goal: the median top-up within 2x the median bare round trip.
//
//   node bench/top-up.bench.mjs      (TOP_UP_BENCH_RUNS=n; default 50)
// Starts the emulators itself through scripts/with-functions-emulators.mjs.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const RUNS = Math.max(5, Number(process.env.TOP_UP_BENCH_RUNS ?? 50));
const WARM_UP = 5;
const GOAL_RATIO = 2;

if (!process.env.RAVOLO_FUNCTIONS_HOST) {
  const run = spawnSync(process.execPath, [resolve(ROOT, 'scripts/with-functions-emulators.mjs'), process.execPath, new URL(import.meta.url).pathname], {
    stdio: 'inherit',
    cwd: ROOT,
  });
  process.exit(run.status ?? 1);
}

const { newPaymentId, signPayment } = await import('../scripts/gateway-stand-in.mjs');
// Built by the emulator launcher: the demo keys the emulated functions hold.
const { DEMO_GATEWAY_KEY_SECRET } = createRequire(import.meta.url)(resolve(ROOT, 'functions/lib/shared/demo-gateway.js'));
const { initializeApp, deleteApp } = await import('firebase/app');
const { connectAuthEmulator, createUserWithEmailAndPassword, inMemoryPersistence, initializeAuth } = await import('firebase/auth');
const { connectFirestoreEmulator, doc, getDocFromServer, initializeFirestore, memoryLocalCache, onSnapshot, setLogLevel, terminate } = await import('firebase/firestore');
const { connectFunctionsEmulator, getFunctions, httpsCallable } = await import('firebase/functions');
const admin = await import('firebase-admin/app');
const { getFirestore } = await import('firebase-admin/firestore');

const PROJECT = process.env.RAVOLO_PROJECT;
const [fnHost, fnPort] = process.env.RAVOLO_FUNCTIONS_HOST.split(':');
const [fsHost, fsPort] = process.env.FIRESTORE_EMULATOR_HOST.split(':');

setLogLevel('silent');
const app = initializeApp({ projectId: PROJECT, apiKey: 'emulator-only', appId: '1:0:web:0' }, 'bench');
const auth = initializeAuth(app, { persistence: inMemoryPersistence });
connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
const { user } = await createUserWithEmailAndPassword(auth, `bench-${randomUUID().slice(0, 8)}@example.com`, 'secret-1');
const functions = getFunctions(app);
connectFunctionsEmulator(functions, fnHost, Number(fnPort));
const db = initializeFirestore(app, { localCache: memoryLocalCache() });
connectFirestoreEmulator(db, fsHost, Number(fsPort));
admin.initializeApp({ projectId: PROJECT });
await getFirestore().doc(`userProfile/${user.uid}`).set({ uid: user.uid, name: 'Bench Parent', email: user.email, walletBalance: 0 });

const createTopUpOrder = httpsCallable(functions, 'createTopUpOrder');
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

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const fmt = (ms) => `${ms.toFixed(1)} ms`;

for (let i = 0; i < WARM_UP; i++) {
  await bareRoundTrip();
  await topUp(10);
}
const bare = [];
const reads = [];
const answered = [];
const onScreen = [];
for (let i = 0; i < RUNS; i++) {
  bare.push(await bareRoundTrip());
  reads.push(await storeRead());
  const t = await topUp(100 + (i % 7));
  answered.push(t.answered);
  onScreen.push(t.onScreen);
}
stop();
await terminate(db);
await deleteApp(app);

const row = (name, xs) => console.log(`${name.padEnd(44)} median ${fmt(pct(xs, 50)).padStart(9)}   p95 ${fmt(pct(xs, 95)).padStart(9)}`);
console.log(`\nTop-up on the emulators, ${RUNS} runs after ${WARM_UP} warm-up runs`);
row('bare callable round trip (refused confirm)', bare);
row('one store read (for reference)', reads);
row("checkout's success → confirm answered", answered);
row("checkout's success → balance on the profile", onScreen);
const ratio = pct(onScreen, 50) / pct(bare, 50);
const ratio95 = pct(onScreen, 95) / pct(bare, 95);
console.log(`ratio to the bare round trip: median ${ratio.toFixed(2)}x, p95 ${ratio95.toFixed(2)}x (goal: median at most ${GOAL_RATIO}x)`);
if (ratio > GOAL_RATIO) {
  console.error(`Goal missed: ${ratio.toFixed(2)}x > ${GOAL_RATIO}x`);
  process.exit(1);
}
process.exit(0);
