import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { isRefusedAccess } from '../../backend/refused-access';
import { KEY_VALUE_STORAGE, USER_ID_KEY } from '../../platform/storage';
import { log } from '../app-wide/logger';
import type { UserRecord } from '../core.model';
import { ChildrenMirror } from '../family/children-mirror';
import { FamilyMirror } from '../family/family-mirror';
import { ListState, TripsMirror } from '../trips/trips-mirror';
import { WalletMirror } from '../wallet/wallet-mirror';
import { type DeliveryCause, ProfileMirror } from './profile-mirror';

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
 * The signed-in parent's mirror as a whole: starts the profile's live
 * document for one parent, opens the lists of its features once the profile
 * comes, and stops and clears them all at sign-out or when the store refuses
 * the session.
 */
@Injectable({ providedIn: 'root' })
export class SessionMirror {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly profile = inject(ProfileMirror);
  private readonly childList = inject(ChildrenMirror);
  private readonly trips = inject(TripsMirror);
  private readonly wallet = inject(WalletMirror);
  private readonly family = inject(FamilyMirror);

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

  /** Whether the upcoming trips are still on their way, delivered, or could not be loaded. */
  readonly upcomingRidesState: Signal<ListState> = computed(() => {
    const state = this.trips.upcomingListState();
    return state === 'loading' && this.profileFailed() ? 'failed' : state;
  });

  /** The parent the mirror runs for, or null when nobody's data is mirrored. */
  mirroredParent(): string | null {
    return this.mirroredUid;
  }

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

  refreshChildrenData(): void {
    const uid = this.ownerUid();
    if (uid) this.childList.watch(uid, (err) => this.onLiveError(err));
  }

  refreshRidesData(): void {
    const uid = this.ownerUid();
    if (uid) this.trips.watch(uid, (err) => this.onLiveError(err));
    else this.trips.markFailed();
  }

  refreshTransactionsData(): void {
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
}
