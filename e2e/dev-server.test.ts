import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot } from './support/browser';

// `npm start` is a newcomer's first command: the development server must
// bring the app up and draw the embedded map, not only the production build.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function startDevServer(port: number): Promise<{ server: ChildProcess; url: string }> {
  const server = spawn('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', String(port)], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`ng serve did not start:\n${output}`)), 170000);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (/Local:\s+http/.test(output)) {
        clearTimeout(timer);
        resolve({ server, url: `http://127.0.0.1:${port}` });
      }
    };
    server.stdout?.on('data', seen);
    server.stderr?.on('data', seen);
    server.once('exit', (code) => reject(new Error(`ng serve stopped (${code}):\n${output}`)));
  });
}

describe('development server', () => {
  let browser: Browser;
  let dev: { server: ChildProcess; url: string } | undefined;

  beforeAll(async () => {
    dev = await startDevServer(await freePort());
    browser = await launchBrowser();
  }, 180000);

  afterAll(async () => {
    await browser?.close();
    // The CLI starts its own children: stop the whole group.
    if (dev?.server.pid) {
      try {
        process.kill(-dev.server.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
  });

  it('starts the app without a console warning and draws the embedded map on the address picker', async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      geolocation: { latitude: 12.9716, longitude: 77.5946 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const failures: string[] = [];
    // Development builds report framework faults (NG0912's clashing component ids among them) as console warnings.
    const warnings: string[] = [];
    page.on('pageerror', (err) => failures.push(err.message));
    page.on('console', (msg) => {
      // The app's own "ERROR: " lines (a browser has no SIM) are its log, not a framework fault.
      if (msg.type() === 'warning' || /NG0\d{3}/.test(msg.text())) warnings.push(`${msg.type()}: ${msg.text()}`);
    });
    page.on('console', (msg) => {
      if (msg.type() === 'error' && /SyntaxError|could not be loaded|Failed to fetch dynamically/.test(msg.text())) {
        failures.push(msg.text());
      }
    });
    try {
      await page.goto(dev!.url + '/');
      await page.locator('app-login ion-input').first().waitFor({ timeout: 60000 });
      await page.locator('app-login button', { hasText: 'Sign-up' }).click();
      await page.waitForURL(/\/register$/);
      await page.locator('app-register ion-input[name="address"]').click();
      await page.waitForURL(/\/address\?requestingPage=register$/);
      await page.locator('app-address .leaflet-container').waitFor({ timeout: 30000 });
      // Leaflet's own stylesheet is in: its panes are stacked absolutely.
      const pane = await page.locator('app-address .leaflet-map-pane').evaluate((el) => getComputedStyle(el).position);
      expect(pane).toBe('absolute');
      await screenshot(page, 'dev-server-address');
      expect(failures).toEqual([]);
      expect(warnings).toEqual([]);
    } finally {
      await context.close();
    }
  }, 150000);
});
