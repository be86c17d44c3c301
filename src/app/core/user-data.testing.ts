/*
 * Builds the user data service for a test on real embedded parts: `setup` puts a document store, a
 * file store and a server over one fresh database, hands them to Angular's TestBed and returns
 * them with the service and its mirrors as one harness. Records written straight into the harness
 * store stand for data from elsewhere, and `signedIn` starts the mirror on such a profile.
 * Deliveries are asynchronous, so tests wait with `until` or `stored` rather than read at once.
 * `setup` registers the store and the rating trigger in lists shared by the whole module, which
 * the `afterEach` of `closeHarnessesAfterEach` empties.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT_STORE, DocumentStore, StoreData } from '../backend/document-store';
import { FILE_STORE, FileStore } from '../backend/file-store';
import { LocalDatabase } from '../backend/local/local-database';
import { LocalDocumentStore } from '../backend/local/local-document-store';
import { LocalFileStore } from '../backend/local/local-file-store';
import { LocalServer } from '../backend/local/local-server';
import { SERVER_CALLS } from '../backend/server-calls';
import { GeoPoint, Timestamp } from '../backend/values';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { MemoryStorage } from '../platform/storage.testing';
import { Alerts } from '../ui/overlays';
import { DEMO_GATEWAY_KEY_SECRET, DEMO_GATEWAY_WEBHOOK_SECRET } from '../backend/local/demo-gateway';
import { ChildrenMirror } from './family/children-mirror';
import { DriverRating } from './trips/driver-rating';
import { Pictures } from './family/pictures';
import { ProfileMirror } from './account/profile-mirror';
import { TripsMirror } from './trips/trips-mirror';
import { MirrorEvent, UserService } from './user.service';
import { Feedback } from './app-wide/feedback';
import { WalletMirror } from './wallet/wallet-mirror';

// The user data service and its collaborators over the embedded store, file
// store and server, each test on a database of its own.

export const P = 'parent-p';
/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant;
 * capital letters do not match.
 */
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
export const HOUR = 3600_000;

/** Polls until `check` holds; deliveries of the embedded store arrive after IndexedDB reads. */
export async function until(check: () => boolean, what = 'state', ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    // The deadline is looked at only after a failed check, so a condition that already holds
    // passes whatever `ms` is.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

let dbCount = 0;

export interface Harness {
  service: UserService;
  profile: ProfileMirror;
  children: ChildrenMirror;
  trips: TripsMirror;
  wallet: WalletMirror;
  rating: DriverRating;
  pictures: Pictures;
  store: LocalDocumentStore;
  files: LocalFileStore;
  storage: MemoryStorage;
  /** What the mirror told the shell, in order. */
  events: MirrorEvent[];
  errors: string[];
  /** The embedded stand-in of the server, signed in as P, with its rating trigger on. */
  server: LocalServer;
  toasts: ReturnType<typeof vi.fn>;
}

const stopTriggers: Array<() => void> = [];
const openStores: LocalDocumentStore[] = [];

/** Each test file calls this once: it closes the stores and triggers of every test. */
export function closeHarnessesAfterEach(): void {
  afterEach(() => {
    // `splice(0)` empties the shared list while handing out its items, so the next test starts
    // with none. Triggers stop before the stores they work on are closed.
    for (const stop of stopTriggers.splice(0)) stop();
    for (const store of openStores.splice(0)) store.close();
    // Puts `console.error` back, and anything else a test has spied on, such as `Date.now`.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });
}

/**
 * `options.store` wraps the real store for the service only. The harness still returns the real
 * one, so a test can seed and inspect data past a wrapper that fails.
 */
export function setup(options: { store?: (real: LocalDocumentStore) => DocumentStore; files?: FileStore } = {}): Harness {
  // The counter keeps names apart within one run of this module, the random part across runs.
  const database = new LocalDatabase(`user-service-${++dbCount}-${Math.random()}`);
  const store = new LocalDocumentStore({ database });
  const files = new LocalFileStore({ database });
  const storage = new MemoryStorage();
  const errors: string[] = [];
  // Keeps the first argument of each call as text and prints nothing, so tests can look up logged
  // lines in `errors`.
  vi.spyOn(console, 'error').mockImplementation((text: unknown) => void errors.push(String(text)));
  const server = new LocalServer({
    store,
    // The server sees P as the caller even when a test has signed in another parent.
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
      { provide: SERVER_CALLS, useValue: server },
      { provide: Feedback, useValue: { presentToast: toasts } },
      { provide: Alerts, useValue: { create: vi.fn(async () => ({ present: async () => undefined })) } },
    ],
  });
  openStores.push(store);
  const service = TestBed.inject(UserService);
  const events: MirrorEvent[] = [];
  // Subscribed before any test can start the mirror, so the first profile event is caught too.
  service.mirrorEvents.subscribe((event) => events.push(event));
  return {
    service,
    profile: TestBed.inject(ProfileMirror),
    children: TestBed.inject(ChildrenMirror),
    trips: TestBed.inject(TripsMirror),
    wallet: TestBed.inject(WalletMirror),
    rating: TestBed.inject(DriverRating),
    pictures: TestBed.inject(Pictures),
    store,
    files,
    storage,
    events,
    errors,
    server,
    toasts,
  };
}

export const profile = (over: StoreData = {}): StoreData => ({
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

/**
 * The pickup lies 30 minutes before the given drop-off. `over` is spread last, so it can replace
 * any field, the owner included.
 */
export const trip = (uid: string, dropoffMs: number, over: StoreData = {}): StoreData => ({
  uid,
  type: 'to',
  parent_uid: P,
  dropoff: Timestamp.fromMillis(dropoffMs),
  pickup: Timestamp.fromMillis(dropoffMs - 30 * 60_000),
  driver_uid: '',
  driver_single_rating: 0,
  ...over,
});

export const ids = (list: Array<{ uid?: string }>) => list.map((r) => r.uid);

/** The stored document once it exists. */
export async function stored(h: Harness, collection: string, id: string): Promise<StoreData> {
  let doc: StoreData | null;
  const end = Date.now() + 3000;
  while (!(doc = await h.store.getDocument(collection, id))) {
    if (Date.now() > end) throw new Error(`No ${collection}/${id}`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return doc;
}

/** Signs the parent in and waits for the mirror to show the profile. */
export async function signedIn(h: Harness, over: StoreData = {}, uid = P): Promise<void> {
  // The profile has to exist before the mirror starts, or the shell would be told that it is
  // missing.
  await h.store.set('userProfile', uid, profile({ uid, ...over }));
  h.service.refreshUserData(uid);
  // Waits for the profile alone; a test that needs the lists must wait for them itself.
  await until(() => h.service.user().uid === uid, 'profile');
}
