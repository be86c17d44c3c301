import { Injectable, Signal, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { DOCUMENT_STORE, DocumentStore } from '../backend/document-store';
import type { PaymentProof } from '../backend/server-calls';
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
} from './core.model';
import { DriverRating } from './trips/driver-rating';
import { Pictures } from './family/pictures';
import { ProfileMirror } from './account/profile-mirror';
import { type MirrorEvent, SessionMirror } from './account/session-mirror';
import { BookingCancel, type CancelScope } from './trips/booking-cancel.service';
import { ListState, TripsMirror } from './trips/trips-mirror';
import { WalletMirror } from './wallet/wallet-mirror';
import { readSupportedVersion } from './app-wide/version-check';

export { isRefusedAccess } from '../backend/refused-access';
export { onlyAlertPrefsChanged } from './account/profile-mirror';
export type { ListState } from './trips/trips-mirror';
export type { CancelScope } from './trips/booking-cancel.service';
export type { MirrorEvent } from './account/session-mirror';

/**
 * The face the screens use. Mirrors the signed-in parent's profile,
 * children, trips and top-ups through live queries, held in signals that
 * screens read in their templates or in `computed`, and carries the writes;
 * each operation is done by its feature (account, family, trips, wallet).
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly store: DocumentStore = inject(DOCUMENT_STORE);
  private readonly session = inject(SessionMirror);
  private readonly profile = inject(ProfileMirror);
  private readonly childList = inject(ChildrenMirror);
  private readonly trips = inject(TripsMirror);
  private readonly wallet = inject(WalletMirror);
  private readonly family = inject(FamilyMirror);
  private readonly rating = inject(DriverRating);
  private readonly pictures = inject(Pictures);
  private readonly cancels = inject(BookingCancel);

  /** Profile deliveries, a missing profile and refused access, for the shell. */
  readonly mirrorEvents: Observable<MirrorEvent> = this.session.mirrorEvents;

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
  readonly upcomingRidesState: Signal<ListState> = this.session.upcomingRidesState;

  /** The parent the mirror runs for, or null when nobody's data is mirrored. */
  mirroredParent(): string | null {
    return this.session.mirroredParent();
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
    this.session.refreshUserData(uid);
  }

  refreshChildrenData(_uid?: string): void {
    this.session.refreshChildrenData();
  }

  refreshRidesData(_uid?: string): void {
    this.session.refreshRidesData();
  }

  refreshTransactionsData(_uid?: string): void {
    this.session.refreshTransactionsData();
  }

  /**
   * The rides screen's "Try again": opens the trip queries anew, or the whole
   * mirror when its profile never came.
   */
  retryRides(): void {
    this.session.retryRides();
  }

  /**
   * Sign-out: every live query closes and every mirror goes back to its
   * starting value, so nothing of this parent shows to whoever signs in next.
   */
  clear(): void {
    this.session.clear();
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
  getSupportedAppVersion(): Promise<string | null> {
    return readSupportedVersion(this.store);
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
