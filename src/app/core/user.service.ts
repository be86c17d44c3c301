import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { DOCUMENT_STORE, DocumentStore } from '../backend/document-store';
import type { PaymentProof } from '../backend/server-calls';
import { isRefusedAccess } from '../backend/refused-access';
import { KEY_VALUE_STORAGE, USER_ID_KEY } from '../platform/storage';
import { ChildrenMirror } from './family/children-mirror';
import { FamilyMirror } from './family/family-mirror';
import type {
  BookingRecord,
  ChildModel,
  NewChildRecord,
  RegistrationRecord,
  RideModel,
  TransactionModel,
  UserModel,
  UserRecord,
} from './core.model';
import { DriverRating } from './trips/driver-rating';
import { log } from './app-wide/logger';
import { Pictures } from './family/pictures';
import { type DeliveryCause, ProfileMirror } from './account/profile-mirror';
import { BookingCancel, type CancelScope } from './trips/booking-cancel.service';
import { ListState, TripsMirror } from './trips/trips-mirror';
import { WalletMirror } from './wallet/wallet-mirror';

export { isRefusedAccess } from '../backend/refused-access';
export { onlyAlertPrefsChanged } from './account/profile-mirror';
export type { ListState } from './trips/trips-mirror';
export type { CancelScope } from './trips/booking-cancel.service';

/** Shown on the login screen when the store stops answering the signed-in parent. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/**
 * What the mirror tells the shell, which decides where the parent goes: a
 * profile delivery, a profile that does not exist (the stored id is gone), or
 * access refused by the store (the session has ended; the mirror has stopped).
 * A profile delivery brings up the rides screen (`navigate`) when it is the
 * first after start-up or login, or brings back the parent's own save here; a
 * change by anyone else (the server crediting a top-up, another device) leaves
 * the parent where they are.
 */
export type MirrorEvent = { kind: 'profile'; uid: string; navigate: boolean } | { kind: 'missing' } | { kind: 'refused' };

/**
 * The face the screens use. Mirrors the signed-in parent's profile,
 * children, trips and top-ups through live queries, held in signals that
 * screens read in their templates or in `computed`, and carries the writes;
 * each operation is done by its feature (account, family, trips, wallet).
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly store: DocumentStore = inject(DOCUMENT_STORE);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly profile = inject(ProfileMirror);
  private readonly childList = inject(ChildrenMirror);
  private readonly trips = inject(TripsMirror);
  private readonly wallet = inject(WalletMirror);
  private readonly family = inject(FamilyMirror);
  private readonly rating = inject(DriverRating);
  private readonly pictures = inject(Pictures);
  private readonly cancels = inject(BookingCancel);

  private readonly events = new Subject<MirrorEvent>();
  /** The parent the mirror was last started for. */
  private mirroredUid: string | null = null;
  /** The profile's live document failed before a delivery, so no list can open. */
  private readonly profileFailed = signal(false);
  /** Set once a live query of this mirror was refused, so the shell hears of it once. */
  private accessRefused = false;
  /** The balance of the last profile delivery, to tell a credit arriving. */
  private deliveredBalance: number | undefined;

  /** Profile deliveries, a missing profile and refused access, for the shell. */
  readonly mirrorEvents: Observable<MirrorEvent> = this.events.asObservable();

  // The live mirror, for screens: read in a template or `computed`, each follows every delivery.
  readonly user: Signal<UserModel> = this.profile.user;
  readonly children: Signal<ChildModel[]> = this.childList.children;
  /** Every trip of the upcoming query, also those the driver side has dropped off: what the live map and the alerts follow. */
  readonly upcomingRides: Signal<RideModel[]> = this.trips.upcoming;
  /** The upcoming trips not yet dropped off: the rides screen's cards. */
  readonly ridesAhead: Signal<RideModel[]> = this.trips.ahead;
  /** The past trips read so far, newest first; nothing is read until `openHistory`. */
  readonly historicRides: Signal<RideModel[]> = this.trips.historic;
  readonly historicRidesState: Signal<ListState> = this.trips.historicListState;
  /** Whether older past trips may follow those read so far. */
  readonly historicRidesHaveMore: Signal<boolean> = this.trips.historyHasMore;
  readonly transactions: Signal<TransactionModel[]> = this.wallet.transactions;
  /** Whether the upcoming trips are still on their way, delivered, or could not be loaded. */
  readonly upcomingRidesState: Signal<ListState> = computed(() => {
    const state = this.trips.upcomingListState();
    return state === 'loading' && this.profileFailed() ? 'failed' : state;
  });

  /** The parent the mirror runs for, or null when nobody's data is mirrored. */
  mirroredParent(): string | null {
    return this.mirroredUid;
  }

  /** False until the store has delivered the upcoming trips once: till then an empty list means "not known yet". */
  upcomingRidesDelivered(): boolean {
    return this.trips.upcomingDelivered();
  }

  /** Starts reading the past trips, newest first, for the screens that show them. */
  openHistory(): void {
    this.trips.openHistory();
  }

  /** Reads the next page of older trips; resolves once it has come, or when there is no more. */
  loadMoreHistory(): Promise<void> {
    return this.trips.loadMoreHistory();
  }

  /** One trip of this parent as the store holds it now, read by its id; null when it is not there. */
  getTrip(uid: string): Promise<RideModel | null> {
    return this.trips.readTrip(uid);
  }

  // ---- the mirror ----

  /** Starts (or restarts) the mirror for one parent. */
  refreshUserData(uid: string): void {
    // Everything of the previous mirror stops feeding the state now, not at
    // the next profile delivery; another parent's data goes at once.
    if (this.mirroredUid !== uid || this.profile.user().uid !== uid) this.clear();
    else this.closeLists();
    this.mirroredUid = uid;
    this.accessRefused = false;
    this.profileFailed.set(false);
    this.profile.watch(uid, {
      delivered: (profile, cause) => this.onProfile(profile, cause),
      missing: () => this.onMissingProfile(),
      failed: (err) => this.onProfileError(err),
    });
  }

  refreshChildrenData(_uid?: string): void {
    const uid = this.ownerUid();
    if (uid) this.childList.watch(uid, (err) => this.onLiveError(err));
  }

  refreshRidesData(_uid?: string): void {
    const uid = this.ownerUid();
    if (uid) this.trips.watch(uid, (err) => this.onLiveError(err));
    else this.trips.markFailed();
  }

  refreshTransactionsData(_uid?: string): void {
    const uid = this.ownerUid();
    if (uid) this.wallet.watch(uid, (err) => this.onLiveError(err));
  }

  /**
   * The rides screen's "Try again": opens the trip queries anew, or the whole
   * mirror when its profile never came.
   */
  retryRides(): void {
    if (this.profileFailed() && this.mirroredUid) this.refreshUserData(this.mirroredUid);
    else this.refreshRidesData();
  }

  /**
   * Sign-out: every live query closes and every mirror goes back to its
   * starting value, so nothing of this parent shows to whoever signs in next.
   */
  clear(): void {
    this.profile.clear();
    this.childList.clear();
    this.trips.clear();
    this.wallet.clear();
    this.wallet.signedOut();
    this.family.clear();
    this.mirroredUid = null;
    this.deliveredBalance = undefined;
    this.profileFailed.set(false);
  }

  private closeLists(): void {
    this.childList.close();
    this.trips.close();
    this.wallet.close();
  }

  /** The list queries filter on the `uid` the profile holds when they open. */
  private ownerUid(): string | null {
    const uid = this.profile.user().uid;
    if (typeof uid === 'string' && uid !== '') return uid;
    log.error('ERROR: ', new Error('The profile has no uid'));
    return null;
  }

  private onProfile(profile: UserRecord, cause: DeliveryCause): void {
    const previousBalance = this.deliveredBalance;
    this.deliveredBalance = profile.walletBalance;
    // A top-up paid here counts as the parent's own save when its credit comes.
    const credited =
      cause === 'other' && previousBalance !== profile.walletBalance && this.wallet.expectsCreditOfPaymentMadeHere();
    const navigate = cause !== 'other' || credited;
    this.wallet.profileDelivered(profile.uid, profile.walletBalance);
    this.refreshChildrenData();
    this.refreshRidesData();
    this.refreshTransactionsData();
    // The families this parent belongs to, beside their own data; their refusals never end the session.
    if (profile.uid) this.family.watch(profile.uid);
    this.events.next({ kind: 'profile', uid: profile.uid ?? '', navigate });
  }

  private onMissingProfile(): void {
    this.clear();
    this.storage.remove(USER_ID_KEY).catch((err) => log.error('ERROR: ', err));
    this.events.next({ kind: 'missing' });
  }

  private onProfileError(err: unknown): void {
    if (!this.profile.user().uid) this.profileFailed.set(true);
    this.onLiveError(err);
  }

  /**
   * A live query that fails ends. One the access rules refuse (a session
   * revoked or expired while an id is stored) leaves nothing to show: the
   * mirror stops and clears, and the shell sends the parent to log in again.
   */
  private onLiveError(err: unknown): void {
    log.error('ERROR: ', err);
    if (!isRefusedAccess(err) || this.accessRefused) return;
    this.accessRefused = true;
    this.clear();
    this.storage.remove(USER_ID_KEY).catch((e) => log.error('ERROR: ', e));
    this.events.next({ kind: 'refused' });
  }

  // ---- profile and child writes ----

  addUserProfile(rec: RegistrationRecord): void {
    this.profile.addUserProfile(rec);
  }
  updateUserName(u: UserModel): void {
    this.profile.updateUserName(u);
  }
  updateUserPhone(u: UserModel): void {
    this.profile.updateUserPhone(u);
  }
  updateUserLanguage(u: UserModel): void {
    this.profile.updateUserLanguage(u);
  }
  updateUserAddress(u: UserModel): void {
    this.profile.updateUserAddress(u);
  }
  updatePhotoReference(name: string): void {
    this.profile.updatePhotoReference(name);
  }

  addChildProfile(rec: NewChildRecord): void {
    this.childList.addChildProfile(rec, this.profile.user().uid);
  }

  /** Renames a child and names its picture; fails when the store refuses. */
  updateChild(uid: string, name: string, photoLabel: string | null): Promise<void> {
    return this.childList.updateChild(uid, name, photoLabel, this.profile.user().uid);
  }

  /**
   * Removes a child, named by its id: a delivery may shift the list between
   * the tap and the confirmation, so a position could name another child.
   */
  deleteChildData(uid: string): void {
    this.childList.deleteByUid(uid);
  }

  /** The trips `deleteRideData` with this scope removes, from the upcoming list held now. */
  ridesToDelete(uid: string, scope: CancelScope): RideModel[] {
    return this.cancels.tripsToCancel(uid, scope);
  }

  /**
   * Removes an upcoming trip, named by its id (a position can shift with a
   * delivery), and with `later` the later trips of its booking, all or none;
   * a family's trip goes on its own. Fails, after logging, when the store
   * refuses; resolves to how many trips went.
   */
  deleteRideData(uid: string, scope: CancelScope = 'this'): Promise<number> {
    const own = this.trips.upcoming().some((r) => r.uid === uid);
    if (!own && this.family.trip(uid)) return this.family.cancelFamilyTrip(uid).then(() => 1);
    return this.cancels.cancel(uid, scope);
  }

  /**
   * The lowest supported app version; null when the store does not publish
   * one. A published value that is not text fails, so that the start-up check
   * logs it instead of passing over it.
   */
  async getSupportedAppVersion(): Promise<string | null> {
    const doc = await this.store.getDocument('appVersions', 'rider');
    if (!doc) return null;
    const version = doc['version'];
    if (typeof version !== 'string') {
      throw new TypeError(`appVersions/rider: version must be text, got ${JSON.stringify(version) ?? typeof version}`);
    }
    return version;
  }

  // ---- trips ----

  /**
   * Writes two trips a day for the booking. Throws only for a position whose
   * longitude cannot form a point, before anything is written.
   */
  addRides(booking: BookingRecord): void {
    // A family's child is booked in the family's name, as booked by this parent.
    const owner = booking.child?.parent_uid;
    const user = this.profile.user();
    if (owner && owner !== user.uid) this.family.bookForFamily(booking, owner, user);
    else this.trips.addRides(booking, user);
  }

  // ---- wallet and rating ----

  addTransaction(payment: PaymentProof, amount: number): void {
    this.wallet.addTransaction(payment, amount, this.profile.user().uid);
  }

  updateDriverRating(tripId: string, rating: number): void {
    this.rating.updateDriverRating(tripId, rating);
  }

  // ---- pictures ----

  uploadImageToFirebase(base64: string, label: string): Promise<string> {
    return this.pictures.uploadBase64(this.profile.user().uid, base64, label);
  }

  /** Completes at the first progress report with every byte sent, exactly once. */
  uploadBlobToFirebase(blob: Blob, label: string): Promise<string> {
    return this.pictures.uploadBlob(this.profile.user().uid, blob, label);
  }

  getImageFromFirebase(name: string): Promise<string> {
    return this.pictures.address(name);
  }
}
