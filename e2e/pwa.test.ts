import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { baseUrl, chromePath, screenshot } from './support/browser';
// @ts-expect-error plain JavaScript module
import { serveStatic } from '../scripts/static-server.mjs';

function builtDir(): string {
  const dist = process.env.E2E_DIST ?? 'dist/e2e';
  return existsSync(join(dist, 'browser', 'index.html')) ? join(dist, 'browser') : dist;
}

// A persistent profile: Chromium reports every incognito context as not installable.
async function openProfile(): Promise<{ context: BrowserContext; page: Page; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'ravolo-pwa-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromePath(),
    headless: true,
    viewport: { width: 412, height: 860 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, dir };
}

/**
 * Resolves once a service worker is active for the page and holds every file
 * it fetches ahead (the shell and the first screens), as the build lists them.
 */
async function waitForServiceWorker(page: Page, dir = builtDir()): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as {
    assetGroups: Array<{ installMode: string; urls: string[] }>;
  };
  const ahead = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
  // Polled from here: the page's own wait takes a promise for a truthy answer.
  await expect
    .poll(
      () =>
        page.evaluate(async (urls: string[]) => {
          if ((await navigator.serviceWorker.getRegistration())?.active?.state !== 'activated') return false;
          for (const url of urls) if (!(await caches.match(new URL(url, location.origin).href))) return false;
          return true;
        }, ahead),
      { timeout: 60000, interval: 250 },
    )
    .toBe(true);
}

/** The files a first load runs: index.html's scripts and everything they import statically. */
function initialFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // Static imports only: `import(...)` marks what loads lazily.
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) queue.push(m[1]);
  }
  return [...seen];
}

describe('lazy loading', () => {
  it('keeps every screen, the driver console and the backend adapters out of the first load', () => {
    const dist = process.env.E2E_DIST ?? 'dist/e2e';
    const dir = existsSync(join(dist, 'browser', 'index.html')) ? join(dist, 'browser') : dist;
    const files = initialFiles(dir);
    // The walk found the start-up code: with merged chunks that can be main and polyfills alone.
    expect(files.some((f) => f.startsWith('main-'))).toBe(true);
    const code = files.map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
    // Component selectors as quoted strings, whichever quotes the build chose.
    const quoted = (name: string) => new RegExp(`["'\`]${name}["'\`]`);
    const screens = ['login', 'register', 'map', 'support', 'payment', 'manage-children', 'manage-rides', 'manage-profile',
      'ride-data', 'history', 'add-booking', 'address', 'training', 'add-child'].map((s) => quoted(`app-${s}`));
    const markers = [...screens, quoted('ravolo-driver-console'), /ravolo-auth/];
    const found = [...markers, /firestore\.googleapis\.com/, /demo@ravolo\.test/].filter((marker) => marker.test(code));
    expect(found).toEqual([]);
    // The markers are how the build spells them: each is found among the lazy files.
    const lazy = readdirSync(dir)
      .filter((f) => f.endsWith('.js') && !files.includes(f))
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('\n');
    expect(markers.filter((marker) => !marker.test(lazy))).toEqual([]);
  });
});

describe('installable, offline-capable app', () => {
  let session: { context: BrowserContext; page: Page; dir: string };

  beforeAll(async () => {
    session = await openProfile();
  });
  afterAll(async () => {
    await session?.context.close();
    if (session) rmSync(session.dir, { recursive: true, force: true });
  });

  it('serves a manifest with our icons and a theme colour, and Chromium finds no installability error', async () => {
    const { page, context } = session;
    await page.goto(baseUrl() + '/');
    await page.waitForSelector('ion-app');

    const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ name: 'Ravolo', short_name: 'Ravolo', display: 'standalone', orientation: 'landscape', lang: 'en' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    const sizes = await page.evaluate(async (icons: Array<{ src: string }>) => {
      return Promise.all(
        icons.map(async (icon) => {
          const img = new Image();
          img.src = icon.src;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }),
      );
    }, manifest.icons);
    expect(sizes).toEqual(manifest.icons.map((i: { sizes: string }) => i.sizes));
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

    await waitForServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();
  });

  it('renders the app shell from the service worker cache when the network is gone', async () => {
    const { page, context } = session;
    await waitForServiceWorker(page);
    // Nothing may reach the server from here on, the service worker's own fetches included.
    const leaked: string[] = [];
    await context.route('**/*', (route) => {
      leaked.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await context.setOffline(true);
    try {
      await page.reload();
      await page.waitForSelector('ion-app ion-router-outlet', { state: 'attached', timeout: 20000 });
      await page.goto(baseUrl() + '/login');
      await page.waitForSelector('ion-app ion-router-outlet', { state: 'attached', timeout: 20000 });
      // The login screen itself, with its lazily loaded code and its font, came from the cache.
      await page.locator('app-login ion-input[name="email"] input').waitFor({ timeout: 20000 });
      await page.locator('app-login ion-button[type="submit"]').waitFor();
      await screenshot(page, 'pwa-offline-login');
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(leaked.filter((u) => u.startsWith(baseUrl()) && /\.(js|css|html)$|\/$|\/login$/.test(u))).toEqual([]);
    } finally {
      await context.setOffline(false);
      await context.unroute('**/*');
    }
  });
});

describe('service worker after the first screen', () => {
  let session: { context: BrowserContext; page: Page; dir: string };
  let copy: string;
  let server: Server;
  let url: string;

  beforeAll(async () => {
    // A copy of the build of its own, so a new version can be deployed under the test.
    copy = mkdtempSync(join(tmpdir(), 'ravolo-deploy-'));
    cpSync(builtDir(), copy, { recursive: true });
    ({ server, url } = await serveStatic(copy, 0));
    session = await openProfile();
  });
  afterAll(async () => {
    await session?.context.close();
    if (session) rmSync(session.dir, { recursive: true, force: true });
    await new Promise((resolve) => server?.close(resolve));
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('comes after the login form, fetches no screen the parent has not opened, and keeps an opened one for offline use', async () => {
    const { page, context } = session;
    const asked: string[] = [];
    let workerAt = 0;
    context.on('request', (r) => {
      asked.push(new URL(r.url()).pathname);
      if (!workerAt && r.url().endsWith('/ngsw-worker.js')) workerAt = Date.now();
    });
    await page.addInitScript(() => {
      new MutationObserver((_, seen) => {
        if (!document.querySelector('app-login ion-input[name="email"] input')) return;
        (window as unknown as { formAt: number }).formAt = Date.now();
        seen.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(url + '/login');
    await page.locator('app-login ion-input[name="email"] input').waitFor();
    await waitForServiceWorker(page, copy);
    // The login form was up before the worker's script was even asked for.
    const formAt = await page.evaluate(() => (window as unknown as { formAt: number }).formAt);
    expect(formAt).toBeGreaterThan(0);
    expect(workerAt).toBeGreaterThan(formAt);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The registration screen, opened only now: it passes through the worker.
    await page.locator('app-login button.link', { hasText: 'Sign-up' }).click();
    await page.locator('app-register').waitFor();
    await page.locator('app-register ion-input').first().waitFor();
    // Screens nobody opened stay on the server until they are.
    const screens = readdirSync(copy).filter((f) => /^(add-booking|payment|training|map|history)\.(page|routes)-.*\.js$/.test(f));
    expect(screens.length).toBeGreaterThan(0);
    expect(asked.filter((p) => screens.some((f) => p.endsWith('/' + f)))).toEqual([]);

    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    try {
      // Without a signed-in parent the app opens on the login screen, wherever the address points.
      await page.goto(url + '/login');
      await page.locator('app-login button.link', { hasText: 'Sign-up' }).click({ timeout: 20000 });
      await page.locator('app-register ion-input').first().waitFor({ timeout: 20000 });
      await screenshot(page, 'pwa-offline-register');
    } finally {
      await context.setOffline(false);
      await context.unroute('**/*');
    }
  });

  it('brings a new version to the parent once it is deployed', async () => {
    const { page } = session;
    // A new deployment: another index.html and the worker's manifest made again for it.
    const index = join(copy, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>Ravolo</title>', '<title>Ravolo</title><meta name="ravolo-deploy" content="2">'));
    // The tool takes the folder relative to where it runs.
    execFileSync(process.execPath, ['node_modules/@angular/service-worker/ngsw-config.js', relative(process.cwd(), copy), 'ngsw-config.json', '/']);
    // The worker looks for a new version as pages open; the parent simply opens the app again.
    await expect
      .poll(
        async () => {
          await page.goto(url + '/login');
          return page.evaluate(() => document.querySelector('meta[name="ravolo-deploy"]') !== null);
        },
        { timeout: 60000, interval: 1000 },
      )
      .toBe(true);
    await page.locator('app-login ion-input[name="email"] input').waitFor();
  });
});
