import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, screenshot } from './support/browser';
import { carOnMap, drawJpeg, openFromMenu, rideCards } from './journey-road';
import { logIn } from './register-steps';

const DEMO = { email: 'demo@ravolo.test', password: 'ravolo-demo' };

/** Waits until the first start has seeded the demo family (it runs once the page is idle). */
async function demoSeeded(page: Page): Promise<void> {
  const seeded = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const store = window.ravoloLocal?.store;
          if (!store) return resolve(false);
          const stop = store.watchQuery(
            { collection: 'userProfile', where: [{ field: 'email', op: '==', value: 'demo@ravolo.test' }] },
            (docs) => {
              setTimeout(() => stop());
              resolve(docs.length === 1);
            },
          );
        }),
    );
  await expect.poll(seeded, { timeout: 20000, interval: 200 }).toBe(true);
}

describe('demo data and the driver console', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a newcomer logs in with the demo login and finds content on every screen', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    try {
      await demoSeeded(page);
      await logIn(page, DEMO.email, DEMO.password);
      await expect.poll(() => rideCards(page).count()).toBe(14);
      await screenshot(page, 'journey-demo-rides');

      // The first trip has its driver and route: the map shows both.
      await rideCards(page).first().locator('.track').click();
      await page.waitForURL(/\/map\?rideId=/);
      await page.locator('app-map .driver-panel .driver-name', { hasText: 'Ramesh Kumar' }).waitFor();
      await expect.poll(async () => (await carOnMap(page))?.routePoints).toBe(20);
      await screenshot(page, 'journey-demo-map');
      await page.locator('app-map ion-back-button').click();
      await page.waitForURL(/\/manage-rides$/);

      await openFromMenu(page, 'Children', /\/manage-children$/);
      const rows = page.locator('app-manage-children ion-item.child-row');
      await expect.poll(() => rows.count()).toBe(2);
      await expect
        .poll(() => rows.locator('ion-avatar img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
        .toBe(2);
      await screenshot(page, 'journey-demo-children');

      await openFromMenu(page, 'History', /\/history$/);
      await expect.poll(() => page.locator('app-history .ride-card').count()).toBe(2);
      await screenshot(page, 'journey-demo-history');

      await openFromMenu(page, 'Payments', /\/payment$/);
      await expect.poll(async () => (await page.locator('app-payment [data-test="wallet-balance"]').innerText()).trim()).toBe('₹ 1500.00');
      await page.locator('ion-segment-button[value="history"]').click();
      await expect.poll(() => page.locator('app-payment [data-test="wallet-transaction"]').count()).toBe(2);
      await screenshot(page, 'journey-demo-payments');

      await openFromMenu(page, 'Manage Profile', /\/manage-profile$/);
      await page.locator('app-manage-profile .row-name .value', { hasText: 'Priya Sharma' }).waitFor();
      await screenshot(page, 'journey-demo-profile');
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the console creates and edits a driver with a photo, sets the supported version, and resets the demo', async () => {
    const { page: app, context } = await openApp(browser, '/');
    try {
      await demoSeeded(app);
      const con = await context.newPage();
      await con.setViewportSize({ width: 1280, height: 900 });
      await con.goto(baseUrl() + '/driver-console');
      const status = con.locator('[data-test="status"]');

      // A new driver with a picture the console turns into a JPEG in images/.
      await con.locator('button', { hasText: 'New driver' }).click();
      const form = con.locator('form.driver-form');
      await form.locator('input[name="name"]').fill('Suresh Babu');
      await form.locator('input[name="vehicle"]').fill('Grey Honda Amaze, KA 02 CD 5511');
      await form.locator('input[name="phone"]').fill('+919845000111');
      await form.locator('input[name="sum"]').fill('9');
      await form.locator('input[name="count"]').fill('2');
      await form.locator('[data-test="driver-photo"]').setInputFiles({ name: 'suresh.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(con) });
      await form.locator('button[type="submit"]').click();
      await expect.poll(() => status.innerText()).toContain('Driver Suresh Babu saved');
      const row = con.locator('[data-test="driver-row"]', { hasText: 'Suresh Babu' });
      await expect.poll(() => row.locator('[data-test="driver-totals"]').innerText()).toBe('9 / 2 (4.5)');
      await expect.poll(() => row.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

      // Editing keeps the photo; a sum beyond five stars a review is refused.
      await row.click();
      await form.locator('input[name="sum"]').fill('11');
      await form.locator('button[type="submit"]').click();
      await expect.poll(() => status.innerText()).toContain('between 1 and 5 times the count');
      await form.locator('input[name="sum"]').fill('10');
      await form.locator('button[type="submit"]').click();
      await expect.poll(() => row.locator('[data-test="driver-totals"]').innerText()).toBe('10 / 2 (5.0)');
      const stored = await con.evaluate(async () => {
        const docs = await new Promise<Array<{ data: Record<string, unknown> }>>((resolve) => {
          const stop = window.ravoloLocal!.store!.watchQuery({ collection: 'driverProfile', where: [] }, (d) => {
            setTimeout(() => stop());
            resolve(d);
          });
        });
        const suresh = docs.map((d) => d.data).find((d) => d['name'] === 'Suresh Babu')!;
        const url = await window.ravoloLocal!.files!.getDownloadUrl('images/' + suresh['photo']);
        const blob = await (await fetch(url)).blob();
        return { ...suresh, type: blob.type };
      });
      expect(stored).toMatchObject({ reviews_sum: 10, reviews_count: 2, photo: `driver_${stored['uid']}.jpg`, type: 'image/jpeg' });
      await screenshot(con, 'journey-demo-console-driver');

      // A higher supported version: the app's next start asks for an update.
      await con.locator('input[name="version"]').fill('1.0.0');
      await con.locator('button', { hasText: 'Set version' }).click();
      await expect.poll(() => con.locator('[data-test="version-now"]').innerText()).toBe('1.0.0');
      await app.bringToFront();
      await app.reload();
      const alert = app.locator('ion-alert');
      await alert.locator('.alert-title', { hasText: 'Incompatible Verison' }).waitFor();
      await screenshot(app, 'journey-demo-update-alert');

      // Reset: the version and the demo family come back as first seeded.
      await con.bringToFront();
      con.once('dialog', (d) => d.accept());
      await con.locator('button', { hasText: 'Reset demo data' }).click();
      await expect.poll(() => status.innerText(), { timeout: 15000 }).toContain('Demo data restored');
      await expect.poll(() => con.locator('[data-test="version-now"]').innerText()).toBe('0.0.9');
      await app.bringToFront();
      await app.reload();
      await app.locator('app-login').waitFor();
      await expect.poll(() => app.locator('ion-alert').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
