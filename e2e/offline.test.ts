import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openSideMenu, screenshot } from './support/browser';
import { backendReady, dismissToasts, logIn, toast } from './register-steps';

// Offline before the service worker has cached the app's parts: each part
// fetched on first use fails to load. The parent is told why, in words, and
// the next try, once online, works.

const EMAIL = 'vidya.shetty@example.in';
const PASSWORD = 'offline-pass';

async function signedIn(browser: Browser): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  // No service worker: it would fetch every part into its cache after start-up.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('pageerror', (err) => logs.push('PAGEERROR ' + err.message));
  await page.goto(baseUrl() + '/');
  await backendReady(page);
  await page.evaluate(
    async ({ email, password }) => {
      const local = window.ravoloLocal!;
      const uid = await local.auth!.createAccount(email, password);
      await local.store!.set('userProfile', uid, { uid, name: 'vidya shetty', email, phone: '+919800000004', language: 'English', walletBalance: 50 });
    },
    { email: EMAIL, password: PASSWORD },
  );
  await logIn(page, EMAIL, PASSWORD);
  return { context, page, logs };
}

async function menuEntry(page: Page, entry: string): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
}

describe('offline, with parts of the app not loaded yet', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a top-up whose checkout cannot load says so in words, and works once online', async () => {
    const { context, page, logs } = await signedIn(browser);
    try {
      await menuEntry(page, 'Payments');
      await page.waitForURL(/\/payment$/);
      await page.locator('app-payment [data-test="wallet-balance"]').waitFor();

      await context.setOffline(true);
      await page.locator('app-payment [data-test="wallet-add-funds"]').click();
      const alert = page.locator('ion-alert');
      await alert.locator('input[placeholder="Amount in ₹"]').fill('150');
      await alert.locator('button', { hasText: 'Pay' }).click();
      const shown = await toast(page);
      expect(shown).toEqual({
        header: 'Transaction Failed',
        message: 'The payment checkout could not be loaded: you are offline. Connect to the internet and try again.',
      });
      await screenshot(page, 'offline-top-up-failed');

      await dismissToasts(page);
      await context.setOffline(false);
      await page.locator('app-payment [data-test="wallet-add-funds"]').click();
      await alert.locator('input[placeholder="Amount in ₹"]').fill('150');
      await alert.locator('button', { hasText: 'Pay' }).click();
      await page.locator('app-test-checkout-sheet [data-test="test-checkout-pay"]').waitFor();
      expect(logs).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a screen whose code cannot load says so, the parent stays where they were, and the next tap online opens it', async () => {
    const { context, page, logs } = await signedIn(browser);
    try {
      // What the rides screen shows has come before the connection goes.
      await expect
        .poll(() => page.locator('app-manage-rides img.list-illustration').evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await context.setOffline(true);
      await menuEntry(page, 'History');
      expect(await toast(page)).toEqual({
        header: '',
        message: 'The ride history could not be loaded: you are offline. Connect to the internet and try again.',
      });
      expect(page.url()).toMatch(/\/manage-rides$/);
      await screenshot(page, 'offline-screen-not-loaded');

      await dismissToasts(page);
      await context.setOffline(false);
      await menuEntry(page, 'History');
      await page.waitForURL(/\/history$/);
      await page.locator('app-history').waitFor();
      expect(logs).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a map whose code cannot load leaves a notice that says so in its place; back and open again, it shows', async () => {
    const { context, page, logs } = await signedIn(browser);
    try {
      await page.evaluate(async () => {
        const local = window.ravoloLocal!;
        const uid = local.auth!.currentUserId()!;
        await local.store!.set('riderTrips', 'offline-trip', {
          uid: 'offline-trip',
          type: 'to',
          parent_uid: uid,
          source: 'Basavanagudi, Bengaluru',
          destination: 'Greenwood High, Bengaluru',
          rider: 'nila shetty',
          pickup: new Date(Date.now() + 3_600_000),
          dropoff: new Date(Date.now() + 5_400_000),
          driver_uid: '',
          driver_single_rating: 0,
        } as never);
      });
      // The map library's code does not arrive, as when it was never cached (whatever its file is named).
      await page.route(/\/[^/]+\.js$/, async (route) => {
        const response = await route.fetch();
        if ((await response.text()).includes('.leaflet-container')) await route.abort('internetdisconnected');
        else await route.fulfill({ response });
      });
      const card = page.locator('app-manage-rides .ride-card', { hasText: /nila shetty/i });
      await card.locator('button.track').click();
      await page.waitForURL(/\/map\?/);
      const notice = page.locator('app-map .map .map-unavailable[role="alert"]');
      await notice.waitFor();
      expect(await notice.innerText()).toBe('The map could not be loaded. Check the connection, then go back and open this screen again.');
      await screenshot(page, 'offline-map-not-loaded');

      await page.unroute(/\/[^/]+\.js$/);
      await page.locator('app-map ion-back-button').click();
      await page.waitForURL(/\/manage-rides$/);
      await card.locator('button.track').click();
      await page.waitForURL(/\/map\?/);
      await page.locator('app-map .map.leaflet-container').waitFor();
      expect(await page.locator('app-map .map-unavailable').count()).toBe(0);
      expect(logs).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
