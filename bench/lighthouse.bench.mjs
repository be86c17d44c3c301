#!/usr/bin/env node
// Lighthouse (mobile settings) on the embedded build served by the
// production-like static server: the login screen and, signed in as the demo
// parent, the rides screen; beside a blank Ionic Angular starter built with the
// same package versions. Prints each figure as ours/starter.
//
//   node bench/lighthouse.bench.mjs        (LIGHTHOUSE_RUNS=n for n runs, median kept; default 5: single runs vary widely)
//   LIGHTHOUSE_SKIP_BUILD=1 reuses dist/bench-lighthouse
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.mjs';
import { buildStarter } from './lighthouse-starter.mjs';
import { ngBuild } from '../scripts/ng-build.mjs';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const OUT = process.env.LIGHTHOUSE_DIST ? resolve(process.env.LIGHTHOUSE_DIST) : join(ROOT, 'dist', 'bench-lighthouse');
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 5));
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const DEMO_EMAIL = 'demo@ravolo.test';
const GOALS = { performance: 90, accessibility: 95, 'best-practices': 95, bytesRatio: 1.5 };

function buildOurs() {
  if (process.env.LIGHTHOUSE_SKIP_BUILD === '1' && existsSync(join(OUT, 'browser', 'index.html'))) return;
  const r = ngBuild(['--configuration', 'embedded', '--output-path', OUT], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`app build failed:\n${r.stdout}\n${r.stderr}`);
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
          .map((it) => it.node?.snippet ?? it.node?.selector ?? it.url ?? it.source?.url ?? '')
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

const ms = (v) => `${Math.round(v)} ms`;
const kb = (v) => `${(v / 1024).toFixed(1)} KiB`;

function printRow(label, ours, starter) {
  console.log(`\n${label}: ${ours.url}  (starter: ${starter.url})`);
  const rows = [
    ['performance', ours.performance, starter.performance, String],
    ['accessibility', ours.accessibility, starter.accessibility, String],
    ['best-practices', ours['best-practices'], starter['best-practices'], String],
    ['first contentful paint', ours.fcp, starter.fcp, ms],
    ['largest contentful paint', ours.lcp, starter.lcp, ms],
    ['total blocking time', ours.tbt, starter.tbt, ms],
    ['transferred bytes', ours.bytes, starter.bytes, kb],
  ];
  for (const [name, a, b, fmt] of rows) console.log(`  ${name.padEnd(26)} ${fmt(a)} / ${fmt(b)}`);
  console.log(`  heaviest requests: ${ours.heaviest.map((r) => `${r.url} ${kb(r.bytes)}`).join(', ')}`);
  for (const [cat, list] of Object.entries(ours.failing)) {
    if (list.length) console.log(`  ${cat} audits not passed: ${list.join('; ')}`);
  }
}

function checkGoals(label, ours, starter, withBytes) {
  const misses = [];
  for (const k of ['performance', 'accessibility', 'best-practices']) {
    if (ours[k] < GOALS[k]) misses.push(`${label} ${k} ${ours[k]} < ${GOALS[k]}`);
  }
  if (withBytes && ours.bytes > GOALS.bytesRatio * starter.bytes) {
    misses.push(`${label} transferred ${kb(ours.bytes)} > ${GOALS.bytesRatio} x starter ${kb(starter.bytes)}`);
  }
  return misses;
}

async function main() {
  console.log(`lighthouse ${RUNS} run(s) per page, median kept; mobile settings, simulated throttling`);
  buildOurs();
  const starterBuild = buildStarter(ROOT);
  const ours = await serveStatic(join(OUT, 'browser'), 0);
  const starter = await serveStatic(starterBuild.dist, 0);
  const chrome = await startChromium();
  try {
    const starterHome = await measure(chrome.port, starter.url + '/');
    const login = await measure(chrome.port, ours.url + '/login');
    printRow('login screen', login, starterHome);
    const misses = checkGoals('login', login, starterHome, true);

    let rides = null;
    try {
      await signInDemoParent(chrome.port, ours.url);
      rides = await measure(chrome.port, ours.url + '/manage-rides', {
        keepStorage: true,
        before: () => coldStart(chrome.port, ours.url),
      });
    } catch (err) {
      misses.push(`rides screen not measured: ${err.message.split('\n')[0]}`);
    }
    if (rides) {
      printRow('rides screen (signed in)', rides, starterHome);
      misses.push(...checkGoals('rides', rides, starterHome, false));
    }
    console.log(misses.length ? `\ngoals missed:\n  ${misses.join('\n  ')}` : '\nall goals met');
    // The runner counts a missed goal as a failure, after the figures are out.
    if (misses.length) process.exitCode = 1;
  } finally {
    await chrome.stop();
    ours.server.close();
    starter.server.close();
    rmSync(starterBuild.dir, { recursive: true, force: true });
  }
}

await main();
