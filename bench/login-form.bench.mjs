#!/usr/bin/env node
// When the login form is on screen, measured from the page (the form's
// button drawn, not see-through, and no splash over it), on cold loads of the built app in a
// phone-sized page with the CPU slowed 4x, interleaved rounds:
//  - the service worker allowed against workers blocked, on the embedded
//    build and on the Firebase build (goal: at most 1.1x);
//  - the Firebase build's login form against starters that set Firebase up
//    after their first paint (goal: at most 1.15x):
//      plain        two inputs and a button, Ionic's lazily fetched components;
//      standalone   the same form, Ionic's per-component imports (this app's);
//      same screen  this app's login screen and frame, drawn with nothing behind it.
//    The plain starter draws less than the app's screen, so the same-screen
//    one is the fair baseline; the others show where the time goes.
// Requests made before the form showed are counted beside.
//
//   node bench/login-form.bench.mjs        (LOGIN_BENCH_ROUNDS=n, default 15: single loads vary widely)
//   LOGIN_BENCH_SKIP_BUILD=1 reuses dist/bench-login and dist/bench-login-firebase
// The Firebase half runs inside the emulators (scripts/with-functions-emulators.mjs,
// on the RAVOLO_*_PORT ports), its build made for those ports.
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.mjs';
import { ngBuild } from '../scripts/ng-build.mjs';
import { buildForEmulators, emulatorPorts } from '../scripts/emulator-build.mjs';
import { buildStarter } from './lighthouse-starter.mjs';
import { onScreenAt, watchOnScreen } from './on-screen.mjs';
import { emulatorsUp, insideEmulators, runInsideEmulators } from './firebase-support.mjs';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const OUT = join(ROOT, 'dist', 'bench-login');
const OUT_FIREBASE = join(ROOT, 'dist', 'bench-login-firebase');
const ROUNDS = Math.max(1, Number(process.env.LOGIN_BENCH_ROUNDS ?? 15));
const CPU_SLOWDOWN = 4;
const PROJECT = 'demo-ravolo-app';
const GOALS = { worker: 1.1, starter: 1.15 };
const APP_FORM = 'app-login ion-button[type="submit"]';
const STARTER_FORM = 'app-home ion-button[type="submit"]';

const built = (dir) => existsSync(join(dir, 'browser', 'index.html'));

function build() {
  if (process.env.LOGIN_BENCH_SKIP_BUILD === '1' && built(OUT) && built(OUT_FIREBASE)) return;
  const embedded = ngBuild(['--configuration', 'embedded', '--output-path', OUT], { cwd: ROOT, encoding: 'utf8' });
  if (embedded.status !== 0) throw new Error(`app build failed:\n${embedded.stdout}\n${embedded.stderr}`);
  const firebase = buildForEmulators(OUT_FIREBASE, { cwd: ROOT, encoding: 'utf8' });
  if (firebase.status !== 0) throw new Error(`Firebase build failed:\n${firebase.stdout}\n${firebase.stderr}`);
}

/**
 * One cold load of `url` in a fresh context: milliseconds from the start of
 * the navigation until `form` is visible with nothing over it, and the
 * requests made until then.
 */
async function formShown(browser, url, form, { worker }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: worker ? 'allow' : 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchOnScreen, form);
    let requests = 0;
    let counting = true;
    context.on('request', () => counting && requests++);
    await page.goto(url);
    const at = await onScreenAt(page);
    counting = false;
    return { ms: at, requests };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const v = [...values].sort((a, b) => a - b);
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};
const spread = (values) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`;

/** Interleaved rounds of `cases` (label → load), the order turned each round. */
async function rounds(cases) {
  const results = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
  const labels = Object.keys(cases);
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 ? [...labels].reverse() : labels;
    for (const label of order) results[label].push(await cases[label]());
  }
  return results;
}

function line(label, runs) {
  const ms = runs.map((r) => r.ms);
  return `  ${label.padEnd(34)} median ${String(Math.round(median(ms))).padStart(5)} ms  (${spread(ms)})  requests before the form: ${median(runs.map((r) => r.requests))}`;
}

/** The value below which `share` of `values` lie. */
const quantile = (values, share) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(share * values.length))];

/**
 * The goal is checked on the ratio of the medians. Beside it, the ratio
 * within each round (the two loads were made one after the other, so a busy
 * spell of the machine tends to slow both): its median and middle half.
 */
function compare(name, runs, baselineRuns, goal, misses, met) {
  const ratio = median(runs.map((r) => r.ms)) / median(baselineRuns.map((r) => r.ms));
  const paired = runs.map((r, i) => r.ms / baselineRuns[i].ms);
  const text = `${name}: ${ratio.toFixed(2)}x its baseline (goal <= ${goal}x)`;
  (ratio <= goal ? met : misses).push(text);
  console.log(`  → ${text}; round by round ${median(paired).toFixed(2)}x (middle half ${quantile(paired, 0.25).toFixed(2)}–${quantile(paired, 0.75).toFixed(2)}x)`);
}

const STARTERS = { plain: 'plain starter', standalone: 'per-component starter', 'same-screen': 'same-screen starter' };

async function measureAll(starterDists) {
  console.log(`login form visible, ${ROUNDS} interleaved rounds, CPU ${CPU_SLOWDOWN}x slower, cold loads, medians and spread`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const servers = [];
  const serve = async (dir) => {
    const s = await serveStatic(dir, 0);
    servers.push(s.server);
    return s.url;
  };
  const misses = [];
  const met = [];
  try {
    const embedded = await serve(join(OUT, 'browser'));
    console.log('\nEmbedded build, /login');
    const e = await rounds({
      worker: () => formShown(browser, embedded + '/login', APP_FORM, { worker: true }),
      blocked: () => formShown(browser, embedded + '/login', APP_FORM, { worker: false }),
    });
    console.log(line('service worker allowed', e.worker));
    console.log(line('workers blocked (baseline)', e.blocked));
    compare('embedded login form with the service worker', e.worker, e.blocked, GOALS.worker, misses, met);

    if (!emulatorsUp() || !starterDists) {
      misses.push('Firebase build not measured: the emulators did not start');
    } else {
      const firebase = await serve(join(OUT_FIREBASE, 'browser'));
      const starters = {};
      for (const [variant, dist] of Object.entries(starterDists)) starters[variant] = await serve(dist);
      console.log('\nFirebase build on the emulators, /login, no stored session');
      const f = await rounds({
        worker: () => formShown(browser, firebase + '/login', APP_FORM, { worker: true }),
        blocked: () => formShown(browser, firebase + '/login', APP_FORM, { worker: false }),
        ...Object.fromEntries(
          Object.entries(starters).map(([variant, url]) => [variant, () => formShown(browser, url + '/', STARTER_FORM, { worker: false })]),
        ),
      });
      console.log(line('service worker allowed', f.worker));
      console.log(line('workers blocked (baseline)', f.blocked));
      for (const variant of Object.keys(starters)) console.log(line(`${STARTERS[variant]} (baseline)`, f[variant]));
      compare('Firebase login form with the service worker', f.worker, f.blocked, GOALS.worker, misses, met);
      for (const variant of Object.keys(starters)) {
        compare(`Firebase login form (workers blocked) beside the ${STARTERS[variant]}`, f.blocked, f[variant], GOALS.starter, misses, met);
      }
    }
    if (met.length) console.log(`\ngoals met:\n  ${met.join('\n  ')}`);
    console.log(misses.length ? `\ngoals missed:\n  ${misses.join('\n  ')}` : '\nall goals met');
    return misses.length ? 1 : 0;
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }
}

if (insideEmulators()) {
  const dists = process.env.LOGIN_BENCH_STARTER_DISTS;
  process.exit(await measureAll(dists ? JSON.parse(dists) : null));
} else {
  build();
  const ports = emulatorPorts();
  const firebase = { projectId: PROJECT, firestorePort: ports.firestore, authPort: ports.auth };
  const starters = Object.keys(STARTERS).map((variant) => [variant, buildStarter(ROOT, { firebase, loginForm: variant })]);
  let status = 1;
  try {
    const dists = Object.fromEntries(starters.map(([variant, starter]) => [variant, starter.dist]));
    status = runInsideEmulators(import.meta.url, { LOGIN_BENCH_STARTER_DISTS: JSON.stringify(dists) });
  } finally {
    for (const [, starter] of starters) rmSync(starter.dir, { recursive: true, force: true });
  }
  process.exit(status);
}
