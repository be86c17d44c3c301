import { LocalDatabase } from '../app/backend/local/local-database';
import { LocalDocumentStore } from '../app/backend/local/local-document-store';
import { LocalFileStore } from '../app/backend/local/local-file-store';
import { GeoPoint } from '../app/backend/values';
import { DriverModel, RideModel, TransactionModel, UserModel } from '../app/core/core.model';
import { DEMO_DRIVERS, DEMO_EMAIL, DEMO_PASSWORD, DemoDeps, queryOnce, resetDemoData, seedDemoDataOnFirstStart } from './demo-data';
import { decodeRoute } from './route';

let n = 0;
const NOW = new Date(2030, 3, 10, 10, 0);

function setup(auth?: DemoDeps['auth']) {
  const database = new LocalDatabase(`demo-data-${Date.now()}-${n++}`);
  const store = new LocalDocumentStore({ database });
  const files = new LocalFileStore({ database });
  const createAccount = vi.fn(async () => 'demo-parent');
  let ids = 0;
  const deps: DemoDeps = {
    store,
    files,
    auth: auth ?? { createAccount },
    draw: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
    now: () => NOW,
    newId: () => `id-${++ids}`,
  };
  return { store, files, deps, createAccount };
}

async function all<T>(store: LocalDocumentStore, collection: string, field?: string, value?: string): Promise<T[]> {
  return (await queryOnce(store, collection, field, value)).map((d) => d.data as T);
}

const upcoming = (t: RideModel) => t.dropoff!.toMillis() >= NOW.getTime();

describe('demo data', () => {
  it('seeds a demo family on the first start, with every screen given content', async () => {
    const { store, files, deps, createAccount } = setup();
    expect(await seedDemoDataOnFirstStart(deps)).toBe(true);
    expect(createAccount).toHaveBeenCalledWith(DEMO_EMAIL, DEMO_PASSWORD);
    expect(DEMO_PASSWORD.length).toBeGreaterThanOrEqual(6);

    const profile = (await store.getDocument('userProfile', 'demo-parent')) as UserModel;
    expect(profile).toMatchObject({ uid: 'demo-parent', email: DEMO_EMAIL, language: 'English', photo: 'demo-parent_photo.jpg' });
    expect(profile.address_coord).toBeInstanceOf(GeoPoint);

    const children = await all<{ uid: string; photo: string }>(store, 'childProfile', 'parent_uid', 'demo-parent');
    expect(children).toHaveLength(2);
    for (const c of [...children, { photo: profile.photo! }]) {
      await expect(files.getDownloadUrl(`images/${c.photo}`)).resolves.toBeTruthy();
    }
    expect(children.map((c) => c.photo)).toEqual(children.map((c) => `demo-parent_${c.uid}_photo.jpg`));

    const trips = await all<RideModel>(store, 'riderTrips', 'parent_uid', 'demo-parent');
    const ahead = trips.filter(upcoming);
    const past = trips.filter((t) => !upcoming(t));
    expect(ahead).toHaveLength(14);
    const firstDay = Math.min(...ahead.map((t) => t.pickup!.toMillis()));
    const lastDay = Math.max(...ahead.map((t) => t.dropoff!.toMillis()));
    expect(lastDay - firstDay).toBeLessThan(7 * 24 * 60 * 60 * 1000);
    const driven = ahead.filter((t) => t.driver_uid);
    expect(driven).toHaveLength(1);
    expect(decodeRoute(driven[0].polyline)[0]).toEqual([driven[0].source_coord!.latitude, driven[0].source_coord!.longitude]);
    expect(driven[0].location).toEqual(driven[0].source_coord);

    expect(past).toHaveLength(2);
    expect(past.every((t) => t.driver_uid && t.started && t.completed)).toBe(true);
    expect(past.map((t) => t.driver_single_rating).sort()).toEqual([0, 5]);

    const drivers = await all<DriverModel>(store, 'driverProfile');
    expect(drivers).toHaveLength(DEMO_DRIVERS.length);
    expect(drivers.every((d) => typeof d.reviews_sum === 'number' && typeof d.reviews_count === 'number')).toBe(true);
    // Every driver a trip names exists, with its picture.
    for (const t of trips.filter((x) => x.driver_uid)) {
      const d = drivers.find((x) => x.uid === t.driver_uid)!;
      expect(t).toMatchObject({ driver_name: d.name, driver_vehicle: d.vehicle, driver_phone: d.phone, driver_photo: d.photo });
      await expect(files.getDownloadUrl(`images/${d.photo}`)).resolves.toBeTruthy();
    }

    const topUps = await all<TransactionModel>(store, 'transactions', 'payer_uid', 'demo-parent');
    expect(topUps).toHaveLength(2);
    expect(topUps.every((t) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(t.date!))).toBe(true);
    expect(profile.walletBalance).toBe(topUps.reduce((s, t) => s + t.amount!, 0));

    expect(await store.getDocument('appVersions', 'rider')).toEqual({ version: '0.0.9' });
  });

  it('does nothing on later starts, and keeps a version someone has set', async () => {
    const { store, deps, createAccount } = setup();
    await store.set('appVersions', 'rider', { version: '1.2.0' });
    await seedDemoDataOnFirstStart(deps);
    expect(await store.getDocument('appVersions', 'rider')).toEqual({ version: '1.2.0' });
    expect(await seedDemoDataOnFirstStart(deps)).toBe(false);
    expect(createAccount).toHaveBeenCalledTimes(1);
    expect(await all(store, 'riderTrips')).toHaveLength(16);
  });

  it('leaves the seeding to the tab that won the account when two start at once', async () => {
    const taken = Object.assign(new Error('taken'), { code: 'auth/email-already-in-use' });
    const { store, deps } = setup({ createAccount: async () => Promise.reject(taken) });
    expect(await seedDemoDataOnFirstStart(deps)).toBe(false);
    expect(await all(store, 'riderTrips')).toEqual([]);
  });

  it('reset puts the demo family back and leaves other parents alone', async () => {
    const { store, files, deps } = setup();
    await seedDemoDataOnFirstStart(deps);
    const [child] = await all<{ uid: string; photo: string }>(store, 'childProfile', 'parent_uid', 'demo-parent');
    await store.delete('childProfile', child.uid);
    await store.update('userProfile', 'demo-parent', { name: 'Someone Else', walletBalance: 9 });
    await store.set('riderTrips', 'extra', { uid: 'extra', parent_uid: 'demo-parent' });
    await store.set('riderTrips', 'theirs', { uid: 'theirs', parent_uid: 'other-parent' });
    await store.update('driverProfile', DEMO_DRIVERS[0].uid, { reviews_sum: 50, reviews_count: 11 });
    await store.set('appVersions', 'rider', { version: '9.9.9' });

    await resetDemoData(deps);

    expect(await store.getDocument('userProfile', 'demo-parent')).toMatchObject({ name: 'Priya Sharma', walletBalance: 1500 });
    expect(await all(store, 'childProfile', 'parent_uid', 'demo-parent')).toHaveLength(2);
    await expect(files.getDownloadUrl(`images/${child.photo}`)).resolves.toBeTruthy();
    const trips = await all<RideModel>(store, 'riderTrips', 'parent_uid', 'demo-parent');
    expect(trips).toHaveLength(16);
    expect(trips.some((t) => t.uid === 'extra')).toBe(false);
    expect(await store.getDocument('riderTrips', 'theirs')).not.toBeNull();
    expect(await store.getDocument('driverProfile', DEMO_DRIVERS[0].uid)).toMatchObject({ reviews_sum: 44, reviews_count: 10 });
    expect(await store.getDocument('appVersions', 'rider')).toEqual({ version: '0.0.9' });
  });
});
