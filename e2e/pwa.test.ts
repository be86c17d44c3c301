import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { baseUrl, chromePath, screenshot } from './support/browser';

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

/** Resolves once a service worker is active for the page, with its app shell installed. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    undefined,
    { timeout: 60000, polling: 250 },
  );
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
