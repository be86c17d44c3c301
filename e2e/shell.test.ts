import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from './support/browser';

const STORED_ID = 'CapacitorStorage.ravoloUserId';

async function local(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.ravoloLocal?.auth && !!window.ravoloLocal?.store);
}

/** Seeds a parent (account and, unless told otherwise, profile), stores the id as a login would, and restarts the app. */
async function restartSignedIn(page: Page, options: { profile?: boolean; name?: string } = {}): Promise<string> {
  await local(page);
  const uid = await page.evaluate(
    async ({ profile, name, key }) => {
      const l = window.ravoloLocal!;
      const uid = await l.auth!.createAccount(`parent-${Math.random().toString(36).slice(2)}@example.com`, 'secret-pass');
      if (profile) {
        await l.store!.set('userProfile', uid, { uid, name, email: 'p@example.com', language: 'English', walletBalance: 0 });
      }
      localStorage.setItem(key, uid);
      return uid;
    },
    { profile: options.profile ?? true, name: options.name ?? 'asha rani rao', key: STORED_ID },
  );
  await page.reload();
  return uid;
}

async function setSupportedVersion(page: Page, version: string): Promise<void> {
  await local(page);
  await page.evaluate((version) => window.ravoloLocal!.store!.set('appVersions', 'rider', { version }), version);
}

async function openMenu(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-menu')?.disabled === false);
  // A menu still closing from the last tap refuses to open.
  await page.waitForFunction(() => !document.querySelector('ion-menu')!.classList.contains('show-menu'));
  expect(await page.evaluate(() => document.querySelector('ion-menu')!.open())).toBe(true);
  await page.locator('ion-menu ion-item').first().waitFor({ state: 'visible' });
}

describe('app shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('restores a stored parent to the rides screen; the menu shows ten entries, the greeting and the version', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    await page.waitForURL(/\/login$/);
    await restartSignedIn(page);
    await page.waitForURL(/\/manage-rides$/);
    await openMenu(page);

    const titles = await page.locator('ion-menu ion-item ion-label').allInnerTexts();
    expect(titles).toEqual([
      'Rides',
      'Children',
      'History',
      'Family',
      'Payments',
      'Support',
      'Training',
      'Manage Profile',
      'Exit App',
      'Logout',
    ]);
    const icons = await page.locator('ion-menu ion-item ion-icon').evaluateAll((els) => els.map((e) => e.getAttribute('name')));
    expect(icons).toEqual(['car', 'school', 'calendar', 'people', 'card', 'call', 'easel', 'settings', 'power', 'log-out']);
    expect(await page.locator('ion-menu .hello').innerText()).toBe('Hello!');
    await expect.poll(() => page.locator('ion-menu .name').innerText()).toBe('Asha Rani Rao');
    expect(await page.locator('ion-menu .avatar img').getAttribute('src')).toBe('assets/icon/avatar.png');
    expect(await page.locator('ion-menu .made-in').innerText()).toContain('Made in India with');
    expect(await page.locator('ion-menu .version').innerText()).toBe('App Version: 0.0.9');
    await screenshot(page, 'accounts-menu');

    // Tapping the default avatar does nothing.
    await page.locator('ion-menu .avatar').click();
    expect(await page.locator('ion-modal').count()).toBe(0);

    await page.locator('ion-menu ion-item', { hasText: 'History' }).click();
    await page.waitForURL(/\/history$/);
    expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await context.close();
  });

  it('"Support" dials and "Exit App" closes without navigating; "Logout" signs out to login', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    await page.waitForURL(/\/login$/);
    await restartSignedIn(page);
    await page.waitForURL(/\/manage-rides$/);
    // Record the dialler address instead of handing it to the system.
    await page.evaluate(() => {
      const w = window as unknown as { dialled: string[] };
      w.dialled = [];
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.dialled.push(this.href);
      };
    });

    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Support' }).click();
    expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:+911800000000']);
    expect(page.url()).toMatch(/\/manage-rides$/);

    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Exit App' }).click();
    await expect.poll(() => logs.includes('exit app')).toBe(true);
    expect(page.url()).toMatch(/\/manage-rides$/);

    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await page.waitForURL(/\/login$/);
    expect(logs).toContain('inside logout');
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), STORED_ID), { timeout: 15000 }).toBeNull();
    expect(await page.evaluate(() => window.ravoloLocal!.auth!.currentUserId())).toBeNull();
    // The login screen switches the menu off again.
    await page.waitForFunction(() => document.querySelector('ion-menu')!.disabled === true);
    await context.close();
  });

  it('a stored id without a profile ends on the login screen with the id gone', async () => {
    const { page, context } = await openApp(browser, '/');
    await page.waitForURL(/\/login$/);
    await restartSignedIn(page, { profile: false });
    await page.waitForURL(/\/login$/);
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), STORED_ID), { timeout: 15000 }).toBeNull();
    await context.close();
  });

  it('a blank stored id counts as none', async () => {
    const { page, context } = await openApp(browser, '/manage-rides');
    await page.evaluate((key) => localStorage.setItem(key, '   '), STORED_ID);
    await page.reload();
    await page.waitForURL(/\/login$/);
    await context.close();
  });

  it('shows "Incompatible Verison" when the supported version is above the app, and no alert when equal', async () => {
    const above = await openApp(browser, '/');
    await setSupportedVersion(above.page, '0.0.10');
    await above.page.reload();
    const alert = above.page.locator('ion-alert');
    await alert.locator('.alert-title').filter({ hasText: 'Incompatible Verison' }).waitFor();
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'This version of app is no longer supported. Please update your app.',
    );
    expect(await alert.locator('button').allInnerTexts()).toEqual(['UPDATE']);
    expect(await alert.evaluate((a) => (a as HTMLIonAlertElement).backdropDismiss)).toBe(false);
    await screenshot(above.page, 'accounts-version-alert');
    // Tapping outside keeps it: once the tap has been handled (a closing alert
    // announces itself within the same task), the alert is not closing.
    type TapWatch = { tapHandled?: boolean; alertClosing?: boolean };
    await above.page.evaluate(() => {
      const w = window as unknown as TapWatch;
      document.querySelector('ion-alert')!.addEventListener('ionAlertWillDismiss', () => (w.alertClosing = true));
      window.addEventListener('click', () => setTimeout(() => (w.tapHandled = true)), { capture: true, once: true });
    });
    await above.page.mouse.click(10, 10);
    await above.page.waitForFunction(() => (window as unknown as TapWatch).tapHandled === true);
    expect(await above.page.evaluate(() => (window as unknown as TapWatch).alertClosing ?? false)).toBe(false);
    expect(await alert.count()).toBe(1);
    await above.context.close();

    const equal = await openApp(browser, '/');
    await setSupportedVersion(equal.page, '0.0.9');
    // Notes the app's own read of the supported version, on the store the app is handed.
    await equal.page.addInitScript(() => {
      type Local = NonNullable<typeof window.ravoloLocal>;
      const w = window as unknown as { versionRead?: Promise<void> };
      let held: Local | undefined;
      const watched = new WeakSet<object>();
      Object.defineProperty(window, 'ravoloLocal', {
        configurable: true,
        get: () => held,
        set(value: Local | undefined) {
          held = value;
          const store = value?.store;
          if (!store || watched.has(store)) return;
          watched.add(store);
          const read = store.getDocument.bind(store);
          store.getDocument = (collection, id) => {
            const answer = read(collection, id);
            if (collection === 'appVersions') {
              w.versionRead = answer.then(
                () => undefined,
                () => undefined,
              );
            }
            return answer;
          };
        },
      });
    });
    await equal.page.reload();
    await equal.page.waitForURL(/\/login$/);
    // Once the read is answered, whatever the check does with it (an alert is in the page at once) has been done.
    await equal.page.waitForFunction(() => !!(window as unknown as { versionRead?: Promise<void> }).versionRead);
    await equal.page.evaluate(() => {
      const w = window as unknown as { versionRead: Promise<void>; versionChecked?: boolean };
      void w.versionRead.then(() => setTimeout(() => (w.versionChecked = true)));
    });
    await equal.page.waitForFunction(() => (window as unknown as { versionChecked?: boolean }).versionChecked === true);
    expect(await equal.page.locator('ion-alert').count()).toBe(0);
    await equal.context.close();
  });

  it('a first back press shows the exit hint', async () => {
    const { page, context } = await openApp(browser, '/');
    await page.waitForURL(/\/login$/);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const message = page.locator('ion-toast .toast-message');
    await message.waitFor();
    expect(await message.textContent()).toBe('Press back again to exit App');
    await screenshot(page, 'accounts-exit-hint');
    await context.close();
  });
});
