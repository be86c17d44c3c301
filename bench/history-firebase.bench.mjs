#!/usr/bin/env node
// The cost of a long history on the Firebase build (the `emulators`
// configuration) against the Firestore, Auth and Functions emulators, in a
// phone-sized Chromium with its CPU slowed down, each figure beside its
// baseline, in interleaved rounds (a fresh browser profile each, so nothing
// comes from an earlier round's cache), timed in the page from the tap to
// the element on screen:
//   - sign-in: the tap on "Login" to the first upcoming card, for a parent
//     with 2000 past trips against one with none;
//   - history: the tap on "History" in the side menu to its first card, for
//     a parent with 2000 past trips against one with 20.
//
//   node bench/history-firebase.bench.mjs   builds the app into dist/bench-history-firebase
//   HISTORY_BENCH_SKIP_BUILD=1              reuses that build
//   HISTORY_BENCH_DIST=dir                  measures the emulators build in dir instead
//   HISTORY_BENCH_ROUNDS=n                  rounds of each pair (default 11)
//   HISTORY_BENCH_CPU=n                     CPU slow-down factor (default 4)
// Starts the emulators itself (scripts/with-functions-emulators.mjs, on the RAVOLO_*_PORT ports).
//
// Goals: sign-in at most 1.1x its baseline, history at most 1.2x (the run fails otherwise).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.mjs';
import { buildForEmulators } from '../scripts/emulator-build.mjs';
import { adminSdk, emulatorsUp, insideEmulators, runInsideEmulators, seedParent, tripRecord } from './firebase-support.mjs';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
// HISTORY_BENCH_DIST measures another emulators build instead (one of an earlier commit, for comparison).
const OUT = process.env.HISTORY_BENCH_DIST ? resolve(process.env.HISTORY_BENCH_DIST) : join(ROOT, 'dist', 'bench-history-firebase');
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const ROUNDS = Math.max(3, Number(process.env.HISTORY_BENCH_ROUNDS ?? 11));
const CPU = Math.max(1, Number(process.env.HISTORY_BENCH_CPU ?? 4));
const LONG = 2000;
const SHORT = 20;
const GOALS = { signIn: 1.1, history: 1.2 };

if (!insideEmulators()) {
  const reuse = process.env.HISTORY_BENCH_SKIP_BUILD === '1' || !!process.env.HISTORY_BENCH_DIST;
  if (!(reuse && existsSync(join(OUT, 'browser', 'index.html')))) {
    const r = buildForEmulators(OUT, { cwd: ROOT, encoding: 'utf8' });
    if (r.status !== 0) {
      console.error(`Firebase build failed:\n${r.stdout}\n${r.stderr}`);
      process.exit(1);
    }
  }
  process.exit(runInsideEmulators(import.meta.url));
}
if (!emulatorsUp()) {
  console.error('history (Firebase): not measured, the emulators did not start');
  process.exit(1);
}

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => {
  const s = sorted(xs);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs) => `${sorted(xs)[0].toFixed(0)}-${sorted(xs).at(-1).toFixed(0)} ms`;

const sdk = await adminSdk();

/** A parent with two trips ahead and `past` school runs behind, one a day at 8 or 15 o'clock. */
async function parentWith(label, past) {
  const parent = await seedParent(label, (uid) => [
    tripRecord(sdk, uid, `${label}-${uid.slice(0, 6)}-ahead-1`, { days: 1, hour: 8 }),
    tripRecord(sdk, uid, `${label}-${uid.slice(0, 6)}-ahead-2`, { days: 1, hour: 15, type: 'fro' }),
  ]);
  for (let from = 0; from < past; from += 400) {
    const batch = sdk.db.batch();
    for (let n = from; n < Math.min(past, from + 400); n++) {
      const id = `${label}-${parent.uid.slice(0, 6)}-past-${String(n).padStart(4, '0')}`;
      const trip = tripRecord(sdk, parent.uid, id, { days: -1 - Math.floor(n / 2), hour: n % 2 ? 15 : 8, type: n % 2 ? 'fro' : 'to' });
      batch.set(sdk.db.doc(`riderTrips/${id}`), { ...trip, started: true, completed: true, driver_single_rating: n % 5 });
    }
    await batch.commit();
  }
  return parent;
}

const parents = {
  none: await parentWith('hist0', 0),
  short: await parentWith('hist20', SHORT),
  long: await parentWith('hist2000', LONG),
};

const { server, url } = await serveStatic(join(OUT, 'browser'), 0);
const browser = await chromium.launch({
  executablePath: CHROME,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
});

/** In the page: the time from the next tap on `tap` to the first `target` drawn with a size. */
function timeTapToElement({ tap, target }) {
  window.__tapToElement = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error(`${target} did not show within 120 s`)), 120000);
    document.addEventListener(
      'click',
      (event) => {
        if (!(event.target instanceof Element) || !event.target.closest(tap)) return;
        const tappedAt = performance.now();
        const look = () => {
          const el = document.querySelector(target);
          const box = el?.getBoundingClientRect();
          if (box && box.width > 0 && box.height > 0) requestAnimationFrame(() => resolve(performance.now() - tappedAt));
          else requestAnimationFrame(look);
        };
        look();
      },
      { capture: true, once: false },
    );
  });
}

/** One fresh phone: its own profile, the CPU slowed down, the app at the login screen. */
async function freshPhone() {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(url + '/login');
  await page.locator('app-login ion-input[name="email"] input').waitFor();
  return { context, page };
}

async function logIn(page, { email, password }) {
  await page.locator('app-login ion-input[name="email"] input').fill(email);
  await page.locator('app-login ion-input[name="password"] input').fill(password);
  await page.locator('app-login ion-button[type="submit"]').click();
}

/** Sign-in: the tap on "Login" to the first upcoming card. */
async function signIn(parent) {
  const { context, page } = await freshPhone();
  try {
    await page.evaluate(timeTapToElement, { tap: 'app-login ion-button[type="submit"]', target: 'app-manage-rides .ride-card' });
    await logIn(page, parent);
    return await page.evaluate(() => window.__tapToElement);
  } finally {
    await context.close();
  }
}

/** History: signed in and settled on the rides screen, the tap on "History" to its first card. */
async function history(parent) {
  const { context, page } = await freshPhone();
  try {
    await logIn(page, parent);
    await page.waitForURL(/\/manage-rides$/, { timeout: 60000 });
    await page.locator('app-manage-rides .ride-card').first().waitFor({ timeout: 60000 });
    await page.locator('app-manage-rides ion-menu-button:visible').first().click();
    await page.waitForFunction(async () => await document.querySelector('ion-menu')?.isOpen());
    await page.locator('ion-menu ion-item', { hasText: 'History' }).waitFor();
    await page.evaluate(timeTapToElement, { tap: 'ion-menu ion-item', target: 'app-history .ride-card' });
    await page.locator('ion-menu ion-item', { hasText: 'History' }).click();
    const ms = await page.evaluate(() => window.__tapToElement);
    const cards = await page.locator('app-history .ride-card').count();
    return { ms, cards };
  } finally {
    await context.close();
  }
}

let failed = false;
try {
  // Two of each first, not counted: the emulators and the browser warm up, and the
  // server's triggers on the seeded trips run down.
  for (const parent of [parents.none, parents.long]) await signIn(parent);
  for (const parent of [parents.short, parents.long]) await history(parent);
  const runs = { signInLong: [], signInNone: [], historyLong: [], historyShort: [] };
  let cards = { long: 0, short: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    // Each round alternates which of the pair goes first.
    const pairs = [
      [() => signIn(parents.long), (ms) => runs.signInLong.push(ms)],
      [() => signIn(parents.none), (ms) => runs.signInNone.push(ms)],
    ];
    const historyPairs = [
      [() => history(parents.long), ({ ms, cards: n }) => (runs.historyLong.push(ms), (cards.long = n))],
      [() => history(parents.short), ({ ms, cards: n }) => (runs.historyShort.push(ms), (cards.short = n))],
    ];
    for (const [run, keep] of round % 2 ? pairs.reverse() : pairs) keep(await run());
    for (const [run, keep] of round % 2 ? historyPairs.reverse() : historyPairs) keep(await run());
  }
  const line = (label, xs) => `${label}: median ${median(xs).toFixed(0)} ms (spread ${spread(xs)}, ${xs.length} rounds)`;
  console.log(`history (Firebase): CPU slowed ${CPU}x, ${ROUNDS} interleaved rounds, a fresh browser profile each`);
  console.log(`history (Firebase): ${line(`sign-in -> first upcoming card, ${LONG} past trips`, runs.signInLong)}`);
  console.log(`history (Firebase): ${line('sign-in -> first upcoming card, no past trips (baseline)', runs.signInNone)}`);
  console.log(`history (Firebase): ${line(`History tap -> first card, ${LONG} past trips (${cards.long} cards drawn)`, runs.historyLong)}`);
  console.log(`history (Firebase): ${line(`History tap -> first card, ${SHORT} past trips (${cards.short} cards drawn, baseline)`, runs.historyShort)}`);
  for (const [label, a, b, goal] of [
    ['sign-in', runs.signInLong, runs.signInNone, GOALS.signIn],
    ['history first page', runs.historyLong, runs.historyShort, GOALS.history],
  ]) {
    const ratio = median(a) / median(b);
    const ok = ratio <= goal;
    console.log(`history (Firebase): ${label}: ${LONG} past trips / baseline = ${ratio.toFixed(2)}x (goal <= ${goal}x): ${ok ? 'met' : 'MISSED'}`);
    if (!ok) failed = true;
  }
} finally {
  await browser.close();
  server.close();
}
process.exit(failed ? 1 : 0);
