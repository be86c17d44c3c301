#!/usr/bin/env node
// Lighthouse (mobile settings) on two builds served by the production-like
// static server, each beside a starter built in the same run with the same
// package versions:
//  - the embedded build, beside a blank Ionic starter;
//  - the Firebase build (the `emulators` configuration) against the Firestore,
//    Auth and Functions emulators, beside the same starter setting up at start
//    the Firebase parts the app sets up at start (app, auth, Firestore with its
//    persistent cache).
// Screens: login, and the rides list signed in with some trips (the demo
// parent on the embedded build; a parent seeded through the Auth and
// Firestore emulators on the Firebase build). Median of five runs each.
// "transfer" is the gzip size of every file of the app's origin requested from
// a cold start until the screen shows (its content on screen: no splash over
// it, nothing see-through above it), in a phone-sized page; Lighthouse's own
// total (every request to the end of its run) is printed beside it.
//
//   node bench/lighthouse.bench.mjs        (LIGHTHOUSE_RUNS=n for n runs, median kept; default 5: single runs vary widely)
//   LIGHTHOUSE_SKIP_BUILD=1 reuses dist/bench-lighthouse and dist/bench-lighthouse-firebase
//   LIGHTHOUSE_ONLY=embedded|firebase measures one build only (embedded: no emulators)
// The Firebase half starts the emulators itself (scripts/with-functions-emulators.mjs,
// on the RAVOLO_*_PORT ports) and builds the app with those ports.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.mjs';
import { buildStarter } from './lighthouse-starter.mjs';
import { onScreenAt, watchOnScreen } from './on-screen.mjs';
import { ngBuild } from '../scripts/ng-build.mjs';
import { buildForEmulators, emulatorPorts } from '../scripts/emulator-build.mjs';
import { emulatorsUp, insideEmulators, logInOnScreen, runInsideEmulators, seedParent, tripRecord, adminSdk } from './firebase-support.mjs';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const OUT = process.env.LIGHTHOUSE_DIST ? resolve(process.env.LIGHTHOUSE_DIST) : join(ROOT, 'dist', 'bench-lighthouse');
const OUT_FIREBASE = join(ROOT, 'dist', 'bench-lighthouse-firebase');
const ONLY = process.env.LIGHTHOUSE_ONLY ?? '';
const WITH_FIREBASE = ONLY !== 'embedded';
const WITH_EMBEDDED = ONLY !== 'firebase';
const PROJECT = 'demo-ravolo-app';
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 5));
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const DEMO_EMAIL = 'demo@ravolo.test';
// Per build and screen: the least performance score; accessibility and best
// practices 100 everywhere; the login transfer at most `transferRatio` x its starter's.
const GOALS = {
  embedded: { login: 95, rides: 92, transferRatio: 1.5 },
  firebase: { login: 90, rides: 90, transferRatio: 1.15 },
  accessibility: 100,
  'best-practices': 100,
};
const MAX_WAIT_MS = 15000;
const RIDES_SHOWN = 'app-manage-rides .ride-card';
const LOGIN_SHOWN = 'app-login ion-button[type="submit"]';
const STARTER_SHOWN = 'app-home #container strong';

const built = (dir) => existsSync(join(dir, 'browser', 'index.html'));

function buildOurs() {
  if (process.env.LIGHTHOUSE_SKIP_BUILD === '1' && built(OUT)) return;
  const r = ngBuild(['--configuration', 'embedded', '--output-path', OUT], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`app build failed:\n${r.stdout}\n${r.stderr}`);
}

function buildFirebase() {
  if (process.env.LIGHTHOUSE_SKIP_BUILD === '1' && built(OUT_FIREBASE)) return;
  const r = buildForEmulators(OUT_FIREBASE, { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`Firebase build failed:\n${r.stdout}\n${r.stderr}`);
}

async function startChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'ravolo-lh-profile-'));
  const proc = spawn(
    CHROME,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      // Containers often run as root, where Chromium refuses its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-default-apps',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  proc.stderr.on('data', (d) => (stderr += d));
  const portFile = join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 200 && !existsSync(portFile) && proc.exitCode === null; i++) await sleep(50);
  if (!existsSync(portFile)) throw new Error(`Chromium did not start:\n${stderr}`);
  let port = 0;
  for (let i = 0; i < 50 && !port; i++) {
    port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
    if (!port) await sleep(50);
  }
  if (!port) throw new Error('Chromium did not report its debugging port');
  return {
    port,
    async stop() {
      // The profile can only go once Chromium has stopped writing to it.
      const exited = proc.exitCode === null ? new Promise((done) => proc.once('exit', done)) : null;
      proc.kill('SIGTERM');
      await exited;
      // Its helper processes may still be closing files: try again shortly, then leave it to the OS.
      for (let i = 0; i < 5; i++) {
        try {
          rmSync(profile, { recursive: true, force: true });
          return;
        } catch {
          await sleep(200);
        }
      }
    },
  };
}

/**
 * Signs the demo parent in the way the app itself would: its account id under
 * the stored-user key. Lighthouse then runs without resetting storage.
 */
async function signInDemoParent(port, origin) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(origin + '/');
    // The demo data is seeded on the first start; wait for the demo parent's profile.
    let id = null;
    for (const until = Date.now() + 30000; !id && Date.now() < until; ) {
      id = await page.evaluate(
        (email) =>
          new Promise((done) => {
            const store = window.ravoloLocal?.store;
            if (!store) return done(null);
            const stop = store.watchQuery(
              { collection: 'userProfile', where: [{ field: 'email', op: '==', value: email }] },
              (docs) => {
                setTimeout(() => stop(), 0);
                done(docs[0]?.id ?? null);
              },
              () => done(null),
            );
          }),
        DEMO_EMAIL,
      );
      if (!id) await page.waitForTimeout(500);
    }
    if (!id) throw new Error(`no profile for ${DEMO_EMAIL} in the embedded store`);
    await page.evaluate((value) => localStorage.setItem('CapacitorStorage.ravoloUserId', value), id);
    await page.close();
    return id;
  } finally {
    await browser.close();
  }
}

/**
 * Before each signed-in run: no service worker, no cached files, so every run
 * is a cold load like the login runs; the stored id and the database stay.
 */
async function coldStart(port, origin) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    // A plain file of the origin, not the app: the app would register its worker again meanwhile.
    await page.goto(origin + '/manifest.webmanifest');
    await page.evaluate(async () => {
      for (const reg of await navigator.serviceWorker.getRegistrations()) await reg.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.close();
  } finally {
    await browser.close();
  }
}

async function measure(port, url, { keepStorage = false, before = async () => {} } = {}) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    await before();
    const result = await lighthouse(url, {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      formFactor: 'mobile',
      screenEmulation: { mobile: true, width: 412, height: 823, deviceScaleFactor: 1.75, disabled: false },
      throttlingMethod: 'simulate',
      disableStorageReset: keepStorage,
      // Firestore's live channel stays open, so a Firebase page never goes quiet on the
      // network: stop waiting once the screen has long been up (its metrics come from the trace).
      maxWaitForLoad: MAX_WAIT_MS,
    });
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    runs.push(lhr);
    // LIGHTHOUSE_SAVE=dir keeps each report, for a look at what took the time.
    if (process.env.LIGHTHOUSE_SAVE) {
      mkdirSync(process.env.LIGHTHOUSE_SAVE, { recursive: true });
      const name = new URL(url).pathname.replace(/\W+/g, '-').replace(/^-|-$/g, '') || 'home';
      writeFileSync(join(process.env.LIGHTHOUSE_SAVE, `${name}-${i + 1}.json`), JSON.stringify(lhr));
    }
  }
  const median = (pick) => {
    const v = runs.map(pick).sort((a, b) => a - b);
    return v[Math.floor(v.length / 2)];
  };
  const score = (id) => median((l) => Math.round((l.categories[id].score ?? 0) * 100));
  const metric = (id) => median((l) => l.audits[id].numericValue ?? NaN);
  const failing = (id) => {
    const last = runs[runs.length - 1];
    // Performance: the opportunities and diagnostics that cost time; other categories: every failed audit.
    const refs = last.categories[id].auditRefs.filter((ref) => (id === 'performance' ? ref.weight === 0 : ref.weight > 0));
    return refs
      .map((ref) => last.audits[ref.id])
      .filter((a) => a.score !== null && a.score < (id === 'performance' ? 0.9 : 1))
      .map((a) => {
        if (id === 'performance') return `${a.id}${a.displayValue ? ' (' + a.displayValue + ')' : ''}`;
        const items = (a.details?.items ?? [])
          .slice(0, 4)
          .map((it) => it.node?.snippet ?? it.node?.selector ?? [it.description, it.url ?? it.source?.url].filter(Boolean).join(' at ') ?? '')
          .filter(Boolean);
        return `${a.id}${items.length ? ': ' + items.join(' | ') : ''}`;
      });
  };
  return {
    url: runs[0].finalDisplayedUrl,
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    bytes: metric('total-byte-weight'),
    heaviest: (runs[runs.length - 1].audits['network-requests']?.details?.items ?? [])
      .map((it) => ({ url: String(it.url).replace(/^https?:\/\/[^/]+/, ''), bytes: it.transferSize ?? 0 }))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, Number(process.env.LIGHTHOUSE_TOP ?? 8)),
    failing: {
      performance: failing('performance'),
      accessibility: failing('accessibility'),
      'best-practices': failing('best-practices'),
    },
  };
}

/**
 * The gzip size of every file of the page's origin fetched from a cold start
 * until `shown` is visible, median of RUNS loads in a phone-sized page.
 * Signed-out pages load in a fresh browser context; signed-in ones in the
 * default context (which holds the sign-in) after `before`.
 */
async function transferUntilShown(port, url, shown, { signedIn = false, before = async () => {} } = {}) {
  const origin = new URL(url).origin;
  const loads = [];
  for (let i = 0; i < RUNS; i++) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      if (signedIn) await before();
      const context = signedIn ? browser.contexts()[0] : await browser.newContext();
      const page = await context.newPage();
      await page.setViewportSize({ width: 412, height: 823 });
      await page.addInitScript(watchOnScreen, shown);
      const requests = [];
      let shownYet = false;
      page.on('request', (req) => {
        if (!shownYet && new URL(req.url()).origin === origin) requests.push(req);
      });
      await page.goto(url);
      // Requests started before the frame the screen showed in, by the page's own clock.
      const shownAt = await onScreenAt(page);
      const shownAtEpoch = (await page.evaluate(() => performance.timeOrigin)) + shownAt;
      shownYet = true;
      const files = [];
      const seen = new Set();
      for (const req of requests) {
        const response = await req.response();
        // Once per file: a second request of the same file comes from the browser's memory.
        if (!response || seen.has(req.url()) || req.timing().startTime >= shownAtEpoch) continue;
        seen.add(req.url());
        const sizes = await req.sizes();
        files.push({ url: req.url().slice(origin.length), bytes: Math.max(0, sizes.responseBodySize) });
      }
      loads.push({ bytes: files.reduce((sum, f) => sum + f.bytes, 0), files: files.sort((a, b) => b.bytes - a.bytes) });
      await page.close();
      if (!signedIn) await context.close();
    } finally {
      await browser.close();
    }
  }
  loads.sort((a, b) => a.bytes - b.bytes);
  return loads[Math.floor(loads.length / 2)];
}

const ms = (v) => `${Math.round(v)} ms`;
const kb = (v) => `${(v / 1024).toFixed(1)} KiB`;

function printTable(title, rows) {
  console.log(`\n${title}`);
  const head = ['', 'perf', 'a11y', 'best pr.', 'FCP', 'LCP', 'TBT', 'transfer', 'LH total'];
  const lines = rows.map(([label, r]) => [
    label,
    String(r.performance),
    String(r.accessibility),
    String(r['best-practices']),
    ms(r.fcp),
    ms(r.lcp),
    ms(r.tbt),
    kb(r.transfer.bytes),
    kb(r.bytes),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmtRow = (cells) => '  ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(fmtRow(head));
  for (const l of lines) console.log(fmtRow(l));
}

function printDetails(label, r) {
  console.log(`  ${label}: ${r.url}`);
  console.log(`    files until the screen shows: ${r.transfer.files.map((f) => `${f.url} ${kb(f.bytes)}`).join(', ')}`);
  console.log(`    heaviest requests of the Lighthouse run: ${r.heaviest.map((h) => `${h.url} ${kb(h.bytes)}`).join(', ')}`);
  for (const [cat, list] of Object.entries(r.failing)) {
    if (list.length) console.log(`    ${cat} audits not passed: ${list.join('; ')}`);
  }
}

function checkGoals(build, screens, starter) {
  const goals = GOALS[build];
  const misses = [];
  const met = [];
  const check = (ok, text) => (ok ? met : misses).push(text);
  for (const [screen, r] of Object.entries(screens)) {
    if (!r) continue;
    check(r.performance >= goals[screen], `${build} ${screen} performance ${r.performance} (goal >= ${goals[screen]})`);
    for (const k of ['accessibility', 'best-practices']) check(r[k] >= GOALS[k], `${build} ${screen} ${k} ${r[k]} (goal ${GOALS[k]})`);
  }
  if (screens.login) {
    const ratio = screens.login.transfer.bytes / starter.transfer.bytes;
    check(
      ratio <= goals.transferRatio,
      `${build} login transfer ${kb(screens.login.transfer.bytes)} = ${ratio.toFixed(2)}x the starter's ${kb(starter.transfer.bytes)} (goal <= ${goals.transferRatio}x)`,
    );
  }
  return { misses, met };
}

/** Signs in on the Firebase build's login screen (the account and profile seeded through the emulators). */
async function signInFirebaseParent(port, origin, parent) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await logInOnScreen(page, origin, parent);
    await page.locator(RIDES_SHOWN).first().waitFor({ timeout: 30000 });
    await page.close();
  } finally {
    await browser.close();
  }
}

/** Some upcoming trips of a week: to school and back on three days, drivers on the first two. */
function someTrips(sdk) {
  return (uid) =>
    [1, 2, 3].flatMap((days) => [
      tripRecord(sdk, uid, `${uid}-to-${days}`, { days, hour: 8, type: 'to', driver: days < 3 }),
      tripRecord(sdk, uid, `${uid}-from-${days}`, { days, hour: 15, type: 'from', driver: days < 3 }),
    ]);
}

/** Login and rides of one build, beside its starter. */
async function measureBuild(chrome, build, { app, starter, signIn }) {
  const starterHome = await measure(chrome.port, starter.url + '/');
  starterHome.transfer = await transferUntilShown(chrome.port, starter.url + '/', STARTER_SHOWN);
  const login = await measure(chrome.port, app.url + '/login');
  login.transfer = await transferUntilShown(chrome.port, app.url + '/login', LOGIN_SHOWN);
  let rides = null;
  let error = null;
  try {
    await signIn();
    const cold = () => coldStart(chrome.port, app.url);
    rides = await measure(chrome.port, app.url + '/manage-rides', { keepStorage: true, before: cold });
    rides.transfer = await transferUntilShown(chrome.port, app.url + '/manage-rides', RIDES_SHOWN, { signedIn: true, before: cold });
  } catch (err) {
    error = `${build} rides screen not measured: ${err.message.split('\n')[0]}`;
  }
  return { starterHome, login, rides, error };
}

function report(build, title, m) {
  const rows = [
    ['starter', m.starterHome],
    ['login', m.login],
  ];
  if (m.rides) rows.push(['rides (signed in)', m.rides]);
  printTable(title, rows);
  printDetails('starter', m.starterHome);
  printDetails('login', m.login);
  if (m.rides) printDetails('rides', m.rides);
  const { misses, met } = checkGoals(build, { login: m.login, rides: m.rides }, m.starterHome);
  if (m.error) misses.push(m.error);
  return { misses, met };
}

async function measureAll(builds) {
  console.log(`lighthouse ${RUNS} run(s) per page, median kept; mobile settings, simulated throttling`);
  const servers = [];
  const serve = async (dir) => {
    const s = await serveStatic(dir, 0);
    servers.push(s.server);
    return s;
  };
  const chrome = await startChromium();
  const misses = [];
  const met = [];
  try {
    if (WITH_EMBEDDED) {
      const embeddedApp = await serve(join(OUT, 'browser'));
      const embedded = await measureBuild(chrome, 'embedded', {
        app: embeddedApp,
        starter: await serve(builds.starter),
        signIn: () => signInDemoParent(chrome.port, embeddedApp.url),
      });
      const e = report('embedded', 'Embedded build (beside a blank Ionic starter)', embedded);
      misses.push(...e.misses);
      met.push(...e.met);
    }

    if (WITH_FIREBASE) {
      if (!emulatorsUp()) {
        misses.push('Firebase build not measured: the emulators did not start');
      } else {
        const firebaseApp = await serve(join(OUT_FIREBASE, 'browser'));
        const sdk = await adminSdk();
        const firebase = await measureBuild(chrome, 'firebase', {
          app: firebaseApp,
          starter: await serve(builds.firebaseStarter),
          signIn: async () => signInFirebaseParent(chrome.port, firebaseApp.url, await seedParent('lighthouse', someTrips(sdk))),
        });
        const f = report('firebase', 'Firebase build on the emulators (beside the starter with Firebase app, auth and Firestore persistent cache)', firebase);
        misses.push(...f.misses);
        met.push(...f.met);
      }
    }
    if (met.length) console.log(`\ngoals met:\n  ${met.join('\n  ')}`);
    console.log(misses.length ? `\ngoals missed:\n  ${misses.join('\n  ')}` : '\nall goals met');
    // The runner counts a missed goal as a failure, after the figures are out.
    return misses.length ? 1 : 0;
  } finally {
    await chrome.stop();
    for (const server of servers) server.close();
  }
}

/** Builds everything measured (the starters into temporary folders, named to the inner run). */
function buildAll() {
  if (WITH_EMBEDDED) buildOurs();
  if (WITH_FIREBASE) buildFirebase();
  const starter = WITH_EMBEDDED ? buildStarter(ROOT) : null;
  const ports = emulatorPorts();
  const firebaseStarter = WITH_FIREBASE
    ? buildStarter(ROOT, { firebase: { projectId: PROJECT, firestorePort: ports.firestore, authPort: ports.auth } })
    : null;
  return { starter, firebaseStarter };
}

if (insideEmulators()) {
  // The inner run: builds made by the outer one.
  process.exit(
    await measureAll({ starter: process.env.LIGHTHOUSE_STARTER_DIST, firebaseStarter: process.env.LIGHTHOUSE_FIREBASE_STARTER_DIST }),
  );
} else {
  const { starter, firebaseStarter } = buildAll();
  let status = 1;
  try {
    status = WITH_FIREBASE
      ? runInsideEmulators(import.meta.url, {
          LIGHTHOUSE_STARTER_DIST: starter?.dist ?? '',
          LIGHTHOUSE_FIREBASE_STARTER_DIST: firebaseStarter.dist,
        })
      : await measureAll({ starter: starter.dist, firebaseStarter: null });
  } finally {
    for (const s of [starter, firebaseStarter]) if (s) rmSync(s.dir, { recursive: true, force: true });
  }
  process.exit(status);
}
