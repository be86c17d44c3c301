import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { openFromMenu } from './journey-road';

async function signIn(page: Page) {
  await page.waitForFunction(() => !!window.ravoloLocal?.store && !!window.ravoloLocal?.auth);
  await page.evaluate(async () => {
    const uid = await window.ravoloLocal!.auth!.createAccount('x@example.in', 'pass-word-1');
    await window.ravoloLocal!.store!.set('userProfile', uid, { uid, phone_uid: 'p', name: 'x', email: 'x@example.in', phone: '+911234567890', address: 'a', language: 'English', photo: '', walletBalance: 120 } as never);
  });
  await page.goto(new URL('/login', page.url()).href);
  await page.locator('app-login ion-input[name=email] input').fill('x@example.in');
  await page.locator('app-login ion-input[name=password] input').fill('pass-word-1');
  await page.locator('app-login ion-button.login-button').click();
  await page.waitForURL(/\/manage-rides/);
}

describe('explore2', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });
  it('alert under arriving sheet', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    await signIn(page);
    await page.evaluate(() => (window.ravoloLocal!.gateway!.webhookDelayMs = null));
    await openFromMenu(page, 'Payments', /\/payment$/);
    await page.evaluate(() => {
      const s = window.ravoloLocal!.server! as unknown as { createTopUpOrder: (r: number) => Promise<unknown> };
      const orig = s.createTopUpOrder.bind(s);
      s.createTopUpOrder = (r: number) => new Promise((res) => setTimeout(res, 2500)).then(() => orig(r));
    });
    const add = page.locator('app-payment [data-test="wallet-add-funds"]');
    await add.click();
    let alert = page.locator('ion-alert');
    await alert.locator('input').fill('120');
    await alert.locator('button', { hasText: 'Pay' }).click();
    await alert.waitFor({ state: 'detached' });
    await add.click();
    alert = page.locator('ion-alert');
    await alert.locator('input').waitFor();
    const input = alert.locator('input');
    await input.click();
    for (let i = 0; i < 30; i++) {
      await page.keyboard.type('1');
      await input.click({ force: true, timeout: 500 }).catch(() => undefined);
      await page.waitForTimeout(150);
    }
    console.log('STACK', logs.filter((l) => /stack/i.test(l)).length, logs.filter((l) => /stack/i.test(l)).slice(0, 2));
    await screenshot(page, 'zz-alert-under-sheet').catch(() => undefined);
    await context.close();
  });
});
