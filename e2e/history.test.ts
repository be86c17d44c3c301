/*
 * Drives the app in a real browser to check how past trips are listed, paged and rated. Each test
 * seeds a profile, a driver and trips straight into the app's local store under a controlled
 * clock, then acts only through the screens and compares the result with both the page and the
 * stored documents. The order in start matters: clock, reload, data, session id, then a fresh load
 * that lands on the rides screen. The second test also opens the driver console in the same
 * browser context, so a change made there has to reach the parent's tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, screenshot } from './support/browser';
import { openFromMenu } from './journey-road';
import { steady } from './register-steps';

const PARENT = {
  uid: '5b7c9d1e-2f3a-4b5c-8d6e-7f8091a2b3c4',
  phone_uid: 'phone-5b7c',
  name: 'nisha rao',
  email: 'nisha.rao@example.in',
  phone: '+919900445566',
  address: 'Indiranagar, Bengaluru',
  language: 'English',
  walletBalance: 0,
};
/**
 * The sums give an average of 40 / 10 = 4, matching the aggregate rating seeded on the trips. The
 * rating checks below count up from these two numbers.
 */
const DRIVER = { uid: 'driver-suresh', name: 'suresh babu', vehicle: 'Silver Toyota Innova KA 01 CD 9876', reviews_sum: 40, reviews_count: 10 };
const SCHOOL = 'Greenwood High, Sarjapur Road, Bengaluru, Karnataka, India';

/** The phone's clock: 4 March 2030, 06:00 in India. */
const NOW = new Date('2030-03-04T06:00:00+05:30');
/**
 * In milliseconds. India has no daylight saving, so stepping by whole days keeps the same local
 * time of day.
 */
const DAY = 24 * 3600_000;

interface Seed {
  uid: string;
  /**
   * Epoch milliseconds; the pickup is derived as 30 minutes earlier. It is a number because the
   * Date objects are built inside the page.
   */
  dropoff: number;
  source: string;
  rider?: string;
  /**
   * Shared by trips of one booking. When absent, the field is left out of the stored document
   * rather than stored as undefined.
   */
  booking_uid?: string;
  started?: boolean;
  completed?: boolean;
}

/** Stores the parent, the driver and the trips, then restores the session at the fixed clock. */
async function start(browser: Browser, trips: Seed[]): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const session = await openApp(browser, '/');
  const { page, context } = session;
  // Installed on the context, so a tab opened later runs on the same clock. The page already
  // loaded has to be reloaded to start up under it.
  await context.clock.install({ time: NOW });
  await page.reload();
  // The store appears some time after the reload, so writing before this wait could hit an
  // undefined object.
  await page.waitForFunction(() => !!window.ravoloLocal?.store);
  // The callback runs in the page and cannot see this module's constants. What it needs is passed
  // as the argument or written out, as the destination is.
  await page.evaluate(
    async ({ profile, driver, trips }) => {
      const store = window.ravoloLocal!.store!;
      await store.set('userProfile', profile.uid, profile);
      await store.set('driverProfile', driver.uid, driver);
      await store.batch(
        trips.map((t) => ({
          kind: 'set' as const,
          collection: 'riderTrips',
          id: t.uid,
          data: {
            uid: t.uid,
            type: 'to',
            source: t.source,
            destination: 'Greenwood High, Sarjapur Road, Bengaluru, Karnataka, India',
            pickup: new Date(t.dropoff - 30 * 60_000),
            dropoff: new Date(t.dropoff),
            rider: t.rider ?? 'anya rao',
            rider_photo: '',
            parent_uid: profile.uid,
            phone: profile.phone,
            driver_uid: driver.uid,
            driver_name: driver.name,
            driver_vehicle: driver.vehicle,
            driver_phone: '+919811100022',
            driver_photo: '',
            driver_single_rating: 0,
            driver_aggregate_rating: 4,
            started: t.started ?? false,
            completed: t.completed ?? false,
            ...(t.booking_uid ? { booking_uid: t.booking_uid } : {}),
          },
        })),
      );
      // Set after the awaited writes, so the next load finds the session together with its profile
      // and trips.
      localStorage.setItem('CapacitorStorage.ravoloUserId', profile.uid);
    },
    { profile: PARENT, driver: DRIVER, trips },
  );
  // A new load makes the app start with the stored session; reaching the rides screen shows it was
  // accepted.
  await page.goto(new URL('/', page.url()).href);
  await page.waitForURL(/\/manage-rides/);
  return session;
}

/** The "From:" line of every history card, in screen order. */
const historyFroms = (page: Page) =>
  page.locator('app-history .ride-card .from').evaluateAll((lines) => lines.map((l) => (l.textContent ?? '').replace(/\s+/g, ' ').trim()));

const stars = (page: Page) => page.locator('app-ride-data ion-radio.star');
/**
 * The number of filled stars equals the rating shown, so a rating of 4 gives 4.
 */
const filledStars = (page: Page) => page.locator('app-ride-data ion-radio.star.filled').count();
/**
 * Reads the saved value from the store, not the screen, so a star that only looks filled does not
 * pass. A missing trip yields undefined.
 */
const storedRating = (page: Page, id: string) =>
  page.evaluate(async (id) => (await window.ravoloLocal!.store!.getDocument('riderTrips', id))?.['driver_single_rating'], id);

/** In the page: counts the live queries of past trips opened from now on. */
function countPastReads(): void {
  const store = window.ravoloLocal!.store!;
  // The original is bound before being replaced: the wrapper can then call it with the right
  // receiver and without calling itself.
  const watch = store.watchQuery.bind(store);
  const w = window as { __pastReads?: number };
  w.__pastReads = 0;
  store.watchQuery = (q, next, err) => {
    // Only a trip query with a "<" condition counts. Reads by id through getDocument do not pass
    // here, and the query itself goes on unchanged.
    if (q.collection === 'riderTrips' && q.where.some((f) => f.op === '<')) w.__pastReads!++;
    return watch(q, next, err);
  };
}

/** The driver console in a second tab, on one trip. */
async function driverConsole(context: BrowserContext, tripId: string): Promise<Page> {
  // A page of the same context shares browser storage with the parent's tab, which a separate
  // context would not.
  const page = await context.newPage();
  await page.goto(baseUrl() + '/driver-console');
  await page.locator(`[data-test="trip-row"][data-trip="${tripId}"]`).click();
  await page.locator('#trip-title').waitFor();
  return page;
}

describe('history', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call covers a failed launch, where browser was never assigned.
    await browser?.close();
  });

  it('a parent with many past trips: the upcoming screen, then History newest first a page at a time while scrolling, and a trip of an older page rated, also after a reload', async () => {
    // 80 school runs before today, one a day, newest first is trip 0; two ahead.
    const past: Seed[] = Array.from({ length: 80 }, (_, n) => ({
      uid: `past-${String(n).padStart(3, '0')}`,
      dropoff: NOW.getTime() - (n + 1) * DAY + 2.5 * 3600_000,
      source: `${n} Lake View Road, Indiranagar, Bengaluru, Karnataka, India`,
    }));
    // These drop off on 5 and 6 March at 06:00, after the clock's time, so they belong to the
    // upcoming screen and not to History.
    const ahead: Seed[] = [1, 2].map((d) => ({ uid: `ahead-${d}`, dropoff: NOW.getTime() + d * DAY, source: `Ahead ${d} Road, Indiranagar, Bengaluru, Karnataka, India` }));
    const { page, context, logs } = await start(browser, [...past, ...ahead]);
    try {
      const rides = page.locator('app-manage-rides');
      await expect.poll(() => rides.locator('.ride-card').count()).toBe(2);
      // Signing in read no past trip.
      const pastReads = () => page.evaluate(() => (window as { __pastReads?: number }).__pastReads ?? 0);
      // Installed once the rides screen has its cards, so the count covers what opening History
      // does.
      await page.evaluate(countPastReads);

      await openFromMenu(page, 'History', /\/history$/);
      const history = page.locator('app-history');
      await expect.poll(() => history.locator('.ride-card').count()).toBe(30);
      // The first page of 30 costs a single live query.
      expect(await pastReads()).toBe(1);
      const expected = past.map((_, n) => `From: ${n} Lake View Road Indiranagar Bengaluru`);
      expect(await historyFroms(page)).toEqual(expected.slice(0, 30));
      await screenshot(page, 'history-first-page');

      // Scrolling down brings the older trips, in order, until there are no more.
      const content = history.locator('ion-content');
      // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
      // scrolling area first.
      const box = (await content.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // A loaded machine may draw two pages between looks: what is seen is whole pages.
      const seen = new Set<number>();
      // Each poll scrolls once more and then counts, so the polling itself drives the loading
      // until all 80 cards are there.
      await expect
        .poll(
          async () => {
            await page.mouse.wheel(0, 4000);
            const count = await history.locator('.ride-card').count();
            seen.add(count);
            return count;
          },
          { timeout: 30000, intervals: [250] },
        )
        .toBe(80);
      // With pages of 30 the totals can only be 30, 60 and 80, the last page holding 20. Any other
      // count would mean a partly drawn page.
      expect([...seen].filter((c) => ![30, 60, 80].includes(c))).toEqual([]);
      expect(await historyFroms(page)).toEqual(expected);
      // The infinite scroll is switched off once nothing older is left, so further scrolling asks
      // for no more.
      await expect.poll(() => history.locator('ion-infinite-scroll').evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled)).toBe(true);
      await screenshot(page, 'history-scrolled-to-the-end');

      // Trip 45 came with the second page; it is rated from its details.
      const card = history.locator('.ride-card', { has: page.locator('.from', { hasText: /^From: 45 Lake View Road/ }) });
      await card.scrollIntoViewIfNeeded();
      await card.click();
      await page.waitForURL(/\/ride-data\?/);
      await steady(page, 'app-ride-data .stars');
      // The index starts at 0, so the fourth star gives a rating of 4.
      await stars(page).nth(3).click();
      await expect.poll(() => storedRating(page, 'past-045')).toBe(4);
      await expect.poll(() => filledStars(page)).toBe(4);
      await screenshot(page, 'history-rated-older-trip');

      // After a reload the app starts on the rides screen; the details' address, opened again
      // (the browser's Back here), reads the trip by its id, with its rating, and rates it again.
      const link = page.url();
      await page.reload();
      await page.waitForURL(/\/manage-rides$/);
      // The reload discarded the earlier wrapper and its counter. Without installing it again,
      // pastReads would fall back to 0 and the last check would prove nothing.
      await page.evaluate(countPastReads);
      await page.goBack();
      await page.waitForURL(link);
      await expect.poll(() => filledStars(page), { timeout: 15000 }).toBe(4);
      await steady(page, 'app-ride-data .stars');
      await stars(page).nth(1).click();
      await expect.poll(() => storedRating(page, 'past-045')).toBe(2);
      // A second rating replaces the first: 40 + 4 = 44 over 11 reviews, then 44 - 4 + 2 = 42,
      // still over 11. Counting it as a new review would give 46 over 12.
      await expect
        .poll(() => page.evaluate((id) => window.ravoloLocal!.store!.getDocument('driverProfile', id), DRIVER.uid))
        .toMatchObject({ reviews_sum: 42, reviews_count: 11 });
      // Without reading the history for it.
      expect(await pastReads()).toBe(0);
      expect(logs.filter((l) => l.startsWith('PAGEERROR') || /^ERROR/.test(l))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a trip the driver side picks up shows its status and loses "Cancel"; once dropped off it leaves the rides screen and is rated in History', async () => {
    const booking = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
    // 08:30 on 4 March, two and a half hours ahead of the clock. The return trip is 8 hours later,
    // at 16:30, and the third trip is at 08:30 the day before.
    const morning = NOW.getTime() + 2.5 * 3600_000;
    const trips: Seed[] = [
      { uid: 'today-to', dropoff: morning, source: '7 Temple Street, Indiranagar, Bengaluru, Karnataka, India', booking_uid: booking },
      { uid: 'today-fro', dropoff: morning + 8 * 3600_000, source: SCHOOL, booking_uid: booking },
      { uid: 'yesterday', dropoff: morning - DAY, source: '7 Temple Street, Indiranagar, Bengaluru, Karnataka, India' },
    ];
    const { page, context } = await start(browser, trips);
    try {
      const rides = page.locator('app-manage-rides');
      // A locator is looked up again at each use, so this means whichever card is first at that
      // moment: the morning trip until it is dropped off.
      const card = rides.locator('.ride-card').first();
      await expect.poll(() => rides.locator('.ride-card').count()).toBe(2);
      expect(await card.locator('button.cancel').count()).toBe(1);

      const driver = await driverConsole(context, 'today-to');
      await driver.getByLabel('Picked up').check();
      await page.bringToFront();
      await card.locator('.badge.in-progress', { hasText: 'In progress' }).waitFor();
      // Polled because the button goes when the driver's change arrives from the other tab, not
      // through an action here.
      await expect.poll(() => card.locator('button.cancel').count()).toBe(0);
      expect(await card.locator('button.track').count()).toBe(1);
      // "This and all later trips" from the afternoon trip leaves the started one alone.
      expect(await rides.locator('.ride-card').nth(1).locator('button.cancel').count()).toBe(1);
      await screenshot(page, 'history-rides-trip-picked-up');

      await driver.getByLabel('Dropped off').check();
      await page.bringToFront();
      // Completion removes the card, not the time: the drop-off is still ahead on the clock. The
      // afternoon trip remains, recognised by its start at the school.
      await expect.poll(() => rides.locator('.ride-card').count()).toBe(1);
      await expect(rides.locator('.ride-card .from').innerText()).resolves.toMatch(/Greenwood High/);
      await screenshot(page, 'history-rides-after-drop-off');
      expect(await page.evaluate(() => window.ravoloLocal!.store!.getDocument('riderTrips', 'today-to'))).toMatchObject({ completed: true });

      // In History, on top (its drop-off time is still ahead), above yesterday's.
      await openFromMenu(page, 'History', /\/history$/);
      const history = page.locator('app-history');
      await expect.poll(() => historyFroms(page)).toEqual(['From: 7 Temple Street Indiranagar Bengaluru', 'From: 7 Temple Street Indiranagar Bengaluru']);
      // Both cards show the same "From:" line, so the date tells them apart: 4/3/2030 is today's
      // trip, day first, while yesterday's falls on 3 March.
      await expect(history.locator('.ride-card').first().innerText()).resolves.toMatch(/4\/3\/2030/);
      await screenshot(page, 'history-with-finished-trip');
      await history.locator('.ride-card').first().click();
      await page.waitForURL(/\/ride-data\?/);
      await steady(page, 'app-ride-data .stars');
      await stars(page).nth(4).click();
      await expect.poll(() => storedRating(page, 'today-to')).toBe(5);
      // A first rating adds a review: 40 + 5 = 45 and 10 + 1 = 11.
      await expect
        .poll(() => page.evaluate((id) => window.ravoloLocal!.store!.getDocument('driverProfile', id), DRIVER.uid))
        .toMatchObject({ reviews_sum: 45, reviews_count: 11 });
    } finally {
      // Closes the driver console's tab as well, since it belongs to this context, even when a
      // check fails.
      await context.close();
    }
  });
});
