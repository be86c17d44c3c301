import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, openSideMenu } from './support/browser';

const KEY = 'CapacitorStorage.ravoloUserId';
const PARENT = {
  uid: '5d0c2b7e-8f41-4a3c-b2d9-6e1f0a9c4b21',
  phone_uid: 'phone-5d0c',
  name: 'kavya menon',
  email: 'kavya.menon@example.in',
  phone: '+919812345678',
  address: 'Indiranagar, Bengaluru',
  language: 'English',
  walletBalance: 0,
};

async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.ravoloLocal?.store);
}

describe('data mirror in the running app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a stored id whose profile is gone ends on the login screen with the id removed', async () => {
    const { context, page } = await openApp(browser, '/');
    try {
      await storeReady(page);
      await page.evaluate((key) => localStorage.setItem(key, 'no-such-parent'), KEY);
      await page.reload();
      await page.waitForURL(/\/login$/);
      await page.waitForFunction((key) => localStorage.getItem(key) === null, KEY);
      await page.locator('app-login').waitFor();
      await screenshot(page, 'data-missing-profile-login');
    } finally {
      await context.close();
    }
  });

  it('a profile change made in another tab brings this tab back to the upcoming rides', async () => {
    const { context, page } = await openApp(browser, '/');
    try {
      await storeReady(page);
      await page.evaluate(
        async ({ profile, key }) => {
          await window.ravoloLocal!.store!.set('userProfile', profile.uid, profile);
          localStorage.setItem(key, profile.uid);
        },
        { profile: PARENT, key: KEY },
      );
      await page.reload();
      await page.waitForURL(/\/manage-rides$/);

      await openSideMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'History' }).click();
      await page.waitForURL(/\/history$/);
      await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close(false));

      // The "driver side" console writes from a second tab of the same origin.
      const other = await context.newPage();
      await other.goto(page.url());
      await storeReady(other);
      await other.evaluate((uid) => window.ravoloLocal!.store!.update('userProfile', uid, { name: 'kavya r menon' }), PARENT.uid);
      await other.close();

      await page.waitForURL(/\/manage-rides$/);
      // The held profile is the changed one (the menu header reads it).
      await expect(page.locator('ion-menu').innerText()).resolves.toMatch(/kavya r menon/i);
      await page.locator('app-manage-rides ion-menu-button:visible').waitFor();
      await screenshot(page, 'data-profile-change-rides');
    } finally {
      await context.close();
    }
  });
});
