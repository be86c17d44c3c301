// Shared by the benches that run the Firebase build against the emulators:
// starting the emulators around a bench, and seeding a parent through the
// Auth and Firestore emulators with the admin SDK (which the access rules let through).
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const TRIED = 'RAVOLO_BENCH_EMULATORS_TRIED';

/** Whether this process is the bench's run inside the emulator launcher. */
export function insideEmulators() {
  return process.env[TRIED] === '1';
}

/**
 * Runs the calling bench again inside scripts/with-functions-emulators.mjs
 * (Functions, Firestore with our rules, Auth, on the RAVOLO_*_PORT ports) and
 * returns that run's exit status. `env` is added to the inner run's environment.
 */
export function runInsideEmulators(scriptUrl, env = {}) {
  const run = spawnSync(
    process.execPath,
    [resolve(ROOT, 'scripts/with-functions-emulators.mjs'), process.execPath, fileURLToPath(scriptUrl)],
    { stdio: 'inherit', cwd: ROOT, env: { ...process.env, ...env, [TRIED]: '1' } },
  );
  return run.status ?? 1;
}

/** Whether this run has the three emulators (the launcher runs the bench without them when one is missing). */
export function emulatorsUp() {
  return !!(process.env.FIRESTORE_EMULATOR_HOST && process.env.FIREBASE_AUTH_EMULATOR_HOST && process.env.RAVOLO_FUNCTIONS_HOST);
}

let admin = null;
/** The admin SDK on the emulators (it reads their addresses from the environment). */
export async function adminSdk() {
  if (admin) return admin;
  const { initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const { getFirestore, GeoPoint, Timestamp } = await import('firebase-admin/firestore');
  const app = initializeApp({ projectId: process.env.RAVOLO_PROJECT ?? 'demo-ravolo-app' }, `bench-${randomUUID().slice(0, 8)}`);
  admin = { app, auth: getAuth(app), db: getFirestore(app), GeoPoint, Timestamp };
  return admin;
}

/** A trip of `parentUid` in the stored layout, `days` from today at `hour`. */
export function tripRecord({ GeoPoint, Timestamp }, parentUid, uid, { days = 1, hour = 8, type = 'to', driver = true, started = false } = {}) {
  const pickup = new Date(Date.now() + days * 86400000);
  pickup.setHours(hour, 0, 0, 0);
  return {
    uid,
    type,
    source: 'Koramangala, Bengaluru, Karnataka, India',
    destination: 'Indiranagar, Bengaluru, Karnataka, India',
    pickup: Timestamp.fromDate(pickup),
    dropoff: Timestamp.fromDate(new Date(pickup.getTime() + 30 * 60000)),
    rider: 'bench rider',
    rider_photo: '',
    parent_uid: parentUid,
    phone: '+919000000001',
    source_coord: new GeoPoint(12.9352, 77.6245),
    destination_coord: new GeoPoint(12.9784, 77.6408),
    location: new GeoPoint(0, 0),
    driver_uid: driver ? 'bench-driver' : '',
    driver_name: driver ? 'bench driver' : '',
    driver_vehicle: driver ? 'bench car' : '',
    driver_phone: driver ? '+919000000002' : '',
    driver_aggregate_rating: driver ? 4.5 : 0,
    driver_single_rating: 0,
    started,
    completed: false,
  };
}

/**
 * A parent with an account on the Auth emulator and a profile in Firestore,
 * plus the trips `trips(uid)` returns. Returns the sign-in details.
 */
export async function seedParent(label, trips = () => []) {
  const sdk = await adminSdk();
  const email = `bench.${label}.${randomUUID().slice(0, 8)}@example.in`;
  const password = 'bench-ravolo-1';
  const user = await sdk.auth.createUser({ email, password });
  const uid = user.uid;
  await sdk.db.doc(`userProfile/${uid}`).set({
    uid,
    phone_uid: `phone-${uid.slice(0, 6)}`,
    name: 'bench parent',
    email,
    phone: '+919000000001',
    address: 'Koramangala, Bengaluru',
    address_coord: new sdk.GeoPoint(12.9352, 77.6245),
    language: 'English',
    walletBalance: 0,
  });
  const batch = sdk.db.batch();
  for (const trip of trips(uid)) batch.set(sdk.db.doc(`riderTrips/${trip.uid}`), trip);
  await batch.commit();
  await sdk.db.doc('appVersions/rider').set({ version: '0.0.9' }, { merge: true });
  return { uid, email, password };
}

/** Signs in on the login screen as a parent does, and waits for the rides list. */
export async function logInOnScreen(page, origin, { email, password }) {
  await page.goto(origin + '/login');
  await page.locator('app-login ion-input[name="email"] input').fill(email);
  await page.locator('app-login ion-input[name="password"] input').fill(password);
  await page.locator('app-login ion-button[type="submit"]').click();
  await page.waitForURL(/\/manage-rides$/, { timeout: 30000 });
}
