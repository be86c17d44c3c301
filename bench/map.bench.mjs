#!/usr/bin/env node
// The live ride map on the embedded build in a phone-sized Chromium: the time
// from a `location` write by the driver side in another tab to the car marker
// standing at the new position, over 200 moves, beside the bare time of an
// IndexedDB write plus a cross-tab notice (BroadcastChannel) between the same
// two tabs.
//
//   node bench/map.bench.mjs          builds the embedded app into dist/bench-map
//   MAP_BENCH_SKIP_BUILD=1            reuses that build
//   MAP_BENCH_MOVES=n                 moves per series (default 200)
//
// Beside it, the same write to the new arrival time ("About N min") on the
// map: the estimate is made from the delivery that moves the car.
//
// Goal: the median car move, and the median arrival-time change, each within
// 3x the median bare write plus notice (the run fails otherwise).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.mjs';
import { ngBuild } from '../scripts/ng-build.mjs';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const OUT = join(ROOT, 'dist', 'bench-map');
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const MOVES = Math.max(20, Number(process.env.MAP_BENCH_MOVES ?? 200));
const WARM_UP = 10;
const GOAL_RATIO = 3;
const TRIP = 'bench-map-trip';

const PARENT = {
  uid: '4e8a2c6d-1f3b-4d5e-9a7c-8b0d2e4f6a1c',
  phone_uid: 'phone-4e8a',
  name: 'bench parent',
  email: 'bench.map@example.in',
  phone: '+919000000001',
  address: 'Koramangala, Bengaluru',
  language: 'English',
  walletBalance: 0,
};

function build() {
  if (process.env.MAP_BENCH_SKIP_BUILD === '1' && existsSync(join(OUT, 'browser', 'index.html'))) return;
  const r = ngBuild(['--configuration', 'embedded', '--output-path', OUT], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`app build failed:\n${r.stdout}\n${r.stderr}`);
}

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => {
  const s = sorted(xs);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p95 = (xs) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];
const fmt = (ms) => `${ms.toFixed(2)} ms`;

/**
 * The car's positions, one per move, far enough apart (about 6 px at the map's
 * zoom) that each move changes the marker's place on screen.
 */
function positions(n) {
  return Array.from({ length: n }, (_, i) => [12.9352 + (i + 1) * 0.001, 77.6245 + (i + 1) * 0.0004]);
}

/** Signs the parent in with one trip and opens its live map; the car is placed. */
async function openLiveMap(page, url) {
  await page.goto(url + '/');
  await page.waitForFunction(() => !!window.ravoloLocal?.store && !!window.ravoloLocal?.maps);
  await page.evaluate(
    async ({ parent, trip }) => {
      const local = window.ravoloLocal;
      const start = new Date(Date.now() + 2 * 86400000);
      start.setHours(8, 0, 0, 0);
      await local.store.set('userProfile', parent.uid, parent);
      await local.store.set('riderTrips', trip, {
        uid: trip,
        type: 'to',
        source: 'Koramangala, Bengaluru, Karnataka, India',
        destination: 'Indiranagar, Bengaluru, Karnataka, India',
        pickup: start,
        dropoff: new Date(start.getTime() + 30 * 60000),
        rider: 'bench rider',
        rider_photo: '',
        parent_uid: parent.uid,
        phone: parent.phone,
        source_coord: local.maps.point(12.9352, 77.6245),
        destination_coord: local.maps.point(12.9784, 77.6408),
        location: local.maps.point(0, 0),
        driver_uid: 'bench-driver',
        driver_name: 'bench driver',
        driver_vehicle: 'bench car',
        driver_phone: '+919000000002',
        driver_aggregate_rating: 4.5,
        driver_single_rating: 0,
        started: true,
        completed: false,
      });
      localStorage.setItem('CapacitorStorage.ravoloUserId', parent.uid);
    },
    { parent: PARENT, trip: TRIP },
  );
  await page.goto(url + '/');
  await page.waitForURL(/\/manage-rides/);
  await page.locator('app-manage-rides .ride-card .track').first().click();
  await page.waitForURL(/\/map\?rideId=/);
  await page.waitForFunction(() => window.ravoloLocal.maps.describe()[0]?.markers.length === 3);
  // Each time the car's element moves, note when and where the car stands;
  // and when the store's cross-tab notice reaches a listener of ours, which
  // runs after the store's own (that one already moves the car).
  await page.evaluate(() => {
    const now = () => performance.timeOrigin + performance.now();
    const map = [...window.ravoloLocal.maps.maps][0];
    const car = [...map.markers].find((m) => m.options.icon);
    window.carStops = [];
    window.notices = [];
    new MutationObserver(() => {
      const at = car.leaflet.getLatLng();
      window.carStops.push({ t: now(), lat: at.lat, lng: at.lng });
    }).observe(car.leaflet.getElement(), { attributes: true, attributeFilter: ['style'] });
    new BroadcastChannel(`ravolo-store:${window.ravoloLocal.store.db.name}`).onmessage = () => window.notices.push(now());
  });
}

/** Location writes from the driver tab; time until the car stands at each new position. */
async function carMoves(app, driver) {
  const times = [];
  const toNotice = [];
  const route = positions(MOVES + WARM_UP);
  for (let i = 0; i < route.length; i++) {
    const [lat, lng] = route[i];
    await app.evaluate(() => (window.notices.length = 0));
    const sentAt = await driver.evaluate(
      ({ trip, lat, lng }) => {
        const t = performance.timeOrigin + performance.now();
        void window.ravoloLocal.store.update('riderTrips', trip, { location: window.ravoloLocal.maps.point(lat, lng) });
        return t;
      },
      { trip: TRIP, lat, lng },
    );
    const handle = await app.waitForFunction(
      ({ lat, lng }) => window.carStops.find((s) => s.lat === lat && s.lng === lng)?.t,
      { lat, lng },
      { polling: 'raf' },
    );
    const stoodAt = await handle.jsonValue();
    const noticeAt = await app.evaluate(() => window.notices[0]);
    if (i >= WARM_UP) {
      times.push(stoodAt - sentAt);
      toNotice.push(noticeAt - sentAt);
    }
  }
  return { times, toNotice };
}

/**
 * Positions whose arrival times differ from one write to the next: they jump
 * between about 2 km and 5 km from the drop-off (too far apart for a speed of
 * their own, so the estimate takes the city speed), each one new.
 */
function arrivalPositions(n) {
  const dropoff = [12.9784, 77.6408];
  return Array.from({ length: n }, (_, i) => {
    const km = (i % 2 ? 5 : 2) + (i % 7) * 0.01;
    return [dropoff[0] - km / 111.2, dropoff[1] - (i % 5) * 0.0001];
  });
}

/** Location writes from the driver tab; time until the map shows the new arrival time for each. */
async function arrivalMoves(app, driver) {
  await app.evaluate(() => {
    const now = () => performance.timeOrigin + performance.now();
    const panel = document.querySelector('app-map .driver-panel');
    window.arrivalTexts = [];
    const note = () => {
      const text = panel.querySelector('.arrival')?.textContent?.trim() ?? null;
      const last = window.arrivalTexts[window.arrivalTexts.length - 1];
      if (!last || last.text !== text) window.arrivalTexts.push({ t: now(), text });
    };
    note();
    new MutationObserver(note).observe(panel, { subtree: true, childList: true, characterData: true });
  });
  const times = [];
  const route = arrivalPositions(MOVES + WARM_UP);
  for (let i = 0; i < route.length; i++) {
    const [lat, lng] = route[i];
    const seen = await app.evaluate(() => window.arrivalTexts.length);
    const sentAt = await driver.evaluate(
      ({ trip, lat, lng }) => {
        const t = performance.timeOrigin + performance.now();
        void window.ravoloLocal.store.update('riderTrips', trip, { location: window.ravoloLocal.maps.point(lat, lng) });
        return t;
      },
      { trip: TRIP, lat, lng },
    );
    const handle = await app.waitForFunction(
      (seen) => window.arrivalTexts.slice(seen).find((e) => e.text && /^About \d+ min$/.test(e.text))?.t,
      seen,
      { polling: 'raf' },
    );
    const shownAt = await handle.jsonValue();
    if (i >= WARM_UP) times.push(shownAt - sentAt);
  }
  return times;
}

/** The bare path: a raw IndexedDB write in the driver tab, then a BroadcastChannel notice to the app tab. */
async function bareWrites(app, driver) {
  await app.evaluate(() => {
    window.bareSeen = [];
    window.bareChannel = new BroadcastChannel('map-bench-bare');
    window.bareChannel.onmessage = (e) => window.bareSeen.push({ seq: e.data.seq, t: performance.timeOrigin + performance.now() });
  });
  await driver.evaluate(async () => {
    window.bareChannel = new BroadcastChannel('map-bench-bare');
    window.bareDb = await new Promise((ok, fail) => {
      const req = indexedDB.open('map-bench-bare', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('trips');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
  });
  const times = [];
  const route = positions(MOVES + WARM_UP);
  for (let seq = 0; seq < route.length; seq++) {
    const [lat, lng] = route[seq];
    const sentAt = await driver.evaluate(
      ({ seq, lat, lng }) => {
        const t = performance.timeOrigin + performance.now();
        const tx = window.bareDb.transaction('trips', 'readwrite');
        tx.objectStore('trips').put({ uid: 'bench', location: { lat, lng }, seq }, 'bench');
        tx.oncomplete = () => window.bareChannel.postMessage({ seq });
        return t;
      },
      { seq, lat, lng },
    );
    const handle = await app.waitForFunction((seq) => window.bareSeen.find((s) => s.seq === seq)?.t, seq, {
      polling: 'raf',
    });
    const seenAt = await handle.jsonValue();
    if (seq >= WARM_UP) times.push(seenAt - sentAt);
  }
  return times;
}

build();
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
  await openLiveMap(app, url);
  const driver = await context.newPage();
  await driver.goto(url + '/driver-console');
  await driver.waitForFunction(() => !!window.ravoloLocal?.store && !!window.ravoloLocal?.maps);
  await app.bringToFront();

  const bare = await bareWrites(app, driver);
  const { times: car, toNotice } = await carMoves(app, driver);
  const arrival = await arrivalMoves(app, driver);
  const ratio = median(car) / median(bare);
  const arrivalRatio = median(arrival) / median(bare);
  console.log(
    `map: IndexedDB write + cross-tab notice (bare): median ${fmt(median(bare))}, p95 ${fmt(p95(bare))} (${bare.length} writes)`,
  );
  console.log(
    `map: driver-side location write in another tab -> car marker at the new position: median ${fmt(median(car))}, p95 ${fmt(p95(car))} (${car.length} moves)`,
  );
  console.log(
    `map:   the store's notice heard by a second listener in the app tab, after the store's own has handled it: ` +
      `median ${fmt(median(toNotice))}`,
  );
  console.log(
    `map: driver-side location write in another tab -> new arrival time on the map: median ${fmt(median(arrival))}, p95 ${fmt(p95(arrival))} (${arrival.length} moves)`,
  );
  const ok = ratio <= GOAL_RATIO;
  console.log(`map: car move / bare = ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x): ${ok ? 'met' : 'MISSED'}`);
  const arrivalOk = arrivalRatio <= GOAL_RATIO;
  console.log(`map: arrival time / bare = ${arrivalRatio.toFixed(2)}x (goal <= ${GOAL_RATIO}x): ${arrivalOk ? 'met' : 'MISSED'}`);
  if (!ok || !arrivalOk) failed = true;
  await context.close();
} finally {
  await browser.close();
  server.close();
}
process.exit(failed ? 1 : 0);
