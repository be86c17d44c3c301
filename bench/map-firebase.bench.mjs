#!/usr/bin/env node
// The live car on the Firebase build (the `emulators` configuration) against
// the Firestore, Auth and Functions emulators, in a phone-sized Chromium: the
// time from a driver-side `location` write (admin SDK in Node, as the driver
// side's server writes) to the car marker standing at the new place on the
// parent's live map, beside the time from the same write to a bare Firestore
// listener on the same trip in the same page (the SDK alone, signed in as the
// same parent) on the kind of cache the app keeps: persistent, shared by tabs.
// The SDK writes each remote change to that cache before it raises the
// snapshot, so a listener on a memory cache, printed for reference, does less
// work than the app can. Both clocks are set against each other from round
// trips between Node and the page before the moves.
//
//   node bench/map-firebase.bench.mjs    builds the app into dist/bench-map-firebase
//   MAP_FIREBASE_SKIP_BUILD=1            reuses that build
//   MAP_FIREBASE_MOVES=n                 moves measured (default 100)
// Starts the emulators itself (scripts/with-functions-emulators.mjs, on the RAVOLO_*_PORT ports).
//
// Goal: the median car move within 1.1x the median delivery to the bare listener on the same cache (the run fails otherwise).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.mjs';
import { buildForEmulators } from '../scripts/emulator-build.mjs';
import { adminSdk, emulatorsUp, insideEmulators, logInOnScreen, runInsideEmulators, seedParent, tripRecord } from './firebase-support.mjs';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const OUT = join(ROOT, 'dist', 'bench-map-firebase');
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const MOVES = Math.max(20, Number(process.env.MAP_FIREBASE_MOVES ?? 100));
const WARM_UP = 10;
const GOAL_RATIO = 1.1;

if (!insideEmulators()) {
  if (!(process.env.MAP_FIREBASE_SKIP_BUILD === '1' && existsSync(join(OUT, 'browser', 'index.html')))) {
    const r = buildForEmulators(OUT, { cwd: ROOT, encoding: 'utf8' });
    if (r.status !== 0) {
      console.error(`Firebase build failed:\n${r.stdout}\n${r.stderr}`);
      process.exit(1);
    }
  }
  process.exit(runInsideEmulators(import.meta.url));
}
if (!emulatorsUp()) {
  console.error('map (Firebase): not measured, the emulators did not start');
  process.exit(1);
}

/** The bare listener: Firebase's SDK alone, for the page. */
async function bareListenerScript() {
  const result = await build({
    stdin: {
      contents: `
        import { initializeApp } from 'firebase/app';
        import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithEmailAndPassword } from 'firebase/auth';
        import { connectFirestoreEmulator, doc, initializeFirestore, onSnapshot, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';
        window.bareListener = async ({ name, persistent, projectId, auth: authUrl, firestore, email, password, trip }) => {
          const app = initializeApp({ projectId, apiKey: 'emulator-only', appId: '1:0:web:0' }, name);
          const auth = initializeAuth(app, { persistence: inMemoryPersistence });
          connectAuthEmulator(auth, authUrl, { disableWarnings: true });
          await signInWithEmailAndPassword(auth, email, password);
          const db = initializeFirestore(app, persistent ? { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) } : {});
          connectFirestoreEmulator(db, firestore.host, firestore.port);
          const seen = (window.seen ??= {})[name] = [];
          await new Promise((ready, fail) =>
            onSnapshot(doc(db, 'riderTrips', trip), (snap) => {
              const at = snap.get('location');
              seen.push({ t: performance.timeOrigin + performance.now(), lat: at?.latitude, lng: at?.longitude });
              ready();
            }, fail),
          );
        };
      `,
      resolveDir: ROOT,
      loader: 'js',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    write: false,
    minify: true,
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => {
  const s = sorted(xs);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p95 = (xs) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];
const fmt = (ms) => `${ms.toFixed(2)} ms`;
const nodeNow = () => performance.timeOrigin + performance.now();

/** The page's clock minus Node's, from the round trip that took least time. */
async function clockOffset(page) {
  let best = null;
  for (let i = 0; i < 30; i++) {
    const before = nodeNow();
    const pageAt = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nodeNow();
    if (!best || after - before < best.rtt) best = { rtt: after - before, offset: pageAt - (before + after) / 2 };
  }
  return best;
}

/** The car's positions, one per move, far enough apart that each one moves the marker on screen. */
const positions = (n) => Array.from({ length: n }, (_, i) => [12.9352 + (i + 1) * 0.001, 77.6245 + (i + 1) * 0.0004]);

const sdk = await adminSdk();
const tripId = `bench-map-${Date.now().toString(36)}`;
const parent = await seedParent('map', (uid) => [{ ...tripRecord(sdk, uid, tripId, { days: 1, started: true }), uid: tripId }]);
const [fsHost, fsPort] = process.env.FIRESTORE_EMULATOR_HOST.split(':');
const bare = await bareListenerScript();

const { server, url } = await serveStatic(join(OUT, 'browser'), 0);
const browser = await chromium.launch({
  executablePath: CHROME,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
});
let failed = false;
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
    permissions: ['geolocation'],
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
  const app = await context.newPage();
  await logInOnScreen(app, url, parent);
  await app.locator('app-manage-rides .ride-card .track').first().click();
  await app.waitForURL(/\/map\?rideId=/);
  await app.waitForFunction(() => window.ravoloLocal?.maps?.describe()[0]?.markers.length === 3, null, { timeout: 30000 });
  // Each time the car's element moves, note when and where the car stands.
  await app.evaluate(() => {
    const now = () => performance.timeOrigin + performance.now();
    const map = [...window.ravoloLocal.maps.maps][0];
    const car = [...map.markers].find((m) => m.options.icon);
    window.carStops = [];
    new MutationObserver(() => {
      const at = car.leaflet.getLatLng();
      window.carStops.push({ t: now(), lat: at.lat, lng: at.lng });
    }).observe(car.leaflet.getElement(), { attributes: true, attributeFilter: ['style'] });
  });
  await app.addScriptTag({ content: bare });
  const listener = (name, persistent) => app.evaluate((args) => window.bareListener(args), {
    name,
    persistent,
    projectId: process.env.RAVOLO_PROJECT ?? 'demo-ravolo-app',
    auth: `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`,
    firestore: { host: fsHost, port: Number(fsPort) },
    email: parent.email,
    password: parent.password,
    trip: tripId,
  });
  // The baseline: the same listener on the app's kind of cache (persistent, shared by tabs).
  await listener('cached', true);
  // For reading the figures: a listener on a memory cache.
  await listener('bare', false);
  const clock = await clockOffset(app);

  const toCar = [];
  const toBare = [];
  const toCached = [];
  const trip = sdk.db.doc(`riderTrips/${tripId}`);
  const route = positions(MOVES + WARM_UP);
  for (let i = 0; i < route.length; i++) {
    const [lat, lng] = route[i];
    const sentAt = nodeNow() + clock.offset;
    await trip.update({ location: new sdk.GeoPoint(lat, lng) });
    const seen = await app.waitForFunction(
      ({ lat, lng }) => {
        const match = (s) => s.lat === lat && s.lng === lng;
        const car = window.carStops.find(match)?.t;
        const bare = window.seen.bare.find(match)?.t;
        const cached = window.seen.cached.find(match)?.t;
        return car && bare && cached ? { car, bare, cached } : null;
      },
      { lat, lng },
      { polling: 'raf', timeout: 15000 },
    );
    const { car, bare: bareAt, cached } = await seen.jsonValue();
    if (i >= WARM_UP) {
      toCar.push(car - sentAt);
      toBare.push(bareAt - sentAt);
      toCached.push(cached - sentAt);
    }
  }
  const ratio = median(toCar) / median(toCached);
  console.log(`map (Firebase): clocks of Node and the page set from a ${fmt(clock.rtt)} round trip`);
  console.log(
    `map (Firebase): location write (admin SDK) -> bare listener on a persistent multi-tab cache, as the app's: median ${fmt(median(toCached))}, p95 ${fmt(p95(toCached))} (${toCached.length} writes)`,
  );
  console.log(
    `map (Firebase):   the same write -> a bare listener on a memory cache (for reading the figures): median ${fmt(median(toBare))}, p95 ${fmt(p95(toBare))}`,
  );
  console.log(
    `map (Firebase): the same write -> car marker at the new position on the live map: median ${fmt(median(toCar))}, p95 ${fmt(p95(toCar))}`,
  );
  const ok = ratio <= GOAL_RATIO;
  console.log(`map (Firebase): car move / bare listener on the same cache = ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x): ${ok ? 'met' : 'MISSED'}`);
  if (!ok) failed = true;
  await context.close();
} finally {
  await browser.close();
  server.close();
}
process.exit(failed ? 1 : 0);
