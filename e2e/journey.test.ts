import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, screenshot } from './support/browser';
import {
  JourneyParent,
  addChild,
  bookRides,
  carOnMap,
  dayFromToday,
  logInParent,
  openFromMenu,
  rateFirstPastRide,
  registerParent,
  rideCards,
  shots,
  topUp,
  trackFirstRide,
} from './journey-road';

const PARENT: JourneyParent = { name: 'kavya menon', email: 'kavya.menon@example.in', password: 'ravolo-road', phone: '9812300456' };
const CHILD = 'ishaan menon';
const DRIVER = 'Imran Shaikh';

/** The driver console in the second tab: one place for each control the road uses. */
function consoleTab(page: Page) {
  const tripRow = () => page.locator('[data-test="trip-row"]', { hasText: new RegExp(CHILD, 'i') }).filter({ hasText: 'morning' }).first();
  const button = (text: string) => page.locator('button', { hasText: text });
  const status = page.locator('[data-test="status"]');
  return {
    page,
    async smsCode(phone: string): Promise<string> {
      const entry = page.locator('[data-test="outbox-entry"]', { hasText: phone }).first();
      await entry.waitFor({ timeout: 15000 });
      return (await entry.locator('[data-test="outbox-code"]').innerText()).trim();
    },
    async selectFirstMorningTrip(): Promise<void> {
      await tripRow().click();
      await page.locator('[data-test="car-at"]').waitFor();
    },
    async assign(driver: string): Promise<void> {
      const value = await page
        .locator('[data-test="assign-driver"] option', { hasText: driver })
        .first()
        .getAttribute('value');
      await page.locator('[data-test="assign-driver"]').selectOption(value!);
      await button('Assign driver').click();
      await expect.poll(() => status.innerText()).toContain(`${driver} assigned`);
    },
    async writeRoute(): Promise<void> {
      await button('Write route').click();
      await expect.poll(() => status.innerText()).toContain('Route written');
    },
    async play(pointsPerSecond: string): Promise<void> {
      await page.locator('[data-test="speed"]').selectOption({ label: pointsPerSecond });
      await button('Play route').click();
    },
    async untilArrived(): Promise<void> {
      await expect.poll(() => status.innerText(), { timeout: 20000 }).toContain('reached the drop-off');
    },
    async tick(label: 'Picked up' | 'Dropped off'): Promise<void> {
      await page.locator('label.check', { hasText: label }).locator('input').check();
      await expect.poll(() => status.innerText()).toContain(`${label}:`);
    },
    async moveIntoPast(): Promise<void> {
      await button('Move into the past').click();
      await expect.poll(() => status.innerText()).toContain('moved into the past');
    },
    driverTotals(driver: string): Promise<string> {
      return page.locator('[data-test="driver-row"]', { hasText: driver }).locator('[data-test="driver-totals"]').innerText();
    },
  };
}

describe('the road of a booking, with the driver console in a second tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('registers, books three days, is driven, tracked, rated and tops up', async () => {
    const { page: app, context, logs } = await openApp(browser, '/');
    const shot = shots('journey');
    try {
      const consolePage = await context.newPage();
      await consolePage.goto(baseUrl() + '/driver-console');
      const driver = consoleTab(consolePage);
      await consolePage.locator('[data-test="driver-row"]', { hasText: DRIVER }).waitFor();
      await shot(consolePage, 'console-start');
      const before = await driver.driverTotals(DRIVER);

      await app.bringToFront();
      await registerParent(app, PARENT, (phone) => driver.smsCode(phone), shot);
      await shot(consolePage, 'console-outbox');
      await logInParent(app, PARENT, shot);
      await addChild(app, CHILD, shot);

      const [from, upto] = [await dayFromToday(app, 1), await dayFromToday(app, 3)];
      await bookRides(app, { child: CHILD, home: 'Indiranagar', school: 'Koramangala', dropoff: '08:30', pickup: '15:30', from, upto }, shot);
      await expect.poll(() => rideCards(app).count()).toBe(6);
      await shot(app, 'six-cards');

      // The driver side takes the first morning trip.
      await driver.selectFirstMorningTrip();
      await driver.assign(DRIVER);
      await driver.writeRoute();
      await shot(consolePage, 'console-assigned');

      await app.bringToFront();
      await trackFirstRide(app, shot);
      await app.locator('app-map .driver-panel .driver-name', { hasText: DRIVER }).waitFor();
      const start = await carOnMap(app);
      expect(start!.routePoints).toBe(20);

      // The console plays the route; the map follows each step.
      const seen = new Set<string>();
      await driver.play('5 points / s');
      await expect
        .poll(
          async () => {
            const at = await carOnMap(app);
            if (at) seen.add(`${at.lat},${at.lng}`);
            return seen.size;
          },
          { timeout: 20000, interval: 100 },
        )
        .toBeGreaterThanOrEqual(5);
      await shot(app, 'car-moving');
      await driver.untilArrived();
      const arrived = await carOnMap(app);
      expect(arrived).not.toEqual(start);

      await driver.tick('Picked up');
      await app.locator('app-map .status-panel .picked-up', { hasText: 'Picked Up' }).waitFor();
      await driver.tick('Dropped off');
      await app.locator('app-map .status-panel .dropped-off', { hasText: 'Dropped Off' }).waitFor();
      await shot(app, 'picked-up-dropped-off');

      // Into the past: it leaves the upcoming list and joins the history.
      await driver.moveIntoPast();
      await app.locator('app-map ion-back-button').click();
      await app.waitForURL(/\/manage-rides$/);
      await expect.poll(() => rideCards(app).count()).toBe(5);

      await rateFirstPastRide(app, 4, shot);
      await consolePage.bringToFront();
      await expect.poll(() => driver.driverTotals(DRIVER)).not.toBe(before);
      const [sum, count] = before.split(/[^\d]+/).filter(Boolean).map(Number);
      expect(await driver.driverTotals(DRIVER)).toContain(`${sum + 4} / ${count + 1}`);
      await shot(consolePage, 'console-rated');

      await app.bringToFront();
      await topUp(app, 200, shot);
      await openFromMenu(app, 'Rides', /\/manage-rides$/);

      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } catch (err) {
      // The screen where the road broke, to be looked at.
      for (const [i, p] of context.pages().entries()) await screenshot(p, `journey-failed-tab${i + 1}`).catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  }, 180000);
});
