#!/usr/bin/env node
// The embedded store in Debian's Chromium (real IndexedDB):
//  1. time from opening one parent's upcoming-trips query to its first
//     delivery, with 1,000 trips of 10 parents stored and with 100,000 trips
//     of 1,000 parents stored (goal: the large case within 2x the small one,
//     because the query is answered from an index);
//  2. time from a document update in one tab to its delivery in another.
//
//   node bench/store.bench.mjs        (STORE_BENCH_RUNS=n queries per case, median kept; default 15)
import http from 'node:http';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const RUNS = Math.max(3, Number(process.env.STORE_BENCH_RUNS ?? 15));
const TAB_RUNS = 20;
const GOAL_RATIO = 2;

async function bundle() {
  const result = await build({
    stdin: {
      contents: `
        import { LocalDocumentStore } from './src/app/backend/local/local-document-store';
        import { GeoPoint, Timestamp } from './src/app/backend/values';
        window.bench = { LocalDocumentStore, GeoPoint, Timestamp };
      `,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    minify: true,
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

function serve(script) {
  const page = '<!doctype html><meta charset="utf-8"><title>store bench</title><script src="/store.js"></script>';
  const server = http.createServer((req, res) => {
    if (req.url === '/store.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${server.address().port}/` })));
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (ms) => `${ms.toFixed(2)} ms`;

/** Stores `trips` trips spread over `parents` parents, in batches, inside the page. */
async function fill(page, parents, trips) {
  return page.evaluate(
    async ({ parents, trips }) => {
      const { LocalDocumentStore, GeoPoint, Timestamp } = window.bench;
      const store = new LocalDocumentStore({ name: 'bench' });
      window.store = store;
      const base = Date.UTC(2025, 0, 6, 2, 30);
      const started = performance.now();
      const perParent = trips / parents;
      for (let from = 0; from < trips; from += 2000) {
        const ops = [];
        for (let n = from; n < Math.min(trips, from + 2000); n++) {
          const parent = `parent-${String(n % parents).padStart(4, '0')}`;
          const day = Math.floor(n / parents) - perParent / 2;
          const dropoff = base + day * 86400000 + (n % 2) * 7 * 3600000;
          const id = crypto.randomUUID();
          ops.push({
            kind: 'set',
            collection: 'riderTrips',
            id,
            data: {
              uid: id,
              type: n % 2 ? 'fro' : 'to',
              source: 'Home, MG Road',
              destination: 'School, Indiranagar',
              pickup: Timestamp.fromMillis(dropoff - 1800000),
              dropoff: Timestamp.fromMillis(dropoff),
              rider: 'Ria',
              rider_photo: `${parent}_c1_photo.jpg`,
              parent_uid: parent,
              phone: '+919800000000',
              source_coord: new GeoPoint(12.97, 77.59),
              destination_coord: new GeoPoint(12.99, 77.61),
              location: new GeoPoint(0, 0),
              driver_uid: '',
              driver_single_rating: 0,
              driver_aggregate_rating: 0,
              started: false,
              completed: false,
            },
          });
        }
        await store.batch(ops);
      }
      return { seconds: (performance.now() - started) / 1000, base };
    },
    { parents, trips },
  );
}

/** Opens the upcoming query of a different parent each run; time to its first delivery. */
async function timeQueries(page, parents, base) {
  return page.evaluate(
    async ({ parents, runs, base }) => {
      const { Timestamp } = window.bench;
      const times = [];
      let size = 0;
      // The first runs warm up the JIT and are not counted.
      for (let r = -3; r < runs; r++) {
        const parent = `parent-${String(((r + parents) * 7) % parents).padStart(4, '0')}`;
        const t0 = performance.now();
        await new Promise((ok) => {
          const stop = window.store.watchQuery(
            {
              collection: 'riderTrips',
              where: [
                { field: 'parent_uid', op: '==', value: parent },
                { field: 'dropoff', op: '>=', value: Timestamp.fromMillis(base) },
              ],
            },
            (docs) => {
              if (r >= 0) times.push(performance.now() - t0);
              size = docs.length;
              stop();
              ok();
            },
          );
        });
      }
      return { times, size };
    },
    { parents, runs: RUNS, base },
  );
}

async function queryCase(browser, url, parents, trips) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  const { seconds, base } = await fill(page, parents, trips);
  const { times, size } = await timeQueries(page, parents, base);
  await context.close();
  return { fillSeconds: seconds, median: median(times), size };
}

async function crossTab(browser, url) {
  const context = await browser.newContext();
  const [a, b] = [await context.newPage(), await context.newPage()];
  for (const p of [a, b]) {
    await p.goto(url);
    await p.evaluate(() => (window.store = new window.bench.LocalDocumentStore({ name: 'tabs' })));
  }
  await a.evaluate(() => window.store.set('userProfile', 'p1', { name: 'A', seq: 0, sentAt: 0 }));
  await b.evaluate(() => {
    window.lags = [];
    window.seen = 0;
    window.store.watchDocument('userProfile', 'p1', (d) => {
      if (!d || d.seq === 0) return;
      window.lags.push(performance.timeOrigin + performance.now() - d.sentAt);
      window.seen = d.seq;
    });
  });
  for (let seq = 1; seq <= TAB_RUNS; seq++) {
    await a.evaluate((seq) => window.store.update('userProfile', 'p1', { seq, sentAt: performance.timeOrigin + performance.now() }), seq);
    await b.waitForFunction((seq) => window.seen >= seq, seq, { polling: 'raf' });
  }
  const lags = await b.evaluate(() => window.lags);
  await context.close();
  return median(lags);
}

const script = await bundle();
const { server, url } = await serve(script);
const browser = await chromium.launch({ executablePath: CHROME, headless: true, args: ['--disable-gpu', '--no-first-run'] });
let failed = false;
try {
  const small = await queryCase(browser, url, 10, 1000);
  console.log(
    `store: upcoming query, 1,000 trips of 10 parents: first delivery ${fmt(small.median)} (median of ${RUNS}; ${small.size} trips delivered; filled in ${small.fillSeconds.toFixed(1)} s)`,
  );
  const large = await queryCase(browser, url, 1000, 100000);
  console.log(
    `store: upcoming query, 100,000 trips of 1,000 parents: first delivery ${fmt(large.median)} (median of ${RUNS}; ${large.size} trips delivered; filled in ${large.fillSeconds.toFixed(1)} s)`,
  );
  const ratio = large.median / small.median;
  const ok = ratio <= GOAL_RATIO;
  console.log(`store: large/small = ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x): ${ok ? 'met' : 'MISSED'}`);
  if (!ok) failed = true;
  const lag = await crossTab(browser, url);
  console.log(`store: update in one tab to delivery in another: ${fmt(lag)} (median of ${TAB_RUNS})`);
} finally {
  await browser.close();
  server.close();
}
process.exit(failed ? 1 : 0);
