import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

describe('explore', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  for (const road of ['slow-order']) {
  it(road, async () => {
    const { page, context, logs } = await openApp(browser, '/');
    await signIn(page);
    await page.evaluate(() => (window.ravoloLocal!.gateway!.webhookDelayMs = null));
    await openFromMenu(page, 'Payments', /\/payment$/);
    const add = page.locator('app-payment [data-test="wallet-add-funds"]');
    if (road === 'addfunds-dblclick') {
      await add.dblclick();
      await page.waitForTimeout(1500);
      console.log(road, 'alerts', await page.locator('ion-alert').count());
      const alerts = page.locator('ion-alert');
      await page.waitForTimeout(500);
      await alerts.first().locator('input').focus().catch((e) => console.log('focus', String(e).slice(0,100)));
      await page.waitForTimeout(500);
      console.log('after focus lower', logs.filter((l) => /stack/i.test(l)).length, logs.slice(-3));
      await page.keyboard.press('Tab');
      await page.keyboard.type('5');
      await page.waitForTimeout(500);
      console.log('after type', logs.filter((l) => /stack/i.test(l)).length);
      for (let i = 0; i < 2; i++) {
        await alerts.nth(i).locator('input').tap().catch((e) => console.log('tap', String(e).slice(0,100)));
      }
      await page.waitForTimeout(500);
      console.log('after taps', logs.filter((l) => /stack/i.test(l)).length);
      for (let i = await alerts.count() - 1; i >= 0; i--) {
        await alerts.nth(i).locator('input').fill('120');
        await alerts.nth(i).locator('button', { hasText: 'Pay' }).click({ force: true }).catch((e) => console.log('click fail', String(e).slice(0, 100)));
        await page.waitForTimeout(300);
      }
    } else if (road === 'slow-order') {
      await page.evaluate(() => {
        const s = window.ravoloLocal!.server! as unknown as { createTopUpOrder: (r: number) => Promise<unknown> };
        const orig = s.createTopUpOrder.bind(s);
        s.createTopUpOrder = (r: number) => new Promise((res) => setTimeout(res, 2000)).then(() => orig(r));
      });
      for (let i = 0; i < 2; i++) {
        await add.click();
        const alert = page.locator('ion-alert');
        await alert.locator('input').fill('120');
        await alert.locator('button', { hasText: 'Pay' }).click();
        await alert.waitFor({ state: 'detached' });
      }
    } else {
      await add.click();
      const alert = page.locator('ion-alert');
      await alert.locator('input').fill('120');
      await alert.locator('button', { hasText: 'Pay' }).click();
      await page.locator('app-test-checkout-sheet [data-test="test-checkout-pay"]').waitFor();
      await page.waitForTimeout(800);
      await add.click({ force: true }).catch((e) => console.log('behind click fail', String(e).slice(0, 200)));
      await page.keyboard.press('Tab');
      await page.waitForTimeout(800);
      console.log('alerts now', await page.locator('ion-alert').count());
    }
    await page.waitForTimeout(3000);
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    console.log('after tabs0', logs.filter((l) => /stack/i.test(l)).length);
    await page.locator('app-test-checkout-sheet [data-test="test-checkout-fail"]').last().click();
    await page.waitForTimeout(1000);
    console.log('after fail', logs.filter((l) => /stack/i.test(l)).length, logs.slice(-4));
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    await page.mouse.click(200, 100);
    await page.waitForTimeout(1000);
    console.log('after backdrop', logs.filter((l) => /stack/i.test(l)).length, logs.slice(-4), await page.locator('app-test-checkout-sheet').count());
    console.log('after tabs', logs.filter((l) => /stack/i.test(l)).length);
    const pays = page.locator('app-test-checkout-sheet [data-test="test-checkout-pay"]');
    await pays.last().click();
    await page.waitForTimeout(1500);
    console.log('after first pay', logs.filter((l) => /stack/i.test(l)).length, await page.locator('app-test-checkout-sheet').count(), page.url());
    if (await pays.count()) await pays.first().click({ force: true }).catch((e) => console.log('second pay', String(e).slice(0, 200)));
    await page.waitForTimeout(3000);
    console.log('balance', await page.evaluate(async () => { const s = window.ravoloLocal!.store!; const uid = window.ravoloLocal!.auth!.currentUserId()!; return (await s.getDocument('userProfile', uid))?.['walletBalance']; }));
    console.log(road, 'sheets', await page.locator('app-test-checkout-sheet').count(), 'modals', await page.locator('ion-modal').count());
    await screenshot(page, 'zz-' + road).catch((e) => console.log('shot', String(e).slice(0, 300)));
    console.log(road, logs.filter((l) => /stack|ERROR|PAGEERROR/i.test(l)).slice(0, 5), logs.filter((l) => /stack/i.test(l)).length);
    await context.close();
  });
  }
});
