import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, screenshot } from './support/browser';
import { logInDemoParent } from './register-steps';

const PICKUP = { lat: 12.9352, lng: 77.6245 };

/** A trip of the parent tomorrow at 7:30, as the booking form writes it. */
async function seedTrip(page: Page, parentUid: string, uid: string, rider: string): Promise<void> {
  await page.evaluate(
    async ({ parentUid, uid, rider, pickup }) => {
      const local = window.ravoloLocal!;
      const start = new Date(Date.now() + 86400000);
      start.setHours(7, 30, 0, 0);
      await local.store!.set('riderTrips', uid, {
        uid,
        type: 'to',
        source: 'Koramangala, Bengaluru, Karnataka, India',
        destination: 'Indiranagar, Bengaluru, Karnataka, India',
        pickup: start,
        dropoff: new Date(start.getTime() + 45 * 60000),
        rider,
        rider_photo: '',
        parent_uid: parentUid,
        phone: '+919845012345',
        source_coord: local.maps!.point(pickup.lat, pickup.lng),
        destination_coord: local.maps!.point(12.9784, 77.6408),
        location: local.maps!.point(0, 0),
        driver_uid: '',
        driver_single_rating: 0,
        driver_aggregate_rating: 0,
        started: false,
        completed: false,
      });
    },
    { parentUid, uid, rider, pickup: PICKUP },
  );
}

/** The profile's language, written as the profile screen writes it. */
const setLanguage = (page: Page, uid: string, language: string) =>
  page.evaluate(({ uid, language }) => window.ravoloLocal!.store!.update('userProfile', uid, { language }), { uid, language });

const banner = (page: Page, title: string) => page.locator('ion-toast.trip-alert', { hasText: title }).first();
const bannerText = (page: Page, title: string) =>
  banner(page, title).evaluate((toast) => (toast.shadowRoot?.querySelector('.toast-content')?.textContent ?? '').replace(/\s+/g, ' ').trim());

describe('trip alerts in the parent’s language', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the embedded demo banners each alert in the profile’s language, and follows a change of it', async () => {
    const { context, page, logs } = await openApp(browser, '/');
    try {
      const parent = await logInDemoParent(page);
      await setLanguage(page, parent, 'Hindi');
      await seedTrip(page, parent, 'lang-1', 'zara mehta');
      await page.locator('app-manage-rides .ride-card', { hasText: 'zara mehta' }).waitFor();
      const driver = await context.newPage();
      await driver.goto(baseUrl() + '/driver-console');
      await driver.locator('[data-test="trip-row"][data-trip="lang-1"]').click();
      await driver.locator('#trip-title').waitFor();

      await driver.getByRole('button', { name: 'Assign driver' }).click();
      await banner(page, 'ड्राइवर तय हो गया').waitFor();
      expect(await bannerText(page, 'ड्राइवर तय हो गया')).toMatch(/Zara की \d+ \S+, 7:30 am वाली राइड के ड्राइवर .+ होंगे।/);
      await screenshot(page, 'trip-alert-hindi');

      await setLanguage(page, parent, 'Kannada');
      await driver.getByLabel('Picked up').check();
      await banner(page, 'ಪಿಕ್‌ಅಪ್ ಆಯಿತು').waitFor();
      expect(await bannerText(page, 'ಪಿಕ್‌ಅಪ್ ಆಯಿತು')).toMatch(/Zara ಅವರು .+ ಅವರ ಜೊತೆ ಕಾರಿನಲ್ಲಿದ್ದಾರೆ\./);
      await screenshot(page, 'trip-alert-kannada');

      // A language the app has no texts for: English.
      await setLanguage(page, parent, 'Français');
      await driver.getByLabel('Dropped off').check();
      await banner(page, 'Dropped off').waitFor();
      expect(await bannerText(page, 'Dropped off')).toContain('Zara has been dropped off.');

      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
