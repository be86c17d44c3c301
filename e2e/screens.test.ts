import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { rideCards } from './journey-road';
import { visit, visitDemoScreens } from './support/demo-screens';
import { logIn } from './register-steps';

// Every screen of the demo family, at a phone's width and at a desktop's
// (where the side menu stays open beside the content), kept as pictures to
// compare a change of look against.

const DEMO = { email: 'demo@ravolo.test', password: 'ravolo-demo' };
const WIDTHS = [
  { name: 'phone', viewport: { width: 412, height: 860 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
];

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

describe('screens at phone and desktop width', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  for (const { name, viewport } of WIDTHS) {
    it(`draws every screen of the demo family at ${name} width`, async () => {
      const { page, context, logs } = await openApp(browser, '/', { viewport });
      try {
        await demoSeeded(page);
        await page.locator('app-login ion-input[name="email"]').waitFor();
        await screenshot(page, `screens-${name}-login`);
        await visit(page, '/register', 'app-register ion-input[formcontrolname="name"]');
        await screenshot(page, `screens-${name}-register`);
        await visit(page, '/login', 'app-login ion-input[name="email"]');
        await logIn(page, DEMO.email, DEMO.password);
        await expect.poll(() => rideCards(page).count()).toBe(14);
        await screenshot(page, `screens-${name}-rides`);

        await visitDemoScreens(page, (screen) => screenshot(page, `screens-${name}-${screen}`));
        await visit(page, '/manage-rides', 'app-manage-rides .ride-card');
        await expect.poll(() => rideCards(page).count()).toBe(14);
        await rideCards(page).first().locator('.track').click();
        await page.waitForURL(/\/map\?rideId=/);
        await page.locator('app-map .driver-panel .driver-name').waitFor();
        await screenshot(page, `screens-${name}-map`);
        expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
