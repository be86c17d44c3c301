import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from './support/browser';

const KEY = 'CapacitorStorage.ravoloUserId';
const PARENT = {
  uid: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
  phone_uid: 'phone-9a8b',
  name: 'neha joshi',
  email: 'neha.joshi@example.in',
  phone: '+919845011122',
  address: 'Koramangala, Bengaluru, Karnataka, India',
  language: 'English',
  walletBalance: 0,
};

/** Hour and minute on the 24-hour clock from "09:00 pm" or "9:00 PM". */
function clock(text: string): string {
  const m = /(\d{1,2}):(\d{2})\s*([ap]m)?/i.exec(text);
  if (!m) return `no time in ${JSON.stringify(text)}`;
  const hour = m[3] ? (Number(m[1]) % 12) + (m[3].toLowerCase() === 'pm' ? 12 : 0) : Number(m[1]);
  return `${String(hour).padStart(2, '0')}:${m[2]}`;
}

describe('trip times on a phone set to another zone than the family’s', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(['Europe/London', 'America/New_York'])('on a phone in %s, the card and the alert give the same time, the family’s', async (zone) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-IN', timezoneId: zone });
    try {
      const page = await context.newPage();
      await page.goto(baseUrl() + '/');
      await page.waitForFunction(() => !!window.ravoloLocal?.store && !!window.ravoloLocal?.maps);
      // Tomorrow at 15:30 UTC: 9:00 pm in Bengaluru, where the family lives.
      const pickup = new Date(Date.now() + 86400000);
      pickup.setUTCHours(15, 30, 0, 0);
      await page.evaluate(
        async ({ parent, key, pickupMs }) => {
          const local = window.ravoloLocal!;
          await local.store!.set('userProfile', parent.uid, parent);
          await local.store!.set('riderTrips', 'trip-zone', {
            uid: 'trip-zone',
            type: 'fro',
            source: 'Indiranagar, Bengaluru, Karnataka, India',
            destination: 'Koramangala, Bengaluru, Karnataka, India',
            pickup: new Date(pickupMs),
            dropoff: new Date(pickupMs + 30 * 60000),
            rider: 'kabir joshi',
            rider_photo: '',
            parent_uid: parent.uid,
            phone: parent.phone,
            source_coord: local.maps!.point(12.9784, 77.6408),
            destination_coord: local.maps!.point(12.9352, 77.6245),
            location: local.maps!.point(0, 0),
            driver_uid: '',
            driver_single_rating: 0,
            driver_aggregate_rating: 0,
            started: false,
            completed: false,
          });
          localStorage.setItem(key, parent.uid);
        },
        { parent: PARENT, key: KEY, pickupMs: pickup.getTime() },
      );
      await page.reload();
      const card = page.locator('app-manage-rides .ride-card', { hasText: 'kabir joshi' });
      // The card may stand a moment before its time line is drawn.
      await expect.poll(() => card.locator('.when').innerText(), { timeout: 15000 }).toMatch(/\d:\d\d/);
      const when = (await card.locator('.when').innerText()).trim();
      expect(clock(when)).toBe('21:00');
      const day = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Kolkata', day: 'numeric', month: 'numeric', year: 'numeric' })
        .formatToParts(new Date(pickup.getTime() + 30 * 60000));
      const part = (t: string) => Number(day.find((p) => p.type === t)!.value);
      expect(when.startsWith(`${part('day')}/${part('month')}/${part('year')}, `)).toBe(true);

      // The driver side assigns a driver: the alert names the trip by the same time.
      await page.evaluate(() =>
        window.ravoloLocal!.store!.update('riderTrips', 'trip-zone', { driver_uid: 'driver-3', driver_name: 'manoj rao' }),
      );
      const banner = page.locator('ion-toast.trip-alert', { hasText: 'Driver assigned' });
      await banner.waitFor();
      const told = await banner.evaluate((el) => String((el as unknown as { message: unknown }).message));
      expect(clock(told)).toBe('21:00');
    } finally {
      await context.close();
    }
  });
});
