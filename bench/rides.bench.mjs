#!/usr/bin/env node
// The upcoming rides screen with 500 trips, on the embedded build in a
// phone-sized Chromium: the time from the live query's delivery to the cards
// painted, and the frame times while the list is scrolled by touch.
//
//   node bench/rides.bench.mjs           builds the embedded app into dist/bench-rides
//   RIDES_BENCH_SKIP_BUILD=1             reuses that build
//   RIDES_BENCH_RUNS=n                   delivery runs, median kept (default 3)
//
// Goal: no frame over 50 ms while scrolling (the run fails when one is).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.mjs';
import { ngBuild } from '../scripts/ng-build.mjs';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const OUT = join(ROOT, 'dist', 'bench-rides');
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const RUNS = Math.max(1, Number(process.env.RIDES_BENCH_RUNS ?? 3));
const TRIPS = 500;
const FRAME_GOAL_MS = 50;

const PARENT = {
  uid: '9c1d7e3a-2b4f-4a6c-8d0e-1f2a3b4c5d6e',
  phone_uid: 'phone-9c1d',
  name: 'bench parent',
  email: 'bench.parent@example.in',
  phone: '+919000000000',
  address: 'Whitefield, Bengaluru',
  language: 'English',
  walletBalance: 0,
};

function build() {
  if (process.env.RIDES_BENCH_SKIP_BUILD === '1' && existsSync(join(OUT, 'browser', 'index.html'))) return;
  const r = ngBuild(['--configuration', 'embedded', '--output-path', OUT], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`app build failed:\n${r.stdout}\n${r.stderr}`);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

/** Signs the parent in with an empty trip list and wraps the store so trip deliveries are timed. */
async function signIn(page, url) {
  await page.goto(url + '/');
  await page.waitForFunction(() => !!window.ravoloLocal?.store);
  await page.evaluate(async (profile) => {
    await window.ravoloLocal.store.set('userProfile', profile.uid, profile);
    localStorage.setItem('CapacitorStorage.ravoloUserId', profile.uid);
  }, PARENT);
  await page.goto(url + '/');
  await page.waitForURL(/\/manage-rides/);
  await page.locator('app-manage-rides img.list-illustration.empty').waitFor();
  await page.evaluate(() => {
    const store = window.ravoloLocal.store;
    const watch = store.watchQuery.bind(store);
    window.__tripDeliveries = [];
    store.watchQuery = (query, next, error) =>
      watch(
        query,
        (docs) => {
          if (query.collection === 'riderTrips') window.__tripDeliveries.push({ at: performance.now(), count: docs.length });
          next(docs);
        },
        error,
      );
  });
  // A profile change makes the app open its trip queries again, now through the wrapper.
  await page.evaluate((uid) => window.ravoloLocal.store.update('userProfile', uid, { name: 'bench parent again' }), PARENT.uid);
  await page.waitForFunction(() => window.__tripDeliveries.length >= 2);
}

/** Writes `n` upcoming trips in one commit; resolves with delivery-to-paint in ms. */
async function deliverTrips(page, n, offset) {
  return page.evaluate(
    async ({ n, offset, parent }) => {
      const base = Date.now() + 24 * 3600_000;
      const ops = [];
      for (let i = 0; i < n; i++) {
        const uid = `bench-${offset}-${String(i).padStart(4, '0')}`;
        const dropoff = new Date(base + (offset + i) * 12 * 3600_000);
        ops.push({
          kind: 'set',
          collection: 'riderTrips',
          id: uid,
          data: {
            uid,
            type: i % 2 ? 'fro' : 'to',
            source: `${i} Lake View Road, Koramangala, Bengaluru, Karnataka, India`,
            destination: 'Greenwood High, Sarjapur Road, Bengaluru, Karnataka, India',
            pickup: new Date(dropoff.getTime() - 30 * 60_000),
            dropoff,
            rider: 'diya nair',
            rider_photo: '',
            parent_uid: parent,
            phone: '+919000000000',
            driver_uid: '',
            driver_single_rating: 0,
            driver_aggregate_rating: 0,
            started: false,
            completed: false,
          },
        });
      }
      const before = window.__tripDeliveries.length;
      const expected = document.querySelectorAll('app-manage-rides .ride-card').length + n;
      await window.ravoloLocal.store.batch(ops);
      // Wait for the delivery that carries the new trips.
      while (!window.__tripDeliveries.slice(before).some((d) => d.count >= expected)) {
        await new Promise((r) => setTimeout(r, 1));
      }
      const delivered = window.__tripDeliveries.slice(before).find((d) => d.count >= expected).at;
      // The first frame that starts with every card rendered follows the paint that showed them.
      return new Promise((resolve) => {
        const check = () => {
          const cards = document.querySelectorAll('app-manage-rides .ride-card app-ride-card-lines .rider').length;
          if (cards >= expected) {
            requestAnimationFrame((next) => resolve({ ms: next - delivered, cards }));
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      });
    },
    { n, offset, parent: PARENT.uid },
  );
}

/** Scrolls by touch to the bottom and back while recording every frame's start. */
async function scrollFrames(page) {
  const client = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    window.__frames = [];
    window.__longTasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const tick = (t) => {
      window.__frames.push(t);
      if (!window.__stopFrames) requestAnimationFrame(tick);
    };
    window.__stopFrames = false;
    requestAnimationFrame(tick);
  });
  for (const yDistance of [-20000, 20000]) {
    await client.send('Input.synthesizeScrollGesture', {
      x: 206,
      y: 560,
      yDistance,
      speed: 5000,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  }
  const { frames, longTasks, scrolledTo } = await page.evaluate(() => {
    window.__stopFrames = true;
    const content = document.querySelector('app-manage-rides ion-content');
    const scroller = content.shadowRoot.querySelector('.inner-scroll');
    return { frames: window.__frames, longTasks: window.__longTasks, scrolledTo: scroller.scrollHeight };
  });
  await client.detach();
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  return { gaps, longTasks, scrolledTo };
}

async function main() {
  build();
  const { server, url } = await serveStatic(join(OUT, 'browser'), 0);
  const browser = await chromium.launch({
    executablePath: CHROME,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const paints = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        deviceScaleFactor: 1,
        locale: 'en-IN',
        timezoneId: 'Asia/Kolkata',
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      await signIn(page, url);
      const { ms, cards } = await deliverTrips(page, TRIPS, 0);
      if (cards < TRIPS) throw new Error(`only ${cards} cards rendered`);
      paints.push(ms);

      if (run === RUNS - 1) {
        const { gaps, longTasks, scrolledTo } = await scrollFrames(page);
        const worst = Math.max(...gaps);
        const over = gaps.filter((g) => g > FRAME_GOAL_MS).length;
        console.log(`cards painted after delivery (${TRIPS} trips): median ${median(paints).toFixed(0)} ms over ${RUNS} runs [${paints.map((p) => p.toFixed(0)).join(', ')}]`);
        console.log(
          `scroll frames: ${gaps.length}, median ${median(gaps).toFixed(1)} ms, p95 ${pct(gaps, 95).toFixed(1)} ms, worst ${worst.toFixed(1)} ms, over ${FRAME_GOAL_MS} ms: ${over}`,
        );
        console.log(`long tasks while scrolling: ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''}; list height ${scrolledTo} px`);
        if (over > 0) {
          console.error(`GOAL MISSED: ${over} frame(s) over ${FRAME_GOAL_MS} ms while scrolling`);
          process.exitCode = 1;
        } else {
          console.log(`goal met: no frame over ${FRAME_GOAL_MS} ms while scrolling`);
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
