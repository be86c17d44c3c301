import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openSideMenu, screenshot } from './support/browser';
import { backendReady, logIn, settled, steady, toast } from './register-steps';

// Two tabs of the app in one browser profile share the sign-in, as a parent's
// browser does.

const EMAIL = 'anita.rao@example.in';
const PASSWORD = 'secret-pass';

/** An account with a profile and one upcoming trip, made through the embedded services. */
async function seedParent(page: Page): Promise<string> {
  return page.evaluate(
    async ({ email, password }) => {
      const local = window.ravoloLocal!;
      const uid = await local.auth!.createAccount(email, password);
      await local.store!.set('userProfile', uid, { uid, name: 'anita rao', email, phone: '+919800000002', language: 'English', walletBalance: 400 });
      await local.store!.set('riderTrips', `${uid}-trip`, {
        uid: `${uid}-trip`,
        type: 'to',
        parent_uid: uid,
        source: 'Jayanagar, Bengaluru',
        destination: 'Greenwood High, Bengaluru',
        rider: 'kiran rao',
        pickup: new Date(Date.now() + 3_600_000),
        dropoff: new Date(Date.now() + 5_400_000),
        driver_uid: '',
        driver_single_rating: 0,
      } as never);
      return uid;
    },
    { email: EMAIL, password: PASSWORD },
  );
}

describe('a second tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a logout in one tab signs the other out too: its open dialog closes, it leaves for the login screen and cannot cancel a trip', async () => {
    const { context, page: first, logs } = await openApp(browser, '/');
    try {
      await backendReady(first);
      const uid = await seedParent(first);
      await logIn(first, EMAIL, PASSWORD);
      await first.locator('app-manage-rides .ride-card', { hasText: /kiran rao/i }).waitFor();

      const second = await context.newPage();
      const secondLogs: string[] = [];
      second.on('pageerror', (err) => secondLogs.push(err.message));
      await second.goto(first.url());
      await second.waitForURL(/\/manage-rides$/);
      const card = second.locator('app-manage-rides .ride-card', { hasText: /kiran rao/i });
      await card.waitFor();
      // The second tab is about to cancel the trip when the first one logs out.
      await card.locator('button.cancel').click();
      const dialog = second.locator('ion-alert');
      await dialog.locator('.alert-title', { hasText: 'Removing' }).waitFor();
      await steady(second, 'ion-alert .alert-wrapper');

      await first.bringToFront();
      await openSideMenu(first);
      await first.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
      await first.waitForURL(/\/login$/);

      await second.waitForURL(/\/login$/);
      await second.locator('app-login').waitFor();
      // A tab behind another runs its dialog's leave animation slowly.
      await expect.poll(() => dialog.count(), { timeout: 15000 }).toBe(0);
      expect(await toast(second)).toEqual({ header: '', message: 'You have been signed out.' });
      await settled(second);
      await expect.poll(() => second.locator('app-manage-rides').count(), { timeout: 15000 }).toBe(0);
      // Nothing of the parent is left on the page, and the menu stays shut.
      expect((await second.locator('body').innerText()).toLowerCase()).not.toMatch(/anita|kiran|₹/);
      expect(await second.evaluate(() => document.querySelector('ion-menu')!.isOpen())).toBe(false);
      await screenshot(second, 'second-tab-signed-out');
      // The trip is still there.
      expect(await second.evaluate((id) => window.ravoloLocal!.store!.getDocument('riderTrips', `${id}-trip`).then((d) => !!d), uid)).toBe(true);

      // Signing in again in the second tab works as ever.
      await logIn(second, EMAIL, PASSWORD);
      await second.locator('app-manage-rides .ride-card', { hasText: /kiran rao/i }).waitFor();
      expect([...logs.filter((l) => l.startsWith('PAGEERROR')), ...secondLogs]).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
