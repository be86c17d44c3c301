import { DocumentStore, StoreData, StoredDocument, WriteData, WriteOp } from '../app/backend/document-store';
import { FileStore } from '../app/backend/file-store';
import { GeoPoint } from '../app/backend/values';
import { BookingRecord, ChildModel, UserModel } from '../app/core/core.model';
import { topUpDocument } from '@ravolo/domain/money';
import { PICTURE_TYPE, pictureName, picturePath } from '../app/core/family/picture-name';
import { buildTrip, dayTimes } from '../app/core/trips/schedule';
import { environment } from '../environments/environment';
import { PictureMaker, Portrait } from './demo-pictures';
import { APP_VERSIONS, RIDER_VERSION_DOC, driverPictureName } from './driver-side';
import { aggregateRating, curvedRoute, encodeRoute } from './route';

// Embedded builds only: the README prints these as the demo login.
export const DEMO_EMAIL = 'demo@ravolo.test';
export const DEMO_PASSWORD = 'ravolo-demo';

/** What seeding needs of the embedded auth: an account made without signing it in. */
export interface DemoAuth {
  createAccount(email: string, password: string): Promise<string>;
}

export interface DemoDeps {
  store: DocumentStore;
  files: FileStore;
  auth: DemoAuth;
  draw: PictureMaker;
  now?: () => Date;
  newId?: () => string;
}

const HOME = {
  text: '14, 2nd Main Road, Indiranagar, Bengaluru, Karnataka 560038',
  point: { lat: 12.97842, lng: 77.64081 },
};
const SCHOOL = {
  text: 'Lakeview Public School, 80 Feet Road, Koramangala, Bengaluru, Karnataka 560095',
  point: { lat: 12.93517, lng: 77.62449 },
};

interface DemoDriver {
  uid: string;
  name: string;
  vehicle: string;
  phone: string;
  reviews_sum: number;
  reviews_count: number;
  portrait: Portrait;
}

/** Fixed ids, so a reset rewrites the same drivers instead of adding more. */
export const DEMO_DRIVERS: DemoDriver[] = [
  {
    uid: '6f1d2c3b-4a5e-4f60-8a71-92b3c4d5e601',
    name: 'Ramesh Kumar',
    vehicle: 'White Maruti Ertiga, KA 03 MN 4821',
    phone: '+919845012345',
    reviews_sum: 44,
    reviews_count: 10,
    portrait: { background: '#cfe8f3', skin: '#a86b45', hair: '#1f1a17', style: 'cap', shirt: '#34495e' },
  },
  {
    uid: '6f1d2c3b-4a5e-4f60-8a71-92b3c4d5e602',
    name: 'Lakshmi Narayan',
    vehicle: 'Silver Toyota Innova, KA 05 AB 1934',
    phone: '+919880123456',
    reviews_sum: 92,
    reviews_count: 20,
    portrait: { background: '#f6e3c8', skin: '#8d5a3b', hair: '#2a1d16', style: 'long', shirt: '#8e44ad' },
  },
  {
    uid: '6f1d2c3b-4a5e-4f60-8a71-92b3c4d5e603',
    name: 'Imran Shaikh',
    vehicle: 'Blue Tata Nexon EV, KA 01 EV 7710',
    phone: '+919900765432',
    reviews_sum: 0,
    reviews_count: 0,
    portrait: { background: '#dff3e4', skin: '#b27b57', hair: '#15120f', style: 'short', shirt: '#16a085' },
  },
];

const CHILDREN: Array<{ uid: string; name: string; portrait: Portrait }> = [
  {
    uid: '0c9a8b7d-6e5f-4a3b-9c2d-1e0f9a8b7c61',
    name: 'Aarav Sharma',
    portrait: { background: '#fde2e4', skin: '#c68b62', hair: '#2b1b12', style: 'short', shirt: '#e67e22' },
  },
  {
    uid: '0c9a8b7d-6e5f-4a3b-9c2d-1e0f9a8b7c62',
    name: 'Diya Sharma',
    portrait: { background: '#e2ecfd', skin: '#c68b62', hair: '#3b2416', style: 'long', shirt: '#e84393' },
  },
];
const PARENT_PORTRAIT: Portrait = { background: '#efe8fb', skin: '#b97a55', hair: '#22160f', style: 'long', shirt: '#5b3cc4' };

const MORNING_DROPOFF = '08:30';
const AFTERNOON_PICKUP = '15:30';
const UPCOMING_DAYS = 7;

export interface DemoPicture {
  path: string;
  portrait: Portrait;
}

export interface DemoData {
  parentUid: string;
  profile: WriteData;
  children: WriteData[];
  trips: WriteData[];
  transactions: WriteData[];
  drivers: WriteData[];
  pictures: DemoPicture[];
}

function localDay(base: Date, offsetDays: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + offsetDays);
}

function point(p: { lat: number; lng: number }): GeoPoint {
  return new GeoPoint(p.lat, p.lng);
}

/** Puts a driver on a trip, with a planned route and the car at `where` along it. */
function withDriver(trip: WriteData, driver: DemoDriver, where: 'start' | 'end', progress: { started: boolean; completed: boolean }): WriteData {
  const from = trip['source_coord'] as GeoPoint;
  const to = trip['destination_coord'] as GeoPoint;
  const route = curvedRoute(from, to);
  const at = where === 'start' ? route[0] : route[route.length - 1];
  return {
    ...trip,
    driver_uid: driver.uid,
    driver_name: driver.name,
    driver_vehicle: driver.vehicle,
    driver_phone: driver.phone,
    driver_photo: driverPictureName(driver.uid),
    driver_aggregate_rating: aggregateRating(driver.reviews_sum, driver.reviews_count),
    polyline: encodeRoute(route),
    location: new GeoPoint(at[0], at[1]),
    ...progress,
  };
}

/**
 * The demo family as documents, relative to `now`: a week of upcoming trips
 * from tomorrow (the first with a driver and a route), yesterday's two trips
 * done (the morning one rated), two top-ups and the drivers.
 */
export function buildDemoData(parentUid: string, now: Date, newId: () => string): DemoData {
  const profile: UserModel & WriteData = {
    uid: parentUid,
    phone_uid: '',
    name: 'Priya Sharma',
    email: DEMO_EMAIL,
    phone: '+919812345678',
    address: HOME.text,
    address_coord: point(HOME.point),
    language: 'English',
    walletBalance: 0,
    photo: pictureName(parentUid, 'photo'),
  };
  const children = CHILDREN.map((c) => ({
    uid: c.uid,
    parent_uid: parentUid,
    name: c.name,
    photo: pictureName(parentUid, `${c.uid} photo`),
  }));
  const points = { source: point(HOME.point), destination: point(SCHOOL.point) };
  const booking = (child: ChildModel): BookingRecord => ({
    source: HOME.text,
    source_coord: HOME.point,
    destination: SCHOOL.text,
    destination_coord: SCHOOL.point,
    dropoff: MORNING_DROPOFF,
    pickup: AFTERNOON_PICKUP,
    fromDate: '',
    toDate: '',
    child,
  });
  const user = profile as UserModel;
  const tripsOf = (child: ChildModel, day: Date, bookingUid: string) => {
    const times = dayTimes(day, MORNING_DROPOFF, AFTERNOON_PICKUP);
    return [
      buildTrip('to', newId(), times, booking(child), points, user, bookingUid),
      buildTrip('fro', newId(), times, booking(child), points, user, bookingUid),
    ];
  };

  const [ramesh, lakshmi] = DEMO_DRIVERS;
  const trips: WriteData[] = [];
  // The upcoming week is one booking; yesterday's trips were another.
  const [weekBooking, pastBooking] = [newId(), newId()];
  for (let d = 1; d <= UPCOMING_DAYS; d++) trips.push(...tripsOf(children[0], localDay(now, d), weekBooking));
  trips[0] = withDriver(trips[0], ramesh, 'start', { started: false, completed: false });
  const [pastMorning, pastAfternoon] = tripsOf(children[1], localDay(now, -1), pastBooking);
  trips.push(
    { ...withDriver(pastMorning, lakshmi, 'end', { started: true, completed: true }), driver_single_rating: 5 },
    withDriver(pastAfternoon, ramesh, 'end', { started: true, completed: true }),
  );

  const topUps = [
    { amount: 1000, daysAgo: 12, paymentId: 'pay_DemoQ7x2Lm9Ka1' },
    { amount: 500, daysAgo: 3, paymentId: 'pay_DemoR4t8Nw2Zc5' },
  ];
  const transactions = topUps.map((t) => {
    const at = new Date(now.getTime() - t.daysAgo * 24 * 60 * 60 * 1000);
    at.setHours(19, 12, 0, 0);
    return topUpDocument(newId(), parentUid, t.paymentId, t.amount, at);
  });
  profile.walletBalance = topUps.reduce((sum, t) => sum + t.amount, 0);

  const drivers = DEMO_DRIVERS.map((d) => ({
    uid: d.uid,
    name: d.name,
    vehicle: d.vehicle,
    phone: d.phone,
    photo: driverPictureName(d.uid),
    reviews_sum: d.reviews_sum,
    reviews_count: d.reviews_count,
  }));

  const pictures: DemoPicture[] = [
    { path: picturePath(profile.photo as string), portrait: PARENT_PORTRAIT },
    ...CHILDREN.map((c, i) => ({ path: picturePath(children[i].photo), portrait: c.portrait })),
    ...DEMO_DRIVERS.map((d) => ({ path: picturePath(driverPictureName(d.uid)), portrait: d.portrait })),
  ];
  return { parentUid, profile, children, trips, transactions, drivers, pictures };
}

/** One-shot read of a query through the live interface. */
export function queryOnce(store: DocumentStore, collection: string, field?: string, value?: string): Promise<StoredDocument[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = store.watchQuery(
      { collection, where: field ? [{ field, op: '==', value: value ?? '' }] : [] },
      (docs) => {
        if (done) return;
        done = true;
        resolve(docs);
        // The first delivery may arrive before watchQuery has returned.
        queueMicrotask(() => stop?.());
      },
      (err) => {
        done = true;
        reject(err);
      },
    );
    if (done) stop();
  });
}

export async function findDemoParent(store: DocumentStore): Promise<StoreData | null> {
  const found = await queryOnce(store, 'userProfile', 'email', DEMO_EMAIL);
  return found[0]?.data ?? null;
}

async function uploadPictures(deps: DemoDeps, pictures: DemoPicture[]): Promise<void> {
  for (const pic of pictures) {
    const blob = await deps.draw(pic.portrait);
    await new Promise<void>((resolve, reject) =>
      deps.files.uploadBlob(pic.path, blob, PICTURE_TYPE, { progress: () => undefined, error: reject, complete: resolve }),
    );
  }
}

async function writeDemo(deps: DemoDeps, data: DemoData, forceVersion: boolean): Promise<void> {
  await uploadPictures(deps, data.pictures);
  const set = (collection: string, doc: WriteData): WriteOp => ({ kind: 'set', collection, id: doc['uid'] as string, data: doc });
  await deps.store.batch([
    set('userProfile', data.profile),
    ...data.children.map((c) => set('childProfile', c)),
    ...data.drivers.map((d) => set('driverProfile', d)),
    ...data.trips.map((t) => set('riderTrips', t)),
    ...data.transactions.map((t) => set('transactions', t)),
  ]);
  // A version the console (or a test) has set since is kept on first start.
  await deps.store.runTransaction(async (tx) => {
    const current = await tx.get(APP_VERSIONS, RIDER_VERSION_DOC);
    if (forceVersion || !current) tx.set(APP_VERSIONS, RIDER_VERSION_DOC, { version: environment.appVersion });
  });
}

function isEmailTaken(err: unknown): boolean {
  return (err as { code?: string })?.code === 'auth/email-already-in-use';
}

/**
 * Seeds the demo family once per browser profile. Another tab seeding at the
 * same moment loses the race for the account and leaves the work to the first.
 */
export async function seedDemoDataOnFirstStart(deps: DemoDeps): Promise<boolean> {
  if (await findDemoParent(deps.store)) return false;
  let uid: string;
  try {
    uid = await deps.auth.createAccount(DEMO_EMAIL, DEMO_PASSWORD);
  } catch (err) {
    if (isEmailTaken(err)) return false;
    throw err;
  }
  const now = (deps.now ?? (() => new Date()))();
  await writeDemo(deps, buildDemoData(uid, now, deps.newId ?? (() => crypto.randomUUID())), false);
  return true;
}

/**
 * Puts the demo family back as it was first seeded, relative to now: its
 * children, trips and top-ups are replaced, the drivers rewritten and the
 * supported version set to the app's own. Other parents' data stays.
 */
export async function resetDemoData(deps: DemoDeps): Promise<void> {
  const existing = await findDemoParent(deps.store);
  let uid = typeof existing?.['uid'] === 'string' ? (existing['uid'] as string) : null;
  if (!uid) {
    try {
      uid = await deps.auth.createAccount(DEMO_EMAIL, DEMO_PASSWORD);
    } catch (err) {
      if (isEmailTaken(err)) {
        throw new Error(`The account ${DEMO_EMAIL} exists without its profile; clear the site data to start afresh`);
      }
      throw err;
    }
  }
  const [children, trips, transactions] = await Promise.all([
    queryOnce(deps.store, 'childProfile', 'parent_uid', uid),
    queryOnce(deps.store, 'riderTrips', 'parent_uid', uid),
    queryOnce(deps.store, 'transactions', 'payer_uid', uid),
  ]);
  await deps.store.batch([
    ...children.map((d): WriteOp => ({ kind: 'delete', collection: 'childProfile', id: d.id })),
    ...trips.map((d): WriteOp => ({ kind: 'delete', collection: 'riderTrips', id: d.id })),
    ...transactions.map((d): WriteOp => ({ kind: 'delete', collection: 'transactions', id: d.id })),
  ]);
  for (const child of children) {
    const photo = child.data['photo'];
    if (typeof photo === 'string' && photo !== '') await deps.files.delete(picturePath(photo)).catch(() => undefined);
  }
  const now = (deps.now ?? (() => new Date()))();
  await writeDemo(deps, buildDemoData(uid, now, deps.newId ?? (() => crypto.randomUUID())), true);
}
