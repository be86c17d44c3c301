/*
 * Drives browser pages through an app built against the local Firestore, Auth and Functions
 * emulators, while the test itself plays the driver and the admin over REST. While the module
 * loads it finds or starts the emulators, and the suites are skipped when they do not come up.
 * servedApp gives a suite its own static server and browser; the build, the database and the
 * driver's profile are shared. The tests alternate between acting in a page, polling the store
 * until the write has landed, writing as the driver, and waiting for the page to show it.
 * Documents outlive a suite, so accounts carry a suffix made from the clock, and the first suite
 * wipes the database before it starts.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
// @ts-expect-error plain JavaScript module
import { serveStatic } from '../scripts/static-server.mjs';
// @ts-expect-error plain JavaScript module
import { buildForEmulators, emulatorPorts } from '../scripts/emulator-build.mjs';
import { GeoPoint } from '../src/app/backend/values';
import { curvedRoute, daysIntoPast, encodeRoute, shiftDays } from '../src/dev/route';
import { launchBrowser, openSideMenu, screenshot } from './support/browser';
import { logIn, toast } from './register-steps';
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
import { dismissToasts, steady } from './register-steps';

/**
 * The same road on the Firebase adapters: the app built with the `emulators`
 * configuration talks to the local Firestore emulator (with our access rules
 * loaded), the Auth emulator and the Functions emulator (top-ups through the
 * server's order and confirm, driver totals through its trip trigger). The
 * driver side writes through the emulator's REST interface as the admin
 * ("Bearer owner" passes the rules). Pictures stay in the embedded file
 * store: no Storage emulator runs here.
 */

const HOST = '127.0.0.1';
// RAVOLO_FIRESTORE_PORT, RAVOLO_AUTH_PORT and RAVOLO_FUNCTIONS_PORT move them
// (8085, 9099, 5001 by default); the app is built for the same ports.
const PORTS: { firestore: number; auth: number; functions: number } = emulatorPorts();
const FIRESTORE_PORT = PORTS.firestore;
const AUTH_PORT = PORTS.auth;
const FUNCTIONS_PORT = PORTS.functions;
// Must match src/environments/environment.emulators.ts.
const PROJECT = 'demo-ravolo-app';
const DIST = process.env.FIREBASE_E2E_DIST ?? 'dist/e2e-firebase';
/**
 * Root of the document paths. A collection and an id are appended to address one document, and
 * ":runQuery" is appended directly to query the collections at the top level.
 */
const DOCS = `http://${HOST}:${FIRESTORE_PORT}/v1/projects/${PROJECT}/databases/(default)/documents`;

/**
 * Resolves and never rejects, so callers need no try. An accepted connection is the whole test:
 * the socket is closed again at once and nothing is sent.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: HOST, port }, () => {
      socket.end();
      resolve(true);
    });
    // Without a listener, Node throws an unhandled "error" event, so a refused connection would
    // end the test process instead of answering false. An error that comes after the connection
    // calls resolve a second time, which has no effect.
    socket.on('error', () => resolve(false));
  });
}

/**
 * One closed port is enough to count the whole set as down, because the journeys need all three
 * emulators together.
 */
const allUp = async () => (await portOpen(FIRESTORE_PORT)) && (await portOpen(AUTH_PORT)) && (await portOpen(FUNCTIONS_PORT));

/**
 * Uses the emulators when they run; otherwise starts them for this file
 * through scripts/with-functions-emulators.mjs (which stops them again when it ends).
 */
async function ensureEmulators(): Promise<{ up: boolean; stop: () => void }> {
  // Emulators that were already running belong to whoever started them, so stop does nothing and
  // they stay up for the next run.
  if (await allUp()) return { up: true, stop: () => undefined };
  if (process.env.FIREBASE_E2E_NO_START === '1') return { up: false, stop: () => undefined };
  // The wrapper is given a command to run, here a Node process kept alive by an empty interval
  // until it is killed. 1 << 30 ms is about 12 days and stays below the 2^31 - 1 ms limit of
  // Node's timers, above which the delay would fall to 1 ms. The detached option makes the wrapper
  // the leader of its own process group, which stop depends on.
  const wrapper = spawn(process.execPath, ['scripts/with-functions-emulators.mjs', process.execPath, '-e', 'setInterval(() => {}, 1 << 30)'], {
    detached: true,
    stdio: 'ignore',
    // The app is built for these ports.
    env: {
      ...process.env,
      RAVOLO_FIRESTORE_PORT: String(FIRESTORE_PORT),
      RAVOLO_AUTH_PORT: String(AUTH_PORT),
      RAVOLO_FUNCTIONS_PORT: String(FUNCTIONS_PORT),
    },
  });
  const stop = () => {
    try {
      // A negative pid signals the whole process group, so the wrapper's children in that group
      // get the SIGTERM along with it. This works only because the wrapper was spawned detached.
      // Once the group has gone the call throws, and that is ignored.
      process.kill(-wrapper.pid!, 'SIGTERM');
    } catch {
      /* already gone */
    }
  };
  // Waits up to 150 seconds, probing about twice a second. The loop ends early when the wrapper
  // has exited by itself, since nothing would open the ports after that.
  for (const until = Date.now() + 150000; Date.now() < until; ) {
    if (await allUp()) return { up: true, stop };
    if (wrapper.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 500));
  }
  // Reached on a timeout or an early exit. What was started is stopped here, so the caller gets a
  // stop that has nothing left to do.
  stop();
  return { up: false, stop: () => undefined };
}

/**
 * Awaited at the top level because describe.skipIf needs its answer while the suites are being
 * collected; a beforeAll hook would run too late to decide that.
 */
const emulators = await ensureEmulators();
const emulatorsUp = emulators.up;
// Stopped once every suite of the file has run.
afterAll(() => emulators.stop());
// Skipped suites do not fail a run, so the reason is printed where it can be noticed.
if (!emulatorsUp) {
  console.warn(
    `\n*** firebase-journey SKIPPED: no Firestore, Auth and Functions emulators on ${HOST}:${FIRESTORE_PORT}, ${AUTH_PORT}, ${FUNCTIONS_PORT}, ` +
      `and they could not be started (Debian package google-cloud-cli-firestore-emulator, firebase-tools) ***\n`,
  );
}

// ---- the driver side, over the Firestore emulator's REST interface ----

type Value =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { booleanValue: boolean }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { timestampValue: string }
  | { nullValue: null }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Record<string, Value> } };

/**
 * Encodes one field in Firestore's REST form. Integers travel as strings: 200 becomes {
 * integerValue: '200' }, while 4.4 becomes { doubleValue: 4.4 }. Arrays, plain objects and
 * undefined throw, although fromValue can read arrays and maps, so a test that needs to write one
 * has to extend this first.
 */
function toValue(v: unknown): Value {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (v instanceof GeoPoint) return { geoPointValue: { latitude: v.latitude, longitude: v.longitude } };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  throw new Error(`No store value for ${JSON.stringify(v)}`);
}

/**
 * The inverse of toValue, picking the case by the key that is present. Whatever matches no earlier
 * test is taken for a map, so a new kind of value has to be handled before the last line. Integers
 * come back as numbers, so { integerValue: '48' } gives 48, exact up to 2^53 - 1.
 */
function fromValue(v: Value): unknown {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('booleanValue' in v) return v.booleanValue;
  // The fallback to 0 covers a coordinate left out of the JSON. In the same way, a list without
  // values reads as empty and a map without fields as {}.
  if ('geoPointValue' in v) return new GeoPoint(v.geoPointValue.latitude ?? 0, v.geoPointValue.longitude ?? 0);
  if ('timestampValue' in v) return new Date(v.timestampValue);
  if ('nullValue' in v) return null;
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(fromValue);
  return Object.fromEntries(Object.entries(v.mapValue.fields ?? {}).map(([k, x]) => [k, fromValue(x)]));
}

/**
 * One admin request. The body is read as text first, so that a refusal can be quoted in the error,
 * and so that a successful but empty reply gives null instead of failing in JSON.parse.
 */
async function rest(method: string, url: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

type Doc = Record<string, unknown>;

/**
 * Both the hand that moves the story on and the witness: its writes stand for the driver or the
 * admin, and its reads show what the server holds, not what a page shows from its local cache.
 */
const driverSide = {
  /** Writes fields of a document, creating it when missing. */
  async write(collection: string, id: string, fields: Record<string, unknown>): Promise<void> {
    // The mask limits the PATCH to the named fields. Without it the request would replace the
    // whole document, so writing { started: true } would wipe the trip's other fields. One
    // updateMask.fieldPaths parameter is sent per field.
    const mask = Object.keys(fields)
      .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
      .join('&');
    // The collection may itself be a path, as in userProfile/<id>/pushTokens, because it is placed
    // in the URL unescaped.
    await rest('PATCH', `${DOCS}/${collection}/${id}?${mask}`, {
      fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toValue(v)])),
    });
  },
  async read(collection: string, id: string): Promise<Doc | null> {
    // Calls fetch directly because rest throws on a 404, while a missing document is an ordinary
    // answer here and gives null.
    const res = await fetch(`${DOCS}/${collection}/${id}`, { headers: { Authorization: 'Bearer owner' } });
    if (res.status === 404) return null;
    const doc = await res.json();
    // The document's fields are wrapped as a map value so that fromValue decodes them all in one
    // pass; a document without fields gives {}.
    return fromValue({ mapValue: { fields: doc.fields } }) as Doc;
  },
  async where(collection: string, field: string, value: string): Promise<Array<Doc & { id: string }>> {
    // Matches string fields by equality, in top-level collections only. No order is asked for, so
    // callers that depend on one sort the result themselves.
    const rows = await rest('POST', `${DOCS}:runQuery`, {
      structuredQuery: {
        from: [{ collectionId: collection }],
        where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } },
      },
    });
    // A query without matches still answers with a row that carries no document, so such rows are
    // dropped and the result is []. The id is the last segment of the document's full name, and it
    // is spread last so that it wins over a stored field called id.
    return (rows as Array<{ document?: { name: string; fields: Record<string, Value> } }>)
      .filter((r) => r.document)
      .map((r) => ({ ...(fromValue({ mapValue: { fields: r.document!.fields } }) as Doc), id: r.document!.name.split('/').pop()! }));
  },
};

/** The SMS code the Auth emulator "sent" to `phone`. */
async function emulatorSmsCode(phone: string): Promise<string> {
  // The Auth emulator files codes under its own project, whichever the app names.
  const projects = [PROJECT, 'demo-ravolo'];
  // Kept outside the poll because the poll only asserts. The code that satisfied it has to be
  // still at hand for the return.
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        for (const project of projects) {
          const res = await fetch(`http://${HOST}:${AUTH_PORT}/emulator/v1/projects/${project}/verificationCodes`);
          if (!res.ok) continue;
          const { verificationCodes = [] } = (await res.json()) as { verificationCodes?: Array<{ phoneNumber: string; code: string }> };
          // Takes the last code listed for this phone, so an earlier one for the same number is
          // passed over. The fallback keeps a code already found when the next project lists none.
          code = verificationCodes.filter((c) => c.phoneNumber === phone).pop()?.code ?? code;
        }
        return code;
      },
      { timeout: 15000, interval: 200 },
    )
    .toBeTruthy();
  return code!;
}

/**
 * The totals give an average of 44 / 10 = 4.4, the same figure the trips carry as
 * driver_aggregate_rating. A first rating of 4 stars therefore has to move them to 48 and 11.
 */
const DRIVER = {
  uid: 'e2e-driver-priya-ramesh',
  name: 'Ramesh Kumar',
  vehicle: 'White Maruti Ertiga, KA 03 MN 4821',
  phone: '+919845012345',
  photo: '',
  reviews_sum: 44,
  reviews_count: 10,
};

// ---- what every block sets up ----

/** A parent's phone in Bengaluru; with its position where the case needs one. */
const PHONE: BrowserContextOptions = { viewport: { width: 412, height: 860 }, locale: 'en-IN', timezoneId: 'Asia/Kolkata' };
/**
 * Both parts are needed: the coordinates are what the browser reports, and the permission lets the
 * page ask for them.
 */
const PHONE_WITH_POSITION: BrowserContextOptions = { ...PHONE, geolocation: { latitude: 12.9716, longitude: 77.5946 }, permissions: ['geolocation'] };

let built = false;
/** The app built for these emulators once a run, unless FIREBASE_E2E_DIST names a build that is there. */
function ensureBuilt(): void {
  // The variable alone is not enough to skip the build; its index.html must exist too. The flag is
  // set only after a successful build, so when one suite's build fails the next suite tries again.
  if (built || (process.env.FIREBASE_E2E_DIST && existsSync(join(DIST, 'browser', 'index.html')))) return;
  const result = buildForEmulators(DIST, { ports: PORTS, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`emulator build failed:\n${result.stdout}\n${result.stderr}`);
  built = true;
}

/** Our access rules, in our own emulator project. */
async function loadRules(): Promise<void> {
  // Replaces the rules the emulator holds for this project. The file is found relative to the
  // working directory, as are DIST and the wrapper script, so the tests have to be started from
  // the folder that holds them.
  await rest('PUT', `http://${HOST}:${FIRESTORE_PORT}/emulator/v1/projects/${PROJECT}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: readFileSync('firestore.rules', 'utf8') }] },
  });
}

/** What the driver side has written before any parent comes: the driver and the lowest supported version. */
async function driverSideReady(): Promise<void> {
  // Writes every field of DRIVER, which also sets the review totals back to 44 and 10 when an
  // earlier suite has moved them.
  await driverSide.write('driverProfile', DRIVER.uid, DRIVER);
  await driverSide.write('appVersions', 'rider', { version: '0.0.9' });
}

interface ServedApp {
  browser: Browser;
  url: string;
}

/**
 * A block's app, served from here, and its browser: there before the block's
 * cases (after `prepare`, the access rules by default), closed after them.
 */
function servedApp(prepare: () => Promise<void> = loadRules): ServedApp {
  // Handed back empty while the suites are being collected and filled in by beforeAll. Tests must
  // read its url and browser while they run; taking them out in the describe body would give
  // undefined.
  const app = {} as ServedApp;
  let server: { close(cb: () => void): void } | undefined;
  beforeAll(async () => {
    ensureBuilt();
    await prepare();
    // Port 0 lets the system choose a free port, so the address is known only from the reply. The
    // build has to be finished by now, since its output folder is what gets served.
    const served = (await serveStatic(join(DIST, 'browser'), 0)) as { server: { close(cb: () => void): void }; url: string };
    server = served.server;
    app.url = served.url;
    app.browser = await launchBrowser();
  }, 240000);
  afterAll(async () => {
    // The optional call and the check on server cover a beforeAll that failed halfway. The browser
    // goes first because server.close waits for open connections to end, and a live page could
    // keep some open.
    await app.browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });
  return app;
}

/** Collects the page's errors (and, with `console`, its console lines) into `logs`. */
function record(page: Page, logs: string[], console = true): Page {
  // Must be called before the page is first opened, or early messages are lost. With console off,
  // the list holds page errors alone, which lets a test expect it to be exactly empty; with
  // console on, tests pick the errors out by their PAGEERROR prefix.
  if (console) page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push('PAGEERROR ' + e.message));
  return page;
}

/** A parent's phone with the app's page open on nothing yet, and what it logs. */
async function parentPhone(served: ServedApp, options: BrowserContextOptions = PHONE_WITH_POSITION) {
  // A new context has its own storage, so no sign-in carries over from another test. The caller
  // has to close it.
  const context = await served.browser.newContext(options);
  const logs: string[] = [];
  const app = record(await context.newPage(), logs);
  return { context, app, logs };
}

/** An e-mail account of the Auth emulator; its id. */
async function emulatorAccount(email: string, password: string): Promise<string> {
  const res = await fetch(`http://${HOST}:${AUTH_PORT}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  // The id becomes the key of the profile that the tests write next. An address that is already
  // taken brings an error reply without a localId, so the check below stops the test here and not
  // at some later login.
  const { localId } = (await res.json()) as { localId: string };
  expect(localId).toBeTruthy();
  return localId;
}

describe.skipIf(!emulatorsUp)('the road of a booking on the Firebase adapters (Firestore, Auth and Functions emulators)', () => {
  // The order matters: the wipe would also remove the driver's profile and the app version, so
  // they are written after it. The rules are not documents and stay loaded.
  const served = servedApp(async () => {
    await loadRules();
    // A clean database: the journey counts what it finds.
    await fetch(`http://${HOST}:${FIRESTORE_PORT}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
    await driverSideReady();
  });

  it('registers, books, is driven, tracked, rated under the access rules, and tops up', async () => {
    const { context, app, logs } = await parentPhone(served);
    const shot = shots('firebase-journey');
    // A fresh account each run: the Auth emulator is shared with other suites.
    const run = Date.now().toString().slice(-7);
    // The phone has ten digits: the prefix 98, the last seven digits of the clock and a 0. A run
    // value of 1234567 gives 9812345670, stored as +919812345670. Seven digits of milliseconds
    // repeat after about 2 hours and 47 minutes.
    const parent: JourneyParent = { name: 'rohan das', email: `rohan.das.${run}@example.in`, password: 'ravolo-road', phone: `98${run}0` };
    const child = 'tara das';
    try {
      await app.goto(served.url + '/');
      // Nothing of the embedded backend in this build: the store is Firestore.
      expect(await app.evaluate(() => !!window.ravoloLocal?.store)).toBe(false);

      await registerParent(app, parent, emulatorSmsCode, shot);
      // Registration happened in the page, so the account's id is learnt from the store. It is the
      // parent_uid and payer_uid that the later queries look for.
      const [profile] = await driverSide.where('userProfile', 'email', parent.email);
      expect(profile).toMatchObject({ name: parent.name, phone: '+91' + parent.phone, walletBalance: 0 });
      await logInParent(app, parent, shot);
      await addChild(app, child, shot);

      // Both ends of the range count: tomorrow and the two days after it, with a ride to school
      // and one back on each, make 3 x 2 = 6 trips.
      const [from, upto] = [await dayFromToday(app, 1), await dayFromToday(app, 3)];
      await bookRides(app, { child, home: 'Indiranagar', school: 'Koramangala', dropoff: '08:30', pickup: '15:30', from, upto }, shot);
      await expect.poll(() => rideCards(app).count(), { timeout: 15000 }).toBe(6);
      await shot(app, 'six-cards');

      // The cards show the client's pending writes at once; the server may still be taking the last ones.
      const storedTrips = () => driverSide.where('riderTrips', 'parent_uid', profile.id);
      await expect.poll(async () => (await storedTrips()).length, { timeout: 15000 }).toBe(6);
      const trips = (await storedTrips()).sort(
        (a, b) => (a['pickup'] as Date).getTime() - (b['pickup'] as Date).getTime(),
      );
      // The earliest pickup belongs to tomorrow's morning run, hence the check on its type.
      // trackFirstRide has to open this same trip, because the driver's details are written to
      // this one alone.
      const trip = trips[0];
      expect(trip['type']).toBe('to');

      // A device of the parent's, as the push adapter registers it: the
      // messaging service issues no tokens offline.
      const device = `journey-device-${run}-token`;
      // Stored before the trip is started, because the alert that the start sets off is expected
      // to name this token.
      await driverSide.write(`userProfile/${profile.id}/pushTokens`, device, { token: device, platform: 'web', updated_at: new Date() });

      // The driver side assigns a driver and plans the route.
      const route = curvedRoute(trip['source_coord'] as GeoPoint, trip['destination_coord'] as GeoPoint);
      // Driver, route and first position go in a single write, so the page cannot receive a trip
      // that has a driver but no route yet.
      await driverSide.write('riderTrips', trip.id, {
        driver_uid: DRIVER.uid,
        driver_name: DRIVER.name,
        driver_vehicle: DRIVER.vehicle,
        driver_phone: DRIVER.phone,
        driver_photo: DRIVER.photo,
        driver_aggregate_rating: 4.4,
        polyline: encodeRoute(route),
        location: new GeoPoint(route[0][0], route[0][1]),
      });
      await trackFirstRide(app, shot);
      await app.locator('app-map .driver-panel .driver-name', { hasText: DRIVER.name }).waitFor();
      await expect.poll(async () => (await carOnMap(app))?.routePoints).toBe(route.length);

      // The car moves along; the map follows each delivery.
      const seen = new Set<string>();
      // The first point was stored along with the driver, so the drive begins at the second. The
      // next position is written only after the map has shown the current one; written back to
      // back, positions could be merged and some never drawn.
      for (const [lat, lng] of route.slice(1)) {
        await driverSide.write('riderTrips', trip.id, { location: new GeoPoint(lat, lng) });
        await expect
          .poll(
            async () => {
              // A difference of 1e-6 degrees of latitude is about 11 cm, which leaves room for
              // rounding while still telling the points of the route apart.
              const at = await carOnMap(app);
              return !!at && Math.abs(at.lat - lat) < 1e-6 && Math.abs(at.lng - lng) < 1e-6;
            },
            { timeout: 10000, interval: 50 },
          )
          .toBe(true);
        seen.add(`${lat},${lng}`);
        if (seen.size === 8) await shot(app, 'car-moving');
      }
      await driverSide.write('riderTrips', trip.id, { started: true });
      await app.locator('app-map .status-panel .picked-up', { hasText: 'Picked Up' }).waitFor();
      // The server's trip trigger sent the picked-up alert, once, to that device alone.
      await expect
        .poll(
          async () =>
            (await driverSide.where('sentAlerts', 'trip_uid', trip.id))
              .filter((m) => m['kind'] === 'picked_up')
              .map((m) => ({ tokens: m['tokens'], title: m['title'] })),
          { timeout: 15000 },
        )
        .toEqual([{ tokens: [device], title: 'Picked up' }]);
      await driverSide.write('riderTrips', trip.id, { completed: true });
      await app.locator('app-map .status-panel .dropped-off', { hasText: 'Dropped Off' }).waitFor();
      await shot(app, 'picked-up-dropped-off');

      const now = Date.now();
      // The shift is worked out once, from the drop-off, and applied to both times, so the trip
      // moves into the past with its length unchanged. It then leaves the list of coming rides,
      // which is why five of the six cards remain.
      const days = daysIntoPast((trip['dropoff'] as Date).getTime(), now);
      await driverSide.write('riderTrips', trip.id, {
        pickup: new Date(shiftDays((trip['pickup'] as Date).getTime(), days)),
        dropoff: new Date(shiftDays((trip['dropoff'] as Date).getTime(), days)),
      });
      await app.locator('app-map ion-back-button').click();
      await app.waitForURL(/\/manage-rides$/);
      await expect.poll(() => rideCards(app).count(), { timeout: 15000 }).toBe(5);

      // The parent writes the trip's stars alone; the server's trigger moves the driver's totals.
      await rateFirstPastRide(app, 4, shot);
      await expect
        .poll(async () => {
          // 44 + 4 stars = 48 and 10 + 1 review = 11. Polled because the trigger runs some time
          // after the parent's rating has been stored.
          const d = await driverSide.read('driverProfile', DRIVER.uid);
          return [d?.['reviews_sum'], d?.['reviews_count']];
        }, { timeout: 15000 })
        .toEqual([48, 11]);
      expect((await driverSide.read('riderTrips', trip.id))?.['driver_single_rating']).toBe(4);

      // The server makes the gateway's order, and credits it once the app confirms the signed payment.
      await topUp(app, 200, shot);
      const [after] = await driverSide.where('userProfile', 'email', parent.email);
      // Read once, without polling, so topUp has to return only when the credit is already in the
      // store.
      expect(after['walletBalance']).toBe(200);
      const [order] = await driverSide.where('topUpOrders', 'payer_uid', profile.id);
      // 200 rupees are 200 x 100 = 20000 paise. The check below ties the records together: a
      // single transaction, whose uid is the one the order names and whose payment_id is the same.
      expect(order).toMatchObject({ amount: 200, amount_paise: 20000, status: 'paid', payment_id: expect.stringMatching(/^pay_/) });
      expect(await driverSide.where('transactions', 'payer_uid', profile.id)).toEqual([
        expect.objectContaining({ uid: order['transaction_uid'], amount: 200, payer_uid: profile.id, payment_id: order['payment_id'] }),
      ]);
      await openFromMenu(app, 'Rides', /\/manage-rides$/);

      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      // A refused read or write may show up only as a console line while the page carries on, so
      // the log is searched as well as the page errors.
      expect(logs.filter((l) => /permission|PERMISSION_DENIED/i.test(l))).toEqual([]);
    } catch (err) {
      // A screenshot that fails as well is ignored, so that the error reported is the one that
      // broke the test.
      await screenshot(app, 'firebase-journey-failed').catch(() => undefined);
      console.error(logs.slice(-30).join('\n'));
      throw err;
    } finally {
      await context.close();
    }
  }, 240000);
  it('a child renamed under the access rules: its trip still to come follows, the one under way keeps its name', async () => {
    const { context, app, logs } = await parentPhone(served);
    const shot = shots('firebase-child-edit');
    const run = Date.now().toString().slice(-7);
    const parent: JourneyParent = { name: 'nila menon', email: `nila.menon.${run}@example.in`, password: 'ravolo-road', phone: `97${run}0` };
    try {
      await app.goto(served.url + '/');
      await registerParent(app, parent, emulatorSmsCode, shot);
      const [profile] = await driverSide.where('userProfile', 'email', parent.email);
      await logInParent(app, parent, shot);
      await addChild(app, 'dev menon', shot);
      const day = await dayFromToday(app, 1);
      // The same day at both ends gives two trips, the morning ride to school and the afternoon
      // ride back.
      await bookRides(app, { child: 'dev menon', home: 'Indiranagar', school: 'Koramangala', dropoff: '08:30', pickup: '15:30', from: day, upto: day }, shot);
      const storedTrips = () => driverSide.where('riderTrips', 'parent_uid', profile.id);
      await expect.poll(async () => (await storedTrips()).length, { timeout: 15000 }).toBe(2);
      const [morning, afternoon] = (await storedTrips()).sort((a, b) => (a['pickup'] as Date).getTime() - (b['pickup'] as Date).getTime());
      await openFromMenu(app, 'Children', /\/manage-children$/);
      // The driver side has the child in the car for the morning trip.
      await driverSide.write('riderTrips', morning.id, { started: true });
      const row = app.locator('app-manage-children ion-item.child-row', { hasText: /dev menon/i });
      await row.locator('ion-button.edit').click();
      const form = app.locator('app-add-child');
      await form.waitFor();
      await form.locator('ion-input.name-input input').fill('dev k menon');
      await form.locator('ion-button.submit').click();
      await form.waitFor({ state: 'detached' });
      await app.locator('app-manage-children ion-item.child-row', { hasText: /dev k menon/i }).waitFor();

      const [child] = await driverSide.where('childProfile', 'parent_uid', profile.id);
      // The photo's name is built from the ids of parent and child, so a changed child's name does
      // not alter it.
      expect(child).toMatchObject({ name: 'dev k menon', photo: `${profile.id}_${child['uid']}_photo.jpg` });
      // The renamed trip is waited for first. Only when the new name has reached the afternoon
      // does the unchanged morning below prove something; checked earlier, it could pass merely
      // because no update had run yet.
      await expect.poll(async () => (await driverSide.read('riderTrips', afternoon.id))?.['rider'], { timeout: 15000 }).toBe('dev k menon');
      expect((await driverSide.read('riderTrips', morning.id))?.['rider']).toBe('dev menon');
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      expect(logs.filter((l) => /permission|PERMISSION_DENIED/i.test(l))).toEqual([]);
    } catch (err) {
      await screenshot(app, 'firebase-child-edit-failed').catch(() => undefined);
      console.error(logs.slice(-30).join('\n'));
      throw err;
    } finally {
      await context.close();
    }
  }, 240000);
});

describe.skipIf(!emulatorsUp)('two tabs on Firebase Auth, whose stored sign-in every tab shares', () => {
  const served = servedApp();

  it('a logout in one tab signs the other out: it closes its dialog, leaves for the login screen, and the trip stays', async () => {
    const run = Date.now().toString().slice(-7);
    const parent = { email: `meena.iyer.${run}@example.in`, password: 'ravolo-tabs' };
    // An account of the Auth emulator, its profile and a trip, as the admin writes them.
    const uid = await emulatorAccount(parent.email, parent.password);
    await driverSide.write('userProfile', uid, { uid, name: 'meena iyer', email: parent.email, phone: '+919800000003', language: 'English', walletBalance: 0 });
    const tripId = `tabs-${run}`;
    // Pickup is one hour ahead and drop-off an hour and a half, so the trip is still to come and
    // its card offers the Cancel button used below.
    await driverSide.write('riderTrips', tripId, {
      uid: tripId,
      type: 'to',
      parent_uid: uid,
      source: 'Indiranagar, Bengaluru',
      destination: 'Koramangala, Bengaluru',
      rider: 'asha iyer',
      pickup: new Date(Date.now() + 3_600_000),
      dropoff: new Date(Date.now() + 5_400_000),
      driver_uid: '',
      driver_single_rating: 0,
    });

    // Both tabs are pages of this one context, since the stored sign-in is shared only within a
    // context. Two contexts would act as two separate browsers.
    const context = await served.browser.newContext(PHONE);
    const logs: string[] = [];
    const first = record(await context.newPage(), logs, false);
    try {
      await first.goto(served.url + '/');
      await logIn(first, parent.email, parent.password);
      await rideCards(first).first().waitFor();

      const second = record(await context.newPage(), logs, false);
      await second.goto(served.url + '/');
      // No login is done in the second tab: arriving at the rides proves that it picked up the
      // sign-in stored by the first.
      await second.waitForURL(/\/manage-rides$/);
      await rideCards(second).first().waitFor();
      await rideCards(second).first().locator('button.cancel').click();
      const dialog = second.locator('ion-alert');
      // The dialog must really be open before the first tab signs out, or its closing later would
      // prove nothing.
      await dialog.locator('.alert-title', { hasText: 'Removing' }).waitFor();

      await first.bringToFront();
      await openSideMenu(first);
      await first.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
      await first.waitForURL(/\/login$/);

      // Firebase Auth's other tab hears of the sign-out from the shared IndexedDB within a second or so.
      await second.waitForURL(/\/login$/, { timeout: 15000 });
      // The parent looks at that tab: a page in the background runs no animations, so the dialog's leaving waits till then.
      await second.bringToFront();
      // Whichever comes first says why: the shared sign-in gone, or the store refusing the session (the
      // first tab runs the second's queries through the shared local cache).
      expect((await toast(second)).message).toMatch(/^(You have been signed out\.|Your session has ended\. Please sign in again\.)$/);
      await expect.poll(() => dialog.count(), { timeout: 15000 }).toBe(0);
      await second.locator('app-login').waitFor();
      // The count covers the whole DOM, so a rides page that was merely hidden behind the login
      // screen would still fail here. The text is then searched for the names of the parent and
      // the child.
      await expect.poll(() => second.locator('app-manage-rides').count()).toBe(0);
      expect((await second.locator('body').innerText()).toLowerCase()).not.toMatch(/meena|asha/);
      await screenshot(second, 'firebase-second-tab-signed-out');
      // The dialog was asking about a cancellation, so its closing by itself must not have counted
      // as a yes.
      expect(await driverSide.read('riderTrips', tripId)).toMatchObject({ uid: tripId });
      expect(logs).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120000);
});

describe.skipIf(!emulatorsUp)('one action per tap, and exact paise, on the Firebase adapters', () => {
  const served = servedApp();

  it('a double tap on "Book Ride" and on "Add Funds", and a tap while the order is slow: six trips, one order, one credit; 1.000000001 rupees opens no order', async () => {
    // The slow order is played by holding its request, which a service worker would take past the page's routes.
    const { context, app, logs } = await parentPhone(served, { ...PHONE_WITH_POSITION, serviceWorkers: 'block' });
    const shot = shots('firebase-one-tap');
    const run = Date.now().toString().slice(-7);
    const parent: JourneyParent = { name: 'nila menon', email: `nila.menon.${run}@example.in`, password: 'ravolo-road', phone: `97${run}0` };
    try {
      await app.goto(served.url + '/');
      await registerParent(app, parent, emulatorSmsCode, shot);
      const [profile] = await driverSide.where('userProfile', 'email', parent.email);
      await logInParent(app, parent, shot);
      await addChild(app, 'ira menon', shot);

      // Fault: a double tap wrote every trip twice.
      const [from, upto] = [await dayFromToday(app, 1), await dayFromToday(app, 3)];
      // The last argument replaces the way the Book button is pressed. Three days with two rides
      // each make 6 trips; a second booking run would have stored 12.
      await bookRides(app, { child: 'ira menon', home: 'Indiranagar', school: 'Koramangala', dropoff: '08:30', pickup: '15:30', from, upto }, shot, (book) =>
        book.dblclick(),
      );
      const storedTrips = () => driverSide.where('riderTrips', 'parent_uid', profile.id);
      await expect.poll(async () => (await storedTrips()).length, { timeout: 15000 }).toBe(6);
      await expect.poll(() => rideCards(app).count(), { timeout: 15000 }).toBe(6);

      await openFromMenu(app, 'Payments', /\/payment$/);
      const addFunds = app.locator('app-payment [data-test="wallet-add-funds"]');
      const dialog = app.locator('ion-alert');
      const sheet = app.locator('app-test-checkout-sheet');
      const orders = () => driverSide.where('topUpOrders', 'payer_uid', profile.id);

      // Not whole paise: refused with the reason, and no order is asked for.
      await addFunds.click();
      // 1.000000001 rupees are 100.0000001 paise, which is not a whole number. The toast is
      // awaited before the sheet and the orders are counted, so the refusal has been decided by
      // then.
      await dialog.locator('input').fill('1.000000001');
      await dialog.locator('button', { hasText: 'Pay' }).click();
      await app.locator('ion-toast .toast-message', { hasText: 'The amount can have at most two decimals.' }).waitFor();
      expect(await sheet.count()).toBe(0);
      expect(await orders()).toEqual([]);
      await dismissToasts(app);
      // The next step taps this button twice, which tests something only when the button is
      // accepting taps again.
      await expect.poll(() => addFunds.getAttribute('aria-disabled')).not.toBe('true');

      // A double tap opens one dialog; the order is slow to come, and the parent taps again meanwhile.
      let release!: () => void;
      // A promise runs its executor at once, so release is set before anything can call it; the
      // exclamation mark tells the compiler so. Once released, later requests pass without
      // waiting.
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked = 0;
      await app.route(/createTopUpOrder/, async (route) => {
        // The app and the Functions emulator are on different ports, so the browser may send an
        // OPTIONS preflight first. It must be neither counted nor held, or asked would no longer
        // stand for the number of orders.
        if (route.request().method() === 'POST') {
          asked++;
          await held;
        }
        await route.continue();
      });
      await addFunds.dblclick();
      await dialog.locator('input').waitFor();
      await steady(app, 'ion-alert .alert-wrapper');
      expect(await dialog.count()).toBe(1);
      await dialog.locator('input').fill('120');
      await dialog.locator('button', { hasText: 'Pay' }).click();
      await dialog.waitFor({ state: 'detached' });
      // From here the order request is known to be waiting in the route above, which is the moment
      // the extra taps are meant to hit.
      await expect.poll(() => asked, { timeout: 15000 }).toBe(1);
      // Forced because Playwright otherwise waits for a disabled button to become enabled, and the
      // order that would end the wait is held by this very test.
      await addFunds.click({ force: true });
      await addFunds.dblclick({ force: true });
      expect(await dialog.count()).toBe(0);
      release();
      const pay = sheet.locator('[data-test="test-checkout-pay"]');
      await pay.waitFor();
      await steady(app, 'app-test-checkout-sheet [data-test="test-checkout-pay"]');
      expect(await sheet.count()).toBe(1);
      // Still one after the release: the taps made in the meantime were dropped, not queued up for
      // later.
      expect(asked).toBe(1);
      await shot(app, 'one-checkout');
      await pay.click();

      await expect
        .poll(async () => (await driverSide.where('userProfile', 'email', parent.email))[0]?.['walletBalance'], { timeout: 15000 })
        .toBe(120);
      // 120 rupees are 12000 paise. The exact list also shows that neither the refused amount nor
      // the extra taps left an order behind.
      expect(await orders()).toEqual([expect.objectContaining({ amount: 120, amount_paise: 12000, status: 'paid', attempt_id: expect.any(String) })]);
      expect(await driverSide.where('transactions', 'payer_uid', profile.id)).toHaveLength(1);
      expect(logs.filter((l) => /maximum call stack/i.test(l))).toEqual([]);
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } catch (err) {
      await screenshot(app, 'firebase-one-tap-failed').catch(() => undefined);
      console.error(logs.slice(-30).join('\n'));
      throw err;
    } finally {
      await context.close();
    }
  }, 240000);
});

describe.skipIf(!emulatorsUp)('the login screen before the Firebase SDK', () => {
  // Nothing is prepared here: the emulator keeps the rules that the earlier suites have loaded.
  const served = servedApp(async () => undefined);

  it('paints the login form with no Firebase code asked for, and a Login tap before the SDK has come signs in once it has', async () => {
    const run = Date.now().toString().slice(-7);
    const parent = { email: `early.tap.${run}@example.in`, password: 'ravolo-early' };
    const account = { localId: await emulatorAccount(parent.email, parent.password) };
    await driverSide.write('userProfile', account.localId, { uid: account.localId, name: 'meera iyer', email: parent.email, phone: '+919800000001', walletBalance: 0 });

    // The service worker would ask for the SDK too; this is about the page's own start.
    const context = await served.browser.newContext({ viewport: PHONE.viewport, serviceWorkers: 'block' });
    const logs: string[] = [];
    const app = record(await context.newPage(), logs, false);
    let sdkAskedAt = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/firebase-backend-[^/]+\.js$/, async (route) => {
      // Keeps the time of the first request alone, so a later one, such as the one after the
      // reload, does not overwrite it. The handler is set on the context before the page opens, so
      // the first request cannot slip past.
      sdkAskedAt ||= Date.now();
      await held;
      await route.continue();
    });
    // Runs in the page before the app's own scripts and notes when the submit button first
    // appears, then stops watching. It observes document itself because the elements below it may
    // not exist yet. Browser and test run on one machine, so both Date.now values can be compared.
    await app.addInitScript(() => {
      new MutationObserver((_, seen) => {
        if (!document.querySelector('app-login ion-button[type="submit"]')) return;
        (window as unknown as { formAt: number }).formAt = Date.now();
        seen.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    try {
      await app.goto(served.url + '/');
      await app.locator('app-login ion-input[name="email"] input').waitFor();
      await app.locator('#boot-splash').waitFor({ state: 'detached' });
      await screenshot(app, 'firebase-login-before-sdk');
      const formAt = await app.evaluate(() => (window as unknown as { formAt: number }).formAt);
      // Also fails when the observer never fired, because formAt is then undefined.
      expect(formAt).toBeGreaterThan(0);
      // Asked for only once the form was there (and while it is held, not arrived).
      await expect.poll(() => sdkAskedAt).toBeGreaterThan(formAt);

      await app.locator('app-login ion-input[name="email"] input').fill(parent.email);
      await app.locator('app-login ion-input[name="password"] input').fill(parent.password);
      await app.locator('app-login ion-button[type="submit"]').click();
      // The tap waits for the SDK; nothing fails meanwhile.
      await app.locator('ion-loading').waitFor({ state: 'attached' });
      expect(app.url()).toMatch(/\/login$/);
      release();
      await app.waitForURL(/\/manage-rides$/, { timeout: 30000 });
      // The empty list's picture is the sign of success here, as no trips were written for this
      // account.
      await app.locator('app-manage-rides img.list-illustration.empty').waitFor({ timeout: 30000 });
      await screenshot(app, 'firebase-login-after-early-tap');

      // Back again with the session stored: the SDK is fetched alongside main, by the page's own preload, and the rides screen shows.
      await app.reload();
      await app.waitForURL(/\/manage-rides$/, { timeout: 30000 });
      await app.locator('app-manage-rides img.list-illustration.empty').waitFor({ timeout: 30000 });
      // Asked for before main had even arrived: without the preload it waits until main has run.
      const [main, backend] = await app.evaluate(() =>
        [/\/main-[^/]+\.js$/, /\/firebase-backend-[^/]+\.js$/].map((name) => {
          const entry = performance.getEntriesByType('resource').find((e) => name.test(e.name)) as PerformanceResourceTiming | undefined;
          return entry ? { start: entry.startTime, end: entry.responseEnd } : null;
        }),
      );
      // Compares the start of one download with the end of the other. With main arriving at 120
      // ms, a backend asked for at 40 ms passes and one asked for at 130 ms fails.
      expect(backend!.start).toBeLessThan(main!.end);
      expect(logs).toEqual([]);
    } finally {
      // Called again in case the test failed before the release above, which would leave the route
      // handler waiting. A second call has no effect.
      release();
      await context.close();
    }
  }, 120000);
});

describe.skipIf(!emulatorsUp)('a trip the driver side finishes, on the Firebase adapters', () => {
  const served = servedApp(async () => {
    await loadRules();
    await driverSideReady();
  });

  it('picked up: the card says so and offers no Cancel; dropped off: it leaves the rides screen and is rated in History', async () => {
    const run = Date.now().toString(36);
    const email = `finished.${run}@example.in`;
    const password = 'ravolo-finished';
    const uid = await emulatorAccount(email, password);
    await driverSide.write('userProfile', uid, {
      uid,
      phone_uid: `phone-${run}`,
      name: 'kavya pillai',
      email,
      phone: '+919845000111',
      address: 'Indiranagar, Bengaluru',
      address_coord: new GeoPoint(12.9784, 77.6408),
      language: 'English',
      walletBalance: 0,
    });
    const now = Date.now();
    // The pickup is always 30 minutes before the given drop-off. Apart from the id and the two
    // times, the trips made here are identical, so differences between their cards come from time
    // and status.
    const trip = (id: string, dropoff: number) => ({
      uid: id,
      type: 'to',
      source: '3 Temple Street, Indiranagar, Bengaluru, Karnataka, India',
      destination: 'Greenwood High, Sarjapur Road, Bengaluru, Karnataka, India',
      pickup: new Date(dropoff - 30 * 60000),
      dropoff: new Date(dropoff),
      rider: 'ira pillai',
      rider_photo: '',
      parent_uid: uid,
      phone: '+919845000111',
      source_coord: new GeoPoint(12.9784, 77.6408),
      destination_coord: new GeoPoint(12.9352, 77.6245),
      location: new GeoPoint(12.9784, 77.6408),
      driver_uid: DRIVER.uid,
      driver_name: DRIVER.name,
      driver_vehicle: DRIVER.vehicle,
      driver_phone: DRIVER.phone,
      driver_photo: '',
      driver_single_rating: 0,
      driver_aggregate_rating: 4.4,
      started: false,
      completed: false,
    });
    const today = `finished-${run}-today`;
    await driverSide.write('riderTrips', today, trip(today, now + 3 * 3600_000));
    // Ended a day ago, so it must not appear among the rides, where one card is expected, but has
    // to be the second entry in History.
    await driverSide.write('riderTrips', `finished-${run}-past`, trip(`finished-${run}-past`, now - 24 * 3600_000));
    // Read before the rating so that the check at the end can ask for plus 4 stars and plus 1
    // review, whatever the totals were.
    const before = await driverSide.read('driverProfile', DRIVER.uid);

    const { context, app, logs } = await parentPhone(served, PHONE);
    try {
      await app.goto(served.url + '/login');
      await logIn(app, email, password);
      const card = rideCards(app).first();
      await expect.poll(() => rideCards(app).count(), { timeout: 15000 }).toBe(1);
      expect(await card.locator('button.cancel').count()).toBe(1);

      await driverSide.write('riderTrips', today, { started: true });
      await card.locator('.badge.in-progress', { hasText: 'In progress' }).waitFor({ timeout: 15000 });
      await expect.poll(() => card.locator('button.cancel').count()).toBe(0);

      await driverSide.write('riderTrips', today, { completed: true });
      // The drop-off time is still about three hours away, so it is the completed flag and not the
      // clock that takes the card off this screen.
      await expect.poll(() => rideCards(app).count(), { timeout: 15000 }).toBe(0);
      await app.locator('app-manage-rides img.list-illustration.empty').waitFor();

      // In History above yesterday's trip, and rated under the access rules; the server moves the totals.
      await openFromMenu(app, 'History', /\/history$/);
      const history = app.locator('app-history .ride-card');
      await expect.poll(() => history.count(), { timeout: 15000 }).toBe(2);
      await history.first().click();
      await app.waitForURL(/\/ride-data/);
      const star = app.locator('app-ride-data ion-radio.star[data-star="4"]');
      await steady(app, 'app-ride-data ion-radio.star[data-star="4"]');
      await star.click();
      await expect.poll(async () => (await driverSide.read('riderTrips', today))?.['driver_single_rating'], { timeout: 15000 }).toBe(4);
      await expect
        .poll(async () => {
          const d = await driverSide.read('driverProfile', DRIVER.uid);
          return [d?.['reviews_sum'], d?.['reviews_count']];
        }, { timeout: 15000 })
        .toEqual([(before?.['reviews_sum'] as number) + 4, (before?.['reviews_count'] as number) + 1]);
      await screenshot(app, 'firebase-journey-finished-trip-rated');
      // The parent's rating has to leave the driver's two flags as they were.
      expect(await driverSide.read('riderTrips', today)).toMatchObject({ started: true, completed: true });
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      expect(logs.filter((l) => /permission|PERMISSION_DENIED/i.test(l))).toEqual([]);
    } catch (err) {
      await screenshot(app, 'firebase-journey-finished-failed').catch(() => undefined);
      console.error(logs.slice(-30).join('\n'));
      throw err;
    } finally {
      await context.close();
    }
  }, 180000);
});

describe.skipIf(!emulatorsUp)('the family circle on Firebase: two parents side by side, each in a browser of their own', () => {
  const AUTH = `http://${HOST}:${AUTH_PORT}/identitytoolkit.googleapis.com/v1`;

  const account = async (email: string, password: string) => ({ uid: await emulatorAccount(email, password) });

  /** The driver side's account: the `driver` claim, set by the admin, then a token that carries it. */
  async function driverToken(email: string, password: string): Promise<{ uid: string; idToken: string }> {
    const { uid } = await account(email, password);
    // The claims go in as a JSON string inside the JSON body. A token holds the claims as they
    // were when it was issued, so the sign-in has to follow this call; a token from the sign-up
    // would lack the driver claim.
    await rest('POST', `${AUTH}/projects/${PROJECT}/accounts:update`, { localId: uid, customAttributes: JSON.stringify({ driver: true }) });
    const res = await fetch(`${AUTH}/accounts:signInWithPassword?key=demo-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    const { idToken } = (await res.json()) as { idToken: string };
    return { uid, idToken };
  }

  /** The driver side's call of the server's code check, as the callable protocol carries it. */
  async function confirmHandover(idToken: string, tripId: string, code: string): Promise<Record<string, unknown>> {
    // The callable protocol wraps the arguments in data and puts the answer under result. The
    // reply is returned as it came, whatever its status, so an error shows up in the tests as a
    // missing result.
    const res = await fetch(`http://${HOST}:${FUNCTIONS_PORT}/${PROJECT}/us-central1/confirmHandover`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ data: { tripId, code } }),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  const served = servedApp();

  it('the owner invites; the second parent registers, accepts, sees the children and the live trip; a handover by code; a removal drops the family within 3 s', async () => {
    const run = Date.now().toString().slice(-7);
    const owner = { email: `priya.rao.${run}@example.in`, password: 'ravolo-family' };
    // Ends in 1, where the other suites end their 97 numbers in 0, so the numbers cannot coincide
    // within a run.
    const second: JourneyParent = { name: 'vikram rao', email: `vikram.rao.${run}@example.in`, password: 'ravolo-family', phone: `97${run}1` };
    // The owner's account, profile, child and a trip under way, as the admin writes them.
    const { uid } = await account(owner.email, owner.password);
    await driverSide.write('userProfile', uid, { uid, name: 'Priya Rao', email: owner.email, phone: '+919800000004', language: 'English', walletBalance: 0 });
    const childId = `fam-child-${run}`;
    await driverSide.write('childProfile', childId, { uid: childId, parent_uid: uid, name: 'meera rao', photo: '' });
    const driver = await driverToken(`driver.${run}@example.in`, 'ravolo-driver');
    // A driver of its own for this run, so that the trip's driver_uid is the very id the token
    // carries.
    await driverSide.write('driverProfile', driver.uid, { ...DRIVER, uid: driver.uid });
    const tripId = `fam-trip-${run}`;
    const source = new GeoPoint(12.9784, 77.6408);
    const destination = new GeoPoint(12.9352, 77.6245);
    const route = curvedRoute(source, destination);
    // Under way: picked up ten minutes ago, due in thirty, with the car at the fourth point of the
    // route. That leaves points further along for the move checked later.
    await driverSide.write('riderTrips', tripId, {
      uid: tripId,
      type: 'to',
      parent_uid: uid,
      source: 'Indiranagar, Bengaluru',
      destination: 'Koramangala, Bengaluru',
      source_coord: source,
      destination_coord: destination,
      rider: 'meera rao',
      rider_photo: '',
      phone: '+919800000004',
      pickup: new Date(Date.now() - 600_000),
      dropoff: new Date(Date.now() + 1_800_000),
      driver_uid: driver.uid,
      driver_name: DRIVER.name,
      driver_vehicle: DRIVER.vehicle,
      driver_phone: DRIVER.phone,
      driver_photo: '',
      driver_single_rating: 0,
      driver_aggregate_rating: 4.4,
      polyline: encodeRoute(route),
      location: new GeoPoint(route[3][0], route[3][1]),
      started: true,
      completed: false,
    });
    // The server's trip trigger makes the code beside the trip.
    await expect.poll(async () => (await driverSide.read('handoverCodes', tripId))?.['code'], { timeout: 20000 }).toMatch(/^\d{4}$/);
    const code = String((await driverSide.read('handoverCodes', tripId))!['code']);

    // Refers to logs, which is declared further down. That works because open is first called
    // after the declaration has run; calling it earlier would throw a ReferenceError.
    const open = async () => {
      const context = await served.browser.newContext(PHONE_WITH_POSITION);
      const page = record(await context.newPage(), logs, false);
      return { context, page };
    };
    const logs: string[] = [];
    const a = await open();
    const b = await open();
    const shot = shots('firebase-family');
    try {
      // The owner sees the code on the trip card, and invites by e-mail to follow.
      await a.page.goto(served.url + '/');
      await logIn(a.page, owner.email, owner.password);
      await rideCards(a.page).locator('app-handover-line .digits', { hasText: code }).waitFor({ timeout: 15000 });
      await screenshot(a.page, 'firebase-family-owner-card-code');
      await openFromMenu(a.page, 'Family', /\/family$/);
      await a.page.locator('app-family ion-input.invite-contact input').fill(second.email);
      await a.page.locator('app-family ion-button.invite-button').click();
      const invite = (await a.page.locator('app-family .made .code').innerText({ timeout: 15000 })).trim();
      expect(invite).toMatch(/^[A-Z0-9]{5}-[A-Z0-9]{5}$/);
      await a.page.locator('app-family .open-invite', { hasText: second.email }).waitFor({ timeout: 15000 });
      await screenshot(a.page, 'firebase-family-invite');

      // The second parent opens the link, registers, signs in and accepts.
      await b.page.goto(`${served.url}/family/join?code=${invite}`);
      // The visitor is not signed in, so the link leads to the login screen first. The code has to
      // survive registration and sign-in, which is why the landing page is /family and the field
      // is compared with the invitation.
      await b.page.waitForURL(/\/login$/);
      await registerParent(b.page, second, emulatorSmsCode, shot);
      await b.page.locator('app-login ion-input[name="email"] input').fill(second.email);
      await b.page.locator('app-login ion-input[name="password"] input').fill(second.password);
      await b.page.locator('app-login ion-button[type="submit"]').click();
      await b.page.waitForURL(/\/family$/);
      await expect.poll(() => b.page.locator('app-family ion-input.join-code input').inputValue()).toBe(invite);
      await b.page.locator('app-family ion-button.join-button').click();
      await b.page.locator('app-family .belongs', { hasText: 'Priya Rao’s family' }).waitFor({ timeout: 15000 });
      await screenshot(b.page, 'firebase-family-member-joined');
      // The owner's screen lists the new member, live.
      await a.page.locator('app-family .member', { hasText: second.email }).waitFor({ timeout: 15000 });

      // Beside their own (none): the family's child, and its trip under way with its code; a follower has no cancel.
      await openFromMenu(b.page, 'Children', /\/manage-children$/);
      await b.page.locator('app-manage-children .family-children .child-name', { hasText: 'meera rao' }).waitFor({ timeout: 15000 });
      await openFromMenu(b.page, 'Rides', /\/manage-rides$/);
      const familyCard = b.page.locator('app-manage-rides .family-rides .ride-card');
      await familyCard.locator('app-handover-line .digits', { hasText: code }).waitFor({ timeout: 15000 });
      expect(await familyCard.locator('.cancel').count()).toBe(0);
      await familyCard.locator('.track').click();
      await b.page.waitForURL(/\/map\?rideId=/);
      await b.page.locator('app-map .driver-panel .driver-name', { hasText: DRIVER.name }).waitFor({ timeout: 15000 });
      await b.page.locator('app-map .driver-panel app-handover-line .digits', { hasText: code }).waitFor();
      // The family's trip on the live map: its route and the car where the driver side put it.
      await expect.poll(async () => (await carOnMap(b.page))?.routePoints, { timeout: 15000 }).toBe(route.length);
      await driverSide.write('riderTrips', tripId, { location: new GeoPoint(route[6][0], route[6][1]) });
      // Six digits mean a difference below 0.0000005 degrees. Moving the car from the fourth to
      // the seventh point shows that the page follows updates and did not just draw the first
      // position.
      await expect.poll(async () => (await carOnMap(b.page))?.lat, { timeout: 15000 }).toBeCloseTo(route[6][0], 6);
      await screenshot(b.page, 'firebase-family-member-live-map');

      // The driver side sends a wrong code, then the right one: handed over on both parents' screens.
      const wrong = code === '0000' ? '1111' : '0000';
      expect((await confirmHandover(driver.idToken, tripId, wrong))['result']).toMatchObject({ handedOver: false, triesLeft: 4, locked: false });
      expect((await confirmHandover(driver.idToken, tripId, code))['result']).toMatchObject({ handedOver: true });
      await b.page.locator('app-map .driver-panel app-handover-line .done', { hasText: 'Handed over' }).waitFor({ timeout: 15000 });
      await b.page.locator('app-map ion-back-button').click();
      await b.page.waitForURL(/\/manage-rides$/);
      await familyCard.locator('app-handover-line .done').waitFor({ timeout: 15000 });
      await openFromMenu(a.page, 'Rides', /\/manage-rides$/);
      await rideCards(a.page).locator('app-handover-line .done', { hasText: 'Handed over' }).waitFor({ timeout: 15000 });
      await screenshot(a.page, 'firebase-family-owner-handed-over');

      // The owner removes the member: within 3 s the second parent's screen has no family left, and they stay signed in.
      await openFromMenu(a.page, 'Family', /\/family$/);
      const member = a.page.locator('app-family .member', { hasText: second.email });
      await member.locator('ion-button.remove-member').click();
      await a.page.locator('ion-alert button', { hasText: 'Okay' }).click();
      const removedAt = Date.now();
      await member.waitFor({ state: 'detached', timeout: 15000 });
      await b.page.bringToFront();
      // Waits for what is left of the three seconds. If the owner's list took 1200 ms to update,
      // 1800 ms remain. The floor of 500 ms still gives a late poll a chance to run, and the check
      // below holds the total to the limit.
      await expect.poll(() => b.page.locator('app-manage-rides .family-rides').count(), { timeout: Math.max(500, 3000 - (Date.now() - removedAt)) }).toBe(0);
      expect(Date.now() - removedAt).toBeLessThan(3000);
      await openFromMenu(b.page, 'Children', /\/manage-children$/);
      expect(await b.page.locator('app-manage-children .family-children').count()).toBe(0);
      // A parent who had been signed out as well would have ended up on the login screen.
      expect(new URL(b.page.url()).pathname).toBe('/manage-children');
      expect((await b.page.locator('ion-content').first().innerText()).toLowerCase()).not.toContain('meera');
      await screenshot(b.page, 'firebase-family-member-removed');
      // The removed member's next read of the family is refused by the rules.
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } catch (err) {
      await screenshot(b.page, 'firebase-family-failed-b', { accessibility: false }).catch(() => undefined);
      await screenshot(a.page, 'firebase-family-failed-a', { accessibility: false }).catch(() => undefined);
      throw err;
    } finally {
      await a.context.close();
      await b.context.close();
    }
  }, 240000);
});
