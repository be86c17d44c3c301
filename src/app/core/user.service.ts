import { Injectable, Injector, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { DOCUMENT_STORE, DocumentStore, Filter, Query, StoreData, StoredDocument, Unsubscribe } from '../backend/document-store';
import { FILE_STORE, FileStore } from '../backend/file-store';
import { Timestamp } from '../backend/values';
import type { PaymentProof } from '../backend/server-calls';
import { isRefusedAccess } from '../backend/refused-access';
import { KEY_VALUE_STORAGE, USER_ID_KEY } from '../platform/storage';
import { addressPoint, pointFromPosition } from './coords';
import {
  BookingRecord,
  ChildModel,
  NewChildRecord,
  RegistrationRecord,
  RideModel,
  TransactionModel,
  UserModel,
} from './core.model';
import { log } from './logger';
import { PICTURE_TYPE, namesPicture, pictureName, picturePath } from './picture-name';
import { checkRating } from '../../../functions/src/shared/rating';
import { TopUpConfirmations } from './top-up-confirmations';
import { UtilService } from './util.service';
import { buildTrip, dayTimes, getDates, parseLocalDate } from './schedule';

/** The live accesses the mirror keeps; each new one replaces the one of the same slot. */
type Slot = 'profile' | 'children' | 'upcoming' | 'historic' | 'transactions';

export { isRefusedAccess } from '../backend/refused-access';

/** Shown on the login screen when the store stops answering the signed-in parent. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** Whether a delivered profile differs from the held one in its alert switches and nothing else. */
export function onlyAlertPrefsChanged(held: UserModel, delivered: UserModel): boolean {
  if (!held.uid || held.uid !== delivered.uid) return false;
  const rest = (user: UserModel) =>
    JSON.stringify(
      Object.entries(user)
        .filter(([field]) => field !== 'alertPrefs' && field !== 'photoSource')
        .sort(([a], [b]) => (a < b ? -1 : 1)),
    );
  return rest(held) === rest(delivered) && JSON.stringify(held.alertPrefs ?? null) !== JSON.stringify(delivered.alertPrefs ?? null);
}

function requireId(id: unknown, what: string): string {
  if (typeof id !== 'string' || id === '') throw new Error(`${what} has no uid`);
  return id;
}

/**
 * The app's only link to the document store and the file store. Mirrors the
 * signed-in parent's profile, children, trips and top-ups through live
 * queries, and carries every write.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly store: DocumentStore = inject(DOCUMENT_STORE);
  private readonly files: FileStore = inject(FILE_STORE);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);

  // The live mirror is held in signals, so a screen that reads it refreshes
  // with each delivery; the accessors below keep the rest of the file's
  // reads and writes as they are.
  private readonly userState = signal<UserModel>({ language: 'English', walletBalance: 0 });
  private readonly childrenState = signal<ChildModel[]>([]);
  private readonly upcomingState = signal<RideModel[]>([]);
  private readonly upcomingDeliveredState = signal(false);
  private readonly historicState = signal<RideModel[]>([]);
  private readonly transactionsState = signal<TransactionModel[]>([]);

  private get userModel(): UserModel {
    return this.userState();
  }
  private set userModel(user: UserModel) {
    this.userState.set(user);
  }
  private get children(): ChildModel[] {
    return this.childrenState();
  }
  private set children(children: ChildModel[]) {
    this.childrenState.set(children);
  }
  private get upcomingRides(): RideModel[] {
    return this.upcomingState();
  }
  private set upcomingRides(rides: RideModel[]) {
    this.upcomingState.set(rides);
  }
  private get upcomingDelivered(): boolean {
    return this.upcomingDeliveredState();
  }
  private set upcomingDelivered(delivered: boolean) {
    this.upcomingDeliveredState.set(delivered);
  }
  private get historicRides(): RideModel[] {
    return this.historicState();
  }
  private set historicRides(rides: RideModel[]) {
    this.historicState.set(rides);
  }
  private get transactions(): TransactionModel[] {
    return this.transactionsState();
  }
  private set transactions(transactions: TransactionModel[]) {
    this.transactionsState.set(transactions);
  }

  private readonly closers = new Map<Slot, Unsubscribe>();
  private readonly current = new Map<Slot, object>();
  /** Only the newest profile picture fetch may set `photoSource`. */
  private profilePhotoFetch = 0;
  /** Set once a live query of this mirror was refused, so the parent is sent to the login screen once. */
  private accessRefused = false;

  // Getters hand out the held values; read in a template or `computed`, they follow each delivery.
  getUser(): UserModel {
    return this.userModel;
  }
  getChildren(): ChildModel[] {
    return this.children;
  }
  getUpcomingRides(): RideModel[] {
    return this.upcomingRides;
  }
  /** False until the store has delivered the upcoming trips once: till then an empty list means "not known yet". */
  upcomingRidesDelivered(): boolean {
    return this.upcomingDelivered;
  }
  getHistoricRides(): RideModel[] {
    return this.historicRides;
  }
  getUserTransactions(): TransactionModel[] {
    return this.transactions;
  }

  // ---- the mirror ----

  /** Starts (or restarts) the mirror for one parent. */
  refreshUserData(uid: string): void {
    // Everything of the previous mirror stops feeding the state now, not at
    // the next profile delivery.
    for (const slot of ['children', 'upcoming', 'historic', 'transactions'] as const) this.close(slot);
    this.accessRefused = false;
    this.open('profile', (isCurrent) =>
      this.store.watchDocument(
        'userProfile',
        uid,
        (data) => {
          if (isCurrent()) this.onProfile(data);
        },
        (err) => isCurrent() && this.onLiveError(err),
      ),
    );
  }

  refreshChildrenData(_uid?: string): void {
    this.openList('children', () => ({ collection: 'childProfile', where: [this.ownerFilter('parent_uid')] }), (docs) => {
      const children = docs.map((d) => d.data as ChildModel);
      this.children = children;
      for (const child of children) {
        if (!namesPicture(child.photo)) continue;
        // The address lands on the record it was fetched for, even if a newer delivery replaced it.
        this.getImageFromFirebase(child.photo).then(
          (url) => {
            child.photoSource = url;
            // A new list for the screens, while this one is still the one held.
            this.childrenState.update((held) => (held.includes(child) ? [...held] : held));
          },
          () => undefined,
        );
      }
    });
  }

  refreshRidesData(_uid?: string): void {
    // One query moment for both lists while they live: a trip whose drop-off
    // passes meanwhile stays upcoming until the lists are opened again.
    const moment = Timestamp.now();
    this.openList(
      'historic',
      () => ({ collection: 'riderTrips', where: [this.ownerFilter('parent_uid'), { field: 'dropoff', op: '<', value: moment }] }),
      (docs) => (this.historicRides = docs.map((d) => d.data as RideModel)),
    );
    this.openList(
      'upcoming',
      () => ({ collection: 'riderTrips', where: [this.ownerFilter('parent_uid'), { field: 'dropoff', op: '>=', value: moment }] }),
      (docs) => {
        this.upcomingRides = docs.map((d) => d.data as RideModel);
        this.upcomingDelivered = true;
      },
    );
  }

  refreshTransactionsData(_uid?: string): void {
    this.openList('transactions', () => ({ collection: 'transactions', where: [this.ownerFilter('payer_uid')] }), (docs) => {
      this.transactions = docs.map((d) => d.data as TransactionModel);
    });
  }

  private onProfile(data: StoreData | null): void {
    if (data === null) {
      this.storage.remove(USER_ID_KEY).catch((err) => log.error('ERROR: ', err));
      this.navigate('/login');
      return;
    }
    const user = data as UserModel;
    // A change of the alert switches alone is taken in where the parent is:
    // the lists stay open and the profile screen stays up.
    if (onlyAlertPrefsChanged(this.userModel, user)) {
      this.userModel = { ...user, photoSource: this.userModel.photoSource };
      return;
    }
    this.userModel = user;
    this.topUps().profileDelivered(user.uid, user.walletBalance);
    this.fetchProfilePhoto(user);
    const uid = user.uid ?? '';
    this.refreshChildrenData(uid);
    this.refreshRidesData(uid);
    this.refreshTransactionsData(uid);
    this.navigate('/manage-rides');
  }

  private fetchProfilePhoto(user: UserModel): void {
    const fetch = ++this.profilePhotoFetch;
    if (!namesPicture(user.photo)) return;
    const name = user.photo;
    this.getImageFromFirebase(name).then(
      (url) => {
        // Set on the record held now, unless it has moved on to another
        // parent or picture: an old address must not show the wrong face.
        const held = this.userModel;
        if (fetch === this.profilePhotoFetch && held.uid === user.uid && held.photo === name) this.userModel = { ...held, photoSource: url };
      },
      () => undefined,
    );
  }

  private navigate(url: string): void {
    this.nav.navigateRoot(url).catch((err) => log.error('ERROR: ', err));
  }

  private ownerFilter(field: string): Filter {
    return { field, op: '==', value: requireId(this.userModel.uid, 'The profile') };
  }

  /** The query is built after the old one is closed, so a failure to build it still stops the old one. */
  private openList(slot: Exclude<Slot, 'profile'>, query: () => Query, deliver: (docs: StoredDocument[]) => void): void {
    this.open(slot, (isCurrent) =>
      this.store.watchQuery(
        query(),
        (docs) => {
          if (isCurrent()) deliver(docs);
        },
        (err) => isCurrent() && this.onLiveError(err),
      ),
    );
  }

  /**
   * A live query that fails ends. One the access rules refuse (a session
   * revoked or expired while an id is stored) leaves nothing to show: the
   * mirror stops and the parent goes back to the login screen, told why.
   */
  private onLiveError(err: unknown): void {
    log.error('ERROR: ', err);
    if (!isRefusedAccess(err) || this.accessRefused) return;
    this.accessRefused = true;
    for (const slot of ['profile', 'children', 'upcoming', 'historic', 'transactions'] as const) this.close(slot);
    this.storage.remove(USER_ID_KEY).catch((e) => log.error('ERROR: ', e));
    this.navigate('/login');
    try {
      this.injector.get(UtilService).presentToast('', SESSION_ENDED_MESSAGE, 4000);
    } catch (e) {
      log.error('ERROR: ', e);
    }
  }

  /**
   * Closes the slot's previous access and opens a new one. The token check in
   * the callbacks keeps a late delivery of a closed access out of the state,
   * whatever the adapter still has in flight.
   */
  private open(slot: Slot, start: (isCurrent: () => boolean) => Unsubscribe): void {
    this.close(slot);
    const token = {};
    this.current.set(slot, token);
    const isCurrent = () => this.current.get(slot) === token;
    try {
      const unsubscribe = start(isCurrent);
      if (isCurrent()) this.closers.set(slot, unsubscribe);
      else unsubscribe();
    } catch (err) {
      if (isCurrent()) this.current.delete(slot);
      log.error('ERROR: ', err);
    }
  }

  private close(slot: Slot): void {
    this.current.delete(slot);
    const unsubscribe = this.closers.get(slot);
    this.closers.delete(slot);
    if (!unsubscribe) return;
    try {
      unsubscribe();
    } catch (err) {
      log.error('ERROR: ', err);
    }
  }

  // ---- profile and child writes ----

  addUserProfile(rec: RegistrationRecord): void {
    // A longitude that cannot form a point fails here, to the caller, before anything changes.
    const point = pointFromPosition(rec.address_coord);
    this.guard(() => {
      const id = requireId(rec.id, 'The registration');
      this.userModel.uid = id;
      return this.store.set('userProfile', id, {
        uid: rec.id,
        phone_uid: rec.phoneAuthId,
        name: rec.name,
        email: rec.email,
        phone: `${rec.code ?? ''}${rec.phone ?? ''}`,
        address: rec.address ?? '',
        address_coord: point,
        language: this.userModel.language,
        walletBalance: 0,
      });
    });
  }

  updateUserName(u: UserModel): void {
    this.guard(() => {
      this.userModel = u;
      return this.store.update('userProfile', requireId(u.uid, 'The profile'), { name: u.name });
    });
  }

  updateUserPhone(u: UserModel): void {
    this.guard(() => {
      this.userModel = u;
      return this.store.update('userProfile', requireId(u.uid, 'The profile'), { phone_uid: u.phone_uid, phone: u.phone });
    });
  }

  updateUserLanguage(u: UserModel): void {
    this.guard(() => {
      this.userModel = u;
      return this.store.update('userProfile', requireId(u.uid, 'The profile'), { language: u.language });
    });
  }

  updateUserAddress(u: UserModel): void {
    const point = addressPoint(u.address_coord);
    this.guard(() => {
      this.userModel = u;
      return this.store.update('userProfile', requireId(u.uid, 'The profile'), { address: u.address, address_coord: point });
    });
  }

  updatePhotoReference(name: string): void {
    this.guard(() => {
      this.userModel.photo = name;
      return this.store.update('userProfile', requireId(this.userModel.uid, 'The profile'), { photo: name });
    });
  }

  addChildProfile(rec: NewChildRecord): void {
    this.guard(() =>
      this.store.set('childProfile', requireId(rec.uid, 'The child'), {
        uid: rec.uid,
        parent_uid: this.userModel.uid,
        name: rec.name,
        photo: pictureName(this.userModel.uid, rec.photo),
      }),
    );
  }

  /** Removes the child at a position of the held list; screens prefer `deleteChildByUid`. */
  deleteChildData(index: number): void {
    this.guard(() => this.removeChild(this.at(this.children, index, 'child')));
  }

  deleteChildByUid(uid: string): void {
    this.guard(() => this.removeChild(this.byUid(this.children, uid, 'child')));
  }

  /** Removes the upcoming trip at a position of the held list; screens prefer `deleteRideByUid`. */
  deleteRideData(index: number): void {
    this.guard(() => this.removeRide(this.at(this.upcomingRides, index, 'upcoming trip')));
  }

  /** Fails, after logging, when the store refuses the removal (the trip has already gone by). */
  deleteRideByUid(uid: string): Promise<void> {
    try {
      const pending = this.removeRide(this.byUid(this.upcomingRides, uid, 'upcoming trip'));
      this.handOver(pending);
      return pending;
    } catch (err) {
      log.error('ERROR: ', err);
      return Promise.reject(err);
    }
  }

  private removeChild(child: ChildModel): Promise<void> {
    const id = requireId(child.uid, 'The child');
    if (namesPicture(child.photo)) {
      // Not waited for: a picture that was never uploaded must not keep the document.
      try {
        this.files.delete(picturePath(child.photo)).catch(() => undefined);
      } catch (err) {
        log.error('ERROR: ', err);
      }
    }
    return this.store.delete('childProfile', id);
  }

  private removeRide(ride: RideModel): Promise<void> {
    return this.store.delete('riderTrips', requireId(ride.uid, 'The trip'));
  }

  private at<T>(list: T[], index: number, what: string): T {
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      throw new RangeError(`No ${what} at position ${index}`);
    }
    return list[index];
  }

  private byUid<T extends { uid?: string }>(list: T[], uid: string, what: string): T {
    const found = list.find((item) => item.uid === uid);
    if (!found) throw new RangeError(`No ${what} with uid ${uid}`);
    return found;
  }

  /** The lowest supported app version; null when the store does not publish one. */
  async getSupportedAppVersion(): Promise<string | null> {
    const doc = await this.store.getDocument('appVersions', 'rider');
    const version = doc?.['version'];
    return typeof version === 'string' ? version : null;
  }

  // ---- trips ----

  /**
   * Writes two trips a day for the booking. Throws only for a position whose
   * longitude cannot form a point, before anything is written; every other
   * failure ends the day's pair in the log and the next day goes on.
   */
  addRides(booking: BookingRecord): void {
    const points = {
      source: pointFromPosition(booking.source_coord),
      destination: pointFromPosition(booking.destination_coord),
    };
    const days = this.getDates(parseLocalDate(booking.fromDate), parseLocalDate(booking.toDate));
    const bookingUid = crypto.randomUUID();
    for (const day of days) {
      try {
        const times = dayTimes(day, booking.dropoff, booking.pickup);
        for (const type of ['to', 'fro'] as const) {
          const id = crypto.randomUUID();
          this.handOver(this.store.set('riderTrips', id, buildTrip(type, id, times, booking, points, this.userModel, bookingUid)));
        }
      } catch (err) {
        log.error('ERROR: ', err);
      }
    }
  }

  getDates(start: Date, end: Date): Date[] {
    return getDates(start, end);
  }

  // ---- wallet and rating ----

  /**
   * Brings a paid top-up into the wallet: the server checks the payment with
   * the gateway and credits it. The payment is kept on the phone until the
   * server has answered, and sent again after a lost connection or a restart.
   */
  addTransaction(payment: PaymentProof, amount: number): void {
    try {
      if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new TypeError(`Invalid top-up amount: ${JSON.stringify(amount)}`);
      this.topUps().add(payment, amount, requireId(this.userModel.uid, 'The profile'));
    } catch (err) {
      log.error('ERROR: ', err);
    }
  }

  private topUps(): TopUpConfirmations {
    return this.injector.get(TopUpConfirmations);
  }

  /**
   * Rates a past trip's driver: only the trip's stars are written, a plain
   * update the store queues while offline. The server moves the driver's
   * totals by the change; quick re-taps are written in order, so the last
   * star tapped is the one that stays.
   */
  updateDriverRating(tripId: string, rating: number): void {
    try {
      checkRating(rating);
      const held = this.historicRides.find((r) => r.uid === tripId);
      if (!held) throw new Error(`Trip ${tripId} is not among the past trips`);
      if (!held.driver_uid) throw new Error(`Trip ${tripId} has no driver`);
    } catch (err) {
      log.error('ERROR: ', err);
      return;
    }
    this.guard(() => this.store.update('riderTrips', tripId, { driver_single_rating: rating }));
  }

  // ---- pictures ----

  async uploadImageToFirebase(base64: string, label: string): Promise<string> {
    const name = pictureName(this.userModel.uid, label);
    await this.files.uploadBase64(picturePath(name), base64, PICTURE_TYPE);
    return name;
  }

  /** Completes at the first progress report with every byte sent, exactly once. */
  uploadBlobToFirebase(blob: Blob, label: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const name = pictureName(this.userModel.uid, label);
      let settled = false;
      const finish = () => {
        if (settled) return;
        settled = true;
        resolve(name);
      };
      this.files.uploadBlob(picturePath(name), blob, PICTURE_TYPE, {
        progress: (sent, total) => {
          if (sent === total) finish();
        },
        // Some stores report completion without a final progress report.
        complete: finish,
        error: (err) => {
          if (settled) return;
          settled = true;
          reject(err);
        },
      });
    });
  }

  async getImageFromFirebase(name: string): Promise<string> {
    try {
      return await this.files.getDownloadUrl(picturePath(name));
    } catch (err) {
      log.errorJson('ERROR: ', err);
      throw err;
    }
  }

  // ---- helpers ----

  /**
   * Store writes are fire-and-forget: an error raised at once is logged and
   * ends the operation; a later failure only reaches the log.
   */
  private guard(write: () => Promise<unknown>): void {
    try {
      this.handOver(write());
    } catch (err) {
      log.error('ERROR: ', err);
    }
  }

  private handOver(pending: Promise<unknown>): void {
    pending.catch((err) => log.error('ERROR: ', err));
  }
}
