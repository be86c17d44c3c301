import { Injectable, effect, inject, untracked } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { DOCUMENT_STORE } from '../../backend/document-store';
import { serverTime } from '../../backend/values';
import { PUSH_MESSAGING, PushPermission, appPath } from '../../platform/push/push';
import { log } from '../app-wide/logger';
import { TripsMirror } from '../trips/trips-mirror';
import { ProfileMirror } from './profile-mirror';

/** Where a parent's devices are registered for alerts: one document per device, named by its messaging token. */
export function pushTokensCollection(parentUid: string): string {
  return `userProfile/${parentUid}/pushTokens`;
}

/** The path of a trip's live map, as the server's alerts carry it. */
export function mapPath(tripUid: string): string {
  return `/map?rideId=${encodeURIComponent(tripUid)}`;
}

/** A start-up address that an alert's tap opens (a trip's live map), kept to follow once the trips are in. */
export function startUpAlertPath(loc: Pick<Location, 'pathname' | 'search'>): string | null {
  if (loc.pathname.replace(/\/+$/, '') !== '/map') return null;
  const ride = new URLSearchParams(loc.search).get('rideId');
  return ride ? mapPath(ride) : null;
}

/**
 * The parent's devices for trip alerts: registers this one (its messaging
 * token under the parent's profile) once alerts are allowed, removes it before
 * sign-out, and opens the trip of a tapped alert. Permission is asked only
 * when the parent turns alerts on or books, never at start-up.
 */
@Injectable({ providedIn: 'root' })
export class PushDevices {
  private readonly store = inject(DOCUMENT_STORE);
  private readonly profile = inject(ProfileMirror);
  private readonly trips = inject(TripsMirror);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly nav = inject(NavController);
  /** The device as registered now: whose it is and its token. */
  private registered: { parentUid: string; token: string } | null = null;
  private registering: Promise<void> | null = null;
  /** An alert's path waiting for the parent's trips to arrive. */
  private pendingPath: string | null = typeof location === 'undefined' ? null : startUpAlertPath(location);

  constructor() {
    this.push.onTap((tap) => {
      if (tap.path) this.open(tap.path);
    });
    effect(() => {
      const parentUid = this.profile.user().uid;
      const delivered = this.trips.upcomingDelivered();
      untracked(() => {
        if (parentUid) this.refresh(parentUid);
        if (delivered && this.pendingPath) {
          const path = this.pendingPath;
          this.pendingPath = null;
          this.navigate(path);
        }
      });
    });
  }

  permission(): Promise<PushPermission> {
    return this.push.permission();
  }

  /** Asks the parent to allow alerts (once: the browser or phone keeps the answer), then registers this device. */
  async enable(): Promise<PushPermission> {
    const permission = await this.push.requestPermission();
    const parentUid = this.profile.user().uid;
    if (permission === 'granted' && parentUid) await this.register(parentUid);
    return permission;
  }

  /**
   * Forgets this device for the signed-in parent; called before sign-out,
   * while the store still lets them. Null when no device is registered, so
   * sign-out need not wait.
   */
  removeDevice(): Promise<void> | null {
    if (!this.registered && !this.registering) return null;
    return (async () => {
      await this.registering?.catch(() => undefined);
      const held = this.registered;
      this.registered = null;
      if (!held) return;
      try {
        await this.store.delete(pushTokensCollection(held.parentUid), held.token);
      } catch (err) {
        log.error('ERROR: ', err);
      }
      await this.push.unregister().catch((err) => log.error('ERROR: ', err));
    })();
  }

  /** Opens an alert's trip once the parent's trips are known. */
  open(path: string): void {
    const safe = appPath(path);
    if (!safe) return;
    if (this.trips.upcomingDelivered()) this.navigate(safe);
    else this.pendingPath = safe;
  }

  private navigate(path: string): void {
    this.nav.navigateForward(path).catch((err) => log.error('ERROR: ', err));
  }

  /** Registers without asking when alerts are already allowed. */
  private refresh(parentUid: string): void {
    if (this.registered?.parentUid === parentUid) return;
    this.push
      .permission()
      .then((p) => (p === 'granted' ? this.register(parentUid) : undefined))
      .catch((err) => log.error('ERROR: ', err));
  }

  private register(parentUid: string): Promise<void> {
    const run = (async () => {
      const token = await this.push.register();
      if (!token) return;
      if (this.registered?.parentUid === parentUid && this.registered.token === token) return;
      await this.store.set(pushTokensCollection(parentUid), token, {
        token,
        platform: this.push.platform,
        // The store's time, not the phone's: the newest registration of a device wins it.
        updated_at: serverTime(),
      });
      this.registered = { parentUid, token };
    })();
    this.registering = run;
    return run
      .catch((err) => log.error('ERROR: ', err))
      .finally(() => {
        if (this.registering === run) this.registering = null;
      });
  }
}
