/*
 * Checks the live ride map against trips written into the app's embedded store. A test signs a
 * parent in with one prepared trip, opens the map from the ride card and then changes the trip,
 * often from a second tab that plays the driver's part. What the map has drawn is read in two
 * ways: as data from the map's own description of its camera, markers and lines, and as boxes on
 * the screen for whatever may cover the pins. Changes reach the open map asynchronously, so the
 * tests wait for the car to arrive before they judge the rest. Each test closes its own browser
 * context, while the browser is shared within a group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from './support/browser';

/**
 * The local storage entry that holds the id of the signed-in user. Writing it and reloading signs
 * the parent in without the login form.
 */
const KEY = 'CapacitorStorage.ravoloUserId';
const PARENT = {
  uid: '7c1e4a2b-3d5f-4e6a-9b8c-0d1e2f3a4b5c',
  phone_uid: 'phone-7c1e',
  name: 'meera iyer',
  email: 'meera.iyer@example.in',
  phone: '+919845012345',
  address: 'Koramangala, Bengaluru',
  language: 'English',
  walletBalance: 0,
};
/**
 * The two ends equal the first and last of ROUTE_POINTS, so the pins sit exactly on the ends of
 * the drawn route.
 */
const PICKUP = { lat: 12.9352, lng: 77.6245 };
const DROPOFF = { lat: 12.9784, lng: 77.6408 };
// Koramangala to Indiranagar by way of Domlur, in the encoded polyline format (precision 5).
const ROUTE_POINTS = [
  [12.9352, 77.6245],
  [12.9455, 77.6301],
  [12.961, 77.6387],
  [12.9784, 77.6408],
];

/**
 * The part of the map's description these tests rely on. Markers come in the order pickup,
 * dropoff, car, which the slices of the first two depend on. The car has neither title nor colour
 * and is known by its icon.
 */
type Snapshot = {
  camera: { lat: number; lng: number; zoom: number };
  markers: Array<{ title: string | null; color: string | null; icon: string | null; infoWindowOpen: boolean; lat: number; lng: number }>;
  polylines: Array<{ color: string; width: number; geodesic: boolean; points: Array<{ lat: number; lng: number }> }>;
};

/** The stand-in's live maps, as the embedded backend reports them. */
function maps(page: Page): Promise<Snapshot[]> {
  // The cast only tells the compiler which shape to expect; nothing checks it while the test runs.
  return page.evaluate(() => (window.ravoloLocal!.maps!.describe() as unknown as Snapshot[]));
}

/**
 * Waits until exactly one map is live with the wanted number of markers, by default the two pins
 * and the car. Asking for one map also keeps the test from reading a previous map that is still
 * being taken down. A page whose maps are not ready counts as having none.
 */
async function mapWithMarkers(page: Page, count = 3): Promise<Snapshot> {
  await page.waitForFunction((n) => {
    const live = window.ravoloLocal?.maps?.describe() ?? [];
    return live.length === 1 && live[0].markers.length === n;
  }, count);
  return (await maps(page))[0];
}

/**
 * Matches the end of the icon's path, so the host and folder it is served from do not matter. The
 * result is undefined while no car is drawn.
 */
const car = (s: Snapshot) => s.markers.find((m) => m.icon?.endsWith('car-pin.png'));

/**
 * The driver side: a second tab of the same origin (the driver console), which
 * writes into the shared embedded store.
 */
async function driverSide<A>(context: BrowserContext, write: (arg: A) => Promise<unknown>, arg: A): Promise<void> {
  // A page in the same context shares the origin's storage with the parent's tab, which is how the
  // write gets across. The function passed as write is sent to the browser as source text, so it
  // cannot use variables of the test; whatever it needs must come in through arg.
  const other = await context.newPage();
  try {
    // The origin is taken from the context's first page, the parent's tab, so that both tabs work
    // on the same storage.
    await other.goto(new URL('/driver-console', context.pages()[0].url()).href);
    // Both parts are awaited because a write may need the store for the update and the maps for
    // making a point.
    await other.waitForFunction(() => !!window.ravoloLocal?.store && !!window.ravoloLocal?.maps);
    await other.evaluate(write, arg);
  } finally {
    await other.close();
  }
}

/** Signs the parent in with one upcoming trip carrying `fields`, and shows the upcoming rides. */
async function signedInWithTrip(
  browser: Browser,
  tripId: string,
  fields: Record<string, unknown> = {},
  viewport?: { width: number; height: number },
) {
  const session = await openApp(browser, '/', { viewport });
  const { page } = session;
  // The profile and the trip are written directly, so the store and the maps have to be up first.
  await page.waitForFunction(() => !!window.ravoloLocal?.store && !!window.ravoloLocal?.maps);
  await page.evaluate(
    async ({ parent, key, tripId, pickup, dropoff, fields }) => {
      const local = window.ravoloLocal!;
      const point = (p: { lat: number; lng: number }) => local.maps!.point(p.lat, p.lng);
      // Two days ahead at eight in the morning, on the page's clock. Started on a Monday at 23:00,
      // the trip falls on Wednesday at 08:00, still 33 hours away, so it counts as upcoming at
      // whatever hour the tests run.
      const start = new Date(Date.now() + 2 * 86400000);
      start.setHours(8, 0, 0, 0);
      await local.store!.set('userProfile', parent.uid, parent);
      const driverFields = fields as Record<string, unknown>;
      // The defaults describe a morning trip with no driver that has not started, with the car at
      // (0, 0). The caller's fields are spread last and so replace any default of the same name.
      await local.store!.set('riderTrips', tripId, {
        uid: tripId,
        type: 'to',
        source: 'Koramangala, Bengaluru, Karnataka, India',
        destination: 'Indiranagar, Bengaluru, Karnataka, India',
        pickup: start,
        dropoff: new Date(start.getTime() + 30 * 60000),
        rider: 'aarav iyer',
        rider_photo: '',
        parent_uid: parent.uid,
        phone: parent.phone,
        source_coord: point(pickup),
        destination_coord: point(dropoff),
        location: point({ lat: 0, lng: 0 }),
        driver_uid: '',
        driver_single_rating: 0,
        driver_aggregate_rating: 0,
        started: false,
        completed: false,
        ...driverFields,
      });
      localStorage.setItem(key, parent.uid);
    },
    { parent: PARENT, key: KEY, tripId, pickup: PICKUP, dropoff: DROPOFF, fields },
  );
  // The user id was put into storage behind the running app's back. The reload makes the app start
  // again and find it, which is why the rides screen, not the login, is awaited next.
  await page.reload();
  await page.waitForURL(/\/manage-rides$/);
  await page.locator('app-manage-rides .ride-card').first().waitFor();
  return session;
}

/**
 * Must be called on the rides screen. It takes the first card, which is the prepared trip as long
 * as the parent has no other.
 */
async function openTrack(page: Page): Promise<void> {
  await page.locator('app-manage-rides .ride-card .track').first().click();
  await page.waitForURL(/\/map\?rideId=/);
}

async function goBack(page: Page): Promise<void> {
  await page.locator('app-map ion-back-button').click();
  await page.waitForURL(/\/manage-rides$/);
}

describe('live ride map', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The trip has no polyline field and an empty driver_uid, so neither a line nor a driver panel
  // may appear. Waiting for the three markers first matters for the counts of zero: they are taken
  // at once and would also hold on a map that has not been drawn yet.
  it('a trip without a driver: no driver panel, both pins with their titles, the car at (0, 0)', async () => {
    const { context, page, logs } = await signedInWithTrip(browser, 'trip-no-driver');
    try {
      await openTrack(page);
      const map = await mapWithMarkers(page);
      expect(map.markers.map((m) => [m.title, m.color, m.infoWindowOpen])).toEqual([
        ['Pickup', 'MediumSeaGreen', true],
        ['Dropoff', 'Tomato', true],
        [null, null, false],
      ]);
      expect(map.markers.slice(0, 2).map((m) => ({ lat: m.lat, lng: m.lng }))).toEqual([PICKUP, DROPOFF]);
      expect(car(map)).toMatchObject({ lat: 0, lng: 0 });
      expect(map.polylines).toEqual([]);
      await expect(page.locator('app-map .driver-panel').count()).resolves.toBe(0);
      await expect(page.locator('app-map .status-panel').count()).resolves.toBe(0);
      // Both info windows show their titles.
      await expect(page.locator('app-map .leaflet-popup-content').allInnerTexts()).resolves.toEqual(['Pickup', 'Dropoff']);
      await screenshot(page, 'live-map-no-driver');
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('follows the car that the driver side moves from another tab, with no action of the parent', async () => {
    const { context, page } = await signedInWithTrip(browser, 'trip-moving');
    try {
      await openTrack(page);
      await mapWithMarkers(page);
      // Two moves, not one, show that the map keeps listening after the first delivery.
      for (const [lat, lng] of [ROUTE_POINTS[1], ROUTE_POINTS[2]]) {
        await driverSide(
          context,
          ({ id, lat, lng }) =>
            window.ravoloLocal!.store!.update('riderTrips', id, { location: window.ravoloLocal!.maps!.point(lat, lng) }),
          { id: 'trip-moving', lat, lng },
        );
        // The parent's tab is only watched here, neither clicked nor reloaded. The coordinates are
        // compared exactly, which works because the same numbers pass through the store without
        // any arithmetic.
        await page.waitForFunction(
          ({ lat, lng }) => {
            const snap = window.ravoloLocal!.maps!.describe()[0];
            const c = snap?.markers.find((m) => m.icon?.endsWith('car-pin.png'));
            return c?.lat === lat && c?.lng === lng;
          },
          { lat, lng },
        );
      }
      // Pins stay as first drawn.
      const map = (await maps(page))[0];
      expect(map.markers.slice(0, 2).map((m) => ({ lat: m.lat, lng: m.lng }))).toEqual([PICKUP, DROPOFF]);
    } finally {
      await context.close();
    }
  });

  it('a driver with photo and rating, picked up and dropped off: both panels, "Picked Up" first', async () => {
    const { context, page } = await signedInWithTrip(browser, 'trip-done', {
      driver_uid: 'driver-42',
      driver_name: 'ravi KUMAR',
      driver_vehicle: 'swift dzire KA 01 AB 1234',
      driver_phone: '+919900112233',
      driver_photo: 'driver_driver-42.jpg',
      driver_aggregate_rating: 13 / 3,
      started: true,
      completed: false,
    });
    try {
      // The driver side keeps the driver's picture in the file store.
      await page.evaluate(async () => {
        // Draws a small picture in the page, so the test needs no image file. Its content is not
        // checked, only that it loads.
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 96;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#2b6cb0';
        g.fillRect(0, 0, 96, 96);
        g.fillStyle = '#f6e0c8';
        g.beginPath();
        g.arc(48, 38, 20, 0, Math.PI * 2);
        g.fill();
        g.fillRect(20, 64, 56, 32);
        const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg'));
        // uploadBlob reports through callbacks; the promise turns them into something the test can
        // await. The path is the images folder plus the trip's driver_photo, and the upload is
        // finished before the map is opened and looks for the picture.
        await new Promise<void>((resolve, reject) =>
          window.ravoloLocal!.files!.uploadBlob('images/driver_driver-42.jpg', blob, 'image/jpeg', {
            progress: () => undefined,
            error: reject,
            complete: resolve,
          }),
        );
      });
      await openTrack(page);
      await mapWithMarkers(page);
      // Dropped off while the parent watches: a finished trip is no longer on the rides screen to open from.
      await page.evaluate(() => window.ravoloLocal!.store!.update('riderTrips', 'trip-done', { completed: true }));
      const panel = page.locator('app-map .driver-panel');
      // Only the first letter of each word is raised and the rest stays as stored, so "ravi KUMAR"
      // reads "Ravi KUMAR". The rating next to it is shown unrounded, while the stars use the
      // rounded value.
      await expect(panel.locator('.driver-name').innerText()).resolves.toBe('Ravi KUMAR');
      await expect(panel.locator('.driver-vehicle').innerText()).resolves.toBe('Swift Dzire KA 01 AB 1234');
      await expect(panel.locator('.rating-value').innerText()).resolves.toBe('4.333333333333333');
      // 13/3 rounds to 4: four yellow stars and a grey one.
      await expect(
        panel.locator('.star').evaluateAll((stars) => stars.map((s) => getComputedStyle(s).color)),
      ).resolves.toEqual([
        'rgb(255, 206, 0)',
        'rgb(255, 206, 0)',
        'rgb(255, 206, 0)',
        'rgb(255, 206, 0)',
        'rgb(160, 160, 160)',
      ]);
      // An image counts as complete even when loading it failed, so its natural width is checked
      // as well. The test on the file name rules out the default avatar, which would otherwise
      // satisfy the other conditions.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('app-map .driver-photo img');
        return !!img && !img.src.endsWith('avatar.png') && img.complete && img.naturalWidth > 0;
      });
      await expect(page.locator('app-map .status-panel .status').allInnerTexts()).resolves.toEqual([
        'Picked Up Aarav Iyer',
        'Dropped Off Aarav Iyer',
      ]);
      await screenshot(page, 'live-map-driver-status');

      // The call button opens "tel:" and the number; the browser's own handling of it is kept out.
      await page.evaluate(() => {
        const opened: string[] = ((window as unknown as { __opened: string[] }).__opened = []);
        // A plain function, because "this" must be the link that was clicked; an arrow function
        // would not receive it.
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          opened.push(this.href);
        };
      });
      await panel.locator('.call').click();
      await expect(page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).resolves.toEqual([
        'tel:+919900112233',
      ]);
      await expect(page.url()).toMatch(/\/map\?rideId=trip-done/);
    } finally {
      await context.close();
    }
  });

  it('a route written while the map is open shows only when the map is opened again, with the camera on it', async () => {
    const { context, page } = await signedInWithTrip(browser, 'trip-route');
    try {
      await openTrack(page);
      // Kept for the comparison below: the camera must be the same after the route has been
      // written.
      const before = await mapWithMarkers(page);
      const moved = { lat: ROUTE_POINTS[1][0], lng: ROUTE_POINTS[1][1] };
      await driverSide(
        context,
        async ({ id, points, moved }) => {
          // Encoded polyline, precision 5.
          const enc = (v: number) => {
            // Shifts the sign into the lowest bit: 1030 becomes 2060, and -1740 becomes 3479. The
            // loop then cuts the number into groups of five bits, lowest first, and sets 0x20 on
            // every group but the last to say that more follow. Adding 63 makes each group a
            // printable character. The encoder stands inside this function because the page cannot
            // reach helpers of the test file.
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
          // The car moves with the same write: the map shows when the delivery has arrived.
          const location = window.ravoloLocal!.maps!.point(moved.lat, moved.lng);
          // Route and position go in one update, so they arrive together. Once the car has moved,
          // a missing line means the map left it out, not that it is still on its way.
          await window.ravoloLocal!.store!.update('riderTrips', id, { polyline: text, location });
        },
        { id: 'trip-route', points: ROUTE_POINTS, moved },
      );
      // The delivery has arrived (the car follows it); the open map keeps its first drawing of the route.
      await page.waitForFunction(({ lat, lng }) => {
        const c = window.ravoloLocal!.maps!.describe()[0]?.markers.find((m) => m.icon?.endsWith('car-pin.png'));
        return c?.lat === lat && c?.lng === lng;
      }, moved);
      const still = (await maps(page))[0];
      expect(still.polylines).toEqual([]);
      expect(still.camera).toEqual(before.camera);

      await goBack(page);
      await openTrack(page);
      const again = await mapWithMarkers(page);
      // The points come back exactly as they went in, since none of them has more than the five
      // decimals the format keeps.
      expect(again.polylines).toEqual([
        { color: '#19194d', width: 5, geodesic: true, points: ROUTE_POINTS.map(([lat, lng]) => ({ lat, lng })) },
      ]);
      // The camera was fitted to the route: its middle is on screen, zoomed in to city scale.
      expect(again.camera.zoom).toBeGreaterThanOrEqual(13);
      // The middle of the route's ends: (12.9352 + 12.9784) / 2 is 12.9568, and the longitude is
      // worked out likewise. A hundredth of a degree is allowed, because fitting the route with
      // room around it need not centre it exactly.
      expect(Math.abs(again.camera.lat - 12.9568)).toBeLessThan(0.01);
      expect(Math.abs(again.camera.lng - 77.6326)).toBeLessThan(0.01);
      await screenshot(page, 'live-map-route');
    } finally {
      await context.close();
    }
  });

  it('opening and closing the map 50 times leaves no store listener and no map object behind', async () => {
    const { context, page } = await signedInWithTrip(browser, 'trip-leak');
    try {
      // Puts the number of open store listeners beside the counts of live map objects, so one
      // comparison covers both kinds of leftover.
      const counts = () =>
        page.evaluate(() => ({
          listeners: window.ravoloLocal!.instrumentation!.openListeners,
          ...window.ravoloLocal!.maps!.counts(),
        }));
      const openAndClose = async () => {
        await openTrack(page);
        await mapWithMarkers(page);
        await goBack(page);
        // The address changes before the map has necessarily been taken down. Without this wait
        // the next round could meet two maps at once.
        await page.waitForFunction(() => window.ravoloLocal!.maps!.counts().maps === 0);
      };
      // Counted after a first round trip: by then the start-up's own one-off
      // reads are over, and only the app's lasting queries are open.
      await openAndClose();
      const start = await counts();
      expect(start).toMatchObject({ maps: 0, markers: 0, polylines: 0 });
      // Starts at 1 because the round before the first count is one of the fifty. The final
      // comparison polls, as the last listeners may close a moment after the screen is left.
      for (let i = 1; i < 50; i++) await openAndClose();
      await expect.poll(counts).toEqual(start);
      // Nothing of Leaflet is left in the page either.
      await expect(page.locator('.leaflet-container').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  }, 180000);
});

type Box = { top: number; bottom: number; left: number; right: number };

/** The on-screen boxes of the car, the pins, the map and what lies over it. */
function screenBoxes(page: Page) {
  // Measures everything in one call, so the boxes belong to the same moment even while the map
  // moves. An element that is absent or has no size gives null. All boxes use viewport coordinates
  // and can be compared directly.
  return page.evaluate(() => {
    const box = (el: Element | null | undefined): Box | null => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return r.width && r.height ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : null;
    };
    const markers = [...document.querySelectorAll<HTMLElement>('app-map .ravolo-marker')];
    // The toast's visible panel lies in its shadow root, where a search from the document does not
    // reach, so the lookup goes through the host element first.
    const banner = document.querySelector('ion-toast.trip-alert')?.shadowRoot?.querySelector('[part="wrapper"]');
    return {
      map: box(document.querySelector('app-map .map')),
      points: {
        car: box(markers.find((m) => m.dataset['icon']?.endsWith('car-pin.png'))),
        pickup: box(markers.find((m) => m.dataset['title'] === 'Pickup')),
        dropoff: box(markers.find((m) => m.dataset['title'] === 'Dropoff')),
      },
      covers: {
        driverCard: box(document.querySelector('app-map .driver-panel')),
        cardAndFreshness: box(document.querySelector('app-map .top-stack')),
        statusPanel: box(document.querySelector('app-map .status-panel')),
        banner: box(banner),
      },
      header: {
        back: box(document.querySelector('app-map ion-back-button')),
        share: box(document.querySelector('app-map ion-button.share')),
      },
    };
  });
}

/**
 * True when two boxes share some area. Touching edges do not count: a pin whose bottom is at 100
 * and a card whose top is at 100 do not meet.
 */
const meets = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Every point that is hidden by a cover or lies off the map, as "point under cover"; empty when all show. */
async function hiddenPoints(page: Page): Promise<string[]> {
  const { map, points, covers } = await screenBoxes(page);
  const hidden: string[] = [];
  for (const [name, point] of Object.entries(points)) {
    // A marker that was not found counts as hidden, so an empty result also proves that the car
    // and both pins are there.
    if (!point || !map) {
      hidden.push(`${name} missing`);
      continue;
    }
    if (point.top < map.top || point.bottom > map.bottom || point.left < map.left || point.right > map.right) hidden.push(`${name} off the map`);
    // A cover that is not on the screen is null and hides nothing. Tests about a certain cover
    // must therefore wait for it to appear first, or they would pass without it.
    for (const [cover, box] of Object.entries(covers)) if (box && meets(point, box)) hidden.push(`${name} under ${cover}`);
  }
  return hidden;
}

// The afternoon trip: picked up at school in the north, dropped off at home in the south.
const SCHOOL = { lat: 12.9784, lng: 77.6408 };
const HOME = { lat: 12.9352, lng: 77.6245 };
/**
 * Copied before reversing, because reverse works in place and would turn ROUTE_POINTS around for
 * the other tests too.
 */
const AFTERNOON_ROUTE = [...ROUTE_POINTS].reverse();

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
  // Rounds first and subtracts afterwards. The differences then add up to the rounded position
  // exactly, and rounding errors do not build up along the route.
  for (const [a, b] of points) {
    const la = Math.round(a * 1e5);
    const ln = Math.round(b * 1e5);
    text += enc(la - lat) + enc(ln - lng);
    lat = la;
    lng = ln;
  }
  return text;
}

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
])('live ride map at %s width: what lies over the map', (name, viewport) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps the car and the pins clear of the driver card, the banner and the status panel, also as the car moves', async () => {
    // The width is part of the id, which keeps the trips and pictures of the two runs apart.
    const tripId = `trip-framed-${name}`;
    const { context, page, logs } = await signedInWithTrip(
      browser,
      tripId,
      {
        type: 'fro',
        source: 'Indiranagar, Bengaluru, Karnataka, India',
        destination: 'Koramangala, Bengaluru, Karnataka, India',
        driver_uid: 'driver-42',
        driver_name: 'ravi kumar',
        driver_vehicle: 'swift dzire KA 01 AB 1234',
        driver_phone: '+919900112233',
        driver_aggregate_rating: 4.5,
        polyline: encodedRoute(AFTERNOON_ROUTE),
      },
      viewport,
    );
    try {
      // The trip record's ends are the afternoon's; the car waits at the school gate.
      await page.evaluate(
        ({ id, school, home }) =>
          window.ravoloLocal!.store!.update('riderTrips', id, {
            source_coord: window.ravoloLocal!.maps!.point(school.lat, school.lng),
            destination_coord: window.ravoloLocal!.maps!.point(home.lat, home.lng),
            location: window.ravoloLocal!.maps!.point(school.lat, school.lng),
          }),
        { id: tripId, school: SCHOOL, home: HOME },
      );
      await openTrack(page);
      await mapWithMarkers(page);
      await page.locator('app-map .driver-panel').waitFor();
      // The camera may still be on its way when the markers exist, so the check is repeated until
      // nothing is hidden.
      await expect.poll(() => hiddenPoints(page), { timeout: 10000 }).toEqual([]);
      await screenshot(page, `live-map-framed-${name}`);

      // Picked up: a banner comes over the top and the status panel over the bottom.
      await driverSide(context, ({ id }) => window.ravoloLocal!.store!.update('riderTrips', id, { started: true }), { id: tripId });
      await page.locator('ion-toast.trip-alert', { hasText: 'Picked up' }).waitFor();
      await page.locator('app-map .status-panel').waitFor();
      // Waits until the banner has a measurable box. Before that it would be skipped as a cover,
      // and the check after it could pass too early.
      await expect.poll(async () => (await screenBoxes(page)).covers.banner !== null, { timeout: 10000 }).toBe(true);
      await expect.poll(() => hiddenPoints(page), { timeout: 10000 }).toEqual([]);
      await screenshot(page, `live-map-framed-banner-${name}`);

      // The car drives north, past the school, then back south beyond home: the camera follows.
      for (const moved of [{ lat: 13.005, lng: 77.648 }, { lat: 12.915, lng: 77.61 }]) {
        await driverSide(context, ({ id, moved }) => window.ravoloLocal!.store!.update('riderTrips', id, { location: window.ravoloLocal!.maps!.point(moved.lat, moved.lng) }), { id: tripId, moved });
        // Makes sure the car is at its new place before the boxes are judged; otherwise the check
        // could succeed on the old position.
        await page.waitForFunction(({ lat, lng }) => {
          const c = window.ravoloLocal!.maps!.describe()[0]?.markers.find((m) => m.icon?.endsWith('car-pin.png'));
          return c?.lat === lat && c?.lng === lng;
        }, moved);
        await expect.poll(() => hiddenPoints(page), { timeout: 10000 }).toEqual([]);
      }
      await screenshot(page, `live-map-framed-moved-${name}`);
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a banner about another trip, over a map with no driver card: the pins and the car move out from under it', async () => {
    const tripId = `trip-other-banner-${name}`;
    const { context, page } = await signedInWithTrip(
      browser,
      tripId,
      { type: 'fro', polyline: encodedRoute(AFTERNOON_ROUTE) },
      viewport,
    );
    try {
      // This trip runs from the school in the north; a sister's trip is booked too.
      await page.evaluate(
        async ({ id, school, home }) => {
          const local = window.ravoloLocal!;
          const p = (x: { lat: number; lng: number }) => local.maps!.point(x.lat, x.lng);
          await local.store!.update('riderTrips', id, { source_coord: p(school), destination_coord: p(home), location: p(school) });
          // The sister's trip is a copy read back from the store, so it carries the same times,
          // places and route. Only the id and the rider's name differ.
          const trip = (await local.store!.getDocument('riderTrips', id))!;
          await local.store!.set('riderTrips', `${id}-sister`, { ...trip, uid: `${id}-sister`, rider: 'anya iyer' });
        },
        { id: tripId, school: SCHOOL, home: HOME },
      );
      await openTrack(page);
      await mapWithMarkers(page);
      await expect.poll(() => hiddenPoints(page), { timeout: 10000 }).toEqual([]);
      // The driver goes to the sister's trip, not to the one on the map. That brings up a banner
      // while the open map still has no driver card, so the banner alone has to set the pins
      // moving.
      await driverSide(
        context,
        ({ id }) => window.ravoloLocal!.store!.update('riderTrips', id, { driver_uid: 'driver-8', driver_name: 'lata pai' }),
        { id: `${tripId}-sister` },
      );
      await page.locator('ion-toast.trip-alert', { hasText: 'Driver assigned' }).waitFor();
      await expect.poll(async () => (await screenBoxes(page)).covers.banner !== null, { timeout: 10000 }).toBe(true);
      await expect(page.locator('app-map .driver-panel').count()).resolves.toBe(0);
      await expect.poll(() => hiddenPoints(page), { timeout: 10000 }).toEqual([]);
      await screenshot(page, `live-map-other-banner-${name}`);
    } finally {
      await context.close();
    }
  });

  it('shows a trip alert banner under the header bar, clear of the back and share buttons', async () => {
    const tripId = `trip-banner-${name}`;
    const { context, page } = await signedInWithTrip(browser, tripId, {}, viewport);
    try {
      await openTrack(page);
      await mapWithMarkers(page);
      await driverSide(
        context,
        ({ id }) => window.ravoloLocal!.store!.update('riderTrips', id, { driver_uid: 'driver-7', driver_name: 'asha nair' }),
        { id: tripId },
      );
      await page.locator('ion-toast.trip-alert', { hasText: 'Driver assigned' }).waitFor();
      await expect.poll(async () => (await screenBoxes(page)).covers.banner !== null, { timeout: 10000 }).toBe(true);
      const { covers, header } = await screenBoxes(page);
      // Both buttons must have been measured before their boxes are compared. The assertion also
      // backs the non-null marks in the next check.
      expect(header.back && header.share).toBeTruthy();
      expect({ back: meets(covers.banner!, header.back!), share: meets(covers.banner!, header.share!) }).toEqual({ back: false, share: false });
      // The banner's buttons still work: it closes.
      await page.locator('ion-toast.trip-alert').getByRole('button', { name: 'Close the alert' }).click();
      // Waits for the toast to leave the page, which shows that the click reached its button and
      // was acted on.
      await page.locator('ion-toast.trip-alert').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
