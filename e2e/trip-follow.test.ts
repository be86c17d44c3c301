/*
 * Plays trips from both sides: the parent's screens in one tab and the driver console in another,
 * joined by the embedded store that tabs of one context share. Each test logs the demo parent in,
 * and those that need trips seed them under that parent's uid; then they act in one tab and wait
 * for the screen or the stored documents to follow. Contexts are closed in finally blocks, so a
 * failed step leaves none open in the browser the tests share. Where minutes or hours must pass,
 * the context's clock is pushed ahead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, screenshot } from './support/browser';
import { logInDemoParent } from './register-steps';
import { openFromMenu } from './journey-road';

/**
 * These two points go with the Koramangala and Indiranagar addresses that seedTrips writes, about
 * 5 km apart.
 */
const PICKUP = { lat: 12.9352, lng: 77.6245 };
const DROPOFF = { lat: 12.9784, lng: 77.6408 };
// About 1.6 km south-west of the pick-up: a car still on its way there.
const APPROACH = { lat: 12.925, lng: 77.613 };
const DAY = 86400000;

/**
 * Holds what the tests vary about a trip; seedTrips fills in the rest.
 */
interface SeedTrip {
  uid: string;
  rider: string;
  /** Days from today of its pick-up, at 7:30; or `inMinutes` from now. */
  day: number;
  /**
   * Takes the place of both the day and the 7:30 start: 10 means ten minutes from now, whatever
   * day says.
   */
  inMinutes?: number;
  /**
   * Left out, the stored trip has no booking_uid field at all, rather than an empty one.
   */
  booking?: string;
  /**
   * Spread last over the defaults, so a field given here wins.
   */
  fields?: Record<string, unknown>;
}

/** Trips of the parent written as the booking form writes them (the store is shared by the tabs). */
async function seedTrips(page: Page, parentUid: string, trips: SeedTrip[]): Promise<void> {
  // The callback runs in the page and cannot see this module's constants, so the coordinates and
  // the day length travel in its argument.
  await page.evaluate(
    async ({ parentUid, trips, pickup, dropoff, day }) => {
      // There is no wait for the store or the maps here; callers log in first, which leaves the
      // app started.
      const local = window.ravoloLocal!;
      const point = (p: { lat: number; lng: number }) => local.maps!.point(p.lat, p.lng);
      for (const t of trips) {
        // At 14:00 today, day 1 first gives tomorrow 14:00, which setHours turns into tomorrow
        // 07:30. That is the page's local time, Asia/Kolkata in a context made by openApp.
        const start = new Date(Date.now() + t.day * day);
        if (t.inMinutes === undefined) start.setHours(7, 30, 0, 0);
        else start.setTime(Date.now() + t.inMinutes * 60000);
        // Keyed by uid, so seeding the same uid again addresses the same document. A 07:30 pick-up
        // gets a drop-off at 08:15.
        await local.store!.set('riderTrips', t.uid, {
          uid: t.uid,
          ...(t.booking ? { booking_uid: t.booking } : {}),
          type: 'to',
          source: 'Koramangala, Bengaluru, Karnataka, India',
          destination: 'Indiranagar, Bengaluru, Karnataka, India',
          pickup: start,
          dropoff: new Date(start.getTime() + 45 * 60000),
          rider: t.rider,
          rider_photo: '',
          parent_uid: parentUid,
          phone: '+919845012345',
          source_coord: point(pickup),
          destination_coord: point(dropoff),
          location: point({ lat: 0, lng: 0 }),
          driver_uid: '',
          driver_single_rating: 0,
          driver_aggregate_rating: 0,
          started: false,
          completed: false,
          ...(t.fields ?? {}),
        });
      }
    },
    { parentUid, trips, pickup: PICKUP, dropoff: DROPOFF, day: DAY },
  );
}

/** The driver console in a second tab of the same browser, on `tripId`. */
async function console_(context: BrowserContext, tripId: string): Promise<Page> {
  // The context decides which database the console works on: the parent's own, or the visitor's
  // copy in the shared link test.
  const page = await context.newPage();
  await page.goto(baseUrl() + '/driver-console');
  // The click waits for the row to be listed, so the trip must be seeded before this is called.
  await page.locator(`[data-test="trip-row"][data-trip="${tripId}"]`).click();
  await page.locator('#trip-title').waitFor();
  return page;
}

/**
 * hasText matches part of the text and ignores case, so lower-case seed names still match if the
 * screen capitalises them, but no rider's name may be contained in another's.
 */
const card = (page: Page, rider: string) => page.locator('app-manage-rides .ride-card', { hasText: rider });
/** The banner of an alert, on whatever screen is up. */
const banner = (page: Page, title: string) => page.locator('ion-toast.trip-alert', { hasText: title }).first();
/**
 * "About 12 min" gives 12. Missing text or other wording gives NaN, which fails a greater-than or
 * less-than check, where a 0 could slip through the latter.
 */
const minutes = (text: string | null) => Number(/About (\d+) min/.exec(text ?? '')?.[1] ?? NaN);

describe('following a trip without asking', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the console plays a trip: banners for each step, the badge, a shrinking arrival time, and a stalled car says so', async () => {
    const { context, page, logs } = await openApp(browser, '/');
    try {
      // Put in before the login and the console tab, so that their dates and timers run on a clock
      // the test can push ahead. Until then it runs on at normal speed.
      await context.clock.install();
      const parent = await logInDemoParent(page);
      await seedTrips(page, parent, [{ uid: 'follow-1', rider: 'zara mehta', day: 1, booking: 'bk-follow' }]);
      // The parent's screen has to show the trip before the console touches it, so that what
      // follows is a change to a trip already on screen.
      await card(page, 'zara mehta').waitFor();
      const driver = await console_(context, 'follow-1');

      await driver.getByRole('button', { name: 'Assign driver' }).click();
      // Waiting for the banner after a console step keeps the steps apart: the next change is made
      // only once this one has reached the other tab.
      await banner(page, 'Driver assigned').waitFor();
      await driver.getByRole('button', { name: 'Write route' }).click();
      await banner(page, 'Car nearly there').waitFor();

      // On its way to the pick-up: the card says when it comes.
      await driver.evaluate((p) => window.ravoloLocal!.store!.update('riderTrips', 'follow-1', { location: window.ravoloLocal!.maps!.point(p.lat, p.lng) }), APPROACH);
      await card(page, 'zara mehta').locator('.arriving', { hasText: /^Arriving in about \d+ min$/ }).waitFor();
      await screenshot(page, 'trip-follow-card-arriving');

      await driver.getByLabel('Picked up').check();
      await banner(page, 'Picked up').waitFor();
      await card(page, 'zara mehta').locator('.badge.in-progress', { hasText: 'In progress' }).waitFor();
      await screenshot(page, 'trip-follow-card-in-progress');

      await card(page, 'zara mehta').locator('.track').click();
      await page.waitForURL(/\/map\?rideId=follow-1/);
      const arrival = page.locator('app-map .driver-panel .arrival');
      await arrival.waitFor();
      // The mark that the moving car has to get below. The check for more than zero also rules out
      // NaN, which would make the later comparison impossible to meet.
      const first = minutes(await arrival.textContent());
      expect(first).toBeGreaterThan(0);
      await page.locator('app-map .freshness .updated', { hasText: /^Updated \d+ s ago$/ }).waitFor();

      // Along the route to the drop-off, the time left shrinks.
      await driver.getByRole('button', { name: 'Play route' }).click();
      // Polled because the car needs time to move: from a first reading of 12, another 12 keeps
      // polling and 11 ends it.
      await expect.poll(async () => minutes(await arrival.textContent()), { timeout: 30000 }).toBeLessThan(first);
      // Paused so that no new position arrives during the jump below; the console's tab shares the
      // clock and would otherwise go on moving the car.
      await driver.getByRole('button', { name: 'Pause' }).click();
      await screenshot(page, 'trip-follow-map-moving');

      // The console stops moving the car: after three minutes the map says so.
      await expect(page.locator('app-map .freshness .stale').count()).resolves.toBe(0);
      // Minutes and seconds: 185 seconds, enough for the "3 min" texts and well short of a fourth
      // minute.
      await context.clock.fastForward('03:05');
      await page.locator('app-map .freshness .stale', { hasText: 'Car position not updated for 3 min' }).waitFor();
      await page.locator('app-map .freshness .updated', { hasText: 'Updated 3 min ago' }).waitFor();
      await screenshot(page, 'trip-follow-map-stale');

      await driver.getByLabel('Dropped off').check();
      await banner(page, 'Dropped off').waitFor();
      // Since count() does not wait, the banner has to come first as the sign that the drop-off
      // has arrived.
      await expect(page.locator('app-map .freshness .stale').count()).resolves.toBe(0);
      await screenshot(page, 'trip-follow-dropped-off-banner');

      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the profile switches write the parent’s choice and keep the screen; turning one on registers this browser for alerts', async () => {
    const { context, page } = await openApp(browser, '/');
    try {
      // Granted ahead, so that no permission prompt stands in the way when a switch is turned on.
      await context.grantPermissions(['notifications']);
      const parent = await logInDemoParent(page);
      await openFromMenu(page, 'Manage Profile', /\/manage-profile$/);
      const item = (kind: string) => page.locator(`app-alert-switches ion-item[data-kind="${kind}"] ion-toggle`);
      // The text below is read once, so all seven switches have to be drawn before it.
      await expect.poll(() => page.locator('app-alert-switches ion-toggle').count()).toBe(7);
      // The gaps match across line breaks: the labels must come in this order, with anything in
      // between.
      await expect(page.locator('app-alert-switches').innerText()).resolves.toMatch(
        /Driver assigned[\s\S]*Car nearly there[\s\S]*Picked up[\s\S]*Dropped off[\s\S]*Trip cancelled by the service[\s\S]*Handed over[\s\S]*Handover locked by wrong codes/,
      );
      // Reads what the store holds, not what the switches show. It is polled because a tap returns
      // before its write is done; a profile without alertPrefs gives null.
      const stored = () =>
        page.evaluate(async (uid) => {
          const local = window.ravoloLocal!;
          const profile = await local.store!.getDocument('userProfile', uid);
          const devices = await (local.store as unknown as { getQuery(q: unknown): Promise<Array<{ id: string; data: Record<string, unknown> }>> }).getQuery({
            collection: `userProfile/${uid}/pushTokens`,
            where: [],
          });
          return { prefs: profile?.['alertPrefs'] ?? null, devices: devices.map((d) => ({ id: d.id, token: d.data['token'], platform: d.data['platform'] })) };
        }, parent);

      await item('picked_up').click();
      // Neither of these is tapped here, so both must stay true in the two comparisons.
      const handover = { handed_over: true, locked: true };
      await expect.poll(async () => (await stored()).prefs).toEqual({ assigned: true, near: true, picked_up: false, dropped_off: true, removed: true, ...handover });
      await item('picked_up').click();
      await expect.poll(async () => (await stored()).prefs).toEqual({ assigned: true, near: true, picked_up: true, dropped_off: true, removed: true, ...handover });
      // Turned on again: alerts are allowed, and this browser is one of the parent's devices.
      await expect.poll(async () => (await stored()).devices.length).toBe(1);
      const [device] = (await stored()).devices;
      // The document's id is the token itself, so the same token cannot be listed twice. Of the
      // token only the length is checked, 16 to 1024 characters.
      expect(device).toEqual({ id: device.token, token: expect.stringMatching(/^.{16,1024}$/), platform: 'web' });
      // The switches moved nothing else: the parent is still on the profile screen.
      expect(new URL(page.url()).pathname).toBe('/manage-profile');
      await screenshot(page, 'trip-alert-switches');

      // Signing out removes the device while the session may still do so.
      await openFromMenu(page, 'Logout', /\/login$/);
      // Still readable after the logout, because stored() asks the page's store directly with the
      // uid kept from the login.
      await expect.poll(async () => (await stored()).devices.length).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('"This and all later trips of this booking" removes exactly the later trips of that booking, in one go', async () => {
    const { context, page } = await openApp(browser, '/');
    try {
      const parent = await logInDemoParent(page);
      // Cancelling from bk-2 has to take bk-2 and bk-3 only. bk-1 is an earlier trip of the same
      // booking, other-2 falls on the same day as bk-2 under another booking, and loose-3 on the
      // same day as bk-3 with no booking.
      await seedTrips(page, parent, [
        { uid: 'bk-1', rider: 'kiran one', day: 9, booking: 'bk-cancel' },
        { uid: 'bk-2', rider: 'kiran two', day: 10, booking: 'bk-cancel' },
        { uid: 'bk-3', rider: 'kiran three', day: 11, booking: 'bk-cancel' },
        { uid: 'other-2', rider: 'kiran other', day: 10, booking: 'bk-other' },
        { uid: 'loose-3', rider: 'kiran loose', day: 11 },
      ]);
      // Sorted, so that toEqual compares which trips there are and not the order the query gave.
      const ids = () =>
        page.evaluate(async (uid) => {
          const store = window.ravoloLocal!.store as unknown as { getQuery(q: unknown): Promise<Array<{ id: string }>> };
          return (await store.getQuery({ collection: 'riderTrips', where: [{ field: 'parent_uid', op: '==', value: uid }] })).map((d) => d.id).sort();
        }, parent);
      // Holds whatever trips the demo parent has besides the seeded ones, so the final comparison
      // also notices one of those going missing.
      const before = await ids();
      await card(page, 'kiran two').waitFor();

      // A trip stored without a booking offers only the plain removal.
      await card(page, 'kiran loose').locator('.cancel').click();
      const plain = page.locator('ion-alert');
      // The button shows that the alert is drawn; the count below does not wait and would also be
      // 0 for an alert not yet open.
      await plain.locator('button', { hasText: 'Okay' }).waitFor();
      await expect(plain.locator('.alert-radio-group').count()).resolves.toBe(0);
      await plain.locator('button', { hasText: 'Cancel' }).click();
      // Once out of the document, the alert can no longer cover the tap on the next card.
      await plain.waitFor({ state: 'detached' });

      await card(page, 'kiran two').locator('.cancel').click();
      const dialog = page.locator('ion-alert.cancel-choice');
      await dialog.getByRole('radio', { name: 'This and all later trips of this booking' }).click();
      await screenshot(page, 'trip-cancel-choice');
      await dialog.locator('button', { hasText: 'Okay' }).click();

      await card(page, 'kiran three').waitFor({ state: 'detached' });
      // Of the five seeded trips, bk-1, loose-3 and other-2 remain. Polled because the screen and
      // the store need not change at the same moment.
      await expect.poll(ids).toEqual(before.filter((id) => id !== 'bk-2' && id !== 'bk-3'));
      for (const rider of ['kiran one', 'kiran other', 'kiran loose']) await card(page, rider).waitFor();
      await expect(card(page, 'kiran two').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a shared link opens with no login in a browser of its own, follows the car, and stops after its end', async () => {
    const { context, page } = await openApp(browser, '/');
    // Declared outside the try so that finally can close it; still null if a step fails before the
    // visitor's context exists.
    let visitor: BrowserContext | null = null;
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const parent = await logInDemoParent(page);
      // A near pick-up keeps the trip's end within the four hours that the clock jumps later on.
      await seedTrips(page, parent, [{ uid: 'share-1', rider: 'isha rao', day: 0, inMinutes: 10, booking: 'bk-share' }]);
      const driver = await console_(context, 'share-1');
      await driver.getByRole('button', { name: 'Assign driver' }).click();
      await driver.getByRole('button', { name: 'Write route' }).click();
      await driver.getByLabel('Picked up').check();
      await card(page, 'isha rao').locator('.badge.in-progress').waitFor();

      await card(page, 'isha rao').locator('.track').click();
      await page.waitForURL(/\/map\?rideId=share-1/);
      await page.getByRole('button', { name: 'Share live trip' }).click();
      await page.locator('ion-toast', { hasText: 'Link copied' }).waitFor();
      const link = await page.evaluate(() => navigator.clipboard.readText());
      // The last part is exactly 43 letters, digits, hyphens or underscores. The unknown link
      // tried further down has the same form, so it differs only in not belonging to a trip.
      expect(link).toMatch(new RegExp(`^${baseUrl()}/shared/[A-Za-z0-9_-]{43}$`));

      // On the embedded backend the browser's database is the server: the
      // visitor's own browser gets a copy of it, without the parent's sign-in.
      const state = await context.storageState({ indexedDB: true });
      for (const origin of state.origins) {
        // Local storage is where the signed-in user's id is kept; emptied, it leaves the visitor
        // with nobody signed in.
        origin.localStorage = [];
        origin.indexedDB = (origin.indexedDB ?? []).filter((db) => db.name === 'ravolo-local');
      }
      // Made directly because openApp has no option for a stored state; size, locale and time zone
      // repeat the ones it uses.
      visitor = await browser.newContext({ storageState: state, viewport: { width: 412, height: 860 }, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
      // Installed on the context before its first page, so the guest's tab and the console opened
      // later share one clock.
      await visitor.clock.install();
      const guest = await visitor.newPage();
      const guestErrors: string[] = [];
      guest.on('pageerror', (e) => guestErrors.push(e.message));
      await guest.goto(link);
      const panel = guest.locator('app-shared-trip .shared-panel');
      await panel.locator('.who', { hasText: "Isha's ride" }).waitFor();
      await panel.locator('.status', { hasText: 'Picked up' }).waitFor();
      await panel.locator('.arrival', { hasText: /^About \d+ min$/ }).waitFor();
      expect(await guest.evaluate(() => localStorage.getItem('CapacitorStorage.ravoloUserId'))).toBeNull();
      await expect(guest.locator('app-login').count()).resolves.toBe(0);
      // The rider was seeded as "isha rao" and the panel may show the first name, but not the
      // surname, the phone number's country code or either place, in upper or lower case.
      await expect(panel.innerText()).resolves.not.toMatch(/rao|\+91|Koramangala|Indiranagar|Ramesh/i);

      // Asks the map for its markers instead of looking at pixels. Gives null while there is no
      // map or no car on it, and otherwise one string, so that two positions compare with toBe.
      const carAt = () =>
        guest.evaluate(() => {
          const maps = (window.ravoloLocal?.maps?.describe() ?? []) as unknown as Array<{ markers: Array<{ icon: string | null; lat: number; lng: number }> }>;
          const car = maps[0]?.markers.find((m) => m.icon?.endsWith('car-pin.png'));
          return car ? `${car.lat},${car.lng}` : null;
        });
      await expect.poll(carAt, { timeout: 15000 }).not.toBeNull();
      // The poll hands back no value, so the position is read once more as the starting point.
      const start = await carAt();
      await screenshot(guest, 'trip-shared-view');

      // The driver side moves the car: the visitor's map follows.
      const mover = await console_(visitor, 'share-1');
      await mover.getByRole('button', { name: 'Step forward' }).click();
      await mover.getByRole('button', { name: 'Step forward' }).click();
      await expect.poll(carAt, { timeout: 15000 }).not.toBe(start);

      await guest.goto(baseUrl() + '/shared/' + 'x'.repeat(43));
      await guest.locator('app-shared-trip .not-found', { hasText: 'No trip was found for this link.' }).waitFor();
      // Back on the working link, with its panel up, so that the expiry is seen on a page already
      // open and not only on loading.
      await guest.goto(link);
      await panel.waitFor();

      // An hour after the drop-off the link stops working.
      await visitor.clock.fastForward('04:00:00');
      await guest.locator('app-shared-trip .expired', { hasText: 'This link has expired.' }).waitFor();
      await expect(guest.locator('app-shared-trip .shared-panel').count()).resolves.toBe(0);
      await screenshot(guest, 'trip-shared-expired');
      expect(guestErrors).toEqual([]);
    } finally {
      // The optional call covers a test that failed before the visitor's context was made.
      await visitor?.close();
      await context.close();
    }
  });
});
