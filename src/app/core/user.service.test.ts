import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { DOCUMENT_STORE, DocumentStore, StoreData, StoredDocument } from '../backend/document-store';
import { FILE_STORE, FileStore, UploadObserver } from '../backend/file-store';
import { LocalDatabase } from '../backend/local/local-database';
import { LocalDocumentStore } from '../backend/local/local-document-store';
import { LocalFileStore } from '../backend/local/local-file-store';
import { GeoPoint, Timestamp } from '../backend/values';
import { KEY_VALUE_STORAGE, KeyValueStorage, USER_ID_KEY } from '../platform/storage';
import { BookingRecord, RegistrationRecord } from './core.model';
import { SESSION_ENDED_MESSAGE, UserService } from './user.service';
import { UtilService } from './util.service';
import { Alerts } from '../ui/overlays';
import { SERVER_CALLS } from '../backend/server-calls';
import { LocalServer } from '../backend/local/local-server';
import { signTestPayment } from '../platform/payment/test-checkout';
import { DEMO_GATEWAY_KEY_SECRET, DEMO_GATEWAY_WEBHOOK_SECRET } from '../../../functions/src/shared/demo-gateway';
import { PENDING_TOP_UPS_KEY } from './top-up-confirmations';

const P = 'parent-p';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const HOUR = 3600_000;

class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** Polls until `check` holds; deliveries of the embedded store arrive after IndexedDB reads. */
async function until(check: () => boolean, what = 'state', ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets pending store work settle when we expect nothing to change. */
const settle = () => new Promise((r) => setTimeout(r, 60));

let dbCount = 0;

interface Harness {
  service: UserService;
  store: LocalDocumentStore;
  files: LocalFileStore;
  storage: MemoryStorage;
  nav: { navigateRoot: ReturnType<typeof vi.fn> };
  errors: string[];
  /** The embedded stand-in of the server, signed in as P, with its rating trigger on. */
  server: LocalServer;
  toasts: ReturnType<typeof vi.fn>;
}

function setup(options: { store?: (real: LocalDocumentStore) => DocumentStore; files?: FileStore } = {}): Harness {
  const database = new LocalDatabase(`user-service-${++dbCount}-${Math.random()}`);
  const store = new LocalDocumentStore({ database });
  const files = new LocalFileStore({ database });
  const storage = new MemoryStorage();
  const nav = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
  const errors: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((text: unknown) => void errors.push(String(text)));
  const server = new LocalServer({
    store,
    callerUid: () => P,
    keyId: 'rzp_test_unit',
    keySecret: DEMO_GATEWAY_KEY_SECRET,
    webhookSecret: DEMO_GATEWAY_WEBHOOK_SECRET,
  });
  stopTriggers.push(server.startRatingTotals());
  const toasts = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_STORE, useValue: options.store ? options.store(store) : store },
      { provide: FILE_STORE, useValue: options.files ?? files },
      { provide: KEY_VALUE_STORAGE, useValue: storage },
      { provide: NavController, useValue: nav },
      { provide: SERVER_CALLS, useValue: server },
      { provide: UtilService, useValue: { presentToast: toasts } },
      { provide: Alerts, useValue: { create: vi.fn(async () => ({ present: async () => undefined })) } },
    ],
  });
  openStores.push(store);
  return { service: TestBed.inject(UserService), store, files, storage, nav, errors, server, toasts };
}

const stopTriggers: Array<() => void> = [];

const openStores: LocalDocumentStore[] = [];
afterEach(() => {
  for (const stop of stopTriggers.splice(0)) stop();
  for (const store of openStores.splice(0)) store.close();
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

const profile = (over: StoreData = {}): StoreData => ({
  uid: P,
  phone_uid: 'phone-p',
  name: 'meera iyer',
  email: 'meera@example.com',
  phone: '+919800000001',
  address: 'Home Road 1',
  address_coord: new GeoPoint(12.9, 77.6),
  language: 'English',
  walletBalance: 100,
  ...over,
});

const trip = (uid: string, dropoffMs: number, over: StoreData = {}): StoreData => ({
  uid,
  type: 'to',
  parent_uid: P,
  dropoff: Timestamp.fromMillis(dropoffMs),
  pickup: Timestamp.fromMillis(dropoffMs - 30 * 60_000),
  driver_uid: '',
  driver_single_rating: 0,
  ...over,
});

const ids = (list: Array<{ uid?: string }>) => list.map((r) => r.uid);

/** The stored document once it exists. */
async function stored(h: Harness, collection: string, id: string): Promise<StoreData> {
  let doc: StoreData | null;
  const end = Date.now() + 3000;
  while (!(doc = await h.store.getDocument(collection, id))) {
    if (Date.now() > end) throw new Error(`No ${collection}/${id}`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return doc;
}

/** Signs the parent in and waits for the mirror to show the profile. */
async function signedIn(h: Harness, over: StoreData = {}): Promise<void> {
  await h.store.set('userProfile', P, profile(over));
  h.service.refreshUserData(P);
  await until(() => h.service.getUser().uid === P, 'profile');
}

describe('UserService mirror', () => {
  it('starts with an empty English profile and empty lists', () => {
    const { service } = setup();
    expect(service.getUser()).toEqual({ language: 'English', walletBalance: 0 });
    expect([service.getChildren(), service.getUpcomingRides(), service.getHistoricRides(), service.getUserTransactions()]).toEqual([[], [], [], []]);
  });

  it('mirrors profile, children, both trip lists and top-ups, and brings up the rides screen', async () => {
    const h = setup();
    const now = Date.now();
    await h.store.set('childProfile', 'c2', { uid: 'c2', parent_uid: P, name: 'b' });
    await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, name: 'a' });
    await h.store.set('childProfile', 'x1', { uid: 'x1', parent_uid: 'someone-else', name: 'x' });
    // Equal drop-offs are ordered by document id, whatever order they were written in.
    await h.store.set('riderTrips', 'tb', trip('tb', now + 2 * HOUR));
    await h.store.set('riderTrips', 'ta', trip('ta', now + 2 * HOUR));
    await h.store.set('riderTrips', 't0', trip('t0', now + HOUR));
    await h.store.set('riderTrips', 'old', trip('old', now - HOUR));
    await h.store.set('riderTrips', 'theirs', trip('theirs', now + HOUR, { parent_uid: 'someone-else' }));
    await h.store.set('transactions', 'tx1', { uid: 'tx1', payer_uid: P, amount: 5, date: '2024-01-01T00:00:00.000Z' });

    await signedIn(h);
    await until(() => h.service.getUpcomingRides().length === 3 && h.service.getUserTransactions().length === 1);
    await until(() => h.service.getChildren().length === 2);

    expect(ids(h.service.getChildren())).toEqual(['c1', 'c2']);
    expect(ids(h.service.getUpcomingRides())).toEqual(['t0', 'ta', 'tb']);
    expect(ids(h.service.getHistoricRides())).toEqual(['old']);
    expect(h.service.getUser()).toMatchObject({ name: 'meera iyer', walletBalance: 100 });
    expect(h.nav.navigateRoot).toHaveBeenCalledWith('/manage-rides');
    // Getters hand out the held values, not copies.
    expect(h.service.getChildren()).toBe(h.service.getChildren());
    expect(h.service.getUser()).toBe(h.service.getUser());
  });

  it('ends on login with the stored id removed when the profile is gone', async () => {
    const h = setup();
    h.storage.values.set(USER_ID_KEY, P);
    h.service.refreshUserData(P);
    await until(() => h.nav.navigateRoot.mock.calls.length > 0, 'navigation');
    expect(h.nav.navigateRoot).toHaveBeenCalledWith('/login');
    await until(() => !h.storage.values.has(USER_ID_KEY), 'key removal');
    expect(h.nav.navigateRoot).not.toHaveBeenCalledWith('/manage-rides');
  });

  it('tells an empty upcoming list apart from one not delivered yet', async () => {
    const h = setup();
    expect(h.service.upcomingRidesDelivered()).toBe(false);
    await signedIn(h);
    await until(() => h.service.upcomingRidesDelivered(), 'first delivery');
    expect(h.service.getUpcomingRides()).toEqual([]);
  });

  it('keeps a trip upcoming while the profile is unchanged, and re-sorts it at the next profile delivery', async () => {
    const h = setup();
    const start = Date.now();
    await h.store.set('riderTrips', 'soon', trip('soon', start + 60_000));
    await signedIn(h);
    await until(() => h.service.getUpcomingRides().length === 1);

    vi.spyOn(Date, 'now').mockReturnValue(start + HOUR);
    // A change to the trip re-delivers the upcoming list; the query moment stays.
    await h.store.update('riderTrips', 'soon', { started: true });
    await until(() => h.service.getUpcomingRides()[0]?.started === true, 'trip change');
    expect(ids(h.service.getHistoricRides())).toEqual([]);

    // A changed profile reopens the lists with a new query moment, and shows the rides screen again.
    h.nav.navigateRoot.mockClear();
    h.service.updateUserName({ ...h.service.getUser(), name: 'meera k iyer' });
    await until(() => h.service.getHistoricRides().length === 1, 'trip moved to the past');
    expect(h.service.getUpcomingRides()).toEqual([]);
    expect(h.nav.navigateRoot).toHaveBeenCalledWith('/manage-rides');
  });

  it('closes every superseded query: the lists only follow the parent most recently signed in', async () => {
    const h = setup();
    const Q = 'parent-q';
    await h.store.set('userProfile', Q, profile({ uid: Q, name: 'q' }));
    await h.store.set('childProfile', 'cq', { uid: 'cq', parent_uid: Q, name: 'q child' });
    await signedIn(h);
    // Profile deliveries reopen the lists; the old ones must be closed, not piled up.
    h.service.updateUserLanguage({ ...h.service.getUser(), language: 'Hindi' });
    await until(() => h.service.getUser().language === 'Hindi');
    expect(h.store.openListeners).toBe(5);

    h.service.refreshUserData(Q);
    await until(() => h.service.getChildren()[0]?.uid === 'cq', "q's children");
    await h.store.set('childProfile', 'cp', { uid: 'cp', parent_uid: P, name: 'p child' });
    await h.store.update('userProfile', P, { name: 'changed' });
    await settle();
    expect(ids(h.service.getChildren())).toEqual(['cq']);
    expect(h.service.getUser().uid).toBe(Q);
    expect(h.store.openListeners).toBe(5);
  });

  it('ignores a late delivery of a query it has already replaced', async () => {
    const captured: Array<{ collection: string; next: (docs: StoredDocument[]) => void }> = [];
    const h = setup({
      store: (real) =>
        Object.assign(Object.create(real), {
          watchQuery: (q: Parameters<DocumentStore['watchQuery']>[0], next: (docs: StoredDocument[]) => void, err?: (e: unknown) => void) => {
            captured.push({ collection: q.collection, next });
            return real.watchQuery(q, next, err);
          },
        }) as DocumentStore,
    });
    await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, name: 'a' });
    await signedIn(h);
    await until(() => h.service.getChildren().length === 1);
    const firstChildrenQuery = captured.find((c) => c.collection === 'childProfile')!;
    const firstTripQuery = captured.find((c) => c.collection === 'riderTrips')!;

    h.service.updateUserName({ ...h.service.getUser(), name: 'again' });
    await until(() => captured.filter((c) => c.collection === 'childProfile').length === 2, 'reopened query');
    const held = h.service.getChildren();
    firstChildrenQuery.next([{ id: 'ghost', data: { uid: 'ghost', parent_uid: P } }]);
    firstTripQuery.next([{ id: 'ghost', data: { uid: 'ghost' } }]);
    expect(h.service.getChildren()).toBe(held);
    expect(ids(h.service.getUpcomingRides())).not.toContain('ghost');
    expect(ids(h.service.getHistoricRides())).not.toContain('ghost');
  });

  it('fetches picture addresses for the parent and every child, and leaves a missing one absent', async () => {
    const h = setup();
    await h.files.uploadBase64(`images/${P}_photo.jpg`, btoa('parent jpeg'), 'image/jpeg');
    await h.files.uploadBase64(`images/${P}_c1_photo.jpg`, btoa('child jpeg'), 'image/jpeg');
    await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, photo: `${P}_c1_photo.jpg` });
    await h.store.set('childProfile', 'c2', { uid: 'c2', parent_uid: P, photo: `${P}_c2_photo.jpg` });
    await h.store.set('childProfile', 'c3', { uid: 'c3', parent_uid: P, photo: '  ' });
    await signedIn(h, { photo: `${P}_photo.jpg` });

    await until(() => !!h.service.getUser().photoSource && !!h.service.getChildren()[0]?.photoSource, 'addresses');
    await until(() => h.errors.some((e) => e.includes('c2_photo')), 'logged failure');
    const [c1, c2, c3] = h.service.getChildren();
    expect(c1.photoSource).toBeTruthy();
    expect(c2.photoSource).toBeUndefined();
    expect(c3.photoSource).toBeUndefined();
    expect(h.errors.find((e) => e.includes('c2_photo'))).toMatch(/^ERROR: \{/);
  });

  it('a late profile picture address lands on the record held then, but never on another parent', async () => {
    const pending: Array<(url: string) => void> = [];
    const files = {
      getDownloadUrl: () => new Promise<string>((resolve) => pending.push(resolve)),
    } as unknown as FileStore;
    const h = setup({ files });
    await signedIn(h, { photo: `${P}_photo.jpg` });
    // The profile changes while its address is on the way: it lands on the new record.
    h.service.updateUserName({ ...h.service.getUser(), name: 'renamed' });
    await until(() => h.service.getUser().name === 'renamed' && pending.length === 2, 'second fetch');
    pending[0]('blob:first');
    pending[1]('blob:second');
    await until(() => h.service.getUser().photoSource === 'blob:second', 'address');

    const Q = 'parent-q';
    await h.store.set('userProfile', Q, profile({ uid: Q }));
    await h.store.update('userProfile', P, { name: 'renamed again' });
    await until(() => pending.length === 3, 'third fetch');
    h.service.refreshUserData(Q);
    await until(() => h.service.getUser().uid === Q, 'other parent');
    pending[2]('blob:p-face');
    await settle();
    expect(h.service.getUser().photoSource).toBeUndefined();
  });

  it('a profile without a picture gets no address', async () => {
    const h = setup();
    const getUrl = vi.spyOn(h.files, 'getDownloadUrl');
    await signedIn(h);
    await settle();
    expect(h.service.getUser().photoSource).toBeUndefined();
    expect(getUrl).not.toHaveBeenCalled();
  });
});

describe('UserService profile and child writes', () => {
  const registration = (over: Partial<RegistrationRecord> = {}): RegistrationRecord => ({
    id: P,
    phoneAuthId: 'phone-p',
    name: 'meera iyer',
    email: 'meera@example.com',
    code: '+91',
    phone: 9800000001,
    address: '',
    address_coord: '',
    ...over,
  });

  it('addUserProfile without an address writes an empty address, (0, 0) and no photo', async () => {
    const h = setup();
    h.service.addUserProfile(registration());
    expect(h.service.getUser().uid).toBe(P);
    const doc = await stored(h, 'userProfile', P);
    expect(doc).toEqual({
      uid: P,
      phone_uid: 'phone-p',
      name: 'meera iyer',
      email: 'meera@example.com',
      phone: '+919800000001',
      address: '',
      address_coord: new GeoPoint(0, 0),
      language: 'English',
      walletBalance: 0,
    });
  });

  it.each([
    ['addUserProfile', (s: UserService) => s.addUserProfile(registration({ address_coord: { lat: 12, lng: 200 } }))],
    ['updateUserAddress', (s: UserService) => s.updateUserAddress({ uid: P, address: 'x', address_coord: { lat: '12', lng: 'east' } })],
  ])('%s with a longitude that cannot form a point throws and changes nothing', async (_name, call) => {
    const h = setup();
    const before = h.service.getUser();
    const set = vi.spyOn(h.store, 'set');
    const update = vi.spyOn(h.store, 'update');
    expect(() => call(h.service)).toThrow(RangeError);
    expect(h.service.getUser()).toBe(before);
    expect(before.uid).toBeUndefined();
    expect(set).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  it('updateUserAddress writes a stored point back unchanged and a polar latitude as (0, 0)', async () => {
    const h = setup();
    await signedIn(h, { address_coord: new GeoPoint(51.5, -0.12) });
    const user = h.service.getUser();
    user.address = 'Same Place';
    h.service.updateUserAddress(user);
    await until(() => h.service.getUser().address === 'Same Place');
    expect((await h.store.getDocument('userProfile', P))?.['address_coord']).toEqual(new GeoPoint(51.5, -0.12));

    const picked = { ...h.service.getUser(), address: 'North Pole', address_coord: { lat: 90, lng: 10 } };
    h.service.updateUserAddress(picked);
    expect(h.service.getUser()).toBe(picked);
    expect(picked.address_coord).toEqual({ lat: 90, lng: 10 });
    await until(() => h.service.getUser().address === 'North Pole');
    expect((await h.store.getDocument('userProfile', P))?.['address_coord']).toEqual(new GeoPoint(0, 0));
  });

  it('profile updates change only their own fields', async () => {
    const h = setup();
    await signedIn(h);
    const edited = { ...h.service.getUser(), name: 'new name', phone: '9811111111', phone_uid: 'phone-2', email: 'not@written.com' };
    h.service.updateUserPhone(edited);
    expect(h.service.getUser()).toBe(edited);
    await until(() => h.service.getUser().phone === '9811111111', 'phone delivered');
    // The name and e-mail edited in the same record were not part of this update.
    expect(await h.store.getDocument('userProfile', P)).toMatchObject({
      phone_uid: 'phone-2',
      name: 'meera iyer',
      email: 'meera@example.com',
    });
  });

  it('updatePhotoReference sets the photo on the held record itself', async () => {
    const h = setup();
    await signedIn(h);
    const held = h.service.getUser();
    h.service.updatePhotoReference(`${P}_photo.jpg`);
    expect(h.service.getUser()).toBe(held);
    expect(held.photo).toBe(`${P}_photo.jpg`);
    await until(() => h.service.getUser() !== held, 'delivery');
    expect((await h.store.getDocument('userProfile', P))?.['photo']).toBe(`${P}_photo.jpg`);
  });

  it('a write the store refuses later only reaches the log', async () => {
    const h = setup();
    expect(() => h.service.updateUserName({ uid: 'nobody', name: 'x' })).not.toThrow();
    await until(() => h.errors.some((e) => e.startsWith('ERROR: ')), 'logged failure');
  });

  it('addChildProfile stores the picture name made from the label', async () => {
    const h = setup();
    await signedIn(h);
    h.service.addChildProfile({ uid: 'c9', name: 'ravi', photo: 'c9_photo' });
    await until(() => h.service.getChildren().length === 1);
    expect(h.service.getChildren()[0]).toEqual({ uid: 'c9', parent_uid: P, name: 'ravi', photo: `${P}_c9_photo.jpg` });
  });
});

describe('UserService removals', () => {
  it('removes a child whose picture was never uploaded', async () => {
    const h = setup();
    await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, photo: `${P}_c1_photo.jpg` });
    await signedIn(h);
    await until(() => h.service.getChildren().length === 1);
    h.service.deleteChildData(0);
    await until(() => h.service.getChildren().length === 0, 'child removed');
  });

  it('removes the child and its picture, and leaves its trips', async () => {
    const h = setup();
    await h.files.uploadBase64(`images/${P}_c1_photo.jpg`, btoa('jpeg'), 'image/jpeg');
    await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, photo: `${P}_c1_photo.jpg` });
    await h.store.set('riderTrips', 't1', trip('t1', Date.now() + HOUR, { rider_photo: `${P}_c1_photo.jpg` }));
    await signedIn(h);
    await until(() => h.service.getChildren().length === 1 && h.service.getUpcomingRides().length === 1);
    h.service.deleteChildByUid('c1');
    await until(() => h.service.getChildren().length === 0, 'child removed');
    await expect(h.files.getDownloadUrl(`images/${P}_c1_photo.jpg`)).rejects.toBeTruthy();
    expect(h.service.getUpcomingRides()).toHaveLength(1);
  });

  it('removes by uid the record the parent tapped even after the list changed', async () => {
    const h = setup();
    const now = Date.now();
    await h.store.set('riderTrips', 'tb', trip('tb', now + HOUR));
    await h.store.set('riderTrips', 'tc', trip('tc', now + 2 * HOUR));
    await signedIn(h);
    await until(() => h.service.getUpcomingRides().length === 2);
    const tapped = h.service.getUpcomingRides()[1].uid!; // "tc", shown second
    await h.store.set('riderTrips', 'ta', trip('ta', now + HOUR / 2)); // now tc is third
    await until(() => h.service.getUpcomingRides().length === 3);
    h.service.deleteRideByUid(tapped);
    await until(() => h.service.getUpcomingRides().length === 2, 'trip removed');
    expect(ids(h.service.getUpcomingRides())).toEqual(['ta', 'tb']);
  });

  it.each([
    ['deleteChildData(5)', (s: UserService) => s.deleteChildData(5)],
    ['deleteRideData(-1)', (s: UserService) => s.deleteRideData(-1)],
    ['deleteChildByUid("gone")', (s: UserService) => s.deleteChildByUid('gone')],
    // Its refusal also reaches the screen, which tells the parent.
    ['deleteRideByUid("gone")', (s: UserService) => void s.deleteRideByUid('gone').catch(() => undefined)],
  ])('%s logs and removes nothing', async (_name, call) => {
    const h = setup();
    const del = vi.spyOn(h.store, 'delete');
    const delFile = vi.spyOn(h.files, 'delete');
    expect(() => call(h.service)).not.toThrow();
    expect(h.errors[0]).toMatch(/^ERROR: /);
    expect(del).not.toHaveBeenCalled();
    expect(delFile).not.toHaveBeenCalled();
  });

  it('deleteRideData removes the trip at that position', async () => {
    const h = setup();
    await h.store.set('riderTrips', 't1', trip('t1', Date.now() + HOUR));
    await signedIn(h);
    await until(() => h.service.getUpcomingRides().length === 1);
    h.service.deleteRideData(0);
    await until(() => h.service.getUpcomingRides().length === 0, 'trip removed');
  });
});

describe('UserService supported version', () => {
  it('is null without the version document, and the text when it exists', async () => {
    const h = setup();
    await expect(h.service.getSupportedAppVersion()).resolves.toBeNull();
    await h.store.set('appVersions', 'rider', { version: '1.2.3' });
    await expect(h.service.getSupportedAppVersion()).resolves.toBe('1.2.3');
  });

  it.each([
    ['a number', { version: 10 }],
    ['missing', { published: true }],
  ])('fails when the published version is %s, so that start-up logs it', async (_what, record) => {
    const h = setup();
    await h.store.set('appVersions', 'rider', record);
    await expect(h.service.getSupportedAppVersion()).rejects.toThrow(/appVersions\/rider: version must be text/);
  });

  it('fails with the store error when the read fails', async () => {
    const failure = new Error('unavailable');
    const h = setup({ store: (real) => Object.assign(Object.create(real), { getDocument: () => Promise.reject(failure) }) });
    await expect(h.service.getSupportedAppVersion()).rejects.toBe(failure);
  });
});

describe('UserService pictures', () => {
  it('stores a Base64 picture under the parent\'s name and replaces it on a new upload', async () => {
    const h = setup();
    await signedIn(h);
    await expect(h.service.uploadImageToFirebase(btoa('first'), 'photo')).resolves.toBe(`${P}_photo.jpg`);
    const first = await h.service.getImageFromFirebase(`${P}_photo.jpg`);
    await expect(h.service.uploadImageToFirebase(btoa('second'), 'photo')).resolves.toBe(`${P}_photo.jpg`);
    const second = await h.service.getImageFromFirebase(`${P}_photo.jpg`);
    expect(second).not.toBe(first);
    expect(await (await fetch(second)).text()).toBe('second');
  });

  it('names a picture with a two-blank label by replacing only the first blank', async () => {
    const h = setup();
    await signedIn(h);
    await expect(h.service.uploadImageToFirebase(btoa('x'), 'a b c')).resolves.toBe(`${P}_a_b c.jpg`);
    await expect(h.files.getDownloadUrl(`images/${P}_a_b c.jpg`)).resolves.toBeTruthy();
  });

  it('a zero-byte blob completes with the name at its first progress report', async () => {
    const h = setup();
    await signedIn(h);
    const upload = vi.spyOn(h.files, 'uploadBlob');
    await expect(h.service.uploadBlobToFirebase(new Blob([], { type: 'image/jpeg' }), 'photo')).resolves.toBe(`${P}_photo.jpg`);
    const [path, , type] = upload.mock.calls[0];
    expect([path, type]).toEqual([`images/${P}_photo.jpg`, 'image/jpeg']);
  });

  describe('blob upload progress', () => {
    /** A file store that lets the test drive the upload's reports. */
    function scripted() {
      let observer!: UploadObserver;
      const files = {
        uploadBlob: vi.fn((_p: string, _b: Blob, _t: string, o: UploadObserver) => {
          observer = o;
          return () => undefined;
        }),
      } as unknown as FileStore;
      return { files, report: () => observer };
    }

    it('completes exactly once, at the first report with every byte sent', async () => {
      const { files, report } = scripted();
      const h = setup({ files });
      await signedIn(h);
      const settled = vi.fn();
      const done = h.service.uploadBlobToFirebase(new Blob(['abcd']), 'photo').then(settled, settled);
      report().progress(0, 4);
      report().progress(2, 4);
      await Promise.resolve();
      expect(settled).not.toHaveBeenCalled();
      report().progress(4, 4);
      report().progress(4, 4);
      report().error(new Error('late'));
      report().complete();
      await done;
      expect(settled).toHaveBeenCalledTimes(1);
      expect(settled).toHaveBeenCalledWith(`${P}_photo.jpg`);
    });

    it('a zero-byte blob does not wait for a completion report', async () => {
      const { files, report } = scripted();
      const h = setup({ files });
      await signedIn(h);
      const done = h.service.uploadBlobToFirebase(new Blob([]), 'photo');
      report().progress(0, 0);
      await expect(done).resolves.toBe(`${P}_photo.jpg`);
    });

    it('fails with the store\'s error when the transfer fails after it started', async () => {
      const { files, report } = scripted();
      const h = setup({ files });
      await signedIn(h);
      const failure = new Error('storage/retry-limit-exceeded');
      const done = h.service.uploadBlobToFirebase(new Blob(['abcd']), 'photo');
      report().progress(1, 4);
      report().error(failure);
      report().progress(4, 4);
      await expect(done).rejects.toBe(failure);
    });

    it('fails with an error raised while the upload is set up', async () => {
      const failure = new Error('bad blob');
      const h = setup({ files: { uploadBlob: () => { throw failure; } } as unknown as FileStore });
      await signedIn(h);
      await expect(h.service.uploadBlobToFirebase(new Blob([]), 'photo')).rejects.toBe(failure);
    });
  });

  it('an address for a name without an object is logged as JSON and then fails', async () => {
    const h = setup();
    await expect(h.service.getImageFromFirebase('nothing.jpg')).rejects.toBeTruthy();
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toMatch(/^ERROR: \{.*object-not-found/);
  });

  it('refuses a picture name that would leave the folder', async () => {
    const h = setup();
    const getUrl = vi.spyOn(h.files, 'getDownloadUrl');
    await expect(h.service.getImageFromFirebase('../userProfile.jpg')).rejects.toBeTruthy();
    expect(getUrl).not.toHaveBeenCalled();
  });
});

describe('UserService addRides', () => {
  const booking = (over: Partial<BookingRecord> = {}): BookingRecord => ({
    source: 'Home Road 1',
    source_coord: { lat: 12.9, lng: 77.6 },
    destination: 'School Lane 2',
    destination_coord: { lat: 13.1, lng: 77.5 },
    dropoff: '08:00',
    pickup: '15:15',
    fromDate: '2030-03-05',
    toDate: '2030-03-11',
    child: { uid: 'c1', name: 'asha', photo: `${P}_c1_photo.jpg` },
    ...over,
  });

  it('hands two trips a day to the store, day by day and morning first, each with its own UUID', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    h.service.addRides(booking());
    expect(set).toHaveBeenCalledTimes(14);
    const written = set.mock.calls.map(([collection, id, data]) => ({ collection, id, data }));
    expect(new Set(written.map((w) => w.id)).size).toBe(14);
    for (const w of written) {
      expect(w.collection).toBe('riderTrips');
      expect(w.id).toMatch(UUID_V4);
      expect(w.data['uid']).toBe(w.id);
      expect(w.data).toMatchObject({ parent_uid: P, phone: '+919800000001', rider: 'asha' });
    }
    expect(written.map((w) => w.data['type'])).toEqual(Array(7).fill(['to', 'fro']).flat());
    const dropoffs = written.map((w) => (w.data['dropoff'] as Timestamp).toMillis());
    expect([...dropoffs].sort((a, b) => a - b)).toEqual(dropoffs);
    await until(() => h.service.getUpcomingRides().length === 14, 'trips delivered');
  });

  it('gives all trips of one booking one booking id of their own, and the next booking another', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    h.service.addRides(booking({ toDate: '2030-03-06' }));
    h.service.addRides(booking({ fromDate: '2030-03-07', toDate: '2030-03-07' }));
    const written = set.mock.calls.map(([, id, data]) => ({ id, booking: data['booking_uid'] }));
    const [first, second] = [written.slice(0, 4), written.slice(4)];
    expect(second).toHaveLength(2);
    expect(first[0].booking).toMatch(UUID_V4);
    expect(first.every((w) => w.booking === first[0].booking)).toBe(true);
    expect(second.every((w) => w.booking === second[0].booking)).toBe(true);
    expect(second[0].booking).not.toBe(first[0].booking);
    expect(written.map((w) => w.id)).not.toContain(first[0].booking);
    await until(() => h.service.getUpcomingRides().length === 6, 'trips delivered');
    expect(new Set(h.service.getUpcomingRides().map((r) => r.booking_uid)).size).toBe(2);
  });

  it('writes nothing when the first day is after the last', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    h.service.addRides(booking({ fromDate: '2030-03-12' }));
    expect(set).not.toHaveBeenCalled();
  });

  it('throws for a longitude that cannot form a point, before any day is written', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    expect(() => h.service.addRides(booking({ destination_coord: { lat: 13, lng: 'east' } }))).toThrow(RangeError);
    expect(set).not.toHaveBeenCalled();
  });

  it('a child without photo fails each day on its own: logged, nothing written, the loop goes on', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    h.service.addRides(booking({ toDate: '2030-03-07', child: { uid: 'c1', name: 'asha' } }));
    // The morning trip is refused at once, so the afternoon trip of the day is never handed over.
    expect(set).toHaveBeenCalledTimes(3);
    expect(set.mock.calls.map(([, , d]) => d['type'])).toEqual(['to', 'to', 'to']);
    expect(h.errors.filter((e) => e.startsWith('ERROR: '))).toHaveLength(3);
    await settle();
    expect(h.service.getUpcomingRides()).toEqual([]);
  });

  it('getDates includes both ends and is empty for an invalid instant', () => {
    const { service } = setup();
    expect(service.getDates(new Date(2030, 0, 30), new Date(2030, 1, 2)).map((d) => d.getDate())).toEqual([30, 31, 1, 2]);
    expect(service.getDates(new Date(NaN), new Date(2030, 1, 2))).toEqual([]);
  });
});

describe('UserService wallet', () => {
  /** An order of the embedded server and the payment's proof, signed as the test gateway signs it. */
  async function paid(h: Harness, rupees: number) {
    const order = await h.server.createTopUpOrder(rupees);
    const paymentId = `pay_${Math.random().toString(36).slice(2, 16)}`;
    return { orderId: order.orderId, paymentId, signature: await signTestPayment(order.orderId, paymentId) };
  }

  it.each([
    [100, 500, 600],
    [100, 99.5, 199.5],
  ])('a top-up of %d on %d is credited by the server: balance %d and its transaction', async (held, amount, expected) => {
    const h = setup();
    await signedIn(h, { walletBalance: held });
    const payment = await paid(h, amount);
    const batch = vi.spyOn(h.store, 'batch');
    h.service.addTransaction(payment, amount);
    await until(() => h.service.getUser().walletBalance === expected, 'balance delivered');
    await until(() => h.service.getUserTransactions().length === 1, 'transaction delivered');
    expect(batch).not.toHaveBeenCalled();
    const [tx] = h.service.getUserTransactions();
    expect(tx).toMatchObject({ payer_uid: P, payment_id: payment.paymentId, amount });
    expect(tx.uid).toMatch(UUID_V4);
    expect(tx.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    await until(() => h.toasts.mock.calls.length > 0, 'done toast');
    expect(h.toasts).toHaveBeenCalledWith('', `₹ ${amount === 99.5 ? '99.50' : amount} added to your wallet.`, 3000);
    await until(() => !h.storage.values.has(PENDING_TOP_UPS_KEY), 'kept payment released');
  });

  it('keeps the payment on the phone before the confirm is sent', async () => {
    const h = setup();
    await signedIn(h);
    const payment = await paid(h, 200);
    h.server.offline = true;
    h.service.addTransaction(payment, 200);
    await until(() => h.storage.values.has(PENDING_TOP_UPS_KEY), 'kept');
    expect(JSON.parse(h.storage.values.get(PENDING_TOP_UPS_KEY)!)).toEqual([{ payerUid: P, amount: 200, ...payment }]);
    expect((await h.store.getDocument('userProfile', P))?.['walletBalance']).toBe(100);
  });

  it.each([NaN, Infinity, '500'])('refuses the amount %j without a confirm', async (amount) => {
    const h = setup();
    await signedIn(h, { walletBalance: 100 });
    const confirm = vi.spyOn(h.server, 'confirmTopUp');
    h.service.addTransaction({ orderId: 'order_1', paymentId: 'pay_1', signature: 's' }, amount as number);
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(h.errors[0]).toMatch(/^ERROR: /);
  });
});

describe('UserService driver rating', () => {
  const past = Date.now() - 2 * HOUR;

  async function ratedSetup(tripOver: StoreData = {}, driver: StoreData | null = { reviews_sum: 20, reviews_count: 5 }) {
    const h = setup();
    await h.store.set('riderTrips', 't1', trip('t1', past, { driver_uid: 'd1', ...tripOver }));
    if (driver) await h.store.set('driverProfile', 'd1', driver);
    await signedIn(h);
    await until(() => h.service.getHistoricRides().length === 1, 'past trip');
    return h;
  }

  const totals = async (h: Harness) => {
    const d = await h.store.getDocument('driverProfile', 'd1');
    return [d?.['reviews_sum'], d?.['reviews_count']];
  };
  const untilTotals = async (h: Harness, expected: number[]) => {
    let last: unknown[] = [];
    const end = Date.now() + 3000;
    while (JSON.stringify((last = await totals(h))) !== JSON.stringify(expected)) {
      if (Date.now() > end) throw new Error(`Totals stayed ${JSON.stringify(last)}, wanted ${JSON.stringify(expected)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const tripRating = (h: Harness, uid = 't1') => h.service.getHistoricRides().find((r) => r.uid === uid)?.driver_single_rating;

  it('writes only the trip’s stars, and the server’s trigger moves the totals: a re-rating replaces the first', async () => {
    const h = await ratedSetup();
    const update = vi.spyOn(h.store, 'update');
    h.service.updateDriverRating('t1', 4);
    await until(() => tripRating(h) === 4, 'first rating');
    expect(update).toHaveBeenCalledExactlyOnceWith('riderTrips', 't1', { driver_single_rating: 4 });
    await untilTotals(h, [24, 6]);

    h.service.updateDriverRating('t1', 2);
    await until(() => tripRating(h) === 2, 'second rating');
    await untilTotals(h, [22, 6]);
    expect(update.mock.calls.every(([collection]) => collection === 'riderTrips')).toBe(true);
  });

  it('quick re-taps end with the last star tapped, counted once', async () => {
    const h = await ratedSetup();
    for (const stars of [3, 5, 1, 4]) h.service.updateDriverRating('t1', stars);
    await until(() => tripRating(h) === 4, 'last tap');
    await settle();
    expect((await h.store.getDocument('riderTrips', 't1'))?.['driver_single_rating']).toBe(4);
    await untilTotals(h, [24, 6]);
  });

  it('ten trips rating one driver at once end with exact totals', async () => {
    const h = await ratedSetup();
    const ids = Array.from({ length: 10 }, (_, n) => `r${n}`);
    for (const id of ids) await h.store.set('riderTrips', id, trip(id, past, { driver_uid: 'd1' }));
    h.service.refreshRidesData(P);
    await until(() => h.service.getHistoricRides().length === 11, 'past trips');
    ids.forEach((id, n) => h.service.updateDriverRating(id, (n % 5) + 1));
    await untilTotals(h, [20 + 2 * (1 + 2 + 3 + 4 + 5), 15]);
  });

  it.each([
    ['a trip that never had a driver', { driver_uid: '' }, 't1'],
    ['a trip that is not among the past trips', {}, 'not-there'],
  ])('%s writes nothing', async (_name, tripOver, tripId) => {
    const h = await ratedSetup(tripOver);
    const update = vi.spyOn(h.store, 'update');
    h.service.updateDriverRating(tripId, 4);
    expect(update).not.toHaveBeenCalled();
    expect(h.errors[0]).toMatch(/^ERROR: /);
    await settle();
    expect(await totals(h)).toEqual([20, 5]);
    expect((await h.store.getDocument('riderTrips', 't1'))?.['driver_single_rating']).toBe(0);
  });

  it('a driver without a profile keeps the trip’s stars; the trigger writes no totals', async () => {
    const h = await ratedSetup({}, null);
    h.service.updateDriverRating('t1', 4);
    await until(() => tripRating(h) === 4, 'rating');
    await settle();
    expect(await h.store.getDocument('driverProfile', 'd1')).toBeNull();
  });
});

describe('UserService refused access', () => {
  it('a live query the rules refuse sends the parent to the login screen, once, told why', async () => {
    const refused = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    const h = setup({
      store: (real) =>
        Object.assign(Object.create(real), {
          watchQuery: (_q: unknown, _next: unknown, error: (err: unknown) => void) => {
            setTimeout(() => error(refused));
            return () => undefined;
          },
        }) as DocumentStore,
    });
    h.storage.values.set(USER_ID_KEY, P);
    await signedIn(h);
    await until(() => h.nav.navigateRoot.mock.calls.some(([url]) => url === '/login'), 'login');
    await until(() => !h.storage.values.has(USER_ID_KEY), 'key removed');
    expect(h.toasts).toHaveBeenCalledExactlyOnceWith('', SESSION_ENDED_MESSAGE, 4000);
    expect(h.nav.navigateRoot.mock.calls.filter(([url]) => url === '/login')).toHaveLength(1);
  });

  it('a cancel the rules refuse fails to the caller', async () => {
    const refused = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    const h = setup({
      store: (real) => Object.assign(Object.create(real), { delete: () => Promise.reject(refused) }) as DocumentStore,
    });
    await h.store.set('riderTrips', 'u1', trip('u1', Date.now() + HOUR));
    await signedIn(h);
    await until(() => h.service.getUpcomingRides().length === 1, 'upcoming trip');
    await expect(h.service.deleteRideByUid('u1')).rejects.toBe(refused);
  });
});
