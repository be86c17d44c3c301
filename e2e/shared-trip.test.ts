import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, screenshot } from './support/browser';
import { logInDemoParent } from './register-steps';

const HOME = { lat: 12.9352, lng: 77.6245 };
const SCHOOL = { lat: 12.9784, lng: 77.6408 };
// Koramangala to Indiranagar by way of Domlur.
const ROUTE = [
  [12.9352, 77.6245],
  [12.9455, 77.6301],
  [12.961, 77.6387],
  [12.9784, 77.6408],
];
const NOT_FOUND = 'No trip was found for this link. Check that you have the whole link; a link also stops working when its trip is cancelled.';

/** The route as the driver side encodes it (precision 5). */
function encodedRoute(points: number[][]): string {
  const enc = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    let out = '';
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    return out + String.fromCharCode(n + 63);
  };
  let lat = 0;
  let lng = 0;
  let text = '';
  for (const [a, b] of points) {
    const la = Math.round(a * 1e5);
    const ln = Math.round(b * 1e5);
    text += enc(la - lat) + enc(ln - lng);
    lat = la;
    lng = ln;
  }
  return text;
}

/** The demo parent with one trip under way and a route, on its live map; shares it and hands back the link. */
async function sharedLink(browser: Browser, tripId: string): Promise<{ context: BrowserContext; link: string }> {
  const { context, page } = await openApp(browser, '/');
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The first start seeds the demo family; the share is made by the signed-in parent.
  const parentUid = await logInDemoParent(page);
  await page.evaluate(
    async ({ parentUid, tripId, home, school, polyline }) => {
      const local = window.ravoloLocal!;
      const point = (p: { lat: number; lng: number }) => local.maps!.point(p.lat, p.lng);
      const start = new Date(Date.now() + 10 * 60000);
      await local.store!.set('riderTrips', tripId, {
        uid: tripId,
        type: 'to',
        source: 'Koramangala, Bengaluru, Karnataka, India',
        destination: 'Indiranagar, Bengaluru, Karnataka, India',
        pickup: start,
        dropoff: new Date(start.getTime() + 30 * 60000),
        rider: 'diya menon',
        rider_photo: '',
        parent_uid: parentUid,
        phone: '+919845067890',
        source_coord: point(home),
        destination_coord: point(school),
        location: point({ lat: 12.9455, lng: 77.6301 }),
        driver_uid: 'driver-9',
        driver_name: 'suresh babu',
        driver_vehicle: 'wagon r KA 05 MN 4321',
        driver_phone: '+919900445566',
        driver_single_rating: 0,
        driver_aggregate_rating: 4,
        started: true,
        completed: false,
        polyline,
      });
    },
    { parentUid, tripId, home: HOME, school: SCHOOL, polyline: encodedRoute(ROUTE) },
  );
  await page.locator('app-manage-rides .ride-card', { hasText: 'diya menon' }).locator('.track').click();
  await page.waitForURL(/\/map\?rideId=/);
  await page.getByRole('button', { name: 'Share live trip' }).click();
  await page.locator('ion-toast', { hasText: 'Link copied' }).waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  return { context, link };
}

/**
 * A visitor's own browser with a copy of the embedded database (on this
 * backend the browser's database is the server) and without the parent's
 * sign-in. Every frame it paints is checked from the start: a map that shows
 * must already show the trip framed, clear of the panel.
 */
async function visitorOf(browser: Browser, parent: BrowserContext, viewport: { width: number; height: number }): Promise<BrowserContext> {
  const state = await parent.storageState({ indexedDB: true });
  for (const origin of state.origins) {
    origin.localStorage = [];
    origin.indexedDB = (origin.indexedDB ?? []).filter((db) => db.name === 'ravolo-local');
  }
  const visitor = await browser.newContext({ storageState: state, viewport, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
  await visitor.addInitScript(() => {
    const w = window as unknown as { ravoloFrames: { shown: number; bad: string[] } };
    w.ravoloFrames = { shown: 0, bad: [] };
    const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const check = () => {
      const map = document.querySelector<HTMLElement>('app-shared-trip .map');
      if (map && getComputedStyle(map).visibility !== 'hidden') {
        w.ravoloFrames.shown++;
        const area = map.getBoundingClientRect();
        const panel = document.querySelector('app-shared-trip .shared-panel')?.getBoundingClientRect();
        const markers = [...map.querySelectorAll<HTMLElement>('.ravolo-marker')];
        const lines = map.querySelectorAll('path.leaflet-interactive, .leaflet-overlay-pane path').length;
        if (markers.length < 3) w.ravoloFrames.bad.push(`a map with ${markers.length} markers`);
        if (!lines) w.ravoloFrames.bad.push('a map without its route');
        for (const m of markers) {
          const r = m.getBoundingClientRect();
          if (r.top < area.top || r.bottom > area.bottom || r.left < area.left || r.right > area.right) w.ravoloFrames.bad.push(`${m.dataset['title'] || 'car'} off the map`);
          if (panel && meets(r, panel)) w.ravoloFrames.bad.push(`${m.dataset['title'] || 'car'} under the panel`);
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  return visitor;
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { ravoloFrames: { shown: number; bad: string[] } }).ravoloFrames);

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
])('a shared link at %s width', (name, viewport) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('draws the route and shows the trip framed from the first frame the map is seen, clear of the panel', async () => {
    const { context, link } = await sharedLink(browser, `share-framed-${name}`);
    let visitor: BrowserContext | null = null;
    try {
      visitor = await visitorOf(browser, context, viewport);
      const guest = await visitor.newPage();
      const errors: string[] = [];
      guest.on('pageerror', (e) => errors.push(e.message));
      await guest.goto(link);
      await guest.locator('app-shared-trip .shared-panel .who', { hasText: "Diya's ride" }).waitFor();
      await expect.poll(async () => (await frames(guest)).shown, { timeout: 15000 }).toBeGreaterThan(10);
      // Each kind of fault once, in the order first seen.
      expect([...new Set((await frames(guest)).bad)]).toEqual([]);
      const route = await guest.evaluate(() => (window.ravoloLocal!.maps!.describe()[0]?.polylines ?? []).map((l) => l.points));
      expect(route).toEqual([ROUTE.map(([lat, lng]) => ({ lat, lng }))]);
      await screenshot(guest, `trip-shared-framed-${name}`);
      expect(errors).toEqual([]);
    } finally {
      await visitor?.close();
      await context.close();
    }
  });

  it('says that no trip was found for a link it cannot find, and keeps "expired" for an ended one', async () => {
    const { context, page } = await openApp(browser, '/shared/' + 'x'.repeat(43), { viewport });
    try {
      await page.locator('app-shared-trip .not-found', { hasText: NOT_FOUND }).waitFor();
      await expect(page.locator('app-shared-trip').innerText()).resolves.not.toContain('expired');
      await screenshot(page, `trip-shared-not-found-${name}`);
      // Text that is no token at all is no trip either.
      await page.goto(baseUrl() + '/shared/not-a-token');
      await page.locator('app-shared-trip .not-found', { hasText: NOT_FOUND }).waitFor();
      // A view that ended an hour ago, as the server leaves it until it is cleared away.
      const ended = 'EndedView_' + 'e'.repeat(33);
      await page.waitForFunction(() => !!window.ravoloLocal?.store && !!window.ravoloLocal?.maps);
      await page.evaluate(async (token) => {
        const local = window.ravoloLocal!;
        await local.store!.set('sharedTrips', token, {
          first_name: 'Diya',
          pickup: local.maps!.point(12.9352, 77.6245),
          dropoff: local.maps!.point(12.9784, 77.6408),
          car: null,
          route: null,
          status: 'dropped_off',
          arrival_text: null,
          arrival_minutes: null,
          updated_at: null,
          expires_at: new Date(Date.now() - 3600000),
        });
      }, ended);
      await page.goto(baseUrl() + '/shared/' + ended);
      await page.locator('app-shared-trip .expired', { hasText: 'This link has expired.' }).waitFor();
      await expect(page.locator('app-shared-trip .not-found').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});
